/**
 * The file-order console (DAV交易) while a day's order file goes out: the real application on the loopback
 * gateway, logged in as demo, a task started on a folder of its own, then one file of 100,000 order lines
 * (one in a hundred malformed, each of which the worker logs to DAV日志) renamed into its "entrusts". While
 * the worker sends the lines, every one reaching the page as an open order through the order topic:
 * the page's animation frames against the same page idle just before (both read as often), the rows the console's lists
 * (files, statistics, DAV日志) draw against the rows their views hold, the renderers' growth over the idle
 * page and the worker's peak memory. Then the worker's pace on the wire: files of the same order lines
 * through the console's task against a plain sender of the same records on a session of its own to the
 * same gateway, alternated pair by pair, each timed from the first order the gateway takes to the last.
 * Needs the build (`npm run build`).
 */
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { AsyncBenchCase } from './index';
import { loggedIn } from './tsiresults.bench';
import { formatDate } from '../src/base/api/common/base/date.format';
import { TlsTrust } from '../src/base/api/common/base/socket.trust';
import { SendOrder } from '../src/base/api/model/qtp/coms.model';
import { ServiceType } from '../src/base/api/model/qtp/frame.model';
import { parseInput } from '../src/workbench/bll/tsi.worker/files';
import { descendantsRunning, ROOT, waitFor } from '../test/e2e/shell-harness';
import { startDavTask } from '../test/e2e/dav-steps';
import { pageDom } from '../test/e2e/order-panel';
import { LoopbackWorkbench } from '../test/e2e/workbench-harness';
import { DEFAULT_SECURITIES } from '../test/gateway/handlers/secumaster';
import type { LoopbackGateway } from '../test/gateway/index';
import {
  growthCase,
  PAGE,
  type PageJs,
  peakMemory,
  recordFrames,
  rendererMemory,
  rssOf,
  tradingPage,
} from './blotter-rig';

const LINES = 100_000;
/** Every this many lines one is malformed. */
const BAD_EVERY = 100;
const GOOD = LINES - LINES / BAD_EVERY;
const IDLE_MS = 6000;
const SEND_LIMIT_MS = 300_000;
/** The worker's pace against a plain sender's: pairs of files of this many lines. */
const PAIRS = 7;
const PAIR_LINES = 20_000;
const WORKER = 'workbench/bll/tsi.worker';
const SEND_ORDER_ANS = 5002;
const UKEY = DEFAULT_SECURITIES.find((s) => s.wind_code === '600000.SH')!.ukey;
/** The console's lists, by the element that holds each table. */
const LISTS: Record<string, string> = {
  files: `${PAGE} .tsi-panel.list`,
  statistics: `${PAGE} .tsi-panel.stats`,
  DAV日志: `${PAGE} .report-body[data-body="davLog"]`,
};

/** An order file: resting buys of 600000.SH below every bid, one line in `badEvery` (if given) with no quantity. */
function orderFile(count: number, badEvery = 0): string {
  const lines = ['fund_account_id,ukey,directive,qty,price,order_time'];
  for (let i = 1; i <= count; i++) {
    const time = 93000 + (i % 3000);
    lines.push(`1001,${UKEY},1,${badEvery && i % badEvery === 0 ? 'x' : 100},${10000 + (i % 5000)},${time}`);
  }
  return `${lines.join('\n')}\n`;
}

/** What a list shows: the rows it holds, the rows it draws and the rows its view has room for. */
interface ListView {
  rows: number;
  drawn: number;
  room: number;
}

interface Figures {
  /** Each pair's time of the worker over the plain sender's. */
  paces: number[];
  idleRate: number;
  sendRate: number;
  sendMs: number;
  idleMemory: number;
  peakMemory: number;
  workerPeak: number;
  /** Each list at its most rows, with the largest share of its view's room it drew at any time. */
  lists: Record<string, ListView & { share: number }>;
}

/** The lists' views, read from their tables (a drawn row is 22 px high; three rows are drawn past the view). */
function readLists(js: PageJs): Promise<Record<string, ListView>> {
  return js<Record<string, ListView>>(`(() => {
    const lists = ${JSON.stringify(LISTS)};
    const out = {};
    for (const [name, at] of Object.entries(lists)) {
      const host = document.querySelector(at + ' dock-table3');
      const content = host?.querySelector('.content');
      if (!host || !content) continue;
      out[name] = {
        rows: Math.round(parseFloat(content.style.height || '0') / 22) - 2,
        drawn: content.querySelectorAll('tbody tr').length,
        room: Math.ceil(host.clientHeight / 22) + 3,
      };
    }
    return out;
  })()`);
}

/** The console's task started on `dir`, and DAV日志 shown. */
async function startTask(app: LoopbackWorkbench['app'], dir: string): Promise<void> {
  const { has, clickText } = pageDom(app);
  await startDavTask(app, dir);
  await clickText(`${PAGE} .report-tabs .pill`, 'DAV日志');
  await waitFor(() => has(`${LISTS['DAV日志']} dock-table3`), 20000);
}

/** Counts the order lines the gateway takes from now on. */
interface SentCounter {
  (): number;
  /** Resolves with the times the gateway took the next order and the `n`-th from now, or fails after the send limit. */
  next(n: number): Promise<{ first: number; last: number }>;
}

function sentCounter(gw: LoopbackGateway): SentCounter {
  const take = gw.handlerOf(30, 5001)!;
  let sent = 0;
  let watch: { from: number; n: number; first: number; done: (last: number) => void } | null = null;
  gw.handle(30, 5001, (req, s) => {
    sent++;
    if (watch) {
      if (sent === watch.from + 1) watch.first = performance.now();
      if (sent === watch.from + watch.n) watch.done(performance.now());
    }
    take(req, s);
  });
  const count = () => sent;
  count.next = (n: number) =>
    new Promise<{ first: number; last: number }>((resolve, reject) => {
      const limit = setTimeout(
        () => reject(new Error(`DAV bench: ${n} orders not taken within ${SEND_LIMIT_MS} ms`)),
        SEND_LIMIT_MS,
      );
      const w = {
        from: sent,
        n,
        first: 0,
        done: (last: number) => {
          clearTimeout(limit);
          watch = null;
          resolve({ first: w.first, last });
        },
      };
      watch = w;
    });
  return count;
}

/** Counts the rows of a growing file, reading only what was added since the last count. */
function rowCounter(file: string): () => number {
  let offset = 0;
  let rows = 0;
  const chunk = Buffer.alloc(1 << 20);
  return () => {
    if (!existsSync(file)) return rows;
    const fd = openSync(file, 'r');
    try {
      for (let n; (n = readSync(fd, chunk, 0, chunk.length, offset)) > 0; offset += n) {
        for (let i = chunk.indexOf(10); i !== -1 && i < n; i = chunk.indexOf(10, i + 1)) rows++;
      }
    } finally {
      closeSync(fd);
    }
    return rows;
  };
}

/**
 * The worker's time for a file of the pair's lines over a plain sender's for the same records (its
 * own references, today's date, as the worker gives them), in pairs whose first alternates. Each
 * send starts once every answer of the sends before it has come in (the worker has a result row for
 * each line, the plain sender an answer for each order), so that no send is timed while another's
 * answers are still being taken in.
 */
async function paces(gw: LoopbackGateway, dir: string, sent: SentCounter): Promise<number[]> {
  const text = orderFile(PAIR_LINES);
  const records = parseInput('order', text, () => undefined).lines.map((l) => l.record as SendOrder);
  // The plain sender trusts the gateway as the application does.
  TlsTrust.configure(gw.caFile ?? '');
  let limit: ReturnType<typeof setTimeout> | undefined;
  const plain = await Promise.race([
    loggedIn(gw),
    new Promise<never>((_r, reject) => {
      limit = setTimeout(() => reject(new Error('DAV bench: the plain sender did not log in within 30 s')), 30000);
    }),
  ]).finally(() => clearTimeout(limit));
  let plainAnswers = 0;
  plain.addSlot({ service: ServiceType.kCOMS, msgtype: SEND_ORDER_ANS, callback: () => plainAnswers++ });
  const day = formatDate(new Date(), 'yyyyMMdd');
  // The result file has a header and a row for every line, a malformed one's error included: the
  // 100,000-line file's before the pairs.
  const workerRows = rowCounter(join(dir, 'results', `ORDER_RESULT_${day}.csv`));
  let workerLines = LINES;
  let ref = 1n;
  const answered = async () => {
    await waitFor(() => workerRows() >= 1 + workerLines && plainAnswers >= Number(ref - 1n), 120000);
  };
  const throughWorker = async (i: number) => {
    const staged = join(dir, 'staged', `order.pair${i}.csv`);
    writeFileSync(staged, text);
    await answered();
    const taken = sent.next(records.length);
    renameSync(staged, join(dir, 'entrusts', `order.pair${i}.csv`));
    const { first, last } = await taken;
    workerLines += records.length;
    return last - first;
  };
  const plainSender = async () => {
    await answered();
    const taken = sent.next(records.length);
    // In one write, as the plainest fast sender sends them: a write a frame would cost this thread, the
    // gateway's too, a TLS record for each.
    const frames = records.map((r) => {
      r.order_ref = ref++;
      r.order_date = Number(day);
      return { msgtype: 5001, body: r.toBuffer() };
    });
    if (!(await plain.sendAllTaken(frames, ServiceType.kCOMS)))
      throw new Error('DAV bench: the plain sender lost its connection');
    const { first, last } = await taken;
    return last - first;
  };
  try {
    const ratios: number[] = [];
    for (let i = 0; i < PAIRS; i++) {
      const [a, b] =
        i % 2 === 0 ? [await throughWorker(i), await plainSender()] : [await plainSender(), await throughWorker(i)];
      const [worker, base] = i % 2 === 0 ? [a, b] : [b, a];
      ratios.push(worker / Math.max(base, 1e-6));
    }
    return ratios;
  } finally {
    plain.dispose();
    TlsTrust.configure('');
  }
}

async function measure(): Promise<Figures> {
  if (!existsSync(join(ROOT, 'dist', 'pages', 'index.html'))) throw new Error('DAV bench: run `npm run build` first');
  const bench = new LoopbackWorkbench();
  const app = bench.app;
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-dav-'));
  const js: PageJs = (code) => app.js(code);
  try {
    const { gw, session } = await tradingPage(bench, 'bench-run-secret-of-the-dav-console');
    session.close();
    await startTask(app, dir);
    // The page settles after the task's start before the idle round.
    await new Promise((r) => setTimeout(r, 2000));
    const idleMemory = rendererMemory(app);
    const lists: Figures['lists'] = {};
    let workerPeak = 0;
    const sample = async () => {
      for (const pid of descendantsRunning(app.pid, WORKER)) workerPeak = Math.max(workerPeak, rssOf(pid));
      for (const [name, view] of Object.entries(await readLists(js))) {
        const share = Math.max(view.drawn / Math.max(view.room, 1), lists[name]?.share ?? 0);
        lists[name] = view.rows >= (lists[name]?.rows ?? -1) ? { ...view, share } : { ...lists[name], share };
      }
    };
    // The idle page is read as often as during the send, so that the readings cost both rounds the same frames.
    let idleMs = 0;
    const idle = await recordFrames(js, async () => {
      const began = Date.now();
      await waitFor(async () => {
        await sample();
        return Date.now() - began >= IDLE_MS;
      }, IDLE_MS * 2);
      idleMs = Date.now() - began;
    });

    const staged = join(dir, 'staged');
    mkdirSync(staged);
    writeFileSync(join(staged, 'order.day.csv'), orderFile(LINES, BAD_EVERY));
    const sent = sentCounter(gw);
    let sendMs = 0;
    let frames: number[] = [];
    const peak = await peakMemory(
      () => rendererMemory(app),
      async () => {
        frames = await recordFrames(js, async () => {
          const began = Date.now();
          renameSync(join(staged, 'order.day.csv'), join(dir, 'entrusts', 'order.day.csv'));
          await waitFor(async () => {
            await sample();
            return sent() >= GOOD;
          }, SEND_LIMIT_MS);
          sendMs = Date.now() - began;
        });
        // Every malformed line is logged: DAV日志 holds them all once the file is done.
        await waitFor(async () => {
          await sample();
          return (lists['DAV日志']?.rows ?? 0) >= LINES / BAD_EVERY;
        }, 60000);
      },
    );
    return {
      paces: await paces(gw, dir, sent),
      idleRate: idle.length / (idleMs / 1000),
      sendRate: frames.length / (sendMs / 1000),
      sendMs,
      idleMemory,
      peakMemory: peak,
      workerPeak,
      lists,
    };
  } finally {
    await bench.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

let run: Promise<Figures> | undefined;
const figures = () => (run ??= measure());
const MB = 1024 * 1024;
const WORKER_LIMIT_MB = 300;
const what = `DAV交易 while a ${LINES.toLocaleString('en')}-line order file goes out`;
const lists = (f: Figures) =>
  Object.entries(f.lists)
    .map(([name, v]) => `${name}: ${v.drawn} drawn of ${v.rows} rows, room for ${v.room}`)
    .join('; ');

export const asyncCases: AsyncBenchCase[] = [
  {
    name: `DAV交易: a ${PAIR_LINES.toLocaleString('en')}-line order file through the worker / the same records from a plain sender`,
    run: async () => {
      const f = await figures();
      const sorted = [...f.paces].sort((a, b) => a - b);
      return {
        ratio: sorted[Math.floor(sorted.length / 2)],
        detail: `median of ${f.paces.length} alternated pairs: ${f.paces.map((r) => r.toFixed(2)).join(', ')}`,
      };
    },
    maxRatio: 2,
  },
  {
    name: `${what}: frames a second idle / during the send`,
    run: async () => {
      const f = await figures();
      return {
        ratio: f.idleRate / Math.max(f.sendRate, 1e-6),
        detail: `idle ${f.idleRate.toFixed(1)}/s; sending ${f.sendRate.toFixed(1)}/s for ${(f.sendMs / 1000).toFixed(0)} s`,
      };
    },
    // At least 0.95 of the idle frames.
    maxRatio: 1.05,
  },
  {
    name: `${what}: rows a console list draws / rows its view holds`,
    run: async () => {
      const f = await figures();
      const worst = Math.max(...Object.values(f.lists).map((v) => v.share));
      const log = f.lists['DAV日志'];
      // A list shorter than its view draws all its rows: the log must have outgrown its view for the case to say anything.
      if (!log || log.rows <= log.room) throw new Error(`DAV bench: DAV日志 never outgrew its view (${lists(f)})`);
      return { ratio: worst, detail: lists(f) };
    },
    maxRatio: 1,
  },
  growthCase(what, figures, (f) => ({ idle: f.idleMemory, peak: f.peakMemory }), 400),
  {
    name: `${what}: the worker's peak memory / ${WORKER_LIMIT_MB} MB`,
    run: async () => {
      const f = await figures();
      return { ratio: f.workerPeak / (WORKER_LIMIT_MB * MB), detail: `peak ${Math.round(f.workerPeak / MB)} MB` };
    },
    maxRatio: 1,
  },
];
