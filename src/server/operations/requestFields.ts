import { isPlainMap } from '../../core/mapReaders';
import { invalid } from '../errors';

/** The non-empty document id under `key` of a request object, or invalid-argument. */
export function requestId(data: unknown, key: string): string {
  const value = isPlainMap(data) ? data[key] : undefined;
  if (typeof value !== 'string' || value === '' || value.length > 256 || value.includes('/')) {
    throw invalid(`${key} no válido`);
  }
  return value;
}
