// Web Push from our server to a push service we run locally over HTTPS, and foreground messages over the live
// connection.
import { execFile } from 'node:child_process';
import { createDecipheriv, createECDH, hkdfSync, randomBytes, type ECDH } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, createServer as createHttpsServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type PushMessage } from '../../protocol/wire';
import type { Backend } from '../../app/platform/backend/types';
import { selfSignedCert } from '../testing/selfSignedCert';
import { startTestServer, type TestServer } from '../testing/testServer';

/** Reads a Web Push message body (aes128gcm, one record) with the subscription's private key. */
function decrypt(body: Buffer, ecdh: ECDH, authSecret: Buffer): string {
  // The body starts with a 16-byte salt and a 4-byte record size, which is skipped here. Byte 20
  // gives the length of the sender's public key, which follows from byte 21, and the rest is
  // ciphertext.
  const salt = body.subarray(0, 16);
  const idlen = body[20];
  const senderKey = body.subarray(21, 21 + idlen);
  const ciphertext = body.subarray(21 + idlen);
  const shared = ecdh.computeSecret(senderKey);
  // Both public keys go into the derivation, the receiver's first and the sender's second.
  // Swapping them gives another key and decryption fails.
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, authSecret, info, 32));
  // Key and nonce come from the same material and the message's salt, and differ only by their
  // label and length. With a single record the nonce is used as derived, without mixing in a
  // record number.
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. It must be set before final(), which throws if the keys are
  // wrong or the body was altered.
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const plain = Buffer.concat([decipher.update(ciphertext.subarray(0, ciphertext.length - 16)), decipher.final()]);
  // The text is followed by a delimiter byte, 2 in the last record, and then optional zero
  // padding. For 'hi', 2, 0, 0 the index goes from 4 back to 2, the delimiter is checked there,
  // and the first two bytes are returned.
  let end = plain.length - 1;
  while (plain[end] === 0) end--;
  expect(plain[end]).toBe(2);
  return plain.subarray(0, end).toString('utf8');
}

/**
 * One request as the local push service got it, with the body still encrypted.
 */
interface Received {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A browser's push subscription: its keys and where its push service receives messages. */
function subscription(endpoint: string) {
  // The private key stays in the returned ecdh object so that decrypt can read what was sent; json
  // holds just the public key and the auth secret, in the form the server is given.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    ecdh,
    auth,
    json: { endpoint, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } },
  };
}

const cert = selfSignedCert();
/**
 * Filled by the push service for all tests, so a test that counts deliveries first empties it by
 * setting its length to 0.
 */
const received: Received[] = [];
let pushService: Server;
let pushUrl: string;
let dataDir: string;
let ts: TestServer;
let ana: Backend;
let beto: Backend;

/**
 * Signs in over plain HTTP and keeps only the name=value part of the first cookie: 'a=b; Path=/'
 * becomes 'a=b'. This session is separate from those of the ana and beto clients.
 */
async function cookieFor(email: string, password: string): Promise<string> {
  const res = await fetch(ts.url + API.signIn, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return res.headers.getSetCookie()[0].split(';')[0];
}

/**
 * Without a cookie the request goes out signed out. An error status does not make fetch throw, so
 * refusals come back as a status and body to check.
 */
async function postJson(path: string, body: unknown, cookie?: string) {
  const res = await fetch(ts.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

/**
 * Returns a live array that keeps growing as messages arrive. The listener is never removed, so
 * arrays from earlier tests go on filling too.
 */
function collect(client: Backend): PushMessage[] {
  const messages: PushMessage[] = [];
  client.messaging.onMessage((m) => messages.push(m));
  return messages;
}

beforeAll(async () => {
  pushService = createHttpsServer({ cert: cert.cert, key: cert.key }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ path: req.url!, headers: req.headers, body: Buffer.concat(chunks) });
      // The path of the endpoint decides the answer: one starting with /gone reports an expired
      // subscription, anything else counts as accepted.
      res.writeHead(req.url!.startsWith('/gone') ? 410 : 201);
      res.end();
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => pushService.listen(0, '127.0.0.1', resolve));
  pushUrl = `https://127.0.0.1:${(pushService.address() as AddressInfo).port}`;
  dataDir = mkdtempSync(join(tmpdir(), 'ventavo-push-'));
  // The agent makes the server accept the self-signed certificate, and private endpoints have to
  // be allowed because the push service listens on 127.0.0.1. The data folder is named explicitly
  // so that the notify script can open the same one.
  ts = await startTestServer({ dataDir, pushAgent: new Agent({ ca: cert.cert }), allowPrivatePushEndpoints: true });
  // Admins, who may be signed in on several devices: the tests hold a client and a raw HTTP session of one account.
  await ts.createUser({ email: 'ana@example.com', password: 'ana-password', profile: { role: 'admin', storeId: 's1' } });
  await ts.createUser({ email: 'beto@example.com', password: 'beto-password', profile: { role: 'admin', storeId: 's2' } });
  ana = await ts.signIn('ana@example.com', 'ana-password');
  beto = await ts.signIn('beto@example.com', 'beto-password');
});

afterAll(async () => {
  // The server stops before its data folder is deleted. The notify test has normally stopped it
  // already, so this may be a second call.
  await ts?.stop();
  pushService?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('Web Push', () => {
  // The describe body runs before beforeAll, when pushUrl is not set yet, so this is a placeholder
  // that the first test fills in. The later tests rely on that test for the keys, the cookie and
  // 'ana-token-1', and have to run after it.
  const anaSub = subscription('');
  let anaCookie: string;

  it('registers subscriptions only for a signed-in account and only with a sound https endpoint', async () => {
    Object.assign(anaSub, subscription(`${pushUrl}/ok/ana`));
    anaCookie = await cookieFor('ana@example.com', 'ana-password');
    expect((await postJson(API.pushSubscribe, { token: 'ana-token-1', subscription: anaSub.json })).status).toBe(401);
    const httpEndpoint = { ...anaSub.json, endpoint: 'http://push.example.com/x' };
    expect((await postJson(API.pushSubscribe, { token: 'ana-token-1', subscription: httpEndpoint }, anaCookie)).body).toMatchObject({
      error: { code: 'invalid-argument' },
    });
    expect((await postJson(API.pushSubscribe, { token: 'bad token!', subscription: anaSub.json }, anaCookie)).status).toBe(400);
    expect((await postJson(API.pushSubscribe, { token: 'ana-token-1', subscription: anaSub.json }, anaCookie)).status).toBe(200);
    // Passing a token puts that Web Push subscription on the topic. The open app joins separately,
    // through messaging.subscribeToTopic.
    await ana.functions.call('$subscribeToTopic', { topic: 'store_s1', token: 'ana-token-1' });
  });

  it("accepts only the caller's own store topic", async () => {
    await expect(ana.messaging.subscribeToTopic('store_s2')).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(ana.functions.call('$subscribeToTopic', { topic: 'store_s2', token: 'ana-token-1' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Another account's subscription cannot be put on a topic.
    await expect(beto.functions.call('$subscribeToTopic', { topic: 'store_s2', token: 'ana-token-1' })).rejects.toMatchObject({
      code: 'failed-precondition',
    });
    // The bare prefix is what a topic with an empty store id would look like; it must not pass as
    // somebody's own store.
    const admin = await ts.signIn('admin@ventavo.local', 'master-admin-test-password');
    await expect(admin.messaging.subscribeToTopic('store_')).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it("delivers a store's message by Web Push to its subscriptions and to its open apps, and to no other store", async () => {
    const anaMessages = collect(ana);
    const betoMessages = collect(beto);
    await ana.messaging.subscribeToTopic('store_s1');
    await beto.messaging.subscribeToTopic('store_s2');
    received.length = 0;

    const message = { title: 'Hola', body: 'Resultado del sorteo', data: { drawId: 'd1' } };
    const report = await ts.server.sendToTopic('store_s1', message);
    // One push to ana's subscription and one live message to her open app; beto listens to another
    // topic and counts in neither.
    expect(report).toEqual({ delivered: 1, live: 1, dropped: 0, failed: 0 });

    expect(received).toHaveLength(1);
    const push = received[0];
    expect(push.path).toBe('/ok/ana');
    expect(push.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(push.headers.ttl)).toBeGreaterThan(0);
    const { publicKey } = (await (await fetch(ts.url + API.pushKey)).json()) as { publicKey: string };
    const authorization = String(push.headers.authorization);
    expect(authorization).toMatch(/^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=/);
    expect(authorization.endsWith(`k=${publicKey}`)).toBe(true);
    // 'vapid t=' is 8 characters long, so the slice starts at the token; the text before the comma
    // is the whole token, and its middle part holds the claims.
    const claims = JSON.parse(Buffer.from(authorization.slice(8).split(',')[0].split('.')[1], 'base64url').toString());
    // The audience has to be the origin of the push service, without the path of the endpoint.
    expect(claims.aud).toBe(pushUrl);
    expect(JSON.parse(decrypt(push.body, anaSub.ecdh, anaSub.auth))).toEqual(message);

    await expect.poll(() => anaMessages).toEqual([message]);
    // Looked at after ana's copy has arrived.
    expect(betoMessages).toEqual([]);
  });

  it('keeps the open app subscribed across a reconnect, and stops after unsubscribing', async () => {
    const messages = collect(ana);
    // Cuts the live connections without telling the apps to unsubscribe, so the count returns to 1
    // only if the client reconnects and takes up its topic again by itself.
    ts.server.hub.dropAll();
    await expect.poll(async () => (await ts.server.sendToTopic('store_s1', { title: 'a', body: 'b' })).live, { interval: 200 }).toBe(1);
    await ana.messaging.unsubscribeFromTopic('store_s1');
    // Each poll above sent a real message, so the array may hold several by now; it is emptied so
    // that only a message sent after unsubscribing could show up.
    messages.length = 0;
    expect((await ts.server.sendToTopic('store_s1', { title: 'c', body: 'd' })).live).toBe(0);
    expect(messages).toEqual([]);
  });

  it('drops subscriptions the push service answers 404 or 410 for', async () => {
    const gone = subscription(`${pushUrl}/gone/1`);
    expect((await postJson(API.pushSubscribe, { token: 'ana-token-gone', subscription: gone.json }, anaCookie)).status).toBe(200);
    await ana.functions.call('$subscribeToTopic', { topic: 'store_s1', token: 'ana-token-gone' });
    // The delivery is to 'ana-token-1', which is still on the topic: unsubscribing the open app
    // did not touch its push subscription.
    expect(await ts.server.sendToTopic('store_s1', { title: 'x', body: 'y' })).toMatchObject({ delivered: 1, dropped: 1 });
    expect(ts.server.push.topicsOf('ana-token-gone')).toEqual([]);
    // A second send shows that the expired subscription was removed and not merely counted.
    expect(await ts.server.sendToTopic('store_s1', { title: 'x', body: 'y' })).toMatchObject({ delivered: 1, dropped: 0 });
  });

  it("forgets a deleted account's subscriptions", async () => {
    const uid = await ts.createUser({ email: 'temp@example.com', password: 'temp-password', profile: { role: 'admin', storeId: 's1' } });
    const cookie = await cookieFor('temp@example.com', 'temp-password');
    const sub = subscription(`${pushUrl}/ok/temp`);
    expect((await postJson(API.pushSubscribe, { token: 'temp-token-1', subscription: sub.json }, cookie)).status).toBe(200);
    const temp = await ts.signIn('temp@example.com', 'temp-password');
    await temp.functions.call('$subscribeToTopic', { topic: 'store_s1', token: 'temp-token-1' });
    expect(ts.server.push.topicsOf('temp-token-1')).toEqual(['store_s1']);
    ts.accounts.remove(uid);
    // Polled, since the clean-up need not be finished when remove returns. The query that follows
    // checks that the subscription row itself is gone, not just its topics.
    await expect.poll(() => ts.server.push.topicsOf('temp-token-1')).toEqual([]);
    expect(ts.store.db.prepare('SELECT COUNT(*) AS n FROM push_subscriptions WHERE uid = ?').get(uid)).toEqual({ n: 0 });
  });

  it('npm run notify sends through the running server, or from the data folder when none runs', async () => {
    const caFile = join(dataDir, 'test-ca.pem');
    writeFileSync(caFile, cert.cert);
    // Runs the real script as a child process. PORT lets it find the running server and the data
    // folder serves when there is none. In that second case the child sends the pushes itself,
    // without this file's agent, so it has to be given the certificate through
    // NODE_EXTRA_CA_CERTS.
    const run = () =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/server/notify.ts', 's1', 'Aviso', 'Cierre a las 8'], {
        env: { ...process.env, VENTAVO_DATA_DIR: dataDir, PORT: String(ts.port), NODE_EXTRA_CA_CERTS: caFile },
      });
    // The script refuses a store that does not exist, so s1 needs a document first.
    ts.store.put('stores', 's1', { name: 'La Fortuna' });
    received.length = 0;
    // Only 'ana-token-1' is left on the topic after the two tests above, hence one delivery. The
    // number of open apps is left open.
    expect((await run()).stdout).toMatch(/^store_s1: 1 push deliveries, \d+ open apps, 0 expired subscriptions removed, 0 failed \(via the server\)/);
    expect(JSON.parse(decrypt(received[0].body, anaSub.ecdh, anaSub.auth))).toEqual({ title: 'Aviso', body: 'Cierre a las 8' });
    // Stops the server shared by the file, so this test has to stay last.
    await ts.stop();
    expect((await run()).stdout).toContain('1 push deliveries, 0 open apps, 0 expired subscriptions removed, 0 failed (via the data folder)');
    // One push from each of the two runs, counted since the array was emptied.
    expect(received).toHaveLength(2);
    // A store that does not exist: a message and exit code 1, nothing sent.
    const missing = promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/server/notify.ts', 'no-such-store', 'Aviso', 'x'], {
      env: { ...process.env, VENTAVO_DATA_DIR: dataDir },
    });
    await expect(missing).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('there is no store "no-such-store"') });
    expect(received).toHaveLength(2);
  });
});
