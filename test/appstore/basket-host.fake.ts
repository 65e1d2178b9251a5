/** A basket page's window for tests: what the page sends, alerts, notices and logs is recorded. */
import type { StationCommand } from '../../src/appstore/DockDemo/bll/tradeWorker.channel';
import type { BasketPageHost } from '../../src/appstore/DockDemo/basket.page';

/**
 * Entries in `over` are spread last and so replace the defaults; a replaced `send` or `alert` no
 * longer fills the returned array unless the test's own version does.
 */
export function fakeBasketHost(over: Partial<BasketPageHost> = {}) {
  const sent: StationCommand[] = [];
  const alerts: string[] = [];
  const errors: string[] = [];
  const notices: string[] = [];
  let status = 5;
  const host: BasketPageHost = {
    tr: (k) => k,
    send: (cmd) => sent.push(cmd),
    // An empty title records the text alone; title `A` with text `b` is recorded as `A|b`.
    alert: (title, text) => alerts.push(title === '' ? text : `${title}|${text}`),
    danger: (text) => notices.push(text),
    error: (text) => errors.push(text),
    secu: () => undefined,
    byCode: (code) => (code === '600000.SH' ? { ukey: 11 } : undefined),
    account: () => 1001,
    // Reads the variable at call time, so `setStatus` also affects a host already handed to a
    // page.
    strategyStatus: () => status,
    config: {},
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
    answerTimeoutMs: 10_000,
    pickBasketFile: (done) => done(undefined),
    readBasket: () => Promise.reject(new Error('no file')),
    ...over,
  };
  return { host, sent, alerts, errors, notices, setStatus: (s: number) => (status = s) };
}
