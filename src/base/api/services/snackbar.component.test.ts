/*
 * Drives the snack bar through its DOM on a fake clock. Setup creates the bar anew for each test
 * and keeps its element in `stack`, whose first child is the header and whose later children are
 * the message rows. Tests add messages, advance the clock and compare the row texts, while the
 * timer count shows whether a tick is still scheduled.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PORTAL_PROVIDERS, SnackBar } from './portal.service';

let snack: SnackBar;
let stack: HTMLElement;

/** The message rows under the header, top to bottom, as [text, countdown]. */
const rows = (): string[][] =>
  [...stack.children].slice(1).map((row) => [...row.children].map((span) => span.textContent ?? ''));

beforeEach(() => {
  vi.useFakeTimers();
  TestBed.configureTestingModule({ providers: PORTAL_PROVIDERS });
  snack = TestBed.inject(SnackBar);
  stack = snack.create().outletElement;
});

afterEach(() => {
  snack.close();
  stack.remove();
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

describe('SnackBar', () => {
  it('shows the header and the first message counting from 10 s', () => {
    expect(stack.style.display).toBe('');
    snack.danger('下单失败');
    expect(stack.style.display).toBe('block');
    expect(stack.children[0].textContent).toBe('全部清除');
    expect(rows()).toEqual([['下单失败', '10 s']]);
  });

  it('stacks newest on top and lets messages of one tick expire together at the tenth tick', () => {
    // A arrives at 0 ms, B at 400 and C at 800, yet the tick at 1000 ms takes all three from 10 to
    // 9. Eight more ticks leave 1 s, and the one at 10000 ms removes the rows together. The second
    // arguments 5000 and 0 do not alter the countdown.
    snack.success('A');
    vi.advanceTimersByTime(400);
    snack.danger('B', 5000);
    vi.advanceTimersByTime(400);
    snack.open('C', 0);
    expect(rows().map((r) => r[0])).toEqual(['C', 'B', 'A']);
    vi.advanceTimersByTime(200);
    expect(rows().map((r) => r[1])).toEqual(['9 s', '9 s', '9 s']);
    vi.advanceTimersByTime(8000);
    expect(rows().map((r) => r[1])).toEqual(['1 s', '1 s', '1 s']);
    vi.advanceTimersByTime(1000);
    expect(rows()).toEqual([]);
    expect(stack.style.display).toBe('none');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts the countdown again for a message after the stack emptied, under the same header', () => {
    snack.success('first');
    vi.advanceTimersByTime(10000);
    snack.success('second');
    expect(stack.children[0].textContent).toBe('全部清除');
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(rows()).toEqual([['second', '9 s']]);
  });

  it('clears every row at the close mark only, and no tick follows', () => {
    snack.success('a');
    snack.success('b');
    // A click on the header's first child must leave both rows in place.
    (stack.children[0].children[0] as HTMLElement).click();
    expect(rows().length).toBe(2);
    (stack.querySelector('.cancel') as HTMLElement).click();
    expect(rows()).toEqual([]);
    expect([stack.style.display, vi.getTimerCount()]).toEqual(['none', 0]);
  });

  it('shows markup characters as text and has no limit on rows', () => {
    snack.danger('<img src=x onerror=alert(1)>');
    expect(stack.querySelector('img')).toBeNull();
    expect(rows()[0][0]).toBe('<img src=x onerror=alert(1)>');
    // With the markup row these 49 make 50, and the newest, m48, is on top.
    for (let i = 0; i < 49; i++) snack.success(`m${i}`);
    expect(rows().length).toBe(50);
    expect(rows()[0][0]).toBe('m48');
  });
});
