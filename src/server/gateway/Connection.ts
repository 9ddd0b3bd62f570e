// One client's WebSocket: every frame is checked, rate-limited and dispatched; listeners are kept here and
// followed by the realtime hub.
import type { RawData, WebSocket } from 'ws';
import {
  CLOSE_SESSION_ENDED,
  type ClientMessage,
  type CollectionName,
  type JsonValue,
  type ListenTarget,
  type QueryShape,
  type ServerMessage,
} from '../../protocol/wire';
import { refused, SESSION_ENDED, TOO_MANY_REQUESTS } from '../errors';
import type { CallerState, Gateway } from './Gateway';
import { toWireError } from './Gateway';
import { messageIds, parseClientMessage } from './parseClientMessage';

export interface Listener {
  sid: number;
  target: ListenTarget;
  collection: CollectionName;
  /** A document listener's last answer sent, serialized (to push only what changed). */
  last: string | null;
}

export interface ConnectionLimits {
  /** Messages a client may send in a burst, and per second after it. */
  burst: number;
  perSecond: number;
  maxListeners: number;
  maxConcurrentCalls: number;
  /** Bytes queued for a slow client before it is dropped. */
  maxBuffered: number;
}

/** Documents in one part of a large query answer. */
export const QUERY_PAGE = 250;

export const DEFAULT_LIMITS: ConnectionLimits = {
  burst: 500,
  perSecond: 200,
  maxListeners: 1000,
  maxConcurrentCalls: 16,
  maxBuffered: 64 * 1024 * 1024,
};

/** What a connection needs from the realtime hub. */
export interface ListenerHost {
  /** Starts following a listener: its first answer, then its changes (or a listenError that ends it). */
  listen(conn: Connection, listener: Listener, state: CallerState): void;
  unlisten(conn: Connection, listener: Listener): void;
  /** The connection is closed: forgets it and its listeners. */
  detach(conn: Connection): void;
  /** A frame is about to be handled: changes waiting too long go out first. */
  catchUp(): void;
}

export class Connection {
  readonly listeners = new Map<number, Listener>();
  /** Topics whose messages this connection receives in the foreground. */
  readonly topics = new Set<string>();
  private tokens: number;
  private refilled = Date.now();
  private calls = 0;
  private closed = false;
  /** Set by the hub: answered a ping since the last keep-alive round. */
  alive = true;

  constructor(
    readonly ws: WebSocket,
    /** Hash of the session token the connection was opened with, or null when signed out. */
    readonly tokenHash: string | null,
    readonly uid: string | null,
    private readonly gateway: Gateway,
    private readonly host: ListenerHost,
    private readonly limits: ConnectionLimits = DEFAULT_LIMITS,
  ) {
    this.tokens = limits.burst;
    ws.on('message', (data, isBinary) => this.onFrame(data, isBinary));
    ws.on('close', () => this.onClosed());
    ws.on('error', () => this.onClosed());
    ws.on('pong', () => {
      this.alive = true;
    });
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  resolve(): CallerState {
    return this.gateway.resolveCaller(this.tokenHash);
  }

  send(message: ServerMessage): void {
    this.sendText(JSON.stringify(message));
  }

  /** Sends an already serialized message. */
  sendText(text: string): void {
    if (this.closed) return;
    if (this.ws.bufferedAmount > this.limits.maxBuffered) {
      // A client that does not read its messages would hold them all in memory.
      this.close(1008, 'too slow');
      return;
    }
    this.ws.send(text);
  }

  /** Sends a serialized message and waits until it has left for the socket (or the connection closed). */
  private sendAndDrain(text: string): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((resolve) => {
      this.ws.send(text, () => resolve());
    });
  }

  close(code: number, reason = ''): void {
    if (this.closed) return;
    this.ws.close(code, reason);
    this.onClosed();
  }

  private onClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.host.detach(this);
    this.listeners.clear();
  }

  private takeToken(): boolean {
    const now = Date.now();
    this.tokens = Math.min(this.limits.burst, this.tokens + ((now - this.refilled) / 1000) * this.limits.perSecond);
    this.refilled = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  private onFrame(data: RawData, isBinary: boolean): void {
    if (this.closed) return;
    if (isBinary) return this.close(1003, 'text frames only');
    let raw: unknown;
    try {
      raw = JSON.parse(data.toString());
    } catch {
      return this.close(1007, 'not JSON');
    }
    if (!this.takeToken()) {
      this.fail(raw, refused('too-many-requests', TOO_MANY_REQUESTS));
      return;
    }
    let message: ClientMessage;
    try {
      message = parseClientMessage(raw);
    } catch (err) {
      this.fail(raw, err);
      return;
    }
    this.host.catchUp();
    this.dispatch(message);
  }

  /** Answers a message that could not be handled, to its request or listener when it names one. */
  private fail(raw: unknown, err: unknown): void {
    const error = toWireError(err, this.gateway.options.log, 'message');
    const { rid, sid } = messageIds(raw);
    const type = (raw as { type?: unknown } | null)?.type;
    if (type === 'listen' && sid !== undefined) this.send({ type: 'listenError', sid, error });
    else this.send({ type: 'error', rid: rid ?? -1, error });
  }

  /** The caller for a request; a connection whose session has ended is closed. */
  private callerState(): CallerState {
    const state = this.resolve();
    if (state.ended) {
      setImmediate(() => this.close(CLOSE_SESSION_ENDED, 'session ended'));
      throw refused('unauthenticated', SESSION_ENDED);
    }
    return state;
  }

  private dispatch(message: ClientMessage): void {
    const gateway = this.gateway;
    const answer = (rid: number, work: () => unknown) => {
      try {
        const result = work();
        this.send({ type: 'result', rid, result: (result ?? null) as never });
      } catch (err) {
        this.send({ type: 'error', rid, error: toWireError(err, gateway.options.log, message.type) });
      }
    };
    switch (message.type) {
      case 'ping':
        return this.send({ type: 'result', rid: message.rid, result: null });
      case 'get':
        return answer(message.rid, () => gateway.getDoc(this.callerState().caller, message.collection, message.id));
      case 'query':
        return void this.query(message.rid, message.query);
      case 'commit':
        return answer(message.rid, () => gateway.commit(this.callerState().caller, message.writes));
      case 'call':
        return this.call(message.rid, message.name, message.data);
      case 'unlisten':
        return this.unlisten(message.sid);
      case 'listen':
        return this.listen(message.sid, message.target);
    }
  }

  /**
   * Answers a query. A large answer goes in parts of at most QUERY_PAGE documents, each sent once the one before
   * has left, so that neither a message nor the send buffer grows with the answer and other requests are
   * answered in between.
   */
  private async query(rid: number, query: QueryShape): Promise<void> {
    let pages: ReturnType<Gateway['queryPages']> | null = null;
    try {
      pages = this.gateway.queryPages(this.callerState().caller, query, QUERY_PAGE);
      let current = pages.next() ?? [];
      for (;;) {
        const following = pages.next();
        if (following === null) break;
        await this.sendAndDrain(JSON.stringify({ type: 'part', rid, docs: current }));
        // Let what came in meanwhile be handled before the next page is read.
        await new Promise((resolve) => setImmediate(resolve));
        if (this.closed) return;
        current = following;
      }
      this.send({ type: 'result', rid, result: current as never });
    } catch (err) {
      this.send({ type: 'error', rid, error: toWireError(err, this.gateway.options.log, 'query') });
    } finally {
      pages?.close();
    }
  }

  private call(rid: number, name: string, data: JsonValue): void {
    if (this.calls >= this.limits.maxConcurrentCalls) {
      this.send({ type: 'error', rid, error: { code: 'too-many-requests', message: 'too many calls at once' } });
      return;
    }
    this.calls++;
    this.gateway
      .call(() => this.callerState(), name, data, this)
      .then(
        (result) => this.send({ type: 'result', rid, result }),
        (err) => this.send({ type: 'error', rid, error: toWireError(err, this.gateway.options.log, `operation ${name}`) }),
      )
      .finally(() => {
        this.calls--;
      });
  }

  private listen(sid: number, target: ListenTarget): void {
    if (!this.listeners.has(sid) && this.listeners.size >= this.limits.maxListeners) {
      this.send({ type: 'listenError', sid, error: { code: 'too-many-requests', message: 'too many listeners' } });
      return;
    }
    const listener: Listener = {
      sid,
      target,
      collection: target.kind === 'doc' ? target.collection : target.query.collection,
      last: null,
    };
    let state: CallerState;
    try {
      state = this.callerState();
      if (target.kind === 'query') this.gateway.checkQuery(target.query);
    } catch (err) {
      this.send({ type: 'listenError', sid, error: toWireError(err, this.gateway.options.log, 'listen') });
      return;
    }
    this.unlisten(sid);
    this.listeners.set(sid, listener);
    this.host.listen(this, listener, state);
  }

  private unlisten(sid: number): void {
    const listener = this.listeners.get(sid);
    if (listener === undefined) return;
    this.listeners.delete(sid);
    this.host.unlisten(this, listener);
  }
}
