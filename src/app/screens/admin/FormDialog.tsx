import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import type { AppUser } from '../../../core/models/AppUser';
import { errorText } from './adminForms';
import { useMounted } from './useMounted';

/** Input settings of a field typed as is: e-mails and user names. */
export const AS_TYPED = { htmlInput: { autoCapitalize: 'none', autoComplete: 'off' } } as const;

/**
 * The busy flag and red line of a dialog that saves: `run` does nothing while a save is under way, shows `invalid`
 * without saving, and otherwise runs the action, then calls `onDone`; a failure is shown with `describe` and the
 * dialog stays open. Nothing changes once the dialog has left the screen.
 */
export function useDialogAction(onDone: () => void) {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const run = async (
    action: () => Promise<void>,
    { invalid = null, describe = errorText }: { invalid?: string | null; describe?: (e: unknown) => string } = {},
  ) => {
    if (busy) return;
    setError(invalid);
    if (invalid !== null) return;
    setBusy(true);
    try {
      await action();
      if (mounted.current) onDone();
    } catch (e) {
      if (mounted.current) {
        setError(describe(e));
        setBusy(false);
      }
    }
  };
  return { busy, error, run };
}

/** A dialog's red line; nothing when there is no error. */
export function FormError({ error }: { error: string | null }) {
  if (error === null) return null;
  return (
    <Typography role="alert" color="error" variant="body2">
      {error}
    </Typography>
  );
}

/** A form in a dialog: its fields one under another, the red line under them, cancel and submit below. */
export function FormDialog({
  title,
  submitLabel,
  busy,
  error,
  onSubmit,
  onClose,
  children,
}: {
  title: string;
  submitLabel: string;
  busy: boolean;
  /** Shown under the fields; leave it out to place a FormError among them. */
  error?: string | null;
  onSubmit: () => void;
  onClose: () => void;
  children: ReactNode;
}) {
  const { t } = useTranslation();
  return (
    <Dialog open onClose={busy ? undefined : onClose} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} sx={{ pt: 1 }}>
          {children}
          {error !== undefined && <FormError error={error} />}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          {t('cancel')}
        </Button>
        <Button variant="contained" onClick={onSubmit} loading={busy}>
          {submitLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A password field with the minimum-length hint. */
export function PasswordField({ label, value, onChange }: { label: string; value: string; onChange: (value: string) => void }) {
  const { t } = useTranslation();
  return (
    <TextField
      label={label}
      type="password"
      helperText={t('password_min_length')}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      fullWidth
      slotProps={{ htmlInput: { autoComplete: 'new-password' } }}
    />
  );
}

/** The sign-in of a new account as its creator types it. */
export interface NewAccount {
  name: string;
  email: string;
  username: string;
  password: string;
}

export const EMPTY_ACCOUNT: NewAccount = { name: '', email: '', username: '', password: '' };

/** The fields of a new account: its owner's name, e-mail, optional user name and password. */
export function NewAccountFields({ value, onChange }: { value: NewAccount; onChange: (value: NewAccount) => void }) {
  const { t } = useTranslation();
  return (
    <>
      <TextField label={t('owner_name')} value={value.name} onChange={(e) => onChange({ ...value, name: e.target.value })} fullWidth />
      <TextField
        label={t('email')}
        type="email"
        value={value.email}
        onChange={(e) => onChange({ ...value, email: e.target.value })}
        fullWidth
        slotProps={AS_TYPED}
      />
      <TextField
        label={t('username_optional')}
        placeholder={t('username_example')}
        value={value.username}
        onChange={(e) => onChange({ ...value, username: e.target.value })}
        fullWidth
        slotProps={AS_TYPED}
      />
      <PasswordField label={t('password')} value={value.password} onChange={(password) => onChange({ ...value, password })} />
    </>
  );
}

/** The confirmation of a deletion; `children` shows why an earlier try failed. */
export function ConfirmDeleteDialog({
  title,
  text,
  confirmLabel,
  busy,
  onConfirm,
  onClose,
  children,
}: {
  title: string;
  text: string;
  confirmLabel: string;
  busy: boolean;
  onConfirm: () => void;
  onClose: () => void;
  children?: ReactNode;
}) {
  const { t } = useTranslation();
  return (
    <Dialog open onClose={busy ? undefined : onClose}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
        {children}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          {t('cancel')}
        </Button>
        <Button variant="contained" color="error" onClick={onConfirm} loading={busy}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The spinner a list shows until its first answer. */
export function ListLoading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
      <CircularProgress />
    </Box>
  );
}

/** The line a list shows when it is empty. */
export function ListEmpty({ text }: { text: string }) {
  return (
    <Typography sx={{ textAlign: 'center', py: 6 }} color="text.secondary">
      {text}
    </Typography>
  );
}

/** One managed account in a list: its icon, name and details, with edit and delete buttons. */
export function AccountListItem({
  account,
  icon,
  secondary,
  onEdit,
  onDelete,
}: {
  account: AppUser;
  icon: ReactNode;
  secondary: string;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const { t } = useTranslation();
  return (
    <ListItem
      secondaryAction={
        <Stack direction="row">
          <IconButton aria-label={`${t('edit')}: ${account.name}`} onClick={onEdit}>
            <EditIcon />
          </IconButton>
          <IconButton edge="end" aria-label={`${t('delete')}: ${account.name}`} onClick={onDelete} sx={{ color: 'error.main' }}>
            <DeleteIcon />
          </IconButton>
        </Stack>
      }
      sx={{ pr: 13 }}
    >
      <ListItemAvatar>
        <Avatar>{icon}</Avatar>
      </ListItemAvatar>
      <ListItemText primary={account.name} secondary={secondary} />
    </ListItem>
  );
}
