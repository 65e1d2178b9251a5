import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { CRASH_DIR_ENV, nodeReportName } from './crash';
import { TOKEN_HEADER, TOKEN_PROTOCOL_PREFIX, type HostToMain, type PageToHost, type SyncBody } from './protocol';
import { encodeTagged } from './tagged';

const TSX = pathToFileURL(require.resolve('tsx')).href;
const HOST = join(__dirname, 'host.ts');
const ORIGIN = 'http://127.0.0.1:9';
const TOKEN = 'token-of-the-document';

interface Started {
  host: ChildProcess;
  port: number;
  exited: Promise<[number | null, NodeJS.Signals | null]>;
}

/** A window host as a window starts it, with a document loaded. */
async function startHost(dir: string): Promise<Started> {
  const host = fork(HOST, [ORIGIN, dir], {
    execArgv: ['--import', TSX],
    env: { ...process.env, [CRASH_DIR_ENV]: dir },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const exited = once(host, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;
  const port = await new Promise<number>((resolve) =>
    host.on('message', (m: HostToMain) => {
      if (m.type === 'listening') resolve(m.port);
    }),
  );
  host.send({ type: 'doc', token: TOKEN, pageDir: dir });
  return { host, port, exited };
}

const frame: PageToHost = { t: 'send', seq: 1, channel: 'c', args: encodeTagged([1]) };

/** The page's socket, once the host has taken it (it refuses one that comes before the document). */
async function pageSocket(host: ChildProcess, port: number): Promise<WebSocket> {
  const opened = new Promise<void>((resolve) =>
    host.on('message', (m: HostToMain) => {
      if (m.type === 'channel-open') resolve();
    }),
  );
  while (host.exitCode === null && host.signalCode === null) {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/`, [TOKEN_PROTOCOL_PREFIX + TOKEN], { origin: ORIGIN });
    const ok = await new Promise<boolean>((resolve) => {
      ws.once('open', () => resolve(true));
      ws.once('error', () => resolve(false));
    });
    if (ok) {
      await opened;
      return ws;
    }
  }
  throw new Error(`the host ended (${host.exitCode ?? host.signalCode})`);
}

/** A WebSocket handshake by hand, the socket handed over once the host has answered it. */
async function handshake(port: number, headers: string): Promise<Socket> {
  const socket = connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  socket.write(
    `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n${headers}\r\n`,
  );
  await once(socket, 'data');
  return socket;
}

/** Ways the page's traffic reaches the host together with the end of its channel. */
const traffic: [string, (s: Started) => Promise<() => Promise<void>>][] = [
  [
    'a frame on its socket, which then ends',
    async ({ host, port }) => {
      const ws = await pageSocket(host, port);
      return async () => {
        await new Promise((resolve) => ws.send(JSON.stringify(frame), resolve));
        ws.terminate();
      };
    },
  ],
  [
    'a synchronous request',
    async ({ port }) => {
      // A preflight first, so that the request comes on a connection the host has already taken.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const ask = (method: string, body?: string): Promise<void> =>
        new Promise((resolve) => {
          const headers = { origin: ORIGIN, [TOKEN_HEADER]: TOKEN, 'content-type': 'application/json' };
          const req = request({ host: '127.0.0.1', port, method, path: '/sync', agent, headers }, (res) => {
            res.resume();
            res.on('end', () => resolve());
          });
          // The host may be gone before it answers.
          req.on('error', () => undefined);
          req.end(body, () => {
            if (body !== undefined) resolve();
          });
        });
      await ask('OPTIONS');
      return async () => {
        await ask('POST', JSON.stringify({ kind: 'send', ...frame }));
        agent.destroy();
      };
    },
  ],
];

/** The status of a synchronous request sent by hand; `between` runs once the host has read its head alone. */
async function requestInTwo(
  port: number,
  token: string,
  body: SyncBody,
  between: () => Promise<void>,
): Promise<number> {
  const text = JSON.stringify(body);
  const socket = connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  let got = '';
  const status = (): number | null => {
    const final = got.split('\r\n\r\n').find((part) => /^HTTP\/1\.1 [2-5]/.test(part));
    return final ? Number(final.slice(9, 12)) : null;
  };
  const answered = new Promise<number>((resolve) =>
    socket.on('data', (d: Buffer) => {
      got += d.toString();
      const s = status();
      if (s !== null) resolve(s);
    }),
  );
  // The host says it will read the body once it has taken the head, so the body comes after that.
  socket.write(
    `POST /sync HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: ${ORIGIN}\r\n${TOKEN_HEADER}: ${token}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(text)}\r\nExpect: 100-continue\r\n\r\n`,
  );
  while (!got.startsWith('HTTP/1.1 100')) await once(socket, 'data');
  await between();
  socket.write(text);
  const s = await answered;
  socket.destroy();
  return s;
}

describe('a window host', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-host-'));
  let started: Started | undefined;
  afterEach(() => {
    if (started?.host.exitCode === null && started.host.signalCode === null) started.host.kill('SIGKILL');
    started = undefined;
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each(traffic)('that reads %s after the main process closed its channel ends quietly', async (_what, prepare) => {
    started = await startHost(dir);
    const { host, exited } = started;
    const pid = host.pid as number;
    const arrive = await prepare(started);
    // Held still, the host finds the page's traffic and the closed channel together, the traffic first:
    // it relays while it still counts itself connected.
    process.kill(pid, 'SIGSTOP');
    await arrive();
    host.disconnect();
    await once(host, 'disconnect');
    process.kill(pid, 'SIGCONT');
    expect(await exited).toEqual([0, null]);
    expect(existsSync(join(dir, nodeReportName('host', pid)))).toBe(false);
  });

  it.each<[string, SyncBody]>([
    ['one-way message', { kind: 'send', seq: 1, channel: 'c', args: encodeTagged(['old']) }],
    ['synchronous request', { kind: 'sync', seq: 1, channel: 'c', args: encodeTagged(['old']) }],
    ['bridge call', { kind: 'call', op: 'env.get', args: encodeTagged(['HOME']) }],
  ])(
    'refuses a %s whose body ends after a new document came, and numbers that document on its own',
    async (_what, old) => {
      started = await startHost(dir);
      const { host, port } = started;
      const relayed: HostToMain[] = [];
      host.on('message', (m: HostToMain) => {
        if (m.type === 'send' || m.type === 'sync') relayed.push(m);
      });
      // Answered after all that the host had to do before it: what it relays has come.
      const caughtUp = (): Promise<void> => {
        const pong = new Promise<void>((resolve) =>
          host.on('message', (m: HostToMain) => m.type === 'pong' && resolve()),
        );
        host.send({ type: 'ping' });
        return pong;
      };
      const status = await requestInTwo(port, TOKEN, old, async () => {
        host.send({ type: 'doc', token: 'next-document', pageDir: dir });
        await caughtUp();
      });
      expect(status).toBe(410);
      const own: SyncBody = { kind: 'send', seq: 1, channel: 'c', args: encodeTagged(['new']) };
      expect(await requestInTwo(port, 'next-document', own, async () => undefined)).toBe(200);
      await caughtUp();
      expect(relayed).toEqual([
        { type: 'send', token: 'next-document', seq: 1, channel: 'c', args: encodeTagged(['new']) },
      ]);
    },
  );

  it.each<[string, string, (s: Socket) => void]>([
    [
      'a malformed frame on the page socket',
      `Origin: ${ORIGIN}\r\nSec-WebSocket-Protocol: ${TOKEN_PROTOCOL_PREFIX}${TOKEN}\r\n`,
      // Opcode 15 is none of the protocol's.
      (s) => s.write(Buffer.from([0x8f, 0x80, 0, 0, 0, 0])),
    ],
    ['a refused socket that its peer resets', '', (s) => s.resetAndDestroy()],
  ])('stays up after %s and takes the page after it', async (_what, headers, fault) => {
    started = await startHost(dir);
    const { host, port } = started;
    // The document is in: the host takes the page's sockets.
    (await pageSocket(host, port)).close();
    fault(await handshake(port, headers));
    (await pageSocket(host, port)).close();
    expect([host.exitCode, host.signalCode]).toEqual([null, null]);
    expect(existsSync(join(dir, nodeReportName('host', host.pid as number)))).toBe(false);
  });
});
