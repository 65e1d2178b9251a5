/** The frames of the algorithm proxy's relay WebSocket (JSON text), as clients and the worker read them. */
import { COMS_MSG } from '../qtp/coms.model';

export interface RelaySlot {
  service: number;
  msgtype: number;
}

/** A client registers for answers. */
export interface RelayRegisterFrame {
  type: 1;
  slots: RelaySlot[];
}

/**
 * One record each way; `msg` is its bytes. A client numbers a request (`id`) when it wants to hear
 * whether the worker put it on its trade connection.
 */
export interface RelayRecordFrame {
  type: 2;
  service: number;
  msgtype: number;
  msg: number[];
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

export type QtpRelayFrame = RelayRegisterFrame | RelayRecordFrame | RelayNoticeFrame | RelayOutcomeFrame;

/** What the worker tells every client when its trade connection drops. */
export const RELAY_DISCONNECTED = '连接已经断开';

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
 * A record frame as text, the same as `JSON.stringify` of the frame: the byte list is joined
 * directly, which on the relay's hot path costs a fraction of a list copy and its encoding.
 */
export function recordFrameText(service: number, msgtype: number, body: Uint8Array | undefined, id?: number): string {
  const tail = id === undefined ? '' : `,"id":${id}`;
  return `{"type":2,"service":${service},"msgtype":${msgtype},"msg":[${body ? body.join(',') : ''}]${tail}}`;
}

function isCode(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 0xffff;
}

function isByteList(v: unknown): v is number[] {
  return Array.isArray(v) && v.every((b) => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b <= 255);
}

function isRequestId(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
}

export type RelayReading = { frame: QtpRelayFrame } | { error: string };

/** Reads one text frame; anything malformed is an error to log, never an exception. */
export function readRelayFrame(text: string): RelayReading {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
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
    return { frame: { type: 1, slots: read } };
  }
  if (f['type'] === 2) {
    if (!isCode(f['service']) || !isCode(f['msgtype'])) return { error: 'record without service and msgtype' };
    if (!isByteList(f['msg'])) return { error: 'msg is no byte list' };
    const record: RelayRecordFrame = { type: 2, service: f['service'], msgtype: f['msgtype'], msg: f['msg'] };
    if (f['id'] !== undefined) {
      if (!isRequestId(f['id'])) return { error: 'id is no request number' };
      record.id = f['id'];
    }
    return { frame: record };
  }
  if (f['type'] === 3) {
    if (!isRequestId(f['id']) || typeof f['sent'] !== 'boolean') return { error: 'outcome without id and sent' };
    return { frame: { type: 3, id: f['id'], sent: f['sent'] } };
  }
  return { error: `unknown type ${JSON.stringify(f['type'] ?? null)}` };
}
