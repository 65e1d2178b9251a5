/** The blotters' popups in the window's overlay pane. */
import { placedBy, type Overlay } from '../../../../../base/api/services/portal.service';
import { FilterStateDialogComponent } from '../../../../../base/controls/filterState.dialog.component';
import { ConfirmTradeDialog } from '../../dialog/confirmTrade.dialog.component';
import type { CheckedList, FilterStateChange } from '../../../../../base/controls/filterState.dialog.component';
import type { BlotterUi, ConfirmTradeOptions } from './order.tabs';
import { showConfirm } from '../view.popups.browser';

export const CONFIRM_WIDTH = 250;
export const CONFIRM_HEIGHT = 190;

interface Pointer {
  clientX?: number;
  clientY?: number;
}

/**
 * Both dialogs get their callbacks as plain data, so the tabs behind BlotterUi never touch the
 * overlay or the window themselves.
 */
export class OverlayBlotterUi implements BlotterUi {
  constructor(
    private readonly overlay: Overlay,
    private readonly view: Window = window,
  ) {}

  showFilter(event: unknown, checkedList: CheckedList, changed: (change: FilterStateChange) => void): void {
    // Falls back to the window's current event, then to an empty object whose missing coordinates
    // count as 0. A click at 300, 200 puts the pane at left 238, top 217.
    const at = (event ?? this.view.event ?? {}) as Pointer;
    this.overlay.show(
      FilterStateDialogComponent,
      { left: (at.clientX ?? 0) - 62, top: (at.clientY ?? 0) + 17, backgroundColor: '#222', backdrop: true },
      { options: { checkedList }, checkedChange: changed },
      false,
    );
  }

  /**
   * The position is given as a function of the window's size: 1000 by 800 gives left (1000 - 250)
   * / 2 = 375 and top 400 - 130 = 270, which is 35 above the exact middle for a height of 190.
   * Cancel closes the overlay here; onSubmit is passed on untouched, so closing after it is left
   * to the caller, through closeOverlay.
   */
  showCancelConfirm(options: ConfirmTradeOptions, onSubmit: () => void): void {
    this.overlay.show(
      ConfirmTradeDialog,
      {
        ...placedBy(() => ({
          left: (this.view.innerWidth - CONFIRM_WIDTH) / 2,
          top: this.view.innerHeight / 2 - 130,
        })),
        width: CONFIRM_WIDTH,
        height: CONFIRM_HEIGHT,
        backgroundColor: '#1a2237',
      },
      { title: '撤单确认', options, onCancel: () => this.overlay.close(), onSubmit },
      true,
    );
  }

  ask(text: string, yes: () => void): void {
    showConfirm(this.overlay, this.view, text, yes);
  }

  closeOverlay(): void {
    this.overlay.close();
  }
}
