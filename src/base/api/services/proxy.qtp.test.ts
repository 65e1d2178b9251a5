import { describe, expect, it } from 'vitest';
import { readRelayData, recordFrame } from '../model/trade/relay.model';
import { NOT_SENT_NOTICE, ProxyQtp, type RelaySocket, UNCONFIRMED_NOTICE } from './proxy.qtp';

/** A record as the relay delivers it to a page: a binary frame's bytes. */
function record(service: number, msgtype: number, bytes: number[]): ArrayBuffer {
  return recordFrame(service, msgtype, Uint8Array.from(bytes)).buffer as ArrayBuffer;
}

class FakeRelay implements RelaySocket {
  readyState = 0;
  binaryType = 'blob';
  readonly sent: unknown[] = [];
  private listener: ((event: { data: unknown }) => void) | null = null;
  private onClose: (() => void) | null = null;
  send(data: string | Uint8Array): void {
    const read = readRelayData(data);
    if ('error' in read) throw new Error(read.error);
    const frame = read.frame;
    // Records are compared by their bytes.
    this.sent.push(frame.type === 2 ? { ...frame, msg: Array.from(frame.msg) } : frame);
  }
  close(): void {
    this.readyState = 3;
    this.onClose?.();
  }
  addEventListener(type: string, listener: (event: { data: unknown }) => void): void {
    if (type === 'message') this.listener = listener;
    else this.onClose = () => listener({ data: undefined });
  }
  /** Hands the page a frame: bytes and text as they are, anything else as its JSON text. */
  deliver(data: unknown): void {
    const raw = typeof data === 'string' || data instanceof ArrayBuffer || ArrayBuffer.isView(data);
    this.deliverRaw(raw ? data : JSON.stringify(data));
  }
  deliverRaw(data: unknown): void {
    this.listener?.({ data });
  }
}

function setup(open: boolean) {
  const notices: string[] = [];
  const logs: string[] = [];
  const proxy = new ProxyQtp(
    (t) => notices.push(t),
    (t) => logs.push(t),
  );
  const ws = new FakeRelay();
  ws.readyState = open ? 1 : 0;
  proxy.setTrade(ws);
  return { proxy, ws, notices, logs };
}

describe('ProxyQtp', () => {
  it('registers all slots in one frame and calls back only the order-service ones', () => {
    const { proxy, ws } = setup(true);
    const got: string[] = [];
    proxy.register(
      { service: 30, msgtype: 5002, callback: () => got.push('first') },
      { service: 42, msgtype: 42062, callback: () => got.push('ccms') },
      { service: 30, msgtype: 5002, callback: (b) => got.push(`later ${Array.from(b).join(',')}`) },
    );
    expect(ws.sent).toEqual([
      {
        type: 1,
        slots: [
          { service: 30, msgtype: 5002 },
          { service: 42, msgtype: 42062 },
          { service: 30, msgtype: 5002 },
        ],
        // The same name on every socket of the window.
        window: proxy.window,
      },
    ]);
    expect(proxy.window).not.toBe(setup(true).proxy.window);
    ws.deliver(record(30, 5002, [1, 2, 255]));
    ws.deliver(record(42, 42062, []));
    expect(got).toEqual(['later 1,2,255']);
    expect(ws.binaryType).toBe('arraybuffer');
  });

  it.each([
    ['not JSON', '{"type":1,'],
    ['of an unknown type', '{"type":7}'],
    ['a record in text', JSON.stringify({ type: 2, service: 30, msgtype: 5002, msg: [1] })],
    ['binary and shorter than a record head', new Uint8Array([30, 0, 0x8a, 0x13]).buffer],
    ['neither text nor bytes', { size: 3 }],
    ['an alert without text', '{"type":4,"alert":7}'],
  ])('drops and logs a frame that is %s', (_name, data) => {
    const { proxy, ws, logs } = setup(true);
    const got: unknown[] = [];
    proxy.register({ service: 30, msgtype: 5002, callback: (b) => got.push(b) });
    ws.deliverRaw(data);
    ws.deliver(record(30, 5002, [9]));
    expect([got.length, logs.filter((l) => l.startsWith('relay frame dropped')).length]).toEqual([1, 1]);
  });

  it("shows the worker's alert on a request as a notice, and its session notice only in the log", () => {
    const { ws, notices, logs } = setup(true);
    ws.deliver({ type: 4, alert: '委托未送达：600000.SH 普通买 100' });
    ws.deliver({ type: 1, msg: '连接已经断开' });
    expect(notices).toEqual(['委托未送达：600000.SH 普通买 100']);
    expect(logs).toContain('relay: 连接已经断开');
  });

  it('sends a record as its bytes in a binary frame while open', () => {
    const { proxy, ws } = setup(true);
    expect(proxy.send(5001, new Uint8Array([0, 7, 200]), 30)).toBe(true);
    expect(ws.sent).toEqual([{ type: 2, service: 30, msgtype: 5001, msg: [0, 7, 200], id: 1 }]);
  });

  it('queues registrations and queries while closed, refuses orders with a notice, and the owner flushes in order', () => {
    const { proxy, ws, notices } = setup(false);
    proxy.register({ service: 30, msgtype: 5002, callback: () => undefined });
    const query = new Uint8Array([1]);
    expect(proxy.send(5005, query)).toBe(true);
    // The caller's buffer is its own again once sent.
    query[0] = 9;
    expect(proxy.send(5001, new Uint8Array([2]))).toBe(false);
    expect(proxy.send(5303, new Uint8Array([3]))).toBe(false);
    expect([ws.sent, notices]).toEqual([[], [NOT_SENT_NOTICE, NOT_SENT_NOTICE]]);
    expect(proxy.isOpen).toBe(false);
    ws.readyState = 1;
    expect(ws.sent).toEqual([]);
    proxy.flushQueue();
    expect(ws.sent).toEqual([
      { type: 1, slots: [{ service: 30, msgtype: 5002 }], window: proxy.window },
      { type: 2, service: 30, msgtype: 5005, msg: [1] },
    ]);
    expect(proxy.msgQueen).toEqual([]);
  });

  it.each([
    [
      'the worker put it on its trade connection',
      (ws: FakeRelay) => ws.deliver({ type: 3, id: 1, sent: true }),
      [true],
      [],
    ],
    [
      'the worker had no trade session',
      (ws: FakeRelay) => ws.deliver({ type: 3, id: 1, sent: false }),
      [false],
      [NOT_SENT_NOTICE],
    ],
    ['the relay closed before the word came', (ws: FakeRelay) => ws.close(), [false], [UNCONFIRMED_NOTICE]],
    [
      'the relay was replaced before the word came',
      (_ws: FakeRelay, proxy: ProxyQtp) => proxy.setTrade(new FakeRelay()),
      [false],
      [UNCONFIRMED_NOTICE],
    ],
  ])('an order hears once that %s', (_name, event, outcomes, expected) => {
    const { proxy, ws, notices } = setup(true);
    const heard: boolean[] = [];
    proxy.send(5001, new Uint8Array([4]), 30, (sent) => heard.push(sent));
    expect([heard, notices]).toEqual([[], []]);
    event(ws, proxy);
    // A second word on the same request, or one on a request never made, changes nothing.
    ws.deliver({ type: 3, id: 1, sent: true });
    ws.deliver({ type: 3, id: 99, sent: true });
    expect([heard, notices]).toEqual([outcomes, expected]);
  });

  it('numbers only orders, cancels and changes; other records count as sent once handed over', () => {
    const { proxy, ws } = setup(true);
    const heard: [number, boolean][] = [];
    proxy.send(5005, new Uint8Array([1]), 30, (sent) => heard.push([5005, sent]));
    proxy.send(5003, new Uint8Array([2]), 30, (sent) => heard.push([5003, sent]));
    proxy.send(5301, new Uint8Array([3]), 30, (sent) => heard.push([5301, sent]));
    expect(ws.sent.map((f) => (f as { id?: number }).id)).toEqual([undefined, 1, 2]);
    ws.deliver({ type: 3, id: 2, sent: true });
    ws.deliver({ type: 3, id: 1, sent: false });
    expect(heard).toEqual([
      [5005, true],
      [5301, true],
      [5003, false],
    ]);
  });

  it('answers CCMS with an error before it has a QTP service', async () => {
    const { proxy } = setup(true);
    expect(JSON.parse(await proxy.sendCCMS(42062, { trid: 1 }))).toMatchObject({ error: { code: -1 } });
  });
});
