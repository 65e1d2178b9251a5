/**
 * One WebSocket client of the quote relay benchmark, as a process of its own (as each window is).
 * It asks for its keys, checks that each key's quotes arrive complete and in order, and keeps the
 * latency of each quote from the gateway's write (both clocks are the machine's monotonic clock).
 * It reports when every key's last quote has arrived, so the run ends on that, not after a wait.
 */
import WebSocket from 'ws';

/**
 * Which quotes of a key must arrive: all, or those the throttle must let through whatever the
 * timing. Which quotes a throttle holds back depends on when the relay reads them, which on a busy
 * machine is not when the gateway wrote them: quotes written 1 s apart can be read together. What
 * holds at any timing is that a key's first quote is never held back, the latest held-back one
 * always goes out (so a key's last quote arrives) and none arrives out of order or twice.
 */
export type Expectation = 'all' | 'throttled';

export type ToClient =
  | {
      type: 'connect';
      port: number;
      protocols: string[];
      keys: number[];
      probeKey: number;
      expect: Expectation;
      /** Quotes the feed sends each key, numbered from 0. */
      quotesPerKey: number;
      /** Whose latency is kept: every quote, or only the first of each three (never held back). */
      sample: 'all' | 'first';
    }
  /** Latencies count from quotes written at or after this time (microseconds). */
  | { type: 'measure'; from: number }
  | { type: 'finish' };

/** Latency buckets of 10 microseconds up to 200 ms; later ones are kept one by one. */
export const BUCKET_US = 10;
export const BUCKETS = 20000;

export interface ClientResult {
  type: 'result';
  expected: number;
  correct: number;
  wrong: number;
  /** [bucket, count] of the latency histogram. */
  hist: [number, number][];
  over: number[];
}

/** `complete`: every key's last quote has arrived. */
export type FromClient = { type: 'ready' } | { type: 'complete' } | ClientResult;

/** The body of quote `seq` of a key as the gateway writes it. */
export interface BenchQuote {
  ukey: number;
  seq: number;
  /** Write time at the gateway, microseconds of the monotonic clock. */
  t: number;
}

export function nowUs(): number {
  const [s, ns] = process.hrtime();
  return s * 1e6 + ns / 1e3;
}

/** Whether quote `seq` of a key's `quotesPerKey` must arrive. */
export function wanted(seq: number, quotesPerKey: number, expect: Expectation): boolean {
  return expect === 'all' || seq === 0 || seq === quotesPerKey - 1;
}

/** Sequence numbers below `quotesPerKey` that must arrive. */
export function expectedCount(quotesPerKey: number, expect: Expectation): number {
  let n = 0;
  for (let seq = 0; seq < quotesPerKey; seq++) if (wanted(seq, quotesPerKey, expect)) n++;
  return n;
}

function send(msg: FromClient): void {
  process.send?.(msg);
}

function main(): void {
  let ws: WebSocket | null = null;
  let expect: Expectation = 'all';
  let sample: 'all' | 'first' = 'all';
  let from = 0;
  let probeKey = -1;
  let ready = false;
  let correct = 0;
  let wrong = 0;
  let keyCount = 0;
  let quotesPerKey = 0;
  /** Keys whose last quote has arrived. */
  let done = 0;
  const next = new Map<number, number>();
  const hist = new Uint32Array(BUCKETS);
  const over: number[] = [];

  const onQuote = (data: WebSocket.RawData): void => {
    const q = JSON.parse(String(data)) as BenchQuote;
    if (q.ukey === probeKey) {
      if (!ready) send({ type: 'ready' });
      ready = true;
      return;
    }
    const first = next.get(q.ukey) ?? 0;
    if (q.seq < first) {
      // Out of order or twice.
      wrong++;
    } else {
      next.set(q.ukey, q.seq + 1);
      // With every quote required, one that comes after a gap is out of order too.
      if (expect === 'all' && q.seq > first) wrong++;
      else if (wanted(q.seq, quotesPerKey, expect)) correct++;
      if (q.seq === quotesPerKey - 1 && ++done === keyCount) send({ type: 'complete' });
    }
    if (q.t >= from && (sample === 'all' || q.seq % 3 === 0)) {
      const us = nowUs() - q.t;
      const b = Math.floor(us / BUCKET_US);
      if (b < BUCKETS) hist[Math.max(0, b)]++;
      else over.push(us);
    }
  };

  process.on('message', (msg: ToClient) => {
    if (msg.type === 'connect') {
      expect = msg.expect;
      sample = msg.sample;
      from = Infinity;
      probeKey = msg.probeKey;
      keyCount = msg.keys.length - 1;
      quotesPerKey = msg.quotesPerKey;
      done = 0;
      ready = false;
      correct = 0;
      wrong = 0;
      next.clear();
      hist.fill(0);
      over.length = 0;
      const socket = new WebSocket(`ws://127.0.0.1:${msg.port}`, msg.protocols, { perMessageDeflate: false });
      ws = socket;
      socket.on('message', onQuote);
      socket.on('open', () => socket.send(JSON.stringify(msg.keys)));
      socket.on('error', (err) => {
        console.error(`bench client: ${err.message}`);
        process.exit(1);
      });
    } else if (msg.type === 'finish') {
      ws?.removeAllListeners();
      ws?.on('error', () => undefined);
      ws?.close();
      ws = null;
      const pairs: [number, number][] = [];
      for (let b = 0; b < BUCKETS; b++) if (hist[b] > 0) pairs.push([b, hist[b]]);
      send({
        type: 'result',
        expected: keyCount * expectedCount(quotesPerKey, expect),
        correct,
        wrong,
        hist: pairs,
        over: [...over],
      });
    } else if (msg.type === 'measure') {
      from = msg.from;
    }
  });
  process.on('disconnect', () => process.exit(0));
}

if (require.main === module) main();
