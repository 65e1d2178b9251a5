/*
 * Drives a running shell application from outside and checks what a page or a user would see of
 * it. Each of the two groups starts its own application with one probe window and shares both
 * among its tests. Commands go to the application by name, while page code travels as source text
 * and is run in the window, so only plain values come back. Effects that arrive later are polled
 * for, in the drawn layer, the event list or the logs.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { createServer as createTlsServer } from 'node:tls';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alive, ShellApp, waitFor } from './shell-harness';

/**
 * Source text to be run in a page, not a value here. The layer draws inside a shadow root, which a
 * plain document query does not enter. Until the layer exists the expression gives undefined, so
 * polling code continues it with `?.` and a default.
 */
const LAYER = `document.querySelector('orvane-shell-layer')?.shadowRoot`;

/**
 * Each entry is an array with the event's name first and its details after it. Tests search it
 * with `some`, so entries left by earlier tests do no harm as long as the name and details differ.
 */
async function events(app: ShellApp): Promise<unknown[][]> {
  return app.cmd<unknown[][]>('events');
}

describe('what the shell draws in place of native facilities', () => {
  const app = new ShellApp();
  let win = 0;
  beforeAll(async () => {
    await app.start();
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block and not as an assignment to `win`.
    ({ win } = await app.cmd<{ win: number }>('open', { url: '/probe/index.html' }));
    await app.cmd('wait-ready', { win });
  });
  afterAll(() => app.stop());

  it('draws the tray outside every window, with normal, radio and separator items', async () => {
    await app.cmd('tray');
    // The same expression as LAYER, but run with `root-eval`, outside the windows, where the tray
    // is drawn. `win` plays no part in this test.
    const rootLayer = `document.querySelector('orvane-shell-layer')?.shadowRoot`;
    await waitFor(async () =>
      (await app.cmd<string>('root-eval', { code: `${rootLayer}?.textContent ?? ''` })).includes('test tray'),
    );
    // Its icon is drawn, never a broken image.
    expect(
      await app.cmd<boolean>('root-eval', {
        code: `[...${rootLayer}.querySelectorAll('.tray img')].every((i) => i.complete && i.naturalWidth > 0)`,
      }),
    ).toBe(true);
    // The menu's items are read right after this event without a wait, so the menu has to be drawn
    // by the time the command answers.
    await app.cmd('root-eval', {
      code: `${rootLayer}.querySelector('.tray').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: 5, clientY: 5 }))`,
    });
    const items = await app.cmd<string[]>('root-eval', {
      code: `[...${rootLayer}.querySelectorAll('.menu > div')].map((e) => e.className + ':' + e.textContent)`,
    });
    // Each entry is the class name, a colon and the text: a separator gives `sep:` with no text,
    // the chosen radio item `checked:中文`, and a plain item starts with the colon.
    expect(items).toEqual([':Show Workbench', 'sep:', 'checked:中文', ':English', ':Exit']);
    await app.cmd('root-eval', { code: `[...${rootLayer}.querySelectorAll('.menu > div')][3].click()` });
    // English was drawn unchecked a moment ago, yet its click must be reported with true, the
    // state after the choice.
    await waitFor(async () =>
      (await events(app)).some((e) => e[0] === 'tray-click' && e[1] === 'English' && e[2] === true),
    );
  });

  it('shows a context menu of the main process at a point of the window and reports the click', async () => {
    await app.cmd('popup', { win, x: 30, y: 40 });
    await waitFor(
      async () => (await app.eval<number>(win, `${LAYER}?.querySelectorAll('.menu > div').length ?? 0`)) === 2,
    );
    // The menu stands exactly at the point given to `popup`, x 30 and y 40, with no offset added.
    expect(
      await app.eval(
        win,
        `${LAYER}.querySelector('.menu').style.left + ',' + ${LAYER}.querySelector('.menu').style.top`,
      ),
    ).toBe('30px,40px');
    await app.eval(win, `${LAYER}.querySelectorAll('.menu > div')[1].click()`);
    await waitFor(async () => (await events(app)).some((e) => e[0] === 'popup-click' && e[1] === '停止'));
  });

  it('runs the page own callback for a context menu the page builds', async () => {
    // The callback is a function of the page, so it has to run there. Building, clicking and
    // reading happen in one go with no wait between them. Of two items one has `visible: false`,
    // so a single entry is drawn, and the answer is `1:修改`.
    const got = await app.eval<string>(
      win,
      `(async () => {
        let clicked = '';
        orvaneShell.layer.popupMenu([{ label: '修改', click: (i) => (clicked = i.label) }, { label: 'hidden', visible: false }], 5, 5);
        const entries = [...${LAYER}.querySelectorAll('.menu > div')];
        entries[0].click();
        return entries.length + ':' + clicked;
      })()`,
    );
    expect(got).toBe('1:修改');
  });

  it('hands a registered shortcut pressed in a window to its handler', async () => {
    expect(await app.cmd('shortcut', { accelerator: 'CmdOrCtrl+Shift+D' })).toBe(true);
    // Ctrl (2) + Shift (8)
    // The page learns of the new shortcut a moment later, as a user's key press would find it.
    await waitFor(async () => {
      // Pressed again on every round until the event shows up. The handler may therefore run more
      // than once, which the `some` check allows.
      await app.cmd('key', { win, key: 'D', code: 'KeyD', modifiers: 10, vk: 68 });
      return (await events(app)).some((e) => e[0] === 'shortcut');
    });
  });

  it('draws an open dialog that lists a folder and answers the chosen path', async () => {
    const dir = join(app.home, '篮子');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'a.bkt'), 'x');
    // Deliberately not awaited: the command answers only when the dialog is closed, and the clicks
    // that close it come below. Waiting here would never end.
    const answer = app.cmd<{ canceled: boolean; filePaths: string[] }>('open-dialog', { win, path: `${dir}/` });
    await waitFor(async () =>
      (await app.eval<string>(win, `${LAYER}?.querySelector('.list')?.textContent ?? ''`)).includes('a.bkt'),
    );
    // The row is chosen by its exact text and then confirmed with the first button. The answer
    // must be the full path, folder included, though the list shows only the name.
    await app.eval(win, `[...${LAYER}.querySelectorAll('.list > div')].find((e) => e.textContent === 'a.bkt').click()`);
    await app.eval(win, `${LAYER}.querySelector('.box .buttons button').click()`);
    expect(await answer).toEqual({ canceled: false, filePaths: [join(dir, 'a.bkt')] });
  });

  it("refuses the page's own new window and logs it", async () => {
    // `window.open` gives null when no window was made, so the page itself can tell that it was
    // refused.
    expect(await app.eval(win, `window.open('http://127.0.0.1:9/x')`)).toBeNull();
    await waitFor(async () =>
      (await app.cmd<string[]>('logs')).some((l) => l.includes('asked for a new window') && l.includes('refused')),
    );
  });

  it('serves a local HTTP server and a WebSocket server of the page on loopback', async () => {
    // The listeners stay in the page after this script returns. Only the two port numbers come
    // back, as JSON, and the requests below are made from the test's own process, as another
    // program would make them.
    const out = await app.eval<string>(
      win,
      `(async () => {
        const http = await orvaneShell.bridge.listen({ kind: 'http' });
        http.on('request', (req) => req.respond(200, { 'content-type': 'text/plain' }, 'got ' + req.method + ' ' + req.url));
        const ws = await orvaneShell.bridge.listen({ kind: 'ws' });
        ws.on('connection', (peer) => peer.on('message', (m) => peer.send('echo:' + m)));
        return JSON.stringify({ http: http.port, ws: ws.port });
      })()`,
    );
    const ports = JSON.parse(out) as { http: number; ws: number };
    // The path must reach the page with its query string intact, and the page's answer must come
    // back as the body.
    expect(await (await fetch(`http://127.0.0.1:${ports.http}/q?a=1`)).text()).toBe('got GET /q?a=1');
    const { default: WebSocket } = await import('ws');
    const echoed = await new Promise<string>((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${ports.ws}/`);
      ws.on('open', () => ws.send('行情'));
      ws.on('message', (d) => {
        // The message arrives as bytes and is turned into text here. An error before the echo
        // rejects the promise, so a failed connection ends the test at once.
        resolve(String(d));
        ws.close();
      });
      ws.on('error', reject);
    });
    expect(echoed).toBe('echo:行情');
  });

  it('spawns a process, reads its output and kills its whole tree', async () => {
    // The second command starts `sleep` in the background and prints its process id with `echo
    // $!`. The `wait` keeps the shell alive, so there is a parent and a child to end together.
    const out = await app.eval<string>(
      win,
      `(async () => {
        const b = orvaneShell.bridge;
        const echo = b.spawn('/bin/echo', { args: ['委托', 'ok'] });
        const text = await new Promise((r) => echo.on('stdout', (d) => r(new TextDecoder().decode(d).trim())));
        const tree = b.spawn('/bin/sh', { args: ['-c', 'sleep 60 & echo $!; wait'] });
        const grandchild = await new Promise((r) => tree.on('stdout', (d) => r(Number(new TextDecoder().decode(d).trim()))));
        return JSON.stringify({ text, pid: tree.pid, grandchild });
      })()`,
    );
    const r = JSON.parse(out) as { text: string; pid: number; grandchild: number };
    expect(r.text).toBe('委托 ok');
    // Checked before the kill, since otherwise a grandchild that had never run would also pass the
    // last check.
    expect(alive(r.grandchild)).toBe(true);
    // The count covers at least the shell and its `sleep`. Killing only the shell would give 1 and
    // leave the `sleep` running.
    expect(await app.eval(win, `orvaneShell.bridge.killTree(${r.pid})`)).toBeGreaterThanOrEqual(2);
    await waitFor(() => !alive(r.grandchild) && !alive(r.pid));
  });
});

describe('the rest of the bridge', () => {
  const app = new ShellApp();
  let win = 0;
  beforeAll(async () => {
    await app.start();
    ({ win } = await app.cmd<{ win: number }>('open', { url: '/probe/index.html' }));
    await app.cmd('wait-ready', { win });
  });
  afterAll(() => app.stop());

  it('reads application-wide values the main process set, exactly', async () => {
    // Strict equality between a number and a bigint is false, so this passes only if `seq` reaches
    // the page as a bigint with the exact value.
    expect(
      await app.eval(
        win,
        `(() => { const v = orvaneShell.bridge.getGlobal('wip'); return v.ip + ' ' + (v.seq === 2n ** 60n); })()`,
      ),
    ).toBe('127.0.0.1 true');
    // A name that was never set gives undefined. It is made into text in the page so that it can
    // be compared here.
    expect(await app.eval(win, `String(orvaneShell.bridge.getGlobal('nothing'))`)).toBe('undefined');
  });

  it('gives file paths of the served folders their page-server address, and nothing else', async () => {
    const probe = join(__dirname, 'fixtures', 'pages', 'probe', 'icon.png');
    const url = await app.eval<string>(win, `orvaneShell.bridge.pageUrlOf(${JSON.stringify('file://' + probe)})`);
    // The part of the path below the `pages` folder becomes the address: `pages/probe/icon.png`
    // turns into `/probe/icon.png` on the page server's port.
    expect(url).toBe(`http://127.0.0.1:${app.pagePort}/probe/icon.png`);
    expect((await fetch(url)).headers.get('content-type')).toBe('image/png');
    expect(await app.eval(win, `orvaneShell.bridge.pageUrlOf('/etc/passwd')`)).toBeNull();
  });

  it('opens a TLS socket that trusts a given authority and checks the server name', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-tls-'));
    try {
      // The certificate is self-signed, so the same file serves as the server's certificate and as
      // the authority given to the client. `-nodes` leaves the key without a passphrase, as the
      // server reads it without one. The call throws if `openssl` is absent or fails.
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-days',
          '1',
          '-subj',
          '/CN=localhost',
          '-addext',
          'subjectAltName=DNS:localhost',
          '-keyout',
          join(dir, 'key.pem'),
          '-out',
          join(dir, 'cert.pem'),
        ],
        { stdio: 'ignore' },
      );
      // Puts `tls:` before whatever it receives, so the answer to `hi` can only have come through
      // this server.
      const server = createTlsServer(
        { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) },
        (s) => s.on('data', (d) => s.write(Buffer.concat([Buffer.from('tls:'), d]))),
      );
      // Port 0 lets the system pick a free port, which is known only once the server listens.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
      const port = (server.address() as AddressInfo).port;
      // `extra` is pasted into the options object, so it must start with a comma or be empty. An
      // error resolves as text too, which lets both outcomes be compared as strings.
      const talk = (extra: string): Promise<string> =>
        app.eval<string>(
          win,
          `new Promise((resolve) => {
            const s = orvaneShell.bridge.connect({ host: '127.0.0.1', port: ${port}, tls: true, servername: 'localhost'${extra} });
            s.on('connect', () => s.write('hi'));
            s.on('data', (d) => { resolve(new TextDecoder().decode(d)); s.destroy(); });
            s.on('error', (e) => resolve('error ' + e));
          })`,
        );
      expect(await talk(`, caFile: ${JSON.stringify(join(dir, 'cert.pem'))}`)).toBe('tls:hi');
      // Without the authority file the same server must be turned down. The pattern takes both
      // spellings because the wording differs between TLS library releases.
      expect(await talk('')).toMatch(/^error .*(self-signed|self signed)/);
      await new Promise((r) => server.close(r));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
