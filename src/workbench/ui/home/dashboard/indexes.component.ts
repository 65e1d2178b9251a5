/**
 * The dashboard's main indexes: their table, moved by the quote relay and the history service's
 * snapshots, and the intraday chart of the index chosen by a double click.
 */
import { ChangeDetectorRef, Component, NgZone, inject, type OnDestroy } from '@angular/core';
import { QuoteService } from '../../../../base/api/services/qtp.service';
import { numberForm } from '../../../../base/api/services/qtp.dispatch';
import { MARKET_DATA } from '../../../../base/api/services/market-data.tokens';
import { SOCKET_OPEN, type QuoteSocket } from '../../../../base/api/services/market-data';
import { parseQuote } from '../../../../base/controls/model/market-data';
import { ViewScope } from '../../common/view.scope';
import { DashboardPage, parse, type Reply } from './dashboard.page';
import {
  getXDate,
  IndexChart,
  indexChartOption,
  quoteRow,
  snapshotRow,
  type IndexRowTexts,
  type MinuteBar,
  type SnapshotRow,
} from './index.chart';
import { PRICE_SCALE } from '../../../../base/api/model/trade/price';
import { UP_COLOR } from '../common/amount.unit';

/**
 * The order is that of the table rows, and the first entry is the index charted at the start.
 */
export const INDEX_UKEYS = [2490369, 1441794, 1441876, 1441949, 2490383, 2490381, 1441854];
/**
 * Subscribed and asked for with the others but given no row, so its quotes and snapshots change
 * nothing in the table.
 */
export const REFERENCE_UKEY = 2490646;
const HISTORY_SERVICE = 52;
/**
 * Both kinds of answer come back on the same service and message number with the same request
 * number, so only the data type tells them apart.
 */
const SNAPSHOTS = 102000;
const MINUTE_BARS = 101002;
/** The charted row's grey leaves a rise's red below 3:1 contrast: on that row a rise reads in a lighter red. */
const CHARTED_RISE = 'rgb(255, 102, 102)';

/**
 * The texts stay absent until the first snapshot or quote. The previous close is in points,
 * already divided by the price scale, because the chart takes it as it is.
 */
interface IndexRow extends Partial<IndexRowTexts> {
  ukey: number;
  code: string;
  name: string;
  tradeTime: string;
  preClose: number;
}

@Component({
  selector: 'dashboard-indexes',
  standalone: false,
  templateUrl: './indexes.component.html',
  styleUrls: ['./dashboard.panels.css', './indexes.component.css'],
})
export class IndexesPanelComponent implements OnDestroy {
  private readonly quoteSrv = inject(QuoteService);
  private readonly page = inject(DashboardPage);
  private readonly scope = inject(ViewScope);
  private readonly zone = inject(NgZone);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly market = inject(MARKET_DATA);

  indexRows: IndexRow[] = [];
  /**
   * Serves as both the relay subscription and the snapshot list, and grows when the best and worst
   * stocks arrive.
   */
  dashAllUkcodeList: number[] = [REFERENCE_UKEY, ...INDEX_UKEYS];
  chart = new IndexChart();
  chartedUkey = INDEX_UKEYS[0];
  /**
   * Null until the chart element reports itself; redraws before that only renew the option.
   */
  intradayChart: { setOption(o: unknown, notMerge?: boolean): void; resize(): void } | null = null;
  intradayOption: Record<string, unknown> | null = null;
  private wsQuote: QuoteSocket | undefined;
  /**
   * The next minute-bar part to accept, counted from 1; bars holds the parts taken so far.
   */
  private nextPart = 1;
  private bars: MinuteBar[] = [];

  /** The colour of a figure of `row` that takes `color` by its sign. */
  ink(row: IndexRow, color: string | undefined): string | undefined {
    return row.ukey === this.chartedUkey && color === UP_COLOR ? CHARTED_RISE : color;
  }

  /**
   * Opens the relay, builds the rows and asks for snapshots at once, then asks for the minute bars
   * 100 ms later. The rows must exist before the chart is set up, as it takes its previous close
   * and axis from the first one.
   */
  start(): void {
    this.zone.runOutsideAngular(() => {
      const ws = this.market.createQuote();
      // The list is read when the socket opens, so codes added while it was still connecting are
      // included.
      ws.onopen = () => {
        if (this.dashAllUkcodeList.length) ws.send(JSON.stringify(this.dashAllUkcodeList));
      };
      ws.onmessage = (e) => {
        if (this.page.isDestroy || typeof e.data !== 'string') return;
        // A quote redraws this panel alone, never the whole window.
        this.onQuote(e.data);
        this.cdr.detectChanges();
      };
      this.wsQuote = ws;
    });
    const info = this.market.getSecuinfoByUKey(...INDEX_UKEYS, REFERENCE_UKEY);
    // An index without security data still gets a row: its key as the code, an empty name, the
    // usual trading hours and a previous close of 0.
    this.indexRows = INDEX_UKEYS.map((ukey) => {
      const s = info[String(ukey)];
      return {
        ukey,
        code: s?.SecuCode ?? String(ukey),
        name: s?.SecuAbbr ?? '',
        tradeTime: s?.TradeTime ?? '[0930,1130],[1300,1500]',
        preClose: Math.round(Number(s?.PreClose ?? 0)) / PRICE_SCALE,
      };
    });
    const first = this.indexRows[0];
    this.chart.init(first.preClose, getXDate(first.tradeTime));
    this.chart.ukey = first.ukey;
    this.historyMarket('lastDate');
    this.page.later(100, () => {
      // The row object is read again here, so a previous close brought by a snapshot in the
      // meantime counts. With no axis given, init keeps the present one.
      this.chart.init(first.preClose);
      this.chart.ukey = first.ukey;
      this.chart.name = `${first.code} 【${first.name}】`;
      this.historyMarket('all');
      this.redrawChart();
    });
    for (const actor of ['getWorstStocks', 'getBestStocks']) {
      this.page.onActor<{ ukcode: number | string }[]>(
        actor,
        (a) => {
          if (!this.page.ownAnswer(a) || a.msret?.msgcode !== '00') return;
          for (const r of Array.isArray(a.body) ? a.body : []) this.dashAllUkcodeList.push(Number(r.ukcode));
          // A socket that is not open yet needs no message here, since its open handler sends the
          // longer list.
          if (this.wsQuote?.readyState === SOCKET_OPEN) this.wsQuote.send(JSON.stringify(this.dashAllUkcodeList));
          this.historyMarket('lastDate');
        },
        this.page.reqsn,
      );
    }
    this.page.cms('getWorstStocks', {});
    this.page.cms('getBestStocks', {});
  }

  ngOnDestroy(): void {
    (this.wsQuote as (QuoteSocket & { close?: () => void }) | undefined)?.close?.();
  }

  /** The chart takes its new box. */
  resize(): void {
    this.intradayChart?.resize();
  }

  /**
   * The chart is cleared first because init resets the name and the last price. The key must be
   * set before the request, which carries it, and the row's price fills the line until an answer
   * or quote comes.
   */
  chartIndex(row: IndexRow): void {
    this.chart.init(row.preClose, getXDate(row.tradeTime));
    this.chart.name = `${row.code} 【${row.name}】`;
    this.chart.ukey = row.ukey;
    this.chartedUkey = row.ukey;
    this.chart.lastPrice = row.price ?? '--';
    this.historyMarket('all');
    this.redrawChart();
  }

  /**
   * Each request, of either kind, clears the history mark and restarts the part count. The handler
   * is registered before sending, so a quick answer finds it.
   */
  historyMarket(kind: 'all' | 'lastDate'): void {
    const reqsn = this.page.reqsn;
    this.chart.hasHistory = false;
    this.nextPart = 1;
    this.bars = [];
    const reg = this.scope.onPair(
      this.quoteSrv,
      HISTORY_SERVICE,
      10002,
      (body) => {
        const a = parse<unknown>(body);
        if (a && !this.page.isDestroy) this.zone.run(() => this.onHistory(a));
      },
      numberForm,
    );
    reg.note(reqsn);
    const body =
      kind === 'all'
        ? {
            requestId: reqsn,
            dataType: MINUTE_BARS,
            ukeyCode: this.chart.ukey,
            timeFrom: 93000000,
            timeTo: 150059999,
          }
        : { requestId: reqsn, dataType: SNAPSHOTS, ukeyList: this.dashAllUkcodeList.join(';'), subType: -1 };
    this.quoteSrv.send(10001, JSON.stringify(body), HISTORY_SERVICE);
  }

  private onHistory(a: Reply<unknown>): void {
    if (Number(a.head?.requestId) !== this.page.reqsn) return;
    const rows = (Array.isArray(a.data) ? a.data : Array.isArray(a.body) ? a.body : []) as unknown[];
    if (Number(a.head?.dataType) === SNAPSHOTS) {
      // With this mark set, a first live quote that only sets the turnover baseline leaves the
      // lowest and highest price alone.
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
    // A missing part number or total counts as 1, so an answer without them is complete by itself.
    const part = Number(a.head?.partOrder ?? 1);
    if (part === 1) {
      this.bars = [];
      this.nextPart = 1;
    }
    // Parts count only in sequence: after part 1 only part 2 is taken, and an early part is
    // dropped. Another part 1 starts the collection afresh.
    if (part !== this.nextPart) return;
    this.bars.push(...(rows as MinuteBar[]));
    this.nextPart++;
    if (this.bars.length) this.chart.hasHistory = true;
    if (part === Number(a.head?.totalParts ?? 1) && this.chart.minuteBars(this.bars)) this.redrawChart();
  }

  private onQuote(text: string): void {
    const q = parseQuote(text, 'Indexes');
    if (!q) return;
    const row = this.indexRows.find((r) => r.ukey === q.ukey);
    // The slot is looked up on the charted index's axis for every row, so a quote at 12:00 on the
    // usual hours changes neither table nor chart.
    const i = this.chart.slotOf(q.time);
    if (!row || i < 0) return;
    Object.assign(row, quoteRow(q));
    // The condition itself feeds the quote to the chart. A quote that only set the baseline
    // returns false, yet it has moved the last price and the previous-close line, so the chart is
    // redrawn then too.
    if (row.ukey === this.chart.ukey && this.chart.liveQuote(q, i)) this.redrawChart();
    else if (row.ukey === this.chart.ukey) this.redrawChart();
  }

  private redrawChart(): void {
    this.intradayOption = indexChartOption(this.chart);
    // The second argument replaces the whole option instead of merging it, so nothing of the index
    // charted before stays behind.
    this.intradayChart?.setOption(this.intradayOption, true);
  }

  /**
   * The chart may be ready only after data has arrived, so it draws the present state at once.
   */
  onIntradayInit(chart: unknown): void {
    this.intradayChart = chart as typeof this.intradayChart;
    this.redrawChart();
  }
}
