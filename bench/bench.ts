// Figures of the back end, measured (not asserted). `npm run bench`.
//  1. A sale and a document read over the WebSocket against a bare echo (plus a bare durable insert for the sale).
//  2. One sale reaching 100 listeners of 100 separate accounts.
//  3. The document store's figures for 100,000 order documents (bench/storeBench.ts).
//  4. One draw result processed over 100,000 orders of its draw against a bare SQLite UPDATE (bench/resultsBench.ts).
//  5. The quick sale: print tap to ticket image shown in Chromium, against the sale's round trip alone (bench/saleBench.ts).
//  6. The first load: JavaScript on the wire and the login page's LCP, cold, plain and throttled (bench/loadBench.ts).
import { benchCore } from './coreBench';
import { benchStore } from './storeBench';
import { benchResults, printResultsBench, recordResultsGoals } from './resultsBench';
import { benchSale, printSaleBench } from './saleBench';
import { printGoals } from './goals';
import { benchLive } from './liveBench';
import { benchAccess } from './accessBench';
import { backofficeBench } from './backofficeBench';
import { benchKeptRows, recordKeptRowsGoals } from './keptRowsBench';

const fmt = (ms: number) => (ms < 1 ? `${(ms * 1000).toFixed(0)} µs` : `${ms.toFixed(2)} ms`);

async function main(): Promise<void> {
  // 1–2. Sales, reads and the fan-out of a sale (bench/coreBench.ts).
  await benchCore();

  // 3. The document store.
  const s = await benchStore();
  console.log(`\n3. ${s.documents.toLocaleString('en')} order documents in batches of ${s.batchSize}`);
  console.log(`   ${'through the document store'.padEnd(40)} ${fmt(s.storeMs).padStart(12)}  (${Math.round(s.storeDocsPerSecond).toLocaleString('en')} docs/s)`);
  console.log(`   ${'bare better-sqlite3 (same table, indexes)'.padEnd(40)} ${fmt(s.bareMs).padStart(12)}  (${Math.round(s.bareDocsPerSecond).toLocaleString('en')} docs/s)`);
  console.log(`   ${'bare better-sqlite3 without indexes'.padEnd(40)} ${fmt(s.bareNoIndexesMs).padStart(12)}`);
  console.log(`   ${'1,000-row range query'.padEnd(40)} ${fmt(s.query1000RowsMs).padStart(12)}  (bare: ${fmt(s.bareQuery1000RowsMs)})`);
  console.log(`   ${'page of 300 with a cursor'.padEnd(40)} ${fmt(s.page300WithCursorMs).padStart(12)}`);
  console.log(`   ${'ticket look-up'.padEnd(40)} ${fmt(s.ticketLookupMs).padStart(12)}`);
  console.log(`   ${'database size'.padEnd(40)} ${(s.databaseBytes / 1024 / 1024).toFixed(1).padStart(9)} MiB\n`);

  // 4. Prize processing (bench/resultsBench.ts).
  const results = await benchResults();
  printResultsBench(results, '4. Prize processing');
  recordResultsGoals(results);

  // 5. The quick sale in Chromium (bench/saleBench.ts).
  printSaleBench(await benchSale(), '5. Quick sale');

  await (await import('./loadBench')).benchFirstLoad('6. First load (bench/loadBench.ts)');
  await backofficeBench('7. Back office (bench/backofficeBench.ts)');
  await benchLive();
  await benchAccess();
  recordKeptRowsGoals(await benchKeptRows());
  printGoals();
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
