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

export const denied = (message = 'permission-denied') => new ServerError('permission-denied', message);
export const invalid = (message = 'invalid-argument') => new ServerError('invalid-argument', message);
