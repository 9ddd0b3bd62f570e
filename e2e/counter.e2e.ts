// The counter at phone size: a message of the quick sale covers no control the seller taps next, lets every tap
// through and always goes away.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { E2E } from './e2eEnv';
import { en, es, seedStore, signIn, type SeededStore } from './fixtures';
import { lowContrastTexts, smallTargets } from './screenChecks';

const shots = join(process.cwd(), 'test-results', 'counter-screens');
mkdirSync(shots, { recursive: true });

test.use({ viewport: { width: 390, height: 844 } });

function seedWorld(tag: string): Promise<SeededStore> {
  const id = `${tag}${Date.now().toString(36)}`;
  return seedStore({
    tag: id,
    store: { name: 'La Fortuna', chancePrice: 0.25, billetePrice: 1 },
    seller: { name: 'Pedro Pérez', username: `pedro_${id}`, code: 'PP' },
  });
}

const sale = (page: Page) => page.getByTestId('unified-sale');
const snackBar = (page: Page) => page.locator('.MuiSnackbar-root');
const display = (page: Page) => page.getByTestId('number-display');
const keyOf = (page: Page, label: string) => sale(page).getByRole('button', { name: label, exact: true });

function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Taps "enter" on an entry that is not complete: the page answers with a message and changes nothing. */
async function showMessage(page: Page, text: string) {
  await keyOf(page, es.enter).click();
  await expect(snackBar(page).getByText(text, { exact: true })).toBeVisible();
}

/** Taps the control while a message shows, then checks the tap's effect. */
async function tapUnderMessage(page: Page, control: Locator, effect: () => Promise<void>) {
  await expect(snackBar(page)).toBeVisible();
  await control.click();
  await effect();
}

test('every control of the quick sale takes its tap while a message shows, and the message goes away', async ({ page }) => {
  test.setTimeout(150_000);
  const world = await seedWorld('snack');
  await world.addDraw('Nacional Noche');
  await signIn(page, world.seller.username, world.password);
  await expect(sale(page)).toHaveAttribute('data-prices', 'loaded');
  const empty = (await display(page).textContent())!;

  // The message lies clear of the keypad, the number line and the buttons above them.
  await showMessage(page, es.enter_number);
  await page.screenshot({ path: join(shots, 'quick-sale-message.png'), animations: 'disabled' });
  const bar = (await snackBar(page).locator('.MuiSnackbarContent-root').boundingBox())!;
  for (const part of [page.getByTestId('keypad'), display(page), keyOf(page, es.print), keyOf(page, es.enter), keyOf(page, es.delete)]) {
    expect(overlaps(bar, (await part.boundingBox())!)).toBe(false);
  }

  // Every key of the keypad, then the backspace, each under a fresh message.
  for (const digit of ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0']) {
    await showMessage(page, es.enter_number);
    await tapUnderMessage(page, keyOf(page, digit), () => expect(display(page)).toContainText(digit));
    await tapUnderMessage(page, keyOf(page, es.backspace), () => expect(display(page)).toHaveText(empty));
  }
  await keyOf(page, '4').click();
  await showMessage(page, es.exact_digits_msg.replace('{{digits}}', '2'));
  await tapUnderMessage(page, keyOf(page, 'C'), () => expect(display(page)).toHaveText(empty));

  // "enter" and the play's own remove button.
  await keyOf(page, '0').click();
  await keyOf(page, '7').click();
  await showMessage(page, es.enter_pieces);
  await tapUnderMessage(page, keyOf(page, '3'), () => expect(display(page)).toContainText('3'));
  await tapUnderMessage(page, keyOf(page, es.enter), () => expect(page.getByTestId('play-chip')).toHaveText(['07 ×3']));
  await showMessage(page, es.enter_number);
  await tapUnderMessage(page, page.getByLabel(`${es.delete} 07`), () => expect(page.getByTestId('play-chip')).toHaveCount(0));

  // The digit selector and "delete" (the last play).
  await showMessage(page, es.enter_number);
  await tapUnderMessage(page, page.getByTestId('digit-selector'), () => expect(page.getByTestId('digit-selector')).toHaveText(es.four_digits));
  await page.getByTestId('digit-selector').click();
  for (const k of ['1', '2', '2']) await keyOf(page, k).click();
  await keyOf(page, es.enter).click();
  await expect(page.getByTestId('play-chip')).toHaveCount(1);
  await showMessage(page, es.enter_number);
  await tapUnderMessage(page, keyOf(page, es.delete), () => expect(page.getByTestId('play-chip')).toHaveCount(0));

  // The client field and its keyboard.
  await showMessage(page, es.enter_number);
  await tapUnderMessage(page, page.getByTestId('client-field'), () => expect(page.getByTestId('client-keyboard')).toBeVisible());
  await showMessage(page, es.enter_number);
  await tapUnderMessage(page, page.getByTestId('client-keyboard').getByRole('button', { name: 'A', exact: true }), () =>
    expect(page.getByTestId('client-field')).toHaveValue('A'),
  );
  await tapUnderMessage(page, page.getByRole('button', { name: es.done }), () => expect(page.getByTestId('keypad')).toBeVisible());

  // The draw sheet.
  await showMessage(page, es.enter_number);
  await tapUnderMessage(page, page.getByTestId('open-draw-sheet'), () => expect(page.getByRole('presentation').getByText('Nacional Noche').first()).toBeVisible());
  await page.keyboard.press('Escape');

  // A tap on the message itself reaches what lies under it, and the message still goes away on time.
  await showMessage(page, es.enter_number);
  const box = (await snackBar(page).locator('.MuiSnackbarContent-root').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(snackBar(page)).toHaveCount(0, { timeout: 6_000 });

  // Two messages in a row: the second takes the first one's place at once.
  await showMessage(page, es.enter_number);
  await keyOf(page, '5').click();
  await showMessage(page, es.exact_digits_msg.replace('{{digits}}', '2'));
  await expect(snackBar(page)).toHaveCount(1);
  await expect(snackBar(page).getByText(es.enter_number, { exact: true })).toHaveCount(0);

  // Print, under a message, sells the ticket.
  await keyOf(page, '5').click();
  await keyOf(page, '2').click();
  await keyOf(page, es.enter).click();
  await showMessage(page, es.enter_number);
  await tapUnderMessage(page, keyOf(page, es.print), () => expect(page.getByTestId('sale-ticket-dialog')).toBeVisible({ timeout: 20_000 }));
  world.close();
});

/** "HH:mm" of a moment in the business's time zone. */
function hhmm(date: Date): string {
  return new Intl.DateTimeFormat('en-GB', { timeZone: E2E.timezone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(date);
}

test('the quick sale opens on the first draw open now, and the draw sheet shows each close time and which are closed', async ({ page }) => {
  const now = new Date();
  const minutesOfDay = Number(hhmm(now).slice(0, 2)) * 60 + Number(hhmm(now).slice(3));
  test.skip(minutesOfDay < 10 || minutesOfDay > 23 * 60 + 50, 'the closed draw would close on another day');
  const world = await seedWorld('firstopen');
  await world.addDraw('Mañana', hhmm(new Date(now.getTime() - 5 * 60_000)));
  await world.addDraw('Nacional Noche', '23:59');
  await signIn(page, world.seller.username, world.password);
  await expect(page.getByTestId('selected-draw')).toHaveText('Nacional Noche');

  await page.getByTestId('open-draw-sheet').click();
  const rows = page.getByTestId('draw-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.filter({ hasText: 'Mañana' }).getByTestId('draw-closed-mark')).toHaveText(es.draw_closed_mark);
  await expect(rows.filter({ hasText: 'Nacional Noche' })).toContainText(es.closes_at.replace('{{time}}', '11:59 PM'));
  await expect(rows.filter({ hasText: 'Nacional Noche' }).getByTestId('draw-closed-mark')).toHaveCount(0);
  await page.screenshot({ path: join(shots, 'draw-sheet.png'), animations: 'disabled' });
  world.close();
});

test('without an active draw the quick sale says so', async ({ page }) => {
  const world = await seedWorld('nodraw');
  await signIn(page, world.seller.username, world.password);
  await expect(page.getByTestId('countdown')).toHaveText(es.no_active_draws);
  world.close();
});

const zh: Record<string, string> = JSON.parse(readFileSync(join(process.cwd(), 'public', 'assets', 'translations', 'zh.json'), 'utf8'));

test('the quick sale in Spanish, English light and dark, and Chinese: pictures, every tap target 48 px, dark texts at 4.5:1', async ({ browser }) => {
  test.setTimeout(120_000);
  const world = await seedWorld('pics');
  await world.addDraw('Nacional Noche');
  for (const [lang, dark, texts] of [
    ['es', false, es],
    ['en', false, en],
    ['en', true, en],
    ['zh', false, zh],
  ] as const) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(
      ([l, d]) => {
        localStorage.setItem('locale', l);
        localStorage.setItem('dark_mode', d ? 'true' : 'false');
      },
      [lang, dark] as const,
    );
    const page = await context.newPage();
    await signIn(page, world.seller.username, world.password, texts);
    await expect(sale(page)).toHaveAttribute('data-prices', 'loaded');
    for (const k of ['0', '7', '3']) await keyOf(page, k).click();
    await keyOf(page, texts.enter).click();
    await keyOf(page, texts.enter).click();
    await expect(snackBar(page)).toBeVisible();
    await page.screenshot({ path: join(shots, `quick-sale-${lang}${dark ? '-dark' : ''}.png`), animations: 'disabled' });
    expect(await smallTargets(page)).toEqual([]);
    if (dark) expect(await lowContrastTexts(page)).toEqual([]);
    await context.close();
  }
  world.close();
});
