process.env.TZ = 'America/New_York';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppUser } from '../../../core/models/AppUser';
import { OrderService } from '../../services/OrderService';
import { startServiceFixture, type FixtureUser, type ServiceFixture } from '../../testing/serviceFixture';
import { redemptionSearch, selectCandidate } from './redemptionSearch';

let fx: ServiceFixture;
const winning = [{ number: '25', sectionNumber: 1, amount: 0.25, isWinner: true, winAmount: 14 }];
const losing = [{ number: '11', sectionNumber: 1, amount: 0.25, isWinner: false, winAmount: null }];

beforeAll(async () => {
  fx = await startServiceFixture();
  fx.putOrder('win', { ticketCode: 'V01-WIN', plays: winning, isWinner: true, clientName: 'María Pérez', date: '2026-03-10T08:00:00.000' });
  fx.putOrder('lose', { ticketCode: 'V01-LOSE', plays: losing, clientName: 'María Gómez', date: '2026-03-10T08:01:00.000' });
  fx.putOrder('paid', {
    ticketCode: 'V01-PAID',
    plays: winning,
    isWinner: true,
    redeemed: true,
    redeemedBy: 'Admin A',
    redeemedAt: '2026-03-10T12:00:00.000',
    date: '2026-03-10T08:02:00.000',
  });
});

afterAll(async () => {
  await fx?.close();
});

const asUser = (u: FixtureUser, role: string, storeId: string | null = 'storeA') => new AppUser({ uid: u.uid, name: u.name, role, storeId });

describe('redemptionSearch', () => {
  it.each([
    ['a blank text does nothing', 'sellerA', 'seller', '   ', { kind: 'none' }],
    ['a winning code', 'sellerA', 'seller', ' V01-WIN ', { kind: 'selected', id: 'win' }],
    ["a non-winner's code", 'sellerA', 'seller', 'V01-LOSE', { kind: 'error', key: 'no_winning_plays' }],
    ['a paid winner shows its card', 'sellerA', 'seller', 'V01-PAID', { kind: 'selected', id: 'paid', redeemed: true }],
    ["another seller's code for a seller", 'seller2A', 'seller', 'V01-WIN', { kind: 'error', key: 'ticket_not_found' }],
    ["another seller's code for the admin", 'adminA', 'admin', 'V01-WIN', { kind: 'selected', id: 'win' }],
    ['a client name: every match, newest first', 'adminA', 'admin', 'maría', { kind: 'candidates', ids: ['lose', 'win'] }],
    ["a client name within a seller's own sales", 'seller2A', 'seller', 'maría', { kind: 'error', key: 'ticket_not_found' }],
    ['nothing found', 'adminA', 'admin', 'ZZZ', { kind: 'error', key: 'ticket_not_found' }],
    ['a user without a store', 'adminA', 'admin-nostore', 'V01-WIN', { kind: 'error', key: 'ticket_not_found' }],
    ['any role but admin gets the seller bounds', 'adminA', 'super_admin', 'V01-WIN', { kind: 'error', key: 'ticket_not_found' }],
  ] as const)('%s', async (_name, who, role, text, expected) => {
    const fixtureUser = fx[who];
    const user = role === 'admin-nostore' ? asUser(fixtureUser, 'admin', null) : asUser(fixtureUser, role);
    const outcome = await redemptionSearch(new OrderService(fixtureUser.client), user, text);
    if (outcome.kind === 'selected') {
      expect({ kind: outcome.kind, id: outcome.order.id, ...('redeemed' in expected ? { redeemed: outcome.order.redeemed } : {}) }).toEqual(expected);
    } else if (outcome.kind === 'candidates') {
      expect({ kind: outcome.kind, ids: outcome.orders.map((o) => o.id) }).toEqual(expected);
    } else {
      expect(outcome).toEqual(expected);
    }
  });

  it('refuses a candidate without a winning play instead of offering to pay $0.00', async () => {
    const outcome = await redemptionSearch(new OrderService(fx.adminA.client), asUser(fx.adminA, 'admin'), 'María');
    if (outcome.kind !== 'candidates') throw new Error(outcome.kind);
    const [lose, win] = outcome.orders;
    expect(selectCandidate(lose)).toEqual({ kind: 'error', key: 'no_winning_plays' });
    expect(selectCandidate(win)).toMatchObject({ kind: 'selected' });
  });
});
