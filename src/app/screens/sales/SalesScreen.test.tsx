// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { DocData } from '../../../protocol/wire';
import { setBackend } from '../../platform/backend';
import { startServiceFixture, type ServiceFixture } from '../../testing/serviceFixture';
import { SalesScreen } from './SalesScreen';
import { appUser, findDialog, orderDocs, renderPage, tr } from '../../testing/salesTestKit';

process.env.TZ = 'America/Panama';

let fx: ServiceFixture;

beforeAll(async () => {
  fx = await startServiceFixture();
  fx.put('stores', fx.storeA, { ...(fx.get('stores', fx.storeA) as DocData), billeteLimit: 20 });
  fx.putEvent('e4', fx.storeA, { name: 'Dominical' });
});
afterEach(() => {
  cleanup();
  setBackend(null);
});
afterAll(async () => {
  await fx?.close();
});

const field = (label: string) => screen.getByLabelText(label, { exact: false, selector: 'input' });

function fill(number: string, total: string) {
  fireEvent.change(screen.getByTestId('sale-number'), { target: { value: number } });
  fireEvent.change(field(tr('total_bet')), { target: { value: total } });
}

async function closeTicketOptions() {
  const options = await screen.findByTestId('ticket-options', {}, { timeout: 10_000 });
  fireEvent.click(within(options).getByText(tr('close')));
  await waitFor(() => expect(screen.queryByTestId('ticket-options')).toBeNull());
}

const soldOn = (number: string) =>
  orderDocs(fx, [{ field: 'eventId', value: 'e4' }]).filter((d) => (d.data.plays as DocData[])[0].number === number);

describe('SalesScreen', () => {
  it('holds the money sold on the number against the limit: exactly reached passes, the smallest sale above it asks', async () => {
    fx.putOrder('before', { eventId: 'e4', event: 'Dominical', plays: [{ number: '0123', sectionNumber: 3, amount: 15, isWinner: false, winAmount: null }] });
    await renderPage(fx.sellerA.client, <SalesScreen user={appUser(fx, fx.sellerA)} />);
    expect(await screen.findByText('Dominical')).toBeTruthy();
    expect(field(tr('played_number_digits', { digits: '4' }))).toBeTruthy();

    // 15 sold + 5 = the limit of 20: no dialog, the sale is written as the seller's.
    fill('0123', '5');
    fireEvent.click(screen.getByRole('button', { name: tr('register_sale') }));
    await closeTicketOptions();
    expect(soldOn('0123')).toHaveLength(2);
    const sale = soldOn('0123').find((d) => d.id !== 'before')!;
    expect(sale.data).toMatchObject({
      sellerId: fx.sellerA.uid,
      sellerName: 'Vendedor A',
      plays: [{ number: '0123', sectionNumber: 1, amount: 5, isWinner: false }],
      eventId: 'e4',
    });
    expect(String(sale.data.ticketCode)).toMatch(/^V01\d{12}$/);
    // After a sale the pieces stay, the other fields are emptied.
    expect((screen.getByTestId('sale-number') as HTMLInputElement).value).toBe('');
    expect((field(tr('section')) as HTMLInputElement).value).toBe('1');

    // 20 sold + a piece at its price of $1: the dialog names the number, what is sold and the limit; "cancel"
    // writes nothing.
    fill('0123', '1');
    fireEvent.click(screen.getByRole('button', { name: tr('register_sale') }));
    let dialog = await findDialog(tr('number_loaded'));
    expect(dialog.getByText(tr('number_over_limit_msg', { number: '0123', current: '$20.00', limit: '$20.00' }))).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: tr('cancel') }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: tr('number_loaded') })).toBeNull());
    expect(soldOn('0123')).toHaveLength(2);

    fireEvent.click(screen.getByRole('button', { name: tr('register_sale') }));
    dialog = await findDialog(tr('number_loaded'));
    fireEvent.click(dialog.getByRole('button', { name: tr('register_anyway') }));
    await closeTicketOptions();
    expect(soldOn('0123')).toHaveLength(3);
  });

  it.each([
    ['a sign in the number', { number: '-123' }, 'exact_digits_draw_msg'],
    ['pieces 0', { pieces: '0' }, 'enter_pieces'],
    ['a total that does not read', { total: 'abc' }, 'invalid_amount'],
    ['an empty total', { total: '' }, 'select_draw'],
  ])('refuses %s and writes nothing', async (_name, change, key) => {
    await renderPage(fx.sellerA.client, <SalesScreen user={appUser(fx, fx.sellerA)} />);
    await screen.findByText('Dominical');
    const before = orderDocs(fx, [{ field: 'eventId', value: 'e4' }]).length;
    const input = { number: '4567', pieces: '1', total: '1', ...change };
    fill(input.number, input.total);
    fireEvent.change(field(tr('section')), { target: { value: input.pieces } });
    fireEvent.click(screen.getByRole('button', { name: tr('register_sale') }));
    const args: Record<string, string> = key === 'exact_digits_draw_msg' ? { digits: '4', draw: 'Dominical' } : {};
    expect(await screen.findByText(tr(key, args))).toBeTruthy();
    expect(orderDocs(fx, [{ field: 'eventId', value: 'e4' }])).toHaveLength(before);
  });

  it('shows the card of no active draw, and follows the chosen draw as the list changes', async () => {
    fx.putEvent('e5', fx.storeB, { name: 'Extra B', digitCount: 5 });
    await renderPage(fx.sellerB.client, <SalesScreen user={appUser(fx, fx.sellerB)} />);
    expect(await screen.findByText('Extra B')).toBeTruthy();
    expect(field(tr('played_number_digits', { digits: '5' }))).toBeTruthy();
    // The draw changes on the server: the form takes its new digit count.
    fx.putEvent('e5', fx.storeB, { name: 'Extra B', digitCount: 4 });
    await waitFor(() => expect(field(tr('played_number_digits', { digits: '4' }))).toBeTruthy());
    // It is switched off: it leaves the list and the form has no draw left.
    fx.putEvent('e5', fx.storeB, { name: 'Extra B', active: false });
    expect(await screen.findByText(tr('no_active_draws'))).toBeTruthy();
    expect(field(tr('played_number'))).toBeTruthy();
    expect(screen.queryByTestId('countdown')).toBeNull();
    fill('1234', '1');
    fireEvent.click(screen.getByRole('button', { name: tr('register_sale') }));
    expect(await screen.findByText(tr('select_draw'))).toBeTruthy();
  });
});
