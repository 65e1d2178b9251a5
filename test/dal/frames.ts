/** Reading and writing QTP frames in tests of the data-access modules. */
import { FakeVariant } from '../wire/fake-transport';
import { i64Value, OptionType, QTPMessage, QtpMessageOption } from '../../src/base/api/model/qtp/frame.model';

export function frame(
  service: number,
  msgtype: number,
  body?: string | Uint8Array,
  options: QtpMessageOption[] = [],
  topic = 0,
): Uint8Array {
  const m = new QTPMessage();
  m.header.service = service;
  m.header.msgtype = msgtype;
  m.header.topic = topic;
  for (const o of options) m.addOption(o);
  m.body = body;
  return m.toBuffer();
}

/** A topic publication as the front gateway sends it (service 0, message 107). */
export function publication(topic: number, key: number, body: string | Uint8Array): Uint8Array {
  return frame(0, 107, body, [new QtpMessageOption(OptionType.kSubscribeKey, i64Value(key))], topic);
}

export function decode(bytes: Uint8Array): QTPMessage {
  const m = new QTPMessage();
  m.fromBuffer(bytes, 0);
  return m;
}

/** Every frame the variant's sockets sent, decoded. */
export function sentFrames(variant: FakeVariant): QTPMessage[] {
  return variant.sockets.flatMap((s) => s.sent.map(decode));
}

/** The keys of a subscription frame's body (8 bytes each). */
export function keysOf(m: QTPMessage): number[] {
  const body = m.body as Uint8Array | undefined;
  if (!body) return [];
  const dv = new DataView(body.buffer, body.byteOffset, body.byteLength);
  const out: number[] = [];
  for (let i = 0; i + 8 <= body.byteLength; i += 8) out.push(Number(dv.getBigInt64(i, true)));
  return out;
}
