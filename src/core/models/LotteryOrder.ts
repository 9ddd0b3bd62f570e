import { toLocalIso } from '../dates';
import { MapReader, type DocMap } from '../mapReaders';
import { LotteryPlay } from './LotteryPlay';

export interface LotteryOrderInit {
  /** "" for an order not stored yet. */
  id?: string;
  ticketCode?: string;
  storeId?: string;
  sellerId?: string;
  sellerName?: string;
  clientName?: string;
  plays?: readonly LotteryPlay[];
  date: Date;
  eventId?: string;
  event?: string;
  redeemed?: boolean;
  redeemedBy?: string;
  redeemedAt?: Date | null;
  observation?: string;
}

/** A sold ticket: a document of `orders`. */
export class LotteryOrder {
  readonly id: string;
  readonly ticketCode: string;
  readonly storeId: string;
  /** uid of the user who sold it. */
  readonly sellerId: string;
  /** That user's name at the time of the sale. */
  readonly sellerName: string;
  readonly clientName: string;
  /** The played numbers in the order they were entered. */
  readonly plays: readonly LotteryPlay[];
  private readonly _dateMs: number;
  /** The draw's `events` id. */
  readonly eventId: string;
  /** The draw's name at the time of the sale. */
  readonly event: string;
  readonly redeemed: boolean;
  /** Name of the user who paid the prize. */
  readonly redeemedBy: string;
  private readonly _redeemedAtMs: number | null;
  readonly observation: string;

  constructor(init: LotteryOrderInit) {
    this.id = init.id ?? '';
    this.ticketCode = init.ticketCode ?? '';
    this.storeId = init.storeId ?? '';
    this.sellerId = init.sellerId ?? '';
    this.sellerName = init.sellerName ?? '';
    this.clientName = init.clientName ?? '';
    this.plays = Object.freeze([...(init.plays ?? [])]);
    this._dateMs = init.date.getTime();
    this.eventId = init.eventId ?? '';
    this.event = init.event ?? '';
    this.redeemed = init.redeemed ?? false;
    this.redeemedBy = init.redeemedBy ?? '';
    this._redeemedAtMs = init.redeemedAt ? init.redeemedAt.getTime() : null;
    this.observation = init.observation ?? '';
    Object.freeze(this);
  }

  /** When the ticket was sold (local time). */
  get date(): Date {
    return new Date(this._dateMs);
  }

  /** When the prize was paid, or null. */
  get redeemedAt(): Date | null {
    return this._redeemedAtMs === null ? null : new Date(this._redeemedAtMs);
  }

  /** True when at least one play wins. */
  get isWinner(): boolean {
    return this.plays.some((p) => p.isWinner);
  }

  /** Sum of the plays' amounts, in play order. */
  get totalAmount(): number {
    return this.plays.reduce((sum, p) => sum + p.amount, 0);
  }

  /** Sum of the winning plays' winAmount (a missing one counts 0); non-winning plays add nothing. */
  get totalWinAmount(): number {
    return this.plays.reduce((sum, p) => (p.isWinner ? sum + (p.winAmount ?? 0) : sum), 0);
  }

  /**
   * Reads an `orders` document; throws a TypeError when a present value has the wrong kind.
   * Older documents without plays (missing, null or an empty array) keep their single play in
   * the top-level keys number, sectionNumber, amount, isWinner and winAmount.
   */
  static fromMap(map: DocMap, id: string): LotteryOrder {
    const r = new MapReader(map, 'LotteryOrder');
    const stored = r.optMapList('plays');
    const plays =
      stored !== null && stored.length > 0 ? stored.map((p) => LotteryPlay.fromMap(p)) : [LotteryPlay.read(r)];
    return new LotteryOrder({
      id,
      ticketCode: r.text('ticketCode'),
      storeId: r.text('storeId'),
      sellerId: r.text('sellerId'),
      sellerName: r.text('sellerName'),
      clientName: r.text('clientName'),
      plays,
      date: r.date('date'),
      eventId: r.text('eventId'),
      event: r.text('event'),
      redeemed: r.bool('redeemed', false),
      redeemedBy: r.text('redeemedBy'),
      redeemedAt: r.optDate('redeemedAt'),
      observation: r.text('observation'),
    });
  }

  /** The fourteen document keys; isWinner is derived from the plays; the id is not written. */
  toMap(): DocMap {
    const redeemedAt = this.redeemedAt;
    return {
      ticketCode: this.ticketCode,
      storeId: this.storeId,
      sellerId: this.sellerId,
      sellerName: this.sellerName,
      clientName: this.clientName,
      plays: this.plays.map((p) => p.toMap()),
      date: toLocalIso(this.date),
      eventId: this.eventId,
      event: this.event,
      isWinner: this.isWinner,
      redeemed: this.redeemed,
      redeemedBy: this.redeemedBy,
      redeemedAt: redeemedAt === null ? null : toLocalIso(redeemedAt),
      observation: this.observation,
    };
  }

  copyWith(changes: Partial<LotteryOrderInit>): LotteryOrder {
    return new LotteryOrder({ ...this.fields(), ...changes });
  }

  private fields(): LotteryOrderInit {
    return {
      id: this.id,
      ticketCode: this.ticketCode,
      storeId: this.storeId,
      sellerId: this.sellerId,
      sellerName: this.sellerName,
      clientName: this.clientName,
      plays: this.plays,
      date: this.date,
      eventId: this.eventId,
      event: this.event,
      redeemed: this.redeemed,
      redeemedBy: this.redeemedBy,
      redeemedAt: this.redeemedAt,
      observation: this.observation,
    };
  }
}
