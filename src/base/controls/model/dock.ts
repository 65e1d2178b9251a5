/**
 * The docking layout: a tree of column ("v") and row ("h") containers cut by 5-pixel splitters, whose
 * leaves each hold one tab panel of pages. The model measures and draws nothing; the dock view
 * installs size readers into the leaves and redraws from the model after each change.
 */
import { ComboControl, Control, type StyleObj } from './control-base';
import { DataTable } from './datatable';

/** Orientation word of a container: "v" is a column of rows, anything else a row of columns. */
export type DockType = 'v' | 'h' | string;

/** Drop locations of a page: centre, then the four edges clockwise from the top. */
export enum DockLocation {
  Center = 0,
  North = 1,
  East = 2,
  South = 3,
  West = 4,
}

/** What the drag gestures need of a drag event: the plain-text payload. */
export interface DragPayloadEvent {
  dataTransfer?: { setData(format: string, data: string): void; getData(format: string): string } | null;
}

/** A container view that took a page drag: it clears its cross and cover and redraws. */
export interface DockDragTarget {
  release(): void;
}

/** The page-drag state shared by every dock view and every page of a window page. */
export const dockDrag: { hasActive: boolean; lastEnterEle: DockDragTarget | null } = {
  hasActive: false,
  lastEnterEle: null,
};

/** The saved layout of one node, keys in their written order. */
export interface LayoutNode {
  type: 'v' | 'h';
  width: number;
  height: number;
  children?: LayoutNode[];
  modules?: string[];
  activeIdx?: number;
}

export interface DockStyle extends StyleObj {
  type: DockType;
  width: number | null;
  height: number | null;
  showNavbar: boolean;
  showCover: boolean;
  getWidth?: () => number;
  getHeight?: () => number;
}

export interface DockDataSource {
  appendTabpage: (pageid: string, panelId: string, location: number) => void;
  showNavbar: () => void;
  hideNavbar: () => void;
  showCover: () => void;
  hideCover: () => void;
  [key: string]: unknown;
}

export type DockNode = DockContainer | Splitter | TabPanel;

const SPLITTER = 5;
/**
 * The smallest box of one panel: its tab headers, its page title and a few rows of its page, a
 * table at its least width.
 */
export const PANEL_MIN = { width: 200, height: 140 };
/** What a panel draws above its page's content: the tab headers and the page title. */
export const PANEL_CHROME = 50;

/** Rounds to a whole number, halves upwards. */
function roundHalfUp(n: number): number {
  return Math.floor(n + 0.5);
}

function finite(n: number | null | undefined): number {
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

export class DockContainer extends Control {
  static readonly dockMap = new Map<string, DockContainer>();
  static docksn = 1;

  readonly id: string;
  parent: DockContainer | null;
  readonly className: string;
  readonly styleObj: DockStyle;
  children: DockNode[] = [];
  subpanel: TabPanel | undefined;
  readonly dataSource: DockDataSource;

  /** A size argument that is not passed takes the default (300 wide, 200 high); an explicit null stays. */
  constructor(parent: DockContainer | null, type: DockType, ...size: [width?: number | null, height?: number | null]) {
    super();
    this.id = `u-dock${DockContainer.docksn++}`;
    this.parent = parent;
    const v = type === 'v';
    this.className = v ? 'dock-container vertical' : 'dock-container horizental';
    const width = size.length >= 1 ? (size[0] ?? null) : 300;
    const height = size.length >= 2 ? (size[1] ?? null) : 200;
    this.styleObj = {
      type,
      width: v ? width : null,
      height: v ? null : height,
      showNavbar: false,
      showCover: false,
    };
    this.dataSource = {
      appendTabpage: (pageid, panelId, location) => this._appendTabpage(pageid, panelId, location),
      showNavbar: () => {
        this.styleObj.showNavbar = true;
        for (const c of DockContainer.dockMap.values()) {
          if (c !== this) {
            c.styleObj.showNavbar = false;
            c.styleObj.showCover = false;
          }
        }
      },
      hideNavbar: () => {
        this.styleObj.showNavbar = false;
      },
      showCover: () => {
        this.styleObj.showCover = true;
        for (const c of DockContainer.dockMap.values()) if (c !== this) c.styleObj.showCover = false;
      },
      hideCover: () => {
        this.styleObj.showCover = false;
      },
    };
    DockContainer.dockMap.set(this.id, this);
  }

  get isVertical(): boolean {
    return this.styleObj.type === 'v';
  }

  get width(): number | null {
    return this.styleObj.getWidth ? this.styleObj.getWidth() : this.styleObj.width;
  }

  get height(): number | null {
    return this.styleObj.getHeight ? this.styleObj.getHeight() : this.styleObj.height;
  }

  addChild(child: DockNode): this {
    if (child instanceof TabPanel) this.subpanel = child;
    child.parent = this;
    this.children.push(child);
    return this;
  }

  hasTabpage(pageid: string): boolean {
    return this.subpanel ? this.subpanel.getAllTabs().includes(pageid) : false;
  }

  showNavbar(): void {
    this.styleObj.showNavbar = true;
    for (const c of DockContainer.dockMap.values()) if (c !== this) c.styleObj.showNavbar = false;
  }

  hideNavbar(): void {
    this.styleObj.showNavbar = false;
  }

  /** The size along this container's axis: the height of a column, the width of a row. */
  private _axisSize(c: DockContainer): number {
    return finite(this.isVertical ? c.height : c.width);
  }

  private _axisTotal(): number {
    let total = 0;
    for (const c of this.children)
      total += c instanceof Splitter ? SPLITTER : c instanceof DockContainer ? this._axisSize(c) : 0;
    return total;
  }

  private _storeOwn(width: number | null, height: number | null): void {
    if (this.isVertical) this.styleObj.width = width;
    else this.styleObj.height = height;
  }

  private _resizeChild(c: DockContainer, size: number, width: number | null, height: number | null): void {
    if (this.isVertical) c.reallocSize(width, size);
    else c.reallocSize(size, height);
  }

  /**
   * Gives the container a new size and shares it over its children in proportion. Children never get
   * a negative size, and children that have no size yet share the space evenly.
   */
  reallocSize(width: number | null, height: number | null): void {
    this._storeOwn(width, height);
    if (this.subpanel) return;
    const target = this.isVertical ? height : width;
    if (typeof target !== 'number' || !Number.isFinite(target)) return;
    const boxes = this.children.filter((c): c is DockContainer => c instanceof DockContainer);
    if (boxes.length === 0) return;
    const total = this._axisTotal();
    const bars = this.children.length - boxes.length;
    const sizes: number[] = [];
    if (total - bars * SPLITTER <= 0) {
      const room = Math.max(0, target - bars * SPLITTER);
      const each = Math.floor(room / boxes.length);
      boxes.forEach((_, i) => sizes.push(i === boxes.length - 1 ? room - each * i : each));
    } else {
      const ratio = target / total;
      let diff = target - total;
      boxes.forEach((c, i) => {
        const cur = this._axisSize(c);
        if (i === boxes.length - 1) {
          sizes.push(cur + diff);
        } else {
          const next = roundHalfUp(cur * ratio);
          diff -= next - cur;
          sizes.push(next);
        }
      });
    }
    this._keepLeast(boxes, sizes, target - bars * SPLITTER);
    boxes.forEach((c, i) => this._resizeChild(c, Math.max(0, sizes[i]), width, height));
  }

  /**
   * Where the room holds every child's least size, a child that the shares left below its own gets
   * it, taken from the others' room above theirs: a shrunk window never squeezes a panel to its tabs.
   */
  private _keepLeast(boxes: DockContainer[], sizes: number[], room: number): void {
    const least = this._leastFitting(boxes, room);
    if (least === undefined) return;
    let short = 0;
    boxes.forEach((_, i) => {
      if (sizes[i] < least[i]) {
        short += least[i] - sizes[i];
        sizes[i] = least[i];
      }
    });
    while (short > 0) {
      const spare = boxes.map((_, i) => sizes[i] - least[i]);
      const most = spare.indexOf(Math.max(...spare));
      if (spare[most] <= 0) return;
      const take = Math.min(short, spare[most]);
      sizes[most] -= take;
      short -= take;
    }
  }

  /**
   * The least sizes the room can hold: what every child's pages need when all of that fits; else
   * each child's bare least, and what room is left goes to the pages' needs, the first children
   * first (the first panel is where a page opened from the menu lands). None when not even the
   * bare least sizes fit.
   */
  private _leastFitting(boxes: DockContainer[], room: number): number[] | undefined {
    const along = (m: { width: number; height: number }) => (this.isVertical ? m.height : m.width);
    const sum = (list: number[]) => list.reduce((a, b) => a + b, 0);
    const full = boxes.map((c) => along(c.minSize()));
    if (sum(full) <= room) return full;
    const bare = boxes.map((c) => along(c.minSize(false)));
    let left = room - sum(bare);
    if (left < 0) return undefined;
    return bare.map((b, i) => {
      const more = Math.min(full[i] - b, left);
      left -= more;
      return b + more;
    });
  }

  /**
   * The smallest size at which every panel of this container keeps `PANEL_MIN`, or the taller size
   * its pages ask for (`TabPage.leastHeight`) unless `withPages` is false: a column stacks its
   * children's heights, a row lines up their widths, with the splitters between them.
   */
  minSize(withPages = true): { width: number; height: number } {
    const boxes = this.children.filter((c): c is DockContainer => c instanceof DockContainer);
    if (this.subpanel) {
      const need = withPages ? Math.max(0, ...this.subpanel.pages.pages.map((p) => p.leastHeight ?? 0)) : 0;
      return { width: PANEL_MIN.width, height: Math.max(PANEL_MIN.height, need + PANEL_CHROME) };
    }
    if (boxes.length === 0) return { ...PANEL_MIN };
    const mins = boxes.map((c) => c.minSize(withPages));
    const bars = (this.children.length - boxes.length) * SPLITTER;
    const sum = (k: 'width' | 'height') => mins.reduce((t, m) => t + m[k], bars);
    const max = (k: 'width' | 'height') => Math.max(...mins.map((m) => m[k]));
    return this.isVertical
      ? { width: max('width'), height: sum('height') }
      : { width: sum('width'), height: max('height') };
  }

  /** Like `reallocSize`, but the first children take the whole change, down to 0 each. */
  reallocSizeHF(width: number | null, height: number | null): void {
    this._storeOwn(width, height);
    if (this.subpanel || this.children.length === 0) return;
    const target = this.isVertical ? height : width;
    if (typeof target !== 'number' || !Number.isFinite(target)) return;
    let diff = target - this._axisTotal();
    for (const c of this.children) {
      if (!(c instanceof DockContainer)) continue;
      const cur = this._axisSize(c);
      if (cur + diff >= 0) {
        this._resizeChild(c, cur + diff, width, height);
        diff = 0;
      } else {
        diff += cur;
        this._resizeChild(c, 0, width, height);
      }
    }
  }

  getLayout(): LayoutNode {
    const node: LayoutNode = {
      type: this.isVertical ? 'v' : 'h',
      width: Math.round(finite(this.width)),
      height: Math.round(finite(this.height)),
    };
    if (this.subpanel && this.children.length === 1) {
      node.modules = this.subpanel.getAllTabs();
      if (this.subpanel.activeIdx !== undefined) node.activeIdx = this.subpanel.activeIdx;
    } else {
      node.children = this.children
        .filter((c): c is DockContainer => c instanceof DockContainer)
        .map((c) => c.getLayout());
    }
    return node;
  }

  removeTabpage(pageid: string): boolean {
    if (this.subpanel && this.subpanel.removeTab(pageid)) {
      if (this.subpanel.pages.pages.length === 0) DockContainer.clearUnvalidUp(this, this.subpanel.id);
      return true;
    }
    for (const c of this.children) if (c instanceof DockContainer && c.removeTabpage(pageid)) return true;
    return false;
  }

  getFirstChildPanel(): TabPanel | undefined {
    if (this.subpanel) return this.subpanel;
    const first = this.children.find((c): c is DockContainer => c instanceof DockContainer);
    if (!first) return undefined;
    return first.subpanel ?? first.getFirstChildPanel();
  }

  /** Removes the leaf of an emptied panel and gives its space to the neighbour beyond its splitter. */
  static clearUnvalidUp(leaf: DockContainer, panelId: string): void {
    const parent = leaf.parent;
    if (!parent) return;
    const list = parent.children;
    const n = list.length;
    if (n === 1) {
      list.splice(0, 1);
      DockContainer.clearUnvalidUp(parent, panelId);
      return;
    }
    for (let i = 0; i < n; i++) {
      const c = list[i];
      if (!(c instanceof DockContainer)) continue;
      if (!c.subpanel && c.children.length === 0) {
        DockContainer._merge(parent, c, n, true);
      } else if (!c.subpanel) {
        if (DockContainer.clearUnvalidDown(c, panelId)) return;
      } else if (c.subpanel.id === panelId) {
        DockContainer._merge(parent, c, n, true);
        return;
      }
    }
    DockContainer.clearUnvalidUp(parent, panelId);
  }

  static clearUnvalidDown(container: DockContainer | null | undefined, panelId: string): boolean {
    if (!container) return false;
    const list = container.children;
    const n = list.length;
    for (let i = 0; i < n; i++) {
      const c = list[i];
      if (!(c instanceof DockContainer)) continue;
      if (c.subpanel && c.subpanel.id === panelId) {
        if (list.length > 1) DockContainer._merge(container, c, n, false);
        const only = container.children.length === 1 ? container.children[0] : undefined;
        if (only instanceof DockContainer) {
          container.subpanel = undefined;
          container.children = [];
          for (const child of only.children) container.addChild(child);
        }
        return true;
      }
      if (!c.subpanel && DockContainer.clearUnvalidDown(c, panelId)) return false;
    }
    return false;
  }

  /** Merges `x` into its neighbour beyond the adjacent splitter; `n` is the count when the visit began. */
  private static _merge(parent: DockContainer, x: DockContainer, n: number, up: boolean): void {
    const list = parent.children;
    const i = list.indexOf(x);
    if (i < 0) return;
    const last = i === n - 1 || i === list.length - 1;
    const m = last ? list[i - 2] : list[i + 2];
    if (m instanceof DockContainer) {
      const v = m.isVertical;
      const grown = finite(v ? m.width : m.height) + SPLITTER + finite(v ? x.width : x.height);
      if (v) m.styleObj.width = grown;
      else m.styleObj.height = grown;
      list.splice(last ? Math.max(0, i - 1) : i, 2);
      const cross = up ? (v ? parent.height : parent.width) : v ? m.height : m.width;
      if (v) m.reallocSize(grown, cross);
      else m.reallocSize(cross, grown);
    } else {
      list.splice(last ? Math.max(0, i - 1) : i, 2);
    }
  }

  /** Whether a split towards `location` would place a new container beside this one (needs a parent). */
  private _splitsBeside(location: number): boolean {
    const ns = location === DockLocation.North || location === DockLocation.South;
    return this.isVertical ? !ns : ns;
  }

  private _appendTabpage(pageid: string, panelId: string, location: number): void {
    const panel = TabPanel.fromPanelId(panelId);
    if (!panel) return;
    if (location === DockLocation.Center && (!this.subpanel || this.subpanel === panel)) return;
    if (this.subpanel === panel && panel.pages.pages.length <= 1) return;
    if (location < DockLocation.Center || location > DockLocation.West) return;
    // A split beside the root has nowhere to go: the page stays where it was.
    if (location !== DockLocation.Center && this._splitsBeside(location) && !this.parent) return;
    const page = panel.removeTab(pageid);
    if (!page) return;
    if (panel.pages.pages.length === 0 && panel.parent) DockContainer.clearUnvalidUp(panel.parent, panel.id);
    if (location === DockLocation.Center && this.subpanel) {
      this.subpanel.addTab(page, page.closeable);
      this.subpanel.setActive(page.id);
    } else {
      const fresh = new TabPanel();
      fresh.addTab(page, page.closeable);
      fresh.setActive(page.id);
      this._split(fresh, location);
    }
    dockDrag.hasActive = false;
  }

  private _split(panel: TabPanel, location: number): void {
    const ns = location === DockLocation.North || location === DockLocation.South;
    const stored = ns ? this.styleObj.height : this.styleObj.width;
    const full = stored ? stored : finite(ns ? this.height : this.width);
    const half = roundHalfUp(full / 2);
    const rest = Math.max(0, full - SPLITTER - half);
    const first = location === DockLocation.North || location === DockLocation.West;
    const sub: DockType = ns ? 'h' : 'v';
    if (this._splitsBeside(location)) {
      const parent = this.parent as DockContainer;
      const n = ns ? new DockContainer(parent, sub, null, half) : new DockContainer(parent, sub, half, null);
      n.addChild(panel);
      const bar = new Splitter(sub, parent);
      const at = parent.children.indexOf(this);
      n.parent = parent;
      parent.children.splice(first ? at : at + 1, 0, ...(first ? [n, bar] : [bar, n]));
      if (ns) this.styleObj.height = rest;
      else this.styleObj.width = rest;
      return;
    }
    const n = ns ? new DockContainer(this, sub, null, half) : new DockContainer(this, sub, half, null);
    n.addChild(panel);
    const c = ns ? new DockContainer(this, sub, null, rest) : new DockContainer(this, sub, rest, null);
    for (const child of this.children) c.addChild(child);
    this.subpanel = undefined;
    this.children = [];
    const bar = new Splitter(sub, this);
    const order = first ? [n, bar, c] : [c, bar, n];
    for (const node of order) {
      node.parent = this;
      this.children.push(node);
    }
  }
}

export class Splitter extends Control {
  static readonly size = SPLITTER;

  readonly className: string;
  readonly dataSource: {
    parent: DockContainer | null;
    prev: () => DockNode | undefined;
    next: () => DockNode | undefined;
  };

  constructor(type: DockType, parent: DockContainer | null) {
    super();
    this.className = type === 'v' ? 'splitter-bar vertical' : 'splitter-bar horizental';
    this.dataSource = { parent, prev: () => this.prev(), next: () => this.next() };
  }

  get parent(): DockContainer | null {
    return this.dataSource.parent;
  }

  set parent(value: DockContainer | null) {
    this.dataSource.parent = value;
  }

  get width(): number {
    return Splitter.size;
  }

  get height(): number {
    return Splitter.size;
  }

  get index(): number {
    return this.parent ? this.parent.children.indexOf(this) : -1;
  }

  prev(): DockNode | undefined {
    return this.parent?.children[this.index - 1];
  }

  next(): DockNode | undefined {
    const i = this.index;
    return i < 0 ? undefined : this.parent?.children[i + 1];
  }
}

/** A button or text box in a page's title strip. */
export interface PageCommand {
  type: 'button' | 'textbox' | string;
  name?: string;
  text?: string;
  icon?: string;
  theme?: string;
  tooltip?: string;
  left?: number;
  top?: number;
  disable?: boolean;
  title?: string;
  placeholder?: string;
  width?: number;
  click?: (text?: string) => void;
}

function activate(item: { className: string }, base: string): void {
  item.className = `${base} active`;
}

function deactivate(item: { className: string }, base: string): void {
  const at = item.className.indexOf(' active');
  if (at >= 0) item.className = item.className.slice(0, at) || base;
}

export class TabPage extends Control {
  className = 'tab-page';
  closeable = true;
  commands: PageCommand[] = [];
  onClick?: () => void;
  onClose?: () => void;
  /** The height the page's content needs to show whole; its panel keeps room for it where it can. */
  leastHeight?: number;
  private _content: Control | undefined;

  constructor(
    readonly id: string,
    readonly title: string,
  ) {
    super();
  }

  get content(): Control | undefined {
    return this._content;
  }

  setContent(content: Control): this {
    this._content = content;
    return this;
  }

  setActive(): void {
    activate(this, 'tab-page');
    if (typeof this.onClick === 'function') this.onClick();
  }

  unActive(): void {
    deactivate(this, 'tab-page');
  }

  onDrag(event: DragPayloadEvent, panelId: string): void {
    dockDrag.hasActive = true;
    event.dataTransfer?.setData('text/plain', `${this.id}&${panelId}`);
  }

  onDragEnd(_event?: unknown): void {
    const entered = dockDrag.lastEnterEle;
    dockDrag.lastEnterEle = null;
    entered?.release();
    dockDrag.hasActive = false;
  }
}

export class TabHeader extends Control {
  static isDraging = false;

  className = 'tab';
  bcloseable = true;

  constructor(
    public targetId: string,
    public tabName: string,
  ) {
    super();
  }

  get closeable(): boolean {
    return this.bcloseable;
  }

  set closeable(value: boolean) {
    this.bcloseable = value;
  }

  setTargetId(pageid: string): void {
    this.targetId = pageid;
  }

  setActive(): this {
    activate(this, 'tab');
    return this;
  }

  unActive(): void {
    deactivate(this, 'tab');
  }

  onDrag(event: DragPayloadEvent, pageid: string): void {
    TabHeader.isDraging = true;
    event.dataTransfer?.setData('text/plain', pageid);
  }

  onDragEnd(_event?: unknown): void {
    TabHeader.isDraging = false;
  }

  onDragOver(_event?: unknown): void {
    // A header takes a drop only through its leaf container.
  }

  onDrop(event: DragPayloadEvent, panelId: string): void {
    if (!TabHeader.isDraging) return;
    const pageid = event.dataTransfer?.getData('text/plain') ?? '';
    if (pageid !== this.targetId) TabPanel.fromPanelId(panelId)?.insert(pageid, this.targetId);
    TabHeader.isDraging = false;
  }
}

export class TabPages extends Control {
  readonly pages: TabPage[] = [];

  addPage(page: TabPage): this {
    this.pages.push(page);
    return this;
  }

  removePage(pageid: string): TabPage | null {
    for (let i = this.pages.length - 1; i >= 0; i--) {
      if (this.pages[i].id === pageid) return this.pages.splice(i, 1)[0];
    }
    return null;
  }

  getAllPage(): TabPage[] {
    return this.pages;
  }
}

export class TabHeaders extends Control {
  readonly headers: TabHeader[] = [];

  addHeader(header: TabHeader): this {
    this.headers.push(header);
    return this;
  }

  removeHeader(pageid: string): void {
    for (let i = this.headers.length - 1; i >= 0; i--) {
      if (this.headers[i].targetId === pageid) {
        this.headers.splice(i, 1);
        return;
      }
    }
  }

  at(idx: number): TabHeader | null {
    return this.headers[idx] ?? null;
  }

  getAllHeader(): TabHeader[] {
    return this.headers;
  }
}

export interface TabPanelDataSource {
  id: string;
  setActive: (pageid: string) => void;
  onClose: (pageid: string) => void;
  detectChanges?: () => void;
  [key: string]: unknown;
}

export class TabPanel extends Control {
  static sn = 1;
  static readonly panelMap = new Map<string, TabPanel>();
  static afterAnyPageClosed: ((pageid: string) => void) | undefined;

  readonly id: string;
  readonly className = 'tab-panel';
  readonly styleObj: StyleObj = { type: 'tabpanel', width: null, height: null };
  readonly pages = new TabPages();
  readonly headers = new TabHeaders();
  readonly children: [TabPages, TabHeaders] = [this.pages, this.headers];
  readonly dataSource: TabPanelDataSource;
  activeIdx: number | undefined;
  activePageID: string | undefined;
  parent: DockContainer | null = null;
  afterPageClosed: ((pageid: string) => void) | undefined;

  constructor() {
    super();
    this.id = `u-tabpanel${TabPanel.sn++}`;
    this.dataSource = {
      id: this.id,
      setActive: (pageid) => {
        this.setActive(pageid);
        this.dataSource.detectChanges?.();
      },
      onClose: (pageid) => this._close(pageid),
    };
    TabPanel.panelMap.set(this.id, this);
  }

  static fromPanelId(panelId: string | null | undefined): TabPanel | null {
    return (panelId && TabPanel.panelMap.get(panelId)) || null;
  }

  addTab(page: TabPage, closeable = true): this {
    const header = new TabHeader(page.id, page.title);
    header.closeable = closeable;
    page.closeable = closeable;
    this.headers.addHeader(header);
    this.pages.addPage(page);
    return this;
  }

  addTab2(pageid: string, title: string): this {
    return this.addTab(new TabPage(pageid, title));
  }

  getAllTabs(): string[] {
    return this.pages.pages.map((p) => p.id);
  }

  setActive(pageid: string): this {
    for (const page of this.pages.pages) {
      if (page.id !== pageid) {
        page.unActive();
        continue;
      }
      page.setActive();
      this.activePageID = pageid;
      const content = page.content;
      if (content instanceof ComboControl) {
        for (const child of content.children) if (child instanceof DataTable) child.detectChanges();
      } else if (content instanceof DataTable) {
        content.detectChanges();
      }
    }
    this.headers.headers.forEach((h, i) => {
      if (h.targetId === pageid) {
        h.setActive();
        this.activeIdx = i;
      } else {
        h.unActive();
      }
    });
    return this;
  }

  setActiveIdx(idx: number): this {
    this.activeIdx = idx;
    this.headers.headers.forEach((h, i) => (i === idx ? h.setActive() : h.unActive()));
    const target = this.headers.at(idx)?.targetId;
    for (const page of this.pages.pages) {
      if (page.id === target) {
        page.setActive();
        this.activePageID = page.id;
      } else {
        page.unActive();
      }
    }
    return this;
  }

  removeTab(pageid: string): TabPage | null {
    const page = this.pages.removePage(pageid);
    if (!page) return null;
    this.headers.removeHeader(pageid);
    this.setActiveIdx(0);
    this.dataSource.detectChanges?.();
    return page;
  }

  /**
   * Moves the tab of `srcID` next to the tab of `dstID`. The page moves with it, so that the page
   * order (which the saved layout keeps) and the tab order stay one order, and the active index
   * follows the active tab.
   */
  insert(srcID: string, dstID: string): void {
    const tabs = this.headers.headers;
    const i = tabs.findIndex((h) => h.targetId === srcID);
    if (i < 0 || !tabs.some((h, k) => k !== i && h.targetId === dstID)) return;
    const [tab] = tabs.splice(i, 1);
    const j = tabs.findIndex((h) => h.targetId === dstID);
    tabs.splice(i <= j ? j + 1 : j, 0, tab);
    const pages = this.pages.pages;
    const order = new Map(tabs.map((h, k) => [h.targetId, k]));
    pages.sort((a, b) => (order.get(a.id) ?? 0) - (order.get(b.id) ?? 0));
    if (this.activeIdx !== undefined && this.activePageID !== undefined) {
      const at = tabs.findIndex((h) => h.targetId === this.activePageID);
      if (at >= 0) this.activeIdx = at;
    }
  }

  private _close(pageid: string): void {
    const page = this.pages.pages.find((p) => p.id === pageid);
    this.removeTab(pageid);
    if (this.pages.pages.length === 0 && this.parent) DockContainer.clearUnvalidUp(this.parent, this.id);
    this.afterPageClosed?.(pageid);
    TabPanel.afterAnyPageClosed?.(pageid);
    if (page && typeof page.onClose === 'function') page.onClose();
  }
}

function isSize(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n) && n >= 0;
}

/** Why a saved layout cannot be rebuilt, or null when it can. */
export function layoutFault(value: unknown): string | null {
  const check = (node: unknown, path: string, parentType: string | null): string | null => {
    if (typeof node !== 'object' || node === null || Array.isArray(node)) return `${path}: not an object`;
    const n = node as Record<string, unknown>;
    if (n['type'] !== 'v' && n['type'] !== 'h') return `${path}: type must be "v" or "h"`;
    if (parentType !== null && n['type'] === parentType) return `${path}: orientation does not alternate`;
    if (!isSize(n['width']) || !isSize(n['height'])) return `${path}: width and height must be sizes`;
    const children = n['children'];
    const modules = n['modules'];
    if (children !== undefined && modules !== undefined) return `${path}: both children and modules`;
    if (Array.isArray(modules)) {
      if (modules.length === 0) return `${path}: empty modules`;
      if (!modules.every((m) => typeof m === 'string' && m !== '' && !m.includes('&'))) {
        return `${path}: modules must be page ids`;
      }
      const idx = n['activeIdx'];
      if (idx !== undefined && !(Number.isInteger(idx) && (idx as number) >= 0)) return `${path}: bad activeIdx`;
      return null;
    }
    if (!Array.isArray(children) || children.length === 0) return `${path}: no children and no modules`;
    for (let i = 0; i < children.length; i++) {
      const fault = check(children[i], `${path}.children[${i}]`, n['type'] as string);
      if (fault) return fault;
    }
    return null;
  };
  if (typeof value === 'object' && value !== null) {
    const root = value as Record<string, unknown>;
    if (root['type'] !== 'v') return 'root: type must be "v"';
    // A root is always split into rows: a window's pages never sit in the root's own panel.
    if (root['modules'] !== undefined) return 'root: must hold children, not modules';
  }
  return check(value, 'root', null);
}

/**
 * Reads a saved layout text; a missing, corrupt or hand-broken layout gives the default one, with a
 * warning that says why.
 */
export function readLayout(
  text: string | null | undefined,
  fallback: LayoutNode,
  warn: (message: string) => void,
): LayoutNode {
  if (text === null || text === undefined) return fallback;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    warn(`layout.json is not JSON (${(err as Error).message}); the default layout is used`);
    return fallback;
  }
  const fault = layoutFault(value);
  if (fault) {
    warn(`layout.json cannot be rebuilt (${fault}); the default layout is used`);
    return fallback;
  }
  return value as LayoutNode;
}

/**
 * Rebuilds a tree from a saved layout. `pageOf` supplies the window's page for an id; ids it does not
 * know are skipped, and a leaf left without pages is left out, so the tree never holds an empty panel.
 */
export function buildDockTree(node: LayoutNode, pageOf: (pageid: string) => TabPage | null | undefined): DockContainer {
  const root = new DockContainer(null, node.type, node.width, node.height);
  fill(root, node, pageOf);
  return root;
}

function fill(
  container: DockContainer,
  node: LayoutNode,
  pageOf: (pageid: string) => TabPage | null | undefined,
): boolean {
  if (node.modules) {
    const panel = new TabPanel();
    for (const id of node.modules) {
      const page = pageOf(id);
      if (page) panel.addTab(page);
    }
    if (panel.pages.pages.length === 0) return false;
    container.addChild(panel);
    const idx = node.activeIdx ?? 0;
    const ids = panel.getAllTabs();
    const wanted = node.modules[idx];
    panel.setActive(wanted !== undefined && ids.includes(wanted) ? wanted : ids[0]);
    return true;
  }
  let previous: DockContainer | null = null;
  for (const childNode of node.children ?? []) {
    const child = new DockContainer(container, childNode.type, childNode.width, childNode.height);
    if (!fill(child, childNode, pageOf)) continue;
    if (previous) container.addChild(new Splitter(previous.styleObj.type, container));
    container.addChild(child);
    previous = child;
  }
  return container.children.length > 0;
}
