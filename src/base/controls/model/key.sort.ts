/**
 * The order of a whole list by keys read once into arrays of their own: numbers by a radix sort of their
 * bits, other keys by a comparison sort of their places. Neither visits the list's items, which lie spread
 * over the heap, so a day of rows sorts about as fast as a plain array of its keys. Both are stable: equal
 * keys keep the order they had.
 */

const bits = new Float64Array(1);
const words = new Uint32Array(bits.buffer);
/** Which of the two words of a float is the high one on this machine. */
const HIGH = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1 ? 1 : 0;
const LOW = 1 - HIGH;

/**
 * The places of `keys` from the least key to the greatest (greatest first when `descending`), as the
 * default comparison orders numbers: -0 and 0 are equal, NaN comes after every other number.
 */
export function numberOrder(keys: Float64Array, descending: boolean): Uint32Array {
  const n = keys.length;
  let hi = new Uint32Array(n);
  let lo = new Uint32Array(n);
  let at = new Uint32Array(n);
  // Each float becomes two words that order as unsigned integers the way the floats order.
  const flip = descending ? 0xffffffff : 0;
  for (let i = 0; i < n; i++) {
    const key = keys[i];
    bits[0] = key !== key ? NaN : key + 0;
    let h = words[HIGH];
    let l = words[LOW];
    if (h >>> 31 === 1) {
      h = ~h;
      l = ~l;
    } else h |= 0x80000000;
    hi[i] = (h ^ flip) >>> 0;
    lo[i] = (l ^ flip) >>> 0;
    at[i] = i;
  }
  // Least significant byte first; each pass keeps the order of the one before among equal bytes.
  let hi2 = new Uint32Array(n);
  let lo2 = new Uint32Array(n);
  let at2 = new Uint32Array(n);
  const count = new Uint32Array(256);
  for (let pass = 0; pass < 8; pass++) {
    const word = pass < 4 ? lo : hi;
    const shift = (pass & 3) * 8;
    count.fill(0);
    for (let i = 0; i < n; i++) count[(word[i] >>> shift) & 255]++;
    // A byte that every key shares moves nothing.
    if (n === 0 || count[(word[0] >>> shift) & 255] === n) continue;
    let sum = 0;
    for (let b = 0; b < 256; b++) {
      const c = count[b];
      count[b] = sum;
      sum += c;
    }
    for (let i = 0; i < n; i++) {
      const to = count[(word[i] >>> shift) & 255]++;
      hi2[to] = hi[i];
      lo2[to] = lo[i];
      at2[to] = at[i];
    }
    [hi, hi2] = [hi2, hi];
    [lo, lo2] = [lo2, lo];
    [at, at2] = [at2, at];
  }
  return at;
}

/** The places of `keys` in the order `order` gives (negative when a comes before b). */
export function keyOrder(keys: readonly unknown[], order: (a: unknown, b: unknown) => number): number[] {
  const places: number[] = [];
  for (let i = 0; i < keys.length; i++) places.push(i);
  return places.sort((a, b) => order(keys[a], keys[b]));
}
