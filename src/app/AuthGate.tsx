// The first page of the app: it follows the sign-in state and shows a spinner, the login page or the
// dashboard of the signed-in user. Every change of the signed-in account starts a new resolution; only the
// latest one has any effect.
import { Box, CircularProgress } from '@mui/material';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';
import type { Backend, User } from './platform/backend/types';
import { getBackend } from './platform/backend';
import { AuthService } from './services/AuthService';
import { SessionGuard } from './services/SessionGuard';
import { NotificationService } from './services/NotificationService';
import { showSnackBar } from './navigation/SnackbarHost';
import { LoginScreen } from './screens/core/LoginScreen';
import { LazyDashboardScreen, preloadDashboard } from './screens/core/LazyDashboardScreen';
import { setRootPages } from './navigation/rootPages';

setRootPages({
  login: () => <LoginScreen />,
  dashboard: (user, options) => <LazyDashboardScreen user={user} checkUpdateOnOpen={options?.checkUpdateOnOpen} />,
});

export const SESSION_MOVED_RED = '#D32F2F';

export function SpinnerPage() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', bgcolor: 'background.default' }}>
      <CircularProgress aria-label="loading" />
    </Box>
  );
}

export interface GateContext {
  /** True while this resolution is the latest one and the gate is shown. */
  isCurrent(): boolean;
  /** True while the gate is shown. */
  isShown(): boolean;
  t: TFunction;
  backend: Backend;
}

/**
 * The page for a signed-in account, or null when the resolution was superseded (it then did nothing).
 * Waits for a sign-in running on this device, so that a seller's new session is written before it is tested.
 */
export async function _buildGate(user: User, ctx: GateContext): Promise<ReactElement | null> {
  await AuthService.waitForRunningSignIn();
  const profile = await new AuthService(ctx.backend).getUserData(user.uid);
  if (!ctx.isCurrent()) return null;
  if (profile === null) return <LoginScreen />;
  preloadDashboard(profile.role);
  const active = await SessionGuard.isActive(profile.role, profile.uid, ctx.backend);
  if (!ctx.isCurrent()) return null;
  if (active) {
    void NotificationService.setUser(profile.uid, ctx.backend);
    return <LazyDashboardScreen user={profile} checkUpdateOnOpen />;
  }
  // The seller's session now belongs to another device. The device's token, topic and session
  // preferences stay as they are.
  await new AuthService(ctx.backend).signOut();
  showSessionMoved(ctx);
  return <LoginScreen />;
}

/** The red notice that the seller's session moved to another device, after the next frame, while still shown. */
function showSessionMoved(ctx: Pick<GateContext, 'isShown' | 't'>): void {
  if (!ctx.isShown()) return;
  const message = ctx.t('session_other_device');
  requestAnimationFrame(() => {
    if (ctx.isShown()) showSnackBar(message, { background: SESSION_MOVED_RED, duration: 5000 });
  });
}

type GateView = { kind: 'waiting' } | { kind: 'login'; key: number } | { kind: 'page'; key: number; element: ReactElement };

export function AuthGate() {
  const { t } = useTranslation();
  // Start-up usually knows already that nobody is signed in: the login page is then the first page drawn.
  const [view, setView] = useState<GateView>(() => {
    const auth = getBackend().auth;
    return auth.stateKnown && auth.currentUser === null ? { kind: 'login', key: 1 } : { kind: 'waiting' };
  });
  // Bumped by every sign-in change: a resolution started under an older value has been superseded.
  const generation = useRef(0);
  const shown = useRef(false);
  const tRef = useRef(t);
  useEffect(() => {
    tRef.current = t;
  }, [t]);

  useEffect(() => {
    shown.current = true;
    const backend = getBackend();
    const unsubscribe = backend.auth.onAuthStateChanged((user) => {
      const mine = ++generation.current;
      if (user === null) {
        setView((shownView) => (shownView.kind === 'login' && shownView.key === mine ? shownView : { kind: 'login', key: mine }));
        // The server ended the session because the seller signed in on another device.
        if (backend.auth.sessionMoved) showSessionMoved({ isShown: () => shown.current, t: tRef.current });
        return;
      }
      setView({ kind: 'waiting' });
      preloadDashboard();
      const ctx: GateContext = {
        isCurrent: () => shown.current && generation.current === mine,
        isShown: () => shown.current,
        t: tRef.current,
        backend,
      };
      _buildGate(user, ctx).then(
        (page) => {
          if (page !== null && ctx.isCurrent()) setView({ kind: 'page', key: mine, element: page });
        },
        (e) => {
          console.log(`AuthGate._buildGate: ${String(e)}`);
          if (ctx.isCurrent()) setView({ kind: 'login', key: mine });
        },
      );
    });
    const counter = generation;
    return () => {
      shown.current = false;
      counter.current++;
      unsubscribe();
    };
  }, []);

  if (view.kind === 'waiting') return <SpinnerPage />;
  if (view.kind === 'login') return <LoginScreen key={view.key} />;
  return <Box key={view.key}>{view.element}</Box>;
}
