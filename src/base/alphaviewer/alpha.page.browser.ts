/**
 * What the AlphaViewer window and the Dialog's alpha page share: the login on the page's own trade
 * connection with the workbench's cached login object, the relay socket and the basket worker, the
 * quote-delay poll, the log, the start of a chart once its basket is ready, and the chart settings.
 */
import type { ChangeDetectorRef, NgZone } from '@angular/core';
import type { BasketPCF } from '../api/model/app.model';
import { WindowTlsTrust } from '../api/browser/socket';
import { FGS_MSG, fromUtf8, ServiceType } from '../api/model/qtp/frame.model';
import type { AppStoreService, Endpoint, SecuMasterService } from '../api/services/backend.service';
import { AppStoreService as Store } from '../api/services/backend.service';
import type { QtpService } from '../api/services/qtp.service';
import type { QuoteSocket } from '../api/services/market-data';
import type { DropDownItem } from '../controls/model/dropdown';
import { parseQuote } from '../controls/model/market-data';
import { StatusBarItem } from '../controls/model/widgets';
import type { DataTable } from '../controls/model/datatable';
import type { Session } from '../spreadviewer/calendar';
import type { GroupItem } from '../spreadviewer/group.fold';
import type { GroupWorker } from '../spreadviewer/groupmd.browser';
import { RelaySubscription } from '../spreadviewer/relay.subscription';
import type { SpreadChart } from '../spreadviewer/spread.chart';
import { QuoteDelayState } from '../spreadviewer/spread.log';
import { DEFAULT_LINES, defaultDurations, type EditedLine } from '../spreadviewer/spread.pipeline';
import type { SpreadLine } from '../spreadviewer/uspreadviewer';
import { type AlphaGroup, alphaGroup, BASKET_UKEY, basketDivisor, firstCode, indexSessions } from './alpha.basket';
import { addAlphaTips, createAlphaLog } from './alpha.log';
import { type AlphaLogValue, UAlphaViewer } from './ualphaviewer';

export const USER_INFO_KEY = 'orvane-userinfo';
export const DELAY_POLL_MS = 1000;
export const START_POLL_MS = 100;
const TRUST_SETTING = 'tlsTrustStore';

/** A future or index as the code search gives it; "" while none is chosen. */
export interface AlphaLeg {
  symbolCode: string;
  SecuAbbr?: string;
  ukey?: number;
  TradeTime?: unknown;
  [key: string]: unknown;
}

export interface AlphaPageDeps {
  qtp: QtpService;
  appsrv: AppStoreService;
  secuinfo: SecuMasterService;
  zone: NgZone;
  ref: ChangeDetectorRef;
  createQuote: () => QuoteSocket;
  startWorker: () => GroupWorker;
  logError: (text: string) => void;
  alert?: (text: string) => void;
}

/** The CCMS answer shape: `res` on success, `error` otherwise. */
export interface CcmsAnswer<T> {
  res?: T[];
  error?: { code?: unknown; msg?: unknown };
}

export function parseAnswer<T>(text: string): CcmsAnswer<T> {
  try {
    const v = JSON.parse(text) as CcmsAnswer<T> | null;
    return v !== null && typeof v === 'object' ? v : { error: { code: -1, msg: 'bad answer' } };
  } catch {
    return { error: { code: -1, msg: 'bad answer' } };
  }
}

/** The cached login object; a text that does not parse logs in with an empty one. */
function cachedLogin(): Record<string, unknown> {
  try {
    const v = JSON.parse(String(Store.getLocalStorageItem(USER_INFO_KEY) ?? '{}')) as unknown;
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const num = (t: unknown): number | null => {
  const v = Number.parseFloat(String(t ?? ''));
  return Number.isFinite(v) ? v : null;
};

export abstract class AlphaPage {
  codes: [string, AlphaLeg | '', AlphaLeg | ''] = ['', '', ''];
  lines: EditedLine[] = DEFAULT_LINES();
  durations: Session[] = defaultDurations();
  yAxisOption: { min: string | null; max: string | null; step: string | null } = { min: null, max: null, step: null };
  rangeType = 1;
  groupUKeys: number[] = [];
  kwlist: number[] = [];
  showSetting = true;
  showLog = false;
  bTip = false;
  tips = '';
  toggleText = '隐藏设置';
  readonly logList: DataTable = createAlphaLog();
  readonly PSStatusBar = new StatusBarItem('行情');
  readonly LogStatusBar = new StatusBarItem('显示日志');
  spreadviewer: UAlphaViewer | undefined;
  protected interval: ReturnType<typeof setInterval> | undefined;
  protected worker: GroupWorker | undefined;
  protected relay: RelaySubscription | undefined;
  private readonly delay = new QuoteDelayState();
  private poll: ReturnType<typeof setInterval> | undefined;

  /** The window's inputs in error: a red frame on each. */
  iptError = { bktName: false, future: false, index: false, basketMultiplier: false };
  versions: { version: unknown }[] = [];
  curVersion: unknown;
  /** The configuration's name; only the window saves. */
  name = '';
  /** The Dialog page's read-only basket name and version. */
  basketName = '';
  versionText = '';
  chooserOpen = false;
  overList = false;

  abstract get dialog(): boolean;
  abstract calcSpread(): void;
  abstract save(): void;
  abstract openFile(idx: number): void;
  abstract changeVersion(event?: unknown): void;
  abstract basketItems(): DropDownItem[];
  abstract basketText(): string;
  abstract pick(item: DropDownItem): void;

  constructor(protected readonly deps: AlphaPageDeps) {
    this.PSStatusBar.section = 'right';
    this.PSStatusBar.hover = () => (this.bTip = true);
    this.PSStatusBar.blur = () => (this.bTip = false);
    this.LogStatusBar.section = 'left';
    this.LogStatusBar.color = '#fff';
    this.LogStatusBar.click = () => this.toggleView(1);
  }

  protected alert(text: string): void {
    if (this.deps.alert) this.deps.alert(text);
    else window.alert(text);
  }

  /** Runs on every accepted login, also after a reconnection. */
  protected abstract onLogin(): void;

  /**
   * The basket worker, the relay socket, and the trade connection logged in on every connect. Quotes
   * and the worker's basket figures arrive outside Angular's zone and redraw this page alone.
   */
  registerListeners(): void {
    const { zone, qtp, appsrv } = this.deps;
    zone.runOutsideAngular(() => {
      const worker = this.deps.startWorker();
      worker.onmessage = (e) =>
        this.feed(() => {
          const msg = e.data;
          if (msg?.type === 'group-md') this.spreadviewer?.addMDData(msg.value);
          else if (msg?.type === 'log-error') this.deps.logError(String(msg.value));
        });
      this.worker = worker;
      this.relay = new RelaySubscription(this.deps.createQuote(), (text) => this.feed(() => this.onQuote(text)));
    });
    qtp.addSlot({
      service: ServiceType.kLogin,
      msgtype: FGS_MSG.kLoginAns,
      callback: (body) => zone.run(() => this.onLoginAnswer(body ? fromUtf8(body) : '')),
    });
    // The login object goes on the wire only, never into a log line.
    qtp.onConnect = () => qtp.send(FGS_MSG.kLogin, JSON.stringify({ data: cachedLogin() }), ServiceType.kLogin);
    const trust = appsrv.getSetting()[TRUST_SETTING];
    WindowTlsTrust.file = typeof trust === 'string' ? trust : '';
    const point = appsrv.getEndpoints(1) as Endpoint | undefined;
    if (point) qtp.connect(Number.parseInt(String(point.port), 10), point.host);
    else this.deps.logError('no trade endpoint in the settings');
  }

  private feed(take: () => void): void {
    take();
    this.deps.ref.detectChanges();
  }

  private onLoginAnswer(text: string): void {
    let data: { ret_code?: unknown; ret_msg?: unknown } | undefined;
    try {
      data = (JSON.parse(text) as { data?: typeof data }).data;
    } catch {
      data = undefined;
    }
    if (!data || Number(data.ret_code) !== 0) return this.alert(String(data?.ret_msg ?? '登录失败'));
    this.onLogin();
  }

  /** A live quote: components go to the worker, the future and the index to the engine. */
  protected onQuote(text: string): void {
    const quote = parseQuote(text, 'AlphaViewer');
    if (!quote) return;
    if (!this.kwlist.includes(quote.ukey)) {
      console.error(`unexpected marketdata ukey=${quote.ukey}, support ${this.kwlist.join(',')}`);
      return;
    }
    const engine = this.spreadviewer;
    if (!engine) return;
    if (this.groupUKeys.includes(quote.ukey)) {
      this.worker?.postMessage({ type: 'add-md', value: quote });
      return;
    }
    const first = [quote.last, quote.open, quote.pre_close].find((v) => typeof v === 'number' && v !== 0);
    engine.addMDData({ ...quote, last: first ?? 0 });
  }

  /** Every second: the status colour, the tooltip and a log row when the state changes. */
  startDelayPoll(): void {
    this.poll = setInterval(() => {
      const reading = this.delay.read(this.deps.appsrv.getQuoteInterval());
      this.PSStatusBar.color = reading.color;
      this.tips = reading.tips;
      if (reading.entry) this.addTips({ drawtime: Math.floor(Date.now() / 1000), ...reading.entry });
    }, DELAY_POLL_MS);
  }

  addTips(entry: AlphaLogValue): void {
    addAlphaTips(this.logList, entry);
  }

  leg(i: 1 | 2): AlphaLeg | undefined {
    const leg = this.codes[i];
    return leg === '' ? undefined : leg;
  }

  toggleChooser(): void {
    this.chooserOpen = !this.chooserOpen;
  }

  /** The list closes when the button loses the focus after the pointer has left the list. */
  chooserBlur(): void {
    if (!this.overList) this.chooserOpen = false;
  }

  secondLegLick(item: AlphaLeg): void {
    this.codes[1] = item;
  }

  thirdLegLick(item: AlphaLeg): void {
    this.codes[2] = item;
  }

  /** The sessions follow the index's trading time, when it has one. */
  calcDurations(): void {
    const index = this.codes[2];
    if (index === '' || typeof index.TradeTime !== 'string') return;
    const cleaned = index.TradeTime.replace(/[[\]]/g, '');
    index.TradeTime = cleaned;
    const sessions = indexSessions(cleaned);
    if (sessions) this.durations = sessions;
  }

  /** Divisor, future and index from a basket's parameters; the future and index only when found. */
  protected takeParams(pcf: BasketPCF, divisor: boolean): void {
    if (divisor) this.lines[0].coeffs[0] = basketDivisor(pcf);
    const search = (key: 'HedgeCode' | 'IndexCode'): AlphaLeg | undefined => {
      const code = firstCode(pcf, key);
      return code === undefined ? undefined : (this.deps.secuinfo.getCodeList(code)[0] as AlphaLeg | undefined);
    };
    const future = search('HedgeCode');
    if (future) this.codes[1] = future;
    const index = search('IndexCode');
    if (index) this.codes[2] = index;
  }

  protected group(pcf: BasketPCF): AlphaGroup {
    return alphaGroup(pcf, (code) => {
      const [secu] = this.deps.secuinfo.getSecuinfoByWindCodes([code]);
      return secu && typeof secu.ukey === 'number' ? { ukey: secu.ukey, PreClose: secu.PreClose } : undefined;
    });
  }

  /** Drops the chart and its subscription; the next start builds a new one. */
  protected removeChart(): void {
    this.stopStartPoll();
    if (this.spreadviewer) {
      this.spreadviewer.dispose();
      this.spreadviewer = undefined;
      this.deps.ref.detectChanges();
      this.relay?.subscribe('null');
    }
    this.groupUKeys = [];
    this.kwlist = [];
  }

  protected stopStartPoll(): void {
    if (this.interval !== undefined) clearInterval(this.interval);
    this.interval = undefined;
  }

  /** Every 100 ms until the basket is ready; then the engine starts on the legs. */
  protected startWhenReady(legs: { codes: string[]; ukeys: number[] }, ready: () => AlphaGroup | undefined): void {
    this.interval = setInterval(() => {
      const group = ready();
      if (!group) return;
      this.stopStartPoll();
      this.deps.zone.run(() => this.startEngine(legs, group.items, group.groupUKeys));
    }, START_POLL_MS);
  }

  private startEngine(
    legs: { codes: string[]; ukeys: number[] },
    items: Record<string, GroupItem>,
    ukeys: number[],
  ): void {
    this.worker?.postMessage({ type: 'init', groups: [{ ukey: BASKET_UKEY, items }] });
    const lines = this.lines.map((l) => ({
      coeffs: l.coeffs.map(Number),
      levels: l.levels.map(Number),
      offsets: l.offsets.map(Number),
    })) as SpreadLine[];
    const engine = new UAlphaViewer(legs.codes, legs.ukeys, lines, this.durations);
    engine.emitter.subscribe((ev) => {
      if (ev.type.startsWith('debug')) this.addTips(ev.value);
    });
    this.groupUKeys = [...ukeys];
    this.kwlist = [...ukeys, ...legs.ukeys.filter((k) => k > 1)];
    this.addTips({ drawtime: Math.floor(Date.now() / 1000), msg: '正在请求行情...', type: 'msg' });
    engine.wsQuoteConnected = false;
    engine.firstConnected = false;
    engine.secondConnected = false;
    engine.thirdConnected = false;
    this.spreadviewer = engine;
    this.relay?.subscribe(JSON.stringify(this.kwlist));
    this.rangeType = 1;
    this.deps.ref.markForCheck();
  }

  onChartInit(chart: unknown): void {
    this.spreadviewer?.onChartInit(chart as SpreadChart, 0);
  }

  changeChartOption(type: number): void {
    const engine = this.spreadviewer;
    if (!engine) return;
    if (type === 0)
      engine.changeYAxisInterval(num(this.yAxisOption.min), num(this.yAxisOption.max), num(this.yAxisOption.step));
    else if (type === 1) engine.changeYAxisInterval(null, null, null);
    else if (type >= 2 && type <= 4) {
      const range = type - 1;
      if (this.rangeType === range) return;
      engine.changeXAxisRange(range);
      this.rangeType = range;
    }
  }

  toggleView(type = 0): void {
    if (type === 0) {
      this.showSetting = !this.showSetting;
      this.toggleText = this.showSetting ? '隐藏设置' : '显示设置';
    } else {
      this.showLog = !this.showLog;
      this.LogStatusBar.text = this.showLog ? '隐藏日志' : '显示日志';
    }
    this.deps.ref.detectChanges();
    this.spreadviewer?.spreadChart.instance?.resize?.();
  }

  /**
   * The page goes: the engine, the start poll, the worker and the relay connection end, so a page that
   * goes leaves no socket reconnecting behind it; the rest ends with the window.
   */
  teardown(): void {
    this.spreadviewer?.dispose();
    this.spreadviewer = undefined;
    this.stopStartPoll();
    this.worker?.terminate();
    this.relay?.close();
    if (this.poll) clearInterval(this.poll);
  }
}
