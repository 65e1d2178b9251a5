import { ApplicationRef, type TemplateRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { of, Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeQtp, FakeServices, zhTranslator } from '../../../../../test/controls/market-fakes';
import { AppStoreService } from '../../../../base/api/services/backend.service.appstore';
import { SecuMasterService, TranslateService } from '../../../../base/api/services/backend.service.secumaster';
import { Overlay, SnackBar } from '../../../../base/api/services/portal.service';
import { QtpService, QuoteService } from '../../../../base/api/services/qtp.service';
import { WindowLogger } from '../../../../base/api/services/window.services';
import { CHART_FACTORY } from '../../../../base/controls/chart.directive';
import { MARKET_DATA } from '../../../../base/controls/market-data.tokens';
import { ConfigurationBLL } from '../../../bll/services/configuration.bll';
import { TradeBasketComponent } from './trade-basket.component';
import { TradePageModule } from './trade-page.module';
import { CheckBox, Label, NumberInput } from './trade.model';

async function create(user: Record<string, unknown> = { userid: 'demo', tsi_enable: 1 }) {
  const qtp = {
    sendCCMS: () => Promise.resolve(JSON.stringify({ res: [] })),
    subscribeCom: vi.fn(),
    onTopic: vi.fn(),
    getFromCMS: () => of({ body: [] }),
    addSlot: vi.fn(),
    send: vi.fn(),
  };
  await TestBed.configureTestingModule({
    imports: [TradePageModule],
    providers: [
      { provide: QtpService, useValue: qtp },
      { provide: QuoteService, useValue: new FakeQtp() },
      { provide: ConfigurationBLL, useValue: { get: () => user, rxLogout: new Subject<void>() } },
      { provide: SnackBar, useValue: { danger: vi.fn(), success: vi.fn() } },
      { provide: Overlay, useValue: { show: vi.fn(), close: vi.fn() } },
      {
        provide: AppStoreService,
        useValue: {
          getCache: () => '{}',
          getEndpoints: () => ({ host: '127.0.0.1', port: 1 }),
          getSetting: () => ({}),
        },
      },
      { provide: SecuMasterService, useValue: { getSecuinfoByWindCodes: () => [], getSecuinfoByUKey: () => ({}) } },
      { provide: TranslateService, useValue: zhTranslator },
      { provide: WindowLogger, useValue: { info: vi.fn(), warn: vi.fn(), error: vi.fn() } },
      { provide: MARKET_DATA, useValue: new FakeServices() },
      // No canvas here: the chart is a recorder.
      {
        provide: CHART_FACTORY,
        useValue: () => ({
          setOption: vi.fn(),
          resize: vi.fn(),
          on: vi.fn(),
          dispose: vi.fn(),
          isDisposed: () => false,
        }),
      },
    ],
  }).compileComponents();
  const fixture = TestBed.createComponent(TradeBasketComponent);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const page = fixture.componentInstance;
  const click = (selector: string, text: string) => {
    const found = [...el.querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent?.trim() === text);
    if (!found) throw new Error(`no ${selector} with ${text}`);
    found.click();
    fixture.detectChanges();
  };
  const texts = (selector: string) => [...el.querySelectorAll(selector)].map((e) => e.textContent?.trim());
  return { fixture, el, page, click, texts, qtp };
}

/** Draws a popup template with its data object, as the overlay pane would. */
function popup(template: TemplateRef<unknown>, data: object): HTMLElement {
  const view = template.createEmbeddedView({ $implicit: data });
  TestBed.inject(ApplicationRef).attachView(view);
  view.detectChanges();
  const host = document.createElement('div');
  for (const n of view.rootNodes as Node[]) host.appendChild(n);
  return host;
}

afterEach(() => TestBed.resetTestingModule());

describe('TradeBasketComponent screen', () => {
  it('the pill of the chosen entity is marked; options offer one method and the DAV console none', async () => {
    const { el, click, texts } = await create();
    expect(texts('.entity-navs .pill.active')).toEqual(['股票交易']);
    click('.method', '算法交易');
    expect(el.querySelector('trade-algo-panel')).not.toBeNull();
    click('.entity-navs .pill', '期权交易');
    expect(texts('.method')).toEqual(['普通交易']);
    expect([el.querySelector('trade-option-panel'), el.querySelector('.book-panel')].every((x) => x !== null)).toBe(
      true,
    );
    click('.entity-navs .pill', '股票交易');
    expect((el.querySelector('.method input') as HTMLInputElement).checked).toBe(true);
    click('.entity-navs .pill', 'DAV交易');
    expect([el.querySelector('.methods'), el.querySelector('.order-panel'), el.querySelector('.book-panel')]).toEqual([
      null,
      null,
      null,
    ]);
    expect(texts('.tsi-tab')).toEqual(['文件交互', '下载']);
  });

  it('entering DAV交易 asks for the account list; the download page lists it and switches to portfolios', async () => {
    const { el, page, click, qtp, fixture } = await create();
    const asked: unknown[] = [];
    qtp.sendCCMS = ((code: number, body: { type: number }) => {
      if (code === 42015) asked.push([code, body]);
      const res =
        body.type === 3
          ? [{ captype: 1, acid: 1001, acname: '股票一号', actype: 1 }]
          : [{ captype: 1, trid: 55, trname: '组合A' }];
      return Promise.resolve(JSON.stringify({ res }));
    }) as typeof qtp.sendCCMS;
    click('.entity-navs .pill', 'DAV交易');
    click('.tsi-tab', '下载');
    await vi.waitFor(() => expect(page.tsi.itemList.rows.map((r) => r.cells[1].Text)).toEqual(['股票一号']));
    fixture.detectChanges();
    expect(asked).toEqual([[42015, { type: 3, rights: 16 }]]);
    expect(el.querySelector('.tsi-panel.download dock-table3')).not.toBeNull();
    el.querySelector<HTMLInputElement>('input[name="tsi-down"][value="2"]')!.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(page.tsi.downloadItems()).toEqual([{ type: 2, id: '55', checked: true }]));
    expect(asked.at(-1)).toEqual([42015, { type: 4, rights: 16 }]);
  });

  it('the trash command shows only with DAV交易 and its log tab, and clears the log', async () => {
    const { el, page, click } = await create();
    const clear = vi.spyOn(page.page.tabs.DAVLogTab, 'clear');
    click('.entity-navs .pill', 'DAV交易');
    expect(el.querySelector('.commands')).toBeNull();
    click('.report-tabs .pill', 'DAV日志');
    const trash = el.querySelector<HTMLButtonElement>('.commands button[name="clear-log"]');
    expect([trash?.title, trash?.querySelector('.glyphicon-trash') !== null]).toEqual(['清除日志', true]);
    trash?.click();
    expect(clear).toHaveBeenCalledTimes(1);
    click('.report-tabs .pill', '仓位');
    expect(el.querySelector('.commands')).toBeNull();
  });

  it.each([
    ['未完订单', ['撤销'], '显示策略订单', '证券代码搜索'],
    ['算法母单', ['撤单', '暂停', '重启'], undefined, '证券代码搜索'],
    ['账户资金', [], undefined, undefined],
  ])('the %s tab shows its operand row', async (tab, buttons, check, search) => {
    const { el, click, texts } = await create();
    click('.report-tabs .pill', tab);
    expect(texts('.operands .btn')).toEqual(buttons);
    expect(el.querySelector('.operands .check')?.textContent?.trim()).toBe(check);
    expect(el.querySelector<HTMLInputElement>('.code-search')?.placeholder).toBe(search);
  });

  it('a popup calls the data’s cancel and confirm; without a cancel 取消 does nothing', async () => {
    const { page } = await create();
    const confirm = vi.fn();
    const data = {
      secuCode: new Label('证券代码', '600000.SH'),
      secuName: new Label('证券名称', '浦发银行'),
      directive: new Label('买卖方向', '买入'),
      unOrderVol: new Label('未委托数量', 300),
      orderPrice: new NumberInput('委托价格'),
      orderVol: new NumberInput('委托数量', '请输入委托数量'),
      ignoreLimit: new CheckBox('忽略母单限价'),
      reset: new CheckBox('重设'),
      confirm,
    };
    const host = popup(page.manualInterventionTemp, data);
    expect([...host.querySelectorAll('.label-line')].map((l) => l.textContent?.replace(/\s+/g, ''))).toEqual([
      '证券代码600000.SH',
      '证券名称浦发银行',
      '买卖方向买入',
      '未委托数量300',
    ]);
    const [cancelBtn, confirmBtn] = [...host.querySelectorAll<HTMLButtonElement>('.popup-buttons button')];
    expect([cancelBtn.textContent?.trim(), confirmBtn.textContent?.trim()]).toEqual(['取消', '确定']);
    cancelBtn.click();
    confirmBtn.click();
    expect(confirm).toHaveBeenCalledTimes(1);
  });

  it('leaving the screen unsubscribes the order and position topics', async () => {
    const { fixture, qtp } = await create();
    fixture.destroy();
    expect(qtp.subscribeCom.mock.calls.filter((call) => call[2] === true)).toEqual([
      [1004, { data: { keys: [] } }, true],
      [1007, { data: { keys: [] } }, true],
    ]);
  });
});
