/**
 * The built application as the plain start command runs it, headless, driven through the browser's
 * loopback debugging endpoint that the shell opens for tests only: its pages are found by path,
 * evaluated and photographed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, expect } from 'vitest';
import { startGateway, type LoopbackGateway, type StartOptions } from '../gateway/index';
import { AppHarness } from './app-process';
import { Cdp, targetOf, type Target } from './cdp-client';
import { OUTPUT, waitFor } from './shell-harness';
import { screenDrawn, type ScreenData, TOUR_SIZES } from './screen-checks';
import { screenProblems } from './workbench-harness';

export { Cdp, targetOf, type Target };
export { AppHarness, type AppOptions } from './app-process';

/** Waits for a window of the page path that is not among `before` and for its page to be drawn, and gives it. */
export async function newWindowOf(cdp: Cdp, path: string, before: string[]): Promise<Target> {
  let found: Target | undefined;
  await waitFor(async () => {
    found = (await cdp.targets()).find((t) => t.url.includes(path) && !before.includes(t.targetId));
    return found !== undefined;
  }, 30000);
  await waitFor(
    () => cdp.eval<boolean>(found!, `document.readyState === 'complete' && !!document.querySelector('app-root > *')`),
    30000,
  );
  return found!;
}

/** Writes a screenshot of the page under test-output/. */
export async function screenshot(cdp: Cdp, t: Target, name: string): Promise<void> {
  mkdirSync(OUTPUT, { recursive: true });
  const shot = await cdp.sendTo<{ data: string }>(t, 'Page.captureScreenshot', { format: 'png' });
  writeFileSync(join(OUTPUT, name), Buffer.from(shot.data, 'base64'));
}

/**
 * Gives a window's content area this size, below the shell's menu bar when the window has one, and
 * waits until its page sees it.
 */
export async function resizeWindow(cdp: Cdp, t: Target, to: { width: number; height: number }): Promise<void> {
  const bar = await cdp.eval<number>(t, `parseFloat(document.documentElement.style.paddingTop) || 0`);
  const { windowId } = await cdp.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: t.targetId });
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: to.width, height: to.height + bar } });
  await waitFor(
    async () => (await cdp.eval<number[]>(t, '[innerWidth, innerHeight]')).join() === `${to.width},${to.height + bar}`,
  );
}

/**
 * A sub-app window at both sizes of the screen tour, photographed for a person and judged by the box
 * checks; it gets its own size back afterwards.
 */
export async function tourWindow(cdp: Cdp, t: Target, screen: string, shows: ScreenData = {}): Promise<void> {
  const js = <T>(code: string) => cdp.eval<T>(t, code);
  const bar = await js<number>(`parseFloat(document.documentElement.style.paddingTop) || 0`);
  const [width, height] = await js<number[]>('[innerWidth, innerHeight]');
  for (const size of TOUR_SIZES) {
    await resizeWindow(cdp, t, size);
    // The notices float over the window: each screen is judged without them.
    await js(`document.querySelectorAll('.qv-snakebar .cancel').forEach((c) => c.click())`);
    await screenDrawn({ js }, shows.idleCharts);
    await screenshot(cdp, t, `screens-${size.width}x${size.height}-${screen}.png`);
    expect(await screenProblems({ js }, shows), `${screen} at ${size.width} x ${size.height}`).toEqual([]);
  }
  await resizeWindow(cdp, t, { width, height: height - bar });
}

/**
 * The application logged in as demo on a loopback gateway of its own, trusting the gateway's test CA:
 * both start before the file's tests and stop after them.
 */
export function appOnGateway(
  options: Omit<StartOptions, 'caFile'> = {},
  more: Parameters<AppHarness['startOnGateway']>[3] = {},
): {
  app: AppHarness;
  readonly gw: LoopbackGateway;
} {
  const app = new AppHarness();
  const caDir = mkdtempSync(join(tmpdir(), 'orvane-app-ca-'));
  let gw: LoopbackGateway | undefined;
  beforeAll(async () => {
    gw = await startGateway({ ...options, caFile: join(caDir, 'ca.pem') });
    await app.startOnGateway(gw, join(caDir, 'ca.pem'), randomBytes(16).toString('hex'), more);
  }, 180000);
  afterAll(async () => {
    await app.stop();
    await gw?.stop();
    rmSync(caDir, { recursive: true, force: true });
  });
  return {
    app,
    get gw(): LoopbackGateway {
      if (!gw) throw new Error('the loopback gateway has not started');
      return gw;
    },
  };
}
