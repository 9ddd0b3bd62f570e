// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { setBackend } from '../../platform/backend';
import { startServiceFixture, type ServiceFixture } from '../../testing/serviceFixture';
import { TrashScreen } from './TrashScreen';
import { appUser, findDialog, renderPage, tr } from '../../testing/salesTestKit';

// JavaScript reads date-times without an offset, like the deletedAt values below, in the process's
// time zone. Fixing the zone lets the test expect 08:00 whatever the machine's own setting is.
process.env.TZ = 'America/Panama';

let fx: ServiceFixture;

beforeAll(async () => {
  fx = await startServiceFixture();
  const base = { storeId: fx.storeB, sellerId: fx.sellerB.uid, clientName: 'Cliente' };
  // The four documents go in as old, none, new, mid, while the page must show new, mid, old, none.
  // That matches neither the order of insertion nor that of the ids, so only sorting by deletion
  // time can pass.
  fx.put('deleted_orders', 'old', { ...base, deletedAt: '2026-01-01T08:00:00.000', deletedBy: 'Ana', event: 'Dominical', plays: [{ number: '07', amount: 0.5 }] });
  fx.put('deleted_orders', 'none', { ...base, number: '4321', amount: 2 });
  fx.put('deleted_orders', 'new', { ...base, deletedAt: '2026-02-01T09:30:00.000', plays: [{ number: '', amount: 1 }] });
  fx.put('deleted_orders', 'mid', { ...base, deletedAt: '2026-01-15T08:00:00.000', clientName: '' });
});
afterEach(() => {
  // Unmounting comes first, so the page ends its subscription while its backend is still set.
  cleanup();
  setBackend(null);
});
afterAll(async () => {
  // If the fixture failed to start, fx is undefined; the optional call then avoids adding a second
  // error to the real one.
  await fx?.close();
});

/**
 * querySelectorAll returns elements in document order, which is what the ordering test compares.
 */
const cards = () => [...document.querySelectorAll('[data-testid="deleted-card"]')];
/**
 * Limits a query to one card, because labels such as the numbers line can occur on several.
 */
const cardOf = (id: string) => within(document.querySelector(`[data-testid="deleted-card"][data-order-id="${id}"]`) as HTMLElement);

describe('TrashScreen', () => {
  it('lists the latest deletion first and those without a deletion time last, reading older documents too', async () => {
    await renderPage(fx.adminB.client, <TrashScreen user={appUser(fx, fx.adminB)} onClose={vi.fn()} />);
    await waitFor(() => expect(cards().map((c) => c.getAttribute('data-order-id'))).toEqual(['new', 'mid', 'old', 'none']));
    expect(cardOf('old').getByText(`${tr('numbers')}: 07`)).toBeTruthy();
    expect(cardOf('old').getByText(`${tr('draw')}: Dominical`)).toBeTruthy();
    expect(cardOf('old').getByText(`${tr('deleted_by')}: Ana`)).toBeTruthy();
    expect(cardOf('old').getByText(`${tr('deleted_at')}: 2026-01-01 08:00`)).toBeTruthy();
    // The older single-play layout: its top-level number and amount.
    expect(cardOf('none').getByText(`${tr('numbers')}: 4321`)).toBeTruthy();
    expect(cardOf('none').getByText('$ 2.00')).toBeTruthy();
    // A regular expression matches part of a text, so this rules out the label with any time after
    // it.
    expect(cardOf('none').queryByText(new RegExp(tr('deleted_at')))).toBeNull();
    // Plays with an empty number leave no numbers line; an empty client shows N/A and no code "no_code".
    expect(cardOf('new').queryByText(new RegExp(`^${tr('numbers')}`))).toBeNull();
    expect(cardOf('mid').getByText('N/A')).toBeTruthy();
    expect(cardOf('mid').getByText(tr('no_code'))).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: tr('trash_help') }));
    const help = await findDialog(tr('trash'));
    expect(help.getByText(tr('trash_help'))).toBeTruthy();
  });

  it('says the trash is empty for a store without deleted tickets', async () => {
    // All four documents carry store B's id, so an empty list here also shows that the query keeps
    // to the user's own store.
    await renderPage(fx.adminA.client, <TrashScreen user={appUser(fx, fx.adminA)} onClose={vi.fn()} />);
    expect(await screen.findByText(tr('trash_empty'))).toBeTruthy();
  });
});
