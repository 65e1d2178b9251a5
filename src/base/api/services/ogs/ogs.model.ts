/** The records of the second-login gateway: the request body (4001) and the answer body (4002). */
import type { Int64Like } from '../../model/qtp/frame.model';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** UTF-8 of the text, cut at `size` bytes without splitting a character. */
export function fixedUtf8(text: string, size: number): Uint8Array {
  const bytes = encoder.encode(text);
  if (bytes.byteLength <= size) return bytes;
  let end = size;
  // Back up over continuation bytes (10xxxxxx) to the start of the cut character.
  while (end > 0 && (bytes[end] & 0xc0) === 0x80) end--;
  return bytes.subarray(0, end);
}

function readText(bytes: Uint8Array, offset: number, size: number): string {
  const field = bytes.subarray(offset, offset + size);
  const zero = field.indexOf(0);
  return decoder.decode(zero >= 0 ? field.subarray(0, zero) : field);
}

function toU64(value: Int64Like): bigint {
  if (typeof value === 'number' && !Number.isSafeInteger(value)) throw new RangeError(`bid ${value} is not exact`);
  const v = BigInt(value);
  if (v < 0n || v > 0xffffffffffffffffn) throw new RangeError(`bid ${value} is not an unsigned 64-bit value`);
  return v;
}

export class OgsLoginST {
  static readonly len = 112;
  bid: Int64Like = 0;
  bacid = '';
  bacidcard = '';
  password = '';
  data_mode = 0;
  trade_identity = 0;

  /** `filler` goes into the password field: the gateway expects it there, never the record's own password. */
  toBuffer(filler: string): Uint8Array {
    const out = new Uint8Array(OgsLoginST.len);
    const dv = new DataView(out.buffer);
    dv.setBigUint64(0, toU64(this.bid), true);
    out.set(fixedUtf8(this.bacid, 32), 8);
    out.set(fixedUtf8(this.bacidcard, 32), 40);
    out.set(fixedUtf8(filler, 32), 72);
    dv.setInt32(104, this.data_mode, true);
    dv.setInt32(108, this.trade_identity, true);
    return out;
  }
}

export class OgsLoginAnsST {
  static readonly len = 176;
  account_id = 0;
  term_id = 0;
  ret_code = 0;
  ret_msg = '';
  bacid = '';

  fromBuffer(buf: Uint8Array, offset = 0): number {
    if (buf.byteLength - offset < OgsLoginAnsST.len) {
      throw new RangeError(`second-login answer needs ${OgsLoginAnsST.len} bytes at ${offset}`);
    }
    const dv = new DataView(buf.buffer, buf.byteOffset + offset, OgsLoginAnsST.len);
    const account = dv.getBigUint64(0, true);
    if (account > BigInt(Number.MAX_SAFE_INTEGER)) {
      throw new RangeError(`account id ${account} is beyond 2^53 and cannot be read as a number`);
    }
    this.account_id = Number(account);
    this.term_id = dv.getUint32(8, true);
    this.ret_code = dv.getInt32(12, true);
    this.ret_msg = readText(buf, offset + 16, 128);
    this.bacid = readText(buf, offset + 144, 32);
    return offset + OgsLoginAnsST.len;
  }
}
