/**
 * What the factor views compute: the catalogue, the names of the risk factors, the merge of the
 * daily return rows, running sums, the year's start, the hedged exposure and attribution, the date
 * defaults and the pair correlations. Plain functions, so the views only wire and draw.
 */
import type { Cumulative, Hedged } from '../../common/chart.templates';

export const RISK_FACTOR_NAMES: Record<string, string> = {
  BETA: '贝塔（市场）风险',
  BTOP: '账面价值比',
  EARNYILD: '盈利',
  GROWTH: '成长性',
  LEVERAGE: '杠杆',
  LIQUIDITY: '流动性',
  MOMENTUM: '动量',
  RESVOL: '残差波动率',
  SIZE: '市值',
  SIZENL: '非线性市值',
};

/** A code outside the table is shown as it came. */
export function translate(code: string): string {
  return RISK_FACTOR_NAMES[code] ?? code;
}

export interface ReturnRow {
  factorid: number;
  trday: number | string;
  factor_returns: number | string;
}

export interface FactorRecord {
  factorid: number;
  factortype: number;
  factorname: string;
  returns: ReturnRow[];
}

/** A CMS actor's answer as the factor views read it. */
export interface ActorAnswer {
  msret?: { msgcode?: unknown; msg?: unknown };
  head?: { reqsn?: unknown };
  body?: unknown;
}

export function readAnswer(text: string): ActorAnswer {
  try {
    const a = JSON.parse(text) as unknown;
    return a && typeof a === 'object' ? (a as ActorAnswer) : {};
  } catch {
    return { msret: { msgcode: 'json', msg: 'answer is not JSON' } };
  }
}

/** The alert of a failed actor answer; undefined on success. */
export function failure(actor: string, a: ActorAnswer): string | undefined {
  if (a.msret?.msgcode === '00') return undefined;
  return `Get ${actor} Failed! ${String(a.msret?.msg ?? '')}`;
}

export const rowsOf = (a: ActorAnswer): unknown[] => (Array.isArray(a.body) ? a.body : []);

/** The catalogue split into alpha (type 1) and risk (type 2) factors; other types are dropped. */
export function readCatalogue(rows: unknown[], names: boolean): { alpha: FactorRecord[]; risk: FactorRecord[] } {
  const alpha: FactorRecord[] = [];
  const risk: FactorRecord[] = [];
  for (const r of rows) {
    if (!r || typeof r !== 'object') continue;
    const o = r as Record<string, unknown>;
    const code = String(o['factorname'] ?? '');
    const f: FactorRecord = {
      factorid: parseInt(String(o['factorid']), 10),
      factortype: parseInt(String(o['factortype']), 10),
      factorname: names ? translate(code) : code,
      returns: [],
    };
    if (f.factortype === 1) alpha.push(f);
    else if (f.factortype === 2) risk.push(f);
  }
  return { alpha, risk };
}

/** One ordered pass: rows of a factor join it, rows of factors not listed are skipped. */
export function mergeReturns(factors: FactorRecord[], rows: unknown[]): void {
  let i = 0;
  for (const f of factors) {
    while (i < rows.length) {
      const row = rows[i] as ReturnRow;
      if (row?.factorid === f.factorid) {
        f.returns.push({ ...row, factor_returns: parseFloat(String(row.factor_returns)) });
        i++;
      } else if (f.factorid > row?.factorid || typeof row?.factorid !== 'number') i++;
      else break;
    }
  }
}

/** Running sums of every factor over positions s to e of the first factor's rows. */
export function cumulative(factors: FactorRecord[], s: number, e: number): Cumulative {
  const lines = factors.map((f) => {
    const data: number[] = [];
    let sum = 0;
    for (let k = s; k <= e; k++) {
      sum += Number(f.returns[k]?.factor_returns ?? NaN);
      data.push(sum);
    }
    return { name: f.factorname, type: 'line' as const, data };
  });
  return {
    legend: factors.map((f) => f.factorname),
    dates: (factors[0]?.returns ?? []).slice(s, e + 1).map((r) => r.trday),
    lines,
    totals: lines.map((l) => l.data[l.data.length - 1] ?? 0),
  };
}

/** The first position of this year's rows (by `now`'s local year); past the last row when none is. */
export function yearStart(rows: ReturnRow[], now: Date): number {
  const first = now.getFullYear() * 10000 + 101;
  for (let k = rows.length - 1; k >= 0; k--) if (Number(rows[k].trday) < first) return k + 1;
  return 0;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The hedge ratio field: blank is 0; anything but one decimal number is refused (undefined). */
export function hedgeRatio(text: unknown): number | undefined {
  const t = String(text ?? '').trim();
  if (t === '') return 0;
  return DECIMAL.test(t) ? Number(t) : undefined;
}

export interface AnalysisRow {
  trday?: number | string;
  exposure?: unknown;
  hedgingExposure?: unknown;
  attribute?: unknown;
  hedgingAttribute?: unknown;
}

/** A figure read from its leading decimal digits; no digits give no value. */
function figure(v: unknown): number {
  return parseFloat(String(v ?? ''));
}

/**
 * Blocks of rows per factor, net of the index weighted by `ratio`; undefined when the rows are not
 * a whole multiple of the factors (the blocks cannot be told apart).
 */
export function hedged(
  names: string[],
  rows: AnalysisRow[],
  ratio: number,
  kind: 'exposure' | 'attribute',
): Hedged | undefined {
  const n = names.length;
  if (n === 0) return { dates: [], lines: [], bars: [] };
  if (rows.length % n !== 0) return undefined;
  const k = rows.length / n;
  const hedgeKey = kind === 'exposure' ? 'hedgingExposure' : 'hedgingAttribute';
  const lines = names.map((name, f) => {
    const data = rows.slice(f * k, (f + 1) * k).map((r) => {
      const v = figure(r[kind]) - figure(r[hedgeKey]) * ratio;
      return Number.isFinite(v) ? v : null;
    });
    return { name, type: 'line' as const, data };
  });
  const bars = lines.map((l) => {
    if (kind === 'exposure') return l.data.length > 0 ? l.data[l.data.length - 1] : null;
    return l.data.reduce<number>((sum, v) => (v === null ? sum : sum + v), 0);
  });
  return { dates: rows.slice(0, k).map((r) => r.trday ?? ''), lines, bars };
}

const two = (n: number): string => String(n).padStart(2, '0');

/** yyyy-MM-dd by the local clock. */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Three calendar months back with the same day; a day the month lacks carries over into the next. */
export function threeMonthsBack(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth() - 3, d.getDate());
}

/** A heatmap cell: row position, column position, value. */
export type Cell = [number, number, number];

/** Average correlation of every pair over the days, mirrored, with the diagonal of ones. */
export function averageValue(triples: Cell[], factors: number): Cell[] {
  let n = 0;
  while (n < triples.length && triples[n][0] === 1 && triples[n][1] === 0) n++;
  const cells: Cell[] = [];
  if (n > 0) {
    for (let at = 0; at < triples.length; at += n) {
      const group = triples.slice(at, at + n);
      const sum = group.reduce((s, t) => s + t[2], 0);
      const avg = round4(sum / group.length);
      const [a, b] = group[0];
      cells.push([a, b, avg], [b, a, avg]);
    }
  }
  for (let k = 0; k < factors; k++) cells.push([k, k, 1]);
  return cells;
}

/** Four decimals, halves away from zero. */
export function round4(v: number): number {
  const r = Math.round(Math.abs(v) * 10000 + 1e-9) / 10000;
  return v < 0 ? -r : r;
}

/** Chart points (x = column, y = row), "-" for a zero or missing value. */
export function heatPoints(cells: Cell[]): [number, number, number | '-'][] {
  return cells.map(([a, b, v]) => [b, a, v === 0 || !Number.isFinite(v) ? '-' : v]);
}

/** The positions the return view draws: the whole history, and this year's rows or none. */
export function profitRanges(
  factors: FactorRecord[],
  now: Date,
): { all: [number, number]; year: [number, number] | undefined } | undefined {
  const rows = factors[0]?.returns ?? [];
  if (rows.length === 0) return undefined;
  const e = rows.length - 1;
  const s = yearStart(rows, now);
  return { all: [0, e], year: s > e ? undefined : [s, e] };
}
