// Renders an administration page in jsdom with the Spanish translations of public/ and the default theme.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ReactElement } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import { createInstance, type i18n as I18n } from 'i18next';
import { I18nextProvider, initReactI18next } from 'react-i18next';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { setBackend } from '../platform/backend';
import type { Backend } from '../platform/backend/types';

// Tests run from the repository's root.
const translationsDir = join(process.cwd(), 'public', 'assets', 'translations');

/** The Spanish texts the pages show. */
export const es: Record<string, string> = JSON.parse(readFileSync(join(translationsDir, 'es.json'), 'utf8'));

let instance: I18n | null = null;

async function i18n(): Promise<I18n> {
  if (instance) return instance;
  const i = createInstance();
  await i.use(initReactI18next).init({
    lng: 'es',
    fallbackLng: false,
    resources: { es: { translation: es } },
    interpolation: { escapeValue: false },
  });
  instance = i;
  return i;
}

/** The Spanish text of a key, with its named arguments. */
export function tr(key: string, args?: Record<string, unknown>): string {
  if (!instance) throw new Error('renderAdmin first');
  return instance.t(key, args);
}

/** Renders the page; its services talk to `backend` when one is given. */
export async function renderAdmin(page: ReactElement, backend?: Backend): Promise<RenderResult> {
  if (backend) setBackend(backend);
  const i = await i18n();
  return render(
    <I18nextProvider i18n={i}>
      <ThemeProvider theme={createTheme()}>{page}</ThemeProvider>
    </I18nextProvider>,
  );
}
