// Test helper: the whole app (or one page inside the app's shell) rendered in jsdom against a real client of
// the port.
import { render } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import type { ReactElement } from 'react';
import { setBackend } from '../platform/backend';
import type { Backend } from '../platform/backend/types';
import { initI18n, type LocaleCode } from '../i18n';
import { ThemeProvider, ThemeProviderScope } from '../ThemeProvider';
import { VentavoApp } from '../VentavoApp';
import { diskRequest } from './diskTranslations';
import { LazyDashboardScreen } from '../screens/core/LazyDashboardScreen';
import { preloadAllPages } from '../screens/core/dashboardPages';

export interface ShellOptions {
  locale?: LocaleCode;
}

/** Loads the languages and the theme; `mount` then renders the app synchronously (fake timers may follow). */
export async function prepareApp(backend: Backend | null, options: ShellOptions = {}) {
  if (backend !== null) setBackend(backend);
  // Pages load on first use in the app; here they are loaded up front so that a test sees them at once.
  await Promise.all([LazyDashboardScreen.preload(), preloadAllPages()]);
  const i18n = await initI18n({ request: diskRequest(), remembered: options.locale ?? 'es', device: null });
  const themeProvider = new ThemeProvider();
  await themeProvider.loaded;
  const mount = (home?: ReactElement) =>
    render(
      <I18nextProvider i18n={i18n}>
        <ThemeProviderScope provider={themeProvider}>
          <VentavoApp home={home} />
        </ThemeProviderScope>
      </I18nextProvider>,
    );
  return { i18n, themeProvider, mount };
}

export async function renderApp(backend: Backend | null, options: ShellOptions & { home?: ReactElement } = {}) {
  const shell = await prepareApp(backend, options);
  return { ...shell.mount(options.home), i18n: shell.i18n, themeProvider: shell.themeProvider };
}

export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
