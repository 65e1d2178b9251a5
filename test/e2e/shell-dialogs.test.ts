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

  describe('the page asks with confirm and prompt', () => {
    const key = (k: string): string =>
      `document.dispatchEvent(new KeyboardEvent('keydown', { key: ${JSON.stringify(k)} }))`;
    const ok = `document.querySelector('.ok').click()`;
    const typed = `document.querySelector('input').value = '篮子1'; ${key('Enter')}`;
    it.each([
      ['confirm, 确定 pressed', `confirm('确定撤单?')`, ok, true],
      ['confirm, 取消 pressed', `confirm('确定撤单?')`, `document.querySelector('.cancel').click()`, false],
      ['confirm, Escape', `confirm('确定撤单?')`, key('Escape'), false],
      ['prompt, a text typed and Enter', `prompt('名称', 'A')`, typed, '篮子1'],
      ['prompt, Enter on the default', `prompt('名称', 'A')`, key('Enter'), 'A'],
      ['prompt, Escape', `prompt('名称', 'A')`, key('Escape'), null],
    ])('%s: the page waits for the answer given in the shell window', async (_case, ask, act, expected) => {
      const win = await openProbe(app, { options: { title: '交易' } });
      const other = await openProbe(app);
      const answer = app.eval(win, ask);
      const drawn = async (): Promise<boolean> =>
        (await app.cmd<{ value: unknown } | null>('page-dialog', { win, code: `!!document.querySelector('.msg')` }))
          ?.value === true;
      await waitFor(drawn);
      const shown = await app.cmd<{ value: string }>('page-dialog', {
        win,
        code: `document.title + '|' + document.querySelector('.msg').textContent`,
      });
      expect(shown.value).toBe(`交易|${ask.includes('名称') ? '名称' : '确定撤单?'}`);
      // The waiting page holds up no other window.
      expect(await app.eval(other, '1 + 1')).toBe(2);
      await app.cmd('page-dialog', { win, code: act });
      expect(await answer).toBe(expected);
      expect(await app.cmd('page-dialog', { win })).toBeNull();
      await app.cmd('close', { win });
      await app.cmd('close', { win: other });
    });

    it('says no to the page when the user closes the question window', async () => {
      const win = await openProbe(app);
      const answer = app.eval(win, `confirm('sure?')`);
      await waitFor(async () => (await app.cmd<{ value: unknown } | null>('page-dialog', { win })) !== null);
      await app.cmd('page-dialog', { win, code: 'window.close()' });
      expect(await answer).toBe(false);
      await app.cmd('close', { win });
    });
  });
});
