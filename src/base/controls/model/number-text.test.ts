/*
 * Checks what a number box shows and holds while text is typed, and when a typed count or price
 * earns a notice. The box puts refused text right on a timer, so its tests run on fake timers and
 * decide themselves when the next turn comes. The notice tests are plain tables of value and
 * expected text, undefined meaning no notice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  countNotice,
  INT32_MAX,
  NUMBER_TEXT,
  NumberText,
  priceNotice,
  rangeNotice,
  SIGNED_NUMBER_TEXT,
} from './number-text';

/** Types `keys` one by one as a bound box does: the box gets the key, the model hears the new text. */
function typeInto(box: NumberText, keys: string): string[] {
  const shown: string[] = [];
  // The timers run after each key, so a refused key is gone before the next one is appended. That
  // is why '1e2' ends as '12': '1e' is set back to '1', then '2' follows.
  for (const key of keys) {
    box.text += key;
    box.onInput(box.text);
    vi.runAllTimers();
    shown.push(box.text);
  }
  return shown;
}

describe('a number box', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['100abc', NUMBER_TEXT, '100'],
    ['1e2', NUMBER_TEXT, '12'],
    ['1,000', NUMBER_TEXT, '1000'],
    ['2,00', NUMBER_TEXT, '200'],
    ['-100', NUMBER_TEXT, '100'],
    ['100.5', NUMBER_TEXT, '100.5'],
    ['1.2.3', NUMBER_TEXT, '1.23'],
    ['１００', NUMBER_TEXT, ''],
    ['-100', SIGNED_NUMBER_TEXT, '-100'],
    ['1-00', SIGNED_NUMBER_TEXT, '100'],
    ['1e2', SIGNED_NUMBER_TEXT, '12'],
  ])('typed %o (%s) shows and holds %o', (keys, form, held) => {
    const box = new NumberText(form);
    const shown = typeInto(box, keys);
    expect([shown.at(-1), box.accepted]).toEqual([held, held]);
  });

  it('shows a refused key until the next turn only, and the accepted text at once', () => {
    const box = new NumberText(NUMBER_TEXT, '10');
    box.text = '10x';
    expect(box.onInput('10x')).toBe(false);
    expect(box.text).toBe('10x');
    vi.runAllTimers();
    expect(box.text).toBe('10');
    expect(box.onInput('12')).toBe(true);
    expect([box.text, box.accepted]).toEqual(['12', '12']);
  });

  // The follow-up must see the box already set back: it records the empty text, not the refused
  // 'a'.
  it('runs the follow-up on the next turn, after the box is set back', () => {
    const box = new NumberText();
    const seen: string[] = [];
    box.text = 'a';
    box.onInput('a', () => seen.push(box.text));
    expect(seen).toEqual([]);
    vi.runAllTimers();
    expect(seen).toEqual(['']);
  });
});

describe('the notice of a typed count', () => {
  // 9007199254740993 has no exact double and is read as 2 ** 53, one past the largest safe
  // integer, so the range check catches it.
  it.each([
    [100, undefined],
    [undefined, undefined],
    [Number.MAX_SAFE_INTEGER, undefined],
    [100.5, '委托数量须为整数'],
    [2 ** 53, '委托数量超出范围'],
    [Number('9007199254740993'), '委托数量超出范围'],
    [1e21, '委托数量超出范围'],
  ])('%o: %o', (value, notice) => expect(countNotice('委托数量', value)).toBe(notice));

  // The two checks part on fractions: INT32_MAX + 0.5 is refused as a count for not being whole,
  // which is tested first, but by range alone for its size.
  it.each([
    [INT32_MAX, undefined, undefined],
    [INT32_MAX + 1, '执行时间超出范围', '执行时间超出范围'],
    [-INT32_MAX - 1, '执行时间超出范围', '执行时间超出范围'],
    [30.5, '执行时间须为整数', undefined],
    [INT32_MAX + 0.5, '执行时间须为整数', '执行时间超出范围'],
  ])('in a 32-bit field, %o: as a count %o, by its range alone %o', (value, count, range) => {
    expect([countNotice('执行时间', value, INT32_MAX), rangeNotice('执行时间', value, INT32_MAX)]).toEqual([
      count,
      range,
    ]);
  });
});

describe('the notice of a typed price', () => {
  it.each([
    [12.34, undefined],
    [undefined, undefined],
    // Units of exactly 2^53 − 1, and one beyond.
    [900719925474.0991, undefined],
    [900719925474.0992, '委托价格超出范围'],
    [1000000000000, '委托价格超出范围'],
    [Number('9007199254740993'), '委托价格超出范围'],
    [Infinity, '委托价格超出范围'],
  ])('%o: %o', (value, notice) => expect(priceNotice('委托价格', value)).toBe(notice));
});
