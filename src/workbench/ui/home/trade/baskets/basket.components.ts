/** 查看标的 of the basket blotters: the components of one basket in a popup list. */
import type { Observable } from 'rxjs';
import { type QueryBasketComponentAns, QueryBasketComponent } from '../../../../../base/api/model/qtp/coms.model';
import { COMS_MSG } from '../../../../../base/api/model/qtp/coms.model/codes.model';
import { DataTable, DataTableColumn } from '../../../../../base/controls/model/datatable';
import type { BasketRecord, BasketTab } from './basket.tabs';
import { type Notices, type OrderRelay, QUERY_FAILED, type SecuLookup, sendRecord } from '../entry/order.entry';
import { secuBrief } from '../trade.model';
import type { ViewPopups } from '../view.popups';

export const COMPONENT_WIDTH = 300;

export interface ComponentListDeps {
  answers: Observable<QueryBasketComponentAns>;
  proxyQtp: OrderRelay;
  snack: Notices;
  /** The window's log: requests that could not go out. */
  log: (text: string) => void;
  secu: SecuLookup;
  popups: ViewPopups;
}

/** The component lists still waiting for an answer, by the answer stream they share. */
const waiting = new WeakMap<object, Set<object>>();
/** How the page's latest list stops listening, by the answer stream: the next list's popup replaces it. */
const latest = new WeakMap<object, () => void>();

/**
 * Asks for the basket's components and lists the answer that is this basket's: every relay client
 * gets every component answer, so an answer for another basket is passed over. An answer without
 * components names no basket: it is taken as this list's (which then stays empty) only while no other
 * list of the page waits. Until the page opens its next list the list still takes its own basket's
 * answer, however late (an empty answer may have been another window's); the popup shows one list at
 * a time, so no list listens past the next one.
 */
export function showComponents(deps: ComponentListDeps, record: BasketRecord, title: string): DataTable {
  const table = new DataTable('table3');
  for (const header of ['代码', '名称', '数量']) table.addColumn2(new DataTableColumn(header, false, true));
  const b = record.basket;
  const waits = waiting.get(deps.answers) ?? new Set<object>();
  waiting.set(deps.answers, waits);
  const wait = {};
  waits.add(wait);
  const subscription = deps.answers.subscribe((a) => {
    if (a.data.length === 0) {
      if (waits.size === 1 && waits.has(wait)) waits.delete(wait);
      return;
    }
    if (!a.data.every((c) => c.basket_id === b.basket_id)) return;
    for (const c of a.data) {
      const row = table.newRow();
      const secu = secuBrief(deps.secu, c.ukey);
      row.cells[0].Text = secu.SecuCode;
      row.cells[1].Text = secu.SecuAbbr;
      row.cells[2].Text = c.target_qty;
    }
    table.detectChanges();
    done();
  });
  function done(): void {
    waits.delete(wait);
    subscription.unsubscribe();
    if (latest.get(deps.answers) === done) latest.delete(deps.answers);
  }
  latest.get(deps.answers)?.();
  latest.set(deps.answers, done);
  const build = () => Object.assign(new QueryBasketComponent(), { basket_ref: b.basket_ref, term_id: b.term_id });
  sendRecord(deps, COMS_MSG.kMtFBasketQueryBasketComponent, null, build, QUERY_FAILED);
  deps.popups.show(
    'basketComponentTemp',
    { width: COMPONENT_WIDTH, top: 100, backgroundColor: '#182339', backdrop: true },
    { title, $implicit: table },
  );
  return table;
}

/** The blotter's 查看标的: "标的列表" for a common basket, the basket's name before it for an algorithm basket. */
export function listComponents(
  deps: ComponentListDeps,
  blotter: Pick<BasketTab, 'openComponent'>,
  algor: boolean,
): void {
  blotter.openComponent.subscribe((r) =>
    showComponents(deps, r, algor ? `${r.basket.basket_name}标的列表` : '标的列表'),
  );
}
