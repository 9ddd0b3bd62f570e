// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { initI18n, resolveStartLocale, setAppLocale, SUPPORTED_LOCALES } from './i18n';
import { diskRequest } from './testing/diskTranslations';

afterEach(() => localStorage.clear());

describe('the start language', () => {
  it.each([
    [null, 'es-PA', 'es'],
    [null, 'es', 'es'],
    [null, 'es-419', 'es'],
    [null, 'fr-FR', 'es'],
    [null, 'zh-CN', 'zh'],
    [null, 'zh-Hant-TW', 'zh'],
    [null, 'en-US', 'en'],
    [null, null, 'es'],
    ['en', 'zh-CN', 'en'],
    ['en', 'es-PA', 'en'],
    ['zh', 'fr', 'zh'],
    ['fr', 'en-US', 'es'],
  ])('remembered %s, device %s → %s', (remembered, device, expected) => {
    expect(resolveStartLocale(remembered, device)).toBe(expected);
  });

  it('reads the remembered "locale" preference', async () => {
    localStorage.setItem('locale', 'zh');
    const i18n = await initI18n({ device: 'en-US', request: diskRequest() });
    expect(i18n.language).toBe('zh');
    expect(i18n.t('sign_in')).toBe('登录');
  });
});

describe('translations', () => {
  it('a key missing from the chosen file shows as the key, not the Spanish text', async () => {
    const en = JSON.parse(readFileSync(join(__dirname, '../../public/assets/translations/en.json'), 'utf8'));
    delete en.sign_in;
    const i18n = await initI18n({
      remembered: 'en',
      request: diskRequest({ '/assets/translations/en.json': JSON.stringify(en) }),
    });
    expect(i18n.t('sign_in')).toBe('sign_in');
    expect(i18n.t('password')).toBe('Password');
    expect(i18n.hasResourceBundle('es', 'translation')).toBe(false);
  });

  it('loads only the chosen language, and a change loads the new file before remembering it', async () => {
    const asked: string[] = [];
    const disk = diskRequest();
    const i18n = await initI18n({
      remembered: null,
      device: 'es-PA',
      request: (o, url, p, cb) => {
        asked.push(url);
        disk(o, url, p, cb);
      },
    });
    expect(asked).toEqual(['/assets/translations/es.json']);
    await setAppLocale(i18n, 'en');
    expect(asked).toEqual(['/assets/translations/es.json', '/assets/translations/en.json']);
    expect(i18n.t('sign_out')).toBe('Sign out');
    expect(localStorage.getItem('locale')).toBe('en');
  });

  it('every language file holds the same keys, none empty', () => {
    const keysOf = (code: string) => {
      const data = JSON.parse(readFileSync(join(__dirname, `../../public/assets/translations/${code}.json`), 'utf8')) as Record<string, string>;
      for (const [k, v] of Object.entries(data)) expect(v.trim(), `${code}:${k}`).not.toBe('');
      return Object.keys(data).sort();
    };
    const es = keysOf('es');
    for (const code of SUPPORTED_LOCALES) expect(keysOf(code)).toEqual(es);
  });
});
