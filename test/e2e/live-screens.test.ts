/**
 * Screens fed by live quotes through the quote relay, at the workbench's smallest size and on a full HD
 * screen, logged in as demo on the loopback gateway: the futures and option order panels of 交易 with a
 * contract chosen, whose intraday chart draws the contract's line against its previous settlement with
 * a percent axis of numbers, and the dashboard's 主要指数. Each screen is checked
 * on its drawn boxes and photographed under test-output/. It runs at mid-morning, so the live quotes
 * move the charts.
 */
import './mid-morning';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHART_TEXTS_HOOK, chartsDrawn, tooltipSweepScript, TOUR_SIZES } from './screen-checks';
import type { QuoteFeedModule } from '../gateway/handlers/quotes';
import type { LoopbackGateway } from '../gateway/index';
import { OUTPUT, waitFor } from './shell-harness';
import { openTradingPage, orderPanel, pageDom } from './order-panel';
import { LoopbackWorkbench, screenProblems } from './workbench-harness';

const PAGE = 'trade-basket';
const PANEL = `${PAGE} .order-panel`;
const CHART = `${PAGE} .chart-panel`;

/** The contracts charted, with their price ticks. */
const CONTRACTS: [entity: string, code: string, tick: number][] = [
  ['期货交易', 'RB2701', 1],
  ['期货交易', 'IF2612', 0.2],
  ['期权交易', '10007001', 0.0001],
];

/**
 * The tooltip texts of a chart hovered across, with the quote feed held meanwhile: the current minute's
 * point stays where it stands while the line is read.
 */
async function sweep(host: string): Promise<string[]> {
  const feed = gateway.module<QuoteFeedModule>('quotes');
  feed.stop();
  try {
    return await js<string[]>(tooltipSweepScript(host));
  } finally {
    feed.start(QUOTE_RATE);
  }
}

/**
 * How far a chart's line moves from its history into the current minute, against the largest move
 * between two minutes of the history: the points of a line read from left to right, the last the live one.
 */
function liveStep(points: number[]): { live: number; history: number } {
  const steps = points.slice(1).map((p, i) => Math.abs(p - points[i]));
  return { live: steps[steps.length - 1] ?? 0, history: Math.max(0, ...steps.slice(0, -1)) };
}

/** Quotes a second of each key. */
const QUOTE_RATE = 2;

const bench = new LoopbackWorkbench();
let gateway: LoopbackGateway;
const app = bench.app;
const { js, q, has, clickText } = pageDom(app);
const { pickCode } = orderPanel(app, PANEL);

/** The labels the trading page's intraday chart drew last. */
const chartTexts = () =>
  js<string[]>(`[...document.querySelectorAll(${q(`${CHART} canvas`)})].flatMap((c) => c.__texts ?? [])`);

beforeAll(async () => {
  gateway = await bench.startGateway({ quoteRate: QUOTE_RATE });
  await bench.start({ relay: true, secret: 'e2e-run-secret-of-live-screens', open: TOUR_SIZES[0] });
  await app.js(CHART_TEXTS_HOOK);
  await bench.login();
}, 120000);

afterAll(() => bench.stop());

describe.each(TOUR_SIZES)('the live screens at $width x $height', (size) => {
  beforeAll(async () => {
    await app.cmd('resize', { ...size });
    await waitFor(
      async () => (await app.js<number[]>('[innerWidth, innerHeight]')).join() === `${size.width},${size.height}`,
    );
    // The dashboard of the size before is on screen: the contracts are chosen on the trading page.
    await openTradingPage(app);
  }, 60000);

  it.each(CONTRACTS)('%s with %s chosen', async (entity, code, tick) => {
    expect(await js<boolean>(`document.querySelector('${PAGE}')?.checkVisibility() ?? false`)).toBe(true);
    await clickText(`${PAGE} .entity-navs .pill`, entity);
    await waitFor(() =>
      js<boolean>(`!!document.querySelector('${PAGE} .entity-navs .pill.active')?.textContent.includes(${q(entity)})`),
    );
    await js(
      `[...document.querySelectorAll('${PAGE} .method')].find(m => m.textContent.trim() === '普通交易').querySelector('input').click()`,
    );
    await waitFor(() => has(`${PANEL} trade-ucode input`), 20000);
    await pickCode(code);
    // Its right axis reads per cents of the previous settlement (the day's history draws against the
    // security master's, a live quote within the trading sessions against its own).
    const percent = /^-?\d+\.\d{4}%$/;
    await waitFor(async () => (await chartTexts()).some((t) => percent.test(t)), 30000);
    // The book beside it shows the contract's levels from its first quote on.
    await waitFor(
      () =>
        js<boolean>(
          `[...document.querySelectorAll('${PAGE} .book-panel tbody td')].some(td => /^[1-9]\\d*\\.\\d{4}$|^0\\.\\d*[1-9]\\d*$/.test(td.textContent.trim()))`,
        ),
      30000,
    );
    await js(`document.querySelectorAll('.qv-snakebar .cancel').forEach(c => c.click())`);
    await chartsDrawn(app, [CHART]);
    await app.cmd('screenshot', {
      file: join(OUTPUT, `live-screens-${size.width}x${size.height}-${entity}-${code}.png`),
    });
    const texts = await chartTexts();
    expect(
      texts.filter((t) => /NaN|Infinity/.test(t)),
      `${code}: the chart's labels`,
    ).toEqual([]);
    // The line runs from the day's history into the current minute without a stroke: the live point
    // stands from the history's last within the history's own largest step and a few ticks.
    const tips = await sweep(CHART);
    const points = tips
      .map((t) => /最新: (-?\d+\.\d+)/.exec(t)?.[1])
      .filter((p): p is string => p !== undefined)
      .map(Number)
      .filter((p, i, all) => i === 0 || p !== all[i - 1]);
    expect(points.length, `${code}: the points of its line in ${tips.slice(0, 3).join(' / ')}`).toBeGreaterThan(2);
    const step = liveStep(points);
    expect(step.live, `${code}: from its history into the current minute`).toBeLessThanOrEqual(
      step.history + 5 * tick + 1e-9,
    );
    // The chart's line is grey, which the box checks' look for coloured series cannot tell from its grid:
    // that it drew is told by its labels above.
    expect(await screenProblems(app, { idleCharts: [CHART] }), `${entity} ${code}`).toEqual([]);
  });

  it("仓位 after the demo login: one row per account that holds 600000.SH, with the gateway's figures as 账户资金 values them", async () => {
    await openTradingPage(app);
    await clickText(`${PAGE} .entity-navs .pill`, '股票交易');
    const rows = (key: string) =>
      js<string[][]>(
        `[...document.querySelectorAll('${PAGE} .report-body[data-body="${key}"] tbody tr')].map(r => [...r.cells].map(c => c.innerText.trim()))`,
      );
    await clickText(`${PAGE} .report-tabs .pill`, '仓位');
    const held = async () => (await rows('position')).filter((r) => r.includes('600000.SH'));
    await waitFor(async () => (await held()).length >= 2, 30000);
    const byAccount = (await held()).map((r) => [r.find((c) => /^1\d{3}$/.test(c)), r.join(' ')]);
    // The demo account holds 10,000 shares at a cost of 78,200, the credit account 5,000 at 39,100.
    expect(byAccount.map(([acid]) => acid).sort()).toEqual(['1001', '1201']);
    for (const [acid, qty, cost] of [
      ['1001', '10,000', '78,200'],
      ['1201', '5,000', '39,100'],
    ]) {
      const line = byAccount.find(([a]) => a === acid)?.[1] ?? '';
      expect(line, `the row of ${acid}`).toContain(qty);
      expect(line, `the row of ${acid}`).toContain(cost);
    }
    await app.cmd('screenshot', { file: join(OUTPUT, `live-screens-${size.width}x${size.height}-positions.png`) });
    await clickText(`${PAGE} .report-tabs .pill`, '账户资金');
    await waitFor(async () => (await rows('fund')).some((r) => r.includes('1001')), 30000);
    const fund = (await rows('fund')).find((r) => r.includes('1001'))!.join(' ');
    expect(fund, "1001's 总市值").toContain('78,200');
  });

  it('the dashboard, its main indexes and the line over their chart', async () => {
    await app.showModule('资讯动态', 'dashboard');
    // Quotes outside the index's trading minutes leave its row as the snapshot gave it.
    await waitFor(() => has('.index-table tbody tr'), 20000);
    // The chart's current minute, from the index's live quotes.
    await waitFor(
      () => js<boolean>(`/\\d/.test(document.querySelector('.index-line .last')?.textContent ?? '')`),
      30000,
    );
    await js(`document.querySelector('.index-line').scrollIntoView({ block: 'center' })`);
    await js(`document.querySelectorAll('.qv-snakebar .cancel').forEach(c => c.click())`);
    await chartsDrawn(app);
    await app.cmd('screenshot', { file: join(OUTPUT, `live-screens-${size.width}x${size.height}-dashboard.png`) });
    expect(await screenProblems(app), 'the dashboard').toEqual([]);
    // The index's line runs from its history into the current minute, and its turnover pane shows the
    // history's minutes beside the current one, each minute's bar of the same order.
    const minutes = new Map<string, { price: number; turnover: number }>();
    for (const t of await sweep('dashboard-indexes .intraday-chart')) {
      const m = /^(\d\d:\d\d)\s+现价:(-?[\d.]+)\s+成交金额:([\d.]+)/.exec(t);
      if (m) minutes.set(m[1], { price: Number(m[2]), turnover: Number(m[3]) });
    }
    const slots = [...minutes.values()];
    expect(slots.length, 'the minutes of the index chart').toBeGreaterThan(2);
    const step = liveStep(slots.map((s) => s.price));
    expect(step.live, 'the index from its history into the current minute').toBeLessThanOrEqual(step.history + 0.05);
    const most = Math.max(...slots.map((s) => s.turnover));
    expect(slots.filter((s) => s.turnover >= most * 0.05).length, 'the bars of the turnover pane').toBeGreaterThan(1);
    // The figures above the chart each stay on one line.
    expect(
      await js<number[]>(`[...document.querySelectorAll('.index-line > span')].map(s => s.getClientRects().length)`),
    ).toEqual([1, 1, 1, 1, 1]);
  });
});
