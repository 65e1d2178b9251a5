/**
 * The trading page end to end: logged in as demo (file orders enabled) the page shows six entity
 * pills, the methods each offers, the stock panel beside the live book of the gateway, the basket
 * panel beside its preview; the algorithm proxy worker survives leaving and re-entering the tab,
 * comes back when killed from outside, and ends with the logout. A user without file orders sees
 * five pills; the lumo edition offers no algorithm trading.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_BASKETS } from '../gateway/handlers/baskets';
import type { ComsModule } from '../gateway/handlers/coms';
import { DEFAULT_SECURITIES } from '../gateway/handlers/secumaster';
import { DEFAULT_ACCOUNTS, type LoopbackGateway } from '../gateway/index';
import { orderPanel } from './order-panel';
import { alive, OUTPUT, waitFor } from './shell-harness';
import { LoopbackWorkbench } from './workbench-harness';

/**
 * The element's tag name, used as the prefix of the selectors below. The home view carries the
 * same word in its `data-view` attribute.
 */
const PAGE = 'trade-basket';
/** The choices of the stock line of 下单指令, buy and sell. */
const STOCK_CHOICES = [
  '普通买入',
  '盘后买入',
  '担保品买入',
  '融资买入',
  '买券还券',
  '普通卖出',
  '盘后卖出',
  '担保品卖出',
  '融券卖出(预约券)',
  '卖券还款',
];

// One workbench and one login serve the tests in order, and several build on the state before
// them: the basket chosen in 组合交易 is still being polled when the 算法交易 test begins, and the last
// test logs the first user out.
describe('the trading page on the loopback gateway', () => {
  let gw: LoopbackGateway;
  const bench = new LoopbackWorkbench();
  const app = bench.app;
  const js = <T>(code: string) => app.js<T>(code);
  // JSON quoting turns any text into a valid JavaScript literal, so selectors that hold quotes can
  // be pasted into page code.
  const q = (selector: string) => JSON.stringify(selector);
  const has = (selector: string) => js<boolean>(`!!document.querySelector(${q(selector)})`);
  const texts = (selector: string) =>
    js<string[]>(`[...document.querySelectorAll(${q(selector)})].map(e => e.textContent.trim())`);
  // Clicks the first element whose trimmed text equals `text` exactly. With no match the page code
  // throws, so callers wait for the element first.
  const clickText = (selector: string, text: string) =>
    js(`[...document.querySelectorAll(${q(selector)})].find(e => e.textContent.trim() === ${q(text)}).click()`);
  const shot = (name: string) => app.cmd('screenshot', { file: join(OUTPUT, `trading-page-${name}.png`) });
  // A missing page element or attribute gives null, and `Number(null)` is 0. So 0 stands for no
  // worker, and callers test for a number above 0.
  const workerPid = async () =>
    Number(await js<string | null>(`document.querySelector('${PAGE}')?.dataset.worker ?? null`));
  const relayOpen = () => js<boolean>(`document.querySelector('${PAGE}')?.dataset.relay === 'true'`);

  // Returns only once the entity pills are drawn, so callers may read or click them at once.
  async function openTradeTab(): Promise<void> {
    await app.openTradingTab('交易');
    await waitFor(() => has(`${PAGE} .entity-navs .pill`), 20000);
  }
  async function logout(): Promise<void> {
    await js(`[...document.querySelectorAll('.action-item')].find(e => e.title === '个人中心').click()`);
    await waitFor(() => has('#switch-user'));
    await js(`document.getElementById('switch-user').click()`);
    await waitFor(() => has('#login'));
  }

  beforeAll(async () => {
    // Only trader2 loses file orders, in a copy that leaves the shared default accounts as they
    // are. The last test relies on this for its five pills.
    const accounts = DEFAULT_ACCOUNTS.map((a) => (a.code === 'trader2' ? { ...a, tsi_enable: 0 } : a));
    gw = await bench.startGateway({ quoteRate: 2, baskets: DEMO_BASKETS, accounts });
    await bench.start({
      relay: true,
      secret: 'e2e-run-secret-of-the-trading-page',
      open: { width: 1200, height: 600 },
    });
    await bench.login();
    await openTradeTab();
  }, 120000);

  afterAll(() => bench.stop());

  it('shows the five entities and DAV交易 sixth, the methods of each, and the stock blotter tabs', async () => {
    expect(await texts(`${PAGE} .entity-navs .pill`)).toEqual([
      '股票交易',
      '融资融券',
      '期货交易',
      '期权交易',
      '组合交易',
      'DAV交易',
    ]);
    expect(await texts(`${PAGE} .entity-navs .pill.active`)).toEqual(['股票交易']);
    expect(await texts(`${PAGE} .methods .method`)).toEqual(['普通交易', '算法交易']);
    expect(await texts(`${PAGE} .report-tabs .pill`)).toEqual(['未完订单', '完结订单', '算法母单', '仓位', '账户资金']);
    await clickText(`${PAGE} .entity-navs .pill`, '期权交易');
    // The whole joined list is compared, so the wait lasts until the second method of the entity
    // before has gone.
    await waitFor(async () => (await texts(`${PAGE} .methods .method`)).join() === '普通交易');
    await clickText(`${PAGE} .entity-navs .pill`, 'DAV交易');
    await waitFor(() => has(`${PAGE} .tsi-console`));
    // The console is already drawn at this point, so a missing method row or book is not just a
    // page still being built.
    expect(await has(`${PAGE} .methods`)).toBe(false);
    expect(await has(`${PAGE} .book-panel`)).toBe(false);
    await shot('dav-console');
  });

  it('组合交易 opens on 普通篮子指令 with the basket panel beside its preview and the two baskets', async () => {
    await clickText(`${PAGE} .entity-navs .pill`, '组合交易');
    await waitFor(() => has(`${PAGE} .basket-preview`));
    expect(await texts(`${PAGE} .basket-preview .preview-title`)).toEqual(['篮子详情']);
    expect(await texts(`${PAGE} .report-tabs .pill.active`)).toEqual(['普通篮子指令']);
    expect(await has(`${PAGE} .book-panel`)).toBe(false);
    await js(
      `[...document.querySelectorAll('${PAGE} trade-select')].find(e => e.querySelector('.row-label')?.textContent === '选择篮子').querySelector('.face').click()`,
    );
    // The weight basket is the last entry expected, so the exact comparison of the list waits for
    // it.
    await waitFor(async () => (await texts(`${PAGE} trade-select .options li`)).includes('演示权重篮子'));
    expect(await texts(`${PAGE} trade-select .options li`)).toEqual(['从本地导入篮子', '演示数量篮子', '演示权重篮子']);
    await clickText(`${PAGE} trade-select .options li`, '演示数量篮子');
    const preview = () => js<string>(`document.querySelector('${PAGE} .basket-preview').innerText`);
    await waitFor(async () => {
      const shown = await preview();
      return ['600000.SH', '浦发银行', '600036.SH', '招商银行'].every((t) => shown.includes(t));
    }, 20000);
    // Both 下单指令 lists read in full, with each of their choices, on the face and in the open list.
    const instruction = `${PAGE} trade-instruction`;
    // The buy list comes first and the sell list second, which is why index 1 below opens the sell
    // choices.
    await waitFor(async () => (await texts(`${instruction} .face-text`)).join() === '普通买入,普通卖出');
    // Writes each choice in turn into the face and measures it: a `scrollWidth` above the
    // `clientWidth` means that the text is cut. The text shown before is put back after each face,
    // so the page looks unchanged to the steps that follow.
    const cutChoices = () =>
      js<string[]>(`(() => {
        const cut = [];
        for (const face of document.querySelectorAll('${instruction} .face-text')) {
          const shown = face.textContent;
          for (const choice of ${JSON.stringify(STOCK_CHOICES)}) {
            face.textContent = choice;
            if (face.scrollWidth > face.clientWidth) cut.push(choice);
          }
          face.textContent = shown;
        }
        return cut;
      })()`);
    expect(await cutChoices()).toEqual([]);
    await js(`document.querySelectorAll('${instruction} .face')[1].click()`);
    await waitFor(() => has(`${instruction} .options li`));
    expect(await texts(`${instruction} .options li`)).toContain('融券卖出(预约券)');
    expect(
      await js<boolean>(`(() => {
        const list = document.querySelector('${instruction} .options');
        return list.scrollWidth <= list.clientWidth;
      })()`),
    ).toBe(true);
    // A second click on the same face closes the list, so that it does not lie over the screenshot
    // or the next test's clicks.
    await js(`document.querySelectorAll('${instruction} .face')[1].click()`);
    await waitFor(async () => !(await has(`${instruction} .options li`)));
    await shot('basket');
  });

  it('算法交易 draws its own preview in the same place: a basket chosen there shows its rows', async () => {
    // The common preview is polling its basket; once hidden it must ask nothing more.
    const ukeyOf = (code: string) => String(DEFAULT_SECURITIES.find((s) => s.wind_code === code)!.ukey);
    // The key lists of the price requests the gateway has received so far, oldest first. A body
    // whose `ukeyList` is "11;22" gives ['11', '22']. Each call reads `gw.received` anew, so a
    // wait can watch the list grow.
    const priceAsks = () =>
      gw.received
        .filter((f) => f.service === 52 && f.msgtype === 10001)
        .map((f) => JSON.parse(f.body.toString()) as { dataType?: number; ukeyList?: string })
        .filter((b) => b.dataType === 101006)
        .map((b) => String(b.ukeyList).split(';'));
    // The common preview must be seen asking for 600036.SH before the switch. Otherwise its
    // silence afterwards would prove nothing.
    await waitFor(async () => priceAsks().some((list) => list.includes(ukeyOf('600036.SH'))), 20000);
    await js(`document.querySelector('${PAGE} .method[data-method="1"] input').click()`);
    await waitFor(() => js<boolean>(`document.querySelector('${PAGE} .method[data-method="1"] input').checked`));
    await js(
      `[...document.querySelectorAll('${PAGE} trade-select')].find(e => e.querySelector('.row-label')?.textContent === '选择篮子').querySelector('.face').click()`,
    );
    await waitFor(async () => (await texts(`${PAGE} trade-select .options li`)).includes('演示权重篮子'));
    await clickText(`${PAGE} trade-select .options li`, '演示权重篮子');
    const codes = () => texts(`${PAGE} .basket-preview .content tbody tr td:nth-child(2)`);
    // 600000.SH is in both baskets, so it cannot tell the previews apart. 600036.SH marks the
    // common preview's requests and 601318.SH the algorithm preview's.
    await waitFor(async () => (await codes()).join() === '600000.SH,601318.SH,IF2612.CFE', 20000);
    // Asks after the algorithm preview's first one were all sent after the switch (one connection keeps
    // their order); while it is polled a few times, none is the common preview's.
    const sinceShown = () => {
      // Before the first request for 601318.SH, `findIndex` gives -1 and the slice holds just the
      // last request. That one lacks the key, so the count below stays at 0 and the wait goes on.
      const asks = priceAsks();
      return asks.slice(asks.findIndex((list) => list.includes(ukeyOf('601318.SH'))));
    };
    // Four requests give a preview that was still polling several chances to show itself before
    // its absence is checked.
    await waitFor(async () => sinceShown().filter((list) => list.includes(ukeyOf('601318.SH'))).length >= 4, 30000);
    expect(sinceShown().filter((list) => list.includes(ukeyOf('600036.SH')))).toEqual([]);
    await shot('algo-basket');
  });

  it('the stock panel picks 600000.SH and the book shows the levels orders fill against', async () => {
    await clickText(`${PAGE} .entity-navs .pill`, '股票交易');
    await waitFor(() => has(`${PAGE} .book-panel`));
    // The code is typed without a market suffix; the first suggestion is then taken as the
    // security.
    await js(`(() => {
      const i = document.querySelector('${PAGE} trade-ucode input');
      i.value = '600000'; i.dispatchEvent(new Event('input'));
    })()`);
    await waitFor(() => has(`${PAGE} trade-ucode li`));
    await js(`document.querySelector('${PAGE} trade-ucode li').click()`);
    const ukey = DEFAULT_SECURITIES.find((s) => s.wind_code === '600000.SH')!.ukey;
    const book = gw.module<ComsModule>('coms').book(ukey);
    // The gateway's book keeps prices as integers in units of 1/10000, while the page shows two
    // decimals: 78300 becomes 7.83.
    const best = [book.asks[0].price, book.bids[0].price].map((p) => (p / 10000).toFixed(2));
    const bookText = () => js<string>(`document.querySelector('${PAGE} .book-panel')?.innerText ?? ''`);
    await waitFor(async () => {
      const shown = await bookText();
      return best.every((p) => shown.includes(p));
    }, 30000);
    await shot('stock-book');
  });

  // The two tests form one sequence: the second compares with the values the first has read into
  // `entered`.
  describe('the stock panel keeps what was typed', () => {
    const panel = `${PAGE} .order-panel`;
    const { choose, type, pickCode } = orderPanel(app, panel);
    // Value 0 is 普通交易 and 1 is 算法交易.
    const method = (value: number) =>
      js(`document.querySelector('${PAGE} .method[data-method="${value}"] input').click()`);
    /** Each field row of the panel shown: its label and what it shows. */
    const fields = () =>
      js<Record<string, string>>(`(() => {
        const rows = [...document.querySelectorAll('${panel} trade-select, ${panel} trade-number, ${panel} trade-ucode')];
        return Object.fromEntries(rows.map((r) => [
          r.querySelector('.row-label')?.textContent.trim(),
          r.localName === 'trade-select' ? r.querySelector('.face-text')?.textContent.trim() : r.querySelector('input')?.value,
        ]));
      })()`);
    // Checks only the labels given and ignores other rows. A label with no row reads as undefined
    // and so counts as not shown, which lets a wait run on while the panel is redrawn.
    const shows = async (expected: Record<string, string>) => {
      const shown = await fields();
      return Object.entries(expected).every(([label, value]) => shown[label] === value);
    };
    const ENTERED = { 产品名称: '演示产品3001', 资金账户: '演示资金账户1001', 委托价格: '7.5', 委托数量: '100' };
    let entered: Record<string, string> = {};

    it('across leaving the tab and showing it again', async () => {
      await method(0);
      await waitFor(() => has(`${panel} trade-button`));
      await choose('产品名称', ENTERED.产品名称);
      await choose('资金账户', ENTERED.资金账户);
      await pickCode('600000');
      await type('委托价格', ENTERED.委托价格);
      await type('委托数量', ENTERED.委托数量);
      // The number boxes show their text on the next turn.
      await waitFor(() => shows(ENTERED));
      // Read back from the page instead of built from `ENTERED`, because it also holds the rows
      // not filled in here and the security's text as the panel writes it.
      entered = await fields();
      expect(entered['证券代码']).toContain('600000');
      await clickText('home .tabs li', '产品');
      // `.kept` marks the view as still in the document while another tab is shown. The test waits
      // for the mark to come and later to go, so the tab is really left and shown again.
      await waitFor(() => has('home [data-view="trade-basket"].kept'));
      await openTradeTab();
      await waitFor(() => has('home [data-view="trade-basket"]:not(.kept)'));
      // Compares every row at once and without a wait: the values must be there as soon as the
      // view is shown again.
      expect(await fields()).toEqual(entered);
    });

    it('in the fields 算法交易 shares, and back', async () => {
      // The two panels name the same values differently: the 7.5 typed as 委托价格 must appear as
      // 母单限价, and the 100 typed as 委托数量 as 目标量.
      const shared = {
        产品名称: ENTERED.产品名称,
        资金账户: ENTERED.资金账户,
        证券代码: entered['证券代码'],
        母单限价: ENTERED.委托价格,
        目标量: ENTERED.委托数量,
      };
      await method(1);
      await waitFor(() => shows(shared), 20000);
      await type('目标量', '300');
      await method(0);
      // The change must travel back too: 委托数量 now shows 300 where 100 was typed, and the other
      // rows read as before.
      await waitFor(() => shows({ ...entered, 委托数量: '300' }), 20000);
    });
  });

  it('keeps the worker across leaving and re-entering the tab, and forks it again when killed from outside', async () => {
    // Both conditions matter: a process number alone does not say that the page's connection to
    // the worker is open.
    await waitFor(async () => (await workerPid()) > 0 && (await relayOpen()), 30000);
    const pid = await workerPid();
    await clickText('home .tabs li', '产品');
    await waitFor(() => has('home [data-view="trade-basket"].kept'));
    expect(alive(pid)).toBe(true);
    await openTradeTab();
    // The same number after coming back shows that the worker was kept, not ended and forked
    // again.
    expect(await workerPid()).toBe(pid);
    await waitFor(() => relayOpen(), 30000);
    // SIGKILL cannot be caught, so the worker gets no chance to report or tidy up before it ends.
    process.kill(pid, 'SIGKILL');
    await waitFor(async () => {
      const now = await workerPid();
      // A number above 0 rules out the time with no worker, and a different one rules out an
      // attribute that still names the killed process. The relay must be open again as well.
      return now > 0 && now !== pid && (await relayOpen());
    }, 30000);
  });

  it('ends the worker at logout; a user without file orders sees five pills', async () => {
    // This is the worker forked after the kill in the test before, and its number is read while
    // the page still exists: the logout takes the page away.
    const pid = await workerPid();
    await logout();
    await waitFor(() => !alive(pid), 20000);
    await app.login('trader2', 'abc12345');
    await openTradeTab();
    expect(await texts(`${PAGE} .entity-navs .pill`)).toEqual([
      '股票交易',
      '融资融券',
      '期货交易',
      '期权交易',
      '组合交易',
    ]);
    // The new login must get a worker of its own, so the number has to differ from the one that
    // ended with the logout.
    await waitFor(async () => (await workerPid()) > 0 && (await workerPid()) !== pid, 30000);
    await shot('trader2');
  });
});

describe('the trading page of the lumo edition', () => {
  const bench = new LoopbackWorkbench();
  const app = bench.app;
  const q = (selector: string) => JSON.stringify(selector);
  const texts = (selector: string) =>
    app.js<string[]>(`[...document.querySelectorAll(${q(selector)})].map(e => e.textContent.trim())`);

  beforeAll(async () => {
    // The edition is set by this file in the app's home, written before the shell starts.
    writeFileSync(join(app.home, 'clientVersion.json'), JSON.stringify({ version: 'lumo', title: '青岚' }));
    await bench.startGateway({ quoteRate: 0 });
    await bench.start({ secret: 'e2e-run-secret-of-the-lumo-trading-page', open: { width: 1200, height: 600 } });
    // The setup stops at the connection; the test does the login itself.
    await bench.connected();
  }, 120000);

  afterAll(() => bench.stop());

  it('offers only 普通交易 for every entity but DAV交易, which offers none', async () => {
    await app.login('demo', '888888');
    await app.openTradingTab('交易');
    // The names are read once for the loop below, so all six pills must be drawn first.
    await waitFor(async () => (await texts(`${PAGE} .entity-navs .pill`)).length === 6, 20000);
    const offered: Record<string, string[]> = {};
    for (const name of await texts(`${PAGE} .entity-navs .pill`)) {
      await app.js(
        `[...document.querySelectorAll('${PAGE} .entity-navs .pill')].find(e => e.textContent.trim() === ${q(name)}).click()`,
      );
      // The methods are read only after the clicked pill has become the active one; read sooner,
      // they could still be those of the entity before.
      await waitFor(async () => (await texts(`${PAGE} .entity-navs .pill.active`))[0] === name);
      offered[name] = await texts(`${PAGE} .methods .method`);
    }
    // DAV交易 must be present with an empty list: it was opened, and no method was drawn for it.
    expect(offered).toEqual({
      股票交易: ['普通交易'],
      融资融券: ['普通交易'],
      期货交易: ['普通交易'],
      期权交易: ['普通交易'],
      组合交易: ['普通交易'],
      DAV交易: [],
    });
  });
});
