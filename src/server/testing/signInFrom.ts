// A sign-in from a local address of its own: the test server listens on 127.0.0.1 and sees the request come
// from 127.0.0.<host>, so that throttling by address can be tried for real.
import { request } from 'node:http';
import { API } from '../../protocol/wire';
import type { TestServer } from './testServer';

/** 'ok', or the code of the refusal. */
export function signInFrom(ts: TestServer, host: number, email: string, password: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: ts.port, localAddress: `127.0.0.${host}`, method: 'POST', path: API.signIn, headers: { 'content-type': 'application/json' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve((JSON.parse(Buffer.concat(chunks).toString()) as { error?: { code: string } }).error?.code ?? 'ok'));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ email, password }));
  });
}
