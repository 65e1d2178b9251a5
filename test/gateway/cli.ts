/**
 * `npm run gateway`: the loopback gateway on the endpoints of the settings (127.0.0.1:8001 to 8003 as
 * shipped), with the fixture accounts. Options: --host H --port P (one endpoint instead),
 * --settings FILE (instead of the shipped file merged with the user's copy), --ca-file PATH,
 * --record-limit N (how many received frames it keeps).
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { stripComments } from '../../src/base/api/common/base/comments';
import { TRUST_STORE_SETTING } from '../../src/base/api/common/base/socket.trust';
import { checkDigestValues, DEFAULT_DIGEST_VALUES, DigestValues, TGWPASS_SETTING } from '../../src/base/script/tgwpass';
import { makeCertificates } from './certs';
import { echoPortOf, IpEchoServer } from './handlers/ipecho';
import { ALPHA_BASKETS, DEMO_BASKETS } from './handlers/baskets';
import { DEFAULT_ACCOUNTS, LoopbackGateway, startGateway } from './index';

/**
 * Two levels up from test/gateway, so the paths below hold whatever directory the command is
 * started from.
 */
const ROOT = resolve(__dirname, '..', '..');
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

type Settings = Record<string, unknown>;

/**
 * Comments are stripped before parsing because JSON.parse rejects them. A missing or malformed
 * file throws; the caller decides whether that is fatal.
 */
function readJson(file: string): Settings {
  return JSON.parse(stripComments(readFileSync(file, 'utf8'))) as Settings;
}

/** The shipped defaults with the user's copy on top, as the workstation reads them. */
function loadSettings(explicit: string | undefined): Settings {
  // A file named on the command line is used alone, without the shipped defaults under it, and a
  // failure to read it ends the program through main's catch.
  if (explicit) return readJson(explicit);
  const shipped = readJson(join(ROOT, 'resources', 'app', 'default-setting.json'));
  const install = process.env['ORVANE_HOME'] || join(ROOT, 'install');
  const user = join(install, 'config', 'default-setting.json');
  if (!existsSync(user)) return shipped;
  try {
    // The merge is shallow: a tradepoints list in the user's copy replaces the shipped list as a
    // whole.
    return { ...shipped, ...readJson(user) };
  } catch (err) {
    console.warn(`gateway: ${user} not read (${(err as Error).message}); using the shipped settings`);
    return shipped;
  }
}

interface Endpoint {
  host: string;
  port: number;
}

function endpointsOf(settings: Settings): Endpoint[] {
  // Keyed by host and port, so an endpoint named in both lists is served once; a second listen on
  // the same port would fail.
  const seen = new Map<string, Endpoint>();
  for (const key of ['tradepoints', 'quotepoints']) {
    const list = settings[key];
    if (!Array.isArray(list)) continue;
    for (const p of list as { host?: unknown; port?: unknown }[]) {
      const host = String(p?.host ?? '');
      const port = Number(p?.port);
      // Number turns a port written as the string 8001 into a usable value and a missing one into
      // NaN. NaN, 0 and 65536 are all skipped without a message.
      if (!Number.isInteger(port) || port <= 0 || port > 65535) continue;
      if (!LOOPBACK.has(host)) {
        console.warn(`gateway: ${host}:${port} is not on loopback; not served`);
        continue;
      }
      seen.set(`${host}:${port}`, { host, port });
    }
  }
  return [...seen.values()];
}

function digestValues(settings: Settings): DigestValues {
  if (settings[TGWPASS_SETTING] === undefined) return DEFAULT_DIGEST_VALUES;
  const checked = checkDigestValues(settings[TGWPASS_SETTING]);
  // The check returns either the usable values or a string with the reason for refusing them. A
  // bad setting costs a warning and the defaults, not the start.
  if (typeof checked === 'string') {
    console.warn(`gateway: setting ${TGWPASS_SETTING} ignored (${checked}); using the defaults`);
    return DEFAULT_DIGEST_VALUES;
  }
  return checked;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      settings: { type: 'string' },
      'ca-file': { type: 'string' },
      'record-limit': { type: 'string' },
    },
  });
  const settings = loadSettings(values.settings);
  let endpoints = endpointsOf(settings);
  if (values.port !== undefined || values.host !== undefined) {
    endpoints = [{ host: values.host ?? '127.0.0.1', port: Number(values.port ?? 8001) }];
  }
  if (endpoints.length === 0) endpoints = [{ host: '127.0.0.1', port: 8001 }];
  const install = process.env['ORVANE_HOME'] || join(ROOT, 'install');
  const caFile = resolve(values['ca-file'] ?? join(install, 'gateway', 'ca.pem'));
  // Made once and handed to every endpoint, because they share one CA file. With an authority for
  // each, the file could match just one of them.
  const certificates = makeCertificates();
  const digestSettings = digestValues(settings);

  const gateways: LoopbackGateway[] = [];
  // Started one after another; if one fails, the error reaches main's catch and the process exits
  // with code 1.
  for (const ep of endpoints) {
    const gw = await startGateway({
      host: ep.host,
      port: ep.port,
      caFile,
      certificates,
      digestValues: digestSettings,
      baskets: [...DEMO_BASKETS, ...ALPHA_BASKETS],
      recordLimit: values['record-limit'] === undefined ? undefined : Number(values['record-limit']),
      log: (line) => console.log(`gateway ${ep.host}:${ep.port}: ${line}`),
    });
    gateways.push(gw);
    console.log(`gateway: listening on ${ep.host}:${gw.port} (TLS)`);
  }
  // The workstation's public-address lookup asks this echo (the third of its echo services).
  const echo = new IpEchoServer(echoPortOf(settings['ipEchoServices']));
  // The echo is optional: a failure, such as a port in use, is turned into a warning here and the
  // gateways keep running.
  await echo.start().then(
    (port) => console.log(`gateway: public-address echo on 127.0.0.1:${port}`),
    (err: Error) => console.warn(`gateway: public-address echo not started (${err.message})`),
  );
  const demo = DEFAULT_ACCOUNTS[0];
  console.log(`gateway: demo account "${demo.code}", password "${demo.password}"`);
  console.log(`gateway: CA file ${caFile}`);
  console.log(
    `gateway: the workstation trusts it with the setting "${TRUST_STORE_SETTING}": ${JSON.stringify(caFile)}`,
  );

  // A second signal during shutdown is ignored, so no gateway is stopped twice.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`gateway: ${signal}, stopping`);
    // The process exits once all the servers have closed.
    void Promise.all([...gateways.map((g) => g.stop()), echo.stop()]).then(() => process.exit(0));
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: Error) => {
  console.error(`gateway: ${err.message}`);
  process.exit(1);
});
