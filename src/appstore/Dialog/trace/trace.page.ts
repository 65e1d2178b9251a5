import { ChangeDetectorRef, Directive, Input, type OnDestroy, type OnInit, inject } from '@angular/core';
import { Overlay, SnackBar } from '../../../base/api/services/portal.service';
import { WindowTraceUi } from './trace.ui.browser';

/** What a page component drives of its page. */
export interface TracePageModel {
  start(): boolean;
  close(): void;
}

/** An order-trace page component: the page is made from the inputs, started, and closed with the window. */
@Directive()
export abstract class TracePage<P extends TracePageModel> implements OnInit, OnDestroy {
  page!: P;
  protected readonly overlay = inject(Overlay);
  private readonly cdr = inject(ChangeDetectorRef);
  protected readonly ui = new WindowTraceUi(this.overlay, inject(SnackBar), () => this.cdr.markForCheck());

  /** The page for the inputs as they are bound. */
  protected abstract open(): P;

  ngOnInit(): void {
    this.page = this.open();
    this.page.start();
  }

  ngOnDestroy(): void {
    this.page?.close();
  }
}

/** A page of one basket, opened from the trading page's basket blotter with the basket's keys. */
@Directive()
export abstract class BasketTracePage<P extends TracePageModel> extends TracePage<P> {
  @Input() basketId: unknown;
  @Input() basketRef: unknown;
  @Input() termId: unknown;
  @Input() qtpUrl: unknown;
  @Input() userId: unknown;
  @Input() options: unknown;

  protected basketInputs() {
    return {
      basketId: this.basketId,
      basketRef: this.basketRef,
      termId: this.termId,
      qtpUrl: this.qtpUrl,
      options: this.options,
    };
  }
}
