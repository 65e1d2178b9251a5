import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { MAX_UNADMITTED, PendingAdmission } from './pending';
import { RepeatLimit } from './repeat.limit';
import { sameSecret } from './secret';

/**
 * How long a request has for its head and body, and a connection that is not the application's own
 * for its whole life.
 */
export const PAGE_DEADLINE_MS = 10000;
/** The cookie the shell gives its browser before any page loads: it marks the application's own connections. */
export const OWN_COOKIE = 'orvane-pages';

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
  /** Milliseconds; `PAGE_DEADLINE_MS` unless given. */
  deadlineMs?: number;
  /** How many connections that are not the application's own may be open at once; the oldest goes first. */
  maxOutside?: number;
}

export interface ResolvedFile {
  file: string;
  type: string;
}

/** Turns a URL path into a file inside `root`, or null when it would leave it (by its name; links are not followed here). */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    // A malformed path names no file, as one outside the root does.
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
 * needs no token. Its own browser shows the run's cookie: any other local client is served too, but
 * only for the deadline, and only so many of them at once, so none can hold the server open.
 */
export class PageServer {
  /** The cookie the browser carries on every request here; a new value each run. */
  readonly cookie = { name: OWN_COOKIE, value: randomBytes(24).toString('base64url') };
  private _server: Server | null = null;
  private _port = 0;
  private readonly _deadlineMs: number;
  /** Refusals are written once per interval with their count: outside clients cannot fill the log. */
  private readonly _refusals = new RepeatLimit((t) => this._o.log('warn', t));
  /** Connections not shown to be the browser's; a request with the run's cookie takes its own out. */
  private readonly _outside: PendingAdmission;
  /** The real locations of the served folders, by the path they are configured with. */
  private readonly _realFolders = new Map<string, Promise<string>>();

  constructor(private readonly _o: PageServerOptions) {
    this._deadlineMs = _o.deadlineMs ?? PAGE_DEADLINE_MS;
    this._outside = new PendingAdmission({
      deadlineMs: this._deadlineMs,
      max: _o.maxOutside ?? MAX_UNADMITTED,
      onDrop: (why) =>
        this._refusals.note(
          why,
          why === 'deadline'
            ? 'page server closed a connection of another program at its deadline'
            : 'page server closed the oldest connection of another program: too many were open',
        ),
    });
  }

  get port(): number {
    return this._port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this._port}`;
  }

  /** Listens on the configured port, or on `port` when given (0: a free one). */
  async listen(port = this._o.port): Promise<number> {
    const deadline = this._deadlineMs;
    const server = createServer(
      {
        // The browser's own connections too: no request may take longer than that to arrive.
        headersTimeout: deadline,
        requestTimeout: deadline,
        connectionsCheckingInterval: Math.max(1, Math.ceil(Math.min(1000, deadline / 4))),
      },
      (req, res) => {
        this._handle(req, res).catch((err: unknown) => {
          this._o.log('error', `page server: ${String(err)}`);
          if (!res.headersSent) res.writeHead(500);
          res.end();
        });
      },
    );
    this._outside.watch(server);
    await new Promise<void>((resolveListen, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolveListen();
      });
    });
    // A connection the process has no descriptor for is refused by the system; the server goes on.
    server.on('error', (err) => this._refusals.note('error', `page server: ${err.message}`));
    this._server = server;
    this._port = (server.address() as AddressInfo).port;
    return this._port;
  }

  close(): Promise<void> {
    const server = this._server;
    this._server = null;
    if (!server) return Promise.resolve();
    this._outside.close();
    server.closeAllConnections();
    return new Promise((r) => server.close(() => r()));
  }

  /** Maps a URL path to the file that serves it; a page path ("/workbench/index.html") falls back to the entry. */
  async resolvePath(urlPath: string): Promise<ResolvedFile | null> {
    for (const [prefix, folder] of Object.entries(this._o.mounts ?? {})) {
      if (urlPath.startsWith(prefix)) {
        // Those folders also hold settings and logs: only media files leave them, by name and by what a link reaches.
        const file = resolveInside(folder, urlPath.slice(prefix.length));
        if (!file || !isMedia(file)) return null;
        const real = await this._servable(folder, file);
        return real && isMedia(real) ? { file: real, type: typeOf(real) } : null;
      }
    }
    const root = this._o.root;
    const file = resolveInside(root, urlPath);
    if (!file) return null;
    const real =
      (await this._servable(root, file)) ??
      (await this._servable(root, join(file, 'index.html'))) ??
      (urlPath.endsWith('/') || urlPath.endsWith('.html')
        ? await this._servable(root, join(resolve(root), 'index.html'))
        : null);
    return real ? { file: real, type: typeOf(real) } : null;
  }

  /**
   * The real location of `file` when it is a file whose real location, links followed, lies inside
   * the real location of `folder` (which may itself be reached through a link); else null.
   */
  private async _servable(folder: string, file: string): Promise<string | null> {
    let base: string;
    let real: string;
    let isPlainFile: boolean;
    try {
      // In parallel: the stat follows the links as the real path does, so it describes that file.
      [base, real, isPlainFile] = await Promise.all([
        this._realFolder(folder),
        realpath(file),
        stat(file).then((s) => s.isFile()),
      ]);
    } catch {
      // Not there, or not reachable: the same as no file.
      return null;
    }
    return isPlainFile && real.startsWith(base.endsWith(sep) ? base : base + sep) ? real : null;
  }

  /** A served folder's real location is looked up once; one that is not there yet is looked up again. */
  private _realFolder(folder: string): Promise<string> {
    let real = this._realFolders.get(folder);
    if (!real) {
      real = realpath(folder);
      this._realFolders.set(folder, real);
      real.catch(() => this._realFolders.delete(folder));
    }
    return real;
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
    if (req.headers['transfer-encoding'] !== undefined || (req.headers['content-length'] ?? '0') !== '0') {
      // Nothing here reads a body: the connection ends with the answer, so none is ever waited for.
      this._refusals.note('body', `page server refused a ${req.method ?? ''} request that announced a body`);
      res.writeHead(413, { connection: 'close', 'content-length': '0' });
      res.end(() => req.socket.destroy());
      return;
    }
    const host = req.headers.host ?? '';
    if (host !== `127.0.0.1:${this._port}` && host !== `localhost:${this._port}`) {
      this._refusals.note('host', `page server refused a request for host ${JSON.stringify(host)}`);
      res.writeHead(403).end();
      return;
    }
    if (this._isOwn(req)) this._outside.admit(req.socket);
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

  /** Whether the request carries the run's cookie, which only the shell's browser has. */
  private _isOwn(req: IncomingMessage): boolean {
    const prefix = `${this.cookie.name}=`;
    return (req.headers.cookie ?? '')
      .split(';')
      .map((c) => c.trim())
      .some((c) => c.startsWith(prefix) && sameSecret(this.cookie.value, c.slice(prefix.length)));
  }
}

function isMedia(file: string): boolean {
  return MOUNT_TYPES.has(extname(file).toLowerCase());
}

function typeOf(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}
