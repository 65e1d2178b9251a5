/*
 * Drives a Bridge through its calls by name against real files, sockets and child processes. A
 * call answers at once or with a promise, while later happenings reach the callback given to the
 * constructor as handle, event name and arguments; tests that need them collect them in arrays and
 * poll until the wanted one is there. Every test gets a temporary folder, and the bridge is
 * disposed before that folder is removed. State outside the bridge, such as the trust root and the
 * run secret in the environment, is put back after the tests that change it.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { Server, Socket, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Server as TlsServer } from 'node:tls';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeCertificates, type GatewayCertificates } from '../../../test/gateway/certs';
import { RUN_SECRET_ENV } from '../secret';
import { CA_BUNDLE_FILES, systemTrust } from '../trust';
import { Bridge } from './bridge';

/**
 * Keeps just the permission bits: a folder's 0o40700 becomes 0o700.
 */
const modeOf = (p: string) => statSync(p).mode & 0o777;

describe('bridge files with a mode', () => {
  let dir: string;
  let bridge: Bridge;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-bridge-'));
    bridge = new Bridge(() => undefined, { cwd: dir, pageDir: dir });
  });
  afterEach(() => {
    bridge.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  // Skipped on Windows, where chmod can change only the write permission, so 0o700 could not be
  // read back.
  it.skipIf(process.platform === 'win32')('mkdir applies the mode to a new and to an existing folder', () => {
    const deep = join(dir, 'a', 'b');
    bridge.call('fs.mkdir', [deep, true, 0o700]);
    expect(modeOf(deep)).toBe(0o700);
    // Creating a folder that already exists leaves its permissions alone, so widening it first
    // shows that the bridge sets the mode itself.
    chmodSync(deep, 0o755);
    bridge.call('fs.mkdir', [deep, true, 0o700]);
    expect(modeOf(deep)).toBe(0o700);
  });

  it.skipIf(process.platform === 'win32')('writeFile narrows a new and an existing file', () => {
    const file = join(dir, 'p.ini');
    bridge.call('fs.writeFile', [file, 'one', undefined, 0o600]);
    expect(modeOf(file)).toBe(0o600);
    writeFileSync(file, 'old');
    // The mode given to a Node file write counts only when the file is created, so an existing
    // file has to start wider to show that it is narrowed too.
    chmodSync(file, 0o644);
    bridge.call('fs.writeFile', [file, 'two', 'w', 0o600]);
    expect(modeOf(file)).toBe(0o600);
    expect(readFileSync(file, 'utf8')).toBe('two');
  });

  it('without a mode, files and folders keep what they had', () => {
    const file = join(dir, 'plain.txt');
    writeFileSync(file, 'x');
    // Set outright, because the mode of a new file depends on the umask of the run.
    chmodSync(file, 0o644);
    bridge.call('fs.writeFile', [file, 'y']);
    bridge.call('fs.mkdir', [join(dir, 'c')]);
    expect(modeOf(file)).toBe(0o644);
    expect(readFileSync(file, 'utf8')).toBe('y');
  });
});

describe('bridge ranged reads', () => {
  let dir: string;
  let bridge: Bridge;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-bridge-'));
    bridge = new Bridge(() => undefined, { cwd: dir, pageDir: dir });
    // Six bytes: a read of 4 from position 4 comes back short with the two that are left, and one
    // from 6 or beyond comes back empty instead of failing.
    writeFileSync(join(dir, 'f.log'), 'abcdef');
  });
  afterEach(() => {
    bridge.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    [0, 4, 'abcd'],
    [4, 4, 'ef'],
    [6, 4, ''],
    [99, 4, ''],
  ])('from %i, %i bytes give %j', async (position, length, want) => {
    const piece = (await bridge.call('fs.read', [join(dir, 'f.log'), position, length])) as Uint8Array;
    expect(Buffer.from(piece).toString()).toBe(want);
  });

  // Each bad value is paired with a valid one, so the refusal can come only from the value named.
  it.each([
    ['a negative position', -1, 4],
    ['a fractional length', 0, 1.5],
    ['a length beyond the largest piece', 0, 2 ** 31],
  ])('refuses %s', async (_n, position, length) => {
    // The error has to arrive as a rejected promise; one thrown by the call itself would fail the
    // test.
    await expect(bridge.call('fs.read', [join(dir, 'f.log'), position, length])).rejects.toThrow(RangeError);
  });
});

describe('bridge sockets and children', () => {
  let dir: string;
  // Events in order of arrival; the handle tells apart connections and children that are open at
  // the same time.
  const events: [number, string, unknown[]][] = [];
  let bridge: Bridge;
  const servers: Server[] = [];
  const secretBefore = process.env[RUN_SECRET_ENV];
  let certs: GatewayCertificates;
  beforeAll(() => {
    certs = makeCertificates();
  });
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-bridge-'));
    events.length = 0;
    bridge = new Bridge((h, e, a) => events.push([h, e, a]), { cwd: dir, pageDir: dir });
  });
  afterEach(async () => {
    bridge.dispose();
    // The trust root is shared by the whole process, so a test that pointed it at its own folder
    // must not leave it there for the next.
    systemTrust.root = '/';
    // Assigning undefined to an environment variable stores the text 'undefined', so one that was
    // unset is deleted instead.
    if (secretBefore === undefined) delete process.env[RUN_SECRET_ENV];
    else process.env[RUN_SECRET_ENV] = secretBefore;
    // A server's close calls back only when its connections have ended, which is why the bridge,
    // holding the other ends, is disposed first.
    for (const s of servers.splice(0)) await new Promise((r) => s.close(r));
    rmSync(dir, { recursive: true, force: true });
  });

  // The condition is tested before the clock, so one that already holds returns at once; one that
  // never holds fails with an error after ms milliseconds.
  async function until(check: () => boolean, ms = 10000): Promise<void> {
    const start = Date.now();
    while (!check()) {
      if (Date.now() - start > ms) throw new Error('condition not reached in time');
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  /** A local server that records the far end of each connection it accepts. */
  async function serve(server: Server, peers: string[]): Promise<number> {
    servers.push(server);
    // A TLS server emits 'connection' for the raw socket and 'secureConnection' after the
    // handshake; ending the raw socket would cut the handshake off.
    server.on(server instanceof TlsServer ? 'secureConnection' : 'connection', (s: Socket) => {
      peers.push(`${s.remoteAddress}:${s.remotePort}`);
      s.end();
    });
    // Port 0 lets the system pick a free port, which can be read back only once the server
    // listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    return (server.address() as AddressInfo).port;
  }

  // Gives the arguments of the first such event, or undefined while none has come, which is what
  // the waiting conditions test for.
  const eventOf = (h: number, name: string) => events.find((e) => e[0] === h && e[1] === name)?.[2];

  it('connect hands up the local address and port of the connection, plain and TLS', async () => {
    // For the TLS pass, the test authority is laid out as a system bundle under the temporary
    // folder, and the trust root is moved there.
    mkdirSync(join(dir, 'etc/ssl/certs'), { recursive: true });
    writeFileSync(join(dir, 'etc/ssl/certs/ca-certificates.crt'), certs.caPem);
    systemTrust.root = dir;
    for (const tls of [false, true]) {
      const peers: string[] = [];
      const server = tls ? new TlsServer({ cert: certs.certPem, key: certs.keyPem }) : new Server();
      const port = await serve(server, peers);
      const h = bridge.call('net.connect', [{ host: '127.0.0.1', port, tls }]) as number;
      // Client and server learn of the connection separately, so both are waited for before their
      // views are compared.
      await until(() => eventOf(h, 'connect') !== undefined && peers.length === 1);
      const [address, localPort] = eventOf(h, 'connect') as [string, number];
      expect(`${address}:${localPort}`).toBe(peers[0]);
    }
  });

  it('counts the bytes read from the peer after TLS, as the page is handed them', async () => {
    mkdirSync(join(dir, 'etc/ssl/certs'), { recursive: true });
    writeFileSync(join(dir, 'etc/ssl/certs/ca-certificates.crt'), certs.caPem);
    systemTrust.root = dir;
    // A TLS record carries at most 16,384 bytes, so this payload needs at least seven, each with
    // its own overhead. A count taken below TLS would exceed 100,000.
    const payload = Buffer.alloc(100000, 7);
    for (const tls of [false, true]) {
      const server = tls ? new TlsServer({ cert: certs.certPem, key: certs.keyPem }) : new Server();
      servers.push(server);
      server.on(tls ? 'secureConnection' : 'connection', (s: Socket) => s.write(payload));
      const port = await new Promise<number>((r) =>
        server.listen(0, '127.0.0.1', () => r((server.address() as AddressInfo).port)),
      );
      const h = bridge.call('net.connect', [{ host: '127.0.0.1', port, tls }]) as number;
      // Adds up lengths because the payload can arrive split over many data events.
      const handed = () =>
        events.filter((e) => e[0] === h && e[1] === 'data').reduce((n, e) => n + (e[2][0] as Uint8Array).length, 0);
      await until(() => handed() === payload.length);
      expect(bridge.call('socket.arrived', [h])).toBe(payload.length);
    }
  });

  it.each(CA_BUNDLE_FILES)('TLS trusts an authority of the system bundle %s and refuses it elsewhere', async (file) => {
    const port = await serve(new TlsServer({ cert: certs.certPem, key: certs.keyPem }), []);
    // The folder holds no bundle yet, so the test authority is unknown and the first connection
    // has to fail.
    systemTrust.root = dir;
    const refused = bridge.call('net.connect', [{ host: '127.0.0.1', port, tls: true }]) as number;
    await until(() => eventOf(refused, 'error') !== undefined);
    expect(String(eventOf(refused, 'error'))).toMatch(/certificate/i);
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), certs.caPem);
    // Goes through the same bridge as the refused one, so a bundle that was absent before must be
    // found now.
    const trusted = bridge.call('net.connect', [{ host: '127.0.0.1', port, tls: true }]) as number;
    // Waiting for either outcome lets a refusal fail on the next line instead of running into the
    // timeout.
    await until(() => eventOf(trusted, 'connect') !== undefined || eventOf(trusted, 'error') !== undefined);
    expect(eventOf(trusted, 'error')).toBeUndefined();
  });

  it.skipIf(process.platform === 'win32')(
    'children see the per-run secret only when they are the application own modules',
    async () => {
      process.env[RUN_SECRET_ENV] = 'secret-of-this-run';
      const seen = `process.env.${RUN_SECRET_ENV} ?? 'none'`;
      const printer = join(dir, 'print.js');
      writeFileSync(printer, `process.stdout.write(${seen});`);
      const sender = join(dir, 'send.js');
      // Exits from the callback of send, since exiting straight away could lose the message.
      writeFileSync(sender, `process.send(${seen}, () => process.exit(0));`);
      // A shell command, a Node script that is even passed the variable explicitly, a plain fork
      // and a fork marked as own: only the last may see the secret.
      const started = [
        bridge.call('child.spawn', ['/bin/sh', { args: ['-c', `printf %s "\${${RUN_SECRET_ENV}:-none}"`] }]),
        bridge.call('child.spawn', [process.execPath, { args: [printer], env: { [RUN_SECRET_ENV]: 'passed' } }]),
        bridge.call('child.fork', [sender, {}]),
        bridge.call('child.fork', [sender, { own: true }]),
      ] as { handle: number }[];
      // Spawned children answer with bytes on stdout and forked ones with a text message, so both
      // are brought to text.
      const out = (h: number) =>
        events
          .filter((e) => e[0] === h && (e[1] === 'stdout' || e[1] === 'message'))
          .map((e) => (typeof e[2][0] === 'string' ? e[2][0] : Buffer.from(e[2][0] as Uint8Array).toString()))
          .join('');
      await until(() => started.every((c) => eventOf(c.handle, 'exit') !== undefined));
      expect(started.map((c) => out(c.handle))).toEqual(['none', 'none', 'none', 'secret-of-this-run']);
    },
  );

  it('a write to a child that has closed its input is dropped, and the child still ends as asked', async () => {
    // The shell becomes the sleeper, so the one process signalled is the one whose end is read.
    const closesItsInput = { args: ['-c', 'exec 0<&-; echo closed; exec sleep 30'] };
    const { handle } = bridge.call('child.spawn', ['/bin/sh', closesItsInput]) as { handle: number };
    // The word is printed after the shell has closed its input, so the write below meets a pipe
    // that nobody reads.
    await until(() => eventOf(handle, 'stdout') !== undefined);
    bridge.call('child.write', [handle, 'into a closed pipe\n']);
    bridge.call('child.kill', [handle]);
    await until(() => eventOf(handle, 'exit') !== undefined);
    // A null code with a signal name shows that the kill still worked after the failed write; a
    // sleep that ran out would give code 0.
    expect(eventOf(handle, 'exit')).toEqual([null, 'SIGTERM']);
  });

  it('a forked child that closes its channel and keeps running is reported as disconnected before it exits', async () => {
    const script = join(dir, 'leave.js');
    // The 300 ms between leaving the channel and exiting keep the two events apart.
    writeFileSync(script, 'process.disconnect(); setTimeout(() => process.exit(0), 300);');
    const { handle } = bridge.call('child.fork', [script, {}]) as { handle: number };
    await until(() => eventOf(handle, 'exit') !== undefined);
    const order = events.filter((e) => e[0] === handle).map((e) => e[1]);
    // indexOf gives -1 for an absent event, which would pass the comparison below, so presence is
    // checked first.
    expect(order.indexOf('disconnect')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('disconnect')).toBeLessThan(order.indexOf('exit'));
  });

  it('a disposed document hears nothing more from what it opened, and the next one never reuses its handles', async () => {
    const chatty = join(dir, 'chatty.js');
    // A message every millisecond makes it likely that some are still under way when the bridge is
    // disposed.
    writeFileSync(chatty, "process.send('up'); setInterval(() => process.send('tick'), 1);");
    // Resolves when the server's end of the connection closes, which shows that the dispose let go
    // of the socket.
    const closed = new Promise<void>((resolve) => {
      const server = new Server((s) => s.on('close', () => resolve()));
      servers.push(server);
      server.listen(0, '127.0.0.1');
    });
    await new Promise<void>((r) => (servers.at(-1) as Server).once('listening', () => r()));
    const port = ((servers.at(-1) as Server).address() as AddressInfo).port;
    const heard: [number, string][] = [];
    const logged: string[] = [];
    const old = new Bridge((h, e) => heard.push([h, e]), { cwd: dir, pageDir: dir, log: (_l, t) => logged.push(t) });
    const child = old.call('child.fork', [chatty, {}]) as { handle: number };
    const sock = old.call('net.connect', [{ host: '127.0.0.1', port }]) as number;
    const { handle: server } = (await old.call('server.listen', [{}])) as { handle: number };
    // Child and socket must both have been heard from, or silence after the dispose would prove
    // nothing.
    await until(() => heard.some((e) => e[0] === child.handle && e[1] === 'message'));
    await until(() => heard.some((e) => e[0] === sock && e[1] === 'connect'));
    // Taken with no await before the dispose, so whatever lies beyond this length was handed up
    // during or after it.
    const before = heard.length;
    // The child goes on writing until it is reaped, and the socket's close comes after the dispose.
    await old.dispose();
    await closed;
    // Two more turns of the event loop let late callbacks run before the record is compared.
    await new Promise((r) => setImmediate(r));
    await new Promise((r) => setImmediate(r));
    expect(heard.slice(before)).toEqual([]);
    // The child's end is brought about by the dispose, so it must not be logged either.
    expect(logged.filter((t) => /ended/.test(t))).toEqual([]);
    // Stands for the next document. If each bridge numbered its handles afresh, its first handle
    // could equal one of the three above.
    const next = new Bridge(() => undefined, { cwd: dir, pageDir: dir });
    const { handle: again } = (await next.call('server.listen', [{}])) as { handle: number };
    await next.dispose();
    expect([child.handle, sock, server]).not.toContain(again);
  });
});

describe('bridge HTTP servers of a page', () => {
  const SECRET = 'run-secret-of-the-page';
  let dir: string;
  const events: [number, string, unknown[]][] = [];
  let bridge: Bridge;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-bridge-http-'));
    events.length = 0;
    // The page answers every request it is handed.
    bridge = new Bridge(
      (h, e, a) => {
        events.push([h, e, a]);
        const handle = (a[0] as { handle?: number } | undefined)?.handle;
        // Answering in a microtask lets this callback return before the bridge is called again.
        if (e === 'request') queueMicrotask(() => bridge.call('http.respond', [handle, 200, {}, '']));
      },
      { cwd: dir, pageDir: dir },
    );
  });
  afterEach(() => {
    bridge.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  // Holds only what got as far as the page; a request the bridge refuses by itself leaves no
  // entry.
  const requests = () => events.filter((e) => e[1] === 'request').map((e) => e[2][0] as { body: Uint8Array });

  /** A POST whose headers go out at once; `body` is written only when asked, and the answer's status resolves. */
  function post(port: number, headers: Record<string, string>) {
    const req = httpRequest({ host: '127.0.0.1', port, method: 'POST', path: '/', headers });
    const status = new Promise<number>((resolve, reject) => {
      req.on('response', (res) => {
        // The answer's body is drained unread so that the response can finish.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
    });
    // Node holds headers back until the first body write or the end; sending them now lets the
    // server answer before any body exists.
    req.flushHeaders();
    return { req, status };
  }

  it('refuses a request without the secret on its headers, its body still unsent, and reads none of it', async () => {
    const { port } = (await bridge.call('server.listen', [{ kind: 'http', secret: SECRET }])) as { port: number };
    // 200 MiB are announced and none sent, so the 403 can rest on the headers alone.
    const { req, status } = post(port, { 'content-length': String(200 * 1024 * 1024) });
    expect(await status).toBe(403);
    req.destroy();
    expect(requests()).toEqual([]);
  });

  it.each<[string, Record<string, string>, Buffer, number]>([
    ['a 2 MiB body with the secret', { 'x-orvane-secret': SECRET }, Buffer.alloc(2 * 1024 * 1024, 1), 413],
    ['a 1 KiB record with the secret', { 'x-orvane-secret': SECRET }, Buffer.alloc(1024, 7), 200],
  ])('%s', async (_name, headers, body, expected) => {
    const { port } = (await bridge.call('server.listen', [{ kind: 'http', secret: SECRET }])) as { port: number };
    // With its length announced, and sent in chunks without one.
    for (const chunked of [false, true]) {
      // With no length announced, the size shows only as the body is read, so the 413 has to come
      // from counting as well.
      const { req, status } = post(port, chunked ? headers : { ...headers, 'content-length': String(body.length) });
      req.on('error', () => undefined);
      req.end(body);
      expect(await status).toBe(expected);
    }
    const got = requests();
    // One record from each pass, each whole at 1,024 bytes.
    if (expected === 200) expect(got.map((r) => r.body.length)).toEqual([1024, 1024]);
    else expect(got).toEqual([]);
  });
});

/** Timers that run only when the test moves the clock on. */
function manualClock() {
  let now = 0;
  let next = 1;
  // Keeps each timer's due time by id: one set at 0 for 5,000 ms stays put at 4,999 and runs on
  // the advance that reaches 5,000.
  const due = new Map<number, { at: number; run: () => void }>();
  return {
    timers: {
      setTimeout: (run: () => void, ms: number) => {
        due.set(next, { at: now + ms, run });
        return next++;
      },
      clearTimeout: (id: unknown) => due.delete(id as number),
    },
    advance(ms: number) {
      now += ms;
      // Walks a copy, so a timer added by a callback waits for the next advance.
      for (const [id, t] of [...due]) {
        if (t.at > now) continue;
        due.delete(id);
        t.run();
      }
    },
  };
}

describe('bridge record ports, admitted by the run secret on the first line', () => {
  const SECRET = 'run-secret-of-the-records';
  let dir: string;
  let clock: ReturnType<typeof manualClock>;
  const events: [number, string, unknown[]][] = [];
  const logs: string[] = [];
  let bridge: Bridge;
  const clients: Socket[] = [];
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-bridge-records-'));
    clock = manualClock();
    events.length = 0;
    logs.length = 0;
    // The bridge takes its timers from the manual clock, so deadlines pass by advance and not by
    // waiting; the polls below still run on real time.
    bridge = new Bridge((h, e, a) => events.push([h, e, a]), {
      cwd: dir,
      pageDir: dir,
      timers: clock.timers,
      log: (_level, text) => logs.push(text),
    });
  });
  afterEach(() => {
    for (const c of clients.splice(0)) c.destroy();
    bridge.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  const listen = async () =>
    ((await bridge.call('server.listen', [{ kind: 'tcp', secret: SECRET }])) as { port: number }).port;

  /** A client connection, with whether the server has closed it. */
  async function connect(port: number, first?: string) {
    const socket = new Socket();
    clients.push(socket);
    const state = { closed: false };
    // A reset by the server raises 'error', which would be thrown without a listener; the close
    // that follows is what the tests read.
    socket.on('error', () => undefined);
    socket.on('close', () => (state.closed = true));
    await new Promise<void>((r) => socket.connect(port, '127.0.0.1', r));
    if (first !== undefined) socket.write(first);
    return { socket, state };
  }

  const handed = () => events.filter((e) => e[1] === 'connection');
  // Joins the pieces before decoding, since TCP keeps no write boundaries.
  const bytesOf = (handle: number) =>
    Buffer.concat(
      events.filter((e) => e[0] === handle && e[1] === 'data').map((e) => Buffer.from(e[2][0] as Uint8Array)),
    ).toString('utf8');

  it('closes 1,000 connections to each port that do not say the secret at the deadline; the page calls and an own process go through meanwhile', async () => {
    const ports = [await listen(), await listen()];
    const idle: { state: { closed: boolean } }[] = [];
    // Half of them say nothing, half begin the secret line and never end it.
    for (const port of ports) for (let i = 0; i < 1000; i++) idle.push(await connect(port, i % 2 ? 'r' : undefined));
    // What failed when the silent connections had used up the descriptors: a file written, a file's state.
    const file = join(dir, 'probe.txt');
    bridge.call('fs.writeFile', [file, 'still answering']);
    // 'still answering' is 15 bytes long.
    expect(bridge.call('fs.stat', [file])).toMatchObject({ size: 15, isFile: true });
    // The file-order worker's way: the secret line, then its record, in one write or in pieces.
    const own = await connect(ports[0], `${SECRET}\nrec`);
    own.socket.write('ord');
    // Of the 2,001 connections opened so far, only the one that completed its secret line may
    // reach the page.
    await expect.poll(() => handed().length).toBe(1);
    const { handle } = handed()[0][2][0] as { handle: number };
    // The page gets the stream from its first byte, secret line included, although the bridge has
    // already read that line.
    await expect.poll(() => bytesOf(handle)).toBe(`${SECRET}\nrecord`);
    expect(handed()).toHaveLength(1);
    // The deadline is 5,000 ms: at 4,999 no connection may be closed, and one more millisecond
    // closes all 2,000.
    clock.advance(4999);
    // Real time, in which a close sent too early would reach the clients.
    await new Promise((r) => setTimeout(r, 50));
    expect(idle.filter((c) => c.state.closed)).toHaveLength(0);
    clock.advance(1);
    await expect.poll(() => idle.filter((c) => c.state.closed).length, { timeout: 10000 }).toBe(2000);
    // The admitted connection is the page's: no deadline closes it.
    expect(own.state.closed).toBe(false);
    // 2,000 closings over two ports leave a single log line, and a second entry would fail the
    // comparison.
    expect(logs).toEqual([expect.stringContaining('did not show the run secret in time')]);
  });

  it.each([
    ['a wrong secret', 'guess\nrecord'],
    ['the secret without its line end and more', `${SECRET}record`],
    ['the secret behind other bytes', `x${SECRET}\n`],
  ])('closes a connection that sends %s, handing the page nothing', async (_name, first) => {
    const port = await listen();
    const c = await connect(port, first);
    // The clock is never moved here, so the close comes from the bytes themselves and not from the
    // deadline.
    await expect.poll(() => c.state.closed).toBe(true);
    expect(handed()).toEqual([]);
    expect(logs).toEqual([expect.stringContaining('no matching run secret')]);
  });

  it('closes the connections still waiting when the page closes its server', async () => {
    const { handle, port } = (await bridge.call('server.listen', [{ kind: 'tcp', secret: SECRET }])) as {
      handle: number;
      port: number;
    };
    // Five right characters without a line end are neither a match nor a mismatch yet, so the
    // connection stays waiting.
    const c = await connect(port, SECRET.slice(0, 5));
    // Gives the server time to accept the connection and read those bytes before it is closed.
    await new Promise((r) => setTimeout(r, 20));
    bridge.call('server.close', [handle]);
    await expect.poll(() => c.state.closed).toBe(true);
  });
});
