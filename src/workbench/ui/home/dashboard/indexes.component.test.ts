/*
 * Runs the index panel inside the whole dashboard, with a quote connection and a relay that the
 * tests drive by hand. One suite reads the requests the panel sent and delivers history answers to
 * it, and the other opens the relay, sends quotes and reads the table after a redraw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDashboard as open } from '../../../../../test/workbench/dashboard.fakes.browser';
import { INDEX_UKEYS, IndexesPanelComponent } from './indexes.component';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('dashboard: index history', () => {
  it('asks snapshots and minute bars on the quote connection and assembles bars from parts in order', async () => {
    // The fake clock must be in place before the dashboard opens, because the panel sets its 100
    // ms timer while starting. That timer sends the minute-bar request, so only the snapshot
    // request would be seen without the advance below.
    vi.useFakeTimers();
    const t = await open();
    const { chart } = t.panel(IndexesPanelComponent);
    vi.advanceTimersByTime(100);
    const asked = t.quote.bodies(10001) as {
      requestId: number;
      dataType: number;
      ukeyList?: string;
      ukeyCode?: number;
    }[];
    expect(asked.map((b) => b.dataType)).toEqual([102000, 101002]);
    expect(asked[0].ukeyList).toBe([2490646, ...INDEX_UKEYS].join(';'));
    expect(asked.every((b) => b.requestId === t.page.reqsn)).toBe(true);
    const at = (mm: number) => new Date(2026, 0, 5, 9, mm).getTime();
    const part = (partOrder: number, data: unknown[]) => ({
      head: { requestId: t.page.reqsn, dataType: 101002, partOrder, totalParts: 2 },
      data,
    });
    t.quote.deliver(52, 10002, part(2, [{ t: at(31), o: 30045000, u: 100 }])); // out of order: dropped
    t.quote.deliver(52, 10002, part(1, [{ t: at(30), o: 29912000, u: 100 }]));
    // Part 1 of 2 is only collected; the chart takes the bars once the last part is in.
    expect(chart.open).toBe('--');
    t.quote.deliver(52, 10002, part(2, [{ t: at(31), o: 30045000, u: 100 }]));
    expect([chart.open, chart.minPrice, chart.maxPrice]).toEqual([2991.2, 2991.2, 3004.5]);
    expect(chart.priceAxis).toEqual({ min: 2991, max: 3009, interval: 4.5 });
  });
});

describe('dashboard: indexes', () => {
  it('subscribes the reference and seven indexes, and a relay quote moves its row', async () => {
    const t = await open();
    t.relay.onopen?.();
    expect(JSON.parse(t.relay.sent[0])).toEqual([2490646, ...INDEX_UKEYS]);
    // The time must fall on the charted index's axis, since a quote outside it is dropped before
    // it reaches any row.
    const time = new Date(2026, 0, 5, 10, 0, 0).getTime() / 1000;
    t.relay.onmessage?.({
      data: JSON.stringify({ ukey: INDEX_UKEYS[1], time, last: 30300000, pre_close: 30000000, volume: 5, turnover: 1 }),
    });
    t.redraw();
    expect(t.text(`tr[data-ukey="${INDEX_UKEYS[1]}"] .price`)).toEqual(['3030.0000']);
    expect(t.text(`tr[data-ukey="${INDEX_UKEYS[1]}"] .percent`)).toEqual(['+1.00%']);
  });

  it('a rise reads in a lighter red on the charted row, whose grey dims the plain red, and in the plain red elsewhere', async () => {
    const t = await open();
    t.relay.onopen?.();
    const time = new Date(2026, 0, 5, 10, 0, 0).getTime() / 1000;
    for (const ukey of INDEX_UKEYS.slice(0, 2))
      t.relay.onmessage?.({
        data: JSON.stringify({ ukey, time, last: 30300000, pre_close: 30000000, volume: 5, turnover: 1 }),
      });
    t.redraw();
    const el = t.fixture.nativeElement as HTMLElement;
    const colours = (ukey: number) =>
      ['price', 'change', 'percent'].map(
        (c) => el.querySelector<HTMLElement>(`tr[data-ukey="${ukey}"] .${c}`)?.style.color,
      );
    const [LIGHT, PLAIN] = [Array(3).fill('rgb(255, 102, 102)'), Array(3).fill('rgb(234, 47, 47)')];
    expect([colours(INDEX_UKEYS[0]), colours(INDEX_UKEYS[1])]).toEqual([LIGHT, PLAIN]);
    // No new quote arrives after the double click. The colours swap because they depend on which
    // row is charted at the time of drawing.
    el.querySelector(`tr[data-ukey="${INDEX_UKEYS[1]}"]`)?.dispatchEvent(new MouseEvent('dblclick'));
    t.redraw();
    expect([colours(INDEX_UKEYS[0]), colours(INDEX_UKEYS[1])]).toEqual([PLAIN, LIGHT]);
  });
});
