// Another user's small read, over and over, from a process of its own, so that its waits are the server's and not
// those of the bench process's own work (the browser's driver, the downloads). Says "ready" once signed in, and
// prints its latencies as one JSON line when its input ends.
import WebSocket from 'ws';
import { createBackend } from '../src/app/platform/backend/createBackend';
import type { WebSocketConstructor } from '../src/app/platform/backend/ClientConnection';

const [url, email, password, storeId] = process.argv.slice(2);
const client = createBackend({ baseUrl: url, webSocket: WebSocket as unknown as WebSocketConstructor, cookieJar: true });
await client.auth.signInWithEmailAndPassword(email, password);
const latencies: number[] = [];
let reading = true;
process.stdin.on('end', () => (reading = false));
process.stdin.resume();
console.log('ready');
while (reading) {
  const t = performance.now();
  await client.db.collection('stores').doc(storeId).get();
  latencies.push(performance.now() - t);
  await new Promise((r) => setTimeout(r, 20));
}
console.log(JSON.stringify(latencies));
process.exit(0);
