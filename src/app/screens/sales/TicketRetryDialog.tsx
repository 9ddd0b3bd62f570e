// Shown when a stored sale's ticket could not be drawn (its writer could not be loaded, most often): the
// seller tries again or closes; the ticket can also be printed later from the history.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import { useTranslation } from 'react-i18next';

export function TicketRetryDialog({ onClose }: { onClose: (retry: boolean) => void }) {
  const { t } = useTranslation();
  return (
    <Dialog open onClose={() => onClose(false)} data-testid="ticket-retry-dialog">
      <DialogContent>
        <DialogContentText>{t('ticket_render_failed')}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{t('close')}</Button>
        <Button variant="contained" onClick={() => onClose(true)}>
          {t('retry')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
