// @vitest-environment jsdom
process.env.TZ = 'America/Panama';

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { addCalendarDays, localDateTime, startOfDay, toLocalIso } from '../../../core/dates';
import { AppUser } from '../../../core/models/AppUser';
import { startServiceFixture, type ServiceFixture } from '../../testing/serviceFixture';
import { setBackend } from '../../platform/backend';
import { renderApp } from '../../testing/renderApp';
import { loadSellerFigures, SellerResumenScreen } from './SellerResumenScreen';

const es: Record<string, string> = JSON.parse(readFileSync(join(process.cwd(), 'public/assets/translations/es.json'), 'utf8'));
const tr = (key: string, args: Record<string, string> = {}) =>
  es[key].replace(/\{\{(\w+)\}\}/g, (_m, name: string) => args[name] ?? '');

let fx: ServiceFixture;
const today = startOfDay(new Date());
const at = (day: Date, h: number) => toLocalIso(localDateTime(day.getFullYear(), day.getMonth(), day.getDate(), h));
const p = (number: string, amount: number, extra: Record<string, unknown> = {}) => ({ number, sectionNumber: 1, amount, isWinner: false, winAmount: 0, ...extra });
const sellerOf = (f: { uid: string; name: string }, storeId: string | null) =>
  new AppUser({ uid: f.uid, name: f.name, role: 'seller', storeId });

beforeAll(async () => {
  fx = await startServiceFixture();
  fx.putOrder('t1', { date: at(today, 9), event: 'Dominical', plays: [p('25', 10, { sectionNumber: 4 }), p('31', 2), p('1234', 8, { sectionNumber: 8, isWinner: true, winAmount: 300 })] });
  fx.putOrder('d3', { date: at(addCalendarDays(today, -3), 15), event: 'Miercolito', plays: [p('25', 5), p('77', 1)] });
  // Eight days back: outside the seven days.
  fx.putOrder('d8', { date: at(addCalendarDays(today, -8), 15), event: 'Gordito', plays: [p('99', 50)] });
  fx.putOrder('other', { date: at(today, 10), sellerId: fx.seller2A.uid, sellerName: fx.seller2A.name, plays: [p('25', 100)] });
}, 60_000);

afterEach(() => cleanup());
afterAll(async () => {
  await fx.close();
});

describe('loadSellerFigures', () => {
  it.each([
    ['their own rate above 0', () => fx.sellerA, 'storeA', 5],
    ["the store's rate when theirs is 0", () => fx.seller2A, 'storeA', 10],
    ['0 without a store', () => fx.sellerA, null, 0],
  ])('commission rate: %s', async (_n, who, storeId, rate) => {
    setBackend(who().client);
    const figures = await loadSellerFigures(sellerOf(who(), storeId), { first: today, last: today }, new Date());
    expect(figures.rate).toBe(rate);
  });
});

describe('SellerResumenScreen', () => {
  it('opens on the seller’s own settlement and shows the summary of seven days with its chart', async () => {
    const user = userEvent.setup();
    await renderApp(fx.sellerA.client, { home: <SellerResumenScreen user={sellerOf(fx.sellerA, fx.storeA)} /> });
    await waitFor(() => expect(screen.getByTestId('liq-locked-seller').textContent).toBe('Vendedor A'));
    expect(screen.getByTestId('liq-commission').textContent).toBe(tr('my_commission_rate', { rate: '5' }));

    await user.click(screen.getByRole('button', { name: tr('summary') }));
    const summary = await screen.findByTestId('seller-summary');
    const card = (label: string) => within(summary).getByText(label).parentElement!;
    expect(within(card('Vendido hoy')).getByText('$20.00')).toBeTruthy();
    expect(within(card(tr('my_commission_today'))).getByText('$1.00')).toBeTruthy();
    const period = tr('period_7d');
    expect(within(card(tr('sold_period', { period }))).getByText('$26.00')).toBeTruthy();
    expect(within(card(tr('my_commission_period', { period }))).getByText('$1.30')).toBeTruthy();
    // Plays, not pieces: one billete play, four chance plays.
    expect(within(card(tr('tickets_sold'))).getByText('1')).toBeTruthy();
    expect(within(card(tr('changes_sold'))).getByText('4')).toBeTruthy();
    expect(within(card(tr('prizes_won_by_sales'))).getByText('$300.00')).toBeTruthy();
    expect(within(summary).getByText(tr('commission_rate_note', { rate: '5.0' }))).toBeTruthy();
    const first = addCalendarDays(today, -6);
    const dd = (d: Date) => `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
    expect(within(summary).getByText(tr('period_label', { range: `${dd(first)} → ${dd(today)}` }))).toBeTruthy();
    expect(screen.getAllByTestId('top-number').map((r) => r.textContent)).toEqual([
      `25${tr('number_item', { number: '25' })}$15.00`,
      `1234${tr('number_item', { number: '1234' })}$8.00`,
      `31${tr('number_item', { number: '31' })}$2.00`,
      `77${tr('number_item', { number: '77' })}$1.00`,
    ]);
    const draws = screen.getAllByTestId('draw-row').map((r) => r.textContent);
    expect(draws).toEqual([
      `Dominical${dd(today)} · 1 ticket(s)$20.00C: $12.00 · B: $8.00`,
      `Miercolito${dd(addCalendarDays(today, -3))} · 1 ticket(s)$6.00C: $6.00 · B: $0.00`,
    ]);
    expect(summary.querySelector('[data-chart-bars]')?.getAttribute('data-chart-bars')).toBe('7');

    // Fifteen days take in the order of eight days back.
    await user.click(within(summary).getByRole('button', { name: tr('period_15d') }));
    await waitFor(() => expect(summary.querySelector('[data-chart-bars]')?.getAttribute('data-chart-bars')).toBe('15'));
    await waitFor(() => expect(within(card(tr('sold_period', { period: tr('period_15d') }))).getByText('$76.00')).toBeTruthy());

    // Back on the settlement, it kept its state.
    await user.click(screen.getByRole('button', { name: tr('my_liquidation') }));
    expect(screen.getByTestId('liq-locked-seller').textContent).toBe('Vendedor A');
  });

  it('a seller without sales sees zeros, no numbers, no draws and a flat chart', async () => {
    const user = userEvent.setup();
    await renderApp(fx.sellerB.client, { home: <SellerResumenScreen user={sellerOf(fx.sellerB, fx.storeB)} /> });
    await user.click(await screen.findByRole('button', { name: tr('summary') }));
    const summary = await screen.findByTestId('seller-summary');
    expect(within(summary).getAllByText(tr('no_sales_in_period'))).toHaveLength(2);
    const chart = summary.querySelector('[data-chart-bars]');
    expect([chart?.getAttribute('data-chart-bars'), chart?.getAttribute('data-chart-max')]).toEqual(['7', '10']);
  });
});
