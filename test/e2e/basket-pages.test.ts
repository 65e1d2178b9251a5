/**
 * The station's basket pages in the built application on the loopback gateway: a portfolio station shows
 * its Portfolio page and asks for the server's baskets when the page is activated; a TWAP station shows
 * the strategy server's TWAP parameters on its page.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LoopbackGateway, startGateway } from '../gateway/index';
import { AppHarness, screenshot, type Target } from './app-harness';
import { waitFor } from './shell-harness';

const PAGE = '/appstore/DockDemo/index.html';

describe('the basket pages of the strategy station', () => {
  const app = new AppHarness();
  const caDir = mkdtempSync(join(tmpdir(), 'orvane-basket-ca-'));
  let gw: LoopbackGateway;

  const text = (page: Target) => app.cdp.eval<string>(page, `(document.body?.innerText ?? "").replace(/\\s+/g, ' ')`);
  const ccmsAsks = (code: number) => gw.received.filter((f) => f.service === 42 && f.msgtype === code).length;
  async function openStation(appid: number, title: string, sstype: number): Promise<Target> {
    const isStation = (t: Target) => URL.canParse(t.url) && new URL(t.url).pathname === PAGE;
    const known = new Set((await app.cdp.targets()).filter(isStation).map((t) => t.targetId));
    await app.startApp(String(appid), 'DockDemo', { appid, name: String(appid), title, sstype });
    let page: Target | undefined;
    // Each station is a window of its own: the new one is the station page not seen before.
    await waitFor(async () => {
      page = (await app.cdp.targets()).find((t) => isStation(t) && !known.has(t.targetId));
      return page !== undefined;
    }, 30000);
    await waitFor(async () => (await text(page!)).includes('策略监控'), 30000);
    return page!;
  }
  /** Clicks the tab header of this title (its text besides the close mark). */
  const activate = (page: Target, tab: string) =>
    app.cdp.eval(
      page,
      `[...document.querySelectorAll('.panel-header-list > div')].find((d) => d.textContent.replace('×', '').trim() === ${JSON.stringify(tab)}).click()`,
    );

  beforeAll(async () => {
    gw = await startGateway({ caFile: join(caDir, 'ca.pem'), quoteRate: 0 });
    const point = [{ name: 'gw', host: '127.0.0.1', port: gw.port }];
    await app.start({
      secret: randomBytes(16).toString('hex'),
      settings: {
        tradepoints: point,
        quotepoints: point,
        tradeIndex: 0,
        quoteIndex: 0,
        tlsTrustStore: join(caDir, 'ca.pem'),
        quotepassword: '350172',
      },
    });
    await gw.waitFor((f) => f.service === 0 && f.msgtype === 203, 60000);
    await app.login('demo', '888888');
  }, 180000);

  afterAll(async () => {
    await app.stop();
    await gw?.stop();
    rmSync(caDir, { recursive: true, force: true });
  });

  it('shows the Portfolio page of a portfolio station and asks for the baskets on activation', async () => {
    const page = await openStation(7002, '组合交易演示', 5);
    await waitFor(async () => (await text(page)).includes('投资组合'), 30000);
    const before = ccmsAsks(42105);
    await activate(page, '投资组合');
    await waitFor(() => ccmsAsks(42105) > before, 20000);
    const shown = await text(page);
    for (const caption of ['预估买总市值', '导入篮子', '送选中单', '撤选中单', '补选中单', '涨停可卖', '全部买单']) {
      expect(shown).toContain(caption);
    }
    await screenshot(app.cdp, page, 'basket-portfolio.png');
  }, 90000);

  it('shows the TWAP parameters the strategy server sends', async () => {
    const page = await openStation(7003, 'TWAP演示', 9);
    await waitFor(async () => (await text(page)).includes('TWAP投资组合'), 30000);
    await activate(page, 'TWAP投资组合');
    // The server's bid level -1 shows as "B1", its ask level 1 as "A1", its times in their boxes.
    const values = () => app.cdp.eval<string[]>(page, `[...document.querySelectorAll('input')].map((i) => i.value)`);
    await waitFor(async () => {
      const shown = await text(page);
      const boxes = await values();
      return shown.includes('B1') && shown.includes('A1') && boxes.includes('93000') && boxes.includes('150000');
    }, 30000);
    expect(await text(page)).toContain('交易百分比');
    await screenshot(app.cdp, page, 'basket-twap.png');
  }, 90000);
});
