// The store admin's paid prizes: a live list of the store's paid tickets by draw, opening on the draw of the
// latest payment, with the count and total of the tickets shown; a card opens the ticket's image. The counts and
// totals are summed on the server; the cards come page by page as the list is scrolled.
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { errorText } from '../../errorText';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import PersonIcon from '@mui/icons-material/Person';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { alpha, type Theme } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import { formatBusiness } from '../../../core/businessClock';
import type { LotteryOrder } from '../../../core/models/LotteryOrder';
import { pageLimit } from '../../services/OrderService';
import { PrizeListService } from '../../services/PrizeListService';
import { fillTone } from '../../theme';
import { useFillHeight } from '../sales/useFillHeight';
import { VirtualList } from '../sales/VirtualList';
import { TicketSheets } from '../../widgets/TicketSheets';
import { usePageContext } from '../../widgets/PageContext';
import { useStream } from '../admin/useStream';
import { ALL_DRAWS, drawGroups, effectiveDraw, shownEvents, shownFigures, winningNumbers } from './paidPrizeGroups';
import { useFormats } from '../../useFormats';

/** The height a card is assumed to have until it is drawn, with its margins and the space under it, in px. */
const CARD_ESTIMATE = 200;

const dayTime = (date: Date) => formatBusiness(date, 'dd/MM/yyyy HH:mm');

/** The client's green: the dark green on a light card, a light one on a dark card (4.5:1 either way). */
const PAID_GREEN = (theme: Theme) => (theme.palette.mode === 'dark' ? theme.palette.success.light : theme.palette.success.dark);
/** The payment time kept whole on one line, its separator with it, when the payer's line wraps. */
const paidAtText = (date: Date) => `\u00a0·\u00a0${dayTime(date).replace(' ', '\u00a0')}`;

function PaidCard({ order, onOpen }: { order: LotteryOrder; onOpen: () => void }) {
  const { t } = useTranslation();
  const f = useFormats();
  const at = order.redeemedAt;
  return (
    <Card
      variant="outlined"
      data-paid-card={order.id}
      sx={(theme) => ({ borderRadius: '12px', borderColor: alpha(theme.scheme.tertiary, 0.4) })}
    >
      <CardActionArea onClick={onOpen} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 1.5 }}>
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: '50%',
            bgcolor: 'success.main',
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <CheckIcon fontSize="small" />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }} noWrap>
            {order.ticketCode}
          </Typography>
          <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center', minWidth: 0 }}>
            <PersonIcon sx={{ fontSize: 16, color: PAID_GREEN }} />
            <Typography variant="body2" sx={{ fontWeight: 700, color: PAID_GREEN }} noWrap>
              {order.clientName === '' ? 'N/A' : order.clientName}
            </Typography>
          </Stack>
          {order.sellerName !== '' && (
            <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center', minWidth: 0 }}>
              <StorefrontIcon sx={{ fontSize: 16, color: 'text.secondary' }} />
              <Typography variant="body2" sx={{ color: 'text.secondary' }} noWrap>
                {order.sellerName}
              </Typography>
            </Stack>
          )}
          <Typography variant="caption" component="div" sx={{ color: 'text.secondary', whiteSpace: 'pre-line', mt: 0.25 }} data-paid-details>
            {`${order.event}\n${dayTime(order.date)}\n${t('winning_numbers')}: ${winningNumbers(order)}` +
              (order.redeemedBy !== '' ? `\n${t('paid_by', { name: order.redeemedBy })}` : '') +
              (at !== null ? paidAtText(at) : '')}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{f.money(order.totalWinAmount)}</Typography>
          <Box
            component="span"
            sx={(theme) => ({
              display: 'inline-block',
              mt: 0.5,
              px: 0.75,
              py: 0.25,
              borderRadius: 1,
              fontSize: 11,
              fontWeight: 600,
              color: theme.scheme.tertiary,
              bgcolor: alpha(theme.scheme.tertiary, 0.12),
            })}
          >
            {t('view_ticket')}
          </Box>
        </Box>
      </CardActionArea>
    </Card>
  );
}

type ListState = { key: string; limit: number; orders: LotteryOrder[] | null; error: Error | null };

export function PaidPrizesScreen({ storeId }: { storeId: string }) {
  const { t } = useTranslation();
  const f = useFormats();
  const context = usePageContext();
  const prizes = useMemo(() => new PrizeListService(), []);
  const [rootRef, height] = useFillHeight<HTMLDivElement>();
  const rows = useStream(() => prizes.paidDraws(storeId), storeId);
  const [selectedDraw, setSelectedDraw] = useState('');
  const na = t('na');

  const groups = useMemo(() => (rows.value === undefined ? [] : drawGroups(rows.value, na)), [rows.value, na]);
  const draw = effectiveDraw(
    groups.map((g) => g.name),
    selectedDraw,
  );
  // The cards of the shown draw, page by page: a new draw starts at its first page.
  const listKey = JSON.stringify([storeId, shownEvents(groups, draw)]);
  const [paging, setPaging] = useState({ key: listKey, pages: 1 });
  const pages = paging.key === listKey ? paging.pages : 1;
  const [list, setList] = useState<ListState>({ key: '', limit: 0, orders: null, error: null });
  useEffect(() => {
    const [store, events] = JSON.parse(listKey) as [string, string[] | null];
    const limit = pageLimit(pages);
    return prizes.paidOrders(store, events, limit).listen(
      (orders) => setList({ key: listKey, limit, orders, error: null }),
      (error) => setList({ key: listKey, limit, orders: null, error }),
    );
  }, [prizes, listKey, pages]);
  const current = list.key === listKey ? list : null;
  const hasMore = current !== null && current.orders !== null && current.orders.length >= current.limit;
  const loaded = current !== null && current.limit === pageLimit(pages);
  const nextPage = useCallback(() => {
    if (hasMore && loaded) setPaging({ key: listKey, pages: pages + 1 });
  }, [hasMore, loaded, listKey, pages]);

  // The page fills the screen under the dashboard's bar from its first draw on, so that the list scrolls inside it.
  const centred = (content: ReactNode) => (
    <Box ref={rootRef} sx={{ height, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>
      {content}
    </Box>
  );

  const error = rows.error ?? current?.error ?? null;
  if (rows.waiting) return centred(<CircularProgress />);
  if (error !== null || rows.value === undefined) {
    return centred(
      <Typography color="error" role="alert">
        {t('error_prefix', { error: error ? errorText(error) : '' })}
      </Typography>,
    );
  }
  if (groups.length === 0) return centred(<Typography color="text.secondary">{t('no_prizes_paid')}</Typography>);

  const open = (order: LotteryOrder) => {
    TicketSheets.showPaidTicketDialog(context, order).catch((e) => console.error('PaidPrizesScreen._openTicket:', e));
  };
  const shown = shownFigures(groups, draw);

  return (
    <Box ref={rootRef} sx={{ height, display: 'flex', flexDirection: 'column', maxWidth: 720, mx: 'auto' }}>
      <Box
        data-paid-band
        sx={(theme) => ({
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 1,
          px: 2,
          py: 1.5,
          bgcolor: alpha(theme.scheme.tertiary, 0.16),
          color: theme.palette.text.primary,
        })}
      >
        <Typography sx={{ fontWeight: 700 }}>{t('prizes_paid_count', { count: shown.count })}</Typography>
        <Typography sx={{ fontWeight: 700, fontSize: 20 }} data-paid-total>
          {f.money(shown.total)}
        </Typography>
      </Box>
      <Box sx={{ px: 1.5, pt: 2 }}>
        <FormControl fullWidth size="small">
          <InputLabel id="paid-prizes-draw">{t('select_draw')}</InputLabel>
          <Select
            labelId="paid-prizes-draw"
            label={t('select_draw')}
            value={draw}
            onChange={(e) => setSelectedDraw(String(e.target.value ?? ''))}
            renderValue={(v) => (v === ALL_DRAWS ? t('all_draws') : String(v))}
          >
            <MenuItem value={ALL_DRAWS}>{t('all_draws')}</MenuItem>
            {groups.map(({ name }, i) => (
              <MenuItem key={name} value={name} sx={{ gap: 1 }}>
                <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>
                  {name}
                </Box>
                {i === 0 && (
                  <Box
                    component="span"
                    data-latest-tag
                    sx={{ flexShrink: 0, px: 0.75, py: 0.125, borderRadius: 1, fontSize: 11, fontWeight: 700, bgcolor: (theme) => fillTone(theme, '#EF6C00'), color: '#fff' }}
                  >
                    {t('latest_draw')}
                  </Box>
                )}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
      </Box>
      {current?.orders == null ? (
        <Box sx={{ display: 'grid', placeItems: 'center', flex: 1 }}>
          <CircularProgress />
        </Box>
      ) : (
        <VirtualList
          items={current.orders}
          itemKey={(o) => o.id}
          renderItem={(o) => (
            <Box sx={{ px: 1.5, pb: 0.75 }}>
              <PaidCard order={o} onOpen={() => open(o)} />
            </Box>
          )}
          estimatedHeight={CARD_ESTIMATE}
          padding={12}
          testId="paid-list"
          onNearEnd={nextPage}
        />
      )}
    </Box>
  );
}
