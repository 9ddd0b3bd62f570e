import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { openDocumentStore } from './SqliteDocumentStore';

const here = path.dirname(fileURLToPath(import.meta.url));
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventavo-durability-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

it('keeps every acknowledged write when the process is killed with SIGKILL', async () => {
  const file = path.join(dir, 'store.db');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'durabilityWriter.ts'), file], {
    cwd: path.resolve(here, '../../..'),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  const acknowledged: string[] = [];
  let pending = '';
  const exited = new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_code, signal) => resolve(signal)));
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => {
      pending += d.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      acknowledged.push(...lines);
      // Kill it in the middle of its stream of writes.
      if (acknowledged.length >= 200) {
        child.kill('SIGKILL');
        resolve();
      }
    });
    child.on('exit', () => reject(new Error(`writer ended early: ${stderr}`)));
  });
  expect(await exited).toBe('SIGKILL');
  // The commits sit in the write-ahead log, not yet copied into the database file.
  expect(fs.existsSync(`${file}-wal`)).toBe(true);

  const store = openDocumentStore(file);
  try {
    for (const id of acknowledged) expect(store.get('orders', id), id).toMatchObject({ ticketCode: id });
    const all = store.query({ collection: 'orders', where: [{ field: 'storeId', op: '==', value: 's1' }], orderBy: [] });
    expect(all.length).toBeGreaterThanOrEqual(acknowledged.length);
  } finally {
    store.close();
  }
});
