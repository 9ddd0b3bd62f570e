// One session per seller: each sign-in of a seller writes a new token on this device and in the seller's
// profile; a device whose token no longer matches the profile's has lost the session to another device.
// Admins, super admins and the master admin may be signed in anywhere.
import type { Backend } from '../platform/backend/types';
import { FieldValue, getBackend } from '../platform/backend';
import { PrefKeys, Prefs } from '../platform/prefs/Prefs';
import { UserRole } from '../../core/models/AppUser';

/** Random part of a token: 0 up to, not including, 2^31 - 1. */
const RANDOM_BOUND = 2147483647;

function secureRandomBelow(bound: number): number {
  const buf = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(buf);
    const v = buf[0] & 0x7fffffff;
    if (v < bound) return v;
  }
}

function nowMicros(): number {
  const ms = typeof performance !== 'undefined' && performance.timeOrigin
    ? performance.timeOrigin + performance.now()
    : Date.now();
  return Math.floor(ms * 1000);
}

export const SessionGuard = {
  /** A new token: this device's time in microseconds, "-", a cryptographically random number. */
  _generate(): string {
    return `${nowMicros()}-${secureRandomBelow(RANDOM_BOUND)}`;
  },

  /** Writes a new token on the device, then in the seller's profile with the server's time. */
  async startSession(uid: string, backend: Backend = getBackend()): Promise<void> {
    const token = SessionGuard._generate();
    await Prefs.setString(PrefKeys.sessionToken, token);
    await Prefs.setString(PrefKeys.sessionUserUid, uid);
    await backend.db.collection('users').doc(uid).update({ sessionToken: token, lastSessionAt: FieldValue.serverTimestamp() });
  },

  /**
   * Whether this device may keep the session. Other roles than seller always may; a seller may while the
   * profile holds no token, or holds exactly the token this device wrote for this uid. A failed read rejects
   * (that is no verdict).
   */
  async isActive(role: string, uid: string, backend: Backend = getBackend()): Promise<boolean> {
    if (role !== UserRole.seller) return true;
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
