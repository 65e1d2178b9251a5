/**
 * The doing and done order pages as data: one row per order key in each table, finished states
 * moving an order from the open table to the finished one, the sounds of fills and rejections,
 * the trade-type, status and code-search filters (on the blotter kit) and the rows' security cells.
 */
import type { SecuBriefs } from '../../base/api/services/secu.briefs';
import { BriefCells, type FilterableRow, RowFilters } from '../../base/controls/model/blotter';
import { codeText, coms_directive, coms_orderType, coms_statusType } from './product.codes';
import { productFormatTime, toThousands } from './product.format';
import type { OrderRecord } from './bll/tradeWorker.channel';

export const OPEN_STATES: ReadonlySet<number> = new Set([-1, 0, 1, 2, 3, 4, 7]);
export const FINAL_STATES: ReadonlySet<number> = new Set([5, 6, 8, 9, 40]);

export const DOING_COLUMNS = [
  'Check',
  'StrategyID',
  'OrderId',
  'UKEY',
  'SymbolCode',
  'Symbol',
  'OrderPrice',
  'OrderVol',
  'OrderTime',
  'TradeType',
  'OrderStatus',
] as const;
export const DONE_COLUMNS = [
  'StrategyID',
  'OrderId',
  'UKEY',
  'SymbolCode',
  'Symbol',
  'OrderPrice',
  'OrderVol',
  'OrderTime',
  'TradeType',
  'OrderStatus',
  'DonePrice',
  'DoneVol',
  'DoneTime',
  'OrderType',
] as const;

/** A cell: the text shown, the value it sorts by, and its colours. */
export interface Cell {
  text: string;
  value: string | number;
  color?: string;
  background?: string;
}

export interface OrderRow {
  key: string;
  term_id: number;
  /** Decimal text of the order reference. */
  order_ref: string;
  ukey: number;
  status: number;
  directive: number;
  cells: Record<string, Cell>;
  checked: boolean;
  hidden: boolean;
}

export interface Security {
  SecuCode: string;
  SecuAbbr: string;
}

export interface OrderColors {
  orderstatus: Record<string, string>;
  buysell: Record<string, string>;
}

/**
 * The code and name cells of a product station row, from the window's brief cache: the ukey as its code
 * while the brief is asked for, nothing where the master lacks it (the code under `codeKey`). `refilled`
 * follows when briefs arrive for rows already made.
 */
export function productSecuCells<R extends { cells: Record<string, Cell> }>(
  briefs: SecuBriefs,
  codeKey: string,
  refilled: () => void,
): BriefCells<R> {
  return new BriefCells<R>(
    briefs,
    (row, brief, ukey) => {
      const code = brief === undefined ? String(ukey) : String(brief?.SecuCode ?? '');
      const name = brief === undefined ? '' : String(brief?.SecuAbbr ?? '');
      row.cells[codeKey] = { text: code, value: code };
      row.cells['Symbol'] = { text: name, value: name };
    },
    refilled,
  );
}

/** The order key; the separator keeps terminal 1 with reference 23 apart from 12 with 3. */
export function orderRowKey(o: { term_id: number; order_ref: string }): string {
  return `${o.term_id}|${o.order_ref}`;
}

/** The order-type text of a property: the table's, else basket (0x10) or algorithm (0x20), else "". */
export function orderTypeText(property: number): string {
  const known = codeText(coms_orderType, property);
  if (known !== '') return known;
  if (property & 0x10) return '篮子订单';
  if (property & 0x20) return '算法订单';
  return '';
}

/** The average trade price for 5 and 8 with a traded quantity, else "--" sorting as 0. */
function donePrice(state: OrderRecord): Cell {
  if ((state.status === 5 || state.status === 8) && state.trade_qty > 0) {
    const avg = state.trade_amt / state.trade_qty;
    return { text: toThousands(avg), value: avg };
  }
  return { text: '--', value: 0 };
}

function statusCell(status: number, colors: OrderColors): Cell {
  const kept = status === 40 ? 9 : status;
  return { text: codeText(coms_statusType, status), value: kept, color: colors.orderstatus[String(kept)] };
}

/**
 * A search text as a pattern: case-insensitive, anywhere, with "." matching only a dot. A text
 * that is no pattern matches as literal text.
 */
export function searchPattern(text: string, ignoreCase = true): RegExp {
  const flags = ignoreCase ? 'i' : '';
  try {
    return new RegExp(text.replace(/(^|[^\\])\./g, '$1\\.'), flags);
  } catch {
    // Not a valid pattern: the text is searched for literally.
    return new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), flags);
  }
}

/** The code search of a table: its rows pass when the pattern finds their `codeKey` text; null removes it. */
export function codeSearch<R extends FilterableRow & { cells: Record<string, Cell> }>(
  filters: RowFilters<R>,
  codeKey: string,
  pattern: RegExp | null,
): void {
  if (pattern === null) filters.delete('search');
  else filters.set('search', (row) => pattern.test(row.cells[codeKey].text));
}

/** The column filters of an order table, by the name its state is kept under, and their columns. */
export const LIST_FILTERS = { tradeType: 'TradeType', status: 'OrderStatus' } as const;
export type ListFilter = keyof typeof LIST_FILTERS;

export class OrderTable {
  readonly rows: OrderRow[] = [];
  readonly map = new Map<string, OrderRow>();
  readonly filters = new RowFilters<OrderRow>();

  constructor(readonly finished: boolean) {}

  add(row: OrderRow): void {
    this.rows.unshift(row);
    this.map.set(row.key, row);
  }

  remove(key: string): void {
    const row = this.map.get(key);
    if (!row) return;
    this.map.delete(key);
    this.rows.splice(this.rows.indexOf(row), 1);
  }

  /** Shows only the rows whose column text is ticked in `state` (a text missing counts as not); null shows all. */
  setListFilter(name: ListFilter, state: Record<string, boolean> | null): void {
    const key = LIST_FILTERS[name];
    if (state === null) this.filters.delete(name);
    else this.filters.set(name, (row) => state[row.cells[key].text] === true);
    this.refilter();
  }

  /** Shows only the rows whose code the pattern finds; null shows all. */
  setSearch(pattern: RegExp | null): void {
    codeSearch(this.filters, 'SymbolCode', pattern);
    this.refilter();
  }

  refilter(): void {
    this.filters.apply(this.rows);
  }
}

/** The sound requests of a batch: 0 good.wav, 1 bad.wav. */
export type SoundRequest = 0 | 1;

export class OrderPages {
  readonly doing = new OrderTable(false);
  readonly done = new OrderTable(true);
  private readonly secu: BriefCells<OrderRow>;

  /** `refilled` follows when briefs arrived for rows already made (their codes may now pass the search). */
  constructor(
    briefs: SecuBriefs,
    private readonly colors: () => OrderColors,
    refilled: () => void = () => undefined,
  ) {
    this.secu = productSecuCells<OrderRow>(briefs, 'SymbolCode', () => {
      this.doing.refilter();
      this.done.refilter();
      refilled();
    });
  }

  private makeRow(state: OrderRecord, finished: boolean): OrderRow {
    const o = state.orvane_order;
    const colors = this.colors();
    const strategy = Number(o.strategy_id) === 0 ? '--' : String(o.strategy_id);
    const cells: Record<string, Cell> = {
      StrategyID: { text: strategy, value: strategy },
      OrderId: { text: o.order_ref, value: o.order_ref },
      UKEY: { text: String(o.ukey), value: o.ukey },
      OrderPrice: { text: toThousands(o.price), value: o.price },
      OrderVol: { text: toThousands(o.qty, true), value: o.qty },
      // The product's orders come from every sender, some writing HHMMSS; fills are HHMMSSmmm.
      OrderTime: { text: productFormatTime(o.order_time), value: productFormatTime(o.order_time) },
      TradeType: {
        text: codeText(coms_directive, o.directive),
        value: o.directive,
        background: colors.buysell[String(o.directive)],
      },
      OrderStatus: statusCell(state.status, colors),
    };
    if (finished) {
      cells['DonePrice'] = donePrice(state);
      cells['DoneVol'] = { text: toThousands(state.trade_qty, true), value: state.trade_qty };
      const doneTime = state.status === 9 || state.status === 40 ? '--' : productFormatTime(state.trade_time, true);
      cells['DoneTime'] = { text: doneTime, value: doneTime };
      const type = orderTypeText(o.property);
      cells['OrderType'] = { text: type, value: type };
    } else {
      cells['Check'] = { text: '', value: 0 };
    }
    const row: OrderRow = {
      key: orderRowKey(o),
      term_id: o.term_id,
      order_ref: o.order_ref,
      ukey: o.ukey,
      status: state.status,
      directive: o.directive,
      cells,
      checked: false,
      hidden: false,
    };
    this.secu.show(row, o.ukey);
    return row;
  }

  /** An open order's row leaves its table once the order is final. */
  private closeOpen(key: string): void {
    const row = this.doing.map.get(key);
    if (!row) return;
    this.doing.remove(key);
    this.secu.forget(row, row.ukey);
  }

  /** Merges one batch into both tables; answers the sounds asked for and the rows made. */
  drawOrderTable(states: readonly OrderRecord[]): { sounds: SoundRequest[]; created: OrderRow[] } {
    const sounds: SoundRequest[] = [];
    const created: OrderRow[] = [];
    for (const state of states) {
      const key = orderRowKey(state.orvane_order);
      if (FINAL_STATES.has(state.status)) {
        this.closeOpen(key);
        let row = this.done.map.get(key);
        if (!row) {
          row = this.makeRow(state, true);
          this.done.add(row);
          created.push(row);
        } else {
          row.status = state.status;
          row.cells['OrderStatus'] = statusCell(state.status, this.colors());
          row.cells['DonePrice'] = donePrice(state);
          row.cells['DoneVol'] = { text: toThousands(state.trade_qty, true), value: state.trade_qty };
          const doneTime = state.status === 9 || state.status === 40 ? '--' : productFormatTime(state.trade_time, true);
          row.cells['DoneTime'] = { text: doneTime, value: doneTime };
        }
        if (state.status === 8) sounds.push(0);
        if (state.status === 9 || state.status === 40) sounds.push(1);
        this.done.filters.apply([row]);
      } else if (OPEN_STATES.has(state.status)) {
        let row = this.doing.map.get(key);
        if (!row) {
          row = this.makeRow(state, false);
          this.doing.add(row);
          created.push(row);
        } else {
          row.status = state.status;
          row.cells['OrderStatus'] = statusCell(state.status, this.colors());
        }
        if (state.status === 7) sounds.push(0);
        this.doing.filters.apply([row]);
      }
    }
    return {
      sounds,
      created: created.filter((r) => this.doing.map.get(r.key) === r || this.done.map.get(r.key) === r),
    };
  }

  /** Recolours the status and trade-type cells of every row with the current colours. */
  recolor(): void {
    const colors = this.colors();
    for (const row of [...this.doing.rows, ...this.done.rows]) {
      row.cells['OrderStatus'].color = colors.orderstatus[String(row.cells['OrderStatus'].value)];
      row.cells['TradeType'].background = colors.buysell[String(row.directive)];
    }
  }

  /** Ticks the visible open rows only. */
  selectAll(checked: boolean): void {
    for (const row of this.doing.rows) if (!row.hidden) row.checked = checked;
  }

  /** The ticked open rows, visible or hidden, in row order. */
  ticked(): OrderRow[] {
    return this.doing.rows.filter((r) => r.checked);
  }
}

/** Every directive name, in code order, shown. */
export function directiveState(): Record<string, boolean> {
  return Object.fromEntries(
    Object.keys(coms_directive)
      .map(Number)
      .sort((a, b) => a - b)
      .map((code) => [coms_directive[code], true]),
  );
}

/** The saved trade-type state laid over the directive names (saved values win, unknown names follow). */
export function tradeTypeState(saved: unknown): Record<string, boolean> {
  const state = directiveState();
  if (saved && typeof saved === 'object' && Object.keys(saved).length > 0)
    for (const [name, shown] of Object.entries(saved as Record<string, unknown>)) state[name] = shown === true;
  return state;
}

/** Whether a state map filters anything. */
export function filters(state: Record<string, boolean>): boolean {
  return Object.values(state).some((v) => v !== true);
}
