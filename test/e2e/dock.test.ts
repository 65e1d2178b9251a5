import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OUTPUT, ROOT, ShellApp, waitFor } from './shell-harness';

/** A leaf of the page: its tab titles, active tab and drawn height. */
interface DrawnLeaf {
  tabs: string[];
  active: string;
  height: number;
}

const LEAVES = `[...document.querySelectorAll('dock-control.dock-container.horizental')].map((leaf) => ({
  tabs: [...leaf.querySelectorAll('.panel-header-list .tab')].map((t) => t.textContent.replace('×', '').trim()),
  active: (leaf.querySelector('.panel-header-list .tab.active')?.textContent ?? '').replace('×', '').trim(),
  height: Math.round(leaf.getBoundingClientRect().height),
}))`;

interface SavedNode {
  type: 'v' | 'h';
  width: number;
  height: number;
  children?: SavedNode[];
  modules?: string[];
  activeIdx?: number;
}

/** What a reader takes of a saved node: a column's width, a row's height, the pages and the active one. */
function asRead(node: SavedNode): unknown {
  const size = node.type === 'v' ? { width: node.width } : { height: node.height };
  return node.modules
    ? { type: node.type, ...size, modules: node.modules, activeIdx: node.activeIdx ?? 0 }
    : { type: node.type, ...size, children: (node.children ?? []).map(asRead) };
}

/** One page drag with the browser's drag events, from a page's title strip to a target of the first leaf. */
const DRAG = (pageid: string, target: string, drop: boolean): string => `(() => {
  const dt = (window.__dockDrag ??= new DataTransfer());
  const fire = (type, el) =>
    el.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt }));
  const leaf = document.querySelector('dock-control.dock-container.horizental');
  const title = (window.__dockTitle ??= document.querySelector('#${pageid} .page-title'));
  const edge = leaf.querySelector(':scope > .dock-nav .dock-${target}');
  if (!${drop}) {
    fire('dragstart', title);
    fire('dragenter', leaf.querySelector('.tab-page.active .page-body'));
    fire('dragenter', edge);
    fire('dragover', edge);
    return getComputedStyle(leaf.querySelector(':scope > .dock-nav')).display;
  }
  fire('drop', edge);
  fire('dragend', title);
  return 'dropped';
})()`;

/**
 * The docking demo page in a window of the shell: a page dragged onto the south target splits the
 * row, the close saves the layout beside the page, and the next window draws it again.
 */
describe('docking page in a shell window', () => {
  // A copy of the built pages, so the saved layout lands in a folder of the test's own.
  const pages = mkdtempSync(join(tmpdir(), 'orvane-dock-pages-'));
  const layoutFile = join(pages, 'dock-demo', 'layout.json');
  const app = new ShellApp({ ORVANE_PAGES_DIR: pages });
  let win = 0;
  const js = <T>(code: string): Promise<T> => app.eval<T>(win, code);
  const shot = (name: string): Promise<number> =>
    app.cmd<number>('screenshot', { win, file: join(OUTPUT, `dock-${name}.png`) });

  const open = async (): Promise<void> => {
    win = (await app.cmd<{ win: number }>('open', { url: '/dock-demo/index.html' })).win;
    await app.cmd('wait-ready', { win });
    await waitFor(() => js<boolean>(`document.querySelectorAll('.panel-header-list .tab').length === 3`));
  };

  /** Closes through the shell, which runs the page's unload hooks before the window goes. */
  const close = async (): Promise<void> => {
    const closed = win;
    await app.cmd('close', { win: closed });
    await waitFor(async () => (await app.cmd<unknown[][]>('events')).some((e) => e[0] === 'closed' && e[1] === closed));
  };

  beforeAll(async () => {
    cpSync(join(ROOT, 'dist', 'pages'), pages, { recursive: true });
    await app.start();
  });

  afterAll(async () => {
    await app.stop();
    rmSync(pages, { recursive: true, force: true });
  });

  let height = 0;
  let saved = '';

  it('starts with every page in one row and splits it when a page is dropped on the south target', async () => {
    expect(existsSync(layoutFile)).toBe(false);
    await open();
    height = await js<number>('innerHeight');
    expect(await js<DrawnLeaf[]>(LEAVES)).toEqual([{ tabs: ['行情', '委托', '成交'], active: '行情', height }]);
    await shot('start');

    expect(await js<string>(DRAG('trades', 'south', false))).toBe('flex');
    expect(
      await js<string>(
        `getComputedStyle(document.querySelector('dock-control.dock-container.horizental > .dock-cover')).display`,
      ),
    ).toBe('block');
    await shot('drag');
    await js(DRAG('trades', 'south', true));

    const half = Math.floor(height / 2 + 0.5);
    await waitFor(async () => (await js<DrawnLeaf[]>(LEAVES)).length === 2);
    expect(await js<DrawnLeaf[]>(LEAVES)).toEqual([
      { tabs: ['行情', '委托'], active: '行情', height: height - 5 - half },
      { tabs: ['成交'], active: '成交', height: half },
    ]);
    expect(await js<number>(`document.querySelectorAll('dock-control.splitter-bar.horizental').length`)).toBe(1);
    expect(await js<boolean>(`!!document.querySelector('#trades.tab-page.active')`)).toBe(true);
    // The second page of the upper row becomes the active one, so the saved index is not the default.
    await js(
      `[...document.querySelectorAll('.panel-header-list .tab')].find((t) => t.textContent.includes('委托')).click()`,
    );
    await waitFor(async () => (await js<DrawnLeaf[]>(LEAVES))[0].active === '委托');
    await shot('split');
  });

  it('the close through the shell writes the split as "layout.json", unindented, beside the page', async () => {
    const width = await js<number>('innerWidth');
    await close();
    saved = readFileSync(layoutFile, 'utf8');
    const half = Math.floor(height / 2 + 0.5);
    // Keys in their written order, no indentation.
    expect(saved).toBe(
      JSON.stringify({
        type: 'v',
        width,
        height,
        children: [
          { type: 'h', width, height: height - 5 - half, modules: ['quote', 'orders'], activeIdx: 1 },
          { type: 'h', width, height: half, modules: ['trades'], activeIdx: 0 },
        ],
      }),
    );
  });

  it('a new window draws the saved split again, and closing it saves the same layout', async () => {
    await open();
    const half = Math.floor(height / 2 + 0.5);
    expect(await js<DrawnLeaf[]>(LEAVES)).toEqual([
      { tabs: ['行情', '委托'], active: '委托', height: height - 5 - half },
      { tabs: ['成交'], active: '成交', height: half },
    ]);
    expect(await js<boolean>(`!!document.querySelector('#orders.tab-page.active')`)).toBe(true);
    await shot('restored');
    await close();
    // The root's height is measured only while it holds one row, and readers ignore a column's height.
    const again = JSON.parse(readFileSync(layoutFile, 'utf8')) as SavedNode;
    expect(asRead(again)).toEqual(asRead(JSON.parse(saved) as SavedNode));
  });
});
