/**
 * A strategy server behind the strategy service (20): three fixture instances (pair trading,
 * portfolio and TWAP basket), each announced on topic 2001 under its instance id to a logged-in
 * session that subscribes it. Requests come as type 1000 with the instance id in option 59903 and an
 * 8-byte inner header; answers go out as type 1001. The strategy, profit, configuration, gateway and
 * basket, account, position and order records are written and read from the server's own layout
 * tables (ss.layouts.ts), never with the station's record classes. Basket requests go to the basket side
 * (basket.server.ts).
 */
import type { GatewayModule, LoopbackGateway, Session } from '../core';
import { Frame, frame, i64, optionOf, u32 } from '../wire';
import { BasketServer } from './basket.server';
import { BasketStore } from './baskets';
import { STRATEGY_BASKETS } from './strategy.baskets';
import { CcmsModule } from './ccms';
import { FgsModule } from './fgs';
import { DEFAULT_SECURITIES } from './secumaster';
import {
  ACCOUNT_POS_HEAD,
  BASKET_PARAMETER,
  COM_ORDER,
  CONTRACT,
  EQUIT_POS,
  FUND_POS,
  FUTURE_POS,
  GUI_ACK,
  GW_NET_INFO,
  MARGIN_POS,
  ORDER_DATA,
  ORDER_ERROR_INFO,
  ORDER_RECORD_HEAD,
  PROFIT,
  readRecord,
  RECORD_POS_HEAD,
  STAT_ARB_ORDER,
  STRATEGY_CFG,
  STRATEGY_INFO,
  TIME_VAL,
  TOTAL_PROFIT,
  TWAP_PARAMETER,
  type Value,
  writeRecord,
} from './ss.layouts';

export const STRATEGY_SERVICE = 20;
export const INSTANCE_OPTION = 59903;
/** Topic of instance announcements (key: the instance id) and of instances gone (key: the service). */
export const ANNOUNCE_TOPIC = 2001;
export const GONE_TOPIC = 1;

export interface FixtureStrategy {
  key: number;
  name: string;
  status: number;
}

export interface StrategyInstance {
  appid: number;
  name: string;
  sstype: number;
  account: number;
  strategies: FixtureStrategy[];
}

/** Statuses: 2 run, 3 pause, 4 stop, 5 watch. */
export const STRATEGY_INSTANCES: readonly StrategyInstance[] = [
  {
    appid: 7001,
    name: '配对套利演示',
    sstype: 2,
    account: 1001,
    strategies: [
      { key: 7, name: 'pair-600000-601398', status: 2 },
      { key: 8, name: 'pair-000001-600036', status: 3 },
    ],
  },
  {
    appid: 7002,
    name: '组合交易演示',
    sstype: 5,
    account: 1001,
    strategies: [
      { key: 21, name: 'portfolio-a', status: 2 },
      { key: 22, name: 'portfolio-b', status: 4 },
      { key: 23, name: 'portfolio-c', status: 5 },
    ],
  },
  {
    appid: 7003,
    name: 'TWAP演示',
    sstype: 9,
    account: 1001,
    strategies: [{ key: 31, name: 'twap-basket', status: 2 }],
  },
  {
    appid: 7004,
    name: '单位乘数演示',
    sstype: 10,
    account: 1001,
    strategies: [{ key: 41, name: 'mult-600000', status: 4 }],
  },
];

/** The levels every configuration kind is served at: hidden or dialog-only, plain, highlighted and confirmed. */
export const CFG_LEVELS = [-1, 0, 5, 10, 11] as const;
const CFG_FORMAT = { values: [0, 1, 2].map((value) => ({ value, text: `选项${value}` })) };
/** Ranked parameters that make "spreadcond" the twelfth parameter shown (after the six of the level table). */
const RANKED_PARAMS = ['BlockSize.E', 'BlockTime', 'entryThd', 'exitThd', 'tradeThd', 'spreadcond', 'basisthd'];

interface CfgFixture {
  key: number;
  name: string;
  value: number;
  decimal: number;
  type: number;
  level: number;
  fmtCfg?: typeof CFG_FORMAT;
}

/** Every configuration kind at every level of `CFG_LEVELS`, with and without a format, from key 10 on. */
function cfgFixtures(sstype: number): CfgFixture[] {
  const kinds: [number, string][] = [
    [1, 'Note'],
    [2, 'Param'],
    [3, 'Cmd'],
  ];
  const out: CfgFixture[] = [];
  for (const [type, stem] of kinds)
    for (const level of CFG_LEVELS)
      for (const formatted of [false, true]) {
        const name = `${stem}L${level}${formatted ? 'F' : ''}`;
        const value = formatted ? 1 : type === 3 ? 1 : 125;
        out.push({ key: 10 + out.length, name, value, decimal: formatted ? 0 : 2, type, level });
        if (formatted) out[out.length - 1].fmtCfg = CFG_FORMAT;
      }
  for (const name of RANKED_PARAMS) out.push({ key: 10 + out.length, name, value: 10, decimal: 0, type: 2, level: 5 });
  if (sstype === 10) out.push({ key: 10 + out.length, name: 'OrderSizeMult', value: 1, decimal: 0, type: 2, level: 5 });
  return out;
}

/** The securities every fixture instance trades: 600000.SH and 601398.SH of the security master. */
export const STRATEGY_UKEYS = ['600000.SH', '601398.SH'].map(
  (code) => DEFAULT_SECURITIES.find((row) => row.wind_code === code)!.ukey,
);

/** The basket of the pair-trading station's BasketInfo page: one component the security master lacks. */
export const STATION_BASKET = {
  basketid: 9003,
  version: 1,
  name: '配对篮子',
  content: '[Parameters]\nBasketType=0\n[Components]\n600000.SH,1000,10.5\n601398.SH,2000,5.2\n999999.SZ,300,1\n',
};

/** Order records a pair-trading session finds on the server: more than one batch of the worker's queue. */
export const HISTORY_ORDERS = 1200;
/** Every tenth history order is still open (sent), so it can be cancelled. */
export const HISTORY_OPEN_EVERY = 10;

/** A second account of the position and account fixtures, beside the instance's own. */
export const SECOND_ACCOUNT = 1002;

/** The futures contract of the position and account fixtures. */
export const FUTURES_UKEY = DEFAULT_SECURITIES.find((row) => row.wind_code === 'IF2612.CFE')!.ukey;

/** The owner of the fixture baskets: the strategy server's own user, which no fixture account is. */
export const STRATEGY_BASKET_OWNER = 90000;

/** Commands and their acknowledgements; the status each sets. */
const COMMANDS: Record<number, { ack: number; status: number }> = {
  2000: { ack: 2001, status: 2 },
  2004: { ack: 2005, status: 3 },
  2002: { ack: 2003, status: 4 },
  2049: { ack: 2050, status: 5 },
};

/** Queries answered by the next type. */
const QUERIES = new Set([2010, 2012, 2016, 3503, 3509, 3010, 5033, 5036, 2028]);

function list(records: Buffer[]): Buffer {
  return Buffer.concat([u32(records.length), ...records]);
}

/** An inner header and its body. */
export function ssMessage(type: number, subtype: number, body: Buffer = Buffer.alloc(0)): Buffer {
  const head = Buffer.alloc(8);
  head.writeInt16LE(type, 0);
  head.writeInt16LE(subtype, 2);
  head.writeUInt32LE(body.length, 4);
  return Buffer.concat([head, body]);
}

/** The inner header of a request, or why it can't be read. */
export function readSsRequest(body: Buffer): { type: number; subtype: number; body: Buffer } | string {
  if (body.length < 8) return `strategy request of ${body.length} bytes has no inner header`;
  const msglen = body.readUInt32LE(4);
  if (8 + msglen !== body.length) return `strategy request announces ${msglen} body bytes, ${body.length - 8} follow`;
  return { type: body.readInt16LE(0), subtype: body.readInt16LE(2), body: body.subarray(8) };
}

/** The orders a session of the instance finds on the server: mostly filled or cancelled, some still open. */
/** A record as the server keeps it: its fields by name. */
type Fields = Record<string, Value>;

/** An order the server holds: its contract and its data. */
interface HeldOrder {
  con: Fields;
  od: Fields;
}

function historyOrders(fixture: StrategyInstance): Map<string, HeldOrder> {
  const orders = new Map<string, HeldOrder>();
  const start = Date.UTC(2026, 0, 5, 1, 30, 0) / 1000;
  for (let i = 0; i < HISTORY_ORDERS; i++) {
    const orderid = String(BigInt(fixture.appid) * 1_000_000n + 500_000n + BigInt(i));
    const open = i % HISTORY_OPEN_EVERY === 0;
    const status = open ? 3 : i % 3 === 0 ? 7 : 9;
    const con = { contractid: 50_000_000 + i, account: fixture.account };
    const od = {
      strategyid: fixture.strategies[i % fixture.strategies.length].key,
      orderid,
      innercode: STRATEGY_UKEYS[i % 2],
      oprice: 78_300 + (i % 50) * 10,
      ovolume: 100 * (1 + (i % 5)),
      action: i % 2,
      status,
      iprice: status === 9 ? 78_300 : 0,
      ivolume: status === 9 ? 100 * (1 + (i % 5)) : 0,
      odatetime: start + i,
      idatetime: start + i,
    };
    orders.set(orderid, { con, od });
  }
  return orders;
}

interface InstanceState {
  fixture: StrategyInstance;
  status: Map<number, number>;
  /** Parameter values by strategy id and key. */
  params: Map<string, number>;
  nextContract: number;
  nextOrder: bigint;
  orders: Map<string, HeldOrder>;
}

export class StrategyModule implements GatewayModule {
  readonly name = 'strategy';
  private gateway!: LoopbackGateway;
  private readonly instances = new Map<number, InstanceState>();
  private readonly baskets = new BasketServer();
  /** While set, orders stay sent (3) until `releaseFills`; otherwise they fill at once. */
  holdFills = false;
  /**
   * While set, the first strategy also holds a futures position of a type the stations do not take
   * (for a test of how they drop it); the demo's positions are all of types they show.
   */
  unknownFutures = false;
  private readonly held: (HeldOrder & { s: Session })[] = [];

  install(gw: LoopbackGateway): void {
    this.gateway = gw;
    for (const fixture of STRATEGY_INSTANCES) {
      this.instances.set(fixture.appid, {
        fixture,
        status: new Map(fixture.strategies.map((s) => [s.key, s.status])),
        params: new Map(),
        nextContract: fixture.appid * 1000 + 1,
        nextOrder: BigInt(fixture.appid) * 1_000_000n + 1n,
        orders: fixture.sstype === 2 ? historyOrders(fixture) : new Map(),
      });
    }
    gw.handle(STRATEGY_SERVICE, 1000, (req, s) => this.request(req, s));
    gw.module<FgsModule>('fgs').onSubscribe((s, topic, keys) => {
      if (topic !== ANNOUNCE_TOPIC || !s.loggedIn) return;
      for (const key of keys) if (this.instances.has(Number(key))) this.announce(Number(key));
    });
    const store = gw.module<BasketStore>('baskets');
    for (const b of STRATEGY_BASKETS) {
      store.place(b.basketid, { name: b.name, oid: STRATEGY_BASKET_OWNER, contents: b.contents });
    }
    store.place(STATION_BASKET.basketid, {
      name: STATION_BASKET.name,
      oid: STRATEGY_BASKET_OWNER,
      contents: [STATION_BASKET.content],
    });
    // Pending volumes of an account's security.
    gw.module<CcmsModule>('ccms').answer(42010, ({ body }) => ({
      res: [{ comboID: body['comboID'], ukey: body['ukey'], pendvol: 0 }],
    }));
  }

  /** Announces an instance to every session that follows it. */
  announce(appid: number): number {
    return this.gateway.module<FgsModule>('fgs').publish(ANNOUNCE_TOPIC, appid, i64(appid));
  }

  /** Tells every session that follows the strategy service that an instance is gone. */
  gone(appid: number): number {
    return this.gateway.module<FgsModule>('fgs').publish(GONE_TOPIC, STRATEGY_SERVICE, i64(appid));
  }

  /** Sends one strategy-server message to every session that follows the instance. */
  push(appid: number, type: number, subtype: number, body?: Buffer): number {
    let n = 0;
    for (const s of this.gateway.sessions) {
      if (!s.keys.get(ANNOUNCE_TOPIC)?.has(String(appid))) continue;
      this.reply(s, type, subtype, body);
      n++;
    }
    return n;
  }

  /** Fills every order held back by `holdFills`, each in one 2022 push to the session that sent it. */
  releaseFills(): number {
    const held = this.held.splice(0);
    for (const { s, od, con } of held) {
      if (od['status'] !== 3) continue;
      Object.assign(od, { status: 9, iprice: od['oprice'], ivolume: od['ovolume'], idatetime: od['odatetime'] });
      this.reply(s, 2022, 0, list([this.orderRecord(con, od)]));
    }
    return held.length;
  }

  /**
   * Books `count` orders of an instance's first strategy that stay sent (3), as a busy day's open orders:
   * pushed in lists of up to 1000 (2022) to every session that follows the instance.
   */
  restOrders(appid: number, count: number): void {
    const inst = this.instances.get(appid);
    if (!inst) return;
    const time = Math.floor(Date.now() / 1000);
    const records: Buffer[] = [];
    for (let i = 0; i < count; i++) {
      const id = inst.nextOrder++;
      const con: Fields = { contractid: inst.nextContract++, account: inst.fixture.account };
      const od: Fields = {
        strategyid: inst.fixture.strategies[0].key,
        orderid: id,
        innercode: STRATEGY_UKEYS[Number(id % 2n)],
        oprice: 10_000 + Number((id * 7919n) % 9973n),
        ovolume: 100,
        action: 0,
        status: 3,
        odatetime: time,
        idatetime: time,
      };
      inst.orders.set(String(id), { con, od });
      records.push(this.orderRecord(con, od));
    }
    for (let i = 0; i < records.length; i += 1000) this.push(appid, 2022, 0, list(records.slice(i, i + 1000)));
  }

  /** The securities and prices (× 10000) of the orders the server holds open (sent, 3) for an instance. */
  openOrders(appid: number): { ukey: number; price: number }[] {
    const held = [...(this.instances.get(appid)?.orders.values() ?? [])];
    return held
      .filter(({ od }) => od['status'] === 3)
      .map(({ od }) => ({ ukey: Number(od['innercode']), price: Number(od['oprice']) }));
  }

  /** The statuses the server holds for an instance's strategies. */
  statusOf(appid: number, key: number): number | undefined {
    return this.instances.get(appid)?.status.get(key);
  }

  private reply(s: Session, type: number, subtype: number, body?: Buffer): void {
    s.send(frame({ service: STRATEGY_SERVICE, msgtype: 1001, body: ssMessage(type, subtype, body) }));
  }

  private request(req: Frame, s: Session): void {
    const opt = optionOf(req, INSTANCE_OPTION);
    if (!opt || opt.value.length !== 8) return s.fgsAnswer(-5, '缺少策略实例号');
    const appid = Number(opt.value.readBigInt64LE(0));
    const inst = this.instances.get(appid);
    if (!inst) return s.fgsAnswer(-5, `策略实例不存在: ${appid}`);
    const msg = readSsRequest(req.body);
    if (typeof msg === 'string') return s.fgsAnswer(-4, msg);
    const send = (type: number, subtype: number, body?: Buffer) => this.reply(s, type, subtype, body);
    const command = COMMANDS[msg.type];
    if (command) return this.command(inst, msg.body, command, send);
    if (QUERIES.has(msg.type)) return this.query(inst, msg.type, msg.body, send);
    switch (msg.type) {
      case 2998:
        // The registration: the scripted pushes of a fresh session follow it.
        if (msg.body.length >= 4 && msg.body.readUInt32LE(0) > 2) this.script(inst, send);
        return;
      case 2030:
        return this.changeParams(inst, msg.body, send);
      case 2020:
        return this.order(inst, msg.body, send, s);
      case 2047:
        return send(2048, 0, list([this.total(inst, 0)]));
      case 2044:
        send(2048, 1, list(inst.fixture.strategies.map((st) => this.total(inst, st.key))));
        return send(2023, 0, list(this.profits(inst)));
      default:
        // Basket requests are answered by the basket side; anything else is only recorded.
        this.baskets.handle(appid, inst.fixture.sstype, msg.type, msg.body, send);
        return;
    }
  }

  private strategyList(inst: InstanceState): Buffer {
    return list(
      inst.fixture.strategies.map((st) =>
        writeRecord(STRATEGY_INFO, {
          key: st.key,
          name: st.name,
          status: inst.status.get(st.key) ?? st.status,
          category: inst.fixture.sstype,
          maxorderid: BigInt(inst.fixture.appid) * 1_000_000n + 999_999n,
          minorderid: BigInt(inst.fixture.appid) * 1_000_000n,
          orderidstep: 1n,
          currorderid: inst.nextOrder,
          ismanualtrader: 1,
        }),
      ),
    );
  }

  private command(
    inst: InstanceState,
    body: Buffer,
    command: { ack: number; status: number },
    send: (type: number, subtype: number, body?: Buffer) => void,
  ): void {
    if (body.length < 4) return;
    const count = Math.min(body.readInt32LE(0), Math.floor((body.length - 4) / 4));
    const acks: Buffer[] = [];
    for (let i = 0; i < count; i++) {
      const strategyid = body.readInt32LE(4 + 4 * i);
      const known = inst.status.has(strategyid);
      if (known) inst.status.set(strategyid, command.status);
      acks.push(writeRecord(GUI_ACK, { strategyid, success: known ? 1 : 0, error: known ? 0 : 404 }));
    }
    send(command.ack, 0, list(acks));
    send(2011, 0, this.strategyList(inst));
  }

  private configs(inst: InstanceState, strategyid: number): Buffer[] {
    const value = (key: number, dflt: number) => inst.params.get(`${strategyid}:${key}`) ?? dflt;
    return [
      writeRecord(STRATEGY_CFG, { strategyid, key: 1, name: 'Leg1', value: STRATEGY_UKEYS[0], type: 0 }),
      writeRecord(STRATEGY_CFG, {
        strategyid,
        key: 2,
        name: 'MaxVolume',
        value: value(2, 150000),
        decimal: 2,
        type: 2,
      }),
      writeRecord(STRATEGY_CFG, { strategyid, key: 3, name: 'Position', value: 7, type: 1 }),
      writeRecord(STRATEGY_CFG, { strategyid, key: 4, name: 'Refresh', value: 0, type: 3 }),
      ...cfgFixtures(inst.fixture.sstype).map(({ fmtCfg, ...f }) =>
        writeRecord(STRATEGY_CFG, {
          ...f,
          format: fmtCfg === undefined ? undefined : JSON.stringify(fmtCfg),
          strategyid,
          value: value(f.key, f.value),
        }),
      ),
    ];
  }

  private query(
    inst: InstanceState,
    type: number,
    body: Buffer,
    send: (type: number, subtype: number, body?: Buffer) => void,
  ): void {
    const { fixture } = inst;
    switch (type) {
      case 2010:
        return send(2011, 0, this.strategyList(inst));
      case 2028: {
        const count = body.length >= 4 ? Math.min(body.readUInt32LE(0), Math.floor((body.length - 4) / 4)) : 0;
        const ids = Array.from({ length: count }, (_, i) => body.readUInt32LE(4 + 4 * i));
        return send(2029, 0, list(ids.filter((id) => inst.status.has(id)).flatMap((id) => this.configs(inst, id))));
      }
      case 2012: {
        const head = (secucategory: number) =>
          writeRecord(ACCOUNT_POS_HEAD, { market: 83, secucategory, strategyid: fixture.strategies[0].key });
        const funds = { date: 20260105, c: 1, TotalAmount: 100_000_000_000, AvlAmount: 90_000_000_000 };
        const stock = writeRecord(FUND_POS, { ...funds, account: fixture.account, FrzAmount: 10_000_000_000 });
        const futures = writeRecord(MARGIN_POS, {
          ...funds,
          account: fixture.account,
          TotalMargin: 5_000_000_000,
          Fee: 25_000,
          PositionPL: 1_200_000,
          ClosePL: -300_000,
        });
        // The second account's currency is one the currency table lacks.
        const second = writeRecord(FUND_POS, { ...funds, account: SECOND_ACCOUNT, c: 17 });
        return send(
          2013,
          0,
          list([Buffer.concat([head(1), stock]), Buffer.concat([head(2), futures]), Buffer.concat([head(1), second])]),
        );
      }
      case 2016:
        return send(2017, 0, this.gateways());
      case 3503:
        return send(3504, 0, this.positions(inst));
      case 3509:
      case 3010:
        return send(type + 1, 0, list([...inst.orders.values()].map((o) => this.orderRecord(o.con, o.od))));
      case 5033:
        return send(
          5034,
          0,
          Buffer.concat([
            Buffer.alloc(16),
            writeRecord(TWAP_PARAMETER, {
              bid_level: -1,
              ask_level: 1,
              order_valid_time: 10,
              max_chase_time: 10,
              begin_time: 93000,
              end_time: 150000,
              interval: 60,
              percent: 100,
            }),
          ]),
        );
      case 5036:
        return send(
          5037,
          0,
          Buffer.concat([
            Buffer.alloc(16),
            writeRecord(BASKET_PARAMETER, { basketType: 0, rate: 5000, totalProgress: 10000 }),
          ]),
        );
    }
  }

  private gateways(): Buffer {
    return list([
      writeRecord(GW_NET_INFO, { key: 1, name: 'tgw-sh', connected: 1 }),
      writeRecord(GW_NET_INFO, { key: 2, name: 'tgw-sz', connected: 0 }),
    ]);
  }

  /**
   * Per strategy an equity position; for the first strategy also a long and a short futures position
   * (and one of the unknown type 2 while `unknownFutures` is set), and an equity position of the
   * second account.
   */
  private positions(inst: InstanceState): Buffer {
    const head = (secucategory: number, strategyid: number) =>
      writeRecord(RECORD_POS_HEAD, { secucategory, strategyid, initpos: 1000 });
    const equity = (strategyid: number, account: number) =>
      Buffer.concat([
        head(1, strategyid),
        writeRecord(EQUIT_POS, {
          date: 20260105,
          account,
          code: STRATEGY_UKEYS[0],
          TotalVol: 1000,
          AvlVol: 1000,
          TotalCost: 78_300_000,
        }),
      ]);
    const futures = (strategyid: number, type: number) =>
      Buffer.concat([
        head(2, strategyid),
        writeRecord(FUTURE_POS, {
          date: 20260105,
          account: inst.fixture.account,
          code: FUTURES_UKEY,
          TotalVol: 2,
          AvlVol: 2,
          TotalCost: 79_600_000,
          AveragePrice: 39_800_000,
          TodayOpen: 1,
          type,
        }),
      ]);
    const first = inst.fixture.strategies[0].key;
    return list([
      ...inst.fixture.strategies.map((st) => equity(st.key, inst.fixture.account)),
      futures(first, 0),
      futures(first, 1),
      ...(this.unknownFutures ? [futures(first, 2)] : []),
      equity(first, SECOND_ACCOUNT),
    ]);
  }

  /**
   * What a fresh session gets after it registered: a log line, positions, the type's own. The gateways'
   * states are its answer to 2016 (a push of them here would tell each state twice).
   */
  private script(inst: InstanceState, send: (type: number, subtype: number, body?: Buffer) => void): void {
    const log = (text: string) => send(2040, 1, Buffer.concat([u32(0), Buffer.from(`${text}\0`, 'utf8')]));
    log(`${inst.fixture.name} 已连接`);
    send(3502, 0, this.positions(inst));
    if (inst.fixture.sstype === 2) {
      const rows = STRATEGY_UKEYS.map((code, i) =>
        writeRecord(STAT_ARB_ORDER, {
          strategyid: inst.fixture.strategies[0].key,
          code,
          pricerate: 10000,
          position: 100 * i,
        }),
      );
      send(2025, 1000, list(rows));
      // Order information of both legs (a buy and a sell amount), then the trade information of the second.
      const key = inst.fixture.strategies[0].key;
      send(
        2025,
        1001,
        list([
          writeRecord(STAT_ARB_ORDER, {
            strategyid: key,
            code: STRATEGY_UKEYS[0],
            pricerate: 150,
            position: 100,
            amount: 123456,
          }),
          writeRecord(STAT_ARB_ORDER, {
            strategyid: key,
            code: STRATEGY_UKEYS[1],
            pricerate: -5,
            position: -100,
            amount: -50000,
          }),
        ]),
      );
      send(2025, 1002, list([writeRecord(STAT_ARB_ORDER, { strategyid: key, code: STRATEGY_UKEYS[1] })]));
      // A structured event text the log shows and one it leaves out (second argument 0).
      log(JSON.stringify({ errorid: -20004, errormsg: 'event {} of strategy {} type {}', args: [1, key, 3] }));
      log(JSON.stringify({ errorid: -20004, errormsg: 'event {} of strategy {} type {}', args: [2, 0, 3] }));
    } else {
      send(5022, 0, Buffer.concat([Buffer.alloc(20), Buffer.from(`篮子已载入: ${inst.fixture.name}\0`, 'utf8')]));
    }
  }

  private changeParams(
    inst: InstanceState,
    body: Buffer,
    send: (type: number, subtype: number, body?: Buffer) => void,
  ): void {
    if (body.length < 4) return;
    const count = Math.min(body.readUInt32LE(0), Math.floor((body.length - 4) / STRATEGY_CFG.len));
    const acks: Buffer[] = [];
    const changed: Buffer[] = [];
    for (let i = 0; i < count; i++) {
      const read = readRecord(STRATEGY_CFG, body, 4 + i * STRATEGY_CFG.len);
      const cfg = { strategyid: Number(read['strategyid']), key: Number(read['key']), value: Number(read['value']) };
      const known = inst.status.has(cfg.strategyid);
      if (known) inst.params.set(`${cfg.strategyid}:${cfg.key}`, cfg.value);
      acks.push(writeRecord(GUI_ACK, { strategyid: cfg.strategyid, key: cfg.key, value: cfg.value, success: 1 }));
      if (known) changed.push(...this.configs(inst, cfg.strategyid).filter((b) => b.readUInt32LE(4) === cfg.key));
    }
    send(2031, 0, list(acks));
    send(2032, 0, list(changed));
  }

  private orderRecord(con: Fields, od: Fields): Buffer {
    return Buffer.concat([
      writeRecord(ORDER_RECORD_HEAD, { datatype: 1, secucategory: 1 }),
      writeRecord(CONTRACT, con),
      writeRecord(ORDER_DATA, od),
    ]);
  }

  private refuse(
    con: Fields,
    order: Fields,
    errorid: number,
    errormsg: string,
    send: (type: number, subtype: number, body?: Buffer) => void,
  ): void {
    const os = writeRecord(ORDER_ERROR_INFO, {
      strategyid: order['strategyid'],
      orderid: order['orderid'],
      innercode: order['innercode'],
      action: order['action'],
      errorid,
      errormsg,
    });
    send(2021, 1, list([Buffer.concat([writeRecord(CONTRACT, con), os])]));
  }

  /** An order is filled at once (sent, then dealt); a cancel cancels a known order. */
  private order(
    inst: InstanceState,
    body: Buffer,
    send: (type: number, subtype: number, body?: Buffer) => void,
    s: Session,
  ): void {
    if (body.length < 4 + 200 || body.readUInt32LE(0) < 1) return;
    const at = 4;
    const ordertype = body.readUInt32LE(at);
    const con = readRecord(CONTRACT, body, at + 8);
    const time = readRecord(TIME_VAL, body, at + 64);
    const order = readRecord(COM_ORDER, body, at + 80);
    const orderid = String(order['orderid']);
    if (ordertype === 1) {
      const known = inst.orders.get(orderid);
      if (!known) return this.refuse(con, order, 404, `订单不存在: ${orderid}`, send);
      known.od['status'] = 7;
      return send(2022, 0, list([this.orderRecord(known.con, known.od)]));
    }
    const strategyid = Number(order['strategyid']);
    if (!inst.status.has(strategyid)) return this.refuse(con, order, 404, `策略不存在: ${strategyid}`, send);
    const [price, quantity] = [BigInt(order['price']), BigInt(order['quantity'])];
    if (quantity <= 0n) return this.refuse(con, order, 1001, '委托数量无效', send);
    if (price <= 0n) {
      const errormsg = JSON.stringify({ errorid: 1002, errormsg: '委托价格无效: {0}', args: [String(price)] });
      return this.refuse(con, order, 1002, errormsg, send);
    }
    const contract: Fields = {
      ...con,
      contractid: inst.nextContract++,
      account: BigInt(con['account']) === 0n ? inst.fixture.account : con['account'],
    };
    const newId = inst.nextOrder++;
    const od: Fields = {
      strategyid,
      orderid: newId,
      innercode: order['innercode'],
      oprice: price,
      ovolume: quantity,
      action: order['action'],
      status: 3,
      odatetime: time['tv_sec'],
      odatetimeUsec: time['tv_usec'],
    };
    inst.orders.set(String(newId), { con: contract, od });
    send(2022, 0, list([this.orderRecord(contract, od)]));
    if (this.holdFills) {
      this.held.push({ s, od, con: contract });
      return;
    }
    Object.assign(od, { status: 9, iprice: price, ivolume: quantity, idatetime: time['tv_sec'] });
    send(2022, 0, list([this.orderRecord(contract, od)]));
  }

  private total(inst: InstanceState, strategyid: number): Buffer {
    return writeRecord(TOTAL_PROFIT, {
      strategyid,
      account: inst.fixture.account,
      totalpnl: 1_234_500,
      totalpositionpnl: 1_000_000,
      totaltradingpnl: 234_500,
      totaltodaypnl: 234_500,
      totaltradeamount: 78_300_000,
      totaltodaypnlrate: 0.0125,
    });
  }

  /** Two strategies on one account and security: two records the station must keep apart. */
  private profits(inst: InstanceState): Buffer[] {
    return inst.fixture.strategies.map((st, i) =>
      writeRecord(PROFIT, {
        strategyid: st.key,
        account: inst.fixture.account,
        innercode: STRATEGY_UKEYS[0],
        pnl: 10_000 * (i + 1),
        todaypnl: 10_000 * (i + 1),
        todayrate: 0.001 * (i + 1),
      }),
    );
  }
}
