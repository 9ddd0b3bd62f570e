/** Issues the code of a new ticket: printed on it, held by its QR code, and typed or scanned to find it again. */
export class TicketCodeService {
  private constructor() {}

  /**
   * The seller's code ("X" when it is empty) followed by the last 12 digits of the current time in
   * milliseconds, leading zeros kept. It looks at no stored order; the server refuses a code already
   * used in the store.
   */
  static generate(sellerCode: string, nowMs: number = Date.now()): string {
    const prefix = sellerCode === '' ? 'X' : sellerCode;
    return prefix + String(Math.trunc(nowMs)).padStart(12, '0').slice(-12);
  }
}
