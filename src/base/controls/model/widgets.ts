/** Models of the window shell widgets: action bar, tile area, status bar and the in-window dialog. */
import { Subject, type Observable } from 'rxjs';
import { Control, type StyleObj } from './control-base';

/** One entry of the action bar; the bar holds it by reference and writes only `active`. */
export interface ActionItem {
  iconName: string;
  title: string;
  tooltip: string;
  active: boolean;
}

/**
 * Extra arguments arrive only through the `click` method of `ActionBar`; a click through
 * `dataSource.onClick` hands over the item alone.
 */
export type ActionClick = (item: ActionItem, ...args: unknown[]) => void;

export interface ActionBarStyle extends StyleObj {
  type: 'actionbar';
  showDetailView: boolean;
  backgroundColor?: string;
}

export interface ActionBarData {
  features: ActionItem[];
  settings: ActionItem[];
  menuClick: () => void;
  onClick: (item: ActionItem) => void;
  [key: string]: unknown;
}

/** What both forms of the action bar share: the lists, the active mark, the click handler, the placement. */
abstract class ActionBarBase<S extends ActionBarStyle> extends Control {
  private _activeItem: ActionItem | undefined;
  protected _onClick: ActionClick | undefined;
  /**
   * Subclasses fill this field after the base constructor has run, so the constructor must not
   * read it.
   */
  abstract readonly styleObj: S;
  readonly dataSource: ActionBarData;
  onToggleView?: () => void;

  constructor() {
    super();
    this.dataSource = {
      features: [],
      settings: [],
      // The arrow function defers the call until the menu is used, when the subclass and its style
      // object are fully built.
      menuClick: () => this.menuClick(),
      // The handler is looked up at each click, so it may be set or replaced after construction;
      // with none set, a click does nothing.
      onClick: (item) => this._onClick?.(item),
    };
  }

  protected abstract menuClick(): void;

  addFeature(item: ActionItem): void {
    // An item that arrives already active takes the mark from the earlier one, so of two active
    // items added in turn only the second stays active. This holds across features and settings,
    // which share one mark.
    if (item.active) this.activeItem = item;
    this.dataSource.features.push(item);
  }

  addSettings(item: ActionItem): void {
    if (item.active) this.activeItem = item;
    this.dataSource.settings.push(item);
  }

  set backgroundColor(value: string) {
    this.styleObj.backgroundColor = value;
  }

  set onClick(handler: ActionClick) {
    this._onClick = handler;
  }

  get activeItem(): ActionItem | undefined {
    return this._activeItem;
  }

  /** Writing no item leaves the current mark in place. */
  set activeItem(item: ActionItem | undefined) {
    if (!item) return;
    // The old mark is cleared before the new one is set. Writing the current item again therefore
    // leaves it active; the reverse order would switch it off.
    if (this._activeItem) this._activeItem.active = false;
    item.active = true;
    this._activeItem = item;
  }

  /**
   * Features are searched before settings, so a feature wins when both lists hold the same title.
   */
  getItem(title: string): ActionItem | undefined {
    return (
      this.dataSource.features.find((f) => f.title === title) ?? this.dataSource.settings.find((s) => s.title === title)
    );
  }

  get left(): number | undefined {
    // The style keeps the offset as text and callers see a number: 120 is stored as '120' and read
    // back as 120. Text that is not a plain number reads as NaN.
    return this.styleObj.left === undefined ? undefined : Number(this.styleObj.left);
  }

  set left(value: number | undefined) {
    this.styleObj.left = value === undefined ? undefined : String(value);
  }

  get width(): number | undefined {
    // A width that is not stored as a number reads as undefined instead of being converted.
    return typeof this.styleObj.width === 'number' ? this.styleObj.width : undefined;
  }

  set width(value: number | undefined) {
    this.styleObj.width = value;
  }
}

/** The workbench's action bar: a menu button that widens the strip to 150 pixels with the titles. */
export class ActionBar extends ActionBarBase<ActionBarStyle> {
  readonly styleObj: ActionBarStyle = { type: 'actionbar', showDetailView: false };

  protected menuClick(): void {
    this.styleObj.showDetailView = !this.styleObj.showDetailView;
    // The width follows the flag just flipped: from the initial closed state the first click gives
    // 150 and the second gives 50. The toggle callback runs last, so it sees the new width.
    this.styleObj.width = this.styleObj.showDetailView ? 150 : 50;
    this.onToggleView?.();
  }

  removeFeature(item: Pick<ActionItem, 'tooltip'>): void {
    // Features are matched by tooltip here, not by title as in `getItem`, and only the first match
    // goes. The check on the index matters because `splice(-1, 1)` would remove the last feature.
    const at = this.dataSource.features.findIndex((f) => f.tooltip === item.tooltip);
    if (at >= 0) this.dataSource.features.splice(at, 1);
  }

  click(item: ActionItem, ...args: unknown[]): void {
    this._onClick?.(item, ...args);
  }

  get getDataSource(): ActionBarData {
    return this.dataSource;
  }
}

export interface BannerActionBarStyle extends ActionBarStyle {
  logoURI: string;
  title: string;
}

/**
 * The banner form of the action bar: a logo and a title where the menu button stands, 180 pixels
 * wide with the titles; its menu function toggles the titles only once toggling is allowed.
 */
export class BannerActionBar extends ActionBarBase<BannerActionBarStyle> {
  private _canToggle = false;
  readonly styleObj: BannerActionBarStyle = { type: 'actionbar', showDetailView: false, logoURI: '', title: '' };

  protected menuClick(): void {
    if (!this._canToggle) return;
    // Going through the setter keeps flag and width in step.
    this.showDetailView = !this.showDetailView;
    this.onToggleView?.();
  }

  get showDetailView(): boolean {
    return this.styleObj.showDetailView;
  }

  /**
   * Setting this directly works even while toggling is not allowed, and it does not call
   * `onToggleView`; only the menu path does both checks and notice.
   */
  set showDetailView(on: boolean) {
    this.styleObj.showDetailView = on;
    this.styleObj.width = on ? 180 : 50;
  }

  get logoURI(): string {
    return this.styleObj.logoURI;
  }

  set logoURI(uri: string) {
    this.styleObj.logoURI = uri;
  }

  get title(): string {
    return this.styleObj.title;
  }

  set title(text: string) {
    this.styleObj.title = text;
  }

  set canToggleView(on: boolean) {
    this._canToggle = on;
  }

  /** The banner form hands the handler the item alone. */
  click(item: ActionItem): void {
    this._onClick?.(item);
  }
}

export class Tile {
  id: unknown;
  title = '';
  iconName: string | undefined;
  iconUri: string | undefined;
  backgroundColor: string | null | undefined;
  color: string | null | undefined;
  data: unknown;
  state = 0;
  state2 = 0;
  /**
   * Signals that `state` has changed; it carries no value, so subscribers read the tile itself.
   */
  private readonly _sub = new Subject<void>();
  private _timer: ReturnType<typeof setInterval> | undefined;

  /** Blinks `state` every `val` seconds; a second call restarts the one timer. */
  showLoading(val = 1): Observable<void> {
    // Dropping the running timer first keeps a tile to one interval; two of them would flip
    // `state` against each other.
    this.stopLoading();
    this.state = 1;
    // `state` is 1 at once and then alternates 0, 1, 0; with `val` 0.5 it changes every 500
    // milliseconds.
    this._timer = setInterval(() => {
      this.state = (this.state + 1) % 2;
      this._sub.next();
    }, 1000 * val);
    // This signal goes out before the observable is returned, so it reaches earlier subscribers,
    // while a new one first hears the next tick.
    this._sub.next();
    return this._sub.asObservable();
  }

  setLoadingStatus(state2: number): void {
    this.state2 = state2;
  }

  /**
   * The subject is not completed, so existing subscribers also hear a later `showLoading`. Calling
   * this with no timer running is harmless.
   */
  stopLoading(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }
}

/** What the tile handlers read of a mouse event. */
export interface TileMouseEvent {
  preventDefault(): void;
  ctrlKey?: boolean;
  altKey?: boolean;
  button?: number;
}

export interface TileAreaData {
  title: string;
  items: Tile[];
  click: (event: TileMouseEvent, tile: Tile) => void;
  pickID: (event: TileMouseEvent, tile: Tile) => void;
  create?: (event: TileMouseEvent) => void;
  setting?: () => void;
  detectChanges?: () => void;
  [key: string]: unknown;
}

/** Shows a tile's id; a page has no other use for it than this developer aid. */
export type IdAlert = (text: string) => void;

export class TileArea extends Control {
  readonly styleObj: StyleObj = { type: 'tilearea' };
  readonly dataSource: TileAreaData;
  readonly creater = new Tile();

  /**
   * The global alert is looked up when an id is shown, not at construction, and nothing happens
   * where the platform has none.
   */
  constructor(alertFn: IdAlert = (text) => (globalThis as { alert?: IdAlert }).alert?.(text)) {
    super();
    this.dataSource = {
      title: '',
      items: [],
      creater: this.creater,
      click: () => undefined,
      pickID: (event, tile) => {
        // The default action is suppressed for every such event, but the id is shown only with
        // both Ctrl and Alt held.
        event.preventDefault();
        if (event.ctrlKey && event.altKey) alertFn(String(tile.id));
      },
    };
  }

  get title(): string {
    return this.dataSource.title;
  }

  set title(value: string) {
    this.dataSource.title = value;
  }

  addTile(tile: Tile): void {
    this.dataSource.items.push(tile);
  }

  /**
   * Removes only the first tile with this title; an unknown title changes nothing.
   */
  removeTile(title: string): void {
    const at = this.dataSource.items.findIndex((t) => t.title === title);
    if (at >= 0) this.dataSource.items.splice(at, 1);
  }

  removeTileByID(id: unknown): void {
    // Ids are compared strictly, so the number 1 does not find a tile whose id is the text '1'.
    const at = this.dataSource.items.findIndex((t) => t.id === id);
    if (at >= 0) this.dataSource.items.splice(at, 1);
  }

  getTileAt(idx: number): Tile | undefined {
    // An index outside the list gives undefined, while `getTile` reports a missing id as null.
    return idx >= 0 ? this.dataSource.items[idx] : undefined;
  }

  getTile(id: unknown): Tile | null {
    return this.dataSource.items.find((t) => t.id === id) ?? null;
  }

  set onClick(handler: (event: TileMouseEvent, tile: Tile) => void) {
    this.dataSource.click = handler;
  }

  set onCreate(handler: (event: TileMouseEvent) => void) {
    this.dataSource.create = handler;
  }

  set onSettingClick(handler: () => void) {
    this.dataSource.setting = handler;
  }

  get items(): Tile[] {
    return this.dataSource.items;
  }

  detectChanges(): void {
    this.dataSource.detectChanges?.();
  }

  removeAllTiles(): void {
    // A new array is assigned, so a list obtained earlier from `items` keeps its tiles and no
    // longer follows the area.
    this.dataSource.items = [];
  }
}

export class StatusBarItem {
  section: 'left' | 'right' | string = 'right';
  /**
   * The empty defaults let a view call the handlers without checking whether they were set.
   */
  click: () => void = () => undefined;
  blur: () => void = () => undefined;
  hover: () => void = () => undefined;
  color: string | undefined;
  bgColor: string | undefined;
  width: number | undefined;

  constructor(public text: string) {}
}

export class StatusBar {
  readonly items: StatusBarItem[] = [];
}

export interface DialogOption {
  title?: string;
  width?: number;
  /**
   * Both '' and 0 count as not given when the dialog is opened.
   */
  height?: number | 'auto' | '';
  onCancel?: () => void;
}

/** What a dialog owner carries: the field its template binds the dialog cover to. */
export interface DialogOwner {
  dialog?: Dialog | null;
}

/** The window's single in-window dialog. */
export class Dialog {
  private static _instance: Dialog | undefined;

  width = 300;
  height: number | 'auto' = 300;
  bshow = false;
  title = '';
  content: Control | undefined;
  onCancel: (() => void) | undefined;

  static get instance(): Dialog {
    // The dialog is created at first use, and each later read returns the same object.
    Dialog._instance ??= new Dialog();
    return Dialog._instance;
  }

  show(): void {
    this.bshow = true;
  }

  hide(): void {
    // Only the flag changes: the content stays in place and `onCancel` is not called.
    this.bshow = false;
  }

  /**
   * All owners share one dialog object, so a second popup replaces the content of the first
   * instead of stacking on it. The fields are filled before `show` sets the flag.
   */
  static popup(owner: DialogOwner, content: Control, option: DialogOption = {}): void {
    const d = Dialog.instance;
    d.content = content;
    d.title = option.title ?? '';
    if (option.width) d.width = option.width;
    if (option.height) d.height = option.height;
    if (option.onCancel) d.onCancel = option.onCancel;
    owner.dialog = d;
    d.show();
  }

  static close(): void {
    Dialog.instance.hide();
  }
}
