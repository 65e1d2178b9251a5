/**
 * A live blotter's batch: k rows change their sort keys, then the table is put back in order by
 * `reSortRows` (subject), in tables of 1,000, 10,000 and 100,000 rows. The baseline is the plain
 * way to keep a sorted list: an array of {key} records, each changed record removed by binary search
 * on its old key and inserted by binary search on its new one, with the same comparison; for a
 * tenth of the table changed at once, the plain merge of the sorted batch into the rest, over records
 * that hold a table's rows: it writes the same cells the subject writes and leaves that table's rows in
 * the merged order, so both do the whole batch. Both start from the same sorted order and apply the
 * same changes.
 */
import type { BenchCase } from './index';
import { DataTable, DataTableColumn, type DataTableRow, defaultCompare } from '../src/base/controls/model/datatable';

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const initialKeys = (n: number): number[] => {
  const rand = rng(n);
  return Array.from({ length: n }, () => Math.floor(rand() * n * 10));
};

function sortedTable(n: number): DataTable {
  const t = new DataTable('table3');
  t.addColumn2(new DataTableColumn('price', false, true));
  for (const key of initialKeys(n)) t.newRow().cells[0].Value = key;
  t.sort(t.columns[0], true);
  return t;
}

interface Entry {
  key: number;
}

/** The baseline's sorted list: records ordered by the table's default comparison. */
class SortedList {
  readonly items: Entry[];

  constructor(keys: number[]) {
    this.items = keys.map((key) => ({ key })).sort((a, b) => defaultCompare(a.key, b.key));
  }

  update(entry: Entry, key: number): void {
    const items = this.items;
    let lo = 0;
    let hi = items.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (defaultCompare(items[mid].key, entry.key) < 0) lo = mid + 1;
      else hi = mid;
    }
    let from = lo;
    while (items[from] !== entry) from++;
    entry.key = key;
    // The insertion point among the others: the first record whose key orders after the new one.
    lo = 0;
    hi = items.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (defaultCompare(items[mid >= from ? mid + 1 : mid].key, key) <= 0) lo = mid + 1;
      else hi = mid;
    }
    // Shifting the records in between is the fastest plain move; `splice` is several times slower here.
    if (lo < from) for (let i = from; i > lo; i--) items[i] = items[i - 1];
    else for (let i = from; i < lo; i++) items[i] = items[i + 1];
    items[lo] = entry;
  }
}

interface MergeEntry {
  key: number;
  moving: boolean;
  row: DataTableRow;
}

/**
 * The plain merge for a large batch: the changed records get their new keys in their rows' cells, are
 * dropped from the list, sorted by their new keys and merged into the sorted rest, with the same
 * comparison; the table's rows then follow the merged records.
 */
class MergedList {
  items: MergeEntry[];
  private readonly _table: DataTable;

  constructor(n: number) {
    this._table = sortedTable(n);
    this.items = this._table.rows.map((row) => ({ key: row.cells[0].Value as number, moving: false, row }));
  }

  updateAll(entries: MergeEntry[], newKeys: number[]): void {
    const moving: MergeEntry[] = [];
    for (let i = 0; i < entries.length; i++) {
      const e = entries[i];
      e.key = newKeys[i];
      e.row.cells[0].Value = e.key;
      if (!e.moving) moving.push(e);
      e.moving = true;
    }
    const rest = this.items.filter((e) => !e.moving);
    moving.sort((a, b) => defaultCompare(a.key, b.key));
    const out = new Array<MergeEntry>(rest.length + moving.length);
    let i = 0;
    let j = 0;
    let w = 0;
    while (i < rest.length && j < moving.length) {
      out[w++] = defaultCompare(moving[j].key, rest[i].key) < 0 ? moving[j++] : rest[i++];
    }
    while (i < rest.length) out[w++] = rest[i++];
    while (j < moving.length) out[w++] = moving[j++];
    for (const e of moving) e.moving = false;
    this.items = out;
    const rows = this._table.rows;
    for (let r = 0; r < out.length; r++) rows[r] = out[r].row;
  }
}

type Batch = (readonly [number, number])[];

/** The same positions and keys for both, cycling through a prepared list of batches. */
function batchesOf(n: number, k: number): Batch[] {
  const rand = rng(k * 7 + n);
  return Array.from({ length: 64 }, () =>
    Array.from({ length: k }, () => [Math.floor(rand() * n), Math.floor(rand() * n * 10)] as const),
  );
}

/** The subject: the batch's rows get their new keys and the table is put back in order. */
function reSortSubject(table: DataTable, batches: Batch[]): () => void {
  let next = 0;
  return () => {
    const batch = batches[next++ % batches.length];
    const changed: DataTableRow[] = batch.map(([at, key]) => {
      const row = table.rows[at];
      row.cells[0].Value = key;
      return row;
    });
    table.reSortRows(...changed);
  };
}

/** A tenth of the table and more changed at once, against the plain merge. */
function mergeCase(n: number, k: number): BenchCase {
  const table = sortedTable(n);
  const list = new MergedList(n);
  const batches = batchesOf(n, k);
  let nextBaseline = 0;
  return {
    name: `reSortRows of ${k} changed rows in ${n} rows vs a plain merge of the sorted batch`,
    iterations: n >= 10000 ? 100 : 1000,
    baseline: () => {
      const batch = batches[nextBaseline++ % batches.length];
      list.updateAll(
        batch.map(([at]) => list.items[at]),
        batch.map(([, key]) => key),
      );
    },
    subject: reSortSubject(table, batches),
    maxRatio: 1.5,
  };
}

function batchCase(n: number, k: number): BenchCase {
  const table = sortedTable(n);
  const list = new SortedList(initialKeys(n));
  const batches = batchesOf(n, k);
  let nextBaseline = 0;
  return {
    name: `reSortRows of ${k} changed rows in ${n} rows vs binary-search moves in a sorted array`,
    iterations: n >= 100000 ? 40 : n >= 10000 ? 400 : 2000,
    baseline: () => {
      const batch = batches[nextBaseline++ % batches.length];
      const entries = batch.map(([at]) => list.items[at]);
      for (let i = 0; i < batch.length; i++) list.update(entries[i], batch[i][1]);
    },
    subject: reSortSubject(table, batches),
    maxRatio: 2,
  };
}

export const cases: BenchCase[] = [
  ...[1000, 10000, 100000].flatMap((n) => [batchCase(n, 10), batchCase(n, 100)]),
  mergeCase(1000, 100),
  mergeCase(10000, 1000),
];
