/*
 * Checks the board's change figures in their live and snapshot forms, their colours and the
 * snapshot request, without creating a component.
 */
import { describe, expect, it } from 'vitest';
import { GREEN, RED, dashGetColor, liveChange, snapshotBody, snapshotChange } from './aibrand.model';

describe('AI board numbers', () => {
  // Each case gives one price move in both forms: 99500 on 100000 is "-0.5" live and "-0.50" from
  // a snapshot. No change counts as green.
  it.each([
    [105000, 100000, '+5', '5.00', RED],
    [99500, 100000, '-0.5', '-0.50', GREEN],
    [100000, 100000, '0', '0.00', GREEN],
  ])('%i on %i: live %s, snapshot %s', (last, pre, live, snap, colour) => {
    const c = liveChange(last, pre)!;
    expect(`${c.text}%`).toBe(`${live}%`);
    // `snapshotChange` returns "5.00" unsigned and `dashGetColor` adds the plus, hence the special
    // case.
    expect(`${dashGetColor(snapshotChange(last, pre), '')}%`).toBe(`${snap === '5.00' ? '+5.00' : snap}%`);
    expect(dashGetColor(c.value, 'color')).toBe(colour);
  });

  it('a previous close of 0 gives no change', () => {
    expect(liveChange(100, 0)).toBeUndefined();
    expect(snapshotChange(100, 0)).toBe('--');
  });

  it('asks the snapshot of the index and the stocks', () => {
    expect(snapshotBody([2490646, 7, 8])).toBe(
      '{"requestId":1,"dataType":102001,"ukeyList":"2490646;7;8","subType":-2}',
    );
  });
});
