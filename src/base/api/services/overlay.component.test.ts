import {
  ApplicationRef,
  Component,
  EnvironmentInjector,
  NgZone,
  type OnDestroy,
  type OnInit,
  TemplateRef,
  ViewChild,
  provideZoneChangeDetection,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ComponentPortal,
  DomPortalOutlet,
  Overlay,
  type OverlayConfig,
  PORTAL_PROVIDERS,
  Portal,
} from './portal.service';

@Component({ selector: 'test-dialog', template: '<p class="body">{{ text }}</p>' })
class TestDialog implements OnInit, OnDestroy {
  text = '';
  seenInInit = '';
  destroyed = false;
  onCancel?: (val?: unknown) => void;

  ngOnInit(): void {
    this.seenInInit = this.text;
  }

  ngOnDestroy(): void {
    this.destroyed = true;
  }
}

/** A class that merely defines the hook: the overlay must not call it. */
@Component({ selector: 'test-method-dialog', template: '<p>m</p>' })
class MethodDialog {
  static calls = 0;
  onCancel(): void {
    MethodDialog.calls++;
  }
}

@Component({
  selector: 'test-host',
  template: '<ng-template #tpl let-name="name"><p class="tpl">{{ name }}</p></ng-template>',
})
class TemplateHost {
  @ViewChild('tpl', { static: true }) tpl!: TemplateRef<{ name: string }>;
}

/** Notes, for each press of its button, whether the press ran inside the window's zone. */
class ZoneProbe {
  readonly pressed: boolean[] = [];
  press(): void {
    this.pressed.push(NgZone.isInAngularZone());
  }
}

@Component({ selector: 'test-probe-dialog', template: '<button class="probe" (click)="probe.press()"></button>' })
class ProbeDialog {
  probe = new ZoneProbe();
}

@Component({
  selector: 'test-probe-host',
  template: '<ng-template #tpl let-probe><button class="probe" (click)="probe.press()"></button></ng-template>',
})
class ProbeHost {
  @ViewChild('tpl', { static: true }) tpl!: TemplateRef<{ $implicit: ZoneProbe }>;
}

const container = (): HTMLElement => pane.parentElement!;
const keyup = (keyCode: number): boolean =>
  document.dispatchEvent(new KeyboardEvent('keyup', { key: keyCode === 27 ? 'Escape' : 'a', keyCode }));
const click = (el: Element): boolean => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));

let overlay: Overlay;
let pane: HTMLElement;

beforeEach(() => {
  TestBed.configureTestingModule({ providers: PORTAL_PROVIDERS });
  overlay = TestBed.inject(Overlay);
  pane = overlay.create().outletElement;
});

afterEach(() => {
  overlay.close2();
  TestBed.resetTestingModule();
});

describe('Overlay showings', () => {
  it('copies the data onto the instance before its first change detection and shows the container', () => {
    const ref = overlay.show(TestDialog, {}, { text: 'hello' });
    expect(ref.instance.seenInInit).toBe('hello');
    expect(pane.querySelector('.body')?.textContent).toBe('hello');
    expect(container().style.display).toBe('block');
    expect(overlay.state).toBe(1);
    expect(typeof (ref.instance as unknown as { getSubOverlay: unknown }).getSubOverlay).toBe('function');
  });

  it('a new show closes the old instance with one hook call without a value, then destroys it', () => {
    const order: string[] = [];
    const first = overlay.show(TestDialog, {}, { onCancel: (v: unknown) => order.push(`cancel:${String(v)}`) });
    overlay.show(TestDialog, {}, { text: 'second' });
    expect(order).toEqual(['cancel:undefined']);
    expect(first.instance.destroyed).toBe(true);
    expect(pane.querySelectorAll('.body').length).toBe(1);
  });

  it('show2 over a component destroys it without calling its hook', () => {
    const onCancel = vi.fn();
    const first = overlay.show(TestDialog, {}, { onCancel });
    const host = TestBed.createComponent(TemplateHost);
    const view = overlay.show2(host.componentInstance.tpl, {}, { name: 'tpl-text' });
    view.detectChanges();
    expect(onCancel).not.toHaveBeenCalled();
    expect(first.instance.destroyed).toBe(true);
    expect(pane.querySelector('.tpl')?.textContent).toBe('tpl-text');
    overlay.close2();
    expect(pane.querySelector('.tpl')).toBeNull();
  });

  it.each([
    { how: 'the close mark', act: () => click(pane.querySelector('.cancel')!), passed: 0 },
    { how: 'the Escape key', act: () => keyup(27), passed: 0 },
    { how: 'a click beside the pane', act: () => click(container()), passed: 0 },
    { how: 'code', act: () => overlay.close(), passed: undefined },
  ])('closing by $how passes $passed to onCancel once and reports the pane empty', ({ act, passed }) => {
    const onCancel = vi.fn();
    const ref = overlay.show(TestDialog, { backdrop: true }, { title: 'T', onCancel });
    let emptied = 0;
    const sub = overlay.emptied.subscribe(() => emptied++);
    act();
    sub.unsubscribe();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledWith(passed);
    expect(ref.instance.destroyed).toBe(true);
    expect([overlay.state, container().style.display, pane.children.length]).toEqual([0, 'none', 0]);
    expect(emptied).toBe(1);
  });

  it('reports the pane empty only when a close leaves it so', () => {
    const host = TestBed.createComponent(TemplateHost);
    const seen: string[] = [];
    const sub = overlay.emptied.subscribe(() => seen.push(`emptied, state ${overlay.state}`));
    const step = (name: string, act: () => void) => {
      seen.push(name);
      act();
    };
    step('shown', () => overlay.show(TestDialog, {}, { text: 'a' }));
    step('replaced by show', () => overlay.show(TestDialog, {}, { text: 'b' }));
    step('replaced by show2', () => overlay.show2(host.componentInstance.tpl, {}, { name: 'c' }));
    step('closed by close2', () => overlay.close2());
    step('closed again', () => overlay.close2());
    step('shown with a hook that opens another', () =>
      overlay.show(TestDialog, {}, { onCancel: () => overlay.show(TestDialog, {}, { text: 'next' }) }),
    );
    step('closed, the hook opening', () => overlay.close(0));
    step('closed', () => overlay.close(0));
    sub.unsubscribe();
    expect(seen).toEqual([
      'shown',
      'replaced by show',
      'replaced by show2',
      'closed by close2',
      'emptied, state 0',
      'closed again',
      'shown with a hook that opens another',
      'closed, the hook opening',
      'closed',
      'emptied, state 0',
    ]);
  });

  it('a hook that closes again runs once and the close completes', () => {
    const onCancel = vi.fn(() => overlay.close('again'));
    overlay.show(TestDialog, {}, { onCancel });
    overlay.close(0);
    expect(onCancel).toHaveBeenCalledExactlyOnceWith(0);
    expect(pane.children.length).toBe(0);
  });

  it('a dialog opened from a close hook survives the close that called the hook', () => {
    let opened: TestDialog | undefined;
    overlay.show(
      TestDialog,
      { width: 300 },
      {
        title: 'old',
        onCancel: () => (opened = overlay.show(TestDialog, { height: 120 }, { title: 'new', text: 'kept' }).instance),
      },
    );
    click(pane.querySelector('.cancel')!);
    expect(opened?.destroyed).toBe(false);
    expect(overlay.state).toBe(1);
    expect(container().style.display).toBe('block');
    expect(pane.querySelector('.qv-overlay-pane-title')?.textContent).toBe('new');
    expect(pane.querySelectorAll('.body').length).toBe(1);
    expect([pane.style.width, pane.style.height]).toEqual(['', '120px']);
  });

  it('calls no onCancel that the class merely defines', () => {
    MethodDialog.calls = 0;
    overlay.show(MethodDialog, {}, {});
    overlay.close(0);
    expect(MethodDialog.calls).toBe(0);
  });

  it('shows titles and tips as text and has no title bar without a title', () => {
    overlay.show(TestDialog, {}, { text: 'x' });
    expect(pane.querySelector('.qv-overlay-pane-title')).toBeNull();
    const host = TestBed.createComponent(TemplateHost);
    overlay.show2(host.componentInstance.tpl, {}, {
      name: 'n',
      title: '<b>bold</b>',
      bubble: { tit: '<i>tip</i>' },
    } as never);
    const bar = pane.querySelector('.qv-overlay-pane-title')!;
    expect(bar.querySelector('b')).toBeNull();
    expect(bar.firstChild?.textContent).toBe('<b>bold</b>');
    const tip = bar.querySelector('p')!;
    expect([tip.textContent, tip.style.display]).toEqual(['<i>tip</i>', 'none']);
    bar.querySelector('.glyphicon-info-sign')!.dispatchEvent(new MouseEvent('mouseenter'));
    expect(tip.style.display).toBe('block');
    bar.querySelector('.glyphicon-info-sign')!.dispatchEvent(new MouseEvent('mouseleave'));
    expect(tip.style.display).toBe('none');
  });
});

describe('Overlay configuration and pointer handling', () => {
  it.each<{ config: OverlayConfig; styles: Record<string, string> }>([
    { config: { left: 0, top: '25%' }, styles: { left: '0px', top: '25%' } },
    { config: { width: '', height: false as never }, styles: { width: '', height: '' } },
    {
      config: { width: 450, backgroundColor: '#1a2237' },
      styles: { width: '450px', backgroundColor: 'rgb(26, 34, 55)' },
    },
  ])('writes $config to the pane and clears it on close', ({ config, styles }) => {
    overlay.show(TestDialog, config, {});
    for (const [key, value] of Object.entries(styles)) {
      expect((pane.style as unknown as Record<string, string>)[key]).toBe(value);
    }
    overlay.close();
    for (const key of Object.keys(styles)) expect((pane.style as unknown as Record<string, string>)[key]).toBe('');
  });

  it.each<{ config: OverlayConfig; maxHeight: string; fits: boolean }>([
    { config: { top: 100, height: 'auto' }, maxHeight: 'calc(100% - 100px)', fits: true },
    { config: { top: '20%', height: 'auto' }, maxHeight: 'calc(80%)', fits: true },
    { config: { height: 'auto' }, maxHeight: 'calc(100% - 0px)', fits: true },
    { config: { top: 100, height: 400 }, maxHeight: '', fits: false },
    { config: { top: 100, height: '50%' }, maxHeight: '', fits: false },
    { config: { top: 100 }, maxHeight: '', fits: false },
    { config: { top: 100, height: 'auto', maxHeight: 300 }, maxHeight: '300px', fits: false },
  ])('a pane of $config.height high at $config.top ends at the window edge: $fits', ({ config, maxHeight, fits }) => {
    const host = TestBed.createComponent(TemplateHost);
    for (const show of [
      () => overlay.show(TestDialog, config, {}),
      () => overlay.show2(host.componentInstance.tpl, config, { name: 'tpl' }),
    ]) {
      show();
      expect([pane.style.maxHeight, pane.classList.contains('qv-overlay-fit')]).toEqual([maxHeight, fits]);
      overlay.close2();
      expect([pane.style.maxHeight, pane.classList.contains('qv-overlay-fit')]).toEqual(['', false]);
    }
  });

  it('a fixed height after a pane of auto height has no limit left over', () => {
    overlay.show(TestDialog, { top: 50, height: 'auto' }, {});
    overlay.show(TestDialog, { top: 50, height: 300 }, {});
    expect([pane.style.height, pane.style.maxHeight, pane.classList.contains('qv-overlay-fit')]).toEqual([
      '300px',
      '',
      false,
    ]);
  });

  it('clicks inside the pane never close it, and a template without backdrop ignores clicks beside it', () => {
    overlay.show(TestDialog, { backdrop: true }, { text: 'x' });
    click(pane.querySelector('.body')!);
    expect(overlay.state).toBe(1);
    const host = TestBed.createComponent(TemplateHost);
    overlay.show2(host.componentInstance.tpl, { width: 100 }, { name: 'n' });
    click(container());
    expect(overlay.state).toBe(1);
  });

  it.each([
    { config: {}, size: ['80px', '80px'] },
    { config: { minWidth: 920 }, size: ['920px', '80px'] },
  ])('an edge resize below the minimum size ($config) ends at the minimum', ({ config, size }) => {
    const ref = overlay.show(TestDialog, config, {});
    const resized = vi.fn();
    (ref.instance as unknown as { onResize: { subscribe(f: () => void): void } }).onResize.subscribe(resized);
    pane.dispatchEvent(new MouseEvent('mousedown', { clientX: 2, clientY: 10, bubbles: true }));
    container().dispatchEvent(new MouseEvent('mousemove', { clientX: 1, clientY: 5, bubbles: true }));
    expect([pane.style.width, pane.style.height]).toEqual(size);
    expect(pane.style.cursor).toBe('default');
    expect(resized).toHaveBeenCalledTimes(1);
  });

  it('shows no resize cursor when the showing is not resizeable', () => {
    overlay.show(TestDialog, {}, {}, false);
    container().dispatchEvent(new MouseEvent('mousemove', { clientX: 1, clientY: 1, bubbles: true }));
    expect(pane.style.cursor).toBe('');
    overlay.show(TestDialog, {}, {}, true);
    container().dispatchEvent(new MouseEvent('mousemove', { clientX: 1, clientY: 1, bubbles: true }));
    expect(pane.style.cursor).toBe('sw-resize');
  });

  it('Escape closes the innermost open dialog first and passes over showings without esc', () => {
    const parent = vi.fn();
    const child = vi.fn();
    overlay.show(TestDialog, {}, { onCancel: parent });
    const sub = overlay.getSubOverlay();
    expect(overlay.getSubOverlay()).toBe(sub);
    sub.show(TestDialog, {}, { onCancel: child });
    const subContainer = sub.create().outletElement.parentElement!;
    expect(subContainer.parentElement).toBe(pane.parentElement);
    keyup(27);
    expect([parent.mock.calls.length, child.mock.calls.length]).toEqual([0, 1]);
    keyup(27);
    expect([parent.mock.calls.length, child.mock.calls.length]).toEqual([1, 1]);
    overlay.show(TestDialog, { esc: false }, { onCancel: parent });
    keyup(27);
    keyup(13);
    expect(overlay.state).toBe(1);
  });
});

describe('dragging by the title bar', () => {
  /** jsdom lays nothing out: give the pane and the container the geometry of a real window. */
  function geometry(left: number, top: number): void {
    const box = { offsetLeft: left, offsetTop: top, clientWidth: 200, clientHeight: 100 };
    for (const [key, value] of Object.entries(box)) Object.defineProperty(pane, key, { value, configurable: true });
    Object.defineProperty(container(), 'clientWidth', { value: 1000, configurable: true });
    Object.defineProperty(container(), 'clientHeight', { value: 600, configurable: true });
  }
  const move = (clientX: number, clientY: number): boolean =>
    container().dispatchEvent(new MouseEvent('mousemove', { clientX, clientY, bubbles: true }));

  it.each([
    { name: 'moves the pane with the pointer', at: [100, 100], by: [30, -20], style: ['130px', '80px'] },
    { name: 'refuses a left of 0 and still moves down', at: [1, 100], by: [-1, 5], style: ['', '105px'] },
    { name: 'refuses to cross the right and bottom edges', at: [790, 490], by: [11, 11], style: ['', ''] },
  ])('$name', ({ at, by, style }) => {
    overlay.show(TestDialog, {}, { title: 'T' });
    geometry(at[0], at[1]);
    // The press lands inside the title bar, away from the edge zones.
    const [x, y] = [at[0] + 50, at[1] + 10];
    const bar = pane.querySelector('.qv-overlay-pane-title')!;
    bar.dispatchEvent(new MouseEvent('mousedown', { clientX: x, clientY: y, bubbles: true }));
    move(x + by[0], y + by[1]);
    expect([pane.style.left, pane.style.top]).toEqual(style);
    container().dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    move(x + 300, y + 300);
    expect([pane.style.left, pane.style.top]).toEqual(style);
    expect(pane.style.width).toBe('');
  });
});

describe('an open pane when the window changes size', () => {
  /** jsdom lays nothing out: the pane keeps the box its style gives it, the container the window's size. */
  function layOut(width: number, height: number): void {
    const px = (key: 'left' | 'top' | 'width' | 'height') => () => parseFloat(pane.style[key]) || 0;
    const [w, h] = [px('width'), px('height')];
    const box = {
      offsetLeft: px('left'),
      offsetTop: px('top'),
      offsetWidth: w,
      offsetHeight: h,
      clientWidth: w,
      clientHeight: h,
    };
    for (const [key, get] of Object.entries(box)) Object.defineProperty(pane, key, { get, configurable: true });
    for (const [key, value] of Object.entries({ clientWidth: width, clientHeight: height }))
      Object.defineProperty(container(), key, { value, configurable: true });
    container().getBoundingClientRect = () => new DOMRect(0, 0, width, height);
    window.dispatchEvent(new Event('resize'));
  }
  const at = () => ['left', 'top', 'width', 'height'].map((k) => pane.style[k as 'left']);
  /** The product station's rule for its question, for the window as it is. */
  let size = { width: 1920, height: 1080 };
  beforeEach(() => (size = { width: 1920, height: 1080 }));
  const rule = () => ({ left: (size.width - 300) / 2, top: (size.height - 200) / 2 });
  const showAsked = (place?: () => { left: number; top: number }) => {
    overlay.show(TestDialog, { ...rule(), width: 300, height: 200, ...(place ? { place } : {}) }, { title: '提示' });
    layOut(size.width, size.height);
  };
  const resize = (width: number, height: number) => {
    size = { width, height };
    layOut(width, height);
  };

  it("places a pane that no longer fits again by its opener's rule, and leaves it there once it fits again", () => {
    showAsked(rule);
    expect(at()).toEqual(['810px', '440px', '300px', '200px']);
    resize(1200, 600);
    expect(at()).toEqual(['450px', '200px', '300px', '200px']);
    resize(1920, 1080);
    expect(at()).toEqual(['450px', '200px', '300px', '200px']);
  });

  it.each([
    ['a pane the user dragged', true],
    ['a pane whose opener gives no rule', false],
  ])('only pulls in %s, as far as needed', (_case, drag) => {
    showAsked(drag ? rule : undefined);
    if (drag) {
      const bar = pane.querySelector('.qv-overlay-pane-title')!;
      bar.dispatchEvent(new MouseEvent('mousedown', { clientX: 900, clientY: 450, bubbles: true }));
      container().dispatchEvent(new MouseEvent('mousemove', { clientX: 1400, clientY: 850, bubbles: true }));
      container().dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    }
    const [left, top] = drag ? [1310, 840] : [810, 440];
    expect(at()).toEqual([`${left}px`, `${top}px`, '300px', '200px']);
    resize(1200, 600);
    expect(at()).toEqual([`${Math.min(left, 900)}px`, '400px', '300px', '200px']);
  });

  it('makes a pane larger than the window as large as the window, and the next showing starts afresh', () => {
    showAsked(rule);
    resize(250, 120);
    expect(at()).toEqual(['0px', '0px', '250px', '120px']);
    overlay.close2();
    overlay.show(TestDialog, { backgroundColor: '#000' }, { title: '提示' });
    expect(at()).toEqual(['', '', '', '']);
  });
});

describe('portals and outlets', () => {
  class OtherPortal extends Portal<unknown> {}

  it.each([
    { name: 'no portal', act: (o: DomPortalOutlet) => o.attach(null), message: 'Must provide a portal to attach' },
    {
      name: 'a second portal',
      act: (o: DomPortalOutlet) => {
        new ComponentPortal(TestDialog).attachTo(o);
        new ComponentPortal(TestDialog).attachTo(o);
      },
      message: 'Host already has a portal attached',
    },
    {
      name: 'a disposed outlet',
      act: (o: DomPortalOutlet) => {
        o.dispose();
        o.attach(new ComponentPortal(TestDialog));
      },
      message: 'This PortalOutlet has already been disposed',
    },
    {
      name: 'an unknown portal',
      act: (o: DomPortalOutlet) => o.attach(new OtherPortal()),
      message: 'Attempting to attach an unknown Portal type. BasePortalOutlet accepts either',
    },
  ])('refuses $name', ({ act, message }) => {
    const outlet = new DomPortalOutlet(
      document.createElement('div'),
      TestBed.inject(ApplicationRef),
      TestBed.inject(EnvironmentInjector),
    );
    expect(() => act(outlet)).toThrow(message);
  });

  it.each([
    {
      kind: 'a template',
      open: (o: Overlay) => {
        const probe = new ZoneProbe();
        o.show2(TestBed.createComponent(ProbeHost).componentInstance.tpl, {}, { $implicit: probe }).detectChanges();
        return probe;
      },
    },
    { kind: 'a component', open: (o: Overlay) => o.show(ProbeDialog, {}, {}).instance.probe },
  ])('$kind shown from outside the zone hears its events inside it, so they redraw the window', ({ open }) => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [provideZoneChangeDetection(), ...PORTAL_PROVIDERS] });
    const zoned = TestBed.inject(Overlay);
    const probe = TestBed.inject(NgZone).runOutsideAngular(() => open(zoned));
    click(zoned.create().outletElement.querySelector('.probe')!);
    zoned.close2();
    expect(probe.pressed).toEqual([true]);
  });

  it('mounts a component portal, records the outlet, and detaches it again', () => {
    const host = document.createElement('div');
    const outlet = new DomPortalOutlet(host, TestBed.inject(ApplicationRef), TestBed.inject(EnvironmentInjector));
    const portal = new ComponentPortal(TestDialog);
    const ref = portal.attachTo(outlet);
    expect([portal.isAttached, outlet.hasAttached(), host.children.length]).toEqual([true, true, 1]);
    outlet.detach();
    expect([portal.isAttached, outlet.hasAttached(), host.children.length, ref.instance.destroyed]).toEqual([
      false,
      false,
      0,
      true,
    ]);
  });
});
