/**
 * The station's basket pages in the built application on the loopback gateway: a portfolio station shows
 * its Portfolio page and asks for the server's baskets when the page is activated, loads one of the user's
 * baskets and sends its buys, which the gateway fills, each row's quantity as written or not at all; a TWAP station shows the strategy server's TWAP
 * parameters, loads a local ".bkt" through the window's open dialog and submits an edited parameter,
 * and refuses a local ".bkt" whose amount is not written as a number, naming the line.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { basketFiles } from '../gateway/handlers/basket.server';
import { DEMO_BASKETS } from '../gateway/handlers/baskets';
import { GUI_ACK, writeRecord } from '../gateway/handlers/ss.layouts';
import {
  INSTANCE_OPTION,
  readSsRequest,
  STRATEGY_SERVICE,
  STRATEGY_UKEYS,
  type StrategyModule,
} from '../gateway/handlers/strategy';
import { STRATEGY_BASKETS } from '../gateway/handlers/strategy.baskets';
import { optionOf } from '../gateway/wire';
import { appOnGateway, screenshot, type Target } from './app-harness';
import { waitFor } from './shell-harness';

const PAGE = '/appstore/DockDemo/index.html';
const LAYER = `document.querySelector('orvane-shell-layer')?.shadowRoot`;

describe('the basket pages of the strategy station', () => {
  const run = appOnGateway({ quoteRate: 0, baskets: DEMO_BASKETS });
  const { app } = run;

  const text = (page: Target) => app.cdp.eval<string>(page, `(document.body?.innerText ?? "").replace(/\\s+/g, ' ')`);
  const ccmsAsks = (code: number) => run.gw.received.filter((f) => f.service === 42 && f.msgtype === code).length;
  const ssRequests = (appid: number, type: number) =>
    run.gw.received.flatMap((f) => {
      const instance = optionOf(f, INSTANCE_OPTION)?.value;
      if (f.service !== STRATEGY_SERVICE || instance?.length !== 8 || Number(instance.readBigInt64LE(0)) !== appid)
        return [];
      const req = readSsRequest(Buffer.from(f.body));
      return typeof req !== 'string' && req.type === type ? [req] : [];
    });
  /** The rows of the shown table whose header holds `head`, each as its cell texts by header. */
  const rowsOf = (page: Target, head: string) =>
    app.cdp.eval<Record<string, string>[]>(
      page,
      `(() => {
        const th = [...document.querySelectorAll('th')].find((e) => e.offsetParent && e.textContent.trim() === ${JSON.stringify(head)});
        let t = th;
        while (t && !t.querySelector('tbody')) t = t.parentElement;
        if (!t) return [];
        const ths = [...t.querySelectorAll('thead th')].map((e) => e.textContent.trim());
        return [...t.querySelectorAll('tbody tr')].map((r) =>
          Object.fromEntries(ths.map((h, i) => [h, r.cells[i]?.textContent.trim() ?? ''])),
        );
      })()`,
    );
  /** The row of security `code` in the shown table whose header holds `head`. */
  const rowOf = async (page: Target, head: string, code: string) =>
    (await rowsOf(page, head)).find((r) => r['证券代码'] === code);
  /** The items of the shown drop-down captioned `caption`. */
  const items = (page: Target, caption: string) =>
    app.cdp.eval<string[]>(
      page,
      `[...document.querySelectorAll('.u-dropdown')].filter((d) => d.offsetParent && d.querySelector('pre').textContent.startsWith(${JSON.stringify(caption)})).flatMap((d) => [...d.querySelectorAll('li a')].map((a) => a.textContent.trim()))`,
    );
  const pick = (page: Target, caption: string, item: string) =>
    app.cdp.eval(
      page,
      `[...document.querySelectorAll('.u-dropdown')].find((d) => d.offsetParent && d.querySelector('pre').textContent.startsWith(${JSON.stringify(caption)})).querySelectorAll('li a').values().find((a) => a.textContent.trim() === ${JSON.stringify(item)}).click()`,
    );
  const clickButton = (page: Target, label: string) =>
    app.cdp.eval(
      page,
      `[...document.querySelectorAll('button')].find((b) => b.offsetParent && b.textContent.trim() === ${JSON.stringify(label)}).click()`,
    );
  /** The station windows the tests opened, by instance. */
  const stations = new Map<number, Target>();
  /** A fresh station window of the instance: one that an earlier test left open is closed first. */
  async function openStation(appid: number, title: string, sstype: number): Promise<Target> {
    const isStation = (t: Target) => URL.canParse(t.url) && new URL(t.url).pathname === PAGE;
    const open = stations.get(appid);
    if (open !== undefined) {
      await app.cdp.eval(
        app.workbench,
        `window.orvaneShell.ipc.send('appstore://stop', ${JSON.stringify(String(appid))})`,
      );
      await waitFor(async () => !(await app.cdp.targets()).some((t) => t.targetId === open.targetId), 30000);
    }
    const known = new Set((await app.cdp.targets()).filter(isStation).map((t) => t.targetId));
    await app.startApp(String(appid), 'DockDemo', { appid, name: String(appid), title, sstype });
    let page: Target | undefined;
    // Each station is a window of its own: the new one is the station page not seen before.
    await waitFor(async () => {
      page = (await app.cdp.targets()).find((t) => isStation(t) && !known.has(t.targetId));
      return page !== undefined;
    }, 30000);
    await waitFor(async () => (await text(page!)).includes('策略监控'), 30000);
    stations.set(appid, page!);
    return page!;
  }
  /** Picks the local entry of the basket selector and opens `path` in the window's open dialog. */
  const openLocal = async (page: Target, path: string) => {
    await pick(page, '导入篮子', '从本地');
    await waitFor(() => app.cdp.eval<boolean>(page, `!!${LAYER}?.querySelector('.box input.path')`), 20000);
    await app.cdp.eval(
      page,
      `(() => { const box = ${LAYER}.querySelector('.box'); box.querySelector('input.path').value = ${JSON.stringify(path)}; box.querySelector('.buttons button').click(); })()`,
    );
  };
  /** Waits for the alert box that holds `text` and closes it. */
  const closeAlert = async (page: Target, text: string) => {
    const box = `[...${LAYER}.querySelectorAll('.box')].find((b) => b.textContent.includes(${JSON.stringify(text)}))`;
    await waitFor(() => app.cdp.eval<boolean>(page, `!!${box}`), 20000);
    await app.cdp.eval(page, `${box}.querySelector('.buttons button').click()`);
    await waitFor(async () => !(await app.cdp.eval<boolean>(page, `!!${box}`)), 20000);
  };
  /** Clicks the tab header of this title (its text besides the close mark). */
  const activate = (page: Target, tab: string) =>
    app.cdp.eval(
      page,
      `[...document.querySelectorAll('.panel-header-list > div')].find((d) => d.textContent.replace('×', '').trim() === ${JSON.stringify(tab)}).click()`,
    );

  /** Instance 7002's 投资组合 with the demo user's first basket loaded, its two rows shown. */
  async function portfolioWithDemoBasket(): Promise<Target> {
    const page = await openStation(7002, '组合交易演示', 5);
    // A basket is taken only while the strategy watches: the fixture's last strategy, 23, does.
    await waitFor(async () => (await text(page)).includes(' 23 监视 '), 30000);
    await activate(page, '投资组合');
    await waitFor(async () => (await items(page, '导入篮子')).includes(DEMO_BASKETS[0].name), 30000);
    await pick(page, '导入篮子', DEMO_BASKETS[0].name);
    await waitFor(async () => (await rowsOf(page, '单笔委托量')).length === 2, 30000);
    return page;
  }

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

  it('loads a server basket on a portfolio station, sends the buys at 50 % and follows their fills', async () => {
    const page = await portfolioWithDemoBasket();
    const QTY = '单笔委托量';
    // The demo user's quantity basket: 600000.SH 1000 (normal) and 600036.SH 500 (suspended by the server).
    expect(await rowOf(page, QTY, '600000.SH')).toMatchObject({ 状态: '正常', 总委托量: '1,000', 已成交量: '0' });
    expect(await rowOf(page, QTY, '600036.SH')).toMatchObject({ 状态: '停牌', 总委托量: '500' });
    const sentBefore = ssRequests(7002, 5004).length;
    await app.cdp.eval(
      page,
      `[...document.querySelectorAll('label.u-checkbox')].find((l) => l.offsetParent && l.textContent.trim() === '全部买单').querySelector('input').click()`,
    );
    await app.cdp.eval(
      page,
      `(() => {
        const box = [...document.querySelectorAll('label')].find((l) => l.offsetParent && l.querySelector('pre')?.textContent.startsWith('比例(%)')).querySelector('input');
        box.value = '50';
        box.dispatchEvent(new Event('input'));
        box.dispatchEvent(new Event('change'));
      })()`,
    );
    await clickButton(page, '送选中单');
    await waitFor(() => ssRequests(7002, 5004).length > sentBefore, 20000);
    const params = ssRequests(7002, 5038).at(-1)!;
    // account, basket type, rate and total progress in hundredths of a percent
    expect(Number(params.body.readBigUInt64LE(0))).toBe(1001);
    expect(params.body.readUInt16LE(12 + 2)).toBe(5000);
    // One order: the suspended row cannot be ticked; half of 1000 to buy.
    const order = ssRequests(7002, 5004).at(-1)!.body;
    expect([order.readUInt32LE(8), Number(order.readBigInt64LE(12 + 12))]).toEqual([1, 500]);
    // The gateway fills the 500 in two steps; the row ends at half of its target.
    await waitFor(async () => (await rowOf(page, QTY, '600000.SH'))?.['已成交量'] === '500', 30000);
    expect(await rowOf(page, QTY, '600000.SH')).toMatchObject({ 当前仓位: '500', 总委托量: '500', 成交进度: '50.00%' });
    expect(await rowOf(page, QTY, '600036.SH')).toMatchObject({ 已成交量: '0', 成交进度: '0.00%' });
    await screenshot(app.cdp, page, 'basket-portfolio-filled.png');
  }, 120000);

  it('sends a row quantity as written; one that is not wholly a whole number is warned and its row left out', async () => {
    const page = await portfolioWithDemoBasket();
    const QTY = '单笔委托量';
    await app.cdp.eval(
      page,
      `[...document.querySelectorAll('label.u-checkbox')].find((l) => l.offsetParent && l.textContent.trim() === '全部买单').querySelector('input').click()`,
    );
    const qtyBox = `(() => {
      const th = [...document.querySelectorAll('th')].find((e) => e.offsetParent && e.textContent.trim() === ${JSON.stringify(QTY)});
      const col = [...th.parentElement.children].indexOf(th);
      let t = th;
      while (!t.querySelector('tbody')) t = t.parentElement;
      const row = [...t.querySelectorAll('tbody tr')].find((r) => [...r.cells].some((c) => c.textContent.trim() === '600000.SH'));
      return row.cells[col].querySelector('input');
    })()`;
    const orders = () =>
      ssRequests(7002, 5004).map((r) =>
        Array.from({ length: r.body.readUInt32LE(8) }, (_, i) => Number(r.body.readBigInt64LE(12 + 12 + i * 20))),
      );
    const before = orders().length;
    for (const typed of ['12.7', '1e2', '100abc', '+100']) {
      const sent = orders().length;
      await app.cdp.eval(
        page,
        `(() => { const box = ${qtyBox}; box.value = ${JSON.stringify(typed)}; box.dispatchEvent(new Event('input')); box.dispatchEvent(new Event('change')); })()`,
      );
      await clickButton(page, '送选中单');
      if (typed !== '+100') await closeAlert(page, '600000.SH singleOrderQty input illegal!');
      // The orders go out once the parameters are accepted, and only then does the page take the next press.
      await waitFor(() => orders().length > sent, 30000);
    }
    expect(orders().slice(before)).toEqual([[], [], [], [100]]);
  }, 120000);

  it('loads a local .bkt on a TWAP station and keeps an edited Interval marked until its submit is confirmed', async () => {
    const page = await openStation(7003, 'TWAP演示', 9);
    const twap = STRATEGY_BASKETS[1];
    const file = join(app.home, `${twap.basketid}.bkt`);
    writeFileSync(file, basketFiles().find((f) => f.name === `${twap.basketid}.bkt`)!.text);
    // Baskets are taken only while the strategy watches; the fixture's strategy 31 runs.
    await waitFor(async () => (await text(page)).includes(' 31 运行 '), 30000);
    await clickButton(page, '全部监视');
    await waitFor(async () => (await text(page)).includes(' 31 监视 '), 20000);
    await activate(page, 'TWAP投资组合');
    await waitFor(async () => (await items(page, '导入篮子')).includes(DEMO_BASKETS[0].name), 30000);
    // A path that names no file loads nothing: the window says so and no basket goes out.
    const missing = join(app.home, 'missing.bkt');
    await openLocal(page, missing);
    await closeAlert(page, missing);
    expect(ssRequests(7003, 5001)).toHaveLength(0);
    await openLocal(page, file);
    const QTY = '成交进度';
    await waitFor(async () => (await rowOf(page, QTY, '601398.SH')) !== undefined, 30000);
    expect(await rowOf(page, QTY, '601398.SH')).toMatchObject({ 目标仓位: '3,000', 状态: '正常' });
    const basket = ssRequests(7003, 5001).at(-1)!.body;
    expect([basket.readUInt32LE(8), Number(basket.readBigInt64LE(20)), Number(basket.readBigInt64LE(36))]).toEqual([
      1,
      STRATEGY_UKEYS[1],
      3000,
    ]);

    const intervalBox = `[...document.querySelectorAll('label')].find((l) => l.offsetParent && l.querySelector('pre')?.textContent.startsWith('间隔')).querySelector('input')`;
    const marked = () => app.cdp.eval<boolean>(page, `${intervalBox}.className.includes('warning')`);
    expect(await marked()).toBe(false);
    await app.cdp.eval(
      page,
      `(() => { const box = ${intervalBox}; box.value = '30'; box.dispatchEvent(new Event('input')); box.dispatchEvent(new Event('change')); })()`,
    );
    await waitFor(marked, 10000);

    // The server's answer to the submit is held back: the edit stays marked while nothing confirms it.
    let held = 0;
    run.gw.faults.drop = (f) => {
      if (f.service !== STRATEGY_SERVICE) return false;
      const msg = readSsRequest(Buffer.from(f.body));
      if (typeof msg === 'string' || msg.type !== 5008) return false;
      held++;
      return true;
    };
    try {
      const submits = ssRequests(7003, 5007).length;
      await app.cdp.eval(
        page,
        `(() => {
          let el = [...document.querySelectorAll('pre')].find((p) => p.offsetParent && p.textContent.startsWith('间隔'));
          while (el && ![...el.querySelectorAll('button')].some((b) => b.textContent.trim() === '提交修改')) el = el.parentElement;
          [...el.querySelectorAll('button')].find((b) => b.textContent.trim() === '提交修改').click();
        })()`,
      );
      await waitFor(() => held === 1, 20000);
      const submit = ssRequests(7003, 5007)[submits].body;
      // No basket rows with a submit: count 0, the 24 parameter bytes, the ticked row's ukey.
      expect(submit.length).toBe(12 + 24 + 4 + 8);
      expect(submit.readUInt32LE(8)).toBe(0);
      expect(submit.readInt32LE(12 + 16)).toBe(30);
      expect([submit.readUInt32LE(36), Number(submit.readBigInt64LE(40))]).toEqual([1, STRATEGY_UKEYS[1]]);
      expect(await marked()).toBe(true);
    } finally {
      run.gw.faults.drop = null;
    }
    const ack = Buffer.concat([Buffer.alloc(16), writeRecord(GUI_ACK, { success: 1, error: 0 })]);
    expect(run.gw.module<StrategyModule>('strategy').push(7003, 5008, 0, ack)).toBe(1);
    await waitFor(async () => !(await marked()), 20000);
    await waitFor(async () => (await text(page)).includes('提交修改成功'), 20000);
    await screenshot(app.cdp, page, 'basket-twap-local.png');
  }, 120000);

  it('refuses a local basket whose amount is not written as a number, naming the line; 1e2 goes out as 100', async () => {
    const page = await openStation(7003, 'TWAP演示', 9);
    await waitFor(async () => / 31 (运行|监视) /.test(await text(page)), 30000);
    if (!(await text(page)).includes(' 31 监视 ')) {
      await clickButton(page, '全部监视');
      await waitFor(async () => (await text(page)).includes(' 31 监视 '), 20000);
    }
    await activate(page, 'TWAP投资组合');
    // The selector is filled again when the server's list comes: it is picked from after that.
    await waitFor(async () => (await items(page, '导入篮子')).includes(DEMO_BASKETS[0].name), 30000);
    const sent = () => [ssRequests(7003, 5007).length, ssRequests(7003, 5001).length];
    const before = sent();
    const cases: [string, string][] = [
      ['100abc', '数量不是数字'],
      ['1 000', '数量不是数字'],
      ['0x64', '数量不是数字'],
      ['１００', '数量不是数字'],
      ['9007199254740993', '数量超出范围'],
    ];
    for (const [i, [amount, why]] of cases.entries()) {
      const file = join(app.home, `amount-${i}.bkt`);
      writeFileSync(file, `[Parameters]\nBasketType=0\n[Components]\n601398.SH,${amount},0\n`);
      await openLocal(page, file);
      await closeAlert(page, `篮子有误，未发送: 601398.SH,${amount} ${why}`);
    }
    const file = join(app.home, 'amount-e.bkt');
    writeFileSync(file, '[Parameters]\nBasketType=0\n[Components]\n601398.SH,1e2,0\n');
    await openLocal(page, file);
    // The one basket that goes out comes after every refused one on the same connection: none of those went out.
    await waitFor(() => ssRequests(7003, 5001).length > before[1], 30000);
    expect(sent()).toEqual([before[0] + 1, before[1] + 1]);
    const basket = ssRequests(7003, 5001).at(-1)!.body;
    expect([basket.readUInt32LE(8), Number(basket.readBigInt64LE(20)), Number(basket.readBigInt64LE(36))]).toEqual([
      1,
      STRATEGY_UKEYS[1],
      100,
    ]);
  }, 120000);
});
