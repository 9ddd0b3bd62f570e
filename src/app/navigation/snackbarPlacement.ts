// Where every snack bar of the app shows: at the top, under the page's bar, so that it never covers the sale's
// keypad or a list's buttons at the bottom. The bar lets taps through to what lies under it (only a message
// with its own buttons takes taps, on those buttons), and its time runs whatever the pointer or the window
// does, so a message always goes away.
import type { SnackbarProps } from '@mui/material/Snackbar';

export const SNACKBAR_PLACEMENT = {
  anchorOrigin: { vertical: 'top', horizontal: 'center' },
  disableWindowBlurListener: true,
  sx: { top: { xs: 72, sm: 80 }, pointerEvents: 'none' },
} satisfies Partial<SnackbarProps>;

/** The style of a message's own buttons: they take taps although the bar lets them through. */
export const SNACKBAR_ACTIONS_SX = { pointerEvents: 'auto' } as const;
