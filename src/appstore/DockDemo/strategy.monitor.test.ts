/*
 * Drives a StrategyMonitor through a fake window that records what the page sends, asks and
 * announces. Tests push server messages through rxjs subjects or call the monitor directly, then
 * read the table's cells and the recorded lists. Strategies are reported first and their
 * configuration records follow, as the cells are looked up in existing rows. Questions stay open
 * until a test answers them, and deferred work waits until the test runs it, so the state before
 * and after each step can be checked.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { DataTableRowCell } from '../../base/controls/model/datatable';
import type { StationCommand, StreamPayloads } from './bll/tradeWorker.channel';
import type { ChooserEntry } from '../../base/controls/model/column.chooser';
import { type MonitorHost, StrategyMonitor } from './strategy.monitor';
import type { CfgRecord } from './strategy.monitor.model';

/**
 * These are the record types in the numbering `cfgPlace` switches on, used as the `type` argument
 * of `cfg`.
 */
const [INSTRUMENT, COMMENT, PARAMETER, COMMAND] = [0, 1, 2, 3];

/**
 * `value` is the wire value: 125 with `decimal` 2 shows as 1.25, and with the default of 0 the
 * number shows whole.
 */
function cfg(strategyid: number, key: number, name: string, type: number, level: number, value: number, decimal = 0) {
  const rec: CfgRecord = { strategyid, key, name, type, level, value, decimal, save: 0, modify: 0, dirty: 0 };
  return rec;
}

/** A window around the page: the worker's commands, the questions asked (answered by the test) and notices. */
function station(start: MonitorHost['start'] = { title: '配对', name: '7001' }, edition?: string) {
  const sent: StationCommand[] = [];
  // Each question keeps its promise's resolver, so a test can check that nothing was sent while
  // the answer is still open.
  const asked: { text: string; answer: (yes: boolean) => void }[] = [];
  const notices: string[] = [];
  // Work handed to `defer` waits here until `cfgs` or `flush` runs it, whereas `later` runs its
  // function at once.
  const deferred: (() => void)[] = [];
  let chooser: { entries: ChooserEntry[]; apply: (e: ChooserEntry[]) => void } | undefined;
  const question = (text: string) => new Promise<boolean>((resolve) => asked.push({ text, answer: resolve }));
  const host: MonitorHost = {
    tr: (k) => k,
    send: (cmd) => sent.push(cmd),
    confirm: question,
    ask: question,
    alert: (t) => notices.push(`alert:${t}`),
    danger: (t) => notices.push(`danger:${t}`),
    success: (t) => notices.push(`success:${t}`),
    // Just two securities have codes. Their low 16 bits differ: 65537 is 1 * 65536 + 1 and 131074
    // is 2 * 65536 + 2, which the instrument test relies on. Any other ukey gives undefined.
    secuCode: (ukey) => ({ 65537: '600000', 131074: '601398' })[ukey],
    config: {},
    showConfig: (entries, apply) => (chooser = { entries, apply }),
    popup: (_content, title, height) => notices.push(`popup:${title}:${height}`),
    startApp: (...args) => notices.push(`start:${JSON.stringify(args)}`),
    addStrategyItem: (id) => notices.push(`item:${id}`),
    setNewFlag: () => notices.push('newFlag'),
    start,
    defer: (fn) => deferred.push(fn),
    later: (fn) => fn(),
    edition,
  };
  const streams = {
    updateStrategyInfo: new Subject<StreamPayloads['updateStrategyInfo']>(),
    strategyCfg: new Subject<StreamPayloads['strategyCfg']>(),
    strategyParamSubmitAck: new Subject<StreamPayloads['strategyParamSubmitAck']>(),
  };
  const monitor = new StrategyMonitor(host, streams);
  const info = (...rows: [number, number][]) =>
    streams.updateStrategyInfo.next(rows.map(([key, status]) => ({ key, status }) as never));
  // Sends one configuration message and at once runs what it deferred. `splice(0)` empties the
  // queue first, so work deferred during the run waits for the next flush.
  const cfgs = (...recs: CfgRecord[]) => {
    streams.strategyCfg.next(recs);
    deferred.splice(0).forEach((fn) => fn());
  };
  const row = (id: number) => monitor.rowOf(id)!;
  // Finds a cell by the name of the record it holds, not by position, because the columns after
  // the fixed ones depend on which records have arrived.
  const cellOf = (id: number, name: string): DataTableRowCell =>
    row(id).cells.find((c) => (c.Data as CfgRecord | undefined)?.name === name)!;
  // Imitates typing: the text is set before the change handler is called with the cell. The same
  // cell is returned, so its class and text show what the handler made of the edit.
  const edit = (id: number, name: string, text: string) => {
    const cell = cellOf(id, name);
    cell.Text = text;
    cell.dataSource.change?.(cell);
    return cell;
  };
  // A zero timeout fires after the pending promise callbacks, so the page's async handlers have
  // gone on to their next question or send by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    monitor,
    host,
    sent,
    asked,
    notices,
    info,
    cfgs,
    row,
    cellOf,
    edit,
    settle,
    streams,
    chooser: () => chooser,
    flush: () => deferred.splice(0).forEach((fn) => fn()),
    headerButtons: () => monitor.header.children.map((b) => (b as { Name?: string }).Name),
    // Clicks a header button by name; a button that is not there makes the test throw.
    press: (name: string) =>
      (
        monitor.header.children.find((b) => (b as { Name?: string }).Name === name) as {
          dataSource: { click: () => void };
        }
      ).dataSource.click(),
  };
}

/** Strategies 7 and 8 with a comment, a command and two parameters each. */
function pairStation() {
  // Edits and acknowledgements address a parameter by strategy and key: key 3 is entryThd,
  // confirmed at 1.25, and key 4 is exitThd, confirmed at 7. Both strategies use the same keys, so
  // a mix-up of rows would show.
  const s = station();
  s.info([7, 2], [8, 3]);
  for (const id of [7, 8]) {
    s.cfgs(
      cfg(id, 1, 'Note', COMMENT, 5, 3),
      cfg(id, 2, 'Cmd', COMMAND, 5, 1),
      cfg(id, 3, 'entryThd', PARAMETER, 5, 125, 2),
      cfg(id, 4, 'exitThd', PARAMETER, 10, 7),
    );
  }
  return s;
}

/**
 * One parameter command carries a list of records, which is flattened here; a strategy command
 * carries a single object, so `cmds` wraps it.
 */
const params = (sent: StationCommand[]) =>
  sent.flatMap((c) => (c.command === 'ss-send' && c.params.type === 'strategy-param' ? c.params.data : []));
const cmds = (sent: StationCommand[]) =>
  sent.flatMap((c) => (c.command === 'ss-send' && c.params.type === 'strategy-cmd' ? [c.params.data] : []));

describe('strategy rows', () => {
  it('one row and one strategy item per new id; statuses set the text and the disabled buttons', () => {
    const s = station();
    s.info([7, 0]);
    expect(s.row(7).cells[1].Data).toMatchObject({ disable: [] });
    // Strategy 7 is reported a second time and must keep its one row. Status 7, given to strategy
    // 8, has no text of its own and falls to ERROR with all four buttons disabled.
    s.info([7, 4], [8, 7]);
    expect(s.monitor.table.rows).toHaveLength(2);
    expect(s.notices.filter((n) => n.startsWith('item:'))).toEqual(['item:7', 'item:8']);
    expect([s.row(7).cells[2].Text, s.row(7).cells[1].Data]).toEqual([
      'STOP',
      expect.objectContaining({ disable: [0, 1, 2] }),
    ]);
    expect([s.row(8).cells[2].Text, s.row(8).cells[1].Data]).toEqual([
      'ERROR',
      expect.objectContaining({ disable: [0, 1, 2, 3] }),
    ]);
    // The expected 7 is the status sent for strategy 8, the last record of the message, not the id
    // of the first row.
    expect(s.monitor.strategyStatus).toBe(7);
    // INIT leaves the disabled set as it was.
    s.info([7, 0]);
    expect(s.row(7).cells[1].Data).toMatchObject({ disable: [0, 1, 2] });
  });

  // [key, status, category]: a portfolio station (type 5) beside a strategy of another type.
  it.each([
    {
      name: 'the basket strategy watches, another runs',
      recs: [
        [21, 5, 5],
        [22, 2, 5],
      ],
      watch: true,
    },
    {
      name: 'only a strategy of another type watches',
      recs: [
        [21, 2, 5],
        [30, 5, 0],
      ],
      watch: false,
    },
    {
      name: 'no strategy of the basket type: any of them',
      recs: [
        [40, 2, 0],
        [41, 5, 0],
      ],
      watch: true,
    },
    { name: 'nothing reported yet', recs: [], watch: false },
  ])('the basket pages see Watch the same in both record orders: $name', ({ recs, watch }) => {
    // Each case runs in both orders, on a copy because `reverse` changes its array. With [21, 5,
    // 5] and [22, 2, 5] one basket strategy watches, so the answer is Watch either way; with [30,
    // 5, 0] the watching strategy has another type and does not count while a type 5 one exists.
    for (const order of [recs, [...recs].reverse()]) {
      const s = station();
      // Sent directly because the `info` helper carries no category, which the choice of
      // strategies depends on.
      s.streams.updateStrategyInfo.next(order.map(([key, status, category]) => ({ key, status, category }) as never));
      expect(s.monitor.basketStatus(5) === 5).toBe(watch);
    }
  });

  it.each([
    { success: 1, status: 'STOP', disabled: [0, 1, 2] },
    { success: 0, status: 'RUN', disabled: [0] },
  ])('a stop acknowledgement with success $success shows $status', ({ success, status, disabled }) => {
    const s = station();
    s.info([7, 2]);
    // No status message follows, so the row can change only through the acknowledgement itself. A
    // refused stop has to leave RUN and its single disabled button in place.
    s.monitor.showGuiCmdAck({ type: 2003, subtype: 0, data: [{ strategyid: 7, key: 0, value: 0, success, error: 0 }] });
    expect([s.row(7).cells[2].Text, (s.row(7).cells[1].Data as { disable: number[] }).disable]).toEqual([
      status,
      disabled,
    ]);
  });

  it('a configuration message with records of two strategies fills each row from its own records', () => {
    const s = station();
    s.info([7, 2], [8, 2]);
    // Both records share key 3 and the name entryThd, so only the strategy id tells them apart.
    s.cfgs(cfg(7, 3, 'entryThd', PARAMETER, 5, 125, 2), cfg(8, 3, 'entryThd', PARAMETER, 5, 250, 2));
    expect([s.cellOf(7, 'entryThd').Text, s.cellOf(8, 'entryThd').Text]).toEqual(['1.25', '2.50']);
    // Seven fixed columns plus one for entryThd, which the two strategies share.
    expect(s.monitor.table.columns).toHaveLength(8);
  });

  it('instruments: low 16 bits 1 or 2 fill Sym1 then Sym2, others are ignored; an update shows the ukey too', () => {
    const s = station();
    s.info([7, 2]);
    // The low 16 bits are 1 for 65537, 3 for the second record and 2 for 131074, so the middle one
    // must not take up a symbol cell.
    s.cfgs(
      cfg(7, 1, 'i', INSTRUMENT, 5, 65537),
      cfg(7, 2, 'i', INSTRUMENT, 5, 3),
      cfg(7, 3, 'i', INSTRUMENT, 5, 131074),
    );
    expect(
      s
        .row(7)
        .cells.slice(3, 5)
        .map((c) => [c.Text, c.Data]),
    ).toEqual([
      ['600000', 65537],
      ['601398', 131074],
    ]);
    // The first fill shows the code alone; a later update of the same record adds the ukey in
    // brackets.
    s.monitor.updateStrategyCfg([cfg(7, 1, 'i', INSTRUMENT, 5, 65537)]);
    expect(s.row(7).cells[3].Text).toBe('600000(65537)');
    // Both legs known: the spread chart button opens the two-leg chart of this station.
    s.press('spread');
    expect(s.notices.at(-1)).toBe(
      `start:${JSON.stringify(['Dialog-7001', 'Dialog', { title: '配对', dlg_name: 'spreadviewer', ukey1: 65537, ukey2: 131074 }])}`,
    );
  });

  it('levels: parameters at 0 or below get no column, a level-0 command a hidden one, level-0 comments the dialog column', () => {
    const s = station();
    s.info([7, 2]);
    s.cfgs(
      cfg(7, 1, 'NoteA', COMMENT, 5, 1),
      cfg(7, 2, 'NoteB', COMMENT, 10, 2),
      cfg(7, 3, 'Hidden', COMMENT, 0, 3),
      cfg(7, 4, 'CmdL0', COMMAND, 0, 1),
      cfg(7, 5, 'ParamL0', PARAMETER, 0, 1),
      cfg(7, 6, 'ParamL10', PARAMETER, 10, 1),
    );
    // The first seven columns are fixed, so the slice leaves those made from the records. ParamL0
    // has none, and Hidden is reached through the "comment" column, which stands last although its
    // record came third.
    const cols = s.monitor.table.columns.slice(7).map((c) => [c.key, c.hidden]);
    expect(cols).toEqual([
      ['NoteA', false],
      ['NoteB', false],
      ['CmdL0', true],
      ['ParamL10', false],
      ['comment', false],
    ]);
    expect(s.cellOf(7, 'NoteB').Class).toBe('info');
    // NoteA, the first comment column, is left out, and so are the hidden command and the dialog
    // column.
    expect(s.monitor.canConfigCols).toEqual(['NoteB', 'ParamL10']);
  });
});

describe('editing and submitting parameters', () => {
  it('marks a differing edit, clears one equal to the confirmed value, and submits after "确认修改参数？"', async () => {
    const s = pairStation();
    expect(s.cellOf(7, 'entryThd').Text).toBe('1.25');
    // "1.256" reads as 126 against the confirmed 125, so the cell is marked. "1.250" reads as 125,
    // which clears the mark and also rewrites the text as 1.25.
    expect(s.edit(7, 'entryThd', '1.256').Class).toBe('warning');
    expect(s.edit(7, 'entryThd', '1.250')).toMatchObject({ Class: 'default', Text: '1.25' });
    s.edit(7, 'entryThd', '1.256');
    expect(s.headerButtons()).toContain('SubmitModified');
    s.press('SubmitModified');
    await s.settle();
    expect(s.asked.map((a) => a.text)).toEqual(['确认修改参数？']);
    // The question is still open here, so the edit must not have left yet.
    expect(s.sent).toEqual([]);
    s.asked[0].answer(true);
    await s.settle();
    expect(params(s.sent)).toEqual([expect.objectContaining({ strategyid: 7, key: 3, value: 126, type: PARAMETER })]);
  });

  it('a text that is not a number is refused with "输入不合法" before anything is asked or sent', async () => {
    const s = pairStation();
    // This edit is valid by itself, but one unreadable text elsewhere holds back the whole
    // submission, even though it belongs to another strategy. "StopAll" is held back the same way,
    // so no stop goes out either.
    s.edit(7, 'entryThd', '1.3');
    s.edit(8, 'exitThd', 'abc');
    s.press('SubmitModified');
    await s.settle();
    s.press('StopAll');
    await s.settle();
    expect(s.notices.filter((n) => n.startsWith('alert:'))).toEqual(['alert:输入不合法', 'alert:输入不合法']);
    expect([s.asked, s.sent]).toEqual([[], []]);
  });

  it('"StopAll" with unsaved edits asks once: "取消" sends nothing, "确认" the edits and then a stop per row', async () => {
    const s = pairStation();
    s.edit(8, 'exitThd', '9');
    s.press('StopAll');
    await s.settle();
    expect(s.asked.map((a) => a.text)).toEqual(['有参数修改未保存,是否保存？']);
    // Declining keeps the edit in its cell, which is why the second "StopAll" asks again and the
    // next answer goes to `asked[1]`.
    s.asked[0].answer(false);
    await s.settle();
    expect(s.sent).toEqual([]);
    s.press('StopAll');
    await s.settle();
    s.asked[1].answer(true);
    await s.settle();
    expect(params(s.sent).map((p) => [p.strategyid, p.key, p.value])).toEqual([[8, 4, 9]]);
    expect(cmds(s.sent)).toEqual([
      { tip: 2, strategyid: 7 },
      { tip: 2, strategyid: 8 },
    ]);
    // The edits have to be the first command sent, so that they are saved before the strategies
    // are told to stop.
    expect(s.sent[0]).toMatchObject({ params: { type: 'strategy-param' } });
  });

  it('a row button sends its command for that strategy alone', async () => {
    const s = pairStation();
    // Tip 1 is the pause button in the order run, pause, stop, watch that `statusRow` counts in;
    // "StopAll" sends tip 2 by the same count.
    s.row(8).cells[1].dataSource.click?.(1, 1, 1);
    await s.settle();
    expect(cmds(s.sent)).toEqual([{ tip: 1, strategyid: 8 }]);
  });

  it('acknowledgements reset acknowledged cells and count successes and failures', () => {
    const s = pairStation();
    s.edit(7, 'entryThd', '1.3');
    s.edit(8, 'entryThd', '1.4');
    s.edit(8, 'exitThd', '9');
    const ack = (strategyid: number, key: number, value: number, success: number) => ({
      strategyid,
      key,
      value,
      success,
      error: 0,
    });
    // Strategy 9 has no row, so its success is not counted: the notice says two successes and one
    // failure, not three and one.
    s.streams.strategyParamSubmitAck.next([ack(7, 3, 130, 1), ack(8, 3, 140, 1), ack(8, 4, 9, 0), ack(9, 3, 1, 1)]);
    expect(s.notices.at(-1)).toBe('danger:参数修改 2个成功, 1个失败');
    // The cell now shows the acknowledged 130 formatted with two decimals, so the typed "1.3"
    // becomes "1.30". The refused edit below keeps its text and its mark.
    expect(s.cellOf(7, 'entryThd')).toMatchObject({ Text: '1.30', Class: 'default' });
    expect(s.cellOf(8, 'exitThd')).toMatchObject({ Text: '9', Class: 'warning' });
    s.streams.strategyParamSubmitAck.next([ack(8, 4, 9, 1)]);
    expect(s.notices.at(-1)).toBe('success:参数修改成功');
    // The acknowledged value is the confirmed one now: nothing is left to submit.
    s.press('SubmitModified');
    expect(s.asked).toEqual([]);
  });

  it('a server update leaves an edited cell alone but moves its confirmed value', async () => {
    const s = pairStation();
    s.edit(7, 'entryThd', '1.3');
    // The server now confirms 130, exactly what "1.3" reads as. The cell keeps the typed text and
    // its mark, yet submitting finds no difference and asks nothing.
    s.monitor.updateStrategyCfg([cfg(7, 3, 'entryThd', PARAMETER, 5, 130, 2)]);
    expect(s.cellOf(7, 'entryThd')).toMatchObject({ Text: '1.3', Class: 'warning' });
    s.press('SubmitModified');
    await s.settle();
    expect(s.asked).toEqual([]);
  });
});

describe('command cells', () => {
  it.each([
    { level: 5, asks: false },
    { level: 11, asks: true },
  ])('a level-$level command asks first: $asks', async ({ level, asks }) => {
    const s = station();
    s.info([7, 2]);
    s.cfgs(cfg(7, 2, 'order', COMMAND, level, 1));
    // Not awaited, because at level 11 the handler waits for an answer that is given only further
    // down.
    void s.monitor.strategyOnCellClick(s.cellOf(7, 'order'));
    await s.settle();
    if (asks) {
      expect(s.asked.map((a) => a.text)).toEqual(['extute order ?']);
      expect(s.sent).toEqual([]);
      s.asked[0].answer(true);
      await s.settle();
    }
    await s.settle();
    // A command cell travels as a parameter record holding its own key and value, not as the
    // "strategy-cmd" the row buttons send.
    expect(params(s.sent)).toEqual([expect.objectContaining({ key: 2, value: 1, type: COMMAND })]);
    expect(s.notices).toContain('newFlag');
  });
});

describe('profits and the column chooser', () => {
  // The raw profit is shown divided by 10000 with four decimals, so 125 gives 0.0125. Gains and
  // losses have their own colours and zero has none. The cell sorts by the raw number, not by the
  // text with its thousands separators.
  it.each([
    [125, '0.0125', 'hsla(0, 82%, 55%, 1)'],
    [-500, '-0.0500', 'hsla(131, 53%, 45%, 1)'],
    [0, '0.0000', undefined],
    [123456789, '12,345.6789', 'hsla(0, 82%, 55%, 1)'],
  ])('position profit %d shows %s', (value, text, color) => {
    const s = station();
    s.info([7, 2]);
    s.monitor.showComTotalProfitInfo([
      { subtype: 1, content: [{ strategyid: 7, totalpositionpnl: value, totaltradingpnl: 0 } as never] },
    ]);
    expect([s.row(7).cells[5].Text, s.row(7).cells[5].Color, s.row(7).cells[5].sortValue]).toEqual([
      text,
      color,
      value,
    ]);
  });

  it('the "lumo" edition hides its spread columns whatever was saved', () => {
    const s = station(undefined, 'lumo');
    // The saved list hides "x", and the edition has to replace it, not add to it: "x" ends up
    // shown, and the stored list names both spread columns although only openSprd has arrived.
    s.host.config['strategy_table'] = { columnHideIDs: ['x'] };
    s.info([7, 2]);
    s.cfgs(cfg(7, 1, 'openSprd', PARAMETER, 5, 1), cfg(7, 2, 'x', PARAMETER, 5, 1));
    expect(s.monitor.table.columns.slice(7).map((c) => [c.key, c.hidden])).toEqual([
      ['openSprd', true],
      ['x', false],
    ]);
    expect(s.host.config['strategy_table']).toEqual({ columnHideIDs: ['openSprd', 'closeSprd'] });
  });

  it('hides what the chooser leaves unchecked and keeps the keys in the configuration', () => {
    const s = pairStation();
    s.monitor.openChooser();
    const { entries, apply } = s.chooser()!;
    // The first comment column is never offered.
    expect(entries.map((e) => e.key)).toEqual(['entryThd', 'exitThd']);
    // Only exitThd is unchecked, so it alone is hidden and stored.
    apply(entries.map((e) => ({ ...e, isChecked: e.key !== 'exitThd' })));
    expect(s.monitor.table.columns.find((c) => c.key === 'exitThd')!.hidden).toBe(true);
    expect(s.host.config['strategy_table']).toEqual({ columnHideIDs: ['exitThd'] });
  });
});

describe('the trade-unit multiplier', () => {
  it('writes the picked number into every "OrderSizeMult" cell as an edit, then shows its caption again', async () => {
    const s = station();
    // The picks at positions 1 to 3 carry the number of their position, so `Items[2]` writes "2".
    const dd = s.monitor.addMultiplier();
    // Nothing to set yet: the pick stays shown.
    dd.Select(dd.Items[3]);
    expect(dd.SelectedItem?.Text).toBe('3');
    s.info([41, 4], [42, 4]);
    for (const id of [41, 42]) s.cfgs(cfg(id, 5, 'OrderSizeMult', PARAMETER, 5, 1));
    dd.Select(dd.Items[2]);
    // Runs the work the pick deferred before the caption is read.
    s.flush();
    expect([41, 42].map((id) => [s.cellOf(id, 'OrderSizeMult').Text, s.cellOf(id, 'OrderSizeMult').Class])).toEqual([
      ['2', 'warning'],
      ['2', 'warning'],
    ]);
    expect(dd.SelectedItem?.Text).toBe('交易单位乘数');
    s.press('SubmitModified');
    await s.settle();
    s.asked[0].answer(true);
    await s.settle();
    expect(params(s.sent).map((p) => [p.strategyid, p.value])).toEqual([
      [41, 2],
      [42, 2],
    ]);
    // No acknowledgement came for the submitted 2, so the confirmed value is still 1, and picking
    // 1 clears the marks.
    dd.Select(dd.Items[1]);
    expect([s.cellOf(41, 'OrderSizeMult').Text, s.cellOf(41, 'OrderSizeMult').Class]).toEqual(['1', 'default']);
  });
});

describe('the comment dialog', () => {
  it('lists the dialog-only comments of the clicked row with their displayed values', () => {
    const s = station();
    s.info([7, 2]);
    // Level 5 gives Shown a column of its own, so the dialog leaves it out; levels 0 and -1 both
    // go to the dialog. The value 1234 at decimal 2 is listed as 12.34.
    s.cfgs(
      cfg(7, 1, 'Shown', COMMENT, 5, 1),
      cfg(7, 2, 'Hidden', COMMENT, 0, 1234, 2),
      cfg(7, 3, 'Neg', COMMENT, -1, 5),
    );
    // The dialog's cell is known by the name "comment" in its data, and clicking it fills
    // `commentTable` from this row's records.
    const cell = s.row(7).cells.find((c) => (c.Data as { name?: string } | undefined)?.name === 'comment')!;
    cell.dataSource.click?.();
    expect(s.notices.at(-1)).toBe('popup:Comment:450');
    expect(s.monitor.commentTable.rows.map((r) => [r.cells[0].Text, r.cells[1].Text])).toEqual([
      ['Hidden', '12.34'],
      ['Neg', '5'],
    ]);
  });
});
