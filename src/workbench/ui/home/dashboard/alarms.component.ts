/** The dashboard's alarms: a page of today's and earlier alarms, pushes on top, ticked rows deleted. */
import { Component, NgZone, inject } from '@angular/core';
import { TranslateService } from '../../../../base/api/services/backend.service.secumaster';
import { Overlay, SnackBar } from '../../../../base/api/services/portal.service';
import { QtpService } from '../../../../base/api/services/qtp.service';
import type { PageOptions } from '../../../../base/controls/pagination.component';
import { UP_COLOR } from '../common/amount.unit';
import { ViewScope } from '../../common/view.scope';
import { alarmPage, ALARM_PAGE_SIZE, mergeAlarmPush, type AlarmRecord, type AlarmRow } from './alarms.model';
import { DashboardPage, okCode, parse } from './dashboard.page';

const ALARM_TOPIC = 1002;

@Component({
  selector: 'dashboard-alarms',
  standalone: false,
  templateUrl: './alarms.component.html',
  styleUrls: ['./dashboard.panels.css', './alarms.component.css'],
})
export class AlarmsPanelComponent {
  private readonly qtp = inject(QtpService);
  private readonly page = inject(DashboardPage);
  private readonly scope = inject(ViewScope);
  private readonly zone = inject(NgZone);
  private readonly overlay = inject(Overlay);
  private readonly snack = inject(SnackBar);
  private readonly translate = inject(TranslateService);

  readonly upColor = UP_COLOR;
  alarms: AlarmRow[] = [];
  paginationConfig: PageOptions = { totalNum: 0, pageSize: ALARM_PAGE_SIZE, pageNum: 1, totalPage: 0 };

  /**
   * The service answering with the key itself counts as no translation; undefined then makes
   * alarmMessage fall back to the server's own error text.
   */
  private lookup = (key: string): string | undefined => {
    const text = this.translate.get(key);
    return text === key ? undefined : String(text);
  };

  /**
   * Registers the handlers before the first request goes out, so that an answer finds them in
   * place. A page answer replaces the rows, while pushes merge into them.
   */
  start(): void {
    this.page.onActor<{ totalCount?: number | string; data?: AlarmRecord[] }>(
      'getAlarmMessage',
      (a) => {
        if (!this.page.ownAnswer(a) || !okCode(a)) return;
        // A missing or non-numeric count becomes 0. With 31 alarms and 15 a page, the page count
        // is ceil(31 / 15) = 3.
        const total = Number(a.body?.totalCount) || 0;
        this.paginationConfig.totalNum = total;
        this.paginationConfig.totalPage = Math.ceil(total / ALARM_PAGE_SIZE);
        this.alarms = alarmPage(Array.isArray(a.body?.data) ? a.body.data : [], this.page.nowDate, this.lookup);
        // Sent once a page has been accepted, so the rows that pushes merge into are already
        // there; later page answers send it again.
        this.qtp.subscribeCom(ALARM_TOPIC, { data: { keys: [{ alarmtype: '4', appid: '*' }] } });
      },
      this.page.reqsn,
    );
    // A push without a readable record is dropped. The merge runs inside the Angular zone so that
    // change detection sees the new rows.
    this.scope.onTopic(this.qtp, ALARM_TOPIC, (_topic, body) => {
      if (this.page.isDestroy) return;
      const a = parse<AlarmRecord>(body as Uint8Array | undefined);
      const record = a?.data;
      if (record)
        this.zone.run(() => (this.alarms = mergeAlarmPush(this.alarms, record, this.page.nowDate, this.lookup)));
    });
    this.page.onActor(
      'deleteAlarmMessage',
      (a) => {
        if (!this.page.ownAnswer(a)) return;
        if (!okCode(a)) return this.snack.danger(String(a.msret?.msg ?? ''));
        // Asks for the current page again instead of removing rows locally, so the total is
        // refreshed too; the fresh rows come back unticked.
        this.requireAlarm(this.paginationConfig);
      },
      this.page.reqsn,
    );
    this.requireAlarm(this.paginationConfig);
  }

  requireAlarm(page: PageOptions): void {
    this.page.cms('getAlarmMessage', {
      pageNum: page.pageNum,
      pageSize: page.pageSize,
      alarmtype: 4,
      restrict: 1,
      sortRule: 1,
    });
  }

  /**
   * The length check matters because every() is true for an empty list, which would show the box
   * ticked with no rows.
   */
  get allAlarmsChecked(): boolean {
    return this.alarms.length > 0 && this.alarms.every((r) => r.checked);
  }

  /**
   * The target is fixed before the loop because the getter reads the rows being changed: with two
   * ticked rows, reading it inside would untick the first and then tick the second again.
   */
  checkAllAlarms(): void {
    const to = !this.allAlarmsChecked;
    for (const r of this.alarms) r.checked = to;
  }

  /**
   * The ticked rows are picked before the question is shown, so ticks changed or rows pushed while
   * it is open do not alter what gets deleted.
   */
  deleteAlarm(): void {
    const ticked = this.alarms.filter((r) => r.checked);
    if (!ticked.length) return this.snack.danger('请勾选告警信息');
    this.page.confirm('确定删除？', () => {
      this.page.cms('deleteAlarmMessage', { dataList: ticked.map((r) => ({ ...r.key })) });
      this.overlay.close();
    });
  }
}
