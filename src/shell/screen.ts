import type { Display, Rect } from './browser';
import { displayMatching } from './session';

type DisplaySource = () => Display[];
let source: DisplaySource = () => [];

/** Points the screen at the running browser's displays. */
export function setDisplaySource(s: DisplaySource): void {
  source = s;
}

/** The displays, as the browser reports them (headless: the configured screen). */
export const screen = {
  getAllDisplays(): Display[] {
    return source();
  },
  getPrimaryDisplay(): Display | null {
    const all = source();
    return all.find((d) => d.primary) ?? all[0] ?? null;
  },
  getDisplayMatching(r: Rect): Display | null {
    return displayMatching(source(), r);
  },
  getDisplayNearestPoint(p: { x: number; y: number }): Display | null {
    return displayMatching(source(), { x: p.x, y: p.y, width: 1, height: 1 });
  },
};

export type { Display, Rect };
