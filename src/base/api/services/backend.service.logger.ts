/**
 * The window logger: one file per window, named by the logger's name and the day of `init`, and
 * warnings forwarded to the central log service when the window's logger has an origin. Nothing
 * here waits for the disk or the network: lines are queued to the window host, posts are not read.
 */
import { Injectable } from '@angular/core';
import { WindowLogger } from './window.services';
import { AppStoreService } from './backend.service.appstore';
import { joinPath, portOf, runSecret, SECRET_HEADER, shell } from './backend.service.shell';
import { formatDate } from '../common/base/date.format';
import { cutLine, logLimitsOf, type LogLimits } from '../common/base/log.limits';
import { BATCH_TYPE, RemoteBatch } from '../common/base/remote.batch';
import { backoffDelay } from '../common/base/restart.backoff';

export const TIME_FORMAT = 'yyyy-MM-dd HHmmss.SSS';

type Level = 'DEFAULT' | 'INFO' | 'WARN' | 'ERROR';

const CONSOLE: Record<Level, (...args: unknown[]) => void> = {
  DEFAULT: (...a) => console.log(...a),
  INFO: (...a) => console.info(...a),
  WARN: (...a) => console.warn(...a),
  ERROR: (...a) => console.error(...a),
};

/** A window's log is the user's alone: it may hold what the user typed and what the servers answered. */
export const LOG_MODE = 0o600;
const encoder = new TextEncoder();

/**
 * The log file of the window: lines queued in call order, written in one piece per turn. At its
 * size limit it moves to "<path>.1" (the older ones one number up, the last dropped).
 */
class LogFile {
  private _queue: string[] = [];
  private _failed = false;
  private _size: number;

  /** `size` and `mode` are the file's as found (none when it does not exist yet). */
  constructor(
    readonly path: string,
    private readonly limits: LogLimits,
    found: { size: number; mode?: number } | null,
  ) {
    this._size = found?.size ?? 0;
    const fs = shell().bridge.fs;
    // Created, or narrowed, before the first line goes in.
    if (found === null || ((found.mode ?? 0) & 0o077) !== 0) fs.writeFile(path, '', 'a', LOG_MODE);
    if (found !== null && ((found.mode ?? 0) & 0o077) !== 0) {
      this.write(`log file ${path} had mode ${(found.mode ?? 0).toString(8)}: now ${LOG_MODE.toString(8)}\n`);
    }
  }

  write(line: string): void {
    this._queue.push(line);
    if (this._queue.length === 1) queueMicrotask(() => this.flush());
  }

  private rotate(): void {
    const fs = shell().bridge.fs;
    const { backups } = this.limits;
    if (backups === 0) fs.rm(this.path);
    else {
      for (let n = backups - 1; n >= 1; n--) {
        if (fs.exists(`${this.path}.${n}`)) fs.rename(`${this.path}.${n}`, `${this.path}.${n + 1}`);
      }
      fs.rename(this.path, `${this.path}.1`);
    }
    fs.writeFile(this.path, '', 'w', LOG_MODE);
    this._size = 0;
  }

  private flush(): void {
    const text = this._queue.join('');
    this._queue = [];
    const bytes = encoder.encode(text).byteLength;
    try {
      if (this._size > 0 && this._size + bytes > this.limits.maxLogSize) this.rotate();
    } catch (err) {
      if (!this._failed) console.error(`log file ${this.path} cannot be rotated`, err);
      this._failed = true;
    }
    this._size += bytes;
    shell()
      .bridge.fs.appendFileAsync(this.path, text)
      .catch((err: unknown) => {
        // Reported once: a window whose folder went away would otherwise flood its console.
        if (!this._failed) console.error(`log file ${this.path} cannot be written`, err);
        this._failed = true;
      });
  }
}

function textOf(msg: unknown): string {
  if (typeof msg === 'string') return msg;
  if (msg instanceof Error) return msg.stack ?? msg.message;
  if (msg !== null && typeof msg === 'object') {
    try {
      return JSON.stringify(msg);
    } catch {
      // A record that cannot be written as JSON (a cycle) is logged by its text.
      return String(msg);
    }
  }
  return String(msg);
}

export class ULogger {
  static stream: LogFile | null = null;
  static formatStr = TIME_FORMAT;
  static _origin: string | undefined;
  static _conn: number | undefined;
  private static _search: ReturnType<typeof setTimeout> | null = null;
  /** The asks for the sink's port that found none. */
  private static _asks = 0;
  private static _cnfWarned = false;
  /** The clock of the time stamps and of the file's day (tests set their own). */
  static now: () => Date = () => new Date();

  /**
   * The rotation limits of "logger.cnf" in the working directory, as the process loggers read them.
   * A file that is there but cannot be read or does not parse leaves the defaults; `fault` says why.
   */
  static readLimits(): { limits: LogLimits; fault?: string } {
    let file = 'logger.cnf';
    let failure = 'cannot be read';
    try {
      const fs = shell().bridge.fs;
      file = joinPath(shell().bridge.env().cwd, file);
      const text = fs.exists(file) ? fs.readFile(file, 'utf8') : null;
      failure = 'does not parse';
      return { limits: logLimitsOf(typeof text === 'string' ? (JSON.parse(text) as unknown) : null) };
    } catch (err) {
      const why = err instanceof Error ? err.message : String(err);
      return { limits: logLimitsOf(null), fault: `${file} ${failure} (${why}): the log keeps its default limits` };
    }
  }

  /** Opens `logdir`/`name`-MM-dd for appending; a missing folder leaves the window on the console. */
  static init(name = 'log', logdir = '.', origin?: string): void {
    const path = joinPath(logdir, `${name}-${formatDate(ULogger.now(), 'MM-dd')}`);
    ULogger.formatStr = TIME_FORMAT;
    ULogger._origin = origin;
    ULogger._conn = undefined;
    ULogger._asks = 0;
    try {
      const fs = shell().bridge.fs;
      if (fs.stat(logdir)?.isDirectory) {
        const { limits, fault } = ULogger.readLimits();
        ULogger.stream = new LogFile(path, limits, fs.stat(path));
        // Said once a window: the file is read again by every later init.
        if (fault !== undefined && !ULogger._cnfWarned) {
          ULogger._cnfWarned = true;
          ULogger.warn(fault);
        }
      } else {
        ULogger.stream = null;
        console.error(`log folder ${logdir} does not exist: ${name} logs to the console`);
      }
    } catch (err) {
      ULogger.stream = null;
      console.error(`log file ${path} cannot be opened`, err);
    }
    ULogger.createConn();
  }

  /**
   * Asks the shared cache for the sink's port until it is there, less often the longer it is not: every
   * ask holds the page for a round trip to the main process, and a sink that never comes (its port
   * taken) must not cost a window a stalled frame every second.
   */
  static createConn(): void {
    if (ULogger._search !== null) clearTimeout(ULogger._search);
    ULogger._search = null;
    let port: number | undefined;
    try {
      port = portOf(AppStoreService.getLocalStorageItem('remote_port'));
    } catch {
      // No shell to ask: the port is searched for again.
      port = undefined;
    }
    if (port !== undefined) {
      ULogger._conn = port;
      return;
    }
    ULogger._search = setTimeout(() => ULogger.createConn(), backoffDelay(ULogger._asks++));
  }

  /**
   * Posts origin#text to the sink through the window host: the host adds the run secret, which a
   * browser request could carry only by asking the sink for cross-origin permission first.
   */
  static sendRemote(str: string): void {
    if (ULogger._conn === undefined || ULogger._origin === undefined) return;
    ULogger.remote.add(`${ULogger._origin}#${str}`);
  }

  private static readonly remote = new RemoteBatch(
    (body) => ULogger.post(body),
    (n) => `${ULogger._origin ?? ''}#${n} 条警告未转发 (队列已满)`,
  );

  /** One batch, one request. */
  private static post(text: string): void {
    const port = ULogger._conn;
    if (port === undefined) return;
    try {
      const body = new TextEncoder().encode(text);
      const secret = runSecret();
      const head =
        `POST / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: ${BATCH_TYPE}; charset=utf-8\r\n` +
        `Content-Length: ${body.byteLength}\r\n${secret ? `${SECRET_HEADER}: ${secret}\r\n` : ''}Connection: close\r\n\r\n`;
      const socket = shell().bridge.connect({ host: '127.0.0.1', port });
      // A refused or failed post is dropped; the file line does not depend on it.
      socket.on('error', () => undefined);
      socket.on('data', () => socket.end());
      const request = new Uint8Array(head.length + body.byteLength);
      request.set(new TextEncoder().encode(head), 0);
      request.set(body, head.length);
      socket.write(request);
    } catch {
      // dropped, as a failed post is
    }
  }

  private static line(level: Level, msg: unknown): void {
    if (!ULogger.stream) {
      CONSOLE[level](msg);
      return;
    }
    ULogger.stream.write(`[${formatDate(ULogger.now(), ULogger.formatStr)}][${level}] ${cutLine(textOf(msg))}\n`);
  }

  static log(msg: unknown): void {
    ULogger.line('DEFAULT', msg);
  }

  static info(msg: unknown): void {
    ULogger.line('INFO', msg);
  }

  static warn(msg: unknown): void {
    ULogger.sendRemote(textOf(msg));
    ULogger.line('WARN', msg);
  }

  static error(msg: unknown): void {
    ULogger.line('ERROR', msg);
  }

  /** Back to the state before any `init` (tests). */
  static reset(): void {
    if (ULogger._search !== null) clearTimeout(ULogger._search);
    ULogger._search = null;
    ULogger.stream = null;
    ULogger._origin = undefined;
    ULogger._conn = undefined;
    ULogger._cnfWarned = false;
    ULogger.now = () => new Date();
  }
}

/** The window logger as injected services see it; several arguments make one line. */
@Injectable({ providedIn: 'root' })
export class WindowLoggerService extends WindowLogger {
  private static join(args: unknown[]): string {
    return args.map(textOf).join(' ');
  }

  log(...args: unknown[]): void {
    ULogger.log(WindowLoggerService.join(args));
  }

  info(...args: unknown[]): void {
    ULogger.info(WindowLoggerService.join(args));
  }

  warn(...args: unknown[]): void {
    ULogger.warn(WindowLoggerService.join(args));
  }

  error(...args: unknown[]): void {
    ULogger.error(WindowLoggerService.join(args));
  }
}
