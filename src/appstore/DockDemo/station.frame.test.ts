/*
 * Checks the station window's pure rules against literal inputs, with no page or worker behind
 * them. Layout cases are assembled from small tree builders and handed to the basket page choice,
 * while the other rules take plain numbers, callbacks or flags. Quote connection and mark colour
 * come from the shared marks module and are checked as a pair, the boolean of one feeding the
 * other.
 */
import { describe, expect, it } from 'vitest';
import type { LayoutNode } from '../../base/controls/model/dock';
import { defaultLayout } from './startup';
import { basketPageChoice, cmdAckEffect, GREEN, getPLColor, nextBookViewId, RED } from './station.frame';
import { MARK_OFF, MARK_ON, markColor, quoteConnected } from '../../base/controls/model/station.marks';

const band = (children: LayoutNode[]): LayoutNode => ({ type: 'h', width: 0, height: 0, children });
const col = (modules: string[]) => ({ type: 'v' as const, width: 0, height: 0, modules });
/**
 * Puts the part under test at index 2, the only band whose content basketPageChoice reads; the
 * first two just bring the count to three.
 */
const threeBands = (lower: LayoutNode) => band([col(['Strategy']), col(['Log']), lower]);

describe('station frame rules', () => {
  // NaN is neither equal to 0 nor above it, so it falls through to the loss colour like text and
  // undefined do.
  it.each([
    [0, undefined],
    [3, RED],
    [-0.5, GREEN],
    ['x', GREEN],
    [Number.NaN, GREEN],
    [undefined, GREEN],
  ])('getPLColor(%o) gives %o', (n, colour) => {
    expect(getPLColor(n)).toBe(colour);
  });

  it('getPLColor takes the given colours', () => {
    expect(getPLColor(1, 'a', 'b')).toBe('a');
    expect(getPLColor(-1, 'a', 'b')).toBe('b');
  });

  // With two columns the second must hold exactly two ids, so a third id gives null. A single
  // column has no such length check: one id leaves ids[1] undefined, which picks VWAP.
  it.each([
    ['two columns, TWAP second', threeBands(band([col(['A']), col(['Account', 'TWAPPortfolio'])])), 'TWAPPortfolio'],
    ['two columns, other second', threeBands(band([col(['A']), col(['Account', 'Portfolio'])])), 'VWAPPortfolio'],
    ['two columns, three ids', threeBands(band([col(['A']), col(['Account', 'TWAPPortfolio', 'X'])])), null],
    ['one column, TWAP second', threeBands(band([col(['Account', 'TWAPPortfolio'])])), 'TWAPPortfolio'],
    ['one column, single id', threeBands(band([col(['TWAPPortfolio'])])), 'VWAPPortfolio'],
    ['three columns', threeBands(band([col(['A']), col(['B']), col(['C', 'TWAPPortfolio'])])), null],
    ['two bands', band([col(['A']), band([col(['B', 'TWAPPortfolio'])])]), null],
    ['lower band a leaf', band([col(['A']), col(['B']), col(['C', 'TWAPPortfolio'])]), null],
    ['no root', null, null],
  ])('%s builds %o', (_case, layout, page) => {
    expect(basketPageChoice(layout)).toBe(page);
  });

  it("the portfolio station's default layout builds the VWAP page", () => {
    expect(basketPageChoice(defaultLayout(1600, 900, 2))).toBe('VWAPPortfolio');
  });

  // Ids 1 and 2 are taken, so counter 1 advances to 3 and returns 4; passing that 4 back yields
  // BookView4, although the taken set never learned of BookView3.
  it('a new book view passes over taken ids and the counter never goes back', () => {
    const taken = new Set(['BookView', 'BookView1', 'BookView2']);
    const first = nextBookViewId(1, (id) => taken.has(id));
    expect(first).toEqual({ id: 'BookView3', next: 4 });
    expect(nextBookViewId(first.next, (id) => taken.has(id))).toEqual({ id: 'BookView4', next: 5 });
    expect(nextBookViewId(1, () => false).id).toBe('BookView1');
  });

  // The limit is exclusive: 1999 still counts as connected, 2000 no longer does.
  it.each([
    [1999, true],
    [2000, false],
    [10000, false],
  ])('quotes at delay %o are connected: %o', (delay, on) => {
    expect(quoteConnected(delay)).toBe(on);
    expect(markColor(quoteConnected(delay))).toBe(on ? MARK_ON : MARK_OFF);
  });

  // A failed 2003 and a successful 2002, which has no entry in the effects table, both give null.
  it.each([
    [2003, true, { disabled: [0, 1, 2], status: 'STOP' }],
    [2003, false, null],
    [2001, true, { disabled: [0], status: 'RUN' }],
    [2005, true, { disabled: [1], status: 'PAUSE' }],
    [2050, true, { disabled: [3], status: 'WATCH' }],
    [2002, true, null],
  ])('ack %o success %o gives %o', (type, success, effect) => {
    expect(cmdAckEffect(type, success)).toEqual(effect);
  });
});
