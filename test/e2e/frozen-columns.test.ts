/**
 * The strategy station's 策略监控 table, whose first three columns stay at the left edge, scrolled sideways
 * at both tour sizes in the built application on the loopback gateway: the frozen block's header cells
 * stand over its body cells, each frozen column as wide as the table's own, each frozen row where the
 * table's row is. Each position is photographed under test-output/.
 */
import { describe, expect, it } from 'vitest';
import { appOnGateway, resizeWindow, screenshot, type Target, targetOf } from './app-harness';
import { frozenDriftsAcross, TOUR_SIZES } from './screen-checks';
import { waitFor } from './shell-harness';

const PAGE = '/appstore/DockDemo/index.html';
const OPTION = { appid: 7001, name: '7001', title: '配对套利演示', sstype: 2 };
/** The monitor's host: the scrolling table whose header holds 策略ID. */
const MONITOR = `[...document.querySelectorAll('dock-table2')].find((t) => [...t.querySelectorAll('th')].some((th) => th.textContent.trim() === '策略ID'))`;

describe('the strategy monitor scrolled sideways', () => {
  const run = appOnGateway({ quoteRate: 0 });
  const { app } = run;
  let page: Target;
  const js = <T>(code: string) => app.cdp.eval<T>(page, code);

  it.each(TOUR_SIZES.map((s) => [`${s.width} x ${s.height}`, s] as const))(
    'at %s the frozen header, cells and rows stay with the table at every scroll position',
    async (_size, size) => {
      if (!page) {
        await app.startApp('7001', 'DockDemo', OPTION);
        page = await targetOf(app.cdp, PAGE, 30000);
        // The window's target is listed as soon as its page is asked for, before its document is there.
        await waitFor(() => js<boolean>(`!!${MONITOR}?.querySelector('input')`), 30000);
      }
      await resizeWindow(app.cdp, page, size);
      // The strategies' rows with their parameters, drawn, in the layout of the new size (the dock fills
      // the window less its 10 px margin).
      await waitFor(() => js<boolean>(`!!${MONITOR}?.querySelector('input')`), 30000);
      await waitFor(() => js<boolean>(`${MONITOR}.getBoundingClientRect().width >= innerWidth - 11`), 30000);
      const range = await js<number>(`(() => { const t = ${MONITOR}; return t.scrollWidth - t.clientWidth; })()`);
      expect(range, 'the monitor scrolls sideways').toBeGreaterThan(0);
      const drifts = await frozenDriftsAcross({ js }, MONITOR, (percent) =>
        screenshot(app.cdp, page, `frozen-columns-${size.width}x${size.height}-${percent}.png`),
      );
      expect(drifts.map((d) => d.table)).toEqual(['策略ID/命令/状态', '策略ID/命令/状态', '策略ID/命令/状态']);
      for (const d of drifts)
        expect(Math.max(d.header, d.width, d.rows), JSON.stringify(drifts)).toBeLessThanOrEqual(1);
    },
  );
});
