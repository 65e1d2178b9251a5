/**
 * The basket side of the fixture strategy server: basket parameters (5038 → 5039), a new basket
 * (5001 → 5040, then its rows as 5021, one row per flag), quantity orders and fills (5004, 5035) that
 * fill in two steps, cancels (5005), position loads (5002), TWAP parameters (5007 → 5008, then the
 * basket's rows as 5031) and the basket summary (5024).
 */
import {
  BASKET_PARAMETER,
  FP_HEAD,
  FP_POS_UPDATE,
  FP_QTY_ORDER,
  GUI_ACK,
  readRecord,
  TWAP_PARAMETER,
  type Value,
  writeRecord,
} from './ss.layouts';
import { STRATEGY_BASKETS } from './strategy.baskets';

type Send = (type: number, subtype: number, body?: Buffer) => void;

/** The instance that refuses basket parameters, with this error. */
export const REFUSING_APPID = 7004;
export const REFUSAL_ERROR = 501;
/** The delay of a fill's second step (ms). */
export const FILL_STEP_MS = 300;
/** Last price of every basket row (× 10000). */
export const BASKET_PRICE = 102_500;

/**
 * Row objects are changed in place. `curr` moves towards `target` while `start` stays fixed, so
 * progress is measured against the whole distance.
 */
interface Row {
  ukey: number;
  target: number;
  /** The position when the basket came. */
  start: number;
  curr: number;
  /**
   * Sum of absolute fills, so a sell of 50 adds 50 just as a buy does.
   */
  traded: number;
  working: number;
  flag: number;
}

interface Basket {
  account: number;
  /** 5021 for a portfolio strategy, 5031 for a TWAP or VWAP one. */
  kind: 5021 | 5031;
  /**
   * Keyed by ukey, in the order the rows are sent.
   */
  rows: Map<number, Row>;
  param: Record<string, Value>;
  twap: Record<string, Value> | null;
}

/** The fixture baskets as local files: ".bkt" in the basket-definition form, ".csv" as code,amount lines. */
export function basketFiles(): { name: string; text: string }[] {
  // Uses the last entry of `contents` and keeps what follows its "[Component]" line. A text
  // without that line gives an empty component list.
  const out: { name: string; text: string }[] = [];
  for (const b of STRATEGY_BASKETS) {
    const last = b.contents[b.contents.length - 1];
    const components = last.split('[Component]\n')[1] ?? '';
    out.push({ name: `${b.basketid}.bkt`, text: `[Parameters]\nBasketType=0\n[Components]\n${components}` });
    out.push({ name: `${b.basketid}.csv`, text: `[Parameters]\n[Components]\n${components}` });
  }
  return out;
}

export class BasketServer {
  private readonly baskets = new Map<number, Basket>();
  /**
   * Set on each `handle` call but read only when a basket is created, so an existing basket keeps
   * its first kind.
   */
  private kind: 5021 | 5031 = 5021;

  /** True when the type is a basket request and was answered. */
  handle(appid: number, sstype: number, type: number, body: Buffer, send: Send): boolean {
    this.kind = sstype === 9 || sstype === 11 ? 5031 : 5021;
    switch (type) {
      case 5038:
        return this.params(appid, body, send);
      case 5001:
        return this.newBasket(appid, body, send);
      case 5004:
      case 5035:
        return this.orders(appid, type, body, send);
      case 5005:
        return this.cancel(appid, body, send);
      case 5002:
        // Claimed without sending any reply.
        return true;
      case 5007:
        return this.twap(appid, body, send);
      default:
        return false;
    }
  }

  /**
   * Gets or creates the one basket of an appid. The account is overwritten on each call, while
   * rows and kind survive.
   */
  private basket(appid: number, account: number): Basket {
    let b = this.baskets.get(appid);
    if (b === undefined) {
      b = { account, kind: this.kind, rows: new Map(), param: {}, twap: null };
      this.baskets.set(appid, b);
    }
    b.account = account;
    return b;
  }

  private ack(send: Send, type: number, success: boolean, error = 0): void {
    send(type, 0, Buffer.concat([Buffer.alloc(16), writeRecord(GUI_ACK, { success: success ? 1 : 0, error })]));
  }

  private params(appid: number, body: Buffer, send: Send): boolean {
    // A body that is too short still counts as handled, but nothing is sent back.
    if (body.length < FP_HEAD.len + BASKET_PARAMETER.len) return true;
    // Refused before `basket` is called, so this request neither creates nor changes a basket.
    if (appid === REFUSING_APPID) {
      this.ack(send, 5039, false, REFUSAL_ERROR);
      return true;
    }
    const b = this.basket(appid, Number(readRecord(FP_HEAD, body)['account']));
    b.param = readRecord(BASKET_PARAMETER, body, FP_HEAD.len);
    this.ack(send, 5039, true);
    return true;
  }

  private newBasket(appid: number, body: Buffer, send: Send): boolean {
    if (body.length < 20) return true;
    const b = this.basket(appid, Number(body.readBigUInt64LE(0)));
    // The announced count is capped by the 24-byte entries that really arrived after the 20-byte
    // head: 68 bytes hold 2 entries, even if the count says 5.
    const count = Math.min(body.readUInt32LE(8), Math.floor((body.length - 20) / 24));
    // A new basket replaces the old rows. A pending second fill step still holds the old Row
    // objects, so it cannot alter the new figures, though it sends them once more.
    b.rows.clear();
    // A repeated ukey overwrites the earlier row and takes the flag of the later index.
    for (let i = 0; i < count; i++) {
      const at = 20 + 24 * i;
      const ukey = Number(body.readBigInt64LE(at));
      const curr = Number(body.readBigInt64LE(at + 8));
      const target = Number(body.readBigInt64LE(at + 16));
      // One row per flag in turn: normal, suspended, restricted, limit-up, limit-down.
      b.rows.set(ukey, { ukey, target, start: curr, curr, traded: 0, working: 0, flag: i % 5 });
    }
    send(5040, 0);
    this.positions(b, send);
    return true;
  }

  /** One update per row, in the server's list layout; 5024 with it. */
  private positions(b: Basket, send: Send): void {
    const rows = [...b.rows.values()].map((r) => {
      const diff = r.target - r.curr;
      // The fallback to 1 avoids a division by zero when start equals target. With start 100,
      // target 300 and 50 traded, Percentage is 50 / 200 × 10000 = 2500.
      const total = Math.abs(r.target - r.start) || 1;
      return writeRecord(FP_POS_UPDATE, {
        UKey: r.ukey,
        LastPrice: BASKET_PRICE,
        PreClose: 100_000,
        BidPrice: BASKET_PRICE - 100,
        AskPrice: BASKET_PRICE + 100,
        BidSize: 100,
        AskSize: 200,
        InitPos: 0,
        TgtPos: r.target,
        CurrPos: r.curr,
        WorkingVol: r.working,
        Diff: diff,
        Traded: r.traded,
        Percentage: Math.min(10000, Math.floor((r.traded / total) * 10000)),
        ValueCon: r.curr * BASKET_PRICE,
        PreValue: 0,
        DayPnLCon: r.curr * (BASKET_PRICE - 100_000),
        Flag: r.flag,
      });
    });
    const head = writeRecord(FP_HEAD, { account: b.account, count: rows.length });
    send(b.kind, 0, Buffer.concat([Buffer.alloc(4), head, ...rows]));
    // Each unit held earns 102500 - 100000 = 2500, so a position of 100 adds 250000. The sum goes
    // at offset 28 of the summary, and the other bytes stay zero.
    const day = [...b.rows.values()].reduce((s, r) => s + r.curr * (BASKET_PRICE - 100_000), 0);
    const summary = Buffer.alloc(28 + 24);
    summary.writeBigInt64LE(BigInt(day), 28);
    send(5024, 0, summary);
  }

  /** Orders and fills: half at once, the rest after a step. */
  private orders(appid: number, type: number, body: Buffer, send: Send): boolean {
    const b = this.baskets.get(appid);
    // Orders never create a basket. An appid without one is ignored silently.
    if (b === undefined || body.length < FP_HEAD.len) return true;
    const count = Math.min(
      Number(readRecord(FP_HEAD, body)['count']),
      Math.floor((body.length - FP_HEAD.len) / FP_QTY_ORDER.len),
    );
    const picked: [Row, number][] = [];
    for (let i = 0; i < count; i++) {
      const order = readRecord(FP_QTY_ORDER, body, FP_HEAD.len + FP_QTY_ORDER.len * i);
      const row = b.rows.get(Number(order['ukey']));
      // Unknown, suspended (1) and restricted (2) rows are left out. The limit-up and limit-down
      // rows still fill.
      if (row === undefined || row.flag === 1 || row.flag === 2) continue;
      const left = row.target - row.curr;
      // 5035 closes the whole gap. 5004 takes its direction from the gap, not from the sign of the
      // order, and is capped by it: target 300 and current 500 leave -200, so a quantity of 50
      // gives -50 and 900 gives -200.
      const qty = type === 5035 ? left : Math.sign(left) * Math.min(Math.abs(Number(order['qty'])), Math.abs(left));
      if (qty !== 0) picked.push([row, qty]);
    }
    const step = (share: (qty: number) => number) => {
      for (const [row, qty] of picked) {
        const q = share(qty);
        row.curr += q;
        row.traded += Math.abs(q);
        // A cancel between the two steps sets working to 0, so the floor keeps it from going
        // negative.
        row.working = Math.max(0, row.working - Math.abs(q));
      }
      this.positions(b, send);
    };
    // The full quantity is working before the first step, so the first update shows only the
    // unfilled part.
    for (const [row, qty] of picked) row.working += Math.abs(qty);
    // The second step takes whatever truncation left, so both add up to the quantity: 5 fills as 2
    // then 3, -5 as -2 then -3, and 1 as 0 then 1.
    step((qty) => Math.trunc(qty / 2));
    // Unreferenced, so a pending step does not keep the process alive.
    setTimeout(() => step((qty) => qty - Math.trunc(qty / 2)), FILL_STEP_MS).unref();
    return true;
  }

  private cancel(appid: number, body: Buffer, send: Send): boolean {
    const b = this.baskets.get(appid);
    if (b === undefined || body.length < 12) return true;
    // The ukeys are 8 bytes each and start at byte 12. The count is capped by those present.
    const count = Math.min(body.readUInt32LE(8), Math.floor((body.length - 12) / 8));
    for (let i = 0; i < count; i++) {
      const row = b.rows.get(Number(body.readBigInt64LE(12 + 8 * i)));
      if (row !== undefined) row.working = 0;
    }
    this.positions(b, send);
    return true;
  }

  private twap(appid: number, body: Buffer, send: Send): boolean {
    if (body.length < FP_HEAD.len + TWAP_PARAMETER.len + 4) return true;
    const b = this.basket(appid, Number(readRecord(FP_HEAD, body)['account']));
    b.twap = readRecord(TWAP_PARAMETER, body, FP_HEAD.len);
    this.ack(send, 5008, true);
    // Before a 5001 has brought rows there is nothing to show, so only the acknowledgement goes
    // out.
    if (b.rows.size > 0) this.positions(b, send);
    return true;
  }
}
