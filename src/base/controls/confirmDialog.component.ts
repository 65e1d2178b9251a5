import { Component, Input, type OnInit } from '@angular/core';

/** What the opener gives a confirmation: the text, and 1 for one button or 2 for two. */
export interface ConfirmOptions {
  content?: string;
  type?: number;
}

/**
 * The dark confirmation box shown in an overlay pane. It never closes itself: the opener's
 * `onSubmit` and `onCancel` do the work and close the overlay.
 */
@Component({
  selector: 'confirmDialog',
  standalone: false,
  template: `<p class="confirm-content">{{ content }}</p>
    <div class="confirm-buttons">
      @if (type === 2) {
        <button type="button" class="btn btn-default btn-xs" (click)="onCancel()">取消</button>
      }
      <button type="button" class="btn btn-primary btn-xs" (click)="onSubmit()">确认</button>
    </div>`,
  styles: `
    /* A column: the text 23 px below the top, the buttons 10 px above the bottom, the text scrolling
       between them when the pane is too short for it, so the two never meet. */
    :host {
      flex: 1 1 auto;
      display: flex;
      flex-direction: column;
      align-items: center;
      width: 100%;
      background: rgb(16, 23, 39);
    }
    .confirm-content {
      flex: 0 1 auto;
      min-height: 0;
      overflow-y: auto;
      margin: 23px 0 10px;
      padding: 0 10px;
      font-size: 14px;
      text-align: center;
      color: #fff;
      white-space: pre-wrap;
    }
    .confirm-buttons {
      flex: none;
      margin: auto 0 10px;
      display: flex;
      gap: 10px;
    }
  `,
})
export class ConfirmDialog implements OnInit {
  @Input() options: ConfirmOptions = {};
  content: string | undefined;
  type = 2;
  onSubmit: () => void = () => undefined;
  /** Called by "取消" and by the overlay whenever it closes (once per close, the overlay sees to it). */
  onCancel: (val?: unknown) => void = () => undefined;

  ngOnInit(): void {
    this.content = this.options?.content;
    this.type = this.options?.type ? this.options.type : 2;
  }
}
