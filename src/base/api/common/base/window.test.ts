/*
 * Checks how a saved window state is fitted to the displays present and how a window without a
 * real position is centred. The cases are tables of state, displays and expected result, run
 * through one helper that supplies the display lookup and a least size. An undefined result stands
 * for a state that cannot be used, as opposed to one that was moved or resized. Separate cases
 * cover the least size, permitted full screen and the change made to the passed object itself.
 */
import { describe, expect, it } from 'vitest';
import type { Display } from '../../../../shell/browser';
import { displayMatching } from '../../../../shell/session';
import { WindowMode, centreUnplaced, defaultWindowState, validateWindowState, type UWindowState } from './window';

/**
 * The work area equals the bounds unless a case overrides it, and the display with id 1 is the
 * primary one.
 */
const display = (id: number, x: number, y: number, width: number, height: number): Display => ({
  id,
  bounds: { x, y, width, height },
  workArea: { x, y, width, height },
  scaleFactor: 1,
  primary: id === 1,
});

const ONE = [display(1, 0, 0, 1920, 1080)];
/**
 * The second display continues at x 1920 and is 56 px shorter than the first, so a window can be
 * past the bottom of one and still within the height of the other.
 */
const TWO = [display(1, 0, 0, 1920, 1080), display(2, 1920, 0, 1280, 1024)];
/** A laptop screen with a panel of 40 px along its bottom. */
const SMALL = [{ ...display(1, 0, 0, 1366, 768), workArea: { x: 0, y: 0, width: 1366, height: 728 } }];
/**
 * Used by cases that are not about the least size; a 300 by 200 window already meets it and keeps
 * its size.
 */
const LEAST = { width: 300, height: 120 };

function check(
  state: UWindowState | null,
  displays: Display[],
  allowFullscreen = false,
  least = LEAST,
): UWindowState | undefined {
  // The lookup works on the same list that is passed as the displays, so the display it picks is
  // always one of the case's own.
  return validateWindowState(state, allowFullscreen, displays, (r) => displayMatching(displays, r), least);
}

describe('window state checked against the displays', () => {
  // An overhanging window is moved to the far edge minus its size: at x 1920 with width 400 it
  // goes to 1920 - 400 = 1520. A size above the work area is cut to it, as height 768 becomes 728
  // over the panel. With two displays the larger share decides: x 1500 to 2100 has 420 px on the
  // first and 180 on the second, so it lands at 1920 - 600 = 1320. A position off a single display
  // is pulled back, but one off both of two displays gives undefined.
  it.each<[string, UWindowState | null, Display[], UWindowState | undefined]>([
    ['no state', null, ONE, undefined],
    [
      'a state off the only display is moved onto it, then cut to it',
      { x: -50, y: 2000, width: 2500, height: 700 },
      ONE,
      { x: 0, y: 380, width: 1920, height: 700 },
    ],
    [
      'x at the right edge: moved in until the right edge is on the display',
      { x: 1920, y: 10, width: 400, height: 300 },
      ONE,
      { x: 1520, y: 10, width: 400, height: 300 },
    ],
    [
      'a window already on the display stays as it is',
      { x: 100, y: 50, width: 1200, height: 800 },
      ONE,
      { x: 100, y: 50, width: 1200, height: 800 },
    ],
    [
      'saved on 1920 by 1080, restored on 1366 by 768: moved in whole, above the panel',
      { x: 360, y: 140, width: 1200, height: 768 },
      SMALL,
      { x: 166, y: 0, width: 1200, height: 728 },
    ],
    [
      'a smaller window partly below the panel is moved up, not shrunk',
      { x: 1000, y: 600, width: 300, height: 200 },
      SMALL,
      { x: 1000, y: 528, width: 300, height: 200 },
    ],
    [
      'a display without a work area: its full bounds',
      { x: 1800, y: 1000, width: 400, height: 300 },
      [{ ...display(1, 0, 0, 1920, 1080), workArea: { x: 0, y: 0, width: 0, height: 0 } }],
      { x: 1520, y: 780, width: 400, height: 300 },
    ],
    [
      'a display of no size: nothing to fit into',
      { x: 5000, y: 5000, width: 400, height: 300 },
      [display(1, 0, 0, 0, 0)],
      { x: 5000, y: 5000, width: 400, height: 300 },
    ],
    [
      'maximised on one display: the default state, maximised, without position',
      { x: 100, y: 100, width: 1000, height: 700, mode: WindowMode.Maximized },
      ONE,
      defaultWindowState(WindowMode.Maximized),
    ],
    [
      'no position (the workbench first start)',
      { width: 1200, height: 600, minWidth: 1200, minHeight: 600 },
      ONE,
      undefined,
    ],
    ['a position that is not a number', { x: '5' as unknown as number, y: 0, width: 10, height: 10 }, ONE, undefined],
    ['a width of zero', { x: 0, y: 0, width: 0, height: 10 }, ONE, undefined],
    ['a negative height', { x: 0, y: 0, width: 10, height: -1 }, ONE, undefined],
    ['full screen without permission', { mode: WindowMode.Fullscreen }, ONE, undefined],
    [
      'several displays: a state on the second that fits stays',
      { x: 2000, y: 500, width: 1000, height: 400 },
      TWO,
      { x: 2000, y: 500, width: 1000, height: 400 },
    ],
    [
      'several displays: a state reaching past the second is moved and cut to the second',
      { x: 2000, y: 900, width: 1500, height: 400 },
      TWO,
      { x: 1920, y: 624, width: 1280, height: 400 },
    ],
    [
      'several displays: fitted to the display that holds most of it',
      { x: 1500, y: 100, width: 600, height: 300 },
      TWO,
      { x: 1320, y: 100, width: 600, height: 300 },
    ],
    [
      'several displays, maximised: the default state with the saved position',
      { x: 2000, y: 100, width: 800, height: 600, mode: WindowMode.Maximized },
      TWO,
      { ...defaultWindowState(WindowMode.Maximized), x: 2000, y: 100 },
    ],
    ['several displays: a position on none of them', { x: 4000, y: 100, width: 300, height: 200 }, TWO, undefined],
    ['several displays: a position below all of them', { x: 100, y: 1200, width: 300, height: 200 }, TWO, undefined],
  ])('%s', (_name, state, displays, expected) => {
    // toEqual treats a property set to undefined like an absent one, so these cases do not tell
    // the two apart.
    expect(check(state, displays)).toEqual(expected);
  });

  // The least size wins over the work area of 1366 by 728: a minimum of 1400 by 800 stays whole at
  // 0, 0 and overhangs. A saved 100 by 50 is first raised to 300 by 120 and then placed by that
  // size, at 1366 - 300 = 1066 and 728 - 120 = 608.
  it.each<[string, UWindowState, UWindowState]>([
    [
      'shrunk no further than its least size',
      { x: 0, y: 0, width: 1500, height: 900, minWidth: 1200, minHeight: 600 },
      { x: 0, y: 0, width: 1366, height: 728, minWidth: 1200, minHeight: 600 },
    ],
    [
      'a least size larger than the work area: that size at its top left corner',
      { x: 300, y: 200, width: 1500, height: 900, minWidth: 1400, minHeight: 800 },
      { x: 0, y: 0, width: 1400, height: 800, minWidth: 1400, minHeight: 800 },
    ],
    [
      'a saved size below the least size is raised to it and placed whole',
      { x: 1300, y: 700, width: 100, height: 50, minWidth: 300, minHeight: 120 },
      { x: 1066, y: 608, width: 300, height: 120, minWidth: 300, minHeight: 120 },
    ],
  ])('the least size: %s', (_name, state, expected) => {
    // The least size passed in is taken from the state's own minimums, so each row states it once.
    const least = { width: state.minWidth ?? 0, height: state.minHeight ?? 0 };
    expect(check(state, SMALL, false, least)).toEqual(expected);
  });

  it('keeps a full-screen state where full screen is allowed', () => {
    // The state has neither position nor size and still comes back unchanged; without the
    // permission the same state gives undefined in the table above.
    expect(check({ mode: WindowMode.Fullscreen }, ONE, true)).toEqual({ mode: WindowMode.Fullscreen });
  });

  it('adjusts the given object in place', () => {
    const state: UWindowState = { x: -10, y: -10, width: 300, height: 200 };
    // The return value is ignored on purpose: the assertion reads the object that was passed in,
    // which callers holding it will see changed.
    check(state, ONE);
    expect(state).toEqual({ x: 0, y: 0, width: 300, height: 200 });
  });
});

describe('a window never placed opens centred', () => {
  // The work area starts 30 px down, so centring on the full bounds would give a different y than
  // centring on the work area.
  const work = { ...display(1, 0, 0, 1920, 1080), workArea: { x: 0, y: 30, width: 1920, height: 1050 } };
  // For 1200 by 800 the spare space is halved: x is (1920 - 1200) / 2 = 360 and y is 30 + (1050 -
  // 800) / 2 = 155. A window larger than the area keeps its size and starts at the area's corner,
  // 0, 30. A position of 0, 0 is treated as never placed, while 0, 40 counts as a saved one.
  it.each<[string, UWindowState, UWindowState]>([
    [
      "the launchers' first state",
      { x: 0, y: 0, width: 1200, height: 800 },
      { x: 360, y: 155, width: 1200, height: 800 },
    ],
    [
      'larger than the work area: at its corner',
      { x: 0, y: 0, width: 2500, height: 1200 },
      { x: 0, y: 30, width: 2500, height: 1200 },
    ],
    ['a saved position stays', { x: 0, y: 40, width: 1200, height: 800 }, { x: 0, y: 40, width: 1200, height: 800 }],
    ['no position stays without one', { width: 1200, height: 600 }, { width: 1200, height: 600 }],
  ])('%s', (_name, state, expected) => {
    expect(centreUnplaced(state, work)).toEqual(expected);
  });
});
