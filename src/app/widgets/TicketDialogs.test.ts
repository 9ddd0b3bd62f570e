/*
 * Runs the ticket option sheet and the paid-ticket dialog without drawing them, while the PDF and
 * image work is real. A fake page context records what would be shown and answers each overlay at
 * once with a preset choice. A stubbed navigator collects the shared files in one list, which is
 * replaced after each test. The functions under test return before their chosen action has
 * finished, so the tests poll for its outcome before they check names, types and pixel widths.
 */
import type { ReactElement, ReactNode } from 'react';
import { PNG } from 'pngjs';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LotteryOrder } from '../../core/models/LotteryOrder';
import { LotteryPlay } from '../../core/models/LotteryPlay';
import { setUpNodePdfRuntime } from '../testing/nodePdfRuntime';
import type { PageContext } from './PageContext';
import { showPaidTicket, showTicketOptions, type TicketOption } from './TicketDialogs';
import { TicketService } from '../services/TicketService';

/**
 * The slash in the code is deliberate: file names must come out as ticket_V012. Months count from
 * zero, so 11 is December.
 */
const order = new LotteryOrder({
  ticketCode: 'V0/12',
  storeId: '',
  sellerName: 'Ana',
  event: 'Dominical',
  date: new Date(2026, 11, 21, 10, 0),
  redeemed: true,
  plays: [new LotteryPlay({ number: '07', sectionNumber: 2, amount: 0.5, isWinner: true, winAmount: 28 })],
});

/**
 * A page whose overlays are answered with the given value; undefined stands for a dismissed sheet.
 * The render callbacks run with a close function that does nothing, and their elements are kept so
 * that a test can read the props.
 */
function context(answer: unknown, mounted = true) {
  const overlays: ReactElement<any>[] = [];
  const pages: ReactElement<any>[] = [];
  const ctx: PageContext = {
    mounted,
    showSnackBar: () => {},
    showOverlay: async <T,>(render: (close: (r?: T) => void) => ReactNode) => {
      overlays.push(render(() => {}) as ReactElement<any>);
      return answer as T;
    },
    pushPage: async (render) => {
      pages.push(render(() => {}));
    },
  };
  return { ctx, overlays, pages };
}

let shared: File[] = [];
beforeAll(async () => {
  setUpNodePdfRuntime();
  // pdf.js's Node build puts a navigator of its own in place when it loads: load it before the stubs.
  await TicketService.renderImage(await TicketService.generateTicketPdf(order, { storeName: 'x' }));
});
afterEach(() => {
  shared = [];
  vi.unstubAllGlobals();
});

/**
 * canShare has to answer true for the sharing code to hand its files to share, where they are
 * collected.
 */
function stubShareSheet() {
  vi.stubGlobal('navigator', {
    canShare: () => true,
    share: async (data: { files: File[] }) => {
      shared.push(...data.files);
    },
  });
}

/**
 * Polls every 25 ms for at most 400 rounds, about ten seconds. It does not throw when time runs
 * out; the expectation after it fails instead.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 25));
}

describe('the ticket option sheet', () => {
  it('shares the PDF and the 300 dpi image under "ticket_" + the cleaned code', async () => {
    stubShareSheet();
    for (const option of ['share_ticket_pdf', 'share_ticket_image'] as TicketOption[]) {
      await showTicketOptions(context(option).ctx, order, 'Lotería');
    }
    await until(() => shared.length === 2);
    expect(shared.map((f) => [f.name, f.type])).toEqual([
      ['ticket_V012.pdf', 'application/pdf'],
      ['ticket_V012.png', 'image/png'],
    ]);
    const pdf = new Uint8Array(await shared[0].arrayBuffer());
    expect(new TextDecoder().decode(pdf.subarray(0, 5))).toBe('%PDF-');
    // 942 pixels at 300 dpi is 3.14 inches, the same paper width as the 785 pixels at 250 dpi in
    // the paid-ticket test.
    expect(PNG.sync.read(Buffer.from(await shared[1].arrayBuffer())).width).toBe(942);
  });

  it('opens the preview page with the PDF; dismissing the sheet or a page that has gone does nothing', async () => {
    const view = context('view_ticket');
    await showTicketOptions(view.ctx, order, 'Lotería');
    await until(() => view.pages.length === 1);
    expect(view.overlays).toHaveLength(1);
    expect(view.pages[0].props.pdf).toBeInstanceOf(Uint8Array);

    stubShareSheet();
    const dismissed = context(undefined);
    await showTicketOptions(dismissed.ctx, order, 'Lotería');
    const gone = context('share_ticket_pdf', false);
    await showTicketOptions(gone.ctx, order, 'Lotería');
    // Nothing is expected to happen, so there is no condition to poll for; the pause gives a
    // wrongly started share or page time to show up.
    await new Promise((r) => setTimeout(r, 300));
    expect([dismissed.pages.length, gone.overlays.length, shared.length]).toEqual([0, 0, 0]);
  });
});

describe('the paid-ticket dialog', () => {
  it('shows the ticket at 250 dpi and shares the image rendered anew at 300 dpi', async () => {
    stubShareSheet();
    const page = context('share_ticket_image');
    await showPaidTicket(page.ctx, order);
    // The fake overlay only builds the element, so the dialog's image is read from its props.
    const dialog = page.overlays[0];
    expect(PNG.sync.read(Buffer.from(dialog.props.png)).width).toBe(785);
    await until(() => shared.length === 1);
    expect(shared[0].name).toBe('ticket_V012.png');
    expect(PNG.sync.read(Buffer.from(await shared[0].arrayBuffer())).width).toBe(942);
  });
});
