/**
 * Algorithm parent orders end to end, logged in as demo on the loopback gateway: a market TWAP_Core
 * order runs to 已完成 in 算法母单; a resting one is paused and then cancelled after the confirmation;
 * 查看子单 asks for the child-order window with the parent's start option; a basket the order service
 * already holds shows in 普通篮子指令, as do baskets it pushes after the login (an algorithm one in
 * 算法篮子指令) and a demo basket sent from the common basket view.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BasketAlgoParams,
  BasketComponent,
  BasketOrder,
  VododAlgoOrder,
} from '../../src/base/api/model/qtp/coms.model';
import type { ComsModule } from '../gateway/handlers/coms';
import { DEMO_BASKETS } from '../gateway/handlers/baskets';
import { DEFAULT_SECURITIES } from '../gateway/handlers/secumaster';
import type { LoopbackGateway } from '../gateway/index';
import { dialogLayoutScript } from './screen-checks';
import { OUTPUT, waitFor } from './shell-harness';
import { openTradingPage, orderPanel, pageDom } from './order-panel';
import { LoopbackWorkbench } from './workbench-harness';

/**
 * The page is kept apart from the selectors below, so each of them is confined to it and a
 * like-named element elsewhere in the window is not hit.
 */
const PAGE = 'trade-basket';
const PANEL = `${PAGE} .order-panel`;
const BODY = `${PAGE} .report-body[data-body="algorOrder"]`;
const LAYER = `document.querySelector('orvane-shell-layer')?.shadowRoot`;

// All tests share one order panel. beforeAll fills in product, account, code, algorithm, times,
// share and target once, and each test changes only what it needs, so a value left behind by one
// is what the next one sends.
describe('algorithm parent orders on the trading page', () => {
  let gw: LoopbackGateway;
  const bench = new LoopbackWorkbench();
  const app = bench.app;
  const { js, q, texts, clickText } = pageDom(app);
  const { choose, type, pickCode, press } = orderPanel(app, PANEL);
  const shot = (name: string) => app.cmd('screenshot', { file: join(OUTPUT, `algo-orders-${name}.png`) });
  // Gives '' while the report is not drawn, so it can be polled with includes from the start.
  const body = () => js<string>(`document.querySelector('${BODY}')?.innerText ?? ''`);
  // Decodes the orders of one message type out of everything received so far, oldest first. The
  // list is never cleared, so the first 5301 frame remains the market order for the tests that
  // follow.
  const frames = (msgtype: number) =>
    gw.received
      .filter((f) => f.service === 30 && f.msgtype === msgtype)
      .map((f) => {
        const o = new VododAlgoOrder();
        o.fromBuffer(f.body, 0);
        return o;
      });

  /** The body row holding `text`, as a script expression. */
  const rowWith = (text: string) =>
    `[...document.querySelectorAll('${BODY} tbody tr')].find(tr => tr.innerText.includes(${q(text)}))`;

  beforeAll(async () => {
    gw = await bench.startGateway({ quoteRate: 2, baskets: DEMO_BASKETS });
    // Booked before the workbench starts, so this basket can only reach the page as part of what
    // the service already holds; the later test books its baskets after the login to cover the
    // other way.
    const basket = new BasketOrder();
    Object.assign(basket.basket, {
      product_id: 3001,
      portfolio_id: 2001,
      fund_account_id: 1001,
      basket_ref: 4242n,
      term_id: 1,
      basket_name: '服务端篮子',
      target_qty: 200,
      order_time: 93000000,
    });
    const ukey = DEFAULT_SECURITIES.find((s) => s.wind_code === '600000.SH')!.ukey;
    basket.components = [Object.assign(new BasketComponent(), { ukey, directive: 1, target_qty: 200, order_qty: 200 })];
    expect(gw.module<ComsModule>('coms').bookBasket(basket)).toBe(true);
    // A basket without components: its component answer is empty and names no basket.
    const empty = new BasketOrder();
    // Takes over the fields of the first basket and then replaces reference, name and quantity, so
    // only these tell the two apart. Components are not among the copied fields.
    Object.assign(empty.basket, { ...basket.basket, basket_ref: 4243n, basket_name: '空篮子', target_qty: 0 });
    expect(gw.module<ComsModule>('coms').bookBasket(empty)).toBe(true);
    await bench.start({ relay: true, secret: 'e2e-run-secret-of-algo-orders', open: { width: 1280, height: 900 } });
    await bench.login();
    await openTradingPage(app);
    await js(`document.querySelector('${PAGE} .method[data-method="1"] input').click()`);
    // Switching the method rebuilds the panel. The label 买入 shows that the algorithm form is
    // there; filling in fields sooner could hit the old form.
    await waitFor(async () => (await texts(`${PANEL} trade-button button`)).includes('买入'), 20000);
    await choose('产品名称', '演示产品3001');
    await choose('资金账户', '演示资金账户1001');
    await pickCode('600000');
    await choose('算法类型', 'TWAP_Core');
    await type('开始时间', '093000');
    await type('结束时间', '150000');
    // Typed in percent; the order carries it a hundred times larger, 12.5 as 1250.
    await type('市场占比', '12.5');
    await type('目标量', '400');
    // Brings the report that body reads to the front; the first four tests look at it or act on
    // its rows.
    await clickText(`${PAGE} .report-tabs .pill`, '算法母单');
  }, 120000);

  afterAll(() => bench.stop());

  it('a target typed with a fraction is refused with a notice naming the field, and nothing goes out', async () => {
    await choose('委托类型', '市价');
    await type('目标量', '400.5');
    await press('买入');
    // The notice is drawn in the shell's layer, not in the page, so the text is read from there.
    await waitFor(async () => (await js<string>(`${LAYER}?.textContent ?? ''`)).includes('目标量须为整数'));
    await js(`${LAYER}?.querySelector('button')?.click()`);
    // Works as a check that nothing was sent because no order has gone out before; the test has to
    // stay ahead of the others.
    expect(frames(5301)).toEqual([]);
    // Puts the whole number back, since the next orders are sent with whatever the field holds.
    await type('目标量', '400');
  });

  it('a market order runs to 已完成 in 算法母单', async () => {
    await choose('委托类型', '市价');
    await press('买入');
    await waitFor(async () => (await body()).includes('已完成'), 30000);
    const [sent] = frames(5301);
    // For a market order the type is 1 and the limit price 0. The share typed as 12.5 arrives as
    // 1250, and the target as the 400 typed.
    expect([
      sent.property,
      sent.order_type,
      sent.limit_price,
      sent.strategy_params.market_share,
      sent.target_qty,
    ]).toEqual([32, 1, 0, 1250, 400]);
    expect(await body()).toContain('600000.SH');
    await shot('done');
  });

  it('a resting order is paused, then cancelled after the confirmation', async () => {
    await choose('委托类型', '限价');
    // The order is meant to stay open at this limit, which gives the pause and the cancellation
    // something to act on. The price leaves multiplied by 10000, hence the 50000 below.
    await type('母单限价', '5');
    await press('买入');
    await waitFor(() => js<boolean>(`!!${rowWith('运行中')}`), 30000);
    // The buttons of the report act on ticked rows. The finished order from the test before is in
    // the same table, so the row is picked by its state.
    await js(`${rowWith('运行中')}.querySelector('input[type=checkbox]').click()`);
    await clickText(`${BODY} button`, '暂停');
    await waitFor(async () => (await body()).includes('已暂停'), 30000);
    // Exactly one pause may have been sent. It is a 5305 frame with operate 1, and it repeats the
    // limit of the order.
    expect(frames(5305).map((o) => [o.operate, o.limit_price])).toEqual([[1, 50000]]);
    // The row is still ticked from the pause, so the cancellation goes to the same order without a
    // new selection.
    await clickText(`${BODY} button`, '撤单');
    await waitFor(async () => (await texts('confirmDialog .confirm-content')).includes('确定撤销？'), 20000);
    await shot('confirm');
    expect(await js<string[]>(dialogLayoutScript()), 'the question, whole and clear of its buttons').toEqual([]);
    await clickText('confirmDialog button', '确认');
    await waitFor(async () => (await body()).includes('已撤销'), 30000);
    // Comparing whole lists shows two things: there was one cancellation for the one pause, and
    // both name the same order.
    expect(frames(5303).map((o) => o.order_ref)).toEqual(frames(5305).map((o) => o.order_ref));
    await shot('cancelled');
  });

  it('查看子单 asks for the child-order window with the parent as its start option', async () => {
    // Needs the finished market order of the earlier test; the resting one is cancelled by now and
    // does not match.
    await js(`${rowWith('已完成')}.querySelector('button-group button').click()`);
    // The window itself is not opened here: the test reads the requests the page made to its host
    // and picks out those for this application.
    const started = async () =>
      (await app.cmd<unknown[][]>('requests')).filter((r) => r[0] === 'appstore://startupAnApp' && r[1] === '查看子单');
    await waitFor(async () => (await started()).length > 0, 20000);
    const [[, name, kind, option]] = await started();
    // The first order sent is the market one, the same as the row found by 已完成.
    const parent = frames(5301)[0];
    expect([name, kind]).toEqual(['查看子单', 'Dialog']);
    // The reference is a bigint in the decoded order and travels as text, so it is converted
    // before comparing. The port is chosen anew for a run, so only its form is checked.
    expect(option).toMatchObject({
      dlg_name: 'StockAlgoChildOrder',
      orderRef: parent.order_ref.toString(),
      isDone: true,
      qtpUrl: expect.stringMatching(/^ws:\/\/127\.0\.0\.1:\d+$/),
    });
  });

  it('a basket the order service holds shows in 普通篮子指令', async () => {
    await clickText(`${PAGE} .entity-navs .pill`, '组合交易');
    const baskets = () =>
      js<string>(`document.querySelector('${PAGE} .report-body[data-body="commonCmd"]')?.innerText ?? ''`);
    await waitFor(async () => (await baskets()).includes('服务端篮子'), 30000);
    expect(await baskets()).toContain('4242');
    await shot('basket');
  });

  it('baskets the order service pushes after the login show, a common one in 普通篮子指令, an algorithm one in 算法篮子指令', async () => {
    const coms = gw.module<ComsModule>('coms');
    const ukey = DEFAULT_SECURITIES.find((s) => s.wind_code === '600036.SH')!.ukey;
    // Books a basket straight into the running service. The presence of algos alone decides the
    // kind: basket_type is 1 with them and 0 without.
    const booked = (ref: bigint, name: string, algos?: BasketAlgoParams) => {
      const basket = Object.assign(new BasketOrder(), { algos });
      Object.assign(basket.basket, {
        product_id: 3001,
        portfolio_id: 2001,
        fund_account_id: 1001,
        basket_ref: ref,
        term_id: 2,
        basket_type: algos ? 1 : 0,
        basket_name: name,
        target_qty: 100,
        order_time: 100000000,
      });
      // The component's algor_ref is the basket's reference plus one, 4311 for basket 4310. The
      // two baskets are numbered ten apart, so these references do not collide.
      basket.components = [
        Object.assign(new BasketComponent(), {
          ukey,
          directive: 1,
          target_qty: 100,
          order_qty: 100,
          algor_ref: ref + 1n,
        }),
      ];
      expect(coms.bookBasket(basket)).toBe(true);
    };
    booked(4300n, '登录后普通篮子');
    booked(
      4310n,
      '登录后算法篮子',
      Object.assign(new BasketAlgoParams(), {
        algo_type: 201,
        start_time: 93000,
        end_time: 150000,
        market_share: 1000,
      }),
    );
    await clickText(`${PAGE} .entity-navs .pill`, '组合交易');
    // Clicks the tab and returns a reader for its body. The reader asks the page anew on each
    // call, which the polling below depends on.
    const tab = async (key: string) => {
      await js(`document.querySelector('${PAGE} .report-tabs li[data-tab="${key}"]').click()`);
      return () => js<string>(`document.querySelector('${PAGE} .report-body[data-body="${key}"]')?.innerText ?? ''`);
    };
    const common = await tab('commonCmd');
    await waitFor(async () => (await common()).includes('登录后普通篮子'), 30000);
    // Checked once the common basket is drawn; on a report still empty this would prove nothing.
    expect(await common()).not.toContain('登录后算法篮子');
    const algo = await tab('algorCmd');
    await waitFor(async () => (await algo()).includes('登录后算法篮子'), 30000);
    expect(await algo()).toContain('4310');
    await shot('baskets-after-login');
    // Leaves the common report in front, where the next test looks for its rows.
    await tab('commonCmd');
  });

  it('查看标的 of an empty basket and then of a full one before either answer: the full one lists its own components', async () => {
    const BASKETS = `${PAGE} .report-body[data-body="commonCmd"]`;
    // Finds the row by the basket's name and clicks its button. It has no closing semicolon, so
    // two of them can be put into one script.
    const view = (name: string) =>
      `[...document.querySelectorAll('${BASKETS} tbody tr')].find(tr => tr.innerText.includes(${q(name)})).querySelector('button[title="查看标的"]').click()`;
    await waitFor(async () => (await texts(`${BASKETS} tbody tr`)).some((t) => t.includes('空篮子')), 30000);
    const asks = () => gw.received.filter((f) => f.service === 30 && f.msgtype === 5360).length;
    // Counted before the clicks, so component requests from earlier in the run do not matter.
    const before = asks();
    // Both requests leave in one turn, so both lists wait when the empty answer comes.
    await js(`(() => { ${view('空篮子')}; ${view('服务端篮子')}; })()`);
    await waitFor(() => asks() === before + 2, 20000);
    const listed = () => texts('.popup-list tbody tr');
    await waitFor(async () => (await listed()).length > 0, 20000);
    // Exactly one row, the component of the full basket with its 200. The s flag lets the pattern
    // run across line breaks between the cells.
    expect(await listed()).toEqual([expect.stringMatching(/600000\.SH.*200/s)]);
    await shot('components');
    // Clicks the element around the pane, outside its content, which closes the popup; it would
    // otherwise cover the page for the last test.
    await js(`document.querySelector('.qv-overlay-pane').parentElement.click()`);
    await waitFor(async () => (await listed()).length === 0, 20000);
  });

  it('a demo basket sent from the common basket view shows in 普通篮子指令', async () => {
    await js(`document.querySelector('${PAGE} .method[data-method="0"] input').click()`);
    // The panel has changed to the common form once the button reads 下单 instead of 买入.
    await waitFor(async () => (await texts(`${PANEL} trade-button button`)).includes('下单'), 20000);
    await choose('产品名称', '演示产品3001');
    await choose('资金账户', '演示资金账户1001');
    await choose('选择篮子', '演示数量篮子');
    // The instruction rows are built from the basket's content once it has arrived.
    await waitFor(async () => (await texts(`${PANEL} trade-instruction`)).some((t) => t.includes('股票交易')), 30000);
    await type('篮子个数', '2');
    await press('下单');
    // Baskets booked directly in the gateway's module are not received frames, so the 5350 caught
    // here comes from the panel.
    const sent = await gw.waitFor((f) => f.service === 30 && f.msgtype === 5350, 20000);
    const order = new BasketOrder();
    order.fromBuffer(sent.body, 0);
    expect([order.basket.basket_name, order.basket.basket_type, order.basket.target_qty]).toEqual([
      '演示数量篮子',
      0,
      3000,
    ]);
    // Two baskets were asked for, so each quantity is twice that of a single one: 2 × 1000 and 2 ×
    // 500. Together they make the 3000 of the basket's own target above.
    expect(order.components.map((c) => [c.directive, c.target_qty, c.order_qty])).toEqual([
      [1, 2000, 2000],
      [1, 1000, 1000],
    ]);
    const baskets = () =>
      js<string>(`document.querySelector('${PAGE} .report-body[data-body="commonCmd"]')?.innerText ?? ''`);
    await waitFor(async () => (await baskets()).includes('演示数量篮子'), 30000);
    await shot('basket-sent');
  });
});
