import { toLocalIso } from '../dates';
import { MapReader, type DocMap } from '../mapReaders';

export interface DrawResultInit {
  id: string;
  storeId?: string;
  eventId?: string;
  eventName?: string;
  date: Date;
  primero?: string;
  segundo?: string;
  tercero?: string;
  processed?: boolean;
  evaluation?: EvaluationProgress | null;
}

/** How far the server's evaluation of a result got: orders evaluated of the total (0 of 0: about to start). */
export interface EvaluationProgress {
  readonly evaluated: number;
  readonly total: number;
}

function progressOf(value: unknown): EvaluationProgress | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { evaluated, total } = value as Record<string, unknown>;
  return typeof evaluated === 'number' && typeof total === 'number' ? { evaluated, total } : null;
}

/** The winning numbers of one draw of one store on one day: a document of `draw_results`. */
export class DrawResult {
  readonly id: string;
  readonly storeId: string;
  readonly eventId: string;
  /** The draw's name when the result was entered. */
  readonly eventName: string;
  private readonly _dateMs: number;
  /** Winning numbers with their leading zeros; "" = not entered yet. */
  readonly primero: string;
  readonly segundo: string;
  readonly tercero: string;
  /** True once the sold tickets were evaluated against this result. */
  readonly processed: boolean;
  /** The server's evaluation under way (written by the server only, never by toMap), or null. */
  readonly evaluation: EvaluationProgress | null;

  constructor(init: DrawResultInit) {
    this.id = init.id;
    this.storeId = init.storeId ?? '';
    this.eventId = init.eventId ?? '';
    this.eventName = init.eventName ?? '';
    this._dateMs = init.date.getTime();
    this.primero = init.primero ?? '';
    this.segundo = init.segundo ?? '';
    this.tercero = init.tercero ?? '';
    this.processed = init.processed ?? false;
    this.evaluation = init.evaluation ?? null;
    Object.freeze(this);
  }

  /** The draw's day (local time) as the result screen set it. */
  get date(): Date {
    return new Date(this._dateMs);
  }

  /** Two results are equal when their ids are. */
  equals(other: unknown): boolean {
    return other === this || (other instanceof DrawResult && other.id === this.id);
  }

  /**
   * Reads a `draw_results` document; throws a TypeError when a present value has the wrong kind.
   * A missing or unreadable date reads as the time of reading.
   */
  static fromMap(map: DocMap, id: string): DrawResult {
    const r = new MapReader(map, 'DrawResult');
    return new DrawResult({
      id,
      storeId: r.text('storeId'),
      eventId: r.text('eventId'),
      eventName: r.text('eventName'),
      date: r.date('date'),
      primero: r.text('primero'),
      segundo: r.text('segundo'),
      tercero: r.text('tercero'),
      processed: r.bool('processed', false),
      evaluation: progressOf(map.evaluation),
    });
  }

  /** The eight document keys; the id is not written. */
  toMap(): DocMap {
    return {
      storeId: this.storeId,
      eventId: this.eventId,
      eventName: this.eventName,
      date: toLocalIso(this.date),
      primero: this.primero,
      segundo: this.segundo,
      tercero: this.tercero,
      processed: this.processed,
    };
  }

  copyWith(changes: Partial<DrawResultInit>): DrawResult {
    return new DrawResult({
      id: this.id,
      storeId: this.storeId,
      eventId: this.eventId,
      eventName: this.eventName,
      date: this.date,
      primero: this.primero,
      segundo: this.segundo,
      tercero: this.tercero,
      processed: this.processed,
      evaluation: this.evaluation,
      ...changes,
    });
  }
}
