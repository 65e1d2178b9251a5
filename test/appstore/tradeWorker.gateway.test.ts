/*
 * Forks the station worker as a real child process, points it at a loopback gateway over TLS and
 * checks it from both ends: the frames the gateway received and the events the worker reports over
 * its IPC channel. `setUp` builds the directory, the gateway and the child, and returns `start`,
 * which sends the login command; nothing is sent to the worker before that call. `expectSession`
 * then waits for one complete session, counting frames from a given index of the gateway's record.
 * `child`, `dir` and `gateways` are shared with `afterEach`, which tears down whatever a test left
 * behind.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StationEvent } from '../../src/appstore/DockDemo/bll/tradeWorker.channel';
import { INSTALL_DIR_ENV } from '../../src/shell/app';
import { createGateway, LoopbackGateway, startGateway, StrategyModule } from '../gateway';
import type { Frame } from '../gateway/wire';
import { TSX_ARGS } from '../main/tsx';

const APPID = 7001;
const WORKER = join(__dirname, '../../src/appstore/DockDemo/bll/tradeWorker.ts');
const QUERIES = [2010, 2012, 2016, 3503, 3509, 3010, 5033, 5036];

/** The strategy-server messages a gateway received: inner type and the body after the inner header. */
function ssFrames(gw: LoopbackGateway, from = 0): { type: number; body: Buffer }[] {
  // The inner type is a little-endian int16 at offset 0; the inner header takes 8 bytes, so the
  // body starts at byte 8.
  return gw.received
    .slice(from)
    .filter((f) => f.service === 20 && f.msgtype === 1000)
    .map((f) => ({ type: f.body.readInt16LE(0), body: f.body.subarray(8) }));
}

/**
 * Reads a uint32 count, then one 8-byte entry per pair: for entry 1 the two values sit at bytes 12
 * and 14, and the entry's last 4 bytes are not looked at. A count larger than the body holds makes
 * the read throw.
 */
function pairsOf(body: Buffer): [number, number][] {
  const n = body.readUInt32LE(0);
  return Array.from({ length: n }, (_, i) => [body.readInt16LE(4 + 8 * i), body.readInt16LE(6 + 8 * i)]);
}

const subscriptions = (gw: LoopbackGateway, from = 0): Frame[] =>
  gw.received.slice(from).filter((f) => f.service === 0 && f.msgtype === 105);

describe('the forked station worker against the gateway', () => {
  let child: ChildProcess | null = null;
  let dir = '';
  const gateways: LoopbackGateway[] = [];

  afterEach(async () => {
    const c = child;
    child = null;
    // Both fields are null only while the process still runs. For a child already gone, "exit" has
    // fired and waiting for it would hang the teardown.
    if (c && c.exitCode === null && c.signalCode === null) {
      await new Promise<void>((resolve) => {
        c.once('exit', () => resolve());
        c.kill('SIGTERM');
      });
    }
    // The worker has ended by now, so it cannot try to reconnect to a stopping gateway.
    // `splice(0)` also empties the list, so the next test does not stop these again.
    await Promise.all(gateways.splice(0).map((g) => g.stop()));
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  async function setUp() {
    dir = mkdtempSync(join(tmpdir(), 'orvane-ss-fork-'));
    const gw = await startGateway({ caFile: join(dir, 'ca.pem'), quoteRate: 0 });
    gateways.push(gw);
    writeFileSync(join(dir, 'logger.cnf'), JSON.stringify({ level: 3 }));
    const c = fork(WORKER, [String(APPID)], {
      cwd: dir,
      execArgv: TSX_ARGS,
      serialization: 'advanced',
      env: { ...process.env, [INSTALL_DIR_ENV]: dir, ORVANE_TLS_TRUST_STORE: join(dir, 'ca.pem') },
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
    });
    // Stored at once, so `afterEach` can end the process even when the test fails before its first
    // event.
    child = c;
    const events: StationEvent[] = [];
    c.on('message', (m) => events.push(m as StationEvent));
    const names = () => events.map((e) => e.event);
    // The digest travels over the IPC channel only, which is what the later check of the command
    // line and the log relies on.
    const start = (password: string) =>
      c.send({
        command: 'ss-start',
        params: {
          port: gw.port,
          host: '127.0.0.1',
          appid: APPID,
          loginInfo: { user_id: 10001, term_id: 1, password: gw.digest(password) },
        },
      });
    return { gw, c, events, names, start };
  }

  /** The login, both subscriptions and, at the announcement, both registrations and the queries in order. */
  async function expectSession(gw: LoopbackGateway, events: StationEvent[], from: number, connects: number) {
    // `events` is never cleared, so `connects` is the total since the fork, whereas `from` counts
    // frames of this gateway.
    await vi.waitFor(() => expect(events.filter((e) => e.event === 'ss-connect')).toHaveLength(connects), {
      timeout: 20000,
    });
    // Ten frames are two registrations (2998) plus the eight entries of `QUERIES`; more may
    // follow, so only the first ten are compared.
    await vi.waitFor(() => expect(ssFrames(gw, from).length).toBeGreaterThanOrEqual(10), { timeout: 10000 });
    const login = gw.received.slice(from).find((f) => f.service === 10 && f.msgtype === 101)!;
    expect(Object.keys(JSON.parse(login.body.toString()) as object)).toEqual(['data']);
    expect(subscriptions(gw, from).map((f) => [f.topic, f.body.readBigInt64LE(0)])).toEqual([
      [1, 20n],
      [2001, BigInt(APPID)],
    ]);
    const sent = ssFrames(gw, from);
    expect(sent.slice(0, 10).map((m) => m.type)).toEqual([2998, 2998, ...QUERIES]);
    expect(pairsOf(sent[0].body)).toHaveLength(23);
    expect(pairsOf(sent[0].body).slice(0, 3)).toEqual([
      [2048, 1],
      [2001, 0],
      [2032, 0],
    ]);
    expect(pairsOf(sent[1].body)).toEqual([
      [5021, 0],
      [5031, 0],
    ]);
  }

  it('follows the instance over TLS, reconnects through failed attempts and keeps the login out of argv and log', async () => {
    const { gw, c, events, names, start } = await setUp();
    start('888888');
    await expectSession(gw, events, 0, 1);
    await vi.waitFor(() => expect(events.some((e) => e.event === 'ss-data' && e.content.type === 2011)).toBe(true), {
      timeout: 10000,
    });

    // A notice for another instance changes nothing; its own gone notice closes it.
    const strategy = gw.module<StrategyModule>('strategy');
    strategy.gone(7002);
    strategy.gone(APPID);
    await vi.waitFor(() => expect(names().filter((n) => n === 'ss-close')).toHaveLength(1));
    strategy.announce(APPID);
    await vi.waitFor(() => expect(names().filter((n) => n === 'ss-connect')).toHaveLength(2));

    // The gateway goes away: "ss-close" at once and at every failed attempt, then the whole session again.
    const port = gw.port;
    // One "ss-close" has been seen so far, so waiting for four means at least three more: the drop
    // itself and further failed attempts.
    await gw.stop();
    gateways.splice(0);
    await vi.waitFor(() => expect(names().filter((n) => n === 'ss-close').length).toBeGreaterThanOrEqual(4), {
      timeout: 15000,
    });
    // The worker knows only the old port and trusts only the CA file written at the start, so the
    // new gateway must reuse both the port and the certificates.
    const again = createGateway({ port, certificates: gw.certificates, quoteRate: 0 });
    gateways.push(again);
    // The freed port can be held a moment: a connection attempt to a port nobody listens on may be
    // given that very port as its own, and a parallel test may be handed it for a while.
    await vi.waitFor(() => again.start(), { timeout: 10000, interval: 100 });
    // The new gateway's record starts empty, hence index 0, while the worker's connects go on
    // counting: login, second announcement, and now the third.
    await expectSession(again, events, 0, 3);

    const digest = gw.digest('888888');
    const log = readFileSync(join(dir, 'logs', 'ss', `${APPID}.log`), 'utf8');
    expect(log).toContain('LoginAns: user=10001,code=0');
    for (const text of [c.spawnargs.join(' '), log]) expect(text).not.toContain(digest);
  });

  it('gives "ss-error" for a refused login and subscribes nothing', async () => {
    const { gw, events, start } = await setUp();
    start('wrong');
    await vi.waitFor(() => expect(events.map((e) => e.event)).toEqual(['ss-error']), { timeout: 15000 });
    expect(events[0].content).toEqual({ text: '登录失败: code=1,msg=用户名或密码错误' });
    expect(subscriptions(gw)).toEqual([]);
    expect(existsSync(join(dir, 'logs', 'ss', `${APPID}.log`))).toBe(true);
  });
});
