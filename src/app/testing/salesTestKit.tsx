// Test support for the sale and history screens: the real server with two stores (the data services'
// fixture), a page of the app rendered in jsdom for one signed-in user, and the Spanish texts.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ReactElement } from 'react';
import { screen, within } from '@testing-library/react';
import { AppUser } from '../../core/models/AppUser';
import type { DocData } from '../../protocol/wire';
import { setBackend } from '../platform/backend';
import type { Backend } from '../platform/backend/types';
import type { FixtureUser, ServiceFixture } from './serviceFixture';
import { prepareApp } from './renderApp';

const es: Record<string, string> = JSON.parse(
  readFileSync(join(process.cwd(), 'public', 'assets', 'translations', 'es.json'), 'utf8'),
);

/** The Spanish text of a key with its named arguments filled in. */
export function tr(key: string, args: Record<string, string> = {}): string {
  const text = es[key];
  if (text === undefined) throw new Error(`no Spanish text for ${key}`);
  return text.replace(/\{\{(\w+)\}\}/g, (_m, name: string) => args[name] ?? `{{${name}}}`);
}

/** The app's profile of a fixture user. */
export function appUser(fx: ServiceFixture, who: FixtureUser): AppUser {
  const profile = fx.get('users', who.uid) as DocData;
  return AppUser.fromMap(profile, who.uid);
}

/** Renders the page inside the app's shell (page stack, dialogs, snack bars) for a signed-in client. */
export async function renderPage(client: Backend, page: ReactElement) {
  setBackend(client);
  const shell = await prepareApp(client);
  return shell.mount(page);
}

/** The open dialog (MUI keeps closing ones around for a moment). */
export async function findDialog(name: string) {
  return within(await screen.findByRole('dialog', { name }));
}

export function orderDocs(fx: ServiceFixture, where: { field: string; value: string }[]) {
  return fx.server.store.query({
    collection: 'orders',
    where: where.map((w) => ({ field: w.field, op: '==' as const, value: w.value })),
    orderBy: [],
  });
}
