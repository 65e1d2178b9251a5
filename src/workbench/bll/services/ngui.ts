/**
 * The companion program's processes, as the workbench window starts them: the proxy after login (and
 * after a quote reconnection), the application windows of the action bar and the update window.
 * Each start writes a one-line JSON parameter file, forks the program with a message channel and
 * registers the child with the main process, whose kill request ends it. The parameter files hold
 * the login password, so their folder is the user's alone and they go when the processes end.
 */

export const NGUI_FOLDER = 'orvane-ngui';
/** The program's entry in the companion folder on every platform. */
export const NGUI_ENTRY = 'orvane-ngui.js';
export const PROXY_FILE = '.tempNguiProxyData.ini';
export const APP_FILE = '.tempStrategyData.ini';
export const DIR_MODE = 0o700;
export const FILE_MODE = 0o600;

export type ProxyOrigin = 'user' | 'setting';

/** The parameter record, in the key order the program reads. */
export interface NguiParams {
  userId: string | null;
  password: string | null;
  tradeServerHost: string | null;
  tradeServerPort: string | null;
  quoteServerHost: string | null;
  quoteServerPort: string | null;
  allaccounts: unknown;
  allcoupons: unknown;
  quoteServerLogin: unknown;
  path: string;
  type: 0 | 1;
  pid: number;
  userLoginInfo?: unknown;
  quoteBlackList?: unknown;
  quote_qty_limit?: number;
}

/** The update record handed to the update window, in this key order. */
export interface NguiUpdateRecord {
  version: unknown;
  localClientVersion: unknown;
  url: unknown;
  isForce: number;
}

export interface NguiChild {
  readonly pid: number | undefined;
  on(event: string, listener: (...args: unknown[]) => void): unknown;
  kill(signal?: string): boolean;
}

export interface NguiFiles {
  exists(path: string): boolean;
  mkdir(path: string, recursive: boolean, mode: number): void;
  writeFile(path: string, data: string, flag: string, mode: number): void;
  rm(path: string, recursive: boolean): void;
}

export interface NguiLog {
  info(text: string): void;
  warn(text: string): void;
  error(text: string): void;
}

/** What the processes need of the window: its files, its process, its stored values and the main process. */
export interface NguiPorts {
  files: NguiFiles;
  fork(modulePath: string, options: { args: string[]; cwd: string }): NguiChild;
  installDir(): string;
  windowPid(): number;
  getLocalItem(key: string): string | null;
  /** The password typed at login, held while the user stays logged in. */
  password(): string | null;
  /** The quote-server login record; null when it cannot be built. */
  quoteLogin(): unknown;
  /** The cached login object as text, if any. */
  cachedLogin(): unknown;
  isLoginTrade(): boolean;
  /** Tells the main process this window owns companion processes. */
  register(child: NguiChild): void;
  /** Asks the main process to remove the parameter folders of window processes that have ended. */
  sweepStaleParams(): void;
  killAllProcess(): void;
  killAllProcessAndUpdate(): void;
  updateLater(): void;
  notice(text: string): void;
  log: NguiLog;
}

/** Where an update channel's values go; the login page's proxy forwards two messages to it. */
export interface NguiSender {
  next(text: string): void;
}

export interface NguiMessages {
  subscribe(listener: (text: string) => void): unknown;
}

export interface NguiPaths {
  companion: string;
  executable: string;
  paramDir: string;
  proxyFile: string;
  appFile: string;
}

export function nguiPaths(installDir: string, pid: number): NguiPaths {
  const companion = `${installDir.replace(/[\\/]+$/, '')}/${NGUI_FOLDER}`;
  const paramDir = `${companion}/config/.temp/pid_${pid}`;
  return {
    companion,
    executable: `${companion}/${NGUI_ENTRY}`,
    paramDir,
    proxyFile: `${paramDir}/${PROXY_FILE}`,
    appFile: `${paramDir}/${APP_FILE}`,
  };
}

function parsed(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Not JSON: a stored value that does not parse counts as none.
    return null;
  }
}

/** The parameter record of one start. */
export function buildParams(kind: ProxyOrigin | 'app', p: NguiPorts, executable: string): NguiParams {
  const local = (key: string): string | null => p.getLocalItem(key);
  const rec: NguiParams = {
    userId: local('userId'),
    password: p.password(),
    tradeServerHost: local('tradeServerHost'),
    tradeServerPort: local('tradeServerPort'),
    quoteServerHost: local('quoteServerHost'),
    quoteServerPort: local('quoteServerPort'),
    allaccounts: kind === 'app' ? parsed(local('allaccounts')) : null,
    allcoupons: kind === 'app' ? parsed(local('allcoupons')) : null,
    quoteServerLogin: p.quoteLogin(),
    path: executable,
    type: kind === 'app' ? 1 : 0,
    pid: p.windowPid(),
  };
  if (kind !== 'setting') {
    const cached = p.cachedLogin();
    const login = typeof cached === 'string' ? parsed(cached) : null;
    rec.userLoginInfo = login !== null && typeof login === 'object' ? login : {};
  }
  if (kind === 'app') {
    rec.quoteBlackList = parsed(local('quoteBlackList'));
    const limit = Number(local('quote_qty_limit') ?? 0);
    rec.quote_qty_limit = Number.isFinite(limit) ? limit : 0;
  }
  return rec;
}

/** The update record from the updater's "ngui-update" event ({type, value}), keys in their order. */
export function updateRecord(event: unknown): NguiUpdateRecord {
  const e = (event ?? {}) as { value?: Record<string, unknown> };
  const v = e.value ?? {};
  const force = Number(v['isForce'] ?? 0);
  return {
    version: v['version'],
    localClientVersion: v['localClientVersion'],
    url: v['url'],
    isForce: Number.isFinite(force) ? force : 0,
  };
}

/** The window's companion processes: the ones still running and the parameter files they use. */
export class NguiProcesses {
  private readonly _live = new Set<NguiChild>();

  constructor(private readonly p: NguiPorts) {}

  get paths(): NguiPaths {
    return nguiPaths(this.p.installDir(), this.p.windowPid());
  }

  get running(): number {
    return this._live.size;
  }

  /** A proxy of one showing of a page; its mark guards against a second start from that showing. */
  proxy(origin: ProxyOrigin): NguiProxy {
    return new NguiProxy(this, this.p, origin);
  }

  /** Writes one parameter file, readable by the user alone. */
  writeParams(file: string, rec: NguiParams): void {
    this.writeText(file, JSON.stringify(rec));
  }

  writeText(file: string, text: string): void {
    this.p.files.writeFile(file, text, 'w', FILE_MODE);
  }

  makeParamDir(): void {
    // A login writes the password again: what crashed windows left of it goes first.
    this.p.sweepStaleParams();
    this.p.files.mkdir(this.paths.paramDir, true, DIR_MODE);
  }

  /** Forks the program and keeps it until it exits; the main process can ask for its end. */
  start(args: string[]): NguiChild {
    const { executable, companion } = this.paths;
    const child = this.p.fork(executable, { args, cwd: companion });
    this._live.add(child);
    child.on('exit', () => {
      this._live.delete(child);
      if (this._live.size === 0) this.removeParams();
    });
    return child;
  }

  register(child: NguiChild): void {
    this.p.register(child);
  }

  /** The main process's kill request: every process still running, with its tree. */
  killAll(): void {
    for (const child of [...this._live]) {
      try {
        child.kill('SIGKILL');
      } catch (err) {
        this.p.log.error(`ngui kill ${String(child.pid)}: ${(err as Error).message}`);
      }
    }
  }

  /** The password stays on disk no longer than a process that reads it. */
  removeParams(): void {
    const dir = this.paths.paramDir;
    try {
      if (this.p.files.exists(dir)) this.p.files.rm(dir, true);
    } catch (err) {
      this.p.log.error(`ngui parameter folder ${dir} not removed: ${(err as Error).message}`);
    }
  }

  /** Starts an application window; false when nothing was started. */
  openNguiWindows(
    name: string,
    route: string,
    onClose: () => void,
    update?: NguiUpdateRecord,
    messages?: NguiMessages,
  ): boolean {
    const p = this.p;
    if (!p.isLoginTrade() && update === undefined) return false;
    const paths = this.paths;
    p.log.warn(`打开[${name}][${paths.executable}]`);
    p.log.warn(`nguiPath[${paths.companion}]`);
    p.log.warn(`tempPath[${paths.paramDir}]`);
    const rec = buildParams('app', p, paths.executable);
    if (!p.files.exists(paths.executable)) {
      p.notice(`[${name}]执行文件不存在`);
      return false;
    }
    if (!p.files.exists(paths.paramDir)) {
      p.notice(`[${name}]proxy服务未正常启动，请尝试重新启动UI`);
      return false;
    }
    p.notice(`正在启动[${name}]`);
    try {
      this.writeParams(paths.appFile, rec);
    } catch (err) {
      p.log.error(`ngui open fail[${name}]: ${(err as Error).message}`);
      return false;
    }
    const args = ['.', paths.appFile, '--app', '--appExt', route];
    if (update !== undefined) args.push('--update', JSON.stringify(update));
    const child = this.start(args);
    messages?.subscribe((text) => {
      if (text === 'stop-updater') child.kill('SIGKILL');
    });
    let closed = false;
    const close = (): void => {
      if (closed) return;
      closed = true;
      onClose();
    };
    child.on('error', () => {
      close();
      p.notice(`[${name}]未启动成功`);
      p.log.error(`ngui open fail[${name}]`);
    });
    child.on('exit', () => {
      close();
      p.log.warn(`[${name}]退出 close`);
    });
    child.on('message', (m: unknown) => {
      p.log.warn(`nguiWindows收到 message app.component ${String(m)}`);
      if (String(m) === 'closeUI') p.killAllProcessAndUpdate();
    });
    this.register(child);
    return true;
  }
}

/** The proxy of one page showing. */
export class NguiProxy {
  /** Set while a proxy started by this showing runs. */
  started = false;
  private _sender: NguiSender | null = null;

  constructor(
    private readonly procs: NguiProcesses,
    private readonly p: NguiPorts,
    private readonly origin: ProxyOrigin,
  ) {}

  /** The update channel the login page's proxy forwards "stop-updater" and "nguiVeriFail" to. */
  setMessageSender(sender: NguiSender): void {
    this._sender = sender;
  }

  startUpNguiProxy(): void {
    const p = this.p;
    const user = this.origin === 'user';
    const paths = this.procs.paths;
    const rec = buildParams(this.origin, p, paths.executable);
    if (this.started) {
      p.log.warn('ngui PROXY进程已启动');
      return;
    }
    if (user && !p.files.exists(paths.executable)) {
      p.notice('NGUI 执行文件不存在');
      return;
    }
    this.started = true;
    try {
      this.procs.makeParamDir();
    } catch (err) {
      if (user) p.notice(`目录生成失败${paths.paramDir}`);
      p.log.error(`ngui parameter folder ${paths.paramDir}: ${(err as Error).message}`);
      return;
    }
    try {
      this.procs.writeParams(paths.proxyFile, rec);
    } catch (err) {
      p.log.error(`ngui parameter file ${paths.proxyFile}: ${(err as Error).message}`);
      return;
    }
    let child: NguiChild;
    try {
      child = this.procs.start(['.', paths.proxyFile, '--proxy']);
    } catch (err) {
      p.log.error('NGUI  PROXY进程运行异常spawn');
      p.log.error(`err ${(err as Error).message}`);
      this.started = false;
      return;
    }
    child.on('message', (m: unknown) => this.onMessage(String(m)));
    child.on('exit', (code: unknown) => {
      p.log.warn(`启动NGUI  exit: ${String(code)}`);
      p.log.warn('启动NGUI  PROXY进程已退出spawn');
      this.started = false;
    });
    child.on('disconnect', () => p.log.warn('启动NGUI  disconnect: '));
    child.on('error', (err: unknown) => {
      p.log.error('NGUI  PROXY进程运行异常spawn');
      p.log.error(`err ${String(err)}`);
    });
    this.procs.register(child);
    if (user) p.log.info(`registed ${String(child.pid)}`);
  }

  private onMessage(text: string): void {
    const p = this.p;
    const user = this.origin === 'user';
    p.log.warn(`启动NGUI  message ${user ? 'user' : 'setting'}: ${text}`);
    switch (text) {
      case 'closeUI':
        p.log.warn(`重启并更新UI应用  ${user ? 'user' : 'setting'} : ${text}`);
        p.killAllProcess();
        return;
      case 'closeUIAndUpdate':
        p.killAllProcessAndUpdate();
        return;
    }
    if (!user) return;
    switch (text) {
      case 'stop-updater':
        p.log.warn('关闭更新程序');
        this._sender?.next(text);
        break;
      case 'update-next':
        p.log.warn('稍候更新程序');
        p.updateLater();
        break;
      case 'nguiVeriFail':
        p.log.warn('MD5信息获取失败！');
        this._sender?.next(text);
        break;
    }
  }
}
