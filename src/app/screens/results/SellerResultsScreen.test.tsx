// @vitest-environment jsdom
process.env.TZ = 'America/Panama';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import { localDateTime, toLocalIso } from '../../../core/dates';
import { DrawResult } from '../../../core/models/DrawResult';
import { DrawResultService } from '../../services/DrawResultService';
import { firstValue } from '../../services/Stream';
import { startServiceFixture, type ServiceFixture } from '../../testing/serviceFixture';
import { tr } from '../../testing/renderAdmin';
import { renderResultsPage } from '../../testing/renderResultsPage';
import { SellerResultsScreen } from './SellerResultsScreen';

function cards(): string[][] {
  return [...document.querySelectorAll<HTMLElement>('[data-result-card]')].map((card) => [
    card.querySelector('p')?.textContent ?? '',
    ...[...card.querySelectorAll<HTMLElement>('[data-prize-box]')].map((b) => b.textContent ?? ''),
  ]);
}

describe('SellerResultsScreen', () => {
  let fx: ServiceFixture;
  beforeAll(async () => {
    fx = await startServiceFixture();
    fx.putEvent('ev1', fx.storeA, { name: 'Dominical' });
  });
  afterAll(async () => {
    cleanup();
    await fx?.close();
  });

  it('follows the admin\'s saves, edits and deletions live; a number not entered shows a dash', async () => {
    await renderResultsPage(<SellerResultsScreen storeId={fx.storeA} />, fx.sellerA.client);
    expect(await screen.findByText(tr('no_results'))).toBeTruthy();

    const admin = new DrawResultService(fx.adminA.client);
    const { id } = await admin.submitResult(
      new DrawResult({ id: '', storeId: fx.storeA, eventId: 'ev1', eventName: 'Dominical', date: localDateTime(2026, 2, 8, 14), primero: '1225' }),
    );
    await waitFor(() => expect(cards()).toEqual([['Dominical', '1°1225', '2°—', '3°—']]));
    expect(screen.getByText('08/03/2026')).toBeTruthy();

    const [stored] = await firstValue(admin.resultsByStore(fx.storeA));
    await admin.updateResult(stored.copyWith({ segundo: '4411', tercero: '0707' }));
    await waitFor(() => expect(cards()).toEqual([['Dominical', '1°1225', '2°4411', '3°0707']]));

    await admin.deleteResult(id);
    expect(await screen.findByText(tr('no_results'))).toBeTruthy();
    cleanup();
  });

  it('lists every result of the store, newest first, and none of another store', async () => {
    for (let d = 1; d <= 12; d++) {
      fx.put('draw_results', `r${d}`, {
        storeId: fx.storeA, eventId: 'ev1', eventName: `Sorteo ${d}`, date: toLocalIso(localDateTime(2026, 3, d, 20)),
        primero: String(1000 + d), segundo: '', tercero: '', processed: true,
      });
    }
    fx.put('draw_results', 'rB', {
      storeId: fx.storeB, eventId: 'evB', eventName: 'Otra tienda', date: toLocalIso(localDateTime(2026, 3, 20)),
      primero: '9999', segundo: '', tercero: '', processed: true,
    });
    await renderResultsPage(<SellerResultsScreen storeId={fx.storeA} />, fx.sellerA.client);
    await waitFor(() => expect(cards()).toHaveLength(12));
    expect(cards().map((c) => c[0])).toEqual(Array.from({ length: 12 }, (_, i) => `Sorteo ${12 - i}`));
    expect(screen.queryByText('Otra tienda')).toBeNull();
    cleanup();
  });

  it('a user without a store sees no results', async () => {
    await renderResultsPage(<SellerResultsScreen storeId="" />, fx.sellerA.client);
    expect(await screen.findByText(tr('no_results'))).toBeTruthy();
    cleanup();
  });
});
