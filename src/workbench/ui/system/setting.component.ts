import { Component } from '@angular/core';

/** The settings page "设置"; its server and developer settings come with the system pages. */
@Component({
  selector: 'setting',
  standalone: false,
  template: `<div class="setting-page">
    <h3>设置</h3>
    <p>设置页面尚未实现</p>
  </div>`,
  styles: `
    .setting-page {
      padding: 20px;
      color: #ddd;
    }
  `,
})
export class SettingComponent {}
