// The built app served by `npm start` on a fresh data folder: Chromium opens it and reaches the server over
// HTTP and the WebSocket.
import { expect, test } from '@playwright/test';

test('the page loads and reaches the server', async ({ page }) => {
  const response = await page.goto('/');
  expect(response?.status()).toBe(200);
  expect(response?.headers()['cache-control']).toBe('no-cache');

  const health = await page.evaluate(async () => (await fetch('/api/health')).json());
  expect(health).toEqual({ ok: true });

  // The live connection greets a signed-out page with no account.
  const hello = await page.evaluate(
    () =>
      new Promise<unknown>((resolve, reject) => {
        const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/api/ws`);
        ws.onmessage = (event) => {
          resolve(JSON.parse(String(event.data)));
          ws.close();
        };
        ws.onerror = () => reject(new Error('socket failed'));
      }),
  );
  expect(hello).toEqual({ type: 'hello', uid: null });

  // An address of the app that is not a file gets the app itself.
  const deep = await page.request.get('/some/page/of/the/app');
  expect(deep.status()).toBe(200);
  expect(await deep.text()).toContain('<div id="root"');
});
