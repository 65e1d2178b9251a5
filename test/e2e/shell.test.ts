/*
 * Runs end-to-end checks of a desktop shell against Chromium, with one application instance and
 * one local TCP echo server shared by all the suites. A test steers the main process through
 * `app.cmd`, runs script inside a page through `app.eval`, and polls with `waitFor` where an
 * effect lands some time after the command that caused it. The channel tests share one window and
 * depend on its message history; other tests that need a window open their own and close it at the
 * end. Because the application lives on between tests, event checks match a window id or compare
 * with an earlier count where older entries could mislead them.
 */
import { createServer, Socket, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { alive, ShellApp, waitFor } from './shell-harness';

/**
 * Path on the application's page server. It serves both as the `url` of a window and, behind the
 * server's origin, as a plain HTTP address in the page file test.
 */
const PROBE = '/probe/index.html';
/** The shadow root of the shell's own layer, where its menus and boxes are drawn. */
const LAYER = `document.querySelector('orvane-shell-layer')?.shadowRoot`;

/** The token and host port of the page's current document, as its boot lines carry them. */
function docKeys(app: ShellApp, win: number): Promise<{ token: string; hostPort: number }> {
  // Tests read the token before a reload and poll until it differs, which shows that a new
  // document has taken over. The command can reject while no document is up, so those polls catch
  // the rejection and hand back the old token, which simply means "not yet".
  return app.cmd('doc-keys', { win });
}

/**
 * Sends the request from Node rather than from a page, so the caller decides the `origin` and
 * token headers itself, including leaving them out. The body is the same valid call each time,
 * which leaves the headers as the one thing that can change the status.
 */
async function hostStatus(port: number, headers: Record<string, string>): Promise<number> {
  const r = await fetch(`http://127.0.0.1:${port}/sync`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ kind: 'call', op: 'env.info', args: [] }),
  });
  return r.status;
}

/**
 * The token travels as a WebSocket subprotocol here, not as a header as in `hostStatus`. Any
 * connection error resolves to true, so the answer means a refusal only if something is listening
 * on the port; the caller's HTTP checks on the same port establish that.
 */
function wsRefused(port: number, origin: string, token: string): Promise<boolean> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, [`orvane-doc.${token}`], { origin });
    ws.on('open', () => {
      ws.close();
      resolve(false);
    });
    ws.on('error', () => resolve(true));
  });
}

/**
 * `extra` is spread after `url`, so its keys win. The window is returned once `wait-ready` has
 * answered, so callers can evaluate script in the page at once; tests that watch the time before
 * readiness send `open` themselves.
 */
async function openProbe(app: ShellApp, extra: Record<string, unknown> = {}): Promise<number> {
  const { win } = await app.cmd<{ win: number }>('open', { url: PROBE, ...extra });
  await app.cmd('wait-ready', { win });
  return win;
}

describe('the shell in Chromium', () => {
  const app = new ShellApp();
  let peer: Server;
  let peerPort = 0;
  // Open connections as the echo server sees them. The clean-up below needs them to shut the
  // server down, and the bridge tests wait for the set to become empty as proof that a page's
  // socket was released.
  const peerSockets = new Set<Socket>();

  beforeAll(async () => {
    await app.start();
    peer = createServer((s) => {
      peerSockets.add(s);
      s.on('close', () => peerSockets.delete(s));
      s.on('data', (d) => s.write(d));
    });
    // Port 0 lets the system pick a free port. The number exists only once the server is
    // listening, so it is read after this promise resolves.
    await new Promise<void>((r) => peer.listen(0, '127.0.0.1', () => r()));
    peerPort = (peer.address() as AddressInfo).port;
  });

  // The order matters: stopping the application ends its side first, then leftover sockets are
  // destroyed, and only then is the server closed. A `net` server's close callback waits for its
  // open connections, so one surviving socket would hang the teardown.
  afterAll(async () => {
    await app.stop();
    for (const s of peerSockets) s.destroy();
    await new Promise((r) => peer.close(r));
  });

  describe('channels', () => {
    let win = 0;
    beforeAll(async () => {
      // The `early` message is handed over with the open command, before the page can be ready.
      // The last test of this suite expects it as the first message received, so no other test
      // here may send to this window.
      win = await openProbe(app, { sendBefore: ['early', 1] });
    });

    // The types are examined inside the page, before the result crosses `eval`, and flattened into
    // one string. Seven arguments go out, so the length is 7. The `undefined` in second place must
    // not turn into null, and 2n ** 64n must come back as 18446744073709551616, a value a plain
    // number could not hold exactly.
    it('answers a synchronous request with the reply value, keeping what a structured copy keeps', async () => {
      const out = await app.eval<string>(
        win,
        `(() => {
          const r = orvaneShell.ipc.sendSync('test://echo', 1, undefined, null, 2n ** 64n, new Uint8Array([1, 2]), new Date(5), '委托');
          return [r.length, r[0], r[1] === undefined, r[2] === null, String(r[3]), r[4] instanceof Uint8Array ? [...r[4]].join() : 'no', r[5].getTime(), r[6]].join('|');
        })()`,
      );
      expect(out).toBe('7|1|true|true|18446744073709551616|1,2|5|委托');
    });

    it('answers undefined, and logs, when no listener sets a reply', async () => {
      expect(await app.eval(win, `String(orvaneShell.ipc.sendSync('test://silent'))`)).toBe('undefined');
      expect(await app.eval(win, `String(orvaneShell.ipc.sendSync('test://nobody'))`)).toBe('undefined');
      const logs = await app.cmd<string[]>('logs');
      expect(logs.some((l) => l.includes('no reply to the synchronous request on test://nobody'))).toBe(true);
    });

    // The 8 MiB send and the count request sit in one script, so nothing can run between them. If
    // the synchronous request overtook the large message, `after` would equal `before` instead of
    // being one higher.
    it('handles a large one-way message before a synchronous request sent after it', async () => {
      const before = await app.eval<number>(win, `orvaneShell.ipc.sendSync('test://count')`);
      const after = await app.eval<number>(
        win,
        `(() => { orvaneShell.ipc.send('test://one-way', 'x'.repeat(8 * 1024 * 1024)); return orvaneShell.ipc.sendSync('test://count'); })()`,
      );
      expect(after).toBe(before + 1);
    });

    // The counter is read at i = 0, 7, 14 and so on up to 49, eight times in all. At i = 7 eight
    // one-way messages have gone out, so the reply must be start + 8; a lower number means one was
    // overtaken, a higher one that something was counted twice.
    it('keeps the order of many one-way messages mixed with synchronous ones', async () => {
      const ok = await app.eval<boolean>(
        win,
        `(() => {
          const start = orvaneShell.ipc.sendSync('test://count');
          let good = true;
          for (let i = 0; i < 50; i++) {
            orvaneShell.ipc.send('test://one-way', i);
            if (i % 7 === 0 && orvaneShell.ipc.sendSync('test://count') !== start + i + 1) good = false;
          }
          return good;
        })()`,
      );
      expect(ok).toBe(true);
    });

    // `early` comes from the `sendBefore` option of this suite's setup, so this test relies on the
    // shared window. Arguments are turned into strings before the comparison, hence '1' and '2'.
    // The exact match also shows that nothing was delivered twice.
    it('delivers a main-to-window message sent before the page was ready, then later ones in order', async () => {
      await app.cmd('send', { win, channel: 'test://to-window', args: ['late', 2] });
      await waitFor(async () => (await app.eval<number>(win, 'window.received.length')) >= 2);
      const got = await app.eval<string>(win, 'JSON.stringify(window.received.map((a) => a.map(String)))');
      expect(JSON.parse(got)).toEqual([
        ['early', '1'],
        ['late', '2'],
      ]);
    });
  });

  describe('security of the window host', () => {
    // The first request must get 200, so that each later 403 can be put down to the one thing
    // changed: a missing token, another port in the origin, another host, or a token made stale by
    // the reload.
    it('refuses a request with no token, a wrong origin or a stale token; admits the document own', async () => {
      const win = await openProbe(app);
      const { token, hostPort } = await docKeys(app, win);
      const origin = `http://127.0.0.1:${app.pagePort}`;
      expect(await hostStatus(hostPort, { origin, 'x-orvane-token': token })).toBe(200);
      expect(await hostStatus(hostPort, { origin })).toBe(403);
      expect(await hostStatus(hostPort, { origin: 'http://127.0.0.1:1', 'x-orvane-token': token })).toBe(403);
      expect(await hostStatus(hostPort, { origin: 'http://evil.example', 'x-orvane-token': token })).toBe(403);
      expect(await wsRefused(hostPort, 'http://evil.example', token)).toBe(true);
      await app.cmd('reload', { win });
      // Waits for the new document's token. While the page is between documents `docKeys` may
      // reject; the fallback returns the old token, so the comparison is false and the poll goes
      // on.
      await waitFor(async () => (await docKeys(app, win).catch(() => ({ token }))).token !== token);
      // The origin is right and the port is the one from before the reload, so the age of the
      // token is what gets refused. A 403 rather than a connection error also shows that the host
      // still answers on that port.
      expect(await hostStatus(hostPort, { origin, 'x-orvane-token': token })).toBe(403);
      expect(await wsRefused(hostPort, origin, token)).toBe(true);
      const logs = await app.cmd<string[]>('logs');
      expect(logs.some((l) => l.includes('window host refused'))).toBe(true);
      await app.cmd('close', { win });
    });

    // `outerHTML` leaves out shadow roots, so the inner markup of each element's open shadow root
    // is appended before the search. The closing echo call proves that the page did boot; without
    // it, a page whose shell never started would pass too.
    it('leaves the token in no element of the loaded document', async () => {
      const win = await openProbe(app);
      const { token } = await docKeys(app, win);
      // The document with the shell's own layer, which lives in a shadow root.
      const markup = await app.eval<string>(
        win,
        `[document.documentElement.outerHTML, ...[...document.querySelectorAll('*')].map((e) => e.shadowRoot?.innerHTML ?? '')].join('')`,
      );
      expect(markup).not.toContain(token);
      expect(markup).not.toContain('__orvaneBoot');
      // The runtime it started is there all the same.
      expect(await app.eval(win, `orvaneShell.ipc.sendSync('test://echo', 'ok')[0]`)).toBe('ok');
      await app.cmd('close', { win });
    });

    it('serves the page files without a token, read-only and only from the code folder', async () => {
      const base = `http://127.0.0.1:${app.pagePort}`;
      expect((await fetch(`${base}${PROBE}`)).status).toBe(200);
      expect((await fetch(`${base}/%2e%2e/%2e%2e/package.json`)).status).toBe(404);
      expect((await fetch(`${base}${PROBE}`, { method: 'POST' })).status).toBe(405);
      // Looks at the file as the server sends it, whereas the test above looks at the document
      // after the shell has started in it.
      const plain = await (await fetch(`${base}${PROBE}`)).text();
      expect(plain).not.toContain('token');
    });
  });

  describe('windows', () => {
    // A hidden window's document is `inert`, and showing the window clears that some time after
    // the command answers, hence the wait. The bounds are checked both as first requested and
    // after a change.
    it('creates hidden windows, shows them and keeps their bounds', async () => {
      const { win } = await app.cmd<{ win: number }>('open', {
        url: PROBE,
        show: false,
        options: { x: 40, y: 30, width: 500, height: 300 },
      });
      await app.cmd('wait-ready', { win });
      let b = await app.cmd<{ content: object; visible: boolean }>('bounds', { win });
      expect(b).toMatchObject({ content: { x: 40, y: 30, width: 500, height: 300 }, visible: false });
      expect(await app.eval(win, 'document.documentElement.inert')).toBe(true);
      await app.cmd('show', { win });
      await waitFor(async () => (await app.eval(win, 'document.documentElement.inert')) === false);
      await app.cmd('set-bounds', { win, bounds: { x: 60, y: 50, width: 640, height: 360 } });
      // `innerWidth` is the page's own view of the new size; the shell's record is polled
      // separately for the position. Reading the bounds after just one of the two could catch a
      // half-applied change.
      await waitFor(async () => (await app.eval<number>(win, 'innerWidth')) === 640);
      // The size and the position reach the shell's record in separate browser events.
      const moved = async () => {
        const c = (await app.cmd<{ content: { x: number; y: number } }>('bounds', { win })).content;
        return c.x === 60 && c.y === 50;
      };
      await waitFor(moved);
      b = await app.cmd('bounds', { win });
      expect(b).toMatchObject({ content: { x: 60, y: 50, width: 640, height: 360 }, visible: true });
      await app.cmd('close', { win });
    });

    // Opens at 500 x 400 with a least size of 480 x 360, then lets the page ask for 200 x 150. The
    // window must end at 480 x 360, neither at the size asked for nor back at the one it started
    // with.
    it('keeps a window its own: a cleared title shows the application, a page cannot shrink it below its least size', async () => {
      const { win } = await app.cmd<{ win: number }>('open', {
        url: PROBE,
        options: { x: 40, y: 30, width: 500, height: 400, minWidth: 480, minHeight: 360 },
      });
      await app.cmd('wait-ready', { win });
      await app.eval(win, `document.title = ''`);
      await waitFor(async () => (await app.eval<string>(win, 'document.title')) === 'OrvaneUI');
      await app.eval(win, 'window.resizeTo(200, 150)');
      // The page may see the small size for a moment; the shell sets the least size again.
      await waitFor(async () => {
        const c = (await app.cmd<{ content: { width: number; height: number } }>('bounds', { win })).content;
        const inner = await app.eval<number[]>(win, '[innerWidth, innerHeight]');
        return c.width === 480 && c.height === 360 && inner[0] === 480 && inner[1] === 360;
      });
      await app.cmd('close', { win });
    });

    // The steps form a chain, each starting from the state the one before left behind, so they
    // cannot be reordered freely: `unmaximize` reaches `normal` from `maximized`. There is no
    // polling here, so the command's own answer must already carry the settled flags and browser
    // state.
    it('minimises, restores, maximises and enters and leaves full screen, in the order asked', async () => {
      const win = await openProbe(app);
      const steps: [string, Record<string, boolean>, string][] = [
        ['minimize', { minimized: true }, 'minimized'],
        ['restore', { minimized: false }, 'normal'],
        ['maximize', { maximized: true }, 'maximized'],
        ['unmaximize', { maximized: false }, 'normal'],
        ['fullscreen', { fullscreen: true }, 'fullscreen'],
        ['leave-fullscreen', { fullscreen: false }, 'normal'],
      ];
      for (const [op, flags, browserState] of steps) {
        expect(await app.cmd('window-state', { win, op })).toMatchObject({ ...flags, browserState });
      }
      await app.cmd('close', { win });
    });

    // The first entry fills the test title, the second is the script the page runs, and the third
    // is the path and query expected afterwards. The query tells the navigation apart from a plain
    // reload.
    it.each([
      ['reloads', 'location.reload()', '/probe/index.html'],
      ['navigates', "location.href = '/probe/index.html?next=1'", '/probe/index.html?next=1'],
    ])(
      'runs the unload hooks while the page is live when the page itself %s, and keeps the window',
      async (_how, code, path) => {
        const win = await openProbe(app);
        // Counts unload events of the whole application, not of one window. Earlier tests leave
        // their own behind, so the check compares with the count taken before the page moves.
        const unloads = async (): Promise<number> =>
          (await app.cmd<unknown[][]>('events')).filter((e) => e[0] === 'unload').length;
        const before = await unloads();
        const { token } = await docKeys(app, win);
        // The timer lets `eval` return 1 before the document goes away. Reloading directly would
        // tear down the page while its answer was still under way.
        await app.eval(win, `setTimeout(() => { ${code}; }, 10), 1`);
        await waitFor(async () => (await docKeys(app, win).catch(() => ({ token }))).token !== token);
        expect(await app.eval(win, 'location.pathname + location.search')).toBe(path);
        // Exactly one more: none would mean that the hook's message was lost with the page, two
        // that the hooks ran twice.
        expect(await unloads()).toBe(before + 1);
        expect(await app.cmd<number[]>('windows')).toContain(win);
        await app.cmd('close', { win });
      },
    );

    it('reports the displays of the configured screen', async () => {
      const displays = await app.cmd<{ bounds: object }[]>('displays');
      expect(displays.length).toBeGreaterThan(0);
      expect(displays[0].bounds).toMatchObject({ x: 0, y: 0 });
    });

    // Sends `open` directly and does not wait for readiness, since the load failure event for this
    // window is what the test waits for. The window must still be listed after it.
    it('reports a page that fails to load and keeps the window open', async () => {
      const { win } = await app.cmd<{ win: number }>('open', { url: '/missing/nothing.png' });
      await waitFor(async () =>
        (await app.cmd<unknown[][]>('events')).some((e) => e[0] === 'did-fail-load' && e[1] === win),
      );
      expect(await app.cmd<number[]>('windows')).toContain(win);
      await app.cmd('close', { win });
    });

    // Closing is tried in two ways, by the application and through the window's frame, so two
    // `close` events are awaited before the window is checked. The sum evaluated afterwards shows
    // that the page itself is still alive, not just its entry in the window list. The veto has to
    // be lifted before the last close, or `closed` would not come.
    it('keeps a window whose close request is vetoed, with its bounds readable', async () => {
      const win = await openProbe(app, { options: { x: 10, y: 20, width: 400, height: 300 } });
      await app.cmd('veto', { win, on: true });
      await app.cmd('close', { win });
      await app.cmd('frame-close', { win });
      await waitFor(
        async () => (await app.cmd<unknown[][]>('events')).filter((e) => e[0] === 'close' && e[1] === win).length >= 2,
      );
      expect(await app.cmd<number[]>('windows')).toContain(win);
      expect(await app.eval(win, '1 + 1')).toBe(2);
      expect(await app.cmd('bounds', { win })).toMatchObject({ content: { width: 400, height: 300 } });
      await app.cmd('veto', { win, on: false });
      await app.cmd('close', { win });
      await waitFor(async () => (await app.cmd<unknown[][]>('events')).some((e) => e[0] === 'closed' && e[1] === win));
      // The page's unload hook ran while the page was live, so its synchronous request got through.
      expect((await app.cmd<unknown[][]>('events')).some((e) => e[0] === 'unload')).toBe(true);
    });

    // The comma expression yields 'went on' only after `alert` has returned. A native alert would
    // hold the script, and with it this `eval`, until someone dismissed it.
    it('answers alert without blocking and draws it in the shell layer', async () => {
      const win = await openProbe(app);
      expect(await app.eval(win, `(alert('提示'), 'went on')`)).toBe('went on');
      const text = await app.eval<string>(win, `document.querySelector('orvane-shell-layer').shadowRoot.textContent`);
      expect(text).toContain('提示');
      await app.cmd('close', { win });
    });

    // The wrappers record calls made on `window`. Adding and removing `resize` shows up, while
    // `beforeunload` leaves no entry because it does not go through the patched methods. The first
    // `resize` event is heard and the second, sent after removal, is not, so the count ends at 1.
    // The prototype is put back before the script returns.
    it("passes the page's window listeners through the event methods as a later script patched them, unload hooks kept apart", async () => {
      const win = await openProbe(app);
      // As a page's zone does once the shell's script ran: it wraps the prototype's methods.
      const seen = await app.eval<unknown[]>(
        win,
        `(() => {
          const seen = [];
          const proto = EventTarget.prototype;
          const [add, remove] = [proto.addEventListener, proto.removeEventListener];
          proto.addEventListener = function (type, l, o) { if (this === window) seen.push('add ' + type); return add.call(this, type, l, o); };
          proto.removeEventListener = function (type, l, o) { if (this === window) seen.push('remove ' + type); return remove.call(this, type, l, o); };
          let heard = 0;
          const hear = () => heard++;
          window.addEventListener('resize', hear);
          window.addEventListener('beforeunload', hear);
          dispatchEvent(new Event('resize'));
          window.removeEventListener('resize', hear);
          window.removeEventListener('beforeunload', hear);
          dispatchEvent(new Event('resize'));
          [proto.addEventListener, proto.removeEventListener] = [add, remove];
          return [...seen, heard];
        })()`,
      );
      expect(seen).toEqual(['add resize', 'remove resize', 1]);
      await app.cmd('close', { win });
    });

    it('passes a click on a menu item to its handler', async () => {
      const win = await openProbe(app, { options: { x: 0, y: 0, width: 500, height: 300 } });
      // Taken before the menu exists, as the base for the height check. A page 300 high becomes
      // 324 with the bar, its top padding is 24px, and the reported content height stays at 300.
      const before = await app.eval<number>(win, 'innerHeight');
      await app.cmd('menu', { win });
      await waitFor(
        async () => (await app.eval<number>(win, `${LAYER}?.querySelectorAll('.bar > div').length ?? 0`)) === 2,
      );
      // The window grows by the bar and the page is laid out below it: the content size stays.
      await waitFor(async () => (await app.eval<number>(win, 'innerHeight')) === before + 24);
      expect(await app.eval(win, `document.documentElement.style.paddingTop`)).toBe('24px');
      expect(await app.cmd('bounds', { win })).toMatchObject({ content: { width: 500, height: 300 } });
      // Clicking the first bar entry opens its menu; the items searched for in the next step come
      // from there, so the two clicks cannot be swapped or merged.
      await app.eval(win, `${LAYER}.querySelector('.bar > div').click()`);
      await app.eval(
        win,
        `[...${LAYER}.querySelectorAll('.menu > div')].find((e) => e.textContent === '退出').click()`,
      );
      await waitFor(async () =>
        (await app.cmd<unknown[][]>('events')).some((e) => e[0] === 'menu-click' && e[1] === 'quit'),
      );
      await app.cmd('close', { win });
    });

    it('answers a message box from the main process with the button pressed', async () => {
      const win = await openProbe(app);
      // The promise is kept and not awaited yet, because it settles only when a button is pressed.
      // Awaiting it here would stop the test before it could press one.
      const answer = app.cmd<number>('message-box', { win, message: '确认撤单?' });
      await waitFor(
        async () => (await app.eval<number>(win, `${LAYER}?.querySelectorAll('.box button').length ?? 0`)) === 2,
      );
      // The answer is the zero-based position of the button, so pressing the second one gives 1.
      await app.eval(win, `${LAYER}.querySelectorAll('.box button')[1].click()`);
      expect(await answer).toBe(1);
      await app.cmd('close', { win });
    });

    it('keeps a message box centred inside its window, buttons in reach, as the window changes size', async () => {
      const win = await openProbe(app, { options: { x: 0, y: 0, width: 1920, height: 1080 } });
      // A text taller than the small window: it scrolls inside the box.
      const answer = app.cmd<number>('message-box', { win, message: '确认撤单?\n'.repeat(50) });
      await waitFor(
        async () => (await app.eval<number>(win, `${LAYER}?.querySelectorAll('.box button').length ?? 0`)) === 2,
      );
      // Measures inside the page in one go, so the box, the buttons and the window size belong to
      // the same moment. Half a pixel of overhang and one pixel off centre are allowed for
      // rounding. At 1200 x 600 the middle of the box must lie within one pixel of 600, 300.
      const place = () =>
        app.eval<{ size: number[]; inside: boolean; centred: boolean }>(
          win,
          `(() => {
            const box = ${LAYER}.querySelector('.box').getBoundingClientRect();
            const parts = [box, ...[...${LAYER}.querySelectorAll('.box button')].map((b) => b.getBoundingClientRect())];
            return {
              size: [innerWidth, innerHeight],
              inside: parts.every((p) => p.left >= 0 && p.top >= 0 && p.right <= innerWidth + 0.5 && p.bottom <= innerHeight + 0.5),
              centred: Math.abs(box.left + box.width / 2 - innerWidth / 2) <= 1 && Math.abs(box.top + box.height / 2 - innerHeight / 2) <= 1,
            };
          })()`,
        );
      // The first size equals the opening one, the second shrinks the window and the third grows
      // it again. The last step catches a box that follows the window down but keeps its
      // small-window place afterwards.
      for (const [width, height] of [
        [1920, 1080],
        [1200, 600],
        [1920, 1080],
      ]) {
        await app.cmd('set-bounds', { win, bounds: { x: 0, y: 0, width, height } });
        await waitFor(async () => (await place()).size.join() === `${width},${height}`);
        expect(await place(), `${width} x ${height}`).toEqual({ size: [width, height], inside: true, centred: true });
      }
      await app.eval(win, `${LAYER}.querySelectorAll('.box button')[1].click()`);
      expect(await answer).toBe(1);
      await app.cmd('close', { win });
    });

    describe('a dialog of the main process open while its page loads again', () => {
      // Gives 0 while the shell's layer does not exist yet. The outer brackets are needed because
      // the text is pasted into larger expressions: without them, `?? 0 === 1` would compare 0
      // with 1 first.
      const boxes = `(${LAYER}?.querySelectorAll('.box').length ?? 0)`;
      // The fields are the title, the command, its arguments, the selector of the button to press
      // and the expected answer. The message box presses its second button and so expects 1; the
      // file dialogs press the first button of their row and expect the path they were opened
      // with.
      const DIALOGS: [string, string, Record<string, unknown>, string, unknown][] = [
        ['a message box', 'message-box', { message: '确认撤单?' }, `.box button:nth-of-type(2)`, 1],
        [
          'an open dialog',
          'open-dialog',
          { path: '/tmp/篮子.bkt' },
          `.box .buttons button`,
          { canceled: false, filePaths: ['/tmp/篮子.bkt'] },
        ],
        [
          'a save dialog',
          'save-dialog',
          { path: '/tmp/委托.csv' },
          `.box .buttons button`,
          { canceled: false, filePath: '/tmp/委托.csv' },
        ],
      ];
      const RELOADS: [string, (win: number) => Promise<unknown>][] = [
        ['the application reloads it', (win) => app.cmd('reload', { win })],
        ['the page reloads itself', (win) => app.eval(win, `setTimeout(() => location.reload(), 10), 1`)],
      ];
      // Pairs three dialogs with two ways of reloading, which makes six cases. The two titles come
      // first because `it.each` fills the `%s` places from the front of the tuple; the test skips
      // them when it unpacks the rest.
      const cases = DIALOGS.flatMap((d) => RELOADS.map((r) => [d[0], r[0], d, r[1]] as const));

      it.each(cases)('%s, when %s, is drawn again there and answers what is chosen there', async (...c) => {
        const [, , [, cmd, args, button, expected], reload] = c;
        const win = await openProbe(app);
        // Lets the test see whether the dialog has been answered without awaiting it. It must
        // still be 0 after the reload, which shows that losing the first document did not settle
        // the dialog.
        let answers = 0;
        const answer = app.cmd(cmd, { win, ...args }).then((r) => {
          answers++;
          return r;
        });
        await waitFor(async () => (await app.eval<number>(win, boxes)) === 1);
        // A mark on the old document's `window`. A new document gets a fresh global object, so the
        // mark's absence, together with one box, proves that the box was drawn again and is not
        // the old one.
        await app.eval(win, `window.__firstDocument = true`);
        const { token } = await docKeys(app, win);
        await reload(win);
        await waitFor(async () => (await docKeys(app, win).catch(() => ({ token }))).token !== token);
        await waitFor(async () =>
          app.eval<boolean>(win, `!window.__firstDocument && ${boxes} === 1`).catch(() => false),
        );
        expect(answers).toBe(0);
        await app.eval(win, `${LAYER}.querySelector(${JSON.stringify(button)}).click()`);
        expect(await answer).toEqual(expected);
        expect(answers).toBe(1);
        expect(await app.eval<number>(win, boxes)).toBe(0);
        await app.cmd('close', { win });
      });

      // `keepOnGone` goes with the open command because the same window has to be brought back
      // after the crash. Unlike a reload, a crash settles the dialog, so its answer is awaited
      // before `come-back`.
      it('is answered with nothing when the page crashes, and not drawn again when it comes back', async () => {
        const { win } = await app.cmd<{ win: number }>('open', { url: PROBE, keepOnGone: true });
        await app.cmd('wait-ready', { win });
        const answer = app.cmd('message-box', { win, message: '确认撤单?' });
        await waitFor(async () => (await app.eval<number>(win, boxes)) === 1);
        // Read while the first document is still alive; after `come-back` a different token tells
        // that a new document has loaded.
        const { token } = await docKeys(app, win);
        await app.cmd('crash-page', { win });
        // The box counts as closed: its cancel button, the first here.
        expect(await answer).toBe(0);
        await app.cmd('come-back', { win });
        await waitFor(async () => (await docKeys(app, win).catch(() => ({ token }))).token !== token);
        await app.cmd('wait-ready', { win });
        // A message sent now reaches the page after anything the shell sent it on coming back.
        await app.cmd('send', { win, channel: 'test://to-window', args: ['after'] });
        // Once this marker has arrived, an order to draw the box again would have arrived too, so
        // finding no box afterwards means that none was sent, not that it is still on its way.
        await waitFor(() => app.eval<boolean>(win, `window.received.some((m) => m[0] === 'after')`));
        expect(await app.eval<number>(win, boxes)).toBe(0);
        await app.cmd('close', { win });
      });
    });
  });

  describe('the bridge', () => {
    // Opens one socket, one server and one child process from the page and leaves them open, so
    // the caller can watch them being freed. The `data` and `message` listeners are attached
    // before anything is sent, so no reply is missed. The child's echoed 1n is turned into a
    // string because `JSON.stringify` throws on a BigInt.
    const openAll = (win: number): Promise<string> =>
      app.eval<string>(
        win,
        `(async () => {
          const b = orvaneShell.bridge;
          const sock = b.connect({ host: '127.0.0.1', port: ${peerPort} });
          const echoed = new Promise((r) => sock.on('data', (d) => r(new TextDecoder().decode(d))));
          sock.on('connect', () => sock.write('ping'));
          const server = await b.listen({ kind: 'tcp' });
          const child = b.fork(${JSON.stringify(join(__dirname, 'fixtures', 'child.js'))});
          const reply = new Promise((r) => child.on('message', (m) => r(m)));
          child.send({ hello: 1n });
          const m = await reply;
          return JSON.stringify({ echo: await echoed, port: server.port, child: child.pid, childEcho: String(m.echo.hello) });
        })()`,
      );

    it.each(['close', 'reload'])('frees the socket, server and child process a page opened on %s', async (how) => {
      const win = await openProbe(app);
      const opened = JSON.parse(await openAll(win)) as { echo: string; port: number; child: number; childEcho: string };
      expect(opened).toMatchObject({ echo: 'ping', childEcho: '1' });
      expect(alive(opened.child)).toBe(true);
      await app.cmd(how, { win });
      await waitFor(() => !alive(opened.child));
      await waitFor(
        () =>
          new Promise<boolean>((resolve) => {
            // Tests whether the port is free by listening on it. An error means that it is still
            // taken and the poll tries again; on success the probe closes first and then reports,
            // so it does not hold the port itself.
            const probe = createServer();
            probe.once('error', () => resolve(false));
            probe.listen(opened.port, '127.0.0.1', () => probe.close(() => resolve(true)));
          }),
      );
      // Seen from the other end: the echo server has lost its last connection. The set is shared
      // by the whole file, so a socket left open by another test would block this wait.
      await waitFor(() => peerSockets.size === 0);
      // After a reload the window is still there and has to be closed; in the other case the step
      // under test has already closed it.
      if (how === 'reload') await app.cmd('close', { win });
    });

    it("closes silent connections to a page's record port and to its host; the page's calls to its host answer meanwhile", async () => {
      const win = await openProbe(app);
      const { hostPort } = await docKeys(app, win);
      // The page keeps what the record port delivers in `window.records`. The check below joins
      // the pieces, since TCP may split one write into several chunks.
      const port = await app.eval<number>(
        win,
        `orvaneShell.bridge.listen({ kind: 'tcp', secret: 'probe-secret' }).then((s) => {
          window.records = [];
          s.on('connection', (p) => p.on('data', (d) => window.records.push(new TextDecoder().decode(d))));
          return s.port;
        })`,
      );
      const idle: Socket[] = [];
      let closed = 0;
      try {
        // Makes 1000 connections to each port, 2000 in all, that never send a byte. Each socket
        // goes into `idle` before it connects, so the `finally` block destroys it even if a later
        // step throws. The empty `error` handler is needed because a socket error without a
        // listener would be thrown.
        for (const to of [port, hostPort]) {
          for (let i = 0; i < 1000; i++) {
            const s = new Socket();
            idle.push(s);
            s.on('error', () => undefined);
            s.on('close', () => closed++);
            await new Promise<void>((r) => s.connect(to, '127.0.0.1', r));
          }
        }
        const file = join(app.home, 'stat.txt');
        // Run after the 2000 connections were made. Writing one character and reading back a size
        // of 1 shows that the page still gets answers from its host.
        expect(
          await app.eval(
            win,
            `(() => { const fs = orvaneShell.bridge.fs; fs.writeFile(${JSON.stringify(file)}, 'x'); return fs.stat(${JSON.stringify(file)}).size; })()`,
          ),
        ).toBe(1);
        // The contrast to the silent sockets: it sends the secret and a record as soon as it
        // connects. It has no `close` counter, so `closed` can reach 2000 from the silent ones
        // alone, and it must still be open at that point.
        const own = new Socket();
        idle.push(own);
        own.connect(port, '127.0.0.1', () => own.write('probe-secret\nrecord'));
        await waitFor(async () => (await app.eval<string>(win, `window.records.join('')`)) === 'probe-secret\nrecord');
        await waitFor(() => closed === 2000, 30000);
        expect(own.destroyed).toBe(false);
      } finally {
        for (const s of idle) s.destroy();
      }
      await app.cmd('close', { win });
    });

    // Uses a file name and a text outside ASCII, so an encoding mistake on either would show. The
    // three results are joined as text: the content read back, false for a path that does not
    // exist, and true for a page folder ending in `probe`.
    it('reads and writes files through the page', async () => {
      const win = await openProbe(app);
      const file = join(app.home, '文件.txt');
      const out = await app.eval<string>(
        win,
        `(() => { const fs = orvaneShell.bridge.fs; fs.writeFile(${JSON.stringify(file)}, '数据'); return fs.readFile(${JSON.stringify(file)}) + '|' + fs.exists('/nope/x') + '|' + orvaneShell.bridge.env().pageDir.endsWith('probe'); })()`,
      );
      expect(out).toBe('数据|false|true');
      await app.cmd('close', { win });
    });
  });
});
