/*
 * Ends real Node processes in different ways and checks what noteChildEnd answers and leaves in
 * the crash folder. Each case starts a probe, waits for its exit, then passes on its pid, code and
 * signal as a parent would. The cases share one temporary folder, named in the environment before
 * the first probe starts so that the probes inherit it.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { CRASH_DIR_ENV, noteChildEnd, startCrashReporter } from './crash';
import { RUN_SECRET_ENV } from './secret';

const TSX = pathToFileURL(require.resolve('tsx')).href;
const CRASH = join(__dirname, 'crash.ts');

/**
 * A Node process that sets up its reports like every process of the application, then does `then`;
 * with nothing to do it is killed by `signal`.
 */
function child(
  then: string,
  signal: NodeJS.Signals = 'SIGKILL',
): { done: Promise<{ pid: number; code: number | null; signal: NodeJS.Signals | null }> } {
  const code = `const { setUpNodeReports } = require(${JSON.stringify(CRASH)});
    setUpNodeReports('probe');
    process.send('up');
    ${then}`;
  const proc = spawn(process.execPath, ['--import', TSX, '-e', code], {
    env: { ...process.env, [RUN_SECRET_ENV]: 'secret-of-the-run' },
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  // The message comes after setUpNodeReports has returned, so the signal cannot arrive before the
  // reports are set up.
  proc.once('message', () => {
    if (then === '') proc.kill(signal);
  });
  return {
    done: new Promise((resolve) =>
      proc.once('exit', (code, signal) => resolve({ pid: proc.pid as number, code, signal })),
    ),
  };
}

describe('crash reports', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-crash-'));
  const before = process.env[CRASH_DIR_ENV];
  process.env[CRASH_DIR_ENV] = dir;
  startCrashReporter({
    productName: 'OrvaneUI',
    companyName: 'Orvane',
    submitURL: 'http://127.0.0.1/none',
    uploadToServer: true,
  });
  afterAll(() => {
    // An unset variable has to be deleted: assigning undefined to process.env would store the text
    // "undefined".
    if (before === undefined) delete process.env[CRASH_DIR_ENV];
    else process.env[CRASH_DIR_ENV] = before;
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['an exception that no handler takes', "setTimeout(() => { throw new Error('boom'); }, 0);", 'node'],
    ['a kill by a signal', '', 'process'],
  ])('keep a report on the machine after %s', async (_what, then, kind) => {
    const end = await child(then).done;
    // The killed probe leaves no Node report, so its name is taken from spawnargs: "probe.js"
    // becomes "probe".
    const path = noteChildEnd({ pid: end.pid, spawnargs: ['probe.js'] }, end.code, end.signal);
    expect(path).not.toBeNull();
    const file = path as string;
    expect(file.startsWith(dir)).toBe(true);
    // The mask keeps the group and other bits: 0o600 & 0o077 is 0, while 0o644 would give 0o044.
    expect(statSync(file).mode & 0o077).toBe(0);
    const text = readFileSync(file, 'utf8');
    // The per-run secret admits to the local servers; it never lies on disk.
    expect(text).not.toContain('secret-of-the-run');
    const report = JSON.parse(text) as Record<string, unknown>;
    // noteChildEnd nests the reporter's options in a Node report under "crashReporter";
    // writeCrashReport spreads them at the top level. Either way uploadToServer reads false,
    // though true was passed in.
    const options = kind === 'node' ? (report['crashReporter'] as Record<string, unknown>) : report;
    expect(options).toMatchObject({
      productName: 'OrvaneUI',
      companyName: 'Orvane',
      submitURL: 'http://127.0.0.1/none',
      uploadToServer: false,
    });
    if (kind === 'node') {
      expect(report['header']).toMatchObject({ processId: end.pid });
      expect(JSON.stringify(report['javascriptStack'])).toContain('boom');
    } else expect(report).toMatchObject({ kind: 'process', process: 'probe', pid: end.pid, signal: 'SIGKILL' });
  });

  it.each([
    ['an orderly end', 'process.exit(0);', undefined],
    ['an end on SIGINT', '', 'SIGINT'],
    ['an end on SIGTERM', '', 'SIGTERM'],
  ] as const)('writes nothing for %s', async (_what, then, signal) => {
    const end = await child(then, signal).done;
    // Counted after the probe's exit, so reports left by earlier cases do not matter and only a
    // file added by noteChildEnd would change the number.
    const files = readdirSync(dir).length;
    expect(noteChildEnd({ pid: end.pid }, end.code, end.signal)).toBeNull();
    expect(readdirSync(dir).length).toBe(files);
  });
});
