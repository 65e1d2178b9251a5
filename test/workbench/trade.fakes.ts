/** A data hub, relay, notices, book and chart for the tests of the order views and blotters. */
import { Subject } from 'rxjs';
import { vi } from 'vitest';
import { OrderStatus2 } from '../../src/base/api/model/qtp/coms.model';
import { DEFAULT_SECURITIES } from '../gateway/handlers/secumaster';
import type { SecuInfo } from '../../src/base/api/model/secumaster.model';
import type {
  Notices,
  OrderRelay,
  SharedBook,
  SharedChart,
  ViewDeps,
} from '../../src/workbench/ui/home/trade/entry/order.entry';
import type { PreviewSecuInfo, PreviewSecurities } from '../../src/workbench/ui/home/trade/entry/report.tabs';
import { TradeDataHub } from '../../src/workbench/ui/home/trade/relay/trade.hub';
import type { BaseTradePanel } from '../../src/workbench/ui/home/trade/entry/trade.panels';
import type { NumberInput, Select, Ucode, UcodeItem } from '../../src/workbench/ui/home/trade/entry/form.controls';

export const ukeyOf = (wind: string): number => {
  const row = DEFAULT_SECURITIES.find((s) => s.wind_code === wind);
  // An unknown code throws, so a mistyped one in a test does not travel on as an undefined key.
  if (!row) throw new Error(`no security ${wind}`);
  return row.ukey;
};

export function security(wind: string): UcodeItem {
  const row = DEFAULT_SECURITIES.find((s) => s.wind_code === wind);
  if (!row) throw new Error(`no security ${wind}`);
  // Only these four fields are filled; the cast hides the rest of `UcodeItem`, which reads as
  // undefined.
  return { symbolCode: wind, SecuAbbr: row.market_abbr, ukey: row.ukey, TradeTime: '' } as UcodeItem;
}

/** The hub of a logged-in user 7 on terminal 9 (or of the login given), with product 3001 and its accounts and portfolio. */
export function makeHub(
  now: () => number = () => 1_700_000_000_000,
  login: object = { user_id: 7, term_id: 9 },
): TradeDataHub {
  // The hub takes its login as JSON text, hence the stringify. The default clock stands still, so
  // times derived from it are the same on every run.
  const hub = new TradeDataHub({ login: JSON.stringify(login), now });
  hub.products.feed([{ caid: 3001, caname: '演示产品3001' }]);
  const accounts = [
    { acid: 1001, acname: '股票户', actype: 1, caid: 3001 },
    { acid: 1002, acname: '信用户', actype: 2, caid: 3001 },
    { acid: 1003, acname: '期货户', actype: 3, caid: 3001 },
    { acid: 1005, acname: '期权户', actype: 5, caid: 3001 },
  ];
  // The full list goes in first, then each narrower list gets its share by `actype`: 1001 to the
  // stock accounts, 1002 to the T0 accounts, 1003 and 1005 to the option accounts.
  hub.accounts.feed(accounts);
  hub.stockAccounts.feed(accounts.filter((a) => a.actype === 1));
  hub.t0Accounts.feed(accounts.filter((a) => a.actype === 2));
  hub.optionAccounts.feed(accounts.filter((a) => a.actype === 3 || a.actype === 5));
  // Portfolio 2001 of product 3001 is also the default portfolio of `orderRecord`, so a default
  // order belongs to this hub's data.
  hub.traces.feed([{ trid: 2001, caid: 3001 }]);
  return hub;
}

export interface SentFrame {
  msgtype: number;
  service: number | undefined;
  body: Uint8Array;
}

/** A relay that records what goes out; while closed it refuses, as the page's relay refuses orders. */
export class FakeRelay implements OrderRelay {
  /**
   * Turned off, `send` returns false and records nothing.
   */
  open = true;
  readonly sent: SentFrame[] = [];
  readonly subscriptions: { topic: number; comkeys: unknown }[] = [];
  /**
   * Replace this to answer CCMS requests. It must return JSON text; by default each request gets
   * an empty result list.
   */
  ccms: (code: number, body: Record<string, unknown>) => string = () => JSON.stringify({ res: [] });

  /** Whether the worker's trade session is up; without it every record hears "not sent". */
  session = true;

  /**
   * The return value tells whether the relay took the frame, and `outcome` whether it was sent.
   * With the relay open but the session down, the caller gets true while `outcome` hears false.
   * `outcome` runs synchronously, before `send` returns, and only frames that went out are
   * recorded.
   */
  send(msgtype: number, body: Uint8Array, service?: number, outcome?: (sent: boolean) => void): boolean {
    if (!this.open || !this.session) {
      outcome?.(false);
      return this.open;
    }
    this.sent.push({ msgtype, service, body });
    outcome?.(true);
    return true;
  }

  subscribeCom(topic: number, comkeys: unknown): void {
    this.subscriptions.push({ topic, comkeys });
  }

  sendCCMS(code: number, body: Record<string, unknown>): Promise<string> {
    return Promise.resolve(this.ccms(code, body));
  }

  /**
   * Bodies of one message type in sending order, whatever their service; empty when none went out.
   */
  of(msgtype: number): Uint8Array[] {
    return this.sent.filter((f) => f.msgtype === msgtype).map((f) => f.body);
  }
}

export class FakeNotices implements Notices {
  readonly shown: { kind: 'success' | 'danger'; text: string }[] = [];
  success(text: string): void {
    this.shown.push({ kind: 'success', text });
  }
  danger(text: string): void {
    this.shown.push({ kind: 'danger', text });
  }
}

export class FakeBook implements SharedBook {
  /**
   * A plain Subject replays nothing: a view hears only the prices emitted after it subscribed.
   */
  readonly selectedPrice = new Subject<string>();
  ukey: number | undefined;
}

export class FakeChart implements SharedChart {
  ukey = 0;
  /**
   * Number of `resize` calls, for checking that a view asked the chart to fit again.
   */
  resized = 0;
  resize(): void {
    this.resized++;
  }
}

/**
 * Maps a gateway row to the field names the views read. Precisions, limits and state are the same
 * for every security; a test that needs others puts its own entry into `extra`.
 */
function secuInfo(row: (typeof DEFAULT_SECURITIES)[number]): Partial<SecuInfo> & PreviewSecuInfo {
  return {
    SecuCode: row.wind_code,
    SecuAbbr: row.market_abbr,
    ukey: row.ukey,
    multiplier: row.multiplier,
    PricePrecision: 4,
    QtyPrecision: 0,
    Low: 0,
    High: 0,
    State: 1,
  };
}

/** The gateway's security master, plus any rows a test adds. */
export class FakeSecu implements PreviewSecurities {
  /**
   * Rows by ukey, looked up before the default securities, so an entry here can also override a
   * default one.
   */
  readonly extra = new Map<number, Partial<SecuInfo> & PreviewSecuInfo>();

  getSecuinfoByUKey(...ukeys: number[]): Record<string, Partial<SecuInfo>> {
    const out: Record<string, Partial<SecuInfo>> = {};
    for (const ukey of ukeys) {
      const row = DEFAULT_SECURITIES.find((s) => s.ukey === ukey);
      const info = this.extra.get(ukey) ?? (row ? secuInfo(row) : undefined);
      // Unknown keys are left out of the result, so a caller finds undefined under them. The keys
      // of the result are strings.
      if (info) out[String(ukey)] = info;
    }
    return out;
  }

  getSecuinfoByWindCodes(codes: string[]): PreviewSecuInfo[] {
    // The result follows the order of the default list, not that of `codes`; unknown codes are
    // skipped, and rows in `extra` are not searched.
    return DEFAULT_SECURITIES.filter((s) => codes.includes(s.wind_code)).map(secuInfo);
  }
}

export interface Fixture {
  /**
   * Narrows `data` to the real hub, so tests can feed it directly.
   */
  deps: ViewDeps & { data: TradeDataHub };
  relay: FakeRelay;
  snack: FakeNotices;
  alerts: string[];
  logs: string[];
  book: FakeBook;
  chart: FakeChart;
  secu: FakeSecu;
}

/**
 * The default is evaluated at each call, so two fixtures share no hub unless a test passes the
 * same one. The objects returned beside `deps` are the very ones inside it: what a view does
 * through `deps` shows up in `relay`, `snack` or `alerts`.
 */
export function fixture(hub: TradeDataHub = makeHub()): Fixture {
  const relay = new FakeRelay();
  const snack = new FakeNotices();
  const alerts: string[] = [];
  const logs: string[] = [];
  const book = new FakeBook();
  const chart = new FakeChart();
  const secu = new FakeSecu();
  const deps = {
    data: hub,
    secu,
    proxyQtp: relay,
    snack,
    alert: (text: string) => alerts.push(text),
    log: (text: string) => logs.push(text),
    bookview: book,
    splitView: chart,
    // Months count from 0, so this is 27 December 2026, 09:30:05.120 in local time. Each call
    // makes a new Date, so changing one does not affect the next. The hub has its own clock, set
    // in `makeHub`.
    now: () => new Date(2026, 11, 27, 9, 30, 5, 120),
  };
  return { deps, relay, snack, alerts, logs, book, chart, secu };
}

/** Picks an entry of a list by its name, as a click does. */
export function choose(select: Select, name: string): void {
  // The first option of that name wins. If there is none, the error lists the names on offer,
  // which shows whether the list was still empty or held other entries.
  const option = select.options.find((o) => o.name === name);
  if (!option) throw new Error(`no option ${name} in ${select.label}: ${select.options.map((o) => o.name).join(',')}`);
  select.onSelect(option);
}

/** The popups of the blotters, recorded. */
export class FakeBlotterUi {
  /**
   * The latest filter popup only. A test calls `changed` to play the user's choice; undefined
   * until a popup was opened.
   */
  filter:
    | {
        list: Record<string, boolean>;
        changed: (c: { checkedList: Record<string, boolean>; isAllChecked: boolean }) => void;
      }
    | undefined;
  confirm: { options: Record<string, unknown>; onSubmit: () => void } | undefined;
  closed = 0;

  showFilter(
    _event: unknown,
    list: Record<string, boolean>,
    changed: (c: { checkedList: Record<string, boolean>; isAllChecked: boolean }) => void,
  ): void {
    this.filter = { list, changed };
  }

  showCancelConfirm(options: object, onSubmit: () => void): void {
    // A shallow copy, so the recorded options keep their top-level values if the blotter changes
    // its object later. Nothing is submitted until the test calls `onSubmit`.
    this.confirm = { options: { ...options }, onSubmit };
  }

  closeOverlay(): void {
    this.closed++;
  }

  /** The questions asked, each with its yes. */
  readonly asked: { text: string; yes: () => void }[] = [];

  ask(text: string, yes: () => void): void {
    // Asking does not answer: `yes` runs only when the test calls it, and leaving it alone plays a
    // refusal.
    this.asked.push({ text, yes });
  }
}

/**
 * Every field is optional; `orderRecord` fills in what is missing.
 */
export interface OrderFields {
  ref?: bigint;
  term?: number;
  status?: number;
  wind?: string;
  ukey?: number;
  price?: number;
  qty?: number;
  directive?: number;
  property?: number;
  strategy?: number;
  portfolio?: number;
  account?: number;
  time?: number;
  tradeQty?: number;
  tradeAmt?: number;
  message?: string;
}

/** An order record as the order service reports it. */
export function orderRecord(f: OrderFields = {}): OrderStatus2 {
  const r = new OrderStatus2();
  // Assigns into the order the record already holds, so fields not named here keep the model's own
  // defaults. Since `??` replaces only null and undefined, an explicit 0 stays: `{ price: 0 }`
  // gives 0, not 78200. A given `ukey` wins over `wind`, which is then not looked up; an unknown
  // `wind` throws.
  Object.assign(r.orvane_order, {
    order_ref: f.ref ?? 1n,
    term_id: f.term ?? 9,
    ukey: f.ukey ?? ukeyOf(f.wind ?? '600000.SH'),
    price: f.price ?? 78200,
    qty: f.qty ?? 100,
    directive: f.directive ?? 1,
    property: f.property ?? 0,
    strategy_id: f.strategy ?? 0,
    portfolio_id: f.portfolio ?? 2001,
    fund_account_id: f.account ?? 1001,
    order_time: f.time ?? 93000000,
  });
  // The outcome fields sit on the record itself, not on the nested order. By default nothing is
  // traded, so a partial fill needs `tradeQty` and usually `tradeAmt` as well.
  Object.assign(r, {
    status: f.status ?? 2,
    trade_qty: f.tradeQty ?? 0,
    trade_amt: f.tradeAmt ?? 0,
    message: f.message ?? '',
  });
  return r;
}

/** Chooses the demo product and `account` in a panel's head, letting its lists follow (fake timers). */
export function head(panel: BaseTradePanel, account: string): void {
  // The product comes first, and the timers must run before the account is chosen: the account
  // list follows the product, and `choose` throws while the entry is not there yet.
  choose(panel.pdName, '演示产品3001');
  vi.runAllTimers();
  choose(panel.account, account);
  vi.runAllTimers();
}

/** Types `text` into a number field (fake timers). */
export function type(field: NumberInput, text: string): void {
  // Running the timers completes any work the field put off, so a test can check the result on the
  // next line. Vitest's fake timers must be switched on beforehand.
  field.onInput(text);
  vi.runAllTimers();
}

/** Picks the security of `wind` in a code field (fake timers). */
export function pick(code: Ucode, wind: string): void {
  // Hands the field a ready item, so no search text is typed and no suggestion list is needed. The
  // code must be among the default securities, or `security` throws.
  code.onSelect(security(wind));
  vi.runAllTimers();
}
