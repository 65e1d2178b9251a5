/**
 * The risk monitor's work apart from its screen: loading the cells and their rules kind by kind,
 * the alarm feed, and the five tables that follow the rules' live values.
 */
import { DataTable, type DataTableRow } from '../../../../base/controls/model/datatable';
import {
  CELL_KINDS,
  TABLE_COLUMNS,
  TABS,
  alarmKey,
  cellsOf,
  getCatgName,
  getRiskStatType,
  isLive,
  mapcelltype,
  numericSort,
  riskTime,
  riskValue,
  ruleKey,
  tableOf,
  type AlarmRecord,
  type CellKind,
  type CellType,
  type RiskCell,
  type RiskRule,
  type RuleTable,
} from './risk.model';

/** How long a list or rule answer is waited for before its kind is skipped. */
export const ANSWER_WAIT_MS = 10000;
export const RISK_TOPIC = 4103;
export const QUERY_RISK_ALARM = 2660;
export const QUERY_RISK_ALARM_ANS = 2661;
export const RULE_ACTOR = 'getRiskCfg';

/** What the monitor sends and shows through; the view wires it to the window's connection. */
export interface RiskPort {
  /** CCMS 42015 with `{type}`; resolves with the answer text. */
  list(type: number): Promise<string>;
  /** `getRiskCfg` with this request number; the view notes the number for its reply handler first. */
  sendRules(reqsn: number, outType: number): void;
  queryAlarms(reqsn: number): void;
  subscribe(on: boolean): void;
  alert(text: string): void;
  error(text: string): void;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export type TableName = 'warn' | RuleTable;

interface RuleAnswer {
  head?: { reqsn?: unknown; msgcode?: unknown };
  msret?: { msgcode?: unknown; msg?: unknown };
  body?: unknown;
}

interface Waiting {
  reqsn: number;
  done: (body: RiskRule[] | undefined) => void;
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Not JSON: no answer, which each caller reports as a failed one.
    return undefined;
  }
}

export class RiskMonitor {
  readonly tables = {} as Record<TableName, DataTable>;
  cellList: RiskCell[] = [];
  readonly riskMap = new Map<string, RiskRule>();
  readonly alarmMap = new Map<string, DataTableRow>();
  tabs: { tabid: CellType; tabname: string; cells: RiskCell[] }[] = [];
  curTab: { tabid: CellType; tabname: string; cells: RiskCell[] } | undefined;
  selectedCell: RiskCell | undefined;
  singleTableName = '账户';
  loading = true;
  private _reqsn = 10000;
  private _waiting: Waiting | undefined;
  private _feed = false;
  private _closed = false;

  constructor(
    private readonly port: RiskPort,
    private readonly redraw: (table: DataTable) => void = (t) => t.detectChanges(),
  ) {
    for (const name of ['single', 'marketPlate', 'varieti', 'ukey', 'warn'] as const) this.reLoadTable(name);
  }

  get closed(): boolean {
    return this._closed;
  }

  reLoadTable(name: TableName): void {
    const t = new DataTable('table2');
    t.RowIndex = true;
    t.addColumn(...TABLE_COLUMNS[name].columns);
    for (const c of t.columns) c.sortable = true;
    this.tables[name] = t;
  }

  /** Empties a table in place; "*" empties the four rule tables, never the alarm table. */
  resetTable(name: TableName | '*' = '*'): void {
    const names: TableName[] = name === '*' ? ['single', 'marketPlate', 'varieti', 'ukey'] : [name];
    for (const n of names) this.tables[n].rows.length = 0;
  }

  /** Loads every kind in turn, then builds the tabs and starts the alarm feed. */
  async open(): Promise<void> {
    for (const kind of CELL_KINDS) {
      if (this._closed) return;
      this.cellList.push(...(await this.loadKind(kind)));
    }
    if (this._closed) return;
    for (const cell of this.cellList) for (const rule of cell.risks) this.riskMap.set(ruleKey(rule), rule);
    this.loading = false;
    this.initTab();
    this.subscribeRiskQuote();
  }

  close(): void {
    this._closed = true;
    this._waiting?.done(undefined);
    if (this._feed) this.port.subscribe(false);
    this._feed = false;
  }

  private async loadKind(kind: CellKind): Promise<RiskCell[]> {
    const text = await this.wait<string>((done) => void this.port.list(kind.type).then(done));
    if (this._closed) return [];
    if (text === undefined) {
      this.port.error(`错误: 42015 type=${kind.type} 无应答`);
      return [];
    }
    const answer = parse(text) as { res?: unknown; error?: { code?: unknown; msg?: unknown } } | undefined;
    if (!answer || answer.error || !Array.isArray(answer.res)) {
      const e = answer?.error;
      this.port.error(`错误: code=${String(e?.code)},msg=${String(e?.msg)}`);
      return [];
    }
    if (this._closed) return [];
    const items = answer.res;
    const rules = await this.getRiskCfg(kind.outType);
    if (rules === undefined) return [];
    for (const r of rules) r.cur = {};
    return cellsOf(kind, items, rules);
  }

  /** One rule request; resolves with the body of the reply that carries its number, or nothing. */
  getRiskCfg(outType: number): Promise<RiskRule[] | undefined> {
    const reqsn = this._reqsn++;
    return this.wait<RiskRule[] | undefined>((done) => {
      this._waiting = { reqsn, done };
      this.port.sendRules(reqsn, outType);
    }).then((body) => {
      if (this._waiting?.reqsn === reqsn) this._waiting = undefined;
      if (body === undefined && !this._closed) this.port.error(`getRiskCfg out_type=${outType}: 无有效应答`);
      return body ?? undefined;
    });
  }

  /** Every rule reply, the awaited one or not: a failure code is shown. */
  onRuleReply(text: string): void {
    const a = parse(text) as RuleAnswer | undefined;
    if (!a || typeof a !== 'object') return;
    const code = a.head?.msgcode ?? a.msret?.msgcode;
    const ok = code === '00';
    if (!ok) this.port.alert(String(a.msret?.msg ?? ''));
    const w = this._waiting;
    if (!w || Number(a.head?.reqsn) !== w.reqsn) return;
    this._waiting = undefined;
    w.done(ok && Array.isArray(a.body) ? (a.body as RiskRule[]) : undefined);
  }

  /** The answer to the alarm query and every later push. */
  onAlarm(text: string): void {
    if (this._closed) return;
    const a = parse(text) as { msret?: { msgcode?: unknown; msg?: unknown }; body?: unknown } | undefined;
    if (!a || typeof a !== 'object') {
      this.port.error('QueryRiskAlarmAns is not JSON');
      return;
    }
    if (a.msret && a.msret.msgcode !== '0') {
      this.port.error(String(a.msret.msg ?? ''));
      return;
    }
    if (!Array.isArray(a.body)) return;
    for (const record of a.body as AlarmRecord[]) {
      const rule = this.riskMap.get(alarmKey(record));
      if (!rule) continue;
      rule.cur = record;
      this.process(rule);
    }
  }

  initTab(): void {
    this.tabs = TABS.map((t) => ({ ...t, cells: this.cellList.filter((c) => c.cellType === t.tabid) }));
    this.curTab = this.tabs[0];
    this.selectedCell = undefined;
  }

  checkoutTab(tab: (typeof this.tabs)[number]): void {
    this.curTab = tab;
  }

  checkoutCell(cell: RiskCell): void {
    this.selectedCell = cell;
    this.singleTableName = `${this.curTab?.tabname ?? ''}风控`;
    this.resetTable('*');
    for (const r of cell.risks) {
      const rule = this.riskMap.get(ruleKey(r));
      if (rule) this.process(rule);
    }
  }

  private subscribeRiskQuote(): void {
    this.port.subscribe(true);
    this._feed = true;
    this.port.queryAlarms(this._reqsn++);
  }

  /** Follows one rule in the alarm table and, when its cell is selected, in its rule table. */
  process(rule: RiskRule): void {
    if (!this._feed || this._closed) return;
    if (isLive(rule)) this.followAlarm(rule);
    const cell = this.selectedCell;
    if (!cell || Number(rule.cellid) !== cell.cellid || Number(rule.celltype) !== cell.cellType) return;
    const name = tableOf(rule);
    const table = this.tables[name];
    let row = table.rows.find((r) => r.data === rule);
    if (!row) {
      row = table.newRow();
      row.data = rule;
      const first = name === 'single' ? [] : [getCatgName(rule)[1]];
      const fixed = [...first, rule.riskname];
      const at = (header: string) => table.columns.findIndex((c) => c.Name === header);
      fixed.forEach((v, i) => (row!.cells[i].Text = v ?? ''));
      setValue(row.cells[at('预警值')], rule.value2);
      setValue(row.cells[at('阈值')], rule.value1);
      row.cells[at('触发方式')].Text = rule.operate ?? '';
    }
    const cols = table.columns;
    const status = row.cells[cols.findIndex((c) => c.Name === '状态')];
    status.Text = getRiskStatType(rule.riskstat);
    if (isLive(rule)) {
      setValue(row.cells[cols.findIndex((c) => c.Name === '当前值')], rule.cur?.used_v1);
      status.Text = getRiskStatType(rule.cur?.risk_stat);
    }
    this.redraw(table);
  }

  private followAlarm(rule: RiskRule): void {
    const table = this.tables.warn;
    const key = ruleKey(rule);
    const cur = rule.cur ?? {};
    let row = this.alarmMap.get(key);
    if (Number(cur.risk_stat) === 2) {
      if (!row) {
        row = table.newRow();
        row.data = rule;
        this.alarmMap.set(key, row);
        const [catg, item] = getCatgName(rule);
        const c = row.cells;
        c[0].Text = mapcelltype(rule.celltype);
        c[1].Text = catg;
        c[2].Text = item;
        c[3].Text = rule.cellid ?? '';
        c[4].Text = rule.riskname ?? '';
        setValue(c[5], rule.value2);
        setValue(c[6], rule.value1);
      }
      setValue(row.cells[7], cur.used_v1);
      row.cells[8].Text = getRiskStatType(cur.risk_stat);
      row.cells[9].Text = riskTime(cur.risktime);
      row.cells[9].sortValue = numericSort(cur.risktime);
    } else if (row) {
      const at = table.rows.indexOf(row);
      if (at >= 0) table.rows.splice(at, 1);
      this.alarmMap.delete(key);
    }
    this.redraw(table);
  }

  /** Resolves with what `start` hands over, or with nothing after the answer wait or on close. */
  private wait<T>(start: (done: (v: T | undefined) => void) => void): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      let settled = false;
      const finish = (v: T | undefined) => {
        if (settled) return;
        settled = true;
        this.port.clearTimer(timer);
        resolve(v);
      };
      const timer = this.port.setTimer(() => finish(undefined), ANSWER_WAIT_MS);
      start(finish);
    });
  }
}

function setValue(cell: { Text: unknown; sortValue: unknown }, v: unknown): void {
  cell.Text = riskValue(v);
  cell.sortValue = numericSort(v);
}
