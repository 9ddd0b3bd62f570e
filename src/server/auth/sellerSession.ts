// A seller is signed in on one device at a time: the server writes the session's token into the seller's
// profile at each sign-in, and the app keeps it on the device to tell that the session is its own.
import { randomInt } from 'node:crypto';
import type { DocData } from '../../protocol/wire';

/** Random part of a token: 0 up to, not including, 2^31 - 1. */
const RANDOM_BOUND = 2147483647;

/** A new token: the server's time in microseconds, "-", a cryptographically random number. */
export function newSellerSessionToken(): string {
  const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  return `${micros}-${randomInt(RANDOM_BOUND)}`;
}

/** The profile with a new session: its token, and the server's time of the sign-in. */
export function withNewSellerSession(profile: DocData, now: Date): DocData {
  return { ...profile, sessionToken: newSellerSessionToken(), lastSessionAt: now.toISOString() };
}
