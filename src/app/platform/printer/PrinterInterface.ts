// The receipt printer interface: the printers this app may use, connecting to one, sending ESC/POS bytes
// in chunks that the printer takes one at a time (each write is awaited before the next), and
// disconnecting. Transports: Web Bluetooth (BLE printers) and Web Serial; tests plug in their own.

export type PrinterKind = 'bluetooth' | 'serial' | 'test';

/** A printer as the interface lists it; it is handed back whole to connect. */
export interface PrinterDevice {
  readonly kind: PrinterKind;
  /** The device's name, when it has one. */
  readonly name: string | null;
  /** An identifying text (id or port description), when there is one. */
  readonly address: string | null;
}

/** An open connection to one printer. */
export interface PrinterConnection {
  /** The most bytes one write may carry. */
  readonly maxWriteBytes: number;
  /** Resolves when the printer (or its link) has taken the bytes. */
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** One way of reaching printers (Bluetooth, serial, a test double). */
export interface PrinterTransport {
  readonly kind: PrinterKind;
  /** True when this browser has the API at all. */
  readonly supported: boolean;
  /** False when the API exists but cannot be used now (no adapter, adapter off). */
  available(): Promise<boolean>;
  /** Printers this app was already allowed to use. */
  knownDevices(): Promise<PrinterDevice[]>;
  /** The browser's own chooser; call it straight from a tap. Resolves with null when nothing was chosen. */
  requestDevice(): Promise<PrinterDevice | null>;
  connect(device: PrinterDevice): Promise<PrinterConnection>;
}

export class PrinterInterface {
  private connection: PrinterConnection | null = null;

  constructor(private transports: PrinterTransport[]) {}

  /** Replaces the transports (tests; the app's are set when the interface is first used). */
  setTransports(transports: PrinterTransport[]): void {
    this.transports = transports;
  }

  /** The transports this browser has. */
  supportedTransports(): PrinterTransport[] {
    return this.transports.filter((t) => t.supported);
  }

  /** Every known printer of every supported transport, in transport order. */
  async bondedDevices(): Promise<PrinterDevice[]> {
    const lists = await Promise.all(this.supportedTransports().map((t) => t.knownDevices()));
    return lists.flat();
  }

  /** True when some supported transport can be used now. */
  async anyAvailable(): Promise<boolean> {
    const states = await Promise.all(this.supportedTransports().map((t) => t.available().catch(() => false)));
    return states.some(Boolean);
  }

  private transportFor(kind: PrinterKind): PrinterTransport {
    const transport = this.transports.find((t) => t.kind === kind && t.supported);
    if (!transport) throw new Error(`No ${kind} printer support in this browser`);
    return transport;
  }

  /** Opens the browser's chooser of that kind (from a tap). */
  requestDevice(kind: PrinterKind): Promise<PrinterDevice | null> {
    return this.transportFor(kind).requestDevice();
  }

  get isConnected(): boolean {
    return this.connection !== null;
  }

  /** Connects to the device, closing any connection held before. */
  async connect(device: PrinterDevice): Promise<void> {
    await this.disconnect();
    this.connection = await this.transportFor(device.kind).connect(device);
  }

  /** Sends the bytes in order, one chunk at a time, each awaited. */
  async writeBytes(bytes: Uint8Array): Promise<void> {
    const connection = this.connection;
    if (!connection) throw new Error('No printer connected');
    const step = Math.max(1, connection.maxWriteBytes);
    for (let offset = 0; offset < bytes.length; offset += step) {
      await connection.write(bytes.subarray(offset, Math.min(bytes.length, offset + step)));
    }
  }

  /** Closes the connection held, if any. */
  async disconnect(): Promise<void> {
    const connection = this.connection;
    this.connection = null;
    if (connection) await connection.close();
  }
}

let shared: PrinterInterface | null = null;
let defaultTransports: () => PrinterTransport[] = () => [];

/** Sets how the app's transports are made (the printer module does this on import). */
export function setDefaultPrinterTransports(make: () => PrinterTransport[]): void {
  defaultTransports = make;
}

/** The one printer interface that every `ThermalPrinterService` shares. */
export function sharedPrinterInterface(): PrinterInterface {
  if (shared === null) shared = new PrinterInterface(defaultTransports());
  return shared;
}
