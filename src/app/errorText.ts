// The text of a failure as the user reads it. Our server's own refusals carry a reason, shown through the
// translation "err_<reason>" of the current language with the refusal's params; anything else shows its message.
import { getI18n } from 'react-i18next';

interface Reasoned {
  reason?: unknown;
  params?: unknown;
  message?: unknown;
}

/** The translated text of a refusal with a reason the translations know, else null. */
export function refusalText(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const { reason, params } = error as Reasoned;
  if (typeof reason !== 'string' || reason === '') return null;
  const i18n = getI18n();
  const key = `err_${reason}`;
  if (!i18n?.exists(key)) return null;
  const values = typeof params === 'object' && params !== null ? (params as Record<string, unknown>) : {};
  return i18n.t(key, { ...values });
}

/** A failure's text: the translated refusal, else the error's message (or the value as text). */
export function errorText(error: unknown): string {
  const translated = refusalText(error);
  if (translated !== null) return translated;
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}
