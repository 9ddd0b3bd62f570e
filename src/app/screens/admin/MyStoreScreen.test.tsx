// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startTestServer, type TestServer } from '../../../server/testing/testServer';
import type { Backend } from '../../platform/backend/types';
import { LotteryStore } from '../../../core/models/LotteryStore';
import { MyStoreScreen } from './MyStoreScreen';
import { renderAdmin, tr } from '../../testing/renderAdmin';

/**
 * One server and one store document, S1, serve the whole file; what the first test saves is still
 * there for the later ones.
 */
let ts: TestServer;
let client: Backend;

beforeAll(async () => {
  ts = await startTestServer();
  const owner = await ts.createUser({ email: 'super@x.test', password: 'secret1', profile: { role: 'super_admin' } });
  // A store document without a prize table, as an older store may be.
  ts.store.put('stores', 'S1', { name: 'La Suerte', ownerId: owner, managerId: '', maxSellers: 4, commissionRate: 10 });
  await ts.createUser({
    email: 'admin@x.test',
    password: 'secret1',
    profile: { email: 'admin@x.test', name: 'Admin', role: 'admin', storeId: 'S1' },
  });
  // The screen acts as the store's admin, not as the super admin who owns it, so the saves below
  // also need that role to be allowed to write S1.
  client = await ts.signIn('admin@x.test', 'secret1');
});

afterEach(() => cleanup());
afterAll(() => ts.stop());

/**
 * The four-digit cells are found by their aria-label, which joins prize, digit count and the word
 * for digits. The visible label lacks the prize and so repeats for all three rows.
 */
const cell = (prize: string, digit: string) => screen.getByLabelText(`${tr(prize)} ${digit} ${tr('digits')}`) as HTMLInputElement;

describe('MyStoreScreen', () => {
  it('opens a store without a prize table on the default amounts and saves exactly the keys "4" to "1"', async () => {
    const user = userEvent.setup();
    await renderAdmin(<MyStoreScreen storeId="S1" />, client);
    expect(await screen.findByRole('heading', { name: 'La Suerte' })).toBeTruthy();
    // The document holds no chance price or limit, so these values are the model's defaults; the
    // commission of 10 comes from the document and is shown as "10.0".
    expect((screen.getByLabelText(tr('chance_limit')) as HTMLInputElement).value).toBe('2500.0');
    expect((screen.getByLabelText(tr('chance_price')) as HTMLInputElement).value).toBe('0.25');
    expect((screen.getByLabelText(tr('commission')) as HTMLInputElement).value).toBe('10.0');
    expect(['4', '3', '2', '1'].map((d) => cell('prize_1st', d).value)).toEqual(['2000.0', '50.0', '3.0', '1.0']);
    expect(['4', '3', '2', '1'].map((d) => cell('prize_2nd', d).value)).toEqual(['600.0', '20.0', '2.0', '0.0']);
    expect(['4', '3', '2', '1'].map((d) => cell('prize_3rd', d).value)).toEqual(['300.0', '10.0', '1.0', '0.0']);
    expect(screen.getByText('Sin logo (se muestra solo el nombre de la tienda)')).toBeTruthy();

    // Clears first because typing adds to the text already in the field.
    const set = async (field: HTMLElement, value: string) => {
      await user.clear(field);
      if (value !== '') await user.type(field, value);
    };
    // A decimal comma is accepted: "0,30" is stored as 0.3 below.
    await set(screen.getByLabelText(tr('chance_price')), '0,30');
    // A cleared commission is stored as 0, whereas a cleared price is refused in the last test.
    await set(screen.getByLabelText(tr('commission')), '');
    await set(screen.getByLabelText(tr('ticket_limit')), '30');
    await set(screen.getByLabelText(tr('ticket_price')), '2');
    await set(cell('prize_3rd', '1'), '1.5');
    // The two-digit fields are labelled with the capitalised prize key, so "Primero" is the
    // two-digit first prize and not one of the four-digit cells.
    await set(screen.getByLabelText('Primero'), '0');
    await set(screen.getByLabelText(tr('store_name')), ' Nueva Suerte ');
    // The switch's accessible name also contains the hint under its title, hence a pattern instead
    // of the exact text. It opens switched on, so one click stores false.
    await user.click(screen.getByRole('switch', { name: new RegExp(tr('allow_billete_sales')) }));
    await user.click(screen.getByRole('button', { name: tr('update') }));
    expect(await screen.findByText(tr('config_saved'))).toBeTruthy();

    const stored = ts.store.get('stores', 'S1')!;
    // Covers three cases at once: typed values are converted, the untouched limit of 2500 is
    // written although the document had none, and maxSellers, which the form does not know,
    // survives the update.
    expect(stored).toMatchObject({
      name: 'Nueva Suerte',
      commissionRate: 0,
      chancePrice: 0.3,
      chanceLimit: 2500,
      billetePrice: 2,
      billeteLimit: 30,
      allowBilleteSales: false,
      maxSellers: 4,
    });
    const four = (stored.prizeTable as { fourDigit: Record<string, Record<string, number>> }).fourDigit;
    expect(Object.keys(four).sort()).toEqual(['primero', 'segundo', 'tercero']);
    for (const prize of Object.keys(four)) expect(Object.keys(four[prize]).sort()).toEqual(['1', '2', '3', '4']);
    // One cell was typed, the 1.5; the other three amounts are the defaults the grid was opened
    // with, because a save writes the whole table.
    expect(four.tercero).toEqual({ '4': 300, '3': 10, '2': 1, '1': 1.5 });
    // In effect: the 5-digit amounts stay the default ones and a chance prize saved as 0 reads as its default.
    const table = LotteryStore.fromMap(stored, 'S1').prizeTable;
    expect(table.fourDigitAmount('primero', 5)).toBe(10000);
    // The two-digit first prize was saved as 0, yet the model answers 14 for it.
    expect(table.twoDigitAmount('primero')).toBe(14);
    // The title keeps the name it had until the page is opened again.
    expect(screen.getByRole('heading', { name: 'La Suerte' })).toBeTruthy();
  });

  it('leaving without "update" changes nothing', async () => {
    const user = userEvent.setup();
    // Taken at the start of this test and not compared with fixed values, since the first test has
    // already changed the store.
    const before = ts.store.get('stores', 'S1');
    await renderAdmin(<MyStoreScreen storeId="S1" />, client);
    await user.click(await screen.findByRole('switch', { name: new RegExp(tr('allow_billete_sales')) }));
    // Unmounting stands for leaving the screen with the switch flipped but not saved.
    cleanup();
    expect(ts.store.get('stores', 'S1')).toEqual(before);
  });

  // Each row gives the typed price and the message key expected for it: text that is no acceptable
  // number, a negative one included, gets one message, and a missing price gets another.
  it.each([
    ['-1', 'err_number_unreadable'],
    ['0.3x', 'err_number_unreadable'],
    ['', 'err_number_required'],
  ])('a price of %j is refused with a message, saves nothing and keeps the fields', async (typed, key) => {
    const user = userEvent.setup();
    const before = ts.store.get('stores', 'S1');
    await renderAdmin(<MyStoreScreen storeId="S1" />, client);
    const price = await screen.findByLabelText(tr('chance_price'));
    await user.clear(price);
    if (typed !== '') await user.type(price, typed);
    await user.click(screen.getByRole('button', { name: tr('update') }));
    // The message repeats the typed text where its wording has a place for it, so the admin can
    // see which entry was refused.
    expect(await screen.findByText(`${tr('error')}: ${tr(key, { value: typed })}`)).toBeTruthy();
    expect(screen.queryByText(tr('config_saved'))).toBeNull();
    expect(ts.store.get('stores', 'S1')).toEqual(before);
    // The refused text stays as typed, so it can be corrected in place.
    expect((price as HTMLInputElement).value).toBe(typed);
  });
});
