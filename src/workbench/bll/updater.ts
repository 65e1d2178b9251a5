/*
 * Runs one client update in a forked process: it reads the release feed, tells the parent whether
 * a newer client exists, and on request downloads, verifies and hands over the package. Control
 * passes through callbacks in two halves. The first ends with 'ngui-update' or 'no-update'; the
 * second starts when the parent sends 'download' with value 1. Between them releaseInfo keeps the
 * matched feed item, and currentServerAddr keeps the server reached so far. The feed is picked
 * apart with regular expressions, so entities stay undecoded.
 */
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, renameSync, rmSync, type WriteStream } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LogWriter } from '../../base/api/common/base/logger';
import { downloadPath, ensurePrivateDir, findResourcePath, REMOTE_PACKAGE } from '../../base/api/common/app/package';
import { startWorkerProcess } from '../../base/api/common/base/worker.start';

export const FEED_PATH = '/ORVANE-UI/ORVANE-UI.XML';
export const EXITED = '更新程序已退出';

/** One "item" of the release feed. */
export interface ReleaseRecord {
  /**
   * Filled from the item's ISONVersion element and matched as exact text against the version given
   * on the command line.
   */
  ORVANEVersion: string;
  clientVersion: string | undefined;
  /**
   * The path between the server address and the package's file name in the download URL.
   */
  clientPath: string | undefined;
  sparkle: string;
  ForceFlag: number;
  pubDate: string;
  moduleDescription: string;
  moduleMd5: string;
}

export interface DownloadedValue {
  isForce: number;
  savedPath: string;
  /**
   * Null when the updater does not run from inside a package.
   */
  targetPath: string | null;
  remoteClientSize?: number;
}

export interface NguiUpdateValue {
  version: string;
  localClientVersion: string;
  url: string;
  isForce: number;
}

/** Messages of the updater to the main process. */
export type UpdaterMessage =
  | { type: 'progress'; value: number }
  | { type: 'downloaded'; value: DownloadedValue }
  | { type: 'ngui-update'; value: NguiUpdateValue }
  | { type: 'no-update'; value?: undefined }
  | { type: 'error'; value: string };

/** A feed that cannot be read at all (no item, an item without an enclosure). */
export class FeedError extends Error {}

/**
 * Names are put into patterns built at run time, so a character such as "." must stand for itself.
 */
function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function pairRe(name: string, flags = ''): RegExp {
  const n = escapeRe(name);
  // The lookahead ends the name, so "item" does not match "<items>". The lazy body stops at the
  // first closing tag, which means an element nested in one of the same name is cut short.
  return new RegExp(`<\\s*${n}(?=[\\s/>])[\\s\\S]*?<\\/\\s*${n}\\s*>`, flags);
}

function selfClosingRe(name: string, flags = ''): RegExp {
  return new RegExp(`<\\s*${escapeRe(name)}(?=[\\s/>])[^>]*\\/>`, flags);
}

/** Every element of that name: pairs, or the self-closing form when the text holds no pair at all. */
export function findElements(text: string, name: string): string[] {
  // Pairs are tried first, and a single pair hides every self-closing element of that name in the
  // same text. parseXML therefore looks for an enclosure within one item, not in the whole feed.
  const pairs = text.match(pairRe(name, 'g'));
  if (pairs) return pairs;
  return text.match(selfClosingRe(name, 'g')) ?? [];
}

export function findElement(text: string, name: string): string | undefined {
  return findElements(text, name)[0];
}

/** The element's content without its own tags, trimmed; a missing element reads as empty. */
export function elementText(text: string, name: string): string {
  const el = findElement(text, name);
  if (el === undefined) return '';
  const n = escapeRe(name);
  // Only tags of this name are removed; other markup inside the element stays in the text.
  return el
    .replace(new RegExp(`<\\s*${n}(?=[\\s/>])[^>]*>`, 'g'), '')
    .replace(new RegExp(`<\\/\\s*${n}\\s*>`, 'g'), '')
    .trim();
}

/** An attribute in double quotes from the element's opening tag. */
export function attribute(element: string, name: string): string | undefined {
  // Cutting at the first ">" keeps attributes of inner elements out of the search.
  const open = /^<[^>]*>/.exec(element)?.[0] ?? element;
  // The whitespace required before the name keeps "url" from matching the end of a longer
  // attribute name.
  const m = new RegExp(`\\s${escapeRe(name)}\\s*=\\s*"([^"]*)"`).exec(open);
  return m ? m[1] : undefined;
}

export function parseXML(text: string): ReleaseRecord[] {
  const items = findElements(text, 'item');
  if (items.length === 0) throw new FeedError('no item in the release feed');
  return items.map((item) => {
    const enclosure = findElement(item, 'enclosure');
    if (enclosure === undefined) throw new FeedError('an item without an enclosure');
    // A missing flag reads as '' and so becomes 0; text that is no number gives NaN, which is
    // turned into 0 below.
    const force = Number(elementText(item, 'ForceFlag'));
    return {
      ORVANEVersion: elementText(item, 'ISONVersion'),
      clientVersion: attribute(enclosure, 'sparkle:version'),
      clientPath: attribute(enclosure, 'url'),
      sparkle: elementText(item, 'sparkle:releaseNotesLink'),
      ForceFlag: Number.isNaN(force) ? 0 : force,
      pubDate: elementText(item, 'pubDate'),
      moduleDescription: elementText(item, 'moduleDescription'),
      moduleMd5: elementText(item, 'moduleMd5'),
    };
  });
}

/** Compares the first four dot-separated parts as whole numbers read from their leading digits. */
export function compareVersion(a: string, b: string): number {
  const pa = String(a).split('.');
  const pb = String(b).split('.');
  for (let i = 0; i < 4; i++) {
    const x = parseInt(pa[i] ?? '', 10) || 0;
    const y = parseInt(pb[i] ?? '', 10) || 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/** "http://" in front of an address without a scheme; an address without a path ends in "/". */
export function normaliseAddr(addr: string): string {
  // Throws when the result is not a valid URL, as with an empty address.
  return new URL(addr.includes('http') ? addr : 'http://' + addr).href;
}

export function md5Matches(actual: string, expected: string): boolean {
  // The format test comes first so that a feed without a digest is refused instead of being
  // compared; letter case does not matter.
  return /^[0-9a-f]{32}$/i.test(expected) && actual.toLowerCase() === expected.toLowerCase();
}

type Get = (url: string, onResponse: (res: IncomingMessage) => void, onError: (err: Error) => void) => void;

const get: Get = (url, onResponse, onError) => {
  const u = new URL(url);
  const request = u.protocol === 'https:' ? httpsRequest : httpRequest;
  const req = request(u, { method: 'GET' }, onResponse);
  req.on('error', onError);
  req.end();
};

export class Updater {
  orvaneVersion: string;
  localClientVersion: string;
  updaterServerAddrs: string[];
  /**
   * Moves only forward through updaterServerAddrs, and the package download starts at the server
   * where the feed request ended.
   */
  currentServerAddr: string;
  localTmpPath: string;
  releaseInfo: ReleaseRecord | null = null;
  remoteClientSize: number | undefined;
  clientSize = 0;
  private readonly rawAddrs: string;
  private log: LogWriter | null = null;
  /**
   * Set by the first exit or error; later errors are then dropped.
   */
  private ended = false;

  constructor(argv: string[] = process.argv.slice(2)) {
    this.orvaneVersion = argv[0] ?? '';
    this.rawAddrs = argv[1] ?? '';
    this.localClientVersion = argv[2] ?? '';
    this.updaterServerAddrs = this.rawAddrs
      .split(',')
      .filter((a) => a !== '')
      .map((a) => (a.includes('http') ? a : 'http://' + a));
    this.currentServerAddr = this.updaterServerAddrs[0] ?? '';
    this.localTmpPath = downloadPath();
  }

  init(): void {
    // What nothing else caught ends the updater with its error, told to the window.
    this.log = startWorkerProcess({
      crashReports: 'updater',
      logFile: 'updater.log',
      origin: '升级',
      onUncaught: (err) => this.onError('服务异常', err),
    }).logger;
    // Listening also keeps the IPC channel open, so the process stays alive while it waits for the
    // request to download.
    process.on('message', (m: { type?: unknown; value?: unknown }) => {
      try {
        if (m?.type === 'download' && m.value === 1) this.onDownload();
      } catch (err) {
        this.onError('异常', err);
      }
    });
    this.checkVersion();
  }

  onDownload(): void {
    this.downloadClientFac();
  }

  exit(code?: number): void {
    this.ended = true;
    this.write(`exit code [${code ?? ''}]`);
    // process.exit drops pending asynchronous work, so messages and log lines get a second to go
    // out.
    setTimeout(() => process.exit(code ?? 0), 1000);
  }

  /**
   * Reports the first failure and ends the process with code 1 about three seconds later: two here
   * and one in exit. Failures that follow from the first, such as a stream closing, send no second
   * message.
   */
  onError(reason: string, err?: unknown): void {
    if (this.ended) return;
    this.ended = true;
    const text = EXITED + reason;
    this.sendMsg({ type: 'error', value: text });
    this.write(err instanceof Error ? `${text} ${err.message}` : text);
    setTimeout(() => this.exit(1), 2000);
  }

  checkVersion(): void {
    this.fetchReleaseInfo(
      (records) => {
        let newer = false;
        try {
          // The version must be equal as text, so "5.0" does not find "5.0.0"; of several equal
          // items the first is taken.
          const found = records.find((r) => r.ORVANEVersion === this.orvaneVersion);
          if (!found) throw new Error(`no release for ${this.orvaneVersion}`);
          this.releaseInfo = found;
          newer = this.compareVersion(found.clientVersion ?? '', this.localClientVersion) > 0;
        } catch (err) {
          this.onError('更新失败[1]', err);
          return;
        }
        // Only this branch leaves the process running, since the download still needs releaseInfo.
        if (newer) {
          this.sendMsg({
            type: 'ngui-update',
            value: {
              version: this.orvaneVersion,
              localClientVersion: this.localClientVersion,
              url: this.rawAddrs.split(',')[0] ?? '',
              isForce: this.releaseInfo.ForceFlag,
            },
          });
        } else {
          this.sendMsg({ type: 'no-update' });
          this.exit(0);
        }
      },
      (err) => this.onError('更新失败[2]', err),
    );
  }

  compareVersion(a: string, b: string): number {
    return compareVersion(a, b);
  }

  /** Collects a whole answer body; any status but 200 or a stream failure moves to the next server. */
  requestByStream(
    path: (addr: string) => string,
    onBody: (res: IncomingMessage) => void,
    onFail: (reason: string) => void,
  ): void {
    // The path is built again on each try, because nextServer may have changed the address. onBody
    // gets the open response, so it must read it and handle its stream errors itself.
    const url = path(this.currentServerAddr);
    get(
      url,
      (res) => {
        if (res.statusCode === 200) {
          onBody(res);
          return;
        }
        // Drains the unwanted body so that its connection is released.
        res.resume();
        this.nextServer(() => this.requestByStream(path, onBody, onFail), `statusCode: ${res.statusCode}`, onFail);
      },
      // A server that cannot be reached at all ends the updater; the others are not tried.
      (err) => this.onError('服务异常', err),
    );
  }

  downloadClientFac(): void {
    try {
      ensurePrivateDir();
    } catch (err) {
      this.onError('更新失败[]', err);
      return;
    }
    this.downloadClient();
  }

  downloadClient(): void {
    // Still null when a download is requested before the feed has been read and matched.
    const info = this.releaseInfo;
    if (!info) {
      this.onError('异常');
      return;
    }
    // The package is received under a temporary name, so this run puts it at the final path only
    // after its digest has matched.
    const tmp = this.localTmpPath + '.tmp';
    this.requestByStream(
      (addr) => `${this.checkAddr(addr)}/${info.clientPath ?? ''}/${REMOTE_PACKAGE}`,
      (res) => this.receivePackage(res, tmp, info),
      (reason) => this.onError(reason),
    );
  }

  findResourcePath(dir = __dirname): string | null {
    return findResourcePath(dir);
  }

  fetchReleaseInfo(done: (records: ReleaseRecord[]) => void, fail: (err: Error) => void): void {
    this.requestByStream(
      (addr) => {
        const url = this.checkAddr(addr) + FEED_PATH;
        this.write('release url: ' + url);
        return url;
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // A retry fetches the feed from its beginning with a new chunk list, so parts from two
        // servers are never joined.
        res.on('error', (err) =>
          this.nextServer(
            () => this.fetchReleaseInfo(done, fail),
            err.message,
            (reason) => fail(new Error(reason)),
          ),
        );
        res.on('end', () => {
          let records: ReleaseRecord[];
          try {
            // The chunks are joined before decoding because a multi-byte character may be split
            // between two of them. A feed that cannot be parsed ends the updater without asking
            // the next server.
            records = this.parseXML(Buffer.concat(chunks).toString('utf8'));
          } catch (err) {
            this.onError('服务异常', err);
            return;
          }
          done(records);
        });
      },
      (reason) => fail(new Error(reason)),
    );
  }

  checkAddr(addr: string): string {
    return normaliseAddr(addr);
  }

  parseXML(text: string): ReleaseRecord[] {
    return parseXML(text);
  }

  sendMsg(msg: UpdaterMessage): void {
    // process.send exists only in a process forked with an IPC channel; otherwise the message is
    // dropped.
    process.send?.(msg);
  }

  sendDownloaded(info: ReleaseRecord): void {
    const value: DownloadedValue = {
      isForce: info.ForceFlag || 0,
      savedPath: this.localTmpPath,
      targetPath: this.findResourcePath(),
    };
    if (this.remoteClientSize !== undefined) value.remoteClientSize = this.remoteClientSize;
    this.sendMsg({ type: 'downloaded', value });
    this.exit(0);
  }

  private receivePackage(res: IncomingMessage, tmp: string, info: ReleaseRecord): void {
    const header = res.headers['content-length'];
    this.remoteClientSize = header === undefined ? undefined : Number(header);
    // Reset for each try, or the progress after a change of server would include the bytes of the
    // broken download.
    this.clientSize = 0;
    let out: WriteStream;
    try {
      out = createWriteStream(tmp, { mode: 0o600 });
    } catch (err) {
      this.onError('更新失败[]', err);
      return;
    }
    let failed = false;
    out.on('error', (err) => {
      failed = true;
      res.destroy();
      this.onError('更新失败[]', err);
    });
    res.on('data', (c: Buffer) => {
      this.clientSize += c.length;
      out.write(c);
      // Without a known length no progress is sent. With one, 1500 of 4000 bytes gives 37, and
      // small chunks may repeat the same value.
      if (this.remoteClientSize) {
        this.sendMsg({ type: 'progress', value: Math.floor((this.clientSize * 100) / this.remoteClientSize) });
      }
    });
    res.on('error', (err) => {
      failed = true;
      out.destroy();
      // The partial file goes before the next server is tried, which starts again from the first
      // byte.
      rmSync(tmp, { force: true });
      this.nextServer(
        () => this.downloadClient(),
        err.message,
        (reason) => this.onError(reason),
      );
    });
    res.on('end', () => {
      if (failed) return;
      this.write(`download completed [${this.clientSize}bytes, ${(this.clientSize / 1024 / 1024).toFixed(2)}M]`);
      // Verification reads the file back from disk, so it has to wait until the last buffered
      // bytes are written.
      out.end(() => this.verify(tmp, info));
    });
  }

  private verify(tmp: string, info: ReleaseRecord): void {
    const hash = createHash('md5');
    const input = createReadStream(tmp);
    input.on('error', (err) => this.onError('更新失败[]', err));
    input.on('data', (c) => hash.update(c));
    input.on('end', () => {
      const digest = hash.digest('hex');
      this.write('md5 [' + digest);
      // A mismatch is final: the file is deleted and no other server is tried.
      if (!md5Matches(digest, info.moduleMd5)) {
        rmSync(tmp, { force: true });
        this.onError('更新包验证失败');
        return;
      }
      try {
        renameSync(tmp, this.localTmpPath);
      } catch (err) {
        this.onError('更新失败[]', err);
        return;
      }
      this.sendDownloaded(info);
    });
  }

  /**
   * Goes one server on and retries, or fails with the given reason after the last. With servers a,
   * b and c, a failure at b leads to c and one at c ends the search; a is not asked again. An
   * empty list fails at once, as indexOf gives -1.
   */
  private nextServer(retry: () => void, reason: string, fail: (reason: string) => void): void {
    const at = this.updaterServerAddrs.indexOf(this.currentServerAddr);
    if (at >= 0 && at + 1 < this.updaterServerAddrs.length) {
      this.currentServerAddr = this.updaterServerAddrs[at + 1];
      this.write('check updaterAddr to :' + this.currentServerAddr);
      retry();
    } else {
      fail(reason);
    }
  }

  /**
   * Silent until init has set the logger. Ordinary progress notes take the same prefix and level
   * as failures, so neither tells them apart.
   */
  private write(text: string): void {
    // The process logger prints its lines on the console too.
    this.log?.warn('<updaterProcess> Error: ' + text);
  }
}

// Forked by the main process: one updater per process.
if (require.main === module) new Updater().init();
