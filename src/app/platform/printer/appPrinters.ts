// The app's printer transports: Web Bluetooth first, then Web Serial.
import { bluetoothTransport } from './bluetoothTransport';
import { serialTransport } from './serialTransport';
import { setDefaultPrinterTransports } from './PrinterInterface';

setDefaultPrinterTransports(() => [bluetoothTransport(), serialTransport()]);
