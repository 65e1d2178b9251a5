/*
 * Checks what an order-trace window is started with when a blotter's row button is pressed. Each
 * test pushes a basket record into one of the tab's streams, and the subscriptions made by
 * openBasketTraces turn it into a launcher call. The recorded calls are compared as a whole list,
 * so a second start would fail too.
 */
import { describe, expect, it } from 'vitest';
import { BasketOrderPush } from '../../../../../base/api/model/qtp/coms.model';
import { BasketTab } from './basket.tabs';
import { openBasketTraces } from './basket.trace';
import { FakeBlotterUi, FakeNotices, FakeRelay, makeHub } from '../../../../../../test/workbench/trade.fakes';

function basket(status: number, name = '演示数量篮子'): BasketOrderPush {
  const p = new BasketOrderPush();
  // The id is 2^53 + 1, which a double cannot hold: a step through Number would give
  // 9007199254740992 instead of the expected text.
  Object.assign(p.basket, {
    basket_id: 2n ** 53n + 1n,
    basket_ref: 77n,
    term_id: 9,
    status,
    basket_name: name,
    product_id: 3001,
  });
  return p;
}

function setup(algor: boolean) {
  const hub = makeHub();
  hub.qtpSockedUrl = 'ws://127.0.0.1:10087';
  const tab = new BasketTab({
    data: hub,
    ui: new FakeBlotterUi(),
    proxyQtp: new FakeRelay(),
    snack: new FakeNotices(),
    log: () => undefined,
  });
  const started: unknown[][] = [];
  // push returns the new length, so this launcher records its arguments and answers true.
  openBasketTraces(tab, hub, { startApp: (...args) => started.push(args) > 0 }, algor);
  return { tab, started };
}

describe('order-trace windows of the basket views', () => {
  // Status 4 tells the two status tables apart: for a common basket isDone is undefined, for an
  // algorithm basket it is true.
  it.each([
    [false, 2, { dlg_name: 'TraceCommonChildOrder', basketType: 0, isDone: false }],
    [false, 5, { dlg_name: 'TraceCommonChildOrder', isDone: true }],
    [false, 4, { dlg_name: 'TraceCommonChildOrder', isDone: undefined }],
    [true, 4, { dlg_name: 'TraceAlgoChildOrder', caid: 3001, isDone: true }],
  ])('查看子单 of an algorithm basket %s in status %i', (algor, status, expected) => {
    const { tab, started } = setup(algor);
    tab.openChildOrder.next(basket(status));
    expect(started).toEqual([
      [
        '查看子单',
        'Dialog',
        expect.objectContaining({
          basketId: '9007199254740993',
          basketRef: '77',
          termId: 9,
          qtpUrl: 'ws://127.0.0.1:10087',
          userId: 7,
          ...expected,
        }),
      ],
    ]);
  });

  it('查看所有订单明细 opens a window named after the basket, with its state', () => {
    const { tab, started } = setup(true);
    tab.openOrderDetail.next(basket(2, '../篮子'));
    expect(started).toEqual([
      [
        '../篮子-所有订单明细',
        'Dialog',
        expect.objectContaining({
          dlg_name: 'TraceAlgorAllOrder',
          isAlgor: true,
          basketState: 2,
          basketId: '9007199254740993',
        }),
      ],
    ]);
  });
});
