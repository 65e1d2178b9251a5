/*
 * Checks the brief cache against a fake request function and a hand-driven turn, so batching is
 * tested without real microtasks. Each test looks keys up, ends the turn to send the queued
 * request, then feeds answers in by hand. The last test uses a synchronous lookup instead, where
 * no turn has to end.
 */
import { describe, expect, it } from 'vitest';
import { briefsOf, SecuBriefs } from './secu.briefs';

/** A cache whose turn ends when the test says so. */
function cache(fail = false) {
  const asked: number[][] = [];
  const turn: (() => void)[] = [];
  const briefs = new SecuBriefs(
    (ukeys) => {
      if (fail) throw new Error('host gone');
      asked.push(ukeys);
    },
    (fn) => turn.push(fn),
  );
  const filled: number[][] = [];
  briefs.filled.subscribe((ukeys) => filled.push(ukeys));
  const endTurn = () => {
    // Emptying the list before running it means a callback that throws is not run again by the
    // next call.
    for (const fn of turn.splice(0)) fn();
  };
  return { asked, briefs, filled, endTurn };
}

describe('the brief cache of a window', () => {
  it('asks once per turn for the keys it does not know, each key once', () => {
    const { asked, briefs, endTurn } = cache();
    expect([briefs.get(1), briefs.get(2), briefs.get(1)]).toEqual([undefined, undefined, undefined]);
    expect(asked).toEqual([]);
    endTurn();
    // Key 2 is already asked for though unanswered, so only 3 joins the second request.
    briefs.get(2);
    briefs.get(3);
    endTurn();
    expect(asked).toEqual([[1, 2], [3]]);
  });

  it('keeps an answer, null for a key the master lacks, and ignores what it did not ask for', () => {
    const { briefs, filled, endTurn } = cache();
    briefs.get(1);
    briefs.get(2);
    endTurn();
    // Key 2 was asked for but has no record, so it becomes null; 9 was never asked for and is
    // dropped.
    briefs.answer([1, 2, 9], { '1': { SecuCode: '600000.SH' }, '9': { SecuCode: 'X' } });
    briefs.answer([1], { '1': { SecuCode: 'late' } });
    expect([briefs.get(1), briefs.get(2), filled]).toEqual([{ SecuCode: '600000.SH' }, null, [[1, 2]]]);
  });

  it('asks again for every key it knew or was waiting for after a reload of the master', () => {
    const { asked, briefs, endTurn } = cache();
    briefs.get(1);
    endTurn();
    briefs.answer([1], { '1': { SecuCode: 'old' } });
    briefs.get(2);
    endTurn();
    // Key 1 is known and key 2 still waiting; both are queued again, known keys first, which gives
    // the final [1, 2].
    briefs.reset();
    expect(briefs.get(1)).toBeUndefined();
    endTurn();
    expect(asked).toEqual([[1], [2], [1, 2]]);
    briefs.answer([1, 2], { '1': { SecuCode: 'new' } });
    expect([briefs.get(1), briefs.get(2)]).toEqual([{ SecuCode: 'new' }, null]);
  });

  it('asks again for keys whose request could not go out', () => {
    const { briefs, endTurn } = cache(true);
    briefs.get(1);
    expect(endTurn).toThrow('host gone');
    expect(briefs.get(1)).toBeUndefined();
  });

  it('answers at once from a lookup without a cache of its own, one call for the keys of a row', () => {
    const calls: number[][] = [];
    const lookup = {
      getSecuinfoByUKey: (...ukeys: number[]): Record<string, { SecuCode: string }> => {
        calls.push(ukeys);
        return ukeys.includes(5) ? { '5': { SecuCode: '000005.SZ' } } : {};
      },
    };
    const briefs = briefsOf(lookup);
    expect([briefs.get(5), briefs.get(6), briefs.get(5), briefsOf(lookup) === briefs]).toEqual([
      { SecuCode: '000005.SZ' },
      null,
      { SecuCode: '000005.SZ' },
      true,
    ]);
    // The null stored for 6 counts as an answer, and the second lookup of 5 is served from the
    // cache.
    expect(calls).toEqual([[5], [6]]);
  });
});
