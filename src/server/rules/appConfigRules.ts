// App configuration: the one document latest_version, read by every user with a role, published by the master
// admin with its fields checked.
import type { DocData } from '../../protocol/wire';
import { denied } from '../errors';
import { NOTHING, byId, hasRole, isMasterAdmin } from './scope';
import type { Caller, CollectionRules, WriteRequest } from './types';

export const LATEST_VERSION_ID = 'latest_version';
const MAX_VERSION_LENGTH = 100;
const MAX_URL_LENGTH = 2048;
const MAX_NOTES_LENGTH = 5000;
const MAX_PUBLISHED_AT_LENGTH = 40;

/** Whether the text is an absolute http or https address. */
export function isHttpUrl(text: string): boolean {
  if (!/^https?:\/\//i.test(text)) return false;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

const isText = (max: number) => (v: unknown) => typeof v === 'string' && v.length <= max;

const FIELD_CHECKS = new Map<string, (v: unknown) => boolean>(Object.entries({
  version: isText(MAX_VERSION_LENGTH),
  build: (v) => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0,
  downloadUrl: (v) => typeof v === 'string' && v.length <= MAX_URL_LENGTH && isHttpUrl(v),
  releaseNotes: isText(MAX_NOTES_LENGTH),
  forceUpdate: (v) => typeof v === 'boolean',
  publishedAt: isText(MAX_PUBLISHED_AT_LENGTH),
}));

/** Throws permission-denied unless the document holds only the published version's fields, each well formed. */
export function checkLatestVersion(data: DocData): void {
  for (const [field, value] of Object.entries(data)) {
    const check = FIELD_CHECKS.get(field);
    if (check === undefined) throw denied(`app_config: unknown field ${field}`);
    if (!check(value)) throw denied(`app_config: invalid ${field}`);
  }
}

export const appConfigRules: CollectionRules = {
  collection: 'app_config',
  readScope: (caller: Caller | null) => (hasRole(caller) ? byId(LATEST_VERSION_ID) : NOTHING),
  canGet: (caller: Caller | null, id: string) => hasRole(caller) && id === LATEST_VERSION_ID,
  checkWrite(caller: Caller, write: WriteRequest): void {
    if (!isMasterAdmin(caller)) throw denied('app_config: only the master admin publishes versions');
    if (write.id !== LATEST_VERSION_ID) throw denied('app_config: only latest_version may be written');
    if (write.op === 'delete' || write.after === null) throw denied('app_config: latest_version cannot be deleted');
    checkLatestVersion(write.after);
  },
};
