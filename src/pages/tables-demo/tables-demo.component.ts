import { Component, NgZone, type OnDestroy, type OnInit, inject } from '@angular/core';
import { BookViewer } from '../../base/controls/model/bookviewer';
import { VBox } from '../../base/controls/model/control-base';
import { DataTable, DataTableColumn } from '../../base/controls/model/datatable';
import { provideMarketData } from '../../base/api/services/market-data';
import { demoServices } from './tables-demo.services';

const identity = { get: (word: string): string => word };

/** A blotter of `n` rows drawn by the virtual table, sorted by price. */
function blotter(n: number): DataTable {
  const t = new DataTable('table3');
  t.addColumn('代码')
    .addColumn2(new DataTableColumn('价格', false, true))
    .addColumn('数量');
  for (let i = 0; i < n; i++) {
    const row = t.newRow();
    row.cells[0].Text = String(600000 + i);
    const price = 1000 + ((i * 7919) % 9000);
    row.cells[1].Text = (price / 100).toFixed(2);
    row.cells[1].sortValue = price;
    row.cells[2].Text = String((i % 50) * 100);
  }
  t.sort(t.columns[1], true);
  return t;
}

/** One batch of live updates: 20 rows get new prices, are put back in order and the table redraws through its throttle. */
function feedBatch(table: DataTable, tick: number): void {
  const rows = table.rows;
  const changed = [];
  for (let i = 0; i < 20; i++) {
    const row = rows[(tick * 37 + i * 101) % rows.length];
    const price = 1000 + ((tick * 13 + i * 977) % 9000);
    row.cells[1].Text = (price / 100).toFixed(2);
    row.cells[1].sortValue = price;
    changed.push(row);
  }
  table.reSortRows(...changed);
  table.detectChanges();
}

const FEED_MS = 200;

/**
 * Frame-to-frame times of the virtual table while it scrolls by one row per frame and live updates
 * flow into it: the times between successive animation frames, in ms.
 */
async function frameIntervals(host: HTMLElement, table: DataTable, frames: number): Promise<number[]> {
  let tick = 0;
  const feed = setInterval(() => feedBatch(table, tick++), FEED_MS);
  const stamps: number[] = [];
  try {
    await new Promise<void>((done) => {
      const step = (now: number): void => {
        stamps.push(now);
        if (stamps.length > frames) return done();
        host.scrollTop = (host.scrollTop + 22) % Math.max(22, host.scrollHeight - host.clientHeight);
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
  } finally {
    clearInterval(feed);
  }
  return stamps.slice(1).map((t, i) => t - stamps[i]);
}

declare global {
  interface Window {
    /** Frame-to-frame times in ms of the bench table with the given id ("small" or "large") over `frames` frames. */
    __tablesFrame?: (id: string, frames: number) => Promise<number[]>;
  }
}

/**
 * The tables demo page: a live blotter in the virtual table and an order book fed by the quote relay
 * (`?relay=<port>`, or `?relay=app` for the application's own); with `?bench=1` it shows two blotters of 100 and 100,000 rows for frame timing.
 */
@Component({
  selector: 'app-root',
  standalone: false,
  template: `<div class="tables-demo">
    @if (bench) {
      <dock-table3 id="small" [dataSource]="small!.dataSource" [styleObj]="small!.styleObj"></dock-table3>
      <dock-table3 id="large" [dataSource]="large!.dataSource" [styleObj]="large!.styleObj"></dock-table3>
    } @else {
      <dock-table3 id="blotter" [dataSource]="table.dataSource" [styleObj]="table.styleObj"></dock-table3>
      <usercontrol class="col book" [children]="bookBox.children"></usercontrol>
    }
  </div>`,
  styles: `
    .tables-demo {
      display: flex;
      gap: 10px;
      padding: 10px;
      background: #1e1e1e;
      color: #ddd;
      height: 100vh;
      box-sizing: border-box;
    }
    dock-table3 {
      height: 440px;
      flex: 1 1 0;
    }
    .book {
      flex: 0 0 360px;
    }
  `,
})
export class TablesDemoComponent implements OnInit, OnDestroy {
  private readonly _params = new URLSearchParams(location.search);
  readonly bench = this._params.get('bench') === '1';
  readonly table: DataTable;
  readonly small: DataTable | undefined;
  readonly large: DataTable | undefined;
  readonly book: BookViewer | undefined;
  readonly bookBox = new VBox();
  private readonly _zone = inject(NgZone);
  private _timer: ReturnType<typeof setInterval> | undefined;

  constructor() {
    const asked = this._params.get('relay');
    const relay = asked === 'app' ? 'app' : Number(asked) || undefined;
    provideMarketData(demoServices(relay, this._zone));
    this.table = blotter(Number(this._params.get('rows')) || 10000);
    if (this.bench) {
      this.small = blotter(100);
      this.large = blotter(100000);
    } else {
      this.book = new BookViewer(identity, 5);
      this.book.ukey = 600000;
      this.bookBox.addChild(this.book);
    }
  }

  ngOnInit(): void {
    if (this.bench) {
      window.__tablesFrame = (id, frames) =>
        this._zone.runOutsideAngular(() =>
          frameIntervals(
            document.getElementById(id) as HTMLElement,
            (id === 'large' ? this.large : this.small) as DataTable,
            frames,
          ),
        );
      return;
    }
    // Live updates feed only the table: they run outside the zone and redraw through the table's throttle.
    this._zone.runOutsideAngular(() => {
      let tick = 0;
      this._timer = setInterval(() => feedBatch(this.table, tick++), FEED_MS);
    });
  }

  ngOnDestroy(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
  }
}
