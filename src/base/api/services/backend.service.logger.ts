/**
 * The window logger: one file per window, named by the logger's name and the day of `init`, and
 * warnings forwarded to the central log service when the window's logger has an origin. Nothing
 * here waits for the disk or the network: lines are queued to the window host, posts are not read.
 */
import { Injectable } from '@angular/core';
import { WindowLogger } from './window.services';
import { AppStoreService } from './backend.service.appstore';
import { joinPath, portOf, runSecret, SECRET_HEADER, shell } from './backend.service.shell';
import { formatDate } from './date.format';

export const TIME_FORMAT = 'yyyy-MM-dd HHmmss.SSS';
/** How often the port of the log service's sink is asked for until it is known. */
export const CONN_RETRY_MS = 1000;

type Level = 'DEFAULT' | 'INFO' | 'WARN' | 'ERROR';

const CONSOLE: Record<Level, (...args: unknown[]) => void> = {
  DEFAULT: (...a) => console.log(...a),
  INFO: (...a) => console.info(...a),
  WARN: (...a) => console.warn(...a),
  ERROR: (...a) => console.error(...a),
};

/** The log file of the window: lines queued in call order, written in one piece per turn. */
class LogFile {
  private _queue: string[] = [];
  private _failed = false;

  constructor(readonly path: string) {}

  write(line: string): void {
    this._queue.push(line);
    if (this._queue.length === 1) queueMicrotask(() => this.flush());
  }

  private flush(): void {
    const text = this._queue.join('');
    this._queue = [];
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
  /** The clock of the time stamps and of the file's day (tests set their own). */
  static now: () => Date = () => new Date();

  /** Opens `logdir`/`name`-MM-dd for appending; a missing folder leaves the window on the console. */
  static init(name = 'log', logdir = '.', origin?: string): void {
    const path = joinPath(logdir, `${name}-${formatDate(ULogger.now(), 'MM-dd')}`);
    ULogger.formatStr = TIME_FORMAT;
    ULogger._origin = origin;
    ULogger._conn = undefined;
    try {
      if (shell().bridge.fs.stat(logdir)?.isDirectory) ULogger.stream = new LogFile(path);
      else {
        ULogger.stream = null;
        console.error(`log folder ${logdir} does not exist: ${name} logs to the console`);
      }
    } catch (err) {
      ULogger.stream = null;
      console.error(`log file ${path} cannot be opened`, err);
    }
    ULogger.createConn();
  }

  /** Asks the shared cache for the sink's port every second until it is there. */
  static createConn(): void {
    if (ULogger._search !== null) clearTimeout(ULogger._search);
    ULogger._search = null;
    let port: number | undefined;
    try {
      port = portOf(AppStoreService.getLocalStorageItem('remote_port'));
    } catch {
      port = undefined;
    }
    if (port !== undefined) ULogger._conn = port;
    else ULogger._search = setTimeout(() => ULogger.createConn(), CONN_RETRY_MS);
  }

  /**
   * Posts origin#text to the sink through the window host: the host adds the run secret, which a
   * browser request could carry only by asking the sink for cross-origin permission first.
   */
  static sendRemote(str: string): void {
    const port = ULogger._conn;
    if (port === undefined || ULogger._origin === undefined) return;
    try {
      const body = new TextEncoder().encode(`${ULogger._origin}#${str}`);
      const secret = runSecret();
      const head =
        `POST / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: text/plain; charset=utf-8\r\n` +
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
    ULogger.stream.write(`[${formatDate(ULogger.now(), ULogger.formatStr)}][${level}] ${textOf(msg)}\n`);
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
