/** The brokerage edition's challenge: service 0 message 200 out, its encrypted answer 201 back. */
import { constants, generateKeyPairSync, KeyObject, privateDecrypt } from 'node:crypto';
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

export class VaroChallengeModule implements GatewayModule {
  readonly name = 'varo';
  /** The public key as the client's edition setting holds it: base64 of modulus then exponent. */
  readonly appKey: string;
  readonly answers: ChallengeAnswer[] = [];
  private readonly privateKey: KeyObject;
  private readonly sent = new Map<number, string>();

  constructor() {
    const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024, publicExponent: 0x10001 });
    const jwk = publicKey.export({ format: 'jwk' });
    const n = Buffer.from(jwk.n ?? '', 'base64url');
    const e = Buffer.from(jwk.e ?? '', 'base64url');
    this.appKey = Buffer.concat([n, Buffer.alloc(Math.max(0, 3 - e.length)), e]).toString('base64');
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
