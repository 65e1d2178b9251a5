/*
 * Drives a whole `TwapPage` against a fake host and real streams, and checks what it sends, alerts
 * and shows. `setup` builds the page, emits the first parameters so that it reacts to edits, and
 * returns the recorded messages with `ack` and `push` to play the server's part. The first group
 * covers the submit and its answer, the second the ways a basket reaches the strategy: handed over
 * directly, read from a file or asked of the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStreams } from './bll/background.work';
import type { DropDown } from '../../base/controls/model/dropdown';
import type { NumberBox } from '../../base/controls/model/form-controls';
import { BasketPCF } from '../../base/api/model/app.model';
import type { BasketLike, PosUpdate } from './portfolio.model';
import type { BasketPageHost } from './basket.page';
import { TwapPage, type TwapVariant } from './twap.tab';
import { fakeBasketHost } from '../../../test/appstore/basket-host.fake';

/**
 * The confirmed values every case starts from; a control is marked by comparison with these until
 * a submit or a basket replaces them.
 */
const REMOTE = {
  bid_level: -1,
  ask_level: 1,
  order_valid_time: 10,
  max_chase_time: 10,
  begin_time: 93000,
  end_time: 150000,
  interval: 60,
  basket_type: 0,
  percent: 50,
};

/**
 * The page subscribes to the streams in its constructor, so `REMOTE` is emitted only after it is
 * built. Without that first record the page ignores edits and basket choices.
 */
function setup(id: TwapVariant = 'TWAPPortfolio', over: Partial<BasketPageHost> = {}, lumo = false) {
  const { host, sent, alerts, notices, errors, setStatus } = fakeBasketHost({
    // Reading a file fails unless a case passes its own `readBasket`; `over` is spread last so
    // that it wins.
    readBasket: () => Promise.reject(new Error('none')),
    ...over,
  });
  const streams = createStreams();
  const page = new TwapPage(host, id, streams, lumo);
  streams.getTwapParameter.next(REMOTE as never);
  const ack = (success: number, error = 0) => streams.updateTwapParameter.next({ success, error } as never);
  // Rows need only the fields a case cares about, and the defaults go first so that the case's own
  // values override them.
  const push = (...rows: Partial<PosUpdate>[]) =>
    streams.updateTwapPos.next(rows.map((r) => ({ LastPrice: 0, Diff: 0, Flag: 0, ...r }) as PosUpdate));
  return { page, sent, alerts, notices, errors, ack, push, setStatus };
}

const dd = (page: TwapPage, key: 'BidLevel' | 'AskLevel' | 'BasketType') => page.controls[key] as DropDown;
const box = (page: TwapPage, key: 'Interval' | 'Percent') => page.controls[key] as NumberBox;

// With fake timers no timeout fires on its own during a case, and the real ones are put back
// afterwards so that nothing carries over to the next.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('TWAP submit', () => {
  it('sends 5007 with the shown parameters and the ticked rows, and confirms', () => {
    const { page, sent, ack, notices, push } = setup();
    // Row 11 takes the default Flag 0 and is submitted; row 12 comes with Flag 1 and is missing
    // from the expected `ukeyList`.
    push({ UKey: 11 }, { UKey: 12, Flag: 1 });
    box(page, 'Interval').Text = 30;
    // The box's change handler is called by hand to stand for a user's edit, which is what runs
    // the marking.
    (box(page, 'Interval').dataSource.change as () => void)();
    expect(box(page, 'Interval').Class).toBe('warning');
    page.submit();
    expect(sent[0]).toMatchObject({
      params: { type: 'TWAPPortfolio-fp', data: { account: 1001, list: [], ukeyList: [11] } },
    });
    expect(sent[0]).toMatchObject({ params: { data: { params: { Interval: 30, BidLevel: -1, Percent: 50 } } } });
    // Sending alone does not clear the mark: 30 is still compared with the confirmed 60 until the
    // answer arrives.
    expect(box(page, 'Interval').Class).toBe('warning');
    ack(1);
    expect(notices).toEqual(['提交修改成功']);
    expect(box(page, 'Interval').Class).toBe('default');
    expect(page.remoteParams.interval).toBe(30);
  });

  it('keeps an edit made while the answer is awaited marked against the submitted values', () => {
    const { page, ack } = setup();
    box(page, 'Interval').Text = 30;
    page.submit();
    // Percent was 50 when the submit was built, so the answer confirms 50 and the later 70 stays
    // marked.
    box(page, 'Percent').Text = 70;
    (box(page, 'Percent').dataSource.change as () => void)();
    ack(1);
    expect([box(page, 'Interval').Class, box(page, 'Percent').Class]).toEqual(['default', 'warning']);
    expect([page.remoteParams.interval, page.remoteParams.percent]).toEqual([30, 50]);
  });

  // Both variants log the code, but only the TWAP page shows a notice for an answer.
  it.each<[TwapVariant, string[]]>([
    ['TWAPPortfolio', ['提交修改失败']],
    ['VWAPPortfolio', []],
  ])('a refusal on %s logs its code and shows %j', (id, shown) => {
    const { page, ack, notices, errors } = setup(id);
    page.submit();
    ack(0, 42);
    expect(errors).toEqual(['42']);
    expect(notices).toEqual(shown);
  });

  it('needs Watch and selected lists', () => {
    const s = setup();
    // Status 2 fails the Watch check and status 5 passes it, so the second submit gets as far as
    // the check for empty lists.
    s.setStatus(2);
    s.page.submit();
    expect(s.alerts[0]).toContain('Watch');
    s.setStatus(5);
    dd(s.page, 'BidLevel').SelectedItem = undefined;
    s.page.submit();
    expect(s.alerts[1]).toBe('BidLevel 未选择');
    expect(s.sent).toEqual([]);
  });
});

describe('a basket handed to the TWAP strategy', () => {
  // `dealTbktFile` writes the merged values back into `params`, so each case builds its own
  // basket.
  const basket = (params: Record<string, string>, codes = ['600000.SH']): BasketLike => ({
    params,
    components: codes.map((code) => ({ code, amount: 300 })),
  });

  it('merges the basket parameters, shows them unmarked and sends 5007 with the components then the basket', () => {
    const { page, sent } = setup();
    box(page, 'Percent').Text = 50;
    page.dealTbktFile(basket({ BidLevel: '-3', AskLevel: '7', Percent: '0' }));
    expect(dd(page, 'BidLevel').SelectedItem?.Text).toBe('B3');
    // Level 7 has no item, so the list is left empty although 7 is still sent below.
    expect(dd(page, 'AskLevel').SelectedItem).toBeUndefined();
    expect(box(page, 'Percent').Text).toBe(0);
    // The code resolves to ukey 11 in the fake host, and the amount 300 becomes the target
    // position.
    const list = [{ currPos: 0, ukey: 11, targetPos: 300 }];
    expect(sent).toEqual([
      {
        command: 'ss-send',
        params: {
          type: 'TWAPPortfolio-fp',
          data: {
            account: 1001,
            params: expect.objectContaining({ BidLevel: -3, AskLevel: 7, Percent: 0, Interval: 60 }),
            list,
            ukeyList: [],
          },
        },
      },
      { command: 'ss-send', params: { type: 'basket-fp', data: { account: 1001, list } } },
    ]);
  });

  it('keeps the box value for an empty Percent, and refuses a bad text or an unknown code', () => {
    const s = setup();
    s.page.dealTbktFile(basket({ Percent: '' }));
    expect(s.sent[0]).toMatchObject({ params: { data: { params: { Percent: 50 } } } });
    s.ack(1);
    s.page.dealTbktFile(basket({ Interval: 'abc' }, ['X.SH']));
    // Parameter faults come before component faults in a single alert. The count of two below is
    // the pair of messages the first basket sent.
    expect(s.alerts).toEqual(['篮子有误，未发送: Interval=abc, X.SH']);
    expect(s.sent).toHaveLength(2);
  });

  it('refuses a basket file with an amount of 100.5, naming the line, before anything is sent', async () => {
    const text = '[Components]\n600000.SH,100,0\n600000.SH,100.5,0\n';
    const s = setup('TWAPPortfolio', {
      pickBasketFile: (done) => done('/baskets/odd.bkt'),
      readBasket: () => Promise.resolve(BasketPCF.parse(text)),
    });
    // This row is the witness that a refused basket does not clear the table.
    s.push({ UKey: 12 });
    s.page.chooseBasket(s.page.mbasket_load.Items[0]);
    await vi.waitFor(() => expect(s.alerts).toEqual(['篮子有误，未发送: 600000.SH,100.5 数量须为整数']));
    // The position request goes out as soon as a path is chosen, before the file is read, so it is
    // there although the basket itself is refused.
    expect(s.sent.map((c) => c.params)).toEqual([{ type: 'account-position-load', account: 1001 }]);
    expect(s.page.view.table.rows).toHaveLength(1);
  });

  it('loads nothing from a file that cannot be read: it alerts and goes back to the last choice', async () => {
    const s = setup('TWAPPortfolio', { pickBasketFile: (done) => done('/baskets/gone.bkt') });
    s.page.setBasketList([{ basketid: 9002, basket_name: 'TWAP演示一' } as never]);
    // Choosing the server basket first gives the failed file a choice to go back to.
    s.page.chooseBasket(s.page.mbasket_load.Items[1]);
    s.page.chooseBasket(s.page.mbasket_load.Items[0]);
    await vi.waitFor(() => expect(s.alerts).toEqual(['/baskets/gone.bkt: Error: none']));
    expect(s.sent.map((c) => (c.command === 'ss-send' ? c.params.type : c.command))).toEqual([
      'ccms-data',
      'account-position-load',
    ]);
    expect(s.page.mbasket_load.SelectedItem?.Text).toBe('TWAP演示一');
  });

  it.each([
    ['a cancelled dialog', undefined, []],
    ['a chosen file', '/baskets/a.bkt', ['account-position-load']],
  ])('sends nothing while the file dialog is open, and after %s %j', (_name, path, after) => {
    let done: ((path: string | undefined) => void) | undefined;
    // The callback is kept instead of being called, which holds the dialog open until the case
    // closes it.
    const s = setup('TWAPPortfolio', { pickBasketFile: (d) => (done = d) });
    s.page.chooseBasket(s.page.mbasket_load.Items[0]);
    expect(s.sent).toEqual([]);
    done!(path);
    expect(s.sent.map((c) => (c.command === 'ss-send' ? c.params.type : c.command))).toEqual(after);
  });

  it('asks for the chosen basket only in Watch, and not before the first parameters', () => {
    const s = setup();
    s.page.setBasketList([{ basketid: 9002, basket_name: 'TWAP演示一' } as never]);
    s.setStatus(2);
    // The refused choice sends nothing; the same item chosen again at status 5 produces the
    // request.
    s.page.chooseBasket(s.page.mbasket_load.Items[1]);
    expect(s.sent).toEqual([]);
    s.setStatus(5);
    s.page.chooseBasket(s.page.mbasket_load.Items[1]);
    expect(s.sent).toEqual([{ command: 'ccms-data', params: { msgtype: 42103, isTwap: true, basketid: 9002 } }]);
  });

  it('leaves no basket shown when the first chosen one fails to load', () => {
    const s = setup();
    s.page.setBasketList([{ basketid: 9002, basket_name: 'TWAP演示一' } as never]);
    // No basket was chosen earlier, so the failure has only an empty selection to return to.
    s.page.chooseBasket(s.page.mbasket_load.Items[1]);
    s.page.basketFailed();
    expect([s.page.mbasket_load.SelectedItem, s.page.lastChoice]).toEqual([undefined, undefined]);
  });

  it('on lumo re-asks for the server basket at a trade type change, but not after a local basket', () => {
    const s = setup('TWAPPortfolio', {}, true);
    const type = dd(s.page, 'BasketType');
    // Without a last choice there is no basket id, so the change of type sends nothing; once 9002
    // is recorded, the next change asks for it.
    type.Select(type.Items[1]);
    expect(s.sent).toEqual([]);
    s.page.lastChoice = { Text: 'b', Value: 9002 };
    type.Select(type.Items[0]);
    expect(s.sent).toEqual([{ command: 'ccms-data', params: { msgtype: 42103, isTwap: true, basketid: 9002 } }]);
  });
});
