/**
 * The demo at rest, logged in on the loopback gateway with the strategy station open: nothing on the
 * terminal or in the station's log tells of a fault that is none. The second login's early read waits
 * for the workbench's key-value store, the station's log has no red line and tells each gateway's
 * state once, and the strategy framework gets its function blacklist.
 */
import { describe, expect, it } from 'vitest';
import { appOnGateway, targetOf } from './app-harness';
import { waitFor } from './shell-harness';

describe('the demo at rest', () => {
  const run = appOnGateway({ quoteRate: 0 }, { captureOutput: true });
  const { app } = run;

  it('prints no failed read of the key-value store at start', async () => {
    // The workbench starts its store after the first logins: the home page can show before it listens.
    await waitFor(() => app.output.includes('key-value store on'), 60000);
    expect(app.output).not.toMatch(/ogs failed/);
  });

  it("shows no red line in the station's log and each gateway state once", async () => {
    await app.startApp('7001', 'DockDemo', { appid: 7001, name: '7001', title: '配对套利演示', sstype: 2 });
    const page = await targetOf(app.cdp, '/appstore/DockDemo/index.html', 30000);
    const lines = () =>
      app.cdp.eval<{ text: string; color: string }[]>(
        page,
        `[...document.querySelectorAll('.tab-page[id=Log] tbody tr')].map((tr) => ({
          text: tr.cells[1]?.textContent.trim() ?? '', color: getComputedStyle(tr.cells[1] ?? tr).color }))`,
      );
    await waitFor(async () => (await lines()).some((l) => l.text.startsWith('tgw-sh')), 30000);
    // The positions and the gateways' states have come by now: what they would log is there.
    await waitFor(async () => (await app.windowText(page)).includes('IF2612.CFE'), 30000);
    const shown = await lines();
    expect(shown.filter((l) => /255, 0, 0|rgb\(255, 85, 100\)/.test(l.color)).map((l) => l.text)).toEqual([]);
    expect(shown.filter((l) => l.text.startsWith('tgw-')).map((l) => l.text)).toEqual([
      'tgw-sz Disconnected',
      'tgw-sh Connected',
    ]);
  });
});
