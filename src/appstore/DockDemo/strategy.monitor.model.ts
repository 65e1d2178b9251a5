/** The strategy monitor's rules that need no table: values, levels, statuses, ordering and notices. */
import Decimal from 'decimal.js';
import { EStrategyStatus, StrategyCfgType } from '../../base/api/model/doridu/ss.strategy.model';
import type { ComStrategyCfg } from '../../base/api/model/doridu/ss.strategy.model';
import type { Plain } from './bll/tradeWorker.channel';

export type CfgRecord = Plain<ComStrategyCfg>;

/**
 * A cell's text as a wire value: times 10^decimal, a half rounded toward +infinity; null for a text that does
 * not read as a number, so that it is never sent.
 */
export function editedValue(text: string, decimals: number): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed)) return null;
  const n = new Decimal(trimmed)
    .times(Decimal.pow(10, Math.max(0, decimals)))
    .toDecimalPlaces(0, Decimal.ROUND_HALF_CEIL)
    .toNumber();
  return Number.isSafeInteger(n) ? n : null;
}

/** A cell's class after an edit: "warning" while it differs from the confirmed value. */
export function editClass(text: string, rec: Pick<CfgRecord, 'value' | 'decimal'>): 'warning' | 'default' {
  const v = editedValue(text, rec.decimal);
  return v !== null && v === rec.value ? 'default' : 'warning';
}

/** The class of a comment or parameter cell by its level. */
export function levelClass(level: number): 'info' | 'default' {
  return level === 10 ? 'info' : 'default';
}

/** A command of level above 9 asks before it is sent. */
export function commandAsks(level: number): boolean {
  return level > 9;
}

export type CfgPlace = 'instrument' | 'comment-column' | 'comment-dialog' | 'parameter' | 'ignored' | 'command';

/** Where a configuration record shows. */
export function cfgPlace(rec: Pick<CfgRecord, 'type' | 'level'>): CfgPlace {
  switch (rec.type) {
    case StrategyCfgType.STRATEGY_CFG_TYPE_INSTRUMENT:
      return 'instrument';
    case StrategyCfgType.STRATEGY_CFG_TYPE_COMMENT:
      return rec.level > 0 ? 'comment-column' : 'comment-dialog';
    case StrategyCfgType.STRATEGY_CFG_TYPE_PARAMETER:
      return rec.level > 0 ? 'parameter' : 'ignored';
    case StrategyCfgType.STRATEGY_CFG_TYPE_COMMAND:
      return 'command';
    default:
      return 'ignored';
  }
}

export type StatusKey = 'INIT' | 'CREATE' | 'RUN' | 'PAUSE' | 'STOP' | 'WATCH' | 'ERROR';

/** The status text key and the disabled buttons (run, pause, stop, watch); null buttons leave them as they are. */
export function statusRow(status: number): { key: StatusKey; disabled: number[] | null } {
  switch (status) {
    case EStrategyStatus.STRATEGY_STATUS_INIT:
      return { key: 'INIT', disabled: null };
    case EStrategyStatus.STRATEGY_STATUS_CREATE:
      return { key: 'CREATE', disabled: null };
    case EStrategyStatus.STRATEGY_STATUS_RUN:
      return { key: 'RUN', disabled: [0] };
    case EStrategyStatus.STRATEGY_STATUS_PAUSE:
      return { key: 'PAUSE', disabled: [1] };
    case EStrategyStatus.STRATEGY_STATUS_STOP:
      return { key: 'STOP', disabled: [0, 1, 2] };
    case EStrategyStatus.STRATEGY_STATUS_WATCH:
      return { key: 'WATCH', disabled: [3] };
    default:
      return { key: 'ERROR', disabled: [0, 1, 2, 3] };
  }
}

/** The records of one 2029 message by strategy, in the order each strategy first appears. */
export function groupByStrategy<T extends { strategyid: number }>(records: readonly T[]): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const rec of records) {
    const list = groups.get(rec.strategyid);
    if (list === undefined) groups.set(rec.strategyid, [rec]);
    else list.push(rec);
  }
  return groups;
}

const PARAM_RANK: ReadonlyMap<string, number> = new Map(
  [
    'BlockSize.E',
    'BlockTime',
    'entryThd',
    'exitThd',
    'tradeThd',
    'hedgeRatio',
    'tradeMode',
    'tradeRate',
    'statmode',
    'spreadcond',
    'basisthd',
    'basketNumTarget',
  ].map((name, i) => [name, i + 1]),
);

/**
 * The statistical-arbitrage strategy (twelve or more parameters, the twelfth "spreadcond") shows its parameters
 * by rank; unranked names keep their order after the ranked ones. Any other list is returned as it is.
 */
export function orderParameters<T extends { name: string }>(params: T[]): T[] {
  if (params.length < 12 || params[11].name !== 'spreadcond') return params;
  const rank = (p: T) => PARAM_RANK.get(p.name) ?? Number.MAX_SAFE_INTEGER;
  return [...params].sort((a, b) => rank(a) - rank(b));
}

/** The notice after a list of parameter acknowledgements, or null when none counted. */
export function ackNotice(successes: number, failures: number): { kind: 'danger' | 'success'; text: string } | null {
  if (failures > 0) return { kind: 'danger', text: `参数修改 ${successes}个成功, ${failures}个失败` };
  if (successes > 0) return { kind: 'success', text: '参数修改成功' };
  return null;
}

/** A copy of each edited parameter with its edited value, or null when any edit does not read as a number. */
export function collectEdits(cells: readonly { text: string; rec: CfgRecord }[]): CfgRecord[] | null {
  const out: CfgRecord[] = [];
  for (const { text, rec } of cells) {
    const v = editedValue(text, rec.decimal);
    if (v === null) return null;
    if (v !== rec.value) out.push({ ...rec, value: v });
  }
  return out;
}

/** What the monitor keeps of each strategy of the instance for the basket pages. */
export interface StrategyState {
  key: number;
  status: number;
  category: number;
}

/**
 * The status the basket pages check: that of the instance's strategies of the basket's own type (all of
 * them when none carries that type). Watch when one of them watches, else the status of the lowest id, so
 * that the answer never depends on the order the server reported them in.
 */
export function basketStrategyStatus(states: Iterable<StrategyState>, basketType: number): number {
  const all = [...states];
  const own = all.filter((s) => s.category === basketType);
  const pool = (own.length > 0 ? own : all).sort((a, b) => a.key - b.key);
  if (pool.some((s) => s.status === EStrategyStatus.STRATEGY_STATUS_WATCH))
    return EStrategyStatus.STRATEGY_STATUS_WATCH;
  return pool[0]?.status ?? EStrategyStatus.STRATEGY_STATUS_INIT;
}
