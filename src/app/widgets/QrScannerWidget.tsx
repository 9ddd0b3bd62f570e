// The QR scanner sheet: a live camera view (back camera first) run by qr-scanner. Where the browser has a
// BarcodeDetector, it decodes every barcode format the browser knows (a ticket code printed as a 1-D barcode
// reads like a QR code's text); elsewhere qr-scanner's own QR decoder does. The first code read closes the sheet
// and goes to the caller unchanged; every camera track is stopped when the sheet closes.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import FlipCameraAndroidIcon from '@mui/icons-material/FlipCameraAndroid';
import { useTranslation } from 'react-i18next';
import type QrScanner from 'qr-scanner';
import type { PageContext } from './PageContext';

export interface QrScannerWidgetProps {
  /** Called once, with the first code's text exactly as read. */
  onDetect: (text: string) => void;
  hint: string;
}

type CameraState = 'starting' | 'running' | 'failed';

/** A capture as the scanner reports it; codes without a text value are skipped. */
export interface Capture {
  barcodes: { rawValue?: string | null }[];
}

/** The text that a capture hands on, or null to go on scanning. */
export function firstRawValue(capture: Capture): string | null {
  const first = capture.barcodes[0];
  if (!first) return null;
  const raw = first.rawValue;
  return typeof raw === 'string' && raw !== '' ? raw : null;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): unknown;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's barcode detector for every format it reads, or null where it has none. */
export async function allFormatsDetector(): Promise<unknown> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (typeof Detector !== 'function' || typeof Detector.getSupportedFormats !== 'function') return null;
  try {
    const formats = await Detector.getSupportedFormats();
    return formats.length > 0 ? new Detector({ formats }) : null;
  } catch {
    return null;
  }
}

function stopTracks(video: HTMLVideoElement | null): void {
  const stream = video?.srcObject;
  if (stream && typeof (stream as MediaStream).getTracks === 'function') {
    for (const track of (stream as MediaStream).getTracks()) track.stop();
  }
  if (video) video.srcObject = null;
}

export function QrScannerWidget({ onDetect, hint }: QrScannerWidgetProps) {
  const { t } = useTranslation();
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const scannerRef = useRef<QrScanner | null>(null);
  const handled = useRef(false);
  const onDetectRef = useRef(onDetect);
  const facing = useRef<'environment' | 'user'>('environment');
  const [state, setState] = useState<CameraState>('starting');

  useEffect(() => {
    onDetectRef.current = onDetect;
  }, [onDetect]);

  useEffect(() => {
    let gone = false;
    const video = videoRef.current;
    if (!video) return;
    (async () => {
      try {
        const { default: Scanner } = await import('qr-scanner');
        if (gone) return;
        const scanner = new Scanner(
          video,
          (result) => {
            if (handled.current) return;
            const text = firstRawValue({ barcodes: [{ rawValue: result.data }] });
            if (text === null) return;
            handled.current = true;
            onDetectRef.current(text);
          },
          {
            returnDetailedScanResult: true,
            preferredCamera: 'environment',
            highlightScanRegion: false,
            highlightCodeOutline: false,
            // The whole frame, scaled down so that decoding stays quick.
            calculateScanRegion: (v) => {
              const width = v.videoWidth;
              const height = v.videoHeight;
              const scale = Math.min(1, 960 / Math.max(width, height, 1));
              return {
                x: 0,
                y: 0,
                width,
                height,
                downScaledWidth: Math.round(width * scale),
                downScaledHeight: Math.round(height * scale),
              };
            },
            onDecodeError: () => {},
          },
        );
        scannerRef.current = scanner;
        // qr-scanner asks the detector for QR codes only; hand it one for every format instead.
        const detector = await allFormatsDetector();
        if (gone) return;
        if (detector !== null) (scanner as unknown as { _qrEnginePromise: Promise<unknown> })._qrEnginePromise = Promise.resolve(detector);
        await scanner.start();
        if (gone) return;
        setState('running');
      } catch {
        if (!gone) setState('failed');
      }
    })();
    return () => {
      gone = true;
      const scanner = scannerRef.current;
      scannerRef.current = null;
      try {
        scanner?.destroy();
      } catch {
        // Already stopped.
      }
      stopTracks(video);
    };
  }, []);

  const toggleTorch = async () => {
    const scanner = scannerRef.current;
    if (!scanner || state !== 'running') return;
    try {
      if (await scanner.hasFlash()) await scanner.toggleFlash();
    } catch {
      // No torch on this camera.
    }
  };

  const switchCamera = async () => {
    const scanner = scannerRef.current;
    if (!scanner || state !== 'running') return;
    try {
      const { default: Scanner } = await import('qr-scanner');
      const cameras = await Scanner.listCameras(false);
      if (cameras.length < 2) return;
      facing.current = facing.current === 'environment' ? 'user' : 'environment';
      await scanner.setCamera(facing.current);
    } catch {
      // The other camera could not be opened: the current one stays.
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box
        sx={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          borderRadius: '16px',
          overflow: 'hidden',
          bgcolor: '#000',
        }}
      >
        <video
          ref={videoRef}
          muted
          playsInline
          data-testid="qr-camera"
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
        {state === 'failed' && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <ErrorOutlineIcon sx={{ color: '#fff', fontSize: 48 }} aria-label={t('camera_unavailable')} />
          </Box>
        )}
      </Box>
      <Typography sx={{ mt: 1.5, mb: 1, fontSize: 13, color: 'grey.600', textAlign: 'center' }}>{hint}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2 }}>
        <Tooltip title={t('flashlight')}>
          <IconButton onClick={() => void toggleTorch()} aria-label={t('flashlight')}>
            <FlashOnIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title={t('switch_camera')}>
          <IconButton onClick={() => void switchCamera()} aria-label={t('switch_camera')}>
            <FlipCameraAndroidIcon />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}

function ScannerSheet({ hint, onClose }: { hint?: string; onClose: (text?: string) => void }) {
  const { t } = useTranslation();
  const height = typeof window === 'undefined' ? 480 : Math.round(window.innerHeight * 0.6);
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose()}
      slotProps={{
        paper: { sx: { height, borderTopLeftRadius: 20, borderTopRightRadius: 20, maxWidth: 600, mx: 'auto', width: '100%' } },
      }}
    >
      <Box sx={{ p: 2, height: '100%', display: 'flex', flexDirection: 'column', boxSizing: 'border-box' }} data-testid="qr-sheet">
        <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 'bold', flex: 1 }}>{t('scan_qr')}</Typography>
          <IconButton onClick={() => onClose()} aria-label={t('close')}>
            <CloseIcon />
          </IconButton>
        </Box>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <QrScannerWidget hint={hint ?? t('qr_hint')} onDetect={(text) => onClose(text)} />
        </Box>
      </Box>
    </Drawer>
  );
}

/** Opens the scanner sheet; resolves with the first code's text, or null when it was closed without one. */
export async function scanQrCode(context: PageContext, options: { hint?: string } = {}): Promise<string | null> {
  if (!context.mounted) return null;
  const text = await context.showOverlay<string>((close) => <ScannerSheet hint={options.hint} onClose={close} />);
  return text ?? null;
}
