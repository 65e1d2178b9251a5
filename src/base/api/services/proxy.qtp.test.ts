/*
 * Drives ProxyQtp against a fake relay socket and checks what it sends, shows, logs and calls
 * back. Requests go out through send, the fake decodes them into a list, and a test then plays the
 * worker by delivering frames or closing the socket. Request numbers tie the two sides together:
 * the first numbered request of a proxy has id 1, and the worker's word, its look-up replies and
 * some records carry that id back. Order matters in most cases: the socket is set before anything
 * is sent, and the answer slot is registered before the orders whose answers are to be followed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SendOrder2, SendOrderAns2 } from '../model/qtp/coms.model';
import { readRelayData, recordFrame } from '../model/trade/relay.model';
import {
  NOT_SENT_NOTICE,
  notSentNotice,
  ProxyQtp,
  type ProxyOptions,
  type RelaySocket,
  UNCONFIRMED_NOTICE,
  unknownNotice,
  waitingNotice,
} from './proxy.qtp';

/** An order's bytes, as a panel sends them. */
function order(ref: bigint): Uint8Array {
  // The fixed fields show up in expected notices: ukey 1 and qty 100 with directive 1 read as
  // "ukey 1 普通买 100", or with "600000.SH" in place of the ukey when a codeOf option resolves it.
  // Changing them here means changing those strings too.
  return Object.assign(new SendOrder2(), { term_id: 1, order_ref: ref, ukey: 1, qty: 100, directive: 1 }).toBuffer();
}

/** The answer to that order, as the relay hands it on. */
function answerTo(ref: bigint): ArrayBuffer {
  const a = new SendOrderAns2();
  // The term_id and order_ref repeat those of order(ref), so the answer can be paired with its
  // request without a request number.
  Object.assign(a.orvane_order, { term_id: 1, order_ref: ref });
  return recordFrame(30, 5002, a.toBuffer()).buffer as ArrayBuffer;
}

/** The answer to order 2, carrying the worker's word on request `id` in its number. */
function answerWithWord(id: number): ArrayBuffer {
  const a = new SendOrderAns2();
  Object.assign(a.orvane_order, { term_id: 1, order_ref: 2n });
  // The fourth argument puts the request number in the frame, so a single record serves both as
  // the worker's word and as the order's answer.
  return recordFrame(30, 5002, a.toBuffer(), id).buffer as ArrayBuffer;
}

/** A record as the relay delivers it to a page: a binary frame's bytes. */
function record(service: number, msgtype: number, bytes: number[]): ArrayBuffer {
  return recordFrame(service, msgtype, Uint8Array.from(bytes)).buffer as ArrayBuffer;
}

/**
 * Stands in for the relay's end of the socket. It keeps one message listener and one close
 * listener, the latest of each, and changes readyState by itself only on close; a test sets it to
 * 1 to open the socket.
 */
class FakeRelay implements RelaySocket {
  readyState = 0;
  binaryType = 'blob';
  readonly sent: unknown[] = [];
  private listener: ((event: { data: unknown }) => void) | null = null;
  private onClose: (() => void) | null = null;
  send(data: string | Uint8Array): void {
    // Frames are read back with the model's own reader, so expectations compare decoded fields,
    // and a frame the reader refuses throws inside send and fails the test.
    const read = readRelayData(data);
    if ('error' in read) throw new Error(read.error);
    const frame = read.frame;
    // Records are compared by their bytes.
    this.sent.push(frame.type === 2 ? { ...frame, msg: Array.from(frame.msg) } : frame);
  }
  close(): void {
    this.readyState = 3;
    // Nothing guards against a second call, so closing twice notifies the listener twice.
    this.onClose?.();
  }
  addEventListener(type: string, listener: (event: { data: unknown }) => void): void {
    // Any type other than 'message' is taken as the close listener.
    if (type === 'message') this.listener = listener;
    else this.onClose = () => listener({ data: undefined });
  }
  /** Hands the page a frame: bytes and text as they are, anything else as its JSON text. */
  deliver(data: unknown): void {
    // An object is turned into JSON text here, so a case that needs the page to receive a bare
    // object has to go through deliverRaw.
    const raw = typeof data === 'string' || data instanceof ArrayBuffer || ArrayBuffer.isView(data);
    this.deliverRaw(raw ? data : JSON.stringify(data));
  }
  deliverRaw(data: unknown): void {
    this.listener?.({ data });
  }
}

/**
 * Collects notices and logs in separate arrays, in the order told, so a test can show that a
 * message went to one and not the other. The third constructor argument, for good news, is left
 * undefined.
 */
function setup(open: boolean, options: ProxyOptions = {}) {
  const notices: string[] = [];
  const logs: string[] = [];
  const proxy = new ProxyQtp(
    (t) => notices.push(t),
    (t) => logs.push(t),
    undefined,
    options,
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
    // One frame holds all three slots, the repeated one included, although only the later callback
    // of the two for 5002 is kept.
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
    // A second proxy gets a different window name, so the name tells windows apart.
    expect(proxy.window).not.toBe(setup(true).proxy.window);
    ws.deliver(record(30, 5002, [1, 2, 255]));
    ws.deliver(record(42, 42062, []));
    expect(got).toEqual(['later 1,2,255']);
    expect(ws.binaryType).toBe('arraybuffer');
  });

  // Each row is a malformed frame for the same check. The short binary one reads as service 30 and
  // type 5002 (0x8a + 0x13 * 256 = 138 + 4864), yet it stops after four bytes, so it must not
  // reach the 5002 callback.
  it.each([
    ['not JSON', '{"type":1,'],
    ['of an unknown type', '{"type":7}'],
    ['a record in text', JSON.stringify({ type: 2, service: 30, msgtype: 5002, msg: [1] })],
    ['binary and shorter than a record head', new Uint8Array([30, 0, 0x8a, 0x13]).buffer],
    ['neither text nor bytes', { size: 3 }],
    ['an alert without text', '{"type":4,"alert":7}'],
    ['a look-up without its number', '{"type":5,"msgtype":5001,"msg":[1]}'],
    ['a look-up whose record is no list of bytes', '{"type":5,"id":1,"msgtype":5001,"msg":[300]}'],
  ])('drops and logs a frame that is %s', (_name, data) => {
    const { proxy, ws, logs } = setup(true);
    const got: unknown[] = [];
    proxy.register({ service: 30, msgtype: 5002, callback: (b) => got.push(b) });
    ws.deliverRaw(data);
    // A good record follows the bad frame, so the expected [1, 1] shows one drop logged and the
    // listener still working afterwards.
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
    // With no service given the record goes out under 30, as the flushed frame below shows. True
    // here means accepted into the queue, not yet sent.
    expect(proxy.send(5005, query)).toBe(true);
    // The caller's buffer is its own again once sent.
    query[0] = 9;
    // A refused order returns false and never enters the queue, so a later flush cannot place it
    // late. The record of 5303 is a single byte that cannot be read, hence the plain notice
    // without a request in it.
    expect(proxy.send(5001, order(2n))).toBe(false);
    expect(proxy.send(5303, new Uint8Array([3]))).toBe(false);
    // Each refusal names its request where the record can be read.
    expect([ws.sent, notices]).toEqual([[], [notSentNotice('ukey 1 普通买 100'), NOT_SENT_NOTICE]]);
    expect(proxy.isOpen).toBe(false);
    // Opening the socket alone sends nothing; the queue leaves only when flushQueue is called,
    // registrations ahead of the query.
    ws.readyState = 1;
    expect(ws.sent).toEqual([]);
    proxy.flushQueue();
    expect(ws.sent).toEqual([
      { type: 1, slots: [{ service: 30, msgtype: 5002 }], window: proxy.window },
      { type: 2, service: 30, msgtype: 5005, msg: [1] },
    ]);
    expect(proxy.msgQueen).toEqual([]);
  });

  // Each row gives an event, the outcomes the callback must hear and the notices shown. False
  // covers two situations: the order surely did not go, or nobody can tell; only the notice
  // separates them.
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
      [notSentNotice('600000.SH 普通买 100')],
    ],
    [
      'the worker put it on its trade connection, told in the number of the record that followed',
      (ws: FakeRelay) => ws.deliver(recordFrame(30, 5002, new Uint8Array([1]), 1).buffer),
      [true],
      [],
    ],
    ['the relay closed before the word came', (ws: FakeRelay) => ws.close(), [false], [unknownNotice(1)]],
    [
      'the relay was replaced before the word came',
      (_ws: FakeRelay, proxy: ProxyQtp) => proxy.setTrade(new FakeRelay()),
      [false],
      [unknownNotice(1)],
    ],
  ])('an order hears once that %s', (_name, event, outcomes, expected) => {
    const { proxy, ws, notices } = setup(true, { codeOf: (ukey) => (ukey === 1 ? '600000.SH' : undefined) });
    const heard: boolean[] = [];
    proxy.send(5001, order(4n), 30, (sent) => heard.push(sent));
    // Handing the order to the socket settles nothing, so neither the callback nor a notice may
    // come before the event.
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
    // The query takes no number and uses none up, so the cancel gets 1 and the 5301 request gets
    // 2.
    expect(ws.sent.map((f) => (f as { id?: number }).id)).toEqual([undefined, 1, 2]);
    // Words arrive in reverse order to prove they are matched by id and not by position.
    ws.deliver({ type: 3, id: 2, sent: true });
    ws.deliver({ type: 3, id: 1, sent: false });
    expect(heard).toEqual([
      [5005, true],
      [5301, true],
      [5003, false],
    ]);
  });

  it('a record it cannot read whose word never came is told as unknown', () => {
    const { proxy, ws, notices } = setup(true);
    proxy.send(5001, new Uint8Array([4]), 30);
    ws.close();
    expect(notices).toEqual([UNCONFIRMED_NOTICE]);
  });

  describe('after its socket goes', () => {
    /** A window that hears order answers, with two orders the worker said it sent, the first answered. */
    function sentTwo() {
      const rig = setup(true);
      // The answer slot has to be registered before the orders are sent, otherwise the proxy does
      // not follow them and nothing would be asked later.
      rig.proxy.register({ service: 30, msgtype: 5002, callback: () => undefined });
      rig.proxy.send(5001, order(1n), 30);
      rig.proxy.send(5001, order(2n), 30);
      rig.ws.deliver({ type: 3, id: 1, sent: true });
      rig.ws.deliver({ type: 3, id: 2, sent: true });
      rig.ws.deliver(answerTo(1n));
      return rig;
    }
    /** Opens and registers a new socket, as a page does at each ready report; gives what it sent. */
    function reopen(proxy: ProxyQtp): FakeRelay {
      const next = new FakeRelay();
      next.readyState = 1;
      proxy.setTrade(next);
      proxy.register({ service: 30, msgtype: 5002, callback: () => undefined });
      return next;
    }
    const asked = (ws: FakeRelay) => ws.sent.filter((f) => (f as { type: number }).type === 5);

    it('that closed by itself, the next asks about each request without an answer, once, until the worker has told', () => {
      const { proxy, ws, notices } = sentTwo();
      ws.close();
      // Two orders were sent, but the first has its answer, so just one is counted as unknown.
      expect(notices).toEqual([unknownNotice(1)]);
      const next = reopen(proxy);
      // The look-up carries the original request number, type and bytes.
      expect(asked(next)).toEqual([{ type: 5, id: 2, msgtype: 5001, msg: order(2n) }]);
      // A second registration on the same socket asks nothing again.
      proxy.register({ service: 30, msgtype: 5100, callback: () => undefined });
      expect(asked(next)).toHaveLength(1);
      // This reply ends the matter for request 2: the following close adds no notice and the third
      // socket is asked nothing.
      next.deliver({ type: 5, id: 2 });
      next.close();
      expect(asked(reopen(proxy))).toEqual([]);
      expect(notices).toEqual([unknownNotice(1)]);
    });

    it('asks again on the next socket when the asked worker went too, and forgets one its answer settles', () => {
      const { proxy, ws } = sentTwo();
      proxy.send(5001, order(3n), 30);
      ws.deliver({ type: 3, id: 3, sent: true });
      ws.close();
      const next = reopen(proxy);
      expect(asked(next).map((f) => (f as { id: number }).id)).toEqual([2, 3]);
      // Order 3 was sent on the old socket, yet its answer on the new one settles it. Request 2
      // had no reply before this socket closed, so it alone is asked about again.
      next.deliver(answerTo(3n));
      next.close();
      expect(asked(reopen(proxy)).map((f) => (f as { id: number }).id)).toEqual([2]);
    });

    it.each([
      [
        'the worker said it lost its session and follows them itself',
        (ws: FakeRelay) => ws.deliver({ type: 1, msg: '连接已经断开' }),
      ],
      [
        'the page replaced it while the worker lives',
        (ws: FakeRelay, proxy: ProxyQtp) => {
          // Clearing trade before closing marks the close as the page's own, which keeps the proxy
          // from treating the worker as gone.
          proxy.trade = null;
          ws.close();
        },
      ],
    ])('asks nothing about requests the worker said it sent when %s', (_name, event) => {
      const { proxy, ws, notices } = sentTwo();
      event(ws, proxy);
      // In the replaced case this is a second close of the same socket, and it must stay as silent
      // as the first.
      ws.close();
      expect(asked(reopen(proxy))).toEqual([]);
      expect(notices).toEqual([]);
    });

    it('follows no request whose answer the window does not hear', () => {
      const { proxy, ws, notices } = setup(true);
      // No 5002 slot is registered at this point; the one reopen adds afterwards comes too late to
      // make the proxy follow this order.
      proxy.send(5001, order(1n), 30);
      ws.deliver({ type: 3, id: 1, sent: true });
      ws.close();
      expect([notices, asked(reopen(proxy))]).toEqual([[], []]);
    });

    it("shows the worker's good news as such", () => {
      const notices: string[] = [];
      const good: string[] = [];
      const proxy = new ProxyQtp(
        (t) => notices.push(t),
        () => undefined,
        (t) => good.push(t),
      );
      const ws = new FakeRelay();
      proxy.setTrade(ws);
      ws.deliver({ type: 4, alert: '委托已送达：人工干预 600000.SH 普通买 300', ok: true });
      expect([notices, good]).toEqual([[], ['委托已送达：人工干预 600000.SH 普通买 300']]);
    });
  });

  describe('while requests wait for the worker', () => {
    const WAIT = 5000;
    // Date is faked along with the timers because the proxy reads the time through the now option;
    // both must advance together for the wait to be measured properly.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
    afterEach(() => vi.useRealTimers());
    const watched = () => setup(true, { now: () => Date.now(), wordWaitMs: WAIT });
    const word = (ws: FakeRelay, id: number) => ws.deliver({ type: 3, id, sent: true });

    it('tells once, counting every waiting request, and again only after each counted one has had its word', () => {
      const { proxy, ws, notices } = watched();
      for (const ref of [1n, 2n, 3n]) proxy.send(5001, order(ref), 30);
      // The wait is 5000 ms: at 4999 nothing is told, and one more millisecond brings the notice
      // for all three.
      vi.advanceTimersByTime(WAIT - 1);
      expect(notices).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(notices).toEqual([waitingNotice(3)]);
      // More requests and a long silence, and words on some of the counted ones: still the one notice.
      proxy.send(5001, order(4n), 30);
      // Request 4 is not among the three counted, so it neither raises a new notice nor changes
      // the old one, even after 50 seconds.
      vi.advanceTimersByTime(10 * WAIT);
      word(ws, 1);
      word(ws, 2);
      vi.advanceTimersByTime(10 * WAIT);
      expect(notices).toEqual([waitingNotice(3)]);
      // Every counted one has had its word: the one left waiting is told after a silence of its own.
      word(ws, 3);
      vi.advanceTimersByTime(WAIT - 1);
      expect(notices).toEqual([waitingNotice(3)]);
      vi.advanceTimersByTime(1);
      expect(notices).toEqual([waitingNotice(3), waitingNotice(1)]);
      // Nothing was sent again.
      expect(ws.sent.map((f) => (f as { id?: number }).id)).toEqual([1, 2, 3, 4]);
    });

    it('starts the wait with the first request after a quiet spell, not at the last word', () => {
      const { proxy, ws, notices } = watched();
      proxy.send(5001, order(1n), 30);
      word(ws, 1);
      // Twenty idle seconds pass with nothing waiting. Were the silence measured from the last
      // word, the next order would be reported too early.
      vi.advanceTimersByTime(4 * WAIT);
      proxy.send(5001, order(2n), 30);
      vi.advanceTimersByTime(WAIT - 1);
      expect(notices).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(notices).toEqual([waitingNotice(1)]);
    });

    it('says nothing while a relay takes a burst of 10,000 parents at its own pace, word by word', () => {
      const { proxy, ws, notices } = watched();
      const heard: boolean[] = [];
      const burst = 10_000;
      for (let i = 0; i < burst; i++) proxy.send(5301, new Uint8Array([i & 0xff]), 30, (sent) => heard.push(sent));
      // A word every 40 ms: the last parent waits 400 s for its word, yet the relay is never silent for the wait.
      for (let id = 1; id <= burst; id++) {
        // Each word comes 40 ms after the one before, well inside the 5000 ms limit, and restarts
        // the silence.
        vi.advanceTimersByTime(40);
        word(ws, id);
      }
      // With the last word in, nothing is waiting, so even a long silence must stay without a
      // notice.
      vi.advanceTimersByTime(10 * WAIT);
      expect([notices, heard.length, heard.every(Boolean)]).toEqual([[], burst, true]);
    });

    it('tells anew after the socket went, and hears a word carried by a record before the record', () => {
      const { proxy, ws, notices } = watched();
      const got: string[] = [];
      proxy.register({ service: 30, msgtype: 5002, callback: () => got.push('record') });
      // The callback pushes 'sent' whatever outcome it is given; for this order it is the close,
      // not a word, that triggers it.
      proxy.send(5001, order(1n), 30, () => got.push('sent'));
      vi.advanceTimersByTime(WAIT);
      ws.close();
      const next = new FakeRelay();
      next.readyState = 1;
      proxy.setTrade(next);
      proxy.send(5001, order(2n), 30, () => got.push('sent'));
      vi.advanceTimersByTime(WAIT);
      // Numbering runs on across sockets, so the second order has id 2 here. The 5002 callback
      // registered before the change still receives the record.
      next.deliver(answerWithWord(2));
      vi.advanceTimersByTime(10 * WAIT);
      expect(notices).toEqual([waitingNotice(1), unknownNotice(1), waitingNotice(1)]);
      expect(got).toEqual(['sent', 'sent', 'record']);
    });
  });

  it('answers CCMS with an error before it has a QTP service', async () => {
    const { proxy } = setup(true);
    // The promise resolves with JSON text holding the error instead of rejecting, so a caller has
    // to look inside the result.
    expect(JSON.parse(await proxy.sendCCMS(42062, { trid: 1 }))).toMatchObject({ error: { code: -1 } });
  });
});
