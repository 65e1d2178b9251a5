/**
 * The log viewer in the built application, headless: the workbench starts it by name, it shows the
 * lines that processes forward to the central log service, and exports the lines of the log file.
 * The pages are driven through the browser's loopback debugging endpoint that the shell opens for
 * tests only.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Cdp, screenshot, targetOf, type Target } from './app-harness';
import { builtAppEnv, endProcessGroup, OUTPUT, ROOT, waitFor } from './shell-harness';
import { freePort } from './workbench-harness';

const ENTRY = join(ROOT, 'dist', 'app', 'index.js');
const secret = randomBytes(16).toString('hex');

/** Forwards one line to the log sink as a process of the application does. */
function post(port: number, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, method: 'POST', path: '/', headers: { 'x-orvane-secret': secret } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe.skipIf(!existsSync(ENTRY))('the log viewer in the headless application', () => {
  const home = mkdtempSync(join(tmpdir(), 'orvane-logviewer-app-'));
  const endpointFile = join(home, 'devtools.txt');
  let proc: ChildProcess;
  let cdp: Cdp;
  let workbench: Target;
  let viewer: Target;
  const tableText = (): Promise<string> =>
    cdp.eval<string>(viewer, `document.querySelector('dock-table3 tbody')?.textContent ?? ''`);
  const cachedPort = async (key: string): Promise<number> => {
    const value = await cdp.eval<unknown>(
      workbench,
      `window.orvaneShell.ipc.sendSync('appstore://cache', ${JSON.stringify(key)})`,
    );
    return Number(value) || 0;
  };

  beforeAll(async () => {
    mkdirSync(OUTPUT, { recursive: true });
    // The log service and the quote relay listen on free ports, so a running instance takes nothing away.
    mkdirSync(join(home, 'config'), { recursive: true });
    writeFileSync(
      join(home, 'config', 'default-setting.json'),
      JSON.stringify({ logSinkPort: 0, logFeedPort: 0, quote_relay_port: await freePort() }),
    );
    proc = spawn(process.execPath, [ENTRY], {
      cwd: ROOT,
      detached: true,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: builtAppEnv(home, endpointFile, { ORVANE_RUN_SECRET: secret }),
    });
    await waitFor(() => existsSync(endpointFile) && readFileSync(endpointFile, 'utf8').startsWith('ws://'), 60000);
    cdp = await Cdp.connect(readFileSync(endpointFile, 'utf8'));
    workbench = await targetOf(cdp, '/workbench/index.html', 60000);
    await waitFor(() => cdp.eval<boolean>(workbench, `!!window.orvaneShell && document.readyState === 'complete'`));
    // The viewer opens its live feed from the port in the shared cache at its start: wait for both ports.
    await waitFor(async () => (await cachedPort('logger_port')) > 0 && (await cachedPort('remote_port')) > 0, 60000);
  }, 120000);

  afterAll(async () => {
    cdp?.close();
    if (proc) await endProcessGroup(proc, 8000);
    rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('the workbench opens "日志" by name; the window keeps its state in loggerviewer/日志.json', async () => {
    // The launchers load in the background: a start before they are there answers false.
    await waitFor(() =>
      cdp.eval<boolean>(
        workbench,
        `window.orvaneShell.ipc.sendSync('appstore://startupAnApp', '日志', 'LoggerViewer', null)`,
      ),
    );
    viewer = await targetOf(cdp, '/appstore/LoggerViewer/index.html', 30000);
    await waitFor(() => cdp.eval<boolean>(viewer, `!!document.querySelector('.logger-viewer dock-table3')`));
    expect(existsSync(join(home, 'config', 'loggerviewer', '日志.json'))).toBe(true);
  });

  it('shows the lines forwarded to the central log service', async () => {
    const sinkPort = await cachedPort('remote_port');
    expect(await post(sinkPort, 'DAV#dav order forwarded')).toBe(200);
    expect(await post(sinkPort, '系统#system line forwarded')).toBe(200);
    // The table redraws at most once a second.
    await waitFor(async () => {
      const text = await tableText();
      return text.includes('dav order forwarded') && text.includes('system line forwarded');
    }, 30000);
    await screenshot(cdp, viewer, 'logviewer-app.png');
  });

  it('keeps a hovered row dark under its light text', async () => {
    const row = await cdp.eval<{ x: number; y: number }>(
      viewer,
      `(() => { const r = document.querySelector('.logger-viewer tbody tr').getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
    );
    await cdp.sendTo(viewer, 'Input.dispatchMouseEvent', { type: 'mouseMoved', ...row });
    const light = (rgb: string) => (rgb.match(/\d+/g) ?? []).slice(0, 3).map(Number);
    const [back, text] = await cdp.eval<string[]>(
      viewer,
      `(() => { const tr = document.querySelector('.logger-viewer tbody tr:hover');
        return tr ? [getComputedStyle(tr).backgroundColor, getComputedStyle(tr).color] : []; })()`,
    );
    expect(back, 'the hovered row').toBeDefined();
    expect(Math.max(...light(back))).toBeLessThan(100);
    expect(Math.min(...light(text))).toBeGreaterThan(150);
    await screenshot(cdp, viewer, 'logviewer-app-hover.png');
  });

  it('exports the lines of the log file that pass the search into the chosen file, piece by piece', async () => {
    const target = join(home, '日志导出.txt');
    const centerLog = join(home, 'logs', 'center.log');
    // Long lines make the file several of the export's reading pieces, with lines across their edges.
    const sinkPort = await cachedPort('remote_port');
    for (let i = 0; i < 3; i++)
      expect(await post(sinkPort, `系统#bulk ${i} forwarded ${'中'.repeat(15000)}`)).toBe(200);
    await waitFor(() => readFileSync(centerLog, 'utf8').includes('bulk 2 forwarded'), 30000);
    expect(statSync(centerLog).size).toBeGreaterThan(128 * 1024);
    await cdp.eval(
      viewer,
      `(() => { const i = document.querySelector('.search-text'); i.value = 'forwarded'; i.dispatchEvent(new Event('input')); })()`,
    );
    await cdp.eval(viewer, `document.querySelector('.logger-viewer .export').click()`);
    const layer = `document.querySelector('orvane-shell-layer')?.shadowRoot`;
    await waitFor(() => cdp.eval<boolean>(viewer, `!!${layer}?.querySelector('input.path')`));
    await cdp.eval(
      viewer,
      `(() => { const r = ${layer}; r.querySelector('input.path').value = ${JSON.stringify(target)};
        [...r.querySelectorAll('button')].find((b) => b.textContent === '保存').click(); })()`,
    );
    await waitFor(
      () =>
        cdp.eval<boolean>(
          viewer,
          `[...document.querySelectorAll('.qv-snakebar-item')].some((i) => i.textContent.includes('导出成功'))`,
        ),
      30000,
    );
    const six = new Set(['行情', 'DAV', '算法', '升级', '系统', '日志']);
    const expected = readFileSync(centerLog, 'utf8')
      .split('\n')
      .filter((l) => six.has(l.split('#')[1] ?? '') && (l.split('#')[2] ?? '').includes('forwarded'));
    const written = readFileSync(target, 'utf8')
      .split('\n')
      .filter((l) => l !== '');
    expect(written).toEqual(expected);
    expect(written).toHaveLength(5);
  });
});
