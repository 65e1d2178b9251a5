/**
 * The station's order table: batches of 1000 order records, half of them new orders and half updates of
 * rows already shown, merged into an open-orders table of 20,000 rows sorted by order time. The rows take
 * their securities from the window's brief cache over its real path: a one-way request through the main
 * process's channel hub to the security master's handler, whose answer comes back as a message in a later
 * turn. Each batch brings securities not asked for yet; a sample ends once their briefs are written into the
 * rows and the rows are placed. The baseline is a plain merge of the changed rows into the sorted list that
 * writes the same cells: a Map upsert of the same records, then the changed rows sorted and merged into the
 * others in one pass.
 */
import { performance } from 'node:perf_hooks';
import { Subject } from 'rxjs';
import type { AsyncBenchCase } from './index';
import { initColFilter } from '../src/appstore/DockDemo/column.filter';
import { type OrderRecord, OrderTables } from '../src/appstore/DockDemo/order.tables';
import { defaultColors } from '../src/appstore/DockDemo/station.colors';
import { BRIEFS_CHANNEL, RELOADED_CHANNEL, SECUMASTER_CHANNEL } from '../src/base/api/dal/common/secumasterDal';
import { type BriefChannels, channelBriefs, type SecuBriefs } from '../src/base/api/services/secu.briefs';
import type { PageChannelListener } from '../src/shell/page/api';
import { ipcMain } from '../src/shell/hub';
import { SS_ORDER_STATUS_TEXT } from '../src/base/api/model/doridu/ss.order.model';
import { fillSecuMaster, FIRST_UKEY, securityRow } from './secu-rows';

const ROWS = 20_000;
const BATCH = 1000;
/** Securities the table starts with, and those each batch adds. */
const FIRST_SECURITIES = 2000;
const NEW_PER_BATCH = 50;
const SECURITIES = 20_000;
const SAMPLES = 7;
const WARM_UP = 3;
const BATCHES_PER_SAMPLE = 5;

fillSecuMaster(SECURITIES);

/**
 * The window's side of the channels: a one-way message reaches the main process's hub at once, and what the
 * main process sends the window arrives in a later turn, as a message between processes does.
 */
function windowChannels(): BriefChannels {
  const listeners = new Map<string, PageChannelListener[]>();
  const sender = {
    id: 1,
    send: (channel: string, ...args: unknown[]) =>
      setImmediate(() => {
        for (const l of listeners.get(channel) ?? []) l({ sender: null }, ...args);
      }),
  };
  return {
    send: (channel, ...args) => void ipcMain.deliver(channel, sender, args, false),
    on: (channel, listener) => listeners.set(channel, [...(listeners.get(channel) ?? []), listener]),
  };
}

function record(id: number, time: number, security: number): OrderRecord {
  return {
    donetype: 1,
    con: { account: 1001 },
    od: {
      orderid: String(id),
      status: 3,
      innercode: FIRST_UKEY + security,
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

const first = () => Array.from({ length: ROWS }, (_, i) => record(i, i, i % FIRST_SECURITIES));

/** The next batch: half new ids (some of new securities), half ids already in the table, all with a new time. */
function batches() {
  let nextId = ROWS;
  let clock = ROWS;
  let security = FIRST_SECURITIES;
  return (): OrderRecord[] => {
    const out: OrderRecord[] = [];
    for (let i = 0; i < BATCH / 2; i++) {
      const fresh = i < NEW_PER_BATCH;
      out.push(record(nextId++, clock++, fresh ? security++ : i % FIRST_SECURITIES));
    }
    for (let i = 0; i < BATCH / 2; i++) out.push(record((i * 7919) % ROWS, clock++, i % FIRST_SECURITIES));
    return out;
  };
}

/** Resolves once the cache has answered: the answer's rows are written by then. */
function answered(briefs: SecuBriefs): Promise<void> {
  return new Promise((resolve) => {
    const sub = briefs.filled.subscribe(() => {
      sub.unsubscribe();
      resolve();
    });
  });
}

async function subject(): Promise<() => Promise<void>> {
  const briefs = channelBriefs(windowChannels(), {
    request: SECUMASTER_CHANNEL,
    briefs: BRIEFS_CHANNEL,
    reloaded: RELOADED_CHANNEL,
  });
  const tables = new OrderTables(
    {
      tr: (k) => k,
      config: {},
      showConfig: () => undefined,
      briefs,
      secuByCodes: () => [],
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
  const filled = answered(briefs);
  tables.showComOrderRecord(first());
  await filled;
  tables.doing.settle();
  const table = tables.orderstatusTable;
  if (table.rows.length !== ROWS) throw new Error('the order table was not filled');
  if (table.rows.some((r) => r.cells[tables.doing.col['Symbol']].Text === ''))
    throw new Error('a row lacks its security');
  const next = batches();
  return async () => {
    const filled = answered(briefs);
    tables.showComOrderRecord(next());
    await filled;
    tables.doing.settle();
  };
}

/** A drawn cell of the plain table: its text, what it sorts by and its colours. */
interface PlainCell {
  text: unknown;
  sort?: unknown;
  color?: string;
  bg?: string;
}

interface PlainRow {
  time: number;
  cells: PlainCell[];
}

/** The cells of a row, as the open-order table lays its columns out. */
const enum Col {
  Check,
  OrderId,
  Ukey,
  Code,
  Name,
  Strategy,
  Account,
  Price,
  Volume,
  Time,
  Side,
  Status,
}
const COLUMNS = 12;

/**
 * The plain merge: a Map upsert that writes the same cells (code and name from a map of the securities,
 * prices and volumes fixed to their precisions and grouped, the time, the side, the status and their
 * colours), then the changed rows sorted and merged into the rest in one pass.
 */
function baseline(): () => void {
  const colors = defaultColors();
  const secus = new Map<number, { code: string; name: string; price: number; qty: number }>();
  for (let i = 0; i < SECURITIES; i++) {
    const s = securityRow(i);
    secus.set(FIRST_UKEY + i, {
      code: String(s.wind_code),
      name: String(s.market_abbr),
      price: Number(s.price_precision),
      qty: Number(s.qty_precision),
    });
  }
  const format = (value: number, places: number) => {
    const [whole, fraction] = (value / 10 ** places).toFixed(places).split('.');
    const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
    return fraction === undefined ? grouped : `${grouped}.${fraction}`;
  };
  const two = (n: number) => (n < 10 ? `0${n}` : String(n));
  const time = (sec: number) => {
    const d = new Date(sec * 1000);
    return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  };
  const map = new Map<string, PlainRow>();
  // Newest first, as the table sorts.
  let sorted: PlainRow[] = [];
  const merge = (list: OrderRecord[]) => {
    const changed = new Set<PlainRow>();
    for (const r of list) {
      const od = r.od;
      const secu = secus.get(od.innercode)!;
      let row = map.get(od.orderid);
      if (row === undefined) {
        const cells: PlainCell[] = [];
        for (let k = 0; k < COLUMNS; k++) cells.push({ text: '' });
        cells[Col.Check].text = false;
        cells[Col.OrderId].text = od.orderid;
        cells[Col.Ukey].text = od.innercode;
        cells[Col.Code].text = secu.code;
        cells[Col.Name].text = secu.name;
        cells[Col.Strategy].text = od.strategyid;
        cells[Col.Account].text = r.con.account;
        cells[Col.Side].text = od.action === 0 ? 'Buy' : 'Sell';
        map.set(od.orderid, (row = { time: 0, cells }));
      }
      const cells = row.cells;
      row.time = od.odatetime.tv_sec;
      cells[Col.Price].text = format(od.oprice, secu.price);
      cells[Col.Price].sort = od.oprice;
      cells[Col.Volume].text = format(od.ovolume, secu.qty);
      cells[Col.Volume].sort = od.ovolume;
      cells[Col.Time].text = time(row.time);
      cells[Col.Time].sort = row.time;
      cells[Col.Status].text = `${od.status}.${SS_ORDER_STATUS_TEXT[od.status]}`;
      cells[Col.Status].color = colors.orderstatus[od.status];
      cells[Col.Side].bg = colors.buysell[od.action];
      changed.add(row);
    }
    const moved = [...changed].sort((a, b) => b.time - a.time);
    const out: PlainRow[] = [];
    let m = 0;
    for (const row of sorted) {
      if (changed.has(row)) continue;
      while (m < moved.length && moved[m].time > row.time) out.push(moved[m++]);
      out.push(row);
    }
    while (m < moved.length) out.push(moved[m++]);
    sorted = out;
  };
  merge(first());
  const next = batches();
  return () => merge(next());
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(): Promise<{ ratio: number; detail: string }> {
  const subj = await subject();
  const base = baseline();
  const timeSubject = async () => {
    const start = performance.now();
    for (let i = 0; i < BATCHES_PER_SAMPLE; i++) await subj();
    return performance.now() - start;
  };
  const timeBase = () => {
    const start = performance.now();
    for (let i = 0; i < BATCHES_PER_SAMPLE; i++) base();
    return performance.now() - start;
  };
  const subjects: number[] = [];
  const bases: number[] = [];
  for (let i = 0; i < WARM_UP + SAMPLES; i++) {
    const b = timeBase();
    const s = await timeSubject();
    if (i < WARM_UP) continue;
    bases.push(b);
    subjects.push(s);
  }
  const [s, b] = [median(subjects), median(bases)];
  return {
    ratio: s / Math.max(b, 1e-6),
    detail: `${(s / BATCHES_PER_SAMPLE).toFixed(2)} ms a batch with its briefs, plain merge ${(b / BATCHES_PER_SAMPLE).toFixed(2)} ms`,
  };
}

export const asyncCases: AsyncBenchCase[] = [
  {
    name: 'order table: a 1000-record batch (half new, 50 new securities) into 20,000 sorted rows with the real brief cache vs a plain merge',
    run: measure,
    maxRatio: 2,
  },
];
