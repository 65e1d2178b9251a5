/**
 * The security master: every security of the market-data side, downloaded page by page from
 * service 55, refreshed by a delta request every minute and looked up synchronously by windows.
 */
import { renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { uncompress } from 'snappyjs';
import { shellApp } from '../../../../shell/app';
import type { ChannelEvent, ChannelSender } from '../../../../shell/hub';
import { UConfig } from '../../common/base/configurator';
import { ULogger, type LogWriter } from '../../common/base/logger';
import {
  COMPRESS_OPTION_ID,
  FGS_MSG,
  fromUtf8,
  QtpMessageOption,
  ServiceType,
  u32Value,
} from '../../model/qtp/frame.model';
import { quoteCredentialsOf, Util } from '../../services/backend.worker';
import { QTPFactory, type QtpService } from '../../services/qtp.worker';
import { IPCManager } from '../ipcManager';
import type { CodeListItem, SecuInfo } from '../../model/secumaster.model';

export const SECUMASTER_CHANNEL = 'dal://doridu/secumaster/getsecuinfo';
export const PROGRESS_CHANNEL = 'dal://doridu/secumaster/progress';
export const UPDATE_CHANNEL = 'dal://doridu/secumaster/update';
/** The answer to a window's one-way brief request: `{ ukeys, records }`. */
export const BRIEFS_CHANNEL = 'dal://doridu/secumaster/briefs';
/** Tells the windows that asked for briefs that the security master was loaded again. */
export const RELOADED_CHANNEL = 'dal://doridu/secumaster/reloaded';
export const CACHE_FILE = 'secumaster.csv';
export const CACHE_HEADER =
  'ukeycode,inputcode,chabbr,windcode,tradingtime,presettlement,priceprecision,qtyprecision,Low,High,State';
export const DOWNLOAD_REQUEST = 1019;
export const DOWNLOAD_ANSWER = 1020;
export const DELTA_MS = 60000;
export const MAX_SEARCH = 10;

/** One row of a download page, as the server sends it. */
export interface SecuRow {
  ukey?: unknown;
  input_code?: unknown;
  wind_code?: unknown;
  market_abbr?: unknown;
  trading_time?: unknown;
  pre_settlement?: unknown;
  pre_close?: unknown;
  price_precision?: unknown;
  qty_precision?: unknown;
  lower_limit?: unknown;
  upper_limit?: unknown;
  trade_state?: unknown;
  multiplier?: unknown;
}

interface PageDescription {
  cur_page?: unknown;
  total_page?: unknown;
  last_data_time?: unknown;
  last_table_time?: unknown;
}

/** The payload of a request on the security-master channel. */
export interface SecuRequest {
  type?: unknown;
  port?: unknown;
  host?: unknown;
  data?: unknown;
}

interface Built {
  record: SecuInfo;
  searchKey: string;
  line: string;
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function num(v: unknown): number {
  return Number(v);
}

/** A file field: the row's value as text, without the separators that would break the file. */
function field(v: unknown): string {
  return text(v).replace(/#&#|\r|\n/g, ' ');
}

/** Builds the record, its search key and its file line; null for a row that carries no security. */
export function buildRow(row: SecuRow, delta: boolean): Built | null {
  const ukey = typeof row.ukey === 'string' ? Number(row.ukey.trim()) : row.ukey;
  if (typeof ukey !== 'number' || !Number.isSafeInteger(ukey) || ukey < 0) return null;
  if (typeof row.wind_code !== 'string' || row.wind_code === '') return null;
  const wind = row.wind_code;
  const pinyin = text(row.input_code).split(',')[0].toUpperCase();
  const abbr = text(row.market_abbr);
  const settle = row.pre_settlement;
  const record: SecuInfo = {
    SecuCode: wind.toUpperCase(),
    SecuAbbr: abbr,
    ukey,
    TradeTime: text(row.trading_time),
    pinyin,
    PricePrecision: num(row.price_precision),
    QtyPrecision: num(row.qty_precision),
    Low: num(row.lower_limit),
    High: num(row.upper_limit),
    State: num(row.trade_state),
    multiplier: num(row.multiplier) || 1,
  };
  if (delta) {
    if (settle !== undefined && settle !== null) record.PreClose = num(settle);
  } else {
    record.PreClose = settle === undefined || settle === null || num(settle) === 0 ? num(row.pre_close) : num(settle);
  }
  const line = [
    field(row.ukey),
    field(pinyin),
    field(abbr),
    field(record.SecuCode),
    field(row.trading_time),
    field(settle),
    field(row.price_precision),
    field(row.qty_precision),
    field(row.lower_limit),
    field(row.upper_limit),
    field(row.trade_state),
    field(row.multiplier),
  ].join(SecuMaster.field_sep);
  return { record, searchKey: `${wind},${pinyin},${abbr.replace(/\s/g, '')}`, line };
}

function sendable(sender: ChannelSender | null): sender is ChannelSender {
  if (!sender) return false;
  const s = sender as ChannelSender & { isDestroyed?: () => boolean };
  return typeof s.isDestroyed !== 'function' || !s.isDestroyed();
}

export class SecuMaster {
  static readonly line_sep = '\n';
  static readonly field_sep = '#&#';
  static secuUkeyObj = new Map<number, SecuInfo>();
  static windObj = new Map<string, SecuInfo>();
  /** Search key → record, in the order each key was first inserted. */
  static pinyinObj = new Map<string, SecuInfo>();
  static pageLoaded = 0;
  /** [last data time, last table time]. */
  static timeArr: [number, number] = [0, 0];
  static secumasterData = '';
  static sender: ChannelSender | null = null;
  /** The windows that keep a brief cache, by sender id; each hears of a new load. */
  static briefAskers = new Map<number, ChannelSender>();
  static timer: ReturnType<typeof setInterval> | null = null;
  /** The connection of the downloads; the process's QTP service unless a test sets another. */
  static service: QtpService | null = null;
  /** Where the cache file goes; beside the executable unless a test sets another folder. */
  static cacheDir: string | null = null;
  private static _sortedUkeys: [number, string][] | null = null;
  private static _logger: LogWriter | null = null;

  static get logger(): LogWriter {
    if (!SecuMaster._logger) SecuMaster._logger = ULogger.file('系统');
    return SecuMaster._logger;
  }

  static set logger(logger: LogWriter) {
    SecuMaster._logger = logger;
  }

  private static get qtp(): QtpService {
    if (!SecuMaster.service) SecuMaster.service = QTPFactory.instance;
    return SecuMaster.service;
  }

  static cachePath(): string {
    return join(SecuMaster.cacheDir ?? dirname(shellApp.getPath('exe')), CACHE_FILE);
  }

  /** Starts a full load on the given quote endpoint. */
  static init(port: number, host: string): void {
    SecuMaster.stopTimer();
    SecuMaster.resetDownload();
    SecuMaster.logger.info('Secumaster start... pageLoaded=' + SecuMaster.pageLoaded);
    const qtp = SecuMaster.qtp;
    qtp.setQuote();
    qtp.addSlot(
      {
        service: ServiceType.kSecumaster,
        msgtype: DOWNLOAD_ANSWER,
        callback: (body, options) => SecuMaster.onFullPage(body, options),
      },
      { service: ServiceType.kLogin, msgtype: FGS_MSG.kLoginAns, callback: (body) => SecuMaster.onLoginAnswer(body) },
      { service: ServiceType.kFGS, msgtype: FGS_MSG.kFGSAns, callback: (body) => SecuMaster.onGatewayAnswer(body) },
    );
    qtp.onConnect = () => {
      SecuMaster.logger.info('onConnect....');
      SecuMaster.updateProgress(2, '连接基础数据行情成功...');
      SecuMaster.login();
    };
    qtp.onClose = () => SecuMaster.logger.info('onClose....');
    qtp.onError = () => SecuMaster.logger.info('onError....');
    qtp.connect(port, host);
    SecuMaster.updateProgress(1, '连接基础数据行情ing...');
  }

  private static resetDownload(): void {
    SecuMaster.pageLoaded = 0;
    SecuMaster.secumasterData = CACHE_HEADER + SecuMaster.line_sep;
  }

  private static login(): void {
    try {
      const data = Util.getQuoteLoginInfo();
      SecuMaster.qtp.send(FGS_MSG.kLogin, JSON.stringify({ data }), ServiceType.kLogin);
    } catch (err) {
      const why = err instanceof Error ? err.message : String(err);
      SecuMaster.logger.error(`security master: ${why}`);
      SecuMaster.updateProgress(-1, why);
    }
  }

  private static onLoginAnswer(body: Uint8Array | undefined): void {
    SecuMaster.logger.info('kLoginAns....' + (body ? fromUtf8(body) : ''));
    SecuMaster.updateProgress(3, '请求基础数据...');
    SecuMaster.resetDownload();
    SecuMaster.request({});
  }

  private static onGatewayAnswer(body: Uint8Array | undefined): void {
    let data: { ret_code?: unknown; ret_msg?: unknown } | undefined;
    try {
      data = (JSON.parse(body ? fromUtf8(body) : '') as { data?: typeof data }).data;
    } catch {
      SecuMaster.logger.error('malformed front-gateway answer');
      return;
    }
    if (data && Number(data.ret_code) !== 0) {
      SecuMaster.updateProgress(-1, text(data.ret_msg));
      SecuMaster.logger.error(text(data.ret_msg));
    }
  }

  private static request(request: Record<string, number>): void {
    SecuMaster.qtp.sendWithOption(
      DOWNLOAD_REQUEST,
      [new QtpMessageOption(COMPRESS_OPTION_ID, u32Value(1))],
      JSON.stringify({ request }),
      ServiceType.kSecumaster,
    );
  }

  /** Decompresses and parses a page; a corrupt one is reported and yields null (not counted). */
  private static readPage(
    body: Uint8Array | undefined,
    options: QtpMessageOption[],
  ): { rows: SecuRow[]; description: PageDescription } | null {
    try {
      let bytes = body ?? new Uint8Array(0);
      if (options.find((o) => o.id === COMPRESS_OPTION_ID)?.u32 === 1) bytes = uncompress(bytes);
      const parsed = JSON.parse(fromUtf8(bytes)) as { response?: unknown; description?: unknown } | null;
      if (!parsed || typeof parsed !== 'object') throw new Error('not an object');
      const rows = parsed.response ?? [];
      if (!Array.isArray(rows)) throw new Error('"response" is not a list');
      const description = (parsed.description ?? {}) as PageDescription;
      return { rows: rows as SecuRow[], description };
    } catch (err) {
      SecuMaster.logger.error(`security master page skipped: ${err instanceof Error ? err.message : String(err)}`);
      return null;
    }
  }

  private static countPage(description: PageDescription): void {
    SecuMaster.pageLoaded++;
    SecuMaster.logger.info(
      `pageLoaded=${SecuMaster.pageLoaded}, curPage=${text(description.cur_page)}, total=${text(description.total_page)}`,
    );
    const dataTime = Number(description.last_data_time);
    const tableTime = Number(description.last_table_time);
    if (Number.isFinite(dataTime) && dataTime > SecuMaster.timeArr[0]) SecuMaster.timeArr[0] = dataTime;
    if (Number.isFinite(tableTime) && tableTime > SecuMaster.timeArr[1]) SecuMaster.timeArr[1] = tableTime;
  }

  /** Stores one row in the three indexes; answers what was built, or null for a corrupt row. */
  private static store(row: SecuRow, delta: boolean): Built | null {
    const built = row && typeof row === 'object' ? buildRow(row, delta) : null;
    if (!built) {
      SecuMaster.logger.warn(`security master row skipped: ${JSON.stringify(row)?.slice(0, 200)}`);
      return null;
    }
    const { record } = built;
    if (!SecuMaster.secuUkeyObj.has(record.ukey)) SecuMaster._sortedUkeys = null;
    SecuMaster.pinyinObj.set(built.searchKey, record);
    SecuMaster.secuUkeyObj.set(record.ukey, record);
    SecuMaster.windObj.set(record.SecuCode, record);
    return built;
  }

  private static onFullPage(body: Uint8Array | undefined, options: QtpMessageOption[]): void {
    const page = SecuMaster.readPage(body, options);
    if (!page) return;
    SecuMaster.countPage(page.description);
    const lines: string[] = [];
    for (const row of page.rows) {
      const built = SecuMaster.store(row, false);
      if (built) lines.push(built.line + SecuMaster.line_sep);
    }
    SecuMaster.secumasterData += lines.join('');
    const total = Number(page.description.total_page);
    if (!(total > 0)) {
      SecuMaster.logger.warn('security master page without a page count');
      return;
    }
    const percent = Math.ceil((SecuMaster.pageLoaded * 100) / total);
    if (SecuMaster.pageLoaded === total) {
      SecuMaster.writeCache();
      SecuMaster.updateProgress(percent, '基础数据加载完成...');
      SecuMaster.tellReloaded();
      SecuMaster.updateSecumaster();
    } else {
      SecuMaster.updateProgress(percent, '基础数据加载中...');
    }
  }

  /** The indexes are complete at this point, so a failed write is logged and the load still completes. */
  private static writeCache(): void {
    const file = SecuMaster.cachePath();
    const tmp = `${file}.${process.pid}.tmp`;
    try {
      writeFileSync(tmp, SecuMaster.secumasterData, 'utf8');
      renameSync(tmp, file);
    } catch (err) {
      SecuMaster.logger.error(`${file} not written: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  private static onDeltaPage(body: Uint8Array | undefined, options: QtpMessageOption[]): void {
    const page = SecuMaster.readPage(body, options);
    if (!page) return;
    SecuMaster.countPage(page.description);
    const changed: { SecuCode: string; ukey: number }[] = [];
    for (const row of page.rows) {
      const built = SecuMaster.store(row, true);
      if (built) changed.push({ SecuCode: built.record.SecuCode, ukey: built.record.ukey });
    }
    if (changed.length > 0) SecuMaster.reply2Main(changed);
  }

  /** Switches to delta mode: later pages refresh the indexes, and a delta request goes out every minute. */
  static updateSecumaster(): void {
    SecuMaster.qtp.addSlot({
      service: ServiceType.kSecumaster,
      msgtype: DOWNLOAD_ANSWER,
      callback: (body, options) => SecuMaster.onDeltaPage(body, options),
    });
    SecuMaster.stopTimer();
    SecuMaster.timer = setInterval(() => {
      SecuMaster.pageLoaded = 0;
      SecuMaster.request({ last_table_time: SecuMaster.timeArr[1], last_data_time: SecuMaster.timeArr[0] });
    }, DELTA_MS);
  }

  static stopTimer(): void {
    if (SecuMaster.timer) clearInterval(SecuMaster.timer);
    SecuMaster.timer = null;
  }

  static updateProgress(percent: number, detail: string): void {
    if (sendable(SecuMaster.sender)) SecuMaster.sender.send(PROGRESS_CHANNEL, { percent, detail });
  }

  /** Every window with a brief cache drops it and asks again. */
  static tellReloaded(): void {
    for (const [id, sender] of SecuMaster.briefAskers) {
      if (sendable(sender)) sender.send(RELOADED_CHANNEL);
      else SecuMaster.briefAskers.delete(id);
    }
  }

  static reply2Main(list: { SecuCode: string; ukey: number }[]): void {
    if (sendable(SecuMaster.sender)) SecuMaster.sender.send(UPDATE_CHANNEL, list);
  }

  /** Up to ten matches: by wind-code prefix then ukey prefix for digits, else anywhere in the search key. */
  static getCodeList(search: string): CodeListItem[] {
    const out: CodeListItem[] = [];
    // The keys alone are walked, and a record looked up only for a match: a walk of the entries made a
    // pair for every key on each keystroke, unless the compiler happened to do away with it.
    const byKey = SecuMaster.pinyinObj;
    const add = (r: SecuInfo): boolean => {
      out.push({ symbolCode: r.SecuCode, SecuAbbr: r.SecuAbbr, ukey: r.ukey, TradeTime: r.TradeTime });
      return out.length >= MAX_SEARCH;
    };
    if (/^[0-9]/.test(search)) {
      for (const key of byKey.keys()) if (key.startsWith(search) && add(byKey.get(key) as SecuInfo)) return out;
      for (const [ukey, decimal] of SecuMaster.sortedUkeys()) {
        if (!decimal.startsWith(search)) continue;
        const r = SecuMaster.secuUkeyObj.get(ukey);
        if (r && add(r)) return out;
      }
      return out;
    }
    for (const key of byKey.keys()) if (key.includes(search) && add(byKey.get(key) as SecuInfo)) return out;
    return out;
  }

  /** Ukeys in ascending order with their decimal texts, rebuilt only after a new ukey arrived. */
  private static sortedUkeys(): [number, string][] {
    if (!SecuMaster._sortedUkeys) {
      SecuMaster._sortedUkeys = [...SecuMaster.secuUkeyObj.keys()].sort((a, b) => a - b).map((u) => [u, String(u)]);
    }
    return SecuMaster._sortedUkeys;
  }

  static getSecuinfoByUKey(ukeys: unknown[]): Record<number, SecuInfo> {
    const out: Record<number, SecuInfo> = {};
    for (const u of ukeys) {
      const r = SecuMaster.secuUkeyObj.get(Number(u));
      if (r) out[r.ukey] = { ...r };
    }
    return out;
  }

  static getSecuinfoByWindCodes(codes: unknown[]): SecuInfo[] {
    const out: SecuInfo[] = [];
    for (const c of codes) {
      const r = typeof c === 'string' ? SecuMaster.windObj.get(c.toUpperCase()) : undefined;
      if (r) out.push({ ...r });
    }
    return out;
  }

  /** Answers one request of the channel; every synchronous request gets a value at once. */
  static onRequest(event: ChannelEvent, payload: unknown): void {
    const req = (payload ?? {}) as SecuRequest;
    const list = Array.isArray(req.data) ? (req.data as unknown[]) : [];
    switch (req.type) {
      case 1: {
        const port = Number(req.port);
        if (!Number.isInteger(port) || port <= 0 || port > 65535 || typeof req.host !== 'string') {
          SecuMaster.logger.error('security master load refused: malformed endpoint');
          return;
        }
        SecuMaster.sender = event.sender;
        SecuMaster.init(port, req.host);
        return;
      }
      case 3:
        event.returnValue = SecuMaster.getCodeList(typeof req.data === 'string' ? req.data : String(req.data ?? ''));
        return;
      case 4:
        event.returnValue = SecuMaster.getSecuinfoByWindCodes(list);
        return;
      case 5:
        event.returnValue = SecuMaster.getSecuinfoByUKey(list);
        return;
      case 6: {
        // The brief request of a window's cache: answered by a message of its own, so the page never waits.
        const sender = event.sender;
        if (!sendable(sender)) return;
        SecuMaster.briefAskers.set(sender.id, sender);
        const ukeys = list.map(Number).filter((u) => Number.isSafeInteger(u));
        sender.send(BRIEFS_CHANNEL, { ukeys, records: SecuMaster.getSecuinfoByUKey(ukeys) });
        return;
      }
      default:
        console.error('unknown type=>', req.type);
        event.returnValue = null;
    }
  }
}

// The main process logs in to quote endpoints with the account of its own settings.
Util.useQuoteCredentials(() => quoteCredentialsOf(UConfig.default));
IPCManager.register(SECUMASTER_CHANNEL, (event, payload) => SecuMaster.onRequest(event, payload));
