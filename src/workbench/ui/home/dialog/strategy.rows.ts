/**
 * The rows of the strategy dialog's four tabs and their conversion to the strategy record: values
 * are scaled with exact decimals, so 1.1 at 2 decimals is sent as 110.
 */
import Decimal from 'decimal.js';
import type { SendCheckCategory, StrategyParam } from '../../../../base/api/model/workbench.model';

/** A parameter row of 42002 or 42005. */
export interface ParamRecord {
  parmgroup: string;
  parmkey: string;
  parmvalue: number;
  decimalset: number;
  formattext?: string;
}

export interface Choice {
  value: string;
  text: string;
}

export interface ValueRow {
  parmkey: string;
  name: string;
  decimalset: number;
  /** The shown value: its text at first, a number once edited; null or "" when emptied. */
  value: string | number | null;
  choices: Choice[] | null;
}

export interface InstrumentRow {
  parmkey: string;
  name: string;
  ukey: number;
}

export type CheckRow =
  | { header: true; category: number; description: string }
  | { header: false; skname: string; name: string; value: number | null; on: boolean };

export interface ParamTables {
  parameters: ValueRow[];
  comments: ValueRow[];
  instruments: InstrumentRow[];
}

function choicesOf(formattext: string | undefined): Choice[] | null {
  if (!formattext) return null;
  try {
    const values = (JSON.parse(formattext) as { values?: unknown }).values;
    if (!Array.isArray(values)) return null;
    return values.map((v: { value?: unknown; text?: unknown }) => ({ value: String(v.value), text: String(v.text) }));
  } catch {
    // Not JSON: the entry has no choices.
    return null;
  }
}

/** The shown text of a scaled value: exactly `decimalset` decimals (12345 at 2 gives "123.45"). */
export function scaledText(parmvalue: number, decimalset: number): string {
  return new Decimal(parmvalue).dividedBy(new Decimal(10).pow(decimalset)).toFixed(decimalset);
}

export function buildTables(records: readonly ParamRecord[], translate: (key: string) => string): ParamTables {
  const tables: ParamTables = { parameters: [], comments: [], instruments: [] };
  for (const r of records) {
    const d = Number(r.decimalset) || 0;
    if (r.parmgroup === 'Instrument') {
      tables.instruments.push({ parmkey: r.parmkey, name: translate(r.parmkey), ukey: Number(r.parmvalue) });
      continue;
    }
    const target = r.parmgroup === 'Parameter' ? tables.parameters : r.parmgroup === 'Comment' ? tables.comments : null;
    if (!target) continue;
    target.push({
      parmkey: r.parmkey,
      name: translate(r.parmkey),
      decimalset: d,
      value: scaledText(Number(r.parmvalue), d),
      choices: choicesOf(r.formattext),
    });
  }
  return tables;
}

/** The value as sent, or null when it is empty, no number, or has more decimals than its row allows. */
export function scaledValue(row: Pick<ValueRow, 'value' | 'decimalset'>): number | null {
  if (row.value === null || row.value === undefined || String(row.value).trim() === '') return null;
  let d: Decimal;
  try {
    d = new Decimal(String(row.value).trim());
  } catch {
    // Not a number: no value, as for an empty row.
    return null;
  }
  if (!d.isFinite() || d.decimalPlaces() > row.decimalset) return null;
  return d.times(new Decimal(10).pow(row.decimalset)).toNumber();
}

export function paramsOf(rows: readonly ValueRow[]): StrategyParam[] {
  return rows.map((r) => ({ parmkey: r.parmkey, parmvalue: scaledValue(r) as number }));
}

/** The first row whose value cannot be sent. */
export function invalidRow(rows: readonly ValueRow[]): ValueRow | undefined {
  return rows.find((r) => scaledValue(r) === null);
}

/** Template checks: every category followed by the whole check list. */
export function templateChecks(
  categories: readonly { category: number; description: string }[],
  checks: readonly { skname: string; skvalue: number; onoff: number }[],
  translate: (key: string) => string,
): CheckRow[] {
  const rows: CheckRow[] = [];
  for (const c of categories) {
    rows.push({ header: true, category: Number(c.category), description: String(c.description) });
    for (const k of checks) rows.push(checkRow(k, translate));
  }
  return rows;
}

/** A stored strategy's checks: a row of a new category stands for the category itself. */
export function strategyChecks(
  records: readonly { category: number; description: string; skname: string; skvalue: number; onoff: number }[],
  translate: (key: string) => string,
): CheckRow[] {
  const rows: CheckRow[] = [];
  let current = 0;
  for (const r of records) {
    if (Number(r.category) !== current) {
      current = Number(r.category);
      rows.push({ header: true, category: current, description: String(r.description) });
      continue;
    }
    rows.push(checkRow(r, translate));
  }
  return rows;
}

function checkRow(k: { skname: string; skvalue: number; onoff: number }, translate: (key: string) => string): CheckRow {
  return { header: false, skname: k.skname, name: translate(k.skname), value: Number(k.skvalue), on: k.onoff === 1 };
}

/** The checks as sent; check rows before the first category are dropped. */
export function sendChecksOf(rows: readonly CheckRow[]): SendCheckCategory[] {
  const out: SendCheckCategory[] = [];
  for (const r of rows) {
    if (r.header) {
      out.push({ category: r.category, items: [] });
      continue;
    }
    out[out.length - 1]?.items.push({ parmkey: r.name, parmvalue: Number(r.value), on: r.on ? 1 : 0 });
  }
  return out;
}

/** A period made whole: the smallest whole number not below it, and at least 1. */
export function wholePeriod(value: unknown): number {
  const n = Math.ceil(Number(value));
  return Number.isFinite(n) && n >= 1 ? n : 1;
}
