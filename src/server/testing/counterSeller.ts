// Test fixture: one store ("La Fortuna", the model's prices) with one draw open every day until 23:59 and one
// seller who signs in with a user name, written straight into a test server's store.
import { LotteryStore } from '../../core/models/LotteryStore';
import type { DocData } from '../../protocol/wire';
import { drawDoc } from './seedWorld';
import type { TestServer } from './testServer';

export interface CounterSeller {
  uid: string;
  storeId: string;
  drawId: string;
  drawName: string;
  username: string;
  password: string;
}

export async function seedCounterSeller(ts: TestServer, password = 'pedro-pass-1'): Promise<CounterSeller> {
  const storeId = 'S1';
  const drawId = 'E1';
  const drawName = 'Lotería Diaria';
  ts.store.put('stores', storeId, new LotteryStore({ id: '', name: 'La Fortuna', managerId: '', commissionRate: 10 }).toMap() as DocData);
  ts.store.put('events', drawId, drawDoc({ storeId, name: drawName }));
  const username = 'pedro';
  const email = 'pedro@counter.test';
  const profile = { email, name: 'Pedro', role: 'seller', storeId, sellerCode: 'PP', username };
  const uid = await ts.createUser({ email, password, profile });
  return { uid, storeId, drawId, drawName, username, password };
}
