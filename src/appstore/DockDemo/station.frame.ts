/** The station window's rules that need no page: colours, the basket-page choice, book view ids and acks. */
import type { LayoutNode } from '../../base/controls/model/dock';

export const RED = 'hsla(0, 82%, 55%, 1)';
export const GREEN = 'hsla(131, 53%, 45%, 1)';

/** No colour for 0, `up` for a gain, `down` for a loss or a value that is not a number. */
export function getPLColor(n: unknown, up?: string, down?: string): string | undefined {
  if (n === 0) return undefined;
  if (typeof n === 'number' && n > 0) return up ?? RED;
  return down ?? GREEN;
}

function modulesOf(node: LayoutNode | undefined): string[] | null {
  return Array.isArray(node?.modules) ? node.modules : null;
}

function childrenOf(node: LayoutNode | undefined): LayoutNode[] | null {
  return Array.isArray(node?.children) ? node.children : null;
}

/**
 * Which of the TWAP and VWAP pages a layout builds (at most one): only a three-band root is examined, and
 * in its lower band the column that holds the basket page.
 */
export function basketPageChoice(root: unknown): 'TWAPPortfolio' | 'VWAPPortfolio' | null {
  if (typeof root !== 'object' || root === null) return null;
  const bands = childrenOf(root as LayoutNode);
  if (bands === null || bands.length !== 3) return null;
  const lower = childrenOf(bands[2]);
  if (lower === null) return null;
  const pick = (ids: string[] | null): 'TWAPPortfolio' | 'VWAPPortfolio' =>
    ids !== null && ids[1] === 'TWAPPortfolio' ? 'TWAPPortfolio' : 'VWAPPortfolio';
  if (lower.length === 2) {
    const ids = modulesOf(lower[1]);
    return ids !== null && ids.length === 2 ? pick(ids) : null;
  }
  if (lower.length === 1) return modulesOf(lower[0]) === null ? null : pick(modulesOf(lower[0]));
  return null;
}

/** The id of the next new book view from counter `sn`, passing over taken ids, and the counter after it. */
export function nextBookViewId(sn: number, taken: (id: string) => boolean): { id: string; next: number } {
  let n = sn;
  while (taken(`BookView${n}`)) n++;
  return { id: `BookView${n}`, next: n + 1 };
}

export interface CmdAckEffect {
  /** Indices of the run, pause, stop and watch buttons that become disabled. */
  disabled: number[];
  status: 'RUN' | 'PAUSE' | 'STOP' | 'WATCH';
}

const ACK_EFFECTS: Record<number, CmdAckEffect> = {
  2001: { disabled: [0], status: 'RUN' },
  2005: { disabled: [1], status: 'PAUSE' },
  2003: { disabled: [0, 1, 2], status: 'STOP' },
  2050: { disabled: [3], status: 'WATCH' },
};

/** What a strategy command acknowledgement does to its row; a failure or another type does nothing. */
export function cmdAckEffect(type: number, success: boolean): CmdAckEffect | null {
  return success ? (ACK_EFFECTS[type] ?? null) : null;
}
