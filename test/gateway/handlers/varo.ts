/** The brokerage edition's challenge: service 0 message 200 out, its encrypted answer 201 back. */
import { constants, createPrivateKey, generateKeyPairSync, KeyObject, privateDecrypt } from 'node:crypto';
import forge from 'node-forge';
import { GatewayModule, LoopbackGateway, Session } from '../core';
import { frame } from '../wire';

export interface ChallengeAnswer {
  session: number;
  version: number;
  /** The decrypted text without its zero fill, or the reason it could not be read. */
  text: string;
  /** Whether it is the session id (decimal, "null" before a login) ":" the code that was sent. */
  ok: boolean;
}

/**
 * A 1024-bit RSA pair: the public key's modulus and exponent, and the private key. The generation hands
 * both keys out as text, the public one is read without a key object and the private one anew: Node
 * deadlocks when a collection ends a finished generation while a key of it is being exported (a test
 * worker hung for good in such an export).
 */
export function rsaKeyPair(): { modulus: Buffer; exponent: Buffer; privateKey: KeyObject } {
  const pair = generateKeyPairSync('rsa', {
    modulusLength: 1024,
    publicExponent: 0x10001,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  const key = forge.pki.publicKeyFromPem(pair.publicKey) as forge.pki.rsa.PublicKey;
  const bytes = (n: forge.jsbn.BigInteger) => {
    const hex = n.toString(16);
    return Buffer.from(hex.length % 2 ? `0${hex}` : hex, 'hex');
  };
  return { modulus: bytes(key.n), exponent: bytes(key.e), privateKey: createPrivateKey(pair.privateKey) };
}

export class VaroChallengeModule implements GatewayModule {
  readonly name = 'varo';
  /** The public key as the client's edition setting holds it: base64 of modulus then exponent. */
  readonly appKey: string;
  readonly answers: ChallengeAnswer[] = [];
  private readonly privateKey: KeyObject;
  private readonly sent = new Map<number, string>();

  constructor() {
    const { modulus, exponent, privateKey } = rsaKeyPair();
    this.appKey = Buffer.concat([modulus, Buffer.alloc(Math.max(0, 3 - exponent.length)), exponent]).toString('base64');
    this.privateKey = privateKey;
  }

  install(gw: LoopbackGateway): void {
    gw.handle(0, 201, (req, s) => this.answer(req.version, req.body, s), true);
  }

  /** Sends a challenge to one session. */
  challenge(s: Session, vercode: string): void {
    this.sent.set(s.id, vercode);
    s.send(frame({ service: 0, msgtype: 200, body: JSON.stringify({ data: { vercode } }) }));
  }

  private answer(version: number, body: Buffer, s: Session): void {
    let text: string;
    try {
      const sealed = (JSON.parse(body.toString('utf8')) as { data?: { vercode?: string } }).data?.vercode ?? '';
      const block = privateDecrypt(
        { key: this.privateKey, padding: constants.RSA_NO_PADDING },
        Buffer.from(sealed, 'base64'),
      );
      const end = block.indexOf(0);
      text = block.subarray(0, end < 0 ? block.length : end).toString('utf8');
    } catch (err) {
      text = `unreadable: ${(err as Error).message}`;
    }
    const sid = s.sessionId ? s.sessionId.readBigUInt64LE(0).toString() : 'null';
    const ok = version === 1 && text === `${sid}:${this.sent.get(s.id) ?? ''}`;
    this.answers.push({ session: s.id, version, text, ok });
  }
}
