// The pages the dashboard hosts, by name. A menu entry (dashboardMenu.ts) names its page here; each page is made
// from the signed-in user and the user's store id ("" when the user has none), and takes whichever of the two
// it needs. Pages of later work show a placeholder until their entry here is replaced by the real page, e.g.
//   UnifiedSaleScreen: ({ user }) => <UnifiedSaleScreen user={user} />,
//   DrawResultScreen: ({ storeId }) => <DrawResultScreen storeId={storeId} />,
// A heavy page can be loaded on demand with React.lazy: the dashboard renders its pages inside Suspense.
import type { ReactElement } from 'react';
import type { AppUser } from '../../../core/models/AppUser';
import { EventManagementScreen } from '../admin/EventManagementScreen';
import { MasterAdminScreen } from '../admin/MasterAdminScreen';
import { MyStoreScreen } from '../admin/MyStoreScreen';
import { PublishUpdateScreen } from '../admin/PublishUpdateScreen';
import { StoreManagementScreen } from '../admin/StoreManagementScreen';
import { UserManagementScreen } from '../admin/UserManagementScreen';
import { DrawResultScreen } from '../results/DrawResultScreen';
import { RedemptionScreen } from '../results/RedemptionScreen';
import { PaymentStatsSection } from '../results/PaymentStatsSection';
import { PendingPrizesSection } from '../results/PendingPrizesSection';
import { NumberStatsScreen } from '../results/NumberStatsScreen';
import { SellerResultsScreen } from '../results/SellerResultsScreen';
import { PaidPrizesScreen } from '../results/PaidPrizesScreen';
import { SettingsScreen } from './SettingsScreen';
import { UnifiedSaleScreen } from '../sales/UnifiedSaleScreen';
import { SalesScreen } from '../sales/SalesScreen';
import { ListasScreen } from '../sales/ListasScreen';
import { OrderHistoryScreen } from '../sales/OrderHistoryScreen';
import { ResumenScreen } from '../summary/ResumenScreen';
import { ReportScreen } from '../summary/ReportScreen';
import { SellerResumenScreen } from '../summary/SellerResumenScreen';

export interface PageArgs {
  /** The signed-in user, unchanged for as long as they stay signed in. */
  readonly user: AppUser;
  /** The user's store id, or "" when they have none. */
  readonly storeId: string;
}

export type PageFactory = (args: PageArgs) => ReactElement;

export type PageName =
  | 'MasterAdminScreen'
  | 'PublishUpdateScreen'
  | 'StoreManagementScreen'
  | 'UnifiedSaleScreen'
  | 'SalesScreen'
  | 'ListasScreen'
  | 'OrderHistoryScreen'
  | 'RedemptionScreen'
  | 'ResumenScreen'
  | 'SellerResumenScreen'
  | 'DrawResultScreen'
  | 'SellerResultsScreen'
  | 'PaidPrizesScreen'
  | 'NumberStatsScreen'
  | 'ReportScreen'
  | 'MyStoreScreen'
  | 'EventManagementScreen'
  | 'UserManagementScreen'
  | 'SettingsScreen';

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
  RedemptionScreen: ({ user }) => (
    <RedemptionScreen
      user={user}
      statsSection={(api) => <PaymentStatsSection api={api} />}
      pendingSection={(api) => <PendingPrizesSection api={api} />}
    />
  ),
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
