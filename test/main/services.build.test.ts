/*
 * Exercises two parts of the built package from outside, each in a child Node process with its own
 * temporary ORVANE_HOME. The first test runs an inline script that loads built modules and prints
 * one translation to stdout. The second forks the updater against a local HTTP server and collects
 * what it sends over IPC. Both need dist/app to exist beforehand. HTTP servers are registered in a
 * shared list, which is emptied and closed after each test.
 */
import { fork, spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

// Runs the services of the built application package (after `npm run build:node`).
const APP = join(__dirname, '..', '..', 'dist', 'app');
const servers: Server[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so a later run can't close one twice.
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

describe('services of the built package', () => {
  it('finds the shipped translation table at the root of the script folder', () => {
    const home = mkdtempSync(join(tmpdir(), 'orvane-build-'));
    // Paths go in through JSON.stringify, which quotes them and escapes backslashes. The script
    // checks every 10 ms until the table has entries, then dispatches.
    const script = `
      const { ipcMain } = require(${JSON.stringify(join(APP, 'shell', 'hub.js'))});
      const { UConfig } = require(${JSON.stringify(join(APP, 'base', 'api', 'common', 'base', 'configurator.js'))});
      const { Resource } = require(${JSON.stringify(join(APP, 'base', 'api', 'dal', 'common', 'translateDal.js'))});
      UConfig.default.language = 'zh-cn';
      const check = () => Resource.strings.size > 0
        ? process.stdout.write(JSON.stringify(ipcMain.dispatch('dal://doridu/translate/translateinfo', null, [{ data: 'Reset Layout' }])))
        : setTimeout(check, 10);
      check();`;
    const run = spawnSync(process.execPath, ['-e', script], {
      env: { ...process.env, ORVANE_HOME: home },
      encoding: 'utf8',
      timeout: 20000,
    });
    // The answer is written without a line break, so it is the last piece even if the modules
    // printed lines before it.
    expect(run.stdout.split('\n').at(-1)).toBe('"重置布局"');
  });

  it('runs the updater module and reports no update', async () => {
    const server = createServer((req, res) => {
      if ((req.url ?? '').replace(/^\/+/, '/') !== '/ORVANE-UI/ORVANE-UI.XML') {
        res.writeHead(404).end();
        return;
      }
      res.end('<item><ISONVersion>5.0</ISONVersion><enclosure url="p" sparkle:version="2.0.0.95"/></item>');
    });
    servers.push(server);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const addr = `127.0.0.1:${(server.address() as AddressInfo).port}`;
    const home = mkdtempSync(join(tmpdir(), 'orvane-build-'));
    const child = fork(join(APP, 'workbench', 'bll', 'updater.js'), ['5.0', addr, '2.0.0.95'], {
      cwd: home,
      env: { ...process.env, ORVANE_HOME: home, TMPDIR: home },
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
    });
    const messages: unknown[] = [];
    child.on('message', (m) => messages.push(m));
    const code = await new Promise<number | null>((r) => child.once('exit', r));
    expect(messages).toEqual([{ type: 'no-update' }]);
    expect(code).toBe(0);
  });
});
