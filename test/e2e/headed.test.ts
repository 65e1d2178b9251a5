/*
 * Runs the shell with real window frames and checks what only those can show: where windows stand,
 * how much height the frame takes, and what closing from the frame does. Commands go to the main
 * process through app.cmd, while app.eval reads from inside a window's page. One shell serves both
 * tests, and the suite is skipped where Xvfb is not available.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasXvfb, OUTPUT, ShellApp, waitFor } from './shell-harness';

/** Headed smoke test on a virtual display: app windows without address bars, at their bounds. */
describe.runIf(hasXvfb())('the shell headed under Xvfb', () => {
  const app = new ShellApp({}, true);
  beforeAll(() => app.start());
  afterAll(() => app.stop());

  it('opens two windows without address bars at their bounds and takes a screenshot', async () => {
    const a = await app.cmd<{ win: number }>('open', {
      url: '/probe/index.html',
      options: { x: 20, y: 30, width: 600, height: 400 },
    });
    const b = await app.cmd<{ win: number }>('open', {
      url: '/probe/index.html',
      options: { x: 700, y: 100, width: 500, height: 350 },
    });
    for (const w of [a.win, b.win]) await app.cmd('wait-ready', { win: w });
    for (const [w, x, y, width, height] of [
      [a.win, 20, 30, 600, 400],
      [b.win, 700, 100, 500, 350],
    ]) {
      // The page may still be settling at its final size when it reports ready, so the width is
      // awaited before the geometry is read.
      await waitFor(async () => (await app.eval<number>(w, 'innerWidth')) === width);
      const geometry = await app.eval<number[]>(
        w,
        '[screenX, screenY, innerWidth, innerHeight, outerHeight - innerHeight]',
      );
      // No address bar or tab strip: the outer and the inner height differ by the frame at most.
      expect(geometry[4]).toBeLessThan(40);
      expect(geometry.slice(0, 3)).toEqual([x, y, width]);
      expect(geometry[3]).toBe(height);
    }
    const file = join(OUTPUT, 'shell-headed.png');
    await app.cmd('screenshot', { win: a.win, file });
    // The size only rules out an empty or broken file; what the picture shows is not checked.
    expect(statSync(file).size).toBeGreaterThan(1000);
  });

  it('lets the main process veto a close from the window frame through the page guard', async () => {
    const { win } = await app.cmd<{ win: number }>('open', { url: '/probe/index.html' });
    await app.cmd('wait-ready', { win });
    await app.cmd('veto', { win, on: true });
    await app.cmd('frame-close', { win });
    // The log has 'close' for an attempt and 'closed' for a window that is gone. Under the veto
    // only the attempt is awaited, then the window must still be listed and its page still answer.
    await waitFor(async () => (await app.cmd<unknown[][]>('events')).some((e) => e[0] === 'close' && e[1] === win));
    expect(await app.cmd<number[]>('windows')).toContain(win);
    expect(await app.eval(win, 'document.title')).toBe('probe');
    await app.cmd('veto', { win, on: false });
    await app.cmd('frame-close', { win });
    await waitFor(async () => (await app.cmd<unknown[][]>('events')).some((e) => e[0] === 'closed' && e[1] === win));
  });
});
