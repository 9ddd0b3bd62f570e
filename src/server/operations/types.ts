import type { JsonValue } from '../../protocol/wire';
import type { AccountStore } from '../auth/types';
import type { RateLimit } from '../gateway/RateLimiter';
import type { Caller } from '../rules/types';
import type { DocumentStore } from '../store/types';

export interface OperationContext {
  caller: Caller;
  store: DocumentStore;
  accounts: AccountStore;
  now: Date;
}

/**
 * A server operation the app calls by name (the callable functions). `parse` checks the request and throws
 * invalid-argument; `prepare` does slow work outside the transaction (password hashing); `run` runs inside one
 * database transaction with the caller's profile at hand, and its result goes back to the app.
 */
export interface Operation<I = unknown, P = void, O extends JsonValue = JsonValue> {
  name: string;
  /** Calls allowed per session; more are refused with too-many-requests and this reason, and logged. */
  rateLimit?: RateLimit & { reason: string };
  parse(data: unknown): I;
  prepare?(input: I, ctx: Omit<OperationContext, 'now'>): Promise<P>;
  run(input: I, ctx: OperationContext, prepared: P): O;
  /** Work after the commit (e.g. evaluating a new order in a transaction of its own). */
  after?(input: I, ctx: OperationContext, result: O): void;
  /**
   * Work after the commit that the answer waits for without holding the server (e.g. a result's evaluation in
   * the evaluation worker); what it resolves to is the answer.
   */
  settle?(input: I, ctx: OperationContext, result: O): Promise<JsonValue>;
  /** An operation that writes nothing: `run` runs without a write transaction (and waits for no writer's turn). */
  readOnly?: boolean;
}
