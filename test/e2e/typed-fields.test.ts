/**
 * What a dialog's number box shows is what goes out, in the built application on the loopback
 * gateway: in the trading page's popups (人工干预 and 调整参数 of a parent order, 添加标的 of both kinds of
 * basket, 指令修改 of an algorithm basket) and in the Dialog window's own fields (修改目标量, 人工干预,
 * 交易比例), each string is typed key by key with real key events; the box then shows the text its
 * model holds, and 确定 sends exactly that text's value or shows a refusal and sends nothing. A price
 * whose record units lie beyond its field, in these popups and in every order panel, is refused with
 * the field's name, and so is an execution time beyond its field.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  BasketAlgoParams,
  BasketOrder,
  VododAlgoManualChildOrder,
  VododAlgoOrder,
} from '../../src/base/api/model/qtp/coms.model';
import type { ComsModule } from '../gateway/handlers/coms';
import { DEFAULT_SECURITIES } from '../gateway/handlers/secumaster';
import { appOnGateway, newWindowOf, type Target } from './app-harness';
import { orderPanel, pageDom, type ScriptedPage, WATCH_NOTICES } from './order-panel';
import { waitFor } from './shell-harness';
import { demoBasket } from './basket-records';

const ukeyOf = (wind: string) => DEFAULT_SECURITIES.find((s) => s.wind_code === wind)!.ukey;
const STOCK = ukeyOf('601398.SH');
/** Filled up in the common basket's Dialog window, apart from the row whose target changes. */
const FILLED = ukeyOf('000001.SZ');
const FUTURE = DEFAULT_SECURITIES.find((s) => (s.ukey & 0xf0000) === 0xa0000)!.ukey;
const PAGE = 'trade-basket';
const ODD = '暂不支持零碎股';
const RATE = '请输入正确的交易比例';
const DIALOG_PAGE = '/appstore/Dialog/';

/**
 * The strings, and what a box shows once they are typed: the trading page's boxes take digits and
 * one decimal point, the Dialog window's a leading minus sign too, which its checks refuse by name.
 */
const TYPED = ['100abc', '1e2', '1,000', '2,00', '-100', '100.5'];
const SHOWN = {
  plain: ['100', '12', '1000', '200', '100', '100.5'],
  signed: ['100', '12', '1000', '200', '-100', '100.5'],
};
/** The texts the boxes keep. */
const FORMS = { plain: /^\d*\.?\d*$/, signed: /^-?\d*\.?\d*$/ };
type Form = keyof typeof FORMS;

/** Prices whose record units (× 10000) lie beyond what a price field holds exactly. */
const BEYOND = ['1000000000000', '9007199254740993'];

/** A record's value for each typed string (in the record's units), or the refusal's text. */
type Outcome = number | string;

interface Field {
  /** The row label of a trading page box, or the class of a Dialog input. */
  name: string;
  outcomes: Outcome[];
  /** Where its value travels in the record. */
  sent: (body: Buffer) => number;
  /** What it holds while the other fields are tried. */
  valid: string;
}

interface Popup {
  name: string;
  page: () => Target;
  form: Form;
  msgtype: number;
  /** Opens it with every field valid, for each string when it closes on a send, else once. */
  open: () => Promise<void>;
  closesOnSend: boolean;
  /** A script expression giving the input of a field. */
  input: (field: string) => string;
  /** A script expression giving its 确定. */
  confirm: string;
  fields: Field[];
}

const read =
  <T extends { fromBuffer(b: Uint8Array, offset?: number): unknown }>(make: () => T, pick: (r: T) => number) =>
  (body: Buffer): number => {
    const r = make();
    r.fromBuffer(body, 0);
    return pick(r);
  };
const parentOf = (pick: (o: VododAlgoOrder) => number) => read(() => new VododAlgoOrder(), pick);
const basketOf = (pick: (o: BasketOrder) => number) => read(() => new BasketOrder(), pick);
const manualOf = (pick: (o: VododAlgoManualChildOrder) => number) => read(() => new VododAlgoManualChildOrder(), pick);

/** The algorithm block of both 调整参数 dialogs; a relative limit is chosen, so that 浮动值 shows. */
const ALGO_FIELDS = (of: (pick: (p: BasketAlgoParams) => number) => (body: Buffer) => number): Field[] => [
  {
    name: '开始时间',
    outcomes: [100, 12, 1000, 200, 100, '请输入正确的开始时间'],
    sent: of((p) => p.start_time),
    valid: '093000',
  },
  {
    name: '执行时间',
    outcomes: [100, 12, 1000, 200, 100, '执行时间须为整数'],
    sent: of((p) => p.execute_time),
    valid: '330',
  },
  {
    name: '结束时间',
    outcomes: [100, 12, 1000, 200, 100, '请输入正确的结束时间'],
    sent: of((p) => p.end_time),
    valid: '150000',
  },
  {
    name: '市场占比',
    outcomes: [10000, 1200, '请输入正确的市场占比', '请输入正确的市场占比', 10000, '请输入正确的市场占比'],
    sent: of((p) => p.market_share),
    valid: '10',
  },
  {
    name: '浮动值',
    outcomes: [100, 12, 1000, 200, 100, '浮动值须为整数'],
    sent: of((p) => Number(p.variable_qty)),
    valid: '1',
  },
];

describe('number boxes of the order dialogs, typed key by key', () => {
  const run = appOnGateway({ quoteRate: 0, coms: { sliceMs: 3_600_000 } });
  const { app } = run;
  const wb: ScriptedPage = { js: (code) => app.cdp.eval(app.workbench, code) };
  const { js, q, texts, clickText } = pageDom(wb);
  const panel = orderPanel(wb, `${PAGE} .order-panel`);
  const popupForm = orderPanel(wb, '.popup-form');
  let dialog: Target | undefined;
  /** The records of each message type the cases have accounted for. */
  const counted = new Map<number, number>();
  const frames = (msgtype: number) => run.gw.received.filter((f) => f.service === 30 && f.msgtype === msgtype);

  const evalIn = <T>(t: Target, code: string) => app.cdp.eval<T>(t, code);
  const key = (t: Target, params: Record<string, unknown>) =>
    app.cdp
      .sendTo(t, 'Input.dispatchKeyEvent', { ...params, type: params['type'] ?? 'keyDown' })
      .then(() => app.cdp.sendTo(t, 'Input.dispatchKeyEvent', { key: params['key'], type: 'keyUp' }));
  /** Resolves in the page once the turn after the last event and the frame drawn after it are done. */
  const nextFrame = (t: Target) =>
    evalIn(t, 'new Promise((done) => setTimeout(() => requestAnimationFrame(() => setTimeout(done, 0)), 0))');
  /**
   * Types into a box one key at a time; after each key, by the next drawn frame, the box shows a text
   * it keeps: a refused edit is undone on the turn after it, not whenever the page happens to redraw.
   */
  async function typeKeys(t: Target, input: string, text: string, form: Form): Promise<void> {
    for (const ch of text) {
      await key(t, { key: ch, text: ch, unmodifiedText: ch });
      await nextFrame(t);
      const shown = await evalIn<string>(t, `${input}.value`);
      if (!FORMS[form].test(shown)) {
        throw new Error(
          `after the key ${JSON.stringify(ch)} of ${JSON.stringify(text)} the box shows ${JSON.stringify(shown)}`,
        );
      }
    }
  }
  /** Empties a box as the trader does: select all, then Backspace. */
  async function clearBox(t: Target, input: string): Promise<void> {
    await evalIn(t, `${input}.focus()`);
    await key(t, { type: 'rawKeyDown', key: 'a', code: 'KeyA', modifiers: 2, commands: ['selectAll'] });
    await key(t, { type: 'rawKeyDown', key: 'Backspace', code: 'Backspace', windowsVirtualKeyCode: 8 });
    await waitFor(async () => (await evalIn<string>(t, `${input}.value`)) === '');
  }
  async function fill(t: Target, input: string, text: string, form: Form): Promise<void> {
    await clearBox(t, input);
    await typeKeys(t, input, text, form);
  }
  /** Records the snack-bar notices of a page as they are added. */
  const watchNotices = (t: Target) => evalIn(t, WATCH_NOTICES);
  /** The notices since the last call, and the alerts over the page. */
  const refusals = async (t: Target) => ({
    notices: await evalIn<string[]>(t, 'window.__notices.splice(0)'),
    alerts: await evalIn<string>(t, `document.querySelector('orvane-shell-layer')?.shadowRoot?.textContent ?? ''`),
  });

  /** Tries every string in every field of a popup. */
  async function tryPopup(p: Popup): Promise<void> {
    const t = p.page();
    for (const field of p.fields) {
      const input = p.input(field.name);
      if (!p.closesOnSend) await p.open();
      for (const [i, typed] of TYPED.entries()) {
        const outcome = field.outcomes[i];
        const what = `${p.name} ${field.name} ${JSON.stringify(typed)}`;
        if (p.closesOnSend) await p.open();
        await fill(t, input, typed, p.form);
        expect(await evalIn<string>(t, `${input}.value`), what).toBe(SHOWN[p.form][i]);
        await refusals(t);
        await press(p, t);
        await outcomeOf(p, t, what, outcome, field.sent);
      }
      if (!p.closesOnSend) await fill(t, input, field.valid, p.form);
    }
    await barrier(p);
  }

  /**
   * Sends once more with every field valid. Records of one page reach the gateway in the order they
   * were sent, so once this one has come, a refused case that had sent all the same would show too.
   */
  async function barrier(p: Popup): Promise<void> {
    const t = p.page();
    const before = counted.get(p.msgtype) ?? 0;
    if (p.closesOnSend) await p.open();
    await press(p, t);
    await waitFor(() => frames(p.msgtype).length > before, 20000);
    expect(frames(p.msgtype).length, `${p.name}: the records since the last counted one`).toBe(before + 1);
    counted.set(p.msgtype, before + 1);
  }

  /** One string in one field of a popup that is opened for it; shown as typed. */
  async function tryCase(p: Popup, name: string, typed: string, outcome: Outcome): Promise<void> {
    const t = p.page();
    const field = p.fields.find((f) => f.name === name)!;
    await p.open();
    await fill(t, p.input(name), typed, p.form);
    await refusals(t);
    await press(p, t);
    await outcomeOf(p, t, `${p.name} ${name} ${JSON.stringify(typed)}`, outcome, field.sent);
  }

  async function press(p: Popup, t: Target): Promise<void> {
    // 确定 waits for the answer to the request before: one press, one request.
    await waitFor(() => evalIn<boolean>(t, `${p.confirm}?.disabled === false`), 20000);
    await evalIn(t, `${p.confirm}.click()`);
  }

  /** Waits for the record or the refusal, and checks that nothing else went out. */
  async function outcomeOf(
    p: Pick<Popup, 'msgtype'>,
    t: Target,
    what: string,
    outcome: Outcome,
    sent: (body: Buffer) => number,
  ): Promise<void> {
    const before = counted.get(p.msgtype) ?? 0;
    if (typeof outcome === 'number') {
      await waitFor(() => frames(p.msgtype).length > before, 20000).catch(() => {
        throw new Error(`${what}: nothing reached the gateway`);
      });
      const got = frames(p.msgtype).slice(before);
      expect(
        got.map((f) => sent(f.body)),
        what,
      ).toEqual([outcome]);
      counted.set(p.msgtype, before + 1);
    } else {
      const notices: string[] = [];
      let alerts = '';
      const refused = async () => {
        const now = await refusals(t);
        notices.push(...now.notices);
        alerts = now.alerts;
        return notices.includes(outcome) || alerts.includes(outcome);
      };
      await waitFor(refused, 20000).catch(() => {
        throw new Error(`${what}: no "${outcome}", only the notices ${JSON.stringify(notices)} and "${alerts}"`);
      });
      await app.closeAlerts(t);
      expect(frames(p.msgtype).length, what).toBe(before);
    }
  }

  const tab = async (name: string) => {
    await waitFor(async () => (await texts(`${PAGE} .report-tabs .pill`)).includes(name), 20000);
    await clickText(`${PAGE} .report-tabs .pill`, name);
  };
  const entity = async (name: string) => {
    await clickText(`${PAGE} .entity-navs .pill`, name);
    await waitFor(async () => (await texts(`${PAGE} .entity-navs .pill.active`)).includes(name));
  };
  const method = async (value: number, button: string) => {
    await js(`document.querySelector('${PAGE} .method[data-method="${value}"] input').click()`);
    await waitFor(async () => (await texts(`${PAGE} .order-panel trade-button button`)).includes(button), 20000);
  };
  /** A blotter row holding `text`, as a script expression. */
  const row = (body: string, text: string) =>
    `[...document.querySelectorAll('${PAGE} .report-body[data-body="${body}"] tbody tr')].find((tr) => tr.innerText.includes(${q(text)}))`;
  async function rowButton(body: string, text: string, title: string): Promise<void> {
    const button = `${row(body, text)}?.querySelector('button[title="${title}"]')`;
    await waitFor(() => js<boolean>(`!!${button}`), 30000);
    await js(`${button}.click()`);
  }
  const popupInput = (label: string) =>
    `[...document.querySelectorAll('.popup-form trade-number')].find((e) => e.querySelector('.row-label')?.textContent === ${q(label)}).querySelector('input')`;
  const POPUP_CONFIRM = `[...document.querySelectorAll('.popup-form .popup-buttons button')].find((b) => b.textContent.trim() === '确定')`;
  const popupShows = (selector: string) =>
    waitFor(() => js<boolean>(`!!document.querySelector('.popup-form ${selector}')`), 20000);
  /** Fills the trading page popup's boxes with their valid values, with real keys. */
  async function fillPopup(fields: Field[]): Promise<void> {
    for (const f of fields) await fill(app.workbench, popupInput(f.name), f.valid, 'plain');
  }
  /** What the trading page's popups have alike. */
  const onPage = { page: () => app.workbench, form: 'plain' as const, input: popupInput, confirm: POPUP_CONFIRM };
  /** A 调整参数 dialog of a blotter row; a relative limit is chosen, so that 浮动值 shows. */
  const paramsPopup = (name: string, msgtype: number, at: [string, string, string], fields: Field[]): Popup => ({
    ...onPage,
    name,
    msgtype,
    closesOnSend: false,
    fields,
    open: async () => {
      await rowButton(...at);
      await popupShows('trade-algo-panel');
      await popupForm.choose('相对限价', '最新价');
      await popupForm.choose('浮动类型', '元');
      await fillPopup(fields);
    },
  });

  beforeAll(async () => {
    const coms = run.gw.module<ComsModule>('coms');
    const basket = (...args: Parameters<typeof demoBasket>) => expect(coms.bookBasket(demoBasket(...args))).toBe(true);
    // The slices never come: every parent and component keeps what it has not ordered yet.
    basket(
      7001n,
      '算法篮子',
      [
        { ukey: STOCK, target_qty: 1000, algor_ref: 7101n },
        { ukey: FUTURE, target_qty: 10, algor_ref: 7102n },
      ],
      Object.assign(new BasketAlgoParams(), {
        algo_type: 201,
        start_time: 93000,
        end_time: 150000,
        execute_time: 330,
        market_share: 1000,
      }),
    );
    basket(7002n, '普通篮子', [
      { ukey: STOCK, target_qty: 1000 },
      // Deeper than the book, so that a fill at 100 % leaves it running (a final component loses its tick box).
      { ukey: FILLED, target_qty: 100_000 },
    ]);

    await js(`[...document.querySelectorAll('.action-item')].find((e) => e.title === '实盘交易').click()`);
    await waitFor(async () => (await texts('home .tabs li')).includes('交易'), 30000);
    await clickText('home .tabs li', '交易');
    await waitFor(() => js<boolean>(`document.querySelector('${PAGE}')?.dataset.relay === 'true'`), 30000);
    await watchNotices(app.workbench);
  }, 120000);

  it('in 人工干预 and 调整参数 of a stock parent order', async () => {
    await method(1, '买入');
    await panel.choose('产品名称', '演示产品3001');
    await panel.choose('资金账户', '演示资金账户1001');
    await panel.pickCode('600000');
    await panel.choose('算法类型', 'G-TWAP');
    await panel.type('开始时间', '093000');
    await panel.type('执行时间', '330');
    await panel.type('结束时间', '150000');
    await panel.type('市场占比', '10');
    await panel.type('母单限价', '5');
    await panel.type('目标量', '100000');
    await panel.press('买入');
    await waitFor(() => frames(5301).length === 1, 20000);
    await tab('算法母单');

    const manualFields: Field[] = [
      { name: '委托数量', outcomes: [100, ODD, 1000, 200, 100, ODD], sent: manualOf((m) => m.order.qty), valid: '100' },
      {
        name: '委托价格',
        outcomes: [1000000, 120000, 10000000, 2000000, 1000000, 1005000],
        sent: manualOf((m) => m.order.price),
        valid: '5',
      },
    ];
    const manual: Popup = {
      ...onPage,
      name: '人工干预',
      msgtype: 5307,
      closesOnSend: false,
      open: async () => {
        await rowButton('algorOrder', '600000.SH', '人工干预下单');
        await popupShows('trade-number');
        await fillPopup(manualFields);
      },
      fields: manualFields,
    };
    await tryPopup(manual);
    for (const typed of BEYOND) await tryCase(manual, '委托价格', typed, '委托价格超出范围');
    // Opened again with every field valid: the barrier presses as it stands.
    await manual.open();
    await barrier(manual);

    const paramFields: Field[] = [
      {
        name: '母单限价',
        outcomes: [1000000, 120000, 10000000, 2000000, 1000000, 1005000],
        sent: parentOf((o) => o.limit_price),
        valid: '5',
      },
      ...ALGO_FIELDS((pick) => parentOf((o) => pick(o.strategy_params))),
    ];
    const params = paramsPopup('调整参数', 5305, ['algorOrder', '600000.SH', '调整参数'], paramFields);
    await tryPopup(params);
    for (const typed of BEYOND) await tryCase(params, '母单限价', typed, '母单限价超出范围');
    // Whole and exact, but beyond the record's 32-bit field.
    await tryCase(params, '执行时间', '9999999999', '执行时间超出范围');
    // Opened again with every field valid: the barrier presses as it stands.
    await params.open();
    await barrier(params);
  }, 300000);

  it('in 添加标的 and 指令修改 of the basket blotters', async () => {
    await entity('组合交易');
    await method(1, '下单');
    await tab('算法篮子指令');
    const openAdd = async (body: string, name: string, fields: Field[], security = true) => {
      await rowButton(body, name, '添加标的');
      await popupShows('trade-ucode');
      if (security) await popupForm.pickCode('600036');
      await popupForm.choose('买卖方向', '买入');
      await fillPopup(fields);
    };
    const targetField: Field = {
      name: '目标量',
      outcomes: [100, ODD, 1000, 200, 100, ODD],
      sent: basketOf((o) => o.components[0].target_qty),
      valid: '1000',
    };
    const algoAdd: Popup = {
      ...onPage,
      name: '添加标的 (算法篮子)',
      msgtype: 5353,
      closesOnSend: true,
      open: () => openAdd('algorCmd', '算法篮子', [targetField]),
      fields: [targetField],
    };
    await tryPopup(algoAdd);
    // The dialog's own order of checks: a missing security is told before the fraction. A target
    // beyond exact integers is told by its field's name.
    const withoutSecurity = { ...algoAdd, open: () => openAdd('algorCmd', '算法篮子', [], false) };
    await tryCase(withoutSecurity, '目标量', '100.5', '请选择证券代码');
    await tryCase(algoAdd, '目标量', '10000000000000000', '目标量超出范围');
    await barrier(algoAdd);

    const basketParams = ALGO_FIELDS((pick) => basketOf((o) => pick(o.algos!)));
    await tryPopup(paramsPopup('指令修改 (算法篮子)', 5354, ['algorCmd', '算法篮子', '指令修改'], basketParams));
    await js(
      `[...document.querySelectorAll('.popup-form .popup-buttons button')].find((b) => b.textContent.trim() === '取消').click()`,
    );

    await tab('普通篮子指令');
    const commonFields: Field[] = [
      targetField,
      {
        name: '交易比例',
        outcomes: [1000, 100, RATE, RATE, 1000, RATE],
        sent: basketOf((o) => o.components[0].order_qty),
        valid: '100',
      },
    ];
    await tryPopup({
      ...onPage,
      name: '添加标的 (普通篮子)',
      msgtype: 5352,
      closesOnSend: true,
      open: () => openAdd('commonCmd', '普通篮子', commonFields),
      fields: commonFields,
    });
  }, 300000);

  const codeOf = (ukey: number) => DEFAULT_SECURITIES.find((s) => s.ukey === ukey)!.wind_code;
  /** A component's row in a Dialog window's table, as a script expression. */
  const componentRow = (ukey: number) =>
    `[...document.querySelectorAll('dock-table3 .content tbody tr')].find((tr) => tr.innerText.includes(${q(codeOf(ukey))}))`;
  const dialogInput = (name: string) => `document.querySelector('input.${name}')`;
  const DIALOG_CONFIRM = `document.querySelector('.trace-form .submit')`;

  /** 查看子单 of a basket blotter row: its Dialog window, once it shows these components' rows. */
  async function childWindow(body: string, basket: string, ukeys: number[]): Promise<Target> {
    const before = (await app.cdp.targets()).map((t) => t.targetId);
    await rowButton(body, basket, '查看子单');
    const page = await newWindowOf(app.cdp, DIALOG_PAGE, before);
    await watchNotices(page);
    for (const ukey of ukeys) await waitFor(() => evalIn<boolean>(page, `!!${componentRow(ukey)}`), 30000);
    return page;
  }

  /** A row dialog of a Dialog window, with its boxes filled: it closes once it has sent. */
  function rowPopup(page: Target, ukey: number, title: string, msgtype: number, fields: Field[]): Popup {
    return {
      name: `${title} ${codeOf(ukey)}`,
      page: () => page,
      form: 'signed',
      msgtype,
      closesOnSend: true,
      input: dialogInput,
      confirm: DIALOG_CONFIRM,
      fields,
      open: async () => {
        const button = `${componentRow(ukey)}?.querySelector('button[title="${title}"]')`;
        await waitFor(() => evalIn<boolean>(page, `!!${button}`), 30000);
        await evalIn(page, `${button}.click()`);
        await waitFor(() => evalIn<boolean>(page, `!!${DIALOG_CONFIRM}`));
        for (const f of fields) await fill(page, dialogInput(f.name), f.valid, 'signed');
      },
    };
  }

  /** 修改目标量: board lots, and no negative target. */
  const newTargetField = (sent: (body: Buffer) => number): Field => ({
    name: 'new-target',
    outcomes: [100, ODD, 1000, 200, '请输入合法的新目标量', ODD],
    sent,
    valid: '1000',
  });

  it("in the Dialog window's 修改目标量 and 人工干预 of an algorithm basket", async () => {
    await entity('组合交易');
    await method(1, '下单');
    await tab('算法篮子指令');
    const page = await childWindow('algorCmd', '算法篮子', [STOCK, FUTURE]);
    dialog = page;
    const target = (ukey: number) =>
      rowPopup(page, ukey, '指令修改', 5353, [newTargetField(basketOf((o) => o.components[0].target_qty))]);
    await tryPopup(target(STOCK));

    const manual = (ukey: number) =>
      rowPopup(page, ukey, '人工干预', 5307, [
        {
          name: 'qty',
          outcomes: [100, ODD, 1000, 200, '请输入正确的委托数量', ODD],
          sent: manualOf((m) => m.order.qty),
          valid: '100',
        },
        {
          name: 'price',
          outcomes: [1000000, 120000, 10000000, 2000000, '请输入正确的委托价格', 1005000],
          sent: manualOf((m) => m.order.price),
          valid: '5',
        },
      ]);
    await tryPopup(manual(STOCK));

    // A security traded in ones: a negative, zero or fractional quantity is refused with its text and
    // nothing goes out; so is a quantity beyond exact integers.
    const cases: [Popup, string, string, Outcome][] = [
      [manual(FUTURE), 'qty', '-100', '请输入正确的委托数量'],
      [manual(FUTURE), 'qty', '0', '请输入正确的委托数量'],
      [manual(FUTURE), 'qty', '1.5', '委托数量须为整数'],
      [manual(FUTURE), 'qty', '2', 2],
      [target(FUTURE), 'new-target', '1.5', '新目标量须为整数'],
      [manual(STOCK), 'qty', '10000000000000000', '委托数量超出范围'],
      ...BEYOND.map((typed): [Popup, string, string, Outcome] => [manual(STOCK), 'price', typed, '委托价格超出范围']),
    ];
    for (const [p, name, typed, outcome] of cases) await tryCase(p, name, typed, outcome);
    await barrier(manual(STOCK));
  }, 300000);

  it("in the Dialog window's 修改目标量 and 交易比例 of a common basket", async () => {
    // One window per name: the algorithm basket's goes first.
    if (dialog) await app.cdp.send('Target.closeTarget', { targetId: dialog.targetId });
    await waitFor(async () => !(await app.cdp.targets()).some((t) => t.url.includes(DIALOG_PAGE)), 30000);
    await entity('组合交易');
    await method(0, '下单');
    await tab('普通篮子指令');
    const page = await childWindow('commonCmd', '普通篮子', [STOCK, FILLED]);
    await tryPopup(
      rowPopup(page, STOCK, '指令修改', 5352, [newTargetField(basketOf((o) => o.components[0].target_qty))]),
    );

    await evalIn(page, `${componentRow(FILLED)}.querySelector('input[type=checkbox]').click()`);
    await tryPopup({
      name: '补单',
      page: () => page,
      form: 'signed',
      msgtype: 5352,
      closesOnSend: false,
      open: async () => undefined,
      input: dialogInput,
      confirm: `document.querySelector('button.fill')`,
      fields: [
        {
          name: 'ratio',
          outcomes: [100_000, 12_000, RATE, RATE, RATE, RATE],
          sent: basketOf((o) => o.components[0].order_qty),
          valid: '100',
        },
      ],
    });
  }, 300000);
  /** An order panel of the trading page, filled so that only its price is left to type. */
  interface PricePanel {
    entity: string;
    method: 0 | 1;
    /** The button the panel shows once it is drawn, and the one that sends. */
    button: string;
    msgtype: number;
    fill: () => Promise<void>;
    price: string;
    valid: string;
  }
  const head = async (account: string) => {
    await panel.choose('产品名称', '演示产品3001');
    await panel.choose('资金账户', account);
  };
  /** An algorithm from 09:30 to 15:00 at 10 % of the market. */
  const algo = async (name: string) => {
    await panel.choose('算法类型', name);
    await panel.type('开始时间', '093000');
    if (name === 'G-TWAP') await panel.type('执行时间', '330');
    await panel.type('结束时间', '150000');
    await panel.type('市场占比', '10');
  };
  const PRICE_PANELS: PricePanel[] = [
    {
      entity: '股票交易',
      method: 0,
      button: '普通买入',
      msgtype: 5001,
      price: '委托价格',
      valid: '5',
      fill: async () => {
        await head('演示资金账户1001');
        await panel.pickCode('600000');
        await panel.type('委托数量', '100');
      },
    },
    {
      entity: '股票交易',
      method: 1,
      button: '买入',
      msgtype: 5301,
      price: '母单限价',
      valid: '5',
      fill: async () => {
        await head('演示资金账户1001');
        await panel.pickCode('600000');
        await algo('G-TWAP');
        await panel.type('目标量', '100');
      },
    },
    {
      entity: '融资融券',
      method: 0,
      button: '下单',
      msgtype: 5001,
      price: '委托价格',
      valid: '5',
      fill: async () => {
        await panel.choose('下单指令', '融资买入');
        await head('演示资金账户1201');
        await panel.pickCode('600000');
        await panel.type('委托数量', '100');
      },
    },
    {
      entity: '融资融券',
      method: 0,
      button: '下单',
      msgtype: 5001,
      price: '还款金额',
      valid: '1000',
      fill: async () => {
        await panel.choose('下单指令', '现金还款');
        await head('演示资金账户1201');
      },
    },
    {
      entity: '融资融券',
      method: 1,
      button: '下单',
      msgtype: 5301,
      price: '母单限价',
      valid: '5',
      fill: async () => {
        await head('演示资金账户1201');
        await panel.pickCode('600000');
        await algo('TWAP_Core');
        await panel.type('目标量', '100');
      },
    },
    {
      entity: '期货交易',
      method: 0,
      button: '买入开仓',
      msgtype: 5001,
      price: '委托价格',
      valid: '3000',
      fill: async () => {
        await head('演示资金账户1301');
        await panel.pickCode('RB2701');
        await panel.type('委托数量', '1');
      },
    },
    {
      entity: '期货交易',
      method: 1,
      button: '买入开仓',
      msgtype: 5301,
      price: '母单限价',
      valid: '3000',
      fill: async () => {
        await head('演示资金账户1301');
        await panel.pickCode('RB2701');
        await algo('G-TWAP');
        await panel.type('目标量', '1');
      },
    },
    {
      entity: '期权交易',
      method: 0,
      button: '买入开仓',
      msgtype: 5001,
      price: '委托价格',
      valid: '0.05',
      fill: async () => {
        await head('演示资金账户1501');
        await panel.pickCode('10007001');
        await panel.type('委托数量', '1');
      },
    },
  ];

  it('in every order panel, a price beyond its record field is told by its name and nothing goes out', async () => {
    const t = app.workbench;
    const panelInput = (label: string) =>
      `[...document.querySelectorAll('${PAGE} .order-panel trade-number')].find((e) => e.querySelector('.row-label')?.textContent === ${q(label)}).querySelector('input')`;
    for (const p of PRICE_PANELS) {
      await entity(p.entity);
      await method(p.method, p.button);
      await p.fill();
      // The records of the earlier cases have all come: each was waited for.
      counted.set(p.msgtype, frames(p.msgtype).length);
      const input = panelInput(p.price);
      for (const typed of BEYOND) {
        const what = `${p.entity} ${p.method} ${p.price} ${typed}`;
        await fill(t, input, typed, 'plain');
        expect(await evalIn<string>(t, `${input}.value`), what).toBe(typed);
        await refusals(t);
        await panel.press(p.button);
        await outcomeOf(p, t, what, `${p.price}超出范围`, () => 0);
      }
      // Records of one page reach the gateway in their order: once this one has come, a refused one
      // that had gone out all the same would show too.
      const before = counted.get(p.msgtype) ?? 0;
      await fill(t, input, p.valid, 'plain');
      await panel.press(p.button);
      await waitFor(() => frames(p.msgtype).length > before, 20000);
      expect(frames(p.msgtype).length, `${p.entity} ${p.method} ${p.price}`).toBe(before + 1);
      counted.set(p.msgtype, before + 1);
    }
  }, 300000);
});
