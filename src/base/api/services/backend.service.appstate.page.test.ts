/*
 * Checks how a window's state service and menus talk to the shell, by replacing the global shell
 * object with a recording fake. Calls from the service land in the fake's list of sent messages,
 * which the tests compare as a whole, so an extra, missing or reordered message fails. Replies
 * come from handlers that a test registers per channel, and messages from the main process are
 * imitated with `deliver`. Each test gets a new fake before any service is created, and the global
 * is removed afterwards.
 */
import { NgZone } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MenuItemTemplate, PageChannelListener, ShellPage } from '../../../shell/page/api';
import { AppStateCheckerRef, BACKEND_SERVICES, Menu, MenuItem } from './backend.service';

type Handler = (...args: unknown[]) => unknown;

/** The window's shell: main-process channels answered by the test, context menus recorded. */
class FakeShell {
  readonly sent: { mode: 'send' | 'sync'; channel: string; args: unknown[] }[] = [];
  readonly handlers = new Map<string, Handler>();
  readonly listeners = new Map<string, PageChannelListener[]>();
  readonly popups: { items: MenuItemTemplate[]; x?: number; y?: number }[] = [];

  /**
   * Calls the listeners in the order they registered; a channel without listeners is silently
   * ignored.
   */
  deliver(channel: string, ...args: unknown[]): void {
    for (const l of this.listeners.get(channel) ?? []) l({ sender: null }, ...args);
  }

  page(): ShellPage {
    const ipc = {
      send: (channel: string, ...args: unknown[]) => {
        // The clone freezes the arguments as they were at the call, so later changes by the caller
        // do not alter the record. It also throws on values that cannot be cloned, such as
        // functions.
        this.sent.push({ mode: 'send', channel, args: structuredClone(args) });
        // A handler's return value is dropped here, as a one-way message has no reply; only
        // `sendSync` hands it back.
        this.handlers.get(channel)?.(...args);
      },
      sendSync: (channel: string, ...args: unknown[]) => {
        this.sent.push({ mode: 'sync', channel, args: structuredClone(args) });
        // Without a handler the reply is undefined.
        return this.handlers.get(channel)?.(...args);
      },
      // Each registration stores a new array, so a listener added during a delivery is first
      // called by the next one.
      on: (channel: string, l: PageChannelListener) =>
        this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), l]),
    };
    const layer = {
      popupMenu: (items: MenuItemTemplate[], x?: number, y?: number) => this.popups.push({ items, x, y }),
    };
    // The cast hides that only these members exist; code that uses another member of the shell
    // finds undefined.
    return { windowId: 1, pageId: 1, ipc, layer, visible: true } as unknown as ShellPage;
  }
}

let fake: FakeShell;

beforeEach(() => {
  fake = new FakeShell();
  // Must be in place before a test body creates a service, so that its messages and listeners
  // reach this test's fake.
  (globalThis as { orvaneShell?: ShellPage }).orvaneShell = fake.page();
  TestBed.configureTestingModule({ providers: BACKEND_SERVICES });
});

afterEach(() => {
  delete (globalThis as { orvaneShell?: ShellPage }).orvaneShell;
  vi.restoreAllMocks();
});

/**
 * Repeated calls within one test give the same instance, because the injector keeps what it built;
 * tests that need a second one use `new`.
 */
function checker(): AppStateCheckerRef {
  return TestBed.inject(AppStateCheckerRef);
}

describe('AppStateCheckerRef start option', () => {
  it.each([
    ['a stored option', { name: 'alpha', cols: [1, 2] }],
    ['no option (null)', null],
    ['an unknown window ({})', {}],
  ])('keeps the reply to the init request (%s) and hands it to afterInit with the owner as receiver', (_, reply) => {
    // Answers only a request without arguments, so an init request that carried any would get
    // undefined and fail the comparison below.
    fake.handlers.set('app://spreadviewer/init', (...args) => (args.length === 0 ? reply : undefined));
    const owner = { apptype: 'spreadviewer', got: undefined as unknown, self: undefined as unknown };
    const state = checker();
    // Undefined means not asked yet, which stays distinct from the null reply of a window without
    // an option.
    expect(state.option).toBeUndefined();
    // A plain function is needed here: an arrow function would ignore the receiver that `onInit`
    // sets.
    state.onInit(owner, function (option) {
      this.self = this;
      this.got = option;
    });
    expect(fake.sent).toEqual([{ mode: 'sync', channel: 'app://spreadviewer/init', args: [] }]);
    expect(state.option).toEqual(reply);
    expect(owner.got).toEqual(reply);
    expect(owner.self).toBe(owner);
  });

  it.each([
    ['missing', {}],
    ['empty', { apptype: '' }],
  ])('with the apptype %s writes a console error and neither asks nor calls back', (_, owner) => {
    // The empty implementation keeps the expected error out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const afterInit = vi.fn();
    const state = checker();
    state.onInit(owner, afterInit);
    expect(error).toHaveBeenCalledOnce();
    expect(afterInit).not.toHaveBeenCalled();
    expect(state.option).toBeUndefined();
    expect(fake.sent).toEqual([]);
  });
});

describe('AppStateCheckerRef saving', () => {
  const owner = { apptype: 'bookviewer' };

  it.each([
    [true, true],
    [false, false],
    ['not a boolean', false],
  ])('saveAs with the rename answered %s returns %s; only an accepted name stores the option', (answer, result) => {
    // The later `cfg-add` message reaches this handler too and gets undefined, which is harmless
    // because it is sent one-way.
    fake.handlers.set('app://bookviewer/init', (v) =>
      (v as { type?: string }).type === 'cfg-rename' ? answer : undefined,
    );
    const option = { ukey: 7, cols: ['a'] };
    // The text answer is truthy but still counts as a refusal: only a real true accepts the name.
    expect(checker().saveAs(owner, '持仓', option)).toBe(result);
    const steps: { mode: string; channel: string; args: unknown[] }[] = [
      { mode: 'sync', channel: 'app://bookviewer/init', args: [{ type: 'cfg-rename', name: '持仓' }] },
    ];
    if (result)
      steps.push({ mode: 'send', channel: 'app://bookviewer/init', args: [{ type: 'cfg-add', value: option }] });
    // The order matters as well: the name is asked for first, and a refusal leaves that question
    // as the only message.
    expect(fake.sent).toEqual(steps);
  });

  it('save sends the option kind and value one-way on the init channel', () => {
    checker().save({ apptype: 'trade' }, 1, { width: 800, height: 600 });
    expect(fake.sent).toEqual([
      {
        mode: 'send',
        channel: 'app://trade/init',
        args: [{ type: 'cfg-save', otype: 1, value: { width: 800, height: 600 } }],
      },
    ]);
  });
});

describe('AppStateCheckerRef window hooks', () => {
  it('keeps one resize and one unload handler per window: the last call of any instance wins', () => {
    const owner = { apptype: 'alphaviewer', seen: [] as string[] };
    const a = checker();
    a.onResize(owner, function () {
      this.seen.push('first');
    });
    // Another instance of the same window shares the slot.
    new AppStateCheckerRef().onResize(owner, function (e) {
      this.seen.push(`second ${e.type}`);
    });
    a.onDestory(owner, function (e) {
      this.seen.push(`unload ${e.type}`);
    });
    // Each event is fired once, so a handler that had been added instead of replaced would leave
    // "first" in the list.
    window.dispatchEvent(new Event('resize'));
    window.dispatchEvent(new Event('beforeunload'));
    expect(owner.seen).toEqual(['second resize', 'unload beforeunload']);
  });
});

describe('AppStateCheckerRef menu bar', () => {
  it.each([
    ['addMenuItem insert', (s: AppStateCheckerRef) => s.addMenuItem(0, '价差1'), { action: 0, name: '价差1' }],
    ['addMenuItem append', (s: AppStateCheckerRef) => s.addMenuItem(1, '价差2'), { action: 1, name: '价差2' }],
    [
      'changeMenuItemState without action',
      (s: AppStateCheckerRef) => s.changeMenuItemState('价差1', false),
      { action: 2, name: '价差1', state: false },
    ],
    [
      'changeMenuItemState with action',
      (s: AppStateCheckerRef) => s.changeMenuItemState('价差1', true, 2),
      { action: 2, name: '价差1', state: true },
    ],
  ])('%s sends its change one-way', (_, act, payload) => {
    act(checker());
    expect(fake.sent).toEqual([{ mode: 'send', channel: 'app://menuitem-CRUD', args: [payload] }]);
  });

  it('passes clicks to the hook inside the zone once it is set; before that they are dropped', () => {
    const state = checker();
    // Arrives before a hook is set; its absence from the calls below shows that such a click is
    // neither queued nor replayed.
    fake.deliver('app://menuitem-click', { id: 'x', checked: true });
    const calls: [unknown, unknown, boolean][] = [];
    // The test delivers clicks from outside Angular's zone, so a true here can only come from the
    // service entering it.
    state.onMenuItemClick = (item, param) => calls.push([item, param, NgZone.isInAngularZone()]);
    fake.deliver('app://menuitem-click', { id: 'Reset Layout', checked: false }, 3);
    expect(calls).toEqual([[{ id: 'Reset Layout', checked: false }, 3, true]]);
  });

  it('every instance of the window sees every click', () => {
    // Both are built outside an injection context, where a constructor calling Angular's
    // `inject()` would throw.
    const a = new AppStateCheckerRef();
    const b = new AppStateCheckerRef();
    const seen: string[] = [];
    a.onMenuItemClick = (item) => seen.push(`a ${item.id}`);
    b.onMenuItemClick = (item) => seen.push(`b ${item.id}`);
    fake.deliver('app://menuitem-click', { id: 'm' });
    expect(seen).toEqual(['a m', 'b m']);
  });
});

describe('Menu', () => {
  const labels = (m: Menu): (string | undefined)[] => m.items.map((i) => i.label);

  it.each([
    [undefined, ['启动', '停止', '修改', '删除']],
    [0, ['启动', '停止', '修改', '删除']],
    [2, ['启动', '停止', '删除', '修改']],
  ])('addItem with a label at position %s gives %j', (pos, expected) => {
    // Position 0 appends just as a missing one does, so it cannot put an item first. Position 2
    // inserts before the item at index 2: 删除 lands between 停止 and 修改.
    const menu = new Menu();
    for (const l of ['启动', '停止', '修改']) menu.addItem(l, () => undefined);
    const click = vi.fn();
    menu.addItem('删除', click, pos);
    expect(labels(menu)).toEqual(expected);
    const added = menu.items.find((i) => i.label === '删除');
    expect(added).toMatchObject({ type: 'normal' });
    // The click handler receives the item itself; if the item or its handler were missing, the
    // optional call would do nothing and the next check would fail.
    added?.click?.(added);
    expect(click).toHaveBeenCalledWith(added);
  });

  it('adds a ready item as it is and drops all items on removeAllItem', () => {
    const menu = new Menu();
    const item = MenuItem.create('显示', undefined, 'checkbox', { visible: true, checked: true });
    menu.addItem(item);
    expect(menu.items).toEqual([item]);
    menu.removeAllItem();
    expect(menu.items).toEqual([]);
    // A label alone is enough for an item, and the menu stays usable after being emptied.
    menu.addItem('新');
    expect(labels(menu)).toEqual(['新']);
  });

  it.each([
    [[10, 20], { x: 10, y: 20 }],
    [[], { x: undefined, y: undefined }],
  ])('popup(%j) shows the menu in this window at that point (at the pointer without one)', (at, where) => {
    // The empty list spreads to no arguments at all, and the shell then receives undefined for
    // both coordinates.
    const menu = new Menu();
    menu.addItem('启动');
    menu.popup(...(at as [number?, number?]));
    expect(fake.popups).toEqual([{ items: menu.instance, ...where }]);
  });
});

describe('MenuItem', () => {
  it.each([
    [
      { visible: false, checked: true },
      { visible: false, checked: true },
    ],
    [undefined, { visible: undefined, checked: undefined }],
  ])('create with option %j gives the display flags %j', (option, flags) => {
    const item = MenuItem.create('a', undefined, 'checkbox', option);
    expect(item).toMatchObject({ label: 'a', type: 'checkbox' });
    // Without an option both flags stay undefined rather than becoming false.
    expect({ visible: item.visible, checked: item.checked }).toEqual(flags);
  });

  it('createSubmenu takes the menu of a Menu object', () => {
    const sub = new Menu();
    sub.addItem('子项');
    const item = MenuItem.createSubmenu('更多', sub);
    expect(item.label).toBe('更多');
    // Identity is checked, not equality: the item refers to the submenu's own instance, not a
    // copy.
    expect(item.submenu).toBe(sub.instance);
  });
});
