/*
 * Drives the securities page through a fake quote connection: requests the page sends are
 * collected in `sent`, and `answer` feeds encoded replies to the handler registered for a service
 * and message type. The chart is replaced by a recorder and the wait timers by fake ones, so late,
 * lost and multi-part answers can be played out without real delays. Each test calls `open` first,
 * since it configures the module and draws the page; settings the page reads while being built
 * must be in place before that.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QtpMessageOption } from '../../../base/api/model/qtp/frame.model';
import { SecuMasterService } from '../../../base/api/services/backend.service.secumaster';
import { type CodeListItem } from '../../../base/api/model/secumaster.model';
import { Dispatcher } from '../../../base/api/services/qtp.dispatch';
import { QuoteService } from '../../../base/api/services/qtp.service';
import type { SlotCallback } from '../../../base/api/services/qtp.service.core';
import { WindowLogger } from '../../../base/api/services/window.services';
import { CHART_FACTORY } from '../../../base/controls/chart.directive';
import { MemoryStore } from '../../../../test/workbench/login.fakes';
import { DataSet } from '../../bll/services/dataset';
import { WorkbenchStore } from '../../bll/services/workbench.store';
import { WorkbenchUiModule } from '../workbench-ui.module';
import { SECURITY_WAIT_MS, SecurityComponent } from './security.component';

const INDEX: CodeListItem = { symbolCode: '000001.SH', SecuAbbr: '上证指数', ukey: 0x260001, TradeTime: '' };
const FUTURE: CodeListItem = { symbolCode: 'IF2612.CFE', SecuAbbr: '沪深300指数2612', ukey: 0x3a0001, TradeTime: '' };

/**
 * Builds the page with `codes` as the full list of known securities; the lookup matches the exact
 * symbol code, so an empty list makes the default security unknown.
 */
async function open(codes: CodeListItem[] = [INDEX]) {
  const pairs = new Map<string, Dispatcher<SlotCallback>>();
  const sent: { type: number; service: number; body: string; options: QtpMessageOption[] }[] = [];
  const quote = {
    dispatchers: {
      // Creates a dispatcher on first use and returns the same one for the same pair afterwards;
      // otherwise `answer` would look into a dispatcher the page never registered with.
      pair: (s: number, t: number) => {
        const k = `${s}:${t}`;
        if (!pairs.has(k)) pairs.set(k, new Dispatcher<SlotCallback>());
        return pairs.get(k)!;
      },
    },
    send: (type: number, body: string, service: number) => sent.push({ type, service, body, options: [] }),
    sendWithOption: (type: number, options: QtpMessageOption[], body: string, service: number) =>
      sent.push({ type, service, body, options }),
  };
  const alerts: string[] = [];
  vi.spyOn(window, 'alert').mockImplementation((t) => void alerts.push(String(t)));
  const drawn: unknown[] = [];
  await TestBed.configureTestingModule({
    imports: [WorkbenchUiModule],
    providers: [
      { provide: QuoteService, useValue: quote },
      { provide: WorkbenchStore, useValue: new MemoryStore() },
      { provide: SecuMasterService, useValue: { getCodeList: (t: string) => codes.filter((c) => c.symbolCode === t) } },
      { provide: WindowLogger, useValue: { info: () => undefined, warn: () => undefined, error: () => undefined } },
      {
        provide: CHART_FACTORY,
        useValue: () => ({
          // The collector keeps changing one option object, so each drawing is stored as a copy; a
          // stored reference would later show the newest content.
          setOption: (o: unknown) => drawn.push(structuredClone(o)),
          on: () => undefined,
          resize: () => undefined,
          dispose: () => undefined,
        }),
      },
    ],
  }).compileComponents();
  const fixture = TestBed.createComponent(SecurityComponent);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  // A pair without a dispatcher or handler is skipped silently, so a wrong service or type number
  // here shows up as an unchanged page, not as an error.
  const answer = (service: number, msgtype: number, body: unknown) =>
    pairs
      .get(`${service}:${msgtype}`)
      ?.latest()
      ?.handler(new TextEncoder().encode(JSON.stringify(body)), []);
  // Gives undefined when no row has that name, which keeps a misspelt row apart from an empty one
  // showing "--".
  const value = (name: string) =>
    [...page.baseInfo.content, ...page.marketInfo.content, ...page.keyInfo.content].find((r) => r.name === name)?.value;
  return { fixture, page, sent, alerts, answer, value, drawn };
}

// Just the timeout functions are faked; the other clocks and the promises awaited in `open` keep
// running normally.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('securities-master page', () => {
  it.each([
    ['universe', 'base/images/logo-white.png'],
    ['lumo', 'base/images/varoco_logo.png'],
  ] as const)('the %s edition shows the logo %s', async (edition, logo) => {
    // `DataSet` is shared by all tests of the file, so it is reset before the edition is set and
    // again in `finally`, even when an expectation fails.
    DataSet.reset();
    DataSet.clientVersion = edition;
    try {
      const { fixture } = await open();
      const src = (fixture.nativeElement as HTMLElement).querySelector('img')?.getAttribute('src') ?? '';
      expect(new URL(src, 'http://127.0.0.1/').pathname).toBe(`/${logo}`);
    } finally {
      DataSet.reset();
    }
  });

  it('opens on 000001.SH with the day K-line unadjusted; 1007 goes uncompressed', async () => {
    const t = await open();
    expect(t.page.codeName).toBe('上证指数[000001.SH]');
    expect([t.page.currentType, t.page.selectT]).toEqual(['日K线', '除权']);
    const [info, kline] = t.sent;
    expect([info.service, info.type, info.body]).toEqual([55, 1007, `{"request":{"ukey":${INDEX.ukey}}}`]);
    // The option's bytes are spread into a plain array so they compare with a literal.
    expect(info.options.map((o) => [o.id, [...o.value]])).toEqual([[49999, [0, 0, 0, 0]]]);
    // In the request, `totalParts` carries the adjustment's position in `ADJUSTMENTS`, here 0 for
    // "除权"; in an answer the same name is the number of parts.
    expect([kline.service, kline.type, kline.body]).toEqual([
      52,
      10001,
      `{"requestId":60001,"ukeyCode":${INDEX.ukey},"dataType":101003,"subType":0,"dateFrom":-1,"totalParts":0}`,
    ]);
  });

  it('fills the panels only from the answer for the current pick, and asks the contract of a future', async () => {
    const t = await open([INDEX, FUTURE]);
    t.page.listClick(FUTURE);
    // This answer belongs to the security shown before the click, so its name must not reach the
    // panels.
    t.answer(55, 1008, { response: [{ ukey: INDEX.ukey, chinese_name: '上证指数' }] });
    expect(t.value('公司名称')).toBe('--');
    t.answer(55, 1008, {
      response: [
        { ukey: FUTURE.ukey, chinese_name: '沪深300', list_date: 20170713, upper_limit: 123456, contract_id: 'IF' },
      ],
    });
    // The limit price arrives multiplied by 10000: 123456 is shown as 12.3456.
    expect([t.value('公司名称'), t.value('上市日期'), t.value('涨停价格')]).toEqual([
      '沪深300',
      '2017,07,13',
      '12.3456',
    ]);
    expect(t.sent.at(-1)).toMatchObject({ service: 55, type: 1009, body: '{"request":{"contract_id":"IF"}}' });
    // A contract answer is matched by `contract_id`; "IC" is not the "IF" just asked for, so the
    // summary stays empty.
    t.answer(55, 1010, { response: [{ contract_id: 'IC', contract_desc: 'wrong' }] });
    expect(t.page.summary.content).toBe('');
    t.answer(55, 1010, { response: [{ contract_id: 'IF', contract_desc: '股指期货' }] });
    expect(t.page.summary.content).toBe('股指期货');
    expect(t.page.hasContract).toBe(true);
  });

  it('a lost 1008 resets the panels, a lost K-line answer empties the chart', async () => {
    const t = await open();
    t.answer(55, 1008, { response: [{ ukey: INDEX.ukey, chinese_name: '上证指数' }] });
    t.page.listClick({ ...INDEX, ukey: INDEX.ukey + 1, symbolCode: '000002.SH' });
    // The old values stay on screen while the new answer is awaited; they are cleared when the
    // wait runs out.
    expect(t.value('公司名称')).toBe('上证指数');
    vi.advanceTimersByTime(SECURITY_WAIT_MS);
    expect(t.value('公司名称')).toBe('--');
    expect(t.page.kline.option.xAxis.data).toEqual([]);
    // Two K-line requests were unanswered by then, one from opening and one from the click;
    // `reset` forgets both, so a later request's answer is not mistaken for an old one.
    expect(t.page.kline.waiting).toBe(false);
  });

  it('names the series after the period and adjustment, and draws once per complete answer', async () => {
    const t = await open();
    t.page.changeKType(2);
    t.page.changeAdjustment('向前复权');
    const part = (order: number, total: number) => ({
      head: { requestId: 60001, partOrder: order, totalParts: total },
      data: [{ d: '20260101', o: 1, c: 2, l: 1, h: 3 }],
    });
    // Two earlier requests are still owed their answers.
    t.answer(52, 10002, part(1, 1));
    // Opening and the two changes leave three requests pending. Each single-part answer lowers the
    // count by one, 3 to 2 to 1, and its bar is dropped; the next parts then belong to the latest
    // request.
    t.answer(52, 10002, part(1, 1));
    const before = t.drawn.length;
    t.answer(52, 10002, part(1, 2));
    expect(t.drawn.length).toBe(before);
    t.answer(52, 10002, part(2, 2));
    expect(t.drawn.length).toBe(before + 1);
    expect(t.page.kline.option.series[0].name).toBe('周K线(向前复权)');
    // Two bars, one from each part of the last answer; the dropped answers would have made it
    // four.
    expect(t.page.kline.option.series[0].data).toHaveLength(2);
  });

  it('says "无效证券代码！" when the default security is missing and sends nothing', async () => {
    const t = await open([]);
    expect(t.alerts).toEqual(['无效证券代码！']);
    expect(t.sent).toEqual([]);
    // Without a security there is no key to ask for, so changing the period must not send a
    // request either.
    t.page.changeKType(3);
    expect(t.sent).toEqual([]);
  });
});
