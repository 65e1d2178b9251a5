/*
 * Opens the built tables demo page in the shell and checks its virtual table and order book
 * against a small WebSocket relay run by the test. The relay's port is put into the page address,
 * so the relay starts before the page opens. The page subscribes by sending its security keys, and
 * the relay answers with changing quotes on a timer. The tests share one window and run in order,
 * so the scroll position set by the first still holds in the second.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { OUTPUT, ROOT, ShellApp, waitFor } from './shell-harness';

/** A stand-in for the local quote relay: it takes a JSON list of ukeys and sends their quotes. */
function startRelay(): Promise<{ server: WebSocketServer; port: number; subscribed: number[][] }> {
  // Keeps each list received on every connection, so a test can ask whether a security was ever
  // subscribed.
  const subscribed: number[][] = [];
  // Port 0 lets the system pick a free port, which can be read only after `listening`; the promise
  // below therefore resolves there.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (ws) => {
    let keys: number[] = [];
    let tick = 0;
    const timer = setInterval(() => {
      for (const ukey of keys) {
        // The counter moves per quote, not per timer round, so each quote differs from the one
        // before. The middle price cycles from 98700 to 98890: tick 1 gives 98710, with a first
        // bid of 98700 and a first ask of 98720.
        tick++;
        const mid = 98700 + (tick % 20) * 10;
        ws.send(
          JSON.stringify({
            ukey,
            time: Math.floor(Date.now() / 1000),
            last: mid,
            pre_close: 98700,
            bid_price: [1, 2, 3, 4, 5].map((i) => mid - i * 10),
            bid_volume: [1, 2, 3, 4, 5].map((i) => i * 100 + tick),
            ask_price: [1, 2, 3, 4, 5].map((i) => mid + i * 10),
            ask_volume: [1, 2, 3, 4, 5].map((i) => i * 200 + tick),
          }),
        );
      }
    }, 400);
    ws.on('message', (data) => {
      const list = JSON.parse(String(data)) as number[] | null;
      // A new list replaces the former one, and a JSON null clears the subscription.
      keys = list ?? [];
      subscribed.push(keys);
    });
    // Without this the timer would go on sending to a closed socket and keep the process alive.
    ws.on('close', () => clearInterval(timer));
  });
  return new Promise((resolve) =>
    server.once('listening', () => resolve({ server, port: (server.address() as { port: number }).port, subscribed })),
  );
}

describe('tables demo page: a 10,000-row virtual table and a live order book', () => {
  const app = new ShellApp({ ORVANE_PAGES_DIR: join(ROOT, 'dist', 'pages') });
  let relay: Awaited<ReturnType<typeof startRelay>>;
  let win = 0;
  const js = <T>(code: string): Promise<T> => app.eval<T>(win, code);
  const drawnNumbers = (): Promise<string[]> =>
    js<string[]>(
      `[...document.querySelectorAll('#blotter .content tbody tr')].map(r => r.cells[0].textContent.trim())`,
    );

  beforeAll(async () => {
    relay = await startRelay();
    await app.start();
    win = (await app.cmd<{ win: number }>('open', { url: `/tables-demo/index.html?relay=${relay.port}` })).win;
    await app.cmd('wait-ready', { win });
  });

  afterAll(async () => {
    // The application goes first because the relay's close callback waits for open connections to
    // end, the page's among them.
    await app.stop();
    await new Promise((r) => relay.server.close(r));
  });

  it('draws only the rows in view and a margin of three, with the scroll range of all rows', async () => {
    await waitFor(async () => (await drawnNumbers()).length > 0);
    // The height is 220044px: 10,000 rows of 22px plus two more row heights.
    expect(await js<string>(`document.querySelector('#blotter .content').style.height`)).toBe(`${22 * 10002}px`);
    const count = await js<number>(`Math.ceil(document.querySelector('#blotter').clientHeight / 22)`);
    // A host 440px high, for example, has room for 20 rows, so 23 are drawn.
    expect((await drawnNumbers()).length).toBe(count + 3);
    await js(`(() => { const h = document.querySelector('#blotter'); h.scrollTop = 22 * 5000; })()`);
    // Scrolling by 110000px passes 5000 rows of 22px, so the first drawn number, counted from one,
    // is 5001.
    await waitFor(async () => (await drawnNumbers())[0] === '5001');
    // The offset stays put after the follow-up redraw, and the drawn rows lie inside the host's view.
    await new Promise((r) => setTimeout(r, 500));
    expect((await drawnNumbers())[0]).toBe('5001');
    const inView = await js<boolean>(`(() => {
      const h = document.querySelector('#blotter').getBoundingClientRect();
      const r = document.querySelector('#blotter .content tbody tr').getBoundingClientRect();
      return r.top >= h.top && r.bottom <= h.bottom;
    })()`);
    expect(inView).toBe(true);
  });

  it('keeps the blotter sorted by price while rows change', async () => {
    await new Promise((r) => setTimeout(r, 1500));
    const prices = await js<number[]>(
      `[...document.querySelectorAll('#blotter .content tbody tr')].map(r => Number(r.cells[2].textContent))`,
    );
    // The prices are sorted as a copy because `sort` works in place and would otherwise compare
    // the array with itself. The comparator is needed since the default order is textual.
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
  });

  it('subscribes the order book to its security and shows the relay quotes', async () => {
    await waitFor(() => relay.subscribed.some((keys) => keys.includes(600000)));
    const bestBid = (): Promise<string> =>
      js<string>(
        `document.querySelectorAll('usercontrol.book dock-table2 table')[0].tBodies[0].rows[5].cells[1].textContent.trim()`,
      );
    // The cell reads 0.0000 until the first quote arrives. The first bid then runs from 98690 to
    // 98880, which the pattern accepts as 986.90 to 988.80.
    await waitFor(async () => (await bestBid()) !== '0.0000');
    expect(await bestBid()).toMatch(/^98\d\.\d0$/);
  });

  it('saves a screenshot for a person to look at', async () => {
    const file = join(OUTPUT, 'tables-demo.png');
    expect(await app.cmd<number>('screenshot', { win, file })).toBeGreaterThan(1000);
  });
});
