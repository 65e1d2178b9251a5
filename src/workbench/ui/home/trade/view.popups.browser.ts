/** The order views' popups in the window's overlay pane. */
import type { TemplateRef } from '@angular/core';
import type { Overlay } from '../../../../base/api/services/portal.service';
import { showQuestion } from '../../../../base/controls/confirm.question.browser';
import type { PopupData, PopupPane, PopupTemplate, ViewPopups } from './view.popups';

/** "提示" with the text and the buttons "确认" and "取消"; "确认" closes it and runs `onConfirm`. */
export function showConfirm(overlay: Overlay, view: Window, text: string, onConfirm: () => void): void {
  showQuestion(overlay, { frame: view, close: 'close2', resizeable: false }, text, () => {
    overlay.close2();
    onConfirm();
  });
}

export class OverlayViewPopups implements ViewPopups {
  constructor(
    private readonly overlay: Overlay,
    /** The page's layouts, read when a popup opens (they exist once the page is drawn). */
    private readonly templates: () => Record<PopupTemplate, TemplateRef<unknown>>,
    private readonly view: Window = window,
  ) {}

  confirm(text: string, onConfirm: () => void): void {
    showConfirm(this.overlay, this.view, text, onConfirm);
  }

  show(template: PopupTemplate, pane: PopupPane, data: PopupData): void {
    const left = pane.left ?? (this.view.innerWidth - pane.width) / 2;
    this.overlay
      .show2(
        // The page declares its layouts untyped; each reads its data through `$implicit`.
        this.templates()[template] as TemplateRef<PopupData>,
        { width: pane.width, top: pane.top, left, backgroundColor: pane.backgroundColor, backdrop: pane.backdrop },
        data,
      )
      .detectChanges();
  }

  close(): void {
    this.overlay.close2();
  }
}
