/**
 * The file-order console end to end: logged in as demo, DAV交易 starts a task on a folder chosen in the
 * folder dialog; an order file dropped into its "entrusts" is sent, moved to the day's "_his" folder,
 * listed and counted, the worker's session shows in DAV日志, and the order, sent over the worker's own
 * session, shows in the page's 未完订单 through the order topic. A worker killed by its pid stops the task, and
 * the next 启动任务 starts a worker before the button shows a running task. A second instance of the
 * application on the same install folder, 启动任务 pressed in both on one folder: one task runs, the other
 * start is refused with its notice and its button back, and a dropped file goes out once.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SECURITIES } from '../gateway/handlers/secumaster';
import type { LoopbackGateway } from '../gateway/index';
import { alive, descendantsRunning, OUTPUT, waitFor } from './shell-harness';
import { chooseDavTask, pressDavStart, startDavTask } from './dav-steps';
import { WATCH_NOTICES } from './order-panel';
import { LoopbackWorkbench, type WorkbenchApp } from './workbench-harness';

const PAGE = 'trade-basket';
const LAYER = `document.querySelector('orvane-shell-layer')?.shadowRoot`;
const UKEY = DEFAULT_SECURITIES.find((s) => s.wind_code === '600000.SH')!.ukey;
const WORKER = 'workbench/bll/tsi.worker';
const orderFile = (note: string) =>
  `# ${note}\nfund_account_id,ukey,directive,qty,price,order_time\n1001,${UKEY},1,100,70000,93102\n`;

describe('the file-order console on the loopback gateway', () => {
  let gw: LoopbackGateway;
  const bench = new LoopbackWorkbench();
  const app = bench.app;
  const davDir = mkdtempSync(join(tmpdir(), 'orvane-dav-'));
  const js = <T>(code: string) => app.js<T>(code);
  const q = (selector: string) => JSON.stringify(selector);
  const has = (selector: string) => js<boolean>(`!!document.querySelector(${q(selector)})`);
  const text = (selector: string) => js<string>(`document.querySelector(${q(selector)})?.innerText ?? ''`);
  const clickText = (selector: string, t: string) =>
    js(`[...document.querySelectorAll(${q(selector)})].find(e => e.textContent.trim() === ${q(t)}).click()`);
  const layerButton = (label: string) =>
    js(`[...${LAYER}.querySelectorAll('.buttons button')].find(b => b.textContent === ${q(label)}).click()`);
  const layerHas = (selector: string) => js<boolean>(`!!${LAYER}?.querySelector(${q(selector)})`);
  const shot = (name: string) => app.cmd('screenshot', { file: join(OUTPUT, `dav-console-${name}.png`) });

  beforeAll(async () => {
    gw = await bench.startGateway({ quoteRate: 0 });
    await bench.start({ relay: true, secret: 'e2e-run-secret-of-the-dav-console', open: { width: 1200, height: 700 } });
    await bench.login();
    await app.openTradingTab('交易');
    await waitFor(() => has(`${PAGE} .entity-navs .pill`), 20000);
  }, 120000);

  afterAll(async () => {
    await bench.stop();
    rmSync(davDir, { recursive: true, force: true });
  });

  it('starts a task on a chosen folder, sends a dropped order file, lists and counts it, logs the session and shows the order', async () => {
    await startDavTask(app, davDir);
    writeFileSync(join(davDir, 'entrusts', 'order.e2e.csv'), orderFile('e2e'));
    await waitFor(async () => (await text(`${PAGE} .tsi-panel.list`)).includes('order.e2e.csv'), 30000);
    const list = await text(`${PAGE} .tsi-panel.list`);
    expect(list).toContain('下单');
    // 账户 1001: one order line taken and sent, no cancels.
    await waitFor(async () => /1001\s+1\s+1\s+0\s+0/.test(await text(`${PAGE} .tsi-panel.stats`)), 30000);
    await waitFor(() => readdirSync(join(davDir, 'entrusts')).some((n) => n.endsWith('_his')));
    await shot('file-sent');
    await clickText(`${PAGE} .report-tabs .pill`, 'DAV日志');
    await waitFor(async () => (await text(`${PAGE} .report-area`)).includes('交易会话创建成功'), 20000);
    await shot('log');
    expect(gw.received.filter((f) => f.service === 30 && f.msgtype === 5001).length).toBeGreaterThanOrEqual(1);
    await clickText(`${PAGE} .report-tabs .pill`, '未完订单');
    await waitFor(async () => {
      const shown = await text(`${PAGE} .report-body[data-body="doingOrder"]`);
      return shown.includes('600000.SH') && shown.includes('7.0000') && shown.includes('09:31:02');
    }, 30000);
    await shot('open-order');
  }, 120000);

  it('after its worker is killed, stops the task and 启动任务 starts a worker before it shows 停止任务, and files are read again', async () => {
    const workers = () => descendantsRunning(app.pid, WORKER);
    const [pid, ...more] = workers();
    expect(pid, 'one file-order worker runs below the application').toBeDefined();
    expect(more).toEqual([]);
    await clickText(`${PAGE} .report-tabs .pill`, 'DAV日志');
    const exits = async () => ((await text(`${PAGE} .report-area`)).match(/任务退出/g) ?? []).length;
    const exitsBefore = await exits();
    process.kill(pid, 'SIGKILL');
    await waitFor(() => !alive(pid));
    // Noticed as an exit (a new worker and the question to resume) or as a closed channel (no worker yet).
    await waitFor(async () => (await exits()) > exitsBefore, 30000);
    expect(await text(`${PAGE} .tsi-start`)).toBe('启动任务');
    if ((await js<string>(`${LAYER}?.textContent ?? ''`)).includes('立即恢复吗？')) await layerButton('取消');
    await waitFor(async () => !(await layerHas('.buttons button')));

    const sent = () => gw.received.filter((f) => f.service === 30 && f.msgtype === 5001).length;
    const sentBefore = sent();
    await js(`document.querySelector('${PAGE} .tsi-start').click()`);
    await waitFor(() => layerHas('.buttons button'));
    await layerButton('确定');
    await waitFor(async () => (await text(`${PAGE} .tsi-start`)) === '停止任务', 30000);
    expect(workers().filter((p) => p !== pid)).toHaveLength(1);
    await shot('restarted');

    writeFileSync(join(davDir, 'entrusts', 'order.after-kill.csv'), orderFile('after the kill'));
    await waitFor(async () => (await text(`${PAGE} .tsi-panel.list`)).includes('order.after-kill.csv'), 30000);
    await waitFor(() => sent() > sentBefore, 30000);
  }, 120000);

  it('a second instance on the same install folder: 启动任务 in both on one folder runs one task, the other is refused with its notice and its button back, and a file goes out once', async () => {
    const seen = gw.received.length;
    const other = await bench.another({
      relay: true,
      secret: 'e2e-run-secret-of-the-second-dav-console',
      open: { width: 1200, height: 700 },
    });
    await waitFor(() => gw.received.slice(seen).some((f) => f.service === 0 && f.msgtype === 203), 30000);
    await other.login('demo', '888888');
    await other.openTradingTab('交易');
    await waitFor(() => other.js<boolean>(`!!document.querySelector('${PAGE} .entity-navs .pill')`), 20000);
    await chooseDavTask(other, davDir);
    const apps = [app, other];
    for (const a of apps) await a.js(WATCH_NOTICES);
    const button = (a: WorkbenchApp) => a.js<string>(`document.querySelector('${PAGE} .tsi-start')?.innerText ?? ''`);
    // The first instance's task stopped, then both started on the folder at once.
    await pressDavStart(app);
    await waitFor(async () => (await button(app)) === '启动任务', 30000);
    const sentBefore = gw.received.filter((f) => f.service === 30 && f.msgtype === 5001).length;
    await Promise.all(apps.map((a) => pressDavStart(a)));
    const held = `任务目录已被另一任务使用：${davDir}`;
    const noticed = (a: WorkbenchApp) => a.js<boolean>(`window.__notices.includes(${q(held)})`);
    let refused: WorkbenchApp | undefined;
    await waitFor(async () => {
      const marks = await Promise.all(apps.map(noticed));
      if (marks.filter(Boolean).length !== 1) return false;
      refused = apps[marks.indexOf(true)];
      const texts = await Promise.all(apps.map(button));
      return texts.includes('停止任务') && (await button(refused)) === '启动任务';
    }, 30000);
    const runner = refused === app ? other : app;
    await refused!.cmd('screenshot', { file: join(OUTPUT, 'dav-console-second-instance-refused.png') });
    await refused!.js(
      `[...document.querySelectorAll('${PAGE} .report-tabs .pill')].find(e => e.textContent.trim() === 'DAV日志').click()`,
    );
    await waitFor(
      async () =>
        (await refused!.js<string>(`document.querySelector('${PAGE} .report-area')?.innerText ?? ''`)).includes(held),
      20000,
    );
    writeFileSync(join(davDir, 'entrusts', 'order.two-instances.csv'), orderFile('two instances'));
    const sent = () => gw.received.filter((f) => f.service === 30 && f.msgtype === 5001).length;
    await waitFor(
      async () =>
        (await runner.js<string>(`document.querySelector('${PAGE} .tsi-panel.list')?.innerText ?? ''`)).includes(
          'order.two-instances.csv',
        ),
      30000,
    );
    await waitFor(() => sent() === sentBefore + 1, 30000);
    // Both instances had every scan period to read it since: the file went out once.
    await waitFor(() =>
      readdirSync(join(davDir, 'entrusts'))
        .filter((n) => n.endsWith('_his'))
        .some((d) => readdirSync(join(davDir, 'entrusts', d)).includes('order.two-instances.csv')),
    );
    expect(sent()).toBe(sentBefore + 1);
    expect(
      await refused!.js<string>(`document.querySelector('${PAGE} .tsi-panel.list')?.innerText ?? ''`),
    ).not.toContain('order.two-instances.csv');
  }, 180000);
});
