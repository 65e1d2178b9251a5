/*
 * Table tests for the pure functions behind the lock prompt and the batch fields. They pin down
 * which typed values are accepted, which refusal text appears, and how percentages of a position
 * turn into whole quantities.
 */
import { describe, expect, it } from 'vitest';
import {
  batchEntries,
  checkPercents,
  checkPrompt,
  PROMPT_REFUSED,
  quantitiesOf,
  type HoldPosition,
} from './lock.model';

const position = (over: Partial<HoldPosition> = {}): HoldPosition => ({
  acid: '1001',
  tracid: 5,
  ukcode: 2063597568,
  totalvol: 2000,
  validvol: 1500,
  lockvalidvol: 3,
  pendingsellvol: 263,
  onwayvol: 40,
  lockonwayvol: 10,
  ...over,
});

describe('the lock prompt', () => {
  it.each([
    [-1, 5, null],
    [0, 0, null],
    ['', '', null],
    [1.5, 0, null],
    [0, 5, { v: 0, o: 5 }],
    ['', 7, { v: 0, o: 7 }],
    ['12', null, { v: 12, o: 0 }],
  ])('%j and %j', (v, o, want) => {
    // A null in the table stands for the refusal; otherwise the row gives the parsed pair.
    expect(checkPrompt(v, o)).toEqual(want ?? { error: PROMPT_REFUSED });
  });
});

describe('batch percentages', () => {
  it.each([
    [0, 0, true, '请输入要锁定的可用/在途量百分比！'],
    ['', 0, false, '请输入要解锁的可用/在途量百分比！'],
    [101, 5, true, '请输入大于0，小于100的百分比！'],
    [5, -5, true, '请输入大于0，小于100的百分比！'],
    [100, 100, true, { v: 100, o: 100 }],
    [0, 50, true, { v: 0, o: 50 }],
    [30, '', true, { v: 30, o: 0 }],
  ])('%j and %j', (v, o, lock, want) => {
    expect(checkPercents(v, o, lock)).toEqual(typeof want === 'string' ? { error: want } : want);
  });
});

describe('batch entries', () => {
  it('a lock takes a share of the sellable and in-transit quantities, rounded up', () => {
    // Sellable is 1500 - 3 - 263 = 1234 and in transit is 40 - 10 = 30. Ten percent of 1234 is
    // 123.4, rounded up to 124; half of 30 is 15.
    const p = position({ validvol: 1500, lockvalidvol: 3, pendingsellvol: 263 });
    expect(quantitiesOf(p)).toMatchObject({ avl: 1234, working: 30 });
    expect(batchEntries([{ key: p, q: quantitiesOf(p) }], 10, 50, true)).toEqual([
      { acid: '1001', tracid: 5, ukcode: 2063597568, lockvalidvol: 124, lockonwayvol: 15 },
    ]);
  });

  it('an unlock takes a share of the locked quantities; zero entries go too', () => {
    // Half of the 3 locked shares is 1.5, which rounds up to 2; 0 percent of the 10 locked in
    // transit stays 0.
    const p = position();
    expect(batchEntries([{ key: p, q: quantitiesOf(p) }], 50, 0, false)).toEqual([
      { acid: '1001', tracid: 5, ukcode: 2063597568, lockvalidvol: 2, lockonwayvol: 0 },
    ]);
  });
});
