/** The stand-in for the alpha chart page that a strategy station hosts here; its own page replaces it. */
import { Component, Input } from '@angular/core';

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
