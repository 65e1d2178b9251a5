/*
 * Checks that a byte stream is admitted only after a matching secret line and is then cut into
 * fixed-length records, however the chunks fall. The helpers build status records tagged by
 * `order_ref`, join them behind a secret line and read the tags back from what the framer
 * delivers. Refused streams must deliver nothing, and a refusal or an incomplete last record must
 * be logged.
 */
import { describe, expect, it, vi } from 'vitest';
import { VododAlgoCancelOrderAns, VododAlgoOrderStatus } from '../../../../../base/api/model/qtp/coms.model';
import { RecordFramer, wholeRecords } from './relay.framing';

const SECRET = 's3cr3t';
const enc = (text: string) => new TextEncoder().encode(text);

function status(ref: number): Uint8Array {
  const s = new VododAlgoOrderStatus();
  s.order.order_ref = BigInt(ref);
  return s.toBuffer();
}

function refOf(bytes: Uint8Array): bigint {
  const s = new VododAlgoOrderStatus();
  s.fromBuffer(bytes);
  return s.order.order_ref;
}

function join(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/**
 * Each call makes its own record list and log mock, so no state passes between tests.
 */
function framer(len = VododAlgoOrderStatus.len, secret = SECRET) {
  const records: Uint8Array[] = [];
  const log = vi.fn();
  const f = new RecordFramer(len, secret, (r) => records.push(r), log);
  return { f, records, log };
}

describe('RecordFramer', () => {
  it('has the record lengths of the two TCP relays', () => {
    expect([VododAlgoOrderStatus.len, VododAlgoCancelOrderAns.len]).toEqual([312, 288]);
  });

  // The stream is 7 bytes of secret line plus two records of 312, 631 in all. The cuts at 5 and
  // 200 fall inside the secret line and inside the first record, and `push` must return true even
  // while either is incomplete.
  it.each([
    ['three chunks', (b: Uint8Array) => [b.subarray(0, 5), b.subarray(5, 200), b.subarray(200)]],
    ['one write', (b: Uint8Array) => [b]],
    ['one byte at a time', (b: Uint8Array) => Array.from(b, (x) => Uint8Array.of(x))],
  ])('feeds the records unchanged whatever the chunks: %s', (_name, cut) => {
    const { f, records, log } = framer();
    const bytes = join(enc(`${SECRET}\n`), status(41), status(42));
    for (const chunk of cut(bytes)) expect(f.push(chunk)).toBe(true);
    f.end();
    expect(records.map(refOf)).toEqual([41n, 42n]);
    expect(log).not.toHaveBeenCalled();
  });

  // Also covers a secret line ended by CRLF. The second record stops at 100 of its 312 bytes.
  it('logs and drops a short tail at the end, keeping the whole records before it', () => {
    const { f, records, log } = framer();
    f.push(join(enc(`${SECRET}\r\n`), status(7), status(8).subarray(0, 100)));
    f.end();
    expect(records.map(refOf)).toEqual([7n]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('100 bytes'));
  });

  // Only the second push is asserted; calling `end` after the refusal must not release any
  // records.
  it.each([
    ['no secret line', status(1)],
    ['a wrong secret', join(enc('guess\n'), status(1))],
  ])('refuses %s and feeds nothing', (_name, bytes) => {
    const { f, records, log } = framer();
    f.push(bytes.subarray(0, 20));
    expect(f.push(bytes.subarray(20))).toBe(false);
    f.end();
    expect(records).toEqual([]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('refused'));
  });

  it('admits nobody when the run has no secret', () => {
    const { f, records } = framer(312, '');
    expect(f.push(join(enc('\n'), status(1)))).toBe(false);
    expect(records).toEqual([]);
  });
});

describe('wholeRecords', () => {
  // Ten bytes at length 4 make two records, 8 bytes, and leave a tail of 2.
  it('cuts a ragged run into its whole records and the tail length', () => {
    const { records, tail } = wholeRecords(new Uint8Array(10), 4);
    expect([records.length, tail]).toEqual([2, 2]);
  });
});
