/*
 * Opens the dashboard on fakes, answers the first alarm page, then hands one push to the newest
 * topic handler and looks for its text in the rendered table.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDashboard as open } from '../../../../../test/workbench/dashboard.fakes.browser';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('dashboard: alarms', () => {
  it('subscribes the alarm pushes after the first page, and a push goes on top', async () => {
    const t = await open();
    t.qtp.answerCms('getAlarmMessage', {
      head: { reqsn: t.page.reqsn },
      msret: { msgcode: '00' },
      body: { totalCount: 0, data: [] },
    });
    // An empty page still counts as an accepted answer, so it triggers the subscription.
    expect(t.qtp.com).toEqual([[1002, { data: { keys: [{ alarmtype: '4', appid: '*' }] } }]]);
    t.qtp.dispatchers
      .topic(1002)
      .latest()
      ?.handler(
        1002,
        new TextEncoder().encode(
          JSON.stringify({
            data: {
              alarmid: 7,
              appname: 'risk',
              alarmtype: '4',
              alarmlv: '3',
              stat: '0',
              alarmtime: `${t.page.nowDate} 10:00:00`,
              content: 'not json',
            },
          }),
        ) as never,
      );
    // The content is not JSON, so the message column must show it unchanged once the view is drawn
    // again.
    t.redraw();
    expect(t.text('.alarm-table tbody tr .message')).toEqual(['not json']);
  });
});
