/*
 * Drives the order-entry form logic without a screen: number fields, dropdowns, the entity and
 * method header, the algorithm parameters, and the order and basket panels with their accounts.
 * Panels are built over an in-memory hub whose lists hold a current value, and a test acts on them
 * through their controls' own handlers. The controls take a value at once but show text and emit
 * events on a later turn, so the tests run on fake timers and flush them before reading what
 * depends on an event. The order checks are tested as sequences: a panel is filled step by step
 * and the message it stops at is collected in between.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SECURITIES } from '../../../../../test/gateway/handlers/secumaster';
import { TradeEntity, TradeMethod } from '../../../../base/api/model/trade/fieldmap';
import { BaseAlgotTradePanel, BaseTradePanel, StockAlgotTradePanel, StockCommonTradePanel } from './entry/trade.panels';
import { BaseBasketTradePanel, TraceAlgorTradePanel, TraceCommonTradePanel } from './baskets/basket.panels';
import { Header, type TradePanelData } from './trade.model';
import { NumberInput, Select, type SelectOption } from './entry/form.controls';

/**
 * The non-null assertion means a wind code missing from the default securities throws here, on
 * reading ukey, instead of passing undefined on to a panel.
 */
const ukeyOf = (wind: string) => DEFAULT_SECURITIES.find((s) => s.wind_code === wind)!.ukey;

/** A hub whose reference lists keep their last value, as the trading page's does. */
function hub(algorithms: string[] = ['TWAP_Core', 'G-TWAP', 'POV_Core', 'Iceberg']) {
  // A BehaviorSubject replays its current value on subscribing and exposes it as value, so a panel
  // built after the hub still gets its lists. A test can push a later list with next.
  const list = <T>(value: T[]) => new BehaviorSubject<T[]>(value);
  return {
    products: list([{ caid: 3001, caname: '演示产品' }]),
    accounts: list([
      { acid: 1001, acname: '股票户', actype: 1, caid: 3001 },
      { acid: 1002, acname: '期货户', actype: 3, caid: 3001 },
    ]),
    stockAccounts: list([{ acid: 1001, acname: '股票户', actype: 1, caid: 3001 }]),
    optionAccounts: list([{ acid: 1002, acname: '期货户', actype: 3, caid: 3001 }]),
    traces: list([{ trid: 2001, caid: 3001 }]),
    algoTypes: list(algorithms.map((algo_code, i) => ({ algo_type: i + 1, algo_code, stat: 1 }))),
    baskets: list([{ basketid: 7, basket_name: '篮子一' }]),
  } satisfies TradePanelData;
}

/**
 * Picks by the displayed name from the options held at that moment, so a list that has not been
 * filled fails with a named error. The selected value is set at once, but the change event waits
 * for the next turn; run the timers before checking what follows from it.
 */
function choose(select: Select, name: string): void {
  const option = select.options.find((o) => o.name === name);
  if (!option) throw new Error(`no option ${name} in ${select.label}`);
  select.onSelect(option);
}

// Fake timers hold back the controls' deferred texts and events until a test flushes them.
// Promises are not faked, which is why the tests with a configuration service also wait with
// vi.waitFor.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('NumberInput', () => {
  // The field already holds a valid 7 in these rows. Text that is not a number, such as 12.3.4 or
  // 1a, is refused and the 7 comes back, still valid. Empty text and 0 are kept as typed but give
  // no value and count as invalid.
  it.each([
    ['12.3', '12.3', 12.3, true],
    ['12.3.4', '7', 7, true],
    ['1a', '7', 7, true],
    ['', '', undefined, false],
    ['0', '0', undefined, false],
  ])('typing %j after "7" shows %j with the value %s', (typed, shown, value, valid) => {
    const field = new NumberInput('委托价格');
    const inputs: (number | undefined)[] = [];
    field.input.subscribe((v) => inputs.push(v));
    field.onInput('7');
    vi.runAllTimers();
    field.onInput(typed);
    // Read before the timers run: the value must be right at once, while the shown text and the
    // event are checked after the flush.
    expect(field.value).toBe(value);
    vi.runAllTimers();
    expect([field.text, field.veriyInput, inputs.at(-1)]).toEqual([shown, valid, value]);
  });

  it('shows a value set in code on the next turn, and empties for zero without an event', () => {
    // The third argument is the starting value. It can be read immediately, but the text is still
    // empty because no turn has passed.
    const field = new NumberInput('委托价格', '', 100);
    expect([field.value, field.text]).toEqual([100, '']);
    const events: unknown[] = [];
    field.input.subscribe((v) => events.push(v));
    field.value = 9.87;
    vi.runAllTimers();
    expect([field.text, events]).toEqual(['9.87', [9.87]]);
    // Zero set in code differs from a typed zero: the text is emptied instead of showing 0, and
    // the event list stays at the single 9.87.
    field.value = 0;
    vi.runAllTimers();
    expect([field.text, field.value, events]).toEqual(['', undefined, [9.87]]);
    // Rounding removes a tiny fractional error: 2.9999995 lies 0.0000005 below 3 and becomes
    // exactly 3.
    expect(NumberInput.precision(2.9999995)).toBe(3);
  });
});

describe('Select', () => {
  it('emits a new choice on the next turn, clears on "cancel" and stays quiet for the chosen option', () => {
    const select = new Select('组合ID');
    // The title item ends up ahead of the options given to resetOptions, so below index 0 is the
    // cancel entry and index 1 is A.
    select.setTitleItem({ name: '不选择', value: 'cancel' });
    select.resetOptions([{ name: 'A', value: 1 }]);
    const seen: SelectOption[] = [];
    select.change.subscribe((o) => seen.push(o));
    select.toggle();
    select.onSelect(select.options[1]);
    // The choice and the closing of the list take effect immediately; the event has not been sent
    // yet.
    expect([select.value?.name, select.isOpen, seen]).toEqual(['A', false, []]);
    vi.runAllTimers();
    expect(seen.map((o) => o.name)).toEqual(['A']);
    select.toggle();
    // This is a new object with the same content as the chosen option, so the comparison cannot
    // rest on object identity. The list closes, but no second event follows.
    select.onSelect({ name: 'A', value: 1 });
    vi.runAllTimers();
    expect([select.isOpen, seen.length]).toEqual([false, 1]);
    // Cancelling leaves no value, yet the event still carries the title item, so listeners learn
    // that the choice was cleared.
    select.onSelect(select.options[0]);
    vi.runAllTimers();
    expect([select.value, seen.map((o) => o.name), select.placeholder]).toEqual([
      undefined,
      ['A', '不选择'],
      '请选择……',
    ]);
  });

  it('closes 200 ms after the face is left', () => {
    const select = new Select('交易风格');
    select.toggle();
    select.onBlur();
    // The two steps test both sides of the limit: still open at 199 ms, closed at 200 ms.
    vi.advanceTimersByTime(199);
    expect(select.isOpen).toBe(true);
    vi.advanceTimersByTime(1);
    expect(select.isOpen).toBe(false);
  });
});

describe('Header', () => {
  it.each([
    ['universe', ['普通交易', '算法交易']],
    ['lumo', ['普通交易']],
  ] as const)('in the %s edition the stock entity offers %j', (edition, methods) => {
    const header = new Header(edition);
    expect(header.entitys.Stock.methods.map((m) => m.name)).toEqual(methods);
    // The entities offered are the same in both editions; the edition changes the stock methods.
    // TradePage.init appends the DAV entity later, for a user whose tsi_enable is 1.
    expect(header.entityNavs.map((e) => e.name)).toEqual(['股票交易', '融资融券', '期货交易', '期权交易', '组合交易']);
  });

  it('switches to the first method an entity offers', () => {
    const header = new Header('universe');
    const events: unknown[] = [];
    header.entityChange.subscribe((e) => events.push(e));
    // The algorithm method is set first because options do not offer it: TradePage.viewSwitch has
    // cases 30, 32 and 33 but no 31. Keeping the old method would leave the page with a key that
    // matches no view.
    header.checkMethod(header.methods.Algo);
    header.checkEntity(header.entitys.Option);
    expect([header.curMethod.type, events]).toEqual([TradeMethod.COMMON, [TradeEntity.OPTION]]);
  });
});

describe('algorithm parameters', () => {
  // Times are numbers read as HHMMSS and the execution time is in minutes. From 23:30:00 to
  // 00:30:00 (3000) is 60; 23:30:00 plus 90 minutes is 01:00:00 (10000); 10:00:00 less 30.5
  // minutes is 09:29:30 (92930); 20 seconds are 0.333 minutes, cut to 0.33.
  it.each([
    [
      'start, then end across midnight',
      [
        ['startTime', 233000],
        ['endTime', 3000],
      ],
      'excuTime',
      60,
    ],
    [
      'start, then execution time across midnight',
      [
        ['startTime', 233000],
        ['excuTime', 90],
      ],
      'endTime',
      10000,
    ],
    [
      'end, then execution time',
      [
        ['endTime', 100000],
        ['excuTime', 30.5],
      ],
      'startTime',
      92930,
    ],
    [
      'start, then end cut to two decimals',
      [
        ['startTime', 93000],
        ['endTime', 93020],
      ],
      'excuTime',
      0.33,
    ],
  ] as const)('%s fills the third time', (_name, steps, filled, expected) => {
    const panel = new BaseAlgotTradePanel(hub());
    for (const [field, value] of steps) {
      panel[field].onInput(String(value));
      vi.runAllTimers();
      // The third time is filled on onChange, not while typing. The order checks further down show
      // the difference: they use onInput alone, and after a start and an execution time the end
      // time is still asked for.
      panel[field].onChange(String(value));
      vi.runAllTimers();
    }
    expect(panel[filled].value).toBe(expected);
  });

  it('shows a filled time with its leading zeros', () => {
    const panel = new BaseAlgotTradePanel(hub());
    panel.startTime.value = 233000;
    panel.excuTime.value = 60;
    vi.runAllTimers();
    panel.excuTime.onChange('60');
    vi.runAllTimers();
    // The value is the number 3000, which has lost its leading zeros; the text must pad it to six
    // digits to read as 00:30:00.
    expect(panel.endTime.text).toBe('003000');
  });

  it('hides the long-form rows for the short-form algorithms and enables the float fields with a limit', () => {
    const panel = new BaseAlgotTradePanel(hub());
    choose(panel.algorType, 'TWAP_Core');
    vi.runAllTimers();
    // These are the five fields that hideLongForm marks when the margin algorithm view is chosen.
    // The flags are read anew on each call, so the same helper serves before and after a change.
    const hiddenRows = () =>
      [panel.excuTime, panel.tradeStyle, panel.fixPrice, panel.floatType, panel.floatVol].map((f) => f.hidden);
    expect([panel.hidden, hiddenRows()]).toEqual([true, [true, true, true, true, true]]);
    choose(panel.algorType, 'Iceberg');
    vi.runAllTimers();
    expect([panel.hidden, hiddenRows()]).toEqual([false, [false, false, false, false, false]]);
    // Without a relative limit there is nothing to float from, so the unit and the value stay
    // disabled until fixPrice has a choice.
    expect([panel.floatType.disabled, panel.floatVol.disabled]).toEqual([true, true]);
    choose(panel.fixPrice, '最新价');
    vi.runAllTimers();
    choose(panel.floatType, '元');
    panel.floatVol.value = 0.01;
    vi.runAllTimers();
    expect([panel.floatType.disabled, panel.floatVol.disabled]).toEqual([false, false]);
    // Taking the limit back must empty the float unit and value as well as disable them; otherwise
    // 元 and 0.01 would remain in fields the user can no longer edit.
    choose(panel.fixPrice, '不选择');
    vi.runAllTimers();
    expect([panel.fixPrice.value, panel.floatType.value, panel.floatVol.value, panel.floatType.disabled]).toEqual([
      undefined,
      undefined,
      undefined,
      true,
    ]);
  });

  // The result depends on when hideAlgorType is called. Called before the list arrives, it leaves
  // out the G- names; called afterwards, it leaves out the _Core names. Iceberg stays in both
  // cases.
  it.each([
    ['before the list arrives', true, ['TWAP_Core', 'POV_Core', 'Iceberg']],
    ['after the list arrived', false, ['G-TWAP', 'G-DMA', 'Iceberg']],
  ])('hideAlgorType %s', (_name, before, left) => {
    // A plain Subject replays nothing, so the panel starts without a list and the test decides
    // when it arrives. The empty value is added to fit the shape the panel data needs.
    const algoTypes = new Subject<{ algo_type: number; algo_code: string }[]>();
    const data = { ...hub(), algoTypes: Object.assign(algoTypes, { value: [] }) };
    const panel = new BaseAlgotTradePanel(data);
    const list = ['TWAP_Core', 'G-TWAP', 'POV_Core', 'G-DMA', 'Iceberg'].map((algo_code, i) => ({
      algo_type: i,
      algo_code,
    }));
    if (before) panel.hideAlgorType();
    algoTypes.next(list);
    if (!before) panel.hideAlgorType();
    const names = panel.algorType.options.map((o) => o.name);
    expect(names).toEqual(left);
  });
});

/** Fills a panel step by step and collects the message each check stops at. */
function messages<P extends { verifyInput(): { isOk: boolean; msg: string } }>(
  panel: P,
  steps: ((p: P) => void)[],
): string[] {
  const seen: string[] = [];
  const verdict = () => {
    const result = panel.verifyInput();
    return result.isOk ? 'ok' : result.msg;
  };
  for (const step of steps) {
    // The verdict is taken before each step and once more after the last, so n steps give n + 1
    // messages. The five steps of a stock order give six, ending in ok.
    seen.push(verdict());
    step(panel);
    // Some steps act through change events, such as enabling the float fields after a limit is
    // chosen, so these must be flushed before the next check or step.
    vi.runAllTimers();
  }
  seen.push(verdict());
  return seen;
}

const head = [
  (p: BaseTradePanel) => choose(p.pdName, '演示产品'),
  (p: BaseTradePanel) => {
    // The tests that use these steps do not call initListener, which makes the account list follow
    // the product, so the accounts are asked for here before one is chosen.
    p.refreshAccount(1);
    choose(p.account, '股票户');
  },
];

/**
 * Bad entries are mixed in to bring up their messages, each followed by a good one: 096000 has 60
 * minutes, 250000 has hour 25, and a market share of 120 is too high. The final state is
 * consistent, since 09:40:30 plus 30 minutes is 10:10:30. Tests that need just a filled block run
 * the steps straight through.
 */
const algorithm = [
  (p: BaseAlgotTradePanel) => choose(p.algorType, 'Iceberg'),
  (p: BaseAlgotTradePanel) => p.startTime.onInput('093000'),
  (p: BaseAlgotTradePanel) => p.startTime.onInput('096000'),
  (p: BaseAlgotTradePanel) => p.startTime.onInput('94030'),
  (p: BaseAlgotTradePanel) => p.excuTime.onInput('30'),
  (p: BaseAlgotTradePanel) => p.endTime.onInput('250000'),
  (p: BaseAlgotTradePanel) => p.endTime.onInput('101030'),
  (p: BaseAlgotTradePanel) => p.marketRate.onInput('120'),
  (p: BaseAlgotTradePanel) => p.marketRate.onInput('20'),
  (p: BaseAlgotTradePanel) => choose(p.fixPrice, '对手方最优'),
  (p: BaseAlgotTradePanel) => {
    choose(p.floatType, '元');
    p.floatVol.onInput('1');
  },
];
/** What the algorithm steps meet, with `next` the panel's first check after them. */
const algorithmMessages = (next: string) => [
  '请选择产品',
  '请选择组合与账户',
  '请输入算法类型',
  '请输入开始时间',
  '请输入正确的执行时间',
  '请输入正确的开始时间',
  '请输入正确的执行时间',
  '请输入结束时间',
  '请输入正确的结束时间',
  '请输入正确的市场占比',
  '请输入正确的市场占比',
  next,
  '请选择浮动类型和输入浮动值',
];

describe('checks of the order panels, in order', () => {
  it('stock order', () => {
    const panel = new StockCommonTradePanel(hub());
    const seen = messages(panel, [
      ...head,
      (p) => p.secuCode.onSelect({ symbolCode: '600000.SH', ukey: ukeyOf('600000.SH') }),
      (p) => p.orderPrice.onInput('7.83'),
      (p) => p.orderVol.onInput('100'),
    ]);
    expect(seen).toEqual([
      '请选择产品',
      '请选择组合与账户',
      '请选择证券代码',
      '请输入正确的委托价格',
      '请输入正确的委托数量',
      'ok',
    ]);
    // Passing true does not let an empty panel through; the product is still the first thing asked
    // for.
    expect(new StockCommonTradePanel(hub()).verifyInput(true).msg).toBe('请选择产品');
  });

  it('algorithm order of one security', () => {
    const panel = new StockAlgotTradePanel(hub());
    const seen = messages(panel, [
      ...head,
      ...algorithm,
      (p) => p.secuCode.onSelect({ symbolCode: '600000.SH', ukey: ukeyOf('600000.SH') }),
      (p) => p.parentFixPrice.onInput('7.9'),
      (p) => p.targetVol.onInput('1000'),
    ]);
    // The security message comes twice. Once the market share is valid the float fields are not
    // yet required, so the check moves on to the security. Choosing a relative limit makes them
    // required and pulls the check back, and filling them returns it to the security.
    expect(seen).toEqual([
      ...algorithmMessages('请选择证券代码'),
      '请选择证券代码',
      '请输入正确的母单限价',
      '请输入正确的目标量',
      'ok',
    ]);
  });

  it('market algorithm orders need no parent limit, which is emptied and disabled', () => {
    const panel = new StockAlgotTradePanel(hub());
    // A limit is typed first so that the test proves it is removed, not merely that the field is
    // disabled.
    panel.parentFixPrice.onInput('7.9');
    choose(panel.order_type, '市价');
    vi.runAllTimers();
    expect([panel.parentFixPrice.value, panel.parentFixPrice.disabled]).toEqual([undefined, true]);
  });

  it('basket orders, common and by algorithm', () => {
    const basket = [
      (p: TraceCommonTradePanel | TraceAlgorTradePanel) => choose(p.bkChose, '篮子一'),
      (p: TraceCommonTradePanel | TraceAlgorTradePanel) => p.bkNum.onInput('2'),
    ];
    const common = new TraceCommonTradePanel(hub());
    // The first ok comes before any initial trade rate is typed, so the panel accepts its starting
    // state; an explicit 0 is then refused and 50 passes.
    expect(
      messages(common, [...head, ...basket, (p) => p.preTradeRate.onInput('0'), (p) => p.preTradeRate.onInput('50')]),
    ).toEqual([
      '请选择产品',
      '请选择组合与账户',
      '请选择篮子',
      '请输入合法的篮子个数',
      'ok',
      '请输入合法的初始交易比例',
      'ok',
    ]);
    const algo = new TraceAlgorTradePanel(hub());
    // A weight basket is sized by total amount instead of by number of baskets, so after the
    // basket is chosen the check asks for bkAmt. The slice drops the messages already covered by
    // the algorithm order test.
    choose(algo.bkType, '权重篮子');
    vi.runAllTimers();
    expect(messages(algo, [...head, ...algorithm, basket[0], (p) => p.bkAmt.onInput('1000000')]).slice(-3)).toEqual([
      '请选择篮子',
      '请输入合法的篮子总金额',
      'ok',
    ]);
  });

  it('the algorithm block refuses a fraction of the whole minutes and float units it shows', () => {
    const panel = new BaseAlgotTradePanel(hub());
    for (const step of algorithm) step(panel);
    vi.runAllTimers();
    const verdict = () => panel.verifyAlgorithm().msg || 'ok';
    const seen = [verdict()];
    panel.excuTime.onInput('30.5');
    seen.push(verdict());
    // The whole number is put back first because the execution time is checked before the float
    // value; leaving 30.5 would hide the message expected next.
    panel.excuTime.onInput('30');
    panel.floatVol.onInput('0.01');
    seen.push(verdict());
    // A short-form algorithm hides both and takes no execution time or float value: they are not checked.
    choose(panel.algorType, 'TWAP_Core');
    // The rows are hidden by the deferred change event. Without this flush, floatVol would still
    // count as shown and its 0.01 would be refused.
    vi.runAllTimers();
    seen.push(verdict());
    expect(seen).toEqual(['ok', '执行时间须为整数', '浮动值须为整数', 'ok']);
  });

  // The limit is the largest signed 32-bit integer: 2147483647 passes and 2147483648 does not.
  // Range and wholeness are separate rules: hiding the field lifts the whole-number rule, so 30.5
  // passes, but not the range rule.
  it.each([
    ['2147483647', false, 'ok'],
    ['2147483648', false, '执行时间超出范围'],
    ['9999999999', false, '执行时间超出范围'],
    // A short-form algorithm hides the box, but its value still goes out.
    ['9999999999', true, '执行时间超出范围'],
    ['30.5', true, 'ok'],
  ])('the algorithm block with an execution time of %s (hidden %o) says %s', (text, hidden, verdict) => {
    const panel = new BaseAlgotTradePanel(hub());
    for (const step of algorithm) step(panel);
    if (hidden) choose(panel.algorType, 'TWAP_Core');
    panel.excuTime.onInput(text);
    vi.runAllTimers();
    expect([panel.excuTime.hidden, panel.verifyAlgorithm().msg || 'ok']).toEqual([hidden, verdict]);
  });

  it('basket limits follow the order type of an algorithm basket', () => {
    const panel = new TraceAlgorTradePanel(hub());
    // The default limit is shown even while the field is disabled; it becomes editable when the
    // order type is changed to 限价.
    expect([panel.baseBuyPrice.label, panel.baseBuyPrice.value?.name, panel.baseBuyPrice.disabled]).toEqual([
      '买入限价',
      '最新价*(1+1%)',
      true,
    ]);
    choose(panel.order_type, '限价');
    vi.runAllTimers();
    expect([panel.baseBuyPrice.disabled, panel.baseSellPrice.disabled]).toEqual([false, false]);
    const common = new TraceCommonTradePanel(hub());
    expect([common.baseBuyPrice.value?.name, common.baseSellPrice.value?.name]).toEqual(['买一档', '卖一档']);
  });
});

describe('order instructions of a basket', () => {
  it('builds one line per class and gives the chosen directive of a line', () => {
    const basket = new BaseBasketTradePanel(hub());
    const future = ukeyOf('RB2701.SHF');
    const stock = ukeyOf('600000.SH');
    const events: string[] = [];
    basket.orderInstruction.change.subscribe((e) => events.push(e));
    // Two futures and one stock give two lines, so lines are per class and not per security. Stock
    // comes first although a future leads the input, and the whole build sends a single init
    // event.
    basket.orderInstruction.initRow([{ ukey: ukeyOf('IF2612.CFE') }, { ukey: stock }, { ukey: future }]);
    expect([basket.orderInstruction.instructionList.map((r) => r.label), events]).toEqual([
      ['股票交易', '期货交易'],
      ['init'],
    ]);
    expect(basket.getOrderDirective(future, 1)).toMatchObject({ directive: 1, offset_flag: 0 });
    const futures = basket.orderInstruction.instructionList[1];
    futures.item1.onSelect(futures.item1.options.find((o) => o.name === '买入平仓')!);
    // The choice belongs to the class line, so it applies to this future although the line was
    // built from two of them. Direction 1 reads item1 and direction 2 reads item2; closing changes
    // offset_flag from 0 to 1 and leaves the directive at 1.
    expect(basket.getOrderDirective(future, 1)).toMatchObject({ directive: 1, offset_flag: 1 });
    const stocks = basket.orderInstruction.instructionList[0];
    stocks.item2.onSelect(stocks.item2.options.find((o) => o.name === '卖券还款')!);
    expect(basket.getOrderDirective(stock, 2)).toMatchObject({ directive: 13, offset_flag: 0 });
    // This security was not among those given to initRow, so no line applies: the direction passed
    // in comes back as the directive, with offset 0.
    expect(basket.getOrderDirective(ukeyOf('10007001.SH'), 2)).toEqual({ value: 0, directive: 2, offset_flag: 0 });
    // A direction of 17 gives undefined even though the stock has a line, so a caller must be
    // ready to receive no directive.
    expect(basket.getOrderDirective(stock, 17)).toBeUndefined();
  });

  it('keeps at most one list of the row open', () => {
    const basket = new BaseBasketTradePanel(hub());
    basket.orderInstruction.initRow([{ ukey: ukeyOf('600000.SH') }, { ukey: ukeyOf('IF2612.CFE') }]);
    const [first, second] = basket.orderInstruction.instructionList;
    // Imitates a click that bubbles from the list to the row around it: unless the item stops the
    // event, the row's close runs after the toggle. Without stopping it, a list would shut in the
    // same click that opened it.
    const click = (item: typeof first.item1) => {
      let stopped = false;
      item.toggle({ stopPropagation: () => (stopped = true) });
      if (!stopped) basket.orderInstruction.close();
      vi.runAllTimers();
    };
    click(first.item1);
    click(second.item2);
    expect([first.item1.isOpen, second.item2.isOpen]).toEqual([false, true]);
    click(second.item2);
    expect(second.item2.isOpen).toBe(false);
  });
});

describe('accounts of a product', () => {
  it('are listed when they arrive after the product was chosen, keeping the chosen one, but not over a portfolio', async () => {
    const data = hub();
    // Emptied before the panel is built, so that the product is chosen while there are no accounts
    // and the list must react to their later arrival.
    data.stockAccounts.next([]);
    const panel = new StockCommonTradePanel(data);
    const names = () => panel.account.options.map((o) => o.name);
    const portfolio = [{ acid: 1003, acname: '组合户', actype: 1 }];
    panel.initListener({ sendCCMS: () => Promise.resolve(JSON.stringify({ res: portfolio })) }, 1);
    choose(panel.pdName, '演示产品');
    vi.runAllTimers();
    expect(names()).toEqual(['不选择']);
    data.stockAccounts.next([{ acid: 1001, acname: '股票户', actype: 1, caid: 3001 }]);
    choose(panel.account, '股票户');
    // The new list puts another account in front of the chosen one, so a choice kept by position
    // would now point to 股票户二.
    data.stockAccounts.next([
      { acid: 1004, acname: '股票户二', actype: 1, caid: 3001 },
      { acid: 1001, acname: '股票户', actype: 1, caid: 3001 },
    ]);
    expect([names(), panel.account.value?.name]).toEqual([['不选择', '股票户二', '股票户'], '股票户']);
    choose(panel.traceId, '2001');
    await vi.waitFor(() => expect(names()).toEqual(['不选择', '组合户']));
    // While a portfolio is chosen its own accounts take precedence, so a fresh product-level list
    // must not replace them.
    data.stockAccounts.next([{ acid: 1001, acname: '股票户', actype: 1, caid: 3001 }]);
    expect(names()).toEqual(['不选择', '组合户']);
  });
});

describe('accounts of a portfolio', () => {
  it('lists the accounts the configuration service gives and keeps an earlier choice', async () => {
    const panel = new StockCommonTradePanel(hub());
    const asked: unknown[] = [];
    const proxy = {
      sendCCMS: (code: number, body: Record<string, unknown>) => {
        asked.push([code, body]);
        // The answer mixes two account types; the stock panel keeps 股票户 and leaves out 期货户, whose
        // actype is 3.
        return Promise.resolve(
          JSON.stringify({
            res: [
              { acid: 1001, acname: '股票户', actype: 1 },
              { acid: 1002, acname: '期货户', actype: 3 },
            ],
          }),
        );
      },
    };
    panel.initListener(proxy, 1);
    choose(panel.pdName, '演示产品');
    vi.runAllTimers();
    choose(panel.account, '股票户');
    choose(panel.traceId, '2001');
    vi.runAllTimers();
    await vi.waitFor(() => expect(asked).toEqual([[42062, { trid: 2001 }]]));
    // The request is recorded as it is sent, before its reply has been handled. This extra turn
    // lets the reply's handler run before the list is read.
    await Promise.resolve();
    expect([panel.account.options.map((o) => o.name), panel.account.value?.name]).toEqual([
      ['不选择', '股票户'],
      '股票户',
    ]);
  });

  it('shows a configuration error in an alert box and leaves the list', async () => {
    const alerts: string[] = [];
    const panel = new StockCommonTradePanel(hub(), (t) => alerts.push(t));
    choose(panel.pdName, '演示产品');
    panel.refreshAccount(1);
    const before = panel.account.options;
    // Called directly, without initListener, so the failing reply is tested apart from the wiring
    // that normally leads to it.
    panel.traceIdChange(
      { sendCCMS: () => Promise.resolve(JSON.stringify({ error: { code: 404, msg: '无此组合' } })) },
      { name: '2001', value: 2001 },
      panel.account,
      panel.traceId,
      1,
    );
    await vi.waitFor(() => expect(alerts).toEqual(['错误: code=404,msg=无此组合']));
    // Compares the array itself, not its content: after an error the list must be left alone, not
    // rebuilt with equal entries.
    expect(panel.account.options).toBe(before);
  });
});
