// The set-up road of a fresh install, in the browser against the real server: the master admin creates a super
// admin, the super admin a store with its admin, the admin configures the store, creates a draw and two sellers,
// and a seller signs in by user name.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { E2E } from './e2eEnv';
import { es, openEntry, signIn, signOut } from './fixtures';

const shots = join(process.cwd(), 'test-results', 'admin-screens');
mkdirSync(shots, { recursive: true });

test.use({ viewport: { width: 390, height: 844 } });

/** A PNG in two colours, standing in for a photo from the gallery. */
function logoPng(width = 600, height = 300): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const left = x < width / 2;
      png.data[i] = left ? 20 : 201;
      png.data[i + 1] = left ? 83 : 160;
      png.data[i + 2] = left ? 45 : 0;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

test('set-up road: master admin → super admin → store with admin → store, draw and sellers → seller signs in', async ({
  page,
}) => {
  test.setTimeout(180_000);

  // The master admin creates a super admin.
  await signIn(page, E2E.adminEmail, E2E.adminPassword);
  await expect(page.getByRole('banner').getByText(es.super_admins, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: es.new_super_admin }).click();
  let dialog = page.getByRole('dialog');
  await dialog.getByLabel(es.owner_name, { exact: true }).fill('Sara Súper');
  await dialog.getByLabel(es.email, { exact: true }).fill('sara@e2e.test');
  await dialog.getByLabel(es.username_optional, { exact: true }).fill('Sara');
  await dialog.getByLabel(es.password, { exact: true }).fill('sara-pass-1');
  await dialog.getByRole('button', { name: es.create }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText('sara@e2e.test · sara')).toBeVisible();
  await signOut(page);

  // The super admin creates a store with its admin.
  await signIn(page, 'sara', 'sara-pass-1');
  await expect(page.getByText(es.no_stores)).toBeVisible();
  await page.getByRole('button', { name: es.new_store }).click();
  dialog = page.getByRole('dialog');
  await dialog.getByLabel(es.store_name, { exact: true }).fill('La Fortuna');
  await dialog.getByLabel(es.owner_name, { exact: true }).fill('Ana Admin');
  await dialog.getByLabel(es.email, { exact: true }).fill('ana@e2e.test');
  await dialog.getByLabel(es.username_optional, { exact: true }).fill('ana_admin');
  await dialog.getByLabel(es.password, { exact: true }).fill('ana-pass-1');
  await dialog.getByLabel(es.max_sellers, { exact: true }).fill('2');
  await page.screenshot({ path: join(shots, 'store-dialog.png'), animations: 'disabled' });
  await dialog.getByRole('button', { name: es.create_store }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText('La Fortuna')).toBeVisible();
  await expect(page.getByText(`${es.sellers_count}: 0 / 2`)).toBeVisible();
  await page.screenshot({ path: join(shots, 'stores.png'), animations: 'disabled' });
  await signOut(page);

  // The admin configures the store.
  await signIn(page, 'ana_admin', 'ana-pass-1');
  await openEntry(page, es.my_store);
  await expect(page.getByRole('heading', { name: 'La Fortuna' })).toBeVisible();
  await page.getByLabel(es.commission, { exact: true }).fill('12');
  await page.getByLabel(es.chance_price, { exact: true }).fill('0.30');
  await page.getByLabel(es.ticket_price, { exact: true }).fill('1.50');
  await page.getByLabel(`${es.prize_1st} 4 ${es.digits}`, { exact: true }).fill('2500');
  // A logo taller than 1,600 pixels at 400 wide is refused.
  await page.getByTestId('logo-file').setInputFiles({ name: 'tall.png', mimeType: 'image/png', buffer: logoPng(100, 500) });
  await expect(page.getByText(es.image_load_error.split('{{')[0].trim())).toBeVisible();
  await expect(page.getByText('Sin logo (se muestra solo el nombre de la tienda)')).toBeVisible();
  await page.getByTestId('logo-file').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: logoPng() });
  const logo = page.getByRole('img', { name: 'Logo del ticket' });
  await expect(logo).toBeVisible();
  expect(await logo.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([400, 200]);
  await page.screenshot({ path: join(shots, 'my-store-top.png'), animations: 'disabled' });
  await page.screenshot({ path: join(shots, 'my-store-full.png'), fullPage: true, animations: 'disabled' });
  await page.getByRole('button', { name: es.update, exact: true }).click();
  await expect(page.getByText(es.config_saved)).toBeVisible();

  // ... creates a draw ...
  await openEntry(page, es.draws);
  await expect(page.getByText(es.no_draws)).toBeVisible();
  await page.getByRole('button', { name: es.new_draw }).click();
  dialog = page.getByRole('dialog');
  await dialog.getByLabel(es.draw_name_placeholder, { exact: true }).fill('Domingo');
  for (const day of ['lun', 'mar', 'mie', 'jue', 'vie', 'sab', 'dom']) {
    await dialog.getByRole('button', { name: es[`day_${day}`], exact: true }).click();
  }
  await dialog.getByLabel(es.close_time_hint, { exact: true }).fill('23:59');
  await expect(dialog.getByText('11:59 PM')).toBeVisible();
  await page.screenshot({ path: join(shots, 'draw-dialog.png'), animations: 'disabled' });
  await dialog.getByRole('button', { name: es.save }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText('Domingo (Dominical)')).toBeVisible();
  await page.screenshot({ path: join(shots, 'draws-list.png'), animations: 'disabled' });

  // ... and two sellers.
  await openEntry(page, es.users);
  await expect(page.getByText(es.no_sellers)).toBeVisible();
  for (const [name, username, code] of [
    ['Pedro Pérez', 'pedro', 'PP'],
    ['Lucía Gómez', 'lucia', 'LG'],
  ]) {
    await page.getByRole('button', { name: es.new_seller }).click();
    dialog = page.getByRole('dialog');
    await dialog.getByLabel(es.client_name, { exact: true }).fill(name);
    await dialog.getByLabel(es.username, { exact: true }).fill(username);
    await dialog.getByLabel(es.password, { exact: true }).fill(`${username}-pass-1`);
    await dialog.getByLabel(es.seller_code_label, { exact: true }).fill(code);
    await dialog.getByLabel(es.seller_commission_label, { exact: true }).fill('10');
    await dialog.getByRole('button', { name: es.create }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByText(`Usuario: ${username} · Código: ${code} · Comisión: 10%`)).toBeVisible();
  }
  await expect(page.getByText('Vendedores: 2 / 2')).toBeVisible();
  await page.screenshot({ path: join(shots, 'sellers.png'), animations: 'disabled' });
  await signOut(page);

  // A seller signs in by user name and gets the sellers' menu.
  await signIn(page, 'Pedro', 'pedro-pass-1');
  await page.getByRole('button', { name: es.open_menu }).click();
  const menu = page.getByRole('navigation');
  await expect(menu.getByText(es.quick_sale, { exact: true })).toBeVisible();
  await expect(menu.getByText(es.my_store, { exact: true })).toHaveCount(0);
});
