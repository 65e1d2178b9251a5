import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SECRET_PROTOCOL_PREFIX } from './admission';
import { AdmittedServer, LOCAL_HOST } from './admitted.server';

const SECRET = 'run-secret';

describe('the admitted WebSocket server of the relays', () => {
  const servers: AdmittedServer[] = [];
  const others: Server[] = [];
  afterEach(async () => {
    for (const s of servers.splice(0)) await s.close();
    for (const o of others.splice(0)) await new Promise((r) => o.close(r));
  });

  async function start(port = 0) {
    const log = { info: [] as string[], warn: [] as string[], error: [] as string[] };
    const connected: WebSocket[] = [];
    const server = await AdmittedServer.listen({
      port,
      secret: SECRET,
      name: 'test relay',
      log: { info: (t) => log.info.push(t), warn: (t) => log.warn.push(t), error: (t) => log.error.push(t) },
      maxPayload: 1024,
      onConnection: (ws) => {
        connected.push(ws);
        ws.on('message', (d) => ws.send(`echo ${String(d)}`));
      },
    });
    servers.push(server);
    return { server, log, connected };
  }

  const open = (port: number, protocols: string[], origin?: string) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(`ws://${LOCAL_HOST}:${port}/`, protocols, origin ? { origin } : {});
      ws.once('open', () => resolve(ws));
      ws.once('error', reject);
    });

  it('passes over a taken port to the next one', async () => {
    const taken = createServer();
    others.push(taken);
    await new Promise<void>((r) => taken.listen(0, LOCAL_HOST, r));
    const first = (taken.address() as AddressInfo).port;
    const { server, log } = await start(first);
    expect(server.port).not.toBe(first);
    expect(log.info.some((l) => l.includes(`port ${first} not usable`))).toBe(true);
  });

  it.each<[string, string[], string | undefined, boolean]>([
    ['a process with the secret', [SECRET_PROTOCOL_PREFIX + SECRET], undefined, true],
    ['a page of the application with the secret', [SECRET_PROTOCOL_PREFIX + SECRET], 'http://127.0.0.1:37219', true],
    ['a process without the secret', [], undefined, false],
    ['a wrong secret', [SECRET_PROTOCOL_PREFIX + 'guess'], undefined, false],
    ['an outside page with the secret', [SECRET_PROTOCOL_PREFIX + SECRET], 'http://example.com', false],
  ])('admits %s: %s', async (_name, protocols, origin, admitted) => {
    const { server, log, connected } = await start();
    const got = open(server.port, protocols, origin);
    if (!admitted) {
      await expect(got).rejects.toThrow(/401/);
      expect(log.warn).toEqual([expect.stringContaining('test relay refused a client')]);
      expect(connected).toEqual([]);
      return;
    }
    const ws = await got;
    const echo = new Promise((r) => ws.once('message', (d) => r(String(d))));
    ws.send('hi');
    expect(await echo).toBe('echo hi');
    ws.close();
  });

  it('logs a flood of refusals once, and tells a plain request to upgrade', async () => {
    const { server, log } = await start();
    await Promise.all(Array.from({ length: 50 }, () => open(server.port, []).catch(() => undefined)));
    expect(log.warn).toHaveLength(1);
    const status = await new Promise((resolve) =>
      request({ host: LOCAL_HOST, port: server.port, path: '/' }, (res) => resolve(res.statusCode))
        .on('error', resolve)
        .end(),
    );
    expect(status).toBe(426);
  });
});
