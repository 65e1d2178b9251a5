/**
 * The companion program's proxy end to end: started by the workbench after a login against the
 * loopback gateway, its parameter file readable by the user alone, and ended (files removed) by a
 * return to the login page. The companion is the shipped stand-in.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGateway, type LoopbackGateway } from '../gateway/index';
import { ROOT, waitFor } from './shell-harness';

interface Reply {
  id?: number;
  ok?: boolean;
  value?: unknown;
  error?: string;
  ready?: boolean;
}

const TSX = pathToFileURL(require.resolve('tsx')).href;

function alive(pid: number, group = false): boolean {
  try {
    process.kill(group ? -pid : pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The workbench fixture with the companion stand-in, in its own process group. */
class App {
  readonly home = mkdtempSync(join(tmpdir(), 'orvane-ngui-e2e-'));
  private proc: ChildProcess | null = null;
  private next = 1;
  private readonly waiting = new Map<number, (r: Reply) => void>();
  private stderr = '';

  async start(env: Record<string, string>): Promise<void> {
    const proc = spawn(process.execPath, ['--import', TSX, join(__dirname, 'fixtures', 'workbench-app.ts')], {
      cwd: ROOT,
      detached: true,
      stdio: ['pipe', 'pipe', 'pipe'],
      env: {
        ...process.env,
        ORVANE_HOME: this.home,
        ORVANE_PAGES_DIR: join(ROOT, 'dist', 'pages'),
        ORVANE_PAGE_PORT: '0',
        ORVANE_HEADLESS: '1',
        WB_NGUI: '1',
        ...env,
      },
    });
    this.proc = proc;
    proc.stderr?.on('data', (d: Buffer) => (this.stderr = (this.stderr + d.toString()).slice(-20000)));
    await new Promise<void>((resolve, reject) => {
      proc.once('exit', (code) => reject(new Error(`workbench fixture ended (${code}): ${this.stderr.slice(-3000)}`)));
      createInterface({ input: proc.stdout as NodeJS.ReadableStream }).on('line', (line) => {
        let r: Reply;
        try {
          r = JSON.parse(line) as Reply;
        } catch {
          return;
        }
        if (r.ready !== undefined) {
          if (r.ready) resolve();
          else reject(new Error(String(r.error)));
        } else if (r.id !== undefined) {
          this.waiting.get(r.id)?.(r);
          this.waiting.delete(r.id);
        }
      });
    });
  }

  async cmd<T = unknown>(cmd: string, args: Record<string, unknown> = {}): Promise<T> {
    const id = this.next++;
    const reply = new Promise<Reply>((resolve) => this.waiting.set(id, resolve));
    this.proc?.stdin?.write(JSON.stringify({ id, cmd, ...args }) + '\n');
    const r = await reply;
    if (!r.ok) throw new Error(`${cmd}: ${r.error}`);
    return r.value as T;
  }

  js<T = unknown>(code: string): Promise<T> {
    return this.cmd<T>('eval', { code });
  }

  async stop(): Promise<void> {
    const proc = this.proc;
    this.proc = null;
    const pid = proc?.pid;
    if (proc && pid) {
      const exited =
        proc.exitCode === null ? new Promise<void>((r) => proc.once('exit', () => r())) : Promise.resolve();
      try {
        process.kill(-pid, 'SIGTERM');
      } catch {
        // already gone
      }
      const timer = setTimeout(() => alive(pid, true) && process.kill(-pid, 'SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
      await waitFor(() => !alive(pid, true), 10000).catch(() => alive(pid, true) && process.kill(-pid, 'SIGKILL'));
    }
    rmSync(this.home, { recursive: true, force: true });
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
  const app = new App();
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
