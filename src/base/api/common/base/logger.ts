import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import log4js from 'log4js';
import { shellApp } from '../../../../shell/app';
import { RUN_SECRET_ENV, RUN_SECRET_HEADER } from '../../../../shell/secret';
import { stdoutOpen } from '../../../../shell/stdio';
import { batchedFileAppender } from './log.batch';
import { cutLine, logLimitsOf, type LogLimits } from './log.limits';
import { BATCH_TYPE, RemoteBatch } from './remote.batch';

export type LevelName = 'TRACE' | 'DEBUG' | 'INFO' | 'WARN' | 'ERROR';

/** What every logger of the system offers, in processes and (later) in window pages. */
export interface LogWriter {
  trace(text: unknown): void;
  debug(text: unknown): void;
  info(text: unknown): void;
  warn(text: unknown): void;
  error(text: unknown): void;
  setLevel(level: LevelName): void;
}

/** Lines on the console only: a process without a log file of its own. */
export const consoleWriter: LogWriter = {
  trace: (t) => console.log(t),
  debug: (t) => console.log(t),
  info: (t) => console.log(t),
  warn: (t) => console.warn(t),
  error: (t) => console.error(t),
  setLevel: () => undefined,
};

export const LOG_PORT_FILE = '.log.port';
export const LOGGER_CNF = 'logger.cnf';
const LEVELS_BY_NUMBER: Record<number, LevelName> = { 1: 'TRACE', 2: 'DEBUG', 3: 'INFO', 4: 'WARN', 5: 'ERROR' };
const CONSOLE_LEVEL: LevelName = 'INFO';
const RETRY_MS = 1000;

/** The console output; once standard output has lost its reader, its lines are dropped and the files keep them. */
const consoleAppender: log4js.AppenderModule = {
  configure: (_config, layouts) => {
    // log4js hands every appender its layouts.
    const { colouredLayout } = layouts as log4js.LayoutsParam;
    return (event) => {
      if (stdoutOpen()) console.log(colouredLayout(event));
    };
  },
};

/** The process's console logger, set by `ULogger.init`. */
export let DefaultLogger: log4js.Logger | null = null;

/** A text too long for one line is cut (texts that are no string are left to the layout). */
function bounded(t: unknown): unknown {
  return typeof t === 'string' ? cutLine(t) : t;
}

function categoryWriter(logger: log4js.Logger): LogWriter {
  return {
    trace: (t) => logger.trace(bounded(t)),
    debug: (t) => logger.debug(bounded(t)),
    info: (t) => logger.info(bounded(t)),
    warn: (t) => logger.warn(bounded(t)),
    error: (t) => logger.error(bounded(t)),
    setLevel: (level) => {
      logger.level = level;
    },
  };
}

/**
 * "logger.cnf" in the working directory, parsed: null when it is missing, and also when it cannot be
 * read or parsed, with `fault` saying why (the shipped settings hold then).
 */
function readCnf(): { cnf: unknown; fault?: string } {
  if (!existsSync(LOGGER_CNF)) return { cnf: null };
  try {
    return { cnf: JSON.parse(readFileSync(LOGGER_CNF, 'utf8')) as unknown };
  } catch (err) {
    const why = err instanceof Error ? err.message : String(err);
    return {
      cnf: null,
      fault: `${resolve(LOGGER_CNF)} cannot be read or parsed (${why}): the log keeps its default level and limits`,
    };
  }
}

/** The level "logger.cnf" sets, else the one given. */
function levelOf(cnf: unknown, current: LevelName): LevelName {
  const level = (cnf as { level?: unknown } | null)?.level;
  return typeof level === 'number' && LEVELS_BY_NUMBER[level] ? LEVELS_BY_NUMBER[level] : current;
}

/** The logging set-up of the main process and of every forked process. */
export class ULogger {
  static isInit = false;
  static hasError = false;
  static level: LevelName = 'WARN';
  /** Rotation of every file output, from "logger.cnf". */
  static limits: LogLimits = logLimitsOf(null);
  static hasRemote = false;
  private static _category: log4js.Logger | null = null;
  private static _origin: string | undefined;
  private static _port: number | string | undefined;
  private static _connTimer: NodeJS.Timeout | null = null;

  /** Only the first call of a process configures the outputs. */
  static init(name = 'log', logdir = 'logs', isLocal = false): void {
    if (ULogger.isInit) return;
    ULogger.isInit = true;
    ULogger._category = null;
    ULogger._origin = undefined;
    // Fixed now, so a later change of the working directory does not move the outputs.
    logdir = resolve(logdir);
    try {
      mkdirSync(logdir, { recursive: true });
    } catch {
      ULogger.hasError = true;
    }
    const { cnf, fault } = readCnf();
    ULogger.level = levelOf(cnf, ULogger.level);
    ULogger.limits = logLimitsOf(cnf);
    const { maxLogSize, backups } = ULogger.limits;
    const file = join(logdir, name);
    log4js.configure({
      appenders: {
        console: { type: consoleAppender },
        file: { type: batchedFileAppender, kind: 'file', filename: file, maxLogSize, backups, mode: 0o600 },
        daily: {
          type: batchedFileAppender,
          kind: 'dateFile',
          filename: file,
          pattern: 'yyyy-MM-dd',
          maxLogSize,
          numBackups: backups,
          mode: 0o600,
          layout: { type: 'pattern', pattern: '%d{yyyy-MM-dd hh:mm:ss.SSS}#%m' },
        },
      },
      categories: {
        default: { appenders: ['console'], level: CONSOLE_LEVEL },
        alert: { appenders: ['console', 'file'], level: ULogger.level },
        warnalert: { appenders: ['console', 'daily'], level: ULogger.level },
      },
    });
    DefaultLogger = log4js.getLogger();
    if (fault !== undefined) log4js.getLogger('alert').warn(fault);
    if (!isLocal) ULogger.scheduleConn();
  }

  static console(): log4js.Logger {
    return log4js.getLogger();
  }

  /**
   * The first call of a process creates the category logger and returns it wrapped so that
   * warnings and errors are forwarded under `origin`; later calls get the category logger itself.
   */
  static file(origin?: string, category = 'alert'): LogWriter {
    if (ULogger.hasError) return ULogger.forwarding(categoryWriter(ULogger.console()));
    if (ULogger._category !== null) return categoryWriter(ULogger._category);
    const logger = log4js.getLogger(category);
    logger.level = ULogger.level;
    ULogger._category = logger;
    ULogger._origin = origin;
    return ULogger.forwarding(categoryWriter(logger));
  }

  private static forwarding(inner: LogWriter): LogWriter {
    return {
      ...inner,
      warn: (t) => {
        inner.warn(t);
        ULogger.sendRemote(String(t));
      },
      error: (t) => {
        inner.error(t);
        ULogger.sendRemote(String(t));
      },
    };
  }

  /** Polls for the central log service's port file until it names a port. */
  static createConn(): void {
    ULogger._connTimer = null;
    const portFile = join(dirname(shellApp.getPath('exe')), LOG_PORT_FILE);
    try {
      const parsed = JSON.parse(readFileSync(portFile, 'utf8')) as { remote_port?: number | string };
      if (parsed.remote_port) {
        ULogger._port = parsed.remote_port;
        ULogger.hasRemote = true;
        return;
      }
    } catch {
      // No file yet, or not readable: look again.
    }
    ULogger.scheduleConn();
  }

  private static scheduleConn(): void {
    // The search must not keep a process alive on its own.
    ULogger._connTimer = setTimeout(() => ULogger.createConn(), RETRY_MS);
    ULogger._connTimer.unref();
  }

  private static readonly remote = new RemoteBatch(
    (body) => ULogger.post(body),
    (n) => `${ULogger._origin ?? ''}#${n} 条警告未转发 (队列已满)`,
  );

  /** Forwards one text to the central log service, in the next batch; undeliverable texts are dropped. */
  static sendRemote(text: string): void {
    if (!ULogger.hasRemote || ULogger._origin === undefined || ULogger._origin === '') return;
    ULogger.remote.add(`${ULogger._origin}#${text}`);
  }

  /** One batch, one request. */
  private static post(text: string): void {
    const body = Buffer.from(text, 'utf8');
    const headers: Record<string, string | number> = {
      'Content-Type': `${BATCH_TYPE}; charset=utf-8`,
      'Content-Length': body.length,
    };
    const secret = process.env[RUN_SECRET_ENV];
    if (secret) headers[RUN_SECRET_HEADER] = secret;
    const req = request({ host: '127.0.0.1', port: Number(ULogger._port), method: 'POST', path: '/', headers }, (res) =>
      res.resume(),
    );
    req.on('error', () => undefined);
    req.end(body);
  }

  static shutdown(callback: (err?: Error) => void): void {
    if (ULogger._connTimer) clearTimeout(ULogger._connTimer);
    ULogger.remote.flush();
    log4js.shutdown(callback);
  }
}
