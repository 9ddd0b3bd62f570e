/*
 * Lets a store admin see, create, edit and delete the sellers of the admin's own store. The list
 * follows a live stream, while the store's limit is read once per store id and serves for display
 * and an early check. The screen keeps which dialog is open in its state and mounts a dialog just
 * for that time, so the fields start afresh at each opening. Dialogs write through the services
 * and do not touch the list; the change comes back through the stream. Input is trimmed and parsed
 * on submit, and an error thrown on the way is shown in the dialog, which then stays open.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import List from '@mui/material/List';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { AuthService } from '../../services/AuthService';
import { StoreService } from '../../services/StoreService';
import { firstValue } from '../../services/Stream';
import type { AppUser } from '../../../core/models/AppUser';
import { AdminAccountService } from '../../services/AdminAccountService';
import { commissionFieldText, normalizeUsername, parseCommission, sellerSubtitle } from './adminForms';
import { DeleteAccountDialog } from './DeleteAccountDialog';
import { AccountListItem, AS_TYPED, FormDialog, ListEmpty, ListLoading, PasswordField, useDialogAction } from './FormDialog';
import { useMounted } from './useMounted';
import { useShownError } from './useShownError';
import { useStream } from './useStream';

export interface UserManagementScreenProps {
  /** The signed-in admin; its store is the one managed. */
  user: AppUser;
}

/** The store admin's sellers: the live list against the store's limit, creating, editing and deleting them. */
export function UserManagementScreen({ user }: UserManagementScreenProps) {
  const { t } = useTranslation();
  // An admin without a store gets the empty id, for which the effect below does not load a limit.
  const storeId = user.storeId ?? '';
  const mounted = useMounted();
  // The initializer function makes one service per mounted screen instead of one per render. The
  // list and the dialogs share it.
  const [accounts] = useState(() => new AdminAccountService());
  // 0 stands both for a store without a limit and for a limit not loaded yet. In either case the
  // band is hidden and the dialog skips its count check, leaving the decision to the server.
  const [maxSellers, setMaxSellers] = useState(0);
  const sellers = useStream(() => accounts.sellersOfStore(storeId), storeId);
  const [creating, setCreating] = useState(false);
  // Holds the seller as it was in the row when clicked. The dialog takes its starting values from
  // this object, so a later update of the list does not overwrite what is being typed.
  const [editing, setEditing] = useState<AppUser | null>(null);
  const [deleting, setDeleting] = useState<AppUser | null>(null);

  useEffect(() => {
    if (storeId === '') return;
    // Takes a single value, not a subscription: a limit changed afterwards is not noticed while
    // the screen stays on the same store. If loading fails, the error is logged and the limit
    // remains 0, so sellers can still be managed.
    firstValue(new StoreService().allStores())
      .then((stores) => {
        const store = stores.find((s) => s.id === storeId);
        // The answer may arrive after the screen was left, so the state is set only while it is
        // mounted. A store that is not found leaves the limit as it was.
        if (store && mounted.current) setMaxSellers(store.maxSellers);
      })
      .catch((e) => console.error('UserManagementScreen._loadMaxSellers:', e));
  }, [storeId, mounted]);

  // Until the stream has delivered, there is no value and the loading view is drawn. Afterwards a
  // missing value counts as an empty list.
  const list = sellers.value ?? [];
  return (
    <Box sx={{ pb: 10 }}>
      {sellers.waiting ? (
        <ListLoading />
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
            <ListEmpty text={t('no_sellers')} />
          ) : (
            <List>
              {list.map((seller) => (
                <AccountListItem
                  key={seller.uid}
                  account={seller}
                  icon={<PersonIcon />}
                  secondary={sellerSubtitle(seller, t('general'))}
                  onEdit={() => setEditing(seller)}
                  onDelete={() => setDeleting(seller)}
                />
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

/** The seller's code, the prefix of its tickets. */
function SellerCodeField({ label, value, onChange }: { label: string; value: string; onChange: (value: string) => void }) {
  // The limit of 3 characters applies to typing, so ABCD ends as ABC. autoCapitalize merely steers
  // on-screen keyboards and does not change the text, so lower-case letters reach onChange as
  // typed.
  return (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      fullWidth
      slotProps={{ htmlInput: { maxLength: 3, autoCapitalize: 'characters' } }}
    />
  );
}

/** The seller's own commission in percent; empty for the store's. */
function CommissionField({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  // The input mode only suggests a numeric keyboard; any text can still be entered. The value
  // therefore stays a string and is parsed on submit.
  const { t } = useTranslation();
  return (
    <TextField
      label={t('seller_commission_label')}
      helperText={t('seller_commission_helper')}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      fullWidth
      slotProps={{ htmlInput: { inputMode: 'decimal' } }}
    />
  );
}

/**
 * Registers a new seller for the store. The steps run in the order limit, password, commission,
 * registration, and the first one that throws ends the attempt with nothing registered.
 */
function CreateSellerDialog({
  storeId,
  maxSellers,
  accounts,
  onClose,
}: {
  storeId: string;
  maxSellers: number;
  accounts: AdminAccountService;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const shownError = useShownError();
  const [auth] = useState(() => new AuthService());
  const [name, setName] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [commission, setCommission] = useState('');
  const { busy, error, run } = useDialogAction(onClose);

  const create = () =>
    run(
      async () => {
        // Asks for the current count instead of using the list's length. With a limit of 2 and 2
        // sellers, 2 >= 2 refuses the third. The server checks the limit too, which covers a limit
        // this page does not know.
        if (maxSellers > 0 && (await accounts.sellerCount(storeId)) >= maxSellers) {
          throw new Error(t('sellers_limit_reached'));
        }
        // Trimmed before it is measured, so blanks cannot fill up a short password: " 12345 "
        // counts as 5 characters and is refused.
        const pw = password.trim();
        if (pw.length < 6) throw new Error(t('password_too_short'));
        // parseCommission runs while the arguments are evaluated, so an unreadable text such as
        // "abc" throws before the registration starts. An empty text gives 0, which stands for the
        // general rate.
        await auth.registerSellerWithUsername(name.trim(), pw, code.trim(), storeId, username.trim(), parseCommission(commission));
      },
      { describe: (e) => shownError(e, true) },
    );

  return (
    <FormDialog title={t('new_seller')} submitLabel={t('create')} busy={busy} error={error} onSubmit={create} onClose={onClose}>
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
        slotProps={AS_TYPED}
      />
      <PasswordField label={t('password')} value={password} onChange={setPassword} />
      <SellerCodeField label={t('seller_code_label')} value={code} onChange={setCode} />
      <CommissionField value={commission} onChange={setCommission} />
    </FormDialog>
  );
}

/**
 * Changes a seller's profile and, if one was typed, the password. The fields are filled from the
 * seller once, on mounting, and all of the profile fields are sent on saving, changed or not.
 */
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
  const [name, setName] = useState(seller.name);
  const [code, setCode] = useState(seller.sellerCode);
  const [username, setUsername] = useState(seller.username);
  // Starts empty because an empty field means that the password is not changed.
  const [password, setPassword] = useState('');
  // Shows the stored rate as editable text, for example 7.5 as "7.5", which parseCommission can
  // read back.
  const [commission, setCommission] = useState(commissionFieldText(seller.commissionRate));
  const { busy, error, run } = useDialogAction(onClose);

  // The password length is handed to run as a ready message instead of being thrown inside the
  // action. An empty password gives null and passes; "1234" gives the message for a short one.
  const save = () => {
    const pw = password.trim();
    return run(
      async () => {
        // The server claims a new user name only when it is free (refusing one with "/" or "@") and releases the
        // old one, with the profile, in one step; an emptied field keeps the current name.
        await accounts.updateProfile(seller.uid, {
          name: name.trim(),
          sellerCode: code.trim(),
          username: normalizeUsername(username),
          commissionRate: parseCommission(commission),
        });
        // Comes after the profile update, so a refused user name or an unreadable commission
        // leaves the old password in force.
        if (pw !== '') await accounts.updatePassword(seller.uid, pw);
      },
      { invalid: pw !== '' && pw.length < 6 ? t('password_too_short') : null },
    );
  };

  return (
    <FormDialog title={t('edit')} submitLabel={t('save')} busy={busy} error={error} onSubmit={save} onClose={onClose}>
      <TextField label={t('client_name')} value={name} onChange={(e) => setName(e.target.value)} fullWidth />
      <SellerCodeField label="Código de vendedor (prefijo del billete)" value={code} onChange={setCode} />
      <TextField
        label="Usuario (dejar vacío para no cambiarlo)"
        value={username}
        onChange={(e) => setUsername(e.target.value)}
        fullWidth
        slotProps={AS_TYPED}
      />
      <PasswordField label="Nueva contraseña (dejar vacío para no cambiar)" value={password} onChange={setPassword} />
      <CommissionField value={commission} onChange={setCommission} />
    </FormDialog>
  );
}
