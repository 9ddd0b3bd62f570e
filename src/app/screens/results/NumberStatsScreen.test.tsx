// @vitest-environment jsdom
process.env.TZ = 'America/Panama';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { format } from 'date-fns';
import { addCalendarDays, localDateTime, startOfDay, toLocalDateText, toLocalIso } from '../../../core/dates';
import { setBackend } from '../../platform/backend';
import { startServiceFixture, type ServiceFixture } from '../../testing/serviceFixture';
import { DASHBOARD_PAGES } from '../core/dashboardPages';
import { appUser, findDialog, renderPage, tr } from '../../testing/salesTestKit';

let fx: ServiceFixture;
const today = startOfDay(new Date());
const dayAt = (daysBack: number, h = 10) => {
  const d = addCalendarDays(today, -daysBack);
  return toLocalIso(localDateTime(d.getFullYear(), d.getMonth(), d.getDate(), h));
};
const play = (number: string, amount: number, sectionNumber = 1) => ({ number, sectionNumber, amount, isWinner: false, winAmount: null });

beforeAll(async () => {
  fx = await startServiceFixture();
  fx.putOrder('a', { date: dayAt(0, 0), plays: [play('25', 60), play('33', 70), play('05', 0.75, 3)] });
  fx.putOrder('b', { date: dayAt(29, 0), plays: [play('25', 40), play('11', 69.99), play('5', 1)], redeemed: true });
  fx.putOrder('c', { date: dayAt(12), sellerId: fx.seller2A.uid, plays: [play('1225', 2)] });
  // Outside the last 30 days, and another store's.
  fx.putOrder('old', { date: dayAt(30, 23), plays: [play('77', 500)] });
  fx.putOrder('other', { storeId: fx.storeB, date: dayAt(1), plays: [play('88', 900)] });
});
afterEach(() => {
  cleanup();
  setBackend(null);
});
afterAll(async () => {
  await fx?.close();
});

const rows = () =>
  [...document.querySelectorAll('[data-number-row]')].map((r) => [r.getAttribute('data-number-row'), r.getAttribute('data-loaded') === 'true']);
const rangeButton = () => document.querySelector('[data-range-button]') as HTMLElement;

async function open(storeId = fx.storeA) {
  const user = appUser(fx, fx.adminA);
  await renderPage(fx.adminA.client, DASHBOARD_PAGES.NumberStatsScreen({ user, storeId }));
}

async function chooseRange(first: Date, last: Date) {
  fireEvent.click(rangeButton());
  const dialog = await findDialog(tr('date_range'));
  fireEvent.change(dialog.getByLabelText(tr('from_date')), { target: { value: toLocalDateText(first) } });
  fireEvent.change(dialog.getByLabelText(tr('to_date')), { target: { value: toLocalDateText(last) } });
  fireEvent.click(dialog.getByRole('button', { name: tr('accept') }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('NumberStatsScreen', () => {
  it('ranks the money per number of the last 30 days and marks the loaded ones', async () => {
    await open();
    await waitFor(() => expect(rows().length).toBeGreaterThan(0));
    expect(rangeButton().textContent).toBe(tr('last_30_days'));
    expect(rows()).toEqual([
      ['25', true],
      ['33', true],
      ['11', false],
      ['1225', false],
      ['5', false],
      ['05', false],
    ]);
    const row25 = within(document.querySelector('[data-number-row="25"]') as HTMLElement);
    expect(row25.getByText(tr('number_item', { number: '25' }))).toBeTruthy();
    expect(row25.getByText('$100.00')).toBeTruthy();
    expect(row25.getByText(tr('loaded_number'))).toBeTruthy();
    // Pieces do not count: 3 pieces for 0.75 add 0.75.
    expect(within(document.querySelector('[data-number-row="05"]') as HTMLElement).getByText('$0.75')).toBeTruthy();
    expect(within(document.querySelector('[data-number-row="11"]') as HTMLElement).queryByText(tr('loaded_number'))).toBeNull();
    await waitFor(() => expect(document.querySelectorAll('[data-chart] [data-chart-bar]').length).toBe(6));
  });

  it('shows a chosen range, "no_data" for an empty one with the range still at hand, and clears it', async () => {
    await open();
    await waitFor(() => expect(rows().length).toBe(6));
    const d30 = addCalendarDays(today, -30);
    await chooseRange(d30, d30);
    await waitFor(() => expect(rows()).toEqual([['77', true]]));
    expect(rangeButton().textContent).toBe(`${format(d30, 'dd/MM')} - ${format(d30, 'dd/MM')}`);

    const d40 = addCalendarDays(today, -40);
    await chooseRange(d40, addCalendarDays(d40, 2));
    expect(await screen.findByText(tr('no_data'))).toBeTruthy();
    expect(rows()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: tr('clear_filter') }));
    await waitFor(() => expect(rows().length).toBe(6));
    expect(rangeButton().textContent).toBe(tr('last_30_days'));
    expect(screen.queryByRole('button', { name: tr('clear_filter') })).toBeNull();
  });

  it('an empty store id finds nothing', async () => {
    await open('');
    expect(await screen.findByText(tr('no_data'))).toBeTruthy();
  });
});
