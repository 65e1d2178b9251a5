/*
 * Drives a real PortfolioPage and real streams against a fake host that records commands, alerts,
 * errors and notices. A test pushes position records or acts on the page, then reads the table's
 * cells, the page's controls or the recorded commands. Send, Fill and a basket take two steps: the
 * action records a parameter update as the first command, and the command that follows it appears
 * after the test supplies an accepting answer. Timers are faked, so the wait for that answer can
 * be run out at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStreams } from './bll/background.work';
import { BasketPCF } from '../../base/api/model/app.model';
import type { BasketLike, PosUpdate } from './portfolio.model';
import type { BasketPageHost } from './basket.page';
import { BASKET_REFUSED } from '../../base/api/model/basket.amount';
import { PortfolioPage } from './portfolio.tab';
import { BUSY_NOTICE } from './basket.gate';
import { fakeBasketHost } from '../../../test/appstore/basket-host.fake';

/**
 * A key missing here comes back unchanged from the fake translator, so only the texts that a test
 * compares in Chinese need an entry.
 */
const TR: Record<string, string> = {
  'Strategy must be in a state of ${statu}': '策略必须处于${statu}状态',
  Watch: '监视',
  '!': '！',
  Normal: '正常',
  LimitUp: '涨停',
};

/**
 * With multiplier 1 the expected amounts are plain quantity times price over the price scale.
 */
const SECU: Record<number, { SecuCode: string; SecuAbbr: string; multiplier: number }> = {
  11: { SecuCode: '600000', SecuAbbr: '浦发银行', multiplier: 1 },
  12: { SecuCode: '601398', SecuAbbr: '工商银行', multiplier: 1 },
};

/**
 * The overrides are spread last, so a test can replace any default host member, such as the
 * account or the file picker.
 */
function setup(over: Partial<BasketPageHost> = {}) {
  const { host, sent, alerts, errors, notices, setStatus } = fakeBasketHost({
    tr: (k) => TR[k] ?? k,
    secu: (u) => SECU[u],
    ...over,
  });
  const streams = createStreams();
  const page = new PortfolioPage(host, streams);
  // Zeros stand in for the three numbers the book calculates with, and a test gives just the
  // fields it cares about. A Subject delivers synchronously, so the page has merged and painted
  // the batch when this returns.
  const push = (...rows: Partial<PosUpdate>[]) =>
    streams.updateBasketPosition.next(rows.map((r) => ({ LastPrice: 0, Diff: 0, Flag: 0, ...r }) as PosUpdate));
  // Answers the waiting request, if there is one: 1 accepts it, 0 refuses it with the error
  // number.
  const ack = (success: number, error = 0) =>
    streams.updateBasketParam.next({ success, error } as never as Parameters<typeof streams.updateBasketParam.next>[0]);
  // Strategy commands all share the name ss-send, so they are told apart by their inner type.
  const types = () => sent.map((c) => (c.command === 'ss-send' ? c.params.type : c.command));
  return { page, sent, alerts, errors, notices, push, ack, streams, types, setStatus };
}

/**
 * The row must have been pushed before, since a missing ukey would throw here.
 */
const cell = (page: PortfolioPage, ukey: number, key: string) => page.view.rowMap.get(ukey)!.cells[page.view.col(key)];

// The fake clock has to be in place before setup runs, so that a wait started by the page is on
// the clock the test advances.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the Portfolio page showing pushes', () => {
  it('shows a first push: counts the row, adds to the accumulator, shows zero unticked', () => {
    const { page, push } = setup();
    push({ UKey: 11, Diff: 100, LastPrice: 1000, PreValue: 123456789, DayPnLCon: -123456 });
    // The whole price of a new row counts as its move: 100 × 1000 / 10000 = 10. The row is
    // unticked, so its full value of 10 is subtracted again and the label shows zero.
    expect(page.book.buyAcc).toBe(10);
    expect(page.buyLbl.Text).toBe('0.0000');
    expect(page.portfolioCount.Text).toBe(1);
    // Raw values are ten thousand times the real ones: 123456789 is 12345.6789, shown rounded to
    // whole units, and -123456 keeps its four decimals.
    expect(cell(page, 11, 'PreValue').Text).toBe('12,346');
    expect(cell(page, 11, 'Day Pnl').Text).toBe('-12.3456');
    expect(cell(page, 11, 'SymbolCode').Text).toBe('600000');
    expect(cell(page, 11, 'Check').Type).toBe('checkbox');
  });

  it('leaves a limit-up sell row without a box until highSell ticks it', () => {
    const { page, push } = setup();
    push({ UKey: 12, Diff: -100, Flag: 3 });
    expect(cell(page, 12, 'Check')).toMatchObject({ Type: 'plaintext', Text: '' });
    // The click turns the permission on from this unticked start. The row has flag 3 and a
    // negative Diff, so it moves from state 3 to state 31, which has a tick box, and is ticked in
    // the same step.
    page.highSell.Text = false;
    (page.highSell.dataSource.click as () => void)();
    expect(cell(page, 12, 'Check')).toMatchObject({ Type: 'checkbox', Text: true });
    expect(page.selectedUkeys()).toEqual([12]);
  });

  it('shows a parameter push and a summary', () => {
    const { page, streams } = setup();
    // Rate and progress arrive in hundredths of a percent, so 2550 shows as 25.5 and 10000 as 100.
    streams.getBasketParam.next({ basketType: 1, rate: 2550, totalProgress: 10000 } as never);
    expect(page.basketTypeLabel2.SelectedItem?.Text).toBe('增量仓位');
    expect([page.rateText.Text, page.totalProgress.Text]).toEqual([25.5, 100]);
    page.showSummary([{ dayPnl: -123456, onPnl: 0, value: 0 }]);
    expect(page.portfolioDaypnl.Text).toBe('-12.3456');
    // The empty first colour leaves the caption alone; the second one colours the loss.
    expect(page.portfolioDaypnl.Colors).toEqual(['', 'hsla(131, 53%, 45%, 1)']);
  });
});

describe('the Portfolio trading actions', () => {
  it('sets quantities from the rate', () => {
    const { page, push } = setup();
    push({ UKey: 11, Diff: -1234 });
    // The quantity uses the size of Diff without its sign: 1234 × 12.5 / 100 = 154.25, which
    // rounds to 154.
    page.changeSingleQty(12.5);
    expect(cell(page, 11, 'SingleOrderQty').Text).toBe('154');
    page.changeSingleQty(100);
    expect(cell(page, 11, 'SingleOrderQty').Text).toBe('1234');
  });

  it('sends the parameters, then the orders on an accepted answer with the levels at that moment', () => {
    const { page, push, sent, ack, types } = setup();
    push({ UKey: 11, Diff: 100 }, { UKey: 12, Diff: -100 });
    page.rateText.Text = 12.5;
    cell(page, 11, 'SingleOrderQty').Text = '12';
    cell(page, 12, 'SingleOrderQty').Text = '-5';
    page.sendOrder([11, 12]);
    expect(sent[0]).toMatchObject({ params: { type: 'basketParameter-update', data: { rate: 1250, account: 1001 } } });
    // The sell level changes from B1 (4) to A5 (9) while the answer is outstanding. The order
    // below carries 9, which proves that Send reads the levels when the answer arrives.
    page.portfolioSellCom.SelectedItem = page.portfolioSellCom.Items[0];
    ack(1);
    expect(types()).toEqual(['basketParameter-update', 'order-fp']);
    expect(sent[1]).toMatchObject({
      params: {
        data: {
          askPriceLevel: 9,
          bidPriceLevel: 5,
          orders: [
            { ukey: 11, qty: 12 },
            { ukey: 12, qty: -5 },
          ],
        },
      },
    });
  });

  it('sends each quantity as written; one that is not wholly a whole number is warned and its row left out', () => {
    // Three of these are whole numbers once blanks are trimmed: 200, +100 and -5. The others have
    // letters, an exponent, an inner blank, a decimal point, no digits, or a value above
    // 9007199254740991, the largest safe integer.
    const texts = ['100abc', '1e2', '1 000', '12.7', ' 200 ', '+100', '-5', ' 30x', '9007199254740993', ''];
    const { page, push, sent, ack, alerts } = setup({
      secu: (u) => ({ SecuCode: `C${u}`, SecuAbbr: `S${u}`, multiplier: 1 }),
    });
    const ukeys = texts.map((_, i) => 100 + i);
    push(...ukeys.map((UKey) => ({ UKey, Diff: 100 })));
    texts.forEach((text, i) => (cell(page, ukeys[i], 'SingleOrderQty').Text = text));
    page.sendOrder(ukeys);
    ack(1);
    // These are the indexes of the refused texts, and the warnings come in the order of the ukeys
    // passed to sendOrder.
    const warned = [0, 1, 2, 3, 7, 8, 9].map((i) => `Input Error!|C${ukeys[i]} singleOrderQty input illegal!`);
    expect(alerts).toEqual(warned);
    expect(sent[1]).toMatchObject({
      params: {
        data: {
          orders: [
            { ukey: ukeys[4], qty: 200 },
            { ukey: ukeys[5], qty: 100 },
            { ukey: ukeys[6], qty: -5 },
          ],
        },
      },
    });
  });

  it('logs a refusal and sends no order; an illegal quantity alerts and leaves its row out', () => {
    const { page, push, sent, ack, errors, alerts } = setup();
    push({ UKey: 11, Diff: 100 }, { UKey: 12, Diff: 100 });
    cell(page, 12, 'SingleOrderQty').Text = 'abc';
    page.sendOrder([11, 12]);
    // The warning is raised while the orders are collected, before the server has answered
    // anything.
    expect(alerts).toEqual(['Input Error!|601398 singleOrderQty input illegal!']);
    ack(0, 77);
    expect(errors).toEqual(['updateBasketParam error: error: 77']);
    expect(sent).toHaveLength(1);
  });

  it('fills at rate 0 in exact hundredths with the levels of the click', () => {
    const { page, sent, ack } = setup();
    // Decimal arithmetic matters here: in binary floating point 33.3 × 100 falls just below 3330
    // and would be floored to 3329.
    page.totalProgress.Text = 33.3;
    page.fillOrder([11]);
    // Changed after the click, so the fill must still carry the old buy level 5. This is the
    // opposite of Send.
    page.portfolioBuyCom.SelectedItem = page.portfolioBuyCom.Items[0];
    ack(1);
    expect(sent[0]).toMatchObject({ params: { data: { rate: 0, totalProgress: 3330 } } });
    expect(sent[1]).toMatchObject({ params: { type: 'fill-fp', data: { bidPriceLevel: 5, ukeys: [11] } } });
  });

  it('refuses a second Send while one waits, and a silent gateway ends the wait at the time limit', () => {
    const { page, sent, notices, errors } = setup();
    // An empty list still starts a parameter update, which is enough to occupy the gate.
    page.sendOrder([]);
    page.fillOrder([]);
    expect(notices).toEqual([BUSY_NOTICE]);
    expect(sent).toHaveLength(1);
    // Running out the wait logs one error and frees the gate, so the next Fill is sent.
    vi.advanceTimersByTime(10_000);
    expect(errors).toHaveLength(1);
    page.fillOrder([]);
    expect(sent).toHaveLength(2);
  });

  it('does nothing before an account is known', () => {
    const { page, sent } = setup({ account: () => undefined });
    page.sendOrder([]);
    page.fillOrder([]);
    page.cancel([1]);
    expect(sent).toEqual([]);
  });
});

describe('Portfolio baskets', () => {
  const basket = (codes: string[], params: Record<string, string> = {}): BasketLike => ({
    params,
    components: codes.map((code) => ({ code, amount: 100 })),
  });

  it('alerts outside Watch and restores the choice; in Watch asks for the basket', () => {
    const s = setup();
    s.page.setBasketList([{ basketid: 9001, basket_name: '组合演示一' } as never]);
    // Status 2 stands for any state other than Watch, and 5 is Watch.
    s.setStatus(2);
    s.page.chooseBasket(s.page.btn_load.Items[1]);
    expect(s.alerts).toEqual(['策略必须处于监视状态 ！']);
    // No basket was chosen before, so going back leaves the dropdown with no selection.
    expect(s.page.btn_load.SelectedItem).toBeUndefined();
    s.setStatus(5);
    s.page.chooseBasket(s.page.btn_load.Items[1]);
    expect(s.sent[0]).toEqual({ command: 'ccms-data', params: { msgtype: 42103, isTwap: false, basketid: 9001 } });
  });

  it('goes back to the basket before when the chosen one fails to load; a loaded one stays', () => {
    const s = setup();
    s.page.setBasketList([
      { basketid: 9001, basket_name: '组合演示一' },
      { basketid: 9002, basket_name: '组合演示二' },
    ] as never);
    s.page.chooseBasket(s.page.btn_load.Items[1]);
    // The arrival of the basket settles the first choice, which makes it the one to return to when
    // the second fails.
    s.page.dealBktFile(basket(['600000.SH']));
    s.page.chooseBasket(s.page.btn_load.Items[2]);
    s.page.basketFailed();
    expect(s.page.btn_load.SelectedItem?.Text).toBe('组合演示一');
    // A failure with no choice waiting (a second report, a re-request) changes nothing.
    s.page.basketFailed();
    expect([s.page.btn_load.SelectedItem?.Text, s.page.lastChoice?.Text]).toEqual(['组合演示一', '组合演示一']);
  });

  it('sends rate 0 and progress 0, then the basket after an accepted answer', () => {
    const s = setup();
    s.push({ UKey: 12, Diff: 5 });
    s.page.dealBktFile(basket(['600000.SH']));
    // The table is emptied as the parameters go out, before any answer.
    expect(s.page.view.table.rows).toHaveLength(0);
    expect(s.sent[0]).toMatchObject({ params: { data: { rate: 0, totalProgress: 0 } } });
    s.ack(1);
    expect(s.sent[1]).toEqual({
      command: 'ss-send',
      params: { type: 'basket-fp', data: { account: 1001, list: [{ currPos: 0, ukey: 11, targetPos: 100 }] } },
    });
  });

  it('refuses a basket with an unknown code or trade type, sending nothing and keeping the table', () => {
    const s = setup();
    s.push({ UKey: 12, Diff: 5 });
    s.page.dealBktFile(basket(['600000.SH', 'X.SH'], { BasketType: '3' }));
    // Both problems are listed in one alert, the trade type ahead of the code, while the good code
    // is not mentioned.
    expect(s.alerts).toEqual([`${BASKET_REFUSED}BasketType=3, X.SH`]);
    expect(s.sent).toEqual([]);
    expect(s.page.view.table.rows).toHaveLength(1);
  });

  // The cases cover three reasons: a fraction, text that is not a plain decimal number, and a
  // number too large to be exact. A hexadecimal amount is refused although Number would read it as
  // 100.
  it.each([
    ['100.5', '600000.SH,100.5 数量须为整数'],
    ['abc', '600000.SH,abc 数量不是数字'],
    ['100abc', '600000.SH,100abc 数量不是数字'],
    ['1 000', '600000.SH,1 000 数量不是数字'],
    ['0x64', '600000.SH,0x64 数量不是数字'],
    ['１００', '600000.SH,１００ 数量不是数字'],
    ['9007199254740993', '600000.SH,9007199254740993 数量超出范围'],
  ])('refuses a basket file whose amount is %s, naming the line, before anything is sent', async (amount, line) => {
    // The first line is good, so the test also shows that one bad line refuses the whole file.
    const text = `[Components]\n600000.SH,100,0\n600000.SH,${amount},0\n`;
    const s = setup({
      pickBasketFile: (done) => done('/baskets/odd.bkt'),
      readBasket: () => Promise.resolve(BasketPCF.parse(text)),
    });
    s.push({ UKey: 12, Diff: 5 });
    s.page.chooseBasket(s.page.btn_load.Items[0]);
    // The file is read through a promise, so the alert comes after chooseBasket has returned and
    // has to be waited for.
    await vi.waitFor(() => expect(s.alerts).toEqual([`${BASKET_REFUSED}${line}`]));
    // Only the positions were asked for: no parameter reset, no basket.
    expect(s.types()).toEqual(['account-position-load']);
    expect(s.page.view.table.rows).toHaveLength(1);
  });

  it('takes a file amount of 1e2 as the target 100', async () => {
    const s = setup({
      pickBasketFile: (done) => done('/baskets/e.bkt'),
      // A file amount may use an exponent if it comes to a whole number, while the same text in a
      // row's order quantity is refused.
      readBasket: () => Promise.resolve(BasketPCF.parse('600000.SH,1e2,0\n')),
    });
    s.page.chooseBasket(s.page.btn_load.Items[0]);
    await vi.waitFor(() => expect(s.types()).toContain('basketParameter-update'));
    s.ack(1);
    expect(s.sent.at(-1)).toMatchObject({
      params: { type: 'basket-fp', data: { list: [{ currPos: 0, ukey: 11, targetPos: 100 }] } },
    });
    expect(s.alerts).toEqual([]);
  });

  it('loads nothing from a file that cannot be read: it alerts and goes back to the last choice', async () => {
    const s = setup({ pickBasketFile: (done) => done('/baskets/gone.bkt') });
    s.page.setBasketList([{ basketid: 9001, basket_name: '组合演示一' } as never]);
    s.page.chooseBasket(s.page.btn_load.Items[1]);
    s.page.chooseBasket(s.page.btn_load.Items[0]);
    await vi.waitFor(() => expect(s.alerts).toEqual(['/baskets/gone.bkt: Error: no file']));
    // The positions are requested as soon as a path is picked, so that command is sent even though
    // the reading then fails.
    expect(s.types()).toEqual(['ccms-data', 'account-position-load']);
    expect(s.page.btn_load.SelectedItem?.Text).toBe('组合演示一');
  });

  it.each([
    ['a cancelled dialog', undefined, []],
    ['a chosen file', '/baskets/a.bkt', ['account-position-load']],
  ])('sends nothing while the file dialog is open, and after %s %j', (_name, path, after) => {
    let done: ((path: string | undefined) => void) | undefined;
    // Keeps the callback without calling it, which leaves the dialog open until the test answers.
    const s = setup({ pickBasketFile: (d) => (done = d) });
    s.page.chooseBasket(s.page.btn_load.Items[0]);
    expect(s.types()).toEqual([]);
    done!(path);
    expect(s.types()).toEqual(after);
  });
});

describe('Portfolio sort memory', () => {
  // A stored key that names no column, or names the tick box column, restores no sort.
  it.each([
    [{ sortCol: 'LastPrice', bAsc: false }, 'LastPrice'],
    [{ sortCol: 'NoSuchColumn', bAsc: true }, undefined],
    [{ sortCol: 'Check', bAsc: true }, undefined],
  ])('restores %j as a sort by %s', (stored, key) => {
    // The page writes its sort into the config object it is given, so each case passes a copy.
    const { page } = setup({ config: { Portfolio: { ...stored } } });
    expect(page.view.table.curSortCol?.key).toBe(key);
  });

  it('remembers a sort by its column key, and re-places rows whose price moves', () => {
    const config: Record<string, unknown> = {};
    const { page, push } = setup({ config });
    const table = page.view.table;
    table.sort(table.columns[page.view.col('LastPrice')], false);
    expect(config['Portfolio']).toEqual({ sortCol: 'LastPrice', bAsc: false });
    push({ UKey: 11, LastPrice: 100 }, { UKey: 12, LastPrice: 200 });
    expect(page.view.order()).toEqual([12, 11]);
    // The price of 11 rises from 100 to 300, above the 200 of 12, so a descending sort must move
    // it to the top without another call to sort.
    push({ UKey: 11, LastPrice: 300 });
    expect(page.view.order()).toEqual([11, 12]);
  });
});
