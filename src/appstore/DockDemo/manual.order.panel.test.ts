/*
 * Drives the panel through its public controls and a recording host, so a submit can be judged by
 * the commands sent and by the order of alerts and closes. A test adds accounts and strategies,
 * fills the instrument, sets the volume and then submits. The real buildManualOrder runs
 * underneath, so the expected prices are already scaled integers.
 */
import { describe, expect, it } from 'vitest';
import type { StationCommand } from './bll/tradeWorker.channel';
import { ManualOrderPanel } from './manual.order.panel';

function panel() {
  const sent: StationCommand[] = [];
  const events: string[] = [];
  const p = new ManualOrderPanel({
    tr: (k) => k,
    // Only 600000 is a known instrument; any other ukey gives undefined, which makes the order
    // builder refuse.
    secuinfo: (ukey) => (ukey === 600000 ? { PricePrecision: 2, QtyPrecision: 0 } : undefined),
    send: (cmd) => sent.push(cmd),
    alert: (t) => events.push(`alert:${t}`),
    close: () => events.push('close'),
    now: () => 1_700_000_000_000,
  });
  return { p, sent, events };
}

describe('the manual order panel', () => {
  it('sends nothing while no account or strategy is listed', () => {
    const { p, sent, events } = panel();
    p.fill({ ukey: 600000, symbol: '600000', price: '10.5', action: 0 });
    p.txt_Volume.Text = 100;
    // Price and volume are valid here, so the refusal comes from the empty account and strategy
    // texts.
    expect(p.submit()).toBe(false);
    expect([sent, events]).toEqual([[], ['alert:输入不合法']]);
  });

  it('sends the order of the filled fields, closes, and keeps its values for the next one', () => {
    const { p, sent, events } = panel();
    p.addAccount('1001');
    p.addAccount('1001');
    p.addStrategy(7);
    p.addStrategy(8);
    // The repeated account adds no second item, and adding strategy 8 leaves 7, the first one,
    // selected.
    expect([p.dd_Account.Items.length, p.dd_Strategy.SelectedItem?.Text]).toEqual([1, '7']);
    p.fill({ ukey: 600000, symbol: '600000', price: '10.5', action: 1 });
    p.txt_Volume.Text = 200;
    expect(p.submit()).toBe(true);
    // With a price precision of 2 and a quantity precision of 0, 10.5 becomes 1050 and 200 stays
    // 200.
    expect(sent).toEqual([
      {
        command: 'ss-send',
        params: {
          type: 'order',
          data: expect.objectContaining({
            con: { account: 1001 },
            data: { strategyid: 7, innercode: 600000, price: 1050, quantity: 200, action: 1 },
          }),
        },
      },
    ]);
    expect(events).toEqual(['close']);
    expect([p.txt_Price.Text, p.txt_Volume.Text]).toEqual(['10.5', 200]);
  });

  // Each case spoils one field and leaves the others valid, so the refusal can only come from that
  // field.
  it.each<[string, { ukey?: number; volume?: number }]>([
    ['an unknown ukey', { ukey: 1 }],
    ['a quantity of 0', { volume: 0 }],
  ])('%s gives "输入不合法"', (_name, change) => {
    const { p, sent, events } = panel();
    p.addAccount('1001');
    p.addStrategy(7);
    p.fill({ ukey: change.ukey ?? 600000, symbol: '', price: '10', action: 0 });
    p.txt_Volume.Text = change.volume ?? 100;
    p.submit();
    expect([sent, events]).toEqual([[], ['alert:输入不合法']]);
  });
});
