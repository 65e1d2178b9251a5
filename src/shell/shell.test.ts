/*
 * Exercises the shell's logic by calling it directly, with no browser window opened. Message
 * order, menus, page addresses, displays and accelerators are checked on plain values in memory,
 * mostly as tables of input and expected result. The page server and the browser profile need real
 * files, so those tests build temporary folders and remove them afterwards. State that outlives a
 * test, such as fake timers or folders on disk, is undone in an afterEach or a finally block, so a
 * failed expectation does not leak into the next test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Sequencer } from './host';
import { Menu } from './menu';
import { PageServer, resolveInside } from './pageserver';
import { displayMatching } from './session';
import { normaliseAccelerator } from './shortcut';
import { pagePathOf } from './window';
import { preparePreferences, type Display } from './browser';

describe('message order of a window', () => {
  // Runs after a failed test too; fake timers left on would stall later tests that wait on real
  // time.
  afterEach(() => vi.useRealTimers());

  it('delivers numbered messages in order whatever order they arrive in', () => {
    const seen: number[] = [];
    const s = new Sequencer(
      (seq) => seen.push(seq),
      () => undefined,
    );
    // For the order to hold, 3 has to be kept back until 1 and 2 are in, and 6 until 5 is in.
    for (const seq of [3, 1, 4, 2, 6, 5]) s.push(seq, { kind: 'send', channel: 'c', args: null });
    expect(seen).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('drops a repeated message and goes on past one that never arrives', () => {
    // Installed before the sequencer exists, so that the time it waits for a missing number passes
    // only when the test advances it.
    vi.useFakeTimers();
    const seen: number[] = [];
    const gaps: number[] = [];
    const s = new Sequencer(
      (seq) => seen.push(seq),
      (seq) => gaps.push(seq),
    );
    s.push(1, { kind: 'send', channel: 'c', args: null });
    s.push(1, { kind: 'send', channel: 'c', args: null });
    // Number 2 is never pushed, so 3 must not be delivered yet; the repeated 1 must not show up in
    // the list either.
    s.push(3, { kind: 'sync', channel: 'c', args: null });
    expect(seen).toEqual([1]);
    // Ten seconds of fake time outlast the wait for 2: then 3 is delivered and 2 goes to the
    // second callback as a gap.
    vi.advanceTimersByTime(10000);
    expect(seen).toEqual([1, 3]);
    expect(gaps).toEqual([2]);
  });
});

describe('menus', () => {
  it('checks one radio item of a group and toggles check boxes', () => {
    const clicks: string[] = [];
    const menu = Menu.buildFromTemplate([
      { label: '中文', type: 'radio', checked: true, click: (i) => clicks.push(i.label) },
      { label: 'English', type: 'radio', click: (i) => clicks.push(i.label) },
      { type: 'separator' },
      { label: 'grid', type: 'checkbox', id: 'grid' },
    ]);
    // Choosing the second radio item must clear the first. The separator and the check box, third
    // and fourth in the list below, stay unchecked.
    menu.items[1].activate(null);
    expect(menu.items.map((i) => i.checked)).toEqual([false, true, false, false]);
    menu.getMenuItemById('grid')?.activate(null);
    expect(menu.getMenuItemById('grid')?.checked).toBe(true);
    // Only the chosen item's handler runs: the radio item that lost its check reports no click,
    // and the check box works without a handler.
    expect(clicks).toEqual(['English']);
  });

  it('refuses a template that is not a list of items', () => {
    // The cast gets the wrong type past the compiler, so the check made at run time is what is
    // tested.
    expect(() => Menu.buildFromTemplate('x' as never)).toThrow(TypeError);
    expect(() => Menu.buildFromTemplate([{ label: 'a', submenu: 3 as never }])).toThrow(TypeError);
  });
});

describe('page addresses', () => {
  it.each([
    ['a page file of the build', 'file:///app/pages/workbench/index.html', '/workbench/index.html'],
    [
      'a page file with a query',
      'file:///app/pages/appstore/DockDemo/index.html?x=1',
      '/appstore/DockDemo/index.html?x=1',
    ],
    ['an image of the install folder', 'file:///home/inst/logo.png', '/install/logo.png'],
    ['a page path', '/Dialog/index.html', '/Dialog/index.html'],
    ['a page-server address', 'http://127.0.0.1:5000/a/index.html', '/a/index.html'],
    ['a file outside every folder', 'file:///etc/passwd', null],
    ['an outside address', 'https://example.com/', null],
  ])('maps %s', (_n, url, expected) => {
    // A file address is tried against the pages folder first, then the mounts. For
    // /home/inst/logo.png the path relative to /app/pages starts with "..", so that root is passed
    // over; relative to /home/inst it is logo.png, which gives /install/logo.png. The query is cut
    // off before the path is resolved and put back at the end. /etc/passwd lies under neither
    // folder and yields null.
    expect(pagePathOf(url, '/app/pages', { '/install/': '/home/inst' }, 'http://127.0.0.1:5000')).toBe(expected);
  });

  it.each([
    ['/workbench/index.html', '/root/workbench/index.html'],
    ['/../etc/passwd', null],
    ['/a/%2e%2e/%2e%2e/etc', null],
    ['/a%00b', null],
    ['/%E5%9B%BE/x.png', '/root/图/x.png'],
  ])('keeps %s inside the served folder', (path, expected) => {
    // Escapes count in their decoded form: /a/%2e%2e/%2e%2e/etc means /a/../../etc, which climbs
    // one level above the root and gives null. An encoded NUL byte is refused as well, while
    // encoded Chinese text becomes the real file name.
    expect(resolveInside('/root', path)).toBe(expected);
  });
});

describe('displays', () => {
  const d = (id: number, x: number, y: number, w: number, h: number): Display => ({
    id,
    bounds: { x, y, width: w, height: h },
    workArea: { x, y, width: w, height: h },
    scaleFactor: 1,
    primary: id === 1,
  });
  // The second display starts where the first ends, at x 1920, and reaches to x 3200.
  const two = [d(1, 0, 0, 1920, 1080), d(2, 1920, 0, 1280, 1024)];

  it.each([
    ['mostly on the first', { x: 1000, y: 100, width: 800, height: 600 }, 1],
    ['mostly on the second', { x: 1800, y: 100, width: 800, height: 600 }, 2],
    ['on none: the nearest', { x: 5000, y: 100, width: 100, height: 100 }, 2],
  ])('picks the display a rectangle lies %s', (_n, r, id) => {
    // The rectangle from x 1800 to 2600 has 120 pixels of its width on the first display and 680
    // on the second, so the second wins. The one at x 5000 touches neither; it is 1800 from the
    // second display's right edge and 3080 from the first's.
    expect(displayMatching(two, r)?.id).toBe(id);
  });
});

describe('accelerators', () => {
  it.each([
    ['CmdOrCtrl+Shift+D', 'CmdOrCtrl+Shift+D'],
    ['CommandOrControl+shift+d', 'CmdOrCtrl+Shift+D'],
    ['Shift+Ctrl+F12', 'CmdOrCtrl+Shift+F12'],
  ])('reads %s', (given, expected) => {
    // Modifiers come out in a fixed order whatever order they were given in, so equal shortcuts
    // share one key in the map of registered ones. A one-letter key is put in upper case; a longer
    // one such as F12 stays as written.
    expect(normaliseAccelerator(given)).toBe(expected);
  });
});

describe('the page server', () => {
  it('hands out only media files of the install folder, never its settings', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-pages-'));
    try {
      mkdirSync(join(dir, 'pages'));
      mkdirSync(join(dir, 'install', 'config'), { recursive: true });
      writeFileSync(join(dir, 'pages', 'index.html'), '<html><head></head></html>');
      writeFileSync(join(dir, 'install', 'logo.png'), 'png');
      // The settings file really exists under the mounted folder, so the null expected for it
      // below is a refusal and not a missing file.
      writeFileSync(join(dir, 'install', 'config', 'default-setting.json'), '{"quotepassword":"350172"}');
      const server = new PageServer({
        root: join(dir, 'pages'),
        mounts: { '/install/': join(dir, 'install') },
        port: 0,
        log: () => undefined,
      });
      expect(await server.resolvePath('/install/logo.png')).not.toBeNull();
      expect(await server.resolvePath('/install/config/default-setting.json')).toBeNull();
      expect(await server.resolvePath('/workbench/index.html')).toMatchObject({ type: 'text/html; charset=utf-8' });
      const doc = await server.documentFor('/workbench/index.html', 'BOOT');
      // The boot script must come before the end of the head, so that it runs before the browser
      // parses the body.
      expect(doc.body.indexOf('BOOT')).toBeLessThan(doc.body.indexOf('</head>'));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the browser profile keeps the password manager off', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands over the folders, so none is removed a second time
    // after the next test.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  // Parsing throws on malformed text, so the case with broken preferences also proves that the
  // file was replaced by valid JSON.
  const prefsOf = (dir: string) =>
    JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8')) as Record<string, unknown>;

  it.each<[string, string | null]>([
    ['a new profile', null],
    ['a profile whose preferences do not parse', '{"profile":'],
    [
      'a profile that saved passwords, with settings of its own',
      '{"credentials_enable_service":true,"profile":{"password_manager_enabled":true,"name":"x"},"intl":{"a":1}}',
    ],
  ])('%s', (_name, before) => {
    const dir = mkdtempSync(join(tmpdir(), 'prefs-'));
    dirs.push(dir);
    // With null not even the Default folder exists, so preparePreferences has to create it.
    if (before !== null) {
      mkdirSync(join(dir, 'Default'));
      writeFileSync(join(dir, 'Default', 'Preferences'), before);
    }
    preparePreferences(dir);
    const prefs = prefsOf(dir);
    expect(prefs['credentials_enable_service']).toBe(false);
    expect(prefs['profile']).toMatchObject({ password_manager_enabled: false });
    // Only the last case holds settings of its own; they must survive next to the two switches
    // that are turned off.
    if (before?.includes('intl')) {
      expect(prefs['intl']).toEqual({ a: 1 });
      expect(prefs['profile']).toMatchObject({ name: 'x' });
    }
  });
});
