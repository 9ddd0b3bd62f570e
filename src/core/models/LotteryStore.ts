import { MapReader, type DocMap } from '../mapReaders';
import { PrizeTable } from './PrizeTable';
import { isBilleteNumber } from './LotteryPlay';

export interface LotteryStoreInit {
  id: string;
  name: string;
  managerId: string;
  commissionRate: number;
  ownerId?: string;
  chanceLimit?: number;
  chancePrice?: number;
  billeteLimit?: number;
  billetePrice?: number;
  allowBilleteSales?: boolean;
  maxSellers?: number;
  prizeTable?: PrizeTable | null;
  active?: boolean;
  logoBase64?: string;
}

/** Defaults of a store's prices and limits. */
export const STORE_DEFAULTS = Object.freeze({
  chanceLimit: 2500,
  chancePrice: 0.25,
  billeteLimit: 20,
  billetePrice: 1.0,
  allowBilleteSales: true,
  maxSellers: 0,
  active: true,
});

/** One store's settings: a document of `stores`. */
export class LotteryStore {
  readonly id: string;
  readonly name: string;
  /** uid of the store's admin. */
  readonly managerId: string;
  /** uid of the super admin who created the store. */
  readonly ownerId: string;
  /** Sales commission in percent. */
  readonly commissionRate: number;
  /** Per-number limit of chance pieces sold on one draw; 0 or less means no limit. */
  readonly chanceLimit: number;
  /** Dollars per piece of a chance play. */
  readonly chancePrice: number;
  /** Per-number limit of billete dollars sold on one draw; 0 or less means no limit. */
  readonly billeteLimit: number;
  /** Dollars per piece of a billete play. */
  readonly billetePrice: number;
  readonly allowBilleteSales: boolean;
  /** The most sellers the store may have; 0 or less means no limit. */
  readonly maxSellers: number;
  readonly prizeTable: PrizeTable;
  readonly active: boolean;
  /** The logo as Base64 PNG; "" means no logo. */
  readonly logoBase64: string;

  constructor(init: LotteryStoreInit) {
    this.id = init.id;
    this.name = init.name;
    this.managerId = init.managerId;
    this.ownerId = init.ownerId ?? '';
    this.commissionRate = init.commissionRate;
    this.chanceLimit = init.chanceLimit ?? STORE_DEFAULTS.chanceLimit;
    this.chancePrice = init.chancePrice ?? STORE_DEFAULTS.chancePrice;
    this.billeteLimit = init.billeteLimit ?? STORE_DEFAULTS.billeteLimit;
    this.billetePrice = init.billetePrice ?? STORE_DEFAULTS.billetePrice;
    this.allowBilleteSales = init.allowBilleteSales ?? STORE_DEFAULTS.allowBilleteSales;
    this.maxSellers = init.maxSellers ?? STORE_DEFAULTS.maxSellers;
    this.prizeTable = init.prizeTable ?? PrizeTable.defaultTable();
    this.active = init.active ?? STORE_DEFAULTS.active;
    this.logoBase64 = init.logoBase64 ?? '';
    Object.freeze(this);
  }

  /** Dollars per piece for a played number: billete price for more than two characters, else chance. */
  priceFor(number: string): number {
    return isBilleteNumber(number) ? this.billetePrice : this.chancePrice;
  }

  /** Reads a `stores` document; throws a TypeError when a present value has the wrong kind. */
  static fromMap(map: DocMap, id: string): LotteryStore {
    const r = new MapReader(map, 'LotteryStore');
    const table = r.optMap('prizeTable');
    return new LotteryStore({
      id,
      name: r.text('name'),
      managerId: r.text('managerId'),
      ownerId: r.text('ownerId'),
      commissionRate: r.double('commissionRate', 0),
      chanceLimit: r.double('chanceLimit', STORE_DEFAULTS.chanceLimit),
      chancePrice: r.double('chancePrice', STORE_DEFAULTS.chancePrice),
      billeteLimit: r.double('billeteLimit', STORE_DEFAULTS.billeteLimit),
      billetePrice: r.double('billetePrice', STORE_DEFAULTS.billetePrice),
      allowBilleteSales: r.bool('allowBilleteSales', STORE_DEFAULTS.allowBilleteSales),
      maxSellers: r.truncInt('maxSellers', STORE_DEFAULTS.maxSellers),
      prizeTable: table === null ? PrizeTable.defaultTable() : PrizeTable.fromMap(table),
      active: r.bool('active', STORE_DEFAULTS.active),
      logoBase64: r.text('logoBase64'),
    });
  }

  /** The thirteen document keys; the id is not written. */
  toMap(): DocMap {
    return {
      name: this.name,
      managerId: this.managerId,
      ownerId: this.ownerId,
      commissionRate: this.commissionRate,
      chanceLimit: this.chanceLimit,
      chancePrice: this.chancePrice,
      billeteLimit: this.billeteLimit,
      billetePrice: this.billetePrice,
      allowBilleteSales: this.allowBilleteSales,
      maxSellers: this.maxSellers,
      prizeTable: this.prizeTable.toMap(),
      active: this.active,
      logoBase64: this.logoBase64,
    };
  }

  copyWith(changes: Partial<LotteryStoreInit>): LotteryStore {
    return new LotteryStore({ ...this, ...changes });
  }
}
