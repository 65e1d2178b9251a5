import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as tls from 'node:tls';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeCertificates, GatewayCertificates } from '../../../../../test/gateway/certs';
import { MemoryLogger } from '../../../../../test/wire/fake-transport';
import { systemTrust } from '../../../../shell/trust';
import { TlsTrust } from './socket.trust';
import { TcpClient, workerVariant } from './tcpclient';

type Event = [string, unknown[]];

function watch(client: TcpClient): Event[] {
  const events: Event[] = [];
  for (const name of ['connect', 'buffer', 'error', 'end', 'close']) client.on(name, (v) => events.push([name, v]));
  return events;
}

async function until(check: () => boolean, ms = 10000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

async function freePort(): Promise<number> {
  const srv = net.createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  const port = (srv.address() as net.AddressInfo).port;
  await new Promise((r) => srv.close(r));
  return port;
}

const servers: net.Server[] = [];
async function listen(srv: net.Server): Promise<number> {
  servers.push(srv);
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  return (srv.address() as net.AddressInfo).port;
}
afterEach(async () => {
  for (const s of servers.splice(0)) {
    (s as net.Server & { closeAllConnections?: () => void }).closeAllConnections?.();
    await new Promise((r) => s.close(r));
  }
});

describe('plain TCP client', () => {
  it('passes connect as [[address]], one buffer per chunk, then end and close [[false]]', async () => {
    // The second chunk goes once the client has read the first: TCP may join two writes into one read,
    // and a busy client reads late.
    let firstRead = (): void => undefined;
    const read = new Promise<void>((r) => (firstRead = r));
    const port = await listen(
      net.createServer((s) => {
        s.write(Buffer.from('ab'));
        void read.then(() => s.end(Buffer.from('cd')));
      }),
    );
    const logger = new MemoryLogger();
    const client = new TcpClient(false, workerVariant(logger));
    const events = watch(client);
    let queued = 0;
    client.on('buffer', () => {
      queued = client.bufferQueue.length;
      firstRead();
    });
    client.on('end', () => expect(client.bufferQueue.length).toBe(2));
    client.connect(port, '127.0.0.1', false);
    await until(() => events.some((e) => e[0] === 'close'));
    const names = events.map((e) => e[0]);
    expect(names).toEqual(['connect', 'buffer', 'buffer', 'end', 'close']);
    expect(events[0][1]).toEqual([['127.0.0.1']]);
    expect(events[4][1]).toEqual([[false]]);
    expect(queued).toBe(2);
    expect(client.bufferQueue.length).toBe(0);
    expect(logger.has('info', `Receive an FIN packet from 127.0.0.1:${port}`)).toBe(true);
    client.send(new Uint8Array([1]));
    expect(logger.has('error', 'connection is not writable.')).toBe(true);
  });

  it('a refused connection gives error [] then close [[true]]', async () => {
    const client = new TcpClient(false, workerVariant(new MemoryLogger()));
    const events = watch(client);
    client.connect(await freePort(), '127.0.0.1', false);
    await until(() => events.length >= 2);
    expect(events).toEqual([
      ['error', []],
      ['close', [[true]]],
    ]);
  });

  it('send before connect and dispose before connect or twice do nothing', () => {
    const client = new TcpClient(true, workerVariant(new MemoryLogger()));
    expect(() => {
      client.send(new Uint8Array([1]));
      client.dispose();
      client.dispose();
    }).not.toThrow();
  });

  it('connect on a connected client hears nothing more of the old socket', async () => {
    const port = await listen(net.createServer((s) => setTimeout(() => s.end('late'), 100)));
    const client = new TcpClient(false, workerVariant(new MemoryLogger()));
    const events = watch(client);
    client.connect(port, '127.0.0.1', false);
    await until(() => events.length === 1);
    client.connect(port, '127.0.0.1', false);
    await until(() => events.filter((e) => e[0] === 'close').length === 1);
    await new Promise((r) => setTimeout(r, 100));
    expect(events.map((e) => e[0])).toEqual(['connect', 'connect', 'buffer', 'end', 'close']);
  });
});

describe('a port no socket can take', () => {
  it.each([
    ['TLS', true, [['error', []]]],
    [
      'plain',
      false,
      [
        ['error', []],
        ['close', [[true]]],
      ],
    ],
  ] as const)('%s: fails as a refused connect does, without a throw, named in the log once', async (_n, tls, once) => {
    const logger = new MemoryLogger();
    const client = new TcpClient(false, workerVariant(logger));
    const events = watch(client);
    for (let attempt = 1; attempt <= 3; attempt++) {
      expect(() => client.connect(99999, '127.0.0.1', tls)).not.toThrow();
      await until(() => events.filter((e) => e[0] === 'error').length === attempt);
    }
    await new Promise((r) => setTimeout(r, 20));
    expect(events).toEqual([...once, ...once, ...once]);
    expect(logger.lines).toEqual([
      { level: 'error', text: 'cannot connect to 127.0.0.1:99999: the port must be 1-65535' },
    ]);
  });

  it('is never heard of when a connect elsewhere follows at once', async () => {
    const port = await listen(net.createServer((s) => s.end()));
    const client = new TcpClient(false, workerVariant(new MemoryLogger()));
    const events = watch(client);
    client.connect(0, '127.0.0.1', false);
    client.connect(port, '127.0.0.1', false);
    await until(() => events.some((e) => e[0] === 'close'));
    expect(events.map((e) => e[0])).toEqual(['connect', 'end', 'close']);
  });
});

describe('TLS client', () => {
  let certs: GatewayCertificates;
  let caFile: string;
  beforeAll(() => {
    certs = makeCertificates();
    caFile = join(mkdtempSync(join(tmpdir(), 'orvane-tls-')), 'ca.pem');
    writeFileSync(caFile, certs.caPem);
  });
  afterAll(() => TlsTrust.configure(''));

  function tlsServer(onSocket: (s: tls.TLSSocket) => void): tls.Server {
    return tls.createServer({ cert: certs.certPem, key: certs.keyPem }, onSocket);
  }

  it('connects when the authority is in the trust store', async () => {
    TlsTrust.configure(caFile);
    const port = await listen(tlsServer((s) => s.write('hello')));
    const logger = new MemoryLogger();
    const client = new TcpClient(false, workerVariant(logger));
    const events = watch(client);
    client.connect(port, '127.0.0.1');
    await until(() => events.some((e) => e[0] === 'buffer'));
    expect(events[0]).toEqual(['connect', [['127.0.0.1']]]);
    expect(Buffer.from(client.bufferQueue.peek()[0]).toString()).toBe('hello');
    expect(logger.has('info', 'connected.')).toBe(true);
    client.dispose();
  });

  it('trusts an authority the system keeps in its bundle file, without a trust store', async () => {
    const root = mkdtempSync(join(tmpdir(), 'orvane-root-'));
    mkdirSync(join(root, 'etc/ssl/certs'), { recursive: true });
    writeFileSync(join(root, 'etc/ssl/certs/ca-certificates.crt'), certs.caPem);
    TlsTrust.configure('');
    systemTrust.root = root;
    try {
      const port = await listen(tlsServer((s) => s.write('hello')));
      const client = new TcpClient(false, workerVariant(new MemoryLogger()));
      const events = watch(client);
      client.connect(port, '127.0.0.1');
      await until(() => events.length > 0);
      expect(events[0]).toEqual(['connect', [['127.0.0.1']]]);
      client.dispose();
    } finally {
      systemTrust.root = '/';
      rmSync(root, { recursive: true, force: true });
    }
  });

  it.each([
    ['no trust store', ''],
    ['a trust store that cannot be read', '/nonexistent/ca.pem'],
  ])('refuses the certificate with %s, logging the reason, and emits no close', async (_n, file) => {
    TlsTrust.configure(file);
    const port = await listen(tlsServer(() => undefined));
    const logger = new MemoryLogger();
    const client = new TcpClient(false, workerVariant(logger));
    const events = watch(client);
    client.connect(port, '127.0.0.1');
    await until(() => logger.has('error', 'is closed with error'));
    expect(events).toEqual([['error', []]]);
    expect(logger.lines.some((l) => l.level === 'error' && /verify|certificate/i.test(l.text))).toBe(true);
  });

  it('a refused TLS connection gives error [] and no close', async () => {
    const logger = new MemoryLogger();
    const client = new TcpClient(false, workerVariant(logger));
    const events = watch(client);
    client.connect(await freePort(), '127.0.0.1');
    await until(() => logger.has('error', 'is closed with error'));
    expect(events).toEqual([['error', []]]);
  });

  it('queues buffers under back-pressure and sends them in call order after the drain', async () => {
    TlsTrust.configure(caFile);
    const received: Buffer[] = [];
    let peer: tls.TLSSocket | null = null;
    const port = await listen(
      tlsServer((s) => {
        peer = s;
        s.pause();
        s.on('data', (d: Buffer) => received.push(d));
      }),
    );
    const logger = new MemoryLogger();
    const variant = workerVariant(logger);
    const client = new TcpClient(false, variant);
    const events = watch(client);
    client.connect(port, '127.0.0.1');
    await until(() => events.length > 0 && peer !== null);
    const socket = (client as unknown as { _socket: { send(b: Uint8Array): boolean } })._socket;
    const big = new Uint8Array(32 * 1024 * 1024).fill(7);
    expect(socket.send(big)).toBe(false);
    expect(logger.has('warn', 'tlssock: need drain')).toBe(true);
    const tail = [1, 2, 3].map((n) => new Uint8Array([n, n, n]));
    expect(tail.map((b) => socket.send(b))).toEqual([false, false, false]);
    (peer as unknown as tls.TLSSocket).resume();
    const total = big.length + 9;
    await until(() => received.reduce((s, b) => s + b.length, 0) >= total, 20000);
    const all = Buffer.concat(received);
    expect([...all.subarray(all.length - 9)]).toEqual([1, 1, 1, 2, 2, 2, 3, 3, 3]);
    expect(logger.has('warn', 'tlssock: drained')).toBe(true);
    client.dispose();
  });
});
