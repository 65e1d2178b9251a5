/*
 * Draws the models in `children` by testing `styleObj.type` in one branch after another; a type
 * without a branch draws nothing unless the child's class name is `controls`. Text and date boxes
 * share the `field` template, whose context carries the input kind and the names of the hooks to
 * run. User actions go through the inherited `edit`, `check`, `select` and `hook`, which store
 * into the child's `dataSource` and call the functions found there. A `controls` child becomes a
 * further instance of this component, which receives the child's `styleObj` and styles its own
 * host element from it.
 */
import { NgComponentOutlet, NgTemplateOutlet } from '@angular/common';
import { Component, HostBinding } from '@angular/core';
import { ControlsModule } from './controls.module';
import type { DropDownItem } from './model/dropdown';
import { UserControlComponent, type DrawnControl } from './user.component';

/**
 * The alternative renderer: the same element and inputs as `usercontrol`, drawn with a second
 * template. It carries the renderer's element name, so no module declares it beside the renderer;
 * its nested boxes are drawn by itself through the component outlet, and so is its own placement.
 */
@Component({
  selector: 'usercontrol',
  imports: [ControlsModule, NgComponentOutlet, NgTemplateOutlet],
  template: `@for (c of drawn; track c) {
      @if (c.styleObj.type === 'button') {
        <button
          type="button"
          [class]="'btn btn-' + c.className + ' btn-xs'"
          [attr.name]="c.dataSource.name ?? null"
          [disabled]="!!c.styleObj.disable"
          [style.margin-left.px]="px(c.styleObj.left)"
          [style.margin-top.px]="c.styleObj.top"
          (click)="hook(c, 'click')"
        >
          {{ c.dataSource.text }}
        </button>
      }
      @if (c.styleObj.type === 'textbox') {
        <ng-container
          *ngTemplateOutlet="field; context: { $implicit: c, kind: 'text', onInput: 'input', onChange: 'change' }"
        />
      }
      @if (c.styleObj.type === 'date') {
        <ng-container
          *ngTemplateOutlet="field; context: { $implicit: c, kind: 'date', onInput: null, onChange: null }"
        />
      }
      @if (c.styleObj.type === 'dropdown') {
        <div
          class="u-dropdown uc2-block"
          [style.line-height.px]="lineHeight"
          [style.margin-left.px]="px(c.styleObj.left)"
          [style.margin-top.px]="c.styleObj.top"
        >
          <span>{{ c.dataSource.title }}</span>
          <div class="btn-group" [style.width.px]="c.styleObj.width">
            @if (c.styleObj.acceptInput) {
              <input
                type="text"
                draggable="false"
                [class]="fieldClass(c)"
                [name]="c.dataSource.name ?? ''"
                [value]="shown(c.dataSource.text)"
                [disabled]="!!c.styleObj.disable"
                [readOnly]="!!c.styleObj.readonly"
                [style.width.px]="c.styleObj.width"
                (dragstart)="$event.preventDefault()"
                (input)="edit(c, $event, 'text', 'input', $event)"
                (blur)="hook(c, 'blur')"
                (keyup)="hook(c, 'keyup', $event)"
              />
              <ul
                class="dropdown-menu"
                [style.display]="c.styleObj.dropdown ? 'block' : 'none'"
                (mouseover)="hook(c, 'mouseover')"
                (mouseleave)="hook(c, 'mouseleave')"
              >
                @for (item of completeItems(c); track $index) {
                  <li [style.background-color]="$index === c.curidx ? '#2A9FD6' : null">
                    <a (click)="select(c, item)">{{ item.Text }}</a>
                  </li>
                }
              </ul>
            } @else {
              <button
                type="button"
                [class]="'btn-xs btn-' + c.className + ' dropdown-toggle'"
                [disabled]="!!c.styleObj.disable"
                (click)="hook(c, 'click')"
                (blur)="hook(c, 'blur')"
              >
                {{ selectedText(c) }} <span class="caret"></span>
              </button>
              <ul
                class="dropdown-menu"
                [style.display]="c.styleObj.dropdown ? 'block' : 'none'"
                (mouseover)="hook(c, 'mouseover')"
                (mouseleave)="hook(c, 'mouseleave')"
              >
                @for (item of listItems(c); track $index) {
                  <li>
                    <a (click)="select(c, item)">{{ item.Text }}</a>
                  </li>
                }
              </ul>
            }
          </div>
        </div>
      }
      @if (c.styleObj.type === 'radio') {
        <label
          class="u-radio uc2-block"
          [style.line-height.px]="lineHeight"
          [style.margin-left.px]="px(c.styleObj.left)"
          [style.margin-top.px]="c.styleObj.top"
        >
          <span>{{ c.dataSource.title }}</span>
          <input
            type="radio"
            [name]="c.dataSource.name ?? ''"
            [checked]="!!c.dataSource.text"
            (change)="check(c, $event)"
          />
        </label>
      }
      @if (c.styleObj.type === 'checkbox') {
        <label
          class="uc2-block"
          [style.line-height.px]="lineHeight"
          [style.margin-left.px]="px(c.styleObj.left)"
          [style.margin-top.px]="c.styleObj.top"
        >
          <input
            type="checkbox"
            [name]="c.dataSource.name ?? ''"
            [checked]="!!c.dataSource.text"
            [disabled]="!!c.styleObj.disable"
            (click)="hook(c, 'click')"
            (change)="check(c, $event)"
          />
          <span>{{ c.dataSource.title }}</span>
        </label>
      }
      @if (c.styleObj.type === 'range') {
        <label
          class="uc2-block"
          [style.line-height.px]="lineHeight"
          [style.margin-left.px]="px(c.styleObj.left)"
          [style.margin-top.px]="c.styleObj.top"
        >
          <span>{{ c.dataSource.title }}</span>
          <input
            type="range"
            [class]="c.className"
            [attr.min]="c.dataSource.min ?? null"
            [attr.max]="c.dataSource.max ?? null"
            [value]="shown(c.dataSource.text)"
            [disabled]="!!c.styleObj.disable"
            [style.width.px]="c.styleObj.width"
            (input)="edit(c, $event, 'range', null)"
            (change)="edit(c, $event, 'range', 'click')"
          />
        </label>
      }
      @if (c.styleObj.type === 'plaintext') {
        <label
          class="uc2-block"
          [style.line-height.px]="lineHeight"
          [style.margin-left.px]="px(c.styleObj.left)"
          [style.margin-top.px]="c.styleObj.top"
          [style.width.px]="c.styleObj.width"
        >
          <span>{{ c.dataSource.title }}</span>
          <span [class]="c.className">{{ c.dataSource.text }}</span>
        </label>
      }
      @if (c.styleObj.type === 'actionbar') {
        <action-bar [styleObj]="c.styleObj" [dataSource]="c.dataSource"></action-bar>
      }
      @if (c.styleObj.type === 'table') {
        <dock-table
          [className]="c.className"
          [dataSource]="c.dataSource"
          [styleObj]="c.styleObj"
          [style.margin-left.px]="px(c.styleObj.left)"
          [style.margin-top.px]="c.styleObj.top"
          [style.max-width]="c.styleObj.width"
          [style.max-height]="c.styleObj.height"
        ></dock-table>
      }
      @if (c.styleObj.type === 'table2') {
        <dock-table2
          [className]="c.className"
          [dataSource]="c.dataSource"
          [styleObj]="c.styleObj"
          [style.max-width]="c.styleObj.width"
          [style.max-height]="c.styleObj.height"
        ></dock-table2>
      }
      @if (c.styleObj.type === 'echart' && c.className !== 'hidden') {
        <echart [className]="c.className" [dataSource]="c.dataSource"></echart>
      }
      @if (c.styleObj.type === 'tabpanel') {
        <dock-control
          [className]="c.className"
          [children]="c.children"
          [styleObj]="c.styleObj"
          [dataSource]="c.dataSource"
          [style.margin-left.px]="px(c.styleObj.left)"
          [style.margin-top.px]="c.styleObj.top"
        ></dock-control>
      }
      @if (c.className === 'controls') {
        <ng-container
          *ngComponentOutlet="self; inputs: { children: c.children, dataSource: c.dataSource, styleObj: c.styleObj }"
        ></ng-container>
      }
    }
    <ng-template #field let-c let-kind="kind" let-onInput="onInput" let-onChange="onChange">
      <label
        class="uc2-block"
        [style.line-height.px]="lineHeight"
        [style.margin-left.px]="px(c.styleObj.left)"
        [style.margin-top.px]="c.styleObj.top"
      >
        <span>{{ c.dataSource.title }}</span>
        <input
          [type]="kind"
          draggable="false"
          [attr.placeholder]="kind === 'text' ? '' : null"
          [class]="fieldClass(c)"
          [name]="c.dataSource.name ?? ''"
          [value]="shown(c.dataSource.text)"
          [disabled]="!!c.styleObj.disable"
          [readOnly]="!!c.styleObj.readonly"
          [style.width.px]="c.styleObj.width"
          (dragstart)="$event.preventDefault()"
          (input)="edit(c, $event, kind, onInput)"
          (change)="edit(c, $event, kind, onChange)"
        />
      </label>
    </ng-template>`,
  styles: `
    .uc2-block {
      display: block;
    }
  `,
})
export class UserControlComponent2 extends UserControlComponent {
  /**
   * The outlet in the template needs the class as a member of the instance. Writing a
   * `usercontrol` element there instead would bring in the renderer from `ControlsModule`, and
   * nested boxes would be drawn with the other template. The nesting ends at a box without
   * children, since the inherited `drawn` turns null or undefined into an empty list.
   */
  readonly self = UserControlComponent2;

  /** A box gets its `type` as its only class, its `align` as its content alignment and its height. */
  @HostBinding('class') get hostClass(): string {
    // The type stands alone here, unlike in `boxClass` of the base class, which joins type and
    // alignment: a row aligned right gives `row` here and `row right` there. Without a `styleObj`
    // the class is empty.
    return this.styleObj?.type ?? '';
  }

  /**
   * The host getters are read again at each check of the host element, so an alignment or height
   * changed inside the same `styleObj` shows without a new input object.
   */
  @HostBinding('style.justify-content') get hostAlign(): string | null {
    const align = this.styleObj?.align;
    // Only `right` is translated; another word goes into the style unchanged and must therefore be
    // a valid `justify-content` value, as `center` is. A missing alignment becomes null, which
    // leaves the style off the element.
    return align === 'right' ? 'flex-end' : (align ?? null);
  }

  @HostBinding('style.height.px') get hostHeight(): number | null {
    // The test is on the type and not on truthiness, so a height of 0 is kept and drawn as 0px. A
    // string such as 100% gives null, because the binding appends px to what it gets. A missing
    // `styleObj` ends in null the same way.
    return typeof this.styleObj?.height === 'number' ? this.styleObj.height : null;
  }

  /** The labelled kinds take the line height of the box they are drawn in. */
  get lineHeight(): number | null {
    // This reads the height of the component's own box, not that of the child being drawn. In a
    // row of height 30 a text box, check box or plain text gets a line height of 30px, which
    // centres its single line of text in the row. With no numeric height the binding is null and
    // the inherited line height applies. Buttons and tables do not use it.
    return this.hostHeight;
  }

  /** Every left margin is a number of pixels. */
  px(left: unknown): number | null {
    // Numbers and strings take the same path: 12 gives 12, and 2em gives 2, because `parseFloat`
    // stops at the first character that is not part of a number. Null and undefined become an
    // empty string, which parses to NaN. The template passes only `left` through here; `top` goes
    // to its pixel binding as it stands.
    const n = parseFloat(String(left ?? ''));
    // NaN, from an unset margin or a word such as auto, and an infinite number both become null,
    // so the margin style is left off instead of receiving an invalid length.
    return Number.isFinite(n) ? n : null;
  }

  /** The choosing drop-down lists every item, hidden ones too. */
  override listItems(c: DrawnControl): readonly DropDownItem[] {
    // `items` is an untyped entry of the record, so it may be absent or something other than an
    // array; both give an empty list, and the loop in the template draws no entries.
    const items = c.dataSource['items'];
    // The base class filters out items whose `Hidden` is true and so builds a new array; this
    // answers the model's own array, which callers must not change. Two items with one hidden give
    // two entries here, and a hidden one is chosen through `select` like the others. A drop-down
    // that accepts typing draws `completeItems` instead and is not affected.
    return Array.isArray(items) ? (items as DropDownItem[]) : [];
  }
}
