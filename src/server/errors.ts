import type { ErrorCode, ReasonParams } from '../protocol/wire';

/**
 * An error with a code that is sent to the client as it stands; anything else reaches it as "internal".
 * `reason` (snake_case) names our own refusal so that the app can show it in the user's language, with `params`.
 */
export class ServerError extends Error {
  constructor(
    readonly code: ErrorCode,
    message?: string,
    readonly reason?: string,
    readonly params?: ReasonParams,
  ) {
    super(message ?? code);
    this.name = 'ServerError';
  }
}

/** One of our own refusals: the reason the app translates ("err_<reason>") and an English text for logs. */
export interface Refusal {
  readonly reason: string;
  readonly message: string;
}

export function refusal(reason: string, message: string): Refusal {
  return { reason, message };
}

/** A ServerError for a refusal (with its params), or for a bare English message of a check no user meets. */
export function refused(code: ErrorCode, what: string | Refusal, params?: ReasonParams): ServerError {
  if (typeof what === 'string') return new ServerError(code, what, undefined, params);
  return new ServerError(code, withParams(what.message, params), what.reason, params);
}

function withParams(message: string, params: ReasonParams | undefined): string {
  return params === undefined ? message : message.replace(/\{(\w+)\}/g, (all, name: string) => (Object.hasOwn(params, name) ? String(params[name]) : all));
}

export const denied = (what: string | Refusal = 'permission-denied', params?: ReasonParams) =>
  refused('permission-denied', what, params);
export const invalid = (what: string | Refusal = 'invalid-argument', params?: ReasonParams) =>
  refused('invalid-argument', what, params);

/** SQLite's codes for a database that cannot take the write: full disk, read-only file, I/O failure. */
const STORAGE_CODES = /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN|CORRUPT|NOTADB|PROTOCOL)/;

export const SESSION_ENDED = refusal('session_ended', 'the session has ended');
export const TOO_MANY_REQUESTS = refusal('too_many_requests', 'too many requests');

export const STORAGE_FAILED = refusal('storage_failed', 'the server could not store this; nothing was stored');

/**
 * A failure of the database itself as the user reads it: the write's transaction was rolled back, so nothing of
 * it was stored. Null for any other error.
 */
export function storageFailure(err: unknown): ServerError | null {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  if (typeof code !== 'string' || !STORAGE_CODES.test(code)) return null;
  return refused('unavailable', STORAGE_FAILED);
}
