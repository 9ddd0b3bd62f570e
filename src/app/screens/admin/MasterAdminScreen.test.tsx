// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD, startTestServer, type TestServer } from '../../../server/testing/testServer';
import type { Backend } from '../../platform/backend/types';
import { AppUser } from '../../../core/models/AppUser';
import { MasterAdminScreen } from './MasterAdminScreen';
import { renderAdmin, tr } from '../../testing/renderAdmin';

/**
 * The server, the signed-in client and the master admin are shared by the tests below, and so is
 * the stored data. They run in order: the second test edits the super admin that the first one
 * creates.
 */
let ts: TestServer;
let client: Backend;
let master: AppUser;

beforeAll(async () => {
  ts = await startTestServer();
  client = await ts.signIn(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
  const uid = client.auth.currentUser!.uid;
  // The screen takes an AppUser, so the profile document stored for the signed-in uid is turned
  // into one here. Its uid is what the screen lists by and what superAdmins filters on.
  master = AppUser.fromMap(ts.store.get('users', uid)!, uid);
  // A super admin of another master admin never shows.
  const otherMaster = await ts.createUser({
    email: 'm2@x.test',
    password: 'secret1',
    profile: { email: 'm2@x.test', name: 'Otro maestro', role: 'master_admin' },
  });
  await ts.createUser({
    email: 'ajeno@x.test',
    password: 'secret1',
    profile: { email: 'ajeno@x.test', name: 'Ajeno', role: 'super_admin', masterId: otherMaster },
  });
});

// Unmounting the last screen comes before stopping the server, so the live list is gone by the
// time its backend is.
afterAll(async () => {
  cleanup();
  await ts.stop();
});

/**
 * Reads the server's store directly instead of the screen, so the assertions check what was really
 * saved. The masterId filter leaves out "Ajeno", who belongs to the other master admin.
 */
function superAdmins() {
  return ts.store
    .query({ collection: 'users', where: [{ field: 'role', op: '==', value: 'super_admin' }], orderBy: [] })
    .filter((d) => d.data.masterId === master.uid);
}

describe('MasterAdminScreen', () => {
  it('creates a super admin after a too short password, lists it by e-mail, renames and clears its user name', async () => {
    const user = userEvent.setup();
    await renderAdmin(<MasterAdminScreen user={master} />, client);
    expect(await screen.findByText(tr('no_sellers'))).toBeTruthy();
    // Checked after the empty-list line has appeared: while the list is still loading, the name
    // would be absent in any case and the check would prove nothing.
    expect(screen.queryByText('Ajeno')).toBeNull();

    await user.click(screen.getByRole('button', { name: tr('new_super_admin') }));
    const dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByLabelText(tr('owner_name')), 'Sonia Pérez');
    await user.type(within(dialog).getByLabelText(tr('email')), 'sonia@x.test');
    // Seven characters are typed, but the dialog trims the password before measuring it. " 12345 "
    // becomes "12345", five characters, which is under the minimum of six.
    await user.type(within(dialog).getByLabelText(tr('password')), ' 12345 ');
    const create = within(dialog).getByRole('button', { name: tr('create') });
    await user.click(create);
    expect(await within(dialog).findByText(tr('password_too_short'))).toBeTruthy();
    expect(superAdmins()).toHaveLength(0);
    // A refused entry returns from useDialogAction's run before the busy flag is set, so the same
    // button can be pressed again without reopening the dialog.
    expect((create as HTMLButtonElement).disabled).toBe(false);

    await user.clear(within(dialog).getByLabelText(tr('password')));
    // Six characters is the shortest password the dialog lets through, so this covers the limit
    // from the accepted side.
    await user.type(within(dialog).getByLabelText(tr('password')), '123456');
    await user.click(create);
    // The dialog closes after register has resolved, so its disappearance marks the point from
    // which the store can be read.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await screen.findByText('sonia@x.test')).toBeTruthy();
    const [created] = superAdmins();
    expect(created.data).toMatchObject({ name: 'Sonia Pérez', username: '', storeId: null, role: 'super_admin' });

    // A new user name is claimed with the profile.
    await user.click(screen.getByRole('button', { name: `${tr('edit')}: Sonia Pérez` }));
    let edit = await screen.findByRole('dialog');
    await user.type(within(edit).getByLabelText(tr('username_clear_hint')), 'Sonia Uno');
    await user.click(within(edit).getByRole('button', { name: tr('save') }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // "Sonia Uno" is stored as "sonia_uno": lower case, with the space turned into an underscore.
    // The list shows the stored form, not the typed one.
    expect(await screen.findByText('sonia@x.test · sonia_uno')).toBeTruthy();
    expect(ts.store.get('usernames', 'sonia_uno')).toMatchObject({ uid: created.id });

    // An emptied field removes the user name: the name is free again.
    await user.click(screen.getByRole('button', { name: `${tr('edit')}: Sonia Pérez` }));
    edit = await screen.findByRole('dialog');
    await user.clear(within(edit).getByLabelText(tr('username_clear_hint')));
    await user.click(within(edit).getByRole('button', { name: tr('save') }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await screen.findByText('sonia@x.test')).toBeTruthy();
    expect(ts.store.get('usernames', 'sonia_uno')).toBeNull();
    expect(ts.store.get('users', created.id)?.username).toBe('');
  });

  // Needs "Sonia Pérez" from the first test, without a user name, as that test leaves her.
  it('refuses a user name held by another account or holding "/" and keeps the entries as they were', async () => {
    // Removes the screen of the previous test; two mounted screens would make the queries by role
    // and name find duplicates.
    cleanup();
    const user = userEvent.setup();
    await ts.createUser({ email: 'libre@x.test', password: 'secret1', profile: { email: 'libre@x.test', role: 'seller', username: 'ocupado' } });
    await renderAdmin(<MasterAdminScreen user={master} />, client);
    await user.click(await screen.findByRole('button', { name: `${tr('edit')}: Sonia Pérez` }));
    const edit = await screen.findByRole('dialog');
    const field = within(edit).getByLabelText(tr('username_clear_hint'));
    // Typed with a capital although the other account holds "ocupado", so the clash has to be
    // found on the normalised name.
    await user.type(field, 'Ocupado');
    await user.click(within(edit).getByRole('button', { name: tr('save') }));
    expect(await within(edit).findByText('Ese nombre de usuario ya está en uso')).toBeTruthy();
    // The dialog stays open after the refusal, which lets the second bad name be tried in the same
    // field.
    await user.clear(field);
    await user.type(field, 'a/b');
    await user.click(within(edit).getByRole('button', { name: tr('save') }));
    expect(await within(edit).findByText('El nombre de usuario no puede contener "/" ni "@"')).toBeTruthy();
    // Sonia is the one super admin of this master at this point. The next test adds another, so
    // taking the first entry works because of the test order.
    const [sonia] = superAdmins();
    expect(ts.store.get('users', sonia.id)?.username).toBe('');
    // The entry must still point to its first holder: a refused claim may not overwrite it.
    expect(ts.store.get('usernames', 'ocupado')?.email).toBe('libre@x.test');
  });

  it('deletes a super admin with its user name through the server', async () => {
    cleanup();
    const user = userEvent.setup();
    // Created straight on the server with this master's uid, so the row shows up in the list
    // without going through the create dialog.
    const uid = await ts.createUser({
      email: 'borrar@x.test',
      password: 'secret1',
      profile: { email: 'borrar@x.test', name: 'Borrar', role: 'super_admin', masterId: master.uid, username: 'borrar' },
    });
    await renderAdmin(<MasterAdminScreen user={master} />, client);
    await user.click(await screen.findByRole('button', { name: `${tr('delete')}: Borrar` }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(tr('delete_user_confirm', { name: 'Borrar' }))).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: tr('delete') }));
    await waitFor(() => expect(screen.queryByText('Borrar')).toBeNull());
    // A deletion has three parts, checked one by one: the profile document, the claimed user name
    // and the sign-in account. Leaving out the last check would miss an account that can still
    // sign in.
    expect(ts.store.get('users', uid)).toBeNull();
    expect(ts.store.get('usernames', 'borrar')).toBeNull();
    expect(ts.accounts.findByUid(uid)).toBeNull();
  });
});
