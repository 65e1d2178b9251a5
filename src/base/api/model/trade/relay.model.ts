/**
 * The frames of the algorithm proxy's relay WebSocket, as clients and the worker read them: records
 * in binary frames, so their bytes cross as they are; registrations, notices and the worker's word on
 * a request in JSON text.
 */
import { COMS_MSG } from '../qtp/coms.model';

export interface RelaySlot {
  service: number;
  msgtype: number;
}

/**
 * A client registers for answers. `window` names the window behind it, the same on every socket the
 * window opens, so that what the worker tells about a request reaches the window that sent it even
 * after it opened a new socket.
 */
export interface RelayRegisterFrame {
  type: 1;
  slots: RelaySlot[];
  window?: string;
}

/**
 * One record each way; `msg` is its bytes. A client numbers a request (`id`) when it wants to hear
 * whether the worker put it on its trade connection; a record to a client carries in `id` the word
 * "sent" on that request of the client, which it hears before the record, saving a frame of its own.
 */
export interface RelayRecordFrame {
  type: 2;
  service: number;
  msgtype: number;
  msg: Uint8Array;
  id?: number;
}

/** The worker's word on a numbered request: on the trade connection, or not sent at all. */
export interface RelayOutcomeFrame {
  type: 3;
  id: number;
  sent: boolean;
}

/** The worker tells its clients about its session. */
export interface RelayNoticeFrame {
  type: 1;
  msg: string;
}

/**
 * The worker tells one client something its trader must see (what became of a request it sent);
 * `ok` when it is good news.
 */
export interface RelayAlertFrame {
  type: 4;
  alert: string;
  ok?: true;
}

/**
 * A client asks the worker to find out what became of a request it sent (`id` its number there)
 * whose word or answer was lost with the worker or the socket that carried it: the request's
 * record, never sent again, only looked up. `msg` travels as a list of byte values.
 */
export interface RelayLookUpFrame {
  type: 5;
  id: number;
  msgtype: number;
  msg: Uint8Array;
}

/** The worker has told the client what became of the request it asked about. */
export interface RelayLookedUpFrame {
  type: 5;
  id: number;
}

export type QtpRelayFrame =
  | RelayRegisterFrame
  | RelayRecordFrame
  | RelayNoticeFrame
  | RelayOutcomeFrame
  | RelayAlertFrame
  | RelayLookUpFrame
  | RelayLookedUpFrame;

/** What the worker tells every client when its trade connection drops. */
export const RELAY_DISCONNECTED = '连接已经断开';
/**
 * The shared-cache key under which the trading page keeps the address of its worker's relay: a worker
 * forked again may listen on another port (its own taken), and the trace windows look for it there.
 */
export const RELAY_URL_CACHE_KEY = 'algo_relay_url';

/**
 * Requests that act on the market. They never wait for a closed socket: sent later, at a price
 * the user typed earlier, they are worse than refused.
 */
export const ORDER_ACTIONS: ReadonlySet<number> = new Set([
  COMS_MSG.kMtFSendOrder,
  COMS_MSG.kMtFCancelOrder,
  COMS_MSG.kMtFAlgoTradeSendOrder,
  COMS_MSG.kMtFAlgoTradeCancelOrder,
  COMS_MSG.kMtFAlgoTradeModifyOrder,
  COMS_MSG.kMtFAlgoTradeManualOrder,
  COMS_MSG.kMtFBasketSendOrder,
  COMS_MSG.kMtFBasketNormalModifyOrder,
  COMS_MSG.kMtFBasketAlgoModifyOrder,
  COMS_MSG.kMtFBasketAlgoModifyParam,
  COMS_MSG.kMtFBasketOperate,
]);

/**
 * The head of a binary record frame: service and message type (16 bits each), then the request's
 * number (32 bits, 0 for none), little-endian; the record's bytes follow.
 */
export const RECORD_HEAD = 8;

/** A record as the binary frame that carries it. */
export function recordFrame(service: number, msgtype: number, body: Uint8Array | undefined, id = 0): Uint8Array {
  const out = new Uint8Array(RECORD_HEAD + (body?.length ?? 0));
  writeRecord(out, 0, service, msgtype, body, id);
  return out;
}

/** Writes a record frame's head and bytes into `out` at `at`, where a larger frame carries it. */
export function writeRecord(
  out: Uint8Array,
  at: number,
  service: number,
  msgtype: number,
  body: Uint8Array | undefined,
  id = 0,
): void {
  const head = new DataView(out.buffer, out.byteOffset + at, RECORD_HEAD);
  head.setUint16(0, service, true);
  head.setUint16(2, msgtype, true);
  head.setUint32(4, id, true);
  if (body) out.set(body, at + RECORD_HEAD);
}

/** Reads one binary frame; its record's bytes are a view into it. */
export function readRecordFrame(bytes: Uint8Array): { frame: RelayRecordFrame } | { error: string } {
  if (bytes.length < RECORD_HEAD) return { error: `record frame of ${bytes.length} bytes, shorter than its head` };
  const head = new DataView(bytes.buffer, bytes.byteOffset, RECORD_HEAD);
  const frame: RelayRecordFrame = {
    type: 2,
    service: head.getUint16(0, true),
    msgtype: head.getUint16(2, true),
    msg: bytes.subarray(RECORD_HEAD),
  };
  const id = head.getUint32(4, true);
  if (id !== 0) frame.id = id;
  return { frame };
}

/** Reads one frame as it arrived: text, or a binary frame's bytes. */
export function readRelayData(data: string | Uint8Array): RelayReading {
  return typeof data === 'string' ? readRelayFrame(data) : readRecordFrame(data);
}

/** A frame as the relay sends it: records binary, the others as JSON text. */
export function relayFrameData(frame: QtpRelayFrame): string | Uint8Array {
  if (frame.type === 2) return recordFrame(frame.service, frame.msgtype, frame.msg, frame.id);
  if (frame.type === 5 && 'msg' in frame) return JSON.stringify({ ...frame, msg: Array.from(frame.msg) });
  return JSON.stringify(frame);
}

function isCode(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 0xffff;
}

function isRequestId(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
}

export type RelayReading = { frame: QtpRelayFrame } | { error: string };

function isByte(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 0xff;
}

function readLookUp(f: Record<string, unknown>): RelayReading {
  const id = f['id'];
  if (!isRequestId(id)) return { error: 'look-up without a request number' };
  if (f['msgtype'] === undefined && f['msg'] === undefined) return { frame: { type: 5, id } };
  const msgtype = f['msgtype'];
  const msg = f['msg'];
  if (!isCode(msgtype) || !Array.isArray(msg) || !msg.every(isByte)) return { error: 'look-up without its record' };
  return { frame: { type: 5, id, msgtype, msg: Uint8Array.from(msg) } };
}

/** Reads one text frame; anything malformed is an error to log, never an exception. Records come binary. */
export function readRelayFrame(text: string): RelayReading {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The reading carries the error to the caller.
    return { error: 'not JSON' };
  }
  if (parsed === null || typeof parsed !== 'object') return { error: 'not an object' };
  const f = parsed as Record<string, unknown>;
  if (f['type'] === 1) {
    if (typeof f['msg'] === 'string') return { frame: { type: 1, msg: f['msg'] } };
    const slots = f['slots'];
    if (!Array.isArray(slots)) return { error: 'registration without a slot list' };
    const read: RelaySlot[] = [];
    for (const s of slots as unknown[]) {
      const slot = (s ?? {}) as Record<string, unknown>;
      if (!isCode(slot['service']) || !isCode(slot['msgtype'])) return { error: 'slot without service and msgtype' };
      read.push({ service: slot['service'], msgtype: slot['msgtype'] });
    }
    const window = f['window'];
    if (window === undefined) return { frame: { type: 1, slots: read } };
    if (typeof window !== 'string' || window === '' || window.length > 64) return { error: 'malformed window name' };
    return { frame: { type: 1, slots: read, window } };
  }
  if (f['type'] === 2) return { error: 'record in a text frame' };
  if (f['type'] === 3) {
    if (!isRequestId(f['id']) || typeof f['sent'] !== 'boolean') return { error: 'outcome without id and sent' };
    return { frame: { type: 3, id: f['id'], sent: f['sent'] } };
  }
  if (f['type'] === 4) {
    if (typeof f['alert'] !== 'string') return { error: 'alert without text' };
    return { frame: f['ok'] === true ? { type: 4, alert: f['alert'], ok: true } : { type: 4, alert: f['alert'] } };
  }
  if (f['type'] === 5) return readLookUp(f);
  return { error: `unknown type ${JSON.stringify(f['type'] ?? null)}` };
}
