// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD, startTestServer, type TestServer } from '../../../server/testing/testServer';
import type { Backend } from '../../platform/backend/types';
import { PublishUpdateScreen } from './PublishUpdateScreen';
import { renderAdmin, tr } from '../../testing/renderAdmin';

/**
 * Both tests share one server and one signed-in client, so what the second test publishes stays in
 * the store. The first test's closing check that nothing is stored holds because it runs before
 * that.
 */
let ts: TestServer;
let client: Backend;

beforeAll(async () => {
  ts = await startTestServer();
  client = await ts.signIn(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
});

afterEach(() => cleanup());
afterAll(() => ts.stop());

/**
 * Reads the document straight from the server's store instead of through the screen, so the checks
 * see what was really written; it is null until a first publish.
 */
const latest = () => ts.store.get('app_config', 'latest_version');

/**
 * Clears the field first because version and build open prefilled, and typing would otherwise add
 * to that text. An empty value skips the typing and leaves the field blank.
 */
async function type(user: ReturnType<typeof userEvent.setup>, label: string, value: string) {
  const field = screen.getByLabelText(label);
  await user.clear(field);
  if (value !== '') await user.type(field, value);
}

describe('PublishUpdateScreen', () => {
  it('opens with the running version and refuses a blank or non-web download link without writing', async () => {
    const user = userEvent.setup();
    await renderAdmin(<PublishUpdateScreen installed={{ version: '1.4.2', build: '17' }} />, client);
    expect(screen.getByText('1.4.2+17')).toBeTruthy();
    expect((screen.getByLabelText(tr('version_placeholder')) as HTMLInputElement).value).toBe('1.4.2');
    expect((screen.getByLabelText(tr('build_placeholder')) as HTMLInputElement).value).toBe('17');

    // Three spaces trim to an empty string and get the "required" message; the script address
    // below is not blank, so it reaches the second check and gets the "invalid" one.
    await type(user, tr('download_url'), '   ');
    await user.click(screen.getByRole('button', { name: tr('publish') }));
    expect(await screen.findByText(tr('download_link_required'))).toBeTruthy();
    await type(user, tr('download_url'), 'javascript:alert(1)');
    await user.click(screen.getByRole('button', { name: tr('publish') }));
    expect(await screen.findByText(tr('download_link_invalid'))).toBeTruthy();
    expect(latest()).toBeNull();
  });

  it('publishes the six fields trimmed, a build that is no number as 0, and replaces earlier notes', async () => {
    const user = userEvent.setup();
    await renderAdmin(<PublishUpdateScreen installed={{ version: '1.4.2', build: '17' }} />, client);
    await type(user, tr('version_placeholder'), '  1.5.0 ');
    // A parser that reads leading digits would turn "17a" into 17; the stored 0 shows that the
    // whole text has to be a number.
    await type(user, tr('build_placeholder'), '17a');
    await type(user, tr('download_url'), ' https://descargas.example.com/ventavo ');
    await type(user, tr('release_notes'), ' Arreglos ');
    // The switch's label holds the title and a note below it, so the name is matched by a pattern
    // on the title instead of the full text.
    await user.click(screen.getByRole('switch', { name: new RegExp(tr('force_update')) }));
    await user.click(screen.getByRole('button', { name: tr('publish') }));
    expect(await screen.findByText(tr('version_published_msg'))).toBeTruthy();
    const first = latest()!;
    expect(first).toMatchObject({
      version: '1.5.0',
      build: 0,
      downloadUrl: 'https://descargas.example.com/ventavo',
      releaseNotes: 'Arreglos',
      forceUpdate: true,
    });
    // The match above ignores extra keys, so the exact key list is checked separately.
    expect(Object.keys(first).sort()).toEqual(['build', 'downloadUrl', 'forceUpdate', 'publishedAt', 'releaseNotes', 'version']);
    expect(first.publishedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);

    // The screen is still mounted and keeps its fields after a publish: version and link are
    // reused, and this second click on the switch turns the forced update off again.
    await type(user, tr('build_placeholder'), '18');
    await type(user, tr('release_notes'), '');
    await user.click(screen.getByRole('switch', { name: new RegExp(tr('force_update')) }));
    await user.click(screen.getByRole('button', { name: tr('publish') }));
    // Waits for the stored build, since the message of the first publish could still be on the
    // page and would prove nothing.
    await waitFor(() => expect(latest()?.build).toBe(18));
    expect(latest()).toMatchObject({ releaseNotes: '', forceUpdate: false, version: '1.5.0' });
  });
});
