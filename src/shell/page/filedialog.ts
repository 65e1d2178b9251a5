import type { FileDialogOptions } from './api';

export type ListDir = (path: string) => { name: string; dir: boolean }[] | null;

export interface FileDialogResult {
  canceled: boolean;
  filePaths?: string[];
  filePath?: string;
}

interface Entry {
  name: string;
  dir: boolean;
}

const trimSlash = (p: string): string => p.replace(/\/+$/, '');
const dirOf = (p: string): string => (p.endsWith('/') ? p : p.slice(0, p.lastIndexOf('/') + 1) || '/');
const parentOf = (dir: string): string => dirOf(trimSlash(dir)) || '/';
/** Several names typed or shown at once, as a desktop dialog's name field holds them: "a.bkt" "b.bkt". */
const QUOTED = /^\s*("[^"]+"\s*)+$/;

/**
 * The open and save dialog's body, drawn into a box of the shell layer: a path field and a list of
 * the folder. With "multiSelections" several entries are chosen with the mouse (Ctrl+click toggles,
 * Shift+click takes a range) and the keyboard (arrows, Shift+arrows, Ctrl+A, Ctrl+Space), as a
 * desktop file dialog does; Enter opens a folder or accepts, Backspace goes up, Escape cancels.
 */
export class FileDialogView {
  private readonly _input = document.createElement('input');
  private readonly _list = document.createElement('div');
  private _dir = '/';
  private _rows: Entry[] = [];
  private readonly _selected = new Set<number>();
  private _anchor = -1;
  private _cursor = -1;
  private readonly _multi: boolean;
  private readonly _folders: boolean;
  private readonly _exts: string[];

  constructor(
    private readonly _o: FileDialogOptions,
    private readonly _save: boolean,
    cwd: string,
    private readonly _listDir: ListDir,
    private readonly _finish: (r: FileDialogResult) => void,
  ) {
    const props = _o.properties ?? [];
    this._multi = !_save && props.includes('multiSelections');
    this._folders = !_save && props.includes('openDirectory') && !props.includes('openFile');
    this._exts = (_o.filters ?? []).flatMap((f) => f.extensions).filter((e) => e !== '*');
    this._input.className = 'path';
    this._input.value = _o.defaultPath ?? `${cwd}/`;
    this._list.className = 'list';
    this._list.tabIndex = 0;
    this._list.setAttribute('role', 'listbox');
    if (this._multi) this._list.setAttribute('aria-multiselectable', 'true');
    this._input.addEventListener('keydown', (e) => this._onInputKey(e));
    this._list.addEventListener('keydown', (e) => this._onListKey(e));
    this._show(dirOf(this._input.value));
  }

  /** The path field and the list, for the box. */
  get elements(): HTMLElement[] {
    return [this._input, this._list];
  }

  accept(): void {
    const picked = [...this._selected].sort((a, b) => a - b).map((i) => this._rows[i]);
    const typed = this._input.value.trim();
    let paths: string[];
    if (picked.length > 1 || (picked.length === 1 && this._input.value === this._pathOf(picked[0]))) {
      paths = picked.map((e) => this._pathOf(e));
    } else if (QUOTED.test(typed)) {
      paths = [...typed.matchAll(/"([^"]+)"/g)].map((m) => this._join(m[1]));
    } else paths = [this._input.value];
    if (this._multi === false) paths = paths.slice(0, 1);
    this._finish(this._save ? { canceled: false, filePath: paths[0] } : { canceled: false, filePaths: paths });
  }

  cancel(): void {
    this._finish(this._save ? { canceled: true } : { canceled: true, filePaths: [] });
  }

  private _join(name: string): string {
    return name.startsWith('/') ? name : `${trimSlash(this._dir)}/${name}`;
  }

  private _pathOf(e: Entry): string {
    return e.name === '..' ? parentOf(this._dir) : this._join(e.name);
  }

  private _visible(e: Entry): boolean {
    if (e.dir) return true;
    if (this._folders) return false;
    return this._exts.length === 0 || this._exts.some((x) => e.name.toLowerCase().endsWith(`.${x.toLowerCase()}`));
  }

  private _show(dir: string): void {
    this._dir = dir;
    const entries = (this._listDir(dir) ?? []).filter((e) => this._visible(e));
    entries.sort((a, b) => Number(b.dir) - Number(a.dir) || a.name.localeCompare(b.name));
    this._rows = [{ name: '..', dir: true }, ...entries];
    this._selected.clear();
    this._anchor = this._cursor = -1;
    this._list.textContent = '';
    this._rows.forEach((e, i) => {
      const el = document.createElement('div');
      el.textContent = e.dir ? `[${e.name}]` : e.name;
      el.setAttribute('role', 'option');
      el.addEventListener('mousedown', (ev) => ev.preventDefault());
      el.addEventListener('click', (ev) => {
        this._list.focus();
        this._pick(i, ev.shiftKey, ev.ctrlKey || ev.metaKey);
      });
      el.addEventListener('dblclick', () => this._open(i));
      this._list.appendChild(el);
    });
  }

  /** A click or a key on row `i`: alone, as a range from the anchor, or toggled. */
  private _pick(i: number, range: boolean, toggle: boolean): void {
    if (i < 0 || i >= this._rows.length) return;
    const e = this._rows[i];
    const choosable = (j: number): boolean => this._rows[j].name !== '..' && (this._folders || !this._rows[j].dir);
    if (this._multi && range && this._anchor >= 0) {
      this._selected.clear();
      const [from, to] = this._anchor < i ? [this._anchor, i] : [i, this._anchor];
      for (let j = from; j <= to; j++) if (choosable(j)) this._selected.add(j);
    } else if (this._multi && toggle) {
      if (this._selected.has(i)) this._selected.delete(i);
      else if (choosable(i)) this._selected.add(i);
      this._anchor = i;
    } else {
      this._selected.clear();
      if (choosable(i) || (e.dir && !this._folders)) this._selected.add(i);
      this._anchor = i;
    }
    this._cursor = i;
    this._paint();
  }

  /** A folder opens; a file (double-clicked, or Enter on it) is accepted. */
  private _open(i: number): void {
    const e = this._rows[i];
    if (!e) return;
    if (e.dir && !(this._folders && this._selected.size > 1)) {
      const next = e.name === '..' ? parentOf(this._dir) : `${this._join(e.name)}/`;
      this._input.value = next;
      this._show(next);
      this._paint();
    } else this.accept();
  }

  private _paint(): void {
    [...this._list.children].forEach((el, i) => {
      el.classList.toggle('sel', this._selected.has(i));
      el.classList.toggle('cursor', i === this._cursor);
      el.setAttribute('aria-selected', String(this._selected.has(i)));
      if (i === this._cursor) (el as HTMLElement).scrollIntoView?.({ block: 'nearest' });
    });
    const picked = [...this._selected].sort((a, b) => a - b).map((i) => this._rows[i]);
    const files = picked.filter((e) => this._folders || !e.dir);
    if (files.length > 1) this._input.value = files.map((e) => `"${e.name}"`).join(' ');
    else if (files.length === 1) this._input.value = this._pathOf(files[0]);
    else this._input.value = this._dir;
  }

  private _onInputKey(e: KeyboardEvent): void {
    if (e.key === 'Enter') {
      e.preventDefault();
      if (this._input.value.endsWith('/')) this._show(this._input.value);
      else this.accept();
    } else if (e.key === 'ArrowDown') {
      e.preventDefault();
      this._list.focus();
      this._pick(Math.max(1, this._cursor), false, false);
    }
  }

  private _onListKey(e: KeyboardEvent): void {
    const last = this._rows.length - 1;
    const move = (to: number): void => {
      const i = Math.max(0, Math.min(last, to));
      if (e.ctrlKey && this._multi) {
        this._cursor = i;
        this._paint();
      } else this._pick(i, e.shiftKey, false);
    };
    const page = Math.max(1, Math.floor(this._list.clientHeight / 20));
    switch (e.key) {
      case 'ArrowDown':
        move(this._cursor + 1);
        break;
      case 'ArrowUp':
        move(this._cursor - 1);
        break;
      case 'PageDown':
        move(this._cursor + page);
        break;
      case 'PageUp':
        move(this._cursor - page);
        break;
      case 'Home':
        move(0);
        break;
      case 'End':
        move(last);
        break;
      case ' ':
        if (this._cursor >= 0) this._pick(this._cursor, false, e.ctrlKey || e.metaKey);
        break;
      case 'Enter':
        if (this._cursor >= 0 && this._selected.size <= 1) this._open(this._cursor);
        else this.accept();
        break;
      case 'Backspace':
        this._open(0);
        break;
      case 'a':
      case 'A':
        if (!(e.ctrlKey || e.metaKey) || !this._multi) return;
        this._selected.clear();
        this._rows.forEach((r, i) => {
          if (r.name !== '..' && (this._folders || !r.dir)) this._selected.add(i);
        });
        this._paint();
        break;
      default:
        return;
    }
    e.preventDefault();
  }
}
