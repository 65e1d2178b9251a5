/**
 * The risk monitor, the factor return and analysis views and the securities-master page end to end,
 * logged in to the loopback gateway: each shows the gateway's data, the monitor follows an alarm
 * push, and the page follows a pick of another security.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnalyticsModule, type LoopbackGateway } from '../gateway/index';
import { OUTPUT, waitFor } from './shell-harness';
import { LoopbackWorkbench } from './workbench-harness';

// The tests share one logged-in application and continue from each other's page: the factor
// analysis tab is reached from the view the factor return test opened, and the last test first
// dismisses the alert left by the one before it.
describe('risk and analytics views on the loopback gateway', () => {
  let gw: LoopbackGateway;
  const bench = new LoopbackWorkbench();
  const app = bench.app;
  // The selector is turned into a JavaScript string literal, so quotes inside it cannot break the
  // evaluated code.
  const has = (selector: string) => app.js<boolean>(`!!document.querySelector(${JSON.stringify(selector)})`);
  const click = (selector: string) => app.js(`document.querySelector(${JSON.stringify(selector)}).click()`);
  const shot = (name: string) => app.cmd('screenshot', { file: join(OUTPUT, `analytics-${name}.png`) });
  const bar = (title: string) =>
    app.js(`[...document.querySelectorAll('.action-item')].find(e => e.title === '${title}').click()`);
  const tab = (name: string) =>
    app.js(`[...document.querySelectorAll('home .tabs li')].find(e => e.textContent.trim() === '${name}').click()`);
  /** The texts of the body rows of the n-th table of a view. */
  const rows = (view: string, n: number) =>
    app.js<string[][]>(
      `[...(document.querySelectorAll('${view} dock-table2')[${n}]?.querySelectorAll('tbody tr') ?? [])]
        .map(r => [...r.querySelectorAll('td')].map(td => td.textContent.trim()))`,
    );
  // A panel without the attribute counts as 0, since `Number(null)` is 0, and so reads as not
  // drawn.
  const drawn = (view: string) =>
    app.js<number[]>(`[...document.querySelectorAll('${view} .panel')].map(p => Number(p.getAttribute('data-drawn')))`);
  // Alerts live in the shell layer's shadow root, which the document's own text does not include.
  // Without a layer this gives an empty string.
  const alerts = () => app.js<string>(`document.querySelector('orvane-shell-layer')?.shadowRoot?.textContent ?? ''`);

  beforeAll(async () => {
    gw = await bench.startGateway({ quoteRate: 0 });
    await bench.start();
    await bench.login();
  }, 90000);

  afterAll(() => bench.stop());

  it('风控 loads the kinds in order, shows the triggered rule and follows a push', async () => {
    await bar('实盘交易');
    await waitFor(() => has('home .tabs li'));
    // Marks how many frames had arrived before the tab opens, so that the slice below holds only
    // what came after. It has to be taken before the click.
    const from = gw.received.length;
    await tab('风控');
    await waitFor(() => has('risk .cell-tabs li'), 20000);
    await waitFor(async () => (await rows('risk', 0)).length === 1, 20000);
    const warn = (await rows('risk', 0))[0];
    // Compares only the last ten columns, so anything in front of them is left unchecked.
    expect(warn.slice(-10)).toEqual([
      '产品',
      '标的',
      '全部',
      '3001',
      '单票持仓',
      '1,000.0000',
      '1,234.5000',
      '1,300.2500',
      '触发',
      '09:30:05',
    ]);
    // Option 12 carries the name of the called function as bytes; it tells calls of service 40
    // apart, as they are matched by name and not by message type.
    const actor = (f: (typeof gw.received)[number]) => f.options.find((o) => o.id === 12)?.value.toString();
    // Turns each frame of interest into a short line and drops the rest by returning an empty
    // array. The body is parsed only inside a matching branch, so other frames need not hold JSON.
    // A `getRiskCfg` call with out_type 2 and request number 10000 becomes "getRiskCfg 2 10000".
    const seen = gw.received.slice(from).flatMap((f) => {
      const body = () => JSON.parse(f.body.toString('utf8')) as Record<string, unknown>;
      if (f.service === 42 && f.msgtype === 42015) return [`42015 ${String(body()['type'])}`];
      if (f.service === 40 && actor(f) === 'getRiskCfg') {
        const d = (body() as unknown as { data: { head: { reqsn: number }; body: { out_type: number } } }).data;
        return [`getRiskCfg ${d.body.out_type} ${d.head.reqsn}`];
      }
      if (f.service === 30 && f.msgtype === 2660)
        return [`2660 ${(body() as unknown as { data: { head: { reqsn: number } } }).data.head.reqsn}`];
      if (f.service === 30 && f.msgtype === 2670) return [`2670 ${f.topic}`];
      return [];
    });
    // The order is part of the check. Types 2, 3 and 4 are each followed by their configuration
    // call, whose out_type is 2, 5 and 3 in turn. Request numbers run on from 10000 to 10003
    // across both services, and the subscription to topic 4103 goes out before the 2660 query.
    expect(seen).toEqual([
      '42015 2',
      'getRiskCfg 2 10000',
      '42015 3',
      'getRiskCfg 5 10001',
      '42015 4',
      'getRiskCfg 3 10002',
      '2670 4103',
      '2660 10003',
    ]);
    // The product's own rules, by category.
    await app.js(
      `[...document.querySelectorAll('risk .cell-tabs li')].find(e => e.textContent.trim() === '产品').click()`,
    );
    await waitFor(() => has('risk .cell-list li'));
    await click('risk .cell-list li');
    // The third table holds the chosen category's rules; of each row only the seventh and sixth
    // columns from the end are compared.
    await waitFor(async () => (await rows('risk', 2)).length === 2);
    expect((await rows('risk', 2)).map((r) => r.slice(-7, -5))).toEqual([
      ['深圳', '深市持仓占比'],
      ['创业板', '创业板持仓占比'],
    ]);
    await shot('risk');
    // A push that clears the trigger removes the row.
    const module = gw.module<AnalyticsModule>('analytics');
    // Addresses the same cell 3001 as the row above, now with a used value of 900, below the
    // 1,000.0000 shown there, and another status.
    expect(module.pushAlarms([{ celltype: 2, cell_id: 3001, risk_id: 5, used_v1: 900, risk_stat: 1 }])).toBe(1);
    await waitFor(async () => (await rows('risk', 0)).length === 0, 20000);
    // Leaving the tab unsubscribes.
    await tab('策略');
    await gw.waitFor((f) => f.service === 30 && f.msgtype === 2671 && f.topic === 4103, 20000);
  });

  it('风险因子收益 draws the history and this year for the ten risk factors', async () => {
    await bar('智能预测');
    await waitFor(() => has('rf-profit'), 20000);
    await waitFor(async () => (await drawn('rf-profit')).every((n) => n === 1), 30000);
    // `every` is also true for an empty list, so this exact comparison is what proves that four
    // panels exist and each was drawn once.
    expect(await drawn('rf-profit')).toEqual([1, 1, 1, 1]);
    expect(await alerts()).not.toContain('Failed');
    await shot('factor-profit');
  });

  it('风险因子分析 analyses the first product at once and refuses a hedge ratio that is no number', async () => {
    await tab('风险因子分析');
    await waitFor(() => has('rf-analysis'), 20000);
    await waitFor(async () => (await drawn('rf-analysis')).every((n) => n === 1), 30000);
    expect(
      await app.js<string>(
        `document.querySelector('rf-analysis select.product').selectedOptions[0].textContent.trim()`,
      ),
    ).toBe('演示产品3001');
    const analysis = gw.received.filter(
      (f) => f.service === 40 && f.options.some((o) => o.id === 12 && o.value.toString() === 'getUnitFactorAnalysis'),
    );
    // Takes the latest analysis request, which was sent without pressing the analyse button, and
    // checks that it names the first product and the default hedging index.
    const body = (JSON.parse(analysis.at(-1)!.body.toString('utf8')) as { data: { body: Record<string, unknown> } })
      .data.body;
    expect([body['cellid'], body['celltype'], body['hedgingIndex']]).toEqual([3001, 2, '000300']);
    await shot('factor-analysis');
    // The number of analysis requests before the refused one; an unchanged count afterwards shows
    // that nothing was sent.
    const before = analysis.length;
    // Setting a value from script fires no event, so the input event is dispatched by hand to let
    // the view take up "1,5".
    await app.js(
      `(() => { const i = document.querySelector('rf-analysis input.ratio'); i.value = '1,5'; i.dispatchEvent(new Event('input')); })()`,
    );
    await click('rf-analysis .analyse');
    // Waiting for the alert first ensures the click has been handled before the requests are
    // counted again.
    await waitFor(async () => (await alerts()).includes('对冲比例必须为数字或空！'), 20000);
    const after = gw.received.filter(
      (f) => f.service === 40 && f.options.some((o) => o.id === 12 && o.value.toString() === 'getUnitFactorAnalysis'),
    );
    expect(after.length).toBe(before);
  });

  it('证券信息 opens on 000001.SH with its day K-line, and a future shows its contract', async () => {
    // Closes the alert about the hedge ratio; with no alert on screen the optional chain does
    // nothing.
    await app.js(`document.querySelector('orvane-shell-layer')?.shadowRoot?.querySelector('button')?.click()`);
    await bar('证券信息');
    await waitFor(() => has('security-master .code-name'), 20000);
    await waitFor(async () =>
      (await app.js<string>(`document.querySelector('security-master .code-name').textContent`)).includes('000001.SH'),
    );
    const info = () =>
      app.js<string[][]>(
        `[...document.querySelectorAll('security-master table.base-info tr')].map(r => [...r.querySelectorAll('td')].map(td => td.textContent.trim()))`,
      );
    // The table may still be empty while polling, hence the optional access to its first row.
    await waitFor(async () => (await info())[0]?.[1] === '上证指数', 20000);
    // Rows are found by their label, so their order does not matter. The listing date is shown
    // with commas between its parts.
    expect((await info()).find((r) => r[0] === '上市日期')?.[1]).toBe('1991,07,15');
    expect((await info()).find((r) => r[0] === '退市时间')?.[1]).toBe('未退市');
    expect((await info()).some((r) => r[0] === '聚源证券代码')).toBe(false);
    await waitFor(
      async () =>
        Number(await app.js(`document.querySelector('security-master .kline').getAttribute('data-drawn')`)) === 1,
      30000,
    );
    // Takes the last K-line request, which belongs to 000001.SH as no other security has been
    // picked yet. Only the listed fields are compared.
    const kline = gw.received.filter((f) => f.service === 52 && f.msgtype === 10001).at(-1)!;
    expect(JSON.parse(kline.body.toString('utf8'))).toMatchObject({
      requestId: 60001,
      dataType: 101003,
      subType: 0,
      dateFrom: -1,
      totalParts: 0,
    });
    // An index has no contract panels, which makes their later appearance for the future
    // meaningful.
    expect(await has('security-master .contract')).toBe(false);
    await shot('security');
    // A future: its contract panels show once 1010 is in.
    await app.js(
      `(() => { const i = document.querySelector('security-master u-codes input'); i.value = 'IF2612'; i.dispatchEvent(new Event('input')); })()`,
    );
    // Typing only offers matches; the security changes when one is clicked, so the list has to be
    // there first.
    await waitFor(() => has('security-master u-codes li'), 20000);
    await click('security-master u-codes li');
    await waitFor(() => has('security-master .contract'), 20000);
    // The panel can be present before its text is filled in, so the summary is polled separately.
    await waitFor(
      async () =>
        (await app.js<string>(`document.querySelector('security-master .summary').textContent`)).includes('IF 合约'),
      20000,
    );
    await shot('security-future');
  });
});
