/**
 * The workbench's screens as a user sees them, at the smallest workbench size and on a full HD
 * screen: the login page with its soft keyboard, the settings page with its server list and address
 * dialog, every home module (the dashboard with its question before deleting an alarm), the panels of 个人中心, the lock settings and the lock screen with a
 * wrong password. Each screen is checked on its drawn boxes and photographed under test-output/.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_ACCOUNTS } from '../gateway/index';
import { CHART_TEXTS_HOOK, screenDrawn, type ScreenData, TOUR_SIZES } from './screen-checks';
import { OUTPUT, waitFor } from './shell-harness';
import { LoopbackWorkbench, screenProblems, type ScreenSize } from './workbench-harness';

const SIZES: ScreenSize[] = TOUR_SIZES;
/** A drawn box as the page measures it. */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

const HOME_MODULES = ['资讯动态', '实盘交易', '模拟交易', '智能预测', '行情分析', '篮子管理', '报表管理'];
/** The action bar's upper list for the demo after its login: the home modules and the tools of the edition. */
const FEATURES = [...HOME_MODULES, '证券信息', '组合交易', '盘后报表', '策略框架'];
/** Its lower list. */
const SETTINGS = ['个人中心', '设置', '日志', '退出'];
const UPPER = '.actions-container:not(.bottom) .action-item[title]';
const LOWER = '.actions-container.bottom .action-item';

/** A row of the action bar, and whether it is drawn whole inside the window, on top of what lies there. */
interface Drawn {
  title: string;
  drawn: boolean;
}

/** A page script giving the rows of the selector as `Drawn`. */
const drawnRows = (selector: string) => `[...document.querySelectorAll(${JSON.stringify(selector)})].map(e => {
  const r = e.getBoundingClientRect();
  const inside = r.top >= -0.5 && r.bottom <= innerHeight + 0.5 && r.left >= -0.5 && r.right <= innerWidth + 0.5;
  const top = inside ? document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) : null;
  return { title: e.title, drawn: inside && !!top && e.contains(top) };
})`;

const bench = new LoopbackWorkbench();
const app = bench.app;

beforeAll(async () => {
  await bench.startGateway({
    quoteRate: 0,
    // A first login, which must change its password.
    accounts: [
      ...DEFAULT_ACCOUNTS,
      { code: 'newbie', password: '666666', user_id: 10003, term_id: 3, chg_default_pass: 0 },
    ],
  });
  await bench.start({ open: SIZES[0] });
  // The charts' labels are judged from their first drawing on.
  await app.js(CHART_TEXTS_HOOK);
  // The root connects a moment after start; the login needs the trade connection.
  await bench.connected();
});

afterAll(() => bench.stop());

const has = (selector: string) => app.js<boolean>(`!!document.querySelector(${JSON.stringify(selector)})`);
const click = (selector: string) => app.js(`document.querySelector(${JSON.stringify(selector)}).click()`);
const clickText = (selector: string, text: string) =>
  app.js(
    `[...document.querySelectorAll(${JSON.stringify(selector)})].find(e => e.textContent.trim().startsWith(${JSON.stringify(text)})).click()`,
  );
const bar = (title: string) =>
  app.js(`[...document.querySelectorAll('.action-item')].find(e => e.title === ${JSON.stringify(title)}).click()`);
const type = (id: string, value: string) =>
  app.js(`(() => { const i = document.getElementById(${JSON.stringify(id)}); i.value = ${JSON.stringify(value)};
    i.dispatchEvent(new Event('input')); })()`);

/** The trading page's intraday chart, which has nothing to show before a security is chosen. */
const TRADE_CHART = 'trade-basket .chart-panel';

/** A photograph of the screen for a person, and the box checks for the test. */
async function look(size: ScreenSize, screen: string, shows: ScreenData = {}): Promise<void> {
  await screenDrawn(app, shows.idleCharts);
  await app.cmd('screenshot', { file: join(OUTPUT, `screens-${size.width}x${size.height}-${screen}.png`) });
  expect(await screenProblems(app, shows), screen).toEqual([]);
}

/** The notice with this text is drawn, and drawn over whatever layer is open. */
async function noticeOnTop(text: string): Promise<void> {
  await waitFor(() =>
    app.js<boolean>(
      `[...document.querySelectorAll('.qv-snakebar-item > span:first-child')].some(s => s.textContent === ${JSON.stringify(text)})`,
    ),
  );
  const top = await app.js<boolean>(`(() => {
    const span = [...document.querySelectorAll('.qv-snakebar-item > span:first-child')].find(s => s.textContent === ${JSON.stringify(text)});
    const r = span.getBoundingClientRect();
    return !!document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('.qv-snakebar');
  })()`);
  expect(top, `"${text}" is drawn on top`).toBe(true);
}

/** The open soft keyboard lies directly under its field's wrapper, at its left edge, inside the window. */
async function keyboardUnder(wrapper: string): Promise<void> {
  await waitFor(() => has(`${wrapper} keyboard .u-keyboard`));
  const [kb, field] = await app.js<Box[]>(
    `[document.querySelector('${wrapper} keyboard .u-keyboard'), document.querySelector('${wrapper}')].map(e => e.getBoundingClientRect().toJSON())`,
  );
  expect(Math.abs(kb.top - field.bottom)).toBeLessThan(1);
  expect(Math.abs(kb.left - field.left)).toBeLessThan(1);
  expect([kb.width, kb.height]).toEqual([330, 100]);
  const [w, h] = await app.js<number[]>('[innerWidth, innerHeight]');
  expect(kb.right <= w && kb.bottom <= h).toBe(true);
}

async function toLoginPage(): Promise<void> {
  await waitFor(() => has('.action-item[title="个人中心"]'));
  await bar('个人中心');
  if (await has('#switch-user')) await click('#switch-user');
  await waitFor(() => has('#login'));
}

describe.each(SIZES)('the screens at $width x $height', (size) => {
  beforeAll(async () => {
    await app.cmd('resize', { ...size });
    await waitFor(
      async () => (await app.js<number[]>('[innerWidth, innerHeight]')).join() === `${size.width},${size.height}`,
    );
    await toLoginPage();
  });

  it('login page, with its soft keyboard under the password field', async () => {
    await waitFor(() => has('.login-panel img, .title-bar img'));
    await look(size, 'login');
    await click('#kb-login');
    await keyboardUnder('.field:has(#password)');
    await look(size, 'login-keyboard');
    await click('#kb-login');
  });

  it('settings page, its server list open and the address dialog', async () => {
    await bar('设置');
    await waitFor(() => has('.server.trade .drop-button'));
    await look(size, 'settings');
    await click('.server.trade .drop-button');
    await waitFor(() => has('.drop-list'));
    // The open list hides the row below it behind its own background.
    expect(await app.js<string>(`getComputedStyle(document.querySelector('.drop-list')).backgroundColor`)).toBe(
      'rgb(255, 255, 255)',
    );
    await look(size, 'settings-list');
    await click('.server.trade .drop-button');
    await click('.server.trade a.edit');
    await waitFor(() => has('#point-save'));
    // One line per label, all fields and both buttons in the pane.
    expect(
      await app.js<number[]>(
        `[...document.querySelectorAll('.address-dialog label')].map(l => l.getClientRects().length)`,
      ),
    ).toEqual([1, 1, 1]);
    expect(
      await app.js<boolean>(`(() => {
        const pane = document.querySelector('.qv-overlay-pane').getBoundingClientRect();
        return [...document.querySelectorAll('.address-dialog input, .address-dialog button, .address-dialog label')].every(e => {
          const r = e.getBoundingClientRect();
          return r.left >= pane.left && r.right <= pane.right && r.top >= pane.top && r.bottom <= pane.bottom;
        });
      })()`),
    ).toBe(true);
    await look(size, 'settings-address');
    await clickText('.address-dialog button', '关闭');
    await waitFor(async () => !(await has('#point-save')));
    // The hidden developer section.
    await app.js(`window.dispatchEvent(new KeyboardEvent('keyup', { key: 'X', ctrlKey: true, shiftKey: true }))`);
    await waitFor(() => has('.dev .apply'));
    await look(size, 'settings-developer');
    await app.js(`window.dispatchEvent(new KeyboardEvent('keyup', { key: 'X', ctrlKey: true, shiftKey: true }))`);
    await waitFor(async () => !(await has('.dev')));
    await click('.server.trade a.delete');
    await waitFor(() => has('confirm-modal .cancel'));
    await look(size, 'settings-delete');
    await click('confirm-modal .cancel');
    await waitFor(async () => !(await has('confirm-modal')));
  });

  it('home, every module, with the action bar inside the window', async () => {
    await bar('个人中心');
    await waitFor(() => has('#login'));
    await app.typeLogin('demo', '888888');
    await waitFor(() => has('home .tabs li'), 30000);
    for (const [i, module] of HOME_MODULES.entries()) {
      await bar(module);
      await waitFor(() => has('home .tabs li.active'));
      // The notices of the login float over the views that fill the content area: the screen is judged without them.
      await app.js(`document.querySelector('.qv-snakebar .cancel')?.click()`);
      expect(await app.js<string>(`getComputedStyle(document.querySelector('home .tab-label')).fontSize`)).toBe('12px');
      await look(size, `home-${i + 1}`, { idleCharts: [TRADE_CHART] });
    }
    // The dashboard asks before it deletes the ticked alarm: the question reads whole, clear of its buttons.
    await bar('资讯动态');
    await waitFor(() => has('dashboard-alarms tbody .check'), 20000);
    await click('dashboard-alarms tbody .check');
    await click('dashboard-alarms .delete-alarms');
    await waitFor(() => has('confirm-modal .cancel'));
    await look(size, 'home-1-delete-alarm');
    await click('confirm-modal .cancel');
    await waitFor(async () => !(await has('confirm-modal')));
    await click('dashboard-alarms tbody .check');
    // The factor module's second tab, whose charts draw the demo product's analysis.
    await bar('智能预测');
    await clickText('home .tabs li', '风险因子分析');
    await waitFor(() => has('rf-analysis .chart canvas'));
    await look(size, 'home-4-analysis');
    await bar('证券信息');
    await waitFor(() => has('security-master .code-name'));
    await look(size, 'security');
    // The AI T+0 returns, its product and unit boxes showing "请选择" until one is chosen.
    await app.openTradingTab('AI T+0收益', '报表管理');
    await waitFor(() => has('report-ait0 tvx-select.product button'), 20000);
    await look(size, 'report-ait0');
    // Every module of the edition has its row (at 1200 x 600 they need more than the window's height):
    // the lower list stays in view at the bar's foot, and the upper list scrolls to each of its rows.
    await waitFor(() => has(`.actions-container:not(.bottom) .action-item[title="策略框架"]`), 20000);
    expect(
      await app.js<string[]>(`[...document.querySelectorAll(${JSON.stringify(UPPER)})].map(e => e.title)`),
    ).toEqual(FEATURES);
    await app.js(`document.querySelector('.actions-container:not(.bottom)').scrollTop = 0`);
    expect(await app.js<Drawn[]>(drawnRows(LOWER)), 'the lower list').toEqual(
      SETTINGS.map((title) => ({ title, drawn: true })),
    );
    for (const title of FEATURES) {
      await app.js(
        `[...document.querySelectorAll(${JSON.stringify(UPPER)})].find(e => e.title === ${JSON.stringify(title)}).scrollIntoView({ block: 'nearest' })`,
      );
      expect(
        (await app.js<Drawn[]>(drawnRows(UPPER))).find((r) => r.title === title),
        `${title} scrolled to`,
      ).toEqual({ title, drawn: true });
    }
    // Scrolled to its end, the upper list has moved neither the page nor the lower list.
    expect(await app.js<number>(`document.querySelector('app-root').getBoundingClientRect().top`)).toBe(0);
    expect(await app.js<Drawn[]>(drawnRows(LOWER)), 'the lower list').toEqual(
      SETTINGS.map((title) => ({ title, drawn: true })),
    );
    await look(size, 'home-bar-end');
  });

  it('个人中心 with its logged-in panel and its password panel', async () => {
    await bar('个人中心');
    await waitFor(() => has('#switch-user'));
    await look(size, 'user');
    await click('#to-modify');
    await waitFor(() => has('#newPaswd'));
    await clickText('.modify-panel .kb-icon', '');
    await keyboardUnder('.field:has(#newPaswd)');
    await look(size, 'user-password');
    await clickText('.modify-panel button', '取消');
    await waitFor(() => has('#switch-user'));
  });

  it('lock settings refusing a short time, with the notice over the panel', async () => {
    await clickText('.logged-panel button', '设置锁定时间');
    await waitFor(() => has('#lock-time'));
    await type('lock-time', '5');
    await click('#lock-ok');
    await noticeOnTop('设置时间过短，请输入10秒以上的正整数');
    // The number is dark on its white field.
    const color = await app.js<string>(`getComputedStyle(document.getElementById('lock-time')).color`);
    expect(
      color
        .match(/\d+/g)
        ?.slice(0, 3)
        .map(Number)
        .every((c) => c < 128),
    ).toBe(true);
    await look(size, 'lock-settings');
    await clickText('.lock-buttons button', '取消');
    await waitFor(async () => !(await has('#lock-time')));
  });

  it('lock screen with a wrong password, the notice over it, and its soft keyboard', async () => {
    await clickText('.logged-panel button', '锁定用户');
    await waitFor(() => has('#lock-password'));
    await type('lock-password', 'wrong');
    await click('#unlock');
    await noticeOnTop('密码错误');
    expect(await has('#lock-password')).toBe(true);
    await look(size, 'lock-wrong-password');
    await click('#kb-lock');
    await keyboardUnder('.lock-field');
    await look(size, 'lock-keyboard');
    await clickText('.lock-buttons button', '切换用户');
    await waitFor(() => has('#login'));
  });
});

// Last, since cancelling this dialog leaves the action bar switched off until the next return to the login page.
it('the first-login password dialog at both sizes', async () => {
  await toLoginPage();
  await app.typeLogin('newbie', '666666');
  await waitFor(() => has('#newpwd'), 30000);
  for (const size of SIZES) {
    await app.cmd('resize', { ...size });
    await waitFor(
      async () => (await app.js<number[]>('[innerWidth, innerHeight]')).join() === `${size.width},${size.height}`,
    );
    await look(size, 'first-login-password');
  }
});
