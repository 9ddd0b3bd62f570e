// @vitest-environment jsdom
process.env.TZ = 'America/Panama';

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { format } from 'date-fns';
import { addCalendarDays, localDateTime, startOfDay, toLocalIso } from '../../../core/dates';
import type { DocData } from '../../../protocol/wire';
import { setBackend } from '../../platform/backend';
import { PASSWORD, startServiceFixture, type ServiceFixture } from '../../testing/serviceFixture';
import { appUser, renderPage, tr } from '../../testing/salesTestKit';
import { ResumenScreen } from './ResumenScreen';

/**
 * One fixture serves all tests in the file, so records a test adds remain for the later ones
 * unless it removes them. The order of the tests matters too: the store B test that expects zeros
 * has to run before the one that adds order b1.
 */
let fx: ServiceFixture;

/** Local time `hour`:00 of the day `n` days before today. */
const at = (n: number, hour: number) => {
  // Steps back by calendar days and rebuilds the date from its parts, so `hour` is the wall-clock
  // hour of that day and not an offset from the current time.
  const d = addCalendarDays(startOfDay(new Date()), -n);
  return localDateTime(d.getFullYear(), d.getMonth(), d.getDate(), hour);
};
/**
 * Whether a play won follows from winAmount being non-null, so passing 0 would still make a
 * winning play. Leaving it out makes an ordinary one.
 */
const play = (number: string, amount: number, winAmount: number | null = null): DocData => ({
  number,
  sectionNumber: 1,
  amount,
  isWinner: winAmount !== null,
  winAmount,
});
const dateTime = (d: Date) => format(d, 'dd/MM/yyyy HH:mm');

beforeAll(async () => {
  fx = await startServiceFixture();
  // The single active draw of store A. The by-seller section opens on it, which is why ev2 is
  // created inactive.
  fx.putEvent('ev1', fx.storeA, { name: 'Dominical' });
  fx.putEvent('ev2', fx.storeA, { name: 'Miercolito', active: false });
  const result = (id: string, date: Date, primero: string) =>
    fx.put('draw_results', id, {
      storeId: fx.storeA,
      eventId: 'ev1',
      eventName: 'Dominical',
      date: toLocalIso(date),
      primero,
      segundo: '3344',
      tercero: '5566',
      processed: true,
    });
  // r0 is the result before r1. The draw period of r1 therefore runs from five days ago at 10:00
  // to yesterday at 10:00, and r0 has no earlier result to start from.
  result('r0', at(5, 10), '1111');
  result('r1', at(1, 10), '1225');
  const seller2 = { sellerId: fx.seller2A.uid, sellerName: 'Vendedor Dos' };
  const today = toLocalIso(at(0, 9));
  // Orders without a sellerId here count for seller A. Over the last seven days the sales are o1
  // 3.00, o2 0.50, w1 0.50, and 1.00 each for o3, noev, o5 and o6: 8.00 in all, of which 7.50 are
  // seller A's.
  fx.putOrder('o1', { event: 'Dominical', date: today, plays: [play('07', 1), play('1225', 2)] });
  fx.putOrder('o2', { event: 'Dominical', date: today, plays: [play('25', 0.5)], ...seller2 });
  // A paid ticket with two winning plays.
  fx.putOrder('w1', {
    event: 'Dominical',
    date: today,
    clientName: 'Marta',
    plays: [play('25', 0.25, 14), play('1225', 0.25, 14)],
    isWinner: true,
    redeemed: true,
  });
  // The sole sale two days ago, so picking that day in the global section must give exactly $1.00.
  // It also belongs to another draw than the rest.
  fx.putOrder('o3', { eventId: 'ev2', event: 'Miercolito', date: toLocalIso(at(2, 12)), plays: [play('10', 1)] });
  // Has neither a draw id nor a name; the by-draw section lists it as "Sin sorteo".
  fx.putOrder('noev', { eventId: '', event: null, date: toLocalIso(at(1, 8)), plays: [play('11', 1)] });
  // On the earlier result's day: before its time (not in the draw period of r1), and after it.
  fx.putOrder('o5', { event: 'Dominical', date: toLocalIso(at(5, 8)), plays: [play('12', 1)] });
  fx.putOrder('o6', { event: 'Dominical', date: toLocalIso(at(5, 11)), plays: [play('13', 1)] });
  // An unpaid prize of long ago.
  fx.putOrder('p1', { event: 'Dominical', date: toLocalIso(at(40, 9)), plays: [play('99', 1, 28)], isWinner: true, ...seller2 });
});
afterEach(() => {
  // The page is unmounted first, so that no mounted component is left when the backend is cleared
  // for the next test.
  cleanup();
  setBackend(null);
});
afterAll(async () => {
  await fx?.close();
});

/**
 * Limits queries to one section. The sections are in the document together, even when not open,
 * and the same amounts and button names can occur in more than one of them.
 */
const section = (name: string) => within(document.querySelector(`[data-section="${name}"]`) as HTMLElement);
/**
 * Reads the number of bars from the first chart under `root`. With no chart yet the result is NaN,
 * which equals no expected count, so a waitFor around it keeps trying.
 */
const bars = (root: ParentNode = document) => Number(root.querySelector('[data-chart-bars]')?.getAttribute('data-chart-bars'));

async function open(who: 'A' | 'B' = 'A') {
  const admin = who === 'A' ? fx.adminA : fx.adminB;
  await renderPage(admin.client, <ResumenScreen user={appUser(fx, admin)} />);
}

describe('ResumenScreen, global section', () => {
  it('shows the week’s sales, the store’s commission, the unpaid prizes of any date and a bar per day', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: tr('global') }));
    const global = section('global');
    // The seven sales listed in the setup add up to 8.00. The store's rate of 10% makes the
    // commission below 0.80.
    expect(await global.findByText('$8.00')).toBeTruthy();
    expect(global.getByText('$0.80')).toBeTruthy();
    // Just p1 counts: it won 28 forty days ago and is unpaid, which shows that the period does not
    // limit this figure. The prizes of w1 are left out because that ticket is redeemed.
    expect(global.getByText(tr('pending_prizes_msg', { count: '1', amount: '$28.00' }))).toBeTruthy();
    expect(bars(document.querySelector('[data-section="global"]')!)).toBe(7);

    fireEvent.click(global.getByRole('button', { name: tr('period_15d') }));
    await waitFor(() => expect(bars(document.querySelector('[data-section="global"]')!)).toBe(15));

    // A cancelled day picker keeps the period and its figures.
    fireEvent.click(global.getByRole('button', { name: tr('period_1d') }));
    const dialog = within(await screen.findByRole('dialog'));
    fireEvent.click(dialog.getByRole('button', { name: tr('cancel') }));
    // Waiting for the dialog to go makes sure the cancel has been handled before the unchanged
    // figures are checked.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(bars(document.querySelector('[data-section="global"]')!)).toBe(15);
    expect(global.getByRole('button', { name: tr('period_15d') }).getAttribute('aria-pressed')).toBe('true');

    // A picked day: one bar, that day's sales only.
    fireEvent.click(global.getByRole('button', { name: tr('period_1d') }));
    const picker = within(await screen.findByRole('dialog'));
    // A date input takes its value as yyyy-MM-dd, whatever format the page displays.
    fireEvent.change(picker.getByLabelText(tr('date')), { target: { value: format(at(2, 0), 'yyyy-MM-dd') } });
    fireEvent.click(picker.getByRole('button', { name: tr('accept') }));
    await waitFor(() => expect(bars(document.querySelector('[data-section="global"]')!)).toBe(1));
    // The 1.00 of order o3, the one sale of that day.
    expect(global.getByText('$1.00')).toBeTruthy();
  });

  it('a store without sales or unpaid prizes: zeros, no pending card, a flat week', async () => {
    await open('B');
    fireEvent.click(screen.getByRole('button', { name: tr('global') }));
    const global = section('global');
    // Two zeros are expected, for the sales and for the commission; waiting for both avoids
    // reading the section before its figures have loaded.
    await waitFor(() => expect(global.getAllByText('$0.00')).toHaveLength(2));
    expect(document.querySelector('[data-pending-card]')).toBeNull();
    const chart = document.querySelector('[data-section="global"] [data-chart-bars]')!;
    // An empty chart still has one bar per day, and its upper limit is 10 rather than 0.
    expect([chart.getAttribute('data-chart-bars'), chart.getAttribute('data-chart-max')]).toEqual(['7', '10']);
  });
});

describe('ResumenScreen, by-seller section', () => {
  it('opens on the active draw, charges each seller its own rate or the store’s, and opens the seller’s page', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: tr('by_seller') }));
    const bySeller = section('by_seller');
    // waitFor retries for as long as the callback throws and then returns its value, so `line` is
    // a real element and needs no null check.
    const line = await waitFor(() => {
      const el = document.querySelector('[data-section="by_seller"] [data-draw-line]');
      if (!el) throw new Error('no draw line yet');
      return el;
    });
    expect(line.textContent).toBe(`${tr('draw')}: Dominical (${tr('active_draw')})`);
    // Draw ev1 since its latest result (yesterday): today's o1, w1 for seller A and o2 for seller two.
    const cardA = within(document.querySelector(`[data-seller-card="${fx.sellerA.uid}"]`) as HTMLElement);
    const card2 = within(document.querySelector(`[data-seller-card="${fx.seller2A.uid}"]`) as HTMLElement);
    // o1 gives 1.00 + 2.00 and w1 gives 0.25 + 0.25. Seller A's other orders of the week belong to
    // another draw or lie before yesterday.
    expect(cardA.getByText('$3.50')).toBeTruthy();
    // Seller A has a rate of 5%: 3.50 × 0.05 = 0.175, shown as 0.18.
    expect(cardA.getByText(`${tr('commission_amount', { amount: '$0.18' })} (5.0%)`)).toBeTruthy();
    expect(cardA.getByText(tr('perdida'))).toBeTruthy();
    // Sales less commission less prizes: 3.50 − 0.175 − 28 = −24.675, shown as -$24.68. The two
    // prizes of 14 count even though they have been paid.
    expect(cardA.getByText('-$24.68')).toBeTruthy();
    // Seller two is charged the store's 10%: 0.05 on the 0.50 of o2, which leaves 0.45. The prize
    // of p1 is this seller's as well, but lies far outside the draw's period.
    expect(card2.getByText(`${tr('commission_amount', { amount: '$0.05' })} (10.0%)`)).toBeTruthy();
    expect(card2.getByText('+$0.45')).toBeTruthy();
    // Amounts are summed per number over the seller's tickets and listed largest first: 1225 has
    // 2.00 from o1 and 0.25 from w1. The 0.50 on 25 in o2 is not added, as it belongs to seller
    // two.
    expect(cardA.getAllByText(/ · \$/).map((e) => e.textContent)).toEqual(['1225 · $2.25', '07 · $1.00', '25 · $0.25']);

    // The seller's page: the draw, the card's figures, the two paid plays of one ticket, a bar per day.
    fireEvent.click(cardA.getByText('Vendedor A'));
    const page = within(await screen.findByTestId('seller-detail-page'));
    await waitFor(() => expect(document.querySelector('[data-testid="seller-detail-page"] [data-chart-bars]')).not.toBeNull());
    expect(page.getByText(`${tr('draw')}: Dominical`)).toBeTruthy();
    expect(page.getByText(`${tr('paid_numbers')} (2)`)).toBeTruthy();
    // Each winning play gets its own row, so the one ticket w1 and its client both appear twice.
    expect(page.getAllByText('Ticket T-w1')).toHaveLength(2);
    expect(page.getAllByText('Marta')).toHaveLength(2);
    expect(page.getByText('-$24.68')).toBeTruthy();
    expect(document.querySelectorAll('[data-testid="seller-detail-page"] [data-top-row]')).toHaveLength(3);
    // Yesterday (the draw's previous result) to today.
    expect(bars(document.querySelector('[data-testid="seller-detail-page"]')!)).toBe(2);
    fireEvent.click(page.getByRole('button', { name: tr('back') }));
    // The page must be gone before the next step, because a second detail page is opened later and
    // found by the same test id.
    await waitFor(() => expect(screen.queryByTestId('seller-detail-page')).toBeNull());

    // Seven days drop the draw: every draw of the week, no draw line, no draw on the seller's page.
    fireEvent.click(bySeller.getByRole('button', { name: tr('period_7d') }));
    // Without the draw filter seller A's sales rise from 3.50 to 7.50: o3, noev, o5 and o6 add
    // 1.00 each.
    await waitFor(() => expect(within(document.querySelector(`[data-seller-card="${fx.sellerA.uid}"]`) as HTMLElement).getByText('$7.50')).toBeTruthy());
    expect(document.querySelector('[data-section="by_seller"] [data-draw-line]')).toBeNull();
    fireEvent.click(within(document.querySelector(`[data-seller-card="${fx.sellerA.uid}"]`) as HTMLElement).getByText('Vendedor A'));
    await screen.findByTestId('seller-detail-page');
    await waitFor(() => expect(bars(document.querySelector('[data-testid="seller-detail-page"]')!)).toBe(7));
    expect(document.querySelector('[data-testid="seller-detail-page"] [data-draw-box]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: tr('back') }));
    await waitFor(() => expect(screen.queryByTestId('seller-detail-page')).toBeNull());

    // Back to draw mode: the previous choice and no rows until a draw is chosen.
    fireEvent.click(bySeller.getByRole('button', { name: tr('by_draw') }));
    // Switching back to draw mode empties the rows without reading the earlier draw again,
    // although the line still names it.
    expect(await bySeller.findByText(tr('no_sales_period'))).toBeTruthy();
    expect(document.querySelector('[data-section="by_seller"] [data-draw-line]')?.textContent).toContain('Dominical');
  });

  it('a store without draws or results: "no_results" and every order of the week', async () => {
    // The draw id "x" belongs to no draw of store B, so the order can appear only if the section
    // does not filter by draw. The empty sellerName forces the lookup of the user's name.
    fx.putOrder('b1', { storeId: fx.storeB, sellerId: fx.sellerB.uid, sellerName: '', eventId: 'x', plays: [play('40', 2)] });
    await open('B');
    fireEvent.click(screen.getByRole('button', { name: tr('by_seller') }));
    const bySeller = section('by_seller');
    expect(await bySeller.findByText(tr('no_results'))).toBeTruthy();
    // An empty seller name on the orders: the user's name from its profile.
    expect(await bySeller.findByText('Vendedor B')).toBeTruthy();
    // 2.00 less 10% commission, with no prizes: 1.80.
    expect(within(document.querySelector(`[data-seller-card="${fx.sellerB.uid}"]`) as HTMLElement).getByText('+$1.80')).toBeTruthy();
  });
});

describe('ResumenScreen, by-seller section of a store without active draws', () => {
  it('follows the latest result: its line with date and time, the orders of its draw from the previous result’s day', async () => {
    const storeC = 'storeC';
    fx.put('stores', storeC, { name: 'Tienda C', managerId: '', ownerId: fx.owner.uid, commissionRate: 20 });
    const email = 'admin-c@example.test';
    // The admin's own rate is 0 while the store's is 20, so the commission checked at the end
    // shows which of the two is used.
    const uid = await fx.server.createUser({
      email,
      password: PASSWORD,
      profile: { email, name: 'Admin C', role: 'admin', storeId: storeC, sellerCode: '', username: '', masterId: null, commissionRate: 0 },
    });
    fx.putEvent('evc', storeC, { name: 'Gordito', active: false });
    const result = (id: string, date: Date) =>
      fx.put('draw_results', id, { storeId: storeC, eventId: 'evc', eventName: 'Gordito', date: toLocalIso(date), primero: '12', segundo: '', tercero: '', processed: true });
    // The results are at 20:00 four and two days ago. The sales below are placed around these two
    // evenings to show that this section compares whole days and not times.
    result('c0', at(4, 20));
    result('c1', at(2, 20));
    // Each sale is one play of 1.00, so the total on the card equals the number of orders counted.
    // Three are expected: c-prevday, c-in and c-resultday. c-before falls out by its day and
    // c-other by its draw.
    const sale = (id: string, date: Date, eventId = 'evc') =>
      fx.putOrder(id, { storeId: storeC, sellerId: uid, sellerName: 'Admin C', eventId, event: 'Gordito', date: toLocalIso(date), plays: [play('12', 1)] });
    sale('c-before', at(5, 9)); // before the previous result's day
    sale('c-prevday', at(4, 9)); // the previous result's day, before its time: counted by day
    sale('c-in', at(3, 9));
    sale('c-resultday', at(2, 22)); // after the result's time, same day
    sale('c-other', at(3, 9), 'other');
    const client = await fx.signIn(email);
    // Rendered directly because open() knows just the admins of stores A and B.
    await renderPage(client, <ResumenScreen user={appUser(fx, { uid, email, name: 'Admin C', client })} />);
    fireEvent.click(screen.getByRole('button', { name: tr('by_seller') }));
    const line = await waitFor(() => {
      const el = document.querySelector('[data-section="by_seller"] [data-draw-line]');
      if (!el) throw new Error('no draw line yet');
      return el;
    });
    expect(line.textContent).toBe(`${tr('draw')}: Gordito · ${dateTime(at(2, 20))}`);
    const card = within(document.querySelector(`[data-seller-card="${uid}"]`) as HTMLElement);
    // An admin who sold is charged the store's rate.
    expect(card.getByText(`${tr('commission_amount', { amount: '$0.60' })} (20.0%)`)).toBeTruthy();
    expect(card.getAllByText('$3.00').length).toBeGreaterThan(0);
    // This connection was opened by the test itself, so the test closes it.
    client.close();
  });
});

describe('ResumenScreen, by-draw section', () => {
  it('lists the sales of every draw in the chosen result’s period, from the previous result’s exact time', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: tr('by_draw') }));
    const byDraw = section('by_draw');
    expect(byDraw.getByText(tr('select_result'))).toBeTruthy();
    // A Material UI select opens its list on mousedown; fireEvent.click sends no mousedown and
    // would leave it closed.
    fireEvent.mouseDown(await byDraw.findByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: `Dominical · ${dateTime(at(1, 10))}` }));
    const card = await waitFor(() => {
      const el = document.querySelector('[data-section="by_draw"] [data-period-card]');
      if (!el) throw new Error('no period yet');
      return el;
    });
    // The period starts at the exact time of r0 and ends at that of r1, unlike the by-seller
    // section, which takes in the whole day of the previous result.
    expect(card.textContent).toContain(`${dateTime(at(5, 10))} → ${dateTime(at(1, 10))}`);
    expect(card.textContent).toContain('1°: 1225  2°: 3344  3°: 5566');
    const rows = [...document.querySelectorAll('[data-section="by_draw"] [data-game-row]')].map((r) => r.textContent);
    // Newest day first; o5 (before the previous result's time) is left out.
    expect(rows).toEqual([
      expect.stringContaining('Sin sorteo'),
      expect.stringContaining('Miercolito'),
      expect.stringContaining('Dominical'),
    ]);
    // Just o6, sold at 11:00, an hour after r0. If o5 from 8:00 that day were counted too, the row
    // would show $2.00.
    expect(rows[2]).toContain('$1.00');
  });

  it('the first result of a draw reads 30 days back; a store without results says so', async () => {
    // A spy without a replacement: messages are still printed, and the end of the test checks that
    // neither page logged an error.
    const errors = vi.spyOn(console, 'error');
    await open();
    fireEvent.click(screen.getByRole('button', { name: tr('by_draw') }));
    fireEvent.mouseDown(await section('by_draw').findByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: `Dominical · ${dateTime(at(5, 10))}` }));
    // The start is 30 × 86,400,000 ms before the result. Panama does not change its clocks, so
    // this is the same time of day 30 days earlier.
    await waitFor(() =>
      expect(document.querySelector('[data-section="by_draw"] [data-period-card]')?.textContent).toContain(
        `${dateTime(new Date(at(5, 10).getTime() - 30 * 86_400_000))} → ${dateTime(at(5, 10))}`,
      ),
    );
    // The first page has to be unmounted here, as a second one in the same document would make the
    // section lookups find the old page.
    cleanup();
    await open('B');
    fireEvent.click(screen.getByRole('button', { name: tr('by_draw') }));
    expect(await section('by_draw').findByText(tr('no_results'))).toBeTruthy();
    expect(section('by_draw').getByText(tr('select_result'))).toBeTruthy();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('ResumenScreen, a failed read', () => {
  it('shows an error with a retry on the global, by-seller and by-draw sections, and the figures once read', async () => {
    // The reads below are meant to fail, so console.error is silenced to keep the test output
    // readable.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Orders whose plays cannot be read fail every sum over them: one today, one in the previous draw period.
    fx.putOrder('unreadable', { event: 'Dominical', date: toLocalIso(at(0, 8)), plays: 'oops' as unknown as DocData[] });
    // A second bad order is needed because today's lies after the time of r1 and would not disturb
    // the by-draw section. Two days ago falls between r0 and r1.
    fx.putOrder('unreadable2', { event: 'Dominical', date: toLocalIso(at(2, 8)), plays: 'oops' as unknown as DocData[] });
    try {
      await open();
      fireEvent.click(screen.getByRole('button', { name: tr('global') }));
      await waitFor(() => expect(document.querySelector('[data-section="global"] [data-read-failed]')).not.toBeNull());
      // A failed read must not look like a store without sales, so neither zeros here nor the "no
      // sales" text in the other sections may appear beside the error.
      expect(section('global').queryByText('$0.00')).toBeNull();
      // The by-seller section has not been opened in this test, yet it has already tried to read
      // its figures.
      await waitFor(() => expect(document.querySelector('[data-section="by_seller"] [data-read-failed]')).not.toBeNull());
      expect(section('by_seller').queryByText(tr('no_sales_period'))).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: tr('by_draw') }));
      fireEvent.mouseDown(await section('by_draw').findByRole('combobox'));
      fireEvent.click(await screen.findByRole('option', { name: `Dominical · ${dateTime(at(1, 10))}` }));
      await waitFor(() => expect(document.querySelector('[data-section="by_draw"] [data-read-failed]')).not.toBeNull());
      expect(section('by_draw').queryByText(tr('no_sales_period'))).toBeNull();

      // The bad orders go before the retries, so the same reads now succeed without the page being
      // reopened.
      fx.server.store.remove('orders', 'unreadable');
      fx.server.store.remove('orders', 'unreadable2');
      for (const name of ['global', 'by_seller', 'by_draw']) {
        // `hidden: true` is needed because getByRole otherwise skips elements outside the
        // accessibility tree, and the retry buttons of sections that are not open are hidden.
        fireEvent.click(section(name).getByRole('button', { name: tr('retry'), hidden: true }));
      }
      // The same total as in the first test, reached again once the unreadable orders are gone.
      expect(await section('global').findByText('$8.00')).toBeTruthy();
      await waitFor(() => expect(document.querySelector('[data-section="by_draw"] [data-period-card]')).not.toBeNull());
      await waitFor(() => expect(document.querySelectorAll('[data-section="by_seller"] [data-read-failed]')).toHaveLength(0));
      expect(document.querySelectorAll('[data-read-failed]')).toHaveLength(0);
    } finally {
      // Repeated for the case where an assertion failed before the removal above, so the bad
      // orders cannot stay behind in the shared fixture.
      fx.server.store.remove('orders', 'unreadable');
      fx.server.store.remove('orders', 'unreadable2');
      errors.mockRestore();
    }
  });
});
