/**
 * What the SpreadViewer window and the Dialog's spread page share: the quote-gateway login, the
 * relay socket and history slot, the quote-delay poll, the log, the chart settings and views. Each
 * page gives its services and its status bar; the data pipeline does the rest.
 */
import type { ChangeDetectorRef, NgZone } from '@angular/core';
import { WindowTlsTrust } from '../api/browser/socket';
import { FGS_MSG, fromUtf8, ServiceType } from '../api/model/qtp/frame.model';
import type { AppStoreService, Endpoint, SecuMasterService } from '../api/services/backend.service';
import { File, MessageBox, ULogger, Util } from '../api/services/backend.service';
import type { QtpService } from '../api/services/qtp.service';
import type { SecurityRecord } from '../api/services/window.services';
import type { QuoteSocket } from '../api/services/market-data';
import { StatusBarItem } from '../controls/model/widgets';
import type { DataTable } from '../controls/model/datatable';
import { HISTORY_ANSWER, HISTORY_REQUEST, HISTORY_SERVICE } from './history';
import { RelaySubscription } from './relay.subscription';
import { addTips, createLogTable, QuoteDelayState } from './spread.log';
import { type EditedLine, type Leg, type LegRecord, type PipelinePorts, SpreadPipeline } from './spread.pipeline';
import type { SpreadChart } from './spread.chart';
import type { LogValue, USpreadViewer } from './uspreadviewer';
import type { GroupWorker } from './groupmd.browser';

export const DELAY_POLL_MS = 1000;
const TRUST_SETTING = 'tlsTrustStore';

/** A pick of the search box as a leg; its trading time is a text or absent. */
function legOf(item: SecurityRecord): LegRecord {
  return { ...item, TradeTime: typeof item.TradeTime === 'string' ? item.TradeTime : undefined };
}

export interface SpreadPageDeps {
  qtp: QtpService;
  appsrv: AppStoreService;
  secuinfo: SecuMasterService;
  zone: NgZone;
  ref: ChangeDetectorRef;
  createQuote: () => QuoteSocket;
  /** The Dialog page: no baskets, no log file, no time-out row. */
  dialog: boolean;
  alert?: (text: string) => void;
  startWorker?: () => GroupWorker;
}

export abstract class SpreadPage {
  readonly pipeline: SpreadPipeline;
  yAxisOption = { min: '', max: '', step: '' };
  showSetting = true;
  showLog = false;
  showOne = true;
  showTwo = true;
  toggleText = '隐藏设置';
  bTip = false;
  tips = '';
  /** The configuration's name; only the window shows it. */
  name = '';
  logList: DataTable = createLogTable();
  readonly PSStatusBar = new StatusBarItem('行情');
  readonly LogStatusBar = new StatusBarItem('显示日志');
  protected relay: RelaySubscription | undefined;
  protected worker: GroupWorker | undefined;
  private readonly delay = new QuoteDelayState();
  private poll: ReturnType<typeof setInterval> | undefined;

  constructor(protected readonly deps: SpreadPageDeps) {
    const ports: PipelinePorts = {
      sendHistory: (body) => deps.qtp.send(HISTORY_REQUEST, body, HISTORY_SERVICE),
      subscribe: (text) => this.relay?.subscribe(text),
      alert: (text) => this.alert(text),
      log: (entry) => this.addTips(entry),
      logError: (text) => ULogger.error(text),
      secuByCodes: (codes) => deps.secuinfo.getSecuinfoByWindCodes(codes),
      readBasket: (path) => File.readPCF(path),
      postWorker: (msg) => this.worker?.postMessage(msg),
      // A dropped engine takes its chart element with it at once, so the next engine gets a chart of its own.
      engineChanged: (engine) => (engine ? deps.ref.markForCheck() : deps.ref.detectChanges()),
      now: () => Date.now(),
    };
    this.pipeline = new SpreadPipeline(ports, { dialog: deps.dialog });
    this.PSStatusBar.section = 'right';
    this.PSStatusBar.hover = () => (this.bTip = true);
    this.PSStatusBar.blur = () => (this.bTip = false);
    this.LogStatusBar.section = 'left';
    this.LogStatusBar.color = '#fff';
    this.LogStatusBar.click = () => this.toggleView(3);
  }

  get dialog(): boolean {
    return this.deps.dialog;
  }

  get spreadviewer(): USpreadViewer | undefined {
    return this.pipeline.spreadviewer;
  }

  get codes(): Leg[] {
    return this.pipeline.codes;
  }

  get lines(): EditedLine[] {
    return this.pipeline.lines;
  }

  get rangeType(): number {
    return this.pipeline.rangeType;
  }

  get timeType(): number {
    return this.pipeline.timeType;
  }

  protected alert(text: string): void {
    if (this.deps.alert) this.deps.alert(text);
    else window.alert(text);
  }

  /** The page's own quote-gateway connection, logged in on every connection. */
  loginFGS(): void {
    const { qtp, appsrv, zone } = this.deps;
    qtp.addSlot({
      service: ServiceType.kLogin,
      msgtype: FGS_MSG.kLoginAns,
      callback: (body) => zone.run(() => this.pipeline.onLoginAnswer(body ? fromUtf8(body) : '')),
    });
    qtp.onConnect = () => {
      try {
        // The login object goes on the wire only, never into a log line.
        qtp.send(FGS_MSG.kLogin, JSON.stringify({ data: Util.getQuoteLoginInfo() }), ServiceType.kLogin);
      } catch (err) {
        ULogger.error((err as Error).message);
        zone.run(() => this.alert((err as Error).message));
      }
    };
    // The authorities the gateway's certificate is checked against, as the workbench does.
    const trust = appsrv.getSetting()[TRUST_SETTING];
    WindowTlsTrust.file = typeof trust === 'string' ? trust : '';
    const point = appsrv.getEndpoints(2) as Endpoint | undefined;
    if (point) qtp.connect(Number.parseInt(String(point.port), 10), point.host);
    else ULogger.error('no quote endpoint in the settings');
  }

  /**
   * The relay socket, the history slot and (in the window) the basket worker. Quotes and the worker's
   * basket figures arrive outside Angular's zone and redraw this page alone, never the whole window.
   */
  registerListeners(): void {
    const { zone, qtp, startWorker } = this.deps;
    zone.runOutsideAngular(() => {
      if (!this.deps.dialog && startWorker) {
        this.worker = startWorker();
        this.worker.onmessage = (e) => this.feed(() => this.pipeline.onWorkerMessage(e.data));
      }
      this.relay = new RelaySubscription(this.deps.createQuote(), (text) =>
        this.feed(() => this.pipeline.onLiveQuote(text)),
      );
    });
    qtp.addSlot({
      service: HISTORY_SERVICE,
      msgtype: HISTORY_ANSWER,
      callback: (body) => zone.run(() => this.pipeline.onHistoryAnswer(body ? fromUtf8(body) : '')),
    });
  }

  private feed(take: () => void): void {
    take();
    this.deps.ref.detectChanges();
  }

  /** Every second: the status colour, the tooltip and a log row when the state changes. */
  startDelayPoll(): void {
    this.poll = setInterval(() => {
      const reading = this.delay.read(this.deps.appsrv.getQuoteInterval());
      this.PSStatusBar.color = reading.color;
      this.tips = reading.tips;
      if (reading.entry) this.addTips({ drawtime: Date.now() / 1000, ...reading.entry });
    }, DELAY_POLL_MS);
  }

  addTips(entry: LogValue): void {
    addTips(this.logList, entry);
  }

  legItem(i: 0 | 1): LegRecord | undefined {
    const leg = this.codes[i];
    return leg === '' ? undefined : leg;
  }

  firstLegClick(item: SecurityRecord): void {
    this.pipeline.codes[0] = legOf(item);
  }

  secondLegLick(item: SecurityRecord): void {
    this.pipeline.codes[1] = legOf(item);
  }

  /**
   * A basket file as leg `idx`: the file's path becomes the leg, which the calculation folds as a
   * basket (a leg ending in ".bkt"). A cancelled dialog changes nothing.
   */
  openFile(idx: 0 | 1): void {
    MessageBox.openFileDialog(
      '选择文件',
      (paths) => {
        if (!paths || paths.length === 0) return;
        this.deps.zone.run(() => {
          this.pipeline.codes[idx] = { symbolCode: paths[0] };
          this.deps.ref.markForCheck();
        });
      },
      [{ name: '股票组合(bkt文件)', extensions: ['bkt'] }],
    );
  }

  calcSpread(): void {
    this.pipeline.calcSpread();
  }

  /** Only the window saves ("保存"); the Dialog page shows no name field. */
  abstract save(): void;

  onChartInit(chart: unknown): void {
    this.spreadviewer?.onChartInit(chart as SpreadChart, 0);
  }

  changeChartOption(type: number): void {
    const engine = this.spreadviewer;
    if (!engine) return;
    const num = (t: string): number | null => {
      const v = Number.parseFloat(t);
      return Number.isFinite(v) ? v : null;
    };
    if (type === 0)
      engine.changeYAxisInterval(num(this.yAxisOption.min), num(this.yAxisOption.max), num(this.yAxisOption.step));
    else if (type === 1) engine.changeYAxisInterval(null, null, null);
    else if (type >= 2 && type <= 4) {
      const range = type - 1;
      if (this.pipeline.rangeType === range) return;
      engine.changeXAxisRange(range);
      this.pipeline.rangeType = range;
    }
  }

  changeTimeType(type: number): void {
    if (type === 1 || type === 2) this.pipeline.timeType = type;
  }

  toggleView(type = 0): void {
    if (type === 0) {
      this.showSetting = !this.showSetting;
      this.toggleText = this.showSetting ? '隐藏设置' : '显示设置';
    } else if (type === 3) {
      this.showLog = !this.showLog;
      this.LogStatusBar.text = this.showLog ? '隐藏日志' : '显示日志';
    } else if (type === 1 || type === 2) {
      if (type === 1) this.showOne = !this.showOne;
      else this.showTwo = !this.showTwo;
      const view = this.showOne && this.showTwo ? 0 : this.showOne ? 1 : this.showTwo ? 2 : -1;
      if (view >= 0) this.spreadviewer?.changeView(view);
      return;
    }
    this.deps.ref.detectChanges();
    this.spreadviewer?.spreadChart.instance?.resize?.();
  }

  /** The page goes: the engine, the basket poll and the worker end; the rest ends with the window. */
  teardown(): void {
    this.pipeline.dispose();
    this.worker?.terminate();
    this.relay?.close();
    if (this.poll) clearInterval(this.poll);
  }
}
