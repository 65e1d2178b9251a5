/*
 * Drives shell windows from outside and checks crash reports, the page's confirm and prompt, the
 * open dialog and menus worked by keys. One application process serves all the tests, and each
 * test opens probe windows of its own. Commands go to the application and scripts to a page;
 * results come back as replies, as files in the install folder or as recorded events. Because
 * reports, logs and events stay in the shared application, a test finds its own by a file prefix,
 * a full path or a count taken beforehand.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alive, ShellApp, waitFor } from './shell-harness';

const PROBE = '/probe/index.html';

/**
 * Returns the window's number only after wait-ready has answered, so callers can run scripts in
 * the page at once. Fields in extra are spread last and would override the url.
 */
async function openProbe(app: ShellApp, extra: Record<string, unknown> = {}): Promise<number> {
  const { win } = await app.cmd<{ win: number }>('open', { url: PROBE, ...extra });
  await app.cmd('wait-ready', { win });
  return win;
}

describe('the shell where a desktop shell is native', () => {
  const app = new ShellApp();
  // The folder may not exist before the first crash, which counts as no reports, so this can be
  // polled from the start.
  const crashes = (): string[] => {
    const dir = join(app.home, 'crashes');
    return existsSync(dir) ? readdirSync(dir).filter((f) => f.startsWith('crash-')) : [];
  };
  // Gives the first line holding the text, or undefined while there is none, which is what the
  // wait below tests for.
  const logLine = async (part: string): Promise<string | undefined> =>
    (await app.cmd<string[]>('logs')).find((l) => l.includes(part));

  beforeAll(() => app.start());
  afterAll(() => app.stop());

  describe('crash reports', () => {
    // Each row gives a name, the prefix of the report's file, the way to cause the crash, and
    // whether the window is expected to close by itself.
    it.each([
      [
        'a page whose renderer crashed',
        'crash-page-',
        async (win: number): Promise<void> => {
          await app.cmd('crash-page', { win });
        },
        true,
      ],
      [
        'a worker a page forked, killed',
        'crash-process-child-',
        async (win: number): Promise<void> => {
          // The worker reports its own pid in answer to 'hello', so the promise resolves only once
          // the worker is running and can be killed by number.
          const pid = await app.eval<number>(
            win,
            `new Promise((r) => {
              const child = orvaneShell.bridge.fork(${JSON.stringify(join(__dirname, 'fixtures', 'child.js'))});
              child.on('message', (m) => r(m.pid));
              child.send('hello');
            })`,
          );
          process.kill(pid, 'SIGKILL');
          // A killed worker whose parent has not yet collected it still has a pid; alive counts
          // such a zombie as ended, so this wait does not hang on it.
          await waitFor(() => !alive(pid));
        },
        false,
      ],
    ])('keeps a report of %s in the crash folder and logs where', async (_what, prefix, crash, closes) => {
      const win = await openProbe(app);
      await crash(win);
      // On a timeout the folder, the reports and the logs are printed first, then the same error
      // is thrown on, so the test still fails with its own message.
      await waitFor(() => crashes().some((f) => f.startsWith(prefix))).catch(async (e) => {
        console.log('DBG', readdirSync(app.home), crashes(), await app.cmd('logs'));
        throw e;
      });
      // The two prefixes differ after 'crash-', so the report left by one case is never taken for
      // the other's.
      const file = crashes().find((f) => f.startsWith(prefix)) as string;
      const path = join(app.home, 'crashes', file);
      // The log line is awaited before the file is parsed, so the JSON is not read merely because
      // its name has appeared in the folder.
      await waitFor(async () => (await logLine(`crash report written to ${path}`)) !== undefined);
      expect(JSON.parse(readFileSync(path, 'utf8'))).toMatchObject({
        productName: 'OrvaneUI',
        companyName: 'Orvane',
        uploadToServer: false,
      });
      // A window whose page crashed closes unless its owner brings it back, in its own time after the log
      // line; a window whose worker died stays.
      if (closes) await waitFor(async () => !(await app.cmd<number[]>('windows')).includes(win));
      else await app.cmd('close', { win });
    });
  });

  describe('the page asks with confirm and prompt', () => {
    // Builds a script for the question's own page, where the key event is dispatched on the
    // document; no real key press is sent.
    const key = (k: string): string =>
      `document.dispatchEvent(new KeyboardEvent('keydown', { key: ${JSON.stringify(k)} }))`;
    const ok = `document.querySelector('.ok').click()`;
    // The typed text differs from the default 'A', so the answer shows which of the two was
    // returned.
    const typed = `document.querySelector('input').value = '篮子1'; ${key('Enter')}`;
    // The expected values keep refusals apart: a refused confirm gives false, while an escaped
    // prompt gives null, which a page can tell from any text.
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
      // Not awaited here: the page's call returns only after the question is answered, so awaiting
      // it now would block the steps that give the answer.
      const answer = app.eval(win, ask);
      // The command answers null while there is no question window, and the window can exist
      // before its message is drawn; both count as not yet.
      const drawn = async (): Promise<boolean> =>
        (await app.cmd<{ value: unknown } | null>('page-dialog', { win, code: `!!document.querySelector('.msg')` }))
          ?.value === true;
      await waitFor(drawn);
      const shown = await app.cmd<{ value: string }>('page-dialog', {
        win,
        code: `document.title + '|' + document.querySelector('.msg').textContent`,
      });
      // Title and message are read as one string, such as 交易|名称, which also shows that the
      // question carries the title of the window that asked.
      expect(shown.value).toBe(`交易|${ask.includes('名称') ? '名称' : '确定撤单?'}`);
      // The waiting page holds up no other window.
      expect(await app.eval(other, '1 + 1')).toBe(2);
      await app.cmd('page-dialog', { win, code: act });
      expect(await answer).toBe(expected);
      // Null again means that the question window is gone and not just hidden behind its answer.
      expect(await app.cmd('page-dialog', { win })).toBeNull();
      await app.cmd('close', { win });
      await app.cmd('close', { win: other });
    });

    it('says no to the page when the user closes the question window', async () => {
      const win = await openProbe(app);
      const answer = app.eval(win, `confirm('sure?')`);
      // Called without code, the command only tells whether a question window exists, which is
      // enough since no button is pressed here.
      await waitFor(async () => (await app.cmd<{ value: unknown } | null>('page-dialog', { win })) !== null);
      await app.cmd('page-dialog', { win, code: 'window.close()' });
      expect(await answer).toBe(false);
      await app.cmd('close', { win });
    });
  });

  describe('the open dialog', () => {
    const folder = mkdtempSync(join(tmpdir(), 'orvane-open-'));
    // d.csv falls outside the dialog's bkt filter, so Ctrl+A must not return it.
    for (const f of ['a.bkt', 'b.bkt', 'c.bkt', 'd.csv']) writeFileSync(join(folder, f), '');
    afterAll(() => rmSync(folder, { recursive: true, force: true }));
    // The dialog lives in a shadow root, which document.querySelector does not search, so the path
    // goes through the layer element first.
    const list = `document.querySelector('orvane-shell-layer').shadowRoot.querySelector('.box .list')`;
    // The name must equal the row's whole text. The children are spread into an array because an
    // HTMLCollection has no find.
    const row = (name: string): string => `[...${list}.children].find((e) => e.textContent === '${name}')`;
    const click = (name: string, mods: { ctrlKey?: boolean; shiftKey?: boolean } = {}): string =>
      `${row(name)}.dispatchEvent(new MouseEvent('click', { bubbles: true, ...${JSON.stringify(mods)} }))`;
    // Key codes for the key command; a key added to the steps needs an entry here, or its vk is
    // undefined.
    const VK: Record<string, number> = { ArrowDown: 40, ArrowUp: 38, Enter: 13, a: 65 };
    // A string is a script run in the page; an object is a key press sent through the application.
    type Step = string | { key: string; modifiers?: number };

    // In the keys case the second ArrowDown lands on a.bkt and Shift+ArrowDown extends to b.bkt.
    // In the last case multiSelections is missing, so a Ctrl+click replaces a.bkt with c.bkt
    // instead of adding it.
    it.each<[string, string[], Step[], string[]]>([
      [
        'Ctrl+click adds a file',
        ['openFile', 'multiSelections'],
        [click('a.bkt'), click('c.bkt', { ctrlKey: true })],
        ['a.bkt', 'c.bkt'],
      ],
      [
        'Shift+click takes a range',
        ['openFile', 'multiSelections'],
        [click('a.bkt'), click('c.bkt', { shiftKey: true })],
        ['a.bkt', 'b.bkt', 'c.bkt'],
      ],
      [
        'Shift+arrow extends by keys alone',
        ['openFile', 'multiSelections'],
        [{ key: 'ArrowDown' }, { key: 'ArrowDown' }, { key: 'ArrowDown', modifiers: 8 }, { key: 'Enter' }],
        ['a.bkt', 'b.bkt'],
      ],
      [
        'Ctrl+A takes every file',
        ['openFile', 'multiSelections'],
        [{ key: 'a', modifiers: 2 }, { key: 'Enter' }],
        ['a.bkt', 'b.bkt', 'c.bkt'],
      ],
      [
        'one file without multiSelections',
        ['openFile'],
        [click('a.bkt'), click('c.bkt', { ctrlKey: true })],
        ['c.bkt'],
      ],
    ])('%s', async (_case, properties, steps, chosen) => {
      const win = await openProbe(app);
      // void and the trailing 1 make the script answer at once instead of handing back the
      // dialog's promise, which stays pending until a choice is made. The result is kept in
      // window.__picked for later.
      await app.eval(
        win,
        `void orvaneShell.layer.showOpenDialog(${JSON.stringify({ title: '导入', defaultPath: `${folder}/`, properties, filters: [{ name: '篮子', extensions: ['bkt'] }] })}).then((r) => (window.__picked = r)), 1`,
      );
      await waitFor(async () => (await app.eval<number>(win, `${list}?.children.length ?? 0`)) === 4);
      // Key presses go to whatever has the focus, so the list must hold it before the first step.
      await waitFor(
        async () =>
          (await app.eval(win, `document.querySelector('orvane-shell-layer').shadowRoot.activeElement === ${list}`)) ===
          true,
      );
      // Steps run strictly in turn, since a range or an added file builds on the selection before
      // it. The modifiers in the table are 2 for Ctrl and 8 for Shift.
      for (const step of steps) {
        if (typeof step === 'string') await app.eval(win, step);
        else
          await app.cmd('key', {
            win,
            key: step.key,
            code: step.key === 'a' ? 'KeyA' : step.key,
            vk: VK[step.key],
            modifiers: step.modifiers ?? 0,
          });
      }
      // Cases made only of clicks have not confirmed anything yet, so the first button is pressed
      // for them; the cases with keys end with Enter themselves.
      if (steps.every((x) => typeof x === 'string'))
        await app.eval(
          win,
          `document.querySelector('orvane-shell-layer').shadowRoot.querySelector('.box .buttons button').click()`,
        );
      await waitFor(async () => (await app.eval(win, 'window.__picked !== undefined')) === true);
      expect(await app.eval(win, 'window.__picked')).toEqual({
        canceled: false,
        filePaths: chosen.map((f) => join(folder, f)),
      });
      await app.cmd('close', { win });
    });
  });

  describe('menus by keys alone', () => {
    // Named keys, each with its code and key number; single letters are not listed because press
    // derives them.
    const CODES: Record<string, [string, number]> = {
      F10: ['F10', 121],
      Alt: ['AltLeft', 18],
      ArrowDown: ['ArrowDown', 40],
      ArrowUp: ['ArrowUp', 38],
      ArrowRight: ['ArrowRight', 39],
      ArrowLeft: ['ArrowLeft', 37],
      Enter: ['Enter', 13],
      Escape: ['Escape', 27],
    };
    // 'Alt+f' becomes key f with code KeyF, number 70 and modifier 1. 'Alt' alone lacks the plus
    // sign, so it is looked up as a key of its own and sent without a modifier.
    const press = async (win: number, k: string): Promise<void> => {
      const alt = k.startsWith('Alt+');
      const key = alt ? k.slice(4) : k;
      const [code, vk] = CODES[key] ?? [`Key${key.toUpperCase()}`, key.toUpperCase().charCodeAt(0)];
      await app.cmd('key', { win, key, code, vk, modifiers: alt ? 1 : 0 });
    };
    // The events include other kinds and those of earlier cases, so callers compare against a
    // count taken before their keys.
    const clicks = async (): Promise<unknown[][]> =>
      (await app.cmd<unknown[][]>('events')).filter((e) => e[0] === 'menu-click' || e[0] === 'popup-click');
    // The optional chaining gives 0 when the layer has not been made, so no menu and no layer read
    // alike.
    const openMenus = (win: number): Promise<number> =>
      app.eval<number>(
        win,
        `document.querySelector('orvane-shell-layer')?.shadowRoot?.querySelectorAll('.menu').length ?? 0`,
      );

    // Each row lists the keys and the one event they must cause; null means that no item may run.
    it.each<[string, 'bar' | 'popup', string[], unknown[] | null]>([
      ['F10, arrows and Enter', 'bar', ['F10', 'ArrowRight', 'ArrowDown', 'Enter'], ['menu-click', 'grid', true]],
      [
        'Alt alone, then access keys down to a submenu item',
        'bar',
        ['Alt', 'v', 'l', 's'],
        ['menu-click', 'save', false],
      ],
      ['Alt with an access key, then an item key', 'bar', ['Alt+f', 'n'], ['menu-click', 'new', false]],
      [
        'arrows skip the separator and a disabled item',
        'bar',
        ['F10', 'ArrowDown', 'ArrowDown', 'Enter'],
        ['menu-click', 'quit', false],
      ],
      [
        'ArrowRight opens a submenu, ArrowLeft closes it',
        'bar',
        ['F10', 'ArrowRight', 'ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowLeft', 'ArrowRight', 'Enter'],
        ['menu-click', 'save', false],
      ],
      [
        'Escape goes back to the bar, which moves on',
        'bar',
        ['F10', 'ArrowDown', 'Escape', 'ArrowRight', 'ArrowDown', 'Enter'],
        ['menu-click', 'grid', true],
      ],
      ['a context menu: Down twice and Enter', 'popup', ['ArrowDown', 'ArrowDown', 'Enter'], ['popup-click', '停止']],
      ['a context menu: Up wraps to the last item', 'popup', ['ArrowUp', 'Enter'], ['popup-click', '停止']],
      ['a context menu closed by Escape runs nothing', 'popup', ['ArrowDown', 'Escape'], null],
    ])('%s', async (_case, kind, keys, expected) => {
      const win = await openProbe(app, { options: { x: 0, y: 0, width: 500, height: 300 } });
      if (kind === 'bar') {
        await app.cmd('menu-keys', { win });
        // Both entries of the bar must be drawn before the first key, or F10 and Alt might find
        // nothing to open.
        await waitFor(
          async () =>
            (await app.eval<number>(
              win,
              `document.querySelector('orvane-shell-layer')?.shadowRoot?.querySelectorAll('.bar > div').length ?? 0`,
            )) === 2,
        );
      } else {
        await app.cmd('popup', { win, x: 40, y: 40 });
        await waitFor(async () => (await openMenus(win)) === 1);
      }
      // With 3 clicks recorded so far, slice(3) leaves just those of this case, and comparing with
      // a list of one also catches an item that ran twice.
      const before = (await clicks()).length;
      // Each press is awaited before the next, because what an arrow or Enter does depends on the
      // menu state the previous key left.
      for (const k of keys) await press(win, k);
      if (expected) {
        await waitFor(async () => (await clicks()).length > before);
        expect((await clicks()).slice(before)).toEqual([expected]);
      } else expect((await clicks()).length).toBe(before);
      // Holds for every case: running an item and leaving by Escape must both take all menus off
      // the page.
      expect(await openMenus(win)).toBe(0);
      await app.cmd('close', { win });
    });
  });
});
