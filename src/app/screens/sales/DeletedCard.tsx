// One ticket in the trash, read from the raw deleted document, with its restore button.
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import RestoreIcon from '@mui/icons-material/Restore';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import type { OrderService, TrashItem } from '../../services/OrderService';
import { textTone } from '../../theme';
import type { PageContext } from '../../widgets/PageContext';
import { trashDeletedAt, trashNumbers, trashText, trashTotal } from './trashItem';
import { useFormats } from '../../useFormats';

const GREEN = '#2E7D32';

export interface DeletedCardProps {
  item: TrashItem;
  dateFormat: (date: Date) => string;
  orderService: OrderService;
  /** The trash page: the snack bar once the ticket is back. */
  page: PageContext;
}

export const _DeletedCard = memo(function DeletedCard({ item, dateFormat, orderService, page }: DeletedCardProps) {
  const { t } = useTranslation();
  const f = useFormats();
  const theme = useTheme();
  const client = trashText(item.clientName);
  const code = trashText(item.ticketCode);
  const event = trashText(item.event);
  const deletedBy = trashText(item.deletedBy);
  const deletedAt = trashDeletedAt(item);
  const numbers = trashNumbers(item);

  const _restore = async () => {
    try {
      await orderService.restoreOrder(trashText(item.id));
      if (page.mounted) page.showSnackBar(t('ticket_restored'));
    } catch {
      // The ticket stays in the trash.
    }
  };

  const line = (text: string) => (
    <Typography variant="caption" component="div" sx={{ color: 'text.secondary', wordBreak: 'break-word' }}>
      {text}
    </Typography>
  );

  return (
    <Paper variant="outlined" sx={{ p: 1.5, borderRadius: 3 }} data-testid="deleted-card" data-order-id={trashText(item.id)}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Avatar sx={{ bgcolor: alpha(theme.palette.error.main, 0.1), color: theme.palette.error.main, width: 40, height: 40 }}>
          <DeleteOutline fontSize="small" />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }} noWrap>
            {client === '' ? 'N/A' : client}
          </Typography>
          <Typography variant="caption" sx={{ color: 'text.secondary', wordBreak: 'break-all' }}>
            {code === '' ? t('no_code') : code}
          </Typography>
        </Box>
        <Typography sx={{ fontWeight: 700, color: 'primary.main', whiteSpace: 'nowrap' }}>{`$ ${f.amount(trashTotal(item))}`}</Typography>
      </Box>
      <Box sx={{ mt: 1 }}>
        {numbers.length > 0 && line(`${t('numbers')}: ${numbers.join(', ')}`)}
        {event !== '' && line(`${t('draw')}: ${event}`)}
        {deletedBy !== '' && line(`${t('deleted_by')}: ${deletedBy}`)}
        {deletedAt !== null && line(`${t('deleted_at')}: ${dateFormat(deletedAt)}`)}
      </Box>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<RestoreIcon />}
        onClick={() => void _restore()}
        sx={{ mt: 1.25, color: textTone(theme, GREEN), borderColor: alpha(GREEN, 0.5), borderRadius: 2 }}
      >
        {t('restore')}
      </Button>
    </Paper>
  );
});
