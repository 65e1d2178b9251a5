/**
 * Where an open modal pane goes when its window changes size. A pane placed once for the window's old
 * size may stand partly outside the new one, its buttons out of reach: it goes back to where its
 * opener would put it now, or, once the user has moved or sized it (or its opener gives no rule), it
 * is only pulled in, never larger than the window. A pane that still fits stays where it is.
 */

/** A pane's place and size in its window, in pixels. */
export interface PaneBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where an opener puts its pane in the window as it is now. */
export type PanePlaceRule = () => { left: number; top: number };

/** Part of a pixel that layout rounding may leave over an edge; no reason to move. */
const SLACK = 0.5;

function fits(box: PaneBox, width: number, height: number): boolean {
  return (
    box.left >= -SLACK &&
    box.top >= -SLACK &&
    box.left + box.width <= width + SLACK &&
    box.top + box.height <= height + SLACK
  );
}

/**
 * The pane's new box in a window of `width` by `height`, or null when it stays as it is. `placed` is
 * the opener's place for the window's new size, absent when the pane is only to be pulled in.
 */
export function refitPane(
  box: PaneBox,
  width: number,
  height: number,
  placed?: { left: number; top: number },
): PaneBox | null {
  if (fits(box, width, height)) return null;
  const at = placed ?? box;
  const w = Math.min(box.width, width);
  const h = Math.min(box.height, height);
  return {
    left: Math.min(Math.max(at.left, 0), Math.max(width - w, 0)),
    top: Math.min(Math.max(at.top, 0), Math.max(height - h, 0)),
    width: w,
    height: h,
  };
}
