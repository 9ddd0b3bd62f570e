// @vitest-environment jsdom
process.env.TZ = 'America/Panama';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { localDateTime, toLocalIso } from '../../../core/dates';
import { OrderService } from '../../services/OrderService';
import { startServiceFixture, type ServiceFixture } from '../../testing/serviceFixture';
import { tr } from '../../testing/renderAdmin';
import { renderResultsPage } from '../../testing/renderResultsPage';
import { PaidPrizesScreen } from './PaidPrizesScreen';

const win = (number: string, winAmount: number) => ({ number, sectionNumber: 1, amount: 1, isWinner: true, winAmount });
const lose = (number: string) => ({ number, sectionNumber: 1, amount: 1, isWinner: false, winAmount: null });
const at = (d: number, h = 12) => toLocalIso(localDateTime(2026, 2, d, h));

const cardIds = () => [...document.querySelectorAll('[data-paid-card]')].map((c) => c.getAttribute('data-paid-card'));
const band = () => document.querySelector<HTMLElement>('[data-paid-band]')?.textContent ?? null;

describe('PaidPrizesScreen', () => {
  let fx: ServiceFixture;
  beforeAll(async () => {
    fx = await startServiceFixture();
    const paid = { redeemed: true, redeemedBy: 'Ada Admin', isWinner: true };
    fx.putOrder('dom1', { ...paid, ticketCode: 'V01-1', clientName: 'Carmen', event: 'Dominical', date: at(1), redeemedAt: at(2), plays: [win('1225', 2000), lose('99'), win('25', 28)] });
    fx.putOrder('mie1', { ...paid, ticketCode: 'V01-2', event: 'Miercolito', date: at(3), redeemedAt: at(4), plays: [win('0707', 0.1)] });
    // The same draw name a week later is the same group.
    fx.putOrder('dom2', { ...paid, ticketCode: 'V01-3', event: 'Dominical', date: at(8), redeemedAt: at(8, 14), plays: [win('4411', 0.2)] });
    // No draw name, no payment time, no winning play.
    fx.putOrder('bare', { redeemed: true, ticketCode: 'V01-4', sellerName: '', event: '', date: at(6), redeemedBy: '', redeemedAt: null, plays: [lose('07')] });
    fx.putOrder('unpaid', { ticketCode: 'V01-5', event: 'Gordito', date: at(9), isWinner: true, plays: [win('12', 14)] });
    fx.putOrder('storeB', { ...paid, ticketCode: 'B-1', storeId: fx.storeB, sellerId: fx.sellerB.uid, event: 'Otra', date: at(9), redeemedAt: at(9, 13), plays: [win('12', 14)] });
  });
  afterAll(async () => {
    cleanup();
    await fx?.close();
  });

  it('a store without paid tickets shows only the notice', async () => {
    await renderResultsPage(<PaidPrizesScreen storeId="" />, fx.adminA.client);
    expect(await screen.findByText(tr('no_prizes_paid'))).toBeTruthy();
    expect(band()).toBeNull();
    expect(screen.queryByRole('combobox')).toBeNull();
    cleanup();
  });

  it('a failed query shows the error in place of the page', async () => {
    fx.putOrder('brokenB', { storeId: fx.storeB, sellerId: fx.sellerB.uid, redeemed: true, date: at(5), plays: 'x' as never });
    await renderResultsPage(<PaidPrizesScreen storeId={fx.storeB} />, fx.adminB.client);
    expect((await screen.findByRole('alert')).textContent).toMatch(/^Error: .*plays/);
    expect(band()).toBeNull();
    cleanup();
  });

  it('opens on the draw of the latest payment and switches between draws and every draw', async () => {
    const user = userEvent.setup();
    await renderResultsPage(<PaidPrizesScreen storeId={fx.storeA} />, fx.adminA.client);
    await waitFor(() => expect(cardIds()).toEqual(['dom2', 'dom1']));
    expect(band()).toBe(`${tr('prizes_paid_count', { count: 2 })}$2,028.20`);
    const select = screen.getByRole('combobox', { name: tr('select_draw') });
    expect(select.textContent).toBe('Dominical');

    const card = document.querySelector<HTMLElement>('[data-paid-card="dom1"]')!;
    expect(within(card).getByText('V01-1')).toBeTruthy();
    expect(within(card).getByText('Carmen')).toBeTruthy();
    expect(within(card).getByText('Vendedor A')).toBeTruthy();
    expect(card.querySelector('[data-paid-details]')!.textContent).toBe(
      `Dominical\n01/03/2026 12:00\n${tr('winning_numbers')}: 1225, 25\n${tr('paid_by', { name: 'Ada Admin' })}\u00a0·\u00a002/03/2026\u00a012:00`,
    );
    expect(within(card).getByText('$2,028.00')).toBeTruthy();
    expect(within(card).getByText(tr('view_ticket'))).toBeTruthy();

    // The list: every draw, then the draws by latest payment, the first tagged as the latest.
    await user.click(select);
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual([tr('all_draws'), `Dominical${tr('latest_draw')}`, tr('na'), 'Miercolito']);

    await user.click(options[0]);
    await waitFor(() => expect(cardIds()).toEqual(['dom2', 'bare', 'mie1', 'dom1']));
    expect(band()).toBe(`${tr('prizes_paid_count', { count: 4 })}$2,028.30`);

    await user.click(screen.getByRole('combobox', { name: tr('select_draw') }));
    await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: tr('na') }));
    await waitFor(() => expect(cardIds()).toEqual(['bare']));
    const bare = document.querySelector<HTMLElement>('[data-paid-card="bare"]')!;
    // No draw name: an empty first line; no winning play: no number and $0.00; no payer, no payment time.
    expect(bare.querySelector('[data-paid-details]')!.textContent).toBe(`\n06/03/2026 12:00\n${tr('winning_numbers')}: `);
    expect(within(bare).getByText('N/A')).toBeTruthy();
    expect(within(bare).getAllByText('$0.00')).toHaveLength(1);
    expect(band()).toBe(`${tr('prizes_paid_count', { count: 1 })}$0.00`);
    cleanup();
  });

  it('with nothing chosen, a new payment moves the page to its draw', async () => {
    await renderResultsPage(<PaidPrizesScreen storeId={fx.storeA} />, fx.adminA.client);
    await waitFor(() => expect(cardIds()).toEqual(['dom2', 'dom1']));
    fx.setNow(localDateTime(2026, 2, 10, 9));
    await new OrderService(fx.adminA.client).markRedeemed('unpaid', 'Ada Admin');
    fx.setNow(null);
    await waitFor(() => expect(cardIds()).toEqual(['unpaid']));
    expect(screen.getByRole('combobox', { name: tr('select_draw') }).textContent).toBe('Gordito');
    expect(band()).toBe(`${tr('prizes_paid_count', { count: 1 })}$14.00`);
    cleanup();
  });
});
