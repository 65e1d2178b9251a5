/** The performance statistics of a product's combinations and of the benchmark indexes. */
import {
  fixed,
  fixedPercent,
  percentOf,
  plainFixed,
  readNumber,
  Report,
  type ExportRow,
  type ReportStore,
} from './report';

type PerformanceRecord = Record<string, unknown>;

const SORTINO = '索提诺比率';

/** Column title, record field, and whether the field is a fraction shown as percent. */
const FIGURES: readonly (readonly [string, string, boolean])[] = [
  ['期初净值', 'begin_net', false],
  ['期末净值', 'end_net', false],
  ['本期收益率', 'rate_return', true],
  ['年化夏普率', 'sharpe', false],
  ['Beta值', 'beta', false],
  ['年化Alpha值', 'alpha', true],
  ['年化波动率', 'volatility', false],
  [SORTINO, 'sortino', false],
  ['最大回撤率', 'maxdrawdown', true],
  ['信息比率', 'information', false],
];

/**
 * Screen and CSV share subject and figure, so both read a record alike and differ only in how the
 * number is written. Both follow FIGURES, the list colKeys is built from, which keeps cells and
 * fields under their titles.
 */
export class PerformanceReport extends Report<PerformanceRecord[]> {
  /**
   * Empty because the entries of colKeys are already the titles.
   */
  static readonly keyName: Readonly<Record<string, string>> = {};

  static readonly ukcodes: readonly { ukcode: string; chabbr: string }[] = [
    { ukcode: '2490389', chabbr: '中证500' },
    { ukcode: '2490383', chabbr: '沪深300' },
  ];

  readonly colKeys: readonly string[] = ['策略号', ...FIGURES.map(([title]) => title)];

  /**
   * The columns are built here, after super returns, because colKeys is a field initializer and is
   * not yet set while the base constructor runs.
   */
  constructor(store: ReportStore) {
    super(store);
    this.buildColumns(PerformanceReport.keyName);
    for (const [title, , percent] of FIGURES) {
      // The Sortino column gets no transform, since createRows writes its text and sort value
      // itself.
      if (title !== SORTINO) this.column(title).transform = percent ? fixedPercent : fixed;
    }
  }

  /**
   * Compared as text so that 0 and "0" both count as a benchmark.
   */
  private static isBenchmark(record: PerformanceRecord): boolean {
    return String(record['datatype']) === '0';
  }

  /**
   * A benchmark that ukcodes does not list keeps its trid as its name: 2490383 reads 沪深300, while
   * 9999 stays 9999.
   */
  private static subject(record: PerformanceRecord): string {
    const trid = record['trid'] === null || record['trid'] === undefined ? '' : String(record['trid']);
    if (!PerformanceReport.isBenchmark(record)) return trid;
    return PerformanceReport.ukcodes.find((u) => u.ukcode === trid)?.chabbr ?? trid;
  }

  /**
   * The percent step comes before any rounding: 0.0523 becomes 5.23, which is then written as
   * 5.2300%.
   */
  private static figure(record: PerformanceRecord, field: string, percent: boolean): number {
    const n = readNumber(record[field]);
    return percent ? percentOf(n) : n;
  }

  /**
   * A reply that is not an array counts as having no records.
   */
  protected records(data: PerformanceRecord[]): PerformanceRecord[] {
    return Array.isArray(data) ? data : [];
  }

  createRows(data: PerformanceRecord[]): void {
    for (const record of this.records(data)) {
      const row = this.reportTable.newRow();
      row.cells[this.colIndex['策略号']].Text = PerformanceReport.subject(record);
      const benchmark = PerformanceReport.isBenchmark(record);
      for (const [title, field, percent] of FIGURES) {
        const cell = row.cells[this.colIndex[title]];
        const n = PerformanceReport.figure(record, field, percent);
        if (title !== SORTINO) cell.setValue(n, 4);
        else {
          cell.Text = benchmark ? '-' : fixed(n, 4);
          // A dash has no number to sort by, so a benchmark takes the place of a ratio of 0.
          cell.sortValue = benchmark ? 0 : n;
        }
      }
    }
  }

  _parser(records: PerformanceRecord[]): ExportRow[] {
    return records.map((record) => {
      const benchmark = PerformanceReport.isBenchmark(record);
      const row: ExportRow = [PerformanceReport.subject(record)];
      for (const [title, field, percent] of FIGURES) {
        const n = PerformanceReport.figure(record, field, percent);
        // The percent sign goes on finite numbers only, so a missing alpha is written as NaN and
        // not NaN%.
        if (title === SORTINO && benchmark) row.push('-');
        else row.push(percent && Number.isFinite(n) ? `${plainFixed(n, 4)}%` : plainFixed(n, 4));
      }
      return this.filterHidden(row);
    });
  }
}
