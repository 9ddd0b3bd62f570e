// Browser-test harness: the app's shell with a page whose button pushes the winners list for the range and seller
// given in the address (?email&password&store&from&to&seller), signed in as that user. The summaries open the list
// the same way; this lets the browser test reach it on its own.
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { parseLocalIso } from '../../src/core/dates';
import { initI18n } from '../../src/app/i18n';
import { getBackend } from '../../src/app/platform/backend';
import { ThemeProvider, ThemeProviderScope } from '../../src/app/ThemeProvider';
import { VentavoApp } from '../../src/app/VentavoApp';
import { usePageContext } from '../../src/app/widgets/PageContext';
import { openGanadores } from '../../src/app/screens/results/GanadoresScreen';

const params = new URLSearchParams(location.search);
const arg = (name: string) => params.get(name) ?? '';

/** The page under the list: its button opens the list, as the summaries' winners link does. */
function Opener() {
  const context = usePageContext();
  const open = () =>
    void openGanadores(context, {
      storeId: arg('store'),
      from: parseLocalIso(arg('from')) ?? new Date(),
      to: parseLocalIso(arg('to')) ?? new Date(),
      sellerId: arg('seller'),
    });
  return (
    <button type="button" data-harness-home onClick={open}>
      winners
    </button>
  );
}

async function start() {
  const i18n = await initI18n();
  await getBackend().auth.signInWithEmailAndPassword(arg('email'), arg('password'));
  const themeProvider = new ThemeProvider();
  createRoot(document.getElementById('root')!).render(
    <I18nextProvider i18n={i18n}>
      <ThemeProviderScope provider={themeProvider}>
        <VentavoApp home={<Opener />} />
      </ThemeProviderScope>
    </I18nextProvider>,
  );
}

void start();
