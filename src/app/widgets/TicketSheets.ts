// The ticket's sheets and dialogs, opened from a page: the option sheet (view, share as PDF or image, print),
// the paid ticket's image and the preview page. Their views and the PDF code load on first use.
import type { LotteryOrder } from '../../core/models/LotteryOrder';
import type { PageContext } from './PageContext';

const dialogs = () => import('./TicketDialogs');

export const TicketSheets = {
  /** The option sheet: view, share as PDF, share as image, print, close. Completes when the sheet has closed. */
  async showOptions(context: PageContext, order: LotteryOrder, options: { storeName?: string } = {}): Promise<void> {
    return (await dialogs()).showTicketOptions(context, order, options.storeName ?? '');
  },

  /** The ticket image (with the paid stamp when redeemed) and its two share actions. */
  async showPaidTicketDialog(context: PageContext, order: LotteryOrder): Promise<void> {
    return (await dialogs()).showPaidTicket(context, order);
  },

  /** Pushes the preview page with the PDF and completes when the user leaves it. */
  async showPreview(context: PageContext, pdf: Uint8Array): Promise<void> {
    return (await dialogs()).showTicketPreview(context, pdf);
  },
};
