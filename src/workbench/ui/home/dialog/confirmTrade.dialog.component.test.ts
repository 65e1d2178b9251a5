/*
 * Renders the dialog through its module and checks what it shows and when it takes the focus. The
 * helper sets options and recording callbacks, attaches the element and runs change detection;
 * fake timers then let the focus delay be stepped exactly.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TradeViewsModule } from '../trade/entry/trade-views.module';
import { CONFIRM_FOCUS_MS, ConfirmTradeDialog, type ConfirmTradeOptions } from './confirmTrade.dialog.component';

beforeEach(() => {
  // Must come before the dialog is created, or its focus timer would run on the real clock.
  vi.useFakeTimers();
  TestBed.configureTestingModule({ imports: [TradeViewsModule] });
});
afterEach(() => {
  vi.useRealTimers();
});

function open(options: ConfirmTradeOptions) {
  const fixture = TestBed.createComponent(ConfirmTradeDialog);
  const dialog = fixture.componentInstance;
  dialog.options = options;
  const calls: string[] = [];
  dialog.onSubmit = () => calls.push('submit');
  dialog.onCancel = () => calls.push('cancel');
  // Focus only takes effect on an element that is in the document.
  document.body.appendChild(fixture.nativeElement as HTMLElement);
  // The first detection runs ngOnInit and ngAfterViewInit, so the options have to be set by now;
  // it also starts the focus timer.
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const buttons = () => [...el.querySelectorAll('button')].map((b) => b.textContent?.trim());
  return { fixture, el, calls, buttons };
}

describe('ConfirmTradeDialog', () => {
  it('shows the seven facts of the order as given, and both buttons without a type', () => {
    const { el, buttons } = open({
      order_id: '1700000000000002',
      couple: '2001',
      stock_code: '600000.SH',
      stock_name: '浦发银行',
      trade_style: '普通买',
      order_price: '12,345.6789',
      order_qty: '1,200',
    });
    const rows = [...el.querySelectorAll('tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));
    expect(rows).toEqual([
      ['订单ID', '1700000000000002'],
      ['组合', '2001'],
      ['证券代码', '600000.SH'],
      ['证券名称', '浦发银行'],
      ['交易类型', '普通买'],
      ['委托价格', '12,345.6789'],
      ['委托数量', '1,200'],
    ]);
    expect(buttons()).toEqual(['取消(Esc)', '确认(Enter)']);
  });

  it('with type 1 shows only the confirm button', () => {
    expect(open({ type: 1 }).buttons()).toEqual(['确认(Enter)']);
  });

  it('moves the focus to the confirm button after its delay, so Enter confirms', () => {
    const { el, calls } = open({ type: 2 });
    const submit = el.querySelector<HTMLButtonElement>('button.submit')!;
    // One millisecond short of the delay the focus must still be elsewhere, which pins the exact
    // moment.
    vi.advanceTimersByTime(CONFIRM_FOCUS_MS - 1);
    expect(document.activeElement).not.toBe(submit);
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(submit);
    // Both buttons still respond one after the other, since the dialog does not close itself.
    submit.click();
    el.querySelector<HTMLButtonElement>('button.cancel')!.click();
    expect(calls).toEqual(['submit', 'cancel']);
  });
});
