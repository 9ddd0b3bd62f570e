// The home of a signed-in user: one page of the role's menu at a time under the app bar, the menu in a drawer.
// A seller's session is tested 6 s after the page opens, then every 60 s, and whenever the app comes back to
// the foreground; when another device has taken it, the seller is told and signed out.
import {
  AppBar,
  Avatar,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Drawer,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import MenuIcon from '@mui/icons-material/Menu';
import CasinoIcon from '@mui/icons-material/Casino';
import { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { AppUser } from '../../../core/models/AppUser';
import type { LotteryStore } from '../../../core/models/LotteryStore';
import { StoreService } from '../../services/StoreService';
import { firstValue } from '../../services/Stream';
import { AuthService } from '../../services/AuthService';
import { SessionGuard } from '../../services/SessionGuard';
import { NotificationService } from '../../services/NotificationService';
import { UpdateService } from '../../services/UpdateService';
import { showDialog } from '../../navigation/DialogHost';
import { useNavigator } from '../../navigation/Navigator';
import { useMounted } from '../../navigation/useMounted';
import { ON_GOLD } from '../../theme';
import { DASHBOARD_PAGES, preloadMenuPages } from './dashboardPages';
import { menuFor, roleLabel, type MenuEntry } from './dashboardMenu';
import { loginPage } from '../../navigation/rootPages';

export const FIRST_SESSION_CHECK_MS = 6_000;
export const SESSION_CHECK_PERIOD_MS = 60_000;

/** The colour `t` of the way from `a` to `b` (hex colours). */
export function mixColors(a: string, b: string, t: number): string {
  const pa = parseInt(a.slice(1), 16);
  const pb = parseInt(b.slice(1), 16);
  const ch = (p: number, shift: number) => (p >> shift) & 0xff;
  const mix = (shift: number) => Math.round(ch(pa, shift) + (ch(pb, shift) - ch(pa, shift)) * t);
  return `#${[16, 8, 0].map((s) => mix(s).toString(16).padStart(2, '0')).join('')}`;
}

/** The first character of the name in upper case, or "?" for an empty name. */
export function initialOf(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export interface DashboardScreenProps {
  user: AppUser;
  /** Run the update check once the dashboard is on screen (when a sign-in or the gate opened it). */
  checkUpdateOnOpen?: boolean;
}

export function DashboardScreen({ user, checkUpdateOnOpen = false }: DashboardScreenProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const navigator = useNavigator();
  const mounted = useMounted();
  const [selected, setSelected] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [store, setStore] = useState<LotteryStore | null>(null);
  const periodicTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const signingOut = useRef(false);
  const storeId = user.storeId ?? '';

  const _forceSignOut = useCallback(async () => {
    if (signingOut.current) return;
    signingOut.current = true;
    if (periodicTimer.current !== null) clearInterval(periodicTimer.current);
    periodicTimer.current = null;
    if (!mounted.current) return;
    await showDialog<void>(({ open, close }) => (
      <Dialog open={open} aria-labelledby="session-closed-title">
        <DialogTitle id="session-closed-title">{t('session_closed_title')}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t('session_kicked_msg')}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>{t('accept')}</Button>
        </DialogActions>
      </Dialog>
    ));
    await NotificationService.onSignOut();
    try {
      await new AuthService().signOut();
    } catch (e) {
      // The session is gone either way: the seller must not stay on the dashboard.
      console.log(`DashboardScreen._forceSignOut: ${String(e)}`);
    }
    void SessionGuard.clearLocal().catch((e) => console.log(`SessionGuard.clearLocal: ${String(e)}`));
    if (mounted.current) navigator.resetTo(loginPage());
  }, [mounted, navigator, t]);

  const _checkSession = useCallback(async () => {
    let active: boolean;
    try {
      active = await SessionGuard.isActive(user.role, user.uid);
    } catch (e) {
      // No verdict: the seller stays signed in until the next test.
      console.log(`DashboardScreen._checkSession: ${String(e)}`);
      return;
    }
    if (!active && mounted.current) await _forceSignOut();
  }, [user.role, user.uid, mounted, _forceSignOut]);

  const checkRef = useRef(_checkSession);
  useEffect(() => {
    checkRef.current = _checkSession;
  }, [_checkSession]);

  // Session tests: sellers after 6 s and every 60 s; every role when the app returns to the foreground.
  useEffect(() => {
    let first: ReturnType<typeof setTimeout> | null = null;
    if (user.isSeller) {
      periodicTimer.current = setInterval(() => void checkRef.current(), SESSION_CHECK_PERIOD_MS);
      first = setTimeout(() => void checkRef.current(), FIRST_SESSION_CHECK_MS);
    }
    const onVisibility = () => {
      if (document.visibilityState === 'visible') void checkRef.current();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      if (first !== null) clearTimeout(first);
      if (periodicTimer.current !== null) clearInterval(periodicTimer.current);
      periodicTimer.current = null;
    };
  }, [user.isSeller]);

  // The store: its notification topic and its logo for the drawer.
  useEffect(() => {
    if (storeId === '') return;
    NotificationService.subscribeToStore(storeId).catch((e) =>
      console.log(`NotificationService.subscribeToStore: ${String(e)}`),
    );
    const _loadStore = async () => {
      try {
        const stores = await firstValue(new StoreService().allStores());
        const mine = stores.find((s) => s.id === storeId);
        if (mine && mounted.current) setStore(mine);
      } catch (e) {
        console.log(`DashboardScreen._loadStore: ${String(e)}`);
      }
    };
    void _loadStore();
  }, [storeId, mounted]);

  useEffect(() => {
    if (!checkUpdateOnOpen) return;
    let cancelled = false;
    const frame = requestAnimationFrame(() => {
      if (!cancelled && mounted.current) void UpdateService.checkForUpdate({ mounted: () => mounted.current });
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
    };
  }, [checkUpdateOnOpen, mounted]);

  const items: readonly MenuEntry[] = menuFor(user.role);
  const index = selected < items.length ? selected : 0;
  const current = items[index];
  // Each page opened from the menu starts at its top, not where the page before it was scrolled to.
  const shownIndex = useRef(index);
  useEffect(() => {
    if (shownIndex.current === index) return;
    shownIndex.current = index;
    const scroller = document.scrollingElement ?? document.documentElement;
    scroller.scrollTop = 0;
  }, [index]);
  const page = DASHBOARD_PAGES[current.page]({ user, storeId });
  const primary = theme.palette.primary.main;
  const onPrimary = theme.palette.primary.contrastText;
  const secondary = theme.palette.secondary.main;

  const _avatar = () => {
    const logo = store?.logoBase64 ?? '';
    if (logo !== '') {
      return (
        <Avatar
          src={`data:image/png;base64,${logo}`}
          alt={store?.name ?? ''}
          sx={{ width: 44, height: 44, bgcolor: '#FFFFFF', '& img': { objectFit: 'contain' } }}
          data-testid="drawer-avatar"
        />
      );
    }
    return (
      <Avatar sx={{ width: 44, height: 44, fontSize: 20, color: onPrimary, bgcolor: alpha(onPrimary, 0.2) }} data-testid="drawer-avatar">
        {initialOf(user.name)}
      </Avatar>
    );
  };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={t('open_menu')}
            onClick={() => {
              preloadMenuPages(user.role);
              setDrawerOpen(true);
            }}
            sx={{ mr: 1 }}
          >
            <MenuIcon />
          </IconButton>
          <Box
            aria-hidden
            sx={{ bgcolor: secondary, borderRadius: '8px', width: 28, height: 28, display: 'grid', placeItems: 'center', mr: '10px', flexShrink: 0 }}
          >
            <CasinoIcon sx={{ fontSize: 16, color: ON_GOLD }} />
          </Box>
          <Typography component="h1" noWrap data-testid="dashboard-title">
            {t(current.label)}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" data-testid="dashboard-page" data-page={current.page}>
        <Suspense fallback={null}>
          <Box key={index}>{page}</Box>
        </Suspense>
      </Box>
      <Drawer open={drawerOpen} onClose={() => setDrawerOpen(false)} slotProps={{ paper: { sx: { width: 304, maxWidth: '85vw' } } }}>
        <Box
          data-testid="drawer-header"
          sx={{
            minHeight: 164,
            display: 'flex',
            alignItems: 'flex-end',
            px: 2,
            pb: 2,
            mb: 1,
            background: `linear-gradient(135deg, ${primary} 0%, ${mixColors(primary, secondary, 0.35)} 100%)`,
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            {_avatar()}
            <Box sx={{ ml: '12px', minWidth: 0 }}>
              <Typography variant="subtitle1" noWrap sx={{ color: onPrimary, fontWeight: 800 }}>
                {user.name}
              </Typography>
              <Box
                component="span"
                data-testid="role-chip"
                sx={{ display: 'inline-block', bgcolor: secondary, borderRadius: '10px', px: 1, py: '2px', color: ON_GOLD, fontWeight: 700, fontSize: 10, lineHeight: '16px' }}
              >
                {t(roleLabel(user.role))}
              </Box>
            </Box>
          </Box>
        </Box>
        <List component="nav" aria-label={t('open_menu')} sx={{ py: 0 }}>
          {items.map((item, i) => {
            const Icon = item.icon;
            return (
              <ListItemButton
                key={item.page}
                className="nav-destination"
                selected={i === index}
                onClick={() => {
                  setSelected(i);
                  setDrawerOpen(false);
                }}
              >
                <ListItemIcon>
                  <Icon />
                </ListItemIcon>
                <ListItemText primary={t(item.label)} />
              </ListItemButton>
            );
          })}
        </List>
      </Drawer>
    </Box>
  );
}
