// @vitest-environment jsdom
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TicketPreviewScreen } from './TicketPreviewScreen';
import { renderAdmin, tr } from '../../testing/renderAdmin';

beforeAll(() => {
  // jsdom has no object URLs.
  URL.createObjectURL ??= () => 'blob:ticket';
  URL.revokeObjectURL ??= () => {};
});
afterEach(() => cleanup());

it('a ticket that fails to render shows the error with a retry, and the retry shows it; back is labelled', async () => {
  // The screen logs a failed render through console.error; the mock keeps that expected message
  // out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const user = userEvent.setup();
  // Rejects once and then resolves once, so the image can appear only if the retry really calls
  // render again. The bytes need not form a whole picture, because the test looks for the img
  // element and not for what it draws.
  const render = vi
    .fn<(pdf: Uint8Array) => Promise<Uint8Array>>()
    .mockRejectedValueOnce(new Error('worker failed to load'))
    .mockResolvedValueOnce(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  const onBack = vi.fn();
  await renderAdmin(<TicketPreviewScreen pdf={new Uint8Array([1, 2, 3])} onBack={onBack} render={render} />);
  expect((await screen.findByRole('alert')).textContent).toContain(tr('ticket_preview_failed'));
  expect(screen.queryByRole('img')).toBeNull();
  await user.click(screen.getByRole('button', { name: tr('retry') }));
  expect(await screen.findByRole('img', { name: tr('ticket') })).toBeTruthy();
  expect(screen.queryByRole('alert')).toBeNull();
  // One call comes from mounting and one from the retry. A third would mean that a state change
  // alone had started another rendering.
  expect(render).toHaveBeenCalledTimes(2);
  await user.click(screen.getByRole('button', { name: tr('back') }));
  expect(onBack).toHaveBeenCalledOnce();
});
