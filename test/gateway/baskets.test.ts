/*
 * Tests the gateway's basket store and constituent service through the workstation's own client
 * worker, over TLS on a loopback port. A helper logs a user in and wraps the request call, so a
 * test reads like a list of questions and parsed answers. The tests of the first group share one
 * gateway and two logged-in users, one owning baskets and one looking on; the second replaces the
 * basket store with its own. The last group checks the hedge baskets, first as plain data against
 * the security master and then as served by a gateway of their own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TlsTrust } from '../../src/base/api/common/base/socket.trust';
import { workerVariant } from '../../src/base/api/common/base/tcpclient';
import { fromUtf8 } from '../../src/base/api/model/qtp/frame.model';
import { QtpService } from '../../src/base/api/services/qtp.worker';
import { duvuva } from '../../src/base/script/tgwpass';
import { MemoryLogger } from '../wire/fake-transport';
import { BasketStore, LoopbackGateway, startGateway } from './index';
import { ETF_UKEY, INDEX_UKEY, MISSING_UKEY } from './handlers/constituents';
import { ALPHA_BASKETS, DEMO_BASKETS } from './handlers/baskets';
import { DEFAULT_SECURITIES } from './handlers/secumaster';
import { BasketPCF } from '../../src/base/api/model/app.model';

/**
 * Polls every 10 ms. The condition is tested before the clock, so one that already holds returns
 * at once, and one that stays false ends in an error after 15 seconds instead of hanging the run.
 */
async function until(check: () => boolean, ms = 15000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const text = (b: Uint8Array | undefined) => (b ? fromUtf8(b) : '');

/**
 * What a request resolves to. A refusal arrives as the error field of a normal answer, so the
 * tests compare its code rather than catch an exception.
 */
type Answer = { res?: unknown; error?: { code: number; msg: string }; req?: Record<string, unknown> };

/**
 * Connects a client worker and logs it in. The caller owns the result and must dispose of its qtp
 * before the gateway stops.
 */
async function user(gw: LoopbackGateway, code: string, password: string) {
  const qtp = new QtpService(workerVariant(new MemoryLogger()));
  let done = false;
  // The login and the slot for its answer are set up before connect is called, so neither the
  // connection event nor the answer can be missed.
  qtp.onConnect = () => qtp.send(101, JSON.stringify({ data: { user_id: code, password: duvuva.pass(password) } }), 10);
  // Arrival of the answer is enough here; its content is not looked at, so a failed login would
  // show up in the requests that follow.
  qtp.addSlot({ service: 10, msgtype: 102, callback: () => (done = true) });
  qtp.connect(gw.port, '127.0.0.1');
  await until(() => done);
  const ask = async (c: number, body: Record<string, unknown> = {}) =>
    JSON.parse(await qtp.sendCCMS(c, body)) as Answer;
  return { qtp, ask };
}

describe('gateway basket store', () => {
  let gw: LoopbackGateway;
  let dir: string;
  let demo: Awaited<ReturnType<typeof user>>;
  let other: Awaited<ReturnType<typeof user>>;
  // The order matters: the gateway is given the path of the CA file when it starts, the client
  // side is then told to trust that file, and only after that can the two users connect over TLS.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-bkt-'));
    gw = await startGateway({ caFile: join(dir, 'ca.pem'), quoteRate: 0 });
    TlsTrust.configure(join(dir, 'ca.pem'));
    demo = await user(gw, 'demo', '888888');
    other = await user(gw, 'trader2', 'abc12345');
  });
  afterAll(async () => {
    demo.qtp.dispose();
    other.qtp.dispose();
    await gw.stop();
    // The trust setting belongs to the process, not to this gateway, so it is cleared before the
    // directory holding the CA file goes.
    TlsTrust.configure('');
    rmSync(dir, { recursive: true, force: true });
  });

  it("keeps versions, shares, follows and refuses changes to another owner's basket", async () => {
    const { ask } = demo;
    expect(
      (await ask(42101, { name: ' 篮子A ', basketid: 0, type: 1, version: '1', content: 'v1' })).error,
    ).toBeUndefined();
    // Saving with basketid 0 creates the basket. It comes back with id 1, and the blanks around
    // its name are gone.
    const list = (await ask(42105)).res as { basketid: number; basket_name: string; oid: number }[];
    expect(list).toEqual([{ basketid: 1, basket_name: '篮子A', oid: 10001, isshare: 0, isfollow: 0, has_new: 0 }]);
    const id = list[0].basketid;
    // Versions must follow one another: with 1 stored, 3 is refused with 409, while 2 is taken
    // just after.
    expect((await ask(42101, { name: '篮子A', basketid: id, type: 1, version: '3', content: 'x' })).error?.code).toBe(
      409,
    );
    expect(
      (await ask(42101, { name: '篮子A', basketid: id, type: 1, version: '2', content: 'v2' })).error,
    ).toBeUndefined();
    expect((await ask(42103, { basketid: id })).res).toEqual([{ version: 1 }, { version: 2 }]);
    // The version may be a string, as here, or a number, as in the query for version 9 below. A
    // version that does not exist gives an empty list, not an error.
    const v2 = (await ask(42104, { basketid: id, version: '2' })).res as { content: string; updatetime: string }[];
    expect(v2).toMatchObject([{ content: 'v2', basket_name: '篮子A' }]);
    expect(v2[0].updatetime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await ask(42104, { basketid: id, version: 9 })).res).toEqual([]);

    // Not shared: the other user neither finds it nor may follow it.
    expect((await other.ask(42109, { name: '' })).res).toEqual([]);
    expect((await other.ask(42107, { basketid: id, isfollow: 1 })).error?.code).toBe(403);
    expect((await ask(42106, { basketid: id, isshare: 1 })).error).toBeUndefined();
    expect((await other.ask(42109, { name: '篮子' })).res).toMatchObject([{ basketid: id, isshare: 1, isfollow: 0 }]);
    expect((await other.ask(42107, { basketid: id, isfollow: 1 })).error).toBeUndefined();
    expect((await other.ask(42105)).res).toMatchObject([{ basketid: id, isfollow: 1, has_new: 0 }]);
    // A new version by the owner raises has_new for the follower. Following again, although
    // already following, is what clears the mark.
    await ask(42101, { name: '篮子A', basketid: id, type: 1, version: '3', content: 'v3' });
    expect((await other.ask(42105)).res).toMatchObject([{ basketid: id, has_new: 1 }]);
    await other.ask(42107, { basketid: id, isfollow: 1 });
    expect((await other.ask(42105)).res).toMatchObject([{ basketid: id, has_new: 0 }]);

    // Sharing and following give the other user no right to change anything: saving, deleting and
    // unsharing are each refused with 403.
    for (const [code, body] of [
      [42101, { name: 'x', basketid: id, type: 1, version: '4', content: 'y' }],
      [42102, { basketid: id }],
      [42106, { basketid: id, isshare: 0 }],
    ] as const) {
      const a = await other.ask(code, { ...body });
      expect([code, a.error?.code]).toEqual([code, 403]);
    }
    // Still versions 1 to 3, so the refused save of version 4 left nothing behind.
    expect((await ask(42103, { basketid: id })).res).toHaveLength(3);
    // The answer repeats the request in req, which tells the caller which basket was removed.
    const removed = await ask(42102, { basketid: id });
    expect([removed.error, removed.req?.['basketid']]).toEqual([undefined, id]);
    // Deleting takes the basket out of its followers' lists too.
    expect((await other.ask(42105)).res).toEqual([]);
  });

  it('lists the strategies per version, paged, and compares the version a strategy uses', async () => {
    const store = new BasketStore([
      { name: 'S', oid: 10001, contents: ['a', 'b'], strategies: { 1: ['甲', '乙'], 2: ['丙'] } },
    ]);
    // Puts a fresh store in place of the earlier one while the users stay logged in, so this test
    // does not depend on what the first left behind. The owner 10001 is the demo user.
    gw.use(store);
    const { ask } = demo;
    const [entry] = (await ask(42105)).res as { basketid: number }[];
    expect((await ask(42108, { basketid: entry.basketid, version: '1' })).res).toEqual([
      { stgname: '甲' },
      { stgname: '乙' },
    ]);
    // Without a version the list is not limited to the newest one: 甲 belongs to version 1, while
    // version 2 has 丙 alone. A page size of 1 then cuts it to the first name.
    expect((await ask(42108, { basketid: entry.basketid, pageNo: 1, pageSize: 1 })).res).toEqual([{ stgname: '甲' }]);
    // The strategy is keyed by the string 77 here and asked for with the number 77 below; both
    // must find the same entry. It uses version 1 while 2 is the newest, hence the difference
    // reported.
    store.use('77', entry.basketid, 1);
    expect((await ask(42110, { basketid: entry.basketid, ssid: 77 })).res).toMatchObject([
      { oldVersion: 1, newVersion: 2 },
    ]);
    // Recording version 2 for the strategy closes the gap, so the comparison turns empty.
    await ask(42111, { basketid: entry.basketid, ssid: 77, version: 2 });
    expect((await ask(42110, { basketid: entry.basketid, ssid: 77 })).res).toEqual([]);
  });

  it('answers types and index and ETF constituents of service 55 in pages', async () => {
    // Filled in order of arrival, since the checks below rely on the answers coming in the order
    // of the requests.
    const pages: { type: number; code: number; body: Record<string, unknown> }[] = [];
    for (const t of [1002, 1014, 1018]) {
      demo.qtp.addSlot({
        service: 55,
        msgtype: t,
        callback: (body, options) =>
          pages.push({
            type: t,
            code: Buffer.from(options.find((o) => o.id === 1002)?.value ?? new Uint8Array(4)).readInt32LE(0),
            body: JSON.parse(text(body)) as Record<string, unknown>,
          }),
      });
    }
    // Four requests bring six frames: one for the known key, one for the unknown key, three pages
    // for the index and one for the ETF.
    demo.qtp.send(1001, JSON.stringify({ request: { ukey: INDEX_UKEY } }), 55);
    demo.qtp.send(1001, JSON.stringify({ request: { ukey: MISSING_UKEY } }), 55);
    demo.qtp.send(1017, JSON.stringify({ request: { index_ukey: INDEX_UKEY } }), 55);
    demo.qtp.send(1013, JSON.stringify({ request: { component_id: ETF_UKEY } }), 55);
    await until(() => pages.length === 6);
    expect(pages.map((p) => [p.type, p.code])).toEqual([
      [1002, 0],
      [1002, -1],
      [1018, 0],
      [1018, 0],
      [1018, 0],
      [1014, 0],
    ]);
    expect(pages[0].body['response']).toEqual([{ ukey: INDEX_UKEY, major_type: 6 }]);
    expect(pages.slice(2, 5).map((p) => p.body['description'])).toEqual(
      [1, 2, 3].map((cur_page) => ({ total_page: 3, cur_page })),
    );
    // The index lists a constituent whose own type query was answered with -1 above, so a client
    // has to cope with members it cannot look up.
    expect((pages[2].body['response'] as { component_ukey: number }[]).map((r) => r.component_ukey)).toContain(
      MISSING_UKEY,
    ); // The ETF's components carry what the ETF views need for a creation or redemption.
    expect(pages[5].body['response']).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          creation_redemption_unit: 900000,
          sub_stitute_flag: 2,
          creation_cash_substitute: 12000,
        }),
      ]),
    );
  });
});

describe('gateway hedge baskets of the alpha charts', () => {
  it('name, with their hedge codes, only securities of the master, as the demo serves them', () => {
    const master = new Set(DEFAULT_SECURITIES.map((r) => r.wind_code));
    for (const seed of [...DEMO_BASKETS, ...ALPHA_BASKETS]) {
      // Older versions are checked as well, since a client can still ask for them by number.
      for (const content of seed.contents) {
        const pcf = BasketPCF.parse(content);
        // Splitting an empty string gives one empty piece, which the filter drops; a basket
        // without hedge codes therefore adds nothing.
        const hedges = String(pcf.params['HedgeCode'] ?? '')
          .split(',')
          .filter(Boolean);
        // Collecting the missing codes, rather than testing one by one, makes a failure show them
        // all next to the basket's name.
        const unknown = [...pcf.components.map((c) => c.code), ...hedges].filter((code) => !master.has(code));
        expect(unknown, seed.name).toEqual([]);
      }
    }
  });

  it('lists them for demo, newest version last, with the parameters the alpha pages read', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-bkt-alpha-'));
    const gw = await startGateway({ caFile: join(dir, 'ca.pem'), quoteRate: 0, baskets: ALPHA_BASKETS });
    TlsTrust.configure(join(dir, 'ca.pem'));
    const demo = await user(gw, 'demo', '888888');
    // The cleanup sits in a finally block because a failed check would otherwise leave the gateway
    // running and the trust setting on a file of this test.
    try {
      const list = (await demo.ask(42105)).res as { basketid: number; basket_name: string }[];
      expect(list.map((b) => b.basket_name)).toEqual(['沪深300,对冲', '沪深300权重']);
      const weights = list[1].basketid;
      // Versions come oldest first, so the last entry is the newest.
      expect((await demo.ask(42103, { basketid: weights })).res).toEqual([{ version: 1 }, { version: 2 }]);
      const [hedge] = (await demo.ask(42104, { basketid: list[0].basketid, version: 1 })).res as { content: string }[];
      const pcf = BasketPCF.parse(hedge.content);
      expect(pcf.params).toMatchObject({ HedgeCode: 'IF2612.CFE,IC2612.CFE', IndexCode: '000300.SH' });
      expect(pcf.components.map((c) => c.code)).toEqual(['600000.SH', '600036.SH']);
    } finally {
      demo.qtp.dispose();
      await gw.stop();
      TlsTrust.configure('');
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30000);
});
