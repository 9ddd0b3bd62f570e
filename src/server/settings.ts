// The server's settings, all read from the environment.
import { resolve } from 'node:path';

export interface Settings {
  /** TCP port; 0 picks a free one. */
  port: number;
  /** Interface to listen on (all interfaces when unset). */
  host?: string;
  /** Folder of the database, the VAPID keys and the generated admin password; created when missing. */
  dataDir: string;
  /** TLS certificate and key (file paths or PEM text); HTTPS when both are set. */
  tlsCert?: string;
  tlsKey?: string;
  /** The master admin created on the first start of an empty database. */
  adminEmail: string;
  /** Without it, a random password is generated and written to the data folder. */
  adminPassword?: string;
  /** The domain of the sign-in e-mails built from sellers' user names. */
  sellerEmailDomain: string;
  /** Web Push (VAPID) keys; generated into the data folder on first start when unset. */
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  /** Contact of the sender for the push services ("mailto:" or an https address). */
  vapidSubject: string;
  /** The built app (index.html, assets, sw.js). */
  staticDir: string;
}

export const DEFAULT_ADMIN_EMAIL = 'admin@ventavo.local';
export const DEFAULT_SELLER_EMAIL_DOMAIN = 'ventavo.local';

function nonEmpty(value: string | undefined): string | undefined {
  const v = value?.trim();
  return v === undefined || v === '' ? undefined : v;
}

export function parsePort(value: string | undefined, fallback: number): number {
  const v = nonEmpty(value);
  if (v === undefined) return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, not "${v}"`);
  return n;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const tlsCert = nonEmpty(env.VENTAVO_TLS_CERT);
  const tlsKey = nonEmpty(env.VENTAVO_TLS_KEY);
  if ((tlsCert === undefined) !== (tlsKey === undefined)) {
    throw new Error('VENTAVO_TLS_CERT and VENTAVO_TLS_KEY must be set together');
  }
  const vapidPublicKey = nonEmpty(env.VENTAVO_VAPID_PUBLIC_KEY);
  const vapidPrivateKey = nonEmpty(env.VENTAVO_VAPID_PRIVATE_KEY);
  if ((vapidPublicKey === undefined) !== (vapidPrivateKey === undefined)) {
    throw new Error('VENTAVO_VAPID_PUBLIC_KEY and VENTAVO_VAPID_PRIVATE_KEY must be set together');
  }
  const adminEmail = (nonEmpty(env.VENTAVO_ADMIN_EMAIL) ?? DEFAULT_ADMIN_EMAIL).toLowerCase();
  return {
    port: parsePort(env.PORT, 8080),
    host: nonEmpty(env.HOST),
    dataDir: resolve(nonEmpty(env.VENTAVO_DATA_DIR) ?? './data'),
    tlsCert,
    tlsKey,
    adminEmail,
    // A password is taken as it stands (blanks included); only an empty value counts as unset.
    adminPassword: env.VENTAVO_ADMIN_PASSWORD === undefined || env.VENTAVO_ADMIN_PASSWORD === '' ? undefined : env.VENTAVO_ADMIN_PASSWORD,
    sellerEmailDomain: (nonEmpty(env.VENTAVO_SELLER_EMAIL_DOMAIN) ?? DEFAULT_SELLER_EMAIL_DOMAIN).toLowerCase(),
    vapidPublicKey,
    vapidPrivateKey,
    vapidSubject: nonEmpty(env.VENTAVO_VAPID_SUBJECT) ?? `mailto:${adminEmail}`,
    staticDir: resolve(nonEmpty(env.VENTAVO_STATIC_DIR) ?? './dist'),
  };
}
