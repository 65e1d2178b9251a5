/*
 * Serves the built pages over loopback HTTP, loads one address per window kind in Chromium and
 * checks the dumped DOM as text. The cases build their addresses from the shared port, so the
 * server must be listening first.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumOnce } from './chromium-once';

const PAGES = join(__dirname, '..', '..', 'dist', 'pages');
/**
 * Chromium refuses module scripts served without a JavaScript type.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
let server: Server;
let port = 0;

/** Serves the page build as the shell's page server does: every window kind's index.html is the entry. */
beforeAll(async () => {
  server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    // The build is flat: chunks and styles sit beside index.html.
    const full = join(PAGES, path.endsWith('/index.html') ? 'index.html' : (path.split('/').pop() ?? ''));
    if (!existsSync(full)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(full)] ?? 'application/octet-stream' });
    res.end(readFileSync(full));
  });
  // Port 0 makes the system pick a free port, so the number can be read only after listening
  // starts.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as { port: number }).port;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('page build in Chromium', () => {
  it.each([
    ['/workbench/index.html', 'workbench', 'class="workbench"'],
    ['/appstore/SpreadViewer/index.html', 'SpreadViewer', '.spread-page'],
  ])('%s boots the lazily loaded page of its window kind', async (path, kind, content) => {
    const dom = await chromiumOnce(`http://127.0.0.1:${port}${path}`, ['--dump-dom']);
    // Both addresses receive the same index.html, so the kind has to come from script reading the
    // address.
    expect(dom).toContain(`data-window-kind="${kind}"`);
    // Plain substring match: ".spread-page" keeps its dot, so a class attribute alone would not
    // satisfy it.
    expect(dom).toContain(content);
  });
});
