/**
 * The workbench window end to end: the login page over TLS against the loopback gateway, the demo
 * account's login road with the frames the gateway received, the home module, a drop and restore,
 * and the return to the login page.
 */
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_ACCOUNTS, LoginModule, WorkbenchConfigModule, type LoopbackGateway } from '../gateway/index';
import { OUTPUT, waitFor } from './shell-harness';
import { freePort, LoopbackWorkbench, type WorkbenchApp } from './workbench-harness';

/** The whole map of the workbench's key-value store. */
function readStore(port: number, secret: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    // The secret travels as a request header and has to equal the one the window was started with.
    // The promise settles when the whole answer has been read, since the body arrives in chunks
    // that make valid JSON only together.
    const req = request({ host: '127.0.0.1', port, path: '/msg', headers: { 'x-orvane-secret': secret } }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve(JSON.parse(body) as Record<string, unknown>));
    });
    // A refused connection rejects the promise, and a caller that polls the store has to catch
    // that itself.
    req.on('error', reject);
    req.end();
  });
}

const SECRET = 'e2e-run-secret-of-the-workbench-test';
/**
 * Stays 0 until beforeAll has picked a free port, so it must be read inside a test and not while
 * the suite is being declared.
 */
let kvPort = 0;

const text = (app: WorkbenchApp) => app.js<string>('document.body.innerText');

// The tests share one window and one gateway and run in order. Each begins on the page the test
// before it left open, so moving or skipping one changes the starting point of the next.
describe('workbench login against the loopback gateway', () => {
  let gw: LoopbackGateway;
  const bench = new LoopbackWorkbench();
  const app = bench.app;

  // The gateway comes up first, then the store port is chosen, and the window starts last, because
  // it connects and reads its environment as it starts.
  beforeAll(async () => {
    gw = await bench.startGateway({
      quoteRate: 0,
      // A first login that must change its password, and an account of a brokerage with a second login.
      accounts: [
        ...DEFAULT_ACCOUNTS,
        { code: 'newbie', password: '666666', user_id: 10003, term_id: 3, chg_default_pass: 0 },
        { code: 'broker', password: '777777', user_id: 10004, term_id: 4 },
      ],
    });
    // The name is the account code from the list above. It marks that one account for the second
    // login which the brokerage test looks for.
    gw.module<WorkbenchConfigModule>('workbench').secondLogin.add('broker');
    kvPort = await freePort();
    await bench.start({ secret: SECRET, env: { ORVANE_KV_PORT: String(kvPort) } });
  });

  afterAll(() => bench.stop());

  it('shows the login page and connects both connections', async () => {
    // Both conditions must hold in the same poll: the title bar text alone would not show that the
    // login form has been drawn.
    await waitFor(
      async () =>
        (await text(app)).includes('个人中心') && (await app.js<boolean>(`!!document.getElementById('login')`)),
    );
    // The trade connection asks for its front-gateway port, the quote connection logs in as 119.
    await gw.waitFor((f) => f.service === 0 && f.msgtype === 203, 20000);
    // The service and message type are the same as for a user's own login, so the body text is
    // what tells the quote connection's login apart.
    await gw.waitFor(
      (f) => f.service === 10 && f.msgtype === 101 && f.body.toString().includes('"user_id":119'),
      20000,
    );
    await app.cmd('screenshot', { file: join(OUTPUT, 'workbench-login.png') });
    // The settings page can be reached before a login, and the login page again from there.
    const bar = (title: string) =>
      app.js(`[...document.querySelectorAll('.action-item')].find(e => e.title === '${title}').click()`);
    await bar('设置');
    await waitFor(async () => (await text(app)).includes('交易服务器'));
    await bar('个人中心');
    await waitFor(async () => app.js<boolean>(`!!document.getElementById('login')`));
  });

  // The form must still be there after the message, because the next test types into it without
  // reopening the page.
  it("refuses a wrong password with the server's message and stays on the login page", async () => {
    await app.typeLogin('demo', 'wrong-password');
    await waitFor(async () => (await text(app)).includes('用户名或密码错误'));
    expect(await app.js<boolean>(`!!document.getElementById('login')`)).toBe(true);
  });

  it('logs the demo account in, walks the configuration chain and reaches the home module', async () => {
    // The gateway's list of received frames grows over the whole run. Remembering its length here
    // keeps the refused attempt out of the slice, as that one was made with the code demo too.
    const from = gw.received.length;
    await app.typeLogin('demo', '888888');
    await waitFor(
      async () => (await text(app)).includes('资讯动态') && (await app.js<boolean>(`!!document.querySelector('home')`)),
      30000,
    );
    const frames = gw.received.slice(from);
    const login = frames.find(
      (f) => f.service === 10 && f.msgtype === 101 && f.body.toString().includes('"login_code":"demo"'),
    );
    // Without a matching frame the fallback object has no data, so Object.keys throws and a
    // missing login still fails the test.
    const data = (JSON.parse(login?.body.toString() ?? '{}') as { data: Record<string, unknown> }).data;
    const keys = Object.keys(data);
    // Parsing keeps the order in which these keys were sent, so this checks the order on the wire:
    // four fixed keys at the front and ip at the end, with the ones between left open.
    expect(keys.slice(0, 4)).toEqual(['user_id', 'password', 'dsn', 'cpuid']);
    expect(keys.at(-1)).toBe('ip');
    // Without a public address found at start, the trade connection's own address stands in.
    expect(data).toMatchObject({ wip: '127.0.0.1', ip: '127.0.0.1', mac: '000000000000' });
    // Turns each configuration query into one name. The cfgid wins over the cfgcata, and a query
    // with neither becomes an empty string, so it still holds its place in the sequence.
    const chain = frames
      .filter((f) => f.service === 40 && f.msgtype === 12)
      .map((f) => {
        const body = (JSON.parse(f.body.toString()) as { data: { body: { cfgcata?: string; cfgid?: string } } }).data
          .body;
        return body.cfgid ?? body.cfgcata ?? '';
      });
    // The first four queries are held to their exact order. The two names checked after them may
    // come at any later place.
    expect(chain.slice(0, 4)).toEqual([
      'oper_chg_default_pass',
      'quote_qty_limit',
      'passwd_complexity',
      'unified_access',
    ]);
    expect(chain).toEqual(expect.arrayContaining(['orvane', 'ait0_enable']));
    expect(frames.some((f) => f.service === 42 && f.msgtype === 42061)).toBe(true);
    const cached = await app.cmd<Record<string, string>>('cache');
    expect(JSON.parse(cached['orvane-userinfo'])).toMatchObject({ user_id: 10001, term_id: 1 });
    // The cached value is a JSON string, so searching the raw text finds the password under any
    // key, nested or not.
    expect(cached['orvane-userinfo']).not.toContain('888888');
    await app.cmd('screenshot', { file: join(OUTPUT, 'workbench-home.png') });
  });

  it('restores the session after a drop with the same session id', async () => {
    const from = gw.received.length;
    gw.closeConnections();
    await waitFor(async () => (await text(app)).includes('断线重连，主连接恢复成功.'), 30000);
    // The match is made on raw body text, so the quotes around 10001 count: a frame that carries
    // the id as a bare number, as the quote login does with 119, would not be found.
    const restore = gw.received
      .slice(from)
      .find((f) => f.service === 10 && f.msgtype === 101 && f.body.toString().includes('"user_id":"10001"'));
    expect(restore?.options.some((o) => o.id === 59904)).toBe(true);
    // The home module must have survived the drop; a restored session does not lead back through
    // the login page.
    expect(await app.js<boolean>(`!!document.querySelector('home')`)).toBe(true);
  });

  it('returns to the login page with exactly one logout', async () => {
    const from = gw.received.length;
    await app.js(`[...document.querySelectorAll('.action-item')].find(e => e.title === '个人中心').click()`);
    await waitFor(async () => app.js<boolean>(`!!document.getElementById('switch-user')`));
    await app.js(`document.getElementById('switch-user').click()`);
    await waitFor(async () => app.js<boolean>(`!!document.getElementById('login')`));
    // The login page may show before a second logout would arrive. The pause gives such a frame
    // time to come in, so the count of one means something.
    await new Promise((r) => setTimeout(r, 500));
    expect(gw.received.slice(from).filter((f) => f.service === 10 && f.msgtype === 103)).toHaveLength(1);
    // Each recorded request is an array with its address in the first place and its arguments
    // behind it.
    const requests = await app.cmd<unknown[][]>('requests');
    expect(requests.some((r) => r[0] === 'appstore://getStrategyChild')).toBe(true);
  });

  // The account was set up with chg_default_pass 0, which leads to the password form instead of
  // the home module.
  it('makes a first login change the password, then logs in with the new one', async () => {
    await app.typeLogin('newbie', '666666');
    await waitFor(async () => app.js<boolean>(`!!document.getElementById('newpwd')`), 30000);
    expect(await text(app)).toContain('首次登录需修改密码');
    // Setting a value from a script raises no input event, so the event is sent by hand for the
    // page to notice the new text. The two passwords differ in one digit on purpose.
    await app.js(`(() => {
      const set = (id, v) => { const i = document.getElementById(id); i.value = v; i.dispatchEvent(new Event('input')); };
      set('newpwd', 'Newpass1!');
      set('reppwd', 'Newpass2!');
      document.getElementById('passwd-ok').click();
    })()`);
    await waitFor(async () => (await text(app)).includes('两次输入的密码不一致'));
    await app.cmd('screenshot', { file: join(OUTPUT, 'workbench-password.png') });
    // Counts over the whole run, not from a marker: no password change may have reached the
    // gateway by now, as the mismatch has to be caught in the window.
    expect(gw.received.filter((f) => f.service === 10 && f.msgtype === 1001)).toHaveLength(0);
    // Only the repeated password is corrected. The first field still holds Newpass1! from the step
    // before, so both now agree.
    await app.js(`(() => {
      const i = document.getElementById('reppwd'); i.value = 'Newpass1!'; i.dispatchEvent(new Event('input'));
      document.getElementById('passwd-ok').click();
    })()`);
    await waitFor(async () => (await text(app)).includes('修改成功,请重新登录!'));
    await waitFor(async () => app.js<boolean>(`!!document.getElementById('login')`));
    // The gateway must have taken over the change, since this login uses the new password and the
    // account list still began with the old one.
    await app.typeLogin('newbie', 'Newpass1!');
    await waitFor(async () => app.js<boolean>(`!!document.querySelector('home')`), 30000);
  });

  it('logs a brokerage account in a second time on the brokerage gateway before going home', async () => {
    await app.js(`[...document.querySelectorAll('.action-item')].find(e => e.title === '个人中心').click()`);
    // The switch button is there while a user is logged in. If it is absent, the wait below still
    // requires the login form to appear.
    if (await app.js<boolean>(`!!document.getElementById('switch-user')`))
      await app.js(`document.getElementById('switch-user').click()`);
    await waitFor(async () => app.js<boolean>(`!!document.getElementById('login')`));
    const from = gw.received.length;
    await app.typeLogin('broker', '777777');
    await waitFor(async () => app.js<boolean>(`!!document.querySelector('home')`), 30000);
    // Frames are read after the home module is up, and those of the first login are left out by
    // their service number.
    const second = gw.received.slice(from).filter((f) => f.service === 80 && f.msgtype === 4001);
    expect(second.length).toBeGreaterThan(0);
    expect(second[0].options.find((o) => o.id === 1011)?.value.toString()).toBe('E2E-CLIENT-FINGERPRINT');
    const cached = await app.cmd<Record<string, unknown>>('cache');
    // The cache is the window's own copy. The same values are checked again below in the store,
    // which is filled separately.
    expect(cached['varo_need_ogs']).toBe(true);
    expect(cached['varo_userid']).toBe(10004);
    // Other connections find the values in the window's key-value store, where they land one key at a time
    // (the list of accounts last, after a logout had cleared it to null).
    await waitFor(async () => {
      // A failed read counts as an empty store, so the poll goes on instead of ending the test on
      // the first refused connection.
      const s = await readStore(kvPort, SECRET).catch((): Record<string, unknown> => ({}));
      // Array.isArray turns down the null left by a logout, and the fingerprint is checked as well
      // because either key may land first.
      return Array.isArray(s['varo_acids']) && s['varo_md5'] === 'E2E-CLIENT-FINGERPRINT';
    });
    const stored = await readStore(kvPort, SECRET);
    expect(stored).toMatchObject({
      varo_need_ogs: true,
      varo_userid: 10004,
      varo_md5: 'E2E-CLIENT-FINGERPRINT',
    });
    // Every fund account of the list, all of one brokerage.
    expect(new Set((stored['varo_acids'] as { bid: unknown }[]).map((a) => a.bid))).toEqual(new Set([1]));
  });

  it('offers a newer version before the security master, and goes on when the user updates later', async () => {
    const config = gw.module<WorkbenchConfigModule>('workbench');
    // The offer must be in place before the login, which is when the window compares versions.
    config.serveVersion('9.0', ['https://127.0.0.1:1/update']);
    try {
      await app.js(`[...document.querySelectorAll('.action-item')].find(e => e.title === '个人中心').click()`);
      if (await app.js<boolean>(`!!document.getElementById('switch-user')`))
        await app.js(`document.getElementById('switch-user').click()`);
      await waitFor(async () => app.js<boolean>(`!!document.getElementById('login')`));
      await app.typeLogin('demo', '888888');
      // On a timeout the error is thrown again with the page text and the recorded requests added,
      // since the bare message would not show where the login stopped.
      await waitFor(async () => (await text(app)).includes('客户端有最新版本，请立即更新'), 30000).catch(
        async (err: Error) => {
          throw new Error(`${err.message}: ${await text(app)} ${JSON.stringify(await app.cmd('requests'))}`);
        },
      );
      await app.cmd('screenshot', { file: join(OUTPUT, 'workbench-update.png') });
      const requests = await app.cmd<unknown[][]>('requests');
      expect(requests.find((r) => r[0] === 'appstore://check-for-update')).toEqual([
        'appstore://check-for-update',
        '9.0',
        'https://127.0.0.1:1/update',
      ]);
      // The button has no id, so it is found by its trimmed label within the update dialog.
      await app.js(
        `[...document.querySelectorAll('updater-modal button')].find(b => b.textContent.trim() === '稍后更新').click()`,
      );
      await waitFor(async () => app.js<boolean>(`!!document.querySelector('home')`), 30000);
      const commands = await app.cmd<{ type: string }[]>('updater');
      // The comparison covers the full list, so a repeated, missing or extra updater command fails
      // it, as does another order.
      expect(commands.map((c) => c.type)).toEqual(['run-updater', 'stop-updater', 'kill']);
    } finally {
      // Runs even when a check above fails. Otherwise the logins of the next test would meet the
      // update dialog too.
      config.serveVersion('0.1');
    }
  });

  it('returns to the login page when the restored session is another one, and logs in again', async () => {
    await waitFor(async () => app.js<boolean>(`!!document.querySelector('home')`), 30000);
    // The earlier drop test left a restore frame with the same user id in the list, and this
    // marker keeps it from being found again.
    const from = gw.received.length;
    // The sessions are forgotten before the connections are closed; the other way round, a quick
    // reconnect could still find its old session and be restored.
    gw.module<LoginModule>('login').forgetSessions();
    gw.closeConnections();
    await waitFor(async () => (await text(app)).includes('断线重连，主连接恢复失败.'), 30000);
    await waitFor(async () => app.js<boolean>(`!!document.getElementById('login')`));
    expect(await app.js<boolean>(`!!document.querySelector('home')`)).toBe(false);
    const restore = gw.received
      .slice(from)
      .find((f) => f.service === 10 && f.msgtype === 101 && f.body.toString().includes('"user_id":"10001"'));
    // The window did try to restore, with the same option as in the successful case. What differs
    // is the gateway's answer, which sends the user back to the login form.
    expect(restore?.options.some((o) => o.id === 59904)).toBe(true);
    await app.typeLogin('demo', '888888');
    await waitFor(async () => app.js<boolean>(`!!document.querySelector('home')`), 30000);
  });
});
