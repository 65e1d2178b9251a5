/*
 * Drives the page navigator through a small host component, as a list page would use it. Each case
 * creates the host with a paging record, clicks a mark or the jump button, and checks which page
 * numbers the host received. Refusals show up as calls to a mocked `window.confirm`, which is
 * installed before each case and restored afterwards.
 */
import { Component } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlsModule } from './controls.module';
import type { PageJump, PageOptions } from './pagination.component';

@Component({
  selector: 'test-pages',
  imports: [ControlsModule],
  template: '<pagination [options]="options" (pageChange)="changed($event)"></pagination>',
})
class HostComponent {
  options: PageOptions = { totalNum: 0, pageSize: 15, pageNum: 1 };
  seen: number[] = [];
  changed(options: PageOptions): void {
    this.seen.push(options.pageNum);
  }
}

let fixture: ComponentFixture<HostComponent>;
let confirm: ReturnType<typeof vi.spyOn>;

function start(totalNum: number, pageSize = 15, pageNum = 1): HostComponent {
  fixture = TestBed.createComponent(HostComponent);
  // The record must be in place before the first change detection, since the navigator reads it
  // and counts the pages only when it initialises.
  fixture.componentInstance.options = { totalNum, pageSize, pageNum };
  fixture.detectChanges();
  return fixture.componentInstance;
}

/**
 * In these words 'last' is the previous page, hence the left triangle, and 'end' is the final
 * page.
 */
const marks: Record<Exclude<PageJump, 'jump'>, string> = {
  first: '.glyphicon-step-backward',
  last: '.glyphicon-triangle-left',
  next: '.glyphicon-triangle-right',
  end: '.glyphicon-step-forward',
};

function go(word: PageJump): void {
  const el = fixture.nativeElement as HTMLElement;
  const target = word === 'jump' ? el.querySelector('button') : el.querySelector(marks[word]);
  (target as HTMLElement).click();
  fixture.detectChanges();
}

async function typeJump(value: string): Promise<HTMLInputElement> {
  // `ngModel` writes its initial value asynchronously; typing before that has settled would let it
  // overwrite the entry.
  await fixture.whenStable();
  const input = (fixture.nativeElement as HTMLElement).querySelector('input') as HTMLInputElement;
  input.value = value;
  // Assigning `value` from script fires no event, so the binding learns of the entry only through
  // this one.
  input.dispatchEvent(new Event('input'));
  fixture.detectChanges();
  await fixture.whenStable();
  return input;
}

beforeEach(() => {
  TestBed.configureTestingModule({ imports: [HostComponent] });
  // The mock keeps a real dialog from opening; its return value plays no part in the navigator's
  // choices.
  confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
});

afterEach(() => confirm.mockRestore());

describe('Pagination', () => {
  it('counts the pages of the list and shows them', () => {
    const host = start(31, 15);
    // 31 records at 15 to a page fill two pages and leave one record for a third.
    expect(host.options.totalPage).toBe(3);
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('共 3 页');
  });

  it.each<{ word: PageJump; at: number; seen: number[]; message?: string }>([
    { word: 'next', at: 1, seen: [] as number[], message: '已经是最后一页了！' },
    { word: 'last', at: 1, seen: [], message: '已经是第一页了！' },
    { word: 'jump', at: 1, seen: [], message: '请输入合理的页码！' },
    { word: 'first', at: 1, seen: [1] },
    { word: 'end', at: 1, seen: [1] },
  ])('with no records, $word emits $seen', ({ word, at, seen, message }) => {
    // With a page count of 0, 'next' is refused because 1 is not below 0, while 'end' still goes
    // to page 1.
    const host = start(0, 15, at);
    expect(host.options.totalPage).toBe(0);
    go(word);
    expect(host.seen).toEqual(seen);
    if (message) expect(confirm).toHaveBeenCalledExactlyOnceWith(message);
    else expect(confirm).not.toHaveBeenCalled();
  });

  it.each<{ word: PageJump; at: number; seen: number[] }>([
    { word: 'next', at: 2, seen: [3] },
    { word: 'next', at: 3, seen: [] },
    { word: 'last', at: 2, seen: [1] },
    { word: 'first', at: 1, seen: [1] },
    { word: 'end', at: 3, seen: [3] },
  ])('on page $at of 3, $word emits $seen', ({ word, at, seen }) => {
    // 40 records at 15 to a page make three pages, so page 3 is the last one allowed.
    const host = start(40, 15, at);
    go(word);
    expect(host.seen).toEqual(seen);
    if (seen.length) expect(host.options.pageNum).toBe(seen[0]);
  });

  // The empty entry is no number, 0 and -1 lie below the first page, 4 lies past the third, and
  // 1.5 is not whole.
  it.each(['', '0', '-1', '4', '1.5'])('refuses the jump entry %j and keeps it', async (entry) => {
    const host = start(40, 15);
    const input = await typeJump(entry);
    go('jump');
    expect(host.seen).toEqual([]);
    expect(confirm).toHaveBeenCalledWith('请输入合理的页码！');
    expect(input.value).toBe(entry);
  });

  it('jumps to a valid entry, empties the box, and the host sees the page in its own record', async () => {
    const host = start(40, 15);
    let pageSeenInRecord = 0;
    // The page is read from the host's own record during the event, which proves that it was
    // written before the event went out.
    host.changed = () => (pageSeenInRecord = host.options.pageNum);
    const input = await typeJump('2');
    go('jump');
    await fixture.whenStable();
    fixture.detectChanges();
    expect(pageSeenInRecord).toBe(2);
    expect(host.options.jumpPage).toBe('');
    expect(input.value).toBe('');
  });
});
