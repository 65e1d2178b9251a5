/*
 * Serves the page build from a loopback HTTP server and loads the demo page in Chromium twice,
 * once to dump the finished document and once to save a picture. The first test examines the dump
 * as plain text with regular expressions, so no script runs in the page on its behalf. The server
 * starts before both tests and takes whichever port is free.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumOnce } from './chromium-once';

const ROOT = join(__dirname, '..', '..');
const PAGES = join(ROOT, 'dist', 'pages');
const OUTPUT = join(ROOT, 'test-output', 'e2e');
/** The page's window, as the demo is drawn for a person to look at. */
const WINDOW = ['--hide-scrollbars', '--window-size=1200,700'];
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};
let server: Server;
let base = '';

/** Serves the page build: any folder's index.html is the entry, everything else is read from the build. */
beforeAll(async () => {
  server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    // The path /kit-demo/index.html gives the index.html at the root of the build, while any other
    // path maps to the file of the same path under it.
    const full = path.endsWith('/index.html') ? join(PAGES, 'index.html') : normalize(join(PAGES, path));
    // normalize has already resolved any '..', so the prefix shows whether the path is still
    // within the build. The separator matters: without it a sibling folder such as dist/pages-old
    // would match too.
    if (!full.startsWith(PAGES + sep) || !existsSync(full) || !statSync(full).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(full)] ?? 'application/octet-stream' });
    res.end(readFileSync(full));
  });
  // Port 0 lets the system choose, so the real port can be read only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  mkdirSync(OUTPUT, { recursive: true });
});

afterAll(async () => {
  await new Promise<void>((r) => server.close(() => r()));
});

describe('control kit demo page in Chromium', () => {
  it('draws every control kind, a confirmation dialog and two notices', async () => {
    const html = await chromiumOnce(`${base}/kit-demo/index.html`, [...WINDOW, '--dump-dom']);
    // Counts opening tags that carry all the given attributes. Each lookahead starts right after
    // the tag name and stops at the closing bracket, so the attributes may stand in any order.
    const count = (tag: string, ...attrs: string[]): number => {
      const lookaheads = attrs.map((a) => `(?=[^>]*${a})`).join('');
      return html.match(new RegExp(`<${tag}\\b${lookaheads}[^>]*>`, 'g'))?.length ?? 0;
    };
    // Matches one whole name in a class list: 'row' is found in class="row right" but not in
    // class="row2".
    const cls = (name: string): string => `class="(?:[^"]* )?${name}(?: [^"]*)?"`;
    // Soft expectations let the test run on, so one run lists every control that is off.
    expect.soft(count('usercontrol', cls('col'))).toBe(1);
    // Three rows of the first form, one of the alternative renderer's.
    expect.soft(count('usercontrol', cls('row'))).toBe(4);
    expect.soft(count('usercontrol', cls('row2'), cls('right'))).toBe(1);
    expect.soft(count('button', cls('btn'), cls('btn-xs'), cls('glyphicon-search'))).toBe(1);
    expect.soft(count('input', 'type="text"', 'placeholder="输入代码"')).toBe(1);
    expect.soft(count('input', 'type="number"', 'min="0"', 'max="1000000"')).toBe(1);
    expect.soft(count('input', 'type="date"')).toBe(1);
    expect.soft(count('button', cls('dropdown-toggle'))).toBe(2);
    expect.soft(count('u-codes')).toBe(1);
    expect.soft(count('input', 'type="radio"', 'name="level1"')).toBe(3);
    expect.soft(count('label', cls('u-checkbox'))).toBe(1);
    expect.soft(count('span', cls('u-ok-round'))).toBe(1);
    expect.soft(count('input', 'type="range"')).toBe(1);
    expect.soft(count('pre', cls('tip1'))).toBe(1);
    expect.soft(count('tvx-select')).toBe(1);
    expect.soft(count('pagination')).toBe(1);
    expect(html).not.toContain('隐藏按钮');
    // The alternative renderer draws a hidden button and no tick mark; the banner bar its logo and title.
    expect(html).toContain('隐藏仍显示');
    expect.soft(count('action-bar', cls('banner'))).toBe(1);
    expect(html).toMatch(/<img [^>]*class="logo"[^>]*><span [^>]*class="big"[^>]*>Orvane<\/span>/);

    expect.soft(count('div', cls('qv-overlay-container'), 'style="[^"]*display: block')).toBe(1);
    expect(html).toMatch(/class="qv-overlay-pane-title">提示</);
    expect(html).toContain('确定撤销选中的委托吗？');
    expect(html).toMatch(/>\s*取消\s*<\/button>[\s\S]*>\s*确认\s*<\/button>/);

    // Newest notice on top, under the header; the notice text is shown as text.
    const rows = ['全部清除', '撤单失败：&lt;委托不存在&gt;', '委托已提交'].map((text) =>
      html.indexOf(`<span>${text}</span>`),
    );
    // A missing text has index -1, which could pass the order check below by sorting first, so
    // presence is checked before order.
    expect(rows.every((at) => at > 0)).toBe(true);
    expect([...rows].sort((a, b) => a - b)).toEqual(rows);
  });

  it('saves a screenshot for a person to look at', async () => {
    const file = join(OUTPUT, 'kit-demo.png');
    // A picture left from an earlier run would satisfy the size check even if Chromium wrote
    // nothing.
    rmSync(file, { force: true });
    await chromiumOnce(`${base}/kit-demo/index.html`, [...WINDOW, `--screenshot=${file}`]);
    expect(statSync(file).size).toBeGreaterThan(1000);
  });
});
