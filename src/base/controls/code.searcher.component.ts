/* eslint-disable @angular-eslint/no-output-on-prefix -- the output names are those the renderer and the pages bind */
import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EventEmitter,
  HostListener,
  Input,
  type OnChanges,
  type OnDestroy,
  Output,
  ViewChild,
  inject,
} from '@angular/core';
import { auditTime, fromEvent, type Subscription } from 'rxjs';
import { SecuMasterService, type SecurityRecord } from '../api/services/window.services';

export type { SecurityRecord } from '../api/services/window.services';

/** Typing is sampled once per this many milliseconds. */
export const SEARCH_SAMPLE_MS = 50;
/** The list closes this long after the field loses focus, so that a click on a row still picks. */
export const SEARCH_HIDE_MS = 200;

/**
 * The security search box: a field whose typing looks securities up in the window's security master
 * and lists them below it; a click or Enter picks one and hands it to the owner.
 */
@Component({
  selector: 'u-codes',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<input
      #field
      type="text"
      class="btn-default"
      draggable="false"
      [placeholder]="placeholder || 'Search...'"
      (blur)="autoHide()"
    />
    @if (resList && resList.length > 0) {
      <ul #list class="dropdown" dropList>
        @for (item of resList; track $index) {
          <li [class.active]="$index === curIdx" (click)="listClick($event, item)">
            {{ item.symbolCode }} {{ item.SecuAbbr }}
          </li>
        }
      </ul>
    }`,
  styles: `
    :host {
      display: inline-block;
      position: relative;
    }
    /* The text stands as far from the edge as in the kit's other fields, clear of the focus ring. */
    input {
      width: 100%;
      padding: 0 4px;
    }
    /* Drawn over the page at the field (see dropList), as wide as the field; it scrolls where the
       window is short. */
    .dropdown {
      position: absolute;
      top: 100%;
      left: 0;
      width: var(--field-width, 100%);
      overflow-y: auto;
      margin: 0;
      padding: 0;
      list-style: none;
      z-index: 999;
      background: #2d2d2d;
      color: #f0f0f0;
    }
    .dropdown li {
      cursor: pointer;
      padding: 0 4px;
      white-space: nowrap;
    }
    .dropdown li.active {
      background: #000;
    }
  `,
})
export class CodeComponent implements AfterViewInit, OnChanges, OnDestroy {
  /**
   * The owner's choice. It is copied into `_selected` when an input changes; a pick made here
   * changes only `_selected` and is reported through `onSelect`, leaving this input as it was.
   */
  @Input() selectedItem: SecurityRecord | null | undefined;
  @Input() placeholder: string | null | undefined;
  /**
   * With '0', losing focus puts the selected security's code back over half-typed text; with
   * another value the typed text stays.
   */
  @Input() mode = '0';
  @Output() readonly onSelect = new EventEmitter<SecurityRecord>();
  @Output() readonly onInput = new EventEmitter<string>();
  @ViewChild('field', { static: true }) field!: ElementRef<HTMLInputElement>;
  @ViewChild('list') list: ElementRef<HTMLElement> | undefined;

  resList: SecurityRecord[] | null = null;
  curIdx = 0;
  private _selected: SecurityRecord | null | undefined;
  private _hideTimer: ReturnType<typeof setTimeout> | undefined;
  private _typing: Subscription | undefined;
  /**
   * Optional: in a window that provides no security master the box still works as a text field,
   * and each lookup gives an empty list.
   */
  private readonly _secuMaster = inject(SecuMasterService, { optional: true });
  private readonly _cdr = inject(ChangeDetectorRef);

  /**
   * Runs for a change of any of the three inputs, so a new placeholder or mode also puts the field
   * and the selection back to the owner's item.
   */
  ngOnChanges(): void {
    this._selected = this.selectedItem;
    if (this.field) this.field.nativeElement.value = this.selectedItem?.symbolCode ?? '';
  }

  ngAfterViewInit(): void {
    this.field.nativeElement.value = this._selected?.symbolCode ?? '';
    // The first keystroke opens a 50 ms window and the lookup runs at its end with the text the
    // field holds then, so a quick burst costs one lookup.
    this._typing = fromEvent(this.field.nativeElement, 'input')
      .pipe(auditTime(SEARCH_SAMPLE_MS))
      .subscribe(() => this._lookup(this.field.nativeElement.value));
  }

  /**
   * Both the typing sample and the hide timer end in `detectChanges`, which must not run on a
   * destroyed view.
   */
  ngOnDestroy(): void {
    this._typing?.unsubscribe();
    if (this._hideTimer !== undefined) clearTimeout(this._hideTimer);
    this._hideTimer = undefined;
  }

  /** The current selection: the owner's item, or the last pick. */
  get selection(): SecurityRecord | null | undefined {
    return this._selected;
  }

  /**
   * Looks up the upper-cased text while the field keeps what was typed. The list is drawn before
   * `onInput` is emitted, and emptying the field also drops the selection, so blur does not bring
   * the old code back.
   */
  private _lookup(raw: string): void {
    const text = raw.toLocaleUpperCase();
    if (text !== '') {
      this.resList = this._secuMaster?.getCodeList(text) ?? [];
      this.curIdx = 0;
      this._cdr.detectChanges();
      this.onInput.emit(text);
    } else {
      this.resList = [];
      this.curIdx = 0;
      this._cdr.detectChanges();
      this.onInput.emit(text);
      this._selected = null;
    }
  }

  @HostListener('keyup', ['$event'])
  onKeyUp(event: KeyboardEvent): void {
    const list = this.resList;
    if (!list || list.length === 0) return;
    // Events whose `keyCode` is 0 are told by their `key` name instead; other keys end as a code
    // that no branch takes.
    const code = event.keyCode || { ArrowDown: 40, ArrowUp: 38, Enter: 13 }[event.key] || 0;
    // The index wraps at both ends: with 3 entries, Down from 2 gives 0, and Up from 0 gives (0 -
    // 1 + 3) % 3 = 2.
    if (code === 40) this.curIdx = (this.curIdx + 1) % list.length;
    else if (code === 38) this.curIdx = (this.curIdx - 1 + list.length) % list.length;
    else if (code === 13) this.listClick(event, list[this.curIdx]);
    else return;
    // Must come before `_showActive`: after Enter the list is closed, and this pass clears the
    // `list` query so that nothing is scrolled.
    this._cdr.detectChanges();
    this._showActive();
  }

  /** Scrolls a list that the window keeps short so that the entry the keys reached is in view. */
  private _showActive(): void {
    const list = this.list?.nativeElement;
    const entry = list?.children.item(this.curIdx);
    if (!list || !(entry instanceof HTMLElement)) return;
    // Moves the list by the least needed: an entry at 200 with height 20 in a list 100 high ends
    // at 220, so `scrollTop` becomes 120.
    if (entry.offsetTop < list.scrollTop) list.scrollTop = entry.offsetTop;
    else if (entry.offsetTop + entry.offsetHeight > list.scrollTop + list.clientHeight)
      list.scrollTop = entry.offsetTop + entry.offsetHeight - list.clientHeight;
  }

  listClick(event: Event, item: SecurityRecord): void {
    // Clicking a row takes the focus from the field and starts the hide timer; the pick closes the
    // list itself, so the timer is dropped.
    if (this._hideTimer !== undefined) clearTimeout(this._hideTimer);
    this._hideTimer = undefined;
    event.preventDefault();
    event.stopPropagation();
    this.field.nativeElement.value = item.symbolCode;
    // Set before the emit, so an owner that reads `selection` in its handler gets the new pick.
    this._selected = item;
    this.onSelect.emit(item);
    this.resList = null;
    this._cdr.detectChanges();
  }

  autoHide(): void {
    // A repeated blur restarts the wait, so at most one timer is pending.
    if (this._hideTimer !== undefined) clearTimeout(this._hideTimer);
    this._hideTimer = setTimeout(() => {
      this._hideTimer = undefined;
      this.resList = null;
      if (this.mode === '0' && this._selected) this.field.nativeElement.value = this._selected.symbolCode;
      this._cdr.detectChanges();
    }, SEARCH_HIDE_MS);
  }
}
