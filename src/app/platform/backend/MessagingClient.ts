// Notifications of the port: the browser's push subscription (through the service worker) known to the server
// under an opaque token, store topics kept on the server, and foreground messages over the live connection.
import { API, type PushMessage } from '../../../protocol/wire';
import type { AuthClient } from './AuthClient';
import type { ClientConnection } from './ClientConnection';
import type { HttpClient } from './HttpClient';
import type { Messaging, Unsubscribe } from './types';

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  const raw = atob(b64);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function bytesToBase64Url(bytes: Uint8Array): string {
  let raw = '';
  for (const b of bytes) raw += String.fromCharCode(b);
  return btoa(raw).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a) return false;
  const x = new Uint8Array(a);
  return x.length === b.length && x.every((v, i) => v === b[i]);
}

/** Push needs a service worker, the Push API and a secure context. */
function pushSupported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof PushManager !== 'undefined' &&
    typeof Notification !== 'undefined' &&
    typeof crypto !== 'undefined' &&
    crypto.subtle !== undefined
  );
}

const REGISTRATION_TIMEOUT_MS = 5000;

export class MessagingClient implements Messaging {
  private token: string | null = null;
  private readonly refreshListeners = new Set<(token: string) => void>();
  /** Topics this client subscribed to; sent again on every new connection. */
  private readonly topics = new Set<string>();

  constructor(
    private readonly http: HttpClient,
    private readonly conn: ClientConnection,
    private readonly auth: AuthClient,
  ) {
    conn.onOpen(() => {
      for (const topic of this.topics) {
        this.conn.request({ type: 'call', name: '$subscribeToTopic', data: { topic, token: this.token } }).catch(() => {
          this.topics.delete(topic);
        });
      }
    });
  }

  async requestPermission(): Promise<'granted' | 'denied' | 'default'> {
    if (typeof Notification === 'undefined') return 'denied';
    return Notification.requestPermission();
  }

  private async registration(): Promise<ServiceWorkerRegistration | null> {
    const found = await navigator.serviceWorker.getRegistration();
    if (found) return found;
    return Promise.race([
      navigator.serviceWorker.ready,
      new Promise<null>((resolve) => setTimeout(() => resolve(null), REGISTRATION_TIMEOUT_MS)),
    ]);
  }

  async getToken(): Promise<string | null> {
    if (!pushSupported() || Notification.permission !== 'granted') return null;
    let subscription: PushSubscription;
    try {
      const registration = await this.registration();
      if (registration === null) return null;
      const { publicKey } = await this.http.request<{ publicKey: string }>('GET', API.pushKey);
      const key = base64UrlToBytes(publicKey);
      let existing = await registration.pushManager.getSubscription();
      if (existing && !sameKey(existing.options.applicationServerKey, key)) {
        await existing.unsubscribe();
        existing = null;
      }
      subscription = existing ?? (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
    } catch (err) {
      // Browsers without a push service (headless ones among them) refuse the subscription.
      console.warn('push is not available here', err);
      return null;
    }
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(subscription.endpoint));
    const token = bytesToBase64Url(new Uint8Array(digest));
    if (this.auth.currentUser !== null) {
      await this.http.request('POST', API.pushSubscribe, { token, subscription: subscription.toJSON() });
    }
    const previous = this.token;
    this.token = token;
    if (previous !== null && previous !== token) {
      for (const listener of this.refreshListeners) listener(token);
    }
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.refreshListeners.add(listener);
    return () => {
      this.refreshListeners.delete(listener);
    };
  }

  async subscribeToTopic(topic: string): Promise<void> {
    const token = await this.getToken();
    await this.conn.request({ type: 'call', name: '$subscribeToTopic', data: { topic, token } });
    this.topics.add(topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.topics.delete(topic);
    await this.conn.request({ type: 'call', name: '$unsubscribeFromTopic', data: { topic, token: this.token } });
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.conn.onMessage(listener);
  }
}
