// The two pages the app starts from, the login page and a user's dashboard, as the auth gate registers them.
// Pages that sign in or out go to them through here, so that no page imports another page of the start of the
// app (and none imports itself back through them).
import type { ReactElement } from 'react';
import type { AppUser } from '../../core/models/AppUser';

export interface RootPages {
  login(): ReactElement;
  dashboard(user: AppUser, options?: { checkUpdateOnOpen?: boolean }): ReactElement;
}

let registered: RootPages | null = null;

export function setRootPages(pages: RootPages): void {
  registered = pages;
}

function pages(): RootPages {
  if (registered === null) throw new Error('the root pages are not registered (the auth gate registers them)');
  return registered;
}

/** The login page, for `navigator.resetTo` after a sign-out. */
export function loginPage(): ReactElement {
  return pages().login();
}

/** The dashboard of the signed-in user, for `navigator.replace` after a sign-in. */
export function dashboardPage(user: AppUser, options?: { checkUpdateOnOpen?: boolean }): ReactElement {
  return pages().dashboard(user, options);
}
