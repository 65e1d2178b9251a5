/**
 * The synchronous round trip of a window page (page → window host → main process → page), at rest and
 * while the window's host carries socket traffic, against a bare synchronous HTTP round trip on
 * loopback from the same page. Each timed call blocks until the page has done its round trips.
 */
import { join } from 'node:path';
import type { BenchCase } from './index';
import { ShellDriver } from './shell-driver';

/**
 * Round trips the page makes within one timed call. The message to the worker and the evaluation
 * in the page are paid once per call, so their cost is spread over 40 trips, equally for both
 * kinds.
 */
const ROUND_TRIPS = 40;

/**
 * Nothing is spawned here: the first `call` starts the application. The page and the bare server
 * differ in origin, so the JSON POST needs a CORS preflight; the max-age of 600 seconds lets the
 * browser reuse that answer instead of sending an OPTIONS request before each POST. The `traffic`
 * op answers only after the page has received more than 1,000,000 bytes, so the flood is flowing
 * before a busy loop is timed.
 */
const shell = new ShellDriver(
  String.raw`
const http = require('node:http');
const net = require('node:net');
// The bare baseline: a loopback HTTP server that answers the page's synchronous request at once.
const bare = http.createServer((req, res) => {
  const headers = { 'access-control-allow-origin': req.headers.origin || '*', 'access-control-allow-headers': 'content-type', 'access-control-max-age': '600' };
  if (req.method === 'OPTIONS') return res.writeHead(204, headers).end();
  const chunks = [];
  req.on('data', (c) => chunks.push(c));
  req.on('end', () => res.writeHead(200, { ...headers, 'content-type': 'application/json' }).end(Buffer.concat(chunks)));
});
// The traffic the host carries in the busy case: a peer that writes as fast as the socket takes it.
const flood = net.createServer((s) => {
  const chunk = Buffer.alloc(64 * 1024, 7);
  const pump = () => { while (s.writable && s.write(chunk)); };
  s.on('drain', pump);
  s.on('error', () => undefined);
  pump();
});
async function ready() {
  await new Promise((res) => bare.listen(0, '127.0.0.1', res));
  await new Promise((res) => flood.listen(0, '127.0.0.1', res));
  win = (await cmd({ cmd: 'open', url: '/probe/index.html' })).win;
  await cmd({ cmd: 'wait-ready', win });
}
const loops = {
  shell: 'for (let i = 0; i < N; i++) orvaneShell.ipc.sendSync("test://echo", "x", i);',
  bare: 'for (let i = 0; i < N; i++) { const x = new XMLHttpRequest(); x.open("POST", URL, false); x.setRequestHeader("content-type", "application/json"); x.send(JSON.stringify({ kind: "sync", seq: i, channel: "test://echo", args: ["x", i] })); }',
};
async function message(m) {
  if (m.op === 'traffic') {
    const code = '(() => { window.__flood = orvaneShell.bridge.connect({ host: "127.0.0.1", port: ' + flood.address().port + ' }); window.__bytes = 0; window.__flood.on("data", (d) => (window.__bytes += d.length)); return new Promise((r) => { const t = setInterval(() => { if (window.__bytes > 1e6) { clearInterval(t); r(window.__bytes); } }, 10); }); })()';
    return cmd({ cmd: 'eval', win, code });
  }
  const code = '(() => { const N = ' + m.n + '; const URL = "http://127.0.0.1:' + bare.address().port + '/"; ' + loops[m.kind] + ' return N; })()';
  return cmd({ cmd: 'eval', win, code });
}
`,
  join(__dirname, '..', 'test', 'e2e', 'fixtures', 'pages'),
);

/**
 * Returns a function without running it, so building the case table starts no application.
 */
const run = (kind: 'shell' | 'bare') => (): void => {
  shell.call({ op: 'run', kind, n: ROUND_TRIPS });
};

/**
 * Shared by both busy functions, so whichever runs first opens the one flood connection. The
 * script has no op that closes it.
 */
let trafficOn = false;
const busy = (kind: 'shell' | 'bare') => (): void => {
  if (!trafficOn) {
    shell.call({ op: 'traffic' });
    // Set only after the call has returned: if opening the traffic throws, the next busy call
    // tries again.
    trafficOn = true;
  }
  shell.call({ op: 'run', kind, n: ROUND_TRIPS });
};

/**
 * The case at rest has to run before the busy one, because the flood goes on once it is started.
 */
export const cases: BenchCase[] = [
  {
    name: `synchronous round trip page→main→page at rest (${ROUND_TRIPS} per call) vs bare loopback HTTP`,
    iterations: 3,
    baseline: run('bare'),
    subject: run('shell'),
    maxRatio: 2,
  },
  {
    name: `synchronous round trip while the host carries socket traffic (${ROUND_TRIPS} per call) vs bare loopback HTTP`,
    iterations: 3,
    baseline: busy('bare'),
    subject: busy('shell'),
    maxRatio: 2,
  },
];
