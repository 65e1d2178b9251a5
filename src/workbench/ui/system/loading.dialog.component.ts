/*
 * Renders a title, a detail line and a horizontal bar from three inputs, and holds no logic beyond
 * turning the progress number into a CSS percentage.
 */
import { Component, Input } from '@angular/core';

/** The progress dialog: a title, a line of detail and a bar with its percentage. */
@Component({
  selector: 'loading-dialog',
  standalone: false,
  template: `<div class="loading-dialog">
    <div class="banner">
      <h2>{{ title }}</h2>
    </div>
    <p class="detail">{{ detail }}</p>
    <div class="bar">
      <div class="filled" [style.width]="percent"></div>
      <div class="marker" [style.left]="percent">{{ progress }}</div>
    </div>
  </div>`,
  styles: `
    .loading-dialog {
      display: flex;
      flex-direction: column;
      height: 100%;
      padding: 10px 20px 30px;
      color: #ddd;
    }
    .banner {
      flex: 1;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .detail {
      min-height: 20px;
    }
    .bar {
      position: relative;
      height: 4px;
      background: #555;
    }
    .filled {
      height: 100%;
      background: #64a0c9;
    }
    .marker {
      position: absolute;
      top: -12px;
      width: 28px;
      height: 28px;
      margin-left: -14px;
      border-radius: 50%;
      background: #64a0c9;
      color: #fff;
      font-size: 11px;
      line-height: 28px;
      text-align: center;
    }
  `,
})
export class LoadingDialog {
  @Input() title = '';
  @Input() detail = '';
  /**
   * Used as given, without clamping: a value above 100 would push the marker past the end of the
   * bar.
   */
  @Input() progress = 0;

  /**
   * One string drives both the fill's width and the marker's left offset, so the two cannot drift
   * apart: 37 gives "37%" for both. The marker is 28px wide with a left margin of -14px, which
   * centres it on the end of the fill.
   */
  get percent(): string {
    return `${this.progress}%`;
  }
}
