/**
 * The AI T+0 back end: AI trade units (42061 with `trtype` 4) and their asset accounts (42062), the
 * trading calendar, the coupon lists of the previous trading day and of today, the units' AI T+0
 * strategies (kept in the strategy store, so 42004 lists them; `getTrdT0SSConfig` names them) and the
 * units' positions, which follow every accepted creation, change and removal. A strategy holds at most
 * 50 stocks: a larger creation is split into several strategies. Dates follow an injectable clock.
 */
import type { GatewayModule, LoopbackGateway } from '../core';
import type { CcmsAnswerer, CcmsModule } from './ccms';
import type { CmsAnswerer, CmsModule } from './cms';
import { today, type Position } from './dashboard';
import { DEFAULT_SECURITIES } from './secumaster';
import { STRATEGY_UKEYS } from './strategy';
import { PRODUCTS } from './strategies';
import type { StoredInstance, StrategyStore } from './strategy.store';

type Row = Record<string, unknown>;
type CmsResult = ReturnType<CmsAnswerer>;

/** Most stocks one strategy serves. */
export const STOCKS_PER_STRATEGY = 50;
export const AI_TEMPLATES = [10, 20];
/** The station fixture that runs as the AI T+0 strategy of the live AI unit. */
export const LIVE_AI_STRATEGY = '7004';
/** How far the calendar reaches around today, and how far back a previous trading day is looked for. */
const CALENDAR_BEFORE = 45;
const CALENDAR_AFTER = 10;
const PREVIOUS_DAY_REACH = 29;

export interface AiAccount {
  acid: number;
  acname: string;
  actype: number;
}

export interface AiUnit {
  trid: number;
  trname: string;
  caid: number;
  /** 1 live, 0 simulation (the class of its product). */
  captype: number;
  accounts: AiAccount[];
}

/** A position of an AI trade unit; `ssid` is "0" and `stgid` 0 while the stock is in no strategy. */
export interface AiPosition extends Position {
  trid: number;
  inlockvalidvol: number;
  inlockonwayvol: number;
  ssid: string;
  stgid: number;
}

export interface CouponSeed {
  wind: string;
  market_value: number;
  return_rate: number | '--';
  avg_trans_times: number | '--';
  max_order_size: number;
}

export interface CalendarEntry {
  trday: string;
  holiday: string;
}

const simProduct = PRODUCTS.find((p) => p.captype === 0)!;

export const AI_UNITS: AiUnit[] = [
  {
    trid: 2201,
    trname: 'AI实盘单元',
    caid: PRODUCTS.find((p) => p.captype === 1)!.caid,
    captype: 1,
    accounts: [
      { acid: 1001, acname: '演示资金账户1001', actype: 1 },
      { acid: 1301, acname: '演示期货账户1301', actype: 3 },
    ],
  },
  {
    trid: 2202,
    trname: 'AI模拟单元',
    caid: simProduct.caid,
    captype: 0,
    accounts: [{ acid: 1901, acname: '模拟资金账户1901', actype: 1 }],
  },
];

/** The previous trading day's list: 601398.SH drops out today. */
export const PREVIOUS_COUPONS: CouponSeed[] = [
  { wind: '600000.SH', market_value: 1234567.891, return_rate: 0.1234, avg_trans_times: 2.5, max_order_size: 300 },
  { wind: '000001.SZ', market_value: 2469135.782, return_rate: 0.2234, avg_trans_times: 3.4, max_order_size: 200 },
  { wind: '600036.SH', market_value: 987654.32, return_rate: 0.0812, avg_trans_times: 1.5, max_order_size: 500 },
  { wind: '601398.SH', market_value: 5432109.87, return_rate: 0.051, avg_trans_times: 4, max_order_size: 1000 },
];

/** Today's list: 000333.SZ, 600519.SH and 000858.SZ are new, the last without a backtest rate. */
export const TODAY_COUPONS: CouponSeed[] = [
  { wind: '600000.SH', market_value: 1334567.891, return_rate: 0.1334, avg_trans_times: 2.5, max_order_size: 300 },
  { wind: '000001.SZ', market_value: 2369135.782, return_rate: 0.2134, avg_trans_times: 3.4, max_order_size: 200 },
  { wind: '600036.SH', market_value: 1087654.32, return_rate: 0.0912, avg_trans_times: 1.5, max_order_size: 500 },
  { wind: '000333.SZ', market_value: 7654321.5, return_rate: 0.3456, avg_trans_times: 6.2, max_order_size: 100 },
  { wind: '600519.SH', market_value: 12345678.9, return_rate: 0.1789, avg_trans_times: 1.2, max_order_size: 50 },
  { wind: '000858.SZ', market_value: 3456789.01, return_rate: '--', avg_trans_times: 2, max_order_size: 400 },
];

const record = (v: unknown): Row => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Row) : {});
const rows = (v: unknown): Row[] => (Array.isArray(v) ? v.map(record) : []);
const byWind = (wind: string) => DEFAULT_SECURITIES.find((s) => s.wind_code === wind);
const byUkey = (ukey: number) => DEFAULT_SECURITIES.find((s) => s.ukey === ukey);
/** The market number a ukey carries above its class and serial bits. */
const marketOf = (ukey: number) => Math.floor(ukey / 0x10_0000);
const codeOf = (ukey: number) => byUkey(ukey)?.wind_code.split('.')[0] ?? String(ukey);

export interface AiT0Options {
  /** The back end's "now"; its local date is today. */
  clock?: () => Date;
}

export class AiT0Module implements GatewayModule {
  readonly name = 'ait0';
  readonly clock: () => Date;
  /** Extra holidays (yyyymmdd) beside the weekends. */
  readonly holidays = new Set<string>();
  previousCoupons: CouponSeed[] = PREVIOUS_COUPONS.map((c) => ({ ...c }));
  todayCoupons: CouponSeed[] = TODAY_COUPONS.map((c) => ({ ...c }));
  readonly positions: AiPosition[] = [];
  private store!: StrategyStore;
  private nextStgid = 60001;

  constructor(options: AiT0Options = {}) {
    this.clock = options.clock ?? (() => new Date());
  }

  install(gw: LoopbackGateway): void {
    this.store = gw.module<StrategyStore>('strategy-store');
    const live = this.store.instances.find((i) => i.ssid === LIVE_AI_STRATEGY);
    if (live) live.trid = AI_UNITS[0].trid;
    this.seedPositions(live);

    const ccms = gw.module<CcmsModule>('ccms');
    const references = ccms.answererOf(42061);
    const accounts = ccms.answererOf(42062);
    ccms.answer(42061, (req) =>
      Number(req.body['type']) === 4 && Number(req.body['trtype']) === 4
        ? { res: AI_UNITS.map(({ trid, trname, caid, captype }) => ({ trid, trname, caid, captype })) }
        : handOn(references, req),
    );
    ccms.answer(42062, (req) => {
      const unit = this.unit(req.body['trid']);
      return unit ? { res: unit.accounts } : handOn(accounts, req);
    });

    const cms = gw.module<CmsModule>('cms');
    const positions = cms.answererOf('getTradeUnitHoldPosition');
    const deleteAll = cms.answererOf('deleteStrategyAll');
    cms.answer('getCalendar', () => ({ body: this.calendar() }));
    cms.answer('getAiStocks', (req) => this.coupons(record(req.body)['trday']));
    cms.answer('getTrdT0SSConfig', (req) => {
      const unit = this.unit(record(req.body)['trid']);
      if (!unit) return { error: `不是AI交易单元: ${String(record(req.body)['trid'])}` };
      const named = this.strategies().find((i) => i.trid === unit.trid);
      return { body: { trid: unit.trid, ssname: named?.stgname ?? '--' } };
    });
    cms.answer('getTradeUnitHoldPosition', (req) => {
      const unit = this.unit(record(req.body)['trid']);
      if (!unit) return positions ? positions(req) : { error: '没有这个交易单元' };
      return { body: this.holdings(unit, record(req.body)) };
    });
    cms.answer('createStrategyAit0Opt', (req) => this.createFromPositions(record(req.body)));
    cms.answer('createStrategyAit0_sim', (req) => this.createFromCoupons(record(req.body)));
    cms.answer('updateStrategyAit0Opt', (req) => this.add(record(req.body), false));
    cms.answer('updateStrategyAit0_sim', (req) => this.add(record(req.body), true));
    cms.answer('deleteStrategyAit0', (req) => this.remove(rows(record(req.body)['dataList'])));
    cms.answer('deleteStrategyAll', (req) => {
      const result = deleteAll ? deleteAll(req) : { error: '策略不存在' };
      if (!('error' in result)) this.release((p) => p.ssid === String(record(req.body)['appid']));
      return result;
    });
  }

  /** The calendar around today: weekends and the extra holidays are marked "1". */
  calendar(): CalendarEntry[] {
    const now = this.clock();
    const out: CalendarEntry[] = [];
    for (let offset = -CALENDAR_BEFORE; offset <= CALENDAR_AFTER; offset++) {
      const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
      const trday = today(d);
      const off = d.getDay() === 0 || d.getDay() === 6 || this.holidays.has(trday);
      out.push({ trday, holiday: off ? '1' : '0' });
    }
    return out;
  }

  /** The last trading day before today within reach of the calendar, or null. */
  previousTradingDay(): string | null {
    const days = this.calendar();
    const at = days.findIndex((d) => d.trday === today(this.clock()));
    for (let i = at - 1; i >= 0 && i >= at - PREVIOUS_DAY_REACH; i--) if (days[i].holiday === '0') return days[i].trday;
    return null;
  }

  /** The strategy of an id, when it is an AI T+0 strategy of an AI unit. */
  strategy(ssid: unknown): StoredInstance | undefined {
    return this.strategies().find((i) => i.ssid === String(ssid));
  }

  /** The positions a strategy serves. */
  held(ssid: string): AiPosition[] {
    return this.positions.filter((p) => p.ssid === ssid);
  }

  private strategies(): StoredInstance[] {
    return this.store.instances.filter((i) => AI_TEMPLATES.includes(i.tempid) && this.unit(i.trid) !== undefined);
  }

  private unit(trid: unknown): AiUnit | undefined {
    return AI_UNITS.find((u) => String(u.trid) === String(trid));
  }

  private seedPositions(live: StoredInstance | undefined): void {
    const [real, sim] = AI_UNITS;
    const inLive = live ? STRATEGY_UKEYS : [];
    const seed = (unit: AiUnit, wind: string, totalvol: number, extra: Partial<AiPosition> = {}) => {
      const s = byWind(wind);
      if (!s) return;
      const p = this.newPosition(unit, s.ukey, totalvol);
      if (live && inLive.includes(s.ukey)) Object.assign(p, { ssid: live.ssid, stgid: this.nextStgid++ });
      this.positions.push(Object.assign(p, extra));
    };
    seed(real, '600000.SH', 20000, { validvol: 18000, onwayvol: 2000, inlockvalidvol: 500, lockvalidvol: 1000 });
    seed(real, '601398.SH', 30000);
    seed(real, '000001.SZ', 15000);
    seed(real, '600036.SH', 8000, { validvol: 6000, onwayvol: 2000, inlockonwayvol: 300, lockonwayvol: 100 });
    seed(real, '000063.SZ', 5000);
    seed(sim, '600519.SH', 1000);
    seed(sim, '601318.SH', 3000);
  }

  private newPosition(unit: AiUnit, ukcode: number, vol: number): AiPosition {
    const acid = unit.accounts[0].acid;
    return {
      acid: String(acid),
      tracid: acid,
      ukcode,
      trday: Number(today(this.clock())),
      satype: 10,
      direction: 1,
      totalvol: vol,
      validvol: vol,
      lockvalidvol: 0,
      pendingsellvol: 0,
      onwayvol: 0,
      lockonwayvol: 0,
      trid: unit.trid,
      inlockvalidvol: 0,
      inlockonwayvol: 0,
      ssid: '0',
      stgid: 0,
    };
  }

  private coupons(asked: unknown): CmsResult {
    const now = today(this.clock());
    const trday = asked === undefined || asked === null || asked === '' ? now : String(asked);
    const seeds = trday === now ? this.todayCoupons : trday === this.previousTradingDay() ? this.previousCoupons : [];
    return { body: seeds.flatMap((c) => this.coupon(c, trday)), top: { trday } };
  }

  private coupon(c: CouponSeed, trday: string): Row[] {
    const s = byWind(c.wind);
    if (!s) return [];
    return [
      {
        trday,
        ukcode: s.ukey,
        market_id: marketOf(s.ukey),
        market_code: c.wind.split('.')[0],
        market_name: s.market_abbr,
        market_value: c.market_value,
        return_rate: c.return_rate,
        avg_trans_times: c.avg_trans_times,
        max_order_size: c.max_order_size,
        preclose: s.pre_close / 10000,
      },
    ];
  }

  /** A unit's positions (of one account unless `acid` is 0 or absent) as the AI T+0 view reads them. */
  private holdings(unit: AiUnit, b: Row): Row {
    const acid = Number(b['acid'] ?? 0);
    const keys = Array.isArray(b['ukcodes'])
      ? b['ukcodes'].map(Number)
      : b['ukcode'] === undefined
        ? null
        : [Number(b['ukcode'])];
    const todays = new Map(this.todayCoupons.map((c) => [byWind(c.wind)?.ukey, c]));
    const data = this.positions
      .filter((p) => p.trid === unit.trid && (!acid || p.tracid === acid) && (!keys || keys.includes(p.ukcode)))
      .map((p) => {
        const s = byUkey(p.ukcode);
        const coupon = todays.get(p.ukcode);
        return {
          ...p,
          marketcode: codeOf(p.ukcode),
          marketid: marketOf(p.ukcode),
          chabbr: s?.market_abbr ?? '',
          stgname: this.strategy(p.ssid)?.stgname ?? '--',
          return_rate: coupon?.return_rate ?? '--',
          avg_trans_times: coupon?.avg_trans_times ?? '--',
        };
      });
    return { totalCount: data.length, data };
  }

  /**
   * The positions a request names, checked before anything changes: a stock already in `own` is left
   * out, one in another strategy is refused (or left for a parameter update with `keepBound`), and a
   * stock the unit does not hold is refused, or taken up as a new position with `create`.
   */
  private claim(
    unit: AiUnit,
    entries: Row[],
    rule: { own?: string; keepBound?: boolean; create?: boolean },
  ): { take: AiPosition[] } | { error: string } {
    const take: AiPosition[] = [];
    const seen = new Set<string>();
    for (const e of entries) {
      const ukcode = Number(e['ukcode']);
      if (!Number.isSafeInteger(ukcode) || ukcode <= 0) return { error: `证券代码无效: ${String(e['ukcode'])}` };
      const tracid = e['tracid'] === undefined ? null : Number(e['tracid']);
      const key = `${ukcode}:${tracid}`;
      if (seen.has(key)) continue;
      seen.add(key);
      const held = this.positions.filter(
        (p) => p.trid === unit.trid && p.ukcode === ukcode && (tracid === null || p.tracid === tracid),
      );
      if (held.some((p) => p.ssid === rule.own)) continue;
      const open = held.find((p) => p.ssid === '0' && !take.includes(p));
      if (open) take.push(open);
      else if (held.length && rule.keepBound) continue;
      else if (held.length) return { error: `股票已在其他策略中: ${codeOf(ukcode)}` };
      else if (!rule.create) return { error: `没有这个持仓: ${codeOf(ukcode)}` };
      else take.push(this.newPosition(unit, ukcode, Math.max(0, Math.round(Number(e['maxvol']) || 0))));
    }
    return { take };
  }

  /** New strategies of at most 50 stocks each; the name gets a serial when the stocks need several. */
  private found(unit: AiUnit, take: AiPosition[], name: string, tempid: number, stgtype: number): StoredInstance[] {
    const parts = Math.ceil(take.length / STOCKS_PER_STRATEGY);
    const made: StoredInstance[] = [];
    for (let k = 0; k < parts; k++) {
      const instance = this.store.add({
        stgname: parts > 1 ? `${name}_${k + 1}` : name,
        tempid,
        caid: unit.caid,
        trid: unit.trid,
        stgtype,
      });
      this.bind(instance, take.slice(k * STOCKS_PER_STRATEGY, (k + 1) * STOCKS_PER_STRATEGY));
      made.push(instance);
    }
    return made;
  }

  private bind(instance: StoredInstance, take: AiPosition[]): void {
    for (const p of take) {
      if (!this.positions.includes(p)) this.positions.push(p);
      p.ssid = instance.ssid;
      p.stgid = this.nextStgid++;
    }
  }

  private release(pick: (p: AiPosition) => boolean): void {
    for (const p of this.positions.filter(pick)) Object.assign(p, { ssid: '0', stgid: 0 });
  }

  private template(b: Row): number | { error: string } {
    const tempid = Number(b['tempid']);
    return AI_TEMPLATES.includes(tempid) ? tempid : { error: `不是AI T+0策略模板: ${String(b['tempid'])}` };
  }

  /**
   * Creation (or, for stocks already in a strategy, a parameter update) from positions of one unit.
   * The answer names every new strategy.
   */
  private createFromPositions(b: Row): CmsResult {
    const tempid = this.template(b);
    if (typeof tempid !== 'number') return tempid;
    const unit = this.unit(b['trid']);
    if (!unit) return { error: `不是AI交易单元: ${String(b['trid'])}` };
    const entries = rows(b['ukeyCodes']);
    if (!entries.length) return { error: '请选择股票' };
    const claimed = this.claim(unit, entries, { keepBound: true });
    if ('error' in claimed) return claimed;
    const name = String(b['name'] ?? '').trim();
    if (claimed.take.length && !name) return { error: '策略名称不能为空' };
    const stgtype = Number(b['activeChannel'] ?? (unit.captype === 1 ? 0 : 1));
    const made = this.found(unit, claimed.take, name, tempid, stgtype);
    return { body: { ssid: made.map((i) => ({ id: i.ssid, name: i.stgname })), trid: unit.trid } };
  }

  /** Creation of simulation strategies from coupon stocks, in the simulation AI unit of the product. */
  private createFromCoupons(b: Row): CmsResult {
    const tempid = this.template(b);
    if (typeof tempid !== 'number') return tempid;
    const name = String(b['name'] ?? '');
    if (!name.trim()) return { error: '策略名称不能为空' };
    const caid = parseInt(String(b['productID'] ?? ''), 10);
    const unit = AI_UNITS.find((u) => u.caid === caid && u.captype === 0);
    if (!unit) return { error: `产品没有AI模拟交易单元: ${String(b['productID'])}` };
    const entries = rows(b['ukeyCodes']);
    if (!entries.length) return { error: '请选择股票' };
    const claimed = this.claim(unit, entries, { create: true });
    if ('error' in claimed) return claimed;
    const made = this.found(unit, claimed.take, name, tempid, 1);
    return { body: { ssid: made.map((i) => ({ id: i.ssid, name: i.stgname })), trid: unit.trid } };
  }

  /** Stocks added to a strategy: from its unit's positions, or (coupon stocks) taken up as new positions. */
  private add(b: Row, fromCoupons: boolean): CmsResult {
    const instance = this.strategy(b['ssid']);
    if (!instance) return { error: `策略不存在: ${String(b['ssid'])}` };
    const unit = this.unit(instance.trid)!;
    const entries = rows(b['ukeyCodes']);
    if (!entries.length) return { error: '请选择股票' };
    const claimed = this.claim(unit, entries, { own: instance.ssid, create: fromCoupons });
    if ('error' in claimed) return claimed;
    if (this.held(instance.ssid).length + claimed.take.length > STOCKS_PER_STRATEGY) {
      return { error: `策略股票不能超过${STOCKS_PER_STRATEGY}只` };
    }
    this.bind(instance, claimed.take);
    return { body: { ssid: instance.ssid } };
  }

  /** Stocks taken out of their strategies by their strategy-stock ids; an unknown id refuses the whole list. */
  private remove(list: Row[]): CmsResult {
    if (!list.length) return { error: '请选择删除的股票' };
    const ids = list.map((d) => Number(d['stgid']));
    const unknown = list.find((_, i) => !ids[i] || !this.positions.some((p) => p.stgid === ids[i]));
    if (unknown) return { error: `策略股票不存在: ${String(unknown['stgid'])}` };
    this.release((p) => ids.includes(p.stgid));
    return { body: {} };
  }
}

function handOn(previous: CcmsAnswerer | undefined, req: Parameters<CcmsAnswerer>[0]): ReturnType<CcmsAnswerer> {
  return previous ? previous(req) : { error: { code: 404, msg: `unknown request code ${req.code}` } };
}
