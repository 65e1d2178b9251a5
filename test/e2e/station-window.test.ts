/**
 * The strategy station window in the built application: started from the workbench page as the strategy
 * tiles will start it, it opens its default layout with the station's pages and the "行情" mark.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppHarness, screenshot, targetOf } from './app-harness';
import { waitFor } from './shell-harness';

const PAGE = '/appstore/DockDemo/index.html';

describe('the strategy station window', () => {
  const app = new AppHarness();

  beforeAll(async () => {
    await app.start({ secret: randomBytes(16).toString('hex') });
  }, 120000);

  afterAll(async () => {
    await app.stop();
  });

  it('opens instance 7001 in the default layout of its type with the quote mark', async () => {
    await app.startApp('7001', 'DockDemo', { appid: 7001, name: '7001', title: '配对套利演示', sstype: 2 });
    const page = await targetOf(app.cdp, PAGE, 30000);
    const tabs = () =>
      app.cdp.eval<string>(page, `document.querySelector('app-root')?.innerText.replace(/\\s+/g, ' ') ?? ''`);
    await waitFor(async () => (await tabs()).includes('策略监控'), 30000);
    const text = await tabs();
    expect(text).not.toContain('Loading...');
    for (const title of ['仓位', '组合列表', '未完订单', '完结订单', '收益', '篮子', '日志', '统计套利']) {
      expect(text).toContain(title);
    }
    // No quote relay runs here, so the mark appears after its first poll in the disconnected colour.
    const mark = () =>
      app.cdp.eval<string>(
        page,
        `[...document.querySelectorAll('.statusbar *')].find((e) => e.textContent?.trim() === '行情')?.getAttribute('style') ?? ''`,
      );
    await waitFor(async () => (await mark()) !== '', 15000);
    expect(await mark()).toMatch(/255, 85, 100|#ff5564/i);
    await screenshot(app.cdp, page, 'station-window.png');
  }, 90000);
});
