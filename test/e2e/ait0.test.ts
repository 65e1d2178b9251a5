/**
 * The AI T+0 view end to end on the loopback gateway. In simulation mode: today's coupon list with
 * its new stocks and the tip dialog, a strategy created from coupon rows, its start through the
 * compare dialog, an update cycle that adds and deletes a stock, an XLSX export through the shell's
 * save dialog and the deletion from the tile menu. In real mode: the live AI unit's positions, a
 * creation from positions, the live strategy's start, a CSV export and an export that cannot be
 * written. Then the coupon-only screen of the "vesk" edition.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as XLSX from 'xlsx';
import { LIVE_AI_STRATEGY, TODAY_COUPONS, type AiT0Module } from '../gateway/handlers/ait0';
import { DEFAULT_SECURITIES } from '../gateway/handlers/secumaster';
import type { LoopbackGateway } from '../gateway/index';
import type { Frame } from '../gateway/wire';
import { dialogLayoutScript, frozenDriftsAcross, TOUR_SIZES } from './screen-checks';
import { OUTPUT, waitFor } from './shell-harness';
import { LoopbackWorkbench, type WorkbenchApp } from './workbench-harness';

/**
 * A string of page script, not a value: it is pasted into larger scripts that run in the window.
 * The menus, notices and save dialog of the shell sit in a shadow tree, which
 * document.querySelector does not search from outside, so they need this expression. It gives
 * undefined while the layer is not there, hence the further ?. wherever a script may run early.
 */
const LAYER = `document.querySelector('orvane-shell-layer')?.shadowRoot`;
/**
 * Writes a value as a script literal. A selector or label that holds quotes, such as
 * input[placeholder="..."], would otherwise end the string it is pasted into.
 */
const q = (v: unknown) => JSON.stringify(v);

/** The page helpers of one application. */
function driver(app: WorkbenchApp, prefix: string) {
  // The code travels to the page as text, so it sees none of the variables of this test; values
  // have to be pasted in with q. The type argument is only a promise about what comes back.
  const js = <T>(code: string) => app.js<T>(code);
  const has = (selector: string) => js<boolean>(`!!document.querySelector(${q(selector)})`);
  // Reads the first match only and gives '' when there is none, so a poll on the text goes on
  // waiting instead of failing on a missing element.
  const text = (selector: string) => js<string>(`document.querySelector(${q(selector)})?.innerText ?? ''`);
  const texts = (selector: string) =>
    js<string[]>(`[...document.querySelectorAll(${q(selector)})].map(e => e.innerText.trim())`);
  /** Clicks the innermost element of the selector whose text is `label` (a click bubbles to its owners). */
  const press = (selector: string, label: string) =>
    waitFor(() =>
      js<boolean>(`(() => {
        const el = [...document.querySelectorAll(${q(selector)})].filter(e => e.textContent.trim() === ${q(label)}).pop();
        if (el) el.click();
        return !!el;
      })()`),
    );
  // The prefix keeps the pictures of the two suites apart in one folder: both take one named
  // "coupons", stored as ait0-coupons.png and ait0-vesk-coupons.png.
  const shot = (name: string) => app.cmd('screenshot', { file: join(OUTPUT, `${prefix}-${name}.png`) });
  return { js, has, text, texts, press, shot };
}

/**
 * Turns an exchange code such as 600519.SH into the key by which the gateway's positions name the
 * stock. A code outside the default securities throws here.
 */
const ukey = (wind: string) => DEFAULT_SECURITIES.find((s) => s.wind_code === wind)!.ukey;
/**
 * The name of the request stands in option 12 of the frame. Without that option the result is
 * undefined, which equals no name, so such frames simply do not match.
 */
const actorOf = (f: Frame) => f.options.find((o) => o.id === 12)?.value.toString('utf8');
/**
 * Throws on a body that is not JSON, so callers have to know the kind of frame before they unpack
 * it.
 */
const cmsData = (f: Frame) =>
  (JSON.parse(f.body.toString('utf8')) as { data: { head?: { reqsn?: number }; body: Record<string, unknown> } }).data;

// The tests build on each other in the order written, on one window and one gateway: the strategy
// created from coupons is started, updated and deleted by later tests, and the one created from
// positions shows up in the CSV export. Running one of them alone fails for lack of that state.
describe('the AI T+0 view in simulation and real mode', () => {
  let gw: LoopbackGateway;
  const bench = new LoopbackWorkbench();
  const app = bench.app;
  // Made while the suite is being collected, ahead of beforeAll, and removed in afterAll.
  const outDir = mkdtempSync(join(tmpdir(), 'orvane-ait0-out-'));
  const d = driver(app, 'ait0');
  /** The rows of the list on screen (coupons or positions). */
  const listed = 'real-t0 .list-table:not(.gone) .content tbody tr';
  const NAME = 'AI模拟一';
  // Gives a script expression, not an element, so it can be negated, dispatched on or read in
  // place. The title must match whole; with no such tile the expression is undefined.
  const tile = (title: string) => `[...document.querySelectorAll('real-t0 .tile')].find(t => t.title === ${q(title)})`;
  /** Ticks the check box of the row of a code in the table on screen. */
  const tick = (code: string) =>
    d.js(`[...document.querySelectorAll(${q(listed)})].find(r => r.cells[1]?.innerText.trim() === ${q(code)})
      .querySelector('input[type=checkbox]').click()`);
  /** Opens the strategy menu of a tile by a right click and chooses an item. */
  async function menu(title: string, item: string): Promise<void> {
    // The tile appears only some time after the gateway's answer, and dispatching on a missing
    // tile would throw.
    await waitFor(() => d.js<boolean>(`!!${tile(title)}`), 20000);
    // The menu is opened by the release of the right button alone: button 2 in a mouseup event,
    // which has to bubble in case an owner of the tile listens for it.
    await d.js(
      `${tile(title)}.dispatchEvent(new MouseEvent('mouseup', { button: 2, bubbles: true, clientX: 900, clientY: 200 }))`,
    );
    // The menu is drawn in the shell's layer, outside the view. Finding and clicking happen in one
    // script, so the item cannot vanish between the two, and the poll ends with the first click.
    await waitFor(() =>
      d.js<boolean>(`(() => {
        const el = [...(${LAYER}?.querySelectorAll('.menu div') ?? [])].find(e => e.textContent === ${q(item)});
        el?.click();
        return !!el;
      })()`),
    );
  }
  /** The rows of a dialog's table by their "证券代码", and the tick of one of them. */
  const codeRows = (dialog: string) => `(() => {
    const t = document.querySelector('${dialog} dock-table3 .content table');
    const at = t ? [...t.tHead.rows[0].cells].findIndex(c => c.innerText.trim() === '证券代码') : -1;
    return t ? [...t.tBodies[0].rows].map(r => ({ r, code: r.cells[at]?.innerText.trim() })) : [];
  })()`;
  // Gives an empty list while the dialog or its table is not drawn, so it can be polled before the
  // dialog opens. Rows come in the order of the table; callers sort where the order does not
  // matter.
  const dialogCodes = (dialog: string) => d.js<string[]>(`${codeRows(dialog)}.map(e => e.code)`);
  // Throws if the code has no row, so the rows must have been waited for first.
  const dialogTick = (dialog: string, code: string) =>
    d.js(`${codeRows(dialog)}.find(e => e.code === ${q(code)}).r.querySelector('input[type=checkbox]').click()`);
  /**
   * From now on each frame painted while a dialog's table is in the pane records how far, in px, the
   * fixed header copy's cells stand from the table's own, measured once the table's resize observers
   * have run (as the frame is painted), with the dialog and its number of drawn rows.
   */
  const watchHeaders = () =>
    d.js(`(() => {
      const frames = (window.__headerFrames = []);
      const measure = () => {
        const host = document.querySelector('.qv-overlay-pane dock-table3');
        if (!host) return;
        const cells = (sel) => [...host.querySelectorAll(sel + ' thead th')].map((c) => c.getBoundingClientRect());
        const main = cells('.content table');
        const copy = cells('table.copy.head');
        const apart = (r, c) => Math.max(Math.abs(r.left - c.left), Math.abs(r.right - c.right), Math.abs(r.top - c.top));
        frames.push({
          dialog: host.closest('.qv-overlay-pane').querySelector(':scope > :not(.qv-overlay-pane-title)')?.localName,
          rows: host.querySelectorAll('.content tbody tr').length,
          drift: main.length !== copy.length ? 9999 : Math.max(0, ...main.map((r, i) => apart(r, copy[i]))),
        });
      };
      const frame = () =>
        requestAnimationFrame(() => {
          if (window.__headerFrames !== frames) return;
          // Observers run in the order they were made: this one after the table's, before the paint.
          const probe = new ResizeObserver(() => {
            probe.disconnect();
            measure();
          });
          probe.observe(document.documentElement);
          frame();
        });
      frame();
    })()`);
  /** The frames recorded since `watchHeaders`; the recording stops. */
  const watchedHeaders = () =>
    d.js<{ dialog: string; rows: number; drift: number }[]>(
      `(() => { const f = window.__headerFrames; window.__headerFrames = null; return f; })()`,
    );
  // Waits for a request on service 40 by its name and, if wanted, its content. The order of the
  // tests matters: the body is parsed only once service and name fit, as other services may carry
  // bodies that are not JSON.
  const request = (actor: string, pick: (body: Record<string, unknown>) => boolean = () => true) =>
    gw.waitFor((f) => f.service === 40 && actorOf(f) === actor && pick(cmsData(f).body), 20000);

  // The gateway has to listen before the workbench starts and logs in against it. The second
  // argument of openTradingTab chooses simulation; the real-mode tests later open the same tab
  // without it.
  beforeAll(async () => {
    gw = await bench.startGateway({ quoteRate: 0 });
    await bench.start({ secret: 'e2e-run-secret-of-the-ait0-view', open: { width: 1600, height: 900 } });
    await bench.login();
    await app.openTradingTab('AI T+0', '模拟交易');
    await waitFor(() => d.has('real-t0'), 20000);
  }, 120000);

  // The folder is removed in the finally branch, so a workbench that fails to stop leaves no
  // exports behind.
  afterAll(async () => {
    try {
      await bench.stop();
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });

  it("shows today's coupon list with its new stocks marked, and the day's changes in the tip dialog", async () => {
    const ait0 = gw.module<AiT0Module>('ait0');
    const previous = ait0.previousTradingDay();
    // The view must ask for the list of the previous trading day as the gateway's module reckons
    // it, not simply for yesterday, which could be a day without trading.
    await request('getAiStocks', (b) => b['trday'] === previous);
    await waitFor(async () => (await d.texts(listed)).length === TODAY_COUPONS.length, 20000);
    // The third cell is the name: the first holds the check box and the second the code. The mark
    // for a new stock is a suffix of that name.
    const names = await d.texts(`${listed} td:nth-child(3)`);
    expect(names.filter((n) => n.endsWith('（新增）')).sort()).toEqual(
      ['美的集团（新增）', '贵州茅台（新增）', '五粮液（新增）'].sort(),
    );
    await d.shot('coupons');
    // The selector takes in everything in the view, so the label alone decides. Its owners may
    // have the same text, and the last match in document order is the innermost of them.
    await d.press('real-t0 *', 'New');
    await waitFor(() => d.has('.qv-overlay-pane .tip-pane'));
    // The counts have to agree with the two boxes below: three names among the added, one among
    // the deleted.
    expect(await d.text('.qv-overlay-pane .tip-line')).toBe('今日新增3只券，今日剔除1只券');
    expect(await d.text('.qv-overlay-pane .tip-box.added')).toBe('美的集团(000333)、贵州茅台(600519)、五粮液(000858)');
    // The stock that left the list is the one the live strategy still holds, which is why 601398
    // comes up again when that strategy is started.
    expect(await d.text('.qv-overlay-pane .tip-box.deleted')).toBe('工商银行(601398)');
    await d.shot('tip');
    await d.js(`document.querySelector('.qv-overlay-pane .qv-overlay-pane-title .cancel').click()`);
    // Later tests look for .qv-overlay-pane without naming a dialog, so the pane must be gone
    // before the next one opens.
    await waitFor(async () => !(await d.has('.qv-overlay-pane .tip-pane')));
  });

  it('creates a strategy from two ticked coupon rows through the creation pane', async () => {
    // Both codes are among the stocks marked as new, which the start of this strategy relies on:
    // its compare dialog has to list exactly these two.
    for (const code of ['000333', '600519']) await tick(code);
    await waitFor(async () => (await d.text('real-t0 .count')) === '已选中2只');
    await d.press('real-t0 .rows button', '创建策略');
    await waitFor(() => d.has('.qv-overlay-pane .create-pane'));
    // Setting value from a script fires no event, so the input event is sent by hand; without it
    // the pane would not learn of the name.
    await d.js(`(() => { const i = document.querySelector('.qv-overlay-pane .create-pane input');
      i.value = ${q(NAME)}; i.dispatchEvent(new Event('input')); })()`);
    await d.shot('create');
    await d.press('.qv-overlay-pane .create-pane button', '确认');
    const sent = cmsData(await request('createStrategyAit0_sim'));
    expect(sent.head?.reqsn).toEqual(expect.any(Number));
    // Simulation is told apart by these fields: channel 1 and product '3002' as a string. The
    // creation in real mode sends channel 0 and product 3001 as a number.
    expect(sent.body).toMatchObject({ name: NAME, productID: '3002', activeChannel: 1, tempid: 10 });
    // Reduced to pairs of code and rounded volume, so a small fraction in maxvol does not fail the
    // comparison.
    const codes = (sent.body['ukeyCodes'] as { marketcode: string; maxvol: number }[]).map((e) => [
      e.marketcode,
      Math.round(e.maxvol),
    ]);
    // The volumes are the largest allowed positions of the coupon list: 620 for 000333 is also the
    // last cell of its row in the exported workbook. Sorting makes the order of the entries
    // irrelevant.
    expect(codes.sort()).toEqual([
      ['000333', 620],
      ['600519', 60],
    ]);
    await waitFor(() => d.js<boolean>(`!!${tile(NAME)}`), 20000);
    // A finished creation clears the selection. The counter and the boxes are checked separately,
    // since a counter at 0 says nothing about a box that is still drawn ticked.
    await waitFor(async () => (await d.text('real-t0 .count')) === '已选中0只');
    await waitFor(() =>
      d.js<boolean>(
        `[...document.querySelectorAll(${q(listed)})].every(r => !r.querySelector('input[type=checkbox]').checked)`,
      ),
    );
    await d.shot('created');
  });

  it("starts the strategy through the compare dialog, which lists its stocks new in today's list", async () => {
    await menu(NAME, '启动');
    // The class "second" marks the question about stocks new in the list; "first", seen in real
    // mode, marks the one about stocks missing from it.
    await waitFor(() => d.has('ait0-compare-modal .ait0-prompt.second'), 20000);
    expect(await d.text('ait0-compare-modal .ait0-prompt')).toBe('策略中以下股票新加进了高收益券单中，确定继续启动?');
    await waitFor(async () => (await d.texts('ait0-compare-modal tbody tr')).length === 2);
    // Here the code is the first cell, as this table has no column of check boxes in front of it.
    expect((await d.texts('ait0-compare-modal tbody tr td:first-child')).sort()).toEqual(['000333', '600519']);
    await d.shot('compare');
    await d.js(`document.querySelector('ait0-compare-modal button.accept').click()`);
    // A start leaves on service 21 as message 1006, not among the service 40 requests, so the
    // request helper cannot catch it.
    const start = await gw.waitFor((f) => f.service === 21 && f.msgtype === 1006, 20000);
    const strategy = (JSON.parse(start.body.toString('utf8')) as { data: { strategy: { strategy_server_id: number } } })
      .data.strategy;
    // The frame carries only the server's id. Looking it up in the gateway's module shows that it
    // was this strategy that was started.
    expect(gw.module<AiT0Module>('ait0').strategy(String(strategy.strategy_server_id))?.stgname).toBe(NAME);
    // The colour is read from the inline style, which the browser gives back in rgb() form
    // whatever notation it was set in.
    await waitFor(() => d.js<boolean>(`${tile(NAME)}.style.backgroundColor === 'rgb(29, 150, 97)'`), 20000);
    expect(await d.has('ait0-compare-modal')).toBe(false);
    await d.shot('started');
  });

  it('adds a coupon stock and deletes a stock in an update cycle, the dialog returning after each change', async () => {
    const update = 'ait0-update-modal';
    // Has to run before the dialog opens, or the first painted frames, those without rows, would
    // be missed.
    await watchHeaders();
    await menu(NAME, '更新');
    // The two stocks of the creation: the dialog lists what the strategy holds, not the coupon
    // list.
    await waitFor(async () => (await dialogCodes(update)).length === 2, 20000);
    expect((await dialogCodes(update)).sort()).toEqual(['000333', '600519']);
    // The three buttons stand inside the 600 px pane.
    const overflow = await d.js<number>(`(() => {
      const pane = document.querySelector('${update}').closest('.qv-overlay-pane').getBoundingClientRect();
      return document.querySelector('${update} button.delete').getBoundingClientRect().right - pane.right;
    })()`);
    // The difference is the right edge of the delete button minus that of the pane: 0 means flush,
    // a positive number of pixels means the button sticks out.
    expect(overflow).toBeLessThanOrEqual(0);
    await d.shot('update');

    await d.js(`document.querySelector('${update} button.add').click()`);
    // The dialog for adding offers the whole coupon list, so the wait is for all its rows; the
    // tick that follows needs the row of 600036 to be there.
    await waitFor(async () => (await dialogCodes('ait0-append-modal')).length === TODAY_COUPONS.length);
    await dialogTick('ait0-append-modal', '600036');
    await d.js(`document.querySelector('ait0-append-modal button.add').click()`);
    await waitFor(() => d.has('ait0-comfirm-modal'));
    // Joining gives the bare code only if the table has exactly one row, so this also shows that
    // nothing unticked came along.
    await waitFor(async () => (await dialogCodes('ait0-comfirm-modal')).join() === '600036');
    await d.shot('add-confirm');
    await d.js(`document.querySelector('ait0-comfirm-modal button.accept').click()`);
    const added = cmsData(await request('updateStrategyAit0_sim')).body;
    // An array inside toMatchObject must match in length too, so the request adds 600036 alone and
    // does not repeat the two stocks already held.
    expect(added).toMatchObject({ ssname: NAME, tempid: 10, ukeyCodes: [{ marketcode: '600036', maxvol: 750 }] });
    // The update dialog comes back by itself with fresh rows, three now, without another trip
    // through the tile menu.
    await waitFor(async () => (await dialogCodes(update)).length === 3, 20000);
    expect((await dialogCodes(update)).sort()).toEqual(['000333', '600036', '600519']);

    await dialogTick(update, '600519');
    await d.js(`document.querySelector('${update} button.delete').click()`);
    await waitFor(async () => (await dialogCodes('ait0-comfirm-modal')).join() === '600519');
    // Adding and deleting share one confirmation dialog; the title of the pane is what tells them
    // apart.
    expect(await d.text('.qv-overlay-pane .qv-overlay-pane-title')).toBe('确定删除以下股票?');
    await d.js(`document.querySelector('ait0-comfirm-modal button.accept').click()`);
    const removed = cmsData(await request('deleteStrategyAit0')).body;
    // Looked up after the request, so it shows the state the deletion left. The position stays in
    // the module and only loses its strategy: its ssid goes to '0'.
    const gone = gw.module<AiT0Module>('ait0').positions.find((p) => p.ukcode === ukey('600519.SH'))!;
    // The stock is named by one stgid and nothing else; toEqual would fail on a further field or a
    // second entry.
    expect(removed).toEqual({ dataList: [{ stgid: expect.anything() }] });
    expect(gone.ssid).toBe('0');
    await waitFor(async () => (await dialogCodes(update)).length === 2, 20000);
    expect((await dialogCodes(update)).sort()).toEqual(['000333', '600036']);
    await d.shot('update-after');
    await d.js(`document.querySelector('.qv-overlay-pane .qv-overlay-pane-title .cancel').click()`);
    await waitFor(async () => !(await d.has(update)));
    // Every opening of the dialogs drew one header: the copy stood on the table's own titles in each
    // painted frame, before the rows came and after.
    const frames = await watchedHeaders();
    // Guards the next check, which would pass on an empty recording: there must be frames of the
    // update dialog with rows in them.
    expect(frames.filter((f) => f.dialog === update && f.rows > 0).length).toBeGreaterThan(0);
    // Less than one pixel is allowed for rounding. A header copy with a different number of cells
    // was recorded as 9999 and so fails as well.
    expect(frames.filter((f) => f.drift >= 1)).toEqual([]);
  });

  it("exports the coupon list as an XLSX workbook through the shell's save dialog", async () => {
    await d.press('real-t0 .rows button', '导出券单');
    // The save dialog is the shell's own and drawn in the page, which lets the test type a path
    // into it.
    await waitFor(() => d.js<boolean>(`!!${LAYER}?.querySelector('input.path')`));
    expect(await d.js<string>(`${LAYER}.querySelector('.box .title').textContent`)).toBe('导出目录');
    expect(await d.js<string>(`${LAYER}.querySelector('input.path').value`)).toBe('AI 券单');
    const target = join(outDir, 'coupons.xlsx');
    // No event is sent after setting the path, unlike for the strategy name: the click on 保存 in
    // the same script is enough to have it used.
    await d.js(`(() => { const r = ${LAYER}; r.querySelector('input.path').value = ${q(target)};
      [...r.querySelectorAll('.buttons button')].find(b => b.textContent === '保存').click(); })()`);
    // The button of the download dialog reads 关闭 once the export is through. The file is read only
    // after that, so that no half-written workbook is parsed.
    await waitFor(async () => (await d.text('download-modal button')).includes('关闭'), 30000);
    await d.shot('export');
    await d.js(`document.querySelector('download-modal button').click()`);
    await waitFor(async () => !(await d.has('download-modal')));
    const bytes = readFileSync(target);
    // Office Open XML is a zip archive.
    expect(bytes.subarray(0, 2).toString('latin1')).toBe('PK');
    const book = XLSX.read(bytes);
    expect(book.SheetNames).toEqual(['Sheet1']);
    // With header set to 1 each row comes as a plain array, so the title line can be compared like
    // any other row.
    const sheet = XLSX.utils.sheet_to_json<unknown[]>(book.Sheets['Sheet1'], { header: 1 });
    expect(sheet[0]).toEqual(['证券代码', '证券名称', '市值', '回测年化收益率', '日平均交易次数', '最大允许仓位']);
    const byCode = new Map(sheet.slice(1).map((r) => [r[0], r]));
    // The map keeps one row for each code, so an equal size means that no coupon is missing and
    // none is replaced by a duplicate.
    expect(byCode.size).toBe(TODAY_COUPONS.length);
    // Market value, trade count and largest position arrive as numbers, the yearly return as text
    // with its percent sign.
    expect(byCode.get('000333')).toEqual(['000333', '美的集团', 7654321.5, '34.56%', 6, 620]);
    // Where there is no yearly return the cell holds the text '--', not an empty cell or 0.
    expect(byCode.get('000858')).toEqual(['000858', '五粮液', 3456789.01, '--', 2, 800]);
    // The screen shows the plain market values from then on.
    await waitFor(async () => (await d.texts(`${listed} td:nth-child(4)`)).includes('7654321.5'));
  });

  it('deletes the strategy from its tile menu after the question "确定删除？" in the window\'s own dialog', async () => {
    const ait0 = gw.module<AiT0Module>('ait0');
    // The id is taken from a stock the strategy still holds after the update cycle. It must be
    // read before the deletion, which leaves no position under that id.
    const id = ait0.positions.find((p) => p.ukcode === ukey('000333.SZ'))!.ssid;
    await menu(NAME, '删除');
    await waitFor(() => d.has('.qv-overlay-pane confirm-modal'), 20000);
    expect(await d.text('.qv-overlay-pane confirm-modal')).toContain('确定删除？');
    await d.shot('delete-question');
    // The script returns a list of layout faults, so an empty array is the pass and a failure
    // prints what is wrong.
    expect(await d.js<string[]>(dialogLayoutScript()), 'the question, whole and clear of its buttons').toEqual([]);
    await d.js(`document.querySelector('.qv-overlay-pane confirm-modal button.accept').click()`);
    const asked = cmsData(await request('deleteStrategyAll'));
    // The position keeps the id as text while the request sends it as a number, hence the
    // conversion.
    expect(asked.body).toEqual({ appid: Number(id), type: 1 });
    await waitFor(() => d.js<boolean>(`!${tile(NAME)}`), 20000);
    expect(ait0.strategy(id)).toBeUndefined();
    // The strategy's record and its stocks are kept apart in the gateway, so both are checked: no
    // strategy under the id and no position that still refers to it.
    expect(ait0.held(id)).toEqual([]);
    // Several notices may be on screen at once, so any one of them that begins with the message
    // will do.
    await waitFor(async () => (await d.texts('.qv-snakebar-item')).some((t) => t.startsWith('删除策略成功！')));
  });

  it("in real mode lists the live AI unit's positions with their strategy and sellable totals", async () => {
    await app.openTradingTab('AI T+0');
    // The title of the list is the sign that the view has switched from coupons to positions; the
    // selector for the rows is the same in both modes.
    await waitFor(async () => (await d.text('real-t0 .header .title')) === '持仓', 20000);
    await request('getTradeUnitHoldPosition', (b) => b['trid'] === 2201 && b['acid'] === 1001);
    await waitFor(async () => (await d.texts(listed)).length === 5, 20000);
    // Drops the cell with the check box, so index 0 is the code. For 600000 the sellable total is
    // 18000 + 500 - 1000 = 17500, and the total held is 20000 + 500 + 0 - 1000 - 0 = 19500.
    const cells = (code: string) =>
      d.js<string[]>(
        `[...[...document.querySelectorAll(${q(listed)})].find(r => r.cells[1]?.innerText.trim() === ${q(code)}).cells].slice(1).map(c => c.innerText.trim())`,
      );
    // 总可卖量 = 可卖量 + 锁入可卖量 - 锁出可卖量; 总持仓量 adds the locked volumes on the way too.
    expect(await cells('600000')).toEqual([
      '600000',
      '浦发银行',
      '17500',
      '19500',
      '20000',
      '18000',
      '2000',
      '500',
      '0',
      '1000',
      '0',
      '单位乘数演示',
      '13.34%',
      '3',
    ]);
    // Items 2 and 3 are the two totals. The 6000 comes back as the volume sent when a strategy is
    // created from this position.
    expect((await cells('600036')).slice(2, 4)).toEqual(['6000', '8200']);
    expect(await d.text('real-t0 .rows')).toContain('演示资金账户1001(1001)');
    expect(await d.text('real-t0 .rows')).not.toContain('1301');
    await d.shot('real');
  });

  it('keeps the frozen columns of the positions with their rows when scrolled sideways, at both tour sizes', async () => {
    const host = `document.querySelector('real-t0 dock-table3.list-table:not(.gone)')`;
    // The present window size is remembered and visited last in the loop, so the tests that follow
    // find the window as it was.
    const [width, height] = await d.js<number[]>('[innerWidth, innerHeight]');
    for (const size of [...TOUR_SIZES, { width, height }]) {
      await app.cmd('resize', { ...size });
      // The resize reaches the page with a delay; measuring before innerWidth and innerHeight
      // agree would measure the old layout.
      await waitFor(
        async () => (await d.js<number[]>('[innerWidth, innerHeight]')).join() === `${size.width},${size.height}`,
      );
      const drifts = await frozenDriftsAcross({ js: d.js }, host, (percent) =>
        d.shot(`positions-${size.width}x${size.height}-${percent}`),
      );
      // Three measurements, and in each the frozen part must consist of the code and name columns.
      expect(drifts.map((f) => f.table)).toEqual(['/证券代码/证券名称', '/证券代码/证券名称', '/证券代码/证券名称']);
      // One pixel is allowed for rounding. The message prints all the measurements, not only the
      // one that failed.
      for (const f of drifts)
        expect(Math.max(f.header, f.width, f.rows), JSON.stringify(drifts)).toBeLessThanOrEqual(1);
    }
  });

  it('creates a strategy from ticked positions past the stock missing today, each entry selling its sellable total', async () => {
    const name = 'AI实盘二';
    // The index starts at 0, so the counter is expected at 1 and then 2. Waiting after each tick
    // makes sure the view has taken it in before the next.
    for (const [n, code] of ['000063', '600036'].entries()) {
      await tick(code);
      await waitFor(async () => (await d.text('real-t0 .count')) === `已选中${n + 1}只`);
    }
    // The name field of this view stands beside the list, not in a pane. Both input and change are
    // sent, as typing and then leaving the field would do.
    await d.js(`(() => { const i = document.querySelector('real-t0 .rows input[placeholder="请输入策略名称"]');
      i.value = ${q(name)}; i.dispatchEvent(new Event('input')); i.dispatchEvent(new Event('change')); })()`);
    await d.press('real-t0 .rows button', '创建策略');
    await waitFor(() => d.has('ait0-compare-modal .ait0-prompt.first'), 20000);
    expect(await d.text('ait0-compare-modal .ait0-prompt')).toBe(
      '以下股票不在高收益券单中,交易单位会置为0,确定继续创建？',
    );
    // Only 000063 is missing from today's list. 600036 is on it and therefore must not be listed
    // here.
    await waitFor(async () => (await dialogCodes('ait0-compare-modal')).join() === '000063');
    await d.js(`document.querySelector('ait0-compare-modal button.accept').click()`);
    // Accepting the warning leads to a second dialog, which again holds both stocks: the missing
    // one is kept in the strategy.
    await waitFor(async () => (await dialogCodes('ait0-modal')).length === 2, 20000);
    await d.shot('real-create');
    await d.js(`document.querySelector('ait0-modal button.accept').click()`);
    const sent = cmsData(await request('createStrategyAit0Opt'));
    expect(sent.body).toMatchObject({ name, activeChannel: 0, productID: 3001, trid: 2201, tempid: 10, oper_type: 0 });
    // The ssid goes along to show that both positions are free: 0 stands for no strategy, as for
    // the stock deleted in the update cycle.
    const vols = (sent.body['ukeyCodes'] as { marketcode: string; vol: number; ssid: number }[]).map((e) => [
      e.marketcode,
      e.vol,
      e.ssid,
    ]);
    // Each volume is the sellable total from the list, 6000 for 600036 and not the 8200 held.
    expect(vols.sort()).toEqual([
      ['000063', 5000, 0],
      ['600036', 6000, 0],
    ]);
    await waitFor(() => d.js<boolean>(`!!${tile(name)}`), 20000);
    // Column 13 is the strategy: the check box comes first and 已建策略 is the twelfth title of the
    // export. Both rows must carry the new name.
    await waitFor(async () => {
      const cells = await d.texts(`${listed} td:nth-child(13)`);
      return cells.filter((c) => c === name).length === 2;
    }, 20000);
    await d.shot('real-created');
  });

  it("starts the live strategy past the stock missing from today's list", async () => {
    await menu('单位乘数演示', '启动');
    await waitFor(() => d.has('ait0-compare-modal .ait0-prompt.first'), 20000);
    // None of the stocks of this strategy is new in the list, so the question about new ones must
    // not be asked.
    expect(await d.has('ait0-compare-modal .ait0-prompt.second')).toBe(false);
    expect(await d.text('ait0-compare-modal .ait0-prompt')).toBe(
      '以下股票不在高收益券单中,交易单位会置为0,确定继续启动？',
    );
    await waitFor(async () => (await dialogCodes('ait0-compare-modal')).join() === '601398');
    await d.shot('real-compare');
    // The start in simulation mode already left a 1006 frame in the received list. Counting first
    // and waiting for one more keeps that old frame from being taken for this start.
    const before = gw.received.filter((f) => f.service === 21 && f.msgtype === 1006).length;
    await d.js(`document.querySelector('ait0-compare-modal button.accept').click()`);
    await waitFor(() => gw.received.filter((f) => f.service === 21 && f.msgtype === 1006).length > before, 20000);
    // The pop works on the fresh array made by filter, so the gateway's own list stays whole.
    const start = gw.received.filter((f) => f.service === 21 && f.msgtype === 1006).pop()!;
    // Searched as text in the raw body, so the id must stand there as a bare number; in quotes it
    // would not be found.
    expect(start.body.toString('utf8')).toContain(`"strategy_server_id":${LIVE_AI_STRATEGY}`);
    await waitFor(async () => !(await d.has('ait0-compare-modal')));
  });

  it('exports the positions as CSV: the header line, then the records without a final line break', async () => {
    await d.press('real-t0 .rows button', '导出持仓');
    await waitFor(() => d.js<boolean>(`!!${LAYER}?.querySelector('input.path')`));
    // The suggested name starts with the number of the trading unit, the trid of the position
    // request.
    expect(await d.js<string>(`${LAYER}.querySelector('input.path').value`)).toBe('2201持仓');
    const target = join(outDir, 'positions.csv');
    await d.js(`(() => { const r = ${LAYER}; r.querySelector('input.path').value = ${q(target)};
      [...r.querySelectorAll('.buttons button')].find(b => b.textContent === '保存').click(); })()`);
    await waitFor(async () => (await d.text('download-modal button')).includes('关闭'), 30000);
    await d.js(`document.querySelector('download-modal button').click()`);
    await waitFor(async () => !(await d.has('download-modal')));
    // Six pieces are the header and the five positions. Testing for the file first keeps the read
    // from throwing while it does not exist yet.
    await waitFor(() => existsSync(target) && readFileSync(target, 'utf8').split('\n').length === 6, 20000);
    const lines = readFileSync(target, 'utf8').split('\n');
    expect(lines[0]).toBe(
      '证券代码,证券名称,总可卖量,总持仓量,持仓量,可卖量,在途量,锁入可卖量,锁入在途量,锁出可卖量,锁出在途量,已建策略,回测年化收益率,日平均交易次数',
    );
    // The same values as in the row on screen, in the same order and without thousands separators.
    expect(lines).toContain('600000,浦发银行,17500,19500,20000,18000,2000,500,0,1000,0,单位乘数演示,13.34%,3');
    // This stock carries the strategy created two tests before, and '--' for both backtest
    // figures, as it is not in today's list.
    expect(lines).toContain('000063,中兴通讯,5000,5000,5000,5000,0,0,0,0,0,AI实盘二,--,--');
    // Six pieces could also come from four records and a final line break; a last piece with text
    // in it rules that out.
    expect(lines[5]).not.toBe('');
  });

  it('ends an export whose file cannot be written in "error" with a danger notice, not at 100 %', async () => {
    await d.press('real-t0 .rows button', '导出持仓');
    await waitFor(() => d.js<boolean>(`!!${LAYER}?.querySelector('input.path')`));
    // The parent folder is never created, so opening the file for writing has to fail.
    const target = join(outDir, 'no-such-folder', 'positions.csv');
    await d.js(`(() => { const r = ${LAYER}; r.querySelector('input.path').value = ${q(target)};
      [...r.querySelectorAll('.buttons button')].find(b => b.textContent === '保存').click(); })()`);
    // The button is polled for its error label. Waiting for 关闭, as the other exports do, would run
    // into the time limit here.
    await waitFor(async () => (await d.text('download-modal button')).includes('取消下载错误'), 30000);
    await waitFor(async () => (await d.texts('.qv-snakebar-item')).some((t) => t.startsWith('导出失败')));
    expect(existsSync(target)).toBe(false);
    await d.shot('export-error');
    // The button does nothing in that state; the pane's cross closes it.
    await d.js(`document.querySelector('.qv-overlay-pane .qv-overlay-pane-title .cancel').click()`);
    await waitFor(async () => !(await d.has('download-modal')));
  });
});

// The edition is settled before the window starts, so this suite has a workbench and a gateway of
// its own instead of reusing those above.
describe('the AI T+0 view of the vesk edition', () => {
  let gw: LoopbackGateway;
  const bench = new LoopbackWorkbench();
  const app = bench.app;
  const d = driver(app, 'ait0-vesk');

  beforeAll(async () => {
    // Has to be in the home folder before bench.start, since the application is launched there and
    // the edition must already be set.
    writeFileSync(join(app.home, 'clientVersion.json'), JSON.stringify({ version: 'vesk' }));
    gw = await bench.startGateway({ quoteRate: 0 });
    await bench.start({ secret: 'e2e-run-secret-of-the-vesk-ait0-view', open: { width: 1600, height: 900 } });
    await bench.login();
  }, 120000);

  afterAll(() => bench.stop());

  it('lands on "券单支持列表" with the coupon list alone: no ticks, creation, positions, count or tiles', async () => {
    // No tab is opened by the test: the view must come up by itself after the login.
    await waitFor(() => d.has('real-t0'), 30000);
    expect(await d.texts('home .tabs li')).toContain('券单支持列表');
    const rows = 'real-t0 .list-table:not(.gone) .content tbody tr';
    await waitFor(async () => (await d.texts(rows)).length === TODAY_COUPONS.length, 20000);
    // The list starts straight with the code. In simulation mode a column with check boxes stands
    // in front of it, which moves each title one place to the right.
    expect(await d.texts('real-t0 .list-table:not(.gone) .content thead th')).toEqual([
      '证券代码',
      '证券名称',
      '市值',
      '回测年化收益率',
      '日平均交易次数',
      '最大允许仓位',
    ]);
    expect(await d.texts('real-t0 .tab-strip li')).toEqual(['券单']);
    expect(await d.texts('real-t0 .rows button')).toEqual(['导出券单']);
    // Checked only after the coupon rows are drawn, as an empty page would pass as well. The
    // selector is given as the message, so a failure names the element that should be absent.
    for (const gone of ['real-t0 .count', 'real-t0 .panel.right', `${rows} input[type=checkbox]`]) {
      expect(await d.has(gone), gone).toBe(false);
    }
    // Looks at what went over the wire, not only at the screen: a hidden list that still asked for
    // positions or strategies would be caught here.
    const asked = gw.received.filter((f) => f.service === 40).map(actorOf);
    expect(asked).toContain('getAiStocks');
    expect(asked).not.toContain('getTradeUnitHoldPosition');
    expect(asked).not.toContain('getTrdT0SSConfig');
    // Other messages of this kind may occur; only those whose body mentions trtype count, and
    // there must be none.
    const units = gw.received.filter(
      (f) => f.service === 42 && f.msgtype === 42061 && f.body.toString('utf8').includes('trtype'),
    );
    expect(units).toEqual([]);
    await d.shot('coupons');
  });
});
