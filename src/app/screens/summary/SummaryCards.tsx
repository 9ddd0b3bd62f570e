// The small views the admin summary's tabs and its seller page share: the section pill, the period chip, the
// metric card, the stat chip and the profit-or-loss card.
import type { ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import { isNegative } from '../../../core/money';
import { fillTone, textTone, tinted } from '../../theme';
import { useFormats } from '../../useFormats';

export const PROFIT_GREEN = '#2E7D32';
export const LIQUIDATION_GREEN = '#43A047';
export const CHANCE_BLUE = '#1E88E5';
export const BILLETE_INDIGO = '#3949AB';
export const GREY_TEXT = '#757575';
/** GREY_TEXT as a text colour of the theme (lighter in dark mode, to stay readable). */
export const greyText = (theme: Theme) => textTone(theme, GREY_TEXT);

/** The tertiary and secondary container colours of the scheme (the default theme has none). */
export function containerColors(theme: Theme) {
  const dark = theme.palette.mode === 'dark';
  return {
    tertiaryContainer: dark ? '#214D56' : '#BEEAF5',
    onTertiaryContainer: dark ? '#BEEAF5' : '#001F25',
    secondaryContainer: dark ? '#574500' : '#FFE17A',
    onSecondaryContainer: dark ? '#FFE17A' : '#231B00',
    errorContainer: theme.scheme?.errorContainer ?? theme.palette.error.main,
  };
}

/**
 * A section's pill. `stacked` puts the icon over the label and lets the pill grow into the row, so that four
 * sections share a phone's width without one being cut at the edge.
 */
export function SectionPill({
  icon,
  label,
  selected,
  color,
  stacked = false,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  selected: boolean;
  color?: string;
  stacked?: boolean;
  onClick: () => void;
}) {
  const theme = useTheme();
  const c = color ?? theme.palette.primary.main;
  const fill = fillTone(theme, c);
  return (
    <ButtonBase
      onClick={onClick}
      aria-pressed={selected}
      sx={{
        flex: stacked ? '1 0 auto' : '0 0 auto',
        borderRadius: stacked ? '16px' : '22px',
        px: stacked ? 1 : 1.75,
        py: stacked ? 0.5 : 0.9,
        gap: stacked ? 0.25 : 0.75,
        flexDirection: stacked ? 'column' : 'row',
        minHeight: 48,
        border: '1.5px solid',
        borderColor: selected ? fill : alpha(c, 0.55),
        bgcolor: selected ? fill : 'background.paper',
        color: selected ? '#FFFFFF' : c,
        transition: 'background-color 200ms, border-color 200ms',
        '& svg': { fontSize: 18 },
      }}
    >
      {icon}
      <Typography
        component="span"
        sx={{ fontSize: stacked ? 12 : 13, fontWeight: 700, lineHeight: 1.25, whiteSpace: 'nowrap', color: selected ? '#FFFFFF' : 'text.primary' }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}

export function PeriodChip({ label, selected, onClick }: { label: string; selected: boolean; onClick: () => void }) {
  const theme = useTheme();
  const primary = theme.palette.primary;
  return (
    <Chip
      label={label}
      clickable
      onClick={onClick}
      aria-pressed={selected}
      variant="outlined"
      sx={{
        borderRadius: '20px',
        border: '1px solid',
        fontWeight: selected ? 700 : 500,
        ...(selected
          ? {
              bgcolor: primary.main,
              color: primary.contrastText,
              borderColor: primary.main,
              '&&:hover, &&.Mui-focusVisible': { bgcolor: primary.dark },
            }
          : { bgcolor: 'background.paper', color: 'text.primary', borderColor: '#BDBDBD' }),
      }}
    />
  );
}

export function MetricCard({ label, value, icon, color }: { label: string; value: string; icon: ReactNode; color: string }) {
  return (
    <Card variant="outlined" sx={{ flex: 1, minWidth: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Box sx={{ color, display: 'flex' }}>{icon}</Box>
      <Typography sx={{ fontSize: 20, fontWeight: 800, lineHeight: 1.2, overflowWrap: 'anywhere' }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: greyText }}>{label}</Typography>
    </Card>
  );
}

export function StatChip({ label, value, color: signal }: { label: string; value: string; color: string }) {
  const theme = useTheme();
  const color = textTone(theme, signal, tinted(theme.palette.background.paper, signal, 0.1));
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        px: 1,
        py: 0.75,
        borderRadius: '8px',
        bgcolor: alpha(signal, 0.1),
        border: `1px solid ${alpha(signal, 0.3)}`,
        color,
      }}
    >
      <Typography sx={{ fontSize: 11, color, lineHeight: 1.3 }} noWrap>
        {label}
      </Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 700, color, lineHeight: 1.3 }} noWrap>
        {value}
      </Typography>
    </Box>
  );
}

/** Prizes won, paid and pending, and the store's net result as a profit (0 or more) or a loss. */
export function PlCard({ net, won, paid, pending }: { net: number; won: number; paid: number; pending: number }) {
  const { t } = useTranslation();
  const f = useFormats();
  const theme = useTheme();
  const loss = isNegative(net);
  const containers = containerColors(theme);
  const accent = loss ? theme.palette.error.main : PROFIT_GREEN;
  const containerBg = loss ? containers.errorContainer : containers.tertiaryContainer;
  return (
    <Box
      data-pl={loss ? 'loss' : 'profit'}
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        borderRadius: '10px',
        p: 1.25,
        bgcolor: containerBg,
        border: `1px solid ${loss ? alpha(theme.palette.error.main, 0.5) : alpha('#81C784', 0.6)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>{t('total_earned')}</Typography>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{f.money(won)}</Typography>
      </Box>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
        {`${t('total_claimed')}: ${f.money(paid)} · ${t('pending_claim')}: ${f.money(pending)}`}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1 }}>
        <Box
          component="span"
          sx={{ bgcolor: fillTone(theme, accent), color: '#FFFFFF', fontWeight: 700, fontSize: 12, px: 1, py: 0.25, borderRadius: '6px' }}
        >
          {t(loss ? 'perdida' : 'ganancia')}
        </Box>
        <Typography data-net sx={{ fontWeight: 800, color: textTone(theme, accent, containerBg), fontSize: 16 }}>
          {f.signedMoney(net)}
        </Typography>
      </Box>
    </Box>
  );
}

/** A failed read in place of figures that would be stale or falsely empty: says so, with a retry. */
export function ReadFailed({ onRetry }: { onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <Alert
      data-read-failed
      severity="error"
      action={
        <Button color="inherit" size="small" onClick={onRetry}>
          {t('retry')}
        </Button>
      }
    >
      {t('summary_failed')}
    </Alert>
  );
}
