/**
 * The strategy station's tables in the built application on the loopback gateway: the orders on record fill
 * the open and finished orders, a ticked order is cancelled, a manual order stays open until the gateway
 * fills it, ticked orders the search hides are cancelled only after the question with their counts, the
 * basket's composition shows, and hidden columns and a status filter survive a reopen.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readSsRequest, STATION_BASKET, STRATEGY_SERVICE, StrategyModule } from '../gateway/handlers/strategy';
import { appOnGateway, screenshot, type Target, targetOf } from './app-harness';
import { growingTablesScript } from './screen-checks';
import { waitFor } from './shell-harness';

const PAGE = '/appstore/DockDemo/index.html';
const OPTION = {
  appid: 7001,
  name: '7001',
  title: '配对套利演示',
  sstype: 2,
  basketId: STATION_BASKET.basketid,
  version: STATION_BASKET.version,
};

/** The drawn table whose header holds `head`: the nearest element around the header with body rows. */
const TABLE = (head: string) => `(() => {
  const th = [...document.querySelectorAll('th')].find((e) => e.textContent.trim() === ${JSON.stringify(head)});
  let el = th;
  while (el && !el.querySelector('tbody tr td')) el = el.parentElement;
  return el;
})()`;

describe('the strategy station tables', () => {
  const run = appOnGateway({ quoteRate: 0 });
  const { app } = run;
  let page: Target;

  const text = () => app.cdp.eval<string>(page, `(document.body?.innerText ?? "").replace(/\\s+/g, ' ')`);
  const eval_ = <T>(js: string) => app.cdp.eval<T>(page, js);
  const ssRequests = (type: number) =>
    run.gw.received.filter((f) => {
      if (f.service !== STRATEGY_SERVICE) return false;
      const req = readSsRequest(Buffer.from(f.body));
      return typeof req !== 'string' && req.type === type;
    });
  /** Makes the tab of `title` the active one of its panel. */
  const showTab = (title: string) =>
    eval_(
      `[...document.querySelectorAll('.panel-header-list > div')].find((e) => e.textContent.trim().startsWith(${JSON.stringify(title)}))?.click()`,
    );
  /** The texts of a column (by its header) in the rows of the table that holds header `head`. */
  const column = (head: string, col: string) =>
    eval_<string[]>(`(() => {
      const t = ${TABLE(head)};
      if (!t) return [];
      const ths = [...t.querySelectorAll('thead th')].map((e) => e.textContent.trim());
      const at = ths.indexOf(${JSON.stringify(col)});
      return [...t.querySelectorAll('tbody tr')].map((r) => r.cells[at]?.textContent.trim() ?? '');
    })()`);
  /** How far, in px, the header cells of the fixed copy stand from those of the table below it. */
  const headerDrift = (head: string) =>
    eval_<number>(`(() => {
      const host = ${TABLE(head)}.closest('dock-table3');
      const cells = (sel) => [...host.querySelectorAll(sel + ' thead th')].map((c) => c.getBoundingClientRect());
      const main = cells('.content table');
      const copy = cells('table.copy.head');
      if (main.length !== copy.length) return 9999;
      return Math.max(...main.map((r, i) => Math.max(Math.abs(r.left - copy[i].left), Math.abs(r.right - copy[i].right))));
    })()`);
  const clickButton = (label: string) =>
    eval_(
      `[...document.querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(label)}).click()`,
    );

  /** Sends a manual order of `code` at `price` from the book view's trade panel and waits for its request. */
  async function manualOrder(code: string, price: string): Promise<void> {
    await eval_(
      `(() => { const i = document.querySelector('u-codes input'); i.value = ${JSON.stringify(code)}; i.dispatchEvent(new Event('input')); })()`,
    );
    // The suggestions of a code picked before may still be listed: take the one of this code.
    const suggestion = `[...document.querySelectorAll('u-codes li')].find((li) => li.textContent.includes(${JSON.stringify(code)}))`;
    await waitFor(() => eval_<boolean>(`!!${suggestion}`), 20000);
    await eval_(`${suggestion}.click()`);
    await eval_(
      `(() => { const rows = [...document.querySelectorAll('tbody tr')].filter((r) => r.cells.length === 4 || r.cells.length === 3); const cell = rows[10]?.cells[0]; cell.click(); cell.click(); })()`,
    );
    await waitFor(async () => (await text()).includes('交易面板'), 20000);
    // The gateway's books are quiet here: the price is typed, as is the volume.
    await eval_(`(() => {
      const [price, volume] = [...document.querySelectorAll('.dialog input')].slice(-2);
      for (const [box, value] of [[price, ${JSON.stringify(price)}], [volume, '100']]) {
        box.value = value;
        box.dispatchEvent(new Event('input'));
        box.dispatchEvent(new Event('change'));
      }
    })()`);
    const before = ssRequests(2020).length;
    await eval_(
      `[...document.querySelectorAll('.dialog button')].find((b) => b.textContent.trim() === '提交').click()`,
    );
    await waitFor(() => ssRequests(2020).length === before + 1, 20000);
  }

  async function openStation(): Promise<void> {
    await app.startApp('7001', 'DockDemo', OPTION);
    page = await targetOf(app.cdp, PAGE, 30000);
    await waitFor(async () => (await text()).includes('策略监控'), 30000);
  }

  beforeAll(async () => {
    await openStation();
  }, 180000);

  it('shows the open orders on record and cancels a ticked one to "7.已撤"', async () => {
    await showTab('未完订单');
    await waitFor(async () => (await column('委托时间', '订单状态')).includes('3.已报'), 30000);
    // The fixed header lies over the table's own: each title shows once, over its column.
    expect(await headerDrift('委托时间')).toBeLessThan(0.5);
    // The table keeps its panel's height: a day of orders scrolls there, drawn a screen at a time.
    expect(await eval_<string[]>(growingTablesScript())).toEqual([]);
    await screenshot(app.cdp, page, 'station-doing-orders.png');
    const ids = await column('委托时间', '订单ID');
    const id = ids[0];
    await eval_(`${TABLE('委托时间')}.querySelector('tbody tr input[type=checkbox]').click()`);
    const before = ssRequests(2020).length;
    await clickButton('撤选中单');
    await waitFor(() => ssRequests(2020).length === before + 1, 20000);
    await showTab('完结订单');
    await waitFor(async () => {
      const done = await column('成交价格', '订单ID');
      const states = await column('成交价格', '订单状态');
      return states[done.indexOf(id)] === '7.已撤';
    }, 30000);
    expect(await eval_<string[]>(growingTablesScript())).toEqual([]);
    await screenshot(app.cdp, page, 'station-done-orders.png');
  }, 90000);

  it('a manual order from the book view stays open until the gateway fills it', async () => {
    const strategy = run.gw.module<StrategyModule>('strategy');
    strategy.holdFills = true;
    try {
      await manualOrder('600000', '7.83');
      const manual = '7001000001';
      await showTab('未完订单');
      await waitFor(async () => (await column('委托时间', '订单ID')).includes(manual), 30000);
      expect(strategy.releaseFills()).toBe(1);
      await showTab('完结订单');
      await waitFor(async () => {
        const done = await column('成交价格', '订单ID');
        return (await column('成交价格', '订单状态'))[done.indexOf(manual)] === '9.已成';
      }, 30000);
      await showTab('未完订单');
      await waitFor(async () => !(await column('委托时间', '订单ID')).includes(manual), 30000);
    } finally {
      strategy.holdFills = false;
    }
  }, 90000);

  it('撤选中单 of ticked orders the search hides asks with the counts first: 取消 sends nothing, 确认 sends every cancel', async () => {
    const strategy = run.gw.module<StrategyModule>('strategy');
    strategy.holdFills = true;
    const search = (t: string) =>
      eval_(
        `(() => { const i = document.querySelector('input[name=searchCmd]'); i.value = ${JSON.stringify(t)}; i.dispatchEvent(new Event('input')); })()`,
      );
    try {
      // The open orders on record are all of 600000: one of 601398 is the order the search leaves in view.
      await manualOrder('601398', '5.50');
      await showTab('未完订单');
      await waitFor(async () => (await column('委托时间', '证券代码')).includes('601398.SH'), 30000);
      const codes = await column('委托时间', '证券代码');
      const at = [codes.indexOf('601398.SH'), ...[0, 1, 2].filter((i) => codes[i] === '600000.SH').slice(0, 2)];
      expect(at).toHaveLength(3);
      const ids = (await column('委托时间', '订单ID')).filter((_, i) => at.includes(i));
      // 全选 ticks only the rows in view, so the rows are ticked before the search hides two of them.
      await eval_(`(() => {
        const rows = [...${TABLE('委托时间')}.querySelectorAll('tbody tr')];
        for (const i of ${JSON.stringify(at)}) rows[i].querySelector('input[type=checkbox]').click();
      })()`);
      await search('601398');
      await waitFor(async () => (await column('委托时间', '证券代码')).join() === '601398.SH', 20000);

      const question = () =>
        eval_<string>(`document.querySelector('confirm-modal')?.innerText.replace(/\\s+/g, '') ?? ''`);
      const before = ssRequests(2020).length;
      await clickButton('撤选中单');
      await waitFor(async () => (await question()).includes('将撤销3笔订单，其中2笔未显示，确定？'), 20000);
      await screenshot(app.cdp, page, 'station-hidden-question.png');
      await eval_(`document.querySelector('confirm-modal .cancel').click()`);
      await waitFor(async () => (await question()) === '', 20000);
      expect(ssRequests(2020).length).toBe(before);

      await clickButton('撤选中单');
      await waitFor(async () => (await question()).includes('将撤销3笔订单，其中2笔未显示，确定？'), 20000);
      await eval_(`document.querySelector('confirm-modal .accept').click()`);
      await waitFor(() => ssRequests(2020).length === before + 3, 20000);
      await search('');
      await waitFor(async () => {
        const open = await column('委托时间', '订单ID');
        return open.length > 0 && ids.every((id) => !open.includes(id));
      }, 30000);
    } finally {
      strategy.holdFills = false;
    }
  }, 90000);

  it('fills BasketInfo from the basket store when its tab is shown', async () => {
    await showTab('篮子');
    await waitFor(async () => (await column('初始价格', '证券代码')).length === 3, 30000);
    expect(await column('初始价格', '证券代码')).toEqual(['600000.SH', '601398.SH', '999999.SZ']);
    expect(await column('初始价格', '证券名称')).toEqual(['浦发银行', '工商银行', '未知']);
    expect(await eval_<string[]>(`[...document.querySelectorAll('input')].map((i) => i.value)`)).toContain(
      STATION_BASKET.name,
    );
    await screenshot(app.cdp, page, 'station-basket-info.png');
    for (const [tab, file] of [
      ['日志', 'station-log.png'],
      ['统计套利', 'station-statarb.png'],
      ['仓位', 'station-position.png'],
      ['组合列表', 'station-account.png'],
      ['收益', 'station-profit.png'],
    ] as const) {
      await showTab(tab);
      await screenshot(app.cdp, page, file);
    }
  }, 60000);

  it('keeps a hidden column and a status filter across a close', async () => {
    await showTab('完结订单');
    await eval_(
      `[...document.querySelectorAll('[title="设置显示"]')].find((b) => b.getAttribute('name') === 'cfg-btn').click()`,
    );
    await waitFor(() => eval_<boolean>(`!!document.querySelector('.dialog tbody input[type=checkbox]')`));
    await eval_(`(() => {
      const label = [...document.querySelectorAll('.dialog tbody label')].find((l) => l.textContent.trim() === '订单类型');
      label.querySelector('input').click();
    })()`);
    await clickButton('应用');
    await eval_(`document.querySelector('.dialog .close')?.click()`);
    await showTab('未完订单');
    await eval_(`(() => {
      // The open orders' header row is the one without the deal columns.
      const th = [...document.querySelectorAll('th')].find((e) => e.textContent.trim() === '订单状态' && !e.parentElement.textContent.includes('成交价格') && e.querySelector('.option'));
      th.querySelector('.option').dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 200, clientY: 100 }));
    })()`);
    await waitFor(() => eval_<boolean>(`!!document.querySelector('.filter-state')`));
    await eval_(`(() => {
      const line = [...document.querySelectorAll('.filter-state .filter-line')].find((l) => l.textContent.trim() === '3.已报');
      line.querySelector('input').click();
    })()`);
    await waitFor(async () => !(await column('委托时间', '订单状态')).includes('3.已报'), 20000);

    await app.cdp.eval(app.workbench, `window.orvaneShell.ipc.send('appstore://stop', '7001')`);
    await waitFor(async () => (await app.cdp.target(PAGE)) === undefined, 30000);
    await openStation();
    await showTab('完结订单');
    await waitFor(async () => (await column('成交价格', '订单ID')).length > 0, 30000);
    expect(await text()).not.toContain('订单类型');
    await showTab('未完订单');
    expect(
      await eval_<boolean>(
        `[...document.querySelectorAll('th')].some((e) => e.textContent.trim() === '订单状态' && !e.parentElement.textContent.includes('成交价格') && !!e.querySelector('.glyphicon-filter.text-warning'))`,
      ),
    ).toBe(true);
    expect(await column('委托时间', '订单状态')).not.toContain('3.已报');
    await screenshot(app.cdp, page, 'station-filtered.png');
  }, 120000);
});
