// Test helper: a results page in jsdom with the Spanish texts and the app's own light theme.
import type { ReactElement } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import type { Backend } from '../platform/backend/types';
import { buildTheme } from '../theme';
import { renderAdmin } from './renderAdmin';

/** Renders the page; its services talk to `backend` when one is given. */
export function renderResultsPage(page: ReactElement, backend?: Backend) {
  return renderAdmin(<ThemeProvider theme={buildTheme('light')}>{page}</ThemeProvider>, backend);
}
