/*
 * Runs the log service worker as a child process and the viewer window in a shell, both on one
 * temporary home folder. Lines posted to the service's sink port end up in `logs/center.log` and
 * in the window's table, which the tests read and click through script evaluated in the page.
 * Setup has a fixed order: the page port, the service, its reported ports, one logged line, then
 * the window. The tests build on each other: the second needs the lines posted by the first, and
 * the export relies on the filter that the second leaves set.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OUTPUT, ROOT, ShellApp, waitFor } from './shell-harness';
import { freePort } from './workbench-harness';

/**
 * One value per run, handed to the service and the shell through their environment and sent by
 * `post` as a header.
 */
const secret = randomBytes(16).toString('hex');
/**
 * `--import` takes a module specifier, so the absolute path is turned into a file URL.
 */
const tsx = pathToFileURL(join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;

/** Forwards one line to the log sink as a process of the application does. */
function post(port: number, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, method: 'POST', path: '/', headers: { 'x-orvane-secret': secret } },
      (res) => {
        // The body is unused but must be drained: without this `end` never fires and the promise
        // stays pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The log viewer window on the real central log service, driven as a user would. */
describe('log viewer window', () => {
  let app: ShellApp;
  // Stays null when setup fails before the fork, which `afterAll` checks.
  let service: ChildProcess | null = null;
  let home = '';
  let sinkPort = 0;
  let win = 0;
  const js = <T>(code: string): Promise<T> => app.eval<T>(win, code);
  const tableText = (): Promise<string> => js<string>(`document.querySelector('dock-table3 tbody')?.textContent ?? ''`);
  const centerLog = (): string => join(home, 'logs', 'center.log');

  beforeAll(async () => {
    // The install folder: the central log service writes "logs/center.log" there, and the window
    // reads it from there as its working directory.
    home = mkdtempSync(join(tmpdir(), 'orvane-logviewer-'));
    // The application runs from the install folder; its window hosts load their TypeScript loader from there.
    symlinkSync(join(ROOT, 'node_modules'), join(home, 'node_modules'), 'dir');
    // Ports by message type: 0 is given to the window as `logger_port`, 1 is the sink that `post`
    // writes to.
    const ports = new Map<number, number>();
    // The feed admits the application's own pages only: the page server's port is fixed beforehand.
    const pagePort = await freePort();
    // Both log ports are passed as 0, so the real ones are known only from the child's messages;
    // these need the `ipc` entry in `stdio`.
    service = fork(join(ROOT, 'src', 'base', 'api', 'services', 'logger.worker.ts'), [], {
      cwd: home,
      execArgv: ['--import', tsx],
      env: {
        ...process.env,
        ORVANE_RUN_SECRET: secret,
        ORVANE_LOG_SINK_PORT: '0',
        ORVANE_LOG_FEED_PORT: '0',
        ORVANE_PAGE_ORIGIN: `http://127.0.0.1:${pagePort}`,
      },
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    });
    service.on('message', (m: { type?: number; port?: number }) => {
      if (typeof m?.type === 'number' && typeof m.port === 'number') ports.set(m.type, m.port);
    });
    await waitFor(() => ports.has(0) && ports.has(1));
    sinkPort = ports.get(1) as number;
    expect(await post(sinkPort, '系统#before the window x')).toBe(200);
    // The line is on disk before the window exists, so the first test can show that earlier lines
    // appear too.
    await waitFor(() => existsSync(centerLog()) && readFileSync(centerLog(), 'utf8').includes('before the window'));
    app = new ShellApp({
      ORVANE_HOME: home,
      ORVANE_PAGES_DIR: join(ROOT, 'dist', 'pages'),
      ORVANE_RUN_SECRET: secret,
      ORVANE_PAGE_PORT: String(pagePort),
      ORVANE_TEST_CACHE: JSON.stringify({ logger_port: ports.get(0) }),
      NODE_OPTIONS: `--import ${tsx} --import ${pathToFileURL(join(__dirname, 'fixtures', 'app-channels.mjs')).href}`,
    });
    await app.start();
    win = (await app.cmd<{ win: number }>('open', { url: '/appstore/LoggerViewer/index.html' })).win;
    try {
      await app.cmd('wait-ready', { win });
    } catch (err) {
      // Prints the shell's events and the last 3000 characters of its logs, then rethrows so that
      // setup still fails.
      console.error(JSON.stringify(await app.cmd('events')), JSON.stringify(await app.cmd('logs')).slice(-3000));
      throw err;
    }
  }, 60000);

  afterAll(async () => {
    await app?.stop();
    if (service?.pid && service.exitCode === null) {
      // Listens before the signal is sent, so the exit can't be missed.
      const gone = new Promise((r) => service?.once('exit', r));
      service.kill('SIGTERM');
      await gone;
    }
    // Removed last, since the shell and the service work in this folder.
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it('shows the lines of the log file and those forwarded while it is open', async () => {
    await waitFor(async () => (await tableText()).includes('before the window'), 30000);
    expect(await post(sinkPort, 'DAV#dav order line')).toBe(200);
    expect(await post(sinkPort, '系统#live system x line')).toBe(200);
    // The table redraws at most once a second.
    await waitFor(async () => {
      const t = await tableText();
      return t.includes('dav order line') && t.includes('live system x line');
    }, 30000);
    // The newest line stands on top: the system line was posted after the DAV one.
    const first = await js<string>(`document.querySelector('dock-table3 tbody tr')?.textContent ?? ''`);
    expect(first).toContain('live system x line');
    await app.cmd('screenshot', { win, file: join(OUTPUT, 'logviewer-lines.png') });
  });

  it('filters by type through the column filter popup', async () => {
    await js(
      `document.querySelector('dock-table3 thead .glyphicon-filter, dock-table3 .glyphicon-filter').parentElement.click()`,
    );
    await waitFor(() =>
      js<boolean>(`!!document.querySelector('.qv-overlay-pane filter-state-dialog, .qv-overlay-pane .filter-state')`),
    );
    // The click on DAV's box takes that type out of the table.
    await js(
      `[...document.querySelectorAll('.qv-overlay-pane .filter-line')].find(l => l.textContent.trim() === 'DAV').querySelector('input').click()`,
    );
    await waitFor(async () => !(await tableText()).includes('dav order line'), 30000);
    // Guards against a table that lost the DAV line merely by being empty.
    expect(await tableText()).toContain('live system x line');
    await app.cmd('screenshot', { win, file: join(OUTPUT, 'logviewer-filter.png') });
    // A click beside the popup closes it; the filter stays.
    await js(`document.querySelector('.qv-overlay-container').click()`);
  });

  it('exports the lines of the log file that pass the filter', async () => {
    const target = join(home, 'export.csv');
    await js(`document.querySelector('.logger-viewer .export').click()`);
    // Page code spliced into the scripts below. A document query doesn't look inside shadow roots,
    // so each host's root is searched for the path field; the result is undefined until the dialog
    // is there.
    const layer = `[...document.querySelectorAll('orvane-shell-layer')].map(h => h.shadowRoot).find(r => r && r.querySelector('input.path'))`;
    await waitFor(() => js<boolean>(`!!(${layer})`));
    await js(`(() => { const r = ${layer}; r.querySelector('input.path').value = ${JSON.stringify(target)};
      [...r.querySelectorAll('button')].find(b => b.textContent === '保存').click(); })()`);
    // The success notice marks the export as finished, so the file is read only after it.
    await waitFor(
      () =>
        js<boolean>(
          `[...document.querySelectorAll('.qv-snakebar-item')].some(i => i.textContent.includes('导出成功'))`,
        ),
      30000,
    );
    // The types still ticked, without DAV.
    const types = new Set(['行情', '算法', '升级', '系统', '日志']);
    // The type is the second field between `#` signs: a line with DAV there is dropped, as is the
    // empty piece after the last line break.
    const expected = readFileSync(centerLog(), 'utf8')
      .split('\n')
      .filter((l) => types.has(l.split('#')[1] ?? ''))
      .map((l) => `${l}\n`)
      .join('');
    const written = readFileSync(target, 'utf8');
    expect(written).toContain('live system x line');
    expect(written).not.toContain('dav order line');
    // The log is read after the export and may have grown since, so the export need only be its
    // beginning. An empty export would pass this too, which the check for the system line rules
    // out.
    expect(expected.startsWith(written)).toBe(true);
    await app.cmd('screenshot', { win, file: join(OUTPUT, 'logviewer-export.png') });
  });
});
