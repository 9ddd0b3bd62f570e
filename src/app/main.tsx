// Start-up: the localisation layer (remembered or device language), the back end, the notifications, then the
// view tree. Nothing is shown before the last step. The view tree is a download of its own that travels while
// the rest starts: the language file, the session check and the live connection are under way before React
// has arrived.
import { registerSW } from 'virtual:pwa-register';
import './fonts.css';
import { initI18n } from './i18n';
import { getBackend } from './platform/backend';
import type { Auth } from './platform/backend/types';
import { rememberBusinessZone } from './platform/clock/rememberedZone';
import { NotificationService } from './services/NotificationService';
import { markWaitingVersion, setWaitingVersionHandler } from './services/waitingVersion';

/** How long the first page waits for the session check once the view has arrived (else: the spinner). */
const SESSION_WAIT_MS = 150;
const VIEW_RETRY_MS = [500, 1000, 2000, 5000];

function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  try {
    const update = registerSW({
      immediate: false,
      onNeedRefresh: () => markWaitingVersion(true),
      onRegisterError: (e: unknown) => console.log(`service worker: ${String(e)}`),
    });
    setWaitingVersionHandler(() => update(true));
  } catch (e) {
    console.log(`service worker: ${String(e)}`);
  }
}

/** The view tree's module; a failed download (a dropped connection) is tried again until it arrives. */
async function loadView(): Promise<typeof import('./mountApp')> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await import('./mountApp');
    } catch (e) {
      console.log(`start-up: ${String(e)}`);
      await new Promise((resolve) => setTimeout(resolve, VIEW_RETRY_MS[Math.min(attempt, VIEW_RETRY_MS.length - 1)]));
    }
  }
}

/** Settles once the signed-in state is known: the first page can then be the right one at once. */
function sessionKnown(auth: Auth): Promise<void> {
  return new Promise((resolve) => {
    const unsubscribe = auth.onAuthStateChanged(() => {
      queueMicrotask(() => unsubscribe());
      resolve();
    });
  });
}

export async function main(): Promise<void> {
  const element = document.getElementById('root');
  if (element === null) throw new Error('no #root element');
  const view = loadView();
  await rememberBusinessZone();
  // The back end first: its session check travels while the language file loads.
  const backend = getBackend();
  const known = sessionKnown(backend.auth);
  const i18n = await initI18n();
  await NotificationService.initialize(backend);
  const { mountApp } = await view;
  await Promise.race([known, new Promise((resolve) => setTimeout(resolve, SESSION_WAIT_MS))]);
  mountApp(element, i18n);
  // Once the first page is drawn and the browser is idle: the kept copy of the app (over a megabyte) must not
  // compete with the first load.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(registerServiceWorker, { timeout: 5000 });
  else setTimeout(registerServiceWorker, 1000);
}

void main();
