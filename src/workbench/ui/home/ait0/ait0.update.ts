/**
 * The changes of the update cycle: which positions may join a strategy, and the bodies of "更新参数"
 * (kind 0), adding positions (kind 1), adding coupon stocks (kind 2) and removing stocks.
 */
import { instanceId } from '../common/strategy.tiles';
import {
  AIT0_TEMPLATE,
  couponCode,
  positionsConfig,
  strategyConfig,
  whole,
  type PositionsCreation,
} from './ait0.create';
import type { AiCouponEntry, AiT0Position } from '../common/ait0.records';
import type { WorkspaceConfig } from '../../../../base/api/model/workbench.model';

export const OTHER_STRATEGY = '不可添加其他策略股票到该策略';

const isZero = (v: unknown): boolean => v === undefined || v === null || String(v).trim() === '0';

/** The exact id of a strategy as a bigint for the wire (ids may pass 2^53). */
export const wireId = (id: string): bigint => BigInt(id);

/** Positions in no strategy yet, or in the target; the others are refused one by one. */
export function eligible<R>(
  rows: readonly R[],
  recordOf: (row: R) => AiT0Position,
  targetId: string,
): { kept: R[]; refused: number } {
  const kept: R[] = [];
  let refused = 0;
  for (const row of rows) {
    const p = recordOf(row);
    if ((isZero(p.ssid) && isZero(p.stgid)) || instanceId(p.ssid) === targetId) kept.push(row);
    else refused++;
  }
  return { kept, refused };
}

/** Kind 0: the positions themselves, with `vol` their rounded sellable volume. */
export function parametersConfig(
  c: PositionsCreation,
  records: readonly AiT0Position[],
  isModify: boolean,
): WorkspaceConfig {
  const cfg = positionsConfig(c, []);
  cfg['ukeyCodes'] = records.map((p) => ({ ...p, vol: whole(p.validvol) }));
  cfg['oper_type'] = isModify ? 1 : 0;
  return cfg;
}

export interface UpdateTarget {
  /** The strategy id as exact decimal text. */
  id: string;
  title: string;
}

/** Kind 1 (`updateStrategyAit0Opt`). */
export function addPositionsConfig(
  t: UpdateTarget,
  activeChannel: number,
  records: readonly AiT0Position[],
): WorkspaceConfig {
  return strategyConfig({
    ukeyCodes: records.map((p) => ({
      ukcode: p.ukcode,
      marketid: p.marketid,
      marketcode: p.marketcode,
      chabbr: p.chabbr,
      vol: p.validvol,
    })),
    tempid: AIT0_TEMPLATE,
    ssid: wireId(t.id),
    ssname: t.title,
    activeChannel,
  });
}

/** Kind 2 (`updateStrategyAit0_sim`): no channel. */
export function addCouponsConfig(t: UpdateTarget, entries: readonly AiCouponEntry[]): WorkspaceConfig {
  return strategyConfig({
    ukeyCodes: entries.map(couponCode),
    tempid: AIT0_TEMPLATE,
    ssid: wireId(t.id),
    ssname: t.title,
  });
}
