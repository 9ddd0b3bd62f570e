// @vitest-environment jsdom
// The quick sale in jsdom against the real server: sales, their refusals and failures, the store's prices, the
// draw list, reloading a past ticket and signing out. The camera is the one part jsdom lacks: the scanner sheet
// is replaced by a stand-in that answers with a code.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Blob as NodeBlob } from 'node:buffer';
import { localDateTime } from '../../../core/dates';
import { AppUser } from '../../../core/models/AppUser';
import { LotteryStore } from '../../../core/models/LotteryStore';
import type { DocData } from '../../../protocol/wire';
import { setBackend } from '../../platform/backend';
import { setPdfjsLoader, type PdfjsLike } from '../../platform/pdf/pdfRasterizer';
import { startServiceFixture, type FixtureUser, type ServiceFixture } from '../../testing/serviceFixture';
import { renderApp } from '../../testing/renderApp';
import { UnifiedSaleScreen } from './UnifiedSaleScreen';

// todayParts reads the calendar day in the process's time zone, so the zone is fixed to give the
// same day on every machine.
process.env.TZ = 'America/Panama';

/**
 * Year, month and day in the order localDateTime takes them; the month counts from zero, as
 * getMonth returns it.
 */
const todayParts = (): [number, number, number] => {
  const d = new Date();
  return [d.getFullYear(), d.getMonth(), d.getDate()];
};

/**
 * Vitest moves vi.mock above the imports, and vi.hoisted lifts this object along with it so that
 * the factory can refer to it. The code is read when scanQrCode is called, so a test can change it
 * between two scans.
 */
const scanned = vi.hoisted(() => ({ code: null as string | null }));
vi.mock('../../widgets/QrScannerWidget', () => ({ scanQrCode: async () => scanned.code }));

/**
 * One server serves the whole file, so orders stored by one test are still there in the next.
 * Tests therefore compare with a count taken beforehand instead of expecting fixed totals.
 */
let f: ServiceFixture;
/**
 * Both es and tr are filled in by open, so a test must open the page before it uses either. es
 * holds the raw Spanish texts, with placeholders such as {{time}} left in; tr fills the
 * placeholders.
 */
let es: Record<string, string>;
let tr: (key: string, args?: Record<string, string>) => string;

beforeAll(async () => {
  // What jsdom lacks for the ticket image: Blob streams (PNG encoding) and object URLs.
  globalThis.Blob = NodeBlob as unknown as typeof Blob;
  URL.createObjectURL = () => 'blob:ticket';
  URL.revokeObjectURL = () => {};
  // pdf.js's legacy build draws on @napi-rs/canvas under Node.
  setPdfjsLoader(async () => (await import('pdfjs-dist/legacy/build/pdf.mjs')) as unknown as PdfjsLike);
  f = await startServiceFixture();
  // ready waits for exactly this name, so the two must change together.
  f.putEvent('ev1', f.storeA, { name: 'Lotería Diaria' });
});

afterAll(() => f.close());

beforeEach(() => {
  scanned.code = null;
});

afterEach(() => {
  cleanup();
  setBackend(null);
  // Runs after a failed test too, so a clock moved to 23:59 is not carried into the next one.
  f.setNow(null);
});

/**
 * Builds only the user passed to the screen. The requests go through the client given to open, so
 * a test with another seller must pass that seller's client as well.
 */
function userOf(u: FixtureUser, role: string, storeId: string, sellerCode = ''): AppUser {
  return new AppUser({ uid: u.uid, email: u.email, name: u.name, role, storeId, sellerCode });
}

/**
 * The client defaults to seller A's; the helper also loads the texts that the assertions compare
 * with.
 */
async function open(user: AppUser, client = f.sellerA.client) {
  const app = await renderApp(client, { home: <UnifiedSaleScreen user={user} /> });
  es = app.i18n.getResourceBundle('es', 'translation') as Record<string, string>;
  tr = (key, args) => app.i18n.t(key, args);
  return app;
}

/**
 * Each button is looked up just before its click, after the previous click has updated the page. A
 * string name must match in full, so pressing 1 does not find a button whose name merely contains
 * that digit.
 */
const press = (...labels: string[]) => {
  for (const label of labels) fireEvent.click(screen.getByRole('button', { name: label }));
};
/**
 * Clicks one keypad button per character: 123 becomes the buttons 1, 2 and 3.
 */
const typeKeys = (keys: string) => press(...Array.from(keys));
/**
 * The texts of the added plays in page order, with runs of whitespace reduced to one space so that
 * the markup inside a chip does not matter.
 */
const chips = () => screen.queryAllByTestId('play-chip').map((c) => c.textContent?.replace(/\s+/g, ' ').trim());
/**
 * Allows five seconds, more than the library's default of one, because some messages follow an
 * answer from the server.
 */
const snack = (text: string) => screen.findByText(text, {}, { timeout: 5000 });

/**
 * Reads the server's own store and not the page, so the assertions show what was really saved.
 */
function ordersOf(storeId: string): DocData[] {
  return f.server.store.query({ collection: 'orders', where: [{ field: 'storeId', op: '==', value: storeId }], orderBy: [] }).map((d) => d.data);
}

/**
 * Plays are entered for a selected draw, and the draws arrive after the first render. Without this
 * wait the key presses could run before one is selected.
 */
async function ready() {
  await waitFor(() => expect(screen.getByTestId('selected-draw').textContent).toBe('Lotería Diaria'));
}

describe('a sale', () => {
  it('two quick taps on print store one order and show one ticket dialog; the page is then cleared', async () => {
    await open(userOf(f.sellerA, 'seller', f.storeA, 'V01'));
    await ready();
    // In the two-digit mode the first two keys are the number and the next is the section count,
    // so 123 reads as 12 with 3 sections.
    typeKeys('123');
    expect(screen.getByTestId('number-display').textContent).toBe('12/3');
    press(es.enter);
    // The button carries the name of the current mode, so pressing two digits switches to four.
    // The keys 07075 then give the number 0707 with 5 sections.
    press(es.two_digits);
    typeKeys('07075');
    press(es.enter);
    // A number typed but not added is not part of the sale.
    typeKeys('9');
    expect(chips()).toEqual(['12 ×3', '0707 ×5']);
    // 3 × 0.25 for the number 12 plus 5 × 1.00 for 0707 makes 0.75 + 5.00 = 5.75. The pending 9
    // adds nothing.
    expect(screen.getByTestId('sale-total').textContent).toBe('$ 5.75');
    fireEvent.click(screen.getByTestId('client-field'));
    // The backspace removes the Z but leaves the space before it, so the stored name AÑA below
    // also shows that the end is trimmed.
    press('A', 'Ñ', 'A', tr('space'), 'Z', tr('backspace'), es.done);
    const before = ordersOf(f.storeA).length;
    const print = screen.getByRole('button', { name: es.print });
    // Nothing is awaited between the two clicks, so the second falls while the first sale is still
    // under way. It must not create another order.
    fireEvent.click(print);
    fireEvent.click(print);

    const dialog = await screen.findByTestId('sale-ticket-dialog', {}, { timeout: 15000 });
    const image = within(dialog).getByRole('img');
    const code = image.getAttribute('data-ticket-code')!;
    // The code begins with the seller's code V01, followed by exactly twelve digits.
    expect(code).toMatch(/^V01\d{12}$/);
    expect(image.getAttribute('alt')).toBe(`${es.ticket} ${code}`);
    expect(screen.getAllByTestId('sale-ticket-dialog')).toHaveLength(1);
    // Skips the orders that were there before the sale, leaving just those that the two clicks
    // added.
    const stored = ordersOf(f.storeA).slice(before);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      ticketCode: code,
      sellerId: f.sellerA.uid,
      clientName: 'AÑA',
      eventId: 'ev1',
      event: 'Lotería Diaria',
      plays: [
        { number: '12', sectionNumber: 3, amount: 0.75, isWinner: false, winAmount: null },
        { number: '0707', sectionNumber: 5, amount: 5, isWinner: false, winAmount: null },
      ],
    });
    expect(chips()).toEqual([]);
    // Four zeros are the empty display of the four-digit mode, which is still on.
    expect(screen.getByTestId('number-display').textContent).toBe('0000');
    expect((screen.getByTestId('client-field') as HTMLInputElement).value).toBe('');
    // The digit mode and the draw stay for the next customer.
    expect(screen.getByTestId('digit-selector').textContent).toBe(es.four_digits);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('sale-ticket-dialog')).toBeNull());
  }, 30000);

  it('refuses to print without plays, and keeps the plays when the server refuses the sale', async () => {
    await open(userOf(f.sellerA, 'seller', f.storeA, 'V01'));
    await ready();
    press(es.print);
    // With no plays entered, the press ends in a message and the ticket dialog is not awaited.
    expect(await snack(es.enter_min_number)).toBeTruthy();
    typeKeys('451');
    press(es.enter);
    // The server's clock moves on to the draw's close after the phone learnt it: the server refuses the sale.
    f.setNow(localDateTime(...todayParts(), 23, 59));
    // Counted after the first, empty attempt and just before the refused one, so the comparison
    // below covers the refused sale alone.
    const before = ordersOf(f.storeA).length;
    press(es.print);
    expect(await snack(tr('sale_failed', { error: 'El sorteo está cerrado' }))).toBeTruthy();
    expect(ordersOf(f.storeA)).toHaveLength(before);
    expect(chips()).toEqual(['45 ×1']);
    // The print button works again.
    f.setNow(null);
    // Nothing is typed again: the play 45 ×1 survived the refusal, and this second press sells it.
    // The count then rises by exactly one.
    press(es.print);
    expect(await screen.findByTestId('sale-ticket-dialog', {}, { timeout: 15000 })).toBeTruthy();
    expect(ordersOf(f.storeA)).toHaveLength(before + 1);
  }, 30000);

  it('follows the newest version of the selected draw: a close time moved into the past refuses the play', async () => {
    f.putEvent('ev2', f.storeB, { name: 'Sorteo B' });
    await open(userOf(f.sellerB, 'seller', f.storeB), f.sellerB.client);
    await waitFor(() => expect(screen.getByTestId('selected-draw').textContent).toBe('Sorteo B'));
    // The event was stored without a close time of its own, so this is the fixture's default and
    // the starting point for the change below.
    expect(screen.getByTestId('close-time-badge').textContent).toBe('11:59 PM');
    // The draw is changed on the server while the page is open, and act lets React apply the
    // updates this sets off. No reload follows, so the new time must come through the page's
    // subscription.
    await act(async () => {
      f.putEvent('ev2', f.storeB, { name: 'Sorteo B', closeTime: '00:00' });
    });
    await waitFor(() => expect(screen.getByTestId('close-time-badge').textContent).toBe('12:00 AM'));
    // Midnight at the start of the day has already passed, and the countdown stops at zero instead
    // of going negative.
    await waitFor(() => expect(screen.getByTestId('countdown').textContent).toBe(tr('closes_in', { time: '00:00:00' })));
    typeKeys('123');
    press(es.enter);
    // Here the page itself turns the play away on enter, before any sale is sent, so no chip
    // appears.
    expect(await snack(es.draw_closed)).toBeTruthy();
    expect(chips()).toEqual([]);
  });
});

describe("the store's prices", () => {
  it('prices plays at the store\'s prices and, in a store without billetes, refuses the 4-digit mode', async () => {
    // Written through the model's toMap, so the document has the fields the model itself writes.
    // The chance price of 0.50 differs from the default 0.25, which makes a fallback to the
    // default visible in the total.
    f.put('stores', 'storeP', new LotteryStore({ id: '', name: 'Tienda P', managerId: '', commissionRate: 0, chancePrice: 0.5, allowBilleteSales: false }).toMap() as DocData);
    f.putEvent('evP', 'storeP', { name: 'Sorteo P' });
    const uid = await f.server.createUser({ email: 'p@example.test', password: 'secret-pass-1', profile: { name: 'Pepa', role: 'seller', storeId: 'storeP' } });
    const client = await f.signIn('p@example.test');
    await open(new AppUser({ uid, name: 'Pepa', role: 'seller', storeId: 'storeP' }), client);
    // Whether billetes are allowed is part of the store's document, so the mode button is pressed
    // only after that has loaded.
    await waitFor(() => expect(screen.getByTestId('unified-sale').dataset.prices).toBe('loaded'));
    press(es.two_digits);
    expect(await snack(es.billete_not_allowed)).toBeTruthy();
    expect(screen.getByTestId('digit-selector').textContent).toBe(es.two_digits);
    typeKeys('073');
    press(es.enter);
    expect(chips()).toEqual(['07 ×3']);
    // 3 × 0.50 = 1.50; the default price would have given 0.75.
    expect(screen.getByTestId('sale-total').textContent).toBe('$ 1.50');
    // This client was signed in by the test itself, so the test closes it too.
    client.close();
  });

  it('a store that cannot be read shows an error and sells nothing', async () => {
    // An event is stored for this store id but no store document. A draw can therefore be
    // selected, and the missing prices are the one thing that stops the sale.
    f.putEvent('evG', 'ghost', { name: 'Sorteo G' });
    const uid = await f.server.createUser({ email: 'g@example.test', password: 'secret-pass-1', profile: { name: 'Gil', role: 'seller', storeId: 'ghost' } });
    const client = await f.signIn('g@example.test');
    await open(new AppUser({ uid, name: 'Gil', role: 'seller', storeId: 'ghost' }), client);
    await waitFor(() => expect(screen.getByTestId('selected-draw').textContent).toBe('Sorteo G'));
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', expect.stringContaining(es.store_load_error));
    typeKeys('123');
    press(es.enter);
    // The alert already shows this text once, so only a second occurrence proves that pressing
    // enter gave its own message.
    await waitFor(() => expect(screen.getAllByText(es.store_load_error).length).toBeGreaterThan(1));
    expect(chips()).toEqual([]);
    client.close();
  });
});

describe('reloading a past ticket', () => {
  it("loads another store's ticket at this store's prices and opens the letter keyboard", async () => {
    // The amounts of 9 match neither of store A's prices, so copying them over would show in the
    // total. The winning mark on 33 belongs to the past ticket and plays no part in the reloaded
    // chips.
    f.put('orders', 'pastB', {
      ticketCode: 'B777',
      storeId: f.storeB,
      sellerId: f.sellerB.uid,
      plays: [
        { number: '33', sectionNumber: 2, amount: 9, isWinner: true, winAmount: 30 },
        { number: '4455', sectionNumber: 1, amount: 9, isWinner: false, winAmount: null },
        { number: '01', sectionNumber: 4, amount: 9, isWinner: false, winAmount: null },
      ],
      date: '2026-12-01T10:00:00.000',
    });
    await open(userOf(f.sellerA, 'seller', f.storeA, 'V01'));
    await ready();
    // Adds 99 ×1 beforehand. It is missing from the chips after the scan, which shows that
    // reloading replaces the current plays and does not append to them.
    typeKeys('991');
    press(es.enter);
    // The spaces around the code must be removed before the lookup, since the stored ticketCode
    // has none.
    scanned.code = '  B777 ';
    press('Escanea un ticket anterior');
    expect(await snack(tr('ticket_reloaded', { plays: '3' }))).toBeTruthy();
    expect(chips()).toEqual(['33 ×2', '4455 ×1', '01 ×4']);
    // Store A sells at the default prices: 0.25 a chance piece, 1.00 a billete piece.
    expect(screen.getByTestId('sale-total').textContent).toBe('$ 2.50');
    expect(screen.getByTestId('client-keyboard')).toBeTruthy();

    scanned.code = 'NOPE';
    press('Escanea un ticket anterior');
    expect(await snack(es.ticket_not_found)).toBeTruthy();
    // A code that matches no ticket leaves the three loaded plays as they were.
    expect(chips()).toHaveLength(3);
  });
});

describe('the draw sheet and signing out', () => {
  it('lists the active draws, chooses one, and signs out to the login page', async () => {
    // Five digits fit neither the two-digit nor the four-digit mode, so a draw that altered the
    // mode would be noticed after it is chosen.
    f.putEvent('ev3', f.storeA, { name: 'Gordito', digitCount: 5 });
    await open(userOf(f.sellerA, 'seller', f.storeA, 'V01'));
    await ready();
    fireEvent.click(screen.getByTestId('open-draw-sheet'));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText(es.draw)).toBeTruthy();
    // Each row says its close time.
    expect(within(sheet).getByText(new RegExp(`^5 ${es.digits} · ${es.closes_at.replace('{{time}}', '.+')}$`))).toBeTruthy();
    fireEvent.click(within(sheet).getByText('Gordito'));
    await waitFor(() => expect(screen.getByTestId('selected-draw').textContent).toBe('Gordito'));
    // The draw's digits do not change the digit mode.
    expect(screen.getByTestId('digit-selector').textContent).toBe(es.two_digits);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Copies the stored document and changes only the active flag, which leaves Lotería Diaria as
    // store A's one active draw on the shared server.
    f.put('events', 'ev3', { ...f.get('events', 'ev3')!, active: false });

    press(es.sign_out);
    // The login button alone would not prove that the sale page is gone, so its absence is checked
    // as well.
    expect(await screen.findByRole('button', { name: es.sign_in }, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByTestId('unified-sale')).toBeNull();
  });
});
