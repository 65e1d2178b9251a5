/** The station's book view pages: a ladder per page with the user's pending volumes and the manual order panel. */
import type { Subject, Subscription } from 'rxjs';
import { BookViewer } from '../../base/controls/model/bookviewer';
import { type HBox } from '../../base/controls/model/control-base';
import type { DataTableRowCell } from '../../base/controls/model/datatable';
import { TabPage } from '../../base/controls/model/dock';
import { CheckBox } from '../../base/controls/model/form-controls';
import type { MarketDataServices, Translator } from '../../base/api/services/market-data';
import type { PanelFill } from './manual.order.panel';

/** What is saved of a book view under `bkConfig`. */
export interface BookViewSettings {
  code?: number;
  level?: number;
  isShowPendVol?: boolean;
}

/** One order's pending volume: side (0 buy, 1 sell), integer price and the quantity not yet filled. */
export interface PendVolEntry {
  action: number;
  price: number;
  pendVol: number;
}

export interface BookViewsHost {
  tr: Translator;
  secuinfo(ukey: number): { SecuCode?: string; InnerCode?: unknown } | undefined;
  pendVolMap: Map<number, Map<string, PendVolEntry>>;
  pendVolChange: Subject<number>;
  saved(id: string): BookViewSettings | undefined;
  openPanel(fill: PanelFill): void;
  /** The ladders' quote and security services; the window's own when left out. */
  services?: MarketDataServices;
}

/** At most one pending-volume recomputation per this many ms for each view. */
export const PEND_WINDOW_MS = 1000;
const PEND_COLUMN = 3;
/**
 * What a book view's page asks of its panel: two 22 px lines of code, time and level, the ladder's
 * header and ten condensed rows of 17 px with their borders (five levels a side), as the window's
 * sheet draws them.
 */
export const BOOK_LEAST_HEIGHT = 2 * 22 + 22 + 10 * 17;

export interface BookViewEntry {
  id: string;
  viewer: BookViewer;
  isShowPendVol: boolean;
}

/** The side an order from a ladder cell takes: bid volume buys, ask volume sells, else by the row's side. */
export function sideOfCell(column: number, row: number): 0 | 1 {
  if (column === 0) return 0;
  if (column === 2) return 1;
  return row <= 9 ? 1 : 0;
}

export class BookViews {
  readonly bookviewArr: BookViewEntry[] = [];

  constructor(private readonly host: BookViewsHost) {}

  create(id: string): TabPage {
    const { host } = this;
    const page = new TabPage(id, host.tr.get('BookView'));
    page.leastHeight = BOOK_LEAST_HEIGHT;
    const viewer = host.services ? new BookViewer(host.tr, 5, host.services) : new BookViewer(host.tr, 5);
    page.setContent(viewer);
    const entry: BookViewEntry = { id, viewer, isShowPendVol: false };
    const box = new CheckBox();
    box.Title = '显示挂单量';
    const showPend = (on: boolean) => {
      entry.isShowPendVol = on;
      box.Text = on;
      viewer.table.columns[PEND_COLUMN].hidden = !on;
    };
    // The box's state is read after the click has been processed.
    box.OnClick = () => setTimeout(() => showPend(Boolean(box.Text)), 0);
    (viewer.children[0] as HBox).addChild(box);
    this.bookviewArr.push(entry);

    const saved = host.saved(id);
    if (saved !== undefined) {
      if (typeof saved.code === 'number') {
        const info = host.secuinfo(saved.code);
        viewer.selectedItem = { symbolCode: info?.SecuCode, code: info?.InnerCode, ukey: saved.code };
        viewer.ukey = saved.code;
      }
      if (typeof saved.level === 'number') viewer.level = saved.level;
      if (saved.isShowPendVol === true) showPend(true);
    }
    viewer.onChange = (ukey) => {
      if (ukey !== undefined) host.pendVolChange.next(ukey);
      return true;
    };
    viewer.onCellDBClick = (cell: unknown, column: unknown, row: unknown) => {
      const item = viewer.selectedItem as { ukey?: number; symbolCode?: string } | null | undefined;
      if (item?.ukey === undefined) return;
      const r = row as number;
      host.openPanel({
        ukey: item.ukey,
        symbol: item.symbolCode ?? '',
        price: String(viewer.table.rows[r].cells[1].Text ?? (cell as DataTableRowCell).Text ?? ''),
        action: sideOfCell(column as number, r),
      });
    };
    const sub = this.watchPending(viewer);
    page.onClose = () => sub.unsubscribe();
    return page;
  }

  /** Announced keys of this view's instrument recompute its overlay, at most once per window. */
  private watchPending(viewer: BookViewer): Subscription {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let check: ReturnType<typeof setTimeout> | undefined;
    const announced = new Set<number>();
    return this.host.pendVolChange.subscribe((ukey) => {
      announced.add(ukey);
      // Compared after the current event, so a key announced while the view switches meets the new instrument;
      // one check for every key the event announced (a batch of orders announces one per order, and each
      // timer of the page's zone is a pass of change detection).
      check ??= setTimeout(() => {
        check = undefined;
        const shown = viewer.ukey;
        const ours = shown !== undefined && announced.has(shown);
        announced.clear();
        if (!ours || timer !== undefined) return;
        timer = setTimeout(() => {
          timer = undefined;
          if (viewer.ukey === shown) this.recompute(viewer, shown);
        }, PEND_WINDOW_MS);
      }, 0);
    });
  }

  private recompute(viewer: BookViewer, ukey: number): void {
    const byPrice = new Map<number, { buy?: number; sell?: number }>();
    for (const { action, price, pendVol } of this.host.pendVolMap.get(ukey)?.values() ?? []) {
      const sums = byPrice.get(price) ?? {};
      if (action === 1) sums.sell = (sums.sell ?? 0) + pendVol;
      else sums.buy = (sums.buy ?? 0) + pendVol;
      byPrice.set(price, sums);
    }
    viewer.cleanPendVol();
    for (const [price, vol] of byPrice) viewer.setPendVol(ukey, price, vol);
  }

  /** A book view closed by its tab is forgotten; one removed through the menu is still saved. */
  drop(id: string): void {
    for (let i = this.bookviewArr.length - 1; i >= 0; i--)
      if (this.bookviewArr[i].id === id) this.bookviewArr.splice(i, 1);
  }

  settings(): Record<string, BookViewSettings> {
    const out: Record<string, BookViewSettings> = {};
    for (const { id, viewer, isShowPendVol } of this.bookviewArr) {
      const s: BookViewSettings = { level: viewer.level, isShowPendVol };
      if (viewer.ukey !== undefined) s.code = viewer.ukey;
      out[id] = s;
    }
    return out;
  }
}
