// @vitest-environment jsdom
process.env.TZ = 'America/Panama';

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { localDateTime, startOfDay, toLocalIso } from '../../../core/dates';
import { startServiceFixture, type ServiceFixture } from '../../testing/serviceFixture';
import { renderApp } from '../../testing/renderApp';
import { ResumenController } from '../../services/ResumenController';
import { LiquidacionTab } from './LiquidacionTab';
import { clampDay } from './PeriodPickers';

const es: Record<string, string> = JSON.parse(readFileSync(join(process.cwd(), 'public/assets/translations/es.json'), 'utf8'));
const tr = (key: string, args: Record<string, string> = {}) =>
  es[key].replace(/\{\{(\w+)\}\}/g, (_m, name: string) => args[name] ?? '');

let fx: ServiceFixture;
const today = startOfDay(new Date());
const at = (h: number) => toLocalIso(localDateTime(today.getFullYear(), today.getMonth(), today.getDate(), h));
const p = (number: string, amount: number, extra: Record<string, unknown> = {}) => ({ number, sectionNumber: 1, amount, isWinner: false, winAmount: 0, ...extra });

beforeAll(async () => {
  fx = await startServiceFixture();
  fx.putOrder('t1', { date: at(9), plays: [p('25', 10, { sectionNumber: 2, isWinner: true, winAmount: 28 }), p('31', 50)], redeemed: true, event: 'Dominical' });
  fx.putOrder('t2', { date: at(10), sellerId: fx.seller2A.uid, sellerName: fx.seller2A.name, plays: [p('0001', 40, { isWinner: true, winAmount: 10 }), p('0011', 5, { isWinner: true, winAmount: 20 }), p('0021', 5, { isWinner: true, winAmount: 20 })], event: 'Dominical' });
  fx.put('draw_results', 'r1', { storeId: fx.storeA, eventId: 'ev1', eventName: 'Dominical', date: at(20), primero: '1225', segundo: '', tercero: '9991', processed: true });
}, 60_000);

afterEach(() => cleanup());
afterAll(async () => {
  await fx.close();
});

function table(name: string) {
  return screen.getByRole('table', { name });
}
function rowTexts(name: string) {
  return within(table(name))
    .getAllByRole('row')
    .slice(1)
    .map((r) => within(r).getAllByRole('cell').map((c) => c.textContent));
}

describe('LiquidacionTab', () => {
  it('settles the whole store: header, both sections, the result and the commission per seller; a seller narrows it', async () => {
    const user = userEvent.setup();
    await renderApp(fx.adminA.client, { home: <LiquidacionTab storeId={fx.storeA} lockedSellerId="" /> });
    const header = await screen.findByTestId('liq-header');
    await waitFor(() => expect(within(header).getByText('Dominical')).toBeTruthy());
    expect(within(header).getByText(`${tr('seller')}: ${tr('all')}`)).toBeTruthy();
    // 110 sold, 10 % commission for both (seller A's own 5 % applies: 60 × 5 % + 50 × 10 %).
    expect(within(header).getByText('$110.00')).toBeTruthy();
    expect(within(header).getByText('$8.00')).toBeTruthy();
    expect(within(header).getByText('$78.00')).toBeTruthy();
    expect(rowTexts('Chance')).toEqual([['3', '$60.00', '$3.00', '$57.00']]);
    expect(rowTexts(`${tr('prize_label')} Chance`)).toEqual([
      ['Primero', '1225', '2', '$28.00'],
      ['Segundo', '', '0', '$0.00'],
      ['Tercero', '9991', '0', '$0.00'],
    ]);
    // Three one-digit billete winners of the third prize.
    expect(rowTexts(`${tr('prize_label')} Billete`)[2]).toEqual(['9991', '0|0', '0|0', '0|0', '3|50']);
    expect(screen.getByTestId('liq-result-chance').textContent).toContain('+$29.00');
    expect(screen.getByTestId('liq-result-billete').textContent).toContain('-$5.00');
    const final = screen.getByTestId('liq-final');
    expect(final.textContent).toContain(`${tr('ganancia')} · +$24.00`);
    expect(final.textContent).toContain('$28.00');
    expect(final.textContent).toContain('$50.00');
    expect(screen.getByTestId('liq-commission').textContent).toBe(tr('store_commission', { rate: '10' }));
    expect(rowTexts(tr('seller_commission_breakdown'))).toEqual([
      ['Vendedor A', '$60.00', '5%', '$3.00'],
      ['Vendedor Dos', '$50.00', '10%', '$5.00'],
    ]);

    await user.click(screen.getByRole('combobox', { name: tr('seller') }));
    await user.click(await screen.findByRole('option', { name: 'Vendedor Dos' }));
    await waitFor(() => expect(within(screen.getByTestId('liq-header')).getByText(`${tr('seller')}: Vendedor Dos`)).toBeTruthy());
    expect(screen.queryByRole('table', { name: tr('seller_commission_breakdown') })).toBeNull();
    expect(within(screen.getByTestId('liq-header')).getAllByText('$50.00')).toHaveLength(2);

    // The winners link opens the winners list of today for that seller.
    await user.click(screen.getByRole('button', { name: tr('tap_review_winners') }));
    expect(await screen.findByText(tr('winners_title'))).toBeTruthy();
  });

  it('locked to a seller: their name, their rate, no seller choice and no breakdown', async () => {
    await renderApp(fx.sellerA.client, { home: <LiquidacionTab storeId={fx.storeA} lockedSellerId={fx.sellerA.uid} /> });
    await waitFor(() => expect(screen.getByTestId('liq-locked-seller').textContent).toBe('Vendedor A'));
    expect(screen.getByTestId('liq-commission').textContent).toBe(tr('my_commission_rate', { rate: '5' }));
    expect(screen.queryByRole('combobox', { name: tr('seller') })).toBeNull();
    expect(rowTexts('Chance')).toEqual([['3', '$60.00', '$3.00', '$57.00']]);
    expect(screen.queryByRole('table', { name: tr('seller_commission_breakdown') })).toBeNull();
  });

  it('states no rate beside a commission charged at several; its pickers offer days from 1 January 2020', async () => {
    const user = userEvent.setup();
    await renderApp(fx.adminA.client, { home: <LiquidacionTab storeId={fx.storeA} lockedSellerId="" /> });
    const header = await screen.findByTestId('liq-header');
    await waitFor(() => expect(within(header).getByText('$8.00')).toBeTruthy());
    // $8.00 is seller A at 5 % and seller two at the store's 10 %: the caption names no rate.
    expect(within(header).getByText(tr('commission_short')).textContent).toBe(tr('commission_short'));
    expect(header.textContent).not.toMatch(/\d%/);
    await user.click(screen.getByRole('button', { name: tr('date') }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByLabelText(tr('date')).getAttribute('min')).toBe('2020-01-01');
    await user.click(within(dialog).getByRole('button', { name: tr('cancel') }));
  });

  it('switching to a range and cancelling the picker keeps the figures; a picked range settles it', async () => {
    const user = userEvent.setup();
    await renderApp(fx.adminA.client, { home: <LiquidacionTab storeId={fx.storeA} lockedSellerId="" /> });
    await waitFor(() => expect(within(screen.getByTestId('liq-header')).getByText('$110.00')).toBeTruthy());
    await user.click(screen.getByRole('combobox', { name: tr('report_label') }));
    await user.click(await screen.findByRole('option', { name: tr('dates_range') }));
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: tr('cancel') }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const day = toLocalIso(today).slice(0, 10);
    await waitFor(() => expect(screen.getByTestId('liq-fecha').textContent).toBe(`${day} → ${day}`));
    expect(within(screen.getByTestId('liq-header')).getByText('$110.00')).toBeTruthy();

    // The run button then settles the whole of today (the range starts at today's midnight).
    fx.putOrder('early', { date: at(0), plays: [p('44', 1)] });
    try {
      await user.click(screen.getByRole('button', { name: tr('run') }));
      await waitFor(() => expect(within(screen.getByTestId('liq-header')).getByText('$111.00')).toBeTruthy());
    } finally {
      fx.server.store.remove('orders', 'early');
    }
  });

  it('pulling the list down recomputes, but not while the page itself is scrolled down', async () => {
    await renderApp(fx.adminA.client, { home: <LiquidacionTab storeId={fx.storeA} lockedSellerId="" /> });
    const content = await screen.findByTestId('liq-content');
    const load = vi.spyOn(ResumenController.prototype, 'load');
    const pull = () => {
      fireEvent.touchStart(content, { touches: [{ clientY: 100 }] });
      fireEvent.touchEnd(content, { changedTouches: [{ clientY: 300 }] });
    };
    try {
      Object.defineProperty(window, 'scrollY', { value: 400, configurable: true });
      pull();
      expect(load).not.toHaveBeenCalled();
      Object.defineProperty(window, 'scrollY', { value: 0, configurable: true });
      pull();
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      load.mockRestore();
    }
  });

  it('a failed computation says so and offers to try again, instead of a profit of $0.00', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    fx.putOrder('bad', { date: at(11), plays: [p('11', '1' as never)] });
    try {
      const user = userEvent.setup();
      await renderApp(fx.adminA.client, { home: <LiquidacionTab storeId={fx.storeA} lockedSellerId="" /> });
      expect(await screen.findByText(tr('settlement_failed'))).toBeTruthy();
      expect(screen.queryByTestId('liq-final')).toBeNull();
      fx.server.store.remove('orders', 'bad');
      await user.click(screen.getByRole('button', { name: tr('retry') }));
      expect(await screen.findByTestId('liq-final')).toBeTruthy();
    } finally {
      errors.mockRestore();
    }
  });
});

describe('the pickers’ first value', () => {
  const bounds = { min: '2020-01-01', max: '2026-03-15' };
  it.each([
    ['a day before the first pickable one starts at the first', localDateTime(2019, 11, 31), '2020-01-01'],
    ['a day after today starts at today', localDateTime(2026, 2, 16), '2026-03-15'],
    ['a day within stays', localDateTime(2024, 1, 29), '2024-02-29'],
  ])('%s', (_name, day, expected) => {
    expect(clampDay(day, bounds)).toBe(expected);
  });
});
