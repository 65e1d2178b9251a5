/**
 * The companion program's proxy end to end: started by the workbench after a login against the
 * loopback gateway, its parameter file readable by the user alone, and ended (files removed) by a
 * return to the login page. The companion is the shipped stand-in.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGateway, type LoopbackGateway } from '../gateway/index';
import { waitFor } from './shell-harness';
import { WorkbenchApp } from './workbench-harness';

function alive(pid: number, group = false): boolean {
  try {
    process.kill(group ? -pid : pid, 0);
    return true;
  } catch {
    return false;
  }
}

interface StandinRecord {
  pid: number;
  role: string;
  paramFile: string;
  fileMode: number;
  keys: string[];
  hasPassword: boolean;
}

describe('companion proxy of the workbench', () => {
  let gw: LoopbackGateway;
  const app = new WorkbenchApp();
  const caDir = mkdtempSync(join(tmpdir(), 'orvane-ngui-ca-'));
  const records = (): StandinRecord[] => {
    const file = join(app.home, 'orvane-ngui', 'standin-record.jsonl');
    if (!existsSync(file)) return [];
    return readFileSync(file, 'utf8')
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => JSON.parse(l) as StandinRecord);
  };
  let proxyPid = 0;

  beforeAll(async () => {
    gw = await startGateway({ caFile: join(caDir, 'ca.pem'), quoteRate: 0 });
    await app.start({
      WB_NGUI: '1',
      WB_GATEWAY_PORT: String(gw.port),
      WB_CA_FILE: join(caDir, 'ca.pem'),
      ORVANE_RUN_SECRET: 'e2e-run-secret-of-the-ngui-test',
    });
    await app.cmd('open');
  });

  afterAll(async () => {
    await app.stop();
    if (proxyPid && alive(proxyPid)) process.kill(proxyPid, 'SIGKILL');
    await gw.stop();
    rmSync(caDir, { recursive: true, force: true });
  });

  it('starts the proxy after the login with a user-only parameter file', async () => {
    await waitFor(async () => app.js<boolean>(`!!document.getElementById('login')`), 30000);
    await gw.waitFor((f) => f.service === 0 && f.msgtype === 203, 20000);
    await app.js(`(() => {
      const set = (id, v) => { const i = document.getElementById(id); i.value = v; i.dispatchEvent(new Event('input')); };
      set('username', 'demo');
      set('password', '888888');
      document.getElementById('login').click();
    })()`);
    await waitFor(() => records().some((r) => r.role === 'proxy'), 30000);
    const rec = records().find((r) => r.role === 'proxy');
    proxyPid = rec?.pid ?? 0;
    expect(alive(proxyPid)).toBe(true);
    expect(rec).toMatchObject({ fileMode: 0o600, hasPassword: true });
    expect(rec?.keys.at(-1)).toBe('userLoginInfo');
    expect(statSync(join(rec?.paramFile ?? '', '..')).mode & 0o777).toBe(0o700);
  });

  it('ends the proxy and removes its parameter file on a return to the login page', async () => {
    const paramFile = records()[0]?.paramFile ?? '';
    await waitFor(async () => app.js<boolean>(`!!document.querySelector('home')`), 30000);
    await app.js(`[...document.querySelectorAll('.action-item')].find(e => e.title === '个人中心').click()`);
    await waitFor(async () => app.js<boolean>(`!!document.getElementById('switch-user')`));
    await app.js(`document.getElementById('switch-user').click()`);
    await waitFor(() => !alive(proxyPid), 20000);
    await waitFor(() => !existsSync(paramFile), 10000);
  });
});
