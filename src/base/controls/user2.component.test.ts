/*
 * Draws the same control models with both renderers side by side and pins down where the
 * alternative one differs, then does the same for the standard and the banner form of the action
 * bar. The host component holds the models; a test changes them directly, triggers a drawing and
 * reads the resulting elements. Both renderers share the model objects, so a hook set on a model
 * can be reached from either drawing. The expected differences are part of the behaviour under
 * test, and a change that brings the two closer together fails here.
 */
import { NgComponentOutlet } from '@angular/common';
import { Component } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlsModule } from './controls.module';
import { type Control, HBox, MetaControl, VBox } from './model/control-base';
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
} from './model/form-controls';
import { ActionBar, BannerActionBar, type ActionItem } from './model/widgets';
import { UserControlComponent2 } from './user2.component';

@Component({
  selector: 'test-root',
  imports: [ControlsModule, NgComponentOutlet],
  template: `<div class="first"><usercontrol class="col" [children]="root.children"></usercontrol></div>
    <div class="second">
      <ng-container
        *ngComponentOutlet="second; inputs: { children: root.children, styleObj: root.styleObj }"
      ></ng-container>
    </div>
    <action-bar class="standard" [styleObj]="bar.styleObj" [dataSource]="bar.dataSource"></action-bar>
    <action-bar class="bannered" [styleObj]="banner.styleObj" [dataSource]="banner.dataSource"></action-bar>`,
})
class HostComponent {
  /**
   * The template can reach the class only through a member. The outlet creates it by class, which
   * avoids a clash with the renderer that `ControlsModule` supplies under the same element name.
   */
  readonly second = UserControlComponent2;
  root = new VBox();
  bar = new ActionBar();
  banner = new BannerActionBar();
}

let fixture: ComponentFixture<HostComponent>;
let host: HTMLElement;

/** Draws the same children with both renderers; answers the first's and the second's host. */
function draw(...children: Control[]): [HTMLElement, HTMLElement] {
  fixture.componentInstance.root.children = children;
  fixture.detectChanges();
  // A nested box has the same element name, but `querySelector` answers the first match in
  // document order, which is the outer renderer.
  return [
    host.querySelector('.first usercontrol') as HTMLElement,
    host.querySelector('.second usercontrol') as HTMLElement,
  ];
}

// Nothing is drawn yet: a test fills its models first and then starts the first drawing itself.
beforeEach(() => {
  TestBed.configureTestingModule({ imports: [HostComponent] });
  fixture = TestBed.createComponent(HostComponent);
  host = fixture.nativeElement as HTMLElement;
});

const hiddenButton = (): Control => {
  const b = new Button('隐藏');
  b.hidden = true;
  return b;
};
/**
 * The margin is written as a string with its unit, because the unit is what the two renderers
 * treat differently: 2em stays 2em in the first and becomes 2px in the second.
 */
const withLeft = (c: MetaControl, left: string): Control => {
  c.styleObj.left = left;
  return c;
};
const dropDownWithHidden = (): Control => {
  const d = new DropDown();
  d.addItem({ Text: '上海', Value: 'SH' });
  d.addItem({ Text: '深圳', Value: 'SZ', Hidden: true });
  return d;
};

// A row's reader runs on both drawings of one model, and the pair of results is compared at once.
// For the drop-down with one hidden item out of two, the renderer filters the list to 1 entry and
// the alternative keeps 2. Zeros in the last column come from elements the alternative template
// does not contain, such as a number input or `u-codes`.
describe('the alternative renderer against the renderer', () => {
  // [case, child, what the renderer shows, what the alternative renderer shows]
  it.each<[string, () => Control, (el: HTMLElement) => unknown, unknown, unknown]>([
    ['a hidden button', hiddenButton, (el) => el.querySelectorAll('button').length, 0, 1],
    ['a number box', () => new NumberBox(), (el) => el.querySelectorAll('input[type=number]').length, 1, 0],
    ['a security search box', () => new UCodes(), (el) => el.querySelectorAll('u-codes').length, 1, 0],
    [
      'a title',
      () => Object.assign(new TextBox(), { Title: '代码 ' }),
      (el) => el.querySelector('label')?.firstElementChild?.tagName,
      'PRE',
      'SPAN',
    ],
    [
      'a placeholder',
      () => Object.assign(new TextBox(), { placeholder: '输入' }),
      (el) => el.querySelector('input')?.placeholder,
      '输入',
      '',
    ],
    [
      'a left margin in em',
      () => withLeft(new TextBox(), '2em'),
      (el) => (el.querySelector('label') as HTMLElement).style.marginLeft,
      '2em',
      '2px',
    ],
    ['a check box', () => new CheckBox(), (el) => el.querySelectorAll('.u-ok-round').length, 1, 0],
    [
      'a radio group',
      () =>
        Object.assign(new RadioButtonGroup(), {
          Text: [
            { title: 'a', value: 1 },
            { title: 'b', value: 2 },
          ],
        }),
      (el) => el.querySelectorAll('input[type=radio]').length,
      2,
      1,
    ],
    [
      'a drop-down with a hidden item',
      dropDownWithHidden,
      (el) => el.querySelectorAll('.dropdown-menu li').length,
      1,
      2,
    ],
  ])('%s', (_case, make, read, first, second) => {
    const [a, b] = draw(make());
    expect([read(a), read(b)]).toEqual([first, second]);
  });

  it('calls no hook from a plain text, where the renderer calls click', () => {
    const label = new Label();
    const click = vi.fn();
    label.dataSource.click = click;
    const [a, b] = draw(label);
    // The alternative's label is clicked first because both drawings share the one spy; after a
    // click in the other drawing, the check for no calls could not hold.
    (b.querySelector('label') as HTMLElement).click();
    expect(click).not.toHaveBeenCalled();
    (a.querySelector('label') as HTMLElement).click();
    expect(click).toHaveBeenCalledTimes(1);
  });

  // The text box passes hook names to the shared field template and the date box passes null for
  // both. The typed value is therefore stored in either case, but only the text box records input
  // and change. An empty hint means that the attribute is present and empty, null that it is
  // absent.
  it.each<[string, () => MetaControl, string, string | null, string, string[]]>([
    ['a text box', () => new TextBox(), 'text', '', '600000', ['input', 'change']],
    ['a date box', () => new DateTimeBox(), 'date', null, '2024-03-01', []],
  ])('draws %s as its own field, keeps what is typed and runs its hooks', (_case, make, type, hint, typed, hooks) => {
    const box = make();
    const ran: string[] = [];
    box.dataSource.input = () => ran.push('input');
    box.dataSource.change = () => ran.push('change');
    const [, b] = draw(box);
    const input = b.querySelector('input') as HTMLInputElement;
    expect([input.type, input.getAttribute('placeholder')]).toEqual([type, hint]);
    // Setting `value` from code fires no event, so both events are dispatched by hand, in the
    // order a browser sends them.
    input.value = typed;
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new Event('change'));
    expect([box.Text, ran]).toEqual([typed, hooks]);
  });

  it('binds its one radio button to the text both ways', () => {
    const radio = new RadioButtonGroup();
    radio.Text = false;
    const [, b] = draw(radio);
    const input = b.querySelector('input[type=radio]') as HTMLInputElement;
    // Setting `checked` from code fires no change event either; the dispatched one makes `check`
    // store the state of the button, true, over the initial false.
    input.checked = true;
    input.dispatchEvent(new Event('change'));
    expect(radio.Text).toBe(true);
  });

  it('draws a nested box by itself, with the type as its only class, its alignment and its height', () => {
    const row = new HBox();
    row.align = 'right';
    row.styleObj.height = 30;
    row.addChild(new Button('查询'));
    const [a, b] = draw(row);
    const nestedA = a.querySelector('usercontrol') as HTMLElement;
    const nestedB = b.querySelector('usercontrol') as HTMLElement;
    // The first renderer puts type and alignment into the class list, sorted here so that their
    // order does not matter. The second keeps `row` alone and turns `right` into the style
    // flex-end and the number 30 into 30px.
    expect([...nestedA.classList].sort()).toEqual(['right', 'row']);
    expect([nestedB.className, nestedB.style.justifyContent, nestedB.style.height]).toEqual([
      'row',
      'flex-end',
      '30px',
    ]);
    expect(nestedB.querySelector('button')?.textContent?.trim()).toBe('查询');
  });
});

describe('the banner form of the action bar against the standard form', () => {
  const item = (title: string, active = false): ActionItem => ({ iconName: 'home', title, tooltip: title, active });

  // These rows draw both bars with untouched models, so they fix the defaults: 50px against 180px
  // wide, and a logo image in the banner form only, null standing for no image.
  it.each<[string, (el: HTMLElement) => unknown, unknown, unknown]>([
    [
      'its first row',
      (el) => el.querySelector('.actions-container .action-item')?.className,
      'action-item menu',
      'action-item banner',
    ],
    ['its width before any write', (el) => el.style.width, '50px', '180px'],
    ['its logo', (el) => el.querySelector('img.logo')?.getAttribute('alt') ?? null, null, 'Orvane'],
  ])('%s', (_case, read, standard, banner) => {
    fixture.detectChanges();
    expect([
      read(host.querySelector('.standard') as HTMLElement),
      read(host.querySelector('.bannered') as HTMLElement),
    ]).toEqual([standard, banner]);
  });

  it('shows the logo and the title it is given', () => {
    const banner = fixture.componentInstance.banner;
    banner.logoURI = 'base/images/logo-white.png';
    banner.title = 'Orvane';
    fixture.detectChanges();
    const row = host.querySelector('.bannered .banner') as HTMLElement;
    expect(row.querySelector('img')?.getAttribute('src')).toBe('base/images/logo-white.png');
    expect(row.querySelector('.big')?.textContent).toBe('Orvane');
  });

  it('toggles the detail view only once toggling is allowed, at 180 and 50 pixels', () => {
    const banner = fixture.componentInstance.banner;
    const toggled = vi.fn();
    banner.onToggleView = toggled;
    // The first click comes before `canToggleView` is set and changes nothing, so the width is
    // still undefined. Writing `showDetailView` directly needs no such permission and sets 180.
    // The click after permission flips the view to false, sets 50 and brings the callback count to
    // one.
    banner.dataSource.menuClick();
    expect([banner.showDetailView, banner.width, toggled.mock.calls.length]).toEqual([false, undefined, 0]);
    banner.showDetailView = true;
    expect(banner.width).toBe(180);
    banner.canToggleView = true;
    banner.dataSource.menuClick();
    expect([banner.showDetailView, banner.width, toggled.mock.calls.length]).toEqual([false, 50, 1]);
  });

  it('hands the click handler the item alone, where the standard form passes every argument', () => {
    const fixtureHost = fixture.componentInstance;
    const seen: unknown[][] = [];
    fixtureHost.bar.onClick = (...args: unknown[]) => seen.push(['standard', ...args]);
    fixtureHost.banner.onClick = (...args: unknown[]) => seen.push(['banner', ...args]);
    const a = item('首页');
    fixtureHost.bar.click(a, '行情');
    // The cast lets the call pass a second argument whatever the declared signature, so the test
    // shows at run time that the banner form drops it.
    (fixtureHost.banner.click as (...args: unknown[]) => void)(a, '行情');
    expect(seen).toEqual([
      ['standard', a, '行情'],
      ['banner', a],
    ]);
  });

  it('marks only the last active item added, as the standard form does', () => {
    const banner = fixture.componentInstance.banner;
    const a = item('首页', true);
    const b = item('交易', true);
    // Both items arrive marked active, one as a feature and one as a setting. Adding the second
    // clears the flag on the first item object itself, so the mark is shared across the two
    // groups.
    banner.addFeature(a);
    banner.addSettings(b);
    fixture.detectChanges();
    expect([a.active, b.active, banner.activeItem]).toEqual([false, true, b]);
    expect(host.querySelectorAll('.bannered .action-item.active').length).toBe(1);
  });
});
