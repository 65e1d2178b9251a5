/**
 * Windows of the built application whose page crashes or whose renderer process is killed, logged in
 * on the loopback gateway: the workbench crashed amid orders loads again at its login page with its
 * notice, and after the new login every order that reached the gateway has its row, none sent twice;
 * a station window whose renderer is killed loads again from its saved state; a window that crashes
 * again at once is not loaded a third time, and the workbench says so.
 */
import { describe, expect, it } from 'vitest';
import { SendOrder } from '../../src/base/api/model/qtp/coms.model';
import { HOST_GONE_NOTICE } from '../../src/base/api/common/app/appstore';
import { receivedOrders } from '../gateway/handlers/coms/orders';
import { appOnGateway, resizeWindow, type Cdp, type Target, targetOf } from './app-harness';
import { orderPanel, pageDom, type ScriptedPage } from './order-panel';
import { waitFor } from './shell-harness';

const PAGE = 'trade-basket';
const PANEL = `${PAGE} .order-panel`;
const LAYER = `document.querySelector('orvane-shell-layer')?.shadowRoot`;
const STATION = '/appstore/ProductTrader/index.html';
const ORDERS = 12;
/** The resting limit price of each order, its own for each, as the blotter writes it. */
const PRICES = Array.from({ length: ORDERS }, (_, i) => (6.01 + i * 0.01).toFixed(2));
const STATION_PRICES = Array.from({ length: 8 }, (_, i) => (1.01 + i * 0.01).toFixed(2));

interface TraceEvent {
  name?: string;
  args?: { data?: { frames?: { frame: string; processId: number }[] } };
}

/** The id of the renderer process that draws a page, as the browser's trace names it. */
async function rendererPid(cdp: Cdp, t: Target): Promise<number> {
  const events: TraceEvent[] = [];
  const offData = cdp.on('Tracing.dataCollected', (p) => events.push(...(p['value'] as TraceEvent[])));
  const complete = new Promise<void>((resolve) => {
    const off = cdp.on('Tracing.tracingComplete', () => {
      off();
      resolve();
    });
  });
  // Traced from the page's own session, the trace's start lists the page's frames with their renderers.
  await cdp.sendTo(t, 'Tracing.start', {
    categories: 'disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  await cdp.sendTo(t, 'Tracing.end');
  await complete;
  offData();
  const frame = events
    .flatMap((e) => (e.name === 'TracingStartedInBrowser' ? (e.args?.data?.frames ?? []) : []))
    .find((f) => f.frame === t.targetId);
  if (!frame) throw new Error(`no renderer of ${t.url} in the trace`);
  return frame.processId;
}

describe('windows whose page crashed or whose renderer was killed', () => {
  const run = appOnGateway({ quoteRate: 0 }, { captureOutput: true });
  const { app } = run;
  /**
   * An evaluation that fails instead of waiting on a page whose renderer is gone; only for asking whether
   * a page answers again, since a live page waiting for a synchronous answer runs nothing until it has it.
   */
  const evalSoon = <T>(t: Target, code: string): Promise<T> =>
    Promise.race([
      app.cdp.eval<T>(t, code),
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no answer')), 2000)),
    ]);
  const wb: ScriptedPage = { js: (code) => app.cdp.eval(app.workbench, code) };
  const { js, has, texts, clickText } = pageDom(wb);
  const panel = orderPanel(wb, PANEL);
  /** What the application logged since `from`, line by line. */
  const logged = (from: number, what: RegExp): string[] =>
    app.output
      .slice(from)
      .split('\n')
      .filter((l) => what.test(l));
  const crash = (t: Target): void => {
    // Never answered: the page is gone.
    void app.cdp.sendTo(t, 'Page.crash').catch(() => undefined);
  };
  const answersAgain = (t: Target, shows: string): Promise<void> =>
    waitFor(async () => (await evalSoon<string>(t, 'document.body.innerText').catch(() => '')).includes(shows), 60000);

  async function openTrading(): Promise<void> {
    await js(`[...document.querySelectorAll('.action-item')].find((e) => e.title === '实盘交易').click()`);
    await waitFor(async () => (await texts('home .tabs li')).includes('交易'), 30000);
    await clickText('home .tabs li', '交易');
    await waitFor(() => has(`${PANEL} trade-button`), 30000);
    await waitFor(() => js<boolean>(`document.querySelector('${PAGE}')?.dataset.relay === 'true'`), 30000);
  }

  /** The prices of the rows 未完订单 lists, once it lists as many as `count`. */
  async function restingPrices(count: number): Promise<string[]> {
    const table = `document.querySelector('${PAGE} .report-body[data-body="doingOrder"] dock-table3')`;
    await waitFor(
      () => js<boolean>(`${table}?.querySelector('.content')?.style.height === '${22 * (count + 2)}px'`),
      30000,
    );
    const rows = await js<string[]>(`[...${table}.querySelectorAll('.content tbody tr')].map((r) => r.innerText)`);
    expect(rows, 'every row is drawn').toHaveLength(count);
    return rows.map((r) => PRICES.find((p) => r.includes(`${p}00`)) ?? r);
  }

  it('loads the workbench again at its login page after its page crashed amid orders; every order sent has one row', async () => {
    await resizeWindow(app.cdp, app.workbench, { width: 1920, height: 1000 });
    await openTrading();
    await panel.choose('产品名称', '演示产品3001');
    await panel.choose('资金账户', '演示资金账户1001');
    await panel.pickCode('600000');
    const mark = app.output.length;
    // One press an order, each at its own price; the page crashes while they go out.
    void js(`(async () => {
      const turn = () => new Promise((r) => setTimeout(r, 0));
      const row = [...document.querySelectorAll('${PANEL} trade-number')].find((e) => e.querySelector('.row-label')?.textContent === '委托价格');
      const qty = [...document.querySelectorAll('${PANEL} trade-number')].find((e) => e.querySelector('.row-label')?.textContent === '委托数量');
      qty.querySelector('input').value = '100';
      qty.querySelector('input').dispatchEvent(new Event('input'));
      for (const price of ${JSON.stringify(PRICES)}) {
        const input = row.querySelector('input');
        input.value = price;
        input.dispatchEvent(new Event('input'));
        await turn();
        [...document.querySelectorAll('${PANEL} trade-button button')].find((b) => b.textContent.trim() === '普通买入').click();
        await turn();
      }
    })()`).catch(() => undefined);
    await waitFor(() => receivedOrders(run.gw).length >= 3, 30000);
    const beforeCrash = run.gw.received.length;
    crash(app.workbench);

    await answersAgain(app.workbench, HOST_GONE_NOTICE);
    expect(await has('#login')).toBe(true);
    expect(logged(mark, /the page crashed/)).toEqual([expect.stringMatching(/the window loads again$/)]);

    // The new document's login page shows before its trade connection is up, and a login before it is refused.
    await run.gw.waitFor(
      (f) => f.service === 0 && f.msgtype === 203 && run.gw.received.indexOf(f) >= beforeCrash,
      60000,
    );
    await app.login('demo', '888888');
    await openTrading();
    const sent = receivedOrders(run.gw).map((o) => (o.price / 10000).toFixed(2));
    expect(new Set(sent).size, 'no order went out twice').toBe(sent.length);
    expect((await restingPrices(sent.length)).sort()).toEqual([...sent].sort());
    // Nothing the crashed page had asked for went out after the new login.
    expect(receivedOrders(run.gw)).toHaveLength(sent.length);
  }, 240000);

  it('loads a station window again from its saved state after its renderer was killed amid orders; crashed again at once, it closes', async () => {
    await app.startApp('3001', 'ProductTrader', { productID: 3001, name: '演示产品3001' });
    const station = await targetOf(app.cdp, STATION, 30000);
    const sjs = <T>(code: string) => app.cdp.eval<T>(station, code);
    await answersAgain(station, '交易服务已连接');
    // Tall enough for 未完订单 to draw every row it holds, the workbench's orders of the test before among them.
    await resizeWindow(app.cdp, station, { width: 1920, height: 1000 });
    /** The prices of this run's orders, one for each row of 未完订单 that holds one. */
    const restingRows = async (): Promise<string[]> => {
      await sjs(
        `[...document.querySelectorAll('.panel-header-list > div')].find(d => d.innerText.replace('×', '').trim() === '未完订单')?.click()`,
      );
      const rows = await sjs<string[]>(`[...document.querySelectorAll('#DoingOrders tbody tr')].map(r => r.innerText)`);
      return rows.flatMap((r) => STATION_PRICES.filter((p) => r.includes(`${p}00`)));
    };
    const stationOrders = () =>
      run.gw.received
        .filter((f) => f.service === 30 && f.msgtype === 5001 && f.body.length === 120)
        .map((f) => {
          const o = new SendOrder();
          o.fromBuffer(new Uint8Array(f.body), 0);
          return (o.price / 10000).toFixed(2);
        })
        // The workbench's orders of the test before go out on the same road.
        .filter((p) => STATION_PRICES.includes(p));
    // A double click on the position of 600000.SH opens the order panel on it, which a sent order closes.
    const position = `[...document.querySelectorAll('#Position tbody tr')].find((r) => r.innerText.includes('600000.SH'))`;
    await sjs(
      `[...document.querySelectorAll('.panel-header-list > div')].find(d => d.innerText.replace('×', '').trim() === '仓位')?.click()`,
    );
    await waitFor(() => sjs<boolean>(`!!${position}`), 30000);
    const pid = await rendererPid(app.cdp, station);
    expect(pid, 'the station draws in a renderer of its own').not.toBe(await rendererPid(app.cdp, app.workbench));
    const mark = app.output.length;
    // Each order a buy far below the book, at its own price: it rests.
    void sjs(`(async () => {
      const turn = () => new Promise((r) => setTimeout(r, 0));
      const panel = () => document.querySelector('.trade-panel');
      const set = (name, value) => { const i = panel().querySelector('[name="' + name + '"]'); i.value = value; i.dispatchEvent(new Event(i.tagName === 'SELECT' ? 'change' : 'input')); };
      for (const price of ${JSON.stringify(STATION_PRICES)}) {
        const td = ${position}.cells[1];
        td.click();
        td.click();
        while (!panel()) await turn();
        set('action', '0: 1');
        set('volume', '100');
        set('price', price);
        await turn();
        panel().querySelector('button[name="submit"]').click();
        while (panel()) await turn();
      }
    })()`).catch(() => undefined);
    await waitFor(() => stationOrders().length >= 2, 30000);
    process.kill(pid, 'SIGKILL');

    await waitFor(async () => (await rendererPid(app.cdp, station).catch(() => pid)) !== pid, 60000);
    await answersAgain(station, '交易服务已连接');
    expect(logged(mark, /the page crashed/)).toEqual([expect.stringMatching(/the window loads again$/)]);
    const sent = stationOrders();
    expect(new Set(sent).size, 'no order went out twice').toBe(sent.length);
    await waitFor(async () => (await restingRows()).length >= sent.length, 30000);
    expect((await restingRows()).sort()).toEqual([...sent].sort());
    expect(stationOrders()).toHaveLength(sent.length);

    crash(station);
    await waitFor(async () => (await app.cdp.target(STATION)) === undefined, 30000);
    expect(logged(mark, /the page crashed/)).toEqual([
      expect.stringMatching(/the window loads again$/),
      expect.stringMatching(/the window cannot come back and closes$/),
    ]);
    const said = () => js<string>(`${LAYER}?.textContent ?? ''`);
    await waitFor(async () => (await said()).includes('反复意外退出，无法恢复，已关闭'), 30000);
    expect((await said()).match(/反复意外退出/g)).toHaveLength(1);
  }, 240000);
});
