import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pageDom } from './order-panel';
import { waitFor } from './shell-harness';
import type { WorkbenchApp } from './workbench-harness';

const PAGE = 'trade-basket';
const LAYER = `document.querySelector('orvane-shell-layer')?.shadowRoot`;

/** The shell's dialog layer of the window: whether it shows an element, and a click on one of its buttons. */
function shellLayer(app: WorkbenchApp) {
  const { js, q } = pageDom(app);
  return {
    has: (selector: string) => js<boolean>(`!!${LAYER}?.querySelector(${q(selector)})`),
    button: (label: string) =>
      js(`[...${LAYER}.querySelectorAll('.buttons button')].find(b => b.textContent === ${q(label)}).click()`),
  };
}

/**
 * On the trading page: DAV交易, its task folder chosen in the folder dialog, the scan period typed, 启动任务
 * confirmed; resolves once the button shows 停止任务 and the worker has made the folder's "entrusts".
 */
export async function startDavTask(app: WorkbenchApp, dir: string, periodMs = 500): Promise<void> {
  await chooseDavTask(app, dir, periodMs);
  await pressDavStart(app);
  const { js } = pageDom(app);
  await waitFor(
    async () => (await js<string>(`document.querySelector('${PAGE} .tsi-start')?.innerText ?? ''`)) === '停止任务',
  );
  await waitFor(() => existsSync(join(dir, 'entrusts')), 30000);
}

/** 启动任务 (or 停止任务) pressed and confirmed. */
export async function pressDavStart(app: WorkbenchApp): Promise<void> {
  const { js } = pageDom(app);
  const layer = shellLayer(app);
  await js(`document.querySelector('${PAGE} .tsi-start').click()`);
  await waitFor(() => layer.has('.buttons button'));
  await layer.button('确定');
}

/** On the trading page: DAV交易, its task folder chosen in the folder dialog and the scan period typed. */
export async function chooseDavTask(app: WorkbenchApp, dir: string, periodMs = 500): Promise<void> {
  const { js, q, has, clickText } = pageDom(app);
  const text = (selector: string) => js<string>(`document.querySelector(${q(selector)})?.innerText ?? ''`);
  const layer = shellLayer(app);
  await waitFor(async () => (await text(`${PAGE} .entity-navs`)).includes('DAV交易'), 20000);
  await clickText(`${PAGE} .entity-navs .pill`, 'DAV交易');
  await waitFor(() => has(`${PAGE} .tsi-console`));
  await js(`document.querySelector('${PAGE} .tsi-panel.settings .folder').click()`);
  await waitFor(() => layer.has('input.path'));
  await js(`(() => { const r = ${LAYER}; r.querySelector('input.path').value = ${q(`${dir}/`)}; })()`);
  await layer.button('打开');
  await waitFor(
    async () =>
      (await js<string>(`document.querySelector('${PAGE} .tsi-panel.settings input[type=text]').value`)) === dir,
  );
  await js(`(() => { const i = document.querySelector('${PAGE} .tsi-panel.settings input[type=number]');
    i.value = ${q(String(periodMs))}; i.dispatchEvent(new Event('input')); })()`);
}
