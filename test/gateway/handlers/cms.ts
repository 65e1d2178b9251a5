/** The configuration service addressed by actor names (service 40, message type 12). */
import { GatewayModule, LoopbackGateway, Session } from '../core';
import { Frame, frame, optionOf } from '../wire';

export interface CmsRequest {
  actor: string;
  head: { reqsn?: unknown; userid?: unknown };
  body: unknown;
  session: Session;
}

/** What an actor answers: its result, or a failure text. */
/** `top` holds fields some actors answer beside `body` (the deleted instance's `ssid`). */
export type CmsAnswerer = (req: CmsRequest) => { body: unknown; top?: Record<string, unknown> } | { error: string };

export class CmsModule implements GatewayModule {
  readonly name = 'cms';
  private readonly actors = new Map<string, CmsAnswerer>([['getGlobalConfig', () => ({ body: [] })]]);
  /** Echoes the request number as text, as some back ends do. */
  reqsnAsText = false;

  install(gw: LoopbackGateway): void {
    gw.handle(40, 12, (req, s) => this.request(req, s));
  }

  /** Registers (or replaces) what an actor answers. */
  answer(actor: string, answerer: CmsAnswerer): void {
    this.actors.set(actor, answerer);
  }

  /** What an actor answers now, so a later module can hand back the requests it does not take. */
  answererOf(actor: string): CmsAnswerer | undefined {
    return this.actors.get(actor);
  }

  private request(req: Frame, s: Session): void {
    const actor = optionOf(req, 12)?.value.toString('utf8') ?? '';
    const reply = (content: Record<string, unknown>) =>
      s.send(
        frame({
          service: 40,
          msgtype: 12,
          options: [
            { id: 12, value: Buffer.from(actor) },
            { id: 13, value: Buffer.from(actor) },
          ],
          body: JSON.stringify(content),
        }),
      );
    let data: { head?: CmsRequest['head']; body?: unknown };
    try {
      data = (JSON.parse(req.body.toString('utf8')) as { data?: typeof data }).data ?? {};
    } catch {
      return reply({ head: {}, msret: { msgcode: '98', msg: 'request is not JSON' } });
    }
    const asked = data.head ?? {};
    const head = this.reqsnAsText && asked.reqsn !== undefined ? { ...asked, reqsn: String(asked.reqsn) } : asked;
    const answerer = this.actors.get(actor);
    if (!answerer) return reply({ head, msret: { msgcode: '99', msg: `unknown actor ${actor}` } });
    const result = answerer({ actor, head, body: data.body, session: s });
    if ('error' in result) return reply({ head, msret: { msgcode: '01', msg: result.error } });
    reply({ ...result.top, head, msret: { msgcode: '00', msg: '' }, body: result.body });
  }
}
