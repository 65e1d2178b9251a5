/*
 * Drives the alpha page inside the real Dialog module, with the shell, trade connection, relay
 * socket and group worker replaced by fakes. A login makes the page request its basket; the test
 * holds that request open and answers it when it chooses, so a chart can be asked for before or
 * after the basket arrives. Results are read from the alerts, the page's fields and the messages
 * recorded by the fake socket and worker. The fake clock carries the page's delayed steps, so it
 * must be advanced before a chart is expected.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageChannelListener } from '../../../shell/page/api';
import { clearPageShell, setPageShell } from '../../../../test/appstore/page.shell';
import { QtpService } from '../../../base/api/services/qtp.service';
import { MARKET_DATA } from '../../../base/api/services/market-data.tokens';
import type { QuoteSocket } from '../../../base/api/services/market-data';
import { GROUP_WORKER, type GroupWorker } from '../../../base/spreadviewer/groupmd.browser';
import { AppComponent } from '../app.component';
import { AppModule } from '../app.module';
import { AlphaviewerComponent } from './alphaviewer.component';

/**
 * The basket request is built from these values: basketId 7 and version 2 become { version: 2,
 * basketid: 7 }.
 */
const OPTION = { dlg_name: 'alphaviewer', title: 'st1', basketId: 7, version: 2 };
const FUT = { symbolCode: 'IF2612.CFE', ukey: 301, TradeTime: '[0930,1130],[1300,1500]' };
const IDX = { symbolCode: '000300.SH', ukey: 401, TradeTime: '[0930,1130],[1300,1500]' };
/**
 * Holds two of the three components; 999999.SH is left out to exercise the missing-security path.
 */
const MASTER: Record<string, { ukey: number; PreClose: number }> = {
  '600000.SH': { ukey: 101, PreClose: 78200 },
  '600036.SH': { ukey: 102, PreClose: 331800 },
};
/**
 * Two hedge codes are listed although the page takes just the first, so a search for IC2612.CFE
 * would show up as an extra entry.
 */
const CONTENT =
  '[Parameters]\nBasketMultiplier=6\nHedgeCode=IF2612.CFE,IC2612.CFE\nIndexCode=000300.SH\n' +
  '[Components]\n600000.SH,1000\n600036.SH,500\n999999.SH,100\n';

function installShell(codeSearches: string[]): void {
  const ipc = {
    send: () => undefined,
    sendSync: (channel: string, ...args: unknown[]) => {
      if (channel === 'app://dialog/init') return OPTION;
      if (channel === 'appstore://get-setting') return { tradepoints: [{ name: 't', host: '127.0.0.1', port: 1 }] };
      if (channel === 'dal://doridu/secumaster/getsecuinfo') {
        const { type, data } = args[0] as { type: number; data: unknown };
        // Type 3 looks up a single code and is recorded, which lets a test see which codes the
        // page asked for and in what order.
        if (type === 3) {
          codeSearches.push(String(data));
          return [FUT, IDX].filter((s) => s.symbolCode === data);
        }
        // Type 4 takes a list of codes; unknown ones are dropped, so the answer can be shorter
        // than the request and positions need not match.
        if (type === 4) return (data as string[]).flatMap((c) => (MASTER[c] ? [MASTER[c]] : []));
      }
      return undefined;
    },
    on: (_channel: string, _l: PageChannelListener) => undefined,
  };
  setPageShell(ipc);
}

/**
 * Shared by the sockets that fakeSocket makes, so messages sent over different connections appear
 * in one sequence.
 */
const relaySent: string[] = [];
const fakeSocket = (): QuoteSocket => ({
  readyState: 1,
  send: (t) => relaySent.push(t),
  onopen: null,
  onmessage: null,
  close: () => undefined,
});
const posted: unknown[] = [];
/**
 * Records what it is given and never replies, so the tests cover what is sent to the worker, not
 * its results.
 */
const fakeWorker = (): GroupWorker => ({
  postMessage: (m) => posted.push(m),
  onmessage: null,
  terminate: () => undefined,
});

describe("the Dialog's alpha page", () => {
  let alerts: string[];
  let searches: string[];
  let answers: ((text: string) => void)[];
  let requests: Record<string, unknown>[];

  beforeEach(() => {
    vi.useFakeTimers();
    // Emptied in place, because the fakes hold these same arrays; the lists would otherwise carry
    // over between tests.
    relaySent.length = 0;
    posted.length = 0;
    alerts = [];
    searches = [];
    answers = [];
    requests = [];
    vi.spyOn(window, 'alert').mockImplementation((text?: string) => void alerts.push(String(text)));
    // Spied on the prototype, since Angular creates the instance later. Without a real connection,
    // a login happens only when a test calls onLogin.
    vi.spyOn(QtpService.prototype, 'connect').mockImplementation(() => undefined);
    vi.spyOn(QtpService.prototype, 'sendCCMS').mockImplementation((_code, body) => {
      // Copied at the time of the call, so a later change to the body cannot alter the record.
      requests.push({ ...body });
      // The promise stays pending until the test takes its resolver from answers, which is how a
      // late basket is staged.
      return new Promise<string>((resolve) => answers.push(resolve));
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    clearPageShell();
    TestBed.resetTestingModule();
  });

  function start() {
    installShell(searches);
    TestBed.configureTestingModule({
      imports: [AppModule],
      providers: [
        { provide: GROUP_WORKER, useValue: fakeWorker },
        { provide: MARKET_DATA, useValue: { createQuote: fakeSocket, getSecuinfoByUKey: () => ({}) } },
      ],
    });
    const fixture = TestBed.createComponent(AppComponent);
    fixture.detectChanges();
    // The page is a child of the Dialog's root component, so it exists only after the first
    // detectChanges.
    const page = fixture.debugElement.query((d) => d.componentInstance instanceof AlphaviewerComponent)
      .componentInstance as AlphaviewerComponent;
    const login = async (content = CONTENT) => {
      (page as unknown as { onLogin(): void }).onLogin();
      // Answers the oldest open request; if the login sent none, the call on undefined fails the
      // test here.
      answers.shift()!(JSON.stringify({ res: [{ basket_name: '沪深300,对冲', content }] }));
      // Advancing by zero lets the promise callbacks run, so the basket has been read when login
      // returns.
      await vi.advanceTimersByTimeAsync(0);
    };
    return { fixture, page, login, el: fixture.nativeElement as HTMLElement };
  }

  it('is titled from the option and reads the basket after each login, the first hedge code only', async () => {
    const { page, login } = start();
    expect(document.title).toBe('st1 - Alpha&基差');
    await login();
    expect(requests).toEqual([{ version: 2, basketid: 7 }]);
    expect(searches).toEqual(['IF2612.CFE', '000300.SH']);
    expect(page.basketName).toBe('沪深300,对冲');
    // The basket's own hedge and index codes fill legs 1 and 2 without a pick by the user.
    expect([page.codes[1], page.codes[2]]).toEqual([FUT, IDX]);
    expect(page.lines[0].coeffs[0]).toBe(6);
    expect(page.logList.rows[0].cells[4].Text).toBe('证券信息找不到: 999999.SH.');
  });

  it.each([
    ['a basket error', { error: { code: 3, msg: '篮子不存在' } }, '篮子读取失败: 错误: code=3,msg=篮子不存在'],
    ['no basket', { res: [] }, '篮子未找到或篮子为空！'],
    [
      'a basket without components',
      { res: [{ basket_name: 'b', content: '[Parameters]\nBasketMultiplier=6\n' }] },
      '篮子没有成分股！',
    ],
  ])(
    'says why nothing is drawn after %s, at the answer and at each 计算, until a good basket comes',
    async (_n, reply, text) => {
      const { page, login } = start();
      page.secondLegLick(FUT);
      page.thirdLegLick(IDX);
      // Pressed while no basket is there: this press raises no alert of its own, so the single
      // text expected below comes from the answer.
      page.calcSpread();
      (page as unknown as { onLogin(): void }).onLogin();
      answers.shift()!(JSON.stringify(reply));
      await vi.advanceTimersByTimeAsync(500);
      expect([alerts, page.spreadviewer]).toEqual([[text], undefined]);
      // The failure is remembered, so a new press repeats the reason at once without another
      // request.
      page.calcSpread();
      expect(alerts).toEqual([text, text]);
      // A good basket has to clear the remembered failure, or the next press would alert again
      // instead of drawing.
      await login();
      page.calcSpread();
      await vi.advanceTimersByTimeAsync(100);
      expect(page.spreadviewer).toBeDefined();
      page.ngOnDestroy();
    },
  );

  it('starts a chart pressed before the basket arrived once it arrives, and subscribes each ukey once after a new login', async () => {
    const { page, login } = start();
    page.secondLegLick(FUT);
    page.thirdLegLick(IDX);
    page.calcSpread();
    await vi.advanceTimersByTimeAsync(500);
    // Half a second without a basket must not start the chart; the press is kept until login
    // delivers one.
    expect(page.spreadviewer).toBeUndefined();
    await login();
    await vi.advanceTimersByTimeAsync(100);
    expect(page.spreadviewer).toBeDefined();
    // The amount is count times PreClose, for example 1000 × 78200 = 78,200,000. The unknown
    // 999999.SH is missing from the group, and the chart still starts.
    expect(posted).toEqual([
      {
        type: 'init',
        groups: [
          {
            ukey: 1,
            items: {
              '600000.SH': { ukey: 101, count: 1000, replace_amount: 1000 * 78200 },
              '600036.SH': { ukey: 102, count: 500, replace_amount: 500 * 331800 },
            },
          },
        ],
      },
    ]);
    // One message carries the two components followed by the two legs.
    expect(relaySent).toEqual(['[101,102,301,401]']);
    await login();
    page.calcSpread();
    await vi.advanceTimersByTimeAsync(100);
    // After a second login the list is sent again behind a null message, with the four ukeys still
    // listed once, not doubled.
    expect(relaySent.slice(-2)).toEqual(['null', '[101,102,301,401]']);
    page.ngOnDestroy();
  });

  it.each([
    ['0', ['请输入正确的合约乘数!']],
    ['', ['请输入正确的合约乘数!']],
    ['0.5', []],
  ])('a multiplier of "%s" gives the alerts %j', async (divisor, want) => {
    const { page, login } = start();
    await login();
    // Set as text, as an input box would give it. Zero and empty text are refused, while the
    // fraction 0.5 passes.
    page.lines[0].coeffs[0] = divisor;
    page.calcSpread();
    // Read without advancing the clock, so the check has to happen within calcSpread itself.
    expect(alerts).toEqual(want);
    page.ngOnDestroy();
  });
});
