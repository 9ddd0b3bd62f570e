// @vitest-environment jsdom
process.env.TZ = 'America/Panama';

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { localDateTime, toLocalIso } from '../../../core/dates';
import { startServiceFixture, type ServiceFixture } from '../../testing/serviceFixture';
import { renderApp } from '../../testing/renderApp';
import { ReportScreen, periodDays, reportErrorText } from './ReportScreen';

describe('report screen helpers', () => {
  // localDateTime takes a zero-based month, so 2 is March. From 1 to 7 March, both at 15:00, gives
  // 7 because the two end days are both counted, and a day paired with itself gives 1, not 0.
  it.each([
    [localDateTime(2025, 2, 1, 15), localDateTime(2025, 2, 7, 15), 7],
    [localDateTime(2025, 2, 7), localDateTime(2025, 2, 7), 1],
    [localDateTime(2025, 2, 8), localDateTime(2025, 2, 10), 3],
  ])('periodDays(%s, %s) is %d', (start, end, n) => expect(periodDays({ start, end })).toBe(n));

  // Just the first "Exception: " goes: 'Exception: a Exception: b' keeps its second one. A plain
  // string works as well as an Error, and a message without the prefix comes back unchanged.
  it.each([
    [new Error('Exception: Sin acceso'), 'Sin acceso'],
    ['Exception: a Exception: b', 'a Exception: b'],
    [new TypeError('orders.plays: expected a list'), 'orders.plays: expected a list'],
  ])('reportErrorText(%s)', (error, text) => expect(reportErrorText(error)).toBe(text));
});

describe('ReportScreen', () => {
  let fx: ServiceFixture;
  // Filled by the anchor click mock below, one entry per saved file. The text is a promise because
  // Blob.text() is asynchronous, so a test must await it.
  const downloads: { name: string; type: string; text: Promise<string> }[] = [];

  beforeAll(async () => {
    fx = await startServiceFixture();
    const today = new Date();
    // Both orders are dated today, which keeps them outside the March 2025 period that the first
    // test narrows to. That is why its CSV reports zero tickets.
    fx.putOrder('o1', { storeId: fx.storeA, eventId: 'dom', event: 'Dominical', date: toLocalIso(today), ticketCode: 'V01-1' });
    fx.putOrder('o2', { storeId: fx.storeA, eventId: 'mie', event: 'Miercolito', date: toLocalIso(today), ticketCode: 'V01-2' });
    // The result the first test picks. Its time is 20:00, so the test also shows that the option
    // label and the period use the day alone.
    fx.put('draw_results', 'r1', {
      storeId: fx.storeA,
      eventId: 'mie',
      eventName: 'Miercolito',
      date: toLocalIso(localDateTime(2025, 2, 5, 20)),
      primero: '1111',
      segundo: '2222',
      tercero: '3333',
      processed: true,
    });
    fx.put('draw_results', 'r2', { storeId: fx.storeA, eventId: 'dom', eventName: 'Dominical', date: toLocalIso(today), primero: '0007', processed: true });
    // Downloads stand in for the share sheet here: keep what would have been saved.
    let blob: Blob | null = null;
    // jsdom does not implement createObjectURL, so it is assigned here. The blob is held in the
    // closure because the click that follows sees just the anchor and its URL, not the content.
    URL.createObjectURL = (b: Blob | MediaSource) => {
      blob = b as Blob;
      return 'blob:report';
    };
    URL.revokeObjectURL = () => undefined;
    // This has to be a regular function, since an arrow function would not receive the clicked
    // anchor as `this`. The `blob!` relies on the object URL having been created before the click.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push({ name: this.download, type: blob!.type, text: blob!.text() });
    });
  });
  afterEach(() => {
    cleanup();
    // Emptied in place, because the click mock keeps pushing to this same array. Without it, the
    // checks for an exact number of downloads would count files of earlier tests.
    downloads.length = 0;
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    // The optional call covers a beforeAll that failed before the fixture was assigned.
    await fx?.close();
  });

  it('narrows the period to a chosen result’s day and its draw, and shares the CSV', async () => {
    const user = userEvent.setup();
    const { i18n } = await renderApp(fx.adminA.client, { home: <ReportScreen storeId={fx.storeA} /> });
    expect(await screen.findByText(i18n.t('n_days', { count: 7 }))).toBeTruthy();

    // The page has two selects in document order: index 0 is the seller, index 1 the draw result.
    await user.click(screen.getAllByRole('combobox')[1]);
    await user.click(await screen.findByRole('option', { name: 'Miercolito · 05/03/2025' }));
    expect(screen.getByTestId('report-period').textContent).toBe('05/03/2025  →  05/03/2025');
    expect(screen.getByText(i18n.t('n_days', { count: 1 }))).toBeTruthy();

    await user.click(screen.getByRole('button', { name: i18n.t('share_csv') }));
    // The click returns while the CSV is still being generated, so the download has to be waited
    // for.
    await waitFor(() => expect(downloads).toHaveLength(1));
    expect(downloads[0].name).toBe('reporte_Tienda A_20250305_20250305.csv');
    expect(downloads[0].type).toBe('text/csv');
    const csv = await downloads[0].text;
    expect(csv.split('\n').slice(0, 2)).toEqual(['REPORTE DE VENTAS;Tienda A', 'Período;05/03/2025;05/03/2025']);
    // The newlines around the text make it match a whole CSV row: the first prize 1111 of the
    // chosen result, nothing sold on it, with a decimal comma.
    expect(csv).toContain('\nPrimero;1111;0;0,00\n');
    expect(csv).toContain('\nTotal de tickets;0\n');

    // "all" clears the draw filter and keeps the period; the seller list holds the store's sellers.
    await user.click(screen.getAllByRole('combobox')[1]);
    await user.click(await screen.findByRole('option', { name: i18n.t('all') }));
    expect(screen.getByTestId('report-period').textContent).toBe('05/03/2025  →  05/03/2025');
    await user.click(screen.getAllByRole('combobox')[0]);
    const options = (await screen.findAllByRole('option')).map((o) => o.textContent);
    // "all" first, then the sellers in the order the server reads them (by document id).
    expect(options[0]).toBe(i18n.t('all'));
    // Both sides are sorted, so the check covers which sellers are offered and not their order.
    expect(options.slice(1).sort()).toEqual([fx.sellerA.name, fx.seller2A.name].sort());
  });

  it('shows why a report could not be made, and makes the buttons usable again', async () => {
    // The plays are a string where a list is expected, so reading the order fails. Dated today, it
    // falls inside the page's initial seven-day period, and the cast is there to get the wrong
    // type past the compiler.
    fx.putOrder('broken', { storeId: fx.storeA, date: toLocalIso(new Date()), plays: 'x' as never });
    try {
      const user = userEvent.setup();
      const { i18n } = await renderApp(fx.adminA.client, { home: <ReportScreen storeId={fx.storeA} /> });
      const pdf = await screen.findByRole('button', { name: i18n.t('generate_pdf') });
      await waitFor(() => expect(screen.getAllByRole('combobox')).toHaveLength(2));
      // The store loads first; give its read a moment.
      await new Promise((r) => setTimeout(r, 300));
      await user.click(pdf);
      expect(await screen.findByText('Error al generar: orders.plays: expected a list')).toBeTruthy();
      expect(screen.getByRole('button', { name: i18n.t('generate_pdf') }).hasAttribute('disabled')).toBe(false);
      expect(downloads).toHaveLength(0);
    } finally {
      // Removed even when an assertion fails, because the fixture is shared and the order would
      // break later reports for this store.
      fx.server.store.remove('orders', 'broken');
    }
  });

  it('does nothing for a store id without a store', async () => {
    const user = userEvent.setup();
    const { i18n } = await renderApp(fx.adminA.client, { home: <ReportScreen storeId="noSuchStore" /> });
    // The button is enabled even though no store was found. The click ends at the null check in
    // generate, before anything is read or shown.
    await user.click(await screen.findByRole('button', { name: i18n.t('share_csv') }));
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrong
    // download or error message time to appear.
    await new Promise((r) => setTimeout(r, 300));
    expect(downloads).toHaveLength(0);
    expect(screen.queryByText(/Error al generar/)).toBeNull();
  });
});
