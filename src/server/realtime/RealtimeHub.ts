// Live queries: after every committed transaction the listeners of the touched collections run again, each for
// its own caller, and a listener whose answer changed gets the whole new answer.
import type { WebSocket } from 'ws';
import { CLOSE_SESSION_ENDED, type CollectionName, type PushMessage } from '../../protocol/wire';
import type { SessionsEnded, SqliteAccountStore } from '../auth/SqliteAccountStore';
import { CLOCK_REPEAT_MS, clockMessage } from '../businessTime';
import { Connection, DEFAULT_LIMITS, type ConnectionLimits, type Listener, type ListenerHost } from '../gateway/Connection';
import { toWireError, type CallerState, type Gateway, type ListenRound } from '../gateway/Gateway';
import type { Caller } from '../rules/types';
import type { CommitEvent, DocumentStore } from '../store/types';

/**
 * Collections the rules read to decide what a caller sees (its profile, the stores it owns): a change there may
 * change the answer of any listener.
 */
const SCOPE_SOURCES: readonly CollectionName[] = ['users', 'stores'];
const KEEP_ALIVE_MS = 30_000;

export class RealtimeHub implements ListenerHost {
  private readonly connections = new Set<Connection>();
  private readonly unsubscribe: (() => void)[] = [];
  private readonly keepAlive: NodeJS.Timeout;
  private readonly clockRepeat: NodeJS.Timeout;
  /** Time the last round of re-runs took on the server (from the commit until every answer was queued). */
  lastRoundMs = 0;

  constructor(
    private readonly gateway: Gateway,
    store: DocumentStore,
    accounts: SqliteAccountStore,
    private readonly limits: ConnectionLimits = DEFAULT_LIMITS,
  ) {
    this.unsubscribe.push(store.onCommit((event) => this.onCommit(event)));
    this.unsubscribe.push(accounts.onSessionsEnded((event) => this.onSessionsEnded(event)));
    this.keepAlive = setInterval(() => this.ping(), KEEP_ALIVE_MS);
    this.keepAlive.unref();
    this.clockRepeat = setInterval(() => this.sendClock(), CLOCK_REPEAT_MS);
    this.clockRepeat.unref();
  }

  get size(): number {
    return this.connections.size;
  }

  attach(ws: WebSocket, tokenHash: string | null, uid: string | null): Connection {
    const conn = new Connection(ws, tokenHash, uid, this.gateway, this, this.limits);
    this.connections.add(conn);
    conn.send({ type: 'hello', uid });
    conn.send(clockMessage(this.gateway.options.now()));
    return conn;
  }

  detach(conn: Connection): void {
    this.connections.delete(conn);
  }

  evaluate(conn: Connection, listener: Listener, state: CallerState, round?: ListenRound): boolean {
    let text: string;
    try {
      text = this.gateway.readText(state.caller, listener.target, round);
    } catch (err) {
      conn.listeners.delete(listener.sid);
      conn.send({ type: 'listenError', sid: listener.sid, error: toWireError(err, this.gateway.options.log, 'listener') });
      return false;
    }
    if (text === listener.last) return true;
    listener.last = text;
    conn.sendText(`{"type":"snapshot","sid":${listener.sid},"docs":${text}}`);
    return true;
  }

  private onCommit(event: CommitEvent): void {
    const started = performance.now();
    const everything = SCOPE_SOURCES.some((c) => event.collections.has(c));
    const round: ListenRound = { scopes: new Map(), answers: new Map() };
    const callers = new Map<string | null, CallerState>();
    for (const conn of this.connections) {
      let state: CallerState | undefined;
      for (const listener of [...conn.listeners.values()]) {
        if (!everything && !event.collections.has(listener.collection)) continue;
        if (!conn.listeners.has(listener.sid)) continue;
        if (state === undefined) {
          state = callers.get(conn.tokenHash) ?? conn.resolve();
          callers.set(conn.tokenHash, state);
        }
        if (state.ended) {
          conn.close(CLOSE_SESSION_ENDED, 'session ended');
          break;
        }
        this.evaluate(conn, listener, state, round);
      }
    }
    this.lastRoundMs = performance.now() - started;
  }

  private onSessionsEnded(event: SessionsEnded): void {
    for (const conn of [...this.connections]) {
      const concerned = 'uid' in event ? conn.uid === event.uid : conn.tokenHash === event.tokenHash;
      if (concerned && conn.resolve().ended) conn.close(CLOSE_SESSION_ENDED, 'session ended');
    }
  }

  /** Sends a message to the open connections subscribed to the topic whose caller `accepts` still admits. */
  deliver(topic: string, message: PushMessage, accepts: (caller: Caller | null) => boolean): number {
    let sent = 0;
    for (const conn of this.connections) {
      if (!conn.topics.has(topic)) continue;
      const state = conn.resolve();
      if (state.ended || !accepts(state.caller)) continue;
      conn.send({ type: 'message', message });
      sent++;
    }
    return sent;
  }

  /** Drops every connection (tests: the server going away under the clients). */
  dropAll(code = 1012): void {
    for (const conn of [...this.connections]) conn.close(code, 'restart');
  }

  private ping(): void {
    for (const conn of [...this.connections]) {
      if (!conn.alive) {
        conn.ws.terminate();
        continue;
      }
      conn.alive = false;
      conn.ws.ping();
    }
  }

  private sendClock(): void {
    const message = clockMessage(this.gateway.options.now());
    for (const conn of this.connections) conn.send(message);
  }

  close(): void {
    clearInterval(this.keepAlive);
    clearInterval(this.clockRepeat);
    for (const off of this.unsubscribe) off();
    this.dropAll(1001);
  }
}
