/**
 * One frame of the virtual table in headless Chromium: a scroll step by one row, its drawing and
 * the layout after it, for a blotter of 100,000 rows (subject) against one of 100 rows (baseline)
 * on the same page. Each timed call blocks until the page has drawn its frames and run the table's
 * follow-up redraws. The worst frame of the large table is checked against 16 ms.
 * Needs the page build (`npm run build:pages`).
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { BenchCase } from './index';
import { ShellDriver } from './shell-driver';

const FRAMES = 50;
const FRAME_BUDGET_MS = 16;
const PAGES = join(__dirname, '..', 'dist', 'pages');

let worstLargeFrame = 0;

const shell = new ShellDriver(
  String.raw`
async function ready() {
  win = (await cmd({ cmd: 'open', url: '/tables-demo/index.html?bench=1' })).win;
  await cmd({ cmd: 'wait-ready', win });
  for (let i = 0; i < 200; i++) {
    const drawn = await cmd({ cmd: 'eval', win, code: 'document.querySelectorAll("#large .content tbody tr").length > 0 && document.querySelectorAll("#small .content tbody tr").length > 0' });
    if (drawn) break;
    await new Promise((res) => setTimeout(res, 50));
  }
}
async function message(m) {
  return cmd({ cmd: 'eval', win, code: 'window.__tablesFrame(' + JSON.stringify(m.id) + ', ' + m.frames + ')' });
}
`,
  PAGES,
  () => {
    const verdict = worstLargeFrame < FRAME_BUDGET_MS ? 'within' : 'OVER';
    console.log(
      `     tables-frame: a frame of the 100,000-row table took at most ${worstLargeFrame.toFixed(2)} ms (${verdict} the ${FRAME_BUDGET_MS} ms budget)`,
    );
  },
);

const PAGES_BUILT = existsSync(join(PAGES, 'index.html'));

const frames = (id: 'small' | 'large') => (): void => {
  if (!PAGES_BUILT) throw new Error('tables frame bench: build the pages first (npm run build:pages)');
  const ms = shell.call({ op: 'frames', id, frames: FRAMES }) as number;
  if (id === 'large') worstLargeFrame = Math.max(worstLargeFrame, ms);
};

export const cases: BenchCase[] = [
  {
    name: `a frame of the virtual table with 100,000 rows vs 100 rows (${FRAMES} frames per call, headless Chromium)`,
    iterations: 3,
    baseline: frames('small'),
    subject: frames('large'),
    maxRatio: 2,
  },
];
