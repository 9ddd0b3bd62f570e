// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startTestServer, type TestServer } from '../../../server/testing/testServer';
import type { Backend } from '../../platform/backend/types';
import { EventManagementScreen } from './EventManagementScreen';
import { renderAdmin, tr } from '../../testing/renderAdmin';

let ts: TestServer;
let seller: Backend;

beforeAll(async () => {
  ts = await startTestServer();
  ts.store.put('stores', 'S1', { name: 'Tienda Uno', ownerId: 'owner', managerId: '', maxSellers: 0 });
  await ts.createUser({
    email: 'ana@ventavo.local',
    password: 'secret1',
    profile: { email: 'ana@ventavo.local', name: 'Ana', role: 'seller', storeId: 'S1', username: 'ana' },
  });
  seller = await ts.signIn('ana@ventavo.local', 'secret1');
});

afterEach(() => cleanup());
afterAll(() => ts.stop());

it('a draw the server refuses keeps the dialog open with its entries and says why', async () => {
  const user = userEvent.setup();
  await renderAdmin(<EventManagementScreen storeId="S1" />, seller);
  await user.click(await screen.findByRole('button', { name: tr('new_draw') }));
  const dialog = await screen.findByRole('dialog');
  await user.type(within(dialog).getByLabelText(tr('draw_name_placeholder')), 'Dominical');
  await user.click(within(dialog).getByRole('button', { name: tr('day_lun') }));
  await user.click(within(dialog).getByRole('button', { name: tr('save') }));
  const alert = await within(dialog).findByRole('alert');
  expect(alert.textContent).toMatch(new RegExp(`^${tr('error')}: `));
  expect(within(dialog).getByLabelText<HTMLInputElement>(tr('draw_name_placeholder')).value).toBe('Dominical');
  expect(ts.store.query({ collection: 'events', where: [], orderBy: [] })).toHaveLength(0);
});

it.each([
  ['an empty name', { name: '   ', day: true }, 'draw_name_required'],
  ['no weekday of a weekly draw', { name: 'Dominical', day: false }, 'draw_days_required'],
  ['no date of a one-off draw', { name: 'Extra', day: false, type: 'Extraordinario' }, 'draw_date_required'],
])('a draw with %s is refused with a message and nothing is stored', async (_case, entry: { name: string; day: boolean; type?: string }, key) => {
  const user = userEvent.setup();
  await renderAdmin(<EventManagementScreen storeId="S1" />, seller);
  await user.click(await screen.findByRole('button', { name: tr('new_draw') }));
  const dialog = await screen.findByRole('dialog');
  if (entry.type) {
    await user.click(within(dialog).getByLabelText(tr('draw_type')));
    await user.click(await screen.findByRole('option', { name: entry.type }));
  }
  await user.type(within(dialog).getByLabelText(tr('draw_name_placeholder')), entry.name);
  if (entry.day) await user.click(within(dialog).getByRole('button', { name: tr('day_lun') }));
  await user.click(within(dialog).getByRole('button', { name: tr('save') }));
  expect((await within(dialog).findByRole('alert')).textContent).toBe(tr(key));
  expect(ts.store.query({ collection: 'events', where: [], orderBy: [] })).toHaveLength(0);
});
