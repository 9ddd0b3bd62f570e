// @vitest-environment jsdom
process.env.TZ = 'America/Panama';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Button from '@mui/material/Button';
import { localDateTime } from '../../../core/dates';
import { startServiceFixture, type ServiceFixture } from '../../testing/serviceFixture';
import { renderApp } from '../../testing/renderApp';
import { usePageContext } from '../../widgets/PageContext';
import { tr } from '../../testing/renderAdmin';
import { renderResultsPage } from '../../testing/renderResultsPage';
import { GanadoresScreen, openGanadores } from './GanadoresScreen';
import { OrderService } from '../../services/OrderService';

const win = (number: string, winAmount: number) => ({ number, sectionNumber: 1, amount: 1, isWinner: true, winAmount });
const lose = (number: string) => ({ number, sectionNumber: 1, amount: 1, isWinner: false, winAmount: null });

const FROM = localDateTime(2026, 2, 5, 15, 30);
const TO = localDateTime(2026, 2, 6, 9);

function rowTexts(): string[] {
  return [...document.querySelectorAll<HTMLElement>('[data-winner-row]')].map((r) => r.textContent ?? '');
}

describe('GanadoresScreen', () => {
  let fx: ServiceFixture;
  beforeAll(async () => {
    fx = await startServiceFixture();
    // The last millisecond of the last day is in; the next midnight and the day before the first are out.
    fx.putOrder('last-ms', { isWinner: true, ticketCode: 'T-LAST', clientName: 'Carmen', date: '2026-03-06T23:59:59.999', redeemed: true, redeemedBy: 'Ada', redeemedAt: '2026-03-07T08:00:00.000', plays: [win('1225', 2000), lose('99'), win('25', 28)] });
    fx.putOrder('first-ms', { isWinner: true, ticketCode: 'T-FIRST', date: '2026-03-05T00:00:00.000', plays: [win('07', 14)] });
    fx.putOrder('next-day', { isWinner: true, ticketCode: 'T-NEXT', date: '2026-03-07T00:00:00.000', plays: [win('11', 14)] });
    fx.putOrder('day-before', { isWinner: true, ticketCode: 'T-BEFORE', date: '2026-03-04T23:59:59.999', plays: [win('12', 14)] });
    fx.putOrder('flag-only', { ticketCode: 'T-FLAG', date: '2026-03-05T12:00:00.000', isWinner: true, plays: [lose('13')] });
    fx.putOrder('seller2', { isWinner: true, ticketCode: 'T-S2', clientName: 'Luis', sellerId: fx.seller2A.uid, sellerName: fx.seller2A.name, date: '2026-03-05T18:00:00.000', plays: [win('4411', 3)] });
    fx.putOrder('other-store', { isWinner: true, ticketCode: 'T-B', storeId: fx.storeB, sellerId: fx.sellerB.uid, date: '2026-03-05T18:00:00.000', plays: [win('14', 14)] });
  });
  afterAll(async () => {
    cleanup();
    await fx?.close();
  });

  it('lists every winning play of the range for all sellers, newest first, paid and pending', async () => {
    await renderResultsPage(<GanadoresScreen storeId={fx.storeA} from={FROM} to={TO} sellerId="" onBack={() => {}} />, fx.adminA.client);
    expect(screen.getByRole('heading', { name: tr('winners_title') })).toBeTruthy();
    await waitFor(() => expect(rowTexts()).toHaveLength(4));
    expect(rowTexts()).toEqual([
      `1225 · T-LASTCarmen · 06/03/2026\u00a023:59$2,000.00Pagado`,
      `25 · T-LASTCarmen · 06/03/2026\u00a023:59$28.00Pagado`,
      `4411 · T-S2Luis · 05/03/2026\u00a018:00$3.00Pendiente`,
      `07 · T-FIRSTSin cliente · 05/03/2026\u00a000:00$14.00Pendiente`,
    ]);
    const badges = [...document.querySelectorAll('[data-badge]')].map((b) => b.getAttribute('data-badge'));
    expect(badges).toEqual(['paid', 'paid', 'pending', 'pending']);
    expect(document.querySelector('[data-badge="paid"] [data-testid="CheckIcon"]')).toBeTruthy();
    expect(document.querySelector('[data-badge="pending"] [data-testid="HourglassEmptyIcon"]')).toBeTruthy();
    cleanup();
  });

  it('lists one seller\'s winners only; a one-day range lists that day; it follows new winners, and refresh and a pull read again', async () => {
    const user = userEvent.setup();
    const day = localDateTime(2026, 2, 5);
    await renderResultsPage(<GanadoresScreen storeId={fx.storeA} from={day} to={day} sellerId={fx.seller2A.uid} onBack={() => {}} />, fx.adminA.client);
    await waitFor(() => expect(rowTexts()).toEqual([`4411 · T-S2Luis · 05/03/2026\u00a018:00$3.00Pendiente`]));

    fx.putOrder('seller2-late', { isWinner: true, ticketCode: 'T-S2B', sellerId: fx.seller2A.uid, date: '2026-03-05T20:00:00.000', redeemed: true, plays: [win('0044', 600)] });
    await user.click(screen.getByRole('button', { name: tr('refresh') }));
    await waitFor(() => expect(rowTexts()).toHaveLength(2));
    expect(rowTexts()[0]).toBe(`0044 · T-S2BSin cliente · 05/03/2026\u00a020:00$600.00Pagado`);

    // A winner stored while the list is open shows without a refresh; pulling the list down reads it again too.
    fx.putOrder('seller2-later', { isWinner: true, ticketCode: 'T-S2C', sellerId: fx.seller2A.uid, date: '2026-03-05T21:00:00.000', plays: [win('0055', 1)] });
    await waitFor(() => expect(rowTexts()).toHaveLength(3));
    const list = document.querySelector<HTMLElement>('[data-winners-list]')!;
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchEnd(list, { changedTouches: [{ clientY: 220 }] });
    await waitFor(() => expect(screen.getByRole('button', { name: tr('refresh') })).toHaveProperty('disabled', false));
    expect(rowTexts()).toHaveLength(3);
    cleanup();
  });

  it('says so when there is no winner, and shows a failed read instead of spinning forever', async () => {
    const empty = localDateTime(2026, 0, 1);
    await renderResultsPage(<GanadoresScreen storeId={fx.storeA} from={empty} to={empty} sellerId="" onBack={() => {}} />, fx.adminA.client);
    expect(await screen.findByText(tr('no_win_tickets'))).toBeTruthy();
    cleanup();

    // A winning order whose plays cannot be read makes the read fail.
    fx.putOrder('broken', { isWinner: true, ticketCode: 'T-BROKEN', date: '2026-02-01T10:00:00.000', plays: 'x' as never });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const feb = localDateTime(2026, 1, 1);
    await renderResultsPage(<GanadoresScreen storeId={fx.storeA} from={feb} to={feb} sellerId="" onBack={() => {}} />, fx.adminA.client);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toMatch(/^Error: .*plays/);
    expect(document.querySelector('.MuiCircularProgress-root')).toBeNull();
    errors.mockRestore();
    cleanup();
  });

  it('is pushed as a page of its own with the chosen range and left with the back arrow', async () => {
    const user = userEvent.setup();
    function Opener() {
      const ctx = usePageContext();
      return (
        <Button onClick={() => void openGanadores(ctx, { storeId: fx.storeA, from: FROM, to: TO, sellerId: fx.sellerA.uid })}>
          abrir
        </Button>
      );
    }
    await renderApp(fx.adminA.client, { home: <Opener /> });
    await user.click(await screen.findByRole('button', { name: 'abrir' }));
    const page = await screen.findByTestId('ganadores-screen');
    await waitFor(() => expect(within(page).getAllByText(/T-LAST|T-FIRST/)).toHaveLength(3));
    expect(within(page).queryByText(/T-S2/)).toBeNull();
    await user.click(within(page).getByRole('button', { name: tr('back') }));
    await waitFor(() => expect(screen.queryByTestId('ganadores-screen')).toBeNull());
    expect(screen.getByRole('button', { name: 'abrir' })).toBeTruthy();
  });
});

describe('GanadoresScreen follows the stored orders', () => {
  let fx: ServiceFixture;
  beforeAll(async () => {
    fx = await startServiceFixture();
  });
  afterAll(async () => {
    cleanup();
    await fx?.close();
  });

  it('a ticket paid while the list is open shows as paid without a refresh', async () => {
    const id = fx.putOrder('to-pay', { ticketCode: 'T-PAY', date: '2026-03-05T18:00:00.000', isWinner: true, plays: [win('4411', 3)] });
    await renderResultsPage(<GanadoresScreen storeId={fx.storeA} from={FROM} to={TO} sellerId="" onBack={() => {}} />, fx.adminA.client);
    await waitFor(() => expect(rowTexts()).toEqual([expect.stringContaining('Pendiente')]));
    await new OrderService(fx.sellerA.client).markRedeemed(id, 'Vendedor A');
    await waitFor(() => expect(rowTexts()).toEqual([expect.stringContaining('Pagado')]));
  });
});
