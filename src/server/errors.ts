import type { ErrorCode } from '../protocol/wire';

/** An error with a code that is sent to the client as it stands; anything else reaches it as "internal". */
export class ServerError extends Error {
  constructor(
    readonly code: ErrorCode,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'ServerError';
  }
}

export const denied = (message = 'permission-denied') => new ServerError('permission-denied', message);
export const invalid = (message = 'invalid-argument') => new ServerError('invalid-argument', message);
