/* eslint-disable @angular-eslint/no-output-on-prefix -- `onChange` is the name the pages bind */
import {
  Component,
  DOCUMENT,
  EventEmitter,
  Input,
  type OnChanges,
  type OnDestroy,
  type OnInit,
  Output,
  type SimpleChanges,
  inject,
} from '@angular/core';

/** A choice of a select box; the fields shown and exchanged are named by the inputs. */
export interface SelectRecord {
  /** An action entry that never becomes the shown selection and is emitted at every choice. */
  readonly?: boolean;
  /** Left out of the list. */
  hidden?: boolean;
  [field: string]: unknown;
}

/** The button styles of the base sheet. */
const BUTTON_LOOKS = new Set(['default', 'primary', 'success', 'info', 'warning', 'danger', 'link']);

/**
 * A select box for page templates: it shows one field of the selected record and exchanges another
 * as its two-way value (`tvxModel`).
 */
@Component({
  selector: 'tvx-select',
  standalone: false,
  template: `@if (title) {
      <label class="tvx-title">{{ title }}</label>
    }
    <div class="btn-group tvx-group" tabindex="0" [style.width.px]="width">
      <button type="button" [class]="buttonClass() + ' tvx-button'" [disabled]="disabled" (click)="toggle($event)">
        <span class="tvx-text">{{ shownText() }}</span><span class="caret"></span>
      </button>
      @if (isExpand && dataset?.length) {
        <ul class="dropdown-menu tvx-list">
          @for (record of dataset; track $index) {
            @if (!record.hidden) {
              <li (click)="select(record)">{{ record[displayField] }}</li>
            }
          }
        </ul>
      }
    </div>`,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
    }
    .tvx-title {
      margin-right: 5px;
    }
    .tvx-button {
      width: 100%;
      display: flex;
      justify-content: space-between;
      align-items: center;
    }
    .tvx-text {
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .tvx-list {
      display: block;
      width: 100%;
    }
    .tvx-list li {
      padding: 1px 10px;
      white-space: nowrap;
      cursor: pointer;
    }
    .tvx-list li:hover {
      background: #2a9fd6;
      color: #fff;
    }
  `,
})
export class TVXSelect implements OnInit, OnChanges, OnDestroy {
  @Input() dataset: SelectRecord[] | null | undefined;
  @Input() displayField = 'text';
  @Input() valueField = 'value';
  @Input() title: string | undefined;
  @Input() width: number | undefined;
  @Input() disabled = false;
  @Input() isExpand = false;
  @Output() readonly tvxModelChange = new EventEmitter<unknown>();
  @Output() readonly onChange = new EventEmitter<unknown>();
  className = 'default';
  selected: SelectRecord | undefined;
  private readonly _document = inject(DOCUMENT);
  private _value: unknown;
  private _written = false;
  private _listening = false;
  private readonly _outsideClick = (): void => this._collapse();

  @Input() set tvxModel(value: unknown) {
    this._write(value, false);
  }
  get tvxModel(): unknown {
    return this._value;
  }

  @Input() set class(word: string) {
    this.className = word;
  }
  get class(): string {
    return this.buttonClass();
  }

  /**
   * The button's look: the button style its class word names, the default one for a word that names
   * none (a page's own class for its layout), whose text would otherwise stand on the browser's plain button.
   */
  buttonClass(): string {
    const word = this.className;
    return BUTTON_LOOKS.has(word) ? `btn btn-xs btn-${word}` : `btn btn-xs btn-default btn-${word}`;
  }

  shownText(): string {
    const text = this.selected?.[this.displayField];
    return text === undefined || text === null ? '' : String(text);
  }

  ngOnInit(): void {
    if (!this.displayField) this.displayField = 'text';
    if (!this.valueField) this.valueField = 'value';
    if (this.dataset?.length) this.selected = this._lookup(this._value);
  }

  ngOnChanges(changes: SimpleChanges): void {
    const dataset = changes['dataset'];
    if (dataset && !dataset.firstChange && this.dataset?.length) this.selected = this._lookup(this._value);
    this._collapse();
  }

  ngOnDestroy(): void {
    this._stopListening();
  }

  toggle(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    if (this.isExpand) {
      this._collapse();
    } else {
      this.isExpand = true;
      // A listener of its own, so the page's document click handler stays as it is.
      this._document.addEventListener('click', this._outsideClick);
      this._listening = true;
    }
  }

  select(record: SelectRecord): void {
    const value = record[this.valueField];
    if (record.readonly || value !== this._value) this._write(value, true);
    this._collapse();
  }

  /**
   * Stores the value at once and emits it on a later turn. The value that a two-way binding writes
   * back after an emission equals the stored one and is not emitted again, so a choice emits once.
   */
  private _write(value: unknown, chosen: boolean): void {
    const emit = chosen || !this._written || value !== this._value;
    this._written = true;
    this._value = value;
    if (!emit) return;
    setTimeout(() => {
      if (this.dataset?.length) this.selected = this._lookup(value);
      this.tvxModelChange.emit(value);
      this.onChange.emit(value);
    }, 0);
  }

  private _lookup(value: unknown): SelectRecord | undefined {
    return this.dataset?.find((record) => !record.readonly && record[this.valueField] === value);
  }

  private _collapse(): void {
    this.isExpand = false;
    this._stopListening();
  }

  private _stopListening(): void {
    if (this._listening) this._document.removeEventListener('click', this._outsideClick);
    this._listening = false;
  }
}
