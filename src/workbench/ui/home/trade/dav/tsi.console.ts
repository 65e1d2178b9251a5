/**
 * The file-order (DAV) console of the trading page: the scan task's start and stop, the file list and
 * the per-account or per-portfolio statistics from the worker's reports, downloads, the log lines fed
 * to the DAV log, and what happens when the worker ends. The worker itself is reached through a small
 * channel, so the console is the same whoever forks it.
 */
import { formatDate } from '../../../../../base/api/common/base/date.format';
import { DataTable, DataTableColumn, type DataTableRow } from '../../../../../base/controls/model/datatable';
import type {
  TsiCommand,
  TsiConnection,
  TsiCounts,
  TsiDownloadItem,
  TsiFileReport,
  TsiReport,
} from '../../../../bll/tsi.worker/messages';
import { ACCOUNT_TYPE_NAMES } from '../trade.model';
import { ccmsList, type DavLogEntry } from '../relay/trade.hub';

export const BAD_START = '工作目录/扫描频率不正确';
export const NO_DOWNLOAD = '文件保存目录或无(账户/组合)';
export const DOWNLOAD_SENT = '下载请求发送成功';
export const NO_SERVICE = 'DAV服务异常';
export const NOT_SENT = 'DAV请求未发送';

/** The worker as the console talks to it. */
export interface TsiChannel {
  send(command: TsiCommand): void;
}

export interface TsiConsoleOptions {
  /** The running worker, or null. */
  worker: () => TsiChannel | null;
  /** Starts a worker when none runs; the one that runs then, or null when none could be started. */
  startWorker: () => TsiChannel | null;
  /**
   * The trade endpoint, login and session record handed to the worker; throws when they cannot be
   * named (a cached login without its user id, which keys the session record).
   */
  connection: () => TsiConnection;
  /** Replaces "tsi.config.json" of the user's data folder. */
  writeConfig: (text: string) => void;
  /** The page's session record (JSON text) and its replacement; both throw as `connection` does. */
  readSession: () => string | null;
  writeSession: (text: string) => void;
  /** A DAV log line. */
  log: (entry: DavLogEntry) => void;
  notice: (text: string) => void;
  success: (text: string) => void;
  /** Asks in the window's own confirmation box and runs `ok` on confirmation. */
  confirm: (title: string, text: string, ok: () => void) => void;
  /** The scan folder and period the page shows now. */
  params: () => { dirPath: string; scanFreq: unknown };
  now?: () => Date;
}

const FILE_COLUMNS = ['文件名', '类型', '进度', '状态', '开始时间', '结束时间', '成功', '失败', '总数'];
const STAT_COUNTS = ['下单总数', '已处理下单数', '撤单总数', '已处理撤单数'];

const clock = (ms: number) => formatDate(new Date(ms), 'HH:mm:ss.SSS');
const TIME_COLUMNS = ['资金更新时间', '仓位更新时间', '订单更新时间'];

/** An entry of the CCMS account (3) or portfolio (4) list. */
export interface DownloadEntry {
  captype?: number | string;
  acid?: number | string;
  acname?: string;
  actype?: number | string;
  trid?: number | string;
  trname?: string;
}

export class TsiConsole {
  status: 0 | 1 = 0;
  /** 1 from the first start or stop of the user. */
  oldStatus = 0;
  statType = '0';
  readonly tsiFileTable = new DataTable('table3');
  readonly tsiDataStat = new DataTable('table3');
  /** The statistics rows by key, with the counts they show. */
  readonly statMap = new Map<string, { row: DataTableRow; counts: string }>();
  /** The type filter of the file list: "下单" and "撤单". */
  readonly typeFilter: Record<string, boolean> = { 下单: true, 撤单: true };
  /** The download list, and its rows by key ("0:" account or "1:" portfolio, then the id). */
  readonly itemList = new DataTable('table3');
  readonly updateMap = new Map<string, DataTableRow>();
  /** "1" accounts, "2" portfolios. */
  downType = '1';
  tsiActiveTab: 0 | 1 = 0;

  constructor(private readonly options: TsiConsoleOptions) {
    FILE_COLUMNS.forEach((h) => {
      const col = new DataTableColumn(h, h === '进度' || h === '状态', h === '开始时间' || h === '结束时间');
      this.tsiFileTable.addColumn2(col);
    });
    this.tsiDataStat.addColumn2(new DataTableColumn('账户'));
    for (const h of STAT_COUNTS) this.tsiDataStat.addColumn2(new DataTableColumn(h, false, true));
  }

  get statusText(): string {
    return this.status === 0 ? '启动任务' : '停止任务';
  }

  private get now(): Date {
    return (this.options.now ?? (() => new Date()))();
  }

  /** What the worker is handed; one that cannot be named is reported and nothing is sent. */
  private connection(): TsiConnection | null {
    try {
      return this.options.connection();
    } catch (err) {
      const reason = err instanceof Error ? err.message : String(err);
      this.options.notice(`${NOT_SENT}: ${reason}`);
      this.logLine(`${NOT_SENT}: ${reason}`);
      return null;
    }
  }

  private logLine(content: string): void {
    this.options.log({ time: formatDate(this.now, 'yyyy-MM-dd HH:mm:ss.SSS'), content });
  }

  /** The start and stop button. */
  start(): void {
    const { dirPath, scanFreq } = this.options.params();
    const freq = Number(scanFreq === '' || scanFreq === undefined || scanFreq === null ? 0 : scanFreq);
    if (this.status === 0 && (!dirPath || !(freq >= 1))) {
      this.options.notice(BAD_START);
      return;
    }
    this.options.confirm('提示', `确认${this.status === 0 ? '启动' : '停止'}任务？`, () =>
      this.starting(dirPath, freq),
    );
  }

  private starting(dirPath: string, freq: number): void {
    const conn = this.status === 0 ? this.connection() : undefined;
    if (conn === null) return;
    // A start needs a worker behind it (one that ended unnoticed by the console is started anew):
    // the button never shows a task that no worker runs.
    const worker = conn ? (this.options.worker() ?? this.options.startWorker()) : this.options.worker();
    if (conn && !worker) {
      this.options.notice(NO_SERVICE);
      this.logLine(`${NO_SERVICE}: 任务未启动`);
      return;
    }
    this.status = this.status === 0 ? 1 : 0;
    this.oldStatus = 1;
    if (conn) {
      this.options.writeConfig(JSON.stringify({ dirPath, scanFreq: freq }));
      this.tsiFileTable.rows = [];
      this.tsiFileTable.dataSource.rows = this.tsiFileTable.rows;
      this.setStatType(this.statType);
      worker!.send({ type: 1, option: { cwd: dirPath, freq }, conn });
    } else {
      worker?.send({ type: 2, status: 2 });
    }
    // A status asked before this start (as the console loaded) may answer after it: ask again, and the
    // worker, which takes messages in order, answers with the task's state after the start or stop.
    worker?.send({ type: 5 });
  }

  /** Empties the statistics and names its first column after the kind counted. */
  setStatType(kind: string): void {
    this.statType = kind;
    this.statMap.clear();
    this.tsiDataStat.rows = [];
    this.tsiDataStat.dataSource.rows = this.tsiDataStat.rows;
    this.tsiDataStat.columns[0].Name = kind === '1' ? '组合' : '账户';
    this.tsiDataStat.detectChanges();
  }

  /**
   * The download button: the checked entries go to the worker. With nothing checked there is nothing
   * to download, which is said instead of a success.
   */
  download(downPath: string, items: TsiDownloadItem[]): void {
    if (!downPath || items.length === 0) {
      this.options.notice(NO_DOWNLOAD);
      return;
    }
    this.options.confirm('下载确认', '确定下载所有资金、仓位、订单数据?', () => {
      const list = items.filter((i) => i.checked);
      if (list.length === 0) {
        this.options.notice(NO_DOWNLOAD);
        return;
      }
      const worker = this.options.worker();
      if (!worker) {
        this.options.notice(NO_SERVICE);
        return;
      }
      const conn = this.connection();
      if (!conn) return;
      worker.send({ type: 3, list, dir: downPath, conn });
      this.options.success(DOWNLOAD_SENT);
    });
  }

  /** Shows a console page; the download page asks the worker for the files' times. */
  toggleTSITab(tab: 0 | 1): void {
    this.tsiActiveTab = tab;
    if (tab === 1) this.options.worker()?.send({ type: 8 });
  }

  /**
   * Fills the download list from the CCMS answer for `kind` (3 accounts, 4 portfolios), keeping the
   * entries of the page's product type; an error answer is shown and changes nothing.
   */
  fillList(kind: 3 | 4, text: string, productType: number): void {
    const got = ccmsList<DownloadEntry>(text);
    if ('notice' in got) {
      this.options.notice(got.notice);
      return;
    }
    const table = this.itemList;
    if (table.columns.length === 0) {
      const check = new DataTableColumn('');
      check.type = 'checkbox';
      check.change.subscribe((on) => {
        for (const row of table.rows) row.cells[0].Text = on;
        table.detectChanges();
      });
      table.addColumn2(check);
      for (const h of ['名称', '账户类型', 'ID', ...TIME_COLUMNS]) table.addColumn2(new DataTableColumn(h));
    }
    table.columns[1].Name = kind === 3 ? '账户名称' : '组合名称';
    table.columns[2].hidden = kind !== 3;
    table.columns[3].Name = kind === 3 ? '账户ID' : '组合ID';
    table.rows = [];
    table.dataSource.rows = table.rows;
    this.updateMap.clear();
    this.downType = kind === 3 ? '1' : '2';
    for (const entry of got.list) {
      if (Number(entry.captype) !== productType) continue;
      const row = table.newRow();
      const id = String(entry.trid ?? entry.acid ?? '');
      const tick = row.cells[0];
      tick.Type = 'checkbox';
      tick.Text = true;
      tick.onChange = () => this.checkOne();
      row.cells[1].Text = entry.trname ?? entry.acname ?? '';
      row.cells[2].Text = kind === 3 ? (ACCOUNT_TYPE_NAMES[Number(entry.actype)] ?? '') : '';
      row.cells[3].Text = id;
      for (let i = 4; i < 7; i++) row.cells[i].Text = '--';
      this.updateMap.set(`${kind - 3}:${id}`, row);
    }
    table.columns[0].checked = true;
    table.detectChanges();
  }

  /** The header box is checked exactly when every row is. */
  checkOne(): void {
    this.itemList.columns[0].checked = this.itemList.rows.every((r) => r.cells[0].Text === true);
    this.itemList.detectChanges();
  }

  /** The download list as the worker takes it. */
  downloadItems(): TsiDownloadItem[] {
    const type = Number(this.downType);
    return this.itemList.rows.map((r) => ({ type, id: String(r.cells[3].Text), checked: r.cells[0].Text === true }));
  }

  private takeUpdates(update: Record<string, { fund: number; pos: number; order: number }>): void {
    const prefix = `${Number(this.downType) - 1}:`;
    for (const [key, times] of Object.entries(update)) {
      const row = key.startsWith(prefix) ? this.updateMap.get(key) : undefined;
      if (!row) continue;
      [times.fund, times.pos, times.order].forEach((t, i) => (row.cells[4 + i].Text = t > 0 ? clock(t) : '--'));
    }
    this.itemList.detectChanges();
  }

  onReport(report: TsiReport): void {
    switch (report.type) {
      case -1:
        this.options.log({ time: report.time, content: report.content });
        if (report.notice) this.options.notice(report.content);
        if (report.sid) this.keepSession(report.sid);
        return;
      case 1:
        for (const file of report.files ?? []) this.addFile(file);
        this.tsiFileTable.detectChanges();
        if (report.data) this.takeCounts(report.data);
        if (report.update) this.takeUpdates(report.update);
        return;
      case 5:
        this.status = report.status === 1 ? 1 : 0;
        this.logLine(this.status === 1 ? '任务进行中...' : '任务未开始...');
        return;
    }
  }

  /** The worker's session id goes into the session record, its other fields kept. */
  private keepSession(sid: string): void {
    try {
      const text = this.options.readSession();
      if (text === null) return;
      const record = JSON.parse(text) as Record<string, unknown>;
      if (record === null || typeof record !== 'object') return;
      this.options.writeSession(JSON.stringify({ ...record, davSessionID: sid }));
    } catch {
      // A record that does not parse is the login page's to mend, and a login without a user id names
      // no record: either is left as it is.
    }
  }

  private addFile(file: TsiFileReport): void {
    const row = this.tsiFileTable.newRow(true);
    const type = file.type > 0 ? '撤单' : '下单';
    const values: unknown[] = [
      file.name,
      type,
      '',
      '',
      clock(file.begTime),
      clock(file.endTime),
      file.good,
      file.total - file.good,
      file.total,
    ];
    values.forEach((v, i) => (row.cells[i].Text = v));
    row.cells[1].sortValue = file.type;
    row.cells[4].sortValue = file.begTime;
    row.cells[5].sortValue = file.endTime;
    row.bHidden = !this.typeFilter[type];
  }

  private takeCounts(data: Record<string, TsiCounts>): void {
    const prefix = `${this.statType}:`;
    let changed = false;
    for (const [key, c] of Object.entries(data)) {
      if (!key.startsWith(prefix)) continue;
      const counts = [c.send, c.good, c.cancel, c.good2];
      const text = counts.join(',');
      let entry = this.statMap.get(key);
      if (entry?.counts === text) continue;
      if (!entry) {
        entry = { row: this.tsiDataStat.newRow(), counts: text };
        entry.row.cells[0].Text = c.id;
        this.statMap.set(key, entry);
      }
      entry.counts = text;
      counts.forEach((n, i) => (entry.row.cells[i + 1].Text = n));
      changed = true;
    }
    if (changed) this.tsiDataStat.detectChanges();
  }

  /** The worker ended by itself: the task is stopped and the user is asked whether to resume it. */
  onExit(restart: () => void): void {
    this.status = 0;
    this.logLine('任务退出了');
    restart();
    this.options.confirm('重要提示', '立即恢复吗？', () => {
      if (this.oldStatus !== 1) return;
      this.status = 0;
      this.start();
    });
  }

  /** The worker's channel closed: the task is stopped, and the next load starts a new worker. */
  onDisconnect(): void {
    this.status = 0;
    this.logLine('任务退出');
  }
}
