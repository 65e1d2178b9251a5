/**
 * The window-side services that the control kit and the sub-app pages are written against. Each is
 * an abstract class that doubles as its injection token; the windows provide the implementation
 * (the shell-backed ones in `window.services.browser.ts`), and tests provide small fakes.
 */

/** A security as the code search hands it out. */
export interface SecurityRecord {
  symbolCode: string;
  SecuAbbr?: string;
  ukey?: number;
  TradeTime?: unknown;
  [key: string]: unknown;
}

/** The window's view of the main process's security master. */
export abstract class SecuMasterService {
  /** At most ten securities whose code, key, pinyin initials or abbreviation match the text. */
  abstract getCodeList(text: string): SecurityRecord[];
}

/** A text feed the pages listen to (a WebSocket client underneath). */
export interface FeedSocket {
  /** Calls `handler` with every text message from now on. */
  onText(handler: (text: string) => void): void;
  close(): void;
}

/** What a window page needs of the application services: the shared cache and the local feeds. */
export abstract class AppStoreService {
  /** A value of the shared cache, or undefined when the key is not set. */
  abstract getCache(key: string): unknown;
  /** A WebSocket client of the central log service's live feed, or null while its port is unknown. */
  abstract createLoggerSub(): FeedSocket | null;
}

/** The window's own logger; warnings go on to the central log. */
export abstract class WindowLogger {
  abstract info(...args: unknown[]): void;
  abstract warn(...args: unknown[]): void;
  abstract error(...args: unknown[]): void;
}

/** File access of a window page, through its Node side. */
export abstract class WindowFiles {
  /** The file's size in bytes, or null when it cannot be read. */
  abstract size(path: string): number | null;
  /**
   * Reads a file from its start in pieces of bytes, without the page waiting for any of them. The next
   * piece is read once `onPiece` has answered (or its promise settled) true; false stops the reading.
   * `onEnd` follows the last piece, or gets the error when the file cannot be read.
   */
  abstract readPieces(
    path: string,
    onPiece: (piece: Uint8Array) => boolean | Promise<boolean>,
    onEnd: (err?: Error) => void,
  ): void;
  /** Creates or empties a file. */
  abstract create(path: string): void;
  /** Appends without the page waiting; appends to one file keep their order. */
  abstract append(path: string, text: string): Promise<void>;
  /** Asks the user for a file to save to; null when the user cancels. */
  abstract askSavePath(title: string, defaultPath: string): Promise<string | null>;
}
