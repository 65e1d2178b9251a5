/*
 * Drives the basket editor component against a fake quote link whose slots are served by the real
 * dispatchers. The helper builds the module with in-memory services; a test then selects an index
 * or ETF, feeds answers by message type and reads the rows, the sent requests, the notices and the
 * number of registered handlers. The handler counts matter because a generation should listen only
 * while it is pending. The export test replaces the desktop shell by a global fake instead.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { QtpMessageOption } from '../../../../base/api/model/qtp/frame.model';
import { SecuMasterService, TranslateService } from '../../../../base/api/services/backend.service.secumaster';
import { Environment } from '../../../../base/api/services/backend.service.utils';
import { Overlay, PORTAL_PROVIDERS, SnackBar } from '../../../../base/api/services/portal.service';
import { QtpDispatchers } from '../../../../base/api/services/qtp.dispatch';
import { QtpService, QuoteService } from '../../../../base/api/services/qtp.service';
import type { Slot, SlotCallback } from '../../../../base/api/services/qtp.service.core';
import { MemoryStore } from '../../../../../test/workbench/login.fakes';
import { ConfigurationBLL } from '../../../bll/services/configuration.bll';
import { WorkbenchStore } from '../../../bll/services/workbench.store';
import { WorkbenchUiModule } from '../../workbench-ui.module';
import { ConstitunentComponent } from './constituent.stock.component';

/** A quote link with the real dispatchers behind its one slot per pair. */
class FakeLink {
  /**
   * One callback per service and message type; registering a pair again replaces the earlier one.
   */
  readonly slots = new Map<string, SlotCallback>();
  readonly sent: [number, string][] = [];
  readonly dispatchers = new QtpDispatchers(this as never, () => false);
  addSlot(...slots: Slot[]): void {
    for (const s of slots) this.slots.set(`${s.service}:${s.msgtype}`, s.callback);
  }
  send(msgtype: number, body: string): void {
    this.sent.push([msgtype, body]);
  }
  /**
   * Delivers an answer as the link would: the body as JSON bytes, the return code as a
   * little-endian 32-bit integer in option 1002 and its text in option 1003. Without a registered
   * slot nothing happens.
   */
  feed(msgtype: number, body: unknown, code = 0, text = ''): void {
    const rc = new Uint8Array(4);
    new DataView(rc.buffer).setInt32(0, code, true);
    this.slots.get(`55:${msgtype}`)?.(new TextEncoder().encode(JSON.stringify(body)), [
      new QtpMessageOption(1002, rc),
      new QtpMessageOption(1003, text),
    ]);
  }
}

/**
 * Key 9, used below, is absent on purpose for the case of an unknown constituent.
 */
const SECU: Record<number, { ukey: number; SecuCode: string; SecuAbbr: string; PreClose: number }> = {
  1: { ukey: 1, SecuCode: '000001.SZ', SecuAbbr: '甲', PreClose: 100000 },
  2: { ukey: 2, SecuCode: '000002.SZ', SecuAbbr: '乙', PreClose: 200000 },
};
/**
 * The editor ends a generation when cur_page reaches total_page, so the two numbers decide whether
 * its handlers stay.
 */
const page = (cur: number, total: number, records: unknown[]) => ({
  response: records,
  description: { cur_page: cur, total_page: total },
});

afterEach(() => {
  // The shell fake sits on the global object and would otherwise leak into the next test.
  delete (globalThis as { orvaneShell?: unknown }).orvaneShell;
  Environment.reset();
});

async function open() {
  const quote = new FakeLink();
  const notices: string[] = [];
  const bll = new ConfigurationBLL(
    {
      readText: () => null,
      writeText: () => undefined,
      readdir: () => [],
      isFile: () => false,
      unlink: () => undefined,
      rename: () => undefined,
    },
    '/cfg',
  );
  // This id becomes the folder in the default export path, "/cfg/10001".
  bll.set('user', { userid: '10001' });
  await TestBed.configureTestingModule({
    imports: [WorkbenchUiModule],
    providers: [
      ...PORTAL_PROVIDERS,
      { provide: WorkbenchStore, useValue: new MemoryStore() },
      { provide: QtpService, useValue: { sendCCMS: () => new Promise(() => undefined) } },
      { provide: QuoteService, useValue: quote },
      { provide: ConfigurationBLL, useValue: bll },
      { provide: SnackBar, useValue: { danger: (t: string) => notices.push(t), success: () => undefined } },
      { provide: TranslateService, useValue: { get: (k: string) => k } },
      {
        provide: SecuMasterService,
        useValue: {
          // Unknown keys are missing from the result rather than mapped to undefined.
          getSecuinfoByUKey: (...u: number[]) => Object.fromEntries(u.filter((k) => SECU[k]).map((k) => [k, SECU[k]])),
          getSecuinfoByWindCodes: () => [],
          getCodeList: () => [],
        },
      },
    ],
  }).compileComponents();
  const fixture = TestBed.createComponent(ConstitunentComponent);
  fixture.detectChanges();
  const editor = fixture.componentInstance;
  // Stands in for the opener, which supplies the overlay for the confirm question.
  editor.getSubOverlay = () => TestBed.inject(Overlay).getSubOverlay();
  const codes = () => editor.model.rows.map((r) => r.code);
  // The number of handlers currently registered for one answer type of service 55.
  const size = (msgtype: number) => quote.dispatchers.pair(55, msgtype).size;
  return { fixture, editor, quote, notices, codes, size };
}

describe('basket editor dialog', () => {
  it('takes index pages only while its own generation is pending, and drops its handlers at close', async () => {
    const t = await open();
    expect([t.size(1002), t.size(1018)]).toEqual([0, 0]);
    t.editor.indexListClick({ symbolCode: '000300.SH', ukey: 300 });
    // A generation takes two steps: request 1001 asks for the type of the security, and its answer
    // decides which constituent request follows.
    t.editor.addIndexToBkt();
    expect(t.quote.sent).toEqual([[1001, '{"request":{"ukey":300}}']]);
    // Type 6 leads to the index request 1017, answered by 1018; type 3 further down leads to the
    // ETF answer 1014.
    t.quote.feed(1002, { response: [{ major_type: 6 }] });
    expect(t.quote.sent[1]).toEqual([1017, '{"request":{"index_ukey":300}}']);
    t.quote.feed(
      1018,
      page(1, 2, [
        { component_ukey: 1, weight: 50 },
        { component_ukey: 9, weight: 10 },
      ]),
    );
    t.quote.feed(1018, page(2, 2, [{ component_ukey: 2, weight: 40 }]));
    // The unknown constituent keeps its place as a row with an empty code, and page 2 is appended
    // after it.
    expect(t.codes()).toEqual(['000001.SZ', '', '000002.SZ']);
    expect([t.size(1002), t.size(1018)]).toEqual([0, 0]);
    // Another page's answer after the generation has ended leaves the table alone.
    t.quote.feed(1018, page(1, 1, [{ component_ukey: 2, weight: 100 }]));
    expect(t.codes()).toEqual(['000001.SZ', '', '000002.SZ']);
    // The table now holds rows, so this generation first asks whether to overwrite them; the 1014
    // handler appears only after the question is accepted.
    t.editor.addIndexToBkt();
    t.quote.feed(1002, { response: [{ major_type: 3 }] });
    expect(t.size(1014)).toBe(0);
    expect(document.querySelector('confirm-modal')?.textContent).toContain('确定将生成的篮子覆盖当前数据？');
    (document.querySelector('confirm-modal .accept') as HTMLElement).click();
    expect(t.size(1014)).toBe(1);
    // Destroying the component while the ETF answer is still awaited must remove the handler too.
    t.fixture.destroy();
    expect(t.size(1014)).toBe(0);
  });

  // An answer of another type or with no record gives the fixed notice, while a failure code of -1
  // shows the text that came with the answer.
  it.each([
    [{ response: [{ major_type: 1 }] }, 0, '请输入正确的指数或ETF代码！', ''],
    [{ response: [] }, 0, '请输入正确的指数或ETF代码！', ''],
    [{}, -1, '证券不存在', '证券不存在'],
  ])('a type answer %j (code %j) gives %j', async (body, code, notice, text) => {
    const t = await open();
    t.editor.indexListClick({ symbolCode: 'X', ukey: 5 });
    t.editor.addIndexToBkt();
    t.quote.feed(1002, body, code, text);
    expect(t.notices).toEqual([notice]);
    // Only the type request went out; no constituents are asked for.
    expect(t.quote.sent).toHaveLength(1);
  });

  it('exports to "untitled" in the user\'s folder, appends the extension and reports a failed write', async () => {
    const t = await open();
    const asked: { defaultPath?: string }[] = [];
    const writes: string[] = [];
    (globalThis as { orvaneShell?: unknown }).orvaneShell = {
      ipc: { sendSync: () => '/cfg' },
      layer: {
        showSaveDialog: (o: { defaultPath?: string }) => {
          asked.push(o);
          // The chosen path already ends in ".bkt", yet the extension is appended again, hence
          // "/out/a.bkt.bkt" below.
          return Promise.resolve({ canceled: false, filePath: '/out/a.bkt' });
        },
      },
      bridge: {
        fs: {
          writeFileAsync: (path: string) => {
            writes.push(path);
            // The rejection's message has to reach the user behind the failure prefix.
            return Promise.reject(new Error('EACCES: permission denied'));
          },
        },
      },
    };
    t.editor.onExport(1);
    // A real timer turn lets the promises of the save dialog and of the write settle before the
    // checks.
    await new Promise((r) => setTimeout(r, 0));
    await t.fixture.whenStable();
    expect(asked.map((o) => o.defaultPath)).toEqual(['/cfg/10001/untitled']);
    expect(writes).toEqual(['/out/a.bkt.bkt']);
    expect(t.notices).toEqual(['导出失败：EACCES: permission denied']);
  });
});
