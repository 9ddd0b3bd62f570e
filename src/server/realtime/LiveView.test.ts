// The shared answer of a live query against the query evaluated afresh, over random stores and writes.
import { describe, expect, it } from 'vitest';
import { applyChanges } from '../../app/platform/backend/ClientConnection';
import type { DocChange, DocData, QueryShape, WireDoc } from '../../protocol/wire';
import type { Filter, StoredDoc } from '../store/types';
import { applyQuery } from '../store/values';
import { diffEntries, LiveView, type LiveEntry } from './LiveView';

/** A small deterministic random source. */
function random(seed: number) {
  let x = seed;
  return (n: number) => {
    // The same seed gives the same sequence, so a failing round comes back on the next run.
    x = (x * 1103515245 + 12345) % 2147483648;
    return x % n;
  };
}

const entry = (id: string, data: DocData): LiveEntry => ({ id, data, text: JSON.stringify(data) });
/**
 * Reads `text` rather than `data`, so comparisons cover what listeners are sent.
 */
const wire = (list: readonly LiveEntry[]): WireDoc[] => list.map((e) => ({ id: e.id, data: JSON.parse(e.text) as DocData }));
const parse = (changes: string[]) => changes.map((c) => JSON.parse(c) as DocChange);

describe('changes between two answers', () => {
  it('rebuild the new answer from the old one, moving one document with one change', () => {
    const rnd = random(7);
    for (let round = 0; round < 300; round++) {
      const before = Array.from({ length: rnd(12) }, (_, i) => entry(`d${i}`, { v: rnd(3) }));
      // Drops about a quarter and changes about a quarter of the rest; 9 is outside the 0 to 2
      // drawn above, so the text is sure to differ.
      const after = before.filter(() => rnd(4) > 0).map((e) => (rnd(4) === 0 ? entry(e.id, { v: 9 }) : e));
      // Swaps at only about a third of the positions, so that some documents tend to keep their
      // relative order.
      for (let i = after.length - 1; i > 0; i--) {
        if (rnd(3) !== 0) continue;
        const j = rnd(i + 1);
        [after[i], after[j]] = [after[j], after[i]];
      }
      for (let k = rnd(3); k > 0; k--) after.splice(rnd(after.length + 1), 0, entry(`n${round}-${k}`, { v: 1 }));
      expect(applyChanges(wire(before), parse(diffEntries(before, after)))).toEqual(wire(after));
    }
    const list = ['a', 'b', 'c', 'd', 'e'].map((id) => entry(id, {}));
    // Moving a to the end keeps b, c, d, e in place, so the single change is a from 0 to 4; below,
    // e goes from 4 to 0.
    expect(diffEntries(list, [...list.slice(1), list[0]])).toHaveLength(1);
    expect(diffEntries(list, [list[4], ...list.slice(0, 4)])).toHaveLength(1);
  });
});

describe('a shared answer after writes', () => {
  const queries: [string, QueryShape][] = [
    ['by id', { collection: 'orders', where: [], orderBy: [] }],
    ['filter and order', { collection: 'orders', where: [{ field: 'g', op: '==', value: 1 }], orderBy: [{ field: 'n', dir: 'desc' }] }],
    ['newest five', { collection: 'orders', where: [], orderBy: [{ field: 'n', dir: 'desc' }], limit: 5 }],
    ['range, three', { collection: 'orders', where: [{ field: 'n', op: '>=', value: 10 }], orderBy: [], limit: 3 }],
    [
      'after a cursor, four',
      { collection: 'orders', where: [], orderBy: [{ field: 'n', dir: 'asc' }], limit: 4, startAfter: { id: 'd5', data: { n: 8 } } },
    ],
  ];
  // Documents drawn with store s2 fall outside this scope, so a write can take one out of the
  // answer without deleting it.
  const scope: Filter = { kind: 'where', field: 'store', op: '==', value: 's1' };

  it.each(queries)('%s: equals the query run again, and its changes rebuild it', (_name, query) => {
    const rnd = random(query.limit ?? 3);
    const docs = new Map<string, DocData>();
    const doc = (): DocData => {
      const d: DocData = { store: rnd(5) === 0 ? 's2' : 's1', g: rnd(3) };
      if (rnd(8) > 0) d.n = rnd(25);
      return d;
    };
    for (let i = 0; i < 20; i++) docs.set(`d${i}`, doc());
    const all = (): StoredDoc[] => [...docs].map(([id, data]) => ({ id, data }));
    // Without redaction the text is the stored data, which lets the client's list be compared with
    // the query result.
    const view = new LiveView<never>('k', query, scope, null);
    view.fill(applyQuery(all(), query, scope));
    let client = wire(view.entries);
    for (let round = 0; round < 200; round++) {
      const written: { id: string; data: DocData | null }[] = [];
      for (let k = 1 + rnd(3); k > 0; k--) {
        // Ids reach d25 while only d0 to d19 exist at first, so a write can add, change or delete,
        // even delete an absent document or hit one id twice in a batch.
        const id = `d${rnd(26)}`;
        const data = rnd(4) === 0 ? null : doc();
        if (data === null) docs.delete(id);
        else docs.set(id, data);
        written.push({ id, data });
      }
      // `docs` already holds the whole batch here, so the fallback reads the final state. When
      // `apply` gives null it has left `entries` as they were, and `replace` still diffs from the
      // answer the client holds.
      const changes = view.apply(written) ?? view.replace(applyQuery(all(), query, scope));
      const fresh = applyQuery(all(), query, scope);
      expect(view.entries.map((e) => [e.id, e.data])).toEqual(fresh.map((d) => [d.id, d.data]));
      // The client gets one snapshot and then only changes, so a wrong position would carry into
      // later rounds.
      client = applyChanges(client, parse(changes)) as WireDoc[];
      expect(client).toEqual(fresh);
    }
  });
});
