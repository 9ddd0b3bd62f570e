/*
 * Drives the store service through clients signed in under different roles, then reads the
 * fixture's data directly to see what was really stored. The live streams are followed with a
 * small collector that waits for a matching value, and the permission tests run as tables of role,
 * change and expected outcome. The tests share one fixture and storeA keeps the changes made to
 * it, so comparisons use a snapshot taken within the test, and the seller count depends on what
 * ran before.
 */
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocData } from '../../protocol/wire';
import { LotteryStore } from '../../core/models/LotteryStore';
import { PrizeTable } from '../../core/models/PrizeTable';
import { STORE_DELETE_NOT_ALLOWED } from '../../server/operations/deleteStoreCascade';
import type { Backend } from '../platform/backend/types';
import { firstValue, type Stream } from './Stream';
import { StoreService } from './StoreService';
import { PASSWORD, startServiceFixture, type ServiceFixture } from '../testing/serviceFixture';

let fx: ServiceFixture;

beforeAll(async () => {
  fx = await startServiceFixture();
});
afterAll(async () => {
  await fx?.close();
});

/** Collects a stream's values; `until` waits for a value that passes the test. */
function collect<T>(stream: Stream<T>) {
  // Every value received is kept, so a later wait can still find one that came early.
  const values: T[] = [];
  const waiters: { test: (v: T) => boolean; resolve: (v: T) => void }[] = [];
  const stop = stream.listen((v) => {
    values.push(v);
    // A copy is walked because a satisfied waiter is removed from the list inside the loop.
    for (const w of [...waiters]) {
      if (w.test(v)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(v);
      }
    }
  });
  return {
    values,
    stop,
    until: (test: (v: T) => boolean) =>
      new Promise<T>((resolve) => {
        // Past values are searched first; without this, a value that arrived before the call would
        // be waited for in vain. A count of 0 or an empty list still counts as a hit, since only
        // undefined means none.
        const hit = values.find(test);
        if (hit !== undefined) resolve(hit);
        else waiters.push({ test, resolve });
      }),
  };
}

/**
 * Encodes a real 2 by 2 image, so the logo passes as PNG by its content.
 */
const pngBase64 = () => PNG.sync.write(new PNG({ width: 2, height: 2 })).toString('base64');

/**
 * Creates an account with its profile and returns what a test needs to sign in. Fields in extra
 * are spread last and replace the defaults, even with a value of the wrong type.
 */
async function newUser(name: string, role: string, storeId: string | null, extra: DocData = {}) {
  // Spaces and other non-word characters are dropped from the name, and the random suffix keeps
  // addresses apart when a name is used again.
  const email = `${name.replace(/\W/g, '').toLowerCase()}-${Math.random().toString(36).slice(2, 8)}@example.test`;
  const uid = await fx.server.createUser({
    email,
    password: PASSWORD,
    profile: { email, name, role, storeId, sellerCode: '', username: '', masterId: null, commissionRate: 0, ...extra },
  });
  return { uid, email };
}

describe('allStores', () => {
  it('gives a super admin without stores an empty list, then every change as a fresh list of its own stores', async () => {
    const boss = await newUser('Jefe Nuevo', 'super_admin', null);
    const client = await fx.signIn(boss.email);
    const service = new StoreService(client);
    const live = collect(service.allStores());
    // Waiting for the empty list before creating anything proves that the next list comes from a
    // live change and not from the first read.
    await live.until((list) => list.length === 0);

    // The id is left empty here; the one that counts is returned by createStore.
    const id = await service.createStore(new LotteryStore({ id: '', name: 'Nueva', managerId: '', ownerId: boss.uid, commissionRate: 0 }));
    const created = await live.until((list) => list.length === 1);
    // The price of 0.25 and the seller limit of 0 were not given above, so these are defaults.
    expect(created[0]).toMatchObject({ id, name: 'Nueva', chancePrice: 0.25, maxSellers: 0 });
    expect(created[0].prizeTable.toMap()).toEqual(PrizeTable.defaultTable().toMap());

    await service.updateStore(id, { name: 'Renombrada', maxSellers: 3 });
    // The wait also looks through earlier values, the empty first list among them, hence the
    // optional access to the first store.
    const changed = await live.until((list) => list[0]?.name === 'Renombrada');
    expect(changed[0].maxSellers).toBe(3);
    live.stop();
  });

  // Clients are given as functions because the table is built before beforeAll has set the
  // fixture; reading them directly would fail.
  it.each<[string, () => Backend, string[]]>([
    ['the owner', () => fx.owner.client, ['storeA']],
    ['the other owner', () => fx.otherOwner.client, ['storeB']],
    ['an admin', () => fx.adminA.client, ['storeA']],
    ['a seller', () => fx.sellerB.client, ['storeB']],
  ])('lists to %s only its own stores', async (_who, client, expected) => {
    const ids = (await firstValue(new StoreService(client()).allStores())).map((s) => s.id);
    // A super admin may own further stores, so for the two owners only storeA and storeB are
    // compared.
    expect(ids.filter((id) => id === 'storeA' || id === 'storeB')).toEqual(expected);
    // Admins and sellers belong to one store, so their whole list must match.
    if (!_who.includes('owner')) expect(ids).toEqual(expected);
  });
});

describe('createStore and updateStore', () => {
  it('lets only a super admin create a store, as its owner', async () => {
    const store = (ownerId: string) => new LotteryStore({ id: '', name: 'X', managerId: '', ownerId, commissionRate: 0 });
    // Being a super admin is not enough: the new store must name the caller as owner. The admin
    // below is refused even when naming itself.
    await expect(new StoreService(fx.owner.client).createStore(store(fx.otherOwner.uid))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(new StoreService(fx.adminA.client).createStore(store(fx.adminA.uid))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  // Each row holds a description, the client, the fields to write and whether the write is
  // allowed. Allowed rows do change storeA, so its name is A2 after the first and A3 later.
  const cases: [string, () => Backend, DocData, boolean][] = [
    ['the owner renames and sets the seller limit', () => fx.owner.client, { name: 'A2', maxSellers: 4 }, true],
    ['the owner changes the commission', () => fx.owner.client, { commissionRate: 5 }, false],
    ['the owner switches the store off', () => fx.owner.client, { active: false }, false],
    ['the owner names a seller as admin', () => fx.owner.client, { managerId: 'sellerA' }, false],
    ['another owner renames', () => fx.otherOwner.client, { name: 'Mía' }, false],
    ['the admin sets prices and limits', () => fx.adminA.client, { chancePrice: 0.3, chanceLimit: 3000, billetePrice: 1.5, billeteLimit: 25, commissionRate: 12.5, allowBilleteSales: false, name: 'A3' }, true],
    ['the admin saves a prize table', () => fx.adminA.client, { prizeTable: { fourDigit: { primero: { '4': 2000, '3': 50, '2': 3, '1': 1 } }, twoDigit: { primero: 14, segundo: 3, tercero: 2 } } }, true],
    ['the admin sets a PNG logo', () => fx.adminA.client, { logoBase64: 'PNG' }, true],
    ['the admin removes the logo', () => fx.adminA.client, { logoBase64: '' }, true],
    ['the admin sets the seller limit', () => fx.adminA.client, { maxSellers: 99 }, false],
    ['the admin changes the owner', () => fx.adminA.client, { ownerId: 'adminA' }, false],
    ['the admin sets a commission above 100', () => fx.adminA.client, { commissionRate: 101 }, false],
    ['the admin sets a negative price', () => fx.adminA.client, { chancePrice: -0.25 }, false],
    ['the admin sets a price as text', () => fx.adminA.client, { chancePrice: '0.25' }, false],
    ['the admin sets a logo that is no PNG', () => fx.adminA.client, { logoBase64: Buffer.from('GIF89a-not-png').toString('base64') }, false],
    ['the admin sets a prize table with an unknown prize', () => fx.adminA.client, { prizeTable: { fourDigit: { cuarto: { '4': 1 } }, twoDigit: {} } }, false],
    ['the admin sets a negative prize', () => fx.adminA.client, { prizeTable: { fourDigit: {}, twoDigit: { primero: -1 } } }, false],
    ['the admin of another store', () => fx.adminB.client, { name: 'Robada' }, false],
    ['a seller', () => fx.sellerA.client, { chancePrice: 0.01 }, false],
  ];
  it.each(cases)('%s: allowed %s', async (_what, client, fields, allowed) => {
    // The copy keeps the placeholders replaced below from altering the table's own row.
    const data = { ...fields };
    if (data.logoBase64 === 'PNG') data.logoBase64 = pngBase64();
    // User ids exist only once the fixture runs, so the table uses a label that is swapped for the
    // real id here.
    if (data.managerId === 'sellerA') data.managerId = fx.sellerA.uid;
    if (data.ownerId === 'adminA') data.ownerId = fx.adminA.uid;
    // Read before the update starts, so a refused write can be compared with the store as it was.
    const before = fx.get('stores', 'storeA');
    const update = new StoreService(client()).updateStore('storeA', data);
    if (allowed) {
      await update;
      // Only the written fields are compared; the store holds others too.
      expect(fx.get('stores', 'storeA')).toMatchObject(data);
    } else {
      // Values of a wrong type or range, such as a price given as text, are refused with the same
      // code as a missing right.
      await expect(update).rejects.toMatchObject({ code: 'permission-denied' });
      // The whole document must be equal, so no part of a refused change may have been kept.
      expect(fx.get('stores', 'storeA')).toEqual(before);
    }
  });

  it('lets the owner name the store’s admin, and fails on a missing store', async () => {
    // The same field was refused above when it named a seller; here it names an admin of this
    // store.
    await new StoreService(fx.owner.client).updateStore('storeA', { managerId: fx.adminA.uid });
    expect(fx.get('stores', 'storeA')).toMatchObject({ managerId: fx.adminA.uid });
    // Either code is accepted, as the test only requires that the write to an absent store fails.
    await expect(new StoreService(fx.owner.client).updateStore('missing', { name: 'x' })).rejects.toMatchObject({
      code: expect.stringMatching(/not-found|permission-denied/),
    });
  });
});

describe('sellerCountStream', () => {
  it('counts the store’s sellers, not its admin, and follows new ones', async () => {
    const live = collect(new StoreService(fx.owner.client).sellerCountStream('storeA'));
    // The fixture gives storeA two sellers, and the users created by earlier tests belong to no
    // store.
    await live.until((count) => count === 2);
    await newUser('Vendedor Tres', 'seller', 'storeA');
    await newUser('Otro Admin', 'admin', 'storeA');
    // The wait is met by any 3 seen so far, so by itself it would not notice the new admin raising
    // the count afterwards.
    await live.until((count) => count === 3);
    live.stop();
    // A fresh stream starts from the present count and would give 4 if the admin were counted.
    expect(await firstValue(new StoreService(fx.owner.client).sellerCountStream('storeA'))).toBe(3);
  });
});

describe('deleteStoreCascade', () => {
  // Fills a store with an admin, a seller and one record in each collection that the cascade must
  // clear. sellerExtra replaces fields of the seller's profile, which lets a test plant a value
  // that breaks the deletion.
  async function storeWithEverything(id: string, sellerExtra: DocData = {}) {
    fx.put('stores', id, { name: id, ownerId: fx.owner.uid, managerId: '' });
    // User names use the id in lower case: StoreC gives admin_storec.
    const admin = await newUser(`Admin ${id}`, 'admin', id, { username: `admin_${id.toLowerCase()}` });
    const seller = await newUser(`Seller ${id}`, 'seller', id, { username: `vendedor_${id.toLowerCase()}`, ...sellerExtra });
    fx.putEvent(`${id}-ev`, id);
    fx.putOrder(`${id}-o1`, { storeId: id, sellerId: seller.uid, ticketCode: `${id}-T1` });
    fx.put('draw_results', `${id}-r1`, { storeId: id, eventId: `${id}-ev`, date: '2026-03-01T00:00:00.000', primero: '1234' });
    fx.put('deleted_orders', `${id}-d1`, { storeId: id, originalId: `${id}-d1`, ticketCode: `${id}-T0` });
    return { admin, seller };
  }

  // Reads the five documents afresh at each call, with null for an absent one, so calls before and
  // after a deletion can be compared as whole lists.
  const everything = (id: string) => [
    fx.get('stores', id),
    fx.get('events', `${id}-ev`),
    fx.get('orders', `${id}-o1`),
    fx.get('draw_results', `${id}-r1`),
    fx.get('deleted_orders', `${id}-d1`),
  ];

  it('deletes the store, its users with their accounts and user names, and all it holds; another store stays', async () => {
    const { admin, seller } = await storeWithEverything('StoreC');
    const storeABefore = fx.get('stores', 'storeA');
    // Counted directly in the server's store, so no client's reading rights affect the number.
    const ordersOfA = fx.server.store.query({ collection: 'orders', where: [{ field: 'storeId', op: '==', value: 'storeA' }], orderBy: [] }).length;

    await new StoreService(fx.owner.client).deleteStoreCascade('StoreC');

    expect(everything('StoreC')).toEqual([null, null, null, null, null]);
    for (const user of [admin, seller]) {
      expect(fx.get('users', user.uid)).toBeNull();
      // The profile and the sign-in account are separate records, so each is checked, and then
      // that signing in really fails.
      expect(fx.server.accounts.findByUid(user.uid)).toBeNull();
      await expect(fx.server.signIn(user.email, PASSWORD)).rejects.toMatchObject({ code: expect.any(String) });
    }
    // User names are held in a collection of their own; an entry left behind would keep the name
    // taken.
    expect(fx.get('usernames', 'vendedor_storec')).toBeNull();
    expect(fx.get('usernames', 'admin_storec')).toBeNull();

    expect(fx.get('stores', 'storeA')).toEqual(storeABefore);
    expect(fx.get('users', fx.sellerA.uid)).not.toBeNull();
    expect(
      fx.server.store.query({ collection: 'orders', where: [{ field: 'storeId', op: '==', value: 'storeA' }], orderBy: [] }).length,
    ).toBe(ordersOfA);
    // A user name of the deleted store can be taken again.
    await newUser('Nuevo', 'seller', 'storeA', { username: 'vendedor_storec' });
  });

  it('leaves everything in place when the deletion fails part-way', async () => {
    // The numeric user name replaces the text one and makes the cascade fail with
    // invalid-argument.
    const { admin, seller } = await storeWithEverything('StoreD', { username: 123 });
    const before = everything('StoreD');
    await expect(new StoreService(fx.owner.client).deleteStoreCascade('StoreD')).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // All five documents must still be equal to their copies, so the deletion takes effect as a
    // whole or not at all.
    expect(everything('StoreD')).toEqual(before);
    for (const user of [admin, seller]) {
      expect(fx.get('users', user.uid)).not.toBeNull();
      expect(fx.server.accounts.findByUid(user.uid)).not.toBeNull();
    }
    // The name is admin_ followed by StoreD in lower case. Only the admin's entry is checked,
    // since the seller's user name was a number.
    expect(fx.get('usernames', 'admin_stored')).not.toBeNull();
    // Signing in throws if the account was damaged, so completing this call is the check.
    await fx.server.signIn(admin.email, PASSWORD);
  });

  it.each<[string, () => Backend]>([
    ['another super admin', () => fx.otherOwner.client],
    ['the store’s admin', () => fx.adminA.client],
  ])('refuses %s', async (_who, client) => {
    // Comparing the reason as well as the code ties the refusal to the cascade's own rule rather
    // than to some other denied access.
    await expect(new StoreService(client()).deleteStoreCascade('storeA')).rejects.toMatchObject({
      code: 'permission-denied',
      reason: STORE_DELETE_NOT_ALLOWED.reason,
    });
    expect(fx.get('stores', 'storeA')).not.toBeNull();
  });

  // With no users, events or orders to find, the cascade must still finish and remove the store
  // itself.
  it('deletes only the store document of an empty store', async () => {
    fx.put('stores', 'StoreE', { name: 'Vacía', ownerId: fx.owner.uid, managerId: '' });
    await new StoreService(fx.owner.client).deleteStoreCascade('StoreE');
    expect(fx.get('stores', 'StoreE')).toBeNull();
  });
});
