import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStoreService } from '../../../../base/api/services/backend.service.appstore';
import { TranslateService } from '../../../../base/api/services/backend.service.secumaster';
import { MessageBox } from '../../../../base/api/services/backend.service.utils';
import { Overlay, SnackBar } from '../../../../base/api/services/portal.service';
import { QtpService, QuoteService } from '../../../../base/api/services/qtp.service';
import { CHART_FACTORY } from '../../../../base/controls/chart.directive';
import { MARKET_DATA } from '../../../../base/api/services/market-data.tokens';
import type { QuoteSocket } from '../../../../base/api/services/market-data';
import { FakeAppStore, FakeOverlay, FakeQtp, Notices } from '../../../../../test/workbench/page.fakes';
import { ConfigurationBLL } from '../../../bll/services/configuration.bll';
import { WorkbenchUiModule } from '../../workbench-ui.module';
import { DashboardComponent, INDEX_UKEYS } from './dashboard.component';

class Qtp extends FakeQtp {
  readonly tmis: [number, number[], boolean][] = [];
  readonly com: [number, unknown][] = [];
  subscribeComTmis(topic: number, keys: number[], opposite = false): void {
    this.tmis.push([topic, [...keys], opposite]);
  }
  subscribeCom(topic: number, keys: unknown): void {
    this.com.push([topic, keys]);
  }
}

class Relay implements QuoteSocket {
  readyState = 1;
  sent: string[] = [];
  closed = false;
  onopen: ((e?: unknown) => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  send(text: string): void {
    this.sent.push(text);
  }
  close(): void {
    this.closed = true;
  }
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

async function open() {
  const qtp = new Qtp();
  const quote = new Qtp();
  const relay = new Relay();
  const notices = new Notices();
  const appStore = new FakeAppStore();
  const overlay = new FakeOverlay();
  const bll = {
    onStateChanged: undefined as ((ssid: unknown, state: unknown) => void) | undefined,
    emitted: [] as unknown[][],
    get: (k: string) => (k === 'user' ? { userid: '12' } : undefined),
    emit(...args: unknown[]) {
      this.emitted.push(args);
    },
    handlers: new Map<string, () => void>(),
    on(event: string, cb: () => void) {
      this.handlers.set(event, cb);
    },
  };
  const charts = { resized: 0 };
  vi.spyOn(MessageBox, 'show').mockImplementation(() => undefined);
  qtp.answers.set(42001, () => ({ res: [{ tempid: 2, tempchname: '篮子套利', hasbasket: 1 }] }));
  qtp.answers.set(42004, () => ({ res: [] }));
  qtp.answers.set(42015, () => ({
    res: [
      { caid: 3001, caname: '演示产品', captype: 1 },
      { caid: 3002, caname: '第二产品', captype: 1 },
      { caid: 4001, caname: '模拟产品', captype: 0 },
    ],
  }));
  TestBed.resetTestingModule();
  await TestBed.configureTestingModule({
    imports: [WorkbenchUiModule],
    providers: [
      { provide: QtpService, useValue: qtp },
      { provide: QuoteService, useValue: quote },
      { provide: Overlay, useValue: overlay },
      { provide: SnackBar, useValue: notices },
      { provide: AppStoreService, useValue: appStore },
      { provide: ConfigurationBLL, useValue: bll },
      {
        provide: TranslateService,
        useValue: { get: (k: string) => k, getWithArgs: (_k: string, _a: unknown, m: string) => m },
      },
      {
        provide: CHART_FACTORY,
        useValue: () => ({
          setOption: () => undefined,
          resize: () => charts.resized++,
          on: () => undefined,
          dispose: () => undefined,
        }),
      },
      {
        provide: MARKET_DATA,
        useValue: {
          createQuote: () => relay,
          getSecuinfoByUKey: () =>
            Object.fromEntries(
              INDEX_UKEYS.map((u, i) => [
                String(u),
                {
                  SecuCode: `00000${i}`,
                  SecuAbbr: `指数${i}`,
                  PreClose: 30000000,
                  TradeTime: '[0930,1130],[1300,1500]',
                },
              ]),
            ),
          readWorkingFile: () => undefined,
        },
      },
    ],
  }).compileComponents();
  const fixture = TestBed.createComponent(DashboardComponent);
  fixture.detectChanges();
  await flush();
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const redraw = () => fixture.detectChanges();
  const text = (sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent?.trim() ?? '');
  return {
    fixture,
    view: fixture.componentInstance,
    qtp,
    quote,
    relay,
    notices,
    appStore,
    overlay,
    bll,
    charts,
    el,
    redraw,
    text,
  };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('dashboard: strategy library', () => {
  it('creates a strategy from a template tile and starts it; the tile turns green on its publication', async () => {
    const t = await open();
    const tile = t.view.tiles[0];
    expect(tile.title).toBe('篮子套利');
    t.view.selectedTile = tile;
    t.view.onStart();
    t.view.pickedProduct = 4001;
    t.view.confirmProduct();
    const [raw] = t.qtp.bodies(42002) as { tempid: number; reqsn: number }[];
    expect(raw.tempid).toBe(2);
    t.qtp.deliver(42, 42002, {
      req: { reqsn: raw.reqsn },
      res: [
        [
          { parmgroup: 'Parameter', parmkey: 'a', parmvalue: 1 },
          { parmgroup: 'X', parmkey: 'b', parmvalue: 2 },
        ],
      ],
    });
    const [created] = t.qtp.cmsSent
      .filter((c) => c[0] === 'createStrategyAll')
      .map((c) => JSON.parse(c[1]) as { data: { head: unknown; body: Record<string, unknown> } });
    expect(created.data.head).toEqual({ reqsn: raw.reqsn });
    expect(created.data.body).toMatchObject({ activeChannel: 1, tempid: 2, productID: 4001 });
    expect((created.data.body['items'] as Record<string, unknown>[])[0]).toMatchObject({
      basketID: -2,
      parameters: [{ parmkey: 'a', parmvalue: 1 }],
    });
    t.qtp.answerCms(
      'createStrategyAll',
      `{"head":{"reqsn":${raw.reqsn}},"msret":{"msgcode":"00"},"body":{"ssid":9007199254740993}}`,
    );
    expect(t.qtp.subscriptions).toContainEqual([2001, ['9007199254740993'], false]);
    expect(t.qtp.sent.filter((s) => s[1] === 1006).map((s) => s[2])).toEqual([
      '{"data":{"strategy":{"strategy_server_id":9007199254740993}},"userid":12}',
    ]);
    t.bll.onStateChanged?.(9007199254740993n, 1);
    expect(tile.backgroundColor).toBe('#1d9661');
  });

  it('a creation answered after the page was left is not started', async () => {
    const t = await open();
    t.view.createStrategy(t.view.tiles[0], 4001);
    const [raw] = t.qtp.bodies(42002) as { reqsn: number }[];
    t.fixture.destroy();
    expect(t.relay.closed).toBe(true);
    expect(t.qtp.tmis[t.qtp.tmis.length - 1]).toEqual([4100, [0], true]);
    t.qtp.deliver(42, 42002, { req: { reqsn: raw.reqsn }, res: [[]] });
    expect(t.qtp.cmsSent.filter((c) => c[0] === 'createStrategyAll')).toEqual([]);
  });
});

describe('dashboard: resizing', () => {
  it('resizes its charts 300 ms after the action bar changes width, and not after teardown', async () => {
    const t = await open();
    t.view.onIntradayInit({ setOption: () => undefined, resize: () => t.charts.resized++ });
    vi.useFakeTimers();
    const before = t.charts.resized;
    t.bll.handlers.get('toggle-view')?.();
    vi.advanceTimersByTime(299);
    expect(t.charts.resized).toBe(before);
    vi.advanceTimersByTime(1);
    expect(t.charts.resized).toBeGreaterThan(before);
    t.fixture.destroy();
    const after = t.charts.resized;
    t.bll.handlers.get('toggle-view')?.();
    vi.advanceTimersByTime(300);
    expect(t.charts.resized).toBe(after);
  });
});

describe('dashboard: index history', () => {
  it('asks snapshots and minute bars on the quote connection and assembles bars from parts in order', async () => {
    vi.useFakeTimers();
    const t = await open();
    vi.advanceTimersByTime(100);
    const asked = t.quote.bodies(10001) as {
      requestId: number;
      dataType: number;
      ukeyList?: string;
      ukeyCode?: number;
    }[];
    expect(asked.map((b) => b.dataType)).toEqual([102000, 101002]);
    expect(asked[0].ukeyList).toBe([2490646, ...INDEX_UKEYS].join(';'));
    expect(asked.every((b) => b.requestId === t.view.reqsn)).toBe(true);
    const at = (mm: number) => new Date(2026, 0, 5, 9, mm).getTime();
    const part = (partOrder: number, data: unknown[]) => ({
      head: { requestId: t.view.reqsn, dataType: 101002, partOrder, totalParts: 2 },
      data,
    });
    t.quote.deliver(52, 10002, part(2, [{ t: at(31), o: 30045000, u: 100 }])); // out of order: dropped
    t.quote.deliver(52, 10002, part(1, [{ t: at(30), o: 29912000, u: 100 }]));
    expect(t.view.chart.open).toBe('--');
    t.quote.deliver(52, 10002, part(2, [{ t: at(31), o: 30045000, u: 100 }]));
    expect([t.view.chart.open, t.view.chart.minPrice, t.view.chart.maxPrice]).toEqual([2991.2, 2991.2, 3004.5]);
    expect(t.view.chart.priceAxis).toEqual({ min: 2991, max: 3009, interval: 4.5 });
  });
});

describe('dashboard: product overview', () => {
  it('shows an amounts row only for the product on screen, and steps round the products', async () => {
    const t = await open();
    expect(t.view.nowProductCaid).toBe('3001');
    const row = (caid: number, close_pl: number) => ({
      caid,
      close_pl,
      hold_pl: 0,
      exposure_rate: 0.1,
      risk_rate: 0.1234,
    });
    t.qtp.deliver(30, 2655, { msret: { msgcode: '00' }, body: [row(3001, 1)] }); // the all-products answer: nothing shown
    t.qtp.deliver(30, 2655, { msret: { msgcode: '00' }, body: [row(3002, 5), row(3001, -12345.678)] });
    t.redraw();
    expect(t.text('.close-pl b')).toEqual(['-1.23']);
    expect(t.text('.close-pl')).toEqual(['平仓盈亏 -1.23万']);
    expect(t.text('.risk')).toEqual(['风险度 12.34 %']);
    t.view.getNowProductDataBefore();
    expect(t.view.nowProductCaid).toBe('3002');
    const nets = t.qtp.cmsBodies('getProductNet') as { caid: string }[];
    expect(nets.map((n) => n.caid)).toEqual(['3001', '3002']);
  });
});

describe('dashboard: indexes, alarms and to-dos', () => {
  it('subscribes the reference and seven indexes, and a relay quote moves its row', async () => {
    const t = await open();
    t.relay.onopen?.();
    expect(JSON.parse(t.relay.sent[0])).toEqual([2490646, ...INDEX_UKEYS]);
    const time = new Date(2026, 0, 5, 10, 0, 0).getTime() / 1000;
    t.relay.onmessage?.({
      data: JSON.stringify({ ukey: INDEX_UKEYS[1], time, last: 30300000, pre_close: 30000000, volume: 5, turnover: 1 }),
    });
    t.redraw();
    expect(t.text(`tr[data-ukey="${INDEX_UKEYS[1]}"] .price`)).toEqual(['3030.0000']);
    expect(t.text(`tr[data-ukey="${INDEX_UKEYS[1]}"] .percent`)).toEqual(['+1.00%']);
  });

  it('heads the to-do table and sorts it by planned date, rising then falling', async () => {
    const t = await open();
    const reqsn = t.view.reqsn;
    t.qtp.answerCms('getTodoList', {
      head: { reqsn },
      msret: { msgcode: '00' },
      body: ['2026-03-02', '2026-01-15', '2026-12-01'].map((day, id) => ({
        id,
        content: `t${id}`,
        stat: '0',
        todotime: `${day} 00:00:00`,
      })),
    });
    t.redraw();
    expect(t.text('.todo-table thead th')).toEqual(['', 'TODO内容', '计划完成时间', '操作']);
    const dates = () => t.text('.todo-table tbody .date');
    expect(dates()).toEqual(['2026-03-02', '2026-01-15', '2026-12-01']);
    for (const order of [
      ['2026-01-15', '2026-03-02', '2026-12-01'],
      ['2026-12-01', '2026-03-02', '2026-01-15'],
    ]) {
      (t.el.querySelector('.todo-table th.sortable') as HTMLElement).click();
      t.redraw();
      expect(dates()).toEqual(order);
    }
  });

  it('an alarm push goes on top; a to-do is added and ticked', async () => {
    const t = await open();
    const reqsn = t.view.reqsn;
    t.qtp.answerCms('getAlarmMessage', {
      head: { reqsn },
      msret: { msgcode: '00' },
      body: { totalCount: 0, data: [] },
    });
    expect(t.qtp.com).toEqual([[1002, { data: { keys: [{ alarmtype: '4', appid: '*' }] } }]]);
    t.qtp.dispatchers
      .topic(1002)
      .latest()
      ?.handler(
        1002,
        new TextEncoder().encode(
          JSON.stringify({
            data: {
              alarmid: 7,
              appname: 'risk',
              alarmtype: '4',
              alarmlv: '3',
              stat: '0',
              alarmtime: `${t.view.nowDate} 10:00:00`,
              content: 'not json',
            },
          }),
        ) as never,
      );
    t.redraw();
    expect(t.text('.alarm-table tbody tr .message')).toEqual(['not json']);
    t.view.todoInput = '写周报';
    t.view.addTodoEvent();
    t.qtp.answerCms('createTodo', { head: { reqsn }, msret: { msgcode: '00' }, body: { id: 55 } });
    const fetch = JSON.parse(t.qtp.cmsSent[t.qtp.cmsSent.length - 1][1]) as { data: { head: { reqsn: unknown } } };
    expect(fetch.data.head.reqsn).toBe(`${reqsn}add`);
    t.qtp.answerCms('getTodoList', {
      head: { reqsn: `${reqsn}add` },
      msret: { msgcode: '00' },
      body: [{ id: 55, content: '写周报', stat: '0', todotime: `${t.view.nowDate} 00:00:00` }],
    });
    t.redraw();
    (t.el.querySelector('tr[data-todo="55"] .status') as HTMLElement).click();
    expect((t.qtp.cmsBodies('editTodo') as unknown[])[0]).toEqual({
      id: 55,
      stat: 1,
      content: '写周报',
      todotime: t.view.nowDate,
    });
    t.qtp.answerCms('editTodo', { head: { reqsn }, msret: { msgcode: '00' } });
    t.redraw();
    expect(t.el.querySelector('tr[data-todo="55"] .status')?.classList.contains('glyphicon-check')).toBe(true);
  });
});
