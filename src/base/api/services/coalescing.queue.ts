/**
 * A coalescing queue of the station workers: one record per key, the newest; a record of a new key
 * goes to the front, a newer record of a queued key takes the older one's place. Batches leave from
 * the front, newest key first.
 *
 * The list is kept back to front, so that both putting a new key and taking a batch work at the end
 * of an array, and the index a key's record got stays right until the record leaves.
 */
export class CoalescingQueue<K, R> {
  /** Back first: the front of the queue is the end of the array. */
  private readonly records: R[] = [];
  private readonly keys: K[] = [];
  private readonly index = new Map<K, number>();

  constructor(private readonly keyOf: (record: R) => K) {}

  get length(): number {
    return this.records.length;
  }

  put(record: R): void {
    const key = this.keyOf(record);
    const at = this.index.get(key);
    if (at !== undefined) {
      this.records[at] = record;
      return;
    }
    this.index.set(key, this.records.length);
    this.records.push(record);
    this.keys.push(key);
  }

  /** Removes and returns up to `max` records from the front, front first. */
  take(max: number): R[] {
    const n = Math.min(max, this.records.length);
    const out = new Array<R>(n);
    for (let i = 0; i < n; i++) {
      out[i] = this.records.pop() as R;
      this.index.delete(this.keys.pop() as K);
    }
    return out;
  }

  clear(): void {
    this.records.length = 0;
    this.keys.length = 0;
    this.index.clear();
  }
}
