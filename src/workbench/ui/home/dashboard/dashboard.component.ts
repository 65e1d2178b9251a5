/**
 * The dashboard after login: the strategy library (create from a template and start in one step),
 * a product's net value and figures, the main indexes, today's AI T+0 coupons, alarms and to-dos.
 * Everything it registers goes with the view, so a late answer never reaches a page that is gone.
 */
import { ChangeDetectorRef, Component, NgZone, inject, type OnDestroy, type OnInit } from '@angular/core';
import { failureText, readCcmsAnswer } from '../../../../base/api/model/basket.model';
import { SSGW_MSG, startStopText } from '../../../../base/api/model/doridu/ssgw.model';
import { COMS_MSG } from '../../../../base/api/model/qtp/coms.model/codes.model';
import { fromUtf8, ServiceType } from '../../../../base/api/model/qtp/frame.model';
import { AppStoreService } from '../../../../base/api/services/backend.service.appstore';
import { Menu } from '../../../../base/api/services/backend.service.appstate';
import { TranslateService } from '../../../../base/api/services/backend.service.secumaster';
import { MessageBox } from '../../../../base/api/services/backend.service.utils';
import { Overlay, SnackBar } from '../../../../base/api/services/portal.service';
import { QtpService, QuoteService } from '../../../../base/api/services/qtp.service';
import { numberForm } from '../../../../base/api/services/qtp.dispatch';
import { ConfirmModal } from '../../../../base/controls/confirm.modal.component';
import { MARKET_DATA } from '../../../../base/api/services/market-data.tokens';
import { SOCKET_OPEN, type QuoteSocket } from '../../../../base/api/services/market-data';
import { Tile, TileArea, type TileMouseEvent } from '../../../../base/controls/model/widgets';
import type { PageOptions } from '../../../../base/controls/pagination.component';
import { ConfigurationBLL, type BusUser } from '../../../bll/services/configuration.bll';
import { signColor, UP_COLOR } from '../common/amount.unit';
import { DataSet } from '../../../bll/services/dataset';
import { StartTracker, startRefusal, type LoadingStatus } from '../common/strategy.start';
import { answerId, cmsMsg, cmsOk, readCmsAnswer, sameId } from '../common/strategy.cms';
import { instanceId, openStation, templateIcon, type InstanceRecord } from '../common/strategy.tiles';
import { nextReqsn, ViewScope } from '../common/view.scope';
import { alarmPage, ALARM_PAGE_SIZE, mergeAlarmPush, type AlarmRecord, type AlarmRow } from './alarms.model';
import { addCoupons, filterCoupons, type CouponEntry, type CouponRow } from '../common/coupon.model';
import {
  dashColor,
  getXDate,
  IndexChart,
  indexChartOption,
  quoteRow,
  snapshotRow,
  type IndexRowTexts,
  type MinuteBar,
  type RelayQuote,
  type SnapshotRow,
} from './index.chart';
import {
  creationRecord,
  libraryEntries,
  libraryTitle,
  templateBasket,
  type TemplateParam,
  type TemplateRecord,
} from './library.model';
import {
  netChartOption,
  productFigures,
  type NetValueRow,
  type ProductAmountRow,
  type ProductFigures,
} from './product.overview';
import {
  dayText,
  leadingNumber,
  sortByPlannedDate,
  todoColor,
  todoIcon,
  todoListed,
  type TodoRecord,
} from './todo.model';

export const INDEX_UKEYS = [2490369, 1441794, 1441876, 1441949, 2490383, 2490381, 1441854];
export const REFERENCE_UKEY = 2490646;
const RUNNING_COLOR = '#1d9661';
const SSGW = 21;
const STATE_TOPIC = 2001;
const ALARM_TOPIC = 1002;
const PRODUCT_TOPIC = 4100;
const PRODUCT_PUSH = 4101;
const HISTORY_SERVICE = 52;
const SNAPSHOTS = 102000;
const MINUTE_BARS = 101002;

interface Reply<B = unknown> {
  head?: { reqsn?: unknown; requestId?: unknown; dataType?: unknown; partOrder?: unknown; totalParts?: unknown };
  msret?: { msgcode?: unknown; msg?: unknown };
  body?: B;
  data?: B;
}

interface IndexRow extends Partial<IndexRowTexts> {
  ukey: number;
  code: string;
  name: string;
  tradeTime: string;
  preClose: number;
}

export interface TodoRow {
  id: number | string;
  stat: string;
  content: string;
  date: string;
  editing: boolean;
  draft: { content: string; date: string };
}

function parse<B>(body: Uint8Array | string | undefined): Reply<B> | null {
  try {
    const text = typeof body === 'string' ? body : body ? fromUtf8(body) : '';
    return JSON.parse(text) as Reply<B>;
  } catch {
    console.warn('dashboard: an answer that is not JSON was skipped');
    return null;
  }
}

const okCode = (a: Reply): boolean => String(a.msret?.msgcode) === '00';
const textOf = (body: Uint8Array | undefined) => (body ? fromUtf8(body) : '');

@Component({
  selector: 'dashboard',
  standalone: false,
  providers: [ViewScope],
  templateUrl: './dashboard.component.html',
  styleUrl: './dashboard.component.css',
})
export class DashboardComponent implements OnInit, OnDestroy {
  private readonly qtp = inject(QtpService);
  private readonly quoteSrv = inject(QuoteService);
  private readonly scope = inject(ViewScope);
  private readonly zone = inject(NgZone);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly appStore = inject(AppStoreService);
  private readonly bll = inject(ConfigurationBLL);
  private readonly overlay = inject(Overlay);
  private readonly snack = inject(SnackBar);
  private readonly translate = inject(TranslateService);
  private readonly market = inject(MARKET_DATA);

  readonly tabs = ['资讯动态', 'Dashboard'];
  activeTab = '资讯动态';
  /** The page's request number, from the window's counter; each creation takes a new one. */
  reqsn = nextReqsn();
  userId = 0;
  nowDate = dayText(new Date());
  begin_date = '';
  isDestroy = false;
  readonly isLumo = DataSet.clientVersion === 'lumo';
  readonly signColor = signColor;
  readonly dashColor = dashColor;

  // strategy library
  strategyArea = new TileArea();
  strategyMenu = new Menu();
  selectedTile: Tile | null = null;
  products: { caname: string; caid: number | string }[] = [];
  pickingFor: Tile | null = null;
  pickedProduct: string | number | '' = '';
  private readonly ackMap = new Map<number, { tile: Tile; caid: number | string }>();
  private readonly tracker = new StartTracker((id, status) => this.setStatus(id, status));

  // product overview
  productData: { caid: number | string; caname: string }[] = [];
  nowProductIndex = 0;
  nowProductCaid = '';
  figures: ProductFigures = productFigures({ caid: 0 });
  productNetChart: { setOption(o: unknown, notMerge?: boolean): void; resize(): void } | null = null;
  productNetOption: Record<string, unknown> | null = null;
  private amountAnswers = 0;

  // indexes
  indexRows: IndexRow[] = [];
  dashAllUkcodeList: number[] = [REFERENCE_UKEY, ...INDEX_UKEYS];
  chart = new IndexChart();
  chartedUkey = INDEX_UKEYS[0];
  intradayChart: { setOption(o: unknown, notMerge?: boolean): void; resize(): void } | null = null;
  intradayOption: Record<string, unknown> | null = null;
  private wsQuote: QuoteSocket | undefined;
  private nextPart = 1;
  private bars: MinuteBar[] = [];
  private timers: ReturnType<typeof setTimeout>[] = [];
  private resizeTimer: ReturnType<typeof setTimeout> | undefined;

  // coupons
  coupons: CouponRow[] = [];
  couponSort: { key: keyof CouponRow; asc: boolean } | null = null;

  // alarms and to-dos
  alarms: AlarmRow[] = [];
  paginationConfig: PageOptions = { totalNum: 0, pageSize: ALARM_PAGE_SIZE, pageNum: 1, totalPage: 0 };
  todos: TodoRow[] = [];
  todoInput = '';
  /** The to-do table's order by planned date after a click on its head; none before. */
  todoSortAsc: boolean | undefined;
  private readonly pendingEdits: { row: TodoRow; flip: boolean; content: string; date: string }[] = [];
  private readonly pendingDeletes: TodoRow[] = [];

  ngOnInit(): void {
    this.userId = Number((this.bll.get('user') as Partial<BusUser> | undefined)?.userid ?? 0);
    const begin = new Date();
    begin.setDate(begin.getDate() - 30);
    this.begin_date = dayText(begin).replace(/-/g, '');
    this.initCoupons();
    this.initIndexes();
    this.initAlarms();
    this.initProducts();
    this.initTodos();
    this.initLibrary();
    // The action bar changed width: the charts take their new boxes once it has settled.
    this.bll.on('toggle-view', () => {
      if (this.resizeTimer) clearTimeout(this.resizeTimer);
      this.resizeTimer = setTimeout(() => {
        this.intradayChart?.resize();
        this.productNetChart?.resize();
      }, 300);
    });
  }

  ngOnDestroy(): void {
    if (this.resizeTimer) clearTimeout(this.resizeTimer);
    this.bll.on('toggle-view', () => undefined);
    this.isDestroy = true;
    for (const t of this.timers) clearTimeout(t);
    this.tracker.dispose();
    (this.wsQuote as (QuoteSocket & { close?: () => void }) | undefined)?.close?.();
    this.qtp.subscribeComTmis(PRODUCT_TOPIC, [0], true);
  }

  private later(ms: number, fn: () => void): void {
    this.timers.push(setTimeout(() => !this.isDestroy && this.zone.run(fn), ms));
  }

  private cms(actor: string, body: unknown, reqsn: unknown = this.reqsn): void {
    this.qtp.sendToCMS(actor, JSON.stringify({ data: { head: { reqsn, userid: this.userId }, body } }));
  }

  private onActor<B>(actor: string, handler: (a: Reply<B>, text: string) => void, ...notes: unknown[]): void {
    const reg = this.scope.onActor(this.qtp, actor, (body) => {
      if (this.isDestroy) return;
      const text = textOf(body);
      const a = parse<B>(text);
      if (a) this.zone.run(() => handler(a, text));
    });
    for (const n of notes) reg.note(n);
  }

  private ownAnswer(a: Reply): boolean {
    return a.head?.reqsn === this.reqsn;
  }

  // ---- AI T+0 coupons

  private initCoupons(): void {
    const trday = dayText(new Date()).replace(/-/g, '');
    this.onActor<CouponEntry[]>('getAiStocks', (a) => {
      if (a.msret && !okCode(a)) return this.snack.danger(String(a.msret.msg ?? ''));
      this.coupons = addCoupons(this.coupons, Array.isArray(a.body) ? a.body : [], trday);
    });
    this.qtp.sendToCMS('getAiStocks', JSON.stringify({ data: { body: { trday } } }));
  }

  get couponTitle(): string {
    return this.isLumo ? 'AI 策略券单' : 'AI T+0券单';
  }

  selectCoupon(security: { symbolCode?: string } | null | undefined): void {
    if (security?.symbolCode) filterCoupons(this.coupons, security.symbolCode);
  }

  couponSearchText(text: string): void {
    if (text === '') filterCoupons(this.coupons, null);
  }

  sortCoupons(key: keyof CouponRow): void {
    const asc = this.couponSort?.key === key ? !this.couponSort.asc : false;
    this.couponSort = { key, asc };
    const sortKey = key === 'rate' ? 'rateSort' : key;
    const value = (r: CouponRow) => {
      const v =
        sortKey === 'value' || sortKey === 'times' || sortKey === 'maxSize'
          ? Number(r.entry[this.entryField(sortKey)])
          : r[sortKey];
      return typeof v === 'number' && !Number.isFinite(v) ? 0 : v;
    };
    this.coupons = [...this.coupons].sort((a, b) => {
      const x = value(a);
      const y = value(b);
      const c = typeof x === 'number' && typeof y === 'number' ? x - y : String(x).localeCompare(String(y));
      return asc ? c : -c;
    });
  }

  private entryField(key: 'value' | 'times' | 'maxSize'): string {
    return key === 'value' ? 'market_value' : key === 'times' ? 'avg_trans_times' : 'max_order_size';
  }

  forwardAit0Page(): void {
    this.bll.emit('switch-mod', '模拟交易', 'AI T+0');
  }

  // ---- main indexes

  private initIndexes(): void {
    this.zone.runOutsideAngular(() => {
      const ws = this.market.createQuote();
      ws.onopen = () => {
        if (this.dashAllUkcodeList.length) ws.send(JSON.stringify(this.dashAllUkcodeList));
      };
      ws.onmessage = (e) => {
        if (this.isDestroy || typeof e.data !== 'string') return;
        // A quote redraws the dashboard alone, never the whole window.
        this.onQuote(e.data);
        this.cdr.detectChanges();
      };
      this.wsQuote = ws;
    });
    const info = this.market.getSecuinfoByUKey(...INDEX_UKEYS, REFERENCE_UKEY);
    this.indexRows = INDEX_UKEYS.map((ukey) => {
      const s = info[String(ukey)];
      return {
        ukey,
        code: s?.SecuCode ?? String(ukey),
        name: s?.SecuAbbr ?? '',
        tradeTime: s?.TradeTime ?? '[0930,1130],[1300,1500]',
        preClose: Math.round(Number(s?.PreClose ?? 0)) / 10000,
      };
    });
    const first = this.indexRows[0];
    this.chart.init(first.preClose, getXDate(first.tradeTime));
    this.chart.ukey = first.ukey;
    this.historyMarket('lastDate');
    this.later(100, () => {
      this.chart.init(first.preClose);
      this.chart.ukey = first.ukey;
      this.chart.name = `${first.code} 【${first.name}】`;
      this.historyMarket('all');
      this.redrawChart();
    });
    for (const actor of ['getWorstStocks', 'getBestStocks']) {
      this.onActor<{ ukcode: number | string }[]>(
        actor,
        (a) => {
          if (!this.ownAnswer(a) || a.msret?.msgcode !== '00') return;
          for (const r of Array.isArray(a.body) ? a.body : []) this.dashAllUkcodeList.push(Number(r.ukcode));
          if (this.wsQuote?.readyState === SOCKET_OPEN) this.wsQuote.send(JSON.stringify(this.dashAllUkcodeList));
          this.historyMarket('lastDate');
        },
        this.reqsn,
      );
    }
    this.cms('getWorstStocks', {});
    this.cms('getBestStocks', {});
  }

  chartIndex(row: IndexRow): void {
    this.chart.init(row.preClose, getXDate(row.tradeTime));
    this.chart.name = `${row.code} 【${row.name}】`;
    this.chart.ukey = row.ukey;
    this.chartedUkey = row.ukey;
    this.chart.lastPrice = row.price ?? '--';
    this.historyMarket('all');
    this.redrawChart();
  }

  historyMarket(kind: 'all' | 'lastDate'): void {
    this.chart.hasHistory = false;
    this.nextPart = 1;
    this.bars = [];
    const reg = this.scope.onPair(
      this.quoteSrv,
      HISTORY_SERVICE,
      10002,
      (body) => {
        const a = parse<unknown>(body);
        if (a && !this.isDestroy) this.zone.run(() => this.onHistory(a));
      },
      numberForm,
    );
    reg.note(this.reqsn);
    const body =
      kind === 'all'
        ? {
            requestId: this.reqsn,
            dataType: MINUTE_BARS,
            ukeyCode: this.chart.ukey,
            timeFrom: 93000000,
            timeTo: 150059999,
          }
        : { requestId: this.reqsn, dataType: SNAPSHOTS, ukeyList: this.dashAllUkcodeList.join(';'), subType: -1 };
    this.quoteSrv.send(10001, JSON.stringify(body), HISTORY_SERVICE);
  }

  private onHistory(a: Reply<unknown>): void {
    if (Number(a.head?.requestId) !== this.reqsn) return;
    const rows = (Array.isArray(a.data) ? a.data : Array.isArray(a.body) ? a.body : []) as unknown[];
    if (Number(a.head?.dataType) === SNAPSHOTS) {
      this.chart.hasHistory = true;
      for (const s of rows as SnapshotRow[]) {
        const row = this.indexRows.find((r) => r.ukey === Number(s.k));
        if (!row) continue;
        const texts = snapshotRow(s);
        Object.assign(row, texts);
        row.preClose = texts.preClose ?? row.preClose;
        if (row.ukey === this.chart.ukey) this.chart.snapshot(texts);
      }
      return this.redrawChart();
    }
    if (Number(a.head?.dataType) !== MINUTE_BARS) return;
    const part = Number(a.head?.partOrder ?? 1);
    if (part === 1) {
      this.bars = [];
      this.nextPart = 1;
    }
    if (part !== this.nextPart) return;
    this.bars.push(...(rows as MinuteBar[]));
    this.nextPart++;
    if (this.bars.length) this.chart.hasHistory = true;
    if (part === Number(a.head?.totalParts ?? 1) && this.chart.minuteBars(this.bars)) this.redrawChart();
  }

  private onQuote(text: string): void {
    let q: RelayQuote;
    try {
      q = JSON.parse(text) as RelayQuote;
    } catch {
      return;
    }
    const row = this.indexRows.find((r) => r.ukey === Number(q.ukey));
    const i = this.chart.slotOf(q.time);
    if (!row || i < 0) return;
    Object.assign(row, quoteRow(q));
    if (row.ukey === this.chart.ukey && this.chart.liveQuote(q, i)) this.redrawChart();
    else if (row.ukey === this.chart.ukey) this.redrawChart();
  }

  private redrawChart(): void {
    this.intradayOption = indexChartOption(this.chart);
    this.intradayChart?.setOption(this.intradayOption, true);
  }

  onIntradayInit(chart: unknown): void {
    this.intradayChart = chart as typeof this.intradayChart;
    this.redrawChart();
  }

  // ---- alarms

  private lookup = (key: string): string | undefined => {
    const text = this.translate.get(key);
    return text === key ? undefined : String(text);
  };

  private initAlarms(): void {
    this.onActor<{ totalCount?: number | string; data?: AlarmRecord[] }>(
      'getAlarmMessage',
      (a) => {
        if (!this.ownAnswer(a) || !okCode(a)) return;
        const total = Number(a.body?.totalCount) || 0;
        this.paginationConfig.totalNum = total;
        this.paginationConfig.totalPage = Math.ceil(total / ALARM_PAGE_SIZE);
        this.alarms = alarmPage(Array.isArray(a.body?.data) ? a.body.data : [], this.nowDate, this.lookup);
        this.qtp.subscribeCom(ALARM_TOPIC, { data: { keys: [{ alarmtype: '4', appid: '*' }] } });
      },
      this.reqsn,
    );
    this.scope.onTopic(this.qtp, ALARM_TOPIC, (_topic, body) => {
      if (this.isDestroy) return;
      const a = parse<AlarmRecord>(body as Uint8Array | undefined);
      const record = a?.data;
      if (record) this.zone.run(() => (this.alarms = mergeAlarmPush(this.alarms, record, this.nowDate, this.lookup)));
    });
    this.onActor(
      'deleteAlarmMessage',
      (a) => {
        if (!this.ownAnswer(a)) return;
        if (!okCode(a)) return this.snack.danger(String(a.msret?.msg ?? ''));
        this.requireAlarm(this.paginationConfig);
      },
      this.reqsn,
    );
    this.requireAlarm(this.paginationConfig);
  }

  requireAlarm(page: PageOptions): void {
    this.cms('getAlarmMessage', {
      pageNum: page.pageNum,
      pageSize: page.pageSize,
      alarmtype: 4,
      restrict: 1,
      sortRule: 1,
    });
  }

  get allAlarmsChecked(): boolean {
    return this.alarms.length > 0 && this.alarms.every((r) => r.checked);
  }

  checkAllAlarms(): void {
    const to = !this.allAlarmsChecked;
    for (const r of this.alarms) r.checked = to;
  }

  deleteAlarm(): void {
    const ticked = this.alarms.filter((r) => r.checked);
    if (!ticked.length) return this.snack.danger('请勾选告警信息');
    this.confirm('确定删除？', () => {
      this.cms('deleteAlarmMessage', { dataList: ticked.map((r) => ({ ...r.key })) });
      this.overlay.close();
    });
  }

  private confirm(content: string, yes: () => void, closeOnYes = true): void {
    this.overlay.show(
      ConfirmModal,
      { left: (window.innerWidth - 250) / 2, top: 200, width: 250, height: 130, backgroundColor: '#383f54' },
      {
        title: '提示',
        content,
        cancelBtn: '取消',
        acceptBtn: '确认',
        confirm: () => {
          yes();
          if (closeOnYes) this.overlay.close();
        },
        cancle: () => this.overlay.close(),
      },
      false,
    );
  }

  // ---- to-dos

  private initTodos(): void {
    this.onActor<TodoRecord[]>(
      'getTodoList',
      (a) => {
        if (leadingNumber(a.head?.reqsn) !== this.reqsn || !okCode(a)) return;
        const list = Array.isArray(a.body) ? a.body : [];
        if (a.head?.reqsn === `${this.reqsn}add`) {
          if (list[0]) this.createTodoRow(list[0]);
          return;
        }
        this.todos = [];
        for (const r of list) this.createTodoRow(r);
      },
      this.reqsn,
      `${this.reqsn}add`,
    );
    this.onActor<{ id?: number | string }>(
      'createTodo',
      (a) => {
        if (!this.ownAnswer(a) || !okCode(a)) return;
        this.cms('getTodoList', { oid: this.userId, id: a.body?.id }, `${this.reqsn}add`);
      },
      this.reqsn,
    );
    this.onActor(
      'editTodo',
      (a) => {
        if (!this.ownAnswer(a)) return;
        const edit = this.pendingEdits.shift();
        if (!edit || !okCode(a)) return;
        if (edit.flip) edit.row.stat = edit.row.stat === '1' ? '0' : '1';
        edit.row.content = edit.content;
        edit.row.date = edit.date;
        edit.row.editing = false;
      },
      this.reqsn,
    );
    this.onActor(
      'deleteTodo',
      (a) => {
        this.overlay.close();
        if (!this.ownAnswer(a)) return;
        const row = this.pendingDeletes.shift();
        if (row && okCode(a)) this.todos = this.todos.filter((r) => r !== row);
      },
      this.reqsn,
    );
    this.cms('getTodoList', { oid: this.userId });
  }

  /** "计划完成时间": rising at the first click, then turn and turn about. */
  sortTodos(): void {
    this.todoSortAsc = this.todoSortAsc !== true;
    this.todos = sortByPlannedDate(this.todos, this.todoSortAsc);
  }

  createTodoRow(r: TodoRecord): void {
    if (!todoListed(r, this.nowDate)) return;
    const date = String(r.todotime ?? '').slice(0, 10);
    this.todos.push({
      id: r.id,
      stat: String(r.stat),
      content: r.content,
      date,
      editing: false,
      draft: { content: '', date: '' },
    });
  }

  todoColor(row: TodoRow): string {
    return todoColor(row.stat, row.date, this.nowDate);
  }

  todoIcon(row: TodoRow): string {
    return todoIcon(row.stat);
  }

  addTodoEvent(event?: KeyboardEvent): void {
    if (event && event.key !== 'Enter') return;
    if (this.todoInput.trim() === '') return MessageBox.show('info', '提示', 'Todo内容不能为空！');
    this.cms('createTodo', { content: this.todoInput, stat: '0', oid: this.userId, todotime: this.nowDate });
  }

  tickTodo(row: TodoRow): void {
    this.pendingEdits.push({ row, flip: true, content: row.content, date: row.date });
    this.cms('editTodo', { id: row.id, stat: row.stat === '1' ? 0 : 1, content: row.content, todotime: row.date });
  }

  editTodo(row: TodoRow): void {
    row.draft = { content: row.content, date: row.date };
    row.editing = true;
  }

  saveTodo(row: TodoRow): void {
    if (row.draft.content.trim() === '') return MessageBox.show('info', '提示', 'Todo内容不能为空！');
    this.pendingEdits.push({ row, flip: false, content: row.draft.content, date: row.draft.date });
    this.cms('editTodo', { id: row.id, stat: row.stat, content: row.draft.content, todotime: row.draft.date });
  }

  cancelTodo(row: TodoRow): void {
    row.editing = false;
  }

  deleteTodo(row: TodoRow): void {
    this.confirm(
      '确认删除该条TODO？',
      () => {
        this.pendingDeletes.push(row);
        this.cms('deleteTodo', { id: row.id });
      },
      false,
    );
  }

  // ---- product overview

  private initProducts(): void {
    const all = { head: { userid: this.userId, reqsn: this.reqsn }, body: { captype: 1 } };
    this.qtp.send(COMS_MSG.QueryProductAmt, JSON.stringify({ data: all }), ServiceType.kCOMS);
    void this.scope.ccms(this.qtp, 42015, { type: 2 }).then((text) => this.onProductList(text));
    this.onActor<NetValueRow[]>(
      'getProductNet',
      (a) => {
        if (a.msret && Number(a.msret.msgcode) !== 0) return this.snack.danger(String(a.msret.msgcode));
        this.getProductNet(Array.isArray(a.body) ? a.body : []);
      },
      this.reqsn,
    );
    this.scope.onTopic(this.qtp, PRODUCT_PUSH, (_topic, body) => {
      const a = parse<ProductAmountRow[]>(body as Uint8Array | undefined);
      const row = Array.isArray(a?.body) ? a.body[0] : undefined;
      if (!this.isDestroy && row && String(row.caid) === this.nowProductCaid)
        this.zone.run(() => this.nowMonitorProduct(row));
    });
    this.scope.onPair(this.qtp, ServiceType.kCOMS, COMS_MSG.QueryProductAmtAns, (body) => {
      const a = parse<ProductAmountRow[]>(body);
      if (!a || this.isDestroy || !a.msret) return;
      this.zone.run(() => this.onProductAmounts(a));
    });
  }

  private onProductList(text: string): void {
    const a = readCcmsAnswer<{ caid: number | string; caname: string; captype: number | string }[]>(text);
    if (a.error) return this.snack.danger(failureText(a.error));
    const list = Array.isArray(a.res) ? a.res : [];
    if (!list.length || this.isDestroy) return;
    for (const r of list) {
      if (Number(r.captype) === 1) this.productData.push(r);
      else if (Number(r.captype) === 0) this.products.push({ caname: r.caname, caid: r.caid });
    }
    if (!this.productData.length) return;
    this.nowProductIndex = 0;
    this.nowProductCaid = String(this.productData[0].caid);
    this.queryProduct();
    this.qtp.subscribeComTmis(
      PRODUCT_TOPIC,
      this.productData.map((p) => Number(p.caid)),
    );
    this.requestProductNet();
  }

  private queryProduct(): void {
    const one = { head: { userid: this.userId, reqsn: `nowPro${this.reqsn}` }, body: { caid: this.nowProductCaid } };
    this.qtp.send(COMS_MSG.QueryProductAmt, JSON.stringify({ data: one }), ServiceType.kCOMS);
  }

  requestProductNet(): void {
    this.cms('getProductNet', { caid: this.nowProductCaid, begin_date: this.begin_date });
  }

  getNowProductDataNext(): void {
    this.step(1);
  }

  getNowProductDataBefore(): void {
    this.step(-1);
  }

  private step(by: number): void {
    const n = this.productData.length;
    if (n < 2) return;
    this.nowProductIndex = (this.nowProductIndex + by + n) % n;
    this.nowProductCaid = String(this.productData[this.nowProductIndex].caid);
    this.queryProduct();
    this.requestProductNet();
  }

  private onProductAmounts(a: Reply<ProductAmountRow[]>): void {
    if (Number(a.msret?.msgcode) !== 0) return this.snack.danger(String(a.msret?.msg ?? ''));
    this.amountAnswers++;
    if (this.amountAnswers === 1) return;
    // Only a row of the product on screen is shown under its name.
    const row = (Array.isArray(a.body) ? a.body : []).find((r) => String(r.caid) === this.nowProductCaid);
    if (row) this.nowMonitorProduct(row);
  }

  nowMonitorProduct(row: ProductAmountRow): void {
    this.figures = productFigures(row);
  }

  getProductNet(rows: NetValueRow[]): void {
    if (!rows.length || Number(rows[0].caid) !== Number(this.nowProductCaid)) return;
    this.productNetOption = netChartOption(rows);
    this.productNetChart?.setOption(this.productNetOption, true);
  }

  onProductNetInit(chart: unknown): void {
    this.productNetChart = chart as typeof this.productNetChart;
    if (this.productNetOption) this.productNetChart?.setOption(this.productNetOption, true);
  }

  readonly upColor = UP_COLOR;

  // ---- strategy library

  private initLibrary(): void {
    this.strategyMenu = new Menu();
    this.strategyMenu.addItem('启动', () => this.zone.run(() => this.onStart()));
    this.strategyMenu.addItem('停止', () => this.zone.run(() => this.onStop()));
    this.strategyArea = new TileArea((text) => window.alert(text));
    this.strategyArea.onClick = (event, tile) => this.onTileClick(event, tile);
    this.bll.onStateChanged = (ssid, state) => this.zone.run(() => this.onState(ssid, Number(state)));
    this.onActor('createStrategyAll', (a, text) => this.onCreated(a, text));
    this.scope.onPair(this.qtp, ServiceType.kCCMS, 42002, (body) => {
      const text = textOf(body);
      if (!this.isDestroy) this.zone.run(() => this.onTemplateParams(text));
    });
    this.scope.onPair(this.qtp, SSGW, SSGW_MSG.kStartAns, (body) => {
      if (!this.isDestroy) this.zone.run(() => this.onStartAnswer(textOf(body)));
    });
    void this.updateConfig();
  }

  async updateConfig(): Promise<void> {
    const temps = readCcmsAnswer<TemplateRecord[]>(await this.scope.ccms(this.qtp, 42001, {}));
    if (temps.error) return this.snack.danger(failureText(temps.error));
    const list = readCcmsAnswer<InstanceRecord[]>(await this.scope.ccms(this.qtp, 42004, { stgtype: '1' }));
    if (list.error) return this.snack.danger(failureText(list.error));
    const entries = libraryEntries(
      Array.isArray(temps.res) ? temps.res : [],
      Array.isArray(list.res) ? list.res : [],
      this.isLumo,
    );
    for (const e of entries) {
      const tile = new Tile();
      if ('strategy' in e) {
        const id = instanceId(e.strategy.ssid);
        if (id === null) continue;
        const s = e.strategy;
        tile.id = id;
        tile.title = libraryTitle(s.tempid, s.stgname, this.isLumo);
        tile.data = { tempid: s.tempid, caid: s.caid, basketid: s.basketid, version: s.version, stgid: s.stgid };
        this.qtp.subscribe(STATE_TOPIC, [BigInt(id)]);
      } else {
        const t = e.template;
        tile.title = libraryTitle(t.tempid, t.tempchname, this.isLumo);
        tile.data = { tempid: t.tempid, hasBasket: t.hasbasket, basketid: templateBasket(t.tempid), version: 1 };
      }
      templateIcon(tile, (tile.data as { tempid: unknown }).tempid);
      this.strategyArea.addTile(tile);
    }
    this.strategyArea.detectChanges();
  }

  get tiles(): Tile[] {
    return this.strategyArea.items;
  }

  private setStatus(id: string, status: LoadingStatus): void {
    this.tiles.find((t) => t.id === id)?.setLoadingStatus(status);
    this.strategyArea.detectChanges();
  }

  private onState(ssid: unknown, state: number): void {
    this.tracker.stateChanged(ssid as bigint, state);
    const tile = this.tiles.find((t) => t.id !== undefined && sameId(ssid, String(t.id)));
    if (!tile) return;
    tile.state = state;
    tile.backgroundColor = state !== 0 ? RUNNING_COLOR : undefined;
    if (state === 1) tile.setLoadingStatus(0);
    this.strategyArea.detectChanges();
  }

  onTileClick(event: TileMouseEvent, tile: Tile): void {
    this.selectedTile = tile;
    if (event.button === 0) {
      if (tile.state > 0) {
        openStation(
          (name, type, option) => this.appStore.startApp(name, type, option),
          tile,
          (text) => this.snack.danger(text),
        );
      } else this.snack.danger('请先启动策略服务！');
    } else if (event.button === 2) {
      const e = event as Partial<MouseEvent>;
      this.strategyMenu.popup(e.clientX, e.clientY);
    }
  }

  private gatewayText(id: string): string {
    return startStopText({ data: { strategy: { strategy_server_id: id } }, userid: this.userId });
  }

  onStart(): void {
    const tile = this.selectedTile;
    if (!tile) return;
    if (!this.products.length) {
      return MessageBox.show('info', '提示', '无产品,创建策略需选择产品', undefined, ['确认']);
    }
    if (tile.id === undefined || tile.id === null) {
      this.pickingFor = tile;
      this.pickedProduct = '';
      return;
    }
    this.startStrategy(String(tile.id));
  }

  private startStrategy(id: string): void {
    this.qtp.send(SSGW_MSG.kStart, this.gatewayText(id), SSGW);
    this.tracker.started(id);
  }

  onStop(): void {
    const tile = this.selectedTile;
    if (!tile || tile.id === undefined || tile.id === null) return;
    const id = String(tile.id);
    tile.setLoadingStatus(0);
    this.qtp.send(SSGW_MSG.kStop, this.gatewayText(id), SSGW);
    this.appStore.stop(id);
    this.strategyArea.detectChanges();
  }

  confirmProduct(): void {
    if (this.pickedProduct === '') return this.snack.danger('请选择产品');
    const tile = this.pickingFor;
    this.pickingFor = null;
    if (tile) this.createStrategy(tile, this.pickedProduct);
  }

  cancelProduct(): void {
    this.pickingFor = null;
  }

  createStrategy(tile: Tile, caid: number | string): void {
    const reqsn = nextReqsn();
    this.reqsn = reqsn;
    this.ackMap.set(reqsn, { tile, caid });
    const tempid = (tile.data as { tempid: number }).tempid;
    this.qtp.send(42002, JSON.stringify({ tempid, reqsn }), ServiceType.kCCMS);
  }

  private onTemplateParams(text: string): void {
    const a = readCcmsAnswer<TemplateParam[][]>(text) as ReturnType<typeof readCcmsAnswer<TemplateParam[][]>> & {
      req?: { reqsn?: unknown };
    };
    if (a.error) return this.snack.danger(failureText(a.error));
    const reqsn = Number(a.req?.reqsn);
    const pending = this.ackMap.get(reqsn);
    if (!pending) return;
    const params = Array.isArray(a.res) && Array.isArray(a.res[0]) ? a.res[0] : [];
    const tempid = (pending.tile.data as { tempid: number }).tempid;
    const record = creationRecord(pending.tile.title, tempid, pending.caid, params);
    this.qtp.sendToCMS('createStrategyAll', JSON.stringify({ data: { head: { reqsn }, body: record } }));
  }

  private onCreated(a: Reply, text: string): void {
    const answer = readCmsAnswer(text);
    if (!cmsOk(answer)) return this.snack.danger(cmsMsg(answer));
    const pending = this.ackMap.get(Number(a.head?.reqsn));
    const id = answerId(text, answer, 'ssid', true);
    if (!pending || id === null) return;
    pending.tile.id = id;
    this.qtp.subscribe(STATE_TOPIC, [BigInt(id)]);
    this.startStrategy(id);
  }

  private onStartAnswer(text: string): void {
    const refusal = startRefusal(text, (k, args, msg) => this.translate.getWithArgs(k, args, msg));
    if (!refusal) return;
    this.snack.danger(refusal.text);
    this.tracker.refused(refusal.strategyServerId);
  }
}
