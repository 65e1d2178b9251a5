/**
 * The quote relay as the application runs it: forked by the main process's launcher, fed over TLS
 * by the loopback gateway at 10,000 quotes/s over 4,000 keys, serving 8 and 32 WebSocket clients
 * that each run in a process of their own. Measured in the same run against a direct forwarder
 * (its own process: TLS in, a map from key to clients, one write per client per turn).
 *
 * Each key gets its quotes in threes, 100 ms apart, every 1.2 s. With the throttle off every quote
 * must reach every client in order. With the shipped 400 ms throttle the middle of each three is
 * replaced by the last while the relay reads them as they are written; on a busy machine it reads
 * them late and in bunches, and then holds back others too, so what must arrive is what holds at
 * any timing: each key's first and last quote, nothing out of order or twice. A run ends once every
 * client has every key's last quote (or after a generous limit, the rest counting as lost).
 * Latency runs from the gateway's write to the client's receipt; with the throttle on it is taken
 * on the first quote of each three, held back only when the relay reads late. The ratio is the
 * relay's p99 over the forwarder's; a delivery short of the expected count fails the case whatever
 * the latency.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AsyncBenchCase } from './index';
import { QuoteRelay } from '../src/base/api/dal/quote/ip20.dal.fork';
import { INSTALL_DIR_ENV } from '../src/shell/app';
import { runSecret } from '../src/shell/secret';
import { TSX } from '../test/e2e/shell-harness';
import { DEFAULT_ACCOUNTS, startGateway, type LoopbackGateway, type QuoteFeedModule } from '../test/gateway/index';
import {
  BUCKET_US,
  nowUs,
  type ClientResult,
  type Expectation,
  type FromClient,
  type ToClient,
} from './quoterelay.client';
import { FORWARDER_CA_ENV, FORWARDER_PASSWORD_ENV, type ForwarderReady } from './quoterelay.forwarder';
import { silentLogWriter } from '../test/wire/fake-transport';

const KEYS = 4000;
const FIRST_KEY = 600000;
const PROBE_KEY = FIRST_KEY + KEYS;
const CYCLE_MS = 1200;
/** Offsets of the three quotes of a key within its cycle. */
const THREE = [0, 100, 200];
const CYCLES = 4;
const QUOTES_PER_KEY = CYCLES * THREE.length;
/** Latencies of the first cycle are left out (start-up, code not yet optimised). */
const WARM_MS = CYCLE_MS;
/** How long after the last quote the clients may take to have every key's last one. */
const TAIL_LIMIT_MS = 60000;
/** Forwarder and relay take turns this many times; the medians of their p99s are compared. */
const ROUNDS = 3;
const SHIPPED_THROTTLE_MS = 400;
const QUOTE_PASSWORD = DEFAULT_ACCOUNTS.find((a) => a.user_id === 119)?.password ?? '';
const execArgv = ['--import', TSX];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until `ok`; answers false when `limitMs` passed first. */
async function waitUntil(ok: () => boolean, limitMs: number): Promise<boolean> {
  const end = Date.now() + limitMs;
  while (!ok()) {
    if (Date.now() > end) return false;
    await sleep(10);
  }
  return true;
}

async function until(what: string, ok: () => boolean, limitMs = 30000): Promise<void> {
  if (!(await waitUntil(ok, limitMs))) throw new Error(`quote relay bench: ${what} did not happen in ${limitMs} ms`);
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** A server the clients connect to. */
interface Path {
  port: number;
  protocols: string[];
  stop(): Promise<void>;
}

async function startRelay(gw: LoopbackGateway, caFile: string, throttle: boolean): Promise<Path> {
  // The launcher hands the run secret to the child through the environment.
  const secret = runSecret();
  const settings: Record<string, unknown> = {
    quotepoints: [{ name: 'loopback', host: '127.0.0.1', port: gw.port }],
    quoteIndex: 0,
    quotepassword: QUOTE_PASSWORD,
    tlsTrustStore: caFile,
    quote_relay_port: 20000 + Math.floor(Math.random() * 20000),
  };
  const relay = QuoteRelay.start({
    settings,
    logger: silentLogWriter,
    modulePath: join(__dirname, '../src/base/api/dal/quote/ip20.dal.ts'),
    execArgv,
    cwd: process.env[INSTALL_DIR_ENV],
    // Its console lines (every warning) would flood the report.
    stdout: 'ignore',
  });
  if (!relay) throw new Error('quote relay not started');
  await until('the relay port', () => typeof settings['quote_id'] === 'number');
  if (!throttle) relay.send({ type: 'freq-limit', value: 0 });
  return { port: Number(settings['quote_id']), protocols: [`orvane.${secret}`], stop: () => relay.stop() };
}

async function startForwarder(gw: LoopbackGateway, caFile: string): Promise<Path> {
  const child = fork(join(__dirname, 'quoterelay.forwarder.ts'), [String(gw.port)], {
    execArgv,
    env: { ...process.env, [FORWARDER_CA_ENV]: caFile, [FORWARDER_PASSWORD_ENV]: QUOTE_PASSWORD },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m: ForwarderReady) => resolve(m.port));
    child.once('exit', (code) => reject(new Error(`forwarder ended (${code})`)));
  });
  return { port, protocols: [], stop: () => ended(child) };
}

class Clients {
  private readonly procs: ChildProcess[];
  private readonly inbox: FromClient[][];

  constructor(count: number) {
    this.procs = Array.from({ length: count }, () =>
      fork(join(__dirname, 'quoterelay.client.ts'), [], { execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
    );
    this.inbox = this.procs.map(() => []);
    this.procs.forEach((p, i) => p.on('message', (m: FromClient) => this.inbox[i].push(m)));
  }

  private send(msg: ToClient): void {
    for (const p of this.procs) p.send(msg);
  }

  private has(type: FromClient['type']): boolean {
    return this.inbox.every((box) => box.some((m) => m.type === type));
  }

  /** Connects every client and waits until each has a quote of the probe key, which it asks for last. */
  async connect(gw: LoopbackGateway, path: Path, expect: Expectation, sample: 'all' | 'first'): Promise<void> {
    for (const box of this.inbox) box.length = 0;
    const keys = [...Array.from({ length: KEYS }, (_, i) => FIRST_KEY + i), PROBE_KEY];
    this.send({
      type: 'connect',
      port: path.port,
      protocols: path.protocols,
      keys,
      probeKey: PROBE_KEY,
      expect,
      quotesPerKey: QUOTES_PER_KEY,
      sample,
    });
    const feed = gw.module<QuoteFeedModule>('quotes');
    const probe = setInterval(
      () => feed.publish(PROBE_KEY, JSON.stringify({ ukey: PROBE_KEY, seq: -1, t: nowUs() })),
      20,
    );
    try {
      await until('every client subscribed', () => this.has('ready'));
    } finally {
      clearInterval(probe);
    }
    // A market-data server sends without waiting for acknowledgements of its previous writes.
    for (const s of gw.sessions) s.socket.setNoDelay(true);
  }

  /** Waits until every client has every key's last quote; what has not come by the limit is lost. */
  async complete(): Promise<void> {
    await waitUntil(() => this.has('complete'), TAIL_LIMIT_MS);
  }

  async finish(): Promise<ClientResult[]> {
    this.send({ type: 'finish' });
    await until('every client result', () => this.has('result'));
    return this.inbox.map((box) => box.find((m): m is ClientResult => m.type === 'result') as ClientResult);
  }

  async close(): Promise<void> {
    await Promise.all(this.procs.map((p) => ended(p)));
  }

  measureFrom(from: number): void {
    this.send({ type: 'measure', from });
  }
}

/** Every quote of the feed in time order: key, time from the start (ms), sequence number. */
function schedule(): { key: number; at: number; seq: number }[] {
  const events: { key: number; at: number; seq: number }[] = [];
  for (let cycle = 0; cycle < CYCLES; cycle++) {
    for (let i = 0; i < KEYS; i++) {
      const at = cycle * CYCLE_MS + (i * CYCLE_MS) / KEYS;
      THREE.forEach((offset, j) => events.push({ key: FIRST_KEY + i, at: at + offset, seq: cycle * THREE.length + j }));
    }
  }
  // Sorted as a whole: the last threes of a cycle overlap the first of the next.
  return events.sort((a, b) => a.at - b.at);
}

function quoteBody(key: number, seq: number): string {
  const last = 105230 + (seq % 50) * 10;
  return JSON.stringify({
    ukey: key,
    seq,
    t: nowUs(),
    last,
    bid: [last - 10, last - 20, last - 30],
    ask: [last, last + 10, last + 20],
    volume: 1000 * seq,
  });
}

/** Plays the feed, each quote at its time. */
async function play(gw: LoopbackGateway): Promise<void> {
  const feed = gw.module<QuoteFeedModule>('quotes');
  const events = schedule();
  const start = nowUs();
  let next = 0;
  while (next < events.length) {
    const elapsed = (nowUs() - start) / 1000;
    for (; next < events.length && events[next].at <= elapsed; next++) {
      const e = events[next];
      feed.publish(e.key, quoteBody(e.key, e.seq));
    }
    await sleep(1);
  }
}

interface PhaseResult {
  expected: number;
  delivered: number;
  wrong: number;
  p50: number;
  p99: number;
}

function percentileUs(results: ClientResult[], p: number): number {
  const counts = new Map<number, number>();
  let total = 0;
  for (const r of results) {
    for (const [b, n] of r.hist) counts.set(b, (counts.get(b) ?? 0) + n);
    total += r.hist.reduce((s, [, n]) => s + n, 0) + r.over.length;
  }
  const rank = Math.ceil((total * p) / 100);
  let seen = 0;
  for (const b of [...counts.keys()].sort((x, y) => x - y)) {
    seen += counts.get(b) ?? 0;
    if (seen >= rank) return (b + 1) * BUCKET_US;
  }
  const over = results.flatMap((r) => r.over).sort((x, y) => x - y);
  return over[Math.max(0, rank - seen - 1)] ?? NaN;
}

async function phase(
  gw: LoopbackGateway,
  clients: Clients,
  path: Path,
  expect: Expectation,
  sample: 'all' | 'first',
): Promise<PhaseResult> {
  try {
    await clients.connect(gw, path, expect, sample);
    await sleep(300);
    clients.measureFrom(nowUs() + WARM_MS * 1000);
    await play(gw);
    await clients.complete();
    const results = await clients.finish();
    return {
      expected: results.reduce((s, r) => s + r.expected, 0),
      delivered: results.reduce((s, r) => s + r.correct, 0),
      wrong: results.reduce((s, r) => s + r.wrong, 0),
      p50: percentileUs(results, 50) / 1000,
      p99: percentileUs(results, 99) / 1000,
    };
  } finally {
    await path.stop();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function describe(name: string, rounds: PhaseResult[]): string {
  const sum = (f: (r: PhaseResult) => number) => rounds.reduce((s, r) => s + f(r), 0);
  const wrong = sum((r) => r.wrong);
  const ms = (f: (r: PhaseResult) => number) => rounds.map((r) => f(r).toFixed(2)).join('/');
  return (
    `${name} ${sum((r) => r.delivered)}/${sum((r) => r.expected)} delivered` +
    `${wrong > 0 ? `, ${wrong} out of order or unexpected` : ''}, p50 ${ms((r) => r.p50)} ms, p99 ${ms((r) => r.p99)} ms`
  );
}

function relayCase(clientCount: number, throttle: boolean): AsyncBenchCase {
  const limit = throttle ? `the shipped ${SHIPPED_THROTTLE_MS} ms throttle` : 'the throttle off';
  return {
    name: `relay process, 10,000 quotes/s over ${KEYS} keys to ${clientCount} client processes, ${limit}: p99 latency vs a direct forwarder`,
    maxRatio: 2,
    run: async () => {
      const dir = mkdtempSync(join(tmpdir(), 'orvane-relay-bench-'));
      const savedHome = process.env[INSTALL_DIR_ENV];
      process.env[INSTALL_DIR_ENV] = dir;
      const caFile = join(dir, 'ca.pem');
      const gw = await startGateway({ caFile, quoteRate: 0, log: () => undefined });
      // A server writes what one turn produced together, as the back end does.
      gw.faults = { ...gw.faults, batch: true };
      const clients = new Clients(clientCount);
      try {
        const sample = throttle ? 'first' : 'all';
        const direct: PhaseResult[] = [];
        const relay: PhaseResult[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          direct.push(await phase(gw, clients, await startForwarder(gw, caFile), 'all', sample));
          const expect = throttle ? 'throttled' : 'all';
          relay.push(await phase(gw, clients, await startRelay(gw, caFile, throttle), expect, sample));
        }
        const complete = relay.every((r) => r.delivered === r.expected && r.wrong === 0);
        const p99 = (rs: PhaseResult[]) => median(rs.map((r) => r.p99));
        return {
          ratio: complete ? p99(relay) / p99(direct) : Infinity,
          detail: `${describe('relay', relay)}; ${describe('forwarder', direct)}`,
        };
      } finally {
        await clients.close();
        await gw.stop();
        if (savedHome === undefined) delete process.env[INSTALL_DIR_ENV];
        else process.env[INSTALL_DIR_ENV] = savedHome;
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

export const asyncCases: AsyncBenchCase[] = [
  relayCase(8, true),
  relayCase(32, true),
  relayCase(8, false),
  relayCase(32, false),
];
