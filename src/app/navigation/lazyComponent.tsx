// Parts of the app that are loaded on first use. A load that failed (the phone lost its network) is not kept:
// the next use tries again, the part shows its failure with a "retry" button meanwhile, and it tries again by
// itself once the server can be reached again.
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { Component, Suspense, use, useEffect, useState, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { getBackend } from '../platform/backend';

/** A loader run at most once at a time whose success is kept and whose failure is forgotten. */
export function retryingLoader<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (pending === null) {
      const attempt = load();
      pending = attempt;
      attempt.catch(() => {
        if (pending === attempt) pending = null;
      });
    }
    return pending;
  };
}

function LoadingView() {
  return (
    <Box sx={{ minHeight: '50dvh', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="loading" />
    </Box>
  );
}

function LoadFailedView({ retry }: { retry: () => void }) {
  const { t } = useTranslation();
  // Back online: try again without waiting for a tap.
  useEffect(() => {
    let connection;
    try {
      connection = getBackend().connection;
    } catch {
      return;
    }
    const c = connection;
    return c.subscribe(() => {
      if (c.status === 'online') retry();
    });
  }, [retry]);
  return (
    <Box role="alert" data-testid="load-failed" sx={{ minHeight: '50dvh', display: 'grid', placeItems: 'center', p: 3 }}>
      <Box sx={{ textAlign: 'center', maxWidth: 320 }}>
        <CloudOffIcon sx={{ fontSize: 40, color: 'text.secondary' }} />
        <Typography sx={{ my: 1.5 }}>{t('load_failed')}</Typography>
        <Button variant="contained" onClick={retry}>
          {t('retry')}
        </Button>
      </Box>
    </Box>
  );
}

/** A part that could not be loaded (its cause is the import's error). */
class LoadError extends Error {
  constructor(override readonly cause: unknown) {
    super(`could not load: ${String(cause)}`);
    this.name = 'LoadError';
  }
}

class LoadBoundary extends Component<{ children: ReactNode; onRetry: () => void }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    if (error instanceof LoadError) console.log(`lazyComponent: ${String(error.cause)}`);
  }

  private readonly retry = () => {
    this.props.onRetry();
    this.setState({ error: null });
  };

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    // Only failed loads are handled here; any other error goes on to the boundaries above.
    if (!(error instanceof LoadError)) throw error;
    return <LoadFailedView retry={this.retry} />;
  }
}

/** A component that is loaded on first use; `preload` starts (or joins) its load ahead of time. */
export type LazyComponent<P> = ComponentType<P> & { preload(): Promise<void> };

/**
 * A component loaded on first render, shown with a spinner while it loads and, when its load fails, a message
 * with "retry". Once loaded it renders at once.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let current: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  const start = () => {
    if (current === null) {
      current = load().then(
        (c) => {
          loaded = c;
          return c;
        },
        (e: unknown) => {
          throw new LoadError(e);
        },
      );
    }
    return current;
  };

  function Loaded(props: P) {
    const C = loaded ?? use(start());
    return <C {...props} />;
  }

  function Lazy(props: P) {
    const [attempt, setAttempt] = useState(0);
    return (
      <LoadBoundary
        key={attempt}
        onRetry={() => {
          if (loaded === null) current = null;
          setAttempt((a) => a + 1);
        }}
      >
        <Suspense fallback={<LoadingView />}>
          <Loaded {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }

  return Object.assign(Lazy, {
    preload: () =>
      start().then(
        () => undefined,
        () => {
          current = null;
        },
      ),
  });
}
