/**
 * Reports end to end: the demo account opens 报表管理, whose "产品 " tab shows the live product
 * monitor; an order query over dates, a page change, a column hidden in the chooser and an export
 * of every page through the shell's save dialog (the first free untitled(N).csv proposed) to
 * "关闭", the file compared with the rows the gateway holds; then "AI T+0收益" queries a trade unit
 * and exports its returns.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ait0Header, ait0Lines } from '../../src/workbench/ui/home/report.ait0/ait0.returns';
import { OrderReport } from '../../src/workbench/ui/home/report.product/order.report';
import { orderRows, returnRows, sorted, type ReportsModule } from '../gateway/handlers/reports';
import type { LoopbackGateway } from '../gateway/index';
import type { Frame } from '../gateway/wire';
import { OUTPUT, waitFor } from './shell-harness';
import { LoopbackWorkbench } from './workbench-harness';

/**
 * The shell draws its dialog inside a shadow root, which a plain document query does not enter, so
 * each lookup starts from this expression. It gives undefined while the layer element is absent.
 */
const LAYER = `document.querySelector('orvane-shell-layer')?.shadowRoot`;
/**
 * Several expected figures hang on this count: 2100 orders at 40 a page make 53 pages (52 full and
 * one of 20), and the export at 1000 a page makes three requests, the last for 100 rows. Change
 * them together.
 */
const ORDERS = 2100;

// The tests share one application window and run in order: each goes on from the screen the one
// before left, and the request numbers checked below count on from earlier queries of the same
// view.
describe('reports on the loopback gateway', () => {
  let gw: LoopbackGateway;
  const bench = new LoopbackWorkbench();
  const app = bench.app;
  // Created while the tests are being collected, before the application starts. It lies apart from
  // the application's own folder, so the last test can prove that a typed path is honoured.
  const outDir = mkdtempSync(join(tmpdir(), 'orvane-rpt-out-'));
  // A missing element reads as an empty string, so polling callers simply try again.
  // JSON.stringify quotes the selector because many selectors here hold double quotes of their
  // own, as in data-label="…".
  const text = (selector = 'body') =>
    app.js<string>(`document.querySelector(${JSON.stringify(selector)})?.innerText ?? ''`);
  const has = (selector: string) => app.js<boolean>(`!!document.querySelector(${JSON.stringify(selector)})`);
  // There is no guard for a missing element here, unlike in the two readers above, so wait for the
  // element before clicking it.
  const click = (selector: string) => app.js(`document.querySelector(${JSON.stringify(selector)}).click()`);
  const shot = (name: string) => app.cmd('screenshot', { file: join(OUTPUT, `reports-${name}.png`) });
  // The view goes into the script unescaped, so pass a plain element name. A row that matches both
  // selectors still counts once.
  const rows = (view: string) =>
    app.js<number>(`document.querySelectorAll('${view} .report-result tbody tr, ${view} .result tbody tr').length`);
  /**
   * Picks the entry with this text from a drop-down, opening it again when it closed itself (a list
   * that arrives while it is open closes it) until the entry is there.
   */
  async function choose(select: string, entry: string): Promise<void> {
    const sel = JSON.stringify(select);
    // The button is clicked only while no entry is in the list, since a second click on an open
    // list could close it. Entries must equal the wanted text after trimming; a partial match is
    // not taken.
    await waitFor(() =>
      app.js<boolean>(`(() => {
        const item = [...document.querySelectorAll(${sel} + ' li')].find(l => l.textContent.trim() === ${JSON.stringify(entry)});
        if (item) { item.click(); return true; }
        if (!document.querySelector(${sel} + ' li')) document.querySelector(${sel} + ' button')?.click();
        return false;
      })()`),
    );
    // The choice is taken once the box shows it.
    await waitFor(async () => (await text(`${select} .tvx-text`)) === entry);
  }
  // Setting a field's value from script fires no event, so the change event is sent by hand;
  // without it the view would not hear of the new date.
  async function setDate(selector: string, value: string): Promise<void> {
    await app.js(`(() => { const i = document.querySelector(${JSON.stringify(selector)}); i.value = ${JSON.stringify(value)};
      i.dispatchEvent(new Event('change')); })()`);
  }
  const cmsBody = (f: Frame) =>
    (JSON.parse(f.body.toString('utf8')) as { data: { head?: { reqsn?: number }; body: Record<string, unknown> } })
      .data;
  // Gives undefined for a frame without option 12, which then matches no actor name.
  const actorOf = (f: Frame) => f.options.find((o) => o.id === 12)?.value.toString('utf8');
  // The service and the actor are compared first, so that the body is parsed as JSON for matching
  // frames alone; other frames may carry a body of another shape.
  const request = (actor: string, pick: (d: ReturnType<typeof cmsBody>) => boolean) =>
    gw.waitFor((f) => f.service === 40 && actorOf(f) === actor && pick(cmsBody(f)), 20000);
  /** Saves through the shell's dialog: its proposed path, or `path` typed over it. */
  async function save(path?: string): Promise<string> {
    await waitFor(() => app.js<boolean>(`!!${LAYER}?.querySelector('input.path')`));
    // Read before the path is typed over, so the caller gets the shell's proposal even when the
    // file is saved elsewhere.
    const proposed = await app.js<string>(`${LAYER}.querySelector('input.path').value`);
    // Without a path the inserted statement is empty and the proposed name stands.
    await app.js(`(() => { const r = ${LAYER}; const i = r.querySelector('input.path');
      ${path ? `i.value = ${JSON.stringify(path)};` : ''}
      [...r.querySelectorAll('.buttons button')].find(b => b.textContent === '保存').click(); })()`);
    return proposed;
  }
  const closeLabel = () => text('download-modal button');

  beforeAll(async () => {
    gw = await bench.startGateway({ quoteRate: 0 });
    // Set before the workbench starts, so that each query sees the full count and the file
    // comparison can build the same rows from ORDERS.
    gw.module<ReportsModule>('reports').counts.orders = ORDERS;
    // The export proposes the first name the working folder does not hold.
    writeFileSync(join(app.home, 'untitled.csv'), '');
    writeFileSync(join(app.home, 'untitled(1).csv'), '');
    await bench.start();
    await bench.login();
  }, 90000);

  afterAll(async () => {
    // The application stops first, so nothing can still be writing to the folder when it is
    // removed.
    await bench.stop();
    rmSync(outDir, { recursive: true, force: true });
  });

  it('"产品 " shows the live product monitor from the product amounts of both sides', async () => {
    await app.js(`[...document.querySelectorAll('.action-item')].find(e => e.title === '报表管理').click()`);
    await waitFor(() => has('report-product'));
    // The dashboard on the landing page asks for its own product's amounts too.
    const asked = await gw.waitFor(
      (f) => f.service === 30 && f.msgtype === 2654 && f.body.toString('utf8').includes('"captype":"10"'),
      20000,
    );
    // The comparison is exact: this is the view's first numbered request, 200001, and the order
    // query in the next test must follow it as 200002.
    expect(JSON.parse(asked.body.toString('utf8'))).toEqual({
      data: { head: { reqsn: 200001, userid: 10001 }, body: { captype: '10' } },
    });
    await waitFor(async () => (await rows('report-product')) === 1, 20000);
    // The product's one record: its day's and closed profit read as on the dashboard and the product station.
    const monitor = await text('report-product .report-result');
    for (const shown of ['演示产品3001（3001）', '1,265.50', '-1,234.5000']) expect(monitor).toContain(shown);
    // The windowed table lays its fixed header copy over its columns a moment after it draws them.
    await waitFor(() =>
      app.js<boolean>(`(() => {
        const t = document.querySelector('report-product dock-table3');
        const main = t.querySelector('.content thead th:nth-child(3)');
        const copy = t.querySelector('table.head thead th:nth-child(3)');
        return !!main && !!copy && main.offsetWidth === copy.offsetWidth && main.offsetLeft === copy.offsetLeft;
      })()`),
    );
    // This reads the computed colour while a report tab is open; the last test checks that the
    // inline style is empty again after leaving the report tabs.
    expect(await app.js<string>(`getComputedStyle(document.querySelector('home .content')).backgroundColor`)).toBe(
      'rgb(14, 24, 44)',
    );
    await shot('monitor');
  });

  it('queries the orders of a product over dates, changes the page and exports every page to "关闭"', async () => {
    await choose('report-product tvx-select[data-label="产品："]', '演示产品3001');
    await waitFor(() => has('report-product tvx-select[data-label="查询类型："]'));
    await choose('report-product tvx-select[data-label="查询类型："]', '订单列表');
    await setDate('report-product .dates input.start', '2026-11-01');
    await setDate('report-product .dates input.end', '2026-11-30');
    await click('report-product button.submit');
    const first = await request('getHisOrder', (d) => d.body['page'] === 1);
    // The dates typed with hyphens travel without them, 2026-11-01 as 20261101, and the product
    // chosen by name travels as the number 3001.
    expect(cmsBody(first)).toMatchObject({
      head: { reqsn: 200002, userid: '10001' },
      body: { caid: 3001, page: 1, pageCount: 40, startDate: '20261101', endDate: '20261130' },
    });
    await waitFor(async () => (await rows('report-product')) === 40, 20000);
    expect(await text('report-product .report-title')).toContain('订单列表（2026-11-01至2026-11-30）');
    expect(await text('report-product pagination')).toContain('共 53 页');
    await shot('orders');

    await click('report-product pagination [title="下一页"]');
    // The page size is part of the match because the export later asks for page 2 as well, with
    // 1000 rows a page.
    await request('getHisOrder', (d) => d.body['page'] === 2 && d.body['pageCount'] === 40);
    // Pages 1 and 2 both hold 40 rows, so the row count alone would already pass on the old page.
    // The pager's label has to change first.
    await waitFor(async () => (await text('report-product pagination')).includes('第 2 页'), 20000);
    await waitFor(async () => (await rows('report-product')) === 40, 20000);

    // The column chooser hides "终端ID" on screen, in config.json and in the export.
    await click('report-product button.config');
    await waitFor(() => has('config-modal tbody label'));
    await app.js(
      `[...document.querySelectorAll('config-modal tbody label')].find(l => l.textContent.trim() === '终端ID').querySelector('input').click()`,
    );
    await shot('chooser');
    await click('config-modal .apply');
    const config = join(app.home, 'config', 'workbench', 'config.json');
    await waitFor(() => existsSync(config));
    // The setting stores the column's key, termid, not its title. Other settings in the file are
    // left out of the comparison.
    expect(JSON.parse(readFileSync(config, 'utf8'))).toMatchObject({
      'report.product': { order: { hidden: ['termid'] } },
    });
    await app.js(`document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', keyCode: 27, bubbles: true }))`);
    await waitFor(async () => !(await has('config-modal')));
    await waitFor(async () => !(await text('report-product .report-result thead')).includes('终端ID'));

    await click('report-product button.export');
    const proposed = await save();
    expect(proposed).toBe('untitled(2).csv');
    await waitFor(async () => (await closeLabel()).includes('关闭'), 30000);
    // The export has finished by this point, so these waits rely on the gateway also matching
    // frames it received earlier.
    for (const page of [1, 2, 3])
      await request('getHisOrder', (d) => d.body['page'] === page && d.body['pageCount'] === 1000);
    await shot('export-done');
    await click('download-modal button');
    await waitFor(async () => !(await has('download-modal')));
    const file = readFileSync(join(app.home, 'untitled(2).csv'), 'utf8');
    // The expected text comes from the application's own report class, given the same hidden
    // column and the gateway's rows up to the query's end date, so the file is compared character
    // by character.
    const expected = new OrderReport({ hidden: ['termid'] }).parser({
      data: orderRows(ORDERS, { caid: 3001 }, '20261130'),
    });
    expect(file).toBe(expected.head + expected.data);
    // Splitting gives the header, 2100 rows and the empty piece after the final newline: 2102 in
    // all.
    expect(file.split('\n')).toHaveLength(ORDERS + 2);
    // Decoding as UTF-8 in Node keeps a leading byte order mark, so this check would notice one.
    expect(file.charCodeAt(0)).not.toBe(0xfeff);
    expect(file.split('\n')[0]).not.toContain('终端ID');
  });

  it('"策略 " shows a live strategy\'s orders and "绩效 " the performance against a benchmark', async () => {
    // The name must match untrimmed, trailing space included: '策略 ' finds the tab and '策略' would
    // not.
    const tab = (name: string) =>
      app.js(`[...document.querySelectorAll('.tabs li')].find(l => l.textContent === ${JSON.stringify(name)}).click()`);
    await tab('策略 ');
    await waitFor(() => has('report-strategy'));
    // A fresh view numbers its requests from 200001 again.
    await waitFor(async () => (await text('report-strategy .dates')).includes('查询日期'));
    await choose('report-strategy tvx-select[data-label="策略："]', '配对套利演示');
    await choose('report-strategy tvx-select[data-label="查询类型："]', '订单列表');
    await click('report-strategy button.submit');
    const asked = await request('getHisOrder', (d) => d.body['stgid'] === 500);
    expect(cmsBody(asked).head?.reqsn).toBe(200001);
    await waitFor(async () => (await rows('report-strategy')) === 40, 20000);
    expect(await text('report-strategy .report-title')).toContain('订单列表');
    await shot('strategy');

    await tab('绩效 ');
    await waitFor(() => has('report-performance'));
    await waitFor(() => has('report-performance tvx-select[data-label="产品："] button'));
    await choose('report-performance tvx-select[data-label="产品："]', '演示产品3001');
    await choose('report-performance tvx-select[data-label="基准："]', '沪深300');
    await click('report-performance button.submit');
    // The benchmark picked by name is sent as a code in a string, and the product as its trade
    // units joined by a comma. Unit 2002 is the one the next test queries.
    const profit = await request('getProfitReport', (d) => d.body['ukcode'] === '2490383');
    expect(cmsBody(profit).body['trids']).toBe('2001,2002');
    await waitFor(async () => (await rows('report-performance')) === 3, 20000);
    const table = await text('report-performance .report-result');
    expect(table).toContain('沪深300');
    expect(table).toContain('5.2300%');
    await shot('performance');
  });

  it('"AI T+0收益" queries a trade unit and exports its returns', async () => {
    await app.js(`[...document.querySelectorAll('.tabs li')].find(l => l.textContent.trim() === 'AI T+0收益').click()`);
    await waitFor(() => has('report-ait0'));
    // Leaving the report tabs gives the content area its own colour back.
    expect(await app.js<string>(`document.querySelector('home .content').style.backgroundColor`)).toBe('');
    await waitFor(() => has('report-ait0 tvx-select.product button'));
    await choose('report-ait0 tvx-select.product', '演示产品3001');
    // The product's units are asked for once it is chosen, so this request is awaited before a
    // unit is picked.
    await request('getTatrdT0', (d) => d.body['caid'] === 3001);
    await choose('report-ait0 tvx-select.unit', 'AI单元');
    await click('report-ait0 button.query');
    await request('getTatrdT0IncomeStatistics', (d) => d.body['trid'] === 2002 && d.body['order_str'] === 'trday desc');
    // The unit's 75 returns fill pages of 30, 30 and 15, which gives the three pages checked next.
    await waitFor(async () => (await rows('report-ait0')) === 30, 20000);
    expect(await text('report-ait0 pagination')).toContain('共 3 页');
    expect(await text('report-ait0 .summary')).toContain('手续费： 375.00');
    await shot('ait0');

    await click('report-ait0 button.export');
    const target = join(outDir, 'ait0.csv');
    // save returns the proposed name, which ends in the unit's number, although the file itself
    // goes to the target path.
    expect(await save(target)).toBe('AI T+0收益+2002');
    await waitFor(async () => (await closeLabel()).includes('关闭'), 30000);
    await click('download-modal button');
    await waitFor(async () => !(await has('download-modal')));
    await waitFor(() => existsSync(target));
    // All 75 rows are expected, not just the 30 on screen, in the same order the query asked for:
    // trday descending.
    const all = sorted(returnRows(75, 2002), 'trday desc');
    expect(readFileSync(target, 'utf8')).toBe(ait0Header() + ait0Lines(all));
  });
});
