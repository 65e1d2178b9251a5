/**
 * The built application as the plain start command runs it, headless, with the browser's loopback
 * debugging endpoint that the shell opens for tests only; free of the test runner, so that benchmarks
 * drive it too.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LoopbackGateway } from '../gateway/index';
import { Cdp, targetOf, type Target } from './cdp-client';
import { builtAppEnv, endProcessGroup, ROOT, waitFor } from './shell-harness';
import { loginScript } from './workbench-harness';

/** The shell layer, where the alerts of a window show. */
const LAYER = `document.querySelector('orvane-shell-layer')?.shadowRoot`;
const ENTRY = join(ROOT, 'dist', 'app', 'index.js');

export interface AppOptions {
  /** Settings written into the user's copy before the start. */
  settings?: Record<string, unknown>;
  /** The per-run secret the application takes instead of making one. */
  secret: string;
  /** Keeps what the processes print on the terminal in `output`. */
  captureOutput?: boolean;
  /** Settings of the shell, as environment variables (`ORVANE_PAGE_DEADLINE_MS`, ...). */
  env?: Record<string, string>;
}

/** The built main process in its own process group, its install folder a temporary one. */
export class AppHarness {
  readonly home = mkdtempSync(join(tmpdir(), 'orvane-app-e2e-'));
  cdp!: Cdp;
  workbench!: Target;
  /** What the application printed, when its start asked to keep it. */
  output = '';
  private proc: ChildProcess | null = null;

  /** The main process's id: the windows' hosts and the workers they fork run below it. */
  get pid(): number {
    return this.proc?.pid ?? 0;
  }

  async start(options: AppOptions): Promise<void> {
    const endpointFile = join(this.home, 'devtools.txt');
    mkdirSync(join(this.home, 'config'), { recursive: true });
    writeFileSync(
      join(this.home, 'config', 'default-setting.json'),
      JSON.stringify({ logSinkPort: 0, logFeedPort: 0, ...options.settings }),
    );
    this.proc = spawn(process.execPath, [ENTRY], {
      cwd: ROOT,
      detached: true,
      stdio: options.captureOutput ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'ignore', 'ignore'],
      env: builtAppEnv(this.home, endpointFile, { ...options.env, ORVANE_RUN_SECRET: options.secret }),
    });
    for (const stream of [this.proc.stdout, this.proc.stderr]) stream?.on('data', (d: Buffer) => (this.output += d));
    await waitFor(() => existsSync(endpointFile) && readFileSync(endpointFile, 'utf8').startsWith('ws://'), 60000);
    this.cdp = await Cdp.connect(readFileSync(endpointFile, 'utf8'));
    this.workbench = await targetOf(this.cdp, '/workbench/index.html', 60000);
    await waitFor(() =>
      this.cdp.eval<boolean>(this.workbench, `!!window.orvaneShell && document.readyState === 'complete'`),
    );
  }

  /** Asks the main process to save the settings with these changes, as the settings page does. */
  saveSettings(changes: Record<string, unknown>): Promise<unknown> {
    return this.cdp.eval(
      this.workbench,
      `(() => {
        const ipc = window.orvaneShell.ipc;
        ipc.send('appstore://save-setting', { ...ipc.sendSync('appstore://get-setting'), ...${JSON.stringify(changes)} });
      })()`,
    );
  }

  /** Ends the reading side of its output, as a pager that quits does; the start must have kept the output. */
  closeOutput(): void {
    this.proc?.stdout?.destroy();
    this.proc?.stderr?.destroy();
  }

  /** Starts a sub-app from the workbench page, as the trading page does; waits until the launchers are loaded. */
  async startApp(name: string, apptype: string, option: unknown): Promise<void> {
    await waitFor(() =>
      this.cdp.eval<boolean>(
        this.workbench,
        `window.orvaneShell.ipc.sendSync('appstore://startupAnApp', ${JSON.stringify(name)}, ${JSON.stringify(apptype)}, ${JSON.stringify(option)})`,
      ),
    );
  }

  /** Logs in through the workbench's login page and waits for its home page. */
  async login(user: string, password: string): Promise<void> {
    const wb = this.workbench;
    await waitFor(
      () => this.cdp.eval<boolean>(wb, `!!document.querySelector('.action-item[title="个人中心"]')`),
      60000,
    );
    await this.cdp.eval(wb, `document.querySelector('.action-item[title="个人中心"]').click()`);
    await waitFor(() => this.cdp.eval<boolean>(wb, `!!document.getElementById('login')`), 60000).catch(async (err) => {
      const shown = await this.cdp.eval<string>(wb, `document.body.innerText`);
      throw new Error(`${String(err)}: the workbench shows ${shown.slice(0, 500)}`);
    });
    await this.cdp.eval(wb, loginScript(user, password));
    await waitFor(() => this.cdp.eval<boolean>(wb, `!!document.querySelector('home')`), 60000).catch(async (err) => {
      const shown = await this.cdp.eval<string>(wb, `document.body.innerText`);
      throw new Error(`${String(err)}: the workbench shows ${shown.slice(0, 500)}`);
    });
  }

  /** Waits until the main process's security master knows every one of these ukeys. */
  async securitiesKnown(ukeys: number[]): Promise<void> {
    await waitFor(async () => {
      const info = await this.cdp.eval<Record<string, unknown>>(
        this.workbench,
        `window.orvaneShell.ipc.sendSync('dal://doridu/secumaster/getsecuinfo', { type: 5, data: [${ukeys.join(', ')}] })`,
      );
      return Object.keys(info ?? {}).length === ukeys.length;
    }, 30000);
  }

  /** The window's text, with the alerts the shell layer shows over it. */
  windowText(t: Target): Promise<string> {
    return this.cdp.eval<string>(t, `document.body.innerText + '\\n' + (${LAYER}?.textContent ?? '')`);
  }

  /** Clicks the window's first button of this label; gives whether there was one. */
  clickButton(t: Target, label: string): Promise<boolean> {
    return this.cdp.eval<boolean>(
      t,
      `(() => { const b = [...document.querySelectorAll('button')].find((x) => x.textContent.trim() === ${JSON.stringify(label)}); b?.click(); return !!b; })()`,
    );
  }

  /** Presses the buttons of every alert the shell layer shows over the window. */
  closeAlerts(t: Target): Promise<unknown> {
    return this.cdp.eval(t, `[...(${LAYER}?.querySelectorAll('button') ?? [])].forEach((b) => b.click())`);
  }

  /**
   * Starts with both trade and quote points on the loopback gateway, trusting its test CA, and logs in
   * as demo once the workbench's session is up: the login page answers "连接未建立" until then.
   * `beforeLogin` runs once the workbench has loaded, before the login.
   */
  async startOnGateway(
    gw: LoopbackGateway,
    caFile: string,
    secret: string,
    more: Pick<AppOptions, 'captureOutput' | 'env'> & { beforeLogin?: () => Promise<void> } = {},
  ): Promise<void> {
    const point = [{ name: 'gw', host: '127.0.0.1', port: gw.port }];
    const { beforeLogin, ...options } = more;
    await this.start({
      ...options,
      secret,
      settings: {
        tradepoints: point,
        quotepoints: point,
        tradeIndex: 0,
        quoteIndex: 0,
        tlsTrustStore: caFile,
        quotepassword: '350172',
      },
    });
    await beforeLogin?.();
    await gw.waitFor((f) => f.service === 0 && f.msgtype === 203, 60000);
    await this.login('demo', '888888');
  }

  async stop(): Promise<void> {
    this.cdp?.close();
    if (this.proc) await endProcessGroup(this.proc, 8000);
    rmSync(this.home, { recursive: true, force: true });
  }
}
