// Build settings of the receipt printer. 58 mm paper holds 32 characters a line; for 80 mm printers build
// with VITE_PRINTER_COLUMNS=48. BLE writes carry 20 bytes unless VITE_PRINTER_CHUNK_BYTES says otherwise
// (20 fits the smallest link; printers that negotiate more may be faster with a larger chunk).

function intSetting(value: unknown, fallback: number, min: number, max: number): number {
  const n = typeof value === 'string' ? Number.parseInt(value, 10) : typeof value === 'number' ? value : NaN;
  return Number.isInteger(n) && n >= min && n <= max ? n : fallback;
}

const env = (import.meta as { env?: Record<string, unknown> }).env ?? {};

export const PRINTER_COLUMNS = intSetting(env.VITE_PRINTER_COLUMNS, 32, 16, 64);
export const BLE_CHUNK_BYTES = intSetting(env.VITE_PRINTER_CHUNK_BYTES, 20, 20, 512);
export const SERIAL_BAUD_RATE = intSetting(env.VITE_PRINTER_BAUD_RATE, 9600, 1200, 921600);
