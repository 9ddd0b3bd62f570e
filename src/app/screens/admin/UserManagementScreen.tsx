import { useEffect, useState } from 'react';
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
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import type { Backend } from '../../platform/backend/types';
import { AuthService } from '../../services/AuthService';
import { StoreService } from '../../services/StoreService';
import { firstValue } from '../../services/Stream';
import type { AppUser } from '../../../core/models/AppUser';
import { AdminAccountService } from './AdminAccountService';
import {
  commissionFieldText,
  errorText,
  normalizeUsername,
  parseCommission,
  sellerSubtitle,
} from './adminForms';
import { DeleteAccountDialog } from './DeleteAccountDialog';
import { useMounted } from './useMounted';
import { useShownError } from './useShownError';
import { useStream } from './useStream';

export interface UserManagementScreenProps {
  /** The signed-in admin; its store is the one managed. */
  user: AppUser;
  backend?: Backend;
}

/** The store admin's sellers: the live list against the store's limit, creating, editing and deleting them. */
export function UserManagementScreen({ user, backend }: UserManagementScreenProps) {
  const { t } = useTranslation();
  const storeId = user.storeId ?? '';
  const mounted = useMounted();
  const [accounts] = useState(() => new AdminAccountService(backend));
  const [maxSellers, setMaxSellers] = useState(0);
  const sellers = useStream(() => accounts.sellersOfStore(storeId), storeId);
  const [creating, setCreating] = useState(false);
  const [editing, setEditing] = useState<AppUser | null>(null);
  const [deleting, setDeleting] = useState<AppUser | null>(null);

  useEffect(() => {
    if (storeId === '') return;
    firstValue(new StoreService(backend).allStores())
      .then((stores) => {
        const store = stores.find((s) => s.id === storeId);
        if (store && mounted.current) setMaxSellers(store.maxSellers);
      })
      .catch((e) => console.error('UserManagementScreen._loadMaxSellers:', e));
  }, [storeId, backend, mounted]);

  const list = sellers.value ?? [];
  return (
    <Box sx={{ pb: 10 }}>
      {sellers.waiting ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress />
        </Box>
      ) : (
        <>
          {maxSellers > 0 && (
            <Paper square elevation={0} sx={{ px: 2, py: 1.5, bgcolor: 'action.hover' }}>
              <Typography>
                <b>Vendedores: </b>
                {list.length} / {maxSellers}
              </Typography>
            </Paper>
          )}
          {list.length === 0 ? (
            <Typography sx={{ textAlign: 'center', py: 6 }} color="text.secondary">
              {t('no_sellers')}
            </Typography>
          ) : (
            <List>
              {list.map((seller) => (
                <ListItem
                  key={seller.uid}
                  secondaryAction={
                    <Stack direction="row">
                      <IconButton aria-label={`${t('edit')}: ${seller.name}`} onClick={() => setEditing(seller)}>
                        <EditIcon />
                      </IconButton>
                      <IconButton
                        edge="end"
                        aria-label={`${t('delete')}: ${seller.name}`}
                        onClick={() => setDeleting(seller)}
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
                      <PersonIcon />
                    </Avatar>
                  </ListItemAvatar>
                  <ListItemText primary={seller.name} secondary={sellerSubtitle(seller, t('general'))} />
                </ListItem>
              ))}
            </List>
          )}
        </>
      )}
      <Fab
        color="primary"
        aria-label={t('new_seller')}
        onClick={() => setCreating(true)}
        sx={{ position: 'fixed', right: 16, bottom: 16 }}
      >
        <PersonAddIcon />
      </Fab>
      {creating && (
        <CreateSellerDialog
          storeId={storeId}
          maxSellers={maxSellers}
          accounts={accounts}
          backend={backend}
          onClose={() => setCreating(false)}
        />
      )}
      {editing && <EditSellerDialog seller={editing} accounts={accounts} onClose={() => setEditing(null)} />}
      {deleting && (
        <DeleteAccountDialog
          title={t('delete_seller')}
          text={t('confirm_delete_seller_msg', { name: deleting.name })}
          account={deleting}
          accounts={accounts}
          onClose={() => setDeleting(null)}
        />
      )}
    </Box>
  );
}

function CreateSellerDialog({
  storeId,
  maxSellers,
  accounts,
  backend,
  onClose,
}: {
  storeId: string;
  maxSellers: number;
  accounts: AdminAccountService;
  backend?: Backend;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const shownError = useShownError();
  const mounted = useMounted();
  const [auth] = useState(() => new AuthService(backend));
  const [name, setName] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [commission, setCommission] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const create = async () => {
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      if (maxSellers > 0 && (await accounts.sellerCount(storeId)) >= maxSellers) {
        throw new Error(t('sellers_limit_reached'));
      }
      const pw = password.trim();
      if (pw.length < 6) throw new Error(t('password_too_short'));
      await auth.registerSellerWithUsername(name.trim(), pw, code.trim(), storeId, username.trim(), parseCommission(commission));
      if (mounted.current) onClose();
    } catch (e) {
      if (mounted.current) {
        setError(shownError(e, true));
        setBusy(false);
      }
    }
  };

  return (
    <Dialog open onClose={busy ? undefined : onClose} fullWidth maxWidth="xs">
      <DialogTitle>{t('new_seller')}</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} sx={{ pt: 1 }}>
          {maxSellers > 0 && (
            <Typography sx={{ fontWeight: 600, color: 'info.main' }}>
              {t('max_sellers')}: {maxSellers}
            </Typography>
          )}
          <TextField label={t('client_name')} value={name} onChange={(e) => setName(e.target.value)} fullWidth />
          <TextField
            label={t('username')}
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
          <TextField
            label={t('seller_code_label')}
            value={code}
            onChange={(e) => setCode(e.target.value)}
            fullWidth
            slotProps={{ htmlInput: { maxLength: 3, autoCapitalize: 'characters' } }}
          />
          <TextField
            label={t('seller_commission_label')}
            helperText={t('seller_commission_helper')}
            value={commission}
            onChange={(e) => setCommission(e.target.value)}
            fullWidth
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
          {error !== null && (
            <Typography role="alert" color="error" variant="body2">
              {error}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          {t('cancel')}
        </Button>
        <Button variant="contained" onClick={create} loading={busy}>
          {t('create')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function EditSellerDialog({
  seller,
  accounts,
  onClose,
}: {
  seller: AppUser;
  accounts: AdminAccountService;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const mounted = useMounted();
  const [name, setName] = useState(seller.name);
  const [code, setCode] = useState(seller.sellerCode);
  const [username, setUsername] = useState(seller.username);
  const [password, setPassword] = useState('');
  const [commission, setCommission] = useState(commissionFieldText(seller.commissionRate));
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const save = async () => {
    if (saving) return;
    setSaving(true);
    setError(null);
    const pw = password.trim();
    if (pw !== '' && pw.length < 6) {
      setError(t('password_too_short'));
      setSaving(false);
      return;
    }
    const newName = normalizeUsername(username);
    try {
      // The server claims a new user name only when it is free (refusing one with "/" or "@") and releases the
      // old one, with the profile, in one step; an emptied field keeps the current name.
      await accounts.updateProfile(seller.uid, {
        name: name.trim(),
        sellerCode: code.trim(),
        username: newName,
        commissionRate: parseCommission(commission),
      });
      if (pw !== '') await accounts.updatePassword(seller.uid, pw);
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
          <TextField label={t('client_name')} value={name} onChange={(e) => setName(e.target.value)} fullWidth />
          <TextField
            label="Código de vendedor (prefijo del billete)"
            value={code}
            onChange={(e) => setCode(e.target.value)}
            fullWidth
            slotProps={{ htmlInput: { maxLength: 3, autoCapitalize: 'characters' } }}
          />
          <TextField
            label="Usuario (dejar vacío para no cambiarlo)"
            value={username}
            onChange={(e) => setUsername(e.target.value)}
            fullWidth
            slotProps={{ htmlInput: { autoCapitalize: 'none', autoComplete: 'off' } }}
          />
          <TextField
            label="Nueva contraseña (dejar vacío para no cambiar)"
            type="password"
            helperText={t('password_min_length')}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            fullWidth
            slotProps={{ htmlInput: { autoComplete: 'new-password' } }}
          />
          <TextField
            label={t('seller_commission_label')}
            helperText={t('seller_commission_helper')}
            value={commission}
            onChange={(e) => setCommission(e.target.value)}
            fullWidth
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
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
