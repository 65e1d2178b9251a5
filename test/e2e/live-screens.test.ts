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
import { CHART_TEXTS_HOOK, chartsDrawn, TOUR_SIZES } from './screen-checks';
import { OUTPUT, waitFor } from './shell-harness';
import { openTradingPage, orderPanel, pageDom } from './order-panel';
import { LoopbackWorkbench, screenProblems } from './workbench-harness';

const PAGE = 'trade-basket';
const PANEL = `${PAGE} .order-panel`;
const CHART = `${PAGE} .chart-panel`;

const CONTRACTS: [entity: string, code: string][] = [
  ['期货交易', 'RB2701'],
  ['期货交易', 'IF2612'],
  ['期权交易', '10007001'],
];

const bench = new LoopbackWorkbench();
const app = bench.app;
const { js, q, has, clickText } = pageDom(app);
const { pickCode } = orderPanel(app, PANEL);

/** The labels the trading page's intraday chart drew last. */
const chartTexts = () =>
  js<string[]>(`[...document.querySelectorAll(${q(`${CHART} canvas`)})].flatMap((c) => c.__texts ?? [])`);

beforeAll(async () => {
  await bench.startGateway({ quoteRate: 2 });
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

  it.each(CONTRACTS)('%s with %s chosen', async (entity, code) => {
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
    // The chart's line is grey, which the box checks' look for coloured series cannot tell from its grid:
    // that it drew is told by its labels above.
    expect(await screenProblems(app, { idleCharts: [CHART] }), `${entity} ${code}`).toEqual([]);
  });

  it('the dashboard, its main indexes and the line over their chart', async () => {
    await app.showModule('资讯动态', 'dashboard');
    // Quotes outside the index's trading minutes leave its row as the snapshot gave it.
    await waitFor(() => has('.index-table tbody tr'), 20000);
    await js(`document.querySelector('.index-line').scrollIntoView({ block: 'center' })`);
    await js(`document.querySelectorAll('.qv-snakebar .cancel').forEach(c => c.click())`);
    await chartsDrawn(app);
    await app.cmd('screenshot', { file: join(OUTPUT, `live-screens-${size.width}x${size.height}-dashboard.png`) });
    expect(await screenProblems(app), 'the dashboard').toEqual([]);
    // The figures above the chart each stay on one line.
    expect(
      await js<number[]>(`[...document.querySelectorAll('.index-line > span')].map(s => s.getClientRects().length)`),
    ).toEqual([1, 1, 1, 1, 1]);
  });
});
