// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startTestServer, type TestServer } from '../../../server/testing/testServer';
import type { Backend } from '../../platform/backend/types';
import { AppUser } from '../../../core/models/AppUser';
import { AdminAccountService } from '../../services/AdminAccountService';
import { DeleteAccountDialog } from './DeleteAccountDialog';
import { UserManagementScreen } from './UserManagementScreen';
import { renderAdmin, tr } from '../../testing/renderAdmin';

/**
 * These three are built once in beforeAll and shared by the tests, and the stored data is not
 * reset in between. The tests therefore depend on their order: the first one creates Ana and Beto,
 * the second and third need them, and the last deletes Beto.
 */
let ts: TestServer;
let client: Backend;
let admin: AppUser;

beforeAll(async () => {
  ts = await startTestServer();
  const owner = await ts.createUser({
    email: 'super@x.test',
    password: 'secret1',
    profile: { email: 'super@x.test', name: 'Super', role: 'super_admin' },
  });
  // S1 has room for 2 sellers, which the first test fills exactly. S2 has 0, which the screen
  // treats as no limit.
  ts.store.put('stores', 'S1', { name: 'Tienda Uno', ownerId: owner, managerId: '', maxSellers: 2 });
  ts.store.put('stores', 'S2', { name: 'Tienda Dos', ownerId: owner, managerId: '', maxSellers: 0 });
  const uid = await ts.createUser({
    email: 'admin@x.test',
    password: 'secret1',
    profile: { email: 'admin@x.test', name: 'Admin', role: 'admin', storeId: 'S1' },
  });
  // The model is read back from the stored document, so the screen gets the admin's storeId S1 the
  // way the server holds it.
  admin = AppUser.fromMap(ts.store.get('users', uid)!, uid);
  client = await ts.signIn('admin@x.test', 'secret1');
  // Zoe belongs to the other store. She must stay out of the S1 list, her user name must still
  // count as taken there, and the S1 admin must not be able to delete her.
  await ts.createUser({
    email: 'zoe@ventavo.local',
    password: 'secret1',
    profile: { email: 'zoe@ventavo.local', name: 'Zoe', role: 'seller', storeId: 'S2', username: 'zoe' },
  });
});

// Unmounts the page after a test, so that a dialog left open cannot be found by the next one. The
// server's data stays.
afterEach(() => cleanup());
afterAll(() => ts.stop());

/**
 * Reads the server's own store instead of going through the signed-in client, so the assertions
 * see what was really written and not what the page shows.
 */
function sellersOf(storeId: string) {
  return ts.store.query({
    collection: 'users',
    where: [
      { field: 'storeId', op: '==', value: storeId },
      { field: 'role', op: '==', value: 'seller' },
    ],
    orderBy: [],
  });
}

/**
 * Fills and submits the create dialog, which must already be open. It does not wait for the
 * outcome: the caller looks for an error in the returned dialog or waits for the dialog to
 * disappear.
 */
async function fillCreate(
  user: ReturnType<typeof userEvent.setup>,
  values: { name: string; username: string; password: string; code?: string; commission?: string },
) {
  const dialog = await screen.findByRole('dialog');
  const set = async (label: string, value: string) => {
    const field = within(dialog).getByLabelText(label);
    // A refused attempt leaves its texts in the dialog, so the old value is cleared before typing.
    // An omitted code or commission thus ends up as an empty field.
    await user.clear(field);
    if (value !== '') await user.type(field, value);
  };
  await set(tr('client_name'), values.name);
  await set(tr('username'), values.username);
  await set(tr('password'), values.password);
  await set(tr('seller_code_label'), values.code ?? '');
  await set(tr('seller_commission_label'), values.commission ?? '');
  await user.click(within(dialog).getByRole('button', { name: tr('create') }));
  return dialog;
}

describe('UserManagementScreen', () => {
  it('creates sellers within the limit, with the band, the row texts and the refusals before any write', async () => {
    const user = userEvent.setup();
    await renderAdmin(<UserManagementScreen user={admin} />, client);
    expect(await screen.findByText(tr('no_sellers'))).toBeTruthy();
    // The limit comes from a separate load and may arrive after the list, hence the wait. The
    // pattern matches the bold label alone; the numbers are text of its parent.
    await waitFor(() => expect(screen.getByText(/Vendedores:/).parentElement?.textContent).toBe('Vendedores: 0 / 2'));
    expect(screen.queryByText('Zoe')).toBeNull();

    await user.click(screen.getByRole('button', { name: tr('new_seller') }));
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(`${tr('max_sellers')}: 2`)).toBeTruthy();
    // With its blanks this password has 7 characters, but only 5 remain after trimming, one short
    // of the minimum of 6.
    await fillCreate(user, { name: 'Ana', username: 'Ana Maria', password: ' 12345 ' });
    expect(await within(dialog).findByText(tr('password_too_short'))).toBeTruthy();
    // From here on the password has exactly 6 characters and passes, so the refusal can only be
    // about the user name.
    await fillCreate(user, { name: 'Ana', username: 'a@b', password: '123456' });
    expect(await within(dialog).findByText('El nombre de usuario no puede contener "/" ni "@"')).toBeTruthy();
    // The name is held by a seller of S2, which shows that user names are unique across stores and
    // not just within one.
    await fillCreate(user, { name: 'Ana', username: 'zoe', password: '123456' });
    expect(await within(dialog).findByText('Ese nombre de usuario ya está en uso')).toBeTruthy();
    expect(sellersOf('S1')).toHaveLength(0);

    // The code field accepts 3 characters, so typing ABCD leaves ABC. The decimal comma in 7,5 is
    // read as 7.5.
    await fillCreate(user, { name: 'Ana', username: 'Ana Maria', password: ' 123456 ', code: 'ABCD', commission: '7,5' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The row rounds the commission to 8%, while the stored rate checked below keeps 7.5.
    expect(await screen.findByText('Usuario: ana_maria · Código: ABC · Comisión: 8%')).toBeTruthy();
    const [ana] = sellersOf('S1');
    expect(ana.data).toMatchObject({ name: 'Ana', username: 'ana_maria', sellerCode: 'ABC', commissionRate: 7.5 });
    // The outer blanks never become part of the password.
    await expect(ts.signIn(ana.data.email as string, '123456')).resolves.toBeTruthy();

    await user.click(screen.getByRole('button', { name: tr('new_seller') }));
    // A commission that is no number is refused, not taken as the store's rate.
    dialog = await fillCreate(user, { name: 'Beto', username: 'beto', password: '123456', commission: 'abc' });
    expect(await within(dialog).findByText(tr('err_number_unreadable', { value: 'abc' }))).toBeTruthy();
    expect(sellersOf('S1')).toHaveLength(1);
    // The refused dialog is still open, so it is filled again without pressing the button. The
    // empty commission is accepted and shown as the general rate.
    await fillCreate(user, { name: 'Beto', username: 'beto', password: '123456', commission: '' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await screen.findByText(`Usuario: beto · Comisión: ${tr('general')}`)).toBeTruthy();
    // The list is live: the second seller raises the count without the page being rendered again
    // by the test.
    await waitFor(() => expect(screen.getByText(/Vendedores:/).parentElement?.textContent).toBe('Vendedores: 2 / 2'));

    await user.click(screen.getByRole('button', { name: tr('new_seller') }));
    // With 2 sellers stored and a limit of 2, the dialog's own count check stops this attempt
    // before any registration.
    dialog = await fillCreate(user, { name: 'Caro', username: 'caro', password: '123456' });
    expect(await within(dialog).findByText(tr('sellers_limit_reached'))).toBeTruthy();
    expect(sellersOf('S1')).toHaveLength(2);
  });

  it('the server refuses a seller beyond the limit when the page knows no limit', async () => {
    const user = userEvent.setup();
    const store = ts.store.get('stores', 'S1')!;
    // With 0 the page draws no band and skips its own count check, so the refusal expected below
    // has to come from the server.
    ts.store.put('stores', 'S1', { ...store, maxSellers: 0 });
    await renderAdmin(<UserManagementScreen user={admin} />, client);
    // The band is not drawn while the list is loading. Waiting for Ana keeps the next check from
    // passing merely because of that.
    await screen.findByText('Ana');
    expect(screen.queryByText(/Vendedores:/)).toBeNull();
    // The limit set after the page read the store is only known to the server.
    ts.store.put('stores', 'S1', store);
    await user.click(screen.getByRole('button', { name: tr('new_seller') }));
    const dialog = await fillCreate(user, { name: 'Caro', username: 'caro', password: '123456' });
    expect(await within(dialog).findByText(tr('sellers_limit_reached'))).toBeTruthy();
    expect(sellersOf('S1')).toHaveLength(2);
  });

  it('edits a seller: a taken name is refused, the same name in capitals touches nothing, a short password stops', async () => {
    const user = userEvent.setup();
    await renderAdmin(<UserManagementScreen user={admin} />, client);
    await user.click(await screen.findByRole('button', { name: `${tr('edit')}: Ana` }));
    let dialog = await screen.findByRole('dialog');
    // The comma typed at creation is gone: the field is filled from the stored number and shows it
    // with a point.
    expect((within(dialog).getByLabelText(tr('seller_commission_label')) as HTMLInputElement).value).toBe('7.5');
    // This element is used again after the refused save, which works because the dialog stays
    // mounted when saving fails.
    const usernameField = within(dialog).getByLabelText('Usuario (dejar vacío para no cambiarlo)');
    await user.clear(usernameField);
    await user.type(usernameField, 'beto');
    await user.click(within(dialog).getByRole('button', { name: tr('save') }));
    expect(await within(dialog).findByText('Ese nombre de usuario ya está en uso')).toBeTruthy();
    const [ana] = sellersOf('S1').filter((d) => d.data.name === 'Ana');
    expect(ana.data.username).toBe('ana_maria');
    // The entry in usernames records who owns a name. After the refusal it must not have moved to
    // Ana.
    expect(ts.store.get('usernames', 'beto')?.uid).not.toBe(ana.id);

    await user.clear(usernameField);
    // Trimmed, lower-cased and with the blank replaced, this is ana_maria again, the name Ana
    // already holds, so it must not be refused as taken.
    await user.type(usernameField, '  ANA maria ');
    await user.type(within(dialog).getByLabelText('Nueva contraseña (dejar vacío para no cambiar)'), '1234');
    await user.click(within(dialog).getByRole('button', { name: tr('save') }));
    expect(await within(dialog).findByText(tr('password_too_short'))).toBeTruthy();
    await user.clear(within(dialog).getByLabelText('Nueva contraseña (dejar vacío para no cambiar)'));
    // The emptied commission is saved as 0 and shown as the general rate, and the emptied code
    // makes its part of the row disappear.
    await user.clear(within(dialog).getByLabelText(tr('seller_commission_label')));
    await user.clear(within(dialog).getByLabelText('Código de vendedor (prefijo del billete)'));
    await user.click(within(dialog).getByRole('button', { name: tr('save') }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await screen.findByText(`Usuario: ana_maria · Comisión: ${tr('general')}`)).toBeTruthy();
    expect(ts.store.get('usernames', 'ana_maria')?.uid).toBe(ana.id);

    // An emptied user-name field keeps the name (sellers sign in by it); a new password is set.
    await user.click(screen.getByRole('button', { name: `${tr('edit')}: Ana` }));
    dialog = await screen.findByRole('dialog');
    await user.clear(within(dialog).getByLabelText('Usuario (dejar vacío para no cambiarlo)'));
    await user.type(within(dialog).getByLabelText('Nueva contraseña (dejar vacío para no cambiar)'), 'nueva-clave');
    await user.click(within(dialog).getByRole('button', { name: tr('save') }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(ts.store.get('users', ana.id)?.username).toBe('ana_maria');
    await expect(ts.signIn(ana.data.email as string, 'nueva-clave')).resolves.toBeTruthy();
  });

  it('a refused deletion shows its error and deletes nothing; an allowed one removes the seller', async () => {
    const user = userEvent.setup();
    const zoeUid = ts.store.get('usernames', 'zoe')!.uid as string;
    const zoe = AppUser.fromMap(ts.store.get('users', zoeUid)!, zoeUid);
    let closed = false;
    // The dialog is rendered on its own because the S1 admin's screen does not list Zoe. The
    // client is signed in as that admin, so the server refuses to delete a seller of S2.
    await renderAdmin(
      <DeleteAccountDialog
        title={tr('delete_seller')}
        text={tr('confirm_delete_seller_msg', { name: zoe.name })}
        account={zoe}
        accounts={new AdminAccountService(client)}
        onClose={() => {
          closed = true;
        }}
      />,
    );
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: tr('delete') }));
    expect(await within(dialog).findByRole('alert')).toBeTruthy();
    // A refusal must keep the dialog open with its error, so onClose may not have run.
    expect(closed).toBe(false);
    expect(ts.store.get('users', zoeUid)).not.toBeNull();
    expect(ts.store.get('usernames', 'zoe')).not.toBeNull();
    // Removes the first dialog before the second render; otherwise the search for a single dialog
    // below could find the wrong one or two of them.
    cleanup();

    await renderAdmin(<UserManagementScreen user={admin} />, client);
    await user.click(await screen.findByRole('button', { name: `${tr('delete')}: Beto` }));
    const confirm = await screen.findByRole('dialog');
    expect(within(confirm).getByText(tr('confirm_delete_seller_msg', { name: 'Beto' }))).toBeTruthy();
    await user.click(within(confirm).getByRole('button', { name: tr('delete') }));
    await waitFor(() => expect(screen.queryByText('Beto')).toBeNull());
    // Deleting the account also frees its user name. Of the two sellers in S1 only Ana is left.
    expect(ts.store.get('usernames', 'beto')).toBeNull();
    expect(sellersOf('S1')).toHaveLength(1);
  });
});
