// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, fireEvent } from '@testing-library/react';
import { useEffect } from 'react';
import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../navigation/DialogHost';
import { usePageContext, type PageContext } from './PageContext';
import { firstRawValue, scanQrCode } from './QrScannerWidget';

// The camera scanner is a platform part that jsdom cannot run: a stand-in reports the captures we give it.
const scanners: FakeScanner[] = [];
/**
 * Stands in for the default export of qr-scanner. Each instance adds itself to scanners, so a test
 * can reach the one the widget built and call its onDecode by hand.
 */
class FakeScanner {
  destroyed = false;
  flash = false;
  camera = 'environment';
  constructor(
    readonly video: HTMLVideoElement,
    readonly onDecode: (r: { data: string }) => void,
    readonly options: { preferredCamera?: string; calculateScanRegion?: (v: HTMLVideoElement) => object },
  ) {
    scanners.push(this);
  }
  /**
   * Puts a stream-like object on the video, because the widget's stopTracks looks for getTracks
   * there. The track stays null until start has run, which gives the tests something to wait for.
   */
  async start() {
    const track = { stop: vi.fn() };
    (this.video as unknown as { srcObject: unknown }).srcObject = { getTracks: () => [track] };
    this.track = track;
  }
  track: { stop: ReturnType<typeof vi.fn> } | null = null;
  /**
   * Only records the call and leaves the track alone, so a stopped track proves that the widget
   * stops the stream itself.
   */
  destroy() {
    this.destroyed = true;
  }
  async hasFlash() {
    return true;
  }
  async toggleFlash() {
    this.flash = !this.flash;
  }
  async setCamera(c: string) {
    this.camera = c;
  }
  /**
   * Two entries are needed: the widget's switchCamera returns early when fewer than two cameras
   * are listed.
   */
  static async listCameras() {
    return [{ id: 'back', label: 'back' }, { id: 'front', label: 'front' }];
  }
}
// Vitest hoists this call above the imports. The factory can still name FakeScanner because the
// widget loads qr-scanner with a dynamic import, long after the class exists.
vi.mock('qr-scanner', () => ({ default: FakeScanner }));

let page: PageContext;
/**
 * Renders nothing; it hands the page context to the tests, which call scanQrCode outside any
 * component.
 */
function Page() {
  const ctx = usePageContext();
  useEffect(() => {
    page = ctx;
  }, [ctx]);
  return null;
}

afterEach(cleanup);

beforeAll(async () => {
  await i18next.use(initReactI18next).init({
    lng: 'es',
    resources: { es: { translation: { scan_qr: 'Escanear QR', qr_hint: 'Apunte la cámara', flashlight: 'Linterna', switch_camera: 'Cambiar cámara', close: 'Cerrar' } } },
  });
});

beforeEach(() => {
  // Emptied in place before each render, so scanners[0] belongs to the current test.
  scanners.length = 0;
  render(
    <>
      <Page />
      <DialogHost />
    </>,
  );
});

describe('scanQrCode', () => {
  it('returns the first usable code unchanged, once, and stops the camera', async () => {
    let result: Promise<string | null>;
    act(() => {
      result = scanQrCode(page);
    });
    await waitFor(() => expect(scanners[0]?.track).not.toBeNull());
    const scanner = scanners[0];
    expect(scanner.options.preferredCamera).toBe('environment');
    // The region is the whole frame. The widget also returns a scaled size, here 960 by 540 (scale
    // 960 / 1280 = 0.75), which toMatchObject lets pass unchecked.
    expect(scanner.options.calculateScanRegion?.({ videoWidth: 1280, videoHeight: 720 } as HTMLVideoElement)).toMatchObject({ x: 0, y: 0, width: 1280, height: 720 });
    expect(screen.getByText('Apunte la cámara')).toBeTruthy();
    // The empty text is skipped and scanning goes on, ' X123 ' is taken with its spaces, and
    // 'X999' is dropped because the widget's handled flag is already set.
    act(() => {
      scanner.onDecode({ data: '' });
      scanner.onDecode({ data: ' X123 ' });
      scanner.onDecode({ data: 'X999' });
    });
    await expect(result!).resolves.toBe(' X123 ');
    await waitFor(() => expect(scanner.destroyed).toBe(true));
    expect(scanner.track!.stop).toHaveBeenCalled();
  });

  it('shows the hint passed in, switches torch and camera, and gives null when closed', async () => {
    let result: Promise<string | null>;
    act(() => {
      result = scanQrCode(page, { hint: 'Escanea el QR para consultar un billete' });
    });
    expect(await screen.findByText('Escanea el QR para consultar un billete')).toBeTruthy();
    await waitFor(() => expect(scanners[0]?.track).not.toBeNull());
    fireEvent.click(screen.getByLabelText('Linterna'));
    fireEvent.click(screen.getByLabelText('Cambiar cámara'));
    await waitFor(() => expect([scanners[0].flash, scanners[0].camera]).toEqual([true, 'user']));
    // Closing passes no text, so the overlay gives undefined and scanQrCode turns it into null.
    fireEvent.click(screen.getByLabelText('Cerrar'));
    await expect(result!).resolves.toBeNull();
    await waitFor(() => expect(scanners[0].destroyed).toBe(true));
  });
});

describe('firstRawValue', () => {
  // Only the first barcode of a capture counts, and its spaces are kept.
  it.each([
    [{ barcodes: [] }, null],
    [{ barcodes: [{ rawValue: null }] }, null],
    [{ barcodes: [{ rawValue: ' A ' }, { rawValue: 'B' }] }, ' A '],
    [{ barcodes: [{}] }, null],
  ])('%j gives %j', (capture, expected) => {
    expect(firstRawValue(capture)).toBe(expected);
  });
});
