/*
 * Drives the AI T+0 dialogs through the real overlay and checks what they list, which follow-up
 * dialog they open and which handler they call with which arguments. Each test calls setup, opens
 * a dialog with plain data, acts on the pane's DOM or on the dialog's check rows, then reads
 * spies, collected notices or later dialogs. The spy on the overlay's show method is the shared
 * record: it yields the component instances, including those that one dialog opens from another.
 * Dialogs are followed along whole roads, from update to append, compare and confirm, and back to
 * the handlers of the view that started them. Panes live in the common document, so they are
 * closed after each test.
 */
import { ApplicationRef, type ComponentRef, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Overlay, PORTAL_PROVIDERS, SnackBar } from '../../../../base/api/services/portal.service';
import type { DataTableRow } from '../../../../base/controls/model/datatable';
import { couponEntry, couponRow, positionRow, stocks, type Stock } from '../../../../../test/workbench/ait0.rows';
import { WorkbenchUiModule } from '../../workbench-ui.module';
import { positionOf } from '../common/ait0.records';
import { AIT0AppendModal } from './ait0.append.modal.component';
import { AIT0CompareModal } from './ait0.compare.modal.component';
import { AIT0ComfirmModal } from './ait0.confirm.modal.component';
import { showAiT0Dialog, todayText } from './ait0.dialog.base';
import { AIT0Modal } from './ait0.modal.component';
import { AIT0UpdateModal } from './ait0.update.modal.component';

/**
 * Builds a fresh module per test and returns helpers bound to its overlay. It has to be awaited
 * before any other helper here is used, since they all need the configured TestBed.
 */
async function setup() {
  const notices: string[] = [];
  await TestBed.configureTestingModule({
    imports: [WorkbenchUiModule],
    providers: [
      ...PORTAL_PROVIDERS,
      {
        provide: SnackBar,
        useValue: { danger: (t: string) => notices.push(t), success: (t: string) => notices.push(t) },
      },
    ],
  }).compileComponents();
  const overlay = TestBed.inject(Overlay);
  // The spy has no replacement implementation, so show still runs and its results hold the real
  // component refs that shown() and last() read.
  const show = vi.spyOn(overlay, 'show');
  const tick = () => TestBed.inject(ApplicationRef).tick();
  /** The dialogs shown so far, in order, with their pane settings. */
  const shown = () =>
    show.mock.results.map((r, i) => ({
      ref: r.value as ComponentRef<unknown>,
      pane: show.mock.calls[i][1] as Record<string, unknown>,
    }));
  /** The instance of the last dialog of a kind. */
  const last = <T>(kind: Type<T>): T => {
    // Dialogs that have been closed stay in the spy's record, hence the pick of the latest match.
    // If no dialog of the kind was ever shown, the index is -1 and the next line throws, which
    // fails the test at that point.
    const found = shown().filter((s) => s.ref.componentType === kind);
    return found[found.length - 1].ref.instance as T;
  };
  const open = <T extends object>(kind: Type<T>, width: number, height: number, data: object): T => {
    // The instance is taken from the spy's record after a tick, so the inputs have been rendered
    // by the time a test reads the pane.
    showAiT0Dialog(overlay, kind, width, height, data as Partial<T>, window);
    tick();
    return last(kind);
  };
  // Takes the first pane in document order, and button, click and closeCross all work inside it.
  const pane = () => document.querySelector('.qv-overlay-pane') as HTMLElement;
  // Matches the whole trimmed text, which keeps "添加" apart from "添加股票". With no match the result
  // is undefined despite the cast, and click then throws.
  const button = (text: string) =>
    [...pane().querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement;
  const click = (text: string) => {
    button(text).click();
    tick();
  };
  const closeCross = () => {
    (pane().querySelector('.qv-overlay-pane-title .cancel') as HTMLElement).click();
    tick();
  };
  const esc = () => {
    // Sent as keyup straight to document. The event does not bubble by default, so a bubbling
    // listener on window would not receive it.
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', keyCode: 27 }));
    tick();
  };
  return { overlay, notices, shown, last, open, pane, button, click, closeCross, esc, tick };
}

type Setup = Awaited<ReturnType<typeof setup>>;
/**
 * The code sits in cell 1 of the source rows and of the check tables, whose cell 0 is the
 * checkbox. The plain tables of the creation, compare and confirm dialogs have it in cell 0, so
 * those calls pass 0.
 */
const codes = (rows: DataTableRow[], cell = 1) => rows.map((r) => r.cells[cell].Text);
const visibleTitles = (rows: { columns: { columnHeader: string; hidden: boolean }[] }) =>
  rows.columns.filter((c) => !c.hidden).map((c) => c.columnHeader);

// Closes what a test left open, as the next test's pane() would otherwise find the old pane first.
// Real timers come back here too, so the fake clock of one test cannot stall another that waits
// for drawing.
afterEach(() => {
  TestBed.inject(Overlay).close2();
  vi.useRealTimers();
});

describe('AI T+0 creation dialog', () => {
  it.each([
    [false, ['证券代码', '证券名称', '总可卖量'], '一个策略服务股票数量上限为50只,超过将被拆分'],
    [
      true,
      ['证券代码', '证券名称', '总可卖量', '总持仓量'],
      '根据仓位类型批量修改策略参数:最大买入/卖出数量;未建策略的持仓将被自动创建策略',
    ],
  ])('with update %s lists every chosen stock with %j and its hint', async (update, titles, tip) => {
    const t = await setup();
    // 51 is one more than the 50 named in the first hint: the dialog still lists all of them and
    // cuts nothing off.
    const rows = stocks(51).map(positionRow);
    const dialog = t.open(AIT0Modal, 400, 400, {
      title: '创建策略',
      isModify: false,
      selectedRows: rows,
      update,
      onSubmit: () => undefined,
      onCancel: () => undefined,
    });
    expect(visibleTitles(dialog.table)).toEqual(titles);
    expect(codes(dialog.table.rows, 0)).toEqual(codes(rows));
    // toBe asks for the same object, not an equal one: a listed row must lead back to the very
    // position of the row that was chosen.
    expect(positionOf(dialog.table.rows[0])).toBe(positionOf(rows[0]));
    expect(t.pane().querySelector('.qv-overlay-pane-title')?.textContent).toContain('创建策略');
    expect(t.pane().querySelector('.ait0-info')?.getAttribute('title')).toBe(tip);
  });

  it('shows no hint when modifying', async () => {
    const t = await setup();
    t.open(AIT0Modal, 400, 400, { title: '创建策略', isModify: true, selectedRows: [], update: false });
    expect(t.pane().querySelector('.ait0-info')).toBeNull();
  });

  // The argument tells the ways of leaving apart: "确定" submits 1, "取消" cancels with one undefined
  // argument, while the cross and Esc cancel with 0. The arrays are whole call lists, so an extra
  // call or a call to the other handler fails as well.
  it.each([
    ['确定', [[1]], []],
    ['取消', [], [[undefined]]],
    ['the close cross', [], [[0]]],
    ['Esc', [], [[0]]],
  ])('%s hands back %j to onSubmit and %j to onCancel', async (how, submits, cancels) => {
    const t = await setup();
    const onSubmit = vi.fn();
    const onCancel = vi.fn();
    const dialog = t.open(AIT0Modal, 400, 400, {
      title: '创建策略',
      isModify: false,
      selectedRows: stocks(3).map(positionRow),
      update: false,
      onSubmit,
      onCancel,
    });
    // The table is sorted before the dialog is left, so the handler calls are also checked after
    // the rows have been through a sort.
    dialog.table.sort(dialog.table.columns[0], false);
    if (how === 'the close cross') t.closeCross();
    else if (how === 'Esc') t.esc();
    else t.click(how);
    expect([onSubmit.mock.calls, onCancel.mock.calls]).toEqual([submits, cancels]);
  });

  it('is placed as a centred 400 × 400 dialog and cannot be resized', async () => {
    const t = await setup();
    // The size asked for differs from 400 on purpose of the check: width and height are passed on
    // as given, while the offsets are worked out from 400. In a 1024 × 768 window that gives left
    // 312 and top 184.
    t.open(AIT0Modal, 600, 150, { title: '创建策略', selectedRows: [] });
    expect(t.shown()[0].pane).toMatchObject({
      left: (window.innerWidth - 400) / 2,
      top: (window.innerHeight - 400) / 2,
      width: 600,
      height: 150,
    });
    expect(t.pane().style.width).toBe('600px');
  });
});

/**
 * A function, so the date is read when a test runs and not when the file loads.
 */
const TODAY = () => todayText();
const listed = (s: Stock[]) => s.map((x) => x.code);

describe('AI T+0 compare dialog', () => {
  // Three cases of list membership: the first stock has an entry dated today, the second has none,
  // and the third has one dated 20200101. An entry of another day does not count, so the second
  // and third are both missing.
  const [inList, outside, gone] = stocks(3);
  // Built anew per call, so tests share no row objects. lastNew holds the first stock alone, which
  // is what the added list must show.
  const base = () => ({
    title: '提示',
    selectedRows: [inList, outside, gone].map(positionRow),
    aiStocks: [couponEntry(inList, TODAY()), couponEntry(gone, '20200101')],
    lastNew: [positionRow(inList)],
    isLumo: false,
  });
  const prompts = (t: Setup) => [...t.pane().querySelectorAll('.ait0-prompt')].map((p) => p.textContent?.trim());

  it.each([
    [0, ['以下股票不在高收益券单中,交易单位会置为0,确定继续创建？'], '10px'],
    [
      1,
      ['以下股票不在高收益券单中,交易单位会置为0,确定继续启动？', '策略中以下股票新加进了高收益券单中，确定继续启动?'],
      '200px',
    ],
    [2, ['以下股票不在高收益券单中,交易单位会置为0,确定继续启动？'], '10px'],
    [3, ['策略中以下股票新加进了高收益券单中，确定继续启动?'], '10px'],
  ] as const)('in mode %i shows %j with "取消" %s from the left', async (mode, texts, left) => {
    const t = await setup();
    const dialog = t.open(AIT0CompareModal, mode === 1 ? 800 : 400, 400, { ...base(), isStart: mode });
    expect(prompts(t)).toEqual(texts);
    expect(t.button('取消').style.marginLeft).toBe(left);
    // The dialog makes the list test itself: the stock of today's list is never listed as missing.
    expect(codes(dialog.missing.rows, 0)).toEqual(listed([outside, gone]));
    // Both lists are checked in every mode, so they are filled even where only one prompt is
    // shown: mode 3 still has two missing stocks.
    expect(codes(dialog.added.rows, 0)).toEqual(listed([inList]));
  });

  it('names the lumo edition’s list in both prompts', async () => {
    const t = await setup();
    t.open(AIT0CompareModal, 800, 400, { ...base(), isStart: 1, isLumo: true });
    expect(prompts(t).every((p) => p?.includes('AI策略券单'))).toBe(true);
  });

  // Once onReOpen is given, "取消" calls it with no argument and leaves onCancel alone, whereas Esc
  // still goes to onCancel with 0. [[]] means one call without arguments, [[undefined]] one call
  // with an undefined argument.
  it.each([
    [false, '确定', [[1]], [], []],
    [false, '取消', [], [[undefined]], []],
    [true, '取消', [], [], [[]]],
    [true, 'Esc', [], [[0]], []],
  ])('with onReOpen %s, %s calls onSubmit %j, onCancel %j, onReOpen %j', async (reOpen, how, s, c, r) => {
    const t = await setup();
    const [onSubmit, onCancel, onReOpen] = [vi.fn(), vi.fn(), vi.fn()];
    // The onReOpen key is left out altogether in the first two cases instead of being set to
    // undefined.
    t.open(AIT0CompareModal, 400, 400, { ...base(), isStart: 2, onSubmit, onCancel, ...(reOpen ? { onReOpen } : {}) });
    // The handler also changes the wording: mode 2 then asks about adding (添加) where it otherwise
    // asks about starting (启动).
    if (reOpen) expect(prompts(t)[0]).toMatch(/确定继续添加？$/);
    if (how === 'Esc') t.esc();
    else t.click(how);
    expect([onSubmit.mock.calls, onCancel.mock.calls, onReOpen.mock.calls]).toEqual([s, c, r]);
  });
});

describe('AI T+0 confirm dialog', () => {
  // The second argument is the number of the first stock: rows(2, 49) gives ukcodes 49 and 50,
  // rows(1, 3) gives code 600003.
  const rows = (n: number, from = 1, extra: Partial<Stock> = {}) => stocks(n, from, extra).map(positionRow);
  const handlers = () => ({ onSubmit: vi.fn(), onDelete: vi.fn(), onCancel: vi.fn(), onReOpen: vi.fn() });

  // The limit is 50 inclusive: 48 + 2 = 50 goes through, 48 + 3 = 51 is refused with a notice and
  // no submit. The undefined stands for the absent first call.
  it.each([
    [2, [1, [49, 50]], []],
    [3, undefined, ['添加失败!添加后策略不能超过50只股票!']],
  ])('a strategy of 48 stocks given %i new ones: submits %j, notices %j', async (n, submit, notices) => {
    const t = await setup();
    const h = handlers();
    // Stock 1 is among the picks although the strategy holds it. It must be dropped before
    // counting, or the first case would come to 51 and be refused; it must not be submitted
    // either.
    t.open(AIT0ComfirmModal, 400, 500, {
      title: '确定添加以下股票?',
      confirmType: 0,
      curTab: 1,
      allRows: [...rows(1, 1), ...rows(n, 49)],
      existedRows: rows(48),
      ...h,
    });
    t.click('确定');
    const calls = h.onSubmit.mock.calls.map(([type, r]) => [
      type,
      (r as DataTableRow[]).map((x) => positionOf(x).ukcode),
    ]);
    expect([calls[0], t.notices]).toEqual([submit, notices]);
  });

  it.each([0, 3] as const)('type %i refuses stocks the strategy holds already', async (confirmType) => {
    const t = await setup();
    const h = handlers();
    // Type 3 takes coupon rows and type 0 position rows, but the held rows are positions in both
    // cases, so type 3 has to match stocks across two kinds of row.
    const picked = confirmType === 0 ? rows(2) : stocks(2).map((s) => couponRow(s, TODAY()));
    t.open(AIT0ComfirmModal, 400, 500, {
      title: '确定添加以下股票?',
      confirmType,
      allRows: picked,
      existedRows: rows(3),
      ...h,
    });
    t.click('确定');
    expect([h.onSubmit.mock.calls.length, t.notices]).toEqual([0, ['已选股票都在策略中']]);
  });

  // Of three picks the first is held, which leaves 600002 and 600003. The leading 2 marks coupon
  // entries for the handler; positions are submitted with 1.
  it('type 3 hands on the coupon entries not in the strategy with 2', async () => {
    const t = await setup();
    const h = handlers();
    const picked = stocks(3).map((s) => couponRow(s, TODAY()));
    t.open(AIT0ComfirmModal, 400, 500, {
      title: '确定添加以下股票?',
      confirmType: 3,
      allRows: picked,
      existedRows: rows(1),
      ...h,
    });
    t.click('确定');
    expect(h.onSubmit.mock.calls.map(([type, r]) => [type, codes(r)])).toEqual([[2, ['600002', '600003']]]);
  });

  it('type 0 lists the rows only for positions and hands every row to the view', async () => {
    const t = await setup();
    const h = handlers();
    // One stock of another strategy among three: the dialog passes all three, the view refuses that one.
    const picked = [...rows(2, 1), ...rows(1, 3, { ssid: '8', stgid: '81' })];
    const listing = t.open(AIT0ComfirmModal, 400, 500, {
      confirmType: 0,
      curTab: 1,
      allRows: picked,
      existedRows: [],
      ...h,
    });
    expect(codes(listing.table.rows, 0)).toEqual(['600001', '600002', '600003']);
    t.click('确定');
    expect(h.onSubmit.mock.calls.map(([type, r]) => [type, (r as DataTableRow[]).length])).toEqual([[1, 3]]);
    // The same picks with curTab 0 leave the table empty, so for type 0 the tab decides whether
    // the rows are listed.
    const unlisted = t.open(AIT0ComfirmModal, 400, 500, {
      confirmType: 0,
      curTab: 0,
      allRows: picked,
      existedRows: [],
    });
    expect(unlisted.table.rows).toEqual([]);
  });

  it('type 1 hands one stgid per listed stock, in order, with the rows', async () => {
    const t = await setup();
    const h = handlers();
    // The ids are unsorted and of mixed type, and must come out as they went in. 9007199254740993
    // is 2^53 + 1, which a JavaScript number cannot hold: converted, it would become
    // 9007199254740992 and name another strategy.
    const picked = [
      rows(1, 1, { stgid: '30' }),
      rows(1, 2, { stgid: 10 }),
      rows(1, 3, { stgid: '9007199254740993' }),
    ].flat();
    t.open(AIT0ComfirmModal, 400, 500, { title: '确定删除以下股票?', confirmType: 1, allRows: picked, ...h });
    t.click('确定');
    const [list, handed] = h.onDelete.mock.calls[0] as [unknown, DataTableRow[]];
    expect(list).toEqual([{ stgid: '30' }, { stgid: 10 }, { stgid: '9007199254740993' }]);
    expect(handed.map((r) => positionOf(r))).toEqual(picked.map((r) => positionOf(r)));
  });

  it('type 2 asks its question without a table and hands back every row with 0', async () => {
    const t = await setup();
    const h = handlers();
    const picked = rows(2);
    // Type 2 submits 0 and the picked rows whole: nothing is filtered out, as no existedRows are
    // given.
    t.open(AIT0ComfirmModal, 400, 150, { title: '更新参数', confirmType: 2, allRows: picked, ...h });
    expect(t.pane().querySelector('dock-table3')).toBeNull();
    expect(t.pane().textContent).toContain('确定更新策略参数:交易单位、最大净仓位、最大买入数量、最大卖出数量？');
    t.click('确定');
    expect(h.onSubmit.mock.calls).toEqual([[0, picked]]);
  });

  // The two ways out differ for every type: "取消" calls onReOpen without arguments, Esc calls
  // onCancel with 0.
  it.each([0, 1, 2, 3] as const)(
    'type %i: "取消" brings the update dialog back, Esc only closes',
    async (confirmType) => {
      const t = await setup();
      const h = handlers();
      const data = { title: 't', confirmType, curTab: 1, allRows: rows(1), existedRows: [], ...h };
      t.open(AIT0ComfirmModal, 400, 500, data);
      t.click('取消');
      expect([h.onReOpen.mock.calls, h.onCancel.mock.calls]).toEqual([[[]], []]);
      // Clears the overlay before the second dialog, so that Esc concerns that one alone. The
      // handlers are shared by both openings, so the counts below add up: the single onReOpen call
      // is still the one from "取消".
      t.overlay.close2();
      t.open(AIT0ComfirmModal, 400, 500, data);
      t.esc();
      expect([
        h.onReOpen.mock.calls.length,
        h.onCancel.mock.calls,
        h.onSubmit.mock.calls,
        h.onDelete.mock.calls,
      ]).toEqual([1, [[0]], [], []]);
    },
  );
});

/** The view's side of the update road: its handlers, and the update dialog shown from its rows. */
function viewOf(t: Setup, showRows: DataTableRow[], extra: Record<string, unknown> = {}) {
  const view = { onSubmit: vi.fn(), onDelete: vi.fn(), onCancel: vi.fn(), onReOpen: vi.fn() };
  // showRows feeds the strategy's list and allRows the stocks that can be added; they are the same
  // unless a test passes its own. extra is spread last and so overrides any default, curTab for
  // example.
  const data = {
    title: '更新策略',
    overlay: t.overlay,
    showRows,
    allRows: showRows,
    couponList: [] as DataTableRow[],
    curTab: 1,
    productType: '1',
    aiStocks: [],
    isLumo: false,
    ...view,
    ...extra,
  };
  const dialog = t.open(AIT0UpdateModal, 600, 400, data);
  return { view, dialog, data };
}

describe('AI T+0 update dialog', () => {
  // Both 0 and '0' mean that a stock has no entry and is left out. The other ids, 12, 30 and 25,
  // come in unsorted, so the expected order 600003, 600005, 600001 is the dialog's doing.
  const strategyRows = () => [
    positionRow({ ukey: 1, code: '600001', ssid: '7', stgid: '12' }),
    positionRow({ ukey: 2, code: '600002', ssid: '7', stgid: 0 }),
    positionRow({ ukey: 3, code: '600003', ssid: '7', stgid: '30' }),
    positionRow({ ukey: 4, code: '600004', ssid: '7', stgid: '0' }),
    positionRow({ ukey: 5, code: '600005', ssid: '7', stgid: '25' }),
  ];

  it('orders decimal stgids as numbers, not as text', async () => {
    const t = await setup();
    // Sorted as text from the highest down, the short ids would end as 9, 30, 100. Compared as
    // numbers they end as 100, 30, 9.
    const ids = ['9', '30', '100', '9007199254740993', '9007199254740992'];
    const { dialog } = viewOf(
      t,
      ids.map((stgid, i) => positionRow({ ukey: i + 1, code: `60000${i + 1}`, ssid: '7', stgid })),
    );
    expect(dialog.check.rows.map((r) => positionOf(r)?.stgid)).toEqual([
      '9007199254740993',
      '9007199254740992',
      '100',
      '30',
      '9',
    ]);
  });

  it('lists the strategy’s stocks, highest stgid first, leaving out those without an entry', async () => {
    const t = await setup();
    const { dialog } = viewOf(t, strategyRows());
    expect(codes(dialog.check.rows)).toEqual(['600003', '600005', '600001']);
    expect(visibleTitles(dialog.check.table)).toEqual([
      '',
      '证券代码',
      '证券名称',
      '持仓量',
      '可卖量',
      '回测年化收益率',
      '日平均交易次数',
    ]);
    // Eight cells stand against seven visible titles: the last one carries the stgid in a hidden
    // column. Cell 0 holds the checked state itself, which is why other tests check a row by
    // writing true to it.
    expect(dialog.check.rows[0].cells.map((c) => c.Text)).toEqual([
      false,
      '600003',
      '600003',
      1000,
      900,
      '12.00%',
      '3',
      '30',
    ]);
    expect(t.pane().querySelector('.ait0-counter')?.textContent).toBe('已选中0只');
  });

  it('reports an empty strategy after one second, but not once closed sooner', async () => {
    // The fake clock must be in place before the dialog opens, because a timeout started on the
    // real clock would not follow advanceTimersByTime.
    vi.useFakeTimers();
    const t = await setup();
    viewOf(t, []);
    vi.advanceTimersByTime(999);
    expect(t.notices).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.notices).toEqual(['该策略无股票']);
    // The second dialog is closed at 500 ms and the clock then runs to 1500 ms, well past the one
    // second. The notices still hold just the first dialog's text, so closing has to cancel the
    // pending report.
    const again = viewOf(t, []);
    vi.advanceTimersByTime(500);
    t.closeCross();
    vi.advanceTimersByTime(1000);
    expect(t.notices).toEqual(['该策略无股票']);
    expect(again.view.onCancel.mock.calls).toEqual([[0]]);
  });

  it.each([
    ['更新参数', '需勾选股票!'],
    ['删除股票', '请选择删除的股票'],
  ])('"%s" without a checked row says "%s" and opens nothing', async (text, notice) => {
    const t = await setup();
    viewOf(t, strategyRows());
    t.click(text);
    // A count of 1 is the update dialog itself, so no confirm dialog was opened.
    expect([t.notices, t.shown().length]).toEqual([[notice], 1]);
  });

  it.each([
    ['更新参数', 2, '更新参数', 150],
    ['删除股票', 1, '确定删除以下股票?', 500],
  ])(
    '"%s" opens the confirm dialog of type %i with the checked rows, hidden ones included',
    async (text, type, title, height) => {
      const t = await setup();
      const { view, dialog } = viewOf(t, strategyRows());
      // Checks 600003 and 600001, then narrows the list to 600005, which is unchecked. Both
      // checked rows are now out of sight and still have to reach the confirm dialog, in list
      // order.
      dialog.check.rows[0].cells[0].Text = true;
      dialog.check.rows[2].cells[0].Text = true;
      dialog.check.pick({ symbolCode: '600005.SH' });
      t.click(text);
      const confirm = t.last(AIT0ComfirmModal);
      expect([confirm.confirmType, confirm.title, codes(confirm.allRows)]).toEqual([type, title, ['600003', '600001']]);
      expect(t.shown()[1].pane).toMatchObject({ width: 400, height });
      // The update dialog left the pane: the view's close handler ran.
      expect(view.onCancel.mock.calls).toEqual([[undefined]]);
      // Functions are compared by reference here: the confirm dialog gets the view's own handlers
      // and reports straight to the view, with no wrapper from the update dialog that is already
      // gone.
      expect([confirm.onSubmit, confirm.onDelete, confirm.onReOpen]).toEqual([
        view.onSubmit,
        view.onDelete,
        view.onReOpen,
      ]);
      t.click('确定');
      if (type === 1) expect(view.onDelete.mock.calls[0][0]).toEqual([{ stgid: '30' }, { stgid: '12' }]);
      else expect(view.onSubmit.mock.calls[0][0]).toBe(0);
    },
  );

  // With productType "0" stocks are added from tab 1 even when the view is on tab 0. With "1" the
  // view's current tab is kept.
  it.each([
    ['0', 0, 1],
    ['1', 0, 0],
    ['1', 1, 1],
  ])('with productType "%s" and tab %i "添加股票" adds from tab %i', async (productType, curTab, tab) => {
    const t = await setup();
    const { view } = viewOf(t, strategyRows(), { productType, curTab, couponList: [couponRow(stocks(1)[0], TODAY())] });
    t.click('添加股票');
    const append = t.last(AIT0AppendModal);
    expect([append.curTab, append.title, t.shown()[1].pane['width']]).toEqual([tab, '添加股票', 600]);
    // The append dialog learns only of stocks with an entry. 600002 and 600004, whose stgid is
    // zero, do not count as held and can thus still be added.
    expect(codes(append.existedRows)).toEqual(['600003', '600005', '600001']);
    expect([append.onSubmit, append.onReOpen]).toEqual([view.onSubmit, view.onReOpen]);
  });
});

describe('AI T+0 extend dialog', () => {
  const held = () => [positionRow({ ukey: 1, code: '600001', ssid: '7', stgid: '11' })];
  // By default all four stocks have an entry dated today, so none is missing. Tests pass a shorter
  // list to bring up the warning.
  const open = async (curTab: number, aiStocks = stocks(4).map((s) => couponEntry(s, TODAY()))) => {
    const t = await setup();
    const all = stocks(4).map(positionRow);
    const { view } = viewOf(t, held(), {
      curTab,
      productType: '1',
      allRows: all,
      couponList: stocks(4).map((s) => couponRow(s, TODAY())),
      aiStocks,
    });
    t.click('添加股票');
    return { t, view, append: t.last(AIT0AppendModal) };
  };

  it('lists today’s coupon rows on tab 0 and goes straight to the confirm dialog of type 3', async () => {
    // The empty list would make every stock count as missing, so arriving at the confirm dialog
    // shows that tab 0 skips that test.
    const { t, view, append } = await open(0, []);
    expect(visibleTitles(append.check.table)).toEqual([
      '',
      '证券代码',
      '证券名称',
      '市值',
      '回测年化收益率',
      '日平均交易次数',
      '最大允许仓位',
    ]);
    append.check.rows[1].cells[0].Text = true;
    t.click('添加');
    const confirm = t.last(AIT0ComfirmModal);
    expect([confirm.confirmType, confirm.title, codes(confirm.allRows)]).toEqual([3, '确定添加以下股票?', ['600002']]);
    t.click('确定');
    // On the coupon road the entry travels in Data of cell 0 and has to arrive intact. The
    // expected entry is built anew, so it is compared by value.
    expect(
      view.onSubmit.mock.calls.map(([type, r]) => [type, (r as DataTableRow[]).map((x) => x.cells[0].Data)]),
    ).toEqual([[2, [couponEntry(stocks(2)[1], TODAY())]]]);
  });

  it('goes straight to the confirm dialog of type 0 when every position is in today’s list', async () => {
    const { t, append } = await open(1);
    expect(append.check.table.columns.length).toBe(15);
    append.check.checkAll(true);
    t.click('添加');
    expect(t.last(AIT0ComfirmModal).confirmType).toBe(0);
    // The record keeps closed dialogs too, so this also rules out a compare dialog that opened and
    // went away again.
    expect(t.shown().some((s) => s.ref.componentType === AIT0CompareModal)).toBe(false);
  });

  it('warns first about positions outside today’s list, listing only those', async () => {
    // Only 600001 and 600002 are in today's list. Of the checked 600002 and 600003 the warning
    // names just 600003, yet after "确定" both go on to the confirm dialog and to onSubmit. The
    // warning informs and does not filter.
    const { t, view, append } = await open(
      1,
      stocks(2).map((s) => couponEntry(s, TODAY())),
    );
    append.check.rows[1].cells[0].Text = true;
    append.check.rows[2].cells[0].Text = true;
    // Hides 600003 from the list after it was checked; it must still be warned about and
    // submitted.
    append.check.pick({ symbolCode: '600002.SH' });
    t.click('添加');
    const compare = t.last(AIT0CompareModal);
    expect([compare.isStart, codes(compare.missing.rows, 0), compare.onReOpen]).toEqual([2, ['600003'], view.onReOpen]);
    t.click('确定');
    const confirm = t.last(AIT0ComfirmModal);
    expect([confirm.confirmType, codes(confirm.allRows), codes(confirm.existedRows ?? [])]).toEqual([
      0,
      ['600002', '600003'],
      ['600001'],
    ]);
    t.click('确定');
    expect(view.onSubmit.mock.calls.map(([type, r]) => [type, codes(r as DataTableRow[])])).toEqual([
      [1, ['600002', '600003']],
    ]);
  });

  it('says "请选择添加的股票" with nothing checked, and "取消" brings the update dialog back', async () => {
    const { t, view } = await open(1);
    t.click('添加');
    expect(t.notices).toEqual(['请选择添加的股票']);
    // The refusal leaves the append dialog open, so its "取消" can be pressed next.
    t.click('取消');
    expect(view.onReOpen.mock.calls).toEqual([[]]);
  });
});

describe('AI T+0 check table on screen', () => {
  it('checks a Shift range from clicks in the drawn rows and keeps a Shift-clicked box checked', async () => {
    // A DOM without layout reports 0 for these sizes. The table gets 500 × 300 before it is
    // opened, so that it has room to draw rows.
    const width = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(500);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(300);
    try {
      const t = await setup();
      const { dialog } = viewOf(t, stocks(8, 1, { ssid: '7', stgid: '1' }).map(positionRow));
      const boxes = () => [...t.pane().querySelectorAll<HTMLInputElement>('dock-table3 tbody input[type=checkbox]')];
      // Rows are not drawn at once, so the boxes are polled for until all eight are there.
      await vi.waitFor(() => expect(boxes().length).toBe(8), { timeout: 5000 });
      boxes()[6].click();
      t.tick();
      expect(dialog.check.counterText).toBe('已选中1只');
      // click() makes an event without shiftKey, so the held key has to be announced by keydown on
      // window and released by keyup afterwards.
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Shift' }));
      // Clicks a cell beside the checkbox in the row at index 2. With the box at index 6 as the
      // starting point, the range 2 to 6 makes five rows.
      (t.pane().querySelectorAll('dock-table3 tbody tr')[2].children[1] as HTMLElement).click();
      // A native click flips the box in the DOM, but with Shift held the row has to stay checked.
      // Otherwise the count would drop to 4.
      boxes()[6].click();
      window.dispatchEvent(new KeyboardEvent('keyup', { key: 'Shift' }));
      t.tick();
      expect(dialog.check.rows.map((r) => dialog.check.isChecked(r))).toEqual([
        false,
        false,
        true,
        true,
        true,
        true,
        true,
        false,
      ]);
      expect(t.pane().querySelector('.ait0-counter')?.textContent).toBe('已选中5只');
      // The drawn boxes follow the rows with a delay, so they are compared separately, which also
      // shows that the flipped box was set back to checked.
      await vi.waitFor(
        () => expect(boxes().map((b) => b.checked)).toEqual(dialog.check.rows.map((r) => dialog.check.isChecked(r))),
        {
          timeout: 5000,
        },
      );
    } finally {
      // The getters were replaced on the prototype and would affect every later element, hence the
      // finally. The height spy is kept in no variable, so restoreAllMocks is what puts it back.
      width.mockRestore();
      vi.restoreAllMocks();
    }
  });
});
