// The wire format between the app and the server: one WebSocket per client carrying JSON messages,
// plus a few plain HTTP endpoints for signing in and out.

export const COLLECTIONS = [
  'users',
  'usernames',
  'stores',
  'events',
  'orders',
  'deleted_orders',
  'draw_results',
  'app_config',
] as const;
export type CollectionName = (typeof COLLECTIONS)[number];

export function isCollectionName(name: unknown): name is CollectionName {
  return typeof name === 'string' && (COLLECTIONS as readonly string[]).includes(name);
}

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type DocData = { [field: string]: JsonValue };

/** Top-level field names of stored documents (keys of nested maps are freer: see the store's validation). */
export const FIELD_NAME_RE = /^[A-Za-z_][A-Za-z0-9_]*$/;
export const MAX_DOC_ID_LENGTH = 256;
export const MAX_DOC_BYTES = 1024 * 1024;
export const MAX_IN_VALUES = 30;

/**
 * A transform applied by the server to one top-level field of a write. Encoded as an object whose only
 * key is "$op"; stored documents can never hold such a key because "$" is not allowed in field names.
 */
export type FieldTransform =
  | { $op: 'serverTimestamp' }
  | { $op: 'arrayUnion'; values: JsonValue[] }
  | { $op: 'arrayRemove'; values: JsonValue[] };
export type WriteData = { [field: string]: JsonValue | FieldTransform };

export function isFieldTransform(v: unknown): v is FieldTransform {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && typeof (v as { $op?: unknown }).$op === 'string';
}

export type FilterOp = '==' | '<' | '<=' | '>' | '>=' | 'in';
export interface WhereClause {
  field: string;
  op: FilterOp;
  value: JsonValue;
}
export interface OrderClause {
  field: string;
  dir: 'asc' | 'desc';
}
export interface QueryShape {
  collection: CollectionName;
  where: WhereClause[];
  orderBy: OrderClause[];
  limit?: number;
  /** Cursor: the results start after this document (its id and the data of its snapshot). */
  startAfter?: { id: string; data: DocData };
}

export type WriteOp =
  | { op: 'set'; collection: CollectionName; id: string; data: WriteData; merge?: boolean }
  | { op: 'update'; collection: CollectionName; id: string; data: WriteData }
  | { op: 'delete'; collection: CollectionName; id: string };

/** A document as sent to the client; `data` is null when it does not exist. */
export interface WireDoc {
  id: string;
  data: DocData | null;
}

export const ERROR_CODES = [
  'permission-denied',
  'not-found',
  'invalid-argument',
  'unauthenticated',
  'unavailable',
  'already-exists',
  'failed-precondition',
  'internal',
  'user-not-found',
  'wrong-password',
  'invalid-credential',
  'invalid-email',
  'email-already-in-use',
  'weak-password',
  'too-many-requests',
] as const;
export type ErrorCode = (typeof ERROR_CODES)[number];
/** Parameters of a refusal's text, e.g. the unit price a sale was refused for. */
export type ReasonParams = Record<string, string | number>;

export interface WireError {
  code: ErrorCode;
  message: string;
  /** Our own refusals name their reason: a key the app translates ("err_<reason>") with `params`. */
  reason?: string;
  params?: ReasonParams;
}

export type ListenTarget =
  | { kind: 'doc'; collection: CollectionName; id: string }
  | { kind: 'query'; query: QueryShape };

/** Messages from the app to the server. `rid` pairs a request with its answer; `sid` names a listener. */
export type ClientMessage =
  | { type: 'get'; rid: number; collection: CollectionName; id: string }
  | { type: 'query'; rid: number; query: QueryShape }
  | { type: 'commit'; rid: number; writes: WriteOp[] }
  | { type: 'call'; rid: number; name: string; data: JsonValue }
  | { type: 'listen'; sid: number; target: ListenTarget }
  | { type: 'unlisten'; sid: number }
  | { type: 'ping'; rid: number };

/**
 * One change to a live query's answer. Changes are applied in the order they come, each to the list as the
 * ones before it left it: `removed` takes the document out at `oldIndex`, `added` puts it in at `newIndex`,
 * `modified` takes it out at `oldIndex` and puts it back, with its new data, at `newIndex`.
 */
export type DocChange =
  | { type: 'added'; id: string; newIndex: number; data: DocData }
  | { type: 'modified'; id: string; oldIndex: number; newIndex: number; data: DocData }
  | { type: 'removed'; id: string; oldIndex: number };

/**
 * Messages from the server. `result` answers get (WireDoc), query (WireDoc[]), commit (null), call (the
 * operation's result) and ping (null); a large query answer comes first in `part`s whose documents go before
 * those of its `result`. A listener gets `snapshot` first with the full answer (and again whenever the server
 * starts it over), then `changes` after every committed write that alters its answer; `listenError` ends it.
 */
export type ServerMessage =
  | { type: 'hello'; uid: string | null }
  /** The business zone and the server's time (milliseconds since the epoch), at connect and now and then. */
  | { type: 'clock'; zone: string; now: number }
  | { type: 'result'; rid: number; result: JsonValue }
  | { type: 'part'; rid: number; docs: WireDoc[] }
  | { type: 'error'; rid: number; error: WireError }
  | { type: 'snapshot'; sid: number; docs: WireDoc[] }
  | { type: 'changes'; sid: number; changes: DocChange[] }
  | { type: 'listenError'; sid: number; error: WireError }
  | { type: 'message'; message: PushMessage };

/** A notification sent to a store's devices, also delivered in the foreground over the live connection. */
export interface PushMessage {
  title: string;
  body: string;
  data?: { [key: string]: string };
}

/** HTTP endpoints (JSON bodies). */
export const API = {
  signIn: '/api/auth/signin', // POST {email, password} -> {uid, email} and the session cookie
  signOut: '/api/auth/signout', // POST -> {}
  session: '/api/auth/session', // GET -> {uid, email} | {uid: null} | {uid: null, moved: true} (signed in elsewhere)
  socket: '/api/ws',
  health: '/api/health',
  pushKey: '/api/push/key', // GET -> {publicKey}
  pushSubscribe: '/api/push/subscribe', // POST {token, subscription} (signed in)
  pushUnsubscribe: '/api/push/unsubscribe', // POST {token} (signed in, a token of the caller's)
} as const;

export const SESSION_COOKIE = 'ventavo_session';
/** WebSocket close code sent when the connection's session was ended on the server. */
export const CLOSE_SESSION_ENDED = 4001;
