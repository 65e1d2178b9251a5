/**
 * What the dashboard, the products overview and the position dialog ask: alarm pages, deletes and
 * topic-1002 pushes, a to-do store, the product net values, the product monitor and combination
 * amounts (2652/2653, 2658/2659) with their later pushes, index snapshots, and a position store of
 * combination 2001 of product 3001 with share lock, underlyings and OTC options. The AI T+0 coupons
 * are served with the AI T+0 back end (ait0.ts).
 */
import { GatewayModule, LoopbackGateway, Session } from '../core';
import { Frame, frame, i64 } from '../wire';
import type { CcmsModule } from './ccms';
import type { CmsAnswerer, CmsModule } from './cms';
import type { FgsModule } from './fgs';
import type { ComsModule } from './coms';
import { lastPrice } from './market';
import { marketTime, type MdHistoryModule } from './mdhistory';
import { indexTurnover, indexVolume } from './trading.minutes';
import type { ProductFigures, ProductModule } from './product';
import { ANALYTICS_ROWS } from './analytics.rows';
import { DEFAULT_SECURITIES } from './secumaster';
import { COMBINATIONS, PRODUCTS } from './strategies';

type Row = Record<string, unknown>;

export const ALARM_TOPIC = 1002;
export const PRODUCT_PUSH_TOPIC = 4101;
export const SNAPSHOTS = 102000;
export const DEMO_TRID = 2001;
/** The option of a publication that carries its key. */
const SUBSCRIBE_KEY = 59905;

/** Templates of the dashboard's strategy library (ids below 10), with their default parameters. */
export const LIBRARY_TEMPLATES = [
  { tempid: 2, tempchname: '篮子套利', temptype: 0, hasbasket: true },
  { tempid: 8, tempchname: '日内回转', temptype: 0, hasbasket: true },
];
const LIBRARY_PARAMS = [
  { parmgroup: 'Parameter', parmkey: 'OrderSize', parmvalue: 100 },
  { parmgroup: 'Comment', parmkey: 'Note', parmvalue: 0 },
];

/** The local date of `d` as yyyymmdd. */
export const today = (d = new Date()) =>
  `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
const dashed = (yyyymmdd: string) => `${yyyymmdd.slice(0, 4)}-${yyyymmdd.slice(4, 6)}-${yyyymmdd.slice(6)}`;
const record = (v: unknown): Row => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Row) : {});
const ukeyOf = (wind: string) => DEFAULT_SECURITIES.find((s) => s.wind_code === wind)?.ukey ?? 0;

export interface Position {
  acid: string;
  tracid: number;
  ukcode: number;
  trday: number;
  satype: number;
  direction: number;
  totalvol: number;
  validvol: number;
  lockvalidvol: number;
  pendingsellvol: number;
  onwayvol: number;
  lockonwayvol: number;
}

export class DashboardModule implements GatewayModule {
  readonly name = 'dashboard';
  private gw!: LoopbackGateway;
  alarms: Row[] = [
    {
      alarmid: 1,
      appname: '风控',
      alarmtype: '4',
      alarmlv: '3',
      stat: '0',
      alarmtime: `${dashed(today())} 09:35:00`,
      content: JSON.stringify({ errorid: 'E_RISK', args: ['3001'], errormsg: '产品{}净值回撤超限' }),
    },
  ];
  todos: Row[] = [];
  private todoId = 100;
  positions: Position[] = [];
  /** Each push raises the combinations' net assets a little, so a test sees them move. */
  private pushes = 0;

  constructor() {
    const u = ukeyOf('600000.SH');
    this.positions = [
      {
        acid: '1001',
        tracid: 1001,
        ukcode: u,
        trday: Number(today()),
        satype: 10,
        direction: 1,
        totalvol: 10000,
        validvol: 10000,
        lockvalidvol: 0,
        pendingsellvol: 0,
        onwayvol: 0,
        lockonwayvol: 0,
      },
    ];
  }

  install(gw: LoopbackGateway): void {
    this.gw = gw;
    const cms = gw.module<CmsModule>('cms');
    const fallbackPositions = cms.answererOf('getTradeUnitHoldPosition');
    cms.answer('getAlarmMessage', (req) => {
      const b = record(req.body);
      const size = Number(b['pageSize']) || 15;
      const page = Math.max(1, Number(b['pageNum']) || 1);
      const open = this.alarms.filter((a) => a['stat'] === '0' || a['stat'] === '1');
      return { body: { totalCount: open.length, data: open.slice((page - 1) * size, page * size) } };
    });
    cms.answer('deleteAlarmMessage', (req) => {
      const list = (record(req.body)['dataList'] as Row[] | undefined) ?? [];
      const gone = (a: Row) =>
        list.some((d) => String(d['alarmid']) === String(a['alarmid']) && d['appname'] === a['appname']);
      this.alarms = this.alarms.filter((a) => !gone(a));
      return { body: {} };
    });
    cms.answer('getTodoList', (req) => {
      const id = record(req.body)['id'];
      return { body: id === undefined ? this.todos : this.todos.filter((t) => String(t['id']) === String(id)) };
    });
    cms.answer('createTodo', (req) => {
      const b = record(req.body);
      const now = new Date();
      const row = {
        id: ++this.todoId,
        content: String(b['content'] ?? ''),
        stat: '0',
        todotime: `${String(b['todotime'] ?? '')} 00:00:00`,
        updatetime: `${dashed(today(now))} ${now.toTimeString().slice(0, 8)}`,
      };
      this.todos.push(row);
      return { body: { id: row.id } };
    });
    cms.answer('editTodo', (req) => {
      const b = record(req.body);
      const row = this.todos.find((t) => String(t['id']) === String(b['id']));
      if (!row) return { error: '没有这条TODO' };
      Object.assign(row, {
        stat: String(b['stat']),
        content: b['content'],
        todotime: b['todotime'],
        updatetime: `${dashed(today())} 12:00:00`,
      });
      return { body: {} };
    });
    cms.answer('deleteTodo', (req) => {
      const id = String(record(req.body)['id']);
      this.todos = this.todos.filter((t) => String(t['id']) !== id);
      return { body: {} };
    });
    cms.answer('getProductNet', (req) => {
      const caid = Number(record(req.body)['caid']);
      const product = PRODUCTS.find((p) => p.caid === caid);
      if (!product) return { body: [] };
      const day = new Date();
      const rows: Row[] = [];
      for (let i = 30; i >= 0; i -= 3) {
        const d = new Date(day);
        d.setDate(d.getDate() - i);
        rows.push({ trday: today(d), caname: product.caname, netvalue: 1 + (30 - i) / 1000, caid });
      }
      return { body: rows };
    });
    cms.answer('getTradeUnitHoldPosition', (req) => this.holdPositions(req, fallbackPositions));
    for (const [actor, lock] of [
      ['locksa', true],
      ['unlocksa', false],
    ] as const) {
      cms.answer(actor, (req) => this.lockOne(record(req.body), lock));
    }
    for (const [actor, lock] of [
      ['batchLocksa', true],
      ['batchUnlocksa', false],
    ] as const) {
      cms.answer(actor, (req) => this.lockBatch(record(req.body), lock));
    }
    cms.answer('getTatrdHoldUkey', (req) => {
      const trid = Number(record(req.body)['trid']);
      const data = trid === DEMO_TRID ? this.underlyings().map((ukcode) => ({ ukcode })) : [];
      return { body: { totalCount: data.length, data } };
    });
    cms.answer('getTatrdOptionHold', (req) => {
      const b = record(req.body);
      const keys = ((b['ukcodes'] as unknown[]) ?? []).map(Number);
      return {
        body: { data: Number(b['trid']) === DEMO_TRID ? this.options().filter((o) => keys.includes(o.ukcode)) : [] },
      };
    });

    const ccms = gw.module<CcmsModule>('ccms');
    const templates = ccms.answererOf(42001);
    const params = ccms.answererOf(42002);
    ccms.answer(42001, (req) => {
      const r = templates?.(req);
      if (r && 'error' in r) return r;
      return { res: [...((r?.res as unknown[] | undefined) ?? []), ...LIBRARY_TEMPLATES] };
    });
    ccms.answer(42002, (req) =>
      LIBRARY_TEMPLATES.some((t) => t.tempid === Number(req.body['tempid']))
        ? { res: [LIBRARY_PARAMS, [], []] }
        : (params?.(req) ?? { error: { code: 404, msg: `模板不存在: ${String(req.body['tempid'])}` } }),
    );
    gw.handle(30, 2652, (req, s) => this.monitor(req, s));
    gw.handle(30, 2658, (req, s) => this.combinations(req, s));
    gw.module<MdHistoryModule>('mdhistory').answer(SNAPSHOTS, (req) => this.snapshots(String(req['ukeyList'] ?? '')));
  }

  private parse(req: Frame): { head: Row; body: Row } {
    try {
      const data = record((JSON.parse(req.body.toString('utf8')) as Row)['data']);
      return { head: record(data['head']), body: record(data['body']) };
    } catch {
      return { head: {}, body: {} };
    }
  }

  private monitor(req: Frame, s: Session): void {
    const { body } = this.parse(req);
    const captype = Number(body['captype']);
    s.send(this.monitorFrame(PRODUCTS.filter((p) => p.captype === captype)));
  }

  /** The one record of a product's figures, which the product service keeps. */
  private figures(caid: number): ProductFigures | undefined {
    return this.gw.module<ProductModule>('product').figures(caid);
  }

  private productRecord(p: { caid: number; caname: string }): Row {
    return { ...this.figures(p.caid), caid: p.caid, caname: p.caname, stat: '1' };
  }

  private monitorFrame(products: { caid: number; caname: string }[]): Frame {
    const records = products.map((p) => this.productRecord(p));
    return frame({
      service: 30,
      msgtype: 2653,
      body: JSON.stringify({ msret: { msgcode: '0', msg: '' }, body: records }),
    });
  }

  private combinations(req: Frame, s: Session): void {
    const { body } = this.parse(req);
    s.send(this.combinationFrame(Number(body['caid'])));
  }

  private combinationFrame(caid: number): Frame {
    const rows = COMBINATIONS.filter((c) => c.caid === caid).map((c, i) => ({
      caid,
      portfolio_id: c.trid,
      portfolio_name: c.trname,
      net_asset: 10000000 - i * 1000 + this.pushes,
      close_pl: -5 * (i + 1),
      hold_pl: 1234.5,
    }));
    return frame({
      service: 30,
      msgtype: 2659,
      body: JSON.stringify({ msret: { msgcode: '0', msg: '' }, body: rows }),
    });
  }

  /**
   * Raises every product's closed profit, day's profit and net value a little, then sends later 2653 and 2659 messages
   * and a topic-4101 publication to the sessions that subscribed them; answers how many.
   */
  pushUpdates(): number {
    this.pushes++;
    const fgs = this.gw.module<FgsModule>('fgs');
    let n = 0;
    for (const p of PRODUCTS) {
      const figures = this.figures(p.caid);
      if (figures) {
        // What is closed counts in the day's profit too.
        for (const key of ['close_pl', 'trday_pl']) figures[key] = (figures[key] ?? 0) + 1000;
        figures['net_value'] = Math.round(((figures['net_value'] ?? 1) + 0.001) * 10000) / 10000;
      }
      for (const s of fgs.tmisSubscribers(4100, p.caid)) {
        s.send(this.monitorFrame([p]));
        const amounts = JSON.stringify({ body: [this.productRecord(p)] });
        s.send(
          frame({
            service: 0,
            msgtype: 107,
            topic: PRODUCT_PUSH_TOPIC,
            options: [{ id: SUBSCRIBE_KEY, value: i64(p.caid) }],
            body: amounts,
          }),
        );
        n++;
      }
      for (const s of fgs.tmisSubscribers(4102, p.caid)) s.send(this.combinationFrame(p.caid));
    }
    return n;
  }

  /** Pushes one alarm on topic 1002 to every session with a combined subscription there; answers how many. */
  pushAlarm(alarm: Row): number {
    const at = this.alarms.findIndex(
      (a) => String(a['alarmid']) === String(alarm['alarmid']) && a['appname'] === alarm['appname'],
    );
    if (at >= 0) this.alarms[at] = alarm;
    else this.alarms.unshift(alarm);
    return this.gw
      .module<FgsModule>('fgs')
      .publishCombo(ALARM_TOPIC, JSON.stringify({ alarmtype: '4', appid: '*' }), JSON.stringify({ data: alarm }));
  }

  private snapshots(list: string): Row[] {
    const rows = [...DEFAULT_SECURITIES, ...ANALYTICS_ROWS];
    return list
      .split(';')
      .filter((k) => k !== '')
      .map(Number)
      .flatMap((k) => {
        const s = rows.find((r) => r.ukey === k);
        if (!s) return [];
        // The point of the security's day path at the gateway's clock, where its live quotes stand, with
        // an index's volume and turnover of the day so far, as its quotes carry them.
        const now = marketTime(this.gw);
        const p = lastPrice(k, this.gw.module<ComsModule>('coms').book(k), now) ?? s.pre_close;
        return [{ k, p, pc: s.pre_close, v: indexVolume(k, now) ?? 123456789, u: indexTurnover(k, now) ?? 12345 }];
      });
  }

  private holdPositions(req: Parameters<CmsAnswerer>[0], fallback: CmsAnswerer | undefined): ReturnType<CmsAnswerer> {
    const b = record(req.body);
    if (Number(b['trid']) !== DEMO_TRID && fallback) return fallback(req);
    if (Array.isArray(b['ukcodes'])) {
      const keys = b['ukcodes'].map(Number);
      return { body: { data: this.positions.filter((p) => keys.includes(p.ukcode)) } };
    }
    if (b['ukcode'] !== undefined) {
      return {
        body: {
          data: this.positions.filter((p) => p.ukcode === Number(b['ukcode']) && p.tracid === Number(b['tracid'])),
        },
      };
    }
    const size = Number(b['pageSize']) || 20;
    const page = Math.max(1, Number(b['page']) || 1);
    return { body: { totalCount: this.positions.length, data: this.positions.slice((page - 1) * size, page * size) } };
  }

  /** Locks or unlocks whole numbers of at least 0, never more than the position has. */
  private move(p: Position, valid: unknown, onway: unknown, lock: boolean): string | null {
    const v = Number(valid ?? 0);
    const o = Number(onway ?? 0);
    if (!Number.isInteger(v) || !Number.isInteger(o) || v < 0 || o < 0) return '数量必须是不小于0的整数';
    const freeValid = lock ? p.validvol - p.lockvalidvol - p.pendingsellvol : p.lockvalidvol;
    const freeOnway = lock ? p.onwayvol - p.lockonwayvol : p.lockonwayvol;
    if (v > freeValid || o > freeOnway) return lock ? '锁券数量超过可用数量' : '解券数量超过已锁数量';
    p.lockvalidvol += lock ? v : -v;
    p.lockonwayvol += lock ? o : -o;
    return null;
  }

  private lockOne(b: Row, lock: boolean): ReturnType<CmsAnswerer> {
    const p = this.positions.find((x) => x.ukcode === Number(b['ukcode']) && x.tracid === Number(b['tracid']));
    if (!p || Number(b['trid']) !== DEMO_TRID) return { error: '没有这个持仓' };
    const refused = this.move(p, b['lockvalidvol'], b['lockonwayvol'], lock);
    return refused ? { error: refused } : { body: {} };
  }

  private lockBatch(b: Row, lock: boolean): ReturnType<CmsAnswerer> {
    if (Number(b['trid']) !== DEMO_TRID) return { error: '没有这个组合' };
    if (b['list'] === '*') {
      const vp = Number(b['lockvalidvolpercent'] ?? 0);
      const op = Number(b['lockonwayvolpercent'] ?? 0);
      for (const p of this.positions) {
        const base = lock
          ? [p.validvol - p.lockvalidvol - p.pendingsellvol, p.onwayvol - p.lockonwayvol]
          : [p.lockvalidvol, p.lockonwayvol];
        this.move(p, Math.floor(base[0] * vp), Math.floor(base[1] * op), lock);
      }
      return { body: {} };
    }
    const list = Array.isArray(b['list']) ? (b['list'] as Row[]) : [];
    const refused = list
      .map((e) => {
        const p = this.positions.find((x) => x.ukcode === Number(e['ukcode']) && x.tracid === Number(e['tracid']));
        return p ? this.move(p, e['lockvalidvol'], e['lockonwayvol'], lock) : '没有这个持仓';
      })
      .filter((r) => r !== null);
    return refused.length ? { error: refused.join(';') } : { body: {} };
  }

  private underlyings(): number[] {
    return [ukeyOf('600000.SH')];
  }

  private options(): (Row & { ukcode: number })[] {
    const ukcode = ukeyOf('600000.SH');
    const base = {
      ukcode,
      status: 1,
      notional: 1000000,
      initial_price: 7.82,
      strike_price: 7.82,
      strike_price_ratio: 1,
      strike_float_ratio: 0.05,
      interest_rate: 0.03,
      hedging_vol: 0.2,
      market_vol: 0.22,
      begin_date: today(),
      expire_date: String(Number(today().slice(0, 4)) + 1) + today().slice(4),
      fixed_yield: 0.02,
      fixed_income: 1000,
      premium_ratio: 0.05,
      premium: 50000,
      margin_ratio: 0.2,
      margin: 200000,
      margin_call_ratio: 0.15,
      margin_close_ratio: 0.1,
      counter_party: '演示对手方',
      validvol: 1,
    };
    return [
      { ...base, contract_no: 'OTC-C-1', option_type: '1', direction: '1' },
      { ...base, contract_no: 'OTC-P-2', option_type: '2', direction: '2' },
      { ...base, contract_no: 'OTC-X-3', option_type: '1', direction: '1', status: 2 },
    ];
  }
}
