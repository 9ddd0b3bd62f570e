// Test helper: the translation files served from public/ on disk in place of HTTP.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { HttpBackendOptions } from 'i18next-http-backend';

const PUBLIC_DIR = join(__dirname, '..', '..', '..', 'public');

/** Answers the translation loader from public/ (or from `overrides`, keyed by URL path). */
export function diskRequest(overrides: Record<string, string> = {}): NonNullable<HttpBackendOptions['request']> {
  return (_options, url, _payload, callback) => {
    if (url in overrides) {
      callback(null, { status: 200, data: overrides[url] });
      return;
    }
    readFile(join(PUBLIC_DIR, url), 'utf8').then(
      (data) => callback(null, { status: 200, data }),
      () => callback(null, { status: 404, data: '' }),
    );
  };
}
