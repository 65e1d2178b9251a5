/**
 * What a home view or dialog registers on the window's connections, kept for as long as the view
 * lives. The connections keep one handler per pair, actor and topic for the whole window; the
 * scope's registrations sit in the dispatchers behind them and go when the view is destroyed.
 */
import { Injectable, type OnDestroy } from '@angular/core';
import { exactForm, type Dispatcher, type Registration, type ReqsnForm } from '../../../base/api/services/qtp.dispatch';
import type { CmsCallback } from '../../../base/api/services/qtp.slots';
import { QtpServiceBase, type SlotCallback, type TopicCallback } from '../../../base/api/services/qtp.service.core';

/** The window's request numbers: one counter for `sendCCMS` and for the requests views number. */
export function nextReqsn(): number {
  return ++QtpServiceBase.reqsn;
}

interface Held {
  dispatcher: Dispatcher<unknown>;
  reg: Registration<unknown>;
}

@Injectable()
export class ViewScope implements OnDestroy {
  private readonly _held: Held[] = [];
  private _live = true;
  /** The latest request of each kind the view supersedes; an earlier one's answer is dropped. */
  private readonly _latest = new Map<string, number>();

  get live(): boolean {
    return this._live;
  }

  onPair(qtp: QtpServiceBase, service: number, msgtype: number, handler: SlotCallback, form = exactForm) {
    return this.hold(qtp.dispatchers.pair(service, msgtype), handler, form);
  }

  onActor(qtp: QtpServiceBase, actor: string, handler: CmsCallback, form: ReqsnForm = exactForm) {
    return this.hold(qtp.dispatchers.actor(actor), handler, form);
  }

  onTopic(qtp: QtpServiceBase, topic: number, handler: TopicCallback) {
    return this.hold(qtp.dispatchers.topic(topic), handler, exactForm);
  }

  /**
   * A CCMS request whose answer reaches the view only while it lives; with `kind`, only while no
   * later request of that kind went out (an answer for an earlier choice is dropped).
   */
  ccms(qtp: QtpServiceBase, code: number, body: Record<string, unknown>, kind?: string): Promise<string> {
    const turn = kind === undefined ? 0 : (this._latest.get(kind) ?? 0) + 1;
    if (kind !== undefined) this._latest.set(kind, turn);
    return new Promise<string>((resolve) => {
      void qtp.sendCCMS(code, body).then((text) => {
        if (!this._live) return;
        if (kind !== undefined && this._latest.get(kind) !== turn) return;
        resolve(text);
      });
    });
  }

  /** Removes one registration before the view goes. */
  drop(reg: Registration<unknown> | undefined): void {
    if (!reg) return;
    const at = this._held.findIndex((h) => h.reg === reg);
    if (at < 0) return;
    this._held[at].dispatcher.remove(reg);
    this._held.splice(at, 1);
  }

  ngOnDestroy(): void {
    this._live = false;
    for (const h of this._held.splice(0)) h.dispatcher.remove(h.reg);
  }

  private hold<F>(dispatcher: Dispatcher<F>, handler: F, form: ReqsnForm): Registration<F> {
    const reg = dispatcher.add(handler, form);
    this._held.push({ dispatcher: dispatcher as Dispatcher<unknown>, reg: reg as Registration<unknown> });
    return reg;
  }
}
