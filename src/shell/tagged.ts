/**
 * The one value encoding of the shell's channels (hub, bridge and worker relays): JSON text that keeps
 * what a structured copy keeps and plain JSON loses: `undefined` apart from `null`, `bigint`, byte
 * arrays, dates, maps, sets, errors and non-finite numbers. Runs in every kind of process.
 */

/** A value as it travels: plain JSON with tagged objects `{ $t: ... }` where JSON falls short. */
export type Tagged = null | boolean | number | string | Tagged[] | { [key: string]: Tagged };

const TAG = '$t';
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Map<string, number>([...B64].map((c, i) => [c, i]));

interface FastBase64 {
  Buffer?: {
    from(b: ArrayBufferLike, o: number, n: number): { toString(e: 'base64'): string };
    from(t: string, e: 'base64'): Uint8Array;
  };
}
type WithBase64 = Uint8Array & { toBase64?: () => string };
const FromBase64 = Uint8Array as unknown as { fromBase64?: (t: string) => Uint8Array };

/** Base64 of bytes: the platform's own coder where there is one (Node's Buffer, the browser's), else by hand. */
export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as WithBase64).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  const buffer = (globalThis as FastBase64).Buffer;
  if (buffer) return buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  return bytesToBase64Slow(bytes);
}

export function bytesToBase64Slow(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? B64[n & 63] : '=';
  }
  return out;
}

export function base64ToBytes(text: string): Uint8Array {
  if (typeof FromBase64.fromBase64 === 'function') return FromBase64.fromBase64(text);
  const buffer = (globalThis as FastBase64).Buffer;
  if (buffer) {
    const b = buffer.from(text, 'base64');
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  }
  return base64ToBytesSlow(text);
}

export function base64ToBytesSlow(text: string): Uint8Array {
  const clean = text.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let o = 0;
  for (let i = 0; i < clean.length; i += 4) {
    const c = [0, 1, 2, 3].map((k) => B64_INDEX.get(clean[i + k] ?? 'A') ?? 0);
    const n = (c[0] << 18) | (c[1] << 12) | (c[2] << 6) | c[3];
    if (o < out.length) out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

function encodeValue(value: unknown, seen: Set<object>): Tagged {
  switch (typeof value) {
    case 'undefined':
      return { [TAG]: 'u' };
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      if (Number.isFinite(value) && !Object.is(value, -0)) return value;
      return { [TAG]: 'n', v: String(value === 0 ? '-0' : value) };
    case 'bigint':
      return { [TAG]: 'b', v: value.toString() };
    case 'function':
    case 'symbol':
      throw new TypeError(`A ${typeof value} cannot be sent on a channel`);
  }
  if (value === null) return null;
  const obj = value as object;
  if (seen.has(obj)) throw new TypeError('A value with a cycle cannot be sent on a channel');
  seen.add(obj);
  try {
    if (obj instanceof Date) return { [TAG]: 'd', v: obj.getTime() };
    if (obj instanceof ArrayBuffer) return { [TAG]: 'x', v: bytesToBase64(new Uint8Array(obj)) };
    if (ArrayBuffer.isView(obj)) {
      const bytes = new Uint8Array(obj.buffer, obj.byteOffset, obj.byteLength);
      return { [TAG]: 'x', v: bytesToBase64(bytes) };
    }
    if (Array.isArray(obj)) {
      const out: Tagged[] = [];
      for (let i = 0; i < obj.length; i++) out.push(encodeValue(obj[i], seen));
      return out;
    }
    if (obj instanceof Map) {
      return { [TAG]: 'm', v: [...obj].map(([k, v]) => [encodeValue(k, seen), encodeValue(v, seen)]) };
    }
    if (obj instanceof Set) return { [TAG]: 's', v: [...obj].map((v) => encodeValue(v, seen)) };
    if (obj instanceof Error) {
      return { [TAG]: 'e', name: obj.name, message: obj.message, stack: obj.stack ?? '' };
    }
    const fields: { [key: string]: Tagged } = {};
    for (const [k, v] of Object.entries(obj)) {
      // A structured copy drops nothing but functions are refused; keep JSON's habit for methods.
      if (typeof v === 'function') continue;
      fields[k] = encodeValue(v, seen);
    }
    return TAG in fields ? { [TAG]: 'o', v: fields } : fields;
  } finally {
    seen.delete(obj);
  }
}

function decodeValue(value: Tagged): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  const tag = value[TAG];
  if (tag === undefined) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = decodeValue(v);
    return out;
  }
  const v = value['v'];
  switch (tag) {
    case 'u':
      return undefined;
    case 'n':
      return v === '-0' ? -0 : Number(v);
    case 'b':
      return BigInt(String(v));
    case 'd':
      return new Date(Number(v));
    case 'x':
      return base64ToBytes(String(v));
    case 'm':
      return new Map((v as Tagged[][]).map(([k, x]) => [decodeValue(k), decodeValue(x)]));
    case 's':
      return new Set((v as Tagged[]).map(decodeValue));
    case 'e': {
      const err = new Error(String(value['message']));
      err.name = String(value['name']);
      err.stack = String(value['stack']);
      return err;
    }
    case 'o': {
      const out: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(v as { [key: string]: Tagged })) out[k] = decodeValue(x);
      return out;
    }
    default:
      throw new TypeError(`Unknown value tag ${JSON.stringify(tag)}`);
  }
}

/** Encodes a value into its tagged form (throws on functions, symbols and cycles, as a structured copy does). */
export function encodeTagged(value: unknown): Tagged {
  return encodeValue(value, new Set());
}

export function decodeTagged(value: Tagged): unknown {
  return decodeValue(value);
}

/** The tagged form as JSON text. */
export function stringifyTagged(value: unknown): string {
  return JSON.stringify(encodeTagged(value));
}

/** Reads tagged JSON text; malformed text throws a SyntaxError. */
export function parseTagged(text: string): unknown {
  return decodeValue(JSON.parse(text) as Tagged);
}
