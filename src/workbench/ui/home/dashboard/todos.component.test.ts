/*
 * Drives the to-do panel inside an opened dashboard, with the test playing the server: it hands in
 * answers by name, redraws, and reads the table or the requests sent. Answers must carry the
 * page's own request number, or the panel ignores them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDashboard as open } from '../../../../../test/workbench/dashboard.fakes.browser';
import { TodosPanelComponent } from './todos.component';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('dashboard: to-dos', () => {
  it('heads the to-do table and sorts it by planned date, rising then falling', async () => {
    const t = await open();
    t.qtp.answerCms('getTodoList', {
      head: { reqsn: t.page.reqsn },
      msret: { msgcode: '00' },
      body: ['2026-03-02', '2026-01-15', '2026-12-01'].map((day, id) => ({
        id,
        content: `t${id}`,
        stat: '0',
        todotime: `${day} 00:00:00`,
      })),
    });
    t.redraw();
    expect(t.text('.todo-table thead th')).toEqual(['', 'TODO内容', '计划完成时间', '操作']);
    const dates = () => t.text('.todo-table tbody .date');
    expect(dates()).toEqual(['2026-03-02', '2026-01-15', '2026-12-01']);
    // The first click turns the unset order into rising, the second into falling.
    for (const order of [
      ['2026-01-15', '2026-03-02', '2026-12-01'],
      ['2026-12-01', '2026-03-02', '2026-01-15'],
    ]) {
      (t.el.querySelector('.todo-table th.sortable') as HTMLElement).click();
      t.redraw();
      expect(dates()).toEqual(order);
    }
  });

  it('a to-do is added and ticked', async () => {
    const t = await open();
    const todos = t.panel(TodosPanelComponent);
    const reqsn = t.page.reqsn;
    todos.todoInput = '写周报';
    // Called without a key event, which skips the Enter check as a button click would.
    todos.addTodoEvent();
    t.qtp.answerCms('createTodo', { head: { reqsn }, msret: { msgcode: '00' }, body: { id: 55 } });
    // The answer to createTodo makes the panel ask for the new entry, so that request is the last
    // one sent.
    const fetch = JSON.parse(t.qtp.cmsSent[t.qtp.cmsSent.length - 1][1]) as { data: { head: { reqsn: unknown } } };
    expect(fetch.data.head.reqsn).toBe(`${reqsn}add`);
    t.qtp.answerCms('getTodoList', {
      head: { reqsn: `${reqsn}add` },
      msret: { msgcode: '00' },
      body: [{ id: 55, content: '写周报', stat: '0', todotime: `${t.page.nowDate} 00:00:00` }],
    });
    t.redraw();
    (t.el.querySelector('tr[data-todo="55"] .status') as HTMLElement).click();
    // A tick sends the new state as the number 1, although the row holds its state as text.
    expect((t.qtp.cmsBodies('editTodo') as unknown[])[0]).toEqual({
      id: 55,
      stat: 1,
      content: '写周报',
      todotime: t.page.nowDate,
    });
    // The row's state flips on this answer, not on the click.
    t.qtp.answerCms('editTodo', { head: { reqsn }, msret: { msgcode: '00' } });
    t.redraw();
    expect(t.el.querySelector('tr[data-todo="55"] .status')?.classList.contains('glyphicon-check')).toBe(true);
  });
});
