// What a service needs of the page that called it: whether the page is still shown, and a way to open its
// sheets, dialogs, snack bars and pages. It runs on the app's own hosts (DialogHost, SnackbarHost and the
// page stack); a page gets its context from `usePageContext` and hands it to the service.
import { useEffect, useMemo, useRef, type ReactElement, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import ShareIcon from '@mui/icons-material/Share';
import { useTranslation } from 'react-i18next';
import { showDialog } from '../navigation/DialogHost';
import { useNavigator } from '../navigation/Navigator';
import type { NavigationStack } from '../navigation/NavigationStack';
import { showSnackBar } from '../navigation/SnackbarHost';
import { setSecondTapPrompt } from '../platform/share/shareFile';

export interface PageContext {
  /** True while the calling page is still shown. */
  readonly mounted: boolean;
  /** Shows a view above the pages until it calls `close`; resolves with the value it closed with. */
  showOverlay<T>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined>;
  showSnackBar(message: string, options?: { durationMs?: number; background?: string }): void;
  /** Pushes a page on the app's page stack; resolves when the page has been left. */
  pushPage(render: (pop: () => void) => ReactElement): Promise<void>;
}

function showOverlay<T>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
  return showDialog<T>(({ close }) => render(close));
}

function PageLifetime({ onUnmount, children }: { onUnmount: () => void; children: ReactNode }) {
  useEffect(() => onUnmount, [onUnmount]);
  return <>{children}</>;
}

function pushOnStack(stack: NavigationStack | null, render: (pop: () => void) => ReactElement): Promise<void> {
  if (stack === null) {
    // No page stack (a view shown on its own): the page is a full-screen dialog.
    return showOverlay<void>((close) => (
      <Dialog fullScreen open onClose={() => close()}>
        {render(() => close())}
      </Dialog>
    )).then(() => undefined);
  }
  return new Promise<void>((resolve) => {
    let element: ReactElement | null = null;
    const gone = () => stack.pages.every((p) => p.element !== element);
    const onUnmount = () => {
      // Unmounting may be a re-mount (development checks): only a page that left the stack is done.
      setTimeout(() => {
        if (gone()) resolve();
      }, 0);
    };
    element = <PageLifetime onUnmount={onUnmount}>{render(() => stack.pop())}</PageLifetime>;
    stack.push(element);
  });
}

function SecondTapDialog({ share, done }: { share: () => Promise<void>; done: (r: 'shared' | 'cancelled') => void }) {
  const { t } = useTranslation();
  return (
    <Dialog open onClose={() => done('cancelled')}>
      <DialogContent>
        <Typography>{t('file_ready')}</Typography>
        <Typography variant="body2" color="text.secondary">
          {t('tap_share_again')}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => done('cancelled')}>{t('close')}</Button>
        <Button
          variant="contained"
          startIcon={<ShareIcon />}
          onClick={() => {
            // Called inside the tap: the browser lets it open the share sheet.
            share().then(
              () => done('shared'),
              () => done('cancelled'),
            );
          }}
        >
          {t('share')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// A share whose tap expired while its file was built asks for a second tap.
setSecondTapPrompt((share) =>
  showOverlay<'shared' | 'cancelled'>((close) => <SecondTapDialog share={share} done={close} />).then((r) => r ?? 'cancelled'),
);

function useOptionalNavigator(): NavigationStack | null {
  try {
    return useNavigator();
  } catch {
    return null;
  }
}

/** The calling page's context: `mounted` turns false when the page unmounts. */
export function usePageContext(): PageContext {
  const stack = useOptionalNavigator();
  const mountedRef = useRef(false);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  return useMemo<PageContext>(
    () => ({
      get mounted() {
        return mountedRef.current;
      },
      showOverlay,
      showSnackBar: (message, options = {}) =>
        showSnackBar(message, { duration: options.durationMs, background: options.background }),
      pushPage: (render) => pushOnStack(stack, render),
    }),
    [stack],
  );
}
