/**
 * The workbench's trade connection under a bad network, against the loopback gateway's fault
 * injection: a frame cut by a drop, a frame that never completes, and a server gone silent. Each
 * ends in the session restored on a new connection, never in the login page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoopbackGateway, Session } from '../gateway/index';
import { frame } from '../gateway/wire';
import { waitFor } from './shell-harness';
import { freePort, LoopbackWorkbench } from './workbench-harness';

const RESTORED = '断线重连，主连接恢复成功.';
/** The stall limit of the test's settings: short, so that a stall shows within the test's limits. */
const STALL_MS = 3000;

describe('the trade connection survives cut frames and stalls', () => {
  let gw: LoopbackGateway;
  const bench = new LoopbackWorkbench();
  const app = bench.app;
  const text = () => app.js<string>('document.body.innerText');
  const atHome = () => app.js<boolean>(`!!document.querySelector('home') && !document.getElementById('login')`);
  const tradeSessions = (): Session[] => [...gw.sessions].filter((s) => s.loggedIn?.code === 'demo');
  /** A frame of a handled service, long enough to be cut inside its body. */
  const longFrame = () =>
    frame({ service: 0, msgtype: 100, body: JSON.stringify({ data: { ret_code: 0, ret_msg: 'x'.repeat(300) } }) });
  const restoresAfter = (from: number) =>
    gw.received
      .slice(from)
      .filter((f) => f.service === 10 && f.msgtype === 101 && f.body.toString().includes('"user_id":"10001"')).length;
  const restoreAfter = (from: number) => restoresAfter(from) > 0;

  /** Waits until the earlier notice has gone, so that the next one is known to be new. */
  async function noNotice(): Promise<void> {
    await waitFor(async () => !(await text()).includes(RESTORED), 20000);
  }

  beforeAll(async () => {
    gw = await bench.startGateway({ quoteRate: 0 });
    await bench.start({
      secret: 'e2e-run-secret-of-the-fault-test',
      env: { WB_STALL_MS: String(STALL_MS), ORVANE_KV_PORT: String(await freePort()) },
    });
    await bench.login();
    await waitFor(atHome, 30000);
  }, 90000);

  afterAll(() => bench.stop());

  it('a frame cut by a drop: the restored session is read from its first byte', async () => {
    const from = gw.received.length;
    for (const s of tradeSessions()) s.sendCut(longFrame(), 40, true);
    await waitFor(async () => (await text()).includes(RESTORED), 30000);
    // Restored on the first new connection: the rest of the old frame was never waited for there.
    expect(restoresAfter(from)).toBe(1);
    expect(await atHome()).toBe(true);
  });

  it('a frame that never completes closes the connection at the limit, and the session is restored', async () => {
    await noNotice();
    const from = gw.received.length;
    const stalled = tradeSessions();
    expect(stalled.length).toBeGreaterThan(0);
    for (const s of stalled) s.sendCut(longFrame(), 40);
    await waitFor(() => stalled.every((s) => s.socket.destroyed), 30000);
    await waitFor(async () => (await text()).includes(RESTORED), 30000);
    expect(restoreAfter(from)).toBe(true);
    expect(await atHome()).toBe(true);
  });

  it('a silent server: the unanswered heartbeat shows the latency as down at once, then the session comes back', async () => {
    await noNotice();
    await app.js(`[...document.querySelectorAll('.action-item')].find(e => e.title === '设置').click()`);
    await waitFor(async () => (await text()).includes('交易服务器'));
    // A heartbeat answered first: the page shows a real figure, not the down value.
    await waitFor(async () => /延时:\d{1,4}ms/.test(await text()), 30000);
    const from = gw.received.length;
    gw.faults.drop = () => true;
    try {
      // The heartbeat goes out every 10 s; its answer is due within the limit.
      await waitFor(async () => (await text()).includes('延时:10000ms'), 40000);
      // Closed and connected again as after a drop: the restore goes out on the new connection.
      await waitFor(() => restoreAfter(from), 20000);
    } finally {
      gw.faults.drop = null;
    }
    // The server comes back with fresh connections (what was asked while it was silent stays unanswered).
    gw.closeConnections();
    await waitFor(async () => (await text()).includes(RESTORED), 60000);
    await app.js(`[...document.querySelectorAll('.action-item')].find(e => e.title === '个人中心').click()`);
    await waitFor(async () => !(await app.js<boolean>(`!!document.getElementById('login')`)));
  });
});
