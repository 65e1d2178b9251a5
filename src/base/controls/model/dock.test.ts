/*
 * Exercises the docking layout without a browser: trees of containers, splitter bars and tab
 * panels are built by hand, changed through drops, closes and resizes, then compared as plain
 * lists of sizes and page ids. Levels alternate between columns ("v", sized by width) and rows
 * ("h", sized by height), and the sizes expected here reckon 5 for a splitter. A saved layout goes
 * the other way, from text through a check to a tree and back. The container ids, the drag flags
 * and the window-wide close hook are shared by the whole module, so the tests compare ids
 * relatively and put the hook back.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  buildDockTree,
  DockContainer,
  DockLocation,
  dockDrag,
  PANEL_MIN,
  readLayout,
  Splitter,
  TabHeader,
  TabPage,
  TabPanel,
  type LayoutNode,
} from './dock';
import { VBox } from './control-base';
import { DataTable } from './datatable';

/**
 * Builds a container holding one panel, with the first id active. The size goes to the width of a
 * "v" leaf or the height of an "h" leaf, and an "h" leaf gets an explicit null width. The parent
 * is only passed to the constructor here; the caller still has to add the leaf to the parent's
 * children.
 */
function leaf(parent: DockContainer | null, type: 'v' | 'h', size: number | null, ...ids: string[]): DockContainer {
  const c = type === 'v' ? new DockContainer(parent, 'v', size) : new DockContainer(parent, 'h', null, size);
  const panel = new TabPanel();
  for (const id of ids) panel.addTab(new TabPage(id, id.toUpperCase()));
  if (ids.length > 0) panel.setActive(ids[0]);
  c.addChild(panel);
  return c;
}

/** A root column of rows, each row a leaf of the given height and pages, with splitters between. */
function rootOf(width: number, ...rows: [number, string[]][]): DockContainer {
  // The root gets a width but no height, so the row heights alone decide the starting total: rows
  // of 100 and 95 with one bar make 200. Rows sit at even indexes and bars at odd ones, which is
  // why the tests read children 0 and 2.
  const root = new DockContainer(null, 'v', width);
  rows.forEach(([h, ids], i) => {
    if (i > 0) root.addChild(new Splitter('h', root));
    root.addChild(leaf(root, 'h', h, ...ids));
  });
  return root;
}

/**
 * Reduces a child list to the one size that matters along its axis: width for a vertical child,
 * height for a horizontal one, "s" for a bar and "p" for a panel held directly.
 */
function sizes(c: DockContainer): (number | null | string)[] {
  return c.children.map((n) =>
    n instanceof Splitter ? 's' : n instanceof DockContainer ? (n.isVertical ? n.width : n.height) : 'p',
  );
}

/**
 * Works on leaves only. A container that was split into children has no subpanel, and the cast
 * would hide the undefined.
 */
function panelOf(c: DockNode): TabPanel {
  return (c as DockContainer).subpanel as TabPanel;
}

type DockNode = DockContainer | Splitter | TabPanel;

describe('dock containers', () => {
  it('number their ids per page and take the default sizes only for missing arguments', () => {
    const a = new DockContainer(null, 'v');
    const b = new DockContainer(null, 'h');
    const c = new DockContainer(null, 'v', null);
    // The prefix "u-dock" is six characters long, so the slice leaves the number. Only the
    // difference is checked, because the counter keeps running across tests and its absolute value
    // depends on what ran before.
    expect(Number(b.id.slice(6))).toBe(Number(a.id.slice(6)) + 1);
    expect(a.id).toMatch(/^u-dock\d+$/);
    expect([a.styleObj.width, a.styleObj.height, a.className]).toEqual([300, null, 'dock-container vertical']);
    expect([b.styleObj.width, b.styleObj.height, b.className]).toEqual([null, 200, 'dock-container horizental']);
    // An explicit null is a real value meaning no stored size; only a missing argument falls back
    // to 300 or 200.
    expect(c.styleObj.width).toBeNull();
    expect(DockContainer.dockMap.get(a.id)).toBe(a);
  });

  // Showing the cross on one container clears both the cross and the cover of the one that had
  // them, so a drag across the page leaves no marks behind. The second half repeats this in the
  // other direction.
  it('show one cross and one cover per page', () => {
    const a = new DockContainer(null, 'v');
    const b = new DockContainer(null, 'v');
    a.dataSource.showNavbar();
    a.dataSource.showCover();
    b.dataSource.showNavbar();
    expect([a.styleObj.showNavbar, a.styleObj.showCover, b.styleObj.showNavbar]).toEqual([false, false, true]);
    b.dataSource.showCover();
    a.dataSource.showNavbar();
    expect([b.styleObj.showNavbar, b.styleObj.showCover]).toEqual([false, false]);
  });
});

describe('splits by drop location', () => {
  // Splits along the axis in which the parent already lines up its children, so the new leaf
  // becomes a sibling. It gets half, rounded up, and the old leaf keeps what is left after the
  // bar: 301 gives 151, then 301 - 151 - 5 = 145. North and West put the new leaf before the old
  // one, South and East after it.
  it.each([
    // [leaf type, stored size, location, expected sizes of the resulting list, where the new page went]
    ['h', 301, DockLocation.North, [151, 's', 145], 0],
    ['h', 301, DockLocation.South, [145, 's', 151], 2],
    ['v', 300, DockLocation.East, [145, 's', 150], 2],
    ['v', 300, DockLocation.West, [150, 's', 145], 0],
  ] as const)('%s leaf of %i split to %i', (type, size, loc, expected, newAt) => {
    // The parent must have the opposite type of the leaf; otherwise the split would run across the
    // parent's axis instead of along it.
    const parent = new DockContainer(null, type === 'h' ? 'v' : 'h', 1000, 1000);
    const t = leaf(parent, type, size, 'a', 'b');
    parent.addChild(t);
    t.dataSource.appendTabpage('b', panelOf(t).id, loc);
    expect(sizes(parent)).toEqual(expected);
    const moved = parent.children[newAt] as DockContainer;
    expect(moved.subpanel?.getAllTabs()).toEqual(['b']);
    expect(moved.subpanel?.activePageID).toBe('b');
    expect(t.subpanel?.getAllTabs()).toEqual(['a']);
    // The inserted bar must point at the list it sits in, not at the leaf that was split.
    expect(parent.children[1].parent).toBe(parent);
  });

  // A split across the leaf's own axis cannot add a sibling, so the leaf turns into an inner
  // container: its panel moves down into a new child and its subpanel becomes undefined.
  it('splits an "h" leaf drawn 801 wide to the west into 401, a bar and 395', () => {
    const root = new DockContainer(null, 'v', 801);
    const t = leaf(root, 'h', 200, 'a', 'b');
    root.addChild(t);
    // An "h" leaf stores no width, so the split has to measure the drawn one. The stub supplies
    // it: 801 gives 401 for the new leaf and 801 - 401 - 5 = 395 for the old.
    t.styleObj.getWidth = () => 801;
    t.dataSource.appendTabpage('b', panelOf(t).id, DockLocation.West);
    expect(t.subpanel).toBeUndefined();
    expect(sizes(t)).toEqual([401, 's', 395]);
    expect(panelOf(t.children[0]).getAllTabs()).toEqual(['b']);
    expect(panelOf(t.children[2]).getAllTabs()).toEqual(['a']);
    expect((t.children[1] as Splitter).className).toBe('splitter-bar vertical');
  });

  // The order decides the numbers. Removing the source row first hands its 100 and the bar's 5 to
  // the target, 200 + 105 = 305, and only then is that halved. Splitting first would have halved
  // 200 instead.
  it('moves a page to the centre of another leaf and removes the emptied source leaf first', () => {
    const root = rootOf(500, [100, ['a']], [200, ['b', 'c']]);
    const [a, , b] = root.children as DockContainer[];
    // Stands for a drag in progress; a completed drop has to clear the flag.
    dockDrag.hasActive = true;
    b.dataSource.appendTabpage('a', panelOf(a).id, DockLocation.North);
    // A leaves (B grows to 305), then B is split: 153 above, 147 kept.
    expect(sizes(root)).toEqual([153, 's', 147]);
    expect(panelOf(root.children[0]).getAllTabs()).toEqual(['a']);
    expect(dockDrag.hasActive).toBe(false);
  });

  // A centre drop changes no sizes: the page is appended as the last tab and activated, while the
  // source panel, which lost its active page, falls back to the page it still has.
  it('moves a page into the centre of another panel as its active page', () => {
    const root = rootOf(500, [100, ['a', 'x']], [200, ['b']]);
    const [a, , b] = root.children as DockContainer[];
    b.dataSource.appendTabpage('a', panelOf(a).id, DockLocation.Center);
    expect(panelOf(b).getAllTabs()).toEqual(['b', 'a']);
    expect(panelOf(b).activePageID).toBe('a');
    expect(panelOf(a).activePageID).toBe('x');
  });

  it.each([
    ['centre of its own panel', ['a', 'b'], DockLocation.Center],
    ['the only page onto an edge of its own leaf', ['a'], DockLocation.South],
    ['an unknown location', ['a', 'b'], 9],
  ])('changes nothing for %s', (_name, ids, loc) => {
    const root = rootOf(500, [100, ids], [200, ['z']]);
    // The layout text covers sizes, page order and active index, so equal strings show that no
    // step of the drop was half done.
    const before = JSON.stringify(root.getLayout());
    const a = root.children[0] as DockContainer;
    a.dataSource.appendTabpage('a', panelOf(a).id, loc);
    expect(JSON.stringify(root.getLayout())).toBe(before);
  });

  it('changes nothing for an unknown panel id', () => {
    const root = rootOf(500, [100, ['a']], [200, ['z']]);
    const before = JSON.stringify(root.getLayout());
    (root.children[2] as DockContainer).dataSource.appendTabpage('a', 'u-tabpanel-none', DockLocation.North);
    expect(JSON.stringify(root.getLayout())).toBe(before);
  });

  // The root has no parent list to take a sibling, so the split is refused. The page must not be
  // taken out of its panel before that is known, or it would be lost.
  it('refuses a split beside the root and keeps the page where it was', () => {
    const root = new DockContainer(null, 'v', 600);
    const panel = new TabPanel().addTab(new TabPage('a', 'A')).addTab(new TabPage('b', 'B'));
    root.addChild(panel);
    root.dataSource.appendTabpage('b', panel.id, DockLocation.East);
    expect(root.children).toEqual([panel]);
    expect(panel.getAllTabs()).toEqual(['a', 'b']);
  });

  // Half of 3 rounds up to 2, and 3 - 2 - 5 = -4 is raised to 0 for the leaf that stays.
  it('never gives a negative size to a split of a tiny leaf', () => {
    const parent = new DockContainer(null, 'v', 100);
    const t = leaf(parent, 'h', 3, 'a', 'b');
    parent.addChild(t);
    t.dataSource.appendTabpage('b', panelOf(t).id, DockLocation.North);
    expect(sizes(parent)).toEqual([2, 's', 0]);
  });
});

describe('closing and removing pages', () => {
  // The target holds a single page, so closing it empties the leaf, which then leaves the tree
  // together with its bar. The survivor takes both sizes and the bar: 100 + 5 + 200 = 305,
  // whichever side was closed.
  it.each([
    ['last child', 1, [305]],
    ['first child', 0, [305]],
  ])('closing the %s of [M, bar, X] gives M the whole size', (_n, closeAt, expected) => {
    const root = rootOf(400, [100, ['m']], [200, ['x']]);
    const target = root.children[closeAt === 1 ? 2 : 0] as DockContainer;
    const other = root.children[closeAt === 1 ? 0 : 2] as DockContainer;
    const id = panelOf(target).getAllTabs()[0];
    panelOf(target).dataSource.onClose(id);
    expect(root.children).toEqual([other]);
    expect(sizes(root)).toEqual(expected);
  });

  // After the first close the inner row stays, with one column widened to 300 + 5 + 295 = 600. The
  // second close empties that column, then the row, and stops at the root, which has no parent to
  // leave and remains as an empty column.
  it('collapses an inner container upwards until the root is left without children', () => {
    const root = new DockContainer(null, 'v', 600);
    const inner = new DockContainer(root, 'h', null, 400);
    root.addChild(inner);
    const l1 = leaf(inner, 'v', 300, 'a');
    const l2 = leaf(inner, 'v', 295, 'b');
    inner.addChild(l1).addChild(new Splitter('v', inner)).addChild(l2);
    panelOf(l1).dataSource.onClose('a');
    expect(inner.children).toEqual([l2]);
    expect(l2.styleObj.width).toBe(600);
    panelOf(l2).dataSource.onClose('b');
    expect(root.children).toEqual([]);
    expect(root.getFirstChildPanel()).toBeUndefined();
    expect(root.getLayout()).toEqual({ type: 'v', width: 600, height: 0, children: [] });
  });

  // The row count logged by the panel hook is 1, not 3, so the tree has already been collapsed
  // when the hooks run and they may read its final shape.
  it('runs the close hooks in order: panel, window, page', () => {
    const root = rootOf(400, [100, ['a']], [200, ['b']]);
    const panel = panelOf(root.children[0]);
    // Taken before the close, since the panel no longer lists the page afterwards.
    const page = panel.pages.pages[0];
    const seen: string[] = [];
    panel.afterPageClosed = (id) => seen.push(`panel ${id} ${root.children.length}`);
    TabPanel.afterAnyPageClosed = (id) => seen.push(`window ${id}`);
    page.onClose = () => seen.push('page');
    panel.dataSource.onClose('a');
    // This hook is static and would otherwise fire in later tests too. It is cleared before the
    // assertion so that a failure here cannot leave it set.
    TabPanel.afterAnyPageClosed = undefined;
    expect(seen).toEqual(['panel a 1', 'window a', 'page']);
  });

  // The search passes through the first panel without finding "d" and must not disturb the active
  // page there. The result tells whether a page was removed; a miss gives false.
  it('removeTabpage finds the page depth first and leaves the other panels alone', () => {
    const root = rootOf(400, [100, ['a', 'b']], [100, ['c', 'd']], [100, ['e']]);
    const first = panelOf(root.children[0]);
    first.setActive('b');
    expect(root.removeTabpage('d')).toBe(true);
    expect(first.activePageID).toBe('b');
    expect(panelOf(root.children[2]).getAllTabs()).toEqual(['c']);
    expect(root.removeTabpage('nope')).toBe(false);
  });

  it('getFirstChildPanel follows the first child containers', () => {
    const root = new DockContainer(null, 'v', 600);
    const inner = new DockContainer(root, 'h', null, 300);
    const l1 = leaf(inner, 'v', 300, 'a');
    inner
      .addChild(l1)
      .addChild(new Splitter('v', inner))
      .addChild(leaf(inner, 'v', 295, 'b'));
    root
      .addChild(inner)
      .addChild(new Splitter('h', root))
      .addChild(leaf(root, 'h', 100, 'c'));
    expect(root.getFirstChildPanel()).toBe(l1.subpanel);
  });
});

describe('resizing', () => {
  // The two ways of resizing start from 100 + 5 + 95 = 200. reallocSize scales: 100 of 200 becomes
  // 150 of 300, and the last row takes the rest, 300 - 150 - 5 = 145. reallocSizeHF puts the whole
  // change on the first row: at 250 it grows by 50 and the last keeps 95, while at 40 it drops to
  // 0 and the last gets 35. No result goes below 0.
  it.each([
    ['reallocSize', 300, [150, 's', 145]],
    ['reallocSizeHF', 40, [0, 's', 35]],
    ['reallocSizeHF', 250, [150, 's', 95]],
    ['reallocSize', 2, [1, 's', 0]],
  ] as const)('%s of rows 100 and 95 to %i', (op, h, expected) => {
    const root = rootOf(500, [100, ['a']], [95, ['b']]);
    root[op](500, h);
    expect(sizes(root)).toEqual(expected);
  });

  // Least sizes add up along the axis of a container, bars included, and across it the largest
  // child counts. Three rows need 3h + 10, and the row split in two makes the whole layout 2w + 5
  // wide.
  it('gives the least size of a layout: a column stacks its rows, a row lines up its columns, splitters between', () => {
    const { width: w, height: h } = PANEL_MIN;
    expect(leaf(null, 'h', 300, 'a').minSize()).toEqual(PANEL_MIN);
    const root = rootOf(500, [100, ['a']], [95, ['b']]);
    expect(root.minSize()).toEqual({ width: w, height: 2 * h + 5 });
    // The first row split into two columns, and a third row.
    const row = root.children[0] as DockContainer;
    // Both the child list and the subpanel must be emptied to turn this leaf into an inner row;
    // either one left over would still tie it to its old panel.
    row.children = [];
    row.subpanel = undefined;
    row
      .addChild(leaf(row, 'v', 250, 'a'))
      .addChild(new Splitter('v', row))
      .addChild(leaf(row, 'v', 245, 'c'));
    root.addChild(new Splitter('h', root)).addChild(leaf(root, 'h', 50, 'd'));
    expect(root.minSize()).toEqual({ width: 2 * w + 5, height: 3 * h + 10 });
  });

  // The rows start at 100 + 5 + 400 = 505. At 355 the first row's share is about 70, below the
  // least height, so it is raised and the second row pays. At 250 two least heights and a bar do
  // not fit, so the limits are dropped: 100 / 505 * 250 rounds to 50, and 195 remains.
  it.each([
    [
      'a shrink that would squeeze the small row below its least size',
      355,
      [PANEL_MIN.height, 's', 350 - PANEL_MIN.height],
    ],
    ['a room too small for both least sizes: plain shares', 250, [50, 's', 195]],
  ] as const)('%s', (_name, h, expected) => {
    const root = rootOf(500, [100, ['a']], [400, ['b']]);
    root.reallocSize(500, h);
    expect(sizes(root)).toEqual(expected);
  });

  // A row needs 50 more than its page asks for, and never less than the bare least. An ask of 200
  // makes 250 and leaves 245; an ask of 60 makes 110, which the bare least outweighs. With 300
  // asked twice, the first row gets its 350 and the second the remaining 145.
  it.each([
    ['a page that asks for more height takes it from the other row', [200, 0], [250, 's', 245]],
    ['a smaller ask than the bare least changes nothing', [60, 0], [PANEL_MIN.height, 's', 355]],
    [
      'asks beyond the room: the first row is served first, the other keeps its bare least',
      [300, 300],
      [350, 's', 145],
    ],
  ] as const)('%s', (_name, [askA, askB], expected) => {
    const root = rootOf(500, [100, ['a']], [400, ['b']]);
    [askA, askB].forEach((ask, i) => {
      // Rows are at indexes 0 and 2 with the bar between them. A zero ask leaves the page's own
      // least height untouched.
      if (ask > 0) panelOf(root.children[2 * i]).pages.pages[0].leastHeight = ask;
    });
    root.reallocSize(500, 500);
    expect(sizes(root)).toEqual(expected);
    // The bare least, which the window scrolls below, leaves the pages' asks out.
    expect(root.minSize(false).height).toBe(2 * PANEL_MIN.height + 5);
  });

  // With a total of 0 there is no ratio to scale by, so the room left after the bar is divided
  // equally: (305 - 5) / 2 = 150.
  it('shares the size evenly when the children have no size yet (no NaN)', () => {
    const root = rootOf(500, [0, ['a']], [0, ['b']]);
    root.reallocSize(500, 305);
    expect(sizes(root)).toEqual([150, 's', 150]);
  });
});

describe('saved layout', () => {
  const pages = new Map<string, TabPage>();
  // Hands out one page object per id, so rebuilding a tree twice places the same pages again
  // instead of making new ones.
  const pageOf = (id: string): TabPage => {
    if (!pages.has(id)) pages.set(id, new TabPage(id, id));
    return pages.get(id) as TabPage;
  };

  // The leaf's width comes from measuring, and the root's missing height is written as 0 rather
  // than null. Comparing text also pins the order of the keys.
  it('writes measured leaves and unmeasured inner rows', () => {
    const root = rootOf(1180, [153, ['a', 'b']]);
    const row = root.children[0] as DockContainer;
    row.styleObj.getWidth = () => 1180;
    panelOf(row).setActive('b');
    expect(JSON.stringify(root.getLayout())).toBe(
      '{"type":"v","width":1180,"height":0,"children":[{"type":"h","width":1180,"height":153,"modules":["a","b"],"activeIdx":1}]}',
    );
  });

  // Bars are not saved; the rebuild puts one between neighbouring children. Saving once more must
  // give the same layout, so repeated saves do not drift.
  it('rebuilds the same tree from getLayout', () => {
    const layout: LayoutNode = {
      type: 'v',
      width: 800,
      height: 0,
      children: [
        {
          type: 'h',
          width: 0,
          height: 300,
          children: [
            { type: 'v', width: 400, height: 0, modules: ['a', 'b'], activeIdx: 1 },
            { type: 'v', width: 395, height: 0, modules: ['c'] },
          ],
        },
        { type: 'h', width: 0, height: 200, modules: ['d'], activeIdx: 0 },
      ],
    };
    const tree = buildDockTree(layout, pageOf);
    const again = tree.getLayout();
    const expected = structuredClone(layout);
    // A leaf saved without an active index opens on its first page, and from then on the index is
    // written out.
    (expected.children![0].children![1] as LayoutNode).activeIdx = 0;
    expect(again).toEqual(expected);
    expect(sizes(tree)).toEqual([300, 's', 200]);
    expect(buildDockTree(again, pageOf).getLayout()).toEqual(again);
  });

  // The active index is a position, so it has to follow the page: "a" moves from 0 to 2, and a
  // stale 0 would reopen on "b".
  it('keeps the active page across a reorder of the tabs', () => {
    const root = rootOf(600, [200, ['a', 'b', 'c', 'd']]);
    const panel = panelOf(root.children[0]);
    panel.setActive('a');
    panel.insert('a', 'c');
    const saved = root.getLayout();
    const rebuilt = buildDockTree(saved, pageOf);
    expect(saved.children![0].modules).toEqual(['b', 'c', 'a', 'd']);
    expect(panelOf(rebuilt.children[0]).activePageID).toBe('a');
  });

  // The row whose only page is refused disappears along with its bar, leaving one child. In the
  // other row index 1 pointed at a refused page, so the remaining page becomes active.
  it('skips pages the window cannot supply and leaves without any', () => {
    const layout: LayoutNode = {
      type: 'v',
      width: 300,
      height: 0,
      children: [
        { type: 'h', width: 0, height: 100, modules: ['gone'] },
        { type: 'h', width: 0, height: 100, modules: ['x', 'gone2'], activeIdx: 1 },
      ],
    };
    const tree = buildDockTree(layout, (id) => (id.startsWith('gone') ? null : pageOf(id)));
    expect(tree.children).toHaveLength(1);
    expect(panelOf(tree.children[0]).activePageID).toBe('x');
  });

  const fallback: LayoutNode = {
    type: 'v',
    width: 300,
    height: 0,
    children: [{ type: 'h', width: 0, height: 1, modules: ['a'] }],
  };
  // Each text breaks one rule: a column at the root, children rather than pages in it, types
  // alternating by level, at least one page per leaf, and numeric sizes that are not negative. The
  // "&" is barred from page ids because a page drag joins page id and panel id with it.
  it.each([
    ['not JSON', '{"type":'],
    ['an "h" root', '{"type":"h","width":1,"height":1,"children":[{"type":"v","width":1,"height":1,"modules":["a"]}]}'],
    ['an empty root', '{"type":"v","width":1,"height":1,"children":[]}'],
    ['a root that holds pages', '{"type":"v","width":1,"height":1,"modules":["a"]}'],
    [
      'rows in rows',
      '{"type":"v","width":1,"height":1,"children":[{"type":"v","width":1,"height":1,"modules":["a"]}]}',
    ],
    ['empty modules', '{"type":"v","width":1,"height":1,"children":[{"type":"h","width":1,"height":1,"modules":[]}]}'],
    [
      'a negative size',
      '{"type":"v","width":-1,"height":1,"children":[{"type":"h","width":1,"height":1,"modules":["a"]}]}',
    ],
    [
      'a page id with "&"',
      '{"type":"v","width":1,"height":1,"children":[{"type":"h","width":1,"height":1,"modules":["a&b"]}]}',
    ],
    [
      'a string size',
      '{"type":"v","width":"1","height":1,"children":[{"type":"h","width":1,"height":1,"modules":["a"]}]}',
    ],
  ])('replaces %s by the default layout with a warning', (_name, text) => {
    const warn = vi.fn();
    // Checks identity, so a bad text yields the default object itself and no partly repaired mix.
    expect(readLayout(text, fallback, warn)).toBe(fallback);
    expect(warn).toHaveBeenCalledOnce();
  });

  it('takes a sound layout and a missing file silently', () => {
    const warn = vi.fn();
    const text = JSON.stringify(fallback);
    // The default differs in width here, so the result can only equal the text if it was really
    // parsed.
    expect(readLayout(text, { ...fallback, width: 1 }, warn)).toEqual(fallback);
    expect(readLayout(null, fallback, warn)).toBe(fallback);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('tab panels', () => {
  // The dragged tab takes the index its target had. Moving right it therefore lands after the
  // target, moving left before it: "a" onto "c" ends at index 2, "d" onto "b" at index 1.
  it.each([
    ['A onto C', 'a', 'c', ['b', 'c', 'a', 'd']],
    ['D onto B', 'd', 'b', ['a', 'd', 'b', 'c']],
    ['B onto C', 'b', 'c', ['a', 'c', 'b', 'd']],
    ['A onto itself', 'a', 'a', ['a', 'b', 'c', 'd']],
  ])('reorders the strip on a drop of %s', (_n, src, dst, expected) => {
    const panel = new TabPanel();
    for (const id of ['a', 'b', 'c', 'd']) panel.addTab(new TabPage(id, id));
    TabHeader.isDraging = true;
    // The drop data is just the page id. Tabs and pages are two lists and must be reordered alike,
    // so both are compared below.
    panel.headers.headers
      .find((h) => h.targetId === dst)!
      .onDrop({ dataTransfer: { setData: () => undefined, getData: () => src } }, panel.id);
    expect(panel.headers.headers.map((h) => h.targetId)).toEqual(expected);
    expect(panel.getAllTabs()).toEqual(expected);
    expect(TabHeader.isDraging).toBe(false);
  });

  it('ignores a tab dropped from another panel', () => {
    const panel = new TabPanel().addTab(new TabPage('a', 'a')).addTab(new TabPage('b', 'b'));
    TabHeader.isDraging = true;
    panel.headers.headers[0].onDrop({ dataTransfer: { setData: () => undefined, getData: () => 'zz' } }, panel.id);
    expect(panel.getAllTabs()).toEqual(['a', 'b']);
  });

  // Closing any tab moves the panel to its first page, even when another one, here "c", was
  // active. That activation runs the page's click handler before the close hook.
  it('closing an inactive tab activates the first one before the hooks run', () => {
    const panel = new TabPanel();
    const seen: string[] = [];
    for (const id of ['a', 'b', 'c']) {
      const p = new TabPage(id, id);
      p.onClick = () => seen.push(`click ${id}`);
      panel.addTab(p);
    }
    panel.setActive('c');
    panel.afterPageClosed = () => seen.push('closed');
    // Empties the log in place, so clicks from the setup do not count.
    seen.length = 0;
    panel.dataSource.onClose('b');
    expect(seen).toEqual(['click a', 'closed']);
    expect([panel.activeIdx, panel.activePageID]).toEqual([0, 'a']);
    expect(panel.pages.pages[0].className).toBe('tab-page active');
    // After the close, index 1 is the tab of "c", which must have lost its active mark.
    expect(panel.headers.headers[1].className).toBe('tab');
  });

  // Only tables that are immediate children of the page's box are redrawn; one nested in a further
  // box is left alone. Activating the page that is already active redraws again, hence two calls.
  it('activating a page redraws the tables directly in its content', () => {
    const panel = new TabPanel();
    const table = new DataTable();
    const deep = new DataTable();
    const box = new VBox();
    box.addChild(table).addChild(new VBox().addChild(deep));
    panel.addTab(new TabPage('a', 'a').setContent(box));
    const top = vi.spyOn(table, 'detectChanges');
    const inner = vi.spyOn(deep, 'detectChanges');
    panel.dataSource.setActive('a');
    panel.dataSource.setActive('a');
    expect(top).toHaveBeenCalledTimes(2);
    expect(inner).not.toHaveBeenCalled();
    expect(panel.pages.pages[0].className).toBe('tab-page active');
  });

  it('addTab sets closeability on the tab and the page', () => {
    const panel = new TabPanel();
    const page = new TabPage('a', 'a');
    // addTab returns the panel, so calls can be chained. Without the second argument a tab is
    // closeable.
    panel.addTab(page, false).addTab2('b', 'B');
    expect([page.closeable, panel.headers.headers[0].bcloseable, panel.headers.headers[1].closeable]).toEqual([
      false,
      false,
      true,
    ]);
    expect(TabPanel.fromPanelId(panel.id)).toBe(panel);
    expect(TabPanel.fromPanelId('u-tabpanel0')).toBeNull();
  });

  // Unlike a tab reorder, a page drag carries the panel id as well, so that a drop elsewhere can
  // find the source. Ending the drag must release the container last entered exactly once and then
  // forget it, or its drop marks could outlast the drag.
  it('a page drag writes page id and panel id; its end releases the entered container', () => {
    const page = new TabPage('p1', 'P');
    const data: string[] = [];
    page.onDrag({ dataTransfer: { setData: (_f, d) => data.push(d), getData: () => '' } }, 'u-tabpanel9');
    expect([data, dockDrag.hasActive]).toEqual([['p1&u-tabpanel9'], true]);
    const release = vi.fn();
    dockDrag.lastEnterEle = { release };
    page.onDragEnd();
    expect([release.mock.calls.length, dockDrag.lastEnterEle, dockDrag.hasActive]).toEqual([1, null, false]);
  });
});
