// Accounts of the port: sign-in and sign-out over HTTP (the session is an httpOnly cookie), the state learnt
// from the session endpoint and kept in step with the live connection.
import { API } from '../../../protocol/wire';
import { BackendError } from './BackendError';
import type { ClientConnection } from './ClientConnection';
import type { HttpClient } from './HttpClient';
import type { Auth, Unsubscribe, User } from './types';

type SessionAnswer = { uid: string; email: string } | { uid: null; moved?: boolean };

const RETRY_MS = [500, 1000, 2000, 5000];

export class AuthClient implements Auth {
  private user: User | null = null;
  private known = false;
  /** Each listener with the uid it was last told (undefined: not told yet). */
  private readonly listeners = new Map<(user: User | null) => void, string | null | undefined>();
  private closed = false;
  /** Bumped by every change made here, so that a late session answer does not undo a newer sign-in. */
  private version = 0;
  /** Bumped by every sign-in and sign-out here: a moved session reported after one is not this one's. */
  private own = 0;
  private moved = false;

  constructor(
    private readonly http: HttpClient,
    private readonly conn: ClientConnection,
  ) {}

  get currentUser(): User | null {
    return this.user;
  }

  get stateKnown(): boolean {
    return this.known;
  }

  get sessionMoved(): boolean {
    return this.moved;
  }

  /** Learns the state from the server, retrying while it cannot be reached. */
  start(): void {
    void this.refresh(0);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  private async refresh(attempt: number): Promise<void> {
    const version = this.version;
    const own = this.own;
    try {
      const answer = await this.http.request<SessionAnswer>('GET', API.session);
      // Kept even when a newer refresh is under way: that one may no longer carry the ended session's cookie.
      if (answer.uid === null && answer.moved === true && own === this.own) this.moved = true;
      if (version !== this.version || this.closed) return;
      this.set(answer.uid === null ? null : { uid: answer.uid, email: answer.email });
    } catch {
      if (this.closed || version !== this.version) return;
      setTimeout(() => void this.refresh(attempt + 1), RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)]);
    }
  }

  private set(user: User | null): void {
    const changed = (user?.uid ?? null) !== (this.user?.uid ?? null);
    this.user = user === null ? null : Object.freeze({ uid: user.uid, email: user.email });
    if (this.known && !changed) return;
    this.known = true;
    for (const listener of [...this.listeners.keys()]) this.tell(listener);
  }

  private tell(listener: (user: User | null) => void): void {
    const uid = this.user?.uid ?? null;
    if (!this.listeners.has(listener) || this.listeners.get(listener) === uid) return;
    this.listeners.set(listener, uid);
    try {
      listener(this.user);
    } catch (err) {
      console.error('auth state listener threw', err);
    }
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<{ user: User }> {
    if (typeof email !== 'string' || typeof password !== 'string') throw new BackendError('invalid-argument');
    const answer = await this.http.request<{ uid: string; email: string }>('POST', API.signIn, { email, password });
    this.version++;
    this.own++;
    this.moved = false;
    const user: User = Object.freeze({ uid: answer.uid, email: answer.email });
    // The socket must carry the new session from now on.
    this.conn.reconnect();
    this.set(user);
    return { user: this.user ?? user };
  }

  async signOut(): Promise<void> {
    await this.http.request('POST', API.signOut, {});
    this.version++;
    this.own++;
    this.moved = false;
    this.conn.reconnect();
    this.set(null);
  }

  onAuthStateChanged(listener: (user: User | null) => void): Unsubscribe {
    this.listeners.set(listener, undefined);
    if (this.known) queueMicrotask(() => this.tell(listener));
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The server closed the connection because its session ended: learn the state again. */
  sessionEnded(): void {
    this.version++;
    void this.refresh(0);
  }

  /**
   * The server said who the connection belongs to; a different account means the state changed meanwhile (the
   * session endpoint then also tells whether the session moved to another device).
   */
  hello(uid: string | null): void {
    if (!this.known || uid === (this.user?.uid ?? null)) return;
    this.version++;
    void this.refresh(0);
  }
}
