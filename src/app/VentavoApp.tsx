// The root view: the themed, localised shell whose first page is the auth gate. The theme follows the
// ThemeProvider only (never the system setting); a change of theme cross-fades over 200 ms.
import { CssBaseline, ThemeProvider as MuiThemeProvider } from '@mui/material';
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { buildTheme } from './theme';
import { useThemeProvider } from './ThemeProvider';
import { NavigationStack } from './navigation/NavigationStack';
import { Navigator } from './navigation/Navigator';
import { DialogHost } from './navigation/DialogHost';
import { SnackbarHost } from './navigation/SnackbarHost';
import { AuthGate } from './AuthGate';
import { getBackend } from './platform/backend';
import type { Connection } from './platform/backend/types';
import { ConnectionBanner } from './widgets/ConnectionBanner';

export const APP_TITLE = 'Ventavo';

type ViewTransitionDocument = Document & { startViewTransition?: (update: () => void) => unknown };

function withTransition(update: () => void): void {
  const doc = typeof document !== 'undefined' ? (document as ViewTransitionDocument) : null;
  const reduced = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  if (doc?.startViewTransition && !reduced && doc.visibilityState === 'visible') {
    doc.startViewTransition(() => flushSync(update));
  } else {
    update();
  }
}

export interface VentavoAppProps {
  /** The first page (default: the auth gate). */
  home?: ReactElement;
  /** Bind the page stack to the browser history (default true). */
  bindHistory?: boolean;
}

export function VentavoApp({ home, bindHistory = true }: VentavoAppProps) {
  const { provider } = useThemeProvider();
  // Rebuilt on every change of language.
  useTranslation();
  const [dark, setDark] = useState(provider.isDark);
  useEffect(() => {
    setDark(provider.isDark);
    return provider.addListener(() => withTransition(() => setDark(provider.isDark)));
  }, [provider]);
  // Each theme is built the first time it is shown (building one costs a phone some milliseconds at start-up).
  const themes = useMemo(() => new Map<boolean, ReturnType<typeof buildTheme>>(), []);
  const [stack] = useState(() => new NavigationStack(home ?? <AuthGate />));
  const [connection] = useState<Connection | null>(() => {
    try {
      return getBackend().connection;
    } catch {
      return null;
    }
  });
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  let theme = themes.get(dark);
  if (theme === undefined) {
    theme = buildTheme(dark ? 'dark' : 'light');
    themes.set(dark, theme);
  }
  useEffect(() => {
    const meta = document.querySelector('meta[name="theme-color"]');
    if (meta) meta.setAttribute('content', theme.palette.primary.main);
  }, [theme]);
  return (
    <MuiThemeProvider theme={theme}>
      <CssBaseline />
      <Navigator stack={stack} bindHistory={bindHistory} />
      <DialogHost />
      <SnackbarHost />
      {connection && <ConnectionBanner connection={connection} />}
    </MuiThemeProvider>
  );
}
