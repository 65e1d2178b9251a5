/**
 * The doing and done order pages as data: one row per order key in each table, finished states
 * moving an order from the open table to the finished one, the sounds of fills and rejections, and
 * the trade-type, status and code-search filters.
 */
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
    return new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), flags);
  }
}

export interface OrderTableFilters {
  tradeType: Record<string, boolean> | null;
  status: Record<string, boolean> | null;
  search: RegExp | null;
}

export class OrderTable {
  readonly rows: OrderRow[] = [];
  readonly map = new Map<string, OrderRow>();
  readonly filters: OrderTableFilters = { tradeType: null, status: null, search: null };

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

  /** Hides every row that an active filter rejects; a text missing from a state counts as false. */
  detectFilter(): void {
    const { tradeType, status, search } = this.filters;
    for (const row of this.rows) {
      row.hidden =
        (tradeType !== null && tradeType[row.cells['TradeType'].text] !== true) ||
        (status !== null && status[row.cells['OrderStatus'].text] !== true) ||
        (search !== null && !search.test(row.cells['SymbolCode'].text));
    }
  }
}

/** The sound requests of a batch: 0 good.wav, 1 bad.wav. */
export type SoundRequest = 0 | 1;

export class OrderPages {
  readonly doing = new OrderTable(false);
  readonly done = new OrderTable(true);

  constructor(
    private readonly security: (ukey: number) => Security | undefined,
    private readonly colors: () => OrderColors,
  ) {}

  private makeRow(state: OrderRecord, finished: boolean): OrderRow {
    const o = state.orvane_order;
    const sec = this.security(o.ukey);
    const colors = this.colors();
    const strategy = Number(o.strategy_id) === 0 ? '--' : String(o.strategy_id);
    const cells: Record<string, Cell> = {
      StrategyID: { text: strategy, value: strategy },
      OrderId: { text: o.order_ref, value: o.order_ref },
      UKEY: { text: String(o.ukey), value: o.ukey },
      SymbolCode: { text: sec?.SecuCode ?? '', value: sec?.SecuCode ?? '' },
      Symbol: { text: sec?.SecuAbbr ?? '', value: sec?.SecuAbbr ?? '' },
      OrderPrice: { text: toThousands(o.price), value: o.price },
      OrderVol: { text: toThousands(o.qty, true), value: o.qty },
      OrderTime: { text: productFormatTime(o.order_time, true), value: productFormatTime(o.order_time, true) },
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
    return {
      key: orderRowKey(o),
      term_id: o.term_id,
      order_ref: o.order_ref,
      status: state.status,
      directive: o.directive,
      cells,
      checked: false,
      hidden: false,
    };
  }

  /** Merges one batch into both tables; answers the sounds asked for and the rows made. */
  drawOrderTable(states: readonly OrderRecord[]): { sounds: SoundRequest[]; created: OrderRow[] } {
    const sounds: SoundRequest[] = [];
    const created: OrderRow[] = [];
    for (const state of states) {
      const key = orderRowKey(state.orvane_order);
      if (FINAL_STATES.has(state.status)) {
        this.doing.remove(key);
        const row = this.done.map.get(key);
        if (!row) {
          const made = this.makeRow(state, true);
          this.done.add(made);
          created.push(made);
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
        this.done.detectFilter();
      } else if (OPEN_STATES.has(state.status)) {
        const row = this.doing.map.get(key);
        if (!row) {
          const made = this.makeRow(state, false);
          this.doing.add(made);
          created.push(made);
        } else {
          row.status = state.status;
          row.cells['OrderStatus'] = statusCell(state.status, this.colors());
        }
        if (state.status === 7) sounds.push(0);
        this.doing.detectFilter();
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
