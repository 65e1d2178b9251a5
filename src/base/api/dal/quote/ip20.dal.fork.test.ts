/*
 * Tests the main process's side of the relay at two levels: the endpoint choice and the launch
 * environment as plain calls, then a real forked process. The process test points the install
 * directory at a temporary one, runs the relay from its TypeScript source, waits for the port to
 * come back over the child's channel, connects a WebSocket and stops the child. The cleanup stops
 * the relay first, then restores the environment variable and removes the directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { INSTALL_DIR_ENV } from '../../../../shell/app';
import { runSecret } from '../../../../shell/secret';
import { STALL_ENV } from '../../services/qtp.worker';
import { chosenQuoteEndpoint, QuoteRelay, quoteRelayLaunch } from './ip20.dal.fork';
import { silentLogWriter } from '../../../../../test/wire/fake-transport';

describe('chosenQuoteEndpoint', () => {
  // The index counts from 0 and is 0 when missing. Index 3 in a list of one reads undefined, so
  // the result is null rather than the first endpoint.
  it.each([
    [
      {
        quotepoints: [
          { host: 'a', port: 1 },
          { host: 'b', port: 2 },
        ],
        quoteIndex: 1,
      },
      { host: 'b', port: 2 },
    ],
    [{ quotepoints: [{ host: 'a', port: 1 }] }, { host: 'a', port: 1 }],
    [{ quotepoints: [{ host: 'a', port: 1 }], quoteIndex: 3 }, null],
    [{}, null],
  ])('%j gives %j', (settings, endpoint) => {
    expect(chosenQuoteEndpoint(settings)).toEqual(endpoint);
  });
});

describe('the stall limit handed to the relay', () => {
  it.each([
    [{ stallTimeoutMs: 5000 }, '5000'],
    [{}, undefined],
  ])('%j gives the relay %j', (settings, value) => {
    const { env } = quoteRelayLaunch({ ...settings, quotepassword: '1' }, { host: 'h', port: 1 }, silentLogWriter);
    // The undefined case also needs the test process to run without this variable, because the
    // launch environment starts as a copy of process.env.
    expect(env[STALL_ENV]).toBe(value);
  });
});

describe('QuoteRelay process', () => {
  let relay: QuoteRelay | null = null;
  let dir = '';
  const savedHome = process.env[INSTALL_DIR_ENV];

  afterEach(async () => {
    // Returns at once when the test has already stopped the child; it matters when an assertion
    // failed before that.
    await relay?.stop();
    relay = null;
    // Assigning undefined would store the text "undefined", so a variable that was not set is
    // deleted.
    if (savedHome === undefined) delete process.env[INSTALL_DIR_ENV];
    else process.env[INSTALL_DIR_ENV] = savedHome;
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('is forked, reports its port as quote_id, serves clients with the secret, and ends by its id', async () => {
    dir = mkdtempSync(join(tmpdir(), 'relay-'));
    // Must precede the start, which copies process.env for the child.
    process.env[INSTALL_DIR_ENV] = dir;
    const secret = runSecret();
    // Nothing listens on port 1 of loopback: the session keeps failing, the local server still runs.
    const settings: Record<string, unknown> = {
      quotepoints: [{ name: 'q', host: '127.0.0.1', port: 1 }],
      quoteIndex: 0,
      quotepassword: '123456',
      quote_relay_port: 20000 + Math.floor(Math.random() * 20000),
    };
    const started = QuoteRelay.start({
      settings,
      logger: silentLogWriter,
      modulePath: join(__dirname, 'ip20.dal.ts'),
      execArgv: ['--import', pathToFileURL(require.resolve('tsx')).href],
      cwd: dir,
    });
    if (!started) throw new Error('relay not started');
    relay = started;
    // The relay's port message writes `quote_id` into this same object, so the test polls the
    // settings.
    await vi.waitFor(() => expect(settings['quote_id']).toBeTypeOf('number'), { timeout: 15000 });
    await vi.waitFor(() => expect(relay?.latency).toBe(10000), { timeout: 15000 });
    const ws = new WebSocket(`ws://127.0.0.1:${String(settings['quote_id'])}`, [`orvane.${secret}`]);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    ws.close();
    await started.stop();
    // A child ended by a signal has a null exitCode and a signalCode; one that exits by itself has
    // the reverse.
    expect(started.child.exitCode !== null || started.child.signalCode !== null).toBe(true);
  });
});
