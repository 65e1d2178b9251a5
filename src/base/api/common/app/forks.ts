import { fork, type ChildProcess, type ForkOptions } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { shellApp } from '../../../../shell/app';
import { IPCManager } from '../../dal/ipcManager';
import { quoteRelayLaunch } from '../../dal/quote/ip20.dal.fork';
import { UConfig, type Endpoint, type Settings } from '../base/configurator';
import { consoleWriter, type LogWriter } from '../base/logger';
import { FEED_PORT, PAGE_ORIGIN_ENV, SINK_PORT } from '../base/server';
import { DEV_OPTIONS, type QuoteWorkerCommand } from './cache';
import { QUOTE_DISCONNECTED, type StoreState } from './channels';
import { Respawner, stopRespawning } from './respawn';

export const LOGGER_WORKER = 'base/api/services/logger.worker';
export const QUOTE_RELAY = 'base/api/dal/quote/ip20.dal';
/** Start ports of the log service: settings whose defaults are the service's own. */
export const SINK_PORT_SETTING = 'logSinkPort';
export const FEED_PORT_SETTING = 'logFeedPort';

/** How a module of the application folder is forked (tests run the sources through a loader). */
export interface ForkSpec {
  module?: string;
  execArgv?: string[];
}

/** A message of a forked service: its port (0) or, for the quote relay, its latency (1). */
export interface ServiceMessage {
  type?: unknown;
  port?: unknown;
  time?: unknown;
}

const forked = new Set<ChildProcess>();
let exitHooked = false;

/** Children the main process forked end with it. */
export function killOnExit(child: ChildProcess): void {
  forked.add(child);
  child.once('exit', () => forked.delete(child));
  if (exitHooked) return;
  exitHooked = true;
  // Going away: nothing is started again, and what runs ends with the application.
  shellApp.once('will-quit', () => stopRespawning());
  process.once('exit', () => {
    stopRespawning();
    for (const c of forked) c.kill();
  });
}

export function modulePath(name: string): string {
  return join(shellApp.getAppPath(), `${name}.js`);
}

function forkService(path: string, args: string[], spec: ForkSpec, env?: NodeJS.ProcessEnv): ChildProcess | null {
  if (!existsSync(path)) {
    console.error(`no module ${path} to fork`);
    return null;
  }
  const options: ForkOptions = { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] };
  if (spec.execArgv) options.execArgv = spec.execArgv;
  if (env) options.env = env;
  const child = fork(path, args, options);
  killOnExit(child);
  child.on('error', (err) => console.error(err.message));
  return child;
}

function portSetting(settings: Settings, key: string, fallback: number): string {
  const n = Number(settings[key]);
  return String(Number.isInteger(n) && n >= 0 && n < 65536 && settings[key] !== undefined ? n : fallback);
}

/**
 * Forks the central log service and keeps its ports in the shared cache; a service that ends by
 * itself is started again (`Respawner`) and reports its ports anew.
 */
export function createLoggerWorker(state: StoreState, spec: ForkSpec = {}, log: LogWriter = consoleWriter): Respawner {
  const service = new Respawner({
    name: 'central log service',
    log,
    start: () => {
      const env = {
        ...process.env,
        ORVANE_LOG_SINK_PORT: portSetting(UConfig.default, SINK_PORT_SETTING, SINK_PORT),
        ORVANE_LOG_FEED_PORT: portSetting(UConfig.default, FEED_PORT_SETTING, FEED_PORT),
        // The feed admits the application's own pages only.
        [PAGE_ORIGIN_ENV]: shellApp.session?.pages.origin ?? '',
      };
      const child = forkService(spec.module ?? modulePath(LOGGER_WORKER), [], spec, env);
      child?.on('message', (m: ServiceMessage) => {
        if (m?.type === 0) state.cache.set('logger_port', m.port);
        else if (m?.type === 1) state.cache.set('remote_port', m.port);
      });
      return child;
    },
  });
  service.start();
  return service;
}

export type EndpointChoice = Endpoint | { trade: Endpoint | undefined; quote: Endpoint | undefined } | undefined;

/** The chosen trade (1) or quote (2) endpoint, or both; a missing index becomes 0. */
export function getEndpoints(type = 3, settings: Settings = UConfig.default): EndpointChoice {
  settings.tradeIndex ??= 0;
  settings.quoteIndex ??= 0;
  const trade = settings.tradepoints?.[settings.tradeIndex];
  const quote = settings.quotepoints?.[settings.quoteIndex];
  if (type === 1) return trade;
  if (type === 2) return quote;
  return { trade, quote };
}

/** The developer options of the shared cache that the relay applies, for a relay started anew. */
function relayOptions(state: StoreState): QuoteWorkerCommand[] {
  if (!state.cache.has(DEV_OPTIONS)) return [];
  const o = state.cache.read(DEV_OPTIONS);
  if (o === null || typeof o !== 'object') return [];
  const out: QuoteWorkerCommand[] = [];
  if ('enableLogQuote' in o) out.push({ type: 'log-quote', value: o.enableLogQuote });
  if ('freqLimit' in o) out.push({ type: 'freq-limit', value: o.freqLimit });
  return out;
}

/**
 * Forks the quote relay on the chosen quote endpoint (empty texts when the settings name none, so
 * that a "reset" gives it one later) and registers the channels that command it. A relay that ends
 * by itself is started again on the endpoint it last had, with the developer options applied again;
 * its windows connect to it again on the port it reports. A "reset" while it is down starts it.
 */
export function createQuoteDal(state: StoreState, spec: ForkSpec = {}, log: LogWriter = consoleWriter): Respawner {
  const first = getEndpoints(2) as Endpoint | undefined;
  let endpoint: { host: string; port: number } | null = first
    ? { host: String(first.host ?? ''), port: Number(first.port ?? 0) }
    : null;
  let restarted = false;
  const relay = new Respawner({
    name: 'quote relay',
    log,
    start: () => {
      // The relay's own launch: its first local port, the quote account and the trust store.
      const ep = endpoint ?? { host: '', port: 0 };
      const launch = quoteRelayLaunch(UConfig.default, ep, log);
      const args = endpoint ? launch.args : ['', '', ...launch.args.slice(2)];
      const child = forkService(spec.module ?? modulePath(QUOTE_RELAY), args, spec, launch.env);
      if (launch.login) child?.send(launch.login);
      child?.on('message', (m: ServiceMessage) => {
        if (m?.type === 0) UConfig.default.quote_id = Number(m.port);
        else if (m?.type === 1) state.quoteTimer = Number(m.time);
      });
      child?.once('exit', () => (state.quoteTimer = QUOTE_DISCONNECTED));
      if (child && restarted) for (const cmd of relayOptions(state)) child.send(cmd);
      restarted = true;
      return child;
    },
  });
  const send = (cmd: QuoteWorkerCommand): void => {
    // A command while the relay is down is dropped: a relay started again gets its endpoint and options then.
    const child = relay.alive ? relay.child : null;
    if (child && child.connected) child.send(cmd);
  };
  IPCManager.register('appstore://resetQuote', (_e, port, host) => {
    const p = Number(port);
    if (Number.isInteger(p) && p > 0 && p < 65536 && typeof host === 'string') endpoint = { host, port: p };
    // 重新连接 brings a relay that is down back at once, on the endpoint asked for.
    if (!relay.restartIfDown()) send({ type: 'reset', port, host });
  });
  IPCManager.register('appstore://cleartQuoteTimer', () => send({ type: 'clear' }));
  IPCManager.register('appstore://quote-worker', (_e, cmd) => {
    if (cmd !== null && typeof cmd === 'object') send(cmd as QuoteWorkerCommand);
  });
  relay.start();
  return relay;
}
