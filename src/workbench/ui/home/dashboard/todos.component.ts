/** The dashboard's to-do list: added from its input line, ticked, edited and deleted in place. */
import { Component, inject } from '@angular/core';
import { MessageBox } from '../../../../base/api/services/backend.service.utils';
import { Overlay } from '../../../../base/api/services/portal.service';
import { DashboardPage, okCode } from './dashboard.page';
import { leadingNumber, sortByPlannedDate, todoColor, todoIcon, todoListed, type TodoRecord } from './todo.model';

/**
 * A row as the table shows it. The draft is kept apart from content and date, so typing in the
 * editor leaves the shown values alone until a save is answered.
 */
export interface TodoRow {
  id: number | string;
  stat: string;
  content: string;
  date: string;
  editing: boolean;
  draft: { content: string; date: string };
}

@Component({
  selector: 'dashboard-todos',
  standalone: false,
  templateUrl: './todos.component.html',
  styleUrls: ['./dashboard.panels.css', './todos.component.css'],
})
export class TodosPanelComponent {
  private readonly page = inject(DashboardPage);
  private readonly overlay = inject(Overlay);

  todos: TodoRow[] = [];
  todoInput = '';
  /** The to-do table's order by planned date after a click on its head; none before. */
  todoSortAsc: boolean | undefined;
  /**
   * Edits sent and not yet answered, oldest first. The answer handler reads no to-do id and takes
   * the first entry, so entries must be queued in the order the requests are sent.
   */
  private readonly pendingEdits: { row: TodoRow; flip: boolean; content: string; date: string }[] = [];
  private readonly pendingDeletes: TodoRow[] = [];

  /**
   * Registers the answer handlers first and then sends the first list request, so that its answer
   * finds a handler.
   */
  start(): void {
    this.page.onActor<TodoRecord[]>(
      'getTodoList',
      (a) => {
        // Compares the leading number, so that both the plain request number and the one ending in
        // "add" pass: 12 and "12add" both give 12.
        if (leadingNumber(a.head?.reqsn) !== this.page.reqsn || !okCode(a)) return;
        const list = Array.isArray(a.body) ? a.body : [];
        // The "add" answer brings a single new entry, which is appended; a plain answer replaces
        // the whole list.
        if (a.head?.reqsn === `${this.page.reqsn}add`) {
          if (list[0]) this.createTodoRow(list[0]);
          return;
        }
        this.todos = [];
        for (const r of list) this.createTodoRow(r);
      },
      this.page.reqsn,
      `${this.page.reqsn}add`,
    );
    this.page.onActor<{ id?: number | string }>(
      'createTodo',
      (a) => {
        if (!this.page.ownAnswer(a) || !okCode(a)) return;
        // Fetches just the created entry by its id; the "add" suffix lets the list handler tell
        // this answer from a full one.
        this.page.cms('getTodoList', { oid: this.page.userId, id: a.body?.id }, `${this.page.reqsn}add`);
      },
      this.page.reqsn,
    );
    this.page.onActor(
      'editTodo',
      (a) => {
        if (!this.page.ownAnswer(a)) return;
        // Taken off the queue before the success check, so a refused edit also uses up its entry
        // and the next answer meets the right row. The refused row keeps its old values and, if
        // open, its editor.
        const edit = this.pendingEdits.shift();
        if (!edit || !okCode(a)) return;
        if (edit.flip) edit.row.stat = edit.row.stat === '1' ? '0' : '1';
        edit.row.content = edit.content;
        edit.row.date = edit.date;
        edit.row.editing = false;
      },
      this.page.reqsn,
    );
    this.page.onActor(
      'deleteTodo',
      (a) => {
        this.overlay.close();
        if (!this.page.ownAnswer(a)) return;
        const row = this.pendingDeletes.shift();
        // Removes the row by identity, and only after a successful answer.
        if (row && okCode(a)) this.todos = this.todos.filter((r) => r !== row);
      },
      this.page.reqsn,
    );
    this.page.cms('getTodoList', { oid: this.page.userId });
  }

  /** "计划完成时间": rising at the first click, then turn and turn about. */
  sortTodos(): void {
    // Unset or false becomes true, true becomes false.
    this.todoSortAsc = this.todoSortAsc !== true;
    this.todos = sortByPlannedDate(this.todos, this.todoSortAsc);
  }

  createTodoRow(r: TodoRecord): void {
    if (!todoListed(r, this.page.nowDate)) return;
    // Keeps the date part: "2026-03-02 00:00:00" becomes "2026-03-02", the form that sorting and
    // colouring compare as text.
    const date = String(r.todotime ?? '').slice(0, 10);
    this.todos.push({
      id: r.id,
      stat: String(r.stat),
      content: r.content,
      date,
      editing: false,
      draft: { content: '', date: '' },
    });
  }

  todoColor(row: TodoRow): string {
    return todoColor(row.stat, row.date, this.page.nowDate);
  }

  todoIcon(row: TodoRow): string {
    return todoIcon(row.stat);
  }

  addTodoEvent(event?: KeyboardEvent): void {
    // A key event counts only for Enter; a call without an event always goes on.
    if (event && event.key !== 'Enter') return;
    if (this.todoInput.trim() === '') return MessageBox.show('info', '提示', 'Todo内容不能为空！');
    this.page.cms('createTodo', {
      content: this.todoInput,
      stat: '0',
      oid: this.page.userId,
      todotime: this.page.nowDate,
    });
  }

  tickTodo(row: TodoRow): void {
    // Records the change before sending it; the row itself stays as it is until the answer
    // arrives.
    this.pendingEdits.push({ row, flip: true, content: row.content, date: row.date });
    this.page.cms('editTodo', { id: row.id, stat: row.stat === '1' ? 0 : 1, content: row.content, todotime: row.date });
  }

  editTodo(row: TodoRow): void {
    // The draft starts as a copy, so cancelling only has to close the editor.
    row.draft = { content: row.content, date: row.date };
    row.editing = true;
  }

  saveTodo(row: TodoRow): void {
    if (row.draft.content.trim() === '') return MessageBox.show('info', '提示', 'Todo内容不能为空！');
    this.pendingEdits.push({ row, flip: false, content: row.draft.content, date: row.draft.date });
    this.page.cms('editTodo', { id: row.id, stat: row.stat, content: row.draft.content, todotime: row.draft.date });
  }

  cancelTodo(row: TodoRow): void {
    row.editing = false;
  }

  deleteTodo(row: TodoRow): void {
    this.page.confirm(
      '确认删除该条TODO？',
      () => {
        // Queued only once the user has agreed, so a declined question leaves no entry that a
        // later answer could take.
        this.pendingDeletes.push(row);
        this.page.cms('deleteTodo', { id: row.id });
      },
      false,
    );
  }
}
