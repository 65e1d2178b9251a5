import { constants, privateDecrypt } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { QtpMessageOption } from '../../../base/api/model/qtp/frame.model';
import type { Slot } from '../../../base/api/services/qtp.service.core';
import { rsaKeyPair } from '../../../../test/gateway/handlers/varo';
import { pubEncrypt, VaroSecurities, type VaroQtp } from './varosec.node';

const { modulus: MODULUS, privateKey } = rsaKeyPair();
const KEY = Buffer.concat([MODULUS, Buffer.from([1, 0, 1])]).toString('base64');

function decrypt(b64: string): Buffer {
  return privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, Buffer.from(b64, 'base64'));
}
function plain(b64: string): string {
  const block = decrypt(b64);
  const end = block.indexOf(0);
  return block.subarray(0, end < 0 ? 128 : end).toString('utf8');
}
function modPow(b: bigint, e: bigint, m: bigint): bigint {
  let r = 1n;
  for (b %= m; e > 0n; e >>= 1n, b = (b * b) % m) if (e & 1n) r = (r * b) % m;
  return r;
}

class FakeQtp implements VaroQtp {
  slots: Slot[] = [];
  sent: [number, unknown, number | undefined, number | undefined][] = [];
  addSlot(...slots: Slot[]): void {
    this.slots.push(...slots);
  }
  send(msgtype: number, body?: unknown, service?: number, version?: number): void {
    this.sent.push([msgtype, body, service, version]);
  }
  deliver(service: number, msgtype: number, body: string, options: QtpMessageOption[] = []): void {
    const slot = this.slots.find((s) => s.service === service && s.msgtype === msgtype);
    slot?.callback(Buffer.from(body), options);
  }
}

const LOG: string[] = [];
function addon(procs = '', key = KEY): VaroSecurities {
  return new VaroSecurities({
    edition: { app_id: 'APPID01', app_key: key },
    now: () => new Date(2026, 0, 2, 9, 5, 7, 42),
    listProcesses: (done) => done(null, procs),
    log: { info: (t) => LOG.push(t), error: (t) => LOG.push(t) },
  });
}

describe('raw RSA of one block', () => {
  it('encrypts the zero-filled text as the peer decrypts it, and equals the plain modular power', () => {
    const out = pubEncrypt(KEY, 'demo:app:APPID01:090507042');
    expect(out).toHaveLength(172);
    expect(out.endsWith('=') && !out.endsWith('==')).toBe(true);
    const block = Buffer.alloc(128);
    block.write('demo:app:APPID01:090507042');
    expect(decrypt(out)).toEqual(block);
    const expected = modPow(BigInt(`0x${block.toString('hex')}`), 0x10001n, BigInt(`0x${MODULUS.toString('hex')}`));
    expect(BigInt(`0x${Buffer.from(out, 'base64').toString('hex')}`)).toBe(expected);
  });

  it('keeps only the first 128 bytes of a longer text', () => {
    const long = 'x'.repeat(100) + 'y'.repeat(60);
    expect(plain(pubEncrypt(KEY, long))).toBe(long.slice(0, 128));
  });

  // A modulus that only just has 1024 bits, so that a text beginning with a byte above 0x80 does not fit.
  const SMALL = Buffer.concat([Buffer.from([0x80]), Buffer.alloc(126), Buffer.from([1, 1, 0, 1])]).toString('base64');
  it.each([
    ['a text whose block is not below the modulus', SMALL, 'é', /does not fit the RSA block/],
    ['a key without an exponent', MODULUS.toString('base64'), 'a', /expected a 128-byte modulus/],
    [
      'a modulus below 1024 bits',
      Buffer.concat([Buffer.alloc(128, 0x7f), Buffer.from([1, 0, 1])]).toString('base64'),
      'a',
      /not a full 1024-bit/,
    ],
  ])('refuses %s with a clear error', (_n, key, text, error) => {
    expect(() => pubEncrypt(key, text)).toThrow(error);
  });

  it('encrypts a text below a small modulus', () => {
    expect(() => pubEncrypt(SMALL, 'a')).not.toThrow();
  });
});

describe('login body', () => {
  it('adds the identity, the user-name login type and the encrypted code; the add-on wins over the body', () => {
    const v = addon('root 1 vmtoolsd\n');
    v.doInit(new FakeQtp());
    const body = JSON.stringify({
      data: {
        login_code: 'demo',
        app_name: 'ws',
        password: 'p',
        login_type: 4,
        app_id: 'x',
        app_key: 'x',
        vm_mfr: 'x',
        app_code: 'x',
      },
    });
    const out = JSON.parse(v.buildFgsLoginBody(body)) as { data: Record<string, unknown> };
    expect(Object.keys(out)).toEqual(['data']);
    const { app_code, ...rest } = out.data;
    expect(rest).toEqual({
      login_code: 'demo',
      app_name: 'ws',
      password: 'p',
      login_type: 1,
      app_id: 'APPID01',
      app_key: KEY,
      vm_mfr: 'VMWare',
    });
    expect(plain(app_code as string)).toBe('demo:ws:APPID01:090507042');
  });

  it('without a key the body goes out unchanged', () => {
    const v = addon('', '');
    v.doInit(new FakeQtp());
    const body = '{"data":{"login_code":"demo"}}';
    expect(v.buildFgsLoginBody(body)).toBe(body);
    expect(LOG).toContain('----> buildFGSLoginBody app_key not Set!');
  });
});

describe('session id and challenge', () => {
  const sid = (bytes: number[]) => new QtpMessageOption(59904, Uint8Array.from(bytes));
  it.each([
    ['eight zero bytes', [0, 0, 0, 0, 0, 0, 0, 0], 0, '0'],
    ['first byte 1', [1, 0, 0, 0, 0, 0, 0, 0], 0, '1'],
    ['last byte 1', [0, 0, 0, 0, 0, 0, 0, 1], '0', (2n ** 56n).toString()],
    ['all bytes FF', [255, 255, 255, 255, 255, 255, 255, 255], 0, (2n ** 64n - 1n).toString()],
  ])('a successful answer with %s keeps that session id', (_n, bytes, ret, expected) => {
    const qtp = new FakeQtp();
    const v = addon();
    v.doInit(qtp);
    qtp.deliver(10, 102, JSON.stringify({ data: { ret_code: ret, ret_msg: '' } }), [sid(bytes)]);
    expect(v._sessionID).toBe(expected);
  });

  it.each([
    ['a refused login', '{"data":{"ret_code":-1}}', [sid([5, 0, 0, 0, 0, 0, 0, 0])]],
    ['no session option', '{"data":{"ret_code":0}}', []],
    ['a body that is no JSON', 'oops', [sid([5, 0, 0, 0, 0, 0, 0, 0])]],
  ])('%s keeps the session id as it was', (_n, body, options) => {
    const qtp = new FakeQtp();
    const v = addon();
    v.doInit(qtp);
    qtp.deliver(10, 102, '{"data":{"ret_code":0}}', [sid([3, 0, 0, 0, 0, 0, 0, 0])]);
    qtp.deliver(10, 102, body, options);
    expect(v._sessionID).toBe('3');
  });

  it('answers a challenge with 201, version 1, the session id before a login being "null"', () => {
    const qtp = new FakeQtp();
    const v = addon();
    v.doInit(qtp);
    v.doInit(qtp);
    expect(qtp.slots.map((s) => [s.service, s.msgtype])).toEqual([
      [10, 102],
      [0, 200],
    ]);
    qtp.deliver(0, 200, '{"data":{"vercode":"A1B2"}}');
    qtp.deliver(10, 102, '{"data":{"ret_code":0}}', [sid([7, 0, 0, 0, 0, 0, 0, 0])]);
    qtp.deliver(0, 200, '{"data":{"vercode":"C3"}}');
    qtp.deliver(0, 200, '{"data":{}}');
    expect(qtp.sent.map(([t, , s, ver]) => [t, s, ver])).toEqual([
      [201, 0, 1],
      [201, 0, 1],
    ]);
    const codes = qtp.sent.map(([, body]) =>
      plain((JSON.parse(body as string) as { data: { vercode: string } }).data.vercode),
    );
    expect(codes).toEqual(['null:A1B2', '7:C3']);
  });
});

describe('virtual machine detection', () => {
  it.each([
    ['vmtoolsd on an earlier line than VBoxClient', 'a vmtoolsd\nb VBoxClient\n', ['VMWare']],
    ['one line with VBoxClient and vmware', 'x vmware VBoxClient\n', ['Virtual Box']],
    ['a fragment in another case', 'VMWARE tools\n', []],
    ['an aliyun agent', 'root aliyun-service\n', ['Alibaba Cloud']],
    ['no guest tools', 'init\nbash\n', []],
  ])('%s', (_n, procs, expected) => {
    const found: string[] = [];
    addon(procs).detectVMType((v) => found.push(v));
    expect(found).toEqual(expected);
  });

  it('a failing process list reports nothing', () => {
    const v = new VaroSecurities({
      listProcesses: (done) => done(new Error('no ps'), ''),
      log: { info: () => {}, error: (t) => LOG.push(t) },
    });
    const found: string[] = [];
    v.viewProcess(['x'], (f) => found.push(f));
    expect(found).toEqual([]);
    expect(LOG).toContain('process list failed: no ps');
  });
});

describe('fingerprint', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-varo-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  it('hashes the files, and the digests of both in order; a missing file is an error', async () => {
    writeFileSync(join(dir, 'f1'), 'one');
    writeFileSync(join(dir, 'f2'), 'two');
    const v = addon();
    expect(v.fileHashSync(join(dir, 'f1'))).toBe('f97c5d29941bfb1b2fdab0874906ab82');
    const streamed = await new Promise<[string | null, number]>((r) =>
      v.fileHash(join(dir, 'f2'), 7, (d, i) => r([d, i])),
    );
    expect(streamed).toEqual([v.fileHashSync(join(dir, 'f2')), 7]);
    const { createHash } = await import('node:crypto');
    const both = createHash('md5')
      .update(v.fileHashSync(join(dir, 'f1')) + v.fileHashSync(join(dir, 'f2')))
      .digest('hex');
    expect(v.appHash(dir)).toBe(both);
    rmSync(join(dir, 'f2'));
    expect(() => v.appHash(dir)).toThrow(/ENOENT/);
  });
});
