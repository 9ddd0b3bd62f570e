import { MapReader, type DocMap } from '../mapReaders';

export type PlayCategory = 'chance' | 'billete';

/** A played number with more than two characters is a billete play; any other a chance play. */
export function isBilleteNumber(number: string): boolean {
  return number.length > 2;
}

export function playCategory(number: string): PlayCategory {
  return isBilleteNumber(number) ? 'billete' : 'chance';
}

export interface LotteryPlayInit {
  number: string;
  sectionNumber: number;
  amount: number;
  isWinner?: boolean;
  winAmount?: number | null;
}

/** One played number of a ticket. */
export class LotteryPlay {
  /** The number as played, leading zeros kept. */
  readonly number: string;
  /** Pieces bought. */
  readonly sectionNumber: number;
  /** Dollars paid for the play. */
  readonly amount: number;
  readonly isWinner: boolean;
  /** Dollars won; null until the prize engine gives an amount. */
  readonly winAmount: number | null;

  constructor(init: LotteryPlayInit) {
    this.number = init.number;
    this.sectionNumber = init.sectionNumber;
    this.amount = init.amount;
    this.isWinner = init.isWinner ?? false;
    this.winAmount = init.winAmount ?? null;
    Object.freeze(this);
  }

  get category(): PlayCategory {
    return playCategory(this.number);
  }

  get isBillete(): boolean {
    return isBilleteNumber(this.number);
  }

  /** Reads a play map; throws a TypeError when a present value has the wrong kind. */
  static fromMap(map: DocMap): LotteryPlay {
    return LotteryPlay.read(new MapReader(map, 'LotteryPlay'));
  }

  /** Reads the play keys through a reader (also used for old orders' top-level keys). */
  static read(r: MapReader): LotteryPlay {
    return new LotteryPlay({
      number: r.text('number'),
      sectionNumber: r.int('sectionNumber', 0),
      amount: r.double('amount', 0),
      isWinner: r.bool('isWinner', false),
      winAmount: r.optDouble('winAmount'),
    });
  }

  /** The five play keys; a missing winAmount is written as null. */
  toMap(): DocMap {
    return {
      number: this.number,
      sectionNumber: this.sectionNumber,
      amount: this.amount,
      isWinner: this.isWinner,
      winAmount: this.winAmount,
    };
  }

  copyWith(changes: Partial<LotteryPlayInit>): LotteryPlay {
    return new LotteryPlay({ ...this, ...changes });
  }
}
