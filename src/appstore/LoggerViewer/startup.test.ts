/*
 * Runs the window launcher on a fake window and a temporary home folder. The setup loads the
 * modules dynamically, because the folder and the window factory have to be in place before the
 * launcher is used. The test follows one window from opening through closing to reopening.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeWindow } from '../../../test/main/fake-window';

/**
 * A type alone; it does not load the module ahead of the setup.
 */
type Launchers = typeof import('./startup');

let mod: Launchers;
let root = '';
let home = '';

beforeAll(async () => {
  // The configuration root lies in a fresh install folder.
  home = mkdtempSync(join(tmpdir(), 'orvane-loggerviewer-'));
  // Set before the path module is imported here, so that the root falls inside the temporary
  // folder.
  process.env['ORVANE_HOME'] = home;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  (await import('../../base/api/common/app/appstore.window')).setAppWindowFactory((o) => new FakeWindow(o));
  root = (await import('../../base/api/common/base/paths')).Path.baseDir;
  mod = await import('./startup');
});

afterAll(() => rmSync(home, { recursive: true, force: true }));

describe('log viewer launcher', () => {
  it('opens one window for "日志", keeps its bounds in loggerviewer/日志.json and only brings it forward again', () => {
    expect(root.startsWith(home)).toBe(true);
    const s = mod.StartUp.instance();
    s.bootstrap('日志');
    const win = FakeWindow.last();
    const file = join(root, 'loggerviewer', '日志.json');
    expect(existsSync(file)).toBe(true);
    expect([win.page.endsWith(join('appstore', 'LoggerViewer', 'index.html')), win.title]).toEqual([true, '日志']);
    expect(mod.StartUp.instanceMap.get(win.pageId)).toBe(s);
    s.bootstrap('日志');
    // No newer fake window exists, so the second call reused the open one.
    expect(FakeWindow.last()).toBe(win);
    win.bounds = { x: 10, y: 20, width: 900, height: 600 };
    win.close();
    // Closing wrote the changed bounds to the file.
    expect(JSON.parse(readFileSync(file, 'utf8')).state).toEqual({ x: 10, y: 20, width: 900, height: 600 });
    expect(mod.StartUp.instanceMap.has(win.pageId)).toBe(false);
    // With the first window gone from the map, this opens a new one, which starts with the saved
    // bounds.
    mod.StartUp.instance().bootstrap('日志');
    expect(FakeWindow.last().state).toMatchObject({ x: 10, y: 20, width: 900, height: 600 });
  });
});
