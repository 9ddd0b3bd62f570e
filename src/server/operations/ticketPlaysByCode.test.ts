/*
 * Exercises the lookup of a past ticket by its code against a running service, both as a direct
 * function call and through PastTicketLookup. One fixture is started and seeded once with two
 * orders: one keeps its plays in a list, the other keeps a single play in top-level keys. The
 * tests only read, so they share those orders and do not depend on each other's order. Together
 * they pin what leaves the server, which spellings of a code match, and who is refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServiceFixture, type ServiceFixture } from '../../app/testing/serviceFixture';
import { PastTicketLookup } from '../../app/services/PastTicketLookup';

let f: ServiceFixture;

beforeAll(async () => {
  f = await startServiceFixture();
  f.putOrder('o1', {
    ticketCode: 'V01000000000123',
    clientName: 'Marta Secreta',
    plays: [
      { number: '07', sectionNumber: 3, amount: 0.75, isWinner: true, winAmount: 42 },
      { number: '1234', sectionNumber: 2, amount: 2, isWinner: false, winAmount: null },
    ],
  });
  // An old document whose single play stands in top-level keys.
  f.put('orders', 'old', { ticketCode: 'OLD1', storeId: f.storeB, number: '45', sectionNumber: 4, amount: 1 });
});

afterAll(() => f.close());

describe('ticketPlaysByCode', () => {
  it("gives a seller of another store only the numbers and pieces of a ticket, whatever its store", async () => {
    const answer = await f.sellerB.client.functions.call('ticketPlaysByCode', { code: '  V01000000000123 ' });
    // An extra key fails toEqual, so an amount, winAmount or client name slipping into the answer
    // would show here.
    expect(answer).toEqual([
      { number: '07', sectionNumber: 3 },
      { number: '1234', sectionNumber: 2 },
    ]);
    // The order itself stays unreadable to that seller.
    const direct = await f.sellerB.client.db.collection('orders').where('ticketCode', '==', 'V01000000000123').get();
    expect(direct.size).toBe(0);
  });

  it('reads an old single-play ticket, and gives null for an unknown code or another case', async () => {
    const lookup = new PastTicketLookup(f.adminA.client);
    expect(await lookup.playsByCode('OLD1')).toEqual([{ number: '45', sectionNumber: 4 }]);
    // Blanks are trimmed before the query but case is not folded, so a lower-case v matches no
    // stored code.
    expect(await lookup.playsByCode('v01000000000123')).toBeNull();
    expect(await lookup.playsByCode('')).toBeNull();
  });

  it('is refused to callers who do not sell, and to a bad request', async () => {
    await expect(f.owner.client.functions.call('ticketPlaysByCode', { code: 'OLD1' })).rejects.toMatchObject({ code: 'permission-denied' });
    // The number 7 fails the string check in parse, before the caller's role is looked at in run.
    await expect(f.sellerA.client.functions.call('ticketPlaysByCode', { code: 7 })).rejects.toMatchObject({ code: 'invalid-argument' });
    const signedOut = f.server.createClient();
    await expect(signedOut.functions.call('ticketPlaysByCode', { code: 'OLD1' })).rejects.toMatchObject({ code: 'unauthenticated' });
    signedOut.close();
  });
});
