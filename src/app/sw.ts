// The service worker: keeps the app's files for offline starts, takes over when the user accepts an update,
// and shows store notifications that arrive by Web Push while no window of the app is on screen (an open app
// gets them over its live connection and shows them itself).
//
// The DOM typings of the app do not describe a worker's global scope, so the few members used here are
// declared locally.
import { storeAlertOptions } from './platform/notifications/storeAlert';

interface PrecacheEntry {
  url: string;
  revision: string | null;
}

interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(response: Promise<Response> | Response): void;
}

interface PushEventLike extends ExtendableEventLike {
  readonly data: { json(): unknown; text(): string } | null;
}

interface NotificationEventLike extends ExtendableEventLike {
  readonly notification: Notification;
}

interface WindowClientLike {
  readonly url: string;
  readonly visibilityState: DocumentVisibilityState;
  readonly focused: boolean;
  focus(): Promise<WindowClientLike>;
}

interface WorkerScope {
  __WB_MANIFEST: Array<PrecacheEntry | string>;
  readonly location: Location;
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<WindowClientLike | null>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: string, listener: (event: any) => void): void;
}

declare const self: WorkerScope;

const APP_TITLE = 'Ventavo';
const CACHE_PREFIX = 'ventavo-app-';

// One entry per address (the build may list a file twice, and Cache.addAll refuses duplicates).
const manifest: PrecacheEntry[] = [
  ...new Map(
    self.__WB_MANIFEST.map((e) => (typeof e === 'string' ? { url: e, revision: null } : e)).map((e) => [new URL(e.url, self.location.href).href, e]),
  ).values(),
];

function versionKey(): string {
  let h = 0;
  for (const e of manifest) {
    const s = `${e.url}#${e.revision ?? ''}`;
    for (let i = 0; i < s.length; i++) h = (Math.imul(31, h) + s.charCodeAt(i)) | 0;
  }
  return (h >>> 0).toString(36);
}

const CACHE = CACHE_PREFIX + versionKey();
const precached = new Set(manifest.map((e) => new URL(e.url, self.location.href).href));

self.addEventListener('install', (event: ExtendableEventLike) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll(manifest.map((e) => new URL(e.url, self.location.href).href))),
  );
});

self.addEventListener('activate', (event: ExtendableEventLike) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) {
        if (key.startsWith(CACHE_PREFIX) && key !== CACHE) await caches.delete(key);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event: MessageEvent) => {
  const data = event.data as { type?: unknown } | null;
  if (data && data.type === 'SKIP_WAITING') void self.skipWaiting();
});

self.addEventListener('fetch', (event: FetchEventLike) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith('/api/')) return;
  if (request.mode === 'navigate') {
    // The page itself: the network when it answers, else the kept copy.
    event.respondWith(
      fetch(request).catch(async () => (await caches.match(new URL('/index.html', self.location.href).href)) ?? Response.error()),
    );
    return;
  }
  if (precached.has(url.href)) {
    event.respondWith(caches.open(CACHE).then(async (cache) => (await cache.match(url.href)) ?? fetch(request)));
  }
});

interface PushPayload {
  title: string;
  body: string;
  data: Record<string, string>;
}

/** Reads a push message: the JSON of a store message, or plain text taken as its body. */
function readPushPayload(read: { json(): unknown; text(): string } | null): PushPayload {
  if (read === null) return { title: '', body: '', data: {} };
  let parsed: unknown;
  try {
    parsed = read.json();
  } catch {
    return { title: '', body: read.text(), data: {} };
  }
  const m = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, unknown>;
  const data: Record<string, string> = {};
  if (typeof m.data === 'object' && m.data !== null) {
    for (const [k, v] of Object.entries(m.data as Record<string, unknown>)) if (typeof v === 'string') data[k] = v;
  }
  return {
    title: typeof m.title === 'string' ? m.title : '',
    body: typeof m.body === 'string' ? m.body : '',
    data,
  };
}

self.addEventListener('push', (event: PushEventLike) => {
  const message = readPushPayload(event.data);
  console.log(`Notificación en background: ${message.title !== '' ? message.title : 'null'}`);
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      // An app on screen shows the message itself, from its live connection.
      if (windows.some((w) => w.visibilityState === 'visible')) return;
      if (message.title === '' && message.body === '') return;
      await self.registration.showNotification(message.title !== '' ? message.title : APP_TITLE, storeAlertOptions(message.body, message.data));
    })(),
  );
});

self.addEventListener('notificationclick', (event: NotificationEventLike) => {
  event.notification.close();
  console.log(`App abierta desde notificación: ${JSON.stringify(event.notification.data ?? {})}`);
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
      if (open) {
        await open.focus();
        return;
      }
      await self.clients.openWindow('/');
    })(),
  );
});
