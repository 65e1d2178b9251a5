/**
 * The station windows of the built application, logged in on the loopback gateway, when their worker is
 * killed by its pid: the marks the worker stands behind turn red, a red log line says so with the wait,
 * the window forks the worker again by itself (waiting longer at each end), the new worker connects
 * and the window shows its rows again.
 */
import { describe, expect, it } from 'vitest';
import { appOnGateway, type Target, targetOf } from './app-harness';
import { alive, descendantsRunning, waitFor } from './shell-harness';

interface Case {
  name: string;
  /** The launcher's arguments: the instance's name, the app type and its option. */
  launch: [string, string, Record<string, unknown>];
  page: string;
  /** The worker's script, as its command line names it. */
  worker: string;
  /** The marks that go red with the worker. */
  marks: string[];
  /** The red log line's text. */
  ended: string;
  /** A script giving whether the window shows the rows the worker fills. */
  rowsShown: string;
}

const CASES: Case[] = [
  {
    name: 'the strategy station',
    launch: ['7001', 'DockDemo', { appid: 7001, name: '7001', title: '配对套利演示', sstype: 2 }],
    page: '/appstore/DockDemo/index.html',
    worker: 'appstore/DockDemo/bll/tradeWorker',
    // The quote mark follows the window's own quote link, yet is marked down with the worker until it reports.
    marks: ['交易', '行情'],
    ended: '策略交易进程已退出',
    rowsShown: `(() => { const ids = [...document.querySelectorAll('tbody tr')].map((r) => r.cells[0]?.textContent.trim());
      return ids.includes('7') && ids.includes('8'); })()`,
  },
  {
    name: 'the product station',
    launch: ['3001', 'ProductTrader', { productID: 3001, name: '演示产品3001' }],
    page: '/appstore/ProductTrader/index.html',
    worker: 'appstore/ProductTrader/bll/tradeWorker',
    marks: ['交易'],
    ended: '产品交易进程已退出',
    rowsShown: `[...document.querySelectorAll('#FundAccount tbody tr')].filter((r) => r.innerText.includes('1001')).length > 0`,
  },
];

const RED = /255, 85, 100|#ff5564/i;
const GREEN = /38, 210, 136|#26d288/i;

describe('station windows whose worker is killed', () => {
  const run = appOnGateway({ quoteRate: 0 });
  const { app } = run;

  it.each(CASES)(
    '$name marks the loss in red, forks its worker again and shows its rows again',
    async (c) => {
      await app.startApp(...c.launch);
      const page: Target = await targetOf(app.cdp, c.page, 30000);
      const js = <T>(code: string) => app.cdp.eval<T>(page, code);
      const markStyle = (mark: string) =>
        js<string>(
          `[...document.querySelectorAll('.statusbar *')].find((e) => e.textContent?.trim() === ${JSON.stringify(mark)})?.getAttribute('style') ?? ''`,
        );
      const workers = () => descendantsRunning(app.pid, c.worker);
      /** The colours and texts of the log lines that tell of the worker's end, newest first as the log shows them. */
      const endedLines = () =>
        js<{ text: string; color: string }[]>(`(() => {
        const all = [...document.querySelectorAll('body *')].filter((e) => e.textContent.includes(${JSON.stringify(c.ended)}));
        return all.filter((e) => ![...e.children].some((k) => all.includes(k)))
          .map((e) => ({ text: e.textContent.trim(), color: getComputedStyle(e).color }));
      })()`);
      const ready = async () => GREEN.test(await markStyle('交易')) && (await js<boolean>(c.rowsShown));

      await waitFor(ready, 60000);
      // Every colour a mark takes, kept by the page itself: the quote mark may turn back within its poll.
      await js(`(() => {
      window.markColours = [];
      const record = () => document.querySelectorAll('.statusbar *').forEach((e) => {
        const mark = e.textContent?.trim();
        if (${JSON.stringify(c.marks)}.includes(mark)) window.markColours.push(mark + ' ' + (e.getAttribute('style') ?? ''));
      });
      new MutationObserver(record).observe(document.querySelector('.statusbar'), { subtree: true, attributes: true, childList: true, characterData: true });
    })()`);

      const waits: number[] = [];
      for (let round = 1; round <= 2; round++) {
        const [pid, ...more] = workers();
        expect(pid, 'one worker runs below the application').toBeDefined();
        expect(more).toEqual([]);
        const sessions = new Set(run.gw.sessions);
        await js(`window.markColours = []`);
        process.kill(pid, 'SIGKILL');
        await waitFor(() => !alive(pid));

        await waitFor(async () => (await endedLines()).length === round, 30000);
        const line = (await endedLines())[0];
        expect(line.color, line.text).toMatch(/rgb\((2[0-5]\d), (\d{1,2}|1[01]\d), (\d{1,2}|1[0-3]\d)\)/);
        const marked = await js<string[]>(`window.markColours`);
        for (const mark of c.marks)
          expect(
            marked.some((m) => m.startsWith(`${mark} `) && RED.test(m)),
            mark,
          ).toBe(true);
        waits.push(Number(/(\d+) ms/.exec(line.text)?.[1]));

        // Forked again by the window, connected anew, and its rows drawn from the new session.
        await waitFor(() => workers().some((p) => p !== pid), 60000);
        await waitFor(() => [...run.gw.sessions].some((s) => !sessions.has(s)), 60000);
        await waitFor(ready, 60000);
      }
      expect(waits[1]).toBeGreaterThan(waits[0]);
      await app.cdp.eval(
        app.workbench,
        `window.orvaneShell.ipc.send('appstore://stop', ${JSON.stringify(c.launch[0])})`,
      );
      await waitFor(async () => (await app.cdp.target(c.page)) === undefined, 30000);
      await waitFor(() => workers().length === 0, 30000);
    },
    240000,
  );
});
