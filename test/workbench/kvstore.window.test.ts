import { EventEmitter } from 'node:events';
import { createServer } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageSocket, ShellPage } from '../../src/shell/page/api';
import { WebSever } from '../../src/workbench/bll/services/websever.node';
import { storeRequest, windowStorePoster, type StoreAnswer } from '../../src/base/api/services/ogs/store.browser';

const SECRET = 'store-browser-test-secret';

interface Behind {
  /** The page never hears that a connection opened (its host is that far behind). */
  noConnectEvent?: boolean;
  /** The first connections close before anything is written on them, as a store that dropped them. */
  dropFirst?: number;
}

/** A window's bridge that opens real loopback sockets, as the window host does. */
function pageWith(env: Record<string, string>, behind: Behind = {}): ShellPage {
  let opened = 0;
  return {
    bridge: {
      getEnv: (name: string) => env[name],
      connect: ({ host, port }: { host: string; port: number }) => {
        const events = new EventEmitter();
        const socket = connect({ host, port });
        if (opened++ < (behind.dropFirst ?? 0)) socket.once('connect', () => socket.destroy());
        socket.on('connect', () => behind.noConnectEvent || events.emit('connect'));
        socket.on('data', (d: Buffer) => events.emit('data', new Uint8Array(d)));
        socket.on('error', (e) => events.emit('error', e.message));
        socket.on('close', (hadError) => events.emit('close', hadError));
        return Object.assign(events, {
          handle: 1,
          bufferedAmount: 0,
          write: (data: string | Uint8Array) => socket.write(data),
          end: () => socket.end(),
          destroy: () => socket.destroy(),
          setNoDelay: () => undefined,
        }) as unknown as PageSocket;
      },
    },
  } as unknown as ShellPage;
}

function ask(page: ShellPage, port: number, method: 'GET' | 'POST', path: string, body?: string) {
  return new Promise<StoreAnswer>((resolve, reject) =>
    storeRequest(port, method, path, body, (err, answer) => (err ? reject(err) : resolve(answer!)), page),
  );
}

describe('the window pages’ requests to the key-value store', () => {
  let store: WebSever;
  let port = 0;

  beforeEach(async () => {
    store = new WebSever({ port: 0, secret: SECRET, log: () => undefined });
    port = await store.start();
  });
  afterEach(() => store.close());

  it('posts entries and reads the whole map back, with the run secret', async () => {
    const page = pageWith({ ORVANE_RUN_SECRET: SECRET });
    const posted = await ask(page, port, 'POST', '/', JSON.stringify({ key: 'varo_acids', val: [{ bid: '中文' }] }));
    expect(posted).toEqual({ status: 200, body: "{'code':1}" });
    await ask(page, port, 'POST', '/', JSON.stringify({ key: 'varo_need_ogs', val: null }));
    const read = await ask(page, port, 'GET', '/msg');
    expect(read.status).toBe(200);
    expect(JSON.parse(read.body)).toEqual({ varo_acids: [{ bid: '中文' }], varo_need_ogs: null });
  });

  it('sends its request as the connection opens, without waiting to hear of it', async () => {
    const page = pageWith({ ORVANE_RUN_SECRET: SECRET }, { noConnectEvent: true });
    expect((await ask(page, port, 'GET', '/msg')).status).toBe(200);
  });

  it('gets the refusal of a page without the secret, and an error where nothing listens', async () => {
    expect((await ask(pageWith({}), port, 'GET', '/msg')).status).toBe(403);
    await store.close();
    await expect(ask(pageWith({ ORVANE_RUN_SECRET: SECRET }), port, 'GET', '/msg')).rejects.toThrow(/ECONNREFUSED/);
  });

  it('keeps what the login records before the store listens and posts it once the port is known', async () => {
    // The store is a process of its own: under load it listens only after the login's first records.
    await store.close();
    const shell = globalThis as { orvaneShell?: ShellPage };
    shell.orvaneShell = pageWith({ ORVANE_RUN_SECRET: SECRET });
    const info = console.info;
    console.info = () => undefined;
    let listening: (port: number) => void = () => undefined;
    try {
      const post = windowStorePoster(new Promise<number>((resolve) => (listening = resolve)));
      post('varo_userid', 10004);
      post('varo_need_ogs', false);
      post('varo_need_ogs', true);
      store = new WebSever({ port: 0, secret: SECRET, log: () => undefined });
      listening(await store.start());
      post('varo_acids', [{ bid: 1 }]);
      await vi.waitFor(() => expect(store.snapshot()).toHaveProperty('varo_acids'), { timeout: 10000 });
      expect(store.snapshot()).toEqual({ varo_userid: 10004, varo_need_ogs: true, varo_acids: [{ bid: 1 }] });
    } finally {
      delete shell.orvaneShell;
      console.info = info;
    }
  });

  it('posts again what got no answer, and the posts after it still land after it', async () => {
    const shell = globalThis as { orvaneShell?: ShellPage };
    shell.orvaneShell = pageWith({ ORVANE_RUN_SECRET: SECRET }, { dropFirst: 2 });
    const info = console.info;
    console.info = () => undefined;
    try {
      const post = windowStorePoster(port);
      post('varo_userid', null);
      post('varo_userid', 10004);
      post('varo_md5', 'md5');
      await vi.waitFor(() => expect(store.snapshot()).toHaveProperty('varo_md5'), { timeout: 20000 });
      expect(store.snapshot()).toEqual({ varo_userid: 10004, varo_md5: 'md5' });
    } finally {
      delete shell.orvaneShell;
      console.info = info;
    }
  });

  it('sends a post only after the answer to the one before, so the value posted last stays', async () => {
    // A store that is slow to answer the first post: posts sent side by side would overtake it.
    const seen: string[] = [];
    const slow = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        const { key, val } = JSON.parse(body) as { key: string; val: unknown };
        seen.push(`in ${key}=${String(val)}`);
        setTimeout(
          () => {
            seen.push(`out ${key}=${String(val)}`);
            res.end("{'code':1}");
          },
          seen.length === 1 ? 200 : 0,
        );
      });
    });
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    const shell = globalThis as { orvaneShell?: ShellPage };
    shell.orvaneShell = pageWith({ ORVANE_RUN_SECRET: SECRET });
    const info = console.info;
    console.info = () => undefined;
    try {
      const post = windowStorePoster((slow.address() as AddressInfo).port);
      post('varo_need_ogs', false);
      post('varo_need_ogs', true);
      await vi.waitFor(() => expect(seen).toHaveLength(4), { timeout: 10000 });
      expect(seen).toEqual([
        'in varo_need_ogs=false',
        'out varo_need_ogs=false',
        'in varo_need_ogs=true',
        'out varo_need_ogs=true',
      ]);
    } finally {
      delete shell.orvaneShell;
      console.info = info;
      slow.closeAllConnections();
      await new Promise((resolve) => slow.close(resolve));
    }
  });
});
