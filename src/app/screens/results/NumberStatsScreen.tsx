// The admin's number statistics: the money bet on each number of the store over a range of days (the last 30
// by default), as a bar chart of the ten numbers that took most and their list; a number that took at least
// 70 % of the leader's money is marked as loaded.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { errorText } from '../../errorText';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Close from '@mui/icons-material/Close';
import Refresh from '@mui/icons-material/Refresh';
import { useTranslation } from 'react-i18next';
import { businessNow, formatBusiness } from '../../../core/businessClock';
import { parseLocalIso, toLocalDateText } from '../../../core/dates';
import { roundCents } from '../../../core/money';
import { showDialog } from '../../navigation/DialogHost';
import { useMounted } from '../admin/useMounted';
import { NumberStatsReader } from '../../services/NumberStatsReader';
import { axisMax, effectiveRange, rankNumbers, type ChosenRange, type RankedNumber } from './numberStats';
import { useFormats } from '../../useFormats';
import { BarChart } from '../../widgets/BarChart';

/** The first day the range picker offers. */
export const FIRST_STATS_DAY = '2024-01-01';

const dayMonth = (d: Date) => formatBusiness(d, 'dd/MM');

const errorContainer = (theme: Theme) => theme.scheme?.errorContainer ?? theme.palette.error.light;
const onErrorContainer = (theme: Theme) => theme.scheme?.onErrorContainer ?? theme.palette.error.dark;
const primaryContainer = (theme: Theme) => theme.scheme?.primaryContainer ?? theme.palette.primary.light;
const onPrimaryContainer = (theme: Theme) => theme.scheme?.onPrimaryContainer ?? theme.palette.primary.dark;

function RangeDialog({ initial, open, close }: { initial: ChosenRange | null; open: boolean; close: (r?: ChosenRange) => void }) {
  const { t } = useTranslation();
  const today = toLocalDateText(businessNow());
  const [from, setFrom] = useState(initial ? toLocalDateText(initial.first) : '');
  const [to, setTo] = useState(initial ? toLocalDateText(initial.last) : '');
  const first = parseLocalIso(from);
  const last = parseLocalIso(to);
  const valid = first !== null && last !== null && from >= FIRST_STATS_DAY && to <= today && from <= to;
  const bounds = { inputLabel: { shrink: true }, htmlInput: { min: FIRST_STATS_DAY, max: today } };
  return (
    <Dialog open={open} onClose={() => close()} aria-labelledby="stats-range-title">
      <DialogTitle id="stats-range-title">{t('date_range')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField type="date" label={t('from_date')} value={from} onChange={(e) => setFrom(e.target.value)} slotProps={bounds} />
        <TextField type="date" label={t('to_date')} value={to} onChange={(e) => setTo(e.target.value)} slotProps={bounds} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{t('cancel')}</Button>
        <Button variant="contained" disabled={!valid} onClick={() => valid && close({ first: first!, last: last! })}>
          {t('accept')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function TopChart({ ranked }: { ranked: RankedNumber[] }) {
  const theme = useTheme();
  const { t } = useTranslation();
  const f = useFormats();
  const red = theme.palette.error.main;
  const primary = theme.palette.primary.main;
  const bars = useMemo(() => ranked.map((r) => ({ value: r.amount, label: r.number, color: r.loaded ? red : primary })), [ranked, red, primary]);
  return (
    <Box data-chart>
      <BarChart
        bars={bars}
        max={axisMax(ranked)}
        height={260}
        barWidth={20}
        axisWidth={44}
        labelSize={11}
        title={t('top_numbers')}
        fallbackWidth={360}
        tickText={(v) => String(roundCents(v))}
        gridDash="3 3"
        baseline
        tip={(i) => (
          <Box
            data-bar-tooltip
            sx={{ bgcolor: 'rgba(33,33,33,0.9)', color: '#fff', borderRadius: 1, px: 1.25, py: 0.5, textAlign: 'center', whiteSpace: 'pre-line' }}
          >
            {`${ranked[i].number}\n$${f.amount(ranked[i].amount)}`}
          </Box>
        )}
      />
    </Box>
  );
}

function NumberRow({ entry }: { entry: RankedNumber }) {
  const { t } = useTranslation();
  const f = useFormats();
  return (
    <ListItem disableGutters data-number-row={entry.number} data-loaded={entry.loaded}>
      <ListItemAvatar>
        <Avatar
          sx={{
            fontWeight: 700,
            fontSize: 11,
            bgcolor: entry.loaded ? errorContainer : primaryContainer,
            color: entry.loaded ? onErrorContainer : onPrimaryContainer,
          }}
        >
          {entry.number}
        </Avatar>
      </ListItemAvatar>
      <ListItemText
        primary={t('number_item', { number: entry.number })}
        secondary={entry.loaded ? t('loaded_number') : undefined}
        slotProps={{ secondary: { sx: { color: 'error.main', fontSize: 12 } } }}
      />
      <Typography sx={{ fontWeight: 700 }}>{f.money(entry.amount)}</Typography>
    </ListItem>
  );
}

type LoadState = { loading: boolean; totals: Map<string, number> | null; failed: string | null };

export function NumberStatsScreen({ storeId }: { storeId: string }) {
  const { t } = useTranslation();
  const mounted = useMounted();
  const reader = useMemo(() => new NumberStatsReader(), []);
  const [chosen, setChosen] = useState<ChosenRange | null>(null);
  const [state, setState] = useState<LoadState>({ loading: true, totals: null, failed: null });
  const loadSeq = useRef(0);

  const load = useCallback(
    async (range: ChosenRange | null) => {
      const seq = ++loadSeq.current;
      setState((s) => ({ ...s, loading: true, failed: null }));
      try {
        const totals = await reader.totals(storeId, effectiveRange(range, businessNow()));
        // Only the latest load is shown when several overlap.
        if (mounted.current && seq === loadSeq.current) setState({ loading: false, totals, failed: null });
      } catch (e) {
        console.error('NumberStatsScreen._load:', e);
        if (mounted.current && seq === loadSeq.current) {
          setState((s) => ({ ...s, loading: false, failed: errorText(e) }));
        }
      }
    },
    [reader, storeId, mounted],
  );

  useEffect(() => {
    void load(null);
  }, [load]);

  const pickRange = async () => {
    const picked = await showDialog<ChosenRange>(({ open, close }) => <RangeDialog initial={chosen} open={open} close={close} />);
    if (picked === undefined || !mounted.current) return;
    setChosen(picked);
    void load(picked);
  };

  const clearRange = () => {
    setChosen(null);
    void load(null);
  };

  if (state.loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 240 }}>
        <CircularProgress aria-label={t('loading')} />
      </Box>
    );
  }

  const ranked = rankNumbers(state.totals ?? new Map());
  const label = chosen === null ? t('last_30_days') : `${dayMonth(chosen.first)} - ${dayMonth(chosen.last)}`;

  // The range row stays on an empty range, so that another range can be chosen or the choice cleared.
  const rangeRow = (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
      <Button
        variant="outlined"
        startIcon={<CalendarMonth sx={{ fontSize: 16 }} />}
        onClick={() => void pickRange()}
        sx={{ flex: 1, fontSize: 12 }}
        data-range-button
      >
        {label}
      </Button>
      {chosen !== null && (
        <Tooltip title={t('clear_filter')}>
          <IconButton aria-label={t('clear_filter')} onClick={clearRange}>
            <Close />
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title={t('refresh')}>
        <IconButton aria-label={t('refresh')} onClick={() => void load(chosen)}>
          <Refresh />
        </IconButton>
      </Tooltip>
    </Stack>
  );

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 720, mx: 'auto' }}>
      {rangeRow}
      {state.failed !== null ? (
        <Typography color="error" role="alert" sx={{ textAlign: 'center', py: 4 }}>
          {t('error_prefix', { error: state.failed })}
        </Typography>
      ) : ranked.length === 0 ? (
        <Typography sx={{ textAlign: 'center', py: 6, color: 'text.secondary' }}>{t('no_data')}</Typography>
      ) : (
        <>
          <Box>
            <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{t('top_numbers')}</Typography>
            <Typography sx={{ color: 'text.secondary', fontSize: 12 }}>{t('top_numbers_subtitle')}</Typography>
          </Box>
          <TopChart ranked={ranked} />
          <Box>
            <Typography sx={{ fontWeight: 700 }}>{t('full_detail')}</Typography>
            <List dense disablePadding>
              {ranked.map((r) => (
                <NumberRow key={r.number} entry={r} />
              ))}
            </List>
          </Box>
        </>
      )}
    </Box>
  );
}
