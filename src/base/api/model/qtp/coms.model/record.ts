import { type BinaryRecord, Message, RecordLayout } from '../message.model';

interface LayoutClass {
  readonly layout: RecordLayout;
}

function layoutOf(record: object): RecordLayout {
  return (record.constructor as unknown as LayoutClass).layout;
}

/** A fixed-layout order-management record: its class holds the layout, the instance the fields. */
export abstract class ComsRecord extends Message implements BinaryRecord {
  /** A new zero-filled block of the record's length with every field written. */
  toBuffer(): Uint8Array {
    return layoutOf(this).write(this);
  }

  /** Reads the record at `offset` and returns the offset just past it. */
  fromBuffer(buf: Uint8Array, offset = 0): number {
    return layoutOf(this).read(this, buf, offset);
  }

  /** Whether `other`, a record of the same class, holds the same values as this one. */
  sameAs(other: ComsRecord): boolean {
    return other === this || (other.constructor === this.constructor && layoutOf(this).same(this, other));
  }
}

/**
 * The records of a query answer: records of one type back to back to the end of the body, with
 * no count. A trailing partial record fails with an out-of-range error.
 */
export function readRecords<T extends BinaryRecord>(body: Uint8Array | undefined, create: () => T): T[] {
  const records: T[] = [];
  if (body === undefined) return records;
  let offset = 0;
  while (offset < body.length) {
    const record = create();
    offset = record.fromBuffer(body, offset);
    records.push(record);
  }
  return records;
}

/**
 * The records of a run that may end ragged: every whole record in order, and `onTail` hears of the
 * bytes after the last one instead of the run being lost.
 */
export function readWholeRecords<T extends BinaryRecord>(
  body: Uint8Array | undefined,
  create: () => T,
  onTail: (offset: number, length: number) => void,
): T[] {
  const records: T[] = [];
  if (body === undefined) return records;
  let offset = 0;
  while (offset < body.length) {
    const record = create();
    try {
      offset = record.fromBuffer(body, offset);
    } catch {
      // The rest is told to onTail.
      onTail(offset, body.length - offset);
      break;
    }
    records.push(record);
  }
  return records;
}

/** A run of records as read, with the body it was read from. */
export interface ReadRun<T> {
  readonly body: Uint8Array;
  readonly records: T[];
}

/**
 * `readWholeRecords` for a run that mostly repeats one read before, as a re-query's answer repeats the last
 * one but for a few records: `previousOf` names that run from the first record, and a record whose block
 * holds the same bytes at the same place there is taken from it instead of being read again. The bodies are
 * kept as they are, so neither may be written to afterwards.
 */
export function rereadWholeRecords<T extends ComsRecord>(
  body: Uint8Array,
  create: () => T,
  onTail: (offset: number, length: number) => void,
  previousOf: (first: T) => ReadRun<T> | undefined,
): ReadRun<T> {
  const records: T[] = [];
  const run = { body, records };
  const first = create();
  const len = layoutOf(first).len;
  const read = (record: T, offset: number): boolean => {
    try {
      record.fromBuffer(body, offset);
      return true;
    } catch {
      // The rest is told to onTail.
      onTail(offset, body.length - offset);
      return false;
    }
  };
  if (body.length === 0 || !read(first, 0)) return run;
  const previous = previousOf(first);
  const same = previous === undefined ? () => false : sameBlocks(body, previous.body, len);
  const whole = Math.floor(body.length / len);
  for (let i = 0; i < whole; i++) {
    if (previous !== undefined && i < previous.records.length && same(i)) {
      records.push(previous.records[i]);
      continue;
    }
    const record = i === 0 ? first : create();
    if (i > 0 && !read(record, i * len)) return run;
    records.push(record);
  }
  if (whole * len < body.length) onTail(whole * len, body.length - whole * len);
  return run;
}

/** Whether block `i` of `len` bytes is the same in `a` and `b`, compared a word at a time where both are aligned. */
function sameBlocks(a: Uint8Array, b: Uint8Array, len: number): (i: number) => boolean {
  if (len % 4 === 0 && a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const wa = new Int32Array(a.buffer, a.byteOffset, a.length >> 2);
    const wb = new Int32Array(b.buffer, b.byteOffset, b.length >> 2);
    const words = len >> 2;
    return (i) => {
      const end = (i + 1) * words;
      if (end > wb.length) return false;
      for (let j = i * words; j < end; j++) if (wa[j] !== wb[j]) return false;
      return true;
    };
  }
  return (i) => {
    const end = (i + 1) * len;
    if (end > b.length) return false;
    for (let j = i * len; j < end; j++) if (a[j] !== b[j]) return false;
    return true;
  };
}

/** Several records' blocks joined into one body. */
export function joinBlocks(blocks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(blocks.reduce((n, b) => n + b.length, 0));
  let offset = 0;
  for (const b of blocks) {
    out.set(b, offset);
    offset += b.length;
  }
  return out;
}

/** Little-endian 32-bit helpers for the counts and flags of composite bodies. */
export function readU32(buf: Uint8Array, offset: number): number {
  if (offset < 0 || offset + 4 > buf.length) {
    throw new RangeError(`record read of 4 bytes at offset ${offset} lies past the end of ${buf.length} bytes`);
  }
  return new DataView(buf.buffer, buf.byteOffset, buf.byteLength).getUint32(offset, true);
}

export function u32Block(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value, true);
  return out;
}

export function i32Block(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setInt32(0, value, true);
  return out;
}

export function readI32(buf: Uint8Array, offset: number): number {
  return readU32(buf, offset) | 0;
}
