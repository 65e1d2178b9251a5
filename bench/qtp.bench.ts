/**
 * Reassembly and decoding of a recorded stream of quote publications, against a plain DataView
 * loop that walks the same bytes and reads the same fields.
 */
import type { BenchCase } from './index';
import { QtpServiceBase } from '../src/base/api/services/qtp.service.core';
import { FakeSocket, FakeVariant, silentLogger } from '../test/wire/fake-transport';

const QUOTES = 2000;
const CHUNK = 16 * 1024;

/** A publication of topic 5002 as the market-data service sends it: key option and a JSON quote. */
function publication(key: number, seq: number): Buffer {
  const body = Buffer.from(
    JSON.stringify({
      ukey: key,
      time: 93000000 + seq,
      last: 105230 + (seq % 50),
      open: 104900,
      high: 106100,
      low: 104500,
      volume: 1200000 + seq * 100,
      turnover: 126543210000 + seq,
      bid: [105220, 105210, 105200, 105190, 105180],
      bidvol: [300, 1200, 800, 500, 2200],
      ask: [105230, 105240, 105250, 105260, 105270],
      askvol: [100, 900, 400, 700, 1500],
    }),
  );
  const frame = Buffer.alloc(12 + 12 + body.length);
  frame.writeUInt8(0, 0);
  frame.writeUInt8(0, 1);
  frame.writeUInt16LE(107, 2);
  frame.writeUInt16LE(5002, 4);
  frame.writeUInt16LE(12, 6);
  frame.writeUInt32LE(body.length, 8);
  frame.writeUInt16LE(59905, 12);
  frame.writeUInt16LE(8, 14);
  frame.writeBigInt64LE(BigInt(key), 16);
  body.copy(frame, 24);
  return frame;
}

const stream = Buffer.concat(Array.from({ length: QUOTES }, (_, i) => publication(600000 + (i % 300), i)));
/** Cut as TLS records arrive: fixed-size pieces that split frames anywhere. */
const chunks: Uint8Array[] = [];
for (let at = 0; at < stream.length; at += CHUNK) chunks.push(new Uint8Array(stream.subarray(at, at + CHUNK)));

let sink = 0;

const variant = Object.assign(new FakeVariant(), { logger: silentLogger });
const qtp = new QtpServiceBase(variant, true);
qtp.onTopic(5002, (key, body) => {
  sink += (key as number) + (body?.byteLength ?? 0);
});
qtp.connect(1, '127.0.0.1');
const socket = variant.last;

function subject(): void {
  for (const c of chunks) socket.emit('data', c);
}

/**
 * The same work done straight on the bytes: each header's fields, a walk of the option heads to
 * the key option, the key, and the body as a view for the topic's handler; frames that straddle
 * chunk borders carried over.
 */
function baseline(): void {
  let carry: Uint8Array | null = null;
  for (const c of chunks) {
    let bytes = c;
    if (carry) {
      const joined = new Uint8Array(carry.length + c.length);
      joined.set(carry);
      joined.set(c, carry.length);
      bytes = joined;
      carry = null;
    }
    const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let at = 0;
    while (at + 12 <= bytes.length) {
      const version = dv.getUint8(at);
      const service = dv.getUint8(at + 1);
      const msgtype = dv.getUint16(at + 2, true);
      const topic = dv.getUint16(at + 4, true);
      const optslen = dv.getUint16(at + 6, true);
      const datalen = dv.getUint32(at + 8, true);
      const optsEnd = at + 12 + optslen;
      const end = optsEnd + datalen;
      if (end > bytes.length) break;
      let key: number | undefined;
      for (let o = at + 12; o + 4 <= optsEnd; o += 4 + dv.getUint16(o + 2, true)) {
        if (dv.getUint16(o, true) === 59905) {
          key = Number(dv.getBigInt64(o + 4, true));
          break;
        }
      }
      if (version === 0 && service === 0 && msgtype === 107 && topic === 5002 && key !== undefined) {
        const body = bytes.subarray(optsEnd, end);
        sink += key + body.byteLength;
      }
      at = end;
    }
    if (at < bytes.length) carry = bytes.slice(at);
  }
}

/** TCP's usual segment payload: a large answer arrives in this many pieces and more. */
const PIECE = 1460;
const LARGE_SERVICE = 52;
const LARGE_MSGTYPE = 2;

/** One answer frame of `size` body bytes, cut into pieces as the socket hands them over. */
function largeFramePieces(size: number): Uint8Array[] {
  const frame = Buffer.alloc(12 + size);
  frame.writeUInt8(LARGE_SERVICE, 1);
  frame.writeUInt16LE(LARGE_MSGTYPE, 2);
  frame.writeUInt32LE(size, 8);
  for (let i = 12; i < frame.length; i += 4096) frame[i] = i & 0xff;
  const pieces: Uint8Array[] = [];
  for (let at = 0; at < frame.length; at += PIECE) pieces.push(new Uint8Array(frame.subarray(at, at + PIECE)));
  return pieces;
}

/**
 * The plain parser on a socket of its own: pieces queued with a running count, the header read
 * once 12 bytes are in, the frame joined once when its last byte is in, its body handed over.
 */
function plainParser(): FakeSocket {
  const socket = new FakeSocket();
  const queued: Uint8Array[] = [];
  let total = 0;
  let need = -1;
  socket.on('data', (values) => {
    const p = values[0] as Uint8Array;
    queued.push(p);
    total += p.length;
    if (need < 0 && total >= 12) {
      const head = queued.length === 1 ? queued[0] : Buffer.concat(queued, 12);
      const dv = new DataView(head.buffer, head.byteOffset, 12);
      need = 12 + dv.getUint16(6, true) + dv.getUint32(8, true);
    }
    if (need >= 0 && total >= need) {
      const frame = Buffer.concat(queued, need);
      const body = frame.subarray(12);
      sink += body.byteLength + body[0];
      queued.length = 0;
      total = 0;
      need = -1;
    }
  });
  return socket;
}

/**
 * Frames joined in each sample, by their bytes: every frame is a fresh allocation on either side, and
 * the collections that memory brings must fall on both sides by what each allocates. With a few frames
 * a sample they landed on one side's samples by the rhythm of the turns, and the ratio moved from 1.0
 * to 2.6 with what earlier cases had left in the process; with several collections a sample it held.
 */
const BYTES_PER_SAMPLE = 128 * 1024 * 1024;

/** Both parsers are fed through a socket's `data` event, as the connection hands pieces over. */
function largeFrameCase(label: string, size: number, samples: number): BenchCase {
  const pieces = largeFramePieces(size);
  const v = Object.assign(new FakeVariant(), { logger: silentLogger });
  const service = new QtpServiceBase(v, true);
  service.addSlot({
    service: LARGE_SERVICE,
    msgtype: LARGE_MSGTYPE,
    callback: (body) => {
      sink += (body?.byteLength ?? 0) + (body?.[0] ?? 0);
    },
  });
  service.connect(1, '127.0.0.1');
  const s = v.last;
  const plain = plainParser();
  return {
    name: `one ${label} frame in ${PIECE}-byte pieces vs a plain parser`,
    iterations: Math.ceil(BYTES_PER_SAMPLE / size),
    samples,
    baseline: () => {
      for (const p of pieces) plain.emit('data', p);
    },
    subject: () => {
      for (const p of pieces) s.emit('data', p);
    },
    maxRatio: 1.5,
  };
}

export const cases: BenchCase[] = [
  {
    name: `reassembly + decoding of ${QUOTES} quote publications vs DataView walk`,
    iterations: 60,
    baseline,
    subject,
    maxRatio: 1.5,
  },
  largeFrameCase('1 MiB', 1024 * 1024, 61),
  largeFrameCase('8 MiB', 8 * 1024 * 1024, 61),
];

/** Read after the run, so that no engine can drop the work as unused. */
export function checksum(): number {
  return sink;
}
