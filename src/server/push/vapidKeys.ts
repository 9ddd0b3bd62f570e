// The server's VAPID key pair: from the settings, or generated once into the data folder (owner-only).
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export const VAPID_FILE = 'vapid.json';

export function loadVapidKeys(dataDir: string, fromSettings?: Partial<VapidKeys>): VapidKeys {
  // Both halves must be set: a public key without its private key is ignored, and the stored or
  // generated pair is used.
  if (fromSettings?.publicKey && fromSettings.privateKey) {
    return { publicKey: fromSettings.publicKey, privateKey: fromSettings.privateKey };
  }
  const file = join(dataDir, VAPID_FILE);
  if (existsSync(file)) {
    const keys = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    // Throws rather than generating a new pair, since browsers' existing subscriptions are bound
    // to the old public key.
    if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string') {
      throw new Error(`${file} does not hold a VAPID key pair`);
    }
    return { publicKey: keys.publicKey, privateKey: keys.privateKey };
  }
  const keys = generateVAPIDKeys();
  // With `wx` the write fails if the file has appeared since the check, so an existing pair is
  // never overwritten.
  writeFileSync(file, JSON.stringify({ publicKey: keys.publicKey, privateKey: keys.privateKey }, null, 2) + '\n', {
    mode: 0o600,
    flag: 'wx',
  });
  // The mode given at creation is narrowed by the process umask; this sets it exactly.
  chmodSync(file, 0o600);
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}
