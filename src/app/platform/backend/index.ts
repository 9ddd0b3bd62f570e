// The backend port: the only way the app's services reach the server.
import { createBackend } from './createBackend';
import type { Backend } from './types';

export { BackendError, isBackendError } from './BackendError';
export { createBackend, type BackendOptions } from './createBackend';
export { FieldValue } from './FieldValue';
export type * from './types';

let current: Backend | null = null;

/** The app's backend: the one set with setBackend, or a client of the page's own server. */
export function getBackend(): Backend {
  if (current === null) {
    if (typeof location === 'undefined') throw new Error('getBackend: no backend set (call setBackend first)');
    current = createBackend({ baseUrl: location.origin });
  }
  return current;
}

/** Replaces the default backend (tests, or null to forget it). */
export function setBackend(backend: Backend | null): void {
  current = backend;
}
