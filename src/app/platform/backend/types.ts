// The backend port: the small document-database API the app's services are written against. Nothing outside
// src/app/platform/backend knows which server implements it.
import type { CollectionName, DocData, ErrorCode, FilterOp, JsonValue, PushMessage, WriteData } from '../../../protocol/wire';

export type { CollectionName, DocData, JsonValue, FilterOp, PushMessage, WriteData };

export type Unsubscribe = () => void;

/** Errors of the port carry a code ("permission-denied", "not-found", "unavailable", "wrong-password", ...). */
export interface BackendErrorLike extends Error {
  code: ErrorCode;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  readonly ref: DocumentReference;
  /** The document's fields, or undefined when it does not exist. */
  data(): DocData | undefined;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocData;
}

export interface QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
}

export interface Query {
  where(field: string, op: FilterOp, value: JsonValue): Query;
  orderBy(field: string, dir?: 'asc' | 'desc'): Query;
  limit(n: number): Query;
  startAfter(snapshot: DocumentSnapshot): Query;
  get(): Promise<QuerySnapshot>;
  /** The first call delivers the server's full answer, every later one the whole new answer. */
  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: (error: BackendErrorLike) => void): Unsubscribe;
}

export interface CollectionReference extends Query {
  readonly id: CollectionName;
  /** Without an id, a new random document id. */
  doc(id?: string): DocumentReference;
  add(data: WriteData): Promise<DocumentReference>;
}

export interface DocumentReference {
  readonly id: string;
  readonly collection: CollectionName;
  get(): Promise<DocumentSnapshot>;
  set(data: WriteData, options?: { merge?: boolean }): Promise<void>;
  /** Fails with "not-found" when the document does not exist. */
  update(data: WriteData): Promise<void>;
  delete(): Promise<void>;
  onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: (error: BackendErrorLike) => void): Unsubscribe;
}

export interface WriteBatch {
  set(ref: DocumentReference, data: WriteData, options?: { merge?: boolean }): WriteBatch;
  update(ref: DocumentReference, data: WriteData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  /** All or nothing. */
  commit(): Promise<void>;
}

export interface Database {
  collection(name: CollectionName): CollectionReference;
  batch(): WriteBatch;
}

export interface User {
  readonly uid: string;
  readonly email: string;
}

export interface Auth {
  readonly currentUser: User | null;
  /** True once the signed-in state has been learnt (currentUser is then the server's answer). */
  readonly stateKnown: boolean;
  signInWithEmailAndPassword(email: string, password: string): Promise<{ user: User }>;
  signOut(): Promise<void>;
  /** Called once with the current state when the state is known, then whenever the signed-in account changes. */
  onAuthStateChanged(listener: (user: User | null) => void): Unsubscribe;
  /**
   * True once the server has ended this device's session because its seller signed in on another device (set
   * before the listeners hear of the sign-out); false again after a sign-in or sign-out here.
   */
  readonly sessionMoved: boolean;
}

export interface Functions {
  /** Calls a server operation; resolves with its result, rejects with a coded error. */
  call<T = JsonValue>(name: string, data: JsonValue): Promise<T>;
}

export interface Messaging {
  /** Asks for notification permission (call from a user's tap). */
  requestPermission(): Promise<'granted' | 'denied' | 'default'>;
  /** An opaque id of this browser's push subscription, or null when push is unavailable here. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Topic subscriptions are kept on the server; only the caller's own store topic is accepted. */
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** Messages that arrive while the app is open (over the live connection). */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
}

export interface FieldValues {
  serverTimestamp(): WriteData[string];
  arrayUnion(...values: JsonValue[]): WriteData[string];
  arrayRemove(...values: JsonValue[]): WriteData[string];
}

/** "connecting" until the first connection; then "online", or "offline" while the server cannot be reached. */
export type ConnectionStatus = 'connecting' | 'online' | 'offline';

/** The state of the link to the server. */
export interface Connection {
  readonly status: ConnectionStatus;
  /** Called after every change of status; gives the function that stops it. */
  subscribe(listener: () => void): () => void;
}

export interface Backend {
  readonly db: Database;
  readonly auth: Auth;
  readonly functions: Functions;
  readonly messaging: Messaging;
  readonly connection: Connection;
  /** Closes the connection (tests, sign-out of a throwaway client). */
  close(): void;
}
