/**
 * The built application ended as a terminal's Ctrl+C or a service manager ends it: the signal goes to
 * its whole process group, so every service, window host and worker gets it with the main process;
 * a closing terminal or a service manager may also send SIGHUP to the main process alone.
 * That is a stop, not a crash: every process ends, no crash report is written and none is printed,
 * and no line tells of a fault.
 * A worker that really dies still leaves its report.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { startGateway, type LoopbackGateway } from '../gateway/index';
import { AppHarness, targetOf } from './app-harness';
import { alive, descendantsRunning, groupAlive, waitFor } from './shell-harness';

const STATION_WORKER = 'appstore/DockDemo/bll/tradeWorker';
const QUOTE_RELAY = 'base/api/dal/quote/ip20.dal';

describe('the application and its process group', () => {
  let app: AppHarness;
  let gw: LoopbackGateway | undefined;
  const caDir = mkdtempSync(join(tmpdir(), 'orvane-stop-ca-'));
  const reports = (): string[] => {
    const dir = join(app.home, 'crashes');
    return existsSync(dir) ? readdirSync(dir).filter((f) => /^(crash|node)-/.test(f)) : [];
  };

  /**
   * The application logged in as demo on a gateway of its own, with the trading page open, a station
   * window and its worker running.
   */
  async function started(): Promise<void> {
    gw = await startGateway({ caFile: join(caDir, 'ca.pem'), quoteRate: 0 });
    app = new AppHarness();
    await app.startOnGateway(gw, join(caDir, 'ca.pem'), randomBytes(16).toString('hex'), { captureOutput: true });
    const js = <T>(code: string) => app.cdp.eval<T>(app.workbench, code);
    await js(`[...document.querySelectorAll('.action-item')].find((e) => e.title === '实盘交易').click()`);
    await waitFor(
      () => js<boolean>(`[...document.querySelectorAll('home .tabs li')].some((e) => e.textContent.trim() === '交易')`),
      30000,
    );
    await js(`[...document.querySelectorAll('home .tabs li')].find((e) => e.textContent.trim() === '交易').click()`);
    await waitFor(() => js<boolean>(`document.querySelector('trade-basket')?.dataset.relay === 'true'`), 30000);
    await app.startApp('7001', 'DockDemo', { appid: 7001, name: '7001', title: '配对套利演示', sstype: 2 });
    const station = await targetOf(app.cdp, '/appstore/DockDemo/index.html', 30000);
    await waitFor(() => descendantsRunning(app.pid, STATION_WORKER).length > 0, 30000);
    // The station builds its pages in its first scripts (some two hundred synchronous lookups), and the
    // shell can run its unload hooks only after them; its trade mark turns green once they have ended.
    await waitFor(
      () =>
        app.cdp.eval<boolean>(
          station,
          `/38, 210, 136|#26d288/i.test([...document.querySelectorAll('.statusbar *')].find((e) => e.textContent?.trim() === '交易')?.getAttribute('style') ?? '')`,
        ),
      30000,
    );
    await waitFor(() => descendantsRunning(app.pid, QUOTE_RELAY).length > 0, 30000);
  }

  afterEach(async () => {
    await app?.stop();
    await gw?.stop();
    gw = undefined;
  });
  afterAll(() => rmSync(caDir, { recursive: true, force: true }));

  it.each([
    ['SIGINT', 'the group'],
    ['SIGTERM', 'the group'],
    ['SIGHUP', 'the group'],
    ['SIGTERM', 'the main process alone'],
    ['SIGHUP', 'the main process alone'],
  ] as const)(
    'ends every process on %s to %s, with no crash report',
    async (signal, to) => {
      await started();
      const pid = app.pid;
      const before = app.output.length;
      process.kill(to === 'the group' ? -pid : pid, signal);
      await waitFor(() => !groupAlive(pid), 60000);
      expect(reports()).toEqual([]);
      expect(app.output).not.toMatch(/crash report/);
      // Nothing that ended on the way out (a window's host, the browser, a worker) is told as a fault.
      expect(
        app.output
          .slice(before)
          .split('\n')
          .filter((l) => /\[(ERROR|WARN)\]/.test(l)),
      ).toEqual([]);
    },
    240000,
  );

  it('still writes a report for a worker killed outright', async () => {
    await started();
    const [worker] = descendantsRunning(app.pid, STATION_WORKER);
    process.kill(worker!, 'SIGKILL');
    await waitFor(() => !alive(worker!), 10000);
    await waitFor(() => reports().some((f) => f.startsWith('crash-process-tradeWorker-')), 30000);
    // The host logs the report after writing it, and its line reaches the main process's output later.
    await waitFor(() => /crash report written/.test(app.output), 30000);
  }, 240000);
});
