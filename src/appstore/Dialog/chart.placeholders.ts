/** Stand-ins for the chart pages that a strategy station hosts here; their own pages replace them. */
import { Component, Input } from '@angular/core';

@Component({
  selector: 'spreadviewer',
  standalone: false,
  template: `<div class="chart-placeholder">价差分析 {{ title ?? '' }}：页面尚未实现</div>`,
})
export class SpreadviewerComponent {
  @Input() ukey1: unknown;
  @Input() ukey2: unknown;
  @Input() title: string | undefined;
}

@Component({
  selector: 'alphaviewer',
  standalone: false,
  template: `<div class="chart-placeholder">Alpha&基差 {{ title ?? '' }}：页面尚未实现</div>`,
})
export class AlphaviewerComponent {
  @Input() basketId: unknown;
  @Input() version: unknown;
  @Input() title: string | undefined;
}
