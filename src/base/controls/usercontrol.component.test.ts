/*
 * Mounts a small host page around one usercontrol and checks that control models turn into the
 * expected elements, and that values and hooks pass between the two. A new fixture is built before
 * each test; draw() hands models to the root box, runs change detection and returns the rendered
 * element, then clicks and typeInto() play the user. Models are mutated directly, so a change made
 * in code after drawing shows in the DOM only after another fixture.detectChanges(), while user
 * input can be read from the model at once.
 */
import { Component } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type Control, HBox, HFlexBox, MetaControl, VBox } from './model/control-base';
import { DropDown } from './model/dropdown';
import {
  Button,
  CheckBox,
  DateTimeBox,
  Label,
  NumberBox,
  RadioButtonGroup,
  TextBox,
  UCodes,
  URange,
} from './model/form-controls';
import { ChartDirective } from './chart.directive';
import { ControlsModule } from './controls.module';

@Component({
  selector: 'test-root',
  imports: [ControlsModule],
  template: '<usercontrol class="col" [children]="root.children"></usercontrol>',
})
class HostComponent {
  root = new VBox();
}

/**
 * Replaced before each test, so no drawn controls carry over; draw() and typeInto() both work on
 * whatever fixture is current.
 */
let fixture: ComponentFixture<HostComponent>;
let host: HTMLElement;

/**
 * Replaces the whole child list rather than adding to it. A second call in one test updates the
 * same usercontrol, which is what the reorder test relies on.
 */
function draw(...children: Control[]): HTMLElement {
  fixture.componentInstance.root.children = children;
  fixture.detectChanges();
  // With nested boxes several elements match; querySelector takes the first in document order,
  // which is the outermost one.
  return host.querySelector('usercontrol') as HTMLElement;
}

/**
 * Setting value from script fires no event, so the events a user would cause are dispatched by
 * hand, in the order given.
 */
function typeInto(input: HTMLInputElement, value: string, events: string[] = ['input']): void {
  input.value = value;
  for (const type of events) input.dispatchEvent(new Event(type, { bubbles: true }));
  fixture.detectChanges();
}

const meta = (type: string): MetaControl => new MetaControl(type);

beforeEach(() => {
  TestBed.configureTestingModule({ imports: [HostComponent] });
  fixture = TestBed.createComponent(HostComponent);
  host = fixture.nativeElement as HTMLElement;
});

describe('usercontrol drawing rule', () => {
  // The rows hold factories, not instances, so a control is only built once its own test runs.
  it.each<[string, () => Control, string]>([
    ['button', () => new Button('OK'), 'button.btn.btn-default.btn-xs'],
    ['textbox', () => new TextBox(), 'label > input[type=text].btn-default.btn-xs'],
    ['number', () => new NumberBox(), 'label > input[type=number]'],
    ['date', () => new DateTimeBox(), 'label > input[type=date]'],
    ['dropdown', () => new DropDown(), '.btn-group > button.dropdown-toggle'],
    ['u-codes', () => new UCodes(), 'u-codes'],
    ['radio', () => Object.assign(new RadioButtonGroup(), { Text: [{ title: 'a', value: 1 }] }), 'input[type=radio]'],
    ['checkbox', () => new CheckBox(), 'label.u-checkbox > input[type=checkbox] + .u-ok-round'],
    ['range', () => new URange(), 'label > input[type=range].default'],
    ['plaintext', () => new Label(), 'label > pre.default'],
    ['actionbar', () => meta('actionbar'), 'action-bar[role=navigation]'],
    ['table', () => meta('table'), 'dock-table'],
    ['table2', () => meta('table2'), 'dock-table2'],
    ['table3', () => meta('table3'), 'dock-table3'],
    ['echart', () => meta('echart'), '[chart-host]'],
    ['tabpanel', () => meta('tabpanel'), 'dock-control'],
    ['a nested box', () => new HBox(), 'usercontrol.row'],
  ])('draws a %s child', (_kind, make, selector) => {
    const el = draw(make());
    expect(el.querySelector(selector)).not.toBeNull();
    // Counts direct element children only: a control has to produce a single root element,
    // whatever it nests inside.
    expect(el.children.length).toBe(1);
  });

  // A type without a drawing is skipped silently instead of throwing.
  it.each(['button-group', 'progresser', 'unknown-kind'])('draws nothing for a %s child', (type) => {
    expect(draw(meta(type)).children.length).toBe(0);
  });

  it('draws an empty host for an empty list and leaves no element for a hidden button only', () => {
    expect(draw().children.length).toBe(0);
    const hiddenButton = new Button('gone');
    // Hiding works differently by kind: the hidden button leaves no element, while the hidden text
    // box still has its input in the DOM.
    hiddenButton.hidden = true;
    const hiddenField = new TextBox();
    hiddenField.hidden = true;
    const el = draw(hiddenButton, hiddenField);
    expect(el.querySelector('button')).toBeNull();
    expect(el.querySelector('input')).not.toBeNull();
  });

  it('binds a button to its records', () => {
    const b = new Button('查询', 10);
    b.IconClass = 'search';
    b.tooltip = 'tip';
    b.Width = 60;
    b.Right = 4;
    b.Name = 'q';
    const click = vi.fn();
    b.OnClick = click;
    const button = draw(b).querySelector('button')!;
    // Sorting makes the check independent of class order. The icon name 'search' adds two classes,
    // the base glyphicon and glyphicon-search.
    expect([...button.classList].sort()).toEqual(['btn', 'btn-default', 'btn-xs', 'glyphicon', 'glyphicon-search']);
    expect([button.textContent?.trim(), button.title, button.name]).toEqual(['查询', 'tip', 'q']);
    // The second constructor argument, 10, comes out as the left margin; the top margin is 0px
    // although nothing here sets it.
    expect([button.style.marginLeft, button.style.marginTop, button.style.marginRight, button.style.width]).toEqual([
      '10px',
      '0px',
      '4px',
      '60px',
    ]);
    button.click();
    // The empty argument list matters: the hook is called without the DOM event.
    expect(click).toHaveBeenCalledExactlyOnceWith();
    b.Disable = true;
    fixture.detectChanges();
    expect(button.disabled).toBe(true);
  });

  it('keeps the elements of children that stay, also when reordered, and rebuilds a replaced child', () => {
    const a = new TextBox();
    const b = new TextBox();
    const el = draw(a, b);
    const [ia, ib] = [...el.querySelectorAll('input')];
    // Same two models in swapped order: their elements move along with them, so focus or typed
    // text in a field is not lost to a rebuild.
    draw(b, a);
    expect([...el.querySelectorAll('input')]).toEqual([ib, ia]);
    draw(b, new TextBox());
    const after = [...el.querySelectorAll('input')];
    // toBe compares identity, which is needed because two empty text boxes have the same markup.
    expect(after[0]).toBe(ib);
    expect(after[1]).not.toBe(ia);
  });

  it.each([
    { make: () => Object.assign(new HFlexBox(), { align: 'right' }), cls: 'row2 right' },
    { make: () => new HBox(), cls: 'row' },
  ])('gives a nested box the classes $cls and its sizes', ({ make, cls }) => {
    const box = make();
    box.MinWidth = 120;
    box.left = 8;
    const nested = draw(box).querySelector('usercontrol') as HTMLElement;
    // The class list is compared as a whole, so the 'col' class of the outer box must not appear
    // on a nested one.
    expect([...nested.classList].sort()).toEqual(cls.split(' ').sort());
    expect([nested.style.minWidth, nested.style.marginLeft]).toEqual(['120px', '8px']);
  });

  // A table's width becomes a maximum width, and its height sets both height and maximum height.
  // Numbers get px (380 gives 380px), a string such as 50% is used unchanged, and an undefined
  // height leaves the style empty.
  it.each([
    { type: 'table', width: '50%', height: 300, styles: { maxWidth: '50%', height: '300px', maxHeight: '300px' } },
    { type: 'table3', width: 380, height: undefined, styles: { maxWidth: '380px', height: '' } },
  ])('sizes a $type child', ({ type, width, height, styles }) => {
    const t = meta(type);
    t.Width = width;
    t.Height = height;
    const el = draw(t).querySelector(`dock-${type}`) as HTMLElement;
    expect(el.style).toMatchObject(styles);
  });

  it('forwards the virtual table Shift state and the chart instance', () => {
    const table = Object.assign(meta('table3'), { changeKeyPress: vi.fn() });
    const chart = meta('echart');
    chart.dataSource['option'] = { series: [] };
    chart.dataSource['onInit'] = vi.fn();
    draw(table, chart);
    // Only the one output used here is typed, and it is emitted directly, so no key press has to
    // be simulated.
    const t3 = fixture.debugElement.query((d) => d.name === 'dock-table3').componentInstance as {
      keyPress: { emit(v: boolean): void };
    };
    t3.keyPress.emit(true);
    expect(table.changeKeyPress).toHaveBeenCalledWith(true);
    // Compared with undefined because an attribute without a value would read as an empty string,
    // which is falsy.
    const hostDir = fixture.debugElement.query((d) => d.attributes['chart-host'] !== undefined);
    const dir = hostDir.injector.get(ChartDirective);
    expect(dir.options).toEqual({ series: [] });
    dir.chartInit.emit('chart');
    expect(chart.dataSource['onInit']).toHaveBeenCalledWith('chart');
  });
});

describe('usercontrol two-way values and hooks', () => {
  it('stores the typed text before the input and change hooks, and shows a text written by code', () => {
    const t = new TextBox();
    const seen: unknown[] = [];
    // Both hooks read the model at the moment they run, so recording 'abc' proves that the text
    // was stored before the call.
    t.OnInput = () => seen.push(['input', t.Text]);
    t.onChange = () => seen.push(['change', t.Text]);
    // The second entry of Colors is the one that reaches the field as its text colour.
    t.Colors = ['', 'red'];
    t.placeholder = 'hint';
    const input = draw(t).querySelector('input')!;
    expect([input.placeholder, input.style.color]).toEqual(['hint', 'red']);
    typeInto(input, 'abc', ['input', 'change']);
    expect(seen).toEqual([
      ['input', 'abc'],
      ['change', 'abc'],
    ]);
    t.Text = 'by code';
    fixture.detectChanges();
    expect(input.value).toBe('by code');
  });

  it('writes null for an empty number field and shows the value a number box restores', () => {
    const n = new NumberBox();
    // The bounds do two jobs: they appear as the min and max attributes, and they decide which
    // typed values are accepted.
    n.setAround(0, 100);
    const input = draw(n).querySelector('input')!;
    typeInto(input, '50');
    expect(n.Text).toBe(50);
    // 150 lies above 100, so the model keeps the last accepted 50 and the field is put back to 50
    // as well.
    typeInto(input, '150');
    expect([n.Text, input.value]).toEqual([50, '50']);
    // An emptied field is stored as null, so it can be told apart from a typed 0.
    typeInto(input, '');
    expect(n.Text).toBeNull();
    expect([input.getAttribute('min'), input.getAttribute('max')]).toEqual(['0', '100']);
  });

  it('runs a check box click hook before the new state is stored', () => {
    const c = new CheckBox();
    c.Text = false;
    let seen: unknown;
    c.OnClick = () => (seen = c.Text);
    const box = draw(c).querySelector('input')!;
    // A click on a check box fires the click event before input and change. The hook therefore
    // still reads false, and code in OnClick that needs the new state has to negate Text.
    box.click();
    expect(seen).toBe(false);
    expect(c.Text).toBe(true);
  });

  it('passes the picked radio position and writes nothing into the entries', () => {
    const r = new RadioButtonGroup();
    const entries = [
      { title: 'L1', value: 1, checked: true },
      { title: 'L5', value: 5 },
      { title: 'L10', value: 10 },
    ];
    r.Text = entries;
    r.Name = 'level1';
    const change = vi.fn();
    r.onChange = change;
    const radios = [...draw(r).querySelectorAll('input')];
    expect(radios.map((i) => [i.name, i.checked])).toEqual([
      ['level1', true],
      ['level1', false],
      ['level1', false],
    ]);
    // The third radio reports its position 2, not its value 10.
    radios[2].click();
    expect(change).toHaveBeenCalledExactlyOnceWith(2);
    // The initial checked flags stay as they were, so a caller that wants to remember the pick has
    // to take it from onChange.
    expect(entries.map((e) => e.checked)).toEqual([true, undefined, undefined]);
  });

  it('stores the slider position and calls click when it is let go; the date text goes both ways', () => {
    const range = new URange();
    const click = vi.fn();
    range.OnClick = click;
    const date = new DateTimeBox();
    date.Text = '2026-01-02';
    const el = draw(range, date);
    const [slider, day] = [...el.querySelectorAll('input')];
    // The text '30' reaches the model as the number 30, and the two events together cause one
    // OnClick call.
    typeInto(slider, '30', ['input', 'change']);
    expect([range.Text, click.mock.calls.length]).toEqual([30, 1]);
    expect(day.value).toBe('2026-01-02');
    // Only change is dispatched here, so that event alone is enough to store a date.
    typeInto(day, '2026-03-04', ['change']);
    expect(date.Text).toBe('2026-03-04');
  });

  it('a label shows its title and text as text and calls click', () => {
    const l = new Label();
    l.Title = '<b>T</b> ';
    l.Text = '<i>x</i>';
    l.Class = 'tip1';
    const click = vi.fn();
    l.OnClick = click;
    const label = draw(l).querySelector('label')!;
    expect(label.querySelector('b, i')).toBeNull();
    // Markup stays literal and the trailing space of the title survives, one pre for the title and
    // one for the text.
    expect([...label.querySelectorAll('pre')].map((p) => p.textContent)).toEqual(['<b>T</b> ', '<i>x</i>']);
    expect(label.querySelector('pre.tip1')).not.toBeNull();
    label.click();
    expect(click).toHaveBeenCalledTimes(1);
  });

  it('passes the security search box its record and placeholder and forwards its outputs', () => {
    const u = new UCodes();
    u.Text = { symbolCode: '600000.SH' };
    const deleteSearch = vi.fn();
    u.deleteSearch = deleteSearch;
    const input = draw(u).querySelector('u-codes input') as HTMLInputElement;
    fixture.detectChanges();
    expect([input.value, input.placeholder]).toEqual(['600000.SH', 'Search...']);
    // The search box samples typing every 50 ms.
    vi.useFakeTimers();
    typeInto(input, '');
    vi.advanceTimersByTime(50);
    // Real timers are restored by hand, because no afterEach does it here.
    vi.useRealTimers();
    expect(deleteSearch).toHaveBeenCalledWith('');
  });
});

describe('usercontrol drop-down', () => {
  it('lists the visible items in choosing form and shows nothing without a selected item', () => {
    const d = new DropDown();
    d.resetItems([]);
    // Pushing straight into Items leaves nothing selected, which is why the toggle has no text.
    d.Items.push({ Text: 'A' }, { Text: 'B', Hidden: true }, { Text: 'C' });
    const el = draw(d);
    const toggle = el.querySelector('button.dropdown-toggle') as HTMLButtonElement;
    const menu = el.querySelector('.dropdown-menu') as HTMLElement;
    expect(toggle.textContent?.trim()).toBe('');
    expect(menu.style.display).toBe('none');
    toggle.click();
    fixture.detectChanges();
    expect(menu.style.display).toBe('block');
    // The hidden B is left out of the menu, so the link at index 1, clicked next, is C.
    expect([...menu.querySelectorAll('a')].map((a) => a.textContent)).toEqual(['A', 'C']);
    (menu.querySelectorAll('a')[1] as HTMLElement).click();
    fixture.detectChanges();
    expect([d.SelectedItem?.Text, toggle.textContent?.trim(), menu.style.display]).toEqual(['C', 'C', 'none']);
  });

  it('shows the completion list, not the items, in typing form and highlights the entry', () => {
    const d = new DropDown();
    d.AcceptInput = true;
    for (const t of ['AB', 'AC', 'B']) d.addItem({ Text: t });
    const el = draw(d);
    const input = el.querySelector('input') as HTMLInputElement;
    // A lower-case 'a' finds AB and AC, so matching ignores case.
    typeInto(input, 'a');
    // Key code 40 is Down. One press lands on the second entry, so the highlight starts on the
    // first.
    input.dispatchEvent(new KeyboardEvent('keyup', { keyCode: 40 }));
    fixture.detectChanges();
    const entries = [...el.querySelectorAll('.dropdown-menu li')] as HTMLElement[];
    expect(entries.map((li) => li.textContent?.trim())).toEqual(['AB', 'AC']);
    expect(entries.map((li) => li.style.backgroundColor)).toEqual(['', 'rgb(42, 159, 214)']);
    // Key code 13 is Enter; it selects the highlighted AC and completes the typed 'a' to the full
    // text.
    input.dispatchEvent(new KeyboardEvent('keyup', { keyCode: 13 }));
    fixture.detectChanges();
    expect([d.SelectedItem?.Text, input.value]).toEqual(['AC', 'AC']);
  });
});
