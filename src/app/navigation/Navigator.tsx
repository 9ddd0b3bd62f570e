// Renders a NavigationStack: every page of the stack stays mounted (keeping its state) but only the top one is
// shown; a page popped or replaced is unmounted, which ends its timers and subscriptions.
import { Box } from '@mui/material';
import { createContext, useContext, useEffect, useSyncExternalStore } from 'react';
import type { NavigationStack } from './NavigationStack';

const NavigatorContext = createContext<NavigationStack | null>(null);
const PageContext = createContext<{ isTop: boolean }>({ isTop: true });

export function Navigator({ stack, bindHistory = true }: { stack: NavigationStack; bindHistory?: boolean }) {
  const pages = useSyncExternalStore(
    (cb) => stack.subscribe(cb),
    () => stack.pages,
  );
  useEffect(() => {
    if (!bindHistory || typeof window === 'undefined') return;
    return stack.attach(window.history, window);
  }, [stack, bindHistory]);
  return (
    <NavigatorContext.Provider value={stack}>
      {pages.map((page, i) => {
        const isTop = i === pages.length - 1;
        return (
          <PageContext.Provider key={page.key} value={{ isTop }}>
            <Box data-page-depth={i} sx={{ display: isTop ? 'block' : 'none', minHeight: '100dvh' }}>
              {page.element}
            </Box>
          </PageContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}

/** The app's page stack. */
export function useNavigator(): NavigationStack {
  const stack = useContext(NavigatorContext);
  if (stack === null) throw new Error('useNavigator outside Navigator');
  return stack;
}

/** Whether the calling page is the one on top. */
export function usePageIsTop(): boolean {
  return useContext(PageContext).isTop;
}
