/**
 * The alpha and book viewers end to end: AlphaViewer windows opened by "appstore://startupAnApp"
 * from saved configurations after a workbench login that caches the login object, their basket
 * store on the loopback gateway, the Dialog's alpha page of a strategy station and a BookViewer
 * grid. The application and the gateway run in a time zone where it is now mid-morning, inside the
 * index's sessions, whatever the clock of the machine.
 */
import './mid-morning';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoopbackGateway, startGateway } from '../gateway';
import { ALPHA_BASKETS, withUnlisted } from '../gateway/handlers/baskets';
import { INDEX_ROWS } from '../gateway/handlers/constituents';
import { DEFAULT_SECURITIES } from '../gateway/handlers/secumaster';
import { AppHarness, type Target, resizeWindow, screenshot, tourWindow } from './app-harness';
import { TOUR_SIZES } from './screen-checks';
import { waitFor } from './shell-harness';
import { configLeg, dialogBar, openApp, saveAs, saveConfig, showLog } from './viewer-windows';
import { freePort } from './workbench-harness';

const SECRET = randomBytes(16).toString('hex');
/**
 * Looks a security up by its wind code in the same seed lists the gateway serves, so ukeys used
 * here agree with it. The non-null assertion means an unlisted code yields undefined, and reading
 * its ukey then throws.
 */
const secu = (wind: string) => [...DEFAULT_SECURITIES, ...INDEX_ROWS].find((s) => s.wind_code === wind)!;
const FUTURE = secu('IF2612.CFE');
const INDEX = secu('000300.SH');
/** The store hands out ids in seed order: "沪深300,对冲" is 1, "沪深300权重" 2. */
const HEDGE_ID = 1;
/**
 * `v9` and the picks below rely on this order too: a1 saves id 1, v9 saves id 2.
 */
const WEIGHT_ID = 2;
/** A log row of a drawn second: its time and the three legs' quote times. */
const DRAWN_ROW =
  /\d{2}:\d{2}:\d{2}\t\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}\t\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}\t\d{4}/;

// The tests share one application and one gateway and run in the order written. The second works
// on the a1 window opened by the first, and the last one logs the user out, so it has to stay at
// the end.
describe('the alpha and book viewers', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-alpha-e2e-'));
  const app = new AppHarness();
  let gw: LoopbackGateway;
  /** The window of the saved configuration "a1". */
  let win: Target;

  const text = (t: Target) => app.windowText(t);
  const click = (t: Target, label: string) => app.clickButton(t, label);
  const closeAlerts = (t: Target) => app.closeAlerts(t);
  // Gives an empty string while the chooser is not drawn yet, which lets callers poll it straight
  // after the window opens.
  const chooserText = (t: Target) =>
    app.cdp.eval<string>(t, `document.querySelector('.basket-chooser > button')?.textContent.trim() ?? ''`);
  // Clicks the chooser open, reads its entries and clicks it shut again. Leaving it closed
  // matters, because the same button toggles the list and the last test calls this repeatedly
  // while polling.
  const chooserItems = async (t: Target) => {
    await app.cdp.eval(t, `document.querySelector('.basket-chooser > button').click()`);
    const items = await app.cdp.eval<string[]>(
      t,
      `[...document.querySelectorAll('.chooser-list li')].map((li) => li.textContent.trim())`,
    );
    await app.cdp.eval(t, `document.querySelector('.basket-chooser > button').click()`);
    return items;
  };
  // Picks an entry by its whole trimmed text, dispatching a bubbling mousedown on it instead of a
  // click. The list must be in the page before the lookup, hence the wait; a name that is not
  // listed makes the page script throw.
  const choose = async (t: Target, name: string) => {
    await app.cdp.eval(t, `document.querySelector('.basket-chooser > button').click()`);
    await waitFor(() => app.cdp.eval<boolean>(t, `!!document.querySelector('.chooser-list')`));
    await app.cdp.eval(
      t,
      `[...document.querySelectorAll('.chooser-list li')].find((li) => li.textContent.trim() === ${JSON.stringify(name)}).dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))`,
    );
  };
  const codeBox = (t: Target, cls: string) =>
    app.cdp.eval<string>(t, `document.querySelector('u-codes.${cls} input')?.value ?? ''`);

  // The title equals the name the configuration was saved under, while the window itself gets the
  // prefixed name, such as `alpha-a1` for `a1`.
  const openAlpha = (name: string) => openApp(app, `alpha-${name}`, 'AlphaViewer', { title: name, lang: 'zh-cn' });

  beforeAll(async () => {
    // The first basket goes through `withUnlisted`; the drawing tests then expect the log to
    // report 999999.SH as not found.
    gw = await startGateway({
      caFile: join(dir, 'ca.pem'),
      quoteRate: 2,
      baskets: [withUnlisted(ALPHA_BASKETS[0]), ALPHA_BASKETS[1]],
    });
    const point = { name: 'loopback', host: '127.0.0.1', port: gw.port };
    // The third code, the index leg, is left empty on purpose: the first test expects confirming
    // to be refused for it, and the second fills it by picking a basket.
    saveConfig(app, 'alphaviewer', 'a1', {
      codes: ['沪深300,对冲', configLeg(FUTURE), ''],
      basketID: HEDGE_ID,
      version: 1,
    });
    // This path is never written, so the window starts from a basket file that does not exist.
    saveConfig(app, 'alphaviewer', 'nofile', { codes: [join(dir, 'gone.bkt'), configLeg(FUTURE), configLeg(INDEX)] });
    writeFileSync(join(dir, 'empty.bkt'), '');
    saveConfig(app, 'alphaviewer', 'empty', { codes: [join(dir, 'empty.bkt'), configLeg(FUTURE), configLeg(INDEX)] });
    const unreadable = join(dir, 'unreadable.bkt');
    // `getuid` is absent on Windows, where the optional call gives undefined and the mode-based
    // branch runs.
    if (process.getuid?.() === 0) {
      // Root reads a file of mode 000 all the same: a file far above the reader's size limit (16 MiB),
      // which it refuses to read, stands for it (sparse, so it takes no room).
      writeFileSync(unreadable, '');
      truncateSync(unreadable, 256 * 1024 * 1024);
    } else {
      // The file holds one proper component, so "no components" in the test can only come from the
      // failed read, not from the content. It is written before the mode changes, since mode 000
      // would refuse the write.
      writeFileSync(unreadable, '[Components]\n600000.SH,100\n');
      chmodSync(unreadable, 0o000);
    }
    saveConfig(app, 'alphaviewer', 'unreadable', { codes: [unreadable, configLeg(FUTURE), configLeg(INDEX)] });
    // Names an existing basket id with version 9, for which the test expects the "not found or
    // empty" message.
    saveConfig(app, 'alphaviewer', 'v9', {
      codes: ['沪深300权重', configLeg(FUTURE), configLeg(INDEX)],
      basketID: WEIGHT_ID,
      version: 9,
    });
    // Three known ukeys and the unknown 424242 fill the four places of a 2 by 2 grid; the
    // BookViewer test expects the fourth cell to stay empty.
    const [a, b, c] = ['600000.SH', '600036.SH', 'IF2612.CFE'].map((w) => secu(w).ukey);
    saveConfig(app, 'bookviewer', 'BookViewer', { ukeys: [a, b, c, 424242], tableMatrix: [2, 2] });
    // The configurations and the gateway come first: the settings need the gateway's port and its
    // CA file. One point serves both trade and quotes, so a single gateway sees every session.
    await app.start({
      secret: SECRET,
      settings: {
        quote_relay_port: await freePort(),
        tlsTrustStore: join(dir, 'ca.pem'),
        quotepassword: '350172',
        quotepoints: [point],
        tradepoints: [point],
        tradeIndex: 0,
        quoteIndex: 0,
      },
    });
    // The login page answers "连接未建立" until the workbench's session is up.
    await gw.waitFor((f) => f.service === 0 && f.msgtype === 203, 60000);
    await app.login('demo', '888888');
    // Waits until the main process can resolve both legs, so that no viewer opens while the future
    // or the index is still unknown to it.
    await app.securitiesKnown([FUTURE.ukey, INDEX.ukey]);
  }, 180000);

  // The application stops before the gateway it is connected to, and the folder with the CA and
  // basket files goes last. The gateway is optional here because its start may have failed. On
  // POSIX systems the mode 000 file can still be deleted, as that depends on the folder's
  // permissions.
  afterAll(async () => {
    await app.stop();
    await gw?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('lists the baskets after its own login, reselects the saved one and refuses a missing index', async () => {
    win = await openAlpha('a1');
    expect(await app.cdp.eval<string>(win, 'document.title')).toBe('a1');
    await waitFor(async () => (await chooserText(win)) === '沪深300,对冲', 30000);
    expect(await chooserItems(win)).toEqual(['从本地', '沪深300,对冲', '沪深300权重']);
    expect(
      await app.cdp.eval<string[]>(
        win,
        `[...document.querySelectorAll('select.versions option')].map((o) => o.textContent.trim())`,
      ),
    ).toEqual(['1']);
    expect(await codeBox(win, 'future')).toBe('IF2612.CFE');

    await click(win, '确定');
    await waitFor(async () => (await text(win)).includes('请填写完整所需信息'));
    const framed = await app.cdp.eval<string[]>(
      win,
      `[...document.querySelectorAll('.ipt-error')].map((e) => e.className)`,
    );
    // Exactly one framed box, the index one, shows that the future and the basket were accepted
    // and only the empty leg was refused.
    expect(framed).toHaveLength(1);
    expect(framed[0]).toContain('index');
    expect(await app.cdp.eval<boolean>(win, `!!document.querySelector('.chart')`)).toBe(false);
  }, 90000);

  it('draws lines from live quotes once the basket, future and index meet, and names the unknown component', async () => {
    // Picking the other basket and back reads the newest content: divisor, future and index.
    await choose(win, '沪深300权重');
    // a1 was saved without an index, so its appearance shows that the picked basket's content has
    // arrived.
    await waitFor(async () => (await codeBox(win, 'index')) === '000300.SH', 20000);
    expect(await app.cdp.eval<string>(win, `document.querySelector('input.divisor').value`)).toBe('250');
    await choose(win, '沪深300,对冲');
    // Both baskets carry the same index, so only the divisor tells their contents apart: 250 for
    // the first pick, 6 once the second has been read.
    await waitFor(
      async () => (await app.cdp.eval<string>(win, `document.querySelector('input.divisor').value`)) === '6',
    );
    // The log is opened before confirming because the checks below read the window's visible text.
    await showLog(app, win);
    await click(win, '确定');
    await waitFor(async () => (await text(win)).includes('证券信息找不到: 999999.SH.'), 20000);
    await waitFor(() => app.cdp.eval<boolean>(win, `!!document.querySelector('.chart canvas')`), 20000);
    // A canvas exists before anything need be drawn on it; a log row with its quote times shows
    // that a second was really computed from quotes.
    await waitFor(async () => DRAWN_ROW.test(await text(win)), 40000);
    expect(await text(win)).toContain('正在请求行情...');
    await screenshot(app.cdp, win, 'alpha-viewer.png');
    await tourWindow(app.cdp, win, 'alpha-viewer', { data: ['a1'] });

    const saved = await saveAs<{ option: { name: string; basketID: unknown; version: unknown; codes: unknown[] } }>(
      app,
      win,
      'alphaviewer',
      'a2',
    );
    // The basket id is saved as the string "1", although a1 was written with the number 1, while
    // the version stays a number.
    expect(saved.option).toMatchObject({ name: 'a2', basketID: String(HEDGE_ID), version: 1 });
    expect(saved.option.codes[0]).toBe('沪深300,对冲');
    await closeAlerts(win);
  }, 120000);

  // An empty file and an unreadable one end in the same message, whereas a path that does not
  // exist has its own.
  it.each([
    ['nofile', '篮子文件不存在'],
    ['v9', '篮子未找到或篮子为空！'],
    ['empty', '篮子没有成分股！'],
    ['unreadable', '篮子没有成分股！'],
  ])(
    'the window %s tells "%s" at its start',
    async (name, message) => {
      const other = await openAlpha(name);
      // Only v9 refers to a stored basket, so only its window has to show the reselected name
      // before confirming. The others name local files and can be confirmed at once.
      if (name === 'v9') await waitFor(async () => (await chooserText(other)) === '沪深300权重', 30000);
      await click(other, '确定');
      await waitFor(async () => (await text(other)).includes(message), 20000);
      expect(await app.cdp.eval<boolean>(other, `!!document.querySelector('.chart')`)).toBe(false);
      await closeAlerts(other);
    },
    60000,
  );

  it('the Dialog page of a station reads its basket, takes the first hedge code and draws on "计算"', async () => {
    // The options carry only a basket id and version, spelled `basketId` here and not `basketID`
    // as in saved configurations. The future and index expected below must therefore come from the
    // basket's content.
    const dialog = await openApp(app, 'Dialog-st1', 'Dialog', {
      dlg_name: 'alphaviewer',
      title: 'st1',
      basketId: HEDGE_ID,
      version: 1,
    });
    const bar = await dialogBar(app, dialog, 'st1 - Alpha&基差');
    expect(bar).toContain('行情');
    expect(bar).toContain('显示日志');
    await waitFor(async () => (await codeBox(dialog, 'future')) === 'IF2612.CFE', 30000);
    expect(await codeBox(dialog, 'index')).toBe('000300.SH');
    expect(await app.cdp.eval<string>(dialog, `document.querySelector('input.basket-name').value`)).toBe(
      '沪深300,对冲',
    );
    await showLog(app, dialog);
    await click(dialog, '计算');
    await waitFor(() => app.cdp.eval<boolean>(dialog, `!!document.querySelector('.chart canvas')`), 20000);
    await waitFor(async () => DRAWN_ROW.test(await text(dialog)), 40000);
    expect(await text(dialog)).toContain('证券信息找不到: 999999.SH.');
    await screenshot(app.cdp, dialog, 'alpha-dialog.png');
    await tourWindow(app.cdp, dialog, 'alpha-dialog', { data: ['st1'] });
  }, 90000);

  it('the BookViewer grid shows a ladder per cell, each inside its cell at both tour sizes, skips an unknown saved ukey and removes a column', async () => {
    const grid = await openApp(app, 'BookViewer', 'BookViewer', { title: 'BookViewer', lang: 'zh-cn' });
    const codes = () =>
      app.cdp.eval<string[]>(grid, `[...document.querySelectorAll('.cell u-codes input')].map((i) => i.value)`);
    await waitFor(async () => (await codes()).length === 4, 20000);
    expect(await codes()).toEqual(['600000.SH', '600036.SH', 'IF2612.CFE', '']);
    // Quotes reach the ladders of the three securities.
    await waitFor(
      async () =>
        (await app.cdp.eval<number>(
          grid,
          `[...document.querySelectorAll('.cell')].filter((c) => /\\d{4}\\/\\d{2}\\/\\d{2} \\d{2}:/.test(c.innerText)).length`,
        )) === 3,
      30000,
    ).catch(async (err) => {
      // A timeout alone would not tell what the ladder showed, so the first 400 characters of the
      // first cell are added to the error.
      const shown = await app.cdp.eval<string>(grid, `document.querySelector('.cell').innerText`);
      throw new Error(`${String(err)}: ${shown.slice(0, 400)}`);
    });
    await screenshot(app.cdp, grid, 'book-viewer.png');
    await tourWindow(app.cdp, grid, 'book-viewer');
    // Every ladder lies inside its cell at the least size too: what does not fit scrolls in the ladder's own box.
    await resizeWindow(app.cdp, grid, TOUR_SIZES[0]);
    // Returns the labels of cells whose ladder sticks out at the top, bottom or right, so a
    // failure names them. Half a pixel is allowed at the bottom and right for fractional layout.
    const outside = await app.cdp.eval<string[]>(
      grid,
      `[...document.querySelectorAll('.cell')].flatMap((c, i) => {
        const cell = c.getBoundingClientRect(), t = c.querySelector('dock-table2').getBoundingClientRect();
        return t.top >= cell.top && t.bottom <= cell.bottom + 0.5 && t.right <= cell.right + 0.5 ? [] : ['cell ' + i];
      })`,
    );
    expect(outside).toEqual([]);
    // Cell 1 is the top right one of the 2 by 2 grid, so removing its column drops 600036.SH and
    // the empty cell below it. Cells 0 and 2, 600000.SH and IF2612.CFE, remain.
    await app.cdp.eval(
      grid,
      `document.querySelectorAll('.cell')[1].dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: 300, clientY: 200 }))`,
    );
    await waitFor(() => app.cdp.eval<boolean>(grid, `!!document.querySelector('.context-menu')`));
    await app.cdp.eval(grid, `document.querySelector('.context-menu .del-col').click()`);
    await waitFor(async () => (await codes()).length === 2);
    expect(await codes()).toEqual(['600000.SH', 'IF2612.CFE']);
    expect(await app.cdp.eval<boolean>(grid, `!!document.querySelector('.context-menu')`)).toBe(false);
  }, 60000);

  it('切换用户 closes every alpha viewer, an untitled one too, and ends their trade sessions', async () => {
    const untitled = await openApp(app, 'Untitled', 'AlphaViewer', { title: 'Untitled', lang: 'zh-cn' });
    // The basket list arrives over the viewer's own trade session.
    await waitFor(async () => (await chooserItems(untitled)).includes('沪深300,对冲'), 30000);
    const viewers = async () => (await app.cdp.targets()).filter((t) => t.url.includes('/appstore/AlphaViewer/'));
    // Counts the gateway's sessions logged in as user 10001. At least three are expected: the
    // workbench's and one for each of the two or more viewers.
    const sessions = () => [...gw.sessions].filter((s) => s.loggedIn?.user_id === 10001).length;
    expect((await viewers()).length).toBeGreaterThanOrEqual(2);
    expect(sessions()).toBeGreaterThanOrEqual(3);

    const wb = app.workbench;
    await app.cdp.eval(wb, `document.querySelector('.action-item[title="个人中心"]').click()`);
    await waitFor(() => app.cdp.eval<boolean>(wb, `!!document.getElementById('switch-user')`));
    await app.cdp.eval(wb, `document.getElementById('switch-user').click()`);
    await waitFor(() => app.cdp.eval<boolean>(wb, `!!document.getElementById('login')`), 30000);
    // The login page can appear before the viewers have gone, so windows and sessions are each
    // polled down to zero. Zero sessions includes the workbench's own.
    await waitFor(async () => (await viewers()).length === 0, 30000);
    await waitFor(() => sessions() === 0, 30000);
  }, 120000);
});
