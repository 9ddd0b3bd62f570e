/*
 * Shows a master admin the live list of their super admins and opens one dialog each for creating,
 * editing and deleting. The screen holds which dialog is open, and a dialog is mounted just while
 * it is needed, so its fields start afresh at every opening. Creating and editing run through
 * useDialogAction, which closes the dialog on success and keeps it open with a red line on
 * failure. No dialog hands a result back to the screen: the list gets its changes from the stream.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import List from '@mui/material/List';
import TextField from '@mui/material/TextField';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { AuthService } from '../../services/AuthService';
import type { AppUser } from '../../../core/models/AppUser';
import { AdminAccountService } from '../../services/AdminAccountService';
import { normalizeUsername } from './adminForms';
import { DeleteAccountDialog } from './DeleteAccountDialog';
import {
  AccountListItem,
  AS_TYPED,
  EMPTY_ACCOUNT,
  FormDialog,
  ListEmpty,
  ListLoading,
  NewAccountFields,
  useDialogAction,
} from './FormDialog';
import { useShownError } from './useShownError';
import { useStream } from './useStream';

export interface MasterAdminScreenProps {
  /** The signed-in master admin. */
  user: AppUser;
}

/** The master admin's super admins: the live list, creating, editing and deleting them. */
export function MasterAdminScreen({ user }: MasterAdminScreenProps) {
  const { t } = useTranslation();
  // The initialiser function makes one service when the screen mounts; a plain `new` here would
  // build another on every render.
  const [accounts] = useState(() => new AdminAccountService());
  const admins = useStream(() => accounts.superAdminsOf(user.uid), user.uid);
  const [creating, setCreating] = useState(false);
  // Holds the account as it was when its button was pressed, and null means the dialog is closed.
  // A later update of the list does not replace the account an open dialog works on.
  const [editing, setEditing] = useState<AppUser | null>(null);
  const [deleting, setDeleting] = useState<AppUser | null>(null);

  // Until the stream has delivered a value the list counts as empty; the waiting flag is tested
  // first below, so that the empty-list line does not flash while loading.
  const list = admins.value ?? [];
  return (
    <Box sx={{ pb: 10 }}>
      {admins.waiting ? (
        <ListLoading />
      ) : list.length === 0 ? (
        <ListEmpty text={t('no_sellers')} />
      ) : (
        <List>
          {list.map((admin) => (
            <AccountListItem
              key={admin.uid}
              account={admin}
              icon={<AdminPanelSettingsIcon />}
              secondary={admin.username !== '' ? `${admin.email} · ${admin.username}` : admin.email}
              onEdit={() => setEditing(admin)}
              onDelete={() => setDeleting(admin)}
            />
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
      {creating && <CreateSuperAdminDialog master={user} onClose={() => setCreating(false)} />}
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

/**
 * Registers a super admin under the given master. The dialog closes itself through onClose once
 * register has resolved.
 */
function CreateSuperAdminDialog({ master, onClose }: { master: AppUser; onClose: () => void }) {
  const { t } = useTranslation();
  const shownError = useShownError();
  const [auth] = useState(() => new AuthService());
  const [owner, setOwner] = useState(EMPTY_ACCOUNT);
  const { busy, error, run } = useDialogAction(onClose);

  const create = () => {
    // Trimmed once and used for both the length check and the registration, so the password that
    // was measured is the one that is saved: " 12345 " counts as 5 and is refused.
    const pw = owner.password.trim();
    return run(
      async () => {
        // The masterId ties the new account to this master admin; the list above is fetched by
        // that same uid.
        await auth.register(owner.email.trim(), owner.name.trim(), pw, 'super_admin', owner.username.trim(), {
          masterId: master.uid,
        });
      },
      { invalid: pw.length < 6 ? t('password_too_short') : null, describe: (e) => shownError(e, true) },
    );
  };

  return (
    <FormDialog title={t('new_super_admin')} submitLabel={t('create')} busy={busy} error={error} onSubmit={create} onClose={onClose}>
      <NewAccountFields value={owner} onChange={setOwner} />
    </FormDialog>
  );
}

/**
 * Edits the name and user name of one super admin. The e-mail is not among the fields, and neither
 * is the password.
 */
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
  // The props give just the starting text. A change to the account while the dialog is open does
  // not overwrite what is being typed.
  const [name, setName] = useState(admin.name);
  const [username, setUsername] = useState(admin.username);
  // No check is made up front, unlike in the create dialog. The user name is normalised inside the
  // action, so an error thrown there and a refusal from updateProfile, such as a name already
  // taken, both end in the red line with the typed text kept.
  const { busy, error, run } = useDialogAction(onClose);

  // An emptied field removes the user name: the super admin then signs in by e-mail only.
  const save = () => run(() => accounts.updateProfile(admin.uid, { name: name.trim(), username: normalizeUsername(username) }));

  return (
    <FormDialog title={t('edit')} submitLabel={t('save')} busy={busy} error={error} onSubmit={save} onClose={onClose}>
      <TextField label={t('owner_name')} value={name} onChange={(e) => setName(e.target.value)} fullWidth />
      <TextField
        label={t('username_clear_hint')}
        value={username}
        onChange={(e) => setUsername(e.target.value)}
        fullWidth
        slotProps={AS_TYPED}
      />
    </FormDialog>
  );
}
