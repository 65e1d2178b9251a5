/** What the Portfolio and the TWAP/VWAP basket pages do alike: their answer gate, value labels, basket list and local files. */
import { formatNumber } from '../../base/api/services/number.format';
import type { BasketEntry } from '../../base/api/model/basket.model';
import type { DropDown, DropDownItem } from '../../base/controls/model/dropdown';
import type { CheckBox, TextBox } from '../../base/controls/model/form-controls';
import { AnswerGate, type GateTimers } from './basket.gate';
import type { StationCommand } from './bll/tradeWorker.channel';
import type { BasketBook, BasketLike, SecuLookup } from './portfolio.model';

/** What the basket pages need of their window. */
export interface BasketPageHost {
  tr(key: string): string;
  send(cmd: StationCommand): void;
  /** A warning box drawn in the window. */
  alert(title: string, text: string): void;
  /** A red notice. */
  danger(text: string): void;
  success?(text: string): void;
  /** A line of the station log in the error colour. */
  error(text: string): void;
  secu: SecuLookup;
  byCode(code: string): { ukey: number | string } | undefined;
  /** The account of `dd_portfolioAccount`'s selection; undefined before any account is reported. */
  account(): number | undefined;
  /** The status of the basket's own strategy. */
  strategyStatus(): number;
  /** The window's configuration object, saved with the window. */
  config: Record<string, unknown>;
  timers: GateTimers;
  /** How long a request waits for its answer. */
  answerTimeoutMs: number;
  /** The basket file the user picks (".bkt" or ".csv"), or undefined when the dialog is cancelled. */
  pickBasketFile(done: (path: string | undefined) => void): void;
  readBasket(path: string): Promise<BasketLike>;
}

/** The basket list's entry for a basket read from a local file. */
export const LOCAL_BASKET = '本地篮子';

/** A request gate that tells a busy page with a red notice and a missing answer in the station log. */
export function pageGate<T>(host: BasketPageHost): AnswerGate<T> {
  return new AnswerGate<T>({
    timers: host.timers,
    timeoutMs: host.answerTimeoutMs,
    busy: (text) => host.danger(text),
    timedOut: (what) => host.error(`${what}: no answer within ${host.answerTimeoutMs / 1000} s`),
  });
}

/**
 * Check boxes that change the book's ticks; the rows and values are drawn again after each.
 * The click comes before the box flips: the box is being ticked when it was not.
 */
export function tickBoxes(
  boxes: readonly (readonly [CheckBox, string, (on: boolean) => void])[],
  tr: (k: string) => string,
  changed: () => void,
): void {
  for (const [box, key, act] of boxes) {
    box.Title = ` ${tr(key)}`;
    box.Text = false;
    box.OnClick = () => {
      act(box.Text !== true);
      changed();
    };
  }
}

/** The value estimates, each with four decimals. */
export function showBookValues(book: BasketBook, buyLbl: TextBox, sellLbl: TextBox): void {
  const { buy, sell } = book.values();
  buyLbl.Text = formatNumber(buy, 4);
  sellLbl.Text = formatNumber(sell, 4);
}

/** The server's baskets after the local entry; no selection, so that any entry can be chosen. */
export function showBasketList(dd: DropDown, local: DropDownItem, baskets: readonly BasketEntry[]): void {
  dd.resetItems([{ ...local }, ...baskets.map((b) => ({ Text: b.basket_name, Value: b.basketid }))]);
  dd.SelectedItem = undefined;
}

/** A page's basket list with the choice it goes back to. */
export interface BasketChoice {
  lastChoice: DropDownItem | undefined;
  /** While a chosen server basket is loading: the choice before it. */
  pendingFrom?: { item: DropDownItem | undefined };
}

/** A server basket chosen: it is shown at once, and the choice before it is kept until the basket arrives. */
export function chooseServerBasket(choice: BasketChoice, item: DropDownItem): void {
  choice.pendingFrom = { item: choice.lastChoice };
  choice.lastChoice = item;
}

/** The chosen server basket never loaded: the choice goes back to the one before it. */
export function serverBasketFailed(choice: BasketChoice, dd: DropDown): void {
  if (choice.pendingFrom === undefined) return;
  choice.lastChoice = choice.pendingFrom.item;
  choice.pendingFrom = undefined;
  dd.SelectedItem = choice.lastChoice;
}

/**
 * Reads a picked basket file with the local basket chosen meanwhile. A file that cannot be read loads
 * nothing (an empty basket would replace the strategy's): the choice goes back and the user is told why.
 */
export function readLocalBasket(
  host: BasketPageHost,
  dd: DropDown,
  choice: BasketChoice,
  path: string,
  deal: (basket: BasketLike) => void,
): void {
  const previous = choice.lastChoice;
  choice.pendingFrom = undefined;
  const local = { Text: LOCAL_BASKET, Value: -1 };
  dd.resetItems([...dd.Items.filter((i) => i.Text !== LOCAL_BASKET), local]);
  dd.SelectedItem = local;
  choice.lastChoice = local;
  host.readBasket(path).then(deal, (err: unknown) => {
    choice.lastChoice = previous;
    dd.SelectedItem = choice.lastChoice;
    host.alert('', `${path}: ${String(err)}`);
  });
}
