import { MapReader, type DocMap } from '../mapReaders';

/** The roles a profile can hold. */
export const UserRole = Object.freeze({
  seller: 'seller',
  admin: 'admin',
  superAdmin: 'super_admin',
  masterAdmin: 'master_admin',
} as const);

/**
 * A user name as it is stored (the `usernames` document id and `AppUser.username`):
 * surrounding blanks trimmed, lower case, every blank replaced by "_".
 */
export function normalizeUsername(name: string): string {
  return name.trim().toLowerCase().replace(/ /g, '_');
}

export interface AppUserInit {
  uid: string;
  email?: string;
  name?: string;
  role?: string;
  storeId?: string | null;
  sellerCode?: string;
  username?: string;
  masterId?: string | null;
  commissionRate?: number;
}

/** A user profile: a document of `users` whose id is the account's uid. */
export class AppUser {
  readonly uid: string;
  readonly email: string;
  readonly name: string;
  /** "seller", "admin", "super_admin" or "master_admin"; any other text is kept as it is. */
  readonly role: string;
  readonly storeId: string | null;
  readonly sellerCode: string;
  readonly username: string;
  readonly masterId: string | null;
  /** Commission in percent. */
  readonly commissionRate: number;

  constructor(init: AppUserInit) {
    this.uid = init.uid;
    this.email = init.email ?? '';
    this.name = init.name ?? '';
    this.role = init.role ?? UserRole.seller;
    this.storeId = init.storeId ?? null;
    this.sellerCode = init.sellerCode ?? '';
    this.username = init.username ?? '';
    this.masterId = init.masterId ?? null;
    this.commissionRate = init.commissionRate ?? 0;
    Object.freeze(this);
  }

  get isSeller(): boolean {
    return this.role === UserRole.seller;
  }

  get isAdmin(): boolean {
    return this.role === UserRole.admin;
  }

  get isSuperAdmin(): boolean {
    return this.role === UserRole.superAdmin;
  }

  get isMasterAdmin(): boolean {
    return this.role === UserRole.masterAdmin;
  }

  /** Reads a `users` document; throws a TypeError when a present value has the wrong kind. */
  static fromMap(map: DocMap, uid: string): AppUser {
    const r = new MapReader(map, 'AppUser');
    return new AppUser({
      uid,
      email: r.text('email'),
      name: r.text('name'),
      role: r.text('role', UserRole.seller),
      storeId: r.optText('storeId'),
      sellerCode: r.text('sellerCode'),
      username: r.text('username'),
      masterId: r.optText('masterId'),
      commissionRate: r.double('commissionRate', 0),
    });
  }

  /** The eight profile keys; an absent storeId or masterId is written as null. */
  toMap(): DocMap {
    return {
      email: this.email,
      name: this.name,
      role: this.role,
      storeId: this.storeId,
      sellerCode: this.sellerCode,
      username: this.username,
      masterId: this.masterId,
      commissionRate: this.commissionRate,
    };
  }

  copyWith(changes: Partial<AppUserInit>): AppUser {
    return new AppUser({ ...this, ...changes });
  }
}
