/**
 * WebSocket frames as the local relays write them straight to a client's socket: unmasked (servers
 * never mask) and unfragmented, so whole frames interleave cleanly with the library's own.
 */

/** First byte of a final text frame. */
export const WS_TEXT = 0x81;
/** First byte of a final binary frame. */
export const WS_BINARY = 0x82;

/** Bytes of the head of a frame carrying `length` payload bytes. */
export function frameHeadLength(length: number): number {
  return length < 126 ? 2 : length < 65536 ? 4 : 10;
}

/** Writes a frame's head at `at`; answers where its payload starts. */
export function writeFrameHead(out: Buffer, at: number, first: number, length: number): number {
  out[at] = first;
  if (length < 126) {
    out[at + 1] = length;
    return at + 2;
  }
  if (length < 65536) {
    out[at + 1] = 126;
    out.writeUInt16BE(length, at + 2);
    return at + 4;
  }
  out[at + 1] = 127;
  out.writeUInt32BE(Math.floor(length / 2 ** 32), at + 2);
  out.writeUInt32BE(length >>> 0, at + 6);
  return at + 10;
}

/** Text frames of `texts`, one after another in one buffer, then `tail` (whole frames) if given. */
export function textFrames(texts: readonly string[], tail?: Uint8Array): Buffer {
  const lengths = texts.map((t) => Buffer.byteLength(t, 'utf8'));
  let size = tail?.length ?? 0;
  for (const n of lengths) size += frameHeadLength(n) + n;
  const out = Buffer.allocUnsafe(size);
  let at = 0;
  texts.forEach((text, i) => {
    at = writeFrameHead(out, at, WS_TEXT, lengths[i]);
    at += out.write(text, at, 'utf8');
  });
  if (tail) out.set(tail, at);
  return out;
}
