import type { FieldTransform, JsonValue } from '../../../protocol/wire';
import type { FieldValues } from './types';

/** Values resolved by the server when it applies a write. */
export const FieldValue: FieldValues = {
  serverTimestamp: (): FieldTransform => ({ $op: 'serverTimestamp' }),
  arrayUnion: (...values: JsonValue[]): FieldTransform => ({ $op: 'arrayUnion', values }),
  arrayRemove: (...values: JsonValue[]): FieldTransform => ({ $op: 'arrayRemove', values }),
};
