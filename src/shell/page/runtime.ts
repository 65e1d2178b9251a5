/**
 * The shell's page runtime, loaded first in every window document. It opens the document's message
 * channel to its window host, offers channels, the bridge and the shell's HTML layer, answers `alert`
 * without blocking (`confirm` and `prompt` wait for the user, who answers in a window of the shell's),
 * refuses the page's own new windows and lets the shell run the page's unload hooks while the page is
 * still live.
 */
import type {
  ChildOptions,
  ConnectOptions,
  FileStat,
  PageBridge,
  PageChannelListener,
  PageChannels,
  PageChild,
  PageEnvironment,
  PageHttpRequest,
  PageServer,
  PageSocket,
  ShellPage,
} from './api';
import { Emitter } from './emitter';
import { ShellLayer, type ShellMenuItem } from './layer';
import { decodeTagged, encodeTagged, stringifyTagged, type Tagged } from '../tagged';
import type { BootInfo, HostToPage, OneWay, SyncAnswer, SyncBody } from '../protocol';

const TOKEN_HEADER = 'x-orvane-token';
const TOKEN_PROTOCOL_PREFIX = 'orvane-doc.';
const SHELL_CHANNEL = '__shell';
const HIGH_WATER = 64 * 1024;

interface ShellMessage {
  op: string;
  [key: string]: unknown;
}

class Runtime {
  private _seq = 0;
  private _ws: WebSocket | null = null;
  private _open = false;
  /** What the host tells of its process; it holds for the document's life, so it is asked once. */
  private _env: PageEnvironment | null = null;
  private _calls = 0;
  private readonly _unacked = new Map<number, OneWay>();
  private readonly _pendingCalls = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly _listeners = new Map<string, PageChannelListener[]>();
  private readonly _handles = new Map<number, Emitter>();
  private readonly _layer: ShellLayer;
  private _accelerators: string[];
  private _visible = true;
  private _unloadRan = false;
  private readonly _hooks = {
    beforeunload: new Set<EventListenerOrEventListenerObject>(),
    unload: new Set<EventListenerOrEventListenerObject>(),
  };
  private readonly _props: { beforeunload: ((e: Event) => unknown) | null; unload: ((e: Event) => unknown) | null } = {
    beforeunload: null,
    unload: null,
  };

  constructor(private readonly _boot: BootInfo) {
    this._accelerators = _boot.accelerators;
    this._visible = _boot.visible;
    if (!this._visible) document.documentElement.inert = true;
    this._layer = new ShellLayer(
      (msg) => this._shellSend(msg),
      (path) => this._listDir(path),
    );
    this._connect();
    this._patchWindow();
    this._keepTitle();
  }

  /** A page that clears its title (an empty window name) keeps the window's, never the browser's "Untitled". */
  private _keepTitle(): void {
    const fill = (): void => {
      if (document.title.trim() === '') document.title = this._boot.title;
    };
    const watch = (): void => {
      fill();
      new MutationObserver(fill).observe(document.head, { childList: true, subtree: true, characterData: true });
    };
    // Only once the document is parsed: a title set while the head is still loading would stand before the
    // page's own <title> and hide it.
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch, { once: true });
    else watch();
  }

  // ---- the message channel ----

  private _url(path: string, scheme = 'http'): string {
    return `${scheme}://127.0.0.1:${this._boot.hostPort}${path}`;
  }

  private _connect(): void {
    const ws = new WebSocket(this._url('/ws', 'ws'), [TOKEN_PROTOCOL_PREFIX + this._boot.token]);
    this._ws = ws;
    ws.onopen = () => {
      this._open = true;
    };
    ws.onmessage = (ev: MessageEvent) => this._onFrame(String(ev.data));
    ws.onclose = () => {
      this._open = false;
      // Calls the host took and never answered cannot be answered any more (a host that died).
      for (const c of this._pendingCalls.values()) c.reject(new Error('the window host closed the channel'));
      this._pendingCalls.clear();
      // Whatever was not confirmed is lost with the socket; it goes again synchronously, in order.
      for (const m of [...this._unacked.values()]) this._syncPost({ kind: 'send', ...m });
      this._unacked.clear();
      this._ws = null;
    };
  }

  private _syncPost(body: SyncBody): SyncAnswer {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', this._url('/sync'), false);
    xhr.setRequestHeader('content-type', 'application/json');
    xhr.setRequestHeader(TOKEN_HEADER, this._boot.token);
    try {
      xhr.send(JSON.stringify(body));
    } catch (err) {
      return { ok: false, error: `the window host did not answer (${String(err)})` };
    }
    if (xhr.status !== 200) return { ok: false, error: `the window host answered ${xhr.status}` };
    try {
      return JSON.parse(xhr.responseText) as SyncAnswer;
    } catch {
      // The answer carries the error to the caller.
      return { ok: false, error: 'malformed answer' };
    }
  }

  send(channel: string, args: unknown[]): void {
    const seq = ++this._seq;
    const encoded = encodeTagged(args);
    if (this._open && this._ws) {
      this._unacked.set(seq, { seq, channel, args: encoded });
      this._ws.send(JSON.stringify({ t: 'send', seq, channel, args: encoded }));
    }
    // Before the channel is open a one-way message goes synchronously, so it keeps its place.
    else this._syncPost({ kind: 'send', seq, channel, args: encoded });
  }

  /**
   * A synchronous request. The browser may hold back socket frames while the page waits, so every
   * one-way message the host has not confirmed travels again with the request (the host drops repeats).
   */
  sendSync(channel: string, args: unknown[]): unknown {
    const before = [...this._unacked.values()];
    const a = this._syncPost({ kind: 'sync', seq: ++this._seq, channel, args: encodeTagged(args), before });
    this._unacked.clear();
    // A host that cannot be reached (it died) is an error, never an answer that looks like one.
    if (!a.ok) throw new Error(`sendSync ${channel}: ${a.error}`);
    return decodeTagged(a.value);
  }

  /** A bridge call answered at once (the page waits, as for a system call). */
  callSync(op: string, ...args: unknown[]): unknown {
    const a = this._syncPost({ kind: 'call', op, args: encodeTagged(args) });
    if (!a.ok) throw new Error(a.error);
    return decodeTagged(a.value);
  }

  callAsync(op: string, ...args: unknown[]): Promise<unknown> {
    if (!this._open || !this._ws) {
      try {
        return Promise.resolve(this.callSync(op, ...args));
      } catch (err) {
        return Promise.reject(err instanceof Error ? err : new Error(String(err)));
      }
    }
    const id = ++this._calls;
    this._ws.send(JSON.stringify({ t: 'call', id, op, args: encodeTagged(args) }));
    return new Promise((resolve, reject) => this._pendingCalls.set(id, { resolve, reject }));
  }

  private _onFrame(text: string): void {
    let frame: HostToPage;
    try {
      frame = JSON.parse(text) as HostToPage;
    } catch {
      console.error('malformed frame from the window host skipped');
      return;
    }
    if (frame.t === 'msg') {
      const args = decodeTagged(frame.args) as unknown[];
      if (frame.channel === SHELL_CHANNEL) this._onShell(args[0] as ShellMessage);
      else this._deliver(frame.channel, args);
    } else if (frame.t === 'result') {
      const p = this._pendingCalls.get(frame.id);
      this._pendingCalls.delete(frame.id);
      if (!p) return;
      if (frame.ok) p.resolve(decodeTagged(frame.value));
      else p.reject(new Error(String(frame.value)));
    } else if (frame.t === 'ack') {
      for (const seq of this._unacked.keys()) if (seq <= frame.seq) this._unacked.delete(seq);
    } else if (frame.t === 'event') {
      this._handles.get(frame.handle)?.emit(frame.event, ...(decodeTagged(frame.args) as unknown[]));
    }
  }

  private _deliver(channel: string, args: unknown[]): void {
    for (const l of [...(this._listeners.get(channel) ?? [])]) {
      try {
        l({ sender: null }, ...args);
      } catch (err) {
        console.error(err);
      }
    }
  }

  private _shellSend(msg: ShellMessage): void {
    this.send(SHELL_CHANNEL, [msg]);
  }

  private _onShell(msg: ShellMessage): void {
    switch (msg.op) {
      case 'menubar':
        this._layer.setMenuBar((msg['items'] as ShellMenuItem[] | null) ?? null, msg['height'] as number);
        break;
      case 'menubar-visible':
        this._layer.setMenuBarVisible(Boolean(msg['visible']), Boolean(msg['autoHide']));
        break;
      case 'popup':
        this._layer.popup(
          msg['items'] as ShellMenuItem[],
          msg['x'] as number | undefined,
          msg['y'] as number | undefined,
        );
        break;
      case 'message-box':
        void this._layer
          .messageBox(msg['options'] as never)
          .then((response) => this._shellSend({ op: 'dialog-result', id: msg['id'], response }));
        break;
      case 'open-dialog':
      case 'save-dialog':
        void this._layer
          .fileDialog(msg['options'] as never, msg.op === 'save-dialog', this._boot.cwd)
          .then((result) => this._shellSend({ op: 'dialog-result', id: msg['id'], response: result }));
        break;
      case 'accelerators':
        this._accelerators = msg['list'] as string[];
        break;
      case 'visible':
        this._visible = Boolean(msg['visible']);
        document.documentElement.inert = !this._visible;
        break;
      case 'tray':
        this._layer.setTray(msg['tray'] as never);
        break;
    }
  }

  private _listDir(path: string): { name: string; dir: boolean }[] | null {
    try {
      const names = this.callSync('fs.readdir', path) as string[];
      return names.map((name) => {
        const st = this.callSync('fs.stat', `${path.replace(/\/+$/, '')}/${name}`) as FileStat | null;
        return { name, dir: !!st?.isDirectory };
      });
    } catch {
      // The host refused the listing: no folder, as for a missing one.
      return null;
    }
  }

  // ---- the page's own facilities ----

  private _patchWindow(): void {
    const w = window as unknown as Record<string, unknown>;
    w['alert'] = (message?: unknown): void => {
      void this._layer.messageBox({ message: String(message ?? ''), buttons: ['OK'] });
    };
    w['open'] = (url?: unknown): null => {
      this._shellSend({ op: 'open-refused', url: String(url ?? '') });
      return null;
    };
    // The page's unload hooks are run by the shell while the page is live; the browser's own event only guards.
    // Other listeners go to the prototype's methods as they are at each call: the page's zone patches them
    // after this script, and a window listener that bypassed it would change the page without redrawing it.
    const events = EventTarget.prototype;
    const add = window.addEventListener.bind(window);
    window.addEventListener = ((type: string, l: EventListenerOrEventListenerObject, o?: unknown) => {
      if ((type === 'beforeunload' || type === 'unload') && l) this._hooks[type].add(l);
      else events.addEventListener.call(window, type, l, o as AddEventListenerOptions);
    }) as typeof window.addEventListener;
    window.removeEventListener = ((type: string, l: EventListenerOrEventListenerObject, o?: unknown) => {
      if (type === 'beforeunload' || type === 'unload') this._hooks[type].delete(l);
      else events.removeEventListener.call(window, type, l, o as EventListenerOptions);
    }) as typeof window.removeEventListener;
    for (const type of ['beforeunload', 'unload'] as const) {
      Object.defineProperty(window, `on${type}`, {
        configurable: true,
        get: () => this._props[type],
        set: (fn: ((e: Event) => unknown) | null) => {
          this._props[type] = typeof fn === 'function' ? fn : null;
        },
      });
    }
    add('beforeunload', (e: BeforeUnloadEvent) => {
      if (this._unloadRan) return;
      // Ask the shell: it decides on the close and runs the hooks itself.
      e.preventDefault();
      e.returnValue = '';
    });
    let last = '';
    const report = (): void => {
      const b = { x: screenX, y: screenY, ow: outerWidth, oh: outerHeight, iw: innerWidth, ih: innerHeight };
      const key = JSON.stringify(b);
      if (key === last || b.x < -16000) return;
      last = key;
      this._shellSend({ op: 'bounds', ...b });
    };
    add('resize', report);
    setInterval(report, 500);
    add('focus', () => this._shellSend({ op: 'focus' }));
    add('blur', () => this._shellSend({ op: 'blur' }));
    add('keydown', (e: KeyboardEvent) => {
      // The shell reloads, so the page's unload hooks run while it is live.
      if (e.key === 'F5' || ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 'r')) {
        e.preventDefault();
        this._shellSend({ op: 'reload' });
        return;
      }
      const accel = acceleratorOf(e);
      if (accel && this._accelerators.includes(accel)) {
        e.preventDefault();
        this._shellSend({ op: 'shortcut', accelerator: accel });
      }
      if (e.key === 'Alt') this._layer.onAlt();
    });
  }

  /** Called by the shell before it closes or reloads the window; answers how many hooks ran. */
  runUnloadHooks(): number {
    if (this._unloadRan) return 0;
    this._unloadRan = true;
    let count = 0;
    for (const type of ['beforeunload', 'unload'] as const) {
      const ev = new Event(type, { cancelable: true });
      const fns: EventListenerOrEventListenerObject[] = [...this._hooks[type]];
      const prop = this._props[type];
      if (prop) fns.push(prop as EventListener);
      for (const fn of fns) {
        count++;
        try {
          if (typeof fn === 'function') fn.call(window, ev);
          else fn.handleEvent(ev);
        } catch (err) {
          console.error(err);
        }
      }
    }
    return count;
  }

  // ---- the API handed to the page ----

  api(): ShellPage {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const rt = this;
    const channels: PageChannels = {
      send: (channel, ...args) => rt.send(channel, args),
      sendSync: (channel, ...args) => rt.sendSync(channel, args),
      on: (channel, listener) => {
        rt._listeners.set(channel, [...(rt._listeners.get(channel) ?? []), listener]);
      },
      once: (channel, listener) => {
        const wrapped: PageChannelListener = (ev, ...args) => {
          channels.removeListener(channel, wrapped);
          listener(ev, ...args);
        };
        channels.on(channel, wrapped);
      },
      removeListener: (channel, listener) => {
        rt._listeners.set(
          channel,
          (rt._listeners.get(channel) ?? []).filter((l) => l !== listener),
        );
      },
      removeAllListeners: (channel) => {
        if (channel === undefined) rt._listeners.clear();
        else rt._listeners.delete(channel);
      },
    };
    const c =
      (op: string) =>
      (...args: unknown[]) =>
        rt.callSync(op, ...args);
    const bridge: PageBridge = {
      fs: {
        readFile: c('fs.readFile') as PageBridge['fs']['readFile'],
        writeFile: c('fs.writeFile') as PageBridge['fs']['writeFile'],
        appendFile: c('fs.appendFile') as PageBridge['fs']['appendFile'],
        writeFileAsync: (path, data, flag) => rt.callAsync('fs.writeFile', path, data, flag).then(() => undefined),
        appendFileAsync: (path, data) => rt.callAsync('fs.appendFile', path, data).then(() => undefined),
        readFileAsync: (path, encoding) => rt.callAsync('fs.readFile', path, encoding) as Promise<string | Uint8Array>,
        readPiece: (path, position, length) => rt.callAsync('fs.read', path, position, length) as Promise<Uint8Array>,
        exists: c('fs.exists') as PageBridge['fs']['exists'],
        readdir: c('fs.readdir') as PageBridge['fs']['readdir'],
        mkdir: c('fs.mkdir') as PageBridge['fs']['mkdir'],
        unlink: c('fs.unlink') as PageBridge['fs']['unlink'],
        rm: c('fs.rm') as PageBridge['fs']['rm'],
        rename: c('fs.rename') as PageBridge['fs']['rename'],
        copyFile: c('fs.copyFile') as PageBridge['fs']['copyFile'],
        stat: c('fs.stat') as PageBridge['fs']['stat'],
      },
      env: () => structuredClone((rt._env ??= rt.callSync('env.info') as PageEnvironment)),
      getEnv: (name) => rt.callSync('env.get', name) as string | undefined,
      networkInterfaces: () => rt.callSync('os.networkInterfaces') as ReturnType<PageBridge['networkInterfaces']>,
      connect: (o: ConnectOptions) => rt._socket(rt.callSync('net.connect', o) as number),
      listen: async (o) => {
        const r = (await rt.callAsync('server.listen', o)) as { handle: number; port: number };
        return rt._server(r.handle, r.port);
      },
      fork: (modulePath: string, o?: ChildOptions) => rt._child(rt.callSync('child.fork', modulePath, o) as never),
      spawn: (command: string, o?: ChildOptions) => rt._child(rt.callSync('child.spawn', command, o) as never),
      killTree: (pid, signal) => rt.callSync('proc.killTree', pid, signal) as number,
      getGlobal: (name) => rt.callSync('shell.getGlobal', name),
      pageUrlOf: (fileOrUrl) => pageUrlOf(fileOrUrl, rt._boot.folders),
    };
    return {
      windowId: this._boot.windowId,
      pageId: this._boot.pageId,
      ipc: channels,
      bridge,
      layer: {
        popupMenu: (items, x, y) => rt._layer.popupLocal(items, x, y),
        showMessageBox: (o) => rt._layer.messageBox(o),
        showOpenDialog: (o) => rt._layer.fileDialog(o, false, rt._boot.cwd) as never,
        showSaveDialog: (o) => rt._layer.fileDialog(o, true, rt._boot.cwd) as never,
      },
      get visible() {
        return rt._visible;
      },
    };
  }

  private _socket(handle: number): PageSocket {
    const em = new Emitter();
    this._handles.set(handle, em);
    let buffered = 0;
    let full = false;
    em.on('written', (n) => {
      buffered -= Number(n);
      if (full && buffered < HIGH_WATER) {
        full = false;
        em.emit('drain');
      }
    });
    em.on('close', () => this._handles.delete(handle));
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const rt = this;
    const socket = Object.assign(em, {
      handle,
      get bufferedAmount() {
        return buffered;
      },
      write(data: string | Uint8Array): boolean {
        buffered += typeof data === 'string' ? new TextEncoder().encode(data).length : data.byteLength;
        void rt.callAsync('socket.write', handle, data).catch((e: Error) => em.emit('error', e.message));
        full = buffered >= HIGH_WATER;
        return !full;
      },
      end: () => void rt.callAsync('socket.end', handle).catch(() => undefined),
      destroy: () => void rt.callAsync('socket.destroy', handle).catch(() => undefined),
      setNoDelay: (on = true) => void rt.callAsync('socket.setNoDelay', handle, on).catch(() => undefined),
      arrived: () => rt.callSync('socket.arrived', handle) as number,
    });
    return socket as unknown as PageSocket;
  }

  private _server(handle: number, port: number): PageServer {
    const em = new Emitter();
    this._handles.set(handle, em);
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const rt = this;
    // Connections and requests arrive as handles; hand the page objects instead.
    const raw = em.emit.bind(em);
    em.emit = (event: string, ...args: unknown[]) => {
      const info = args[0] as { handle: number } & Record<string, unknown>;
      if (event === 'connection' && info && typeof info.handle === 'number') {
        const peer = info['headers'] ? rt._wsPeer(info.handle) : rt._socket(info.handle);
        raw(event, Object.assign(peer, { info }));
      } else if (event === 'request' && info) {
        const req: PageHttpRequest = {
          method: String(info['method']),
          url: String(info['url']),
          headers: info['headers'] as PageHttpRequest['headers'],
          body: info['body'] as Uint8Array,
          respond: (status, headers, body) =>
            void rt.callAsync('http.respond', info.handle, status, headers, body).catch(() => undefined),
        };
        raw(event, req);
      } else raw(event, ...args);
    };
    return Object.assign(em, {
      handle,
      port,
      close: () => {
        this._handles.delete(handle);
        void rt.callAsync('server.close', handle).catch(() => undefined);
      },
    }) as unknown as PageServer;
  }

  private _wsPeer(handle: number): Emitter & { send(data: string | Uint8Array): void; close(code?: number): void } {
    const em = new Emitter();
    this._handles.set(handle, em);
    return Object.assign(em, {
      send: (data: string | Uint8Array) => void this.callAsync('ws.send', handle, data).catch(() => undefined),
      close: (code?: number) => void this.callAsync('ws.close', handle, code).catch(() => undefined),
    });
  }

  private _child(r: { handle: number; pid: number | undefined }): PageChild {
    const em = new Emitter();
    this._handles.set(r.handle, em);
    em.on('exit', () => this._handles.delete(r.handle));
    return Object.assign(em, {
      handle: r.handle,
      pid: r.pid,
      send: (m: unknown) =>
        void this.callAsync('child.send', r.handle, m).catch((e: Error) => em.emit('error', e.message)),
      write: (d: string | Uint8Array) => void this.callAsync('child.write', r.handle, d).catch(() => undefined),
      kill: (signal?: string) => {
        try {
          return this.callSync('child.kill', r.handle, signal ?? 'SIGTERM') as boolean;
        } catch {
          // The child has gone: nothing was signalled.
          return false;
        }
      },
    }) as unknown as PageChild;
  }
}

/** Maps a file inside one of the served folders to its page-server path. */
export function pageUrlOf(fileOrUrl: string, folders: Record<string, string>): string | null {
  let path = fileOrUrl;
  if (path.startsWith('file://')) {
    try {
      path = decodeURIComponent(new URL(path).pathname);
    } catch {
      // Not a file address: nothing to map.
      return null;
    }
  }
  if (path.split('/').includes('..')) return null;
  // The longest folder wins, so a mount inside the code folder is found first.
  const entries = Object.entries(folders).sort((a, b) => b[1].length - a[1].length);
  for (const [prefix, folder] of entries) {
    const base = folder.replace(/\/+$/, '');
    if (path.startsWith(base + '/')) {
      const rest = path
        .slice(base.length + 1)
        .split('/')
        .map(encodeURIComponent)
        .join('/');
      return `${location.origin}${prefix.endsWith('/') ? prefix : prefix + '/'}${rest}`;
    }
  }
  return null;
}

/** The accelerator text of a key press ("CmdOrCtrl+Shift+D"), or null for a plain key. */
export function acceleratorOf(e: {
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  key: string;
}): string | null {
  if (!e.ctrlKey && !e.metaKey && !e.altKey) return null;
  if (['Control', 'Shift', 'Alt', 'Meta'].includes(e.key)) return null;
  const parts: string[] = [];
  if (e.ctrlKey || e.metaKey) parts.push('CmdOrCtrl');
  if (e.altKey) parts.push('Alt');
  if (e.shiftKey) parts.push('Shift');
  parts.push(e.key.length === 1 ? e.key.toUpperCase() : e.key);
  return parts.join('+');
}

declare global {
  interface Window {
    orvaneShell?: ShellPage;
    __orvaneBoot?: (info: BootInfo) => void;
    __orvaneRuntime?: { runUnloadHooks(): number; stringify(v: unknown): string; tagged(v: Tagged): unknown };
  }
}

window.__orvaneBoot = (info: BootInfo) => {
  if (window.orvaneShell) return;
  const rt = new Runtime(info);
  Object.defineProperty(window, 'orvaneShell', { value: rt.api(), configurable: false, writable: false });
  window.__orvaneRuntime = {
    runUnloadHooks: () => rt.runUnloadHooks(),
    stringify: stringifyTagged,
    tagged: decodeTagged,
  };
  delete window.__orvaneBoot;
};
