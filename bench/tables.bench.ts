/**
 * A live blotter's batch: k rows change their sort keys, then the table is put back in order,
 * by `reSortRows` (subject) against a full `sort` of the same table (baseline), in tables of
 * 1,000, 10,000 and 100,000 rows. Both start from the same sorted table and the same changes.
 */
import type { BenchCase } from './index';
import { DataTable, DataTableColumn, type DataTableRow } from '../src/base/controls/model/datatable';

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function sortedTable(n: number): DataTable {
  const t = new DataTable('table3');
  t.addColumn2(new DataTableColumn('price', false, true));
  const rand = rng(n);
  for (let i = 0; i < n; i++) t.newRow().cells[0].Value = Math.floor(rand() * n * 10);
  t.sort(t.columns[0], true);
  return t;
}

function batchCase(n: number, k: number, maxRatio: number): BenchCase {
  const bySubject = sortedTable(n);
  const byBaseline = sortedTable(n);
  const rand = rng(k * 7 + n);
  // The same positions and keys for both tables, cycling through a prepared list.
  const batches = Array.from({ length: 64 }, () =>
    Array.from({ length: k }, () => [Math.floor(rand() * n), Math.floor(rand() * n * 10)] as const),
  );
  let next = 0;
  const change = (t: DataTable, batch: (typeof batches)[number]): DataTableRow[] =>
    batch.map(([at, key]) => {
      const row = t.rows[at];
      row.cells[0].Value = key;
      return row;
    });
  return {
    name: `reSortRows of ${k} changed rows in ${n} rows vs a full sort`,
    iterations: n >= 100000 ? 3 : n >= 10000 ? 20 : 200,
    baseline: () => {
      change(byBaseline, batches[next % batches.length]);
      byBaseline.sort(byBaseline.columns[0], true);
    },
    subject: () => {
      const changed = change(bySubject, batches[next++ % batches.length]);
      bySubject.reSortRows(...changed);
    },
    maxRatio,
  };
}

export const cases: BenchCase[] = [
  batchCase(1000, 10, 0.6),
  batchCase(10000, 10, 0.3),
  batchCase(100000, 10, 0.4),
  batchCase(10000, 100, 1),
];
