/*
 * Shows the trade and quote servers with their latencies, a version table and a developer section
 * toggled from the keyboard. The component holds the view state, meaning which list is open and
 * its hide timer, and leaves the settings, latencies and reconnections to a SettingsModel built in
 * the constructor. That model reaches the store, connections, event bus and confirmation dialog
 * through the functions handed to it there. ngOnInit opens the model before reading from it, and
 * ngOnDestroy must close it to end its polling. Dialog results come back through callbacks placed
 * in the overlay data.
 */
import { Component, HostListener, InjectionToken, type OnDestroy, type OnInit, inject } from '@angular/core';
import { AppStoreService } from '../../../base/api/services/backend.service';
import { Overlay } from '../../../base/api/services/portal.service';
import { QUESTION_PANE } from './updater.modal.component';
import { QtpService, QuoteService } from '../../../base/api/services/qtp.service';
import { DataTable } from '../../../base/controls/model/datatable';
import { ConfigurationBLL } from '../../bll/services/configuration.bll';
import { DataSet } from '../../bll/services/dataset';
import { AddressDialog } from './address.dialog.component';
import { ConfirmModal } from '../../../base/controls/confirm.modal.component';
import { latencyColor, pointText, SettingsModel, type PointKind, type SettingsCompanion } from './settings.model';

/** The companion program's proxy and parameter file, provided where that program is set up. */
export const SETTINGS_COMPANION = new InjectionToken<SettingsCompanion>('settings companion');

const IMAGES = 'base/images';
/**
 * Time between the button losing focus and its list disappearing, in milliseconds.
 */
const LIST_HIDE_MS = 200;

/** The logo rule of the system pages: the white logo, the settings' own, the edition's. */
export function pageLogo(setting: Record<string, unknown>): string {
  // Later assignments win. With logoUrl set to custom.png and DataSet.logo set to x.png, the
  // result is x.png; without DataSet.logo or the edition's version, it is custom.png.
  let logo = `${IMAGES}/logo-white.png`;
  // A missing, empty or non-string value keeps the white logo.
  if (typeof setting['logoUrl'] === 'string' && setting['logoUrl'] !== '') logo = setting['logoUrl'];
  if (DataSet.clientVersion === 'lumo') logo = `${IMAGES}/varoco_logo.png`;
  if (DataSet.logo) logo = DataSet.logo;
  return logo;
}

/** The settings page "设置": servers and their latencies, versions and the hidden developer tools. */
@Component({
  selector: 'setting',
  standalone: false,
  template: `<div class="system-page">
    <div class="page-head">
      <img class="logo" [src]="logo" alt="" />
      <span class="page-name">设置</span>
    </div>
    <div class="page-content">
      <h4>服务器配置及状态</h4>
      @for (kind of kinds; track kind) {
        <div class="server" [class]="kind">
          <label>{{ kind === 'trade' ? '交易服务器' : '行情服务器' }}</label>
          <label class="hint">地址(重启生效)</label>
          <div class="drop">
            <button
              type="button"
              class="btn btn-default drop-button"
              (click)="toggleList(kind)"
              (blur)="hideListSoon(kind)"
            >
              {{ model.chosenText(kind) }}
            </button>
            @if (openList === kind) {
              <ul class="drop-list">
                @for (p of model.points(kind); track $index) {
                  <li [class.active]="$index === model.index(kind)" (mousedown)="choose(kind, $index)">
                    {{ text(p) }}
                  </li>
                }
              </ul>
            }
          </div>
          <a class="edit" (click)="edit(kind, true)">修改</a>
          <a class="add" (click)="edit(kind, false)">新增</a>
          <a class="delete" (click)="remove(kind)">删除</a>
          <span class="latency"
            >延时:<span [class]="color(kind)">{{ kind === 'trade' ? model.tradeDelay : model.quoteDelay }}</span
            >ms</span
          >
          <button type="button" class="btn btn-primary reconnect" (click)="reconnect(kind)">重新连接</button>
        </div>
      }
      <h4>关于</h4>
      <label>版本信息</label>
      <dock-table class="versions" [dataSource]="versions.dataSource" [styleObj]="versions.styleObj"></dock-table>
      @if (model.devShown) {
        <div class="dev">
          <h4>开发人员工具</h4>
          <div class="dev-row">
            <label
              ><input
                type="checkbox"
                class="debug"
                [ngModel]="model.devOptions.enableDebug"
                (ngModelChange)="model.devOptions.enableDebug = $event"
              />启用调试工具</label
            >
            <label
              ><input
                type="checkbox"
                class="log-quote"
                [ngModel]="model.devOptions.enableLogQuote"
                (ngModelChange)="model.devOptions.enableLogQuote = $event"
              />启用行情日志</label
            >
          </div>
          <div class="dev-row">
            <input
              type="number"
              class="form-control freq"
              placeholder="行情接收频率"
              [ngModel]="model.devOptions.freqLimit"
              (ngModelChange)="model.devOptions.freqLimit = $event"
            />
            <button type="button" class="btn btn-primary apply" (click)="model.applyDev()">应用</button>
          </div>
        </div>
      }
    </div>
  </div>`,
  styles: `
    .system-page {
      height: 100%;
      overflow: auto;
      color: #ddd;
    }
    .page-head {
      display: flex;
      align-items: center;
      height: 48px;
      padding: 0 16px;
      border-bottom: 1px solid #2d3a5a;
    }
    .logo {
      height: 28px;
      margin-right: 12px;
    }
    .page-content {
      width: 640px;
      margin: 0 auto;
      padding: 16px 0;
    }
    .server {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 8px;
      margin-bottom: 12px;
    }
    .drop {
      position: relative;
    }
    /* The open list covers the rows below it, on the button's own white, at least as wide as the button. */
    .drop-list {
      position: absolute;
      top: 100%;
      left: 0;
      z-index: 10;
      min-width: 100%;
      max-height: 200px;
      overflow-y: auto;
      margin-top: 2px;
      padding: 2px 0;
      list-style: none;
      background: #fff;
      color: #333;
      border: 1px solid #ccc;
      border-radius: 3px;
      box-shadow: 0 4px 10px rgba(0, 0, 0, 0.45);
    }
    .drop-list li {
      padding: 1px 10px;
      line-height: 19px;
      white-space: nowrap;
      cursor: pointer;
    }
    .drop-list li.active {
      background: #e6e6e6;
    }
    .drop-list li:hover {
      background: #2a9fd6;
      color: #fff;
    }
    .dev-row {
      display: flex;
      align-items: center;
      gap: 16px;
      margin-bottom: 8px;
    }
    .dev-row label {
      align-items: center;
    }
    .dev-row input[type='checkbox'] {
      height: auto;
      margin-right: 4px;
    }
    .dev-row .freq {
      width: 200px;
    }
    .green {
      color: #52c41a;
    }
    .red {
      color: #f5222d;
    }
  `,
})
export class SettingComponent implements OnInit, OnDestroy {
  /**
   * Sets the order of the server rows. Each value also becomes the row's CSS class.
   */
  readonly kinds: PointKind[] = ['trade', 'quote'];
  readonly model: SettingsModel;
  readonly versions = new DataTable();
  logo = '';
  /**
   * One field serves both rows, so at most one list is open at a time.
   */
  openList: PointKind | null = null;

  /**
   * Field initialisers run before the constructor body, so the store is ready when the constructor
   * builds the model from it.
   */
  private readonly _store = inject(AppStoreService);
  private readonly _overlay = inject(Overlay);
  private _hideTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * The inject calls have to stay in the constructor or in field initialisers, since Angular
   * rejects them outside an injection context. The companion is optional: without a provider the
   * model receives null and the page still opens.
   */
  constructor() {
    const store = this._store;
    const bus = inject(ConfigurationBLL);
    const trade = inject(QtpService);
    const quote = inject(QuoteService);
    // Each store method is wrapped in an arrow function, so it is called on the store and keeps
    // its this. Passing the bare method would lose it.
    this.model = new SettingsModel({
      getSetting: () => store.getSetting(),
      saveSetting: (s) => store.saveSetting(s),
      getEndpoints: (type) => store.getEndpoints(type),
      get: (k) => store.get(k),
      set: (k, v) => store.set(k, v),
      getQuoteInterval: () => store.getQuoteInterval(),
      resetQuote: (port, host) => store.resetQuote(port, host),
      // The cache functions and the two after them are static, so they are called on the class and
      // not on the injected store.
      getCacheItem: (k) => AppStoreService.getLocalStorageItem(k),
      setCacheItem: (k, v) => AppStoreService.setLocalStorageItem(k, v),
      setLocalItem: (k, v) => AppStoreService.setLocalItem(k, v),
      killStrategyChildProcess: () => AppStoreService.killStrategyChildProcess(),
      // Gives the model a yes or no as a promise, so it can wait for the answer without knowing
      // about dialogs.
      confirm: (text) => this.ask(text),
      emit: (e) => bus.emit(e),
      trade,
      quote,
      companion: inject(SETTINGS_COMPANION, { optional: true }),
      log: { warn: (t) => console.warn(t), error: (t) => console.error(t) },
    });
    this.versions.RowIndex = false;
    // Two columns, which is why ngOnInit fills cells 0 and 1 of each row.
    this.versions.addColumn('名称', '信息');
  }

  ngOnInit(): void {
    // Comes first because the logo and the version rows below are read from the opened model.
    this.model.open();
    this.logo = pageLogo(this.model.setting);
    // Filled once, at initialisation; settings saved later do not change the rows.
    for (const [name, info] of this.model.versions) {
      const row = this.versions.newRow();
      row.cells[0].Text = name;
      row.cells[1].Text = info;
    }
  }

  ngOnDestroy(): void {
    // Stops the latency polling, which would otherwise go on after the page is gone.
    this.model.close();
    // A list may have lost focus just before the page closes, which leaves a hide still pending.
    if (this._hideTimer !== undefined) clearTimeout(this._hideTimer);
  }

  @HostListener('window:keyup', ['$event'])
  onKeyUp(event: KeyboardEvent): void {
    // Shift turns the key into a capital X, so it is lowered before the comparison. The listener
    // sits on window and therefore works wherever the focus is.
    if (event.ctrlKey && event.shiftKey && event.key.toLowerCase() === 'x') this.model.toggleDev();
  }

  text(p: Parameters<typeof pointText>[0]): string {
    return pointText(p);
  }

  /**
   * Chooses the delay that belongs to the row; the result is used as a CSS class, green below 200
   * ms and red from 200 ms on.
   */
  color(kind: PointKind): string {
    return latencyColor(kind === 'trade' ? this.model.tradeDelay : this.model.quoteDelay);
  }

  toggleList(kind: PointKind): void {
    // A second click on the same button closes its list, while a click on the other button moves
    // the open list over.
    this.openList = this.openList === kind ? null : kind;
  }

  hideListSoon(kind: PointKind): void {
    // Restarts the wait, so one hide at most is pending, for the button that lost focus last.
    if (this._hideTimer !== undefined) clearTimeout(this._hideTimer);
    this._hideTimer = setTimeout(() => {
      // Checks which list is open when the timer fires. Going straight from the trade button to
      // the quote button sets openList to quote, and the trade timer 200 ms later must leave that
      // list alone.
      if (this.openList === kind) this.openList = null;
    }, LIST_HIDE_MS);
  }

  /**
   * Runs on mousedown, which comes before the button's blur, so the choice is made while the list
   * is certain to be there. The timer that the blur starts then finds openList null and does
   * nothing. The choice stays in the model and is not saved here.
   */
  choose(kind: PointKind, index: number): void {
    this.model.choose(kind, index);
    this.openList = null;
  }

  /** The address dialog edits the settings' own list; however it closes, the settings are saved. */
  edit(kind: PointKind, modify: boolean): void {
    const data: Record<string, unknown> = {
      title: '服务器配置',
      points: this.model.points(kind),
      // Saves before closing, so the edited list is stored by the time the pane goes away.
      onCancel: () => {
        this.model.save();
        this._overlay.close();
      },
    };
    // Only 修改 passes an index, that of the entry shown; for 新增 the key is left out altogether.
    if (modify) data['curIndex'] = this.model.index(kind);
    this._overlay.show(AddressDialog, { left: '40%', top: '20%', width: '20%', backgroundColor: '#1a2237' }, data);
  }

  remove(kind: PointKind): void {
    // The promise tells whether something was deleted. The page has no use for it, as the template
    // reads the list and the index from the model.
    void this.model.remove(kind);
  }

  /**
   * Asks in the page's own dialog: the shell answers no to the browser's native one, which would
   * refuse every delete and trade reconnection. Any other way of closing the dialog is a no.
   */
  ask(text: string): Promise<boolean> {
    return new Promise((resolve) => {
      this._overlay.show(ConfirmModal, QUESTION_PANE, {
        title: '提示',
        content: text,
        // Resolves before closing. A promise keeps its first result, so a resolve(false) from
        // onCancel during the close has no effect; in the reverse order it could turn a yes into a
        // no.
        confirm: () => {
          resolve(true);
          this._overlay.close();
        },
        // Does not answer by itself: the no comes from onCancel below when the overlay closes. If
        // that callback were not run, the promise would stay pending and the caller would wait on.
        cancle: () => this._overlay.close(),
        onCancel: () => resolve(false),
      });
    });
  }

  reconnect(kind: PointKind): void {
    // The trade path asks for confirmation first and so is asynchronous; its promise is
    // deliberately not awaited. The quote path starts without asking.
    if (kind === 'trade') void this.model.reconnectTrade();
    else this.model.reconnectQuote();
  }
}
