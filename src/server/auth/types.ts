/** Accounts and sessions live in the same SQLite file as the documents, so one transaction covers both. */
export interface Account {
  uid: string;
  email: string;
}

export interface AccountStore {
  /** Hash a password (slow, async; call before a transaction). */
  hashPassword(password: string): Promise<string>;
  findByEmail(email: string): Account | null;
  findByUid(uid: string): Account | null;
  /** Creates an account with an already hashed password; throws email-already-in-use. */
  create(email: string, passwordHash: string, uid?: string): Account;
  setPasswordHash(uid: string, passwordHash: string): void;
  /** Deletes the account and all its sessions. */
  remove(uid: string): boolean;
  /** Ends every session of the account (the live connections of those sessions are closed). */
  endSessions(uid: string): void;
}
