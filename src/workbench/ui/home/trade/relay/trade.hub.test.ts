import { afterEach, describe, expect, it, vi } from 'vitest';
import { FieldMap } from '../../../../../base/api/model/trade/fieldmap';
import { TradeDataHub } from './trade.hub';
import type { CcmsAsker } from '../trade.model';

/** The hub module as a window loads it first: its reference counter at its start. */
async function freshHubModule(): Promise<typeof import('./trade.hub')> {
  vi.resetModules();
  return import('./trade.hub');
}

const LOGIN = JSON.stringify({ user_id: '17', term_id: '4' });

describe('TradeDataHub references', () => {
  it.each([
    ['ids as text', LOGIN, [17, 4], null],
    ['ids as numbers', JSON.stringify({ user_id: 17, term_id: 4 }), [17, 4], null],
    ['no user_id', JSON.stringify({ term_id: 4 }), [NaN, 4], 'user_id none'],
    ['an empty user_id', JSON.stringify({ user_id: '', term_id: 4 }), [NaN, 4], 'user_id ""'],
    ['a null user_id', JSON.stringify({ user_id: null, term_id: 4 }), [NaN, 4], 'user_id null'],
    ['a user_id that is no whole number', JSON.stringify({ user_id: '17a', term_id: 4 }), [NaN, 4], 'user_id "17a"'],
    ['an unreadable login', '{not json', [NaN, NaN], 'user_id none'],
  ])(
    'reads the identity from the cached login, %s; a login without a numeric user id is reported',
    (_n, login, ids, said) => {
      const logs: string[] = [];
      const hub = new TradeDataHub({ login, log: (t) => logs.push(t) });
      expect([hub.userId, hub.termId]).toEqual(ids);
      expect(logs).toEqual(
        said === null ? [] : [`the cached login is malformed: ${said} is no number; orders are refused`],
      );
    },
  );

  it('ends the first reference in 002, keeps references apart in one millisecond and wraps 999 to 000', async () => {
    const { TradeDataHub } = await freshHubModule();
    const now = 1_700_000_000_123;
    const hub = new TradeDataHub({ login: LOGIN, now: () => now });
    const first = hub.getRef;
    expect(first).toBe(now * 1000 + 2);
    expect(Number.isSafeInteger(first)).toBe(true);
    const refs = [first];
    for (let i = 0; i < 997; i++) refs.push(hub.getRef);
    expect(refs.at(-1)! % 1000).toBe(999);
    expect(hub.getRef % 1000).toBe(0);
    expect(new Set(refs).size).toBe(refs.length);
    // A second page in the window carries the counter on.
    expect(new TradeDataHub({ login: LOGIN, now: () => now }).getRef % 1000).toBe(1);
  });
});

describe('TradeDataHub algorithm list', () => {
  afterEach(() => {
    for (const k of Object.keys(FieldMap.algorType)) delete FieldMap.algorType[Number(k)];
  });

  it('reaches an early subscriber once and a late one at once, with stat 1 as number or text', async () => {
    const hub = new TradeDataHub({ login: LOGIN });
    const early = vi.fn();
    hub.algoTypes.subscribe(early);
    const body = [
      { algo_type: 1, algo_code: 'TWAP_Core', stat: 1 },
      { algo_type: '2', algo_code: 'G-TWAP', stat: '1' },
      { algo_type: 3, algo_code: 'Iceberg', stat: 0 },
    ];
    expect(hub.takeAlgorithms({ msret: { msgcode: '00' }, body })).toBeNull();
    expect(early).toHaveBeenCalledTimes(1);
    expect(early.mock.calls[0][0].map((a: { algo_code: string }) => a.algo_code)).toEqual(['TWAP_Core', 'G-TWAP']);
    const late = vi.fn();
    hub.algoTypes.subscribe(late);
    expect(late).toHaveBeenCalledTimes(1);
    expect(hub.algoTypes.value).toHaveLength(2);
    expect(FieldMap.algorType).toEqual({ 1: 'TWAP_Core', 2: 'G-TWAP', 3: 'Iceberg' });
  });

  it('fills the code table and delivers [] when every entry is off; an error answer delivers nothing', async () => {
    const hub = new TradeDataHub({ login: LOGIN });
    const seen = vi.fn();
    hub.algoTypes.subscribe(seen);
    hub.takeAlgorithms({ body: [{ algo_type: 5, algo_code: 'A', stat: 0 }] });
    expect(seen).toHaveBeenCalledWith([]);
    expect(FieldMap.algorType[5]).toBe('A');

    const other = new TradeDataHub({ login: LOGIN });
    const waiting = vi.fn();
    other.algoTypes.subscribe(waiting);
    expect(other.takeAlgorithms({ msret: { msgcode: '99', msg: '无权限' }, body: [] })).toBe('无权限');
    expect(waiting).not.toHaveBeenCalled();
  });
});

describe('TradeDataHub reference lists', () => {
  const answers: Record<number, string> = {
    2: JSON.stringify({
      res: [
        { caid: 7, captype: 1 },
        { caid: 8, captype: 0 },
        { caid: 9, captype: '1' },
      ],
    }),
    3: JSON.stringify({
      res: [1, 2, 3, 4, 5]
        .map((actype) => ({ acid: `a${actype}`, caid: 7, actype }))
        .concat({ acid: 'x', caid: 8, actype: 1 }),
    }),
    4: JSON.stringify({ res: [{ trid: 1, caid: 8 }] }),
  };

  function asker(overrides: Partial<Record<number, string | Error>> = {}): CcmsAsker & { bodies: unknown[] } {
    const bodies: unknown[] = [];
    return {
      bodies,
      sendCCMS(_code: number, body: Record<string, unknown>): Promise<string> {
        bodies.push(body);
        const got = overrides[Number(body['type'])] ?? answers[Number(body['type'])];
        return got instanceof Error ? Promise.reject(got) : Promise.resolve(got ?? '{}');
      },
    };
  }

  it('keeps the products of the page class, their accounts by type, and every portfolio', async () => {
    const hub = new TradeDataHub({ login: LOGIN });
    const notice = vi.fn();
    const ccms = asker();
    await hub.loadReference(ccms, 1, notice);
    expect(ccms.bodies).toEqual([{ type: 2 }, { type: 3 }, { type: 4 }]);
    expect(hub.products.value.map((p) => p.caid)).toEqual([7, 9]);
    const acids = (list: { acid: unknown }[]) => list.map((a) => a.acid);
    expect(acids(hub.accounts.value)).toEqual(['a1', 'a2', 'a3', 'a4', 'a5']);
    expect(acids(hub.stockAccounts.value)).toEqual(['a1']);
    expect(acids(hub.t0Accounts.value)).toEqual(['a2']);
    expect(acids(hub.optionAccounts.value)).toEqual(['a3', 'a5']);
    expect(hub.traces.value).toHaveLength(1);
    expect(notice).not.toHaveBeenCalled();
  });

  it.each([
    ['an error answer', JSON.stringify({ error: { code: 12, msg: 'no' } }), '错误: code=12,msg=no'],
    ['unreadable text', 'oops', '错误: code=-1,msg=oops'],
    ['a failed request', new Error('closed'), '错误: code=-1,msg=closed'],
  ])('shows %s of a step and still finishes the chain', async (_name, accountAnswer, text) => {
    const hub = new TradeDataHub({ login: LOGIN });
    const notice = vi.fn();
    await hub.loadReference(asker({ 3: accountAnswer }), 1, notice);
    expect(notice).toHaveBeenCalledWith(text);
    expect(hub.accounts.value).toEqual([]);
    expect(hub.traces.value).toHaveLength(1);
  });

  it('loads the basket list and shows a failing one', async () => {
    const hub = new TradeDataHub({ login: LOGIN });
    const notice = vi.fn();
    const ok: CcmsAsker = {
      sendCCMS: () => Promise.resolve(JSON.stringify({ res: [{ basketid: 1, basket_name: 'b' }] })),
    };
    await hub.loadBaskets(ok, notice);
    expect(hub.baskets.value).toHaveLength(1);
    await hub.loadBaskets({ sendCCMS: () => Promise.resolve('{"error":{"code":3,"msg":"m"}}') }, notice);
    expect(notice).toHaveBeenCalledWith('错误: code=3,msg=m');
  });
});

describe('TradeDataHub tick', () => {
  afterEach(() => vi.useRealTimers());

  it('ticks every period from its start and stops with the hub', async () => {
    vi.useFakeTimers();
    const hub = new TradeDataHub({ login: LOGIN });
    hub.startTick();
    const seen = vi.fn();
    hub.interval.subscribe(seen);
    vi.advanceTimersByTime(2999);
    expect(seen).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(seen).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(6000);
    expect(seen).toHaveBeenCalledTimes(3);
    hub.stop();
    vi.advanceTimersByTime(9000);
    expect(seen).toHaveBeenCalledTimes(3);
  });
});
