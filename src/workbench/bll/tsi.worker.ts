/**
 * The file-order worker: forked once per window by the trading page, it scans a folder for order,
 * cancel and algorithm files, sends their lines over a trade session of its own and writes the
 * answers to result files. Every line is journaled before it is sent (the lines ready together in
 * one synced write), so a restarted worker sends none twice. The login object comes over the message
 * channel only.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { LogWriter } from '../../base/api/common/base/logger';
import { startWorkerProcess } from '../../base/api/common/base/worker.start';
import {
  CancelOrder2,
  CancelOrderAns2,
  ComsTopic,
  fundFromTopic,
  parseTopicBody,
  positionFromTopic,
  SendOrder,
  SendOrderAns,
  VododAlgoCancelOrderAns,
  VododAlgoOrder,
  VododAlgoOrderStatus,
} from '../../base/api/model/qtp/coms.model';
import { FGS_MSG, fromUtf8, OptionType, QtpMessageOption, ServiceType } from '../../base/api/model/qtp/frame.model';
import { formatDate } from '../../base/api/common/base/date.format';
import { QtpService } from '../../base/api/services/qtp.worker';
import { type KnownOrder, lookUpInBatches, OrderQueries } from './order.queries';
import { readSecuCodes } from './secu.codes.node';
import {
  changeKey,
  diskFull,
  fsReason,
  InvalidFileError,
  inputKind,
  lineIds,
  moveInput,
  NoHeaderError,
  parseInput,
  prepareTaskFolders,
  readOwnFile,
  RefusedFileError,
  reportType,
  unfitInnerFolders,
  waitingInputs,
  wholeLines,
  type InputKind,
  type ParsedLine,
} from './tsi.worker/files';
import { CLAIM_REFRESH_MS, ClaimWatch, TaskClaim } from './tsi.worker/claim';
import { LineJournal, type JournalEntry } from './tsi.worker/journal';
import { ResultFile, resultHeader, resultName, type RowLine } from './tsi.worker/results';
import { TsiDownloads } from './tsi.worker/downloads';
import { SETTLE_MS, WaitingFile } from './tsi.worker/waiting';
import { HOLD_ENV, holdFromEnv, type HoldPoint } from './tsi.worker/hold';
import { DEFAULT_TSI_RELAY_PORTS, TsiRelays, type ProductOwner } from './tsi.worker/relays';
import { RUN_SECRET_ENV } from '../../shell/secret';
import type {
  TsiCommand,
  TsiConnection,
  TsiCounts,
  TsiDownloadItem,
  TsiFileReport,
  TsiReport,
} from './tsi.worker/messages';

const SEND_ORDER = 5001;
const SEND_ORDER_ANS = 5002;
const CANCEL_ORDER = 5003;
const CANCEL_ORDER_ANS = 5004;
const ALGO_SEND_ORDER = 5301;
const ALGO_SEND_ORDER_ANS = 5302;
const ALGO_CANCEL_ORDER = 5303;
const ALGO_CANCEL_ORDER_ANS = 5304;
const ALGO_ORDER_PUSH = 5300;
const QUERY_ORDER_ANS = 5006;
const QUERY_PARENT_ANS = 5310;
const PROGRESS_MS = 1000;
/** A batch journaled and handed to the socket together holds at most this many lines... */
export const BATCH_LINES = 1024;
/** ...and only the lines ready within this time (ms) of its first, unless one before it is still on its way. */
export const BATCH_MS = 10;
/**
 * A batch is journaled only while the lines journaled and not yet answered, its own counted, are no
 * more than this, so a crash leaves at most this many that the back end may not have: two batches,
 * so that the next one is journaled while the back end answers this one.
 */
export const UNANSWERED_LINES = 2 * BATCH_LINES;
/** A back end that answers none of the lines sent for this long (ms) no longer holds up the next batch. */
const ANSWER_WAIT_MS = 10_000;
const UPDATE_DELAY_MS = 1000;
const LOGIN_POLL_MS = 1000;
/** How often a start waiting out a claim looks at it again. */
const CLAIM_LOOK_MS = 1000;
/** The query answers a download waits for. */
const QUERY_ANSWERS = [4026, 4006, 5006, 5310];
const DEFAULT_FREQ = 3000;
const ACCOUNT_TOPICS = [
  ComsTopic.FundAccountFunds,
  ComsTopic.FundAccountPositions,
  ComsTopic.PortfolioFunds,
  ComsTopic.PortfolioPositions,
] as const;

const RESULT_NAMES: Record<InputKind, string> = {
  order: 'ORDER',
  cancel: 'CANCEL',
  algoOrder: 'ALGO_ORDER',
  algoCancel: 'ALGO_CANCEL',
};

/** The answer records of each kind, whose fields the result files' headers name. */
const ANSWER_SAMPLES: Record<InputKind, () => object> = {
  order: () => new SendOrderAns(),
  cancel: () => new CancelOrderAns2(),
  algoOrder: () => new VododAlgoOrderStatus(),
  algoCancel: () => new VododAlgoCancelOrderAns(),
};

/** The error texts of lines that are not sent, or whose sending the back end does not know. */
export const DUPLICATE_REF = '重复的委托编号';
export const NOT_SENT = '未发送';
export const CANCEL_UNCONFIRMED = '撤单未收到应答，未确认';
/** The log lines when the task folder's disk is full and when it has room again. */
export const DISK_FULL = '磁盘已满，委托文件暂停处理，有空间后继续';
export const DISK_ROOM = '磁盘已有空间，委托文件继续处理';
/** The log line and notice of a start on a folder that another task runs on, followed by the folder. */
export const FOLDER_HELD = '任务目录已被另一任务使用：';
/** The log lines of a start that waits out a claim whose owner it cannot see, and of its takeover, followed by the folder. */
export const FOLDER_WAIT = '任务目录已被另一进程空间或另一台机器上的任务认领，等待确认其是否仍在运行：';
export const FOLDER_TAKEN_OVER = '任务目录的认领已停止更新，已接管：';
/** The log line and notice of a task whose folder another task took over, followed by the folder. */
export const FOLDER_LOST = '任务目录已被另一任务接管，任务已停止：';
/** Why a start is refused on a folder that cannot hold the claim, and the log line of a refresh that failed. */
export const CLAIM_UNFIT = '任务目录无法保存任务认领：';
export const CLAIM_NOT_REFRESHED = '任务目录的认领未能更新：';
/** The log lines of a file refused as a whole, followed by its name in "entrusts", "：" and the reason. */
export const FILE_INVALID = '文件无效 ';
export const FILE_REFUSED = '文件被拒绝，未读取 ';

/** What the worker writes for a line that could not be sent. */
interface LineError {
  file: string;
  line: number;
  error: string;
}

export interface TsiWorkerOptions {
  logger: LogWriter;
  report: (msg: TsiReport) => void;
  /** The install folder, whose "secumaster.csv" gives the code table. */
  installDir: string;
  qtp?: QtpService;
  /** The run secret that admits the worker to the trading page's ports. */
  secret?: string;
  /** The wall clock: the times reported and written. */
  now?: () => Date;
  /** A clock that only goes forward (ms), which the settle time is measured on; the process's own when absent. */
  monotonic?: () => number;
  /** How long (ms) a file must stay unchanged before its last line without a line end is read; 10 s when absent. */
  settleMs?: number;
  /** Whether the channel to the page is still open; once it closed, nothing more is sent. */
  channelOpen?: () => boolean;
  /** Called at two points of every batch's road with the task's "results" folder: tests hold the worker there. */
  hold?: (at: HoldPoint, results: string) => void;
}

/** The counts of an account or portfolio, under their key. */
interface Counted {
  key: string;
  counts: TsiCounts;
}

/** A line on its way to the back end: where it is from, and what its outcome is counted in. */
interface Pending {
  fileId: string;
  line: number;
  file: WaitingFile;
  /** The counts of its order's account or portfolio; null for a cancel. */
  account: Counted | null;
}

/** A line ready to go out with its batch: its journal note and its frame. */
interface Outgoing {
  entry: Required<JournalEntry>;
  msgtype: number;
  body: Uint8Array;
  /** The order an order line places (counted and followed), null for a cancel. */
  order: SendOrder | VododAlgoOrder | null;
}

/** Why a line does not go out: bad, journaled by an earlier run, or a reference used twice. */
type KeptBack = 'bad' | 'journaled' | 'duplicate';

export class TsiWorker {
  readonly qtp: QtpService;
  readonly codes = new Map<string, number>();
  private status: 1 | 2 | 3 | undefined;
  private cwd = '';
  /** The task folder as the system names it, whatever spelling the start gave. */
  private realCwd = '';
  /** The claim on the task folder, held while the task runs. */
  private claim: TaskClaim | null = null;
  /** The claim the task held last, once let go: rows heard after a stop are written unless another task holds the folder. */
  private formerClaim: TaskClaim | null = null;
  private claimTimer: ReturnType<typeof setInterval> | undefined;
  /** Whether the last refresh of the claim failed, told once until one works. */
  private refreshFailed = false;
  /** A start waiting out a claim: its folder, what it has seen, and its next look. */
  private waitingOut: { real: string; watch: ClaimWatch; timer: ReturnType<typeof setTimeout> } | null = null;
  private journal: LineJournal | null = null;
  private scanTimer: ReturnType<typeof setInterval> | undefined;
  private progressTimer: ReturnType<typeof setInterval> | undefined;
  private files: TsiFileReport[] = [];
  private reported = 0;
  private loggedIn = false;
  private connected = false;
  private conn: TsiConnection | null = null;
  private nextRef = BigInt(Date.now()) * 1000n;
  /** The lines sent and waiting for their answers, by kind and reference. */
  private readonly pending = new Map<InputKind, Map<bigint, Pending>>(
    Object.keys(RESULT_NAMES).map((k) => [k as InputKind, new Map()]),
  );
  private readonly results = new Map<InputKind, ResultFile>();
  /** The lines journaled on this session and not yet answered. */
  private unanswered = 0;
  /** Wakes a batch waiting for room, once as many lines are unanswered as it names. */
  private roomWaiter: { at: number; wake: () => void } | null = null;
  /** Order lines taken and sent per account ("0:id") or portfolio ("1:id"), and the keys changed since the last report. */
  private readonly counts = new Map<string, TsiCounts>();
  private readonly changed = new Set<string>();
  private readonly relays: TsiRelays;
  /** Products of accounts ("acid:id") and portfolios ("trid:id") as the page named them, for this task. */
  private readonly products = new Map<string, number | null>();
  private scanning = false;
  /** The lines journaled as sent whose answers can no longer come must be looked up before the next scan. */
  private lookUpFirst = true;
  /** The last refusal of the task's folders, logged once until it changes. */
  private refused: string | null = null;
  /** The folders with an input name in "entrusts" already refused, while they stay there. */
  private readonly folderEntries = new Set<string>();
  /** The files of "entrusts" read so far, by name, until they move on. */
  private readonly waiting = new Map<string, WaitingFile>();
  /** Whether the task folder's disk was found full, told once until it has room again. */
  private full = false;
  private readonly queries: OrderQueries;
  private readonly downloads: TsiDownloads;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Accounts ("0:id") and portfolios ("1:id") whose topics this session subscribed. */
  private readonly followed = new Set<string>();

  constructor(private readonly options: TsiWorkerOptions) {
    this.qtp = options.qtp ?? new QtpService();
    this.queries = new OrderQueries((msgtype, body) => this.qtp.send(msgtype, body, ServiceType.kCOMS));
    this.relays = new TsiRelays(
      options.secret ?? '',
      () => this.conn?.relays ?? DEFAULT_TSI_RELAY_PORTS,
      (t) => this.log(t),
    );
    this.qtp.onConnect = () => this.login();
    this.qtp.onClose = () => {
      if (this.loggedIn) this.log('交易连接已断开');
      this.loggedIn = false;
      // The answers of the lines sent on that session will not come: the next scan looks them up.
      this.lookUpFirst = true;
      // A new session holds no subscriptions: the next order line of each key subscribes again.
      this.followed.clear();
      this.queries.dropAll('交易连接已断开');
      this.endRoomWait();
    };
    this.qtp.addSlot(
      { service: ServiceType.kLogin, msgtype: FGS_MSG.kLoginAns, callback: (b, o) => this.onLogin(b, o) },
      { service: ServiceType.kCOMS, msgtype: SEND_ORDER_ANS, callback: (b) => this.onAnswer('order', b) },
      { service: ServiceType.kCOMS, msgtype: CANCEL_ORDER_ANS, callback: (b) => this.onAnswer('cancel', b) },
      { service: ServiceType.kCOMS, msgtype: ALGO_SEND_ORDER_ANS, callback: (b) => this.onAnswer('algoOrder', b) },
      { service: ServiceType.kCOMS, msgtype: ALGO_CANCEL_ORDER_ANS, callback: (b) => this.onAnswer('algoCancel', b) },
      { service: ServiceType.kCOMS, msgtype: ALGO_ORDER_PUSH, callback: (b) => this.onAlgoPush(b) },
      ...[...QUERY_ANSWERS, QUERY_ORDER_ANS, QUERY_PARENT_ANS].map((msgtype) => ({
        service: ServiceType.kCOMS,
        msgtype,
        callback: (b: Uint8Array | undefined) => this.queries.answered(msgtype, b),
      })),
    );
    for (const topic of ACCOUNT_TOPICS) this.qtp.onTopic(topic, (_key, body) => this.onAccountTopic(topic, body));
    this.downloads = new TsiDownloads(
      (msgtype, body, answer) => this.queries.ask(msgtype, body, answer),
      () => this.now,
      (t) => this.log(t),
    );
    this.loadCodes();
  }

  private get now(): Date {
    return (this.options.now ?? (() => new Date()))();
  }

  /** Steps of the wall clock (a changed time, a resumed machine) do not move this one. */
  private get ticks(): number {
    return (this.options.monotonic ?? (() => performance.now()))();
  }

  /** A DAV log line, to the page and to the log file. */
  private log(content: string, sid?: string): void {
    this.options.logger.info(content);
    this.options.report({
      type: -1,
      time: formatDate(this.now, 'yyyy-MM-dd HH:mm:ss.SSS'),
      content,
      ...(sid ? { sid } : {}),
    });
  }

  private loadCodes(): void {
    try {
      for (const { code, ukey } of readSecuCodes(this.options.installDir)) this.codes.set(code, ukey);
    } catch (err) {
      this.log(`证券代码表未读取: ${(err as Error).message}`);
    }
  }

  onMessage(raw: unknown): void {
    const m = raw as TsiCommand | null;
    switch (m?.type) {
      case 1:
        this.startTask(m.option?.cwd, Number(m.option?.freq) || DEFAULT_FREQ, m.conn);
        return;
      case 2:
        this.stopTask();
        return;
      case 3:
        this.download(m.list, m.dir, m.conn);
        return;
      case 4:
        this.closeTask();
        return;
      case 5:
        this.options.report(this.status === undefined ? { type: 5 } : { type: 5, status: this.status });
        return;
      case 8:
        this.later(UPDATE_DELAY_MS, () =>
          this.options.report({ type: 1, update: Object.fromEntries(this.downloads.updates) }),
        );
        return;
      case 9:
        this.options.report({ type: 1, files: [...this.files] });
        return;
      case 10:
        for (const item of Array.isArray(m.arr) ? m.arr : []) {
          if (typeof item?.SecuCode === 'string' && Number.isSafeInteger(item.ukey))
            this.codes.set(item.SecuCode, item.ukey);
        }
        return;
      default:
        this.options.logger.warn(
          `message of type ${JSON.stringify((m as { type?: unknown } | null)?.type ?? null)} only logged`,
        );
    }
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  /** Downloads once logged in, connecting first when no session is up. */
  private download(list: unknown, dir: unknown, conn: TsiConnection): void {
    if (typeof dir !== 'string' || dir === '' || !Array.isArray(list)) {
      this.log('下载未开始: 文件保存目录不正确');
      return;
    }
    if (!this.loggedIn) {
      // A session on its way keeps the connection it was started with.
      if (!this.connected) this.connect(conn);
      this.later(LOGIN_POLL_MS, () => this.download(list, dir, conn));
      return;
    }
    void this.downloads.download(list as TsiDownloadItem[], dir);
  }

  private startTask(cwd: unknown, freq: number, conn: TsiConnection): void {
    if (typeof cwd !== 'string' || cwd === '') {
      this.log('任务未启动: 工作目录不正确');
      return;
    }
    let real: string;
    try {
      real = fs.realpathSync(cwd);
    } catch (err) {
      this.log(`任务未启动: 无法读取 ${cwd}（${fsReason(err)}）`);
      return;
    }
    // A start again on the folder it waits on goes on with what the wait has seen.
    const watch = this.waitingOut?.real === real ? this.waitingOut.watch : new ClaimWatch(() => this.ticks);
    if (real !== this.realCwd) this.closeTask();
    this.endWait();
    this.startOn(cwd, real, freq, conn, watch);
  }

  /** Starts the task on a folder once it is claimed; `waited` when this start has waited out its claim. */
  private startOn(
    cwd: string,
    real: string,
    freq: number,
    conn: TsiConnection,
    watch: ClaimWatch,
    waited = false,
  ): void {
    const day = formatDate(this.now, 'yyyyMMdd');
    const claimed = this.claim === null;
    let unfit: string | null;
    try {
      const step = this.claim ? null : this.claimFolder(cwd, day, watch);
      if (step === 'held') {
        this.refuseHeld(cwd);
        return;
      }
      if (step === 'waiting') {
        this.waitOut(cwd, real, freq, conn, watch, waited);
        return;
      }
      unfit = step ?? prepareTaskFolders(cwd, day);
    } catch (err) {
      unfit = `任务目录无法写入 ${cwd}（${fsReason(err)}）`;
    }
    if (unfit) {
      // A task already running on the folder keeps it.
      if (this.status !== 1) this.releaseClaim();
      this.log(`任务未启动: ${unfit}`);
      if (waited) this.options.report({ type: 5, status: this.status });
      return;
    }
    if (claimed) {
      if (this.claim?.waitedOut) this.log(`${FOLDER_TAKEN_OVER}${cwd}`);
      this.refreshFailed = false;
      this.claimTimer = setInterval(() => this.refreshClaim(), CLAIM_REFRESH_MS);
    }
    this.cwd = cwd;
    this.realCwd = real;
    this.products.clear();
    this.refused = null;
    this.folderEntries.clear();
    if (claimed) {
      // Another task may have run on the folder since this one last did: its journal is read again.
      this.journal?.close();
      this.journal = new LineJournal(path.join(cwd, 'results', '.sent.journal'));
    }
    this.lookUpFirst = true;
    this.openResults(day);
    this.status = 1;
    // The page may have asked while the start waited, and been told it was stopped.
    if (waited) this.options.report({ type: 5, status: 1 });
    clearInterval(this.scanTimer);
    clearInterval(this.progressTimer);
    this.scanTimer = setInterval(() => void this.scan(), freq);
    this.progressTimer = setInterval(() => this.progress(), PROGRESS_MS);
    this.connect(conn);
  }

  /**
   * Claims the task folder in its "results" (made when missing, after the folders there passed their
   * check): null when claimed, "held" when another task holds it, "waiting" while its owner cannot
   * be seen and has not yet been found stale, else why the folder is unfit.
   */
  private claimFolder(cwd: string, day: string, watch: ClaimWatch): string | 'held' | 'waiting' | null {
    const unfit = unfitInnerFolders(cwd, day, true);
    if (unfit) return unfit;
    try {
      fs.mkdirSync(path.join(cwd, 'results'), { mode: 0o700 });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const made = unfitInnerFolders(cwd, day, true);
    if (made) return made;
    let got: TaskClaim | 'held' | 'waiting';
    try {
      got = TaskClaim.take(path.join(cwd, 'results'), watch, () => this.lostClaim());
    } catch (err) {
      return `${CLAIM_UNFIT}${cwd} (${fsReason(err)})`;
    }
    if (typeof got === 'string') return got;
    this.claim = got;
    return null;
  }

  /**
   * A claim whose owner cannot be seen is looked at again until it is refreshed (the start is then
   * refused) or stays the same for the stale time (then taken over); meanwhile the task counts as
   * stopped, and a stop ends the wait.
   */
  private waitOut(
    cwd: string,
    real: string,
    freq: number,
    conn: TsiConnection,
    watch: ClaimWatch,
    waited: boolean,
  ): void {
    if (!waited) this.log(`${FOLDER_WAIT}${cwd}`);
    this.status = 2;
    const timer = setTimeout(() => {
      this.waitingOut = null;
      this.startOn(cwd, real, freq, conn, watch, true);
    }, CLAIM_LOOK_MS);
    this.waitingOut = { real, watch, timer };
  }

  private endWait(): void {
    if (this.waitingOut) clearTimeout(this.waitingOut.timer);
    this.waitingOut = null;
  }

  /** Re-reads the claim and refreshes it while it is still this task's; a refresh that fails is told once until one works. */
  private refreshClaim(): void {
    try {
      if (this.claim?.refresh()) this.refreshFailed = false;
    } catch (err) {
      if (!this.refreshFailed) this.log(`${CLAIM_NOT_REFRESHED}${this.cwd} (${(err as Error).message})`);
      this.refreshFailed = true;
    }
  }

  /** The claim was taken over by a task that could not see this one: nothing more is sent, and the folder is let go. */
  private lostClaim(): void {
    this.notice(`${FOLDER_LOST}${this.cwd}`);
    this.closeTask();
    this.options.report({ type: 5, status: this.status });
  }

  /** A start on a folder another task runs on: nothing is sent, the page is told, and its button goes back. */
  private refuseHeld(cwd: string): void {
    this.notice(`${FOLDER_HELD}${cwd}`);
    this.status = 2;
    this.options.report({ type: 5, status: 2 });
  }

  /** A DAV log line that the page also shows as a red notice. */
  private notice(content: string): void {
    this.options.logger.warn(content);
    this.options.report({ type: -1, time: formatDate(this.now, 'yyyy-MM-dd HH:mm:ss.SSS'), content, notice: true });
  }

  private releaseClaim(): void {
    clearInterval(this.claimTimer);
    this.claimTimer = undefined;
    this.claim?.release();
    if (this.claim) this.formerClaim = this.claim;
    this.claim = null;
  }

  /**
   * Whether result rows may be written now, the claim read again: not once another task holds the
   * folder, whose look-up accounts for the lines this one has not written.
   */
  private rowsMayGo(): boolean {
    if (this.claim) return this.claim.stillOurs();
    return this.formerClaim !== null && !this.formerClaim.heldByAnother();
  }

  private openResults(day: string): void {
    for (const file of this.results.values()) file.close();
    for (const kind of Object.keys(RESULT_NAMES) as InputKind[]) {
      const file = new ResultFile(
        resultName(path.join(this.cwd, 'results'), RESULT_NAMES[kind], day),
        resultHeader(ANSWER_SAMPLES[kind]()),
        (lines) => this.recorded(lines),
        (err) => this.log(`结果文件未写入 (${RESULT_NAMES[kind]}): ${err.message}`),
        () => this.rowsMayGo(),
      );
      this.results.set(kind, file);
    }
  }

  /** Rows on disk: the journal notes their lines as answered, or as not sent. */
  private recorded(lines: RowLine[]): void {
    const journal = this.journal;
    if (!journal) return;
    try {
      journal.gotAnswers(lines.filter((l) => !l.unsent));
      journal.notSent(lines.filter((l) => l.unsent));
    } catch (err) {
      this.log(`日志未写入: ${(err as Error).message}`);
    }
  }

  private stopTask(): void {
    this.status = 2;
    this.endWait();
    this.endRoomWait();
    // Rows waiting go out while the folder is still this task's.
    this.flushResults();
    this.releaseClaim();
    clearInterval(this.scanTimer);
    clearInterval(this.progressTimer);
    this.scanTimer = this.progressTimer = undefined;
    this.files = [];
    this.reported = 0;
    this.waiting.clear();
    this.counts.clear();
    this.changed.clear();
  }

  private closeTask(): void {
    if (this.status === undefined) return;
    this.stopTask();
    this.status = 3;
    for (const file of this.results.values()) file.close();
    this.results.clear();
    this.journal?.close();
    this.journal = null;
    this.cwd = '';
    this.realCwd = '';
  }

  private connect(conn: TsiConnection): void {
    this.conn = conn;
    if (this.connected) return;
    const port = Number(conn?.port);
    if (!Number.isInteger(port) || port <= 0 || port > 65535 || !conn?.host) {
      this.log('交易地址不正确，未连接');
      return;
    }
    this.connected = true;
    this.qtp.connect(port, conn.host);
  }

  /** Logs in, taking up the session the page's record names when it has one. */
  private login(): void {
    const conn = this.conn;
    if (!conn) return;
    const options: QtpMessageOption[] = [];
    const sid = sessionIdOf(conn.sessionInfo);
    if (sid) options.push(new QtpMessageOption(OptionType.kSessionID, sid));
    this.qtp.sendWithOption(FGS_MSG.kLogin, options, JSON.stringify({ data: conn.loginInfo }), ServiceType.kLogin);
  }

  private onLogin(body: Uint8Array | undefined, options: QtpMessageOption[]): void {
    let data: { ret_code?: unknown; ret_msg?: unknown } | undefined;
    try {
      data = (JSON.parse(body ? fromUtf8(body) : '') as { data?: typeof data }).data;
    } catch {
      // reported below
      data = undefined;
    }
    if (!data || Number(data.ret_code) !== 0) {
      this.log(`交易登录失败: ${String(data?.ret_msg ?? '')}`);
      return;
    }
    this.loggedIn = true;
    const sid = options.find((o) => o.id === Number(OptionType.kSessionID))?.value;
    // The id goes to the page only, never into a log line.
    this.options.logger.info('交易会话创建成功...');
    this.options.report({
      type: -1,
      time: formatDate(this.now, 'yyyy-MM-dd HH:mm:ss.SSS'),
      content: '交易会话创建成功...',
      ...(sid ? { sid: Buffer.from(sid).toString('hex') } : {}),
    });
    void this.scan();
  }

  /** Whether lines may go out now: the page still listens and the session is up. */
  private get mayRun(): boolean {
    return this.status === 1 && this.loggedIn && (this.options.channelOpen?.() ?? true);
  }

  /**
   * Reads every waiting file, once logged in; a scan that finds one still running leaves the files
   * to it. Lines whose answers can no longer come are looked up first, so none is taken for sent.
   */
  async scan(): Promise<void> {
    if (!this.mayRun || !this.journal || this.scanning) return;
    this.scanning = true;
    try {
      if (this.lookUpFirst) {
        this.lookUpFirst = false;
        if (!(await this.lookUpUnanswered(this.journal))) return;
      }
      await this.scanFiles();
    } finally {
      this.scanning = false;
    }
  }

  /**
   * The task's folders still pass the rule they passed at the start, the day's folders made once
   * they do (a refusal logged once until it changes); false when they do not, or cannot be made.
   */
  private foldersFit(): boolean {
    let unfit: string | null;
    try {
      unfit = prepareTaskFolders(this.cwd, formatDate(this.now, 'yyyyMMdd'));
    } catch (err) {
      if (!this.fullDisk(err)) this.log(`扫描失败: ${fsReason(err)}`);
      return false;
    }
    if (unfit && unfit !== this.refused) this.log(`目录被拒绝，未读取: ${unfit}`);
    this.refused = unfit;
    return unfit === null;
  }

  private async scanFiles(): Promise<void> {
    const entrusts = path.join(this.cwd, 'entrusts');
    // Rows held back by a full disk go first.
    this.flushResults();
    // Writing them may have found the folder another task's.
    if (!this.mayRun || !this.journal || !this.foldersFit()) return;
    let names: string[];
    try {
      const found = waitingInputs(entrusts);
      names = found.files;
      this.refuseFolders(found.folders);
    } catch (err) {
      this.log(`扫描失败: 无法读取 entrusts（${fsReason(err)}）`);
      return;
    }
    for (const name of names) {
      if (!this.mayRun || !this.journal) return;
      await this.readFile(entrusts, name);
    }
    for (const name of this.waiting.keys()) if (!names.includes(name)) this.waiting.delete(name);
  }

  /**
   * Folders with an input name in "entrusts" are refused once each, and left where they are: another
   * system may still be writing into one, and a folder moved away would lose what it writes.
   */
  private refuseFolders(folders: readonly string[]): void {
    for (const name of folders)
      if (!this.folderEntries.has(name)) this.log(`${FILE_REFUSED}${name}：是文件夹，留在原处`);
    this.folderEntries.clear();
    for (const name of folders) this.folderEntries.add(name);
  }

  /** Tells once that the disk is full, for an error that says so; false for any other error. */
  private fullDisk(err: unknown): boolean {
    if (!diskFull(err)) return false;
    if (!this.full) this.log(DISK_FULL);
    this.full = true;
    return true;
  }

  /** Tells once that the disk has room again, after it was found full. */
  private diskHasRoom(): void {
    if (this.full) this.log(DISK_ROOM);
    this.full = false;
  }

  /** Moves a file out of "entrusts"; false (and logged) when it could not be moved. */
  private moved(entrusts: string, name: string, day: string, invalid: boolean): boolean {
    try {
      moveInput(entrusts, name, day, invalid);
      this.waiting.delete(name);
      return true;
    } catch (err) {
      if (!this.fullDisk(err)) this.log(`文件未移动 ${name}：${fsReason(err)}`);
      return false;
    }
  }

  /**
   * Reads a file's whole lines and sends those not handled yet; the file moves on once it has not
   * changed for the settle time, its last line then read even without its line end. A file still
   * being written in place is thus never read in half, and each of its lines goes out once.
   */
  private async readFile(entrusts: string, name: string): Promise<void> {
    const journal = this.journal!;
    const kind = inputKind(name)!;
    const day = formatDate(this.now, 'yyyyMMdd');
    const file = path.join(entrusts, name);
    const now = this.ticks;
    const settleMs = this.options.settleMs ?? SETTLE_MS;
    let waiting = this.waiting.get(name);
    if (!waiting) {
      waiting = new WaitingFile(this.now.getTime());
      this.waiting.set(name, waiting);
    }
    let settled = false;
    try {
      settled = waiting.look(changeKey(fs.lstatSync(file)), now, settleMs);
      // Unchanged and all read: nothing to do until it settles.
      if (!settled && waiting.caughtUp) return;
    } catch {
      // Not there, or not to be looked at: the read says why.
    }
    let parsed;
    let text: string;
    try {
      const got = readOwnFile(file);
      // A write between the look and the read is a change: the file has not settled.
      settled = waiting.look(changeKey(got.stat), now, settleMs) && settled && got.bytes === got.stat.size;
      if (!got.text.startsWith(waiting.read)) {
        // Shorter than what was read: written again from the start, which is waited for.
        if (!settled && waiting.read.startsWith(got.text)) return;
        throw new InvalidFileError('已读取的部分被修改');
      }
      text = settled ? got.text : wholeLines(got.text);
      // Settled as it was when all of it went out: nothing is left to read, only to move on once
      // every line has its outcome.
      if (settled && waiting.caughtUp && text === waiting.read) {
        if (waiting.settledOutcomes) this.finish(entrusts, name, kind, day, waiting);
        return;
      }
      parsed = parseInput(kind, text, (code) => this.codes.get(code));
    } catch (err) {
      // A header still to come is waited for.
      if (err instanceof NoHeaderError && !settled) return;
      if (err instanceof RefusedFileError) this.log(`${FILE_REFUSED}${name}：${err.message}`);
      else if (err instanceof InvalidFileError) this.log(`${FILE_INVALID}${name}：${err.message}`);
      else this.log(`${FILE_INVALID}${name}：无法读取（${fsReason(err)}）`);
      this.moved(entrusts, name, day, true);
      return;
    }
    waiting.read = text;
    waiting.lines = parsed.lines.length;
    const ids = lineIds(name, text);
    let batch: Outgoing[] = [];
    let began = 0;
    /**
     * The batches on their way, each after the one before: false once the file stops at a batch's
     * first line (see `sendBatch`), and the batches after it then give their references back.
     */
    let going = Promise.resolve(true);
    let onTheirWay = 0;
    /** Sends the batch after those on their way, and goes on while the disk syncs it. */
    const launch = (): void => {
      if (batch.length === 0) return;
      const out = batch;
      const before = going;
      batch = [];
      onTheirWay++;
      going = (async () => {
        try {
          if (!(await before)) {
            giveBack(out, waiting.refs);
            return false;
          }
          if (!(await this.sendBatch(kind, out, waiting, journal))) return false;
          waiting.next = out[out.length - 1].entry.line + 1;
          return true;
        } finally {
          onTheirWay--;
        }
      })();
    };
    /** Sends the batch and waits for every batch on its way; false when the file stops at one. */
    const flush = (): Promise<boolean> => {
      launch();
      return going;
    };
    let stopped = false;
    for (const line of parsed.lines) {
      if (line.line < waiting.next) continue;
      // Checked before every line and batch: once the page is gone, or the session, nothing more goes
      // out, and the file stays where it is; its journaled lines are not sent again.
      if (!this.mayRun || this.journal !== journal) {
        stopped = true;
        break;
      }
      let ready = line;
      if (line.record instanceof VododAlgoOrder) {
        // The lines ready so far do not wait for the page to name a product.
        if (this.asksProduct(line.record) && !(await flush())) return;
        ready = await this.withProduct(line, line.record);
        // A task closed (or moved to another folder) while the page named a product leaves the file in
        // place: its sent lines are journaled, so the next task on this folder sends only the rest.
        if (!this.mayRun || this.journal !== journal) {
          stopped = true;
          break;
        }
      }
      const fileId = ids[line.line - 1];
      const back = this.keptBack(kind, fileId, ready, waiting.refs, day);
      if (back) {
        // The batch before goes first, so that a file held at its first line reports this line once.
        if (!(await flush())) return;
        if (this.keepBack(back, kind, fileId, ready)) waiting.good++;
        waiting.next = line.line + 1;
        continue;
      }
      batch.push(this.outgoing(kind, fileId, ready, waiting.refs, day));
      if (batch.length === 1) began = this.ticks;
      if (batch.length >= BATCH_LINES) {
        // Full: it goes once those before it went, and the next is made while the disk syncs it.
        if (!(await going)) {
          // Never journaled: its lines go out once the file is read again.
          giveBack(batch, waiting.refs);
          return;
        }
        launch();
      } else if (this.ticks - began >= BATCH_MS) {
        // The batch before may have gone meanwhile: then this one goes, else it grows.
        await new Promise((next) => setImmediate(next));
        if (onTheirWay === 0) launch();
        else began = this.ticks;
      }
    }
    if (!(await flush()) || stopped) return;
    waiting.caughtUp = true;
    if (settled && waiting.settledOutcomes) this.finish(entrusts, name, kind, day, waiting);
  }

  /**
   * A settled file whose every line has its outcome (an answer, a refusal, or "未发送" after a
   * look-up) moves on once its rows are on disk, and is reported, once: its 成功 are the lines the
   * back end has. One whose answers are still to come waits for them, or for the look-up after its
   * session is gone.
   */
  private finish(entrusts: string, name: string, kind: InputKind, day: string, waiting: WaitingFile): void {
    if (!this.flushResults() || !this.moved(entrusts, name, day, false)) return;
    this.files.push({
      name,
      type: reportType(kind),
      begTime: waiting.begTime,
      endTime: this.now.getTime(),
      good: waiting.good,
      total: waiting.lines,
    });
  }

  /**
   * An algorithm order without `product_id` takes the product that owns its account, else its
   * portfolio, as the page names it; a line whose product nobody names gets an error instead.
   */
  private async withProduct(line: ParsedLine, order: VododAlgoOrder): Promise<ParsedLine> {
    if (order.product_id !== 0) return line;
    const owner: ProductOwner = order.fund_account_id ? { acid: order.fund_account_id } : { trid: order.portfolio_id };
    const key = productKey(order);
    if (!this.products.has(key)) {
      try {
        this.products.set(key, await this.relays.product(owner));
      } catch (err) {
        return { line: line.line, text: line.text, error: `产品号未取得: ${(err as Error).message}` };
      }
    }
    const product = this.products.get(key);
    if (!product) return { line: line.line, text: line.text, error: `账户/组合不属于任何产品: ${key}` };
    order.product_id = product;
    return line;
  }

  /** Whether an algorithm order waits for the page to name its product. */
  private asksProduct(order: VododAlgoOrder): boolean {
    return order.product_id === 0 && !this.products.has(productKey(order));
  }

  /** Writes every result file's waiting rows; false when some could not be written. */
  private flushResults(): boolean {
    let all = true;
    for (const file of this.results.values()) all = file.flush() && all;
    return all;
  }

  /** Why a line does not go out, or null when it goes. */
  private keptBack(kind: InputKind, fileId: string, line: ParsedLine, refs: Set<bigint>, day: string): KeptBack | null {
    if (line.error !== undefined) return 'bad';
    if (this.journal!.state(fileId, line.line) !== undefined) return 'journaled';
    const record = line.record;
    const ordered = record instanceof SendOrder || record instanceof VododAlgoOrder;
    if (ordered && record.order_ref !== 0n) {
      if (refs.has(record.order_ref) || this.journal!.refUsed(kind, record.order_ref, day, fileId, line.line))
        return 'duplicate';
    }
    return null;
  }

  /** Reports a line that does not go out; true for one an earlier run sent. */
  private keepBack(back: KeptBack, kind: InputKind, fileId: string, line: ParsedLine): boolean {
    const record = line.record;
    const ordered = record instanceof SendOrder || record instanceof VododAlgoOrder ? record : null;
    if (back === 'bad') {
      this.lineError(kind, { file: fileId, line: line.line, error: line.error! });
      return false;
    }
    if (back === 'duplicate') {
      this.lineError(kind, { file: fileId, line: line.line, error: DUPLICATE_REF });
      if (ordered) this.count(ordered, false);
      return false;
    }
    const sent = this.journal!.state(fileId, line.line) !== 'unsent';
    this.log(`已发送过，跳过: ${fileId} 第${line.line}行`);
    if (ordered) this.count(ordered, sent);
    return sent;
  }

  /** A line's frame and journal note, its reference taken (one of the worker's own for a line without one). */
  private outgoing(kind: InputKind, fileId: string, line: ParsedLine, refs: Set<bigint>, day: string): Outgoing {
    const journal = this.journal!;
    const record = line.record!;
    const now = this.now;
    let msgtype: number;
    let body: Uint8Array;
    let ref: bigint;
    let order: SendOrder | VododAlgoOrder | null = null;
    if (record instanceof SendOrder) {
      if (record.order_ref === 0n) record.order_ref = this.freshRef(kind, day, journal);
      if (record.order_date === 0) record.order_date = Number(formatDate(now, 'yyyyMMdd'));
      if (record.order_time === 0) record.order_time = Number(formatDate(now, 'HHmmss'));
      ref = record.order_ref;
      msgtype = SEND_ORDER;
      body = record.toBuffer();
      order = record;
    } else if (record instanceof CancelOrder2) {
      if (record.order_date === 0) record.order_date = Number(formatDate(now, 'yyyyMMdd'));
      if (record.order_time === 0) record.order_time = Number(formatDate(now, 'HHmmss'));
      ref = record.order_ref !== 0n ? record.order_ref : record.order_id;
      msgtype = CANCEL_ORDER;
      body = record.toBuffer();
    } else if (record instanceof VododAlgoOrder) {
      if (record.order_ref === 0n) record.order_ref = this.freshRef(kind, day, journal);
      ref = record.order_ref;
      msgtype = ALGO_SEND_ORDER;
      body = record.toBuffer();
      order = record;
    } else {
      const cancel = new VododAlgoOrder();
      cancel.order_ref = record.order_ref;
      cancel.order_id = record.order_id;
      cancel.term_id = record.term_id;
      ref = record.order_ref !== 0n ? record.order_ref : record.order_id;
      msgtype = ALGO_CANCEL_ORDER;
      body = cancel.toBuffer();
    }
    // Taken at once, so that a later line of the same batch with the same reference is kept back.
    if (order) refs.add(ref);
    return { entry: { file: fileId, line: line.line, kind, ref, term: record.term_id, day }, msgtype, body, order };
  }

  /**
   * Journals a batch of lines in one synced write once there is room among the lines unanswered,
   * hands them to the socket together, and resolves once the socket has taken their bytes: true
   * when the batch's lines are on their way, their outcomes to come as answers (or noted "未发送" at
   * once when their bytes never left; none is sent again by itself). False when nothing was sent, the
   * batch's references given back: the task may no longer send (lines journaled by then are looked up
   * at its next start, as after a crash), its folder's claim is no longer its own (the task then
   * stops, and the task that took it over looks them up), or a full disk holds the file at the
   * batch's first line, to be read again later.
   */
  private async sendBatch(
    kind: InputKind,
    batch: readonly Outgoing[],
    file: WaitingFile,
    journal: LineJournal,
  ): Promise<boolean> {
    const results = path.join(this.cwd, 'results');
    await this.roomFor(batch.length, journal);
    if (!this.mayRun || this.journal !== journal) return giveBack(batch, file.refs);
    // A task that could not see this one may have taken the folder over: then nothing more goes out.
    if (!this.claim?.stillOurs()) return giveBack(batch, file.refs);
    this.options.hold?.('claimed', results);
    const notGoing = () => {
      this.unanswered = Math.max(0, this.unanswered - batch.length);
      return giveBack(batch, file.refs);
    };
    this.unanswered += batch.length;
    try {
      await journal.willSend(batch.map((o) => o.entry));
    } catch (err) {
      notGoing();
      if (this.fullDisk(err)) return false;
      throw err;
    }
    this.diskHasRoom();
    this.options.hold?.('journaled', results);
    // Stopped while the disk synced: the lines are journaled and not sent, and looked up as after a crash.
    if (!this.mayRun || this.journal !== journal) return notGoing();
    // Read again after the sync and with nothing awaited before the write: a task that took the folder
    // over meanwhile has looked these lines up, and sends them itself.
    if (!this.claim?.stillOurs()) return notGoing();
    const waiting = this.pending.get(kind)!;
    const going = batch.map((o): Pending => {
      if (o.order) this.follow(o.order);
      const p = {
        fileId: o.entry.file,
        line: o.entry.line,
        file,
        account: o.order ? this.count(o.order, false) : null,
      };
      waiting.set(o.entry.ref, p);
      return p;
    });
    file.open += batch.length;
    if (await this.qtp.sendAllTaken(batch, ServiceType.kCOMS)) return true;
    // The session is gone: its lines stay counted as unanswered, so that no batch more is journaled
    // on it and at most `UNANSWERED_LINES` are found not sent after it, as after a crash.
    batch.forEach((o, i) => {
      if (waiting.get(o.entry.ref) === going[i]) waiting.delete(o.entry.ref);
      this.settle(going[i], false);
      if (this.journal === journal) this.notSentRow(kind, { file: o.entry.file, line: o.entry.line, error: NOT_SENT });
    });
    return true;
  }

  /**
   * Resolves once `lines` more can go without more than `UNANSWERED_LINES` unanswered, or none can go (the
   * session or the task is gone), or no answer came for `ANSWER_WAIT_MS`: the lines then unanswered
   * are looked up as any are once their session is gone.
   */
  private async roomFor(lines: number, journal: LineJournal): Promise<void> {
    const at = Math.max(0, UNANSWERED_LINES - lines);
    while (this.unanswered > at && this.mayRun && this.journal === journal) {
      const before = this.unanswered;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timedOut = await new Promise<boolean>((wake) => {
        this.roomWaiter = { at, wake: () => wake(false) };
        timer = setTimeout(() => wake(true), ANSWER_WAIT_MS);
      });
      clearTimeout(timer);
      this.roomWaiter = null;
      if (timedOut && this.unanswered === before && this.mayRun && this.journal === journal) {
        this.log(`${before}笔委托${ANSWER_WAIT_MS / 1000}秒未获应答，继续发送`);
        this.unanswered = 0;
      }
    }
  }

  /** No batch waits for answers any more: the session or the task ended, their lines to be looked up. */
  private endRoomWait(): void {
    this.unanswered = 0;
    this.roomWaiter?.wake();
  }

  /** A reference of the worker's own for a line without one, unused by the task today. */
  private freshRef(kind: InputKind, day: string, journal: LineJournal): bigint {
    while (journal.refUsed(kind, this.nextRef, day, '', 0)) this.nextRef++;
    return this.nextRef++;
  }

  /**
   * Looks up, by reference, every line journaled as sent whose answer can no longer come (sent by an
   * earlier run, or on a session that is gone): what the back end knows is recorded with its state,
   * an order it does not know is reported as not sent. False when the look-ups could not be made (the
   * session went again), so the scan waits for the next login.
   */
  private async lookUpUnanswered(journal: LineJournal): Promise<boolean> {
    // A line whose row still waits for the disk is noted once it is written: until then none is looked up.
    if (!this.flushResults()) {
      this.lookUpFirst = true;
      return false;
    }
    const open = journal.unconfirmed();
    if (open.length === 0) return true;
    this.log(`查询未确认的委托: ${open.length}笔`);
    // No answer of theirs is taken meanwhile: each line gets one row, the look-up's.
    const held = new Map<JournalEntry, Pending>();
    for (const e of open) {
      if (!e.kind || e.ref === undefined) continue;
      const waiting = this.pending.get(e.kind)!;
      const p = waiting.get(e.ref);
      if (p?.fileId !== e.file || p.line !== e.line) continue;
      waiting.delete(e.ref);
      held.set(e, p);
    }
    const { found, left } = await lookUpInBatches(
      open,
      async (e) => {
        const known = await this.lookUp(e);
        const p = held.get(e);
        if (p && known !== null) this.settle(p, known);
        return known;
      },
      () => this.loggedIn && this.journal === journal,
    );
    if (left.length > 0) {
      // Still on their way, to be looked up after the next login.
      for (const e of left) {
        const p = held.get(e);
        if (p) this.pending.get(e.kind!)!.set(e.ref!, p);
      }
      this.lookUpFirst = true;
      return false;
    }
    const unsent = found.filter((f) => f === false).length;
    this.flushResults();
    this.log(`未确认的委托已查询: ${open.length - unsent}笔已受理, ${unsent}笔未发送`);
    return true;
  }

  /** One look-up: true when the back end knows the line's order, false when not, null when it could not ask. */
  private async lookUp(e: JournalEntry): Promise<boolean | null> {
    const kind = e.kind;
    const row: RowLine = { file: e.file, line: e.line };
    if ((kind === 'order' || kind === 'algoOrder') && e.ref !== undefined) {
      let known: KnownOrder | null;
      try {
        known = await this.queries.find(kind === 'order' ? 'order' : 'parent', e.ref, e.term ?? 0);
      } catch (err) {
        this.log(`委托查询失败 (${e.file} 第${e.line}行): ${(err as Error).message}`);
        return null;
      }
      if (known) {
        this.results
          .get(kind)
          ?.add(known instanceof VododAlgoOrderStatus ? known : Object.assign(new SendOrderAns(), known), row);
        return true;
      }
    }
    const error = kind === 'cancel' || kind === 'algoCancel' ? CANCEL_UNCONFIRMED : NOT_SENT;
    this.notSentRow(kind ?? 'order', { file: e.file, line: e.line, error });
    return false;
  }

  /**
   * An order line handled, counted under its account, else its portfolio; `atBackEnd` when the back
   * end has it already (a line sent on, whose outcome is to come, is counted once it comes).
   */
  private count(record: SendOrder | VododAlgoOrder, atBackEnd: boolean): Counted {
    const [type, id] = record.fund_account_id ? [0, record.fund_account_id] : [1, record.portfolio_id];
    const key = `${type}:${id}`;
    let counts = this.counts.get(key);
    if (!counts) {
      counts = { id: String(id), type, send: 0, good: 0, cancel: 0, good2: 0 };
      this.counts.set(key, counts);
    }
    counts.send++;
    if (atBackEnd) counts.good++;
    this.changed.add(key);
    return { key, counts };
  }

  /**
   * A line on its way has its outcome: `atBackEnd` when it was answered or found by a look-up, false
   * when it is known not sent; its file's 成功 and its account's 已处理下单数 count the former.
   */
  private settle(p: Pending, atBackEnd: boolean): void {
    p.file.open--;
    if (!atBackEnd) return;
    p.file.good++;
    if (!p.account) return;
    p.account.counts.good++;
    // Counts of a task stopped since are no longer reported.
    if (this.counts.get(p.account.key) === p.account.counts) this.changed.add(p.account.key);
  }

  /** Subscribes the fund and position topics of an order line's portfolio, else of its account. */
  private follow(record: SendOrder | VododAlgoOrder): void {
    const [key, topics, keyObject] = record.portfolio_id
      ? [
          `1:${record.portfolio_id}`,
          [ComsTopic.PortfolioFunds, ComsTopic.PortfolioPositions],
          { trid: record.portfolio_id },
        ]
      : [
          `0:${record.fund_account_id}`,
          [ComsTopic.FundAccountFunds, ComsTopic.FundAccountPositions],
          { acid: record.fund_account_id },
        ];
    // A line naming neither has nothing to follow (the service refuses it).
    if (key.endsWith(':0') || this.followed.has(key)) return;
    this.followed.add(key);
    for (const topic of topics) this.qtp.subscribeCom(topic, { data: { keys: [keyObject] } });
  }

  /** A fund or position publication of a followed account or portfolio goes into its download file. */
  private onAccountTopic(topic: (typeof ACCOUNT_TOPICS)[number], body: Uint8Array | undefined): void {
    const item = body ? parseTopicBody(fromUtf8(body)) : undefined;
    if (!item) {
      this.options.logger.warn(`topic ${topic}: publication without data dropped`);
      return;
    }
    const portfolio = topic === ComsTopic.PortfolioFunds || topic === ComsTopic.PortfolioPositions;
    const record =
      topic === ComsTopic.FundAccountFunds || topic === ComsTopic.PortfolioFunds
        ? fundFromTopic(item, topic)
        : positionFromTopic(item, topic, false);
    const id = portfolio ? record.portfolio_id : record.fund_account_id;
    if (!this.followed.has(`${portfolio ? 1 : 0}:${id}`)) return;
    void this.downloads.keep(portfolio ? 2 : 1, id, record, this.cwd);
  }

  private lineError(kind: InputKind, e: LineError): void {
    this.log(`第${e.line}行错误 (${e.file}): ${e.error}`);
    this.results.get(kind)?.add({ file: e.file, line: e.line, error: e.error });
  }

  /** A journaled line that did not reach the back end: its row, and the journal notes it once the row is on disk. */
  private notSentRow(kind: InputKind, e: LineError): void {
    this.log(`未发送: ${e.file} 第${e.line}行 (${e.error})`);
    this.results
      .get(kind)
      ?.add({ file: e.file, line: e.line, error: e.error }, { file: e.file, line: e.line, unsent: true });
  }

  private onAnswer(kind: InputKind, body: Uint8Array | undefined): void {
    if (!body) return;
    let record: SendOrderAns | CancelOrderAns2 | VododAlgoOrderStatus | VododAlgoCancelOrderAns;
    let ref: bigint;
    try {
      if (kind === 'order') {
        const ans = new SendOrderAns();
        ans.fromBuffer(body);
        record = ans;
        ref = ans.orvane_order.order_ref;
      } else if (kind === 'cancel') {
        const ans = new CancelOrderAns2();
        ans.fromBuffer(body);
        record = ans;
        ref = ans.order_ref !== 0n ? ans.order_ref : ans.order_id;
      } else if (kind === 'algoOrder') {
        const ans = new VododAlgoOrderStatus();
        ans.fromBuffer(body);
        record = ans;
        ref = ans.order.order_ref;
      } else {
        const ans = new VododAlgoCancelOrderAns();
        ans.fromBuffer(body);
        record = ans;
        ref = ans.cancel_order.order_ref !== 0n ? ans.cancel_order.order_ref : ans.cancel_order.order_id;
      }
    } catch (err) {
      this.log(`应答无法读取 (${kind}): ${(err as Error).message}`);
      return;
    }
    const waiting = this.pending.get(kind)!;
    const pending = waiting.get(ref);
    if (!pending) return;
    waiting.delete(ref);
    if (this.unanswered > 0 && --this.unanswered <= (this.roomWaiter?.at ?? -1)) this.roomWaiter!.wake();
    // Refused or taken, the back end has it.
    this.settle(pending, true);
    this.results.get(kind)?.add(record, { file: pending.fileId, line: pending.line });
    if (record instanceof VododAlgoOrderStatus) this.relays.status(Uint8Array.from(record.toBuffer()));
    else if (record instanceof VododAlgoCancelOrderAns) this.relays.cancel(body);
  }

  /** Pushes of the algorithm orders this worker sent go on to the page. */
  private onAlgoPush(body: Uint8Array | undefined): void {
    if (!body) return;
    const push = new VododAlgoOrderStatus();
    try {
      push.fromBuffer(body);
    } catch (err) {
      this.log(`推送无法读取 (algo): ${(err as Error).message}`);
      return;
    }
    this.relays.push(Uint8Array.from(push.toBuffer()));
  }

  private progress(): void {
    const files = this.files.slice(this.reported);
    this.reported = this.files.length;
    const data = Object.fromEntries([...this.changed].map((k) => [k, { ...this.counts.get(k)! }]));
    this.changed.clear();
    const update = this.downloads.takeChanged();
    this.options.report({
      type: 1,
      ...(files.length > 0 ? { files } : {}),
      ...(Object.keys(data).length > 0 ? { data } : {}),
      ...(Object.keys(update).length > 0 ? { update } : {}),
    });
  }

  close(): void {
    this.closeTask();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.queries.dropAll('任务已关闭');
    this.qtp.dispose();
  }
}

/** A batch that does not go gives its references back, so that its lines go out when the file is read again; false. */
function giveBack(batch: readonly Outgoing[], refs: Set<bigint>): false {
  for (const o of batch) if (o.order) refs.delete(o.entry.ref);
  return false;
}

/** The account ("acid:id"), else the portfolio ("trid:id"), whose product an algorithm order takes. */
function productKey(order: VododAlgoOrder): string {
  return order.fund_account_id ? `acid:${order.fund_account_id}` : `trid:${order.portfolio_id}`;
}

/** The session id the page's record names (`davSessionID`, hex), as bytes. */
function sessionIdOf(sessionInfo: string | null | undefined): Uint8Array | null {
  if (!sessionInfo) return null;
  try {
    const hex = (JSON.parse(sessionInfo) as { davSessionID?: unknown })?.davSessionID;
    return typeof hex === 'string' && /^([0-9a-f]{2})+$/i.test(hex) ? Uint8Array.from(Buffer.from(hex, 'hex')) : null;
  } catch {
    // A record that does not parse names no session, as a missing one does.
    return null;
  }
}

function main(): void {
  const proc = startWorkerProcess({ crashReports: 'tsi', logFile: 'dav.log', logDir: 'logs/dav', origin: 'DAV' });
  const worker = new TsiWorker({
    logger: proc.logger,
    report: (msg) => {
      if (proc.channelOpen()) process.send?.(msg);
    },
    installDir: process.cwd(),
    secret: process.env[RUN_SECRET_ENV],
    channelOpen: proc.channelOpen,
    hold: holdFromEnv(process.env[HOLD_ENV]),
  });
  process.on('message', (msg) => worker.onMessage(msg));
  // The journal and the result rows are on disk once the task is closed.
  proc.onParentGone(() => worker.close());
}

if (require.main === module) main();
