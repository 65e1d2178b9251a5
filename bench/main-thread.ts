/**
 * The main-thread work of a page while a step runs, read from the browser's own trace over its loopback
 * debugging endpoint (the shell opens it when `ORVANE_TEST_DEVTOOLS_FILE` names a file): the longest task
 * of the page's renderer thread and the time that thread spent in script.
 */
import { existsSync, readFileSync } from 'node:fs';
import { Cdp } from '../test/e2e/cdp-client';
import { waitFor } from '../test/e2e/shell-harness';

/** What a step cost the page's main thread, in ms. */
export interface MainThreadWork {
  /** The longest task, whatever ran in it (a collection of garbage too). */
  longestTask: number;
  /**
   * The most that one task kept the thread running: a task's own work, which a busy machine does not
   * lengthen as it does the task's span by sharing the core out.
   */
  busiestTask: number;
  /** The most script that one task ran. */
  longestScript: number;
  /** The script the thread ran in all. */
  script: number;
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  /** The thread's own running time within the event. */
  tdur?: number;
  args?: { data?: { message?: string } };
}

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', '__metadata'];
/** Events that run script; nested and overlapping ones are counted once. */
const SCRIPT_EVENTS = new Set([
  'FunctionCall',
  'EvaluateScript',
  'RunMicrotasks',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'v8.compile',
  'v8.compileModule',
  'V8.Execute',
]);

/** The length of the union of intervals [start, end), sorted by their starts. */
function covered(spans: readonly [number, number][]): number {
  let total = 0;
  let end = -Infinity;
  for (const [s, e] of spans) {
    if (e <= end) continue;
    total += e - Math.max(s, end);
    end = e;
  }
  return total;
}

/** Stamped into the trace by the page, so the page's own thread is known. */
const STAMP = 'orvane-main-thread';

/** The main-thread work in a trace of the thread that stamped it. */
export function workOf(events: readonly TraceEvent[]): MainThreadWork {
  const stamp = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === STAMP);
  if (!stamp) throw new Error('main-thread trace: the page left no stamp');
  const own = events.filter((e) => e.pid === stamp.pid && e.tid === stamp.tid && e.ph === 'X' && e.dur !== undefined);
  const tasks = own.filter((e) => e.name === 'RunTask').sort((a, b) => a.ts - b.ts);
  const spans = own
    .filter((e) => SCRIPT_EVENTS.has(e.name))
    .map((e): [number, number] => [e.ts, e.ts + e.dur!])
    .sort((a, b) => a[0] - b[0]);
  // Script runs inside tasks: each span belongs to the task it starts in.
  let longestScript = 0;
  let next = 0;
  for (const task of tasks) {
    while (next < spans.length && spans[next][0] < task.ts) next++;
    const inside: [number, number][] = [];
    for (; next < spans.length && spans[next][0] < task.ts + task.dur!; next++) inside.push(spans[next]);
    longestScript = Math.max(longestScript, covered(inside));
  }
  return {
    longestTask: Math.max(0, ...tasks.map((e) => e.dur!)) / 1000,
    busiestTask: Math.max(0, ...tasks.map((e) => e.tdur ?? e.dur!)) / 1000,
    longestScript: longestScript / 1000,
    script: covered(spans) / 1000,
  };
}

/** Traces steps over a client of the browser's debugging endpoint. */
export class MainThreadTracer {
  constructor(private readonly cdp: Cdp) {}

  /** Connects a client of its own once the shell has written its endpoint into `file`. */
  static async open(file: string): Promise<MainThreadTracer> {
    await waitFor(() => existsSync(file) && readFileSync(file, 'utf8').startsWith('ws://'), 30000);
    return new MainThreadTracer(await Cdp.connect(readFileSync(file, 'utf8')));
  }

  /** The main-thread work of the page that `js` runs in while `during` runs. */
  async trace<T>(
    js: (code: string) => Promise<unknown>,
    during: () => Promise<T>,
  ): Promise<{ value: T; work: MainThreadWork }> {
    const events: TraceEvent[] = [];
    const stopCollecting = this.cdp.on('Tracing.dataCollected', (p) =>
      events.push(...((p.value as TraceEvent[]) ?? [])),
    );
    let complete: () => void = () => undefined;
    const completed = new Promise<void>((resolve) => (complete = resolve));
    const stopWaiting = this.cdp.on('Tracing.tracingComplete', () => complete());
    try {
      await this.cdp.send('Tracing.start', {
        transferMode: 'ReportEvents',
        traceConfig: { includedCategories: CATEGORIES, excludedCategories: ['*'] },
      });
      let value: T;
      try {
        await js(`console.timeStamp('${STAMP}')`);
        value = await during();
      } finally {
        await this.cdp.send('Tracing.end');
        await completed;
      }
      return { value, work: workOf(events) };
    } finally {
      stopCollecting();
      stopWaiting();
    }
  }

  /** Closes the client: for a tracer that `open` connected. */
  close(): void {
    this.cdp.close();
  }
}
