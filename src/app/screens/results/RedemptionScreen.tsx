// The counter's prize payment page: a sold ticket is found by its code (typed or scanned from its QR code) or
// by the client's name, its winning plays and total are shown, and the prize is paid once, on the server.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { errorText } from '../../errorText';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Avatar from '@mui/material/Avatar';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import LockOutlined from '@mui/icons-material/LockOutlined';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import ReceiptOutlined from '@mui/icons-material/ReceiptOutlined';
import ShareIcon from '@mui/icons-material/Share';
import { alpha, type Theme } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import { businessNow, formatBusiness } from '../../../core/businessClock';
import type { AppUser } from '../../../core/models/AppUser';
import { LotteryOrder } from '../../../core/models/LotteryOrder';
import { OrderService, type SellerEntry } from '../../services/OrderService';
import { textTone, tinted } from '../../theme';
import { TicketSheets } from '../../widgets/TicketSheets';
import { usePageContext, type PageContext } from '../../widgets/PageContext';
import { scanQrCode } from '../../widgets/QrScannerWidget';
import { useMounted } from '../admin/useMounted';
import { redemptionSearch, selectCandidate, sellerBoundOf, type RedemptionSearchOutcome } from './redemptionSearch';
import { useNotice } from './useNotice';
import { useFormats } from '../../useFormats';

/** What the statistics strip and the pending prizes list (their own section) use of the page. */
export interface RedemptionSectionApi {
  user: AppUser;
  /** The seller whose figures are shown; "" = all sellers. */
  sellerFilter: string;
  /** Counts the seller chip taps: a tap, also on the chip already chosen, reloads the statistics. */
  reloadKey: number;
  paying: boolean;
  /** Pays an order of the list (one payment at a time). */
  payNow(order: LotteryOrder): void;
  /** The ticket dialog of an order of the list. */
  showTicket(order: LotteryOrder): void;
}

export interface RedemptionScreenProps {
  user: AppUser;
  /** The statistics strip, shown under the search row. */
  statsSection?: (api: RedemptionSectionApi) => ReactNode;
  /** The pending prizes, shown at the bottom of the page. */
  pendingSection?: (api: RedemptionSectionApi) => ReactNode;
}

const dayTime = (date: Date) => formatBusiness(date, 'dd/MM/yyyy HH:mm');
const tertiaryOf = (theme: Theme) => theme.scheme?.tertiary ?? theme.palette.success.main;

/** A local copy of the order marked paid by the user now; the stored one gets the server's time. */
export function _asPaid(order: LotteryOrder, payer: string, now = businessNow()): LotteryOrder {
  return order.copyWith({ redeemed: true, redeemedBy: payer, redeemedAt: now });
}

/** The word "paid" across a paid ticket. */
export function PaidWatermark({ size }: { size: number }) {
  const { t } = useTranslation();
  return (
    <Box
      aria-hidden
      data-watermark
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        overflow: 'hidden',
      }}
    >
      <Typography
        component="span"
        sx={{
          fontSize: size,
          fontWeight: 900,
          letterSpacing: 3,
          color: (theme) => alpha(theme.palette.success.main, 0.22),
          transform: 'rotate(-0.3rad)',
          whiteSpace: 'nowrap',
        }}
      >
        {t('paid').toUpperCase()}
      </Typography>
    </Box>
  );
}

function PaymentState({ order }: { order: LotteryOrder }) {
  const { t } = useTranslation();
  if (!order.redeemed) {
    return <Typography sx={{ color: 'warning.dark', fontWeight: 700 }}>{t('not_paid')}</Typography>;
  }
  const at = order.redeemedAt;
  return (
    <Box>
      <Typography sx={{ color: 'success.main', fontWeight: 700 }}>{t('paid')}</Typography>
      {(order.redeemedBy !== '' || at !== null) && (
        <Typography variant="body2" color="text.secondary" data-paid-by>
          {t('paid_by_at', { name: order.redeemedBy || 'N/A', date: at ? dayTime(at) : '' })}
        </Typography>
      )}
    </Box>
  );
}

function TicketCard({ order, onOpenPaid }: { order: LotteryOrder; onOpenPaid: () => void }) {
  const { t } = useTranslation();
  const f = useFormats();
  const body = (
    <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Typography sx={{ fontWeight: 700 }}>{`${t('ticket')}: ${order.ticketCode}`}</Typography>
      <Typography>{t('client_value', { name: order.clientName === '' ? 'N/A' : order.clientName })}</Typography>
      <Typography>{`${t('draw')}: ${order.event}`}</Typography>
      <Divider sx={{ my: 0.5 }} />
      {order.plays
        .filter((p) => p.isWinner)
        .map((p, i) => (
          <Typography key={i} sx={{ color: 'success.main' }} data-winning-play>
            {`${t('number_sections_fmt', { number: p.number, sections: p.sectionNumber })}${t('wins_lbl')} $${f.amount(p.winAmount ?? 0)}`}
          </Typography>
        ))}
      <Divider sx={{ my: 0.5 }} />
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        {t('total_to_pay', { amount: f.money(order.totalWinAmount) })}
      </Typography>
      <PaymentState order={order} />
    </CardContent>
  );
  return (
    <Card variant="outlined" sx={{ position: 'relative', overflow: 'hidden' }} data-ticket-card={order.id}>
      {order.redeemed ? <CardActionArea onClick={onOpenPaid}>{body}</CardActionArea> : body}
      {order.redeemed && <PaidWatermark size={34} />}
    </Card>
  );
}

function TicketDialog({
  order,
  onClose,
  onShare,
  onPay,
}: {
  order: LotteryOrder;
  onClose: () => void;
  onShare: () => void;
  onPay: () => void;
}) {
  const { t } = useTranslation();
  const f = useFormats();
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>{`${t('ticket')}: ${order.ticketCode}`}</DialogTitle>
      <DialogContent sx={{ position: 'relative' }}>
        <Stack spacing={0.75}>
          {order.clientName !== '' && <Typography>{t('client_value', { name: order.clientName })}</Typography>}
          {order.event !== '' && <Typography>{`${t('draw')}: ${order.event}`}</Typography>}
          <Divider />
          {order.plays.map((p, i) => (
            <Box
              key={i}
              sx={{
                display: 'flex',
                justifyContent: 'space-between',
                px: 1,
                py: 0.5,
                borderRadius: 1,
                ...(p.isWinner
                  ? {
                      bgcolor: (theme) => alpha(tertiaryOf(theme), 0.14),
                      border: '1px solid',
                      borderColor: (theme) => alpha(tertiaryOf(theme), 0.6),
                      fontWeight: 700,
                    }
                  : {}),
              }}
            >
              <Typography sx={{ fontWeight: p.isWinner ? 700 : 400 }}>
                {t('number_sections_fmt', { number: p.number, sections: p.sectionNumber })}
              </Typography>
              {p.isWinner ? (
                <Typography sx={{ fontWeight: 700, color: (theme) => textTone(theme, theme.palette.success.dark, tinted(theme.palette.background.paper, tertiaryOf(theme), 0.14)) }}>{`+ $${f.amount(p.winAmount ?? 0)}`}</Typography>
              ) : (
                <Typography sx={{ color: 'text.secondary' }}>{f.money(p.amount)}</Typography>
              )}
            </Box>
          ))}
          <Divider />
          <Typography variant="h6" sx={{ fontWeight: 700 }}>
            {t('total_to_pay', { amount: f.money(order.totalWinAmount) })}
          </Typography>
          <PaymentState order={order} />
        </Stack>
        {order.redeemed && <PaidWatermark size={38} />}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('close')}</Button>
        {order.redeemed ? (
          <Button startIcon={<ShareIcon />} onClick={onShare}>
            {t('share')}
          </Button>
        ) : (
          <Button variant="contained" onClick={onPay}>
            {t('pay')}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

function SellerChip({ label, selected, onClick }: { label: string; selected: boolean; onClick: () => void }) {
  return <Chip label={label} className={selected ? 'chip-selected' : undefined} aria-pressed={selected} onClick={onClick} />;
}

function failureText(e: unknown): string {
  return errorText(e).replace(/^Exception: /, '');
}

export function RedemptionScreen({ user, statsSection, pendingSection }: RedemptionScreenProps) {
  const { t } = useTranslation();
  const f = useFormats();
  const mounted = useMounted();
  const context: PageContext = usePageContext();
  const orderService = useMemo(() => new OrderService(), []);
  const isSellerPage = user.role === 'seller';
  const storeId = user.storeId ?? '';
  const [search, setSearch] = useState('');
  const [selected, setSelected] = useState<LotteryOrder | null>(null);
  const [candidates, setCandidates] = useState<LotteryOrder[]>([]);
  const [searching, setSearching] = useState(false);
  const [paying, setPaying] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [sellers, setSellers] = useState<SellerEntry[]>([]);
  const [sellerFilter, setSellerFilterState] = useState(isSellerPage ? user.uid : '');
  const [reloadKey, setReloadKey] = useState(0);
  const setSellerFilter = (id: string) => {
    setSellerFilterState(id);
    setReloadKey((n) => n + 1);
  };
  const [dialogOrder, setDialogOrder] = useState<LotteryOrder | null>(null);
  const [notice, notify, dismissNotice] = useNotice();

  useEffect(() => {
    if (isSellerPage) return;
    orderService.sellersForStore(storeId).then(
      (list) => {
        if (mounted.current) setSellers(list);
      },
      (e) => console.error('RedemptionScreen._loadSellers:', e),
    );
  }, [orderService, storeId, isSellerPage, mounted]);

  const show = (outcome: RedemptionSearchOutcome) => {
    if (outcome.kind === 'selected') {
      setSelected(outcome.order);
      setCandidates([]);
    } else if (outcome.kind === 'candidates') {
      setCandidates(outcome.orders);
    } else if (outcome.kind === 'error') {
      setError(t(outcome.key));
    }
  };

  const runSearch = async (text: string) => {
    if (text.trim() === '') return;
    // A new look-up: the notice of an earlier payment is not about what comes next.
    dismissNotice();
    setSearching(true);
    setError(null);
    setSelected(null);
    setCandidates([]);
    try {
      const outcome = await redemptionSearch(orderService, user, text);
      if (mounted.current) show(outcome);
    } catch (e) {
      console.error('RedemptionScreen._search:', e);
    } finally {
      if (mounted.current) setSearching(false);
    }
  };

  const scan = async () => {
    const code = await scanQrCode(context);
    if (code == null || !mounted.current) return;
    setSearch(code);
    await runSearch(code);
  };

  const select = (order: LotteryOrder) => {
    setCandidates([]);
    setError(null);
    const outcome = selectCandidate(order);
    if (outcome.kind === 'selected') setSelected(order);
    else {
      setSelected(null);
      show(outcome);
    }
  };

  const paymentNotice = (paid: LotteryOrder) => {
    notify(t('prize_paid'), {
      tone: 'success',
      durationMs: null,
      action: {
        label: t('share'),
        onClick: () => {
          if (mounted.current) void TicketSheets.showOptions(context, paid);
        },
      },
    });
  };

  /**
   * After a refused payment the ticket is read again: paid elsewhere, the card shows who paid and when; no
   * longer a winner, the card goes with "no_winning_plays".
   */
  const afterRefusal = async (order: LotteryOrder, e: unknown) => {
    let fresh: LotteryOrder | null = null;
    try {
      fresh = await orderService.findByTicketCode(order.ticketCode, { storeId, sellerId: sellerBoundOf(user) });
    } catch (readError) {
      console.error('RedemptionScreen._confirmPayment:', readError);
    }
    if (!mounted.current) return;
    if (fresh !== null && fresh.id === order.id && fresh.redeemed) {
      setSelected((s) => (s === null || s.id === order.id ? fresh : s));
      setError(failureText(e));
    } else if (fresh !== null && fresh.id === order.id && !fresh.isWinner) {
      setSelected((s) => (s?.id === order.id ? null : s));
      setError(t('no_winning_plays'));
    } else {
      setError(t('payment_failed', { error: failureText(e) }));
    }
  };

  const pay = async (order: LotteryOrder, fromCard: boolean) => {
    setPaying(true);
    try {
      await orderService.markRedeemed(order.id, user.name);
      const paid = _asPaid(order, user.name);
      if (mounted.current) {
        // Whatever started the payment, a card of this ticket now shows it paid.
        setSelected((s) => (fromCard || s?.id === order.id ? paid : s));
        if (fromCard) {
          setCandidates([]);
          setSearch('');
        }
        paymentNotice(paid);
      }
    } catch (e) {
      console.error('RedemptionScreen._confirmPayment:', e);
      await afterRefusal(order, e);
    } finally {
      if (mounted.current) setPaying(false);
    }
  };

  const confirmPayment = () => {
    if (selected === null || paying) return;
    void pay(selected, true);
  };

  const payNow = (order: LotteryOrder) => {
    if (paying) return;
    void pay(order, false);
  };

  const api: RedemptionSectionApi = {
    user,
    sellerFilter,
    reloadKey,
    paying,
    payNow,
    showTicket: (order) => setDialogOrder(order),
  };

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 720, mx: 'auto' }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <TextField
          label={t('search_ticket_or_client')}
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          fullWidth
          size="small"
          slotProps={{ htmlInput: { 'data-search': true } }}
        />
        <Tooltip title="Escanear QR">
          <IconButton aria-label="Escanear QR" onClick={() => void scan()} color="primary">
            <QrCodeScanner />
          </IconButton>
        </Tooltip>
        <Button variant="contained" onClick={() => void runSearch(search)} disabled={searching} sx={{ minWidth: 96, minHeight: 40 }}>
          {searching ? <CircularProgress size={20} color="inherit" /> : t('confirm')}
        </Button>
      </Stack>

      {statsSection?.(api)}

      {isSellerPage ? (
        <Stack direction="row" spacing={0.75} sx={{ alignItems: 'center' }}>
          <LockOutlined fontSize="small" sx={{ color: 'text.secondary' }} />
          <Typography variant="body2" sx={{ color: 'text.secondary', fontStyle: 'italic' }}>
            {t('only_your_sales')}
          </Typography>
        </Stack>
      ) : (
        <Stack direction="row" spacing={1} sx={{ overflowX: 'auto', height: 40, alignItems: 'center', flexShrink: 0 }}>
          <SellerChip label={t('all')} selected={sellerFilter === ''} onClick={() => setSellerFilter('')} />
          {sellers.map((s) => (
            <SellerChip
              key={s.sellerId}
              label={s.sellerName}
              selected={sellerFilter === s.sellerId}
              onClick={() => setSellerFilter(s.sellerId)}
            />
          ))}
        </Stack>
      )}

      {error !== null && (
        <Typography color="error" role="alert">
          {error}
        </Typography>
      )}

      {candidates.length > 0 && (
        <Box>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>{t('select_ticket')}</Typography>
          <Stack spacing={1}>
            {candidates.map((o) => (
              <Card key={o.id} variant="outlined">
                <ListItemButton onClick={() => select(o)} data-candidate={o.id}>
                  <ListItemAvatar>
                    <Avatar sx={{ bgcolor: 'primary.light' }}>
                      <ReceiptOutlined />
                    </Avatar>
                  </ListItemAvatar>
                  <ListItemText primary={o.clientName === '' ? o.ticketCode : o.clientName} secondary={`${o.ticketCode} · ${o.event}`} />
                  <Typography sx={{ color: 'success.main', fontWeight: 700 }}>{f.money(o.totalWinAmount)}</Typography>
                </ListItemButton>
              </Card>
            ))}
          </Stack>
        </Box>
      )}

      {selected !== null && (
        <Stack spacing={1.5}>
          <TicketCard order={selected} onOpenPaid={() => void TicketSheets.showPaidTicketDialog(context, selected)} />
          {selected.redeemed ? (
            <Button variant="outlined" startIcon={<ShareIcon />} onClick={() => void TicketSheets.showOptions(context, selected)}>
              {t('share')}
            </Button>
          ) : (
            <Button variant="contained" color="success" size="large" onClick={confirmPayment} disabled={paying} sx={{ minHeight: 48 }}>
              {paying ? <CircularProgress size={22} color="inherit" /> : t('confirm_payment')}
            </Button>
          )}
        </Stack>
      )}

      {pendingSection?.(api)}

      {dialogOrder !== null && (
        <TicketDialog
          order={dialogOrder}
          onClose={() => setDialogOrder(null)}
          onShare={() => {
            const order = dialogOrder;
            setDialogOrder(null);
            void TicketSheets.showOptions(context, order);
          }}
          onPay={() => {
            const order = dialogOrder;
            setDialogOrder(null);
            payNow(order);
          }}
        />
      )}
      {notice}
    </Box>
  );
}
