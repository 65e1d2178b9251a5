import {
  ApplicationRef,
  type ComponentRef,
  DOCUMENT,
  type EmbeddedViewRef,
  EnvironmentInjector,
  Inject,
  Injectable,
  type Injector,
  NgZone,
  type OnDestroy,
  Optional,
  type Provider,
  SkipSelf,
  type TemplateRef,
  type Type,
  type ViewContainerRef,
  createComponent,
  inject,
} from '@angular/core';
import { type Observable, Subject, fromEvent, takeUntil } from 'rxjs';
import { KeyReleaseGuard } from '../../../shell/page/keys';
import { refitPane, type PanePlaceRule } from './pane.fit';

export type { PanePlaceRule };

// ---------------------------------------------------------------------------------------------
// Portals and outlets: mounting a component or a template into an element and taking it out again.
// ---------------------------------------------------------------------------------------------

export function throwNullPortalOutletError(): never {
  throw new Error('Must provide a portal to attach');
}

export function throwPortalAlreadyAttachedError(): never {
  throw new Error('Host already has a portal attached');
}

export function throwPortalOutletAlreadyDisposeError(): never {
  throw new Error('This PortalOutlet has already been disposed');
}

export function throwUnknownPortalTypeError(): never {
  throw new Error('Attempting to attach an unknown Portal type. BasePortalOutlet accepts either');
}

/** Something that can be mounted into an outlet. */
export abstract class Portal<T> {
  private _attachedHost: BasePortalOutlet | null = null;

  attachTo(host: BasePortalOutlet | null | undefined): T {
    if (!host) throwNullPortalOutletError();
    if (host.hasAttached()) throwPortalAlreadyAttachedError();
    this._attachedHost = host;
    return host.attach(this) as T;
  }

  get isAttached(): boolean {
    return this._attachedHost !== null;
  }

  setAttachedHost(host: BasePortalOutlet | null): void {
    this._attachedHost = host;
  }
}

/** A component kind to mount, with an optional view container and injector. */
export class ComponentPortal<T> extends Portal<ComponentRef<T>> {
  constructor(
    readonly component: Type<T>,
    readonly viewContainerRef: ViewContainerRef | null = null,
    readonly injector: Injector | null = null,
  ) {
    super();
  }
}

/** A place that holds at most one portal and at most one pending dispose step. */
export abstract class BasePortalOutlet {
  protected _attachedPortal: Portal<unknown> | null = null;
  private _disposeFn: (() => void) | null = null;
  protected _isDisposed = false;

  hasAttached(): boolean {
    return this._attachedPortal !== null;
  }

  attach(portal: Portal<unknown> | null | undefined): unknown {
    if (!portal) throwNullPortalOutletError();
    if (this.hasAttached()) throwPortalAlreadyAttachedError();
    if (this._isDisposed) throwPortalOutletAlreadyDisposeError();
    if (portal instanceof ComponentPortal) {
      this._attachedPortal = portal;
      return this.attachComponentPortal(portal);
    }
    return throwUnknownPortalTypeError();
  }

  abstract attachComponentPortal<T>(portal: ComponentPortal<T>): ComponentRef<T>;

  detach(): void {
    if (this._attachedPortal) {
      this._attachedPortal.setAttachedHost(null);
      this._attachedPortal = null;
    }
    this.releaseDisposeFn()?.();
  }

  dispose(): void {
    // The pending step runs too, so a mounted instance never outlives its outlet.
    this.detach();
    this._isDisposed = true;
  }

  setDisposeFn(fn: () => void): void {
    this._disposeFn = fn;
  }

  /** Takes the pending dispose step out without running it, for a caller that runs it later. */
  releaseDisposeFn(): (() => void) | null {
    const fn = this._disposeFn;
    this._disposeFn = null;
    return fn;
  }
}

/** An outlet whose place is one host element. */
export class DomPortalOutlet extends BasePortalOutlet {
  constructor(
    readonly outletElement: HTMLElement,
    private readonly _appRef: ApplicationRef,
    private readonly _defaultInjector: EnvironmentInjector,
  ) {
    super();
  }

  attachComponentPortal<T>(portal: ComponentPortal<T>): ComponentRef<T> {
    let ref: ComponentRef<T>;
    if (portal.viewContainerRef) {
      const vcr = portal.viewContainerRef;
      ref = vcr.createComponent(portal.component, {
        index: vcr.length,
        injector: portal.injector ?? vcr.parentInjector,
      });
      this.setDisposeFn(() => ref.destroy());
    } else {
      ref = createComponent(portal.component, {
        environmentInjector: this._defaultInjector,
        elementInjector: portal.injector ?? undefined,
      });
      this._appRef.attachView(ref.hostView);
      this.setDisposeFn(() => {
        this._appRef.detachView(ref.hostView);
        ref.destroy();
        (ref.location.nativeElement as HTMLElement).remove();
      });
    }
    this.outletElement.appendChild(ref.location.nativeElement as HTMLElement);
    return ref;
  }

  attchTemplate<C>(view: EmbeddedViewRef<C>): EmbeddedViewRef<C> {
    const nodes = [...view.rootNodes] as Node[];
    this.setDisposeFn(() => {
      this._appRef.detachView(view);
      view.destroy();
      for (const node of nodes) node.parentNode?.removeChild(node);
    });
    for (const node of nodes) this.outletElement.appendChild(node);
    this._appRef.attachView(view);
    return view;
  }

  override dispose(): void {
    super.dispose();
    this.outletElement.remove();
  }
}

// ---------------------------------------------------------------------------------------------
// The overlay: modal panes inside one window-wide container element.
// ---------------------------------------------------------------------------------------------

/** Pane styles and behaviour of one showing; every key is optional. */
export interface OverlayConfig {
  /** The Escape key closes the showing (on when a configuration omits it). */
  esc?: boolean;
  /** A click on the container beside the pane closes the showing. */
  backdrop?: boolean;
  minWidth?: number | string;
  minHeight?: number | string;
  left?: number | string;
  top?: number | string;
  width?: number | string;
  height?: number | string;
  backgroundColor?: string;
  /**
   * Where the opener puts the pane in the window as it is now; no style. A window that changes size
   * so that the pane no longer fits has it placed again by this rule (see `Overlay._refit`).
   */
  place?: PanePlaceRule;
  [style: string]: unknown;
}

/** Keys of the configuration that are no style of the pane. */
const BEHAVIOUR_KEYS = new Set(['esc', 'backdrop', 'place']);

/** The members that `show` gives every hosted instance. */
export interface OverlayHosted {
  onResize: Subject<void>;
  getSubOverlay: () => Overlay;
}

/** A pane's place by its opener's rule, for the window as it is now and again after a change of its size. */
export function placedBy(rule: PanePlaceRule): { left: number; top: number; place: PanePlaceRule } {
  return { ...rule(), place: rule };
}

/**
 * The position that centres a pane of this size in the window, but never above or left of it: the
 * overlay scrolls to a pane larger than the window, though not to a part at a negative offset.
 */
export function centredPane(width: number, height: number): { left: number; top: number; place: PanePlaceRule } {
  return placedBy(() => ({
    left: Math.max(0, (window.innerWidth - width) / 2),
    top: Math.max(0, (window.innerHeight - height) / 2),
  }));
}

/** A text stays as it is; anything else is taken as a number of pixels. */
export function formatCssUnit(value: unknown): string {
  return typeof value === 'string' ? value : `${String(value)}px`;
}

/** Makes the layer that holds the panes of one overlay, on the first request. */
@Injectable()
export class OverlayContainer implements OnDestroy {
  zIndex = 1000;
  protected _containerElement: HTMLElement | undefined;

  // Built by hand as well, for the containers of nested overlays.
  /* eslint-disable @angular-eslint/prefer-inject */
  constructor(
    @Inject(DOCUMENT) private readonly _document: Document,
    @Optional() @SkipSelf() private readonly _parentContainer: OverlayContainer | null = null,
  ) {}
  /* eslint-enable @angular-eslint/prefer-inject */

  getContainerElement(): HTMLElement {
    if (!this._containerElement) {
      const el = this._document.createElement('div');
      el.classList.add('qv-overlay-container');
      if (this._parentContainer) {
        this._parentContainer.getContainerElement().appendChild(el);
      } else {
        el.style.zIndex = String(this.zIndex);
        this._document.body.appendChild(el);
      }
      this._containerElement = el;
    }
    return this._containerElement;
  }

  ngOnDestroy(): void {
    this._containerElement?.remove();
  }
}

export function OVERLAY_CONTAINER_PROVIDER_FACTORY(
  parentContainer: OverlayContainer | null,
  document: Document,
): OverlayContainer {
  return parentContainer ?? new OverlayContainer(document);
}

export const OVERLAY_CONTAINER_PROVIDER: Provider = {
  provide: OverlayContainer,
  deps: [[new Optional(), new SkipSelf(), OverlayContainer], DOCUMENT],
  useFactory: OVERLAY_CONTAINER_PROVIDER_FACTORY,
};

type ResizeZone = 'sw-resize' | 'se-resize' | 'w-resize' | 'e-resize' | 's-resize' | 'default';

const EDGE = 5;
const DEFAULT_MIN = 80;
const KEY_ESCAPE = 27;
const FIT_CLASS = 'qv-overlay-fit';

/** Pane counter of the window; the first pane is number 1. */
let nextUniqueId = 0;

function hasOwnCallable(target: object, key: string): boolean {
  return (
    Object.prototype.hasOwnProperty.call(target, key) && typeof (target as Record<string, unknown>)[key] === 'function'
  );
}

/**
 * The modal-pane service of a window. One pane shows one thing at a time: a new instance of a
 * component kind (`show`) or a template of the caller (`show2`); a second dialog above it goes to the
 * nested overlay (`getSubOverlay`).
 */
@Injectable()
export class Overlay {
  static _overlayMap = new Map<string, Overlay>();
  static _rxKeyup: Observable<KeyboardEvent> | undefined;

  private readonly _pane: HTMLElement;
  private readonly _portalOutlet: DomPortalOutlet;
  private _state: 0 | 1 = 0;
  private _componentRef: ComponentRef<unknown> | null = null;
  private _config: OverlayConfig | undefined;
  private _resizeable = true;
  /** The user has dragged or sized the current pane: a change of the window's size only pulls it in. */
  private _movedByUser = false;
  /** The styles `_refit` wrote, which the next showing does not inherit. */
  private readonly _refitStyles = new Set<'left' | 'top' | 'width' | 'height' | 'minWidth' | 'minHeight'>();
  private _subOverlay: Overlay | undefined;
  private _titleBar: HTMLElement | null = null;
  private _backdropClose: (() => void) | null = null;
  private _rxMouseMove!: Observable<MouseEvent>;
  private _rxMouseUp!: Observable<MouseEvent>;
  private readonly _keys: KeyReleaseGuard;
  private readonly _emptied = new Subject<void>();
  /**
   * Fires when a close leaves the pane empty: not when a new showing takes the old one's place, nor
   * when the closed one's hook opens another.
   */
  readonly emptied: Observable<void> = this._emptied.asObservable();

  // Built by hand as well, for nested overlays on a container of their own.
  /* eslint-disable @angular-eslint/prefer-inject */
  constructor(
    private readonly _overlayContainer: OverlayContainer,
    private readonly _appRef: ApplicationRef,
    private readonly _injector: EnvironmentInjector,
    private readonly _ngZone: NgZone,
    @Inject(DOCUMENT) private readonly _document: Document,
  ) {
    this._keys = KeyReleaseGuard.of(_document.defaultView ?? window);
    this._pane = this._createPaneElement();
    this._portalOutlet = this._createPortalOutlet(this._pane);
    const view = _document.defaultView;
    // Only the pane's own styles change: nothing for the page to redraw.
    if (view) _ngZone.runOutsideAngular(() => view.addEventListener('resize', () => this._refit()));
  }
  /* eslint-enable @angular-eslint/prefer-inject */

  create(): DomPortalOutlet {
    return this._portalOutlet;
  }

  get state(): 0 | 1 {
    return this._state;
  }

  /**
   * Shows a new instance of `component`; every key of `data` is copied onto it before it is drawn.
   * Like every showing it is made inside the window's zone, whoever asks for it (see `_inZone`).
   */
  show<T>(
    component: Type<T>,
    config?: OverlayConfig,
    data?: Record<string, unknown>,
    resizeable = true,
  ): ComponentRef<T> {
    return this._inZone(() => this._show(component, config, data, resizeable));
  }

  private _show<T>(
    component: Type<T>,
    config: OverlayConfig | undefined,
    data: Record<string, unknown> | undefined,
    resizeable: boolean,
  ): ComponentRef<T> {
    this._close(true, undefined, true);
    this._state = 1;
    this._applyConfig(config, true);
    const ref = this._portalOutlet.attachComponentPortal(new ComponentPortal(component));
    this._componentRef = ref;
    const instance = ref.instance as Record<string, unknown>;
    const hosted: OverlayHosted = { onResize: new Subject<void>(), getSubOverlay: () => this.getSubOverlay() };
    Object.assign(instance, hosted);
    this._resizeable = resizeable;
    if (data) {
      for (const key of Object.keys(data)) instance[key] = data[key];
      Overlay._guardCancel(instance);
      if ('title' in data) this._addTitleBar(data['title'], () => this.close(0));
      ref.changeDetectorRef.detectChanges();
    } else {
      Overlay._guardCancel(instance);
    }
    this._containerElement().style.display = 'block';
    return ref;
  }

  /** Shows a template of the caller with `data` as its context; the caller runs its change detection. */
  show2<C extends object>(
    template: TemplateRef<C>,
    config?: OverlayConfig,
    data?: C,
    resizeable = true,
  ): EmbeddedViewRef<C> {
    return this._inZone(() => this._show2(template, config, data, resizeable));
  }

  /**
   * A showing's listeners belong to the zone they are added in. Made outside it (from a table's
   * button, a socket's callback), a dialog's keys would redraw nothing: a box would keep a refused
   * edit on screen while its model holds another value.
   */
  private _inZone<R>(make: () => R): R {
    return this._ngZone.run(make);
  }

  private _show2<C extends object>(
    template: TemplateRef<C>,
    config: OverlayConfig | undefined,
    data: C | undefined,
    resizeable: boolean,
  ): EmbeddedViewRef<C> {
    this._close(false, undefined, true);
    this._state = 1;
    this._applyConfig(config, false);
    const view = template.createEmbeddedView(data ?? ({} as C));
    this._portalOutlet.attchTemplate(view);
    this._resizeable = resizeable;
    const record = (data ?? {}) as Record<string, unknown>;
    if ('title' in record) {
      const bubble = record['bubble'] as { tit?: unknown } | null | undefined;
      this._addTitleBar(record['title'], () => this.close2(), bubble);
    }
    this._containerElement().style.display = 'block';
    return view;
  }

  /** Closes the showing and calls the hosted instance's own `onCancel` with `val`. */
  close(val?: unknown): void {
    this._close(true, val);
  }

  /** Closes the showing without calling any hook. */
  close2(): void {
    this._close(false, undefined);
  }

  getSubOverlay(): Overlay {
    if (!this._subOverlay) {
      this._subOverlay = new Overlay(
        new OverlayContainer(this._document, this._overlayContainer),
        this._appRef,
        this._injector,
        this._ngZone,
        this._document,
      );
    }
    return this._subOverlay;
  }

  _createPaneElement(): HTMLElement {
    const pane = this._document.createElement('div');
    pane.id = `qv-overlay-${++nextUniqueId}`;
    pane.classList.add('qv-overlay-pane');
    Overlay._overlayMap.set(pane.id, this);
    const container = this._containerElement();
    container.appendChild(pane);
    container.addEventListener('click', (event) => {
      if (event.target === container) this._backdropClose?.();
    });
    this._rxMouseMove = fromEvent<MouseEvent>(container, 'mousemove');
    this._rxMouseUp = fromEvent<MouseEvent>(container, 'mouseup');
    this._installResize(pane);
    if (!Overlay._rxKeyup) {
      Overlay._rxKeyup = fromEvent<KeyboardEvent>(this._document, 'keyup');
      Overlay._rxKeyup.subscribe((event) => {
        if (event.key === 'Escape' || event.keyCode === KEY_ESCAPE) Overlay._closeInnermost();
      });
    }
    return pane;
  }

  _createPortalOutlet(pane: HTMLElement): DomPortalOutlet {
    return new DomPortalOutlet(pane, this._appRef, this._injector);
  }

  /**
   * A dialog's cancel button and the close that its hook starts both reach `onCancel`; the hook runs
   * once for them, because a call made while it runs is dropped. Later assignments keep the guard.
   */
  private static _guardCancel(instance: Record<string, unknown>): void {
    if (!hasOwnCallable(instance, 'onCancel')) return;
    let hook = instance['onCancel'] as (val?: unknown) => void;
    let running = false;
    const guarded = (val?: unknown): void => {
      if (running) return;
      running = true;
      try {
        hook.call(instance, val);
      } finally {
        running = false;
      }
    };
    Object.defineProperty(instance, 'onCancel', {
      configurable: true,
      enumerable: true,
      get: () => guarded,
      set: (fn: unknown) => {
        hook = typeof fn === 'function' ? (fn as (val?: unknown) => void) : () => undefined;
      },
    });
  }

  /** Escape closes the open showing with the highest pane number (the innermost) that allows it. */
  private static _closeInnermost(): void {
    for (let n = nextUniqueId; n >= 1; n--) {
      const overlay = Overlay._overlayMap.get(`qv-overlay-${n}`);
      if (overlay && overlay._state === 1 && overlay._config?.esc) {
        overlay.close(0);
        return;
      }
    }
  }

  private _containerElement(): HTMLElement {
    return this._overlayContainer.getContainerElement();
  }

  private _close(withHook: boolean, val: unknown, replacing = false): void {
    if (this._state === 0) return;
    // Enter on a dialog's button closes it on the key's press; the page must not act on its release.
    this._keys.swallowHeldReleases();
    this._containerElement().style.display = 'none';
    this._state = 0;
    const ref = this._componentRef;
    this._componentRef = null;
    // The pane is cleared before the hook runs, and the old instance is destroyed after it: a hook
    // that opens a new showing keeps its title, styles and content, and can still read the old one.
    this._titleBar?.remove();
    this._titleBar = null;
    this._clearConfigStyles();
    const dispose = this._portalOutlet.releaseDisposeFn();
    try {
      if (withHook && ref && hasOwnCallable(ref.instance as object, 'onCancel')) {
        (ref.instance as { onCancel: (v: unknown) => void }).onCancel(val);
      }
    } finally {
      dispose?.();
    }
    if (!replacing && this._state === 0) this._emptied.next();
  }

  private _applyConfig(config: OverlayConfig | undefined, component: boolean): void {
    this._config = undefined;
    this._backdropClose = null;
    this._movedByUser = false;
    this._fitToWindow(config);
    if (!config) return;
    const applied: OverlayConfig = { ...config, esc: config.esc ?? true };
    const style = this._pane.style as unknown as Record<string, string>;
    for (const [key, value] of Object.entries(applied)) {
      if (BEHAVIOUR_KEYS.has(key)) continue;
      if (key.endsWith('olor')) {
        style[key] = value as string;
      } else if (typeof value === 'number' || (typeof value === 'string' && value !== '')) {
        style[key] = formatCssUnit(value);
      }
    }
    this._config = applied;
    if (applied.backdrop) this._backdropClose = component ? () => this.close(0) : () => this.close2();
  }

  /**
   * A pane of height 'auto' ends at the window's bottom edge, and its content scrolls inside it (see
   * `.qv-overlay-fit`), so a tall dialog keeps its buttons in reach. A limit of the caller's own stays
   * as given.
   */
  private _fitToWindow(config: OverlayConfig | undefined): void {
    if (config?.height !== 'auto' || config.maxHeight !== undefined) return;
    const top = config.top;
    const offset = typeof top === 'number' || (typeof top === 'string' && top !== '') ? formatCssUnit(top) : '0px';
    this._pane.style.maxHeight = `calc(100% - ${offset})`;
    this._pane.classList.add(FIT_CLASS);
  }

  /**
   * The window changed size: an open pane that no longer fits in it is placed again by its opener's
   * rule, or pulled in once the user has moved or sized it, and made no larger than the window. One
   * that still fits stays where it is.
   */
  private _refit(): void {
    if (this._state !== 1) return;
    const pane = this._pane;
    const frame = this._containerElement().getBoundingClientRect();
    const box = { left: pane.offsetLeft, top: pane.offsetTop, width: pane.offsetWidth, height: pane.offsetHeight };
    const rule = this._movedByUser ? undefined : this._config?.place;
    const next = refitPane(box, frame.width, frame.height, rule?.());
    if (!next) return;
    const write = (key: 'left' | 'top' | 'width' | 'height' | 'minWidth' | 'minHeight', px: number): void => {
      pane.style[key] = `${px}px`;
      this._refitStyles.add(key);
    };
    write('left', next.left);
    write('top', next.top);
    const fit = pane.classList.contains(FIT_CLASS);
    if (fit) pane.style.maxHeight = `calc(100% - ${next.top}px)`;
    const least = getComputedStyle(pane);
    if (next.width < box.width) {
      write('width', next.width);
      if ((parseFloat(least.minWidth) || 0) > next.width) write('minWidth', next.width);
    }
    if (next.height < box.height) {
      // A pane that grows with its content keeps doing so, up to the window's bottom edge.
      if (!fit) write('height', next.height);
      if ((parseFloat(least.minHeight) || 0) > next.height) write('minHeight', next.height);
    }
    if (next.width < box.width || next.height < box.height) {
      (this._componentRef?.instance as Partial<OverlayHosted> | undefined)?.onResize?.next();
    }
  }

  private _clearConfigStyles(): void {
    for (const key of this._refitStyles) this._pane.style[key] = '';
    this._refitStyles.clear();
    if (this._pane.classList.contains(FIT_CLASS)) {
      this._pane.classList.remove(FIT_CLASS);
      this._pane.style.maxHeight = '';
    }
    if (this._config) {
      const style = this._pane.style as unknown as Record<string, string>;
      for (const key of Object.keys(this._config)) {
        if (!BEHAVIOUR_KEYS.has(key)) style[key] = '';
      }
      this._pane.style.cursor = '';
    }
    this._config = undefined;
    this._backdropClose = null;
  }

  private _addTitleBar(title: unknown, onClose: () => void, bubble?: { tit?: unknown } | null): void {
    const doc = this._document;
    const bar = doc.createElement('div');
    bar.classList.add('qv-overlay-pane-title');
    // Titles are the caller's text, never markup.
    bar.appendChild(doc.createTextNode(title === undefined || title === null ? '' : String(title)));
    if (bubble && 'tit' in bubble) {
      const info = doc.createElement('span');
      info.classList.add('glyphicon', 'glyphicon-info-sign');
      const tip = doc.createElement('p');
      tip.textContent = String(bubble.tit);
      tip.style.display = 'none';
      info.addEventListener('mouseenter', () => (tip.style.display = 'block'));
      info.addEventListener('mouseleave', () => (tip.style.display = 'none'));
      bar.append(info, tip);
    }
    const cancel = doc.createElement('span');
    cancel.classList.add('glyphicon', 'glyphicon-remove', 'pull-right', 'cancel');
    cancel.addEventListener('click', () => onClose());
    bar.appendChild(cancel);
    this._pane.insertBefore(bar, this._pane.firstChild);
    this._titleBar = bar;
    bar.addEventListener('mousedown', (down) => this._dragPane(down));
  }

  /** Moves the pane with the pointer until the next button release; it never touches a window edge. */
  private _dragPane(down: MouseEvent): void {
    const pane = this._pane;
    const container = this._containerElement();
    let x = down.clientX;
    let y = down.clientY;
    this._rxMouseMove.pipe(takeUntil(this._rxMouseUp)).subscribe((move) => {
      move.stopPropagation();
      const left = pane.offsetLeft + (move.clientX - x);
      if (left > 0 && left + pane.clientWidth < container.clientWidth) {
        pane.style.left = `${left}px`;
        this._movedByUser = true;
      }
      const top = pane.offsetTop + (move.clientY - y);
      if (top > 0 && top + pane.clientHeight < container.clientHeight) {
        pane.style.top = `${top}px`;
        this._movedByUser = true;
      }
      x = move.clientX;
      y = move.clientY;
    });
  }

  private _zoneAt(event: MouseEvent, pane: HTMLElement): ResizeZone {
    const x = event.clientX - pane.offsetLeft;
    const y = event.clientY - pane.offsetTop;
    const w = pane.clientWidth;
    const h = pane.clientHeight;
    if (x < EDGE && y > h - EDGE) return 'sw-resize';
    if (x > w - EDGE && y > h - EDGE) return 'se-resize';
    if (x < EDGE) return 'w-resize';
    if (x > w - EDGE) return 'e-resize';
    if (y > h - EDGE) return 's-resize';
    return 'default';
  }

  /** Resizing by the left, right and bottom edges; the top edge belongs to the title bar. */
  private _installResize(pane: HTMLElement): void {
    let zone: ResizeZone = 'default';
    let resizing = false;
    let x = 0;
    let y = 0;
    const end = (): void => {
      resizing = false;
      pane.style.cursor = 'default';
    };
    pane.addEventListener('mousedown', (down) => {
      if (!this._resizeable) return;
      zone = this._zoneAt(down, pane);
      if (zone === 'default') return;
      resizing = true;
      x = down.clientX;
      y = down.clientY;
    });
    this._rxMouseUp.subscribe(() => {
      if (resizing) end();
    });
    this._rxMouseMove.subscribe((move) => {
      // The page beneath sees no pointer moves while a pane shows.
      move.stopPropagation();
      if (!resizing) {
        if (this._resizeable && this._state === 1) pane.style.cursor = this._zoneAt(move, pane);
        return;
      }
      const dx = move.clientX - x;
      const dy = move.clientY - y;
      this._movedByUser = true;
      const w = pane.clientWidth;
      const h = pane.clientHeight;
      if (zone === 'sw-resize' || zone === 'w-resize') {
        pane.style.width = `${w - dx}px`;
        pane.style.left = `${pane.offsetLeft + dx}px`;
      } else if (zone === 'se-resize' || zone === 'e-resize') {
        pane.style.width = `${w + dx}px`;
      }
      if (zone === 'sw-resize' || zone === 'se-resize' || zone === 's-resize') pane.style.height = `${h + dy}px`;
      x = move.clientX;
      y = move.clientY;
      const minWidth = Number(this._config?.minWidth) || DEFAULT_MIN;
      const minHeight = Number(this._config?.minHeight) || DEFAULT_MIN;
      if (pane.clientHeight < minHeight || pane.clientWidth < minWidth) {
        end();
        pane.style.width = `${minWidth}px`;
        pane.style.height = `${minHeight}px`;
      } else if (move.clientX < 0) {
        end();
      }
      const hosted = this._componentRef?.instance as Partial<OverlayHosted> | undefined;
      hosted?.onResize?.next();
    });
  }
}

// ---------------------------------------------------------------------------------------------
// The notification stack: short messages at the window's top right, each counting down 10 s.
// ---------------------------------------------------------------------------------------------

interface SnackEntry {
  ele: HTMLElement;
  time: number;
}

const SNACK_SECONDS = 10;
const SNACK_TICK_MS = 1000;

@Injectable()
export class SnackBar {
  static _snakeID = 1;

  private readonly _ngZone = inject(NgZone);
  private readonly _document = inject(DOCUMENT);
  private readonly _snack: HTMLElement = this._createSnackElement();
  private readonly _portalOutlet = new DomPortalOutlet(
    this._snack,
    inject(ApplicationRef),
    inject(EnvironmentInjector),
  );
  private _infoList: SnackEntry[] = [];
  private _timer: ReturnType<typeof setInterval> | undefined;

  create(): DomPortalOutlet {
    return this._portalOutlet;
  }

  /** Mounts a component at the end of the stack; the next `close` destroys it. */
  show<T>(component: Type<T>): ComponentRef<T> {
    this.close();
    return this._portalOutlet.attachComponentPortal(new ComponentPortal(component));
  }

  /** Adds a message on top of the stack; every message lives for the stack's fixed countdown. */
  open(message: unknown, _delay?: number): void {
    this._snack.style.display = 'block';
    const row = this.createInfoItem(message);
    this._infoList.push({ ele: row, time: SNACK_SECONDS });
    const newest = this._snack.children.item(1);
    if (newest) this._snack.insertBefore(row, newest);
    else this._snack.appendChild(row);
    if (this._timer === undefined) {
      // The countdown only edits the stack's own elements, so it needs no change detection.
      this._timer = this._ngZone.runOutsideAngular(() => setInterval(() => this._tick(), SNACK_TICK_MS));
    }
  }

  createInfoItem(info: unknown): HTMLElement {
    const row = this._document.createElement('div');
    row.classList.add('qv-snakebar-item');
    const text = this._document.createElement('span');
    // Messages are text, never markup.
    text.textContent = info === undefined || info === null ? '' : String(info);
    const time = this._document.createElement('span');
    time.textContent = `${SNACK_SECONDS} s`;
    row.append(text, time);
    return row;
  }

  danger(message: unknown, delay = 3000): void {
    this.open(message, delay);
  }

  success(message: unknown, delay = 3000): void {
    this.open(message, delay);
  }

  close(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
    for (const entry of this._infoList) entry.ele.remove();
    this._infoList = [];
    this._snack.style.display = 'none';
    this._portalOutlet.detach();
  }

  private _createSnackElement(): HTMLElement {
    const doc = this._document;
    const snack = doc.createElement('div');
    snack.id = `qv-snakebar-${SnackBar._snakeID++}`;
    snack.classList.add('qv-snakebar');
    const header = doc.createElement('div');
    header.classList.add('qv-snakebar-item');
    const clear = doc.createElement('span');
    clear.textContent = '全部清除';
    const cancel = doc.createElement('span');
    cancel.classList.add('glyphicon', 'glyphicon-remove', 'pull-right', 'cancel');
    cancel.addEventListener('click', () => this.close());
    header.append(clear, cancel);
    snack.appendChild(header);
    doc.body.appendChild(snack);
    return snack;
  }

  private _tick(): void {
    for (let i = this._infoList.length - 1; i >= 0; i--) {
      const entry = this._infoList[i];
      if (entry.time === 1) {
        entry.ele.remove();
        this._infoList.splice(i, 1);
      } else {
        entry.time -= 1;
        const countdown = entry.ele.children.item(1);
        if (countdown) countdown.textContent = `${entry.time} s`;
      }
    }
    if (this._infoList.length === 0) this.close();
  }
}

/** What a window registers at its root to have one overlay and one notification stack. */
export const PORTAL_PROVIDERS: Provider[] = [OVERLAY_CONTAINER_PROVIDER, Overlay, SnackBar];
