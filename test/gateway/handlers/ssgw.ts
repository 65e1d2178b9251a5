/**
 * The strategy gateway (service 21): a start (1006) is answered by 1007, refused for the ids a test
 * sets, and otherwise followed by the instance's topic-2001 announcement after a set delay; a stop
 * (1008) is followed by the strategy-down notice on topic 1 (key 20). Ids are read exactly from the text.
 */
import { SSGW_MSG, type SsgwStartAnswer, type SsgwStartError } from '../../../src/base/api/model/doridu/ssgw.model';
import type { GatewayModule, LoopbackGateway, Session } from '../core';
import { Frame, frame, i64 } from '../wire';
import { FgsModule } from './fgs';
import { ANNOUNCE_TOPIC, GONE_TOPIC, STRATEGY_SERVICE } from './strategy';

export const SSGW_SERVICE = 21;

export class StrategyGatewayModule implements GatewayModule {
  readonly name = 'ssgw';
  /** Instance id (decimal text) -> the refusal its starts get. */
  readonly refusals = new Map<string, SsgwStartError>();
  /** Time from an accepted start to the running announcement. */
  startDelayMs = 200;
  /** Ids of the accepted starts and of the stops, in order. */
  readonly starts: string[] = [];
  readonly stops: string[] = [];
  private gw!: LoopbackGateway;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  install(gw: LoopbackGateway): void {
    this.gw = gw;
    gw.handle(SSGW_SERVICE, SSGW_MSG.kStart, (req, s) => this.start(req, s));
    gw.handle(SSGW_SERVICE, SSGW_MSG.kStop, (req) => this.stop(req));
  }

  /** Drops announcements still waiting (a stopping gateway). */
  cancel(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private idOf(req: Frame): string | null {
    const m = /"strategy_server_id"\s*:\s*"?(\d+)"?/.exec(req.body.toString('utf8'));
    if (!m) this.gw.log(`strategy gateway ${req.msgtype} names no strategy_server_id`);
    return m ? BigInt(m[1]).toString() : null;
  }

  private fgs(): FgsModule {
    return this.gw.module<FgsModule>('fgs');
  }

  private start(req: Frame, s: Session): void {
    const id = this.idOf(req);
    const refusal = id === null ? { errorid: 1, args: [], errormsg: 'no strategy_server_id' } : this.refusals.get(id);
    const answer: SsgwStartAnswer = {
      data: {
        msgret: refusal ? { error_id: 1, error_msg: JSON.stringify(refusal) } : { error_id: 0, error_msg: '' },
      },
    };
    const text = JSON.stringify(answer);
    // The answer names its instance as a bare integer, exact above 2^53.
    const named = id === null ? text : text.replace(/}}$/, `,"strategy":{"strategy_server_id":${id}}}}`);
    s.send(frame({ service: SSGW_SERVICE, msgtype: SSGW_MSG.kStartAns, body: named }));
    if (id === null || refusal) return;
    this.starts.push(id);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.fgs().publish(ANNOUNCE_TOPIC, BigInt(id), i64(BigInt(id)));
    }, this.startDelayMs);
    timer.unref?.();
    this.timers.add(timer);
  }

  private stop(req: Frame): void {
    const id = this.idOf(req);
    if (id === null) return;
    this.stops.push(id);
    this.fgs().publish(GONE_TOPIC, STRATEGY_SERVICE, i64(BigInt(id)));
  }
}
