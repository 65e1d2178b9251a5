import { EventEmitter } from 'node:events';
import { existsSync, readFileSync } from 'node:fs';
import { extname } from 'node:path';
import type { CdpEvent } from './cdp';
import type { Menu } from './menu';
import type { ShellSession } from './session';

let sessionOf: (() => ShellSession | null) | null = null;
const trays = new Set<Tray>();

export function setTraySession(s: () => ShellSession | null): void {
  sessionOf = s;
}

/** Sets up the root window as the tray's home: small, at the bottom right of the primary display. */
export async function prepareTrayHost(s: ShellSession): Promise<void> {
  const b = s.browser;
  await b.send('Runtime.enable', {}, b.rootSession);
  await b.send('Runtime.addBinding', { name: '__orvaneRootSend' }, b.rootSession);
  await rootLayerLoaded(s);
  b.on('session-event', (sid: string, ev: CdpEvent) => {
    if (sid !== b.rootSession || ev.method !== 'Runtime.bindingCalled') return;
    let msg: { op: string; uid?: number };
    try {
      msg = JSON.parse(String(ev.params['payload'])) as { op: string; uid?: number };
    } catch {
      // Only our page script calls the binding; anything else is no tray message.
      return;
    }
    for (const t of trays) t.onRootMessage(msg);
  });
  const { windowId } = await b.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: b.rootTarget });
  rootWindowId = windowId;
  await placeRoot(s);
}

let rootWindowId = 0;

/**
 * Waits for the root page's script: the browser reports the root window before its page has loaded,
 * and a tray drawn into a page without its layer would be lost (under load the tray never showed).
 */
async function rootLayerLoaded(s: ShellSession, limitMs = 20000): Promise<void> {
  const b = s.browser;
  const until = Date.now() + limitMs;
  for (;;) {
    const r = await b
      .send<{ result?: { value?: unknown } }>(
        'Runtime.evaluate',
        { expression: "typeof window.__orvaneRootLayer === 'function'", returnByValue: true },
        b.rootSession,
      )
      .catch(() => undefined);
    if (r?.result?.value === true) return;
    if (Date.now() > until) throw new Error('the root page did not load its script');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** The root window sits small at the bottom right while a tray is shown, and off the screen otherwise. */
async function placeRoot(s: ShellSession): Promise<void> {
  if (!rootWindowId) return;
  const area = s.displays().find((d) => d.primary)?.workArea ?? { x: 0, y: 0, width: 1280, height: 800 };
  const bounds =
    trays.size > 0
      ? { left: area.x + area.width - 280, top: area.y + area.height - 70, width: 280, height: 70 }
      : { left: -32000, top: -32000, width: 280, height: 70 };
  await s.browser.send('Browser.setWindowBounds', { windowId: rootWindowId, bounds }).catch(() => undefined);
}

function replaceRoot(): void {
  const s = sessionOf?.();
  if (s) void placeRoot(s);
}

function iconUrl(path: string): string {
  if (!existsSync(path)) return '';
  const type = extname(path).toLowerCase() === '.ico' ? 'image/x-icon' : 'image/png';
  return `data:${type};base64,${readFileSync(path).toString('base64')}`;
}

/**
 * The tray icon. With no system tray here it is drawn in the shell's root window (outside every
 * application window, so a hidden workbench can be shown again from it); a right click opens its menu.
 */
export class Tray extends EventEmitter {
  private _tooltip = '';
  private _menu: Menu | null = null;
  private _destroyed = false;
  private readonly _icon: string;

  constructor(iconPath: string) {
    super();
    this._icon = iconUrl(iconPath);
    trays.add(this);
    replaceRoot();
    this._draw();
  }

  setToolTip(text: string): void {
    this._tooltip = text;
    this._draw();
  }

  setContextMenu(menu: Menu | null): void {
    this._menu = menu;
    if (menu) menu.onChange = () => this._draw();
    this._draw();
  }

  getContextMenu(): Menu | null {
    return this._menu;
  }

  isDestroyed(): boolean {
    return this._destroyed;
  }

  destroy(): void {
    this._destroyed = true;
    trays.delete(this);
    replaceRoot();
    this._evaluate('__orvaneRootLayer().setTray(null)');
  }

  onRootMessage(msg: { op: string; uid?: number }): void {
    if (msg.op === 'tray-click') this.emit('click');
    if (msg.op === 'menu-click' && this._menu) {
      const item = this._menu.findByUid(Number(msg.uid));
      if (item) {
        item.activate(null);
        this._draw();
      }
    }
  }

  private _draw(): void {
    if (this._destroyed) return;
    const state = { icon: this._icon, tooltip: this._tooltip, items: this._menu?.payload() ?? [] };
    this._evaluate(`__orvaneRootLayer().setTray(${JSON.stringify(state)})`);
  }

  private _evaluate(expression: string): void {
    const s = sessionOf?.();
    if (!s) return;
    void s.browser.send('Runtime.evaluate', { expression }, s.browser.rootSession).catch(() => undefined);
  }
}
