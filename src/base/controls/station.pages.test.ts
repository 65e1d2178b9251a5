import { describe, expect, it, vi } from 'vitest';
import { VBox } from './model/control-base';
import { type LayoutNode, TabPage } from './model/dock';
import { NO_PANEL, type StationPageDecl, StationPages } from './station.pages';

interface Ctx {
  basket: boolean;
  made: string[];
}

const TITLES: Record<string, string> = { Log: '日志', Book: '行情', Basket: '篮子', Own: '自建' };

const DECLS: readonly StationPageDecl<Ctx>[] = [
  {
    id: 'Log',
    title: 'Log',
    menu: true,
    formerIds: ['OldLog'],
    build: (c) => {
      c.made.push('Log');
      return {
        content: new VBox(),
        commands: [{ type: 'button', name: 'clear' }],
        onClick: () => c.made.push('click'),
      };
    },
  },
  { id: 'Own', title: 'Own', menu: true, build: () => new TabPage('Own', '自建') },
  { id: 'Basket', title: 'Basket', menu: false, when: (c) => c.basket, build: () => ({ content: new VBox() }) },
  { id: 'Book', title: 'Book', menu: false, build: (c) => (c.made.push('Book'), { content: new VBox() }) },
];

/** A root with one panel of the pages `modules`. */
const leaf = (modules: string[]): LayoutNode => ({
  type: 'v',
  width: 400,
  height: 300,
  children: [{ type: 'h', width: 400, height: 300, modules }],
});

function station(basket = true) {
  const ticks: [string, boolean][] = [];
  const pages = new StationPages<Ctx>({ tr: (k) => TITLES[k] ?? k, menuTick: (id, on) => ticks.push([id, on]) });
  const ctx: Ctx = { basket, made: [] };
  pages.build(DECLS, ctx);
  return { pages, ticks, ctx };
}

describe('the pages of a station window, built from their declarations', () => {
  it('builds them in their order, makes a page of the parts a declaration gives and takes a page object’s own', () => {
    const { pages, ctx } = station();
    expect(ctx.made).toEqual(['Log', 'Book']);
    expect([...pages.map.keys()]).toEqual(['Log', 'Own', 'Basket', 'Book']);
    const log = pages.map.get('Log')!;
    expect([log.id, log.title, log.commands.map((c) => c.name)]).toEqual(['Log', '日志', ['clear']]);
    log.onClick?.();
    expect(ctx.made).toEqual(['Log', 'Book', 'click']);
    expect(station(false).pages.map.has('Basket')).toBe(false);
  });

  it.each([
    ['another id', new TabPage('Other', '自建')],
    ['another title', new TabPage('Own', 'Own')],
  ])('refuses a page object’s page of %s than declared', (_, page) => {
    const pages = new StationPages<Ctx>({ tr: (k) => TITLES[k] ?? k, menuTick: () => undefined });
    expect(() =>
      pages.build([{ id: 'Own', title: 'Own', menu: true, build: () => page }], { basket: false, made: [] }),
    ).toThrow(/declared as Own "自建"/);
  });

  it('places the pages a layout names, ticking the menu items of those that have one; other ids go to `extra`', () => {
    const { pages, ticks } = station();
    const extra = vi.fn((id: string) => (id === 'Book2' ? new TabPage('Book2', '行情') : undefined));
    const main = pages.restore(leaf(['Log', 'Book', 'Book2', 'Gone']), undefined, () => undefined, extra);
    expect(main.getFirstChildPanel()?.getAllTabs()).toEqual(['Log', 'Book', 'Book2']);
    expect(ticks).toEqual([['Log', true]]);
    expect(extra.mock.calls.map(([id]) => id)).toEqual(['Book2', 'Gone']);
  });

  it('renames the former page ids of a saved layout in place, so the next saved layout holds the new ones', () => {
    const { pages } = station();
    const saved = leaf(['OldLog', 'Own']);
    const main = pages.restore(saved, undefined, () => undefined);
    expect(main.getFirstChildPanel()?.getAllTabs()).toEqual(['Log', 'Own']);
    expect(saved.children?.[0].modules).toEqual(['Log', 'Own']);
  });

  it("opens the launcher's default with a warning when the saved layout cannot be rebuilt, and an empty one without it", () => {
    const { pages } = station();
    const warn = vi.fn();
    const main = pages.restore({ type: 'h', modules: ['Log'] }, leaf(['Own']), warn);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('cannot be rebuilt'));
    expect(main.getFirstChildPanel()?.getAllTabs()).toEqual(['Own']);
    expect(pages.restore({ bad: true }, { bad: true }, () => undefined).getFirstChildPanel()).toBeUndefined();
  });

  it('answers the Window menu: unticked out of the layout, ticked onto the first panel unless placed already', () => {
    const { pages } = station();
    const main = pages.restore(leaf(['Log']), undefined, () => undefined);
    expect(pages.toggle(main, 'Own', true)).toBe('shown');
    expect(main.getFirstChildPanel()?.getAllTabs()).toEqual(['Log', 'Own']);
    expect(pages.toggle(main, 'Log', true)).toBe('unchanged');
    expect(pages.toggle(main, 'Nothing', true)).toBe('unchanged');
    expect(pages.toggle(main, 'Log', false)).toBe('removed');
    expect(pages.toggle(main, 'Own', false)).toBe('removed');
    expect(main.getFirstChildPanel()).toBeUndefined();
    expect(pages.toggle(main, 'Own', true)).toBe('no-panel');
    expect(NO_PANEL).toBe('not found a panel to locate a tabpage.');
  });

  it('clears the menu item of a closed tab, for the pages that have one', () => {
    const { pages, ticks } = station();
    for (const id of ['Log', 'Book', 'Book2']) pages.closed(id);
    expect(ticks).toEqual([['Log', false]]);
  });
});
