/*
 * Checks the export of the AI T+0 lists end to end without a disk. Tables come from a hand-written
 * constant or from real DataTable rows, go through writeExport into a map in memory, and the
 * stored text or bytes are then read back. CSV is compared as exact text, while workbooks are
 * parsed again with xlsx so that cell types can be checked. A second group of cases covers the
 * choices around the write: format by extension, file names, dialog filters and a failing disk.
 */
import { describe, expect, it } from 'vitest';
import * as XLSX from 'xlsx';
import { DataTable } from '../../../../base/controls/model/datatable';
import {
  COUPON_FILE,
  couponTable,
  SAVE_FILTERS,
  csvParts,
  exportFormat,
  plainName,
  positionsFile,
  writeExport,
  type ExportFs,
  type ExportTable,
} from './ait0.export';

/** Files in memory; `failOn` makes a write of that path fail. */
function memoryFs(failOn?: string) {
  // Whole-file writes and appends share this map, so a test sees the final content however the CSV
  // writer splits its calls.
  const files = new Map<string, string | Uint8Array>();
  const fs: ExportFs = {
    writeFileAsync: (path, data) => {
      if (path === failOn) return Promise.reject(new Error('disk full'));
      files.set(path, data);
      return Promise.resolve();
    },
    appendFileAsync: (path, data) => {
      if (path === failOn) return Promise.reject(new Error('disk full'));
      // An append to a path not yet written starts from empty text instead of "undefined".
      files.set(path, String(files.get(path) ?? '') + data);
      return Promise.resolve();
    },
  };
  return { fs, files };
}

/**
 * The records cover the awkward cases: a code with leading zeros, a name with a comma that needs
 * quoting, and a null market value.
 */
const TABLE: ExportTable = {
  header: ['证券代码', '证券名称', '市值', '回测年化收益率'],
  records: [
    ['600000', '浦发银行', 1234567.891, '12.34%'],
    ['000001', '平安,银行', 2469135.782, '--'],
    ['000002', '万科A', null, '1.00%'],
  ],
};

describe('AI T+0 export', () => {
  it('exports every coupon row as on screen, hidden ones too, with the plain market value and no new mark', () => {
    const t = new DataTable('table3');
    t.addColumn('选中', '证券代码', '证券名称', '市值', '回测年化收益率', '日平均交易次数', '最大允许仓位');
    const add = (code: string, name: string, value: number, times: string, hidden: boolean) => {
      const row = t.newRow();
      // The raw entry sits in the check-box cell; the export takes the market value from here, so
      // the "1,234.50" shown in the row must not appear in the result.
      row.cells[0].Data = { market_value: value };
      [code, name, '1,234.50', '12.00%', times, '750'].forEach((text, i) => (row.cells[i + 1].Text = text));
      row.hidden = hidden;
    };
    add('600000', '浦发银行（新增）', 1234.5, '3', true);
    add('000001', '平安银行', 99, '--', false);
    expect(couponTable(t.rows)).toEqual({
      header: ['证券代码', '证券名称', '市值', '回测年化收益率', '日平均交易次数', '最大允许仓位'],
      records: [
        ['600000', '浦发银行', 1234.5, '12.00%', 3, 750],
        ['000001', '平安银行', 99, '12.00%', '--', 750],
      ],
    });
  });

  it('writes CSV as the header with its line break, then the records joined by "\\n" and no final break', async () => {
    const { fs, files } = memoryFs();
    await writeExport(fs, '/out/a.csv', TABLE).done;
    expect(files.get('/out/a.csv')).toBe(
      '证券代码,证券名称,市值,回测年化收益率\n' +
        '600000,浦发银行,1234567.891,12.34%\n' +
        '000001,"平安,银行",2469135.782,--\n' +
        '000002,万科A,,1.00%',
    );
    // With no records the second part is empty, yet the header keeps its line break.
    expect(csvParts({ header: ['a'], records: [] })).toEqual(['a\n', '']);
  });

  it.each([
    ['/out/a.xls', 'xls', [0xd0, 0xcf, 0x11, 0xe0]],
    ['/out/a.xlsx', 'xlsx', [0x50, 0x4b, 0x03, 0x04]],
  ] as const)('%s gives a %s workbook with Sheet1 and numeric cells', async (path, format, magic) => {
    expect(exportFormat(path)).toBe(format);
    const { fs, files } = memoryFs();
    await writeExport(fs, path, TABLE).done;
    const bytes = files.get(path) as Uint8Array;
    expect([...bytes.slice(0, 4)]).toEqual(magic);
    const book = XLSX.read(bytes, { type: 'array' });
    expect(book.SheetNames).toEqual(['Sheet1']);
    const sheet = book.Sheets['Sheet1'];
    expect(sheet['A1'].v).toBe('证券代码');
    expect(sheet['C2']).toMatchObject({ t: 'n', v: 1234567.891 });
    expect(sheet['A2']).toMatchObject({ t: 's', v: '600000' });
    // C4 is the market value of the third record, one row down for the header; null must leave no
    // cell at all, not a zero or an empty text.
    expect(sheet['C4']).toBeUndefined();
  });

  it.each([
    ['/out/A.XLS', 'csv'],
    ['/out/a.txt', 'csv'],
    ['/out/a', 'csv'],
  ])('%s is written as %s', (path, format) => {
    expect(exportFormat(path)).toBe(format);
  });

  it.each(['/out/a.csv', '/out/a.xlsx'])(
    'a failing write of %s rejects, so the export ends in "error"',
    async (path) => {
      const { fs } = memoryFs(path);
      await expect(writeExport(fs, path, TABLE).done).rejects.toThrow('disk full');
    },
  );

  it('names the files and offers CSV and XLS in the save dialog', () => {
    expect(COUPON_FILE).toBe('AI 券单');
    expect(positionsFile(2001)).toBe('2001持仓');
    expect(positionsFile(undefined)).toBe('持仓');
    expect(SAVE_FILTERS).toEqual([
      { name: 'CSV文件', extensions: ['csv'] },
      { name: 'XLS文件', extensions: ['xls'] },
    ]);
    expect(plainName('浦发银行（新增）')).toBe('浦发银行');
  });
});
