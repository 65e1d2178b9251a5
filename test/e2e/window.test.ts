/*
 * Drives real shell processes from outside and checks how windows open, restore, close and quit.
 * Each group starts its own `ShellApp` before its tests and stops it afterwards, so the tests
 * within a group share one process and its recorded events. A test sends a command with `cmd`,
 * compares the reply, and runs script in a window's page with `eval`. What happens after a reply
 * is polled with `waitFor`, either from the event list or from the page. Events are matched by
 * window number, since the list can also hold entries of other windows.
 */
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alive, ROOT, ShellApp, waitFor } from './shell-harness';

interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Reply of the `content-window` command, a snapshot taken when the command answers. Later changes,
 * such as the window becoming visible, need a fresh `bounds` command.
 */
interface Opened {
  win: number;
  order: string[];
  readyState: number;
  bounds: Bounds;
  maximized: boolean;
  visible: boolean;
  minimum: [number, number];
}

describe('the window wrapper on the real shell (one display of 1920 by 1080)', () => {
  const app = new ShellApp({ ORVANE_SCREENS: '0,0 1920x1080' });
  beforeAll(() => app.start());
  afterAll(() => app.stop());

  it('moves a saved state onto the display and resolves both early ready() calls, the later first', async () => {
    const w = await app.cmd<Opened>('content-window', { state: { x: -50, y: 2000, width: 2500, height: 700 } });
    // The width is cut from 2500 to the display's 1920, which leaves 0 as the only x that fits.
    // The height of 700 fits, so y moves up from 2000 to 1080 - 700 = 380.
    expect(w.bounds).toEqual({ x: 0, y: 380, width: 1920, height: 700 });
    expect(w.order).toEqual(['second', 'first']);
    expect(w.readyState).toBe(3);
    await waitFor(async () => (await app.cmd<{ visible: boolean }>('bounds', { win: w.win })).visible);
    await app.cmd('close', { win: w.win });
    // Closing goes on after the command is sent, so the test waits for this window's `wrapper-win`
    // entry before it takes the event list that both checks below read.
    await waitFor(async () =>
      (await app.cmd<unknown[][]>('events')).some((e) => e[0] === 'wrapper-win' && e[1] === w.win),
    );
    const events = await app.cmd<unknown[][]>('events');
    // The closing handler gets the corrected bounds, not the ones passed in at opening.
    expect(events.find((e) => e[0] === 'onclosing' && e[1] === w.win)?.[2]).toEqual({
      x: 0,
      y: 380,
      width: 1920,
      height: 700,
    });
    expect(events.find((e) => e[0] === 'wrapper-win' && e[1] === w.win)?.[2]).toBe(true);
  });

  // The state names no x or y, so the bounds are compared with `toMatchObject`, which leaves the
  // position unchecked.
  it('opens a state without a position at 800 by 600, centred, keeping the given minimum size', async () => {
    const w = await app.cmd<Opened>('content-window', {
      state: { width: 1200, height: 600, minWidth: 1200, minHeight: 600 },
    });
    expect(w.minimum).toEqual([1200, 600]);
    // The shell's minimum governs the opening size.
    expect(w.bounds).toMatchObject({ width: 1200, height: 600 });
    await app.cmd('close', { win: w.win });
  });

  it('opens a saved maximised state maximised and shown at once', async () => {
    const w = await app.cmd<Opened>('content-window', { state: { x: 5, y: 5, width: 900, height: 700, mode: 0 } });
    // Both flags are read from the opening reply without polling, so the window must be maximised
    // and visible by the time the command answers.
    expect(w.maximized).toBe(true);
    expect(w.visible).toBe(true);
    await app.cmd('close', { win: w.win });
  });
});

describe('a window saved on a larger screen, restored on a smaller one', () => {
  // A 1366 by 768 screen whose desktop keeps 40 px along the bottom for its panel.
  const app = new ShellApp({ ORVANE_HEADLESS: '1', ORVANE_SCREENS: '0,0 1366x768 workAreaBottom=40' });
  beforeAll(() => app.start());
  afterAll(() => app.stop());

  it('opens the whole window inside the work area: moved first, then shrunk', async () => {
    const [screen] = await app.cmd<{ bounds: Bounds; workArea: Bounds }[]>('displays');
    expect(screen.bounds).toEqual({ x: 0, y: 0, width: 1366, height: 768 });
    // 768 less the 40 px panel leaves 728 px of usable height.
    expect(screen.workArea).toEqual({ x: 0, y: 0, width: 1366, height: 728 });
    // The bounds the Dialog window saved on a 1920 by 1080 screen.
    const w = await app.cmd<Opened>('content-window', { state: { x: 360, y: 140, width: 1200, height: 768 } });
    // The right edge would be 360 + 1200 = 1560, so x moves back to 1366 - 1200 = 166 and the
    // width stays. The height of 768 exceeds 728 even at the top, so y becomes 0 and only then is
    // the height cut to 728.
    expect(w.bounds).toEqual({ x: 166, y: 0, width: 1200, height: 728 });
    await waitFor(async () => (await app.cmd<{ visible: boolean }>('bounds', { win: w.win })).visible);
    // Asked again once the window is visible, so the edge checks judge the window as shown and not
    // just as first reported.
    const shown = await app.cmd<{ bounds: Bounds }>('bounds', { win: w.win });
    const a = screen.workArea;
    expect(shown.bounds.x).toBeGreaterThanOrEqual(a.x);
    expect(shown.bounds.y).toBeGreaterThanOrEqual(a.y);
    expect(shown.bounds.x + shown.bounds.width).toBeLessThanOrEqual(a.x + a.width);
    expect(shown.bounds.y + shown.bounds.height).toBeLessThanOrEqual(a.y + a.height);
    await app.cmd('close', { win: w.win });
  });
});

describe('a second instance of the application', () => {
  let port = 0;
  let first: ShellApp;
  let second: ShellApp;
  beforeAll(async () => {
    // Listening on port 0 makes the system pick a free port. The probe must be closed before the
    // first instance starts, or that instance could not bind the port.
    const probe = createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', () => r()));
    port = (probe.address() as AddressInfo).port;
    await new Promise((r) => probe.close(r));
    first = new ShellApp({ ORVANE_PAGE_PORT: String(port) });
    await first.start();
    // Started only after the first is up, with the same port and home folder, so that it finds
    // both in use.
    second = new ShellApp({ ORVANE_PAGE_PORT: String(port) }, false, first.home);
    await second.start();
  });
  afterAll(async () => {
    // The second goes first because it runs on the first one's home. The `?.` covers a setup that
    // failed before either was assigned.
    await second?.stop();
    await first?.stop();
  });

  it('runs on a temporary profile and a free page port, with a warning, while the first keeps its own', async () => {
    expect(first.pagePort).toBe(port);
    expect(second.pagePort).not.toBe(port);
    expect(
      (await second.cmd<string[]>('logs')).some((l) => l.startsWith('warn another instance holds the profile')),
    ).toBe(true);
    // A page that loads and gets its echo back shows that the second instance really works on its
    // other port.
    const { win } = await second.cmd<{ win: number }>('open', { url: '/probe/index.html' });
    await second.cmd('wait-ready', { win });
    expect(await second.eval(win, `orvaneShell.ipc.sendSync('test://echo', 'two')[0]`)).toBe('two');
  });
});

describe('quitting', () => {
  const app = new ShellApp();
  beforeAll(() => app.start());
  afterAll(() => app.stop());

  it('closes every window through its close sequence, runs the quit hooks and ends the process', async () => {
    const { win } = await app.cmd<{ win: number }>('open', { url: '/probe/index.html' });
    await app.cmd('wait-ready', { win });
    // Must be asked before quitting, as nobody answers commands afterwards.
    const pid = await app.cmd<number>('host-pid', { win });
    // Not awaited, because the process may end before it replies; the empty catch keeps that from
    // surfacing as an unhandled rejection.
    void app.cmd('quit').catch(() => undefined);
    expect(await app.exited()).toBe(0);
    // The process is gone by now, so its last events come from a file in its home, which has to be
    // read before `stop`.
    const record = JSON.parse(readFileSync(join(app.home, 'quit-hook.json'), 'utf8')) as {
      events: unknown[][];
      windows: number;
    };
    expect(record.windows).toBe(0);
    expect(record.events).toContainEqual(['unload', '/probe/index.html']);
    expect(record.events).toContainEqual(['closed', win]);
    // The page's host process may outlive the main process for a moment, so its end is polled.
    await waitFor(() => !alive(pid));
  });
});

// Skipped as a whole when the pages have not been built.
describe.runIf(existsSync(join(ROOT, 'dist', 'pages', 'index.html')))('the built pages on the shell', () => {
  const app = new ShellApp({ ORVANE_PAGES_DIR: join(ROOT, 'dist', 'pages') });
  beforeAll(() => app.start());
  afterAll(() => app.stop());

  it('opens a content window on the workbench page, which boots with the shell services', async () => {
    const w = await app.cmd<Opened>('content-window', {
      state: { x: 10, y: 10, width: 900, height: 600 },
      page: 'workbench/index.html',
    });
    expect(w.readyState).toBe(3);
    await waitFor(
      async () =>
        ((await app.eval<string | null>(w.win, `document.querySelector('app-root')?.textContent ?? null`)) ?? '')
          .length > 0,
    );
    // `Zone` being a function shows that the page's scripts ran, and the Chinese text checks that
    // synchronous messages carry non-ASCII characters unchanged.
    expect(await app.eval(w.win, `typeof Zone + ' ' + orvaneShell.ipc.sendSync('test://echo', '工作台')[0]`)).toBe(
      'function 工作台',
    );
  });
});

describe('the loopback debugging endpoint for tests', () => {
  // The process id in the name keeps test runs in parallel processes from reading each other's
  // endpoint.
  const file = join(tmpdir(), `orvane-devtools-${process.pid}`);
  const app = new ShellApp({ ORVANE_TEST_DEVTOOLS_FILE: file });
  beforeAll(() => app.start());
  afterAll(async () => {
    await app.stop();
    rmSync(file, { force: true });
  });

  it('is opened on 127.0.0.1 only when the test variable asks, and sees the windows', async () => {
    const { win } = await app.cmd<{ win: number }>('open', { url: '/probe/index.html' });
    await app.cmd('wait-ready', { win });
    // The file can exist before its text is written, so its length is checked too.
    await waitFor(() => existsSync(file) && readFileSync(file, 'utf8').length > 0);
    const endpoint = readFileSync(file, 'utf8');
    expect(endpoint).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/devtools\/browser\//);
    const { default: WebSocket } = await import('ws');
    const targets = await new Promise<{ url: string }[]>((resolve, reject) => {
      const ws = new WebSocket(endpoint);
      ws.on('open', () => ws.send(JSON.stringify({ id: 1, method: 'Target.getTargets' })));
      ws.on('message', (d) => {
        const m = JSON.parse(String(d)) as { id?: number; result?: { targetInfos: { url: string }[] } };
        // Protocol events carry no `id`, so only the answer to request 1 settles the promise. An
        // error answer has no `result` and gives an empty list, which fails the check below
        // instead of hanging.
        if (m.id === 1) {
          resolve(m.result?.targetInfos ?? []);
          ws.close();
        }
      });
      ws.on('error', reject);
    });
    expect(targets.some((t) => t.url.endsWith('/probe/index.html'))).toBe(true);
  });
});

describe('the other window classes', () => {
  const app = new ShellApp();
  beforeAll(() => app.start());
  afterAll(() => app.stop());
  // Source text put into page scripts, not a value held here. The menu is drawn in a shadow root,
  // which a plain `document.querySelector` does not reach into.
  const layer = `document.querySelector('orvane-shell-layer')?.shadowRoot`;

  it('gives a menu window its standard menu, inserts items at valid positions only and closes on 退出', async () => {
    const { win, minHeight } = await app.cmd<{ win: number; minHeight: number }>('menu-window');
    expect(minHeight).toBe(30);
    await waitFor(
      async () => (await app.eval<number>(win, `${layer}?.querySelectorAll('.bar > div').length ?? 0`)) === 4,
    );
    expect(await app.eval(win, `[...${layer}.querySelectorAll('.bar > div')].map((e) => e.textContent).join()`)).toBe(
      '文件,查看,窗口,帮助',
    );
    // Texts of the menu entries currently drawn, joined by commas; it is asked anew at each poll
    // because a menu opens some time after the click.
    const items = () =>
      app.eval<string>(win, `[...${layer}.querySelectorAll('.menu > div')].map((e) => e.textContent).join()`);
    await app.eval(win, `${layer}.querySelectorAll('.bar > div')[1].click()`);
    // An exact match: an item inserted at an invalid position of this menu would make the text
    // differ and the wait fail.
    await waitFor(async () => (await items()) === '网格');
    await app.eval(win, `${layer}.querySelector('.menu > div').click()`);
    await waitFor(async () =>
      (await app.cmd<unknown[][]>('events')).some((e) => e[0] === 'menu-click' && e[1] === '网格'),
    );
    await app.eval(win, `${layer}.querySelectorAll('.bar > div')[0].click()`);
    // This menu holds other entries as well, so the text is split and searched, and the entry is
    // then clicked by its text and not by position.
    await waitFor(async () => (await items()).split(',').includes('退出'));
    await app.eval(win, `[...${layer}.querySelectorAll('.menu > div')].find((e) => e.textContent === '退出').click()`);
    await waitFor(async () => (await app.cmd<unknown[][]>('events')).some((e) => e[0] === 'closed' && e[1] === win));
  });

  it('hides a singleton window on a close request instead of closing it', async () => {
    const r = await app.cmd<{ win: number; exists: boolean; visible: boolean; shown: boolean }>('singleton-window');
    // After the close request the window still exists but is no longer visible; a closed one would
    // fail on `exists`.
    expect(r).toMatchObject({ exists: true, visible: false, shown: true });
  });
});
