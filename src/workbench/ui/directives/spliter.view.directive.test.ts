/*
 * Drives the splitter directive with synthetic mouse events on a host page that has one row
 * splitter and one column splitter. Element sizes come from a fixed table, and the directive turns
 * them into flex values when the page is first rendered. A drag then shifts size from one
 * neighbour of the bar to the other, which the tests read back from the flexGrow styles.
 */
import { Component, NgModule } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkbenchDirectivesModule } from './directives.module';
import { SpliterView } from './spliter.view.directive';

/**
 * Each bar sits between the two siblings it resizes; #outside belongs to neither group but is
 * still inside the host.
 */
@Component({
  selector: 'split-test-host',
  standalone: false,
  template: `<div id="host" spliterview>
    <div id="rows">
      <div id="top"></div>
      <div class="split-row" id="bar-r"></div>
      <div id="bottom"></div>
    </div>
    <div id="cols">
      <div id="left"></div>
      <div class="split-col" id="bar-c"></div>
      <div id="right"></div>
    </div>
    <div id="outside"></div>
  </div>`,
})
class HostComponent {}

@NgModule({ declarations: [HostComponent], imports: [WorkbenchDirectivesModule] })
class HostModule {}

/** Sizes jsdom cannot lay out: element id -> [width, height]. */
const SIZES: Record<string, [number, number]> = {
  rows: [400, 305],
  top: [400, 100],
  bottom: [400, 200],
  cols: [405, 300],
  left: [300, 300],
  right: [100, 300],
};

/**
 * The event bubbles, so one dispatched on a bar or on #outside also reaches the host. The movement
 * values are defined directly on the event object.
 */
function mouse(type: string, dx = 0, dy = 0): MouseEvent {
  const e = new MouseEvent(type, { bubbles: true });
  Object.defineProperty(e, 'movementX', { value: dx });
  Object.defineProperty(e, 'movementY', { value: dy });
  return e;
}

describe('spliterview', () => {
  let fixture: ComponentFixture<HostComponent>;
  let view: SpliterView;
  const el = (id: string): HTMLElement => fixture.nativeElement.querySelector(`#${id}`) as HTMLElement;

  beforeEach(() => {
    // Must be in place before detectChanges, which makes the directive measure. It is a plain
    // function because it needs the element as this; ids without an entry, the bars among them,
    // measure 0 by 0.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const [width, height] = SIZES[this.id] ?? [0, 0];
      return { width, height, x: 0, y: 0, top: 0, left: 0, right: width, bottom: height } as DOMRect;
    });
    TestBed.configureTestingModule({ imports: [HostModule] });
    fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    view = fixture.debugElement.children[0].injector.get(SpliterView);
  });

  afterEach(() => {
    fixture.destroy();
    vi.restoreAllMocks();
  });

  it('builds row splitters before column splitters and gives children flex from their main axis', () => {
    expect(view.splitters.map((s) => [s.type, s.el.id, s.brothers[0].el.id, s.brothers[1].el.id])).toEqual([
      ['row', 'bar-r', 'top', 'bottom'],
      ['col', 'bar-c', 'left', 'right'],
    ]);
    // The main axis is the height for rows (305) and the width for columns (405); the children's
    // flex values follow the same axis.
    expect(view.containers.get(el('rows'))?.mainAxis).toBe(305);
    expect(view.containers.get(el('cols'))?.mainAxis).toBe(405);
    expect(el('top').style.flexGrow).toBe('100');
    expect(el('bottom').style.flexShrink).toBe('200');
    expect(el('left').style.flexGrow).toBe('300');
  });

  // The row drag adds 30 to top (100 to 130) and takes it from bottom (200 to 170). The column
  // drag moves by -50, giving 250 and 150, and ignores the 7 across its axis.
  it.each([
    ['row', 'bar-r', 0, 30, 'row-resize', ['top', 130], ['bottom', 170]],
    ['col', 'bar-c', -50, 7, 'col-resize', ['left', 250], ['right', 150]],
  ] as const)('a %s drag moves the boundary along its axis', (_t, bar, dx, dy, cursor, first, second) => {
    el(bar).dispatchEvent(mouse('mousedown'));
    const host = el('host');
    expect(host.style.cursor).toBe(cursor);
    host.dispatchEvent(mouse('mousemove', dx, dy));
    expect(el(first[0]).style.flexGrow).toBe(String(first[1]));
    expect(el(second[0]).style.flexGrow).toBe(String(second[1]));
    host.dispatchEvent(mouse('mouseup'));
    expect(host.style.cursor).toBe('auto');
    // With the drag over, a further move must leave the sizes alone.
    host.dispatchEvent(mouse('mousemove', 40, 40));
    expect(el(first[0]).style.flexGrow).toBe(String(first[1]));
  });

  // Body is an ancestor of the host, so a release there never passes through it. The move of 500
  // is cut to the 200 that bottom has left: top ends at 300, bottom at 0.
  it('a release outside the host does not end the drag, and a drag stops at the edge', () => {
    el('bar-r').dispatchEvent(mouse('mousedown'));
    document.body.dispatchEvent(mouse('mouseup'));
    el('outside').dispatchEvent(mouse('mousemove', 0, 500));
    expect(el('top').style.flexGrow).toBe('300');
    expect(el('bottom').style.flexGrow).toBe('0');
  });

  it('a press on another splitter during a drag waits for the current drag to end', () => {
    el('bar-r').dispatchEvent(mouse('mousedown'));
    el('bar-c').dispatchEvent(mouse('mousedown'));
    const host = el('host');
    host.dispatchEvent(mouse('mousemove', 10, 10));
    expect(el('top').style.flexGrow).toBe('110');
    expect(el('left').style.flexGrow).toBe('300');
    host.dispatchEvent(mouse('mouseup'));
    // No new press is needed: the release handed the drag to bar-c, so this move takes left from
    // 300 to 310 and leaves top at 110.
    host.dispatchEvent(mouse('mousemove', 10, 10));
    expect(el('left').style.flexGrow).toBe('310');
    expect(el('top').style.flexGrow).toBe('110');
    host.dispatchEvent(mouse('mouseup'));
    expect(view.dragging).toBeNull();
  });
});
