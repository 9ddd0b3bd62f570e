import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import type { Backend } from '../../platform/backend/types';
import { AuthService } from '../../services/AuthService';
import type { AppUser } from '../../../core/models/AppUser';
import { AdminAccountService } from './AdminAccountService';
import { errorText, normalizeUsername } from './adminForms';
import { DeleteAccountDialog } from './DeleteAccountDialog';
import { useMounted } from './useMounted';
import { useShownError } from './useShownError';
import { useStream } from './useStream';

export interface MasterAdminScreenProps {
  /** The signed-in master admin. */
  user: AppUser;
  backend?: Backend;
}

/** The master admin's super admins: the live list, creating, editing and deleting them. */
export function MasterAdminScreen({ user, backend }: MasterAdminScreenProps) {
  const { t } = useTranslation();
  const [accounts] = useState(() => new AdminAccountService(backend));
  const admins = useStream(() => accounts.superAdminsOf(user.uid), user.uid);
  const [creating, setCreating] = useState(false);
  const [editing, setEditing] = useState<AppUser | null>(null);
  const [deleting, setDeleting] = useState<AppUser | null>(null);

  const list = admins.value ?? [];
  return (
    <Box sx={{ pb: 10 }}>
      {admins.waiting ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress />
        </Box>
      ) : list.length === 0 ? (
        <Typography sx={{ textAlign: 'center', py: 6 }} color="text.secondary">
          {t('no_sellers')}
        </Typography>
      ) : (
        <List>
          {list.map((admin) => (
            <ListItem
              key={admin.uid}
              secondaryAction={
                <Stack direction="row">
                  <IconButton aria-label={`${t('edit')}: ${admin.name}`} onClick={() => setEditing(admin)}>
                    <EditIcon />
                  </IconButton>
                  <IconButton
                    edge="end"
                    aria-label={`${t('delete')}: ${admin.name}`}
                    onClick={() => setDeleting(admin)}
                    sx={{ color: 'error.main' }}
                  >
                    <DeleteIcon />
                  </IconButton>
                </Stack>
              }
              sx={{ pr: 13 }}
            >
              <ListItemAvatar>
                <Avatar>
                  <AdminPanelSettingsIcon />
                </Avatar>
              </ListItemAvatar>
              <ListItemText
                primary={admin.name}
                secondary={admin.username !== '' ? `${admin.email} · ${admin.username}` : admin.email}
              />
            </ListItem>
          ))}
        </List>
      )}
      <Fab
        variant="extended"
        color="primary"
        onClick={() => setCreating(true)}
        sx={{ position: 'fixed', right: 16, bottom: 16 }}
      >
        <PersonAddIcon sx={{ mr: 1 }} />
        {t('new_super_admin')}
      </Fab>
      {creating && <CreateSuperAdminDialog master={user} backend={backend} onClose={() => setCreating(false)} />}
      {editing && <EditSuperAdminDialog admin={editing} accounts={accounts} onClose={() => setEditing(null)} />}
      {deleting && (
        <DeleteAccountDialog
          title={t('delete_seller')}
          text={t('delete_user_confirm', { name: deleting.name })}
          account={deleting}
          accounts={accounts}
          onClose={() => setDeleting(null)}
        />
      )}
    </Box>
  );
}

function CreateSuperAdminDialog({ master, backend, onClose }: { master: AppUser; backend?: Backend; onClose: () => void }) {
  const { t } = useTranslation();
  const shownError = useShownError();
  const mounted = useMounted();
  const [auth] = useState(() => new AuthService(backend));
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const create = async () => {
    if (saving) return;
    setSaving(true);
    setError(null);
    const pw = password.trim();
    if (pw.length < 6) {
      setError(t('password_too_short'));
      setSaving(false);
      return;
    }
    try {
      await auth.register(email.trim(), name.trim(), pw, 'super_admin', username.trim(), { masterId: master.uid });
      if (mounted.current) onClose();
    } catch (e) {
      if (mounted.current) {
        setError(shownError(e, true));
        setSaving(false);
      }
    }
  };

  return (
    <Dialog open onClose={saving ? undefined : onClose} fullWidth maxWidth="xs">
      <DialogTitle>{t('new_super_admin')}</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} sx={{ pt: 1 }}>
          <TextField label={t('owner_name')} value={name} onChange={(e) => setName(e.target.value)} fullWidth />
          <TextField
            label={t('email')}
            type="email"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            fullWidth
            slotProps={{ htmlInput: { autoCapitalize: 'none', autoComplete: 'off' } }}
          />
          <TextField
            label={t('username_optional')}
            placeholder={t('username_example')}
            value={username}
            onChange={(e) => setUsername(e.target.value)}
            fullWidth
            slotProps={{ htmlInput: { autoCapitalize: 'none', autoComplete: 'off' } }}
          />
          <TextField
            label={t('password')}
            type="password"
            helperText={t('password_min_length')}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            fullWidth
            slotProps={{ htmlInput: { autoComplete: 'new-password' } }}
          />
          {error !== null && (
            <Typography role="alert" color="error" variant="body2">
              {error}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={saving}>
          {t('cancel')}
        </Button>
        <Button variant="contained" onClick={create} loading={saving}>
          {t('create')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function EditSuperAdminDialog({
  admin,
  accounts,
  onClose,
}: {
  admin: AppUser;
  accounts: AdminAccountService;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const mounted = useMounted();
  const [name, setName] = useState(admin.name);
  const [username, setUsername] = useState(admin.username);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const save = async () => {
    if (saving) return;
    setSaving(true);
    setError(null);
    const newName = normalizeUsername(username);
    try {
      // An emptied field removes the user name: the super admin then signs in by e-mail only.
      await accounts.updateProfile(admin.uid, { name: name.trim(), username: newName });
      if (mounted.current) onClose();
    } catch (e) {
      if (mounted.current) {
        setError(errorText(e));
        setSaving(false);
      }
    }
  };

  return (
    <Dialog open onClose={saving ? undefined : onClose} fullWidth maxWidth="xs">
      <DialogTitle>{t('edit')}</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} sx={{ pt: 1 }}>
          <TextField label={t('owner_name')} value={name} onChange={(e) => setName(e.target.value)} fullWidth />
          <TextField
            label={t('username_clear_hint')}
            value={username}
            onChange={(e) => setUsername(e.target.value)}
            fullWidth
            slotProps={{ htmlInput: { autoCapitalize: 'none', autoComplete: 'off' } }}
          />
          {error !== null && (
            <Typography role="alert" color="error" variant="body2">
              {error}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={saving}>
          {t('cancel')}
        </Button>
        <Button variant="contained" onClick={save} loading={saving}>
          {t('save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
