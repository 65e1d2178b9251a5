/**
 * What the spread and alpha viewer tests do alike: saved configurations of a viewer, the windows the
 * workbench starts, the log pane of the status bar and saving a configuration under a new name.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SecuFixtureRow } from '../gateway/handlers/secumaster';
import { type AppHarness, newWindowOf, type Target } from './app-harness';
import { noteRead, waitFor } from './shell-harness';

/** A leg of a saved configuration, as the viewers write a security there. */
export const configLeg = (s: SecuFixtureRow) => ({
  symbolCode: s.wind_code,
  SecuAbbr: s.market_abbr,
  ukey: s.ukey,
  TradeTime: s.trading_time,
});

/** Writes the configuration `name` of the sub-app kind `apptype`, as its window saves one. */
export function saveConfig(app: AppHarness, apptype: string, name: string, option: Record<string, unknown>): void {
  const folder = join(app.home, 'config', apptype);
  mkdirSync(folder, { recursive: true });
  writeFileSync(
    join(folder, `${name}.json`),
    JSON.stringify({ name, state: { x: 0, y: 0, width: 1200, height: 800 }, option: { name, ...option } }),
  );
}

/** Starts the sub-app `apptype` as `id` from the workbench and gives its new window, once drawn. */
export async function openApp(app: AppHarness, id: string, apptype: string, option: unknown): Promise<Target> {
  const before = (await app.cdp.targets()).map((t) => t.targetId);
  await app.startApp(id, apptype, option);
  return newWindowOf(app.cdp, `/appstore/${apptype}/`, before);
}

/** Opens the log pane from the window's status bar. */
export function showLog(app: AppHarness, t: Target): Promise<unknown> {
  return app.cdp.eval(
    t,
    `[...document.querySelectorAll('.statusbar > div')].find((d) => d.textContent.includes('显示日志'))?.click()`,
  );
}

/**
 * Saves the window's configuration as `name` and gives the file written, once it holds the new option:
 * "保存成功" follows the rename of the old file, whose option the new one replaces a message later.
 */
export async function saveAs<T>(app: AppHarness, t: Target, apptype: string, name: string): Promise<T> {
  await app.cdp.eval(
    t,
    `(() => { const i = document.querySelector('input.cfg-name'); i.value = ${JSON.stringify(name)}; i.dispatchEvent(new Event('input')); })()`,
  );
  await app.clickButton(t, '保存');
  await waitFor(async () => (await app.windowText(t)).includes('保存成功'));
  const file = join(app.home, 'config', apptype, `${name}.json`);
  const saved = (): { option?: { name?: unknown } } | undefined => {
    try {
      return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { option?: { name?: unknown } }) : undefined;
    } catch {
      // Read while it is being written.
      return undefined;
    }
  };
  await waitFor(() => {
    const option = saved()?.option;
    noteRead(file, option);
    return option?.name === name;
  });
  return saved() as T;
}

/** Waits for a station's Dialog page to carry this title, and gives the text of its host's bar. */
export async function dialogBar(app: AppHarness, t: Target, title: string): Promise<string> {
  await waitFor(async () => (await app.cdp.eval<string>(t, 'document.title')) === title);
  return app.cdp.eval<string>(t, `document.querySelector('.dialog-host > .statusbar').innerText`);
}
