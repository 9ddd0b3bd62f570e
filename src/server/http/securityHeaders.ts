// Headers on every answer that keep an injected script from running or calling out, keep the app out of other
// sites' frames and give the camera to the app's own pages only.
import type { ServerResponse } from 'node:http';

/**
 * Nothing from another origin: scripts and connections only from our own (the WebSocket included). Styles may be inline
 * (the UI library writes its styles into the page at run time); images may also be data: and blob: addresses
 * (logos, the ticket picture), fonts data: ones (the PDF viewer loads a ticket's embedded fonts so); workers may be
 * blob: (the QR scanner starts its worker from one), and the page may read back the blob: addresses it made.
 * None of these reach another origin.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' blob:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const PERMISSIONS_POLICY = 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()';

/** One year; sent only over HTTPS, where a browser takes it. */
const HSTS = 'max-age=31536000';

export function securityHeaders(secure: boolean): [string, string][] {
  const headers: [string, string][] = [
    ['content-security-policy', CONTENT_SECURITY_POLICY],
    ['x-frame-options', 'DENY'],
    ['referrer-policy', 'no-referrer'],
    ['permissions-policy', PERMISSIONS_POLICY],
    ['x-content-type-options', 'nosniff'],
  ];
  if (secure) headers.push(['strict-transport-security', HSTS]);
  return headers;
}

/** Sets the headers on an answer before its own headers are written (they add to these). */
export function applySecurityHeaders(res: ServerResponse, headers: readonly [string, string][]): void {
  for (const [name, value] of headers) res.setHeader(name, value);
}
