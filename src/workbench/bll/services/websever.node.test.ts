import { fork } from 'node:child_process';
import { request } from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeStoreReader } from '../../../base/api/services/ogs/store.node';
import { WebSever } from './websever.node';

interface Answer {
  status: number;
  type?: string;
  body: string;
}

function call(port: number, method: string, path: string, headers: Record<string, string>, body?: string) {
  return new Promise<Answer>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'],
          body: Buffer.concat(chunks).toString(),
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('WebSever', () => {
  let store: WebSever | null = null;
  const secret = 'kv-secret';
  const ok = { 'x-orvane-secret': secret };
  afterEach(async () => {
    await store?.close();
    store = null;
  });

  async function started(): Promise<number> {
    store = new WebSever({ port: 0, secret, log: () => undefined });
    return store.start();
  }

  it('answers the whole map to a GET on any path and keeps the last value of a key', async () => {
    const port = await started();
    expect(await call(port, 'get', '/msg', ok)).toEqual({ status: 200, type: 'text/json', body: '{}' });
    const post = (val: unknown) => call(port, 'POST', '/', ok, JSON.stringify({ key: 'varo_need_ogs', val }));
    expect(await post(false)).toEqual({ status: 200, type: 'text/plain', body: "{'code':1}" });
    await post(true);
    await call(port, 'POST', '/', ok, JSON.stringify({ key: 'varo_acids', val: [{ bid: 1 }] }));
    const got = await call(port, 'GET', '/anything', ok);
    expect(JSON.parse(got.body)).toEqual({ varo_need_ogs: true, varo_acids: [{ bid: 1 }] });
  });

  it.each([
    ['no secret', 'GET', {}, undefined, 403],
    ['a wrong secret', 'GET', { 'x-orvane-secret': 'nope' }, undefined, 403],
    ['a browser origin', 'GET', { ...ok, origin: 'http://evil.example' }, undefined, 403],
    ['a foreign host name', 'GET', { ...ok, host: 'evil.example' }, undefined, 403],
    ['another method', 'DELETE', ok, undefined, 405],
    ['a body that is not JSON', 'POST', ok, 'key=1', 400],
    ['an entry without a text key', 'POST', ok, '{"key":1,"val":2}', 400],
  ])('refuses %s and stores nothing', async (_name, method, headers, body, status) => {
    const port = await started();
    expect((await call(port, method, '/', headers as Record<string, string>, body)).status).toBe(status);
    expect(store?.snapshot()).toEqual({});
  });

  it('moves past a taken port to the next free one, logs it and answers the port it got', async () => {
    const port = await started();
    const lines: string[] = [];
    const second = new WebSever({ port, secret, log: (level, t) => lines.push(`${level} ${t}`) });
    try {
      const got = await second.start();
      expect(got).toBeGreaterThan(port);
      expect(lines[0]).toMatch(new RegExp(`^warn key-value store: port ${port} not usable \\(.*EADDRINUSE`));
      expect((await call(got, 'GET', '/msg', ok)).status).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('is what the second login of a Node process reads', async () => {
    const port = await started();
    const saved = process.env['ORVANE_RUN_SECRET'];
    process.env['ORVANE_RUN_SECRET'] = secret;
    try {
      await call(port, 'POST', '/', ok, JSON.stringify({ key: 'varo_md5', val: 'abc' }));
      const text = await new Promise<string | undefined>((resolve, reject) =>
        nodeStoreReader(port)((err, t) => (err ? reject(err) : resolve(t))),
      );
      expect(JSON.parse(text ?? '')).toEqual({ varo_md5: 'abc' });
    } finally {
      if (saved === undefined) delete process.env['ORVANE_RUN_SECRET'];
      else process.env['ORVANE_RUN_SECRET'] = saved;
    }
  });
});

describe('WebSever as a process', () => {
  it('reports its port to the parent and ends when the parent lets go', async () => {
    const child = fork(join(__dirname, 'websever.node.ts'), ['0'], {
      env: { ...process.env, ORVANE_RUN_SECRET: 'proc-secret' },
      execArgv: ['--import', pathToFileURL(require.resolve('tsx')).href],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    try {
      const port = await new Promise<number>((resolve) =>
        child.once('message', (m) => resolve((m as { port: number }).port)),
      );
      expect((await call(port, 'GET', '/msg', { 'x-orvane-secret': 'proc-secret' })).body).toBe('{}');
      child.disconnect();
      expect(await exited).toBe(0);
    } finally {
      if (child.exitCode === null) child.kill();
    }
  });
});
