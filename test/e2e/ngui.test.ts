/**
 * The companion program's proxy end to end: started by the workbench after a login against the
 * loopback gateway, its parameter file readable by the user alone, and ended (files removed) by a
 * return to the login page. The companion is the shipped stand-in.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitFor } from './shell-harness';
import { LoopbackWorkbench } from './workbench-harness';

/**
 * Signal 0 delivers nothing and only checks that the target exists; a negative pid addresses the
 * whole process group. Any error from the check counts as not alive.
 */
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
  const bench = new LoopbackWorkbench();
  const app = bench.app;
  // Reads the file afresh on each call, so a polling caller sees lines appended since. A missing
  // file gives an empty list, and the empty piece after a final newline is dropped before parsing.
  const records = (): StandinRecord[] => {
    const file = join(app.home, 'orvane-ngui', 'standin-record.jsonl');
    if (!existsSync(file)) return [];
    return readFileSync(file, 'utf8')
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => JSON.parse(l) as StandinRecord);
  };
  // Set by the first test and read by the second and by the cleanup, so the tests must run in
  // order; 0 means no proxy was recorded.
  let proxyPid = 0;

  beforeAll(async () => {
    await bench.startGateway({ quoteRate: 0 });
    await bench.start({ secret: 'e2e-run-secret-of-the-ngui-test', env: { WB_NGUI: '1' } });
  });

  afterAll(async () => {
    await bench.stop();
    // Pid 0 must not reach the kill: it would signal the test runner's own process group.
    if (proxyPid && alive(proxyPid)) process.kill(proxyPid, 'SIGKILL');
  });

  it('starts the proxy after the login with a user-only parameter file', async () => {
    await waitFor(async () => app.js<boolean>(`!!document.getElementById('login')`), 30000);
    await bench.connected();
    await app.typeLogin('demo', '888888');
    await waitFor(() => records().some((r) => r.role === 'proxy'), 30000);
    const rec = records().find((r) => r.role === 'proxy');
    proxyPid = rec?.pid ?? 0;
    expect(alive(proxyPid)).toBe(true);
    expect(rec).toMatchObject({ fileMode: 0o600, hasPassword: true });
    expect(rec?.keys.at(-1)).toBe('userLoginInfo');
    // The parent directory is checked too. The mask drops the file type bits: 0o40700 & 0o777
    // gives 0o700.
    expect(statSync(join(rec?.paramFile ?? '', '..')).mode & 0o777).toBe(0o700);
  });

  it('ends the proxy and removes its parameter file on a return to the login page', async () => {
    const paramFile = records()[0]?.paramFile ?? '';
    await waitFor(async () => app.js<boolean>(`!!document.querySelector('home')`), 30000);
    await app.js(`[...document.querySelectorAll('.action-item')].find(e => e.title === '个人中心').click()`);
    await waitFor(async () => app.js<boolean>(`!!document.getElementById('switch-user')`));
    await app.js(`document.getElementById('switch-user').click()`);
    // Waits for the process to end before looking for the file's removal, each with its own time
    // limit.
    await waitFor(() => !alive(proxyPid), 20000);
    await waitFor(() => !existsSync(paramFile), 10000);
  });
});
