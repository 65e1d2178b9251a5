/**
 * The product station window in the built application: after a real login on the loopback
 * gateway, product 3001 opens by its name; its worker fills the pages, a double click on the book
 * sends an order that fills, a ticked order is cancelled, applied colours recolour rows, and the
 * layout, sorts and hidden columns survive a reopen.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SendOrder } from '../../src/base/api/model/qtp/coms.model';
import { ComsModule, type LoopbackGateway, startGateway } from '../gateway';
import { DEFAULT_SECURITIES } from '../gateway/handlers/secumaster';
import { AppHarness, resizeWindow, screenshot, type Target, targetOf } from './app-harness';
import { growingTablesScript, TOUR_SIZES } from './screen-checks';
import { waitFor } from './shell-harness';

const PAGE = '/appstore/ProductTrader/index.html';
const STOCK = DEFAULT_SECURITIES.find((s) => s.wind_code === '600000.SH')!;
const PRODUCT = '演示产品3001';

describe('the product station window', () => {
  const app = new AppHarness();
  const caDir = mkdtempSync(join(tmpdir(), 'orvane-prod-ca-'));
  let gw: LoopbackGateway;
  let page: Target;
  const js = <T>(code: string) => app.cdp.eval<T>(page, code);
  const text = () => js<string>(`document.querySelector('app-root')?.innerText ?? ''`);
  const TITLES: Record<string, string> = {
    FundAccount: '资金账户',
    Position: '仓位',
    DoingOrders: '未完订单',
    DoneOrders: '完结订单',
    TrAccount: '交易账户',
    Capital: '资金',
    BookView: '行情',
    Log: '日志',
  };
  /** Brings a page to the front of its panel. */
  const show = (pageId: string) =>
    js(
      `[...document.querySelectorAll('.panel-header-list > div')].find(d => d.innerText.replace('×', '').trim() === ${JSON.stringify(TITLES[pageId])})?.click()`,
    );
  /** The texts of a page's table rows, cells joined by "|". */
  const rows = async (pageId: string) => {
    await show(pageId);
    return js<string[]>(
      `[...document.querySelectorAll('#${pageId} tbody tr')].map(r => [...r.cells].map(c => c.innerText.trim()).join('|')).filter(t => t.replace(/\\|/g, '') !== '')`,
    );
  };
  /** How far, in px, the header cells of a page's fixed header copy stand from those of the table below it. */
  const headerDrift = (pageId: string) =>
    js<number>(`(() => {
      const cells = (sel) => [...document.querySelectorAll('#${pageId} ' + sel + ' thead th')].map((c) => c.getBoundingClientRect());
      const main = cells('.content table');
      const copy = cells('table.copy.head');
      if (main.length !== copy.length) return 9999;
      return Math.max(...main.map((r, i) => Math.max(Math.abs(r.left - copy[i].left), Math.abs(r.right - copy[i].right))));
    })()`);
  const productDir = () => join(app.home, 'config', '10001', 'ProductTrader', '3001');

  async function openProduct(): Promise<void> {
    await app.startApp('3001', 'ProductTrader', { productID: 3001, name: PRODUCT });
    page = await targetOf(app.cdp, PAGE, 30000);
    await waitFor(async () => (await text()).includes('资金账户'), 30000);
  }

  beforeAll(async () => {
    gw = await startGateway({ caFile: join(caDir, 'ca.pem'), quoteRate: 0 });
    const endpoint = { name: '本地', host: '127.0.0.1', port: gw.port };
    await app.start({
      secret: randomBytes(16).toString('hex'),
      settings: {
        tradepoints: [endpoint],
        quotepoints: [endpoint],
        tlsTrustStore: join(caDir, 'ca.pem'),
        quotepassword: '350172',
      },
    });
    // The login page answers "连接未建立" until the workbench's session is up.
    await gw.waitFor((f) => f.service === 0 && f.msgtype === 203, 30000);
    await app.login('demo', '888888');
  }, 180000);

  afterAll(async () => {
    await app.stop();
    await gw.stop();
    rmSync(caDir, { recursive: true, force: true });
  });

  it('opens product 3001 by name and fills its pages from the worker', async () => {
    // The book shows the saved security.
    mkdirSync(productDir(), { recursive: true });
    writeFileSync(join(productDir(), 'config.json'), JSON.stringify({ bkConfig: { code: STOCK.ukey, level: 5 } }));
    await openProduct();
    await waitFor(async () => (await rows('FundAccount')).length === 2, 30000);
    await waitFor(async () => (await rows('TrAccount')).length === 2, 10000);
    const t = await text();
    for (const title of ['资金账户', '仓位', '未完订单', '完结订单', '交易账户', '资金', '净值', '行情', '日志'])
      expect(t).toContain(title);
    expect(t).toContain('交易服务已连接');
    expect((await rows('FundAccount')).join('\n')).toMatch(/1001\|普通股票账户\|人民币\|10,000,000\.0000/);
    expect((await rows('TrAccount')).join('\n')).toContain('沪市股东账户|可用|1001');
    await waitFor(async () => (await rows('Position')).some((r) => r.includes('600000.SH')), 10000);
    await waitFor(
      async () =>
        (await js<string>(`document.querySelector('[name="capital-ClosePL"]')?.value ?? ''`)) === '-1,234.5000',
      10000,
    );
    await screenshot(app.cdp, page, 'product-window.png');
  }, 120000);

  /** A page script that keeps, for every canvas, each text drawn on it with the colour it was filled in. */
  const FILLS_HOOK = `(() => {
    const P = CanvasRenderingContext2D.prototype;
    if (P.__keepsFills) return;
    P.__keepsFills = true;
    const draw = P.fillText;
    P.fillText = function (text, ...args) {
      if (this.canvas) (this.canvas.__fills ??= []).push([String(text), String(this.fillStyle)]);
      return draw.call(this, text, ...args);
    };
  })()`;

  /**
   * The net-value chart: whether its canvas lies inside its page's body, the labels it drew since the hook,
   * and the contrast of its title against the ground behind the chart.
   */
  const netChart = () =>
    js<{ inside: boolean; texts: string[]; titleContrast: number }>(`(() => {
      const body = document.querySelector('#IOPV > .page-body').getBoundingClientRect();
      const canvas = document.querySelector('#IOPV canvas');
      const c = canvas.getBoundingClientRect();
      const inside = c.height > 0 && c.top >= body.top - 0.5 && c.bottom <= body.bottom + 0.5 && c.left >= body.left - 0.5 && c.right <= body.right + 0.5;
      const fills = canvas.__fills ?? [];
      const rgb = (text) => {
        const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text);
        return hex ? hex.slice(1).map((h) => parseInt(h, 16)) : (text.match(/[\\d.]+/g) ?? []).slice(0, 3).map(Number);
      };
      const luminance = (text) => {
        const [r, g, b] = rgb(text).map((v) => { v /= 255; return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4; });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      let ground = 'rgb(255, 255, 255)';
      for (let e = canvas.parentElement; e; e = e.parentElement) {
        const bg = getComputedStyle(e).backgroundColor;
        if (bg !== 'transparent' && !/^rgba\\(.*,\\s*0\\)$/.test(bg)) { ground = bg; break; }
      }
      const title = fills.filter(([t]) => t === ${JSON.stringify(PRODUCT)}).pop();
      const [hi, lo] = title ? [luminance(title[1]), luminance(ground)].sort((a, b) => b - a) : [0, 0];
      return { inside, texts: fills.map(([t]) => t), titleContrast: title ? (hi + 0.05) / (lo + 0.05) : 0 };
    })()`);

  /**
   * A page script that keeps, for every canvas, the texts of its latest drawing with their boxes in the
   * canvas's pixels: each full clearing starts a new drawing.
   */
  const LABEL_BOXES_HOOK = `(() => {
    const P = CanvasRenderingContext2D.prototype;
    if (P.__keepsBoxes) return;
    P.__keepsBoxes = true;
    const clear = P.clearRect;
    P.clearRect = function (x, y, w, h) {
      if (this.canvas && w >= this.canvas.width && h >= this.canvas.height) this.canvas.__boxes = [];
      return clear.call(this, x, y, w, h);
    };
    const draw = P.fillText;
    P.fillText = function (text, x, y, ...rest) {
      if (this.canvas) {
        const m = this.getTransform();
        const size = parseFloat(/([\\d.]+)px/.exec(this.font)?.[1] ?? '12') * Math.abs(m.d);
        const cy = m.b * x + m.d * y + m.f;
        const shift = { top: 0, hanging: 0, middle: 0.5, bottom: 1, ideographic: 1, alphabetic: 0.8 }[this.textBaseline] ?? 0.8;
        const top = cy - size * shift;
        (this.canvas.__boxes ??= []).push({ text: String(text), left: m.a * x + m.c * y + m.e, top, bottom: top + size });
      }
      return draw.call(this, text, x, y, ...rest);
    };
  })()`;

  /** The net-value chart's y labels of its latest drawing, top to bottom, with their boxes. */
  const netAxisLabels = () =>
    js<{ text: string; top: number; bottom: number }[]>(`(() => {
      const canvas = document.querySelector('#IOPV canvas');
      return (canvas?.__boxes ?? [])
        .filter((b) => b.left < canvas.width * 0.25 && /^-?\\d+\\.\\d+(k|万|亿)?$/.test(b.text))
        .sort((a, b) => a.top - b.top);
    })()`);

  /** The overlay pane's box, in the window. */
  const paneBox = () =>
    js<{ left: number; top: number; width: number } | null>(`(() => {
      const pane = document.querySelector('.qv-overlay-pane');
      if (!pane || !pane.checkVisibility()) return null;
      const r = pane.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width };
    })()`);

  /**
   * The book's levels that cannot be brought into view: each shown row, scrolled to just below the
   * ladder's fixed header as the wheel does, lies whole in the ladder and the window, and its middle
   * is drawn on top, clear of the header.
   */
  const levelsOutOfReach = () =>
    js<string[]>(`(async () => {
      const host = document.querySelector('#BookView dock-table2');
      const rows = [...host.querySelectorAll('table:not(.copy) tbody tr')].filter((r) => r.getBoundingClientRect().height > 0);
      const out = rows.length === 10 ? [] : [rows.length + ' rows shown'];
      const head = host.querySelector('table.copy.head').getBoundingClientRect().height;
      for (const [i, row] of rows.entries()) {
        host.scrollTop += row.getBoundingClientRect().top - host.getBoundingClientRect().top - head;
        // The fixed header follows the scroll before the next frame is painted.
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        const box = host.getBoundingClientRect(), r = row.getBoundingClientRect();
        const ladderBottom = box.top + host.clientHeight;
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        const whole = r.top >= box.top - 0.5 && r.bottom <= ladderBottom + 0.5 && r.bottom <= innerHeight + 0.5;
        if (!whole || !top || !row.contains(top)) out.push('row ' + (i + 1));
      }
      host.scrollTop = 0;
      return out;
    })()`);

  it.each(TOUR_SIZES)(
    'at $width x $height in its default layout: the net-value chart inside its pane under a readable title, and every level of the book reached',
    async (size) => {
      const bar = await js<number>(`parseFloat(document.documentElement.style.paddingTop) || 0`);
      const [width, height] = await js<number[]>('[innerWidth, innerHeight]');
      await js(FILLS_HOOK);
      await js(LABEL_BOXES_HOOK);
      await resizeWindow(app.cdp, page, size);
      await show('BookView');
      // The chart takes its new box at the resize and draws in it at the next frame: both are waited for.
      await waitFor(async () => {
        const drawn = await netChart();
        return drawn.inside && drawn.texts.includes('净值') && drawn.texts.some((t) => /^\d{8}$/.test(t));
      }, 10000).catch(() => undefined);
      const chart = await netChart();
      expect(chart.inside, 'the chart inside its pane').toBe(true);
      expect(chart.texts, 'its labels').toContain('净值');
      expect(
        chart.texts.some((t) => /^\d{8}$/.test(t)),
        'its trading days',
      ).toBe(true);
      expect(chart.titleContrast, 'the contrast of its title').toBeGreaterThanOrEqual(4.5);
      // Its y labels, 0.00 among them, each clear of the next.
      await waitFor(async () => (await netAxisLabels()).length > 1, 10000).catch(() => undefined);
      const labels = await netAxisLabels();
      expect(
        labels.map((l) => l.text),
        'the net-value labels',
      ).toContain('0.00');
      const overlapping = labels.slice(1).filter((l, i) => l.top < labels[i].bottom);
      expect(
        overlapping.map((l) => l.text),
        'labels running into the one above',
      ).toEqual([]);
      // The log's clear asks first, in the kit's question 300 px wide at ((W - 300) / 2, (H - 200) / 2).
      await show('Log');
      await js(`document.querySelector('#Log [title="清除日志"]')?.click()`);
      await waitFor(async () => (await paneBox()) !== null, 10000);
      const [w, h] = await js<number[]>('[innerWidth, innerHeight]');
      const box = (await paneBox())!;
      // The page, and the overlay with it, stands below the window's menu bar.
      expect([box.left, box.top - bar, box.width].map(Math.round)).toEqual(
        [(w - 300) / 2, (h - 200) / 2, 300].map(Math.round),
      );
      expect(await js<string>(`document.querySelector('.qv-overlay-pane')?.innerText ?? ''`)).toContain(
        '确认删除日志？',
      );
      await js(
        `[...document.querySelectorAll('.qv-overlay-pane button')].find((b) => b.textContent.trim() === '取消')?.click()`,
      );
      await waitFor(async () => (await paneBox()) === null, 10000);
      // The book, with five levels a side.
      expect(await levelsOutOfReach(), 'the book').toEqual([]);
      await screenshot(app.cdp, page, `product-window-${size.width}x${size.height}.png`);
      await resizeWindow(app.cdp, page, { width, height: height - bar });
    },
  );

  /** Sets a panel field as the user types it. */
  const typeInto = (selector: string, value: string) =>
    js(
      `(() => { const i = document.querySelector(${JSON.stringify(selector)}); i.value = ${JSON.stringify(value)}; i.dispatchEvent(new Event(i.tagName === 'SELECT' ? 'change' : 'input')); })()`,
    );
  const click = (selector: string) => js(`document.querySelector(${JSON.stringify(selector)}).click()`);

  it('sends an order from a double click on the book that reaches the done orders', async () => {
    const ask = gw.module<ComsModule>('coms').book(STOCK.ukey).asks[0].price / 10000;
    // Five levels a side: the fifth drawn row is the best ask; a double click on its ask volume opens the panel
    // as a sell of the book's security.
    await show('BookView');
    await waitFor(() => js<boolean>(`document.querySelectorAll('#BookView tbody tr').length === 10`), 10000);
    await js(
      `(() => { const td = document.querySelectorAll('#BookView tbody tr')[4].cells[2]; td.click(); td.click(); })()`,
    );
    await waitFor(() => js<boolean>(`!!document.querySelector('.trade-panel')`), 10000);
    expect(await js<string>(`document.querySelector('.trade-panel [name="ukey"]').value`)).toBe(String(STOCK.ukey));
    expect(await js<number>(`document.querySelector('.trade-panel [name="action"]').selectedIndex`)).toBe(1);
    await typeInto('.trade-panel [name="action"]', '0: 1');
    await typeInto('.trade-panel [name="price"]', ask.toFixed(2));
    await typeInto('.trade-panel [name="volume"]', '100');
    await click('.trade-panel button[name="submit"]');
    const sent = await gw.waitFor((f) => f.service === 30 && f.msgtype === 5001 && f.body.length === 120, 10000);
    const order = new SendOrder();
    order.fromBuffer(new Uint8Array(sent.body), 0);
    expect([order.price, order.qty, order.directive, order.ukey, order.fund_account_id]).toEqual([
      Math.round(ask * 10000),
      100,
      1,
      STOCK.ukey,
      1002,
    ]);
    await waitFor(async () => (await rows('DoneOrders')).some((r) => r.includes('已成')), 20000);
    const done = (await rows('DoneOrders')).find((r) => r.includes('已成'))!;
    expect(done).toContain('600000.SH');
    expect(done).toContain(ask.toFixed(4));
  }, 60000);

  it('fills the panel from a double click on a position: its account, available quantity, a sell', async () => {
    await show('Position');
    // The buy of the case before opens a row of 600000.SH on 1002 whose shares are sold tomorrow, above or
    // below this one as its push comes: the row meant is the one with shares to sell.
    await js(
      `(() => { const td = [...document.querySelectorAll('#Position tbody tr')].find(r => r.innerText.includes('600000.SH') && r.cells[4].innerText.trim() !== '0').cells[1]; td.click(); td.click(); })()`,
    );
    await waitFor(() => js<boolean>(`!!document.querySelector('.trade-panel')`), 10000);
    const field = (name: string) => js<string>(`document.querySelector('.trade-panel [name="${name}"]').value`);
    expect([await field('account'), await field('volume'), await field('price'), await field('ukey')]).toEqual([
      '1001',
      '10000',
      '',
      String(STOCK.ukey),
    ]);
    expect(await js<number>(`document.querySelector('.trade-panel [name="action"]').selectedIndex`)).toBe(1);
    await click('.trade-panel button[name="close"]');
  }, 30000);

  it('refuses a panel input that cannot be an order', async () => {
    await js(
      `(() => { const td = document.querySelectorAll('#BookView tbody tr')[6].cells[0]; td.click(); td.click(); })()`,
    );
    await waitFor(() => js<boolean>(`!!document.querySelector('.trade-panel')`));
    await typeInto('.trade-panel [name="price"]', '1.23456');
    const before = gw.received.filter((f) => f.msgtype === 5001).length;
    await click('.trade-panel button[name="submit"]');
    await waitFor(async () => (await text()).includes('输入不合法'));
    expect(gw.received.filter((f) => f.msgtype === 5001).length).toBe(before);
  }, 30000);

  it('cancels a ticked open order', async () => {
    // An order far below the book stays open.
    await typeInto('.trade-panel [name="price"]', '1');
    await click('.trade-panel button[name="submit"]');
    await waitFor(async () => (await rows('DoingOrders')).some((r) => r.includes('已报')), 20000);
    // Each order page and the positions keep their panel's height: a day of rows scrolls there.
    for (const pageId of ['DoingOrders', 'DoneOrders', 'Position']) {
      await show(pageId);
      expect(await js<string[]>(growingTablesScript()), pageId).toEqual([]);
    }
    await show('DoingOrders');
    await click('#DoingOrders tbody tr input[type="checkbox"]');
    await click('button[name="cancelSelected"]');
    const cancel = await gw.waitFor((f) => f.service === 30 && f.msgtype === 5003, 10000);
    expect(cancel.body.length).toBe(40);
    await waitFor(async () => (await rows('DoneOrders')).some((r) => r.includes('已撤')), 20000);
    await waitFor(async () => (await rows('DoingOrders')).length === 0, 10000);
  }, 60000);

  it('shows a dropped trade connection and fills the trade accounts once again after the reconnection', async () => {
    // Only the product worker's own session, which alone takes the product's amounts.
    const own = [...gw.sessions].filter((x) => (x.tmisKeys.get(4101)?.size ?? 0) > 0);
    expect(own).toHaveLength(1);
    // Every colour the mark takes, kept by the page itself: the worker reconnects on its own, and the mark
    // may be green again by the time the log line is read.
    await js(`(() => {
      window.tradeMarks = [];
      const record = () => document.querySelectorAll('.statusbar *').forEach((e) => {
        if (e.textContent?.trim() === '交易') window.tradeMarks.push(e.getAttribute('style') ?? '');
      });
      new MutationObserver(record).observe(document.querySelector('.statusbar'), { subtree: true, attributes: true, childList: true, characterData: true });
    })()`);
    own[0].close();
    await waitFor(async () => (await text()).includes('交易服务已断开'), 20000);
    const mark = () =>
      js<string>(
        `[...document.querySelectorAll('.statusbar *')].find((e) => e.textContent?.trim() === '交易')?.getAttribute('style') ?? ''`,
      );
    await waitFor(
      async () => (await js<string[]>(`window.tradeMarks`)).some((m) => /255, 85, 100|#ff5564/i.test(m)),
      20000,
    );
    await waitFor(async () => (await mark()).match(/38, 210, 136|#26d288/i) !== null, 30000);
    await waitFor(() => gw.received.filter((f) => f.msgtype === 5005).length >= 4, 20000);
    await waitFor(async () => (await rows('TrAccount')).length === 2, 10000);
    expect(await rows('TrAccount')).toHaveLength(2);
    // The log's clear button asks first.
    await click('button[name="clear"]');
    await waitFor(() => js<boolean>(`!!document.querySelector('confirmDialog')`), 10000);
    await js(`document.querySelector('confirmDialog .btn-primary').click()`);
    await waitFor(async () => !(await text()).includes('交易服务已断开'), 10000);
  }, 90000);

  it('recolours rows with applied colours and keeps layout, sorts and hidden columns over a reopen', async () => {
    const layer = `document.querySelector('orvane-shell-layer')?.shadowRoot`;
    const menu = (label: string) =>
      js(
        `[...${layer}.querySelectorAll('*')].find(e => e.childElementCount === 0 && e.textContent.trim() === ${JSON.stringify(label)}).click()`,
      );
    await menu('设置');
    await menu('颜色');
    // The colour dialog: the entry "6.已撤" of the status tab, then a cell of the palette, then "应用".
    await waitFor(() => js<boolean>(`!!document.querySelector('.prefs')`), 10000);
    expect(await js<string>(`document.querySelector('.prefs .prefs-tab.selected').innerText.trim()`)).toBe('订单状态');
    await js(
      `[...document.querySelectorAll('.prefs .prefs-entry')].find(e => e.innerText.trim() === '6.已撤').click()`,
    );
    await js(
      `(() => { const c = document.querySelector('.prefs .color-cell[title="#00aeef"]'); c.dispatchEvent(new MouseEvent('mouseenter')); c.click(); })()`,
    );
    await waitFor(() =>
      js<boolean>(
        `[...document.querySelectorAll('.prefs .prefs-entry.selected .prefs-swatch')].some(s => s.style.backgroundColor === 'rgb(0, 174, 239)')`,
      ),
    );
    await screenshot(app.cdp, page, 'product-window-colour-dialog.png');
    await click('.prefs button.apply');
    await waitFor(() => js<boolean>(`!document.querySelector('.prefs')`), 10000);
    await show('DoneOrders');
    await waitFor(
      () =>
        js<boolean>(
          `[...document.querySelectorAll('#DoneOrders tbody td')].some(td => td.innerText.trim() === '已撤' && getComputedStyle(td).color === 'rgb(0, 174, 239)')`,
        ),
      10000,
    );
    expect(existsSync(join(productDir(), 'config.json'))).toBe(true);
    // The status filter of the done orders: unticking "已撤" hides the cancelled order.
    await js(
      `[...document.querySelectorAll('#DoneOrders th')].find(th => th.innerText.includes('订单状态')).querySelector('.option').click()`,
    );
    await waitFor(() => js<boolean>(`!!document.querySelector('filter-state-dialog')`), 10000);
    await js(
      `[...document.querySelectorAll('filter-state-dialog .filter-line')].find(l => l.innerText.trim() === '已撤').querySelector('input').click()`,
    );
    await waitFor(async () => !(await rows('DoneOrders')).some((r) => r.includes('已撤')), 10000);
    expect((await rows('DoneOrders')).some((r) => r.includes('已成'))).toBe(true);
    await js(`document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))`);
    // Hide a fund column and sort the fund table by its balance, then reopen the window.
    await click('button[name="columns-FundAccount"]');
    await waitFor(() => js<boolean>(`!!document.querySelector('.dialog input[name="col-Currency"]')`));
    await click('.dialog input[name="col-Currency"]');
    await click('.dialog button[name="apply"]');
    await waitFor(async () => !(await rows('FundAccount')).some((r) => r.includes('人民币')), 10000);
    // The fixed header follows the column set as soon as the rows are drawn without the column.
    expect(await headerDrift('FundAccount')).toBeLessThan(0.5);
    await js(
      `[...document.querySelectorAll('#FundAccount .text.sortable')].find(e => e.innerText.trim() === '资金余额').click()`,
    );
    await waitFor(
      () => js<boolean>(`!!document.querySelector('#FundAccount .content thead .tovixicon-sort-asc')`),
      10000,
    );
    expect(await headerDrift('FundAccount')).toBeLessThan(0.5);
    await screenshot(app.cdp, page, 'product-window-colours.png');
    await app.cdp.eval(app.workbench, `window.orvaneShell.ipc.send('appstore://stop', '3001')`);
    await waitFor(async () => (await app.cdp.target(PAGE)) === undefined, 20000);
    const config = JSON.parse(readFileSync(join(productDir(), 'config.json'), 'utf8')) as Record<string, unknown>;
    expect(config['hiddens.fundAccount']).toEqual(['Currency']);
    expect((config['tabSortCols'] as Record<string, unknown>)['FundAccount']).toEqual({ name: 'Totalamt', bAsc: true });
    expect((config['preferences.color'] as { orderstatus: Record<string, string> }).orderstatus['6']).toBe('#00aeef');
    expect((config['bkConfig'] as { code?: unknown }).code).toBe(STOCK.ukey);
    expect((config['finishOrder'] as Record<string, boolean>)['已撤']).toBe(false);
    expect(existsSync(join(productDir(), 'layout.json'))).toBe(true);
    await openProduct();
    await waitFor(async () => (await rows('FundAccount')).length === 2, 30000);
    const heads = await js<string[]>(
      `[...document.querySelectorAll('#FundAccount .text.sortable')].filter(e => e.offsetParent !== null).map(e => e.innerText.trim())`,
    );
    expect(heads).toContain('资金余额');
    expect(heads).not.toContain('币种');
    await screenshot(app.cdp, page, 'product-window-reopened.png');
  }, 90000);
});
