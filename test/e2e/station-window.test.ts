/**
 * The strategy station window in the built application, logged in on the loopback gateway: started from the
 * workbench page as the strategy tiles will start it, it opens its default layout, connects its worker, shows
 * the instance's strategies, sends parameter changes and commands, and keeps its layout, book views, hidden
 * columns and colours across a close and a reload.
 */
import { existsSync, lstatSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSsRequest, STRATEGY_SERVICE } from '../gateway/handlers/strategy';
import { appOnGateway, screenshot, type Target, targetOf } from './app-harness';
import { waitFor } from './shell-harness';

const PAGE = '/appstore/DockDemo/index.html';
const OPTION = { appid: 7001, name: '7001', title: '配对套利演示', sstype: 2 };
/**
 * Source text, not a value: it is spliced into scripts that run in the page, because
 * document.querySelector cannot see into a shadow root. Its optional chaining covers the whole
 * spliced expression, so without the layer element a click does nothing and a query gives
 * undefined.
 */
const LAYER = `document.querySelector('orvane-shell-layer')?.shadowRoot`;

/** The first file below `dir` (the browser profile left out) whose path ends with `tail`. */
function findFile(dir: string, tail: string): string | undefined {
  // Searches depth first and returns the first match in directory order. The tail is compared with
  // the end of the full path, so it may span several folders, as instanceFile's does.
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const stat = lstatSync(path);
    // lstatSync describes the link itself, so a link is skipped and never followed out of the tree
    // or into a loop.
    if (name === 'profile' || stat.isSymbolicLink()) continue;
    if (stat.isDirectory()) {
      const found = findFile(path, tail);
      if (found) return found;
    } else if (path.endsWith(tail)) return path;
  }
  return undefined;
}

// The tests share one window and depend on their order: the first opens it, and the last checks
// the colour and the code that earlier tests set.
describe('the strategy station window', () => {
  const run = appOnGateway({ quoteRate: 0 });
  const { app } = run;
  // Assigned by openStation and replaced at each opening, since a closed window's target is of no
  // use to the next one.
  let page: Target;

  // Runs of whitespace become one space, so a match does not depend on line breaks in the layout.
  // The backslash is doubled because the template literal consumes one before the page sees the
  // pattern.
  const text = () => app.cdp.eval<string>(page, `(document.body?.innerText ?? "").replace(/\\s+/g, ' ')`);
  /** Strategy-server requests of a type the gateway received. */
  const ssRequests = (type: number) =>
    run.gw.received.filter((f) => {
      if (f.service !== STRATEGY_SERVICE) return false;
      // A string result is not a parsed request, so the type check below drops it and does not
      // read a type from it.
      const req = readSsRequest(Buffer.from(f.body));
      return typeof req !== 'string' && req.type === type;
    });
  // The label must equal the button's trimmed text exactly, and the first match is clicked.
  // JSON.stringify turns the label into a quoted literal for the page's script; with no match the
  // script throws.
  const clickButton = (label: string) =>
    app.cdp.eval(
      page,
      `[...document.querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(label)}).click()`,
    );
  // Gives an empty string while the mark or its style is missing, so a caller can keep polling
  // until the colour appears.
  const markStyle = (mark: string) =>
    app.cdp.eval<string>(
      page,
      `[...document.querySelectorAll('.statusbar *')].find((e) => e.textContent?.trim() === ${JSON.stringify(mark)})?.getAttribute('style') ?? ''`,
    );
  /** Opens a menu of the window's bar by position and clicks the item whose text matches. */
  async function menu(index: number, item: RegExp): Promise<void> {
    // The click opens the menu, whose items are read next; the index counts from 0, so 2 is the
    // third entry of the bar.
    await app.cdp.eval(page, `${LAYER}.querySelectorAll('.bar > div')[${index}].click()`);
    const items = await app.cdp.eval<string[]>(
      page,
      `[...(${LAYER}.querySelectorAll('.menu > div') ?? [])].map((e) => e.textContent.trim())`,
    );
    // The position found here is used again on the same selector below, so the menu must not
    // change in between. The pattern must not carry the g flag, which would make test() remember
    // its last position.
    const at = items.findIndex((t) => item.test(t));
    if (at < 0) throw new Error(`no menu item ${String(item)} among ${JSON.stringify(items)}`);
    await app.cdp.eval(page, `${LAYER}.querySelectorAll('.menu > div')[${at}].click()`);
  }
  // Returns only once the strategy panel's title is drawn, so callers can query the page at once.
  // The last test calls it again after closing the window.
  async function openStation(): Promise<void> {
    await app.startApp('7001', 'DockDemo', OPTION);
    page = await targetOf(app.cdp, PAGE, 30000);
    await waitFor(async () => (await text()).includes('策略监控'), 30000);
  }
  // Searches anew on each call and gives undefined until the file exists, which lets waitFor poll
  // for it.
  const instanceFile = (name: string) => findFile(app.home, join('StrategyTrader', '7001', name));

  it('opens instance 7001 in its default layout, connects and lists the strategies with their columns', async () => {
    await openStation();
    const shown = await text();
    expect(shown).not.toContain('Loading...');
    for (const title of ['仓位', '组合列表', '未完订单', '完结订单', '收益', '篮子', '日志', '统计套利', '行情']) {
      expect(shown).toContain(title);
    }
    // Both patterns are the same green: hex 26, d2 and 88 are 38, 210 and 136. The style attribute
    // may hold either spelling.
    await waitFor(async () => /38, 210, 136|#26d288/i.test(await markStyle('交易')), 30000);
    // Both strategies, with columns generated from their configuration (a level-5 parameter among them).
    await waitFor(async () => (await text()).includes('ParamL5'), 30000);
    const ids = await app.cdp.eval<string[]>(
      page,
      `[...document.querySelectorAll('tbody tr')].map((r) => r.cells[0]?.textContent.trim()).filter((t) => t === '7' || t === '8')`,
    );
    // Compared as sets because a strategy's id may lead a row in more than one table.
    expect(new Set(ids)).toEqual(new Set(['7', '8']));
    expect(await text()).not.toContain('ParamL0');
    await screenshot(app.cdp, page, 'station-window.png');
  }, 120000);

  it('sends an edited parameter as 2030 and its acknowledgement resets the cell', async () => {
    // Kept as source text so that each script queries the inputs afresh, even if the table has
    // been redrawn since.
    const input = `[...document.querySelectorAll('.textbox2 input')]`;
    // Setting value from a script fires no events, so input and change are dispatched by hand for
    // the page to notice the edit.
    await app.cdp.eval(
      page,
      `(() => { const i = ${input}.find((e) => e.value === '1.25'); i.value = '1.30'; i.dispatchEvent(new Event('input')); i.dispatchEvent(new Event('change')); })()`,
    );
    await waitFor(() =>
      app.cdp.eval<boolean>(page, `${input}.some((e) => e.value === '1.30' && e.className.includes('btn-warning'))`),
    );
    // Counted before the submit, so that only a request sent after it can end the wait below.
    const before = ssRequests(2030).length;
    await clickButton('提交修改');
    await waitFor(() => app.cdp.eval<boolean>(page, `!!document.querySelector('confirm-modal')`));
    expect(await app.cdp.eval<string>(page, `document.querySelector('confirm-modal').innerText`)).toContain(
      '确认修改参数？',
    );
    await app.cdp.eval(page, `document.querySelector('confirm-modal .accept').click()`);
    await waitFor(() => ssRequests(2030).length > before, 20000);
    // Every cell carries "btn-default" among its classes; the edit's mark is "btn-warning".
    await waitFor(
      () =>
        app.cdp.eval<boolean>(page, `${input}.some((e) => e.value === '1.30' && !e.className.includes('btn-warning'))`),
      20000,
    );
  }, 60000);

  it('"全部停止" sends a stop per strategy and the rows show "停止"', async () => {
    const before = ssRequests(2002).length;
    await clickButton('全部停止');
    // Two more than before, one for each of the strategies 7 and 8.
    await waitFor(() => ssRequests(2002).length >= before + 2, 20000);
    // The button's own label contains the word once, so three matches are that one plus one for
    // each of the two rows.
    await waitFor(async () => ((await text()).match(/停止/g) ?? []).length >= 3, 20000);
  }, 60000);

  it('shows the colour dialog from the menu and writes config.json on "应用"', async () => {
    await menu(2, /Color|颜色/);
    await waitFor(() => app.cdp.eval<boolean>(page, `!!document.querySelector('.qv-overlay-pane .prefs')`));
    await screenshot(app.cdp, page, 'station-colour-dialog.png');
    await app.cdp.eval(
      page,
      `(() => { const c = document.querySelector('.qv-overlay-pane .color-cell'); c.dispatchEvent(new MouseEvent('mouseenter')); c.click(); document.querySelector('.qv-overlay-pane button.apply').click(); })()`,
    );
    await waitFor(() => instanceFile('config.json') !== undefined, 20000);
    const config = JSON.parse(readFileSync(instanceFile('config.json')!, 'utf8')) as {
      preferences: { color: { orderstatus: Record<string, string> } };
    };
    // The last test reads this same colour back from the dialog as rgb(255, 0, 0).
    expect(config.preferences.color.orderstatus['0']).toBe('#f00');
  }, 60000);

  it('fills the manual order panel from a double click on the book view', async () => {
    await app.cdp.eval(
      page,
      `(() => { const i = document.querySelector('u-codes input'); i.value = '600000'; i.dispatchEvent(new Event('input')); })()`,
    );
    // The suggestions appear some time after the input event, so the first one can be clicked only
    // once it is in the list.
    await waitFor(() => app.cdp.eval<boolean>(page, `!!document.querySelector('u-codes li')`), 20000);
    await app.cdp.eval(page, `document.querySelector('u-codes li').click()`);
    // Two clicks within the table's double-click time on the best bid's volume.
    await app.cdp.eval(
      page,
      `(() => { const rows = [...document.querySelectorAll('tbody tr')].filter((r) => r.cells.length === 4 || r.cells.length === 3); const cell = rows[10]?.cells[0]; cell.click(); cell.click(); })()`,
    );
    await waitFor(async () => (await text()).includes('交易面板'), 20000);
    await screenshot(app.cdp, page, 'station-manual-order.png');
    expect(await text()).toContain('组合ID:');
    // Closed here because the next test takes the first .dialog it finds to be the column chooser.
    await app.cdp.eval(
      page,
      `[...document.querySelectorAll('.dialog button')].find((b) => b.textContent.trim() === '关闭').click()`,
    );
  }, 60000);

  it('keeps the layout, the book views, hidden columns and colours across a close, and a reload writes both files', async () => {
    // Hide the first column the chooser offers.
    await app.cdp.eval(page, `document.querySelector('[title="设置显示列"]').click()`);
    await waitFor(() => app.cdp.eval<boolean>(page, `!!document.querySelector('.dialog input[type=checkbox]')`));
    // The chooser opens with an "auto" height: its box follows its content, within the window.
    const box = await app.cdp.eval<{ height: number; inner: number; content: number; bottom: number; window: number }>(
      page,
      `(() => { const h = document.querySelector('.dialog .holder'); const r = h.getBoundingClientRect(); return { height: r.height, inner: h.clientHeight, content: h.scrollHeight, bottom: r.bottom, window: innerHeight }; })()`,
    );
    await screenshot(app.cdp, page, 'station-column-chooser.png');
    expect(box.height).toBeGreaterThan(300);
    // Content no taller than the inner height means that the box has nothing to scroll.
    expect(box.content).toBeLessThanOrEqual(box.inner);
    expect(box.bottom).toBeLessThanOrEqual(box.window);
    const offered = await app.cdp.eval<string[]>(
      page,
      `[...document.querySelectorAll('.dialog tbody label')].map((l) => l.textContent.trim())`,
    );
    // The first label and the first checkbox are taken to belong to the same column, so this name
    // is the one expected in the file and missing from the table later.
    const hidden = offered[0];
    await app.cdp.eval(page, `document.querySelector('.dialog tbody input[type=checkbox]').click()`);
    await app.cdp.eval(
      page,
      `[...document.querySelectorAll('.dialog button')].find((b) => b.textContent.trim() === '应用').click()`,
    );
    // Optional, since the dialog may already be gone after the button above.
    await app.cdp.eval(page, `document.querySelector('.dialog .close')?.click()`);

    await app.cdp.eval(app.workbench, `window.orvaneShell.ipc.send('appstore://stop', '7001')`);
    // The files are read only after the page's target has disappeared, so that what is checked is
    // the state left by the close.
    await waitFor(async () => (await app.cdp.target(PAGE)) === undefined, 30000);
    const config = JSON.parse(readFileSync(instanceFile('config.json')!, 'utf8')) as Record<string, unknown>;
    expect(typeof config['bkConfig']).toBe('string');
    // bkConfig is JSON text stored inside JSON, so it needs a second parse.
    const bk = JSON.parse(config['bkConfig'] as string) as { bookView: Record<string, { code?: number }> };
    expect(bk.bookView['BookView'].code).toEqual(expect.any(Number));
    expect(config['strategy_table']).toEqual({ columnHideIDs: [hidden] });
    const layout = JSON.parse(readFileSync(instanceFile('layout.json')!, 'utf8')) as { children: unknown[] };
    expect(layout.children).toHaveLength(3);

    await openStation();
    // The columns must be drawn before the next check, or a table still empty would pass as one
    // with the column hidden.
    await waitFor(async () => (await text()).includes('ParamL5'), 30000);
    expect(await text()).not.toContain(hidden);
    expect(await app.cdp.eval<string>(page, `document.querySelector('u-codes input')?.value ?? ''`)).toContain(
      '600000',
    );

    // The colour picked before the close is the stored one.
    await menu(2, /Color|颜色/);
    await waitFor(() => app.cdp.eval<boolean>(page, `!!document.querySelector('.qv-overlay-pane .prefs-swatch')`));
    // The browser reports the stored #f00 in its rgb form.
    expect(
      await app.cdp.eval<string>(
        page,
        `document.querySelector('.qv-overlay-pane .prefs-swatch').style.backgroundColor`,
      ),
    ).toBe('rgb(255, 0, 0)');
    await app.cdp.eval(page, `document.querySelector('.qv-overlay-pane button.cancel').click()`);

    // With both files deleted, finding them again after the reload proves that they were written
    // anew.
    rmSync(instanceFile('layout.json')!);
    rmSync(instanceFile('config.json')!);
    await menu(3, /Reload|重新加载|刷新/);
    await waitFor(() => instanceFile('layout.json') !== undefined && instanceFile('config.json') !== undefined, 30000);
    expect(existsSync(instanceFile('config.json')!)).toBe(true);
  }, 120000);
});
