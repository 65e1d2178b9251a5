/*
 * Runs a real gateway on loopback and talks to it over TLS with hand-built bytes, so the wire
 * layout is checked independently of the project's own frame encoder. The first suite shares one
 * gateway and one connection, and its tests depend on their order: the request before login must
 * fail, the login then opens the session for the CCMS, CMS and subscription tests, and the logout
 * comes last. The later suites start gateways of their own and stop them in finally blocks.
 */
import * as tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { digest } from '../../src/base/script/tgwpass';
import { CmsModule, createGateway, FgsModule, LoopbackGateway, startGateway } from './index';
import { makeCertificates } from './certs';
import { Frame, FrameReader } from './wire';

/**
 * Whitespace is dropped first, so the byte strings can be spaced for reading.
 */
const hex = (t: string) => Buffer.from(t.replace(/\s+/g, ''), 'hex');

/** A bare TLS peer that writes bytes and collects the gateway's frames. */
class RawClient {
  readonly frames: Frame[] = [];
  /**
   * One reader serves the whole connection, because a chunk from the stream may end inside a frame
   * or hold several.
   */
  private readonly reader = new FrameReader();
  private constructor(readonly socket: tls.TLSSocket) {
    socket.on('data', (d: Buffer) => this.frames.push(...this.reader.push(d)));
  }
  /**
   * Trusts only the gateway's own authority, so connecting also checks its certificate. The error
   * handler stays on after the handshake; a first error then calls reject on a settled promise,
   * which does nothing.
   */
  static open(gw: LoopbackGateway): Promise<RawClient> {
    return new Promise((resolve, reject) => {
      const socket = tls.connect({ host: '127.0.0.1', port: gw.port, ca: [gw.certificates.caPem] }, () =>
        resolve(new RawClient(socket)),
      );
      socket.once('error', reject);
    });
  }
  write(bytes: Buffer): void {
    this.socket.write(bytes);
  }
  /**
   * Polls every 5 ms for up to 10 seconds and removes the frame it returns. Frames that do not
   * match stay queued, so a later call without a filter gets the oldest of them, not necessarily
   * the answer to the latest request.
   */
  async next(pick: (f: Frame) => boolean = () => true): Promise<Frame> {
    const start = Date.now();
    for (;;) {
      const i = this.frames.findIndex(pick);
      if (i >= 0) return this.frames.splice(i, 1)[0];
      if (Date.now() - start > 10000) throw new Error('no answer in time');
      await new Promise((r) => setTimeout(r, 5));
    }
  }
  json(f: Frame): Record<string, unknown> {
    return JSON.parse(f.body.toString('utf8')) as Record<string, unknown>;
  }
  close(): void {
    this.socket.destroy();
  }
}

function loginBytes(user: string | number, password: string): Buffer {
  const body = Buffer.from(JSON.stringify({ data: { user_id: user, password: digest(password) } }));
  // The 12-byte head in little-endian order: service at byte 1, msgtype at 2, topic at 4, options
  // length at 6 and body length at 8. Here 0a is service 10 and 65 00 is msgtype 101; the body
  // length is filled in below.
  const head = hex('00 0a 65 00 00 00 00 00 00 00 00 00');
  head.writeUInt32LE(body.length, 8);
  return Buffer.concat([head, body]);
}

describe('loopback gateway, byte for byte', () => {
  let gw: LoopbackGateway;
  let c: RawClient;
  beforeAll(async () => {
    gw = await startGateway({ quoteRate: 0 });
    c = await RawClient.open(gw);
  });
  afterAll(async () => {
    c.close();
    await gw.stop();
  });

  it('listens on loopback only', async () => {
    await expect(startGateway({ host: '0.0.0.0' })).rejects.toThrow(/loopback/);
  });

  // A heartbeat is a head of twelve zero bytes. The port query is msgtype 203 (cb 00) with a
  // 2-byte body, and its answer 204 holds the port of the client's end of the connection.
  it('echoes the 12-byte heartbeat and answers the port query with an i32', async () => {
    c.write(Buffer.alloc(12));
    const beat = await c.next();
    expect([beat.service, beat.msgtype, beat.body.length, beat.options.length]).toEqual([0, 0, 0, 0]);
    c.write(Buffer.concat([hex('00 00 cb 00 00 00 00 00 02 00 00 00'), Buffer.from('{}')]));
    const port = await c.next();
    expect([port.msgtype, port.body.length, port.body.readInt32LE(0)]).toEqual([204, 4, c.socket.localPort]);
  });

  it('answers a request that needs a login with the front gateway error', async () => {
    // Bytes 79 a4 are 0xa479, msgtype 42105. The same request is sent again after the login, where
    // it succeeds.
    c.write(Buffer.concat([hex('00 2a 79 a4 00 00 00 00 0b 00 00 00'), Buffer.from('{"reqsn":1}')]));
    const ans = await c.next();
    expect([ans.service, ans.msgtype]).toEqual([0, 100]);
    expect((c.json(ans).data as { ret_code: number }).ret_code).not.toBe(0);
  });

  it('refuses a wrong password with ret_code and ret_msg, then logs in with session id 59904', async () => {
    // The refusal carries no options and leaves the connection usable, so the right password
    // follows on the same socket. The session stays logged in for the tests below.
    c.write(loginBytes('demo', 'wrong'));
    const bad = await c.next();
    expect([bad.service, bad.msgtype, bad.options.length]).toEqual([10, 102, 0]);
    expect(c.json(bad).data).toMatchObject({ ret_code: 1, ret_msg: '用户名或密码错误' });
    c.write(loginBytes('demo', '888888'));
    const ok = await c.next();
    expect(ok.options.map((o) => [o.id, o.value.length])).toEqual([[59904, 8]]);
    expect(c.json(ok).data).toMatchObject({ ret_code: 0, user_id: 10001, term_id: 1 });
  });

  it('answers the CCMS request of the fixture with its reqsn and an unknown code with an error', async () => {
    c.write(Buffer.concat([hex('00 2a 79 a4 00 00 00 00 0b 00 00 00'), Buffer.from('{"reqsn":1}')]));
    const ans = await c.next();
    expect([ans.service, ans.msgtype]).toEqual([42, 42105]);
    expect(c.json(ans)).toMatchObject({ reqsn: 1, res: [] });
    const body = Buffer.from('{"reqsn":2}');
    // Msgtype 42167 has no answerer; the error still returns the reqsn, which lets a caller match
    // it to its request.
    c.write(Buffer.concat([hex('00 2a b7 a4 00 00 00 00 0b 00 00 00'), body]));
    expect(c.json(await c.next())).toMatchObject({ reqsn: 2, error: { code: 404 } });
  });

  it('routes the CMS request of the fixture to its actor and answers unknown actors with msret', async () => {
    gw.module<CmsModule>('cms').answer('getAlgoConfig', (req) => ({ body: [{ echo: req.head.reqsn }] }));
    const text = Buffer.from('{"data":{"head":{"reqsn":7},"body":{}}}');
    const actorHex = Buffer.from('getAlgoConfig').toString('hex');
    const head = hex('00 28 0c 00 00 00 2a 00 00 00 00 00');
    head.writeUInt32LE(text.length, 8);
    // Each option is a 2-byte id, a 2-byte length and the value. With a 13-byte actor name the
    // three options take 17 + 8 + 17 = 42 bytes, the 2a in the head. A name of another length
    // would need another head.
    const options = hex(`0c 00 0d 00 ${actorHex} 0e 00 04 00 01 00 00 00 0d 00 0d 00 ${actorHex}`);
    c.write(Buffer.concat([head, options, text]));
    const ans = await c.next();
    expect([ans.service, ans.msgtype, ans.options[0].id, ans.options[0].value.toString()]).toEqual([
      40,
      12,
      12,
      'getAlgoConfig',
    ]);
    expect(c.json(ans)).toEqual({ head: { reqsn: 7 }, msret: { msgcode: '00', msg: '' }, body: [{ echo: 7 }] });
    // Another actor of the same length keeps optslen 42.
    const other = Buffer.from('noSuchActorXY').toString('hex');
    c.write(Buffer.concat([head, hex(`0c 00 0d 00 ${other} 0e 00 04 00 01 00 00 00 0d 00 0d 00 ${other}`), text]));
    expect(c.json(await c.next()).msret).toEqual({ msgcode: '99', msg: 'unknown actor noSuchActorXY' });
  });

  it('takes the 44-byte subscription of the fixture and publishes 107 with the key in 59905', async () => {
    // The head has service 50, msgtype 105, topic 5002 (8a 13), 24 bytes of options and 8 of body,
    // 44 in all. The body is the key 258 as a little-endian 64-bit number, which the publication
    // returns in option 59905.
    c.write(
      hex(
        '00 32 69 00 8a 13 18 00 08 00 00 00 fe e9 04 00 01 00 00 00 fd e9 04 00 08 00 00 00 4f c3 04 00 00 00 00 00 02 01 00 00 00 00 00 00',
      ),
    );
    // The write returns before the gateway has read the bytes. Publishing without this wait could
    // find no subscriber and return 0.
    await gw.waitFor((f) => f.service === 50 && f.msgtype === 105);
    expect(gw.module<FgsModule>('fgs').publish(5002, 258, 'tick')).toBe(1);
    const pub = await c.next();
    expect([pub.service, pub.msgtype, pub.topic, pub.body.toString()]).toEqual([0, 107, 5002, 'tick']);
    expect(pub.options).toEqual([{ id: 59905, value: hex('02 01 00 00 00 00 00 00') }]);
  });

  it('answers an unknown service with an error and logs out', async () => {
    c.write(hex('00 63 01 00 00 00 00 00 00 00 00 00'));
    expect(c.json(await c.next()).data).toMatchObject({ ret_code: -1 });
    // This ends the shared login, so a test needing a session has to stand before this one.
    c.write(Buffer.concat([hex('00 0a 67 00 00 00 00 00 02 00 00 00'), Buffer.from('{}')]));
    const out = await c.next();
    expect([out.service, out.msgtype]).toEqual([10, 104]);
  });
});

describe('record of received frames', () => {
  it('keeps only the last frames of a flood, up to the limit', async () => {
    const gw = await startGateway({ quoteRate: 0, recordLimit: 3 });
    const c = await RawClient.open(gw);
    try {
      // Heartbeats, each numbered in its topic field.
      const beats = [...Array(50).keys()].map((i) => {
        // Topic sits at byte 4, so the 50 beats carry topics 0 to 49. The stream keeps their
        // order, so once 49 has arrived the earlier ones have too, and a limit of 3 leaves 47, 48
        // and 49.
        const b = Buffer.alloc(12);
        b.writeUInt16LE(i, 4);
        return b;
      });
      c.write(Buffer.concat(beats));
      await gw.waitFor((f) => f.topic === 49);
      expect(gw.received.map((f) => f.topic)).toEqual([47, 48, 49]);
    } finally {
      c.close();
      await gw.stop();
    }
  });

  it('refuses a limit that is not a whole number above 0', () => {
    expect(() => createGateway({ recordLimit: 0 })).toThrow(/record limit/);
  });
});

describe('certificates', () => {
  it("trusts one process-wide authority by default, and a gateway's own where it is given", async () => {
    const own = makeCertificates('Own Gateway');
    const [a, b, c] = await Promise.all([
      startGateway({ quoteRate: 0 }),
      startGateway({ quoteRate: 0 }),
      startGateway({ quoteRate: 0, certificates: own }),
    ]);
    // Resolves once the handshake succeeds and drops the connection at once; a certificate from an
    // authority other than caPem rejects it.
    const connect = (gw: LoopbackGateway, caPem: string) =>
      new Promise<void>((resolve, reject) => {
        const s = tls.connect({ host: '127.0.0.1', port: gw.port, ca: [caPem] }, () => {
          s.destroy();
          resolve();
        });
        s.once('error', reject);
      });
    try {
      // Gateway b is reached with the authority of a, which works only if both share it. Gateway
      // c, given its own, must refuse that same authority.
      await connect(b, a.certificates.caPem);
      expect(c.certificates).toBe(own);
      await connect(c, own.caPem);
      await expect(connect(c, a.certificates.caPem)).rejects.toThrow(/certificate/i);
    } finally {
      await Promise.all([a.stop(), b.stop(), c.stop()]);
    }
  });
});
