/** The order views' popups in the window's overlay pane. */
import type { TemplateRef } from '@angular/core';
import type { Overlay } from '../../../../base/api/services/portal.service';
import { ConfirmDialog } from '../../../../base/controls/confirmDialog.component';
import type { PopupData, PopupPane, PopupTemplate, ViewPopups } from './view.popups';

export const CONFIRM_WIDTH = 250;
export const CONFIRM_HEIGHT = 130;

/** "提示" with the text and the buttons "确认" and "取消"; "确认" closes it and runs `onConfirm`. */
export function showConfirm(overlay: Overlay, view: Window, text: string, onConfirm: () => void): void {
  overlay.show(
    ConfirmDialog,
    {
      left: (view.innerWidth - CONFIRM_WIDTH) / 2,
      top: view.innerHeight / 2 - CONFIRM_HEIGHT,
      width: CONFIRM_WIDTH,
      height: CONFIRM_HEIGHT,
      backgroundColor: '#1a2237',
    },
    {
      title: '提示',
      options: { content: text, type: 2 },
      onCancel: () => overlay.close2(),
      onSubmit: () => {
        overlay.close2();
        onConfirm();
      },
    },
    false,
  );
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
