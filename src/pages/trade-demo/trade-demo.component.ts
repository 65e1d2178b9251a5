/*
 * Shows three order panels that share one demo hub and sends orders from the first of them. The
 * constructor wires panels and proxy before it opens a socket, so the answer handler is in place
 * before a message can arrive. A directive from the common panel goes to sendOrder, which checks
 * the input, packs an order and hands it to the proxy; the reply returns through onAnswer as one
 * more line of the answers list. Without a usable relay port no socket is opened.
 */
import { Component, type OnDestroy } from '@angular/core';
import { SendOrder2, SendOrderAns2 } from '../../base/api/model/qtp/coms.model';
import { priceUnits } from '../../base/api/model/trade/price';
import { ProxyQtp } from '../../base/api/services/proxy.qtp';
import { StockAlgotTradePanel, StockCommonTradePanel } from '../../workbench/ui/home/trade/entry/trade.panels';
import { TraceCommonTradePanel } from '../../workbench/ui/home/trade/baskets/basket.panels';
import { DEMO_SECURITIES, demoHub } from './trade-demo.services';

/**
 * The order is sent and its answer is registered under this same service number, so the two must
 * change together.
 */
const ORDER_SERVICE = 30;
const SEND_ORDER = 5001;
const SEND_ORDER_ANS = 5002;

/**
 * The order panels' rows on a fake data hub (`/trade-demo/index.html?relay=<port>`); the common
 * panel's buy button sends its order through the algorithm proxy at that port.
 */
@Component({
  selector: 'app-root',
  standalone: false,
  template: `<div class="trade-demo">
    <section id="common" class="panel">
      <trade-base-panel [panel]="common"></trade-base-panel>
      <trade-ucode [model]="common.secuCode"></trade-ucode>
      <trade-number [model]="common.orderPrice"></trade-number>
      <trade-number [model]="common.orderVol"></trade-number>
      <div class="buttons">
        <trade-button id="buy" [model]="common.buyBtn"></trade-button>
        <trade-button [model]="common.sellBtn"></trade-button>
      </div>
      <div id="verdict">{{ verdict }}</div>
      <div id="relay-state">{{ proxy.isOpen ? '交易连接已建立' : '交易连接未建立' }}</div>
      <ul id="answers">
        @for (a of answers; track $index) {
          <li>{{ a }}</li>
        }
      </ul>
    </section>
    <section id="algo" class="panel">
      <trade-base-panel [panel]="algo"></trade-base-panel>
      <trade-ucode [model]="algo.secuCode"></trade-ucode>
      <trade-algo-panel [panel]="algo"></trade-algo-panel>
      <trade-select [model]="algo.order_type"></trade-select>
      <trade-number [model]="algo.parentFixPrice"></trade-number>
      <trade-number [model]="algo.targetVol"></trade-number>
    </section>
    <section id="basket" class="panel">
      <trade-select [model]="basket.bkType"></trade-select>
      <trade-select [model]="basket.bkChose"></trade-select>
      <trade-instruction [model]="basket.orderInstruction"></trade-instruction>
      <trade-number [model]="basket.preTradeRate"></trade-number>
    </section>
  </div>`,
  styles: `
    .trade-demo {
      display: flex;
      gap: 16px;
      padding: 10px;
      min-height: 100vh;
      box-sizing: border-box;
      background: #1e1e1e;
      color: #ddd;
    }
    .panel {
      flex: 0 0 250px;
      padding: 6px;
      background: #262626;
    }
    .buttons {
      display: flex;
      gap: 6px;
      margin: 6px 0;
    }
  `,
})
export class TradeDemoComponent implements OnDestroy {
  /**
   * Initializers run from top to bottom, so the hub has to stand before the panels that receive
   * it.
   */
  private readonly hub = demoHub();
  readonly common = new StockCommonTradePanel(this.hub, (t) => window.alert(t));
  readonly algo = new StockAlgotTradePanel(this.hub, (t) => window.alert(t));
  readonly basket = new TraceCommonTradePanel(this.hub, (t) => window.alert(t));
  /**
   * The callback may set the verdict only after construction: a text reported while the proxy is
   * being built would be overwritten by the empty initializer on the next line.
   */
  readonly proxy = new ProxyQtp((t) => (this.verdict = t));
  verdict = '';
  readonly answers: string[] = [];
  private readonly socket: WebSocket | null = null;
  /**
   * Counts orders from 1 as a bigint and starts again at 1 when the page reloads.
   */
  private nextRef = 1n;

  constructor() {
    this.common.initListener(this.proxy, 1);
    this.algo.initListener(this.proxy, 1);
    this.basket.initListener(this.proxy, 0);
    this.basket.orderInstruction.initRow(DEMO_SECURITIES.map((s) => ({ ukey: Number(s.ukey) })));
    this.common.send.subscribe((directive) => this.sendOrder(directive));
    this.proxy.register({ service: ORDER_SERVICE, msgtype: SEND_ORDER_ANS, callback: (b) => this.onAnswer(b) });
    // A missing parameter gives Number(null), which is 0, and a word gives NaN; the test below
    // turns both away, as it does 1.5 or a negative number.
    const relay = Number(new URLSearchParams(location.search).get('relay'));
    if (Number.isInteger(relay) && relay > 0) {
      this.socket = this.proxy.connect(`ws://127.0.0.1:${relay}`);
      // Flushing waits for the open event, since a WebSocket throws when asked to send while it is
      // still connecting.
      this.socket.addEventListener('open', () => this.proxy.flushQueue());
    }
  }

  private sendOrder(directive: number): void {
    const check = this.common.verifyInput();
    // A rejected input shows its message and returns before nextRef advances, so it uses up no
    // order number.
    if (!check.isOk) {
      this.verdict = check.msg;
      return;
    }
    // Assigning onto a SendOrder2 instance keeps its toBuffer method, which a plain object literal
    // would lack.
    const order = Object.assign(new SendOrder2(), {
      ukey: Number(this.common.secuCode.value?.ukey),
      directive,
      fund_account_id: Number(this.common.account.value?.value),
      term_id: 1,
      order_ref: this.nextRef++,
      price: priceUnits(String(this.common.orderPrice.value)),
      qty: Number(this.common.orderVol.value),
    });
    this.proxy.send(SEND_ORDER, order.toBuffer(), ORDER_SERVICE, (sent) => {
      // When the order was not sent, the verdict is left as it is, so a text the proxy reported
      // stays visible.
      if (sent) this.verdict = '已发送';
    });
  }

  private onAnswer(body: Uint8Array): void {
    const ans = new SendOrderAns2();
    ans.fromBuffer(body);
    // Answers are listed in order of arrival; order_ref tells which order each one belongs to.
    this.answers.push(`委托应答 order_ref=${ans.orvane_order.order_ref} status=${ans.status}`);
  }

  ngOnDestroy(): void {
    // The socket is null when the page was opened without a usable port, and then there is nothing
    // to close.
    this.socket?.close();
  }
}
