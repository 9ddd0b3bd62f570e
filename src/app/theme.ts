// The app's look: a Material 3 colour scheme generated from the seed #14532D (deep green) with the secondary
// colour set to #C9A000 (gold), Roboto, and the component styles of the light and dark themes.
import { alpha, createTheme, darken, decomposeColor, getContrastRatio, lighten, recomposeColor, type Theme } from '@mui/material/styles';

export type Brightness = 'light' | 'dark';

export const SEED_COLOR = '#14532D';
export const SECONDARY_COLOR = '#C9A000';
/** The dark text used on the gold secondary colour. */
export const ON_GOLD = '#1A1A00';

export const GREY = Object.freeze({ 300: '#E0E0E0', 600: '#757575', 700: '#616161', 800: '#424242' });

/** The tonal-spot scheme of the seed colour (Material 3), light and dark. */
export interface ColorScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  tertiary: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
}

// Generated once from SEED_COLOR with the Material 3 tonal-spot algorithm (tones 40/100/90/10 in light,
// 80/20/30/90 in dark); the seed is fixed, so the scheme is kept as data rather than recomputed at start-up.
export const SCHEMES: Record<Brightness, ColorScheme> = {
  light: {
    primary: '#306A42',
    onPrimary: '#FFFFFF',
    primaryContainer: '#B3F1BF',
    onPrimaryContainer: '#15512C',
    secondary: SECONDARY_COLOR,
    onSecondary: '#FFFFFF',
    tertiary: '#3A656E',
    error: '#BA1A1A',
    onError: '#FFFFFF',
    errorContainer: '#FFDAD6',
    onErrorContainer: '#93000A',
    surface: '#F6FBF3',
    onSurface: '#181D18',
    onSurfaceVariant: '#414941',
    outline: '#717971',
    outlineVariant: '#C1C9BF',
  },
  dark: {
    primary: '#97D5A4',
    onPrimary: '#00391A',
    primaryContainer: '#15512C',
    onPrimaryContainer: '#B3F1BF',
    secondary: SECONDARY_COLOR,
    onSecondary: '#223526',
    tertiary: '#A2CED9',
    error: '#FFB4AB',
    onError: '#690005',
    errorContainer: '#93000A',
    onErrorContainer: '#FFDAD6',
    surface: '#101510',
    onSurface: '#DFE4DC',
    onSurfaceVariant: '#C1C9BF',
    outline: '#8B938A',
    outlineVariant: '#414941',
  },
};

declare module '@mui/material/styles' {
  interface Theme {
    scheme: ColorScheme;
  }
  interface ThemeOptions {
    scheme?: ColorScheme;
  }
}

/** The contrast every text keeps against what lies behind it. */
export const MIN_TEXT_CONTRAST = 4.5;

/**
 * A signal colour (green for paid, red for a prize, ...) for text on the page and its cards. Light mode shows it as
 * it is; dark mode lightens it just enough to read at 4.5:1 on `background` (the card colour unless given).
 */
export function textTone(theme: Theme, color: string, background: string = theme.palette.background.paper): string {
  if (theme.palette.mode !== 'dark') return color;
  for (let k = 0; k < 1; k += 0.04) {
    const tone = lighten(color, k);
    if (getContrastRatio(tone, background) >= MIN_TEXT_CONTRAST) return tone;
  }
  return '#FFFFFF';
}

/** `color` laid at `opacity` over the solid `background`: the colour a see-through tint shows. */
export function tinted(background: string, color: string, opacity: number): string {
  const b = decomposeColor(background).values;
  const c = decomposeColor(color).values;
  const mix = (i: number) => Math.round(c[i] * opacity + b[i] * (1 - opacity));
  return recomposeColor({ type: 'rgb', values: [mix(0), mix(1), mix(2)] });
}

/** A signal colour filled behind white text: as it is in light mode; dark mode darkens it until white reads at 4.5:1. */
export function fillTone(theme: Theme, color: string): string {
  if (theme.palette.mode !== 'dark') return color;
  for (let k = 0; k < 1; k += 0.04) {
    const tone = darken(color, k);
    if (getContrastRatio('#FFFFFF', tone) >= MIN_TEXT_CONTRAST) return tone;
  }
  return '#000000';
}

/** The complete theme for light or dark. */
export function buildTheme(brightness: Brightness): Theme {
  const dark = brightness === 'dark';
  const s = SCHEMES[brightness];
  const primary = s.primary;
  const pageBackground = dark ? '#0F1611' : '#F4F7F4';
  const cardColor = dark ? '#1A231C' : '#FFFFFF';
  const fieldFill = dark ? '#1C241D' : '#FFFFFF';
  const fieldOutline = dark ? GREY[700] : GREY[300];
  const fieldEnabledOutline = dark ? GREY[700] : alpha(primary, 0.25);
  const otherNavColor = dark ? GREY[300] : GREY[700];
  const otherNavIcon = dark ? GREY[300] : GREY[600];
  const dividerColor = dark ? GREY[800] : alpha(primary, 0.08);

  return createTheme({
    scheme: s,
    palette: {
      mode: brightness,
      primary: { main: primary, contrastText: s.onPrimary },
      secondary: { main: SECONDARY_COLOR, contrastText: ON_GOLD },
      error: { main: s.error, contrastText: s.onError },
      background: { default: pageBackground, paper: cardColor },
      text: { primary: s.onSurface, secondary: s.onSurfaceVariant },
      divider: dividerColor,
      grey: { 300: GREY[300], 600: GREY[600], 700: GREY[700], 800: GREY[800] },
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: '"Roboto", "Helvetica Neue", Arial, sans-serif',
      // Small headline, large title and medium title of the Material 3 type scale.
      h5: { fontSize: 24, lineHeight: '32px', fontWeight: 800, letterSpacing: '-0.3px' },
      h6: { fontSize: 22, lineHeight: '28px', fontWeight: 700, letterSpacing: '-0.2px' },
      subtitle1: { fontSize: 16, lineHeight: '24px', fontWeight: 600 },
      button: { textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // A change of theme cross-fades the whole page over 200 ms (see VentavoApp).
          '::view-transition-old(root), ::view-transition-new(root)': { animationDuration: '200ms' },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'primary' },
        styleOverrides: {
          root: {
            backgroundColor: primary,
            color: s.onPrimary,
            borderBottomLeftRadius: 18,
            borderBottomRightRadius: 18,
            '& .MuiToolbar-root > .MuiTypography-root': { fontSize: 20, fontWeight: 700, letterSpacing: '0.3px' },
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: fieldFill,
            borderRadius: 14,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: fieldEnabledOutline },
            '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': { borderColor: fieldEnabledOutline },
            '&.Mui-disabled .MuiOutlinedInput-notchedOutline': { borderColor: fieldOutline },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: SECONDARY_COLOR, borderWidth: 1.8 },
          },
          input: { padding: '14px 16px' },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          outlined: {
            transform: 'translate(16px, 14px) scale(1)',
            '&.MuiInputLabel-shrink': { transform: 'translate(14px, -9px) scale(0.75)' },
          },
        },
      },
      // Everything a thumb taps is at least 48 px in its smaller dimension.
      MuiIconButton: {
        styleOverrides: { root: { minWidth: 48, minHeight: 48 } },
      },
      MuiToggleButton: {
        styleOverrides: { root: { minHeight: 48 } },
      },
      // The switch keeps its look; its thumb takes taps on 48 px.
      MuiSwitch: {
        styleOverrides: { root: { width: 68, height: 48, padding: 17 }, switchBase: { padding: 14 } },
      },
      MuiCheckbox: {
        styleOverrides: { root: { padding: 12 } },
      },
      MuiRadio: {
        styleOverrides: { root: { padding: 12 } },
      },
      MuiButton: {
        styleOverrides: {
          root: { borderRadius: 14, minHeight: 48 },
          contained: {
            backgroundColor: primary,
            color: s.onPrimary,
            padding: '14px 20px',
            fontSize: 15,
            fontWeight: 700,
            boxShadow: `0 1px 3px ${alpha(primary, 0.4)}`,
            '&:hover': { backgroundColor: primary, boxShadow: `0 2px 6px ${alpha(primary, 0.4)}` },
          },
          text: { color: primary, fontWeight: 600 },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: cardColor,
            margin: '6px 0',
            borderRadius: 18,
            border: `1px solid ${dark ? GREY[800] : alpha(primary, 0.1)}`,
          },
        },
      },
      MuiDrawer: {
        styleOverrides: { paper: { backgroundColor: dark ? '#141B15' : '#FFFFFF', backgroundImage: 'none' } },
      },
      MuiListItemButton: {
        styleOverrides: {
          root: {
            '&.nav-destination': {
              borderRadius: 28,
              margin: '0 12px',
              minHeight: 56,
              paddingLeft: 16,
              paddingRight: 24,
              color: otherNavColor,
              '& .MuiListItemIcon-root': { color: otherNavIcon, minWidth: 40 },
              '& .MuiListItemText-primary': { fontSize: 14, fontWeight: 500 },
              '&.Mui-selected': {
                backgroundColor: alpha(primary, 0.18),
                color: primary,
                '& .MuiListItemIcon-root': { color: primary },
                '& .MuiListItemText-primary': { fontWeight: 700 },
              },
              '&.Mui-selected:hover': { backgroundColor: alpha(primary, 0.24) },
            },
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            backgroundColor: dark ? GREY[800] : '#E8F0E9',
            border: 'none',
            borderRadius: 20,
            fontSize: 13,
            fontWeight: 600,
            '&.Mui-selected, &.chip-selected': { backgroundColor: alpha(primary, 0.2) },
          },
          clickable: { height: 48, borderRadius: 24 },
          label: { paddingLeft: 10, paddingRight: 10 },
        },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: dividerColor, borderBottomWidth: 1 } },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: dark ? '#1A231C' : '#123322', color: '#FFFFFF', borderRadius: 12 },
        },
      },
      MuiFab: {
        styleOverrides: {
          root: { backgroundColor: SECONDARY_COLOR, color: ON_GOLD, '&:hover': { backgroundColor: SECONDARY_COLOR } },
        },
      },
      MuiDialog: {
        styleOverrides: { paper: { borderRadius: 20, backgroundImage: 'none' } },
      },
      MuiPaper: {
        styleOverrides: { root: { backgroundImage: 'none' } },
      },
    },
  });
}
