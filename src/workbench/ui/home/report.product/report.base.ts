/**
 * What the product, strategy and performance report views share: the header's widget models, the
 * request serials, the CMS report queries and their replies, the product list, the page bar and
 * the empty-result text.
 */
import { EMPTY, Subject, mergeMap, of, throwError, type Observable } from 'rxjs';
import type { CmsAnswer } from '../../../../base/api/services/qtp.service';
import type { DataTable } from '../../../../base/controls/model/datatable';

/** The part of the window's QTP client the reports use. */
export interface ReportQtp {
  getFromCMS(actor: string, body: unknown, userId: string, reqsn?: number): Observable<CmsAnswer>;
}

/** Keeps a reply from reaching a view that has gone. */
export interface ReportScope {
  readonly live: boolean;
  ccms(qtp: unknown, code: number, body: Record<string, unknown>, kind?: string): Promise<string>;
}

export interface SelectorItem {
  key: string;
  value: unknown;
}

export interface SelectorModel {
  label: string;
  selectedValue: unknown;
  items: SelectorItem[];
  changeSub: Subject<unknown>;
  onChange(value: unknown): void;
}

export interface DateRangeModel {
  label: string;
  hasStart: boolean;
  start: string;
  startDisabled: boolean;
  hasEnd: boolean;
  end: string;
  endDisabled: boolean;
  startSub: Subject<string>;
  endSub: Subject<string>;
  onStartChange(value: string): void;
  onEndChange(value: string): void;
}

/** `stat`: 0 hidden, 1 disabled, 2 enabled. */
export interface ButtonModel {
  label: string;
  stat: 0 | 1 | 2;
  click: Subject<void>;
  onClick(): void;
}

export interface RadioItem {
  id: string;
  value: unknown;
  label: string;
}

export interface RadioGroupModel {
  items: RadioItem[];
  checked: unknown;
  change: Subject<string>;
  onChange(value: unknown): void;
}

export interface PageBarModel {
  options: { totalNum: number; pageSize: number; pageNum: number };
  curPage: number;
  changeSub: Subject<number>;
  change(event: { pageNum: number }): void;
}

/** The header: a part whose key is absent or empty is not shown. */
export interface ReportDisplay {
  queryTick?: RadioGroupModel;
  querySubject?: SelectorModel;
  queryType?: SelectorModel;
  selectors?: SelectorModel[];
  dateType?: RadioGroupModel;
  queryDate?: DateRangeModel;
  querySubmit?: ButtonModel;
  showCfgBtn?: ButtonModel;
  loadAll?: ButtonModel;
}

export interface ProductItem {
  caid: number | string;
  caname: string;
  captype: number | string;
  [field: string]: unknown;
}

/** A refused report query: the server's message. */
export class ReportRefused extends Error {}

export const EMPTY_TIP = '无查询结果';

/** Whether a CMS reply succeeded: "0", "00" and 0 all do. */
export function succeeded(reply: CmsAnswer): boolean {
  return reply.msret !== undefined && Number(reply.msret.msgcode) === 0;
}

export class ReportBase {
  SN = 200000;
  userId = 0;
  display: ReportDisplay = {};
  reportTable: DataTable | null = null;
  reportTitle: string | undefined;
  reportTitleSub: string | undefined;
  emptyTip = '';
  pageNavigation: PageBarModel | null = null;

  constructor(
    protected readonly qtp: ReportQtp,
    protected readonly scope: ReportScope,
    protected readonly alert: (message: string) => void,
    /** Lets the screen drop the old page bar before a new one is made. */
    protected readonly redraw: () => void = () => undefined,
  ) {}

  get sn(): number {
    return ++this.SN;
  }

  constructSelector(label: string, selectedValue: unknown, ...items: SelectorItem[]): SelectorModel {
    const changeSub = new Subject<unknown>();
    return { label, selectedValue, items, changeSub, onChange: (value) => changeSub.next(value) };
  }

  constructDateSelector(label: string, hasStart: boolean, hasEnd: boolean, start = '', end = ''): DateRangeModel {
    const startSub = new Subject<string>();
    const endSub = new Subject<string>();
    return {
      label,
      hasStart,
      start,
      startDisabled: false,
      hasEnd,
      end,
      endDisabled: false,
      startSub,
      endSub,
      onStartChange: (value) => startSub.next(value),
      onEndChange: (value) => endSub.next(value),
    };
  }

  constructBtn(label: string, stat: 0 | 1 | 2 = 2): ButtonModel {
    const click = new Subject<void>();
    const btn: ButtonModel = {
      label,
      stat,
      click,
      onClick: () => {
        if (btn.stat === 2) click.next();
      },
    };
    return btn;
  }

  constructRadios(checked: unknown, ...items: RadioItem[]): RadioGroupModel {
    const change = new Subject<string>();
    return { items, checked, change, onChange: (value) => change.next(String(value)) };
  }

  /**
   * One report query: the stream yields the body of the reply that names this request, then ends.
   * A refused reply is alerted once and fails this request only; replies to other requests and
   * replies after the view has gone are passed over.
   */
  getDataFromCms<T = unknown>(api: string, options: Record<string, unknown> = {}): Observable<T> {
    const reqsn = this.sn;
    const user = String(this.userId);
    return this.qtp.getFromCMS(api, { ...options }, user, reqsn).pipe(
      mergeMap((reply) => {
        if (!this.scope.live) return EMPTY;
        if (!succeeded(reply)) {
          const msg = String(reply.msret?.msg ?? '');
          this.alert(msg);
          return throwError(() => new ReportRefused(msg));
        }
        return of(reply.body as T);
      }),
    );
  }

  /** The product list, once; a CCMS error is logged and nothing is emitted. */
  getProduct(qtp: unknown): Observable<ProductItem[]> {
    const products = new Subject<ProductItem[]>();
    void this.scope.ccms(qtp, 42015, { type: 2 }).then((text) => {
      let answer: { error?: { code?: unknown; msg?: unknown }; res?: ProductItem[] };
      try {
        answer = JSON.parse(text) as typeof answer;
      } catch {
        console.error(`错误: code=-1,msg=${text}`);
        return;
      }
      if (answer.error) {
        console.error(`错误: code=${String(answer.error.code)},msg=${String(answer.error.msg)}`);
        return;
      }
      products.next(answer.res ?? []);
      products.complete();
    });
    return products.asObservable();
  }

  initNavigation(totalCount: number | string, pageSize: number, curPage = 1): void {
    this.pageNavigation = null;
    this.redraw();
    const changeSub = new Subject<number>();
    const bar: PageBarModel = {
      options: { totalNum: Number(totalCount), pageSize, pageNum: curPage },
      curPage,
      changeSub,
      change: (event) => {
        bar.curPage = event.pageNum;
        changeSub.next(event.pageNum);
      },
    };
    this.pageNavigation = bar;
  }

  detectTable(): void {
    this.emptyTip = (this.reportTable?.rows.length ?? 0) > 0 ? '' : EMPTY_TIP;
  }
}
