import type { Backend, CollectionReference, DocData, Query, WriteData } from '../platform/backend/types';
import { getBackend } from '../platform/backend';
import { LotteryEvent } from '../../core/models/LotteryEvent';
import { queryStream, type Stream } from './Stream';

/** The draws of a store: live lists, creating, changing and deleting them. */
/** Fields of a draw to change, as the draw's `toMap` gives them. */
export type EventChanges = WriteData;

export class EventService {
  private readonly events: CollectionReference;

  constructor(backend: Backend = getBackend()) {
    this.events = backend.db.collection('events');
  }

  private list(query: Query): Stream<LotteryEvent[]> {
    return queryStream(query, (snap) => snap.docs.map((d) => LotteryEvent.fromMap(d.data(), d.id)));
  }

  /** Every draw of the store, active or not. */
  eventsByStore(storeId: string): Stream<LotteryEvent[]> {
    return this.list(this.events.where('storeId', '==', storeId));
  }

  /** The store's draws whose `active` is true. */
  activeEventsByStore(storeId: string): Stream<LotteryEvent[]> {
    return this.list(this.events.where('storeId', '==', storeId).where('active', '==', true));
  }

  /** Adds the draw and returns its new id. */
  async createEvent(event: LotteryEvent): Promise<string> {
    const ref = await this.events.add(event.toMap() as DocData);
    return ref.id;
  }

  /** Updates exactly the given fields; fails when the draw does not exist. */
  async updateEvent(eventId: string, fields: EventChanges): Promise<void> {
    await this.events.doc(eventId).update(fields);
  }

  /** Deletes the draw's document only; orders and results that name it stay as they are. */
  async deleteEvent(eventId: string): Promise<void> {
    await this.events.doc(eventId).delete();
  }
}
