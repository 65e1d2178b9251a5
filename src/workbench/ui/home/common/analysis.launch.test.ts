/*
 * These tests cover what a tile click starts and how a rename event changes the saved names.
 * `renamedArea` tells which list an event concerns, and `applyRename` then edits such a list in
 * place.
 */
import { describe, expect, it } from 'vitest';
import { applyRename, renamedArea, startErrorText, viewerStart } from './analysis.launch';

describe('viewer launcher', () => {
  it.each([
    ['spread', '价差1', { name: 'sv-价差1', type: 'SpreadViewer', option: { title: '价差1', lang: 'zh-cn' } }],
    ['alpha', 'a1', { name: 'alpha-a1', type: 'AlphaViewer', option: { title: 'a1', lang: 'zh-cn' } }],
    ['book', 'BookViewer', { name: 'BookViewer', type: 'BookViewer', option: { title: 'BookViewer', lang: 'zh-cn' } }],
    ['spread', null, { name: 'Untitled', type: 'SpreadViewer', option: { title: 'Untitled', lang: 'zh-cn' } }],
  ] as const)('starts the %s tile %j', (kind, title, start) => {
    // Only a null title drops the prefix: the window is then plain "Untitled", not "sv-Untitled".
    expect(viewerStart(kind, title, 'zh-cn')).toEqual(start);
  });

  it('names the tile in the start error', () => {
    expect(startErrorText('价差1')).toBe('Start 价差1 app error!');
  });

  it.each([
    [{ type: 'rename', oldName: 'b', newName: 'c' }, 'spread', ['a', 'c'], { at: 1, added: false }],
    [{ type: 'alphaviewer', oldName: 'Untitled', newName: 'n' }, 'alpha', ['a', 'b', 'n'], { at: 2, added: true }],
    [{ type: 'rename', oldName: 'a' }, 'spread', ['a', 'b'], null],
  ])('applies %j', (event, area, names, result) => {
    // `applyRename` mutates its argument, so each case needs a fresh list.
    const list = ['a', 'b'];
    expect(renamedArea(event)).toBe(area);
    // "b" is replaced at 1; "Untitled" is not in the list, so "n" is appended at 2; without a new
    // name the list stays untouched.
    expect(applyRename(list, event)).toEqual(result);
    expect(list).toEqual(names);
  });

  it.each(['bookviewer', 'strategy'])('ignores %s events', (type) => {
    expect(renamedArea({ type, oldName: 'a', newName: 'b' })).toBeNull();
  });
});
