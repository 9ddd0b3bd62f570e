import type { ErrorCode } from '../../../protocol/wire';
import type { BackendErrorLike } from './types';

/** An error of the backend port, with the code the server (or the connection) gave. */
export class BackendError extends Error implements BackendErrorLike {
  constructor(
    readonly code: ErrorCode,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'BackendError';
  }
}

export function isBackendError(err: unknown): err is BackendError {
  return err instanceof BackendError;
}
