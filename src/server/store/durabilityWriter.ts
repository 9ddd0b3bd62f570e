// Test helper run as a child process: writes documents one transaction at a time into the store given on the
// command line and prints the id of each as soon as its commit returned, until it is killed.
import { openDocumentStore } from './SqliteDocumentStore';

const file = process.argv[2];
if (!file) throw new Error('usage: durabilityWriter <database file>');
const store = openDocumentStore(file);
let n = 0;
function writeOne(): void {
  const id = `o${String(n++).padStart(6, '0')}`;
  store.transaction(() => {
    store.put('orders', id, { storeId: 's1', ticketCode: id, amount: n, date: '2026-12-21T10:00:00.000' });
  });
  process.stdout.write(`${id}\n`);
  setImmediate(writeOne);
}
writeOne();
