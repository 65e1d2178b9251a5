/**
 * A window that loses its page, because its host process dies or its page's renderer crashes: the
 * window closes (no zombie), or, where its owner keeps it, its page's calls fail with an error until it
 * comes back with a new document (and a new host, where the host died). A window that goes again right
 * after coming back does not come back a third time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alive, ECHO_CALL as CALL, ShellApp, waitFor } from './shell-harness';

interface Opened {
  win: number;
}

describe('windows that lose their page', () => {
  const app = new ShellApp();
  beforeAll(() => app.start());
  afterAll(() => app.stop());

  const events = (): Promise<unknown[][]> => app.cmd<unknown[][]>('events');
  const goneEvents = async (win: number): Promise<unknown[][]> =>
    (await events()).filter((e) => e[0] === 'gone' && e[1] === win);
  const logs = (): Promise<string[]> => app.cmd<string[]>('logs');
  const killHost = async (win: number): Promise<number> => {
    const pid = await app.cmd<number>('host-pid', { win });
    process.kill(pid, 'SIGKILL');
    await waitFor(() => !alive(pid));
    return pid;
  };
  const crashPage = async (win: number): Promise<void> => {
    await app.cmd('crash-page', { win });
  };
  /** The page answers its channel again (an evaluation that meets the reload asks again). */
  const answers = (win: number): Promise<void> =>
    waitFor(async () => (await app.eval<string>(win, CALL).catch(() => '')) === 'answered ["x"]', 30000);
  const opened = async (options: Record<string, unknown> = {}): Promise<number> => {
    const { win } = await app.cmd<Opened>('open', { url: '/probe/index.html', ...options });
    await app.cmd('wait-ready', { win });
    return win;
  };

  it('closes a window whose host was killed, and logs it once', async () => {
    const win = await opened();
    const pid = await killHost(win);
    await waitFor(async () => (await events()).some((e) => e[0] === 'closed' && e[1] === win));
    expect(await app.cmd<number[]>('windows')).not.toContain(win);
    expect((await logs()).filter((l) => l.startsWith('error') && l.includes(`pid ${pid}`))).toEqual([
      expect.stringMatching(/the window closes$/),
    ]);
  });

  it('fails the page calls into a dead host with an error, and serves a new document from a new host', async () => {
    const win = await opened({ keepOnGone: true });
    expect(await app.eval(win, CALL)).toBe('answered ["x"]');
    const old = await killHost(win);
    await waitFor(async () => (await goneEvents(win)).length > 0);
    expect(await app.eval(win, CALL)).toMatch(/^threw sendSync test:\/\/echo: the window host did not answer/);
    await app.cmd('come-back', { win });
    await answers(win);
    const pid = await app.cmd<number>('host-pid', { win });
    expect(pid).not.toBe(old);
    expect(await app.eval(win, `orvaneShell.bridge.env().pid`)).toBe(pid);
  });

  it.each([
    ['its host was killed', killHost, (win: number) => `window#${win}'s host`],
    ['its page crashed', crashPage, (win: number) => `window#${win}: the page crashed`],
  ] as const)(
    'brings back a window whose owner keeps it when %s; again at once, it closes',
    async (_how, lose, line) => {
      const win = await opened({ comeBack: true });
      const host = await app.cmd<number>('host-pid', { win });
      await lose(win);
      await answers(win);
      // A crashed page's host lives on; the page that came back is served by it.
      if (lose === crashPage) expect(await app.cmd<number>('host-pid', { win })).toBe(host);
      expect(await goneEvents(win)).toEqual([['gone', win, lose === crashPage ? 'page' : 'host', true]]);
      const told = async (): Promise<string[]> => (await logs()).filter((l) => l.includes(line(win)));
      expect(await told()).toEqual([expect.stringMatching(/^error .*; the window loads again$/)]);

      await lose(win);
      await waitFor(async () => (await events()).some((e) => e[0] === 'closed' && e[1] === win), 30000);
      expect(await goneEvents(win)).toEqual([
        ['gone', win, lose === crashPage ? 'page' : 'host', true],
        ['gone', win, lose === crashPage ? 'page' : 'host', false],
      ]);
      expect((await told()).slice(1)).toEqual([
        expect.stringMatching(/within 30 s of loading again: the window cannot come back and closes$/),
      ]);
      expect(await app.cmd<number[]>('windows')).not.toContain(win);
    },
  );
});
