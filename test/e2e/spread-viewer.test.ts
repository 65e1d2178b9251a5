/**
 * The spread charts end to end: the SpreadViewer window opened by "appstore://startupAnApp" from a
 * saved configuration, its quote-gateway history and relay quotes from the loopback gateway, and
 * the Dialog's spread page of a strategy station. The application and the gateway run in a time
 * zone where it is now mid-morning, inside the legs' sessions, whatever the clock of the machine.
 */
import './mid-morning';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoopbackGateway, startGateway } from '../gateway';
import type { MdHistoryModule } from '../gateway/handlers/mdhistory';
import type { QuoteFeedModule } from '../gateway/handlers/quotes';
import { DEFAULT_SECURITIES } from '../gateway/handlers/secumaster';
import type { SpreadFeedModule } from '../gateway/handlers/spread.feed';
import { AppHarness, type Target, screenshot, tourWindow } from './app-harness';
import { waitFor } from './shell-harness';
import { configLeg, dialogBar, openApp, saveAs, saveConfig, showLog } from './viewer-windows';
import { freePort } from './workbench-harness';

const SECRET = randomBytes(16).toString('hex');
/**
 * The assertion hides a missing code: if DEFAULT_SECURITIES lacks it, the result is undefined and
 * the first read of its ukey throws.
 */
const secu = (wind: string) => DEFAULT_SECURITIES.find((s) => s.wind_code === wind)!;
const A = secu('600000.SH');
const B = secu('000001.SZ');

describe('the spread charts', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-spread-e2e-'));
  const app = new AppHarness();
  let gw: LoopbackGateway;
  let page: Target;

  // Reads every history request the gateway has received since it started, oldest first, with the
  // body parsed as JSON. The list is never reset between tests, so a later test notes its length
  // first and looks only at the slice after it.
  const history = () =>
    gw.received
      .filter((f) => f.service === 52 && f.msgtype === 10001)
      .map((f) => JSON.parse(f.body.toString('utf8')) as Record<string, unknown>);
  const text = (t: Target) => app.windowText(t);
  const click = (t: Target, label: string) => app.clickButton(t, label);
  const closeAlerts = (t: Target) => app.closeAlerts(t);

  // The order matters. The gateway comes first because the settings need its port and its
  // authority file, the configuration is saved before the application starts, and the window opens
  // only once both legs are known. The last wait is for the gateway login in the log, so that no
  // test presses "计算" before it.
  beforeAll(async () => {
    gw = await startGateway({ caFile: join(dir, 'ca.pem'), quoteRate: 2 });
    gw.module<MdHistoryModule>('mdhistory').partSize = 100;
    gw.module<SpreadFeedModule>('spreadfeed').legs([A.ukey, B.ukey]);
    saveConfig(app, 'spreadviewer', 'pair', { codes: [configLeg(A), configLeg(B)] });
    const point = { name: 'loopback', host: '127.0.0.1', port: gw.port };
    await app.start({
      secret: SECRET,
      settings: {
        quote_relay_port: await freePort(),
        tlsTrustStore: join(dir, 'ca.pem'),
        quotepassword: '350172',
        quotepoints: [point],
        tradepoints: [point],
      },
    });
    // Asks for the securities from the loopback gateway through the workbench page, naming its
    // port. The answer is not awaited here: the next call waits until both ukeys are known.
    await app.cdp.eval(
      app.workbench,
      `window.orvaneShell.ipc.send('dal://doridu/secumaster/getsecuinfo', { type: 1, port: ${gw.port}, host: '127.0.0.1' })`,
    );
    await app.securitiesKnown([A.ukey, B.ukey]);
    page = await openApp(app, 'sv-pair', 'SpreadViewer', { title: 'pair', lang: 'zh-cn' });
    await showLog(app, page);
    await waitFor(async () => (await text(page)).includes('行情网关登录成功'), 30000);
  }, 120000);

  // If the setup failed early, `page` and `gw` are still unset, and a screenshot may fail on a
  // broken window. Neither may keep the application from being stopped or the temporary folder
  // from being removed.
  afterAll(async () => {
    if (page) await screenshot(app.cdp, page, 'spread-viewer-last.png').catch(() => undefined);
    await app.stop();
    await gw?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // This test has to run first: it reads entry 0 of the request list and counts 50002 over the
  // whole list, so an earlier calculation would change both.
  it('"计算" asks for the day, subscribes both legs, splices the history and fills the gap once', async () => {
    expect(await app.cdp.eval<string>(page, 'document.title')).toBe('pair');
    expect(await click(page, '计算')).toBe(true);
    await waitFor(() => history().length >= 1);
    expect(history()[0]).toEqual({
      requestId: 50001,
      dataType: 101001,
      ukeyList: `${A.ukey};${B.ukey}`,
      subType: 0,
      partOrder: 0,
    });
    const quotes = gw.module<QuoteFeedModule>('quotes');
    // The subscribed keys are turned into numbers because the ukeys they are compared with are
    // numbers; `includes` does not convert between types.
    await waitFor(() => {
      const keys = quotes.subscribedKeys().map(Number);
      return keys.includes(A.ukey) && keys.includes(B.ukey);
    });
    await waitFor(async () => (await text(page)).includes('历史行情获取成功'), 30000);
    // The follow-up request has its own id, 50002, and must carry `timeFrom`. Waiting for the
    // first one and then counting shows that it was sent a single time up to that moment.
    await waitFor(() => history().some((b) => b['requestId'] === 50002), 30000);
    const gap = history().filter((b) => b['requestId'] === 50002);
    expect(gap).toHaveLength(1);
    expect(gap[0]).toHaveProperty('timeFrom');
    expect(await app.cdp.eval<boolean>(page, `!!document.querySelector('.chart canvas')`)).toBe(true);
    // The log has no timeout line yet. The next test relies on this, since it takes the first
    // appearance of that text as the sign of its own timeout.
    expect(await text(page)).not.toContain('历史行情获取超时');
    await screenshot(app.cdp, page, 'spread-viewer.png');
    await tourWindow(app.cdp, page, 'spread-viewer', { data: ['pair'] });
  }, 90000);

  it('a history answer held back times out, and the chart back-fills with one 50003', async () => {
    const md = gw.module<MdHistoryModule>('mdhistory');
    // Set before the press, so that the request with id 50001 is already covered when it reaches
    // the gateway.
    md.holdBack(50001);
    const sent = history().length;
    // The re-entry guard of the previous press lasts 3000 ms.
    await waitFor(async () => {
      // A press inside the guard's 3000 ms adds no request, so the press is repeated until the
      // list grows. With 5 requests before, the loop ends when a sixth is seen.
      await click(page, '计算');
      return history().length > sent;
    }, 20000);
    await waitFor(async () => (await text(page)).includes('历史行情获取超时'), 20000);
    await waitFor(
      () =>
        history()
          .slice(sent)
          .some((b) => b['requestId'] === 50003),
      30000,
    );
    // Counted from `sent` on, so that only requests made after this test began can satisfy or
    // break the check.
    expect(
      history()
        .slice(sent)
        .filter((b) => b['requestId'] === 50003),
    ).toHaveLength(1);
    // Ends the hold, as the tests below use the same gateway and calculate again.
    md.release();
  }, 90000);

  it('a quote of the next trading day restarts the calculation with "自动切换至下一个交易日"', async () => {
    // Taken before the day changes: the 50001 requests of the earlier presses are in the list too,
    // and only one after this point shows a restart.
    const sent = history().length;
    gw.module<SpreadFeedModule>('spreadfeed').nextTradingDay();
    await waitFor(async () => (await text(page)).includes('自动切换至下一个交易日'), 30000);
    // The notice is drawn as the new request leaves the page; the gateway reads it when the host has sent it.
    await waitFor(() =>
      history()
        .slice(sent)
        .some((b) => b['requestId'] === 50001),
    );
    await screenshot(app.cdp, page, 'spread-viewer-next-day.png');
    // The next test works in this same window, so the notice is closed before it starts.
    await closeAlerts(page);
  }, 60000);

  it('saves the configuration under a new name', async () => {
    const saved = await saveAs<{ option: { name: string; codes: { ukey: number }[] } }>(
      app,
      page,
      'spreadviewer',
      'pair2',
    );
    expect(saved.option.name).toBe('pair2');
    // Compared as a list, so the legs must be saved in their order, A before B, and not just both
    // be present.
    expect(saved.option.codes.map((c) => c.ukey)).toEqual([A.ukey, B.ukey]);
    await closeAlerts(page);
  }, 30000);

  // The second leg is named by a file path instead of a security. Each line under `[Components]`
  // starts with a code and a number, and the second line leaves out the third field, so both forms
  // of a line are read.
  it('folds a basket leg of a saved configuration in the basket quote worker', async () => {
    const file = join(app.home, 'pair.bkt');
    writeFileSync(file, `[Components]\n${secu('000002.SZ').wind_code},100,8.9\n${secu('000063.SZ').wind_code},200\n`);
    saveConfig(app, 'spreadviewer', 'bkt', { codes: [configLeg(A), { symbolCode: file }] });
    const win = await openApp(app, 'sv-bkt', 'SpreadViewer', { title: 'bkt', lang: 'zh-cn' });
    // The new window may not react to a press yet, so it is pressed again on each round until the
    // chart has a canvas.
    await waitFor(async () => {
      await click(win, '计算');
      return app.cdp.eval<boolean>(win, `!!document.querySelector('.chart canvas')`);
    }, 30000);
    const quotes = gw.module<QuoteFeedModule>('quotes');
    // 000063.SZ stands only in the basket file and is no leg of the other configuration, so its
    // subscription can only come from the file having been read and split into its components.
    await waitFor(() => quotes.subscribedKeys().map(Number).includes(secu('000063.SZ').ukey), 20000);
    // Drawn seconds reach the log once the worker's basket quotes and leg 1's quotes meet.
    await showLog(app, win);
    // Looks for a time, a tab and a date in the log, the form of a drawn second. The log has to be
    // shown first because the check reads the window's text.
    await waitFor(async () => /\d{2}:\d{2}:\d{2}\t\d{4}\/\d{2}\/\d{2}/.test(await text(win)), 30000);
    await screenshot(app.cdp, win, 'spread-viewer-basket.png');
  }, 60000);

  it("the worker's tick store keeps ticks in the page's indexed database, by time", async () => {
    // A second worker from the same script the page started, sent the messages no page sends yet.
    await app.cdp.eval(
      page,
      `(() => {
        const url = performance.getEntriesByType('resource').map((e) => e.name).find((n) => n.split('/').pop().startsWith('worker-') && n.endsWith('.js'));
        const w = new Worker(url, { type: 'module' });
        w.postMessage({ type: 'init-db' });
        w.postMessage({ type: 'add-md-list', value: [{ t: 2000, k: 7, p: 1, ap: [2], bp: [0] }, { t: 1000, k: 8, p: 3, ap: [4], bp: [2] }] });
        w.postMessage({ type: 'get-md' });
        window.__tickWorker = w;
      })()`,
    );
    // Opened only once the worker made it, and closed again, so that the worker is never held up.
    const read = `(async () => {
      const info = (await indexedDB.databases()).find((d) => d.name === 'orvane-tickData');
      if (!info || info.version !== 2) return null;
      return await new Promise((resolve) => {
        const req = indexedDB.open('orvane-tickData', 2);
        req.onsuccess = () => {
          const db = req.result;
          const store = db.transaction('tick').objectStore('tick');
          const all = store.index('time').getAll();
          all.onsuccess = () => {
            resolve({ version: db.version, indexes: [...store.indexNames], times: all.result.map((r) => r.t) });
            db.close();
          };
        };
        req.onerror = () => resolve(null);
      });
    })()`;
    // Declared outside the wait so that the last answer read is still at hand for the full
    // comparison after it.
    let found: { version: number; indexes: string[]; times: number[] } | null = null;
    await waitFor(async () => {
      // The read gives null until the database exists at version 2, and may then find fewer than
      // two ticks while the worker is still writing. Both cases just lead to another round.
      found = await app.cdp.eval(page, read);
      return found !== null && found.times.length === 2;
    }, 20000);
    // The ticks were posted with time 2000 before 1000. Getting 1000 first shows that the order
    // comes from the `time` index and not from the order of insertion.
    expect(found).toEqual({ version: 2, indexes: ['time', 'ukey', 'ukeytime'], times: [1000, 2000] });
    await app.cdp.eval(page, `window.__tickWorker.terminate()`);
  }, 30000);

  it('the Dialog page of a station is titled "<title> - 价差分析" and puts its items in the host\'s bar', async () => {
    // This window gets its legs as ukey1 and ukey2 in the open options, without a saved
    // configuration. The code boxes read below show that each ukey was resolved to its code and
    // put in the right place.
    const dialog = await openApp(app, 'Dialog-st1', 'Dialog', {
      dlg_name: 'spreadviewer',
      title: 'st1',
      ukey1: A.ukey,
      ukey2: B.ukey,
    });
    const bar = await dialogBar(app, dialog, 'st1 - 价差分析');
    expect(bar).toContain('行情');
    expect(bar).toContain('显示日志');
    const codes = await app.cdp.eval<string[]>(
      dialog,
      `[...document.querySelectorAll('input.code')].map((i) => i.value)`,
    );
    expect(codes).toEqual([A.wind_code, B.wind_code]);
    await waitFor(async () => {
      await click(dialog, '计算');
      return app.cdp.eval<boolean>(dialog, `!!document.querySelector('.chart canvas')`);
    }, 30000);
    await screenshot(app.cdp, dialog, 'spread-dialog.png');
    await tourWindow(app.cdp, dialog, 'spread-dialog', { data: ['st1'] });
  }, 60000);
});
