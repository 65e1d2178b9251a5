/**
 * The algorithm proxy's round trip: a 120-byte order-service record from a relay client through the
 * worker to the loopback gateway and its answer back, against a plain relay of the same socket hops
 * (a WebSocket server handing records to a QTP client and answers back, nothing else). The record is
 * numbered as the page numbers its orders, so the worker's word on it is part of the proxy's cost.
 * A direct QTP client of the gateway is measured too: what the two hops cost is shown, not judged.
 * A pair is one round of each rig, the plain relay's and the proxy's in turns first; the verdict is the median
 * of the pairs' p99 ratios, so that a passing load on the machine weighs on both alike.
 */
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket, { WebSocketServer } from 'ws';
import type { AsyncBenchCase } from './index';
import { paired } from './pairs';
import { percentile } from './relay-rig';
import { readRecordFrame, recordFrame } from '../src/base/api/model/trade/relay.model';
import { TlsTrust } from '../src/base/api/common/base/socket.trust';
import { workerVariant } from '../src/base/api/common/base/tcpclient';
import { QtpService } from '../src/base/api/services/qtp.worker';
import { AlgoProxy } from '../src/workbench/bll/algo.worker';
import { LoopbackGateway, startGateway } from '../test/gateway';
import { frame } from '../test/gateway/wire';
import { silentLogger } from '../test/wire/fake-transport';

const SECRET = 'bench-secret';
const RECORD = 120;
const ECHO = 9001;
const ECHO_ANS = 9002;
const WARM_UP = 300;
const PAIRS = 30;
const TRIPS_PER_ROUND = 300;
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** Sends one record and resolves when its answer is back. */
type RoundTrip = () => Promise<void>;

async function loggedIn(gw: LoopbackGateway): Promise<QtpService> {
  const qtp = new QtpService(workerVariant(silentLogger));
  const done = new Promise<void>((resolve) => qtp.addSlot({ service: 10, msgtype: 102, callback: () => resolve() }));
  qtp.onConnect = () => qtp.send(101, JSON.stringify({ data: { user_id: 10001, password: gw.digest('888888') } }), 10);
  qtp.connect(gw.port, '127.0.0.1');
  await done;
  return qtp;
}

async function directRig(gw: LoopbackGateway): Promise<{ trip: RoundTrip; close: () => void }> {
  const qtp = await loggedIn(gw);
  let answered: (() => void) | null = null;
  qtp.addSlot({ service: 30, msgtype: ECHO_ANS, callback: () => answered?.() });
  const body = new Uint8Array(RECORD).fill(7);
  return {
    trip: () =>
      new Promise<void>((resolve) => {
        answered = resolve;
        qtp.send(ECHO, body, 30);
      }),
    close: () => qtp.dispose(),
  };
}

/** A relay client on `port` whose round trip ends with the answer (a record, so binary), not with a word. */
async function relayClient(port: number, protocols: string[]): Promise<{ trip: RoundTrip; ws: WebSocket }> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}`, protocols);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let answered: (() => void) | null = null;
  ws.on('message', (_data, isBinary) => {
    if (isBinary) answered?.();
  });
  ws.send(JSON.stringify({ type: 1, slots: [{ service: 30, msgtype: ECHO_ANS }] }));
  const body = new Uint8Array(RECORD).fill(7);
  let id = 0;
  return {
    ws,
    trip: () =>
      new Promise<void>((resolve) => {
        answered = resolve;
        ws.send(recordFrame(30, ECHO, body, ++id));
      }),
  };
}

/** The same hops in plain code: records to the gateway, answers back, one frame each. */
async function plainRig(gw: LoopbackGateway): Promise<{ trip: RoundTrip; close: () => Promise<void> }> {
  const qtp = await loggedIn(gw);
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await once(server, 'listening');
  let peer: WebSocket | null = null;
  server.on('connection', (ws) => {
    peer = ws;
    ws.on('message', (data, isBinary) => {
      const read = isBinary ? readRecordFrame(data as Buffer) : null;
      if (read && 'frame' in read) qtp.send(read.frame.msgtype, read.frame.msg, read.frame.service);
    });
  });
  qtp.addSlot({ service: 30, msgtype: ECHO_ANS, callback: (body) => peer?.send(recordFrame(30, ECHO_ANS, body)) });
  const { trip, ws } = await relayClient((server.address() as AddressInfo).port, []);
  return {
    trip,
    close: async () => {
      ws.terminate();
      qtp.dispose();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

async function relayRig(gw: LoopbackGateway): Promise<{ trip: RoundTrip; close: () => Promise<void> }> {
  let ready: () => void = () => undefined;
  const isReady = new Promise<void>((resolve) => (ready = resolve));
  const proxy = new AlgoProxy({
    logger: quiet,
    report: () => ready(),
    secret: SECRET,
    wsport: 0,
    qtp: new QtpService(workerVariant(silentLogger)),
  });
  const port = await proxy.listen();
  const endpoint = { port: gw.port, host: '127.0.0.1' };
  proxy.onParentMessage({ type: 0, loginInfo: { user_id: 10001, password: gw.digest('888888') } }, endpoint);
  proxy.onParentMessage({ type: 1 }, endpoint);
  await isReady;
  const { trip, ws } = await relayClient(port, [`orvane.${SECRET}`]);
  return {
    trip,
    close: async () => {
      ws.terminate();
      await proxy.close();
    },
  };
}

async function warmUp(trip: RoundTrip): Promise<void> {
  for (let i = 0; i < WARM_UP; i++) await trip();
}

/** One round of trips, kept in `all` too; answers the round's p99. */
async function round(trip: RoundTrip, all: number[]): Promise<number> {
  const own: number[] = [];
  for (let i = 0; i < TRIPS_PER_ROUND; i++) {
    const start = performance.now();
    await trip();
    own.push(performance.now() - start);
  }
  all.push(...own);
  return percentile(own, 99);
}

export const asyncCases: AsyncBenchCase[] = [
  {
    name: `algorithm proxy round trip of a ${RECORD}-byte record (p99)`,
    maxRatio: 1.25,
    run: async () => {
      const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-algo-'));
      const gw = await startGateway({ caFile: join(dir, 'ca.pem'), quoteRate: 0 });
      gw.handle(30, ECHO, (req, s) => s.send(frame({ service: 30, msgtype: ECHO_ANS, body: req.body })));
      TlsTrust.configure(join(dir, 'ca.pem'));
      try {
        const direct = await directRig(gw);
        const plain = await plainRig(gw);
        const proxy = await relayRig(gw);
        const rigs = [direct, plain, proxy];
        const [base, hops, subj]: number[][] = [[], [], []];
        let ratio: number;
        try {
          for (const rig of rigs) await warmUp(rig.trip);
          ({ ratio } = await paired(
            async () => {
              await round(direct.trip, base);
              return round(plain.trip, hops);
            },
            () => round(proxy.trip, subj),
            PAIRS,
          ));
        } finally {
          direct.close();
          await plain.close();
          await proxy.close();
        }
        const p = (lat: number[], q: number) => percentile(lat, q).toFixed(3);
        return {
          ratio,
          detail:
            `median of ${PAIRS} pairs' p99 ratios; over all trips: proxy p50 ${p(subj, 50)} ms, p99 ${p(subj, 99)} ms; ` +
            `plain relay p50 ${p(hops, 50)} ms, p99 ${p(hops, 99)} ms; ` +
            `direct p50 ${p(base, 50)} ms, p99 ${p(base, 99)} ms; ` +
            `plain relay/direct p99 ${(percentile(hops, 99) / percentile(base, 99)).toFixed(3)} (shown only)`,
        };
      } finally {
        await gw.stop();
        TlsTrust.configure('');
        rmSync(dir, { recursive: true, force: true });
      }
    },
  },
];
