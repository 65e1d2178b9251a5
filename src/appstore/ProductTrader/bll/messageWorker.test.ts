import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FrameReader } from '../../../../test/gateway/wire';
import { FakeVariant } from '../../../../test/wire/fake-transport';
import { QTPMessage } from '../../../base/api/model/qtp/frame.model';
import { QTPFactory, QtpService } from '../../../base/api/services/qtp.worker';
import { MessageRelay } from './messageWorker';

const factory = QTPFactory as unknown as { _instance: QtpService | null };

function frame(msgtype: number, body: unknown): Uint8Array {
  const m = new QTPMessage();
  Object.assign(m.header, { service: 0, msgtype });
  m.body = JSON.stringify(body);
  return m.toBuffer();
}

describe('message relay worker', () => {
  let variant: FakeVariant;
  beforeEach(() => {
    variant = new FakeVariant();
    factory._instance = new QtpService(variant);
  });
  afterEach(() => {
    factory._instance?.dispose();
    factory._instance = null;
  });

  it('relays 8015, collects the parts of 8017 per request and answers queries', () => {
    const printed: string[] = [];
    const sent: unknown[] = [];
    const relay = new MessageRelay(
      (line) => printed.push(line),
      (msg) => sent.push(msg),
    );
    relay.onCommand({ command: 'start', params: { port: 8001, host: '127.0.0.1' } });
    variant.last.emit('connect');
    const feed = (bytes: Uint8Array) => variant.last.emit('data', bytes);
    feed(frame(8013, { hello: 1 }));
    feed(frame(8015, { a: 1 }));
    feed(frame(8017, { nId: 7, packidx: 1, orderdetails: ['a', 'b'] }));
    feed(frame(8017, { nId: 7, packidx: 2, orderdetails: ['c'] }));
    relay.onCommand({ command: 'query', params: { id: 7, begin: 1, end: 3 } });
    relay.onCommand({ command: 'query', params: { id: 8, begin: 0, end: 3 } });
    feed(frame(8017, { nId: 7, packidx: 1, orderdetails: ['z'] }));
    relay.onCommand({ command: 'query', params: { id: 7, begin: 0, end: 5 } });
    relay.onCommand({ command: 'send', params: { type: 8012, data: { q: 1 } } });
    relay.onCommand({ command: 'bogus' });
    expect(sent).toEqual([
      { type: 8015, data: { a: 1 } },
      { type: 8017, nId: 7, data: ['b', 'c'] },
      { type: 8017, nId: 7, data: ['z'] },
    ]);
    expect(printed[0]).toBe('{"hello":1}');
    expect(printed.at(-1)).toBe('unvalid command => bogus');
    const out = new FrameReader().push(Buffer.concat(variant.last.sent.map((b) => Buffer.from(b))));
    expect(out.map((f) => [f.msgtype, f.body.toString()])).toContainEqual([8012, '{"q":1}']);
  });
});
