/*
 * Drives the dock view through real DOM events and checks both the rendered elements and the dock
 * model behind them. A host component binds a root container to the control; build() fills it with
 * two rows, and the tests then click tabs, drag titles or move the splitter. Synthetic drag events
 * share one transfer object per drag, as the payload set at dragstart is read at the drop. The
 * last test instead builds its tree from layout data, saves it and builds it again from the saved
 * text.
 */
import { Component } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlsModule } from './controls.module';
import { SPLITTER_MOVE_MS } from './dock-control.component';
import { VBox } from './model/control-base';
import {
  buildDockTree,
  DockContainer,
  dockDrag,
  readLayout,
  Splitter,
  TabPage,
  TabPanel,
  type LayoutNode,
} from './model/dock';
import { Button } from './model/form-controls';

@Component({
  selector: 'test-root',
  imports: [ControlsModule],
  template: `<dock-control
    [className]="root.className"
    [children]="root.children"
    [styleObj]="root.styleObj"
    [dataSource]="root.dataSource"
  ></dock-control>`,
})
class HostComponent {
  /**
   * Must be set before the first detectChanges, because the template reads its fields without a
   * null check.
   */
  root!: DockContainer;
}

/** A drag payload as the browser carries it between the events of one drag. */
class FakeTransfer {
  data = '';
  /**
   * The format argument is ignored, so there is one slot and the last write wins.
   */
  setData(_f: string, d: string): void {
    this.data = d;
  }
  getData(): string {
    return this.data;
  }
}

function dragEvent(type: string, transfer: FakeTransfer): Event {
  // It must bubble, since some tests fire on a child of the listening element, and be cancelable,
  // or defaultPrevented would stay false after a drop. A plain Event has no dataTransfer, so the
  // next line defines one.
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(e, 'dataTransfer', { value: transfer });
  return e;
}

let fixture: ComponentFixture<HostComponent>;
let host: HTMLElement;

/** Root column with two rows: "a" and "b" in the first, "c" in the second. */
function build(): { root: DockContainer; first: TabPanel; second: TabPanel } {
  const root = new DockContainer(null, 'v', 600);
  // The heights 200 and 195 are the starting sizes the splitter test calculates with.
  const r1 = new DockContainer(root, 'h', null, 200);
  const r2 = new DockContainer(root, 'h', null, 195);
  const first = new TabPanel();
  const second = new TabPanel();
  const content = new VBox();
  content.addChild(new Button('OK'));
  first.addTab(new TabPage('a', 'Alpha').setContent(content)).addTab(new TabPage('b', 'Beta'));
  second.addTab(new TabPage('c', 'Gamma'));
  r1.addChild(first);
  r2.addChild(second);
  // The splitter takes index 1, so the tests find the second row at root.children[2].
  root.addChild(r1).addChild(new Splitter('h', root)).addChild(r2);
  first.setActive('a');
  second.setActive('c');
  fixture.componentInstance.root = root;
  fixture.detectChanges();
  return { root, first, second };
}

/**
 * Queries afresh at each call, as a split changes the elements. The splitter bar also has the
 * class "horizental", so "dock-container" is needed to leave it out.
 */
const leaves = (): HTMLElement[] => [...host.querySelectorAll<HTMLElement>('dock-control.dock-container.horizental')];

beforeEach(() => {
  TestBed.configureTestingModule({ imports: [HostComponent] });
  fixture = TestBed.createComponent(HostComponent);
  host = fixture.nativeElement as HTMLElement;
  // dockDrag is module state that outlives a fixture; a drag left unfinished by one test would
  // otherwise leak into the next.
  dockDrag.hasActive = false;
  dockDrag.lastEnterEle = null;
});

// Runs even when a test fails midway, so fake timers cannot reach later tests.
afterEach(() => vi.useRealTimers());

describe('dock control view', () => {
  it('draws containers, the splitter, the pages above their tabs and the page content', () => {
    build();
    expect(leaves()).toHaveLength(2);
    expect(host.querySelector('dock-control.splitter-bar.horizental')).not.toBeNull();
    const panel = host.querySelector('dock-control.tab-panel') as HTMLElement;
    expect([...panel.children].map((c) => c.className)).toEqual(['tab-pages', 'panel-header-list']);
    expect([...(panel.querySelector('#a')?.classList ?? [])].sort()).toEqual(['active', 'tab-page']);
    expect(panel.querySelector('#a .page-body usercontrol.col button')).not.toBeNull();
    expect([...panel.querySelectorAll('.tab')].map((t) => t.textContent?.replace('×', '').trim())).toEqual([
      'Alpha',
      'Beta',
    ]);
    expect(leaves()[0].querySelector('.dock-nav')).not.toBeNull();
  });

  it('a tab click activates its page; the close mark closes only that page', () => {
    const { first } = build();
    const tabs = (): HTMLElement[] => [
      ...host.querySelectorAll<HTMLElement>('.panel-header-list')[0].querySelectorAll<HTMLElement>('.tab'),
    ];
    // No detectChanges follows this click, so the click itself must bring the "active" class up to
    // date.
    tabs()[1].click();
    expect(first.activePageID).toBe('b');
    expect(host.querySelector('#b')?.classList.contains('active')).toBe(true);
    // Closing the active page "b" must hand activity to the remaining page "a".
    (tabs()[1].querySelector('.header-close') as HTMLElement).click();
    fixture.detectChanges();
    expect(first.getAllTabs()).toEqual(['a']);
    expect(first.activePageID).toBe('a');
  });

  it('dragging a page title onto the east target of another leaf splits it', () => {
    const { root, second } = build();
    const t = new FakeTransfer();
    const title = host.querySelector('#b .page-title') as HTMLElement;
    title.dispatchEvent(dragEvent('dragstart', t));
    // The payload is the page id and the id of the panel it comes from, joined by "&"; the drop
    // needs both to move the page.
    expect(t.data).toBe(`b&${(root.children[0] as DockContainer).subpanel?.id}`);
    const target = leaves()[1];
    target.querySelector('.page-body')?.dispatchEvent(dragEvent('dragenter', t));
    expect((target.querySelector('.dock-nav') as HTMLElement).style.display).toBe('flex');
    const east = target.querySelector('.dock-east') as HTMLElement;
    east.dispatchEvent(dragEvent('dragenter', t));
    const cover = target.querySelector('.dock-cover') as HTMLElement;
    // The cover previews the drop area: for east it is the right-hand 30% of the leaf, starting at
    // 70%.
    expect([cover.style.display, cover.style.left, cover.style.width]).toEqual(['block', '70%', '30%']);
    const drop = dragEvent('drop', t);
    east.dispatchEvent(drop);
    expect(drop.defaultPrevented).toBe(true);
    title.dispatchEvent(dragEvent('dragend', t));
    fixture.detectChanges();
    // The split row no longer holds a panel itself. It now has a column with the old page "c", a
    // splitter, and a column with the dragged "b", which lies on the right because the drop was
    // east.
    const row = root.children[2] as DockContainer;
    expect(row.subpanel).toBeUndefined();
    expect(row.children.map((c) => (c instanceof DockContainer ? c.subpanel?.getAllTabs() : 's'))).toEqual([
      ['c'],
      's',
      ['b'],
    ]);
    expect(second.getAllTabs()).toEqual(['c']);
    // The root column and the two new columns.
    expect(host.querySelectorAll('dock-control.dock-container.vertical')).toHaveLength(3);
    expect([dockDrag.hasActive, dockDrag.lastEnterEle]).toEqual([false, null]);
    expect(host.querySelectorAll('.dock-cover[style*="display: block"]')).toHaveLength(0);
  });

  it("moving into another leaf clears the first one's cross, and a drag end clears the second", () => {
    build();
    const t = new FakeTransfer();
    const title = host.querySelector('#a .page-title') as HTMLElement;
    title.dispatchEvent(dragEvent('dragstart', t));
    const [one, two] = leaves();
    one.dispatchEvent(dragEvent('dragenter', t));
    two.dispatchEvent(dragEvent('dragenter', t));
    const shown = (el: HTMLElement): string => (el.querySelector(':scope > .dock-nav') as HTMLElement).style.display;
    // Only one leaf may show its cross at a time, so entering the second has to hide the first
    // without a leave event.
    expect([shown(one), shown(two)]).toEqual(['none', 'flex']);
    title.dispatchEvent(dragEvent('dragend', t));
    expect(shown(two)).toBe('none');
  });

  it('a header dropped on a header of its own panel reorders the strip and shows no cross', () => {
    const { first } = build();
    first.addTab(new TabPage('d', 'Delta'));
    fixture.detectChanges();
    const t = new FakeTransfer();
    const tabs = [...host.querySelectorAll<HTMLElement>('.panel-header-list')[0].querySelectorAll<HTMLElement>('.tab')];
    tabs[0].dispatchEvent(dragEvent('dragstart', t));
    // Entering the panel's own leaf with a header must not offer a split, as this drag may be
    // meant for reordering.
    leaves()[0].dispatchEvent(dragEvent('dragenter', t));
    expect((leaves()[0].querySelector('.dock-nav') as HTMLElement).style.display).toBe('none');
    tabs[2].dispatchEvent(dragEvent('drop', t));
    // The dragged tab takes the target's place: "a" dropped on "d" turns a, b, d into b, d, a.
    expect(first.getAllTabs()).toEqual(['b', 'd', 'a']);
  });

  it('a splitter drag uses one pointer move per wait and never makes a size negative', () => {
    // Faked before the drag begins, so the wait between moves runs only when the test advances the
    // clock.
    vi.useFakeTimers();
    const { root } = build();
    const bar = host.querySelector('dock-control.splitter-bar') as HTMLElement;
    const [r1, , r2] = root.children as DockContainer[];
    bar.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true, clientX: 0, clientY: 100 }));
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 0, clientY: 110 }));
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 0, clientY: 130 }));
    vi.advanceTimersByTime(SPLITTER_MOVE_MS);
    // Both moves fall within one wait and the pointer ends 30px below its start, so the rows
    // become 200 + 30 = 230 and 195 - 30 = 165.
    expect([r1.styleObj.height, r2.styleObj.height]).toEqual([230, 165]);
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 0, clientY: 900 }));
    vi.advanceTimersByTime(SPLITTER_MOVE_MS);
    // Going from 130 to 900 would leave the lower row at 165 - 770 = -605, so the whole move is
    // refused and neither row changes; the sizes are not clamped to zero.
    expect([r1.styleObj.height, r2.styleObj.height]).toEqual([230, 165]);
    document.dispatchEvent(new MouseEvent('mouseup'));
    // Had the drag still been active, returning to 100 would have made the upper row 200 again.
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 0, clientY: 100 }));
    vi.advanceTimersByTime(SPLITTER_MOVE_MS);
    expect(r1.styleObj.height).toBe(230);
  });

  it('a split made by dragging is saved as layout text and drawn the same after a rebuild', () => {
    // The same page objects serve both builds, because the layout text holds only their ids.
    const pages = new Map(['a', 'b', 'c'].map((id) => [id, new TabPage(id, id.toUpperCase())]));
    const fallback: LayoutNode = {
      type: 'v',
      width: 600,
      height: 0,
      children: [{ type: 'h', width: 0, height: 400, modules: ['a', 'b', 'c'], activeIdx: 0 }],
    };
    // Reassigns the shared fixture and host, so leaves() and later queries look at the newest
    // view. A null text makes readLayout use the fallback.
    const open = (text: string | null): DockContainer => {
      fixture = TestBed.createComponent(HostComponent);
      host = fixture.nativeElement as HTMLElement;
      const root = buildDockTree(
        readLayout(text, fallback, () => undefined),
        (id) => pages.get(id),
      );
      fixture.componentInstance.root = root;
      fixture.detectChanges();
      return root;
    };
    const root = open(null);
    const t = new FakeTransfer();
    host.querySelector('#c .page-title')?.dispatchEvent(dragEvent('dragstart', t));
    const leaf = leaves()[0];
    leaf.dispatchEvent(dragEvent('dragenter', t));
    leaf.querySelector('.dock-south')?.dispatchEvent(dragEvent('drop', t));
    fixture.detectChanges();
    const saved = JSON.stringify(root.getLayout());
    // Removes the first view before the second is built from the saved text.
    fixture.destroy();
    const again = open(saved);
    // Comparing whole texts covers sizes, page order and active tabs at once: saving a restored
    // tree must change nothing.
    expect(JSON.stringify(again.getLayout())).toBe(saved);
    // The south drop puts "c" in a new lower row of 200, and the 400 high row shrinks to 195 with
    // "a" and "b".
    expect(JSON.parse(saved).children.map((n: LayoutNode) => [n.height, n.modules])).toEqual([
      [195, ['a', 'b']],
      [200, ['c']],
    ]);
    // Close marks and white space are stripped, so each strip reads as its titles run together.
    expect(
      [...host.querySelectorAll('.panel-header-list')].map((l) => l.textContent?.replace(/×/g, '').replace(/\s+/g, '')),
    ).toEqual(['AB', 'C']);
  });
});
