// @vitest-environment jsdom
process.env.TZ = 'America/Panama';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LotteryEvent } from '../../../core/models/LotteryEvent';
import { setBackend } from '../../platform/backend';
import { startServiceFixture, type ServiceFixture } from '../../testing/serviceFixture';
import { renderAdmin, tr } from '../../testing/renderAdmin';
import { DrawResultScreen, _digitsFor, checkEntry } from './DrawResultScreen';

const draw = (type: string, digitCount: number) => LotteryEvent.fromMap({ name: 'Gordito', type, digitCount }, 'd1');
const typed = (primero: string, segundo = '', tercero = '') => ({ primero, segundo, tercero });

describe('the result entry checks', () => {
  it.each([
    ['no draw', null, { primero: 4, segundo: 4, tercero: 4 }],
    ['dominical', draw('dominical', 4), { primero: 4, segundo: 4, tercero: 4 }],
    ['extraordinario', draw('extraordinario', 5), { primero: 5, segundo: 5, tercero: 5 }],
    ['gordito', draw('gordito', 4), { primero: 4, segundo: 2, tercero: 2 }],
  ])('digits for %s', (_name, d, digits) => {
    expect(_digitsFor(d)).toEqual(digits);
  });

  it.each([
    ['no draw, numbers typed', null, typed('1234'), { ok: false, key: 'at_least_one_prize' }],
    ['a draw, nothing typed', draw('dominical', 4), typed(' ', ''), { ok: false, key: 'at_least_one_prize' }],
    ['a four-digit segundo on a gordito', draw('gordito', 4), typed('1234', '5678'), { ok: false, key: 'exact_digits_draw_msg', digits: 2 }],
    ['the first wrong field stops', draw('dominical', 4), typed('12', '123'), { ok: false, key: 'exact_digits_draw_msg', digits: 4 }],
    ['only tercero, trimmed', draw('dominical', 4), typed('', '', ' 0042 '), { ok: true, numbers: typed('', '', '0042') }],
    ['length alone counts', draw('gordito', 4), typed('12a4', 'xy', '05'), { ok: true, numbers: typed('12a4', 'xy', '05') }],
  ])('%s', (_name, d, entry, expected) => {
    expect(checkEntry(d, entry)).toEqual(expected);
  });
});

describe('DrawResultScreen', () => {
  let fx: ServiceFixture;
  beforeAll(async () => {
    fx = await startServiceFixture();
    fx.putEvent('ev1', fx.storeA, { name: 'Dominical' });
    setBackend(fx.adminA.client);
  });
  afterAll(async () => {
    cleanup();
    await fx?.close();
  });

  it('saves a result; a failed evaluation warns and leaves the result marked for recalculation', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // An order that cannot be read makes the evaluation fail.
    fx.putOrder('broken', { eventId: 'ev1', plays: ['x'] as never });
    const user = userEvent.setup();
    await renderAdmin(<DrawResultScreen storeId={fx.storeA} />);
    expect(await screen.findByText(tr('no_results_yet'))).toBeTruthy();
    await user.click(screen.getByRole('combobox', { name: tr('draw') }));
    await user.click(await screen.findByRole('option', { name: 'Dominical' }));
    await user.type(screen.getByLabelText(tr('first_prize_n', { digits: '4' })), '123456');
    expect(screen.getByLabelText<HTMLInputElement>(tr('first_prize_n', { digits: '4' })).value).toBe('1234');
    await user.click(screen.getByRole('button', { name: tr('save_calculate') }));
    // Today's numbers of a draw still open stop its sales for the day: the page asks first.
    const ask = within(await screen.findByRole('dialog'));
    expect(ask.getByText(tr('result_stops_sales_msg', { draw: 'Dominical' }))).toBeTruthy();
    await user.click(ask.getByRole('button', { name: tr('save') }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // The answer waits for the evaluation in the server's worker thread (started by this first result).
    expect(await screen.findByText(tr('result_saved_unprocessed'), {}, { timeout: 15_000 })).toBeTruthy();
    const row = await waitFor(() => {
      const r = document.querySelector<HTMLElement>('[data-result]');
      if (!r) throw new Error('no row yet');
      return r;
    });
    expect(within(row).getByText(tr('result_not_processed'))).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>(tr('first_prize_n', { digits: '4' })).value).toBe('');

    // Once the order is repaired, recalculating processes the result.
    fx.putOrder('broken', { eventId: 'ev1' });
    await user.click(within(row).getByRole('button', { name: tr('recalculate_winners') }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: tr('recalculate_winners') }));
    expect(await screen.findByText(tr('winners_recalculated', { count: 0 }), {}, { timeout: 15_000 })).toBeTruthy();
    await waitFor(() => expect(within(row).queryByText(tr('result_not_processed'))).toBeNull());
    errors.mockRestore();
  }, 40_000);

  it('shows an evaluation under way with its progress, as not yet processed, until it ends', async () => {
    cleanup();
    const result = { storeId: fx.storeA, eventId: 'ev1', eventName: 'Dominical', date: '2026-03-08T00:00:00.000', primero: '1225', segundo: '', tercero: '' };
    fx.put('draw_results', 'running', { ...result, processed: false, evaluation: { evaluated: 120, total: 400 } });
    await renderAdmin(<DrawResultScreen storeId={fx.storeA} />);
    const row = await waitFor(() => {
      const r = document.querySelector<HTMLElement>('[data-result="running"]');
      if (!r) throw new Error('no row yet');
      return r;
    });
    expect(within(row).getByText(tr('result_evaluating', { evaluated: 120, total: 400 }))).toBeTruthy();
    expect(within(row).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('30');
    expect(within(row).queryByText(tr('result_not_processed'))).toBeNull();

    fx.put('draw_results', 'running', { ...result, processed: true });
    await waitFor(() => expect(within(row).queryByRole('progressbar')).toBeNull());
    expect(within(row).queryByText(tr('result_not_processed'))).toBeNull();
  });
});
