/** The dashboard's product overview: one product's net value chart and figures, stepped by arrows. */
import { Component, NgZone, inject, type OnDestroy } from '@angular/core';
import { failureText, readCcmsAnswer } from '../../../../base/api/model/basket.model';
import { COMS_MSG } from '../../../../base/api/model/qtp/coms.model/codes.model';
import { ServiceType } from '../../../../base/api/model/qtp/frame.model';
import { SnackBar } from '../../../../base/api/services/portal.service';
import { QtpService } from '../../../../base/api/services/qtp.service';
import { signColor } from '../common/amount.unit';
import { ViewScope } from '../../common/view.scope';
import { DashboardPage, parse, type Reply } from './dashboard.page';
import {
  netChartOption,
  productFigures,
  type NetValueRow,
  type ProductAmountRow,
  type ProductFigures,
} from './product.overview';

const PRODUCT_TOPIC = 4100;
const PRODUCT_PUSH = 4101;

@Component({
  selector: 'dashboard-overview',
  standalone: false,
  templateUrl: './overview.component.html',
  styleUrls: ['./dashboard.panels.css', './overview.component.css'],
})
export class OverviewPanelComponent implements OnDestroy {
  private readonly qtp = inject(QtpService);
  private readonly page = inject(DashboardPage);
  private readonly scope = inject(ViewScope);
  private readonly zone = inject(NgZone);
  private readonly snack = inject(SnackBar);

  readonly signColor = signColor;
  productData: { caid: number | string; caname: string }[] = [];
  nowProductIndex = 0;
  nowProductCaid = '';
  /**
   * Built from a row without amounts, so the panel has zeros to show until the first row arrives.
   */
  figures: ProductFigures = productFigures({ caid: 0 });
  productNetChart: { setOption(o: unknown, notMerge?: boolean): void; resize(): void } | null = null;
  productNetOption: Record<string, unknown> | null = null;
  /**
   * Counts the successful amounts answers, since both kinds of query are answered through the same
   * handler; see onProductAmounts.
   */
  private amountAnswers = 0;

  /**
   * Sends the query for all products, asks for the product list and registers the handlers for net
   * values, pushes and amounts. What belongs to a single product is requested only from
   * onProductList, once it is known which product comes first.
   */
  start(): void {
    const all = { head: { userid: this.page.userId, reqsn: this.page.reqsn }, body: { captype: 1 } };
    this.qtp.send(COMS_MSG.QueryProductAmt, JSON.stringify({ data: all }), ServiceType.kCOMS);
    void this.scope.ccms(this.qtp, 42015, { type: 2 }).then((text) => this.onProductList(text));
    this.page.onActor<NetValueRow[]>(
      'getProductNet',
      (a) => {
        if (a.msret && Number(a.msret.msgcode) !== 0) return this.snack.danger(String(a.msret.msgcode));
        this.getProductNet(Array.isArray(a.body) ? a.body : []);
      },
      this.page.reqsn,
    );
    this.scope.onTopic(this.qtp, PRODUCT_PUSH, (_topic, body) => {
      const a = parse<ProductAmountRow[]>(body as Uint8Array | undefined);
      // Only the first row of a push is looked at, and it is used only if it belongs to the
      // product on screen; pushes arrive for all the subscribed products.
      const row = Array.isArray(a?.body) ? a.body[0] : undefined;
      if (!this.page.isDestroy && row && String(row.caid) === this.nowProductCaid)
        this.zone.run(() => this.nowMonitorProduct(row));
    });
    this.scope.onPair(this.qtp, ServiceType.kCOMS, COMS_MSG.QueryProductAmtAns, (body) => {
      const a = parse<ProductAmountRow[]>(body);
      if (!a || this.page.isDestroy || !a.msret) return;
      this.zone.run(() => this.onProductAmounts(a));
    });
  }

  ngOnDestroy(): void {
    // Counterpart of the call in onProductList, on the same topic but with the flag set. The
    // library test expects it to be the last such call once the page is destroyed.
    this.qtp.subscribeComTmis(PRODUCT_TOPIC, [0], true);
  }

  /** The chart takes its new box. */
  resize(): void {
    this.productNetChart?.resize();
  }

  /**
   * Splits the list by captype: 1 goes to this panel's own products, 0 to the page's products,
   * which the strategy library offers in its picker. Rows are appended, so a second run would
   * double them. Without a product of type 1 the picker's list is still filled, but nothing is
   * queried or subscribed.
   */
  private onProductList(text: string): void {
    const a = readCcmsAnswer<{ caid: number | string; caname: string; captype: number | string }[]>(text);
    if (a.error) return this.snack.danger(failureText(a.error));
    const list = Array.isArray(a.res) ? a.res : [];
    if (!list.length || this.page.isDestroy) return;
    for (const r of list) {
      if (Number(r.captype) === 1) this.productData.push(r);
      else if (Number(r.captype) === 0) this.page.products.push({ caname: r.caname, caid: r.caid });
    }
    if (!this.productData.length) return;
    this.nowProductIndex = 0;
    // Set before the requests below: both send this id, and the answers are compared with it.
    this.nowProductCaid = String(this.productData[0].caid);
    this.queryProduct();
    this.qtp.subscribeComTmis(
      PRODUCT_TOPIC,
      this.productData.map((p) => Number(p.caid)),
    );
    this.requestProductNet();
  }

  /**
   * Asks for the amounts of the product on screen alone; the answer comes to onProductAmounts.
   */
  private queryProduct(): void {
    const one = {
      head: { userid: this.page.userId, reqsn: `nowPro${this.page.reqsn}` },
      body: { caid: this.nowProductCaid },
    };
    this.qtp.send(COMS_MSG.QueryProductAmt, JSON.stringify({ data: one }), ServiceType.kCOMS);
  }

  /**
   * The answer comes back through the getProductNet handler registered in start. The begin date is
   * read from the page at the time of the call.
   */
  requestProductNet(): void {
    this.page.cms('getProductNet', { caid: this.nowProductCaid, begin_date: this.page.begin_date });
  }

  getNowProductDataNext(): void {
    this.step(1);
  }

  getNowProductDataBefore(): void {
    this.step(-1);
  }

  private step(by: number): void {
    const n = this.productData.length;
    if (n < 2) return;
    // Adding n keeps the remainder from going negative. With three products, stepping back from 0
    // gives (0 - 1 + 3) % 3 = 2, and stepping on from 2 gives (2 + 1 + 3) % 3 = 0.
    this.nowProductIndex = (this.nowProductIndex + by + n) % n;
    this.nowProductCaid = String(this.productData[this.nowProductIndex].caid);
    this.queryProduct();
    this.requestProductNet();
  }

  private onProductAmounts(a: Reply<ProductAmountRow[]>): void {
    if (Number(a.msret?.msgcode) !== 0) return this.snack.danger(String(a.msret?.msg ?? ''));
    this.amountAnswers++;
    // The first successful answer is taken as the one to the query for all products and shows
    // nothing; from the second on, the row on screen is looked for.
    if (this.amountAnswers === 1) return;
    // Only a row of the product on screen is shown under its name.
    const row = (Array.isArray(a.body) ? a.body : []).find((r) => String(r.caid) === this.nowProductCaid);
    if (row) this.nowMonitorProduct(row);
  }

  /**
   * Replaces all four figures at once, so an amount missing from the row shows as 0 and not as its
   * former value.
   */
  nowMonitorProduct(row: ProductAmountRow): void {
    this.figures = productFigures(row);
  }

  getProductNet(rows: NetValueRow[]): void {
    // The first row tells whose values these are. An answer for a product the user has since
    // stepped away from is dropped, and an empty one leaves the chart as it was.
    if (!rows.length || Number(rows[0].caid) !== Number(this.nowProductCaid)) return;
    this.productNetOption = netChartOption(rows);
    // The second argument makes the chart replace its former option instead of merging the new one
    // into it.
    this.productNetChart?.setOption(this.productNetOption, true);
  }

  /**
   * Chart and data may come in either order: the option is kept in a field, so whichever arrives
   * last brings the two together.
   */
  onProductNetInit(chart: unknown): void {
    this.productNetChart = chart as typeof this.productNetChart;
    if (this.productNetOption) this.productNetChart?.setOption(this.productNetOption, true);
  }
}
