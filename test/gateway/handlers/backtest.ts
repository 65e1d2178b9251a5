/**
 * The backtest server (service 60): run creation (8010 answered by 8012 with a new `nId`, or a set
 * `errid`), the curve of a run (8014 to 8015, from a fixture), its orders by pages of 40 (8016 to 8017)
 * and the progress of listed runs (8024 to 8025, followed by the 8027 notice).
 */
import {
  BACKTEST_MSG,
  type CreateRunAnswer,
  type CreateRunRequest,
  type CurvePoint,
  ORDER_PAGE_SIZE,
} from '../../../src/base/api/model/backtest.model';
import type { GatewayModule, LoopbackGateway, Session } from '../core';
import { Frame, frame } from '../wire';

export const BACKTEST_SERVICE = 60;

/** The curve every run answers unless a test sets another: 100, 110, 105, 120, 90 from 100. */
export const CURVE_FIXTURE: CurvePoint[] = [100, 110, 105, 120, 90].map((marketvalue, i) => ({
  date: 20240301,
  time: 93000 + i * 100,
  marketvalue,
  beginmarketvalue: 100,
}));

/**
 * Rows go out in the order answer exactly as a test put them into `orders`.
 */
export interface BacktestOrder {
  orderid: number;
  innercode: number;
  dealprice: number;
  dealvolume: number;
  dealbalance: number;
  orderstatus: number;
  directive: number;
  tradedate: number;
  ordertime: number;
  accountid: number;
}

/**
 * Progress starts at 0 on creation and changes only through setProgress.
 */
interface StoredRun {
  request: CreateRunRequest;
  progress: number;
}

/**
 * Creation stores a run and hands out its id, which progress queries then look up. The curve and
 * the orders belong to the server, not to a run, so runs share them and those two requests do not
 * check that the id exists.
 */
export class BacktestServerModule implements GatewayModule {
  readonly name = 'backtest';
  /** Set to refuse the next creations with this `errid`. */
  refuseWith: { errid: number; errinfo: string } | null = null;
  /**
   * Starts as the shared fixture array itself. Assign a new array rather than editing it in place,
   * or other instances see the change.
   */
  curve: CurvePoint[] = CURVE_FIXTURE;
  orders: BacktestOrder[] = [];
  readonly runs = new Map<number, StoredRun>();
  /**
   * The first run gets 77, the next 78. Refused or malformed creations use up no id.
   */
  private nextId = 77;
  private gw: LoopbackGateway | undefined;

  install(gw: LoopbackGateway): void {
    this.gw = gw;
    gw.handle(BACKTEST_SERVICE, BACKTEST_MSG.createRun, (req, s) => this.create(req, s));
    gw.handle(BACKTEST_SERVICE, BACKTEST_MSG.curve, (req, s) => this.withRun(req, s, (id) => this.answerCurve(id, s)));
    gw.handle(BACKTEST_SERVICE, BACKTEST_MSG.orders, (req, s) => this.pageOrders(req, s));
    gw.handle(BACKTEST_SERVICE, BACKTEST_MSG.progress, (req, s) => this.progress(req, s));
  }

  /** Marks a run done by this share (0 to 100). */
  setProgress(nId: number, status: number): void {
    // An unknown id is ignored, and the share is stored without a range check.
    const run = this.runs.get(nId);
    if (run) run.progress = status;
  }

  private reply(s: Session, msgtype: number, body: unknown): void {
    s.send(frame({ service: BACKTEST_SERVICE, msgtype, body: JSON.stringify(body) }));
  }

  /**
   * Returns null after logging when the body cannot be used, and leaves the reply to the caller:
   * create sends an error, progress an empty list, and the curve and order requests stay
   * unanswered.
   */
  private read(req: Frame): Record<string, unknown> | null {
    try {
      const body = JSON.parse(req.body.toString('utf8')) as unknown;
      if (body && typeof body === 'object') return body as Record<string, unknown>;
    } catch {
      // reported below
    }
    this.gw?.log(`backtest request ${req.msgtype} is not a JSON object`);
    return null;
  }

  private create(req: Frame, s: Session): void {
    const body = this.read(req) as CreateRunRequest | null;
    const none = { url: '', port: 0, hqurl: '', hqport: 0, nId: 0 };
    // Checked before `refuseWith`, so a malformed request gets errid 1 even while refusals are
    // set.
    if (!body) return this.reply(s, BACKTEST_MSG.createRunAns, { errid: 1, errinfo: '请求格式错误', ...none });
    // The refusal stays in force until a test sets it back to null. Its answer carries nId 0 and
    // stores no run.
    if (this.refuseWith) return this.reply(s, BACKTEST_MSG.createRunAns, { ...none, ...this.refuseWith });
    const nId = this.nextId++;
    this.runs.set(nId, { request: body, progress: 0 });
    const answer: CreateRunAnswer = { errid: 0, url: '127.0.0.1', port: 9100, hqurl: '127.0.0.1', hqport: 9101, nId };
    this.reply(s, BACKTEST_MSG.createRunAns, answer);
  }

  private withRun(req: Frame, s: Session, then: (id: number) => void): void {
    const body = this.read(req);
    // The id must be a JSON number; '77' as a string gets no answer.
    if (body && typeof body['nId'] === 'number') then(body['nId']);
  }

  private answerCurve(nId: number, s: Session): void {
    this.reply(s, BACKTEST_MSG.curveAns, { nId, Accpl: this.curve });
  }

  private pageOrders(req: Frame, s: Session): void {
    const body = this.read(req);
    if (!body || typeof body['nId'] !== 'number') return;
    // No orders still make one page, an empty one. With pages of 40, 95 orders make 3.
    const pageCount = Math.max(1, Math.ceil(this.orders.length / ORDER_PAGE_SIZE));
    // Brings the request into range: a missing or zero page becomes 1, and page 9 of 3 becomes 3.
    // The answer reports the page actually sent.
    const pageNum = Math.min(Math.max(1, Number(body['pageNum']) || 1), pageCount);
    // Page 3 of 95 orders takes positions 80 to 119 and so holds the last 15.
    const orderdetails = this.orders.slice((pageNum - 1) * ORDER_PAGE_SIZE, pageNum * ORDER_PAGE_SIZE);
    this.reply(s, BACKTEST_MSG.ordersAns, { nId: body['nId'], orderdetails, pageCount, pageNum });
  }

  private progress(req: Frame, s: Session): void {
    const body = this.read(req);
    const ids = Array.isArray(body?.['nIds']) ? (body['nIds'] as unknown[]) : [];
    // Ids that are unknown or not numbers are dropped silently, so the answer can be shorter than
    // the request.
    const data = ids
      .filter((id): id is number => typeof id === 'number' && this.runs.has(id))
      .map((nId) => ({ nId, status: this.runs.get(nId)?.progress ?? 0 }));
    this.reply(s, BACKTEST_MSG.progressAns, { data });
    // Follows the answer on the same session each time, even when no run matched.
    this.reply(s, BACKTEST_MSG.notice, { msg: 'ok' });
  }
}
