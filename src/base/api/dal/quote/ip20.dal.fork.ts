/**
 * The main process's side of the quote relay: forks it on the chosen quote endpoint, keeps its
 * port as the setting `quote_id` and its latest latency figure, and passes the windows' commands on.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { LogWriter } from '../../common/base/logger';
import { quoteCredentialsOf, quoteLoginMessage, type QuoteLoginMessage } from '../../services/backend.worker';
import { STALL_ENV, STALL_SETTING } from '../../services/qtp.worker';
import type { QuoteRelayCommand } from './ip20.dal';
import { TRUST_STORE_SETTING } from '../../common/base/socket.trust';
import { TRUST_STORE_ENV } from '../../common/base/socket.types';
import { FIRST_WS_PORT, LATENCY_DOWN } from './ip20.dal';
import { DEFAULT_CLIENT_QUEUE } from './client.queue';

export interface QuoteRelayOptions {
  /** The settings object (`quotepoints`, `quoteIndex`, `quotepassword`); `quote_id` is written into it. */
  settings: Record<string, unknown>;
  logger: LogWriter;
  /** The relay module; the compiled one beside this file by default. */
  modulePath?: string;
  /** Node options of the child (tests run the source through a loader). */
  execArgv?: string[];
  /** Working directory of the child (its "logs/"); the main process's by default. */
  cwd?: string;
  /** Called when the relay reports its port (after `quote_id` is set). */
  onPort?: (port: number) => void;
  /** The child's standard output: the parent's by default (benchmarks discard it). */
  stdout?: 'inherit' | 'ignore';
}

export interface Endpoint {
  host: string;
  port: number;
}

/** The quote endpoint the settings choose, or null when they name none. */
export function chosenQuoteEndpoint(settings: Record<string, unknown>): Endpoint | null {
  const points = settings['quotepoints'];
  const index = Number(settings['quoteIndex'] ?? 0);
  if (!Array.isArray(points) || !Number.isInteger(index)) return null;
  const p = points[index] as Partial<Endpoint> | undefined;
  if (!p || typeof p.host !== 'string' || !Number.isInteger(Number(p.port))) return null;
  return { host: p.host, port: Number(p.port) };
}

/** The setting naming the first port the local quote server tries. */
export const RELAY_PORT_SETTING = 'quote_relay_port';

function firstLocalPort(settings: Record<string, unknown>): number {
  const port = Number(settings[RELAY_PORT_SETTING] ?? FIRST_WS_PORT);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : FIRST_WS_PORT;
}

/** The setting bounding the quotes waiting for a client that does not keep up. */
export const CLIENT_QUEUE_SETTING = 'quote_relay_client_queue';

export interface QuoteRelayLaunch {
  args: string[];
  env: NodeJS.ProcessEnv;
  /** The quote account, sent as the first message on the relay's channel; null without a password. */
  login: QuoteLoginMessage | null;
}

/**
 * The command line, environment and first message of the relay: the endpoint, the first local
 * port, the trust store, the stall limit and the quote account's digest (the child has no settings of its own).
 */
export function quoteRelayLaunch(
  settings: Record<string, unknown>,
  endpoint: Endpoint,
  logger: LogWriter,
): QuoteRelayLaunch {
  const env: NodeJS.ProcessEnv = { ...process.env };
  let login: QuoteLoginMessage | null = null;
  try {
    login = quoteLoginMessage(quoteCredentialsOf(settings));
  } catch (err) {
    // The relay still serves its windows; it logs why it cannot log in.
    logger.error(`quote relay: ${(err as Error).message}`);
  }
  const trust = settings[TRUST_STORE_SETTING];
  if (typeof trust === 'string' && trust !== '') env[TRUST_STORE_ENV] = trust;
  if (settings[STALL_SETTING] !== undefined) env[STALL_ENV] = String(settings[STALL_SETTING]);
  const queue = String(settings[CLIENT_QUEUE_SETTING] ?? DEFAULT_CLIENT_QUEUE);
  return { args: [endpoint.host, String(endpoint.port), String(firstLocalPort(settings)), queue], env, login };
}

export class QuoteRelay {
  /** The latest latency figure; 10000 while the relay is not running or not connected. */
  latency = LATENCY_DOWN;
  readonly child: ChildProcess;

  private constructor(
    child: ChildProcess,
    private readonly options: QuoteRelayOptions,
  ) {
    this.child = child;
    child.on('message', (msg) => this.onMessage(msg));
    child.on('exit', (code, signal) => {
      this.latency = LATENCY_DOWN;
      options.logger.warn(`quote relay ended (code ${code ?? ''}, signal ${signal ?? ''})`);
    });
    child.on('error', (err) => options.logger.error(`quote relay: ${err.message}`));
  }

  /** Forks the relay on the chosen endpoint; null (logged) when the settings name none. */
  static start(options: QuoteRelayOptions): QuoteRelay | null {
    const endpoint = chosenQuoteEndpoint(options.settings);
    if (!endpoint) {
      options.logger.error('no quote endpoint in the settings (quotepoints[quoteIndex]): quote relay not started');
      return null;
    }
    const { args, env, login } = quoteRelayLaunch(options.settings, endpoint, options.logger);
    const child = fork(options.modulePath ?? join(__dirname, 'ip20.dal.js'), args, {
      env,
      cwd: options.cwd,
      execArgv: options.execArgv ?? process.execArgv,
      stdio: ['ignore', options.stdout ?? 'inherit', 'inherit', 'ipc'],
    });
    if (login) child.send(login);
    return new QuoteRelay(child, options);
  }

  private onMessage(msg: unknown): void {
    const m = msg as { type?: unknown; port?: unknown; time?: unknown } | null;
    if (m?.type === 0 && typeof m.port === 'number' && Number.isInteger(m.port)) {
      this.options.settings['quote_id'] = m.port;
      this.options.onPort?.(m.port);
    } else if (m?.type === 1 && typeof m.time === 'number') {
      this.latency = m.time;
    } else {
      this.options.logger.warn(`unexpected message of the quote relay: ${JSON.stringify(msg)}`);
    }
  }

  send(command: QuoteRelayCommand): void {
    if (this.child.connected) this.child.send(command);
  }

  /** Ends the relay (by its own process id) and resolves when it has exited. */
  stop(): Promise<void> {
    const child = this.child;
    if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }
}
