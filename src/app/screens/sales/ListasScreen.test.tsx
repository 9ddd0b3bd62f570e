// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { DocData } from '../../../protocol/wire';
import { setBackend } from '../../platform/backend';
import { startServiceFixture, type ServiceFixture } from '../../testing/serviceFixture';
import { ListasScreen } from './ListasScreen';
import { appUser, findDialog, orderDocs, renderPage, tr } from '../../testing/salesTestKit';

process.env.TZ = 'America/Panama';

let fx: ServiceFixture;

beforeAll(async () => {
  fx = await startServiceFixture();
  fx.put('stores', fx.storeA, { ...(fx.get('stores', fx.storeA) as DocData), chancePrice: 0.25, chanceLimit: 10 });
  fx.putEvent('lista', fx.storeA, { name: 'Miercolito', digitCount: 4 });
  fx.putEvent('otra', fx.storeA, { name: 'Otra' });
  fx.putOrder('sold', { eventId: 'lista', plays: [{ number: '07', sectionNumber: 8, amount: 2, isWinner: false, winAmount: null }] });
});
afterEach(() => {
  cleanup();
  setBackend(null);
});
afterAll(async () => {
  await fx?.close();
});

const cell = (number: string) => screen.getByLabelText(number, { selector: 'input' });

describe('ListasScreen', () => {
  it('counts only filled fields, asks about the numbers over the pieces limit, and sells one ticket of them', async () => {
    await renderPage(fx.sellerA.client, <ListasScreen user={appUser(fx, fx.sellerA)} />);
    await screen.findByText('Miercolito');
    await waitFor(() => expect(cell('07')).toBeTruthy());
    fireEvent.change(cell('07'), { target: { value: '3' } });
    fireEvent.change(cell('42'), { target: { value: ' 2 ' } });
    fireEvent.change(cell('50'), { target: { value: '-1' } });
    fireEvent.change(cell('60'), { target: { value: 'abc' } });
    fireEvent.change(cell('61'), { target: { value: '0' } });
    expect(screen.getByTestId('list-totals').textContent).toBe('Jugadas: 2   Total: $1.25');
    fireEvent.change(screen.getByLabelText(tr('client_name'), { selector: 'input' }), { target: { value: ' Rosa ' } });

    // 8 pieces of 07 sold + 3 > 10: the dialog names 07 with the limit; cancel writes nothing.
    fireEvent.click(screen.getByRole('button', { name: tr('order') }));
    let dialog = await findDialog(tr('number_loaded'));
    expect(dialog.getByText(tr('limit_exceeded_msg', { numbers: '07', limit: '10' }))).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: tr('cancel') }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: tr('number_loaded') })).toBeNull());
    expect(orderDocs(fx, [{ field: 'eventId', value: 'lista' }])).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: tr('order') }));
    dialog = await findDialog(tr('number_loaded'));
    fireEvent.click(dialog.getByRole('button', { name: tr('register_anyway') }));
    const options = await screen.findByTestId('ticket-options', {}, { timeout: 10_000 });
    const sold = orderDocs(fx, [{ field: 'eventId', value: 'lista' }]).find((d) => d.id !== 'sold')!;
    expect(sold.data).toMatchObject({
      clientName: 'Rosa',
      sellerId: fx.sellerA.uid,
      plays: [
        { number: '07', sectionNumber: 3, amount: 0.75 },
        { number: '42', sectionNumber: 2, amount: 0.5 },
      ],
    });
    expect(screen.getByText(tr('ticket_registered_msg', { code: String(sold.data.ticketCode), count: '2' }))).toBeTruthy();
    fireEvent.click(within(options).getByText(tr('close')));
    await waitFor(() => expect(screen.getByTestId('list-totals').textContent).toBe('Jugadas: 0   Total: $0.00'));
    expect((cell('07') as HTMLInputElement).value).toBe('');
  });

  it('sells nothing when no field is filled, and drops a chosen draw that leaves the list', async () => {
    await renderPage(fx.sellerA.client, <ListasScreen user={appUser(fx, fx.sellerA)} />);
    await screen.findByText('Miercolito');
    fireEvent.click(screen.getByRole('button', { name: tr('order') }));
    await new Promise((r) => setTimeout(r, 200));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByTestId('ticket-options')).toBeNull();

    fx.putEvent('lista', fx.storeA, { name: 'Miercolito', active: false });
    await waitFor(() => expect(screen.queryByText('Miercolito')).toBeNull());
    expect(screen.getByText('Otra')).toBeTruthy();
  });
});
