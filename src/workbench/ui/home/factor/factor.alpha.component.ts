/*
 * Loads the factor catalogue, then asks for the returns and correlations of a date range and draws
 * one chart from each. `ngOnInit` registers the three answer handlers before it asks for anything,
 * and the catalogue's answer starts the first `searchresult`, because returns are merged into its
 * records and correlations are averaged over its length. The range outlives the view in two static
 * fields, written by `saveState` and read by `ngOnInit`.
 */
import { Component, type OnInit } from '@angular/core';
import {
  createAlphaProfitChart,
  createAlphaRelevanceChart,
  fillLines,
  type ChartOption,
} from '../../common/chart.templates';
import { ViewScope } from '../../common/view.scope';
import {
  averageValue,
  cumulative,
  dateText,
  failure,
  heatPoints,
  mergeReturns,
  readCatalogue,
  rowsOf,
  type Cell,
  type FactorRecord,
} from './factor.model';
import { ChartPanel, FactorView } from './factor.view.browser';

const TAB = 'Alpha因子';

/** Running sums of the alpha factors' returns and their average pair correlations over a range. */
@Component({
  selector: 'rf-alpha',
  standalone: false,
  providers: [ViewScope],
  templateUrl: './factor.alpha.component.html',
  styleUrl: './factor.css',
})
export class FactorAlphaComponent extends FactorView implements OnInit {
  /**
   * Static, so the next instance of the view opens with the range the last one saved.
   */
  static opendateStat: string | undefined;
  static closedateStat: string | undefined;
  riskFactorInfoArray: FactorRecord[] = [];
  alphaFactorInfoArray: FactorRecord[] = [];
  opendate = '2009-01-05';
  closedate = '';
  /**
   * Collects one cell per received pair since the last search; `hotChartData` holds the averages
   * made from them.
   */
  alphaRelevance: Cell[] = [];
  hotChartData: Cell[] = [];
  readonly alphaProfitSection = new ChartPanel('Alpha因子累计收益', createAlphaProfitChart());
  readonly alphaRelevanceSection = new ChartPanel('Alpha因子相关性', createAlphaRelevanceChart());
  readonly panels = [this.alphaProfitSection, this.alphaRelevanceSection];

  ngOnInit(): void {
    this.closedate = dateText(new Date());
    this.opendate = FactorAlphaComponent.opendateStat ?? this.opendate;
    this.closedate = FactorAlphaComponent.closedateStat ?? this.closedate;
    this.onActor('getFactorInfo', (a) => {
      const fail = failure('getFactorInfo', a);
      if (fail) return this.alert(fail);
      // The answer is the whole catalogue: it replaces the lists, so an earlier view's answer that
      // reaches this one (they carry no request number) never lists a factor twice.
      ({ alpha: this.alphaFactorInfoArray, risk: this.riskFactorInfoArray } = readCatalogue(rowsOf(a), false));
      // Has to follow the assignment above: the search resets the returns of the records just
      // listed.
      this.searchresult();
    });
    // Registered once: every query's answers reach these.
    this.onActor('getAlphaFactorReturn', (a) => {
      const fail = failure('getAlphaFactorReturn', a);
      if (fail) return this.alert(fail);
      // Works on the records in place, so the same array can be handed to the chart next.
      mergeReturns(this.alphaFactorInfoArray, rowsOf(a));
      this.setRiskFactorReturnChart(this.alphaFactorInfoArray);
    });
    this.onActor('getFactorCorrelation', (a) => {
      const fail = failure('getFactorCorrelation', a);
      if (fail) return this.alert(fail);
      for (const r of rowsOf(a) as Record<string, unknown>[]) {
        // Factor ids count from 1 and chart positions from 0: the pair 1 and 3 becomes 0 and 2.
        this.alphaRelevance.push([
          parseInt(String(r['factorid1']), 10) - 1,
          parseInt(String(r['factorid2']), 10) - 1,
          parseFloat(String(r['value'])),
        ]);
      }
      // Averages over all cells gathered since the search, so correlations spread over several
      // answers still end in one complete chart.
      this.hotChartData = averageValue(this.alphaRelevance, this.alphaFactorInfoArray.length);
      this.setAlphaHotChart();
    });
    this.ask('getFactorInfo', {});
  }

  searchresult(): void {
    // The dates are sent without dashes: "2009-01-05" becomes "20090105".
    const body = { begin_date: this.opendate.replace(/-/g, ''), end_date: this.closedate.replace(/-/g, '') };
    // Emptied before asking, so returns of the former range do not mix with those of the new one.
    for (const f of this.alphaFactorInfoArray) f.returns = [];
    this.ask('getAlphaFactorReturn', body);
    this.alphaRelevance = [];
    this.hotChartData = [];
    this.ask('getFactorCorrelation', body);
  }

  setRiskFactorReturnChart(list: FactorRecord[]): void {
    // The first factor's returns set the length for the whole chart; while it has none, the chart
    // stays as it is.
    const rows = list[0]?.returns ?? [];
    if (rows.length === 0) return;
    this.setAlphaChart(list, 0, rows.length - 1);
  }

  setAlphaChart(list: FactorRecord[], s: number, e: number): void {
    fillLines(this.alphaProfitSection.option, cumulative(list, s, e));
    this.alphaProfitSection.draw();
  }

  setAlphaHotChart(): void {
    const option = this.alphaRelevanceSection.option as ChartOption & {
      xAxis: { data: string[] };
      yAxis: { data: string[] };
      series: { data: unknown[] }[];
    };
    const names = this.alphaFactorInfoArray.map((f) => f.factorname);
    // Both axes use the catalogue's order, which the cell positions refer to; sorting the names
    // would label the wrong cells.
    option.xAxis.data = names;
    option.yAxis.data = names;
    option.series[0].data = heatPoints(this.hotChartData);
    this.alphaRelevanceSection.draw();
  }

  protected override saveState(): void {
    // Saves only while this tab is the active one. An emptied date is skipped, so the one
    // remembered before stays.
    if (this.activeTab !== TAB) return;
    if (this.opendate !== '') FactorAlphaComponent.opendateStat = this.opendate;
    if (this.closedate !== '') FactorAlphaComponent.closedateStat = this.closedate;
  }
}
