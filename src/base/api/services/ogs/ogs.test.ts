import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeVariant } from '../../../../../test/wire/fake-transport';
import { sentFrames } from '../../../../../test/dal/frames';
import { QtpServiceBase } from '../qtp.service.core';
import { QtpService } from '../qtp.worker';
import { DEFAULT_OGS_FILLER, fillerOf, OGSLogin, OgsLoginAnsST, OgsLoginST, type OgsSettings } from './index';
import { exportSecondLoginSettings, kvStorePort } from './store.node';

function rig(settings: OgsSettings | string, quote = false) {
  const variant = new FakeVariant();
  OGSLogin.reader = (done) => done(null, typeof settings === 'string' ? settings : JSON.stringify(settings));
  QtpServiceBase.setSecondLoginHook(OGSLogin);
  const qtp = new QtpService(variant);
  if (quote) qtp.setQuote();
  qtp.connect(9500, '127.0.0.1');
  const ogs = () => sentFrames(variant).filter((m) => m.header.service === 80);
  return { qtp, ogs };
}

const varo: OgsSettings = {
  varo_need_ogs: true,
  varo_acids: [{ bid: 7001 }, { bid: '18446744073709551615' }],
  varo_userid: 12345,
  varo_md5: 'ab12',
};

describe('OGSLogin', () => {
  const lines: string[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    lines.length = 0;
    OGSLogin.log = (t) => lines.push(t);
    OGSLogin.debug = (t) => lines.push(`debug: ${t}`);
    OGSLogin.settings = undefined;
  });
  afterEach(() => {
    vi.useRealTimers();
    QtpServiceBase.setSecondLoginHook(null);
    OGSLogin.reader = null;
    OGSLogin.recorded = null;
    OGSLogin.fillerSetting = () => undefined;
  });

  it('sends one 4001 per account 5000 ms after a login request, in list order', () => {
    const { qtp, ogs } = rig(varo);
    qtp.send(101, '{"data":{}}', 10);
    vi.advanceTimersByTime(4999);
    expect(ogs()).toEqual([]);
    vi.advanceTimersByTime(1);
    const frames = ogs();
    expect(frames.map((m) => [m.header.msgtype, m.header.version])).toEqual([
      [4001, 106],
      [4001, 106],
    ]);
    for (const [i, bid] of [7001n, 18446744073709551615n].entries()) {
      const m = frames[i];
      expect(m.options.map((o) => o.id)).toEqual([1003, 1011, 59903, 1000, 1001, 49999]);
      expect(m.option(1003)?.u32).toBe(0);
      expect(m.option(1011)?.text).toBe('ab12');
      expect(Buffer.from(m.option(59903)?.value ?? []).readBigUInt64LE(0)).toBe(bid);
      expect([m.option(1000)?.u32, m.option(1001)?.u32, m.option(49999)?.u32]).toEqual([112, 1, 0]);
      const body = Buffer.from(m.body as Uint8Array);
      expect(body.byteLength).toBe(112);
      expect(body.readBigUInt64LE(0)).toBe(bid);
      const bacid = Buffer.concat([Buffer.from('12345'), Buffer.alloc(27)]);
      expect(body.subarray(8, 40)).toEqual(bacid);
      expect(body.subarray(40, 72)).toEqual(bacid);
      expect(body.subarray(72, 104).toString('latin1')).toBe('5802'.repeat(8));
      expect(body.subarray(104, 112)).toEqual(Buffer.alloc(8));
    }
  });

  it.each([
    ['a quote connection', varo, true, 101],
    ['a frame other than a login', varo, false, 102],
    ['no need recorded', { ...varo, varo_need_ogs: false }, false, 101],
    ['no fingerprint recorded', { ...varo, varo_md5: '' }, false, 101],
    ['an answer that is not JSON', 'oops', false, 101],
  ] as const)('%s sends nothing', (_name, settings, quote, msgtype) => {
    const { qtp, ogs } = rig(settings, quote);
    qtp.send(msgtype, '{}', 10);
    vi.advanceTimersByTime(6000);
    expect(ogs()).toEqual([]);
  });

  it.each([
    // The store not listening yet, as at every start: a developer's line, not a warning of the log.
    [
      'a store that refuses the connection',
      Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:45612'), { code: 'ECONNREFUSED' }),
      'debug: ---> qtp login ogs failed? connect ECONNREFUSED 127.0.0.1:45612',
    ],
    ['a connection that breaks', new Error('socket hang up'), '---> qtp login ogs failed? socket hang up'],
  ])('%s is logged and changes nothing', (_name, error, line) => {
    const { qtp, ogs } = rig(varo);
    OGSLogin.reader = (done) => done(error);
    qtp.send(101, '{}', 10);
    vi.advanceTimersByTime(5000);
    expect(ogs()).toEqual([]);
    expect(lines).toContain(line);
  });

  it("writes the setting's filler into the password field, read at each request", () => {
    const { qtp, ogs } = rig(varo);
    let setting = '1'.repeat(32);
    OGSLogin.fillerSetting = () => setting;
    qtp.send(101, '{}', 10);
    vi.advanceTimersByTime(5000);
    setting = '12';
    qtp.send(101, '{}', 10);
    vi.advanceTimersByTime(5000);
    const fillers = ogs().map((m) =>
      Buffer.from(m.body as Uint8Array)
        .subarray(72, 104)
        .toString('latin1'),
    );
    expect(fillers).toEqual(['1'.repeat(32), '1'.repeat(32), DEFAULT_OGS_FILLER, DEFAULT_OGS_FILLER]);
    expect(lines.filter((l) => l.includes('filler refused'))).toHaveLength(2);
  });

  it('a run whose store read is still on its way when it is cancelled sends nothing', () => {
    const { qtp, ogs } = rig(varo);
    let answer: () => void = () => undefined;
    OGSLogin.reader = (done) => (answer = () => done(null, JSON.stringify(varo)));
    qtp.send(101, '{}', 10);
    vi.advanceTimersByTime(5000);
    OGSLogin.cancelPending();
    answer();
    expect(ogs()).toEqual([]);
  });

  it.each<[string, Partial<OgsSettings>, number]>([
    ['the values of the login now in place', {}, 2],
    ['the previous user still in the store, its clearing not landed', { varo_userid: 10004 }, 0],
    ['cleared in the cache, still in the store', { varo_userid: undefined, varo_md5: undefined }, 0],
    ['another list of accounts', { varo_acids: [{ bid: 7001 }] }, 0],
  ])("takes the store's values only when they are the ones recorded now: %s", (_, cacheDiff, sent) => {
    const { qtp, ogs } = rig(varo);
    const cache: Record<string, unknown> = { ...varo, ...cacheDiff };
    OGSLogin.recorded = (key) => cache[key];
    qtp.send(101, '{}', 10);
    vi.advanceTimersByTime(5000);
    expect(ogs()).toHaveLength(sent);
    expect(lines.some((l) => l.includes('still holds the values of another login'))).toBe(sent === 0);
  });

  it('a cancelled run sends nothing; a login after the cancel runs again', () => {
    const { qtp, ogs } = rig(varo);
    qtp.send(101, '{}', 10);
    vi.advanceTimersByTime(4000);
    OGSLogin.cancelPending();
    qtp.send(101, '{}', 10);
    vi.advanceTimersByTime(4000);
    expect(ogs()).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(ogs()).toHaveLength(2);
  });
});

describe('fillerOf', () => {
  it('the shipped settings carry the filler', () => {
    const shipped = JSON.parse(
      readFileSync(join(__dirname, '../../../../../resources/app/default-setting.json'), 'utf8'),
    ) as Record<string, unknown>;
    expect(shipped['ogs_filler']).toBe('58025802580258025802580258025802');
  });

  it.each([
    ['9'.repeat(32), '9'.repeat(32), 0],
    [undefined, DEFAULT_OGS_FILLER, 0],
    ['', DEFAULT_OGS_FILLER, 0],
    ['123', DEFAULT_OGS_FILLER, 1],
    ['a'.repeat(32), DEFAULT_OGS_FILLER, 1],
    [5802, DEFAULT_OGS_FILLER, 1],
  ])('%j gives %s', (value, filler, complaints) => {
    const log: string[] = [];
    expect(fillerOf(value, (t) => log.push(t))).toBe(filler);
    expect(log).toHaveLength(complaints);
  });
});

describe('second-login records', () => {
  it('cuts a long user id at 32 bytes at a whole character', () => {
    const r = new OgsLoginST();
    r.bacid = 'x'.repeat(31) + '中';
    r.bacidcard = '9'.repeat(40);
    const b = Buffer.from(r.toBuffer(DEFAULT_OGS_FILLER));
    expect(b.subarray(8, 40)).toEqual(Buffer.concat([Buffer.from('x'.repeat(31)), Buffer.alloc(1)]));
    expect(b.subarray(40, 72).toString()).toBe('9'.repeat(32));
  });

  it('reads an answer at an offset, a full ret_msg, and bacid from its own field', () => {
    const buf = Buffer.alloc(186);
    buf.writeBigUInt64LE(12345n, 10);
    buf.writeInt32LE(-3, 22);
    buf.fill('m', 26, 154);
    buf.write('12345', 154);
    const ans = new OgsLoginAnsST();
    expect(ans.fromBuffer(new Uint8Array(buf), 10)).toBe(186);
    expect([ans.account_id, ans.ret_code, ans.ret_msg, ans.bacid]).toEqual([12345, -3, 'm'.repeat(128), '12345']);
  });

  it('refuses an account id a number cannot hold', () => {
    const buf = Buffer.alloc(176);
    buf.writeBigUInt64LE(2n ** 60n, 0);
    expect(() => new OgsLoginAnsST().fromBuffer(new Uint8Array(buf))).toThrow(RangeError);
  });
});

describe('exportSecondLoginSettings', () => {
  it.each<[Record<string, unknown>, Record<string, string>, number]>([
    // The port is always handed on: the processes that know it run the second login.
    [{}, { ORVANE_KV_PORT: '32185' }, 0],
    [
      { kvstore_port: 40000, ogs_filler: '1'.repeat(32) },
      { ORVANE_KV_PORT: '40000', ORVANE_OGS_FILLER: '1'.repeat(32) },
      0,
    ],
    [{ kvstore_port: 'x', ogs_filler: '12' }, { ORVANE_KV_PORT: '32185' }, 2],
  ])('%j exports %j', (settings, exported, complaints) => {
    const env: NodeJS.ProcessEnv = {};
    const log: string[] = [];
    exportSecondLoginSettings(settings, env, (t) => log.push(t));
    expect(env).toEqual(exported);
    expect(log).toHaveLength(complaints);
    expect(kvStorePort(env)).toBe(Number(exported['ORVANE_KV_PORT']));
  });
});
