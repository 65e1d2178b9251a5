/*
 * Exercises the shared report view against a real QtpService whose transport is a fake. Requests
 * leave as encoded frames that the tests decode again, and replies are built as frames and fed in
 * as received data, so the matching of replies to requests is tested along the whole path. The
 * product list goes through a mocked ccms call instead. The widget cases need no traffic and drive
 * the models directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeVariant } from '../../../../../test/wire/fake-transport';
import { QTPMessage, QtpMessageOption } from '../../../../base/api/model/qtp/frame.model';
import { QtpService } from '../../../../base/api/services/qtp.service';
import { DataTable } from '../../../../base/controls/model/datatable';
import { EMPTY_TIP, ReportBase, ReportRefused, type ReportScope } from './report.base';

/**
 * Builds the bytes of a reply. The actor name travels as an option of the frame and the JSON as
 * its body, so a test can choose the reply's serial and result code freely.
 */
function answer(actor: string, body: string): Uint8Array {
  const m = new QTPMessage();
  m.header.service = 40;
  m.header.msgtype = 12;
  m.addOption(new QtpMessageOption(12, actor));
  m.body = body;
  return m.toBuffer();
}

const original = QtpService.variantFactory;
// The factory is a static member shared by every QtpService, so it is put back after each test.
afterEach(() => {
  QtpService.variantFactory = original;
});

function rig() {
  const variant = new FakeVariant();
  // Set before the service connects, so that the connection is made on the fake.
  QtpService.variantFactory = () => variant;
  const qtp = new QtpService();
  qtp.connect(8001, '127.0.0.1');
  const scope = { live: true, ccms: vi.fn() } as unknown as ReportScope & {
    live: boolean;
    ccms: ReturnType<typeof vi.fn>;
  };
  const alert = vi.fn();
  const view = new ReportBase(qtp, scope, alert);
  view.userId = 1001;
  // Decodes the frames sent so far on each call, so it has to be called after the requests are
  // made.
  const sent = () =>
    variant.sentHex.map((hex) => {
      const m = new QTPMessage();
      m.fromBuffer(Buffer.from(hex, 'hex'));
      return m.bodyText;
    });
  return { qtp, scope, alert, view, sent, feed: (b: Uint8Array) => variant.last.emit('data', b) };
}

describe('report queries', () => {
  // The getter raises the serial before returning it, hence 200001 from a start of 200000. The
  // count belongs to the view, so a second view on the same client starts over. The numeric userId
  // goes out as text, and absent options become an empty body.
  it('number each fresh view from 200001 and send the report envelope', () => {
    const { view, sent, qtp, scope, alert } = rig();
    view.getDataFromCms('getTaorder', { caid: 3001 }).subscribe();
    view.getDataFromCms('getTaorder').subscribe();
    expect(sent()).toEqual([
      '{"data":{"head":{"userid":"1001","reqsn":200001},"body":{"caid":3001},"userid":"1001"}}',
      '{"data":{"head":{"userid":"1001","reqsn":200002},"body":{},"userid":"1001"}}',
    ]);
    expect(new ReportBase(qtp, scope, alert).sn).toBe(200001);
  });

  // The actor is the same for both, so only the serial can tell the replies apart. It matches as a
  // number or as text, and the codes "0" and "00" both count as success.
  it('give two waiting requests of one actor their own bodies when answered in reverse order', () => {
    const { view, feed } = rig();
    const got: string[] = [];
    view.getDataFromCms<string>('getHisOrder').subscribe((b) => got.push(`first ${b}`));
    view.getDataFromCms<string>('getHisOrder').subscribe((b) => got.push(`second ${b}`));
    feed(answer('getHisOrder', '{"msret":{"msgcode":"0"},"head":{"reqsn":200002},"body":"B"}'));
    feed(answer('getHisOrder', '{"msret":{"msgcode":"00"},"head":{"reqsn":"200001"},"body":"A"}'));
    expect(got).toEqual(['second B', 'first A']);
  });

  // The refusal ends the first stream with an error and leaves the second waiting. The reply
  // without a head names no request, so neither stream receives it.
  it('alert a refused reply once and fail only the request it names', () => {
    const { view, feed, alert } = rig();
    const got: unknown[] = [];
    view.getDataFromCms('getHisOrder').subscribe({ next: (b) => got.push(b), error: (e) => got.push(e) });
    view.getDataFromCms('getHisOrder').subscribe({ next: (b) => got.push(b), error: (e) => got.push(e) });
    feed(answer('getHisOrder', '{"msret":{"msgcode":"-3","msg":"无权限"},"head":{"reqsn":200001}}'));
    feed(answer('getHisOrder', '{"msret":{"msgcode":0},"body":"no head"}'));
    feed(answer('getHisOrder', '{"msret":{"msgcode":0},"head":{"reqsn":200002},"body":"ok"}'));
    expect(alert.mock.calls).toEqual([['无权限']]);
    expect(got).toEqual([expect.any(ReportRefused), 'ok']);
    expect((got[0] as Error).message).toBe('无权限');
  });

  it('drop a reply that comes after the view has gone', () => {
    const { view, feed, scope } = rig();
    const got: unknown[] = [];
    view.getDataFromCms('getTaorder').subscribe((b) => got.push(b));
    // The flag is read when the reply arrives, not when the request is made, so clearing it after
    // subscribing is enough.
    (scope as { live: boolean }).live = false;
    feed(answer('getTaorder', '{"msret":{"msgcode":0},"head":{"reqsn":200001},"body":1}'));
    expect(got).toEqual([]);
  });

  // The two mocked answers are used up in call order: the first call gets the list, the second the
  // error.
  it('emit the product list, or log a CCMS error and emit nothing', async () => {
    const { view, scope } = rig();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    scope.ccms.mockResolvedValueOnce('{"res":[{"caid":3001,"caname":"产品A","captype":10}]}');
    scope.ccms.mockResolvedValueOnce('{"error":{"code":5,"msg":"busy"}}');
    const got: unknown[] = [];
    view.getProduct(null).subscribe((l) => got.push(l));
    view.getProduct(null).subscribe((l) => got.push(l));
    // The list is emitted from a promise callback, so the test lets pending callbacks run before
    // looking at the results.
    await new Promise((r) => setTimeout(r, 0));
    // The first argument is the client handed to getProduct, null here, and is skipped.
    expect(scope.ccms.mock.calls[0].slice(1)).toEqual([42015, { type: 2 }]);
    expect(got).toEqual([[{ caid: 3001, caname: '产品A', captype: 10 }]]);
    expect(logged).toHaveBeenCalledWith('错误: code=5,msg=busy');
    logged.mockRestore();
  });
});

describe('report widgets', () => {
  // The click handler reads stat at the time of the click, so changing it on the model takes
  // effect without building a new button.
  it('a button of state 1 ignores clicks; state 2 counts them', () => {
    const { view } = rig();
    const btn = view.constructBtn('导出', 1);
    let clicks = 0;
    btn.click.subscribe(() => clicks++);
    btn.onClick();
    btn.stat = 2;
    btn.onClick();
    expect(clicks).toBe(1);
  });

  it('a new page bar replaces the old one, starting at page 1 with the new total', () => {
    const { view } = rig();
    const seen: unknown[] = [];
    // Records what the screen would see at the moment of redrawing. It may name bare before its
    // declaration because it runs only once initNavigation is called.
    const redraw = () => seen.push(bare.pageNavigation);
    const bare = new ReportBase(view['qtp'], view['scope'], vi.fn(), redraw);
    bare.initNavigation(120, 40, 3);
    bare.initNavigation('45', 40);
    // The second redraw happens after the first bar is cleared and before the new one is set, so
    // the screen gets to see null in between.
    expect(seen[1]).toBeNull();
    // The total arrives as the text "45" and is turned into a number. The page falls back to 1
    // because none was given, not to the old bar's 3.
    expect(bare.pageNavigation?.options).toEqual({ totalNum: 45, pageSize: 40, pageNum: 1 });
    const pages: number[] = [];
    bare.pageNavigation?.changeSub.subscribe((p) => pages.push(p));
    bare.pageNavigation?.change({ pageNum: 2 });
    // A page change both moves curPage and tells the subscribers.
    expect([bare.pageNavigation?.curPage, pages]).toEqual([2, [2]]);
  });

  // The text is worked out only when detectTable is called, so it has to be called again after
  // rows are added.
  it('shows the empty text for a table without rows and clears it for one with rows', () => {
    const { view } = rig();
    const table = new DataTable('table2');
    table.addColumn('a');
    view.reportTable = table;
    view.detectTable();
    expect(view.emptyTip).toBe(EMPTY_TIP);
    table.newRow();
    view.detectTable();
    expect(view.emptyTip).toBe('');
  });
});
