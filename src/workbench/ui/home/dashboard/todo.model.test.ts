/*
 * Checks three to-do rules as plain functions: which rows are listed, what colour they get and
 * which number a request id starts with. The day is a fixed text, so the results don't depend on
 * the clock.
 */
import { describe, expect, it } from 'vitest';
import { leadingNumber, todoColor, todoListed, TODO_DONE_COLOR, TODO_LATE_COLOR, TODO_OPEN_COLOR } from './todo.model';

const TODAY = '2026-01-05';

describe('to-do rows', () => {
  it.each([
    ['done yesterday', '1', '2026-01-04 18:00:00', false],
    ['done today', '1', '2026-01-05 08:00:00', true],
    ['open since long', '0', '2025-01-01 08:00:00', true],
  ])('%s listed: %s', (_, stat, updatetime, want) => {
    // Dates are compared as text: "2026-01-05 08:00:00" is longer than "2026-01-05" and so not
    // smaller, which keeps an entry done today in the list.
    expect(todoListed({ id: 1, content: 'x', stat, todotime: '2026-01-05', updatetime }, TODAY)).toBe(want);
  });

  it.each([
    ['1', '2026-01-01', TODO_DONE_COLOR],
    ['0', '2026-01-04', TODO_LATE_COLOR],
    ['0', '2026-01-05', TODO_OPEN_COLOR],
  ])('stat %s planned %s', (stat, planned, color) => {
    expect(todoColor(stat, planned, TODAY)).toBe(color);
  });

  it.each([
    [12, 12],
    ['12add', 12],
    ['x12', null],
  ])('the request number of %j is %j', (reqsn, want) => {
    expect(leadingNumber(reqsn)).toBe(want);
  });
});
