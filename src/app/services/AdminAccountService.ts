// The account look-ups and server operations of the administration pages that no data service offers: the live
// lists of a store's sellers and of a master admin's super admins, and the profile edit, password and deletion
// operations of the server.
import type { Backend } from '../platform/backend/types';
import { getBackend } from '../platform/backend';
import { AppUser } from '../../core/models/AppUser';
import { queryStream, type Stream } from './Stream';

/** The fields of a profile edit; those left out stay as they are. */
export interface ProfileChanges {
  name?: string;
  /** Normalised on the server; for a seller an empty one keeps the current name. */
  username?: string;
  sellerCode?: string;
  commissionRate?: number;
}

export class AdminAccountService {
  private readonly backend: Backend;

  constructor(backend: Backend = getBackend()) {
    this.backend = backend;
  }

  private users() {
    return this.backend.db.collection('users');
  }

  /** The live list of the store's users whose role is "seller", in the back end's order. */
  sellersOfStore(storeId: string): Stream<AppUser[]> {
    const query = this.users().where('storeId', '==', storeId).where('role', '==', 'seller');
    return queryStream(query, (snap) => snap.docs.map((d) => AppUser.fromMap(d.data(), d.id)));
  }

  /** One read of the number of sellers of the store. */
  async sellerCount(storeId: string): Promise<number> {
    const snap = await this.users().where('storeId', '==', storeId).where('role', '==', 'seller').get();
    return snap.size;
  }

  /** The live list of the super admins that this master admin created. */
  superAdminsOf(masterUid: string): Stream<AppUser[]> {
    const query = this.users().where('role', '==', 'super_admin').where('masterId', '==', masterUid);
    return queryStream(query, (snap) => snap.docs.map((d) => AppUser.fromMap(d.data(), d.id)));
  }

  /**
   * Edits a managed profile on the server; a new user name is claimed only when free and the old entry removed,
   * in one step with the profile.
   */
  async updateProfile(uid: string, changes: ProfileChanges): Promise<void> {
    await this.backend.functions.call('updateProfile', { uid, ...changes });
  }

  /** Sets a managed account's password (at least 6 characters) and ends its sessions. */
  async updatePassword(uid: string, password: string): Promise<void> {
    await this.backend.functions.call('updateSellerPassword', { uid, password });
  }

  /** Deletes a managed account with its profile and user name. */
  async deleteAccount(uid: string, username: string): Promise<void> {
    await this.backend.functions.call('deleteSeller', { uid, username });
  }
}
