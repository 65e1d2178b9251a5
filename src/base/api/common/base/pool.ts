/** First-in, first-out sequence of received chunks; chunks are kept whole, never joined here. */
export class Pool<T = Uint8Array> {
  private _items: T[];
  private _head = 0;
  private _clears = 0;

  constructor(items: T[] = []) {
    this._items = [...items];
  }

  append(item: T): this {
    this._items.push(item);
    return this;
  }

  prepend(item: T): this {
    if (this._head > 0) this._items[--this._head] = item;
    else this._items.unshift(item);
    return this;
  }

  peek(n = 1): T[] {
    return this._items.slice(this._head, this._head + n);
  }

  /** The element at index i from the front, without removing it. */
  at(i: number): T | undefined {
    return this._items[this._head + i];
  }

  remove(n = 1): T[] {
    const out = this._items.slice(this._head, this._head + n);
    // The slots taken let go of their chunks, as `shift` does: a compaction may be a thousand chunks away.
    this._items.fill(undefined as T, this._head, this._head + out.length);
    this._head += out.length;
    // Compact now and then so a long-lived queue does not keep consumed slots.
    if (this._head > 1024 && this._head * 2 > this._items.length) {
      this._items = this._items.slice(this._head);
      this._head = 0;
    }
    return out;
  }

  /** Takes the first element out (the one-element `remove` without a list). */
  shift(): T | undefined {
    if (this._head >= this._items.length) return undefined;
    const item = this._items[this._head];
    this._items[this._head++] = undefined as T;
    if (this._head > 1024 && this._head * 2 > this._items.length) {
      this._items = this._items.slice(this._head);
      this._head = 0;
    }
    return item;
  }

  clear(): void {
    this._items = [];
    this._head = 0;
    this._clears++;
  }

  /** How many times the pool was cleared; a reader notices a clear made behind its back. */
  get clears(): number {
    return this._clears;
  }

  get length(): number {
    return this._items.length - this._head;
  }
}
