/** The configuration and query service addressed by numeric codes (service 42). */
import { GatewayModule, LoopbackGateway, Session } from '../core';
import { Frame, frame } from '../wire';

export interface CcmsRequest {
  code: number;
  body: Record<string, unknown>;
  session: Session;
}

/**
 * The result is spread into the reply, so `res` or `error` ends up beside `reqsn` and `req`.
 */
export type CcmsAnswerer = (req: CcmsRequest) => { res: unknown } | { error: { code: number; msg: string } };

export class CcmsModule implements GatewayModule {
  readonly name = 'ccms';
  /**
   * 42105 answers an empty list until a module registers its own answerer.
   */
  private readonly codes = new Map<number, CcmsAnswerer>([[42105, () => ({ res: [] })]]);

  install(gw: LoopbackGateway): void {
    gw.handleService(42, (req, s) => this.request(req, s));
  }

  /** Registers (or replaces) what a code answers. */
  answer(code: number, answerer: CcmsAnswerer): void {
    this.codes.set(code, answerer);
  }

  /** What a code answers now, so a later module can extend it. */
  answererOf(code: number): CcmsAnswerer | undefined {
    return this.codes.get(code);
  }

  private request(req: Frame, s: Session): void {
    const reply = (content: Record<string, unknown>) =>
      s.send(frame({ service: 42, msgtype: req.msgtype, body: JSON.stringify(content) }));
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(req.body.toString('utf8')) as Record<string, unknown>;
      // JSON such as `null` or `5` parses without an error, so it is thrown into the same refusal
      // as broken text. Arrays pass this check. The refusal carries no `reqsn`, as none could be
      // read.
      if (!body || typeof body !== 'object') throw new Error('no object');
    } catch {
      return reply({ error: { code: 400, msg: 'request is not a JSON object' } });
    }
    const reqsn = body['reqsn'];
    const answerer = this.codes.get(req.msgtype);
    if (!answerer) return reply({ reqsn, req: body, error: { code: 404, msg: `unknown request code ${req.msgtype}` } });
    // The answerer runs synchronously, and the reply goes out under the request's own message
    // type, which also selected the answerer.
    reply({ reqsn, req: body, ...answerer({ code: req.msgtype, body, session: s }) });
  }
}
