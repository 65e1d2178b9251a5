/*
 * Renders several widgets together on one host page and drives them with DOM events, key codes and
 * fake time, then reads the arrays the host records into and the resulting elements. Security
 * lookups go to a stub that answers from a fixed list and logs its queries. The outer beforeEach
 * only creates the component, so a test can fill the models before its first change detection. The
 * soft keyboard and the column filter popup are created separately, without the host page.
 */
import { Component } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SecuMasterService, type SecurityRecord } from '../api/services/window.services';
import { ControlsModule } from './controls.module';
import { SEARCH_HIDE_MS, SEARCH_SAMPLE_MS } from './code.searcher.component';
import type { FilterStateChange } from './filterState.dialog.component';
import { FilterStateDialogComponent } from './filterState.dialog.component';
import { KeyboardComponent } from './keyboard.component';
import { VBox } from './model/control-base';
import { Button } from './model/form-controls';
import { ActionBar, type ActionItem, Dialog, StatusBar, StatusBarItem, Tile, TileArea } from './model/widgets';

/**
 * Three entries, so the keyboard tests can tell first, middle and last apart and see the highlight
 * wrap.
 */
const SECURITIES: SecurityRecord[] = [
  { symbolCode: '600000.SH', SecuAbbr: '浦发银行', ukey: 1 },
  { symbolCode: '600004.SH', SecuAbbr: '白云机场', ukey: 2 },
  { symbolCode: '600006.SH', SecuAbbr: '东风汽车', ukey: 3 },
];

/**
 * The dialog element exists only while bshow is true, so the tests recognise a closed dialog by
 * its absence.
 */
@Component({
  selector: 'test-root',
  imports: [ControlsModule],
  template: `<action-bar [styleObj]="bar.styleObj" [dataSource]="bar.dataSource"></action-bar>
    <button-group
      [buttons]="buttons"
      [option]="option"
      btnClass="primary"
      (onClick)="picked.push($event)"
    ></button-group>
    <u-codes
      [selectedItem]="selected"
      [mode]="mode"
      (onSelect)="chosen.push($event)"
      (onInput)="typed.push($event)"
    ></u-codes>
    <div class="statusbar" [statusbar]="status"></div>
    <tilearea [dataSource]="area.dataSource" [styleObj]="area.styleObj"></tilearea>
    @if (dialog && dialog.bshow) {
      <div class="dialog" [dialog]="dialog"></div>
    }`,
})
class HostComponent {
  bar = new ActionBar();
  buttons = ['play', 'pause', 'stop', 'eye-open'];
  /**
   * Both lists go by button position: the first three are disabled, and the single tooltip belongs
   * to the first button, leaving the others without a title.
   */
  option: { disable?: number[]; tooltips?: string[] } | null = { disable: [0, 1, 2], tooltips: ['RUN'] };
  picked: number[] = [];
  selected: SecurityRecord | null = null;
  mode = '0';
  chosen: SecurityRecord[] = [];
  typed: string[] = [];
  status = new StatusBar();
  area = new TileArea();
  /**
   * Filled by Dialog.popup, which receives this component as its first argument; no test assigns
   * it directly.
   */
  dialog: Dialog | null = null;
}

let fixture: ComponentFixture<HostComponent>;
let host: HTMLElement;
let app: HostComponent;
/**
 * Lives outside the fixture and is captured by the stub, so it is emptied in place before each
 * test instead of being replaced.
 */
const lookups: string[] = [];

beforeEach(() => {
  lookups.length = 0;
  TestBed.configureTestingModule({
    imports: [HostComponent],
    providers: [
      {
        provide: SecuMasterService,
        useValue: {
          // Answers synchronously with a plain array. Text starting with 6 gets the whole list,
          // whatever follows; other text, such as 'PFYH', gets an empty one.
          getCodeList: (text: string) => {
            lookups.push(text);
            return text.startsWith('6') ? SECURITIES : [];
          },
        },
      },
    ],
  });
  fixture = TestBed.createComponent(HostComponent);
  host = fixture.nativeElement as HTMLElement;
  app = fixture.componentInstance;
});

// Runs after failed tests too, so fake time cannot leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * Title and tooltip share one text, so a test can refer to an item by a single name.
 */
const item = (title: string, active = false): ActionItem => ({ iconName: 'cog', title, tooltip: title, active });

describe('action bar', () => {
  it('reports a row click to the handler once and moves no mark', () => {
    const a = item('a', true);
    const b = item('b');
    app.bar.addFeature(a);
    app.bar.addSettings(b);
    const seen: ActionItem[] = [];
    app.bar.onClick = (i) => seen.push(i);
    fixture.detectChanges();
    // The menu button also has the action-item class and must be left out, or the row indexes
    // would shift by one.
    const rows = host.querySelectorAll<HTMLElement>('.action-item:not(.menu)');
    expect(rows[0].classList.contains('active')).toBe(true);
    rows[1].click();
    fixture.detectChanges();
    expect(seen).toEqual([b]);
    // A click only reports the item. The active mark stays on a, so moving it is up to the
    // handler.
    expect([a.active, b.active, app.bar.activeItem]).toEqual([true, false, a]);
    expect(host.querySelector('.actions-container.bottom .action-item')?.getAttribute('title')).toBe('b');
  });

  it('the menu button toggles the titles and the width, then calls onToggleView', () => {
    app.bar.addFeature(item('a'));
    const widths: unknown[] = [];
    // Reads the width when the handler runs; recording 150 and then 50 shows that the bar has
    // already changed size by then.
    app.bar.onToggleView = () => widths.push(app.bar.width);
    fixture.detectChanges();
    const el = host.querySelector('action-bar') as HTMLElement;
    expect([el.style.width, el.style.backgroundColor]).toEqual(['50px', 'rgb(51, 51, 51)']);
    (host.querySelector('.action-item.menu') as HTMLElement).click();
    fixture.detectChanges();
    expect([el.style.width, host.querySelector('.action-label.detail .title')?.textContent]).toEqual(['150px', 'a']);
    (host.querySelector('.action-item.menu') as HTMLElement).click();
    fixture.detectChanges();
    expect(widths).toEqual([150, 50]);
    expect(host.querySelector('.action-label .title')).toBeNull();
  });

  it('keeps one active item and passes extra click arguments', () => {
    const [a, b] = [item('a', true), item('b', true)];
    app.bar.addFeature(a);
    app.bar.addFeature(b);
    // Both items came in marked active. The one added later wins, and the flag is cleared on the
    // caller's own object a.
    expect([a.active, app.bar.activeItem]).toEqual([false, b]);
    const handler = vi.fn();
    // Without a handler the click passes quietly; the single call counted below comes from the
    // second click.
    app.bar.click(a, 'tab');
    app.bar.onClick = handler;
    app.bar.click(a, 'tab');
    expect(handler).toHaveBeenCalledExactlyOnceWith(a, 'tab');
    app.bar.removeFeature({ tooltip: 'b' });
    // Removing by the tooltip of the active item does not reset activeItem, which still refers to
    // b.
    expect(app.bar.activeItem).toBe(b);
    expect(app.bar.getItem('a')).toBe(a);
  });
});

describe('button group', () => {
  it('is 23 px per button, disables the listed ones and reports positions', () => {
    fixture.detectChanges();
    const group = host.querySelector('button-group') as HTMLElement;
    const buttons = [...group.querySelectorAll('button')];
    // Four buttons at 23 px each give 92px.
    expect([group.className, group.getAttribute('role'), group.style.width]).toEqual(['btn-group', 'group', '92px']);
    expect(buttons.map((b) => b.disabled)).toEqual([true, true, true, false]);
    expect(buttons.map((b) => b.getAttribute('title'))).toEqual(['RUN', null, null, null]);
    expect([...buttons[3].classList].sort()).toEqual(['btn', 'btn-primary', 'btn-xs']);
    // A disabled button fires no click, so position 0 never gets into picked.
    buttons[0].click();
    const outer = vi.fn();
    // Listens one level above the group to check that a button click does not travel on to
    // surrounding elements.
    group.parentElement?.addEventListener('click', outer);
    buttons[3].click();
    expect(app.picked).toEqual([3]);
    expect(outer).not.toHaveBeenCalled();
  });

  it('enables every button without an option', () => {
    app.option = null;
    fixture.detectChanges();
    expect([...host.querySelectorAll('button-group button')].some((b) => (b as HTMLButtonElement).disabled)).toBe(
      false,
    );
  });
});

describe('security search box', () => {
  const field = (): HTMLInputElement => host.querySelector('u-codes input') as HTMLInputElement;
  const type = (text: string): void => {
    field().value = text;
    field().dispatchEvent(new Event('input'));
  };
  // Queried anew on each call, because the list appears and disappears during a test.
  const rows = (): HTMLElement[] => [...host.querySelectorAll<HTMLElement>('u-codes li')];
  const key = (keyCode: number): void => {
    host
      .querySelector('u-codes')
      ?.dispatchEvent(new KeyboardEvent('keyup', { keyCode, bubbles: true } as KeyboardEventInit));
  };

  beforeEach(() => {
    // Fake timers come before the first drawing, so that timers started from then on are under the
    // test's control.
    vi.useFakeTimers();
    fixture.detectChanges();
  });

  it('samples a burst of typing into one lookup of the upper-cased text', () => {
    // Three events fall into one sampling period, so only the last text, '600', is looked up and
    // reported.
    type('6');
    type('60');
    type('600');
    vi.advanceTimersByTime(SEARCH_SAMPLE_MS);
    expect([lookups, app.typed]).toEqual([['600'], ['600']]);
    type('pfyh');
    vi.advanceTimersByTime(SEARCH_SAMPLE_MS);
    expect(lookups[1]).toBe('PFYH');
    expect(field().placeholder).toBe('Search...');
  });

  it('moves the highlight with wrap-around and picks with Enter', () => {
    type('600');
    vi.advanceTimersByTime(SEARCH_SAMPLE_MS);
    expect(rows().map((r) => r.textContent?.trim())).toEqual([
      '600000.SH 浦发银行',
      '600004.SH 白云机场',
      '600006.SH 东风汽车',
    ]);
    // Key codes 38 and 40 are Up and Down. From the first entry, Up wraps to index 2, Down wraps
    // back to 0 and a second Down reaches 1; code 27, Escape, leaves the highlight there.
    key(38);
    expect(rows()[2].classList.contains('active')).toBe(true);
    key(40);
    key(40);
    key(27);
    expect(rows()[1].classList.contains('active')).toBe(true);
    key(13);
    // Enter emits the whole record, puts only its code into the field and closes the list.
    expect([app.chosen, field().value, rows().length]).toEqual([[SECURITIES[1]], '600004.SH', 0]);
  });

  it('keeps the entry that the keys reach in view of a list the window keeps short', () => {
    type('600');
    vi.advanceTimersByTime(SEARCH_SAMPLE_MS);
    // jsdom lays nothing out: entries of 20 px in a list that shows two of them.
    const list = host.querySelector('u-codes ul') as HTMLElement;
    // The layout properties are read-only getters on the prototype, so own properties are defined
    // on the elements to shadow them.
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 40 });
    rows().forEach((row, i) => {
      Object.defineProperty(row, 'offsetTop', { configurable: true, value: i * 20 });
      Object.defineProperty(row, 'offsetHeight', { configurable: true, value: 20 });
    });
    // The highlight starts at index 0. Index 1 ends at 40 and fits; index 2 ends at 60, so the
    // list scrolls by 60 - 40 = 20. Back at index 1, its top at 20 is still in view; index 0 needs
    // 0, and wrapping to index 2 needs 20 again.
    const scrolled = [40, 40, 38, 38, 38].map((code) => {
      key(code);
      return list.scrollTop;
    });
    // Down, down past the end of the view, up within it, up past its top, up around to the last.
    expect(scrolled).toEqual([0, 20, 20, 0, 20]);
  });

  it('a mouse pick survives the focus loss that its press caused', () => {
    type('600');
    vi.advanceTimersByTime(SEARCH_SAMPLE_MS);
    // A browser takes focus away on the press, before the click arrives. Hiding the list is
    // delayed by SEARCH_HIDE_MS so that the row still exists when the click reaches it.
    field().dispatchEvent(new Event('blur'));
    rows()[0].click();
    // Lets the pending hide run out as well, to show that it does not undo the pick.
    vi.advanceTimersByTime(SEARCH_HIDE_MS);
    expect([app.chosen, field().value]).toEqual([[SECURITIES[0]], '600000.SH']);
  });

  // Mode 0 puts the code of the selected record back when the field is left; mode 1 keeps the
  // typed text. The list closes in both.
  it.each([
    ['0', '600000.SH'],
    ['1', '60'],
  ])('in mode %s, leaving the field shows %s', (mode, shown) => {
    app.mode = mode;
    app.selected = SECURITIES[0];
    fixture.detectChanges();
    type('60');
    vi.advanceTimersByTime(SEARCH_SAMPLE_MS);
    field().dispatchEvent(new Event('blur'));
    vi.advanceTimersByTime(SEARCH_HIDE_MS);
    expect([field().value, rows().length]).toEqual([shown, 0]);
  });

  it('emptying the field forgets the selection; Enter without a list does nothing', () => {
    app.selected = { symbolCode: '600000.SH' };
    fixture.detectChanges();
    // A selection set from outside fills the field without a lookup.
    expect([field().value, lookups.length]).toEqual(['600000.SH', 0]);
    type('');
    vi.advanceTimersByTime(SEARCH_SAMPLE_MS);
    key(13);
    // The mode is still 0, which would bring back a selected code; the field staying empty shows
    // that the selection itself was dropped.
    field().dispatchEvent(new Event('blur'));
    vi.advanceTimersByTime(SEARCH_HIDE_MS);
    expect([app.typed, field().value, app.chosen]).toEqual([[''], '', []]);
  });
});

describe('status bar', () => {
  it('draws items by section with the icon first and reacts to the pointer', () => {
    const a = new StatusBarItem('行情');
    const b = new StatusBarItem('日志');
    b.section = 'left';
    b.width = 120;
    const hover = vi.fn();
    a.hover = hover;
    app.status.items.push(a, b);
    fixture.detectChanges();
    const blocks = [...host.querySelectorAll<HTMLElement>('.statusbar > div')];
    // The first item sets neither section nor width, so it shows the defaults: the right section
    // and no inline width.
    expect(blocks.map((d) => [d.className, d.textContent?.trim(), d.style.width])).toEqual([
      ['right', '行情', ''],
      ['left', '日志', '120px'],
    ]);
    expect(blocks[0].firstElementChild?.className).toBe('glyphicon glyphicon-info-sign');
    // mouseenter does not bubble, so it has to be dispatched on the block itself.
    blocks[0].dispatchEvent(new Event('mouseenter'));
    a.color = 'red';
    fixture.detectChanges();
    expect([hover.mock.calls.length, blocks[0].style.color]).toEqual([1, 'red']);
  });
});

describe('tile area', () => {
  it('reports releases, shows the create tile only with a handler and redraws on request', () => {
    const tile = new Tile();
    tile.id = 7;
    tile.title = 'T+0';
    app.area.addTile(tile);
    const released = vi.fn();
    app.area.onClick = released;
    fixture.detectChanges();
    expect(host.querySelector('.tile.create')).toBeNull();
    // Button 2 is the right one, which fires no click; listening for mouseup lets the handler hear
    // it too. The tile arrives as the second argument.
    host.querySelector('.tile')?.dispatchEvent(new MouseEvent('mouseup', { button: 2 }));
    expect(released.mock.calls[0][1]).toBe(tile);
    app.area.onCreate = vi.fn();
    tile.setLoadingStatus(1);
    // The redraw is requested through the model, without the fixture. Both changes above, the
    // create handler and the loading state, become visible with it.
    app.area.detectChanges();
    expect(host.querySelector('.tile.create')).not.toBeNull();
    expect(host.querySelector('.lds-roller')).not.toBeNull();
    // The tile's id is the number 7, and the text '7' does not match it.
    expect(app.area.getTile('7')).toBeNull();
  });

  it('blinks a tile at its period until stopped', () => {
    vi.useFakeTimers();
    const tile = new Tile();
    const seen: number[] = [];
    // The period is in seconds. The state is 1 at once, turns to 0 after 2000 ms and back to 1
    // after 4000 ms; the 4000 ms after stopLoading add nothing.
    tile.showLoading(2).subscribe(() => seen.push(tile.state));
    expect(tile.state).toBe(1);
    vi.advanceTimersByTime(4000);
    tile.stopLoading();
    vi.advanceTimersByTime(4000);
    expect(seen).toEqual([0, 1]);
  });
});

describe('dialog host', () => {
  it('keeps sizes and cancel between openings; Escape cancels, the close mark only hides', () => {
    const box = new VBox();
    box.addChild(new Button('OK'));
    // The handler closes the dialog itself, so the dialog is gone after Escape because this
    // function ran.
    const cancel = vi.fn(() => Dialog.close());
    Dialog.popup(app, box, { title: '下单', height: 450, onCancel: cancel });
    fixture.detectChanges();
    // A function rather than a stored element, because reopening the dialog creates a new holder.
    const holder = (): HTMLElement => host.querySelector('.dialog .holder') as HTMLElement;
    // No width was passed, so 300px is the default, while the height comes from the options.
    expect([holder().style.width, holder().style.height, host.querySelector('.dialog .title')?.textContent]).toEqual([
      '300px',
      '450px',
      '下单',
    ]);
    expect(holder().querySelector('.body usercontrol.col button')).not.toBeNull();
    // Key code 27 is Escape, and the key is heard on the window, so the dialog needs no focus.
    window.dispatchEvent(new KeyboardEvent('keyup', { keyCode: 27 } as KeyboardEventInit));
    fixture.detectChanges();
    expect([cancel.mock.calls.length, host.querySelector('.dialog')]).toEqual([1, null]);
    // Empty options keep what the previous opening set, so the height is still 450px. A caller
    // that wants other values must pass them explicitly.
    Dialog.popup(app, box, {});
    fixture.detectChanges();
    expect(holder().style.height).toBe('450px');
    (host.querySelector('.close-round') as HTMLElement).click();
    fixture.detectChanges();
    // The cancel count stays at 1: the close mark hides the dialog without running onCancel.
    expect([cancel.mock.calls.length, host.querySelector('.dialog')]).toEqual([1, null]);
  });
});

describe('soft keyboard', () => {
  it('types, shifts once, locks and unlocks; the shifted 1 is the ASCII "!"', () => {
    // Only the component's logic is used; nothing is drawn, and key labels are passed to onClick
    // directly.
    const kb = TestBed.createComponent(KeyboardComponent).componentInstance;
    const out: string[] = [];
    kb.onKeyInput.subscribe((t) => out.push(t));
    const events: string[] = [];
    kb.onBackspace.subscribe(() => events.push('back'));
    kb.onSubmit.subscribe(() => events.push('submit'));
    kb.onClear.subscribe(() => events.push('clear'));
    kb.onClose.subscribe(() => events.push('close'));
    kb.onClick(null, 'Shift.');
    // Read after Shift was pressed, so the key already carries its shifted label '!'. Typing it
    // uses the shift up, and the next 'a' comes out in lower case.
    kb.onClick(null, kb.items[0][1]);
    kb.onClick(null, 'a');
    kb.onClick(null, 'Shift');
    // A second Shift in a row turns the shift into a lock, which then outlasts 'A', the space and
    // 'B'.
    kb.onClick(null, 'Shift');
    kb.onClick(null, 'A');
    kb.onClick(null, '空格');
    kb.onClick(null, 'B');
    expect([kb.isShift, kb.isShiftLock]).toEqual([true, true]);
    // One more Shift releases the lock and the shift together.
    kb.onClick(null, 'Shift');
    kb.onClick(null, 'Tab');
    // These keys add no text to out; each raises its own event instead.
    for (const k of ['Back <-', 'Enter. . . .', '清除', '关闭']) kb.onClick(null, k);
    expect(out).toEqual(['!', 'a', 'A', ' ', 'B', '\t']);
    expect(events).toEqual(['back', 'submit', 'clear', 'close']);
    expect(kb.isShift).toBe(false);
  });
});

describe('column filter popup', () => {
  function open(list: Record<string, boolean>): { el: HTMLElement; changes: FilterStateChange[] } {
    const f = TestBed.createComponent(FilterStateDialogComponent);
    const changes: FilterStateChange[] = [];
    f.componentInstance.options = { checkedList: list };
    // Stores a copy, so isAllChecked stays as it was at that moment even if the same object is
    // reported again. The copy is shallow: checkedList is still the live list.
    f.componentInstance.checkedChange = (c) => changes.push({ ...c });
    f.detectChanges();
    const el = f.nativeElement as HTMLElement;
    // This fixture does not redraw on its own. Clicks on the inputs bubble up to the root element,
    // where the redraw follows.
    el.addEventListener('click', () => f.detectChanges());
    return { el, changes };
  }
  // Index 0 is the select-all box; the entries follow in list order.
  const boxes = (el: HTMLElement): HTMLInputElement[] => [...el.querySelectorAll('input')];

  it.each([
    [{ a: true, b: true }, true],
    [{ a: true, b: false }, false],
  ])('opens "全选" from the list %o as %s', (list, all) => {
    expect(boxes(open(list).el)[0].checked).toBe(all);
  });

  it('select-all flips every entry in place; an entry reports whether all are ticked', () => {
    const list = { DAV: true, 系统: true };
    const { el, changes } = open(list);
    boxes(el)[0].click();
    // The caller's own list object is changed, so its entries read false without being taken from
    // the event.
    expect([list, changes[0].isAllChecked, changes[0].checkedList]).toEqual([{ DAV: false, 系统: false }, false, list]);
    // Select-all ticks both entries again, then the first entry is unticked and ticked. With the
    // earlier click the reports are false, true, false, true.
    boxes(el)[0].click();
    boxes(el)[1].click();
    boxes(el)[1].click();
    expect(changes.map((c) => c.isAllChecked)).toEqual([false, true, false, true]);
  });

  it('shows "无内容" for an empty list', () => {
    const { el } = open({});
    // With no entries the select-all box is left out too, so only the text remains.
    expect([el.textContent?.trim(), boxes(el).length]).toEqual(['无内容', 0]);
  });
});
