import { useTranslation } from 'react-i18next';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { AppUser } from '../../../core/models/AppUser';
import type { AdminAccountService } from './AdminAccountService';
import { useDialogAction } from './FormDialog';

/**
 * The delete confirmation of a managed account (a seller or a super admin). The server deletes the account with
 * its profile and user name; when it refuses, the failure shows here and nothing is deleted.
 */
export function DeleteAccountDialog({
  title,
  text,
  account,
  accounts,
  onClose,
}: {
  title: string;
  text: string;
  account: AppUser;
  accounts: AdminAccountService;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const { busy, error, run } = useDialogAction(onClose);
  const remove = () => run(() => accounts.deleteAccount(account.uid, account.username));
  return (
    <Dialog open onClose={busy ? undefined : onClose}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
        {error !== null && (
          <Typography role="alert" color="error" variant="body2" sx={{ mt: 1.5 }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          {t('cancel')}
        </Button>
        <Button variant="contained" color="error" onClick={remove} loading={busy}>
          {t('delete')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
