/**
 * A window whose host process dies: the window closes (no zombie), or, where its owner keeps it,
 * its page's calls fail with an error until a new host serves a new document.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alive, ShellApp, waitFor } from './shell-harness';

interface Opened {
  win: number;
}

const CALL = `(() => {
  try {
    return 'answered ' + JSON.stringify(orvaneShell.ipc.sendSync('test://echo', 'x'));
  } catch (e) {
    return 'threw ' + e.message;
  }
})()`;

describe('window hosts that die', () => {
  const app = new ShellApp();
  beforeAll(() => app.start());
  afterAll(() => app.stop());

  const events = (): Promise<unknown[][]> => app.cmd<unknown[][]>('events');
  const killHost = async (win: number): Promise<number> => {
    const pid = await app.cmd<number>('host-pid', { win });
    process.kill(pid, 'SIGKILL');
    await waitFor(() => !alive(pid));
    return pid;
  };

  it('closes a window whose host was killed, and logs it', async () => {
    const { win } = await app.cmd<Opened>('open', { url: '/probe/index.html' });
    await app.cmd('wait-ready', { win });
    const pid = await killHost(win);
    await waitFor(async () => (await events()).some((e) => e[0] === 'closed' && e[1] === win));
    expect(await app.cmd<number[]>('windows')).not.toContain(win);
    expect((await app.cmd<string[]>('logs')).some((l) => l.startsWith('error') && l.includes(`pid ${pid}`))).toBe(true);
  });

  it('fails the page calls into a dead host with an error, and serves a new document from a new host', async () => {
    const { win } = await app.cmd<Opened>('open', { url: '/probe/index.html', keepOnHostGone: true });
    await app.cmd('wait-ready', { win });
    expect(await app.eval(win, CALL)).toBe('answered ["x"]');
    const old = await killHost(win);
    await waitFor(async () => (await events()).some((e) => e[0] === 'host-gone' && e[1] === win));
    expect(await app.eval(win, CALL)).toMatch(/^threw sendSync test:\/\/echo: the window host did not answer/);
    await app.cmd('restart-host', { win });
    // The new host reloads the page: an evaluation that meets the navigation asks again.
    await waitFor(async () => (await app.eval<string>(win, CALL).catch(() => '')) === 'answered ["x"]');
    const pid = await app.cmd<number>('host-pid', { win });
    expect(pid).not.toBe(old);
    expect(await app.eval(win, `orvaneShell.bridge.env().pid`)).toBe(pid);
  });
});
