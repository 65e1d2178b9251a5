import { describe, expect, it } from 'vitest';
import type { TsiCommand } from '../../../../bll/tsi.worker/messages';
import { NO_USER_ID, userKey } from '../entry/order.entry';
import { BAD_START, DOWNLOAD_SENT, NOT_SENT, NO_DOWNLOAD, NO_SERVICE, TsiConsole } from './tsi.console';
import type { DavLogEntry } from '../relay/trade.hub';

/** `userId`: the cached login's, which keys the session record as the page does. */
function setup(params: { dirPath: string; scanFreq: unknown } = { dirPath: '/data/dav', scanFreq: 500 }, userId = 7) {
  const sent: TsiCommand[] = [];
  const notices: string[] = [];
  const successes: string[] = [];
  const logs: DavLogEntry[] = [];
  const configs: string[] = [];
  const asked: string[] = [];
  let session: string | null = JSON.stringify({ sessionID: 'abc', user: 7 });
  let worker: { send(c: TsiCommand): void } | null = { send: (c) => sent.push(c) };
  const state = { params, answer: true, canStart: true, started: 0 };
  /** The session record, found as the page finds it: under the user id, which a NaN id does not name. */
  const record = () => {
    userKey({ userId });
    return session;
  };
  const console = new TsiConsole({
    worker: () => worker,
    startWorker: () => {
      if (!state.canStart) return null;
      state.started++;
      worker = { send: (c) => sent.push(c) };
      return worker;
    },
    connection: () => ({ host: '127.0.0.1', port: 8002, loginInfo: { user_id: userId }, sessionInfo: record() }),
    writeConfig: (t) => configs.push(t),
    readSession: record,
    writeSession: (t) => {
      record();
      session = t;
    },
    log: (e) => logs.push(e),
    notice: (t) => notices.push(t),
    success: (t) => successes.push(t),
    confirm: (title, text, ok) => {
      asked.push(`${title}:${text}`);
      if (state.answer) ok();
    },
    params: () => state.params,
    now: () => new Date(2026, 11, 27, 9, 30, 0, 5),
  });
  return {
    console,
    sent,
    notices,
    successes,
    logs,
    configs,
    asked,
    state,
    session: () => session,
    dropWorker: () => (worker = null),
  };
}

const texts = (t: TsiConsole['tsiDataStat']) => t.rows.map((r) => r.cells.map((c) => c.Text));

describe('file-order console', () => {
  it.each([
    ['', 500],
    ['/data/dav', 0],
    ['/data/dav', ''],
  ])('a start with folder %j and period %j is refused', (dirPath, scanFreq) => {
    const s = setup({ dirPath, scanFreq });
    s.console.start();
    expect([s.notices, s.sent, s.asked]).toEqual([[BAD_START], [], []]);
  });

  it('a confirmed start writes the settings and sends the task, a confirmed stop ends it without checking', () => {
    const s = setup();
    s.console.start();
    expect(s.asked).toEqual(['提示:确认启动任务？']);
    expect(s.configs).toEqual([JSON.stringify({ dirPath: '/data/dav', scanFreq: 500 })]);
    expect(s.sent[0]).toMatchObject({ type: 1, option: { cwd: '/data/dav', freq: 500 }, conn: { port: 8002 } });
    expect(s.console.statusText).toBe('停止任务');
    s.state.params = { dirPath: '', scanFreq: 0 };
    s.console.start();
    expect(s.sent.slice(1)).toEqual([{ type: 5 }, { type: 2, status: 2 }, { type: 5 }]);
    expect(s.console.statusText).toBe('启动任务');
  });

  it('a start the worker refuses for a folder another task runs on shows its red notice and the start button again', () => {
    const s = setup();
    s.console.start();
    expect(s.console.statusText).toBe('停止任务');
    const held = '任务目录已被另一任务使用：/data/dav';
    s.console.onReport({ type: -1, time: '2026-12-27 09:30:00.005', content: held, notice: true });
    s.console.onReport({ type: 5, status: 2 });
    expect([s.notices, s.logs.map((l) => l.content), s.console.statusText]).toEqual([
      [held],
      [held, '任务未开始...'],
      '启动任务',
    ]);
    // Log lines without the mark stay in the log only.
    s.console.onReport({ type: -1, time: '2026-12-27 09:30:01.000', content: '交易登录失败: x' });
    expect(s.notices).toEqual([held]);
  });

  it('counts only the kind shown, leaves unchanged rows alone, and starts anew for the other kind', () => {
    const s = setup();
    const counts = (id: string, send: number) => ({ id, type: 0, send, good: send, cancel: 0, good2: 0 });
    s.console.onReport({ type: 1, data: { '1:88': counts('88', 3), '0:77': counts('77', 2) } });
    expect(texts(s.console.tsiDataStat)).toEqual([['77', 2, 2, 0, 0]]);
    const row = s.console.tsiDataStat.rows[0];
    row.cells[1].Text = 'untouched';
    s.console.onReport({ type: 1, data: { '0:77': counts('77', 2) } });
    expect(row.cells[1].Text).toBe('untouched');
    s.console.setStatType('1');
    expect([s.console.tsiDataStat.rows.length, s.console.tsiDataStat.columns[0].Name]).toEqual([0, '组合']);
    s.console.onReport({ type: 1, data: { '1:88': counts('88', 3), '0:77': counts('77', 2) } });
    expect(texts(s.console.tsiDataStat)).toEqual([['88', 3, 3, 0, 0]]);
  });

  it('shows a cancel file with its successes, failures and total, newest on top', () => {
    const s = setup();
    const at = new Date(2026, 11, 27, 9, 30, 1, 250).getTime();
    s.console.onReport({ type: 1, files: [{ name: 'order.1', type: 0, begTime: at, endTime: at, good: 2, total: 2 }] });
    s.console.onReport({
      type: 1,
      files: [{ name: 'cancel.1', type: 1, begTime: at, endTime: at, good: 8, total: 10 }],
    });
    const top = s.console.tsiFileTable.rows[0].cells.map((c) => c.Text);
    expect(top).toEqual(['cancel.1', '撤单', '', '', '09:30:01.250', '09:30:01.250', 8, 2, 10]);
  });

  it('keeps the worker’s session id in the session record and passes log lines on', () => {
    const s = setup();
    s.console.onReport({ type: -1, time: 't', content: '交易会话创建成功...', sid: '0a0b' });
    expect(JSON.parse(s.session()!)).toEqual({ sessionID: 'abc', user: 7, davSessionID: '0a0b' });
    expect(s.logs).toEqual([{ time: 't', content: '交易会话创建成功...' }]);
  });

  it('without a user id refuses the start and the download, and keeps no session id', () => {
    const s = setup(undefined, Number.NaN);
    const before = s.session();
    s.console.start();
    s.console.download('/d', [{ type: 1, id: '1001', checked: true }]);
    s.console.onReport({ type: -1, time: 't', content: '交易会话创建成功...', sid: '0a0b' });
    const refused = `${NOT_SENT}: ${NO_USER_ID}`;
    expect(s.asked).toEqual(['提示:确认启动任务？', '下载确认:确定下载所有资金、仓位、订单数据?']);
    expect([s.notices, s.sent, s.configs, s.successes]).toEqual([[refused, refused], [], [], []]);
    expect(s.logs.filter((l) => l.content === refused)).toHaveLength(2);
    expect(s.console.statusText).toBe('启动任务');
    expect(s.session()).toBe(before);
  });

  it('downloads the checked entries; nothing checked, no folder or no worker is said so', () => {
    const s = setup();
    s.console.download('', [{ type: 1, id: '1001', checked: true }]);
    s.console.download('/d', [{ type: 1, id: '1001', checked: false }]);
    s.console.download('/d', [
      { type: 1, id: '1001', checked: true },
      { type: 1, id: '1002', checked: false },
    ]);
    expect(s.notices).toEqual([NO_DOWNLOAD, NO_DOWNLOAD]);
    expect(s.successes).toEqual([DOWNLOAD_SENT]);
    expect(s.sent).toEqual([
      expect.objectContaining({ type: 3, list: [{ type: 1, id: '1001', checked: true }], dir: '/d' }),
    ]);
    s.dropWorker();
    s.console.download('/d', [{ type: 1, id: '1001', checked: true }]);
    expect(s.notices.at(-1)).toBe(NO_SERVICE);
  });

  it.each([
    ['starts one first and sends it the task', true, '停止任务', 1],
    ['says that none runs and keeps the button', false, '启动任务', 0],
  ])('a start that finds no worker (its end went unnoticed) %s', (_name, canStart, button, tasks) => {
    const s = setup();
    s.dropWorker();
    s.state.canStart = canStart;
    s.console.start();
    expect(s.console.statusText).toBe(button);
    expect(s.sent.filter((c) => c.type === 1)).toHaveLength(tasks);
    expect(s.state.started).toBe(tasks);
    expect(s.notices).toEqual(canStart ? [] : [NO_SERVICE]);
  });

  it('a worker that ends by itself stops the task, restarts the worker and offers to resume', () => {
    const s = setup();
    s.console.start();
    let restarted = 0;
    s.console.onExit(() => restarted++);
    expect([s.console.statusText, restarted, s.logs.at(-1)?.content]).toEqual(['停止任务', 1, '任务退出了']);
    expect(s.asked.slice(1)).toEqual(['重要提示:立即恢复吗？', '提示:确认启动任务？']);
    expect(s.sent.filter((c) => c.type === 1)).toHaveLength(2);
    s.console.onDisconnect();
    expect([s.console.statusText, s.logs.at(-1)?.content]).toEqual(['启动任务', '任务退出']);
  });

  describe('download list', () => {
    const accounts = JSON.stringify({
      res: [
        { captype: 1, acid: 1001, acname: '股票一号', actype: 1 },
        { captype: 0, acid: 1002, acname: '模拟', actype: 1 },
        { captype: '1', acid: 1003, acname: '期权', actype: 5 },
      ],
    });
    const rows = (s: ReturnType<typeof setup>) => s.console.itemList.rows.map((r) => r.cells.map((c) => c.Text));

    it('lists the entries of the page\'s product type, checked, with "--" times; a portfolio list renames and hides columns', () => {
      const s = setup();
      s.console.fillList(3, accounts, 1);
      expect(rows(s)).toEqual([
        [true, '股票一号', '普通股票', '1001', '--', '--', '--'],
        [true, '期权', '股票期权', '1003', '--', '--', '--'],
      ]);
      expect(s.console.itemList.columns.map((c) => [c.Name, c.hidden]).slice(1, 4)).toEqual([
        ['账户名称', false],
        ['账户类型', false],
        ['账户ID', false],
      ]);
      expect(s.console.itemList.columns[0].checked).toBe(true);
      s.console.fillList(4, JSON.stringify({ res: [{ captype: 1, trid: 55, trname: '组合A' }] }), 1);
      expect(rows(s)).toEqual([[true, '组合A', '', '55', '--', '--', '--']]);
      expect(s.console.itemList.columns.map((c) => [c.Name, c.hidden]).slice(1, 4)).toEqual([
        ['组合名称', false],
        ['账户类型', true],
        ['组合ID', false],
      ]);
      expect([...s.console.updateMap.keys()]).toEqual(['1:55']);
      expect(s.console.downloadItems()).toEqual([{ type: 2, id: '55', checked: true }]);
    });

    it('an error answer is shown and keeps the list', () => {
      const s = setup();
      s.console.fillList(3, accounts, 1);
      s.console.fillList(4, JSON.stringify({ error: { code: 9, msg: '无权限' } }), 1);
      expect(s.notices).toEqual(['错误: code=9,msg=无权限']);
      expect(rows(s)).toHaveLength(2);
      expect(s.console.downType).toBe('1');
    });

    it('a row unchecked clears the header box and drops out of the download; the header box sets every row', () => {
      const s = setup();
      s.console.fillList(3, accounts, 1);
      const tick = s.console.itemList.rows[0].cells[0];
      tick.modelChange(false);
      expect(s.console.itemList.columns[0].checked).toBe(false);
      s.console.download('/d', s.console.downloadItems());
      expect(s.sent.find((c) => c.type === 3)).toMatchObject({ list: [{ type: 1, id: '1003', checked: true }] });
      tick.modelChange(true);
      expect(s.console.itemList.columns[0].checked).toBe(true);
      s.console.itemList.columns[0].change.next(false);
      expect(s.console.downloadItems().map((i) => i.checked)).toEqual([false, false]);
    });

    it('showing the download page asks for the times; an update fills only the rows of the listed kind', () => {
      const s = setup();
      s.console.fillList(3, accounts, 1);
      s.console.toggleTSITab(1);
      expect(s.sent.at(-1)).toEqual({ type: 8 });
      const at = new Date(2026, 11, 27, 9, 31, 2, 50).getTime();
      s.console.onReport({
        type: 1,
        update: { '0:1001': { fund: at, pos: 0, order: at }, '1:1001': { fund: at, pos: at, order: at } },
      });
      expect(rows(s)[0].slice(4)).toEqual(['09:31:02.050', '--', '09:31:02.050']);
      expect(rows(s)[1].slice(4)).toEqual(['--', '--', '--']);
    });
  });
});
