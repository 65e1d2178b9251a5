/*
 * Runs the trade demo page in a shell window, with orders going through a forked algorithm proxy
 * to a loopback gateway, and checks the rows, texts and answers the page draws. The setup is a
 * chain: the gateway's port goes to the proxy, and the port the proxy reports goes to the page in
 * its `relay` query. The tests drive the page with code strings evaluated in the window. They
 * share that one window, so each starts from what the earlier ones left chosen and typed.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AlgoReadyReport } from '../../src/workbench/bll/algo.worker';
import { LoopbackGateway, startGateway } from '../gateway';
import { OUTPUT, ROOT, ShellApp, TSX, endProcessGroup, waitFor } from './shell-harness';

const SECRET = 'trade-demo-secret';

/** Forks the algorithm proxy from the sources, logged in to the gateway as the demo user. */
async function startProxy(gw: LoopbackGateway, dir: string): Promise<{ child: ChildProcess; port: number }> {
  // `detached` puts the child in a process group of its own, so that `endProcessGroup` can end it
  // with whatever it started. The TSX import lets Node run the TypeScript source directly, and the
  // trust store is the same `ca.pem` path that the gateway is given as its `caFile`.
  const child = fork(join(ROOT, 'src/workbench/bll/algo.worker.ts'), [dir, String(gw.port), '127.0.0.1', '0'], {
    cwd: dir,
    execArgv: ['--import', TSX],
    detached: true,
    env: {
      ...process.env,
      ORVANE_HOME: dir,
      ORVANE_RUN_SECRET: SECRET,
      ORVANE_TLS_TRUST_STORE: join(dir, 'ca.pem'),
    },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  // The listener is in place before anything is sent, so the report cannot be missed. The first
  // message settles the promise, whatever it holds, and later ones change nothing.
  const ready = new Promise<AlgoReadyReport>((resolve) => child.on('message', (m) => resolve(m as AlgoReadyReport)));
  // The login goes first as an object, then the second message as JSON text; the IPC channel
  // delivers them in that order.
  child.send({ type: 0, loginInfo: { user_id: 10001, term_id: 1, password: gw.digest('888888') } });
  child.send('{"type":1}');
  return { child, port: (await ready).port };
}

describe('order panel rows on the trade demo page, sending through the algorithm proxy', () => {
  // The pages come from `dist/pages`, so they have to be built before this test runs.
  const app = new ShellApp({ ORVANE_PAGES_DIR: join(ROOT, 'dist', 'pages'), ORVANE_RUN_SECRET: SECRET });
  let dir = '';
  let gw: LoopbackGateway;
  let proxy: { child: ChildProcess; port: number };
  let win = 0;
  // Reads `win` at each call, so it reaches the page only once `beforeAll` has stored the window's
  // number.
  const js = <T>(code: string): Promise<T> => app.eval<T>(win, code);
  /** Labels of the rows drawn in a section, in order. */
  const labels = (section: string): Promise<string[]> =>
    js<string[]>(
      `[...document.querySelectorAll('#${section} .row-label, #${section} .check')].map(l => l.textContent.trim())`,
    );
  /** Clicks the face of the row labelled `label` in `section`, then its entry `entry`. */
  const choose = async (section: string, label: string, entry: string): Promise<void> => {
    // The texts are pasted between single quotes in the page code, so a label or entry must hold
    // no quote or backslash. A label that matches no row makes the page code throw.
    await js(`(() => {
      const row = [...document.querySelectorAll('#${section} .trade-row')].find(r => r.querySelector('.row-label')?.textContent.trim() === '${label}');
      row.querySelector('button.face').click();
    })()`);
    // The entry is clicked in a separate call, once the opened list really holds it.
    await waitFor(() =>
      js<boolean>(
        `[...document.querySelectorAll('#${section} .options li')].some(li => li.textContent.trim() === '${entry}')`,
      ),
    );
    await js(
      `[...document.querySelectorAll('#${section} .options li')].find(li => li.textContent.trim() === '${entry}').click()`,
    );
  };
  // Setting `value` from a script fires no events, so both are dispatched by hand, in the order a
  // user's typing and leaving the box would give.
  const type = (section: string, label: string, text: string): Promise<unknown> =>
    js(`(() => {
      const row = [...document.querySelectorAll('#${section} .trade-row')].find(r => r.querySelector('.row-label')?.textContent.trim() === '${label}');
      const input = row.querySelector('input');
      input.value = '${text}';
      input.dispatchEvent(new Event('input'));
      input.dispatchEvent(new Event('change'));
    })()`);

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-trade-demo-'));
    gw = await startGateway({ caFile: join(dir, 'ca.pem'), quoteRate: 0 });
    proxy = await startProxy(gw, dir);
    await app.start();
    win = (await app.cmd<{ win: number }>('open', { url: `/trade-demo/index.html?relay=${proxy.port}` })).win;
    await app.cmd('wait-ready', { win });
    // Any text in the relay state will do here; the test that sends an order waits for the
    // connected text itself.
    await waitFor(async () => (await js<string>(`document.querySelector('#relay-state')?.textContent ?? ''`)) !== '');
  });

  // The guards cover a setup that failed halfway, with the later variables still unset. The
  // directory goes last, because the proxy runs in it.
  afterAll(async () => {
    await app.stop();
    if (proxy) await endProcessGroup(proxy.child);
    await gw?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('draws the algorithm block with the short-form rows hidden for TWAP_Core', async () => {
    expect(await labels('algo')).toEqual([
      '产品名称',
      '组合ID',
      '资金账户',
      '证券代码',
      '算法类型',
      '开始时间',
      '执行时间',
      '结束时间',
      '交易风格',
      '市场占比',
      '相对限价',
      '浮动类型',
      '浮动值',
      '委托类型',
      '母单限价',
      '目标量',
    ]);
    expect(await js<string>(`document.querySelector('#algo .face').textContent.trim()`)).toBe('请选择产品');
    await choose('algo', '算法类型', 'TWAP_Core');
    // The new row shows that the choice has been drawn. Without this wait the hidden rows could be
    // looked for in the old drawing.
    await waitFor(async () => (await labels('algo')).includes('过期后继续交易'));
    const shown = await labels('algo');
    for (const hidden of ['执行时间', '交易风格', '相对限价', '浮动类型', '浮动值'])
      expect(shown).not.toContain(hidden);
    expect(shown).toEqual(expect.arrayContaining(['市场占比', '过期后继续交易', '涨跌停继续交易']));
    await choose('algo', '算法类型', 'Iceberg');
    await waitFor(async () => !(await labels('algo')).includes('过期后继续交易'));
    expect(await labels('algo')).toContain('浮动值');
  });

  // 7.8 is accepted, then 7.8a is refused as a whole, and the second input of the section must
  // show 7.8 again.
  it('keeps the last accepted text when a letter is typed', async () => {
    await type('common', '委托价格', '7.8');
    await type('common', '委托价格', '7.8a');
    await waitFor(async () => (await js<string>(`document.querySelectorAll('#common input')[1].value`)) === '7.8');
  });

  it('sends a 5001 through the proxy and shows its 5002', async () => {
    await waitFor(
      async () => (await js<string>(`document.querySelector('#relay-state').textContent`)) === '交易连接已建立',
    );
    // The first click comes before any product is chosen in this section, so the page must answer
    // with its request for one. An earlier test that chose a product here would break this step.
    await js(`document.querySelector('#buy button').click()`);
    await waitFor(async () => (await js<string>(`document.querySelector('#verdict').textContent`)) === '请选择产品');
    await choose('common', '产品名称', '3001 演示产品');
    await choose('common', '资金账户', '1001 股票账户');
    await js(`(() => {
      const input = document.querySelector('#common u-codes input');
      input.value = '600000';
      input.dispatchEvent(new Event('input'));
    })()`);
    await waitFor(() => js<boolean>(`!!document.querySelector('#common u-codes li')`));
    await js(`document.querySelector('#common u-codes li').click()`);
    await type('common', '委托价格', '7.83');
    await type('common', '委托数量', '100');
    await js(`document.querySelector('#buy button').click()`);
    await waitFor(
      async () =>
        (await js<string[]>(`[...document.querySelectorAll('#answers li')].map(l => l.textContent.trim())`)).length > 0,
    );
    expect(await js<string>(`document.querySelector('#answers li').textContent.trim()`)).toMatch(
      /^委托应答 order_ref=1 /,
    );
    // The answer on the page is not enough: the frame must also be among those the gateway
    // received, which shows that the order passed through the proxy.
    const request = gw.received.find((f) => f.service === 30 && f.msgtype === 5001);
    expect(request).toBeDefined();
  });

  it('saves a screenshot for a person to look at', async () => {
    await choose('algo', '算法类型', 'TWAP_Core');
    await waitFor(async () => (await labels('algo')).includes('过期后继续交易'));
    expect(await app.cmd<number>('screenshot', { win, file: join(OUTPUT, 'trade-demo.png') })).toBeGreaterThan(1000);
  });
});
