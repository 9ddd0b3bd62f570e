import type { ErrorCode, ReasonParams, WireError } from '../../../protocol/wire';
import type { BackendErrorLike } from './types';

/** An error of the backend port, with the code the server (or the connection) gave, and our own reason if any. */
export class BackendError extends Error implements BackendErrorLike {
  constructor(
    readonly code: ErrorCode,
    message?: string,
    readonly reason?: string,
    readonly params?: ReasonParams,
  ) {
    super(message ?? code);
    this.name = 'BackendError';
  }

  static fromWire(error: WireError): BackendError {
    return new BackendError(error.code, error.message, error.reason, error.params);
  }
}

export function isBackendError(err: unknown): err is BackendError {
  return err instanceof BackendError;
}
