import { useTranslation } from 'react-i18next';
import Typography from '@mui/material/Typography';
import type { AppUser } from '../../../core/models/AppUser';
import type { AdminAccountService } from '../../services/AdminAccountService';
import { ConfirmDeleteDialog, useDialogAction } from './FormDialog';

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
    <ConfirmDeleteDialog title={title} text={text} confirmLabel={t('delete')} busy={busy} onConfirm={remove} onClose={onClose}>
      {error !== null && (
        <Typography role="alert" color="error" variant="body2" sx={{ mt: 1.5 }}>
          {error}
        </Typography>
      )}
    </ConfirmDeleteDialog>
  );
}
