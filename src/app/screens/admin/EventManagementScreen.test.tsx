// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startTestServer, type TestServer } from '../../../server/testing/testServer';
import type { Backend } from '../../platform/backend/types';
import { EventManagementScreen } from './EventManagementScreen';
import { renderAdmin, tr } from './testing/renderAdmin';

process.env.TZ = 'America/Panama';

let ts: TestServer;
let client: Backend;

beforeAll(async () => {
  ts = await startTestServer();
  const owner = await ts.createUser({ email: 'super@x.test', password: 'secret1', profile: { role: 'super_admin' } });
  ts.store.put('stores', 'S1', { name: 'Tienda Uno', ownerId: owner, managerId: '' });
  await ts.createUser({
    email: 'admin@x.test',
    password: 'secret1',
    profile: { email: 'admin@x.test', name: 'Admin', role: 'admin', storeId: 'S1' },
  });
  client = await ts.signIn('admin@x.test', 'secret1');
});

afterEach(() => cleanup());
afterAll(() => ts.stop());

function events() {
  return ts.store.query({ collection: 'events', where: [{ field: 'storeId', op: '==', value: 'S1' }], orderBy: [] });
}

describe('EventManagementScreen', () => {
  it('saves a new draw at once with the defaults of the dialog', async () => {
    const user = userEvent.setup();
    await renderAdmin(<EventManagementScreen storeId="S1" backend={client} />);
    expect(await screen.findByText(tr('no_draws'))).toBeTruthy();
    await user.click(screen.getByRole('button', { name: tr('new_draw') }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(tr('new_draw'))).toBeTruthy();
    expect(within(dialog).getByText('Dominical')).toBeTruthy();
    expect(within(dialog).getByText(tr('digits_ticket', { count: 4 }))).toBeTruthy();
    expect(within(dialog).getByText('1:00 PM')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: tr('save') }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const [saved] = events();
    expect(saved.data).toEqual({
      storeId: 'S1',
      name: '',
      type: 'dominical',
      digitCount: 4,
      daysOfWeek: [],
      specificDate: null,
      closeTime: '13:00',
      active: true,
      logoAsset: '',
    });
    // Without weekdays the draw has no close time, so it counts as closed.
    const subtitle = `${tr('draw_info_fmt', { digits: '4', freq: '', time: '1:00 PM' })}${tr('status_closed')}`;
    await waitFor(() => expect(document.querySelector('.MuiListItemText-secondary')?.textContent).toBe(subtitle));
    await user.click(screen.getByRole('button', { name: `${tr('delete')}:` }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: tr('delete') }));
    await waitFor(() => expect(events()).toHaveLength(0));
  });

  it('writes only what fits the type chosen last: weekdays in order, or the picked date; picked times on 24 hours', async () => {
    const user = userEvent.setup();
    await renderAdmin(<EventManagementScreen storeId="S1" backend={client} />);
    await user.click(await screen.findByRole('button', { name: tr('new_draw') }));
    let dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByLabelText(tr('draw_name_placeholder')), ' Domingo ');
    await user.click(within(dialog).getByRole('button', { name: tr('day_vie') }));
    await user.click(within(dialog).getByRole('button', { name: tr('day_lun') }));
    // Changing to a one-off type and back keeps the weekdays; the date picked meanwhile is not written.
    await user.click(within(dialog).getByLabelText(tr('draw_type')));
    await user.click(await screen.findByRole('option', { name: 'Gordito del Zodíaco' }));
    expect(within(dialog).getByText(tr('not_assigned'))).toBeTruthy();
    fireEvent.change(within(dialog).getByLabelText(tr('draw_date')), { target: { value: '2026-03-09' } });
    expect(within(dialog).getByText('09/03/2026')).toBeTruthy();
    await user.click(within(dialog).getByLabelText(tr('draw_type')));
    await user.click(await screen.findByRole('option', { name: 'Dominical' }));
    fireEvent.change(within(dialog).getByLabelText(tr('close_time_hint')), { target: { value: '21:05' } });
    expect(within(dialog).getByText('9:05 PM')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: tr('save') }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    let [saved] = events();
    expect(saved.data).toMatchObject({ name: 'Domingo', daysOfWeek: [1, 5], specificDate: null, closeTime: '21:05' });
    expect(await screen.findByText('Domingo (Dominical)')).toBeTruthy();

    // Editing: extraordinario has 5 digits and a date; 12:30 AM is stored 00:30.
    await user.click(screen.getByText('Domingo (Dominical)'));
    dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(tr('edit_draw'))).toBeTruthy();
    await user.click(within(dialog).getByLabelText(tr('draw_type')));
    await user.click(await screen.findByRole('option', { name: 'Extraordinario' }));
    expect(within(dialog).getByText(tr('digits_ticket', { count: 5 }))).toBeTruthy();
    fireEvent.change(within(dialog).getByLabelText(tr('draw_date')), { target: { value: '2026-03-09' } });
    fireEvent.change(within(dialog).getByLabelText(tr('close_time_hint')), { target: { value: '00:30' } });
    expect(within(dialog).getByText('12:30 AM')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: tr('save') }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    [saved] = events();
    expect(events()).toHaveLength(1);
    expect(saved.data).toMatchObject({
      type: 'extraordinario',
      digitCount: 5,
      daysOfWeek: [],
      specificDate: '2026-03-09T00:00:00.000',
      closeTime: '00:30',
    });
    expect(
      await screen.findByText(`${tr('draw_info_fmt', { digits: '5', freq: '09/03/2026', time: '12:30 AM' })}${tr('status_closed')}`),
    ).toBeTruthy();
  });

  it('the switch writes only active; an open inactive draw says inactive, a closed one only closed', async () => {
    const user = userEvent.setup();
    ts.store.put('events', 'E-open', {
      storeId: 'S1',
      name: 'Siempre',
      type: 'miercolito',
      digitCount: 4,
      daysOfWeek: [1, 2, 3, 4, 5, 6, 7],
      specificDate: null,
      closeTime: '23:59',
      active: true,
      logoAsset: '',
    });
    ts.store.put('events', 'E-seven', {
      storeId: 'S1',
      name: 'Siete',
      type: 'dominical',
      digitCount: 4,
      daysOfWeek: [2],
      specificDate: null,
      closeTime: '7',
      active: true,
      logoAsset: '',
    });
    await renderAdmin(<EventManagementScreen storeId="S1" backend={client} />);
    const toggle = await screen.findByRole('switch', { name: `${tr('active')}: Siempre` });
    await user.click(toggle);
    await waitFor(() => expect(ts.store.get('events', 'E-open')?.active).toBe(false));
    expect(ts.store.get('events', 'E-open')?.closeTime).toBe('23:59');
    const row = (await screen.findByText('Siempre (Miercolito)')).closest('li')!;
    const now = new Date();
    const closedNow = now.getHours() === 23 && now.getMinutes() === 59;
    await waitFor(() =>
      expect(row.textContent).toContain(closedNow ? tr('status_closed') : tr('status_inactive')),
    );
    // A stored hour without minutes opens the dialog at that hour.
    await user.click(screen.getByText('Siete (Dominical)'));
    expect(within(await screen.findByRole('dialog')).getByText('7:00 AM')).toBeTruthy();
  });
});
