/**
 * Ticking rows with Shift: the clicked row becomes checked, and so does every row between it and the
 * nearest other checked row (by position in the list as it is ordered now). Of two checked rows at the
 * same distance the earlier one counts.
 */

/** The positions to check for a Shift click on `at`, given which rows are checked now. */
export function shiftRange(checked: readonly boolean[], at: number): number[] {
  let nearest = -1;
  for (let i = 0; i < checked.length; i++) {
    if (i === at || !checked[i]) continue;
    if (nearest < 0 || Math.abs(i - at) < Math.abs(nearest - at)) nearest = i;
  }
  if (nearest < 0) return [at];
  const [from, to] = nearest < at ? [nearest, at] : [at, nearest];
  const out: number[] = [];
  for (let i = from; i <= to; i++) out.push(i);
  return out;
}
