/**
 * Framing of the page's local relay ports. The file-order worker writes fixed-length records, but TCP
 * hands them over in whatever chunks it likes, so a connection's bytes are cut by record length. Each
 * connection first proves it is the application's own with the run secret on a line of its own.
 */

const NEWLINE = 0x0a;
/** A secret line may be at most this much longer than the secret (a CR, a stray space). */
const SECRET_SLACK = 4;

export type FrameLog = (message: string) => void;

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

/** The whole records of a run of bytes, and how many bytes trail after the last one. */
export function wholeRecords(bytes: Uint8Array, len: number): { records: Uint8Array[]; tail: number } {
  const records: Uint8Array[] = [];
  let offset = 0;
  for (; offset + len <= bytes.length; offset += len) records.push(bytes.subarray(offset, offset + len));
  return { records, tail: bytes.length - offset };
}

/** One connection's reader: the secret line first, then records of `len` bytes, whatever the chunks. */
export class RecordFramer {
  private pending: Uint8Array = new Uint8Array(0);
  private admitted = false;
  private refused = false;

  constructor(
    private readonly len: number,
    private readonly secret: string,
    private readonly onRecord: (record: Uint8Array) => void,
    private readonly log: FrameLog,
  ) {}

  /** Takes a chunk; false once the connection is refused (it should be closed). */
  push(chunk: Uint8Array): boolean {
    if (this.refused) return false;
    this.pending = concat(this.pending, chunk);
    if (!this.admitted && !this.admit()) return !this.refused;
    const { records, tail } = wholeRecords(this.pending, this.len);
    this.pending = this.pending.slice(this.pending.length - tail);
    for (const r of records) this.onRecord(r.slice());
    return true;
  }

  /** The connection ended: a short tail cannot be decoded and is dropped. */
  end(): void {
    if (this.admitted && this.pending.length > 0) {
      this.log(`relay record of ${this.pending.length} bytes is shorter than ${this.len}: dropped`);
    }
    this.pending = new Uint8Array(0);
  }

  /** Reads the secret line once it is complete; false while it is not (yet) accepted. */
  private admit(): boolean {
    const at = this.pending.indexOf(NEWLINE);
    if (at < 0) {
      if (this.pending.length > this.secret.length + SECRET_SLACK) this.refuse();
      return false;
    }
    const line = new TextDecoder().decode(this.pending.subarray(0, at)).trim();
    if (this.secret === '' || line !== this.secret) {
      this.refuse();
      return false;
    }
    this.admitted = true;
    this.pending = this.pending.slice(at + 1);
    return true;
  }

  private refuse(): void {
    this.refused = true;
    this.pending = new Uint8Array(0);
    this.log('relay connection refused: no matching run secret');
  }
}
