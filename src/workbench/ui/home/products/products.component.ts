/**
 * The products overview: one tile per managed product with its key figures, the combinations of
 * an expanded product, the product station and the position dialog of a combination.
 */
import { Component, Input, NgZone, inject, type OnInit } from '@angular/core';
import { COMS_MSG } from '../../../../base/api/model/qtp/coms.model/codes.model';
import { fromUtf8, ServiceType } from '../../../../base/api/model/qtp/frame.model';
import { AppStoreService } from '../../../../base/api/services/backend.service.appstore';
import { Overlay, SnackBar } from '../../../../base/api/services/portal.service';
import { QtpService } from '../../../../base/api/services/qtp.service';
import { ConfigurationBLL, type BusUser } from '../../../bll/services/configuration.bll';
import { amountUnit, signColor, type AmountUnit } from '../common/amount.unit';
import { nextReqsn, ViewScope } from '../../common/view.scope';
import { ProductDialogComponent } from './product.dialog.component';

/**
 * A product as the server sends it. Figures may come as numbers or text, and caid too, which is
 * why the maps below are keyed by String(caid).
 */
export interface ProductRecord {
  caid: number | string;
  caname: string;
  stat?: string;
  net_value?: number | string;
  close_pl?: number | string;
  hold_pl?: number | string;
  risk_rate?: number | string;
  exposure_rate?: number | string;
  valid_amt?: number | string;
}

/**
 * A combination within a product. portfolio_id identifies the row and is compared strictly, so it
 * has to keep the same type from one answer to the next.
 */
export interface CombinationRecord {
  caid: number | string;
  portfolio_id: number;
  portfolio_name: string;
  net_asset?: number | string;
  close_pl?: number | string;
  hold_pl?: number | string;
}

/**
 * The figures of one tile, formatted once per answer, next to the raw record they came from.
 */
export interface ProductView {
  record: ProductRecord;
  netvalue: AmountUnit;
  totalProfitAndLoss: AmountUnit;
  floatProfitAndLoss: AmountUnit;
  availableFund: AmountUnit;
  riskDegree: string;
  riskExposure: string;
}

/**
 * The common envelope of the answers. msgcode is untyped because it is compared as text, so 0 and
 * "0" both mean success.
 */
interface ComsAnswer<B> {
  msret?: { msgcode?: unknown; msg?: unknown };
  body?: B;
}

export const PRODUCT_STATION = 'ProductTrader';
const COLUMNS = 3;
const PRODUCTS_TOPIC = 4100;
const COMBINATIONS_TOPIC = 4102;

/**
 * Missing amounts count as 0. The two rates are fractions and become percentages with two
 * decimals, 0.1234 giving "12.34".
 */
export function productView(record: ProductRecord): ProductView {
  const pct = (v: unknown) => (Number(v) * 100).toFixed(2);
  return {
    record,
    netvalue: amountUnit(record.net_value ?? 0, true),
    totalProfitAndLoss: amountUnit(record.close_pl ?? 0, true),
    floatProfitAndLoss: amountUnit(record.hold_pl ?? 0, true),
    availableFund: amountUnit(record.valid_amt ?? 0, true),
    riskDegree: pct(record.risk_rate),
    riskExposure: pct(record.exposure_rate),
  };
}

/**
 * Sends one product query at start and then lives on answers: the first good one fixes the tiles,
 * and later ones only replace their figures. ViewScope is provided here, so each products view has
 * its own.
 */
@Component({
  selector: 'products',
  standalone: false,
  providers: [ViewScope],
  templateUrl: './products.component.html',
  styleUrl: './products.component.css',
})
export class ProductsComponent implements OnInit {
  private readonly qtp = inject(QtpService);
  private readonly scope = inject(ViewScope);
  private readonly zone = inject(NgZone);
  private readonly appStore = inject(AppStoreService);
  private readonly bll = inject(ConfigurationBLL);
  private readonly overlay = inject(Overlay);
  private readonly snack = inject(SnackBar);

  /** 0 live products, 1 simulation products. */
  @Input() type: number | string = 0;

  /**
   * Imported functions are out of a template's reach, so these two are exposed as members.
   */
  readonly amountUnit = amountUnit;
  readonly signColor = signColor;
  userId = 0;
  captype = 1;
  /**
   * Goes out in the head of the product query. Answers are picked by message code here and are not
   * compared with this number.
   */
  readonly reqsn = nextReqsn();
  /**
   * Keys in the order of the first answer. A product's place here decides its column and is also
   * the reqsn of its combination query.
   */
  products: string[] = [];
  cols: string[][] = [];
  pdMap = new Map<string, ProductView>();
  /**
   * True means collapsed. The build starts every product that way.
   */
  isCollapseMap = new Map<string, boolean>();
  /**
   * The build gives each product an empty list. A combination whose product has no list here is
   * dropped.
   */
  combListMap = new Map<string, CombinationRecord[]>();
  /**
   * Products whose combinations are already subscribed. Collapsing a tile does not remove it from
   * this list.
   */
  isCollapseArr: number[] = [];
  private built = false;

  /**
   * Both answer handlers are registered before the query is sent, so a quick answer finds its
   * handler. The type input is read here only, so changing it later has no effect on a running
   * view.
   */
  ngOnInit(): void {
    this.userId = Number((this.bll.get('user') as Partial<BusUser> | undefined)?.userid ?? 0);
    // The input may be text, so it is converted first: 0 or "0" gives captype 1, and 1 gives 0.
    this.captype = Number(this.type) === 0 ? 1 : 0;
    console.info(`[Msgtype] Msgtype=11005put:${Date.now()}`);
    this.scope.onPair(this.qtp, ServiceType.kCOMS, COMS_MSG.QueryProductMonitorAns, (body) => {
      console.info(`[Msgtype] Msgtype=11005get:${Date.now()}`);
      const a = this.parse<ProductRecord[]>(body);
      // Runs the update inside Angular's zone, so the page is redrawn even if the message callback
      // was called outside it.
      if (a) this.zone.run(() => this.onProducts(a));
    });
    this.scope.onPair(this.qtp, ServiceType.kCOMS, COMS_MSG.QueryStrategyAmtAns, (body) => {
      const a = this.parse<CombinationRecord[]>(body);
      if (a) this.zone.run(() => this.onCombinations(a));
    });
    const data = { head: { userid: this.userId, reqsn: this.reqsn }, body: { captype: this.captype, clientid: 1 } };
    this.qtp.send(COMS_MSG.QueryProductMonitor, JSON.stringify({ data }), ServiceType.kCOMS);
  }

  /**
   * Returns null for an answer that must be ignored, either because the view is no longer live or
   * because the text is not JSON. Callers simply stop on null.
   */
  private parse<B>(body: Uint8Array | undefined): ComsAnswer<B> | null {
    if (!this.scope.live) return null;
    try {
      return JSON.parse(body ? fromUtf8(body) : '') as ComsAnswer<B>;
    } catch {
      console.warn('products: an answer that is not JSON was skipped');
      return null;
    }
  }

  /**
   * Does more than test: a refusal is also shown in the snack bar. An answer without msret counts
   * as refused.
   */
  private failed(a: ComsAnswer<unknown>): boolean {
    if (String(a.msret?.msgcode) === '0') return false;
    this.snack.danger(String(a.msret?.msg ?? ''));
    return true;
  }

  private onProducts(a: ComsAnswer<ProductRecord[]>): void {
    if (this.failed(a)) return;
    const list = Array.isArray(a.body) ? a.body : [];
    if (!this.built) {
      // Set only after the refusal check, so a refused first answer leaves the build to the next
      // good one.
      this.built = true;
      for (const r of list) {
        const caid = String(r.caid);
        this.isCollapseMap.set(caid, true);
        this.combListMap.set(caid, []);
        this.products.push(caid);
        this.pdMap.set(caid, productView(r));
      }
      this.layoutProduct();
      // Subscribes all products in one call, and only on the build, so repeated answers do not
      // subscribe them again.
      this.qtp.subscribeComTmis(
        PRODUCTS_TOPIC,
        this.products.map((p) => Number(p)),
      );
      return;
    }
    // Touches neither the product list nor the columns, so tiles keep their places and an unknown
    // product gets no tile.
    for (const r of list) this.pdMap.set(String(r.caid), productView(r));
  }

  /**
   * Deals the products round the columns in turn. Four products a, b, c, d give [a, d], [b] and
   * [c].
   */
  layoutProduct(): void {
    this.cols = Array.from({ length: COLUMNS }, () => []);
    this.products.forEach((caid, i) => this.cols[i % COLUMNS].push(caid));
  }

  /**
   * Merges row by row: a known portfolio_id is replaced in place, a new one is appended, and rows
   * the answer does not mention stay.
   */
  private onCombinations(a: ComsAnswer<CombinationRecord[]>): void {
    if (this.failed(a)) return;
    for (const r of Array.isArray(a.body) ? a.body : []) {
      const rows = this.combListMap.get(String(r.caid));
      if (!rows || !this.products.includes(String(r.caid))) continue;
      const at = rows.findIndex((x) => x.portfolio_id === r.portfolio_id);
      if (at >= 0) rows[at] = r;
      else rows.push(r);
    }
  }

  /**
   * A product without an entry counts as collapsed.
   */
  collapsed(caid: string): boolean {
    return this.isCollapseMap.get(caid) !== false;
  }

  /**
   * Toggles a tile. Each expansion asks for the combinations afresh, while collapsing sends
   * nothing.
   */
  showTabClick(caid: string): void {
    const now = !this.collapsed(caid);
    this.isCollapseMap.set(caid, now);
    if (now) return;
    // The record's own caid goes into the request, so the server gets back the type it sent and
    // not the text key.
    const record = this.pdMap.get(caid)?.record;
    const data = {
      head: { userid: this.userId, reqsn: this.products.indexOf(caid) },
      body: { caid: record?.caid ?? caid },
    };
    this.qtp.send(COMS_MSG.QueryStrategtAmt, JSON.stringify({ data }), ServiceType.kCOMS);
    // A product's combinations are subscribed at its first expansion only: a key subscribed again
    // would stand twice in the server's list.
    if (this.isCollapseArr.includes(Number(caid))) return;
    this.isCollapseArr.push(Number(caid));
    this.qtp.subscribeComTmis(COMBINATIONS_TOPIC, [Number(caid)]);
  }

  toProductsDetail(caid: string): void {
    const record = this.pdMap.get(caid)?.record;
    this.appStore.startApp(caid, PRODUCT_STATION, { productID: record?.caid ?? caid, name: record?.caname ?? '' });
  }

  /**
   * trid is the id of the combination. Both kinds use the same dialog component, and
   * options.isOption tells it which view to show.
   */
  openDialog(trid: number, isOption: boolean): void {
    this.overlay.show(
      ProductDialogComponent,
      {
        left: '20%',
        top: 100,
        width: '60%',
        height: 500,
        minHeight: 200,
        minWidth: isOption ? 620 : 960,
        backgroundColor: '#1a2237',
      },
      {
        title: isOption ? '组合期权盯市' : '持仓列表',
        options: { isOption, trid, userId: this.userId },
        onCancel: () => this.overlay.close(),
        onSubmit: () => this.overlay.close(),
      },
      true,
    );
  }
}
