/**
 * Byte fixtures for record tests, written cell by cell at the offsets of the wire tables with a
 * plain DataView, so that a layout fault in the records can't hide behind the same code.
 */
export type Cell =
  | [offset: number, kind: 'u8' | 'i8' | 'u16' | 'i16' | 'u32' | 'i32' | 'f64', value: number]
  | [offset: number, kind: 'u64' | 'i64', value: number | bigint]
  | [offset: number, kind: 'text', value: string]
  | [offset: number, kind: 'bytes', value: Uint8Array];

export function bytes(len: number, cells: readonly Cell[] = []): Uint8Array {
  const out = new Uint8Array(len);
  const v = new DataView(out.buffer);
  for (const [at, kind, value] of cells) {
    switch (kind) {
      case 'u8':
        v.setUint8(at, value);
        break;
      case 'i8':
        v.setInt8(at, value);
        break;
      case 'u16':
        v.setUint16(at, value, true);
        break;
      case 'i16':
        v.setInt16(at, value, true);
        break;
      case 'u32':
        v.setUint32(at, value, true);
        break;
      case 'i32':
        v.setInt32(at, value, true);
        break;
      case 'f64':
        v.setFloat64(at, value, true);
        break;
      case 'u64':
        v.setBigUint64(at, BigInt(value), true);
        break;
      case 'i64':
        v.setBigInt64(at, BigInt(value), true);
        break;
      case 'text':
        out.set(new TextEncoder().encode(value), at);
        break;
      case 'bytes':
        out.set(value, at);
        break;
    }
  }
  return out;
}

export function concat(...parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export function hex(buf: Uint8Array): string {
  return Array.from(buf, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Offsets of the non-zero bytes of `buf`. */
export function nonZero(buf: Uint8Array): number[] {
  return Array.from(buf.keys()).filter((i) => buf[i] !== 0);
}
