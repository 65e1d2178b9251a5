/*
 * Checks the products overview and its position dialog in a real Angular module, with fakes in
 * place of the message services, overlay, station starter and quote relay. setUp creates one
 * component and returns it with those fakes and some DOM helpers. A test then plays the server: it
 * delivers an answer, redraws, and compares the page text and the requests the fakes have
 * recorded. Redrawing after a delivery matters, because the answers arrive outside a DOM event and
 * the fixture does not refresh by itself. lockDialog builds on setUp and brings the position
 * dialog to a filled first page.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStoreService } from '../../../../base/api/services/backend.service.appstore';
import { MessageBox } from '../../../../base/api/services/backend.service.utils';
import { Overlay, SnackBar } from '../../../../base/api/services/portal.service';
import { QtpService } from '../../../../base/api/services/qtp.service';
import { MARKET_DATA } from '../../../../base/api/services/market-data.tokens';
import type { QuoteSocket } from '../../../../base/api/services/market-data';
import { FakeAppStore, FakeOverlay, FakeQtp, Notices } from '../../../../../test/workbench/page.fakes';
import { ConfigurationBLL } from '../../../bll/services/configuration.bll';
import { WorkbenchUiModule } from '../../workbench-ui.module';
import { BATCH_TIMEOUT_TEXT } from './lock.model';
import { ProductDialogComponent } from './product.dialog.component';
import { ProductsComponent } from './products.component';

/**
 * Records each topic with a copy of its keys, so a list the view changes later cannot alter what
 * was recorded at the time of the call.
 */
class Qtp extends FakeQtp {
  readonly tmis: [number, number[]][] = [];
  subscribeComTmis(topic: number, keys: number[]): void {
    this.tmis.push([topic, [...keys]]);
  }
}

/**
 * Stands in for the quote relay's socket. A readyState of 1 is the open state of a WebSocket. The
 * view assigns onmessage, and a test calls that handler to push a quote in.
 */
class Relay implements QuoteSocket {
  readyState = 1;
  sent: string[] = [];
  closed = false;
  onopen: ((e?: unknown) => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  send(text: string): void {
    this.sent.push(text);
  }
  close(): void {
    this.closed = true;
  }
}

/**
 * The spread of over comes last, so a test replaces single fields and keeps the other figures, on
 * which the expected texts depend.
 */
const product = (caid: number, caname: string, over: Record<string, unknown> = {}) => ({
  caid,
  caname,
  stat: '1',
  net_value: 1.0234,
  close_pl: -12345.678,
  hold_pl: 0,
  risk_rate: 0.1234,
  exposure_rate: 0.1,
  valid_amt: 9999.6,
  ...over,
});

/**
 * init runs between creation and the first detectChanges. Inputs have to be set there, because
 * ngOnInit reads them during that first pass and sends its queries at once.
 */
async function setUp<T>(component: Type<T>, init?: (view: T) => void) {
  const qtp = new Qtp();
  const overlay = new FakeOverlay();
  const notices = new Notices();
  const appStore = new FakeAppStore();
  const relay = new Relay();
  const boxes: string[] = [];
  // Collects the message texts instead of opening a box. The spy sits on the shared MessageBox
  // object, so it lasts until afterEach restores it.
  vi.spyOn(MessageBox, 'show').mockImplementation((_t, _title, message) => void boxes.push(message));
  // The user id is text here, while the expected requests carry the number 12, so the conversion
  // is tested along the way.
  const bll = { get: (k: string) => (k === 'user' ? { userid: '12' } : undefined) };
  TestBed.resetTestingModule();
  await TestBed.configureTestingModule({
    imports: [WorkbenchUiModule],
    providers: [
      { provide: QtpService, useValue: qtp },
      { provide: Overlay, useValue: overlay },
      { provide: SnackBar, useValue: notices },
      { provide: AppStoreService, useValue: appStore },
      { provide: ConfigurationBLL, useValue: bll },
      {
        provide: MARKET_DATA,
        useValue: {
          createQuote: () => relay,
          // Knows one security only. The second position of lockDialog, with ukcode 1, therefore
          // has no entry here.
          getSecuinfoByUKey: () => ({ '2063597568': { SecuCode: '600000', SecuAbbr: '浦发银行' } }),
          readWorkingFile: () => undefined,
        },
      },
    ],
  }).compileComponents();
  const fixture = TestBed.createComponent(component);
  init?.(fixture.componentInstance);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const redraw = () => fixture.detectChanges();
  const click = (sel: string) => {
    // Clicks the first match. A selector that finds nothing makes this throw, so a missing button
    // fails the test at the click.
    (el.querySelector(sel) as HTMLElement).click();
    redraw();
  };
  const text = (sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent?.trim() ?? '');
  return {
    fixture,
    view: fixture.componentInstance,
    qtp,
    overlay,
    notices,
    appStore,
    relay,
    boxes,
    el,
    redraw,
    click,
    text,
  };
}

// The timeout test leaves fake timers switched on. Without this reset they would carry over into
// the tests after it.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('products overview', () => {
  it('builds tiles from the first answer in three columns, with units after a blank, and subscribes the products', async () => {
    const t = await setUp(ProductsComponent, (v) => (v.type = 0));
    // The query is already out at this point, as setUp has run ngOnInit. Type 0 must arrive as
    // captype 1.
    const [query] = t.qtp.bodies(2652) as { data: { head: { reqsn: number }; body: unknown } }[];
    expect(query.data.body).toEqual({ captype: 1, clientid: 1 });
    expect(Number.isInteger(query.data.head.reqsn)).toBe(true);
    t.qtp.deliver(30, 2653, { msret: { msgcode: '0' }, body: [1, 2, 3, 4].map((i) => product(3000 + i, `P${i}`)) });
    t.redraw();
    // Products are dealt round the columns in turn: indexes 0, 1, 2, 3 modulo 3 give columns 0, 1,
    // 2, 0, hence 2, 1 and 1 tiles.
    expect([...t.el.querySelectorAll('.column')].map((c) => c.querySelectorAll('.tile').length)).toEqual([2, 1, 1]);
    // -12345.678 divided by 10,000 and cut to two decimals is -1.23. Below, 9999.6 lies just under
    // 10,000 and is still expected as 1.00 万, and the risk rate 0.1234 becomes 12.34 per cent.
    expect(t.text('.tile[data-caid="3001"] .close-pl')).toEqual(['平仓盈亏-1.23 万']);
    expect(t.text('.tile[data-caid="3001"] .fund')).toEqual(['可用资金1.00 万']);
    expect(t.text('.tile[data-caid="3001"] .risk .value')).toEqual(['12.34']);
    expect(t.qtp.tmis).toEqual([[4100, [3001, 3002, 3003, 3004]]]);
    // later answers change figures only
    t.qtp.deliver(30, 2653, {
      msret: { msgcode: '0' },
      body: [product(3001, 'P1', { close_pl: 123456789 }), product(9, 'X')],
    });
    t.redraw();
    // 123456789 reads 1.23 in units of a hundred million, so the unit has changed with the amount.
    // Product 9 was not in the first answer and gets no tile, which keeps the count at four.
    expect(t.text('.tile[data-caid="3001"] .close-pl .value')).toEqual(['1.23']);
    expect(t.el.querySelectorAll('.tile')).toHaveLength(4);
  });

  it('expands a product, lists its combinations, opens the station and both dialogs', async () => {
    const t = await setUp(ProductsComponent, (v) => (v.type = 1));
    t.qtp.deliver(30, 2653, { msret: { msgcode: '0' }, body: [product(3001, '演示产品', { stat: '0' })] });
    t.redraw();
    expect(t.text('.frozen')).toEqual(['【已冻结】']);
    // Three clicks expand, collapse and expand again. A query goes out on expansion only, so two
    // are expected, each with reqsn 0, the product's index in the list.
    t.click('.toggle');
    t.click('.toggle');
    t.click('.toggle');
    expect(t.qtp.bodies(2658)).toEqual(
      [1, 2].map(() => ({ data: { head: { userid: 12, reqsn: 0 }, body: { caid: 3001 } } })),
    );
    // Expanded twice, subscribed once.
    expect(t.qtp.tmis.slice(1)).toEqual([[4102, [3001]]]);
    // The second row belongs to product 77, which this view does not show, so it must be dropped
    // and a single table row remains.
    t.qtp.deliver(30, 2659, {
      msret: { msgcode: '0' },
      body: [
        { caid: 3001, portfolio_id: 2001, portfolio_name: '组合一', net_asset: 10000000, close_pl: -5, hold_pl: 0 },
        { caid: 77, portfolio_id: 9, portfolio_name: 'other' },
      ],
    });
    t.redraw();
    // Takes the first four cells of each row: name, net asset and the two profit figures.
    // 10,000,000 divided by 10,000 gives 1000.00 万, while the small amounts stay without a unit
    // and show four decimals.
    expect(t.text('.combinations tbody tr td:nth-child(-n+4)')).toEqual(['组合一', '1000.00 万', '-5.0000', '0.0000']);
    t.click('.detail');
    // The first argument is the map key and therefore text, while productID keeps the number the
    // server sent.
    expect(t.appStore.started).toEqual([['3001', 'ProductTrader', { productID: 3001, name: '演示产品' }]]);
    t.click('.lock-list');
    t.click('.option-list');
    expect(
      t.overlay.shown.map((s) => [s.component, s.data['title'], s.data['options'], s.style?.['minWidth']]),
    ).toEqual([
      [ProductDialogComponent, '持仓列表', { isOption: false, trid: 2001, userId: 12 }, 960],
      [ProductDialogComponent, '组合期权盯市', { isOption: true, trid: 2001, userId: 12 }, 620],
    ]);
  });

  it('a refused answer shows its message and builds nothing', async () => {
    const t = await setUp(ProductsComponent);
    // Any msgcode other than 0 counts as a refusal. Its text goes to the snack bar and the product
    // list stays empty.
    t.qtp.deliver(30, 2653, { msret: { msgcode: '1', msg: '无权限' }, body: [] });
    expect(t.notices.list).toEqual(['danger:无权限']);
    expect(t.view.products).toEqual([]);
  });
});

/**
 * The volumes are chosen so that the derived columns are easy to recognise: sellable is 1500 - 3 -
 * 263 = 1234, and on the way is 40 - 10 = 30.
 */
const position = (ukcode: number, over: Record<string, unknown> = {}) => ({
  acid: '1001',
  tracid: 5,
  ukcode,
  trday: 20260105,
  satype: 1,
  direction: 1,
  totalvol: 2000,
  validvol: 1500,
  lockvalidvol: 3,
  pendingsellvol: 263,
  onwayvol: 40,
  lockonwayvol: 10,
  ...over,
});

/**
 * Opens the share dialog for combination 2001, checks its first page query and answers it with two
 * rows. The request number is returned too, since later answers must echo it or a value built from
 * it.
 */
async function lockDialog() {
  const t = await setUp(ProductDialogComponent, (v) => (v.options = { isOption: false, trid: 2001, userId: 12 }));
  const reqsn = t.view.reqsn;
  const page = JSON.parse(t.qtp.cmsSent[0][1]) as { data: { head: { reqsn: unknown }; body: unknown } };
  // The page query is numbered with the dialog's reqsn plus the trid, which sets its answer apart
  // from the batch answers that carry the bare reqsn.
  expect(page.data).toEqual({
    head: { reqsn: reqsn + 2001 },
    body: { todayRetrieve: true, trid: 2001, majortype: 1, page: 1, pageSize: 20 },
  });
  t.qtp.answerCms('getTradeUnitHoldPosition', {
    head: { reqsn: reqsn + 2001 },
    msret: { msgcode: '00' },
    body: { totalCount: 21, data: [position(2063597568), position(1)] },
  });
  t.redraw();
  return { ...t, reqsn };
}

/**
 * Setting value from script raises no input event, so the event is dispatched by hand; otherwise
 * the component would not learn of the new text.
 */
const setField = (el: HTMLElement, sel: string, value: string) => {
  const input = el.querySelector(sel) as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event('input'));
};

describe('position dialog: share lock', () => {
  it('fills the page and takes only answers to its own requests', async () => {
    const t = await lockDialog();
    // Skips the first two cells. The last five are total, sellable, on the way, locked and locked
    // on the way, with 1234 and 30 derived as described at position.
    expect(t.text('tbody tr:first-child td').slice(2, 10)).toEqual([
      '2063597568',
      '600000',
      '浦发银行',
      '2000',
      '1234',
      '30',
      '3',
      '10',
    ]);
    // 21 positions at 20 to a page need two pages, although the answer brought only two rows.
    expect(t.view.lockPaginationConfig).toMatchObject({ totalNum: 21, totalPage: 2 });
    // Request number 1 is not one the dialog gave out. Were this empty answer accepted, both rows
    // would vanish.
    t.qtp.answerCms('getTradeUnitHoldPosition', { head: { reqsn: 1 }, msret: { msgcode: '00' }, body: { data: [] } });
    t.redraw();
    expect(t.el.querySelectorAll('tbody tr')).toHaveLength(2);
  });

  it('"锁券（全部）" with 30 and 0 sends "*", 0.3 and 0; the answer reloads the page', async () => {
    const t = await lockDialog();
    setField(t.el, '.valid-percent', '30');
    setField(t.el, '.onway-percent', '0');
    t.click('.lock-all');
    // The percentages are typed as whole numbers and sent as fractions, 30 as 0.3. A list of "*"
    // stands for all positions, so no rows are named.
    expect(t.qtp.cmsBodies('batchLocksa')).toEqual([
      { oid: 12, trid: 2001, list: '*', lockvalidvolpercent: 0.3, lockonwayvolpercent: 0 },
    ]);
    expect(t.text('.mask')).toEqual(['正在解/锁券……']);
    t.qtp.answerCms('batchLocksa', { head: { reqsn: t.reqsn }, msret: { msgcode: '10', msg: '部分成功' } });
    t.redraw();
    expect(t.el.querySelector('.mask')).toBeNull();
    expect(t.boxes).toEqual(['批量锁券 : 部分成功']);
    // One query from opening the dialog and one from the reload after the batch answer.
    expect(t.qtp.cmsBodies('getTradeUnitHoldPosition')).toHaveLength(2);
  });

  it('a selected row of 1234 sellable at 10 % sends 124; nothing selected is refused', async () => {
    const t = await lockDialog();
    // 10 per cent of 1234 is 123.4, and the expected 124 shows that the quantity is rounded up to
    // a whole share. The first click is refused for want of a selection, so the list of batch
    // requests below holds one entry only.
    setField(t.el, '.valid-percent', '10');
    t.click('.lock-selected');
    expect(t.boxes).toEqual(['请选择要批量锁的券！']);
    t.click('tbody tr:first-child .check');
    t.click('.lock-selected');
    expect(t.qtp.cmsBodies('batchLocksa')).toEqual([
      {
        oid: 12,
        trid: 2001,
        list: [{ acid: '1001', tracid: 5, ukcode: 2063597568, lockvalidvol: 124, lockonwayvol: 0 }],
      },
    ]);
  });

  it('a silent gateway ends the mask after 30 s', async () => {
    const t = await lockDialog();
    // Fake timers go on after the dialog is open but before the click, because the click starts
    // the timeout and a timer started on the real clock could not be advanced.
    vi.useFakeTimers();
    setField(t.el, '.valid-percent', '50');
    t.click('.unlock-all');
    // Tests both sides of the limit: the mask still stands at 29,999 ms and is gone one
    // millisecond later.
    vi.advanceTimersByTime(29_999);
    expect(t.view.isLoding).toBe(true);
    vi.advanceTimersByTime(1);
    t.redraw();
    expect(t.view.isLoding).toBe(false);
    expect(t.boxes).toEqual([BATCH_TIMEOUT_TEXT]);
  });

  it('a single lock goes through the prompt and refreshes its row, total quantity kept', async () => {
    const t = await lockDialog();
    const shown: { data: Record<string, unknown> }[] = [];
    // Replaces the nested overlay in which the prompt would open. It keeps the data handed to
    // show, so the test can call onSubmit itself in place of a user.
    const sub = {
      show: (_c: unknown, _s: unknown, data: Record<string, unknown>) => shown.push({ data }),
      close: () => undefined,
    };
    t.view.getSubOverlay = () => sub as never;
    t.click('tbody tr:first-child .lock');
    expect(shown[0].data['title']).toBe('锁券');
    // The pair holds the sellable quantity first and the on-the-way quantity second, as the two
    // volumes of the request below show.
    (shown[0].data['onSubmit'] as (v: [number, number]) => void)([100, 0]);
    expect(t.qtp.cmsBodies('locksa')).toEqual([
      { oid: 12, trid: 2001, acid: '1001', tracid: 5, ukcode: 2063597568, lockvalidvol: 100, lockonwayvol: 0 },
    ]);
    t.qtp.answerCms('locksa', { head: { reqsn: t.reqsn }, msret: { msgcode: '00' } });
    // The last message sent is the refresh of this one row. It names the position by its keys
    // instead of a page, and its reqsn ends in "operate" so that the answer updates the row and
    // does not replace the page.
    const refresh = JSON.parse(t.qtp.cmsSent[t.qtp.cmsSent.length - 1][1]) as {
      data: { head: unknown; body: unknown };
    };
    expect(refresh.data).toEqual({
      head: { reqsn: `${t.reqsn}operate` },
      body: {
        todayRetrieve: true,
        trid: 2001,
        tracid: 5,
        ukcode: 2063597568,
        trday: 20260105,
        satype: 1,
        direction: 1,
      },
    });
    t.qtp.answerCms('getTradeUnitHoldPosition', {
      head: { reqsn: `${t.reqsn}operate` },
      msret: { msgcode: '00' },
      body: { data: [position(2063597568, { totalvol: 5, lockvalidvol: 103 })] },
    });
    t.redraw();
    // Sellable is worked out anew as 1500 - 103 - 263 = 1134. The answer's total of 5 is ignored
    // and the row keeps 2000.
    expect(t.text('tbody tr:first-child td').slice(5, 10)).toEqual(['2000', '1134', '30', '103', '10']);
  });
});

describe('position dialog: option Greeks', () => {
  it('groups contracts by underlying and reprices them on a relay quote', async () => {
    const t = await setUp(ProductDialogComponent, (v) => (v.options = { isOption: true, trid: 2001, userId: 12 }));
    const reqsn = t.view.reqsn;
    expect(t.qtp.cmsBodies('getTatrdHoldUkey')).toEqual([
      { page: 1, pageSize: 20, trid: 2001, majortype: 1, statusList: [0, 1] },
    ]);
    t.qtp.answerCms('getTatrdHoldUkey', {
      head: { reqsn },
      msret: { msgcode: '00' },
      body: { totalCount: 1, data: [{ ukcode: '2063597568' }] },
    });
    // The answer carries the key as text, but the relay must receive a JSON list of numbers.
    expect(t.relay.sent).toEqual(['[2063597568]']);
    // Leaves out the first request, already checked above. The two that follow differ in their
    // reqsn, a text suffix for the holding and a sum for the contracts, so the answers can be told
    // apart.
    const heads = t.qtp.cmsSent
      .slice(1)
      .map(([actor, text]) => [actor, (JSON.parse(text) as { data: { head: { reqsn: unknown } } }).data.head.reqsn]);
    expect(heads).toEqual([
      ['getTradeUnitHoldPosition', `${reqsn}option2001`],
      ['getTatrdOptionHold', reqsn + 2001],
    ]);
    t.qtp.answerCms('getTradeUnitHoldPosition', {
      head: { reqsn: `${reqsn}option2001` },
      msret: { msgcode: '00' },
      body: { data: [{ ukcode: 2063597568, totalvol: 1000 }] },
    });
    // Starting price and strike are both 10. The expiry lies at the end of 2099, so the contract
    // still has a term left when the test runs.
    const contract = {
      ukcode: 2063597568,
      status: 1,
      option_type: '1',
      direction: '1',
      notional: 100000,
      initial_price: 10,
      strike_price: 10,
      interest_rate: -0.02,
      hedging_vol: 0.2,
      market_vol: 0.2,
      begin_date: '20250101',
      expire_date: '20991231',
      contract_no: 'C1',
    };
    // The copy with status 2 must not be listed, which leaves one contract row.
    t.qtp.answerCms('getTatrdOptionHold', {
      head: { reqsn: reqsn + 2001 },
      msret: { msgcode: '00' },
      body: { data: [contract, { ...contract, status: 2, contract_no: 'C2' }] },
    });
    t.redraw();
    expect(t.el.querySelectorAll('.option')).toHaveLength(1);
    // Relay prices are integers in ten-thousandths, so 100000 is shown as 10.0000 for the stock
    // and for its contract.
    t.relay.onmessage?.({ data: JSON.stringify({ ukey: 2063597568, last: 100000 }) });
    t.redraw();
    expect(t.text('.stock .last')).toEqual(['10.0000']);
    expect(t.text('.option .last')).toEqual(['10.0000']);
    // The bound equals the 1000 shares held, so a larger sum cannot come from the holding alone.
    expect(Number(t.text('.sum-delta')[0])).toBeGreaterThan(1000);
    // Destroying the view has to close its relay; otherwise the socket would outlive the page.
    t.fixture.destroy();
    expect(t.relay.closed).toBe(true);
  });
});
