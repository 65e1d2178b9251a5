/**
 * The station worker forked by a station page through the real shell: it follows a strategy-server
 * instance of the gateway, ends with its window and is forked anew after a reload.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoopbackGateway, startGateway } from '../gateway';
import { alive, OUTPUT, ROOT, ShellApp, waitFor } from './shell-harness';

const FIXTURE = join(__dirname, 'fixtures', 'station');
const PAGE = '/appstore/DockDemo/index.html';
const APPID = 7001;

describe('station worker in a station window', () => {
  // One temporary folder holds the pages, the link to the built code, the gateway's certificate
  // file and the logs, so removing it at the end clears everything.
  const home = mkdtempSync(join(tmpdir(), 'orvane-e2e-station-'));
  const pages = join(home, 'pages');
  let gw: LoopbackGateway;
  let app: ShellApp;

  beforeAll(async () => {
    // Checked first so that a missing build fails with a clear message and not as a timeout later
    // on.
    const built = join(ROOT, 'dist', 'app', 'appstore', 'DockDemo', 'bll', 'tradeWorker.js');
    if (!existsSync(built)) throw new Error(`${built} is missing: run npm run build first`);
    // The built code beside the pages, as in the application package.
    symlinkSync(join(ROOT, 'dist', 'app'), join(home, 'app'));
    // The folders below pages mirror the path in PAGE, since pages is handed to the shell as its
    // page directory.
    const dir = join(pages, 'appstore', 'DockDemo');
    mkdirSync(dir, { recursive: true });
    copyFileSync(join(FIXTURE, 'index.html'), join(dir, 'index.html'));
    await build({
      entryPoints: [join(FIXTURE, 'page.mjs')],
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'es2022',
      tsconfig: join(ROOT, 'tsconfig.app.json'),
      outfile: join(dir, 'page.js'),
      logLevel: 'error',
    });
    // Started before the shell, because params reads its port and the page is given the path of
    // its certificate file.
    gw = await startGateway({ caFile: join(home, 'ca.pem'), quoteRate: 0 });
    app = new ShellApp({ ORVANE_PAGES_DIR: pages }, false, home);
    await app.start();
  }, 120000);

  afterAll(async () => {
    // Optional calls, because a failure in beforeAll can leave either variable unassigned.
    await app?.stop();
    await gw?.stop();
    // Removing the tree deletes the link to the built code, not the code it points to.
    rmSync(home, { recursive: true, force: true });
  });

  async function open(): Promise<number> {
    const { win } = await app.cmd<{ win: number }>('open', { url: PAGE });
    await app.cmd('wait-ready', { win });
    // The page's script sets this global, and start needs it.
    await waitFor(() => app.eval<boolean>(win, '!!globalThis.station'));
    return win;
  }

  // A function and not a constant, since gw has no value until beforeAll has run.
  const params = () => ({
    port: gw.port,
    host: '127.0.0.1',
    appid: APPID,
    loginInfo: { user_id: 10001, term_id: 1, password: gw.digest('888888') },
  });

  // Resolves to the worker's process id, which the tests pass to alive. Both arguments travel as
  // JSON literals inside the script.
  function start(win: number): Promise<number> {
    return app.eval<number>(win, `station.start(${JSON.stringify(params())}, ${JSON.stringify(join(home, 'ca.pem'))})`);
  }

  // The fallback lets a poll run before the page has recorded anything.
  const seen = (win: number) =>
    app.eval<{ events: string[]; strategies: { key: number; status: number }[] }>(
      win,
      'globalThis.seen ?? { events: [], strategies: [] }',
    );

  it('shows the connection and the first strategy list, ends with the window and is forked anew on reload', async () => {
    const win = await open();
    const first = await start(win);
    expect(typeof first).toBe('number');
    await waitFor(async () => (await seen(win)).events.includes('ss-data:2011'), 30000);
    const got = await seen(win);
    expect(got.events.indexOf('ss-connect')).toBeLessThan(got.events.indexOf('ss-data:2011'));
    // The order counts here: strategy 7 must come before 8.
    expect(got.strategies.map((s) => s.key)).toEqual([7, 8]);
    expect(await app.eval<string>(win, "document.getElementById('status').textContent")).toBe('交易 已连接');
    mkdirSync(OUTPUT, { recursive: true });
    await app.cmd('screenshot', { win, file: join(OUTPUT, 'station-worker.png') });
    expect(existsSync(join(home, 'logs', 'ss', `${APPID}.log`))).toBe(true);

    await app.cmd('reload', { win });
    // The reload alone has to end the first worker, as nothing here stops it explicitly.
    await waitFor(() => !alive(first));
    // As after the first opening: the new document's script may run before its shell channel is open.
    await app.cmd('wait-ready', { win });
    await waitFor(() => app.eval<boolean>(win, '!!globalThis.station'));
    const second = await start(win);
    expect(typeof second).toBe('number');
    expect(second).not.toBe(first);
    await waitFor(async () => (await seen(win)).events.includes('ss-connect'), 30000);

    await app.cmd('close', { win });
    await waitFor(() => !alive(second));
  });

  it('a page that forks its worker while its first script runs hears that worker after every reload', async () => {
    const win = await open();
    // Encoded twice: once as the text to store, and once more below as a string literal for the
    // script. sessionStorage outlives a reload of the same window, so every new document finds it.
    const auto = JSON.stringify([params(), join(home, 'ca.pem')]);
    await app.eval(win, `sessionStorage.setItem('station.auto', ${JSON.stringify(auto)})`);
    // Zero stands for no earlier worker, so the first round skips the check that the previous one
    // has ended.
    let before = 0;
    for (let round = 0; round < 3; round++) {
      // The reload answers once it has begun: the marker tells the old document from the new one.
      await app.eval(win, 'globalThis.oldDocument = true');
      await app.cmd('reload', { win });
      await app.cmd('wait-ready', { win });
      const fresh = '!globalThis.oldDocument && typeof globalThis.autoPid === "number"';
      await waitFor(() => app.eval<boolean>(win, fresh));
      // Tests the marker again in the same script that reads the id, so an answer from the old
      // document would be -1 and not a stale id.
      const pid = await app.eval<number>(win, `${fresh} ? globalThis.autoPid : -1`);
      expect(pid).not.toBe(before);
      await waitFor(async () => (await seen(win)).events.includes('ss-data:2011'), 30000);
      // Still the worker the script forked: no stale end of the old one made the page fork another.
      expect(await app.eval<number>(win, 'globalThis.worker.child.pid')).toBe(pid);
      if (before) await waitFor(() => !alive(before));
      before = pid;
    }
    await app.cmd('close', { win });
    // After three rounds this is the last worker, which must end with its window.
    await waitFor(() => !alive(before));
  });
});
