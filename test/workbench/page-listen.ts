/**
 * The page bridge's `listen` on the window host's own bridge, for tests of the processes that talk
 * to a page's own servers: TCP connections and HTTP requests reach the page code as the host hands
 * them over, after its admission checks.
 */
import { EventEmitter } from 'node:events';
import { tmpdir } from 'node:os';
import { Bridge } from '../../src/shell/bridge/bridge';
import type { PageBridge, PageHttpRequest, PageServer } from '../../src/shell/page/api';

/** The page's side of the bridge's servers and sockets, by handle. */
const pageSide = new Map<number, EventEmitter>();

interface HandedRequest extends Omit<PageHttpRequest, 'respond'> {
  handle: number;
}

const bridge: Bridge = new Bridge(
  (handle, event, args) => {
    const side = pageSide.get(handle);
    if (event === 'connection') side?.emit('connection', peer((args[0] as { handle: number }).handle));
    else if (event === 'request') side?.emit('request', pageRequest(args[0] as HandedRequest));
    else side?.emit(event, ...args);
    if (event === 'close') pageSide.delete(handle);
  },
  { cwd: tmpdir(), pageDir: tmpdir() },
);

function peer(handle: number): EventEmitter {
  const socket = Object.assign(new EventEmitter(), {
    handle,
    destroy: () => bridge.call('socket.destroy', [handle]),
  });
  pageSide.set(handle, socket);
  return socket;
}

function pageRequest({ handle, ...req }: HandedRequest): PageHttpRequest {
  return { ...req, respond: (status, headers, body) => bridge.call('http.respond', [handle, status, headers, body]) };
}

export const loopbackListen: PageBridge['listen'] = async (options) => {
  const { handle, port } = (await bridge.call('server.listen', [options])) as { handle: number; port: number };
  const server = Object.assign(new EventEmitter(), {
    handle,
    port,
    close: () => {
      pageSide.delete(handle);
      bridge.call('server.close', [handle]);
    },
  });
  pageSide.set(handle, server);
  return server as unknown as PageServer;
};
