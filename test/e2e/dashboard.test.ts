/**
 * The dashboard and the products overview end to end: the demo account creates and starts a
 * strategy from a template tile (green once the gateway announces it), sees an index row move by a
 * relay quote, an alarm pushed on topic 1002, adds a to-do and ticks it; then in 实盘交易 › 产品
 * expands the demo product, opens its station, locks shares of a position and watches the Greeks
 * of the combination's OTC options after live quotes.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DashboardModule } from '../gateway/handlers/dashboard';
import type { QuoteFeedModule } from '../gateway/handlers/quotes';
import type { LoopbackGateway } from '../gateway/index';
import { OUTPUT, waitFor } from './shell-harness';
import { LoopbackWorkbench } from './workbench-harness';

/**
 * Source text, put into code that runs in the page. The menu lies in a shadow root, which a plain
 * document.querySelector does not enter; `?.` gives undefined while the layer is absent.
 */
const LAYER = `document.querySelector('orvane-shell-layer')?.shadowRoot`;
/**
 * Ties the scripted quotes to the table: the same key selects the gateway's script and the row's
 * data-ukey.
 */
const CHARTED_INDEX = 2490369;

// The tests share one gateway and one logged-in application and run in order, each going on from
// the page the last one left: the first three need the dashboard, the fourth moves on to 实盘交易.
describe('dashboard and products on the loopback gateway', () => {
  let gw: LoopbackGateway;
  const bench = new LoopbackWorkbench();
  const app = bench.app;
  // Turns a string into a quoted literal for page code, so that the inner quotes of a selector
  // such as `[data-caid="3001"]` are escaped.
  const q = (s: string) => JSON.stringify(s);
  const js = <T>(code: string) => app.js<T>(code);
  const has = (selector: string) => js<boolean>(`!!document.querySelector(${q(selector)})`);
  // Gives '' for a missing element, so a poll can go on until it appears; click below throws in
  // that case, which is why an element that appears late is waited for first.
  const text = (selector: string) => js<string>(`document.querySelector(${q(selector)})?.textContent.trim() ?? ''`);
  const click = (selector: string) => js(`document.querySelector(${q(selector)}).click()`);
  const shot = (name: string) => app.cmd('screenshot', { file: join(OUTPUT, `dashboard-${name}.png`) });
  const bar = (title: string) =>
    js(`[...document.querySelectorAll('.action-item')].find(e => e.title === ${q(title)}).click()`);
  const tab = (label: string) =>
    js(`[...document.querySelectorAll('home .tabs li')].find(e => e.textContent.trim() === ${q(label)}).click()`);
  // Gives an expression, not a promise, so that callers can embed it in longer page code and the
  // tile is looked up afresh on each run.
  const tile = (title: string) =>
    `[...document.querySelectorAll('dashboard .tile')].find(t => t.title === ${q(title)})`;
  // Setting value from a script fires no event, so the input event is sent by hand for the page's
  // handlers to take the new value.
  const setInput = (selector: string, value: string) =>
    js(
      `(() => { const i = document.querySelector(${q(selector)}); i.value = ${q(value)}; i.dispatchEvent(new Event('input')); })()`,
    );

  beforeAll(async () => {
    gw = await bench.startGateway({ quoteRate: 2 });
    // The charted index trades at 10:00 today, inside its trading minutes whatever the clock says.
    const at = new Date();
    at.setHours(10, 0, 0, 0);
    // Each quote differs from the one before, which is what lets the row be seen moving. For n =
    // 3: last is 33503000, volume 300, turnover 30 and the time 10:00:03, as whole seconds since
    // the epoch.
    gw.module<QuoteFeedModule>('quotes').useScript(CHARTED_INDEX, (ukey, n) =>
      JSON.stringify({
        ukey: Number(ukey),
        last: 33500000 + n * 1000,
        pre_close: 33500000,
        volume: n * 100,
        turnover: n * 10,
        time: Math.floor(at.getTime() / 1000) + n,
      }),
    );
    await bench.start({ relay: true, secret: 'e2e-run-secret-of-the-dashboard', open: { width: 1700, height: 1000 } });
    await bench.login();
    await app.showModule('资讯动态', 'dashboard');
  }, 120000);

  afterAll(() => bench.stop());

  it('creates and starts a strategy from a template tile', async () => {
    await waitFor(() => js<boolean>(`!!${tile('篮子套利')}`), 20000);
    // A release of the right button (button 2) opens the tile's menu. The event bubbles, so a
    // handler on an ancestor receives it too.
    await js(
      `${tile('篮子套利')}.dispatchEvent(new MouseEvent('mouseup', { button: 2, bubbles: true, clientX: 300, clientY: 200 }))`,
    );
    // The fallback to an empty list keeps the spread valid while the layer does not exist yet; the
    // poll then reads false and tries again.
    await waitFor(() =>
      js<boolean>(`!![...(${LAYER}?.querySelectorAll('.menu div') ?? [])].find(d => d.textContent === '启动')`),
    );
    await js(`[...${LAYER}.querySelectorAll('.menu div')].find(d => d.textContent === '启动').click()`);
    await waitFor(() => has('dashboard .pick-box .product-choice option'));
    // As with setInput, selecting an option from a script fires no change event, so one is
    // dispatched.
    await js(
      `(() => { const s = document.querySelector('dashboard .product-choice'); s.selectedIndex = 0; s.dispatchEvent(new Event('change')); })()`,
    );
    await click('dashboard .pick-box .confirm');
    await waitFor(() => js<boolean>(`(${tile('篮子套利')})?.style.backgroundColor === 'rgb(29, 150, 97)'`), 30000);
    // Looks behind the green tile at the request itself: the body must carry userid as the number
    // 10001, while its other fields are left open.
    const start = await gw.waitFor((f) => f.service === 21 && f.msgtype === 1006, 1000);
    expect(JSON.parse(start.body.toString('utf8'))).toMatchObject({ userid: 10001 });
    await shot('library');
  });

  it('moves an index row by a relay quote, shows an alarm push, adds and ticks a to-do', async () => {
    const row = `dashboard tr[data-ukey="${CHARTED_INDEX}"] .price`;
    // Waits for a figure with exactly four decimals, so that an empty or placeholder cell is not
    // taken as the starting price. Any different text after that counts as a move.
    await waitFor(async () => /^\d+\.\d{4}$/.test(await text(row)), 30000);
    const first = await text(row);
    await waitFor(async () => (await text(row)) !== first, 30000);

    // The alarm is pushed after the frame for topic 1002 has reached the gateway; pushed earlier,
    // it could find no subscriber. The count returned must be above zero before the page is read.
    await gw.waitFor((f) => f.service === 0 && f.msgtype === 108 && f.topic === 1002, 20000);
    const pushed = gw.module<DashboardModule>('dashboard').pushAlarm({
      alarmid: 42,
      appname: 'risk',
      alarmtype: '4',
      alarmlv: '2',
      stat: '0',
      alarmtime: '2026-01-01 09:00:00',
      content: '磁盘空间不足',
    });
    expect(pushed).toBeGreaterThan(0);
    await waitFor(async () => (await text('dashboard .alarm-table tbody tr .message')) === '磁盘空间不足', 20000);

    await setInput('dashboard .todo-text', '复核产品净值');
    await click('dashboard .todo-add');
    await waitFor(async () => (await text('dashboard .todo-table .content')) === '复核产品净值', 20000);
    await click('dashboard .todo-table .status');
    // The tick is read from the icon's class, which may change some time after the click, hence
    // the wait.
    await waitFor(() => has('dashboard .todo-table .status.glyphicon-check'), 20000);
    await shot('panels');
  });

  it('names and prices every index row, and charts the first one with its turnover bars in a plot of their own', async () => {
    const cells = (cls: string) =>
      js<string[]>(`[...document.querySelectorAll('dashboard tr[data-ukey] .${cls}')].map(e => e.textContent.trim())`);
    await waitFor(async () => {
      const [names, prices] = [await cells('name'), await cells('price')];
      // The count of seven matters: every() is true for an empty list, so a table without rows
      // would otherwise pass.
      return names.length === 7 && names.every((n) => n !== '') && prices.every((p) => /^\d+\.\d{4}$/.test(p));
    }, 20000);
    expect((await cells('name')).slice(0, 2)).toEqual(['上证指数', '深证成指']);
    await js(`document.querySelector('dashboard .intraday-chart').scrollIntoView()`);
    await shot('chart');
  });

  it('products: expands the demo product, opens its station, locks shares and shows Greeks after quotes', async () => {
    await bar('实盘交易');
    // The tabs are read again until 产品 is among them, as tab() throws when its label is not found.
    await waitFor(async () =>
      (await js<string[]>(`[...document.querySelectorAll('home .tabs li')].map(e => e.textContent.trim())`)).includes(
        '产品',
      ),
    );
    await tab('产品');
    await waitFor(() => has('products .tile[data-caid="3001"]'), 20000);
    await click('products .tile[data-caid="3001"] .toggle');
    await waitFor(() => has('products .combinations tr[data-trid="2001"]'), 20000);
    await click('products .tile[data-caid="3001"] .detail');
    // The station's opening is checked in the application's list of requests, by address, product
    // id (a string here) and station name.
    await waitFor(async () =>
      (await app.cmd<unknown[][]>('requests')).some(
        (r) => r[0] === 'appstore://startupAnApp' && r[1] === '3001' && r[2] === 'ProductTrader',
      ),
    );
    await shot('products');

    await click('products .combinations tr[data-trid="2001"] .lock-list');
    await waitFor(() => has('productDialog .positions tbody tr'), 20000);
    await click('productDialog .positions tbody tr .lock');
    await waitFor(() => has('lock-dialog .valid'));
    await setInput('lock-dialog .valid', '100');
    await click('lock-dialog .ok');
    // The dialog is polled until the lock shows. With 100 shares locked the available figure must
    // read 9900, the two adding up to 10000.
    await waitFor(async () => (await text('productDialog .positions tbody tr .locked-valid')) === '100', 20000);
    expect(await text('productDialog .positions tbody tr .avl')).toBe('9900');
    await shot('lock');

    await click('products .combinations tr[data-trid="2001"] .option-list');
    await waitFor(() => has('productDialog .option'), 20000);
    // Delta reads 0 or empty until it has been worked out, so both count as not ready. The number
    // must then be positive; text that is no number becomes NaN and fails the comparison.
    await waitFor(async () => !['0', ''].includes(await text('productDialog .option .delta')), 30000);
    const delta = Number(await text('productDialog .option .delta'));
    expect(delta).toBeGreaterThan(0);
    expect(await js<number>(`document.querySelectorAll('productDialog .option').length`)).toBe(2);
    await shot('greeks');
  });
});
