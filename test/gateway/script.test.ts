/*
 * Runs the gateway script as a real child process and logs in to it with the application's own
 * client. The printed text drives the test: it supplies the port, and the CA file it names must be
 * configured as trusted before the client connects. After the login answer the child has to end by
 * itself on SIGTERM.
 */
import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { TlsTrust } from '../../src/base/api/common/base/socket.trust';
import { workerVariant } from '../../src/base/api/common/base/tcpclient';
import { QtpService } from '../../src/base/api/services/qtp.worker';
import { duvuva } from '../../src/base/script/tgwpass';
import { MemoryLogger } from '../wire/fake-transport';

const ROOT = resolve(__dirname, '..', '..');

describe('npm run gateway', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-gwscript-'));
  let child: ChildProcess | null = null;
  // Kills the child only if it has no exit code yet, as when an assertion failed before the
  // SIGTERM below.
  afterAll(() => {
    if (child && child.exitCode === null && child.pid) process.kill(child.pid, 'SIGKILL');
    TlsTrust.configure('');
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves the demo account with the CA file it prints and stops on SIGTERM', async () => {
    const caFile = join(dir, 'ca.pem');
    // Port 0 lets the system choose a free port, so the real number has to be read from the
    // output.
    child = spawn(process.execPath, ['scripts/gateway.mjs', '--port', '0', '--ca-file', caFile], {
      cwd: ROOT,
      env: { ...process.env, ORVANE_HOME: dir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
    // Both waits measure from this moment, so start-up and login share the 20 seconds.
    const start = Date.now();
    while (!/CA file/.test(out)) {
      if (Date.now() - start > 20000 || child.exitCode !== null) throw new Error(`gateway did not start: ${out}`);
      await new Promise((r) => setTimeout(r, 20));
    }
    const port = Number(/listening on 127\.0\.0\.1:(\d+)/.exec(out)?.[1]);
    expect(out).toContain(`CA file ${caFile}`);
    expect(out).toContain('demo account "demo", password "888888"');

    TlsTrust.configure(caFile);
    const qtp = new QtpService(workerVariant(new MemoryLogger()));
    const answers: string[] = [];
    // The slot and onConnect are set before connect, so the login goes out on connecting and its
    // answer finds a receiver.
    qtp.addSlot({ service: 10, msgtype: 102, callback: (b) => answers.push(Buffer.from(b as Uint8Array).toString()) });
    qtp.onConnect = () =>
      qtp.send(101, JSON.stringify({ data: { user_id: 'demo', password: duvuva.pass('888888') } }), 10);
    qtp.connect(port, '127.0.0.1');
    while (answers.length === 0) {
      if (Date.now() - start > 20000) throw new Error('no login answer');
      await new Promise((r) => setTimeout(r, 20));
    }
    qtp.dispose();
    expect(JSON.parse(answers[0])).toMatchObject({ data: { ret_code: 0 } });

    // The listener is attached before the signal because exit is emitted once. A process ended by
    // the signal itself reports a null code, so 0 shows that the script handled SIGTERM.
    const exited = new Promise<number | null>((r) => child?.once('exit', (code) => r(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });
});
