// Test fixture: two master admins, two super admins each owning one store, the stores' admins and sellers, an
// admin without a store, a seller without a store, an account without a profile and one with an unknown role,
// every one with a signed-in client of the real port.
import type { Backend } from '../../app/platform/backend/types';
import type { DocData } from '../../protocol/wire';
import { TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD, type TestServer } from './testServer';

export const PASSWORD = 'secret-123';

export const WHO = ['M', 'M2', 'S1', 'S2', 'AA', 'AB', 'AE', 'SA1', 'SA2', 'SB1', 'SE', 'P', 'U'] as const;
export type Who = (typeof WHO)[number];

export interface World {
  uid: Record<Who, string>;
  email: Record<Who, string>;
  client: Record<Who, Backend>;
  signedOut: Backend;
  /** Store ids: A is owned by S1, B by S2. */
  A: string;
  B: string;
}

export function profile(fields: Partial<DocData> & { role: string }): DocData {
  return {
    email: '',
    name: '',
    storeId: null,
    sellerCode: '',
    username: '',
    masterId: null,
    commissionRate: 0,
    ...fields,
  };
}

/** A stored draw of the store: four digits, open every day until 23:59, unless the fields say otherwise. */
export function drawDoc(fields: Partial<DocData> & { storeId: string; name: string }): DocData {
  return {
    type: 'dominical',
    digitCount: 4,
    daysOfWeek: [1, 2, 3, 4, 5, 6, 7],
    specificDate: null,
    closeTime: '23:59',
    active: true,
    logoAsset: '',
    ...fields,
  };
}

/** The fields of a stored order that say who sold what, when and on which draw. */
type OrderCore = 'ticketCode' | 'storeId' | 'sellerId' | 'sellerName' | 'plays' | 'date' | 'eventId' | 'event';

/** A stored order with its 14 keys: no client or observation, not a winner and unpaid, unless the fields say so. */
export function orderDoc(fields: Partial<DocData> & Record<OrderCore, DocData[string]>): DocData {
  return {
    clientName: '',
    isWinner: false,
    redeemed: false,
    redeemedBy: '',
    redeemedAt: null,
    observation: '',
    ...fields,
  };
}

export async function seedWorld(ts: TestServer): Promise<World> {
  const A = 'storeA';
  const B = 'storeB';
  const master = ts.accounts.findByEmail(TEST_ADMIN_EMAIL);
  if (master === null) throw new Error('the test server has no master admin');
  const uid = { M: master.uid } as Record<Who, string>;
  const email = { M: TEST_ADMIN_EMAIL } as Record<Who, string>;
  const add = async (who: Who, fields: (DocData & { role: string }) | null, username = '') => {
    const mail = username !== '' ? `${username}@ventavo.local` : `${who.toLowerCase()}@example.com`;
    email[who] = mail;
    uid[who] = await ts.createUser({
      email: mail,
      password: PASSWORD,
      profile:
        fields === null
          ? undefined
          : { ...profile({ ...fields, email: mail, username }), sessionToken: `tok-${who}`, fcmTokens: [`fcm-${who}`] },
    });
  };
  await add('M2', { role: 'master_admin', storeId: '', masterId: '' });
  await add('S1', { role: 'super_admin', masterId: uid.M });
  await add('S2', { role: 'super_admin', masterId: uid.M2 });
  ts.store.put('stores', A, { name: 'Tienda A', ownerId: uid.S1, managerId: '', maxSellers: 0, active: true });
  ts.store.put('stores', B, { name: 'Tienda B', ownerId: uid.S2, managerId: '', maxSellers: 0, active: true });
  await add('AA', { role: 'admin', storeId: A }, 'admin_a');
  await add('AB', { role: 'admin', storeId: B });
  await add('AE', { role: 'admin', storeId: '' });
  await add('SA1', { role: 'seller', storeId: A, sellerCode: 'A1' }, 'sa1');
  await add('SA2', { role: 'seller', storeId: A, sellerCode: 'A2' }, 'sa2');
  await add('SB1', { role: 'seller', storeId: B, sellerCode: 'B1' }, 'sb1');
  await add('SE', { role: 'seller', storeId: '' }, 'se');
  await add('P', null);
  await add('U', { role: 'cashier', storeId: A });

  const client = {} as Record<Who, Backend>;
  await Promise.all(
    WHO.map(async (who) => {
      client[who] = await ts.signIn(email[who], who === 'M' ? TEST_ADMIN_PASSWORD : PASSWORD);
    }),
  );
  return { uid, email, client, signedOut: ts.createClient(), A, B };
}

/** 'ok' when the promise resolves, else the error's code. */
export async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (err) {
    return (err as { code?: string }).code ?? String(err);
  }
}

/** Adds an account with a profile (and its user name) for a test; gives its uid. */
export async function addUser(
  ts: TestServer,
  fields: Partial<DocData> & { role: string; username?: string },
  password = PASSWORD,
): Promise<string> {
  const username = fields.username ?? '';
  const mail = typeof fields.email === 'string' && fields.email !== '' ? fields.email : `${username || 'u'}-${Math.random().toString(36).slice(2)}@example.com`;
  return ts.createUser({ email: mail, password, profile: profile({ ...fields, email: mail, username }) });
}

export const TARGETS = ['sellerA', 'sellerB', 'sellerNone', 'adminA', 'adminB', 'superOfM', 'superOfM2', 'master', 'self'] as const;
export type Target = (typeof TARGETS)[number];
let targetCount = 0;

/** A fresh account of the kind (its user name is returned too), or the caller itself for 'self'. */
export async function makeTarget(
  ts: TestServer,
  w: World,
  kind: Target,
  caller: Who,
): Promise<{ uid: string; username: string; email: string }> {
  if (kind === 'self') return { uid: w.uid[caller], username: '', email: w.email[caller] };
  targetCount += 1;
  const username = `${kind.toLowerCase()}_${targetCount}`;
  const email = `${username}@example.com`;
  const fields: Record<Exclude<Target, 'self'>, DocData & { role: string }> = {
    sellerA: { role: 'seller', storeId: w.A },
    sellerB: { role: 'seller', storeId: w.B },
    sellerNone: { role: 'seller', storeId: '' },
    adminA: { role: 'admin', storeId: w.A },
    adminB: { role: 'admin', storeId: w.B },
    superOfM: { role: 'super_admin', masterId: w.uid.M },
    superOfM2: { role: 'super_admin', masterId: w.uid.M2 },
    master: { role: 'master_admin', storeId: '', masterId: '' },
  };
  const uid = await addUser(ts, { ...fields[kind], username, email });
  return { uid, username, email };
}
