/**
 * A small strategy-configuration fixture of the configuration service: templates (42001), their
 * parameters and risk checks (42002), one stored strategy (42005), products (42015) and the trade
 * units of a product (42041).
 */
import type { GatewayModule, LoopbackGateway } from '../core';
import { CcmsModule } from './ccms';
import { DEMO_PRODUCT } from './product';
import { DEFAULT_SECURITIES } from './secumaster';

/**
 * Row shape shared by the template parameters and the parameters of the stored strategy;
 * `parmgroup` tells apart rows that otherwise have the same fields.
 */
export interface ParamRow {
  parmgroup: 'Instrument' | 'Parameter' | 'Comment';
  parmkey: string;
  parmvalue: number;
  decimalset: number;
  /**
   * Either empty or JSON text, as in the `OrderType` row, which carries the serialized `CHOICES`.
   */
  formattext: string;
}

export const TEMPLATES = [
  { tempid: 101, tempchname: '手工交易', temptype: 0, hasbasket: false },
  { tempid: 102, tempchname: '篮子交易', temptype: 0, hasbasket: true },
  { tempid: 103, tempchname: 'twap篮子交易', temptype: 0, hasbasket: true },
  { tempid: 104, tempchname: '统计套利', temptype: 0, hasbasket: false },
  { tempid: 201, tempchname: '回测篮子', temptype: 1, hasbasket: true },
];

/**
 * Serialized here because `formattext` holds a string. The choice values are strings while
 * `parmvalue` is a number: `OrderType` with 1 corresponds to the choice '1'.
 */
const CHOICES = JSON.stringify({
  values: [
    { value: '0', text: '限价' },
    { value: '1', text: '市价' },
  ],
});

/**
 * Order matters: `STRATEGY.params` replaces the value of row 0 (12345 becomes 150) and takes the
 * rest through `slice(1)`, sharing those row objects. A row put in front of `MaxVolume` would
 * receive the 150 instead.
 */
export const TEMPLATE_PARAMS: ParamRow[] = [
  { parmgroup: 'Parameter', parmkey: 'MaxVolume', parmvalue: 12345, decimalset: 2, formattext: '' },
  { parmgroup: 'Parameter', parmkey: 'OrderType', parmvalue: 1, decimalset: 0, formattext: CHOICES },
  { parmgroup: 'Comment', parmkey: 'Position', parmvalue: 7, decimalset: 0, formattext: '' },
  { parmgroup: 'Instrument', parmkey: 'Leg1', parmvalue: DEFAULT_SECURITIES[0].ukey, decimalset: 0, formattext: '' },
];

export const CHECK_CATEGORIES = [
  { category: 1, description: '委托检查' },
  { category: 2, description: '持仓检查' },
];

/**
 * These rows carry no category, unlike `STRATEGY.checks`, which also holds its own values (800
 * against 1000 for `MaxOrderVolume`).
 */
export const CHECKS = [
  { skname: 'MaxOrderVolume', skvalue: 1000, onoff: 1 },
  { skname: 'MaxCancelRatio', skvalue: 50, onoff: 0 },
];

/** The stored strategy: ssid 5001 on product 3001, trade unit 2001, basket 1 version 1. */
export const STRATEGY = {
  ssid: 5001,
  row: { stgid: 'stg-5001', tempchname: '篮子交易', trid: 2001, hasbasket: true, basketid: 1, basketversion: 1 },
  params: [{ ...TEMPLATE_PARAMS[0], parmvalue: 150 }, ...TEMPLATE_PARAMS.slice(1)],
  checks: [
    { category: 1, description: '委托检查', skname: 'MaxOrderVolume', skvalue: 800, onoff: 1 },
    { category: 1, description: '委托检查', skname: 'MaxCancelRatio', skvalue: 40, onoff: 0 },
    { category: 2, description: '持仓检查', skname: 'MaxPosition', skvalue: 9, onoff: 1 },
  ],
};

/** The demo's products (1 live, 0 simulation); the live one is the managed product of the monitoring. */
export const PRODUCTS = [
  { caid: DEMO_PRODUCT.caid, caname: DEMO_PRODUCT.caname, captype: 1 },
  { caid: 3002, caname: '模拟产品', captype: 0 },
];

/**
 * Keyed by product id. `COMBINATIONS` flattens this table and turns the string keys back into
 * numbers, so 3002 yields one row with `caid` 3002 and `trid` 2101.
 */
export const TRADE_UNITS: Record<number, { trid: number; trname: string; trtype: string }[]> = {
  3001: [
    { trid: 2001, trname: '股票组合', trtype: '1' },
    { trid: 2002, trname: 'AI单元', trtype: '4' },
  ],
  3002: [{ trid: 2101, trname: '模拟组合', trtype: '1' }],
};

/** Every combination with its product, as CCMS 42015 type 4 lists them. */
export const COMBINATIONS = Object.entries(TRADE_UNITS).flatMap(([caid, units]) =>
  units.map((u) => ({ caid: Number(caid), ...u })),
);

export class StrategyConfigModule implements GatewayModule {
  readonly name = 'strategy-config';

  install(gw: LoopbackGateway): void {
    const ccms = gw.module<CcmsModule>('ccms');
    ccms.answer(42001, () => ({ res: TEMPLATES }));
    // The id only decides between success and 404; each known template gets the same three lists,
    // in this order. `Number` lets 101 and '101' match, while a missing id becomes NaN and matches
    // nothing.
    ccms.answer(42002, ({ body }) =>
      TEMPLATES.some((t) => t.tempid === Number(body['tempid']))
        ? { res: [TEMPLATE_PARAMS, CHECK_CATEGORIES, CHECKS] }
        : { error: { code: 404, msg: `模板不存在: ${String(body['tempid'])}` } },
    );
    // Compared as text, so 5001 and '5001' both match. The single row is wrapped in an array to
    // make the first part a list like the other two.
    ccms.answer(42005, ({ body }) =>
      String(body['ssid']) === String(STRATEGY.ssid)
        ? { res: [[STRATEGY.row], STRATEGY.params, STRATEGY.checks] }
        : { error: { code: 404, msg: `策略不存在: ${String(body['ssid'])}` } },
    );
    ccms.answer(42015, () => ({ res: PRODUCTS }));
    ccms.answer(42041, ({ body }) => {
      // The `Record` type hides that an unknown id gives undefined, hence the check below. An
      // empty unit list would still count as found.
      const units = TRADE_UNITS[Number(body['caid'])];
      return units ? { res: units } : { error: { code: 400, msg: `产品不存在: ${String(body['caid'])}` } };
    });
  }
}
