/**
 * Frame-to-frame times of the virtual table in headless Chromium while it scrolls by one row per
 * animation frame and live updates flow into it (20 changed rows every 200 ms, put back in order
 * and redrawn through the table's throttle): a blotter of 100,000 rows (subject) against the same
 * page's blotter of 100 rows (baseline), in alternating rounds. The ratio is that of the p99 times.
 * Needs the page build (`npm run build:pages`).
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { AsyncBenchCase } from './index';
import { ShellDriver } from './shell-driver';

const FRAMES = 120;
const ROUNDS = 5;
const PAGES = join(__dirname, '..', 'dist', 'pages');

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
);

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];
}

const intervals = (id: 'small' | 'large'): number[] => {
  const got = shell.call({ op: 'frames', id, frames: FRAMES });
  if (!Array.isArray(got) || got.length !== FRAMES) throw new Error(`tables frame bench: no frame times from ${id}`);
  return got as number[];
};

export const asyncCases: AsyncBenchCase[] = [
  {
    name: `frame-to-frame p99 scrolling the virtual table with 100,000 rows vs 100 rows, updates flowing (${ROUNDS} x ${FRAMES} frames each, headless Chromium)`,
    run: () => {
      if (!existsSync(join(PAGES, 'index.html')))
        throw new Error('tables frame bench: build the pages first (npm run build:pages)');
      // A warm-up round of each, not counted.
      intervals('small');
      intervals('large');
      const small: number[] = [];
      const large: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        small.push(...intervals('small'));
        large.push(...intervals('large'));
      }
      const [s50, s99, l50, l99] = [
        percentile(small, 0.5),
        percentile(small, 0.99),
        percentile(large, 0.5),
        percentile(large, 0.99),
      ];
      return Promise.resolve({
        ratio: l99 / s99,
        detail: `100,000 rows p50 ${l50.toFixed(1)} ms p99 ${l99.toFixed(1)} ms; 100 rows p50 ${s50.toFixed(1)} ms p99 ${s99.toFixed(1)} ms`,
      });
    },
    maxRatio: 1.2,
  },
];
