/*
 * Renders the margin, futures and option panel components through TestBed and checks the row
 * labels and buttons they draw. Each test builds a view on faked dependencies, hands its
 * `tradePanel` to the component as input, and changes the panel model rather than the DOM. Pending
 * timers are run before the page is drawn again or the model is read. The option test goes the
 * whole way, from a clicked button to the decoded order bytes.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SendOrder2 } from '../../../../../base/api/model/qtp/coms.model';
import { SecuMasterService } from '../../../../../base/api/services/window.services';
import {
  TradeFuturePanelComponent,
  TradeMarginPanelComponent,
  TradeOptionPanelComponent,
} from './entity-panels.component';
import { Future } from './future.model';
import { Margin } from './margin.model';
import { OptionCommon } from './option.model';
import { SEND_ORDER } from './order.entry';
import { choose, fixture, security } from '../../../../../../test/workbench/trade.fakes';
import { TradeViewsModule } from './trade-views.module';

beforeEach(() => {
  vi.useFakeTimers();
  // The code list is stubbed as empty, so the module's components get their `SecuMasterService`
  // without a real one behind it.
  TestBed.configureTestingModule({
    imports: [TradeViewsModule],
    providers: [{ provide: SecuMasterService, useValue: { getCodeList: () => [] } }],
  });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `querySelectorAll` yields document order, so comparing with `toEqual` checks the order of the
 * rows as well as their presence.
 */
const labels = (el: HTMLElement) => [...el.querySelectorAll('.row-label')].map((l) => l.textContent?.trim());
const buttons = (el: HTMLElement) =>
  [...el.querySelectorAll('.panel-buttons button')].map((b) => b.textContent?.trim());

describe('order panels of futures, margin and options', () => {
  it('shows the margin rows the business type calls for', () => {
    const f = fixture();
    const view = new Margin(f.deps);
    const host = TestBed.createComponent(TradeMarginPanelComponent);
    // The input has to be set before the first `detectChanges`, because the component's getters
    // read `panel` while the template is drawn.
    host.componentInstance.panel = view.tradePanel;
    host.detectChanges();
    const el = host.nativeElement as HTMLElement;
    expect(labels(el)).toEqual(['下单指令', '产品名称', '组合ID', '资金账户', '证券代码', '委托价格', '委托数量']);
    choose(view.tradePanel.businessType, '现金还款');
    vi.runAllTimers();
    host.detectChanges();
    expect(labels(el)).toEqual(['下单指令', '产品名称', '组合ID', '资金账户', '还款金额']);
    choose(view.tradePanel.businessType, '现券还券');
    vi.runAllTimers();
    host.detectChanges();
    expect(labels(el)).toEqual(['下单指令', '产品名称', '组合ID', '资金账户', '证券代码', '还券数量']);
    expect(buttons(el)).toEqual(['下单']);
  });

  it('draws the futures buttons in two rows and disables 平仓类型 off SHFE', () => {
    const f = fixture();
    const view = new Future(f.deps);
    const host = TestBed.createComponent(TradeFuturePanelComponent);
    host.componentInstance.panel = view.tradePanel;
    host.detectChanges();
    const el = host.nativeElement as HTMLElement;
    expect(buttons(el)).toEqual(['买入开仓', '卖出平仓', '卖出开仓', '买入平仓']);
    expect(labels(el)).toContain('平仓类型');
    // Moves from the initial state to a CFE contract; the check reads the model's `disabled` flag,
    // so no redraw is needed.
    view.tradePanel.secuCode.onSelect(security('IF2612.CFE'));
    vi.runAllTimers();
    expect(view.tradePanel.closeType.disabled).toBe(true);
  });

  it('sends "买入平仓" from the option panel as directive 1 with offset 2', () => {
    const f = fixture();
    const view = new OptionCommon(f.deps);
    const panel = view.tradePanel;
    choose(panel.pdName, '演示产品3001');
    vi.runAllTimers();
    choose(panel.account, '期权户');
    panel.secuCode.onSelect(security('10007001.SH'));
    panel.orderPrice.onInput('0.0512');
    panel.orderVol.onInput('1');
    vi.runAllTimers();
    const host = TestBed.createComponent(TradeOptionPanelComponent);
    host.componentInstance.panel = panel;
    host.detectChanges();
    const el = host.nativeElement as HTMLElement;
    expect(buttons(el)).toEqual(['买入开仓', '卖出平仓', '卖出开仓', '买入平仓']);
    // A click on the drawn button proves that the template wires it to the right handler: buying
    // is directive 1, closing is offset 2, and 0.0512 × 10000 gives the price 512.
    el.querySelector<HTMLButtonElement>('.buy-close button')!.click();
    const order = new SendOrder2();
    order.fromBuffer(f.relay.of(SEND_ORDER)[0], 0);
    expect([order.directive, order.offset_flag, order.price]).toEqual([1, 2, 512]);
  });
});
