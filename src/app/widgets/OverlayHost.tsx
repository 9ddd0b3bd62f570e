// Sheets, dialogs, snack bars and pushed pages opened by services on behalf of a page. A page hands its
// `PageContext` (from `usePageContext`) to the service; the service opens its views through it and asks
// `mounted` before each step that would touch the page. One `OverlayHost` is mounted inside the app's theme.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import ShareIcon from '@mui/icons-material/Share';
import { useTranslation } from 'react-i18next';
import { setSecondTapPrompt } from '../platform/share/shareFile';

export interface SnackBarOptions {
  durationMs?: number;
  severity?: 'success' | 'info' | 'warning' | 'error';
}

export interface PageContext {
  /** True while the calling page is still shown. */
  readonly mounted: boolean;
  /**
   * Shows a view above the page until it calls `close` (with a result) or the host is unmounted; resolves with
   * the result, undefined when closed without one.
   */
  showOverlay<T>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined>;
  showSnackBar(message: string, options?: SnackBarOptions): void;
  /** Shows a full page over the current one, tied to the browser's back button; resolves when it is left. */
  pushPage(render: (pop: () => void) => ReactNode): Promise<void>;
}

interface OverlayEntry {
  id: number;
  node: ReactNode;
}

interface SnackEntry {
  id: number;
  message: string;
  durationMs: number;
  severity?: SnackBarOptions['severity'];
}

interface HostApi {
  showOverlay: PageContext['showOverlay'];
  showSnackBar: PageContext['showSnackBar'];
  pushPage: PageContext['pushPage'];
}

const HostContext = createContext<HostApi | null>(null);
let globalHost: HostApi | null = null;
let nextId = 1;

/** The host of the app (mounted once). Services that have no page of their own use it. */
export function overlayHost(): HostApi | null {
  return globalHost;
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

export function OverlayHost({ children }: { children?: ReactNode }) {
  const [overlays, setOverlays] = useState<OverlayEntry[]>([]);
  const [snacks, setSnacks] = useState<SnackEntry[]>([]);
  const closers = useRef(new Map<number, () => void>());

  const showOverlay = useCallback(<T,>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> => {
    return new Promise<T | undefined>((resolve) => {
      const id = nextId++;
      let settled = false;
      const close = (result?: T) => {
        if (settled) return;
        settled = true;
        closers.current.delete(id);
        setOverlays((list) => list.filter((o) => o.id !== id));
        resolve(result);
      };
      closers.current.set(id, () => close());
      setOverlays((list) => [...list, { id, node: render(close) }]);
    });
  }, []);

  const showSnackBar = useCallback((message: string, options: SnackBarOptions = {}) => {
    setSnacks((list) => [...list, { id: nextId++, message, durationMs: options.durationMs ?? 4000, severity: options.severity }]);
  }, []);

  const pushPage = useCallback(
    (render: (pop: () => void) => ReactNode): Promise<void> => {
      const marker = `ventavo-page-${nextId}`;
      const hasHistory = typeof window !== 'undefined' && typeof history !== 'undefined';
      if (hasHistory) history.pushState({ ...(history.state ?? {}), overlayPage: marker }, '');
      let onPop: (() => void) | null = null;
      const done = showOverlay<void>((close) => {
        const pop = () => {
          // Leaving by the page's own back arrow also takes its history entry away.
          if (hasHistory && history.state?.overlayPage === marker) history.back();
          else close();
        };
        onPop = () => {
          if (history.state?.overlayPage !== marker) close();
        };
        window.addEventListener('popstate', onPop);
        return render(pop);
      });
      return done.then(() => {
        if (onPop) window.removeEventListener('popstate', onPop);
      });
    },
    [showOverlay],
  );

  const api = useMemo<HostApi>(() => ({ showOverlay, showSnackBar, pushPage }), [showOverlay, showSnackBar, pushPage]);

  useEffect(() => {
    globalHost = api;
    setSecondTapPrompt((share) =>
      showOverlay<'shared' | 'cancelled'>((close) => <SecondTapDialog share={share} done={close} />).then((r) => r ?? 'cancelled'),
    );
    const pending = closers.current;
    return () => {
      if (globalHost === api) globalHost = null;
      setSecondTapPrompt(null);
      for (const close of [...pending.values()]) close();
    };
  }, [api, showOverlay]);

  const snack = snacks[0];
  return (
    <HostContext.Provider value={api}>
      {children}
      {overlays.map((o) => (
        <OverlaySlot key={o.id}>{o.node}</OverlaySlot>
      ))}
      {snack && (
        <Snackbar
          key={snack.id}
          open
          autoHideDuration={snack.durationMs}
          onClose={(_e, reason) => {
            if (reason !== 'clickaway') setSnacks((list) => list.slice(1));
          }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        >
          {snack.severity ? (
            <Alert severity={snack.severity} variant="filled" onClose={() => setSnacks((list) => list.slice(1))}>
              {snack.message}
            </Alert>
          ) : (
            <Alert severity="info" icon={false} variant="filled" sx={{ bgcolor: 'grey.900', color: 'common.white' }}>
              {snack.message}
            </Alert>
          )}
        </Snackbar>
      )}
    </HostContext.Provider>
  );
}

function OverlaySlot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/**
 * The calling page's context for services: its `mounted` turns false when the page unmounts. Needs an
 * `OverlayHost` above the page, or one mounted elsewhere in the app.
 */
export function usePageContext(): PageContext {
  const host = useContext(HostContext);
  const mountedRef = useRef(false);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  return useMemo<PageContext>(() => {
    const api = (): HostApi => {
      const h = host ?? globalHost;
      if (!h) throw new Error('No OverlayHost is mounted');
      return h;
    };
    return {
      get mounted() {
        return mountedRef.current;
      },
      showOverlay: (render) => api().showOverlay(render),
      showSnackBar: (message, options) => api().showSnackBar(message, options),
      pushPage: (render) => api().pushPage(render),
    };
  }, [host]);
}
