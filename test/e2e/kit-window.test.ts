/*
 * Opens the built demo page from dist/pages in one shell window and reads or clicks its controls
 * by script. Both tests share that window and depend on their order: the first only looks at the
 * confirmation that the page shows on loading, and the second closes it. The page build has to
 * exist beforehand.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, ShellApp, waitFor } from './shell-harness';

/** The control kit's demo page in a window of the shell, driven as a user would. */
describe('control kit demo page in a shell window', () => {
  const app = new ShellApp({ ORVANE_PAGES_DIR: join(ROOT, 'dist', 'pages') });
  let win = 0;
  const js = <T>(code: string): Promise<T> => app.eval<T>(win, code);
  // The computed style is read because the overlay container stays in the document when closed,
  // and its display alone changes between block and none. It throws if the container is absent,
  // hence the wait in beforeAll.
  const overlayShown = (): Promise<string> =>
    js<string>(`getComputedStyle(document.querySelector('.qv-overlay-container')).display`);

  beforeAll(async () => {
    await app.start();
    win = (await app.cmd<{ win: number }>('open', { url: '/kit-demo/index.html' })).win;
    await app.cmd('wait-ready', { win });
    // A ready window does not yet mean that the confirmation is drawn, and both tests start from
    // it.
    await waitFor(() => js<boolean>(`!!document.querySelector('.qv-overlay-pane .confirm-content')`));
  });

  afterAll(() => app.stop());

  it('shows the form rows, the notices and the confirmation above the page', async () => {
    // Three rows of the form, and the alternative renderer's one row below it.
    expect(
      await js<number[]>(`(() => {
        const rows = [...document.querySelectorAll('usercontrol.row')];
        const second = rows.filter((r) => r.closest('.kit-demo-second')).length;
        return [rows.length - second, second];
      })()`),
    ).toEqual([3, 1]);
    // textContent returns the angle brackets as typed, which shows that the notice was inserted as
    // text and not parsed as a tag.
    expect(
      await js<string[]>(
        `[...document.querySelectorAll('.qv-snakebar-item > span:first-child')].map(s => s.textContent)`,
      ),
    ).toEqual(['全部清除', '撤单失败：<委托不存在>', '委托已提交']);
    expect(await overlayShown()).toBe('block');
    // The notice stack lies above the overlay container.
    expect(await js<string>(`getComputedStyle(document.querySelector('.qv-snakebar')).zIndex`)).toBe('1010');
  });

  it('"取消" closes the confirmation, and the drop-down then opens and picks', async () => {
    await js(
      `[...document.querySelectorAll('.qv-overlay-pane button')].find(b => b.textContent.trim() === '取消').click()`,
    );
    await waitFor(async () => (await overlayShown()) === 'none');
    await js(`document.querySelector('.dropdown-toggle').click()`);
    await waitFor(() =>
      js<boolean>(`getComputedStyle(document.querySelector('.u-dropdown .dropdown-menu')).display === 'block'`),
    );
    // Index 1 is the second entry, whose text the toggle takes over once it is picked.
    await js(`document.querySelectorAll('.u-dropdown .dropdown-menu a')[1].click()`);
    await waitFor(
      async () => (await js<string>(`document.querySelector('.dropdown-toggle').textContent.trim()`)) === '卖出',
    );
  });
});
