/**
 * Box checks of the screen tours that look past the page's own boxes: charts that drew no series, figures that are no numbers,
 * English words on a Chinese screen, texts too faint against their ground, question boxes whose text meets their buttons,
 * and windows the shell left at the screen's corner under another.
 */
import { DEFAULT_ACCOUNTS } from '../gateway/index';
import type { Cdp } from './cdp-client';
import { waitFor } from './shell-harness';

/** The sizes the screen tour looks at: the workbench's least size and a full HD screen. */
export const TOUR_SIZES: { width: number; height: number }[] = [
  { width: 1200, height: 600 },
  { width: 1920, height: 1080 },
];

/** A page the checks run their scripts in. */
export interface PageScript {
  js<T = unknown>(code: string): Promise<T>;
}

/**
 * The English texts a screen keeps as they stand: the search boxes' hint, the system's name in its
 * titles, the message box's default button, the names of windows not yet named, the tray's entries,
 * the soft keyboard's named keys, the settings page's build fingerprint label, the analysis page's book
 * viewer tile, the gateway states of a station's log and the AI board's label of the daily update.
 */
export const KEPT_ENGLISH = [
  'Search...',
  'orvanexa',
  'orvane',
  'OrvaneUI',
  'OK',
  'Untitled-1',
  'Untitled',
  'Show Workbench',
  'Exit',
  'Back <-',
  'Enter. . . .',
  'Shift',
  'Tab',
  'Build',
  'BookViewer',
  'Connected',
  'Disconnected',
  'New',
];

/** The login names of the loopback gateway's accounts: data the screens show as it is. */
export const ACCOUNT_NAMES = DEFAULT_ACCOUNTS.map((a) => a.code);

/**
 * What is English by nature and stays so: codes in capitals (securities, contracts, markets, algorithm
 * and order-type names such as TWAP or TWAP_Core) and units.
 */
const NATIVE = String.raw`\b(?:[A-Z0-9]+(?:[_.+-][A-Za-z0-9]+)*|\d*(?:ms|px|[KMG]B))\b`;

/**
 * A page script giving, for each visible line of text (and each shown field's hint) written in Latin
 * letters alone, the English words left once the kept texts, the data of the test (`data`) and the
 * native codes are taken out; `texts` is a script expression for the lines as `{ text, what }`. A
 * line that mixes Chinese with Latin words is one of the system's compound labels ("组合id", "Beta值")
 * or a peer's message, and stands as it is.
 */
export function foreignTextScript(texts: string, data: string[]): string {
  return `(() => {
    const kept = ${JSON.stringify([...KEPT_ENGLISH, ...data].sort((a, b) => b.length - a.length))};
    const native = new RegExp(${JSON.stringify(NATIVE)}, 'g');
    const out = [];
    for (const { text, what } of ${texts}) {
      if (/[\\u3000-\\u9fff\\uff00-\\uffef]/.test(text)) continue;
      let rest = text;
      for (const k of kept) rest = rest.split(k).join(' ');
      const words = rest.replace(native, ' ').match(/[A-Za-z]{2,}/g);
      if (words) out.push(what + ' is English: ' + words.join(' '));
    }
    return out;
  })()`;
}

/** What a screen shows that the box checks take as it is. */
export interface ScreenData {
  /** Words of the test's own data that the screen shows as they are (the gateway's login names when left out). */
  data?: string[];
  /** Charts (selectors) with nothing to show on this screen, such as an intraday chart before a security is chosen. */
  idleCharts?: string[];
}

/**
 * A page script giving the charts shown on top that drew no series: a chart's canvas keeps its
 * background, its axes and its grey grid lines when it has no data, so in the band where the series run
 * (clear of the legend above and the time labels below; the value labels are grey) no coloured pixel shows.
 */
export function emptyChartsScript(idle: string[] = []): string {
  return `(() => {
    const out = [];
    for (const host of document.querySelectorAll('[_echarts_instance_]')) {
      if (${JSON.stringify(idle)}.some((s) => host.matches(s))) continue;
      if (!host.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const box = host.getBoundingClientRect();
      const x = box.left + box.width / 2, y = box.top + box.height / 2;
      if (box.width < 1 || box.height < 1 || x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      const top = document.elementFromPoint(x, y);
      if (!top || !host.contains(top)) continue;
      const what = 'the chart ' + host.tagName.toLowerCase() + (host.className ? '.' + host.className.trim().split(/\\s+/).join('.') : '') +
        (host.parentElement?.className ? ' in .' + host.parentElement.className.trim().split(/\\s+/).join('.') : '');
      const canvas = host.querySelector('canvas');
      if (!canvas || canvas.width === 0 || canvas.height === 0) {
        out.push(what + ' has nothing drawn');
        continue;
      }
      // The band between legend and axis labels, across the whole width: a chart whose time block
      // has just begun draws only its first seconds, at the left edge of the plot.
      const y0 = Math.floor(canvas.height * 0.2);
      const d = canvas.getContext('2d').getImageData(0, y0, canvas.width, Math.ceil(canvas.height * 0.6)).data;
      let coloured = 0;
      for (let i = 0; i < d.length && coloured < 20; i += 4)
        if (d[i + 3] > 128 && Math.max(d[i], d[i + 1], d[i + 2]) - Math.min(d[i], d[i + 1], d[i + 2]) > 60) coloured++;
      if (coloured < 20) out.push(what + ' has nothing drawn');
    }
    return out;
  })()`;
}

/**
 * A page script giving the shown virtual tables that grow with their rows instead of keeping the height
 * their page gives them: such a table draws every row. Each one's scroll range is made that of a day of
 * rows for a moment, and its height must not follow.
 */
export function growingTablesScript(): string {
  return `(() => {
    const out = [];
    for (const host of document.querySelectorAll('dock-table3')) {
      const range = host.querySelector(':scope > .content');
      if (!range || !host.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const before = host.getBoundingClientRect().height, kept = range.style.height;
      range.style.height = '100000px';
      const after = host.getBoundingClientRect().height;
      range.style.height = kept;
      if (after > before + 0.5) {
        const where = host.parentElement?.className ? ' in .' + host.parentElement.className.trim().split(/\\s+/).join('.') : '';
        out.push('the table dock-table3' + where + ' grows with its rows (' + Math.round(before) + ' px, ' + Math.round(after) + ' px with a day of them)');
      }
    }
    return out;
  })()`;
}

/** A page script: whether every chart's canvas shows the same pixels over three painted frames (no animation runs). */
const CHARTS_STILL = `(() => {
  const print = () => [...document.querySelectorAll('[_echarts_instance_] canvas')].map((c) => {
    if (c.width === 0 || c.height === 0) return 0;
    const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
    let h = 0;
    for (let i = 0; i < d.length; i += 7) h = (h * 31 + d[i]) | 0;
    return h;
  }).join();
  const before = print();
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve(print() === before)))));
})()`;

/**
 * A page script: whether the shown pictures have loaded, and whether charts exist once a chart's host is
 * shown (bar the idle ones). A page's first chart waits for the charting library to load, and its host
 * carries no chart's mark until then; the charts asked for meanwhile are all made when it comes.
 */
function screenLoadedScript(idle: string[]): string {
  return `(() => {
    const shown = (e) => e.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    if ([...document.images].some((i) => shown(i) && !(i.complete && i.naturalWidth > 0))) return false;
    const idle = ${JSON.stringify(idle)};
    const hosts = [...document.querySelectorAll('[chart-host], echart')].filter((h) => shown(h) && !idle.some((s) => h.matches(s)));
    return hosts.length === 0 || !!document.querySelector('[_echarts_instance_]');
  })()`;
}

/**
 * Waits until the screen's pictures have loaded and every chart on top has drawn its series (their
 * data may arrive after the screen shows) and ended its animation, so a photograph shows the screen as
 * the user reads it; the box checks report what never loads or draws.
 */
export async function screenDrawn(page: PageScript, idle: string[] = [], limitMs = 20000): Promise<void> {
  const loaded = screenLoadedScript(idle);
  await waitFor(() => page.js<boolean>(loaded), limitMs).catch(() => undefined);
  const script = emptyChartsScript(idle);
  await waitFor(async () => (await page.js<string[]>(script)).length === 0, limitMs).catch(() => undefined);
  await waitFor(() => page.js<boolean>(CHARTS_STILL), limitMs).catch(() => undefined);
}

/** A window's place on the screen, as the browser has it. */
interface Placed {
  url: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The windows of the application at the screen's top left corner that lie under another window: a
 * window opened without a position is centred, so one at (0, 0) under a later one was never placed.
 */
export async function windowsUnderOthers(cdp: Cdp): Promise<string[]> {
  const placed: Placed[] = [];
  for (const t of await cdp.targets()) {
    if (t.type !== 'page') continue;
    const { bounds } = await cdp.send<{ bounds: Omit<Placed, 'url'> & { windowState?: string } }>(
      'Browser.getWindowForTarget',
      { targetId: t.targetId },
    );
    if (bounds.windowState === 'normal' || bounds.windowState === undefined) placed.push({ url: t.url, ...bounds });
  }
  const path = (url: string) => new URL(url).pathname;
  return placed
    .filter((w) => w.left === 0 && w.top === 0)
    .flatMap((w) =>
      placed
        .filter((o) => o !== w && o.left < w.width && o.top < w.height)
        .map((o) => `the window ${path(w.url)} stands at (0, 0) under ${path(o.url)}`),
    );
}

/**
 * A page script giving what the user cannot reach: a shown button or item whose middle lies outside
 * the window, or inside a box that cuts it away without scrolling (an item in a scrolling box is
 * reached by scrolling it, and that box must be reached in turn), and a table row's text that such a
 * box or the window's edge cuts through (its top shows, its bottom does not, or the reverse).
 */
export function outOfReachScript(): string {
  return `(() => {
    const out = [];
    const W = innerWidth, H = innerHeight;
    const name = (el) => el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') +
      (typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\\s+/).join('.') : '');
    const shown = (el) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
      el.getBoundingClientRect().width > 0 && el.getBoundingClientRect().height > 0;
    const windowBox = { left: 0, top: 0, right: W, bottom: H };
    const holds = (b, x, y) => x >= b.left - 0.5 && x <= b.right + 0.5 && y >= b.top - 0.5 && y <= b.bottom + 0.5;
    const cutThrough = (r, b) => (r.top < b.top - 0.5 && r.bottom > b.top + 0.5) || (r.top < b.bottom - 0.5 && r.bottom > b.bottom + 0.5);
    /** The box that keeps the rectangle out of reach (or cuts it, for a text), or null. */
    const blocker = (el, r, text) => {
      let reach = r;
      for (let c = el; c && c !== document.documentElement; c = c.parentElement) {
        const cs = getComputedStyle(c);
        // A fixed box is laid over the window: only the window's edges cut it.
        if (cs.position === 'fixed') break;
        const box = c.parentElement;
        if (!box || box === document.documentElement) break;
        const o = getComputedStyle(box);
        if (o.overflowX === 'visible' && o.overflowY === 'visible') continue;
        const b = box.getBoundingClientRect();
        if (/(auto|scroll)/.test(o.overflowX + o.overflowY)) {
          reach = b;
          continue;
        }
        const x = reach.left + reach.width / 2, y = reach.top + reach.height / 2;
        if (!holds(b, x, y)) return name(box);
        if (text && reach === r && cutThrough(r, b)) return name(box);
      }
      const x = reach.left + reach.width / 2, y = reach.top + reach.height / 2;
      if (!holds(windowBox, x, y)) return 'the window';
      if (text && reach === r && cutThrough(r, windowBox)) return 'the window';
      return null;
    };
    for (const el of document.querySelectorAll('button, .btn, .tabs li, .action-item, [role=button], [role=tab]')) {
      if (!shown(el)) continue;
      const by = blocker(el, el.getBoundingClientRect(), false);
      if (by) out.push(name(el) + ' "' + el.textContent.trim().slice(0, 20) + (el.title ? ' ' + el.title : '') + '" is out of reach (' + by + ')');
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || n.textContent.trim() === '' || !el.closest('tbody td') || !shown(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of range.getClientRects()) {
        if (r.width < 1 || r.height < 1) continue;
        const by = blocker(el, r, true);
        if (by) out.push('the row text "' + n.textContent.trim().slice(0, 20) + '" (' + name(el) + ') is cut or out of reach (' + by + ')');
      }
    }
    return [...new Set(out)];
  })()`;
}

/**
 * A page script that has every canvas keep the texts drawn on it since it was last cleared: a chart
 * redraws its layer whole, so these are the labels it shows. Installed once a page; charts drawn before
 * count from their next redraw.
 */
export const CHART_TEXTS_HOOK = `(() => {
  const P = CanvasRenderingContext2D.prototype;
  if (P.__keepsTexts) return true;
  P.__keepsTexts = true;
  const clear = P.clearRect;
  P.clearRect = function (...args) {
    if (this.canvas) this.canvas.__texts = [];
    return clear.apply(this, args);
  };
  for (const name of ['fillText', 'strokeText']) {
    const draw = P[name];
    P[name] = function (text, ...args) {
      if (this.canvas) (this.canvas.__texts ??= []).push(String(text));
      return draw.call(this, text, ...args);
    };
  }
  return true;
})()`;

/** A page script: the texts the shown charts drew, as `{ chart, texts }`, `chart` naming the host. */
export const CHART_TEXTS = `[...document.querySelectorAll('[_echarts_instance_]')]
  .filter((host) => host.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }))
  .map((host) => ({
    chart: host.tagName.toLowerCase() + (host.className ? '.' + String(host.className).trim().split(/\\s+/).join('.') : ''),
    texts: [...host.querySelectorAll('canvas')].flatMap((c) => c.__texts ?? []),
  }))`;

/**
 * A page script giving the figures that are no numbers ("NaN", "Infinity") on the screen: in the
 * visible lines of text and fields (`items`, a script expression for `{ el, text, what }`) and in the
 * labels the shown charts drew.
 */
export function notNumbersScript(items: string): string {
  return `(() => {
    const none = /\\bNaN\\b|Infinity/;
    const out = [];
    for (const { el, text, what } of ${items}) {
      const shown = text ?? (typeof el.value === 'string' ? el.value : '');
      if (none.test(shown)) out.push(what + ' shows "' + shown.slice(0, 40) + '"');
    }
    for (const { chart, texts } of ${CHART_TEXTS})
      for (const t of new Set(texts)) if (none.test(t)) out.push('the chart ' + chart + ' draws "' + t.slice(0, 40) + '"');
    return out;
  })()`;
}

/**
 * A page script giving the drawn texts (`items`, a script expression for `{ el, text, what }`: a line of
 * text, or a field without `text`) whose contrast against what lies under them is less than 3, disabled
 * ones included; a field shows its value, or its hint in the hint's own colour. The text and every box
 * under it are composed as drawn: each box's background over the ones beneath, each faded box fading
 * all it holds. A text over a picture or a gradient is not judged: its ground has no one colour.
 */
export function dimTextsScript(items: string): string {
  return `(() => {
    const rgba = (text) => {
      const v = (text.match(/[\\d.]+/g) ?? []).map(Number);
      return v.length >= 3 ? [v[0], v[1], v[2], v.length > 3 ? v[3] : 1] : [0, 0, 0, 0];
    };
    // Colours premultiplied by their alpha, so that a faded group composes as one layer.
    const pre = ([r, g, b, a]) => [r * a, g * a, b * a, a];
    const over = (top, under) => [0, 1, 2, 3].map((i) => top[i] + under[i] * (1 - top[3]));
    const styles = new Map();
    const style = (e) => { if (!styles.has(e)) styles.set(e, getComputedStyle(e)); return styles.get(e); };
    /** The boxes from \`chain[i]\` on, with \`ink\` (or nothing) on top, composed over a clear ground. */
    const compose = (chain, i, ink) => {
      if (i === chain.length) return ink ? pre(ink) : [0, 0, 0, 0];
      const cs = style(chain[i]);
      return over(compose(chain, i + 1, ink), pre(rgba(cs.backgroundColor))).map((v) => v * Number(cs.opacity));
    };
    const luminance = (c) => {
      const [r, g, b] = c.slice(0, 3).map((v) => { v /= 255; return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4; });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const out = [];
    for (const { el, text, what } of ${items}) {
      let ink = style(el).color, shown = text;
      if (text === undefined) {
        if (el.type === 'checkbox' || el.type === 'radio' || el.type === 'range' || el.type === 'color') continue;
        shown = el.tagName === 'SELECT' ? el.selectedOptions[0]?.textContent : el.value;
        if (!shown && el.placeholder) [shown, ink] = [el.placeholder, getComputedStyle(el, '::placeholder').color];
        if (!shown?.trim()) continue;
      }
      const chain = [];
      for (let e = el; e; e = e.parentElement) chain.unshift(e);
      if (chain.some((e) => style(e).backgroundImage !== 'none')) continue;
      const white = [255, 255, 255, 1];
      const [hi, lo] = [luminance(over(compose(chain, 0, rgba(ink)), white)), luminance(over(compose(chain, 0, null), white))].sort((a, b) => b - a);
      const ratio = (hi + 0.05) / (lo + 0.05);
      if (ratio < 3)
        out.push((el.matches(':disabled, .disabled') ? 'the disabled ' : '') + what + ' "' + shown.trim().slice(0, 20) + '" has a contrast of ' + ratio.toFixed(2) +
          ' (' + ink + ' on ' + [...chain].reverse().map((e) => style(e).backgroundColor).find((c) => rgba(c)[3] > 0) + ')');
    }
    return [...new Set(out)];
  })()`;
}

/**
 * A page script giving the shown confirmation and message boxes whose text and buttons are drawn over
 * each other or out of the box: each text (the box it scrolls in, when it scrolls) and each button lie
 * inside the dialog's pane, and no text's box meets a button's.
 */
export function dialogLayoutScript(): string {
  return `(() => {
    const out = [];
    const EPS = 0.5;
    const inside = (r, b) => r.left >= b.left - EPS && r.right <= b.right + EPS && r.top >= b.top - EPS && r.bottom <= b.bottom + EPS;
    const meet = (a, b) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > EPS && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > EPS;
    const round = (r) => '[' + [r.left, r.top, r.right, r.bottom].map(Math.round).join(', ') + ']';
    for (const host of document.querySelectorAll('confirmDialog, confirm-modal, modal')) {
      if (!host.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const pane = (host.closest('.qv-overlay-pane') ?? host).getBoundingClientRect();
      const what = host.tagName.toLowerCase() + ' "' + host.innerText.trim().replace(/\\s+/g, ' ').slice(0, 30) + '"';
      const buttons = [...host.querySelectorAll('button')].filter((b) => b.checkVisibility()).map((b) => ({ b, r: b.getBoundingClientRect() }));
      const texts = [];
      const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (!n.textContent.trim() || n.parentElement.closest('button')) continue;
        let box = null;
        for (let e = n.parentElement; e && e !== host.parentElement && !box; e = e.parentElement)
          if (/(auto|scroll)/.test(getComputedStyle(e).overflowY) && e.scrollHeight > e.clientHeight) box = e.getBoundingClientRect();
        if (!box) {
          const range = document.createRange();
          range.selectNodeContents(n);
          const rs = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
          if (!rs.length) continue;
          box = { left: Math.min(...rs.map((r) => r.left)), top: Math.min(...rs.map((r) => r.top)), right: Math.max(...rs.map((r) => r.right)), bottom: Math.max(...rs.map((r) => r.bottom)) };
        }
        texts.push({ text: n.textContent.trim().slice(0, 20), box });
      }
      for (const { text, box } of texts) {
        if (!inside(box, pane)) out.push(what + ': its text "' + text + '" ' + round(box) + ' is not inside the box ' + round(pane));
        for (const { b, r } of buttons)
          if (meet(box, r)) out.push(what + ': its text "' + text + '" ' + round(box) + ' and its button "' + b.innerText.trim() + '" ' + round(r) + ' overlap');
      }
      for (const { b, r } of buttons)
        if (!inside(r, pane)) out.push(what + ': its button "' + b.innerText.trim() + '" ' + round(r) + ' is not inside the box ' + round(pane));
    }
    return out;
  })()`;
}

/**
 * A page script: the chart in `host` hovered across its plot column by column, as the pointer does, at a
 * height of `at` (a share of the chart's height); gives its tooltip's text each time the text changes,
 * or with `everyPixel` at every column, so that two sweeps of one axis line up column by column.
 */
export function tooltipSweepScript(host: string, at = 0.3, everyPixel = false): string {
  return `(async () => {
    const host = [...document.querySelectorAll(${JSON.stringify(host)})]
      .flatMap((h) => [...(h.matches('[_echarts_instance_]') ? [h] : []), ...h.querySelectorAll('[_echarts_instance_]')])
      .filter((h) => h.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }))
      .pop();
    const canvas = host?.querySelector('canvas');
    if (!canvas) return ['no chart'];
    const r = canvas.getBoundingClientRect();
    const y = r.top + r.height * ${at};
    const tip = () => [...host.querySelectorAll('div')].filter((d) => d.style.zIndex === '9999999' && d.style.display !== 'none').map((d) => d.innerText.trim()).join('\\n');
    const out = [];
    let last = '';
    for (let x = Math.ceil(r.left) + 1; x < r.right - 1; x++) {
      const at = { clientX: x, clientY: y, bubbles: true, pointerType: 'mouse' };
      canvas.dispatchEvent(new PointerEvent('pointermove', at));
      canvas.dispatchEvent(new MouseEvent('mousemove', at));
      // The chart answers the pointer in its next frame now and then.
      if (x % ${everyPixel ? 2 : 8} === 0) await new Promise((done) => requestAnimationFrame(done));
      const t = tip();
      if (${everyPixel}) out.push(t);
      else if (t && t !== last) out.push(t);
      last = t;
    }
    if (!out.length) out.push('nothing shown: ' + [...host.querySelectorAll('div')].map((d) => d.style.cssText.slice(0, 80) + '=' + d.innerText.slice(0, 30)).join(' ; ') + ' canvas ' + JSON.stringify(r));
    return out;
  })()`;
}

/** How far the frozen block of a table with fixed columns stands from the table beneath it, in px. */
export interface FrozenDrift {
  /** The header texts of the table's fixed columns, naming it. */
  table: string;
  /** The horizontal scroll offset measured at. */
  scrollLeft: number;
  /** The widest gap between a left or right edge of a frozen header cell (corner or copy) and that of the frozen body cells beneath it. */
  header: number;
  /** The widest gap between the width of a frozen cell and that of the table's own cell of its column. */
  width: number;
  /** The widest gap between the top or bottom edge of a frozen row and that of the table's own row. */
  rows: number;
}

/**
 * A page script measuring, for every shown table with fixed columns among `hosts` (a script expression
 * for `dock-table2` and `dock-table3` elements, by default all of them),
 * how its frozen block lines up: the corner's and the frozen copy's header cells over the frozen body
 * cells, each frozen cell as wide as the table's own cell of its column, each frozen row where the
 * table's row is.
 */
function frozenDriftScript(hosts = `document.querySelectorAll('dock-table2, dock-table3')`): string {
  return `(() => {
  const out = [];
  for (const host of ${hosts}) {
    const frozen = host.querySelector(':scope table.copy.head-col');
    const corner = host.querySelector(':scope table.copy.head-col-header');
    const main = host.querySelector(':scope > table:not(.copy), :scope > .content > table');
    if (!frozen || !corner || !main || !host.checkVisibility({ checkVisibilityCSS: true }) || host.clientWidth === 0) continue;
    const rect = (e) => e.getBoundingClientRect();
    const edges = (a, b) => Math.max(Math.abs(a.left - b.left), Math.abs(a.right - b.right));
    const heads = [...(corner.tHead?.rows[0]?.cells ?? [])];
    const frozenHeads = [...(frozen.tHead?.rows[0]?.cells ?? [])];
    const mainHeads = [...(main.tHead?.rows[0]?.cells ?? [])];
    const bodies = [...frozen.tBodies[0].rows];
    const mainRows = [...main.tBodies[0].rows];
    let header = 0, width = 0, rows = 0;
    for (const [j, th] of heads.entries()) {
      width = Math.max(width, Math.abs(rect(th).width - rect(mainHeads[j]).width), Math.abs(rect(frozenHeads[j]).width - rect(mainHeads[j]).width));
      header = Math.max(header, edges(rect(th), rect(frozenHeads[j])));
      for (const tr of bodies) if (tr.cells[j]) header = Math.max(header, edges(rect(th), rect(tr.cells[j])));
    }
    for (const [i, tr] of bodies.entries()) {
      const own = mainRows[i];
      if (!own) { rows = 9999; continue; }
      const a = rect(tr), b = rect(own);
      rows = Math.max(rows, Math.abs(a.top - b.top), Math.abs(a.bottom - b.bottom));
      for (const [j, td] of [...tr.cells].entries()) width = Math.max(width, Math.abs(rect(td).width - rect(own.cells[j]).width));
    }
    if (bodies.length !== mainRows.length) rows = 9999;
    const round = (v) => Math.round(v * 100) / 100;
    out.push({ table: heads.map((c) => c.textContent.trim()).join('/'), scrollLeft: host.scrollLeft, header: round(header), width: round(width), rows: round(rows) });
  }
  return out;
})()`;
}

/**
 * Scrolls the table host (a script expression) to the start, the middle and the end of its sideways
 * range and gives its frozen block's drift at each, once its copies have followed the scroll (they
 * follow on a later timer turn); `shoot` photographs each position.
 */
export async function frozenDriftsAcross(
  page: PageScript,
  host: string,
  shoot?: (percent: number) => Promise<unknown>,
): Promise<FrozenDrift[]> {
  const out: FrozenDrift[] = [];
  for (const share of [0, 0.5, 1]) {
    const left = await page.js<number>(`(() => {
      const t = ${host};
      t.scrollLeft = Math.round((t.scrollWidth - t.clientWidth) * ${share});
      t.dispatchEvent(new Event('scroll'));
      return t.scrollLeft;
    })()`);
    const measure = `(${frozenDriftScript(`[${host}]`)})[0]`;
    const lined = (d: FrozenDrift | undefined) => d?.scrollLeft === left && Math.max(d.header, d.width, d.rows) <= 1;
    await waitFor(async () => lined(await page.js<FrozenDrift | undefined>(measure)), 5000).catch(() => undefined);
    out.push(await page.js<FrozenDrift>(measure));
    await shoot?.(share * 100);
  }
  return out;
}

/**
 * A page script that scrolls every shown table that scrolls sideways on by what it shows (less its
 * frozen columns), so that a screen's checks reach the columns beyond the view; gives whether any moved.
 */
export const TABLES_SIDEWAYS_ON = `(() => {
  let moved = false;
  for (const t of document.querySelectorAll('dock-table2, dock-table3')) {
    if (!t.checkVisibility({ checkVisibilityCSS: true }) || t.scrollWidth <= t.clientWidth) continue;
    const frozen = t.querySelector(':scope table.copy.head-col')?.getBoundingClientRect().width ?? 0;
    const before = t.scrollLeft;
    t.scrollLeft = before + Math.max(t.clientWidth - frozen - 20, 20);
    if (t.scrollLeft !== before) moved = true;
  }
  return moved;
})()`;

/** A page script that scrolls every table back to its first column. */
export const TABLES_SIDEWAYS_HOME = `document.querySelectorAll('dock-table2, dock-table3').forEach((t) => { t.scrollLeft = 0; })`;

/** Waits until the frozen columns of every shown table have followed its last scroll (they follow on a later timer turn). */
export async function frozenSettled(page: PageScript): Promise<void> {
  const settled = async () =>
    (await page.js<FrozenDrift[]>(frozenDriftScript())).every((d) => Math.max(d.header, d.width, d.rows) <= 1);
  await waitFor(settled, 5000).catch(() => undefined);
}
