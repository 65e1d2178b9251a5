import { Component, Input, type OnInit, inject } from '@angular/core';
import { WorkbenchStore } from '../../bll/services/workbench.store';
import { DataSet, type ModuleRecord } from '../../bll/services/dataset';
import { HOSTED_VIEWS, viewsOf, type HostedView } from './home-views.module';

/**
 * The home shell: logo, title and the current module's tab strip, and the views of the active tab.
 * Every view is hosted the same way: `viewsOf` names the tab's elements with their inputs and
 * `HOSTED_VIEWS` gives each element its component; an element without one shows a labelled stand-in.
 */
type Slot = HostedView & { key: string; hidden: boolean };

@Component({
  selector: 'home',
  standalone: false,
  template: `<div class="home">
    <div class="header u-row">
      <img class="logo" [src]="logoUrl" alt="Orvane" />
      <span class="title">{{ title }}</span>
      <ul class="tabs">
        @for (tab of curModule.tabs; track $index) {
          <li [class.active]="tab === activeTab" (click)="select(tab)">
            <span class="tab-label">{{ tab }}</span>
          </li>
        }
      </ul>
    </div>
    <div class="content">
      @for (view of views; track view.key) {
        @let hosted = hostedViews.get(view.element);
        @if (hosted) {
          <div
            class="hosted"
            [class.fill]="view.fill"
            [class.kept]="view.hidden"
            [attr.inert]="view.hidden ? '' : null"
            [attr.data-view]="view.element"
          >
            <ng-container *ngComponentOutlet="hosted; inputs: view.inputs"></ng-container>
          </div>
        } @else {
          <div class="view-standin" [class.fill]="view.fill" [attr.data-view]="view.element">
            <h4>{{ activeTab }}</h4>
            <p>此视图尚未实现</p>
          </div>
        }
      }
    </div>
  </div>`,
  styles: `
    .home {
      display: flex;
      flex-direction: column;
      height: 100%;
      color: #ddd;
    }
    .header {
      display: flex;
      align-items: center;
      height: 40px;
      padding: 0 10px;
      text-transform: uppercase;
      background: #2b3040;
    }
    .u-row > * + * {
      margin-left: 10px;
    }
    .logo {
      width: 20px;
    }
    .title {
      font-size: 18px;
    }
    .tabs {
      display: flex;
      list-style: none;
      margin: 0;
      padding: 0;
    }
    .tabs li {
      padding: 0 14px;
      font-size: 12px;
      line-height: 40px;
      opacity: 0.6;
    }
    .tabs li.active {
      opacity: 1;
      background: #3c4358;
    }
    .tabs .tab-label {
      cursor: pointer;
    }
    .content {
      position: relative;
      flex: 1;
      display: flex;
      flex-direction: column;
      min-height: 0;
    }
    .fill {
      flex: 1;
    }
    /* A one-cell grid stretches the view's own element, which this sheet cannot select, over the area. */
    .hosted {
      display: grid;
      grid-template: minmax(0, 1fr) / minmax(0, 1fr);
      min-height: 0;
    }
    /* A kept view whose tab is left keeps the area's size, so its tables and charts never lay out at zero. */
    .hosted.kept {
      position: absolute;
      inset: 0;
      visibility: hidden;
    }
    .view-standin {
      padding: 20px;
    }
  `,
})
export class HomeComponent implements OnInit {
  private readonly store = inject(WorkbenchStore);
  /**
   * Created when their tab shows and destroyed when it leaves (another tab, module or page), but for
   * the kept ones, which are only hidden until the shell ends.
   */
  readonly hostedViews = inject(HOSTED_VIEWS);
  /**
   * The kept views shown so far, one per element: its other tab (the other module's page) replaces
   * it, since such a view holds window-wide state that two live copies would share.
   */
  private readonly kept = new Map<string, Slot>();
  @Input() currentMod = '';
  title = 'orvanexa';
  logoUrl = 'base/images/logo-white.png';
  private _activeTab = '';
  private _rootTab: string | undefined;

  /** The root's value is taken only when it differs from the one it passed last. */
  @Input()
  set activeTab(tab: string) {
    if (tab === this._rootTab) return;
    this._rootTab = tab;
    this._activeTab = tab;
  }
  get activeTab(): string {
    return this._activeTab;
  }

  ngOnInit(): void {
    const s = this.store.getSetting();
    if (typeof s['customName'] === 'string' && s['customName'] !== '') this.title = s['customName'];
    if (typeof s['logoUrl'] === 'string' && s['logoUrl'] !== '') this.logoUrl = s['logoUrl'];
    if (DataSet.clientVersion === 'vesk') this.title = '青舟Pro AI+';
    if (DataSet.clientVersion === 'lumo') {
      this.title = DataSet.title;
      document.title = DataSet.title;
      this.logoUrl = 'base/images/varoco_logo.png';
    }
    if (DataSet.logo !== '') this.logoUrl = DataSet.logo;
  }

  get curModule(): ModuleRecord {
    const found = DataSet.modules.find((m) => m.name === this.currentMod);
    if (found) return found;
    console.error(`Unsupport module: ${this.currentMod}.`);
    console.info('Supported modules list below: ');
    for (const m of DataSet.modules) console.info(m.name);
    return DataSet.modules[1];
  }

  /** Keyed by module, tab and element: the same element under another tab is another instance. */
  get views(): Slot[] {
    const module = this.curModule.name;
    const shown = viewsOf(this._activeTab, module).map((v) => ({
      ...v,
      key: `${module}|${this._activeTab}|${v.element}`,
      hidden: false,
    }));
    for (const v of shown) if (v.keep) this.kept.set(v.element, v);
    const keys = new Set(shown.map((v) => v.key));
    const hidden = [...this.kept.values()].filter((v) => !keys.has(v.key)).map((v) => ({ ...v, hidden: true }));
    return [...shown, ...hidden];
  }

  select(tab: string): void {
    this._activeTab = tab;
  }
}
