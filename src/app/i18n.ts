// The app's languages: Spanish, English and Chinese, one flat JSON file of keys each under
// /assets/translations. Only the chosen language's file is loaded and there is no fallback language, so a key
// missing from that file shows as the key itself. The chosen language is remembered in the "locale"
// preference; the first start follows the device's language when it is one of ours.
import i18next, { type i18n as I18n } from 'i18next';
import HttpBackend, { type HttpBackendOptions } from 'i18next-http-backend';
import { initReactI18next } from 'react-i18next';
import { PrefKeys, Prefs } from './platform/prefs/Prefs';

export const SUPPORTED_LOCALES = ['es', 'en', 'zh'] as const;
export type LocaleCode = (typeof SUPPORTED_LOCALES)[number];
export const FALLBACK_LOCALE: LocaleCode = 'es';
export const TRANSLATIONS_PATH = '/assets/translations';

/** The language part of a locale tag ("es-PA" and "es_PA" give "es"), lower case. */
function languageOf(tag: string): string {
  return tag.trim().split(/[-_]/)[0].toLowerCase();
}

export function isSupportedLocale(code: string): code is LocaleCode {
  return (SUPPORTED_LOCALES as readonly string[]).includes(code);
}

/**
 * The language to start in: the remembered one when there is one, else the device's; the first supported
 * locale of the same language, whatever the region; "es" when none matches.
 */
export function resolveStartLocale(remembered: string | null | undefined, device: string | null | undefined): LocaleCode {
  const wanted = remembered != null && remembered !== '' ? remembered : device;
  if (wanted != null && wanted !== '') {
    const language = languageOf(wanted);
    const match = SUPPORTED_LOCALES.find((code) => code === language);
    if (match) return match;
  }
  return FALLBACK_LOCALE;
}

/** The device's own language: the first of the browser's preferred languages. */
export function deviceLocale(): string | null {
  if (typeof navigator === 'undefined') return null;
  const list = navigator.languages;
  if (list && list.length > 0) return list[0];
  return navigator.language ?? null;
}

export interface I18nOptions {
  /** Replaces the HTTP request for the translation files (tests read them from disk). */
  request?: HttpBackendOptions['request'];
  /** Overrides the remembered language (default: the "locale" preference). */
  remembered?: string | null;
  /** Overrides the device language (default: the browser's). */
  device?: string | null;
}

/** Creates the localisation layer in the start language and waits until its file has loaded. */
export async function initI18n(options: I18nOptions = {}): Promise<I18n> {
  const remembered = options.remembered !== undefined ? options.remembered : Prefs.peekString(PrefKeys.locale);
  const device = options.device !== undefined ? options.device : deviceLocale();
  const lng = resolveStartLocale(remembered, device);
  const instance = i18next.createInstance();
  const backend: HttpBackendOptions = { loadPath: `${TRANSLATIONS_PATH}/{{lng}}.json` };
  if (options.request) backend.request = options.request;
  await instance
    .use(HttpBackend)
    .use(initReactI18next)
    .init<HttpBackendOptions>({
      lng,
      fallbackLng: false,
      supportedLngs: [...SUPPORTED_LOCALES],
      nonExplicitSupportedLngs: false,
      load: 'currentOnly',
      ns: ['translation'],
      defaultNS: 'translation',
      keySeparator: false,
      nsSeparator: false,
      interpolation: { escapeValue: false },
      returnEmptyString: true,
      backend,
      react: { useSuspense: false, bindI18n: 'languageChanged loaded' },
    });
  setDocumentLanguage(lng);
  return instance;
}

function setDocumentLanguage(code: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = code;
}

/** The current language code, without region. */
export function currentLocale(i18n: I18n): LocaleCode {
  return resolveStartLocale(i18n.language, null);
}

/** Loads the language's file, switches the app to it, then remembers the choice in "locale". */
export async function setAppLocale(i18n: I18n, code: LocaleCode): Promise<void> {
  await i18n.changeLanguage(code);
  setDocumentLanguage(code);
  await Prefs.setString(PrefKeys.locale, code);
}
