/*
 * Runs `refitPane` over a table of boxes and window sizes, using plain numbers and no DOM. A row
 * expects either null, for a pane left alone, or the complete new box, so an unwanted change of
 * size fails as well as a wrong place.
 */
import { describe, expect, it } from 'vitest';
import { refitPane, type PaneBox } from './pane.fit';

/** The product station's log question placed for 1920 x 1080 (below a menu bar), as measured there. */
const LARGE: PaneBox = { left: 809.5, top: 463.5, width: 300, height: 150 };
/**
 * Centres a pane 200 high, not the 150 of `LARGE`: at 1200 x 600 the top is 200, where centring
 * the box itself would give 225.
 */
const rule = (w: number, h: number) => ({ left: (w - 300) / 2, top: (h - 200) / 2 });

describe('an open pane when its window changes size', () => {
  // The edge tolerance is half a pixel: top 450.4 plus height 150 ends at 600.4, within 600.5, so
  // that row expects null.
  it.each<[string, PaneBox, [number, number], { left: number; top: number } | undefined, PaneBox | null]>([
    ['still fits: it stays', LARGE, [1200, 1000], rule(1200, 1000), null],
    ['still fits, its rule would put it elsewhere: it stays', LARGE, [1920, 1080], { left: 0, top: 0 }, null],
    ['a part of a pixel over the edge: it stays', { ...LARGE, top: 450.4 }, [1200, 600], undefined, null],
    [
      'over the bottom edge: its opener places it again',
      LARGE,
      [1200, 600],
      rule(1200, 600),
      { left: 450, top: 200, width: 300, height: 150 },
    ],
    [
      'over the edge, moved by the user: pulled in as far as needed',
      { left: 1000, top: 500, width: 300, height: 150 },
      [1200, 600],
      undefined,
      { left: 900, top: 450, width: 300, height: 150 },
    ],
    [
      'over the left and top edges: pulled in',
      { left: -20, top: -5, width: 300, height: 150 },
      [1200, 600],
      undefined,
      { left: 0, top: 0, width: 300, height: 150 },
    ],
    [
      'larger than the window: as large as the window, at its top left',
      { left: 100, top: 50, width: 1300, height: 700 },
      [1200, 600],
      undefined,
      { left: 0, top: 0, width: 1200, height: 600 },
    ],
    [
      "its opener's place is itself partly outside: pulled in from there",
      LARGE,
      [1200, 600],
      { left: 1100, top: -10 },
      { left: 900, top: 0, width: 300, height: 150 },
    ],
  ])('%s', (_case, box, [w, h], placed, expected) => {
    expect(refitPane(box, w, h, placed)).toEqual(expected);
  });
});
