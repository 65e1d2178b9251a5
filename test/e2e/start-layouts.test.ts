/**
 * The built application in the layouts a new user meets: the install folder reached through a link
 * (a versioned install behind one), and a terminal whose reader has gone (`npm start | head`).
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { descendantsOf } from '../../src/shell/bridge/proctree';
import { RESTING_TICKS, ticksOverASecond } from '../main/cpu';
import { appOnGateway } from './app-harness';
import { groupAlive, waitFor } from './shell-harness';

describe('the install folder through a link', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-layouts-link-'));
  const link = join(dir, 'home');
  const { app } = appOnGateway({ quoteRate: 0 }, { env: { ORVANE_HOME: link } });
  // Made before the start: the application finds the link as a user leaves it.
  symlinkSync(app.home, link);
  writeFileSync(join(app.home, 'shown.png'), 'shown');
  writeFileSync(join(dir, 'secret.png'), 'secret');
  symlinkSync(join(dir, 'secret.png'), join(app.home, 'outside.png'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('saves the settings into the folder the link names', async () => {
    await app.saveSettings({ language: 'en-us' });
    const saved = () =>
      JSON.parse(readFileSync(join(app.home, 'config', 'default-setting.json'), 'utf8')) as { language?: string };
    await waitFor(() => saved().language === 'en-us', 30000);
  });

  it('serves the files of the real folder and none that a link there leads out of it', async () => {
    const fetched = (path: string) =>
      app.cdp.eval<string>(
        app.workbench,
        `fetch(${JSON.stringify(path)}).then(async (r) => r.status + ' ' + await r.text())`,
      );
    expect(await fetched('/install/shown.png')).toBe('200 shown');
    expect(await fetched('/install/outside.png')).toMatch(/^404 /);
  });
});

describe('output whose reader has gone', () => {
  const { app } = appOnGateway({ quoteRate: 0 }, { captureOutput: true, beforeLogin: async () => app.closeOutput() });
  const logs = (): string =>
    readdirSync(join(app.home, 'logs'), { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.log'))
      .map((f) => readFileSync(join(app.home, 'logs', f), 'utf8'))
      .join('\n');
  /** The main process, the window hosts and the workers, not the browser. */
  const isNode = (pid: number): boolean => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0] === process.execPath;
    } catch {
      return false;
    }
  };

  it('logs into its files, drops its console lines without a fault, rests, and ends on SIGTERM', async () => {
    // The login ran with the output closed; one more line now, from the main process.
    await app.cdp.eval(
      app.workbench,
      `window.orvaneShell.ipc.sendSync('appstore://startupAnApp', 'no-such-app', 'NoSuchType', {})`,
    );
    await waitFor(() => logs().includes('unknown appname: no-such-app, apptype: NoSuchType'), 30000);
    expect(logs()).not.toMatch(/EPIPE|uncaughtException/);
    // A process that fails on every write and logs that failure spins: none of them uses a whole CPU.
    const pids = [app.pid, ...descendantsOf(app.pid)].filter(isNode);
    expect((await ticksOverASecond(pids)).filter((u) => u.ticks > RESTING_TICKS)).toEqual([]);
    expect(logs()).not.toMatch(/EPIPE|uncaughtException/);
    process.kill(-app.pid, 'SIGTERM');
    await waitFor(() => !groupAlive(app.pid), 60000);
  });
});
