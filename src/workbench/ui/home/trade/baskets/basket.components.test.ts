/*
 * Opens component lists over a fake hub, relay and popups and pins which answers a list takes as
 * its own. The lists share the hub's one answer stream: a test opens one or two, feeds answers by
 * hand in a chosen order and reads the table rows. Checking `observed` at the end shows that no
 * list is still subscribed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BasketComponent,
  BasketOrderPush,
  QueryBasketComponent,
  QueryBasketComponentAns,
} from '../../../../../base/api/model/qtp/coms.model';
import { showComponents } from './basket.components';
import { FakeNotices, FakeRelay, FakeSecu, makeHub, ukeyOf } from '../../../../../../test/workbench/trade.fakes';
import type { PopupData, PopupPane, PopupTemplate } from '../view.popups';

/**
 * Builds an answer whose lines all carry the same basket id, with quantities 100, 200 and so on by
 * position. Called without codes it gives an empty answer, in which nothing tells whose basket it
 * was.
 */
function answer(basketId: bigint, ...winds: string[]): QueryBasketComponentAns {
  const a = new QueryBasketComponentAns();
  a.data = winds.map((w, i) =>
    Object.assign(new BasketComponent(), { basket_id: basketId, ukey: ukeyOf(w), target_qty: 100 * (i + 1) }),
  );
  return a;
}

function listOf(
  hub: ReturnType<typeof makeHub>,
  relay: FakeRelay,
  shown: [PopupTemplate, PopupData, PopupPane][] = [],
  basketId = 2n ** 53n + 3n,
) {
  const popups = {
    confirm: () => undefined,
    show: (t: PopupTemplate, p: PopupPane, d: PopupData) => shown.push([t, d, p]),
    close: () => undefined,
  };
  const push = new BasketOrderPush();
  Object.assign(push.basket, { basket_id: basketId, basket_ref: 5n, term_id: 9, basket_name: '演示数量篮子' });
  const deps = {
    answers: hub.queryBasketComponentAns,
    proxyQtp: relay,
    snack: new FakeNotices(),
    log: () => undefined,
    secu: new FakeSecu(),
    popups,
  };
  return showComponents(deps, push, '演示数量篮子标的列表');
}

const rows = (table: ReturnType<typeof listOf>) => table.rows.map((r) => String(r.cells[0].Text));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the component list of a basket', () => {
  const EMPTY = 2n ** 53n + 1n;
  const FULL = 2n ** 53n + 3n;

  it('an answer without components leaves the list empty; the wait ends when the next list opens', () => {
    const hub = makeHub();
    const relay = new FakeRelay();
    const table = listOf(hub, relay);
    // The only waiting list takes this empty answer as its own, yet stays subscribed until the
    // next list opens on the same stream.
    hub.queryBasketComponentAns.next(new QueryBasketComponentAns());
    expect(table.rows).toEqual([]);
    const next = listOf(hub, relay, [], EMPTY);
    // The first list's own basket answers now, but opening the second list has already
    // unsubscribed it, and the second passes over a foreign id. Both stay empty.
    hub.queryBasketComponentAns.next(answer(FULL, '600000.SH'));
    expect([rows(table), rows(next)]).toEqual([[], []]);
    hub.queryBasketComponentAns.next(answer(EMPTY, '600036.SH'));
    expect(rows(next)).toEqual(['600036.SH']);
    expect(hub.queryBasketComponentAns.observed).toBe(false);
  });
  it.each([
    ['the empty answer first', [EMPTY, FULL]],
    ['the empty answer last', [FULL, EMPTY]],
  ])('two lists, one basket empty, each gets its own list: %s', (_name, order) => {
    const hub = makeHub();
    const relay = new FakeRelay();
    // Opening the second list ends the first one's subscription, so in either order the empty
    // answer can only reach the list of the full basket, which must keep listening after it.
    const empty = listOf(hub, relay, [], EMPTY);
    const full = listOf(hub, relay, [], FULL);
    for (const id of order) hub.queryBasketComponentAns.next(id === EMPTY ? answer(EMPTY) : answer(FULL, '600000.SH'));
    expect([rows(empty), rows(full)]).toEqual([[], ['600000.SH']]);
    expect(hub.queryBasketComponentAns.observed).toBe(false);
  });

  it("another window's empty answer does not cost this list its own answer", () => {
    const hub = makeHub();
    const table = listOf(hub, new FakeRelay());
    // This ends the list's wait but not its subscription, so the answer with components that
    // follows is still listed.
    hub.queryBasketComponentAns.next(answer(EMPTY));
    hub.queryBasketComponentAns.next(answer(FULL, '600000.SH', '600036.SH'));
    expect(rows(table)).toEqual(['600000.SH', '600036.SH']);
    expect(hub.queryBasketComponentAns.observed).toBe(false);
  });

  it('an answer that comes late, the trade link slow, is still listed', () => {
    const hub = makeHub();
    const table = listOf(hub, new FakeRelay());
    // A minute on the fake clock passes without ending the subscription.
    vi.advanceTimersByTime(60_000);
    hub.queryBasketComponentAns.next(answer(FULL, '600000.SH'));
    expect(rows(table)).toEqual(['600000.SH']);
  });

  it('asks by reference and terminal and lists only an answer of this basket', () => {
    const hub = makeHub();
    const relay = new FakeRelay();
    const shown: [PopupTemplate, PopupData, PopupPane][] = [];
    const table = listOf(hub, relay, shown);
    // Decodes the query frame from its bytes. Only the reference and the terminal are set on it,
    // so the basket id and the key come back as zero.
    const [q] = relay.of(5360).map((b) => {
      const r = new QueryBasketComponent();
      r.fromBuffer(b);
      return r;
    });
    expect([q.basket_ref, q.term_id, q.basket_id, q.ukey]).toEqual([5n, 9, 0n, 0]);
    // The list only shows: a click beside it closes it rather than vanishing into its container.
    expect(shown.map(([t, d, p]) => [t, d.title, d.$implicit === table, p.backdrop])).toEqual([
      ['basketComponentTemp', '演示数量篮子标的列表', true, true],
    ]);
    // One below the list's own id, so the whole answer is passed over and the list goes on
    // listening.
    hub.queryBasketComponentAns.next(answer(2n ** 53n + 2n, '600036.SH'));
    expect(table.rows).toEqual([]);
    hub.queryBasketComponentAns.next(answer(2n ** 53n + 3n, '600000.SH', '600036.SH'));
    // The list unsubscribed once it had taken its answer, so this second one for the same basket
    // adds no row.
    hub.queryBasketComponentAns.next(answer(2n ** 53n + 3n, '601318.SH'));
    expect(table.rows.map((r) => r.cells.map((c) => c.Text))).toEqual([
      ['600000.SH', '浦发银行', 100],
      ['600036.SH', '招商银行', 200],
    ]);
  });
});
