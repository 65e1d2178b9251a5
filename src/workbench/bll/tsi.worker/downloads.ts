/**
 * Downloads of the file-order worker: the funds, positions, orders and algorithm parent orders of
 * accounts and portfolios, one CSV file each, for programs that trade through files.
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
import { formatDate } from '../../../base/api/services/date.format';
import { flatten, writeCsv } from './files';
import type { TsiDownloadItem, TsiUpdateTimes } from './messages';

/** Sends a query and resolves with its answer's body (rejects when none comes). */
export type Ask = (msgtype: number, body: Uint8Array, answer: number) => Promise<Uint8Array | undefined>;

interface Download {
  name: string;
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

export class TsiDownloads {
  /** The last time each file of a key was written. */
  readonly updates = new Map<string, TsiUpdateTimes>();
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly ask: Ask,
    private readonly now: () => Date,
    private readonly log: (text: string) => void,
  ) {}

  /** Downloads the items one after the other, after any download still running. */
  download(list: readonly TsiDownloadItem[], dir: string): Promise<void> {
    const run = this.queue.then(() => this.all(list, dir));
    this.queue = run.catch(() => undefined);
    return run;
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
    const folder = path.join(dir, 'downloads', type === 1 ? 'account' : 'portfolio');
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    const key = downloadKey({ type, id: String(id) });
    const times = this.updates.get(key) ?? { fund: 0, pos: 0, order: 0 };
    const [portfolio, account] = type === 1 ? [0, id] : [id, 0];
    for (const d of DOWNLOADS) {
      let records: ComsRecord[];
      try {
        const body = await this.ask(d.msgtype, d.query(portfolio, account).toBuffer(), d.answer);
        records = readRecords(body, d.create);
      } catch (err) {
        this.log(`下载失败 ${key} ${d.name}: ${(err as Error).message}`);
        continue;
      }
      const file = path.join(folder, `${id}_${d.name}_${formatDate(this.now(), 'yyyyMMdd')}.csv`);
      try {
        writeCsv(
          file,
          records,
          flatten(d.create()).map(([name]) => name),
        );
      } catch (err) {
        this.log(`下载文件未写入 ${file}: ${(err as Error).message}`);
        continue;
      }
      if (d.times) times[d.times] = this.now().getTime();
    }
    this.updates.set(key, times);
    this.log(`下载完成: ${key}`);
  }
}
