/**
 * The quote relay comes back: the main process forks it against the loopback gateway, a window
 * shows the quotes of one key in its order book, and the relay is killed by its process id while
 * quotes flow. The main process starts it again and the open window's quotes come back.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoopbackGateway, QuoteFeedModule } from '../gateway/index';
import { alive, OUTPUT, waitFor } from './shell-harness';
import { LoopbackWorkbench } from './workbench-harness';

const UKEY = 600000;
/** Quotes carry their sequence number as the first bid volume, which the order book shows. */
const BASE = 700000;

describe('the quote relay killed while quotes flow', () => {
  let gw: LoopbackGateway;
  const bench = new LoopbackWorkbench();
  const app = bench.app;
  let seq = 0;
  let feed: ReturnType<typeof setInterval> | null = null;
  /** The highest sequence number the window's order book shows, 0 before any quote. */
  const shown = async (): Promise<number> => {
    const text = await app.js<string>(`document.querySelector('.book')?.innerText ?? ''`);
    const numbers = (text.match(/7\d{5}/g) ?? []).map((n) => Number(n) - BASE);
    return Math.max(0, ...numbers);
  };

  beforeAll(async () => {
    gw = await bench.startGateway({ quoteRate: 0 });
    const quotes = gw.module<QuoteFeedModule>('quotes');
    feed = setInterval(() => {
      seq++;
      const mid = 98700 + (seq % 20) * 10;
      quotes.publish(
        UKEY,
        JSON.stringify({
          ukey: UKEY,
          time: Math.floor(Date.now() / 1000),
          last: mid,
          bid_price: [mid - 10],
          bid_volume: [BASE + seq],
          ask_price: [mid + 10],
          ask_volume: [100],
        }),
      );
    }, 200);
    await bench.start({
      relay: true,
      secret: 'e2e-run-secret-of-the-relay-test',
      open: { url: '/tables-demo/index.html?relay=app' },
    });
  }, 90000);

  afterAll(async () => {
    if (feed) clearInterval(feed);
    await bench.stop();
  });

  it('is started again by the main process, and the open window gets its quotes again', async () => {
    await waitFor(async () => (await shown()) > 0, 30000);
    const pid = await app.cmd<number>('relay-pid');
    expect(pid).toBeGreaterThan(0);
    process.kill(pid, 'SIGKILL');
    await waitFor(() => !alive(pid), 10000);
    const lastBefore = seq;
    await waitFor(async () => {
      const now = await app.cmd<number | null>('relay-pid');
      return now !== null && now !== pid;
    }, 20000);
    // The window connected again on the new relay's port and sent its key: newer quotes show.
    await waitFor(async () => (await shown()) > lastBefore, 30000);
    await app.cmd('screenshot', { file: join(OUTPUT, 'relay-restart.png') });
  });
});
