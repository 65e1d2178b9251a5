/**
 * The basket store of the configuration service (CCMS 42101 to 42111), one for all users: owners,
 * share and follow flags, versions with their text and time, and the strategies that use each
 * version. Ownership is checked here, as the server would: a version, a share or a delete of
 * another owner's basket is refused.
 */
import type { BasketEntry, BasketRequests } from '../../../src/base/api/model/basket.model';
import type { GatewayModule, LoopbackGateway } from '../core';
import { CcmsAnswerer, CcmsModule, CcmsRequest } from './ccms';

interface StoredVersion {
  version: number;
  content: string;
  updatetime: string;
  /** Names of the strategies that use this version. */
  strategies: string[];
}

interface StoredBasket {
  basketid: number;
  name: string;
  oid: number;
  isshare: 0 | 1;
  versions: StoredVersion[];
  /** Follower user id -> the newest version the follower has viewed. */
  followers: Map<number, number>;
  /** Readable by id for every user, yet in nobody's list (the baskets of another service's fixtures). */
  open?: boolean;
}

export interface BasketSeed {
  name: string;
  oid: number;
  isshare?: 0 | 1;
  /** Texts of versions 1, 2, ... */
  contents: string[];
  /** Strategy names per version number. */
  strategies?: Record<number, string[]>;
}

/** The demo user's two baskets, a quantity basket and a weight basket holding a future, as the demo gateway seeds them. */
export const DEMO_BASKETS: BasketSeed[] = [
  {
    name: '演示数量篮子',
    oid: 10001,
    contents: ['[Parameters]\nAmountType=0\n[Components]\n600000.SH,1000,0\n600036.SH,500,0\n'],
  },
  {
    name: '演示权重篮子',
    oid: 10001,
    // Its future is there to be refused: weight baskets trade only stocks and funds.
    contents: [
      '[Parameters]\nAmountType=1\nBasketValue=1000000\n[Components]\n600000.SH,0.5,0\n601318.SH,0.3,0\nIF2612.CFE,0.2,0\n',
    ],
  },
];

/**
 * The demo user's hedge baskets of the alpha charts: a count basket whose name holds a comma, with
 * two hedge codes, and a weight basket of a basket value. They name only securities of the master.
 */
export const ALPHA_BASKETS: BasketSeed[] = [
  {
    name: '沪深300,对冲',
    oid: 10001,
    contents: [
      '[Parameters]\nAmountType=0\nBasketMultiplier=6\nHedgeCode=IF2612.CFE,IC2612.CFE\nIndexCode=000300.SH\n' +
        '[Components]\n600000.SH,1000,0\n600036.SH,500,0\n',
    ],
  },
  {
    name: '沪深300权重',
    oid: 10001,
    contents: [
      '[Parameters]\nAmountType=1\nBasketValue=1000000\nBasketMultiplier=250\nHedgeCode=IF2612.CFE\n' +
        'IndexCode=000300.SH\n[Components]\n600000.SH,0.6,7.9\n601318.SH,0.4,0\n',
      '[Parameters]\nAmountType=1\nBasketValue=1000000\nBasketMultiplier=250\nHedgeCode=IF2612.CFE\n' +
        'IndexCode=000300.SH\n[Components]\n600000.SH,0.5,7.9\n601318.SH,0.5,0\n',
    ],
  },
];

/** A code the security master lacks. */
export const UNLISTED_CODE = '999999.SH';

/** The same basket with one more component, which the security master lacks. */
export function withUnlisted(seed: BasketSeed): BasketSeed {
  return { ...seed, contents: seed.contents.map((c) => `${c}${UNLISTED_CODE},100,0\n`) };
}

type Result = ReturnType<CcmsAnswerer>;

const refuse = (code: number, msg: string): Result => ({ error: { code, msg } });

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export class BasketStore implements GatewayModule {
  readonly name = 'baskets';
  private readonly baskets: StoredBasket[] = [];
  /** Strategy server id -> [basket id, version] it uses. */
  private readonly uses = new Map<string, [number, number]>();
  private nextId = 1;
  /** Update times count up from a fixed start, so answers are the same on every run. */
  private clock = Date.UTC(2026, 0, 5, 1, 30, 0);

  constructor(seeds: BasketSeed[] = []) {
    for (const s of seeds) this.plant(this.create(s.name, s.oid, s.contents[0] ?? ''), s);
  }

  /**
   * A fixture basket of another service under a fixed id, beside the ids the store hands out: every
   * user reads it by its id (42103, 42104), no list shows it.
   */
  place(basketid: number, seed: BasketSeed): void {
    if (this.find(basketid)) throw new Error(`basket ${basketid} is already stored`);
    const b: StoredBasket = {
      basketid,
      name: seed.name,
      oid: seed.oid,
      isshare: 0,
      versions: [],
      followers: new Map(),
      open: true,
    };
    this.addVersion(b, 1, seed.contents[0] ?? '');
    this.baskets.push(b);
    this.plant(b, seed);
  }

  private plant(b: StoredBasket, s: BasketSeed): void {
    b.isshare = s.isshare ?? 0;
    for (const c of s.contents.slice(1)) this.addVersion(b, b.versions.length + 1, c);
    for (const [v, names] of Object.entries(s.strategies ?? {})) {
      const found = b.versions.find((x) => x.version === Number(v));
      if (found) found.strategies.push(...names);
    }
  }

  /** Answers its codes through the CCMS module, which must be installed first. */
  install(gw: LoopbackGateway): void {
    const ccms = gw.module<CcmsModule>('ccms');
    const on = <C extends keyof BasketRequests>(code: C, fn: (body: BasketRequests[C], user: number) => Result) =>
      ccms.answer(code, (req: CcmsRequest) => {
        const user = req.session.loggedIn?.user_id;
        if (user === undefined) return refuse(401, '未登录');
        return fn(req.body as unknown as BasketRequests[C], user);
      });
    on(42101, (b, u) => this.save(b, u));
    on(42102, (b, u) => this.owned(b.basketid, u, '删除', (x) => this.baskets.splice(this.baskets.indexOf(x), 1)));
    on(42103, (b, u) => this.visible(b.basketid, u, (x) => x.versions.map((v) => ({ version: v.version }))));
    on(42104, (b, u) => {
      const found = this.find(b.basketid);
      if (!found || !this.canSee(found, u)) return { res: [] };
      const v = found.versions.find((x) => x.version === Number(b.version));
      return { res: v ? [{ content: v.content, updatetime: v.updatetime, basket_name: found.name }] : [] };
    });
    on(42105, (_b, u) => ({
      res: this.baskets.filter((x) => x.oid === u || x.followers.has(u)).map((x) => this.entry(x, u)),
    }));
    on(42106, (b, u) => this.owned(b.basketid, u, '共享', (x) => (x.isshare = b.isshare === 1 ? 1 : 0)));
    on(42107, (b, u) => this.follow(b, u));
    on(42108, (b, u) => this.visible(b.basketid, u, (x) => this.strategiesOf(x, b)));
    on(42109, (b, u) => {
      const name = text(b.name);
      return { res: this.baskets.filter((x) => x.isshare === 1 && x.name.includes(name)).map((x) => this.entry(x, u)) };
    });
    on(42110, (b, u) =>
      this.visible(b.basketid, u, (x) => {
        const used = this.uses.get(String(b.ssid));
        const newest = x.versions[x.versions.length - 1];
        if (!used || used[0] !== x.basketid || !newest || used[1] === newest.version) return [];
        const old = x.versions.find((v) => v.version === used[1]);
        return [
          {
            oldVersion: used[1],
            oldTime: old?.updatetime ?? '',
            newVersion: newest.version,
            newTime: newest.updatetime,
          },
        ];
      }),
    );
    on(42111, (b, u) =>
      this.visible(b.basketid, u, (x) => {
        this.uses.set(String(b.ssid), [x.basketid, Number(b.version)]);
        return [];
      }),
    );
  }

  /** A strategy server id that uses a version of a basket (what 42110 compares). */
  use(ssid: string, basketid: number, version: number): void {
    this.uses.set(ssid, [basketid, version]);
  }

  /** The stored baskets, for tests to look at. */
  list(): readonly { basketid: number; name: string; oid: number; isshare: number; versions: StoredVersion[] }[] {
    return this.baskets;
  }

  private save(b: BasketRequests[42101], user: number): Result {
    const name = text(b.name).trim();
    if (name === '') return refuse(400, '篮子名称不能为空');
    if (typeof b.content !== 'string') return refuse(400, '缺少篮子内容');
    const version = Number(b.version);
    if (typeof b.version !== 'string' || !Number.isInteger(version) || version < 1) {
      return refuse(400, `版本号无效: ${String(b.version)}`);
    }
    if (Number(b.basketid) === 0) {
      if (version !== 1) return refuse(400, '新篮子的版本须为 1');
      this.create(name, user, b.content);
      return { res: [] };
    }
    return this.owned(Number(b.basketid), user, '修改', (x) => {
      const newest = x.versions[x.versions.length - 1]?.version ?? 0;
      if (version !== newest + 1) throw new VersionClash(newest);
      x.name = name;
      this.addVersion(x, version, b.content);
    });
  }

  private follow(b: BasketRequests[42107], user: number): Result {
    const x = this.find(b.basketid);
    if (!x) return refuse(404, `篮子不存在: ${String(b.basketid)}`);
    if (x.oid === user) return refuse(403, '不能关注自己的篮子');
    if (b.isfollow === 1) {
      if (x.isshare !== 1 && !x.followers.has(user)) return refuse(403, '该篮子未共享');
      x.followers.set(user, x.versions[x.versions.length - 1]?.version ?? 0);
    } else {
      x.followers.delete(user);
    }
    return { res: [] };
  }

  private strategiesOf(x: StoredBasket, b: BasketRequests[42108]): { stgname: string }[] {
    const versions = b.version === undefined ? x.versions : x.versions.filter((v) => v.version === Number(b.version));
    const all = versions.flatMap((v) => v.strategies.map((stgname) => ({ stgname })));
    if (b.pageNo === undefined || b.pageSize === undefined) return all;
    const size = Math.max(1, Number(b.pageSize));
    const from = (Math.max(1, Number(b.pageNo)) - 1) * size;
    return all.slice(from, from + size);
  }

  private create(name: string, oid: number, content: string): StoredBasket {
    const b: StoredBasket = { basketid: this.nextId++, name, oid, isshare: 0, versions: [], followers: new Map() };
    this.addVersion(b, 1, content);
    this.baskets.push(b);
    return b;
  }

  private addVersion(b: StoredBasket, version: number, content: string): void {
    this.clock += 60_000;
    const updatetime = new Date(this.clock).toISOString().replace('T', ' ').slice(0, 19);
    b.versions.push({ version, content, updatetime, strategies: [] });
  }

  private find(basketid: unknown): StoredBasket | undefined {
    return this.baskets.find((x) => x.basketid === Number(basketid));
  }

  private canSee(x: StoredBasket, user: number): boolean {
    return x.oid === user || x.isshare === 1 || x.followers.has(user) || x.open === true;
  }

  private entry(x: StoredBasket, user: number): BasketEntry {
    const viewed = x.followers.get(user);
    const newest = x.versions[x.versions.length - 1]?.version ?? 0;
    return {
      basketid: x.basketid,
      basket_name: x.name,
      oid: x.oid,
      isshare: x.isshare,
      isfollow: viewed === undefined ? 0 : 1,
      has_new: viewed !== undefined && newest > viewed ? 1 : 0,
    };
  }

  private visible(basketid: unknown, user: number, fn: (x: StoredBasket) => unknown): Result {
    const x = this.find(basketid);
    if (!x || !this.canSee(x, user)) return refuse(404, `篮子不存在: ${String(basketid)}`);
    return { res: fn(x) };
  }

  /** Runs a change of an own basket; another owner's basket is refused. */
  private owned(basketid: unknown, user: number, what: string, fn: (x: StoredBasket) => unknown): Result {
    const x = this.find(basketid);
    if (!x) return refuse(404, `篮子不存在: ${String(basketid)}`);
    if (x.oid !== user) return refuse(403, `无权${what}他人的篮子`);
    try {
      fn(x);
    } catch (err) {
      if (err instanceof VersionClash) return refuse(409, `版本号须为 ${err.newest + 1}`);
      throw err;
    }
    return { res: [] };
  }
}

class VersionClash extends Error {
  constructor(readonly newest: number) {
    super('version clash');
  }
}
