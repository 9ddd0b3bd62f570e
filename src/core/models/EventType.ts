/** The kinds of draw. Stored in `events` as the member's name. */
export const EventType = Object.freeze({
  dominical: 'dominical',
  miercolito: 'miercolito',
  extraordinario: 'extraordinario',
  gordito: 'gordito',
} as const);
export type EventType = (typeof EventType)[keyof typeof EventType];

/** The members in their declared order. */
export const EVENT_TYPES: readonly EventType[] = Object.freeze([
  EventType.dominical,
  EventType.miercolito,
  EventType.extraordinario,
  EventType.gordito,
]);

/** The member whose name equals the text exactly (case counts); `dominical` for any other text. */
export function eventTypeFromString(name: string): EventType {
  return (EVENT_TYPES as readonly string[]).includes(name) ? (name as EventType) : EventType.dominical;
}

/** The text form of a member: "EventType." followed by its name. */
export function eventTypeToString(type: EventType): string {
  return `EventType.${type}`;
}

/** Recurring draws are held on weekdays; the others on one specific date. */
export function isRecurringEventType(type: EventType): boolean {
  return type === EventType.dominical || type === EventType.miercolito;
}
