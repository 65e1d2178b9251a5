/**
 * The quote relay's fan-out: quotes arriving on its QTP session go to 8 WebSocket clients on
 * loopback. Measured against a bare WebSocket server sending the same texts to 8 clients.
 */
import { performance } from 'node:perf_hooks';
import WebSocket, { WebSocketServer } from 'ws';
import type { AsyncBenchCase } from './index';
import type { LogWriter } from '../src/base/api/common/base/logger';
import { QuoteDal } from '../src/base/api/dal/quote/ip20.dal';
import { QtpService } from '../src/base/api/services/qtp.worker';
import { FakeVariant, silentLogger } from '../test/wire/fake-transport';
import { publication } from '../test/dal/frames';

const CLIENTS = 8;
const KEYS = 50;
const QUOTES = 20000;
const LATENCY_SAMPLES = 400;
const SECRET = 'bench-secret';

const quiet: LogWriter = {
  trace: () => undefined,
  debug: () => undefined,
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
  setLevel: () => undefined,
};

function quoteText(key: number, seq: number): string {
  return JSON.stringify({ ukey: key, seq, last: 105230 + (seq % 50), bid: [105220, 105210], ask: [105230, 105240] });
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

export interface Rig {
  /** Sends quote `seq` of `key` into the path under test. */
  push(key: number, seq: number): void;
  clients: WebSocket[];
  close(): Promise<void>;
}

function connectClients(port: number, protocols: string[]): Promise<WebSocket[]> {
  return Promise.all(
    Array.from(
      { length: CLIENTS },
      () =>
        new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(`ws://127.0.0.1:${port}`, protocols);
          ws.once('open', () => resolve(ws));
          ws.once('error', reject);
        }),
    ),
  );
}

export async function relayRig(): Promise<Rig> {
  const variant = Object.assign(new FakeVariant(), { logger: silentLogger });
  let port = 0;
  const dal = new QuoteDal({
    logger: quiet,
    qtp: new QtpService(variant),
    report: (m) => {
      if (m.type === 0) port = m.port;
    },
    secret: SECRET,
    wsport: 0,
  });
  dal.freqLimit = 0;
  dal.start(1, '127.0.0.1');
  while (port === 0) await new Promise((r) => setTimeout(r, 5));
  const clients = await connectClients(port, [`orvane.${SECRET}`]);
  const keys = JSON.stringify(Array.from({ length: KEYS }, (_, i) => 600000 + i));
  for (const c of clients) c.send(keys);
  while (dal.kwlist.length < KEYS || dal.ukey_client_map.get(600000)?.length !== CLIENTS) {
    await new Promise((r) => setTimeout(r, 5));
  }
  const socket = variant.last;
  return {
    push: (key, seq) => socket.emit('data', publication(5002, key, quoteText(key, seq))),
    clients,
    close: async () => {
      for (const c of clients) c.terminate();
      await dal.close();
    },
  };
}

async function directRig(): Promise<Rig> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => server.once('listening', () => r()));
  const port = (server.address() as { port: number }).port;
  const peers: WebSocket[] = [];
  server.on('connection', (ws) => peers.push(ws));
  const clients = await connectClients(port, []);
  while (peers.length < CLIENTS) await new Promise((r) => setTimeout(r, 5));
  return {
    push: (key, seq) => {
      const text = quoteText(key, seq);
      for (const p of peers) p.send(text);
    },
    clients,
    close: async () => {
      for (const c of clients) c.terminate();
      await new Promise((r) => server.close(r));
    },
  };
}

/** Milliseconds until every client has received all quotes. */
async function throughput(rig: Rig): Promise<number> {
  let pending = CLIENTS * QUOTES;
  const done = new Promise<void>((resolve) => {
    for (const c of rig.clients) {
      c.on('message', () => {
        if (--pending === 0) resolve();
      });
    }
  });
  const start = performance.now();
  // In bursts, so that the event loop can write to the sockets in between, as a live session would.
  for (let seq = 0; seq < QUOTES; seq += 500) {
    for (let i = seq; i < Math.min(QUOTES, seq + 500); i++) rig.push(600000 + (i % KEYS), i);
    await new Promise((r) => setImmediate(r));
  }
  await done;
  const ms = performance.now() - start;
  for (const c of rig.clients) c.removeAllListeners('message');
  return ms;
}

/** Per quote: milliseconds from its arrival until the last client has it. */
async function latency(rig: Rig): Promise<number[]> {
  const samples: number[] = [];
  for (let n = 0; n < LATENCY_SAMPLES; n++) {
    let left = CLIENTS;
    const arrived = new Promise<void>((resolve) => {
      for (const c of rig.clients) {
        c.once('message', () => {
          if (--left === 0) resolve();
        });
      }
    });
    const start = performance.now();
    rig.push(600000, n);
    await arrived;
    samples.push(performance.now() - start);
  }
  return samples;
}

async function measure(make: () => Promise<Rig>): Promise<{ ms: number; lat: number[] }> {
  const rig = await make();
  try {
    await throughput(rig);
    const ms = await throughput(rig);
    const lat = await latency(rig);
    return { ms, lat };
  } finally {
    await rig.close();
  }
}

export const asyncCases: AsyncBenchCase[] = [
  {
    name: `relay fan-out to ${CLIENTS} WebSocket clients`,
    maxRatio: 3,
    run: async () => {
      const direct = await measure(directRig);
      const relay = await measure(relayRig);
      const rate = (ms: number) => Math.round((QUOTES * 1000) / ms);
      const p = (lat: number[], q: number) => percentile(lat, q).toFixed(3);
      return {
        ratio: relay.ms / direct.ms,
        detail:
          `relay ${rate(relay.ms)} quotes/s to each client, direct ${rate(direct.ms)}; ` +
          `latency p50 ${p(relay.lat, 50)} ms (direct ${p(direct.lat, 50)}), ` +
          `p99 ${p(relay.lat, 99)} ms (direct ${p(direct.lat, 99)})`,
      };
    },
  },
];
