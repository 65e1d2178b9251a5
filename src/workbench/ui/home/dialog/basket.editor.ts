/**
 * The basket editor's table and its rules, apart from the screen: filling from a basket text, an
 * index or an ETF and single stocks, converting between volumes and ratios, the save checks and
 * the text that a save or an export writes.
 */
import type { AmountTypeCode } from '../../../../base/api/model/basket.model';
import { basketText, readBasketText, type BasketLine, type BasketParams } from '../../../../base/api/model/basket.text';
import type { SecuInfo } from '../../../../base/api/model/secumaster.model';
import { PRICE_SCALE } from '../../../../base/api/model/trade/price';

export type AmountType = '数量' | '比例';
export const AMOUNT_TYPE_MAP: Readonly<Record<AmountType, AmountTypeCode>> = { 数量: 0, 比例: 1 };
const TYPE_OF_CODE: Record<AmountTypeCode, AmountType> = { 0: '数量', 1: '比例' };

/** What the editor reads of a security-master record. */
export type EditorSecurity = Pick<SecuInfo, 'ukey' | 'SecuCode' | 'SecuAbbr' | 'PreClose'>;

/** The security-master lookups the editor needs. */
export interface SecuLookup {
  byCodes(codes: string[]): EditorSecurity[];
  byUkeys(ukeys: number[]): Record<string, EditorSecurity>;
}

export interface EditorRow {
  /** None for a constituent the security master does not know. */
  ukey: number | undefined;
  code: string;
  name: string;
  amount: number | null;
  price: number | null;
  ticked: boolean;
  deleted: boolean;
  /** Red marks of the save checks: the row, and its amount cell. */
  marked: boolean;
  amountMarked: boolean;
}

/** A constituent record of an index (1018) or an ETF (1014) answer. */
export interface ConstituentRecord {
  ukey?: number;
  component_share?: number;
  component_ukey?: number;
  weight?: number;
}

export type Source = 'etf' | 'index';

export const NOTICES = {
  noComponent: '篮子文件无标的！',
  badComponents: (n: number) => `有${n}条证券信息错误，导入失败`,
  duplicate: '有重复标的，请检查',
  empty: '保存失败，请添加标的！',
  volumeEmpty: '有数量为空，保存失败！',
  ratioBad: '有比例输入错误，保存失败！',
} as const;

const price = (info: EditorSecurity): number | null =>
  typeof info.PreClose === 'number' ? info.PreClose / PRICE_SCALE : null;

export class BasketEditorModel {
  rows: EditorRow[] = [];
  amountType: AmountType = '数量';
  /** As read from a text, or as typed; empty when the basket has none. */
  basketValue: string | number | null = '';
  basketMultiplier: string | number | null = '';
  headerTicked = false;
  componentsErrorCount = 0;
  isFromSecumaster = false;

  constructor(
    private readonly secu: SecuLookup,
    /** The view-only layout: every row is written, and rows carry no tick box. */
    readonly viewOnly = false,
  ) {}

  get visibleRows(): EditorRow[] {
    return this.rows.filter((r) => !r.deleted);
  }

  get hasTicked(): boolean {
    return this.rows.some((r) => !r.deleted && r.ticked);
  }

  clear(): void {
    this.rows = [];
  }

  /**
   * Takes a stored text or a file: amount type, value and multiplier as the text gives them, one
   * row per component the security master resolves. Returns the notices to show.
   */
  takeText(text: string, fromFile: boolean): string[] {
    const read = readBasketText(text);
    this.amountType = TYPE_OF_CODE[read.amountType];
    this.basketValue = read.basketValue;
    this.basketMultiplier = read.basketMultiplier;
    const notices: string[] = [];
    if (fromFile && read.lines.length === 0) notices.push(NOTICES.noComponent);
    this.clear();
    this.componentsErrorCount = 0;
    this.isFromSecumaster = false;
    const codes = read.lines.map((l) => l.code).filter((c) => c !== '');
    const found = new Map(this.secu.byCodes(codes).map((s) => [s.SecuCode.toUpperCase(), s]));
    for (const line of read.lines) {
      const info = line.code === '' ? undefined : found.get(line.code.toUpperCase());
      if (!info) {
        this.componentsErrorCount++;
        continue;
      }
      this.rows.push(this.row(info, line.amount, line.price ?? price(info), line.code));
    }
    if (this.componentsErrorCount > 0) notices.push(NOTICES.badComponents(this.componentsErrorCount));
    return notices;
  }

  /** Inserts a row for a chosen stock at the top, amount 0; duplicates are caught at save. */
  addStock(ukey: number): void {
    const info = this.secu.byUkeys([ukey])[String(ukey)];
    if (!info) return;
    this.rows.unshift({ ...this.row(info, 0, price(info)), ticked: this.headerTicked });
  }

  /** One answer page of a generation; page 1 starts the table again. */
  takeConstituents(source: Source, records: ConstituentRecord[], curPage: number): void {
    this.amountType = source === 'etf' ? '数量' : '比例';
    this.basketValue = '';
    this.basketMultiplier = '';
    if (curPage === 1) {
      this.clear();
      this.componentsErrorCount = 0;
    }
    const keyOf = (r: ConstituentRecord) => Number(source === 'etf' ? r.ukey : r.component_ukey);
    const infos = this.secu.byUkeys(records.map(keyOf));
    for (const r of records) {
      const amount = source === 'etf' ? Number(r.component_share) : Math.round(Number(r.weight) * 1e6) / 1e8;
      const info = infos[String(keyOf(r))];
      if (info) {
        this.rows.push({ ...this.row(info, amount, price(info)), ticked: this.headerTicked });
      } else {
        this.componentsErrorCount++;
        this.rows.push({ ...this.row(undefined, amount, null), ticked: false });
      }
    }
    this.isFromSecumaster = true;
  }

  tickAll(ticked: boolean): void {
    this.headerTicked = ticked;
    for (const r of this.rows) r.ticked = ticked;
  }

  /** Empties the table when every row is ticked and none deleted yet; else hides the ticked rows. */
  deleteTicked(): void {
    if (this.rows.length > 0 && this.rows.every((r) => r.ticked && !r.deleted)) {
      this.clear();
      return;
    }
    for (const r of this.rows) if (r.ticked) r.deleted = true;
  }

  /** Converts every row's amount to `to` when the basket value is above 0; else only the type changes. */
  changeAmountType(to: AmountType): void {
    const from = this.amountType;
    this.amountType = to;
    if (from === to) return;
    const value = Number(this.basketValue === '' || this.basketValue === null ? NaN : this.basketValue);
    if (!(value > 0)) return;
    for (const r of this.rows) {
      const a = r.amount ?? 0;
      // No price (or 0) gives no volume to buy and no share of the value.
      if (r.price === null || r.price === 0) {
        r.amount = 0;
        continue;
      }
      r.amount = to === '数量' ? Math.round((value * a) / r.price / 100) * 100 : (r.price * a) / value;
    }
  }

  /** Marks repeating securities among the visible rows and gives one notice per repeating row. */
  markDuplicates(): string[] {
    for (const r of this.rows) r.marked = false;
    const first = new Map<number, EditorRow>();
    const notices: string[] = [];
    for (const r of this.visibleRows) {
      if (r.ukey === undefined) continue;
      const earlier = first.get(r.ukey);
      if (!earlier) {
        first.set(r.ukey, r);
        continue;
      }
      earlier.marked = true;
      r.marked = true;
      notices.push(NOTICES.duplicate);
    }
    return notices;
  }

  /** The rows a text holds: in the editing layout the visible rows with a code, in view-only every row. */
  lines(): BasketLine[] {
    const rows = this.viewOnly ? this.rows : this.visibleRows.filter((r) => r.code !== '');
    return rows.map((r) => ({ code: r.code, amount: r.amount, price: r.price }));
  }

  params(): BasketParams {
    return {
      amountType: AMOUNT_TYPE_MAP[this.amountType],
      basketValue: this.basketValue,
      basketMultiplier: this.basketMultiplier,
    };
  }

  text(): string {
    return basketText(this.params(), this.lines());
  }

  /** Whether a generation left constituents out that a save would drop. */
  get incomplete(): boolean {
    return this.isFromSecumaster && this.componentsErrorCount > 0;
  }

  /** Checks the amounts of the visible rows, marking the bad cells; the notice of a failure, or null. */
  checkAmounts(): string | null {
    const rows = this.visibleRows;
    const bad = (r: EditorRow): boolean => {
      const a = r.amount;
      if (a === null || Number.isNaN(a)) return true;
      if (this.amountType === '数量') return false;
      return a <= 0 || a > 1 || (a === 1 && rows.length > 1);
    };
    let any = false;
    for (const r of rows) {
      r.amountMarked = bad(r);
      any ||= r.amountMarked;
    }
    if (!any) return null;
    return this.amountType === '数量' ? NOTICES.volumeEmpty : NOTICES.ratioBad;
  }

  /** Under ratios: whether the ratios, summed in units of 10^-8, miss 1 by more than one unit. */
  ratioSumOff(): boolean {
    if (this.amountType !== '比例') return false;
    const sum = this.visibleRows.reduce((s, r) => s + Math.round((r.amount ?? 0) * 1e8), 0);
    return Math.abs(sum - 1e8) > 1;
  }

  private row(info: EditorSecurity | undefined, amount: number | null, p: number | null, code?: string): EditorRow {
    return {
      ukey: info?.ukey,
      code: info ? (code ?? info.SecuCode) : '',
      name: info?.SecuAbbr ?? '',
      amount,
      price: p,
      ticked: false,
      deleted: false,
      marked: false,
      amountMarked: false,
    };
  }
}
