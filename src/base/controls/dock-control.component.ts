/*
 * Draws one node of a docking tree and picks its behaviour from className: a container with one
 * child takes page drops, a splitter resizes its neighbours, a tab panel shows pages. A page drag
 * passes through onDragEnter, enterTarget and locateTo, which reach the model by calling functions
 * by name on dataSource, while dockDrag holds the container last entered for every instance. A
 * splitter drag starts in onMouseDown, is followed by startWatchMouse and is applied by
 * _applyMove. Its state is static, so one splitter drag runs at a time.
 */
import {
  type AfterViewInit,
  ChangeDetectorRef,
  Component,
  ElementRef,
  HostListener,
  Input,
  NgZone,
  type OnDestroy,
  inject,
} from '@angular/core';
import { auditTime, fromEvent, merge, Subscription } from 'rxjs';
import type { Control, DataSourceRecord, StyleObj } from './model/control-base';
import {
  DockContainer,
  DockLocation,
  dockDrag,
  type DockDragTarget,
  type DragPayloadEvent,
  type PageCommand,
  type TabHeader,
  type TabPage,
  type TabPages,
  type TabHeaders,
} from './model/dock';

/** What a nested node binds; every node of the docking tree carries these members. */
interface DrawnNode {
  className: string;
  children?: Control[];
  styleObj?: StyleObj;
  dataSource?: DataSourceRecord;
}

interface DrawnBox {
  styleObj: StyleObj;
  children: Control[];
  dataSource?: DataSourceRecord;
}

/** Cover placement per drop target, as [top, left, width, height] in per cent of the container. */
const COVER: Record<number, [number, number, number, number]> = {
  [DockLocation.Center]: [0, 0, 100, 100],
  [DockLocation.North]: [0, 0, 100, 30],
  [DockLocation.South]: [70, 0, 100, 30],
  [DockLocation.West]: [0, 0, 30, 100],
  [DockLocation.East]: [0, 70, 30, 100],
};

/** The pointer wait of a splitter drag: at most one move is used per this many milliseconds. */
export const SPLITTER_MOVE_MS = 50;

/**
 * Draws one node of a docking tree and, through nested instances, the whole tree: containers with
 * their navigation cross and drop cover, splitter bars, and tab panels with their pages and tabs.
 */
@Component({
  selector: 'dock-control',
  standalone: false,
  templateUrl: './controlTree.html',
  host: { '[class]': 'className', '[style.width.px]': 'styleObj?.width', '[style.height.px]': 'styleObj?.height' },
})
export class DockContainerComponent implements AfterViewInit, OnDestroy, DockDragTarget {
  /** The splitter bar being dragged and the pointer position last applied to it. */
  static splitter: DockContainerComponent | null = null;
  static startPoint: [number, number] = [0, 0];
  /**
   * Subscription of the running splitter drag, null between drags. Its identity tells a current
   * move from one that belongs to a drag already replaced.
   */
  private static _watch: Subscription | null = null;

  @Input() className = '';
  @Input() children: Control[] | readonly unknown[] | null | undefined;
  @Input() dataSource: DataSourceRecord | null | undefined;
  @Input() styleObj: StyleObj | null | undefined;

  editing = false;
  cover: [number, number, number, number] = COVER[DockLocation.Center];
  /** Set once the view is made: whether this node takes page drops (a container with one child). */
  private _leaf = false;
  /**
   * Needed because the detectChanges function put on dataSource is not taken back on destroy, so
   * the model can still call it afterwards.
   */
  private _destroyed = false;
  /**
   * True while this view is out of the automatic redraw during a page drag; release and locateTo
   * put it back.
   */
  private _detached = false;

  readonly elementRef = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly _cdr = inject(ChangeDetectorRef);
  private readonly _zone = inject(NgZone);

  static get hasActive(): boolean {
    return dockDrag.hasActive;
  }

  static set hasActive(value: boolean) {
    dockDrag.hasActive = value;
  }

  static get lastEnterEle(): DockDragTarget | null {
    return dockDrag.lastEnterEle;
  }

  static set lastEnterEle(value: DockDragTarget | null) {
    dockDrag.lastEnterEle = value;
  }

  isTabPanel(): boolean {
    return this.className === 'tab-panel';
  }

  /**
   * Tests only the start, so further class names may follow; isTabPanel in contrast wants the
   * exact string.
   */
  isDockContainer(): boolean {
    return this.className.startsWith('dock-container');
  }

  isSplitter(): boolean {
    return this.className.startsWith('splitter');
  }

  get isContainer(): boolean {
    return this.isDockContainer();
  }

  get nodes(): DrawnNode[] {
    return (this.children ?? []) as DrawnNode[];
  }

  /**
   * A tab panel keeps its pages in child 0 and its tabs in child 1, so that order must hold. A
   * missing child gives an empty list.
   */
  get pages(): TabPage[] {
    return (this.children?.[0] as TabPages | undefined)?.pages ?? [];
  }

  get headers(): TabHeader[] {
    return (this.children?.[1] as TabHeaders | undefined)?.headers ?? [];
  }

  get panelId(): string {
    return String(this.dataSource?.['id'] ?? '');
  }

  /**
   * Gives the page's own content object, not a copy, and only when its className is exactly
   * 'controls' and it has both a styleObj and children. An empty children array still counts.
   */
  boxOf(page: TabPage): DrawnBox | null {
    const content = page.content as Partial<DrawnBox & { className: string }> | undefined;
    return content && content.className === 'controls' && content.styleObj && content.children
      ? (content as DrawnBox)
      : null;
  }

  /**
   * Decides once, from the children present at this moment, whether the node takes drops; children
   * bound later do not change _leaf.
   */
  ngAfterViewInit(): void {
    if (this.isDockContainer() && (this.children?.length ?? 0) === 1 && this.styleObj) {
      this._leaf = true;
      const el = this.elementRef.nativeElement;
      const style = this.styleObj;
      // An element not laid out (a hidden window) reports 0; its stored size is then the best answer.
      const measure = (w: boolean): number => {
        const rect = el.getBoundingClientRect();
        // A zero falls through to the next source: with a drawn width of 0 and a stored width of
        // 300 the result is 300, and with no numeric stored width it is 0.
        const drawn = w ? rect.width || el.offsetWidth : rect.height || el.offsetHeight;
        const stored = w ? style['width'] : style['height'];
        return Math.round(drawn || (typeof stored === 'number' ? stored : 0));
      };
      // The model gets functions rather than numbers, so each call measures the element as it is
      // then.
      this.styleObj['getWidth'] = () => measure(true);
      this.styleObj['getHeight'] = () => measure(false);
    } else if (this.isTabPanel() && this.dataSource) {
      this.dataSource['detectChanges'] = () => {
        if (!this._destroyed) this._cdr.detectChanges();
      };
    }
  }

  ngOnDestroy(): void {
    this._destroyed = true;
    if (dockDrag.lastEnterEle === this) dockDrag.lastEnterEle = null;
  }

  /**
   * Calls a dataSource member by name and does nothing when it is missing or not a function. It is
   * called without a receiver, so a member that needs `this` must be bound or an arrow function.
   */
  private _call(name: string, ...args: unknown[]): void {
    const fn = this.dataSource?.[name];
    if (typeof fn === 'function') (fn as (...a: unknown[]) => void)(...args);
  }

  /**
   * detectChanges also works on a detached view, which is how the cross and cover still get drawn
   * during a drag.
   */
  private _redrawNow(): void {
    if (!this._destroyed) this._cdr.detectChanges();
  }

  /** Clears this container's cross and cover, redraws it and gives it back to the automatic redraw. */
  release(): void {
    if (this._destroyed) return;
    this._call('hideNavbar');
    this._call('hideCover');
    this._redrawNow();
    if (this._detached) {
      this._cdr.reattach();
      this._detached = false;
    }
  }

  @HostListener('dragenter', ['$event'])
  onDragEnter(event: DragEvent): void {
    if (!this._leaf || !dockDrag.hasActive) return;
    event.preventDefault();
    // Containers can be nested; stopping the event keeps an outer one from taking the same entry.
    event.stopPropagation();
    if (!this._detached) {
      // From here until release or locateTo this view is drawn only by explicit calls, not at
      // every check that the drag's events cause.
      this._cdr.detach();
      this._detached = true;
    }
    this._call('showNavbar');
    this._redrawNow();
    // Read before it is overwritten below. The test against `this` matters because dragenter fires
    // again for elements inside the same container.
    const last = dockDrag.lastEnterEle;
    if (last && last !== this) {
      // The previous container's cross and cover were cleared by showNavbar; draw it so.
      last.release();
    }
    dockDrag.lastEnterEle = this;
  }

  /**
   * Browsers allow a drop only where the dragover default is cancelled.
   */
  @HostListener('dragover', ['$event'])
  onDragOver(event: DragEvent): void {
    if (this._leaf) event.preventDefault();
  }

  @HostListener('drop', ['$event'])
  onDrop(event: DragEvent): void {
    if (this._leaf) event.preventDefault();
  }

  /**
   * Shows where the page would land. South, for example, is [70, 0, 100, 30]: the cover starts 70%
   * down and fills the lower 30%. An unknown location gets the Center cover. For Center the event
   * bubbles on and no redraw is made here.
   */
  enterTarget(event: DragEvent, locate: number): void {
    if (!dockDrag.hasActive) return;
    this._call('showCover');
    this.cover = COVER[locate] ?? COVER[DockLocation.Center];
    if (locate !== DockLocation.Center) {
      event.preventDefault();
      event.stopPropagation();
      this._redrawNow();
    }
  }

  over(event: DragEvent): void {
    event.preventDefault();
  }

  /** Completes a drop on one of the cross's targets. */
  locateTo(event: DragEvent & DragPayloadEvent, locate: number): void {
    event.preventDefault();
    event.stopPropagation();
    this._call('hideNavbar');
    this._call('hideCover');
    const text = event.dataTransfer?.getData('text/plain') ?? '';
    // The payload is a page id, optionally followed by '&' and a panel id, split at the first '&':
    // "p1&t7" gives "p1" and "t7", while "p1" alone gives an empty panel id.
    const at = text.indexOf('&');
    const pageid = at < 0 ? text : text.slice(0, at);
    const panelId = at < 0 ? '' : text.slice(at + 1);
    this._call('appendTabpage', pageid, panelId, locate);
    // The drag ends here, so the next one must not find this container as the previous target and
    // release it again.
    if (dockDrag.lastEnterEle === this) dockDrag.lastEnterEle = null;
    this._redrawNow();
    if (this._detached) {
      this._cdr.reattach();
      this._detached = false;
    }
  }

  /**
   * Stores the text before calling click, so a handler that reads cmd.text sees the new value. The
   * event's target must be the input itself.
   */
  typed(cmd: PageCommand, event: Event): void {
    cmd.text = (event.target as HTMLInputElement).value;
    cmd.click?.(cmd.text);
  }

  activate(pageid: string): void {
    this._call('setActive', pageid);
  }

  closeTab(event: Event, pageid: string): void {
    // Keeps the click from handlers on surrounding elements, which would otherwise act on a tab
    // that is being closed.
    event.stopPropagation();
    this._call('onClose', pageid);
  }

  @HostListener('mousedown', ['$event'])
  onMouseDown(event: MouseEvent): void {
    // Other nodes leave the event untouched, so pressing the mouse inside panels works as usual.
    if (!this.isSplitter()) return;
    event.preventDefault();
    event.stopPropagation();
    DockContainerComponent.splitter = this;
    DockContainerComponent.startPoint = [event.pageX, event.pageY];
    DockContainerComponent.startWatchMouse(this._zone);
  }

  /** Follows the pointer for a splitter drag until the button is released or the page loses focus. */
  static startWatchMouse(zone?: NgZone): void {
    // Ends a drag still being followed, so two sets of listeners never move the bar together.
    DockContainerComponent._watch?.unsubscribe();
    const doc = globalThis.document;
    const run = (fn: () => void): void => (zone ? zone.run(fn) : fn());
    const watch = new Subscription();
    watch.add(
      fromEvent<MouseEvent>(doc, 'mousemove')
        .pipe(auditTime(SPLITTER_MOVE_MS))
        .subscribe((move) => {
          // A move held back by auditTime must not act for a drag that is no longer the current
          // one.
          if (DockContainerComponent._watch !== watch) return;
          run(() => DockContainerComponent.splitter?._applyMove(move));
        }),
    );
    // A button released outside the window may send no mouseup, so losing focus ends the drag too.
    // Both listeners belong to `watch` and go together.
    watch.add(
      merge(fromEvent(doc, 'mouseup'), fromEvent(globalThis as unknown as Window, 'blur')).subscribe(() => {
        DockContainerComponent.splitter = null;
        watch.unsubscribe();
        if (DockContainerComponent._watch === watch) DockContainerComponent._watch = null;
      }),
    );
    DockContainerComponent._watch = watch;
  }

  /**
   * Moves the bar by the distance since startPoint, giving one neighbour what the other loses.
   * With widths 300 and 500, a start at x 400 and a move to x 420, the gap is 20 and the widths
   * become 320 and 480.
   */
  private _applyMove(move: MouseEvent): void {
    move.preventDefault();
    const ds = this.dataSource as { prev?: () => unknown; next?: () => unknown } | null | undefined;
    const prev = ds?.prev?.();
    const next = ds?.next?.();
    // Both neighbours must be containers, otherwise nothing is resized and startPoint stays.
    if (!(prev instanceof DockContainer) || !(next instanceof DockContainer)) return;
    const el = this.elementRef.nativeElement;
    const prevEl = el.previousElementSibling as HTMLElement | null;
    const nextEl = el.nextElementSibling as HTMLElement | null;
    const drawn = (e: HTMLElement | null, w: boolean): number =>
      e ? Math.round(w ? e.offsetWidth : e.offsetHeight) : 0;
    const [x0, y0] = DockContainerComponent.startPoint;
    if (this.className.includes('vertical')) {
      const gap = move.pageX - x0;
      const pw = (prev.styleObj.width ?? 0) + gap;
      const nw = (next.styleObj.width ?? 0) - gap;
      // Refuses a move that would make a side negative, without advancing startPoint; later moves
      // are then still measured from the last applied position and the bar stays in step with the
      // pointer.
      if (pw < 0 || nw < 0) return;
      prev.reallocSize(pw, drawn(prevEl, false));
      next.reallocSize(nw, drawn(nextEl, false));
      // Tables in both neighbours are told of their new width directly, by an event that does not
      // bubble to outer listeners.
      for (const box of [prevEl, nextEl]) {
        box
          ?.querySelectorAll('dock-table2, dock-table3')
          .forEach((t) => t.dispatchEvent(new Event('resize', { bubbles: false })));
      }
    } else {
      const gap = move.pageY - y0;
      const ph = (prev.styleObj.height ?? 0) + gap;
      const nh = (next.styleObj.height ?? 0) - gap;
      if (ph < 0 || nh < 0) return;
      prev.reallocSize(drawn(prevEl, true), ph);
      next.reallocSize(drawn(nextEl, true), nh);
    }
    // Reached only after an applied move, so the next gap counts just the new distance.
    DockContainerComponent.startPoint = [move.pageX, move.pageY];
  }
}
