/**
 * The backtest server's messages (service 60, JSON text bodies) and the registration of a run with
 * the configuration service (CCMS 42006), as the backtest pages send and read them.
 */
import type { BacktestConfig } from './workbench.model';

export const BACKTEST_MSG = {
  createRun: 8010,
  createRunAns: 8012,
  curve: 8014,
  curveAns: 8015,
  orders: 8016,
  ordersAns: 8017,
  progress: 8024,
  progressAns: 8025,
  notice: 8027,
} as const;

/** CCMS codes of backtest runs. */
export const BACKTEST_CCMS = { register: 42006, list: 42007, remove: 42008 } as const;

/** Orders per page of 8016. */
export const ORDER_PAGE_SIZE = 40;

export interface CreateRunRequest {
  reqsn: number;
  timebegin: number;
  timeend: number;
  speed: number;
  simlevel: number;
  period: number;
  unit: number;
}

export interface CreateRunAnswer {
  errid: number;
  errinfo?: string;
  url: string;
  port: number;
  hqurl: string;
  hqport: number;
  nId: number;
}

export interface RegisterRunBody {
  id: number;
  /** The instance id, exact. */
  ssid: bigint;
  begin_date: number;
  end_date: number;
  speed: number;
  match_mode: number;
  calc_freq_time: number;
  calc_freq_unit: number;
}

/** One point of the curve answer's `Accpl`. */
export interface CurvePoint {
  /** Trading day, yyyymmdd. */
  date: number | string;
  /** Time of day; the last six digits read HHMMSS. */
  time: number;
  marketvalue: number;
  /** The run's value at its start; read from the first point only. */
  beginmarketvalue: number;
}

export interface CurveRequest {
  nId: number;
}
export interface CurveAnswer {
  nId: number;
  Accpl: CurvePoint[];
}
export interface OrdersRequest {
  nId: number;
  pageNum: number;
  pageSize: typeof ORDER_PAGE_SIZE;
}
export interface OrdersAnswer<Order = Record<string, unknown>> {
  nId: number;
  orderdetails: Order[];
  pageCount: number;
  pageNum: number;
}
export interface ProgressRequest {
  reqsn: 1;
  nIds: number[];
}
export interface ProgressAnswer {
  data: { nId: number; status: number }[];
}

const day = (text: string): number => parseInt(text.replace(/-/g, ''), 10);

/** The 8010 body of a dialog's settings: dates as yyyymmdd numbers, the rest as integers. */
export function createRunRequest(cfg: BacktestConfig, reqsn: number): CreateRunRequest {
  return {
    reqsn,
    timebegin: day(cfg.timebegin),
    timeend: day(cfg.timeend),
    speed: parseInt(cfg.speed, 10),
    simlevel: parseInt(cfg.simlevel, 10),
    period: parseInt(String(cfg.period), 10),
    unit: parseInt(cfg.unit, 10),
  };
}

/** Writes the created run's endpoints, id and the instance name into the settings. */
export function withRun(cfg: BacktestConfig, run: CreateRunAnswer, name: string): BacktestConfig {
  return Object.assign(cfg, {
    tradePoint: { host: run.url, port: run.port },
    quotePoint: { host: run.hqurl, port: run.hqport },
    id: run.nId,
    name,
  });
}

/** The 42006 body that binds run `nId` to instance `ssid`. */
export function registerRunBody(nId: number, ssid: bigint, req: CreateRunRequest): RegisterRunBody {
  return {
    id: nId,
    ssid,
    begin_date: req.timebegin,
    end_date: req.timeend,
    speed: req.speed,
    match_mode: req.simlevel,
    calc_freq_time: req.period,
    calc_freq_unit: req.unit,
  };
}

export const RUN_ANSWER_TIMEOUT_MS = 30_000;
export const NO_RUN_ANSWER = '回测服务无响应';

/**
 * 8012 names no request, so a window has one run creation in flight at a time: the next submission
 * waits until the previous one is answered or has waited `RUN_ANSWER_TIMEOUT_MS`.
 */
export class RunQueue {
  private current: { done: (a: CreateRunAnswer | null) => void; timer: ReturnType<typeof setTimeout> } | null = null;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly onTimeout: (text: string) => void) {}

  /** Runs `send` when its turn comes; `onAnswer` gets the 8012 answer, or nothing after the time-out. */
  submit(send: () => void, onAnswer: (answer: CreateRunAnswer) => void): void {
    const start = (): void => {
      const timer = setTimeout(() => {
        this.onTimeout(NO_RUN_ANSWER);
        this.finish();
      }, RUN_ANSWER_TIMEOUT_MS);
      this.current = { timer, done: (a) => a && onAnswer(a) };
      send();
    };
    if (this.current) this.waiting.push(start);
    else start();
  }

  /** Hands an 8012 answer to the submission in flight; one without a submission is dropped. */
  answer(answer: CreateRunAnswer): boolean {
    const current = this.current;
    if (!current) return false;
    clearTimeout(current.timer);
    try {
      current.done(answer);
    } finally {
      this.finish();
    }
    return true;
  }

  private finish(): void {
    this.current = null;
    this.waiting.shift()?.();
  }
}
