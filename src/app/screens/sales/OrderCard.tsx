// One sold ticket in the order history, with its paid or unpaid badge and its four actions: review the
// details, edit, print or share, and (admins) move it to the trash.
import { memo, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import EventOutlined from '@mui/icons-material/EventOutlined';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import { useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';
import { businessNow } from '../../../core/businessClock';
import { isSameDay } from '../../../core/dates';
import type { LotteryOrder } from '../../../core/models/LotteryOrder';
import { showDialog } from '../../navigation/DialogHost';
import type { OrderService } from '../../services/OrderService';
import { textTone } from '../../theme';
import { TicketSheets } from '../../widgets/TicketSheets';
import type { PageContext } from '../../widgets/PageContext';
import { _EditOrderDialog } from './EditOrderDialog';
import { useFormats } from '../../useFormats';

export const GREEN = '#2E7D32';
export const RED = '#C62828';
const BLUE = '#1565C0';
const ORANGE = '#EF6C00';

export const _StatusBadge = function StatusBadge({ paid }: { paid: boolean }) {
  const { t } = useTranslation();
  return (
    <Box
      component="span"
      data-testid="status-badge"
      sx={{
        display: 'inline-block',
        px: 1,
        py: '2px',
        borderRadius: '10px',
        bgcolor: paid ? GREEN : RED,
        color: '#FFFFFF',
        fontWeight: 700,
        fontSize: 11,
        lineHeight: '16px',
        whiteSpace: 'nowrap',
      }}
    >
      {t(paid ? 'paid' : 'not_paid')}
    </Box>
  );
};

interface ActionButtonProps {
  label: string;
  color: string;
  icon: ReactNode;
  onClick: () => void;
}

export const _ActionButton = function ActionButton({ label, color: signal, icon, onClick }: ActionButtonProps) {
  const color = textTone(useTheme(), signal);
  return (
    <Button
      variant="outlined"
      size="small"
      startIcon={icon}
      onClick={onClick}
      sx={{
        flex: 1,
        minWidth: 0,
        color,
        borderColor: alpha(color, 0.5),
        borderRadius: 2,
        '&:hover': { borderColor: color, bgcolor: alpha(color, 0.06) },
      }}
    >
      {label}
    </Button>
  );
};

/** True when the date falls on today's local calendar day. */
export function _isToday(date: Date, now: Date = businessNow()): boolean {
  return isSameDay(date, now);
}

function DetailsDialog({ order, format, t, open, close }: { order: LotteryOrder; format: (d: Date) => string; t: TFunction; open: boolean; close: () => void }) {
  const theme = useTheme();
  const [green, red] = [textTone(theme, GREEN), textTone(theme, RED)];
  const f = useFormats();
  return (
    <Dialog open={open} onClose={() => close()} scroll="paper" fullWidth maxWidth="xs" aria-labelledby="order-details-title">
      <DialogTitle id="order-details-title">{order.ticketCode}</DialogTitle>
      <DialogContent dividers>
        <Typography>{t('client_value', { name: order.clientName === '' ? 'N/A' : order.clientName })}</Typography>
        <Typography>{`${t('draw')}: ${order.event}`}</Typography>
        <Divider sx={{ my: 1 }} />
        {order.plays.map((p, i) => (
          <Typography key={i} sx={{ color: p.isWinner ? green : undefined, fontWeight: p.isWinner ? 600 : undefined }} data-testid="play-line">
            {t('play_detail', { number: p.number, sections: String(p.sectionNumber), amount: f.money(p.amount) })}
            {p.isWinner ? t('won_part', { amount: f.money(p.winAmount ?? 0) }) : ''}
          </Typography>
        ))}
        <Divider sx={{ my: 1 }} />
        <Typography sx={{ fontWeight: 600 }}>{t('order_total', { amount: f.money(order.totalAmount) })}</Typography>
        <Typography>{t('order_date', { date: format(order.date) })}</Typography>
        {order.observation !== '' && <Typography>{`${t('observation')}: ${order.observation}`}</Typography>}
        <Typography sx={{ mt: 1, fontWeight: 600, color: order.redeemed ? green : red }}>{t(order.redeemed ? 'paid' : 'not_paid')}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{t('close')}</Button>
      </DialogActions>
    </Dialog>
  );
}

function ConfirmDeleteDialog({
  order,
  t,
  open,
  close,
  remove,
}: {
  order: LotteryOrder;
  t: TFunction;
  open: boolean;
  close: () => void;
  remove: () => Promise<void>;
}) {
  const [busy, setBusy] = useState(false);
  return (
    <Dialog open={open} onClose={() => !busy && close()} aria-labelledby="delete-sale-title">
      <DialogTitle id="delete-sale-title">{t('delete_sale')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t('confirm_delete_ticket', { code: order.ticketCode })}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} disabled={busy}>
          {t('cancel')}
        </Button>
        <Button
          variant="contained"
          color="error"
          disabled={busy}
          onClick={() => {
            setBusy(true);
            remove().then(
              () => close(),
              // A failed move leaves the dialog open and the ticket in the list.
              () => setBusy(false),
            );
          }}
        >
          {busy ? <CircularProgress size={18} color="inherit" aria-label={t('delete')} /> : t('delete')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface OrderCardProps {
  order: LotteryOrder;
  /** Formats the order's date on the card and in its details. */
  dateFormat: (date: Date) => string;
  orderService: OrderService;
  isAdmin: boolean;
  /** The signed-in user's name: who deleted the ticket. */
  userName: string;
  /** The history page that shows the card: its dialogs, snack bars and pages. */
  page: PageContext;
}

export const _OrderCard = memo(function OrderCard({ order, dateFormat, orderService, isAdmin, userName, page }: OrderCardProps) {
  const { t } = useTranslation();
  const f = useFormats();
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const grey = theme.palette.text.secondary;

  const _showDetails = () => {
    void showDialog<void>(({ open, close }) => <DetailsDialog order={order} format={dateFormat} t={t} open={open} close={close} />);
  };

  const _showEditDialog = () => {
    void showDialog<void>(({ open, close }) => (
      <_EditOrderDialog order={order} orderService={orderService} isAdmin={isAdmin} open={open} close={close} />
    ));
  };

  const _edit = () => {
    if (!isAdmin && !_isToday(order.date)) {
      page.showSnackBar(t('edit_today_only'));
      return;
    }
    _showEditDialog();
  };

  const _showTicketOptions = () => TicketSheets.showOptions(page, order);

  const _confirmDelete = () => {
    if (order.isWinner) {
      void showDialog<void>(({ open, close }) => (
        <Dialog open={open} onClose={() => close()} aria-labelledby="cannot-delete-title">
          <DialogTitle id="cannot-delete-title">{t('cannot_delete_winner')}</DialogTitle>
          <DialogActions>
            <Button onClick={() => close()}>{t('close')}</Button>
          </DialogActions>
        </Dialog>
      ));
      return;
    }
    void showDialog<void>(({ open, close }) => (
      <ConfirmDeleteDialog
        order={order}
        t={t}
        open={open}
        close={close}
        remove={async () => {
          await orderService.softDeleteOrder(order, userName);
          if (page.mounted) page.showSnackBar(t('ticket_moved_to_trash'));
        }}
      />
    ));
  };

  const meta = (icon: ReactNode, text: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: grey, minWidth: 0 }}>
      {icon}
      <Typography variant="caption" sx={{ color: grey }} noWrap>
        {text}
      </Typography>
    </Box>
  );

  return (
    <Paper variant="outlined" sx={{ p: 1.5, borderRadius: 3 }} data-testid="order-card" data-order-id={order.id}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Avatar sx={{ bgcolor: alpha(primary, 0.12), color: primary, width: 40, height: 40 }}>
          <ReceiptLongOutlined fontSize="small" />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 17, lineHeight: 1.3 }} noWrap data-testid="order-client">
            {order.clientName === '' ? 'N/A' : order.clientName}
          </Typography>
          <Typography variant="caption" sx={{ color: grey, wordBreak: 'break-all' }} data-testid="order-code">
            {order.ticketCode === '' ? t('no_code') : order.ticketCode}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5, flexShrink: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 17, color: primary, whiteSpace: 'nowrap' }} data-testid="order-total">
            {`$ ${f.amount(order.totalAmount)}`}
          </Typography>
          <_StatusBadge paid={order.redeemed} />
          {order.isWinner && (
            <Typography variant="caption" sx={{ color: textTone(theme, GREEN), fontWeight: 700, whiteSpace: 'nowrap' }}>
              {`${t('winner')} $ ${f.amount(order.totalWinAmount)}`}
            </Typography>
          )}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1.5, rowGap: 0.25, mt: 1 }}>
        {meta(<EventOutlined sx={{ fontSize: 15 }} />, order.event)}
        {meta(<ScheduleOutlined sx={{ fontSize: 15 }} />, dateFormat(order.date))}
        {meta(<PersonOutline sx={{ fontSize: 15 }} />, `${t('seller')}: ${order.sellerName === '' ? 'N/A' : order.sellerName}`)}
      </Box>
      {order.observation !== '' && (
        <Typography variant="body2" sx={{ color: textTone(theme, BLUE), mt: 0.5, wordBreak: 'break-word' }}>
          {order.observation}
        </Typography>
      )}
      <Box sx={{ display: 'flex', gap: 1, mt: 1.25 }}>
        <_ActionButton label={t('review')} color={BLUE} icon={<VisibilityOutlined />} onClick={_showDetails} />
        <_ActionButton label={t('edit')} color={ORANGE} icon={<EditOutlined />} onClick={_edit} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        <_ActionButton label={t('print')} color={GREEN} icon={<PrintOutlined />} onClick={() => void _showTicketOptions()} />
        {isAdmin && <_ActionButton label={t('delete')} color={RED} icon={<DeleteOutline />} onClick={_confirmDelete} />}
      </Box>
    </Paper>
  );
});
