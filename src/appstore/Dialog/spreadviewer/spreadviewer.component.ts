/*
 * Hosts the shared spread page in the Dialog window. The constructor hands the base class its
 * services, and initialisation turns the two ukeys into legs, sets default lines and durations,
 * then starts polling and listeners. The status bar is shared by the window, so the page adds its
 * two items on start and takes them back on destroy.
 */
import { ChangeDetectorRef, Component, inject, Input, NgZone, type OnDestroy, type OnInit } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { AppStoreService, SecuMasterService } from '../../../base/api/services/backend.service';
import { QtpService } from '../../../base/api/services/qtp.service';
import { MARKET_DATA } from '../../../base/api/services/market-data.tokens';
import { SpreadPage } from '../../../base/spreadviewer/spread.page.browser';
import { DEFAULT_LINES, defaultDurations, type Leg } from '../../../base/spreadviewer/spread.pipeline';
import { StatusBarService } from '../statusbar.service';

/** A page connection that never starts the second login: it is a quote connection. */
function quoteConnection(): QtpService {
  const qtp = new QtpService();
  qtp.setQuote();
  return qtp;
}

/** The spread chart of a strategy station's two instruments, in the Dialog window. */
@Component({
  selector: 'spreadviewer',
  standalone: false,
  templateUrl: '../../../base/spreadviewer/spread.page.html',
  styleUrls: ['../../../base/css/chart.page.css', '../../../base/spreadviewer/spread.page.css'],
  providers: [
    SecuMasterService,
    AppStoreService,
    StatusBarService,
    { provide: QtpService, useFactory: quoteConnection },
  ],
})
export class SpreadviewerComponent extends SpreadPage implements OnInit, OnDestroy {
  @Input() ukey1: unknown;
  @Input() ukey2: unknown;
  @Input() title: string | undefined;
  readonly statusbar = inject(StatusBarService).instance;
  private readonly titleSrv = inject(Title);
  private readonly secu = inject(SecuMasterService);

  /**
   * The quote source is injected here because `inject` needs the construction context, while
   * `createQuote` stays a callback that the base class can call later.
   */
  constructor() {
    const market = inject(MARKET_DATA);
    super({
      qtp: inject(QtpService),
      appsrv: inject(AppStoreService),
      secuinfo: inject(SecuMasterService),
      zone: inject(NgZone),
      ref: inject(ChangeDetectorRef),
      createQuote: () => market.createQuote(),
      dialog: true,
    });
  }

  /**
   * The inputs are read here and not in the constructor, since Angular has not set them by then.
   */
  ngOnInit(): void {
    this.loginFGS();
    this.titleSrv.setTitle(`${this.title ?? ''} - 价差分析`);
    const keys = [Number(this.ukey1), Number(this.ukey2)];
    // A missing ukey becomes NaN and is left out of the lookup. The legs are still mapped from the
    // full `keys`, so both positions survive: ukeys 1 and 99 with only 1 known give a filled first
    // leg and '' second.
    const known = this.secu.getSecuinfoByUKey(...keys.filter((k) => Number.isFinite(k)));
    this.pipeline.codes = keys.map((k) => {
      const r = known[String(k)];
      return r && r.SecuCode ? { ...r, symbolCode: r.SecuCode } : '';
    }) as Leg[];
    this.pipeline.lines = DEFAULT_LINES().map((l) => ({ ...l, levels: l.levels.map(String) }));
    this.pipeline.durations = defaultDurations();
    this.startDelayPoll();
    this.statusbar.items.push(this.PSStatusBar, this.LogStatusBar);
    this.registerListeners();
  }

  save(): void {
    // The Dialog page keeps no saved state.
  }

  ngOnDestroy(): void {
    this.teardown();
    // The bar outlives a page that the host replaces; its items go with the page.
    const items = this.statusbar.items;
    // The membership test matters: `indexOf` gives -1 for an absent item, and `splice(-1, 1)`
    // would remove the last item of another owner.
    for (const item of [this.PSStatusBar, this.LogStatusBar])
      if (items.includes(item)) items.splice(items.indexOf(item), 1);
  }
}
