// The dashboard and everything behind it are loaded once a user is signed in: the sign-in page opens it (and
// the auth gate shows it) through this loader, so that the login page's first load does not carry it.
import { lazyComponent } from '../../navigation/lazyComponent';
import type { DashboardScreenProps } from './DashboardScreen';

export const LazyDashboardScreen = lazyComponent<DashboardScreenProps>(() =>
  import('./DashboardScreen').then((m) => m.DashboardScreen),
);

/**
 * Starts loading the dashboard and, when the role is known, the page it lands on, while the profile is read or
 * the user types; a failure is left to the page itself (it retries when shown).
 */
export function preloadDashboard(role?: string): void {
  void LazyDashboardScreen.preload().then(async () => {
    if (role === undefined) return;
    const pages = await import('./dashboardPages');
    await pages.preloadLandingPage(role);
  }).catch(() => {});
}
