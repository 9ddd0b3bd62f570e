import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { errorText, stripException } from './adminForms';

/**
 * Turns a failure into the text of a dialog's red line: its message (with the first "Exception: " removed when
 * `strip` is set); a message that is one of our translation keys (such as "sellers_limit_reached") is shown
 * translated.
 */
export function useShownError(): (error: unknown, strip: boolean) => string {
  const { t, i18n } = useTranslation();
  return useCallback(
    (error: unknown, strip: boolean) => {
      const text = errorText(error);
      const shown = strip ? stripException(text) : text;
      return /^[a-z_0-9]+$/.test(shown) && i18n.exists(shown) ? t(shown) : shown;
    },
    [t, i18n],
  );
}
