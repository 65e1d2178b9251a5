/**
 * The Log page: the station's messages newest first (server log texts, order errors, gateway states and
 * the error lines of the other pages), at most 500 lines.
 */
import type { Subject } from 'rxjs';
import { VBox } from '../../base/controls/model/control-base';
import { TabPage } from '../../base/controls/model/dock';
import type { StatusBarItem } from '../../base/controls/model/widgets';
import type { StreamPayloads } from './bll/tradeWorker.channel';
import { stationTable } from './station.table';

export const LOG_LIMIT = 500;
export const ERROR_SOUND = 1;
export const CLEAR_QUESTION = '确认清除日志信息？';
const LEVEL_COLORS: Record<number, string> = { 1: 'inherit', 2: '#d58512', 3: '#ff0000' };
const HIDDEN_EVENT = -20004;

export interface LogHost {
  tr(key: string): string;
  /** The text of a server error id in the current language; undefined when the table has none. */
  errorText(id: number): string | undefined;
  play(sound: number): void;
  /** The window's confirmation box; resolves true on "确认". */
  confirm(text: string): Promise<boolean>;
  /** The marks of the window's status bar. */
  marks(): readonly StatusBarItem[];
  now(): Date;
}

/** A structured server text: a JSON object with an error id and message, and optional arguments. */
export interface StructuredText {
  errorid: number;
  errormsg: string;
  args?: unknown[];
}

export function parseStructured(text: string): StructuredText | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    // Not structured: the line is shown as plain text.
    return null;
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  if (typeof o['errorid'] !== 'number' || typeof o['errormsg'] !== 'string') return null;
  return { errorid: o['errorid'], errormsg: o['errormsg'], args: Array.isArray(o['args']) ? o['args'] : undefined };
}

/** The text of the id (or the message), each argument in the leftmost "{}" left; extra ones are ignored. */
export function shownText(s: StructuredText, errorText: (id: number) => string | undefined): string {
  let out = errorText(s.errorid) ?? s.errormsg;
  for (const arg of s.args ?? []) {
    const at = out.indexOf('{}');
    if (at < 0) break;
    out = out.slice(0, at) + String(arg) + out.slice(at + 2);
  }
  return out;
}

const two = (n: number, w = 2) => String(n).padStart(w, '0');

export class LogPage {
  readonly page: TabPage;
  readonly logTable = stationTable();

  constructor(
    private readonly host: LogHost,
    streams: {
      comorderstatusAndErrorInfo: Subject<StreamPayloads['comorderstatusAndErrorInfo']>;
      onLog: Subject<StreamPayloads['onLog']>;
      comGWNetGuiInfo: Subject<StreamPayloads['comGWNetGuiInfo']>;
    },
  ) {
    this.page = new TabPage('Log', host.tr('LOG'));
    this.logTable.addColumn(host.tr('Time'), host.tr('Content'));
    this.logTable.canUserSelect = true;
    this.page.commands.push({
      type: 'button',
      name: 'clear',
      icon: 'trash',
      text: '',
      theme: 'default',
      tooltip: '清除日志',
      click: () => void this.clear(),
    });
    this.page.setContent(new VBox().addChild(this.logTable));
    streams.comorderstatusAndErrorInfo.subscribe((list) => this.orderErrors(list));
    streams.onLog.subscribe((list) => this.serverLog(list));
    streams.comGWNetGuiInfo.subscribe((list) => this.gatewayStates(list));
  }

  /** Adds a timed line on top; the oldest lines beyond 500 go. */
  console(text: string, level = 1): void {
    const d = this.host.now();
    const time = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${two(d.getMilliseconds(), 3)}`;
    const row = this.logTable.newRow(true);
    row.cells[0].Text = time;
    // Cells are bound as text, so a server text never becomes markup.
    row.cells[1].Text = text;
    row.cells[1].Color = LEVEL_COLORS[level];
    if (this.logTable.rows.length > LOG_LIMIT) this.logTable.rows.length = LOG_LIMIT;
    this.logTable.detectChanges();
  }

  /** Every record of a delivery is logged; the error sound plays once per delivery. */
  orderErrors(list: StreamPayloads['comorderstatusAndErrorInfo']): void {
    if (list.length === 0) return;
    for (const rec of list) {
      const os = (rec as { os: { errorid?: number; errormsg?: string } }).os;
      const msg = String(os.errormsg ?? '');
      const s = parseStructured(msg);
      if (s !== null) this.console(`errorid=${s.errorid}, errmsg=${shownText(s, this.host.errorText)}`, 3);
      else this.console(`errorid=${os.errorid ?? ''}, errmsg=${msg}`, 3);
    }
    this.host.play(ERROR_SOUND);
  }

  serverLog(list: StreamPayloads['onLog']): void {
    const text = list[0];
    if (typeof text !== 'string' || text === '') return;
    const s = parseStructured(text);
    if (s === null) {
      this.console(text);
      return;
    }
    if (s.errorid === HIDDEN_EVENT && s.args !== undefined && s.args.length > 2 && s.args[1] === 0) return;
    this.console(shownText(s, this.host.errorText));
  }

  /** Every record of a delivery: the marks of its name turn green or red, one line per mark (or one). */
  gatewayStates(list: StreamPayloads['comGWNetGuiInfo']): void {
    for (const rec of list) {
      const line = `${rec.name} ${rec.connected ? 'Connected' : 'Disconnected'}`;
      const marks = this.host.marks().filter((m) => m.text === rec.name);
      for (const mark of marks) {
        mark.color = rec.connected ? 'green' : 'red';
        this.console(line);
      }
      if (marks.length === 0) this.console(line);
    }
  }

  async clear(): Promise<void> {
    if (!(await this.host.confirm(CLEAR_QUESTION))) return;
    this.logTable.rows.length = 0;
    this.logTable.detectChanges();
  }
}
