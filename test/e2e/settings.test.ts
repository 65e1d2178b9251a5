/**
 * The workbench settings page end to end, before a login, against the loopback gateway: the server
 * lists with the address dialog and the saved choice, the latencies of the trade heartbeat, the
 * reconnection of quote and trade, and the developer options behind Ctrl+Shift+X.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoopbackGateway } from '../gateway/index';
import { OUTPUT, waitFor } from './shell-harness';
import { freePort, LoopbackWorkbench, type WorkbenchApp } from './workbench-harness';

/**
 * One entry of a saved server list. The port is a number here, though the dialog's field is filled
 * with text.
 */
interface Point {
  name: string;
  host: string;
  port: number;
}

/**
 * The part of the saved settings these tests read. The indexes are optional and count from 0 into
 * the matching list.
 */
interface SavedSettings {
  tradepoints: Point[];
  quotepoints: Point[];
  tradeIndex?: number;
  quoteIndex?: number;
}

/**
 * innerText leaves out what is not rendered, so checks on this text tell what the page shows, not
 * just what its document holds.
 */
const text = (app: WorkbenchApp) => app.js<string>('document.body.innerText');
/**
 * Returns the source of an expression, not an element: it does nothing until it is spliced into a
 * script that runs in the page.
 */
const row = (kind: string) => `document.querySelector('.server.${kind}')`;
/**
 * JSON.stringify turns the selector into a quoted string literal, so quotes inside a selector
 * cannot end the script's string early.
 */
const click = (app: WorkbenchApp, selector: string) =>
  app.js(`document.querySelector(${JSON.stringify(selector)}).click()`);
const shown = (app: WorkbenchApp, kind: string) =>
  app.js<string>(`${row(kind)}.querySelector('.drop-button').textContent.trim()`);
/**
 * The body is searched as text and not parsed, so the match depends on compact JSON with no space
 * after the colon.
 */
const isQuoteLogin = (f: { service: number; msgtype: number; body: Buffer }) =>
  f.service === 10 && f.msgtype === 101 && f.body.toString().includes('"user_id":119');

/** Opens the page's list of one kind and picks an entry the way a mouse does. */
async function choose(app: WorkbenchApp, kind: string, index: number): Promise<void> {
  await app.js(`${row(kind)}.querySelector('.drop-button').click()`);
  // The index counts from 0, so index 1 needs at least two entries drawn before the pick.
  await waitFor(async () => app.js<boolean>(`${row(kind)}.querySelectorAll('.drop-list li').length > ${index}`));
  // The entry is given a mousedown, not a click; the list's disappearance is then the sign that
  // the pick was taken.
  await app.js(`${row(kind)}.querySelectorAll('.drop-list li')[${index}].dispatchEvent(new MouseEvent('mousedown'))`);
  await waitFor(async () => app.js<boolean>(`!${row(kind)}.querySelector('.drop-list')`));
}

/** Answers the page's own yes/no dialog, after checking its question. */
async function answer(app: WorkbenchApp, question: string, yes: boolean): Promise<void> {
  await waitFor(async () => app.js<boolean>(`!!document.querySelector('.confirm-modal')`));
  expect(await app.js<string>(`document.querySelector('.confirm-modal').innerText`)).toContain(question);
  await click(app, yes ? '.confirm-modal .accept' : '.confirm-modal .cancel');
  // Waiting until the dialog is gone keeps a following question from being answered on this one,
  // as when a delete is refused and then asked again.
  await waitFor(async () => app.js<boolean>(`!document.querySelector('.confirm-modal')`));
}

/**
 * Leaves the outcome to the caller, because the dialog may stay open with a notice or close. The
 * port is text so that values the page must refuse can be entered too.
 */
async function fillAddress(app: WorkbenchApp, name: string, host: string, port: string): Promise<void> {
  // Setting value from a script fires no input event, so each field gets one by hand; without it a
  // page that listens for input would miss the new text.
  await app.js(`(() => {
    const set = (id, v) => { const i = document.getElementById(id); i.value = v; i.dispatchEvent(new Event('input')); };
    set('point-name', ${JSON.stringify(name)});
    set('point-host', ${JSON.stringify(host)});
    set('point-port', ${JSON.stringify(port)});
    document.getElementById('point-save').click();
  })()`);
}

/** The latency a row shows, with its colour. */
async function latency(app: WorkbenchApp, kind: string): Promise<{ ms: number; color: string }> {
  // Text that is not a number gives NaN, which is neither >= 300 nor < 200, so the waits below
  // simply go on. The colour is the whole class attribute and must equal the expected word
  // exactly.
  return app.js(`(() => {
    const s = ${row(kind)}.querySelector('.latency span');
    return { ms: Number(s.textContent.trim()), color: s.className };
  })()`);
}

/**
 * One and the same call shows the developer section and hides it again, so callers must know which
 * state they are in.
 */
async function devKeys(app: WorkbenchApp): Promise<void> {
  await app.js(
    `window.dispatchEvent(new KeyboardEvent('keyup', { key: 'X', code: 'KeyX', ctrlKey: true, shiftKey: true }))`,
  );
}

// The tests share one gateway and one application and depend on their order: the first leaves a
// single quote address at index 0, which the second reconnects to, and the fourth ends on the
// login page, so the fifth opens the settings again.
describe('workbench settings page against the loopback gateway', () => {
  let gw: LoopbackGateway;
  let deadPort = 0;
  const bench = new LoopbackWorkbench();
  const app = bench.app;
  // Asks the application anew on each call, so it can be polled until a save has arrived.
  const saved = () => app.cmd<SavedSettings>('settings');

  beforeAll(async () => {
    gw = await bench.startGateway({ quoteRate: 0 });
    // A port nothing listens on, for a second address.
    deadPort = await freePort();
    await bench.start();
    await bench.connected();
    // The first quote login must be in before the tests start, or it could arrive late and pass
    // for the login of a reconnection.
    await gw.waitFor(isQuoteLogin, 20000);
    await app.js(`[...document.querySelectorAll('.action-item')].find(e => e.title === '设置').click()`);
    await waitFor(async () => (await text(app)).includes('交易服务器'));
  });

  afterAll(() => bench.stop());

  it('adds an address through the dialog, chooses it and deletes it keeping the saved index in the list', async () => {
    // Name and address are joined by a no-break space, which an ordinary space in the expected
    // text would not equal.
    const local = `本地\u00a0127.0.0.1:${gw.port}`;
    expect(await shown(app, 'trade')).toBe(local);
    expect(await shown(app, 'quote')).toBe(local);

    await click(app, '.server.quote .add');
    await waitFor(async () => app.js<boolean>(`!!document.getElementById('point-save')`));
    // The same address twice is refused and the dialog stays open.
    await fillAddress(app, '备用', '127.0.0.1', String(gw.port));
    // The name differs from the existing entry's, so the refusal rests on host and port alone.
    await waitFor(async () => (await text(app)).includes('地址端口已存在！'));
    expect(await app.js<boolean>(`!!document.getElementById('point-save')`)).toBe(true);
    // A port nothing can connect to is refused, and the notice says why.
    await fillAddress(app, '备用', '127.0.0.1', '65536');
    // 65536 is one above the highest TCP port, the nearest value that must be refused.
    await waitFor(async () => (await text(app)).includes('端口须在1-65535之间'));
    expect(await app.js<boolean>(`!!document.getElementById('point-save')`)).toBe(true);
    // The dialog is still open after both refusals, so it is filled again without pressing add;
    // this time its closing shows that the address was accepted.
    await fillAddress(app, '备用', '127.0.0.1', String(deadPort));
    await waitFor(async () => app.js<boolean>(`!document.getElementById('point-save')`));
    // The page's save goes to the main process through its host, and the fixture's read can overtake it.
    await waitFor(async () => (await saved()).quotepoints.length === 2);
    expect((await saved()).quotepoints).toEqual([
      { name: '本地', host: '127.0.0.1', port: gw.port },
      { name: '备用', host: '127.0.0.1', port: deadPort },
    ]);

    await choose(app, 'quote', 1);
    expect(await shown(app, 'quote')).toBe(`备用\u00a0127.0.0.1:${deadPort}`);
    // A quote reconnection saves the page's choice.
    await click(app, '.server.quote .reconnect');
    // Nothing listens on the chosen port, so the test waits for the saved index and not for a
    // login.
    await waitFor(async () => (await saved()).quoteIndex === 1);
    await app.cmd('screenshot', { file: join(OUTPUT, 'settings-servers.png') });

    // A refused question deletes nothing.
    await click(app, '.server.quote .delete');
    await answer(app, '确认删除？', false);
    expect((await saved()).quotepoints).toHaveLength(2);
    await click(app, '.server.quote .delete');
    await answer(app, '确认删除？', true);
    await waitFor(async () => (await saved()).quotepoints.length === 1);
    const after = await saved();
    expect(after.quotepoints).toEqual([{ name: '本地', host: '127.0.0.1', port: gw.port }]);
    // The saved index was 1 and the list now holds one entry, so keeping 1 would point past its
    // end; it has to fall back to 0.
    expect(after.quoteIndex).toBe(0);
    expect(await shown(app, 'quote')).toBe(local);
  });

  it('reconnects quote to the chosen address, which logs in on the gateway again', async () => {
    // Frames at this position or later arrived after the click, which rules out the logins
    // recorded before it.
    const from = gw.received.length;
    await click(app, '.server.quote .reconnect');
    await gw.waitFor((f) => gw.received.indexOf(f) >= from && isQuoteLogin(f), 20000);
    const requests = await app.cmd<unknown[][]>('requests');
    // The last request counts, because the previous test's reconnection went to the other port.
    // The port comes before the host in the arguments.
    expect(requests.filter((r) => r[0] === 'appstore://resetQuote').at(-1)).toEqual([
      'appstore://resetQuote',
      gw.port,
      '127.0.0.1',
    ]);
    expect((await saved()).quoteIndex).toBe(0);
  });

  it('shows the trade latency of the heartbeat answers, in red from 200 ms', async () => {
    // Holding answers back for 300 ms puts the latency clearly above the 200 ms limit; the exact
    // limit itself is not tried.
    gw.faults.delayMs = 300;
    try {
      await waitFor(async () => (await latency(app, 'trade')).ms >= 300, 30000);
      expect((await latency(app, 'trade')).color).toBe('red');
      await app.cmd('screenshot', { file: join(OUTPUT, 'settings-latency.png') });
    } finally {
      // The gateway is shared, so the delay is taken back even when a check fails; otherwise it
      // would slow the tests that follow.
      gw.faults.delayMs = 0;
    }
    // The row may still show a slow answer just after the reset, so the low value is waited for.
    await waitFor(async () => (await latency(app, 'trade')).ms < 200, 30000);
    expect((await latency(app, 'trade')).color).toBe('green');
    expect(gw.received.some((f) => f.service === 0 && f.msgtype === 0)).toBe(true);
  });

  it('reconnects trade after the confirmation: back to the login page, then both connections anew', async () => {
    const from = gw.received.length;
    await click(app, '.server.trade .reconnect');
    await answer(app, '将导致重新登录，确认？', true);
    // indexOf compares by identity, so this works only with the very objects held in received. The
    // cast just satisfies the type checker, since the parameter names fewer fields than a frame
    // has.
    const after = (f: { service: number; msgtype: number }) => gw.received.indexOf(f as never) >= from;
    await gw.waitFor((f) => after(f) && f.service === 0 && f.msgtype === 203, 20000);
    await gw.waitFor((f) => after(f) && isQuoteLogin(f), 20000);
    expect((await saved()).tradeIndex).toBe(0);
    await waitFor(async () => app.js<boolean>(`!!document.getElementById('login')`));
  });

  it('shows and hides the developer options on Ctrl+Shift+X and applies them to the shared cache', async () => {
    await app.js(`[...document.querySelectorAll('.action-item')].find(e => e.title === '设置').click()`);
    await waitFor(async () => (await text(app)).includes('交易服务器'));
    // Must come before the first key press: it proves that the section starts hidden and that the
    // keys bring it up.
    expect(await text(app)).not.toContain('开发人员工具');
    await devKeys(app);
    await waitFor(async () => (await text(app)).includes('开发人员工具'));
    // One click gives enableDebug true, so the box must start unchecked. The limit is entered as
    // the text '5' and expected in the cache as the number 5.
    await app.js(`(() => {
      const c = document.querySelector('.dev .debug'); c.click();
      const f = document.querySelector('.dev .freq'); f.value = '5'; f.dispatchEvent(new Event('input'));
      document.querySelector('.dev .apply').click();
    })()`);
    await waitFor(async () => (await app.cmd<Record<string, unknown>>('cache'))['dev-options'] !== undefined);
    expect((await app.cmd<Record<string, unknown>>('cache'))['dev-options']).toEqual({
      enableDebug: true,
      freqLimit: 5,
    });
    await app.cmd('screenshot', { file: join(OUTPUT, 'settings-developer.png') });
    await devKeys(app);
    await waitFor(async () => !(await text(app)).includes('开发人员工具'));
    // Shown again, the section reads the options last applied.
    await devKeys(app);
    await waitFor(async () => (await text(app)).includes('开发人员工具'));
    expect(await app.js<boolean>(`document.querySelector('.dev .debug').checked`)).toBe(true);
  });
});
