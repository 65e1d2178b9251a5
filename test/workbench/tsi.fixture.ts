/**
 * The file-order worker's bed against the loopback gateway: an install folder of its own with a
 * one-security master, a private task folder in it, a gateway whose CA the worker trusts, and the
 * in-process workers closed after each test.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import type { LogWriter } from '../../src/base/api/common/base/logger';
import { TlsTrust } from '../../src/base/api/common/base/socket.trust';
import { workerVariant } from '../../src/base/api/common/base/tcpclient';
import { SendOrder } from '../../src/base/api/model/qtp/coms.model';
import { QtpService } from '../../src/base/api/services/qtp.worker';
import {
  DUPLICATE_REF,
  NOT_SENT,
  TsiWorker,
  type TsiWorkerOptions,
  UNANSWERED_LINES,
} from '../../src/workbench/bll/tsi.worker';
import type { TsiCommand, TsiCounts, TsiRelayPorts, TsiReport } from '../../src/workbench/bll/tsi.worker/messages';
import { type LoopbackGateway, type StartOptions, startGateway } from '../gateway';
import type { Frame } from '../gateway/wire';
import { DEFAULT_SECURITIES } from '../gateway/handlers/secumaster';
import { MemoryLogger } from '../wire/fake-transport';

export const quiet: LogWriter = { trace() {}, debug() {}, info() {}, warn() {}, error() {}, setLevel() {} };
export const UKEY = DEFAULT_SECURITIES.find((s) => s.wind_code === '600000.SH')!.ukey;

/** The log lines among a worker's reports. */
export const logLines = (reports: TsiReport[]) => reports.flatMap((r) => (r.type === -1 ? [r.content] : []));
export const orderFile = (rows: string[]) =>
  [`fund_account_id,ukey,directive,qty,price,order_ref,term_id`, ...rows].join('\n') + '\n';
/** 100 shares at 1.0000, far below the book: every order rests, and the account's cash holds them all. */
export const restingBuy = (ref: bigint) => `1001,${UKEY},1,100,10000,${ref},1`;

/**
 * The worker syncs its journal to disk before each line goes out: in a memory-backed folder a sync
 * costs next to nothing, so a large file takes the time of the worker and the gateway, not that of
 * a disk shared with every other build on the machine.
 */
const BED_ROOT = existsSync('/dev/shm') ? '/dev/shm' : tmpdir();

export interface TsiBed {
  gw: LoopbackGateway;
  /** The install folder. */
  dir: string;
  /** The task folder. */
  cwd: string;
  /** Workers started by `start`, closed after each test. */
  readonly workers: TsiWorker[];
  /** The task's start command on the gateway, as the page sends it. */
  command(relays?: TsiRelayPorts): Extract<TsiCommand, { type: 1 }>;
  /**
   * A worker in this process, given the start command; its files settle after 200 ms unless `options`
   * say otherwise.
   */
  start(
    reports: TsiReport[],
    page?: { secret: string; relays: TsiRelayPorts },
    options?: Partial<Pick<TsiWorkerOptions, 'now' | 'monotonic' | 'settleMs' | 'logger'>>,
  ): TsiWorker;
  entrusts(): string;
  /** The orders the gateway received. */
  orders(): Frame[];
  /** The references of those orders, in the order they came. */
  refsOnWire(): bigint[];
  /** The rows of the day's order results, by column name. */
  resultRows(): Record<string, string>[];
}

/** Sets the bed up before each test of the calling suite and takes it down after it. */
export function tsiBed(prefix: string, gateway: Omit<StartOptions, 'caFile'> = {}): TsiBed {
  const bed: TsiBed = {
    gw: undefined as unknown as LoopbackGateway,
    dir: '',
    cwd: '',
    workers: [],
    command: (relays) => ({
      type: 1,
      option: { cwd: bed.cwd, freq: 50 },
      conn: {
        host: '127.0.0.1',
        port: bed.gw.port,
        loginInfo: { user_id: 10001, term_id: 1, password: bed.gw.digest('888888') },
        sessionInfo: null,
        ...(relays ? { relays } : {}),
      },
    }),
    start: (reports, page, options) => {
      const worker = new TsiWorker({
        logger: quiet,
        report: (r) => reports.push(r),
        installDir: bed.dir,
        qtp: new QtpService(workerVariant(new MemoryLogger())),
        secret: page?.secret,
        settleMs: 200,
        ...options,
      });
      bed.workers.push(worker);
      worker.onMessage(bed.command(page?.relays));
      return worker;
    },
    entrusts: () => join(bed.cwd, 'entrusts'),
    orders: () => bed.gw.received.filter((f) => f.service === 30 && f.msgtype === 5001),
    refsOnWire: () =>
      bed.orders().map((f) => {
        const o = new SendOrder();
        o.fromBuffer(f.body);
        return o.order_ref;
      }),
    resultRows: () => {
      const results = join(bed.cwd, 'results');
      const name = existsSync(results)
        ? readdirSync(results).find((n) => n.startsWith('ORDER_RESULT_') && n.endsWith('.csv'))
        : undefined;
      if (!name) return [];
      const [head, ...rows] = readFileSync(join(results, name), 'utf8').trimEnd().split('\r\n');
      const names = head.split(',');
      return rows.map((r) => Object.fromEntries(r.split(',').map((v, i) => [names[i], v])));
    },
  };
  beforeEach(async () => {
    bed.dir = mkdtempSync(join(BED_ROOT, prefix));
    bed.cwd = join(bed.dir, 'dav');
    mkdirSync(bed.cwd, { mode: 0o700 });
    chmodSync(bed.cwd, 0o700);
    writeFileSync(join(bed.dir, 'secumaster.csv'), `ukeycode#&#a#&#b#&#windcode\n${UKEY}#&#x#&#浦发银行#&#600000.SH\n`);
    bed.gw = await startGateway({ quoteRate: 0, ...gateway, caFile: join(bed.dir, 'ca.pem') });
    TlsTrust.configure(join(bed.dir, 'ca.pem'));
  });
  afterEach(async () => {
    for (const w of bed.workers.splice(0)) w.close();
    await bed.gw.stop();
    TlsTrust.configure('');
    rmSync(bed.dir, { recursive: true, force: true });
  });
  return bed;
}

/** The files among a worker's reports. */
export const fileReports = (reports: TsiReport[]) => reports.flatMap((r) => (r.type === 1 ? (r.files ?? []) : []));
/** The last counts reported of each account or portfolio. */
export const counts = (reports: TsiReport[]): Record<string, TsiCounts> =>
  Object.assign({}, ...reports.map((r) => (r.type === 1 ? (r.data ?? {}) : {})));

/** Drops a whole order file into the bed's "entrusts" in one step (written beside it, then renamed in). */
export function dropWhole(bed: TsiBed, name: string, rows: string[]): void {
  const text = join(bed.cwd, `${name}.part`);
  writeFileSync(text, orderFile(rows));
  renameSync(text, join(bed.entrusts(), name));
}

/** A worker's reports, the file's name, its lines' references (line n at n - 2) and the lines refused as duplicates. */
export type AccountedArgs = [reports: TsiReport[], name: string, refs: bigint[], refused?: ReadonlySet<number>];

/**
 * The file's one report and its rows, once it has it: each line one row; a line at the back end at
 * most once, with its answer's row, and one it does not have noted "未发送" (or refused, for the
 * lines in `refused`); its 成功, and its account's 已处理下单数, the lines the back end has.
 */
export async function accounted(
  bed: TsiBed,
  ...[reports, name, refs, refused = new Set()]: AccountedArgs
): Promise<{ atBackEnd: number; unsent: number }> {
  const report = await vi.waitFor(
    () => {
      const mine = fileReports(reports).filter((f) => f.name === name);
      expect(mine).toHaveLength(1);
      return mine[0];
    },
    { timeout: 120000, interval: 100 },
  );
  const wire = bed.refsOnWire();
  expect(wire.length - new Set(wire).size).toBe(0);
  const onWire = new Set(wire);
  // An answer's row names its line by its reference, a row of a line not sent by the line.
  const rows = bed.resultRows();
  const answers = rows.filter((r) => !r.error).map((r) => r['orvane_order.order_ref']);
  const notSent = rows.filter((r) => r.error);
  expect(notSent.every((r) => r.file.startsWith(`${name}@`))).toBe(true);
  const byRef = new Map(answers.map((ref) => [ref, 0]));
  for (const ref of answers) byRef.set(ref, byRef.get(ref)! + 1);
  const byLine = new Map(notSent.map((r) => [Number(r.line), r.error]));
  expect([answers.length + notSent.length, byRef.size + byLine.size]).toEqual([refs.length, refs.length]);
  let unsent = 0;
  refs.forEach((ref, i) => {
    const line = i + 2;
    if (refused.has(line)) expect(byLine.get(line)).toBe(DUPLICATE_REF);
    else if (onWire.has(ref)) expect([byRef.get(String(ref)), byLine.get(line)]).toEqual([1, undefined]);
    else {
      expect([byRef.get(String(ref)), byLine.get(line)]).toEqual([undefined, NOT_SENT]);
      unsent++;
    }
  });
  expect(notSent.filter((r) => r.error === DUPLICATE_REF)).toHaveLength(refused.size);
  const atBackEnd = refs.filter((r) => onWire.has(r)).length;
  expect([report.total, report.good]).toEqual([refs.length, atBackEnd]);
  expect(counts(reports)['0:1001']).toMatchObject({ send: refs.length, good: atBackEnd });
  // A dropped connection, like a crash, leaves at most the lines journaled and unanswered.
  expect(unsent).toBeLessThanOrEqual(UNANSWERED_LINES);
  return { atBackEnd, unsent };
}
