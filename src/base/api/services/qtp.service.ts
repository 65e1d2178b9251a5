/** The QTP client of window pages: one object per providing page or module, on the bridge's sockets. */
import { Injectable } from '@angular/core';
import { filter, Observable, Subject, take } from 'rxjs';
import type { TransportVariant } from '../common/base/socket.types';
import { windowVariant } from '../browser/tcpclient';
import { fromUtf8, ServiceType } from '../model/qtp/frame.model';
import { QtpServiceBase } from './qtp.service.core';

export { MAX_FRAME_LENGTH, QTPClient, QTPMessageParser, QTPParser } from './qtp.service.core';
export type { SecondLoginHook, Slot, SlotCallback, TopicCallback } from './qtp.service.core';

/** A CMS answer as the callers read it. */
export interface CmsAnswer {
  head?: { reqsn?: number | string; userid?: string };
  msret?: { msgcode?: string; msg?: string };
  body?: unknown;
  [member: string]: unknown;
}

@Injectable()
export class QtpService extends QtpServiceBase {
  private static _sn = 10000;
  /** Where new objects get their transport; tests put a fake one here. */
  static variantFactory: () => TransportVariant = () => windowVariant();
  protected _cmsMap2: Map<string, Subject<CmsAnswer>> | null = null;

  constructor() {
    super(QtpService.variantFactory(), false);
  }

  /** Request number of `getFromCMS`: every read counts up. */
  static get sn(): number {
    return ++QtpService._sn;
  }

  get sn(): number {
    return QtpService.sn;
  }

  get host(): string {
    return this._host;
  }

  get port(): number {
    return this._port;
  }

  protected override onCmsAnswer(actor: string, body: Uint8Array | undefined): void {
    const stream = this._cmsMap2?.get(actor);
    if (stream) stream.next(JSON.parse(body ? fromUtf8(body) : '') as CmsAnswer);
  }

  /**
   * Sends a CMS request in its own envelope; the stream delivers the answer to it, then completes.
   * A caller that numbers its own requests passes the number as `reqsn`.
   */
  getFromCMS(actor: string, body: unknown, userId: string, reqsn?: number): Observable<CmsAnswer> {
    if (!this._cmsMap2) {
      this._cmsMap2 = new Map();
      if (!this._messageMap.get(ServiceType.kCMS)?.has(12)) {
        this.addSlot({ service: ServiceType.kCMS, msgtype: 12, callback: this.cmsDispatch, context: this });
      }
    }
    let stream = this._cmsMap2.get(actor);
    if (!stream) {
      stream = new Subject<CmsAnswer>();
      this._cmsMap2.set(actor, stream);
    }
    const n = reqsn ?? this.sn;
    const text = JSON.stringify({ data: { head: { userid: userId, reqsn: n }, body, userid: userId } });
    const answer = stream.pipe(
      filter((a) => a?.head !== undefined && Number(a.head.reqsn) === n),
      take(1),
    );
    this.sendToCMS(actor, text);
    return answer;
  }
}

/** The workbench's quote connection. */
@Injectable()
export class QuoteService extends QtpService {
  constructor() {
    super();
    this.setQuote();
  }
}
