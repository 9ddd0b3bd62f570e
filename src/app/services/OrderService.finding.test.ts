import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toLocalIso } from '../../core/dates';
import type { Backend } from '../platform/backend/types';
import { OrderService } from './OrderService';
import { PASSWORD, backendThatMustNotBeUsed, startServiceFixture, type ServiceFixture } from '../testing/serviceFixture';

let fx: ServiceFixture;
let adminS: Backend;
const day = (d: number, h = 12) => toLocalIso(new Date(2026, 0, d, h, 0));

beforeAll(async () => {
  fx = await startServiceFixture();
  fx.putOrder('a1', { ticketCode: 'ABC123', clientName: 'Ana María', date: day(2) });
  fx.putOrder('a2', { ticketCode: 'XYZ', clientName: 'Pedro', sellerId: fx.seller2A.uid, date: day(3) });
  fx.putOrder('a3', { ticketCode: 'LUZ', clientName: 'Luz Clara', date: day(4) });
  fx.putOrder('a4', { ticketCode: 'Q1', clientName: 'luz', sellerId: fx.seller2A.uid, date: day(5) });
  fx.putOrder('b1', { ticketCode: 'ABC123', clientName: 'Ana de B', storeId: fx.storeB, sellerId: fx.sellerB.uid, date: day(6) });

  // A store with 100 newer orders and one old one.
  fx.put('stores', 'storeS', { name: 'S', ownerId: fx.owner.uid, managerId: '' });
  await fx.server.createUser({ email: 'admin-s@example.test', password: PASSWORD, profile: { name: 'S', role: 'admin', storeId: 'storeS' } });
  adminS = await fx.signIn('admin-s@example.test');
  fx.putOrder('s-old', { storeId: 'storeS', ticketCode: 'OLD1', clientName: 'Antigua', date: day(1) });
  for (let i = 0; i < 100; i++) fx.putOrder(`s${i}`, { storeId: 'storeS', clientName: 'Nueva', date: day(10 + (i % 20), i % 24) });
});
afterAll(async () => {
  await fx?.close();
});

describe('findByTicketCode', () => {
  it.each<[string, string, { storeId?: string | null; sellerId?: string | null }, string | null]>([
    ['a code with blanks around it', '  ABC123 ', { storeId: 'storeA' }, 'a1'],
    ['the code in another case', 'abc123', { storeId: 'storeA' }, null],
    ['another seller’s ticket for a seller', 'ABC123', { storeId: 'storeA', sellerId: 'seller2A' }, null],
    ['the seller’s own ticket', 'XYZ', { storeId: 'storeA', sellerId: 'seller2A' }, 'a2'],
    ['an empty seller id', 'ABC123', { storeId: 'storeA', sellerId: '' }, 'a1'],
    ['an empty store id', 'ABC123', { storeId: '' }, null],
    ['no filters (the quick sale’s reload): the caller’s store only', 'ABC123', {}, 'a1'],
    ['a code of another store', 'ABC123', { storeId: 'storeB' }, null],
  ])('%s', async (_what, code, options, expected) => {
    const sellerId = options.sellerId === 'seller2A' ? fx.seller2A.uid : options.sellerId;
    const found = await new OrderService(fx.sellerA.client).findByTicketCode(code, { ...options, sellerId });
    expect(found?.id ?? null).toBe(expected);
  });

  it('reads nothing for an empty store id', async () => {
    expect(await new OrderService(backendThatMustNotBeUsed()).findByTicketCode('ABC123', { storeId: '' })).toBeNull();
  });
});

describe('searchOrders', () => {
  const ids = (orders: { id: string }[]) => orders.map((o) => o.id);

  it('gives an empty list for blanks without reading', async () => {
    expect(await new OrderService(backendThatMustNotBeUsed()).searchOrders('storeA', '   ', null)).toEqual([]);
  });

  it('finds each order once by code and by client name, newest first', async () => {
    expect(ids(await new OrderService(fx.adminA.client).searchOrders('storeA', ' LUZ ', null))).toEqual(['a4', 'a3']);
    expect(ids(await new OrderService(fx.adminA.client).searchOrders('storeA', 'ana', null))).toEqual(['a1']);
  });

  it('keeps only the seller’s own orders when a seller id is given', async () => {
    expect(ids(await new OrderService(fx.sellerA.client).searchOrders('storeA', 'luz', fx.sellerA.uid))).toEqual(['a3']);
    expect(ids(await new OrderService(fx.seller2A.client).searchOrders('storeA', 'XYZ', fx.seller2A.uid))).toEqual(['a2']);
  });

  it('finds an order older than the store’s latest 100 by its exact code only', async () => {
    expect(await new OrderService(adminS).searchOrders('storeS', 'antigua', null)).toEqual([]);
    expect(ids(await new OrderService(adminS).searchOrders('storeS', 'OLD1', null))).toEqual(['s-old']);
  });

  it('never fails: a refused look-up gives no results', async () => {
    expect(await new OrderService(fx.owner.client).searchOrders('storeA', 'ana', null)).toEqual([]);
  });
});

describe('searchByClient', () => {
  const ids = (orders: { id: string }[]) => orders.map((o) => o.id);

  it.each<[string, string, string | null, string | null, string[]]>([
    ['by name in the store, newest first', 'LUZ', null, 'storeA', ['a4', 'a3']],
    ['of one seller', 'luz', 'sellerA', 'storeA', ['a3']],
    ['without a store id: the caller’s store only', 'ana', null, null, ['a1']],
    ['with an empty store id: nothing', 'ana', null, '', []],
    ['a blank query: nothing', '  ', null, 'storeA', []],
  ])('%s', async (_what, query, seller, storeId, expected) => {
    const sellerId = seller === 'sellerA' ? fx.sellerA.uid : seller;
    expect(ids(await new OrderService(fx.adminA.client).searchByClient(query, sellerId, storeId))).toEqual(expected);
  });

  it('reads nothing for an empty store id or a blank query', async () => {
    const service = new OrderService(backendThatMustNotBeUsed());
    expect(await service.searchByClient('ana', null, '')).toEqual([]);
    expect(await service.searchByClient(' ', null, 'storeA')).toEqual([]);
  });

  it('does not find a client older than the latest 100 orders', async () => {
    expect(await new OrderService(adminS).searchByClient('antigua', null, 'storeS')).toEqual([]);
  });
});
