// Test helper: a results page in jsdom with the Spanish texts and the app's own light theme.
import type { ReactElement } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { buildTheme } from '../../theme';
import { renderAdmin } from '../../testing/renderAdmin';

export function renderResultsPage(page: ReactElement) {
  return renderAdmin(<ThemeProvider theme={buildTheme('light')}>{page}</ThemeProvider>);
}
