// Where the app's snack bars show. The bar lets taps through to what lies under it (only a message with its
// own buttons takes taps, on those buttons), and its time runs whatever the pointer or the window does, so a
// message always goes away. The messages of the sale screens show at the top, under the page's bar, clear of
// the keypad and the list's buttons; a page whose next controls are at the top (the payment page's search)
// shows its messages at the bottom.
import type { SnackbarProps } from '@mui/material/Snackbar';

export function snackbarPlacement(edge: 'top' | 'bottom'): Partial<SnackbarProps> {
  return {
    anchorOrigin: { vertical: edge, horizontal: 'center' },
    disableWindowBlurListener: true,
    sx: edge === 'top' ? { top: { xs: 72, sm: 80 }, pointerEvents: 'none' } : { pointerEvents: 'none' },
  };
}

/** The style of a message's own buttons: they take taps although the bar lets them through. */
export const SNACKBAR_ACTIONS_SX = { pointerEvents: 'auto' } as const;
