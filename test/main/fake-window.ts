/** A window of the application store's interface without a shell, for the launcher tests. */
import { ShellEvent, type GoneDetails } from '../../src/shell/window';
import type { Menu } from '../../src/shell/menu';
import type { UWindowBounds, UWindowState } from '../../src/base/api/common/base/window';
import type { AppWindow, AppWindowOptions } from '../../src/base/api/common/app/appstore.window';

/**
 * One counter feeds both ids, so a window's id and its pageId differ and no number is given twice.
 * The first window gets 1000 and 1001.
 */
let nextId = 1000;

export class FakeWindow implements AppWindow {
  /**
   * Windows stay listed after they close, and nothing here empties the list, so it grows across
   * the tests of a file.
   */
  static opened: FakeWindow[] = [];
  readonly id = nextId++;
  readonly pageId = nextId++;
  readonly sent: unknown[][] = [];
  /**
   * Field initialisers run in order, so pageId must stay above this one. A send through contents
   * lands in the same list as a send through the window.
   */
  readonly contents = {
    id: this.pageId,
    send: (channel: string, ...args: unknown[]) => this.sent.push([channel, ...args]),
  };
  readonly content = null;
  readonly state: UWindowState;
  bounds: UWindowBounds;
  page = '';
  title = '';
  menu: Menu | null = null;
  menuBar = false;
  visible = true;
  minimized = false;
  destroyed = false;
  reloads = 0;
  calls: string[] = [];
  private closeFns: ((e: ShellEvent, b: UWindowBounds) => void)[] = [];
  private closedFns: (() => void)[] = [];
  private goneFns: ((d: GoneDetails) => void)[] = [];
  returns = 0;

  constructor(o: AppWindowOptions) {
    this.state = o.state;
    // A minimum wins over a smaller requested size: width 300 with minWidth 500 opens at 500. A
    // missing position counts as 0.
    this.bounds = {
      x: o.state.x ?? 0,
      y: o.state.y ?? 0,
      width: Math.max(o.state.width ?? 800, o.state.minWidth ?? 0),
      height: Math.max(o.state.height ?? 600, o.state.minHeight ?? 0),
    };
    FakeWindow.opened.push(this);
  }

  static last(): FakeWindow {
    const w = FakeWindow.opened.at(-1);
    if (!w) throw new Error('no window opened');
    return w;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isFocused(): boolean {
    return false;
  }
  show(): void {
    this.calls.push('show');
    this.visible = true;
    this.minimized = false;
  }
  hide(): void {
    this.calls.push('hide');
    this.visible = false;
  }
  minimize(): void {
    this.calls.push('minimize');
    this.minimized = true;
  }
  restore(): void {
    this.minimized = false;
  }
  focus(): void {
    this.calls.push('focus');
  }
  /** The close sequence: the vetoable request, then the window is gone. */
  close(): void {
    if (this.destroyed) return;
    const e = new ShellEvent();
    // Each listener gets its own copy of the bounds, and a veto by one does not keep the later
    // ones from running; it is looked at after the loop.
    for (const fn of this.closeFns) fn(e, { ...this.bounds });
    if (e.defaultPrevented) return;
    // Set before the closed listeners run, so they find the window destroyed and a close() from
    // inside one returns at once.
    this.destroyed = true;
    for (const fn of this.closedFns) fn();
  }
  getBounds(): UWindowBounds {
    return { ...this.bounds };
  }
  loadPage(file: string): void {
    this.page = file;
  }
  setTitle(title: string): void {
    this.title = title;
  }
  setMenu(menu: Menu | null): void {
    this.menu = menu;
  }
  setMenuBarVisibility(visible: boolean): void {
    this.menuBar = visible;
  }
  reload(): void {
    this.reloads++;
  }
  openDevTools(): void {
    this.calls.push('devtools');
  }
  send(channel: string, ...args: unknown[]): void {
    this.sent.push([channel, ...args]);
  }
  onClose(fn: (e: ShellEvent, b: UWindowBounds) => void): void {
    this.closeFns.push(fn);
  }
  onClosed(fn: () => void): void {
    this.closedFns.push(fn);
  }
  onGone(fn: (d: GoneDetails) => void): void {
    this.goneFns.push(fn);
  }
  /** The window loses its page: it comes back when it may, else it is gone without a close request. */
  gone(d: GoneDetails): void {
    // A page that may come back leaves the window open: the return is counted and the closed
    // listeners stay quiet.
    if (d.canComeBack) this.returns++;
    else {
      this.destroyed = true;
      for (const fn of this.closedFns) fn();
    }
    // Runs in both cases, and after the closed listeners when the window is lost.
    for (const fn of this.goneFns) fn(d);
  }
  removeAllListeners(): void {
    this.closeFns = [];
    this.closedFns = [];
    this.goneFns = [];
  }
}
