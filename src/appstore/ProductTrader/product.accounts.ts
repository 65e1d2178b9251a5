/** The fund account, position and trade account pages as data: merges, keys and the texts of their cells. */
import {
  codeText,
  coms_actype,
  coms_hedgeFlagType,
  coms_positionType,
  currency_type,
  MarketTable,
} from './product.codes';
import { toThousands, profitColor } from './product.format';
import type { SecuBriefs } from '../../base/api/services/secu.briefs';
import { type BriefCells, RowFilters } from '../../base/controls/model/blotter';
import { type Cell, codeSearch, productSecuCells } from './product.orders';
import type { ComboKey, FundRecord, PositionRecord, TradeAccountEntry } from './bll/tradeWorker.channel';

export const FUND_COLUMNS = [
  'FundAccountId',
  'AccountType',
  'Currency',
  'Totalamt',
  'Validamt',
  'Loan',
  'Stockloan',
  'Validloan',
  'TotalMargin',
  'Buymargin',
  'SellMargin',
  'TotalTradingFee',
  'PositionPL',
  'ClosePL',
] as const;
export const POSITION_COLUMNS = [
  'UKEY',
  'Code',
  'Symbol',
  'TotalQty',
  'AvlQty',
  'WorkingQty',
  'TotalCost',
  'TodayOpen',
  'PositionType',
] as const;
export const TRADE_ACCOUNT_COLUMNS = [
  'TrAcName',
  'Status',
  'FundAccountId',
  'kHftSpeCulation',
  'TrCode',
  'Currency',
  'ChId',
  'Creator',
  'CreateTime',
  'Market',
] as const;

export interface Row {
  key: string;
  cells: Record<string, Cell>;
  hidden: boolean;
}

export interface PositionRow extends Row {
  /** The record that made the row: the order entry presets read it. */
  record: PositionRecord;
}

/** Futures (0xA0000) and options (0xB0000) by the security class bits 16 to 19 of the ukey. */
function isFutureOrOption(ukey: number): boolean {
  const cls = Math.floor(ukey / 0x10000) % 0x10;
  return cls === 0xa || cls === 0xb;
}

/** What can be sold (or, for a short future or option, bought back). */
export function sellable(p: PositionRecord): number {
  const pending = p.direction === 2 && isFutureOrOption(p.ukey) ? p.pending_buy_qty : p.pending_sell_qty;
  return p.avl_qty - p.locked_avl_qty - pending;
}

export function isEmptyPosition(p: PositionRecord): boolean {
  return (
    p.total_qty === 0 &&
    p.avl_qty - p.locked_avl_qty - p.pending_sell_qty === 0 &&
    p.onway_qty === 0 &&
    p.today_open_qty === 0
  );
}

const quantity = (n: number): Cell => ({ text: toThousands(n, true), value: n });
const amount = (n: number): Cell => ({ text: toThousands(n), value: n });
const plain = (v: unknown): Cell => ({ text: v === undefined || v === null ? '' : String(v), value: String(v ?? '') });

export function positionKey(p: PositionRecord): string {
  return `${p.ukey}|${p.direction}|${p.trade_account_id}|${p.sa_type ?? ''}`;
}

export class PositionPage {
  readonly rows: PositionRow[] = [];
  readonly map = new Map<string, PositionRow>();
  /** The code search; a row made or refilled while it is set is filtered at once. */
  readonly filters = new RowFilters<PositionRow>();

  private readonly secu: BriefCells<PositionRow>;

  /** `refilled` follows when briefs arrived for rows already made (their codes may now pass the search). */
  constructor(
    briefs: SecuBriefs,
    private readonly colors: () => Record<string, string>,
    refilled: () => void = () => undefined,
  ) {
    this.secu = productSecuCells<PositionRow>(briefs, 'Code', () => {
      this.filters.apply(this.rows);
      refilled();
    });
  }

  /** Shows only the rows whose code the pattern finds (letter case counts); null shows all. */
  setSearch(pattern: RegExp | null): void {
    codeSearch(this.filters, 'Code', pattern);
    this.filters.apply(this.rows);
  }

  private quantities(row: PositionRow, p: PositionRecord): void {
    Object.assign(row.cells, {
      TotalQty: quantity(p.total_qty),
      AvlQty: quantity(sellable(p)),
      WorkingQty: quantity(p.onway_qty),
      TotalCost: amount(p.total_cost),
      TodayOpen: quantity(p.today_open_qty),
    });
  }

  /** Merges a batch; answers the rows made, which the caller places in the sort order. */
  addPositionRow(positionList: readonly PositionRecord[]): PositionRow[] {
    const created: PositionRow[] = [];
    for (const p of positionList) {
      const key = positionKey(p);
      const row = this.map.get(key);
      const empty = isEmptyPosition(p);
      if (!row) {
        if (empty) continue;
        const made: PositionRow = {
          key,
          record: p,
          hidden: false,
          cells: {
            UKEY: { text: String(p.ukey), value: p.ukey },
            PositionType: {
              text: codeText(coms_positionType, p.direction),
              value: p.direction,
              background: this.colors()[String(p.direction)],
            },
          },
        };
        this.secu.show(made, p.ukey);
        this.filters.apply([made]);
        this.quantities(made, p);
        this.rows.unshift(made);
        this.map.set(key, made);
        created.push(made);
      } else if (empty) {
        this.map.delete(key);
        this.rows.splice(this.rows.indexOf(row), 1);
        this.secu.forget(row, row.record.ukey);
      } else {
        this.quantities(row, p);
      }
    }
    return created.filter((r) => this.map.get(r.key) === r);
  }

  recolor(): void {
    const colors = this.colors();
    for (const row of this.rows) row.cells['PositionType'].background = colors[String(row.cells['PositionType'].value)];
  }
}

export class FundAccountPage {
  readonly rows: Row[] = [];
  readonly map = new Map<string, Row>();
  private readonly currencyOf = new Map<number, number>();
  /** Fund account ids in order of first sight. */
  readonly dd_AccountData: number[] = [];
  readonly subAcidList: ComboKey[] = [];
  actypeObj: Record<string, number | string> = {};

  constructor(private readonly productId: number | string) {}

  /** Merges a batch; answers the rows made and the fund accounts seen for the first time. */
  addFundAccountRow(fundAccountList: readonly FundRecord[]): { created: Row[]; accounts: number[] } {
    const created: Row[] = [];
    const accounts: number[] = [];
    for (const f of fundAccountList) {
      const acid = f.fund_account_id;
      if (f.currency && !this.currencyOf.has(acid)) this.currencyOf.set(acid, f.currency);
      const currency = f.currency || this.currencyOf.get(acid);
      if (acid !== 0 && !this.dd_AccountData.includes(acid)) {
        this.dd_AccountData.push(acid);
        this.subAcidList.push({ caid: this.productId, acid: String(acid) });
        accounts.push(acid);
      }
      const key = `${acid}|${currency ?? ''}`;
      let row = this.map.get(key);
      if (!row) {
        row = { key, hidden: false, cells: { Currency: plain(codeText(currency_type, currency)) } };
        this.rows.push(row);
        this.map.set(key, row);
        created.push(row);
      }
      Object.assign(row.cells, {
        FundAccountId: plain(acid),
        AccountType: plain(codeText(coms_actype, this.actypeObj[String(acid)])),
        Totalamt: amount(f.total_amt),
        Validamt: amount(f.avl_amt),
        Loan: amount(f.financing_amt),
        Stockloan: amount(f.loan_amt),
        Validloan: amount(f.avl_financing_amt),
        TotalMargin: amount(f.total_margin),
        Buymargin: amount(f.buy_margin),
        SellMargin: amount(f.sell_margin),
        TotalTradingFee: amount(f.fee),
        PositionPL: { ...amount(f.position_pl), color: profitColor(f.position_pl) },
        ClosePL: { ...amount(f.close_pl), color: profitColor(f.close_pl) },
      });
    }
    return { created, accounts };
  }
}

/** "可用" for stat 1 given as a number or as text. */
export function tradeAccountStatus(stat: unknown): string {
  return String(stat ?? '').trim() === '1' ? '可用' : '不可用';
}

/** The rows of one trade-account answer; each answer replaces the rows of the one before. */
export function tradeAccountRows(
  items: readonly TradeAccountEntry[],
  markets: MarketTable,
  languageType: 0 | 1,
): Row[] {
  return items.map((t, i) => ({
    key: String(i),
    hidden: false,
    cells: {
      TrAcName: plain(t.tracname),
      Status: plain(tradeAccountStatus(t.stat)),
      FundAccountId: plain(t.acid),
      kHftSpeCulation: plain(codeText(coms_hedgeFlagType, t.hedgeflag)),
      TrCode: plain(t.trcode),
      Currency: plain(codeText(currency_type, t.currencyid)),
      ChId: plain(t.chid),
      Creator: plain(t.creator),
      CreateTime: plain(t.createtime),
      Market: plain(markets.name(t.marketid, languageType)),
    },
  }));
}
