// Another user's small read, over and over, from a process of its own, so that its waits are the server's and not
// those of the bench process's own work (the browser's driver, the downloads). Says "ready" once signed in and warm, and
// prints its latencies as one JSON line when its input ends.
import WebSocket from 'ws';
import { createBackend } from '../src/app/platform/backend/createBackend';
import type { WebSocketConstructor } from '../src/app/platform/backend/ClientConnection';

const [url, email, password, storeId] = process.argv.slice(2);
const client = createBackend({ baseUrl: url, webSocket: WebSocket as unknown as WebSocketConstructor, cookieJar: true });
await client.auth.signInWithEmailAndPassword(email, password);
// One small read, and the pause between two of them.
const read = async () => {
  await client.db.collection('stores').doc(storeId).get();
};
const pause = () => new Promise((r) => setTimeout(r, 20));
// A second of reads first, unrecorded: this process's own start (its code compiled, its first collections) is no
// wait of the server's.
for (const until = performance.now() + 1000; performance.now() < until; await pause()) await read();
const latencies: number[] = [];
let reading = true;
process.stdin.on('end', () => (reading = false));
process.stdin.resume();
console.log('ready');
while (reading) {
  const t = performance.now();
  await read();
  latencies.push(performance.now() - t);
  await pause();
}
console.log(JSON.stringify(latencies));
process.exit(0);
