/*
 * Feeds amounts answers and product steps to the overview panel and checks the rendered figures
 * and the requests sent. The order of the two answers matters, since the panel drops the first
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDashboard as open } from '../../../../../test/workbench/dashboard.fakes.browser';
import { OverviewPanelComponent } from './overview.component';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('dashboard: product overview', () => {
  it('shows an amounts row only for the product on screen, and steps round the products', async () => {
    const t = await open();
    const overview = t.panel(OverviewPanelComponent);
    expect(overview.nowProductCaid).toBe('3001');
    const row = (caid: number, close_pl: number) => ({
      caid,
      close_pl,
      hold_pl: 0,
      exposure_rate: 0.1,
      risk_rate: 0.1234,
    });
    t.qtp.deliver(30, 2655, { msret: { msgcode: '00' }, body: [row(3001, 1)] }); // the all-products answer: nothing shown
    // The matching row stands second, so it must be found by its product and not by position;
    // -12345.678 is shown as -1.23万.
    t.qtp.deliver(30, 2655, { msret: { msgcode: '00' }, body: [row(3002, 5), row(3001, -12345.678)] });
    t.redraw();
    expect(t.text('.close-pl b')).toEqual(['-1.23']);
    expect(t.text('.close-pl')).toEqual(['平仓盈亏 -1.23万']);
    expect(t.text('.risk')).toEqual(['风险度 12.34 %']);
    // Stepping back from the first product wraps round to the last.
    overview.getNowProductDataBefore();
    expect(overview.nowProductCaid).toBe('3002');
    const nets = t.qtp.cmsBodies('getProductNet') as { caid: string }[];
    expect(nets.map((n) => n.caid)).toEqual(['3001', '3002']);
  });
});
