/**
 * The first window's host is started with the browser, so that opening the first window does not wait
 * for a process to start: the first window takes it, later windows start their own, a spare that died
 * before the first window is replaced, and one that no window took ends with the application.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { alive, descendantsRunning, ECHO_CALL as CALL, ShellApp, waitFor } from './shell-harness';

describe('the window host started ahead', () => {
  let app: ShellApp | null = null;
  afterEach(async () => {
    await app?.stop();
    app = null;
  });

  const started = async (): Promise<ShellApp> => {
    app = new ShellApp();
    await app.start();
    return app;
  };
  const hosts = (a: ShellApp): number[] => descendantsRunning(a.pid ?? 0, 'shell/host.ts').sort();
  /** The one host running before any window opened. */
  const spareOf = async (a: ShellApp): Promise<number> => {
    await waitFor(() => hosts(a).length === 1);
    return hosts(a)[0];
  };
  const opened = async (a: ShellApp): Promise<{ win: number; host: number }> => {
    const { win } = await a.cmd<{ win: number }>('open', { url: '/probe/index.html' });
    await a.cmd('wait-ready', { win });
    expect(await a.eval<string>(win, CALL)).toBe('answered ["x"]');
    return { win, host: await a.cmd<number>('host-pid', { win }) };
  };

  it("is the first window's host, and the second window starts its own", async () => {
    const a = await started();
    const spare = await spareOf(a);
    const first = await opened(a);
    expect(first.host).toBe(spare);
    const second = await opened(a);
    expect(second.host).not.toBe(spare);
    expect(hosts(a)).toEqual([spare, second.host].sort());
  });

  it('is replaced by a new host when it died before the first window', async () => {
    const a = await started();
    const spare = await spareOf(a);
    process.kill(spare, 'SIGKILL');
    await waitFor(() => !alive(spare));
    const first = await opened(a);
    expect(first.host).not.toBe(spare);
    expect(hosts(a)).toEqual([first.host]);
  });

  it('ends with the application when no window took it', async () => {
    const a = await started();
    const spare = await spareOf(a);
    await a.cmd('quit');
    expect(await a.exited()).toBe(0);
    await waitFor(() => !alive(spare));
  });
});
