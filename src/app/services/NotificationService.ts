// Store notifications: this device's push token is kept in the signed-in user's profile (`fcmTokens`) and the
// device is subscribed on the server to its store's topic ("store_" + id). Messages that arrive while the app
// is open come over the live connection and are shown here; those that arrive while it is closed are shown
// by the service worker (sw.ts). Sending is done by the operator (`npm run notify`), never by the app.
import type { Backend, PushMessage, Unsubscribe } from '../platform/backend/types';
import { FieldValue, getBackend } from '../platform/backend';
import { storeAlertOptions } from '../platform/notifications/storeAlert';

export { STORE_ALERTS_TAG, storeAlertOptions } from '../platform/notifications/storeAlert';
export const APP_TITLE = 'Ventavo';

export function storeTopic(storeId: string): string {
  return `store_${storeId}`;
}

/** Whether a message carries something to show (a message of data only does not). */
export function hasNotificationPart(message: PushMessage): boolean {
  return (typeof message.title === 'string' && message.title !== '') || (typeof message.body === 'string' && message.body !== '');
}


let currentStoreId: string | null = null;
let tokenListenerAttached = false;
let foregroundUnsubscribe: Unsubscribe | null = null;
let permissionListener: (() => void) | null = null;

function hasNotificationApi(): boolean {
  return typeof window !== 'undefined' && typeof Notification !== 'undefined';
}

export const NotificationService = {
  /**
   * Starts listening to foreground messages and arranges for the notification permission to be asked at the
   * user's first tap (never before). Failures are logged; start-up goes on.
   */
  async initialize(backend: Backend = getBackend()): Promise<void> {
    try {
      foregroundUnsubscribe?.();
      foregroundUnsubscribe = backend.messaging.onMessage((message) => {
        console.log(`Notificación en foreground: ${message.title ? message.title : 'null'}`);
        if (!hasNotificationPart(message)) return;
        void NotificationService._show(message.title || APP_TITLE, message.body ?? '', message.data).catch((e) =>
          console.log(`NotificationService._show: ${String(e)}`),
        );
      });
      NotificationService._askPermissionOnFirstTap(backend);
    } catch (e) {
      console.log(`NotificationService.initialize: ${String(e)}`);
    }
  },

  /** Asks for the permission inside the user's first tap; once granted, the new token is saved. */
  _askPermissionOnFirstTap(backend: Backend): void {
    if (!hasNotificationApi() || Notification.permission !== 'default' || permissionListener !== null) return;
    const onTap = () => {
      document.removeEventListener('click', onTap, true);
      permissionListener = null;
      backend.messaging
        .requestPermission()
        .then(async (answer) => {
          if (answer !== 'granted') return;
          const uid = backend.auth.currentUser?.uid;
          const token = await backend.messaging.getToken();
          if (uid && token) await NotificationService._saveTokenForUser(uid, token, backend);
        })
        .catch((e) => console.log(`Error guardando token FCM: ${String(e)}`));
    };
    permissionListener = onTap;
    document.addEventListener('click', onTap, true);
  },

  /** Saves this device's token for the user and keeps it saved when it changes. Never fails. */
  async setUser(uid: string, backend: Backend = getBackend()): Promise<void> {
    try {
      const token = await backend.messaging.getToken();
      await NotificationService._saveTokenForUser(uid, token, backend);
      if (!tokenListenerAttached) {
        tokenListenerAttached = true;
        // A refreshed token belongs to whoever is signed in when it arrives.
        backend.messaging.onTokenRefresh((fresh) => {
          const current = backend.auth.currentUser?.uid;
          if (!current) return;
          NotificationService._saveTokenForUser(current, fresh, backend).catch((e) =>
            console.log(`Error guardando token FCM: ${String(e)}`),
          );
        });
      }
    } catch (e) {
      console.log(`Error guardando token FCM: ${String(e)}`);
    }
  },

  /** Subscribes this device to the store's topic (remembering the store first). */
  async subscribeToStore(storeId: string, backend: Backend = getBackend()): Promise<void> {
    currentStoreId = storeId;
    await backend.messaging.subscribeToTopic(storeTopic(storeId));
  },

  async unsubscribeFromStore(storeId: string, backend: Backend = getBackend()): Promise<void> {
    await backend.messaging.unsubscribeFromTopic(storeTopic(storeId));
  },

  /**
   * Removes this device's token from the signed-in user's profile and leaves the store's topic. Each step is
   * tried on its own (a failed token removal still leaves the topic); never fails.
   */
  async onSignOut(backend: Backend = getBackend()): Promise<void> {
    try {
      const uid = backend.auth.currentUser?.uid ?? null;
      const token = await backend.messaging.getToken();
      if (uid && token) {
        await backend.db.collection('users').doc(uid).update({ fcmTokens: FieldValue.arrayRemove(token) });
      }
    } catch (e) {
      console.log(`Error limpiando notificaciones al salir: ${String(e)}`);
    }
    const storeId = currentStoreId;
    if (storeId !== null) {
      try {
        await backend.messaging.unsubscribeFromTopic(storeTopic(storeId));
      } catch (e) {
        console.log(`Error limpiando notificaciones al salir: ${String(e)}`);
      }
      if (currentStoreId === storeId) currentStoreId = null;
    }
  },

  /**
   * Adds the token to the user's `fcmTokens`. An update, never a create: a profile that does not exist makes
   * it fail with not-found rather than bring the profile back.
   */
  async _saveTokenForUser(uid: string, token: string | null | undefined, backend: Backend = getBackend()): Promise<void> {
    if (token == null || token === '') return;
    await backend.db.collection('users').doc(uid).update({ fcmTokens: FieldValue.arrayUnion(token) });
  },

  /** Shows one notification of the store's alerts. */
  async _show(title: string, body: string, data?: PushMessage['data']): Promise<void> {
    const options = storeAlertOptions(body, data);
    const registration =
      typeof navigator !== 'undefined' && navigator.serviceWorker ? await navigator.serviceWorker.getRegistration() : undefined;
    if (registration) {
      await registration.showNotification(title, options);
      return;
    }
    if (!hasNotificationApi()) throw new Error('notifications are not available here');
    new Notification(title, options);
  },

  /** The store whose topic this device joined (for tests and diagnostics). */
  get currentStoreId(): string | null {
    return currentStoreId;
  },

  /** Forgets the process-wide state (tests only). */
  _resetForTests(): void {
    foregroundUnsubscribe?.();
    foregroundUnsubscribe = null;
    if (permissionListener) document.removeEventListener('click', permissionListener, true);
    permissionListener = null;
    currentStoreId = null;
    tokenListenerAttached = false;
  },
};
