/**
 * The strategy monitor page: one row per strategy of the station's instance with its state, its run, pause,
 * stop and watch buttons, its instruments and profits, and columns generated from its configuration records.
 * Everything it receives comes from the worker's event streams; everything it sends is a worker command.
 */
import Decimal from 'decimal.js';
import type { Subject } from 'rxjs';
import { formatDigits } from '../../base/api/services/number.format';
import { HBox, VBox } from '../../base/controls/model/control-base';
import type { Control } from '../../base/controls/model/control-base';
import {
  DataTable,
  type DataTableColumn,
  type DataTableRow,
  type DataTableRowCell,
} from '../../base/controls/model/datatable';
import { TabPage } from '../../base/controls/model/dock';
import { DropDown, type DropDownItem } from '../../base/controls/model/dropdown';
import { Button } from '../../base/controls/model/form-controls';
import { StrategyCfgType } from '../../base/api/model/doridu/ss.strategy.model';
import type { SsDataContent, SsDataPayloads, StationCommand, StreamPayloads } from './bll/tradeWorker.channel';
import { cmdAckEffect, getPLColor } from './station.frame';
import {
  ackNotice,
  basketStrategyStatus,
  type CfgRecord,
  collectEdits,
  commandAsks,
  editClass,
  editedValue,
  groupByStrategy,
  levelClass,
  orderParameters,
  statusRow,
  type StrategyState,
} from './strategy.monitor.model';
import type { ChooserEntry } from '../../base/controls/model/column.chooser';
import { INVALID_INPUT } from './manual.order';
import { PRICE_SCALE } from '../../base/api/model/trade/price';

/** What the page needs of its window. */
export interface MonitorHost {
  tr(key: string): string;
  send(cmd: StationCommand): void;
  /** The window's confirmation box ("取消", "确认"); resolves true on "确认". */
  confirm(text: string): Promise<boolean>;
  /** A message box with OK and Cancel; resolves true on OK. */
  ask(text: string): Promise<boolean>;
  alert(text: string): void;
  danger(text: string): void;
  success(text: string): void;
  /** The security code of a ukey, or undefined when the security master lacks it. */
  secuCode(ukey: number): string | undefined;
  /** The window's configuration object, saved with the window. */
  config: Record<string, unknown>;
  showConfig(entries: ChooserEntry[], apply: (entries: ChooserEntry[]) => void): void;
  /** Shows `content` in the window's hosted dialog. */
  popup(content: Control, title: string, height: number): void;
  startApp(name: string, type: string, options: Record<string, unknown>): void;
  /** A new strategy for the manual order panel's strategy list. */
  addStrategyItem(id: number): void;
  /** The statistical-arbitrage page restarts its totals at its next push. */
  setNewFlag(): void;
  /** The station's start option: title, name and, for a basket station, the basket. */
  start: { title?: string; name?: string; basketId?: unknown; version?: unknown };
  defer(fn: () => void): void;
  /** The edition code of the installation ("lumo" hides its spread columns). */
  edition?: string;
  /** Re-measures the table header a moment after the columns changed. */
  later(fn: () => void, ms: number): void;
}

export interface StrategyEntry {
  instruments: number[];
  commands: CfgRecord[];
  parameters: CfgRecord[];
  comments1: CfgRecord[];
  comments2: CfgRecord[];
}

/** The column configuration kept under `strategy_table`. */
interface TableConfig {
  columnHideIDs: string[];
}

export const K_INIT_COLUMNS = 7;
const FIXED_HEADERS = ['StrategyID', 'Command', 'Status', 'Sym1', 'Sym2', 'PosPnl(K)', 'TraPnl(K)'];
const SORTABLE = [0, 3, 4, 5, 6];
const BUTTON_ICONS = ['play', 'pause', 'stop', 'eye-open'];
const BUTTON_TIPS = ['RUN', 'PAUSE', 'STOP', 'Watch'];
const PARAM_BG = '#464c61';
const COL_SYM1 = 3;
const COL_POSPNL = 5;
const COL_TRAPNL = 6;
/** Commands whose click makes the statistical-arbitrage page restart its totals. */
const ORDER_COMMANDS = new Set(['refresh', 'order', 'cancel', 'getorder']);
const MULTIPLIER_KEY = 'OrderSizeMult';
/** The columns the "lumo" edition always hides. */
const LUMO_HIDDEN = ['openSprd', 'closeSprd'];
const MULTIPLIER_CAPTION = '交易单位乘数';

function isCfg(data: unknown): data is CfgRecord {
  return typeof data === 'object' && data !== null && 'type' in data && 'key' in data && 'strategyid' in data;
}

/** A record's value as text: its format's option text, else value / 10^decimal with exactly `decimal` decimals. */
export function displayValue(rec: CfgRecord): string {
  const options = rec.fmtCfg?.values;
  if (Array.isArray(options)) {
    const option = options.find((o) => o.value === rec.value);
    if (option !== undefined) return String(option.text);
  }
  return scaledText(rec.value, rec.decimal);
}

function scaledText(value: number, decimals: number): string {
  const d = Math.max(0, decimals);
  return new Decimal(value).div(Decimal.pow(10, d)).toFixed(d);
}

export class StrategyMonitor {
  readonly page: TabPage;
  readonly table = new DataTable('table2');
  readonly header = new HBox();
  readonly strategyMap = new Map<number, StrategyEntry>();
  readonly canConfigCols: string[] = [];
  strategyStatus = 0;
  /** Each strategy's last reported status and type, by id. */
  private readonly states = new Map<number, StrategyState>();
  private submitButton: Button | undefined;
  private spreadButton: Button | undefined;

  constructor(
    private readonly host: MonitorHost,
    streams: {
      updateStrategyInfo: Subject<StreamPayloads['updateStrategyInfo']>;
      strategyCfg: Subject<StreamPayloads['strategyCfg']>;
      strategyParamSubmitAck: Subject<StreamPayloads['strategyParamSubmitAck']>;
    },
  ) {
    const tr = (k: string) => host.tr(k);
    this.page = new TabPage('Strategy', tr('StrategyMonitor'));
    this.page.commands.push({
      type: 'button',
      name: 'stgSet',
      icon: 'cog',
      text: '',
      theme: 'default',
      tooltip: '设置显示列',
      click: () => this.openChooser(),
    });
    ['StartAll', 'PauseAll', 'StopAll', 'WatchAll'].forEach((key, tip) => {
      const btn = new Button(tr(key));
      btn.Name = key;
      btn.OnClick = () => void this.operateStrategy(tip, ...this.rowIds());
      this.header.addChild(btn);
    });
    this.table.RowIndex = false;
    this.table.addColumn(...FIXED_HEADERS.map(tr));
    for (const i of SORTABLE) this.table.columns[i].sortable = true;
    this.table.onCellClick = (cell: unknown) => void this.strategyOnCellClick(cell as DataTableRowCell);
    const content = new VBox();
    content.addChild(this.header).addChild(this.table);
    this.page.setContent(content);

    streams.updateStrategyInfo.subscribe((list) => this.onStrategyInfo(list));
    streams.strategyCfg.subscribe((list) => this.onStrategyCfg(list));
    streams.strategyCfg.subscribe(() => host.defer(() => this.checkSubmitButton()));
    streams.strategyCfg.subscribe(() => host.defer(() => this.checkSpreadButton()));
    streams.strategyParamSubmitAck.subscribe((list) => this.onParamAck(list));
  }

  private rowIds(): number[] {
    return this.table.rows.map((r) => r.cells[0].Text as number);
  }

  rowOf(id: number): DataTableRow | undefined {
    return this.table.rows.find((r) => r.cells[0].Text === id);
  }

  private redraw(): void {
    this.table.detectChanges();
  }

  // ---- strategy information (2011, 2033)

  onStrategyInfo(list: SsDataPayloads[2011]): void {
    for (const info of list) {
      const id = info.key;
      let row = this.rowOf(id);
      if (row === undefined) {
        this.strategyMap.set(id, { instruments: [], commands: [], parameters: [], comments1: [], comments2: [] });
        row = this.table.newRow();
        row.cells[0].Text = id;
        const group = row.cells[1];
        group.Type = 'button-group';
        group.Class = 'primary';
        group.Text = BUTTON_ICONS;
        group.Data = { tooltips: BUTTON_TIPS.map((k) => this.host.tr(k)), disable: [] };
        // Only a button's own position starts a command; a click beside the buttons does nothing.
        group.OnClick = (tip: unknown) => {
          if (typeof tip === 'number') void this.operateStrategy(tip, id);
        };
        this.host.addStrategyItem(id);
      }
      this.strategyStatus = info.status;
      this.states.set(id, { key: id, status: info.status, category: info.category });
      const { key, disabled } = statusRow(info.status);
      row.cells[2].Text = this.host.tr(key);
      if (disabled !== null) row.cells[1].Disables = disabled;
    }
    this.redraw();
  }

  /** The status the basket pages of a station of `basketType` check before they load or submit. */
  basketStatus(basketType: number): number {
    return basketStrategyStatus(this.states.values(), basketType);
  }

  /** Start, pause, stop and watch acknowledgements: only a success changes the row. */
  showGuiCmdAck(content: Extract<SsDataContent, { type: 2001 | 2003 | 2005 | 2050 }>): void {
    for (const ack of content.data) {
      const effect = cmdAckEffect(content.type, Boolean(ack.success));
      if (effect === null) continue;
      for (const row of this.table.rows) {
        if (row.cells[0].Text !== ack.strategyid) continue;
        row.cells[1].Disables = effect.disabled;
        row.cells[2].Text = this.host.tr(effect.status);
      }
    }
    this.redraw();
  }

  // ---- configuration (2029)

  onStrategyCfg(list: SsDataPayloads[2029]): void {
    if (this.table.rows.length === 0 || list.length === 0) return;
    // Each strategy's records go to its own row; a group whose strategy has no row is skipped.
    for (const [id, records] of groupByStrategy(list)) {
      const row = this.rowOf(id);
      const entry = this.strategyMap.get(id);
      if (row === undefined || entry === undefined) continue;
      let needsInsert = false;
      for (const rec of records) needsInsert = this.applyCfg(row, entry, rec, false) || needsInsert;
      if (needsInsert) this.insertPass(row, entry);
    }
    this.redraw();
  }

  /** One record into a row; true when it brings a new column entry. `update` is the 2032 form. */
  private applyCfg(row: DataTableRow, entry: StrategyEntry, rec: CfgRecord, update: boolean): boolean {
    switch (rec.type) {
      case StrategyCfgType.STRATEGY_CFG_TYPE_INSTRUMENT: {
        const code = this.host.secuCode(rec.value) ?? '';
        const at = entry.instruments.indexOf(rec.value);
        if (at >= 0) {
          row.cells[COL_SYM1 + at].Text = update ? `${code}(${rec.value})` : code;
        } else if (!update && [1, 2].includes(rec.value & 0xffff)) {
          const cell = row.cells[COL_SYM1 + entry.instruments.length];
          if (cell !== undefined) {
            cell.Text = code;
            cell.Data = code === '' ? '' : rec.value;
          }
          entry.instruments.push(rec.value);
        }
        return false;
      }
      case StrategyCfgType.STRATEGY_CFG_TYPE_PARAMETER: {
        if (!update && rec.level <= 0) return false;
        const at = entry.parameters.findIndex((p) => p.key === rec.key);
        if (at < 0) {
          if (update) return false;
          entry.parameters.push(rec);
          return true;
        }
        entry.parameters[at] = rec;
        const cell = this.cellOfKey(row, rec.key);
        if (cell !== undefined) {
          cell.Data = rec;
          if (cell.Class !== 'warning') {
            cell.Text = rec.fmtCfg?.values ? String(rec.value) : displayValue(rec);
            cell.Class = levelClass(rec.level);
          }
        }
        return false;
      }
      case StrategyCfgType.STRATEGY_CFG_TYPE_COMMENT: {
        const at = entry.comments1.findIndex((c) => c.key === rec.key);
        if (at >= 0) {
          if (update && rec.level <= 0) return false;
          entry.comments1[at] = rec;
          const cell = this.cellOfKey(row, rec.key);
          if (cell !== undefined) {
            cell.Data = rec;
            cell.Text = displayValue(rec);
            cell.Class = levelClass(rec.level);
          }
          return false;
        }
        if (update) return false;
        if (rec.level > 0) {
          entry.comments1.push(rec);
          return true;
        }
        const old = entry.comments2.findIndex((c) => c.key === rec.key);
        if (old >= 0) entry.comments2[old] = rec;
        else entry.comments2.push(rec);
        return false;
      }
      case StrategyCfgType.STRATEGY_CFG_TYPE_COMMAND: {
        const at = entry.commands.findIndex((c) => c.key === rec.key);
        if (at < 0) {
          if (update) return false;
          entry.commands.push(rec);
          return true;
        }
        entry.commands[at] = rec;
        const cell = this.cellOfKey(row, rec.key);
        if (cell !== undefined) this.commandCell(cell, rec);
        return false;
      }
      default:
        return false;
    }
  }

  private cellOfKey(row: DataTableRow, key: number): DataTableRowCell | undefined {
    return row.cells.find((c, i) => i >= K_INIT_COLUMNS && isCfg(c.Data) && c.Data.key === key);
  }

  private commandCell(cell: DataTableRowCell, rec: CfgRecord): void {
    cell.Type = 'button';
    cell.Class = 'primary';
    cell.Text = this.host.tr(rec.name);
    cell.Data = rec;
    cell.Disable = rec.value === 0;
  }

  private tableConfig(): TableConfig {
    const stored = this.host.config['strategy_table'] as Partial<TableConfig> | undefined;
    if (typeof stored !== 'object' || stored === null || !Array.isArray(stored.columnHideIDs)) {
      this.host.config['strategy_table'] = { columnHideIDs: [] };
    }
    return this.host.config['strategy_table'] as TableConfig;
  }

  /** The column at `pos`, created with `header` when the table has none there yet; true when created. */
  private ensureColumn(pos: number, header: string): { col: DataTableColumn; created: boolean } {
    let created = false;
    while (this.table.columns.length <= pos) {
      this.table.addColumn(header);
      created = true;
    }
    return { col: this.table.columns[pos], created };
  }

  /** Rewrites every generated cell of the row from the stored records; unsaved edits of the row are dropped. */
  private insertPass(row: DataTableRow, entry: StrategyEntry): void {
    const tableConfig = this.tableConfig();
    if (this.host.edition === 'lumo') tableConfig.columnHideIDs = [...LUMO_HIDDEN];
    const hidden = new Set(tableConfig.columnHideIDs);
    const tr = (k: string) => this.host.tr(k);
    const c1 = entry.comments1.length;
    entry.comments1.forEach((rec, i) => {
      const { col, created } = this.ensureColumn(K_INIT_COLUMNS + i, tr(rec.name));
      if (created && i > 0) this.canConfigCols.push(rec.name);
      const cell = row.cells[K_INIT_COLUMNS + i];
      cell.Type = 'plaintext';
      cell.Text = displayValue(rec);
      cell.Class = levelClass(rec.level);
      cell.Data = rec;
      col.key = rec.name;
      col.hidden = hidden.has(rec.name);
    });
    entry.commands.forEach((rec, i) => {
      const { col, created } = this.ensureColumn(K_INIT_COLUMNS + c1 + i, tr(rec.name));
      if (created) {
        col.key = rec.name;
        col.hidden = rec.level === 0;
      }
      this.commandCell(row.cells[K_INIT_COLUMNS + c1 + i], rec);
    });
    entry.parameters = orderParameters(entry.parameters);
    const p0 = K_INIT_COLUMNS + c1 + entry.commands.length;
    entry.parameters.forEach((rec, i) => {
      const { col, created } = this.ensureColumn(p0 + i, tr(rec.name));
      if (created) this.canConfigCols.push(rec.name);
      const cell = row.cells[p0 + i];
      const options = rec.fmtCfg?.values;
      if (Array.isArray(options)) {
        cell.Type = 'select';
        cell.options = options.map((o) => ({ value: String(o.value), text: String(o.text) }));
        cell.Text = String(rec.value);
      } else {
        cell.Type = 'textbox2';
        cell.Text = displayValue(rec);
      }
      cell.Data = rec;
      cell.Class = levelClass(rec.level);
      cell.bgColor = PARAM_BG;
      cell.onChange = () => this.onParamChange(cell);
      col.key = rec.name;
      col.hidden = hidden.has(rec.name);
    });
    if (entry.comments2.length > 0) {
      const pos = p0 + entry.parameters.length;
      this.ensureColumn(pos, tr('comment')).col.key = 'comment';
      const cell = row.cells[pos];
      cell.Type = 'button';
      cell.Class = 'primary';
      cell.Text = tr('comment');
      cell.Data = { name: 'comment' };
      const id = row.cells[0].Text as number;
      cell.OnClick = () => this.showComment(id);
    }
    this.table.columnFixed = 3;
  }

  // ---- configuration updates (2032)

  updateStrategyCfg(list: SsDataPayloads[2032]): void {
    if (this.table.rows.length === 0) return;
    for (const row of this.table.rows) {
      const id = row.cells[0].Text as number;
      const entry = this.strategyMap.get(id);
      if (entry === undefined) continue;
      for (const rec of list) if (rec.strategyid === id) this.applyCfg(row, entry, rec, true);
    }
    this.redraw();
  }

  // ---- editing and submitting

  /** The wire value a parameter cell's text stands for; null when it does not read as a number. */
  private cellEdit(cell: DataTableRowCell): number | null {
    const rec = cell.Data as CfgRecord;
    const text = String(cell.Text ?? '');
    // A drop-down's text is the option's raw value.
    return cell.Type === 'select' ? editedValue(text, 0) : editedValue(text, rec.decimal);
  }

  onParamChange(cell: DataTableRowCell): void {
    const rec = cell.Data as CfgRecord;
    if (cell.Type === 'select') {
      cell.Class = this.cellEdit(cell) === rec.value ? 'default' : 'warning';
      return;
    }
    const cls = editClass(String(cell.Text ?? ''), rec);
    cell.Class = cls;
    if (cls === 'default') cell.Text = scaledText(rec.value, rec.decimal);
  }

  /** The parameter cells of the given rows (all when none given) whose text differs from the confirmed value. */
  private editedCells(ids?: readonly number[]): { text: string; rec: CfgRecord }[] {
    const out: { text: string; rec: CfgRecord }[] = [];
    for (const row of this.table.rows) {
      if (ids !== undefined && !ids.includes(row.cells[0].Text as number)) continue;
      for (const cell of row.cells.slice(K_INIT_COLUMNS)) {
        if (!isCfg(cell.Data) || cell.Data.type !== StrategyCfgType.STRATEGY_CFG_TYPE_PARAMETER) continue;
        if (cell.Type !== 'textbox2' && cell.Type !== 'select') continue;
        const v = this.cellEdit(cell);
        // A text that is not a number is collected as it stands, so that the collection refuses it.
        if (v === null) out.push({ text: String(cell.Text ?? ''), rec: cell.Data });
        else if (v !== cell.Data.value) out.push({ text: String(v), rec: { ...cell.Data, decimal: 0 } });
      }
    }
    return out;
  }

  /** Copies of the edited parameters with their edited values, or null (after "输入不合法") when one is no number. */
  private collect(ids?: readonly number[]): CfgRecord[] | null {
    const cells = this.editedCells(ids);
    const edits = collectEdits(cells);
    if (edits === null) {
      this.host.alert(INVALID_INPUT);
      return null;
    }
    // The copies carry the record's own decimal again.
    return edits.map((e) => ({ ...e, decimal: this.recordOf(e).decimal }));
  }

  private recordOf(edit: CfgRecord): CfgRecord {
    const entry = this.strategyMap.get(edit.strategyid);
    return entry?.parameters.find((p) => p.key === edit.key) ?? edit;
  }

  private sendParams(edits: readonly CfgRecord[]): void {
    for (const e of edits) {
      this.host.send({
        command: 'ss-send',
        params: { type: 'strategy-param', data: [{ ...e }] },
      });
    }
  }

  async submitModified(): Promise<void> {
    const edits = this.collect();
    if (edits === null || edits.length === 0) return;
    if (await this.host.confirm('确认修改参数？')) this.sendParams(edits);
  }

  private checkSubmitButton(): void {
    if (this.submitButton !== undefined) return;
    if (![...this.strategyMap.values()].some((e) => e.parameters.length > 0)) return;
    this.submitButton = new Button(this.host.tr('SubmitModified'));
    this.submitButton.Name = 'SubmitModified';
    this.submitButton.OnClick = () => void this.submitModified();
    this.header.addChild(this.submitButton);
  }

  /** Run (0), pause (1), stop (2) or watch (3) the given strategies, asking first to save unsaved edits. */
  async operateStrategy(tip: number, ...ids: number[]): Promise<void> {
    const edits = this.collect(ids);
    if (edits === null) return;
    if (edits.length > 0) {
      if (!(await this.host.confirm('有参数修改未保存,是否保存？'))) return;
      this.sendParams(edits);
    }
    for (const strategyid of ids) {
      this.host.send({ command: 'ss-send', params: { type: 'strategy-cmd', data: { tip, strategyid } } });
    }
  }

  /** A single click on a command cell sends the command, asking first for a level above 9. */
  async strategyOnCellClick(cell: DataTableRowCell): Promise<void> {
    const rec = cell.Data;
    if (isCfg(rec) && ORDER_COMMANDS.has(rec.name)) this.host.setNewFlag();
    if (!isCfg(rec) || rec.type !== StrategyCfgType.STRATEGY_CFG_TYPE_COMMAND) return;
    if (commandAsks(rec.level) && !(await this.host.ask(`extute ${rec.name} ?`))) return;
    this.host.send({ command: 'ss-send', params: { type: 'strategy-param', data: [{ ...rec }] } });
  }

  // ---- acknowledgements (2031)

  onParamAck(list: SsDataPayloads[2031]): void {
    let successes = 0;
    let failures = 0;
    for (const ack of list) {
      const row = this.rowOf(ack.strategyid);
      const cell = row === undefined ? undefined : this.cellOfKey(row, ack.key);
      if (cell === undefined) continue;
      if (!ack.success) {
        failures++;
        continue;
      }
      successes++;
      const rec = cell.Data as CfgRecord;
      if (rec.type !== StrategyCfgType.STRATEGY_CFG_TYPE_PARAMETER) continue;
      const confirmed = { ...rec, value: ack.value };
      const entry = this.strategyMap.get(ack.strategyid);
      const at = entry?.parameters.indexOf(rec) ?? -1;
      if (entry !== undefined && at >= 0) entry.parameters[at] = confirmed;
      cell.Data = confirmed;
      cell.Text = cell.Type === 'select' ? String(ack.value) : scaledText(ack.value, rec.decimal);
      cell.Class = 'default';
    }
    const notice = ackNotice(successes, failures);
    if (notice?.kind === 'danger') this.host.danger(notice.text);
    else if (notice?.kind === 'success') this.host.success(notice.text);
    this.redraw();
  }

  // ---- comment dialog, column chooser, spread chart

  readonly commentTable = (() => {
    const t = new DataTable('table2');
    t.RowIndex = false;
    t.height = 400;
    return t;
  })();
  readonly commentContent = new VBox().addChild(this.commentTable);
  private commentColumns = false;

  showComment(id: number): void {
    const entry = this.strategyMap.get(id);
    if (entry === undefined) return;
    if (!this.commentColumns) {
      this.commentTable.addColumn(this.host.tr('Name'), this.host.tr('Value'));
      this.commentColumns = true;
    }
    this.commentTable.rows.length = 0;
    for (const rec of entry.comments2) {
      const row = this.commentTable.newRow();
      row.cells[0].Text = this.host.tr(rec.name);
      row.cells[1].Text = displayValue(rec);
    }
    this.host.popup(this.commentContent, this.host.tr('Comment'), 450);
  }

  openChooser(): void {
    const entries = this.canConfigCols.flatMap((key) => {
      const col = this.table.columns.find((c) => c.key === key);
      return col === undefined ? [] : [{ key, name: this.host.tr(key), isChecked: !col.hidden }];
    });
    this.host.showConfig(entries, (applied) => {
      const hiddenKeys: string[] = [];
      for (const item of applied) {
        const col = this.table.columns.find((c) => c.key === item.key);
        if (col === undefined) continue;
        col.hidden = !item.isChecked;
        if (!item.isChecked) hiddenKeys.push(item.key);
      }
      this.host.later(() => this.table.resizeHeader(), 100);
      this.tableConfig().columnHideIDs = hiddenKeys;
      this.redraw();
    });
  }

  private checkSpreadButton(): void {
    if (this.spreadButton !== undefined || this.table.rows.length === 0) return;
    const { title, name, basketId, version } = this.host.start;
    let options: Record<string, unknown> | null = null;
    const first = this.table.rows[0];
    const [u1, u2] = [first.cells[COL_SYM1].Data, first.cells[COL_SYM1 + 1].Data];
    if (typeof u1 === 'number' && typeof u2 === 'number')
      options = { title, dlg_name: 'spreadviewer', ukey1: u1, ukey2: u2 };
    if (basketId !== undefined && basketId !== null && basketId !== '') {
      options = { title, dlg_name: 'alphaviewer', basketId, version };
    }
    if (options === null) return;
    const fixed = options;
    this.spreadButton = new Button('价差图');
    this.spreadButton.Name = 'spread';
    this.spreadButton.OnClick = () => this.host.startApp(`Dialog-${name ?? ''}`, 'Dialog', fixed);
    this.header.addChild(this.spreadButton);
  }

  // ---- trade-unit multiplier (stations of type 10)

  /** The drop-down that sets the "OrderSizeMult" parameter of every row; it returns to its caption after a pick. */
  addMultiplier(): DropDown {
    const dd = new DropDown();
    const caption: DropDownItem = { Text: MULTIPLIER_CAPTION, Value: 0, Hidden: true };
    dd.addItem(caption);
    for (let n = 1; n <= 10; n++) dd.addItem({ Text: String(n), Value: n });
    dd.SelectChange = (item) => {
      if (!this.applyMultiplier(Number(item.Value))) return;
      // After the pick has been taken, so that the same number can be picked again.
      this.host.defer(() => {
        dd.SelectedItem = caption;
        dd.Text = caption.Text;
      });
    };
    this.header.addChild(dd);
    return dd;
  }

  /** Writes `n` into every row's "OrderSizeMult" cell as an edit; false when the table has no such cells. */
  applyMultiplier(n: number): boolean {
    const at = this.table.columns.findIndex((c) => c.key === MULTIPLIER_KEY);
    if (this.table.rows.length === 0 || at < 0 || !(n > 0)) return false;
    for (const row of this.table.rows) {
      const cell = row.cells[at];
      if (!isCfg(cell.Data)) continue;
      const rec = cell.Data;
      cell.Text = scaledText(n === rec.value ? rec.value : n, rec.decimal);
      cell.Class = n === rec.value ? 'default' : 'warning';
    }
    this.redraw();
    return true;
  }

  // ---- profits (2048)

  showComTotalProfitInfo(list: SsDataPayloads[2048]): void {
    const first = list[0];
    if (first === undefined || first.subtype !== 1) return;
    for (const rec of first.content) {
      const row = this.rowOf(rec.strategyid);
      if (row === undefined) continue;
      for (const [col, value] of [
        [COL_POSPNL, rec.totalpositionpnl],
        [COL_TRAPNL, rec.totaltradingpnl],
      ] as const) {
        const cell = row.cells[col];
        cell.Text = formatDigits(new Decimal(value).div(PRICE_SCALE).toString(), '1.4-4');
        cell.sortValue = value;
        cell.Color = getPLColor(value);
      }
    }
    this.redraw();
  }
}
