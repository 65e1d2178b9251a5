/** The window services on the shell's page API: the channels to the main process and the bridge. */
import { type Provider } from '@angular/core';
import { shellPage } from '../../../shell/page/client';
import type { ShellPage } from '../../../shell/page/api';
import {
  AppStoreService,
  type FeedSocket,
  SecuMasterService,
  type SecurityRecord,
  WindowFiles,
  WindowLogger,
} from './window.services';

const SECUMASTER_CHANNEL = 'dal://doridu/secumaster/getsecuinfo';
const CACHE_CHANNEL = 'appstore://cache';
/** A browser WebSocket shows the run secret as a subprotocol of this prefix, never in the URL. */
const SECRET_PROTOCOL_PREFIX = 'orvane.';
const RUN_SECRET_ENV = 'ORVANE_RUN_SECRET';
/** Reading hands a file to its reader in pieces of this many bytes. */
export const PIECE = 64 * 1024;

function page(): ShellPage | null {
  return shellPage();
}

export class ShellSecuMaster extends SecuMasterService {
  getCodeList(text: string): SecurityRecord[] {
    const answer = page()?.ipc.sendSync(SECUMASTER_CHANNEL, { type: 3, data: text });
    return Array.isArray(answer) ? (answer as SecurityRecord[]) : [];
  }
}

export class ShellAppStore extends AppStoreService {
  getCache(key: string): unknown {
    const value = page()?.ipc.sendSync(CACHE_CHANNEL, key);
    // The cache answers "{}" for a key it does not hold.
    return value === '{}' || value === null ? undefined : value;
  }

  createLoggerSub(): FeedSocket | null {
    const port = Number(this.getCache('logger_port'));
    if (!Number.isInteger(port) || port <= 0 || port > 65535) return null;
    const secret = page()?.bridge.getEnv(RUN_SECRET_ENV) ?? '';
    const ws = new WebSocket(`ws://127.0.0.1:${port}`, [SECRET_PROTOCOL_PREFIX + secret]);
    return {
      onText: (handler) => {
        ws.onmessage = (msg: MessageEvent) => {
          if (typeof msg.data === 'string') handler(msg.data);
        };
      },
      close: () => ws.close(),
    };
  }
}

export class ConsoleWindowLogger extends WindowLogger {
  info(...args: unknown[]): void {
    console.info(...args);
  }
  warn(...args: unknown[]): void {
    console.warn(...args);
  }
  error(...args: unknown[]): void {
    console.error(...args);
  }
}

/** Files through the bridge. */
export class ShellFiles extends WindowFiles {
  private get fs() {
    const p = page();
    if (!p) throw new Error('no shell: files are not reachable');
    return p.bridge.fs;
  }

  size(path: string): number | null {
    try {
      return this.fs.stat(path)?.size ?? null;
    } catch {
      // No such file, or not readable: no size, as for a missing file.
      return null;
    }
  }

  /** One ranged read per piece, so neither the page waits nor the whole file is ever held. */
  readPieces(
    path: string,
    onPiece: (piece: Uint8Array) => boolean | Promise<boolean>,
    onEnd: (err?: Error) => void,
  ): void {
    void (async () => {
      for (let at = 0; ;) {
        let piece: Uint8Array;
        try {
          piece = await this.fs.readPiece(path, at, PIECE);
        } catch (err) {
          return onEnd(err instanceof Error ? err : new Error(String(err)));
        }
        if (piece.length === 0) return onEnd();
        at += piece.length;
        if (!(await onPiece(piece))) return;
      }
    })();
  }

  create(path: string): void {
    this.fs.writeFile(path, '');
  }

  append(path: string, text: string): Promise<void> {
    return this.fs.appendFileAsync(path, text);
  }

  async askSavePath(title: string, defaultPath: string): Promise<string | null> {
    const p = page();
    if (!p) return null;
    const r = await p.layer.showSaveDialog({ title, defaultPath });
    return r.canceled || !r.filePath ? null : r.filePath;
  }
}

/** The shell-backed window services, for a window module's providers. */
export const SHELL_WINDOW_SERVICES: Provider[] = [
  { provide: SecuMasterService, useClass: ShellSecuMaster },
  { provide: AppStoreService, useClass: ShellAppStore },
  { provide: WindowLogger, useClass: ConsoleWindowLogger },
  { provide: WindowFiles, useClass: ShellFiles },
];
