// The sign-in page: a user name or e-mail and a password. Shown by the auth gate while nobody is signed in,
// and as the only page after a sign-out; in the second case it opens the dashboard itself.
import { Box, Button, CircularProgress, FormControl, InputAdornment, InputLabel, OutlinedInput, Paper, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { useEffect, useId, useState, type InputHTMLAttributes, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';
import { AuthService } from '../../services/AuthService';
import { NotificationService } from '../../services/NotificationService';
import { useNavigator } from '../../navigation/Navigator';
import { useMounted } from '../../navigation/useMounted';
import { dashboardPage } from '../../navigation/rootPages';
import { preloadDashboard } from './LazyDashboardScreen';
import { GREY, textTone } from '../../theme';

export const LOGO_PATH = '/assets/images/logo.webp';

/** The translation key shown for each sign-in error code. */
export const SIGN_IN_ERROR_KEYS: Readonly<Record<string, string>> = Object.freeze({
  'invalid-credential': 'invalid_credentials',
  'wrong-password': 'invalid_credentials',
  'user-not-found': 'user_not_found',
  'invalid-email': 'invalid_email',
  'user-disabled': 'account_disabled',
  'too-many-requests': 'too_many_attempts',
});

/** The translation key for a sign-in error: by its code, "sign_in_error" for any other error. */
export function signInErrorKey(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return (typeof code === 'string' && SIGN_IN_ERROR_KEYS[code]) || 'sign_in_error';
}

/** The translated text of a sign-in error. */
export function _friendlyError(error: unknown, t: TFunction): string {
  return t(signInErrorKey(error));
}

interface LoginFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  icon: ReactNode;
  type?: string;
  inputProps: InputHTMLAttributes<HTMLInputElement> & { 'data-testid': string };
}

/**
 * An outlined text field with its icon, built from the parts of MUI's TextField: the whole TextField brings
 * the select machinery (menus, popovers) into the first download, which the login page does not need.
 */
function LoginField({ label, value, onChange, icon, type, inputProps }: LoginFieldProps) {
  const id = useId();
  return (
    <FormControl fullWidth variant="outlined">
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        type={type}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        startAdornment={<InputAdornment position="start">{icon}</InputAdornment>}
        inputProps={{ autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, ...inputProps }}
      />
    </FormControl>
  );
}

export function LoginScreen() {
  const { t } = useTranslation();
  const theme = useTheme();
  const navigator = useNavigator();
  const mounted = useMounted();
  const [auth] = useState(() => new AuthService());
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const dark = theme.palette.mode === 'dark';
  const primary = theme.palette.primary.main;

  // While the user types, the dashboard loads, so that it opens at once after the sign-in.
  useEffect(() => {
    if (typeof requestIdleCallback !== 'function') return;
    const idle = requestIdleCallback(() => preloadDashboard(), { timeout: 3000 });
    return () => cancelIdleCallback(idle);
  }, []);

  const _login = async () => {
    setBusy(true);
    setError(null);
    try {
      const user = await auth.signInFlexible(identifier.trim(), password.trim());
      if (!mounted.current) return;
      if (user === null) {
        setError(t('user_not_found'));
      } else {
        void NotificationService.setUser(user.uid);
        preloadDashboard(user.role);
        navigator.replace(dashboardPage(user, { checkUpdateOnOpen: true }));
      }
    } catch (e) {
      if (mounted.current) setError(_friendlyError(e, t));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: 2.5,
        py: 4,
        background: `linear-gradient(180deg, ${primary} 0%, ${alpha(primary, 0.85)} 100%)`,
        overflowY: 'auto',
      }}
    >
      <Paper
        elevation={0}
        component="main"
        sx={{
          width: '100%',
          maxWidth: 380,
          borderRadius: '24px',
          boxShadow: '0 12px 24px rgba(0,0,0,0.15)',
          bgcolor: dark ? '#1C241D' : '#FFFFFF',
          px: 3,
          pt: 4,
          pb: 3.5,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: 2,
        }}
      >
        <Box component="img" src={LOGO_PATH} alt="Ventavo" width={90} height={90} sx={{ height: 90, width: 'auto', alignSelf: 'center', objectFit: 'contain' }} />
        <Box sx={{ textAlign: 'center', mb: 0.5 }}>
          <Typography variant="h6" component="h1">
            {t('welcome')}
          </Typography>
          <Typography sx={{ color: (theme) => textTone(theme, GREY[600]), fontSize: 13, mt: 0.5 }}>{t('sign_in_subtitle')}</Typography>
        </Box>
        <LoginField
          label={t('email_or_user')}
          value={identifier}
          onChange={setIdentifier}
          icon={<EmailOutlined />}
          inputProps={{ inputMode: 'email', autoComplete: 'username', 'data-testid': 'login-identifier' }}
        />
        <LoginField
          label={t('password')}
          type="password"
          value={password}
          onChange={setPassword}
          icon={<LockOutlined />}
          inputProps={{ autoComplete: 'current-password', 'data-testid': 'login-password' }}
        />
        {error !== null && (
          <Typography role="alert" sx={{ color: 'error.main', fontSize: 13, textAlign: 'center' }}>
            {error}
          </Typography>
        )}
        <Button
          variant="contained"
          fullWidth
          disabled={busy}
          onClick={() => void _login()}
          sx={{ height: 50, mt: 0.5, '&.Mui-disabled': { bgcolor: alpha(primary, 0.6), color: '#FFFFFF' } }}
          data-testid="login-submit"
        >
          {busy ? <CircularProgress size={18} thickness={5} sx={{ color: '#FFFFFF' }} aria-label={t('sign_in')} /> : t('sign_in')}
        </Button>
      </Paper>
    </Box>
  );
}
