/**
 * Strategy pages end to end: the demo account creates a live strategy through the configuration
 * dialog, starts it (spinner, then green when the gateway announces it), opens its station window,
 * stops and deletes it; creates a backtest instance whose run then shows in the backtest report with its
 * curve and figures; and a viewer's rename retitles its tile in the analysis launcher.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoopbackGateway } from '../gateway/index';
import type { StrategyGatewayModule } from '../gateway/handlers/ssgw';
import type { StrategyStore } from '../gateway/handlers/strategy.store';
import { OUTPUT, waitFor } from './shell-harness';
import { LoopbackWorkbench } from './workbench-harness';

/**
 * This is source text to paste into page scripts, not a value. The context menu lives in this
 * shadow root, where plain `document` queries and `innerText` don't reach. The optional chaining
 * gives undefined while the layer is absent.
 */
const LAYER = `document.querySelector('orvane-shell-layer')?.shadowRoot`;

describe('strategy pages on the loopback gateway', () => {
  let gw: LoopbackGateway;
  let ssgw: StrategyGatewayModule;
  let store: StrategyStore;
  const bench = new LoopbackWorkbench();
  const app = bench.app;
  const text = () => app.js<string>('document.body.innerText');
  // `JSON.stringify` turns the selector into a quoted script literal, so quotes inside a selector
  // can't break the evaluated code.
  const has = (selector: string) => app.js<boolean>(`!!document.querySelector(${JSON.stringify(selector)})`);
  const click = (selector: string) => app.js(`document.querySelector(${JSON.stringify(selector)}).click()`);
  const shot = (name: string) => app.cmd('screenshot', { file: join(OUTPUT, `strategy-${name}.png`) });
  const seen = async (words: string) => waitFor(async () => (await text()).includes(words), 20000);
  // Both this and `tab` match the exact title or label. If nothing matches, `find` gives undefined
  // and the click throws in the page, so the target must already be drawn.
  const bar = (title: string) =>
    app.js(`[...document.querySelectorAll('.action-item')].find(e => e.title === '${title}').click()`);
  const tab = (label: string) =>
    app.js(
      `[...document.querySelectorAll('home .tabs li')].find(e => e.textContent === ${JSON.stringify(label)}).click()`,
    );
  // Returns an expression for other scripts to embed, not an element. It evaluates to undefined
  // when no tile has that title, which callers test with `!!` or a conditional.
  const tile = (view: string, title: string) =>
    `[...document.querySelectorAll('${view} .tile')].find(t => t.title === ${JSON.stringify(title)})`;
  /** A mouse-up with this button on the tile, as the area reports it. */
  const press = (view: string, title: string, button: number) =>
    app.js(
      `${tile(view, title)}.dispatchEvent(new MouseEvent('mouseup', { button: ${button}, bubbles: true, clientX: 300, clientY: 200 }))`,
    );
  // Button 2 is the right button, which brings up the menu in the shell layer. The item is polled
  // for first, because the menu may not be drawn when the press returns; only then does the click
  // drop the fallback to an empty list.
  async function menu(view: string, title: string, item: string): Promise<void> {
    await press(view, title, 2);
    await waitFor(() =>
      app.js<boolean>(`!![...(${LAYER}?.querySelectorAll('.menu div') ?? [])].find(d => d.textContent === '${item}')`),
    );
    await app.js(`[...${LAYER}.querySelectorAll('.menu div')].find(d => d.textContent === '${item}').click()`);
  }
  // Gives null for a missing tile, so that "gone" differs from "not green". The colour is compared
  // as the browser writes an inline style back, with spaces after the commas.
  const tileState = (view: string, title: string) =>
    app.js<{ green: boolean; spinner: boolean } | null>(`(() => { const t = ${tile(view, title)}; return t ?
      { green: t.style.backgroundColor === 'rgb(29, 150, 97)', spinner: !!t.querySelector('.lds-roller') } : null; })()`);
  /** Picks the option at `index` of a select in the dialog. */
  const choose = (selector: string, index: number) =>
    app.js(
      `(() => { const s = document.querySelector('strategy ${selector}'); s.selectedIndex = ${index}; s.dispatchEvent(new Event('change')); })()`,
    );
  const options = (selector: string) =>
    app.js<number>(`document.querySelectorAll('strategy ${selector} option').length`);
  // Both lists must have entries before the dialog is filled in, or there would be no product to
  // pick. Setting `value` from a script fires no event, so the `input` event is sent by hand for
  // the page to notice the name; `choose` does the same with `change`, even when index 0 is
  // already selected.
  async function fillName(name: string): Promise<void> {
    await waitFor(async () => (await options('.template')) > 0 && (await options('.product')) > 0);
    await app.js(
      `(() => { const i = document.querySelector('strategy input.name'); i.value = ${JSON.stringify(name)}; i.dispatchEvent(new Event('input')); })()`,
    );
    await choose('.product', 0);
  }
  // Each entry is an array with the channel first and its arguments after it, so `r[1]` is the
  // first argument.
  const requests = () => app.cmd<unknown[][]>('requests');

  beforeAll(async () => {
    // The gateway comes first because its modules are fetched from it and adjusted before the
    // workbench connects. All tests share this one gateway, store and workbench, so what an early
    // test leaves behind is visible to later ones.
    gw = await bench.startGateway({ quoteRate: 0 });
    ssgw = gw.module<StrategyGatewayModule>('ssgw');
    store = gw.module<StrategyStore>('strategy-store');
    // Long enough for the spinner to be seen before the instance is announced.
    ssgw.startDelayMs = 3000;
    // A saved spread-viewer configuration, listed when the workbench starts.
    mkdirSync(join(app.home, 'config', 'spreadviewer'), { recursive: true });
    // The file name without its extension is the tile title that the last test looks for and then
    // renames.
    writeFileSync(join(app.home, 'config', 'spreadviewer', '价差一.json'), '{}');
    await bench.start();
    await bench.login();
  }, 90000);

  afterAll(async () => {
    // The optional call covers a setup that failed before the module was assigned.
    ssgw?.cancel();
    await bench.stop();
  });

  it('creates, starts, opens and stops a live strategy', async () => {
    await bar('实盘交易');
    await tab('策略');
    await waitFor(() => has('trade .tile.create'));
    // Waiting for the tile of an instance already in the store shows that the list has loaded
    // before a new one is added.
    await waitFor(async () => (await tileState('trade', store.instances[0].stgname)) !== null);
    await click('trade .tile.create');
    await waitFor(() => has('strategy input.name'));
    await fillName('演示手工');
    // The first entry is "请选择".
    await waitFor(async () => (await options('.combination')) > 1);
    await choose('.combination', 1);
    await shot('dialog');
    await click('strategy .save');
    await seen('创建策略成功!');
    // The template is never chosen here, so `tempid` 101 is what the dialog sends by itself. If
    // nothing was stored, `created` is undefined and the match fails.
    const created = store.instances.find((i) => i.stgname === '演示手工');
    expect(created).toMatchObject({ stgtype: 0, tempid: 101, caid: 3001 });
    const id = String(created?.ssid);

    // A left press on a strategy that isn't running only gives the hint to start it. The same
    // press further down opens the station window, once the tile is green.
    await press('trade', '演示手工', 0);
    await seen('请先启动策略服务！');
    await menu('trade', '演示手工', '启动');
    // This state lasts only as long as the start delay set in the setup, so a much shorter delay
    // could let the poll miss it.
    await waitFor(async () => (await tileState('trade', '演示手工'))?.spinner === true);
    await shot('starting');
    // Both conditions are read from one snapshot of the tile, so a green tile that still has its
    // spinner doesn't pass.
    await waitFor(async () => {
      const s = await tileState('trade', '演示手工');
      return s?.green === true && !s.spinner;
    }, 30000);
    // Comparing the whole list also proves that the strategy was started once and not twice.
    expect(ssgw.starts).toEqual([id]);
    await shot('running');

    await press('trade', '演示手工', 0);
    // The request is polled for because it follows the press asynchronously. Matching on the id as
    // well keeps other applications' start requests out.
    await waitFor(async () => (await requests()).some((r) => r[0] === 'appstore://startupAnApp' && r[1] === id));
    const start = (await requests()).find((r) => r[0] === 'appstore://startupAnApp' && r[1] === id);
    // The id serves as both `appid` and `name`, while the readable strategy name goes only into
    // `title`. `sstype` repeats the template id 101 checked above.
    expect(start).toEqual([
      'appstore://startupAnApp',
      id,
      'DockDemo',
      { appid: id, name: id, title: '演示手工', sstype: 101, version: 1 },
    ]);

    await menu('trade', '演示手工', '停止');
    // The gateway must have received the stop before the tile is examined. In the next wait a
    // missing tile gives undefined, not false, so the tile has to stay on the page and lose its
    // green.
    await waitFor(() => ssgw.stops.includes(id));
    // The strategy-down notice turns the tile grey again.
    await waitFor(async () => (await tileState('trade', '演示手工'))?.green === false);
    // There is no wait here: the window's stop request must already be recorded by the time the
    // tile has changed.
    expect((await requests()).some((r) => r[0] === 'appstore://stop' && r[1] === id)).toBe(true);

    // The deletion asks in the window's own box and goes on only on "确认".
    await menu('trade', '演示手工', '删除');
    await waitFor(async () =>
      (await app.js<string>(`document.querySelector('confirm-modal')?.innerText ?? ''`)).includes('确定删除？'),
    );
    await shot('delete');
    // The refusing path comes first. The old box must be gone before the menu is used again, or
    // the later wait for `.accept` could match the leftover box.
    await click('confirm-modal .cancel');
    await waitFor(async () => !(await has('confirm-modal')));
    expect(store.instances.some((i) => i.ssid === id)).toBe(true);
    await menu('trade', '演示手工', '删除');
    await waitFor(() => has('confirm-modal .accept'));
    await click('confirm-modal .accept');
    await seen('删除策略成功！');
    // Null means the tile itself has left the page; the store is then checked to show that the
    // instance went with it.
    await waitFor(async () => (await tileState('trade', '演示手工')) === null);
    expect(store.instances.some((i) => i.ssid === id)).toBe(false);
  }, 120000);

  it('creates a backtest instance whose run shows in the report with its curve and figures', async () => {
    await bar('模拟交易');
    await tab('回测');
    await waitFor(() => has('backtest .tile.create'));
    await click('backtest .tile.create');
    await waitFor(() => has('strategy input.name'));
    await fillName('回测一');
    // The period is typed the same way as the name, with a hand-sent `input` event.
    await app.js(
      `(() => { const i = document.querySelector('strategy input.period'); i.value = '30'; i.dispatchEvent(new Event('input')); })()`,
    );
    await click('strategy .save');
    await seen('策略创建成功!');
    await waitFor(async () => (await tileState('backtest', '回测一')) !== null);
    // The whole list is compared, so the live strategy of the first test must not have added a
    // run.
    expect(store.runs.map((r) => [r.id, r.name])).toEqual([[77, '回测一']]);
    await shot('backtest');

    await tab('回测报表');
    // The table marked `copy` is left out so that its rows aren't counted as runs. The second cell
    // holds the run id, compared as text.
    const runIds = () =>
      app.js<string[]>(
        `[...document.querySelectorAll('report .run-table table:not(.copy) tbody tr')].map(r => r.cells[1].textContent.trim())`,
      );
    await waitFor(async () => (await runIds()).includes('77'));
    await waitFor(() => has('report .figures .drawdown'));
    const figures = await app.js<string[]>(
      `[...document.querySelectorAll('report .figures p')].map(p => p.textContent.trim())`,
    );
    // The order of the figures is part of the check. The two dates are matched by shape only, as
    // year/month/day with padded digits, while the other five must match exactly.
    expect(figures).toEqual([
      '最大回撤：25.00%',
      '胜率：50.00%',
      '夏普率：-9.8191',
      '策略名称：回测一',
      '回测ID：77',
      expect.stringMatching(/^开始时间：\d{4}\/\d{2}\/\d{2}$/),
      expect.stringMatching(/^结束时间：\d{4}\/\d{2}\/\d{2}$/),
    ]);
    // The curve is drawn on the chart's canvas.
    await waitFor(() => has('report .chart canvas'));
    await shot('report');
  }, 120000);

  it('retitles a spread-viewer tile when the viewer is saved under a new name', async () => {
    await bar('行情分析');
    await waitFor(() => app.js<boolean>(`!!${tile('analysis', '价差一')}`));
    // The viewer is opened under its title with the prefix `sv-`, which is the id expected in the
    // start request.
    await press('analysis', '价差一', 0);
    await waitFor(async () =>
      (await requests()).some((r) => r[0] === 'appstore://startupAnApp' && r[1] === 'sv-价差一'),
    );
    await app.cmd('send', {
      channel: 'appstore://updateApp',
      args: [{ type: 'rename', oldName: '价差一', newName: '价差二' }],
    });
    await waitFor(() => app.js<boolean>(`!!${tile('analysis', '价差二')}`));
    // The old title is checked without a wait: once the new tile is present the old one must be
    // gone, so a rename that merely added a second tile would fail.
    expect(await app.js<boolean>(`!!${tile('analysis', '价差一')}`)).toBe(false);
    await shot('analysis');
  }, 60000);
});
