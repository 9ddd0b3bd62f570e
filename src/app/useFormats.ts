// Money, percentages and dates as a screen shows them, in the app's current language. A component that uses
// the hook renders again when the language changes; code outside components reads the language at the call.
import { getI18n, useTranslation } from 'react-i18next';
import { amountText, dateText, moneyText, percentText, signedMoneyText, weekdayText } from '../core/localeFormats';

export interface Formats {
  /** "$1,234.50", "-$32.94". */
  money(amount: number): string;
  /** "1,234.50", for texts that write their own "$" before the amount. */
  amount(amount: number): string;
  /** "+$1.50" or "-$1.50". */
  signedMoney(amount: number): string;
  /** A rate in percent: "12.5%" with one decimal, "8%" with none. */
  percent(rate: number, decimals?: 0 | 1): string;
  /** The short weekday in the business zone. */
  weekday(date: Date | number): string;
  date(date: Date | number, options: Intl.DateTimeFormatOptions): string;
}

const byLanguage = new Map<string, Formats>();

/** The formats of a language (es, en, zh; anything else reads as Spanish). */
export function formatsFor(language: string): Formats {
  let formats = byLanguage.get(language);
  if (!formats) {
    formats = {
      money: (amount) => moneyText(amount, language),
      amount: (amount) => amountText(amount, language),
      signedMoney: (amount) => signedMoneyText(amount, language),
      percent: (rate, decimals = 0) => percentText(rate, language, decimals),
      weekday: (date) => weekdayText(date, language),
      date: (date, options) => dateText(date, language, options),
    };
    byLanguage.set(language, formats);
  }
  return formats;
}

/** The formats of the language the app shows now. */
export function currentFormats(): Formats {
  return formatsFor(getI18n()?.language ?? 'es');
}

/** The formats of the app's language, following its changes. */
export function useFormats(): Formats {
  const { i18n } = useTranslation();
  return formatsFor(i18n.language ?? 'es');
}
