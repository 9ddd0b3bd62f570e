// Start-up: the localisation layer (remembered or device language), the back end, the notifications, then the
// view tree. Nothing is shown before the last step.
import { createRoot } from 'react-dom/client';
import { StrictMode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { registerSW } from 'virtual:pwa-register';
import './fonts.css';
import { initI18n } from './i18n';
import { getBackend } from './platform/backend';
import { rememberBusinessZone } from './platform/clock/rememberedZone';
import { NotificationService } from './services/NotificationService';
import { markWaitingVersion, setWaitingVersionHandler } from './services/waitingVersion';
import { ThemeProvider, ThemeProviderScope } from './ThemeProvider';
import { VentavoApp } from './VentavoApp';

function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  try {
    const update = registerSW({
      // After the page has loaded: the kept copy of the app must not compete with its first load.
      immediate: false,
      onNeedRefresh: () => markWaitingVersion(true),
      onRegisterError: (e: unknown) => console.log(`service worker: ${String(e)}`),
    });
    setWaitingVersionHandler(() => update(true));
  } catch (e) {
    console.log(`service worker: ${String(e)}`);
  }
}

export async function main(): Promise<void> {
  const element = document.getElementById('root');
  if (element === null) throw new Error('no #root element');
  await rememberBusinessZone();
  // The back end first: its session check travels while the language file loads.
  const backend = getBackend();
  const i18n = await initI18n();
  await NotificationService.initialize(backend);
  registerServiceWorker();
  const themeProvider = new ThemeProvider();
  createRoot(element).render(
    <StrictMode>
      <I18nextProvider i18n={i18n}>
        <ThemeProviderScope provider={themeProvider}>
          <VentavoApp />
        </ThemeProviderScope>
      </I18nextProvider>
    </StrictMode>,
  );
}

void main();
