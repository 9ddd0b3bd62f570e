// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../../navigation/DialogHost';
import '../../widgets/PageContext';
import { shareFile } from './shareFile';

const file = { bytes: new Uint8Array([1, 2, 3]), name: 'ticket_X1.pdf', type: 'application/pdf' };

function stubShare(share: (data: { files: File[] }) => Promise<void>) {
  Object.assign(navigator, { canShare: () => true, share: vi.fn(share) });
  return navigator.share as unknown as ReturnType<typeof vi.fn>;
}

afterEach(cleanup);

beforeAll(async () => {
  await i18next.use(initReactI18next).init({
    lng: 'es',
    resources: { es: { translation: { share: 'Compartir', close: 'Cerrar', file_ready: 'Listo', tap_share_again: 'Toque' } } },
  });
  URL.createObjectURL = vi.fn(() => 'blob:x');
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  delete (navigator as { share?: unknown }).share;
  delete (navigator as { canShare?: unknown }).canShare;
  vi.restoreAllMocks();
});

describe('shareFile', () => {
  it('downloads under the file name where the browser cannot share files', async () => {
    const names: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    await expect(shareFile(file)).resolves.toBe('downloaded');
    expect(names).toEqual(['ticket_X1.pdf']);
  });

  it('hands exactly one file, with no text, to the share sheet; a cancel is no failure', async () => {
    const share = stubShare(async () => {});
    await expect(shareFile(file)).resolves.toBe('shared');
    const data = share.mock.calls[0][0];
    expect(Object.keys(data)).toEqual(['files']);
    expect(data.files.map((f: File) => [f.name, f.type])).toEqual([['ticket_X1.pdf', 'application/pdf']]);
    stubShare(async () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })));
    await expect(shareFile(file)).resolves.toBe('cancelled');
  });

  it('asks for a second tap when the first one has expired, and shares from that tap', async () => {
    render(<DialogHost />);
    let calls = 0;
    const share = stubShare(async () => {
      calls++;
      if (calls === 1) throw Object.assign(new Error('expired'), { name: 'NotAllowedError' });
    });
    let outcome: Promise<string>;
    act(() => {
      outcome = shareFile(file);
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Compartir' }));
    await expect(outcome!).resolves.toBe('shared');
    expect(share).toHaveBeenCalledTimes(2);
  });
});
