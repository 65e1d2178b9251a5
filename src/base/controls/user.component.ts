import { Component, Input } from '@angular/core';
import type { SecurityRecord } from './code.searcher.component';
import type { Control, ControlHook, DataSourceRecord, StyleObj } from './model/control-base';
import type { DropDownItem } from './model/dropdown';
import type { RadioEntry } from './model/form-controls';

/** What the renderer reads of a child; every model class of the kit carries these members. */
export interface DrawnControl {
  className: string;
  styleObj: StyleObj;
  dataSource: DataSourceRecord;
  children?: Control[];
  /** Highlighted completion entry of a drop-down. */
  curidx?: number;
  /** Takes the Shift state that the virtual scrolling table reports. */
  changeKeyPress?: (pressed: boolean) => void;
}

type FieldKind = 'text' | 'number' | 'date' | 'range';

/**
 * Draws a list of control models by their `styleObj.type`, nesting a further renderer for every box.
 * It keeps no state: every refresh of the window re-reads the models, and user actions go back only
 * through the hooks in each child's `dataSource`.
 */
@Component({
  selector: 'usercontrol',
  standalone: false,
  templateUrl: './usercontrol.html',
})
export class UserControlComponent {
  @Input() children: readonly Control[] | null | undefined;
  /** The record pair of the box whose children these are; passed by callers, not read. */
  @Input() dataSource: DataSourceRecord | null | undefined;
  @Input() styleObj: StyleObj | null | undefined;

  get drawn(): readonly DrawnControl[] {
    return (this.children ?? []) as readonly unknown[] as readonly DrawnControl[];
  }

  buttonClass(c: DrawnControl): string {
    const icon = c.styleObj.iconClass ? `${c.styleObj.iconClass} ` : '';
    return `${icon}btn btn-${c.className} btn-xs`;
  }

  fieldClass(c: DrawnControl): string {
    return `btn-${c.className} btn-xs`;
  }

  boxClass(c: DrawnControl): string {
    return c.styleObj.align ? `${c.styleObj.type} ${c.styleObj.align}` : c.styleObj.type;
  }

  /** The shown text of a field: nothing for an unset or empty value. */
  shown(value: unknown): string {
    return value === undefined || value === null ? '' : String(value);
  }

  textColor(c: DrawnControl): string | null {
    return c.styleObj.colors?.[1] ?? null;
  }

  radioEntries(c: DrawnControl): readonly RadioEntry[] {
    return Array.isArray(c.dataSource.text) ? (c.dataSource.text as RadioEntry[]) : [];
  }

  listItems(c: DrawnControl): readonly DropDownItem[] {
    const items = c.dataSource['items'];
    return Array.isArray(items) ? (items as DropDownItem[]).filter((item) => item.Hidden !== true) : [];
  }

  completeItems(c: DrawnControl): readonly DropDownItem[] {
    const list = c.dataSource['completelist'];
    return Array.isArray(list) ? (list as DropDownItem[]) : [];
  }

  selectedText(c: DrawnControl): string {
    const item = c.dataSource.selectedItem as DropDownItem | null | undefined;
    return item ? this.shown(item.Text) : '';
  }

  /** The record handed to the security search box: a security record, or any record with `symbolCode`. */
  security(c: DrawnControl): SecurityRecord | null {
    const text = c.dataSource.text;
    return typeof text === 'object' && text !== null ? (text as SecurityRecord) : null;
  }

  hook(c: DrawnControl, name: string, ...args: unknown[]): void {
    const fn = c.dataSource?.[name];
    if (typeof fn === 'function') (fn as ControlHook)(...args);
  }

  select(c: DrawnControl, item: DropDownItem): void {
    if (c.dataSource) this.hook(c, 'select', item);
  }

  /**
   * Stores the field's value in `dataSource.text`, then runs the hook. A hook may correct the value
   * (a number box refusing an edit); the field then shows the corrected value at once.
   */
  edit(c: DrawnControl, event: Event, kind: FieldKind, hook: string | null, ...args: unknown[]): void {
    const el = event.target as HTMLInputElement;
    c.dataSource.text = this._read(el, kind);
    if (hook) this.hook(c, hook, ...args);
    const shown = this.shown(c.dataSource.text);
    if (el.value !== shown && kind !== 'range') el.value = shown;
  }

  check(c: DrawnControl, event: Event): void {
    c.dataSource.text = (event.target as HTMLInputElement).checked;
  }

  private _read(el: HTMLInputElement, kind: FieldKind): unknown {
    if (kind === 'number') return el.value === '' ? null : Number(el.value);
    if (kind === 'range') return Number(el.value);
    return el.value;
  }
}
