/**
 * The paged record reports (orders, positions): plain fields as received, coded fields shown
 * through a code table and sorted by the code, number fields read whole with their decimals on
 * screen and kept as received in the CSV.
 */
import { fixed, readNumber, Report, type ExportRow, type ReportStore } from './report';
import { ReportFieldMap } from './report.fieldmap';

export interface PagedBody {
  data?: Record<string, unknown>[];
  page?: number | string;
  totalCount?: number | string;
}

type CodeTable = Readonly<Record<string, string>>;

export interface PagedColumns {
  keyName: Readonly<Record<string, string>>;
  codes: Readonly<Record<string, CodeTable>>;
  /** Decimals on screen of each number field. */
  numbers: Readonly<Record<string, number>>;
  /** Number fields shown as their plain digits (a yyyymmdd day), sorted as numbers. */
  plainNumbers?: readonly string[];
}

function asReceived(value: unknown): string | number {
  return value === null || value === undefined ? '' : (value as string | number);
}

export abstract class PagedReport extends Report<PagedBody> {
  readonly colKeys: readonly string[];

  constructor(
    store: ReportStore,
    private readonly spec: PagedColumns,
  ) {
    super(store);
    this.colKeys = Object.keys(spec.keyName);
    this.buildColumns(spec.keyName);
    for (const [key, table] of Object.entries(spec.codes)) {
      this.column(key).transform = (code) => ReportFieldMap.text(table, code);
    }
    for (const key of Object.keys(spec.numbers)) this.column(key).transform = fixed;
    for (const key of spec.plainNumbers ?? []) {
      this.column(key).transform = (n) => (typeof n === 'number' && Number.isFinite(n) ? String(n) : '');
    }
  }

  protected records(data: PagedBody): Record<string, unknown>[] {
    return data?.data ?? [];
  }

  createRows(data: PagedBody): void {
    const { codes, numbers, plainNumbers = [] } = this.spec;
    for (const record of this.records(data)) {
      const row = this.reportTable.newRow();
      this.colKeys.forEach((key, i) => {
        const cell = row.cells[i];
        const value = record[key];
        if (key in codes) cell.Value = value;
        else if (key in numbers) cell.setValue(readNumber(value), numbers[key]);
        else if (plainNumbers.includes(key)) cell.Value = readNumber(value);
        else cell.Text = value ?? '';
      });
    }
  }

  _parser(records: Record<string, unknown>[]): ExportRow[] {
    const { codes } = this.spec;
    return records.map((record) =>
      this.filterHidden(
        this.colKeys.map((key) =>
          key in codes ? ReportFieldMap.text(codes[key], record[key]) : asReceived(record[key]),
        ),
      ),
    );
  }
}
