/*
 * Shows one picked security: three label-and-value panels, a contract summary and table, and a
 * K-line chart. A pick sets the heading, then sends a reference request and a K-line request side
 * by side; the answers come back later through the listeners and must match what is currently
 * asked for before they fill anything. For futures and options the security answer triggers a
 * second request for the contract. Each request the page starts has a named timer that the
 * accepted answer stops; if it fires first, the matching panels or the chart go back to their
 * blank state. Listeners have to be registered before the first pick is made.
 */
import { Component, NgZone, type OnDestroy, type OnInit, inject } from '@angular/core';
import { fromUtf8, QtpMessageOption, u32Value } from '../../../base/api/model/qtp/frame.model';
import { SecuMasterService } from '../../../base/api/services/backend.service.secumaster';
import { type CodeListItem } from '../../../base/api/model/secumaster.model';
import { QuoteService } from '../../../base/api/services/qtp.service';
import { WindowLogger } from '../../../base/api/services/window.services';
import { Section } from '../../../base/controls/model/control-base';
import { WorkbenchStore } from '../../bll/services/workbench.store';
import { DataSet } from '../../bll/services/dataset';
import { ViewScope } from '../common/view.scope';
import { ADJUSTMENTS, KlineCollector, PERIODS, klineBody } from './kline.model';
import {
  BASE_ROWS,
  KEY_ROWS,
  MARKET_ROWS,
  contractValues,
  fillStandard,
  hasContract,
  initStandardInfo,
  rowsOf,
  securityValues,
  type SecurityRecord,
} from './security.model';

const SECUMASTER = 55;
const REFERENCE = 51;
const HISTORY = 52;
/**
 * Services 51 and 52 both answer with this message type, so only the service number tells a
 * reference answer from a K-line one.
 */
const HISTORY_ANSWER = 10002;
const COMPRESS = 49999;
/** How long a reference or K-line answer is waited for before the panels or the chart are reset. */
export const SECURITY_WAIT_MS = 10000;

interface ChartLike {
  setOption(option: unknown, notMerge?: boolean): void;
}

/**
 * Turns a message body into a value, with undefined as the only failure mark. JSON text can never
 * yield undefined, while a valid "null" comes through as null. A missing body becomes empty text,
 * which JSON.parse rejects, so it ends up as undefined too.
 */
function parse(body: Uint8Array | undefined): unknown {
  try {
    return JSON.parse(body ? fromUtf8(body) : '') as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Picks the first record of a security-master answer. A null answer, an empty list or a first
 * element that is not an object gives undefined, which the handlers take as nothing to show.
 */
const firstOf = (a: unknown): SecurityRecord | undefined => {
  const list = (a as { response?: unknown } | undefined)?.response;
  return Array.isArray(list) && list[0] && typeof list[0] === 'object' ? (list[0] as SecurityRecord) : undefined;
};

/** The securities-master browser: one security's reference data beside its K-line chart. */
@Component({
  selector: 'security-master',
  standalone: false,
  providers: [ViewScope],
  templateUrl: './security.component.html',
  styleUrl: './security.component.css',
})
export class SecurityComponent implements OnInit, OnDestroy {
  private readonly quote = inject(QuoteService);
  private readonly scope = inject(ViewScope);
  private readonly secu = inject(SecuMasterService);
  private readonly store = inject(WorkbenchStore);
  private readonly zone = inject(NgZone);
  private readonly log = inject(WindowLogger);

  selectedItem: CodeListItem | undefined;
  symbol = '--';
  code = '--';
  hasContract = false;
  title = 'orvane';
  logoUrl = '../base/images/logo-white.png';
  readonly tabs = ['证券信息'];
  activeTab = '证券信息';
  /**
   * The rows are created once and later only their value fields change, by position, so the label
   * order must stay in step with the arrays from securityValues.
   */
  readonly baseInfo = section('公司信息', rowsOf(BASE_ROWS));
  readonly marketInfo = section('市场信息', rowsOf(MARKET_ROWS));
  readonly keyInfo = section('关键指标', rowsOf(KEY_ROWS));
  readonly summary = section('合约简介', '');
  readonly standardInfo = section('标准合约', initStandardInfo());
  readonly kline = new KlineCollector();
  /**
   * The chart object arrives through onInit, at a time this class does not control. Until then
   * marketChart is undefined, which is why drawing is guarded.
   */
  readonly mdSection: Section & { content: { onInit: (chart: unknown) => void } };
  readonly periods = PERIODS;
  readonly selectTs = ADJUSTMENTS;
  rangeType = 1;
  KType = 0;
  currentType = '日K线';
  selectT = '除权';
  marketChart: ChartLike | undefined;
  /** Complete answers drawn (shown on the panel, a state to wait for). */
  klineDrawn = 0;
  isDestroyed = false;
  /** The contract the last 1009 asked for. */
  private contractId: unknown;
  /**
   * Running waits by name: '1008', '1010' and 'kline'. There is at most one timer for a name.
   */
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor() {
    this.mdSection = Object.assign(new Section(), {
      title: 'K线图',
      content: { onInit: (chart: unknown) => (this.marketChart = chart as ChartLike) },
    });
  }

  get codeName(): string {
    return `${this.symbol}[${this.code}]`;
  }

  ngOnInit(): void {
    const s = this.store.getSetting();
    // The logo is settled in steps where a later one wins: the stored setting, then the edition's
    // image, then DataSet.logo if it is not empty.
    if (typeof s['logoUrl'] === 'string' && s['logoUrl'] !== '') this.logoUrl = s['logoUrl'];
    if (DataSet.clientVersion === 'vesk') this.title = '青舟Pro AI+';
    if (DataSet.clientVersion === 'lumo') {
      this.title = DataSet.title;
      // The edition's logo, served with the pages' shared images.
      this.logoUrl = 'base/images/varoco_logo.png';
    }
    if (DataSet.logo !== '') this.logoUrl = DataSet.logo;
    // Must come before listClick, which sends the first requests; their answers need a handler in
    // place.
    this.registerListener();
    // An empty code list gives undefined here, and listClick turns that into the alert.
    this.listClick(this.secu.getCodeList('000001.SH')[0]);
  }

  ngOnDestroy(): void {
    this.isDestroyed = true;
    this.marketChart = undefined;
    // Pending waits would otherwise still fire, log a warning and reset panels of a component that
    // is gone.
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
  }

  /**
   * Binds each service and message type to its handler. Text that is not JSON is logged and goes
   * no further, so the waiting timer keeps running. Handlers run inside the Angular zone so that
   * their field changes reach the view.
   */
  registerListener(): void {
    const on = (service: number, msgtype: number, fn: (a: unknown) => void) =>
      this.scope.onPair(this.quote, service, msgtype, (body) => {
        const a = parse(body);
        if (a === undefined) return this.log.error(`${service}/${msgtype}: answer is not JSON`);
        this.zone.run(() => fn(a));
      });
    on(SECUMASTER, 1008, (a) => this.onSecurity(firstOf(a), true));
    on(SECUMASTER, 1010, (a) => this.onContract(firstOf(a)));
    on(REFERENCE, HISTORY_ANSWER, (a) => this.onReference(a));
    // The collector takes text, so the parsed answer is turned back into JSON; parsing first still
    // gives K-line answers the same error check as the others.
    on(HISTORY, HISTORY_ANSWER, (a) => this.onKline(JSON.stringify(a)));
  }

  /**
   * An undefined item replaces the previous pick before the alert, so a later change of period or
   * adjustment sends nothing until a valid security is picked.
   */
  listClick(item: CodeListItem | undefined): void {
    this.selectedItem = item;
    if (!item) {
      window.alert('无效证券代码！');
      return;
    }
    this.searchInfo();
    this.searchMD();
  }

  searchInfo(): void {
    const item = this.selectedItem;
    if (!item) return;
    this.symbol = item.SecuAbbr;
    this.code = item.symbolCode;
    // The bare name is the imported function, which reads the class bits of the ukey; the field
    // keeps its result for the answer handlers.
    this.hasContract = hasContract(Number(item.ukey));
    this.loadFromNew();
  }

  loadFromNew(): void {
    const ukey = this.selectedItem?.ukey;
    this.send(1007, { ukey });
    // The wait is named after the answer type, 1008, not the request type, 1007.
    this.wait('1008', () => this.resetInfo());
  }

  /** One security-master request, uncompressed. */
  send(type: number, query: Record<string, unknown>): void {
    this.quote.sendWithOption(
      type,
      [new QtpMessageOption(COMPRESS, u32Value(0))],
      JSON.stringify({ request: query }),
      SECUMASTER,
    );
  }

  private onSecurity(r: SecurityRecord | undefined, strict: boolean): void {
    // An answer for an earlier pick never fills the panels under the new heading.
    if (!r || Number(r['ukey']) !== Number(this.selectedItem?.ukey)) return;
    this.done('1008');
    this.fillSecurity(r, strict);
    if (this.hasContract) {
      // Kept so that onContract can tell the answer to this request from one for another contract.
      this.contractId = r['contract_id'];
      this.send(1009, { contract_id: this.contractId });
      this.wait('1010', () => this.resetContract());
    }
  }

  private fillSecurity(r: SecurityRecord, strict: boolean): void {
    const v = securityValues(r, strict);
    v.base.forEach((value, i) => (this.baseInfo.content[i].value = value));
    v.market.forEach((value, i) => (this.marketInfo.content[i].value = value));
    v.key.forEach((value, i) => (this.keyInfo.content[i].value = value));
  }

  private onContract(r: SecurityRecord | undefined): void {
    // Compared as strings because a contract id can be letters, such as 'IF', which Number would
    // turn into NaN.
    if (!r || String(r['contract_id']) !== String(this.contractId)) return;
    this.done('1010');
    this.fillContract(r);
  }

  private fillContract(r: SecurityRecord): void {
    const c = contractValues(r);
    this.summary.content = c.summary;
    fillStandard(this.standardInfo.content, c.values);
  }

  /** Answers of the older reference service, which this page does not ask itself. */
  private onReference(a: unknown): void {
    const data = (a as { data?: { Seqno?: unknown; Structs?: unknown } } | undefined)?.data;
    const list = Array.isArray(data?.Structs) ? (data.Structs as SecurityRecord[]) : [];
    const first = list[0];
    const code = this.selectedItem?.symbolCode ?? '';
    // Seqno selects the meaning: 1 is a security record, 2 a contract record. A missing Seqno
    // becomes NaN and matches neither, so the answer is ignored.
    if (Number(data?.Seqno) === 1) {
      if (!first) return window.alert(`未找到${code}的证券信息！`);
      // The contract parts are blanked first, so a security without a contract does not keep the
      // text of the one before it.
      this.summary.content = '';
      this.standardInfo.content = initStandardInfo();
      // An id of 0 means no follow-up request. An id made of letters becomes NaN, which differs
      // from 0, and is asked for.
      if (this.hasContract && Number(first['contract_id']) !== 0) {
        this.quote.send(
          10001,
          JSON.stringify({
            data: {
              Seqno: 2,
              SecurityID: first['contract_id'],
              TableType: 3,
              MarketID: 0,
              Date: 0,
              SerialID: 0,
              PackSize: 100,
              Field: '*',
            },
          }),
          REFERENCE,
        );
      }
      // Not strict: empty codes stay empty here, where a 1008 answer shows "--".
      this.fillSecurity(first, false);
    } else if (Number(data?.Seqno) === 2) {
      if (!first) return window.alert(`未找到${code}的合约信息！`);
      this.fillContract(first);
    }
  }

  changeKType(n: number): void {
    // An unknown number leaves period, label and chart as they are. Otherwise all three fields are
    // set before searchMD, since the request uses KType and the series name uses currentType.
    const p = PERIODS.find((x) => x.rangeType === n);
    if (!p) return;
    this.KType = p.subType;
    this.rangeType = p.rangeType;
    this.currentType = p.label;
    this.searchMD();
  }

  changeAdjustment(choice: string): void {
    this.selectT = choice;
    this.searchMD();
  }

  searchMD(): void {
    const item = this.selectedItem;
    if (!item) return;
    // Must precede the request: it makes the collector drop parts left from an earlier answer, so
    // two answers are never joined in one chart.
    this.kline.begin();
    this.quote.send(10001, klineBody(Number(item.ukey), this.KType, this.selectT), HISTORY);
    this.wait('kline', () => {
      this.kline.reset();
      // The true asks the chart to replace its option instead of merging, so no old bars stay
      // behind.
      this.marketChart?.setOption(this.kline.option, true);
    });
  }

  private onKline(text: string): void {
    // take is false until the last part of the expected answer is in, so partial or foreign
    // answers neither stop the timer nor draw. The series name joins period and adjustment, for
    // example "日K线(除权)".
    if (!this.kline.take(text, `${this.currentType}(${this.selectT})`)) return;
    this.done('kline');
    if (!this.marketChart) return;
    this.marketChart.setOption(this.kline.option, true);
    this.klineDrawn++;
  }

  private resetInfo(): void {
    for (const p of [this.baseInfo, this.marketInfo, this.keyInfo]) for (const r of p.content) r.value = '--';
    this.resetContract();
  }

  private resetContract(): void {
    this.summary.content = '';
    // A fresh table replaces the old one, which restores labels and dashes together.
    this.standardInfo.content = initStandardInfo();
  }

  private wait(what: string, lost: () => void): void {
    // Asking again under the same name restarts the full wait; the earlier timer must not reset
    // panels the newer request may fill.
    this.done(what);
    this.timers.set(
      what,
      setTimeout(() => {
        // Removed first, so the map holds only timers that are still pending.
        this.timers.delete(what);
        if (this.isDestroyed) return;
        this.log.warn(`security-master: no answer (${what}) for ${this.selectedItem?.symbolCode ?? ''}`);
        this.zone.run(lost);
      }, SECURITY_WAIT_MS),
    );
  }

  private done(what: string): void {
    const t = this.timers.get(what);
    if (t !== undefined) clearTimeout(t);
    this.timers.delete(what);
  }
}

/**
 * Puts title and content on a Section while keeping the content's exact type, which lets callers
 * write to rows or table cells without casts.
 */
function section<T>(title: string, content: T): Section & { content: T } {
  return Object.assign(new Section(), { title, content });
}
