/**
 * The workbench fixture (fixtures/workbench-app.ts) in its own process group, driven line by line,
 * for end-to-end tests of the workbench window's pages.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { endProcessGroup, OUTPUT, ROOT, TSX } from './shell-harness';

interface Reply {
  id?: number;
  ok?: boolean;
  value?: unknown;
  error?: string;
  ready?: boolean;
}

/** The workbench fixture in its own process group, ended by that group. */
export class WorkbenchApp {
  readonly home = mkdtempSync(join(tmpdir(), 'orvane-wb-'));
  private proc: ChildProcess | null = null;
  private next = 1;
  private readonly waiting = new Map<number, (r: Reply) => void>();
  private stderr = '';

  async start(env: Record<string, string>): Promise<void> {
    mkdirSync(OUTPUT, { recursive: true });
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

  /** The fixture's process id: the main process of the application under test. */
  get pid(): number {
    return this.proc?.pid ?? 0;
  }

  js<T = unknown>(code: string): Promise<T> {
    return this.cmd<T>('eval', { code });
  }

  async stop(): Promise<void> {
    const proc = this.proc;
    this.proc = null;
    if (proc) await endProcessGroup(proc);
    rmSync(this.home, { recursive: true, force: true });
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as { port: number }).port;
      server.close(() => resolve(port));
    });
  });
}
