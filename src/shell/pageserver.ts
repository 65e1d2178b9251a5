import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { PendingAdmission } from './pending';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.txt': 'text/plain; charset=utf-8',
};

/** What the mounted folders (install and application folder) may hand out: images, sounds, fonts. */
const MOUNT_TYPES = new Set([
  '.png',
  '.jpg',
  '.jpeg',
  '.gif',
  '.svg',
  '.ico',
  '.wav',
  '.mp3',
  '.ogg',
  '.woff',
  '.woff2',
  '.ttf',
]);

export interface PageServerOptions {
  /** The built pages (the code folder). */
  root: string;
  /** Further read-only folders under fixed path prefixes, e.g. "/install/" for the install folder's images. */
  mounts?: Record<string, string>;
  /** Files made by the shell itself (its page runtime, the root page), by path. */
  generated?: Record<string, () => { type: string; body: string }>;
  port: number;
  log: (level: 'info' | 'warn' | 'error', text: string) => void;
}

export interface ResolvedFile {
  file: string;
  type: string;
}

/** Turns a URL path into a file inside `root`, or null when it would leave it. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const parts = decoded.split(/[\\/]+/).filter((p) => p.length > 0);
  if (parts.some((p) => p === '..')) return null;
  const base = resolve(root);
  const file = resolve(base, ...parts);
  return file === base || file.startsWith(base + sep) ? file : null;
}

/**
 * The page server: the built pages and the shell's images, read-only, on 127.0.0.1. Every window's
 * document is delivered by the shell itself (with the document's token); what this server hands out
 * needs no token.
 */
export class PageServer {
  private _server: Server | null = null;
  private _port = 0;
  /** A connection is admitted by its first request for this server's own host. */
  private readonly _pending = new PendingAdmission();

  constructor(private readonly _o: PageServerOptions) {}

  get port(): number {
    return this._port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this._port}`;
  }

  /** Listens on the configured port, or on `port` when given (0: a free one). */
  async listen(port = this._o.port): Promise<number> {
    const server = createServer((req, res) => {
      this._handle(req, res).catch((err: unknown) => {
        this._o.log('error', `page server: ${String(err)}`);
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
    this._pending.watch(server);
    await new Promise<void>((resolveListen, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolveListen());
    });
    this._server = server;
    this._port = (server.address() as AddressInfo).port;
    return this._port;
  }

  close(): Promise<void> {
    const server = this._server;
    this._server = null;
    if (!server) return Promise.resolve();
    this._pending.close();
    server.closeAllConnections();
    return new Promise((r) => server.close(() => r()));
  }

  /** Maps a URL path to the file that serves it; a page path ("/workbench/index.html") falls back to the entry. */
  async resolvePath(urlPath: string): Promise<ResolvedFile | null> {
    for (const [prefix, folder] of Object.entries(this._o.mounts ?? {})) {
      if (urlPath.startsWith(prefix)) {
        // Those folders also hold settings and logs: only media files leave them.
        const file = resolveInside(folder, urlPath.slice(prefix.length));
        if (!file || !MOUNT_TYPES.has(extname(file).toLowerCase())) return null;
        return (await isFile(file)) ? { file, type: typeOf(file) } : null;
      }
    }
    let file = resolveInside(this._o.root, urlPath);
    if (!file) return null;
    if (!(await isFile(file))) {
      if (await isFile(join(file, 'index.html'))) file = join(file, 'index.html');
      else if (urlPath.endsWith('/') || urlPath.endsWith('.html')) file = join(resolve(this._o.root), 'index.html');
      else return null;
      if (!(await isFile(file))) return null;
    }
    return { file, type: typeOf(file) };
  }

  /** The document of a window with the shell's boot lines first in its head, so they run before the page's scripts. */
  async documentFor(urlPath: string, bootScript: string): Promise<{ status: number; body: string }> {
    const found = await this.resolvePath(urlPath);
    if (!found || !found.type.startsWith('text/html'))
      return { status: 404, body: '<!doctype html><title>404</title>' };
    const html = await readFile(found.file, 'utf8');
    const tags = `<script src="/__shell/runtime.js"></script><script>${bootScript}</script>`;
    const at = html.search(/<head[^>]*>/i);
    if (at < 0) return { status: 200, body: tags + html };
    const end = html.indexOf('>', at) + 1;
    return { status: 200, body: html.slice(0, end) + tags + html.slice(end) };
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const host = req.headers.host ?? '';
    if (host !== `127.0.0.1:${this._port}` && host !== `localhost:${this._port}`) {
      this._o.log('warn', `page server refused a request for host ${JSON.stringify(host)}`);
      res.writeHead(403).end();
      return;
    }
    this._pending.admit(req.socket);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const path = (req.url ?? '/').split(/[?#]/)[0];
    const gen = this._o.generated?.[path];
    if (gen) {
      const { type, body } = gen();
      res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    const found = await this.resolvePath(path);
    if (!found) {
      res.writeHead(404).end();
      return;
    }
    const body = await readFile(found.file);
    res.writeHead(200, {
      'content-type': found.type,
      'content-length': body.length,
      'x-content-type-options': 'nosniff',
      'cache-control': found.type.startsWith('text/html') ? 'no-store' : 'no-cache',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }
}

function typeOf(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}
