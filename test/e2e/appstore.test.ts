/**
 * The built main process started as the plain start command does, headless: the workbench window,
 * a sub-app started by name from a page, the close dialog and the tray. The test drives the pages
 * through the browser's loopback debugging endpoint that the shell opens for tests only.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOST_GONE_NOTICE } from '../../src/base/api/common/app/appstore';
import { Cdp, type Target, targetOf } from './app-harness';
import { builtAppEnv, endProcessGroup, ROOT, waitFor } from './shell-harness';
import { freePort } from './workbench-harness';

/**
 * The tests run the output under dist, so a change in the sources shows here only after the
 * application has been built again.
 */
const ENTRY = join(ROOT, 'dist', 'app', 'index.js');
/**
 * This is source text, not a value: it is pasted into scripts that run inside a page. It yields
 * undefined in a page without the layer element, so scripts that may run too early go on with
 * `?.`, while those after a successful wait use a plain dot.
 */
const LAYER = `document.querySelector('orvane-shell-layer')?.shadowRoot`;

// The tests share one running application and depend on their order: the sub-app started by name
// is the one whose host is killed later, and the last test ends the process that the others use.
describe('the application store in the headless main process', () => {
  // Everything the run writes goes below this fresh directory, so the first test really sees a
  // first start and no run finds the state of an earlier one.
  const home = mkdtempSync(join(tmpdir(), 'orvane-store-e2e-'));
  const endpointFile = join(home, 'devtools.txt');
  let proc: ChildProcess;
  let cdp: Cdp;
  let workbench: Target;
  let exited: Promise<number | null>;

  beforeAll(async () => {
    // The log service and the quote relay listen on free ports, so a running instance takes nothing away.
    mkdirSync(join(home, 'config'), { recursive: true });
    writeFileSync(
      join(home, 'config', 'default-setting.json'),
      JSON.stringify({ logSinkPort: 0, logFeedPort: 0, quote_relay_port: await freePort() }),
    );
    // A detached child leads a process group of its own, which lets the teardown end its helper
    // processes together with it.
    proc = spawn(process.execPath, [ENTRY], {
      cwd: ROOT,
      detached: true,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: builtAppEnv(home, endpointFile, { ORVANE_RUN_SECRET: '' }),
    });
    // The listener is attached right after the spawn, because an exit event that has passed is not
    // sent again. The last test awaits this promise, long after it was made.
    exited = new Promise((r) => proc.once('exit', (code) => r(code)));
    await waitFor(() => existsSync(endpointFile) && readFileSync(endpointFile, 'utf8').startsWith('ws://'), 60000);
    cdp = await Cdp.connect(readFileSync(endpointFile, 'utf8'));
    workbench = await targetOf(cdp, '/workbench/index.html', 60000);
    // Both conditions are needed, since the shell's object can be there while the document is
    // still loading.
    await waitFor(() => cdp.eval<boolean>(workbench, `!!window.orvaneShell && document.readyState === 'complete'`));
  });

  afterAll(async () => {
    // `cdp` and `proc` are unset when the setup failed early, hence the guards. The directory goes
    // last, once the processes that write into it have been ended.
    cdp?.close();
    if (proc) await endProcessGroup(proc, 8000);
    rmSync(home, { recursive: true, force: true });
  });

  it('opens the workbench page with the first-start state, at least 1200 by 600', async () => {
    // The saved height equals the least height, 600, while the width of 1280 lies above the least
    // width of 1200. The later resize test relies on that default width.
    expect(JSON.parse(readFileSync(join(home, 'config', 'workbench', 'default.json'), 'utf8'))).toMatchObject({
      name: 'workbench',
      state: { width: 1280, height: 600 },
    });
    await waitFor(() => cdp.eval<boolean>(workbench, `window.orvaneShell.visible`));
    const size = await cdp.eval<number[]>(workbench, `[window.innerWidth, window.innerHeight]`);
    expect(size[0]).toBeGreaterThanOrEqual(1200);
    expect(size[1]).toBeGreaterThanOrEqual(600);
  });

  // The null row skips the full-screen detour and shrinks the window straight from its current
  // size; the other row first goes to full screen and back.
  it.each([
    ['its default size', null],
    ['full screen', 'fullscreen'],
  ] as const)('keeps exactly its least size when a program sizes it to 800 by 400 from %s', async (_from, state) => {
    const { windowId } = await cdp.send<{ windowId: number }>('Browser.getWindowForTarget', {
      targetId: workbench.targetId,
    });
    // Returns the command's promise, so a caller can await the browser's acceptance. That does not
    // mean the page has taken the new size, which is why each use is followed by a wait where the
    // size matters.
    const setBounds = (bounds: Record<string, unknown>) => cdp.send('Browser.setWindowBounds', { windowId, bounds });
    const inner = () => cdp.eval<number[]>(workbench, `[innerWidth, innerHeight]`).then((s) => s.join(' x '));
    if (state) {
      await setBounds({ windowState: state });
      await waitFor(
        async () =>
          (await cdp.send<{ bounds: { windowState: string } }>('Browser.getWindowBounds', { windowId })).bounds
            .windowState === state,
      );
      // The browser may report full screen before the page has been laid out for it. An inner
      // width above the default 1280 shows that the page has followed.
      await waitFor(async () => Number((await inner()).split(' x ')[0]) > 1280);
      // The protocol does not accept a size together with the full-screen state, so the window is
      // made normal in a step of its own before a width and height are sent.
      await setBounds({ windowState: 'normal' });
    }
    // Right after a resize the page may still read the window's old outer size (the browser tells
    // the page its frame later): the page is held at that, so the report sees its new inner size
    // against the old outer one.
    await cdp.eval(
      workbench,
      `(() => { window.trueOuter = ['outerWidth', 'outerHeight'].map((k) => [k, Object.getOwnPropertyDescriptor(window, k)]);
        for (const [k] of window.trueOuter) { const v = window[k]; Object.defineProperty(window, k, { configurable: true, get: () => v }); } })()`,
    );
    // Both numbers lie below the least size, so both have to be raised: 800 to 1200 and 400 to
    // 600.
    await setBounds({ width: 800, height: 400 });
    // The browser's account of the window and the page's both settle on the least size, not above it.
    await waitFor(async () => {
      // The outer bounds and the page's inner size are compared with the same 1200 x 600, so this
      // also holds the window to having no frame around its page.
      const { bounds } = await cdp.send<{ bounds: { width: number; height: number } }>('Browser.getWindowBounds', {
        windowId,
      });
      return `${bounds.width} x ${bounds.height}` === '1200 x 600' && (await inner()) === '1200 x 600';
    });
    await cdp.eval(workbench, `for (const [k, d] of window.trueOuter) Object.defineProperty(window, k, d); true`);
  });

  it('starts a sub-app by name from a page; its page reads its start option on its init channel', async () => {
    // The option crosses into the page script as JSON, so it must hold only values that JSON
    // keeps; the same object serves as the expected answer below.
    const option = { title: 'BookViewer', lang: 'zh-cn' };
    // The launchers load in the background: a start before they are there answers false.
    await waitFor(() =>
      cdp.eval<boolean>(
        workbench,
        `window.orvaneShell.ipc.sendSync('appstore://startupAnApp', 'BookViewer', 'BookViewer', ${JSON.stringify(option)})`,
      ),
    );
    // A true answer to the start does not mean that the page is there yet, so the target is
    // awaited before it is used.
    const viewer = await targetOf(cdp, '/appstore/BookViewer/index.html');
    await waitFor(() => cdp.eval<boolean>(viewer, `!!window.orvaneShell`));
    expect(await cdp.eval(viewer, `window.orvaneShell.ipc.sendSync('app://bookviewer/init')`)).toEqual(option);
    // Its window is the sub-app's: the workbench's page is not known on that channel.
    expect(await cdp.eval(workbench, `window.orvaneShell.ipc.sendSync('app://bookviewer/init')`)).toEqual({});
    // A second start for the open name brings the same window forward.
    expect(
      await cdp.eval(
        workbench,
        `window.orvaneShell.ipc.sendSync('appstore://startupAnApp', 'BookViewer', 'BookViewer', {})`,
      ),
    ).toBe(true);
    // Counting the targets tells "brought forward" from "opened twice": the answer true alone
    // would fit both.
    expect((await cdp.targets()).filter((t) => t.url.includes('/appstore/BookViewer/'))).toHaveLength(1);
    // The folder is the lower-case name, the file keeps the name's capitals. The file is there
    // while the window is still open, not only after it has closed.
    expect(existsSync(join(home, 'config', 'bookviewer', 'BookViewer.json'))).toBe(true);
  });

  it('opens a sub-app window whose host dies again with its start option; the workbench opens again on the login page, with a notice', async () => {
    // Gives the process id behind a page, or 0 while there is none to ask. The polls below exclude
    // 0 as well as the old id, so a page between two hosts is not taken for one that has come
    // back.
    const hostOf = async (t: Target): Promise<number> => {
      try {
        return await cdp.eval<number>(t, `window.orvaneShell ? window.orvaneShell.bridge.env().pid : 0`);
      } catch {
        // Evaluation can fail while the page has lost its host; that counts as "not yet" instead
        // of ending the test.
        return 0;
      }
    };
    const viewer = await targetOf(cdp, '/appstore/BookViewer/index.html');
    const viewerHost = await hostOf(viewer);
    // SIGKILL cannot be caught, so the host gets no chance to save or hand over anything before it
    // dies.
    process.kill(viewerHost, 'SIGKILL');
    // The same window, with a new host, its page asking for its start option again.
    await waitFor(async () => ![0, viewerHost].includes(await hostOf(viewer)), 30000);
    // This is the option of the first start. The second start in the previous test passed an empty
    // object, and that must not have replaced it.
    expect(await cdp.eval(viewer, `window.orvaneShell.ipc.sendSync('app://bookviewer/init')`)).toEqual({
      title: 'BookViewer',
      lang: 'zh-cn',
    });
    expect((await cdp.targets()).filter((t) => t.url.includes('/appstore/BookViewer/'))).toHaveLength(1);

    // The id is read before the kill because the directory below is named after it; the new host
    // has another one.
    const pid = await hostOf(workbench);
    // What a companion start of this window process left: it holds the password.
    const params = join(home, 'orvane-ngui', 'config', '.temp', `pid_${pid}`);
    mkdirSync(params, { recursive: true });
    writeFileSync(join(params, '.tempNguiProxyData.ini'), '{"password":"pw"}');
    process.kill(pid, 'SIGKILL');
    await waitFor(async () => ![0, pid].includes(await hostOf(workbench)), 30000);
    await waitFor(async () =>
      (await cdp.eval<string>(workbench, 'document.body.innerText')).includes(HOST_GONE_NOTICE),
    );
    expect(await cdp.eval<boolean>(workbench, `!!document.getElementById('login')`)).toBe(true);
    // The directory of the dead host must be gone by the time the notice shows, so the password
    // does not outlive the process it belonged to.
    expect(existsSync(params)).toBe(false);
  });

  it('asks before closing the workbench; "Minimize" keeps it, and the tray shows it again', async () => {
    // The message is sent one way: the answer to the request is the dialog, which the next step
    // waits for.
    await cdp.eval(workbench, `window.orvaneShell.ipc.send('appstore://quit-all')`);
    await waitFor(async () =>
      (await cdp.eval<string>(workbench, `${LAYER}?.querySelector('.box')?.textContent ?? ''`)).includes(
        'Minimize Workbench or Exit Whole Application!',
      ),
    );
    const buttons = await cdp.eval<string[]>(
      workbench,
      `[...${LAYER}.querySelectorAll('.box button')].map((b) => b.textContent)`,
    );
    // The order matters as well as the labels, since the tests press "Minimize" by its index, 1.
    expect(buttons).toEqual(['Cancel', 'Minimize', 'Exit']);
    await cdp.eval(workbench, `[...${LAYER}.querySelectorAll('.box button')][1].click()`);
    await waitFor(async () => (await cdp.windowState(workbench)) === 'minimized');

    // The tray is drawn in the shell's own root page, not in the workbench, so its menu is driven
    // through a second target.
    const root = await targetOf(cdp, '/__shell/root.html');
    await waitFor(async () =>
      (await cdp.eval<string>(root, `${LAYER}?.textContent ?? ''`)).includes("This is appstore's Workbench."),
    );
    await cdp.eval(
      root,
      `${LAYER}.querySelector('.tray').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: 5, clientY: 5 }))`,
    );
    // Each entry is reported as class and text, so `sep:` is a separator and `checked:` marks the
    // current language.
    const items = await cdp.eval<string[]>(
      root,
      `[...${LAYER}.querySelectorAll('.menu > div')].map((e) => e.className + ':' + e.textContent)`,
    );
    // Separators take up an index too: "Show Workbench" is 0, "English" 3 and "Exit" 5. The later
    // tests click by these numbers, so a change to the menu must be carried over to them.
    expect(items).toEqual([':Show Workbench', 'sep:', 'checked:中文', ':English', 'sep:', ':Exit']);
    await cdp.eval(root, `[...${LAYER}.querySelectorAll('.menu > div')][0].click()`);
    await waitFor(async () => (await cdp.windowState(workbench)) === 'normal');
    expect(await cdp.eval(workbench, `window.orvaneShell.visible`)).toBe(true);
  });

  it('keeps the close question over a reload of the workbench page: the new page shows it, and "Minimize" there minimises', async () => {
    const question = `${LAYER}?.querySelector('.box')?.textContent ?? ''`;
    await cdp.eval(workbench, `window.orvaneShell.ipc.send('appstore://quit-all')`);
    await waitFor(async () =>
      (await cdp.eval<string>(workbench, question)).includes('Minimize Workbench or Exit Whole Application!'),
    );
    // The mark lives on the old document's window and vanishes with it, which tells the reloaded
    // page from the old one. The short delay lets this evaluation return before the reload takes
    // its context away.
    await cdp.eval(workbench, `window.__firstDocument = true; setTimeout(() => location.reload(), 10)`);
    // Exactly one box is required: none would mean the question was lost, two that it was asked
    // again. A failed evaluation during the reload counts as false and is tried again.
    await waitFor(async () =>
      cdp
        .eval<boolean>(
          workbench,
          `!window.__firstDocument && document.readyState === 'complete' && ${LAYER}?.querySelectorAll('.box').length === 1`,
        )
        .catch(() => false),
    );
    expect(await cdp.eval<string>(workbench, question)).toContain('Minimize Workbench or Exit Whole Application!');
    await cdp.eval(workbench, `[...${LAYER}.querySelectorAll('.box button')][1].click()`);
    await waitFor(async () => (await cdp.windowState(workbench)) === 'minimized');
    const root = await targetOf(cdp, '/__shell/root.html');
    await cdp.eval(
      root,
      `${LAYER}.querySelector('.tray').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: 5, clientY: 5 }))`,
    );
    await cdp.eval(root, `[...${LAYER}.querySelectorAll('.menu > div')][0].click()`);
    await waitFor(async () => (await cdp.windowState(workbench)) === 'normal');
    // The answer given on the new page settles the question for good: showing the window again
    // must not bring the box back.
    expect(await cdp.eval<number>(workbench, `${LAYER}?.querySelectorAll('.box').length ?? 0`)).toBe(0);
  });

  it('"English" in the tray is written into the user\'s settings file', async () => {
    const root = await targetOf(cdp, '/__shell/root.html');
    await cdp.eval(
      root,
      `${LAYER}.querySelector('.tray').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: 5, clientY: 5 }))`,
    );
    await cdp.eval(root, `[...${LAYER}.querySelectorAll('.menu > div')][3].click()`);
    const settings = join(home, 'config', 'default-setting.json');
    // The settings written in the setup hold no `language`, so the value can only have come from
    // the menu click.
    await waitFor(() => (JSON.parse(readFileSync(settings, 'utf8')) as { language?: string }).language === 'en-us');
  });

  it('the tray\'s "Exit" saves the workbench bounds and ends the application', async () => {
    const root = await targetOf(cdp, '/__shell/root.html');
    await cdp.eval(
      root,
      `${LAYER}.querySelector('.tray').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: 5, clientY: 5 }))`,
    );
    await cdp.eval(root, `[...${LAYER}.querySelectorAll('.menu > div')][5].click()`);
    // A process ended by a signal reports null here, so 0 also proves that the application left by
    // itself.
    expect(await exited).toBe(0);
    const saved = JSON.parse(readFileSync(join(home, 'config', 'workbench', 'default.json'), 'utf8')) as {
      state: Record<string, number>;
    };
    // The keys are sorted because their order in the file does not matter, but the set is exact: a
    // missing or additional key fails.
    expect(Object.keys(saved.state).sort()).toEqual(['height', 'width', 'x', 'y']);
    expect(saved.state['width']).toBeGreaterThanOrEqual(1200);
    // The book viewer closed with the shell and saved its own state.
    const viewerFile = readFileSync(join(home, 'config', 'bookviewer', 'BookViewer.json'), 'utf8');
    // The line break and the two spaces hold the file to its indented form, which parsing alone
    // would not notice.
    expect(viewerFile).toContain('\n  "state"');
    const viewer = JSON.parse(viewerFile) as {
      state: Record<string, number>;
    };
    expect(Object.keys(viewer.state).sort()).toEqual(['height', 'width', 'x', 'y']);
    expect(viewer.state).toMatchObject({ width: 1200, height: 800 });
  });
});
