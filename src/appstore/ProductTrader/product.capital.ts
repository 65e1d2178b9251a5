/** The Capital page's boxes and the IOPV page's net-value chart, as data. */
import Decimal from 'decimal.js';
import type { NetValueEntry, ProductAmountEntry } from './bll/tradeWorker.channel';
import { netAxisLabel, plainAmount, profitColor } from './product.format';

/** Box key, label and the entry field it shows; `colored` boxes follow the value's sign. */
export const CAPITAL_BOXES: readonly (readonly [string, string, string, boolean])[] = [
  ['Totalamt', '资金余额', '', false],
  ['Validamt', '交易可用金额', 'valid_amt', false],
  ['Frozenamt', '交易冻结金额', 'freezing_amt', false],
  ['SubjectAmount', '外部资产总价值', 'subject_amt', false],
  ['Loan', '融资负债', 'financing_liability', false],
  ['Stockloan', '融券负债', 'margin_liability', false],
  ['Validloan', '可用融资余额', 'valid_financing_amt', false],
  ['Fee', '费用', 'fee', false],
  ['ClosePL', '平仓盈亏', 'close_pl', true],
  ['HoldPosipl', '持仓浮盈', 'hold_pl', true],
  ['MtmClosepl', '盯市平仓盈亏', 'mark_close_pl', true],
  ['MtmPosipl', '盯市浮盈', 'mark_hold_pl', true],
  ['Stockvalue', '股票市值', 'stock_market_value', false],
  ['FuturesValue', '期货总市值', 'future_market_value', false],
  ['StockValidamt', '股票账户可用资金', 'stock_act_amt', false],
  ['FuturesValidamt', '期货账户可用资金', 'future_act_amt', false],
  ['TotalMargin', '总保证金', 'total_cover_cost', false],
  ['Buymargin', '买保证金', 'buy_cover_cost', false],
  ['SellMargin', '卖保证金', 'sell_cover_cost', false],
  ['SpifCap', '股指期货总合约价值', 'stockindex_future_value', false],
  ['CommodityFuturesCap', '商品期货总合约价值', 'commodity_future_value', false],
  ['RiskExposure', '股票及股指期货总敞口', 'stock_stockindex_future_exposure', false],
  ['CommodityFuturesNetting', '商品期货合约轧差', 'commodity_future_value_offset', false],
];

/** The rows of boxes on the page: 4, 4, 4, 4, 3, 4. */
export const CAPITAL_ROWS = [4, 4, 4, 4, 3, 4];

export interface BoxValue {
  text: string;
  color?: string;
}

function numeric(value: unknown): Decimal | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  try {
    const d = new Decimal(value);
    return d.isFinite() ? d : null;
  } catch {
    // Not a number: no value, as for any other text that is none.
    return null;
  }
}

/** Every box of an entry; the fund balance is what can be traded plus what is frozen; no number shows "--". */
export function capitalBoxes(entry: ProductAmountEntry): Record<string, BoxValue> {
  const out: Record<string, BoxValue> = {};
  for (const [key, , field, colored] of CAPITAL_BOXES) {
    let value: Decimal | null;
    if (key === 'Totalamt') {
      const valid = numeric(entry['valid_amt']);
      const frozen = numeric(entry['freezing_amt']);
      value = valid && frozen ? valid.add(frozen) : (valid ?? frozen);
    } else {
      value = numeric(entry[field]);
    }
    const text = value === null ? '--' : plainAmount(value.toString());
    out[key] = colored && value !== null ? { text, color: profitColor(value.toNumber()) } : { text };
  }
  return out;
}

/** The net-value chart: trading days and values, the product name as title. */
export interface NetChart {
  title: string;
  days: (number | string)[];
  values: number[];
}

export function emptyNetChart(): NetChart {
  return { title: '', days: [0], values: [0] };
}

export function netHistory(entries: readonly NetValueEntry[]): NetChart {
  const chart: NetChart = { title: '', days: [], values: [] };
  for (const e of entries) {
    chart.days.push(e.trday);
    chart.title = e.caname ?? chart.title;
    chart.values.push(Number(e.netvalue));
  }
  return chart;
}

/** A push replaces the last point only. */
export function netPush(chart: NetChart, entry: NetValueEntry): NetChart {
  const values = [...chart.values];
  values[values.length - 1] = Number(entry.netvalue);
  return { ...chart, values };
}

/** The chart's option for the kit's chart component. */
export function netChartOption(chart: NetChart): Record<string, unknown> {
  return {
    // The product's name in the window's light text colour: the chart's own dark grey is lost on its ground.
    title: { text: chart.title, left: 'center', top: 15, textStyle: { color: '#ddd' } },
    grid: { top: 70, bottom: 40 },
    tooltip: { trigger: 'axis' },
    dataZoom: [{ type: 'inside' }],
    xAxis: { type: 'category', data: chart.days },
    yAxis: {
      type: 'value',
      name: '净值',
      nameLocation: 'end',
      splitLine: { show: false },
      // As many labels as the axis's height has room for: those that would run into the one below them
      // give way, the lowest (0.00 as a rule) first of all kept.
      axisLabel: { formatter: (v: number) => netAxisLabel(v), hideOverlap: true, showMinLabel: true },
    },
    series: [{ name: '净值', type: 'line', areaStyle: {}, data: chart.values }],
  };
}
