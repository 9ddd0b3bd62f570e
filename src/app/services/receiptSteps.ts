// The receipt's bytes for the thermal printer, step by step (ThermalPrinterService loads this with the first
// print: the encoder behind it is large). The receipt's texts are fixed Spanish.
import { formatBusiness } from '../../core/businessClock';
import { formatMoney } from '../../core/money';
import { PRINTER_COLUMNS } from '../platform/printer/printerSettings';
import { ReceiptEncoder } from '../platform/printer/ReceiptEncoder';
import type { ReceiptOrder } from './ThermalPrinterService';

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
