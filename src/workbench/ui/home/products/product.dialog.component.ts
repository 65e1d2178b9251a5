/**
 * The position dialog of one combination: its positions with share lock and unlock (one at a time
 * through the prompt, or in batches), or its OTC options grouped by underlying and repriced on
 * every live price of the underlying.
 */
import { ChangeDetectorRef, Component, NgZone, inject, type OnDestroy, type OnInit } from '@angular/core';
import { fromUtf8 } from '../../../../base/api/model/qtp/frame.model';
import { MessageBox } from '../../../../base/api/services/backend.service.utils';
import type { Overlay } from '../../../../base/api/services/portal.service';
import { QtpService } from '../../../../base/api/services/qtp.service';
import { MARKET_DATA } from '../../../../base/api/services/market-data.tokens';
import { SOCKET_OPEN, type QuoteSocket } from '../../../../base/api/services/market-data';
import { parseQuote } from '../../../../base/controls/model/market-data';
import type { PageOptions } from '../../../../base/controls/pagination.component';
import { nextReqsn, ViewScope } from '../../common/view.scope';
import { LockDialogComponent } from './lock.dialog.component';
import {
  BATCH_TIMEOUT_MS,
  BATCH_TIMEOUT_TEXT,
  batchEntries,
  checkPercents,
  quantitiesOf,
  type HoldPosition,
  type PositionQuantities,
} from './lock.model';
import {
  dashedDate,
  OPTION_TYPE_NAMES,
  optionRowOf,
  repriceGroup,
  todayText,
  type OptionContract,
  type OptionGroup,
} from './option.greeks';

/**
 * isOption picks the mode once, in ngOnInit; trid also goes into the request numbers, and userId
 * is sent as oid with locks and unlocks.
 */
export interface ProductDialogOptions {
  isOption: boolean;
  trid: number;
  userId: number;
}

/**
 * The fields are optional because an answer is parsed but not validated, so handlers must cope
 * with missing parts.
 */
interface CmsReply<B = unknown> {
  head?: { reqsn?: unknown };
  msret?: { msgcode?: unknown; msg?: unknown };
  body?: B;
}

interface PageBody<R> {
  data?: R[];
  totalCount?: number | string;
}

/**
 * key keeps the position as answered, since its identifiers go back in lock requests; q holds the
 * numbers worked out from it and is what a single-row refresh replaces.
 */
export interface PositionRow {
  checked: boolean;
  key: HoldPosition;
  code: string;
  name: string;
  q: PositionQuantities;
}

const PAGE_SIZE = 20;

export const OPTION_COLUMNS: [string, string][] = [
  ['PositionType', '仓位类型'],
  ['Delta', 'Delta'],
  ['Gamma', 'Gamma'],
  ['Vega', 'Vega'],
  ['Theta', 'Theta'],
  ['TotalQty', '持仓量'],
  ['LastPrice', '最新价'],
  ['CustomMarketProfit', '客户盯市盈亏'],
  ['ContractNo', '合约编号'],
  ['Counterparty', '对手方'],
  ['Action', '方向'],
  ['OptionType', '期权类型'],
  ['Notional', '名义本金'],
  ['InitalProce', '期初价格'],
  ['StrikePriceRatio', '执行价比例'],
  ['StrikeFloatRatio', '执行价浮动比例'],
  ['StrikePrice', '执行价'],
  ['ExpireDate', '到期时间'],
  ['BeginTime', '开始时间'],
  ['InterestRate', '利率'],
  ['FixedYield', '固定收益率'],
  ['FixedIncome', '固定收益'],
  ['PremiumRatio', '权利金比例'],
  ['Premium', '权利金'],
  ['MarginRatio', '初始保证金比例'],
  ['Margin', '保证金'],
  ['MarginCallRatio', '追保线比例'],
];

/**
 * A missing body becomes an empty string, which JSON.parse rejects, so it ends in the same warning
 * and null as malformed text.
 */
function parse<B>(body: Uint8Array | undefined): CmsReply<B> | null {
  try {
    return JSON.parse(body ? fromUtf8(body) : '') as CmsReply<B>;
  } catch {
    console.warn('position dialog: an answer that is not JSON was skipped');
    return null;
  }
}

/**
 * A missing code turns into the text "undefined" and therefore counts as a failure.
 */
const ok = (a: CmsReply): boolean => String(a.msret?.msgcode) === '00';
const msgOf = (a: CmsReply): string => String(a.msret?.msg ?? '');

@Component({
  selector: 'productDialog',
  standalone: false,
  providers: [ViewScope],
  templateUrl: './product.dialog.component.html',
  styleUrl: './product.dialog.component.css',
})
export class ProductDialogComponent implements OnInit, OnDestroy {
  private readonly qtp = inject(QtpService);
  /**
   * Provided by the component itself, so each dialog gets its own instance, and Angular destroys
   * it together with the dialog.
   */
  private readonly scope = inject(ViewScope);
  private readonly zone = inject(NgZone);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly market = inject(MARKET_DATA);

  // Set by the overlay.
  title = '';
  /**
   * Must be set before ngOnInit runs, because the mode, the first requests and the request numbers
   * are taken from it.
   */
  options: ProductDialogOptions = { isOption: false, trid: 0, userId: 0 };
  onCancel: () => void = () => undefined;
  onSubmit: () => void = () => undefined;
  getSubOverlay: (() => Overlay) | undefined;

  /** This dialog's request number, from the window's counter. */
  readonly reqsn = nextReqsn();
  readonly optionColumns = OPTION_COLUMNS;
  readonly optionTypeNames = OPTION_TYPE_NAMES;
  readonly dashedDate = dashedDate;

  // lock mode
  lockPaginationConfig: PageOptions = { totalNum: 0, pageSize: PAGE_SIZE, pageNum: 1, totalPage: 0 };
  rows: PositionRow[] = [];
  validvolPercent: number | string = 0;
  onwayvolPercent: number | string = 0;
  isLoding = false;
  /**
   * body is the payload of a single lock or unlock; type 0 selects the lock actor and 1 the unlock
   * actor.
   */
  promptConfig = {
    name: '锁券',
    type: 0 as 0 | 1,
    body: { oid: 0, trid: 0, acid: '', tracid: 0, ukcode: 0, lockvalidvol: 0, lockonwayvol: 0 },
  };
  /**
   * Index into rows of the position last opened in the prompt; the refresh after a lock writes to
   * that row.
   */
  private operateRowIndex = -1;
  /**
   * The fields that narrow the follow-up query to the one position just locked or unlocked.
   */
  private nowPosition: Partial<HoldPosition> = {};
  /**
   * Pending while a batch waits for its answer; startMask clears the old timer before setting a
   * new one, so two never run together.
   */
  private batchTimer: ReturnType<typeof setTimeout> | undefined;

  // option mode
  paginationConfig: PageOptions = { totalNum: 0, pageSize: PAGE_SIZE, pageNum: 1, totalPage: 0 };
  /**
   * Runs parallel to positionData: the group at an index belongs to the ukcode at the same index,
   * so both must be replaced together.
   */
  ukLists: number[] = [];
  positionData: OptionGroup[] = [];
  private wsQuote: QuoteSocket | undefined;
  /**
   * Turned off on destroy, so that late answers, quotes and the batch timer do nothing.
   */
  private live = true;

  /**
   * Marks the refresh of one row. It shares its actor with the page request, so onPositions needs
   * the number to tell the two answers apart. With a request number of 7 and a trid of 40, the
   * three getters give "7operate", "7option40" and 47.
   */
  get operateReqsn(): string {
    return `${this.reqsn}operate`;
  }

  get optionStockReqsn(): string {
    return `${this.reqsn}option${this.options.trid}`;
  }

  /**
   * A number, not text: the handlers compare it with strict equality, so the answer has to echo
   * the same type.
   */
  get pageReqsn(): number {
    return this.reqsn + Number(this.options.trid);
  }

  ngOnInit(): void {
    if (this.options.isOption) this.initOption();
    else this.initLock();
  }

  ngOnDestroy(): void {
    // Goes first, so that nothing arriving during the rest of the teardown is handled.
    this.live = false;
    if (this.batchTimer) clearTimeout(this.batchTimer);
    // The cast allows for a socket whose type declares no close method; it is closed where one
    // exists.
    (this.wsQuote as (QuoteSocket & { close?: () => void }) | undefined)?.close?.();
  }

  /**
   * Joins a handler to an actor: drops answers after destroy, skips those that do not parse, and
   * runs the rest inside the Angular zone so that the view updates. Each request number the
   * handler expects is noted on the registration.
   */
  private on<B>(actor: string, handler: (a: CmsReply<B>) => void, ...reqsns: unknown[]): void {
    const reg = this.scope.onActor(this.qtp, actor, (body) => {
      if (!this.live) return;
      const a = parse<B>(body);
      if (a) this.zone.run(() => handler(a));
    });
    for (const r of reqsns) reg.note(r);
  }

  private send(actor: string, reqsn: unknown, body: unknown): void {
    this.qtp.sendToCMS(actor, JSON.stringify({ data: { head: { reqsn }, body } }));
  }

  // ---- lock mode

  private initLock(): void {
    // Fills in the fixed part of the lock payload, then registers the handlers before the first
    // request goes out, so its answer finds one waiting.
    const { trid, userId } = this.options;
    this.promptConfig.body = { oid: userId, trid, acid: '', tracid: 0, ukcode: 0, lockvalidvol: 0, lockonwayvol: 0 };
    this.on<PageBody<HoldPosition>>(
      'getTradeUnitHoldPosition',
      (a) => this.onPositions(a),
      this.pageReqsn,
      this.operateReqsn,
    );
    // The actor name is bound per pass of the loop, so the error text can name the request that
    // failed.
    for (const actor of ['locksa', 'unlocksa']) this.on(actor, (a) => this.onLockAnswer(actor, a), this.reqsn);
    this.on('batchLocksa', (a) => this.onBatchAnswer('batchLocksa', '批量锁券 : ', a), this.reqsn);
    this.on('batchUnlocksa', (a) => this.onBatchAnswer('batchUnlocksa', '批量解券 : ', a), this.reqsn);
    this.requirelockList(this.lockPaginationConfig);
  }

  requirelockList(page: PageOptions): void {
    // Emptying the table first also drops the check marks, and a single-row refresh that arrives
    // before the new page finds no row to change.
    this.rows = [];
    this.send('getTradeUnitHoldPosition', this.pageReqsn, {
      todayRetrieve: true,
      trid: this.options.trid,
      majortype: 1,
      page: page.pageNum,
      pageSize: page.pageSize,
    });
  }

  private onPositions(a: CmsReply<PageBody<HoldPosition>>): void {
    const reqsn = a.head?.reqsn;
    if (!ok(a)) return;
    const data = Array.isArray(a.body?.data) ? a.body.data : [];
    // The answer to the query sent after a lock or unlock: it updates one row in place and keeps
    // the page and the check marks.
    if (reqsn === this.operateReqsn) {
      const row = this.rows[this.operateRowIndex];
      const p = data[0];
      // The table may have been reloaded since the request, so the row at the remembered index
      // must still hold the same ukcode. Number() on both sides lets text and numbers match.
      if (!row || !p || Number(p.ukcode) !== Number(row.key.ukcode)) return;
      const q = quantitiesOf(p);
      // The total held stays as the page answer gave it; the other quantities come from the
      // refresh.
      row.q = { ...q, totalvol: row.q.totalvol };
      return;
    }
    if (reqsn !== this.pageReqsn) return;
    // One lookup covers the whole page; a ukcode without an entry gets an empty code and name
    // below.
    const info = this.market.getSecuinfoByUKey(...data.map((p) => Number(p.ukcode)));
    this.rows = data.map((p) => ({
      checked: false,
      key: p,
      code: info[String(p.ukcode)]?.SecuCode ?? '',
      name: info[String(p.ukcode)]?.SecuAbbr ?? '',
      q: quantitiesOf(p),
    }));
    const total = Number(a.body?.totalCount) || 0;
    this.lockPaginationConfig.totalNum = total;
    // Rounded up so that a partly filled last page counts: 41 positions make 3 pages.
    this.lockPaginationConfig.totalPage = Math.ceil(total / PAGE_SIZE);
  }

  get testCheck(): boolean {
    // The length test is needed because every() is true for an empty array, which would show an
    // empty table as fully checked.
    return this.rows.length > 0 && this.rows.every((r) => r.checked);
  }

  clickAll(): void {
    // Read once before the loop, since the getter's result changes as rows are checked. A partly
    // checked table becomes fully checked.
    const to = !this.testCheck;
    for (const r of this.rows) r.checked = to;
  }

  /**
   * Remembers the row, prepares the payload and opens the prompt in the sub-overlay. The answer
   * comes much later, so onLockAnswer and onPositions depend on the index and position stored
   * here.
   */
  showLockDialog(index: number, lock: boolean): void {
    const row = this.rows[index];
    if (!row) return;
    this.operateRowIndex = index;
    const { acid, tracid, ukcode, trday, satype, direction } = row.key;
    // Merging keeps oid and trid from initLock and the two quantities, which the prompt is then
    // opened with.
    Object.assign(this.promptConfig.body, { acid, tracid, ukcode });
    this.nowPosition = { tracid, ukcode, trday, satype, direction };
    this.promptConfig.name = lock ? '锁券' : '解券';
    this.promptConfig.type = lock ? 0 : 1;
    const sub = this.getSubOverlay?.();
    if (!sub) return;
    sub.show(
      LockDialogComponent,
      { left: (window.innerWidth - 171) / 2, top: 200, width: 200, height: 158, backgroundColor: '#1a2237' },
      {
        title: this.promptConfig.name,
        options: {
          name: this.promptConfig.name,
          lockvalidvol: this.promptConfig.body.lockvalidvol,
          lockonwayvol: this.promptConfig.body.lockonwayvol,
        },
        onCancel: () => sub.close(),
        // The quantities must be in the payload before submitLock, which reads them from there;
        // the prompt closes without waiting for the answer.
        onSubmit: ([v, o]: [number, number]) => {
          this.promptConfig.body.lockvalidvol = v;
          this.promptConfig.body.lockonwayvol = o;
          this.submitLock();
          sub.close();
        },
      },
      false,
    );
  }

  submitLock(): void {
    this.send(this.promptConfig.type === 0 ? 'locksa' : 'unlocksa', this.reqsn, { ...this.promptConfig.body });
  }

  private onLockAnswer(actor: string, a: CmsReply): void {
    // Request numbers come from a window-wide counter, so an answer to another dialog's lock is
    // ignored here.
    if (a.head?.reqsn !== this.reqsn) return;
    if (ok(a)) {
      // Asks again for the one position, since the lock answer is not used for new quantities;
      // onPositions takes the result under operateReqsn.
      this.send('getTradeUnitHoldPosition', this.operateReqsn, {
        todayRetrieve: true,
        trid: this.options.trid,
        ...this.nowPosition,
      });
    } else {
      MessageBox.show('error', '提示', `${actor} : ${msgOf(a)}`);
    }
    // Reset on success and on failure alike, so a prompt opened afterwards starts from 0 and 0.
    this.promptConfig.body.lockvalidvol = 0;
    this.promptConfig.body.lockonwayvol = 0;
  }

  lockBatch(isAllLock = false): void {
    this.batch(true, isAllLock);
  }

  unlockBatch(isAllLock = false): void {
    this.batch(false, isAllLock);
  }

  /**
   * Common path of both batch buttons: checks the percentages, then sends either one request for
   * the whole combination or one entry per checked row. The mask starts after the checks, so a
   * refusal never leaves it showing.
   */
  private batch(lock: boolean, all: boolean): void {
    const checked = checkPercents(this.validvolPercent, this.onwayvolPercent, lock);
    // Written back after the check, so an emptied field shows 0 again.
    this.validvolPercent = Number(this.validvolPercent === '' ? 0 : this.validvolPercent);
    this.onwayvolPercent = Number(this.onwayvolPercent === '' ? 0 : this.onwayvolPercent);
    if ('error' in checked) return MessageBox.show('warning', '提示', checked.error);
    const actor = lock ? 'batchLocksa' : 'batchUnlocksa';
    const base = { oid: this.options.userId, trid: this.options.trid };
    if (all) {
      this.startMask();
      // With "*" no quantities are worked out here; the percentages go along as fractions, so 30
      // is sent as 0.3.
      return this.send(actor, this.reqsn, {
        ...base,
        list: '*',
        lockvalidvolpercent: checked.v / 100,
        lockonwayvolpercent: checked.o / 100,
      });
    }
    const selected = this.rows.filter((r) => r.checked);
    if (!selected.length)
      return MessageBox.show('warning', '提示', lock ? '请选择要批量锁的券！' : '请选择要批量解的券！');
    this.startMask();
    // Here the quantities are computed from the rows as shown: 50 percent of 1234 sellable shares
    // is sent as 617.
    this.send(actor, this.reqsn, { ...base, list: batchEntries(selected, checked.v, checked.o, lock) });
  }

  /** The mask waits for the batch answer, at most 30 s. */
  private startMask(): void {
    this.isLoding = true;
    // Drops the timer of an earlier batch, which could otherwise end the new mask too soon.
    if (this.batchTimer) clearTimeout(this.batchTimer);
    this.batchTimer = setTimeout(() => {
      this.batchTimer = undefined;
      if (!this.isLoding || !this.live) return;
      this.isLoding = false;
      MessageBox.show('error', '提示', BATCH_TIMEOUT_TEXT);
      // The timer is not a template event, so the view is marked for checking explicitly.
      this.cdr.markForCheck();
    }, BATCH_TIMEOUT_MS);
  }

  private onBatchAnswer(actor: string, done: string, a: CmsReply): void {
    this.isLoding = false;
    if (this.batchTimer) clearTimeout(this.batchTimer);
    this.batchTimer = undefined;
    if (a.head?.reqsn !== this.reqsn) return;
    const code = String(a.msret?.msgcode);
    // Both codes show the answer's message as information and reload the current page, as a batch
    // can change many rows at once.
    if (code === '00' || code === '10') {
      MessageBox.show('info', '提示', done + msgOf(a));
      this.requirelockList(this.lockPaginationConfig);
    } else {
      MessageBox.show('error', '提示', `${actor} : ${msgOf(a)}`);
    }
  }

  // ---- option mode

  private initOption(): void {
    this.paginationConfig = { totalNum: 0, pageSize: PAGE_SIZE, pageNum: 1, totalPage: 0 };
    // Quotes may arrive in quick succession. Opening the socket outside the zone keeps each
    // message from starting change detection across the application.
    this.zone.runOutsideAngular(() => {
      const ws = this.market.createQuote();
      ws.onopen = () => {
        // Subscribes when the underlyings were answered before the socket opened; onUnderlyings
        // covers the opposite order.
        if (this.ukLists.length) ws.send(JSON.stringify(this.ukLists));
      };
      ws.onmessage = (event) => {
        if (!this.live || typeof event.data !== 'string') return;
        // A quote redraws the dialog alone, never the whole window.
        this.onQuote(event.data);
        // Outside the zone nothing else would trigger a redraw, so the new prices would stay
        // unseen without this call.
        this.cdr.detectChanges();
      };
      this.wsQuote = ws;
    });
    this.on<PageBody<{ ukcode: number | string }>>('getTatrdHoldUkey', (a) => this.onUnderlyings(a), this.reqsn);
    this.on<{ data?: { ukcode: number | string; totalvol: number | string }[] }>(
      'getTradeUnitHoldPosition',
      (a) => this.onStockRows(a),
      this.optionStockReqsn,
    );
    this.on<{ data?: OptionContract[] }>('getTatrdOptionHold', (a) => this.onContracts(a), this.pageReqsn);
    this.requireOption(this.paginationConfig);
  }

  requireOption(page: PageOptions): void {
    // Until the next answer groupOf finds no group, so quotes and rows for the previous page are
    // dropped.
    this.ukLists = [];
    this.positionData = [];
    this.send('getTatrdHoldUkey', this.reqsn, {
      page: page.pageNum,
      pageSize: PAGE_SIZE,
      trid: this.options.trid,
      majortype: 1,
      statusList: [0, 1],
    });
  }

  private onUnderlyings(a: CmsReply<PageBody<{ ukcode: number | string }>>): void {
    if (!ok(a) || a.head?.reqsn !== this.reqsn) return;
    const total = Number(a.body?.totalCount) || 0;
    this.paginationConfig.totalNum = total;
    this.paginationConfig.totalPage = Math.ceil(total / PAGE_SIZE);
    const data = Array.isArray(a.body?.data) ? a.body.data : [];
    // The order of this list fixes the order of the groups built from it just below.
    this.ukLists = data.map((r) => Number(r.ukcode));
    const info = this.market.getSecuinfoByUKey(...this.ukLists);
    this.positionData = this.ukLists.map((uk) => ({
      code: info[String(uk)]?.SecuCode ?? 0,
      name: info[String(uk)]?.SecuAbbr ?? '',
      isCollapsed: false,
      sumData: { Delta: 0, Gamma: 0, Vega: 0, Theta: 0 },
      data: { stock: [], option: [] },
    }));
    // A socket that is still connecting is skipped, because its open handler sends the list.
    if (this.ukLists.length && this.wsQuote?.readyState === SOCKET_OPEN)
      this.wsQuote.send(JSON.stringify(this.ukLists));
    // Sent after the groups exist, since the answers to this and the next request are pushed into
    // them. The two may arrive in either order.
    this.send('getTradeUnitHoldPosition', this.optionStockReqsn, {
      todayRetrieve: true,
      trid: this.options.trid,
      ukcodes: this.ukLists,
    });
    this.send('getTatrdOptionHold', this.pageReqsn, {
      trid: this.options.trid,
      unpagination: 1,
      ukcodes: this.ukLists,
    });
  }

  private groupOf(ukcode: unknown): OptionGroup | undefined {
    // An unknown ukcode gives index -1, which reads as undefined, so callers can skip it with
    // optional chaining.
    return this.positionData[this.ukLists.indexOf(Number(ukcode))];
  }

  private onStockRows(a: CmsReply<{ data?: { ukcode: number | string; totalvol: number | string }[] }>): void {
    if (!ok(a) || a.head?.reqsn !== this.optionStockReqsn) return;
    // The price shows "--" until the first quote of the underlying arrives.
    for (const r of a.body?.data ?? [])
      this.groupOf(r.ukcode)?.data.stock.push({ totalvol: r.totalvol, lastPrice: '--' });
  }

  private onContracts(a: CmsReply<{ data?: OptionContract[] } | OptionContract[]>): void {
    if (!ok(a) || a.head?.reqsn !== this.pageReqsn) return;
    const body = a.body;
    // Accepts the contracts either as the body itself or under its data field; other shapes count
    // as an empty list.
    const list = Array.isArray(body) ? body : Array.isArray(body?.data) ? body.data : [];
    for (const c of list) {
      // Contracts with status 2 are left out of the table and so out of the totals; one without a
      // status stays in.
      if (Number(c.status) === 2) continue;
      this.groupOf(c.ukcode)?.data.option.push(optionRowOf(c));
    }
  }

  private onQuote(text: string): void {
    const q = parseQuote(text, 'ProductDialog');
    if (!q) return;
    const group = this.groupOf(q.ukey);
    if (!group || typeof q.last !== 'number') return;
    // Quotes carry the price in ten-thousandths, so 116000 becomes 11.6. The date is taken anew
    // for each quote, so a dialog left open past midnight prices with the new day.
    repriceGroup(group, q.last / 10000, todayText());
  }

  showTable(group: OptionGroup): void {
    // Changes the display flag alone; a collapsed group is still repriced, so its figures are
    // current when it opens.
    group.isCollapsed = !group.isCollapsed;
  }
}
