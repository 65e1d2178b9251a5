/**
 * The second login's reach to the workbench's key-value store from window pages: plain HTTP over a
 * bridge socket, with the run secret that admits the application's own pages and processes.
 */
import type { ShellPage } from '../../../../shell/page/api';
import { shellPage } from '../../../../shell/page/client';
import { RUN_SECRET_VARIABLE, SECRET_HEADER } from '../backend.service.shell';
import { QtpServiceBase } from '../qtp.service.core';
import { ShellAppStore } from '../window.services.browser';
import { KV_PORT_CACHE_KEY, KV_PORT_ENV, KV_STORE_PORT, OGSLogin, storePortOf, type StoreReader } from './index';

export interface StoreAnswer {
  status: number;
  body: string;
}

function noShell(): Error {
  return new Error('this page was not loaded by the application shell');
}

/**
 * One request to the store on 127.0.0.1. HTTP/1.0, so the answer comes whole and the store closes
 * the connection after it.
 */
export function storeRequest(
  port: number,
  method: 'GET' | 'POST',
  path: string,
  body: string | undefined,
  done: (err: Error | null, answer?: StoreAnswer) => void,
  page: ShellPage | null = shellPage(),
): void {
  if (!page) {
    done(noShell());
    return;
  }
  const encoder = new TextEncoder();
  const bytes = encoder.encode(body ?? '');
  const secret = page.bridge.getEnv(RUN_SECRET_VARIABLE);
  const head =
    `${method} ${path} HTTP/1.0\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n` +
    (secret ? `${SECRET_HEADER}: ${secret}\r\n` : '') +
    (method === 'POST' ? `Content-Length: ${bytes.byteLength}\r\n` : '') +
    '\r\n';
  const chunks: Uint8Array[] = [];
  let settled = false;
  const finish = (err: Error | null, answer?: StoreAnswer): void => {
    if (settled) return;
    settled = true;
    done(err, answer);
  };
  const socket = page.bridge.connect({ host: '127.0.0.1', port });
  // Written at once, not on "connect": the host sends it as the connection opens. The store gives a new
  // connection a few seconds to show its request, and a host that is behind would spend them carrying the
  // connect event to the page and the request back.
  socket.write(encoder.encode(head));
  if (bytes.byteLength > 0) socket.write(bytes);
  socket.on('data', (chunk) => chunks.push(typeof chunk === 'string' ? encoder.encode(chunk) : (chunk as Uint8Array)));
  socket.on('error', (err) => finish(err instanceof Error ? err : new Error(String(err))));
  socket.on('close', () => {
    const total = chunks.reduce((n, c) => n + c.byteLength, 0);
    const all = new Uint8Array(total);
    let at = 0;
    for (const c of chunks) {
      all.set(c, at);
      at += c.byteLength;
    }
    const text = new TextDecoder().decode(all);
    const split = text.indexOf('\r\n\r\n');
    const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(text)?.[1]);
    if (split < 0 || !Number.isInteger(status)) {
      finish(new Error('the key-value store closed without an answer'));
      return;
    }
    finish(null, { status, body: text.slice(split + 4) });
  });
}

/**
 * The port the store listens on: the one the workbench wrote in the main process's cache once the
 * store listened, else the one handed down at start, else the shipped one. Asked at every use: the
 * store passes over a taken port, and this page's host got its environment before the store started.
 */
export function windowStorePort(page: ShellPage | null = shellPage()): number {
  if (!page) return KV_STORE_PORT;
  return (
    storePortOf(page.ipc.sendSync('appstore://cache', KV_PORT_CACHE_KEY)) ??
    storePortOf(page.bridge.getEnv(KV_PORT_ENV)) ??
    KV_STORE_PORT
  );
}

/** GET of the whole map; a refusal of the store counts as a failed read. */
export function windowStoreReader(): StoreReader {
  return (done) =>
    storeRequest(windowStorePort(), 'GET', '/msg', undefined, (err, answer) => {
      if (err) done(err);
      else if (answer && answer.status !== 200) done(new Error(`the store answered ${answer.status}`));
      else done(null, answer?.body);
    });
}

/** How many times a post goes before it is given up, and the pause between two. */
export const POST_TRIES = 5;
export const POST_RETRY_MS = 500;

/**
 * POSTs of {key, val}, one after the other: each waits for the answer to the one before, so the
 * store keeps the value given last (a value recorded twice in a row, or a record followed by its
 * clearing, would otherwise race on two connections). A post left without an answer goes again, up to
 * `POST_TRIES` times; the answers are only written to the console.
 * Given the port still to come, the posts wait for it: the store is a process of its own that may
 * listen only after the login has recorded its first values, and those must reach it too. While they
 * wait, a key posted again replaces its waiting value, as the store itself would.
 */
export function windowStorePoster(port: number | PromiseLike<number>): (key: string, value: unknown) => void {
  const queue: [string, string][] = [];
  let known = typeof port === 'number' ? port : null;
  let tries = 0;
  const next = (): void => {
    const head = queue[0];
    if (!head || known === null) return;
    const [key, body] = head;
    storeRequest(known, 'POST', '/', body, (err, answer) => {
      // A post that got no answer (the connection closed or failed first) goes again: setting a key twice
      // is harmless, and the posts after it wait, so the value given last still stays.
      if (err && ++tries < POST_TRIES) {
        setTimeout(next, POST_RETRY_MS);
        return;
      }
      if (err) console.warn(`key-value store ${key}: ${err.message}; given up after ${tries} tries`);
      else console.info(`key-value store ${key}: ${answer?.body ?? ''}`);
      tries = 0;
      queue.shift();
      next();
    });
  };
  if (typeof port !== 'number') {
    void Promise.resolve(port).then((listening) => {
      known = listening;
      next();
    });
  }
  return (key, value) => {
    if (known === null) {
      const waiting = queue.findIndex(([k]) => k === key);
      if (waiting >= 0) queue.splice(waiting, 1);
    }
    queue.push([key, JSON.stringify({ key, val: value })]);
    if (queue.length === 1) next();
  };
}

/**
 * Makes the trade connections of this window page repeat the second login after each of their
 * logins, with the window's own `ogs_filler` setting.
 */
export function installWindowSecondLogin(): void {
  OGSLogin.reader = windowStoreReader();
  const cache = new ShellAppStore();
  OGSLogin.recorded = (key) => cache.getCache(key);
  OGSLogin.fillerSetting = () => {
    const settings = shellPage()?.ipc.sendSync('appstore://get-setting') as Record<string, unknown> | undefined;
    return settings?.['ogs_filler'];
  };
  QtpServiceBase.setSecondLoginHook(OGSLogin);
}
