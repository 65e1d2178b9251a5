import { waitFor } from './shell-harness';
import type { WorkbenchApp } from './workbench-harness';

/** What the helpers drive: a page that evaluates scripts (the workbench fixture, or a page of the built application). */
export type ScriptedPage = Pick<WorkbenchApp, 'js'>;

/**
 * Keeps every notice the window's snack bar shows, in order, in `window.__notices`; a script to run
 * once in the window.
 */
export const WATCH_NOTICES = `(() => {
  window.__notices = [];
  new MutationObserver((changes) => {
    for (const c of changes)
      for (const n of c.addedNodes)
        if (n.classList?.contains('qv-snakebar-item')) window.__notices.push(n.firstChild.textContent);
  }).observe(document.body, { childList: true, subtree: true });
})()`;

/** Small script helpers over a window's document. */
export function pageDom(app: ScriptedPage) {
  const js = <T>(code: string) => app.js<T>(code);
  const q = (s: string) => JSON.stringify(s);
  const has = (selector: string) => js<boolean>(`!!document.querySelector(${q(selector)})`);
  const texts = (selector: string) =>
    js<string[]>(`[...document.querySelectorAll(${q(selector)})].map(e => e.textContent.trim())`);
  const clickText = (selector: string, text: string) =>
    js(`[...document.querySelectorAll(${q(selector)})].find(e => e.textContent.trim() === ${q(text)}).click()`);
  return { js, q, has, texts, clickText };
}

/** The trading page's order panel under `panel`: its selects, number fields and buttons, found by their labels. */
export function orderPanel(app: ScriptedPage, panel: string) {
  const { js, q, has, texts, clickText } = pageDom(app);
  async function choose(label: string, option: string): Promise<void> {
    await js(
      `[...document.querySelectorAll('${panel} trade-select')].find(e => e.querySelector('.row-label')?.textContent === ${q(label)}).querySelector('.face').click()`,
    );
    await waitFor(async () => (await texts(`${panel} trade-select .options li`)).includes(option), 20000);
    await clickText(`${panel} trade-select .options li`, option);
  }
  async function type(label: string, text: string): Promise<void> {
    await js(`(() => {
      const row = [...document.querySelectorAll('${panel} trade-number')].find(e => e.querySelector('.row-label')?.textContent === ${q(label)});
      const i = row.querySelector('input'); i.value = ${q(text)}; i.dispatchEvent(new Event('input'));
    })()`);
  }
  /** Types a security code and takes the first suggestion. */
  async function pickCode(code: string): Promise<void> {
    await js(`(() => {
      const i = document.querySelector('${panel} trade-ucode input');
      i.value = ${q(code)}; i.dispatchEvent(new Event('input'));
    })()`);
    await waitFor(() => has(`${panel} trade-ucode li`), 20000);
    await js(`document.querySelector('${panel} trade-ucode li').click()`);
  }
  const press = (text: string) => clickText(`${panel} trade-button button`, text);
  return { choose, type, pickCode, press };
}

/**
 * Opens 交易 and waits for its order buttons and for its relay to the algorithm proxy, which orders
 * go out through.
 */
export async function openTradingPage(app: WorkbenchApp): Promise<void> {
  const { js, has } = pageDom(app);
  await app.openTradingTab('交易');
  await waitFor(() => has('trade-basket .order-panel trade-button'), 20000);
  await waitFor(() => js<boolean>(`document.querySelector('trade-basket')?.dataset.relay === 'true'`), 30000);
}
