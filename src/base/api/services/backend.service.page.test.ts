/*
 * Exercises the window services of `backend.service` against a shell held in memory, with no main
 * process, disk or network behind it. Before each test a new `FakeShell` is installed as
 * `globalThis.orvaneShell`, which is where the services find it. A test fills the fake's settings,
 * cache, files or handlers, calls a service, then checks what the fake recorded; messages in the
 * other direction are pushed in with `deliver`. The logger, the environment and the audio player
 * keep static state, so that state is reset between tests. Work that is put off is brought forward
 * with fake timers or by awaiting a few promise turns.
 */
import { NgZone } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileStat, PageChannelListener, ShellPage } from '../../../shell/page/api';
import { MARKET_DATA, TRANSLATOR } from './market-data.tokens';
import { duvuva } from '../../script/tgwpass';
import {
  AppStoreService as AppStoreToken,
  SecuMasterService as SecuMasterToken,
  WindowLogger,
} from './window.services';
import {
  AppStoreService,
  Audio,
  type AudioOutput,
  BACKEND_SERVICES,
  CryptoService,
  Environment,
  File,
  MessageBox,
  QuotePasswordMissing,
  SecuMasterService,
  Sound,
  TranslateService,
  ULogger,
  UnconnectedSocket,
  Util,
  Validator,
  WindowLoggerService,
  windowWireLogger,
  RELAY_RETRY_MS,
} from './backend.service';
import type { QuoteSocket } from './market-data';
import { QtpService } from './qtp.service';
import { resetShellCache } from './backend.service.shell';
import { BATCH_TYPE, REMOTE_BATCH_MS } from '../common/base/remote.batch';

type Handler = (...args: unknown[]) => unknown;

/**
 * A window's shell without a browser: the main process's channels are handlers of the test, files
 * live in a map, sockets record what is written to them.
 */
class FakeShell {
  /**
   * Calls of `send` and `sendSync` alike, in call order, as channel and argument list; tests count
   * requests by filtering on the channel.
   */
  readonly sent: [string, unknown[]][] = [];
  /**
   * One handler per channel, so setting it again replaces the former one. A channel without a
   * handler is still recorded in `sent`, and `sendSync` then answers undefined.
   */
  readonly handlers = new Map<string, Handler>();
  readonly listeners = new Map<string, PageChannelListener[]>();
  /**
   * Whole file contents as text, keyed by full path. Bytes are decoded as UTF-8 before they are
   * stored.
   */
  readonly files = new Map<string, string>();
  /** Permission bits of the files that were given one. */
  readonly modes = new Map<string, number>();
  /**
   * Folders that exist from the start. `readdir` throws for a folder not listed here, while a
   * write does not check its folder.
   */
  readonly dirs = new Set<string>(['/cfg', '/logs']);
  /**
   * One entry for each `connect`; the test reads `written` to see the raw request, chunk by chunk.
   */
  readonly sockets: { options: unknown; written: Uint8Array[]; events: Map<string, Handler> }[] = [];
  readonly killed: [number, string | undefined][] = [];
  /**
   * The run secret that both the quote relay and the log sink are expected to present, in
   * different forms.
   */
  readonly env: Record<string, string> = { ORVANE_RUN_SECRET: 's3cret' };
  interfaces: Record<string, { address: string; mac: string; family: string; internal: boolean }[]> = {};
  dialogs: unknown[] = [];

  /** What the main process holds. */
  readonly cache = new Map<string, unknown>();
  settings: Record<string, unknown> = {};

  constructor() {
    // One channel serves three operations, told apart by the arguments: the key alone reads, a
    // second argument of '<del>' removes, and another second argument stores. An unset key reads
    // as the string '{}', not as undefined.
    this.handlers.set('appstore://cache', (key, ...rest) => {
      if (rest.length === 0) return this.cache.has(String(key)) ? this.cache.get(String(key)) : '{}';
      if (rest[0] === '<del>') this.cache.delete(String(key));
      else this.cache.set(String(key), rest[0]);
      return undefined;
    });
    // Each read gets its own copy, so a change the caller makes to the answer does not reach
    // `settings`.
    this.handlers.set('appstore://get-setting', () => structuredClone(this.settings));
    this.handlers.set('appstore://get-cfg-root', () => '/cfg');
  }

  /** A main-process message to the window. */
  deliver(channel: string, ...args: unknown[]): void {
    // Listeners receive an event object before the message's own arguments, so the payload starts
    // at their second parameter.
    for (const l of [...(this.listeners.get(channel) ?? [])]) l({ sender: null }, ...args);
  }

  /**
   * Folders are looked up before files, and a path that is neither gives null, which is also how
   * `exists` decides. Size counts UTF-8 bytes, not characters: '中' adds 3. A file without recorded
   * permission bits reports 0o644.
   */
  stat(path: string): FileStat | null {
    if (this.dirs.has(path)) return { size: 0, mtimeMs: 0, isFile: false, isDirectory: true };
    const f = this.files.get(path);
    if (f === undefined) return null;
    return {
      size: new TextEncoder().encode(f).length,
      mtimeMs: 0,
      isFile: true,
      isDirectory: false,
      mode: this.modes.get(path) ?? 0o644,
    };
  }

  page(): ShellPage {
    // Stands in for shell members these tests do not expect to be used; reaching one throws
    // instead of passing unnoticed.
    const fail = (): never => {
      throw new Error('not in this fake');
    };
    const ipc: ShellPage['ipc'] = {
      send: (channel, ...args) => {
        this.sent.push([channel, args]);
        this.handlers.get(channel)?.(...args);
      },
      // The handler runs synchronously and its return value is the answer, as the callers read it
      // without awaiting.
      sendSync: (channel, ...args) => {
        this.sent.push([channel, args]);
        return this.handlers.get(channel)?.(...args);
      },
      on: (channel, l) => this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), l]),
      once: fail,
      removeListener: (channel, l) =>
        this.listeners.set(
          channel,
          (this.listeners.get(channel) ?? []).filter((x) => x !== l),
        ),
      removeAllListeners: (channel) => (channel ? this.listeners.delete(channel) : this.listeners.clear()),
    };
    const text = (d: string | Uint8Array): string => (typeof d === 'string' ? d : new TextDecoder().decode(d));
    const read = (path: string): string => {
      const f = this.files.get(path);
      if (f === undefined) throw new Error(`ENOENT ${path}`);
      return f;
    };
    const bridge = {
      fs: {
        readFile: read,
        // The read happens inside `then`, so a missing file rejects the promise instead of
        // throwing at the call.
        readFileAsync: (path: string) => Promise.resolve().then(() => read(path)),
        // Flag 'a' keeps the present text and adds to it, while the default 'w' replaces it.
        // Permission bits are recorded just when a mode is passed, and then also for a file that
        // already exists; a write without one leaves them as they were.
        writeFile: (path: string, d: string | Uint8Array, flag = 'w', mode?: number) => {
          this.files.set(path, (flag === 'a' ? (this.files.get(path) ?? '') : '') + text(d));
          if (mode !== undefined) this.modes.set(path, mode);
        },
        writeFileAsync: (path: string, d: string | Uint8Array) => Promise.resolve(void this.files.set(path, text(d))),
        appendFile: (path: string, d: string | Uint8Array) =>
          void this.files.set(path, (this.files.get(path) ?? '') + text(d)),
        appendFileAsync: (path: string, d: string | Uint8Array) =>
          Promise.resolve(void this.files.set(path, (this.files.get(path) ?? '') + text(d))),
        exists: (path: string) => this.stat(path) !== null,
        // Answers the paths of the files below the folder, relative to it. A deeper file keeps its
        // inner folders: '/cfg/u/a' listed from '/cfg' is 'u/a'. The added slash keeps '/cfg2/a'
        // out of a listing of '/cfg'.
        readdir: (path: string) => {
          if (!this.dirs.has(path)) throw new Error(`ENOENT ${path}`);
          return [...this.files.keys()].filter((k) => k.startsWith(path + '/')).map((k) => k.slice(path.length + 1));
        },
        mkdir: (path: string) => void this.dirs.add(path),
        unlink: (path: string) => void this.files.delete(path),
        rm: (path: string) => void this.files.delete(path),
        // The source is read first, so a missing one throws before anything changes. The
        // permission bits move with the file, and an existing target is overwritten, which log
        // rotation can rely on.
        rename: (from: string, to: string) => {
          this.files.set(to, read(from));
          this.files.delete(from);
          this.modes.set(to, this.modes.get(from) ?? 0o644);
          this.modes.delete(from);
        },
        copyFile: fail,
        stat: (path: string) => this.stat(path),
      },
      env: () => ({ cwd: '/cwd', platform: 'linux' }),
      getEnv: (name: string) => this.env[name],
      networkInterfaces: () => this.interfaces,
      // No event fires by itself: the listeners are kept in `events`, and nothing connects,
      // answers or closes unless a test calls them.
      connect: (options: unknown) => {
        const s = { options, written: [] as Uint8Array[], events: new Map<string, Handler>() };
        this.sockets.push(s);
        const socket = {
          // Returns the socket itself so that calls can be chained; a second listener for the same
          // event replaces the first.
          on: (event: string, l: Handler) => (s.events.set(event, l), socket),
          write: (d: Uint8Array) => (s.written.push(d), true),
          end: () => undefined,
        };
        return socket;
      },
      killTree: (pid: number, signal?: string) => (this.killed.push([pid, signal]), 1),
      spawn: fail,
    };
    const layer = {
      // Each dialog answers at once with a fixed result: button 1 for a message box, a cancelled
      // choice for opening, '/x.csv' for saving. The options go to `dialogs` in the order of the
      // calls.
      showMessageBox: (o: unknown) => (this.dialogs.push(o), Promise.resolve(1)),
      showOpenDialog: (o: unknown) => (this.dialogs.push(o), Promise.resolve({ canceled: true, filePaths: [] })),
      showSaveDialog: (o: unknown) => (this.dialogs.push(o), Promise.resolve({ canceled: false, filePath: '/x.csv' })),
    };
    // The cast is needed because this object carries just the parts of the page the tests touch.
    return { windowId: 1, pageId: 1, ipc, bridge, layer, visible: true } as unknown as ShellPage;
  }
}

let fake: FakeShell;

// The page must be in place before a service is used, as services look it up through the global.
// What the services keep between calls is dropped too: the `getDataPath` cases, for instance, each
// expect exactly one request for the configuration root.
beforeEach(() => {
  fake = new FakeShell();
  (globalThis as { orvaneShell?: ShellPage }).orvaneShell = fake.page();
  resetShellCache();
  Environment.reset();
});

// Timers and stubbed globals are put back here, so a test that fails halfway does not leave a fake
// clock or a fake WebSocket to the next one.
afterEach(() => {
  delete (globalThis as { orvaneShell?: ShellPage }).orvaneShell;
  ULogger.reset();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Records the WebSockets a page opens instead of connecting. */
function stubWebSocket(): { url: string; protocols: unknown }[] {
  const opened: { url: string; protocols: unknown }[] = [];
  // The stub stays in state 0 and fires no event, so a test using it sees how a connection is
  // requested and nothing after that.
  vi.stubGlobal(
    'WebSocket',
    class {
      readyState = 0;
      onmessage: ((e: { data: unknown }) => void) | null = null;
      constructor(url: string, protocols?: unknown) {
        opened.push({ url, protocols });
      }
      close(): void {}
    },
  );
  return opened;
}

describe('AppStoreService', () => {
  it('reads, writes and removes shared-cache keys; an unset key reads as "{}"', () => {
    const store = new AppStoreService();
    // The two ways of reading differ for an unset key: the static one passes on the main process's
    // '{}' string, `getCache` turns it into undefined.
    expect(AppStoreService.getLocalStorageItem('k')).toBe('{}');
    expect(store.getCache('k')).toBeUndefined();
    AppStoreService.setLocalStorageItem('k', { a: 1 });
    expect(AppStoreService.getLocalStorageItem('k')).toEqual({ a: 1 });
    expect(store.getCache('k')).toEqual({ a: 1 });
    AppStoreService.removeLocalStorageItem('k');
    expect(AppStoreService.getLocalStorageItem('k')).toBe('{}');
    expect(fake.sent.filter(([c]) => c === 'appstore://cache').map(([, a]) => a)).toContainEqual(['k', '<del>']);
  });

  const points = {
    tradepoints: [
      { name: 't0', host: 'h0', port: '1' },
      { name: 't1', host: 'h1', port: '2' },
    ],
    quotepoints: [
      { name: 'q0', host: 'g0', port: '3' },
      { name: 'q1', host: 'g1', port: '4' },
    ],
  };
  // Without a type, or with an unknown one such as 7, both endpoints come back, each at index 0
  // when no index is set. Type 1 gives the trade endpoint alone and type 2 the quote endpoint
  // alone, at the index from the settings: `quoteIndex` 1 gives q1.
  it.each([
    [{}, undefined, { trade: points.tradepoints[0], quote: points.quotepoints[0] }],
    [{}, 7, { trade: points.tradepoints[0], quote: points.quotepoints[0] }],
    [{ tradeIndex: 1 }, 1, points.tradepoints[1]],
    [{ quoteIndex: 1 }, 2, points.quotepoints[1]],
  ])('getEndpoints with indexes %j and type %s', (indexes, type, want) => {
    fake.settings = { ...points, ...indexes };
    expect(new AppStoreService().getEndpoints(type)).toEqual(want);
    // The default index is never saved.
    expect(fake.settings).not.toHaveProperty(type === 2 ? 'tradeIndex' : 'quoteIndex');
    expect(fake.sent.some(([c]) => c === 'appstore://save-setting')).toBe(false);
  });

  it('keeps one update callback per window, run on its context', () => {
    const store = new AppStoreService();
    const first = vi.fn();
    const ctx = { got: [] as unknown[] };
    store.onUpdateApp(first);
    // An ordinary function, not an arrow, because the test checks that `this` is the context
    // passed as the second argument.
    store.onUpdateApp(function (this: typeof ctx, m) {
      this.got.push(m);
    }, ctx);
    fake.deliver('appstore://updateApp', { type: 'strategy', winName: 'w' });
    expect(first).not.toHaveBeenCalled();
    expect(ctx.got).toEqual([{ type: 'strategy', winName: 'w' }]);
  });

  it('loadSecumaster: every stream keeps its progress, each update list reaches secuEmitter once per call', () => {
    const store = new AppStoreService();
    const a: unknown[] = [];
    const b: unknown[] = [];
    const updates: unknown[] = [];
    const sub = AppStoreService.secuEmitter.subscribe((u) => updates.push(u));
    // Two calls on purpose: a second stream must not take over the progress messages of the first.
    store.loadSecumaster(5000, '127.0.0.1').subscribe((p) => a.push(p.percent));
    store.loadSecumaster(5000, '127.0.0.1').subscribe((p) => b.push(p.percent));
    fake.deliver('dal://doridu/secumaster/progress', { percent: 34, detail: '基础数据加载中...' });
    fake.deliver('dal://doridu/secumaster/update', [{ SecuCode: '600000.SH', ukey: 1 }]);
    sub.unsubscribe();
    expect([a, b]).toEqual([[34], [34]]);
    // One update message was delivered, but two `loadSecumaster` calls are listening and each
    // passes the list on, which makes two emissions.
    expect(updates).toHaveLength(2);
    expect(fake.sent.filter(([c]) => c === 'dal://doridu/secumaster/getsecuinfo')[0][1]).toEqual([
      { type: 1, port: 5000, host: '127.0.0.1' },
    ]);
  });

  it('kills the trees of every registered child with SIGKILL once, and leaves an exited child alone', () => {
    const store = new AppStoreService();
    let exit: Handler = () => undefined;
    store.registerStrategyChildProcess({ pid: 11 });
    store.registerStrategyChildProcess({ pid: 12 });
    // Keeps the listener whatever the event is called, so that `exit()` below can play the end of
    // child 13 before the kill message arrives. The other two children have no `on` and must still
    // be accepted.
    store.registerStrategyChildProcess({ pid: 13, on: (_e, l) => (exit = l) });
    exit();
    fake.deliver('appstore://killStrategyChild', 'close');
    // The repeated message must find nothing left to kill: the list is expected to hold 11 and 12
    // once each.
    fake.deliver('appstore://killStrategyChild', 'close');
    expect(fake.killed).toEqual([
      [11, 'SIGKILL'],
      [12, 'SIGKILL'],
    ]);
    expect(fake.sent.filter(([c]) => c === 'appstore://setStrategyChild')).toHaveLength(3);
  });

  it('calls the login hooks on every trade-login change; a fresh instance starts logged out', () => {
    const store = new AppStoreService();
    store.loginSuccess = vi.fn();
    store.loginFailed = vi.fn();
    // A new instance is already logged out, yet setting false still runs `loginFailed`; the hook
    // follows the call, not a difference in the value.
    store.setLoginTrade(false);
    store.setLoginTrade(true);
    expect(store.loginFailed).toHaveBeenCalledTimes(1);
    expect(store.loginSuccess).toHaveBeenCalledTimes(1);
    expect(new AppStoreService().isLoginTrade()).toBe(false);
    expect(store.getDialog()).toBeNull();
  });

  it('opens the quote relay on quote_id with the run secret as subprotocol, never in the address', () => {
    const opened = stubWebSocket();
    // `quote_id` is used as the port of the relay on the local host, as the expected address
    // shows.
    fake.settings = { quote_id: 10068 };
    AppStoreService.createQuote();
    // The secret travels as the subprotocol 'orvane.' followed by the secret, so the address holds
    // just the host and port.
    expect(opened).toEqual([{ url: 'ws://127.0.0.1:10068', protocols: ['orvane.s3cret'] }]);
  });

  it('hands out a client that closes at once while the relay port or the feed port is unknown', () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // `quote_id` is not set here, so there is no port to connect to. The caller still gets an
    // object with the hooks of a socket and needs no null check, unlike `createLoggerSub` below,
    // which answers null.
    const ws = AppStoreService.createQuote();
    expect(ws).toBeInstanceOf(UnconnectedSocket);
    const onclose = vi.fn();
    // The hook is attached after the client was returned, so the close has to come later from a
    // timer; fired during construction it would reach nobody.
    ws.onclose = onclose;
    vi.runAllTimers();
    expect(onclose).toHaveBeenCalledTimes(1);
    expect(new AppStoreService().createLoggerSub()).toBeNull();
  });

  it("a window's relay client opens again on the relay's new port when the relay went away, and is sent its keys again", () => {
    vi.useFakeTimers();
    const sockets: { url: string; readyState: number; sent: string[]; closed: boolean; ws: Record<string, unknown> }[] =
      [];
    vi.stubGlobal(
      'WebSocket',
      class {
        readyState = 0;
        onopen: ((e?: unknown) => void) | null = null;
        onclose: ((e?: unknown) => void) | null = null;
        constructor(url: string) {
          // Keeps the instance itself, so that `fire` can call the hooks the client put on it and
          // `send` and `close` can find their own record.
          sockets.push({ url, readyState: 0, sent: [], closed: false, ws: this as unknown as Record<string, unknown> });
        }
        send(text: string): void {
          sockets.find((s) => s.ws === (this as unknown))?.sent.push(text);
        }
        close(): void {
          const s = sockets.find((x) => x.ws === (this as unknown));
          if (s) s.closed = true;
        }
      },
    );
    // Plays a connection event by calling the hook directly. It leaves `readyState` at 0, so the
    // client's reaction here comes from the hook alone.
    const fire = (i: number, hook: 'onopen' | 'onclose') => (sockets[i].ws[hook] as (e?: unknown) => void)({});
    TestBed.configureTestingModule({ providers: BACKEND_SERVICES });
    fake.settings = { quote_id: 10068 };
    const quote = TestBed.inject(MARKET_DATA).createQuote() as QuoteSocket & { close(): void };
    const opened: number[] = [];
    // Set once on the client, yet run for each connection that opens. Sending the keys from here
    // is what gives a new relay connection its subscription again.
    quote.onopen = () => {
      opened.push(sockets.length);
      quote.send('[600000]');
    };
    fire(0, 'onopen');
    // The relay ended; the main process started it again on another port.
    fake.settings = { quote_id: 10071 };
    fire(0, 'onclose');
    // One millisecond short of the delay no second socket may exist; the next millisecond opens
    // it. The port is read again at that point, hence 10071 and not 10068.
    vi.advanceTimersByTime(RELAY_RETRY_MS - 1);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets.map((s) => s.url)).toEqual(['ws://127.0.0.1:10068', 'ws://127.0.0.1:10071']);
    // Not up yet: tried again once a second until a connection opens.
    fire(1, 'onclose');
    vi.advanceTimersByTime(RELAY_RETRY_MS);
    fire(2, 'onopen');
    // Each entry is the number of sockets made when an opening was reported: the first opened as
    // number 1, the second closed without opening, the third opened as number 3.
    expect(opened).toEqual([1, 3]);
    // The keys went to the third connection exactly once, so `quote.send` writes to the current
    // socket and not to the one the client began with.
    expect(sockets[2].sent).toEqual(['[600000]']);
    // A late close of a replaced connection, and a close the window asked for, open nothing.
    fire(0, 'onclose');
    quote.close();
    fire(2, 'onclose');
    // Five full delays pass, enough for a pending retry to show up as a fourth socket.
    vi.advanceTimersByTime(RELAY_RETRY_MS * 5);
    expect(sockets).toHaveLength(3);
    expect(sockets[2].closed).toBe(true);
  });

  it('hands main-process messages that pages draw to the zone of an injected instance', () => {
    TestBed.configureTestingModule({ providers: BACKEND_SERVICES });
    const store = TestBed.inject(AppStoreService);
    const zones: boolean[] = [];
    store.onUpdateApp(() => zones.push(NgZone.isInAngularZone()));
    store.loadSecumaster(1, 'h').subscribe(() => zones.push(NgZone.isInAngularZone()));
    // The messages are delivered from outside the Angular zone on purpose: both callbacks report
    // true just if the service itself enters the zone.
    TestBed.inject(NgZone).runOutsideAngular(() => {
      fake.deliver('appstore://updateApp', {});
      fake.deliver('dal://doridu/secumaster/progress', { percent: 1, detail: '' });
    });
    expect(zones).toEqual([true, true]);
  });

  it('creates the user folder under the configuration root when it is missing', () => {
    new AppStoreService().creatUserDir('u1');
    expect(fake.dirs.has('/cfg/u1')).toBe(true);
  });
});

describe('window logger', () => {
  // Months count from 0 in `Date`, so 2 is March. The time appears in log lines as 091502.047 and
  // in file names as 03-05.
  const MARCH_5 = new Date(2019, 2, 5, 9, 15, 2, 47);

  it('appends "[time][LEVEL] text" lines in call order to <name>-MM-dd of its folder', async () => {
    ULogger.now = () => MARCH_5;
    ULogger.init('workbench', '/logs');
    ULogger.log('a');
    ULogger.info('b\nc');
    ULogger.warn('d');
    ULogger.error(new Error('e').message);
    // Lines are not in the file when the log call returns; they are written a little later from
    // promise callbacks. Two awaited turns are what the tests of this group allow for that.
    await Promise.resolve();
    await Promise.resolve();
    expect(fake.files.get('/logs/workbench-03-05')).toBe(
      '[2019-03-05 091502.047][DEFAULT] a\n[2019-03-05 091502.047][INFO] b\nc\n' +
        '[2019-03-05 091502.047][WARN] d\n[2019-03-05 091502.047][ERROR] e\n',
    );
  });

  it("keeps its file the user's alone, tightening one found looser with a line saying so", async () => {
    ULogger.now = () => MARCH_5;
    ULogger.init('fresh', '/logs');
    // The fake reports 0o644 for a file without recorded bits, which makes this one looser than
    // the 0o600 the logger wants.
    fake.files.set('/logs/old-03-05', 'earlier\n');
    ULogger.init('old', '/logs');
    ULogger.info('x');
    await Promise.resolve();
    await Promise.resolve();
    expect(fake.modes.get('/logs/fresh-03-05')).toBe(0o600);
    expect(fake.modes.get('/logs/old-03-05')).toBe(0o600);
    // The notice about the mode comes after the text already there and before the first log line,
    // and it has no time or level prefix.
    expect(fake.files.get('/logs/old-03-05')).toBe(
      'earlier\nlog file /logs/old-03-05 had mode 644: now 600\n[2019-03-05 091502.047][INFO] x\n',
    );
  });

  it('rotates at the size of "logger.cnf" into its number of older files, and cuts a line above 64 KiB', async () => {
    ULogger.now = () => MARCH_5;
    // The limits are read from the working directory, which the fake gives as '/cwd', not from the
    // log folder.
    fake.files.set('/cwd/logger.cnf', '{"level": 3, "maxLogSize": 2048, "backups": 2}');
    ULogger.init('w', '/logs');
    for (let i = 0; i < 60; i++) {
      // A line is about 119 bytes: 30 for time and level, 8 for the number, 80 for the x's and the
      // newline. Sixty of them make some 7100 bytes, more than three files of 2048 can hold, so
      // the oldest lines must be dropped and not put in a third backup. Awaiting after each line
      // has it written before the next one.
      ULogger.info(`line ${i} ${'x'.repeat(80)}`);
      await Promise.resolve();
      await Promise.resolve();
    }
    const logs = [...fake.files.keys()].filter((k) => k.startsWith('/logs/')).sort();
    expect(logs).toEqual(['/logs/w-03-05', '/logs/w-03-05.1', '/logs/w-03-05.2']);
    for (const f of logs) expect(fake.stat(f)?.size).toBeLessThanOrEqual(2048);
    expect(fake.files.get('/logs/w-03-05')).toContain('line 59 ');
    ULogger.error('y'.repeat(70000));
    await Promise.resolve();
    await Promise.resolve();
    expect(fake.files.get('/logs/w-03-05.1') ?? '').not.toContain('y'.repeat(70000));
    // The cut is at 65536 characters of text, and the note gives the full length of 70000 bytes.
    // Even cut, the line is far above the 2048-byte limit, and it is still expected in the current
    // file.
    expect(fake.files.get('/logs/w-03-05')).toMatch(/y{65536}…\[line cut: 70000 bytes\]\n$/);
  });

  it.each([
    ['does not parse', '{"maxLogSize": 2048,', /JSON/],
    ['cannot be read', '{"maxLogSize": 2048}', /EACCES/],
  ])('a "logger.cnf" that %s is said in one warning line, and the default limits hold', async (failure, cnf, why) => {
    ULogger.now = () => MARCH_5;
    fake.files.set('/cwd/logger.cnf', cnf);
    if (failure === 'cannot be read') {
      const fs = (globalThis as { orvaneShell?: ShellPage }).orvaneShell!.bridge.fs;
      // The original is bound before the spy replaces it, so that every path except the
      // configuration file is still read from the map.
      const read = fs.readFile.bind(fs);
      vi.spyOn(fs, 'readFile').mockImplementation((path, encoding) => {
        if (path === '/cwd/logger.cnf') throw new Error(`EACCES: permission denied, open '${path}'`);
        return read(path, encoding);
      });
    }
    ULogger.init('w', '/logs');
    // The second `init` moves the log to another file. The first file therefore holds the warning
    // alone, and the missing repeat in 'w2' shows that the problem is reported once.
    ULogger.init('w2', '/logs');
    for (const c of 'xy') {
      // Each line comes to 1531 bytes with its prefix and newline. Two make 3062, so a limit of
      // 2048 would have forced a rotation between them.
      ULogger.info(c.repeat(1500));
      await Promise.resolve();
      await Promise.resolve();
    }
    const lines = (fake.files.get('/logs/w-03-05') ?? '').split('\n');
    // The text ends in a newline, so splitting one line gives two parts, the last of them empty.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(new RegExp(`^\\[2019-03-05 091502\\.047\\]\\[WARN\\] /cwd/logger\\.cnf ${failure} \\(`));
    expect(lines[0]).toMatch(why);
    expect(lines[0]).toMatch(/\): the log keeps its default limits$/);
    // Said once a window; the second file rotates at the default size, not at the 2048 bytes set aside.
    expect(fake.files.get('/logs/w2-03-05')).toMatch(/^\[[^\]]+\]\[INFO\] x{1500}\n\[[^\]]+\]\[INFO\] y{1500}\n$/);
    expect(fake.files.has('/logs/w2-03-05.1')).toBe(false);
  });

  it('writes to the console before init and when its folder is missing, without throwing', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    ULogger.info('early');
    // '/nowhere' is not among the fake's folders, so the logger has no place for a file and keeps
    // using the console.
    ULogger.init('user.log', '/nowhere');
    ULogger.info('late');
    expect(info.mock.calls).toEqual([['early'], ['late']]);
    expect([...fake.files.keys()]).toEqual([]);
  });

  function posts(): string[] {
    // Decodes the first chunk of each socket, so the tests below need the headers and the body to
    // be sent in one write.
    return fake.sockets.map((s) => new TextDecoder().decode(s.written[0]));
  }

  it('forwards a warning as origin#text with the run secret once the sink port is known', () => {
    vi.useFakeTimers();
    ULogger.init('workbench', '/logs', '系统');
    // No port is known yet, and the warning is dropped and not queued: the batch checked further
    // down holds x and y but not this one.
    ULogger.warn('before');
    vi.advanceTimersByTime(3000);
    expect(posts()).toEqual([]);
    fake.cache.set('remote_port', 54322);
    // The port is asked for 1, 3 and 7 seconds after `init`. Three seconds have passed, so four
    // more reach the next request, which finds the port just stored.
    vi.advanceTimersByTime(4000);
    ULogger.warn('x');
    ULogger.info('not forwarded');
    ULogger.warn('y');
    // The warnings of an interval go in one batch, one request.
    expect(fake.sockets).toEqual([]);
    vi.advanceTimersByTime(REMOTE_BATCH_MS);
    expect(fake.sockets.map((s) => s.options)).toEqual([{ host: '127.0.0.1', port: 54322 }]);
    const [post] = posts();
    // The batch is a JSON array of strings, each made of the origin, '#' and the text. The info
    // line is missing because just the warnings are forwarded here.
    const body = JSON.stringify(['系统#x', '系统#y']);
    expect(post).toMatch(/^POST \/ HTTP\/1\.1\r\n/);
    expect(post).toContain('\r\nx-orvane-secret: s3cret\r\n');
    expect(post).toContain(`\r\nContent-Type: ${BATCH_TYPE}; charset=utf-8\r\n`);
    // The length must count bytes: this body has 15 characters but 23 bytes, as each of its four
    // Chinese characters takes 3.
    expect(post).toContain(`Content-Length: ${new TextEncoder().encode(body).length}\r\n`);
    expect(post.endsWith(`\r\n\r\n${body}`)).toBe(true);
  });

  it('asks for a sink port that is not there less and less often, at most 30 s apart, and stops once it is', () => {
    vi.useFakeTimers();
    // Reads of the cache key are what a request for the port looks like from outside, so counting
    // them gives the schedule.
    const asks = () => fake.sent.filter(([c, a]) => c === 'appstore://cache' && a[0] === 'remote_port').length;
    const askedAt: number[] = [];
    ULogger.init('workbench', '/logs', '系统');
    for (let s = 1; s <= 120; s++) {
      const before = asks();
      vi.advanceTimersByTime(1000);
      if (asks() > before) askedAt.push(s);
    }
    // The gaps double from 2 to 4, 8 and 16 seconds and are then held at 30, where doubling would
    // give 32. The request made by `init` itself comes before the loop and is not listed; the next
    // one would fall at 121.
    expect(askedAt).toEqual([1, 3, 7, 15, 31, 61, 91]);
    fake.cache.set('remote_port', 54322);
    // Thirty seconds is the longest gap, so at least one request falls in this stretch and finds
    // the port. The count after it must then stand still.
    vi.advanceTimersByTime(30000);
    const found = asks();
    vi.advanceTimersByTime(120000);
    expect(asks()).toBe(found);
    ULogger.warn('x');
    vi.advanceTimersByTime(REMOTE_BATCH_MS);
    expect(fake.sockets.map((s) => s.options)).toEqual([{ host: '127.0.0.1', port: 54322 }]);
    // A logger opened again asks at once, and then a second later again.
    fake.cache.delete('remote_port');
    const again = asks();
    ULogger.init('other', '/logs', '系统');
    vi.advanceTimersByTime(1000);
    // One request comes from `init` itself and one from the timer a second later, so the waiting
    // time starts over instead of going on at 30 seconds.
    expect(asks()).toBe(again + 2);
  });

  it('forwards nothing for a window whose logger has no origin', () => {
    fake.cache.set('remote_port', 54322);
    // Without the third argument there is no origin. The port is known, so a missing port cannot
    // be the reason why nothing is sent.
    ULogger.init('a.log', '/logs');
    ULogger.warn('x');
    expect(fake.sockets).toEqual([]);
  });

  it('serves the injected logger token and the transport', () => {
    TestBed.configureTestingModule({ providers: BACKEND_SERVICES });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The logger has not been opened, so the line goes to the console. The arguments are joined by
    // blanks, and an object is written as JSON.
    TestBed.inject(WindowLogger).warn('a', 1, { b: 2 });
    expect(TestBed.inject(WindowLogger)).toBeInstanceOf(WindowLoggerService);
    expect(warn).toHaveBeenCalledWith('a 1 {"b":2}');
  });
});

describe('window utility services', () => {
  it.each([
    ['10.0.0.2', { ip: '10.0.0.2', mac: 'aabbccddeeff' }],
    ['192.168.9.9', { ip: '127.0.0.1', mac: '000000000000' }],
  ])('getMACWithIP(%s) answers the interface that has the address, else the first', (ip, want) => {
    // `lo` stands first, which makes it the answer for an address no interface has. The MAC comes
    // back in lower case without colons.
    fake.interfaces = {
      lo: [{ address: '127.0.0.1', mac: '00:00:00:00:00:00', family: 'IPv4', internal: true }],
      eth0: [{ address: '10.0.0.2', mac: 'AA:BB:CC:DD:EE:FF', family: 'IPv4', internal: false }],
    };
    expect(Environment.getMACWithIP(ip)).toEqual(want);
  });

  it('getMACWithIP answers loopback zeros without interfaces', () => {
    expect(Environment.getMACWithIP('1.2.3.4')).toEqual({ ip: '127.0.0.1', mac: '000000000000' });
  });

  // The path is the configuration root, then the inner folder, then the name. An empty part adds
  // no slash, which is why the first two cases give the same path.
  it.each([
    ['u1', '', '/cfg/u1'],
    ['', 'u1', '/cfg/u1'],
    ['P1', 'u1/ProductTrader', '/cfg/u1/ProductTrader/P1'],
  ])('getDataPath(%j, %j) is %s', (name, inner, want) => {
    expect(Environment.getDataPath(name, inner)).toBe(want);
    expect(fake.sent.filter(([c]) => c === 'appstore://get-cfg-root')).toHaveLength(1);
  });

  // Accepts digits with an optional point that has digits on both sides. Signs, exponents and
  // blanks are refused, so a text that `Number` would read, such as '-1' or '1e3', can still fail
  // here.
  it.each([
    ['0', true],
    ['12', true],
    ['3.14', true],
    ['', false],
    ['.5', false],
    ['5.', false],
    ['-1', false],
    ['1e3', false],
    [' 1', false],
  ])('isFloat(%j) is %s', (text, want) => {
    expect(new Validator().isFloat(text)).toBe(want);
  });

  it('File: JSON for objects, text as it is, null and [] for what is missing, files only unlinked', () => {
    File.writeSync('/cfg/a.json', { a: [1] });
    // Deliberately broken JSON: it shows that a string is written as it is, and it serves again
    // below as the text `parseJSON` cannot read.
    File.writeSync('/cfg/b.txt', '{"raw"');
    expect(fake.files.get('/cfg/a.json')).toBe('{"a":[1]}');
    expect(File.readFileSync('/cfg/b.txt')).toBe('{"raw"');
    expect(File.readFileSync('/cfg/none')).toBeNull();
    expect(File.readdirSync('/none')).toEqual([]);
    File.unlinkSync('/cfg');
    expect(fake.dirs.has('/cfg')).toBe(true);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(File.parseJSON('/cfg/b.txt')).toBeNull();
    expect(File.basename('/a/b/trade.bkt', '.bkt')).toBe('trade');
  });

  it('readLineByLine hands each line with the data, then ends; a closed reader stops', async () => {
    fake.files.set('/cfg/l.txt', 'a\r\nb\nc\n');
    const got: string[] = [];
    await new Promise<void>((done) =>
      File.readLineByLine(
        '/cfg/l.txt',
        (l) => got.push(l),
        () => done(),
        0,
      ),
    );
    // The carriage return is removed, and the newline at the end does not produce a fourth, empty
    // line.
    expect(got).toEqual(['a', 'b', 'c']);
    const stopped: string[] = [];
    const onEnd = vi.fn();
    const reader = File.readLineByLine(
      '/cfg/l.txt',
      (l) => {
        stopped.push(l);
        // `reader` has no value until `readLineByLine` returns, so this works just because the
        // first line is delivered after that.
        reader.close();
      },
      onEnd,
      0,
    );
    // Leaves time for further lines or the end callback to arrive. After closing neither may come,
    // so 'a' stays the single line.
    await new Promise((r) => setTimeout(r, 10));
    expect([stopped, onEnd.mock.calls.length]).toEqual([['a'], 0]);
  });

  it('readPCF reads a basket file with CRLF endings; an unreadable file gives an empty basket, and loadPCF fails', async () => {
    // Starts with a byte order mark and uses CRLF; either one left in place would spoil the first
    // section heading or the values. Parameters stay strings, while amount and price become
    // numbers.
    fake.files.set('/cfg/b.bkt', '\uFEFF[Parameters]\r\nAmountType=0\r\n[Components]\r\n600000.SH,100,10.5\r\n[End]');
    const basket = await File.readPCF('/cfg/b.bkt');
    expect([basket.params['AmountType'], basket.components.map((c) => [c.code, c.amount, c.cash_rep])]).toEqual([
      '0',
      [['600000.SH', 100, 10.5]],
    ]);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect((await File.readPCF('/cfg/none.bkt')).components).toEqual([]);
    // The two readers differ in how they fail: `readPCF` resolves to an empty basket, `loadPCF`
    // rejects and leaves the failure to its caller.
    await expect(File.loadPCF('/cfg/none.bkt')).rejects.toThrow();
    // Text without section headings is read as components, and the third column may be left out.
    expect(File.parsePCF('000001.SZ,5').components).toHaveLength(1);
  });

  it('a basket file above 16 MiB is refused unread, with a message that says so', async () => {
    // Each line is 14 bytes, so 1,300,000 of them make 18,200,000 bytes. Divided by 1,048,576 that
    // is 17.36, shown as 17.4 MiB in the message.
    fake.files.set('/cfg/big.bkt', '600000.SH,100\n'.repeat(1300000));
    const shown = vi.spyOn(MessageBox, 'show').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(File.loadPCF('/cfg/big.bkt')).rejects.toThrow(
      /篮子文件过大，未读取: \/cfg\/big\.bkt \(17\.4 MiB，上限 16\.0 MiB\)/,
    );
    expect((await File.readPCF('/cfg/big.bkt')).components).toEqual([]);
    // The third argument of `show` is the message text. Both readers were called on the large
    // file, but the user is expected to see one box.
    expect(shown.mock.calls.map((c) => c[2])).toEqual([expect.stringContaining('篮子文件过大')]);
    // Restored here because a later test calls the real `MessageBox.show`.
    shown.mockRestore();
  });

  it('quote-login object: user 119, the digest of the setting, the password itself as password2', () => {
    fake.settings = { quotepassword: '123456' };
    expect(Util.getQuoteLoginInfo()).toEqual({
      user_id: 119,
      password: duvuva.pass('123456'),
      dsn: '',
      cpuid: '',
      operatorType: '1',
      password2: '123456',
    });
    // The setting is read again on each call, so a password removed later leads to an error
    // instead of a login object with an old value.
    fake.settings = {};
    expect(() => Util.getQuoteLoginInfo()).toThrow(QuotePasswordMissing);
  });

  // The second text is outside ASCII, so its digest comes out right just when the characters are
  // encoded as UTF-8 before hashing.
  it.each([
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['中文', 'a7bac2239fcdcb3a067903d8077c4a07'],
  ])('generateMD5(%j) is the MD5 of its UTF-8 bytes', (text, want) => {
    expect(new CryptoService().generateMD5(text)).toBe(want);
  });

  it('draws message boxes in the window with the buttons and indexes given', async () => {
    // The callback receives the index of the chosen button. The fake's layer answers 1, so
    // `chosen` is the second button, which is also the cancel index here.
    const chosen = await new Promise((r) => MessageBox.show('warning', 't', 'm', r, ['是', '否'], 0, 1));
    expect(fake.dialogs[0]).toEqual({
      type: 'warning',
      title: 't',
      message: 'm',
      buttons: ['是', '否'],
      defaultId: 0,
      cancelId: 1,
    });
    expect(chosen).toBe(1);
    // A cancelled open dialog still calls back, with undefined, so a caller waiting for the answer
    // is not left hanging.
    expect(await new Promise((r) => MessageBox.openFileDialog('t', r))).toBeUndefined();
    expect(await new Promise((r) => MessageBox.openSaveDialog('t', '/d', r))).toBe('/x.csv');
  });

  it('Sound plays through one hidden audio element, and reports a number it has no sound for', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Playback is replaced by a settled promise, so what remains to check is the element and its
    // source.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
    Sound.play(0);
    Sound.play(1);
    Sound.play(2);
    const els = document.querySelectorAll<HTMLAudioElement>('#status-aud');
    // The last number that has a sound was 1, so its file is the source. The call with 2 reports
    // an error and adds no further element.
    expect([els.length, els[0].src.endsWith('/base/sound/bad.wav'), els[0].hidden]).toEqual([1, true, true]);
    expect(error).toHaveBeenCalledWith('unvalid type => ', 2);
  });

  it('the window QTP client logs through the window logger', () => {
    expect(QtpService.variantFactory().logger).toBe(windowWireLogger);
  });

  it('Audio is silent until decoded, and a second sound cuts the first off', async () => {
    // One entry for each sound source created, in order, so the test can tell which sound was
    // started and which was stopped.
    const players: { stop: ReturnType<typeof vi.fn>; start: ReturnType<typeof vi.fn> }[] = [];
    const output = {
      destination: {},
      decodeAudioData: (d: ArrayBuffer) => Promise.resolve({ length: d.byteLength }),
      createBufferSource: () => {
        const p = { buffer: null, connect: vi.fn(), start: vi.fn(), stop: vi.fn() };
        players.push(p);
        return p;
      },
    } as unknown as AudioOutput;
    // Output, loader and decoded sounds are shared by all instances, so the state is cleared
    // before the fakes are put in.
    Audio.reset();
    Audio.output = () => output;
    Audio.fetchSound = () => Promise.resolve(new ArrayBuffer(4));
    const audio = new Audio();
    const other = new Audio();
    // Nothing is decoded yet, so this call makes no source. It is not kept for later either: the
    // two calls below account for both players.
    audio.play(0);
    expect(players).toHaveLength(0);
    // A timer turn lets the pending promises for loading and decoding settle before the next call.
    await new Promise((r) => setTimeout(r, 0));
    audio.play(0);
    // Played through the other instance on purpose: cutting off the first sound shows that the
    // playing source is shared, not kept per object.
    other.play(1);
    expect(players).toHaveLength(2);
    expect(players[0].stop).toHaveBeenCalled();
    expect(players[1].start).toHaveBeenCalledWith(0);
  });
});

describe('security master and translation of the window', () => {
  // The `type` in the request selects the lookup on one shared channel. Each case answers with a
  // wrong shape: a string or undefined where a list is expected, and a list where an object keyed
  // by ukey is expected. Callers then get an empty list or object and need no check of their own.
  it.each([
    ['getCodeList', ['60'], { type: 3, data: '60' }, 'not a list', []],
    ['getSecuinfoByWindCodes', [['600000.sh']], { type: 4, data: ['600000.sh'] }, undefined, []],
    ['getSecuinfoByUKey', [1, 2], { type: 5, data: [1, 2] }, [], {}],
  ])('%s asks %j and turns a malformed answer into an empty one', (method, args, request, answer, empty) => {
    fake.handlers.set('dal://doridu/secumaster/getsecuinfo', () => answer);
    const svc = new SecuMasterService() as unknown as Record<string, (...a: unknown[]) => unknown>;
    expect(svc[method](...args)).toEqual(empty);
    expect(fake.sent.at(-1)).toEqual(['dal://doridu/secumaster/getsecuinfo', [request]]);
  });

  function dictionary(table: Record<string, string>): void {
    fake.handlers.set('dal://doridu/translate/translateinfo', (req) => {
      const key = (req as { data: string | number }).data;
      // A key missing from the table comes back unchanged, which is how an untranslated word looks
      // to the service. An empty text in the table is returned as empty, because `??` replaces
      // just null and undefined.
      return table[String(key)] ?? key;
    });
  }

  it('asks once for a cached word, again when the cached text is empty', () => {
    const table: Record<string, string> = { LimitUp: '涨停', Blank: '' };
    dictionary(table);
    const t = new TranslateService();
    expect([t.get('LimitUp', true), t.get('LimitUp', true), t.get('LimitUp')]).toEqual(['涨停', '涨停', '涨停']);
    t.get('Blank', true);
    table['Blank'] = '空';
    expect(t.get('Blank', true)).toBe('空');
    // The four requests are the first LimitUp, the LimitUp without the cache flag, and both for
    // Blank. The second LimitUp was answered from the cache; an empty text does not count as
    // cached, so Blank was asked for again.
    expect(fake.sent.filter(([c]) => c === 'dal://doridu/translate/translateinfo')).toHaveLength(4);
  });

  // Arguments fill the '{}' marks from left to right. Marks without an argument stay as they are,
  // and arguments without a mark are ignored. The last code has no entry, so it comes back as
  // itself and the fallback text is used.
  it.each([
    [-20012, [7], '找不到策略 策略id=7'],
    [-20013, [1], 'a 1 b {}'],
    [-20014, [1, 2], 'only 1'],
    [-29999, [1], 'fallback'],
  ])('getWithArgs(%s, %j) fills the placeholders in turn', (code, args, want) => {
    dictionary({ '-20012': '找不到策略 策略id={}', '-20013': 'a {} b {}', '-20014': 'only {}' });
    expect(new TranslateService().getWithArgs(code, args, 'fallback')).toBe(want);
  });

  it('provides the kit tokens with these services', () => {
    TestBed.configureTestingModule({ providers: BACKEND_SERVICES });
    // `toBe` checks for the same object: the token and the class must lead to one instance, or
    // state such as cached words would be split between two.
    expect(TestBed.inject(TRANSLATOR)).toBe(TestBed.inject(TranslateService));
    expect(TestBed.inject(SecuMasterToken)).toBe(TestBed.inject(SecuMasterService));
    expect(TestBed.inject(AppStoreToken)).toBe(TestBed.inject(AppStoreService));
    // The answer is an object keyed by ukey, the shape this lookup accepts, so it must pass
    // through the market-data token unchanged.
    fake.handlers.set('dal://doridu/secumaster/getsecuinfo', () => ({ 1: { SecuCode: 'A' } }));
    expect(TestBed.inject(MARKET_DATA).getSecuinfoByUKey(1)).toEqual({ 1: { SecuCode: 'A' } });
  });
});
