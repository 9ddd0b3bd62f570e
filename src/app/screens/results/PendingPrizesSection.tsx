// The foot of the payment page: the store's unpaid winning tickets, live and page by page, filtered by the
// page's seller and by the kind of their winning plays; a ticket is opened by a tap on its card or paid with its
// button.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { errorText } from '../../errorText';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import { useTranslation } from 'react-i18next';
import type { LotteryOrder } from '../../../core/models/LotteryOrder';
import { OrderService, pageLimit } from '../../services/OrderService';
import { NearEnd } from '../sales/NearEnd';
import { filterPending, type PrizeKind } from './paymentStats';
import { sellerBoundOf } from './redemptionSearch';
import type { RedemptionSectionApi } from './RedemptionScreen';
import { currentFormats, useFormats } from '../../useFormats';

const KINDS: readonly PrizeKind[] = ['all', 'chance', 'billete'];

/** "1225 ×1 → $2000.00  ·  25 ×2 → $28.00": the winning plays of an order. */
export function winningPlaysLine(order: LotteryOrder): string {
  const f = currentFormats();
  return order.plays
    .filter((p) => p.isWinner)
    .map((p) => `${p.number} ×${p.sectionNumber} → $${f.amount(p.winAmount ?? 0)}`)
    .join('  ·  ');
}

function PendingCard({ order, api }: { order: LotteryOrder; api: RedemptionSectionApi }) {
  const { t } = useTranslation();
  const f = useFormats();
  const plays = winningPlaysLine(order);
  return (
    <Card variant="outlined" sx={{ borderRadius: '12px', flexShrink: 0 }} data-pending={order.id}>
      <Stack direction="row" sx={{ alignItems: 'center' }}>
        <CardActionArea onClick={() => api.showTicket(order)} sx={{ flex: 1, minWidth: 0, p: 1.25 }}>
          <Stack direction="row" spacing={1.25} sx={{ alignItems: 'center' }}>
            <EmojiEvents sx={{ color: '#EF6C00', flexShrink: 0 }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Stack direction="row" spacing={0.75} sx={{ alignItems: 'center', flexWrap: 'wrap', rowGap: 0.25 }}>
                <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{order.ticketCode}</Typography>
                {order.clientName !== '' && (
                  <Box
                    component="span"
                    sx={{ fontSize: 11, fontWeight: 700, px: 0.75, py: 0.125, borderRadius: 1, bgcolor: 'primary.light', color: 'primary.contrastText' }}
                    data-client-tag
                  >
                    {order.clientName}
                  </Box>
                )}
              </Stack>
              {order.event !== '' && (
                <Typography variant="caption" sx={{ color: 'text.secondary', display: 'block' }}>
                  {order.event}
                </Typography>
              )}
              {plays !== '' && (
                <Typography variant="body2" sx={{ color: 'success.main', whiteSpace: 'pre-wrap' }} data-pending-plays>
                  {plays}
                </Typography>
              )}
              <Typography sx={{ color: 'success.main', fontWeight: 700, fontSize: 18 }} data-pending-total>
                {f.money(order.totalWinAmount)}
              </Typography>
            </Box>
          </Stack>
        </CardActionArea>
        <Box sx={{ pr: 1.25, pl: 0.5 }}>
          <Button
            variant="contained"
            color="success"
            disabled={api.paying}
            onClick={() => api.payNow(order)}
            sx={{ minWidth: 72, minHeight: 40 }}
          >
            {api.paying ? <CircularProgress size={18} color="inherit" aria-label={t('pay')} /> : t('pay')}
          </Button>
        </Box>
      </Stack>
    </Card>
  );
}

type PendingState = { key: string; limit: number; orders: LotteryOrder[] | null; more: boolean; error: string | null };

export function PendingPrizesSection({ api }: { api: RedemptionSectionApi }) {
  const { t } = useTranslation();
  const orderService = useMemo(() => new OrderService(), []);
  const { user } = api;
  const storeId = user.storeId ?? '';
  const sellerBound = sellerBoundOf(user);
  // A seller's own orders, or the admin's chosen seller's: asked of the server.
  const sellerId = sellerBound ?? (api.sellerFilter === '' ? null : api.sellerFilter);
  const [kind, setKind] = useState<PrizeKind>('all');
  // The newest winners first, page by page as the end of the list comes into view; another seller starts anew.
  const key = `${storeId}/${sellerId ?? ''}`;
  const [paging, setPaging] = useState({ key, pages: 1 });
  const pages = paging.key === key ? paging.pages : 1;
  const [state, setState] = useState<PendingState>({ key: '', limit: 0, orders: null, more: false, error: null });

  // One live query for as long as the page is shown.
  useEffect(() => {
    const limit = pageLimit(pages);
    return orderService.pendingWinners(storeId, sellerId, limit).listen(
      (page) => setState({ key, limit, orders: page.orders, more: page.frontier !== null, error: null }),
      (e) => {
        console.error('RedemptionScreen._pendingStream:', e);
        setState({ key, limit, orders: null, more: false, error: errorText(e) });
      },
    );
  }, [orderService, storeId, sellerId, key, pages]);
  const current = state.key === key ? state : null;
  const nextPage = useCallback(() => {
    if (current !== null && current.more && current.limit === pageLimit(pages)) setPaging({ key, pages: pages + 1 });
  }, [current, key, pages]);

  let list;
  if (current?.error != null) {
    list = <Typography color="error">{t('error_prefix', { error: current.error })}</Typography>;
  } else if (current?.orders == null) {
    list = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={28} />
      </Box>
    );
  } else {
    const shown = filterPending(current.orders, api.sellerFilter, kind);
    list = (
      <>
        {shown.length === 0 ? (
          !current.more && <Typography sx={{ color: 'text.secondary' }}>{t('no_pending_prizes')}</Typography>
        ) : (
          <Stack spacing={1}>
            {shown.map((o) => (
              <PendingCard key={o.id} order={o} api={api} />
            ))}
          </Stack>
        )}
        {current.more && <NearEnd page={pages} onNearEnd={nextPage} />}
      </>
    );
  }

  return (
    <Stack spacing={1.5} data-pending-section>
      <Divider />
      <Typography sx={{ fontWeight: 700 }}>{t('pending_prizes')}</Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        color="primary"
        value={kind}
        onChange={(_e, value: PrizeKind | null) => {
          if (value !== null) setKind(value);
        }}
        aria-label={t('pending_prizes')}
      >
        {KINDS.map((k) => (
          <ToggleButton key={k} value={k} sx={{ textTransform: 'none' }}>
            {t(k)}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      {list}
    </Stack>
  );
}
