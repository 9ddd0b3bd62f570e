// The device's own settings: light or dark theme, the language, disconnecting the receipt printer, and signing
// out.
import { Box, Divider, List, ListItem, ListItemButton, ListItemIcon, ListItemText, Switch, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import PrintDisabledOutlined from '@mui/icons-material/PrintDisabledOutlined';
import Logout from '@mui/icons-material/Logout';
import Check from '@mui/icons-material/Check';
import { useTranslation } from 'react-i18next';
import { textTone } from '../../theme';
import { useThemeProvider } from '../../ThemeProvider';
import { currentLocale, setAppLocale, type LocaleCode } from '../../i18n';
import { AuthService } from '../../services/AuthService';
import { SessionGuard } from '../../services/SessionGuard';
import { NotificationService } from '../../services/NotificationService';
import { showSnackBar } from '../../navigation/SnackbarHost';
import { useNavigator } from '../../navigation/Navigator';
import { useMounted } from '../../navigation/useMounted';
import { ThermalPrinterService } from '../../services/ThermalPrinterService';
import { loginPage } from '../../navigation/rootPages';
import { LanguageFlag } from './LanguageFlag';

/** The language rows: code, the language's own name, its flag. */
export const LANGUAGE_ROWS: ReadonlyArray<{ code: LocaleCode; name: string; flag: string }> = Object.freeze([
  { code: 'es', name: 'Español', flag: '🇵🇦' },
  { code: 'en', name: 'English', flag: '🇺🇸' },
  { code: 'zh', name: '中文', flag: '🇨🇳' },
]);

const SIGN_OUT_RED = '#D32F2F';

/**
 * What the settings page needs of the receipt printer: its "disconnect_printer" row waits for `disconnect`
 * and then says "printer_disconnected".
 */
export const settingsPrinter: { disconnect: () => Promise<void> } = {
  disconnect: () => new ThermalPrinterService().disconnect(),
};

export function SettingsScreen() {
  const { t, i18n } = useTranslation();
  const { provider, isDark } = useThemeProvider();
  const navigator = useNavigator();
  const mounted = useMounted();
  const locale = currentLocale(i18n);
  const signOutRed = textTone(useTheme(), SIGN_OUT_RED);

  const disconnectPrinter = async () => {
    try {
      await settingsPrinter.disconnect();
    } catch (e) {
      console.log(`SettingsScreen.disconnectPrinter: ${String(e)}`);
      return;
    }
    if (mounted.current) showSnackBar(t('printer_disconnected'));
  };

  const signOut = async () => {
    await NotificationService.onSignOut();
    try {
      await SessionGuard.clearLocal();
      await new AuthService().signOut();
    } catch (e) {
      console.log(`SettingsScreen.signOut: ${String(e)}`);
      return;
    }
    if (mounted.current) navigator.resetTo(loginPage());
  };

  return (
    <Box sx={{ maxWidth: 720, mx: 'auto' }}>
      <List>
        <ListItem
          secondaryAction={
            <Switch
              edge="end"
              checked={isDark}
              onChange={() => void provider.toggle()}
              slotProps={{ input: { 'aria-label': t('dark_mode') } }}
            />
          }
        >
          <ListItemIcon>{isDark ? <DarkModeOutlined /> : <LightModeOutlined />}</ListItemIcon>
          <ListItemText primary={t('dark_mode')} secondary={isDark ? t('enabled') : t('disabled')} />
        </ListItem>
        <Divider component="li" />
        <ListItem>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
            {t('language')}
          </Typography>
        </ListItem>
        {LANGUAGE_ROWS.map((row) => (
          <ListItemButton
            key={row.code}
            lang={row.code}
            selected={false}
            aria-current={row.code === locale ? 'true' : undefined}
            onClick={() => void setAppLocale(i18n, row.code)}
            data-testid={`language-${row.code}`}
          >
            <ListItemIcon>
              <Box component="span" aria-hidden sx={{ fontSize: 24, lineHeight: 1, display: 'inline-flex' }}>
                <LanguageFlag code={row.code} emoji={row.flag} />
              </Box>
            </ListItemIcon>
            <ListItemText primary={row.name} />
            {row.code === locale && <Check sx={{ color: 'primary.main' }} data-testid="language-check" />}
          </ListItemButton>
        ))}
        <Divider component="li" />
        <ListItemButton onClick={() => void disconnectPrinter()}>
          <ListItemIcon>
            <PrintDisabledOutlined />
          </ListItemIcon>
          <ListItemText primary={t('disconnect_printer')} />
        </ListItemButton>
        <Divider component="li" />
        <ListItemButton onClick={() => void signOut()} data-testid="sign-out">
          <ListItemIcon>
            <Logout sx={{ color: signOutRed }} />
          </ListItemIcon>
          <ListItemText primary={t('sign_out')} slotProps={{ primary: { sx: { color: signOutRed } } }} />
        </ListItemButton>
      </List>
    </Box>
  );
}
