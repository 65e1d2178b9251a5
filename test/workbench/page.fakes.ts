/**
 * Fakes of the window services the home views use: a connection that records what goes out and
 * answers CCMS codes from a table, an application store that records window starts, and an overlay
 * that keeps what it was asked to show.
 */
import { QtpDispatchers } from '../../src/base/api/services/qtp.dispatch';
import type { QtpServiceBase, SlotCallback, TopicCallback } from '../../src/base/api/services/qtp.service.core';

export type CcmsAnswerer = (body: Record<string, unknown>) => unknown;

const bytes = (text: string) => new TextEncoder().encode(text);

export class FakeQtp {
  /**
   * Pairs of code and body, in sending order.
   */
  readonly ccmsSent: [number, Record<string, unknown>][] = [];
  /** [service, msgtype, body text]. */
  readonly sent: [number, number, string][] = [];
  readonly cmsSent: [string, string][] = [];
  /** [topic, keys, unsubscribe]. */
  readonly subscriptions: [number, string[], boolean][] = [];
  /**
   * Answers by CCMS code. A test may add or replace one at any time, as the table is read at each
   * request.
   */
  readonly answers = new Map<number, CcmsAnswerer>();
  private readonly slots = new Map<string, SlotCallback>();
  private readonly actors = new Map<string, (body: Uint8Array | undefined) => void>();
  private readonly topics = new Map<number, TopicCallback>();
  /**
   * Field initialisers run from top to bottom, so the maps above already exist when the
   * dispatchers receive this object. Keep this field below them.
   */
  readonly dispatchers = new QtpDispatchers(this as unknown as QtpServiceBase, () => false);

  sendCCMS(code: number, body: Record<string, unknown>): Promise<string> {
    // A deep copy, so the record keeps the body as it was sent even if the caller goes on changing
    // the object. The answerer below gets the caller's own object.
    this.ccmsSent.push([code, structuredClone(body)]);
    // A code without an answerer, or one whose answerer returns null or undefined, is answered
    // with an empty `res` list. The caller gets JSON text in either case.
    const answer = this.answers.get(code)?.(body) ?? { res: [] };
    return Promise.resolve(JSON.stringify(answer));
  }
  send(msgtype: number, body: unknown, service = 0): void {
    // The body is kept as text, and `bodies` parses it later, so a message read back that way must
    // have been sent as a JSON string. The record puts the service before the message type, the
    // reverse of the parameters.
    this.sent.push([service, msgtype, String(body)]);
  }
  sendToCMS(actor: string, text: string): void {
    this.cmsSent.push([actor, text]);
  }
  subscribe(topic: number, keys: (number | bigint | string)[], opposite = false): void {
    // Keys become strings, so 5, 5n and '5' are recorded alike and tests compare one form.
    this.subscriptions.push([topic, keys.map(String), opposite]);
  }
  addSlot(...slots: { service: number; msgtype: number; callback: SlotCallback; context?: unknown }[]): void {
    // One handler is held for each pair of service and message type; registering the pair again
    // replaces the earlier one. The callback runs with the `context` given as its `this`.
    for (const s of slots) this.slots.set(`${s.service}:${s.msgtype}`, (b, o) => s.callback.call(s.context, b, o));
  }
  addSlotOfCMS(actor: string, callback: (body: Uint8Array | undefined) => void): void {
    this.actors.set(actor, callback);
  }
  onTopic(topic: number, callback: TopicCallback): void {
    this.topics.set(topic, callback);
  }

  /** An answer of (service, msgtype) arrives. */
  deliver(service: number, msgtype: number, body: unknown): void {
    const slot = this.slots.get(`${service}:${msgtype}`);
    if (!slot) throw new Error(`no handler of ${service}:${msgtype}`);
    // A string goes out as it stands and anything else as JSON, so a test can deliver malformed
    // text too. The handler runs synchronously, and what it throws reaches the test.
    slot(bytes(typeof body === 'string' ? body : JSON.stringify(body)), []);
  }
  /** A CMS actor's answer arrives. */
  answerCms(actor: string, answer: unknown): void {
    const cb = this.actors.get(actor);
    if (!cb) throw new Error(`no handler of actor ${actor}`);
    cb(bytes(typeof answer === 'string' ? answer : JSON.stringify(answer)));
  }
  /** The messages of one type sent so far, bodies parsed. */
  bodies(msgtype: number): unknown[] {
    // Matches the message type under every service; the service number is not compared.
    return this.sent.filter((s) => s[1] === msgtype).map((s) => JSON.parse(s[2]) as unknown);
  }
  /** The bodies sent to one actor, parsed. */
  cmsBodies(actor: string): unknown[] {
    // Unwraps the envelope: from a text such as `{"data":{"body":{"a":1}}}` it returns `{a: 1}`.
    // Every text sent to the actor must have this shape, or the read throws.
    return this.cmsSent
      .filter((c) => c[0] === actor)
      .map((c) => (JSON.parse(c[1]) as { data: { body: unknown } }).data.body);
  }
}

export class FakeAppStore {
  readonly started: [string, string, unknown][] = [];
  readonly stopped: string[] = [];
  /**
   * Set to false to have `startApp` report a failed start; the attempt is recorded all the same.
   */
  startResult = true;
  /**
   * The callback last registered through `onUpdateApp`, which a test calls to play an update; null
   * until then.
   */
  update: ((m: unknown) => void) | null = null;
  startApp(name: string, type: string, option?: unknown): boolean {
    this.started.push([name, type, option]);
    return this.startResult;
  }
  stop(name: string): void {
    this.stopped.push(name);
  }
  getUserProfile(): { userid: number } {
    return { userid: 10001 };
  }
  getSetting(): Record<string, unknown> {
    return { language: 'zh-cn' };
  }
  onUpdateApp(update: (m: unknown) => void): void {
    this.update = update;
  }
}

export interface Shown {
  component: unknown;
  style: Record<string, unknown> | undefined;
  data: Record<string, unknown>;
}

export class FakeOverlay {
  readonly shown: Shown[] = [];
  /**
   * Counts calls to `close`. Closing leaves `shown` untouched, so `last` still gives the latest
   * overlay afterwards.
   */
  closes = 0;
  show(component: unknown, style?: Record<string, unknown>, data: Record<string, unknown> = {}): unknown {
    this.shown.push({ component, style, data });
    return {};
  }
  close(): void {
    this.closes++;
  }
  /**
   * Throws when nothing was shown, so a test fails here with a clear message and not later on an
   * undefined value.
   */
  get last(): Shown {
    const s = this.shown[this.shown.length - 1];
    if (!s) throw new Error('nothing shown');
    return s;
  }
}

export class Notices {
  readonly list: string[] = [];
  /**
   * Arrow functions held in fields keep their `this` when they are handed over detached as plain
   * callbacks.
   */
  danger = (t: string) => this.list.push(`danger:${t}`);
  success = (t: string) => this.list.push(`success:${t}`);
}
