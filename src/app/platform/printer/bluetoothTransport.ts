// BLE receipt printers through Web Bluetooth. The usual 58 mm and 80 mm printers offer a serial-like GATT
// service with a writable characteristic; the ones below cover the common chips. Devices are picked in the
// browser's chooser (any name, since many printers advertise no service), and those already allowed are
// listed again through getDevices where the browser has it.
import { BLE_CHUNK_BYTES } from './printerSettings';
import type { PrinterConnection, PrinterDevice, PrinterTransport } from './PrinterInterface';

/** GATT services of receipt printers, with the characteristic that takes the print data first. */
export const PRINTER_SERVICES: { service: string; characteristics: string[] }[] = [
  { service: '000018f0-0000-1000-8000-00805f9b34fb', characteristics: ['00002af1-0000-1000-8000-00805f9b34fb'] },
  { service: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2', characteristics: ['bef8d6c9-9c21-4c9e-b632-bd58c1009f9f'] },
  { service: '49535343-fe7d-4ae5-8fa9-9fafd205e455', characteristics: ['49535343-8841-43f4-a8d4-ecbe34729bb3'] },
  { service: '0000ff00-0000-1000-8000-00805f9b34fb', characteristics: ['0000ff02-0000-1000-8000-00805f9b34fb'] },
  { service: '0000ffe0-0000-1000-8000-00805f9b34fb', characteristics: ['0000ffe1-0000-1000-8000-00805f9b34fb'] },
  { service: '0000fff0-0000-1000-8000-00805f9b34fb', characteristics: ['0000fff2-0000-1000-8000-00805f9b34fb'] },
  { service: '0000ae30-0000-1000-8000-00805f9b34fb', characteristics: ['0000ae01-0000-1000-8000-00805f9b34fb'] },
  { service: '0000fee7-0000-1000-8000-00805f9b34fb', characteristics: ['0000fec7-0000-1000-8000-00805f9b34fb'] },
];

// The parts of Web Bluetooth used here (the DOM library has no types for it).
interface BleCharacteristic {
  uuid: string;
  properties: { write: boolean; writeWithoutResponse: boolean };
  writeValueWithResponse(data: BufferSource): Promise<void>;
  writeValueWithoutResponse(data: BufferSource): Promise<void>;
}
interface BleService {
  getCharacteristics(): Promise<BleCharacteristic[]>;
}
interface BleServer {
  connected: boolean;
  connect(): Promise<BleServer>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<BleService>;
}
interface BleDevice {
  id: string;
  name?: string;
  gatt?: BleServer;
  watchAdvertisements?: (options?: { signal?: AbortSignal }) => Promise<void>;
  addEventListener(type: string, listener: () => void, options?: { once?: boolean }): void;
}
interface BleApi {
  getAvailability?(): Promise<boolean>;
  getDevices?(): Promise<BleDevice[]>;
  requestDevice(options: object): Promise<BleDevice>;
}

function bluetooth(): BleApi | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as unknown as { bluetooth?: BleApi }).bluetooth;
}

interface BleDeviceRecord extends PrinterDevice {
  readonly handle: BleDevice;
}

function record(device: BleDevice): BleDeviceRecord {
  return { kind: 'bluetooth', name: device.name ?? null, address: device.id ?? null, handle: device };
}

async function findWritable(server: BleServer): Promise<BleCharacteristic> {
  for (const { service, characteristics } of PRINTER_SERVICES) {
    let found: BleService;
    try {
      found = await server.getPrimaryService(service);
    } catch {
      continue;
    }
    const list = await found.getCharacteristics();
    const writable = list.filter((c) => c.properties.write || c.properties.writeWithoutResponse);
    const preferred = writable.find((c) => characteristics.includes(c.uuid.toLowerCase())) ?? writable[0];
    if (preferred) return preferred;
  }
  throw new Error('La impresora no ofrece un servicio de impresión conocido');
}

/** Waits for one advertisement of a remembered device, so that it can be connected (bounded wait). */
async function waitForAdvertisement(device: BleDevice, ms: number): Promise<void> {
  if (typeof device.watchAdvertisements !== 'function') return;
  const abort = new AbortController();
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(resolve, ms);
      device.addEventListener(
        'advertisementreceived',
        () => {
          clearTimeout(timer);
          resolve();
        },
        { once: true },
      );
      device.watchAdvertisements!({ signal: abort.signal }).catch(reject);
    });
  } finally {
    abort.abort();
  }
}

class BleConnection implements PrinterConnection {
  readonly maxWriteBytes = BLE_CHUNK_BYTES;
  constructor(
    private readonly server: BleServer,
    private readonly characteristic: BleCharacteristic,
  ) {}

  async write(bytes: Uint8Array): Promise<void> {
    const data = bytes.slice();
    if (this.characteristic.properties.write) await this.characteristic.writeValueWithResponse(data);
    else await this.characteristic.writeValueWithoutResponse(data);
  }

  async close(): Promise<void> {
    if (this.server.connected) this.server.disconnect();
  }
}

export function bluetoothTransport(): PrinterTransport {
  const api = bluetooth();
  return {
    kind: 'bluetooth',
    supported: api !== undefined,
    async available() {
      if (!api) return false;
      return typeof api.getAvailability === 'function' ? api.getAvailability() : true;
    },
    async knownDevices() {
      if (!api || typeof api.getDevices !== 'function') return [];
      try {
        return (await api.getDevices()).map(record);
      } catch {
        return [];
      }
    },
    async requestDevice() {
      if (!api) return null;
      try {
        const device = await api.requestDevice({
          acceptAllDevices: true,
          optionalServices: PRINTER_SERVICES.map((s) => s.service),
        });
        return record(device);
      } catch (error) {
        // The chooser was closed without a choice.
        if ((error as { name?: string }).name === 'NotFoundError') return null;
        throw error;
      }
    },
    async connect(device) {
      const handle = (device as BleDeviceRecord).handle;
      if (!handle?.gatt) throw new Error('El dispositivo no es una impresora Bluetooth LE');
      let server: BleServer;
      try {
        server = await handle.gatt.connect();
      } catch (first) {
        // A printer remembered from an earlier visit may need to be seen advertising first.
        if (typeof handle.watchAdvertisements !== 'function') throw first;
        await waitForAdvertisement(handle, 5000);
        server = await handle.gatt.connect();
      }
      try {
        return new BleConnection(server, await findWritable(server));
      } catch (error) {
        server.disconnect();
        throw error;
      }
    },
  };
}
