// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { addCalendarDays, toLocalDateText, toLocalIso } from '../../../core/dates';
import { LotteryOrder } from '../../../core/models/LotteryOrder';
import { LotteryPlay } from '../../../core/models/LotteryPlay';
import type { DocData } from '../../../protocol/wire';
import { setBackend } from '../../platform/backend';
import { OrderService } from '../../services/OrderService';
import { startServiceFixture, type ServiceFixture } from '../../testing/serviceFixture';
import { BACKFILL_KEY_PREFIX, OrderHistoryScreen } from './OrderHistoryScreen';
import { appUser, findDialog, renderPage, tr } from '../../testing/salesTestKit';

process.env.TZ = 'America/Panama';

let fx: ServiceFixture;
const now = () => new Date();
const daysAgo = (n: number) => toLocalIso(addCalendarDays(new Date(), -n));
const winning = { number: '25', sectionNumber: 1, amount: 0.25, isWinner: true, winAmount: 14 };

beforeAll(async () => {
  fx = await startServiceFixture();
  fx.putEvent('h1', fx.storeA, { name: 'Dominical' });
  fx.putEvent('old', fx.storeA, { name: 'Viejo', active: false });
  fx.putOrder('a1', { eventId: 'h1', event: 'Dominical', clientName: 'Marta', date: toLocalIso(now()) });
  fx.putOrder('b1', { eventId: 'h1', event: 'Dominical', sellerId: fx.seller2A.uid, sellerName: 'Vendedor Dos', clientName: 'Marta B' });
  fx.putOrder('w1', { eventId: 'old', event: 'Viejo', date: daysAgo(40), plays: [winning], isWinner: true });
  fx.putOrder('w2', { eventId: 'old', event: 'Viejo', date: daysAgo(41), plays: [winning], isWinner: true, sellerId: fx.seller2A.uid });
});
afterEach(() => {
  cleanup();
  setBackend(null);
  localStorage.clear();
});
afterAll(async () => {
  await fx?.close();
});

const shownIds = () => [...document.querySelectorAll('[data-testid="order-card"]')].map((c) => c.getAttribute('data-order-id'));
const card = (id: string) => within(document.querySelector(`[data-order-id="${id}"]`) as HTMLElement);
const search = (text: string) => fireEvent.change(screen.getByTestId('history-search'), { target: { value: text } });

describe('OrderHistoryScreen for a seller', () => {
  it('lists its own sales of the active draws and its own unpaid winners, of any draw or age', async () => {
    await renderPage(fx.sellerA.client, <OrderHistoryScreen user={appUser(fx, fx.sellerA)} />);
    await waitFor(() => expect(shownIds()).toEqual(['a1', 'w1']));
    expect(card('w1').getByText(`${tr('winner')} $ 14.00`)).toBeTruthy();
    expect(card('a1').getByText(tr('not_paid'))).toBeTruthy();
    // No delete button, no trash and no re-creation for a seller.
    expect(card('a1').queryByRole('button', { name: tr('delete') })).toBeNull();
    expect(screen.queryByRole('button', { name: tr('trash') })).toBeNull();
  });

  it('finds its own tickets by code and by client, beyond the store’s latest 100 orders', async () => {
    fx.putOrder('rosa', { eventId: 'gone', clientName: 'Rosa Pérez', date: daysAgo(10) });
    for (let i = 0; i < 105; i++) {
      fx.putOrder(`other${i}`, { eventId: 'gone', clientName: 'Rosa Otra', sellerId: fx.seller2A.uid, date: daysAgo(1) });
    }
    await renderPage(fx.sellerA.client, <OrderHistoryScreen user={appUser(fx, fx.sellerA)} />);
    await waitFor(() => expect(shownIds()).toEqual(['a1', 'w1']));
    search('  ROSA ');
    await waitFor(() => expect(shownIds()).toEqual(['rosa']), { timeout: 3000 });
    search('T-a1');
    await waitFor(() => expect(shownIds()).toEqual(['a1']), { timeout: 3000 });
    // Another seller's ticket is not found by its code.
    search('T-b1');
    expect(await screen.findByText(tr('no_sales'), {}, { timeout: 3000 })).toBeTruthy();
    // Blanks only: the live list again.
    search('   ');
    await waitFor(() => expect(shownIds()).toEqual(['a1', 'w1']));
  });

  it('a search result follows a change of the ticket it found, as the live list does', async () => {
    fx.putEvent('st', fx.storeA, { name: 'Stale' });
    fx.putOrder('s1', { eventId: 'st', event: 'Stale', clientName: 'Sofía', plays: [{ number: '12', sectionNumber: 4, amount: 1.2, isWinner: false, winAmount: null }] });
    await renderPage(fx.sellerA.client, <OrderHistoryScreen user={appUser(fx, fx.sellerA)} />);
    await waitFor(() => expect(shownIds()).toContain('s1'));
    search('sofía');
    await waitFor(() => expect(shownIds()).toEqual(['s1']), { timeout: 3000 });
    expect(card('s1').getByText('$ 1.20')).toBeTruthy();
    await new OrderService(fx.sellerA.client).updateOrder('s1', { plays: [{ number: '12', sectionNumber: 5, amount: 1.5, isWinner: false, winAmount: null }] });
    await waitFor(() => expect(card('s1').getByText('$ 1.50')).toBeTruthy());
    expect(shownIds()).toEqual(['s1']);
  });

  it('edits a ticket sold today, not one of yesterday; once the draw has a result only client and observation', { timeout: 30_000 }, async () => {
    fx.putEvent('ed', fx.storeA, { name: 'Editable' });
    fx.putOrder('e1', { eventId: 'ed', event: 'Editable', clientName: 'Ana', plays: [{ number: '12', sectionNumber: 2, amount: 0.5, isWinner: false, winAmount: null }] });
    fx.putOrder('e0', { eventId: 'ed', event: 'Editable', date: daysAgo(1) });
    await renderPage(fx.sellerA.client, <OrderHistoryScreen user={appUser(fx, fx.sellerA)} />);
    await waitFor(() => expect(shownIds()).toContain('e1'));

    fireEvent.click(card('e0').getByRole('button', { name: tr('edit') }));
    expect(await screen.findByText(tr('edit_today_only'))).toBeTruthy();

    fireEvent.click(card('e1').getByRole('button', { name: tr('edit') }));
    let dialog = await findDialog(tr('edit_sale'));
    fireEvent.change(dialog.getByLabelText(tr('client'), { selector: 'input' }), { target: { value: ' Ana María ' } });
    fireEvent.change(dialog.getAllByLabelText(tr('sections'), { selector: 'input' })[0], { target: { value: '3' } });
    fireEvent.change(dialog.getByTestId('new-play-number'), { target: { value: '0123' } });
    fireEvent.change(dialog.getByTestId('new-play-pieces'), { target: { value: '0' } });
    fireEvent.click(dialog.getByRole('button', { name: tr('add_number') }));
    // Snack bars come one after the other: this one follows "edit_today_only".
    expect(await screen.findByText(tr('enter_pieces'), {}, { timeout: 8000 })).toBeTruthy();
    fireEvent.change(dialog.getByTestId('new-play-pieces'), { target: { value: '2' } });
    fireEvent.click(dialog.getByRole('button', { name: tr('add_number') }));
    fireEvent.click(dialog.getByRole('button', { name: tr('save') }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: tr('edit_sale') })).toBeNull());
    expect(fx.get('orders', 'e1')).toMatchObject({
      clientName: 'Ana María',
      plays: [
        { number: '12', sectionNumber: 3, amount: 0.75, isWinner: false },
        { number: '0123', sectionNumber: 2, amount: 2, isWinner: false },
      ],
    });
    await waitFor(() => expect(card('e1').getByText('Ana María')).toBeTruthy());

    // Removing every play is refused before anything is written.
    fireEvent.click(card('e1').getByRole('button', { name: tr('edit') }));
    dialog = await findDialog(tr('edit_sale'));
    for (const remove of dialog.getAllByRole('button', { name: tr('remove_play') })) fireEvent.click(remove);
    fireEvent.click(dialog.getByRole('button', { name: tr('save') }));
    expect(await screen.findByText(tr('no_plays_left'), {}, { timeout: 8000 })).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: tr('cancel') }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: tr('edit_sale') })).toBeNull());

    // A result of the draw is entered: the seller may change the client and the observation only.
    fx.put('draw_results', 'r-ed', {
      storeId: fx.storeA,
      eventId: 'ed',
      eventName: 'Editable',
      date: toLocalIso(now()),
      primero: '9999',
      segundo: '',
      tercero: '',
      processed: true,
    });
    fireEvent.click(card('e1').getByRole('button', { name: tr('edit') }));
    dialog = await findDialog(tr('edit_sale'));
    expect(await dialog.findByText(tr('plays_locked_after_result'))).toBeTruthy();
    expect(dialog.queryByTestId('new-play-number')).toBeNull();
    fireEvent.change(dialog.getByLabelText(tr('observation'), { selector: 'input' }), { target: { value: 'pagará mañana' } });
    fireEvent.click(dialog.getByRole('button', { name: tr('save') }));
    await waitFor(() => expect(fx.get('orders', 'e1')).toMatchObject({ observation: 'pagará mañana' }));
    expect((fx.get('orders', 'e1')!.plays as DocData[]).length).toBe(2);
  });
});

describe('OrderHistoryScreen for an admin', () => {
  it('sees the whole store, narrows it by seller, draw and days, and fills in old winner flags once', async () => {
    const noFlag: DocData = { ...(fx.get('orders', 'a1') as DocData), ticketCode: 'T-noflag' };
    delete noFlag.isWinner;
    fx.put('orders', 'noflag', noFlag);
    await renderPage(fx.adminA.client, <OrderHistoryScreen user={appUser(fx, fx.adminA)} />);
    await waitFor(() => expect(shownIds()).toEqual(expect.arrayContaining(['a1', 'b1', 'noflag', 'w1', 'w2'])));
    await waitFor(() => expect(localStorage.getItem(BACKFILL_KEY_PREFIX + fx.storeA)).toBe('true'));
    expect(fx.get('orders', 'noflag')).toMatchObject({ isWinner: false });

    fireEvent.mouseDown(screen.getByLabelText(tr('seller')));
    fireEvent.click(await screen.findByRole('option', { name: 'Vendedor Dos' }));
    await waitFor(() => expect(shownIds()).toEqual(['b1', 'w2']));

    fireEvent.mouseDown(screen.getByLabelText(tr('draw')));
    fireEvent.click(await screen.findByRole('option', { name: 'Viejo' }));
    await waitFor(() => expect(shownIds()).toEqual(['w2']));

    // A range of the last three days leaves out the old winner of 41 days ago.
    fireEvent.mouseDown(screen.getByLabelText(tr('draw')));
    fireEvent.click(await screen.findByRole('option', { name: tr('all') }));
    fireEvent.click(screen.getByTestId('date-range-button'));
    const dialog = await findDialog(tr('date_range'));
    fireEvent.change(dialog.getByLabelText(tr('from_date')), { target: { value: toLocalDateText(addCalendarDays(now(), -3)) } });
    fireEvent.change(dialog.getByLabelText(tr('to_date')), { target: { value: toLocalDateText(now()) } });
    fireEvent.click(dialog.getByRole('button', { name: tr('accept') }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: tr('date_range') })).toBeNull());
    await waitFor(() => expect(shownIds()).toContain('b1'));
    expect(shownIds()).not.toContain('w2');
    expect(screen.getByTestId('date-range-button').textContent).toMatch(/^\d\d\/\d\d - \d\d\/\d\d$/);
    fireEvent.click(screen.getByRole('button', { name: tr('clear_dates') }));
    await waitFor(() => expect(shownIds()).toContain('w2'));
    expect(screen.getByTestId('date-range-button').textContent).toBe('Todas las fechas');
  });

  it('moves a ticket to the trash and restores it under its id; restored after a result, it is a winner', { timeout: 30_000 }, async () => {
    fx.putEvent('tr', fx.storeA, { name: 'Papelera' });
    const sold = new LotteryOrder({
      ticketCode: 'V01-TRASH',
      storeId: fx.storeA,
      sellerId: fx.sellerA.uid,
      clientName: 'Lucía',
      plays: [new LotteryPlay({ number: '25', sectionNumber: 3, amount: 0.75 })],
      date: now(),
      eventId: 'tr',
      event: 'Papelera',
    });
    const id = await new OrderService(fx.sellerA.client).createOrder(sold);
    const stored = fx.get('orders', id) as DocData;
    await renderPage(fx.adminA.client, <OrderHistoryScreen user={appUser(fx, fx.adminA)} />);
    await waitFor(() => expect(shownIds()).toContain(id));

    fireEvent.click(card(id).getByRole('button', { name: tr('delete') }));
    const confirm = await findDialog(tr('delete_sale'));
    expect(confirm.getByText(tr('confirm_delete_ticket', { code: 'V01-TRASH' }))).toBeTruthy();
    fireEvent.click(confirm.getByRole('button', { name: tr('delete') }));
    expect(await screen.findByText(tr('ticket_moved_to_trash'))).toBeTruthy();
    await waitFor(() => expect(shownIds()).not.toContain(id));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: tr('delete_sale') })).toBeNull());
    expect(fx.get('orders', id)).toBeNull();

    // While it is in the trash, the draw's result is entered.
    fx.put('draw_results', 'r-tr', {
      storeId: fx.storeA,
      eventId: 'tr',
      eventName: 'Papelera',
      date: toLocalIso(now()),
      primero: '1225',
      segundo: '',
      tercero: '',
      processed: true,
    });

    fireEvent.click(screen.getByRole('button', { name: tr('trash') }));
    await screen.findByTestId('trash-screen');
    const trashedCard = () => document.querySelector(`[data-testid="deleted-card"][data-order-id="${id}"]`);
    const trashed = within(
      await waitFor(() => {
        const el = trashedCard();
        if (el === null) throw new Error('not in the trash yet');
        return el as HTMLElement;
      }),
    );
    expect(trashed.getByText('Lucía')).toBeTruthy();
    expect(trashed.getByText(`${tr('numbers')}: 25`)).toBeTruthy();
    expect(trashed.getByText(`${tr('deleted_by')}: Admin A`)).toBeTruthy();
    expect(trashed.getByText('$ 0.75')).toBeTruthy();
    fireEvent.click(trashed.getByRole('button', { name: tr('restore') }));
    expect(await screen.findByText(tr('ticket_restored'), {}, { timeout: 8000 })).toBeTruthy();
    await waitFor(() => expect(trashedCard()).toBeNull());

    const back = fx.get('orders', id) as DocData;
    for (const key of ['originalId', 'deletedAt', 'deletedBy']) expect(back).not.toHaveProperty(key);
    expect(back).toMatchObject({ ...stored, isWinner: true, plays: [{ number: '25', isWinner: true }] });
    expect(fx.get('deleted_orders', id)).toBeNull();

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: tr('back') }));
    });
    await waitFor(() => expect(shownIds()).toContain(id));
    expect(card(id).getByText(/^Ganador \$ /)).toBeTruthy();
  });

  it('draws only the cards near the view of a day with thousands of tickets', async () => {
    fx.putEvent('big', fx.storeB, { name: 'Grande' });
    const base = { storeId: fx.storeB, sellerId: fx.sellerB.uid, eventId: 'big', event: 'Grande' };
    const t0 = Date.now();
    for (let i = 0; i < 3000; i++) fx.putOrder(`big${String(i).padStart(4, '0')}`, { ...base, date: toLocalIso(new Date(t0 - i * 1000)) });
    await renderPage(fx.adminB.client, <OrderHistoryScreen user={appUser(fx, fx.adminB)} />);
    await waitFor(() => expect(shownIds().length).toBeGreaterThan(0), { timeout: 10_000 });
    expect(shownIds()[0]).toBe('big0000');
    expect(shownIds().length).toBeLessThan(30);
  });
});
