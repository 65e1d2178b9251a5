/**
 * The dashboard after login: the strategy library (create from a template and start in one step),
 * a product's net value and figures, the main indexes, today's AI T+0 coupons, alarms and to-dos,
 * each a panel of its own. The page places them, starts them and owns what they share.
 * Everything it registers goes with the view, so a late answer never reaches a page that is gone.
 */
import { Component, ViewChild, inject, type OnDestroy, type OnInit } from '@angular/core';
import { ConfigurationBLL } from '../../../bll/services/configuration.bll';
import { ViewScope } from '../../common/view.scope';
import { AlarmsPanelComponent } from './alarms.component';
import { CouponsPanelComponent } from './coupons.component';
import { DashboardPage } from './dashboard.page';
import { IndexesPanelComponent } from './indexes.component';
import { LibraryPanelComponent } from './library.component';
import { OverviewPanelComponent } from './overview.component';
import { TodosPanelComponent } from './todos.component';

@Component({
  selector: 'dashboard',
  standalone: false,
  providers: [ViewScope, DashboardPage],
  templateUrl: './dashboard.component.html',
  styleUrl: './dashboard.component.css',
})
export class DashboardComponent implements OnInit, OnDestroy {
  private readonly bll = inject(ConfigurationBLL);
  private readonly page = inject(DashboardPage);

  // The panels stand outside any condition, so they exist before the page starts them.
  @ViewChild(LibraryPanelComponent, { static: true }) private library!: LibraryPanelComponent;
  @ViewChild(OverviewPanelComponent, { static: true }) private overview!: OverviewPanelComponent;
  @ViewChild(IndexesPanelComponent, { static: true }) private indexes!: IndexesPanelComponent;
  @ViewChild(CouponsPanelComponent, { static: true }) private coupons!: CouponsPanelComponent;
  @ViewChild(AlarmsPanelComponent, { static: true }) private alarms!: AlarmsPanelComponent;
  @ViewChild(TodosPanelComponent, { static: true }) private todos!: TodosPanelComponent;

  private resizeTimer: ReturnType<typeof setTimeout> | undefined;

  ngOnInit(): void {
    this.page.start();
    // The page's set-up order, not the order on screen: each panel registers its answers before it asks.
    this.coupons.start();
    this.indexes.start();
    this.alarms.start();
    this.overview.start();
    this.todos.start();
    this.library.start();
    // The action bar changed width: the charts take their new boxes once it has settled.
    this.bll.on('toggle-view', () => {
      if (this.resizeTimer) clearTimeout(this.resizeTimer);
      this.resizeTimer = setTimeout(() => {
        this.indexes.resize();
        this.overview.resize();
      }, 300);
    });
  }

  ngOnDestroy(): void {
    if (this.resizeTimer) clearTimeout(this.resizeTimer);
    this.bll.on('toggle-view', () => undefined);
  }
}
