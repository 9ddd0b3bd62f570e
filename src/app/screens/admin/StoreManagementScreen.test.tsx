// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startTestServer, type TestServer } from '../../../server/testing/testServer';
import type { Backend } from '../../platform/backend/types';
import { AppUser } from '../../../core/models/AppUser';
import { PrizeTable } from '../../../core/models/PrizeTable';
import { StoreManagementScreen } from './StoreManagementScreen';
import { renderAdmin, tr } from '../../testing/renderAdmin';

/**
 * The tests share this server and build on each other in order: the first creates "La Suerte" with
 * its admin, the second adds "Sin Admin", the third changes the limit and password of the first
 * store, and the last deletes it. One of the later tests run alone would not find its store.
 */
let ts: TestServer;
let client: Backend;
let owner: AppUser;

beforeAll(async () => {
  ts = await startTestServer();
  const uid = await ts.createUser({
    email: 'super@x.test',
    password: 'secret1',
    profile: { email: 'super@x.test', name: 'Super', role: 'super_admin' },
  });
  // The screen gets its user as a prop while the client carries the session. Both come from the
  // same account, so the stores written through the client match the owner the screen filters by.
  owner = AppUser.fromMap(ts.store.get('users', uid)!, uid);
  client = await ts.signIn('super@x.test', 'secret1');
  // A second super admin with a store of his own: "Ajena" must stay out of the list and survive
  // the delete at the end.
  const other = await ts.createUser({ email: 'otro@x.test', password: 'secret1', profile: { role: 'super_admin' } });
  ts.store.put('stores', 'ajena', { name: 'Ajena', ownerId: other, managerId: '' });
  // Occupies the user name "tomado", so that creating an admin can fail after the store has been
  // written.
  await ts.createUser({ email: 'tomado@x.test', password: 'secret1', profile: { role: 'seller', username: 'tomado' } });
});

afterEach(() => cleanup());
afterAll(() => ts.stop());

/**
 * Queries the server's store directly and by owner, so "Ajena" does not count and the length tells
 * how many stores the dialog really wrote.
 */
function myStores() {
  return ts.store.query({ collection: 'stores', where: [{ field: 'ownerId', op: '==', value: owner.uid }], orderBy: [] });
}

/**
 * Searches inside the dialog only, and clears first because the limit field opens with "0". An
 * empty value just leaves the field blank.
 */
async function fill(dialog: HTMLElement, user: ReturnType<typeof userEvent.setup>, label: string, value: string) {
  const field = within(dialog).getByLabelText(label);
  await user.clear(field);
  if (value !== '') await user.type(field, value);
}

describe('StoreManagementScreen', () => {
  it('creates a store with its admin; a failed admin creation is retried on the same store', async () => {
    const user = userEvent.setup();
    await renderAdmin(<StoreManagementScreen user={owner} />, client);
    expect(await screen.findByText(tr('no_stores'))).toBeTruthy();
    // The empty text above appears once loading is over, so a missing "Ajena" here means it was
    // filtered out, not that it has yet to arrive.
    expect(screen.queryByText('Ajena')).toBeNull();

    await user.click(screen.getByRole('button', { name: tr('new_store') }));
    const dialog = await screen.findByRole('dialog');
    expect((within(dialog).getByLabelText(tr('max_sellers')) as HTMLInputElement).value).toBe('0');
    await fill(dialog, user, tr('store_name'), ' La Suerte ');
    await fill(dialog, user, tr('owner_name'), 'Luis');
    await fill(dialog, user, tr('email'), 'luis@x.test');
    // Five characters, one short of the minimum of six; the form must be refused before a store is
    // written.
    await fill(dialog, user, tr('password'), '12345');
    await fill(dialog, user, tr('max_sellers'), '3');
    const create = within(dialog).getByRole('button', { name: tr('create_store') });
    await user.click(create);
    expect(await within(dialog).findByText(tr('password_too_short'))).toBeTruthy();
    expect(myStores()).toHaveLength(0);

    await fill(dialog, user, tr('password'), '123456');
    // Differs from the taken name only in its capital letter and is still refused. The password is
    // long enough now, so this try gets as far as the account.
    await fill(dialog, user, tr('username_optional'), 'Tomado');
    await user.click(create);
    expect(await within(dialog).findByText('Ese nombre de usuario ya está en uso')).toBeTruthy();
    // The store was written before the account failed, so it exists without an admin. The count
    // must still be 1 after the retries below.
    expect(myStores()).toHaveLength(1);
    const [store] = myStores();
    // Spreading the stored data into the expected value makes the other fields equal to
    // themselves, so this line checks just the four named ones.
    expect(store.data).toEqual({ ...store.data, name: 'La Suerte', managerId: '', maxSellers: 3, ownerId: owner.uid });
    expect(store.data.prizeTable).toEqual(PrizeTable.defaultTable().toMap());

    await fill(dialog, user, tr('username_optional'), 'luis');
    // The limit is read before the writes of a try, so the store keeps the 3 from the first try
    // and no admin is created for "luis" yet.
    await fill(dialog, user, tr('max_sellers'), '2.5');
    await user.click(create);
    // A limit that is no whole number is refused, not replaced by "no limit".
    expect(await within(dialog).findByText(tr('err_number_unreadable', { value: '2.5' }))).toBeTruthy();
    expect(ts.store.get('stores', store.id)).toMatchObject({ managerId: '', maxSellers: 3 });
    // A blank limit counts as 0, which means no limit, and the retry must write it over the stored
    // 3.
    await fill(dialog, user, tr('max_sellers'), '');
    await user.click(create);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(myStores()).toHaveLength(1);
    // Finding the account through the user name entry also proves that "luis" was reserved for it.
    const adminUid = ts.store.get('usernames', 'luis')?.uid as string;
    expect(ts.store.get('stores', store.id)).toMatchObject({ managerId: adminUid, maxSellers: 0 });
    expect(ts.store.get('users', adminUid)).toMatchObject({ role: 'admin', storeId: store.id, name: 'Luis', email: 'luis@x.test' });

    expect(await screen.findByText('La Suerte')).toBeTruthy();
    // Without a limit the line shows the bare count; a limit would add it after a slash.
    expect(screen.getByText('Vendedores: 0')).toBeTruthy();
    expect(screen.getByRole('button', { name: `${tr('change_admin_password')}: La Suerte` })).toBeTruthy();
  });

  it('a store without an e-mail has no admin and no password icon', async () => {
    const user = userEvent.setup();
    await renderAdmin(<StoreManagementScreen user={owner} />, client);
    await user.click(await screen.findByRole('button', { name: tr('new_store') }));
    const dialog = await screen.findByRole('dialog');
    await fill(dialog, user, tr('store_name'), 'Sin Admin');
    await fill(dialog, user, tr('owner_name'), 'Nadie');
    // One character is accepted here because the password is checked only when an e-mail asks for
    // an account.
    await fill(dialog, user, tr('password'), '1');
    await user.click(within(dialog).getByRole('button', { name: tr('create_store') }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await screen.findByText('Sin Admin');
    expect(myStores().find((s) => s.data.name === 'Sin Admin')?.data.managerId).toBe('');
    // The button would have no account to act on, so it must be absent for a store whose managerId
    // is empty.
    expect(screen.queryByRole('button', { name: `${tr('change_admin_password')}: Sin Admin` })).toBeNull();
  });

  it('shows the seller line red at the limit, edits the limit and sets the admin password', async () => {
    const user = userEvent.setup();
    const [store] = myStores().filter((s) => s.data.name === 'La Suerte');
    // Two sellers are put straight on the server, so that the limit of 2 set below is exactly
    // reached.
    for (const name of ['s1', 's2']) {
      await ts.createUser({ email: `${name}@x.test`, password: 'secret1', profile: { role: 'seller', storeId: store.id } });
    }
    await renderAdmin(<StoreManagementScreen user={owner} />, client);
    await user.click(await screen.findByText('La Suerte'));
    let dialog = await screen.findByRole('dialog');
    await fill(dialog, user, tr('max_sellers'), '2');
    await user.click(within(dialog).getByRole('button', { name: tr('save') }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const line = await screen.findByText('Vendedores: 2 / 2');
    // Compares with the line of "Sin Admin", which has no sellers and no limit, so the test needs
    // no fixed colour value.
    expect(getComputedStyle(line).color).not.toBe(getComputedStyle(await screen.findByText('Vendedores: 0')).color);

    await user.click(screen.getByRole('button', { name: `${tr('change_admin_password')}: La Suerte` }));
    dialog = await screen.findByRole('dialog');
    // Seven characters as typed but five once trimmed: the refusal shows that the length is
    // measured after trimming.
    await fill(dialog, user, tr('new_password'), ' 12345 ');
    await user.click(within(dialog).getByRole('button', { name: tr('save') }));
    expect(await within(dialog).findByText(tr('password_too_short'))).toBeTruthy();
    await fill(dialog, user, tr('new_password'), 'clave-nueva');
    await user.click(within(dialog).getByRole('button', { name: tr('save') }));
    expect(await screen.findByText(tr('password_changed'))).toBeTruthy();
    // Signing in with the new password proves that the account itself changed, not just that the
    // message appeared.
    await expect(ts.signIn('luis@x.test', 'clave-nueva')).resolves.toBeTruthy();
  });

  it('deletes a store with everything in it', async () => {
    const user = userEvent.setup();
    const [store] = myStores().filter((s) => s.data.name === 'La Suerte');
    await renderAdmin(<StoreManagementScreen user={owner} />, client);
    await user.click(await screen.findByRole('button', { name: `${tr('delete_store')}: La Suerte` }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(tr('confirm_delete_store_msg', { name: 'La Suerte' }))).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: tr('delete_all') }));
    await waitFor(() => expect(screen.queryByText('La Suerte')).toBeNull());
    expect(ts.store.get('stores', store.id)).toBeNull();
    // The delete must reach the admin's user name entry as well, not only the store document.
    expect(ts.store.get('usernames', 'luis')).toBeNull();
    // A store of another owner stays untouched by the delete.
    expect(ts.store.get('stores', 'ajena')).not.toBeNull();
  });
});
