/**
 * The data pipeline of the spread pages: the calculation ("计算") with its legs, sessions and
 * engine, the tick-history requests and answers, live quotes from the relay (buffered until the
 * history is in), basket legs folded by the basket worker, and the restart on a new trading day.
 * The window page and the Dialog page run it with their own ports; their differences are options.
 */
import type { BasketPCF } from '../api/model/app.model';
import { parseQuote } from '../controls/model/market-data';
import { DEFAULT_SESSIONS, type Session } from './calendar';
import { BASKET_NAME, basketGroup, isBasketLeg, type KnownSecurity, pseudoUkey } from './basket.groups';
import type { GroupAnswer, GroupItem, GroupMessage } from './group.fold';
import {
  AFTER_TIMEOUT,
  GAP_FILL,
  handOver,
  type HistoryAnswer,
  historyRequest,
  historyRows,
  INITIAL,
  secondPoints,
  type TickRecord,
} from './history';
import { cleanTradeTime, mergeSessions } from './sessions';
import { type EngineQuote, type LogValue, type SpreadLine, USpreadViewer } from './uspreadviewer';
import type { Subscription } from 'rxjs';

/** A leg: a security picked in the search box or a basket file ({symbolCode: path}); "" when none. */
export interface LegRecord {
  /**
   * For a basket leg this holds the file path, which basketMode hands to readBasket; for a
   * security it is the code given to secuByCodes.
   */
  symbolCode: string;
  SecuAbbr?: string;
  ukey?: number;
  /**
   * calcDurations overwrites this text with its cleaned form, so the leg object held in `codes`
   * changes in place.
   */
  TradeTime?: string;
  [key: string]: unknown;
}
export type Leg = LegRecord | '';

/** A spread line as the panel edits it: numbers or the texts typed. */
export interface EditedLine {
  coeffs: (number | string)[];
  levels: (number | string)[];
  offsets: (number | string)[];
}

/**
 * A function rather than a constant, so that edits to one pipeline's lines cannot reach the arrays
 * of another.
 */
export const DEFAULT_LINES = (): EditedLine[] => [
  { coeffs: [1, 1], levels: [1, -1], offsets: [0, 0] },
  { coeffs: [1, 1], levels: [-1, 1], offsets: [0, 0] },
];

/**
 * Copies the rows as well as the list, which keeps a change to `durations` from reaching
 * DEFAULT_SESSIONS.
 */
export const defaultDurations = (): Session[] => DEFAULT_SESSIONS.map((s) => [...s] as Session);

export interface PipelineTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface SecurityRecord extends KnownSecurity {
  PricePrecision?: number;
}

/** What the pipeline needs of its page. */
export interface PipelinePorts {
  /** A body of the history service (52, 10001) on the page's quote-gateway connection. */
  sendHistory(body: string): void;
  /** The relay subscription: the JSON list of keys, or "null". */
  subscribe(text: string): void;
  alert(text: string): void;
  log(entry: LogValue): void;
  logError(text: string): void;
  secuByCodes(codes: string[]): SecurityRecord[];
  /**
   * Without a reader a basket leg takes the same path as a failed read and ends in basketFailed.
   */
  readBasket?(path: string): Promise<BasketPCF>;
  postWorker?(msg: GroupMessage): void;
  /** The engine came or went: the page redraws. */
  engineChanged(engine: USpreadViewer | undefined): void;
  /**
   * Milliseconds; log entries carry seconds, so `log` divides by 1000.
   */
  now(): number;
  timers?: PipelineTimers;
}

export interface PipelineOptions {
  /** The Dialog page: no baskets, no best-price fall-back for `last`, no time-out row, a strict draw pass. */
  dialog?: boolean;
}

/**
 * The wrappers matter: browser timer functions fail when called as methods of another object, and
 * looking up the global at call time also lets replaced timers take effect.
 */
const pageTimers: PipelineTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

export const GUARD_MS = 3000;
export const HISTORY_TIMEOUT_MS = 3000;
export const BASKET_POLL_MS = 100;

/**
 * Skips undefined, zero, NaN and infinities and keeps the order of the arguments; (0, undefined,
 * 34990000) gives 34990000, and 0 comes back when nothing qualifies. Negative numbers count as
 * values.
 */
const firstNonZero = (...values: (number | undefined)[]): number => {
  for (const v of values) if (typeof v === 'number' && v !== 0 && Number.isFinite(v)) return v;
  return 0;
};

export class SpreadPipeline {
  codes: Leg[] = ['', ''];
  lines: EditedLine[] = DEFAULT_LINES();
  durations: Session[] = defaultDurations();
  timeType = 1;
  rangeType = 1;
  loginSuccess = false;
  spreadviewer: USpreadViewer | undefined;
  /**
   * The subscribed keys, which also decide which live quotes are accepted. In plain mode they are
   * the two legs in leg order, and addHistoryData relies on that; in basket mode the component
   * keys come first.
   */
  kwlist: number[] = [];
  groupUKeys: number[] = [];
  /**
   * Live quotes of plain mode held back until the first history has arrived or timed out.
   */
  itemArray: EngineQuote[] = [];
  /**
   * Together with `needToSend` this gives the state of the first request: both false while
   * waiting, this one true after the answer was drawn, the other true after the time-out. Either
   * one releases the held quotes.
   */
  historyRecieved = false;
  needToSend = false;
  /**
   * Milliseconds, taken from the last point of the first history; followUp uses it as the start of
   * the gap request.
   */
  lastHistoryTime: number | undefined;
  /**
   * Collects the parts of one answer. It has to be emptied before a new request goes out, or old
   * ticks would be drawn again under the new request's id.
   */
  packingTickData: TickRecord[] = [];
  /**
   * Zero means that the day is not known yet; the next parsed quote then sets it.
   */
  curTrday = 0;
  calcFlag = false;
  mode: 'plain' | 'basket' = 'plain';
  private basketPoll: unknown;
  /**
   * Number of the current calculation. Basket reads and the history time-out compare it with the
   * value they started with, so that a late callback of an earlier run does nothing.
   */
  private generation = 0;
  private events: Subscription | undefined;
  private readonly timers: PipelineTimers;
  private readonly dialog: boolean;

  constructor(
    private readonly ports: PipelinePorts,
    options: PipelineOptions = {},
  ) {
    this.timers = ports.timers ?? pageTimers;
    this.dialog = options.dialog ?? false;
  }

  private log(msg: string, type: 'msg' | 'warn' = 'msg'): void {
    this.ports.log({ drawtime: this.ports.now() / 1000, msg, type });
  }

  /** The login answer of the quote gateway. */
  onLoginAnswer(text: string): void {
    let data: { ret_code?: number; ret_msg?: string } | undefined;
    try {
      // A body of `null` throws on `.data` inside the try and so ends as a failed login too; a
      // missing ret_code becomes NaN below, with the same result.
      data = (JSON.parse(text) as { data?: typeof data }).data;
    } catch {
      data = undefined;
    }
    if (!data || Number(data.ret_code) !== 0) {
      this.ports.alert(String(data?.ret_msg ?? '行情网关登录失败'));
      return;
    }
    this.loginSuccess = true;
    this.log('行情网关登录成功');
  }

  /** "计算": starts or restarts the calculation. */
  calcSpread(): void {
    // The flag goes up before the login and code checks, so a press that ends in an alert also
    // blocks the following ones for 3000 ms, unless basketFailed lowers it earlier.
    if (this.calcFlag) return;
    this.calcFlag = true;
    this.timers.setTimeout(() => (this.calcFlag = false), GUARD_MS);
    if (!this.loginSuccess) return;
    this.stopBasketPoll();
    const gen = ++this.generation;
    // The old engine goes first: its event subscription ends before the new run resets the shared
    // state it would act on.
    if (this.spreadviewer) {
      this.dropEngine();
      this.ports.subscribe('null');
      this.groupUKeys = [];
      this.kwlist = [];
    }
    const [leg1, leg2] = this.codes;
    if (leg1 === '' || leg2 === '' || !leg1 || !leg2) {
      this.ports.alert('请输入代码!');
      return;
    }
    // Has to come before newEngine, which hands `durations` to the engine.
    if (!this.calcDurations(leg1, leg2)) return;
    const lines = this.numericLines();
    if (!this.dialog && (isBasketLeg(leg1.symbolCode) || isBasketLeg(leg2.symbolCode))) {
      this.mode = 'basket';
      this.basketMode(gen, [leg1, leg2], lines);
      return;
    }
    this.mode = 'plain';
    this.kwlist = [Number(leg1.ukey), Number(leg2.ukey)];
    const engine = this.newEngine([leg1.symbolCode, leg2.symbolCode], this.kwlist, lines);
    const found = this.ports.secuByCodes([leg1.symbolCode, leg2.symbolCode]);
    if (found.length === 2) {
      // Turns decimal places into a price divisor: a precision of 4 gives 10000. A missing or zero
      // precision gives undefined, and the engine keeps its own value.
      const divisor = (r: SecurityRecord): number | undefined =>
        r.PricePrecision ? 10 ** Number(r.PricePrecision) : undefined;
      engine.FIRST_YUAN_PER_UNIT = divisor(found[0]) ?? engine.FIRST_YUAN_PER_UNIT;
      engine.SECOND_YUAN_PER_UNIT = divisor(found[1]) ?? engine.SECOND_YUAN_PER_UNIT;
    }
    this.log('正在请求行情...');
    // The state is reset before the request is sent, because answers append to this list and set
    // `historyRecieved`.
    this.packingTickData = [];
    this.historyRecieved = false;
    this.needToSend = false;
    this.itemArray = [];
    this.curTrday = 0;
    this.lastHistoryTime = undefined;
    this.ports.sendHistory(historyRequest(INITIAL, this.kwlist));
    // This timer is not cancelled on a restart; the generation check makes a stale one harmless.
    // Once `needToSend` is set, a late first answer is refused by onHistoryAnswer and live quotes
    // go straight to the engine.
    this.timers.setTimeout(() => {
      if (gen !== this.generation || this.historyRecieved) return;
      this.needToSend = true;
      if (!this.dialog) this.log('历史行情获取超时');
    }, HISTORY_TIMEOUT_MS);
    this.ports.subscribe(JSON.stringify(this.kwlist));
    this.rangeType = 1;
    this.follow(engine, true);
    this.ports.engineChanged(engine);
  }

  /** Rebuilds the session list; false (with an alert) when the legs share no trading time. */
  private calcDurations(leg1: LegRecord, leg2: LegRecord): boolean {
    const merged = mergeSessions(leg1.TradeTime, leg2.TradeTime, this.timeType);
    // An undefined result leaves the present sessions in force and the calculation goes on; an
    // empty list means no overlap and stops it.
    if (merged === undefined) return true;
    leg1.TradeTime = cleanTradeTime(leg1.TradeTime!);
    leg2.TradeTime = cleanTradeTime(leg2.TradeTime!);
    if (merged.length === 0) {
      this.ports.alert('两者交易时间没有交集');
      return false;
    }
    this.durations = merged;
    return true;
  }

  private numericLines(): SpreadLine[] {
    // parseFloat reads the leading number of a typed text, so "1.5 " becomes 1.5.
    const num = (v: number | string): number => (typeof v === 'number' ? v : Number.parseFloat(v));
    const pair = (p: (number | string)[]): [number, number] => [num(p[0]), num(p[1])];
    return this.lines.map((l) => ({ coeffs: pair(l.coeffs), levels: pair(l.levels), offsets: pair(l.offsets) }));
  }

  private newEngine(names: string[], keys: number[], lines: SpreadLine[]): USpreadViewer {
    const engine = new USpreadViewer(names, keys, lines, this.durations, { stopAtGap: this.dialog });
    this.spreadviewer = engine;
    return engine;
  }

  private dropEngine(): void {
    // Unsubscribing before the disposal keeps anything the engine emits while closing away from
    // the page.
    this.events?.unsubscribe();
    this.spreadviewer?.dispose();
    this.spreadviewer = undefined;
    this.ports.engineChanged(undefined);
  }

  private follow(engine: USpreadViewer, plain: boolean): void {
    // Debug events go to the page's log in both modes. Send events lead to a history request in
    // plain mode alone, since that request is built from a `kwlist` of exactly two legs.
    this.events = engine.emitter.subscribe((ev) => {
      if (ev.type.startsWith('debug')) this.ports.log(ev.value as LogValue);
      else if (plain && ev.type.startsWith('send')) this.followUp((ev.value as { drawtime: number }).drawtime);
    });
  }

  /** At the engine's third drawing pass: the stretch the history did not cover. */
  private followUp(drawtime: number): void {
    // With history drawn, the request runs from its last point to the drawing time; after a
    // time-out there is no such point, so the start is left undefined. The engine gives seconds
    // and the request takes milliseconds, hence the factor 1000.
    if (this.historyRecieved) {
      this.packingTickData = [];
      this.ports.sendHistory(historyRequest(GAP_FILL, this.kwlist, this.lastHistoryTime, drawtime * 1000));
    } else if (this.needToSend) {
      this.packingTickData = [];
      this.ports.sendHistory(historyRequest(AFTER_TIMEOUT, this.kwlist, undefined, drawtime * 1000));
    }
  }

  /**
   * Reads the basket files side by side while a poll every 100 ms waits for `pending` to empty,
   * then builds the engine. An ordinary leg contributes its own key at once and is not waited for;
   * with two baskets the engine starts after the slower read.
   */
  private basketMode(gen: number, legs: [LegRecord, LegRecord], lines: SpreadLine[]): void {
    const names = [legs[0].symbolCode, legs[1].symbolCode];
    const keys = [0, 0];
    const groups: (Record<string, GroupItem> | undefined)[] = [undefined, undefined];
    const pending = new Set<0 | 1>();
    ([0, 1] as const).forEach((leg) => {
      if (!isBasketLeg(legs[leg].symbolCode)) {
        keys[leg] = Number(legs[leg].ukey);
        return;
      }
      pending.add(leg);
      const path = legs[leg].symbolCode;
      const read = this.ports.readBasket?.(path) ?? Promise.reject(new Error('no basket reader'));
      read.then(
        (pcf) => {
          if (gen !== this.generation) return;
          // The leg stays in `pending` here; basketFailed stops the poll, so no engine is built
          // from an empty basket.
          if (pcf.components.length === 0) return this.basketFailed(`篮子没有成分股: ${path}`);
          names[leg] = BASKET_NAME;
          keys[leg] = pseudoUkey(leg);
          groups[leg] = basketGroup(pcf, (code) => this.ports.secuByCodes([code])[0]);
          this.groupUKeys.push(...Object.values(groups[leg]!).map((i) => i.ukey));
          pending.delete(leg);
        },
        (err: unknown) => {
          if (gen === this.generation) this.basketFailed(`篮子文件无法读取: ${path}: ${String(err)}`);
        },
      );
    });
    // Promise callbacks run after this method has returned, so the poll is already set when a
    // failed read comes to stop it.
    this.basketPoll = this.timers.setInterval(() => {
      if (pending.size > 0) return;
      this.stopBasketPoll();
      const init: GroupMessage = {
        type: 'init',
        groups: ([0, 1] as const).filter((l) => groups[l]).map((l) => ({ ukey: pseudoUkey(l), items: groups[l]! })),
      };
      // The worker must know its groups before component quotes are forwarded to it, so this goes
      // out ahead of the subscription.
      this.ports.postWorker?.(init);
      const engine = this.newEngine(names, keys, lines);
      this.follow(engine, false);
      // Keys of 2 or less are not subscribed: the folded quotes of a basket leg arrive through
      // onWorkerMessage instead.
      this.kwlist = [...this.groupUKeys, ...keys.filter((k) => k > 2)];
      this.log('正在请求行情...');
      this.itemArray = [];
      this.curTrday = 0;
      this.rangeType = 1;
      this.ports.subscribe(JSON.stringify(this.kwlist));
      this.ports.engineChanged(engine);
    }, BASKET_POLL_MS);
  }

  /** A basket leg that gives nothing to draw: the user is told why, and "计算" can be pressed again at once. */
  private basketFailed(text: string): void {
    this.stopBasketPoll();
    // The other leg's read may still be running; with the generation raised its result is ignored
    // and a second alert does not follow.
    this.generation++;
    this.calcFlag = false;
    this.ports.alert(text);
  }

  private stopBasketPoll(): void {
    if (this.basketPoll !== undefined) this.timers.clearInterval(this.basketPoll);
    this.basketPoll = undefined;
  }

  /** One answer part of the history service. */
  onHistoryAnswer(text: string): void {
    let answer: HistoryAnswer;
    try {
      answer = JSON.parse(text) as HistoryAnswer;
    } catch {
      this.ports.logError('history answer is not JSON');
      return;
    }
    const id = Number(answer?.head?.requestId);
    // A first answer arriving after the time-out is dropped, because by then the engine has been
    // fed live quotes and followUp asks for the history under another id.
    if (!(id === GAP_FILL || id === AFTER_TIMEOUT || (id === INITIAL && !this.needToSend))) return;
    if (Array.isArray(answer.data)) this.packingTickData.push(...answer.data);
    // Parts are stored until the one whose order equals the total: of three parts, 1 and 2 only
    // add ticks and 3 starts the drawing. An answer without ticks draws nothing.
    if (Number(answer.head.partOrder) !== Number(answer.head.totalParts) || this.packingTickData.length === 0) return;
    const ticks = this.packingTickData.slice().sort((a, b) => a.t - b.t);
    this.addHistoryData(ticks, id);
  }

  addHistoryData(ticks: TickRecord[], requestId: number): void {
    const engine = this.spreadviewer;
    if (!engine || this.kwlist.length < 2) return;
    const ukeys: [number, number] = [this.kwlist[0], this.kwlist[1]];
    const points = secondPoints(ticks, ukeys, this.durations);
    if (points.length === 0) return;
    const last = points[points.length - 1];
    if (requestId === INITIAL) {
      // Feeds the engine quotes made from the last history point before `historyRecieved` lets the
      // held live quotes through, so the legs start from the end of the history.
      for (const q of handOver(last, ukeys, [engine.FIRST_YUAN_PER_UNIT, engine.SECOND_YUAN_PER_UNIT]))
        engine.addMDData(q);
      this.lastHistoryTime = last.time;
      this.historyRecieved = true;
    }
    engine.revHistory(historyRows(points, engine.lines), requestId);
    // Elements 2 and 3 are the closing hour and minute of the last session. With a close of 15:30,
    // a first history ending at 15:30:00 selects range 3, while one ending at 15:29:59 does not.
    const close = this.durations[this.durations.length - 1];
    const end = new Date(last.time);
    if (requestId === INITIAL && end.getHours() === close[2] && end.getMinutes() === close[3]) this.rangeType = 3;
  }

  /** One message of the relay socket. */
  onLiveQuote(text: string): void {
    const q = parseQuote(text, 'SpreadViewer');
    if (!q) return;
    if (this.curTrday === 0) this.curTrday = Number(q.trday ?? 0);
    if (!this.kwlist.includes(q.ukey)) {
      if (this.dialog) console.error(`unexpected marketdata ukey=${q.ukey}, support ${JSON.stringify(this.kwlist)}`);
      return;
    }
    const engine = this.spreadviewer;
    if (!engine) return;
    // Component quotes bypass the engine; the worker folds them and answers with a `group-md`
    // message.
    if (this.groupUKeys.includes(q.ukey)) {
      this.ports.postWorker?.({ type: 'add-md', value: q });
      return;
    }
    const md = {
      ...q,
      last: this.dialog
        ? firstNonZero(q.last, q.open, q.pre_close)
        : firstNonZero(q.last, q.open, q.pre_close, q.ask_price?.[0], q.bid_price?.[0]),
    };
    if (this.mode === 'basket') engine.addMDData(md);
    else if (!this.historyRecieved && !this.needToSend) this.itemArray.push(md);
    else {
      // splice(0) empties the list while returning it, so the held quotes go in once, in order of
      // arrival and ahead of the present one.
      for (const held of this.itemArray.splice(0)) engine.addMDData(held);
      engine.addMDData(md);
    }
    // Compares with the day of the first quote: 20260311 after 20260310 starts a new calculation.
    // A quote without a trading day counts as 0 and does not.
    if (engine.uTimestamp !== 0 && Number(q.trday ?? 0) > this.curTrday) {
      this.calcSpread();
      this.ports.alert('自动切换至下一个交易日');
    }
  }

  /** A message of the basket worker. */
  onWorkerMessage(msg: GroupAnswer): void {
    // The worker may still answer after the engine was dropped; such a quote is discarded.
    if (msg.type === 'group-md') this.spreadviewer?.addMDData(msg.value);
    else if (msg.type === 'log-error') this.ports.logError(msg.value);
  }

  /** The page goes: the engine and the basket poll end. */
  dispose(): void {
    this.stopBasketPoll();
    // Makes basket reads and the history timer that are still pending return without touching the
    // page.
    this.generation++;
    if (this.spreadviewer) this.dropEngine();
  }
}
