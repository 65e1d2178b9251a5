/**
 * The small utility services of window pages: dialogs drawn in the asking window, files through the
 * window host, data folders, the MAC address, status sounds played by the page, digests, a number
 * check and the quote-login object. The date formatter is the one Node processes use too.
 */
import { Injectable } from '@angular/core';
import { md5 } from '@noble/hashes/legacy.js';
import type { FileStat } from '../../../shell/page/api';
import { duvuva } from '../../script/tgwpass';
import { BasketPCF } from '../model/app.model';
import { joinPath, shell } from './backend.service.shell';
import { installDateFormat } from '../common/base/date.format';
import { buildQuoteLoginInfo, DEFAULT_QUOTE_USER, QuoteLoginInfo, QuotePasswordMissing } from './quote.login';

export { formatDate } from '../common/base/date.format';
export type { QuoteLoginInfo } from './quote.login';
export { QuotePasswordMissing } from './quote.login';

installDateFormat();

export const GET_CFG_ROOT = 'appstore://get-cfg-root';
export const GET_SETTING = 'appstore://get-setting';

/** A file-dialog filter. */
export interface FileFilter {
  name: string;
  extensions: string[];
}

export class MessageBox {
  /** A message box drawn in this window; `callback` gets the index of the button chosen. */
  static show(
    type: string,
    title: string,
    message: string,
    callback?: (index: number) => void,
    buttons: string[] = ['OK'],
    defaultId?: number,
    cancelId?: number,
  ): void {
    void shell()
      .layer.showMessageBox({ type, title, message, buttons, defaultId, cancelId })
      .then((index) => callback?.(index));
  }

  /** One existing file; the callback gets the chosen paths, or nothing when cancelled. */
  static openFileDialog(title: string, callback: (paths?: string[]) => void, filters?: FileFilter[]): void {
    MessageBox.openDirectoryDialog(title, callback, filters, ['openFile']);
  }

  static openDirectoryDialog(
    title: string,
    callback: (paths?: string[]) => void,
    filters?: FileFilter[],
    properties: string[] = ['openFile', 'multiSelections'],
    defaultPath?: string,
  ): void {
    void shell()
      .layer.showOpenDialog({ title, filters, properties, defaultPath })
      .then((r) => callback(r.canceled ? undefined : r.filePaths));
  }

  /** The callback gets the chosen path, or nothing when cancelled. */
  static openSaveDialog(
    title: string,
    defaultPath: string,
    callback: (path?: string) => void,
    filters?: FileFilter[],
  ): void {
    void shell()
      .layer.showSaveDialog({ title, defaultPath, filters })
      .then((r) => callback(r.canceled ? undefined : r.filePath));
  }

  /** Kept for callers of the older dialog API; nothing is drawn. */
  static openInnerDialog(): void {}
}

/** A line reader that its caller can stop. */
export interface LineReader {
  close(): void;
}

/** Lines handed over before the reader yields to the page again. */
const LINES_PER_TURN = 2000;

function textOf(content: unknown): string {
  return typeof content === 'string' ? content : JSON.stringify(content);
}

/** Files through the window host; paths as given, text in UTF-8. */
/** A basket file above this size is refused unread: a basket is some thousand lines, never megabytes. */
export const BASKET_FILE_LIMIT = 16 * 1024 * 1024;

/** A basket file too large to be read. */
export class BasketFileTooLarge extends Error {}

export class File {
  private static get fs() {
    return shell().bridge.fs;
  }

  /** The whole text, or null when the file does not exist. */
  static readFileSync(path: string): string | null {
    if (!File.fs.stat(path)) return null;
    return File.fs.readFile(path, 'utf8') as string;
  }

  /** A text is written as it is, anything else as its JSON text. */
  static writeSync(path: string, content: unknown): void {
    File.fs.writeFile(path, textOf(content));
  }

  static readdirSync(path: string): string[] {
    return File.fs.stat(path)?.isDirectory ? File.fs.readdir(path) : [];
  }

  static unlinkSync(path: string): void {
    if (File.fs.stat(path)?.isFile) File.fs.unlink(path);
  }

  /** Hands over the lines without holding the page: a batch per turn of the event loop. */
  static readLineByLine<T>(
    path: string,
    onLine: (line: string, data: T) => void,
    onEnd: (data: T) => void,
    data: T,
  ): LineReader {
    let stopped = false;
    const reader: LineReader = { close: () => (stopped = true) };
    void File.fs.readFileAsync(path, 'utf8').then(
      (text) => {
        const lines = String(text).split(/\r?\n/);
        if (lines[lines.length - 1] === '') lines.pop();
        let i = 0;
        const turn = (): void => {
          if (stopped) return;
          for (const end = Math.min(i + LINES_PER_TURN, lines.length); i < end; i++) {
            onLine(lines[i], data);
            if (stopped) return;
          }
          if (i < lines.length) setTimeout(turn, 0);
          else onEnd(data);
        };
        turn();
      },
      (err: unknown) => console.error(`file: ${path} cannot be read`, err),
    );
    return reader;
  }

  /** The last component of the path, without `ext` when it ends so. */
  static basename(path: string, ext?: string): string {
    const windows = shell().bridge.env().platform === 'win32';
    const parts = path.split(windows ? /[\\/]/ : /\//).filter((p) => p !== '');
    let base = parts[parts.length - 1] ?? '';
    if (ext && base !== ext && base.endsWith(ext)) base = base.slice(0, base.length - ext.length);
    return base;
  }

  /**
   * A basket file, read without holding the page. A file that cannot be read gives an empty basket
   * (reported on the console): callers wait for the basket and tell the user when it has no component.
   */
  static readPCF(path: string): Promise<BasketPCF> {
    return File.loadPCF(path).catch((err: unknown) => {
      console.error(`basket file ${path} cannot be read`, err);
      // Its callers would only say that the basket has no component: the size is said here.
      if (err instanceof BasketFileTooLarge) MessageBox.show('warning', '', err.message);
      return new BasketPCF();
    });
  }

  /**
   * A basket file, read without holding the page; fails when the file cannot be read, and refuses one
   * above `BASKET_FILE_LIMIT` without reading it.
   */
  static loadPCF(path: string): Promise<BasketPCF> {
    const size = File.fs.stat(path)?.size ?? 0;
    if (size > BASKET_FILE_LIMIT) {
      const mib = (n: number) => (n / 1024 / 1024).toFixed(1);
      return Promise.reject(
        new BasketFileTooLarge(`篮子文件过大，未读取: ${path} (${mib(size)} MiB，上限 ${mib(BASKET_FILE_LIMIT)} MiB)`),
      );
    }
    return File.fs.readFileAsync(path, 'utf8').then((text) => BasketPCF.fromLines(String(text).split(/\r?\n/)));
  }

  /** A basket definition text already in memory (a file's content or a server basket's). */
  static parsePCF(content: string): BasketPCF {
    return BasketPCF.parse(content);
  }

  static parseJSON(path: string): unknown {
    try {
      const text = File.readFileSync(path);
      return text === null ? null : (JSON.parse(text) as unknown);
    } catch (err) {
      console.error('file: ' + path + ' failed to parse to JSON！', err);
      return null;
    }
  }

  static getTypeOf(path: string): FileStat | null {
    return File.fs.stat(path);
  }

  static writeAsync(path: string, content: unknown, callback?: (err: Error | null) => void): void {
    File.fs.writeFileAsync(path, textOf(content)).then(
      () => callback?.(null),
      (err: unknown) => callback?.(err instanceof Error ? err : new Error(String(err))),
    );
  }

  static appendAsync(path: string, content: unknown): void {
    File.fs.appendFileAsync(path, textOf(content)).catch((err: unknown) => console.error(err));
  }

  static readdir(path: string, callback: (err: Error | null, names?: string[]) => void): void {
    setTimeout(() => {
      try {
        callback(null, File.fs.readdir(path));
      } catch (err) {
        callback(err instanceof Error ? err : new Error(String(err)));
      }
    }, 0);
  }

  /** Deletes a file, or a folder with everything in it; nothing when absent. */
  static rmdir(path: string): void {
    File.fs.rm(path, true);
  }
}

/** An address and the MAC address of its interface (12 lower-case hexadecimal digits). */
export interface MacAddress {
  ip: string;
  mac: string;
}

export class Environment {
  private static _root: string | undefined;

  /** The configuration root, asked of the main process once per window. */
  static get appDataDir(): string {
    Environment._root ??= String(shell().ipc.sendSync(GET_CFG_ROOT) ?? '');
    return Environment._root;
  }

  /** The root, the inner folder and the name joined as a path; empty parts vanish. */
  static getDataPath(name: string, inner = ''): string {
    return joinPath(Environment.appDataDir, inner, name);
  }

  /** The interface that has `ip`, else the first interface's first address. */
  static getMACWithIP(ip: string): MacAddress {
    const interfaces = Object.values(shell().bridge.networkInterfaces());
    const macOf = (mac: string): string => mac.replace(/:/g, '').toLowerCase();
    for (const addresses of interfaces) {
      for (const a of addresses) if (a.address === ip) return { ip: a.address, mac: macOf(a.mac) };
    }
    const first = interfaces.find((addresses) => addresses.length > 0)?.[0];
    return first ? { ip: first.address, mac: macOf(first.mac) } : { ip: '127.0.0.1', mac: '000000000000' };
  }

  /** Forgets the configuration root (tests). */
  static reset(): void {
    Environment._root = undefined;
  }
}

/** The two status sounds, relative to the page. */
export const SOUND_URLS: Readonly<Record<number, string>> = {
  0: '../../base/sound/good.wav',
  1: '../../base/sound/bad.wav',
};

/** What the page's audio output offers (a Web Audio context). */
export interface AudioOutput {
  decodeAudioData(data: ArrayBuffer): Promise<AudioBuffer>;
  createBufferSource(): AudioBufferSourceNode;
  readonly destination: AudioNode;
}

/** Status sounds on order events: at most one plays at a time in a window. */
@Injectable()
export class Audio {
  /** One output and one player per window, shared by every `Audio` object. */
  static output: () => AudioOutput = () => new AudioContext();
  static fetchSound: (url: string) => Promise<ArrayBuffer> = (url) =>
    fetch(new URL(url, location.href)).then((r) => {
      if (!r.ok) throw new Error(`${url}: ${r.status}`);
      return r.arrayBuffer();
    });
  private static _context: AudioOutput | null = null;
  private static _playing: AudioBufferSourceNode | null = null;
  private readonly _buffers: (AudioBuffer | undefined)[] = [];

  constructor() {
    Audio._context ??= Audio.output();
    const ctx = Audio._context;
    for (const [n, url] of Object.entries(SOUND_URLS)) {
      Audio.fetchSound(url)
        .then((data) => ctx.decodeAudioData(data))
        .then(
          (buffer) => (this._buffers[Number(n)] = buffer),
          (err: unknown) => console.warn(`sound ${url} cannot be read`, err),
        );
    }
  }

  /** Cuts off the sound playing and plays sound n from its start; silent until n is decoded. */
  play(n: number): void {
    const buffer = this._buffers[n];
    const ctx = Audio._context;
    if (!buffer || !ctx) return;
    try {
      Audio._playing?.stop();
    } catch {
      // already ended
    }
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    source.connect(ctx.destination);
    source.start(0);
    Audio._playing = source;
  }

  /** Drops the window's output and player (tests). */
  static reset(): void {
    Audio._context = null;
    Audio._playing = null;
  }
}

export class Sound {
  /** Plays sound 0 or 1 through one hidden audio element of the page. */
  static play(n: number): void {
    const url = SOUND_URLS[n];
    if (url === undefined) {
      console.error('unvalid type => ', n);
      return;
    }
    let el = document.getElementById('status-aud') as HTMLAudioElement | null;
    if (!el) {
      el = document.createElement('audio');
      el.id = 'status-aud';
      el.hidden = true;
      document.body.appendChild(el);
    }
    el.src = url;
    el.play()?.catch((err: unknown) => console.warn('status sound not played', err));
  }
}

/** Where the outside browser is on systems other than Linux. */
export const IE_PATH = 'C:\\Program Files\\Internet Explorer\\iexplore.exe';

export class ChildProcess {
  /** Opens the address in an outside browser; the address is one argument, never read by a shell. */
  static openUrl(address: string): void {
    const bridge = shell().bridge;
    const linux = bridge.env().platform === 'linux';
    bridge.spawn(linux ? 'firefox' : IE_PATH, { args: [address] });
  }
}

let digestConfigured = false;

/** The digest's fixed values are settings (the main process reports a malformed one at start). */
function ruzPass(password: string, settings?: Record<string, unknown>): string {
  if (!digestConfigured) {
    try {
      duvuva.configure(settings ?? (shell().ipc.sendSync(GET_SETTING) as Record<string, unknown> | undefined));
      digestConfigured = true;
    } catch {
      // no shell: the shipped values
    }
  }
  return duvuva.pass(password);
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

@Injectable({ providedIn: 'root' })
export class CryptoService {
  /** The trade-gateway digest of a password: 32 hexadecimal characters. */
  getRUZPass(password: string): string {
    return ruzPass(password);
  }

  /** MD5 of the UTF-8 text, lower-case hexadecimal. */
  generateMD5(text: string): string {
    return hex(md5(new TextEncoder().encode(text)));
  }
}

@Injectable({ providedIn: 'root' })
export class Validator {
  /** Digits, optionally a point and more digits: no sign, exponent or blanks. */
  isFloat(value: unknown): boolean {
    return /^\d+(\.\d+)?$/.test(String(value));
  }
}

export class Util {
  /** A new quote-login object from the settings; throws `QuotePasswordMissing` without a password. */
  static getQuoteLoginInfo(): QuoteLoginInfo {
    const settings = (shell().ipc.sendSync(GET_SETTING) ?? {}) as Record<string, unknown>;
    const password = settings['quotepassword'];
    if (typeof password !== 'string' || password === '') throw new QuotePasswordMissing();
    const user = Number(settings['quoteuser'] ?? DEFAULT_QUOTE_USER);
    const digest = ruzPass(password, settings);
    return buildQuoteLoginInfo(Number.isSafeInteger(user) ? user : DEFAULT_QUOTE_USER, digest, password);
  }
}

type Constructor = abstract new (...args: never[]) => object;

/** Copies the members of each base class into the derived one. */
export function applyMixins(derived: Constructor, bases: Constructor[]): void {
  for (const base of bases) {
    for (const name of Object.getOwnPropertyNames(base.prototype)) {
      if (name === 'constructor') continue;
      const d = Object.getOwnPropertyDescriptor(base.prototype, name);
      if (d) Object.defineProperty(derived.prototype, name, d);
    }
  }
}
