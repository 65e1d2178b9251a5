/** The companion stand-in on a real fork: what it records, the messages it is told to send, its end. */
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const STANDIN = join(__dirname, '..', '..', 'resources', 'install', 'orvane-ngui', 'orvane-ngui.js');

describe('companion stand-in', () => {
  let dir = '';
  let child: ChildProcess | null = null;
  afterEach(() => {
    // Both codes stay null while the child runs, and one of them is set once it has ended. Only a
    // child that a failed test left running is killed here.
    if (child?.pid && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    child = null;
    rmSync(dir, { recursive: true, force: true });
  });

  it('records its start without the password and sends the messages it is told to', async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-ngui-'));
    const params = join(dir, '.tempNguiProxyData.ini');
    writeFileSync(params, JSON.stringify({ userId: 'demo', password: 'secret-pw', type: 0 }), { mode: 0o600 });
    // Written before the fork so that the child finds it at its start. Each line is one message;
    // the child consumes the file, which the test checks further down.
    writeFileSync(join(dir, 'standin-send.proxy'), 'update-next\ncloseUI\n');
    // The 'ipc' entry opens the channel that carries the messages and whose closing ends the
    // child. The working directory is the temporary one, where the record is expected.
    const c = fork(STANDIN, ['.', params, '--proxy'], { cwd: dir, stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    child = c;
    const got: unknown[] = [];
    // The listener is attached in the same turn as the fork, so no message can be missed. It
    // resolves on the second message; if fewer arrive, the test runs into its timeout.
    await new Promise<void>((resolve) =>
      c.on('message', (m) => {
        got.push(m);
        if (got.length === 2) resolve();
      }),
    );
    expect(got).toEqual(['update-next', 'closeUI']);
    expect(existsSync(join(dir, 'standin-send.proxy'))).toBe(false);
    const record = readFileSync(join(dir, 'standin-record.jsonl'), 'utf8');
    expect(record).not.toContain('secret-pw');
    // Parsing the whole file works only while it holds a single record, so this also checks that
    // one start writes one line.
    expect(JSON.parse(record)).toMatchObject({ role: 'proxy', pid: c.pid, hasPassword: true, channel: true });
    // Its channel closing ends it.
    const exited = new Promise((resolve) => c.once('exit', resolve));
    // The exit listener is already attached at this point, so the exit cannot slip by between the
    // disconnect and the wait.
    c.disconnect();
    await exited;
  });

  // Each row wraps its argument list in one more array, because `it.each` spreads a row over the
  // parameters and `args` has to arrive whole.
  it.each([[['.', 'missing.ini', '--proxy']], [['.', 'p.ini', '--app', '--appExt', '../x']], [['x']]])(
    'refuses %j with exit code 2',
    async (args) => {
      dir = mkdtempSync(join(tmpdir(), 'orvane-ngui-'));
      // Gives the second case an existing parameter file, so a missing file cannot be what gets it
      // refused.
      writeFileSync(join(dir, 'p.ini'), '{}');
      const c = fork(STANDIN, args, { cwd: dir, stdio: ['ignore', 'ignore', 'ignore', 'ipc'] });
      child = c;
      const code = await new Promise((resolve) => c.once('exit', resolve));
      // A child killed by a signal reports a null code, so this accepts only an exit of its own.
      expect(code).toBe(2);
    },
  );
});
