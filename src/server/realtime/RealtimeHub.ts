// Live queries: every listener with the same query, read scope and redaction shares one answer kept here
// (LiveView). After a commit, and after the write's own answer has gone out, only the answers that a written
// document matched before or after the write are changed, and their listeners get the changes alone.
import type { WebSocket } from 'ws';
import { CLOSE_SESSION_ENDED, type CollectionName, type DocData, type PushMessage, type QueryShape } from '../../protocol/wire';
import type { SessionsEnded, SqliteAccountStore } from '../auth/SqliteAccountStore';
import { CLOCK_REPEAT_MS, clockMessage } from '../businessTime';
import { Connection, DEFAULT_LIMITS, type ConnectionLimits, type Listener, type ListenerHost } from '../gateway/Connection';
import { toWireError, type CallerState, type Gateway, type LiveReading } from '../gateway/Gateway';
import type { Caller } from '../rules/types';
import type { CommitEvent, DocumentStore } from '../store/types';
import { docsText, LiveView, type Written } from './LiveView';

/**
 * Collections the rules read to decide what a caller sees (its profile, the stores it owns): a change there may
 * change the read scope of any listener.
 */
const SCOPE_SOURCES: readonly CollectionName[] = ['users', 'stores'];
const KEEP_ALIVE_MS = 30_000;
/** Past this many written documents of one collection in one round, its answers are read again instead. */
const MAX_APPLIED_WRITES = 500;
/** The longest a change waits for the end of a busy turn before the next call sends it. */
const CATCH_UP_MS = 25;

/** Listeners share an answer when query and scope are the same, and the account too where redaction depends on it. */
function viewKey(query: QueryShape, reading: LiveReading, caller: Caller | null): string {
  return JSON.stringify([query, reading.scope, reading.redact ? (caller?.uid ?? null) : 0]);
}

interface Member {
  conn: Connection;
  listener: Listener;
  state: CallerState;
  /** The shared answer of a query listener. */
  view: LiveView<Member> | null;
}

export class RealtimeHub implements ListenerHost {
  private readonly connections = new Set<Connection>();
  private readonly unsubscribe: (() => void)[] = [];
  private readonly keepAlive: NodeJS.Timeout;
  private readonly clockRepeat: NodeJS.Timeout;
  private readonly members = new Map<Listener, Member>();
  private readonly views = new Map<string, LiveView<Member>>();
  private readonly viewsOf = new Map<CollectionName, Set<LiveView<Member>>>();
  /** Document listeners by collection, then document id. */
  private readonly docWatchers = new Map<CollectionName, Map<string, Set<Member>>>();
  private pending: CommitEvent[] = [];
  /** When the oldest of `pending` was committed. */
  private pendingSince = 0;
  private scheduled = false;
  /** Time the last round took on the server (from its start until every change was queued). */
  lastRoundMs = 0;

  constructor(
    private readonly gateway: Gateway,
    private readonly store: DocumentStore,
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

  /** Shared answers kept (tests: listeners of one query share one). */
  get viewCount(): number {
    return this.views.size;
  }

  attach(ws: WebSocket, tokenHash: string | null, uid: string | null): Connection {
    const conn = new Connection(ws, tokenHash, uid, this.gateway, this, this.limits);
    this.connections.add(conn);
    conn.send({ type: 'hello', uid });
    conn.send(clockMessage(this.gateway.options.now()));
    return conn;
  }

  detach(conn: Connection): void {
    for (const listener of conn.listeners.values()) this.unlisten(conn, listener);
    this.connections.delete(conn);
  }

  listen(conn: Connection, listener: Listener, state: CallerState): void {
    // Answers kept here must be current before a new listener reads one.
    this.flush();
    const member: Member = { conn, listener, state, view: null };
    try {
      if (listener.target.kind === 'doc') {
        this.watchDoc(member, listener.target.collection, listener.target.id);
        this.members.set(listener, member);
        this.sendDoc(member);
      } else {
        this.join(member, listener.target.query);
        this.members.set(listener, member);
      }
    } catch (err) {
      this.fail(member, err);
    }
  }

  unlisten(_conn: Connection, listener: Listener): void {
    const member = this.members.get(listener);
    if (member === undefined) return;
    this.members.delete(listener);
    if (member.view) this.leave(member);
    else if (listener.target.kind === 'doc') {
      const byId = this.docWatchers.get(listener.target.collection);
      const set = byId?.get(listener.target.id);
      set?.delete(member);
      if (set?.size === 0) byId?.delete(listener.target.id);
    }
  }

  private watchDoc(member: Member, collection: CollectionName, id: string): void {
    let byId = this.docWatchers.get(collection);
    if (byId === undefined) this.docWatchers.set(collection, (byId = new Map()));
    let set = byId.get(id);
    if (set === undefined) byId.set(id, (set = new Set()));
    set.add(member);
  }

  /** Sends a document listener its document when it changed since the last time. */
  private sendDoc(member: Member): void {
    const target = member.listener.target;
    if (target.kind !== 'doc') return;
    let text: string;
    try {
      text = JSON.stringify([this.gateway.getDoc(member.state.caller, target.collection, target.id)]);
    } catch (err) {
      this.fail(member, err);
      return;
    }
    if (text === member.listener.last) return;
    member.listener.last = text;
    member.conn.sendText(`{"type":"snapshot","sid":${member.listener.sid},"docs":${text}}`);
  }

  /** Puts a query listener on the shared answer of its query and reading, and sends it that answer. */
  private join(member: Member, query: QueryShape): void {
    const reading = this.gateway.liveReading(member.state.caller, query.collection);
    const key = viewKey(query, reading, member.state.caller);
    let view = this.views.get(key);
    if (view === undefined) {
      const fresh = new LiveView<Member>(key, query, reading.scope, reading.redact);
      fresh.fill(this.store.query(query, reading.scope));
      view = fresh;
      this.views.set(key, view);
      let set = this.viewsOf.get(query.collection);
      if (set === undefined) this.viewsOf.set(query.collection, (set = new Set()));
      set.add(view);
    }
    view.members.add(member);
    member.view = view;
    member.conn.sendText(`{"type":"snapshot","sid":${member.listener.sid},"docs":${docsText(view.entries)}}`);
  }

  private leave(member: Member): void {
    const view = member.view;
    if (view === null) return;
    member.view = null;
    view.members.delete(member);
    if (view.members.size > 0) return;
    this.views.delete(view.key);
    this.viewsOf.get(view.query.collection)?.delete(view);
  }

  /** Ends a listener with an error. */
  private fail(member: Member, err: unknown): void {
    const { conn, listener } = member;
    this.unlisten(conn, listener);
    conn.listeners.delete(listener.sid);
    conn.send({ type: 'listenError', sid: listener.sid, error: toWireError(err, this.gateway.options.log, 'listener') });
  }

  /**
   * Under a burst of calls one turn of the event loop can hold dozens of writes, and their changes would all wait
   * for its end: once the oldest has waited CATCH_UP_MS, the next call's frame sends them first. The calls whose
   * writes they are have had their answers already.
   */
  catchUp(): void {
    if (this.pending.length > 0 && performance.now() - this.pendingSince >= CATCH_UP_MS) this.flush();
  }

  private onCommit(event: CommitEvent): void {
    if (this.pending.length === 0) this.pendingSince = performance.now();
    this.pending.push(event);
    if (this.scheduled) return;
    this.scheduled = true;
    // After the answers of this turn (the write's own among them) have been sent.
    setImmediate(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  /** Brings every kept answer up to the commits so far and sends the changes. */
  private flush(): void {
    if (this.pending.length === 0) return;
    const started = performance.now();
    const events = this.pending;
    this.pending = [];
    const written = new Map<CollectionName, Map<string, string | null>>();
    const unknown = new Set<CollectionName>();
    let scopes = false;
    for (const event of events) {
      for (const c of event.collections) {
        if (SCOPE_SOURCES.includes(c)) scopes = true;
        if (event.docs === undefined) unknown.add(c);
      }
      for (const d of event.docs ?? []) {
        let byId = written.get(d.collection);
        if (byId === undefined) written.set(d.collection, (byId = new Map()));
        byId.set(d.id, d.json);
      }
    }
    if (scopes) this.recheckCallers();
    const collections = new Set<CollectionName>([...written.keys(), ...unknown]);
    for (const c of collections) {
      const byId = written.get(c);
      const reread = unknown.has(c) || (byId?.size ?? 0) > MAX_APPLIED_WRITES;
      const views = this.viewsOf.get(c);
      if (views !== undefined && views.size > 0) {
        const docs: Written[] = reread || byId === undefined ? [] : [...byId].map(([id, json]) => ({ id, data: json === null ? null : (JSON.parse(json) as DocData) }));
        for (const view of [...views]) this.update(view, reread ? null : docs);
      }
      const watchers = this.docWatchers.get(c);
      if (watchers === undefined) continue;
      const ids = reread || byId === undefined ? [...watchers.keys()] : [...byId.keys()].filter((id) => watchers.has(id));
      for (const id of ids) for (const member of [...(watchers.get(id) ?? [])]) this.sendDoc(member);
    }
    this.lastRoundMs = performance.now() - started;
  }

  /** Changes one shared answer by the written documents (null: read it again) and sends its listeners the changes. */
  private update(view: LiveView<Member>, docs: Written[] | null): void {
    let changes: string[] | null;
    try {
      changes = docs === null ? null : view.apply(docs);
      if (changes === null) changes = view.replace(this.store.query(view.query, view.scope));
    } catch (err) {
      for (const member of [...view.members]) this.fail(member, err);
      return;
    }
    if (changes.length === 0) return;
    const body = changes.join(',');
    for (const member of [...view.members]) {
      member.conn.sendText(`{"type":"changes","sid":${member.listener.sid},"changes":[${body}]}`);
    }
  }

  /**
   * Profiles or stores changed: every listener's caller is read again. A listener whose read scope changed moves
   * to the answer of its new scope and gets it whole; a connection whose session ended is closed.
   */
  private recheckCallers(): void {
    const states = new Map<string | null, CallerState>();
    for (const conn of [...this.connections]) {
      if (conn.listeners.size === 0) continue;
      let state = states.get(conn.tokenHash);
      if (state === undefined) states.set(conn.tokenHash, (state = conn.resolve()));
      if (state.ended) {
        conn.close(CLOSE_SESSION_ENDED, 'session ended');
        continue;
      }
      for (const listener of [...conn.listeners.values()]) {
        const member = this.members.get(listener);
        if (member === undefined) continue;
        member.state = state;
        if (listener.target.kind === 'doc') {
          this.sendDoc(member);
          continue;
        }
        const view = member.view;
        const reading = this.gateway.liveReading(state.caller, listener.target.query.collection);
        if (view?.key === viewKey(listener.target.query, reading, state.caller)) continue;
        this.leave(member);
        try {
          this.join(member, listener.target.query);
        } catch (err) {
          this.fail(member, err);
        }
      }
    }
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
