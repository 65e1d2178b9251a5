/*
 * Draws the alpha chart of a single basket, which the host fixes through inputs, on top of the
 * charting logic inherited from AlphaPage. An accepted login requests the basket, and the answer
 * becomes either a group table or a stored fault text. A calculation checks the codes, the divisor
 * and that fault, then passes on a callback that reads the table, so it can be asked for before
 * the basket has arrived. Items put on the status bar at start are taken off again on destroy,
 * because that bar is shared with the window.
 */
import { ChangeDetectorRef, Component, inject, Input, NgZone, type OnDestroy, type OnInit } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { divisorAccepted, NO_COMPONENTS } from '../../../base/alphaviewer/alpha.basket';
import { AlphaPage, parseAnswer } from '../../../base/alphaviewer/alpha.page.browser';
import type { AlphaGroup } from '../../../base/alphaviewer/alpha.basket';
import { failureText } from '../../../base/api/model/basket.model';
import { AppStoreService, File, SecuMasterService, ULogger } from '../../../base/api/services/backend.service';
import { QtpService } from '../../../base/api/services/qtp.service';
import { MARKET_DATA } from '../../../base/api/services/market-data.tokens';
import type { DropDownItem } from '../../../base/controls/model/dropdown';
import { GROUP_WORKER } from '../../../base/spreadviewer/groupmd.browser';
import { StatusBarService } from '../statusbar.service';

/** The alpha chart of a strategy station's basket, in the Dialog window. */
@Component({
  selector: 'alphaviewer',
  standalone: false,
  templateUrl: '../../../base/alphaviewer/alpha.page.html',
  styleUrls: ['../../../base/css/chart.page.css', '../../../base/alphaviewer/alpha.page.css'],
  providers: [SecuMasterService, AppStoreService, StatusBarService, QtpService],
})
export class AlphaviewerComponent extends AlphaPage implements OnInit, OnDestroy {
  @Input() basketId: unknown;
  @Input() version: unknown;
  @Input() title: string | undefined;
  /**
   * The component provides its own StatusBarService, yet `instance` gives the bar the window
   * draws, so items pushed here show up there.
   */
  readonly statusbar = inject(StatusBarService).instance;
  /** The basket table, rebuilt at each read; set once a basket with components was read. */
  private table: AlphaGroup | undefined;
  /** Why the last read gave no basket to draw; "计算" says it instead of waiting. */
  private basketFault: string | undefined;
  private readonly titleSrv = inject(Title);
  /**
   * Resolves to the same QtpService that the constructor hands to the base class, since both
   * lookups use this component's own providers.
   */
  private readonly qtp = inject(QtpService);

  constructor() {
    // Injected here because `inject` works only while the component is being constructed, whereas
    // `createQuote` below may be called later. Nothing before `super` may touch `this`.
    const market = inject(MARKET_DATA);
    super({
      qtp: inject(QtpService),
      appsrv: inject(AppStoreService),
      secuinfo: inject(SecuMasterService),
      zone: inject(NgZone),
      ref: inject(ChangeDetectorRef),
      createQuote: () => market.createQuote(),
      startWorker: inject(GROUP_WORKER),
      logError: (text) => ULogger.error(text),
    });
  }

  get dialog(): boolean {
    return true;
  }

  ngOnInit(): void {
    this.titleSrv.setTitle(`${this.title ?? ''} - Alpha&基差`);
    // Only undefined and null leave the text empty; a version of 0 shows as "0".
    this.versionText = this.version === undefined || this.version === null ? '' : String(this.version);
    this.startDelayPoll();
    this.statusbar.items.push(this.PSStatusBar, this.LogStatusBar);
    this.registerListeners();
  }

  /** Every accepted login reads the basket again and builds its table from scratch. */
  protected onLogin(): void {
    const body: Record<string, unknown> = {};
    // Only undefined leaves a key out of the request; a null is put into the body as it is.
    if (this.version !== undefined) body['version'] = this.version;
    if (this.basketId !== undefined) body['basketid'] = this.basketId;
    // The catch follows the then, so an exception thrown inside `takeBasket` is also reported as a
    // failed read, just like a rejected request.
    void this.qtp
      .sendCCMS(42104, body)
      .then((text) => this.deps.zone.run(() => this.takeBasket(text)))
      .catch((err: unknown) => this.deps.zone.run(() => this.basketFailed(`篮子读取失败: ${String(err)}`)));
  }

  private takeBasket(text: string): void {
    const answer = parseAnswer<{ content?: string; basket_name?: string }>(text);
    // Dropped before the answer is examined, so that a failed read cannot leave the previous
    // basket to be drawn.
    this.table = undefined;
    if (answer.error)
      return this.basketFailed(
        `篮子读取失败: ${failureText({ code: String(answer.error.code), msg: String(answer.error.msg) })}`,
      );
    const entry = answer.res?.[0];
    if (!entry) return this.basketFailed('篮子未找到或篮子为空！');
    this.basketName = String(entry.basket_name ?? '');
    const pcf = File.parsePCF(String(entry.content ?? ''));
    // Runs before the component check, so a basket without components still has its parameters
    // taken over.
    this.takeParams(pcf, true);
    if (pcf.components.length === 0) {
      this.basketFailed(NO_COMPONENTS);
    } else {
      const group = this.group(pcf);
      // An unknown security does not reject the basket: each missing code gives a tip and the
      // group is used anyway. The tip's time is in whole seconds, so 1700000000123 ms becomes
      // 1700000000.
      for (const code of group.missing)
        this.addTips({ drawtime: Math.floor(Date.now() / 1000), msg: `证券信息找不到: ${code}.` });
      this.table = group;
      this.basketFault = undefined;
    }
    this.deps.ref.markForCheck();
  }

  /**
   * A rejected request never reaches `takeBasket`, so an earlier table may still be held; the
   * fault text is what makes `calcSpread` refuse until a later read succeeds.
   */
  private basketFailed(text: string): void {
    this.basketFault = text;
    this.stopStartPoll();
    this.alert(text);
  }

  calcSpread(): void {
    this.calcDurations();
    // The old chart goes before the checks, so a refused calculation leaves no chart behind.
    this.removeChart();
    const [, future, index] = this.codes;
    if (future === '' || index === '') return this.alert('请输入代码!');
    if (!divisorAccepted(this.lines[0].coeffs[0], false)) return this.alert('请输入正确的合约乘数!');
    if (this.basketFault !== undefined) return this.alert(this.basketFault);
    // The two arrays run in parallel, basket first under the fixed key 1. With future IF2612.CFE
    // (301) and index 000300.SH (401), `ukeys` is [1, 301, 401].
    const legs = {
      codes: ['组合1', future.symbolCode, index.symbolCode],
      ukeys: [1, Number(future.ukey), Number(index.ukey)],
    };
    // Passed as a function, not a value, because the table may still be undefined at this moment
    // and is replaced at each read.
    this.startWhenReady(legs, () => this.table);
  }

  // The basket is fixed by the station: no chooser, no file, no version choice, no saving.
  basketItems(): DropDownItem[] {
    return [];
  }
  basketText(): string {
    return this.basketName;
  }
  pick(_item: DropDownItem): void {}
  openFile(_idx: number): void {}
  changeVersion(_event?: unknown): void {}
  save(): void {}

  ngOnDestroy(): void {
    this.teardown();
    // The bar outlives a page that the host replaces; its items go with the page.
    const items = this.statusbar.items;
    // The `includes` test matters: for an absent item `indexOf` gives -1, and `splice(-1, 1)`
    // would remove the last item of somebody else.
    for (const item of [this.PSStatusBar, this.LogStatusBar])
      if (items.includes(item)) items.splice(items.indexOf(item), 1);
  }
}
