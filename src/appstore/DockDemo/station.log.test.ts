/*
 * Drives the log page through its three event streams and its public methods, then reads the
 * result back from the table rows. A factory builds a fresh page per case on a fake host that
 * records sounds and questions and returns a fixed clock. Because the page subscribes in its
 * constructor and the subjects deliver synchronously, rows can be checked right after a push. Only
 * clearing is asynchronous, since it waits for an answer the test gives by hand.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { StatusBarItem } from '../../base/controls/model/widgets';
import type { StreamPayloads } from './bll/tradeWorker.channel';
import { CLEAR_QUESTION, LOG_LIMIT, LogPage } from './station.log';

/**
 * The first id is the one serverLog may suppress; its three placeholders also let a short argument
 * list leave one unfilled.
 */
const ERRORS: Record<number, string> = { [-20004]: '事件{}的策略{}类型{}', [-1]: '第{}笔{}' };

function station(marks: StatusBarItem[] = []) {
  const played: number[] = [];
  const asked: { text: string; answer: (yes: boolean) => void }[] = [];
  const streams = {
    comorderstatusAndErrorInfo: new Subject<StreamPayloads['comorderstatusAndErrorInfo']>(),
    onLog: new Subject<StreamPayloads['onLog']>(),
    comGWNetGuiInfo: new Subject<StreamPayloads['comGWNetGuiInfo']>(),
  };
  const page = new LogPage(
    {
      tr: (k) => k,
      errorText: (id) => ERRORS[id],
      play: (n) => played.push(n),
      // Keeps the promise's resolver so that a test decides when and how the question is answered.
      confirm: (text) => new Promise((resolve) => asked.push({ text, answer: resolve })),
      marks: () => marks,
      // Built from local time parts and read back by local getters, so the expected 09:05:07.042
      // holds in every time zone.
      now: () => new Date(2026, 2, 2, 9, 5, 7, 42),
    },
    streams,
  );
  const lines = () => page.logTable.rows.map((r) => r.cells[1].Text);
  // One call is one delivery, however many records it carries; the sound count depends on that.
  const error = (...msgs: [number, string][]) =>
    streams.comorderstatusAndErrorInfo.next(
      msgs.map(([errorid, errormsg]) => ({ os: { errorid, errormsg } }) as never),
    );
  return { page, streams, played, asked, lines, error };
}

describe('log page', () => {
  it('adds timed lines on top in the colour of their level and keeps the newest 500', () => {
    const s = station();
    for (let i = 0; i <= LOG_LIMIT; i++) s.page.console(`line ${i}`, i === LOG_LIMIT ? 2 : 4);
    const rows = s.page.logTable.rows;
    expect([rows.length, s.lines()[0], s.lines()[LOG_LIMIT - 1]]).toEqual([LOG_LIMIT, 'line 500', 'line 1']);
    expect([rows[0].cells[0].Text, rows[0].cells[1].Color, rows[1].cells[1].Color]).toEqual([
      '09:05:07.042',
      '#d58512',
      undefined,
    ]);
  });

  // The event is hidden only when it has more than two arguments and the second is the number 0,
  // so [1, 0] is still shown. Id 42 has no text and falls back to its own message, where the
  // surplus argument 2 is dropped. 'null' and '12' are valid JSON but not objects, so they appear
  // as plain text.
  it.each([
    [JSON.stringify({ errorid: -20004, errormsg: 'x', args: [1, 0, 3] }), []],
    [JSON.stringify({ errorid: -20004, errormsg: 'x', args: [1, 5, 3] }), ['事件1的策略5类型3']],
    [JSON.stringify({ errorid: -20004, errormsg: 'x', args: [1, 0] }), ['事件1的策略0类型{}']],
    [JSON.stringify({ errorid: -1, errormsg: 'x', args: [7] }), ['第7笔{}']],
    [JSON.stringify({ errorid: 42, errormsg: '未知{}', args: [1, 2] }), ['未知1']],
    ['null', ['null']],
    ['12', ['12']],
    ['<b>plain</b>', ['<b>plain</b>']],
    ['', []],
  ])('server text %s appends %j', (text, expected) => {
    const s = station();
    s.streams.onLog.next([text]);
    expect(s.lines()).toEqual(expected);
  });

  it('logs every order error of a delivery at level 3 and plays the error sound once per delivery', () => {
    const s = station();
    // The second record's structured text carries its own id, so -1 is logged instead of the outer
    // 0.
    s.error([5, 'not json'], [0, JSON.stringify({ errorid: -1, errormsg: 'm', args: [2, 'x'] })]);
    s.error([6, 'again']);
    expect(s.lines()).toEqual(['errorid=6, errmsg=again', 'errorid=-1, errmsg=第2笔x', 'errorid=5, errmsg=not json']);
    expect(s.page.logTable.rows.every((r) => r.cells[1].Color === '#ff0000')).toBe(true);
    expect(s.played).toEqual([1, 1]);
  });

  it('colours the marks of a gateway and logs each record of a delivery', () => {
    const mark = new StatusBarItem('GW1');
    const s = station([mark]);
    // GW2 matches no mark and still gets one line; it stands on top because it was logged after
    // GW1.
    s.streams.comGWNetGuiInfo.next([
      { key: 1, name: 'GW1', connected: true },
      { key: 2, name: 'GW2', connected: false },
    ]);
    expect([mark.color, s.lines()]).toEqual(['green', ['GW2 Disconnected', 'GW1 Connected']]);
    s.streams.comGWNetGuiInfo.next([{ key: 1, name: 'GW1', connected: false }]);
    expect(mark.color).toBe('red');
  });

  it('"clear" empties the log only when confirmed', async () => {
    const s = station();
    s.page.console('a');
    // Must not be awaited yet: clear() has already asked its question when it returns, but settles
    // only after the answer below.
    const cancelled = s.page.clear();
    s.asked[0].answer(false);
    await cancelled;
    expect(s.lines()).toEqual(['a']);
    const confirmed = s.page.clear();
    expect(s.asked[1].text).toBe(CLEAR_QUESTION);
    s.asked[1].answer(true);
    await confirmed;
    expect(s.lines()).toEqual([]);
  });
});
