import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocData } from '../../protocol/wire';
import { LotteryEvent } from '../../core/models/LotteryEvent';
import type { Backend } from '../platform/backend/types';
import { EventService } from './EventService';
import { firstValue } from './Stream';
import { startServiceFixture, type ServiceFixture } from '../testing/serviceFixture';

let fx: ServiceFixture;

beforeAll(async () => {
  fx = await startServiceFixture();
});
afterAll(async () => {
  await fx?.close();
});

const draw = (fields: Partial<ConstructorParameters<typeof LotteryEvent>[0]> = {}) =>
  new LotteryEvent({ id: '', storeId: 'storeA', name: 'Dominical', daysOfWeek: [7], closeTime: '13:00', ...fields });

describe('EventService', () => {
  it('creates, lists, switches off, edits and deletes a draw of the admin’s store', async () => {
    const admin = new EventService(fx.adminA.client);
    const id = await admin.createEvent(draw({ name: 'Miercolito', type: 'miercolito', daysOfWeek: [3] }));
    const names = async (list: Promise<LotteryEvent[]>) => (await list).map((e) => e.name);

    expect(await names(firstValue(admin.eventsByStore('storeA')))).toContain('Miercolito');
    expect(await names(firstValue(new EventService(fx.sellerA.client).activeEventsByStore('storeA')))).toContain('Miercolito');

    await admin.updateEvent(id, { active: false });
    expect(await names(firstValue(admin.activeEventsByStore('storeA')))).not.toContain('Miercolito');
    const all = await firstValue(admin.eventsByStore('storeA'));
    expect(all.find((e) => e.id === id)).toMatchObject({ active: false, type: 'miercolito', daysOfWeek: [3] });

    await admin.updateEvent(id, draw({ name: 'Gordito', type: 'gordito', daysOfWeek: [], specificDate: new Date(2026, 5, 1) }).toMap() as DocData);
    expect(fx.get('events', id)).toMatchObject({ name: 'Gordito', specificDate: '2026-06-01T00:00:00.000', active: true });

    fx.putOrder('ofDeletedDraw', { eventId: id, event: 'Gordito' });
    await admin.deleteEvent(id);
    expect(fx.get('events', id)).toBeNull();
    expect(fx.get('orders', 'ofDeletedDraw')).toMatchObject({ eventId: id, event: 'Gordito' });
  });

  it('lists a store’s draws only to its own users', async () => {
    fx.putEvent('bOnly', 'storeB');
    expect((await firstValue(new EventService(fx.sellerA.client).eventsByStore('storeB'))).length).toBe(0);
    expect((await firstValue(new EventService(fx.sellerB.client).eventsByStore('storeB'))).map((e) => e.id)).toContain('bOnly');
  });

  it('fails to update a missing draw', async () => {
    await expect(new EventService(fx.adminA.client).updateEvent('missing', { active: true })).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  it.each<[string, () => Backend, DocData]>([
    ['a seller', () => fx.sellerA.client, {}],
    ['the admin of another store', () => fx.adminB.client, {}],
    ['an unknown type', () => fx.adminA.client, { type: 'semanal' }],
    ['a digit count of 3', () => fx.adminA.client, { digitCount: 3 }],
    ['a weekday 8', () => fx.adminA.client, { daysOfWeek: [1, 8] }],
    ['a weekday 0', () => fx.adminA.client, { daysOfWeek: [0] }],
    ['a close time 9:5', () => fx.adminA.client, { closeTime: '9:5' }],
    ['a close time 24:00', () => fx.adminA.client, { closeTime: '24:00' }],
    ['a specific date that is no date', () => fx.adminA.client, { specificDate: 'mañana' }],
    ['a field of its own', () => fx.adminA.client, { color: 'red' }],
  ])('refuses a draw from %s', async (_what, client, fields) => {
    const data = { ...(draw().toMap() as DocData), ...fields };
    await expect(client().db.collection('events').add(data)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('refuses moving a draw to another store, and changes and deletes by others', async () => {
    fx.putEvent('guarded', 'storeA');
    const before = fx.get('events', 'guarded');
    await expect(new EventService(fx.adminA.client).updateEvent('guarded', { storeId: 'storeB' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(new EventService(fx.adminA.client).updateEvent('guarded', { closeTime: '7' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(new EventService(fx.sellerA.client).updateEvent('guarded', { active: false })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(new EventService(fx.adminB.client).deleteEvent('guarded')).rejects.toMatchObject({ code: 'permission-denied' });
    expect(fx.get('events', 'guarded')).toEqual(before);
  });
});
