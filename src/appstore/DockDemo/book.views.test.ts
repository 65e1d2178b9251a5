/*
 * Drives BookViews with hand-made host callbacks and a fake market service, checking what ends up
 * in the viewers, the saved settings and the panel fills. A test gets the pending-volume map and
 * subject back from the setup helper, so it plays the order feed itself: it changes the map,
 * announces a key, then moves the fake clock. Nothing is recomputed until the clock advances,
 * because both the check and the recomputation run in timers.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServices } from '../../../test/controls/market-fakes';
import type { BookViewer } from '../../base/controls/model/bookviewer';
import { BookViews, type PendVolEntry, sideOfCell } from './book.views';
import type { PanelFill } from './manual.order.panel';

const UKEY = 2162689;

/**
 * Instrument 7 is known to the services but not to secuinfo, so it serves as the other instrument.
 */
function views(saved: Record<string, object> = {}) {
  const pendVolMap = new Map<number, Map<string, PendVolEntry>>();
  const pendVolChange = new Subject<number>();
  const filled: PanelFill[] = [];
  const services = new FakeServices({ [UKEY]: { PricePrecision: 2, QtyPrecision: 0 } as never, 7: {} as never });
  const bv = new BookViews({
    tr: { get: (k: string) => k },
    secuinfo: (ukey) => (ukey === UKEY ? { SecuCode: '600000.SH', InnerCode: 600000 } : undefined),
    pendVolMap,
    pendVolChange,
    saved: (id) => saved[id],
    openPanel: (fill) => filled.push(fill),
    services,
  });
  return { bv, pendVolMap, pendVolChange, filled };
}

/**
 * The entry must exist already: an id that was never created makes this throw.
 */
const viewerOf = (bv: BookViews, id: string): BookViewer => bv.bookviewArr.find((e) => e.id === id)!.viewer;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('book views', () => {
  it('restores a saved instrument, level and pending-volume column, and saves them back', () => {
    const v = views({ BookView3: { code: UKEY, level: 10, isShowPendVol: true } });
    const page = v.bv.create('BookView3');
    const viewer = page.content as BookViewer;
    expect([viewer.ukey, viewer.level, viewer.table.columns[3].hidden]).toEqual([UKEY, 10, false]);
    expect(viewer.selectedItem).toEqual({ symbolCode: '600000.SH', code: 600000, ukey: UKEY });
    // Nothing is saved for this id, so it keeps the constructor's level 5 and its settings carry
    // no code.
    v.bv.create('BookView');
    expect(v.bv.settings()).toEqual({
      BookView3: { code: UKEY, level: 10, isShowPendVol: true },
      BookView: { level: 5, isShowPendVol: false },
    });
    v.bv.drop('BookView3');
    expect(Object.keys(v.bv.settings())).toEqual(['BookView']);
  });

  // Columns 0 and 2 decide alone; elsewhere row 9 is the last that gives 1 and row 10 the first
  // that gives 0.
  it.each([
    [0, 3, 0],
    [2, 15, 1],
    [1, 9, 1],
    [1, 10, 0],
    [3, 0, 1],
  ])('a double click in column %i of row %i takes side %i', (column, row, side) => {
    expect(sideOfCell(column, row)).toBe(side);
  });

  it('a double click fills the panel with the selected instrument and the row price', () => {
    const v = views({ BookView: { code: UKEY } });
    v.bv.create('BookView');
    const viewer = viewerOf(v.bv, 'BookView');
    viewer.table.rows[10].cells[1].Text = '10.50';
    // Two clicks with no fake time between them must give exactly one fill; column 0 makes its
    // action 0.
    viewer.table.rows[10].cells[0].dataSource.click?.(undefined, 0, 10);
    viewer.table.rows[10].cells[0].dataSource.click?.(undefined, 0, 10);
    expect(v.filled).toEqual([{ ukey: UKEY, symbol: '600000.SH', price: '10.50', action: 0 }]);
  });

  it('recomputes its pending volumes at most once a second, from the latest orders of its instrument', () => {
    const v = views({ BookView: { code: UKEY } });
    v.bv.create('BookView');
    const viewer = viewerOf(v.bv, 'BookView');
    const set = vi.spyOn(viewer, 'setPendVol');
    v.pendVolMap.set(
      UKEY,
      new Map([
        ['1', { action: 0, price: 1050, pendVol: 100 }],
        ['2', { action: 0, price: 1050, pendVol: 200 }],
      ]),
    );
    v.pendVolChange.next(UKEY);
    v.pendVolChange.next(7);
    vi.advanceTimersByTime(10);
    // Added after the window opened, yet it counts, since the map is read only when the window
    // ends.
    v.pendVolMap.get(UKEY)!.set('3', { action: 1, price: 1060, pendVol: 50 });
    v.pendVolChange.next(UKEY);
    // The clock is now at 990 ms, just short of the 1000 ms window; the next 20 ms cross it.
    vi.advanceTimersByTime(980);
    expect(set).not.toHaveBeenCalled();
    vi.advanceTimersByTime(20);
    expect(set.mock.calls).toEqual([
      [UKEY, 1050, { buy: 300 }],
      [UKEY, 1060, { sell: 50 }],
    ]);
  });

  it('checks once for every key one event announces, however many orders the event brings', () => {
    const v = views({ BookView: { code: UKEY } });
    v.bv.create('BookView');
    const set = vi.spyOn(viewerOf(v.bv, 'BookView'), 'setPendVol');
    v.pendVolMap.set(UKEY, new Map([['1', { action: 0, price: 1050, pendVol: 100 }]]));
    // Taken as a difference, so timers already pending do not count.
    const before = vi.getTimerCount();
    // Even turns announce 7 and odd ones UKEY, so the single check must remember both keys, not
    // just the first or last.
    for (let i = 0; i < 1000; i++) v.pendVolChange.next(i % 2 === 0 ? 7 : UKEY);
    expect(vi.getTimerCount() - before).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(set.mock.calls).toEqual([[UKEY, 1050, { buy: 100 }]]);
    // An event of other instruments alone leaves the view as it is.
    for (let i = 0; i < 1000; i++) v.pendVolChange.next(7);
    vi.advanceTimersByTime(2000);
    expect(set).toHaveBeenCalledTimes(1);
  });
});
