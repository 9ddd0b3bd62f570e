// Small helpers for Node's http: JSON bodies and answers, cookies, same-origin checks.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ServerError } from '../errors';
import type { ErrorCode, WireError } from '../../protocol/wire';

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string | string[]> = {}): void {
  // The body is serialised first because its length goes into the headers. Content-length counts
  // bytes, not characters: "é" is one character but two bytes in UTF-8.
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...headers,
  });
  res.end(text);
}

/**
 * Partial on purpose of lookup: sendError answers 400 for a code that has no entry here.
 */
const STATUS_OF: Partial<Record<ErrorCode, number>> = {
  'invalid-argument': 400,
  'invalid-email': 400,
  'invalid-credential': 401,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'too-many-requests': 429,
  unavailable: 503,
  internal: 500,
};

export function sendError(
  res: ServerResponse,
  code: ErrorCode,
  message: string = code,
  headers: Record<string, string> = {},
  reason?: Pick<WireError, 'reason' | 'params'>,
): void {
  // Spreading an undefined reason adds nothing, so the error object then holds just code and
  // message.
  sendJson(res, STATUS_OF[code] ?? 400, { error: { code, message, ...reason } }, headers);
}

/** Reads a JSON object body of at most `limit` bytes; throws invalid-argument otherwise. */
export async function readJsonBody(req: IncomingMessage, limit = 16 * 1024): Promise<Record<string, unknown>> {
  const type = req.headers['content-type'] ?? '';
  if (!/^application\/json\b/i.test(type)) throw new ServerError('invalid-argument', 'expected a JSON body');
  // Refuses a declared oversize before reading the body. A missing header counts as 0 and an
  // unparsable one as NaN, which is not greater than the limit; both are left to the count below.
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) throw new ServerError('invalid-argument', 'body too large');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Counts what really arrives, since a chunked body declares no length. With the default 16384,
    // chunks of 10000 and 7000 bytes fail at the second, before it is kept.
    if (size > limit) throw new ServerError('invalid-argument', 'body too large');
    chunks.push(chunk);
  }
  let value: unknown;
  try {
    // The chunks are joined before decoding, so a character split between two of them survives. An
    // empty body reads as {}.
    value = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
  } catch {
    throw new ServerError('invalid-argument', 'body is not JSON');
  }
  // JSON.parse also accepts null, arrays and bare numbers or strings, which the return type rules
  // out.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ServerError('invalid-argument', 'body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

export function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  if (!header) return cookies;
  for (const part of header.split(';')) {
    // Splits at the first "=", so a value may contain more of them; a part without a name is
    // skipped. `a=1; a=2; t="x=y"` gives a as 1, because the first of a repeated name wins, and t
    // as x=y without its quotes.
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    let value = part.slice(eq + 1).trim();
    if (value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    if (!cookies.has(name)) cookies.set(name, value);
  }
  return cookies;
}

/**
 * A request from another site carries an Origin that is not ours. Browsers send Origin on every cross-origin
 * request and on WebSocket handshakes; clients that send none (the operator's tools, tests) are allowed.
 */
export function isSameOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  // Two cases in one line: no Origin gives true, while the literal text 'null', which browsers
  // send for an opaque origin, gives false.
  if (origin === undefined || origin === 'null') return origin === undefined;
  try {
    // host includes a port that is not the scheme's default, so another port on the same name is a
    // different host. An Origin that does not parse makes URL throw and is refused.
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

export function clientAddress(req: IncomingMessage): string {
  // remoteAddress is the socket's direct peer, and is undefined once the socket has been
  // destroyed.
  return req.socket.remoteAddress ?? 'unknown';
}
