// Printing the sale ticket on a receipt printer: choose a printer, connect, send the receipt step by step,
// disconnect (always, also after a failure), and say how it went. The receipt's texts are fixed Spanish.
import { formatBusiness } from '../../core/businessClock';
import type { LotteryOrder } from '../../core/models/LotteryOrder';
import { formatMoney } from '../../core/money';
import '../platform/printer/appPrinters';
import { sharedPrinterInterface, type PrinterDevice, type PrinterInterface } from '../platform/printer/PrinterInterface';
import { PRINTER_COLUMNS } from '../platform/printer/printerSettings';
import { ReceiptEncoder } from '../platform/printer/ReceiptEncoder';

/** What the receipt reads of an order. */
export type ReceiptOrder = Pick<LotteryOrder, 'ticketCode' | 'event' | 'date' | 'clientName' | 'plays' | 'redeemed' | 'totalAmount'>;


function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The receipt's steps in order, each as the bytes that the printer takes for it. */
export function receiptSteps(order: ReceiptOrder, storeName: string, columns = PRINTER_COLUMNS): Uint8Array[] {
  const r = new ReceiptEncoder({ columns });
  const steps: Uint8Array[] = [];
  if (storeName !== '') steps.push(r.text(storeName, 2, 1));
  steps.push(r.text('Comprobante de venta', 1, 1));
  steps.push(r.blank());
  steps.push(r.pair('Sorteo:', order.event !== '' ? order.event : 'N/A', 1));
  steps.push(r.pair('Fecha:', formatBusiness(order.date, 'dd/MM/yyyy HH:mm'), 1));
  steps.push(r.pair('Cliente:', order.clientName !== '' ? order.clientName : 'N/A', 1));
  steps.push(r.pair('Ticket:', order.ticketCode, 1));
  steps.push(r.blank());
  for (const play of order.plays) steps.push(r.pair(play.number, formatMoney(play.amount), 2));
  steps.push(r.blank());
  steps.push(r.pair('TOTAL:', formatMoney(order.totalAmount), 2));
  if (order.redeemed) {
    steps.push(r.blank());
    steps.push(r.text('PAGADO', 2, 1));
    steps.push(r.blank());
  }
  steps.push(r.blank());
  steps.push(r.text('Revise su comprobante. Numero que no este en el comprobante no sera pagado.', 0, 0));
  steps.push(r.blank(2));
  steps.push(r.text('ESCANEE PARA PAGAR', 1, 1));
  steps.push(r.qr(order.ticketCode, 200, 200, 1));
  steps.push(r.text(order.ticketCode, 0, 1));
  steps.push(r.blank());
  steps.push(r.cut());
  return steps;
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
