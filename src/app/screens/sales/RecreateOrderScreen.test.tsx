// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { addCalendarDays, toLocalDateText } from '../../../core/dates';
import type { DocData } from '../../../protocol/wire';
import { setBackend } from '../../platform/backend';
import { startServiceFixture, type ServiceFixture } from '../../testing/serviceFixture';
import { pickedSaleDate, RecreateOrderScreen } from './RecreateOrderScreen';
import { appUser, orderDocs, renderPage, tr } from '../../testing/salesTestKit';

process.env.TZ = 'America/Panama';

let fx: ServiceFixture;

beforeAll(async () => {
  fx = await startServiceFixture();
  fx.put('stores', fx.storeA, { ...(fx.get('stores', fx.storeA) as DocData), chancePrice: 0.25, billetePrice: 1.0 });
  // Closed long ago: a re-created ticket is stored on its own day whatever the draw's state.
  fx.putEvent('rc', fx.storeA, { name: 'Cerrado', daysOfWeek: [], active: false });
  fx.putOrder('taken', { ticketCode: 'V01-LOST', eventId: 'rc' });
  fx.put('deleted_orders', 'trashed', { ...(fx.get('orders', 'taken') as DocData), ticketCode: 'V01-TRASHED' });
});
afterEach(() => {
  cleanup();
  setBackend(null);
});
afterAll(async () => {
  await fx?.close();
});

async function open() {
  const onClose = vi.fn();
  await renderPage(fx.adminA.client, <RecreateOrderScreen user={appUser(fx, fx.adminA)} onClose={onClose} />);
  await screen.findByText('Cerrado');
  return onClose;
}

function fillTicket(code: string) {
  fireEvent.mouseDown(screen.getByLabelText(tr('seller')));
  fireEvent.click(screen.getByRole('option', { name: 'Vendedor A' }));
  fireEvent.change(screen.getByLabelText(tr('ticket_code'), { selector: 'input' }), { target: { value: code } });
  fireEvent.change(screen.getByLabelText(tr('client'), { selector: 'input' }), { target: { value: ' Perdido ' } });
  const [number] = screen.getAllByLabelText(tr('number'), { selector: 'input' });
  const [pieces] = screen.getAllByLabelText(tr('sections'), { selector: 'input' });
  fireEvent.change(number, { target: { value: '1234' } });
  fireEvent.change(pieces, { target: { value: '2' } });
  // The new-play line is taken at save without pressing add.
  fireEvent.change(screen.getByTestId('recreate-new-number'), { target: { value: '07' } });
  fireEvent.change(screen.getByTestId('recreate-new-pieces'), { target: { value: '4' } });
}

describe('RecreateOrderScreen', () => {
  it('asks for a seller, then stores the ticket for that seller on the picked day, recorded as re-created', async () => {
    const onClose = await open();
    await waitFor(() => expect(screen.getByLabelText(tr('seller'))).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: tr('save') }));
    expect(await screen.findByText(tr('select_seller'))).toBeTruthy();
    fillTicket('  V01-NEW ');
    expect(screen.getByText('$2.00')).toBeTruthy();
    const day = addCalendarDays(new Date(), -3);
    fireEvent.change(screen.getByLabelText(tr('sale_date')), { target: { value: toLocalDateText(day) } });
    fireEvent.click(screen.getByRole('button', { name: tr('save') }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    const [doc] = orderDocs(fx, [{ field: 'ticketCode', value: 'V01-NEW' }]);
    expect(doc.data).toMatchObject({
      sellerId: fx.sellerA.uid,
      sellerName: 'Vendedor A',
      clientName: 'Perdido',
      eventId: 'rc',
      event: 'Cerrado',
      observation: '',
      redeemed: false,
      plays: [
        { number: '1234', sectionNumber: 2, amount: 2 },
        { number: '07', sectionNumber: 4, amount: 1 },
      ],
      recreatedBy: fx.adminA.uid,
    });
    expect(String(doc.data.date).slice(0, 10)).toBe(toLocalDateText(day));
  });

  it.each([
    ['in the history', 'V01-LOST'],
    ['in the trash', 'V01-TRASHED'],
  ])('refuses a ticket code already used %s and keeps everything entered', async (_where, code) => {
    const onClose = await open();
    await waitFor(() => expect(screen.getByLabelText(tr('seller'))).toBeTruthy());
    fillTicket(code);
    fireEvent.click(screen.getByRole('button', { name: tr('save') }));
    expect(await screen.findByText(`${tr('error')}: ${tr('err_ticket_code_taken')}`)).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    expect(orderDocs(fx, [{ field: 'ticketCode', value: code }])).toHaveLength(code === 'V01-LOST' ? 1 : 0);
    expect((screen.getByLabelText(tr('ticket_code'), { selector: 'input' }) as HTMLInputElement).value).toBe(code);
    expect(screen.getByRole('button', { name: tr('save') })).toHaveProperty('disabled', false);
  });

  it('stores tickets without a code: an empty code never counts as taken', async () => {
    for (let i = 0; i < 2; i++) {
      const onClose = await open();
      await waitFor(() => expect(screen.getByLabelText(tr('seller'))).toBeTruthy());
      fillTicket('');
      fireEvent.click(screen.getByRole('button', { name: tr('save') }));
      await waitFor(() => expect(onClose).toHaveBeenCalled());
      cleanup();
    }
    expect(orderDocs(fx, [{ field: 'ticketCode', value: '' }])).toHaveLength(2);
  });

  it('keeps the hour and minute of the sale date when a day is picked', () => {
    const picked = pickedSaleDate(new Date(2026, 0, 5), new Date(2026, 2, 4, 9, 41, 33, 500));
    expect([picked.getFullYear(), picked.getMonth(), picked.getDate(), picked.getHours(), picked.getMinutes(), picked.getSeconds()]).toEqual([
      2026, 0, 5, 9, 41, 0,
    ]);
  });
});
