/*
 * Checks that re-reading a run of records reuses the objects of the last run only where the bytes
 * at the same place are equal, and reads the others anew. Bodies are built at chosen shifts within
 * their buffers, so that both the word-wise and the byte-wise comparison are exercised.
 */
import { describe, expect, it } from 'vitest';
import { VododAlgoOrderStatus } from './algo.model';
import { readWholeRecords, rereadWholeRecords } from './record';

const LEN = VododAlgoOrderStatus.layout.len;

function status(ref: number, message = ''): VododAlgoOrderStatus {
  const s = new VododAlgoOrderStatus();
  s.order.order_ref = BigInt(ref);
  s.message = message;
  return s;
}

/** The records' blocks back to back, placed `shift` bytes into a larger buffer so the body may lie unaligned. */
function body(records: VododAlgoOrderStatus[], shift: number, tail = 0): Uint8Array {
  // The view starts at `shift` in its own buffer, so that number is also its byteOffset. The
  // `tail` bytes stay zero.
  const out = new Uint8Array(shift + records.length * LEN + tail);
  records.forEach((r, i) => out.set(r.toBuffer(), shift + i * LEN));
  return out.subarray(shift);
}

describe('rereadWholeRecords', () => {
  // Words are compared only if both offsets are multiples of 4, so two bodies shifted alike by 3
  // still go byte by byte.
  it.each([
    ['both aligned', 0, 0],
    ['the new body unaligned', 1, 0],
    ['the last body unaligned', 0, 2],
    ['both unaligned alike', 3, 3],
  ])('takes only blocks equal to the last run at their place, %s', (_, shiftNew, shiftLast) => {
    const tails: number[][] = [];
    const onTail = (offset: number, length: number) => tails.push([offset, length]);
    const lastBody = body([status(1), status(2, 'ab'), status(3)], shiftLast);
    const last = { body: lastBody, records: readWholeRecords(lastBody, () => new VododAlgoOrderStatus(), onTail) };
    // The second record differs in one byte of its text.
    const now = body([status(1), status(2, 'ac'), status(3), status(4)], shiftNew, 40);
    const run = rereadWholeRecords(
      now,
      () => new VododAlgoOrderStatus(),
      onTail,
      () => last,
    );
    // Compares object identity: the second differs in its text, and the fourth has no counterpart
    // in the last run.
    expect(run.records.map((r, i) => r === last.records[i])).toEqual([true, false, true, false]);
    expect(run.records.map((r) => [r.order.order_ref, r.message])).toEqual([
      [1n, ''],
      [2n, 'ac'],
      [3n, ''],
      [4n, ''],
    ]);
    // Only the new body has a tail, so the first read adds no entry to the shared list.
    expect(tails).toEqual([[4 * LEN, 40]]);
  });

  it('reads everything without a last run, and nothing of an empty body', () => {
    const none = () => undefined;
    const run = rereadWholeRecords(
      body([status(5), status(6)], 0),
      () => new VododAlgoOrderStatus(),
      () => {},
      none,
    );
    expect(run.records.map((r) => r.order.order_ref)).toEqual([5n, 6n]);
    expect(
      rereadWholeRecords(
        new Uint8Array(0),
        () => new VododAlgoOrderStatus(),
        () => {},
        none,
      ).records,
    ).toEqual([]);
  });
});
