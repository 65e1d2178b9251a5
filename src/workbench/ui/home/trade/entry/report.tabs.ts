/**
 * The base of the trading page's order entry views: the two basket previews priced by polling last
 * prices on the quote connection, the hooks the page calls as views come and go, and shared rules.
 */
import { map, Subject, type Subscription, switchMap, takeUntil, timer } from 'rxjs';
import type { BasketPCF } from '../../../../../base/api/model/app.model';
import type { SecuInfo } from '../../../../../base/api/model/secumaster.model';
import { UkeyType, ukeyClass } from '../../../../../base/api/model/trade/fieldmap';
import { numberForm, type Registration } from '../../../../../base/api/services/qtp.dispatch';
import type { SlotCallback } from '../../../../../base/api/services/qtp.service.core';
import { DataTable, type DataTableRow, type TableView } from '../../../../../base/controls/model/datatable';
import type { QtpClient } from '../../../../../base/controls/model/market-data';
import type { NumberInput, Select } from './form.controls';
import { BaseAlgotTradePanel, DAY_SECONDS } from './trade.panels';
import { PRICE_SCALE } from '../../../../../base/api/model/trade/price';
import { timeTran } from '../../../../../base/api/services/number.format';

export const BASKET_COLUMNS = ['代码', '名称', '数量/比例', '市值', '昨收价', '最新价', '涨跌幅', '状态'] as const;
export const DUPLICATE_ROW_COLOR = '#b73030';
export const DUPLICATE_NOTICE = '有重复标的,请修改后再交易';
export const SETTLE_MS = 1000;
export const POLL_MS = 3000;

const QUOTE_SERVICE = 52;
const QUOTE_REQUEST = 10001;
const QUOTE_ANSWER = 10002;
const LAST_PRICE = 101006;
const PROPORTION_OPTION = '权重篮子';

let lastRequestId = 0;

/** A quote request id: the time in ms, but never one given before, so two requests in a millisecond differ. */
export function quoteRequestId(now = Date.now()): number {
  lastRequestId = Math.max(now, lastRequestId + 1);
  return lastRequestId;
}

/** What the preview keeps of a security in its code cell. */
export interface PreviewSecurity {
  high: number;
  low: number;
  close: number;
  state: string;
  multi: number;
  ukey: number;
}

export interface PreviewData {
  /** 0 a quantity basket, 1 a proportion basket. */
  bkt_type: number;
  /** The basket's total amount in yuan (proportion baskets). */
  bkt_value: number;
}

/** The fields of the security master's record that the preview reads. */
export type PreviewSecuInfo = Pick<
  SecuInfo,
  'SecuAbbr' | 'ukey' | 'PreClose' | 'Low' | 'High' | 'State' | 'multiplier'
>;

/** The window's security master: the securities of the codes, unknown codes left out. */
export interface PreviewSecurities {
  getSecuinfoByWindCodes(codes: string[]): PreviewSecuInfo[];
}

/** The basket order panel members the preview reads. */
export interface PreviewPanel {
  bkType: Select;
  bkAmt: NumberInput;
  bkChose: Select;
}

/** The update context of the page: price updates run inside it so the tables redraw. */
export interface UpdateZone {
  run(fn: () => void): void;
}

interface PreviewState {
  ukeys: number[];
  map: Map<number, number[]>;
  amount?: Subscription;
  view?: Subscription;
}

/** A basket preview: the virtual table with the eight columns and the basket's type and amount. */
export class BasketPreviewTable extends DataTable {
  data: PreviewData = { bkt_type: 0, bkt_value: 0 };

  constructor() {
    super('table3');
    this.addColumn(...BASKET_COLUMNS);
  }
}

const fixed = (n: number, digits: number) => n.toFixed(digits);
/** Whether a table reports the very rows it reported before, in the same order. */
export const sameRows = (a: readonly DataTableRow[], b: readonly DataTableRow[]) =>
  a.length === b.length && a.every((row, i) => row === b[i]);

export class ReportTabs {
  quoteSrv: QtpClient | null = null;
  zoneSrv: UpdateZone = { run: (fn) => fn() };
  readonly basketColumns = BASKET_COLUMNS;
  readonly traceCommonBasketTable = new BasketPreviewTable();
  readonly traceAlgorBasketTable = new BasketPreviewTable();
  traceTimer: ReturnType<typeof setInterval> | undefined;
  checkoutSup: Subscription[] = [];
  private readonly previews: [PreviewState, PreviewState] = [
    { ukeys: [], map: new Map() },
    { ukeys: [], map: new Map() },
  ];
  private priceAnswers: Registration<SlotCallback> | undefined;
  /** The rows the polling timer asks for. */
  private polled: DataTableRow[] = [];
  /** Fires at each stop of the polling: a report still settling then starts nothing. */
  private readonly stops = new Subject<void>();
  private readonly waiting = new Map<number, (prices: Map<number, number>) => void>();

  constructor(
    protected readonly secu: PreviewSecurities,
    /** Shows an error notice. */
    protected readonly notice: (text: string) => void,
  ) {}

  get commonBasketUkeyList(): number[] {
    return this.previews[0].ukeys;
  }
  get algorBasketUkeyList(): number[] {
    return this.previews[1].ukeys;
  }
  get traceCommonBasketMap(): Map<number, number[]> {
    return this.previews[0].map;
  }
  get traceAlgorBasketMap(): Map<number, number[]> {
    return this.previews[1].map;
  }

  setAddon(quote: QtpClient, zone: UpdateZone): void {
    this.quoteSrv = quote;
    this.zoneSrv = zone;
  }

  /** Stops the polling, and drops a report of the rows in view that was still settling. */
  clearTimer(): void {
    if (this.traceTimer !== undefined) clearInterval(this.traceTimer);
    this.traceTimer = undefined;
    this.stops.next();
  }

  /** Whether the view's previews may ask prices; a view that is not on screen sends nothing. */
  protected previewShown(): boolean {
    return true;
  }

  checkIn(): void {}

  checkout(): void {
    for (const s of this.checkoutSup.splice(0)) s.unsubscribe();
  }

  /** Fills a preview from a basket, reports unknown and duplicate codes, and starts its pricing. */
  drawBktTable(
    basket: BasketPCF,
    table: BasketPreviewTable,
    type: 0 | 1,
    tradeState: Readonly<Record<number, string>>,
    panel: PreviewPanel,
    islocal: boolean,
  ): void {
    const state = this.previews[type];
    table.rows = [];
    table.dataSource.rows = table.rows;
    const data = table.data;
    const amountType = basket.params['AmountType'];
    data.bkt_type =
      amountType !== undefined
        ? parseInt(String(amountType), 10)
        : panel.bkType.value?.name === PROPORTION_OPTION
          ? 1
          : 0;
    const typed = panel.bkAmt.value ?? 0;
    const written = basket.params['BasketValue'];
    data.bkt_value = typed !== 0 ? typed : written !== undefined ? parseInt(String(written), 10) || 0 : 0;
    state.amount?.unsubscribe();
    state.amount = panel.bkAmt.change.subscribe((v) => (data.bkt_value = v ?? 0));

    state.ukeys.length = 0;
    state.map.clear();
    let errors = 0;
    let duplicate = false;
    for (const c of basket.components) {
      const secu = this.secu.getSecuinfoByWindCodes([c.code])[0];
      if (!secu) {
        errors++;
        continue;
      }
      const row = table.newRow();
      const index = table.rows.length - 1;
      row.cells[0].Text = c.code;
      row.cells[0].Data = {
        high: secu.High / PRICE_SCALE,
        low: secu.Low / PRICE_SCALE,
        close: (secu.PreClose ?? 0) / PRICE_SCALE,
        state: String(secu.State),
        multi: secu.multiplier || 1,
        ukey: secu.ukey,
      } satisfies PreviewSecurity;
      row.cells[1].Text = secu.SecuAbbr;
      row.cells[2].Text = c.amount;
      for (let i = 3; i <= 6; i++) row.cells[i].Text = '--';
      row.cells[7].Text = tradeState[secu.State] ?? '';
      const seen = state.map.get(secu.ukey);
      if (seen) {
        duplicate = true;
        for (const i of [...seen, index]) table.rows[i].bgcolor = DUPLICATE_ROW_COLOR;
        seen.push(index);
      } else {
        state.ukeys.push(secu.ukey);
        state.map.set(secu.ukey, [index]);
      }
    }
    if (duplicate) this.notice(DUPLICATE_NOTICE);
    else if (errors > 0) this.notice(`有${errors}条证券信息错误，导入失败`);
    if (islocal && table.rows.length === 0) {
      panel.bkChose.options = panel.bkChose.options.filter((_o, i) => i !== 1);
      panel.bkChose.value = undefined;
    }

    state.view?.unsubscribe();
    const afterChange = new Subject<TableView>();
    table.afterChange = afterChange;
    // The rows in view once the table has been still for SETTLE_MS; a stop in between drops them.
    state.view = afterChange
      .pipe(
        switchMap((view) =>
          timer(SETTLE_MS).pipe(
            takeUntil(this.stops),
            map(() => view.rows),
          ),
        ),
      )
      .subscribe((rows) => this.pollRows(table, rows));
    table.detectChanges();
    this.priceRows(table, table.rows, quoteRequestId());
  }

  /** Asks the last prices of `list` (ukeys joined by ";"); `cb` hears only the answer to this request. */
  queryLastPrice(obj: { reqsn: number; list: string }, cb: (prices: Map<number, number>) => void): void {
    const quote = this.quoteSrv;
    if (!quote) return;
    const answers = quote.dispatchers.pair(QUOTE_SERVICE, QUOTE_ANSWER);
    this.priceAnswers ??= answers.add((body) => this.onPrices(body), numberForm);
    this.priceAnswers.note(obj.reqsn);
    this.waiting.set(obj.reqsn, cb);
    const request = { requestId: obj.reqsn, ukeyList: obj.list, dataType: LAST_PRICE, subType: -1 };
    quote.send(QUOTE_REQUEST, JSON.stringify(request), QUOTE_SERVICE);
  }

  private onPrices(body: Uint8Array | undefined): void {
    let answer: { head?: { requestId?: unknown }; data?: { k: number; p: number }[] };
    try {
      answer = JSON.parse(body ? new TextDecoder().decode(body) : '') as typeof answer;
    } catch {
      // Not JSON: the prices stay as they were until the next answer.
      return;
    }
    const cb = this.waiting.get(Number(answer?.head?.requestId));
    if (!cb || !Array.isArray(answer.data)) return;
    cb(new Map(answer.data.map((d) => [Number(d.k), Number(d.p)])));
  }

  /** The rows in view, once the table has settled: priced now and then every 3 s. */
  private pollRows(table: BasketPreviewTable, rows: DataTableRow[]): void {
    // Applying prices redraws the table, which reports the same window again: the polling goes on as it is.
    if (this.traceTimer !== undefined && sameRows(rows, this.polled)) return;
    this.clearTimer();
    if (!this.previewShown()) return;
    this.polled = rows;
    for (const id of this.waiting.keys()) this.waiting.delete(id);
    const reqsn = quoteRequestId();
    this.priceRows(table, rows, reqsn);
    this.traceTimer = setInterval(() => this.priceRows(table, rows, reqsn), POLL_MS);
  }

  private priceRows(table: BasketPreviewTable, rows: DataTableRow[], reqsn: number): void {
    if (!this.previewShown()) return;
    const list = rows.map((r) => (r.cells[0].Data as PreviewSecurity).ukey).join(';');
    this.queryLastPrice({ reqsn, list }, (prices) => this.zoneSrv.run(() => this.applyPrices(table, rows, prices)));
  }

  private applyPrices(table: BasketPreviewTable, rows: DataTableRow[], prices: Map<number, number>): void {
    const data = table.data;
    for (const row of rows) {
      const secu = row.cells[0].Data as PreviewSecurity;
      const p = prices.get(secu.ukey);
      if (!p) continue;
      const last = p / PRICE_SCALE;
      const amount = Number(row.cells[2].Text);
      if (data.bkt_type === 0) row.cells[3].Text = fixed(Math.abs(last * amount * secu.multi), 4);
      else if (data.bkt_type === 1)
        row.cells[3].Text = data.bkt_value > 0 ? fixed(Math.abs(data.bkt_value * amount), 4) : '--';
      row.cells[4].Text = fixed(secu.close, 4);
      if (last >= secu.high) row.cells[7].Text = '涨停';
      if (last <= secu.low) row.cells[7].Text = '跌停';
      row.cells[5].Text = fixed(last, 4);
      row.cells[6].Text = `${fixed((100 * (last - secu.close)) / secu.close, 2)}%`;
    }
    table.detectChanges();
  }

  /** The trading unit: 100 for stocks and funds, else 1. */
  static getUkeyBase(ukey: number): number {
    const cls = ukeyClass(ukey);
    return cls === UkeyType.STOCK || cls === UkeyType.FUND ? 100 : 1;
  }

  /** The market number: bits 20 to 29 of the ukey. */
  static getMarketByUkey(ukey: number): number {
    return ((ukey >>> 0) >>> 20) & 0x3ff;
  }

  /** HHMMSSmmm as "HH:mm:ss". */
  static timeTran(time: number): string {
    return timeTran(time);
  }

  /**
   * How far the time of day is through start to end (HHMMSS), from 0 to 1; the lunch break counts. A
   * window whose end is before its start runs over midnight (the order panels count its times modulo 24
   * hours): its hours after midnight are inside it, and the hours between its end and its start are
   * before it.
   */
  static getTimeProgress(startTime: number, endTime: number, now = new Date()): number {
    const start = BaseAlgotTradePanel.hmsToS(startTime);
    const end = BaseAlgotTradePanel.hmsToS(endTime);
    const at = now.getHours() * 3600 + now.getMinutes() * 60 + now.getSeconds();
    if (end < start) {
      const elapsed = (at - start + DAY_SECONDS) % DAY_SECONDS;
      const total = end - start + DAY_SECONDS;
      return elapsed > total ? 0 : elapsed / total;
    }
    if (at < start) return 0;
    if (at > end) return 1;
    const total = end - start;
    return total === 0 ? 1 : (at - start) / total;
  }

  /**
   * The 时间进度 of an algorithm order or basket in whole percent: how far the clock is through its
   * window while it runs, and all of it once it has ended (filled early, cancelled, refused), since no
   * time is left to it then, whenever its window lies.
   */
  static timeProgressPercent(startTime: number, endTime: number, ended: boolean, now = new Date()): number {
    return ended ? 100 : Math.floor(100 * ReportTabs.getTimeProgress(startTime, endTime, now));
  }
}
