/*
 * Draws the risk factors' hedged exposure and attribution for a chosen product or strategy in four
 * charts. The product list is answered first, then the strategies of the selected product, and on
 * opening that second answer starts the first `lookReturn`; `onAnalysis` hedges the returned rows
 * and fills the charts. The choices are kept both in fields and in a static record, and
 * `lookReturn` takes product and strategy from the record, so a new selection has to be written to
 * both.
 */
import { Component, type OnInit, inject } from '@angular/core';
import { WindowLogger } from '../../../../base/api/services/window.services';
import { createProfitSumBarChart, createProfitSumLineChart, fillHedged } from '../../common/chart.templates';
import { ViewScope } from '../../common/view.scope';
import {
  dateText,
  failure,
  hedgeRatio,
  hedged,
  readCatalogue,
  rowsOf,
  threeMonthsBack,
  type ActorAnswer,
  type AnalysisRow,
  type FactorRecord,
} from './factor.model';
import { ChartPanel, FactorView } from './factor.view.browser';

export const HEDGE_INDEXES: readonly { name: string; code: string }[] = [
  { name: '沪深300', code: '000300' },
  { name: '中证500', code: '000905' },
  { name: '上证50', code: '000016' },
];
/**
 * Takes position 0 of the strategy list, which puts each strategy one place later there than in
 * `strategies`.
 */
const ALL_STRATEGIES = '选择所有策略';
const TAB = '风险因子分析';
const ANALYSIS = 'getUnitFactorAnalysis';

interface Product {
  caid: unknown;
  caname: string;
}
interface Strategy {
  trid: unknown;
  trname: string;
}

/** What the view remembers across visits while the window lives. */
interface Remembered {
  /**
   * Positions count from 0 in the shown lists and stay undefined until a choice or a first query
   * sets them.
   */
  productPos?: number;
  strategyPos?: number;
  productName?: string;
  strategyName?: string;
  productList?: string[];
  strategyList?: string[];
  startDate?: string;
  endDate?: string;
  indexName?: string;
  ratio?: string | number;
}

/** Hedged exposure and attribution of a product or one of its strategies to the risk factors. */
@Component({
  selector: 'rf-analysis',
  standalone: false,
  providers: [ViewScope],
  templateUrl: './factor.analysis.component.html',
  styleUrl: './factor.css',
})
export class FactorAnalysisComponent extends FactorView implements OnInit {
  /**
   * One object for all instances of the view; `mem` returns it without copying, so whatever is
   * written through `mem` lasts.
   */
  static remembered: Remembered = {};
  private readonly log = inject(WindowLogger);
  readonly indexes = HEDGE_INDEXES;
  products: Product[] = [];
  strategies: Strategy[] = [];
  productList: string[] = [];
  strategyList: string[] = [ALL_STRATEGIES];
  productPos = 0;
  strategyPos = 0;
  startDate = '';
  endDate = '';
  indexName = HEDGE_INDEXES[0].name;
  ratio: string | number = 1;
  /**
   * The order of these factors gives the names handed to the hedging and the charts.
   */
  riskFactors: FactorRecord[] = [];
  rows: AnalysisRow[] = [];
  readonly exposureDaily = new ChartPanel('风险因子暴露（逐日）', createProfitSumLineChart(true));
  readonly exposureDay = new ChartPanel('风险因子暴露（当日）', createProfitSumBarChart('风险因子暴露'));
  readonly attributeDaily = new ChartPanel('风险因子收益归因（逐日）', createProfitSumLineChart(true));
  readonly attributeSum = new ChartPanel('风险因子累计收益归因', createProfitSumBarChart('风险因子归因'));
  readonly panels = [this.exposureDaily, this.exposureDay, this.attributeDaily, this.attributeSum];

  private get mem(): Remembered {
    return FactorAnalysisComponent.remembered;
  }

  ngOnInit(): void {
    const today = new Date();
    const m = this.mem;
    // A first visit covers the three months up to today; remembered dates take precedence.
    this.startDate = m.startDate ?? dateText(threeMonthsBack(today));
    this.endDate = m.endDate ?? dateText(today);
    this.indexName = m.indexName ?? this.indexName;
    this.ratio = m.ratio ?? this.ratio;
    // Copied, so the view and the record never share an array. The remembered names fill the lists
    // until the server answers.
    this.productList = m.productList ? [...m.productList] : [];
    this.strategyList = m.strategyList ? [...m.strategyList] : [ALL_STRATEGIES];
    this.onActor('getFactorInfo', (a) => {
      const fail = failure('getFactorInfo', a);
      if (fail) return this.alert(fail);
      // The answer is the whole catalogue: an earlier view's answer that reaches this one (they carry
      // no request number) replaces the list instead of listing each factor twice.
      this.riskFactors = readCatalogue(rowsOf(a), true).risk;
    });
    this.onActor(ANALYSIS, (a) => this.onAnalysis(a));
    void this.scope.ccms(this.qtp, 42015, { type: 2 }).then((text) => this.onProducts(text));
    this.ask('getFactorInfo', {});
  }

  /**
   * Reads a list from an answer's `res`. Text that is not JSON, an `error` entry or a `res` that
   * is no array is logged and gives undefined, and the callers then keep what they have. The
   * element type is only asserted, not checked.
   */
  private listOf<T>(text: string): T[] | undefined {
    let a: { res?: unknown; error?: { code?: unknown; msg?: unknown } };
    try {
      a = JSON.parse(text) as typeof a;
    } catch {
      // Shaped like a server error, so that one check below handles both.
      a = { error: { code: 'json', msg: 'answer is not JSON' } };
    }
    if (a.error || !Array.isArray(a.res)) {
      console.error(`错误: code=${String(a.error?.code)},msg=${String(a.error?.msg)}`);
      return undefined;
    }
    return a.res as T[];
  }

  private onProducts(text: string): void {
    const list = this.listOf<Product>(text);
    if (!list) return;
    // `products` and `productList` run in parallel: a position chosen by name also finds the id.
    this.products = list;
    this.productList = list.map((p) => String(p.caname));
    if (list.length === 0) return;
    this.productPos = this.within(this.mem.productPos, list.length);
    this.askStrategies(true);
  }

  /** A remembered position beyond a shorter list takes the first entry. */
  private within(pos: number | undefined, length: number): number {
    return pos !== undefined && pos >= 0 && pos < length ? pos : 0;
  }

  private askStrategies(opening: boolean): void {
    const caid = this.products[this.productPos]?.caid;
    void this.scope.ccms(this.qtp, 42041, { caid }, 'strategies').then((text) => {
      const list = this.listOf<Strategy>(text);
      if (!list) return;
      this.strategies = list;
      this.strategyList = [ALL_STRATEGIES, ...list.map((s) => String(s.trname))];
      // On opening, the remembered strategy is restored and the analysis is asked for at once.
      // After a change of product the selection goes back to all strategies and no query is sent
      // from here.
      if (opening) {
        this.strategyPos = this.within(this.mem.strategyPos, this.strategyList.length);
        // The view may have closed while the strategies were on their way; then no analysis is
        // asked for.
        if (!this.closed) this.lookReturn();
      } else {
        this.strategyPos = 0;
        this.mem.strategyPos = 0;
      }
    });
  }

  nextDropdown(pos: number): void {
    this.productPos = Number(pos);
    // Reset before asking, so the former product's strategies cannot be picked while the new ones
    // are awaited.
    this.strategyList = [ALL_STRATEGIES];
    this.strategies = [];
    this.strategyPos = 0;
    this.mem.productPos = this.productPos;
    this.askStrategies(false);
  }

  nextStrategyDropdown(pos: number): void {
    this.strategyPos = Number(pos);
    this.mem.strategyPos = this.strategyPos;
  }

  lookReturn(): void {
    const hedgingIndex = HEDGE_INDEXES.find((i) => i.name === this.indexName)?.code ?? '';
    const begin_date = this.startDate.replace(/-/g, '');
    const end_date = this.endDate.replace(/-/g, '');
    // Without a remembered product the current position is used and remembered; with no products
    // listed there is nothing to ask for.
    if (this.mem.productPos === undefined) {
      if (this.productList.length === 0) return;
      this.mem.productPos = this.productPos;
    }
    const productPos = this.within(this.mem.productPos, this.products.length);
    const productId = this.products[productPos]?.caid ?? 0;
    // An undefined ratio means the input cannot be used. The check comes before the rows are
    // cleared, so a refused query leaves the last result in place.
    if (hedgeRatio(this.ratio) === undefined) return this.alert('对冲比例必须为数字或空！');
    if (this.mem.strategyPos === undefined) this.mem.strategyPos = this.strategyPos;
    const k = this.mem.strategyPos;
    // Position 0 means the whole product, so position 3 is `strategies[2]`. A position past the
    // list finds no strategy and also falls back to the product.
    const strategy = k >= 1 ? this.strategies[k - 1] : undefined;
    // The id and its type must change together: 3 goes with a strategy's id, 2 with a product's.
    const [cellid, celltype] = strategy ? [strategy.trid, 3] : [productId, 2];
    this.rows = [];
    this.ask(ANALYSIS, { begin_date, end_date, cellid, celltype, hedgingIndex });
  }

  private onAnalysis(a: ActorAnswer): void {
    // Only a code other than "00" is refused; an answer without `msret` goes on as a good one.
    if (a.msret && a.msret.msgcode !== '00') return this.alert(failure(ANALYSIS, a) ?? '');
    this.rows = rowsOf(a) as AnalysisRow[];
    const names = this.riskFactors.map((f) => f.factorname);
    // The ratio is not part of the request but applied to the answer, so it is the value at this
    // moment that counts.
    const ratio = hedgeRatio(this.ratio) ?? 0;
    const exposure = hedged(names, this.rows, ratio, 'exposure');
    const attribution = hedged(names, this.rows, ratio, 'attribute');
    // The rows must divide evenly among the factors: with 10 factors, 40 rows fit and 41 do not.
    // Then nothing is drawn and the charts keep their last content, as also happens when the
    // factor names do not fit the rows.
    if (!exposure || !attribution) {
      this.log.error(`${ANALYSIS}: ${this.rows.length} rows are no whole multiple of ${names.length} factors`);
      return;
    }
    // One hedged result fills a pair of charts, the daily lines and the bars, so both are redrawn
    // after it.
    fillHedged(this.exposureDaily.option, this.exposureDay.option, names, exposure);
    this.exposureDaily.draw();
    this.exposureDay.draw();
    fillHedged(this.attributeDaily.option, this.attributeSum.option, names, attribution);
    this.attributeDaily.draw();
    this.attributeSum.draw();
  }

  protected override saveState(): void {
    if (this.activeTab !== TAB) return;
    const m = this.mem;
    // A position without an entry in the list leaves the name remembered before.
    if (this.productList[this.productPos] !== undefined) m.productName = this.productList[this.productPos];
    if (this.strategyList[this.strategyPos] !== undefined) m.strategyName = this.strategyList[this.strategyPos];
    m.productList = [...this.productList];
    m.strategyList = [...this.strategyList];
    if (this.startDate !== '') m.startDate = this.startDate;
    if (this.endDate !== '') m.endDate = this.endDate;
    m.indexName = this.indexName;
    // A ratio that cannot be used is remembered as 0, so the next visit starts with a number.
    m.ratio = hedgeRatio(this.ratio) || 0;
  }
}
