import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { VododAlgoCancelOrderAns, VododAlgoOrderStatus } from '../../../../../base/api/model/qtp/coms.model';
import type { PageHttpRequest, PageServer } from '../../../../../shell/page/api';
import { TradeDataHub } from './trade.hub';
import { relayPortsOf, SECRET_HEADER, TradeRelays } from './trade.relays';

const SECRET = 'run-secret';

class FakeServer extends EventEmitter {
  constructor(
    readonly port: number,
    readonly kind: string,
  ) {
    super();
  }
  readonly handle = 1;
  close = vi.fn();
}

class FakePeer extends EventEmitter {
  destroy = vi.fn();
}

function status(ref: number): Uint8Array {
  const s = new VododAlgoOrderStatus();
  s.order.order_ref = BigInt(ref);
  return s.toBuffer();
}

function join(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

async function setup(taken: number[] = []) {
  const servers = new Map<number, FakeServer>();
  const bridge = {
    listen: vi.fn(async ({ port, kind }: { port?: number; kind?: 'tcp' | 'http' | 'ws' }) => {
      if (taken.includes(port ?? 0) || servers.has(port ?? 0))
        throw new Error(`listen EADDRINUSE: address already in use 127.0.0.1:${port}`);
      const s = new FakeServer(port ?? 0, kind ?? 'tcp');
      servers.set(s.port, s);
      return s as unknown as PageServer;
    }),
  };
  let product: string | null = null;
  const log = vi.fn();
  const relays = new TradeRelays({ bridge, secret: SECRET, productId: () => product, log });
  const ports = await relays.start();
  const hub = new TradeDataHub({ login: '{"user_id":1,"term_id":2}' });
  relays.hub = hub;
  const pushes: bigint[] = [];
  hub.algoOrderPush.subscribe((s) => pushes.push(s.order.order_ref));
  const request = (port: number, body: Uint8Array, secret: string | null = SECRET) => {
    const respond = vi.fn();
    const req: PageHttpRequest = {
      method: 'POST',
      url: '/',
      headers: secret === null ? {} : { [SECRET_HEADER]: secret },
      body,
      respond,
    };
    servers.get(port)!.emit('request', req);
    return respond;
  };
  const connect = (port: number) => {
    const peer = new FakePeer();
    servers.get(port)!.emit('connection', peer);
    return peer;
  };
  return {
    relays,
    ports,
    hub,
    pushes,
    log,
    bridge,
    request,
    connect,
    setProduct: (p: string | null) => (product = p),
  };
}

const line = new TextEncoder().encode(`${SECRET}\n`);

describe('TradeRelays', () => {
  it('binds the four ports once, a taken one moving up to the next free one', async () => {
    const { relays, ports, bridge, log } = await setup([23456]);
    expect(ports).toEqual({ status: 23455, cancel: 23457, post: 23458, product: 23459 });
    expect(await relays.start()).toBe(ports);
    expect(bridge.listen).toHaveBeenCalledTimes(7);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('23456'));
  });

  it.each([
    ['in three chunks', (b: Uint8Array) => [b.subarray(0, 3), b.subarray(3, 150), b.subarray(150)]],
    ['as two records in one write', (b: Uint8Array) => [b]],
  ])('a status reaches algoOrderPush %s', async (_name, cut) => {
    const { ports, connect, pushes } = await setup();
    const peer = connect(ports.status);
    for (const chunk of cut(join(line, status(5), status(6)))) peer.emit('data', chunk);
    expect(pushes).toEqual([5n, 6n]);
  });

  it('a cancel answer of 288 bytes reaches algoCancelOrderAns; the on-screen hub changes, not the ports', async () => {
    const { ports, connect, hub, relays } = await setup();
    const seen = vi.fn();
    hub.algoCancelOrderAns.subscribe(seen);
    const next = new TradeDataHub({ login: '{}' });
    const later = vi.fn();
    next.algoCancelOrderAns.subscribe(later);
    connect(ports.cancel).emit('data', join(line, new VododAlgoCancelOrderAns().toBuffer()));
    relays.hub = next;
    connect(ports.cancel).emit('data', join(line, new VododAlgoCancelOrderAns().toBuffer()));
    expect([seen.mock.calls.length, later.mock.calls.length]).toEqual([1, 1]);
  });

  it('a posted status reaches algoOrderPush; the product port answers the stored product id', async () => {
    const { ports, request, pushes, setProduct } = await setup();
    expect(request(ports.post, status(8))).toHaveBeenCalledWith(200, {}, '');
    expect(pushes).toEqual([8n]);
    expect(request(ports.product, new Uint8Array(0)).mock.calls[0][2]).toBe('{"product_id":null}');
    setProduct('9');
    expect(request(ports.product, new Uint8Array(0)).mock.calls[0][2]).toBe('{"product_id":"9"}');
  });

  it('refuses callers without the run secret and feeds nothing', async () => {
    const { ports, request, connect, pushes } = await setup();
    expect(request(ports.post, status(1), null)).toHaveBeenCalledWith(403, {}, '');
    expect(request(ports.product, new Uint8Array(0), 'guess')).toHaveBeenCalledWith(403, {}, '');
    const peer = connect(ports.status);
    peer.emit('data', status(2));
    expect(peer.destroy).toHaveBeenCalled();
    expect(pushes).toEqual([]);
  });
});

describe('relayPortsOf', () => {
  it.each([
    [{}, [23455, 23456, 23457, 23458]],
    [{ trade_relay_ports: { status: 24455, product: '24458' } }, [24455, 23456, 23457, 24458]],
    [{ trade_relay_ports: { status: 0, cancel: 70000, post: 'x' } }, [23455, 23456, 23457, 23458]],
    [{ trade_relay_ports: 24455 }, [23455, 23456, 23457, 23458]],
  ])('%o gives %o', (settings, ports) => {
    const p = relayPortsOf(settings);
    expect([p.status, p.cancel, p.post, p.product]).toEqual(ports);
  });
});
