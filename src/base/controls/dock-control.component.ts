import { Component, Input } from '@angular/core';
import type { Control, DataSourceRecord, StyleObj } from './model/control-base';

/**
 * A docking-layout node's stand-in until the docking layout is built: it draws a "controls" box with
 * the renderer and nothing for the other node kinds.
 */
@Component({
  selector: 'dock-control',
  standalone: false,
  template: `@if (className === 'controls') {
    <usercontrol [children]="children" [dataSource]="dataSource" [styleObj]="styleObj"></usercontrol>
  }`,
  host: { '[class]': 'className', '[style.width.px]': 'styleObj?.width', '[style.height.px]': 'styleObj?.height' },
})
export class DockContainerComponent {
  @Input() className = '';
  @Input() children: Control[] | null | undefined;
  @Input() dataSource: DataSourceRecord | null | undefined;
  @Input() styleObj: StyleObj | null | undefined;
}
