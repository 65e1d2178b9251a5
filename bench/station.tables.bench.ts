/**
 * The station's order table: batches of 1000 order records, half of them new orders and half updates of
 * rows already shown, merged into an open-orders table of 20,000 rows sorted by order time, against a plain
 * Map upsert of the same records with a binary-search move of the changed rows in a sorted array. Each
 * sample merges fresh batches into the same growing table on both sides.
 */
import { Subject } from 'rxjs';
import type { BenchCase } from './index';
import { initColFilter } from '../src/appstore/DockDemo/column.filter';
import { type OrderRecord, OrderTables } from '../src/appstore/DockDemo/order.tables';
import { defaultColors } from '../src/appstore/DockDemo/station.colors';
import { secuSummary } from '../src/appstore/DockDemo/station.table';

const ROWS = 20_000;
const BATCH = 1000;
const INFO = secuSummary({ SecuAbbr: '浦发银行', SecuCode: '600000.SH', PricePrecision: 4, QtyPrecision: 0 });

function record(id: number, time: number): OrderRecord {
  return {
    donetype: 1,
    con: { account: 1001 },
    od: {
      orderid: String(id),
      status: 3,
      innercode: 65537 + (id % 50),
      strategyid: 7,
      action: id % 2,
      oprice: 78_300 + (id % 97),
      ovolume: 1000,
      iprice: 0,
      ivolume: id % 500,
      odatetime: { tv_sec: time, tv_usec: 0 },
      idatetime: { tv_sec: 0, tv_usec: 0 },
    },
  } as OrderRecord;
}

/** The next batch: half new ids, half ids already in the table, every one with a new time. */
function batches() {
  let nextId = ROWS;
  let clock = ROWS;
  return (): OrderRecord[] => {
    const out: OrderRecord[] = [];
    for (let i = 0; i < BATCH / 2; i++) out.push(record(nextId++, clock++));
    for (let i = 0; i < BATCH / 2; i++) out.push(record((i * 7919) % ROWS, clock++));
    return out;
  };
}

function subject(): () => void {
  const tables = new OrderTables(
    {
      tr: (k) => k,
      config: {},
      showConfig: () => undefined,
      secuinfo: () => INFO,
      secuByCode: () => undefined,
      colors: defaultColors(),
      pendVolMap: new Map(),
      pendVolChange: new Subject<number>(),
      send: () => undefined,
      confirm: () => Promise.resolve(false),
      play: () => undefined,
      now: () => 0,
      start: {},
      initColFilter: (d, s, f, t, i) => initColFilter(d, s, f, t, i, { open: () => undefined }),
    },
    { comOrderRecordUpdate: new Subject(), 'ss-histroy-data': new Subject() },
  );
  tables.showComOrderRecord(Array.from({ length: ROWS }, (_, i) => record(i, i)));
  if (tables.orderstatusTable.rows.length !== ROWS) throw new Error('the order table was not filled');
  const next = batches();
  return () => tables.showComOrderRecord(next());
}

interface PlainRow {
  id: string;
  time: number;
  pend: number;
  /** The time the row was placed by. */
  placed: number;
}

function baseline(): () => void {
  const map = new Map<string, PlainRow>();
  // Newest first, as the table sorts.
  const sorted: PlainRow[] = [];
  const place = (time: number) => {
    let lo = 0;
    let hi = sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (sorted[mid].placed > time) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  const merge = (list: OrderRecord[]) => {
    const changed = new Set<PlainRow>();
    for (const r of list) {
      let row = map.get(r.od.orderid);
      if (row === undefined) map.set(r.od.orderid, (row = { id: r.od.orderid, time: 0, pend: 0, placed: NaN }));
      row.time = r.od.odatetime.tv_sec;
      row.pend = r.od.ovolume - r.od.ivolume;
      changed.add(row);
    }
    for (const row of changed) {
      if (!Number.isNaN(row.placed)) {
        let at = place(row.placed);
        while (sorted[at] !== row) at++;
        sorted.splice(at, 1);
      }
      row.placed = row.time;
      sorted.splice(place(row.time), 0, row);
    }
  };
  merge(Array.from({ length: ROWS }, (_, i) => record(i, i)));
  const next = batches();
  return () => merge(next());
}

export const cases: BenchCase[] = [
  {
    name: 'order table: a 1000-record batch (half new) into 20,000 sorted rows vs a Map upsert and binary-search moves',
    iterations: 5,
    baseline: baseline(),
    subject: subject(),
    maxRatio: 2,
  },
];
