/**
 * Hand orders end to end, logged in as demo on the loopback gateway: a refused check shows its alert,
 * a quantity with a fraction among them;
 * a resting limit order shows in 未完订单 and is cancelled into 完结订单; a book price double-clicked
 * fills 委托价格, and that crossing order fills into 完结订单 while 仓位 shows the new quantity and its value;
 * a buy that takes the best three asks leaves a book that shows each price once.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ComsModule } from '../gateway/handlers/coms';
import { receivedOrders } from '../gateway/handlers/coms/orders';
import { lastPrice } from '../gateway/handlers/market';
import { marketTime } from '../gateway/handlers/mdhistory';
import { DEFAULT_SECURITIES } from '../gateway/handlers/secumaster';
import type { LoopbackGateway } from '../gateway/index';
import { dialogLayoutScript, TOUR_SIZES } from './screen-checks';
import { OUTPUT, waitFor } from './shell-harness';
import { openTradingPage, orderPanel, pageDom } from './order-panel';
import { LoopbackWorkbench } from './workbench-harness';

const PAGE = 'trade-basket';
const PANEL = `${PAGE} .order-panel`;
/**
 * A fragment of page code that other scripts carry on from. The layer draws inside a shadow root,
 * which a query from the document does not enter, and the optional chaining makes it undefined
 * while the layer is absent.
 */
const LAYER = `document.querySelector('orvane-shell-layer')?.shadowRoot`;
const UKEY = DEFAULT_SECURITIES.find((s) => s.wind_code === '600000.SH')!.ukey;

describe('hand orders on the trading page', () => {
  let gw: LoopbackGateway;
  const bench = new LoopbackWorkbench();
  const app = bench.app;
  const { js, q, texts, clickText } = pageDom(app);
  const { choose, type, pickCode, press } = orderPanel(app, PANEL);
  const shot = (name: string) => app.cmd('screenshot', { file: join(OUTPUT, `hand-orders-${name}.png`) });
  // An absent body reads as '' here, so a wait for text keeps polling until the tab is drawn.
  const body = (key: string) =>
    js<string>(`document.querySelector('${PAGE} .report-body[data-body="${key}"]')?.innerText ?? ''`);
  const layerText = () => js<string>(`${LAYER}?.textContent ?? ''`);
  // The gateway's list covers the whole run, not one case, and is read anew at each call because
  // gw is assigned only in beforeAll.
  const sentOrders = () => receivedOrders(gw);

  const tab = (title: string) => clickText(`${PAGE} .report-tabs .pill`, title);

  // All cases share this one login and run in order: orders sent, the tab left open and the fields
  // filled by one case are the starting point of the next.
  beforeAll(async () => {
    gw = await bench.startGateway({ quoteRate: 2 });
    await bench.start({ relay: true, secret: 'e2e-run-secret-of-hand-orders', open: { width: 1280, height: 800 } });
    await bench.login();
    await openTradingPage(app);
  }, 120000);

  afterAll(() => bench.stop());

  it('a refused check shows its alert and sends nothing', async () => {
    await press('普通买入');
    await waitFor(async () => (await layerText()).includes('请选择产品'));
    expect(sentOrders()).toEqual([]);
    // The alert is closed so that its text cannot satisfy a later wait on the layer.
    await js(`${LAYER}?.querySelector('button')?.click()`);
  });

  it('a quantity typed with a fraction is refused with a notice naming the field, and nothing goes out', async () => {
    await choose('产品名称', '演示产品3001');
    await choose('资金账户', '演示资金账户1001');
    await pickCode('600000');
    // Every field but the quantity holds a usable value, so the fraction is what gets the order
    // refused.
    await type('委托价格', '7.5');
    await type('委托数量', '100.5');
    await press('普通买入');
    await waitFor(async () => (await layerText()).includes('委托数量须为整数'));
    await shot('fraction');
    await js(`${LAYER}?.querySelector('button')?.click()`);
    expect(sentOrders()).toEqual([]);
  });

  it('a resting limit order shows in 未完订单 and is cancelled into 完结订单', async () => {
    await choose('产品名称', '演示产品3001');
    await choose('资金账户', '演示资金账户1001');
    await pickCode('600000');
    // The price has to stay under the best ask, or the order would fill at once and leave nothing
    // to cancel.
    await type('委托价格', '7.5');
    await type('委托数量', '100');
    await press('普通买入');
    await waitFor(async () => {
      const shown = await body('doingOrder');
      return shown.includes('600000.SH') && shown.includes('已报') && shown.includes('7.5000');
    }, 30000);
    // Prices travel as whole ten-thousandths, so 7.5 goes out as 75000. Comparing the full list
    // also proves that this is the first order of the run: the two refused cases sent none.
    expect(sentOrders().map((o) => [o.directive, o.price, o.qty, o.fund_account_id])).toEqual([[1, 75000, 100, 1001]]);
    await shot('resting');
    // The box in the header ticks every row of the list, and 撤销 acts on the ticked rows.
    await js(`document.querySelector('${PAGE} .report-body[data-body="doingOrder"] th input[type=checkbox]').click()`);
    await clickText(`${PAGE} .report-body button`, '撤销');
    await gw.waitFor((f) => f.service === 30 && f.msgtype === 5003, 20000);
    await waitFor(async () => !(await body('doingOrder')).includes('600000.SH'), 30000);
    await tab('完结订单');
    await waitFor(async () => (await body('doneOrder')).includes('已撤'), 30000);
    // Finished orders offer no button, so a cancelled one cannot be cancelled again.
    expect(await texts(`${PAGE} .report-body button`)).toEqual([]);
    await shot('cancelled');
  });

  it('撤销 of ticked orders a search hides asks with the counts first: 取消 sends nothing, 确认 sends every cancel', async () => {
    // The count runs from the start of the session and already holds the cancel of the case
    // before, so the checks below compare with the count taken here.
    const cancels = () => gw.received.filter((f) => f.service === 30 && f.msgtype === 5003).length;
    const before = cancels();
    await tab('未完订单');
    for (const [code, price] of [
      ['600036', '30'],
      ['601398', '5.5'],
      // The last one leaves the panel on the code the next case trades.
      ['600000', '7.4'],
    ]) {
      // The suggestions of the code picked before may still be listed: take the one of this code.
      const suggestion = `[...document.querySelectorAll('${PANEL} trade-ucode li')].find(li => li.textContent.includes(${q(code)}))`;
      // Setting value from a script fires no event, so the input event is sent by hand to make the
      // page look up the code.
      await js(
        `(() => { const i = document.querySelector('${PANEL} trade-ucode input'); i.value = ${q(code)}; i.dispatchEvent(new Event('input')); })()`,
      );
      await waitFor(() => js<boolean>(`!!${suggestion}`), 20000);
      await js(`${suggestion}.click()`);
      await type('委托价格', price);
      await type('委托数量', '100');
      await press('普通买入');
      // Each order has to be listed before the panel is filled for the next, so that all three
      // rows exist when the header box is clicked.
      await waitFor(async () => (await body('doingOrder')).includes(code), 30000);
    }
    const search = `${PAGE} .report-body[data-body="doingOrder"] .code-search`;
    // The search leaves only 600000.SH on screen. The other two orders are hidden but still get
    // ticked, which gives the 3 and 2 of the question.
    await js(
      `(() => { const i = document.querySelector('${search}'); i.value = '600000'; i.dispatchEvent(new Event('input')); })()`,
    );
    await waitFor(async () => {
      const shown = await body('doingOrder');
      return shown.includes('600000.SH') && !shown.includes('600036.SH') && !shown.includes('601398.SH');
    }, 30000);
    // The header box is still ticked from the cancel before: a click clears it, the next ticks every row.
    await js(`(() => {
      const h = document.querySelector('${PAGE} .report-body[data-body="doingOrder"] th input[type=checkbox]');
      if (h.checked) h.click();
      h.click();
    })()`);
    const question = () => texts('confirmDialog .confirm-content');
    // At both sizes of the screen tour, then at the test's own, the question reads whole, clear of its buttons.
    for (const size of [...TOUR_SIZES, { width: 1280, height: 800 }]) {
      await app.cmd('resize', { ...size });
      // The page's own inner size tells when the resize has arrived; a layout checked earlier
      // would be that of the size before.
      await waitFor(
        async () => (await js<number[]>('[innerWidth, innerHeight]')).join() === `${size.width},${size.height}`,
      );
      await clickText(`${PAGE} .report-body button`, '撤销');
      await waitFor(async () => (await question()).includes('将撤销 3 笔订单，其中 2 笔未显示，确定？'), 20000);
      await shot(`hidden-question-${size.width}x${size.height}`);
      expect(await js<string[]>(dialogLayoutScript()), `${size.width} x ${size.height}`).toEqual([]);
      // The wait for the question to go keeps the next round from reading the old dialog as its
      // own.
      await clickText('confirmDialog button', '取消');
      await waitFor(async () => (await question()).length === 0, 20000);
    }
    expect(cancels()).toBe(before);
    await clickText(`${PAGE} .report-body button`, '撤销');
    await waitFor(async () => (await question()).includes('将撤销 3 笔订单，其中 2 笔未显示，确定？'), 20000);
    await clickText('confirmDialog button', '确认');
    // One cancel goes out for each ticked order, hidden ones included: a count of 1 before becomes
    // 4.
    await waitFor(() => cancels() === before + 3, 20000);
    // The search is emptied before the list is checked, as an order it still hid would look the
    // same as one cancelled.
    await js(
      `(() => { const i = document.querySelector('${search}'); i.value = ''; i.dispatchEvent(new Event('input')); })()`,
    );
    await waitFor(async () => !(await body('doingOrder')).includes('.SH'), 30000);
    await tab('完结订单');
  });

  it('a book price double-clicked fills 委托价格, and the crossing order fills into 完结订单 and 仓位', async () => {
    // The expected price comes from the gateway's own book, in ten-thousandths: 78300 becomes
    // 7.83, which also matches a cell that reads 7.8300.
    const book = gw.module<ComsModule>('coms').book(UKEY);
    const ask = (book.asks[0].price / 10000).toFixed(2);
    const priceCell = `[...document.querySelectorAll('${PAGE} .book-panel td')].find(td => td.innerText.trim().startsWith(${q(ask)}))`;
    await waitFor(() => js<boolean>(`!!${priceCell}`), 30000);
    // Two click events in a row stand for the double-click; no dblclick event is sent.
    await js(`(() => { const td = ${priceCell}; td.click(); td.click(); })()`);
    const priceText = () =>
      js<string>(
        `[...document.querySelectorAll('${PANEL} trade-number')].find(e => e.querySelector('.row-label')?.textContent === '委托价格').querySelector('input').value`,
      );
    await waitFor(async () => (await priceText()).startsWith(ask), 20000);
    // Code and quantity are still those of the last order above, 600000 and 100, so only the price
    // was filled anew.
    await press('普通买入');
    await waitFor(async () => {
      const shown = await body('doneOrder');
      return shown.includes('已成') && shown.includes(`${ask}00`);
    }, 30000);
    await shot('filled');
    await tab('仓位');
    // The demo account starts with 10,000 shares, and the fill adds 100.
    await waitFor(async () => (await body('position')).includes('10,100'), 30000);
    // Valued at the last price the gateway quotes at its clock, which may move on a minute while it is read.
    const value = () => {
      const last = lastPrice(UKEY, gw.module<ComsModule>('coms').book(UKEY), marketTime(gw))!;
      // With a last price of 78300 the value is 10100 * 78300 / 10000, shown as 79,083.0000.
      return ((10100 * last) / 10000).toLocaleString('en-US', { minimumFractionDigits: 4, maximumFractionDigits: 4 });
    };
    await waitFor(async () => (await body('position')).includes(value()), 30000);
    await shot('position');
  });

  it('after a buy takes the best three asks, the book shows each price once', async () => {
    const book = gw.module<ComsModule>('coms').book(UKEY);
    const taken = book.asks.slice(0, 3);
    // The old far end is noted before the order changes the book. Three asks taken make room for
    // three new ones, a tick of 0.01 or 100 units apart, so an end of 79200 moves to 79500, shown
    // as 7.9500.
    const far = book.asks[book.asks.length - 1].price;
    await type('委托价格', (taken[2].price / 10000).toFixed(2));
    // A limit at the third ask with the summed quantity of all three levels empties exactly those
    // levels.
    await type('委托数量', String(taken.reduce((n, l) => n + l.qty, 0)));
    await press('普通买入');
    // The levels that opened beyond the old far end reach the ladder with the next quotes.
    const newest = ((far + 300) / 10000).toFixed(4);
    // Only rows on screen count, since offsetParent is null for an undisplayed one, and empty or
    // zero prices are dropped. The backslashes are doubled because the template literal consumes
    // one of each pair.
    const prices = () =>
      js<string[]>(`[...document.querySelectorAll('${PAGE} .book-panel tr')]
        .filter(tr => tr.offsetParent !== null && tr.children.length > 2)
        .map(tr => tr.children[1].innerText.trim())
        .filter(t => /^[0-9]+\\.[0-9]+$/.test(t) && !/^0\\.0+$/.test(t))`);
    await waitFor(async () => (await prices()).includes(newest), 30000);
    const shown = await prices();
    await shot('book-after-fills');
    // A price is kept when it also stood earlier in the list: 7.85, 7.86, 7.85 yields one 7.85.
    expect(
      shown.filter((p, i) => shown.indexOf(p) !== i),
      'prices shown twice',
    ).toEqual([]);
    // Without this count a ladder that had lost levels would still pass the check for repeats.
    expect(shown).toHaveLength(10);
  });
});
