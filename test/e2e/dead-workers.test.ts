/**
 * The windows of the built application, logged in on the loopback gateway, when their worker is killed
 * by its pid. The station windows: the marks the worker stands behind turn red, a red log line says so
 * with the wait, the window forks the worker again by itself (waiting longer at each end), the new
 * worker connects and the window shows its rows again. The trading page and an order-trace window,
 * amid a mix of their requests: each request ends with a row or a notice in the window that sent it,
 * once the page has forked the algorithm proxy again and both windows have found it, and none is sent
 * twice.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  BasketAlgoParams,
  BasketComponent,
  BasketComponentOperate,
  BasketOrder,
  SendOrder2,
  VododAlgoManualChildOrder,
  VododAlgoOrder,
} from '../../src/base/api/model/qtp/coms.model';
import { ORDER_ACTIONS, RELAY_URL_CACHE_KEY } from '../../src/base/api/model/trade/relay.model';
import { SETTLING } from '../../src/base/api/model/trade/relay.requests';
import { NOT_SENT_NOTICE, waitingNotice } from '../../src/base/api/services/proxy.qtp';
import type { ComsModule } from '../gateway/handlers/coms';
import { DEFAULT_SECURITIES } from '../gateway/handlers/secumaster';
import type { LoopbackGateway } from '../gateway/index';
import { appOnGateway, resizeWindow, type Target, targetOf } from './app-harness';
import { orderPanel, type ScriptedPage, pageDom, WATCH_NOTICES } from './order-panel';
import { alive, descendantsRunning, waitFor } from './shell-harness';

interface Case {
  name: string;
  /** The launcher's arguments: the instance's name, the app type and its option. */
  launch: [string, string, Record<string, unknown>];
  page: string;
  /** The worker's script, as its command line names it. */
  worker: string;
  /** The marks that go red with the worker. */
  marks: string[];
  /** The red log line's text. */
  ended: string;
  /** A script giving whether the window shows the rows the worker fills. */
  rowsShown: string;
}

const CASES: Case[] = [
  {
    name: 'the strategy station',
    launch: ['7001', 'DockDemo', { appid: 7001, name: '7001', title: '配对套利演示', sstype: 2 }],
    page: '/appstore/DockDemo/index.html',
    worker: 'appstore/DockDemo/bll/tradeWorker',
    // The quote mark follows the window's own quote link, yet is marked down with the worker until it reports.
    marks: ['交易', '行情'],
    ended: '策略交易进程已退出',
    rowsShown: `(() => { const ids = [...document.querySelectorAll('tbody tr')].map((r) => r.cells[0]?.textContent.trim());
      return ids.includes('7') && ids.includes('8'); })()`,
  },
  {
    name: 'the product station',
    launch: ['3001', 'ProductTrader', { productID: 3001, name: '演示产品3001' }],
    page: '/appstore/ProductTrader/index.html',
    worker: 'appstore/ProductTrader/bll/tradeWorker',
    marks: ['交易'],
    ended: '产品交易进程已退出',
    rowsShown: `[...document.querySelectorAll('#FundAccount tbody tr')].filter((r) => r.innerText.includes('1001')).length > 0`,
  },
];

const RED = /255, 85, 100|#ff5564/i;
const GREEN = /38, 210, 136|#26d288/i;

/** Listens on the port so that no one else can; null when someone already does. */
function holdPort(port: number): Promise<Server | null> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}
describe('station windows whose worker is killed', () => {
  const run = appOnGateway({ quoteRate: 0 });
  const { app } = run;

  it.each(CASES)(
    '$name marks the loss in red, forks its worker again and shows its rows again',
    async (c) => {
      await app.startApp(...c.launch);
      const page: Target = await targetOf(app.cdp, c.page, 30000);
      const js = <T>(code: string) => app.cdp.eval<T>(page, code);
      const markStyle = (mark: string) =>
        js<string>(
          `[...document.querySelectorAll('.statusbar *')].find((e) => e.textContent?.trim() === ${JSON.stringify(mark)})?.getAttribute('style') ?? ''`,
        );
      const workers = () => descendantsRunning(app.pid, c.worker);
      /** The colours and texts of the log lines that tell of the worker's end, newest first as the log shows them. */
      const endedLines = () =>
        js<{ text: string; color: string }[]>(`(() => {
        const all = [...document.querySelectorAll('body *')].filter((e) => e.textContent.includes(${JSON.stringify(c.ended)}));
        return all.filter((e) => ![...e.children].some((k) => all.includes(k)))
          .map((e) => ({ text: e.textContent.trim(), color: getComputedStyle(e).color }));
      })()`);
      const ready = async () => GREEN.test(await markStyle('交易')) && (await js<boolean>(c.rowsShown));

      await waitFor(ready, 60000);
      // Every colour a mark takes, kept by the page itself: the quote mark may turn back within its poll.
      await js(`(() => {
      window.markColours = [];
      const record = () => document.querySelectorAll('.statusbar *').forEach((e) => {
        const mark = e.textContent?.trim();
        if (${JSON.stringify(c.marks)}.includes(mark)) window.markColours.push(mark + ' ' + (e.getAttribute('style') ?? ''));
      });
      new MutationObserver(record).observe(document.querySelector('.statusbar'), { subtree: true, attributes: true, childList: true, characterData: true });
    })()`);

      const waits: number[] = [];
      for (let round = 1; round <= 2; round++) {
        const [pid, ...more] = workers();
        expect(pid, 'one worker runs below the application').toBeDefined();
        expect(more).toEqual([]);
        const sessions = new Set(run.gw.sessions);
        await js(`window.markColours = []`);
        process.kill(pid, 'SIGKILL');
        await waitFor(() => !alive(pid));

        await waitFor(async () => (await endedLines()).length === round, 30000);
        const line = (await endedLines())[0];
        expect(line.color, line.text).toMatch(/rgb\((2[0-5]\d), (\d{1,2}|1[01]\d), (\d{1,2}|1[0-3]\d)\)/);
        const marked = await js<string[]>(`window.markColours`);
        for (const mark of c.marks)
          expect(
            marked.some((m) => m.startsWith(`${mark} `) && RED.test(m)),
            mark,
          ).toBe(true);
        waits.push(Number(/(\d+) ms/.exec(line.text)?.[1]));

        // Forked again by the window, connected anew, and its rows drawn from the new session.
        await waitFor(() => workers().some((p) => p !== pid), 60000);
        await waitFor(() => [...run.gw.sessions].some((s) => !sessions.has(s)), 60000);
        await waitFor(ready, 60000);
      }
      expect(waits[1]).toBeGreaterThan(waits[0]);
      await app.cdp.eval(
        app.workbench,
        `window.orvaneShell.ipc.send('appstore://stop', ${JSON.stringify(c.launch[0])})`,
      );
      await waitFor(async () => (await app.cdp.target(c.page)) === undefined, 30000);
      await waitFor(() => workers().length === 0, 30000);
    },
    240000,
  );
});

const PAGE = 'trade-basket';
const PANEL = `${PAGE} .order-panel`;
const ukeyOf = (wind: string) => DEFAULT_SECURITIES.find((s) => s.wind_code === wind)!.ukey;
/** A buy price of a security that rests: below its asks, within its limits. */
const restingPrice = (wind: string) =>
  ((DEFAULT_SECURITIES.find((s) => s.wind_code === wind)!.pre_close * 0.95) / 10000).toFixed(2);
const BASKET_REF = 5151n;
/**
 * The notices that tell a request's outcome: never received, received, not confirmed, or refused while
 * the relay was down (each names its request).
 */
const OUTCOME = new RegExp(`未送达|已送达|未确认|${NOT_SENT_NOTICE}：`);
/** Those of a request that never reached the gateway. */
const NOT_REACHED = new RegExp(`未送达|${NOT_SENT_NOTICE}：`);

/** The parts of a mix of requests, each named by a quantity of its own. */
interface Mix {
  /** Targets of the resting parents the page cancels, of the parents and quantities of the orders it sends. */
  cancelled: number[];
  parents: number[];
  orders: number[];
  /** Quantities of the dialog's manual child orders. */
  manual: number[];
}

describe('the trading page and an order-trace window whose algorithm worker is killed amid their requests', () => {
  const run = appOnGateway({ quoteRate: 0 });
  const { app } = run;
  const wb: ScriptedPage = { js: (code) => app.cdp.eval(app.workbench, code) };
  const { js, q, texts, clickText } = pageDom(wb);
  const panel = orderPanel(wb, PANEL);
  let dialog: Target;
  const dj = <T>(code: string) => app.cdp.eval<T>(dialog, code);
  const workerPid = async () =>
    Number(await js<string | null>(`document.querySelector('${PAGE}')?.dataset.worker ?? null`));
  const relayOpen = () => js<boolean>(`document.querySelector('${PAGE}')?.dataset.relay === 'true'`);
  const body = (key: string) => `${PAGE} .report-body[data-body="${key}"]`;
  /** The rows of a blotter tab of the page, each as its cells' texts by their column's header. */
  const rows = (key: string) =>
    js<Record<string, string>[]>(`(() => {
      const heads = [...(document.querySelector('${body(key)} thead')?.querySelectorAll('th') ?? [])].map((th) => th.textContent.trim());
      return [...document.querySelectorAll('${body(key)} tbody tr')].map((tr) =>
        Object.fromEntries([...tr.cells].map((td, i) => [heads[i], td.textContent.trim()])));
    })()`);
  const grouped = (n: number) => n.toLocaleString('en-US');
  const tab = async (name: string) => {
    await clickText(`${PAGE} .report-tabs .pill`, name);
    await waitFor(async () => (await texts(`${PAGE} .report-tabs .pill.active`)).includes(name));
  };
  const entity = async (name: string) => {
    await clickText(`${PAGE} .entity-navs .pill`, name);
    await waitFor(async () => (await texts(`${PAGE} .entity-navs .pill.active`)).includes(name));
  };
  const method = async (value: number, button: string) => {
    await js(`document.querySelector('${PAGE} .method[data-method="${value}"] input').click()`);
    await waitFor(async () => (await texts(`${PANEL} trade-button button`)).includes(button), 20000);
  };
  /** A script that types into the panel's number box of the label and presses the button, at once. */
  const typeAndPress = (label: string, text: string, button: string) => `(() => {
    const row = [...document.querySelectorAll('${PANEL} trade-number')].find((e) => e.querySelector('.row-label')?.textContent === ${q(label)});
    const i = row.querySelector('input'); i.value = ${q(text)}; i.dispatchEvent(new Event('input'));
    [...document.querySelectorAll('${PANEL} trade-button button')].find((b) => b.textContent.trim() === ${q(button)}).click();
  })();`;
  const notices = () => js<string[]>('window.__notices');
  const dialogNotices = () => dj<string[]>('window.__notices');
  const parentsSent = () =>
    run.gw.received
      .filter((f) => f.service === 30 && f.msgtype === 5301)
      .map((f) => {
        const o = new VododAlgoOrder();
        o.fromBuffer(f.body, 0);
        return o;
      });

  beforeAll(async () => {
    const coms = run.gw.module<ComsModule>('coms');
    // An algorithm basket of a security nobody sells: it rests, and its component takes manual child orders.
    const rests = ukeyOf('601398.SH');
    coms.setBook(rests, { bids: coms.book(rests).bids, asks: [] });
    const basket = new BasketOrder();
    Object.assign(basket.basket, {
      product_id: 3001,
      portfolio_id: 2001,
      fund_account_id: 1001,
      basket_type: 1,
      basket_ref: BASKET_REF,
      term_id: 1,
      basket_name: '服务端算法篮子',
      order_time: 93000000,
    });
    basket.algos = Object.assign(new BasketAlgoParams(), { algo_type: 201, start_time: 93000, end_time: 150000 });
    basket.components = [
      Object.assign(new BasketComponent(), { ukey: rests, directive: 1, target_qty: 1_000_000, algor_ref: 5152n }),
    ];
    expect(coms.bookBasket(basket)).toBe(true);
    await resizeWindow(app.cdp, app.workbench, { width: 1600, height: 1200 });
    await js(`document.querySelector('.action-item[title="实盘交易"]').click()`);
    await waitFor(async () => (await texts('home .tabs li')).includes('交易'), 30000);
    await clickText('home .tabs li', '交易');
    await waitFor(async () => (await workerPid()) > 0 && (await relayOpen()), 60000);
    await js(WATCH_NOTICES);

    // 查看子单 of the basket opens its components in a window of their own.
    await entity('组合交易');
    await tab('算法篮子指令');
    const row = `[...document.querySelectorAll('${body('algorCmd')} tbody tr')].find((tr) => tr.innerText.includes('服务端算法篮子'))`;
    await waitFor(() => js<boolean>(`!!${row}?.querySelector('button[title="查看子单"]')`), 30000);
    await js(`${row}.querySelector('button[title="查看子单"]').click()`);
    dialog = await targetOf(app.cdp, '/appstore/Dialog/index.html', 30000);
    await waitFor(
      () =>
        dj<boolean>(
          `[...document.querySelectorAll('tbody tr')].some((tr) => tr.innerText.includes('601398.SH') && tr.querySelector('button[title="人工干预"]'))`,
        ),
      30000,
    );
    await dj(WATCH_NOTICES);

    await entity('股票交易');
    await method(1, '买入');
    await panel.choose('产品名称', '演示产品3001');
    await panel.choose('资金账户', '演示资金账户1001');
    await panel.pickCode('600000');
    await panel.choose('算法类型', 'TWAP_Core');
    await panel.type('开始时间', '093000');
    await panel.type('结束时间', '150000');
    await panel.type('市场占比', '10');
    await panel.choose('委托类型', '限价');
    await panel.type('母单限价', restingPrice('600000.SH'));
  }, 240000);

  /** The dialog's 人工干预 on the basket's component, once per quantity, all in one turn of its page. */
  const manualOrders = (qtys: number[]) =>
    dj(`(() => {
      const set = (sel, v) => { const i = document.querySelector(sel); i.value = v; i.dispatchEvent(new Event('input')); };
      for (const qty of ${JSON.stringify(qtys)}) {
        const row = [...document.querySelectorAll('tbody tr')].find((tr) => tr.innerText.includes('601398.SH'));
        row.querySelector('button[title="人工干预"]').click();
        set('.manual-form input.price', ${q(restingPrice('601398.SH'))});
        set('.manual-form input.qty', String(qty));
        document.querySelector('.manual-form button.submit').click();
      }
    })()`);

  /**
   * Waits, a tab at a time, until every request of the mix has ended in the window that sent it: a row
   * that shows it, or a notice that names it. Fails naming those that have not.
   */
  async function ended(mix: Mix, basketId: bigint, paused: string): Promise<Record<string, string>> {
    const out: Record<string, string | undefined> = {};
    const toldIn = (list: string[], text: string) => list.find((t) => t.includes(text) && OUTCOME.test(t));
    const refOf = (target: number) => parentsSent().find((o) => o.target_qty === target)?.order_ref;
    /** Polls one tab until `fill` has given each of `keys` an outcome. */
    const until = async (keys: string[], fill: () => Promise<void>) => {
      await waitFor(async () => {
        await fill();
        return keys.every((k) => out[k] !== undefined);
      }, 90000).catch(async (err: Error) => {
        const open = keys.filter((k) => out[k] === undefined);
        // The worker's log says what it told each window.
        const log = join(app.home, 'logs', 'algo.log');
        const told = existsSync(log) ? readFileSync(log, 'utf8').slice(-8000) : 'no log';
        throw new Error(
          `${told}\n${err.message}: ${JSON.stringify(open)} ended with nothing; page ${JSON.stringify(await notices())}; dialog ${JSON.stringify(await dialogNotices())}, showing ${JSON.stringify(await dj<string[]>(`[...document.querySelectorAll('.qv-snakebar-item')].map((e) => e.textContent)`))}`,
        );
      });
    };
    await until(
      mix.manual.map((n) => `人工干预 ${n}`),
      async () => {
        const told = await dialogNotices();
        for (const n of mix.manual) out[`人工干预 ${n}`] = toldIn(told, `人工干预 601398.SH 普通买 ${n}`);
      },
    );
    await entity('股票交易');
    await tab('算法母单');
    await until([...mix.cancelled.map((t) => `撤单 ${t}`), ...mix.parents.map((t) => `母单 ${t}`)], async () => {
      const told = await notices();
      const list = await rows('algorOrder');
      const row = (target: number) =>
        list.find((r) => r['证券代码'] === '600000.SH' && r['目标量'] === grouped(target));
      for (const t of mix.cancelled)
        out[`撤单 ${t}`] = row(t)?.['状态'] === '已撤销' ? 'row' : toldIn(told, `算法母单编号${refOf(t)}`);
      for (const t of mix.parents) out[`母单 ${t}`] = row(t) ? 'row' : toldIn(told, `算法母单 600000.SH 普通买 ${t}`);
    });
    await tab('未完订单');
    await until(
      mix.orders.map((n) => `委托 ${n}`),
      async () => {
        const told = await notices();
        const list = await rows('doingOrder');
        for (const n of mix.orders)
          out[`委托 ${n}`] = list.some((r) => r['证券代码'] === '600000.SH' && r['委托量'] === grouped(n))
            ? 'row'
            : toldIn(told, `600000.SH 普通买 ${n}`);
      },
    );
    await entity('组合交易');
    await tab('算法篮子指令');
    await until([paused], async () => {
      const row = (await rows('algorCmd')).find((r) => r['篮子名称'] === '服务端算法篮子');
      const status = paused === '暂停' ? '已暂停' : '运行中';
      out[paused] = row?.['状态'] === status ? 'row' : toldIn(await notices(), `篮子号${basketId}`);
    });
    return out as Record<string, string>;
  }

  it.each([
    ['answers later than the worker lives', 0, (gw: LoopbackGateway) => (gw.faults.delayMs = 1500)],
    [
      'reads and books, but never answers',
      1,
      (gw: LoopbackGateway) => (gw.faults.drop = (f) => f.service === 30 && SETTLING.has(f.msgtype)),
    ],
  ])(
    'with a gateway that %s, every request ends with a row or a notice in the window that sent it, and none reaches the gateway twice',
    async (_name, round, fault) => {
      const gw = run.gw;
      const lots = (from: number) => [1, 2, 3].map((k) => (round * 100 + from + k) * 100);
      const mix: Mix = { cancelled: lots(0), parents: lots(10), orders: lots(20), manual: lots(30) };
      const paused = round === 0 ? '暂停' : '重启';

      // Resting parents for the page to cancel, on screen before the mix.
      await entity('股票交易');
      await method(1, '买入');
      await tab('算法母单');
      for (const t of mix.cancelled) await js(typeAndPress('目标量', String(t), '买入'));
      await waitFor(async () => mix.cancelled.every((t) => parentsSent().some((o) => o.target_qty === t)), 20000);
      const prelude = async () => {
        const list = await rows('algorOrder');
        return mix.cancelled.every((t) => list.some((r) => r['状态'] === '运行中' && r['目标量'] === grouped(t)));
      };
      await waitFor(prelude, 30000).catch(async (err: Error) => {
        throw new Error(`${err.message}: ${JSON.stringify(await rows('algorOrder'))}`);
      });

      // The worker is killed by its pid once the gateway has taken all but two of the mix's requests.
      const total = mix.cancelled.length + 1 + mix.parents.length + mix.orders.length + mix.manual.length;
      const pid = await workerPid();
      const from = gw.received.length;
      let taken = 0;
      const handlers = [...ORDER_ACTIONS].map((msgtype) => [msgtype, gw.handlerOf(30, msgtype)!] as const);
      for (const [msgtype, handler] of handlers)
        gw.handle(30, msgtype, (req, s) => {
          handler(req, s);
          if (++taken === total - 2) process.kill(pid, 'SIGKILL');
        });
      fault(gw);
      let holder: Server | null = null;
      try {
        // The page: the resting parents cancelled after the confirmation, the basket paused or resumed,
        // parents and orders; the dialog: manual child orders of the basket's component.
        for (const t of mix.cancelled) {
          const at = (await rows('algorOrder')).findIndex((r) => r['目标量'] === grouped(t));
          await js(
            `document.querySelectorAll('${body('algorOrder')} tbody tr')[${at}].querySelector('input[type=checkbox]').click()`,
          );
        }
        await clickText(`${body('algorOrder')} button`, '撤单');
        await waitFor(async () => (await texts('confirmDialog .confirm-content')).includes('确定撤销？'), 20000);
        await clickText('confirmDialog button', '确认');
        await entity('组合交易');
        await tab('算法篮子指令');
        const basketRow = `[...document.querySelectorAll('${body('algorCmd')} tbody tr')].find((tr) => tr.innerText.includes('服务端算法篮子'))`;
        await waitFor(() => js<boolean>(`!!${basketRow}?.querySelector('input[type=checkbox]')`), 20000).catch(
          async (err: Error) => {
            throw new Error(`${err.message}: ${await js<string>(`${basketRow}?.innerHTML ?? 'no row'`)}`);
          },
        );
        // Ticked once: a tick left from an earlier mix stays.
        await js(
          `(() => { const box = ${basketRow}.querySelector('input[type=checkbox]'); if (!box.checked) box.click(); })()`,
        );
        await clickText(`${body('algorCmd')} button`, paused);
        await entity('股票交易');
        await method(1, '买入');
        await js(mix.parents.map((t) => typeAndPress('目标量', String(t), '买入')).join('\n'));
        await method(0, '普通买入');
        await panel.type('委托价格', restingPrice('600000.SH'));
        await js(mix.orders.map((n) => typeAndPress('委托数量', String(n), '普通买入')).join('\n'));
        await manualOrders(mix.manual);

        // Forked again by the page, on the same port unless it is taken: in the second round the test
        // takes it once the worker is dead (unless the new worker was quicker), and the dialog follows
        // the page to wherever the new one listens.
        const relayUrl = () =>
          js<string>(`globalThis.orvaneShell.ipc.sendSync('appstore://cache', '${RELAY_URL_CACHE_KEY}')`);
        const before = await relayUrl();
        await waitFor(() => !alive(pid), 30000);
        if (round === 1) holder = await holdPort(Number(new URL(String(before)).port));
        await waitFor(async () => {
          const now = await workerPid();
          return now > 0 && now !== pid && (await relayOpen());
        }, 60000);
        if (holder) expect(await relayUrl()).not.toBe(before);
        const basket = gw.received.find((f) => f.service === 30 && f.msgtype === 5356);
        const op = new BasketComponentOperate();
        op.fromBuffer(basket!.body, 0);
        const last = await ended(mix, op.basket_id, paused);
        expect(Object.keys(last)).toHaveLength(total);

        // A manual order told as never received, or refused, never reached the gateway; one told as received did.
        const manualSent = gw.received
          .slice(from)
          .filter((f) => f.service === 30 && f.msgtype === 5307)
          .map((f) => {
            const m = new VododAlgoManualChildOrder();
            m.fromBuffer(f.body, 0);
            return m.order.qty;
          });
        for (const n of mix.manual)
          expect(manualSent.includes(n), `人工干预 ${n}`).toBe(!NOT_REACHED.test(last[`人工干预 ${n}`]));

        // Nothing reached the gateway twice.
        const sent = gw.received
          .slice(from)
          .filter((f) => f.service === 30 && ORDER_ACTIONS.has(f.msgtype))
          .map((f) => `${f.msgtype}:${f.body.toString('hex')}`);
        expect(sent.length).toBe(new Set(sent).size);
        expect(sent.length).toBeLessThanOrEqual(total);
      } finally {
        for (const [msgtype, handler] of handlers) gw.handle(30, msgtype, handler);
        gw.faults.delayMs = 0;
        gw.faults.drop = null;
        holder?.close();
      }
    },
    240000,
  );

  it('with the worker stopped while orders are pressed, tells once that they wait, and once it goes on shows each order once', async () => {
    const gw = run.gw;
    const qtys = [1, 2, 3].map((k) => (900 + k) * 100);
    await entity('股票交易');
    await method(0, '普通买入');
    await panel.type('委托价格', restingPrice('600000.SH'));
    await tab('未完订单');
    await waitFor(async () => (await workerPid()) > 0 && (await relayOpen()), 60000);
    const pid = await workerPid();
    const from = (await notices()).length;
    const waiting = async () => (await notices()).slice(from).filter((t) => t.startsWith('交易服务未响应'));
    process.kill(pid, 'SIGSTOP');
    try {
      await js(qtys.map((n) => typeAndPress('委托数量', String(n), '普通买入')).join('\n'));
      await waitFor(async () => (await waiting()).length > 0, 60000);
      expect(await waiting()).toEqual([waitingNotice(qtys.length)]);
    } finally {
      process.kill(pid, 'SIGCONT');
    }
    const shown = (list: Record<string, string>[], n: number) =>
      list.filter((r) => r['证券代码'] === '600000.SH' && r['委托量'] === grouped(n));
    await waitFor(async () => {
      const list = await rows('doingOrder');
      return qtys.every((n) => shown(list, n).length > 0);
    }, 60000);
    const list = await rows('doingOrder');
    for (const n of qtys) expect(shown(list, n), `委托 ${n}`).toHaveLength(1);
    const reached = gw.received
      .filter((f) => f.service === 30 && f.msgtype === 5001)
      .map((f) => {
        const o = new SendOrder2();
        o.fromBuffer(f.body, 0);
        return o.qty;
      });
    for (const n of qtys)
      expect(
        reached.filter((q) => q === n),
        `委托 ${n}`,
      ).toHaveLength(1);
    // Nothing was sent again and nothing told twice; the worker was the same all along.
    expect(await waiting()).toEqual([waitingNotice(qtys.length)]);
    expect(await workerPid()).toBe(pid);
  }, 180000);
});
