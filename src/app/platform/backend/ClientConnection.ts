// The one WebSocket of a client: requests paired with their answers, listeners that are sent again after every
// reconnection, automatic reconnection with backoff, and the connection's status. While the server cannot be
// reached, requests fail at once (listeners wait and are sent again once it is back).
import {
  CLOSE_SESSION_ENDED,
  type ClientMessage,
  type DocChange,
  type JsonValue,
  type ListenTarget,
  type PushMessage,
  type ServerMessage,
  type WireDoc,
} from '../../../protocol/wire';
import { followServerClock } from '../../../core/businessClock';
import { BackendError } from './BackendError';
import type { ConnectionStatus } from './types';

/** Runs the task once the page is idle (at most a second later); at once where there is no such page (Node). */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 1000 });
  else task();
}

/** The part of the WebSocket API this client uses (the browser's, or the `ws` package's in Node). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type WebSocketConstructor = new (url: string, protocols?: string | string[], options?: object) => WebSocketLike;

/** The reason of requests refused because the server cannot be reached (shown as "err_offline"). */
export const OFFLINE_REASON = 'offline';

/** The message of a request that was sent and whose connection was lost before its answer (it may have run). */
export const CONNECTION_LOST = 'the connection to the server was lost';

function offlineError(message: string): BackendError {
  return new BackendError('unavailable', message, OFFLINE_REASON);
}

/** Requests wait this long for a connection before they fail with "unavailable". */
export const CONNECT_TIMEOUT_MS = 15_000;
const KEEP_ALIVE_MS = 25_000;
const PING_TIMEOUT_MS = 10_000;
const MAX_BACKOFF_MS = 5_000;
/** After losing an open connection, requests wait this long for a new one before the client counts as offline. */
export const OFFLINE_AFTER_MS = 1_500;

type Request = DistributiveOmit<ClientMessage, 'rid'> & { type: 'get' | 'query' | 'commit' | 'call' | 'ping' };
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

interface Pending {
  /** The message, serialized when it was made (later changes of the caller's objects do not reach it). */
  text: string;
  resolve: (result: JsonValue) => void;
  reject: (err: BackendError) => void;
  /** The socket the request went out on; null while it waits for a connection. */
  sentOn: WebSocketLike | null;
  timer: ReturnType<typeof setTimeout> | null;
  /** Documents of a large answer that came ahead of its result. */
  parts?: WireDoc[];
}

interface ActiveListener {
  target: ListenTarget;
  next: (docs: WireDoc[]) => void;
  error: (err: BackendError) => void;
  /** The answer as last rebuilt (null until the first snapshot). */
  docs: WireDoc[] | null;
}

/** Applies a listener's changes in order to a copy of its answer; null when they do not fit it. */
export function applyChanges(docs: readonly WireDoc[], changes: readonly DocChange[]): WireDoc[] | null {
  const list = docs.slice();
  for (const c of changes) {
    if (c.type !== 'added') {
      if (list[c.oldIndex]?.id !== c.id) return null;
      list.splice(c.oldIndex, 1);
    }
    if (c.type !== 'removed') {
      if (c.newIndex < 0 || c.newIndex > list.length) return null;
      list.splice(c.newIndex, 0, { id: c.id, data: c.data });
    }
  }
  return list;
}

export interface ConnectionOptions {
  url: string;
  WebSocket: WebSocketConstructor;
  /** Extra handshake headers (the cookie in Node); browsers send their own. */
  headers?: () => Record<string, string> | undefined;
  onHello?: (uid: string | null) => void;
  onSessionEnded?: () => void;
}

/** Our own close code for a socket dropped because the device reported that its network is gone. */
const DEVICE_OFFLINE = 4001;

function unref(timer: ReturnType<typeof setTimeout>): void {
  (timer as { unref?: () => void }).unref?.();
}

export class ClientConnection {
  private ws: WebSocketLike | null = null;
  private open = false;
  private closed = false;
  private used = false;
  private attempt = 0;
  private nextRid = 1;
  private nextSid = 1;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private offlineTimer: ReturnType<typeof setTimeout> | null = null;
  private keepAliveTimer: ReturnType<typeof setInterval> | null = null;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<number, ActiveListener>();
  private readonly messageListeners = new Set<(message: PushMessage) => void>();
  private readonly openListeners = new Set<() => void>();
  private readonly statusListeners = new Set<() => void>();
  private statusValue: ConnectionStatus = 'connecting';
  private readonly networkEvents: Pick<Window, 'addEventListener' | 'removeEventListener'> | null =
    typeof window !== 'undefined' && typeof window.addEventListener === 'function' ? window : null;

  constructor(private readonly options: ConnectionOptions) {
    // The device says when its network goes or comes back: act on it rather than wait for the socket to notice.
    this.networkEvents?.addEventListener('offline', this.onDeviceOffline);
    this.networkEvents?.addEventListener('online', this.onDeviceOnline);
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** "connecting" until the first connection, then "online" or "offline" (server not reachable). */
  get status(): ConnectionStatus {
    return this.statusValue;
  }

  /** Called whenever the status changes. */
  onStatus(listener: () => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** Sends a request (queued while connecting, refused at once while offline) and answers its result. */
  request(message: Request): Promise<JsonValue> {
    if (this.closed) return Promise.reject(new BackendError('unavailable', 'the client is closed'));
    if (this.statusValue === 'offline') {
      this.ensureConnected();
      return Promise.reject(offlineError('no connection to the server'));
    }
    const rid = this.nextRid++;
    const full = { ...message, rid } as ClientMessage;
    return new Promise<JsonValue>((resolve, reject) => {
      const entry: Pending = { text: JSON.stringify(full), resolve, reject, sentOn: null, timer: null };
      this.pending.set(rid, entry);
      if (this.open && this.ws) {
        entry.sentOn = this.ws;
        this.ws.send(entry.text);
      } else {
        entry.timer = setTimeout(() => {
          if (entry.sentOn !== null) return;
          this.pending.delete(rid);
          reject(offlineError('no connection to the server'));
        }, CONNECT_TIMEOUT_MS);
        unref(entry.timer);
        this.ensureConnected();
      }
    });
  }

  /** Keeps a listener on the server until the returned function is called; it is sent again after reconnects. */
  listen(target: ListenTarget, next: (docs: WireDoc[]) => void, error: (err: BackendError) => void): () => void {
    if (this.closed) {
      queueMicrotask(() => error(new BackendError('unavailable', 'the client is closed')));
      return () => {};
    }
    const sid = this.nextSid++;
    this.listeners.set(sid, { target, next, error, docs: null });
    if (this.open) this.sendRaw({ type: 'listen', sid, target });
    else this.ensureConnected();
    return () => {
      if (!this.listeners.delete(sid)) return;
      if (this.open) this.sendRaw({ type: 'unlisten', sid });
    };
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.messageListeners.add(listener);
    this.ensureConnected();
    return () => this.messageListeners.delete(listener);
  }

  /** Called after every (re)connection, once the listeners were sent again. */
  onOpen(listener: () => void): () => void {
    this.openListeners.add(listener);
    return () => this.openListeners.delete(listener);
  }

  /** Opens a new socket (the session changed); requests on the old one fail with "unavailable". */
  reconnect(): void {
    if (this.closed) return;
    this.drop();
    this.attempt = 0;
    if (this.statusValue === 'online') this.setStatus('connecting');
    this.connect();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.networkEvents?.removeEventListener('offline', this.onDeviceOffline);
    this.networkEvents?.removeEventListener('online', this.onDeviceOnline);
    if (this.offlineTimer) clearTimeout(this.offlineTimer);
    this.drop();
    for (const [rid, entry] of this.pending) {
      if (entry.timer) clearTimeout(entry.timer);
      this.pending.delete(rid);
      entry.reject(new BackendError('unavailable', 'the client is closed'));
    }
    this.listeners.clear();
    this.statusListeners.clear();
  }

  private setStatus(next: ConnectionStatus): void {
    if (this.offlineTimer) clearTimeout(this.offlineTimer);
    this.offlineTimer = null;
    if (this.statusValue === next) return;
    this.statusValue = next;
    if (next === 'offline') {
      // Requests still waiting for a connection fail now rather than after the connection timeout.
      for (const [rid, entry] of this.pending) {
        if (entry.sentOn !== null) continue;
        if (entry.timer) clearTimeout(entry.timer);
        this.pending.delete(rid);
        entry.reject(offlineError('no connection to the server'));
      }
    }
    for (const listener of [...this.statusListeners]) {
      try {
        listener();
      } catch (err) {
        console.error(err);
      }
    }
  }

  private readonly onDeviceOffline = () => {
    const ws = this.ws;
    if (ws === null || this.closed) return;
    try {
      ws.close(DEVICE_OFFLINE, 'device offline');
    } catch {}
    this.lost(ws, DEVICE_OFFLINE);
  };

  private readonly onDeviceOnline = () => {
    if (this.closed || this.ws !== null || !this.used) return;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.attempt = 0;
    this.connect();
  };

  private sendRaw(message: ClientMessage): void {
    this.ws?.send(JSON.stringify(message));
  }

  private ensureConnected(): void {
    this.used = true;
    if (this.ws === null && this.reconnectTimer === null && !this.closed) this.connect();
  }

  /** Forgets the current socket (its late events are ignored) and fails what was in flight on it. */
  private drop(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    if (this.keepAliveTimer) clearInterval(this.keepAliveTimer);
    this.keepAliveTimer = null;
    const ws = this.ws;
    this.ws = null;
    this.open = false;
    if (ws === null) return;
    // A socket still connecting reports an error when closed: keep a listener so that it goes nowhere.
    ws.onopen = ws.onmessage = ws.onclose = null;
    ws.onerror = () => {};
    try {
      ws.close(1000);
    } catch {}
    this.failInFlight(ws);
  }

  private failInFlight(ws: WebSocketLike): void {
    for (const [rid, entry] of this.pending) {
      if (entry.sentOn !== ws) continue;
      this.pending.delete(rid);
      entry.reject(offlineError(CONNECTION_LOST));
    }
  }

  private connect(): void {
    this.used = true;
    const headers = this.options.headers?.();
    let ws: WebSocketLike;
    try {
      ws = headers ? new this.options.WebSocket(this.options.url, undefined, { headers }) : new this.options.WebSocket(this.options.url);
    } catch (err) {
      console.error('cannot open the connection to the server', err);
      this.setStatus('offline');
      this.retryLater();
      return;
    }
    this.ws = ws;
    ws.onopen = () => {
      if (this.ws !== ws) return;
      this.open = true;
      this.setStatus('online');
      for (const [sid, l] of this.listeners) this.sendRaw({ type: 'listen', sid, target: l.target });
      for (const entry of this.pending.values()) {
        if (entry.sentOn !== null) continue;
        if (entry.timer) clearTimeout(entry.timer);
        entry.timer = null;
        entry.sentOn = ws;
        ws.send(entry.text);
      }
      this.keepAliveTimer = setInterval(() => this.keepAlive(ws), KEEP_ALIVE_MS);
      unref(this.keepAliveTimer);
      for (const listener of this.openListeners) {
        try {
          listener();
        } catch (err) {
          console.error(err);
        }
      }
    };
    ws.onmessage = (event) => {
      if (this.ws !== ws || typeof event.data !== 'string') return;
      let message: ServerMessage;
      try {
        message = JSON.parse(event.data) as ServerMessage;
      } catch {
        return;
      }
      this.dispatch(message);
    };
    ws.onerror = () => {};
    ws.onclose = (event) => {
      if (this.ws !== ws) return;
      this.lost(ws, event.code);
    };
  }

  private lost(ws: WebSocketLike, code: number): void {
    const wasOpen = this.open;
    if (this.keepAliveTimer) clearInterval(this.keepAliveTimer);
    this.keepAliveTimer = null;
    ws.onopen = ws.onmessage = ws.onclose = null;
    ws.onerror = () => {};
    this.ws = null;
    this.open = false;
    this.failInFlight(ws);
    if (this.closed) return;
    if (code === CLOSE_SESSION_ENDED) this.options.onSessionEnded?.();
    if (code === CLOSE_SESSION_ENDED || (wasOpen && code !== DEVICE_OFFLINE)) {
      // A connection that was working: the next attempt usually succeeds at once; requests wait for it a moment.
      if (this.statusValue === 'online') {
        this.setStatus('connecting');
        this.offlineTimer = setTimeout(() => {
          this.offlineTimer = null;
          if (!this.closed && !this.open) this.setStatus('offline');
        }, OFFLINE_AFTER_MS);
        unref(this.offlineTimer);
      }
    } else {
      this.setStatus('offline');
    }
    if (this.used) this.retryLater();
  }

  private retryLater(): void {
    if (this.closed || this.reconnectTimer !== null) return;
    const delay = Math.min(MAX_BACKOFF_MS, 250 * 2 ** this.attempt) * (0.8 + Math.random() * 0.4);
    this.attempt++;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (!this.closed && this.ws === null) this.connect();
    }, delay);
    unref(this.reconnectTimer);
  }

  private keepAlive(ws: WebSocketLike): void {
    let answered = false;
    const timer = setTimeout(() => {
      // No answer: the connection is dead even if the socket has not noticed yet.
      if (!answered && this.ws === ws) {
        try {
          ws.close(4000, 'no answer');
        } catch {}
        this.lost(ws, 4000);
      }
    }, PING_TIMEOUT_MS);
    unref(timer);
    this.request({ type: 'ping' }).then(
      () => {
        answered = true;
        clearTimeout(timer);
      },
      () => clearTimeout(timer),
    );
  }

  private dispatch(message: ServerMessage): void {
    switch (message.type) {
      case 'hello':
        this.attempt = 0;
        this.options.onHello?.(message.uid);
        return;
      case 'clock': {
        // In a page, the first look at the zone data costs a cheap phone a tenth of a second: it waits until the
        // page is idle (at most a second) rather than delay the first page's drawing.
        const receivedAt = Date.now();
        whenIdle(() => followServerClock(message.zone, message.now, receivedAt));
        return;
      }
      case 'part': {
        const entry = this.pending.get(message.rid);
        if (entry === undefined) return;
        entry.parts ??= [];
        for (const doc of message.docs) entry.parts.push(doc);
        return;
      }
      case 'result':
      case 'error': {
        const entry = this.pending.get(message.rid);
        if (entry === undefined) return;
        this.pending.delete(message.rid);
        if (message.type === 'error') entry.reject(BackendError.fromWire(message.error));
        else if (entry.parts && Array.isArray(message.result)) entry.resolve([...entry.parts, ...message.result] as JsonValue);
        else entry.resolve(message.result);
        return;
      }
      case 'snapshot': {
        const l = this.listeners.get(message.sid);
        if (l === undefined) return;
        l.docs = message.docs;
        l.next(l.docs);
        return;
      }
      case 'changes': {
        const l = this.listeners.get(message.sid);
        if (l === undefined || l.docs === null) return;
        const docs = applyChanges(l.docs, message.changes);
        if (docs === null) {
          // Out of step with the server: ask for the whole answer again.
          l.docs = null;
          this.sendRaw({ type: 'listen', sid: message.sid, target: l.target });
          return;
        }
        l.docs = docs;
        l.next(docs);
        return;
      }
      case 'listenError': {
        const l = this.listeners.get(message.sid);
        if (l === undefined) return;
        this.listeners.delete(message.sid);
        l.error(BackendError.fromWire(message.error));
        return;
      }
      case 'message':
        for (const listener of this.messageListeners) {
          try {
            listener(message.message);
          } catch (err) {
            console.error(err);
          }
        }
        return;
    }
  }
}
