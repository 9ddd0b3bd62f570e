// @vitest-environment jsdom
// The payment page as the dashboard builds it, with its statistics strip and its pending prizes, against the
// real server.
process.env.TZ = 'America/Panama';

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { addCalendarDays, localDateTime, startOfDay, toLocalIso } from '../../../core/dates';
import { AppUser } from '../../../core/models/AppUser';
import type { DocData } from '../../../protocol/wire';
import { setBackend } from '../../platform/backend';
import { startServiceFixture, type ServiceFixture } from '../../testing/serviceFixture';
import { DASHBOARD_PAGES } from '../core/dashboardPages';
import { appUser, findDialog, renderPage, tr } from '../../testing/salesTestKit';

let fx: ServiceFixture;
const today = startOfDay(new Date());
const yesterday = addCalendarDays(today, -1);
const at = (day: Date, h: number) => toLocalIso(localDateTime(day.getFullYear(), day.getMonth(), day.getDate(), h));
const justNow = () => toLocalIso(new Date(Date.now() - 1000));
const play = (number: string, amount: number, isWinner = false, winAmount: number | null = null) => ({
  number,
  sectionNumber: 1,
  amount,
  isWinner,
  winAmount,
});

beforeAll(async () => {
  fx = await startServiceFixture();
  fx.putEvent('ev1', fx.storeA, { name: 'Dominical' });
  // The latest result is yesterday's: the statistics count from yesterday at 00:00.
  fx.put('draw_results', 'r1', { storeId: fx.storeA, eventId: 'ev1', eventName: 'Dominical', date: at(yesterday, 20), primero: '1225', segundo: '', tercero: '', processed: true });
  fx.put('draw_results', 'r0', { storeId: fx.storeA, eventId: 'ev1', eventName: 'Dominical', date: at(addCalendarDays(today, -5), 20), primero: '0001', segundo: '', tercero: '', processed: true });
  fx.putOrder('both', {
    date: at(yesterday, 10),
    clientName: 'Carmen',
    event: 'Dominical',
    plays: [play('1225', 1, true, 2000), play('25', 0.5, true, 28), play('99', 0.25)],
    isWinner: true,
  });
  fx.putOrder('paid2', {
    date: justNow(),
    sellerId: fx.seller2A.uid,
    sellerName: 'Vendedor Dos',
    plays: [play('07', 0.25, true, 10)],
    isWinner: true,
    redeemed: true,
    redeemedBy: 'Admin A',
  });
  // Paid once, then its result was corrected: it counts only as a ticket.
  fx.putOrder('paidNoWin', { date: justNow(), redeemed: true, plays: [play('42', 0.5)] });
  const noPlays: DocData = { date: justNow(), amount: 3 };
  fx.putOrder('noPlays', noPlays);
  fx.put('orders', 'noPlays', { ...(fx.get('orders', 'noPlays') as DocData), plays: [] });
  // Sold before the window: pending, but not in the statistics.
  fx.putOrder('oldBillete', { date: at(addCalendarDays(today, -3), 9), plays: [play('4321', 1, true, 500)], isWinner: true });
});
afterEach(() => {
  cleanup();
  setBackend(null);
});
afterAll(async () => {
  await fx?.close();
});

const page = (user: AppUser) => DASHBOARD_PAGES.RedemptionScreen({ user, storeId: user.storeId ?? '' });
const statCard = (kind: string) => within(document.querySelector(`[data-stat-card="${kind}"]`) as HTMLElement);
const statValue = (kind: string) => document.querySelector(`[data-stat-card="${kind}"] [data-stat-value]`)?.textContent;
const statSub = (kind: string) => document.querySelector(`[data-stat-card="${kind}"] [data-stat-sub]`)?.textContent ?? '';
const pendingIds = () => [...document.querySelectorAll('[data-pending]')].map((c) => c.getAttribute('data-pending'));
const kindButton = (key: string) =>
  within(document.querySelector('[data-pending-section]') as HTMLElement).getByRole('button', { name: tr(key) });
/** The seller chip "all" (the pending list's kind filter has an "all" of its own). */
const allSellers = () =>
  screen.getAllByRole('button', { name: tr('all') }).find((b) => !b.closest('[data-pending-section]')) as HTMLElement;
const strip = () => [statValue('ticket'), statValue('pending'), statSub('pending'), statValue('paid'), statSub('paid')];

describe('the payment page of an admin', () => {
  it('counts since the latest draw day, follows the seller chips, filters by kind, and moves a payment at once', async () => {
    await renderPage(fx.adminA.client, page(appUser(fx, fx.adminA)));
    // The strip comes after the latest draw day and the server's figures: give a busy machine time.
    await waitFor(() => expect(strip()).toEqual(['4', '$2,028.00', '1', '$10.00', '1']), { timeout: 5000 });
    expect(statCard('ticket').getByText(tr('tickets_today'))).toBeTruthy();
    await waitFor(() => expect(pendingIds()).toEqual(['both', 'oldBillete']));
    const both = within(document.querySelector('[data-pending="both"]') as HTMLElement);
    expect(document.querySelector('[data-pending="both"] [data-pending-plays]')?.textContent).toBe('1225 ×1 → $2,000.00  ·  25 ×1 → $28.00');
    expect(both.getByText('$2,028.00')).toBeTruthy();
    expect(both.getByText('Carmen')).toBeTruthy();

    // The kind filter: an order with a winning chance and a winning billete play is under both.
    fireEvent.click(kindButton('chance'));
    expect(pendingIds()).toEqual(['both']);
    fireEvent.click(kindButton('billete'));
    expect(pendingIds()).toEqual(['both', 'oldBillete']);
    fireEvent.click(kindButton('all'));

    // The ticket dialog: each amount is the sale's (plays summed, or the stored amount without plays).
    fireEvent.click(statCard('ticket').getByRole('button'));
    let dialog = await findDialog(`${tr('tickets_today')} (4)`);
    const entry = (ticket: string) => document.querySelector(`[data-entry="${ticket}"]`) as HTMLElement;
    expect(entry('T-both').querySelector('[data-entry-amount]')?.textContent).toBe('$1.75');
    expect(entry('T-noPlays').querySelector('[data-entry-amount]')?.textContent).toBe('$3.00');
    expect(entry('T-paidNoWin').getAttribute('data-tone')).toBe('paid');
    expect(entry('T-noPlays').getAttribute('data-tone')).toBe('none');
    fireEvent.click(dialog.getByRole('button', { name: tr('close') }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // One seller: the strip and the list show only that seller's orders.
    fireEvent.click(await screen.findByRole('button', { name: 'Vendedor Dos' }));
    await waitFor(() => expect(strip()).toEqual(['1', '$0.00', '0', '$10.00', '1']));
    expect(pendingIds()).toEqual([]);
    expect(screen.getByText(tr('no_pending_prizes'))).toBeTruthy();
    fireEvent.click(allSellers());
    await waitFor(() => expect(strip()).toEqual(['4', '$2,028.00', '1', '$10.00', '1']));

    // Sold after the page opened: listed at once, counted at the next reload (a chip tap, also on the chosen one).
    await new Promise((r) => setTimeout(r, 20));
    fx.putOrder('late', { date: toLocalIso(new Date()), plays: [play('33', 0.25, true, 14)], isWinner: true });
    await waitFor(() => expect(pendingIds()).toEqual(['late', 'both', 'oldBillete']));
    expect(statValue('ticket')).toBe('4');
    fireEvent.click(allSellers());
    await waitFor(() => expect(strip()).toEqual(['5', '$2,042.00', '2', '$10.00', '1']));

    // Paying from the list: the order leaves it and moves from pending to paid.
    const pay = within(document.querySelector('[data-pending="both"]') as HTMLElement).getByRole('button', { name: tr('pay') });
    fireEvent.click(pay);
    await waitFor(() => expect(pendingIds()).toEqual(['late', 'oldBillete']));
    await waitFor(() => expect(strip()).toEqual(['5', '$14.00', '1', '$2,038.00', '2']));
    expect(fx.get('orders', 'both')?.redeemed).toBe(true);

    fireEvent.click(statCard('paid').getByRole('button'));
    dialog = await findDialog(`${tr('paid')} (2)`);
    expect(dialog.getByText('T-both')).toBeTruthy();
    expect(dialog.getByText('T-paid2')).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: tr('close') }));
  });
});

describe('the payment page of a seller', () => {
  it('shows only the seller’s own orders in the strip and the list', async () => {
    await renderPage(fx.seller2A.client, page(appUser(fx, fx.seller2A)));
    expect(await screen.findByText(tr('only_your_sales'))).toBeTruthy();
    await waitFor(() => expect(strip()).toEqual(['1', '$0.00', '0', '$10.00', '1']));
    expect(await screen.findByText(tr('no_pending_prizes'))).toBeTruthy();
  });
});

describe('the strip without anything to count', () => {
  it('reads zeros when the latest result lies ahead, and the dialogs say "no_tickets"', async () => {
    fx.put('draw_results', 'future', { storeId: fx.storeB, eventId: 'e', eventName: 'X', date: at(addCalendarDays(today, 2), 8), primero: '1', segundo: '', tercero: '', processed: true });
    fx.putOrder('bSale', { storeId: fx.storeB, sellerId: fx.sellerB.uid, sellerName: 'Vendedor B', date: justNow() });
    await renderPage(fx.adminB.client, page(appUser(fx, fx.adminB)));
    expect(await screen.findByText(tr('no_pending_prizes'))).toBeTruthy();
    await new Promise((r) => setTimeout(r, 300));
    expect(strip()).toEqual(['0', '$0.00', '0', '$0.00', '0']);
    fireEvent.click(statCard('ticket').getByRole('button'));
    const dialog = await findDialog(`${tr('tickets_today')} (0)`);
    expect(dialog.getByText(tr('no_tickets'))).toBeTruthy();
  });

  it('a user without a store reads zeros and no pending prizes', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const storeless = AppUser.fromMap({ name: 'Sin tienda', role: 'admin', storeId: null }, fx.adminB.uid);
    await renderPage(fx.adminB.client, page(storeless));
    expect(await screen.findByText(tr('no_pending_prizes'))).toBeTruthy();
    expect(strip()).toEqual(['0', '$0.00', '0', '$0.00', '0']);
    errors.mockRestore();
  });
});
