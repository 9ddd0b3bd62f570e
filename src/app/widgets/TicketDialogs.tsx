// The views of the ticket's options: the option sheet, the paid-ticket dialog and the preview page. They are
// opened through `TicketService` and loaded on first use.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import VisibilityIcon from '@mui/icons-material/Visibility';
import ShareIcon from '@mui/icons-material/Share';
import ImageIcon from '@mui/icons-material/Image';
import PrintIcon from '@mui/icons-material/Print';
import CloseIcon from '@mui/icons-material/Close';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import { useTranslation } from 'react-i18next';
import type { LotteryOrder } from '../../core/models/LotteryOrder';
import type { PageContext } from './PageContext';
import { TicketPreviewScreen } from '../screens/sales/TicketPreviewScreen';
import { ThermalPrinterService } from '../services/ThermalPrinterService';
import { TicketService, ticketFileBase } from '../services/TicketService';
import { printerUi } from './printerUi';

/**
 * Each value is also the translation key of its entry's label, so renaming one means renaming its
 * text key too.
 */
export type TicketOption = 'view_ticket' | 'share_ticket_pdf' | 'share_ticket_image' | 'print_bluetooth' | 'close';

/**
 * The entries appear in the sheet in this order.
 */
const OPTIONS: { key: TicketOption; icon: ReactNode }[] = [
  { key: 'view_ticket', icon: <VisibilityIcon /> },
  { key: 'share_ticket_pdf', icon: <ShareIcon /> },
  { key: 'share_ticket_image', icon: <ImageIcon /> },
  { key: 'print_bluetooth', icon: <PrintIcon /> },
  { key: 'close', icon: <CloseIcon /> },
];

/**
 * Reports the entry tapped, or undefined when the drawer is dismissed. The sheet does not close
 * itself; the overlay's close function, passed as onChoose, does that.
 */
export function TicketOptionsSheet({ onChoose }: { onChoose: (option?: TicketOption) => void }) {
  const { t } = useTranslation();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onChoose()}
      // Above the snack bar that a sale shows at the same time, so that no entry lies under it.
      sx={{ zIndex: (theme) => theme.zIndex.snackbar + 1 }}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxWidth: 600, mx: 'auto' } } }}
    >
      <List sx={{ pb: 2 }} data-testid="ticket-options">
        {OPTIONS.map((o) => (
          <ListItemButton key={o.key} onClick={() => onChoose(o.key)}>
            <ListItemIcon>{o.icon}</ListItemIcon>
            <ListItemText primary={t(o.key)} />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}

/**
 * Takes the rejection of work that nobody awaits, so that it does not surface as an unhandled
 * rejection.
 */
function ignore(): void {}

/** The option sheet for a ticket; completes when the sheet has closed (the chosen action may still run). */
export async function showTicketOptions(context: PageContext, order: LotteryOrder, passedName: string): Promise<void> {
  // A name from the caller wins; only an empty one costs a lookup by the order's store, and the
  // sheet waits for that lookup.
  const storeName = passedName !== '' ? passedName : await TicketService._getStoreName(order.storeId);
  // Built while the sheet is open; every entry that needs it waits for this one result.
  const pdf = TicketService.generateTicketPdf(order, { storeName });
  // Attached at once because dismissing, closing or printing never looks at the PDF, and a failed
  // build would then go unhandled. The original promise still rejects for the entries that do use
  // it.
  pdf.catch(ignore);
  // The page may have gone during the store name lookup.
  if (!context.mounted) return;
  const choice = await context.showOverlay<TicketOption>((close) => <TicketOptionsSheet onChoose={close} />);
  const base = ticketFileBase(order.ticketCode);
  switch (choice) {
    case 'view_ticket':
      // Not awaited, so the function can complete while the PDF is still being built. The page is
      // checked again once the bytes are there, since it may have gone in the meantime.
      void pdf
        .then((bytes) => (context.mounted ? showTicketPreview(context, bytes) : undefined))
        .catch(ignore);
      break;
    case 'share_ticket_pdf':
      void pdf.then((bytes) => TicketService.previewAndShare(bytes, base)).catch(ignore);
      break;
    case 'share_ticket_image':
      void pdf.then((bytes) => TicketService.shareAsImage(bytes, base)).catch(ignore);
      break;
    case 'print_bluetooth':
      // Printing works from the order and the store name, not from the PDF, so it need not wait
      // for it.
      void new ThermalPrinterService().printViaBluetooth(printerUi(context), order, { storeName });
      break;
    default:
      break;
  }
}

/** An object URL for bytes, revoked when the view goes. */
export function useObjectUrl(bytes: Uint8Array | null, type: string): string | null {
  // Null on the first render, because the URL is made in an effect; callers must cope with that.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes) return;
    const u = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
    setUrl(u);
    // Runs on unmount and also before a new URL is made for other bytes or another type. The bytes
    // are compared by reference, so a caller that passes a fresh array on each render would make a
    // new URL each time.
    return () => URL.revokeObjectURL(u);
  }, [bytes, type]);
  return url;
}

/** An image that the user can enlarge with two fingers, up to four times, and scroll. */
export function ZoomableImage({ src, alt }: { src: string; alt: string }) {
  const [scale, setScale] = useState(1);
  // Fingers now down, by pointer id. Kept in a ref because a move must not cause a render by
  // itself; only a new scale does.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The finger distance and scale at the start of the pinch, or null when no pinch is under way.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  // Needs two pointers in the map; with fewer, b would be undefined.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  // The touchAction leaves scrolling to the browser, sideways only once enlarged, but never
  // pinching, so two-finger moves arrive here as pointer events.
  return (
    <Box
      sx={{ overflow: 'auto', maxWidth: 420, maxHeight: 520, touchAction: scale > 1 ? 'pan-x pan-y' : 'pan-y' }}
      onPointerDown={(e) => {
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        // The second finger starts the pinch from the current scale, so a new pinch continues
        // where the last one ended.
        if (pointers.current.size === 2) pinch.current = { distance: distance(), scale };
      }}
      onPointerMove={(e) => {
        // A mouse also sends moves with no button pressed; those have no entry here.
        if (!pointers.current.has(e.pointerId)) return;
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        // Two fingers that start on the same point give a distance of 0, which must not become a
        // divisor.
        if (pinch.current && pointers.current.size === 2 && pinch.current.distance > 0) {
          // Measured against the start of the pinch, not the last move, so rounding does not add
          // up. Started at scale 1.5 with fingers 100 apart, a distance of 200 gives 3, and 300
          // gives 4.5, which is held to 4.
          const next = (pinch.current.scale * distance()) / pinch.current.distance;
          setScale(Math.min(4, Math.max(1, next)));
        }
      }}
      onPointerUp={(e) => {
        pointers.current.delete(e.pointerId);
        // The remaining finger only scrolls; the next second finger sets a new starting point.
        if (pointers.current.size < 2) pinch.current = null;
      }}
      onPointerCancel={(e) => {
        pointers.current.delete(e.pointerId);
        pinch.current = null;
      }}
    >
      <img src={src} alt={alt} style={{ display: 'block', width: `${scale * 100}%`, height: 'auto' }} draggable={false} />
    </Box>
  );
}

type PaidChoice = 'share_ticket_pdf' | 'share_ticket_image';

/**
 * Closing by the button or the backdrop reports undefined, a share button its own key. The image
 * appears once useObjectUrl has made its URL.
 */
function PaidTicketDialog({ order, png, onClose }: { order: LotteryOrder; png: Uint8Array; onClose: (c?: PaidChoice) => void }) {
  const { t } = useTranslation();
  const url = useObjectUrl(png, 'image/png');
  return (
    <Dialog open onClose={() => onClose()} maxWidth="sm">
      <DialogTitle>{`${t('ticket')}: ${order.ticketCode}`}</DialogTitle>
      <DialogContent sx={{ px: 1.5, py: 1 }}>{url && <ZoomableImage src={url} alt={t('ticket')} />}</DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>{t('close')}</Button>
        <Button startIcon={<PictureAsPdfIcon sx={{ fontSize: 18 }} />} onClick={() => onClose('share_ticket_pdf')}>
          {t('share_ticket_pdf')}
        </Button>
        <Button variant="contained" startIcon={<ImageIcon sx={{ fontSize: 18 }} />} onClick={() => onClose('share_ticket_image')}>
          {t('share_ticket_image')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The ticket as an image (250 dpi) with its two share actions; fails before any dialog when it cannot be built. */
export async function showPaidTicket(context: PageContext, order: LotteryOrder): Promise<void> {
  const storeName = await TicketService._getStoreName(order.storeId);
  const pdf = await TicketService.generateTicketPdf(order, { storeName });
  const png = await TicketService.renderImage(pdf, { dpi: 250 });
  // Building and rendering take time, so the page is checked only after both.
  if (!context.mounted) return;
  const choice = await context.showOverlay<PaidChoice>((close) => <PaidTicketDialog order={order} png={png} onClose={close} />);
  const base = ticketFileBase(order.ticketCode);
  if (choice === 'share_ticket_pdf') void TicketService.previewAndShare(pdf, base).catch(ignore);
  // Hands over the PDF rather than the image on show, so the shared picture is rendered anew at
  // its own resolution.
  if (choice === 'share_ticket_image') void TicketService.shareAsImage(pdf, base).catch(ignore);
}

/** Pushes the preview page and completes when the user leaves it. */
export async function showTicketPreview(context: PageContext, pdf: Uint8Array): Promise<void> {
  // Callers may arrive here after loading or waiting, when the page has already gone.
  if (!context.mounted) return;
  await context.pushPage((pop) => <TicketPreviewScreen pdf={pdf} onBack={pop} />);
}
