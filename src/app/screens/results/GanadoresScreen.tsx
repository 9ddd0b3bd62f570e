// The winners list: every winning play of a store's sales between two days, optionally of one seller, with
// whether its prize has been paid. Pushed as a page of its own by the summaries for the range they show.
import { useCallback, useEffect, useMemo, useRef, useState, type TouchEvent } from 'react';
import { errorText } from '../../errorText';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useTranslation } from 'react-i18next';
import { formatBusiness } from '../../../core/businessClock';
import { pageLimit } from '../../services/OrderService';
import { PrizeListService } from '../../services/PrizeListService';
import { textTone } from '../../theme';
import type { PageContext } from '../../widgets/PageContext';
import { useMounted } from '../admin/useMounted';
import { FullPage } from '../sales/FullPage';
import { NearEnd } from '../sales/NearEnd';
import { winnerRows, winnersRange, type WinnerRow } from './winnerRows';
import { useFormats } from '../../useFormats';

export interface GanadoresScreenProps {
  storeId: string;
  /** First day of the range (its time of day plays no part). */
  from: Date;
  /** Last day of the range, included whole. */
  to: Date;
  /** The seller whose sales are listed; "" = all sellers. */
  sellerId: string;
  /** Leaves the page (the page stack's pop). */
  onBack: () => void;
}

/** Pushes the winners list for the range; resolves when the user has left it. */
export function openGanadores(
  context: PageContext,
  args: Omit<GanadoresScreenProps, 'onBack'>,
): Promise<void> {
  return context.pushPage((pop) => <GanadoresScreen {...args} onBack={pop} />);
}

const dayTime = (date: Date) => formatBusiness(date, 'dd/MM/yyyy HH:mm');

/** Reads the rows: the store's orders of the range (of the seller when one is given), one row per winning play. */
function WinnerCard({ row }: { row: WinnerRow }) {
  const f = useFormats();
  const client = row.clientName === '' ? 'Sin cliente' : row.clientName;
  return (
    <Card variant="outlined" data-winner-row sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1.25 }}>
      <Avatar
        data-badge={row.redeemed ? 'paid' : 'pending'}
        sx={(theme) =>
          row.redeemed
            ? { bgcolor: `${theme.scheme.tertiary}29`, color: theme.scheme.tertiary }
            : { bgcolor: theme.scheme.errorContainer, color: theme.scheme.onErrorContainer }
        }
      >
        {row.redeemed ? <CheckIcon /> : <HourglassEmptyIcon />}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }} noWrap>{`${row.number} · ${row.ticketCode}`}</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
          {`${client} · ${row.date === null ? '' : dayTime(row.date).replace(' ', '\u00a0')}`}
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Typography sx={{ fontWeight: 700, color: 'success.main' }}>{f.money(row.winAmount)}</Typography>
        <Typography
          variant="caption"
          sx={{ fontWeight: 600, color: (theme) => textTone(theme, row.redeemed ? theme.palette.success.dark : '#E65100') }}
        >
          {row.redeemed ? 'Pagado' : 'Pendiente'}
        </Typography>
      </Box>
    </Card>
  );
}

/** Pulling the list down from its top by more than this many pixels reloads it. */
const PULL_DISTANCE = 72;

/** The touch handlers of a pull-to-refresh list: a downward drag that starts at the top runs `refresh`. */
function usePullToRefresh(refresh: () => void) {
  const start = useRef<number | null>(null);
  return {
    onTouchStart: (e: TouchEvent<HTMLElement>) => {
      start.current = e.currentTarget.scrollTop <= 0 ? e.touches[0].clientY : null;
    },
    onTouchEnd: (e: TouchEvent<HTMLElement>) => {
      const from = start.current;
      start.current = null;
      if (from !== null && e.changedTouches[0].clientY - from > PULL_DISTANCE) refresh();
    },
  };
}

type WinnersState = { key: string; limit: number; rows: WinnerRow[]; more: boolean; error: string | null };

export function GanadoresScreen({ storeId, from, to, sellerId, onBack }: GanadoresScreenProps) {
  const { t } = useTranslation();
  const mounted = useMounted();
  const prizes = useMemo(() => new PrizeListService(), []);
  const fromMs = from.getTime();
  const toMs = to.getTime();
  // A refresh (the button or a pull) reads the list again from its first page; scrolling down reads more pages.
  const [reloads, setReloads] = useState(0);
  const key = `${storeId}/${fromMs}/${toMs}/${sellerId}/${reloads}`;
  const [paging, setPaging] = useState({ key, pages: 1 });
  const pages = paging.key === key ? paging.pages : 1;
  const [state, setState] = useState<WinnersState | null>(null);

  // The winners follow the stored orders: a payment or a new winner anywhere shows at once.
  useEffect(() => {
    const { start, end } = winnersRange(new Date(fromMs), new Date(toMs));
    const limit = pageLimit(pages);
    return prizes.winnersInRange(storeId, start, end, sellerId, limit).listen(
      ({ orders, more }) => {
        if (!mounted.current) return;
        try {
          setState({ key, limit, rows: winnerRows(orders), more, error: null });
        } catch (e) {
          fail(e);
        }
      },
      fail,
    );
    function fail(e: unknown) {
      console.error('GanadoresScreen._load:', e);
      // The list read before stays; the failure says why nothing new came.
      if (mounted.current) setState((s) => ({ key, limit, rows: s?.rows ?? [], more: false, error: errorText(e) }));
    }
  }, [prizes, storeId, fromMs, toMs, sellerId, mounted, key, pages]);
  const busy = state === null || state.key !== key;
  const rows = state?.rows ?? [];
  const error = state?.error ?? null;
  const current = busy ? null : state;
  const load = useCallback(() => setReloads((n) => n + 1), []);
  const nextPage = useCallback(() => {
    if (current !== null && current.more && current.limit === pageLimit(pages)) setPaging({ key, pages: pages + 1 });
  }, [current, key, pages]);
  const pull = usePullToRefresh(() => {
    if (!busy) load();
  });

  const refresh = (
    <Tooltip title={t('refresh')}>
      <span>
        <IconButton color="inherit" aria-label={t('refresh')} onClick={load} disabled={busy}>
          <RefreshIcon />
        </IconButton>
      </span>
    </Tooltip>
  );

  let body;
  if (busy && rows.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (rows.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 3 }}>
        {error === null ? (
          <Typography color="text.secondary">{t('no_win_tickets')}</Typography>
        ) : (
          <Typography color="error" role="alert" sx={{ textAlign: 'center' }}>
            {t('error_prefix', { error })}
          </Typography>
        )}
      </Box>
    );
  } else {
    body = (
      <Box sx={{ flex: 1, overflowY: 'auto', p: 1.5 }} {...pull} data-winners-list>
        {busy && <CircularProgress size={20} sx={{ display: 'block', mx: 'auto', mb: 1 }} />}
        {error !== null && (
          <Typography color="error" role="alert" variant="body2" sx={{ mb: 1 }}>
            {t('error_prefix', { error })}
          </Typography>
        )}
        <Stack spacing={1}>
          {rows.map((row, i) => (
            <WinnerCard key={`${row.ticketCode}-${i}`} row={row} />
          ))}
        </Stack>
        {current?.more && <NearEnd page={pages} onNearEnd={nextPage} />}
      </Box>
    );
  }

  return (
    <FullPage title={t('winners_title')} onBack={onBack} actions={refresh} testId="ganadores-screen">
      {body}
    </FullPage>
  );
}
