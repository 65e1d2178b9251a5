/**
 * The stock order entry view: one limit order typed by hand. Built first by the page, it also
 * subscribes the order topic for the page's products and asks every account's orders once.
 */
import type { Observable } from 'rxjs';
import { QueryOrder2, type SendOrderAns2 } from '../../../../../base/api/model/qtp/coms.model';
import { ActType, UkeyType, ukeyClass } from '../../../../../base/api/model/trade/fieldmap';
import { priceUnits } from '../../../../../base/api/model/trade/price';
import {
  followSecurity,
  newOrder,
  onceKnown,
  ORDER_TOPIC,
  QUERY_FAILED,
  QUERY_ORDER,
  SEND_ORDER,
  SENT_NOTICE,
  sendRecord,
  type OrderHub,
  type ViewDeps,
} from './order.entry';
import { ReportTabs } from './report.tabs';
import { StockCommonTradePanel } from './trade.panels';

export const NOT_FOR_STOCK_VIEW = '股票交易不能进行期货/期权下单';

/** The hub of the page as the stock view reads it: also the order answers of every view. */
export interface StockHub extends OrderHub {
  readonly sendOrderAns: Observable<SendOrderAns2>;
}

export interface StockViewDeps extends ViewDeps {
  data: StockHub;
}

export class StockCommon extends ReportTabs {
  readonly tradePanel: StockCommonTradePanel;

  constructor(private readonly deps: StockViewDeps) {
    // Gives the base class a way to show its messages as danger notices.
    super(deps.secu, (text) => deps.snack.danger(text));
    const { data, proxyQtp, snack } = deps;
    const panel = (this.tradePanel = new StockCommonTradePanel(data, deps.alert));
    data.stockAccounts.subscribe(() => panel.refreshAccount(ActType.STOCK));
    panel.initListener(proxyQtp, ActType.STOCK);
    panel.send.subscribe((directive) => this.sendOrder(directive));
    // Subscribed in the constructor and not in checkIn, so answers are shown even while another
    // view is current. Answers without a message are passed over.
    data.sendOrderAns.subscribe((ans) => {
      if (ans.message) snack.danger(ans.message);
    });
    onceKnown(data.products, (products) =>
      proxyQtp.subscribeCom(ORDER_TOPIC, { data: { keys: products.map((p) => ({ caid: Number(p.caid) })) } }),
    );
    // Waits for the portfolios but loops over the accounts, reading the account list as it stands
    // at that moment; accounts that arrive later are not queried here.
    onceKnown(data.traces, () => {
      for (const account of data.accounts.value) {
        const build = () => Object.assign(new QueryOrder2(), { fund_account_id: Number(account.acid) });
        sendRecord(deps, QUERY_ORDER, null, build, QUERY_FAILED);
      }
    });
  }

  sendOrder(directive: number): void {
    const panel = this.tradePanel;
    const check = panel.verifyInput();
    if (!check.isOk) {
      this.deps.alert(check.msg);
      return;
    }
    // Read after the checks, which refuse an empty code, so ukey is a real number from here on.
    const security = panel.secuCode.value;
    const ukey = Number(security?.ukey);
    // Futures and options pass the panel's checks like any other code, so their class is tested
    // separately before anything is built.
    const cls = ukeyClass(ukey);
    if (cls === UkeyType.FUTURE || cls === UkeyType.OPTION) {
      this.deps.snack.danger(NOT_FOR_STOCK_VIEW);
      return;
    }
    sendRecord(this.deps, SEND_ORDER, SENT_NOTICE, () => {
      const order = newOrder(this.deps.data, panel, (this.deps.now ?? (() => new Date()))());
      order.ukey = ukey;
      order.directive = directive;
      // Price and volume are known to be filled by now; without verifyInput an empty volume would
      // turn into NaN here. The price 12.3456 goes out as 123456.
      order.qty = Number(panel.orderVol.value);
      order.price = priceUnits(String(panel.orderPrice.value));
      return order;
    });
  }

  override checkIn(): void {
    const panel = this.tradePanel;
    // Kept in checkoutSup so that checkout ends them; otherwise a hidden view would go on taking
    // prices from the book.
    this.checkoutSup.push(...followSecurity(this.deps, panel.secuCode, (price) => panel.orderPrice.onInput(price)));
  }
}
