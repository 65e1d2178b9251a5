import { Component, HostBinding, Input } from '@angular/core';
import type { DataSourceRecord, StyleObj } from './model/control-base';

/** The side action bar's stand-in until the action bar is built: it only places and sizes itself. */
@Component({
  selector: 'action-bar',
  standalone: false,
  template: '',
  host: { role: 'navigation' },
})
export class ActionBarComponent {
  @Input() styleObj: StyleObj | null | undefined;
  @Input() dataSource: DataSourceRecord | null | undefined;

  @HostBinding('style.background-color') get background(): string {
    return (this.styleObj?.['backgroundColor'] as string | undefined) ?? '#333';
  }

  @HostBinding('style.margin-left.px') get marginLeft(): number {
    return Number(this.styleObj?.left ?? 0) || 0;
  }

  @HostBinding('style.width.px') get width(): number {
    return Number(this.styleObj?.width) || 50;
  }
}
