import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddBusinessIcon from '@mui/icons-material/AddBusiness';
import DeleteIcon from '@mui/icons-material/Delete';
import PasswordIcon from '@mui/icons-material/Password';
import StoreIcon from '@mui/icons-material/Store';
import StoreMallDirectoryOutlinedIcon from '@mui/icons-material/StoreMallDirectoryOutlined';
import type { Backend } from '../../platform/backend/types';
import { StoreService } from '../../services/StoreService';
import { AuthService } from '../../services/AuthService';
import type { AppUser } from '../../../core/models/AppUser';
import { LotteryStore } from '../../../core/models/LotteryStore';
import { AdminAccountService } from './AdminAccountService';
import { errorText, parseWholeNumber, sellerLine } from './adminForms';
import { useShownError } from './useShownError';
import { useMounted } from './useMounted';
import { useSnackbar } from './useSnackbar';
import { useStream } from './useStream';

export interface StoreManagementScreenProps {
  /** The signed-in super admin. */
  user: AppUser;
  backend?: Backend;
}

/** A new store as the super admin creates it: the store's defaults, owned by the creator, without an admin yet. */
export function newStoreFor(ownerId: string, name: string, maxSellers: number): LotteryStore {
  return new LotteryStore({ id: '', name, managerId: '', ownerId, commissionRate: 0, maxSellers });
}

/** The super admin's stores with their seller counts; creating a store with its admin, editing, deleting. */
export function StoreManagementScreen({ user, backend }: StoreManagementScreenProps) {
  const { t } = useTranslation();
  const [service] = useState(() => new StoreService(backend));
  const stores = useStream(() => service.allStores(), 'all');
  const [creating, setCreating] = useState(false);
  const [editing, setEditing] = useState<LotteryStore | null>(null);
  const [deleting, setDeleting] = useState<LotteryStore | null>(null);
  const [password, setPassword] = useState<LotteryStore | null>(null);
  const [snack, showSnack] = useSnackbar();

  const mine = (stores.value ?? []).filter((s) => s.ownerId === user.uid);
  return (
    <Box sx={{ pb: 10 }}>
      {stores.waiting ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress />
        </Box>
      ) : mine.length === 0 ? (
        <Typography sx={{ textAlign: 'center', py: 6 }} color="text.secondary">
          {t('no_stores')}
        </Typography>
      ) : (
        <List>
          {mine.map((store) => (
            <ListItem
              key={store.id}
              disablePadding
              secondaryAction={
                <Stack direction="row">
                  {store.managerId !== '' && (
                    <Tooltip title={t('change_admin_password')}>
                      <IconButton aria-label={`${t('change_admin_password')}: ${store.name}`} onClick={() => setPassword(store)}>
                        <PasswordIcon />
                      </IconButton>
                    </Tooltip>
                  )}
                  <IconButton
                    edge="end"
                    aria-label={`${t('delete_store')}: ${store.name}`}
                    onClick={() => setDeleting(store)}
                    sx={{ color: 'error.main' }}
                  >
                    <DeleteIcon />
                  </IconButton>
                </Stack>
              }
              sx={{ '& .MuiListItemButton-root': { pr: store.managerId !== '' ? 13 : 8 } }}
            >
              <ListItemButton onClick={() => setEditing(store)}>
                <ListItemIcon sx={{ minWidth: 40 }}>{store.active ? <StoreIcon /> : <StoreMallDirectoryOutlinedIcon />}</ListItemIcon>
                <ListItemText
                  primary={store.name}
                  secondary={<SellerCountLine service={service} store={store} />}
                  slotProps={{ secondary: { component: 'div' } }}
                />
              </ListItemButton>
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
        <AddBusinessIcon sx={{ mr: 1 }} />
        {t('new_store')}
      </Fab>
      {creating && <CreateStoreDialog service={service} user={user} backend={backend} onClose={() => setCreating(false)} />}
      {editing && <EditStoreDialog service={service} store={editing} onClose={() => setEditing(null)} />}
      {deleting && <DeleteStoreDialog service={service} store={deleting} onClose={() => setDeleting(null)} />}
      {password && (
        <AdminPasswordDialog
          store={password}
          backend={backend}
          onClose={(changed) => {
            setPassword(null);
            if (changed) showSnack(t('password_changed'));
          }}
        />
      )}
      {snack}
    </Box>
  );
}

/** The seller line of a store: its live seller count against its limit, red when the limit is reached. */
function SellerCountLine({ service, store }: { service: StoreService; store: LotteryStore }) {
  const { t } = useTranslation();
  const count = useStream(() => service.sellerCountStream(store.id), store.id);
  const line = sellerLine(t('sellers_count'), count.value ?? 0, store.maxSellers);
  return (
    <Typography component="span" sx={{ fontSize: 12, color: line.atLimit ? 'error.main' : 'text.secondary' }}>
      {line.text}
    </Typography>
  );
}

/** The create dialog: the store and, when an e-mail is given, the account of its admin. */
function CreateStoreDialog({
  service,
  user,
  backend,
  onClose,
}: {
  service: StoreService;
  user: AppUser;
  backend?: Backend;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const shownError = useShownError();
  const mounted = useMounted();
  const [auth] = useState(() => new AuthService(backend));
  const [storeName, setStoreName] = useState('');
  const [ownerName, setOwnerName] = useState('');
  const [email, setEmail] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [maxSellers, setMaxSellers] = useState('0');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // What an earlier, failed try already wrote: a retry goes on with it instead of writing a second store.
  const [created, setCreated] = useState<{ storeId: string; adminUid: string | null } | null>(null);

  const create = async () => {
    if (busy) return;
    setError(null);
    const name = storeName.trim();
    const max = parseWholeNumber(maxSellers, 0);
    const mail = email.trim();
    if (mail !== '' && password.trim().length < 6) {
      setError(t('password_too_short'));
      return;
    }
    setBusy(true);
    let storeId = created?.storeId ?? null;
    let adminUid = created?.adminUid ?? null;
    try {
      if (storeId === null) {
        storeId = await service.createStore(newStoreFor(user.uid, name, max));
      } else {
        await service.updateStore(storeId, { name, maxSellers: max });
      }
      if (mail !== '') {
        if (adminUid === null) {
          const admin = await auth.register(mail, ownerName.trim(), password.trim(), 'admin', username.trim(), {
            storeId,
          });
          adminUid = admin.uid;
        }
        await service.updateStore(storeId, { managerId: adminUid });
      }
      if (mounted.current) onClose();
    } catch (e) {
      if (storeId !== null) setCreated({ storeId, adminUid });
      if (mounted.current) {
        setError(shownError(e, true));
        setBusy(false);
      }
    }
  };

  return (
    <Dialog open onClose={busy ? undefined : onClose} fullWidth maxWidth="xs">
      <DialogTitle>{t('new_store')}</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} sx={{ pt: 1 }}>
          <TextField label={t('store_name')} value={storeName} onChange={(e) => setStoreName(e.target.value)} fullWidth />
          <Divider />
          <Typography sx={{ fontWeight: 700 }}>{t('owner_data')}</Typography>
          <TextField label={t('owner_name')} value={ownerName} onChange={(e) => setOwnerName(e.target.value)} fullWidth />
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
          <Divider />
          <TextField
            label={t('max_sellers')}
            placeholder={t('max_sellers_hint')}
            value={maxSellers}
            onChange={(e) => setMaxSellers(e.target.value)}
            fullWidth
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <Typography sx={{ fontSize: 12 }} color="text.secondary">
            {t('owner_config_note')}
          </Typography>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          {t('cancel')}
        </Button>
        <Button variant="contained" onClick={create} loading={busy}>
          {t('create_store')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function EditStoreDialog({ service, store, onClose }: { service: StoreService; store: LotteryStore; onClose: () => void }) {
  const { t } = useTranslation();
  const mounted = useMounted();
  const [name, setName] = useState(store.name);
  const [maxSellers, setMaxSellers] = useState(String(store.maxSellers));
  const [busy, setBusy] = useState(false);
  const save = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await service.updateStore(store.id, { name: name.trim(), maxSellers: parseWholeNumber(maxSellers, 0) });
      if (mounted.current) onClose();
    } catch (e) {
      // A refused write leaves the dialog open.
      console.error('StoreManagementScreen.edit:', e);
      if (mounted.current) setBusy(false);
    }
  };
  return (
    <Dialog open onClose={busy ? undefined : onClose} fullWidth maxWidth="xs">
      <DialogTitle>{t('edit_store')}</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} sx={{ pt: 1 }}>
          <TextField label={t('name_label')} value={name} onChange={(e) => setName(e.target.value)} fullWidth />
          <TextField
            label={t('max_sellers')}
            placeholder={t('max_sellers_hint')}
            value={maxSellers}
            onChange={(e) => setMaxSellers(e.target.value)}
            fullWidth
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          {t('cancel')}
        </Button>
        <Button variant="contained" onClick={save} loading={busy}>
          {t('save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function DeleteStoreDialog({ service, store, onClose }: { service: StoreService; store: LotteryStore; onClose: () => void }) {
  const { t } = useTranslation();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const remove = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await service.deleteStoreCascade(store.id);
      if (mounted.current) onClose();
    } catch (e) {
      console.error('StoreManagementScreen.delete:', e);
      if (mounted.current) setBusy(false);
    }
  };
  return (
    <Dialog open onClose={busy ? undefined : onClose}>
      <DialogTitle>{t('delete_store')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t('confirm_delete_store_msg', { name: store.name })}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          {t('cancel')}
        </Button>
        <Button variant="contained" color="error" onClick={remove} loading={busy}>
          {t('delete_all')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function AdminPasswordDialog({
  store,
  backend,
  onClose,
}: {
  store: LotteryStore;
  backend?: Backend;
  onClose: (changed: boolean) => void;
}) {
  const { t } = useTranslation();
  const mounted = useMounted();
  const [accounts] = useState(() => new AdminAccountService(backend));
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const save = async () => {
    if (saving) return;
    setSaving(true);
    setError(null);
    const pw = password.trim();
    if (pw.length < 6) {
      setSaving(false);
      setError(t('password_too_short'));
      return;
    }
    try {
      await accounts.updatePassword(store.managerId, pw);
      if (mounted.current) onClose(true);
    } catch (e) {
      if (mounted.current) {
        setSaving(false);
        setError(errorText(e));
      }
    }
  };
  return (
    <Dialog open onClose={saving ? undefined : () => onClose(false)} fullWidth maxWidth="xs">
      <DialogTitle>{t('change_admin_password')}</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} sx={{ pt: 1 }}>
          <Typography sx={{ fontWeight: 600 }}>{store.name}</Typography>
          <TextField
            label={t('new_password')}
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
        <Button onClick={() => onClose(false)} disabled={saving}>
          {t('cancel')}
        </Button>
        <Button variant="contained" onClick={save} loading={saving}>
          {t('save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
