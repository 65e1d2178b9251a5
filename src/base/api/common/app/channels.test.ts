/*
 * Exercises the application channels end to end through the in-process hub, with fake windows as
 * senders and mocks for the store host and the update hand-over. The modules are imported once,
 * after a temporary home is set, while each test gets a fresh StoreState and a newly registered
 * channel table. A message goes from send through the hub to the table's callback, and comes back
 * as an answer, a mock call or a message on a fake window. The later tests fork real child
 * processes and poll until their reports show up in the cache, the settings or the state.
 */
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { TSX_ARGS } from '../../../../../test/main/tsx';
import type { QuoteWorkerCommand } from './cache';
import type { StoreHost, UpdateChannels } from './channels';
import type { Respawner } from './respawn';

/**
 * These aliases are types only and load nothing at run time. The modules themselves must wait for
 * beforeAll, which sets an environment variable first; a plain value import at the top would run
 * them too early.
 */
type Channels = typeof import('./channels');
type Forks = typeof import('./forks');
type Hub = typeof import('../../../../shell/hub');
type Ipc = typeof import('../../dal/ipcManager');
type Config = typeof import('../base/configurator');
type Paths = typeof import('../base/paths');

/**
 * Five levels up from this directory (app, common, api, base, src) is the project root. Moving
 * this test to another depth means changing the count.
 */
const ROOT = join(__dirname, '..', '..', '..', '..', '..');
let ch: Channels;
let forks: Forks;
let hub: Hub;
let ipc: Ipc;
let cfg: Config;
let paths: Paths;
let state: InstanceType<Channels['StoreState']>;
/**
 * Mapped over the keys of StoreHost, so a method added to that interface fails type checking here
 * until beforeEach supplies a mock for it.
 */
let host: { [K in keyof StoreHost]: Mock<StoreHost[K]> };
let updates: { [K in keyof UpdateChannels]: Mock<UpdateChannels[K]> };
let shortcut: Mock<() => void>;
let logLines: string[];
const children: ChildProcess[] = [];
/**
 * Tests push their forked services here right after creating them, so that afterEach stops them
 * even when an expectation fails midway.
 */
const services: Respawner[] = [];

/**
 * The part of a window that the channels use: an id to tell duplicates apart, send to receive
 * messages, and isDestroyed to look gone.
 */
interface FakeWindow {
  id: number;
  send: Mock<(channel: string, ...args: unknown[]) => void>;
  gone: boolean;
  isDestroyed(): boolean;
}

function win(id: number): FakeWindow {
  return {
    id,
    send: vi.fn<(channel: string, ...args: unknown[]) => void>(),
    gone: false,
    // Reads the flag at call time, so a test can register a window first and set gone to true
    // later to play a closed window.
    isDestroyed() {
      return this.gone;
    },
  };
}

/**
 * Plays a message from a window and returns what the callback put into returnValue. Events raised
 * by the main process go through hub.ipcMain.emit instead, which gives them a null sender.
 */
function send(channel: string, sender: FakeWindow | null, ...args: unknown[]): unknown {
  return hub.ipcMain.dispatch(channel, sender, args);
}

/**
 * Checks before the first sleep, so a condition that already holds costs no wait. The limit adds
 * up the 20 ms steps rather than reading a clock: with 15000 it gives up at t = 15020, after 751
 * sleeps, and real time can be longer.
 */
async function until(check: () => boolean, limit = 15000): Promise<void> {
  for (let t = 0; !check(); t += 20) {
    if (t > limit) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

beforeAll(async () => {
  // Must come before the imports below, so that code which runs while those modules load already
  // sees the temporary home and not the user's own.
  process.env['ORVANE_HOME'] = mkdtempSync(join(tmpdir(), 'orvane-channels-'));
  ch = await import('./channels');
  forks = await import('./forks');
  hub = await import('../../../../shell/hub');
  ipc = await import('../../dal/ipcManager');
  cfg = await import('../base/configurator');
  paths = await import('../base/paths');
});

beforeEach(() => {
  // Keeps expected error output out of the test report and lets tests assert on console.error. The
  // restoreAllMocks call in afterEach puts the real functions back.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  logLines = [];
  shortcut = vi.fn<() => void>();
  state = new ch.StoreState(
    { error: (t) => logLines.push(String(t)) },
    {
      ensureDevShortcut: shortcut,
      // Raises the command on the hub as a main-process event, so a test can observe it with a
      // plain listener and a forked quote relay can receive it.
      quoteWorker: (c: QuoteWorkerCommand) => hub.ipcMain.emit('appstore://quote-worker', c),
    },
  );
  // startupAnApp needs a real return value because the channel answers with a strict comparison to
  // true; a bare mock would return undefined and be answered as false.
  host = {
    quitAll: vi.fn(),
    killAllProcess: vi.fn(),
    killAllProcessAndUpdate: vi.fn(),
    startupAnApp: vi.fn<StoreHost['startupAnApp']>(() => true),
    unloadApp: vi.fn(),
    stop: vi.fn(),
    stopAll: vi.fn(),
    hideAll: vi.fn(),
    showAll: vi.fn(),
    sweepCompanionParams: vi.fn(),
  };
  updates = { bootstrapUpdater: vi.fn(), updateLater: vi.fn() };
  // The settings object belongs to the module and outlives a test, so it is replaced here to drop
  // what an earlier test left in it.
  cfg.UConfig.default = { language: 'zh-cn' };
  ch.registerAppChannels(state, host as unknown as StoreHost, updates as unknown as UpdateChannels);
});

afterEach(() => {
  // splice(0) empties the shared array and hands back its old contents, so the next test does not
  // stop the same service again.
  for (const r of services.splice(0)) r.stop();
  for (const c of children.splice(0)) c.kill('SIGKILL');
  // The channel registrations are static and outlive the StoreState they close over. Clearing them
  // lets the next beforeEach register the table anew for its own state.
  ipc.IPCManager.destroy();
  ipc.IPCManager._channelsMap.clear();
  vi.restoreAllMocks();
});

describe('shared cache on "appstore://cache"', () => {
  // Falsy values and null come back as the text '{}', so a reader that parses the answer still
  // gets an object. Truthy values keep their type: 7 stays the number 7 and is not turned into
  // text.
  it.each([
    [0, '{}'],
    [false, '{}'],
    ['', '{}'],
    [null, '{}'],
    ['{}', '{}'],
    ['text', 'text'],
    [7, 7],
    [true, true],
    [{ a: [1, 2] }, { a: [1, 2] }],
  ])('stores %j and reads back %j', (value, expected) => {
    // The number of arguments decides the direction: key and value write, a key alone reads.
    // Writing from window 1 and reading from window 2 shows that the cache is not kept per window.
    send('appstore://cache', win(1), 'k', value);
    expect(send('appstore://cache', win(2), 'k')).toEqual(expected);
  });

  it('gives each window its own copy of an object', () => {
    const value = { nested: { n: 1 } };
    send('appstore://cache', win(1), 'obj', value);
    // Changes the writer's object after the write, then the reader's object after the read. The
    // third read must still give n = 1, which holds only if the cache copies in both directions.
    value.nested.n = 2;
    const read = send('appstore://cache', win(2), 'obj') as typeof value;
    read.nested.n = 3;
    expect(send('appstore://cache', win(3), 'obj')).toEqual({ nested: { n: 1 } });
  });

  it('removes a key on "<del>" and answers "{}" for a missing key', () => {
    send('appstore://cache', win(1), 'k', 'v');
    send('appstore://cache', win(1), 'k', '<del>');
    // Deleting a key that was never written must pass without an error.
    send('appstore://cache', win(1), 'never', '<del>');
    expect(state.cache.has('k')).toBe(false);
    expect(send('appstore://cache', win(1), 'k')).toBe('{}');
  });

  it('reads "wip" as "{}" while the main process holds null for it', () => {
    // Sets the null directly on the cache, past the channel, as main-process code would.
    state.cache.set('wip', null);
    expect(send('appstore://cache', win(1), 'wip')).toBe('{}');
  });

  // The shortcut hook follows the presence of enableDebug, not its value: false still counts one
  // call. In the same way a freqLimit of 0 is sent on as a command, and an object without these
  // fields triggers nothing.
  it.each([
    [{ enableDebug: false }, 1, []],
    [{ freqLimit: 200 }, 0, [{ type: 'freq-limit', value: 200 }]],
    [
      { enableLogQuote: true, freqLimit: 0, enableDebug: true },
      1,
      [
        { type: 'log-quote', value: true },
        { type: 'freq-limit', value: 0 },
      ],
    ],
    [{}, 0, []],
  ])('a "dev-options" write of %j acts on the shortcut and the quote relay', (value, shortcuts, commands) => {
    const seen: unknown[] = [];
    // The listener has to be in place before the write, because the commands are raised during it
    // and the expectations follow without waiting.
    hub.ipcMain.on('appstore://quote-worker', (_e, c) => seen.push(c));
    send('appstore://cache', win(1), 'dev-options', value);
    expect(shortcut).toHaveBeenCalledTimes(shortcuts);
    expect(seen).toEqual(commands);
    expect(send('appstore://cache', win(1), 'dev-options')).toEqual(value);
  });

  it('hands the port the key-value store got on to the main process, and keeps it readable', async () => {
    const { SharedCache } = await import('./cache');
    const ports: unknown[] = [];
    // Builds a cache of its own because the hooks given to the shared state in beforeEach have no
    // kvStorePort.
    const cache = new SharedCache({
      ensureDevShortcut: () => undefined,
      quoteWorker: () => undefined,
      kvStorePort: (p) => ports.push(p),
    });
    cache.write('kvstore_port', 32186);
    expect(ports).toEqual([32186]);
    expect(cache.read('kvstore_port')).toBe(32186);
  });
});

describe('the channel table', () => {
  it('registers the channels in the store order', () => {
    // Compares the whole list in order, so a channel that is added, removed or moved in
    // registerAppChannels must be changed here too.
    expect(ipc.IPCManager.list()).toEqual([
      'appstore://cache',
      'appstore://check-for-update',
      'appstore://quit-all',
      'appstore://get-setting',
      'appstore://get-cfg-root',
      'appstore://save-setting',
      'appstore://startupAnApp',
      'appstore://unloadApp',
      'appstore://stopAll',
      'appstore://stop',
      'appstore://hideAll',
      'appstore://showAll',
      'appstore://get-quote-timer',
      'appstore://start-notices',
      'appstore://updateApp',
      'appstore://setStrategyChild',
      'appstore://companion-sweep',
      'appstore://getStrategyChild',
      'appstore://updateLater',
      'appstore://killAllProcess',
      'appstore://killAllProcessAndupdate',
    ]);
  });

  // Each row gives the channel, the arguments sent, the host method and the arguments it must get.
  // These channels set no returnValue.
  it.each([
    ['appstore://quit-all', [], 'quitAll', []],
    ['appstore://killAllProcess', [], 'killAllProcess', []],
    ['appstore://killAllProcessAndupdate', [], 'killAllProcessAndUpdate', []],
    ['appstore://unloadApp', ['BookViewer-1', 'bookviewer'], 'unloadApp', ['BookViewer-1', 'bookviewer']],
    ['appstore://stop', ['DockDemo'], 'stop', ['DockDemo']],
    ['appstore://stopAll', [], 'stopAll', []],
    ['appstore://hideAll', [], 'hideAll', []],
    ['appstore://showAll', [], 'showAll', []],
    ['appstore://companion-sweep', [], 'sweepCompanionParams', []],
  ] as const)('%s with %j reaches the store as %s(%j) and answers nothing', (channel, args, method, expected) => {
    // Uses deliver instead of send because its result has an answered flag, which tells a callback
    // that gave no answer from one that answered undefined.
    const answer = hub.ipcMain.deliver(channel, win(1), [...args], false);
    expect(host[method]).toHaveBeenCalledWith(...expected);
    expect(answer.answered).toBe(false);
  });

  it.each([
    ['appstore://check-for-update', ['2.0.1', 'http://127.0.0.1:1,127.0.0.1:2'], 'bootstrapUpdater'],
    ['appstore://updateLater', [], 'updateLater'],
  ] as const)('%s reaches the update hand-over', (channel, args, method) => {
    send(channel, win(1), ...args);
    expect(updates[method]).toHaveBeenCalledWith(...args);
  });

  it('answers the settings, the configuration root and the quote latency', () => {
    // toBe compares identity: the channel hands over the live settings object itself, not a copy
    // of it.
    expect(send('appstore://get-setting', win(1))).toBe(cfg.UConfig.default);
    expect(send('appstore://get-cfg-root', win(1))).toBe(paths.Path.baseDir);
    // Before any relay has reported, the state holds the value for a disconnected relay, 10000.
    // The channel reads the field at each request, so the 35 set next is answered at once.
    expect(send('appstore://get-quote-timer', win(1))).toBe(10000);
    state.quoteTimer = 35;
    expect(send('appstore://get-quote-timer', win(1))).toBe(35);
  });

  it('hands the notices for the workbench page over once', () => {
    state.notices.push('设置文件读取失败');
    // The callback answers with notices.splice(0), which takes the entries out while returning
    // them, so the second request finds an empty list.
    expect(send('appstore://start-notices', win(1))).toEqual(['设置文件读取失败']);
    expect(send('appstore://start-notices', win(1))).toEqual([]);
  });

  it('replaces the settings whole and writes them; a value that is no object is refused', async () => {
    cfg.UConfig.appdir = mkdtempSync(join(tmpdir(), 'orvane-settings-'));
    // A field missing from the object saved next. It must be gone afterwards, which tells a full
    // replacement from a merge.
    cfg.UConfig.default.runtimeOnly = 1;
    send('appstore://save-setting', win(1), { language: 'en-us' });
    // A string fails the object check and returns before UConfig.default is assigned, so the
    // settings from the save before it stay in force.
    send('appstore://save-setting', win(1), 'not settings');
    expect(cfg.UConfig.default).toEqual({ language: 'en-us' });
    // Saving does not finish within the channel call, so the file can be read only after the
    // pending write has been flushed.
    await cfg.UConfig.flush();
    expect(JSON.parse(readFileSync(join(cfg.UConfig.appdir, 'default-setting.json'), 'utf8'))).toEqual({
      language: 'en-us',
    });
  });

  // Writing to /dev/full fails with ENOSPC, which gives a real disk-full error without filling a
  // disk. Systems that lack the device skip the test.
  it.skipIf(!existsSync('/dev/full'))(
    'tells the window whose change a write that failed carried, keeps the old copy and no temporary file',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'orvane-settings-'));
      cfg.UConfig.appdir = dir;
      const file = join(dir, 'default-setting.json');
      // The earlier good copy. A failed save must leave it byte for byte as it is, which is
      // checked at the end.
      writeFileSync(file, '{"language":"zh-cn"}');
      // The disk is full: the temporary copy's write fails as it would there.
      symlinkSync('/dev/full', `${file}.${process.pid}.tmp`);
      const saver = win(1);
      send('appstore://save-setting', saver, { language: 'en-us' });
      await cfg.UConfig.flush();
      expect(saver.send).toHaveBeenCalledTimes(1);
      expect(saver.send).toHaveBeenCalledWith('appstore://save-setting-failed', '设置保存失败：磁盘空间不足');
      expect(console.error).toHaveBeenCalledWith('ENOSPC: no space left on device, write');
      expect(readFileSync(file, 'utf8')).toBe('{"language":"zh-cn"}');
      // The settings file is the only entry left, so the link planted under the temporary name was
      // removed as well.
      expect(readdirSync(dir)).toEqual(['default-setting.json']);
    },
  );

  it('answers a start request true or false and makes its sender the last start requester', () => {
    const a = win(1);
    const option = { title: 'x' };
    expect(send('appstore://startupAnApp', a, 'BookViewer-1', 'bookviewer', option)).toBe(true);
    expect(host.startupAnApp).toHaveBeenCalledWith('BookViewer-1', 'bookviewer', option, a);
    host.startupAnApp.mockReturnValue(false);
    const b = win(2);
    // The refused start still makes window b the last requester, because the callback stores the
    // sender before it asks the host.
    expect(send('appstore://startupAnApp', b, 'x', 'nosuchtype', {})).toBe(false);
    expect(state.lastRequester).toBe(b);
  });
});

describe('relay of "appstore://updateApp"', () => {
  it('reaches no window before any start request', () => {
    // lastRequester is still null here, so the isAlive check ends the relay before anything is
    // sent.
    expect(() =>
      hub.ipcMain.emit('appstore://updateApp', { type: 'rename', oldName: 'a', newName: 'b' }),
    ).not.toThrow();
  });

  // For rename and strategy the payload is rebuilt from named fields, so extra is dropped. Other
  // types, such as bookviewer, are passed on whole, extra included.
  it.each([
    [
      { type: 'rename', oldName: 'a', newName: 'b', extra: 1 },
      { type: 'rename', oldName: 'a', newName: 'b' },
    ],
    [
      { type: 'strategy', winName: 'w', extra: 1 },
      { type: 'strategy', winName: 'w' },
    ],
    [
      { type: 'bookviewer', oldName: 'a', newName: 'b', extra: 1 },
      { type: 'bookviewer', oldName: 'a', newName: 'b', extra: 1 },
    ],
  ])('relays %j to the last start requester as %j', (raised, relayed) => {
    const first = win(1);
    const last = win(2);
    send('appstore://startupAnApp', first, 'a', 'dialog', {});
    // The second start request takes over as target; change events go to one window and are not
    // broadcast.
    send('appstore://startupAnApp', last, 'b', 'dialog', {});
    hub.ipcMain.emit('appstore://updateApp', raised);
    expect(first.send).not.toHaveBeenCalled();
    expect(last.send).toHaveBeenCalledWith('appstore://updateApp', relayed);
  });

  it('drops the event when the requester has gone, and ignores one that a window sends', () => {
    const w = win(1);
    send('appstore://startupAnApp', w, 'a', 'dialog', {});
    // Sent while w is still alive, so if the sender check did not ignore it, w would receive it.
    // The next event comes from the main process but finds w gone. The single expectation below
    // covers both.
    send('appstore://updateApp', win(9), { type: 'rename', oldName: 'x', newName: 'y' });
    w.gone = true;
    hub.ipcMain.emit('appstore://updateApp', { type: 'rename', oldName: 'a', newName: 'b' });
    expect(w.send).not.toHaveBeenCalled();
  });
});

describe('strategy-child registry', () => {
  it('lists a window once and sends one kill message per request to the windows still there', () => {
    const a = win(1);
    const b = win(2);
    const c = win(3);
    send('appstore://setStrategyChild', a);
    // A repeated registration is recognised by the window id and adds no second entry, so a gets
    // one kill message per request and not two.
    send('appstore://setStrategyChild', a);
    send('appstore://setStrategyChild', b);
    send('appstore://setStrategyChild', c);
    // A window that has gone is skipped when sending but stays in the list, which is why id 2
    // still appears in the expected ids.
    b.gone = true;
    // killAll catches an error thrown by one window's send, so the request itself must not fail
    // because of this broken window.
    c.send.mockImplementation(() => {
      throw new Error('pipe closed');
    });
    send('appstore://getStrategyChild', win(4));
    send('appstore://getStrategyChild', win(4));
    expect(a.send.mock.calls).toEqual([
      ['appstore://killStrategyChild', 'close'],
      ['appstore://killStrategyChild', 'close'],
    ]);
    expect(b.send).not.toHaveBeenCalled();
    expect(state.strategyChild.list.map((w) => w.id)).toEqual([1, 2, 3]);
    expect(logLines).toContain('-----setStrategyChild------');
    expect(logLines).toContain('-----getStrategyChild------');
  });
});

describe('forked services', () => {
  it('keeps the log service ports in the shared cache, also after it was killed and started again', async () => {
    // Both ports are 0 in the settings while the cache must end up with numbers above 0, so the
    // cached values have to come from the service's own report.
    cfg.UConfig.default = { logSinkPort: 0, logFeedPort: 0 };
    const home = mkdtempSync(join(tmpdir(), 'orvane-logfork-'));
    const cwd = process.cwd();
    // The working directory belongs to the whole process, so the finally block must restore it
    // even when a wait times out, or later tests would run in the temporary folder.
    process.chdir(home);
    try {
      // Runs the worker straight from its TypeScript source; TSX_ARGS are the Node arguments for
      // the child that make this possible.
      const service = forks.createLoggerWorker(state, {
        module: join(ROOT, 'src', 'base', 'api', 'services', 'logger.worker.ts'),
        execArgv: TSX_ARGS,
      });
      services.push(service);
      await until(() => state.cache.has('logger_port') && state.cache.has('remote_port'));
      expect(send('appstore://cache', win(1), 'remote_port')).toBeGreaterThan(0);
      expect(send('appstore://cache', win(1), 'logger_port')).toBeGreaterThan(0);
      // Killed by its process id: started again, it reports its ports anew.
      const pid = service.child?.pid;
      // The old ports must leave the cache before the kill. Otherwise the wait below would succeed
      // at once on stale values and prove nothing about the restart.
      state.cache.write('remote_port', '<del>');
      state.cache.write('logger_port', '<del>');
      service.child?.kill('SIGKILL');
      await until(() => state.cache.has('logger_port') && state.cache.has('remote_port'));
      expect(service.child?.pid).not.toBe(pid);
    } finally {
      process.chdir(cwd);
    }
  });

  it('starts the quote relay on the first quote endpoint and passes the commands on', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-relay-'));
    const relay = join(dir, 'relay.js');
    writeFileSync(
      relay,
      [
        "process.send({ type: 'args', value: process.argv.slice(2) });",
        'process.send({ type: 0, port: 10069 });',
        'process.send({ type: 1, time: 42 });',
        "process.on('message', (m) => process.send({ type: 'got', value: m }));",
      ].join('\n'),
    );
    cfg.UConfig.default = {
      quotepoints: [
        { name: 'a', host: '127.0.0.1', port: 9001 },
        { name: 'b', host: '127.0.0.2', port: 9002 },
      ],
    };
    const service = forks.createQuoteDal(state, { module: relay });
    services.push(service);
    const child = service.child!;
    const seen: { type: string; value: unknown }[] = [];
    // Attached in the same turn as the fork, before the event loop can deliver a message, so the
    // early 'args' report is not missed.
    child.on('message', (m: { type: string; value: unknown }) => seen.push(m));
    // The latency is the last of the three start messages and they arrive in order, so once it is
    // 42 the port report has been handled too and quote_id can be checked.
    await until(() => state.quoteTimer === 42);
    expect(cfg.UConfig.default.quote_id).toBe(10069);
    expect(cfg.UConfig.default.quoteIndex).toBe(0);
    // The channel takes the port first and then the host, the reverse of the relay's command line,
    // where the host comes first.
    send('appstore://resetQuote', win(1), 9100, '127.0.0.3');
    send('appstore://cleartQuoteTimer', win(1));
    send('appstore://cache', win(1), 'dev-options', { freqLimit: 200 });
    // One echo each for the reset, the clear and the freq-limit command. Waiting for all three
    // allows the exact order to be compared below.
    await until(() => seen.filter((m) => m.type === 'got').length === 3);
    expect(seen.find((m) => m.type === 'args')?.value).toEqual(['127.0.0.1', '9001', '10068', '4096']);
    expect(seen.filter((m) => m.type === 'got').map((m) => m.value)).toEqual([
      { type: 'reset', port: 9100, host: '127.0.0.3' },
      { type: 'clear' },
      { type: 'freq-limit', value: 200 },
    ]);
    service.stop();
    // The exit listener is attached in the same turn as the stop, so the event cannot slip by.
    // After it, a command for the ended relay must be dropped without an error.
    await new Promise((r) => child.once('exit', r));
    expect(() => send('appstore://cleartQuoteTimer', win(1))).not.toThrow();
  });

  it('starts a relay that ended by itself again on its last endpoint, with the developer options; 重新连接 brings a dead one back', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-relay-'));
    const relay = join(dir, 'relay.js');
    const record = join(dir, 'record.jsonl');
    // Each start counts itself, reports a port of its own and records what it got; "exit-now" ends it.
    writeFileSync(
      relay,
      [
        "const fs = require('node:fs');",
        `const count = (f) => (fs.existsSync(f) ? Number(fs.readFileSync(f, 'utf8')) : 0);`,
        `const n = count(${JSON.stringify(join(dir, 'n'))}) + 1;`,
        `fs.writeFileSync(${JSON.stringify(join(dir, 'n'))}, String(n));`,
        `const note = (m) => fs.appendFileSync(${JSON.stringify(record)}, JSON.stringify({ n, ...m }) + '\\n');`,
        'note({ args: process.argv.slice(2) });',
        'process.send({ type: 0, port: 10068 + n });',
        "process.on('message', (m) => (m.type === 'exit-now' ? process.exit(3) : note({ got: m })));",
      ].join('\n'),
    );
    // Splitting leaves an empty string after the last newline, which must be filtered out before
    // JSON.parse. The file exists by the first call, because the relay records its arguments
    // before it reports the port the test waits for.
    const records = (): { n: number; args?: string[]; got?: { type: string } }[] =>
      (readFileSync(record, 'utf8') as string)
        .split('\n')
        .filter((l) => l !== '')
        .map((l) => JSON.parse(l) as { n: number });
    cfg.UConfig.default = { quotepoints: [{ name: 'a', host: '127.0.0.1', port: 9001 }] };
    const warnings: string[] = [];
    // Collects the warnings in an array and silences trace; the cast to never gets this partial
    // logger past the type check.
    const log = {
      ...console,
      trace: () => undefined,
      setLevel: () => undefined,
      warn: (t: string) => warnings.push(t),
    };
    const service = forks.createQuoteDal(state, { module: relay }, log as never);
    services.push(service);
    await until(() => cfg.UConfig.default.quote_id === 10069);
    send('appstore://resetQuote', win(1), 9100, '127.0.0.3');
    send('appstore://cache', win(1), 'dev-options', { freqLimit: 250 });
    // Both commands must have reached the first relay before it is told to exit, so the restart
    // has a changed endpoint and an option to carry over.
    await until(() => records().filter((r) => r.got).length === 2);
    send('appstore://quote-worker', win(1), { type: 'exit-now' });
    await until(() => cfg.UConfig.default.quote_id === 10070);
    // The new port shows up before the developer options have been received, so their arrival
    // needs a wait of its own.
    await until(() => records().some((r) => r.n === 2 && r.got));
    expect(warnings.some((w) => w.startsWith('quote relay ended by itself (code 3'))).toBe(true);
    // The second start gets the reset endpoint as arguments, so no reset command is repeated; the
    // freq-limit has no argument and is sent again as a message.
    expect(records().filter((r) => r.n === 2)).toEqual([
      { n: 2, args: ['127.0.0.3', '9100', '10068', '4096'] },
      { n: 2, got: { type: 'freq-limit', value: 250 } },
    ]);
    // Down and waiting for its back-off: a reset starts it on the endpoint asked for.
    send('appstore://quote-worker', win(1), { type: 'exit-now' });
    // The reset must come while no relay runs. Sent to a live one, it would arrive as a command
    // and there would be no third start to check.
    await until(() => !service.alive);
    send('appstore://resetQuote', win(1), 9200, '127.0.0.4');
    await until(() => records().some((r) => r.n === 3));
    expect(records().find((r) => r.n === 3)?.args).toEqual(['127.0.0.4', '9200', '10068', '4096']);
  });

  it('starts the relay without an endpoint when the settings name none', async () => {
    const relay = join(mkdtempSync(join(tmpdir(), 'orvane-relay-')), 'relay.js');
    // Exits from the callback of process.send, so the message is handed over before the process
    // ends; exiting right after the call could lose it.
    writeFileSync(relay, "process.send({ type: 'args', value: process.argv.slice(2) }, () => process.exit(0));\n");
    cfg.UConfig.default = { quote_relay_port: 10100 };
    const service = forks.createQuoteDal(state, { module: relay });
    services.push(service);
    const child = service.child!;
    const args = await new Promise((r) => child.once('message', (m: { value: unknown }) => r(m.value)));
    // With no quotepoints, host and port are passed as empty strings, which keeps the later
    // arguments in place. The third one comes from quote_relay_port, here 10100.
    expect(args).toEqual(['', '', '10100', '4096']);
  });

  // Type 1 picks the first trade endpoint, 2 the first quote endpoint and 3 both in one object. An
  // empty list gives undefined and not an error.
  it.each([
    [1, { name: 't', host: 'h1', port: 1 }],
    [2, undefined],
    [3, { trade: { name: 't', host: 'h1', port: 1 }, quote: undefined }],
  ])('getEndpoints(%i) picks from the settings', (type, expected) => {
    const s = { tradepoints: [{ name: 't', host: 'h1', port: 1 }], quotepoints: [] };
    expect(forks.getEndpoints(type, s)).toEqual(expected);
  });
});
