import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QtpMessageOption } from '../../../base/api/model/qtp/frame.model';
import { NO_BID, NO_MD5, SecondLogin, TRY_AGAIN } from './second.login';

function answer(ret_code: number, ret_msg = ''): Uint8Array {
  const b = new Uint8Array(176);
  const dv = new DataView(b.buffer);
  dv.setInt32(12, ret_code, true);
  b.set(new TextEncoder().encode(ret_msg), 16);
  return b;
}

function setup(
  res: unknown,
  md5 = 'FINGERPRINT',
  ccms: () => Promise<string> = () => Promise.resolve(JSON.stringify(res)),
) {
  const sent: { msgtype: number; options: QtpMessageOption[]; body: Uint8Array; service: number; version: number }[] =
    [];
  const events: string[] = [];
  const recorded: [string, unknown][] = [];
  const second = new SecondLogin({
    sendWithOption: (msgtype, options, body, service, version) =>
      sent.push({ msgtype, options, body, service, version }),
    sendCCMS: ccms,
    record: (k, v) => recorded.push([k, v]),
    md5: () => md5,
    userNum: () => 10001,
    filler: () => '7'.repeat(32),
    notice: (t) => events.push(`notice ${t}`),
    goHome: () => events.push('home'),
    toLogin: () => events.push('login'),
  });
  return { second, sent, events, recorded };
}

const THREE = { res: [{ bid: 1 }, { bid: 2 }, { bid: 3 }] };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('second login', () => {
  it('goes home at once unless the setting is "1"', async () => {
    for (const value of ['0', '', undefined]) {
      const t = setup(THREE);
      t.second.decide({ cfgvalue: value });
      await vi.runAllTicks();
      expect(t.events).toEqual(['home']);
      expect(t.recorded).toEqual([['varo_need_ogs', false]]);
    }
  });

  it('logs in every account and goes home on the first success', async () => {
    const t = setup(THREE);
    t.second.decide({ cfgvalue: '1' });
    await Promise.resolve();
    await Promise.resolve();
    expect(t.sent.map((s) => [s.msgtype, s.service, s.version, s.options.map((o) => o.id)])).toEqual(
      [1, 2, 3].map(() => [4001, 80, 106, [1003, 1011, 59903, 1000, 1001]]),
    );
    expect(new TextDecoder().decode(t.sent[0].body.subarray(8, 13))).toBe('10001');
    expect(new TextDecoder().decode(t.sent[0].body.subarray(72, 104))).toBe('7'.repeat(32));
    expect(t.recorded.map((r) => r[0])).toEqual([
      'varo_need_ogs',
      'varo_need_ogs',
      'varo_md5',
      'varo_md5',
      'varo_md5',
      'varo_acids',
    ]);
    t.second.onAnswer(answer(1, '账户一失败'));
    t.second.onAnswer(answer(0));
    t.second.onAnswer(answer(0));
    expect(t.events).toEqual(['notice 账户一失败', 'home']);
    vi.advanceTimersByTime(10000);
    expect(t.events).toEqual(['notice 账户一失败', 'home']);
  });

  it('logs in once per brokerage, and after two failures of the two it returns to the login page', async () => {
    const t = setup({ res: [{ bid: 1 }, { bid: 1 }, { bid: '2' }, { bid: 1 }] });
    t.second.decide({ cfgvalue: '1' });
    await Promise.resolve();
    await Promise.resolve();
    expect(t.sent).toHaveLength(2);
    t.second.onAnswer(answer(1, 'a'));
    t.second.onAnswer(answer(1, 'b'));
    expect(t.events).toEqual(['notice a', 'notice b', 'login']);
  });

  it('returns to the login page after the last failure, or after 6 s without an answer', async () => {
    const all = setup(THREE);
    all.second.decide({ cfgvalue: '1' });
    await Promise.resolve();
    await Promise.resolve();
    for (const n of [1, 2, 3]) all.second.onAnswer(answer(1, `失败${n}`));
    expect(all.events).toEqual(['notice 失败1', 'notice 失败2', 'notice 失败3', 'login']);
    const silent = setup(THREE);
    silent.second.decide({ cfgvalue: '1' });
    await Promise.resolve();
    await Promise.resolve();
    vi.advanceTimersByTime(5999);
    expect(silent.events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(silent.events).toEqual([`notice ${TRY_AGAIN}`, 'login']);
  });

  it.each([
    [{ res: [] }, 'FP', [`notice ${NO_BID}`, 'login']],
    [{ error: { code: 5, msg: 'x' } }, 'FP', ['notice 错误: code=5,msg=x']],
    [{ res: [{ bid: 1 }] }, '', [`notice ${NO_MD5}`, 'login']],
  ])('answer %o with fingerprint "%s": %o', async (res, md5, events) => {
    const t = setup(res, md5);
    t.second.decide({ cfgvalue: '1' });
    await Promise.resolve();
    await Promise.resolve();
    expect(t.events).toEqual(events);
    expect(t.sent).toHaveLength(0);
  });

  describe('a return to the login page (reset)', () => {
    async function waiting(res = THREE) {
      const t = setup(res);
      t.second.decide({ cfgvalue: '1' });
      await Promise.resolve();
      await Promise.resolve();
      expect(t.second.waiting).toBe(true);
      t.second.reset();
      return t;
    }

    it('ends the wait: no "try again" and no second return later', async () => {
      const t = await waiting();
      vi.advanceTimersByTime(10000);
      expect(t.events).toEqual([]);
      expect([t.second.accounts, t.second.answers, t.second.successes]).toEqual([0, 0, 0]);
    });

    it('leaves late answers of the previous login with their notice only', async () => {
      const t = await waiting({ res: [{ bid: 1 }] });
      t.second.onAnswer(answer(2, '资金账户二次登录失败'));
      t.second.onAnswer(answer(0));
      expect(t.events).toEqual(['notice 资金账户二次登录失败']);
    });

    it('makes an account list that arrives after it start nothing', async () => {
      let deliver: (text: string) => void = () => undefined;
      const t = setup(THREE, 'FP', () => new Promise((resolve) => (deliver = resolve)));
      t.second.decide({ cfgvalue: '1' });
      t.second.reset();
      deliver(JSON.stringify(THREE));
      await Promise.resolve();
      await Promise.resolve();
      vi.advanceTimersByTime(10000);
      expect(t.sent).toHaveLength(0);
      expect(t.events).toEqual([]);
      expect(t.recorded.map((r) => r[0])).toEqual(['varo_need_ogs', 'varo_need_ogs']);
    });
  });
});
