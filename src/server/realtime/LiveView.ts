// One live query as the server keeps it between commits: its current answer in order, shared by every listener
// with the same query, read scope and redaction. A batch of written documents changes the answer in place
// (only documents that match the query before or after the write count); the changes go out as a list of
// added, modified and removed documents with their positions.
import type { DocData, QueryShape } from '../../protocol/wire';
import type { Filter, StoredDoc } from '../store/types';
import { compareDocs, effectiveOrder, matchesFilter, matchesQuery, type EffectiveOrder } from '../store/values';

export type Redact = (id: string, data: DocData) => DocData;

export interface LiveEntry {
  id: string;
  /** The stored data (for the filters and the order). */
  data: DocData;
  /** The data as the listeners see it, as JSON. */
  text: string;
}

/** A change as JSON text (see DocChange in the wire format). */
type ChangeText = string;

const idText = (id: string) => JSON.stringify(id);

function added(e: LiveEntry, newIndex: number): ChangeText {
  return `{"type":"added","id":${idText(e.id)},"newIndex":${newIndex},"data":${e.text}}`;
}

function modified(e: LiveEntry, oldIndex: number, newIndex: number): ChangeText {
  return `{"type":"modified","id":${idText(e.id)},"oldIndex":${oldIndex},"newIndex":${newIndex},"data":${e.text}}`;
}

function removed(id: string, oldIndex: number): ChangeText {
  return `{"type":"removed","id":${idText(id)},"oldIndex":${oldIndex}}`;
}

/** The documents of a list as a snapshot's JSON array. */
export function docsText(entries: readonly LiveEntry[]): string {
  return `[${entries.map((e) => `{"id":${idText(e.id)},"data":${e.text}}`).join(',')}]`;
}

/** Indices of a longest strictly increasing subsequence of `values`. */
function increasingRun(values: readonly number[]): Set<number> {
  const tails: number[] = [];
  const prev = new Array<number>(values.length).fill(-1);
  for (let i = 0; i < values.length; i++) {
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (values[tails[mid]] < values[i]) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) prev[i] = tails[lo - 1];
    tails[lo] = i;
  }
  const kept = new Set<number>();
  for (let i = tails.length > 0 ? tails[tails.length - 1] : -1; i >= 0; i = prev[i]) kept.add(i);
  return kept;
}

/**
 * The changes that turn `before` into `after`, few of them: documents that keep their relative order stay
 * where they are, the others are moved once (or twice when they stand in the way of one that stays).
 */
export function diffEntries(before: readonly LiveEntry[], after: readonly LiveEntry[]): ChangeText[] {
  const changes: ChangeText[] = [];
  const target = new Map<string, number>();
  after.forEach((e, i) => target.set(e.id, i));
  const cur: LiveEntry[] = [];
  for (let i = before.length - 1; i >= 0; i--) {
    if (!target.has(before[i].id)) changes.push(removed(before[i].id, i));
  }
  for (const e of before) if (target.has(e.id)) cur.push(e);
  const staying = increasingRun(cur.map((e) => target.get(e.id) as number));
  const stays = new Set<string>();
  cur.forEach((e, i) => {
    if (staying.has(i)) stays.add(e.id);
  });
  for (let i = 0; i < after.length; i++) {
    const want = after[i];
    if (cur[i]?.id === want.id) {
      if (cur[i].text !== want.text) changes.push(modified(want, i, i));
      cur[i] = want;
      continue;
    }
    const j = cur.findIndex((e, k) => k >= i && e.id === want.id);
    if (j < 0) {
      cur.splice(i, 0, want);
      changes.push(added(want, i));
      continue;
    }
    if (stays.has(want.id)) {
      // What stands before it is moved out of the way, to the end, until it reaches its place.
      while (cur[i].id !== want.id) {
        const blocker = cur.splice(i, 1)[0];
        cur.push(blocker);
        changes.push(modified(blocker, i, cur.length - 1));
      }
      if (cur[i].text !== want.text) changes.push(modified(want, i, i));
      cur[i] = want;
      continue;
    }
    cur.splice(j, 1);
    cur.splice(i, 0, want);
    changes.push(modified(want, j, i));
  }
  return changes;
}

/** A written document as it now stands: its stored data, or null when it is gone. */
export interface Written {
  id: string;
  data: DocData | null;
}

export class LiveView<M> {
  readonly members = new Set<M>();
  readonly order: EffectiveOrder;
  entries: LiveEntry[] = [];

  constructor(
    readonly key: string,
    readonly query: QueryShape,
    readonly scope: Filter,
    private readonly redact: Redact | null,
  ) {
    this.order = effectiveOrder(query);
  }

  entry(id: string, data: DocData): LiveEntry {
    return { id, data, text: JSON.stringify(this.redact ? this.redact(id, data) : data) };
  }

  /** Sets the answer read from the store. */
  fill(docs: readonly StoredDoc[]): void {
    this.entries = docs.map((d) => this.entry(d.id, d.data));
  }

  private matches(id: string, data: DocData | null): data is DocData {
    return data !== null && matchesQuery(id, data, this.query) && matchesFilter(id, data, this.scope);
  }

  /** Where a document goes in the list (the first place after every entry that comes before it). */
  private place(list: readonly LiveEntry[], e: LiveEntry): number {
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compareDocs(list[mid], e, this.order) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /**
   * Applies written documents to the answer. Gives the changes, or null when the answer cannot be known without
   * reading the store again: a document left a full page of a query with a limit, so the next one comes in.
   */
  apply(written: Iterable<Written>): ChangeText[] | null {
    const limit = this.query.limit;
    const list = this.entries.slice();
    const changes: ChangeText[] = [];
    for (const { id, data } of written) {
      const at = list.findIndex((e) => e.id === id);
      const matches = this.matches(id, data);
      if (at < 0 && !matches) continue;
      const full = limit !== undefined && list.length >= limit;
      if (!matches) {
        if (full) return null;
        list.splice(at, 1);
        changes.push(removed(id, at));
        continue;
      }
      const e = this.entry(id, data);
      if (at >= 0) {
        const old = list.splice(at, 1)[0];
        const to = this.place(list, e);
        // Moved to the end of a full page: a document beyond the page may now come before it.
        if (full && to >= list.length) return null;
        list.splice(to, 0, e);
        if (to !== at || old.text !== e.text) changes.push(modified(e, at, to));
        continue;
      }
      const to = this.place(list, e);
      if (limit !== undefined && to >= limit) continue;
      list.splice(to, 0, e);
      changes.push(added(e, to));
      if (limit !== undefined && list.length > limit) {
        const last = list.pop() as LiveEntry;
        changes.push(removed(last.id, list.length));
      }
    }
    this.entries = list;
    return changes;
  }

  /** Takes the answer read again from the store; gives the changes from the one before. */
  replace(docs: readonly StoredDoc[]): ChangeText[] {
    const next = docs.map((d) => this.entry(d.id, d.data));
    const changes = diffEntries(this.entries, next);
    this.entries = next;
    return changes;
  }
}
