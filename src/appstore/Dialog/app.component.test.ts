import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BasketParams, QueryBasketAns } from '../../base/api/model/qtp/coms.model';
import type { PageChannelListener, ShellPage } from '../../shell/page/api';
import { StatusBarItem } from '../../base/controls/model/widgets';
import { AppComponent } from './app.component';
import { GROUP_WORKER, type GroupWorker } from '../../base/spreadviewer/groupmd.browser';
import { AppModule } from './app.module';
import { StatusBarService } from './statusbar.service';
import { FakeSocket } from './trace/trace.fakes';
import { WindowTraceUi } from './trace/trace.ui.browser';

/** The window's shell: the start channel answers `option`; one-way messages are recorded. */
function installShell(option: unknown): { channel: string; args: unknown[] }[] {
  const sent: { channel: string; args: unknown[] }[] = [];
  const ipc = {
    send: (channel: string, ...args: unknown[]) => sent.push({ channel, args }),
    sendSync: (channel: string, ...args: unknown[]) => {
      sent.push({ channel, args });
      return channel === 'app://dialog/init' ? option : undefined;
    },
    on: (_channel: string, _l: PageChannelListener) => undefined,
  };
  const bridge = { getEnv: () => undefined };
  (globalThis as { orvaneShell?: ShellPage }).orvaneShell = {
    windowId: 7,
    pageId: 1,
    ipc,
    bridge,
  } as unknown as ShellPage;
  return sent;
}

const fakeWorker = (): GroupWorker => ({ postMessage: () => undefined, onmessage: null, terminate: () => undefined });

afterEach(() => {
  delete (globalThis as { orvaneShell?: ShellPage }).orvaneShell;
  TestBed.resetTestingModule();
});

function start(option: unknown) {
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
    expect(sent.slice(0, 2).map((s) => s.channel)).toEqual(['appstore://cache', 'app://dialog/init']);
    expect(sent[0].args).toEqual(['orvane-StrategyConfig', '<del>']);
  });

  it('keeps one status bar per window, whichever service instance asks', () => {
    const { fixture, el } = start({});
    const bar = fixture.componentInstance.statusbar;
    expect(new StatusBarService().instance).toBe(bar);
    expect(el.querySelector('.statusbar')?.children.length).toBe(0);
    bar.items.push(new StatusBarItem('spread 1.25'));
    fixture.detectChanges();
    expect(el.querySelector('.statusbar')?.textContent).toContain('spread 1.25');
    bar.items.length = 0;
  });
});

describe('the order-trace pages in the window', () => {
  let socket: FakeSocket | undefined;
  beforeEach(() => {
    socket = undefined;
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
    expect(el.querySelectorAll('dock-table3 th').length).toBeGreaterThan(10);
  });

  it.each([
    ['TraceAlgoChildOrder', ['撤单', '暂停', '重启'], 0],
    ['TraceCommonChildOrder', ['撤单', '补单'], 2],
  ])('the basket components page named %s draws the tools of its kind', (dlg_name, buttons, levels) => {
    const { el } = start({ dlg_name, basketId: '9', basketRef: '5', ...relay });
    expect([...el.querySelectorAll('.trace-tools button')].map((b) => b.textContent?.trim())).toEqual(buttons);
    expect(el.querySelectorAll('.trace-tools select')).toHaveLength(levels);
  });

  it.each([
    ['StockAlgoChildOrder', { orderRef: '5' }],
    ['TraceAlgoChildOrder', { basketId: '9', basketRef: '5' }],
  ])('%s asks for ticked rows before it cancels', (dlg_name, keys) => {
    const { fixture, el } = start({ dlg_name, ...keys, ...relay });
    socket?.open();
    (el.querySelector('button.cancel') as HTMLButtonElement).click();
    fixture.detectChanges();
    expect(document.body.textContent).toContain('请勾选需撤销的订单');
  });

  it('the basket orders page has no cancel for a basket opened done', () => {
    const { el } = start({ dlg_name: 'TraceAlgorAllOrder', basketId: '9', basketRef: '5', basketState: 5, ...relay });
    expect(el.querySelector('input.search')).not.toBeNull();
    expect(el.querySelector('button.cancel')).toBeNull();
  });
});
