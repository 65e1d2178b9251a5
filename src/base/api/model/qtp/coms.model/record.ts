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
    return other.constructor === this.constructor && layoutOf(this).same(this, other);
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
