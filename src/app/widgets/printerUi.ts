// The receipt printer's dialogs and messages for a page: what the printing flow of ThermalPrinterService asks of
// the page that started it.
import { createElement } from 'react';
import { NoPrinterSupportDialog, PrinterPickerDialog } from '../platform/printer/PrinterPickerDialog';
import type { PrinterDevice } from '../platform/printer/PrinterInterface';
import type { PrinterUi } from '../services/ThermalPrinterService';
import type { PageContext } from './PageContext';

const SNACK_MS = 4000;

export function printerUi(context: PageContext): PrinterUi {
  return {
    get shown() {
      return context.mounted;
    },
    say: (message) => context.showSnackBar(message, { durationMs: SNACK_MS }),
    offerPdfInstead: async () => (await context.showOverlay<boolean>((close) => createElement(NoPrinterSupportDialog, { onClose: close }))) === true,
    pickPrinter: async (devices, printer) => {
      const choice = await context.showOverlay<Promise<PrinterDevice | null>>((close) =>
        createElement(PrinterPickerDialog, { devices, printer, onClose: close }),
      );
      return choice ? await choice : null;
    },
  };
}
