/**
 * The risk monitor's vocabulary: cells and rules as the server sends them, their keys, the names of
 * categories, statuses and cell types, and the value formats of its tables.
 */
import { formatNumber, timeTran } from '../../../../base/api/services/number.format';

/** 2 product, 3 strategy combination, 5 trade account. */
export type CellType = 2 | 3 | 5;

/** A field as the server sends it: text or number. */
export type Wire = string | number | null | undefined;

/** An alarm record of `QueryRiskAlarmAns`. */
export interface AlarmRecord {
  celltype?: Wire;
  cell_id?: Wire;
  risk_id?: Wire;
  used_v1?: Wire;
  risk_stat?: Wire;
  risktime?: Wire;
}

/** A rule of the `getRiskCfg` answer, with the latest alarm record the monitor attached. */
export interface RiskRule {
  celltype?: Wire;
  cellid?: Wire;
  riskid?: Wire;
  riskname?: Wire;
  catg_lv1?: Wire;
  catg_lv2?: Wire;
  ukcode?: Wire;
  value1?: Wire;
  value2?: Wire;
  operate?: Wire;
  riskstat?: Wire;
  cur?: AlarmRecord;
}

export interface RiskCell {
  cellType: CellType;
  cellid: number;
  cellname: string;
  risks: RiskRule[];
}

/** One list kind: the CCMS list, its id and name fields, the cell type and the rule request's `out_type`. */
export interface CellKind {
  type: 2 | 3 | 4;
  id: string;
  name: string;
  cellType: CellType;
  outType: CellType;
}

/** In loading order: products, trade accounts, strategy combinations. */
export const CELL_KINDS: readonly CellKind[] = [
  { type: 2, id: 'caid', name: 'caname', cellType: 2, outType: 2 },
  { type: 3, id: 'acid', name: 'acname', cellType: 5, outType: 5 },
  { type: 4, id: 'trid', name: 'trname', cellType: 3, outType: 3 },
];

/** The tab bar: accounts first. */
export const TABS: readonly { tabid: CellType; tabname: string }[] = [
  { tabid: 5, tabname: '账户' },
  { tabid: 2, tabname: '产品' },
  { tabid: 3, tabname: '策略组合' },
];

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function ruleKey(rule: RiskRule): string {
  return `${text(rule.celltype)}-${text(rule.cellid)}-${text(rule.riskid)}`;
}

export function alarmKey(alarm: AlarmRecord): string {
  return `${text(alarm.celltype)}-${text(alarm.cell_id)}-${text(alarm.risk_id)}`;
}

/** The market code is matched as a text: a number finds no name. */
export function mapMarket(code: unknown): string {
  const names: Record<string, string> = { '0': '无', '1': '深圳', '2': '上海', '3': '全部' };
  return typeof code === 'string' ? (names[code] ?? '') : '';
}

const PLATES = ['无', '主板', '中小板', '创业板', '三板', '全部'];
const VARIETIES = [
  '无',
  '股票',
  '债券',
  '基金',
  '现货',
  '货币市场工具 包括货币基金,回购,票据,短期债等等',
  '指数',
  '期货',
  '权证',
  '个股期权',
  '全部',
];

function byNumber(list: string[], code: unknown): string {
  if (code === null || code === undefined || code === '') return '';
  const n = Number(code);
  return Number.isInteger(n) && n >= 0 && n < list.length ? list[n] : '';
}

export const mapPlate = (code: unknown): string => byNumber(PLATES, code);
export const mapVarieti = (code: unknown): string => byNumber(VARIETIES, code);

export function getRiskStatType(stat: unknown): string {
  const name = byNumber(['不启用', '启用', '触发'], stat);
  return name !== '' ? name : text(stat);
}

export function mapcelltype(type: unknown): string {
  const names: Record<number, string> = { 5: '账户', 3: '策略组合', 2: '产品' };
  return names[Number(type)] ?? '';
}

/** A non-zero number in `ukcode`: the rule is bound to one security (or to all, 1). */
function boundUkey(rule: RiskRule): boolean {
  const u = rule.ukcode;
  return (typeof u === 'number' || (typeof u === 'string' && u.trim() !== '')) && Number(u) !== 0 && !isNaN(Number(u));
}

/** 分类 and 类目 of a rule. */
export function getCatgName(rule: RiskRule): [string, string] {
  const lv1 = Number(rule.catg_lv1);
  if (rule.catg_lv1 !== null && rule.catg_lv1 !== undefined && rule.catg_lv1 !== '') {
    if (lv1 === 0) return boundUkey(rule) ? ['标的', Number(rule.ukcode) === 1 ? '全部' : text(rule.ukcode)] : ['', ''];
    if (lv1 === 1) return ['市场', mapMarket(rule.catg_lv2)];
    if (lv1 === 2) return ['板块', mapPlate(rule.catg_lv2)];
    if (lv1 === 3) return ['品种', mapVarieti(rule.catg_lv2)];
  }
  return [text(rule.catg_lv1), text(rule.catg_lv2)];
}

export type RuleTable = 'single' | 'marketPlate' | 'varieti' | 'ukey';

export function tableOf(rule: RiskRule): RuleTable {
  const lv1 = Number(rule.catg_lv1);
  if (lv1 === 0 && boundUkey(rule)) return 'ukey';
  if (lv1 === 1 || lv1 === 2) return 'marketPlate';
  if (lv1 === 3) return 'varieti';
  return 'single';
}

/** A rule has a live value once an alarm record with a `risk_id` is attached. */
export function isLive(rule: RiskRule): boolean {
  const id = rule.cur?.risk_id;
  return id !== undefined && id !== null && id !== '';
}

/** Warning value, threshold and current value: grouped, four decimals; absent stays empty. */
export function riskValue(v: unknown): string {
  if (typeof v !== 'number' && typeof v !== 'string') return '';
  return formatNumber(v, 4);
}

/** The trigger time, HHMMSSmmm as HH:mm:ss; absent stays empty. */
export function riskTime(v: unknown): string {
  if (v === undefined || v === null || v === '' || isNaN(Number(v))) return '';
  return timeTran(Number(v));
}

/** A value column sorts by the value as a number. */
export function numericSort(v: unknown): number | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  const n = Number(v);
  return isNaN(n) ? undefined : n;
}

export const TABLE_COLUMNS: Record<'warn' | RuleTable, { title: string; columns: string[] }> = {
  warn: {
    title: '风控预警',
    columns: ['类型', '分类', '类目', 'ID', '风控名称', '预警值', '阈值', '当前', '状态', '触发时间'],
  },
  single: { title: '', columns: ['风控名称', '当前值', '预警值', '阈值', '触发方式', '状态'] },
  marketPlate: {
    title: '市场/板块',
    columns: ['市场（板块）', '风控名称', '当前值', '预警值', '阈值', '触发方式', '状态'],
  },
  varieti: { title: '品种', columns: ['品种', '风控名称', '当前值', '预警值', '阈值', '触发方式', '状态'] },
  ukey: { title: '标的', columns: ['UKEY', '风控名称', '当前值', '预警值', '阈值', '触发方式', '状态'] },
};

/** Cells of one list answer, in answer order, each given the rules whose `cellid` is its id. */
export function cellsOf(kind: CellKind, items: unknown[], rules: RiskRule[]): RiskCell[] {
  const cells: RiskCell[] = [];
  for (const item of items) {
    if (!item || typeof item !== 'object') continue;
    const o = item as Record<string, unknown>;
    const cellid = Number(o[kind.id]);
    cells.push({
      cellType: kind.cellType,
      cellid,
      cellname: text(o[kind.name]),
      risks: rules.filter((r) => Number(r.cellid) === cellid),
    });
  }
  return cells;
}
