/** Which views the home shell hosts for a tab text (trailing blanks count), with their inputs. */

export interface HostedView {
  /**
   * Compared with 'admin' in viewsOf to set the fill flag, so renaming that view needs a change
   * there too.
   */
  element: string;
  inputs: Record<string, string | number>;
  /** The view fills the content area (the admin page does not). */
  fill: boolean;
}

/**
 * Called on each lookup, so the inputs follow the module that is current at that moment.
 */
type Inputs = (module: string, tab: string) => Record<string, string | number>;

const none: Inputs = () => ({});
const tabInput: Inputs = (_m, tab) => ({ activeTab: tab });
/**
 * Gives type as text, '0' or '1', whereas the rows for products give it as a number; the two are
 * not interchangeable under strict comparison.
 */
const aiType: Inputs = (m) => ({ type: m === '实盘交易' ? '0' : '1' });

/**
 * The tab text is matched exactly, so keys must not be trimmed: '策略' gives trade, with one
 * trailing blank report-strategy, with two simulation. A row may list several views, as 'Trading'
 * does, and they come out in the order written.
 */
const TABLE: [string, [string, Inputs][]][] = [
  ['资讯动态', [['dashboard', none]]],
  ['产品', [['products', (m) => ({ type: m === '实盘交易' ? 0 : 1 })]]],
  ['交易', [['trade-basket', () => ({ type: 1 })]]],
  ['交易 ', [['trade-basket', () => ({ type: 0 })]]],
  ['策略', [['trade', none]]],
  ['策略  ', [['simulation', none]]],
  ['AI T+0', [['real-t0', aiType]]],
  ['AI策略', [['real-t0', aiType]]],
  ['券单支持列表', [['real-t0', aiType]]],
  ['风控', [['risk', none]]],
  ['回测', [['backtest', none]]],
  ['回测报表', [['report', none]]],
  ['风险因子收益', [['rf-profit', tabInput]]],
  ['风险因子分析', [['rf-analysis', tabInput]]],
  ['价差分析', [['analysis', none]]],
  ['篮子管理', [['basket-admin', none]]],
  ['产品 ', [['report-product', none]]],
  ['策略 ', [['report-strategy', none]]],
  ['绩效 ', [['report-performance', none]]],
  ['AI T+0收益', [['report-ait0', none]]],
  ['AI 收益', [['report-ait0', none]]],
  ['管理', [['admin', none]]],
  ['Alpha因子', [['rf-alpha', tabInput]]],
  ['AI看盘', [['rf-aibrand', tabInput]]],
  ['Dashboard', [['dashboard', none]]],
  [
    'Trading',
    [
      ['trade', none],
      ['products', (m) => ({ type: m === '实盘交易' ? 0 : 1 })],
    ],
  ],
  ['Simulation', [['simulation', none]]],
  ['Risk', [['risk', none]]],
  ['Admin', [['admin', none]]],
  ['BackTest', [['backtest', none]]],
  ['Analysis', [['analysis', none]]],
  ['Basket', [['basket-admin', none]]],
  ['Report', [['report', none]]],
  ['FactorProfit', [['rf-profit', tabInput]]],
  ['FactorAnalysis', [['rf-analysis', tabInput]]],
  ['FactorAlpha', [['rf-alpha', tabInput]]],
  ['AIBrand', [['rf-aibrand', tabInput]]],
];

/**
 * A Map keeps the last row for a repeated key, so a second row for the same tab text would replace
 * the first instead of adding to it.
 */
const VIEWS = new Map(TABLE);

/** The views of a tab under the current module; none for a tab no row holds. */
export function viewsOf(tab: string, module: string): HostedView[] {
  // An unknown tab gives an empty list, and the inputs objects are built anew on each call.
  return (VIEWS.get(tab) ?? []).map(([element, inputs]) => ({
    element,
    inputs: inputs(module, tab),
    fill: element !== 'admin',
  }));
}
