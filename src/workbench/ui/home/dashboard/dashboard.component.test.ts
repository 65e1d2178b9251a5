import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDashboard as open } from '../../../../../test/workbench/dashboard.fakes.browser';
import { IndexesPanelComponent } from './indexes.component';
import { LibraryPanelComponent } from './library.component';
import { TodosPanelComponent } from './todos.component';

// Real timers must come back after the resize test, or later tests would wait on a clock that
// nobody advances.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Picks the request heads sent to one actor, in sending order, so a test can compare the numbers
 * they carry.
 */
const heads = (sent: [string, string][], actor: string) =>
  sent.filter((c) => c[0] === actor).map((c) => (JSON.parse(c[1]) as { data: { head: { reqsn: unknown } } }).data.head);

describe('dashboard: resizing', () => {
  it('resizes its charts 300 ms after the action bar changes width, and not after teardown', async () => {
    const t = await open();
    // Stands in for a chart and counts its resize calls.
    t.panel(IndexesPanelComponent).onIntradayInit({ setOption: () => undefined, resize: () => t.charts.resized++ });
    vi.useFakeTimers();
    const before = t.charts.resized;
    t.bll.handlers.get('toggle-view')?.();
    // At 299 ms nothing may have happened; the one further millisecond completes the 300 ms delay.
    vi.advanceTimersByTime(299);
    expect(t.charts.resized).toBe(before);
    vi.advanceTimersByTime(1);
    expect(t.charts.resized).toBeGreaterThan(before);
    // The handler is called again after teardown, and a full delay must leave the count unchanged.
    t.fixture.destroy();
    const after = t.charts.resized;
    t.bll.handlers.get('toggle-view')?.();
    vi.advanceTimersByTime(300);
    expect(t.charts.resized).toBe(after);
  });
});

describe('dashboard: the request number its panels share', () => {
  it('a strategy creation moves it for every panel: later requests carry it, answers to the old one are dropped', async () => {
    const t = await open();
    const first = t.page.reqsn;
    expect(heads(t.qtp.cmsSent, 'getAlarmMessage')).toEqual([{ reqsn: first, userid: 12 }]);
    const library = t.panel(LibraryPanelComponent);
    // Creating a strategy draws a new request number, read back here from the 42002 message and
    // compared with the page's.
    library.createStrategy(library.tiles[0], 4001);
    const [raw] = t.qtp.bodies(42002) as { reqsn: number }[];
    expect(raw.reqsn).not.toBe(first);
    expect(t.page.reqsn).toBe(raw.reqsn);

    const todos = t.panel(TodosPanelComponent);
    todos.todoInput = '写周报';
    todos.addTodoEvent();
    expect(heads(t.qtp.cmsSent, 'createTodo')).toEqual([{ reqsn: raw.reqsn, userid: 12 }]);
    t.qtp.answerCms('createTodo', { head: { reqsn: first }, msret: { msgcode: '00' }, body: { id: 55 } });
    expect(heads(t.qtp.cmsSent, 'getTodoList')).toEqual([{ reqsn: first, userid: 12 }]);
    // The same answer under the new number is accepted, and the reload it causes carries that
    // number with 'add' appended.
    t.qtp.answerCms('createTodo', { head: { reqsn: raw.reqsn }, msret: { msgcode: '00' }, body: { id: 55 } });
    expect(heads(t.qtp.cmsSent, 'getTodoList')).toEqual([
      { reqsn: first, userid: 12 },
      { reqsn: `${raw.reqsn}add`, userid: 12 },
    ]);
  });
});
