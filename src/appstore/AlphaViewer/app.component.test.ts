/*
 * Runs AppComponent and AppModule under TestBed with the page shell, the quote socket, the worker
 * and the server answers replaced by fakes. start() installs the shell, builds the window and
 * returns helpers. A sendCCMS call lands in pending and resolves only when the test answers it, so
 * the test decides in which order answers arrive. login() answers the basket list (42105), which
 * leaves a version request (42103) waiting; tests go on from there to the content request (42104).
 * The recorders pending and notices are emptied before each test.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageBridge, PageChannelListener } from '../../shell/page/api';
import { clearPageShell, setPageShell } from '../../../test/appstore/page.shell';
import { File, MessageBox } from '../../base/api/services/backend.service';
import { QtpService } from '../../base/api/services/qtp.service';
import { SnackBar } from '../../base/api/services/portal.service';
import { MARKET_DATA } from '../../base/api/services/market-data.tokens';
import type { QuoteSocket } from '../../base/api/services/market-data';
import { GROUP_WORKER, type GroupWorker } from '../../base/spreadviewer/groupmd.browser';
import { AppComponent } from './app.component';
import { AppModule } from './app.module';

const FUT = { symbolCode: 'IF2612.CFE', ukey: 301, TradeTime: '[0930,1130],[1300,1500]' };
const IDX = { symbolCode: '000300.SH', ukey: 401, TradeTime: '[0930,1130],[1300,1500]' };
/**
 * The basket name holds a comma on purpose: the chooser value becomes '沪深300,对冲,7', which only a
 * split at the last comma takes apart correctly. basketID 7 matches the first entry of LIST, so a
 * login restores that basket.
 */
const OPTION = { title: 'a1', lang: 'zh-cn', name: 'a1', codes: ['沪深300,对冲', FUT, IDX], basketID: 7, version: 1 };
const LIST = [
  { basketid: 7, basket_name: '沪深300,对冲' },
  { basketid: 8, basket_name: '权重' },
];
const content = (multiplier: number) => `[Parameters]\nBasketMultiplier=${multiplier}\n[Components]\n600000.SH,100\n`;

function installShell(bridge?: Partial<PageBridge>): void {
  const ipc = {
    send: () => undefined,
    sendSync: (channel: string) => {
      if (channel === 'app://alphaviewer/init') return OPTION;
      if (channel === 'appstore://get-setting') return { tradepoints: [{ name: 't', host: '127.0.0.1', port: 1 }] };
      return undefined;
    },
    on: (_channel: string, _l: PageChannelListener) => undefined,
  };
  setPageShell(ipc, bridge);
}

/** A bridge whose files hold one basket file that exists and whose reading fails, as an unreadable one does. */
const unreadableFile = (): Partial<PageBridge> => ({
  getEnv: () => undefined,
  fs: {
    stat: () => ({ isFile: true, isDirectory: false, size: 10 }),
    readFileAsync: () => Promise.reject(new Error('EACCES: permission denied')),
  } as unknown as PageBridge['fs'],
});

/**
 * Nothing calls onopen or onmessage, so no quote ever reaches the window and the tests depend on
 * basket answers alone.
 */
const fakeSocket = (): QuoteSocket => ({
  readyState: 0,
  send: () => undefined,
  onopen: null,
  onmessage: null,
  close: () => undefined,
});
const fakeWorker = (): GroupWorker => ({ postMessage: () => undefined, onmessage: null, terminate: () => undefined });

describe('the AlphaViewer window', () => {
  let pending: { code: number; body: Record<string, unknown>; answer: (text: string) => void }[];
  let notices: string[];

  beforeEach(() => {
    pending = [];
    notices = [];
    vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    vi.spyOn(QtpService.prototype, 'connect').mockImplementation(() => undefined);
    // The promise stays open until answer is called. The body is copied, so the recorded request
    // keeps the values it was sent with.
    vi.spyOn(QtpService.prototype, 'sendCCMS').mockImplementation(
      (code, body) => new Promise<string>((answer) => pending.push({ code, body: { ...body }, answer })),
    );
    vi.spyOn(SnackBar.prototype, 'danger').mockImplementation((m: unknown) => void notices.push(String(m)));
  });

  afterEach(() => {
    vi.restoreAllMocks();
    clearPageShell();
    TestBed.resetTestingModule();
  });

  async function start(bridge?: Partial<PageBridge>) {
    // The shell has to stand before the component is created, because the saved option comes in
    // through it.
    installShell(bridge);
    TestBed.configureTestingModule({
      imports: [AppModule],
      providers: [
        { provide: GROUP_WORKER, useValue: fakeWorker },
        { provide: MARKET_DATA, useValue: { createQuote: fakeSocket, getSecuinfoByUKey: () => ({}) } },
      ],
    });
    const fixture = TestBed.createComponent(AppComponent);
    fixture.detectChanges();
    const win = fixture.componentInstance;
    // A zero timeout runs after the queued promise callbacks, so the window has handled the answer
    // by the time settle resolves.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    const answer = async (code: number, res: unknown) => {
      // Takes the oldest waiting request of this code, so two requests with the same code are
      // answered in the order they were sent.
      const at = pending.findIndex((p) => p.code === code);
      const [req] = pending.splice(at, 1);
      req.answer(JSON.stringify({ res }));
      await settle();
      return req.body;
    };
    const login = async () => {
      // onLogin is protected, hence the cast; the call stands in for an accepted login.
      (win as unknown as { onLogin(): void }).onLogin();
      await answer(42105, LIST);
    };
    return { fixture, win, answer, login };
  }

  it('reselects the saved basket after each login and fills the chooser without duplicates', async () => {
    const { win, answer, login } = await start();
    await login();
    expect(win.basketText()).toBe('沪深300,对冲');
    // The restore path asks for the saved id as a number.
    expect(await answer(42103, [{ version: 1 }, { version: 2 }])).toMatchObject({ basketid: 7 });
    // The newest version is 2, but a restored basket keeps version 1 from the saved option.
    expect(win.curVersion).toBe(1);
    await login();
    expect(win.basketItems().map((i) => i.Text)).toEqual(['沪深300,对冲', '权重']);
  });

  it('takes the chooser value apart at its last comma and ignores an answer to a superseded content request', async () => {
    const { win, answer, login } = await start();
    await login();
    await answer(42103, [{ version: 1 }]);
    // The saved basket is already selected after login and picking it again would do nothing, so
    // the test moves to the other basket first and then back. That leaves two 42103 requests
    // waiting, for '8' and then '7'.
    win.pick(win.basketItems()[1]);
    win.pick(win.basketItems()[0]);
    expect(win.codes[0]).toBe('沪深300,对冲');
    expect(win.curBktId).toBe('7');
    // The versions of the first pick come late: they start nothing.
    expect(await answer(42103, [{ version: 5 }])).toMatchObject({ basketid: '8' });
    // One request is left, the one for '7'; a 42104 here would mean that the stale answer had been
    // used.
    expect(pending.map((p) => p.code)).toEqual([42103]);
    await answer(42103, [{ version: 1 }, { version: 3 }]);
    expect(win.curVersion).toBe(3);
    // The newest version's content fills the form.
    expect(await answer(42104, [{ content: content(2) }])).toMatchObject({ version: 3, basketid: '7' });
    expect(win.lines[0].coeffs[0]).toBe(2);
    win.curVersion = 1;
    win.changeVersion();
    win.curVersion = 3;
    win.changeVersion();
    // Two content requests wait, for version 1 and then version 3. Taking the older one out lets
    // the newer be answered first with 3, and the late 9 must not replace it.
    const late = pending.shift()!;
    await answer(42104, [{ content: content(3) }]);
    late.answer(JSON.stringify({ res: [{ content: content(9) }] }));
    await new Promise((r) => setTimeout(r, 0));
    expect(win.lines[0].coeffs[0]).toBe(3);
  });

  it('puts an opened basket file first in the chooser, with version 1, and a store pick removes it', async () => {
    const { win, answer, login } = await start();
    await login();
    await answer(42103, [{ version: 1 }]);
    vi.spyOn(MessageBox, 'openFileDialog').mockImplementation((_title, callback) => callback(['/data/h.bkt']));
    vi.spyOn(File, 'readPCF').mockResolvedValue(File.parsePCF(content(4)));
    // A value other than 1 or 4 shows that the final 4 comes from the file and is not left over.
    win.lines[0].coeffs[0] = 9;
    win.openFile(0);
    await new Promise((r) => setTimeout(r, 0));
    expect(win.basketItems().map((i) => i.Text)).toEqual(['/data/h.bkt', '沪深300,对冲', '权重']);
    // curBktId stays the number 7 from the saved option, since opening a file does not touch it.
    expect([win.basketText(), win.codes[0], win.curBktId]).toEqual(['/data/h.bkt', '/data/h.bkt', 7]);
    expect([win.versions, win.curVersion, win.lines[0].coeffs[0]]).toEqual([[{ version: 1 }], 1, 4]);
    win.pick(win.basketItems()[2]);
    expect(win.basketItems().map((i) => i.Text)).toEqual(['沪深300,对冲', '权重']);
  });

  it('says that a basket file the reader cannot read has no component, on opening it and on 确定', async () => {
    const alerts = vi.mocked(window.alert);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { win, answer, login } = await start(unreadableFile());
    await login();
    await answer(42103, [{ version: 1 }]);
    vi.spyOn(MessageBox, 'openFileDialog').mockImplementation((_title, callback) => callback(['/data/locked.bkt']));
    win.openFile(0);
    await new Promise((r) => setTimeout(r, 0));
    expect(alerts.mock.calls).toEqual([['篮子没有成分股！']]);
    // The faked stat reports a file, so calcSpread passes its existence check and the second alert
    // comes from the empty basket.
    win.calcSpread();
    await new Promise((r) => setTimeout(r, 0));
    expect(alerts.mock.calls).toEqual([['篮子没有成分股！'], ['篮子没有成分股！']]);
    // The start is over: no poll waits for a basket that will never come.
    expect((win as unknown as { interval: unknown }).interval).toBeUndefined();
    win.ngOnDestroy();
  });

  it.each([
    ['0', true],
    ['', true],
    ['0.5', false],
  ])('a divisor of "%s" is framed red with the notice: %s', async (divisor, refused) => {
    const { win, login } = await start();
    await login();
    // The form holds the divisor as text, so '0', an empty field and '0.5' are tried as strings.
    // Basket, future and index are filled, which leaves the divisor as the only possible refusal.
    win.lines[0].coeffs[0] = divisor;
    win.calcSpread();
    expect(win.iptError).toEqual({ bktName: false, future: false, index: false, basketMultiplier: refused });
    expect(notices).toEqual(refused ? ['请填写完整所需信息'] : []);
    win.ngOnDestroy();
  });
});
