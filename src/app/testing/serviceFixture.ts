// Test support for the data services: a real server on a temporary folder with two stores, their users and
// signed-in clients, and a clock for the server that tests may stop at a chosen moment.
import type { DocData } from '../../protocol/wire';
import { startTestServer, type TestServer } from '../../server/testing/testServer';
import { drawDoc, orderDoc, profile } from '../../server/testing/seedWorld';
import { toLocalIso } from '../../core/dates';
import { LotteryStore } from '../../core/models/LotteryStore';
import type { Backend } from '../platform/backend/types';

export const PASSWORD = 'secret-pass-1';

export interface FixtureUser {
  uid: string;
  email: string;
  name: string;
  client: Backend;
}

export interface ServiceFixture {
  server: TestServer;
  /** The server's clock: real time until `setNow`; `setNow(null)` returns to real time. */
  setNow(date: Date | null): void;
  storeA: string;
  storeB: string;
  owner: FixtureUser;
  otherOwner: FixtureUser;
  adminA: FixtureUser;
  sellerA: FixtureUser;
  seller2A: FixtureUser;
  adminB: FixtureUser;
  sellerB: FixtureUser;
  /** Writes a document straight into the database (the test's data, not a request). */
  put(collection: Parameters<TestServer['store']['put']>[0], id: string, data: DocData): void;
  get(collection: Parameters<TestServer['store']['get']>[0], id: string): DocData | null;
  /** A draw of the store, open every day until 23:59 unless told otherwise. */
  putEvent(id: string, storeId: string, fields?: DocData): string;
  /** A stored order with the 14 keys, sold by `sellerId` (default: seller A) in `storeId`. */
  putOrder(id: string, fields: DocData): string;
  /** A new signed-in client of an existing account. */
  signIn(email: string): Promise<Backend>;
  close(): Promise<void>;
}

let counter = 0;

export async function startServiceFixture(): Promise<ServiceFixture> {
  let fixed: Date | null = null;
  const server = await startTestServer({ now: () => (fixed === null ? new Date() : new Date(fixed.getTime())) });

  const signIn = (email: string): Promise<Backend> => server.signIn(email, PASSWORD);

  const user = async (name: string, role: string, storeId: string | null, extra: DocData = {}): Promise<FixtureUser> => {
    counter += 1;
    const email = `${name.toLowerCase().replace(/\W+/g, '')}${counter}@example.test`;
    const uid = await server.createUser({
      email,
      password: PASSWORD,
      profile: profile({ email, name, role, storeId, ...extra }),
    });
    return { uid, email, name, client: await signIn(email) };
  };

  const owner = await user('Owner', 'super_admin', null);
  const otherOwner = await user('Other Owner', 'super_admin', null);
  const storeA = 'storeA';
  const storeB = 'storeB';
  const storeDoc = (name: string, ownerId: string) =>
    new LotteryStore({ id: '', name, managerId: '', ownerId, commissionRate: 10 }).toMap() as DocData;
  server.store.put('stores', storeA, storeDoc('Tienda A', owner.uid));
  server.store.put('stores', storeB, storeDoc('Tienda B', otherOwner.uid));

  const adminA = await user('Admin A', 'admin', storeA);
  const sellerA = await user('Vendedor A', 'seller', storeA, { sellerCode: 'V01', commissionRate: 5 });
  const seller2A = await user('Vendedor Dos', 'seller', storeA, { sellerCode: 'V02' });
  const adminB = await user('Admin B', 'admin', storeB);
  const sellerB = await user('Vendedor B', 'seller', storeB);

  const putEvent = (id: string, storeId: string, fields: DocData = {}): string => {
    server.store.put('events', id, drawDoc({ storeId, name: `Sorteo ${id}`, ...fields }));
    return id;
  };

  const putOrder = (id: string, fields: DocData): string => {
    server.store.put(
      'orders',
      id,
      orderDoc({
        ticketCode: `T-${id}`,
        storeId: storeA,
        sellerId: sellerA.uid,
        sellerName: sellerA.name,
        plays: [{ number: '07', sectionNumber: 1, amount: 0.25, isWinner: false, winAmount: null }],
        date: toLocalIso(new Date()),
        eventId: 'ev1',
        event: 'Sorteo ev1',
        ...fields,
      }),
    );
    return id;
  };

  return {
    server,
    setNow: (date) => {
      fixed = date;
    },
    storeA,
    storeB,
    owner,
    otherOwner,
    adminA,
    sellerA,
    seller2A,
    adminB,
    sellerB,
    put: (collection, id, data) => server.store.put(collection, id, data),
    get: (collection, id) => server.store.get(collection, id),
    putEvent,
    putOrder,
    signIn,
    close: () => server.stop(),
  };
}

/**
 * A port whose every read and write fails the test: for the operations that must answer without reading.
 * Collections can still be opened (services open theirs when they are made).
 */
export function backendThatMustNotBeUsed(): Backend {
  const fail = (): never => {
    throw new Error('the back end was used');
  };
  const query: unknown = new Proxy({}, { get: () => fail });
  return {
    db: { collection: () => query, batch: fail },
    auth: new Proxy({}, { get: fail }),
    functions: { call: fail },
    messaging: new Proxy({}, { get: fail }),
    close: () => undefined,
  } as unknown as Backend;
}
