/**
 * Screens fed by live quotes through the quote relay, at the workbench's smallest size and on a full HD
 * screen, logged in as demo on the loopback gateway: the stock, futures and option order panels of 交易
 * with a security chosen, whose intraday chart draws its line against its previous close or settlement
 * with a percent axis of numbers, the blotters 仓位 and 账户资金, and the dashboard's 主要指数. Each
 * screen is checked on its drawn boxes and photographed under test-output/. The gateway's market runs
 * on a set time of today inside the sessions, whatever the clock of the machine, and the test moves it
 * on a minute between two looks at a chart; the quote feed runs throughout.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHART_TEXTS_HOOK, screenDrawn, tooltipSweepScript, TOUR_SIZES } from './screen-checks';
import type { ComsModule } from '../gateway/handlers/coms';
import { ANALYTICS_ROWS } from '../gateway/handlers/analytics.rows';
import { lastPrice } from '../gateway/handlers/market';
import type { MdHistoryModule } from '../gateway/handlers/mdhistory';
import { DEFAULT_SECURITIES } from '../gateway/handlers/secumaster';
import type { LoopbackGateway } from '../gateway/index';
import { OUTPUT, waitFor } from './shell-harness';
import { openTradingPage, orderPanel, pageDom } from './order-panel';
import { LoopbackWorkbench, screenProblems } from './workbench-harness';

const PAGE = 'trade-basket';
const PANEL = `${PAGE} .order-panel`;
const CHART = `${PAGE} .chart-panel`;

/** The securities charted, with their price ticks. */
const CONTRACTS: [entity: string, code: string, tick: number][] = [
  ['股票交易', '600000', 0.01],
  ['期货交易', 'RB2701', 1],
  ['期货交易', 'IF2612', 0.2],
  ['期权交易', '10007001', 0.0001],
];

const ukeyOf = (code: string) =>
  [...DEFAULT_SECURITIES, ...ANALYTICS_ROWS].find((r) => r.wind_code.split('.')[0] === code)!.ukey;

/** The gateway's market clock: a set time of today in the morning session, moved on by `nextMinute`. */
let marketAt = new Date();
marketAt.setHours(10, 20, 30, 0);
const nextMinute = () => (marketAt = new Date(marketAt.getTime() + 60000));

/** The minute-bar requests the gateway has had for a key. */
const historyAsked = (ukey: number) =>
  gateway.received.filter((f) => {
    if (f.service !== 52 || f.msgtype !== 10001) return false;
    const body = JSON.parse(f.body.toString('utf8')) as { dataType?: number; ukeyCode?: number };
    return body.dataType === 101002 && body.ukeyCode === ukey;
  }).length;

/** The tooltip texts of a chart hovered across, one a pixel column, while the quotes go on. */
const sweep = (host: string) => js<string[]>(tooltipSweepScript(host, 0.3, true));

/**
 * How far a chart's line moves from its history into the current minute, against the largest move
 * between two minutes of the history: the points of a line read from left to right, the last the live one.
 */
function liveStep(points: number[]): { live: number; history: number } {
  const changes = points.filter((p, i) => i === 0 || p !== points[i - 1]);
  const steps = changes.slice(1).map((p, i) => Math.abs(p - changes[i]));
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
  gateway.module<MdHistoryModule>('mdhistory').clock = () => marketAt;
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
    await screenDrawn(app, [CHART]);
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
    // A minute later the security is chosen again and its history asked anew: every minute the first
    // look drew reads the same, and the line runs into the current minute without a stroke, the live
    // point within the history's own largest step.
    // The line as the prices it runs through, each change once: a minute's price stands for the minute.
    const line = (tips: string[]) =>
      tips
        .map((t) => /最新: (-?\d+\.\d+)/.exec(t)?.[1])
        .filter((p): p is string => p !== undefined)
        .map(Number)
        .filter((p, i, all) => i === 0 || p !== all[i - 1]);
    const first = line(await sweep(CHART));
    const asked = historyAsked(ukeyOf(code));
    nextMinute();
    await pickCode(code);
    await waitFor(() => historyAsked(ukeyOf(code)) > asked, 20000);
    await screenDrawn(app, [CHART]);
    let points = first;
    await waitFor(async () => (points = line(await sweep(CHART))).length >= first.length, 30000).catch(() => undefined);
    expect(points.slice(0, first.length), `${code}: the line of two looks a minute apart`).toEqual(first);
    expect(points.length, `${code}: the line a minute on`).toBeLessThanOrEqual(first.length + 1);
    expect(points.length, `${code}: the prices of its line`).toBeGreaterThan(2);
    const step = liveStep(points);
    expect(step.live, `${code}: from its history into the current minute`).toBeLessThanOrEqual(step.history + 1e-9);
    expect(
      points.filter((p) => Math.abs(p / tick - Math.round(p / tick)) > 1e-6),
      `${code}: off its tick`,
    ).toEqual([]);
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
    // Each entity's 账户资金 gives every account it lists the 总市值 and 持仓盈亏 that its 仓位 rows add up
    // to, both refreshed at the gateway's one price of the minute.
    const table = (key: string) =>
      js<{ head: string[]; rows: string[][] }>(`(() => {
        const b = document.querySelector('${PAGE} .report-body[data-body="${key}"]');
        const texts = (r) => [...r.cells].map((c) => c.innerText.trim());
        const head = b?.querySelector('thead tr');
        return { head: head ? texts(head) : [], rows: [...(b?.querySelectorAll('tbody tr') ?? [])].map(texts) };
      })()`);
    const columns = async (key: string, ...headers: string[]): Promise<string[][]> => {
      const { head, rows } = await table(key);
      const at = headers.map((h) => head.indexOf(h));
      return at.some((i) => i < 0) ? [] : rows.map((r) => at.map((i) => r[i] ?? ''));
    };
    const amount = (text: string) => (/^-?[\d,]+(\.\d+)?$/.test(text) ? Number(text.replace(/,/g, '')) : NaN);
    const accounts = new Set<string>();
    /** The tab's rows once every one shows its figures: the account, then the amounts named. */
    const figures = async (tab: string, list: string, ...headers: string[]) => {
      await clickText(`${PAGE} .report-tabs .pill`, tab);
      let rows: string[][] = [];
      await waitFor(async () => {
        rows = await columns(list, ...headers);
        return rows.length > 0 && rows.every((r) => r.slice(1).every((c) => !Number.isNaN(amount(c))));
      }, 30000);
      return rows;
    };
    for (const entity of ['股票交易', '期货交易', '期权交易']) {
      await clickText(`${PAGE} .entity-navs .pill`, entity);
      const positions = await figures('仓位', 'position', '资金账户', '市值', '持仓盈亏');
      const funds = await figures('账户资金', 'fund', '资产账户', '总市值', '持仓盈亏');
      const sum = (acid: string, at: number) =>
        positions.filter((r) => r[0] === acid).reduce((n, r) => n + amount(r[at]), 0);
      const problems = funds.flatMap(([acid, value, pl]) => {
        const [v, p] = [sum(acid, 1), sum(acid, 2)];
        return Math.abs(v - amount(value)) < 0.005 && Math.abs(p - amount(pl)) < 0.005
          ? []
          : [`${acid}: 仓位 ${v} ${p}, 账户资金 ${value} ${pl}`];
      });
      for (const [acid] of funds) accounts.add(acid);
      expect(problems, `${entity}: 仓位 and 账户资金`).toEqual([]);
    }
    expect([...accounts].sort(), 'the accounts compared').toEqual(expect.arrayContaining(['1001', '1301', '1501']));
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
    await screenDrawn(app);
    await app.cmd('screenshot', { file: join(OUTPUT, `live-screens-${size.width}x${size.height}-dashboard.png`) });
    expect(await screenProblems(app), 'the dashboard').toEqual([]);
    // Each index row's price, from the snapshot and the live quotes after it, stands within a tick of the
    // gateway's price.
    const indexes = await js<[number, string][]>(
      `[...document.querySelectorAll('dashboard tr[data-ukey]')].map(r => [Number(r.dataset.ukey), r.querySelector('.price').textContent.trim()])`,
    );
    const at = (ukey: number) => lastPrice(ukey, gateway.module<ComsModule>('coms').book(ukey), marketAt)! / 10000;
    expect(
      indexes.filter(([ukey, price]) => !(Math.abs(Number(price) - at(ukey)) <= 0.01 + 1e-9)),
      'the index rows off the gateway',
    ).toEqual([]);
    // The index's line runs from its history into the current minute, and its turnover pane shows the
    // history's minutes beside the current one, each minute's bar of the same order. A minute later its
    // row is chosen again and its history asked anew: every minute of the first look reads the same.
    const look = async () => {
      const minutes = new Map<string, { price: number; turnover: number }>();
      for (const t of await sweep('dashboard-indexes .intraday-chart')) {
        const m = /^(\d\d:\d\d)\s+现价:(-?[\d.]+)\s+成交金额:([\d.]+)/.exec(t);
        if (m) minutes.set(m[1], { price: Number(m[2]), turnover: Number(m[3]) });
      }
      return minutes;
    };
    const first = await look();
    const charted = Number(await js<string>(`document.querySelector('dashboard tr[data-ukey]').dataset.ukey`));
    const asked = historyAsked(charted);
    nextMinute();
    await js(
      `document.querySelector('dashboard tr[data-ukey="${charted}"]').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }))`,
    );
    await waitFor(() => historyAsked(charted) > asked, 20000);
    let second = first;
    await waitFor(async () => (second = await look()).size > first.size, 30000);
    expect(
      [...first].filter(([m, s]) => second.has(m) && second.get(m)!.price !== s.price).map(([m]) => m),
      'the minutes of two looks a minute apart',
    ).toEqual([]);
    const slots = [...second.values()];
    expect(slots.length, 'the minutes of the index chart').toBeGreaterThan(2);
    const step = liveStep(slots.map((s) => s.price));
    expect(step.live, 'the index from its history into the current minute').toBeLessThanOrEqual(step.history + 1e-9);
    const most = Math.max(...slots.map((s) => s.turnover));
    expect(slots.filter((s) => s.turnover >= most * 0.05).length, 'the bars of the turnover pane').toBeGreaterThan(1);
    // The figures above the chart each stay on one line.
    expect(
      await js<number[]>(`[...document.querySelectorAll('.index-line > span')].map(s => s.getClientRects().length)`),
    ).toEqual([1, 1, 1, 1, 1]);
  });
});
