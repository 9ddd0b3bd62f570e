// JSON requests to the server's HTTP endpoints. In a browser the session cookie is the browser's; elsewhere
// (Node) the client keeps its own cookie jar and hands the cookie to the WebSocket too.
import { ERROR_CODES, type ErrorCode, type ReasonParams } from '../../../protocol/wire';
import { BackendError } from './BackendError';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

function errorCode(code: unknown): ErrorCode {
  return typeof code === 'string' && (ERROR_CODES as readonly string[]).includes(code) ? (code as ErrorCode) : 'internal';
}

export class HttpClient {
  private readonly cookies = new Map<string, string>();

  constructor(
    readonly baseUrl: string,
    private readonly fetchFn: FetchLike,
    private readonly cookieJar: boolean,
  ) {}

  /** The Cookie header for requests made outside fetch (the WebSocket), when this client keeps the cookies. */
  cookieHeader(): string | undefined {
    if (!this.cookieJar || this.cookies.size === 0) return undefined;
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  private storeCookies(res: Response): void {
    const headers = res.headers as Headers & { getSetCookie?: () => string[] };
    const lines = headers.getSetCookie?.() ?? [];
    for (const line of lines) {
      const [pair, ...attributes] = line.split(';');
      const eq = pair.indexOf('=');
      if (eq <= 0) continue;
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      const expired = attributes.some((a) => /^\s*max-age\s*=\s*0\s*$/i.test(a));
      if (expired || value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  /** Sends a request; answers the JSON body, or throws a BackendError with the server's code. */
  async request<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const cookie = this.cookieHeader();
    if (cookie !== undefined) headers.cookie = cookie;
    let res: Response;
    try {
      res = await this.fetchFn(this.baseUrl + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        credentials: 'same-origin',
      });
    } catch {
      throw new BackendError('unavailable', 'the server cannot be reached');
    }
    if (this.cookieJar) this.storeCookies(res);
    let json: unknown = null;
    try {
      json = await res.json();
    } catch {}
    if (!res.ok) {
      const error = (json as { error?: { code?: unknown; message?: unknown; reason?: unknown; params?: unknown } } | null)?.error;
      if (error === undefined) {
        throw new BackendError(res.status >= 500 ? 'unavailable' : 'internal', `HTTP ${res.status}`);
      }
      const code = errorCode(error.code);
      const reason = typeof error.reason === 'string' ? error.reason : undefined;
      const params = typeof error.params === 'object' && error.params !== null ? (error.params as ReasonParams) : undefined;
      throw new BackendError(code, typeof error.message === 'string' ? error.message : code, reason, params);
    }
    return json as T;
  }
}
