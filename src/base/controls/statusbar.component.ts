import { Component, Input } from '@angular/core';
import type { StatusBar } from './model/widgets';

/** Draws a window's status bar: left items from the left edge, right items from the right edge. */
@Component({
  selector: '.statusbar',
  standalone: false,
  template: `@for (item of statusbar?.items ?? []; track item) {
    <div
      [class]="item.section"
      [style.color]="item.color ?? null"
      [style.background-color]="item.bgColor ?? null"
      [style.width.px]="item.width ?? null"
      tabindex="-1"
      (click)="item.click()"
      (mouseenter)="item.hover()"
      (mouseleave)="item.blur()"
      (blur)="item.blur()"
    >
      <span class="glyphicon glyphicon-info-sign"></span>{{ item.text }}
    </div>
  }`,
})
export class StatusBarComponent {
  @Input() statusbar: StatusBar | null | undefined;
}
