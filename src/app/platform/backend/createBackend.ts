// Builds a client of the port for one server: one WebSocket, the HTTP endpoints for the session.
import { API } from '../../../protocol/wire';
import { AuthClient } from './AuthClient';
import { ClientConnection, type WebSocketConstructor } from './ClientConnection';
import { DatabaseClient } from './DatabaseClient';
import { HttpClient, type FetchLike } from './HttpClient';
import { MessagingClient } from './MessagingClient';
import type { Backend, Functions } from './types';

export interface BackendOptions {
  /** The server's origin, e.g. "https://pos.example.com" (no trailing slash needed). */
  baseUrl: string;
  /** The WebSocket class (default: the global one; Node passes the `ws` package's). */
  webSocket?: WebSocketConstructor;
  fetch?: FetchLike;
  /** Keep the session cookie in this client (Node); browsers keep it themselves. */
  cookieJar?: boolean;
}

export function createBackend(options: BackendOptions): Backend {
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const fetchFn = options.fetch ?? ((input: string, init?: RequestInit) => globalThis.fetch(input, init));
  const WebSocketClass = options.webSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructor | undefined);
  if (WebSocketClass === undefined) throw new Error('createBackend: no WebSocket class available');
  const http = new HttpClient(baseUrl, fetchFn, options.cookieJar === true);
  let auth: AuthClient | null = null;
  const conn = new ClientConnection({
    url: baseUrl.replace(/^http/, 'ws') + API.socket,
    WebSocket: WebSocketClass,
    headers: () => {
      const cookie = http.cookieHeader();
      return cookie === undefined ? undefined : { cookie };
    },
    onHello: (uid) => auth?.hello(uid),
    onSessionEnded: () => auth?.sessionEnded(),
  });
  auth = new AuthClient(http, conn);
  auth.start();
  const functions: Functions = {
    call: async <T>(name: string, data: Parameters<Functions['call']>[1]) =>
      (await conn.request({ type: 'call', name, data: data === undefined ? null : data })) as T,
  };
  const messaging = new MessagingClient(http, conn, auth);
  const db = new DatabaseClient(conn);
  const closeAuth = auth;
  const connection = {
    get status() {
      return conn.status;
    },
    subscribe: (listener: () => void) => conn.onStatus(listener),
  };
  return Object.freeze({
    db,
    auth,
    functions,
    messaging,
    connection,
    close() {
      closeAuth.close();
      conn.close();
    },
  });
}
