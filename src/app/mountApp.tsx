// The view tree of the app, drawn into the page by start-up once the language and the back end are ready. It
// is its own download, fetched alongside start-up's (the page preloads it), so that start-up's work runs while
// React and the components are still on their way.
import { createRoot } from 'react-dom/client';
import { StrictMode } from 'react';
import { I18nextProvider } from 'react-i18next';
import type { i18n as I18n } from 'i18next';
import { ThemeProvider, ThemeProviderScope } from './ThemeProvider';
import { VentavoApp } from './VentavoApp';

export function mountApp(element: HTMLElement, i18n: I18n): void {
  const themeProvider = new ThemeProvider();
  createRoot(element).render(
    <StrictMode>
      <I18nextProvider i18n={i18n}>
        <ThemeProviderScope provider={themeProvider}>
          <VentavoApp />
        </ThemeProviderScope>
      </I18nextProvider>
    </StrictMode>,
  );
}
