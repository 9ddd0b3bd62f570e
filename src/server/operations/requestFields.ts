import { isPlainMap } from '../../core/mapReaders';
import { invalid, refusal } from '../errors';

export const FIELD_INVALID = refusal('field_invalid', '{field} is not valid');

/** The non-empty document id under `key` of a request object, or invalid-argument. */
export function requestId(data: unknown, key: string): string {
  const value = isPlainMap(data) ? data[key] : undefined;
  if (typeof value !== 'string' || value === '' || value.length > 256 || value.includes('/')) {
    throw invalid(FIELD_INVALID, { field: key });
  }
  return value;
}
