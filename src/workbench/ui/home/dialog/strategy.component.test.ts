/*
 * Drives the strategy dialog and the share dialog through Angular's TestBed, with a fake request
 * service in place of the server. `open` builds the dialog, answers its requests from `DEFAULTS`
 * or holds them back, and collects what was sent, which notices appeared and which records were
 * handed on. The tests then set the dialog's fields directly, call `save` or a change method, and
 * compare the collected values. Answers arrive as promises, so a test has to await `settle` before
 * it reads anything an answer fills in.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { Channel, StrategyInstance, WorkspaceConfig } from '../../../../base/api/model/workbench.model';
import { SecuMasterService, TranslateService } from '../../../../base/api/services/backend.service.secumaster';
import { PORTAL_PROVIDERS, SnackBar } from '../../../../base/api/services/portal.service';
import { QtpService } from '../../../../base/api/services/qtp.service';
import { MemoryStore } from '../../../../../test/workbench/login.fakes';
import { WorkbenchStore } from '../../../bll/services/workbench.store';
import { WorkbenchUiModule } from '../../workbench-ui.module';
import { DataSet } from '../../../bll/services/dataset';
import { STRATEGY_CLOCK, StrategyComponent } from './strategy.component';
import { StrategyShareComponent } from './strategy.share.component';

/**
 * Ids 2 and 3 differ only in the case of their names, which shows whether the lumo filter runs
 * before its renaming. Id 4 is the one entry with `temptype` 1, which a backtest requires.
 */
const TEMPLATES = [
  { tempid: 1, tempchname: '手工交易', temptype: 0, hasbasket: false },
  { tempid: 2, tempchname: 'twap篮子交易', temptype: 0, hasbasket: true },
  { tempid: 3, tempchname: 'TWAP篮子交易', temptype: 0, hasbasket: true },
  { tempid: 4, tempchname: '回测', temptype: 1, hasbasket: false },
];
/**
 * One row or more for each table of the dialog. `Qty` has two decimals, so the stored 12345 is
 * displayed as 123.45 and has to return to 12345 when saved.
 */
const PARAMS = [
  { parmgroup: 'Parameter', parmkey: 'Qty', parmvalue: 12345, decimalset: 2, formattext: '' },
  {
    parmgroup: 'Parameter',
    parmkey: 'Kind',
    parmvalue: 1,
    decimalset: 0,
    formattext: '{"values":[{"value":"0","text":"甲"},{"value":"1","text":"乙"}]}',
  },
  { parmgroup: 'Comment', parmkey: 'Pos', parmvalue: 7, decimalset: 0, formattext: '' },
  { parmgroup: 'Instrument', parmkey: 'Leg', parmvalue: 1048578, decimalset: 0, formattext: '' },
];
/**
 * Canned answers by request code. 42002 and 42005 answer with lists whose position carries the
 * meaning, in the order the dialog destructures them; a code without an entry gets an answer that
 * has no `res`.
 */
const DEFAULTS: Record<number, (b: Record<string, unknown>) => unknown> = {
  42015: () => ({
    res: [
      { caid: 3001, caname: '实盘', captype: 1 },
      { caid: 3002, caname: '模拟', captype: 0 },
    ],
  }),
  42001: () => ({ res: TEMPLATES }),
  42002: () => ({
    res: [PARAMS, [{ category: 5, description: '委托' }], [{ skname: 'MaxQty', skvalue: 100, onoff: 1 }]],
  }),
  // The check row with an empty `skname` must not turn up in a saved record: the expected
  // `sendChecks` hold `MaxQty` alone.
  42005: () => ({
    res: [
      [{ stgid: 's-9', tempchname: '篮子交易', trid: 21, hasbasket: true, basketid: 8, basketversion: 2 }],
      PARAMS,
      [
        { category: 5, description: '委托', skname: '', skvalue: 0, onoff: 0 },
        { category: 5, description: '委托', skname: 'MaxQty', skvalue: 9, onoff: 0 },
      ],
    ],
  }),
  // The second entry has `trtype` 4, which the dialog filters out of the combinations it offers.
  42041: () => ({
    res: [
      { trid: 21, trname: '组合', trtype: '1' },
      { trid: 22, trname: 'AI', trtype: '4' },
    ],
  }),
  42105: () => ({ res: [{ basketid: 8, basket_name: '篮' }] }),
  42103: () => ({ res: [{ version: 1 }, { version: 2 }, { version: 3 }] }),
};

// `DataSet` is shared by the tests, and one of them sets its `clientVersion`; without the reset
// the lumo filter would apply to later tests too.
afterEach(() => DataSet.reset());

/**
 * Creates the dialog for `config`, with `data` set as further inputs. Answers to the codes in
 * `hold` stay pending until the test releases them, so it can choose the order in which they
 * arrive.
 */
async function open(config: WorkspaceConfig, data: Record<string, unknown> = {}, hold: number[] = []) {
  const sent: [number, Record<string, unknown>][] = [];
  const held: { code: number; resolve: (t: string) => void; body: Record<string, unknown> }[] = [];
  const qtp = {
    sendCCMS: (code: number, body: Record<string, unknown>) => {
      // The log takes a shallow copy, so a later change to a top-level field of the request body
      // does not alter what was recorded.
      sent.push([code, { ...body }]);
      const text = (b: Record<string, unknown>) => JSON.stringify({ req: b, ...(DEFAULTS[code]?.(b) as object) });
      // `resolve` ignores its argument and always delivers the canned text, so `resolve('')` in a
      // test releases the normal answer, not an empty one.
      if (hold.includes(code))
        return new Promise<string>((resolve) => held.push({ code, body, resolve: () => resolve(text(body)) }));
      return Promise.resolve(text(body));
    },
  };
  const notices: string[] = [];
  // The clock is fixed at 1 March 2026, 08:00 local time, which makes the dialog's yesterday
  // 2026-02-28 whatever day the tests run.
  await TestBed.configureTestingModule({
    imports: [WorkbenchUiModule],
    providers: [
      ...PORTAL_PROVIDERS,
      { provide: WorkbenchStore, useValue: new MemoryStore() },
      { provide: QtpService, useValue: qtp },
      { provide: SnackBar, useValue: { danger: (t: string) => notices.push(t), success: () => undefined } },
      {
        provide: TranslateService,
        useValue: { get: (k: string) => ({ comment: '显示信息', Name: '名称', Value: '值' })[k] ?? k },
      },
      { provide: SecuMasterService, useValue: { getSecuinfoByUKey: () => ({}), getCodeList: () => [] } },
      { provide: STRATEGY_CLOCK, useValue: () => new Date(2026, 2, 1, 8, 0).getTime() },
    ],
  }).compileComponents();
  const fixture = TestBed.createComponent(StrategyComponent);
  const dialog = fixture.componentInstance;
  const submitted: WorkspaceConfig[] = [];
  /** The second argument of each submit: the record as it was loaded. */
  const loaded: (WorkspaceConfig | undefined)[] = [];
  // `push` returns the new length, which is never 0 here, so the second `push` always runs and
  // both lists keep the same index for the same submit.
  const onSubmit = (c: WorkspaceConfig, before?: WorkspaceConfig) => submitted.push(c) && loaded.push(before);
  // Inputs have to be set before the first `detectChanges`, because that call runs `ngOnInit`,
  // which reads `config` and `type`.
  Object.assign(dialog, { config, onSubmit, ...data });
  // Requests follow one another: the answer to 42001 triggers 42002, and the one to 42005 triggers
  // 42103. Several rounds of waiting and rendering let such chains finish.
  const settle = async () => {
    for (let i = 0; i < 4; i++) {
      await fixture.whenStable();
      fixture.detectChanges();
    }
  };
  fixture.detectChanges();
  await settle();
  const el = fixture.nativeElement as HTMLElement;
  return { fixture, dialog, el, sent, held, notices, submitted, loaded, settle };
}

/** PARAMS as a saved record carries them. */
const PARAMS_SENT = {
  parameters: [
    { parmkey: 'Qty', parmvalue: 12345 },
    { parmkey: 'Kind', parmvalue: 1 },
  ],
  comments: [{ parmkey: 'Pos', parmvalue: 7 }],
  commands: [],
  instruments: [{ parmkey: 'Leg', parmvalue: 1048578 }],
};
/**
 * Sets the channel and no `tempid`, so the dialog treats the record as a new strategy.
 */
const fresh = (channel: Channel) => Object.assign(new WorkspaceConfig(), { activeChannel: channel });
/**
 * The round trip drops undefined fields and class prototypes, leaving what would really be
 * serialised.
 */
const json = (v: unknown) => JSON.parse(JSON.stringify(v)) as unknown;

describe('strategy configuration dialog', () => {
  it('sends the record of a new live strategy whose template needs no basket, field by field', async () => {
    const t = await open(fresh(Channel.ONLINE));
    // The first three requests leave during `ngOnInit`; 42002 needs the template id from the
    // answer to 42001. No 42041 appears, since no product has been chosen yet.
    expect(t.sent.map(([c]) => c)).toEqual([42015, 42001, 42105, 42002]);
    t.dialog.strategyName = ' 新策略';
    t.dialog.changeProduct(3001);
    await t.settle();
    expect(t.dialog.combinations).toEqual([{ trname: '请选择' }, { trid: 21, trname: '组合', trtype: '1' }]);
    t.dialog.curTrid = 21;
    t.dialog.save();
    expect(t.notices).toEqual([]);
    expect(json(t.submitted[0])).toEqual({
      items: [
        {
          ...PARAMS_SENT,
          version: 1,
          sendChecks: [{ category: 5, items: [{ parmkey: 'MaxQty', parmvalue: 100, on: 1 }] }],
          accounts: [21],
        },
      ],
      state: 0,
      activeChannel: 0,
      name: ' 新策略',
      chname: ' 新策略',
      productID: 3001,
      tempid: 1,
    });
    // The dialog fills the host's own `config` object and hands that back, not a copy.
    expect(t.submitted[0]).toBe(t.dialog.config);
    expect(t.loaded).toEqual([undefined]);
  });

  // In doubles 1.1 * 100 gives 110.00000000000001, so the scaled value has to be rounded before it
  // is sent.
  it.each([
    ['12345 shown as 123.45', null, 12345],
    ['1.5 sends 150', 1.5, 150],
    ['1.1 sends 110, not 110.00000000000001', 1.1, 110],
    ['"2.10" sends 210', '2.10', 210],
  ])('a value of 2 decimals: %s', async (_name, typed, sent) => {
    const t = await open(fresh(Channel.SIMULATION));
    const input = t.el.querySelector('tr[data-key="Qty"] input.value') as HTMLInputElement;
    expect(input.value).toBe('123.45');
    if (typed !== null) t.dialog.parameters[0].value = typed;
    Object.assign(t.dialog, { strategyName: 'x', curProduct: 3002 });
    t.dialog.save();
    expect(t.submitted[0]?.items[0].parameters[0]).toEqual({ parmkey: 'Qty', parmvalue: sent });
  });

  it('refuses in order: the seven checks of the record, then values that cannot be sent', async () => {
    const t = await open(fresh(Channel.ONLINE), { forbidNames: ['A'] });
    const d = t.dialog;
    // The steps build on one another: each repairs what the previous one broke and breaks the next
    // thing checked, so a changed order of checks would show a different notice. `' A'` passes
    // where `'A'` is taken, because names are compared untrimmed.
    const steps: [string, () => void][] = [
      ['名称不能为空！', () => (d.strategyName = '  ')],
      ['名称已存在！', () => (d.strategyName = 'A')],
      ['未选择策略！', () => ((d.strategyName = ' A'), (d.curTemplate = 99))],
      ['未选定产品！', () => (d.curTemplate = 2)],
      ['未选定组合！', () => (d.curProduct = 3001)],
      ['此策略篮子必选', () => ((d.curTrid = 21), (d.needBasket = true), (d.curBasket = -100))],
      ['参数值无效：Qty', () => ((d.curBasket = undefined), (d.parameters[0].value = 1.234))],
      ['参数值无效：Qty', () => (d.parameters[0].value = null)],
      [
        '参数值无效：MaxQty',
        () => ((d.parameters[0].value = 1), ((d.checks[1] as { value: number | null }).value = null)),
      ],
    ];
    for (const [notice, step] of steps) {
      step();
      d.save();
      expect(t.notices.at(-1)).toBe(notice);
    }
    expect(t.submitted).toEqual([]);
    (d.checks[1] as { value: number | null }).value = 3;
    d.save();
    // With two decimals the entered 1 is sent as 100.
    expect(t.submitted[0].items[0]).toMatchObject({
      parameters: [
        { parmkey: 'Qty', parmvalue: 100 },
        { parmkey: 'Kind', parmvalue: 1 },
      ],
    });
    expect(t.submitted[0].items[0].basketID).toBeUndefined();
  });

  it('refuses a backtest begin after its end', async () => {
    const t = await open(fresh(Channel.BACKTEST));
    Object.assign(t.dialog, { strategyName: 'x', curProduct: 3002 });
    t.dialog.config.backtestConfig!.timebegin = '2026-03-01';
    // Dates are compared as text and an empty text sorts before any other, so an empty end is
    // refused like an earlier one.
    t.dialog.config.backtestConfig!.timeend = '';
    t.dialog.save();
    expect(t.notices).toEqual(['开始时间不能大于结束时间！']);
  });

  it('opens a backtest strategy with the defaults, offers only backtest templates and keeps the period whole', async () => {
    const t = await open(fresh(Channel.BACKTEST));
    expect(t.dialog.config.backtestConfig).toEqual({
      timebegin: '2026-02-28',
      timeend: '2026-02-28',
      speed: '5',
      simlevel: '1',
      period: 30,
      unit: '0',
    });
    expect(t.dialog.templates.map((x) => x.tempid)).toEqual([4]);
    // A fraction rounds up, 12.2 to 13, and whatever would fall below 1, null included, becomes 1.
    for (const [given, whole] of [
      [12.2, 13],
      [0, 1],
      [null, 1],
      [-3, 1],
    ] as const) {
      t.dialog.config.backtestConfig!.period = given as number;
      t.dialog.periodBlur();
      expect(t.dialog.config.backtestConfig!.period).toBe(whole);
    }
  });

  it('offers in the lumo edition only its three templates, the TWAP one renamed', async () => {
    // The edition has to be set before `open`, since it is read when the template answer arrives.
    DataSet.clientVersion = 'lumo';
    const t = await open(fresh(Channel.SIMULATION));
    expect(t.dialog.templates.map((x) => x.tempchname)).toEqual(['手工交易', 'TWAP篮子交易']);
    // Id 2 proves that the kept entry is the renamed one; id 3 bears the final name already but is
    // not in the lumo list.
    expect(t.dialog.templates.map((x) => x.tempid)).toEqual([1, 2]);
  });

  it('an edited strategy keeps its basket version and sends no 42041 without a product', async () => {
    const config = Object.assign(fresh(Channel.SIMULATION), { appid: 77, chname: 'S', tempid: 2, productID: 3002 });
    config.items = [Object.assign(new StrategyInstance(), { key: 's-9' })];
    const t = await open(config, { type: 0, forbidNames: ['S'] });
    // 42103 comes last because the basket id is known only from the answer to 42005. 42041 stays
    // out although a product is set: on opening it is requested for the live channel only.
    expect(t.sent.map(([c, b]) => [c, b['ssid'] ?? b['basketid'] ?? b['caid']])).toEqual([
      [42015, undefined],
      [42005, '77'],
      [42105, undefined],
      [42103, 8],
    ]);
    // Versions up to 3 exist, yet the stored 2 stays chosen, as loading a strategy does not take
    // the newest.
    expect([t.dialog.curBasket, t.dialog.curVersion, t.dialog.versions.length]).toEqual([8, 2, 3]);
    // `S` is in `forbidNames`, but it is this strategy's own name, so saving is allowed.
    t.dialog.save();
    expect(t.submitted[0].items[0]).toMatchObject({ key: 's-9', basketID: 8, version: 2 });
    expect(t.submitted[0].items[0].accounts).toBeUndefined();
  });

  it('hands on with the edited record the stored one as it was loaded, untouched by the edits', async () => {
    const config = Object.assign(fresh(Channel.BACKTEST), { appid: '77', chname: 'S', tempid: 4, productID: 3002 });
    config.items = [Object.assign(new StrategyInstance(), { key: 's-9' })];
    const t = await open(config, { type: 1 });
    t.dialog.strategyName = 'T';
    t.dialog.parameters[0].value = 200;
    // The second test narrows the row type, as header rows have no value to set.
    const check = t.dialog.checks.find((c) => !c.header);
    if (check && !check.header) check.value = 50;
    t.dialog.config.backtestConfig!.speed = '9';
    t.dialog.curVersion = 3;
    t.dialog.save();
    expect(json(t.submitted[0])).toMatchObject({ chname: 'T', backtestConfig: { speed: '9' } });
    // Name, `Qty`, check value, version and speed all show their loaded state. `backtestConfig` is
    // absent, because the host passed none and the dialog's defaults must not leak into the stored
    // record.
    expect(json(t.loaded[0])).toEqual({
      items: [
        {
          key: 's-9',
          ...PARAMS_SENT,
          basketID: 8,
          version: 2,
          sendChecks: [{ category: 5, items: [{ parmkey: 'MaxQty', parmvalue: 9, on: 0 }] }],
        },
      ],
      state: 0,
      activeChannel: 2,
      appid: '77',
      name: 'S',
      chname: 'S',
      productID: 3002,
      tempid: 4,
    });
  });

  // Two choices are made in each list before any answer arrives. The second product's answer is
  // released first, and the first one's must then change nothing.
  it('drops a late 42041 or 42103 answer for an earlier choice', async () => {
    const t = await open(fresh(Channel.ONLINE), {}, [42041, 42103]);
    t.dialog.changeProduct(3001);
    t.dialog.changeProduct(3002);
    t.dialog.changeBasket(8);
    t.dialog.changeBasket(9);
    const [p1, p2] = t.held.filter((h) => h.code === 42041);
    p2.resolve('');
    await t.settle();
    const after = t.dialog.combinations;
    p1.resolve('');
    await t.settle();
    // Compares identity: an accepted answer would assign a new array even if its content were
    // equal.
    expect(t.dialog.combinations).toBe(after);
    const [b1] = t.held.filter((h) => h.code === 42103);
    b1.resolve('');
    await t.settle();
    // The late answer belongs to basket 8 while 9 is chosen and still unanswered. Had it been
    // taken, the version would have moved from the initial 1 to the newest listed.
    expect(t.dialog.curVersion).toBe(1);
  });

  // Both an undefined basket and the `-100` entry are refused before an overlay is requested,
  // whose default getter would throw here.
  it('"详情" without a basket asks to choose one first', async () => {
    const t = await open(fresh(Channel.SIMULATION));
    t.dialog.viewBkt();
    t.dialog.curBasket = -100;
    t.dialog.viewBkt();
    expect(t.notices).toEqual(['请先选择篮子', '请先选择篮子']);
  });
});

describe('strategy share dialog', () => {
  it('always reads "共享策略给...", hands the id as typed (even empty) and cancels on Esc', async () => {
    await TestBed.configureTestingModule({
      imports: [WorkbenchUiModule],
      providers: [{ provide: WorkbenchStore, useValue: new MemoryStore() }],
    }).compileComponents();
    const fixture = TestBed.createComponent(StrategyShareComponent);
    const got: string[] = [];
    Object.assign(fixture.componentInstance, {
      title: 'x',
      onSubmit: (id: string) => got.push(id),
      onCancel: () => got.push('cancel'),
    });
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.heading')?.textContent).toBe('共享策略给...');
    (el.querySelector('.accept') as HTMLElement).click();
    fixture.componentInstance.userId = ' 12 ';
    (el.querySelector('.accept') as HTMLElement).click();
    window.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', keyCode: 27 }));
    (el.querySelector('.cancel') as HTMLElement).click();
    // The order follows the actions: accept with nothing typed, accept with `' 12 '`, the Escape
    // key, then the cancel button. The blanks around 12 survive.
    expect(got).toEqual(['', ' 12 ', 'cancel', 'cancel']);
  });
});
