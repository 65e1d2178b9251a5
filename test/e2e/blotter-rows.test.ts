/**
 * The trading page's blotters with a day of orders, logged in as demo on the loopback gateway: 10,000
 * resting and 10,000 cancelled orders on record fill 未完订单 and 完结订单. Each table of the blotter
 * area takes the height its area gives it at 1200 x 600 and at 1920 x 1080, draws only the rows in
 * view (a few more at most) and scrolls through every row. Photographed under test-output/.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SendOrder2 } from '../../src/base/api/model/qtp/coms.model';
import type { ComsModule } from '../gateway/handlers/coms';
import { DEFAULT_SECURITIES } from '../gateway/handlers/secumaster';
import { pageDom } from './order-panel';
import { OUTPUT, waitFor } from './shell-harness';
import { LoopbackWorkbench, type ScreenSize } from './workbench-harness';

const PAGE = 'trade-basket';
const ORDERS = 10_000;
/** The rows a table may draw past those that fit below its header (its margin, the header's room and a part row). */
const SLACK = 5;
const UKEY = DEFAULT_SECURITIES.find((s) => s.wind_code === '600000.SH')!.ukey;
/** Another terminal's orders, so their references never meet the page's own. */
const TERM = 77;

const order = (ref: number) =>
  Object.assign(new SendOrder2(), {
    ukey: UKEY,
    directive: 1,
    fund_account_id: 1001,
    term_id: TERM,
    order_ref: BigInt(ref),
    price: 70000,
    qty: 100,
  });

const bench = new LoopbackWorkbench();
const app = bench.app;
const { js, q, has, clickText } = pageDom(app);

interface TableBox {
  /** Body rows drawn, and the rows of every table part in the host (header copies included). */
  drawn: number;
  rowsInHost: number;
  /** Rows of 22 px that fit the host below its header. */
  fit: number;
  hostHeight: number;
  areaHeight: number;
  /** How far the host's bottom stands below its area's. */
  overflow: number;
  scrollRange: string;
  firstIds: string[];
  inView: boolean;
}

/**
 * The table of the current tab, against the area it is given, read two frames on: a probe forces the
 * new layout at once, but the table hears of its new size from its resize observer only at the next
 * frame, so a read before it would see the rows drawn for the old size.
 */
const tableBox = (key: string) =>
  js<TableBox>(`new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done((() => {
    const body = document.querySelector('${PAGE} .report-body[data-body="${key}"]');
    const host = body.querySelector('dock-table3');
    const area = body.querySelector('.report-table').getBoundingClientRect();
    const box = host.getBoundingClientRect();
    const head = host.querySelector('.content thead')?.getBoundingClientRect().height ?? 0;
    const rows = [...host.querySelectorAll('.content tbody tr')];
    const inView = rows.filter(r => r.getBoundingClientRect().top < box.bottom).every(r => {
      const b = r.getBoundingClientRect();
      return b.top >= box.top - 0.5;
    });
    return {
      drawn: rows.length,
      rowsInHost: host.querySelectorAll('tr').length,
      fit: Math.floor((host.clientHeight - head) / 22),
      hostHeight: box.height,
      areaHeight: area.height,
      overflow: box.bottom - area.bottom,
      scrollRange: host.querySelector('.content').style.height,
      firstIds: rows.slice(0, 3).map(r => r.cells[0].textContent.trim()),
      inView,
    };
  })()))))`);

async function showTab(title: string, key: string): Promise<void> {
  await clickText(`${PAGE} .report-tabs .pill`, title);
  await waitFor(() => has(`${PAGE} .report-body[data-body="${key}"] dock-table3`), 20000);
}

async function resize(size: ScreenSize): Promise<void> {
  await app.cmd('resize', { ...size });
  await waitFor(
    async () => (await app.js<number[]>('[innerWidth, innerHeight]')).join() === `${size.width},${size.height}`,
  );
}

/** The table fills its area, no further, and draws the rows that fit it and at most a few more. */
async function expectBounded(key: string, screen: string): Promise<TableBox> {
  await waitFor(async () => {
    const t = await tableBox(key);
    return Math.abs(t.hostHeight - t.areaHeight) < 0.5;
  }, 20000).catch(() => undefined);
  const t = await tableBox(key);
  expect(t.hostHeight, `${screen}: the table's height against its area's`).toBeCloseTo(t.areaHeight, 0);
  expect(t.overflow, `${screen}: the table below its area`).toBeLessThan(0.5);
  return t;
}

/** With every row listed, exactly the rows that fit (and the margin) are in the document. */
async function expectRowsInView(key: string, screen: string): Promise<TableBox> {
  await waitFor(async () => {
    const t = await tableBox(key);
    return t.fit > 0 && t.drawn >= t.fit && t.drawn <= t.fit + SLACK;
  }, 20000).catch(() => undefined);
  const t = await expectBounded(key, screen);
  expect(t.scrollRange, `${screen}: the scroll range`).toBe(`${22 * (ORDERS + 2)}px`);
  expect(t.drawn, `${screen}: rows drawn`).toBeGreaterThanOrEqual(t.fit);
  expect(t.drawn, `${screen}: rows drawn`).toBeLessThanOrEqual(t.fit + SLACK);
  // Never more than a screenful, header copies included.
  expect(t.rowsInHost, `${screen}: rows in the document`).toBeLessThanOrEqual((await js<number>('innerHeight')) / 22);
  expect(t.inView, `${screen}: drawn rows inside the table`).toBe(true);
  return t;
}

/** Scrolls the table to `top` and waits for its redraw there. */
async function scrollTable(key: string, top: string): Promise<void> {
  await js(`(() => {
    const host = document.querySelector('${PAGE} .report-body[data-body="${key}"] dock-table3');
    host.scrollTop = ${top};
  })()`);
  await new Promise((r) => setTimeout(r, 400));
}

const shot = (name: string) => app.cmd('screenshot', { file: join(OUTPUT, `blotter-rows-${name}.png`) });

beforeAll(async () => {
  const gw = await bench.startGateway({ quoteRate: 0 });
  const coms = gw.module<ComsModule>('coms');
  const open = coms.bookOrders(Array.from({ length: ORDERS }, (_, i) => order(i + 1)));
  const done = coms.bookOrders(
    Array.from({ length: ORDERS }, (_, i) => order(ORDERS + i + 1)),
    true,
  );
  expect(new Set(open)).toEqual(new Set([2]));
  expect(new Set(done)).toEqual(new Set([6]));
  // The page asks the day's orders through the algorithm proxy's session.
  await bench.start({ relay: true, secret: 'e2e-run-secret-of-the-blotter-rows', open: { width: 1200, height: 600 } });
  await bench.login();
  await app.openTradingTab('交易');
  await waitFor(() => js<boolean>(`document.querySelector('${PAGE}')?.dataset.relay === 'true'`), 30000);
  await waitFor(() => has(`${PAGE} .report-body[data-body="doingOrder"] dock-table3`), 20000);
}, 180000);

afterAll(() => bench.stop());

describe('a day of orders in the trading page blotters', () => {
  it('未完订单 at 1200 x 600 draws the rows in view of 10,000 and scrolls to every one of them', async () => {
    await waitFor(async () => (await tableBox('doingOrder')).scrollRange === `${22 * (ORDERS + 2)}px`, 90000);
    const top = await expectRowsInView('doingOrder', '1200x600 未完订单');
    await shot('1200x600-doingOrder');
    await scrollTable('doingOrder', `22 * ${ORDERS / 2}`);
    const middle = await expectRowsInView('doingOrder', '1200x600 未完订单, scrolled half way');
    expect(middle.firstIds.some((id) => top.firstIds.includes(id))).toBe(false);
    await scrollTable('doingOrder', 'host.scrollHeight');
    const end = await expectRowsInView('doingOrder', '1200x600 未完订单, scrolled to its end');
    expect(end.firstIds.some((id) => middle.firstIds.includes(id))).toBe(false);
    await scrollTable('doingOrder', '0');
  }, 150000);

  it('完结订单 takes its area too and draws the rows in view of 10,000', async () => {
    await showTab('完结订单', 'doneOrder');
    await waitFor(async () => (await tableBox('doneOrder')).scrollRange === `${22 * (ORDERS + 2)}px`, 90000);
    await expectRowsInView('doneOrder', '1200x600 完结订单');
    await shot('1200x600-doneOrder');
  }, 120000);

  it('after the window grows to 1920 x 1080, both lists fill the taller area with the rows that fit it', async () => {
    const before = await tableBox('doneOrder');
    await resize({ width: 1920, height: 1080 });
    const after = await expectRowsInView('doneOrder', '1920x1080 完结订单');
    expect(after.hostHeight).toBeGreaterThan(before.hostHeight + 100);
    await shot('1920x1080-doneOrder');
    await showTab('未完订单', 'doingOrder');
    await expectRowsInView('doingOrder', '1920x1080 未完订单');
    await shot('1920x1080-doingOrder');
    await resize({ width: 1200, height: 600 });
    await expectRowsInView('doingOrder', '1200x600 未完订单, after the window shrank back');
  }, 120000);

  it.each([
    ['股票交易', '算法母单', 'algorOrder'],
    ['股票交易', '仓位', 'position'],
    ['组合交易', '普通篮子指令', 'commonCmd'],
    ['组合交易', '算法篮子指令', 'algorCmd'],
  ])(
    '%s · %s takes the height of its area at both sizes',
    async (entity, title, key) => {
      await clickText(`${PAGE} .entity-navs .pill`, entity);
      await waitFor(() =>
        js<boolean>(
          `!!document.querySelector('${PAGE} .entity-navs .pill.active')?.textContent.includes(${q(entity)})`,
        ),
      );
      await showTab(title, key);
      for (const size of [
        { width: 1920, height: 1080 },
        { width: 1200, height: 600 },
      ]) {
        await resize(size);
        await expectBounded(key, `${size.width}x${size.height} ${title}`);
      }
    },
    60000,
  );
});
