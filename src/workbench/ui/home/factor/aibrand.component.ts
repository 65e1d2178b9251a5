/*
 * Fills two stock lists from separate answers and keeps their prices, changes and excess over a
 * reference index current. `search` empties the board and asks for both lists; each good answer
 * adds its rows, then requests a snapshot and sends the live socket the codes gathered so far.
 * Quotes find their row through maps from ukey to list and position, so rows must stay in the
 * order they were added. `aiCodeList` holds the index followed by the stocks, `ukCodeList` the
 * stocks alone.
 */
import { ChangeDetectorRef, Component, type OnInit, inject } from '@angular/core';
import { fromUtf8 } from '../../../../base/api/model/qtp/frame.model';
import { AppStoreService, type UnconnectedSocket } from '../../../../base/api/services/backend.service.appstore';
import { SecuMasterService } from '../../../../base/api/services/backend.service.secumaster';
import { SOCKET_OPEN } from '../../../../base/api/services/market-data';
import { QuoteService } from '../../../../base/api/services/qtp.service';
import { DataTable, type DataTableRow } from '../../../../base/controls/model/datatable';
import { parseQuote } from '../../../../base/controls/model/market-data';
import { ViewScope } from '../../common/view.scope';
import {
  BOARD_REQSN,
  REFER_INDEXES,
  STOCK_COUNTS,
  dashGetColor,
  liveChange,
  priceText,
  snapshotBody,
  snapshotChange,
} from './aibrand.model';
import { readAnswer, rowsOf, type ActorAnswer } from './factor.model';
import { FactorView, type ChartPanel } from './factor.view.browser';

type Kind = 'best' | 'worst';
const COLUMNS = ['证券代码', '证券名称', '价格', '涨幅', '超额收益'];
const CODE_COLOR = { best: 'rgb(234, 47, 47)', worst: 'rgb(55, 177, 78)' };

/** The best and worst stocks the server picks, against a reference index, from a snapshot and live. */
@Component({
  selector: 'rf-aibrand',
  standalone: false,
  providers: [ViewScope],
  templateUrl: './aibrand.component.html',
  styleUrl: './factor.css',
})
export class AIBrandComponent extends FactorView implements OnInit {
  private readonly quote = inject(QuoteService);
  private readonly secu = inject(SecuMasterService);
  private readonly cdr = inject(ChangeDetectorRef);
  readonly panels: ChartPanel[] = [];
  readonly indexes = REFER_INDEXES;
  readonly counts = STOCK_COUNTS;
  referName = REFER_INDEXES[0].name;
  /**
   * May be text from an input; `search` converts it with `Number`.
   */
  amount: number | string = 30;
  referStockUk = REFER_INDEXES[0].ukey;
  refStock = { name: '', price: '--' as string | number, increase: '--' as string | number };
  /**
   * The index's change as a number, set by live quotes only. `refStock.increase` is the shown form
   * and can also come from a snapshot.
   */
  refStockIncrease: number | undefined;
  ukCodeList: number[] = [];
  aiCodeList: number[] = [];
  bestStockUkMap = new Map<number, { order: number; type: Kind }>();
  worstStockUkMap = new Map<number, { order: number; type: Kind }>();
  readonly bestStockList = this.table();
  readonly worstStockList = this.table();
  /**
   * Answers and quotes can still arrive after the view is gone; their handlers return early once
   * this is set.
   */
  isDestroyed = false;
  private ws: WebSocket | UnconnectedSocket | undefined;
  /** What waits for the relay socket to open: only the latest list matters. */
  private pendingLive: string[] = [];

  private table(): DataTable {
    const t = new DataTable('table2');
    t.RowIndex = true;
    t.addColumn(...COLUMNS);
    t.columns[0].maxWidth = 80;
    for (const c of t.columns.slice(2)) c.align = 'right';
    return t;
  }

  ngOnInit(): void {
    // Quotes arrive outside the window's update context: each redraws the board alone.
    this.ws = this.zone.runOutsideAngular(() => AppStoreService.createQuote());
    this.ws.onopen = () => {
      // `splice(0)` empties the queue while handing it over, so each waiting text is sent once and
      // in the order it was queued.
      for (const text of this.pendingLive.splice(0)) this.ws?.send(text);
    };
    this.search();
  }

  override ngOnDestroy(): void {
    this.isDestroyed = true;
    this.ws?.close();
    super.ngOnDestroy();
  }

  search(): void {
    const amount = Number(this.amount);
    // Written as a negated comparison so that NaN is refused along with 0 and negative numbers:
    // `NaN > 0` is false.
    if (!(amount > 0)) return this.alert('参考股数必须为数字！');
    // The request takes a whole count: 30.7 asks for 30.
    const count = Math.trunc(amount);
    this.referStockUk = REFER_INDEXES.find((i) => i.name === this.referName)?.ukey ?? REFER_INDEXES[0].ukey;
    const info = this.secu.getSecuinfoByUKey(this.referStockUk)[String(this.referStockUk)];
    this.refStock = { name: info ? `${info.SecuCode} [ ${info.SecuAbbr} ]` : '', price: '--', increase: '--' };
    if (this.ws)
      this.ws.onmessage = (msg: { data: unknown }) => {
        if (this.isDestroyed) return;
        this.onLive(msg.data);
        this.cdr.detectChanges();
      };
    this.onActor('getBestStocks', (a) => this.onStocks(a, 'best'));
    this.onActor('getWorstStocks', (a) => this.onStocks(a, 'worst'));
    this.refStockIncrease = undefined;
    this.ukCodeList = [];
    // The index goes in first, so it is quoted along with the stocks although it has no row of its
    // own.
    this.aiCodeList = [this.referStockUk];
    // Rows and maps are emptied together: a position left in a map would point into the next
    // search's rows.
    this.bestStockList.rows.length = 0;
    this.worstStockList.rows.length = 0;
    this.bestStockUkMap.clear();
    this.worstStockUkMap.clear();
    const body = JSON.stringify({
      data: { head: { userid: this.userId, reqsn: BOARD_REQSN }, body: { amount: count } },
    });
    this.qtp.sendToCMS('getBestStocks', body);
    this.qtp.sendToCMS('getWorstStocks', body);
  }

  private onStocks(a: ActorAnswer, type: Kind): void {
    if (this.isDestroyed || Number(a.head?.reqsn) !== BOARD_REQSN) return;
    if (a.msret?.msgcode !== '00') return this.alert(String(a.msret?.msg ?? ''));
    const table = type === 'best' ? this.bestStockList : this.worstStockList;
    const map = type === 'best' ? this.bestStockUkMap : this.worstStockUkMap;
    table.RowIndex = false;
    (rowsOf(a) as Record<string, unknown>[]).forEach((item, i) => {
      const uk = Number(item['ukcode']);
      this.ukCodeList.push(uk);
      this.aiCodeList.push(uk);
      const row = table.newRow();
      // The position counts within this answer and equals the row's index only because the table
      // was empty before it.
      map.set(uk, { order: i, type });
      row.cells[0].Text = item['windcode'] ?? '';
      row.cells[1].Text = item['chabbr'] ?? '';
      row.cells[0].Color = CODE_COLOR[type];
      row.cells[1].Color = CODE_COLOR[type];
      for (const c of row.cells.slice(2)) c.Text = '--';
    });
    // Runs after each list's answer, so the later of the two asks for the index and both lists
    // together, whichever list came first.
    this.historyMarket();
    this.sendLive('null');
    this.sendLive(JSON.stringify(this.aiCodeList));
  }

  private sendLive(text: string): void {
    if (this.ws?.readyState === SOCKET_OPEN) this.ws.send(text);
    else this.pendingLive.push(text);
  }

  historyMarket(): void {
    this.quote.send(10001, snapshotBody(this.aiCodeList), 52);
    this.scope.onPair(this.quote, 52, 10002, (body) => {
      if (this.isDestroyed) return;
      // Runs inside the zone so that Angular redraws after the cells are set; a missing body is
      // read as empty text.
      this.zone.run(() => this.onSnapshot(readAnswer(body ? fromUtf8(body) : '') as { data?: unknown }));
    });
  }

  /**
   * Gives undefined for a stock without an entry and for a position that has no row.
   */
  private rowOf(entry: { order: number; type: Kind } | undefined): DataTableRow | undefined {
    if (!entry) return undefined;
    return (entry.type === 'best' ? this.bestStockList : this.worstStockList).rows[entry.order];
  }

  /**
   * Takes the excess without its per cent sign: "4.00" is shown as "+4.00%" in red, "-1.50" as
   * "-1.50%" in green.
   */
  private setExcess(row: DataTableRow, excess: number | string): void {
    row.cells[4].Text = `${dashGetColor(excess, '')}%`;
    row.cells[4].Color = dashGetColor(excess, 'color');
  }

  private onSnapshot(a: { data?: unknown }): void {
    // A later entry replaces an earlier one with the same key, so the index's ukey always leads to
    // the index.
    const lookup = new Map<number, { order: number; type: Kind | 'refer' }>([
      ...this.bestStockUkMap,
      ...this.worstStockUkMap,
      [this.referStockUk, { order: 0, type: 'refer' as const }],
    ]);
    for (const item of (Array.isArray(a.data) ? a.data : []) as { k?: unknown; p?: unknown; pc?: unknown }[]) {
      const entry = lookup.get(Number(item.k));
      if (!entry) continue;
      const price = priceText(Number(item.p));
      const change = snapshotChange(Number(item.p), Number(item.pc));
      if (entry.type === 'refer') {
        this.refStock.price = price;
        this.refStock.increase = change;
        continue;
      }
      const row = this.rowOf(entry as { order: number; type: Kind });
      if (!row) continue;
      row.cells[2].Text = price;
      row.cells[3].Text = change === '--' ? '--' : `${dashGetColor(change, '')}%`;
      row.cells[3].Color = dashGetColor(change, 'color');
      // Uses the index change known at this moment, so the index's item has to come before the
      // stocks' items. While either change is "--" the excess cell keeps its text.
      if (change !== '--' && this.refStock.increase !== '--') {
        this.setExcess(row, (Number(change) - Number(this.refStock.increase)).toFixed(2));
      }
    }
  }

  private onLive(data: unknown): void {
    if (this.isDestroyed || typeof data !== 'string') return;
    const q = parseQuote(data, 'AiBrand');
    if (!q) return;
    const ukey = q.ukey;
    const last = Number(q.last);
    const change = liveChange(last, Number(q.pre_close));
    if (ukey === this.referStockUk) {
      this.refStockIncrease = change?.value;
      this.refStock.price = Math.round(last) / 10000;
      this.refStock.increase = change?.value ?? '--';
      // A new index change moves the excess of both lists. Each row's change is read back from its
      // cell, where `parseFloat` stops at the per cent sign: "+5.00%" against an index change of 1
      // gives "4.00". Rows without a change are left alone.
      for (const row of [...this.bestStockList.rows, ...this.worstStockList.rows]) {
        const shown = String(row.cells[3].Text ?? '--');
        if (shown === '--' || change === undefined) continue;
        this.setExcess(row, (parseFloat(shown) - change.value).toFixed(2));
      }
    }
    // A quote for the index ends here unless the index is itself among the listed stocks.
    if (!this.ukCodeList.includes(ukey)) return;
    for (const row of [this.rowOf(this.bestStockUkMap.get(ukey)), this.rowOf(this.worstStockUkMap.get(ukey))]) {
      if (!row) continue;
      if (change && this.refStockIncrease) {
        // Rounded as a number, so an excess of 4 is shown as "+4%" here, while an index quote or a
        // snapshot writes "+4.00%".
        this.setExcess(row, Math.round((change.value - this.refStockIncrease) * 100) / 100);
      }
      row.cells[2].Text = priceText(last);
      row.cells[3].Text = change ? `${change.text}%` : '--';
      // A missing change counts as 0 and so takes the green colour.
      row.cells[3].Color = dashGetColor(change?.value ?? 0, 'color');
    }
  }
}
