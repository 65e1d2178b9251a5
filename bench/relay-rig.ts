/**
 * The quote relay in this process on a stand-in session, streaming to 8 WebSocket clients on
 * loopback: load for benchmarks that measure something else while quotes flow.
 */
import WebSocket from 'ws';
import { QuoteDal } from '../src/base/api/dal/quote/ip20.dal';
import { QtpService } from '../src/base/api/services/qtp.worker';
import { FakeVariant, silentLogger, silentLogWriter } from '../test/wire/fake-transport';
import { publication } from '../test/dal/frames';

const CLIENTS = 8;
const KEYS = 50;
const SECRET = 'bench-secret';

function quoteText(key: number, seq: number): string {
  return JSON.stringify({ ukey: key, seq, last: 105230 + (seq % 50), bid: [105220, 105210], ask: [105230, 105240] });
}

/**
 * Sorts a copy, so the caller's array keeps its order, and takes the element at floor(n * p /
 * 100), capped at the last: of 600 values p50 is index 300 and p99 index 594. An empty array gives
 * undefined.
 */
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
          // Once the socket is open, this listener still absorbs a first later error, as rejecting
          // a settled promise does nothing.
          ws.once('error', reject);
        }),
    ),
  );
}

export async function relayRig(): Promise<Rig> {
  const variant = Object.assign(new FakeVariant(), { logger: silentLogger });
  let port = 0;
  const dal = new QuoteDal({
    logger: silentLogWriter,
    qtp: new QtpService(variant),
    report: (m) => {
      if (m.type === 0) port = m.port;
    },
    secret: SECRET,
    wsport: 0,
  });
  dal.freqLimit = 0;
  dal.start(1, '127.0.0.1');
  // The clients need the port, which arrives only through the report callback above.
  while (port === 0) await new Promise((r) => setTimeout(r, 5));
  const clients = await connectClients(port, [`orvane.${SECRET}`]);
  const keys = JSON.stringify(Array.from({ length: KEYS }, (_, i) => 600000 + i));
  for (const c of clients) c.send(keys);
  // Every client sends the same list, so key 600000 having 8 clients shows that each one's request
  // was taken; a quote pushed earlier could miss some of them.
  while (dal.kwlist.length < KEYS || dal.ukey_client_map.get(600000)?.length !== CLIENTS) {
    await new Promise((r) => setTimeout(r, 5));
  }
  const socket = variant.last;
  return {
    push: (key, seq) => socket.emit('data', publication(5002, key, quoteText(key, seq))),
    clients,
    close: async () => {
      // Terminating drops each connection at once, without a closing handshake, before the relay
      // itself closes.
      for (const c of clients) c.terminate();
      await dal.close();
    },
  };
}
