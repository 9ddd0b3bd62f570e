// "Selecciona la impresora": the printers this app may already use, and the browser's own choosers.
// Choosing a chooser entry opens it within the tap (browsers require that).
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import PrintIcon from '@mui/icons-material/Print';
import UsbIcon from '@mui/icons-material/Usb';
import type { PrinterDevice, PrinterInterface, PrinterKind } from './PrinterInterface';

/** The label of a printer: its name, else its address, else "Impresora". */
export function printerLabel(device: PrinterDevice): string {
  if (device.name) return device.name;
  if (device.address) return device.address;
  return 'Impresora';
}

const CHOOSER_LABEL: Record<PrinterKind, string> = {
  bluetooth: 'Buscar impresora Bluetooth…',
  serial: 'Buscar impresora USB o serie…',
  test: 'Buscar impresora…',
};

export interface PrinterPickerDialogProps {
  devices: PrinterDevice[];
  printer: PrinterInterface;
  /** A device, a pending chooser result, or nothing when dismissed. */
  onClose: (choice?: Promise<PrinterDevice | null>) => void;
}

export function PrinterPickerDialog({ devices, printer, onClose }: PrinterPickerDialogProps) {
  const choosers = printer.supportedTransports().map((t) => t.kind);
  return (
    <Dialog open onClose={() => onClose()}>
      <DialogTitle>Selecciona la impresora</DialogTitle>
      <List sx={{ pt: 0, minWidth: 280 }} data-testid="printer-picker">
        {devices.map((device, i) => (
          <ListItemButton key={`${device.kind}-${device.address ?? i}`} onClick={() => onClose(Promise.resolve(device))}>
            <ListItemIcon>
              <PrintIcon />
            </ListItemIcon>
            <ListItemText primary={printerLabel(device)} />
          </ListItemButton>
        ))}
        {choosers.map((kind) => (
          <ListItemButton key={`choose-${kind}`} onClick={() => onClose(printer.requestDevice(kind))}>
            <ListItemIcon>{kind === 'serial' ? <UsbIcon /> : <BluetoothSearchingIcon />}</ListItemIcon>
            <ListItemText primary={CHOOSER_LABEL[kind]} />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}

/** Shown where the browser has neither Web Bluetooth nor Web Serial: printing is not possible here. */
export function NoPrinterSupportDialog({ onClose }: { onClose: (sharePdf?: boolean) => void }) {
  return (
    <Dialog open onClose={() => onClose()}>
      <DialogTitle>Impresión no disponible</DialogTitle>
      <List sx={{ pt: 0 }} data-testid="printer-unsupported">
        <ListItemText
          sx={{ px: 3, pb: 1 }}
          primary="Este navegador no puede conectarse a impresoras Bluetooth ni USB."
          secondary="Abra la app en Chrome para Android o comparta el ticket en PDF."
        />
        <ListItemButton onClick={() => onClose(true)}>
          <ListItemIcon>
            <PrintIcon />
          </ListItemIcon>
          <ListItemText primary="Compartir PDF" />
        </ListItemButton>
        <ListItemButton onClick={() => onClose()}>
          <ListItemText primary="Cerrar" sx={{ pl: 7 }} />
        </ListItemButton>
      </List>
    </Dialog>
  );
}
