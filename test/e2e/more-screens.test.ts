/**
 * The home views behind the modules' other tabs at the workbench's smallest size, logged in as demo on
 * the loopback gateway: the strategy tile pages (live, simulation, backtest) each with its creation
 * dialog, the backtest report with a run, the strategy, performance and AI T+0 reports with a query
 * answered, the products overview with a product opened and its position dialog, the baskets view with
 * its editor, and the risk monitor. Then the strategy station and the product station at the least size
 * a window takes when its options give none, each with every menu of its bar and its colour dialog
 * (and, at both tour sizes, the question of its log's clear button),
 * and the alpha and spread viewers at that size. Each screen is checked on its drawn boxes and photographed under test-output/.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appOnGateway, newWindowOf, resizeWindow, screenshot, type Target } from './app-harness';
import {
  ACCOUNT_NAMES,
  frozenSettled,
  screenDrawn,
  type ScreenData,
  TABLES_SIDEWAYS_HOME,
  TABLES_SIDEWAYS_ON,
  TOUR_SIZES,
  windowsUnderOthers,
} from './screen-checks';
import { OUTPUT, waitFor } from './shell-harness';
import { pageDom } from './order-panel';
import { contrastProblems, LoopbackWorkbench, screenProblems, type ScreenSize } from './workbench-harness';

const SIZE: ScreenSize = { width: 1200, height: 600 };
/** The names the loopback strategy server gives its parameters, lines and gateways: its data, shown as it is. */
const SHOWS: ScreenData = {
  data: [...ACCOUNT_NAMES, 'MaxVolume', 'Leg1', 'Position', 'Refresh', 'NoteL', 'CmdL', 'tgw-sh', 'tgw-sz'],
};

const bench = new LoopbackWorkbench();
const app = bench.app;
const { js, q, has } = pageDom(app);
const click = (selector: string) => js(`document.querySelector(${q(selector)}).click()`);

/** The notices float over the views: each screen is judged without them. */
const closeNotices = () => js(`document.querySelectorAll('.qv-snakebar .cancel').forEach(c => c.click())`);

const shot = (screen: string) =>
  app.cmd('screenshot', { file: join(OUTPUT, `more-screens-${SIZE.width}x${SIZE.height}-${screen}.png`) });

/** A photograph of the screen for a person, and the box checks for the test. */
async function look(screen: string): Promise<void> {
  await closeNotices();
  await screenDrawn(app);
  await shot(screen);
  expect(await screenProblems(app, SHOWS), screen).toEqual([]);
}

/** Closes the open dialog by the cross of its title bar. */
async function closeDialog(view: string): Promise<void> {
  await js(`document.querySelector('.qv-overlay-pane:has(${view}) .qv-overlay-pane-title .cancel').click()`);
  await waitFor(async () => !(await has(view)));
}

/**
 * Picks the entry with this text from a drop-down, opening it again when it closed itself (a list
 * that arrives while it is open closes it) until the entry is there.
 */
async function choose(select: string, entry: string): Promise<void> {
  await waitFor(() =>
    js<boolean>(`(() => {
      const item = [...document.querySelectorAll(${q(select)} + ' li')].find(l => l.textContent.trim() === ${q(entry)});
      if (item) { item.click(); return true; }
      if (!document.querySelector(${q(select)} + ' li')) document.querySelector(${q(select)} + ' button')?.click();
      return false;
    })()`),
  );
  await waitFor(
    async () => (await js<string>(`document.querySelector(${q(select + ' .tvx-text')})?.innerText`)) === entry,
  );
}

/**
 * The result table scrolls its own rows, and its header stays drawn on top, covering the rows, once
 * it is scrolled to the end; a row half under the header is what a scrolled table shows, so this screen is only photographed.
 */
async function headerStays(table: string, screen: string): Promise<void> {
  await js(`document.querySelector(${q(table)}).scrollTop = 1e6`);
  await waitFor(() =>
    js<boolean>(`(() => {
      const t = document.querySelector(${q(table)});
      const b = t.getBoundingClientRect();
      const head = document.elementFromPoint(b.left + 30, b.top + 5)?.closest('table');
      // The header covers the rows beneath it instead of letting them show through.
      return t.scrollTop > 0 && !!head?.querySelector('th') && getComputedStyle(head).backgroundColor !== 'rgba(0, 0, 0, 0)';
    })()`),
  );
  await shot(screen);
}

const rows = (selector: string) => js<number>(`document.querySelectorAll(${q(selector)}).length`);

describe('the workbench', () => {
  beforeAll(async () => {
    await bench.startGateway({ quoteRate: 0 });
    await bench.start({ open: SIZE });
    await bench.login();
    await waitFor(async () => (await app.js<number[]>('[innerWidth, innerHeight]')).join() === '1200,600');
  }, 120000);

  afterAll(() => bench.stop());

  describe('the strategy tile pages at 1200 x 600, each with its creation dialog', () => {
    const PAGES: [view: string, tab: string, module: string][] = [
      ['trade', '策略', '实盘交易'],
      ['simulation', '策略', '模拟交易'],
      ['backtest', '回测', '模拟交易'],
    ];
    const options = (selector: string) => rows(`strategy ${selector} option`);

    it.each(PAGES)('%s', async (view, tab, module) => {
      await app.openTradingTab(tab, module);
      await waitFor(() => has(`${view} .tile.create`), 20000);
      await look(view);
      await click(`${view} .tile.create`);
      await waitFor(() => has('strategy input.name'), 20000);
      await waitFor(async () => (await options('.template')) > 0 && (await options('.product')) > 0, 20000);
      await look(`${view}-create`);
      await closeDialog('strategy');
    });

    it('the backtest report with a run', async () => {
      await app.openTradingTab('回测', '模拟交易');
      await click('backtest .tile.create');
      await waitFor(async () => (await options('.template')) > 0 && (await options('.product')) > 0, 20000);
      await js(`(() => {
      const set = (s, v) => { const i = document.querySelector(s); i.value = v; i.dispatchEvent(new Event('input')); };
      set('strategy input.name', '回测屏幕');
      set('strategy input.period', '30');
      const p = document.querySelector('strategy .product'); p.selectedIndex = 0; p.dispatchEvent(new Event('change'));
    })()`);
      await click('strategy .save');
      await waitFor(async () => !(await has('strategy')), 20000);
      // The dialog closes as the run is asked for; the run is listed once its tile is added.
      await waitFor(() =>
        js<boolean>(`[...document.querySelectorAll('backtest .tile')].some(t => t.title === '回测屏幕')`),
      );
      await app.openTradingTab('回测报表', '模拟交易');
      await waitFor(() => has('report .figures .drawdown'), 20000);
      await waitFor(() => has('report .chart canvas'), 20000);
      await look('backtest-report');
      // The order list's pager stands on its title's line.
      const apart = await js<number>(`(() => {
        const bar = document.querySelector('report .orders > .bar');
        const title = document.createRange();
        title.selectNodeContents(bar.firstChild);
        const mid = (r) => r.top + r.height / 2;
        return Math.abs(mid(title.getBoundingClientRect()) - mid(bar.querySelector('.pager').getBoundingClientRect()));
      })()`);
      expect(apart, 'the pager below its title').toBeLessThan(5);
    });
  });

  describe('the reports at 1200 x 600, each with a query answered', () => {
    it('策略 , its order list', async () => {
      await app.openTradingTab('策略', '报表管理');
      await waitFor(
        async () =>
          (await js<string>(`document.querySelector('report-strategy .dates')?.innerText ?? ''`)).includes('查询日期'),
        20000,
      );
      await look('report-strategy');
      await choose('report-strategy tvx-select[data-label="策略："]', '配对套利演示');
      await choose('report-strategy tvx-select[data-label="查询类型："]', '订单列表');
      await click('report-strategy button.submit');
      await waitFor(async () => (await rows('report-strategy .report-result tbody tr')) > 0, 20000);
      await look('report-strategy-orders');
      await headerStays('report-strategy .report-result dock-table2', 'report-strategy-orders-end');
    });

    it('绩效 , the performance against a benchmark', async () => {
      await app.openTradingTab('绩效', '报表管理');
      await waitFor(() => has('report-performance tvx-select[data-label="产品："] button'), 20000);
      await look('report-performance');
      await choose('report-performance tvx-select[data-label="产品："]', '演示产品3001');
      await choose('report-performance tvx-select[data-label="基准："]', '沪深300');
      await click('report-performance button.submit');
      await waitFor(async () => (await rows('report-performance .report-result tbody tr')) > 0, 20000);
      await look('report-performance-result');
    });

    it('AI T+0收益, the returns of a trade unit', async () => {
      await app.openTradingTab('AI T+0收益', '报表管理');
      await waitFor(() => has('report-ait0 tvx-select.product button'), 20000);
      await look('report-ait0');
      await choose('report-ait0 tvx-select.product', '演示产品3001');
      await choose('report-ait0 tvx-select.unit', 'AI单元');
      await click('report-ait0 button.query');
      await waitFor(
        async () => (await rows('report-ait0 .result tbody tr, report-ait0 .report-result tbody tr')) > 0,
        20000,
      );
      await look('report-ait0-result');
      await headerStays('report-ait0 .result dock-table2', 'report-ait0-result-end');
    });
  });

  describe('the products, baskets and risk views at 1200 x 600', () => {
    it('the products overview with the demo product open, and its position dialog', async () => {
      await app.openTradingTab('产品', '实盘交易');
      await waitFor(() => has('products .tile[data-caid="3001"]'), 20000);
      await click('products .tile[data-caid="3001"] .toggle');
      await waitFor(() => has('products .combinations tr[data-trid="2001"]'), 20000);
      await look('products');
      await click('products .combinations tr[data-trid="2001"] .lock-list');
      await waitFor(() => has('productDialog .positions tbody tr'), 20000);
      await look('products-positions');
      await closeDialog('productDialog');
    });

    it('the baskets view and its editor', async () => {
      await app.openTradingTab('篮子管理', '篮子管理');
      await waitFor(() => has('basket-admin .tile.create'), 20000);
      await js(`document.querySelector('basket-admin .guide .known')?.click()`);
      await look('baskets');
      await click('basket-admin .tile.create');
      await waitFor(() => has('constituent-stock .index-search input'), 20000);
      await look('basket-editor');
      await closeDialog('constituent-stock');
    });

    it('the risk monitor', async () => {
      await app.openTradingTab('风控', '实盘交易');
      await waitFor(() => has('risk .cell-tabs li'), 20000);
      await waitFor(async () => (await rows('risk tbody tr')) > 0, 20000);
      await look('risk');
    });
  });
});

/** A station window of the application, opened as the workbench's tiles open it. */
interface Station {
  kind: 'DockDemo' | 'ProductTrader';
  name: string;
  option: Record<string, unknown>;
  /** A text the window shows once its pages are filled. */
  ready: string;
  /** The menu of the bar (by position) that opens the window's colour dialog, and its item. */
  dialog: [menu: number, item: RegExp];
  /** A cell text of its first pane's table once its rows have come. */
  row: string;
  /** The menu of the bar and its item that add a book view, where the window has book views. */
  newBook?: [menu: number, item: RegExp];
  /** The value of a parameter field that the tour edits, where the window has such fields. */
  edit?: string;
}

const STATIONS: Station[] = [
  {
    kind: 'DockDemo',
    name: '7001',
    option: { appid: 7001, name: '7001', title: '配对套利演示', sstype: 2 },
    ready: '策略监控',
    dialog: [2, /Color|颜色/],
    row: '运行',
    newBook: [0, /新建行情/],
    edit: '10',
  },
  {
    kind: 'ProductTrader',
    name: '3001',
    option: { productID: 3001, name: '演示产品3001' },
    ready: '资金账户',
    dialog: [2, /Color|颜色/],
    row: '1001',
  },
];
/** The least content size of a window whose options give none (the station windows give none). */
const MIN: ScreenSize = { width: 300, height: 120 };
const LAYER = `document.querySelector('orvane-shell-layer')?.shadowRoot`;

describe('the station and viewer windows at their smallest size', () => {
  const run = appOnGateway({ quoteRate: 0 });
  const { app } = run;

  /** Opens a window of the application and brings its content area to the least size, below the shell's menu bar. */
  async function openAtLeast(kind: string, name: string, option: Record<string, unknown>, ready = '', first = MIN) {
    const before = (await app.cdp.targets()).map((t) => t.targetId);
    await app.startApp(name, kind, option);
    const page: Target = await newWindowOf(app.cdp, `/appstore/${kind}/`, before);
    const js = <T>(code: string) => app.cdp.eval<T>(page, code);
    await waitFor(async () => (await js<string>(`document.body?.innerText ?? ''`)).includes(ready), 30000);
    let size = MIN;
    const resize = async (to: ScreenSize) => {
      size = to;
      await resizeWindow(app.cdp, page, to);
    };
    await resize(first);
    const look = async (screen: string) => {
      await screenDrawn({ js });
      await screenshot(app.cdp, page, `more-screens-${kind}-${size.width}x${size.height}-${screen}.png`);
      expect(await screenProblems({ js }, SHOWS), `${kind} ${screen}`).toEqual([]);
    };
    return { page, js, look, resize };
  }

  /** The tables of the window that hold rows of which none is drawn inside the window. */
  function tablesWithoutShownRow(js: <T>(code: string) => Promise<T>): Promise<string[]> {
    return js<string[]>(`[...document.querySelectorAll('table')].filter(t => {
      // A table's copies (its frozen header or first columns) are drawn over it and judged with it.
      if (t.classList.contains('copy') || t.getBoundingClientRect().width === 0 || !t.querySelector('tbody tr td')) return false;
      return ![...t.querySelectorAll('tbody tr')].some(tr => {
        const b = tr.getBoundingClientRect();
        const y = b.top + b.height / 2, x = b.left + Math.min(b.width / 2, 40);
        const top = b.height > 0 && y > 0 && y < innerHeight && x < innerWidth ? document.elementFromPoint(x, y) : null;
        return !!top && tr.contains(top);
      });
    }).map(t => (t.querySelector('thead')?.textContent ?? '').replace(/\\s+/g, ' ').trim().slice(0, 40))`);
  }

  /** The shown book views whose ladder rows do not all lie inside the ladder's box, with the rows inside. */
  function laddersCut(js: <T>(code: string) => Promise<T>): Promise<string[]> {
    return js<string[]>(`[...document.querySelectorAll('.tab-page.active[id^=BookView]')].flatMap(page => {
      const box = page.querySelector('dock-table2').getBoundingClientRect();
      const rows = [...page.querySelectorAll('dock-table2 table:not(.copy) tbody tr')].filter(r => r.getBoundingClientRect().height > 0);
      const inside = rows.filter(r => { const b = r.getBoundingClientRect(); return b.top >= box.top - 0.5 && b.bottom <= box.bottom + 0.5; });
      return rows.length === 10 && inside.length === 10 ? [] : [page.id + ': ' + inside.length + ' of ' + rows.length];
    })`);
  }

  /** Each menu of the window's bar lies inside the window with every entry reachable. */
  async function expectMenusInWindow(kind: string, js: <T>(code: string) => Promise<T>): Promise<void> {
    const menus = await js<string[]>(`[...${LAYER}.querySelectorAll('.bar > div')].map(d => d.textContent.trim())`);
    expect(menus.length).toBeGreaterThan(0);
    for (const [i, label] of menus.entries()) {
      await js(`${LAYER}.querySelectorAll('.bar > div')[${i}].click()`);
      await waitFor(() => js<boolean>(`!!${LAYER}.querySelector('.menu')`));
      const menu = await js<{ inWindow: boolean; reached: boolean }>(`(() => {
        const m = ${LAYER}.querySelector('.menu');
        const b = m.getBoundingClientRect();
        const reached = [...m.children].filter(e => !e.classList.contains('sep')).every(e => {
          e.scrollIntoView({ block: 'nearest' });
          const r = e.getBoundingClientRect();
          return r.top >= 0 && r.bottom <= innerHeight + 0.5 && ${LAYER}.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === e;
        });
        return { inWindow: b.left >= 0 && b.top >= 0 && b.right <= innerWidth + 0.5 && b.bottom <= innerHeight + 0.5, reached };
      })()`);
      expect(menu, `${kind} menu ${label}`).toEqual({ inWindow: true, reached: true });
      await js(`document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, composed: true }))`);
      await waitFor(async () => !(await js<boolean>(`!!${LAYER}.querySelector('.menu')`)));
    }
  }

  /**
   * The log's question open while the window changes size (1920 x 1080, then 1200 x 600 and back):
   * one that no longer fits is placed again where its opener puts it, ((W - 300) / 2, (H - 200) / 2)
   * below the menu bar; one that still fits stays; one the user dragged to the bottom right is only
   * pulled in, as far as needed. Every time the box and its buttons lie inside the window.
   */
  async function questionFollowsResizes(
    kind: string,
    js: <T>(code: string) => Promise<T>,
    resize: (to: ScreenSize) => Promise<void>,
    look: (screen: string) => Promise<void>,
  ): Promise<void> {
    type Box = { left: number; top: number; right: number; bottom: number; inside: boolean };
    const box = () =>
      js<Box>(`(() => {
        const r = document.querySelector('.qv-overlay-pane').getBoundingClientRect();
        const parts = [r, ...[...document.querySelectorAll('.qv-overlay-pane button')].map((b) => b.getBoundingClientRect())];
        const inside = parts.every((p) => p.left >= -0.5 && p.top >= -0.5 && p.right <= innerWidth + 0.5 && p.bottom <= innerHeight + 0.5);
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, inside };
      })()`);
    const bar = await js<number>(`parseFloat(document.documentElement.style.paddingTop) || 0`);
    const ruled = async () => {
      const [w, h] = await js<number[]>('[innerWidth, innerHeight]');
      return [(w - 300) / 2, (h - 200) / 2 + bar];
    };
    const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]) <= 1);
    const cancel = async () => {
      await js(
        `[...document.querySelectorAll('.qv-overlay-pane button')].find((b) => b.textContent.trim() === '取消').click()`,
      );
      await waitFor(async () => !(await js<boolean>(`!!document.querySelector('confirmDialog, confirm-modal')`)));
    };
    const open = async () => {
      await js(`document.querySelector('button[name="clear"]').click()`);
      await waitFor(() =>
        js<boolean>(`!!document.querySelector('.qv-overlay-pane :is(confirmDialog, confirm-modal) button')`),
      );
    };
    const [small, large] = TOUR_SIZES;

    await resize(large);
    await open();
    expect(near([(await box()).left, (await box()).top], await ruled()), `${kind} opened`).toBe(true);
    await resize(small);
    await waitFor(async () => near([(await box()).left, (await box()).top], await ruled()));
    const placed = await box();
    expect(placed.inside, `${kind} at ${small.width} x ${small.height}`).toBe(true);
    await look('question-after-resize');
    await resize(large);
    // It still fits: it stays where it was placed for the small window.
    // The window's resize event comes before the next frame's callbacks.
    await js(`new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(1))))`);
    expect(await box(), `${kind} back at ${large.width} x ${large.height}`).toEqual(placed);
    await cancel();

    await open();
    const from = await box();
    // Dragged by its title bar to 20 px from the bottom right corner.
    const [w, h] = await js<number[]>('[innerWidth, innerHeight]');
    const [dx, dy] = [w - 20 - from.right, h - 20 - from.bottom];
    await js(`(() => {
      const pane = document.querySelector('.qv-overlay-pane');
      const title = pane.querySelector('.qv-overlay-pane-title').getBoundingClientRect();
      const [x, y] = [title.left + title.width / 2, title.top + title.height / 2];
      const on = (el, type, cx, cy) => el.dispatchEvent(new MouseEvent(type, { clientX: cx, clientY: cy, bubbles: true }));
      on(pane.querySelector('.qv-overlay-pane-title'), 'mousedown', x, y);
      on(pane.parentElement, 'mousemove', x + ${dx}, y + ${dy});
      on(pane.parentElement, 'mouseup', x + ${dx}, y + ${dy});
    })()`);
    const dragged = await box();
    expect(near([dragged.right, dragged.bottom], [w - 20, h - 20]), `${kind} dragged`).toBe(true);
    await resize(small);
    await waitFor(async () => (await box()).inside);
    const pulled = await box();
    // Only as far as needed: it ends at the window's right and bottom edges, not at its opener's place.
    expect(near([pulled.right, pulled.bottom], [small.width, small.height + bar]), `${kind} pulled in`).toBe(true);
    await look('dragged-question-after-resize');
    await cancel();
  }

  it.each(STATIONS.map((s) => [s.kind, s] as const))('%s, its menus and its colour dialog', async (_kind, station) => {
    const { page, js, look, resize } = await openAtLeast(
      station.kind,
      station.name,
      station.option,
      station.ready,
      SIZE,
    );
    // At the workbench's least size every table that holds rows shows some of them.
    await waitFor(
      () =>
        js<boolean>(
          `[...document.querySelectorAll('td')].some(td => td.textContent.trim() === ${JSON.stringify(station.row)})`,
        ),
      30000,
    );
    await waitFor(async () => (await tablesWithoutShownRow(js)).length === 0, 20000).catch(() => undefined);
    await look('rows');
    expect(await tablesWithoutShownRow(js), `${station.kind} at 1200 x 600`).toEqual([]);
    // The texts of the columns beyond the view read as well, each table scrolled on a view at a time;
    // a parameter edited and not yet sent is marked, and reads too.
    if (station.edit !== undefined) {
      const edited = `[...document.querySelectorAll('.textbox2 input')].find((e) => e.value === ${JSON.stringify(station.edit)})`;
      await js(
        `(() => { const i = ${edited}; i.value += '1'; i.dispatchEvent(new Event('input')); i.dispatchEvent(new Event('change')); })()`,
      );
      await waitFor(() => js<boolean>(`!!document.querySelector('.textbox2 input.btn-warning')`));
    }
    for (let step = 1; await js<boolean>(TABLES_SIDEWAYS_ON); step++) {
      await frozenSettled({ js });
      await screenshot(app.cdp, page, `more-screens-${station.kind}-1200x600-rows-sideways-${step}.png`);
      expect(await contrastProblems({ js }), `${station.kind} scrolled sideways ${step}`).toEqual([]);
    }
    await js(TABLES_SIDEWAYS_HOME);
    if (station.newBook !== undefined) {
      // Five levels a side show whole in the book view of the layout, and in one added from the menu.
      expect(await laddersCut(js), 'book view of the layout').toEqual([]);
      const [bookMenu, bookItem] = station.newBook;
      await js(`${LAYER}.querySelectorAll('.bar > div')[${bookMenu}].click()`);
      await js(
        `[...${LAYER}.querySelectorAll('.menu > div')].find(d => ${bookItem.toString()}.test(d.textContent)).click()`,
      );
      await waitFor(() => js<boolean>(`!!document.querySelector('.tab-page.active[id=BookView1]')`), 20000);
      await waitFor(async () => (await laddersCut(js)).every((cut) => !cut.startsWith('BookView1')), 20000).catch(
        () => undefined,
      );
      await look('new-book');
      expect(await laddersCut(js), 'book view added from the menu').not.toContainEqual(
        expect.stringMatching(/^BookView1:/),
      );
      await resize({ width: 1920, height: 1080 });
      await waitFor(async () => (await laddersCut(js)).length === 0, 20000).catch(() => undefined);
      await look('new-book');
      expect(await laddersCut(js), 'book views at 1920 x 1080').toEqual([]);
    }
    // The log's clear button asks first: its question reads whole, clear of its buttons, at both sizes.
    for (const size of TOUR_SIZES) {
      await resize(size);
      // The layout follows the window in the frame of its resize event, with no other event needed to draw it:
      // the dock spans the window less its 10 px margin.
      const dock = await js<number>(
        `new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(document.querySelector('dock-control').getBoundingClientRect().width))))`,
      );
      expect(dock, `${station.kind}'s layout at ${size.width} x ${size.height}`).toBe(size.width - 10);
      await js(`document.querySelector('button[name="clear"]').click()`);
      await waitFor(() =>
        js<boolean>(`!!document.querySelector('.qv-overlay-pane :is(confirmDialog, confirm-modal) button')`),
      );
      await look('clear-question');
      // A question longer than the window allows scrolls inside its box, which ends inside the window.
      const question = `document.querySelector('.qv-overlay-pane :is(.confirm-content, confirm-modal .lines)')`;
      await js(`${question}.textContent = '确认删除日志？\\n'.repeat(100)`);
      const long = await js<{ scrolls: boolean; inWindow: boolean }>(`(() => {
        const text = ${question};
        return { scrolls: text.scrollHeight > text.clientHeight, inWindow: text.closest('.qv-overlay-pane').getBoundingClientRect().bottom <= innerHeight + 0.5 };
      })()`);
      expect(long, `${station.kind} at ${size.width} x ${size.height}`).toEqual({ scrolls: true, inWindow: true });
      await look('clear-question-long');
      await js(
        `[...document.querySelectorAll('.qv-overlay-pane button')].find((b) => b.textContent.trim() === '取消').click()`,
      );
      await waitFor(async () => !(await js<boolean>(`!!document.querySelector('confirmDialog, confirm-modal')`)));
    }
    await questionFollowsResizes(station.kind, js, resize, look);
    await resize(MIN);
    await look('window');
    await expectMenusInWindow(station.kind, js);

    // The colour dialog.
    const [menu, item] = station.dialog;
    await js(`${LAYER}.querySelectorAll('.bar > div')[${menu}].click()`);
    await js(`[...${LAYER}.querySelectorAll('.menu > div')].find(d => ${item.toString()}.test(d.textContent)).click()`);
    await waitFor(() => js<boolean>(`!!document.querySelector('.qv-overlay-pane .prefs')`), 20000);
    // Its closing cross, scrolled to, is drawn: not under the window's menu bar, nor out of reach.
    const cross = await js<boolean>(`(() => {
      const c = document.querySelector('.qv-overlay-pane:has(.prefs) .qv-overlay-pane-title .cancel');
      c.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const r = c.getBoundingClientRect();
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === c;
    })()`);
    expect(cross, `${station.kind} colours`).toBe(true);
    await look('colours');
    await js(`document.querySelector('.qv-overlay-pane:has(.prefs) .qv-overlay-pane-title .cancel').click()`);
    await waitFor(async () => !(await js<boolean>(`!!document.querySelector('.prefs')`)));
  });

  it.each([
    ['AlphaViewer', 'alpha-最小'],
    ['SpreadViewer', 'sv-最小'],
  ])('%s', async (kind, name) => {
    const { look } = await openAtLeast(kind, name, { title: name, lang: 'zh-cn' });
    await look('window');
  });

  // Last: by now the workbench and every window above are open at once.
  it('opens every window where the shell places it, none at (0, 0) under another', async () => {
    expect(await windowsUnderOthers(app.cdp)).toEqual([]);
  });
});
