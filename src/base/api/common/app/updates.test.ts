/*
 * Runs the update hand-over from the check to the replaced package, with a real updater process
 * and HTTP servers on the loopback address. Tests send commands as a window would and read the
 * answers from received, which the fake page fills. The host is made of mocks: nothing quits or
 * relaunches, and quit callbacks are collected for the test to call. Each test gets its own home,
 * temporary and install folders through variables shared by the whole file. Answers come from
 * another process, so tests poll for them with until.
 */
import type { ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { c as tar } from 'tar';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { TSX_ARGS } from '../../../../../test/main/tsx';
import { downloadPath } from './package';
import type { UpdateHost } from './updates';

/**
 * These aliases are types alone and load nothing. The modules themselves are imported in
 * beforeAll, once ORVANE_HOME points to a temporary folder.
 */
type Updates = typeof import('./updates');
type Hub = typeof import('../../../../shell/hub');
type Ipc = typeof import('../../dal/ipcManager');
type Config = typeof import('../base/configurator');

const ROOT = join(__dirname, '..', '..', '..', '..', '..');
const UPDATER = join(ROOT, 'src', 'workbench', 'bll', 'updater.ts');
let up: Updates;
let hub: Hub;
let ipc: Ipc;
let cfg: Config;

interface Route {
  status: number;
  body?: Buffer | string;
  /** Answer without a content-length header. */
  chunked?: boolean;
}

let servers: Server[] = [];
let home: string;
let tmp: string;
let install: string;
let host: { [K in keyof UpdateHost]: Mock<UpdateHost[K]> };
let quitHooks: (() => void)[];
let errors: string[];
let handOver: InstanceType<Updates['UpdateHandOver']>;
let page: { id: number; send: Mock<(channel: string, ...args: unknown[]) => void> };
let received: { type: string; value: unknown }[];

/**
 * Starts a server that answers the given paths and gives 404 for others, so serve({}) stands for a
 * server that is up but has neither feed nor package.
 */
async function serve(routes: Record<string, Route>): Promise<string> {
  const server = createServer((req, res) => {
    // Leading slashes are folded into one, so a client that joins address and path with a double
    // slash still finds its route.
    const path = (req.url ?? '').replace(/^\/+/, '/');
    const route = routes[path] ?? { status: 404, body: 'not found' };
    const body = Buffer.from(route.body ?? '');
    if (route.chunked) {
      res.writeHead(route.status, { 'Transfer-Encoding': 'chunked' });
      res.write(body.subarray(0, 10));
      res.end(body.subarray(10));
    } else {
      res.writeHead(route.status, { 'Content-Length': body.length });
      res.end(body);
    }
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which address() knows only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return `127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** A free port that nothing listens on. */
async function closedAddr(): Promise<string> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  await new Promise((r) => s.close(r));
  return `127.0.0.1:${port}`;
}

/**
 * Packs a small code folder as an update server would offer it. The marker in version.txt later
 * tells which package lies in a folder, and the digest is that of the compressed file.
 */
async function makePackage(marker: string): Promise<{ file: Buffer; md5: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-pkgsrc-'));
  writeFileSync(join(dir, 'version.txt'), marker);
  mkdirSync(join(dir, 'base'));
  writeFileSync(join(dir, 'base', 'x.js'), 'module.exports = 1;\n');
  // The archive is written to a folder of its own, so that it does not pack itself.
  const out = join(mkdtempSync(join(tmpdir(), 'orvane-pkg-')), 'orvane-ui.opk');
  // Paths are stored relative to the folder, so unpacking puts version.txt at the top of the
  // target.
  await tar({ gzip: true, file: out, cwd: dir }, ['.']);
  const file = readFileSync(out);
  return { file, md5: createHash('md5').update(file).digest('hex') };
}

/**
 * Builds the release feed. The package address is relative: client 2.0.1 gives pkg/2.0.1, and the
 * tests serve the file at /pkg/2.0.1/orvane-ui.opk. Without force the flag element is left empty.
 */
function feed(items: { server: string; client: string; md5: string; force?: number }[]): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?><rss><channel>' +
    items
      .map(
        (i) =>
          `<item><ISONVersion>${i.server}</ISONVersion>` +
          `<enclosure url="pkg/${i.client}" sparkle:version="${i.client}" />` +
          `<ForceFlag>${i.force ?? ''}</ForceFlag><moduleMd5>${i.md5}</moduleMd5></item>`,
      )
      .join('') +
    '</channel></rss>'
  );
}

/**
 * Delivers a command as if the current page had sent it. The page is read at each call, so a test
 * that assigns another page changes the sender.
 */
function command(type: string, value?: unknown): void {
  hub.ipcMain.dispatch(up.SEND_CHANNEL, page, [{ type, value }]);
}

async function until(check: () => boolean, limit = 15000): Promise<void> {
  // The limit adds up the 20 ms sleeps rather than reading a clock, so the real wait can be
  // somewhat longer than 15 s.
  for (let t = 0; !check(); t += 20) {
    if (t > limit) throw new Error('timed out waiting: ' + JSON.stringify(received));
    await new Promise((r) => setTimeout(r, 20));
  }
}

function last(type: string): { type: string; value: unknown } | undefined {
  return received.filter((m) => m.type === type).at(-1);
}

beforeAll(async () => {
  process.env['ORVANE_HOME'] = mkdtempSync(join(tmpdir(), 'orvane-updates-'));
  up = await import('./updates');
  hub = await import('../../../../shell/hub');
  ipc = await import('../../dal/ipcManager');
  cfg = await import('../base/configurator');
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  home = mkdtempSync(join(tmpdir(), 'orvane-home-'));
  tmp = mkdtempSync(join(tmpdir(), 'orvane-tmp-'));
  // The staged copy and the archived old package are expected beside this folder, in resources.
  install = join(home, 'resources', 'app.opk');
  mkdirSync(install, { recursive: true });
  writeFileSync(join(install, 'version.txt'), 'old');
  // The installed version: it is compared with the feed, reported as localClientVersion, and names
  // the archived package orvane_2.0.0.95.opk.
  cfg.UConfig.default = { version: '2.0.0.95' };
  quitHooks = [];
  errors = [];
  host = {
    closeForUpdate: vi.fn(),
    quit: vi.fn(),
    relaunch: vi.fn(),
    onQuit: vi.fn((cb: () => void) => void quitHooks.push(cb)),
    isUpdateNow: vi.fn(() => false),
  };
  received = [];
  page = {
    id: 1,
    send: vi.fn((channel: string, msg?: unknown) => {
      // Messages on other channels are left out, so tests can compare the whole list.
      if (channel === up.RECEIVER_CHANNEL) received.push(msg as { type: string; value: unknown });
    }),
  };
  // The updater is a process of its own and os.tmpdir() there follows TMPDIR on POSIX systems, so
  // the temporary folder is given twice: in env for the child and as tmpDir for this process. The
  // two must agree, or the package is looked for where it was not saved.
  handOver = new up.UpdateHandOver(host, {
    log: { error: (t) => errors.push(String(t)), warn: () => undefined, info: () => undefined },
    updaterModule: UPDATER,
    execArgv: TSX_ARGS,
    env: { ...process.env, TMPDIR: tmp, ORVANE_HOME: home, ORVANE_RUN_SECRET: '' },
    appPath: install,
    cwd: home,
    tmpDir: tmp,
    platform: 'linux',
    silent: true,
  });
});

afterEach(async () => {
  // Sent before the channels are dropped, while a handler can still receive it.
  command('kill');
  ipc.IPCManager.destroy();
  ipc.IPCManager._channelsMap.clear();
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
  servers = [];
  vi.restoreAllMocks();
});

describe('the update check against a local feed', () => {
  it('reports no update for a client that is not older, and the updater ends', async () => {
    const addr = await serve({
      '/ORVANE-UI/ORVANE-UI.XML': { status: 200, body: feed([{ server: '5.0', client: '2.0.0.95.1', md5: '' }]) },
    });
    handOver.bootstrapUpdater('5.0', addr);
    command('run-updater');
    await until(() => received.length > 0);
    expect(received).toEqual([{ type: 'no-update' }]);
  });

  it.each([
    ['no release for the server version', feed([{ server: '4.9', client: '3.0', md5: '' }]), '更新失败[1]'],
    ['a feed without items', '<rss/>', '服务异常'],
  ])('fails on %s', async (_what, body, reason) => {
    const addr = await serve({ '/ORVANE-UI/ORVANE-UI.XML': { status: 200, body } });
    handOver.bootstrapUpdater('5.0', addr);
    command('run-updater');
    await until(() => received.length > 0);
    // The message is a fixed text for the ended updater followed by the reason. Comparing the
    // whole list also shows that nothing else was reported before it.
    expect(received).toEqual([{ type: 'error', value: '更新程序已退出' + reason }]);
  });

  it.each([
    ['refuses the connection', async () => closedAddr(), '服务异常'],
    ['answers 404', async () => serve({}), '更新失败[2]'],
  ])('reports the failure when the only server %s', async (_what, make, reason) => {
    // The server is made here and not in the table, so that it starts inside the test and is
    // closed after it.
    const addr = await make();
    handOver.bootstrapUpdater('5.0', addr);
    command('run-updater');
    await until(() => received.length > 0);
    expect(received).toEqual([{ type: 'error', value: '更新程序已退出' + reason }]);
  });

  it('takes the feed and the package from the second server after a 404, and verifies the package', async () => {
    const pkg = await makePackage('new');
    const first = await serve({});
    const second = await serve({
      '/ORVANE-UI/ORVANE-UI.XML': {
        status: 200,
        body: feed([{ server: '5.0', client: '2.0.1', md5: pkg.md5, force: 1 }]),
      },
      '/pkg/2.0.1/orvane-ui.opk': { status: 200, body: pkg.file },
    });
    handOver.bootstrapUpdater('5.0', `${first},http://${second}`);
    command('run-updater');
    await until(() => received.length > 0);
    // The url reported is the first address of the list, although the feed came from the second.
    expect(received[0]).toEqual({
      type: 'ngui-update',
      value: { version: '5.0', localClientVersion: '2.0.0.95', url: first, isForce: 1 },
    });
    command('down-client');
    await until(() => last('downloaded') !== undefined);
    const saved = downloadPath(tmp);
    // targetPath is null, yet the replacement tests below hand this same value back and the
    // installed folder is swapped, so the target need not come from the message.
    expect(last('downloaded')?.value).toEqual({
      isForce: 1,
      savedPath: saved,
      targetPath: null,
      remoteClientSize: pkg.file.length,
    });
    expect(last('progress')?.value).toBe(100);
    expect(readFileSync(saved)).toEqual(pkg.file);
  });

  it.each([
    ['a digest that differs', 'f'.repeat(32), { type: 'error', value: '更新程序已退出更新包验证失败' }],
    ['the digest in upper case', 'UPPER', { type: 'downloaded' }],
  ])('checks %s', async (_what, md5, expected) => {
    const pkg = await makePackage('new');
    const addr = await serve({
      '/ORVANE-UI/ORVANE-UI.XML': {
        status: 200,
        body: feed([{ server: '5.0', client: '2.0.1', md5: md5 === 'UPPER' ? pkg.md5.toUpperCase() : md5 }]),
      },
      '/pkg/2.0.1/orvane-ui.opk': { status: 200, body: pkg.file, chunked: true },
    });
    handOver.bootstrapUpdater('5.0', addr);
    command('run-updater');
    await until(() => received.length > 0);
    command('down-client');
    // Waiting for either outcome lets a wrong one fail at the comparison below instead of running
    // into the time limit.
    await until(() => received.some((m) => m.type === 'error' || m.type === 'downloaded'));
    expect(received.at(-1)).toMatchObject(expected);
    // No size header: no progress and no size in the report.
    expect(received.some((m) => m.type === 'progress')).toBe(false);
    if (expected.type === 'downloaded') expect(last('downloaded')?.value).not.toHaveProperty('remoteClientSize');
  });

  it('reports the status when no server has the package', async () => {
    // The feed is served but the package is not, so the check succeeds and the failure belongs to
    // the download.
    const addr = await serve({
      '/ORVANE-UI/ORVANE-UI.XML': {
        status: 200,
        body: feed([{ server: '5.0', client: '2.0.1', md5: 'f'.repeat(32) }]),
      },
    });
    handOver.bootstrapUpdater('5.0', addr);
    command('run-updater');
    await until(() => received.length > 0);
    command('down-client');
    // The list already holds the update offer, so the wait is for the type and not for a first
    // message.
    await until(() => last('error') !== undefined);
    expect(last('error')?.value).toBe('更新程序已退出statusCode: 404');
  });

  it('leaves a waiting updater reporting to its own window after a new check', async () => {
    const addr = await serve({
      '/ORVANE-UI/ORVANE-UI.XML': {
        status: 200,
        body: feed([{ server: '5.0', client: '2.0.1', md5: 'f'.repeat(32) }]),
      },
    });
    // The spy still calls the real method; it is there to get hold of the forked process.
    const forked = vi.spyOn(handOver, 'forkUpdater');
    handOver.bootstrapUpdater('5.0', addr);
    command('run-updater');
    await until(() => received.length > 0);
    const first = page;
    handOver.bootstrapUpdater('5.0', addr);
    page = { id: 2, send: vi.fn() };
    command('down-client');
    // That nothing arrives cannot be polled for, so the test gives a stray message 300 ms to show
    // up.
    await new Promise((r) => setTimeout(r, 300));
    // The new handler has no updater; the old one still waits and nothing reached the new window.
    expect(page.send).not.toHaveBeenCalled();
    // The one message is the update offer from before the second check.
    expect(first.send).toHaveBeenCalledTimes(1);
    const waiting = forked.mock.results[0].value as ChildProcess;
    expect(waiting.exitCode).toBeNull();
    // The new handler does not know this process, so the kill command after the test would not end
    // it.
    waiting.kill();
    page = first;
  });

  it('ignores commands for an updater before one runs and after a new check replaced the handler', async () => {
    const addr = await serve({});
    handOver.bootstrapUpdater('5.0', addr);
    expect(() => command('stop-updater')).not.toThrow();
    expect(() => command('down-client')).not.toThrow();
    handOver.bootstrapUpdater('5.1', addr);
    // The second check must take the place of the first listener; with two, each command would be
    // handled twice.
    expect(hub.ipcMain.listenerCount(up.SEND_CHANNEL)).toBe(1);
  });
});

describe('replacing the package', () => {
  // Brings a test to the point where a verified package is saved and its report received, the
  // state a replacement starts from.
  async function download(): Promise<void> {
    const pkg = await makePackage('new');
    const addr = await serve({
      '/ORVANE-UI/ORVANE-UI.XML': { status: 200, body: feed([{ server: '5.0', client: '2.0.1', md5: pkg.md5 }]) },
      '/pkg/2.0.1/orvane-ui.opk': { status: 200, body: pkg.file },
    });
    handOver.bootstrapUpdater('5.0', addr);
    command('run-updater');
    await until(() => received.length > 0);
    command('down-client');
    await until(() => last('downloaded') !== undefined);
  }

  const version = (dir: string) => readFileSync(join(dir, 'version.txt'), 'utf8');
  const resources = () => join(home, 'resources');

  it('at the next quit: stages now, swaps when the shell quits, keeps the old package by its version', async () => {
    await download();
    command('update-next', last('downloaded')?.value);
    // Unpacking takes time, and the quit callback is what shows that the staged copy is ready.
    await until(() => quitHooks.length === 1);
    expect(host.closeForUpdate).not.toHaveBeenCalled();
    expect(version(install)).toBe('old');
    expect(version(install + '.tmp')).toBe('new');
    // The swap must be done when the callback returns, since a quitting application waits for
    // nothing later; hence the checks follow without a wait.
    quitHooks[0]();
    expect(version(install)).toBe('new');
    expect(version(join(resources(), 'orvane_2.0.0.95.opk'))).toBe('old');
    expect(existsSync(install + '.tmp')).toBe(false);
    expect(host.relaunch).not.toHaveBeenCalled();
  });

  it('at once: closes the windows, swaps, relaunches and quits', async () => {
    await download();
    command('update-now', last('downloaded')?.value);
    // Quitting is awaited first, so the checks below also show that closing, swapping and
    // relaunching were done by then.
    await until(() => host.quit.mock.calls.length === 1);
    expect(host.closeForUpdate).toHaveBeenCalledTimes(1);
    expect(host.relaunch).toHaveBeenCalledTimes(1);
    expect(version(install)).toBe('new');
    expect(version(join(resources(), 'orvane_2.0.0.95.opk'))).toBe('old');
  });

  it('rolls back and reports when the new package cannot be moved in', async () => {
    await download();
    // Only the move of the staged copy fails. The old package is really moved aside and back, so
    // the rollback is checked on disk.
    const rename = vi.fn((from: string, to: string) => {
      if (from.endsWith('.tmp')) throw new Error('disk full');
      renameSync(from, to);
    });
    (handOver as unknown as { opts: { rename: typeof rename } }).opts.rename = rename;
    command('update-now', last('downloaded')?.value);
    // The application quits after a failed swap too, but is not relaunched.
    await until(() => host.quit.mock.calls.length === 1);
    expect(version(install)).toBe('old');
    expect(host.relaunch).not.toHaveBeenCalled();
    expect(last('error')?.value).toBe('更新包替换失败: disk full');
  });

  it.each([
    ['a forged value before any download', false, '2.0.0.95'],
    ['a version setting that is not plain', true, '../../x'],
  ])('replaces nothing on %s', async (_what, downloaded, v) => {
    // The second case has a genuine download behind it, which leaves the version as the one
    // obstacle.
    if (downloaded) await download();
    // The version becomes part of the archived package's file name, where ../../x would lead out
    // of the resources folder.
    cfg.UConfig.default.version = v;
    command('update-now', { savedPath: '/etc/passwd', targetPath: join(home, 'elsewhere.opk') });
    await new Promise((r) => setTimeout(r, 100));
    expect(host.closeForUpdate).not.toHaveBeenCalled();
    expect(host.quit).not.toHaveBeenCalled();
    expect(version(install)).toBe('old');
  });
});

describe('the companion program cover script', () => {
  it('runs once at quit after "updateLater", and not at all once the update exit has started it', async () => {
    const folder = join(home, 'orvane-ngui');
    mkdirSync(folder);
    // The script appends a line in its working folder, so the file shows both where it ran and how
    // many times.
    writeFileSync(join(folder, 'cover.sh'), 'echo ran >> "$PWD/ran.txt"\n');
    handOver.updateLater();
    handOver.updateLater();
    // Asking twice registers one callback, or the script would run twice at quit.
    expect(quitHooks).toHaveLength(1);
    quitHooks[0]();
    await until(() => existsSync(join(folder, 'ran.txt')));
    // With the update exit under way the same callback must leave the script alone, so the file
    // still holds a single line.
    host.isUpdateNow.mockReturnValue(true);
    quitHooks[0]();
    await new Promise((r) => setTimeout(r, 200));
    expect(readFileSync(join(folder, 'ran.txt'), 'utf8')).toBe('ran\n');
    expect(errors).toContain('=========update orvane-ui=========');
    expect(errors).toContain('-----exec bat--------');
  });

  it('logs a missing script', () => {
    handOver.runCompanionCover();
    expect(errors.some((e) => e.startsWith('no companion cover script'))).toBe(true);
  });
});

describe('cover.bat', () => {
  it('moves the package aside by version, moves the copy in and restarts only at once', () => {
    // The delay goes into the sleep script in milliseconds, and the last argument decides whether
    // the batch file ends by starting the program.
    const now = up.coverScript('C:\\o\\resources\\app.opk', '2.0.0.95', 2000, true);
    expect(now.vbs).toBe('WScript.sleep 2000\r\n');
    expect(now.bat).toContain('move /y "C:\\o\\resources\\app.opk" "C:\\o\\resources\\orvane_2.0.0.95.opk"\r\n');
    expect(now.bat).toContain('move /y "C:\\o\\resources\\app.opk.tmp" "C:\\o\\resources\\app.opk"\r\n');
    expect(now.bat.trimEnd().endsWith('start "" "orvane-ui.exe"')).toBe(true);
    const next = up.coverScript('C:\\o\\resources\\app.opk', '2.0.0.95', 1500, false);
    expect(next.vbs).toBe('WScript.sleep 1500\r\n');
    expect(next.bat).not.toContain('start ""');
    // The version is written into a batch file, where & would begin another command, so a version
    // that is not plain throws instead.
    expect(() => up.coverScript('C:\\o\\app.opk', '1 & del', 1500, false)).toThrow();
  });
});
