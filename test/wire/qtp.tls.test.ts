/*
 * Drives the worker's QTP client over real TLS connections to a gateway on the loopback address,
 * started once for all the tests. `loggedIn` gives a test a session that has its login answer; the
 * test then registers slots, sends, and polls with `until` for what the callbacks collect. The
 * gateway's faults and the TLS trust are shared state that tests change, so `afterEach` puts both
 * back and disposes the sessions listed in `open`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TlsTrust } from '../../src/base/api/common/base/socket.trust';
import { workerVariant } from '../../src/base/api/common/base/tcpclient';
import { fromUtf8, QtpMessageOption } from '../../src/base/api/model/qtp/frame.model';
import { QtpService } from '../../src/base/api/services/qtp.worker';
import { duvuva } from '../../src/base/script/tgwpass';
import { CcmsModule, CmsModule, Faults, FgsModule, LoopbackGateway, startGateway } from '../gateway';
import { MemoryLogger } from './fake-transport';

async function until(check: () => boolean, ms = 15000): Promise<void> {
  const start = Date.now();
  // The condition is looked at every 10 ms, so one written with `===` must hold still: a counter
  // that jumps past its value between two looks ends in the timeout error.
  while (!check()) {
    if (Date.now() - start > ms) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const text = (b: Uint8Array | undefined) => (b ? fromUtf8(b) : '');

/** A worker-side session on the gateway, logged in as the demo account. */
async function loggedIn(gw: LoopbackGateway, logger = new MemoryLogger()) {
  const qtp = new QtpService(workerVariant(logger));
  const answers: Record<string, unknown>[] = [];
  let connects = 0;
  // Runs on every connect, so a reconnected session logs in again without help from the test. The
  // handler and the slot are both in place before `connect` is called.
  qtp.onConnect = () => {
    connects++;
    qtp.send(101, JSON.stringify({ data: { user_id: 'demo', password: duvuva.pass('888888') } }), 10);
  };
  qtp.addSlot({
    service: 10,
    msgtype: 102,
    callback: (body) => answers.push(JSON.parse(text(body)) as Record<string, unknown>),
  });
  qtp.connect(gw.port, '127.0.0.1');
  await until(() => answers.length > 0);
  // `connects` is handed out as a function because the plain number would stay at its value from
  // this moment, while `answers` is an array that goes on filling.
  return { qtp, answers, logger, connects: () => connects };
}

describe('QTP client against the loopback gateway over TLS', () => {
  let gw: LoopbackGateway;
  let dir: string;
  const open: QtpService[] = [];
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-gw-'));
    // No scripted feed: the test publishes the only quotes it expects.
    gw = await startGateway({ caFile: join(dir, 'ca.pem'), quoteRate: 0 });
  });
  afterEach(() => {
    // `splice(0)` empties the list as it hands the sessions over, so none is disposed a second
    // time after the next test.
    for (const q of open.splice(0)) q.dispose();
    gw.faults = { chunking: 'whole', batch: false, delayMs: 0, drop: null };
    // One test runs without the gateway's authority; the next one must find it trusted again.
    TlsTrust.configure(join(dir, 'ca.pem'));
  });
  afterAll(async () => {
    await gw.stop();
    TlsTrust.configure('');
    rmSync(dir, { recursive: true, force: true });
  });

  const faultCases: [string, Partial<Faults>][] = [
    ['whole frames', {}],
    ['one byte per write', { chunking: 'bytes' }],
    ['random cuts', { chunking: 'random' }],
    ['several frames per write', { batch: true }],
    ['delayed answers', { delayMs: 200 }],
  ];

  it.each(faultCases)('logs in, beats, subscribes and asks CMS and CCMS with %s', async (_n, faults) => {
    TlsTrust.configure(join(dir, 'ca.pem'));
    // Set before the login, so the login exchange goes through the fault too. A case names just
    // what differs from the faults in force, and `{}` changes nothing.
    gw.faults = { ...gw.faults, ...faults };
    const s = await loggedIn(gw);
    open.push(s.qtp);
    expect(s.answers[0]).toMatchObject({ data: { ret_code: 0, user_id: 10001 } });

    let beats = 0;
    s.qtp.addSlot({ service: 0, msgtype: 0, callback: () => beats++ });
    s.qtp.send(0, undefined, 0);
    await until(() => beats === 1);

    const ticks: unknown[] = [];
    s.qtp.onTopic(5002, (key, body) => ticks.push([key, text(body)]));
    s.qtp.subscribe(5002, [258], false, 50);
    // The subscription has to reach the gateway before a quote can be delivered for it.
    await gw.waitFor((f) => f.service === 50 && f.msgtype === 105 && f.options.length === 3);
    // `publish` is called again at each look until it returns 1, which is why the test reads
    // `ticks[0]` and does not count the ticks.
    await until(() => gw.module<FgsModule>('fgs').publish(5002, 258, '{"px":1}') === 1);
    await until(() => ticks.length > 0);
    expect(ticks[0]).toEqual([258, '{"px":1}']);

    gw.module<CmsModule>('cms').answer('getTradeAccount', (req) => ({ body: [{ acid: 7, asked: req.body }] }));
    const cms: string[] = [];
    s.qtp.addSlotOfCMS('getTradeAccount', (body) => cms.push(text(body)));
    s.qtp.sendToCMS('getTradeAccount', JSON.stringify({ data: { head: { reqsn: 5 }, body: { x: 1 } } }));
    await until(() => cms.length === 1);
    expect(JSON.parse(cms[0])).toEqual({
      head: { reqsn: 5 },
      msret: { msgcode: '00', msg: '' },
      body: [{ acid: 7, asked: { x: 1 } }],
    });

    // The answer carries the basket's id back. Both requests below are under way together with the
    // same number, so answers handed to the wrong caller would show as swapped versions.
    gw.module<CcmsModule>('ccms').answer(42103, (req) => ({ res: [{ version: `v-${String(req.body['basketid'])}` }] }));
    const [a, b] = await Promise.all([
      s.qtp.sendCCMS(42103, { basketid: 'A' }),
      s.qtp.sendCCMS(42103, { basketid: 'B' }),
    ]);
    expect(JSON.parse(a).res).toEqual([{ version: 'v-A' }]);
    expect(JSON.parse(b).res).toEqual([{ version: 'v-B' }]);
  });

  it('a request whose answer was dropped gets an error answer when the connection closes', async () => {
    TlsTrust.configure(join(dir, 'ca.pem'));
    const s = await loggedIn(gw);
    open.push(s.qtp);
    let first = 0;
    // The counter moves only for frames of these two services: with `first` at 0 and 1 the frame
    // is dropped, at 2 it passes. That loses the CMS request's exchange and the first CCMS one,
    // and lets the second CCMS one through.
    gw.faults.drop = (f) => (f.service === 42 || f.service === 40) && first++ < 2;
    const lostCms: string[] = [];
    s.qtp.addSlotOfCMS('getTradeAccount', (body) => lostCms.push(text(body)));
    s.qtp.sendToCMS('getTradeAccount', JSON.stringify({ data: { head: { reqsn: 3 }, body: {} } }));
    const lost = s.qtp.sendCCMS(42105, {});
    // Its answer shows that the connection still works, so the earlier request is left open by the
    // drop alone until the connections are closed.
    const second = await s.qtp.sendCCMS(42105, {});
    expect(JSON.parse(second)).toMatchObject({ res: [] });
    gw.closeConnections();
    // The lost promise resolves with an error text and does not reject. The CMS answer keeps the
    // request's `reqsn` of 3, by which a caller can match it.
    expect(JSON.parse(await lost)).toEqual({ error: { code: -1, msg: '连接已断开' } });
    await until(() => lostCms.length === 1);
    expect(JSON.parse(lostCms[0])).toEqual({ head: { reqsn: 3 }, msret: { msgcode: '-1', msg: '连接已断开' } });
  });

  it('reconnects after the server closes the connection and logs in again', async () => {
    TlsTrust.configure(join(dir, 'ca.pem'));
    const s = await loggedIn(gw);
    open.push(s.qtp);
    let closes = 0;
    s.qtp.onClose = () => closes++;
    gw.closeConnections();
    // The slot was added once, before the first connect, so a second entry in `answers` also shows
    // that slots outlive a connection.
    await until(() => s.connects() === 2 && s.answers.length === 2);
    expect(closes).toBe(1);
    expect(s.answers[1]).toMatchObject({ data: { ret_code: 0 } });
  });

  it('refuses the gateway when its authority is not trusted, and keeps retrying', async () => {
    TlsTrust.configure('');
    const logger = new MemoryLogger();
    const qtp = new QtpService(workerVariant(logger));
    open.push(qtp);
    let connected = false;
    let errors = 0;
    qtp.onConnect = () => (connected = true);
    qtp.onError = () => errors++;
    qtp.connect(gw.port, '127.0.0.1');
    // `connect` is called just once, so waiting past the first error gives the client time to try
    // again by itself.
    await until(() => errors >= 2);
    expect(connected).toBe(false);
    expect(logger.lines.some((l) => l.level === 'error' && /certificate/i.test(l.text))).toBe(true);
  });

  it('answers requests before login with the front gateway error', async () => {
    TlsTrust.configure(join(dir, 'ca.pem'));
    const qtp = new QtpService(workerVariant(new MemoryLogger()));
    open.push(qtp);
    const fgs: string[] = [];
    qtp.addSlot({ service: 0, msgtype: 100, callback: (body) => fgs.push(text(body)) });
    // Sends a request where `loggedIn` would send the login, so it reaches the gateway on a
    // session that has not logged in. The refusal arrives on the slot above, not as an answer to
    // the request.
    qtp.onConnect = () => qtp.sendWithOption(12, [new QtpMessageOption(12, 'getGlobalConfig')], '{}', 40);
    qtp.connect(gw.port, '127.0.0.1');
    await until(() => fgs.length === 1);
    expect(JSON.parse(fgs[0])).toMatchObject({ data: { ret_code: -2 } });
  });
});
