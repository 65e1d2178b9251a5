/*
 * Renders the blotter tab body around real open-order and finished-order tabs and checks it
 * through the DOM. tabs() builds both tabs on one hub of fakes, and draw() mounts the component on
 * one of them. Records published on the hub reach the table, while clicks and typed text go back
 * through the component to the tab.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DoingOrderTab, DoneOrderTab } from './order.tabs';
import { TradeViewsModule } from './trade-views.module';
import { TradeReportTabComponent } from './trade-report-tab.component';
import { FakeBlotterUi, FakeNotices, FakeRelay, FakeSecu, makeHub, orderRecord } from './trade.fakes';

beforeEach(() => {
  vi.useFakeTimers();
  TestBed.configureTestingModule({ imports: [TradeViewsModule] });
});
afterEach(() => {
  vi.useRealTimers();
});

function tabs() {
  const hub = makeHub();
  const snack = new FakeNotices();
  const deps = { data: hub, ui: new FakeBlotterUi(), secu: new FakeSecu(), proxyQtp: new FakeRelay() };
  const doing = new DoingOrderTab({ ...deps, snack });
  const done = new DoneOrderTab(deps);
  doing.init();
  done.init(doing.onOrders);
  return { hub, snack, doing, done };
}

function draw(tab: DoingOrderTab) {
  const fixture = TestBed.createComponent(TradeReportTabComponent);
  // The tab must be set before the first detectChanges, because shows() reads tab.key and would
  // throw on undefined.
  fixture.componentInstance.tab = tab;
  fixture.detectChanges();
  return { fixture, el: fixture.nativeElement as HTMLElement };
}

describe('TradeReportTabComponent', () => {
  it('shows search, cancel and switch for open orders, and only search and switch for finished ones', () => {
    const { doing, done } = tabs();
    // Names each direct child of the operand row by its first report- class, so the comparison
    // covers order as well as presence.
    const parts = (el: HTMLElement) =>
      [...el.querySelectorAll('.report-operands > *')].map((e) =>
        [...e.classList].find((c) => c.startsWith('report-')),
      );
    expect(parts(draw(doing).el)).toEqual(['report-search', 'report-cancel', 'report-switch']);
    expect(parts(draw(done).el)).toEqual(['report-search', 'report-switch']);
  });

  it('runs the cancel button and the strategy switch of the tab', () => {
    const { doing, snack } = tabs();
    const { el } = draw(doing);
    el.querySelector<HTMLButtonElement>('.report-cancel')!.click();
    // No order is ticked, so the click ends in this notice.
    expect(snack.shown).toEqual([{ kind: 'danger', text: '请勾选需撤销的订单' }]);
    const box = el.querySelector<HTMLInputElement>('.report-switch input')!;
    box.click();
    expect(doing.stgOrderSwitch.value).toBe(true);
    expect(doing.reportTable.columns[doing.colIndexMap['策略ID']].hidden).toBe(false);
  });

  it('draws the rows of the tab and filters them from the search box', () => {
    const { hub, doing } = tabs();
    const { fixture, el } = draw(doing);
    hub.orderTopic.next(orderRecord({ ref: 1n, wind: '600000.SH' }));
    hub.orderTopic.next(orderRecord({ ref: 2n, wind: '000001.SZ' }));
    const search = el.querySelector<HTMLInputElement>('.report-search')!;
    expect(search.placeholder).toBe('证券代码搜索');
    search.value = 'SZ';
    search.dispatchEvent(new Event('input'));
    // One second of fake time lets the typed text reach the rows. Filtered rows stay in the table
    // with hidden set, so SZ leaves ref 2 as the visible one.
    vi.advanceTimersByTime(1000);
    fixture.detectChanges();
    expect(doing.reportTable.rows.filter((r) => !r.hidden).map((r) => r.cells[1].Text)).toEqual(['2']);
    expect(el.querySelector('dock-table3')).not.toBeNull();
  });
});
