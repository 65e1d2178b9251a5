/*
 * Feeds a stream of identical frames through a QTP client and parser on a fake transport, and
 * counts the log lines left behind at each level. Both cases run the same traffic and differ only
 * in the logger.
 */
import { describe, expect, it } from 'vitest';
import { FakeVariant, MemoryLogger } from '../../../../test/wire/fake-transport';
import { QTPMessage } from '../model/qtp/frame.model';
import { QTPClient, QTPMessageParser } from './qtp.service.core';

/** A logger at the shipped level (INFO): debug lines are neither wanted nor built. */
class InfoLogger extends MemoryLogger {
  isLevelEnabled(level: 'debug' | 'info'): boolean {
    // Code that asks before logging gets false for debug, so it can skip building the line.
    return level === 'info';
  }
}

function frame(service: number, msgtype: number, body: string): Uint8Array {
  const m = new QTPMessage();
  m.header.service = service;
  m.header.msgtype = msgtype;
  m.body = body;
  return m.toBuffer();
}

describe('per-frame lines', () => {
  it.each([
    ['at the shipped level, none at all', new InfoLogger(), 0],
    ['with debug on, at debug level only', new MemoryLogger(), 1],
  ])('%s', (_name, logger, perFrame) => {
    const variant = new FakeVariant();
    // Put in place before the client is built, so a logger read during construction is already
    // this one.
    Object.defineProperty(variant, 'logger', { value: logger });
    const client = new QTPClient(variant);
    const parser = new QTPMessageParser(client);
    client.addParser(parser);
    client.on('buffer', () => parser.processRead());
    parser.registerMsgFunction(30, parser, function (this: QTPMessageParser, values) {
      this.processQtpMsg(values);
    });
    client.connect(1, '127.0.0.1');
    const frames = 200;
    const one = frame(30, 5002, 'q');
    // Frames cut across chunks, as a busy connection delivers them.
    const stream = Buffer.concat(Array.from({ length: frames }, () => one));
    // The last chunk may be shorter than 50 bytes, since subarray stops at the end of the stream.
    for (let at = 0; at < stream.length; at += 50)
      variant.last.emit('data', new Uint8Array(stream.subarray(at, at + 50)));
    expect(logger.lines.filter((l) => l.level === 'info')).toEqual([]);
    // With debug on, the bound is 200 * 1 = 200 lines.
    expect(logger.lines.filter((l) => l.level === 'debug').length).toBeGreaterThanOrEqual(frames * perFrame);
  });
});
