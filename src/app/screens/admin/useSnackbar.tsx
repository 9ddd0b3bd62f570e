import { useCallback, useState, type ReactElement } from 'react';
import Alert from '@mui/material/Alert';
import Snackbar from '@mui/material/Snackbar';
import { SNACKBAR_ACTIONS_SX, snackbarPlacement } from '../../navigation/snackbarPlacement';

type Tone = 'plain' | 'success' | 'error';

/** A page's snack bar: the element to render and the function that shows a message in it. */
export function useSnackbar(): [ReactElement, (message: string, tone?: Tone) => void] {
  const [snack, setSnack] = useState<{ message: string; tone: Tone; key: number } | null>(null);
  const show = useCallback((message: string, tone: Tone = 'plain') => {
    setSnack({ message, tone, key: Date.now() });
  }, []);
  const close = () => setSnack(null);
  const element = (
    <Snackbar
      key={snack?.key}
      open={snack !== null}
      autoHideDuration={4000}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') close();
      }}
      message={snack?.tone === 'plain' ? snack.message : undefined}
      {...snackbarPlacement('bottom')}
    >
      {snack && snack.tone !== 'plain' ? (
        <Alert
          severity={snack.tone}
          variant="filled"
          onClose={close}
          sx={{ width: '100%', '& .MuiAlert-action': SNACKBAR_ACTIONS_SX }}
        >
          {snack.message}
        </Alert>
      ) : undefined}
    </Snackbar>
  );
  return [element, show];
}
