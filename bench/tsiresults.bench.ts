/**
 * The file-order worker recording the answers of a 20,000-line order file: the loopback gateway
 * holds the answers and sends them in bursts, each once the rows of the one before are on disk, and
 * each burst is timed from its sending to its last result row on disk; the figure is their sum. The
 * bursts are of a batch's lines, since the worker journals no more while two batches are unanswered.
 * The baseline is a plain QTP client of the same gateway that keeps as many orders unanswered, gets
 * the same bursts and writes the same rows through one append stream. The two take turns over
 * several pairs, each run in a folder of its own.
 */
import { createWriteStream, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { AsyncBenchCase } from './index';
import { median, paired } from './pairs';
import { TlsTrust } from '../src/base/api/common/base/socket.trust';
import { workerVariant } from '../src/base/api/common/base/tcpclient';
import { SendOrder, SendOrderAns } from '../src/base/api/model/qtp/coms.model';
import { formatDate } from '../src/base/api/common/base/date.format';
import { QtpService } from '../src/base/api/services/qtp.worker';
import { BATCH_LINES, TsiWorker, UNANSWERED_LINES } from '../src/workbench/bll/tsi.worker';
import { csvLine, flatten } from '../src/workbench/bll/tsi.worker/files';
import { resultHeader } from '../src/workbench/bll/tsi.worker/results';
import { LoopbackGateway, startGateway } from '../test/gateway';
import type { Frame } from '../test/gateway/wire';
import { frame } from '../test/gateway/wire';
import { DEFAULT_SECURITIES } from '../test/gateway/handlers/secumaster';
import { silentLogger } from '../test/wire/fake-transport';

const LINES = 20000;
const BURSTS = Math.ceil(LINES / BATCH_LINES);
const COMS = 30;
const SEND_ORDER = 5001;
const SEND_ORDER_ANS = 5002;
const UKEY = DEFAULT_SECURITIES.find((s) => s.wind_code === '600000.SH')!.ukey;
const quiet = { trace() {}, debug() {}, info() {}, warn() {}, error() {}, setLevel() {} };
const HEADER = resultHeader(new SendOrderAns());
/** Given on every line, so both write rows of the same bytes. */
const DATE = 20261228;
const TIME = 100000;
const PAIRS = 7;

/** The orders (by their order) that the k-th burst answers end here. */
const burstEnd = (k: number): number => Math.min(LINES, (k + 1) * BATCH_LINES);

interface Bursts {
  /** Resolves with the time the k-th burst went out. */
  out(k: number): Promise<number>;
  /** The rows of the burst that went last are on disk: the next may go. */
  recorded(): void;
}

/** The gateway's order handler: answers in bursts of a batch's lines, each once the one before was recorded. */
function inBursts(gw: LoopbackGateway): Bursts {
  const held: { req: Frame; send: (f: Frame) => void }[] = [];
  const times: ((at: number) => void)[] = [];
  const outs = Array.from({ length: BURSTS }, (_v, k) => new Promise<number>((resolve) => (times[k] = resolve)));
  let next = 0;
  let mayGo = true;
  const release = (): void => {
    const size = burstEnd(next) - next * BATCH_LINES;
    if (!mayGo || next === BURSTS || held.length < size) return;
    mayGo = false;
    const at = performance.now();
    for (const { req, send } of held.splice(0, size)) {
      const order = new SendOrder();
      order.fromBuffer(req.body);
      const ans = Object.assign(new SendOrderAns(), { orvane_order: order, order_id: order.order_ref, status: 2 });
      send(frame({ service: COMS, msgtype: SEND_ORDER_ANS, body: Buffer.from(ans.toBuffer()) }));
    }
    times[next++](at);
  };
  gw.handle(COMS, SEND_ORDER, (req, s) => {
    held.push({ req, send: (f) => s.send(f) });
    release();
  });
  return {
    out: (k) => outs[k],
    recorded: () => {
      mayGo = true;
      release();
    },
  };
}

/** Resolves once the file has reached `size` bytes. */
function whenSize(file: string, size: number): Promise<number> {
  return new Promise((resolve) => {
    const check = (): void => {
      let got = 0;
      try {
        got = statSync(file).size;
      } catch {
        got = 0;
      }
      if (got >= size) resolve(performance.now());
      else setTimeout(check, 1);
    };
    check();
  });
}

/** Times every burst from its going out to its rows on disk, the k-th's end size told by `size(k)`; answers their sum. */
async function timeBursts(
  bursts: Bursts,
  file: string,
  size: (k: number) => number | Promise<number>,
): Promise<number> {
  let total = 0;
  for (let k = 0; k < BURSTS; k++) {
    const out = await bursts.out(k);
    total += (await whenSize(file, await size(k))) - out;
    bursts.recorded();
  }
  return total;
}

export async function loggedIn(gw: LoopbackGateway): Promise<QtpService> {
  const qtp = new QtpService(workerVariant(silentLogger));
  const done = new Promise<void>((resolve) => qtp.addSlot({ service: 10, msgtype: 102, callback: () => resolve() }));
  qtp.onConnect = () => qtp.send(101, JSON.stringify({ data: { user_id: 10001, password: gw.digest('888888') } }), 10);
  qtp.connect(gw.port, '127.0.0.1');
  await done;
  return qtp;
}

/** The k-th order of the file, as the plain appender sends it. */
function order(i: number): SendOrder {
  return Object.assign(new SendOrder(), {
    fund_account_id: 1001,
    ukey: UKEY,
    directive: 1,
    qty: 100,
    price: 10000,
    order_ref: BigInt(i + 1),
    term_id: 1,
    order_date: DATE,
    order_time: TIME,
  });
}

/**
 * The plain appender: each answer's row goes to one append stream, and a batch's orders go together
 * whenever a batch's lines are answered. Resolves with its time and the size its file has once each
 * burst's rows are in it.
 */
async function baseline(gw: LoopbackGateway, dir: string): Promise<{ ms: number; sizes: number[] }> {
  const bursts = inBursts(gw);
  const qtp = await loggedIn(gw);
  const file = join(mkdtempSync(join(dir, 'plain-')), 'plain.csv');
  const out = createWriteStream(file, { flags: 'a', mode: 0o600 });
  const header = `${csvLine(HEADER)}\r\n`;
  out.write(header);
  let bytes = Buffer.byteLength(header);
  const done: ((size: number) => void)[] = [];
  const recorded = Array.from({ length: BURSTS }, (_v, k) => new Promise<number>((resolve) => (done[k] = resolve)));
  let rows = 0;
  let burst = 0;
  let sent = 0;
  const sendBatch = (): void => {
    const batch: { msgtype: number; body: Uint8Array }[] = [];
    while (sent < LINES && batch.length < BATCH_LINES)
      batch.push({ msgtype: SEND_ORDER, body: order(sent++).toBuffer() });
    if (batch.length > 0) void qtp.sendAllTaken(batch, COMS);
  };
  qtp.addSlot({
    service: COMS,
    msgtype: SEND_ORDER_ANS,
    callback: (body) => {
      if (!body) return;
      const ans = new SendOrderAns();
      ans.fromBuffer(body);
      const fields = new Map(flatten(ans));
      const row = `${csvLine(HEADER.map((n) => fields.get(n)))}\r\n`;
      out.write(row);
      bytes += Buffer.byteLength(row);
      if (++rows === burstEnd(burst)) {
        done[burst++](bytes);
        sendBatch();
      }
    },
  });
  while (sent < UNANSWERED_LINES) sendBatch();
  const ms = await timeBursts(bursts, file, (k) => recorded[k]);
  await new Promise<void>((resolve) => out.end(resolve));
  qtp.dispose();
  return { ms, sizes: await Promise.all(recorded) };
}

/** The worker on a task folder: the same orders as a file, the same bursts of answers. */
async function subject(gw: LoopbackGateway, dir: string, sizes: number[]): Promise<number> {
  const bursts = inBursts(gw);
  const cwd = mkdtempSync(join(dir, 'dav-'));
  const worker = new TsiWorker({
    logger: quiet,
    report: () => undefined,
    installDir: dir,
    qtp: new QtpService(workerVariant(silentLogger)),
  });
  try {
    worker.onMessage({
      type: 1,
      option: { cwd, freq: 50 },
      conn: {
        host: '127.0.0.1',
        port: gw.port,
        loginInfo: { user_id: 10001, term_id: 1, password: gw.digest('888888') },
        sessionInfo: null,
      },
    });
    const rows = Array.from({ length: LINES }, (_v, i) => `1001,${UKEY},1,100,10000,${i + 1},1,${DATE},${TIME}`);
    writeFileSync(
      join(cwd, 'entrusts', 'order.bench.csv'),
      `fund_account_id,ukey,directive,qty,price,order_ref,term_id,order_date,order_time\n${rows.join('\n')}\n`,
    );
    const file = join(cwd, 'results', `ORDER_RESULT_${formatDate(new Date(), 'yyyyMMdd')}.csv`);
    return await timeBursts(bursts, file, (k) => sizes[k]);
  } finally {
    worker.close();
  }
}

export const asyncCases: AsyncBenchCase[] = [
  {
    name: `file-order worker recording the answers of a ${LINES}-line file`,
    maxRatio: 1.5,
    run: async () => {
      const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-tsi-'));
      writeFileSync(join(dir, 'secumaster.csv'), `ukeycode#&#a#&#b#&#windcode\n${UKEY}#&#x#&#浦发银行#&#600000.SH\n`);
      const gw = await startGateway({ caFile: join(dir, 'ca.pem'), quoteRate: 0 });
      TlsTrust.configure(join(dir, 'ca.pem'));
      try {
        // A first round of each, unmeasured, warms both and tells the sizes of the rows' file.
        const { sizes } = await baseline(gw, dir);
        await subject(gw, dir, sizes);
        const {
          ratio,
          baseline: plain,
          subject: worker,
        } = await paired(
          async () => (await baseline(gw, dir)).ms,
          () => subject(gw, dir, sizes),
          PAIRS,
        );
        const ms = (runs: number[]) => `${median(runs).toFixed(1)} ms`;
        return {
          ratio,
          detail: `median of ${PAIRS} pairs: worker ${ms(worker)}, plain appender ${ms(plain)} (${BURSTS} bursts, ${sizes[BURSTS - 1]} bytes)`,
        };
      } finally {
        await gw.stop();
        TlsTrust.configure('');
        rmSync(dir, { recursive: true, force: true });
      }
    },
  },
];
