/**
 * The gateway's own reading and writing of QTP frames, kept apart from the workstation's codec
 * so that a fault in one cannot hide behind the same fault in the other.
 */

export interface FrameOption {
  id: number;
  value: Buffer;
}

/**
 * The header's two length fields are not kept here: encodeFrame derives them from the options and
 * body, so they cannot disagree with the content.
 */
export interface Frame {
  version: number;
  service: number;
  msgtype: number;
  topic: number;
  options: FrameOption[];
  body: Buffer;
}

export const HEADER_LEN = 12;
/** Frames announced above this are taken for a broken stream. */
export const MAX_FRAME = 64 * 1024 * 1024;

/**
 * Missing numbers become 0, missing options an empty list and a missing body zero bytes. A string
 * body turns into its UTF-8 bytes, while a Buffer is kept without a copy.
 */
export function frame(parts: Partial<Omit<Frame, 'body'>> & { body?: Buffer | string }): Frame {
  const body =
    parts.body === undefined
      ? Buffer.alloc(0)
      : Buffer.isBuffer(parts.body)
        ? parts.body
        : Buffer.from(parts.body, 'utf8');
  return {
    version: parts.version ?? 0,
    service: parts.service ?? 0,
    msgtype: parts.msgtype ?? 0,
    topic: parts.topic ?? 0,
    options: parts.options ?? [],
    body,
  };
}

/**
 * Numbers are little-endian. With one option of 4 bytes and a body of 2, optslen is 8, the body
 * starts at 20 and the frame is 22 bytes long.
 */
export function encodeFrame(f: Frame): Buffer {
  // An option costs 4 bytes for its id and length, plus its value. The sum goes into 16 bits, so
  // writeUInt16LE throws once it passes 65535.
  const optslen = f.options.reduce((n, o) => n + 4 + o.value.length, 0);
  const out = Buffer.alloc(HEADER_LEN + optslen + f.body.length);
  out.writeUInt8(f.version, 0);
  out.writeUInt8(f.service, 1);
  out.writeUInt16LE(f.msgtype, 2);
  out.writeUInt16LE(f.topic, 4);
  out.writeUInt16LE(optslen, 6);
  out.writeUInt32LE(f.body.length, 8);
  let at = HEADER_LEN;
  for (const o of f.options) {
    out.writeUInt16LE(o.id, at);
    out.writeUInt16LE(o.value.length, at + 2);
    o.value.copy(out, at + 4);
    at += 4 + o.value.length;
  }
  f.body.copy(out, at);
  return out;
}

export function u32(value: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(value, 0);
  return b;
}

export function i32(value: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeInt32LE(value, 0);
  return b;
}

export function i64(value: bigint | number): Buffer {
  const b = Buffer.alloc(8);
  b.writeBigInt64LE(BigInt(value), 0);
  return b;
}

/**
 * With duplicate ids the first option in frame order wins.
 */
export function optionOf(f: Frame, id: number): FrameOption | undefined {
  return f.options.find((o) => o.id === id);
}

/** Collects a connection's bytes and hands out whole frames. */
export class FrameReader {
  private buffered: Buffer = Buffer.alloc(0);

  /** Whole frames now available; throws on a frame that cannot be read. */
  push(chunk: Buffer): Frame[] {
    this.buffered = this.buffered.length === 0 ? chunk : Buffer.concat([this.buffered, chunk]);
    const out: Frame[] = [];
    while (this.buffered.length >= HEADER_LEN) {
      const optslen = this.buffered.readUInt16LE(6);
      const datalen = this.buffered.readUInt32LE(8);
      const total = HEADER_LEN + optslen + datalen;
      // Refused on the header alone, before the rest arrives, so a corrupt length fails at once
      // instead of buffering on.
      if (total > MAX_FRAME) throw new Error(`frame of ${total} bytes refused`);
      // An incomplete frame waits for the next push: a header announcing 10 body bytes makes total
      // 22, so 15 received bytes yield nothing yet.
      if (this.buffered.length < total) break;
      const bytes = this.buffered.subarray(0, total);
      this.buffered = this.buffered.subarray(total);
      const options: FrameOption[] = [];
      let at = HEADER_LEN;
      while (at < HEADER_LEN + optslen) {
        // Without this check a tail of 1 to 3 bytes would be read together with the first body
        // bytes as an option head.
        if (at + 4 > HEADER_LEN + optslen) throw new Error('option head past the option area');
        const id = bytes.readUInt16LE(at);
        const len = bytes.readUInt16LE(at + 2);
        if (at + 4 + len > HEADER_LEN + optslen) throw new Error('option value past the option area');
        // Buffer.from copies here, so the option does not keep the receive buffer alive.
        options.push({ id, value: Buffer.from(bytes.subarray(at + 4, at + 4 + len)) });
        at += 4 + len;
      }
      out.push({
        version: bytes.readUInt8(0),
        service: bytes.readUInt8(1),
        msgtype: bytes.readUInt16LE(2),
        topic: bytes.readUInt16LE(4),
        options,
        body: Buffer.from(bytes.subarray(HEADER_LEN + optslen)),
      });
    }
    return out;
  }
}
