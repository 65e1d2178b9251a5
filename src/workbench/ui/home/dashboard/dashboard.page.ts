/**
 * What the dashboard's panels share for one visit: the request number, the user, the set-up date,
 * the teardown, the simulation products and the window connection's answers as the page reads them.
 * The dashboard provides it, so every visit starts with a fresh one.
 */
import { Injectable, NgZone, inject, type OnDestroy } from '@angular/core';
import { fromUtf8 } from '../../../../base/api/model/qtp/frame.model';
import { Overlay, placedBy } from '../../../../base/api/services/portal.service';
import { QtpService } from '../../../../base/api/services/qtp.service';
import { ConfirmModal } from '../../../../base/controls/confirm.modal.component';
import { ConfigurationBLL, type BusUser } from '../../../bll/services/configuration.bll';
import { DataSet } from '../../../bll/services/dataset';
import { nextReqsn, ViewScope } from '../../common/view.scope';
import { dayText } from './todo.model';

export interface Reply<B = unknown> {
  head?: { reqsn?: unknown; requestId?: unknown; dataType?: unknown; partOrder?: unknown; totalParts?: unknown };
  msret?: { msgcode?: unknown; msg?: unknown };
  body?: B;
  data?: B;
}

export interface ProductChoice {
  caname: string;
  caid: number | string;
}

export function parse<B>(body: Uint8Array | string | undefined): Reply<B> | null {
  try {
    const text = typeof body === 'string' ? body : body ? fromUtf8(body) : '';
    return JSON.parse(text) as Reply<B>;
  } catch {
    console.warn('dashboard: an answer that is not JSON was skipped');
    return null;
  }
}

export const okCode = (a: Reply): boolean => String(a.msret?.msgcode) === '00';
export const textOf = (body: Uint8Array | undefined) => (body ? fromUtf8(body) : '');

@Injectable()
export class DashboardPage implements OnDestroy {
  private readonly qtp = inject(QtpService);
  private readonly scope = inject(ViewScope);
  private readonly zone = inject(NgZone);
  private readonly overlay = inject(Overlay);
  private readonly bll = inject(ConfigurationBLL);

  /** The page's request number, from the window's counter; each creation takes a new one. */
  reqsn = nextReqsn();
  userId = 0;
  nowDate = dayText(new Date());
  begin_date = '';
  isDestroy = false;
  readonly isLumo = DataSet.clientVersion === 'lumo';
  /** The simulation products of the product list: the library's picker offers them. */
  readonly products: ProductChoice[] = [];
  private readonly timers: ReturnType<typeof setTimeout>[] = [];

  /** Reads the user and the dates at set-up. */
  start(): void {
    this.userId = Number((this.bll.get('user') as Partial<BusUser> | undefined)?.userid ?? 0);
    const begin = new Date();
    begin.setDate(begin.getDate() - 30);
    this.begin_date = dayText(begin).replace(/-/g, '');
  }

  ngOnDestroy(): void {
    this.isDestroy = true;
    for (const t of this.timers) clearTimeout(t);
  }

  later(ms: number, fn: () => void): void {
    this.timers.push(setTimeout(() => !this.isDestroy && this.zone.run(fn), ms));
  }

  cms(actor: string, body: unknown, reqsn: unknown = this.reqsn): void {
    this.qtp.sendToCMS(actor, JSON.stringify({ data: { head: { reqsn, userid: this.userId }, body } }));
  }

  onActor<B>(actor: string, handler: (a: Reply<B>, text: string) => void, ...notes: unknown[]): void {
    const reg = this.scope.onActor(this.qtp, actor, (body) => {
      if (this.isDestroy) return;
      const text = textOf(body);
      const a = parse<B>(text);
      if (a) this.zone.run(() => handler(a, text));
    });
    for (const n of notes) reg.note(n);
  }

  ownAnswer(a: Reply): boolean {
    return a.head?.reqsn === this.reqsn;
  }

  confirm(content: string, yes: () => void, closeOnYes = true): void {
    this.overlay.show(
      ConfirmModal,
      {
        ...placedBy(() => ({ left: (window.innerWidth - 250) / 2, top: 200 })),
        width: 250,
        height: 'auto',
        minHeight: 130,
        backgroundColor: '#383f54',
      },
      {
        title: '提示',
        content,
        cancelBtn: '取消',
        acceptBtn: '确认',
        confirm: () => {
          yes();
          if (closeOnYes) this.overlay.close();
        },
        cancle: () => this.overlay.close(),
      },
      false,
    );
  }
}
