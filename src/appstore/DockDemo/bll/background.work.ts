/**
 * The station window's event router: every event of the station worker goes to one of the window's
 * event streams or to one of its operations. The operations are hooks the station's pages fill;
 * an event whose hook is not there is skipped.
 */
import { Subject } from 'rxjs';
import { failureText, type BasketEntry, type VersionContent } from '../../../base/api/model/basket.model';
import {
  STREAM_KEYS,
  TRADE_MARK,
  type CcmsDataContent,
  type SsDataContent,
  type SsDataPayloads,
  type StationEvent,
  type StreamKey,
  type StreamPayloads,
} from './tradeWorker.channel';

/** The window's event streams, one multicast subject per key. */
export type StationStreams = { [K in StreamKey]: Subject<StreamPayloads[K]> };

export function createStreams(): StationStreams {
  const streams: Partial<Record<StreamKey, Subject<unknown>>> = {};
  for (const key of STREAM_KEYS) streams[key] = new Subject<unknown>();
  return streams as StationStreams;
}

/** The window operations the router calls. */
export interface StationHooks {
  /** Adds the mark `text` to the status bar at its first call, then turns it connected or not. */
  addStatus?(text: string, connected: boolean): void;
  /** Strategy-command acknowledgements (2001, 2003, 2005, 2050), the whole content. */
  showGuiCmdAck?(content: Extract<SsDataContent, { type: 2001 | 2003 | 2005 | 2050 }>): void;
  /** Configuration changes the server reports (2032). */
  updateStrategyCfg?(cfgs: SsDataPayloads[2032]): void;
  /** Profit totals (2048). */
  showComTotalProfitInfo?(totals: SsDataPayloads[2048]): void;
  /** The basket's summary figures (5024). */
  showPortfolioSummary?(summary: SsDataPayloads[5024]): void;
  /** A new basket was confirmed (5040): the basket pages' buy and sell value fields go back to 0. */
  resetBasketValues?(): void;
  /** The server's baskets (42105) for the basket lists, in reply order. */
  setBasketList?(baskets: BasketEntry[]): void;
  /** A chosen server basket (42104 of an import) to send to the strategy. */
  dealBasketImport?(basket: VersionContent, isTwap: boolean): void;
  /** A basket version for the BasketInfo page (42104 of the tab). */
  showBasketInfo?(basket: VersionContent): void;
  /** A basket query that failed (an error answer, or no basket where one was asked for), with its text. */
  basketFailed?(text: string, query: CcmsDataContent): void;
  /** A failure of the worker's session, for the station's log (an error line). */
  logError?(text: string): void;
}

export interface RouterLog {
  /** Lines of the console kind: unknown events and types. */
  log(text: string): void;
  error(text: string): void;
}

/** What the router is installed on: the worker handle's message slot. */
export interface EventSource {
  onData: ((msg: unknown) => void) | null | undefined;
}

function isEvent(msg: unknown): msg is StationEvent {
  return typeof msg === 'object' && msg !== null && typeof (msg as { event?: unknown }).event === 'string';
}

/** The stream each "ss-data" type feeds with its `data`. */
const DATA_STREAMS: Partial<Record<number, StreamKey>> = {
  2011: 'updateStrategyInfo',
  2033: 'updateStrategyInfo',
  2029: 'strategyCfg',
  2031: 'strategyParamSubmitAck',
  2013: 'getAccountPos',
  3502: 'updateRecordPosition',
  3504: 'updateRecordPosition',
  2015: 'comGWNetGuiInfo',
  2017: 'comGWNetGuiInfo',
  2023: 'updateProfit',
  2021: 'comorderstatusAndErrorInfo',
  2022: 'comOrderRecordUpdate',
  2040: 'onLog',
  5022: 'onLog',
  5021: 'updateBasketPosition',
  5031: 'updateTwapPos',
  5008: 'updateTwapParameter',
  5034: 'getTwapParameter',
  5037: 'getBasketParam',
  5039: 'updateBasketParam',
};

export class BackgroundWork {
  constructor(
    readonly streams: StationStreams,
    readonly hooks: StationHooks,
    private readonly logger: RouterLog,
  ) {}

  /** One event of the worker, handled at once. */
  route(msg: unknown): void {
    if (!isEvent(msg)) {
      this.logger.log(`unhandled type ${JSON.stringify(msg) ?? String(msg)}`);
      return;
    }
    switch (msg.event) {
      case 'ss-connect':
        this.hooks.addStatus?.(TRADE_MARK, true);
        return;
      case 'ss-close':
        this.hooks.addStatus?.(TRADE_MARK, false);
        return;
      case 'ss-data':
        return this.data(msg.content);
      case 'ss-histroy-data':
        this.push('ss-histroy-data', msg.content.data);
        return;
      case 'get-pend':
        this.push('getPendvol', msg.content);
        return;
      case 'ccms-data':
        return this.ccms(msg.content);
      case 'ss-error': {
        const text = `strategy session: ${msg.content?.text ?? ''}`;
        this.logger.error(text);
        this.hooks.logError?.(text);
        return;
      }
      default:
        this.logger.log(`unhandled type ${String((msg as { event: string }).event)}`);
    }
  }

  private push<K extends StreamKey>(key: K, value: StreamPayloads[K]): void {
    this.streams[key].next(value);
  }

  private data(content: SsDataContent): void {
    switch (content.type) {
      case 2025:
        this.push('statArbOrder', content);
        return;
      case 2001:
      case 2003:
      case 2005:
      case 2050:
        this.hooks.showGuiCmdAck?.(content);
        return;
      case 2032:
        this.hooks.updateStrategyCfg?.(content.data);
        return;
      case 2048:
        this.hooks.showComTotalProfitInfo?.(content.data);
        return;
      case 5024:
        this.hooks.showPortfolioSummary?.(content.data);
        return;
      case 5040:
        this.hooks.resetBasketValues?.();
        return;
    }
    const key = DATA_STREAMS[content.type];
    if (key === undefined) {
      this.logger.log(`unhandled type=${content.type}`);
      return;
    }
    (this.streams[key] as Subject<unknown>).next(content.data);
  }

  private ccms(content: CcmsDataContent): void {
    const failure = ccmsFailure(content);
    if (failure !== null) {
      this.logger.error(failure);
      this.hooks.basketFailed?.(failure, content);
      return;
    }
    if (content.type === 42105) {
      this.hooks.setBasketList?.(content.data.res ?? []);
      return;
    }
    const basket = content.data.res![0];
    if (content.isImport) this.hooks.dealBasketImport?.(basket, content.isTwap === true);
    else this.hooks.showBasketInfo?.(basket);
  }
}

const CCMS_WHAT = { list: '篮子列表查询失败', import: '篮子加载失败', info: '篮子内容查询失败' } as const;

/** The text of a basket reply that brings nothing to show: an error answer, or no basket where one was asked. */
export function ccmsFailure(content: CcmsDataContent): string | null {
  const what = content.type === 42105 ? CCMS_WHAT.list : content.isImport ? CCMS_WHAT.import : CCMS_WHAT.info;
  const data = content.data as CcmsDataContent['data'] | undefined;
  if (data?.error !== undefined) return `${what}: ${failureText(data.error)}`;
  const res: unknown = data?.res;
  if (!Array.isArray(res)) return `${what}: 应答没有内容`;
  if (content.type !== 42105 && res.length === 0) return `${what}: 应答没有篮子`;
  return null;
}

/** Installs the router on the worker handle; returns it so the window keeps its streams. */
export function createBackgroundWork(
  worker: EventSource,
  streams: StationStreams,
  hooks: StationHooks,
  logger: RouterLog,
): BackgroundWork {
  const work = new BackgroundWork(streams, hooks, logger);
  worker.onData = (msg) => work.route(msg);
  return work;
}
