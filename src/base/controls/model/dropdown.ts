import { type ControlHook, MetaControl } from './control-base';

/** One entry of a drop-down. */
export interface DropDownItem {
  Text: string;
  Value?: unknown;
  /** Left out of the choosing form's list; it can still be the selected item. */
  Hidden?: boolean;
}

/** What the typing form's input hook reads: the event whose source element holds the typed text. */
export interface TypedInputEvent {
  target: { value?: string } | null;
}

/** What the key hook reads of a key event. */
export interface KeyCodeEvent {
  keyCode: number;
}

const KEY_ENTER = 13;
const KEY_UP = 38;
const KEY_DOWN = 40;

const doNothing: ControlHook = () => undefined;

/**
 * A drop-down picker. The choosing form is a button that shows the selected item and opens the list;
 * the typing form is a text field that completes the typed text from the items.
 */
export class DropDown extends MetaControl {
  /** Position in the completion list that Enter picks; -1 means none. */
  curidx = -1;
  /** The largest completion list of the built-in match. */
  completelistCount = 10;
  private _matchMethod: ((text: string) => DropDownItem[]) | undefined;

  constructor() {
    super('dropdown');
    this.dataSource['items'] = [] as DropDownItem[];
    this.dataSource['completelist'] = [] as DropDownItem[];
    this.dataSource['selectchange'] = undefined;
    this.styleObj.dropdown = false;
    this.styleObj.acceptInput = false;
    this.dataSource.click = () => {
      this.styleObj.dropdown = !this.styleObj.dropdown;
    };
    this.dataSource.input = (event: TypedInputEvent) => this._complete(event);
    this.dataSource['keyup'] = doNothing;
    this.dataSource['blur'] = doNothing;
    // Closing on blur is armed only once the pointer has left the list, so that a click on an entry
    // is not lost to the focus change that comes first.
    this.dataSource['mouseover'] = () => {
      this.dataSource['blur'] = doNothing;
    };
    this.dataSource['mouseleave'] = () => {
      this.dataSource['blur'] = () => this.hideDropdown();
    };
    this.dataSource['select'] = (item: DropDownItem) => this._select(item);
  }

  get Items(): DropDownItem[] {
    return this.dataSource['items'] as DropDownItem[];
  }

  get completelist(): DropDownItem[] {
    return this.dataSource['completelist'] as DropDownItem[];
  }

  get SelectedItem(): DropDownItem | undefined {
    return this.dataSource.selectedItem as DropDownItem | undefined;
  }
  set SelectedItem(item: DropDownItem | undefined) {
    this.dataSource.selectedItem = item;
  }

  set SelectChange(fn: ((item: DropDownItem) => void) | undefined) {
    this.dataSource['selectchange'] = fn;
  }

  get Select(): (item: DropDownItem) => void {
    return (item) => this._select(item);
  }

  set AcceptInput(on: boolean) {
    this.styleObj.acceptInput = on;
  }

  get matchMethod(): ((text: string) => DropDownItem[]) | undefined {
    return this._matchMethod;
  }
  set matchMethod(fn: ((text: string) => DropDownItem[]) | undefined) {
    this._matchMethod = fn;
  }

  addItem(item: DropDownItem): void {
    this.Items.push(item);
    if (this.SelectedItem === undefined) this.SelectedItem = this.Items[0];
  }

  /** The list becomes the items itself (not a copy), so later changes of the page's list show. */
  resetItems(list: DropDownItem[]): void {
    this.dataSource['items'] = list;
    this.SelectedItem = list[0];
  }

  showDropdown(): void {
    this.curidx = 0;
    this.dataSource['keyup'] = (event: KeyCodeEvent) => this._onKey(event);
    this.styleObj.dropdown = true;
  }

  hideDropdown(): void {
    this.dataSource['keyup'] = doNothing;
    this.styleObj.dropdown = false;
    this.curidx = -1;
  }

  private _complete(event: TypedInputEvent): void {
    if (!this.styleObj.acceptInput) return;
    this.dataSource['completelist'] = [];
    const raw = event.target?.value ?? '';
    if (raw === '') {
      this.hideDropdown();
      return;
    }
    let found: DropDownItem[];
    if (this._matchMethod) {
      found = this._matchMethod(raw);
    } else {
      const typed = raw.toUpperCase();
      found = [];
      for (const item of this.Items) {
        if (found.length >= this.completelistCount) break;
        if (typeof item.Text === 'string' && item.Text.startsWith(typed)) found.push(item);
      }
    }
    this.dataSource['completelist'] = found;
    if (found.length > 0) this.showDropdown();
    else this.hideDropdown();
  }

  private _onKey(event: KeyCodeEvent): void {
    const list = this.completelist;
    const n = list.length;
    if (event.keyCode === KEY_DOWN) {
      if (n > 0) this.curidx = (this.curidx + 1) % n;
    } else if (event.keyCode === KEY_UP) {
      if (n > 0) this.curidx = (this.curidx - 1 + n) % n;
    } else if (event.keyCode === KEY_ENTER) {
      const item = list[this.curidx === -1 ? 0 : this.curidx];
      if (item !== undefined) this._select(item);
    }
  }

  private _select(item: DropDownItem): void {
    if (item !== this.SelectedItem) {
      this.SelectedItem = item;
      (this.dataSource['selectchange'] as ((item: DropDownItem) => void) | undefined)?.(item);
    }
    this.dataSource.text = item.Text;
    this.hideDropdown();
  }
}
