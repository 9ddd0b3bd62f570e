import { useCallback, useState, type ReactElement } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import { SNACKBAR_ACTIONS_SX, snackbarPlacement } from '../../navigation/snackbarPlacement';
import CloseIcon from '@mui/icons-material/Close';

export type NoticeTone = 'plain' | 'success' | 'warning' | 'error';

export interface NoticeOptions {
  tone?: NoticeTone;
  /** Milliseconds on screen; null keeps it until its action is taken or it is dismissed. */
  durationMs?: number | null;
  action?: { label: string; onClick: () => void };
}

interface Notice extends NoticeOptions {
  message: string;
  key: number;
}

let nextKey = 1;

/**
 * A page's snack bar: the element to render, the function that shows a message in it (one at a time), and the
 * one that takes it away.
 */
export function useNotice(): [ReactElement, (message: string, options?: NoticeOptions) => void, () => void] {
  const [notice, setNotice] = useState<Notice | null>(null);
  const show = useCallback((message: string, options: NoticeOptions = {}) => {
    setNotice({ ...options, message, key: nextKey++ });
  }, []);
  const close = () => setNotice(null);
  const tone = notice?.tone ?? 'plain';
  const action = notice?.action ? (
    <>
      <Button
        size="small"
        sx={{ color: 'common.white', fontWeight: 700, textDecoration: 'underline' }}
        onClick={() => {
          const run = notice.action!.onClick;
          close();
          run();
        }}
      >
        {notice.action.label}
      </Button>
      <IconButton size="small" aria-label="close" onClick={close} sx={{ color: 'common.white' }}>
        <CloseIcon fontSize="small" />
      </IconButton>
    </>
  ) : undefined;
  const element = (
    <Snackbar
      key={notice?.key}
      open={notice !== null}
      autoHideDuration={notice?.durationMs === null ? null : (notice?.durationMs ?? 4000)}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') close();
      }}
      {...snackbarPlacement('bottom')}
    >
      <Alert
        role={tone === 'error' || tone === 'warning' ? 'alert' : 'status'}
        severity={tone === 'plain' ? 'info' : tone}
        icon={tone === 'plain' ? false : undefined}
        variant="filled"
        onClose={close}
        action={action}
        sx={{
          width: '100%',
          '& .MuiAlert-action': SNACKBAR_ACTIONS_SX,
          ...(tone === 'plain' ? { bgcolor: 'grey.900', color: 'common.white' } : {}),
        }}
      >
        {notice?.message}
      </Alert>
    </Snackbar>
  );
  return [element, show, close];
}
