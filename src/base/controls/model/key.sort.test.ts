/*
 * Compares the computed sort orders with a plain stable sort that serves as the reference. Both
 * sides yield positions in the key list rather than sorted keys, so a wrong order among equal keys
 * shows up as well.
 */
import { describe, expect, it } from 'vitest';
import { defaultCompare } from './datatable';
import { keyOrder, numberOrder } from './key.sort';

// A small seeded generator so that failures can be replayed.
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact before being cut to 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The places of `keys` as a stable sort under the default comparison gives them. */
function expected(keys: readonly unknown[], descending: boolean): number[] {
  const places = keys.map((_k, i) => i);
  // Negating the comparison keeps equal keys in input order, which reversing the result would not:
  // [2, 1, 2] descending gives 0, 2, 1.
  return places.sort((a, b) => (descending ? -1 : 1) * defaultCompare(keys[a], keys[b]));
}

describe('the order of numbers by their bits', () => {
  it.each([
    ['mixed signs and fractions', [3, -1.5, 0.25, -7, 1e300, -1e-300, 2]],
    ['equal keys keep their order', [2, 1, 2, 1, 2, 1]],
    ['-0 and 0 are equal', [0, -0, 1, -0, 0, -1]],
    ['NaN after every other number', [NaN, 1, -Infinity, NaN, Infinity, 0]],
    ['one key', [5]],
    ['none', []],
  ])('agrees with a stable sort under the default comparison: %s', (_what, keys) => {
    for (const descending of [false, true]) {
      expect([...numberOrder(Float64Array.from(keys), descending)]).toEqual(expected(keys, descending));
    }
  });

  it('agrees with a stable sort on many keys with few distinct values and on many distinct ones', () => {
    const rand = rng(17);
    // Only 20 distinct values, from -3 to 6.5, so 5000 keys are full of ties.
    const few = Array.from({ length: 5000 }, () => Math.floor(rand() * 20) * 0.5 - 3);
    const many = Array.from({ length: 5000 }, () => (rand() - 0.5) * 1e9);
    for (const keys of [few, many])
      for (const descending of [false, true]) {
        expect([...numberOrder(Float64Array.from(keys), descending)]).toEqual(expected(keys, descending));
      }
  });
});

describe('the order of other keys by a comparison', () => {
  it('is stable and follows the comparison', () => {
    // Mixed types with 'b' and 1 repeated, so ties are tested in both directions.
    const keys = ['b', 1, null, 'a', 1, undefined, 'b', NaN];
    expect(keyOrder(keys, defaultCompare)).toEqual(expected(keys, false));
    expect(keyOrder(keys, (a, b) => -defaultCompare(a, b))).toEqual(expected(keys, true));
  });
});
