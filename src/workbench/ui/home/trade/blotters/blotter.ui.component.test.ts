/*
 * Checks what the blotter popups hand to the overlay, with no dialog drawn. A recording overlay
 * keeps the arguments of each show call and counts the closes, and a plain object with a fixed
 * size stands for the window, so the expected positions are exact numbers.
 */
import { describe, expect, it } from 'vitest';
import type { Overlay } from '../../../../../base/api/services/portal.service';
import { FilterStateDialogComponent } from '../../../../../base/controls/filterState.dialog.component';
import { ConfirmTradeDialog } from '../../dialog/confirmTrade.dialog.component';
import { OverlayBlotterUi } from './blotter.ui.browser';

/**
 * The close count is returned as a function because a plain number would be copied at 0 and miss
 * later closes.
 */
function ui() {
  const shown: unknown[][] = [];
  let closed = 0;
  const overlay = {
    show: (...args: unknown[]) => shown.push(args),
    close: () => closed++,
  } as unknown as Overlay;
  const view = { innerWidth: 1000, innerHeight: 800, event: undefined } as unknown as Window;
  return { ui: new OverlayBlotterUi(overlay, view), shown, closed: () => closed };
}

describe('the blotters\u2019 popups', () => {
  it('opens the column filter beside the mouse on a dark backdrop-closed pane', () => {
    const t = ui();
    const list = { 2001: true };
    const changed = () => undefined;
    t.ui.showFilter({ clientX: 300, clientY: 200 }, list, changed);
    // Left is 300 - 62 and top is 200 + 17. Functions compare by identity, so this also proves
    // that the caller's own callback is passed on.
    expect(t.shown).toEqual([
      [
        FilterStateDialogComponent,
        { left: 238, top: 217, backgroundColor: '#222', backdrop: true },
        { options: { checkedList: list }, checkedChange: changed },
        false,
      ],
    ]);
  });

  it('opens 撤单确认 250 by 190, centred, whose cancel closes the overlay', () => {
    const t = ui();
    const submit = () => undefined;
    t.ui.showCancelConfirm(
      {
        order_id: '1',
        couple: '',
        stock_code: '',
        stock_name: '',
        trade_style: '',
        order_price: '',
        order_qty: '',
        type: 2,
      },
      submit,
    );
    const [component, config, data, resizable] = t.shown[0] as [unknown, object, Record<string, unknown>, boolean];
    // Left and top follow from the 1000 by 800 window; `place` comes with them from placedBy and
    // can only be matched by its type.
    expect([component, config, resizable]).toEqual([
      ConfirmTradeDialog,
      { left: 375, top: 270, width: 250, height: 190, backgroundColor: '#1a2237', place: expect.any(Function) },
      true,
    ]);
    expect([data['title'], data['onSubmit'], (data['options'] as { type: number }).type]).toEqual([
      '撤单确认',
      submit,
      2,
    ]);
    // The dialog is not drawn, so its cancel is called straight from the data it was given.
    (data['onCancel'] as () => void)();
    expect(t.closed()).toBe(1);
  });
});
