// The foot of the payment page: the store's unpaid winning tickets, live, filtered by the page's seller and by
// the kind of their winning plays; a ticket is opened by a tap on its card or paid with its button.
import { useEffect, useMemo, useState } from 'react';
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
import { OrderService } from '../../services/OrderService';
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

type PendingState = { orders: LotteryOrder[] | null; error: string | null };

export function PendingPrizesSection({ api }: { api: RedemptionSectionApi }) {
  const { t } = useTranslation();
  const orderService = useMemo(() => new OrderService(), []);
  const { user } = api;
  const storeId = user.storeId ?? '';
  const sellerBound = sellerBoundOf(user);
  const [kind, setKind] = useState<PrizeKind>('all');
  const [state, setState] = useState<PendingState>({ orders: null, error: null });

  // One live query for as long as the page is shown; a seller's asks the server for the seller's own orders.
  useEffect(() => {
    const stream = orderService.pendingWinners(storeId, sellerBound);
    return stream.listen(
      (orders) => setState({ orders, error: null }),
      (e) => {
        console.error('RedemptionScreen._pendingStream:', e);
        setState({ orders: null, error: errorText(e) });
      },
    );
  }, [orderService, storeId, sellerBound]);

  let list;
  if (state.error !== null) {
    list = <Typography color="error">{t('error_prefix', { error: state.error })}</Typography>;
  } else if (state.orders === null) {
    list = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={28} />
      </Box>
    );
  } else {
    const shown = filterPending(state.orders, api.sellerFilter, kind);
    list =
      shown.length === 0 ? (
        <Typography sx={{ color: 'text.secondary' }}>{t('no_pending_prizes')}</Typography>
      ) : (
        <Stack spacing={1}>
          {shown.map((o) => (
            <PendingCard key={o.id} order={o} api={api} />
          ))}
        </Stack>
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
