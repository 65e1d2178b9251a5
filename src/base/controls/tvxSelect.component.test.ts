/*
 * Runs the select box in a host page with two boxes over one record list, the first bound both
 * ways and wired to `changes`, the second bound one way. The component emits on a zero timeout, so
 * the tests use fake timers and call `settle` after a page write or a choice. Opening and closing
 * take effect at once and need only a redraw.
 */
import { Component } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlsModule } from './controls.module';
import type { SelectRecord } from './tvxSelect.component';

@Component({
  selector: 'test-select',
  imports: [ControlsModule],
  template: `<tvx-select
      title="类型"
      [dataset]="dataset"
      [(tvxModel)]="value"
      (onChange)="changes.push($event)"
      [width]="120"
    ></tvx-select>
    <tvx-select [dataset]="dataset" [tvxModel]="other"></tvx-select>`,
})
class HostComponent {
  /**
   * 买入 and the readonly 刷新 share the value 1, so choosing 刷新 emits a value equal to the stored
   * one. The hidden record draws no entry, which puts 刷新 at entry index 3.
   */
  dataset: SelectRecord[] | null = [
    { text: '全部', value: 0 },
    { text: '买入', value: 1 },
    { text: '卖出', value: 2 },
    { text: '隐藏', value: 3, hidden: true },
    { text: '刷新', value: 1, readonly: true },
  ];
  value: unknown = 1;
  other: unknown = 2;
  changes: unknown[] = [];
}

let fixture: ComponentFixture<HostComponent>;
let el: HTMLElement;

/**
 * Takes a value round the whole binding: the first drawing writes it to the box, the timers emit
 * it, the second drawing writes the host's value back, and the second timer run would expose a
 * repeated emission.
 */
function settle(): void {
  fixture.detectChanges();
  vi.advanceTimersByTime(0);
  fixture.detectChanges();
  vi.advanceTimersByTime(0);
  fixture.detectChanges();
}

const boxes = (): HTMLElement[] => [...el.querySelectorAll('tvx-select')] as HTMLElement[];
const shown = (box = boxes()[0]): string => box.querySelector('.tvx-text')?.textContent ?? '';
const open = (box = boxes()[0]): void => {
  (box.querySelector('button') as HTMLElement).click();
  fixture.detectChanges();
};
const entries = (box = boxes()[0]): HTMLElement[] => [...box.querySelectorAll('li')] as HTMLElement[];

beforeEach(() => {
  vi.useFakeTimers();
  TestBed.configureTestingModule({ imports: [HostComponent] });
  fixture = TestBed.createComponent(HostComponent);
  el = fixture.nativeElement as HTMLElement;
  settle();
});

afterEach(() => {
  // Destroying the fixture removes the document listener of a box still open, as the test without
  // records leaves one.
  fixture.destroy();
  vi.useRealTimers();
});

describe('TVXSelect', () => {
  it('shows the record of the bound value and emits the first value once', () => {
    expect(shown()).toBe('买入');
    expect(shown(boxes()[1])).toBe('卖出');
    expect(fixture.componentInstance.changes).toEqual([1]);
  });

  it('lists the records that are not hidden and emits a choice once through a two-way binding', () => {
    open();
    expect(entries().map((li) => li.textContent)).toEqual(['全部', '买入', '卖出', '刷新']);
    entries()[2].click();
    settle();
    expect(fixture.componentInstance.value).toBe(2);
    expect(fixture.componentInstance.changes).toEqual([1, 2]);
    expect(shown()).toBe('卖出');
    expect(entries()).toEqual([]);
  });

  it('emits nothing for the record already selected, but a readonly record every time', () => {
    // Entry 1 carries the stored value 1 and is not written again; entry 3 carries it too, but its
    // `readonly` flag makes both choices emit.
    open();
    entries()[1].click();
    settle();
    expect(fixture.componentInstance.changes).toEqual([1]);
    open();
    entries()[3].click();
    settle();
    open();
    entries()[3].click();
    settle();
    expect(fixture.componentInstance.changes).toEqual([1, 1, 1]);
  });

  it.each([
    { value: 9, text: '' },
    { value: '2', text: '' },
    { value: 0, text: '全部' },
  ])('a value $value written by the page shows $text and is emitted', ({ value, text }) => {
    // Records are matched with ===, so '2' misses the record of 2, while the falsy 0 is found.
    fixture.componentInstance.value = value;
    settle();
    expect(shown()).toBe(text);
    expect(fixture.componentInstance.changes.at(-1)).toBe(value);
  });

  it('draws no list without records, and keeps the shown record for a new value', () => {
    // With an empty list neither the dataset change nor the later write looks up a record, so
    // `selected` stays at 买入.
    fixture.componentInstance.dataset = [];
    settle();
    fixture.componentInstance.value = 2;
    settle();
    open();
    expect(entries()).toEqual([]);
    expect(shown()).toBe('买入');
  });

  it('closes both open boxes at one outside click and leaves the page click handler in place', () => {
    const pageHandler = vi.fn();
    document.onclick = pageHandler;
    // The button stops its click before it reaches the document, so opening the second box leaves
    // the first open.
    open(boxes()[0]);
    open(boxes()[1]);
    expect(entries(boxes()[0]).length).toBe(4);
    expect(entries(boxes()[1]).length).toBe(4);
    expect(pageHandler).not.toHaveBeenCalled();
    document.body.click();
    fixture.detectChanges();
    expect([entries(boxes()[0]).length, entries(boxes()[1]).length]).toEqual([0, 0]);
    expect(document.onclick).toBe(pageHandler);
    expect(pageHandler).toHaveBeenCalledTimes(1);
    document.onclick = null;
  });

  it('a second click on the button closes the list', () => {
    open();
    open();
    expect(entries()).toEqual([]);
  });
});
