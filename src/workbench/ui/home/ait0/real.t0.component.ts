/**
 * The AI T+0 view: the positions of a trade unit with their AI T+0 strategies, today's AI coupon list
 * (simulation), and the strategies as tiles, with creation, the start check against the coupon lists,
 * the update cycle and the exports. The view places the panels, starts them in its set-up order and
 * hands each answer of the window's connection to the panel that owns it; the page holds what they share.
 */
import { Component, Input, NgZone, ViewChild, inject, type OnInit } from '@angular/core';
import { fromUtf8 } from '../../../../base/api/model/qtp/frame.model';
import { SSGW_MSG } from '../../../../base/api/model/doridu/ssgw.model';
import { QtpService } from '../../../../base/api/services/qtp.service';
import { ViewScope } from '../../common/view.scope';
import type { AiStocksAnswer } from './ait0.coupons';
import { Ait0CouponsPanel } from './ait0.coupons.component';
import { Ait0Page } from './ait0.page';
import { Ait0PositionsPanel } from './ait0.positions.component';
import { SSGW_SERVICE } from './ait0.strategies';
import { Ait0StrategiesPanel } from './ait0.strategies.component';

@Component({
  selector: 'real-t0',
  standalone: false,
  providers: [ViewScope, Ait0Page],
  templateUrl: './real.t0.component.html',
  styleUrl: './real.t0.component.css',
})
export class RealAIT0Component implements OnInit {
  private readonly qtp = inject(QtpService);
  private readonly scope = inject(ViewScope);
  private readonly zone = inject(NgZone);
  readonly page = inject(Ait0Page);

  // The panels stand outside any condition, so they exist before the view starts them.
  @ViewChild(Ait0PositionsPanel, { static: true }) positions!: Ait0PositionsPanel;
  @ViewChild(Ait0CouponsPanel, { static: true }) coupons!: Ait0CouponsPanel;
  @ViewChild(Ait0StrategiesPanel, { static: true }) strategies!: Ait0StrategiesPanel;

  /** "0" real trading, "1" simulation. */
  @Input() set type(type: string) {
    this.page.type = type;
  }
  get type(): string {
    return this.page.type;
  }

  ngOnInit(): void {
    const { page, positions, coupons, strategies } = this;
    coupons.positions = positions;
    coupons.strategies = strategies;
    strategies.positions = positions;
    page.initIsHalden();
    strategies.start();
    positions.buildTable();
    page.initProducts();
    page.buildTiles();
    positions.buildRows();
    coupons.buildRows();
    this.registerListeners();
    if (!page.couponOnly) strategies.loadStrategy();
    page.loadCfg();
    coupons.initCouponList();
    strategies.listen();
  }

  toggleTab(tab: number): void {
    const { page } = this;
    page.curTab = tab;
    const t = tab === 0 ? page.couponTable : page.table;
    if (tab === 0) page.initProducts();
    else this.positions.loadUnits(false);
    page.setStatus();
    for (const row of t.rows) row.hidden = false;
    t.detectChanges();
  }

  private registerListeners(): void {
    const { page, positions, coupons, strategies } = this;
    this.scope.onPair(this.qtp, SSGW_SERVICE, SSGW_MSG.kStartAns, (body) =>
      this.zone.run(() => page.strategies.startAnswered(body ? fromUtf8(body) : '')),
    );
    const names = page.actorNames;
    page.on('getCalendar', (a) => coupons.onCalendar(a));
    page.on(names[0], (a, text) => positions.onCreated(a, text));
    page.on(names[1], (a) => positions.onPositions(a));
    page.on(names[3], (a) => positions.onUnitConfig(a));
    page.on(names[4], (a) => coupons.onCouponCreated(a));
    page.on(names[5], (a) => strategies.onDeleted(a));
    page.on('getAiStocks', (a) => coupons.onAiStocks(a as AiStocksAnswer));
    page.on(names[6], (a) => strategies.onUpdated(a, false));
    page.on(names[7], (a) => strategies.onUpdated(a, true));
    if (!page.couponOnly) positions.loadUnits(true);
  }
}
