/**
 * One dispatcher per (service, msgtype), per CMS actor and per topic of a connection. The connection
 * keeps a single handler for each of them; the dispatcher behind it holds the handlers that pages
 * registered and hands every answer to the one whose request the answer names, else to the latest.
 */
import type { QtpMessageOption } from '../model/qtp/frame.model';
import { fromUtf8 } from '../model/qtp/frame.model';
import type { CmsCallback, SlotCallback, SlotTable, TopicCallback } from './qtp.slots';
import { parseJson } from './qtp.pending';

/** How a request number is compared: the form a page's requests use, as a key. */
export type ReqsnForm = (reqsn: unknown) => string;

/** The request number exactly as sent: a number stays apart from its text. */
export const exactForm: ReqsnForm = (reqsn) => `${typeof reqsn}:${String(reqsn)}`;
/** The request number read as a number: 7 and "7" are one request. */
export const numberForm: ReqsnForm = (reqsn) => String(Number(reqsn));

/** One handler registered with a dispatcher; it is live until removed. */
export class Registration<F> {
  private readonly _sent = new Set<string>();
  live = true;

  constructor(
    readonly handler: F,
    private readonly form: ReqsnForm,
  ) {}

  /** Records a request number this registration's page sent, so its answer comes back here. */
  note(reqsn: unknown): void {
    this._sent.add(this.form(reqsn));
  }

  owns(reqsn: unknown): boolean {
    return reqsn !== undefined && reqsn !== null && this._sent.has(this.form(reqsn));
  }
}

export class Dispatcher<F> {
  private readonly _regs: Registration<F>[] = [];

  add(handler: F, form: ReqsnForm = exactForm): Registration<F> {
    const reg = new Registration(handler, form);
    this._regs.push(reg);
    return reg;
  }

  remove(reg: Registration<F>): void {
    reg.live = false;
    const at = this._regs.indexOf(reg);
    if (at >= 0) this._regs.splice(at, 1);
  }

  /** The live registration that sent `reqsn`. */
  owner(reqsn: unknown): Registration<F> | undefined {
    for (let i = this._regs.length - 1; i >= 0; i--) if (this._regs[i].owns(reqsn)) return this._regs[i];
    return undefined;
  }

  latest(): Registration<F> | undefined {
    return this._regs[this._regs.length - 1];
  }

  get size(): number {
    return this._regs.length;
  }
}

/**
 * The request number an answer echoes, as it stands: in "head", in "req" or at the top; quote
 * history answers name it "requestId" in their head.
 */
export function echoedReqsn(answer: unknown): unknown {
  if (!answer || typeof answer !== 'object') return undefined;
  const a = answer as Record<string, unknown>;
  const head = a['head'] as Record<string, unknown> | undefined;
  const req = a['req'] as Record<string, unknown> | undefined;
  return head?.['reqsn'] ?? head?.['requestId'] ?? req?.['reqsn'] ?? a['reqsn'];
}

/**
 * Takes an answer of a pair for a `sendCCMS` request of the connection; false when none waits for it.
 */
export type PendingTaker = (group: string, text: string) => boolean;

/** The dispatchers of one connection. */
export class QtpDispatchers {
  private readonly _pairs = new Map<string, Dispatcher<SlotCallback>>();
  private readonly _actors = new Map<string, Dispatcher<CmsCallback>>();
  private readonly _topics = new Map<number, Dispatcher<TopicCallback>>();

  constructor(
    private readonly qtp: SlotTable,
    private readonly pending: PendingTaker,
  ) {}

  /**
   * The pair's dispatcher, with its slot (re)installed on the connection: the latest to ask holds
   * the slot again, as a direct registration would.
   */
  pair(service: number, msgtype: number): Dispatcher<SlotCallback> {
    const group = `${service}:${msgtype}`;
    let d = this._pairs.get(group);
    if (!d) {
      d = new Dispatcher<SlotCallback>();
      this._pairs.set(group, d);
    }
    const dispatcher = d;
    this.qtp.addSlot({
      service,
      msgtype,
      context: this,
      callback: (body, options) => this.onPair(group, dispatcher, body, options),
    });
    return dispatcher;
  }

  actor(name: string): Dispatcher<CmsCallback> {
    let d = this._actors.get(name);
    if (!d) {
      d = new Dispatcher<CmsCallback>();
      this._actors.set(name, d);
    }
    const dispatcher = d;
    this.qtp.addSlotOfCMS(name, (body) => {
      const reqsn = echoedReqsn(parseJson(body ? fromUtf8(body) : ''));
      (dispatcher.owner(reqsn) ?? dispatcher.latest())?.handler(body);
    });
    return dispatcher;
  }

  /** Publications carry no request number: the latest registration takes them. */
  topic(topic: number): Dispatcher<TopicCallback> {
    let d = this._topics.get(topic);
    if (!d) {
      d = new Dispatcher<TopicCallback>();
      this._topics.set(topic, d);
    }
    const dispatcher = d;
    this.qtp.onTopic(topic, (key, body) => dispatcher.latest()?.handler(key, body));
    return dispatcher;
  }

  /**
   * A registration that sent the answer's request takes it first, then the `sendCCMS` request it
   * settles, then the latest registration.
   */
  private onPair(
    group: string,
    d: Dispatcher<SlotCallback>,
    body: Uint8Array | undefined,
    options: QtpMessageOption[],
  ): void {
    const text = body ? fromUtf8(body) : '';
    const owner = d.size > 0 ? d.owner(echoedReqsn(parseJson(text))) : undefined;
    if (owner) {
      owner.handler(body, options);
      return;
    }
    if (this.pending(group, text)) return;
    d.latest()?.handler(body, options);
  }
}
