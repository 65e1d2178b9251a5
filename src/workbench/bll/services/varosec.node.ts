/**
 * Login add-on that the brokerage of the `varo` edition asks of a client: the application's identity
 * in the front-gateway login body, the session id of the login answer, and the answer to the
 * gateway's challenge, both encrypted with the brokerage's RSA public key.
 */
import { exec } from 'node:child_process';
import { constants, createHash, createPublicKey, publicEncrypt } from 'node:crypto';
import { createReadStream, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { FGS_MSG, OptionType, ServiceType, type QtpMessageOption } from '../../../base/api/model/qtp/frame.model';
import type { QtpServiceBase } from '../../../base/api/services/qtp.service.core';

export enum LoginType {
  kOperator = 0,
  kUserName = 1,
  kEmail = 2,
  kPhone = 3,
  kUserId = 4,
}

/** What the add-on needs of a trade connection. */
export type VaroQtp = Pick<QtpServiceBase, 'addSlot' | 'send'>;

/** The edition's identity with the brokerage; both are edition settings. */
export interface VaroEdition {
  app_id: string;
  /** Base64 of the 1024-bit modulus (128 bytes, big-endian) followed by the public exponent. */
  app_key: string;
}

export interface VaroLog {
  info(text: string): void;
  error(text: string): void;
}

export type ProcessLister = (done: (err: Error | null, stdout: string) => void) => void;

export interface VaroOptions {
  edition?: VaroEdition;
  log?: VaroLog;
  now?: () => Date;
  listProcesses?: ProcessLister;
  platform?: NodeJS.Platform;
}

/** Process-name fragments of virtual machines' guest tools, tested in this order. */
export const VM_FRAGMENTS: readonly [string, string][] = [
  ['VBoxClient', 'Virtual Box'],
  ['vmware', 'VMWare'],
  ['vmtoolsd', 'VMWare'],
  ['vmacthlp', 'VMWare'],
  ['VGAuthService', 'VMWare'],
  ['aliyun', 'Alibaba Cloud'],
];

/** Application files whose digests make the fingerprint, relative to the working directory. */
const APP_FILES: Record<'win32' | 'other', string[]> = { win32: ['f1', 'f2'], other: ['f1', 'f2'] };

const BLOCK = 128;
const CHALLENGE = 200;
const CHALLENGE_ANSWER = 201;

const CHALLENGE_VERSION = 1;

type LoginData = Record<string, unknown>;

function defaultLister(platform: NodeJS.Platform): ProcessLister {
  const command = platform === 'win32' ? 'tasklist' : 'ps aux';
  return (done) => {
    exec(command, { maxBuffer: 16 * 1024 * 1024 }, (err, stdout) => done(err, String(stdout)));
  };
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function bigFrom(bytes: Uint8Array): bigint {
  return bytes.length === 0 ? 0n : BigInt(`0x${Buffer.from(bytes).toString('hex')}`);
}

/**
 * Raw RSA of one 128-byte block, no padding: the text's UTF-8 bytes, zero-filled behind (bytes beyond
 * the 128th are dropped), raised to the exponent modulo the modulus, as base64 of 128 bytes. The peer
 * expects exactly this; a block that is not below the modulus cannot be encrypted and is refused.
 */
export function pubEncrypt(keyText: string, plain: string): string {
  const key = Buffer.from(keyText, 'base64');
  if (key.length <= BLOCK)
    throw new Error(`RSA key of ${key.length} bytes: expected a 128-byte modulus and an exponent`);
  const modulus = key.subarray(0, BLOCK);
  const exponent = key.subarray(BLOCK);
  if (modulus[0] < 0x80) throw new Error('RSA key modulus is not a full 1024-bit number');
  const block = Buffer.alloc(BLOCK);
  Buffer.from(plain, 'utf8').copy(block, 0, 0, BLOCK);
  if (bigFrom(block) >= bigFrom(modulus)) {
    throw new Error('text does not fit the RSA block: its bytes read as a number are not below the modulus');
  }
  const publicKey = createPublicKey({
    key: { kty: 'RSA', n: modulus.toString('base64url'), e: exponent.toString('base64url') },
    format: 'jwk',
  });
  return publicEncrypt({ key: publicKey, padding: constants.RSA_NO_PADDING }, block).toString('base64');
}

export class VaroSecurities {
  _usrCfg: LoginData = {};
  _sessionID: string | null = null;
  _hookedQtp = false;

  private readonly _edition: VaroEdition;
  private readonly _log: VaroLog;
  private readonly _now: () => Date;
  private readonly _platform: NodeJS.Platform;
  private readonly _list: ProcessLister;

  constructor(options: VaroOptions = {}) {
    this._edition = options.edition ?? { app_id: '', app_key: '' };
    this._log = options.log ?? { info: (t) => console.log(t), error: (t) => console.error(t) };
    this._now = options.now ?? (() => new Date());
    this._platform = options.platform ?? process.platform;
    this._list = options.listProcesses ?? defaultLister(this._platform);
  }

  doInit(qtp: VaroQtp): void {
    this._usrCfg['app_id'] = this._edition.app_id;
    if (this._edition.app_key) this._usrCfg['app_key'] = this._edition.app_key;
    this.detectVMType((vendor) => {
      this._usrCfg['vm_mfr'] = vendor;
    });
    this.hookFgsMsgs(qtp);
  }

  /** The login body with the application's identity and its encrypted application code. */
  buildFgsLoginBody(body: string): string {
    const parsed = JSON.parse(body) as { data?: LoginData };
    if (!this._usrCfg['app_key']) {
      this._log.info('----> buildFGSLoginBody app_key not Set!');
      return body;
    }
    const data: LoginData = { ...(parsed.data ?? {}), ...this._usrCfg, login_type: LoginType.kUserName };
    const code = `${String(data['login_code'])}:${String(data['app_name'])}:${String(data['app_id'])}:${this.uintTime()}`;
    data['app_code'] = pubEncrypt(String(this._usrCfg['app_key']), code);
    return JSON.stringify({ data });
  }

  onFgsLoginAns(_qtp: VaroQtp, body: Uint8Array | undefined, options: QtpMessageOption[]): void {
    let ret: unknown;
    try {
      ret = (JSON.parse(Buffer.from(body ?? []).toString('utf8')) as { data?: { ret_code?: unknown } }).data?.ret_code;
    } catch (err) {
      this._log.error(`login answer is not JSON: ${(err as Error).message}`);
      return;
    }
    if (ret !== 0 && ret !== '0') return;
    const option = options.find((o) => o.id === Number(OptionType.kSessionID));
    const value = option?.value;
    if (!value || value.length !== 8) {
      this._log.error('successful login answer without an 8-byte session id; the session id is kept');
      return;
    }
    this._sessionID = new DataView(value.buffer, value.byteOffset, 8).getBigUint64(0, true).toString();
  }

  hookFgsMsgs(qtp: VaroQtp): void {
    if (this._hookedQtp) return;
    this._hookedQtp = true;
    qtp.addSlot(
      {
        service: ServiceType.kLogin,
        msgtype: FGS_MSG.kLoginAns,
        callback: (body, options) => this.onFgsLoginAns(qtp, body, options),
      },
      { service: ServiceType.kFGS, msgtype: CHALLENGE, callback: (body) => this.onChallenge(qtp, body) },
    );
  }

  private onChallenge(qtp: VaroQtp, body: Uint8Array | undefined): void {
    try {
      const parsed = JSON.parse(Buffer.from(body ?? []).toString('utf8')) as { data?: { vercode?: unknown } };
      const vercode = parsed.data?.vercode;
      if (typeof vercode !== 'string') throw new Error('no vercode text');
      const answer = pubEncrypt(String(this._usrCfg['app_key'] ?? ''), `${this._sessionID ?? 'null'}:${vercode}`);
      qtp.send(CHALLENGE_ANSWER, JSON.stringify({ data: { vercode: answer } }), ServiceType.kFGS, CHALLENGE_VERSION);
    } catch (err) {
      this._log.error(`gateway challenge not answered: ${(err as Error).message}`);
    }
  }

  /** Local time of day as HHMMSSmmm. */
  uintTime(): string {
    const t = this._now();
    return pad(t.getHours(), 2) + pad(t.getMinutes(), 2) + pad(t.getSeconds(), 2) + pad(t.getMilliseconds(), 3);
  }

  detectVMType(callback: (vendor: string) => void): void {
    const vendors = new Map(VM_FRAGMENTS);
    this.viewProcess(
      VM_FRAGMENTS.map(([f]) => f),
      (fragment) => callback(vendors.get(fragment) ?? fragment),
    );
  }

  /** Reports the first process-list line holding a fragment; within a line the earliest fragment wins. */
  viewProcess(fragments: readonly string[], callback: (fragment: string, id: string) => void): void {
    this._list((err, stdout) => {
      if (err) {
        this._log.error(`process list failed: ${err.message}`);
        return;
      }
      for (const line of stdout.split('\n')) {
        const hit = fragments.find((f) => line.includes(f));
        if (hit !== undefined) {
          callback(hit, '0');
          return;
        }
      }
    });
  }

  fileHashSync(path: string): string {
    return createHash('md5').update(readFileSync(path)).digest('hex');
  }

  fileHash(path: string, index: number, callback: (digest: string | null, index: number, err?: Error) => void): void {
    const hash = createHash('md5');
    createReadStream(path)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', (err) => callback(null, index, err))
      .on('end', () => callback(hash.digest('hex'), index));
  }

  /** MD5 over the hex digests of the application files, in list order. */
  appHash(dir: string = process.cwd()): string {
    const files = APP_FILES[this._platform === 'win32' ? 'win32' : 'other'];
    const all = createHash('md5');
    for (const f of files) all.update(this.fileHashSync(resolve(dir, f)));
    return all.digest('hex');
  }
}
