// Receipt printers on a serial port (USB or a paired Bluetooth serial link) through Web Serial, where the
// browser has it (desktop Chromium).
import { SERIAL_BAUD_RATE } from './printerSettings';
import type { PrinterConnection, PrinterDevice, PrinterTransport } from './PrinterInterface';

interface SerialPortLike {
  getInfo(): { usbVendorId?: number; usbProductId?: number; bluetoothServiceClassId?: string | number };
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  writable: WritableStream<Uint8Array> | null;
}
interface SerialApi {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options?: object): Promise<SerialPortLike>;
}

function serial(): SerialApi | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as unknown as { serial?: SerialApi }).serial;
}

interface SerialDeviceRecord extends PrinterDevice {
  readonly handle: SerialPortLike;
}

function hex(n: number | undefined): string {
  return n === undefined ? '?' : n.toString(16).padStart(4, '0');
}

function record(port: SerialPortLike): SerialDeviceRecord {
  const info = port.getInfo();
  const address =
    info.usbVendorId !== undefined
      ? `USB ${hex(info.usbVendorId)}:${hex(info.usbProductId)}`
      : info.bluetoothServiceClassId !== undefined
        ? 'Bluetooth (serie)'
        : null;
  return { kind: 'serial', name: null, address, handle: port };
}

class SerialConnection implements PrinterConnection {
  readonly maxWriteBytes = 1024;
  private readonly writer: WritableStreamDefaultWriter<Uint8Array>;
  constructor(private readonly port: SerialPortLike) {
    if (!port.writable) throw new Error('El puerto no admite escritura');
    this.writer = port.writable.getWriter();
  }

  async write(bytes: Uint8Array): Promise<void> {
    await this.writer.ready;
    await this.writer.write(bytes.slice());
  }

  async close(): Promise<void> {
    try {
      await this.writer.close();
    } catch {
      // Already closed or errored: the port is closed below either way.
    }
    this.writer.releaseLock();
    await this.port.close();
  }
}

export function serialTransport(): PrinterTransport {
  const api = serial();
  return {
    kind: 'serial',
    supported: api !== undefined,
    async available() {
      return api !== undefined;
    },
    async knownDevices() {
      if (!api) return [];
      try {
        return (await api.getPorts()).map(record);
      } catch {
        return [];
      }
    },
    async requestDevice() {
      if (!api) return null;
      try {
        return record(await api.requestPort());
      } catch (error) {
        if ((error as { name?: string }).name === 'NotFoundError') return null;
        throw error;
      }
    },
    async connect(device) {
      const port = (device as SerialDeviceRecord).handle;
      if (!port) throw new Error('El dispositivo no es un puerto serie');
      await port.open({ baudRate: SERIAL_BAUD_RATE });
      try {
        return new SerialConnection(port);
      } catch (error) {
        await port.close();
        throw error;
      }
    },
  };
}
