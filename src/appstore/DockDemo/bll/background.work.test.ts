/*
 * Checks the router from outside: messages go in through the worker's `onData` slot, and the tests
 * look at what comes out on the streams, the hooks and the logger. `setUp` wires a fresh router to
 * a fake worker and records the values of all streams in one list, in order of arrival. Comparing
 * that whole list also shows that no other stream received anything. Hooks and logger are mocks,
 * so calls can be checked with their arguments. Delivery is synchronous, so no test has to wait.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBackgroundWork, createStreams, type StationHooks } from './background.work';
import { STREAM_KEYS, type StreamKey } from './tradeWorker.channel';

function setUp(hooks: StationHooks = {}) {
  // Starts empty; `createBackgroundWork` fills the slot. `send` reads it at each call, so it
  // reaches the installed handler.
  const source: { onData: ((msg: unknown) => void) | null } = { onData: null };
  const streams = createStreams();
  const got: { key: StreamKey; value: unknown }[] = [];
  // Must come before the first `send`: a plain rxjs `Subject` does not replay earlier values to
  // late subscribers.
  for (const key of STREAM_KEYS) streams[key].subscribe((value) => got.push({ key, value }));
  const logger = { log: vi.fn(), error: vi.fn() };
  createBackgroundWork(source, streams, hooks, logger);
  const send = (msg: unknown) => source.onData?.(msg);
  return { send, got, logger };
}

const data = (type: number, payload: unknown, subtype = 0) => ({
  event: 'ss-data',
  content: { type, subtype, data: payload },
});

describe('the station event router', () => {
  it('makes the 19 streams', () => {
    // A literal number, so adding or dropping a stream key makes this fail until the count is
    // changed on purpose.
    expect(Object.keys(createStreams())).toHaveLength(19);
  });

  // Several types share a stream, such as 2011 and 2033. Types 2021 and 2025 have their own test
  // below, because they differ in what happens to the subtype.
  it.each([
    [2011, 'updateStrategyInfo'],
    [2033, 'updateStrategyInfo'],
    [2029, 'strategyCfg'],
    [2031, 'strategyParamSubmitAck'],
    [2013, 'getAccountPos'],
    [3502, 'updateRecordPosition'],
    [3504, 'updateRecordPosition'],
    [2015, 'comGWNetGuiInfo'],
    [2017, 'comGWNetGuiInfo'],
    [2023, 'updateProfit'],
    [2022, 'comOrderRecordUpdate'],
    [2040, 'onLog'],
    [5022, 'onLog'],
    [5021, 'updateBasketPosition'],
    [5031, 'updateTwapPos'],
    [5008, 'updateTwapParameter'],
    [5034, 'getTwapParameter'],
    [5037, 'getBasketParam'],
    [5039, 'updateBasketParam'],
  ] as const)('hands the data of type %i to %s', (type, key) => {
    const { send, got } = setUp();
    const payload = [{ marker: type }];
    send(data(type, payload));
    expect(got).toEqual([{ key, value: payload }]);
  });

  // 2025 is the exception among the stream types: its subscribers get the `content` object, so
  // subtype 1001 reaches them. The subtype 1 sent with 2021 is dropped.
  it('hands 2025 whole, with its subtype, and 2021 only as its list', () => {
    const { send, got } = setUp();
    const arb = data(2025, [{ strategyid: 3 }], 1001);
    send(arb);
    send(data(2021, [{ errorid: 5 }], 1));
    expect(got).toEqual([
      { key: 'statArbOrder', value: arb.content },
      { key: 'comorderstatusAndErrorInfo', value: [{ errorid: 5 }] },
    ]);
  });

  // The history event also carries type 2022, but the router chooses by event name first, so it
  // must not turn up on `comOrderRecordUpdate`.
  it('feeds the history and pending-volume streams from their own events', () => {
    const { send, got } = setUp();
    send({ event: 'ss-histroy-data', content: { type: 2022, subtype: 0, data: [{ poolindex: 1 }] } });
    send({ event: 'get-pend', content: { res: [7] } });
    expect(got).toEqual([
      { key: 'ss-histroy-data', value: [{ poolindex: 1 }] },
      { key: 'getPendvol', value: { res: [7] } },
    ]);
  });

  it('calls the window hooks', () => {
    // `satisfies Required<StationHooks>` makes a newly added hook a type error here until it gets
    // a mock, while the mocks keep their own types for `.mock`.
    const hooks = {
      addStatus: vi.fn(),
      showGuiCmdAck: vi.fn(),
      updateStrategyCfg: vi.fn(),
      showComTotalProfitInfo: vi.fn(),
      showPortfolioSummary: vi.fn(),
      resetBasketValues: vi.fn(),
      setBasketList: vi.fn(),
      dealBasketImport: vi.fn(),
      showBasketInfo: vi.fn(),
      logError: vi.fn(),
      basketFailed: vi.fn(),
    } satisfies Required<StationHooks>;
    const { send, got } = setUp(hooks);
    const basket = { content: '[Basket]', updatetime: 't', basket_name: 'b' };
    send({ event: 'ss-connect' });
    send({ event: 'ss-close' });
    const ack = data(2003, [{ strategyid: 7, success: 1 }]);
    send(ack);
    send(data(2032, [{ key: 1 }]));
    send(data(2048, [{ subtype: 0, content: [] }]));
    send(data(5024, [{ dayPnl: 1, onPnl: 2, value: 3 }]));
    send(data(5040, null));
    send({ event: 'ccms-data', content: { type: 42105, data: { res: [{ basketid: 1 }] } } });
    send({ event: 'ccms-data', content: { type: 42104, isImport: true, isTwap: true, data: { res: [basket] } } });
    // `isTwap` is left out here, and the router's `=== true` turns that into `false`, hence the
    // second expected pair `[basket, false]`.
    send({ event: 'ccms-data', content: { type: 42104, isImport: true, data: { res: [basket] } } });
    send({ event: 'ccms-data', content: { type: 42104, isImport: false, data: { res: [basket] } } });
    // The full call list is compared, so the order counts too: connected first, then closed.
    expect(hooks.addStatus.mock.calls).toEqual([
      ['交易', true],
      ['交易', false],
    ]);
    expect(hooks.showGuiCmdAck).toHaveBeenCalledWith(ack.content);
    expect(hooks.updateStrategyCfg).toHaveBeenCalledWith([{ key: 1 }]);
    expect(hooks.showComTotalProfitInfo).toHaveBeenCalledWith([{ subtype: 0, content: [] }]);
    expect(hooks.showPortfolioSummary).toHaveBeenCalledWith([{ dayPnl: 1, onPnl: 2, value: 3 }]);
    expect(hooks.resetBasketValues).toHaveBeenCalledOnce();
    expect(hooks.setBasketList).toHaveBeenCalledWith([{ basketid: 1 }]);
    expect(hooks.dealBasketImport.mock.calls).toEqual([
      [basket, true],
      [basket, false],
    ]);
    expect(hooks.showBasketInfo).toHaveBeenCalledWith(basket);
    // An event that goes to a hook must not appear on a stream as well.
    expect(got).toEqual([]);
  });

  // With no hooks, each message must pass without throwing. The last one is an error answer, which
  // still writes an error line; the test only requires that `logger.log` stays unused.
  it('skips what has no hook and a basket reply without a basket', () => {
    const { send, got, logger } = setUp({});
    for (const msg of [
      { event: 'ss-connect' },
      data(2001, []),
      data(5040, null),
      { event: 'ccms-data', content: { type: 42105, data: { res: [] } } },
      { event: 'ccms-data', content: { type: 42104, isImport: true, data: { error: { code: 1, msg: 'x' } } } },
    ])
      expect(() => send(msg)).not.toThrow();
    const showBasketInfo = vi.fn();
    // This is a second router with its own logger; `got` and `logger` below belong to the first.
    setUp({ showBasketInfo }).send({
      event: 'ccms-data',
      content: { type: 42104, isImport: false, data: { res: [] } },
    });
    expect(showBasketInfo).not.toHaveBeenCalled();
    expect(got).toEqual([]);
    expect(logger.log).not.toHaveBeenCalled();
  });

  // Each text is the query's name plus the reason. For an import with `res: []`, '篮子加载失败' is
  // joined to '应答没有篮子'; with `data: {}` there is no array at all, so the reason is '应答没有内容'. An
  // empty list for 42105 is a valid answer and so is not among the cases.
  it.each([
    [{ type: 42105, data: { error: { code: 5, msg: '无权限' } } }, '篮子列表查询失败: 错误: code=5,msg=无权限'],
    [{ type: 42105, data: {} }, '篮子列表查询失败: 应答没有内容'],
    [
      { type: 42104, isImport: true, isTwap: true, data: { error: { code: 7, msg: '没有版本' } } },
      '篮子加载失败: 错误: code=7,msg=没有版本',
    ],
    [{ type: 42104, isImport: true, data: { res: [] } }, '篮子加载失败: 应答没有篮子'],
    [{ type: 42104, isImport: false, data: {} }, '篮子内容查询失败: 应答没有内容'],
  ])('reports a failed basket query %j as %s and shows nothing of it', (content, text) => {
    const hooks = { setBasketList: vi.fn(), dealBasketImport: vi.fn(), showBasketInfo: vi.fn(), basketFailed: vi.fn() };
    const { send, logger } = setUp(hooks);
    send({ event: 'ccms-data', content });
    // The hook gets the content along with the text, so the page can tell which query failed.
    expect(hooks.basketFailed.mock.calls).toEqual([[text, content]]);
    expect(logger.error).toHaveBeenCalledWith(text);
    expect([hooks.setBasketList, hooks.dealBasketImport, hooks.showBasketInfo].map((h) => h.mock.calls.length)).toEqual(
      [0, 0, 0],
    );
  });

  // 2002 is a declared payload type but has neither a stream nor a hook, so it ends in the same
  // line as the undeclared 9999. Unknown events are logged with a space after "type", unknown data
  // types with "=".
  it('writes console lines for unknown events and types and an error line for "ss-error"', () => {
    const logError = vi.fn();
    const { send, got, logger } = setUp({ logError });
    send({ event: 'nonsense' });
    send(data(2002, []));
    send(data(9999, []));
    send({ event: 'ss-error', content: { text: 'login refused' } });
    expect(logger.log.mock.calls).toEqual([
      ['unhandled type nonsense'],
      ['unhandled type=2002'],
      ['unhandled type=9999'],
    ]);
    // The logger and the hook get the same prefixed text.
    expect(logger.error).toHaveBeenCalledWith('strategy session: login refused');
    expect(logError).toHaveBeenCalledWith('strategy session: login refused');
    expect(got).toEqual([]);
  });
});
