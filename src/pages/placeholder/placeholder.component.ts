import { Component } from '@angular/core';
import { windowKindOf } from '../window-kind';

/** Stands in for a window kind whose screens are not built yet. */
@Component({
  selector: 'app-root',
  standalone: false,
  template: `<div class="placeholder-page">
    <h3>{{ kind }}</h3>
    <p>窗口页面尚未实现</p>
  </div>`,
})
export class PlaceholderComponent {
  readonly kind = windowKindOf(location.pathname) ?? '';
}
