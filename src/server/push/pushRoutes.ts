// The push endpoints: the server's public key, (un)registering a browser's push subscription, and sending a
// store's message (for the operator's `npm run notify`, authorised by the key file in the data folder).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import type { PushMessage } from '../../protocol/wire';
import { ServerError } from '../errors';
import type { CallerState } from '../gateway/Gateway';
import { readJsonBody, sendJson } from '../http/httpUtil';
import { TOPIC_PREFIX, type PushService, type SendReport } from './PushService';

/** The operator's endpoint for sending a store's message (not used by the app). */
export const NOTIFY_PATH = '/api/push/send';
export const NOTIFY_KEY_FILE = 'notify.key';

const MAX_TEXT = 1000;

/** Checks an operator's message: a store id, a title and a body, optional data of texts. */
export function parseNotification(body: Record<string, unknown>): { storeId: string; message: PushMessage } {
  const { storeId, title, data } = body;
  const text = body.body;
  const bad = (m: string): never => {
    throw new ServerError('invalid-argument', m);
  };
  if (typeof storeId !== 'string' || storeId === '' || storeId.length > 256) bad('storeId must be a store id');
  if (typeof title !== 'string' || title.length > MAX_TEXT) bad('title must be a text');
  if (typeof text !== 'string' || text.length > 4 * MAX_TEXT) bad('body must be a text');
  const message: PushMessage = { title: title as string, body: text as string };
  if (data !== undefined) {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) bad('data must be a map of texts');
    const entries = Object.entries(data as object);
    if (entries.length > 50 || entries.some(([, v]) => typeof v !== 'string' || v.length > MAX_TEXT)) bad('data must be a map of texts');
    message.data = Object.fromEntries(entries) as Record<string, string>;
  }
  return { storeId: storeId as string, message };
}

export function createPushRoutes(push: PushService, resolve: (req: IncomingMessage) => CallerState, notifyKey: string) {
  return {
    key(_req: IncomingMessage, res: ServerResponse): void {
      sendJson(res, 200, { publicKey: push.publicKey });
    },
    async subscribe(req: IncomingMessage, res: ServerResponse): Promise<void> {
      const body = await readJsonBody(req, 8 * 1024);
      push.register(resolve(req).caller, body.token, body.subscription);
      sendJson(res, 200, {});
    },
    async unsubscribe(req: IncomingMessage, res: ServerResponse): Promise<void> {
      const body = await readJsonBody(req, 8 * 1024);
      push.unregister(resolve(req).caller, body.token);
      sendJson(res, 200, {});
    },
    async send(req: IncomingMessage, res: ServerResponse): Promise<void> {
      const given = Buffer.from(/^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '');
      const expected = Buffer.from(notifyKey);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
        throw new ServerError('permission-denied', 'the operator key is required');
      }
      const { storeId, message } = parseNotification(await readJsonBody(req, 64 * 1024));
      const report: SendReport = await push.sendToTopic(TOPIC_PREFIX + storeId, message);
      sendJson(res, 200, report);
    },
  };
}
