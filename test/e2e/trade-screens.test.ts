/**
 * The trading screens at the workbench's smallest size, logged in as demo on the loopback gateway:
 * every order panel of 交易 (stocks, margin, futures and options, by hand and by algorithm, and the
 * basket view 组合交易), each also with the lowest list of its field list open, and the AI T+0 view
 * with its compare and creation dialogs; and a dialog of auto height in a window shorter than it. Each screen is checked on its drawn boxes and photographed
 * under test-output/.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StrategyStore } from '../gateway/handlers/strategy.store';
import type { LoopbackGateway } from '../gateway/index';
import { screenDrawn, type ScreenData } from './screen-checks';
import { OUTPUT, waitFor } from './shell-harness';
import { pageDom } from './order-panel';
import { LoopbackWorkbench, screenProblems, type ScreenSize } from './workbench-harness';

const SIZE: ScreenSize = { width: 1200, height: 600 };
const PAGE = 'trade-basket';
const FIELDS = `${PAGE} .order-panel .fields, ${PAGE} .order-panel .panel-fields`;

/** Each panel, with the last field of those a trader needs in view unscrolled (security, price, quantity). */
const PANELS: [entity: string, method: string, lastNeeded: string][] = [
  ['股票交易', '普通交易', '委托数量'],
  ['股票交易', '算法交易', '目标量'],
  ['融资融券', '普通交易', '委托数量'],
  ['融资融券', '算法交易', '目标量'],
  ['期货交易', '普通交易', '委托数量'],
  ['期货交易', '算法交易', '目标量'],
  ['期权交易', '普通交易', '委托数量'],
  ['组合交易', '普通交易', '篮子个数'],
  ['组合交易', '算法交易', '篮子个数'],
];

/** No security is chosen on these screens, so the trading page's intraday chart has nothing to show. */
const IDLE: ScreenData = { idleCharts: [`${PAGE} .chart-panel`] };

const LAYER = `document.querySelector('orvane-shell-layer')?.shadowRoot`;

let gw: LoopbackGateway;
const bench = new LoopbackWorkbench();
const app = bench.app;
const { js, q, has, clickText } = pageDom(app);

/** The notices float over the views: each screen is judged without them. */
const closeNotices = () => js(`document.querySelector('.qv-snakebar .cancel')?.click()`);

const shot = (screen: string) =>
  app.cmd('screenshot', { file: join(OUTPUT, `trade-screens-${SIZE.width}x${SIZE.height}-${screen}.png`) });

/** A photograph of the screen for a person, and the box checks for the test. */
async function look(screen: string): Promise<void> {
  await closeNotices();
  await screenDrawn(app, IDLE.idleCharts);
  await shot(screen);
  expect(await screenProblems(app, IDLE), screen).toEqual([]);
}

/**
 * The open list lies inside the window and every entry within its box is drawn there, over whatever
 * lies beneath; an entry outside its box is reached by scrolling the list itself.
 */
async function expectWholeList(selector: string, screen: string): Promise<void> {
  const open = await js<{ inWindow: boolean; drawn: boolean[]; shownWhole: boolean; scrolls: boolean }>(`(() => {
    const list = document.querySelector(${q(selector)});
    const box = list.getBoundingClientRect();
    const items = [...list.querySelectorAll('li')];
    const drawn = items.map(li => ({ li, r: li.getBoundingClientRect() }))
      .filter(({ r }) => r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5)
      .map(({ li, r }) => document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('li') === li);
    return {
      inWindow: box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth,
      drawn,
      shownWhole: drawn.length === items.length,
      scrolls: list.scrollHeight > list.clientHeight && getComputedStyle(list).overflowY === 'auto',
    };
  })()`);
  expect(open.inWindow, screen).toBe(true);
  expect(open.drawn.length, screen).toBeGreaterThan(0);
  expect(open.drawn.every(Boolean), screen).toBe(true);
  expect(open.shownWhole || open.scrolls, screen).toBe(true);
}

beforeAll(async () => {
  gw = await bench.startGateway({ quoteRate: 0 });
  await bench.start({ open: SIZE });
  await bench.login();
  await waitFor(async () => (await app.js<number[]>('[innerWidth, innerHeight]')).join() === '1200,600');
}, 120000);

afterAll(() => bench.stop());

describe('the order panels of 交易 at 1200 x 600', () => {
  beforeAll(async () => {
    await app.openTradingTab('交易');
    await waitFor(() => has(`${PAGE} .order-panel trade-button`), 20000);
  });

  it.each(PANELS)('%s · %s, and its lowest list open inside the window', async (entity, method, lastNeeded) => {
    await clickText(`${PAGE} .entity-navs .pill`, entity);
    await waitFor(() =>
      js<boolean>(`!!document.querySelector('${PAGE} .entity-navs .pill.active')?.textContent.includes(${q(entity)})`),
    );
    await js(
      `[...document.querySelectorAll('${PAGE} .method')].find(m => m.textContent.trim() === ${q(method)}).querySelector('input').click()`,
    );
    await waitFor(() => has(`${PAGE} .order-panel trade-button`), 20000);
    await waitFor(() => has(`:is(${FIELDS}) trade-select .face`), 20000);
    const screen = `${entity}-${method}`;
    await look(screen);
    // The entry area gives way in the short window: the blotter keeps its header and five rows of 22 px,
    // and the order buttons stay drawn inside the entry area.
    const room = await js<{ blotter: number; buttons: boolean }>(`(() => {
      const area = document.querySelector('${PAGE} .order-area').getBoundingClientRect();
      const buttons = [...document.querySelectorAll('${PAGE} .order-panel trade-button')].every(b => {
        const r = b.getBoundingClientRect();
        return r.top >= area.top && r.bottom <= area.bottom + 0.5;
      });
      return { blotter: document.querySelector('${PAGE} .report-table').getBoundingClientRect().height, buttons };
    })()`);
    expect(room.blotter, `${screen}: the blotter's height`).toBeGreaterThanOrEqual(6 * 22);
    expect(room.buttons, `${screen}: the order buttons`).toBe(true);
    // The fields down to the last one a trader needs are drawn whole in the field list as it opens.
    const cut = await js<string[]>(`(() => {
      const fields = document.querySelector(${q(FIELDS)});
      fields.scrollTop = 0;
      const box = fields.getBoundingClientRect();
      const rows = [...fields.children];
      const last = rows.findIndex(r => r.textContent.trim().startsWith(${q(lastNeeded)}));
      if (last < 0) return ['no field ' + ${q(lastNeeded)}];
      return rows.slice(0, last + 1).filter(r => r.getBoundingClientRect().bottom > box.bottom + 0.5)
        .map(r => r.textContent.trim().slice(0, 8));
    })()`);
    expect(cut, `${screen}: fields below the field list's box`).toEqual([]);

    // The field list scrolled to its end and its last list opened: a list that the field list would cut.
    await js(`(() => {
      const fields = document.querySelector(${q(FIELDS)});
      fields.scrollTop = fields.scrollHeight;
      [...fields.querySelectorAll('trade-select .face:enabled')].pop().click();
    })()`);
    await waitFor(() => has(`:is(${FIELDS}) .options li`));
    await expectWholeList(`:is(${FIELDS}) .options`, screen);
    // The open list lies over the fields beside it, as it should: this screen is judged by the checks above.
    await shot(`${screen}-list`);
    await js(`[...document.querySelector(${q(FIELDS)}).querySelectorAll('trade-select .face:enabled')].pop().click()`);
    await waitFor(async () => !(await has(`:is(${FIELDS}) .options`)));
  });

  it("the book beside the panel shows the system's texts, never the keys of the translation table", async () => {
    await clickText(`${PAGE} .entity-navs .pill`, '股票交易');
    const book = () => js<string>(`document.querySelector('${PAGE} .book-panel')?.innerText ?? ''`);
    await waitFor(async () => /价格|Price/.test(await book()), 20000);
    const text = await book();
    const texts: [key: string, shown: string][] = [
      ['Timestamp', '时间戳'],
      ['Level1', '一档'],
      ['Level5', '五档'],
      ['Level10', '十档'],
      ['BidVol', '挂买量'],
      ['Price', '价格'],
      ['AskVol', '挂卖量'],
    ];
    expect(texts.filter(([key, shown]) => !text.includes(shown) || text.includes(key))).toEqual([]);
  });

  it('DAV交易, the file-order console, here and on a full HD screen', async () => {
    await clickText(`${PAGE} .entity-navs .pill`, 'DAV交易');
    await waitFor(() => has(`${PAGE} .tsi-console`), 20000);
    await look('DAV交易');
    const inner = () => js<number[]>('[innerWidth, innerHeight]').then((s) => s.join());
    await app.cmd('resize', { width: 1920, height: 1080 });
    await waitFor(async () => (await inner()) === '1920,1080');
    await closeNotices();
    await app.cmd('screenshot', { file: join(OUTPUT, 'trade-screens-1920x1080-DAV交易.png') });
    expect(await screenProblems(app, IDLE), 'DAV交易 at 1920 x 1080').toEqual([]);
    await app.cmd('resize', { ...SIZE });
    await waitFor(async () => (await inner()) === `${SIZE.width},${SIZE.height}`);
  });

  it('the suggestions of 证券代码 in the field list are drawn whole', async () => {
    await clickText(`${PAGE} .entity-navs .pill`, '股票交易');
    await js(
      `[...document.querySelectorAll('${PAGE} .method')].find(m => m.textContent.trim() === '普通交易').querySelector('input').click()`,
    );
    const field = `:is(${FIELDS}) trade-ucode input`;
    await waitFor(() => has(field), 20000);
    const typeCode = (code: string) =>
      js(
        `(() => { const i = document.querySelector(${q(field)}); i.value = ${q(code)}; i.dispatchEvent(new Event('input')); })()`,
      );
    await typeCode('6');
    await waitFor(() => has(`:is(${FIELDS}) trade-ucode li`), 20000);
    await closeNotices();
    await shot('股票交易-普通交易-codes');
    await expectWholeList(`:is(${FIELDS}) trade-ucode ul`, 'codes');
    await typeCode('');
    await waitFor(async () => !(await has(`:is(${FIELDS}) trade-ucode li`)));
  });
});

/**
 * A page script giving the header titles of a table that are drawn more than once where they stand:
 * at the middle of each title, the titles met from the top down to the first box that paints a ground
 * of its own are the ones the user sees there (a copy without a ground lets those beneath show through).
 */
function headersDrawnTwice(table: string): string {
  return `(() => {
    const opaque = (c) => c !== 'transparent' && !/^rgba\\(.*,\\s*0(\\.\\d+)?\\)$/.test(c);
    const host = document.querySelector(${q(table)});
    const box = host.getBoundingClientRect();
    const out = [];
    for (const span of host.querySelectorAll('th .text > span')) {
      const r = span.getBoundingClientRect();
      const x = r.left + r.width / 2, y = r.top + r.height / 2;
      if (span.textContent.trim() === '' || x < box.left || x > box.right || y < box.top || y > box.bottom) continue;
      const seen = [];
      for (const el of document.elementsFromPoint(x, y)) {
        if (el.matches('th .text > span') && el.textContent.trim() !== '') seen.push(el.textContent.trim());
        if (opaque(getComputedStyle(el).backgroundColor)) break;
      }
      if (seen.length > 1) out.push(seen.join(' over '));
    }
    return [...new Set(out)];
  })()`;
}

describe('the AI T+0 view at 1200 x 600', () => {
  const rows = 'real-t0 .list-table:not(.gone) .content tbody tr';
  const TABLE = 'real-t0 .list-table:not(.gone)';
  const tick = (code: string) =>
    js(`[...document.querySelectorAll(${q(rows)})].find(r => r.cells[1]?.innerText.trim() === ${q(code)})
      .querySelector('input[type=checkbox]').click()`);

  beforeAll(async () => {
    await app.openTradingTab('AI T+0');
    await waitFor(() => has('real-t0'), 20000);
    await waitFor(async () => (await js<number>(`document.querySelectorAll(${q(rows)}).length`)) > 0, 20000);
  });

  it('the positions with their strategy tiles, each header title drawn once, also scrolled sideways', async () => {
    await look('ait0');
    expect(await js<string[]>(headersDrawnTwice(TABLE)), 'unscrolled').toEqual([]);
    // Scrolled, the fixed columns and the header copies lie over the table's own header.
    await js(`document.querySelector(${q(TABLE)}).scrollLeft = 120`);
    await waitFor(() =>
      js<boolean>(`document.querySelector(${q(`${TABLE} table.copy.head-col`)})?.style.left === '120px'`),
    );
    await closeNotices();
    await shot('ait0-scrolled');
    expect(await js<string[]>(headersDrawnTwice(TABLE)), 'scrolled sideways').toEqual([]);
    await js(`document.querySelector(${q(TABLE)}).scrollLeft = 0`);
    // And on a full HD screen.
    const inner = () => js<number[]>('[innerWidth, innerHeight]').then((s) => s.join());
    await app.cmd('resize', { width: 1920, height: 1080 });
    await waitFor(async () => (await inner()) === '1920,1080');
    await closeNotices();
    await app.cmd('screenshot', { file: join(OUTPUT, 'trade-screens-1920x1080-ait0.png') });
    expect(await js<string[]>(headersDrawnTwice(TABLE)), 'at 1920 x 1080').toEqual([]);
    await app.cmd('resize', { ...SIZE });
    await waitFor(async () => (await inner()) === `${SIZE.width},${SIZE.height}`);
  });

  it('in simulation mode, the coupon list with its row of fields', async () => {
    await app.openTradingTab('AI T+0', '模拟交易');
    await waitFor(async () => (await js<number>(`document.querySelectorAll(${q(rows)}).length`)) > 0, 20000);
    await look('ait0-coupons');
    await app.openTradingTab('AI T+0');
    await waitFor(() => js<boolean>(`document.querySelector('real-t0 .header .title')?.textContent === '持仓'`), 20000);
    await waitFor(async () => (await js<number>(`document.querySelectorAll(${q(rows)}).length`)) > 0, 20000);
  });

  it('the compare dialog and the creation dialog after it', async () => {
    await tick('000063');
    await waitFor(() => js<boolean>(`document.querySelector('real-t0 .count').textContent.trim() === '已选中1只'`));
    await js(`(() => { const i = document.querySelector('real-t0 .rows input[placeholder="请输入策略名称"]');
      i.value = 'AI屏幕'; i.dispatchEvent(new Event('input')); i.dispatchEvent(new Event('change')); })()`);
    await js(
      `[...document.querySelectorAll('real-t0 .rows button')].find(b => b.textContent.trim() === '创建策略').click()`,
    );
    await waitFor(() => has('ait0-compare-modal dock-table3 .content tbody tr'), 20000);
    await look('ait0-compare');
    await js(`document.querySelector('ait0-compare-modal button.accept').click()`);
    await waitFor(() => has('ait0-modal dock-table3 .content tbody tr'), 20000);
    await look('ait0-create');
    await js(`document.querySelector('ait0-modal button.cancel').click()`);
    await waitFor(async () => !(await has('ait0-modal')));
  });
});

describe('a dialog of auto height', () => {
  const NAME = '模拟屏幕';
  const tile = `[...document.querySelectorAll('simulation .tile')].find(t => t.title === ${q(NAME)})`;
  const resize = async (size: ScreenSize) => {
    await app.cmd('resize', { ...size });
    await waitFor(
      async () => (await app.js<number[]>('[innerWidth, innerHeight]')).join() === `${size.width},${size.height}`,
    );
  };

  beforeAll(async () => {
    gw.module<StrategyStore>('strategy-store').add({ stgname: NAME, tempid: 101, caid: 3001, stgtype: 1 });
    await app.js(`[...document.querySelectorAll('.action-item')].find(e => e.title === '模拟交易').click()`);
    await waitFor(() =>
      js<boolean>(`[...document.querySelectorAll('home .tabs li')].some(e => e.textContent.trim() === '策略')`),
    );
    await js(`[...document.querySelectorAll('home .tabs li')].find(e => e.textContent.trim() === '策略').click()`);
    await waitFor(() => js<boolean>(`!!${tile}`), 20000);
    await js(
      `${tile}.dispatchEvent(new MouseEvent('mouseup', { button: 2, bubbles: true, clientX: 300, clientY: 200 }))`,
    );
    await waitFor(() =>
      js<boolean>(`(() => {
        const item = [...(${LAYER}?.querySelectorAll('.menu div') ?? [])].find(d => d.textContent === '调整资金');
        item?.click();
        return !!item;
      })()`),
    );
    await waitFor(() => has('.qv-overlay-pane fund-update .accept'), 20000);
  });

  afterAll(async () => {
    await resize(SIZE);
    await js(`document.querySelector('.qv-overlay-pane fund-update .cancel')?.click()`);
  });

  it('fits the smallest window, and in a shorter one ends at its edge with its buttons reached by scrolling', async () => {
    await look('fund-update');
    await resize({ width: SIZE.width, height: 300 });
    await shot('fund-update-short');
    const pane = await js<{ bottom: number; scrolls: boolean }>(`(() => {
      const pane = document.querySelector('.qv-overlay-pane:has(fund-update)');
      const body = pane.lastElementChild;
      return { bottom: pane.getBoundingClientRect().bottom, scrolls: body.scrollHeight > body.clientHeight };
    })()`);
    expect(pane.bottom).toBeLessThanOrEqual(300.5);
    expect(pane.scrolls).toBe(true);
    const reached = await js<boolean>(`(() => {
      const button = document.querySelector('.qv-overlay-pane fund-update .accept');
      button.scrollIntoView({ block: 'nearest' });
      const r = button.getBoundingClientRect();
      return r.bottom <= innerHeight && document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === button;
    })()`);
    expect(reached).toBe(true);
  });
});
