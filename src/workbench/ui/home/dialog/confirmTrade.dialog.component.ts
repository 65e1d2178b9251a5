import {
  type AfterViewInit,
  Component,
  ElementRef,
  Input,
  type OnDestroy,
  type OnInit,
  ViewChild,
} from '@angular/core';

/** What the cancel confirmation shows of an order; every value but `type` is shown as it stands. */
export interface ConfirmTradeOptions {
  order_id?: string;
  couple?: string;
  stock_code?: string;
  stock_name?: string;
  trade_style?: string;
  order_price?: string;
  order_qty?: string;
  /** 1 shows only the confirm button; 2, 0 or none both. */
  type?: number;
}

/** Focus moves to the confirm button this long after the view is built, so Enter confirms. */
export const CONFIRM_FOCUS_MS = 100;

/**
 * The cancel confirmation of an order, shown in an overlay pane. It never closes itself: the opener's
 * `onSubmit` and `onCancel` do the work.
 */
@Component({
  selector: 'confirmTradeDialog',
  standalone: false,
  templateUrl: './confirmTrade.dialog.component.html',
  styleUrl: './confirmTrade.dialog.component.css',
})
export class ConfirmTradeDialog implements OnInit, AfterViewInit, OnDestroy {
  @Input() options: ConfirmTradeOptions = {};
  @ViewChild('confirm') confirmButton: ElementRef<HTMLButtonElement> | undefined;
  lines: [string, string][] = [];
  type = 2;
  onSubmit: () => void = () => undefined;
  onCancel: () => void = () => undefined;
  private focusTimer: ReturnType<typeof setTimeout> | undefined;

  ngOnInit(): void {
    const o = this.options ?? {};
    this.lines = [
      ['订单ID', o.order_id ?? ''],
      ['组合', o.couple ?? ''],
      ['证券代码', o.stock_code ?? ''],
      ['证券名称', o.stock_name ?? ''],
      ['交易类型', o.trade_style ?? ''],
      ['委托价格', o.order_price ?? ''],
      ['委托数量', o.order_qty ?? ''],
    ];
    this.type = o.type ? o.type : 2;
  }

  ngAfterViewInit(): void {
    this.focusTimer = setTimeout(() => this.confirmButton?.nativeElement.focus(), CONFIRM_FOCUS_MS);
  }

  ngOnDestroy(): void {
    if (this.focusTimer !== undefined) clearTimeout(this.focusTimer);
  }
}
