// How a store notification is shown, by the open app and by the service worker alike (this module imports
// nothing, so the worker's bundle stays small). Each notification is keyed by the second it is shown in, as the
// Android app's channel keys them: a later one does not replace an earlier one in the tray, except within the
// same second.

export const STORE_ALERTS_TAG = 'store_alerts';
export const NOTIFICATION_ICON = '/icons/icon-192.png';
export const NOTIFICATION_BADGE = '/icons/badge-96.png';

/** The tag of a notification shown at `nowMs`: the channel's name and the whole seconds since the epoch. */
export function storeAlertTag(nowMs: number = Date.now()): string {
  return `${STORE_ALERTS_TAG}-${Math.floor(nowMs / 1000)}`;
}

/** The options every store notification is shown with. */
export function storeAlertOptions(
  body: string,
  data?: Record<string, string>,
  nowMs: number = Date.now(),
): NotificationOptions & { renotify?: boolean; vibrate?: number[] } {
  return {
    body,
    tag: storeAlertTag(nowMs),
    renotify: true,
    silent: false,
    icon: NOTIFICATION_ICON,
    badge: NOTIFICATION_BADGE,
    vibrate: [200, 100, 200],
    data: data ?? {},
  };
}
