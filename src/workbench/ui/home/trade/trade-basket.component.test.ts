/*
 * Mounts the real trading page in Angular's TestBed, with its services replaced by doubles, and
 * checks what it draws and sends. `create` builds the module, draws the page and returns the DOM
 * helpers together with the doubles, so a test acts through clicks or model calls and then reads
 * elements, notices or recorded calls. The ETF tests build on it through `etf`, which feeds
 * products and accounts, picks a method and adds helpers for fields, answers and table drawings.
 * Answers arrive in promises, timers and throttled redraws, so those tests wait before they
 * assert. The module is reset after each test.
 */
import { ApplicationRef, type TemplateRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { of, Subject } from 'rxjs';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeQtp, FakeServices, zhTranslator } from '../../../../../test/controls/market-fakes';
import { AppStoreService } from '../../../../base/api/services/backend.service.appstore';
import { SecuMasterService, TranslateService } from '../../../../base/api/services/backend.service.secumaster';
import { Overlay, SnackBar } from '../../../../base/api/services/portal.service';
import { QtpService, QuoteService } from '../../../../base/api/services/qtp.service';
import { WindowLogger } from '../../../../base/api/services/window.services';
import { CHART_FACTORY } from '../../../../base/controls/chart.directive';
import { MARKET_DATA } from '../../../../base/api/services/market-data.tokens';
import { ConfigurationBLL } from '../../../bll/services/configuration.bll';
import { TradeBasketComponent } from './trade-basket.component';
import { TradePageModule } from './trade-page.module';
import { SendOrder2 } from '../../../../base/api/model/qtp/coms.model';
import { QtpMessageOption } from '../../../../base/api/model/qtp/frame.model';
import { ETF_COMPONENT_ANSWER, RISE_COLOR, SECU_SERVICE } from './entry/ETF.model';
import { MessageBox } from '../../../../base/api/services/backend.service.utils';
import { NO_USER_ID, SEND_ORDER } from './entry/order.entry';
import { ALGORITHMS_NOT_LOADED } from './trade.lifecycle';
import { NO_SERVICE, NOT_SENT } from './dav/tsi.console';
import { choose, security, ukeyOf } from '../../../../../test/workbench/trade.fakes';
import { CheckBox, Label, NumberInput } from './entry/form.controls';

/** The shared-cache keys the page read. */
const cacheReads: string[] = [];

/**
 * Needs to be awaited before `TestBed.inject` is used, since it configures the module. `user` is
 * what the configuration service returns for any key, `secu` the securities known by ukey, and
 * `login` the raw text of the cached login. With the default `tsi_enable: 1` the page also tries
 * to start the file-order worker, which yields nothing here because there is no shell to fork it.
 */
async function create(
  user: Record<string, unknown> = { userid: 'demo', tsi_enable: 1 },
  secu: Record<string, { SecuCode: string; SecuAbbr: string }> = {},
  login = '{}',
) {
  const quote = new FakeQtp();
  const marketData = new FakeServices();
  // The array belongs to the module, so it is emptied in place; otherwise keys read by an earlier
  // page would satisfy a later assertion.
  cacheReads.length = 0;
  const qtp = {
    // The page receives this answer as text, hence the JSON string. An empty `res` leaves its
    // lists empty until a test feeds them or replaces this function.
    sendCCMS: () => Promise.resolve(JSON.stringify({ res: [] })),
    subscribeCom: vi.fn(),
    onTopic: vi.fn(),
    getFromCMS: vi.fn((_actor: string, _body: unknown, _user: string) => of({ body: [] })),
    addSlot: vi.fn(),
    send: vi.fn(),
  };
  await TestBed.configureTestingModule({
    imports: [TradePageModule],
    providers: [
      { provide: QtpService, useValue: qtp },
      { provide: QuoteService, useValue: quote },
      { provide: ConfigurationBLL, useValue: { get: () => user, rxLogout: new Subject<void>() } },
      { provide: SnackBar, useValue: { danger: vi.fn(), success: vi.fn() } },
      { provide: Overlay, useValue: { show: vi.fn(), close: vi.fn() } },
      {
        provide: AppStoreService,
        useValue: {
          // The same text answers every key, so a test that cares which record was asked for has
          // to look at the recorded keys and not at the value returned.
          getCache: (key: string) => {
            cacheReads.push(key);
            return login;
          },
          getEndpoints: () => ({ host: '127.0.0.1', port: 1 }),
          getSetting: () => ({}),
        },
      },
      {
        provide: SecuMasterService,
        useValue: {
          getSecuinfoByWindCodes: () => [],
          // Unknown ukeys are left out of the result, not mapped to undefined. With the default
          // empty `secu` the answer is an empty object.
          getSecuinfoByUKey: (...ukeys: number[]) =>
            Object.fromEntries(ukeys.filter((k) => secu[k]).map((k) => [String(k), secu[k]])),
        },
      },
      { provide: TranslateService, useValue: zhTranslator },
      { provide: WindowLogger, useValue: { info: vi.fn(), warn: vi.fn(), error: vi.fn() } },
      { provide: MARKET_DATA, useValue: marketData },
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
  // The first change detection runs `ngOnInit`, which creates `page.page` and `page.tsi`; before
  // it both are undefined.
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const page = fixture.componentInstance;
  const click = (selector: string, text: string) => {
    // The whole trimmed text has to match, so a label that merely contains the wanted one is not
    // clicked. With duplicates the first in document order wins.
    const found = [...el.querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent?.trim() === text);
    if (!found) throw new Error(`no ${selector} with ${text}`);
    found.click();
    fixture.detectChanges();
  };
  const texts = (selector: string) => [...el.querySelectorAll(selector)].map((e) => e.textContent?.trim());
  return { fixture, el, page, click, texts, qtp, quote, marketData };
}

/** Draws a popup template with its data object, as the overlay pane would. */
function popup(template: TemplateRef<unknown>, data: object): HTMLElement {
  // `$implicit` is the context key that a template's plain `let-x` variable reads, so the data
  // object reaches the template under whatever name it declares.
  const view = template.createEmbeddedView({ $implicit: data });
  // Attaching the view makes it part of the application's change detection; `detectChanges` below
  // still draws it at once, so the nodes are filled before they are moved.
  TestBed.inject(ApplicationRef).attachView(view);
  view.detectChanges();
  const host = document.createElement('div');
  // Appending moves the nodes and does not copy them, so their listeners stay bound and a click on
  // a button in the detached host still reaches the data object.
  for (const n of view.rootNodes as Node[]) host.appendChild(n);
  return host;
}

// The first drawing of the trading page builds the structures of every template in its tree, and
// development mode checks each drawing twice: a few times the drawing a test pays afterwards, and
// on a busy machine more than a test's limit. It is paid once here, under a limit of its own.
beforeAll(async () => {
  await create();
  TestBed.resetTestingModule();
}, 30000);

// The reset destroys the page, and so runs its `ngOnDestroy`, but leaves the static fields of
// `TradeBasketComponent` alone. A trade worker made by the first page stays there with that page's
// store in its closures, so a test should not expect its own store double to be asked by it.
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
    // 算法交易 was chosen for stocks above; coming back from options checks the first method again, so
    // the choice does not survive a change of entity.
    expect((el.querySelector('.method input') as HTMLInputElement).checked).toBe(true);
    click('.entity-navs .pill', 'DAV交易');
    expect([el.querySelector('.methods'), el.querySelector('.order-panel'), el.querySelector('.book-panel')]).toEqual([
      null,
      null,
      null,
    ]);
    expect(texts('.tsi-tab')).toEqual(['文件交互', '下载']);
  });

  it.each(['普通交易', '算法交易'])(
    '组合交易 with %s shows 篮子详情 over the basket preview, no book or chart',
    async (m) => {
      const { el, click } = await create();
      click('.entity-navs .pill', '组合交易');
      click('.method', m);
      const preview = el.querySelector('.basket-preview');
      // Tag and text are compared in pairs to fix the order of heading and table.
      // `expect.anything()` accepts even an empty string, so the table's own text is left open.
      expect([...(preview?.children ?? [])].map((c) => [c.tagName.toLowerCase(), c.textContent?.trim()])).toEqual([
        ['h5', '篮子详情'],
        ['dock-table3', expect.anything()],
      ]);
      expect([el.querySelector('.book-panel'), el.querySelector('.chart-panel')]).toEqual([null, null]);
    },
  );

  it('entering DAV交易 asks for the account list; the download page lists it and switches to portfolios', async () => {
    const { el, page, click, qtp, fixture } = await create();
    const asked: unknown[] = [];
    // Replaced after the page is built, which works because the page looks up `sendCCMS` on the
    // service at each call. Only code 42015 is recorded, so other requests do not disturb the
    // count.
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
    // The list is filled in the `then` of the request, after the click has returned, so the rows
    // have to be awaited.
    await vi.waitFor(() => expect(page.tsi.itemList.rows.map((r) => r.cells[1].Text)).toEqual(['股票一号']));
    fixture.detectChanges();
    // One request exactly: entering the console asks for it, and opening the download tab asks for
    // nothing more. The type is `downType` plus 2, so accounts give 1 + 2 = 3.
    expect(asked).toEqual([[42015, { type: 3, rights: 16 }]]);
    expect(el.querySelector('.tsi-panel.download dock-table3')).not.toBeNull();
    // Radio value 2 leads to type 2 + 2 = 4, the portfolio list, whose `trid` 55 comes back as the
    // text id '55'.
    el.querySelector<HTMLInputElement>('input[name="tsi-down"][value="2"]')!.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(page.tsi.downloadItems()).toEqual([{ type: 2, id: '55', checked: true }]));
    expect(asked.at(-1)).toEqual([42015, { type: 4, rights: 16 }]);
  });

  it.each([
    ['without a numeric user_id', '{"user_id":"x7"}', null],
    ['with user_id 7', '{"user_id":7,"term_id":9}', '7'],
  ])('a cached login %s: the algorithms and the DAV session record under its user id', async (_name, login, user) => {
    // Storage methods live on the prototype, so the spy goes there to catch reads of page storage,
    // and before `create` so that reads made while the page starts count too.
    const read = vi.spyOn(Storage.prototype, 'getItem');
    // Answers every question with button 0, the 确定 button; the page's confirm callback runs its
    // action for index 0 only.
    const ask = vi.spyOn(MessageBox, 'show').mockImplementation((_t, _ti, _m, callback) => callback?.(0));
    try {
      // Passing undefined selects the default user, so only the cached login differs between the
      // cases.
      const { page, qtp } = await create(undefined, {}, login);
      const danger = TestBed.inject(SnackBar).danger as ReturnType<typeof vi.fn>;
      page.page.dirPath = '/data/dav';
      page.page.scanFreq = 500;
      page.tsi.start();
      // The third argument of `getFromCMS` is the user id the algorithms are requested under, so
      // the list shows both whether a request was made and for whom.
      const algorithms = qtp.getFromCMS.mock.calls.filter((c) => c[0] === 'getAlgoConfig').map((c) => c[2]);
      const notices = danger.mock.calls.map((c) => c[0] as string);
      if (user === null) {
        // Without a numeric id no request goes out at all, and both the algorithm load and the
        // start of the task report the missing id, in that order.
        expect(algorithms).toEqual([]);
        expect(notices).toEqual([`${ALGORITHMS_NOT_LOADED}: ${NO_USER_ID}`, `${NOT_SENT}: ${NO_USER_ID}`]);
        expect(page.tsi.statusText).toBe('启动任务');
      } else {
        expect(algorithms).toEqual([user]);
        // Without a shell no worker can be forked: the start says so and shows no running task.
        expect(notices).toEqual([NO_SERVICE]);
        expect(page.tsi.statusText).toBe('启动任务');
        // The session record comes from the main process's cache, never from page storage.
        expect(cacheReads.some((key) => key.endsWith(`:${user}`))).toBe(true);
        expect(read.mock.calls.map((c) => c[0])).not.toContain(user);
      }
      // A failed number conversion would surface as the key 'NaN', which users without an id would
      // then share.
      expect(read.mock.calls.map((c) => c[0])).not.toContain('NaN');
    } finally {
      // Restored even when an assertion fails, because resetting the test module does not undo
      // spies on the storage prototype or on `MessageBox`.
      read.mockRestore();
      ask.mockRestore();
    }
  });

  it('the trash command shows only with DAV交易 and its log tab, and clears the log', async () => {
    const { el, page, click } = await create();
    const clear = vi.spyOn(page.page.tabs.DAVLogTab, 'clear');
    click('.entity-navs .pill', 'DAV交易');
    // The entity alone is not enough: the command waits for the log tab, and the last step shows
    // it leaves again with that tab while the entity stays.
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
    // A tab without the check box or search field gives undefined through the optional chaining,
    // which is what the undefined entries of the table stand for.
    expect(el.querySelector('.operands .check')?.textContent?.trim()).toBe(check);
    expect(el.querySelector<HTMLInputElement>('.code-search')?.placeholder).toBe(search);
  });

  it('a popup calls the data’s cancel and confirm; without a cancel 取消 does nothing', async () => {
    const { page } = await create();
    const confirm = vi.fn();
    // There is deliberately no `cancel` member here. The single `confirm` call at the end then
    // proves that 取消 did not fall through to it.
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
    // The third argument `true` marks an unsubscription; filtering on it drops the subscriptions
    // the page made while it was open.
    expect(qtp.subscribeCom.mock.calls.filter((call) => call[2] === true)).toEqual([
      [1004, { data: { keys: [] } }, true],
      [1007, { data: { keys: [] } }, true],
    ]);
  });
});

describe('the ETF views on screen', () => {
  const A = ukeyOf('600000.SH');
  const B = ukeyOf('600036.SH');
  const SECU = {
    [A]: { SecuCode: '600000.SH', SecuAbbr: '浦发银行' },
    [B]: { SecuCode: '600036.SH', SecuAbbr: '招商银行' },
  };
  const component = (ukey: number, share: number) => ({
    ukey,
    component_share: share,
    creation_redemption_unit: 900000,
    creation_cash_substitute: 0,
    premium_ratio: 0,
    sub_stitute_flag: 1,
  });

  /** The ETF entity, which the navigation does not offer, chosen as the page's header would. */
  async function etf(method: '普通交易' | '算法交易') {
    // This user has no `tsi_enable`, so the file-order worker is not started, and the login
    // carries a numeric user id.
    const s = await create({ userid: 'demo' }, SECU, JSON.stringify({ user_id: 7, term_id: 9 }));
    const { page, fixture, el, quote } = s;
    // The page's own (empty) product and account answers come first.
    await new Promise((settled) => setTimeout(settled));
    const hub = page.data;
    // The account fed next names this product through `caid` 3001, which ties the two choices made
    // at the end of `etf` together.
    hub.products.feed([{ caid: 3001, caname: '演示产品3001' }]);
    const stock = [{ acid: 1001, acname: '股票户', actype: 1, caid: 3001 }];
    hub.accounts.feed(stock);
    hub.stockAccounts.feed(stock);
    const header = page.page.header;
    page.checkEntity(header.entitys.ETF);
    // The entity has to be set first, since the methods are looked up on `curEntity`; the other
    // order would pick a method of the previous entity.
    page.checkMethod(header.curEntity.methods.find((m) => m.name === method)!);
    fixture.detectChanges();
    const panel = page.page.curView!.tradePanel as {
      pdName: Parameters<typeof choose>[0];
      account: Parameters<typeof choose>[0];
      secuCode: { onSelect(item: unknown): void };
    };
    // Queried anew at each call, because a change of business type replaces rows of the panel.
    const labels = () => [...el.querySelectorAll('.order-panel .row-label')].map((l) => l.textContent?.trim());
    const row = (label: string) =>
      [...el.querySelectorAll<HTMLElement>('.order-panel .trade-row')].find(
        (r) => r.querySelector('.row-label')?.textContent?.trim() === label,
      )!;
    // The field models tell their changes on the next turn.
    const settle = async () => {
      await new Promise((next) => setTimeout(next));
      fixture.detectChanges();
    };
    // The options are looked up only after the click on the face has been drawn. The row is found
    // by its label again for the same reason: nothing from before the redraw is kept.
    const pick = async (label: string, option: string) => {
      row(label).querySelector<HTMLButtonElement>('.face')!.click();
      fixture.detectChanges();
      [...row(label).querySelectorAll<HTMLElement>('.options li')]
        .find((li) => li.textContent?.trim() === option)!
        .click();
      await settle();
    };
    const type = async (label: string, value: string) => {
      const input = row(label).querySelector<HTMLInputElement>('input')!;
      input.value = value;
      input.dispatchEvent(new Event('input'));
      await settle();
    };
    /** Chooses the ETF and answers its component request with A 100 and B 200. */
    const answer = async () => {
      // The selection makes the page ask for the components, and the answer is handed to the slot
      // it registered. Calling this before the slot exists fails on the missing map entry.
      panel.secuCode.onSelect(security('510300.SH'));
      await settle();
      const body = new TextEncoder().encode(JSON.stringify({ response: [component(A, 100), component(B, 200)] }));
      const code = new Uint8Array(4);
      quote.slots
        .get(`${SECU_SERVICE}/${ETF_COMPONENT_ANSWER}`)!
        .callback(body, [new QtpMessageOption(1002, code), new QtpMessageOption(1003, '')]);
      await settle();
    };
    /**
     * Waits, with room for the throttled redraws, until the drawn rows of the component table pass
     * `check`; the table is given a size first, as jsdom lays nothing out.
     */
    const drawn = async <T>(check: (rows: HTMLTableRowElement[]) => T): Promise<T> => {
      const table = el.querySelector<HTMLElement>('.etf-components dock-table3')!;
      // `clientWidth` and `clientHeight` are read-only getters on the prototype, so own properties
      // are defined over them. `configurable` lets a later call of `drawn` define them again on
      // the same table.
      for (const [key, value] of Object.entries({ clientWidth: 800, clientHeight: 260 }))
        Object.defineProperty(table, key, { value, configurable: true });
      const view = page.page.curView!;
      (view.ETFCommonTable ?? view.ETFAlgorTable)!.componentsTable.detectChanges();
      // `check` is repeated until it stops throwing, and its return value is passed on; it must
      // therefore assert and not return false for rows that are not ready.
      return vi.waitFor(() => check([...table.querySelectorAll<HTMLTableRowElement>('.content table tbody tr')]), {
        timeout: 5000,
      });
    };
    choose(panel.pdName, '演示产品3001');
    // Retried because `choose` may run before the accounts of the chosen product are offered.
    await vi.waitFor(() => choose(panel.account, '股票户'));
    return { ...s, panel, labels, row, pick, type, answer, drawn };
  }

  it('普通交易: the fund fields beside the book, then 申购 of 3 units of 900000 beside the component table', async () => {
    const { el, page, fixture, labels, pick, type, answer, drawn, marketData } = await etf('普通交易');
    expect(labels()).toEqual(['业务类型', '产品名称', '组合ID', '资金账户', 'ETF代码', '委托价格', '委托数量']);
    expect([el.querySelector('.book-panel') !== null, el.querySelector('.etf-components')]).toEqual([true, null]);
    await pick('业务类型', '申购');
    // The first five rows stay as they were; the price and quantity rows are replaced by the
    // single unit row.
    expect(labels().slice(5)).toEqual(['申赎单位']);
    expect(el.querySelector('.book-panel')).toBeNull();
    expect(el.querySelector('.etf-components .preview-title')?.textContent).toBe('成分股列表');
    await answer();
    expect(el.querySelector('.unit-line')?.textContent).toBe('一个申赎单位：\u3000900000份/单位');
    // Newest first above the totals row; creation hides the tick and order-quantity columns.
    await drawn((rows) => {
      // B was answered last and so stands first, then A, then the totals row with 100 + 200 = 300
      // shares.
      expect(rows.map((r) => r.textContent)).toEqual([
        expect.stringContaining('600036.SH'),
        expect.stringContaining('600000.SH'),
        expect.stringMatching(/合计.*300/),
      ]);
      expect(rows.flatMap((r) => [...r.querySelectorAll('input')])).toEqual([]);
    });
    // Spied only now, so sends made during the setup are not among its calls, and returning true
    // stands in for an open relay.
    const send = vi.spyOn(page.proxyQtp, 'send').mockReturnValue(true);
    await type('申赎单位', '3');
    const button = el.querySelector<HTMLButtonElement>('.order-panel .button-row button')!;
    expect(button.textContent?.trim()).toBe('申购');
    button.click();
    // The page's polls (算法母单 every few seconds) go through the same proxy.
    const orders = send.mock.calls.filter(([msgtype]) => msgtype === SEND_ORDER);
    expect(orders).toHaveLength(1);
    const [msgtype, body] = orders[0];
    // The message body is binary, so it is read back through the order model and the fields are
    // compared, not the bytes.
    const order = new SendOrder2();
    order.fromBuffer(body);
    // The quantity is 3 units × 900000 = 2700000, and the account is the chosen 1001.
    expect([msgtype, order.directive, order.qty, order.price, order.fund_account_id]).toEqual([
      SEND_ORDER,
      15,
      2700000,
      1,
      1001,
    ]);
    // A quote of A: its last price and a rise of 2.88% in red.
    const relay = marketData.sockets.find((sk) => sk.sent.includes(JSON.stringify([A, B])))!;
    // The price is carried as an integer in ten-thousandths: 12345 is drawn as 1.2345. The rise is
    // (12345 − 12000) / 12000 = 2.875%, drawn as 2.88%.
    relay.push({ ukey: A, last: 12345, pre_close: 12000 });
    fixture.detectChanges();
    const change = await drawn((rows) => {
      // Row 1 is A, below B. The matching cell is returned so that its colour can be checked once
      // the redraw has arrived.
      const cells = [...rows[1].querySelectorAll<HTMLElement>('td')];
      expect(cells.map((td) => td.textContent?.trim())).toEqual(expect.arrayContaining(['1.2345', '2.88%']));
      return cells.find((td) => td.textContent?.trim() === '2.88%')!;
    });
    expect(change.style.color).toBe(RISE_COLOR);
  });

  it('算法交易: 成分股买入 shows 下单份数 and the preset 卖一档; A edited to 150 makes 350; a multiplier of 3 gives 300, 600 and 900', async () => {
    const { el, fixture, labels, row, pick, type, answer, drawn } = await etf('算法交易');
    expect(labels().slice(5, 7)).toEqual(['母单限价', '目标量']);
    await pick('业务类型', '成分股买入');
    expect(labels().slice(5, 7)).toEqual(['下单份数', '委托价格']);
    expect(row('委托价格').querySelector('.face-text')?.textContent).toBe('卖一档');
    expect(el.querySelector('.book-panel')).toBeNull();
    await answer();
    // Per row: the order quantity in its box, or the totals row's text.
    const quantities = (rows: HTMLTableRowElement[]) =>
      rows.map((r) => r.querySelector<HTMLInputElement>('input[type=number]')?.value ?? r.textContent);
    // Takes B's quantity before A's, in the order of the drawn rows. The pattern for the totals
    // row names the share total first and the order quantity total second.
    const shows = (b: string, a: string, totals: RegExp) => (rows: HTMLTableRowElement[]) => {
      const [qb, qa, qt] = quantities(rows);
      expect([qb, qa]).toEqual([b, a]);
      expect(qt).toMatch(totals);
      return rows;
    };
    const rows = await drawn(shows('200', '100', /合计.*300.*300/));
    const inputA = rows[1].querySelector<HTMLInputElement>('input[type=number]')!;
    // Setting the value from code raises no event, so both `input` and `change` are dispatched by
    // hand as typing and leaving the box would. The order total becomes 200 + 150 = 350, while the
    // share total stays 300.
    inputA.value = '150';
    inputA.dispatchEvent(new Event('input'));
    inputA.dispatchEvent(new Event('change'));
    fixture.detectChanges();
    await drawn(shows('200', '150', /合计.*300.*350/));
    // The multiplier works on the component shares and not on the edited quantity: A becomes 100 ×
    // 3 = 300, not 450, so the edit to 150 is lost. B becomes 200 × 3 = 600, and the total is 900.
    await type('下单份数', '3');
    await drawn(shows('600', '300', /合计.*300.*900/));
  });
});
