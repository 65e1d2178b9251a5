/*
 * Draws a vertical bar from two inputs: `dataSource` brings the two item lists and the click
 * callbacks, `styleObj` the size, colour and form. The component holds no state beyond these
 * inputs; its getters work everything out again whenever Angular checks the view. Clicks travel
 * outwards only, through callbacks found in the data. With both inputs absent the bar still
 * renders, as a 50 px strip with just the menu button.
 */
import { Component, HostBinding, Input } from '@angular/core';
import type { DataSourceRecord, StyleObj } from './model/control-base';
import type { ActionBarData, ActionBarStyle, ActionItem } from './model/widgets';

/** The strip of module and settings buttons at the workbench's left edge; the owner acts on clicks. */
@Component({
  selector: 'action-bar',
  standalone: false,
  template: `<div class="u-action-bar">
    <div class="actions-container">
      @if (banner) {
        <div class="action-item banner">
          <img class="logo" [src]="logoURI" alt="Orvane" /><span class="big">{{ bannerTitle }}</span>
        </div>
      } @else {
        <div class="action-item menu" (click)="menu()">
          <span class="action-label"><span class="glyphicon glyphicon-menu-hamburger"></span></span>
        </div>
      }
      @for (item of features; track item) {
        <ng-container *ngTemplateOutlet="row; context: { $implicit: item }"></ng-container>
      }
    </div>
    <div class="actions-container bottom">
      @for (item of settings; track item) {
        <ng-container *ngTemplateOutlet="row; context: { $implicit: item }"></ng-container>
      }
    </div>
    <ng-template #row let-item>
      <div [class]="item.active ? 'action-item active' : 'action-item'" [title]="item.tooltip" (click)="click(item)">
        <span [class]="detail ? 'action-label detail' : 'action-label'">
          <span [class]="'glyphicon glyphicon-' + item.iconName"></span>
          @if (detail) {
            <span class="title">{{ item.title }}</span>
          }
        </span>
      </div>
    </ng-template>
  </div>`,
  // The bar is as high as the window. The lower list keeps to its bottom edge; when the rows need more
  // height than the window has, the upper list scrolls in what is left, so every row stays reachable.
  styles: `
    :host {
      display: block;
      height: 100%;
      min-height: 0;
      overflow: hidden;
    }
    .u-action-bar {
      display: flex;
      flex-direction: column;
      height: 100%;
      width: 100%;
      overflow: hidden;
    }
    .actions-container {
      flex: 1 1 auto;
      min-height: 0;
      overflow-x: hidden;
      overflow-y: auto;
    }
    .actions-container.bottom {
      flex: none;
    }
    .action-item {
      height: 40px;
      line-height: 40px;
      padding-left: 15px;
      white-space: nowrap;
      overflow: hidden;
      cursor: pointer;
    }
    .action-item.menu {
      width: 50px;
      padding-left: 0;
      text-align: center;
    }
    .action-label {
      color: #fff;
      font-size: 18px;
      opacity: 0.6;
    }
    .action-item.active {
      background: #64a0c9;
    }
    .action-item.active .action-label {
      opacity: 1;
    }
    .action-label .title {
      margin-left: 15px;
    }
    /* The banner form: a logo and a title on a band where the menu button stands. */
    .action-item.banner {
      height: 50px;
      line-height: 50px;
      margin-bottom: 20px;
      background: #5e7bf2;
      color: #fff;
      font-weight: bold;
      font-size: 14px;
    }
    .action-item.banner .logo {
      height: 20px;
      margin-right: 8px;
      vertical-align: middle;
    }
    :host(.banner) .action-label {
      font-size: 14px;
      color: #afb5d1;
      opacity: 1;
    }
    :host(.banner) .action-item.active {
      background: #2a2e42;
    }
    :host(.banner) .action-item.active .action-label {
      color: #fff;
    }
    :host(.banner) .action-item:not(.banner) + .action-item {
      margin-top: 10px;
    }
    :host(.banner) .action-label .title {
      margin-left: 12px;
    }
  `,
  host: { role: 'navigation' },
})
export class ActionBarComponent {
  @Input() styleObj: ActionBarStyle | StyleObj | null | undefined;
  @Input() dataSource: ActionBarData | DataSourceRecord | null | undefined;

  /**
   * The template tracks items by identity: a changed item keeps its row, while a replacement
   * object gets a new one.
   */
  get features(): ActionItem[] {
    return ((this.dataSource as Partial<ActionBarData> | null | undefined)?.features ?? []) as ActionItem[];
  }

  get settings(): ActionItem[] {
    return ((this.dataSource as Partial<ActionBarData> | null | undefined)?.settings ?? []) as ActionItem[];
  }

  /**
   * Only the plain form renders the menu button, so the banner form never gets here. Without a
   * `menuClick` the click does nothing.
   */
  menu(): void {
    (this.dataSource as Partial<ActionBarData> | null | undefined)?.menuClick?.();
  }

  /**
   * Only the value `true` itself shows titles; 1 or 'true' leaves the bar with icons alone.
   */
  get detail(): boolean {
    return this.styleObj?.['showDetailView'] === true;
  }

  /**
   * Hands over the item object itself and does not touch `active`, so the highlight moves only
   * when the owner changes the items.
   */
  click(item: ActionItem): void {
    (this.dataSource as Partial<ActionBarData> | null | undefined)?.onClick?.(item);
  }

  @HostBinding('style.background-color') get background(): string {
    const color = this.styleObj?.['backgroundColor'];
    return typeof color === 'string' && color !== '' ? color : '#333';
  }

  /**
   * Text that is not a plain number gives 0: '12' becomes 12, but '12px' is NaN and falls back.
   */
  @HostBinding('style.margin-left.px') get marginLeft(): number {
    return Number(this.styleObj?.left ?? 0) || 0;
  }

  /**
   * Zero counts as not given, as does '200px', which is NaN. Both lead to 180 for the banner form
   * and 50 otherwise, while '200' gives 200.
   */
  @HostBinding('style.width.px') get width(): number {
    return Number(this.styleObj?.width) || (this.banner ? 180 : 50);
  }

  /** The banner form's style carries its logo and title. */
  @HostBinding('class.banner') get banner(): boolean {
    // The key's presence decides, not its value: `{ logoURI: '' }` already switches the template,
    // the default width and the host's banner colours. The null checks come first because `in`
    // throws on null and undefined.
    return this.styleObj !== null && this.styleObj !== undefined && 'logoURI' in this.styleObj;
  }

  get logoURI(): string {
    return String(this.styleObj?.['logoURI'] ?? '');
  }

  /**
   * Without the fallback, `String` would turn a missing title into the visible word "undefined".
   */
  get bannerTitle(): string {
    return String(this.styleObj?.['title'] ?? '');
  }
}
