/*
 * Checks list placement at two levels: dropPlace as plain arithmetic, then the directive on a
 * rendered host component. jsdom computes no layout, so the second suite supplies the field's box
 * and the list's content height itself. The field's position comes from the shared variable
 * fieldTop, which a test can change to move the field.
 */
import { Component } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ControlsModule } from './controls.module';
import { dropPlace } from './drop-list.directive';

const VIEW = { innerWidth: 1200, innerHeight: 600 };
/**
 * A field is 23 high, so a list placed below field(100) starts at 123.
 */
const field = (top: number, left = 60) => ({ left, top, bottom: top + 23 });

// Each expected place is [left, top, maxHeight] for a list 200 wide with a cap of 240. For
// field(500) only 77 is free below, so a list of 150 goes above, at 500 - 150 = 350.
describe('dropPlace', () => {
  // With field(150), 87 is free below and 150 above: the list takes the upper side, limited to
  // 150, and starts at 0.
  const SHORT = { innerWidth: 1200, innerHeight: 260 };
  it.each([
    { why: 'below, where it fits', at: field(100), height: 150, view: VIEW, place: [60, 123, 240] },
    { why: 'above, when it fits only there', at: field(500), height: 150, view: VIEW, place: [60, 350, 240] },
    { why: 'at most its cap high, above', at: field(500), height: 400, view: VIEW, place: [60, 260, 240] },
    {
      why: 'below while it fits there, more room above',
      at: field(330),
      height: 400,
      view: VIEW,
      place: [60, 353, 240],
    },
    { why: 'left of the window right edge', at: field(100, 1100), height: 50, view: VIEW, place: [1000, 123, 240] },
    { why: 'in a short window, the larger room above', at: field(150), height: 400, view: SHORT, place: [60, 0, 150] },
    { why: 'in a short window, the larger room below', at: field(50), height: 400, view: SHORT, place: [60, 73, 187] },
  ])('places the list $why', ({ at, height, view, place: [left, top, maxHeight] }) => {
    expect(dropPlace(at, height, 200, 240, view)).toEqual({ left, top, maxHeight });
  });
});

/**
 * The style's max-height of 240px is what the directive reads as its cap, so the expected
 * maxHeight depends on it.
 */
@Component({
  selector: 'test-drop-host',
  imports: [ControlsModule],
  template: `<div class="scroller">
    <div class="field">
      @if (open) {
        <ul class="list" dropList>
          @for (n of entries; track n) {
            <li>{{ n }}</li>
          }
        </ul>
      }
    </div>
  </div>`,
  styles: `
    .list {
      position: absolute;
      max-height: 240px;
    }
  `,
})
class DropHost {
  open = false;
  entries = [1, 2, 3, 4, 5, 6];
}

describe('the dropList directive', () => {
  let fixture: ComponentFixture<DropHost>;
  // jsdom's window is 1024 x 768.
  let fieldTop = 700;
  // Looked up at each call, since the element exists only while the host is open.
  const list = () => fixture.nativeElement.querySelector('.list') as HTMLElement;

  // The host is drawn closed first, so the field's box is already faked when the list makes its
  // first placement.
  beforeEach(() => {
    fixture = TestBed.createComponent(DropHost);
    const el = fixture.nativeElement as HTMLElement;
    fixture.detectChanges();
    const fieldEl = el.querySelector('.field') as HTMLElement;
    // jsdom lays nothing out: the field's box and the list's content height are given here.
    fieldEl.getBoundingClientRect = () => DOMRect.fromRect({ x: 60, y: fieldTop, width: 240, height: 23 });
    fixture.componentInstance.open = true;
  });

  afterEach(() => {
    fixture.destroy();
    fieldTop = 700;
  });

  // The first check creates the list, the second places it again with the given height.
  function drawWithHeight(height: number): void {
    fixture.detectChanges();
    Object.defineProperty(list(), 'scrollHeight', { configurable: true, value: height });
    fixture.detectChanges();
  }

  it('draws an open list at its field, free of the scrolling boxes, above a field near the window bottom', () => {
    drawWithHeight(150);
    const style = list().style;
    // Only 768 - 723 = 45 is free below, so the list goes above at 700 - 150 = 550.
    expect([style.position, style.left, style.top, style.maxHeight]).toEqual(['fixed', '60px', '550px', '240px']);
    expect(style.getPropertyValue('--field-width')).toBe('240px');
  });

  it('follows its field when a box around it scrolls, and stops listening once closed', () => {
    drawWithHeight(150);
    fieldTop = 100;
    // This event does not bubble; it reaches the window only through a capturing listener.
    fixture.nativeElement.querySelector('.scroller').dispatchEvent(new Event('scroll'));
    expect(list().style.top).toBe('123px');
    // Held before closing, because list() finds nothing afterwards.
    const closed = list();
    fixture.componentInstance.open = false;
    fixture.detectChanges();
    fieldTop = 700;
    window.dispatchEvent(new Event('resize'));
    expect(closed.style.top).toBe('123px');
  });
});
