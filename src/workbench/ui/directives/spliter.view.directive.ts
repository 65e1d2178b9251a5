import { type AfterViewInit, Directive, ElementRef, NgZone, type OnDestroy, inject } from '@angular/core';

export type SplitType = 'row' | 'col';

/** A child of a container, with its size when the model was built plus the drags since. */
export interface SplitItem {
  el: HTMLElement;
  w: number;
  h: number;
  mainAxis: number;
}

export interface SplitContainer extends SplitItem {
  children: SplitItem[];
}

export interface Splitter {
  type: SplitType;
  el: HTMLElement;
  container: SplitContainer;
  /** The children just before and just after the bar. */
  brothers: [SplitItem, SplitItem];
}

const SPLIT_CLASS: Record<SplitType, string> = { row: 'split-row', col: 'split-col' };
const CURSOR: Record<SplitType, string> = { row: 'row-resize', col: 'col-resize' };

function isSplitter(el: Element): boolean {
  return el.classList.contains(SPLIT_CLASS.row) || el.classList.contains(SPLIT_CLASS.col);
}

function setFlex(item: SplitItem): void {
  // The flex "v v 0", set property by property so that every engine keeps it.
  const v = String(item.mainAxis);
  item.el.style.flexGrow = v;
  item.el.style.flexShrink = v;
  item.el.style.flexBasis = '0';
}

/**
 * `spliterview`: bars marked "split-row" (between stacked children) and "split-col" (between children
 * side by side) can be dragged to share the space of their parent anew. Sizes are measured once, when
 * the content has first been laid out; children then keep their proportions through flex factors.
 */
@Directive({
  selector: '[spliterview]',
  standalone: false,
})
export class SpliterView implements AfterViewInit, OnDestroy {
  splitters: Splitter[] = [];
  readonly containers = new Map<HTMLElement, SplitContainer>();
  /** The splitter being dragged, and one pressed during that drag, which takes over at its end. */
  dragging: Splitter | null = null;
  waiting: Splitter | null = null;

  private readonly _host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly _zone = inject(NgZone);
  private readonly _unlisten: (() => void)[] = [];

  ngAfterViewInit(): void {
    this._zone.runOutsideAngular(() => {
      this.buildModel();
      for (const s of this.splitters) {
        this.listen(s.el, 'mousedown', () => this.press(s));
        s.container.children.forEach(setFlex);
      }
      const host = this._host.nativeElement;
      this.listen(host, 'mousemove', (e) => this.move(e as MouseEvent));
      this.listen(host, 'mouseup', () => this.release());
    });
  }

  ngOnDestroy(): void {
    for (const off of this._unlisten.splice(0)) off();
  }

  buildModel(): void {
    const host = this._host.nativeElement;
    this.splitters = [];
    this.containers.clear();
    for (const type of ['row', 'col'] as const) {
      for (const el of Array.from(host.querySelectorAll<HTMLElement>(`.${SPLIT_CLASS[type]}`))) {
        const parent = el.parentElement;
        const before = el.previousElementSibling as HTMLElement | null;
        const after = el.nextElementSibling as HTMLElement | null;
        if (!parent || !before || !after) continue;
        const container = this.container(parent, type);
        const brother = (b: HTMLElement): SplitItem => container.children.find((c) => c.el === b) ?? this.item(b, type);
        this.splitters.push({ type, el, container, brothers: [brother(before), brother(after)] });
      }
    }
  }

  press(s: Splitter): void {
    if (this.dragging) {
      this.waiting = s;
      return;
    }
    this.dragging = s;
    this._host.nativeElement.style.cursor = CURSOR[s.type];
  }

  move(e: MouseEvent): void {
    const s = this.dragging;
    if (!s) return;
    const delta = s.type === 'row' ? (e.movementY ?? 0) : (e.movementX ?? 0);
    if (!delta) return;
    const [first, second] = s.brothers;
    // Stop at the edge: neither child is driven below zero.
    const d = Math.max(-first.mainAxis, Math.min(second.mainAxis, delta));
    first.mainAxis += d;
    second.mainAxis -= d;
    for (const b of s.brothers) {
      if (s.type === 'row') b.h = b.mainAxis;
      else b.w = b.mainAxis;
      setFlex(b);
    }
  }

  release(): void {
    this._host.nativeElement.style.cursor = 'auto';
    if (!this.dragging) return;
    this.dragging = this.waiting;
    this.waiting = null;
  }

  private container(el: HTMLElement, type: SplitType): SplitContainer {
    let c = this.containers.get(el);
    if (!c) {
      const r = el.getBoundingClientRect();
      c = { el, w: r.width, h: r.height, mainAxis: 0, children: [] };
      for (const child of Array.from(el.children)) {
        if (!isSplitter(child)) c.children.push(this.item(child as HTMLElement, type));
      }
      this.containers.set(el, c);
    }
    // A container with both kinds of bar works on widths, as its column bars come later.
    c.mainAxis = type === 'row' ? c.h : c.w;
    for (const child of c.children) child.mainAxis = type === 'row' ? child.h : child.w;
    return c;
  }

  private item(el: HTMLElement, type: SplitType): SplitItem {
    const r = el.getBoundingClientRect();
    return { el, w: r.width, h: r.height, mainAxis: type === 'row' ? r.height : r.width };
  }

  private listen(el: HTMLElement, name: string, fn: (e: Event) => void): void {
    el.addEventListener(name, fn);
    this._unlisten.push(() => el.removeEventListener(name, fn));
  }
}
