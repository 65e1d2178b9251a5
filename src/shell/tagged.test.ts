/*
 * Checks the tagged encoding mainly by round trips: a value goes through stringifyTagged and
 * parseTagged and must come back equal. The hand-written base64 coder is compared with the
 * platform's, since round trips here use the platform's whenever it exists. The last tests pin
 * down which values and texts are refused.
 */
import { describe, expect, it } from 'vitest';
import {
  base64ToBytes,
  base64ToBytesSlow,
  bytesToBase64,
  bytesToBase64Slow,
  parseTagged,
  stringifyTagged,
} from './tagged';

describe('tagged value encoding', () => {
  it.each([
    ['undefined apart from null', [undefined, null], [undefined, null]],
    ['undefined fields', { a: undefined, b: 1 }, { a: undefined, b: 1 }],
    ['bigint beyond 2^53', 9007199254740993n, 9007199254740993n],
    ['dates', new Date(1700000000123), new Date(1700000000123)],
    ['byte arrays', new Uint8Array([0, 1, 254, 255, 7]), new Uint8Array([0, 1, 254, 255, 7])],
    ['non-finite and negative zero', [NaN, Infinity, -Infinity, -0], [NaN, Infinity, -Infinity, -0]],
    [
      'maps and sets',
      new Map<unknown, unknown>([[1, new Set(['x'])]]),
      new Map<unknown, unknown>([[1, new Set(['x'])]]),
    ],
    ['an object that uses the tag key itself', { $t: 'u', v: 2 }, { $t: 'u', v: 2 }],
    ['nested texts with Chinese', { 名称: ['委托', { n: 1.5 }] }, { 名称: ['委托', { n: 1.5 }] }],
  ])('keeps %s', (_name, value, expected) => {
    // The bigint is 2^53 + 1, which a plain JSON number would round, so it travels as text. An
    // object with its own $t field is wrapped under the tag "o", so its $t is read back as data.
    expect(parseTagged(stringifyTagged(value))).toEqual(expected);
  });

  it('keeps byte arrays of every length (base64 padding)', () => {
    // Lengths 0 to 7 meet each remainder of a division by 3: one byte left over ends in two "="
    // signs, two bytes in one, none in no padding.
    for (let n = 0; n < 8; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + 200) & 255);
      expect(parseTagged(stringifyTagged(bytes))).toEqual(bytes);
    }
  });

  it('codes base64 by hand exactly as the platform does', () => {
    for (let n = 0; n < 40; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 91 + n) & 255);
      expect(bytesToBase64Slow(bytes)).toBe(bytesToBase64(bytes));
      expect(base64ToBytesSlow(bytesToBase64(bytes))).toEqual(new Uint8Array(base64ToBytes(bytesToBase64(bytes))));
    }
  });

  it('keeps a view into a larger buffer as its own bytes only', () => {
    const big = new Uint8Array([9, 9, 1, 2, 3, 9]);
    // The view has offset 2 and length 3; encoding its whole buffer would bring the 9s along.
    expect(parseTagged(stringifyTagged(big.subarray(2, 5)))).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('refuses what a structured copy refuses: cycles and functions', () => {
    const a: Record<string, unknown> = {};
    // The object is still in the set of open objects when its own field leads back to it, which is
    // what raises the error.
    a['self'] = a;
    expect(() => stringifyTagged(a)).toThrow(/cycle/);
    // A function is refused as the value itself; as a field of an object it is skipped.
    expect(() => stringifyTagged(() => 1)).toThrow(TypeError);
  });

  it('reports unknown tags and malformed text', () => {
    expect(() => parseTagged('{"$t":"zz"}')).toThrow(/Unknown value tag/);
    expect(() => parseTagged('{nope')).toThrow(SyntaxError);
  });
});
