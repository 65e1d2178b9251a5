import { describe, expect, it } from 'vitest';
import type { Display } from '../../../../shell/browser';
import { displayMatching } from '../../../../shell/session';
import { WindowMode, centreUnplaced, defaultWindowState, validateWindowState, type UWindowState } from './window';

const display = (id: number, x: number, y: number, width: number, height: number): Display => ({
  id,
  bounds: { x, y, width, height },
  workArea: { x, y, width, height },
  scaleFactor: 1,
  primary: id === 1,
});

const ONE = [display(1, 0, 0, 1920, 1080)];
const TWO = [display(1, 0, 0, 1920, 1080), display(2, 1920, 0, 1280, 1024)];

function check(state: UWindowState | null, displays: Display[], allowFullscreen = false): UWindowState | undefined {
  return validateWindowState(state, allowFullscreen, displays, (r) => displayMatching(displays, r));
}

describe('window state checked against the displays', () => {
  it.each<[string, UWindowState | null, Display[], UWindowState | undefined]>([
    ['no state', null, ONE, undefined],
    [
      'a state off the only display is moved and cut to it',
      { x: -50, y: 2000, width: 2500, height: 700 },
      ONE,
      { x: 0, y: 0, width: 1920, height: 700 },
    ],
    [
      'x exactly at the right edge stays',
      { x: 1920, y: 10, width: 400, height: 300 },
      ONE,
      { x: 1920, y: 10, width: 400, height: 300 },
    ],
    [
      'x beyond the right edge goes to the left edge',
      { x: 1921, y: 10, width: 400, height: 300 },
      ONE,
      { x: 0, y: 10, width: 400, height: 300 },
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
      'several displays: a state on the second is kept unchanged (no clamping)',
      { x: 2000, y: 900, width: 1500, height: 400 },
      TWO,
      { x: 2000, y: 900, width: 1500, height: 400 },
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
    expect(check(state, displays)).toEqual(expected);
  });

  it('keeps a full-screen state where full screen is allowed', () => {
    expect(check({ mode: WindowMode.Fullscreen }, ONE, true)).toEqual({ mode: WindowMode.Fullscreen });
  });

  it('adjusts the given object in place', () => {
    const state: UWindowState = { x: -10, y: -10, width: 300, height: 200 };
    check(state, ONE);
    expect(state).toEqual({ x: 0, y: 0, width: 300, height: 200 });
  });
});

describe('a window never placed opens centred', () => {
  const work = { ...display(1, 0, 0, 1920, 1080), workArea: { x: 0, y: 30, width: 1920, height: 1050 } };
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
