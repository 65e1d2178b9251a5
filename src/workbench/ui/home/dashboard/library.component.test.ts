/*
 * Drives the strategy library panel on a dashboard with a faked transport: the tests deliver the
 * gateway's answers by hand and read back what the panel sent. The first test walks the whole
 * chain from a template tile to a running strategy, where each step depends on the request number
 * or id taken from the step before. The second cuts that chain by destroying the page between
 * request and answer. Mocks and timers are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDashboard as open } from '../../../../../test/workbench/dashboard.fakes.browser';
import { LibraryPanelComponent } from './library.component';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('dashboard: strategy library', () => {
  it('creates a strategy from a template tile and starts it; the tile turns green on its publication', async () => {
    const t = await open();
    const library = t.panel(LibraryPanelComponent);
    const tile = library.tiles[0];
    expect(tile.title).toBe('篮子套利');
    library.selectedTile = tile;
    library.onStart();
    library.pickedProduct = 4001;
    library.confirmProduct();
    // The request number is made at run time, so it is read from the sent body and echoed in the
    // answers; an answer with another number would be ignored.
    const [raw] = t.qtp.bodies(42002) as { tempid: number; reqsn: number }[];
    expect(raw.tempid).toBe(2);
    t.qtp.deliver(42, 42002, {
      req: { reqsn: raw.reqsn },
      res: [
        [
          { parmgroup: 'Parameter', parmkey: 'a', parmvalue: 1 },
          { parmgroup: 'X', parmkey: 'b', parmvalue: 2 },
        ],
      ],
    });
    const [created] = t.qtp.cmsSent
      .filter((c) => c[0] === 'createStrategyAll')
      .map((c) => JSON.parse(c[1]) as { data: { head: unknown; body: Record<string, unknown> } });
    expect(created.data.head).toEqual({ reqsn: raw.reqsn });
    expect(created.data.body).toMatchObject({ activeChannel: 1, tempid: 2, productID: 4001 });
    expect((created.data.body['items'] as Record<string, unknown>[])[0]).toMatchObject({
      basketID: -2,
      parameters: [{ parmkey: 'a', parmvalue: 1 }],
    });
    // The id is 2^53 + 1, which a double cannot hold: JSON.parse would give 9007199254740992. The
    // expectations below therefore prove that the id keeps its last digit through subscription and
    // start.
    t.qtp.answerCms(
      'createStrategyAll',
      `{"head":{"reqsn":${raw.reqsn}},"msret":{"msgcode":"00"},"body":{"ssid":9007199254740993}}`,
    );
    expect(t.qtp.subscriptions).toContainEqual([2001, ['9007199254740993'], false]);
    expect(t.qtp.sent.filter((s) => s[1] === 1006).map((s) => s[2])).toEqual([
      '{"data":{"strategy":{"strategy_server_id":9007199254740993}},"userid":12}',
    ]);
    t.bll.onStateChanged?.(9007199254740993n, 1);
    expect([tile.backgroundColor, tile.color]).toEqual(['#1d9661', '#1b2437']);
  });

  it('a creation answered after the page was left is not started', async () => {
    const t = await open();
    const library = t.panel(LibraryPanelComponent);
    library.createStrategy(library.tiles[0], 4001);
    const [raw] = t.qtp.bodies(42002) as { reqsn: number }[];
    t.fixture.destroy();
    expect(t.relay.closed).toBe(true);
    expect(t.qtp.tmis[t.qtp.tmis.length - 1]).toEqual([4100, [0], true]);
    t.qtp.deliver(42, 42002, { req: { reqsn: raw.reqsn }, res: [[]] });
    expect(t.qtp.cmsSent.filter((c) => c[0] === 'createStrategyAll')).toEqual([]);
  });
});
