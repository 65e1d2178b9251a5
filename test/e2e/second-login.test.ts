/**
 * The brokerage second login end to end: the workbench's own 4001 frames with the filler setting,
 * the automatic second login of the new connection after a drop and restore, and the return to the
 * login page, which leaves nothing of the previous user's second login behind.
 */
import { request, type Server } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_ACCOUNTS, OgsModule, WorkbenchConfigModule, type LoopbackGateway } from '../gateway/index';
import { heldPortBeforeFree } from '../main/ports';
import { OUTPUT, waitFor } from './shell-harness';
import { LoopbackWorkbench } from './workbench-harness';

const SECRET = 'e2e-run-secret-of-the-second-login-test';
const FILLER = '4'.repeat(32);
const BROKER = { code: 'broker', password: '777777', user_id: 10004, term_id: 4 };

/** The whole map of the workbench's key-value store. */
function readStore(port: number): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/msg', headers: { 'x-orvane-secret': SECRET } }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve(JSON.parse(body) as Record<string, unknown>));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('brokerage second login on the loopback gateway', () => {
  let gw: LoopbackGateway;
  let ogs: OgsModule;
  let kvPort = 0;
  let holder: Server | undefined;
  const bench = new LoopbackWorkbench();
  const app = bench.app;
  const text = () => app.js<string>('document.body.innerText');
  const onLoginPage = () => app.js<boolean>(`!!document.getElementById('login')`);
  const atHome = () => app.js<boolean>(`!!document.querySelector('home')`);

  async function switchUser(): Promise<void> {
    await app.js(`[...document.querySelectorAll('.action-item')].find(e => e.title === '个人中心').click()`);
    await waitFor(async () => app.js<boolean>(`!!document.getElementById('switch-user')`));
    await app.js(`document.getElementById('switch-user').click()`);
    await waitFor(onLoginPage);
  }

  beforeAll(async () => {
    gw = await bench.startGateway({ quoteRate: 0, accounts: [...DEFAULT_ACCOUNTS, BROKER] });
    gw.module<WorkbenchConfigModule>('workbench').secondLogin.add('broker');
    ogs = gw.module<OgsModule>('ogs');
    // The port handed down is taken before the store starts: the store moves to the next one, and the
    // login's writes and every connection's reads must follow it there.
    const held = await heldPortBeforeFree();
    holder = held.holder;
    kvPort = held.port + 1;
    await bench.start({ secret: SECRET, env: { WB_OGS_FILLER: FILLER, ORVANE_KV_PORT: String(held.port) } });
    await waitFor(onLoginPage, 30000);
    await bench.connected();
  });

  afterAll(async () => {
    await bench.stop();
    holder?.close();
  });

  it('logs the account in with the filler setting, and again on the new connection after a drop and restore, with the values read where the store moved', async () => {
    await app.typeLogin(BROKER.code, BROKER.password);
    await waitFor(atHome, 30000);
    const first = ogs.requests.find((r) => r.user === 'broker');
    expect(first).toMatchObject({
      bid: '1',
      bacid: '10004',
      bacidcard: '10004',
      password: FILLER,
      md5: 'E2E-CLIENT-FINGERPRINT',
    });
    await waitFor(
      async () => (await readStore(kvPort).catch(() => ({}) as Record<string, unknown>))['varo_acids'] !== undefined,
    );
    expect((await app.cmd<Record<string, unknown>>('cache'))['kvstore_port']).toBe(kvPort);

    const oldSessions = Math.max(...[...gw.sessions].map((s) => s.id));
    const from = gw.received.length;
    gw.closeConnections();
    await waitFor(async () => (await text()).includes('断线重连，主连接恢复成功.'), 30000);
    const restore = gw.received.findIndex(
      (f, i) => i >= from && f.service === 10 && f.msgtype === 101 && f.body.toString().includes('"user_id":"10004"'),
    );
    expect(restore).toBeGreaterThanOrEqual(0);
    // The page's automatic second login follows the restored login 5 s later, on that connection.
    await waitFor(() => ogs.requests.some((r) => r.at > restore && r.session > oldSessions), 30000);
    const again = ogs.requests.filter((r) => r.at > restore);
    expect(again.map((r) => [r.user, r.bid, r.bacid, r.password, r.md5])).toEqual([
      ['broker', '1', '10004', FILLER, 'E2E-CLIENT-FINGERPRINT'],
    ]);
    expect(again[0].session).toBeGreaterThan(oldSessions);
    expect(await atHome()).toBe(true);
  });

  it("a return to the login page removes the user's second-login values from the store and the cache", async () => {
    await switchUser();
    const keys = ['varo_acids', 'varo_md5', 'varo_need_ogs', 'varo_userid'];
    // Posted as null: the store has no removal, and null reads as nothing recorded.
    await waitFor(async () => {
      const stored = await readStore(kvPort);
      return keys.every((k) => k in stored && stored[k] === null);
    });
    expect(Object.keys(await readStore(kvPort)).sort()).toEqual(keys);
    const cached = await app.cmd<Record<string, unknown>>('cache');
    expect(Object.keys(cached).filter((k) => k.startsWith('varo_'))).toEqual([]);
  });

  it('after a refused second login, the next login reaches home and stays there', async () => {
    ogs.refused.add('1');
    try {
      await app.typeLogin(BROKER.code, BROKER.password);
      await waitFor(async () => (await text()).includes('资金账户二次登录失败'), 30000);
      await waitFor(onLoginPage, 30000);
      await app.typeLogin('demo', '888888');
      await waitFor(atHome, 30000);
      const home = gw.received.length;
      // Two heartbeats of the trade connection: more than the 6 s wait and the 5 s delay of the
      // previous login's automatic second login have passed since that login.
      await waitFor(() => gw.received.slice(home).filter((f) => f.service === 0 && f.msgtype === 0).length >= 2, 40000);
      await app.cmd('screenshot', { file: join(OUTPUT, 'second-login-next-user.png') });
      expect(await atHome()).toBe(true);
      expect(await text()).not.toContain('请重新尝试登录...');
      expect(ogs.requests.filter((r) => r.user === 'demo')).toEqual([]);
      expect(gw.received.slice(home).filter((f) => f.service === 10 && f.msgtype === 103)).toEqual([]);
    } finally {
      ogs.refused.clear();
    }
  });
});
