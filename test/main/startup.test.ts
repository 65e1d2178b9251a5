/*
 * Starts the built application as a child process and judges it by its output, its exit status and
 * the files it leaves in a temporary home. Runs that end by themselves use spawnSync. Runs that
 * stay up use spawn, register their pid in a shared list and are polled until the expected files
 * or output appear. Whatever is still on that list is killed after each test, so a failed
 * assertion leaves no process behind.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

// Runs the built application package, as the plain start command does.
const ENTRY = join(__dirname, '..', '..', 'dist', 'app', 'index.js');
const started: number[] = [];

function freshHome(): string {
  return mkdtempSync(join(tmpdir(), 'orvane-start-'));
}

function env(home: string): NodeJS.ProcessEnv {
  // The keys after the spread replace any value inherited from the shell that runs the tests.
  return { ...process.env, ORVANE_HOME: home, ORVANE_RUN_SECRET: '', ORVANE_HEADLESS: '1', ORVANE_PAGE_PORT: '0' };
}

afterEach(() => {
  for (const pid of started.splice(0)) {
    try {
      // process.kill throws when the pid no longer exists. Catching it inside the loop lets the
      // remaining pids still be killed.
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
});

describe('print-only options', () => {
  // Position decides, not a fixed priority: in the third case --unknown is passed over and --help
  // wins over the --version behind it.
  it.each([
    [['--version', '--md5'], /^2\.0\.0\.95\n$/],
    [['--md5', '--version'], /^[0-9a-f]{32}\n$/],
    [['--unknown', '--help', '--version'], /^Usage: orvane-ui \[--md5 \| --version\]\n$/],
  ])('%j prints only the first one and exits 0', (args, expected) => {
    const home = freshHome();
    const run = spawnSync(process.execPath, [ENTRY, ...args], { env: env(home), encoding: 'utf8', timeout: 30000 });
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(expected);
    expect(run.stdout).not.toContain('add channel');
    // The settings are initialised first, but no log is opened.
    expect(existsSync(join(home, 'config', 'default-setting.json'))).toBe(true);
    expect(existsSync(join(home, 'logs'))).toBe(false);
  });
});

describe('plain start', () => {
  it('deletes the stale log-port file, opens the workbench with its first-start state and keeps running', async () => {
    const home = freshHome();
    writeFileSync(join(home, '.log.port'), '{"remote_port":1}');
    const child = spawn(process.execPath, [ENTRY], { env: env(home), stdio: ['ignore', 'pipe', 'pipe'] });
    started.push(child.pid!);
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    const state = join(home, 'config', 'workbench', 'default.json');
    // Waits up to 600 rounds of 50 ms, about 30 s, for both signs of a finished start. On a
    // timeout the loop just ends and the assertions below fail.
    for (
      let i = 0;
      i < 600 && !(existsSync(state) && out.includes('add channel appstore://killAllProcessAndupdate'));
      i++
    ) {
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(readFileSync(state, 'utf8')).toBe(
      '{"name":"workbench","state":{"minWidth":1280,"minHeight":600,"width":1280,"height":600}}',
    );
    expect(existsSync(join(home, 'logs', 'startup.log'))).toBe(true);
    expect(out).toContain('Program environment initialize...');
    expect(out).toContain('add channel appstore://startupAnApp');
    // The central log service may have written its own port by now, never the stale one.
    const portFile = join(home, '.log.port');
    // A missing file counts as an empty text and passes, since deletion alone is enough.
    expect(existsSync(portFile) ? readFileSync(portFile, 'utf8') : '').not.toBe('{"remote_port":1}');
    expect(child.exitCode).toBeNull();
    // The listener is attached before the signal is sent, so the exit can't be missed. A process
    // ended by the signal itself would give a null code, so 0 shows that it shut down on its own.
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });

  it('reports a missing log-port file on the error console and goes on', async () => {
    const home = freshHome();
    const child = spawn(process.execPath, [ENTRY], { env: env(home), stdio: ['ignore', 'pipe', 'pipe'] });
    started.push(child.pid!);
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    for (let i = 0; i < 300 && !existsSync(join(home, 'logs', 'startup.log')); i++) {
      await new Promise((r) => setTimeout(r, 50));
    }
    // The error text comes through a pipe and may arrive after the log file is seen, so it gets up
    // to 2 s more.
    for (let i = 0; i < 100 && !err.includes('.log.port'); i++) await new Promise((r) => setTimeout(r, 20));
    expect(err).toMatch(/ENOENT.*\.log\.port/);
    child.kill('SIGTERM');
  });
});

describe('an install folder behind a link that leads to no folder', () => {
  it.each([
    ['missing', 'which does not exist', () => undefined],
    ['a file', 'which is not a folder', (target: string) => writeFileSync(target, '')],
  ])('with its target %s: stops the start, naming both', (_what, why, make) => {
    const dir = freshHome();
    const target = join(dir, 'orvane-2.0');
    make(target);
    // A link can be made to a target that doesn't exist, which is what the first case relies on.
    symlinkSync(target, join(dir, 'home'));
    const run = spawnSync(process.execPath, [ENTRY], { env: env(join(dir, 'home')), encoding: 'utf8', timeout: 30000 });
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe(
      `orvane-ui cannot start: the install folder ${join(dir, 'home')} is a link to ${target}, ${why}`,
    );
  });
});
