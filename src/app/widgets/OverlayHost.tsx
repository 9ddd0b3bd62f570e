// Former home of the page context; kept so that imports of it keep working. Import from ./PageContext.
import type { ReactNode } from 'react';

export { usePageContext, type PageContext } from './PageContext';

/** No longer needed: the app's DialogHost and SnackbarHost show what services open. */
export function OverlayHost({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
