/*
 * Checks that the last folder of a path, once a closing .html name is dropped, gives the page kind
 * by exact case, and null when none matches.
 */
import { describe, expect, it } from 'vitest';
import { windowKindOf } from './window-kind';

describe('windowKindOf', () => {
  it.each([
    ['/workbench/index.html', 'workbench'],
    ['/workbench/', 'workbench'],
    ['/appstore/DockDemo/index.html', 'DockDemo'],
    ['/appstore/LoggerViewer/index.html', 'LoggerViewer'],
    ['/index.html', null],
    ['/', null],
    ['/appstore/dockdemo/index.html', null],
    ['/appstore/Unknown/index.html', null],
  ])('%s -> %s', (path, kind) => {
    expect(windowKindOf(path)).toBe(kind);
  });
});
