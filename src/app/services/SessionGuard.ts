// One session per seller: each sign-in of a seller makes the server end the seller's sessions on other devices
// and write a new token into the seller's profile; the device keeps that token, and a device whose token no
// longer matches the profile's (or whose session the server ended for that reason) has lost the session to
// another device. Admins, super admins and the master admin may be signed in anywhere.
import type { Backend } from '../platform/backend/types';
import { getBackend } from '../platform/backend';
import { PrefKeys, Prefs } from '../platform/prefs/Prefs';
import { UserRole } from '../../core/models/AppUser';

export const SessionGuard = {
  /** Keeps on the device the token that the server wrote into the seller's profile at this sign-in. */
  async startSession(uid: string, token: string): Promise<void> {
    await Prefs.setString(PrefKeys.sessionToken, token);
    await Prefs.setString(PrefKeys.sessionUserUid, uid);
  },

  /**
   * Whether this device may keep the session. Other roles than seller always may; a seller may while the
   * profile holds no token, or holds exactly the token this device wrote for this uid. A failed read rejects
   * (that is no verdict).
   */
  async isActive(role: string, uid: string, backend: Backend = getBackend()): Promise<boolean> {
    if (role !== UserRole.seller) return true;
    if (backend.auth.sessionMoved) return false;
    const snap = await backend.db.collection('users').doc(uid).get();
    const raw = snap.exists ? snap.data()?.sessionToken : undefined;
    if (raw !== undefined && raw !== null && typeof raw !== 'string') {
      throw new TypeError('SessionGuard.isActive: sessionToken is not a text');
    }
    const current = raw ?? '';
    if (current === '') return true;
    const localToken = await Prefs.getString(PrefKeys.sessionToken);
    const localUid = await Prefs.getString(PrefKeys.sessionUserUid);
    return localToken !== null && localUid !== null && localUid === uid && localToken === current;
  },

  /** Forgets this device's session (the profile keeps its token). */
  async clearLocal(): Promise<void> {
    await Prefs.remove(PrefKeys.sessionToken);
    await Prefs.remove(PrefKeys.sessionUserUid);
  },
};
