import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UWindow, UWindowBounds } from '../../base/api/common/base/window';
import { StartUp } from './startup';

/** The part of a window that the launcher drives. */
class FakeWindow {
  closing: ((b: UWindowBounds) => void)[] = [];
  loaded = '';
  shown = 0;
  title = '';
  readonly win = { on: vi.fn(), setTitle: (t: string) => (this.title = t), webContents: { id: 41 }, hide: vi.fn() };
  set onclosing(fn: (b: UWindowBounds) => void) {
    this.closing.push(fn);
  }
  loadURL(path: string): void {
    this.loaded = path;
  }
  show(): void {
    this.shown++;
  }
  focus(): void {}
  close(): void {
    for (const fn of this.closing) fn({ x: 10, y: 20, width: 900, height: 600 });
  }
}

let root = '';
const made: FakeWindow[] = [];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'orvane-logviewer-'));
  made.length = 0;
  StartUp.env = {
    configRoot: () => root,
    pagesDir: () => '/pages',
    createWindow: (state) => {
      const w = new FakeWindow();
      (w as unknown as { state: unknown }).state = state;
      made.push(w);
      return w as unknown as UWindow;
    },
  };
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('log viewer launcher', () => {
  it('opens one window for "日志", keeps its bounds in loggerviewer/日志.json and only brings it forward again', () => {
    const s = StartUp.instance();
    s.bootstrap('日志');
    const file = join(root, 'loggerviewer', '日志.json');
    expect(readFileSync(file, 'utf8')).toBe('{"name":"日志","state":{"x":0,"y":0,"width":1200,"height":800}}');
    expect([made[0].loaded, made[0].title, StartUp.instanceMap.get(41)]).toEqual([
      '/pages/appstore/LoggerViewer/index.html',
      '日志',
      s,
    ]);
    s.bootstrap('日志');
    expect([made.length, made[0].shown]).toEqual([1, 2]);
    made[0].close();
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
      name: '日志',
      state: { x: 10, y: 20, width: 900, height: 600 },
    });
    expect(readFileSync(file, 'utf8')).toContain('\n  "state"');
    expect(StartUp.instanceMap.has(41)).toBe(false);
  });

  it('reopens at the saved bounds and keeps a window name inside its folder', () => {
    const first = StartUp.instance();
    first.bootstrap('日志');
    made[0].close();
    StartUp.instance().bootstrap('日志');
    expect((made[1] as unknown as { state: unknown }).state).toEqual({ x: 10, y: 20, width: 900, height: 600 });
    const other = StartUp.instance();
    other._name = '../../escape';
    other.loadConfig();
    expect(other._cfgFile.startsWith(join(root, 'loggerviewer'))).toBe(true);
  });
});
