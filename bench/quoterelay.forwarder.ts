/**
 * The quote relay benchmark's baseline, run as a process of its own: TLS in from the gateway, a map
 * from key to clients, each quote framed once and the frames of one turn written to a client in one
 * write. It logs in with the quote account and subscribes the keys its clients ask for; no throttle,
 * no logging. Argument: the gateway's port; environment: the CA file and the quote password.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { connect } from 'node:tls';
import { WebSocketServer } from 'ws';
import { quoteCredentialsOf } from '../src/base/api/services/backend.worker';
import { buildQuoteLoginInfo } from '../src/base/api/services/quote.login';
import { encodeFrame, frame, FrameReader, i64, u32, type Frame } from '../test/gateway/wire';

const QUOTE_TOPIC = 5002;
const K_ITEM_SIZE = 59901;
const K_ITEM_CNT = 59902;
const K_SUBSCRIBE_KEY = 59905;

export const FORWARDER_CA_ENV = 'BENCH_FORWARDER_CA';
export const FORWARDER_PASSWORD_ENV = 'BENCH_FORWARDER_PASSWORD';

/** Sent to the parent once the local server listens. */
export interface ForwarderReady {
  type: 'port';
  port: number;
}

class Out {
  chunks: Buffer[] = [];
  constructor(readonly socket: Duplex) {}
}

function wsHeader(length: number): Buffer {
  if (length < 126) return Buffer.from([0x81, length]);
  const head = Buffer.alloc(length < 65536 ? 4 : 10);
  head[0] = 0x81;
  if (length < 65536) {
    head[1] = 126;
    head.writeUInt16BE(length, 2);
  } else {
    head[1] = 127;
    head.writeBigUInt64BE(BigInt(length), 2);
  }
  return head;
}

function main(): void {
  const gatewayPort = Number(process.argv[2]);
  const ca = readFileSync(String(process.env[FORWARDER_CA_ENV]));
  const { user, digest } = quoteCredentialsOf({ quotepassword: process.env[FORWARDER_PASSWORD_ENV] });
  const byKey = new Map<number, Out[]>();
  const due = new Set<Out>();
  let flushing = false;
  const flush = (): void => {
    flushing = false;
    for (const out of due) {
      out.socket.write(out.chunks.length === 1 ? out.chunks[0] : Buffer.concat(out.chunks));
      out.chunks = [];
    }
    due.clear();
  };

  const upstream = connect({ host: '127.0.0.1', port: gatewayPort, ca, servername: 'localhost' });
  const reader = new FrameReader();
  const subscribe = (keys: number[]): void => {
    const body = Buffer.concat(keys.map((k) => i64(k)));
    const options = [
      { id: K_ITEM_CNT, value: u32(keys.length) },
      { id: K_ITEM_SIZE, value: u32(8) },
    ];
    upstream.write(encodeFrame(frame({ service: 50, msgtype: 105, topic: QUOTE_TOPIC, options, body })));
  };
  const onFrame = (f: Frame): void => {
    if (f.service === 10 && f.msgtype === 102) return listen();
    if (f.service !== 0 || f.msgtype !== 107 || f.topic !== QUOTE_TOPIC) return;
    const option = f.options.find((o) => o.id === K_SUBSCRIBE_KEY);
    if (!option) return;
    const outs = byKey.get(Number(option.value.readBigInt64LE(0)));
    if (!outs) return;
    const bytes = Buffer.concat([wsHeader(f.body.length), f.body]);
    for (const out of outs) {
      out.chunks.push(bytes);
      due.add(out);
    }
    if (!flushing && due.size > 0) {
      flushing = true;
      setImmediate(flush);
    }
  };
  upstream.on('secureConnect', () => {
    const data = buildQuoteLoginInfo(user, digest);
    upstream.write(encodeFrame(frame({ service: 10, msgtype: 101, body: JSON.stringify({ data }) })));
  });
  upstream.on('data', (chunk: Buffer) => {
    for (const f of reader.push(chunk)) onFrame(f);
  });
  upstream.on('error', (err) => {
    console.error(`forwarder upstream: ${err.message}`);
    process.exit(1);
  });

  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  const server = createServer();
  server.on('upgrade', (req, socket: Duplex, head: Buffer) => {
    wss.handleUpgrade(req, socket, head, (ws) => {
      const out = new Out(socket);
      let keys: number[] = [];
      ws.on('message', (data) => {
        for (const k of keys)
          byKey.set(
            k,
            (byKey.get(k) ?? []).filter((o) => o !== out),
          );
        keys = JSON.parse(String(data)) as number[];
        for (const k of keys) byKey.set(k, [...(byKey.get(k) ?? []), out]);
        subscribe(keys);
      });
      ws.on('close', () => {
        for (const k of keys)
          byKey.set(
            k,
            (byKey.get(k) ?? []).filter((o) => o !== out),
          );
        due.delete(out);
      });
    });
  });
  // Clients are let in once the session has logged in, so that their subscriptions are taken.
  const listen = (): void => {
    server.listen(0, '127.0.0.1', () => {
      const ready: ForwarderReady = { type: 'port', port: (server.address() as AddressInfo).port };
      process.send?.(ready);
    });
  };
  process.on('disconnect', () => process.exit(0));
}

if (require.main === module) main();
