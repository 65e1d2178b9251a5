/*
 * These tests drive `RunTable` by run id rather than row position, since a new list answer can
 * reorder rows while a run is being deleted. They also cover the date and time texts and the
 * limits of `OrderPager`.
 */
import { describe, expect, it } from 'vitest';
import { type BacktestRun, OrderPager, RunTable, orderTime, timeFormat } from './backtest.runs';

/**
 * One date is a number and the other text, so selecting a run puts both forms through
 * `timeFormat`.
 */
const run = (nId: number, name: string): BacktestRun => ({ nId, name, timebegin: 20240301, timeend: '20240305' });

function table() {
  const t = new RunTable();
  t.setRuns([run(1, '套利A'), run(2, '趋势B'), run(3, '套利C')]);
  return t;
}

describe('backtest run table', () => {
  it('deletes the row of the run id, wherever it has moved', () => {
    const t = table();
    t.select(3);
    t.setRuns([run(3, '套利C'), run(1, '套利A'), run(2, '趋势B')]);
    // `setRuns` clears the selection; without selecting again, `remove(3)` below would return
    // false.
    t.select(3);
    expect(t.remove(1)).toBe(false);
    expect(t.ids()).toEqual([3, 2]);
    expect(t.remove(3)).toBe(true);
    expect([t.ids(), t.selected]).toEqual([[2], null]);
  });

  it('shows a curve or orders only for the selected run', () => {
    const t = table();
    expect(t.isSelected(1)).toBe(false);
    t.select(2);
    expect([t.isSelected(1), t.isSelected(2)]).toEqual([false, true]);
    // `select` rewrites the dates on the run record itself, so `timeFormat` must also accept its
    // own output.
    expect([t.selected?.timebegin, t.selected?.timeend]).toEqual(['2024/03/01', '2024/03/05']);
  });

  it('applies progress by run id to hidden rows too and skips unknown runs', () => {
    const t = table();
    t.filter('套利');
    expect(t.rows.map((r) => r.hidden)).toEqual([false, true, false]);
    t.progress({
      data: [
        { nId: 2, status: 40 },
        { nId: 9, status: 10 },
      ],
    });
    // Run 2 is hidden by the filter and still gets 40; run 9 has no row and changes nothing.
    expect(t.rows.map((r) => r.progress)).toEqual([0, 40, 0]);
    t.filter('all');
    expect(t.rows.every((r) => !r.hidden)).toBe(true);
  });

  it.each([
    [timeFormat, 20240301, '2024/03/01'],
    [timeFormat, '2024/03/01', '2024/03/01'],
    [orderTime, 93000, '09:30:00'],
    [orderTime, 143000, '14:30:00'],
  ])('formats %#: %j as %j', (format, value, text) => {
    expect(format(value)).toBe(text);
  });

  it('pages between 1 and the page count', () => {
    const p = new OrderPager();
    expect([p.previous(), p.next()]).toEqual([null, null]);
    p.answered(1, 3);
    // Each successful move also changes `current`: from page 1 of 3 it goes to 2 and 3, the null
    // leaves it at 3, and `previous` gives 2.
    expect([p.next(), p.next(), p.next(), p.previous()]).toEqual([2, 3, null, 2]);
    p.answered(1, 0);
    expect(p.max).toBe(1);
  });
});
