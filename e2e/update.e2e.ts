// Publishing a version on the web: the master admin publishes build 2 (forced, with the app's own address as the
// link) while build 1 is served; the app offers the update; build 2 is deployed; "update now" reloads onto it and
// the dialog does not come back. The test serves its own copy of the built app so that it can deploy into it.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { startTestServer, TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD, type TestServer } from '../src/server/testing/testServer';
import { es, openEntry } from './fixtures';

const root = process.cwd();

/** Builds the app with the given build number into `outDir` (what a deploy does). */
function buildApp(outDir: string, build: number): void {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    env: { ...process.env, VENTAVO_BUILD: String(build) },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`build ${build} failed: ${r.stderr}`);
}

function deploy(from: string, served: string): void {
  rmSync(served, { recursive: true, force: true });
  cpSync(from, served, { recursive: true });
}

test('a published newer build is offered, deployed, reloaded onto, and then no longer offered', async ({ page }) => {
  test.setTimeout(180_000);
  const dir = mkdtempSync(join(tmpdir(), 'ventavo-update-'));
  const served = join(dir, 'served');
  let ts: TestServer | null = null;
  try {
    buildApp(join(dir, 'build-1'), 1);
    buildApp(join(dir, 'build-2'), 2);
    deploy(join(dir, 'build-1'), served);
    ts = await startTestServer({ staticDir: served });

    await page.goto(ts.url);
    await page.getByLabel(es.email_or_user, { exact: true }).fill(TEST_ADMIN_EMAIL);
    await page.getByLabel(es.password, { exact: true }).fill(TEST_ADMIN_PASSWORD);
    await page.getByRole('button', { name: es.sign_in }).click();
    await openEntry(page, es.update);
    await expect(page.getByText('1.0.0+1', { exact: true })).toBeVisible();

    await page.getByLabel(es.build_placeholder, { exact: true }).fill('2');
    await page.getByLabel(es.version_placeholder, { exact: true }).fill('1.0.1');
    await page.getByLabel(es.download_url, { exact: true }).fill(`${ts.url}/`);
    await page.getByLabel(es.force_update).check();
    await page.getByRole('button', { name: es.publish, exact: true }).click();
    await expect(page.getByText(es.version_published_msg)).toBeVisible();

    // The running build 1 is older than the published build 2: the forced dialog.
    await page.reload();
    const dialog = page.getByRole('dialog', { name: 'Nueva actualización' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('Versión 1.0.1 disponible')).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Más tarde' })).toHaveCount(0);

    deploy(join(dir, 'build-2'), served);
    await dialog.getByRole('button', { name: 'Actualizar ahora' }).click();
    await expect(page.getByRole('button', { name: es.open_menu })).toBeVisible({ timeout: 20_000 });
    await openEntry(page, es.update);
    await expect(page.getByText('1.0.0+2', { exact: true })).toBeVisible({ timeout: 20_000 });
    // The check has run on the new build's dashboard and found nothing newer.
    await page.waitForTimeout(1500);
    await expect(page.getByRole('dialog', { name: 'Nueva actualización' })).toHaveCount(0);
  } finally {
    await ts?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});
