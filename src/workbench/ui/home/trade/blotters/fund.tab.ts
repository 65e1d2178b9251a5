/**
 * The fund blotter (账户资金), polled with a JSON query on the page's own order-service connection while
 * it is the current tab, and the file-order interface's log (DAV日志).
 */
import type { Subscription } from 'rxjs';
import { TradeEntity } from '../../../../../base/api/model/trade/fieldmap';
import { formatNumber } from '../../../../../base/api/services/number.format';
import type { SlotCallback } from '../../../../../base/api/services/qtp.service.core';
import { DataTable, DataTableColumn } from '../../../../../base/controls/model/datatable';
import type { DavLogEntry } from '../relay/trade.hub';
import { type AccountRecord, ACCOUNT_TYPE_NAMES, type RefList } from '../trade.model';
import type { TabCommand } from './tab.command';

export const FUND_SERVICE = 30;
export const FUND_QUERY = 2681;
export const FUND_ANSWER = 2682;
export const FUND_POLL_MS = 3000;

/**
 * The order of the pairs is the order of the cells, and the key is the field read from each
 * answered record.
 */
type Column = readonly [header: string, key: string];

/**
 * The first two columns are text and the rest amounts; initReportTable sets curIdx to match, so a
 * text column added in front needs that index moved as well.
 */
const STOCK_COLUMNS: readonly Column[] = [
  ['资产账户', 'account_id'],
  ['账户名称', 'account_name'],
  ['总市值', 'market_value'],
  ['持仓盈亏', 'position_pl'],
  ['可用资金', 'avl_amt'],
  ['冻结金额', 'frozen_amt'],
  ['总资产', 'total_asset'],
  ['股票总市值', 'stock_market_value'],
  ['债券总市值', 'bond_market_value'],
  ['基金总市值', 'etf_market_value'],
  ['回购总市值', 'repo_market_value'],
  ['手续费', 'fee'],
];

const DERIVATIVE_COLUMNS: readonly Column[] = [
  ['资产账户', 'account_id'],
  ['账户名称', 'account_name'],
  ['持仓盈亏', 'position_pl'],
  ['平仓盈亏', 'close_pl'],
  ['风险度', 'risk_rate'],
  ['可用资金', 'avl_amt'],
  ['冻结金额', 'frozen_amt'],
  ['总市值', 'market_value'],
  ['静态权益', 'static_equity'],
  ['动态权益', 'dynamic_equity'],
  ['总保证金', 'total_margin'],
  ['持仓保证金', 'used_margin'],
  ['冻结保证金', 'frozen_margin'],
  ['多仓总市值', 'long_market_value'],
  ['空仓总市值', 'short_market_value'],
  ['净持仓总市值', 'net_market_value'],
  ['手续费', 'fee'],
];

/**
 * The account type makes a third text column, which is why curIdx is 2 with this set.
 */
const ALL_COLUMNS: readonly Column[] = [
  ['资产账户', 'account_id'],
  ['账户名称', 'account_name'],
  ['账户类型', 'account_type'],
  ['持仓盈亏', 'position_pl'],
  ['平仓盈亏', 'close_pl'],
  ['风险度', 'risk_rate'],
  ['可用资金', 'avl_amt'],
  ['冻结金额', 'frozen_amt'],
  ['总市值', 'market_value'],
  ['静态权益', 'static_equity'],
  ['动态权益', 'dynamic_equity'],
  ['总保证金', 'total_margin'],
  ['持仓保证金', 'used_margin'],
  ['冻结保证金', 'frozen_margin'],
  ['总资产', 'total_asset'],
  ['多仓总市值', 'long_market_value'],
  ['空仓总市值', 'short_market_value'],
  ['净持仓总市值', 'net_market_value'],
  ['股票总市值', 'stock_market_value'],
  ['债券总市值', 'bond_market_value'],
  ['基金总市值', 'etf_market_value'],
  ['回购总市值', 'repo_market_value'],
  ['手续费', 'fee'],
];

/** The page's own order-service connection as the fund poll uses it. */
export interface JsonConnection {
  addSlot(...slots: { service: number; msgtype: number; callback: SlotCallback }[]): void;
  send(msgtype: number, body: string, service: number): void;
}

/** The account lists of the hub; `fed` tells a known empty list from one not received yet. */
export interface FundAccounts {
  accounts: RefList<AccountRecord> & { readonly fed: boolean };
  stockAccounts: RefList<AccountRecord> & { readonly fed: boolean };
  optionAccounts: RefList<AccountRecord> & { readonly fed: boolean };
}

/**
 * Each part is optional or unknown because the answer is parsed JSON whose shape has not been
 * checked.
 */
interface FundAnswer {
  data?: { msret?: { msgcode?: unknown; msg?: unknown }; body?: unknown };
}

export class FundTab {
  readonly key = 'fund';
  readonly navTitle = '账户资金';
  readonly actMap = ACCOUNT_TYPE_NAMES;
  type: TradeEntity = TradeEntity.STOCK;
  reportTable = new DataTable('table3');
  reportColumns: readonly Column[] = STOCK_COLUMNS;
  /**
   * Index of the last column shown as received; columns after it are formatted as amounts.
   */
  curIdx = 1;
  /**
   * Set while polling, whereas `waiting` is set while no account list has come yet; stop clears
   * both.
   */
  timer: ReturnType<typeof setInterval> | undefined;
  private waiting: Subscription | undefined;
  /** The accounts queried for the current table: an answer naming any other was asked for an earlier entity. */
  private asked = new Set<string>();

  constructor(
    private readonly data: FundAccounts,
    private readonly qtp: JsonConnection,
    /** Shows an error notice. */
    private readonly notice: (text: string) => void,
  ) {}

  /**
   * Has to run before loadData, which picks the account list by the stored type. The table and the
   * set of asked accounts are replaced together, so that answers meant for the table before can be
   * told apart. It does not stop a running poll, whose next query reads the new type.
   */
  initReportTable(entity: TradeEntity): void {
    this.type = entity;
    const stock = entity === TradeEntity.STOCK;
    const derivative = entity === TradeEntity.FUTURE || entity === TradeEntity.OPTION;
    this.reportColumns = stock ? STOCK_COLUMNS : derivative ? DERIVATIVE_COLUMNS : ALL_COLUMNS;
    this.curIdx = stock || derivative ? 1 : 2;
    this.asked = new Set();
    this.reportTable = new DataTable('table3');
    for (const [header] of this.reportColumns) this.reportTable.addColumn2(new DataTableColumn(header, false, true));
  }

  /** Starts the poll for the stored entity; a poll already running is replaced. */
  loadData(): void {
    // Without this a second call would leave the first interval running with nothing holding its
    // handle.
    this.stop();
    this.qtp.addSlot({
      service: FUND_SERVICE,
      msgtype: FUND_ANSWER,
      callback: (body) => this.onAnswer(body),
    });
    const list = this.accountList();
    // Queries at once, since the interval's first tick comes only after a full period.
    const poll = () => {
      this.query();
      this.timer = setInterval(() => this.query(), FUND_POLL_MS);
    };
    if (list.fed) {
      poll();
      return;
    }
    // The hub's lists are plain subjects: a subscriber sees only later lists, never one during `subscribe`.
    this.waiting = list.subscribe(() => {
      // One list is enough to start. If the subscription stayed, each later list would start
      // another interval while `timer` kept only the newest. Later lists still count, because each
      // query reads the list anew.
      this.waiting?.unsubscribe();
      this.waiting = undefined;
      poll();
    }) as Subscription;
  }

  onDestroy(): void {
    this.stop();
  }

  /**
   * Ends the interval and the wait for a list, and may be called when neither is active. The
   * answer slot is left in place, so an answer already under way can still fill the table.
   */
  private stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.waiting?.unsubscribe();
    this.waiting = undefined;
  }

  private accountList(): FundAccounts['accounts'] {
    if (this.type === TradeEntity.STOCK) return this.data.stockAccounts;
    if (this.type === TradeEntity.FUTURE || this.type === TradeEntity.OPTION) return this.data.optionAccounts;
    return this.data.accounts;
  }

  /**
   * Futures and options share a list, so the type picks the accounts: from 1003 of type 3 and 1005
   * of type 5, futures give [1003] and options [1005]. Other entities keep their whole list.
   * Number() lets the type come as text or as a number.
   */
  private accountIds(): (number | string)[] {
    const list = this.accountList().value;
    const keep = this.type === TradeEntity.FUTURE ? 3 : this.type === TradeEntity.OPTION ? 5 : undefined;
    return list.filter((a) => keep === undefined || Number(a.actype) === keep).map((a) => a.acid);
  }

  private query(): void {
    const body = this.accountIds().map((acid) => ({ account_id: acid }));
    // Ids may be numbers or text, so they are compared as text. They are noted before sending and
    // pile up over the polls, so an answer to an earlier poll of the same entity is still accepted
    // after its account has left the list.
    for (const { account_id } of body) this.asked.add(String(account_id));
    this.qtp.send(FUND_QUERY, JSON.stringify({ data: { head: {}, body } }), FUND_SERVICE);
  }

  /**
   * Checks come first and the table is touched last: an unreadable, failed or outdated answer
   * returns early and leaves the rows as they were.
   */
  private onAnswer(body: Uint8Array | undefined): void {
    let answer: FundAnswer;
    try {
      // An absent body becomes empty text, which is not valid JSON, so it ends in the notice
      // below.
      answer = JSON.parse(new TextDecoder().decode(body ?? new Uint8Array())) as FundAnswer;
    } catch {
      this.notice(`COMS请求失败[${FUND_ANSWER}]:unreadable answer`);
      return;
    }
    const msret = answer?.data?.msret;
    // A missing code counts as success and the text "0" does too; text that is not a number
    // becomes NaN, which differs from 0 and counts as a failure.
    if (Number(msret?.msgcode ?? 0) !== 0) {
      this.notice(`COMS请求失败[${FUND_ANSWER}]:${String(msret?.msg ?? '')}`);
      return;
    }
    // A body that is not an array counts as no records, which empties the table.
    const records = Array.isArray(answer.data?.body) ? (answer.data.body as Record<string, unknown>[]) : [];
    // The one answer slot serves every entity: the answer to a query sent before the entity changed, arriving
    // late, would fill the new entity's table with the old accounts.
    const stale = (record: Record<string, unknown> | null) => {
      // A record without an id is not held to be outdated, as nothing shows which query it
      // answers.
      const id = record?.account_id;
      return id !== undefined && id !== null && !this.asked.has(String(id));
    };
    // One foreign account drops the whole answer, so that rows of two entities never mix in a
    // table.
    if (records.some(stale)) return;
    const table = this.reportTable;
    table.rows = [];
    // The data source holds its own reference to the rows and would keep the old array without
    // this.
    table.dataSource.rows = table.rows;
    for (const record of records) {
      const row = table.newRow();
      this.reportColumns.forEach(([, key], i) => {
        const cell = row.cells[i];
        const value = record?.[key];
        // Comes before the index test because an unknown type shows an empty text, not "--".
        if (key === 'account_type') cell.Text = ACCOUNT_TYPE_NAMES[Number(value)] ?? '';
        else if (i > this.curIdx) cell.Text = value === undefined || value === null ? '--' : amount(value);
        else cell.Text = value === undefined || value === null ? '--' : String(value);
        // Keeps the value as received beside its text, since "1,234.5000" with its grouping would
        // not order as a number. Missing values become null.
        cell.sortValue = value ?? null;
      });
    }
    // Once for the whole answer, after the last row is complete.
    table.detectChanges();
  }
}

/** Grouped digits and exactly four decimals, as received (not scaled). */
function amount(value: unknown): string {
  // 1234.5 becomes "1,234.5000". Where the formatter returns an empty text, the value is shown as
  // it came.
  const text = formatNumber(typeof value === 'number' || typeof value === 'string' ? value : String(value), 4);
  return text === '' ? String(value) : text;
}

/** The file-order interface's log, newest first, with its clear command. */
export class DAVLogTab {
  readonly key = 'davLog';
  readonly navTitle = 'DAV日志';
  readonly reportTable = new DataTable('table3');
  readonly commands: TabCommand[] = [
    {
      icon: 'trash',
      theme: 'default',
      name: 'clear-log',
      tooltip: '清除日志',
      text: '',
      // The arrow keeps `this` bound to the tab when a button calls it.
      click: () => this.clear(),
    },
  ];

  /**
   * Subscribes on creation, so lines gather whether or not the tab is being shown.
   */
  constructor(data: { davLogTopic: { subscribe(next: (entry: DavLogEntry) => void): unknown } }) {
    const time = new DataTableColumn('时间', false, true);
    time.limitWidth = 200;
    this.reportTable.addColumn2(time).addColumn2(new DataTableColumn('内容', false, true));
    data.davLogTopic.subscribe((entry) => this.add(entry));
  }

  private add(entry: DavLogEntry): void {
    // The flag puts the row on top, which keeps the newest line first.
    const row = this.reportTable.newRow(true);
    row.cells[0].Text = entry.time;
    row.cells[1].Text = entry.content;
    this.reportTable.detectChanges();
  }

  clear(): void {
    // The table and its data source must point at the same new array, or the two would drift apart
    // when the next line is added.
    this.reportTable.rows = [];
    this.reportTable.dataSource.rows = this.reportTable.rows;
    this.reportTable.detectChanges();
  }
}
