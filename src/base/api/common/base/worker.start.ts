/**
 * The one start-up of the processes the main process and the windows fork (workers and services
 * alike): standard output and error that may lose their reader, their crash reports, their log
 * file, the trust store of the settings, handlers of what would otherwise end the process unlogged,
 * and their end when the parent's channel closes (the parent, a window host or the main process, is
 * gone, and whatever it opened dies with it).
 */
import { guardStdio } from '../../../../shell/stdio';
import { setUpCrashReports } from './crash.report';
import type * as LoggerModule from './logger';
import type { LogWriter } from './logger';
import type * as TrustModule from './socket.trust';
import { TRUST_STORE_ENV } from './socket.types';

export interface WorkerStartOptions {
  /** The name its crash reports go under. */
  crashReports: string;
  /** The log file's name and its folder (below the working folder); without a file, lines go to the console. */
  logFile?: string;
  logDir?: string;
  /** The log lines' origin. */
  origin?: string;
  /** The logger's category (its appenders), when not the usual one. */
  category?: string;
  /** The lines stay in this process's files: the central log service sends nothing to itself. */
  localLog?: boolean;
  /** What an error nothing caught does instead of being logged (the process then decides whether it goes on). */
  onUncaught?: (err: unknown) => void;
}

export interface WorkerProcess {
  readonly logger: LogWriter;
  /** Whether the parent's channel is still open: once it closed, the worker acts on nothing more. */
  channelOpen(): boolean;
  /**
   * What the worker does when the parent's channel closes (stop sending, flush its files); then the
   * logs are flushed and the process exits. Ends run in the order they were given.
   */
  onParentGone(end: () => void | Promise<void>): void;
}

function errorText(err: unknown): string {
  return err instanceof Error ? (err.stack ?? err.message) : String(err);
}

export function startWorkerProcess(options: WorkerStartOptions): WorkerProcess {
  guardStdio();
  setUpCrashReports(options.crashReports);
  // Loaded here so that importing a worker's classes (tests, other processes) configures no logging.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { ULogger, consoleWriter } = require('./logger') as typeof LoggerModule;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { TlsTrust } = require('./socket.trust') as typeof TrustModule;
  if (options.logFile !== undefined) ULogger.init(options.logFile, options.logDir, options.localLog);
  const logger = options.logFile !== undefined ? ULogger.file(options.origin, options.category) : consoleWriter;
  TlsTrust.configure(process.env[TRUST_STORE_ENV]);
  const uncaught = options.onUncaught ?? ((err: unknown) => logger.error(`Caught exception: ${errorText(err)}`));
  process.on('uncaughtException', uncaught);
  process.on('unhandledRejection', uncaught);
  const ends: (() => void | Promise<void>)[] = [];
  process.once('disconnect', () => {
    logger.info(`[${process.pid}] parent channel closed`);
    void (async () => {
      for (const end of ends) {
        try {
          await end();
        } catch (err) {
          logger.error(`at the end: ${errorText(err)}`);
        }
      }
      ULogger.shutdown(() => process.exit(0));
    })();
  });
  return {
    logger,
    channelOpen: () => process.connected === true,
    onParentGone: (end) => ends.push(end),
  };
}
