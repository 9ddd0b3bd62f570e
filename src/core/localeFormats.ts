// How the screens show money, percentages and dates in the user's language, through Intl. Money is dollars
// with "$" and two decimals in every language; the language decides the grouping and where a minus goes
// ("-$32.94"). Documents with fixed texts (the receipt, the ticket, the report's PDF and CSV) and the server's
// Spanish messages keep their own fixed forms from money.ts and never come here.
import { businessZone } from './businessClock';
import { roundCents } from './money';

/** The Intl locale behind each app language: dollars with "." as the decimal mark, as the business writes them. */
const INTL_LOCALES: Readonly<Record<string, string>> = { es: 'es-419', en: 'en-US', zh: 'zh-CN' };

function intlLocale(language: string): string {
  return INTL_LOCALES[language] ?? INTL_LOCALES[language.split('-')[0]] ?? INTL_LOCALES.es;
}

const numberFormats = new Map<string, Intl.NumberFormat>();

function numberFormat(language: string, kind: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const locale = intlLocale(language);
  const key = `${locale}|${kind}`;
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, options);
    numberFormats.set(key, format);
  }
  return format;
}

const TWO_DECIMALS = { minimumFractionDigits: 2, maximumFractionDigits: 2 } as const;
const DOLLARS = { style: 'currency', currency: 'USD', currencyDisplay: 'narrowSymbol', ...TWO_DECIMALS } as const;

/** Whole cents first: 1.005 shows as 1.01 and -0.001 as 0.00, never "-$0.00". */
function shownAmount(amount: number): number {
  return Number.isFinite(amount) ? roundCents(amount) : 0;
}

/** "$1,234.50", "-$32.94". */
export function moneyText(amount: number, language: string): string {
  return numberFormat(language, 'money', DOLLARS).format(shownAmount(amount));
}

/** The amount alone with two decimals ("1,234.50"), for texts that write their own "$" before it. */
export function amountText(amount: number, language: string): string {
  return numberFormat(language, 'amount', TWO_DECIMALS).format(shownAmount(amount));
}

/** "+$12.50" for 0 or more, "-$12.50" below 0. */
export function signedMoneyText(amount: number, language: string): string {
  return numberFormat(language, 'signed', { ...DOLLARS, signDisplay: 'always' }).format(shownAmount(amount));
}

/** A rate given in percent (12.5 is 12.5 %) with a fixed number of decimals, halves away from zero: "8%". */
export function percentText(rate: number, language: string, decimals: 0 | 1 = 0): string {
  const shown = Number.isFinite(rate) ? rate : 0;
  return numberFormat(language, `percent${decimals}`, {
    style: 'unit',
    unit: 'percent',
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
  }).format(shown);
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();

/** The date as the business zone reads it, in the language's own form for the fields asked. */
export function dateText(date: Date | number, language: string, options: Intl.DateTimeFormatOptions): string {
  const locale = intlLocale(language);
  const zone = businessZone();
  const key = `${locale}|${zone}|${JSON.stringify(options)}`;
  let format = dateFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { ...options, timeZone: zone });
    dateFormats.set(key, format);
  }
  return format.format(date);
}

/** The weekday's short name: "lun", "Mon", "周一". */
export function weekdayText(date: Date | number, language: string): string {
  return dateText(date, language, { weekday: 'short' });
}
