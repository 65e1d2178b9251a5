/**
 * Putting a batch of changed items back into a sorted list in place: each item is found by binary
 * search on the key the list is ordered by, stays when it still lies between its neighbours, and the
 * others are moved to where a binary search on their new keys puts them, all in one pass over the
 * stretch of the list between the first and the last place that changes.
 */

/** An item of the list; `unorderlyMark` is raised by the caller on every item of the batch. */
export interface Reorderable {
  unorderlyMark: boolean;
}

export interface ReorderKeys<T> {
  /** The key by which the list is ordered now (for an item of the batch: the key it was placed with). */
  keyOf(item: T): unknown;
  /** Whether the item has a key it was placed with; items without one are looked for by a scan. */
  isPlaced(item: T): boolean;
  /** The keys' comparison: negative when a comes before b in ascending order, 0 when they are equal. */
  compare(a: unknown, b: unknown): number;
  /** 1 for an ascending list, -1 for a descending one. */
  sign: number;
  /** Whether `compare` orders numbers other than NaN as numbers do, so that a list of them is merged by value. */
  numeric?: boolean;
  /** Records the key the item is now placed with. */
  settle(item: T, key: unknown): void;
}

interface Insertion<T> {
  item: T;
  key: unknown;
  /** Position among the items that stay. */
  at: number;
}

/**
 * Reorders `rows` in place after the keys of the marked `batch` items changed to `newKeys` (same
 * order as `batch`). Items of the batch that are not in the list are inserted. Marks are left for
 * the caller to clear.
 */
export function reorderBatch<T extends Reorderable>(
  rows: T[],
  batch: readonly T[],
  newKeys: readonly unknown[],
  keys: ReorderKeys<T>,
): void {
  const { keyOf, compare, sign } = keys;
  const found: { index: number; key: unknown }[] = [];
  const absent: { item: T; key: unknown }[] = [];
  for (let b = 0; b < batch.length; b++) {
    const item = batch[b];
    let index = keys.isPlaced(item) ? locateByKey(rows, item, keyOf(item), keys) : -1;
    if (index < 0) index = locateByScan(rows, item);
    if (index < 0) absent.push({ item, key: newKeys[b] });
    else found.push({ index, key: newKeys[b] });
  }
  found.sort((x, y) => x.index - y.index);

  // Walk the found items from first to last: one stays when it orders no earlier than the nearest
  // item before it that is not (or no longer) marked and no later than the nearest unmarked one after.
  const leaving: number[] = [];
  const insertions: Insertion<T>[] = [];
  // Both neighbours are found by pointers that only move forward, so the walk stays linear in the
  // batch however its rows cluster: every marked row in the list is one of the found ones.
  let before = -1;
  let after = -1;
  let previous = -1;
  for (const { index, key } of found) {
    const item = rows[index];
    if (index - 1 > previous) before = index - 1;
    if (after <= index) {
      after = index + 1;
      while (after < rows.length && rows[after].unorderlyMark) after++;
    }
    previous = index;
    if (
      (before < 0 || sign * compare(keyOf(rows[before]), key) <= 0) &&
      (after >= rows.length || sign * compare(key, keyOf(rows[after])) <= 0)
    ) {
      item.unorderlyMark = false;
      keys.settle(item, key);
      before = index;
    } else {
      leaving.push(index);
      insertions.push({ item, key, at: 0 });
    }
  }
  for (const { item, key } of absent) insertions.push({ item, key, at: 0 });
  if (insertions.length === 0) return;

  // The items that stay are in order, so each leaving item's place among them is a binary search away.
  const staying = stayingFinder(rows);
  for (const ins of insertions) {
    const index = upperBoundOfStaying(rows, staying, ins.key, keys);
    ins.at = index - countBelow(leaving, index);
  }
  insertions.sort((x, y) => x.at - y.at || sign * compare(x.key, y.key));
  for (const ins of insertions) keys.settle(ins.item, ins.key);
  rewrite(rows, leaving, insertions);
}

/**
 * Reorders `rows` in place as one merge: the marked items are taken out, sorted by their new keys
 * (from `newKeyOf`) and merged back into the unmarked rest, which is still in order. Linear in the
 * list plus the batch's own sort, so it is the way for a batch that is a large share of the list.
 * Between equal keys the earlier place in the list goes first, so an item whose key did not change
 * keeps its place among its equals; items not placed before (new ones, wherever the owner put them)
 * go after every equal one.
 * Marks are cleared on the items found in the list; those left raised were inserted.
 */
export function mergeBatch<T extends Reorderable>(
  rows: T[],
  batch: readonly T[],
  newKeyOf: (item: T) => unknown,
  keys: ReorderKeys<T>,
): void {
  const { keyOf, sign } = keys;
  const n = rows.length;
  // Placed items in list order, then the others: a stable sort by key alone then breaks the ties.
  const moving: { item: T; key: unknown; at: number }[] = [];
  const unplaced: { item: T; key: unknown; at: number }[] = [];
  let kept = 0;
  // The rest closes up at the front of the list; its keys and places are read once, for the merge.
  const keptAt = new Int32Array(n);
  const keptKeys = new Array<unknown>(n);
  let numbers = keys.numeric === true;
  for (let i = 0; i < n; i++) {
    const item = rows[i];
    if (item.unorderlyMark) {
      item.unorderlyMark = false;
      if (keys.isPlaced(item)) moving.push({ item, key: newKeyOf(item), at: i });
      else unplaced.push({ item, key: newKeyOf(item), at: n });
    } else {
      const key = keyOf(item);
      // NaN is no number to `<`: a list holding one keeps the comparison.
      if (typeof key !== 'number' || key !== key) numbers = false;
      keptAt[kept] = i;
      keptKeys[kept] = key;
      rows[kept++] = item;
    }
  }
  for (const item of batch) if (item.unorderlyMark) unplaced.push({ item, key: newKeyOf(item), at: n });
  for (const m of unplaced) moving.push(m);
  for (const m of moving) if (typeof m.key !== 'number' || m.key !== m.key) numbers = false;
  const compare = numbers ? byValue : keys.compare;
  moving.sort((x, y) => sign * compare(x.key, y.key));
  for (const m of moving) keys.settle(m.item, m.key);
  // Merged from the far end, so the rest at the front is read before its slots are written.
  const total = kept + moving.length;
  for (let i = n; i < total; i++) rows.push(rows[0]);
  let r = kept - 1;
  let j = moving.length - 1;
  for (let w = total - 1; j >= 0; w--) {
    const m = moving[j];
    if (r >= 0) {
      const c = sign * compare(keptKeys[r], m.key);
      if (c > 0 || (c === 0 && keptAt[r] > m.at)) {
        rows[w] = rows[r--];
        continue;
      }
    }
    rows[w] = m.item;
    j--;
  }
}

/** Numbers by value, as the default comparison orders them. */
function byValue(a: unknown, b: unknown): number {
  const x = a as number;
  const y = b as number;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The item's index found through the first item whose key orders no earlier than `key`, or -1. */
function locateByKey<T>(rows: readonly T[], item: T, key: unknown, { keyOf, compare, sign }: ReorderKeys<T>): number {
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sign * compare(keyOf(rows[mid]), key) < 0) lo = mid + 1;
    else hi = mid;
  }
  for (let i = lo; i < rows.length; i++) {
    if (rows[i] === item) return i;
    if (compare(keyOf(rows[i]), key) !== 0) break;
  }
  return -1;
}

/** The item's index by a scan, the ends first (where new items are put), or -1 when it is not in the list. */
function locateByScan<T>(rows: readonly T[], item: T): number {
  const last = rows.length - 1;
  if (last >= 0 && rows[last] === item) return last;
  if (last >= 0 && rows[0] === item) return 0;
  return rows.indexOf(item);
}

/**
 * The first index from a given one on whose item is unmarked (the list's length when there is none). A
 * binary search that probes into a long run of marked items, such as a batch of new ones at the top,
 * steps over it at once: each marked item is walked over once, and later probes into its run jump.
 */
function stayingFinder<T extends Reorderable>(rows: readonly T[]): (from: number) => number {
  const ends = new Map<number, number>();
  return (from) => {
    if (from >= rows.length || !rows[from].unorderlyMark) return from;
    const walked: number[] = [];
    let end = from;
    while (end < rows.length && rows[end].unorderlyMark) {
      const known = ends.get(end);
      if (known !== undefined) {
        end = known;
        break;
      }
      walked.push(end++);
    }
    for (const i of walked) ends.set(i, end);
    return end;
  };
}

/**
 * The index of the first unmarked item whose key orders after `key` (the list's length when there is
 * none), marked items skipped; so a new key goes after every equal one.
 */
function upperBoundOfStaying<T extends Reorderable>(
  rows: readonly T[],
  staying: (from: number) => number,
  key: unknown,
  { keyOf, compare, sign }: ReorderKeys<T>,
): number {
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const probe = Math.min(staying(mid), hi);
    if (probe === hi || sign * compare(keyOf(rows[probe]), key) > 0) hi = mid;
    else lo = probe + 1;
  }
  return lo;
}

/** How many of the ascending `indexes` lie below `index`. */
function countBelow(indexes: readonly number[], index: number): number {
  let lo = 0;
  let hi = indexes.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (indexes[mid] < index) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Drops the items at the ascending `leaving` indexes and puts each insertion before the staying item
 * it names, in place and without a copy: one sweep closes the gaps from the first leaving item on,
 * one sweep from the far end opens the places from the first insertion on. Without items from outside
 * the list its length stays, and everything after the last changed place keeps its slot.
 */
function rewrite<T>(rows: T[], leaving: readonly number[], insertions: readonly Insertion<T>[]): void {
  const n = rows.length;
  const d = leaving.length;
  const m = insertions.length;
  const end = m === d ? Math.max(leaving[d - 1] + 1, insertions[m - 1].at + d) : n;
  if (d > 0) {
    let w = leaving[0];
    let g = 0;
    for (let r = leaving[0]; r < end; r++) {
      if (g < d && leaving[g] === r) g++;
      else rows[w++] = rows[r];
    }
  }
  // Pushing keeps the list's storage packed, which assigning its length would not.
  for (let i = n; i < n - d + m; i++) rows.push(rows[0]);
  let src = end - d - 1;
  let top = end - d + m - 1;
  for (let j = m - 1; j >= 0;) {
    if (src >= insertions[j].at) rows[top--] = rows[src--];
    else rows[top--] = insertions[j--].item;
  }
}
