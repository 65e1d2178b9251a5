/**
 * The control model: plain objects that describe one piece of a page. Pages build trees of these in
 * code and hand them to the renderer (`usercontrol`), which reads `className`, `styleObj` and
 * `dataSource` on every refresh and reports user actions only through the hooks in `dataSource`.
 */

/**
 * A hook slot in a `dataSource`. Declared as a method signature so that hooks with a parameter of
 * their own (a position, a record, an event) fit the same slot.
 */
export type ControlHook = { bivarianceHack(...args: unknown[]): unknown }['bivarianceHack'];

/** Look and state of a control; `type` selects how it is drawn. Subclasses add keys of their own. */
export interface StyleObj {
  type: string;
  width?: number | string | null;
  height?: number | null;
  left?: string;
  top?: number | null;
  right?: number | null;
  minWidth?: number | null;
  minHeight?: number | null;
  align?: string;
  colors?: string[];
  tooltip?: string;
  iconClass?: string;
  placeholder?: string;
  hidden?: boolean;
  disable?: boolean;
  readonly?: boolean;
  acceptInput?: boolean;
  dropdown?: boolean;
  [key: string]: unknown;
}

/** What a control shows and the hooks the renderer calls. Subclasses add keys of their own. */
export interface DataSourceRecord {
  click?: ControlHook;
  input?: ControlHook;
  change?: ControlHook;
  text?: unknown;
  title?: string;
  name?: string;
  selectedItem?: unknown;
  deleteSearch?: ControlHook;
  max?: number;
  min?: number;
  step?: number;
  [key: string]: unknown;
}

const noop: ControlHook = () => undefined;

/**
 * The colours of a control that has none. Colours are only ever replaced, never changed in place, so every
 * such control shares one list: tables hold many thousands of cells.
 */
const NO_COLORS: string[] = Object.freeze([]) as unknown as string[];

/** A number n becomes "npx"; any other value (a CSS length, "auto") is kept as the full CSS value. */
export function toCssLength(value: unknown): string {
  return typeof value === 'number' ? `${value}px` : (value as string);
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The empty root of every model of the kit. */
export class Control {}

/** A box: its children are drawn by a nested renderer that carries `styleObj.type` as its class. */
export class ComboControl extends Control {
  className = 'controls';
  styleObj: StyleObj;
  children: Control[] = [];
  dataSource?: DataSourceRecord;

  constructor(type: string) {
    super();
    this.styleObj = { type, width: null, height: null, minWidth: null, minHeight: null };
  }

  addChild(child: Control): this {
    this.children.push(child);
    return this;
  }

  /** Takes a position or a child; anything that names no child leaves the list unchanged. */
  removeChild(x: Control | number): this {
    let at = -1;
    if (typeof x === 'number' && Number.isInteger(x) && x >= 0 && x < this.children.length) {
      at = x;
    } else {
      at = this.children.indexOf(x as Control);
    }
    if (at >= 0) this.children.splice(at, 1);
    return this;
  }

  get childrenLen(): number {
    return this.children.length;
  }

  get childrens(): Control[] {
    return this.children;
  }

  set MinHeight(value: number) {
    this.styleObj.minHeight = value;
  }

  set MinWidth(value: number) {
    this.styleObj.minWidth = value;
  }

  set align(value: string) {
    this.styleObj.align = value;
  }

  set left(value: number | string) {
    this.styleObj.left = toCssLength(value);
  }

  set top(value: number) {
    this.styleObj.top = value;
  }

  set right(value: number) {
    this.styleObj.right = value;
  }
}

/** A vertical column that takes the free space of its parent. */
export class VBox extends ComboControl {
  constructor() {
    super('col');
  }
}

/** A fixed 25 px row. */
export class HBox extends ComboControl {
  constructor() {
    super('row');
  }

  set height(value: number) {
    this.styleObj.height = value;
  }
}

/** A row whose children share its width. */
export class HFlexBox extends ComboControl {
  constructor() {
    super('row2');
  }
}

const BOUNDED_TYPES = new Set(['number', 'date', 'range']);

/** The look a simple control starts with. */
function defaultStyle(type: string): StyleObj {
  return {
    type,
    width: undefined,
    height: undefined,
    left: '2px',
    top: 0,
    colors: NO_COLORS,
    tooltip: undefined,
    iconClass: '',
    placeholder: '',
    hidden: false,
  };
}

/**
 * The base of every simple control: buttons, fields, labels, drop-downs and table cells.
 *
 * A table holds many thousands of cells, most of which only ever get a text and their row's click hook and
 * are never drawn: a control keeps those two in fields of its own and makes its `styleObj` and `dataSource`
 * records when something first reads or replaces them, starting from the same defaults and holding the text
 * and hook by then. From then on the records are the only store.
 */
export class MetaControl extends Control {
  className = 'default';
  private readonly _type: string;
  private _style: StyleObj | undefined = undefined;
  private _source: DataSourceRecord | undefined = undefined;
  private _text: unknown = undefined;
  private _click: ControlHook = noop;
  private _iconName: string | undefined;
  private _data: unknown;

  constructor(type: string) {
    super();
    this._type = type;
  }

  get styleObj(): StyleObj {
    return (this._style ??= defaultStyle(this._type));
  }
  set styleObj(value: StyleObj) {
    this._style = value;
  }

  get dataSource(): DataSourceRecord {
    return (this._source ??= {
      click: this._click,
      input: undefined,
      change: noop,
      text: this._text,
      title: undefined,
      name: undefined,
      selectedItem: undefined,
      deleteSearch: noop,
    });
  }
  set dataSource(value: DataSourceRecord) {
    this._source = value;
  }

  set OnClick(fn: ControlHook) {
    if (this._source) this._source.click = fn;
    else this._click = fn;
  }

  set OnInput(fn: ControlHook) {
    this.dataSource.input = fn;
  }

  get onChange(): ControlHook | undefined {
    return this.dataSource.change;
  }
  set onChange(fn: ControlHook | undefined) {
    this.dataSource.change = fn;
  }

  get Class(): string {
    return this.className;
  }
  set Class(value: string) {
    this.className = value;
  }

  get Text(): unknown {
    return this._source ? this._source.text : this._text;
  }
  set Text(value: unknown) {
    if (this._source) this._source.text = value;
    else this._text = value;
  }

  get Title(): string | undefined {
    return this.dataSource.title;
  }
  set Title(value: string | undefined) {
    this.dataSource.title = value;
  }

  get Name(): string | undefined {
    return this.dataSource.name;
  }
  set Name(value: string | undefined) {
    this.dataSource.name = value;
  }

  get Left(): string | undefined {
    return this.styleObj.left;
  }
  set Left(value: number | string | undefined) {
    this.styleObj.left = toCssLength(value);
  }

  set Right(value: number) {
    this.styleObj.right = value;
  }

  get IconClass(): string | undefined {
    return this._iconName;
  }
  set IconClass(name: string | undefined) {
    this._iconName = name;
    this.styleObj.iconClass = `glyphicon glyphicon-${name}`;
  }

  get Top(): number | null | undefined {
    return this.styleObj.top;
  }
  set Top(value: number | null | undefined) {
    this.styleObj.top = value;
  }

  get Width(): number | string | null | undefined {
    return this.styleObj.width;
  }
  set Width(value: number | string | null | undefined) {
    this.styleObj.width = value;
  }

  get Height(): number | null | undefined {
    return this.styleObj.height;
  }
  set Height(value: number | null | undefined) {
    this.styleObj.height = value;
  }

  /** Applies each argument that has a value, in the order width, left, top. */
  setRect(width?: number | string | null, left?: number | string | null, top?: number | null): void {
    if (hasValue(width)) this.Width = width;
    if (hasValue(left)) this.Left = left as number | string;
    if (hasValue(top)) this.Top = top;
  }

  get ReadOnly(): boolean | undefined {
    return this.styleObj.readonly;
  }
  set ReadOnly(value: boolean | undefined) {
    this.styleObj.readonly = value;
  }

  get Disable(): boolean | undefined {
    return this.styleObj.disable;
  }
  set Disable(value: boolean | undefined) {
    this.styleObj.disable = value;
  }

  get Data(): unknown {
    return this._data;
  }
  set Data(value: unknown) {
    this._data = value;
  }

  get Colors(): string[] | undefined {
    return this.styleObj.colors;
  }
  set Colors(value: string[] | undefined) {
    this.styleObj.colors = value;
  }

  // Bounds exist only for the kinds that take them; the type is looked at when the bound is set.
  get max(): number | undefined {
    return this.dataSource.max;
  }
  set max(value: number | undefined) {
    if (BOUNDED_TYPES.has(this.styleObj.type)) this.dataSource.max = value;
  }

  get min(): number | undefined {
    return this.dataSource.min;
  }
  set min(value: number | undefined) {
    if (BOUNDED_TYPES.has(this.styleObj.type)) this.dataSource.min = value;
  }

  set step(value: number | undefined) {
    if (BOUNDED_TYPES.has(this.styleObj.type)) this.dataSource.step = value;
  }

  set tooltip(value: string | undefined) {
    this.styleObj.tooltip = value;
  }

  set deleteSearch(fn: ControlHook) {
    this.dataSource.deleteSearch = fn;
  }

  set hidden(value: boolean) {
    this.styleObj.hidden = value;
  }
}

/** A holder of a caption and a content (a text, a chart model or name and value pairs) for templates. */
export class Section {
  title?: string;
  content?: unknown;
}

/** An empty holder. */
export class ListItem {}
