/*
 * Runs the board's component against fake connections and checks what it sends and what its rows
 * show. `open` creates the component with recorded trade, quote and live traffic; a test then
 * plays messages into the handlers the component registered and reads the cells back. A message
 * reaches only a handler that is already registered, so the component has to ask before a test can
 * answer.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStoreService } from '../../../../base/api/services/backend.service.appstore';
import { SecuMasterService } from '../../../../base/api/services/backend.service.secumaster';
import { Dispatcher } from '../../../../base/api/services/qtp.dispatch';
import { QtpService, QuoteService } from '../../../../base/api/services/qtp.service';
import type { SlotCallback } from '../../../../base/api/services/qtp.service.core';
import { ConfigurationBLL } from '../../../bll/services/configuration.bll';
import { WorkbenchUiModule } from '../../workbench-ui.module';
import { AIBrandComponent } from './aibrand.component';

type Cms = (body: Uint8Array | undefined) => void;

/**
 * One fake connection: what the component sends lands in `sent` as a key and a text, while
 * `answer` and `pair` encode a body as UTF-8 JSON and call the newest handler under their key.
 */
function connection() {
  const actors = new Map<string, Dispatcher<Cms>>();
  const pairs = new Map<string, Dispatcher<SlotCallback>>();
  const sent: [string, string][] = [];
  // Makes a dispatcher at first use and returns the same one afterwards, so the component's
  // registration and the test's message meet on one object.
  const of = <F>(m: Map<string, Dispatcher<F>>, k: string) => {
    if (!m.has(k)) m.set(k, new Dispatcher<F>());
    return m.get(k)!;
  };
  return {
    sent,
    fake: {
      dispatchers: { actor: (n: string) => of(actors, n), pair: (s: number, t: number) => of(pairs, `${s}:${t}`) },
      sendToCMS: (actor: string, text: string) => sent.push([actor, text]),
      // The key puts the service before the type: type 10001 to service 52 is recorded as
      // "52:10001".
      send: (msgtype: number, text: string, service: number) => sent.push([`${service}:${msgtype}`, text]),
    },
    // Without a registered handler the optional calls do nothing, so a missing registration shows
    // up in the test's later expectations, not here.
    answer: (actor: string, body: unknown) =>
      actors
        .get(actor)
        ?.latest()
        ?.handler(new TextEncoder().encode(JSON.stringify(body))),
    pair: (key: string, body: unknown) =>
      pairs
        .get(key)
        ?.latest()
        ?.handler(new TextEncoder().encode(JSON.stringify(body)), []),
  };
}

// Restores `createQuote` and `window.alert`, so no spy of one test reaches the next.
afterEach(() => vi.restoreAllMocks());

/**
 * The spies and providers have to be in place before the component is created, because the first
 * `detectChanges` runs `ngOnInit`, which opens the socket and searches at once. On return
 * `trade.sent` therefore already holds the two opening requests.
 */
async function open() {
  const trade = connection();
  const quote = connection();
  const live: string[] = [];
  // A ready state of 1 means open, so the live lists are sent straight away instead of waiting for
  // `onopen`.
  const socket = {
    readyState: 1,
    send: (t: string) => live.push(t),
    close: () => undefined,
  } as unknown as WebSocket & {
    onmessage: (m: { data: unknown }) => void;
  };
  vi.spyOn(AppStoreService, 'createQuote').mockReturnValue(socket);
  const alerts: string[] = [];
  vi.spyOn(window, 'alert').mockImplementation((t) => void alerts.push(String(t)));
  await TestBed.configureTestingModule({
    imports: [WorkbenchUiModule],
    providers: [
      { provide: QtpService, useValue: trade.fake },
      { provide: QuoteService, useValue: quote.fake },
      { provide: ConfigurationBLL, useValue: { get: () => ({ userid: '10001' }) } },
      {
        provide: SecuMasterService,
        useValue: { getSecuinfoByUKey: (uk: number) => ({ [uk]: { SecuCode: '000852.SH', SecuAbbr: '中证1000' } }) },
      },
    ],
  }).compileComponents();
  const fixture = TestBed.createComponent(AIBrandComponent);
  fixture.detectChanges();
  const view = fixture.componentInstance;
  // One column of a list as pairs of text and colour; columns count from 0, so 2 is the price, 3
  // the change and 4 the excess.
  const cells = (list: 'bestStockList' | 'worstStockList', col: number) =>
    view[list].rows.map((r) => [String(r.cells[col].Text), r.cells[col].Color]);
  return { fixture, view, trade, quote, live, socket, alerts, cells };
}

const stocks = (reqsn: number, ...ukeys: number[]) => ({
  head: { reqsn },
  msret: { msgcode: '00', msg: '' },
  body: ukeys.map((u) => ({ ukcode: String(u), windcode: `${u}.SZ`, chabbr: `S${u}` })),
});

describe('AI stock board', () => {
  it('asks both lists with 40001, then the snapshot of the index and the stocks and the live list', async () => {
    const t = await open();
    expect(t.trade.sent.map(([a, b]) => [a, JSON.parse(b)])).toEqual([
      ['getBestStocks', { data: { head: { userid: 10001, reqsn: 40001 }, body: { amount: 30 } } }],
      ['getWorstStocks', { data: { head: { userid: 10001, reqsn: 40001 }, body: { amount: 30 } } }],
    ]);
    // 40002 is not the number the board asked with, so this answer must add no row.
    t.trade.answer('getBestStocks', stocks(40002, 9));
    expect(t.view.bestStockList.rows).toHaveLength(0);
    t.trade.answer('getBestStocks', stocks(40001, 7, 8));
    expect(t.quote.sent).toEqual([
      ['52:10001', '{"requestId":1,"dataType":102001,"ukeyList":"2490646;7;8","subType":-2}'],
    ]);
    expect(t.live).toEqual(['null', '[2490646,7,8]']);
    expect(t.view.refStock.name).toBe('000852.SH [ 中证1000 ]');
    expect(t.cells('bestStockList', 0)).toEqual([
      ['7.SZ', 'rgb(234, 47, 47)'],
      ['8.SZ', 'rgb(234, 47, 47)'],
    ]);
  });

  it('shows snapshot changes with two decimals and live changes in shortest form', async () => {
    const t = await open();
    t.trade.answer('getBestStocks', stocks(40001, 7, 8));
    t.quote.pair('52:10002', {
      head: {},
      data: [
        { k: 2490646, p: 101000, pc: 100000 },
        { k: 7, p: 105000, pc: 100000 },
        { k: 8, p: 99500, pc: 100000 },
      ],
    });
    expect(t.view.refStock.increase).toBe('1.00');
    expect(t.cells('bestStockList', 3).map((c) => c[0])).toEqual(['+5.00%', '-0.50%']);
    // Excess is the stock's change less the index's: 5.00 - 1.00 gives +4.00 and -0.50 - 1.00
    // gives -1.50.
    expect(t.cells('bestStockList', 4).map((c) => c[0])).toEqual(['+4.00%', '-1.50%']);
    // The index quote comes first on purpose: it recomputes each excess from the snapshot changes
    // still shown, 5.00 - 0 and -0.50 - 0.
    t.socket.onmessage({ data: JSON.stringify({ ukey: 2490646, last: 100000, pre_close: 100000 }) });
    t.socket.onmessage({ data: JSON.stringify({ ukey: 7, last: 105000, pre_close: 100000 }) });
    t.socket.onmessage({ data: JSON.stringify({ ukey: 8, last: 99500, pre_close: 100000 }) });
    expect(t.cells('bestStockList', 3)).toEqual([
      ['+5%', 'rgb(234, 47, 47)'],
      ['-0.5%', 'rgb(55, 177, 78)'],
    ]);
    // Prices arrive as ten-thousandths: 105000 is shown as 10.5000.
    expect(t.cells('bestStockList', 2).map((c) => c[0])).toEqual(['10.5000', '9.9500']);
    // A live index change of 0 leaves the excess as the index quote set it.
    expect(t.cells('bestStockList', 4).map((c) => c[0])).toEqual(['+5.00%', '-0.50%']);
    // A previous close of 0 shows no change, never Infinity.
    t.socket.onmessage({ data: JSON.stringify({ ukey: 7, last: 105000, pre_close: 0 }) });
    expect(t.cells('bestStockList', 3)[0][0]).toBe('--');
  });

  it('refuses a count that is no number and sends nothing', async () => {
    const t = await open();
    // Drops the two opening requests, so anything found below was sent by this search.
    t.trade.sent.length = 0;
    t.view.amount = 'abc';
    t.view.search();
    expect(t.alerts).toEqual(['参考股数必须为数字！']);
    expect(t.trade.sent).toEqual([]);
  });
});
