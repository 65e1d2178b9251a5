import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alive, ShellApp, waitFor } from './shell-harness';

const PROBE = '/probe/index.html';

async function openProbe(app: ShellApp, extra: Record<string, unknown> = {}): Promise<number> {
  const { win } = await app.cmd<{ win: number }>('open', { url: PROBE, ...extra });
  await app.cmd('wait-ready', { win });
  return win;
}

describe('the shell where a desktop shell is native', () => {
  const app = new ShellApp();
  const crashes = (): string[] => {
    const dir = join(app.home, 'crashes');
    return existsSync(dir) ? readdirSync(dir).filter((f) => f.startsWith('crash-')) : [];
  };
  const logLine = async (part: string): Promise<string | undefined> =>
    (await app.cmd<string[]>('logs')).find((l) => l.includes(part));

  beforeAll(() => app.start());
  afterAll(() => app.stop());

  describe('crash reports', () => {
    it.each([
      [
        'a page whose renderer crashed',
        'crash-page-',
        async (win: number): Promise<void> => {
          await app.cmd('crash-page', { win });
        },
      ],
      [
        'a worker a page forked, killed',
        'crash-process-child-',
        async (win: number): Promise<void> => {
          const pid = await app.eval<number>(
            win,
            `new Promise((r) => {
              const child = orvaneShell.bridge.fork(${JSON.stringify(join(__dirname, 'fixtures', 'child.js'))});
              child.on('message', (m) => r(m.pid));
              child.send('hello');
            })`,
          );
          process.kill(pid, 'SIGKILL');
          await waitFor(() => !alive(pid));
        },
      ],
    ])('keeps a report of %s in the crash folder and logs where', async (_what, prefix, crash) => {
      const win = await openProbe(app);
      await crash(win);
      await waitFor(() => crashes().some((f) => f.startsWith(prefix))).catch(async (e) => {
        console.log('DBG', readdirSync(app.home), crashes(), await app.cmd('logs'));
        throw e;
      });
      const file = crashes().find((f) => f.startsWith(prefix)) as string;
      const path = join(app.home, 'crashes', file);
      await waitFor(async () => (await logLine(`crash report written to ${path}`)) !== undefined);
      expect(JSON.parse(readFileSync(path, 'utf8'))).toMatchObject({
        productName: 'OrvaneUI',
        companyName: 'Orvane',
        uploadToServer: false,
      });
      await app.cmd('close', { win });
    });
  });
});
