/**
 * The window host: the Node side of one window's page. It relays the page's channel messages to the
 * main process in the order the page numbered them, answers synchronous requests (a synchronous
 * XMLHttpRequest from the page), runs the page's bridge and ends with its window, taking with it
 * whatever the page opened.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { Bridge, warmTrust } from './bridge/bridge';
import { setUpNodeReports } from './crash';
import { PendingAdmission } from './pending';
import {
  TOKEN_HEADER,
  TOKEN_PROTOCOL_PREFIX,
  type HostToMain,
  type HostToPage,
  type MainToHost,
  type PageToHost,
  type SyncAnswer,
  type SyncBody,
} from './protocol';
import { guardStdio } from './stdio';
import { decodeTagged, encodeTagged, type Tagged } from './tagged';

/** How long a numbered message may be missing before the later ones go on without it. */
const GAP_LIMIT_MS = 10000;
const MAX_BODY = 256 * 1024 * 1024;
const PAGE_HIGH_WATER = 2 * 1024 * 1024;
const PAGE_LOW_WATER = 256 * 1024;
/** How long a host told to stop waits for the main process to end it. */
const STOP_GRACE_MS = 10000;

interface Queued {
  kind: 'send' | 'sync';
  channel: string;
  args: Tagged;
  res?: ServerResponse;
}

/** Puts the page's numbered messages back in order; `deliver` sees each once, in order. */
export class Sequencer {
  private _next = 1;
  private readonly _held = new Map<number, Queued>();
  private _gapTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly _deliver: (seq: number, q: Queued) => void,
    private readonly _onGap: (seq: number) => void,
  ) {}

  push(seq: number, q: Queued): void {
    // A page repeats the messages it is not sure have arrived; the later copy is dropped.
    if (!Number.isInteger(seq) || seq < this._next || this._held.has(seq)) return;
    this._held.set(seq, q);
    this._drain();
  }

  private _drain(): void {
    while (this._held.has(this._next)) {
      const q = this._held.get(this._next) as Queued;
      this._held.delete(this._next);
      this._deliver(this._next++, q);
    }
    if (this._gapTimer) clearTimeout(this._gapTimer);
    this._gapTimer = null;
    if (this._held.size > 0) {
      this._gapTimer = setTimeout(() => {
        this._onGap(this._next);
        this._next = Math.min(...this._held.keys());
        this._drain();
      }, GAP_LIMIT_MS);
    }
  }

  clear(): Queued[] {
    if (this._gapTimer) clearTimeout(this._gapTimer);
    const left = [...this._held.values()];
    this._held.clear();
    return left;
  }
}

function toMain(msg: HostToMain): void {
  // The main process may close the channel before this process has read that it did: the write then
  // fails (EPIPE), which without a callback is an uncaught 'error' on the process. The host ends on
  // the 'disconnect' that follows; the message had no one left to read it.
  if (process.connected) process.send?.(msg, () => undefined);
}

function log(level: 'info' | 'warn' | 'error', text: string): void {
  toMain({ type: 'log', level, text });
}

function answer(res: ServerResponse, status: number, body: SyncAnswer | null, origin?: string): void {
  const headers: Record<string, string> = { 'content-type': 'application/json', 'cache-control': 'no-store' };
  if (origin) {
    headers['access-control-allow-origin'] = origin;
    headers['vary'] = 'origin';
  }
  res.writeHead(status, headers);
  res.end(body ? JSON.stringify(body) : undefined);
}

function startHost(pageOrigin: string, cwd: string, trustStore: string): void {
  let token = '';
  let bridge: Bridge | null = null;
  let sockets = new Set<WebSocket>();
  const pendingSync = new Map<number, ServerResponse>();
  let shellCalls = 0;
  const pendingShell = new Map<number, (a: SyncAnswer) => void>();

  // Flow control: while the page is behind on its socket, the bridge stops reading, so the host stays
  // free to answer the page's synchronous requests.
  let paused = false;
  let pauseTimer: NodeJS.Timeout | null = null;
  const backlog = (): number => Math.max(0, ...[...sockets].map((ws) => ws.bufferedAmount));
  const checkFlow = (): void => {
    if (!paused && backlog() > PAGE_HIGH_WATER) {
      paused = true;
      bridge?.setPaused(true);
      pauseTimer = setInterval(() => {
        if (backlog() > PAGE_LOW_WATER && sockets.size > 0) return;
        paused = false;
        bridge?.setPaused(false);
        if (pauseTimer) clearInterval(pauseTimer);
        pauseTimer = null;
      }, 5);
    }
  };
  const toPage = (frame: HostToPage): void => {
    const text = JSON.stringify(frame);
    for (const ws of sockets) ws.send(text);
    if (frame.t === 'event') checkFlow();
  };
  const outbox: HostToPage[] = [];
  const flushOutbox = (): void => {
    if (sockets.size === 0) return;
    for (const f of outbox.splice(0)) toPage(f);
  };

  const deliver = (seq: number, q: Queued): void => {
    if (q.kind === 'send') toMain({ type: 'send', token, seq, channel: q.channel, args: q.args });
    else {
      if (q.res) pendingSync.set(seq, q.res);
      toMain({ type: 'sync', token, seq, channel: q.channel, args: q.args });
    }
  };
  let sequencer = new Sequencer(deliver, (seq) => log('warn', `message #${seq} of the page never arrived`));

  const newDocument = (next: string, pageDir: string): void => {
    if (bridge) void bridge.dispose();
    if (pauseTimer) clearInterval(pauseTimer);
    pauseTimer = null;
    paused = false;
    for (const q of sequencer.clear()) if (q.res) answer(q.res, 410, { ok: false, error: 'document gone' }, pageOrigin);
    for (const res of pendingSync.values()) answer(res, 410, { ok: false, error: 'document gone' }, pageOrigin);
    pendingSync.clear();
    for (const ws of sockets) ws.close(4001, 'document gone');
    sockets = new Set();
    outbox.length = 0;
    token = next;
    sequencer = new Sequencer(deliver, (seq) => log('warn', `message #${seq} of the page never arrived`));
    bridge = new Bridge(
      (handle, event, args) => {
        const frame: HostToPage = { t: 'event', handle, event, args: encodeTagged(args) };
        if (sockets.size > 0) toPage(frame);
        else outbox.push(frame);
      },
      { cwd, pageDir, log },
    );
  };

  /** Runs a bridge call (or hands a shell call to the main process) and answers its value. */
  const runCall = async (op: string, args: unknown[]): Promise<SyncAnswer> => {
    try {
      if (op.startsWith('shell.')) {
        const id = ++shellCalls;
        return await new Promise<SyncAnswer>((resolve) => {
          pendingShell.set(id, resolve);
          toMain({ type: 'shell', token, id, op, args: encodeTagged(args) });
        });
      }
      if (!bridge) throw new Error('no document');
      const value = await bridge.call(op, args);
      return { ok: true, value: encodeTagged(value) };
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
  };

  const hostOk = (req: IncomingMessage): boolean => req.headers.host === `127.0.0.1:${port}`;
  const refuse = (req: IncomingMessage, why: string): void => {
    log('warn', `window host refused ${req.method} ${req.url} from ${req.headers.origin ?? 'no origin'}: ${why}`);
  };

  const server = createServer((req, res) => {
    if (!hostOk(req) || req.headers.origin !== pageOrigin) {
      refuse(req, 'host or origin');
      answer(res, 403, null);
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-origin': pageOrigin,
        'access-control-allow-methods': 'POST',
        'access-control-allow-headers': `content-type, ${TOKEN_HEADER}`,
        'access-control-max-age': '600',
        vary: 'origin',
      });
      res.end();
      return;
    }
    if (req.method !== 'POST' || req.url !== '/sync') {
      answer(res, 404, null, pageOrigin);
      return;
    }
    if (!token || req.headers[TOKEN_HEADER] !== token) {
      refuse(req, 'token');
      answer(res, 403, null, pageOrigin);
      return;
    }
    pending.admit(req.socket);
    const docToken = token;
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) req.destroy();
      else chunks.push(c);
    });
    req.on('end', () => {
      // A body that finished arriving after its document went belongs to none: taken now, it would
      // pass for the new document's (its number taking the place of that document's own).
      if (docToken !== token) {
        answer(res, 410, { ok: false, error: 'document gone' }, pageOrigin);
        return;
      }
      let body: SyncBody;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as SyncBody;
      } catch {
        log('warn', 'malformed synchronous request skipped');
        answer(res, 400, { ok: false, error: 'malformed request' }, pageOrigin);
        return;
      }
      if (body.kind === 'sync') {
        for (const m of body.before ?? []) sequencer.push(m.seq, { kind: 'send', channel: m.channel, args: m.args });
        sequencer.push(body.seq, { kind: 'sync', channel: body.channel, args: body.args, res });
      } else if (body.kind === 'send') {
        sequencer.push(body.seq, { kind: 'send', channel: body.channel, args: body.args });
        answer(res, 200, { ok: true, value: null }, pageOrigin);
      } else {
        const args = decodeTagged(body.args);
        void runCall(body.op, Array.isArray(args) ? args : []).then((a) => answer(res, 200, a, pageOrigin));
      }
    });
  });

  // A connection is the page's once it has shown the document's token; a preflight alone does not.
  const pending = new PendingAdmission().watch(server);
  const wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const offered = String(req.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((s) => s.trim());
    const ok =
      hostOk(req) && req.headers.origin === pageOrigin && !!token && offered.includes(TOKEN_PROTOCOL_PREFIX + token);
    if (!ok) {
      refuse(req, 'websocket host, origin or token');
      // Taken from the HTTP server, the socket has no 'error' listener left: a peer that resets it
      // must not end the host. The close that follows frees it.
      socket.on('error', () => undefined);
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    pending.admit(socket);
    wss.handleUpgrade(req, socket, head, (ws) => {
      const docToken = token;
      sockets.add(ws);
      ws.on('message', (data: Buffer) => {
        if (docToken !== token) return;
        let frame: PageToHost;
        try {
          frame = JSON.parse(data.toString('utf8')) as PageToHost;
        } catch {
          log('warn', 'malformed frame from the page skipped');
          return;
        }
        if (frame.t === 'send') {
          sequencer.push(frame.seq, { kind: 'send', channel: frame.channel, args: frame.args });
          ws.send(JSON.stringify({ t: 'ack', seq: frame.seq }));
        } else if (frame.t === 'call') {
          const args = decodeTagged(frame.args);
          void runCall(frame.op, Array.isArray(args) ? args : []).then((a) =>
            ws.send(JSON.stringify({ t: 'result', id: frame.id, ok: a.ok, value: a.ok ? a.value : a.error })),
          );
        }
      });
      // A malformed frame: the socket closes after it.
      ws.on('error', (err: Error) => log('warn', `page socket failed: ${err.message}`));
      ws.on('close', () => {
        sockets.delete(ws);
        if (docToken === token) toMain({ type: 'channel-closed', token: docToken });
      });
      flushOutbox();
      toMain({ type: 'channel-open', token: docToken });
    });
  });

  process.on('message', (msg: MainToHost) => {
    switch (msg.type) {
      case 'doc':
        newDocument(msg.token, msg.pageDir);
        break;
      case 'msg': {
        const frame: HostToPage = { t: 'msg', channel: msg.channel, args: msg.args };
        if (sockets.size > 0) toPage(frame);
        else outbox.push(frame);
        break;
      }
      case 'reply': {
        const res = pendingSync.get(msg.seq);
        pendingSync.delete(msg.seq);
        if (res && msg.token === token) answer(res, 200, { ok: true, value: msg.value }, pageOrigin);
        break;
      }
      case 'shell-reply': {
        const resolve = pendingShell.get(msg.id);
        pendingShell.delete(msg.id);
        resolve?.({ ok: true, value: msg.value });
        break;
      }
      case 'ping':
        toMain({ type: 'pong' });
        break;
    }
  });

  const shutdown = (): void => {
    void bridge?.dispose();
    bridge = null;
    process.exit(0);
  };
  // A stop signal usually reaches the whole process group (a terminal's Ctrl+C): the main process then
  // closes the window and ends its host with it, so the host waits for its channel to close and ends
  // by itself only when that does not come.
  const stopAsked = (): void => {
    if (process.connected) setTimeout(shutdown, STOP_GRACE_MS).unref();
    else shutdown();
  };
  process.on('disconnect', shutdown);
  // A closing terminal sends SIGHUP: a stop like the others.
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(signal, stopAsked);

  let port = 0;
  server.listen(0, '127.0.0.1', () => {
    port = (server.address() as AddressInfo).port;
    toMain({ type: 'listening', port });
    setImmediate(() => warmTrust(trustStore || undefined));
  });
}

if (require.main === module) {
  const [pageOrigin, cwd, trustStore] = process.argv.slice(2);
  guardStdio();
  setUpNodeReports('host');
  startHost(pageOrigin, cwd ?? process.cwd(), trustStore ?? '');
}
