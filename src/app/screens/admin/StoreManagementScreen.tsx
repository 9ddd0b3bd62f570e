/*
 * Lists the stores that the signed-in super admin owns and opens dialogs to create, edit and
 * delete them and to set an admin's password. The list comes from a stream, so the dialogs write
 * through the services and hand no result back to it. The screen's state decides which dialog is
 * mounted and for which store. The dialogs share one pattern: the work goes through the `run` of
 * useDialogAction, which also supplies the busy flag, and an error is thrown on to it. Creating
 * takes several writes in a fixed order and remembers its progress, so that a retry can continue.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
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
import { StoreService } from '../../services/StoreService';
import { AuthService } from '../../services/AuthService';
import type { AppUser } from '../../../core/models/AppUser';
import { LotteryStore } from '../../../core/models/LotteryStore';
import { AdminAccountService } from '../../services/AdminAccountService';
import { requireWhole } from '../../../core/numberInput';
import { sellerLine } from './adminForms';
import {
  ConfirmDeleteDialog,
  EMPTY_ACCOUNT,
  FormDialog,
  FormError,
  ListEmpty,
  ListLoading,
  NewAccountFields,
  PasswordField,
  useDialogAction,
} from './FormDialog';
import { useShownError } from './useShownError';
import { useSnackbar } from './useSnackbar';
import { useStream } from './useStream';

export interface StoreManagementScreenProps {
  /** The signed-in super admin. */
  user: AppUser;
}

/** A new store as the super admin creates it: the store's defaults, owned by the creator, without an admin yet. */
export function newStoreFor(ownerId: string, name: string, maxSellers: number): LotteryStore {
  // The id is empty because createStore returns the real one. An empty managerId is this screen's
  // mark for "no admin": the list hides the password button on it.
  return new LotteryStore({ id: '', name, managerId: '', ownerId, commissionRate: 0, maxSellers });
}

/** The super admin's stores with their seller counts; creating a store with its admin, editing, deleting. */
export function StoreManagementScreen({ user }: StoreManagementScreenProps) {
  const { t } = useTranslation();
  // Built in a state initializer, so one service instance lasts for the life of the screen and is
  // shared with the rows and dialogs.
  const [service] = useState(() => new StoreService());
  const stores = useStream(() => service.allStores(), 'all');
  const [creating, setCreating] = useState(false);
  // This state and the two below hold the store as it was when clicked; a value other than null
  // also means that the dialog is open. Later updates of the list do not change the store an open
  // dialog works on.
  const [editing, setEditing] = useState<LotteryStore | null>(null);
  const [deleting, setDeleting] = useState<LotteryStore | null>(null);
  const [password, setPassword] = useState<LotteryStore | null>(null);
  const [snack, showSnack] = useSnackbar();

  // The stream also carries stores of other owners, so they are dropped here. Before the first
  // value the list is empty, which is why `waiting` is tested before the "no stores" text.
  const mine = (stores.value ?? []).filter((s) => s.ownerId === user.uid);
  // A row reserves more room on the right when it has two buttons, so that a long name does not
  // run under them. The dialogs are mounted only while open, so their fields start afresh at every
  // opening.
  return (
    <Box sx={{ pb: 10 }}>
      {stores.waiting ? (
        <ListLoading />
      ) : mine.length === 0 ? (
        <ListEmpty text={t('no_stores')} />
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
      {creating && <CreateStoreDialog service={service} user={user} onClose={() => setCreating(false)} />}
      {editing && <EditStoreDialog service={service} store={editing} onClose={() => setEditing(null)} />}
      {deleting && <DeleteStoreDialog service={service} store={deleting} onClose={() => setDeleting(null)} />}
      {password && (
        <AdminPasswordDialog
          store={password}
          onClose={(changed) => {
            // Closes in both cases, but the message appears only after a real change; a cancelled
            // dialog reports false.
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
  // Until the first count arrives the line shows 0. With two sellers, a limit of 2 gives
  // "Vendedores: 2 / 2" in red, while a limit of 0 shows the count alone and does not turn red.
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
  onClose,
}: {
  service: StoreService;
  user: AppUser;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const shownError = useShownError();
  const [auth] = useState(() => new AuthService());
  const [storeName, setStoreName] = useState('');
  const [owner, setOwner] = useState(EMPTY_ACCOUNT);
  // Kept as text so that an entry such as "2.5" reaches the check at submit and can be refused
  // there.
  const [maxSellers, setMaxSellers] = useState('0');
  const { busy, error, run } = useDialogAction(onClose);
  // What an earlier, failed try already wrote: a retry goes on with it instead of writing a second store.
  const [created, setCreated] = useState<{ storeId: string; adminUid: string | null } | null>(null);

  const create = () => {
    const name = storeName.trim();
    // The trimmed e-mail decides whether an admin is created at all; a field with only spaces
    // counts as no e-mail.
    const mail = owner.email.trim();
    return run(
      async () => {
        // Read before the first write, so an unreadable limit such as "2.5" throws with nothing
        // changed. A blank field gives the fallback 0, no limit.
        const max = requireWhole(maxSellers, 0);
        // The progress of this try lives in local variables, because a state update would not be
        // visible before the next render. They start from what an earlier try left behind.
        let storeId = created?.storeId ?? null;
        let adminUid = created?.adminUid ?? null;
        try {
          if (storeId === null) {
            // The store has to come first, because the admin's account is registered with its id.
            storeId = await service.createStore(newStoreFor(user.uid, name, max));
          } else {
            // On a retry the name and limit may have been edited since the failed try, so they are
            // written again to the existing store.
            await service.updateStore(storeId, { name, maxSellers: max });
          }
          if (mail !== '') {
            // Skipped when an earlier try registered the account and failed only at the link
            // below; registering again would ask for a second account with the same e-mail.
            if (adminUid === null) {
              const admin = await auth.register(mail, owner.name.trim(), owner.password.trim(), 'admin', owner.username.trim(), {
                storeId,
              });
              adminUid = admin.uid;
            }
            // The link from store to admin comes last, since it needs the account's uid. Until it
            // is written the store counts as having no admin.
            await service.updateStore(storeId, { managerId: adminUid });
          }
        } catch (e) {
          // If the user name is taken, for example, the store id is kept with a null adminUid: the
          // next try updates that store and registers again. If createStore itself failed there is
          // nothing to keep, and the next try starts from the beginning.
          if (storeId !== null) setCreated({ storeId, adminUid });
          // Thrown on after saving the progress, so that `run` learns of the failure and the
          // dialog can show it.
          throw e;
        }
      },
      {
        invalid: mail !== '' && owner.password.trim().length < 6 ? t('password_too_short') : null,
        // Turns a failure from the action into the text under the account fields, such as a taken
        // user name or an unreadable limit. The password check above applies only with an e-mail,
        // because without one no account is made.
        describe: (e) => shownError(e, true),
      },
    );
  };

  // The error is placed by hand right below the account fields instead of being passed to
  // FormDialog.
  return (
    <FormDialog title={t('new_store')} submitLabel={t('create_store')} busy={busy} onSubmit={create} onClose={onClose}>
      <TextField label={t('store_name')} value={storeName} onChange={(e) => setStoreName(e.target.value)} fullWidth />
      <Divider />
      <Typography sx={{ fontWeight: 700 }}>{t('owner_data')}</Typography>
      <NewAccountFields value={owner} onChange={setOwner} />
      <FormError error={error} />
      <Divider />
      <MaxSellersField value={maxSellers} onChange={setMaxSellers} />
      <Typography sx={{ fontSize: 12 }} color="text.secondary">
        {t('owner_config_note')}
      </Typography>
    </FormDialog>
  );
}

/** The store's seller limit; 0 for none. */
function MaxSellersField({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  // The numeric input mode only suggests a keyboard; letters and dots can still be typed. The text
  // is passed up unchanged, and the dialogs check it with requireWhole when they submit.
  const { t } = useTranslation();
  return (
    <TextField
      label={t('max_sellers')}
      placeholder={t('max_sellers_hint')}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      fullWidth
      slotProps={{ htmlInput: { inputMode: 'numeric' } }}
    />
  );
}

/**
 * Edits the name and limit of an existing store. The fields are filled once from the store at
 * opening, so a later update of the list does not overwrite what is being typed.
 */
function EditStoreDialog({ service, store, onClose }: { service: StoreService; store: LotteryStore; onClose: () => void }) {
  const { t } = useTranslation();
  const [name, setName] = useState(store.name);
  const [maxSellers, setMaxSellers] = useState(String(store.maxSellers));
  const { busy, error, run } = useDialogAction(onClose);
  const save = () =>
    run(async () => {
      try {
        // The limit is read while the arguments are built, so an unreadable one throws before
        // updateStore is called. Only these two fields are sent; the admin link is left out of the
        // update.
        await service.updateStore(store.id, { name: name.trim(), maxSellers: requireWhole(maxSellers, 0) });
      } catch (e) {
        // A refused write leaves the dialog open.
        console.error('StoreManagementScreen.edit:', e);
        throw e;
      }
    });
  return (
    <FormDialog title={t('edit_store')} submitLabel={t('save')} busy={busy} onSubmit={save} onClose={onClose}>
      <TextField label={t('name_label')} value={name} onChange={(e) => setName(e.target.value)} fullWidth />
      <MaxSellersField value={maxSellers} onChange={setMaxSellers} />
      <FormError error={error} />
    </FormDialog>
  );
}

/**
 * Asks before deleting and names the store in the question. The screen closes it by clearing its
 * `deleting` state.
 */
function DeleteStoreDialog({ service, store, onClose }: { service: StoreService; store: LotteryStore; onClose: () => void }) {
  const { t } = useTranslation();
  const { busy, run } = useDialogAction(onClose);
  const remove = () =>
    run(async () => {
      try {
        // Removes more than the store document: the admin's user name entry goes with it, so the
        // name is no longer taken.
        await service.deleteStoreCascade(store.id);
      } catch (e) {
        console.error('StoreManagementScreen.delete:', e);
        // Swallowing the error here would make a failed delete look finished to `run`.
        throw e;
      }
    });
  return (
    <ConfirmDeleteDialog
      title={t('delete_store')}
      text={t('confirm_delete_store_msg', { name: store.name })}
      confirmLabel={t('delete_all')}
      busy={busy}
      onConfirm={remove}
      onClose={onClose}
    />
  );
}

/**
 * Sets a new password for the store's admin. It is opened from a button that exists only when
 * managerId is not empty, so there is an account to change.
 */
function AdminPasswordDialog({
  store,
  onClose,
}: {
  store: LotteryStore;
  /**
   * True after a password was written, false when the dialog was cancelled; the screen shows its
   * message only for true.
   */
  onClose: (changed: boolean) => void;
}) {
  const { t } = useTranslation();
  const [accounts] = useState(() => new AdminAccountService());
  const [password, setPassword] = useState('');
  // The close callback given to useDialogAction stands for success, while the form's own close
  // button reports false.
  const { busy, error, run } = useDialogAction(() => onClose(true));
  const save = () => {
    const pw = password.trim();
    // The same trimmed text is measured and sent: " 12345 " has seven characters but counts as
    // five and is refused before the service is called.
    return run(() => accounts.updatePassword(store.managerId, pw), { invalid: pw.length < 6 ? t('password_too_short') : null });
  };
  return (
    <FormDialog
      title={t('change_admin_password')}
      submitLabel={t('save')}
      busy={busy}
      error={error}
      onSubmit={save}
      onClose={() => onClose(false)}
    >
      <Typography sx={{ fontWeight: 600 }}>{store.name}</Typography>
      <PasswordField label={t('new_password')} value={password} onChange={setPassword} />
    </FormDialog>
  );
}
