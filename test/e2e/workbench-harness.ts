/**
 * The workbench fixture (fixtures/workbench-app.ts) in its own process group, driven line by line,
 * for end-to-end tests of the workbench window's pages; with a loopback gateway of its own, the
 * steps every such test starts with: both started, the login, a view of the home shell.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { startGateway, type LoopbackGateway, type StartOptions } from '../gateway/index';
import type { Frame } from '../gateway/wire';
import {
  ACCOUNT_NAMES,
  CHART_TEXTS_HOOK,
  dialogLayoutScript,
  dimTextsScript,
  emptyChartsScript,
  foreignTextScript,
  growingTablesScript,
  notNumbersScript,
  outOfReachScript,
  type ScreenData,
} from './screen-checks';
import { endProcessGroup, OUTPUT, ROOT, TSX, waitFor } from './shell-harness';

interface Reply {
  id?: number;
  ok?: boolean;
  value?: unknown;
  error?: string;
  ready?: boolean;
}

/** A page script that fills the workbench's login form and sends it. */
export function loginScript(user: string, password: string): string {
  return `(() => {
    const set = (id, v) => { const i = document.getElementById(id); i.value = v; i.dispatchEvent(new Event('input')); };
    set('username', ${JSON.stringify(user)});
    set('password', ${JSON.stringify(password)});
    document.getElementById('login').click();
  })()`;
}

/** The workbench fixture in its own process group, ended by that group. */
export class WorkbenchApp {
  private proc: ChildProcess | null = null;
  private next = 1;
  private readonly waiting = new Map<number, (r: Reply) => void>();
  private stderr = '';

  /** `home`: the install folder of another instance, shared (and left for that one to remove). */
  constructor(
    shared?: string,
    readonly home = shared ?? mkdtempSync(join(tmpdir(), 'orvane-wb-')),
  ) {
    this.ownHome = shared === undefined;
  }

  private readonly ownHome: boolean;

  async start(env: Record<string, string>): Promise<void> {
    mkdirSync(OUTPUT, { recursive: true });
    const proc = spawn(process.execPath, ['--import', TSX, join(__dirname, 'fixtures', 'workbench-app.ts')], {
      cwd: ROOT,
      detached: true,
      stdio: ['pipe', 'pipe', 'pipe'],
      env: {
        ...process.env,
        ORVANE_HOME: this.home,
        ORVANE_PAGES_DIR: join(ROOT, 'dist', 'pages'),
        ORVANE_PAGE_PORT: '0',
        ORVANE_HEADLESS: '1',
        ...env,
      },
    });
    this.proc = proc;
    proc.stderr?.on('data', (d: Buffer) => (this.stderr = (this.stderr + d.toString()).slice(-20000)));
    await new Promise<void>((resolve, reject) => {
      proc.once('exit', (code) => reject(new Error(`workbench fixture ended (${code}): ${this.stderr.slice(-3000)}`)));
      createInterface({ input: proc.stdout as NodeJS.ReadableStream }).on('line', (line) => {
        let r: Reply;
        try {
          r = JSON.parse(line) as Reply;
        } catch {
          return;
        }
        if (r.ready !== undefined) {
          if (r.ready) resolve();
          else reject(new Error(String(r.error)));
        } else if (r.id !== undefined) {
          this.waiting.get(r.id)?.(r);
          this.waiting.delete(r.id);
        }
      });
    });
  }

  async cmd<T = unknown>(cmd: string, args: Record<string, unknown> = {}): Promise<T> {
    const id = this.next++;
    const reply = new Promise<Reply>((resolve) => this.waiting.set(id, resolve));
    this.proc?.stdin?.write(JSON.stringify({ id, cmd, ...args }) + '\n');
    const r = await reply;
    if (!r.ok) throw new Error(`${cmd}: ${r.error}`);
    return r.value as T;
  }

  /** The fixture's process id: the main process of the application under test. */
  get pid(): number {
    return this.proc?.pid ?? 0;
  }

  js<T = unknown>(code: string): Promise<T> {
    return this.cmd<T>('eval', { code });
  }

  private has(selector: string): Promise<boolean> {
    return this.js<boolean>(`!!document.querySelector(${JSON.stringify(selector)})`);
  }

  private bar(title: string): Promise<unknown> {
    return this.js(
      `[...document.querySelectorAll('.action-item')].find(e => e.title === ${JSON.stringify(title)}).click()`,
    );
  }

  /** Fills the login form and sends it. */
  typeLogin(user: string, password: string): Promise<unknown> {
    return this.js(loginScript(user, password));
  }

  /** Logs in from the login page and waits for the home shell. */
  async login(user: string, password: string): Promise<void> {
    await waitFor(() => this.has('#login'), 30000);
    await this.typeLogin(user, password);
    await waitFor(() => this.has('home'), 30000);
  }

  /**
   * Opens a tab of a home module (实盘交易 unless told otherwise), through the action bar unless that
   * module is the active one and shows the tab already: the trading modules have tabs of the same names.
   */
  async openTradingTab(label: string, module = '实盘交易'): Promise<void> {
    const tabs = () =>
      this.js<string[]>(`[...document.querySelectorAll('home .tabs li')].map(e => e.textContent.trim())`);
    const active = await this.js<boolean>(
      `[...document.querySelectorAll('.action-item.active')].some(e => e.title === ${JSON.stringify(module)})`,
    );
    if (!active || !(await tabs()).includes(label)) {
      await this.bar(module);
      await waitFor(async () => (await tabs()).includes(label));
    }
    await this.js(
      `[...document.querySelectorAll('home .tabs li')].find(e => e.textContent.trim() === ${JSON.stringify(label)}).click()`,
    );
  }

  /** Shows a home module through the action bar unless its view is shown already, and waits for the view. */
  async showModule(title: string, view: string): Promise<void> {
    if (!(await this.has(view))) await this.bar(title);
    await waitFor(() => this.has(view), 20000);
  }

  async stop(): Promise<void> {
    const proc = this.proc;
    this.proc = null;
    if (proc) await endProcessGroup(proc);
    if (this.ownHome) rmSync(this.home, { recursive: true, force: true });
  }
}

/** How the fixture starts against its gateway. */
export interface WorkbenchStart {
  /** The quote relay, on a free port. */
  relay?: boolean;
  /** The per-run secret the main process takes instead of making one. */
  secret?: string;
  /** More of the fixture's environment. */
  env?: Record<string, string>;
  /** The window's size and page (the fixture's own when left out). */
  open?: Partial<ScreenSize> & { url?: string };
}

/** The workbench fixture against a loopback gateway of its own, which trusts the gateway's fresh CA. */
export class LoopbackWorkbench {
  readonly app = new WorkbenchApp();
  private readonly caDir = mkdtempSync(join(tmpdir(), 'orvane-wb-ca-'));
  private readonly caFile = join(this.caDir, 'ca.pem');
  private gw: LoopbackGateway | null = null;
  /** Further instances on the same install folder. */
  private readonly others: WorkbenchApp[] = [];

  async startGateway(options: Omit<StartOptions, 'caFile'> = {}): Promise<LoopbackGateway> {
    this.gw = await startGateway({ ...options, caFile: this.caFile });
    return this.gw;
  }

  /** Starts the fixture on the gateway and opens its window. */
  async start(start: WorkbenchStart = {}): Promise<void> {
    await this.startApp(this.app, start);
  }

  /** One more instance of the application on the same install folder and gateway, ended by `stop`. */
  async another(start: WorkbenchStart = {}): Promise<WorkbenchApp> {
    const app = new WorkbenchApp(this.app.home);
    this.others.push(app);
    await this.startApp(app, start);
    return app;
  }

  private async startApp(app: WorkbenchApp, start: WorkbenchStart): Promise<void> {
    await app.start({
      WB_GATEWAY_PORT: String(this.gateway.port),
      WB_CA_FILE: this.caFile,
      ...(start.relay ? { WB_QUOTE_RELAY: '1', WB_RELAY_PORT: String(await freePort()) } : {}),
      ...(start.secret ? { ORVANE_RUN_SECRET: start.secret } : {}),
      ...start.env,
    });
    await app.cmd('open', start.open);
  }

  /**
   * The trade connection's first request, which a login needs; it follows the page's first synchronous
   * requests through its host, the same wait as the application harness gives it.
   */
  connected(): Promise<Frame> {
    return this.gateway.waitFor((f) => f.service === 0 && f.msgtype === 203, 60000);
  }

  /** Logs in (as demo unless told otherwise) once the trade connection is up, and waits for the home shell. */
  async login(user = 'demo', password = '888888'): Promise<void> {
    await this.connected();
    await this.app.login(user, password);
  }

  /** Ends the fixture, then the gateway even when the fixture's end failed. */
  async stop(): Promise<void> {
    try {
      for (const other of this.others.splice(0)) await other.stop();
      await this.app.stop();
    } finally {
      await this.gw?.stop();
      rmSync(this.caDir, { recursive: true, force: true });
    }
  }

  private get gateway(): LoopbackGateway {
    if (!this.gw) throw new Error('the gateway is not started');
    return this.gw;
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as { port: number }).port;
      server.close(() => resolve(port));
    });
  });
}

/** A window size of the screen tour. */
export interface ScreenSize {
  width: number;
  height: number;
}

/**
 * A page script fragment that declares `items`: the visible lines of text (`{ el, r, text, what }`) and the
 * shown fields (`{ el, r, what }`) of the window, each on top where it is drawn; text under a layer, a
 * dialog or the lock screen, or cut away by a scrolling box, is left out. Its helpers (`W`, `H`, `EPS`,
 * `name`, `shown`, `onTop`) serve the checks that follow it.
 */
const SHOWN_ITEMS = `
    const W = innerWidth, H = innerHeight, EPS = 0.5;
    const name = (el) => el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') +
      (typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\\s+/).join('.') : '');
    const shown = (el) => {
      for (let e = el; e && e !== document.documentElement; e = e.parentElement) {
        const cs = getComputedStyle(e);
        if (cs.display === 'none' || cs.visibility === 'hidden' || Number(cs.opacity) === 0) return false;
      }
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    };
    // A point of an element that a box with clipped overflow cuts away is not drawn, whatever lies there;
    // a fixed box is clipped by none of its owners. A text is clipped by its own element's box as well.
    const clippedAt = (el, x, y, text) => {
      if (text && getComputedStyle(el).overflowY !== 'visible') {
        const b = el.getBoundingClientRect();
        if (x < b.left || x > b.right || y < b.top || y > b.bottom) return true;
      }
      for (let c = el; c.parentElement && c.parentElement !== document.body; c = c.parentElement) {
        if (getComputedStyle(c).position === 'fixed') return false;
        const o = getComputedStyle(c.parentElement);
        if (o.overflowX === 'visible' && o.overflowY === 'visible') continue;
        const b = c.parentElement.getBoundingClientRect();
        if (x < b.left || x > b.right || y < b.top || y > b.bottom) return true;
      }
      return false;
    };
    // A point on a box's scroll bar or border shows that box, not what it holds.
    const onEdge = (box, x, y) => {
      if (getComputedStyle(box).display === 'inline') return false;
      const b = box.getBoundingClientRect();
      const left = b.left + box.clientLeft, top = b.top + box.clientTop;
      return x < left || y < top || x >= left + box.clientWidth || y >= top + box.clientHeight;
    };
    const onTop = (el, r, text = false) => {
      const x = Math.min(Math.max(r.left + r.width / 2, 0), W - 1), y = Math.min(Math.max(r.top + r.height / 2, 0), H - 1);
      const top = document.elementFromPoint(x, y);
      return !!top && (top === el || el.contains(top) || (top.contains(el) && !onEdge(top, x, y))) && !clippedAt(el, x, y, text);
    };
    // The visible lines of text, and the fields.
    const items = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || n.textContent.trim() === '' || !shown(el) || ['SCRIPT', 'STYLE', 'OPTION'].includes(el.tagName)) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of range.getClientRects()) {
        if (r.width < 1 || r.height < 1 || !onTop(el, r, true)) continue;
        items.push({ el, r, text: n.textContent.trim(), what: '"' + n.textContent.trim().slice(0, 30) + '" (' + name(el) + ')' });
      }
    }
    for (const el of document.querySelectorAll('input:not([type=checkbox]):not([type=radio]), select, textarea')) {
      const r = el.getBoundingClientRect();
      if (shown(el) && onTop(el, r)) items.push({ el, r, what: name(el) });
    }
`;

/**
 * What is wrong with the drawn boxes of the window's current screen, in the page's own words: a label
 * that hangs out of its button or a field's hint cut at its edge, two labels (or a label and a field) drawn over each other,
 * the texts of two cells of a row less than 6 px apart, an English text outside the kept ones, a chart that drew
 * no series, an element
 * outside the window (one inside a scrolling box needs only that box, or a scrolling box around it, inside the window), a virtual
 * table that grows with its rows, an icon without a glyph, a "NaN" or "Infinity" in a text, a field or a chart's labels, a picture that did not load, a page taller or wider than the window. Only what the
 * user can see counts: text under a layer, a dialog or the lock screen, or cut away by a scrolling
 * box, is left out.
 */
export function screenProblems(
  app: Pick<WorkbenchApp, 'js'>,
  { data = ACCOUNT_NAMES, idleCharts = [] }: ScreenData = {},
): Promise<string[]> {
  return app.js<string[]>(`(() => {
    const problems = [];
    ${SHOWN_ITEMS}
    const inside = (r, b) => r.left >= b.left - EPS && r.right <= b.right + EPS && r.top >= b.top - EPS && r.bottom <= b.bottom + EPS;
    const overlap = (a, b) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
    const scroller = (el) => {
      for (let e = el.parentElement; e && e !== document.body; e = e.parentElement) {
        const o = getComputedStyle(e);
        if (/(auto|scroll)/.test(o.overflowY + o.overflowX)) return e;
      }
      return null;
    };
    const windowBox = { left: 0, top: 0, right: W, bottom: H };
    // A scrolling box inside another one is reached by scrolling that one: the first of them that lies
    // inside the window brings the element into view.
    const inWindow = (el, r, what) => {
      const s = scroller(el);
      let reached = false;
      for (let e = s; e && !reached; e = scroller(e)) reached = inside(e.getBoundingClientRect(), windowBox);
      if (s && !reached) problems.push(what + ' scrolls in ' + name(s) + ', which is outside the window');
      if (!s && !inside(r, windowBox)) problems.push(what + ' is outside the ' + W + 'x' + H + ' window: ' + JSON.stringify([r.left, r.top, r.right, r.bottom].map(Math.round)));
    };
    // A field's hint is a label too: it must not be cut at the field's edge.
    const ctx = document.createElement('canvas').getContext('2d');
    for (const it of items) {
      const el = it.el;
      if (!(el instanceof HTMLInputElement) || !el.placeholder || el.value !== '') continue;
      const cs = getComputedStyle(el);
      ctx.font = cs.font;
      const room = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
      if (ctx.measureText(el.placeholder).width > room + 1) problems.push('the hint "' + el.placeholder + '" of ' + name(el) + ' is cut');
    }
    for (const it of items) inWindow(it.el, it.r, it.what);
    // Labels out of the window are not drawn over each other there: they are judged where they are scrolled to.
    const drawn = items.filter(({ r }) => overlap(r, windowBox));
    for (let i = 0; i < drawn.length; i++)
      for (let j = i + 1; j < drawn.length; j++) {
        const a = drawn[i], b = drawn[j];
        if (a.el.contains(b.el) || b.el.contains(a.el) || !overlap(a.r, b.r)) continue;
        problems.push(a.what + ' and ' + b.what + ' overlap');
      }
    // Two cells of a row keep a gap between their texts: "1" beside "3,980.0000" must not read 13,980.
    const cellOf = (el) => el.closest('td, th');
    const byRow = new Map();
    for (const it of drawn) {
      const cell = cellOf(it.el);
      if (!cell || !cell.parentElement) continue;
      if (!byRow.has(cell.parentElement)) byRow.set(cell.parentElement, []);
      byRow.get(cell.parentElement).push({ ...it, cell });
    }
    for (const texts of byRow.values()) {
      texts.sort((a, b) => a.r.left - b.r.left);
      for (let i = 1; i < texts.length; i++) {
        const a = texts[i - 1], b = texts[i];
        if (a.cell === b.cell || a.cell.contains(b.cell) || b.cell.contains(a.cell)) continue;
        if (Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top) < 1) continue;
        if (b.r.left - a.r.right < 6) problems.push(a.what + ' and ' + b.what + ' touch in their row');
      }
    }
    // Every label lies inside its button, and every button inside the window.
    for (const b of document.querySelectorAll('button, .btn, .tabs li')) {
      if (!shown(b)) continue;
      const box = b.getBoundingClientRect();
      if (onTop(b, box)) inWindow(b, box, name(b));
      for (const it of items) if (b.contains(it.el) && !inside(it.r, box)) problems.push(it.what + ' hangs out of its button ' + name(b));
    }
    for (const icon of document.querySelectorAll('.glyphicon')) {
      if (!shown(icon)) continue;
      const content = getComputedStyle(icon, '::before').content;
      if (content === 'none' || content === 'normal' || content === '""') problems.push(name(icon) + ' has no glyph');
    }
    for (const img of document.querySelectorAll('img')) {
      if (shown(img) && !(img.complete && img.naturalWidth > 0)) problems.push('the picture ' + img.getAttribute('src') + ' is not loaded');
    }
    problems.push(...${growingTablesScript()});
    // The application root fills the window below the shell's menu bar, when the window has one.
    const bar = parseFloat(document.documentElement.style.paddingTop) || 0;
    const root = document.querySelector('app-root').getBoundingClientRect();
    if (Math.round(root.height) !== H - bar || Math.round(root.top) !== bar) problems.push('the application root is ' + Math.round(root.height) + ' px high at ' + Math.round(root.top) + ' in a ' + H + ' px window');
    const doc = document.documentElement;
    if (doc.scrollHeight > H || doc.scrollWidth > W) problems.push('the page is ' + doc.scrollWidth + 'x' + doc.scrollHeight + ' in a ' + W + 'x' + H + ' window');
    // The screen speaks the system's own words: its visible texts, its fields' hints and its title.
    const words = [{ text: document.title, what: 'the title' }];
    for (const it of items) {
      if (it.text !== undefined) words.push(it);
      else if (it.el.placeholder && it.el.value === '') words.push({ text: it.el.placeholder, what: 'the hint of ' + it.what });
    }
    problems.push(...new Set(${foreignTextScript('words', data)}));
    problems.push(...${emptyChartsScript(idleCharts)});
    problems.push(...${outOfReachScript()});
    problems.push(...${notNumbersScript('items')});
    problems.push(...${dimTextsScript('items')});
    problems.push(...${dialogLayoutScript()});
    ${CHART_TEXTS_HOOK};
    return problems;
  })()`);
}

/**
 * The texts and fields of the window's current screen, as the user sees them, whose contrast against
 * their ground is below 3:1: the contrast check of `screenProblems` alone, for screens whose other
 * boxes are judged elsewhere (a table scrolled sideways shows cells half under its frozen columns).
 */
export function contrastProblems(app: Pick<WorkbenchApp, 'js'>): Promise<string[]> {
  return app.js<string[]>(`(() => {
    ${SHOWN_ITEMS}
    return ${dimTextsScript('items')};
  })()`);
}
