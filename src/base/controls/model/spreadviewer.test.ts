/*
 * Drives the viewer with hand-made leg messages and fake timers, so that one plot tick is exactly
 * 1000 ms of advanced time. Trace names, slots and rounding are checked directly. The drawing
 * tests replace the chart's setOption with a recorder and count what reaches it. Two trading
 * periods of 7200 seconds each give an axis of 14400 slots.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SpreadConfig, SpreadViewer } from './spreadviewer';

const periods = [
  { start: { hour: 9, minute: 30 }, end: { hour: 11, minute: 30 } },
  { start: { hour: 13, minute: 0 }, end: { hour: 15, minute: 0 } },
];

function config(over: Partial<SpreadConfig> = {}): SpreadConfig {
  return {
    symbolCode1: 'A',
    symbolCode2: 'B',
    innerCode1: 1,
    innerCode2: 2,
    coeff1: 1,
    coeff2: 0.5,
    durations: periods,
    ...over,
  };
}

/** HHMMSS of a slot of the two periods above. */
function timeOf(slot: number): number {
  // The second period starts at slot 7200, so that many seconds are taken off 13:00 first. Slot
  // 103 is 34303 seconds into the day and gives 93143.
  const t = (slot < 7200 ? 9 * 3600 + 30 * 60 : 13 * 3600 - 7200) + slot;
  return Math.floor(t / 3600) * 10000 + Math.floor((t % 3600) / 60) * 100 + (t % 60);
}

describe('SpreadViewer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [{}, 'A.askPrice1-B.bidPrice1', 'A.bidPrice1-0.5000*B.askPrice1'],
    [{ coeff1: 0.5 }, 'A.askPrice1-0.5000 * B.bidPrice1', 'A.bidPrice1-0.5000*B.askPrice1'],
    [{ coeff1: 1.000005, coeff2: 1.00002 }, 'A.askPrice1-B.bidPrice1', 'A.bidPrice1-1.0000*B.askPrice1'],
  ])('trace names for %j', (over, n1, n2) => {
    const v = new SpreadViewer();
    v.setConfig(config(over));
    expect(v.names).toEqual([n1, n2]);
  });

  // The end of a period is exclusive: 11:30:00 already belongs to the break, and 14:59:59 takes
  // the last slot.
  it.each([
    [93000, 0],
    [113000, -1],
    [130000, 7200],
    [145959, 14399],
    [150000, -1],
  ])('slot of %i is %i', (time, slot) => {
    const v = new SpreadViewer();
    v.setConfig(config());
    expect(v.index(time)).toBe(slot);
    expect(v.timePoints[7200]).toBe('13:00:00');
    expect(v.timePoints).toHaveLength(14400);
  });

  it('rounds halves up: 1.125 draws 1.13 and -1.125 draws -1.12', () => {
    const v = new SpreadViewer();
    v.setConfig(config({ coeff2: 1 }));
    v.setMarketData({ UKey: 1, Time: timeOf(0), AskPrice: 21250, BidPrice: 8750 });
    v.setMarketData({ UKey: 2, Time: timeOf(0), AskPrice: 20000, BidPrice: 10000 });
    expect([v.getSpreadValue1(0), v.getSpreadValue2(0)]).toEqual([1.13, -1.12]);
  });

  it('fills gaps by carrying forward and draws only the slot under the cursor', () => {
    const v = new SpreadViewer();
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    v.setConfig(config());
    const merged: unknown[] = [];
    // Replaced after setConfig, so the list holds just what the ticks send.
    v.ControlRef.dataSource.setOption = (o) => merged.push(o);
    v.start();
    v.setMarketData({ UKey: 1, Time: 92959, AskPrice: 1, BidPrice: 1 });
    expect(err).toHaveBeenCalledWith(expect.stringContaining('msg time: 92959 is not valid.'));
    // With one leg heard, the tick returns early and nothing is drawn.
    v.setMarketData({ UKey: 1, Time: timeOf(100), AskPrice: 100000, BidPrice: 90000 });
    vi.advanceTimersByTime(1000);
    expect(merged).toHaveLength(0);
    // Leg 1's quote from slot 100 is carried to 103, so the spread there is 10 - 4 = 6.
    v.setMarketData({ UKey: 2, Time: timeOf(103), AskPrice: 50000, BidPrice: 40000 });
    vi.advanceTimersByTime(1000);
    expect(v.values[0][103]).toBe(6);
    expect(merged).toHaveLength(1);
    // The last tick moved the cursor to 104, where neither leg has a quote yet.
    vi.advanceTimersByTime(1000);
    expect(warn).toHaveBeenCalledWith("curIdx: 104 don't have data of both.");
    // The cursor jumps to 106 and the spread is 11 - 4 = 7. Slots 104 and 105 receive carried
    // quotes but are never under the cursor at a tick, so their values stay null.
    v.setMarketData({ UKey: 1, Time: timeOf(106), AskPrice: 110000, BidPrice: 90000 });
    vi.advanceTimersByTime(1000);
    expect(v.values[0][106]).toBe(7);
    expect([v.values[0][104], v.values[0][105]]).toEqual([null, null]);
    err.mockRestore();
    warn.mockRestore();
  });

  it('a new configuration with reset clears the data, stops the timer and replaces the option', () => {
    const v = new SpreadViewer();
    v.setConfig(config());
    const applied: [unknown, unknown][] = [];
    v.ControlRef.dataSource.setOption = (o, notMerge) => applied.push([o, notMerge]);
    v.start();
    v.setMarketData({ UKey: 1, Time: timeOf(0), AskPrice: 1, BidPrice: 1 });
    v.setMarketData({ UKey: 2, Time: timeOf(0), AskPrice: 1, BidPrice: 1 });
    v.setConfig(config(), true);
    expect(applied).toHaveLength(1);
    expect(applied[0][1]).toBe(true);
    // Five more seconds bring no further call, which shows that setConfig stopped the timer.
    vi.advanceTimersByTime(5000);
    expect(applied).toHaveLength(1);
  });

  it('shows, hides and initialises its chart control', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const v = new SpreadViewer();
    expect([v.state, v.ControlRef.className]).toEqual([0, 'hidden']);
    v.show();
    expect([v.state, v.ControlRef.className]).toEqual([1, 'none']);
    v.init();
    // The state becomes 2 even though the chart reports a failed init, because the viewer sets it
    // whatever the chart did.
    expect(v.state).toBe(2);
    expect(err).toHaveBeenCalledWith('echart::init failed.');
    err.mockRestore();
  });
});
