/** The dashboard's AI T+0 coupons of today, searched and sorted on the page. */
import { Component, inject } from '@angular/core';
import { ConfigurationBLL } from '../../../bll/services/configuration.bll';
import { SnackBar } from '../../../../base/api/services/portal.service';
import { QtpService } from '../../../../base/api/services/qtp.service';
import { addCoupons, filterCoupons, type CouponEntry, type CouponRow } from '../common/coupon.model';
import { DashboardPage, okCode } from './dashboard.page';
import { dayText } from './todo.model';

@Component({
  selector: 'dashboard-coupons',
  standalone: false,
  templateUrl: './coupons.component.html',
  styleUrls: ['./dashboard.panels.css', './coupons.component.css'],
})
export class CouponsPanelComponent {
  private readonly qtp = inject(QtpService);
  private readonly page = inject(DashboardPage);
  private readonly bll = inject(ConfigurationBLL);
  private readonly snack = inject(SnackBar);

  coupons: CouponRow[] = [];
  couponSort: { key: keyof CouponRow; asc: boolean } | null = null;

  /**
   * The day sent is today's with the dashes taken out, and the same value goes to addCoupons when
   * the answer comes. Answers are not matched by request number here, and one without msret is
   * taken as a success.
   */
  start(): void {
    const trday = dayText(new Date()).replace(/-/g, '');
    this.page.onActor<CouponEntry[]>('getAiStocks', (a) => {
      if (a.msret && !okCode(a)) return this.snack.danger(String(a.msret.msg ?? ''));
      // Entries are merged into the rows already held, and a body that is not an array adds
      // nothing.
      this.coupons = addCoupons(this.coupons, Array.isArray(a.body) ? a.body : [], trday);
    });
    this.qtp.sendToCMS('getAiStocks', JSON.stringify({ data: { body: { trday } } }));
  }

  get couponTitle(): string {
    return this.page.isLumo ? 'AI 策略券单' : 'AI T+0券单';
  }

  selectCoupon(security: { symbolCode?: string } | null | undefined): void {
    if (security?.symbolCode) filterCoupons(this.coupons, security.symbolCode);
  }

  /**
   * Only clearing the box has an effect, lifting the filter; other text waits until a security is
   * picked.
   */
  couponSearchText(text: string): void {
    if (text === '') filterCoupons(this.coupons, null);
  }

  /**
   * A newly chosen column starts descending, and choosing it again flips the direction: rate goes
   * descending, ascending, descending.
   */
  sortCoupons(key: keyof CouponRow): void {
    const asc = this.couponSort?.key === key ? !this.couponSort.asc : false;
    this.couponSort = { key, asc };
    const sortKey = key === 'rate' ? 'rateSort' : key;
    // Value, times and maxSize are compared by the raw numbers of the entry instead of the row's
    // own fields. Non-finite numbers count as 0, because a NaN difference would leave the order
    // undefined.
    const value = (r: CouponRow) => {
      const v =
        sortKey === 'value' || sortKey === 'times' || sortKey === 'maxSize'
          ? Number(r.entry[this.entryField(sortKey)])
          : r[sortKey];
      return typeof v === 'number' && !Number.isFinite(v) ? 0 : v;
    };
    // Sorts a copy, so the previous array keeps its order. Two numbers are subtracted and other
    // pairs compared as text, with the sign turned for descending.
    this.coupons = [...this.coupons].sort((a, b) => {
      const x = value(a);
      const y = value(b);
      const c = typeof x === 'number' && typeof y === 'number' ? x - y : String(x).localeCompare(String(y));
      return asc ? c : -c;
    });
  }

  /**
   * Maps a row key to the name the raw entry uses for the same figure.
   */
  private entryField(key: 'value' | 'times' | 'maxSize'): string {
    return key === 'value' ? 'market_value' : key === 'times' ? 'avg_trans_times' : 'max_order_size';
  }

  forwardAit0Page(): void {
    this.bll.emit('switch-mod', '模拟交易', 'AI T+0');
  }
}
