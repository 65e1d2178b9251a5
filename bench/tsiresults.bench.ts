/**
 * The file-order worker recording the answers of a 20,000-line order file: the loopback gateway
 * holds every answer until the last order has arrived and then sends them all at once; timed from
 * that moment to the last result row on disk. The baseline is a plain QTP client of the same
 * gateway that gets the same burst and writes the same rows through one append stream. The two take turns
 * over several pairs, each run in a folder of its own.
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
import { TsiWorker } from '../src/workbench/bll/tsi.worker';
import { csvLine, flatten } from '../src/workbench/bll/tsi.worker/files';
import { resultHeader } from '../src/workbench/bll/tsi.worker/results';
import { LoopbackGateway, startGateway } from '../test/gateway';
import type { Frame } from '../test/gateway/wire';
import { frame } from '../test/gateway/wire';
import { DEFAULT_SECURITIES } from '../test/gateway/handlers/secumaster';
import { silentLogger } from '../test/wire/fake-transport';

const LINES = 20000;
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

/** The gateway's order handler: answers nothing until `LINES` orders came, then all of them at once. */
function holdAnswers(gw: LoopbackGateway): { burst: Promise<number> } {
  const held: { req: Frame; send: (f: Frame) => void }[] = [];
  let started: (at: number) => void = () => undefined;
  const burst = new Promise<number>((resolve) => (started = resolve));
  gw.handle(COMS, SEND_ORDER, (req, s) => {
    held.push({ req, send: (f) => s.send(f) });
    if (held.length < LINES) return;
    const at = performance.now();
    for (const { req: r, send } of held.splice(0)) {
      const order = new SendOrder();
      order.fromBuffer(r.body);
      const ans = Object.assign(new SendOrderAns(), { orvane_order: order, order_id: order.order_ref, status: 2 });
      send(frame({ service: COMS, msgtype: SEND_ORDER_ANS, body: Buffer.from(ans.toBuffer()) }));
    }
    started(at);
  });
  return { burst };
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

export async function loggedIn(gw: LoopbackGateway): Promise<QtpService> {
  const qtp = new QtpService(workerVariant(silentLogger));
  const done = new Promise<void>((resolve) => qtp.addSlot({ service: 10, msgtype: 102, callback: () => resolve() }));
  qtp.onConnect = () => qtp.send(101, JSON.stringify({ data: { user_id: 10001, password: gw.digest('888888') } }), 10);
  qtp.connect(gw.port, '127.0.0.1');
  await done;
  return qtp;
}

/** The plain appender: each answer's row goes to one append stream. Resolves with its time and the file's size. */
async function baseline(gw: LoopbackGateway, dir: string): Promise<{ ms: number; size: number }> {
  const { burst } = holdAnswers(gw);
  const qtp = await loggedIn(gw);
  const file = join(mkdtempSync(join(dir, 'plain-')), 'plain.csv');
  const out = createWriteStream(file, { flags: 'a', mode: 0o600 });
  out.write(`${csvLine(HEADER)}\r\n`);
  let rows = 0;
  const finished = new Promise<number>((resolve) => {
    qtp.addSlot({
      service: COMS,
      msgtype: SEND_ORDER_ANS,
      callback: (body) => {
        if (!body) return;
        const ans = new SendOrderAns();
        ans.fromBuffer(body);
        const fields = new Map(flatten(ans));
        out.write(`${csvLine(HEADER.map((n) => fields.get(n)))}\r\n`);
        if (++rows === LINES) out.end(() => resolve(performance.now()));
      },
    });
  });
  for (let i = 0; i < LINES; i++) {
    const order = Object.assign(new SendOrder(), {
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
    qtp.send(SEND_ORDER, order.toBuffer(), COMS);
  }
  const [start, end] = await Promise.all([burst, finished]);
  qtp.dispose();
  return { ms: end - start, size: statSync(file).size };
}

/** The worker on a task folder: the same orders as a file, the same burst of answers. */
async function subject(gw: LoopbackGateway, dir: string, size: number): Promise<number> {
  const { burst } = holdAnswers(gw);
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
    const start = await burst;
    const end = await whenSize(file, size);
    return end - start;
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
        // A first round of each, unmeasured, warms both and tells the size of the rows' file.
        const { size } = await baseline(gw, dir);
        await subject(gw, dir, size);
        const {
          ratio,
          baseline: plain,
          subject: worker,
        } = await paired(
          async () => (await baseline(gw, dir)).ms,
          () => subject(gw, dir, size),
          PAIRS,
        );
        const ms = (runs: number[]) => `${median(runs).toFixed(1)} ms`;
        return {
          ratio,
          detail: `median of ${PAIRS} pairs: worker ${ms(worker)}, plain appender ${ms(plain)} (${size} bytes)`,
        };
      } finally {
        await gw.stop();
        TlsTrust.configure('');
        rmSync(dir, { recursive: true, force: true });
      }
    },
  },
];
