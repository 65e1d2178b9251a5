/*
 * Mounts the backtest report with its services and chart faked, then plays the server by
 * delivering numbered answers and checks both the requests sent and the text drawn. open() builds
 * the page around a prepared run list and returns the fakes, so each test starts from a fresh
 * module. Sorting and resizing are driven by events on the drawn headers, while filtering, paging
 * and deleting call the component's methods. After a delivery or such a call, redraw() is needed
 * before the page text is read.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { SecuMasterService } from '../../../../base/api/services/backend.service.secumaster';
import { Overlay, SnackBar } from '../../../../base/api/services/portal.service';
import { QtpService } from '../../../../base/api/services/qtp.service';
import { CHART_FACTORY } from '../../../../base/controls/chart.directive';
import { FakeOverlay, FakeQtp, Notices } from '../../../../../test/workbench/page.fakes';
import { WorkbenchUiModule } from '../../workbench-ui.module';
import { ReportComponent } from './report.component';

/**
 * A run record as the list answer carries it, with the dates as yyyymmdd numbers.
 */
const run = (id: number, name: string, period = 1, unit = 1) => ({
  id,
  name,
  timebegin: 20240301,
  timeend: 20240305,
  period,
  unit,
});
/**
 * Points one minute apart from 9:30:00, since time is an HHMMSS number and 100 is one minute. The
 * starting value is 100, so a market value of 110 is a return of 0.1.
 */
const curve = (values: number[]) =>
  values.map((marketvalue, i) => ({ date: 20240301, time: 93000 + i * 100, marketvalue, beginmarketvalue: 100 }));

async function open(runs: unknown[] | { error: unknown }) {
  const qtp = new FakeQtp();
  // An array becomes a good answer; an object is sent as it stands, which is how a failed list is
  // played. This is set before the component exists, because the list is requested on init.
  qtp.answers.set(42007, () => (Array.isArray(runs) ? { res: runs } : runs));
  const overlay = new FakeOverlay();
  const notices = new Notices();
  const drawn: unknown[] = [];
  const chart = {
    resize: () => undefined,
    // The component fills and redraws one option object, so a snapshot is kept; a reference would
    // show later changes in earlier draws.
    setOption: (o: unknown) => drawn.push(structuredClone(o)),
    on: () => undefined,
    dispose: () => undefined,
  };
  // One test opens the page twice, and a testing module cannot be configured again once it is in
  // use.
  TestBed.resetTestingModule();
  await TestBed.configureTestingModule({
    imports: [WorkbenchUiModule],
    providers: [
      { provide: QtpService, useValue: qtp },
      { provide: Overlay, useValue: overlay },
      { provide: SnackBar, useValue: notices },
      { provide: CHART_FACTORY, useValue: () => chart },
      {
        provide: SecuMasterService,
        useValue: { getSecuinfoByUKey: () => ({ '1': { SecuCode: '600000.SH', SecuAbbr: '浦发银行' } }) },
      },
    ],
  }).compileComponents();
  const fixture = TestBed.createComponent(ReportComponent);
  // The first pass runs ngOnInit, the wait lets the list answer arrive, and the second pass draws
  // the rows made from it.
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const redraw = () => fixture.detectChanges();
  const text = (sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent?.trim() ?? '');
  return { fixture, view: fixture.componentInstance, qtp, overlay, notices, drawn, el, redraw, text };
}

type Opened = Awaited<ReturnType<typeof open>>;
/** The drawn table of an area (not the header copy that lies over it). */
const MAIN = { runs: '.run-table table:not(.copy)', orders: '.order-table table:not(.copy)' };
const bodyTexts = (t: Opened, area: keyof typeof MAIN) =>
  [...t.el.querySelectorAll(`${MAIN[area]} tbody tr`)].map((r) =>
    [...r.querySelectorAll('td')].map((c) => c.textContent?.trim()),
  );
const header = (t: Opened, area: keyof typeof MAIN, title: string) =>
  [...t.el.querySelectorAll(`${MAIN[area]} thead th`)].find((h) => h.textContent?.trim() === title) as HTMLElement;

describe('backtest result report', () => {
  it('lists the runs, asks their progress, and selects the first at once', async () => {
    const t = await open([run(77, 'ab'), run(78, 'abc'), run(79, 'ab')]);
    // The repeated name 'ab' is listed once.
    expect(t.view.strategyNames).toEqual(['ab', 'abc']);
    // The first 8024 asks for the whole list; the other three requests come from selecting run 77:
    // its progress, its curve and its first page of orders.
    expect(t.qtp.sent.map((s) => [s[0], s[1], JSON.parse(s[2])])).toEqual([
      [60, 8024, { reqsn: 1, nIds: [77, 78, 79] }],
      [60, 8024, { reqsn: 1, nIds: [77] }],
      [60, 8014, { nId: 77 }],
      [60, 8016, { nId: 77, pageNum: 1, pageSize: 40 }],
    ]);
    expect(t.text('.run-info p')).toEqual([
      '策略名称：ab',
      '回测ID：77',
      '开始时间：2024/03/01',
      '结束时间：2024/03/05',
    ]);
    // No curve has arrived yet, so there are no figures to show.
    expect(t.el.querySelector('.figures .drawdown')).toBeNull();
    // Run 5 is not listed, so its progress must change nothing; 77 and 79 are left out of the
    // answer and stay at 0%.
    t.qtp.deliver(60, 8025, {
      data: [
        { nId: 78, status: 37 },
        { nId: 5, status: 90 },
      ],
    });
    t.redraw();
    expect(t.text('.progresser-label')).toEqual(['0%', '37%', '0%']);
    expect(bodyTexts(t, 'runs')[0]).toEqual(['ab', '77', '0%', '删除', '查看']);
    const rowOf = (id: number) => t.view.resTable.rows.find((r) => r.cells[1].Text === id);
    expect(rowOf(77)?.bgcolor).toBe('#555');
    expect(rowOf(78)?.bgcolor).toBeUndefined();
    // A header click sorts by the column, a second one turns the order round.
    const ids = () => bodyTexts(t, 'runs').map((r) => r[1]);
    const byProgress = [];
    // The two orders are accepted in either sequence, so the test does not fix which direction
    // comes first. Runs 77 and 79 tie at 0 and keep their order both times.
    for (let i = 0; i < 2; i++) {
      (header(t, 'runs', '回测进度').querySelector('.text') as HTMLElement).click();
      t.redraw();
      byProgress.push(ids());
    }
    expect(byProgress).toEqual(
      expect.arrayContaining([
        ['78', '77', '79'],
        ['77', '79', '78'],
      ]),
    );
    // 'abc' leaves run 78 alone, while 'ab' lets 'abc' through too, so the filter matches part of
    // a name and not just the whole.
    t.view.filterStg('abc');
    t.redraw();
    expect(ids()).toEqual(['78']);
    t.view.filterStg('ab');
    t.redraw();
    // Sorted before comparing, because the rows may still stand in the order of the last header
    // click.
    expect(ids().sort()).toEqual(['77', '78', '79']);
  });

  it('shows an empty list, the error of a failed one', async () => {
    const empty = await open([]);
    // Selecting a run would send a second 8024, so this single request without ids also shows that
    // none was selected.
    expect(empty.qtp.bodies(8024)).toEqual([{ reqsn: 1, nIds: [] }]);
    expect(empty.el.querySelector('.run-info p')).toBeNull();
    const failed = await open({ error: { code: 2, msg: 'x' } });
    expect(failed.notices.list).toEqual(['danger:错误: code=2,msg=x']);
  });

  it.each([
    ['one day', 1, 1, '-1.4259'],
    ['30 minutes', 30, 0, '-9.8191'],
  ])('draws the selected run curve with its figures (period %s)', async (_n, period, unit, sharpe) => {
    const t = await open([run(77, 'a', period, unit), run(78, 'b')]);
    // Run 77 is the selected one, so the curve of 78 must draw nothing.
    t.qtp.deliver(60, 8015, { nId: 78, Accpl: curve([100, 50]) });
    expect(t.drawn).toEqual([]);
    // From these values the drawdown is (120 - 90) / 120 = 25%, and two of the four steps rise,
    // which gives 50%. The points are the same for both periods, so the different sharpe figures
    // come from period and unit.
    t.qtp.deliver(60, 8015, { nId: 77, Accpl: curve([100, 110, 105, 120, 90]) });
    t.redraw();
    expect(t.drawn).toMatchObject([
      {
        xAxis: {
          data: ['20240301 9:30:00', '20240301 9:31:00', '20240301 9:32:00', '20240301 9:33:00', '20240301 9:34:00'],
        },
        series: { data: [0, 0.1, 0.05, 0.2, -0.1] },
      },
    ]);
    expect(t.text('.figures:not(.run-info) p')).toEqual(['最大回撤：25.00%', '胜率：50.00%', `夏普率：${sharpe}`]);
  });

  it('shows a page of orders of the selected run and pages within its count', async () => {
    const t = await open([run(77, 'a')]);
    // Prices count ten-thousandths: 123456 is shown as 12.3456.
    const order = {
      orderid: 9,
      orderprice: 123456,
      ordervolume: 100,
      dealprice: 120000,
      dealvolume: 100,
      dealbalance: 1200000,
      orderstatus: 8,
      directive: 1,
      innercode: 1,
      tradedate: 20240301,
      ordertime: 93000,
      accountid: 2001,
    };
    // The second order has a status without a text, a directive other than 1 and a security the
    // lookup does not know; they must give an empty status, 卖, and an empty code and name.
    t.qtp.deliver(60, 8017, {
      nId: 77,
      orderdetails: [order, { ...order, orderstatus: 77, directive: 2, innercode: 5 }],
      pageCount: 2,
      pageNum: 1,
    });
    t.redraw();
    // The amount column 成交金额 is hidden, so twelve of the thirteen titles follow the row number.
    expect(t.text(`${MAIN.orders} thead th`)).toEqual([
      '#',
      '订单号',
      '委托价',
      '委托量',
      '成交价',
      '成交量',
      '成交状态',
      '成交方向',
      '证券代码',
      '证券名称',
      '成交日期',
      '成交时间',
      '组合id',
    ]);
    expect(bodyTexts(t, 'orders')).toEqual([
      [
        '1',
        '9',
        '12.3456',
        '100',
        '12.0000',
        '100',
        '已成',
        '买',
        '600000.SH',
        '浦发银行',
        '2024/03/01',
        '09:30:00',
        '2001',
      ],
      ['2', '9', '12.3456', '100', '12.0000', '100', '', '卖', '', '', '2024/03/01', '09:30:00', '2001'],
    ]);
    // Index 6 counts the row number as 0 and skips the hidden amount column.
    const status = () => bodyTexts(t, 'orders').map((r) => r[6]);
    const sorted = [];
    for (let i = 0; i < 2; i++) {
      (header(t, 'orders', '成交状态').querySelector('.text') as HTMLElement).click();
      t.redraw();
      sorted.push(status());
    }
    expect(sorted).toEqual(
      expect.arrayContaining([
        ['', '已成'],
        ['已成', ''],
      ]),
    );
    // Page one has nothing before it and page two of two has nothing after it, so just one of the
    // three calls sends a request; the leading 1 was sent on selection.
    t.view.flipPreviousOrder();
    t.view.flipNextOrder();
    t.view.flipNextOrder();
    expect(t.qtp.bodies(8016).map((b) => (b as { pageNum: number }).pageNum)).toEqual([1, 2]);
    // An answer for a run that is not selected empties the table and adds no row.
    t.qtp.deliver(60, 8017, { nId: 78, orderdetails: [order], pageCount: 0, pageNum: 1 });
    t.redraw();
    expect(bodyTexts(t, 'orders')).toEqual([]);
  });

  it('deletes the row of the run id confirmed, wherever it stands; the selected run takes its curve along', async () => {
    const t = await open([run(77, 'a'), run(78, 'b'), run(79, 'c')]);
    t.qtp.deliver(60, 8015, { nId: 77, Accpl: curve([100, 110]) });
    // Two questions are opened before either is confirmed. Deleting 77 moves 79 from the third row
    // to the second, so the later confirmation works only if it goes by id and not by position.
    t.view.onRemove(t.view.runs.rows[2].run);
    const later = t.overlay.last;
    t.view.onRemove(t.view.runs.rows[0].run);
    const first = t.overlay.last;
    expect(first.data['content']).toBe('确认删除？');
    (first.data['confirm'] as () => void)();
    await t.fixture.whenStable();
    expect(t.qtp.ccmsSent.at(-1)?.[1]).toMatchObject({ id: 77 });
    expect(t.notices.list).toEqual(['success:删除成功']);
    expect(t.drawn.at(-1)).toMatchObject({ series: { data: [] } });
    t.redraw();
    // The labels stay with empty values, since the selected run becomes an empty record and not
    // null.
    expect(t.text('.run-info p')).toEqual(['策略名称：', '回测ID：', '开始时间：', '结束时间：']);
    expect(t.text('.page')).toEqual(['1/1']);
    (later.data['confirm'] as () => void)();
    await t.fixture.whenStable();
    expect(t.view.runs.rows.map((r) => r.run.nId)).toEqual([78]);
    t.redraw();
    expect(bodyTexts(t, 'runs').map((r) => r[1])).toEqual(['78']);
  });

  it.each(['runs', 'orders'] as const)(
    'the %s table: a header edge dragged sets its column width; the header copy follows the pane',
    async (area) => {
      const t = await open([run(77, 'a')]);
      // The orders table needs a row, because the width is checked on a body cell as well.
      t.qtp.deliver(60, 8017, { nId: 77, orderdetails: [{ orderid: 1, innercode: 1 }], pageCount: 1, pageNum: 1 });
      t.redraw();
      const title = area === 'runs' ? '名称' : '订单号';
      const cell = header(t, area, title);
      const column = [...(cell.parentElement as HTMLTableRowElement).cells].indexOf(cell as HTMLTableCellElement);
      // The starting width is fixed at 80, so the drag from 300 to 345 must give 80 + 45 = 125.
      cell.getBoundingClientRect = () => ({ width: 80 }) as DOMRect;
      const grip = cell.querySelector('.col-grip') as HTMLElement;
      grip.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0, clientX: 300 }));
      // Moves and release go to the window and not to the grip, as the pointer may leave the
      // header edge during a drag.
      window.dispatchEvent(new MouseEvent('mousemove', { clientX: 345 }));
      window.dispatchEvent(new MouseEvent('mouseup', { clientX: 345 }));
      // Moves after the release no longer resize.
      window.dispatchEvent(new MouseEvent('mousemove', { clientX: 400 }));
      t.redraw();
      const main = t.el.querySelector(MAIN[area]) as HTMLTableElement;
      expect(main.tHead?.rows[0].cells[column].style.width).toBe('125px');
      expect(main.tBodies[0].rows[0].cells[column].style.maxWidth).toBe('125px');
      // No sort came of the press.
      expect(cell.querySelector('.tovixicon-sort-asc, .tovixicon-sort-desc')).toBeNull();

      const host = main.parentElement as HTMLElement;
      const copy = host.querySelector('table.copy') as HTMLTableElement;
      for (const width of [500, 720]) {
        // clientWidth is overridden to play a pane of changing width, which the header copy has to
        // take over after the resize event.
        Object.defineProperty(main, 'clientWidth', { value: width, configurable: true });
        host.dispatchEvent(new Event('resize'));
        // The copy may follow a little after the event, so one timer turn passes before the check.
        await new Promise((done) => setTimeout(done, 0));
        expect(copy.style.width).toBe(`${width}px`);
      }
    },
  );
});
