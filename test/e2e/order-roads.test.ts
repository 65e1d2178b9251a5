/**
 * The order roads of the trading page end to end, logged in as demo on the loopback gateway, each
 * from the panel to the records the gateway receives and back to the page: an order the algorithm
 * proxy cannot put on its trade connection says so and nothing else, and the next one after its new
 * login goes out; one the gateway drops unread with its connection is told as not received after the
 * new login; futures open, close today and close yesterday; margin financed buy and cash
 * repayment; an option opening buy; an algorithm basket, with 添加标的 (5353) and 指令修改 (5354) on
 * its blotter row, whose 确定 sends once however often it is pressed; a common basket refused whole
 * for a line whose amount is not written as a number, or for a sell line whose N × amount is not whole;
 * and 账户资金, polled while it is shown.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BasketAlgoParams, BasketComponent, BasketOrder } from '../../src/base/api/model/qtp/coms.model';
import { notSentNotice } from '../../src/base/api/services/proxy.qtp';
import { SENT_NOTICE } from '../../src/workbench/ui/home/trade/entry/order.entry';
import { UNSENT_ALERT } from '../../src/base/api/model/trade/relay.requests';
import { DEMO_BASKETS } from '../gateway/handlers/baskets';
import type { ComsModule } from '../gateway/handlers/coms';
import { receivedOrders } from '../gateway/handlers/coms/orders';
import { DEFAULT_SECURITIES } from '../gateway/handlers/secumaster';
import type { LoopbackGateway, Session } from '../gateway/index';
import { OUTPUT, waitFor } from './shell-harness';
import { orderPanel, pageDom, WATCH_NOTICES } from './order-panel';
import { LoopbackWorkbench } from './workbench-harness';

const PAGE = 'trade-basket';
const PANEL = `${PAGE} .order-panel`;
const ukeyOf = (wind: string) => DEFAULT_SECURITIES.find((s) => s.wind_code === wind)!.ukey;
const LAYER = `document.querySelector('orvane-shell-layer')?.shadowRoot`;
/** Basket lines whose amount is not written as a number, each with the fault the refusal names. */
const AMOUNT_CASES: [string, string][] = [
  ['100abc', '数量不是数字'],
  ['1 000', '数量不是数字'],
  ['0x64', '数量不是数字'],
  ['１００', '数量不是数字'],
  ['9007199254740993', '数量超出范围'],
  ['1e2', ''],
];
/** A quantity basket whose sell line holds a fraction: N × amount is what goes out. */
const SELL_BASKET = {
  name: '卖出 -100.5',
  oid: 10001,
  contents: ['[Parameters]\nAmountType=0\n[Components]\n600000.SH,300,0\n600036.SH,-100.5,0\n'],
};
/** One quantity basket a case; its first line's amount tells in the preview which basket is drawn. */
const AMOUNT_BASKETS = AMOUNT_CASES.map(([amount], i) => ({
  name: `数量 ${amount}`,
  oid: 10001,
  contents: [`[Parameters]\nAmountType=0\n[Components]\n600000.SH,${(i + 1) * 100},0\n600036.SH,${amount},0\n`],
}));

describe('order roads of the trading page', () => {
  let gw: LoopbackGateway;
  const bench = new LoopbackWorkbench();
  const app = bench.app;
  const { js, has, texts, clickText } = pageDom(app);
  const { choose, type, pickCode, press } = orderPanel(app, PANEL);
  const shot = (name: string) => app.cmd('screenshot', { file: join(OUTPUT, `order-roads-${name}.png`) });
  const orders = () => receivedOrders(gw);
  /** The basket records of this message type the gateway received, in order. */
  const baskets = (msgtype: number) =>
    gw.received
      .filter((f) => f.service === 30 && f.msgtype === msgtype)
      .map((f) => {
        const o = new BasketOrder();
        o.fromBuffer(f.body, 0);
        return o;
      });
  /** Every notice the snack bar showed since the page was opened, in order. */
  const notices = () => js<string[]>(`window.__notices`);
  const entity = async (name: string) => {
    await clickText(`${PAGE} .entity-navs .pill`, name);
    await waitFor(async () => (await texts(`${PAGE} .entity-navs .pill.active`)).includes(name));
  };
  /** The best ask of the gateway's book, as the price text a trader types. */
  const askText = (wind: string) => (gw.module<ComsModule>('coms').book(ukeyOf(wind)).asks[0].price / 10000).toFixed(2);
  /** Presses and waits for the notice the press gives. */
  async function pressFor(button: string, notice: string): Promise<void> {
    const before = (await notices()).length;
    await press(button);
    await waitFor(async () => (await notices()).slice(before).includes(notice), 20000).catch(async (err: Error) => {
      const alert = await js<string>(`${LAYER}?.textContent ?? ''`);
      throw new Error(`${err.message}: notices ${JSON.stringify((await notices()).slice(before))}, alert "${alert}"`);
    });
  }

  beforeAll(async () => {
    gw = await bench.startGateway({ quoteRate: 2, baskets: [...DEMO_BASKETS, ...AMOUNT_BASKETS, SELL_BASKET] });
    // A running algorithm basket of a security nobody sells: it rests, and its row keeps its actions.
    const coms = gw.module<ComsModule>('coms');
    coms.setBook(ukeyOf('601398.SH'), { bids: coms.book(ukeyOf('601398.SH')).bids, asks: [] });
    const running = new BasketOrder();
    Object.assign(running.basket, {
      product_id: 3001,
      portfolio_id: 2001,
      fund_account_id: 1001,
      basket_ref: 5151n,
      term_id: 1,
      basket_name: '服务端算法篮子',
      target_qty: 200,
      order_time: 93000000,
    });
    running.algos = Object.assign(new BasketAlgoParams(), {
      algo_type: 201,
      start_time: 93000,
      end_time: 150000,
      execute_time: 330,
      market_share: 1000,
    });
    running.components = [
      Object.assign(new BasketComponent(), {
        ukey: ukeyOf('601398.SH'),
        directive: 1,
        target_qty: 200,
        algor_ref: 5152n,
      }),
    ];
    expect(coms.bookBasket(running)).toBe(true);
    await bench.start({ relay: true, secret: 'e2e-run-secret-of-order-roads', open: { width: 1280, height: 900 } });
    await bench.login();
    await app.openTradingTab('交易');
    await waitFor(() => has(`${PANEL} trade-button`), 20000);
    await waitFor(() => js<boolean>(`document.querySelector('${PAGE}')?.dataset.relay === 'true'`), 30000);
    await js(WATCH_NOTICES);
    await js(`(() => {
      window.__relayOpenings = 0;
      const page = document.querySelector('${PAGE}');
      new MutationObserver(() => {
        if (page.dataset.relay === 'true') window.__relayOpenings++;
      }).observe(page, { attributes: true, attributeFilter: ['data-relay'] });
    })()`);
  }, 120000);

  afterAll(() => bench.stop());

  it('an order the worker cannot send says so and nothing else; after its new login the next one goes out', async () => {
    // The worker's own session is the one that carries the page's orders.
    const coms = gw.handlerOf(30, 5001)!;
    const login = gw.handlerOf(10, 101)!;
    let worker: Session | null = null;
    let held: Session | null = null;
    let holding = false;
    gw.handle(30, 5001, (req, s) => {
      worker = s;
      coms(req, s);
    });
    gw.handle(
      10,
      101,
      (req, s) => {
        if (!holding) return login(req, s);
        held = s;
      },
      true,
    );

    await choose('产品名称', '演示产品3001');
    await choose('资金账户', '演示资金账户1001');
    await pickCode('600000');
    await type('委托价格', '7.5');
    await type('委托数量', '100');
    await pressFor('普通买入', SENT_NOTICE);
    await waitFor(() => worker !== null, 20000);

    // The worker loses its connection and, logging in again, gets no answer yet.
    holding = true;
    worker!.close();
    await waitFor(() => held !== null, 30000);
    const sent = orders().length;
    const before = (await notices()).length;
    // Refused, named as the window names the order.
    const refused = notSentNotice('600000.SH 普通买 100');
    await pressFor('普通买入', refused);
    expect((await notices()).slice(before)).toEqual([refused]);
    await shot('not-sent');

    // The held login is dropped too; the next one is answered and the worker is ready again.
    const openings = await js<number>('window.__relayOpenings');
    holding = false;
    held!.close();
    await waitFor(async () => (await js<number>('window.__relayOpenings')) > openings, 30000);
    await pressFor('普通买入', SENT_NOTICE);
    await waitFor(() => orders().length === sent + 1, 20000);
    gw.handle(30, 5001, coms);
    gw.handle(10, 101, login, true);
  }, 120000);

  it('an order the gateway drops unread with its connection is told as not received after the new login, and not sent again', async () => {
    const coms = gw.handlerOf(30, 5001)!;
    let first = true;
    gw.handle(30, 5001, (req, s) => {
      if (!first) return coms(req, s);
      first = false;
      s.close();
    });
    const openings = await js<number>('window.__relayOpenings');
    await type('委托数量', '300');
    await pressFor('普通买入', SENT_NOTICE);
    const unsent = (t: string) => t.startsWith(UNSENT_ALERT) && t.endsWith(' 普通买 300');
    await waitFor(async () => (await notices()).some(unsent), 40000).catch(async (err: Error) => {
      throw new Error(`${err.message}: notices ${JSON.stringify(await notices())}`);
    });
    await shot('unsent');
    await waitFor(async () => (await js<number>('window.__relayOpenings')) > openings, 30000);
    expect(orders().filter((o) => o.qty === 300)).toHaveLength(1);
    expect((await notices()).filter(unsent)).toHaveLength(1);
    gw.handle(30, 5001, coms);
    await type('委托数量', '100');
  }, 120000);

  it('futures open, close today and close yesterday on SHFE with the futures account', async () => {
    await entity('期货交易');
    await choose('产品名称', '演示产品3001');
    await choose('资金账户', '演示资金账户1301');
    await pickCode('RB2701');
    await type('委托价格', askText('RB2701.SHF'));
    await type('委托数量', '1');
    const from = orders().length;
    await pressFor('买入开仓', SENT_NOTICE);
    await choose('平仓类型', '平今');
    await pressFor('卖出平仓', SENT_NOTICE);
    await choose('平仓类型', '平昨');
    await pressFor('卖出平仓', SENT_NOTICE);
    await waitFor(() => orders().length === from + 3, 20000);
    expect(
      orders()
        .slice(from)
        .map((o) => [o.ukey, o.directive, o.offset_flag, o.fund_account_id, o.qty]),
    ).toEqual([
      [ukeyOf('RB2701.SHF'), 1, 1, 1301, 1],
      [ukeyOf('RB2701.SHF'), 2, 3, 1301, 1],
      [ukeyOf('RB2701.SHF'), 2, 4, 1301, 1],
    ]);
    await shot('futures');
  }, 90000);

  it('margin: a financed buy, then a cash repayment without a security', async () => {
    await entity('融资融券');
    await choose('下单指令', '融资买入');
    await choose('产品名称', '演示产品3001');
    await choose('资金账户', '演示资金账户1201');
    await pickCode('600000');
    await type('委托价格', askText('600000.SH'));
    await type('委托数量', '100');
    const from = orders().length;
    await pressFor('下单', SENT_NOTICE);
    await choose('下单指令', '现金还款');
    await waitFor(async () => (await texts(`${PANEL} trade-number .row-label`)).includes('还款金额'));
    await type('还款金额', '1000');
    await pressFor('下单', SENT_NOTICE);
    await waitFor(() => orders().length === from + 2, 20000);
    const [buy, repay] = orders().slice(from);
    expect([buy.directive, buy.ukey, buy.fund_account_id, buy.qty]).toEqual([3, ukeyOf('600000.SH'), 1201, 100]);
    expect([repay.directive, repay.ukey, repay.fund_account_id]).toEqual([12, 0, 1201]);
    await shot('margin');
  }, 90000);

  it('an option opening buy on the option account', async () => {
    await entity('期权交易');
    await choose('产品名称', '演示产品3001');
    await choose('资金账户', '演示资金账户1501');
    await pickCode('10007001');
    await type('委托价格', askText('10007001.SH'));
    await type('委托数量', '1');
    const from = orders().length;
    await pressFor('买入开仓', SENT_NOTICE);
    await waitFor(() => orders().length === from + 1, 20000);
    const [o] = orders().slice(from);
    expect([o.ukey, o.directive, o.offset_flag, o.fund_account_id, o.qty]).toEqual([
      ukeyOf('10007001.SH'),
      1,
      1,
      1501,
      1,
    ]);
  }, 90000);

  it('an algorithm basket goes out; a running one takes 添加标的 and 指令修改, each 确定 sending once', async () => {
    await entity('组合交易');
    await js(`document.querySelector('${PAGE} .method[data-method="1"] input').click()`);
    await waitFor(async () => (await texts(`${PANEL} trade-button button`)).includes('下单'), 20000);
    await choose('产品名称', '演示产品3001');
    await choose('资金账户', '演示资金账户1001');
    await choose('选择篮子', '演示数量篮子');
    await waitFor(async () => (await texts(`${PANEL} trade-instruction`)).some((t) => t.includes('股票交易')), 30000);
    await choose('算法类型', 'G-TWAP');
    await type('开始时间', '093000');
    await type('执行时间', '60');
    await type('结束时间', '103000');
    await type('市场占比', '10');
    await type('篮子个数', '1');
    await pressFor('下单', SENT_NOTICE);
    const [sent] = await waitFor(() => baskets(5350).length === 1, 20000).then(() => baskets(5350));
    expect([sent.basket.basket_name, sent.algos?.algo_type]).toEqual(['演示数量篮子', 201]);

    await clickText(`${PAGE} .report-tabs .pill`, '算法篮子指令');
    const row = `[...document.querySelectorAll('${PAGE} .report-body[data-body="algorCmd"] tbody tr')].find(tr => tr.innerText.includes('服务端算法篮子'))`;
    const icon = (title: string) => `${row}?.querySelector('button[title="${title}"]')`;
    await waitFor(() => js<boolean>(`!!${icon('添加标的')} && !!${icon('指令修改')}`), 30000);
    const popup = orderPanel(app, '.popup-form');
    const confirm = () => clickText('.popup-form .popup-buttons button', '确定');

    await js(`${icon('添加标的')}.click()`);
    await waitFor(() => has('.popup-form trade-ucode'), 20000);
    await popup.pickCode('600036');
    await popup.choose('买卖方向', '买入');
    await popup.type('目标量', '300');
    await confirm();
    await waitFor(() => baskets(5353).length === 1, 20000);
    const [added] = baskets(5353);
    expect(added.components.map((c) => [c.ukey, c.directive, c.target_qty])).toEqual([[ukeyOf('600036.SH'), 1, 300]]);

    await waitFor(() => js<boolean>(`!!${icon('指令修改')}`), 20000);
    await js(`${icon('指令修改')}.click()`);
    await waitFor(() => has('.popup-form trade-algo-panel'), 20000);
    const before = (await notices()).length;
    await js(`(() => {
      const ok = [...document.querySelectorAll('.popup-form .popup-buttons button')].find((b) => b.textContent.trim() === '确定');
      ok.click();
      ok.click();
    })()`);
    await waitFor(async () => (await notices()).slice(before).includes('请求发送成功'), 20000);
    // The answer frees 确定 again; until then the second press sent nothing.
    await waitFor(
      () =>
        js<boolean>(
          `[...document.querySelectorAll('.popup-form .popup-buttons button')].find((b) => b.textContent.trim() === '确定')?.disabled === false`,
        ),
      20000,
    );
    expect(baskets(5354)).toHaveLength(1);
    expect(baskets(5354)[0].basket.basket_id).toBe(added.basket.basket_id);
    await shot('algo-basket');
    await clickText('.popup-form .popup-buttons button', '取消');
  }, 120000);

  it('a common basket whose line amount is not written as a number is refused whole, naming the line; 1e2 goes out as 100', async () => {
    const sent = () => baskets(5350);
    await entity('组合交易');
    await js(`document.querySelector('${PAGE} .method[data-method="0"] input').click()`);
    await waitFor(async () => (await texts(`${PANEL} trade-number .row-label`)).includes('初始交易比例'), 20000);
    await choose('产品名称', '演示产品3001');
    await choose('资金账户', '演示资金账户1001');
    await type('篮子个数', '1');
    const before = sent().length;
    const previewAmount = (code: string) =>
      js<string | undefined>(
        `[...document.querySelectorAll('${PAGE} .basket-preview .content tbody tr')].map((r) => [...r.cells].map((c) => c.textContent.trim())).find((c) => c[1] === ${JSON.stringify(code)})?.[3]`,
      );
    for (const [i, [amount, why]] of AMOUNT_CASES.entries()) {
      await choose('选择篮子', AMOUNT_BASKETS[i].name);
      await waitFor(async () => (await previewAmount('600000.SH')) === String((i + 1) * 100), 20000);
      if (why === '') break;
      await press('下单');
      const alert = `篮子有误，未发送: 600036.SH,${amount} ${why}`;
      await waitFor(async () => (await js<string>(`${LAYER}?.textContent ?? ''`)).includes(alert), 20000);
      await js(`${LAYER}?.querySelector('button')?.click()`);
      await waitFor(async () => !(await js<string>(`${LAYER}?.textContent ?? ''`)).includes(alert), 20000);
    }
    await pressFor('下单', SENT_NOTICE);
    // The one basket that goes out comes after every refused one on the same connection: none of those went out.
    await waitFor(() => sent().length > before, 20000);
    expect(sent()).toHaveLength(before + 1);
    const [order] = sent().slice(before);
    expect(order.basket.basket_name).toBe(AMOUNT_BASKETS.at(-1)!.name);
    expect(order.components.map((c) => [c.ukey, c.target_qty])).toEqual([
      [ukeyOf('600000.SH'), 600],
      [ukeyOf('600036.SH'), 100],
    ]);
  }, 120000);

  it('a common basket selling N × amount: a fraction refuses it whole, naming the line; a whole one goes out', async () => {
    const sent = () => baskets(5350);
    await choose('选择篮子', SELL_BASKET.name);
    await waitFor(
      async () => (await texts(`${PAGE} .basket-preview .content tbody tr`)).some((r) => r.includes('-100.5')),
      20000,
    );
    const before = sent().length;
    const alert = '篮子有误，未发送: 600036.SH,-100.5 数量须为整数';
    for (const count of ['1', '3']) {
      await type('篮子个数', count);
      await press('下单');
      await waitFor(async () => (await js<string>(`${LAYER}?.textContent ?? ''`)).includes(alert), 20000);
      await js(`${LAYER}?.querySelector('button')?.click()`);
      await waitFor(async () => !(await js<string>(`${LAYER}?.textContent ?? ''`)).includes(alert), 20000);
    }
    await type('篮子个数', '2');
    await pressFor('下单', SENT_NOTICE);
    // The one basket that goes out comes after the refused ones on the same connection: none of those went out.
    await waitFor(() => sent().length > before, 20000);
    expect(sent()).toHaveLength(before + 1);
    const [order] = sent().slice(before);
    expect(order.components.map((c) => [c.ukey, c.directive, c.target_qty])).toEqual([
      [ukeyOf('600000.SH'), 1, 600],
      [ukeyOf('600036.SH'), 2, 201],
    ]);
    expect(order.basket.target_qty).toBe(801);
  }, 120000);

  it('账户资金 shows the funds of the stock accounts and asks again while it is shown', async () => {
    await entity('股票交易');
    await clickText(`${PAGE} .report-tabs .pill`, '账户资金');
    const fundBody = () =>
      js<string>(`document.querySelector('${PAGE} .report-body[data-body="fund"]')?.innerText ?? ''`);
    await waitFor(async () => (await fundBody()).includes('1001'), 30000);
    const polls = () => gw.received.filter((f) => f.service === 30 && f.msgtype === 2681).length;
    const first = polls();
    await waitFor(() => polls() >= first + 2, 30000);
    await shot('funds');
  }, 90000);
});
