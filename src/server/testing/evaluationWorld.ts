// Test kit: a store with one draw of many random orders since its previous result (chance and billete plays,
// some paid, some already flagged, some without the `redeemed` field, some outside the window), another draw of
// the same store with its own orders, an admin and a seller; written straight into a document store in one
// transaction. Random but repeatable: the same seed gives the same world.
import type { DocData, JsonValue } from '../../protocol/wire';
import type { SqliteAccountStore } from '../auth/SqliteAccountStore';
import type { DocumentStore } from '../store/types';
import { drawDoc, orderDoc } from './seedWorld';

export const EVAL_STORE = 'evalStore';
export const EVAL_DRAW = 'evalDraw';
export const EVAL_OTHER_DRAW = 'evalOther';
export const EVAL_ADMIN = { email: 'eval-admin@example.com', password: 'eval-password' };
export const EVAL_SELLER = { email: 'eval-seller@example.com', password: 'eval-password' };
/** The previous result of the draw: the window of a result of 8 March starts here. */
export const EVAL_PREVIOUS_DATE = '2026-03-01T00:00:00.000';
/** A result of the draw on 8 March, as the result screen sends it. */
export const EVAL_RESULT = {
  storeId: EVAL_STORE,
  eventId: EVAL_DRAW,
  eventName: 'Dominical',
  date: '2026-03-08T12:30:00.000',
  primero: '1225',
  segundo: '4425',
  tercero: '0731',
};

/** A small repeatable random source (mulberry32). */
export function randomSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** An order of the draw at a random moment of a day between 28 Feb and 9 Mar (the window is 1 to 8 Mar). */
function randomOrder(random: () => number, i: number, sellerId: string, eventId: string): DocData {
  const pick = (n: number) => Math.floor(random() * n);
  // Numbers near the winning ones, so that every kind of match occurs.
  const numbers = ['25', '1225', '4425', '0731', '31', '12', '1299', '5225', '12345', '7', '01225', '99', ''];
  const plays: JsonValue[] = Array.from({ length: 1 + pick(3) }, () => {
    const number = random() < 0.5 ? numbers[pick(numbers.length)] : pad(pick(random() < 0.5 ? 100 : 10000), random() < 0.5 ? 2 : 4);
    const pieces = pick(4);
    const play: Record<string, JsonValue> = { number, sectionNumber: pieces, amount: pieces === 0 ? 0.75 : pieces * 0.25 };
    const r = random();
    if (r < 0.2) Object.assign(play, { isWinner: true, winAmount: [2000, 14, 3, 50][pick(4)] });
    else if (r < 0.9) Object.assign(play, { isWinner: false, winAmount: null });
    return play;
  });
  const day = 28 + pick(10); // 28, 29 = 28 Feb and 1 Mar ... 37 = 9 Mar
  const date = day === 28 ? '2026-02-28' : `2026-03-${pad(day - 28, 2)}`;
  const time = `${pad(pick(24), 2)}:${pad(pick(60), 2)}:${pad(pick(60), 2)}.${pad(pick(1000), 3)}`;
  const paid = random() < 0.1;
  const doc = orderDoc({
    ticketCode: `E${i}`,
    storeId: EVAL_STORE,
    sellerId,
    sellerName: 'Vera',
    plays,
    date: `${date}T${time}`,
    eventId,
    event: 'Dominical',
    isWinner: plays.some((p) => (p as Record<string, JsonValue>).isWinner === true) || random() < 0.05,
    redeemed: paid,
    redeemedBy: paid ? 'Vera' : '',
  });
  if (!paid && random() < 0.05) delete doc.redeemed;
  return doc;
}

export function evaluationOrderId(i: number): string {
  return `eo${pad(i, 7)}`;
}

export interface EvaluationWorld {
  adminUid: string;
  sellerUid: string;
  /** Ids of the orders of the draw (inside and around the window). */
  orderIds: string[];
  /** Ids of the orders of the other draw (unpaid, some winning). */
  otherIds: string[];
}

/**
 * Writes the world: `orders` orders of the draw and `others` of the other draw. Accounts are created when
 * `accounts` is given (their password hash must be ready: pass it).
 */
export function seedEvaluationWorld(
  store: DocumentStore,
  accounts: SqliteAccountStore,
  passwordHash: string,
  options: { orders: number; others?: number; seed?: number },
): EvaluationWorld {
  const random = randomSource(options.seed ?? 1);
  return store.transaction(() => {
    const admin = accounts.create(EVAL_ADMIN.email, passwordHash);
    const seller = accounts.create(EVAL_SELLER.email, passwordHash);
    store.put('users', admin.uid, { email: EVAL_ADMIN.email, name: 'Adela', role: 'admin', storeId: EVAL_STORE, sellerCode: '', username: '', masterId: '', commissionRate: 0 });
    store.put('users', seller.uid, { email: EVAL_SELLER.email, name: 'Vera', role: 'seller', storeId: EVAL_STORE, sellerCode: 'V1', username: '', masterId: '', commissionRate: 0 });
    store.put('stores', EVAL_STORE, { name: 'Tienda E', managerId: admin.uid, ownerId: '', commissionRate: 10 });
    store.put('events', EVAL_DRAW, drawDoc({ storeId: EVAL_STORE, name: 'Dominical' }));
    store.put('events', EVAL_OTHER_DRAW, drawDoc({ storeId: EVAL_STORE, name: 'Miercolito', type: 'miercolito' }));
    store.put('draw_results', 'evalPrevious', {
      storeId: EVAL_STORE,
      eventId: EVAL_DRAW,
      eventName: 'Dominical',
      date: EVAL_PREVIOUS_DATE,
      primero: '0000',
      segundo: '',
      tercero: '',
      processed: true,
    });
    const orderIds: string[] = [];
    for (let i = 0; i < options.orders; i++) {
      const id = evaluationOrderId(i);
      store.put('orders', id, randomOrder(random, i, seller.uid, EVAL_DRAW));
      orderIds.push(id);
    }
    const otherIds: string[] = [];
    for (let i = 0; i < (options.others ?? 0); i++) {
      const id = `other${pad(i, 6)}`;
      const doc = randomOrder(random, options.orders + i, seller.uid, EVAL_OTHER_DRAW);
      store.put('orders', id, { ...doc, redeemed: false, redeemedBy: '', isWinner: true, plays: [{ number: '25', sectionNumber: 1, amount: 0.25, isWinner: true, winAmount: 14 }] });
      otherIds.push(id);
    }
    return { adminUid: admin.uid, sellerUid: seller.uid, orderIds, otherIds };
  });
}

/** Every order of the store, by id, as JSON text. */
export function ordersById(store: DocumentStore): Map<string, string> {
  return new Map(store.query({ collection: 'orders', where: [], orderBy: [] }).map((d) => [d.id, JSON.stringify(d.data)]));
}
