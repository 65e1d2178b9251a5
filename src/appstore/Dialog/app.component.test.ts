/*
 * Starts the real Dialog module in TestBed against a fake shell and checks which page a start
 * option brings up and what that page shows. `start` is the common entry: it installs the shell,
 * swaps the chart worker and draws the root once. The order-trace tests also replace the window's
 * socket, so answers arrive only when a test delivers them. The row-dialog tests go one step
 * further and stub the page's own row lookup and submit methods, which leaves just the form's
 * behaviour under test.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BasketComponent, BasketParams, QueryBasketAns } from '../../base/api/model/qtp/coms.model';
import type { PageChannelListener } from '../../shell/page/api';
import { clearPageShell, setPageShell } from '../../../test/appstore/page.shell';
import { StatusBarItem } from '../../base/controls/model/widgets';
import { AppComponent } from './app.component';
import { GROUP_WORKER, type GroupWorker } from '../../base/spreadviewer/groupmd.browser';
import { AppModule } from './app.module';
import { StatusBarService } from './statusbar.service';
import type { RowDialog } from './trace/basket-components';
import { TraceChildOrderComponent } from './trace/trace-child-order.component';
import { FakeSocket } from '../../../test/appstore/trace.fakes';
import { WindowTraceUi } from './trace/trace.ui.browser';

/** The window's shell: the start channel answers `option`; one-way messages are recorded. */
function installShell(option: unknown): { channel: string; args: unknown[] }[] {
  // Returned while still being filled, so a test sees messages sent after `installShell` came
  // back.
  const sent: { channel: string; args: unknown[] }[] = [];
  const ipc = {
    send: (channel: string, ...args: unknown[]) => sent.push({ channel, args }),
    sendSync: (channel: string, ...args: unknown[]) => {
      // Synchronous requests go into the same list as one-way messages, which lets a test compare
      // the order of the two kinds.
      sent.push({ channel, args });
      return channel === 'app://dialog/init' ? option : undefined;
    },
    on: (_channel: string, _l: PageChannelListener) => undefined,
  };
  setPageShell(ipc);
  return sent;
}

/**
 * GROUP_WORKER holds a function that creates a worker, so this function itself is provided, not
 * its result.
 */
const fakeWorker = (): GroupWorker => ({ postMessage: () => undefined, onmessage: null, terminate: () => undefined });

afterEach(() => {
  clearPageShell();
  TestBed.resetTestingModule();
});

function start(option: unknown) {
  // Must come before the component is created, because AppComponent asks for its option in its
  // constructor.
  const sent = installShell(option);
  TestBed.configureTestingModule({
    imports: [AppModule],
    providers: [{ provide: GROUP_WORKER, useValue: fakeWorker }],
  });
  const fixture = TestBed.createComponent(AppComponent);
  fixture.detectChanges();
  return { fixture, sent, el: fixture.nativeElement as HTMLElement };
}

describe('the Dialog window root', () => {
  // The first two rows both end in the template's default case: one has no `dlg_name`, the other a
  // name that matches no case.
  it.each([
    ['no option (an unknown window)', {}, 'Hello world'],
    ['an unknown page name', { dlg_name: 'NoSuchPage' }, 'Hello world'],
    ['the spread chart', { dlg_name: 'spreadviewer', title: 'IF-IH' }, '计算'],
    ['the alpha chart', { dlg_name: 'alphaviewer', title: 'B1' }, '篮子：'],
  ])('shows the page of %s', (_what, option, text) => {
    const { el } = start(option);
    expect(el.querySelector('.dialog-page')?.textContent).toContain(text);
    expect(el.querySelector('.statusbar')).not.toBeNull();
  });

  it('clears the strategy configuration before it reads its option', () => {
    const { sent } = start({ dlg_name: 'spreadviewer' });
    // The first two messages are compared in order, so reading the option before clearing the
    // configuration would fail here.
    expect(sent.slice(0, 2).map((s) => s.channel)).toEqual(['appstore://cache', 'app://dialog/init']);
    expect(sent[0].args).toEqual(['orvane-StrategyConfig', '<del>']);
  });

  it('keeps one status bar per window, whichever service instance asks', () => {
    const { fixture, el } = start({});
    const bar = fixture.componentInstance.statusbar;
    // An instance made outside the injector still returns the same bar, so resetting TestBed
    // cannot be relied on to empty it.
    expect(new StatusBarService().instance).toBe(bar);
    expect(el.querySelector('.statusbar')?.children.length).toBe(0);
    bar.items.push(new StatusBarItem('spread 1.25'));
    fixture.detectChanges();
    expect(el.querySelector('.statusbar')?.textContent).toContain('spread 1.25');
    // Emptied by hand, since the shared bar would otherwise carry this item into a later test.
    bar.items.length = 0;
  });
});

describe('the order-trace pages in the window', () => {
  let socket: FakeSocket | undefined;
  beforeEach(() => {
    socket = undefined;
    // Patched on the prototype because the page creates its own WindowTraceUi. The latest socket
    // is kept so that a test can open it and deliver answers.
    vi.spyOn(WindowTraceUi.prototype, 'openSocket').mockImplementation((url: string) => (socket = new FakeSocket(url)));
  });
  afterEach(() => vi.restoreAllMocks());

  const relay = { qtpUrl: 'ws://127.0.0.1:10087', termId: 4 };

  it('binds the option to the common basket page, which fills its header from its basket answer', () => {
    const { fixture, el } = start({
      dlg_name: 'TraceCommonChildOrder',
      basketId: '9',
      basketRef: '5',
      isDone: true,
      ...relay,
    });
    expect(socket?.url).toBe('ws://127.0.0.1:10087');
    socket?.open();
    // The answer holds `basket_ref` as the bigint 5n, while the start option gave the reference as
    // the string '5'.
    const basket = Object.assign(new BasketParams(), { basket_ref: 5n, basket_name: '篮子A', product_id: 3001 });
    const ans = new QueryBasketAns();
    ans.ans_arrs = [{ basket }];
    socket?.deliver(5359, ans);
    fixture.detectChanges();
    const header = el.querySelector('.trace-header')?.textContent ?? '';
    expect(header).toContain('篮子名称：篮子A');
    expect(header).toContain('补单');
    // A final basket offers no cancel.
    expect(el.querySelector('button.cancel')).toBeNull();
    // A lower bound rather than an exact count, so adding a column does not break the test.
    expect(el.querySelectorAll('dock-table3 th').length).toBeGreaterThan(10);
  });

  it.each([
    ['TraceAlgoChildOrder', ['撤单', '暂停', '重启'], 0],
    ['TraceCommonChildOrder', ['撤单', '补单'], 2],
  ])('the basket components page named %s draws the tools of its kind', (dlg_name, buttons, levels) => {
    const { el } = start({ dlg_name, basketId: '9', basketRef: '5', ...relay });
    // Compares the whole list, so an extra button, a missing one or a changed order fails.
    expect([...el.querySelectorAll('.trace-tools button')].map((b) => b.textContent?.trim())).toEqual(buttons);
    expect(el.querySelectorAll('.trace-tools select')).toHaveLength(levels);
  });

  it.each([
    ['StockAlgoChildOrder', { orderRef: '5' }],
    ['TraceAlgoChildOrder', { basketId: '9', basketRef: '5' }],
  ])('%s asks for ticked rows before it cancels', (dlg_name, keys) => {
    const { fixture, el } = start({ dlg_name, ...keys, ...relay });
    socket?.open();
    // Clicked with no row ticked and no orders delivered, so the prompt is the expected outcome.
    (el.querySelector('button.cancel') as HTMLButtonElement).click();
    fixture.detectChanges();
    // Searched in the whole body, so the test holds wherever in the document the prompt is drawn.
    expect(document.body.textContent).toContain('请勾选需撤销的订单');
  });

  it('the basket orders page has no cancel for a basket opened done', () => {
    // The state comes with the start option and the socket is never opened, so the cancel button
    // must be absent without any answer.
    const { el } = start({ dlg_name: 'TraceAlgorAllOrder', basketId: '9', basketRef: '5', basketState: 5, ...relay });
    expect(el.querySelector('input.search')).not.toBeNull();
    expect(el.querySelector('button.cancel')).toBeNull();
  });

  describe('the row dialogs of the algorithm basket page', () => {
    // `component` carries plain numbers, while `target`, `traded` and `ordered` are texts already
    // formatted for display. Ordered 400 less traded 250 gives the 150 that the manual form shows
    // as not yet filled.
    const row: RowDialog = {
      ukey: 1,
      component: Object.assign(new BasketComponent(), { order_qty: 400, trade_qty: 250 }),
      code: '600000.SH',
      name: '浦发银行',
      directive: '买入',
      target: '1,000',
      traded: '250',
      ordered: '400',
    };
    const facts = ['证券代码600000.SH', '证券名称浦发银行', '交易类型买入'];

    // Opens the form on the fixed row without any basket data, because the page's row lookup is
    // stubbed. Action 0 gives the target form, action 1 the manual order form.
    function openDialog(action: number) {
      const { fixture } = start({ dlg_name: 'TraceAlgoChildOrder', basketId: '9', basketRef: '5', ...relay });
      const page = fixture.debugElement.query(By.directive(TraceChildOrderComponent))
        .componentInstance as TraceChildOrderComponent;
      vi.spyOn(page.page, 'rowDialog').mockReturnValue(row);
      page.openRowDialog(1, action);
      // Looks the form up anew at each call, so it gives null once the dialog has closed; a stored
      // element would hide that.
      const form = () => document.querySelector<HTMLElement>('.trace-form');
      const lines = () => [...(form()?.querySelectorAll('.row-line') ?? [])].map((l) => l.textContent?.trim());
      const type = (selector: string, value: string) => {
        const input = form()!.querySelector<HTMLInputElement>(selector)!;
        input.value = value;
        // Setting `value` from code fires no event, so without this one the form would not notice
        // the typed text.
        input.dispatchEvent(new Event('input'));
      };
      const submit = () => form()!.querySelector<HTMLButtonElement>('button.submit')!.click();
      return { page, form, lines, type, submit };
    }

    it('the target change shows the row and sends the new target, closing when it is taken', () => {
      const d = openDialog(0);
      expect(d.form()?.classList).toContain('target-form');
      expect(document.body.textContent).toContain('修改目标量');
      expect(d.lines()).toEqual([...facts, '目标量1,000', '已成交量250', '已委托数量400', '新目标量']);
      // True means the target was taken, and this is what lets the dialog close.
      const sent = vi.spyOn(d.page.page, 'submitTarget').mockReturnValue(true);
      d.type('input.new-target', '1200');
      d.submit();
      expect(sent).toHaveBeenCalledWith(row, '1200');
      expect(d.form()).toBeNull();
    });

    it('the manual order shows what is left and keeps the dialog open when the order is refused', () => {
      const d = openDialog(1);
      expect(d.form()?.classList).toContain('manual-form');
      expect(d.lines()).toEqual([...facts, '未成交数量150', '委托价格', '委托数量', '忽略母单限价重设']);
      const sent = vi.spyOn(d.page.algo!, 'submitManual').mockReturnValue(false);
      d.type('input.price', '10.5');
      d.type('input.qty', '200');
      d.submit();
      // Price and quantity are passed on as the typed strings, and both switches are false when
      // left untouched.
      expect(sent).toHaveBeenCalledWith(row, { price: '10.5', qty: '200', reset: false, ignoreParentLimit: false });
      expect(d.form()).not.toBeNull();
      // The refused order leaves the form open, so it is closed here to keep it out of the next
      // test's document lookups.
      d.page.closeDialog();
    });
  });
});
