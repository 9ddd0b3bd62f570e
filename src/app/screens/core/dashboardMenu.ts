// The dashboard's menu of each role, in order: the label (a translation key), the icon and the page of
// dashboardPages.tsx that the entry shows.
import AdminPanelSettingsOutlined from '@mui/icons-material/AdminPanelSettingsOutlined';
import SystemUpdateOutlined from '@mui/icons-material/SystemUpdateOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import DialpadOutlined from '@mui/icons-material/DialpadOutlined';
import PointOfSaleOutlined from '@mui/icons-material/PointOfSaleOutlined';
import GridOnOutlined from '@mui/icons-material/GridOnOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import CasinoOutlined from '@mui/icons-material/CasinoOutlined';
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import BarChart from '@mui/icons-material/BarChart';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import EventOutlined from '@mui/icons-material/EventOutlined';
import GroupOutlined from '@mui/icons-material/GroupOutlined';
import { UserRole } from '../../../core/models/AppUser';

type SvgIconComponent = typeof SettingsOutlined;

/** The name of a page the dashboard hosts (dashboardPages.tsx makes each). */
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

export interface MenuEntry {
  /** Translation key of the entry's label. */
  readonly label: string;
  readonly icon: SvgIconComponent;
  readonly page: PageName;
}

const entry = (label: string, icon: SvgIconComponent, page: PageName): MenuEntry => Object.freeze({ label, icon, page });

export const MASTER_ADMIN_MENU: readonly MenuEntry[] = Object.freeze([
  entry('super_admins', AdminPanelSettingsOutlined, 'MasterAdminScreen'),
  entry('update', SystemUpdateOutlined, 'PublishUpdateScreen'),
  entry('settings', SettingsOutlined, 'SettingsScreen'),
]);

export const SUPER_ADMIN_MENU: readonly MenuEntry[] = Object.freeze([
  entry('stores', StorefrontOutlined, 'StoreManagementScreen'),
  entry('settings', SettingsOutlined, 'SettingsScreen'),
]);

export const ADMIN_MENU: readonly MenuEntry[] = Object.freeze([
  entry('quick_sale', DialpadOutlined, 'UnifiedSaleScreen'),
  entry('sale', PointOfSaleOutlined, 'SalesScreen'),
  entry('lists', GridOnOutlined, 'ListasScreen'),
  entry('history', ReceiptLongOutlined, 'OrderHistoryScreen'),
  entry('pay', PaymentsOutlined, 'RedemptionScreen'),
  entry('summary', DashboardOutlined, 'ResumenScreen'),
  entry('results', CasinoOutlined, 'DrawResultScreen'),
  entry('paid_prizes', EmojiEventsOutlined, 'PaidPrizesScreen'),
  entry('statistics', BarChart, 'NumberStatsScreen'),
  entry('reports', PictureAsPdfOutlined, 'ReportScreen'),
  entry('my_store', StorefrontOutlined, 'MyStoreScreen'),
  entry('draws', EventOutlined, 'EventManagementScreen'),
  entry('users', GroupOutlined, 'UserManagementScreen'),
  entry('settings', SettingsOutlined, 'SettingsScreen'),
]);

/** Sellers, and every role not named above. */
export const SELLER_MENU: readonly MenuEntry[] = Object.freeze([
  entry('quick_sale', DialpadOutlined, 'UnifiedSaleScreen'),
  entry('sale', PointOfSaleOutlined, 'SalesScreen'),
  entry('lists', GridOnOutlined, 'ListasScreen'),
  entry('history', ReceiptLongOutlined, 'OrderHistoryScreen'),
  entry('pay', PaymentsOutlined, 'RedemptionScreen'),
  entry('summary', DashboardOutlined, 'SellerResumenScreen'),
  entry('results', CasinoOutlined, 'SellerResultsScreen'),
  entry('settings', SettingsOutlined, 'SettingsScreen'),
]);

export function menuFor(role: string): readonly MenuEntry[] {
  switch (role) {
    case UserRole.masterAdmin:
      return MASTER_ADMIN_MENU;
    case UserRole.superAdmin:
      return SUPER_ADMIN_MENU;
    case UserRole.admin:
      return ADMIN_MENU;
    default:
      return SELLER_MENU;
  }
}

/** The role chip's translation key: the master admin's chip reads as a seller's. */
export function roleLabel(role: string): string {
  if (role === UserRole.superAdmin) return 'super_admin';
  if (role === UserRole.admin) return 'admin_role';
  return 'seller_role';
}
