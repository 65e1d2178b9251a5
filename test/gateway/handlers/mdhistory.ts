/**
 * The market-data history service (service 52): a request of message type 10001 is answered by
 * message type 10002 in one or several parts, each carrying the request's id and data type.
 */
import { GatewayModule, LoopbackGateway, Session } from '../core';
import { Frame, frame } from '../wire';
import { pathByMinute } from './market';
import { isIndex, minuteGone, minuteShares, referencePrice, trades } from './trading.minutes';

export const HISTORY_SERVICE = 52;
export const HISTORY_REQUEST = 10001;
export const HISTORY_ANSWER = 10002;
export const MINUTE_BARS = 101002;

export interface HistoryRequestBody {
  requestId?: number;
  dataType?: number;
  ukeyCode?: number;
  timeFrom?: number;
  timeTo?: number;
  [key: string]: unknown;
}

export interface MinuteBar {
  t: number;
  o: number;
  h: number;
  l: number;
  c: number;
  u: number;
}

/** What one data type answers: its records, or a failure text. */
export type HistorySource = (req: HistoryRequestBody) => unknown[] | { error: string };

/** Minutes of day of an HHMMSSmmm time. */
function minuteOfDay(hhmmssmmm: number): number {
  const hhmm = Math.floor(hhmmssmmm / 100000);
  return Math.floor(hhmm / 100) * 60 + (hhmm % 100);
}

/**
 * Minute bars of a security between two times of day, in the minutes it trades: its day's price path
 * (market.ts), which the live quotes walk on, up to now; a minute's price stands for the whole minute,
 * so a bar opens, closes and peaks at it. Before the range has begun today, the day before's whole range
 * is answered, as a market before its opening shows the last session. An index's bars carry its
 * turnover of each minute, a minute's share of its day; other securities' a small figure of their own.
 */
export function fixtureBars(req: HistoryRequestBody, now = new Date()): MinuteBar[] {
  const ukey = req.ukeyCode ?? 0;
  const from = minuteOfDay(req.timeFrom ?? 0);
  const to = minuteOfDay(req.timeTo ?? 0);
  const day = new Date(now);
  let until = now.getTime();
  if (now.getHours() * 60 + now.getMinutes() < from) {
    day.setDate(day.getDate() - 1);
    until = Infinity;
  }
  const open = trades(ukey);
  const path = pathByMinute(ukey, day);
  // An index's bars carry the turnover its quotes add up to in each minute (the current one so far).
  const shares = isIndex(ukey) ? minuteShares(ukey) : undefined;
  const bars: MinuteBar[] = [];
  for (let m = from; m < to; m++) {
    if (!open(m)) continue;
    const at = new Date(day);
    at.setHours(Math.floor(m / 60), m % 60, 0, 0);
    if (at.getTime() > until) break;
    const p = path.get(m) ?? referencePrice(ukey);
    const u = shares
      ? Math.round((shares.get(m) ?? 0) * minuteGone(at, m, until))
      : 1000 + ((from + bars.length) % 7) * 10;
    bars.push({ t: at.getTime(), o: p, h: p, l: p, c: p, u });
  }
  return bars;
}

/** The gateway's market clock, where it runs a history service; else the machine's. */
export function marketTime(gw: LoopbackGateway | undefined): Date {
  try {
    return gw ? gw.module<MdHistoryModule>('mdhistory').clock() : new Date();
  } catch {
    return new Date();
  }
}

export class MdHistoryModule implements GatewayModule {
  readonly name = 'mdhistory';
  /** Records per answer part. */
  partSize = 60;
  /**
   * The gateway's market clock: the time the minute bars run up to, and at which the quotes, snapshots,
   * last prices and fund records read the day's price paths.
   */
  clock: () => Date = () => new Date();
  private readonly sources = new Map<number, HistorySource>([[MINUTE_BARS, (req) => fixtureBars(req, this.clock())]]);
  private gw: LoopbackGateway | undefined;
  private readonly holding = new Set<number>();
  private readonly held: (() => void)[] = [];

  install(gw: LoopbackGateway): void {
    this.gw = gw;
    gw.handle(HISTORY_SERVICE, HISTORY_REQUEST, (req, s) => this.request(req, s));
  }

  /** The next request with this id is answered only when `release` is called (an answer that comes late). */
  holdBack(requestId: number): void {
    this.holding.add(requestId);
  }

  /** Answers the requests held back so far; answers how many. */
  release(): number {
    const n = this.held.length;
    for (const answer of this.held.splice(0)) answer();
    return n;
  }

  /** Registers (or replaces) what a data type answers. */
  answer(dataType: number, source: HistorySource): void {
    this.sources.set(dataType, source);
  }

  private reply(s: Session, content: Record<string, unknown>): void {
    s.send(frame({ service: HISTORY_SERVICE, msgtype: HISTORY_ANSWER, body: JSON.stringify(content) }));
  }

  private request(req: Frame, s: Session): void {
    let body: HistoryRequestBody;
    try {
      body = JSON.parse(req.body.toString('utf8')) as HistoryRequestBody;
      if (!body || typeof body !== 'object') throw new Error('not an object');
    } catch {
      this.gw?.log('history request is not JSON');
      this.reply(s, {
        head: { requestId: null, dataType: null, partOrder: 1, totalParts: 1 },
        data: [],
        error: 'request is not JSON',
      });
      return;
    }
    const { requestId } = body;
    if (typeof requestId === 'number' && this.holding.delete(requestId)) {
      this.held.push(() => this.answerWith(body, s));
      return;
    }
    this.answerWith(body, s);
  }

  private answerWith(body: HistoryRequestBody, s: Session): void {
    const { requestId, dataType } = body;
    const source = dataType === undefined ? undefined : this.sources.get(dataType);
    const result = source ? source(body) : { error: `unknown data type ${String(dataType)}` };
    if (!Array.isArray(result)) {
      this.reply(s, { head: { requestId, dataType, partOrder: 1, totalParts: 1 }, data: [], error: result.error });
      return;
    }
    const size = Math.max(1, this.partSize);
    const totalParts = Math.max(1, Math.ceil(result.length / size));
    for (let part = 0; part < totalParts; part++) {
      const data = result.slice(part * size, (part + 1) * size);
      this.reply(s, { head: { requestId, dataType, partOrder: part + 1, totalParts }, data });
    }
  }
}
