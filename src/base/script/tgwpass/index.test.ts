/*
 * Checks the digest in two layers: MD2 by itself against published values, then the password
 * preparation around it. The second layer goes through duvuva, whose fixed values live in one
 * module-level variable that configure replaces, so results depend on the last configure call.
 * Pinned results, a hand-built input block and pairs of passwords that must agree each cover a
 * different step of the preparation.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_DIGEST_VALUES, digest, duvuva, md2 } from './index';

const hexOf = (b: Uint8Array) => Buffer.from(b).toString('hex');
const ascii = (t: string) => new Uint8Array(Buffer.from(t, 'latin1'));

describe('MD2', () => {
  it.each([
    ['', '8350e5a3e24c153df2275c9f80692773'],
    ['a', '32ec01ec4a6dac72c0ab96fb34c0b5d1'],
    ['abc', 'da853b0d3f88d99b30283a69e6ded6bb'],
    ['message digest', 'ab4f496bfb2a530b219ff33031fe06b0'],
    ['abcdefghijklmnopqrstuvwxyz', '4e8ddff3650292ab5a4108c3aa47940b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'da33def2a42df13975352846c30338cd'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      'd5976f79d83d3a0dc9806c3c66f3efd8',
    ],
  ])('MD2(%j) is the RFC 1319 value', (text, want) => {
    expect(hexOf(md2(ascii(text)))).toBe(want);
  });
});

describe('trade-gateway password digest', () => {
  // The configured values outlive a test; configuring with undefined puts the defaults back for
  // the next one.
  afterEach(() => duvuva.configure(undefined));

  it('gives 32 characters: lower-case hex with the output letter at position 30', () => {
    for (const pw of ['', 'a', 'secret123', '中文密码', 'x'.repeat(300)]) {
      const d = duvuva.pass(pw);
      expect(d).toMatch(/^[0-9a-f]{30}R[0-9a-f]$/);
    }
  });

  // Computed by a separate implementation of the digest, so a fault shared by the client and the
  // gateway (which imports this module) still shows here.
  it.each([
    ['888888', '89903b7b89f1df72366a34cfc857a7R2'],
    ['abc12345', '4f9fef4ec1f7c9184cbc6d3e1f58fcR1'],
    ['', 'b79c443fe982a09010ccc874ff2c39Rc'],
  ])('digests %j with the shipped values to the pinned result', (pw, want) => {
    expect(digest(pw, { mix: 'QnTkWxBd', replace: ['m', 'z'], output: 'R' })).toBe(want);
    expect(duvuva.pass(pw)).toBe(want);
    // Four levels up from this folder is the project root, where resources lies.
    const shipped = join(__dirname, '..', '..', '..', '..', 'resources', 'app', 'default-setting.json');
    expect(duvuva.configure(JSON.parse(readFileSync(shipped, 'utf8')) as Record<string, unknown>)).toBeNull();
    expect(duvuva.pass(pw)).toBe(want);
  });

  it('the empty password is prepared as zeros apart from the two replacement letters', () => {
    const bytes = new Uint8Array(128);
    // Rebuilds the 128 prepared bytes without calling digest. For example, position 5 gives 0x6d
    // ('m') ^ 5 ^ 0x78 (mix letter 'x') = 0x10, and position 0 is just the mix letter 'Q'.
    for (let p = 0; p < 128; p++) {
      const c = p === 5 ? 'm'.charCodeAt(0) : p === 11 ? 'z'.charCodeAt(0) : 0;
      bytes[p] = (c ^ p ^ DEFAULT_DIGEST_VALUES.mix.charCodeAt(p % 8)) & 0xff;
    }
    const want = hexOf(md2(bytes));
    expect(duvuva.pass('')).toBe(want.slice(0, 30) + 'R' + want.slice(31));
  });

  // Each pair (a, b) is stored as a ^ b, then b. Swapping a pair leaves the XOR unchanged, and b
  // at positions 5 and 11 is overwritten by the replacement letters, so those swaps vanish. A
  // missing partner counts as 0, like a NUL, and reading stops after 64 pairs.
  it.each([
    ['odd length and the same with a trailing NUL', 'abcde', 'abcde\u0000'],
    ['passwords agreeing in their first 128 characters', 'p'.repeat(128) + 'A', 'p'.repeat(128) + 'B'],
    ['characters 4 and 5 exchanged', 'abcdXYghijkl', 'abcdYXghijkl'],
    ['characters 10 and 11 exchanged', 'abcdefghijXY', 'abcdefghijYX'],
  ])('agrees for %s', (_n, a, b) => {
    expect(duvuva.pass(a)).toBe(duvuva.pass(b));
  });

  it('takes the full 16-bit XOR before the low byte', () => {
    // 0x4e2d ^ 0x0061 differs from 0x2d ^ 0x61 only above the low byte, which step 3 drops.
    expect(duvuva.pass('\u4e2da')).toBe(duvuva.pass('\u002da'));
    // Here the low bytes do differ: 0x2d ^ 0x61 is 0x4c, while 0x2d ^ 0x62 is 0x4f.
    expect(duvuva.pass('\u4e2da')).not.toBe(duvuva.pass('\u002db'));
  });

  it('uses the fixed values from the settings and keeps the defaults when they are malformed', () => {
    const values = { mix: 'AbCdEfGh', replace: ['q', 'w'], output: 'Z' };
    expect(duvuva.configure({ tgwpass: values })).toBeNull();
    expect(duvuva.pass('pw')).toBe(digest('pw', { mix: 'AbCdEfGh', replace: ['q', 'w'], output: 'Z' }));
    expect(duvuva.pass('pw')[30]).toBe('Z');
    expect(duvuva.configure({ tgwpass: { ...values, mix: 'short' } })).toMatch(/mix/);
    // One bad field rejects the whole set, and the result is the defaults, not the values accepted
    // just before.
    expect(duvuva.pass('pw')).toBe(digest('pw'));
  });
});
