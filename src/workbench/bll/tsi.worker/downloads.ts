/**
 * Downloads of the file-order worker: the funds, positions, orders and algorithm parent orders of
 * accounts and portfolios, one CSV file each, for programs that trade through files. The fund and
 * position files are kept current by the account topics: each publication replaces its row (a file
 * not yet downloaded is first filled by a query) and the file is written again.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import {
  OrderStatus,
  QueryFund,
  QueryFundAnsExt,
  QueryOrder2,
  QueryPosition,
  QueryPositionAns,
  VododAlgoOrderStatus,
  VododAlgoQueryParentOrder,
} from '../../../base/api/model/qtp/coms.model';
import { readRecords, type ComsRecord } from '../../../base/api/model/qtp/coms.model/record';
import { formatDate } from '../../../base/api/common/base/date.format';
import { flatten, writeCsv } from './files';
import type { TsiDownloadItem, TsiUpdateTimes } from './messages';

/** Sends a query and resolves with its answer's body (rejects when none comes). */
export type Ask = (msgtype: number, body: Uint8Array, answer: number) => Promise<Uint8Array | undefined>;

type KeptName = 'FUND' | 'POSITION';

interface Download {
  name: KeptName | 'ORDER_STATUS' | 'ALGO_ORDER_STATUS';
  times: keyof TsiUpdateTimes | null;
  msgtype: number;
  answer: number;
  query: (portfolio: number, account: number) => ComsRecord;
  create: () => ComsRecord;
}

const DOWNLOADS: readonly Download[] = [
  {
    name: 'FUND',
    times: 'fund',
    msgtype: 4025,
    answer: 4026,
    query: (portfolio_id, fund_account_id) => Object.assign(new QueryFund(), { portfolio_id, fund_account_id }),
    create: () => new QueryFundAnsExt(),
  },
  {
    name: 'POSITION',
    times: 'pos',
    msgtype: 4005,
    answer: 4006,
    query: (portfolio_id, fund_account_id) => {
      const q = new QueryPosition();
      Object.assign(q.query_position, { portfolio_id, fund_account_id });
      return q;
    },
    create: () => new QueryPositionAns(),
  },
  {
    name: 'ORDER_STATUS',
    times: 'order',
    msgtype: 5005,
    answer: 5006,
    query: (portfolio_id, fund_account_id) => Object.assign(new QueryOrder2(), { portfolio_id, fund_account_id }),
    create: () => new OrderStatus(),
  },
  {
    name: 'ALGO_ORDER_STATUS',
    times: null,
    msgtype: 5309,
    answer: 5310,
    query: (portfolio_id, fund_account_id) =>
      Object.assign(new VododAlgoQueryParentOrder(), { portfolio_id, fund_account_id }),
    create: () => new VododAlgoOrderStatus(),
  },
];

/** The key of an account (type 1) or portfolio (type 2) in the progress reports. */
export function downloadKey(item: Pick<TsiDownloadItem, 'type' | 'id'>): string {
  return `${item.type - 1}:${item.id}`;
}

/** The rows a kept file holds, and its folder (the one given to "downloads"). */
interface Kept {
  dir: string;
  rows: ComsRecord[];
}

/** Fund fields that only the query answers: a publication keeps the queried values. */
const QUERIED_FUND_FIELDS = ['used_margin', 'frozen_margin', 'pre_total_amt'] as const;

/** Whether two rows of an account (type 1) or portfolio (type 2) file are the same fund or position. */
function sameRow(type: 1 | 2, a: ComsRecord, b: ComsRecord): boolean {
  const x = a as unknown as Record<string, unknown>;
  const y = b as unknown as Record<string, unknown>;
  const fields =
    a instanceof QueryPositionAns
      ? ['fund_account_id', 'ukey', 'direction', 'sa_type']
      : ['fund_account_id', 'currency'];
  if (type === 2) fields.push('portfolio_id');
  return fields.every((f) => x[f] === y[f]);
}

export class TsiDownloads {
  /** The last time each file of a key was written. */
  readonly updates = new Map<string, TsiUpdateTimes>();
  /** Keys whose times changed since `takeChanged`. */
  private readonly changed = new Set<string>();
  /** The fund and position files written so far, by key and file name. */
  private readonly kept = new Map<string, Kept>();
  private queue: Promise<void> = Promise.resolve();
  /** The fund and position files to write again, by key and file name. */
  private readonly unwritten = new Map<string, () => void>();

  constructor(
    private readonly ask: Ask,
    private readonly now: () => Date,
    private readonly log: (text: string) => void,
  ) {}

  /** Downloads the items one after the other, after any download still running. */
  download(list: readonly TsiDownloadItem[], dir: string): Promise<void> {
    return this.then(() => this.all(list, dir));
  }

  /**
   * A fund or position publication of an account (type 1) or portfolio (type 2): replaces its row
   * in that key's file, or is added to it, and the file is written again once the publications that
   * came with it are in (a flood of orders publishes one per order). A file not downloaded yet is
   * first filled by a query, into `dir`; without a folder nothing is written.
   */
  keep(type: 1 | 2, id: number, record: QueryFundAnsExt | QueryPositionAns, dir: string): Promise<void> {
    return this.then(async () => {
      const d = DOWNLOADS.find((x) => x.name === (record instanceof QueryPositionAns ? 'POSITION' : 'FUND'))!;
      const key = downloadKey({ type, id: String(id) });
      let kept = this.kept.get(`${key}|${d.name}`);
      if (!kept) {
        if (dir === '') return;
        const rows = await this.query(d, type, id, key);
        if (!rows) return;
        kept = { dir, rows };
        this.kept.set(`${key}|${d.name}`, kept);
      }
      const at = kept.rows.findIndex((row) => sameRow(type, row, record));
      if (at < 0) kept.rows.push(record);
      else {
        if (record instanceof QueryFundAnsExt) {
          const old = kept.rows[at] as QueryFundAnsExt;
          for (const f of QUERIED_FUND_FIELDS) record[f] = old[f];
        }
        kept.rows[at] = record;
      }
      const rows = kept;
      this.writeSoon(`${key}|${d.name}`, () => this.write(d, type, id, rows.dir, rows.rows));
    });
  }

  /** Runs the last write asked for each file once the publications read with it are taken in. */
  private writeSoon(file: string, write: () => void): void {
    if (this.unwritten.size === 0) {
      setImmediate(() => {
        const writes = [...this.unwritten.values()];
        this.unwritten.clear();
        for (const w of writes) w();
      });
    }
    this.unwritten.set(file, write);
  }

  /** The times of the keys written since the last call. */
  takeChanged(): Record<string, TsiUpdateTimes> {
    const out = Object.fromEntries([...this.changed].map((k) => [k, { ...this.updates.get(k)! }]));
    this.changed.clear();
    return out;
  }

  private then(run: () => Promise<void>): Promise<void> {
    const next = this.queue.then(run);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async all(list: readonly TsiDownloadItem[], dir: string): Promise<void> {
    for (const item of list) {
      const id = Number(item?.id);
      // The id names the files: only a plain positive number may.
      if (
        (item?.type !== 1 && item?.type !== 2) ||
        !Number.isSafeInteger(id) ||
        id <= 0 ||
        String(id) !== String(item.id)
      ) {
        this.log(`下载项无效，跳过: ${JSON.stringify(item)}`);
        continue;
      }
      await this.one(item.type, id, dir);
    }
  }

  private async one(type: 1 | 2, id: number, dir: string): Promise<void> {
    const key = downloadKey({ type, id: String(id) });
    for (const d of DOWNLOADS) {
      const records = await this.query(d, type, id, key);
      if (records) this.write(d, type, id, dir, records);
    }
    this.log(`下载完成: ${key}`);
  }

  /** One query of a key, or null (logged) when it failed. */
  private async query(d: Download, type: 1 | 2, id: number, key: string): Promise<ComsRecord[] | null> {
    const [portfolio, account] = type === 1 ? [0, id] : [id, 0];
    try {
      const body = await this.ask(d.msgtype, d.query(portfolio, account).toBuffer(), d.answer);
      return readRecords(body, d.create);
    } catch (err) {
      this.log(`下载失败 ${key} ${d.name}: ${(err as Error).message}`);
      return null;
    }
  }

  /** Writes one file of a key, notes its time, and keeps the rows of a fund or position file. */
  private write(d: Download, type: 1 | 2, id: number, dir: string, records: ComsRecord[]): void {
    const folder = path.join(dir, 'downloads', type === 1 ? 'account' : 'portfolio');
    const file = path.join(folder, `${id}_${d.name}_${formatDate(this.now(), 'yyyyMMdd')}.csv`);
    const key = downloadKey({ type, id: String(id) });
    try {
      fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
      writeCsv(
        file,
        records,
        flatten(d.create()).map(([name]) => name),
      );
    } catch (err) {
      this.log(`下载文件未写入 ${file}: ${(err as Error).message}`);
      return;
    }
    if (d.name === 'FUND' || d.name === 'POSITION') this.kept.set(`${key}|${d.name}`, { dir, rows: records });
    if (d.times) {
      const times = this.updates.get(key) ?? { fund: 0, pos: 0, order: 0 };
      times[d.times] = this.now().getTime();
      this.updates.set(key, times);
      this.changed.add(key);
    }
  }
}
