// What the browser tests share: the app's texts, the page steps every road starts with (signing in, opening a
// menu entry, signing out), and a store world seeded through the port along the chain master admin → super
// admin → store with its admin → draw → seller, with the server's own createAccount and the app's services.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { createBackend } from '../src/app/platform/backend/createBackend';
import type { WebSocketConstructor } from '../src/app/platform/backend/ClientConnection';
import type { Backend, DocData, JsonValue } from '../src/app/platform/backend/types';
import { EventService } from '../src/app/services/EventService';
import { StoreService } from '../src/app/services/StoreService';
import { toLocalIso } from '../src/core/dates';
import { EventType } from '../src/core/models/EventType';
import { LotteryEvent } from '../src/core/models/LotteryEvent';
import { LotteryStore, type LotteryStoreInit } from '../src/core/models/LotteryStore';
import { E2E } from './e2eEnv';

export type Texts = Record<string, string>;

function translations(locale: string): Texts {
  return JSON.parse(readFileSync(join(process.cwd(), 'public', 'assets', 'translations', `${locale}.json`), 'utf8'));
}

export const es: Texts = translations('es');
export const en: Texts = translations('en');

// ---- the page ----

/** Signs in from the login page and waits for the dashboard's menu button. */
export async function signIn(page: Page, identifier: string, password: string, texts: Texts = es): Promise<void> {
  await page.goto('/');
  await page.getByLabel(texts.email_or_user, { exact: true }).fill(identifier);
  await page.getByLabel(texts.password, { exact: true }).fill(password);
  await page.getByRole('button', { name: texts.sign_in }).click();
  await expect(page.getByRole('button', { name: texts.open_menu })).toBeVisible();
}

/** Opens the side menu. */
export async function openMenu(page: Page, texts: Texts = es): Promise<void> {
  await page.getByRole('button', { name: texts.open_menu }).click();
  await expect(page.getByRole('navigation')).toBeVisible();
}

/** Opens a menu entry and waits for its title in the top bar. */
export async function openEntry(page: Page, label: string, texts: Texts = es): Promise<void> {
  await openMenu(page, texts);
  await page.getByRole('navigation').getByText(label, { exact: true }).click();
  await expect(page.getByRole('banner').getByText(label, { exact: true })).toBeVisible();
}

/** Signs out from the settings page and waits for the login form. */
export async function signOut(page: Page, texts: Texts = es): Promise<void> {
  await openEntry(page, texts.settings, texts);
  await page.getByTestId('sign-out').click();
  await expect(page.getByLabel(texts.email_or_user, { exact: true })).toBeVisible();
}

// ---- Node clients of the port ----

/** A client of the test server, signed out. */
export function portClient(baseUrl: string = E2E.baseUrl): Backend {
  return createBackend({ baseUrl, webSocket: WebSocket as unknown as WebSocketConstructor, cookieJar: true });
}

/** A client of the test server signed in with the account's email. */
export async function signedIn(email: string, password: string, baseUrl: string = E2E.baseUrl): Promise<Backend> {
  const c = portClient(baseUrl);
  await c.auth.signInWithEmailAndPassword(email, password);
  return c;
}

/** A client signed in as the master admin the server creates on first start. */
export function signInMaster(baseUrl: string = E2E.baseUrl): Promise<Backend> {
  return signedIn(E2E.adminEmail, E2E.adminPassword, baseUrl);
}

/** The fields of createAccount that the server wants present, empty where a role does not use them. */
function account(fields: Record<string, JsonValue>): Record<string, JsonValue> {
  return { email: '', name: '', username: '', storeId: '', masterId: '', sellerCode: '', commissionRate: 0, ...fields };
}

// ---- a seeded store ----

export interface SeedStoreOptions {
  /** Makes the accounts' emails and the seller's user name unique; one is made up when left out. */
  tag?: string;
  /** Every account's password (default `clave-<tag>-123`). */
  password?: string;
  /** The store's settings (default: name "Tienda <tag>", commission 10 %, the model's prices). */
  store?: Partial<Omit<LotteryStoreInit, 'id' | 'ownerId'>>;
  /** The store admin's name (default "Admin <tag>"). */
  adminName?: string;
  /** The seller (defaults: name "Vendedor <tag>", user name "vende_<tag>", code "VE", commission 0). */
  seller?: { name?: string; username?: string; code?: string; commissionRate?: number };
  /** The server to seed (default: the main test server). */
  baseUrl?: string;
  /** A draw open every day until closeTime (default 23:59); none when left out. */
  draw?: { name: string; closeTime?: string };
}

/** A seller of the store: name, user name and code, and the commission rate (0: the store's). */
export interface SellerInit {
  name: string;
  username: string;
  code: string;
  commissionRate?: number;
}

export interface SeededSeller {
  uid: string;
  email: string;
  username: string;
  name: string;
  code: string;
}

export interface SeededStore {
  tag: string;
  storeId: string;
  ownerUid: string;
  /** The draw's id, '' when none was asked for. */
  drawId: string;
  password: string;
  /** The store admin, with a client signed in as it (open until close()). */
  admin: { email: string; name: string; client: Backend };
  seller: SeededSeller;
  /** Adds a four-digit draw open every day until closeTime, as the store admin. */
  addDraw(name: string, closeTime?: string): Promise<string>;
  /** Adds one more seller of the store, as the store admin. */
  addSeller(seller: SellerInit): Promise<SeededSeller>;
  /** Closes the admin's client. */
  close(): void;
}

let seq = 0;

/** A super admin, its store with an admin, optionally a draw, and one seller of that store. */
export async function seedStore(options: SeedStoreOptions = {}): Promise<SeededStore> {
  seq += 1;
  const tag = options.tag ?? `${Date.now().toString(36)}${seq}`;
  const password = options.password ?? `clave-${tag}-123`;

  const master = await signInMaster(options.baseUrl);
  const superEmail = `super-${tag}@e2e.test`;
  await master.functions.call('createAccount', account({ role: 'super_admin', email: superEmail, password, name: `Súper ${tag}` }));
  master.close();

  const owner = await signedIn(superEmail, password, options.baseUrl);
  const ownerUid = owner.auth.currentUser!.uid;
  const store = new LotteryStore({ name: `Tienda ${tag}`, managerId: '', commissionRate: 10, ...options.store, id: '', ownerId: ownerUid });
  const storeId = await new StoreService(owner).createStore(store);
  const adminEmail = `admin-${tag}@e2e.test`;
  const adminName = options.adminName ?? `Admin ${tag}`;
  await owner.functions.call('createAccount', account({ role: 'admin', email: adminEmail, password, name: adminName, storeId }));
  owner.close();

  const admin = await signedIn(adminEmail, password, options.baseUrl);
  const events = new EventService(admin);
  const addDraw = (name: string, closeTime = '23:59') =>
    events.createEvent(
      new LotteryEvent({ id: '', storeId, name, type: EventType.dominical, digitCount: 4, daysOfWeek: [1, 2, 3, 4, 5, 6, 7], closeTime }),
    );
  const drawId = options.draw ? await addDraw(options.draw.name, options.draw.closeTime) : '';

  const addSeller = async (init: SellerInit): Promise<SeededSeller> => {
    const username = init.username.toLowerCase();
    const created = await admin.functions.call<{ uid: string; profile: DocData }>(
      'createAccount',
      account({
        role: 'seller',
        password,
        name: init.name,
        username,
        storeId,
        sellerCode: init.code,
        commissionRate: init.commissionRate ?? 0,
      }),
    );
    return { name: init.name, username, code: init.code, uid: created.uid, email: String(created.profile.email) };
  };
  const seller = await addSeller({
    name: options.seller?.name ?? `Vendedor ${tag}`,
    username: options.seller?.username ?? `vende_${tag}`,
    code: options.seller?.code ?? 'VE',
    commissionRate: options.seller?.commissionRate,
  });

  return {
    tag,
    storeId,
    ownerUid,
    drawId,
    password,
    admin: { email: adminEmail, name: adminName, client: admin },
    seller,
    addDraw,
    addSeller,
    close: () => admin.close(),
  };
}

// ---- tickets ----

/** A play of a sold ticket: the number, its pieces and the amount. */
export type SoldPlay = [number: string, pieces: number, amount: number];

export interface SoldTicket {
  ticketCode: string;
  storeId: string;
  eventId: string;
  /** The draw's name. */
  event: string;
  clientName?: string;
  plays: SoldPlay[];
}

/** Sells a ticket dated now through the server's sale operation, as the client's user; returns the order's id. */
export async function sellTicket(client: Backend, ticket: SoldTicket): Promise<string> {
  const { id } = await client.functions.call<{ id: string }>('createOrder', {
    order: {
      ticketCode: ticket.ticketCode,
      storeId: ticket.storeId,
      sellerId: '',
      sellerName: '',
      clientName: ticket.clientName ?? '',
      plays: ticket.plays.map(([number, sectionNumber, amount]) => ({ number, sectionNumber, amount, isWinner: false, winAmount: null })),
      date: toLocalIso(new Date()),
      eventId: ticket.eventId,
      event: ticket.event,
      isWinner: false,
      redeemed: false,
      redeemedBy: '',
      redeemedAt: null,
      observation: '',
    },
  });
  return id;
}
