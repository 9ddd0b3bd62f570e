// @vitest-environment jsdom
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BackendError } from './platform/backend/BackendError';
import { errorText } from './errorText';
import { initI18n, SUPPORTED_LOCALES } from './i18n';
import { diskRequest } from './testing/diskTranslations';

afterEach(() => localStorage.clear());

const paid = new BackendError('failed-precondition', 'this ticket was already paid by Vera on 04/03/2026 10:00', 'already_paid_at', {
  who: 'Vera',
  at: '04/03/2026 10:00',
});

describe('the shown text of a failure', () => {
  it.each([
    ['es', paid, 'Este ticket ya fue pagado por Vera el 04/03/2026 10:00'],
    ['en', paid, 'This ticket was already paid by Vera on 04/03/2026 10:00'],
    ['zh', paid, '此彩票已由 Vera 于 04/03/2026 10:00 兑付'],
    ['en', new BackendError('unavailable', 'the server could not store this', 'storage_failed'), 'The server could not store this: nothing was stored. Try again'],
    ['en', new BackendError('failed-precondition', 'Ese nombre de usuario ya está en uso'), 'Ese nombre de usuario ya está en uso'],
    ['en', new BackendError('internal', 'a reason nobody translated', 'no_such_reason'), 'a reason nobody translated'],
    ['es', new Error('Exception: algo'), 'Exception: algo'],
    ['es', 'plain text', 'plain text'],
  ])('in %s: %s', async (lang, error, shown) => {
    await initI18n({ remembered: lang, request: diskRequest() });
    expect(errorText(error)).toBe(shown);
  });
});

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'testing' ? [] : sources(path);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

describe('every refusal of the server', () => {
  const refusals = sources(join(__dirname, '..', 'server')).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/refusal\(\s*'([a-z_]+)',\s*(['"])(.*?)\2\s*\)/g)].map((m) => ({ reason: m[1], message: m[3] })),
  );

  it('are found in the server code', () => {
    expect(refusals.length).toBeGreaterThan(50);
  });

  it.each(SUPPORTED_LOCALES)('has a text in %s with the same params', (lang) => {
    const texts = JSON.parse(readFileSync(join(__dirname, '..', '..', 'public', 'assets', 'translations', `${lang}.json`), 'utf8')) as Record<string, string>;
    for (const { reason, message } of refusals) {
      const text = texts[`err_${reason}`];
      expect(text, `err_${reason} in ${lang}`).toBeTruthy();
      const wanted = [...message.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
      const found = [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();
      expect(found, `params of err_${reason} in ${lang}`).toEqual(wanted);
    }
  });
});
