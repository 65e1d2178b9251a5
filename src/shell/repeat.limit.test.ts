/*
 * Drives the limiter on fake timers, so a whole interval passes without waiting and the written
 * lines can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RepeatLimit } from './repeat.limit';

describe('bounded repeated log lines', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes the first of a kind at once, counts the rest of the interval, and starts again after it', () => {
    const lines: string[] = [];
    const limit = new RepeatLimit((t) => lines.push(t), 10000);
    for (let i = 0; i < 20000; i++) limit.note('refused', `refused ${i}`);
    limit.note('dropped', 'frame dropped');
    expect(lines).toEqual(['refused 0', 'frame dropped']);
    // Both intervals end here: 20000 refusals less the one written leave 19999, told with the
    // latest text, while the dropped kind counted none and adds no line.
    vi.advanceTimersByTime(10000);
    expect(lines).toEqual(['refused 0', 'frame dropped', 'refused 19999 (19999 more in 10s)']);
    limit.note('refused', 'refused again');
    expect(lines.at(-1)).toBe('refused again');
    limit.flush();
    // Nothing counted after the last line written: the flush adds none.
    expect(lines).toHaveLength(4);
  });
});
