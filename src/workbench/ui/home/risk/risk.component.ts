/*
 * Connects a RiskMonitor to the window's connection and to Angular. On init it registers the
 * rule-reply and alarm handlers first, then builds the monitor with a port of send, subscribe,
 * alert and timer functions, and only then opens it. The handlers read `this.monitor` when a
 * message arrives, so they can be registered before the field is set. Destroying the view closes
 * the monitor.
 */
import { Component, NgZone, type OnDestroy, type OnInit, inject } from '@angular/core';
import { fromUtf8, ServiceType } from '../../../../base/api/model/qtp/frame.model';
import { numberForm } from '../../../../base/api/services/qtp.dispatch';
import { QtpService } from '../../../../base/api/services/qtp.service';
import { WindowLogger } from '../../../../base/api/services/window.services';
import type { DataTable } from '../../../../base/controls/model/datatable';
import { ConfigurationBLL, type BusUser } from '../../../bll/services/configuration.bll';
import { ViewScope } from '../../common/view.scope';
import type { RiskCell } from './risk.model';
import {
  QUERY_RISK_ALARM,
  QUERY_RISK_ALARM_ANS,
  RISK_TOPIC,
  RULE_ACTOR,
  RiskMonitor,
  type TableName,
} from './risk.monitor';

/** The risk-control monitor: the server's rules per account, product and combination, live. */
@Component({
  selector: 'risk',
  standalone: false,
  providers: [ViewScope],
  templateUrl: './risk.component.html',
  styleUrl: './risk.component.css',
})
export class RiskComponent implements OnInit, OnDestroy {
  private readonly qtp = inject(QtpService);
  private readonly scope = inject(ViewScope);
  private readonly bll = inject(ConfigurationBLL);
  private readonly zone = inject(NgZone);
  private readonly log = inject(WindowLogger);
  monitor!: RiskMonitor;

  ngOnInit(): void {
    const userid = String((this.bll.get('user') as Partial<BusUser> | undefined)?.userid ?? '');
    // A missing body becomes an empty text, which fails to parse: `onRuleReply` drops it,
    // `onAlarm` logs an error.
    const text = (body: Uint8Array | undefined) => (body ? fromUtf8(body) : '');
    const rules = this.scope.onActor(
      this.qtp,
      RULE_ACTOR,
      (body) => this.zone.run(() => this.monitor.onRuleReply(text(body))),
      numberForm,
    );
    this.scope.onPair(this.qtp, ServiceType.kCOMS, QUERY_RISK_ALARM_ANS, (body) =>
      this.zone.run(() => this.monitor.onAlarm(text(body))),
    );
    this.monitor = new RiskMonitor({
      list: (type) => this.scope.ccms(this.qtp, 42015, { type }),
      sendRules: (reqsn, out_type) => {
        rules.note(reqsn);
        this.qtp.sendToCMS(
          RULE_ACTOR,
          JSON.stringify({ data: { head: { reqsn, userid }, body: { out_type }, userid } }),
        );
      },
      // Nothing waits for this request: its answer comes in through the same handler as the later
      // pushes.
      queryAlarms: (reqsn) =>
        this.qtp.send(
          QUERY_RISK_ALARM,
          JSON.stringify({ data: { head: { reqsn, userid }, body: {} } }),
          ServiceType.kCOMS,
        ),
      subscribe: (on) => this.qtp.subscribeComTmis(RISK_TOPIC, [0], !on),
      alert: (t) => window.alert(t),
      error: (t) => this.log.error(t),
      // Runs the callback in the zone, because an expired wait lets loading go on and changes what
      // the view shows.
      setTimer: (fn, ms) => setTimeout(() => this.zone.run(fn), ms),
      clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    });
    void this.monitor.open();
  }

  ngOnDestroy(): void {
    this.monitor.close();
  }

  table(name: TableName): DataTable {
    return this.monitor.tables[name];
  }

  /**
   * Compares by identity, which holds because the tabs filter the same cell objects that
   * `cellList` keeps.
   */
  isSelected(cell: RiskCell): boolean {
    return this.monitor.selectedCell === cell;
  }
}
