// The pages the dashboard hosts, by name. A menu entry (dashboardMenu.ts) names its page here; each page is made
// from the signed-in user and the user's store id ("" when the user has none), and takes whichever of the two
// it needs. Every page is loaded when it is first opened (lazyComponent: a spinner meanwhile, "retry" when the
// load fails), so that the first load of the app carries only the sign-in and the dashboard's frame.
import type { ReactElement } from 'react';
import type { AppUser } from '../../../core/models/AppUser';
import { lazyComponent, type LazyComponent } from '../../navigation/lazyComponent';
import { menuFor, type PageName } from './dashboardMenu';

const MasterAdminScreen = lazyComponent(() => import('../admin/MasterAdminScreen').then((m) => m.MasterAdminScreen));
const PublishUpdateScreen = lazyComponent(() => import('../admin/PublishUpdateScreen').then((m) => m.PublishUpdateScreen));
const StoreManagementScreen = lazyComponent(() => import('../admin/StoreManagementScreen').then((m) => m.StoreManagementScreen));
const MyStoreScreen = lazyComponent(() => import('../admin/MyStoreScreen').then((m) => m.MyStoreScreen));
const EventManagementScreen = lazyComponent(() => import('../admin/EventManagementScreen').then((m) => m.EventManagementScreen));
const UserManagementScreen = lazyComponent(() => import('../admin/UserManagementScreen').then((m) => m.UserManagementScreen));
const UnifiedSaleScreen = lazyComponent(() => import('../sales/UnifiedSaleScreen').then((m) => m.UnifiedSaleScreen));
const SalesScreen = lazyComponent(() => import('../sales/SalesScreen').then((m) => m.SalesScreen));
const ListasScreen = lazyComponent(() => import('../sales/ListasScreen').then((m) => m.ListasScreen));
const OrderHistoryScreen = lazyComponent(() => import('../sales/OrderHistoryScreen').then((m) => m.OrderHistoryScreen));
const RedemptionScreen = lazyComponent(async () => {
  const [{ RedemptionScreen: Page }, { PaymentStatsSection }, { PendingPrizesSection }] = await Promise.all([
    import('../results/RedemptionScreen'),
    import('../results/PaymentStatsSection'),
    import('../results/PendingPrizesSection'),
  ]);
  return function RedemptionPage({ user }: { user: AppUser }) {
    return (
      <Page
        user={user}
        statsSection={(api) => <PaymentStatsSection api={api} />}
        pendingSection={(api) => <PendingPrizesSection api={api} />}
      />
    );
  };
});
const DrawResultScreen = lazyComponent(() => import('../results/DrawResultScreen').then((m) => m.DrawResultScreen));
const SellerResultsScreen = lazyComponent(() => import('../results/SellerResultsScreen').then((m) => m.SellerResultsScreen));
const PaidPrizesScreen = lazyComponent(() => import('../results/PaidPrizesScreen').then((m) => m.PaidPrizesScreen));
const NumberStatsScreen = lazyComponent(() => import('../results/NumberStatsScreen').then((m) => m.NumberStatsScreen));
const ResumenScreen = lazyComponent(() => import('../summary/ResumenScreen').then((m) => m.ResumenScreen));
const SellerResumenScreen = lazyComponent(() => import('../summary/SellerResumenScreen').then((m) => m.SellerResumenScreen));
const ReportScreen = lazyComponent(() => import('../summary/ReportScreen').then((m) => m.ReportScreen));
const SettingsScreen = lazyComponent(() => import('./SettingsScreen').then((m) => m.SettingsScreen));

export interface PageArgs {
  /** The signed-in user, unchanged for as long as they stay signed in. */
  readonly user: AppUser;
  /** The user's store id, or "" when they have none. */
  readonly storeId: string;
}

export type PageFactory = (args: PageArgs) => ReactElement;


const LAZY_PAGES: Record<PageName, Pick<LazyComponent<object>, 'preload'>> = {
  MasterAdminScreen,
  PublishUpdateScreen,
  StoreManagementScreen,
  MyStoreScreen,
  EventManagementScreen,
  UserManagementScreen,
  UnifiedSaleScreen,
  SalesScreen,
  ListasScreen,
  OrderHistoryScreen,
  RedemptionScreen,
  DrawResultScreen,
  SellerResultsScreen,
  PaidPrizesScreen,
  NumberStatsScreen,
  ResumenScreen,
  SellerResumenScreen,
  ReportScreen,
  SettingsScreen,
};

/** Starts loading the page a user of the role lands on, so that it is ready when the dashboard opens. */
export function preloadLandingPage(role: string): Promise<void> {
  return LAZY_PAGES[menuFor(role)[0].page].preload();
}

/** The back office's pages, whose code the menu starts loading as it opens. */
const BACK_OFFICE_PAGES: readonly PageName[] = ['ResumenScreen', 'SellerResumenScreen', 'NumberStatsScreen', 'ReportScreen'];

/**
 * Starts loading the back office's pages of the role's menu (when the menu opens), so that the one tapped next
 * is ready by the time the tap lands; a failure is left to the page itself (it retries when shown).
 */
export function preloadMenuPages(role: string): void {
  for (const entry of menuFor(role)) {
    if (BACK_OFFICE_PAGES.includes(entry.page)) LAZY_PAGES[entry.page].preload().catch(() => {});
  }
}

/** Loads every page (test kits render pages without waiting for them). */
export async function preloadAllPages(): Promise<void> {
  await Promise.all(Object.values(LAZY_PAGES).map((page) => page.preload()));
}

export const DASHBOARD_PAGES: Record<PageName, PageFactory> = {
  // Administration
  MasterAdminScreen: ({ user }) => <MasterAdminScreen user={user} />,
  PublishUpdateScreen: () => <PublishUpdateScreen />,
  StoreManagementScreen: ({ user }) => <StoreManagementScreen user={user} />,
  MyStoreScreen: ({ storeId }) => <MyStoreScreen storeId={storeId} />,
  EventManagementScreen: ({ storeId }) => <EventManagementScreen storeId={storeId} />,
  UserManagementScreen: ({ user }) => <UserManagementScreen user={user} />,
  // Sales and tickets
  UnifiedSaleScreen: ({ user }) => <UnifiedSaleScreen user={user} />,
  SalesScreen: ({ user }) => <SalesScreen user={user} />,
  ListasScreen: ({ user }) => <ListasScreen user={user} />,
  OrderHistoryScreen: ({ user }) => <OrderHistoryScreen user={user} />,
  // Draw results and prizes
  RedemptionScreen: ({ user }) => <RedemptionScreen user={user} />,
  DrawResultScreen: ({ storeId }) => <DrawResultScreen storeId={storeId} />,
  SellerResultsScreen: ({ storeId }) => <SellerResultsScreen storeId={storeId} />,
  PaidPrizesScreen: ({ storeId }) => <PaidPrizesScreen storeId={storeId} />,
  NumberStatsScreen: ({ storeId }) => <NumberStatsScreen storeId={storeId} />,
  // Summaries and reports
  ResumenScreen: ({ user }) => <ResumenScreen user={user} />,
  SellerResumenScreen: ({ user }) => <SellerResumenScreen user={user} />,
  ReportScreen: ({ storeId }) => <ReportScreen storeId={storeId} />,
  // App core
  SettingsScreen: () => <SettingsScreen />,
};
