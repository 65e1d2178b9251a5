import { Component, type OnInit } from '@angular/core';
import { createProfitSumBarChart, createProfitSumLineChart, fillBars, fillLines } from '../../common/chart.templates';
import { ViewScope } from '../../common/view.scope';
import {
  cumulative,
  failure,
  mergeReturns,
  profitRanges,
  readCatalogue,
  rowsOf,
  type FactorRecord,
} from './factor.model';
import { ChartPanel, FactorView } from './factor.view.browser';

const SUM = '风险因子累计收益';
const YEAR_SUM = '风险因子累计收益（当年）';
const BAR_SERIES = '风险因子收益';

/** Cumulative returns of the risk factors over the whole history and over this year. */
@Component({
  selector: 'rf-profit',
  standalone: false,
  providers: [ViewScope],
  templateUrl: './factor.profit.component.html',
  styleUrl: './factor.css',
})
export class FactorProfitComponent extends FactorView implements OnInit {
  riskFactorInfoArray: FactorRecord[] = [];
  alphaFactorInfoArray: FactorRecord[] = [];
  readonly profitSumLine = new ChartPanel(SUM, createProfitSumLineChart());
  readonly profitSumBar = new ChartPanel(SUM, createProfitSumBarChart(BAR_SERIES));
  readonly profitYearSumLine = new ChartPanel(YEAR_SUM, createProfitSumLineChart());
  readonly profitYearSumBar = new ChartPanel(YEAR_SUM, createProfitSumBarChart(BAR_SERIES));
  readonly panels = [this.profitSumLine, this.profitSumBar, this.profitYearSumLine, this.profitYearSumBar];

  ngOnInit(): void {
    this.onActor('getFactorInfo', (a) => {
      const fail = failure('getFactorInfo', a);
      if (fail) return this.alert(fail);
      // The answer is the whole catalogue: it replaces the lists, so an earlier view's answer that
      // reaches this one (they carry no request number) never lists a factor twice.
      ({ alpha: this.alphaFactorInfoArray, risk: this.riskFactorInfoArray } = readCatalogue(rowsOf(a), true));
    });
    this.onActor('getRiskFactorReturn', (a) => {
      const fail = failure('getRiskFactorReturn', a);
      if (fail) return this.alert(fail);
      // The whole history: a second answer refills the lists instead of appending a copy.
      for (const f of this.riskFactorInfoArray) f.returns = [];
      mergeReturns(this.riskFactorInfoArray, rowsOf(a));
      this.setRiskFactorReturnChart(this.riskFactorInfoArray);
    });
    this.ask('getFactorInfo', {});
    this.ask('getRiskFactorReturn', {});
  }

  setRiskFactorReturnChart(list: FactorRecord[]): void {
    const ranges = profitRanges(list, new Date());
    if (!ranges) return;
    this.setProfitChart(list, ...ranges.all, this.profitSumLine, this.profitSumBar);
    if (!ranges.year) return this.alert('没有找到当年的收益数据');
    this.setProfitChart(list, ...ranges.year, this.profitYearSumLine, this.profitYearSumBar);
  }

  setProfitChart(list: FactorRecord[], s: number, e: number, line: ChartPanel, bar: ChartPanel): void {
    const c = cumulative(list, s, e);
    fillLines(line.option, c);
    line.draw();
    fillBars(bar.option, c.legend, c.totals);
    bar.draw();
  }
}
