// Printing the sale ticket on a receipt printer: choose a printer, connect, send the receipt step by step,
// disconnect (always, also after a failure), and say how it went. The receipt's texts are fixed Spanish.
import type { LotteryOrder } from '../../core/models/LotteryOrder';
import '../platform/printer/appPrinters';
import { sharedPrinterInterface, type PrinterDevice, type PrinterInterface } from '../platform/printer/PrinterInterface';

/** What the receipt reads of an order. */
export type ReceiptOrder = Pick<LotteryOrder, 'ticketCode' | 'event' | 'date' | 'clientName' | 'plays' | 'redeemed' | 'totalAmount'>;


function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** What the printing flow needs of the page that started it (the widgets' `printerUi` gives it for a page). */
export interface PrinterUi {
  /** True while the page is still shown. */
  readonly shown: boolean;
  /** A short message to the user. */
  say(message: string): void;
  /** Offers the PDF instead where the browser reaches no printer; true when the user takes it. */
  offerPdfInstead(): Promise<boolean>;
  /** Lets the user choose (and the browser permit) a printer; null when none was chosen. */
  pickPrinter(devices: PrinterDevice[], printer: PrinterInterface): Promise<PrinterDevice | null>;
}

export class ThermalPrinterService {
  constructor(private readonly printer: PrinterInterface = sharedPrinterInterface()) {}

  /**
   * The whole flow from the calling page: pick a printer, connect, print, disconnect, and a message with the
   * outcome while the page is still shown. Never fails.
   */
  async printViaBluetooth(ui: PrinterUi, order: LotteryOrder, options: { storeName?: string } = {}): Promise<void> {
    const storeName = options.storeName ?? '';
    const say = (message: string) => {
      if (ui.shown) ui.say(message);
    };
    let connected = false;
    try {
      if (this.printer.supportedTransports().length === 0) {
        if (!ui.shown) return;
        const sharePdf = await ui.offerPdfInstead();
        if (sharePdf) await this.sharePdfInstead(order, storeName);
        return;
      }
      const devices = await this.printer.bondedDevices();
      if (devices.length === 0 && !(await this.printer.anyAvailable())) {
        say('No hay impresoras Bluetooth vinculadas');
        return;
      }
      if (!ui.shown) return;
      const device = await ui.pickPrinter(devices, this.printer);
      if (!device) return;
      connected = true;
      await this.printer.connect(device);
      await this.printTicket(order, storeName);
      connected = false;
      await this.disconnect();
      say('Ticket enviado a la impresora');
    } catch (error) {
      if (connected) {
        // The connection is closed after a failed print too; its own failure adds nothing to the report.
        await this.disconnect().catch(() => {});
      }
      say(`Error al imprimir: ${errorText(error)}`);
    }
  }

  /** Sends the receipt to the connected printer, each step after the one before was taken. */
  async printTicket(order: ReceiptOrder, storeName: string): Promise<void> {
    // The receipt encoder is large: it is loaded with the first print (and again on the next one if that failed).
    const { receiptSteps } = await import('./receiptSteps');
    for (const step of receiptSteps(order, storeName)) await this.printer.writeBytes(step);
  }

  /** Closes whatever connection the printer interface holds. */
  disconnect(): Promise<void> {
    return this.printer.disconnect();
  }

  private async sharePdfInstead(order: LotteryOrder, storeName: string): Promise<void> {
    const { TicketService, ticketFileBase } = await import('./TicketService');
    const pdf = await TicketService.generateTicketPdf(order, { storeName });
    await TicketService.previewAndShare(pdf, ticketFileBase(order.ticketCode));
  }
}
