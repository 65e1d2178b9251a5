/*
 * Tests the settings model without Angular, on a rig that fakes each function the model is given.
 * Side effects such as saves, connections, events and confirmations are written as text to one
 * list, so a test can compare their order across collaborators. The fake store copies settings on
 * reading and on saving, which keeps the page's choice apart from what is stored. Fake timers are
 * in place before each rig is built, because opening the model starts its latency interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  latencyColor,
  SettingsModel,
  versionRows,
  withQuoteEndpoint,
  type ServerPoint,
  type SettingsCompanion,
} from './settings.model';

const points = (n: number, base: number): ServerPoint[] =>
  Array.from({ length: n }, (_v, i) => ({ name: `S${i}`, host: `127.0.0.${i + 1}`, port: base + i }));

/**
 * Builds an opened model: extra overrides the stored settings, answer is the reply to each
 * confirmation, and companion is absent unless a test supplies one.
 */
function rig(extra: Record<string, unknown> = {}, answer = true, companion: SettingsCompanion | null = null) {
  let saved: Record<string, unknown> = { tradepoints: points(3, 8000), quotepoints: points(2, 9000), ...extra };
  const calls: string[] = [];
  const cache = new Map<string, unknown>();
  const values = new Map<string, unknown>([['trade_delay', 35]]);
  // Looks up the stored choice, not the page's. A missing index counts as 0, and an index stored
  // as text is converted.
  const pick = (kind: 'trade' | 'quote') => {
    const list = saved[`${kind}points`] as ServerPoint[];
    return list[Number(saved[`${kind}Index`] ?? 0)];
  };
  const conn = (name: string) => ({
    connect: (port: number, host: string) => calls.push(`${name} connect ${host}:${port}`),
    dispose: () => calls.push(`${name} dispose`),
  });
  const model = new SettingsModel({
    // Copies here and in saveSetting, so a change the model makes to its settings shows in saved
    // only once it saves.
    getSetting: () => structuredClone(saved),
    saveSetting: (s) => {
      saved = structuredClone(s);
      calls.push('save');
    },
    // Type 2 returns the quote server alone; other types, including the default 3, return both.
    getEndpoints: (type = 3) => (type === 2 ? pick('quote') : { trade: pick('trade'), quote: pick('quote') }),
    get: (k) => values.get(k),
    set: (k, v) => {
      values.set(k, v);
      calls.push(`set ${k}=${String(v)}`);
    },
    getQuoteInterval: () => 10000,
    resetQuote: (port, host) => calls.push(`resetQuote ${host}:${port}`),
    // An absent key yields the text '{}', while a stored value comes back as the object it was set
    // to. The model has to accept both forms.
    getCacheItem: (k) => (cache.has(k) ? cache.get(k) : '{}'),
    setCacheItem: (k, v) => cache.set(k, v),
    setLocalItem: (k, v) => calls.push(`local ${k}=${v}`),
    killStrategyChildProcess: () => calls.push('kill companions'),
    // Replies with a plain boolean where the page replies with a promise, so the model must work
    // with either.
    confirm: (text) => {
      calls.push(`confirm ${text}`);
      return answer;
    },
    emit: (e) => calls.push(`emit ${e}`),
    trade: conn('trade'),
    quote: conn('quote'),
    companion,
    log: { warn: (t) => calls.push(`warn ${t}`), error: (t) => calls.push(`error ${t}`) },
  });
  model.open();
  // Drops whatever opening the model recorded, so each test's list starts with its own actions.
  calls.length = 0;
  // saved is returned as a function because each save replaces the variable; a plain value would
  // go on showing the first settings.
  return { model, calls, saved: () => saved, cache };
}

describe('settings page model', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens on the first entries without saved indexes, and on the saved ones as whole numbers', () => {
    expect([rig().model.tradeIndex, rig().model.quoteIndex]).toEqual([0, 0]);
    // One index is stored as text and one as a number; both must come out as numbers.
    const { model } = rig({ tradeIndex: '2', quoteIndex: 1 });
    expect([model.tradeIndex, model.quoteIndex, model.chosenText('trade')]).toEqual([2, 1, 'S2\u00a0127.0.0.3:8002']);
  });

  it('reads both latencies at once and every 2000 ms until closed', () => {
    const { model } = rig();
    expect([model.tradeDelay, model.quoteDelay]).toEqual([35, 10000]);
    // The spy is set after opening, so the first reading is not counted. 4000 ms then hold two
    // periods of 2000 ms, hence two calls.
    const spy = vi.spyOn(model, 'readLatencies');
    vi.advanceTimersByTime(4000);
    expect(spy).toHaveBeenCalledTimes(2);
    model.close();
    vi.advanceTimersByTime(4000);
    // Still two after another 4000 ms, so closing has ended the interval.
    expect(spy).toHaveBeenCalledTimes(2);
  });

  // Tests both sides of the limit: 199 is the last green value and 200 the first red one.
  it.each([
    [199, 'green'],
    [200, 'red'],
    [10000, 'red'],
  ])('a latency of %i ms is %s', (ms, color) => expect(latencyColor(ms)).toBe(color));

  it('keeps the version rows in order with their texts', () => {
    expect(versionRows({ version: '2.0.0', md5: 'abc', runtime_version: '20.19.0' }).map((r) => r[0])).toEqual([
      '版本（主）',
      '版本（N）',
      '版本（E）',
      '版本（G）',
      'Build',
      '技术支持',
      '版权所有',
    ]);
  });

  it('choosing an entry saves nothing until a reconnection', () => {
    const { model, calls, saved } = rig();
    model.choose('trade', 2);
    // Neither a save nor an event: the choice lives in the model alone.
    expect(calls).toEqual([]);
    expect(saved()['tradeIndex']).toBeUndefined();
  });

  // [saved index, page index, list after, page index after, saved index after]
  it.each([
    ['the chosen and saved middle entry', 1, 1, ['S0', 'S2'], 1, 1],
    ['the chosen last entry, also saved', 2, 2, ['S0', 'S1'], 1, 1],
    ['an entry before the saved one', 2, 0, ['S1', 'S2'], 0, 1],
    ['an entry after the saved one', 0, 2, ['S0', 'S1'], 1, 0],
  ])('deleting %s keeps both indexes inside the list', async (_n, savedIndex, page, names, pageAfter, savedAfter) => {
    // The stored index comes from the settings and the page's from choose, so the two can differ
    // before the deletion.
    const { model, saved } = rig({ tradeIndex: savedIndex });
    model.choose('trade', page);
    expect(await model.remove('trade')).toBe(true);
    expect((saved()['tradepoints'] as ServerPoint[]).map((p) => p.name)).toEqual(names);
    // The stored index follows its entry. With S2 stored at 2 and S0 deleted from the page, S2
    // moves to 1 and so does the index, while the page stays at 0 and now shows S1. When the last
    // entry goes, the index falls back from 2 to 1.
    expect([model.tradeIndex, saved()['tradeIndex']]).toEqual([pageAfter, savedAfter]);
  });

  it('deleting the only entry leaves an empty list chosen at 0; a cancelled delete changes nothing', async () => {
    const { model, saved } = rig({ quotepoints: points(1, 9000), quoteIndex: 0 });
    await model.remove('quote');
    // An empty list keeps index 0 rather than -1, and the text shown for it is empty.
    expect([saved()['quotepoints'], saved()['quoteIndex'], model.quoteIndex, model.chosenText('quote')]).toEqual([
      [],
      0,
      0,
      '',
    ]);
    const other = rig({}, false);
    expect(await other.model.remove('trade')).toBe(false);
    // The question is the sole entry, so refusing leads to no save.
    expect(other.calls).toEqual(['confirm 确认删除？']);
  });

  it('the trade reconnection returns to the login, saves both choices and reconnects both connections 1000 ms later', async () => {
    const { model, calls, saved } = rig();
    model.choose('trade', 1);
    model.choose('quote', 1);
    await model.reconnectTrade();
    // The full list fixes the order: the login page is called up and both connections are dropped
    // before the save, and nothing has reconnected yet.
    expect(calls).toEqual([
      'confirm 将导致重新登录，确认？',
      'emit to-login',
      'trade dispose',
      'quote dispose',
      'save',
      'emit stop-heart',
      'kill companions',
    ]);
    expect([saved()['tradeIndex'], saved()['quoteIndex']]).toEqual([1, 1]);
    calls.length = 0;
    vi.advanceTimersByTime(1000);
    // The trade delay is set to 10000 before connecting, so the old latency is not shown for the
    // new server. Index 1 gives port 8001 for trade and 9001 for quote.
    expect(calls).toEqual(['set trade_delay=10000', 'trade connect 127.0.0.2:8001', 'quote connect 127.0.0.2:9001']);
  });

  it('a cancelled trade reconnection does nothing', async () => {
    const { model, calls } = rig({}, false);
    await model.reconnectTrade();
    // Goes past the 1000 ms after which a reconnection would have connected, to show that none was
    // scheduled.
    vi.advanceTimersByTime(2000);
    expect(calls).toEqual(['confirm 将导致重新登录，确认？']);
  });

  it('the quote reconnection moves the companion parameters, the window connection and the quote process', () => {
    // Stands in for the parameter file: the companion's reader returns this variable and its
    // writer replaces it.
    let params: string | null = JSON.stringify({ a: 1, quoteServerHost: 'x', quoteServerPort: '1' });
    const proxies: number[] = [];
    const companion: SettingsCompanion = {
      readAppParams: () => params,
      writeAppParams: (t) => (params = t),
      startUpNguiProxy: () => proxies.push(1),
    };
    const { model, calls, saved } = rig({}, true, companion);
    model.choose('quote', 1);
    model.reconnectQuote();
    expect(saved()['quoteIndex']).toBe(1);
    // Unrelated keys such as a survive the rewrite, and the port is written as text.
    expect(JSON.parse(params)).toEqual({ a: 1, quoteServerHost: '127.0.0.2', quoteServerPort: '9001' });
    // The save comes first. The rig resolves endpoints from the stored index, so one read before
    // it would still give port 9000 instead of 9001.
    expect(calls).toEqual([
      'save',
      'quote dispose',
      'local quoteServerHost=127.0.0.2',
      'local quoteServerPort=9001',
      'kill companions',
    ]);
    vi.advanceTimersByTime(1000);
    expect(proxies).toEqual([1]);
    // Skips the five entries checked above, leaving what happened once the 1000 ms had passed.
    expect(calls.slice(5)).toEqual(['quote connect 127.0.0.2:9001', 'resetQuote 127.0.0.2:9001']);
  });

  it('without the parameter file the quote reconnection leaves it absent and goes on', () => {
    const written: string[] = [];
    const companion: SettingsCompanion = {
      readAppParams: () => null,
      writeAppParams: (t) => written.push(t),
      startUpNguiProxy: () => undefined,
    };
    const { model, calls } = rig({}, true, companion);
    model.reconnectQuote();
    vi.advanceTimersByTime(1000);
    // A null from the reader means there is no file, and the model must not create one.
    expect(written).toEqual([]);
    // No index is stored, so the first quote server is used. The last entry shows that the
    // sequence ran to its end.
    expect(calls.at(-1)).toBe('resetQuote 127.0.0.1:9000');
  });

  it('Ctrl+Shift+X twice hides the section without applying; applying writes the options touched', () => {
    const { model, cache } = rig();
    model.toggleDev();
    expect([model.devShown, model.devOptions]).toEqual([true, {}]);
    model.toggleDev();
    // Hiding the section writes nothing to the cache.
    expect([model.devShown, cache.has('dev-options')]).toEqual([false, false]);
    model.toggleDev();
    model.devOptions.enableDebug = true;
    // Switched on and off again, the option stays in the object as false, which differs from an
    // option that was not touched.
    model.devOptions.enableDebug = false;
    model.applyDev();
    expect(cache.get('dev-options')).toEqual({ enableDebug: false });
    // Hides the section and shows it again, after which the applied options must still be there.
    model.toggleDev();
    model.toggleDev();
    expect(model.devOptions).toEqual({ enableDebug: false });
  });

  it('rewrites the companion parameters in the same compact form', () => {
    // An existing key keeps its place and a missing one is added at the end, so the port stays
    // second and the host comes last. The number 5 becomes the text "5".
    expect(withQuoteEndpoint('{"x":"y","quoteServerPort":"1"}', 'h', 5)).toBe(
      '{"x":"y","quoteServerPort":"5","quoteServerHost":"h"}',
    );
  });
});
