/**
 * The basket pages' rules that need no table: trading states, the rows a position batch builds and
 * updates, the buy and sell value estimates, and the numbers the trading actions send.
 */
import Decimal from 'decimal.js';
import { type AmountLine, lineAmount } from '../../base/api/model/basket.amount';
import type { FpPosUpdate } from '../../base/api/model/doridu/ss.basket.model';
import type { Plain } from './bll/tradeWorker.channel';
import { PRICE_SCALE } from '../../base/api/model/trade/price';

export type PosUpdate = Plain<FpPosUpdate>;

/** What a state shows: its text key, whether the row can be ticked, edited and traded, its background. */
export interface StateView {
  key: 'Normal' | 'Suspended' | 'Restrict' | 'LimitUp' | 'LimitDown';
  tickable: boolean;
  qtyEditable: boolean;
  buttons: boolean;
  background?: string;
}

const NORMAL: StateView = { key: 'Normal', tickable: true, qtyEditable: true, buttons: true };
const STATE_VIEWS: Readonly<Record<number, StateView>> = {
  0: NORMAL,
  1: { key: 'Suspended', tickable: false, qtyEditable: false, buttons: false, background: '#585757' },
  2: { key: 'Restrict', tickable: false, qtyEditable: false, buttons: false, background: '#585757' },
  3: { key: 'LimitUp', tickable: false, qtyEditable: true, buttons: true, background: '#790a0a' },
  31: { key: 'LimitUp', tickable: true, qtyEditable: true, buttons: true, background: '#790a0a' },
  4: { key: 'LimitDown', tickable: false, qtyEditable: true, buttons: true, background: '#4e7305' },
  41: { key: 'LimitDown', tickable: true, qtyEditable: true, buttons: true, background: '#4e7305' },
};

/** Any state not listed shows as normal. */
export function stateView(state: number): StateView {
  return STATE_VIEWS[state] ?? NORMAL;
}

/** At the upper limit buying stays tradable and selling needs `highSell`; at the lower limit the reverse. */
export function tradingState(flag: number, diff: number, highSell: boolean, lowBuy: boolean): number {
  if (flag === 3 && (diff > 0 || highSell)) return 31;
  if (flag === 4 && (diff < 0 || lowBuy)) return 41;
  return flag;
}

/** One row of a basket page, by ukey. */
export interface BasketRow {
  ukey: number;
  code: string;
  name: string;
  multiplier: number;
  /** The server's last flag and the state shown for it. */
  flag: number;
  state: number;
  ticked: boolean;
  /** The latest record; all its numbers raw. */
  pos: PosUpdate;
}

export interface SecuLookup {
  (ukey: number): { SecuCode: string; SecuAbbr: string; multiplier?: number } | undefined;
}

const n = (v: unknown): number => Number(v ?? 0);

/**
 * The rows of one basket page, the two running value amounts and the limit permission boxes. Rows keep
 * the order of their first record.
 */
export class BasketBook {
  readonly rows = new Map<number, BasketRow>();
  buyAcc = 0;
  sellAcc = 0;
  highSell = false;
  lowBuy = false;

  constructor(
    private readonly secu: SecuLookup,
    private readonly unknown: string,
    /** Whether a row starts ticked when its first state leaves a tick box (the TWAP pages). */
    private readonly tickNew = false,
  ) {}

  clear(): void {
    this.rows.clear();
  }

  resetValues(): void {
    this.buyAcc = 0;
    this.sellAcc = 0;
  }

  /** Merges a batch in order; returns the touched rows and the rows created. */
  merge(batch: readonly PosUpdate[]): { touched: BasketRow[]; created: BasketRow[] } {
    const touched: BasketRow[] = [];
    const created: BasketRow[] = [];
    for (const p of batch) {
      const ukey = n(p.UKey);
      let row = this.rows.get(ukey);
      let move: number;
      const flag = n(p.Flag);
      const diff = n(p.Diff);
      if (row === undefined) {
        const info = this.secu(ukey);
        row = {
          ukey,
          code: info?.SecuCode ?? this.unknown,
          name: info?.SecuAbbr ?? this.unknown,
          multiplier: info?.multiplier ?? 1,
          flag,
          state: 0,
          ticked: false,
          pos: p,
        };
        this.apply(row, tradingState(flag, diff, this.highSell, this.lowBuy));
        if (this.tickNew && stateView(row.state).tickable) row.ticked = true;
        this.rows.set(ukey, row);
        created.push(row);
        move = n(p.LastPrice);
      } else {
        move = n(p.LastPrice) - n(row.pos.LastPrice);
        row.pos = p;
        if (row.flag !== flag) {
          row.flag = flag;
          this.apply(row, tradingState(flag, diff, this.highSell, this.lowBuy));
        }
      }
      if (move !== 0) {
        if (diff > 0) this.buyAcc += (diff * move * row.multiplier) / PRICE_SCALE;
        else if (diff < 0) this.sellAcc += (-diff * move * row.multiplier) / PRICE_SCALE;
      }
      touched.push(row);
    }
    return { touched, created };
  }

  /** Applying a state always clears the tick. */
  apply(row: BasketRow, state: number): void {
    row.state = state;
    row.ticked = false;
  }

  tick(ukey: number, ticked: boolean): void {
    const row = this.rows.get(ukey);
    if (row !== undefined && stateView(row.state).tickable) row.ticked = ticked;
  }

  /** Ticks or unticks every tickable buy (side 1) or sell (side 2) row. */
  changeItems(side: 1 | 2, ticked: boolean): void {
    for (const row of this.rows.values()) {
      const q = n(row.pos.Diff);
      if ((side === 1 ? q > 0 : q < 0) && stateView(row.state).tickable) row.ticked = ticked;
    }
  }

  /** `highSell` after its click: limit-up sell rows become tradable and ticked, or blocked again. */
  setHighSell(on: boolean): void {
    this.highSell = on;
    for (const row of this.rows.values())
      if (row.flag === 3 && n(row.pos.Diff) < 0) {
        this.apply(row, on ? 31 : 3);
        row.ticked = on;
      }
  }

  setLowBuy(on: boolean): void {
    this.lowBuy = on;
    for (const row of this.rows.values())
      if (row.flag === 4 && n(row.pos.Diff) > 0) {
        this.apply(row, on ? 41 : 4);
        row.ticked = on;
      }
  }

  /** The ticked rows, in the given order (the table's) or in the order of their first record. */
  selected(order: Iterable<BasketRow> = this.rows.values()): BasketRow[] {
    return [...order].filter((r) => r.ticked);
  }

  /** The value estimates: each running amount minus the value of the rows left unticked. */
  values(): { buy: number; sell: number } {
    let uBuy = 0;
    let uSell = 0;
    for (const row of this.rows.values()) {
      if (row.ticked) continue;
      const v = (n(row.pos.Diff) * n(row.pos.LastPrice) * row.multiplier) / PRICE_SCALE;
      if (n(row.pos.Diff) > 0) uBuy += v;
      else uSell -= v;
    }
    return { buy: this.buyAcc - uBuy, sell: this.sellAcc - uSell };
  }
}

/** Fill progress in hundredths of a percent: `Percentage` 950 shows "9.50%". */
export function fillPace(percentage: number): string {
  return `${new Decimal(percentage).div(100).toFixed(2)}%`;
}

/** A percentage box's value in exact hundredths, at most 10000: 33.3 gives 3330. */
export function hundredths(value: number | string): number {
  const d = new Decimal(String(value).trim() === '' ? 0 : value);
  return Decimal.min(10000, d.times(100).floor()).toNumber();
}

/** The next order quantity at `rate` percent: |total| × rate / 100, halves up. */
export function singleQty(totalOrderQty: number, rate: number | string): number {
  return new Decimal(Math.abs(totalOrderQty)).times(rate).div(100).toDecimalPlaces(0, Decimal.ROUND_HALF_UP).toNumber();
}

/** A basket component as the requests carry it. */
export interface BasketEntryItem {
  currPos: number;
  ukey: number;
  targetPos: number;
}

export interface BasketLike {
  params: Record<string, string | number>;
  components: readonly AmountLine[];
}

/**
 * The request entries of a basket in its order, or its faulty lines: a code the security master lacks
 * (the code), an amount field that is not wholly a whole number of shares (the line as written). A basket
 * with any of them is refused whole, since a target position goes to the strategy as written or not at all.
 */
export function basketItems(
  basket: BasketLike,
  byCode: (code: string) => { ukey: number | string } | undefined,
): { items: BasketEntryItem[] } | { faults: string[] } {
  const items: BasketEntryItem[] = [];
  const faults: string[] = [];
  for (const c of basket.components) {
    const info = byCode(c.code);
    const amount = lineAmount(c, true);
    if (info === undefined) faults.push(c.code);
    else if ('fault' in amount) faults.push(amount.fault);
    else items.push({ currPos: 0, ukey: Number(info.ukey), targetPos: amount.amount });
  }
  return faults.length > 0 ? { faults } : { items };
}

/**
 * A whole number written in a text (a basket's parameter, a row's order quantity): blanks around it
 * trimmed, an optional sign, digits and nothing else; null otherwise or beyond the exact integers.
 */
export function wholeNumber(text: string | number): number | null {
  const t = String(text).trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const v = Number(t);
  return Number.isSafeInteger(v) ? v : null;
}

/**
 * The Portfolio trade type: the basket's own "BasketType" when it names one, else the shown choice; an
 * error text when the basket's value is not 0 or 1.
 */
export function portfolioBasketType(basket: BasketLike, shown: number): number | { error: string } {
  if (!Object.hasOwn(basket.params, 'BasketType')) return shown;
  const v = wholeNumber(basket.params['BasketType']);
  if (v === 0 || v === 1) return v;
  return { error: `BasketType=${String(basket.params['BasketType'])}` };
}
