/**
 * The window pages' platform module: the main process's services and the machine's, for one window.
 * A window module lists `BACKEND_SERVICES` among its providers; the control kit's tokens then get
 * these services too.
 */
import { NgZone, type Provider } from '@angular/core';
import { windowVariant } from '../browser/tcpclient';
import type { WireLogger } from '../common/base/socket.types';
import { MARKET_DATA, TRANSLATOR } from './market-data.tokens';
import type { MarketDataServices, QuoteSocket } from './market-data';
import { QtpService } from './qtp.service';
import { QtpServiceBase, STALL_SETTING, stallLimit } from './qtp.service.core';
import { ProxyQtp, WORD_WAIT_SETTING, wordWaitLimit } from './proxy.qtp';
import {
  AppStoreService as AppStoreToken,
  SecuMasterService as SecuMasterToken,
  WindowFiles,
  WindowLogger,
} from './window.services';
import { ShellFiles } from './window.services.browser';
import { AppStateCheckerRef } from './backend.service.appstate';
import { AppStoreService } from './backend.service.appstore';
import { ULogger, WindowLoggerService } from './backend.service.logger';
import { SecuMasterService, TranslateService } from './backend.service.secumaster';
import { shell } from './backend.service.shell';
import { GET_SETTING } from './backend.service.utils';

export * from './backend.service.appstate';
export * from './backend.service.appstore';
export * from './backend.service.logger';
export * from './backend.service.secumaster';
export * from './backend.service.utils';
export { joinPath, runSecret } from './backend.service.shell';

/** The transport's lines go to the window logger; its debug lines are not kept. */
export const windowWireLogger: WireLogger = {
  debug: () => undefined,
  info: (t) => ULogger.info(t),
  warn: (t) => ULogger.warn(t),
  error: (t) => ULogger.error(t),
  isLevelEnabled: (level) => level === 'info',
};

QtpService.variantFactory = () => windowVariant(windowWireLogger);
/** A setting of the window's application; undefined without a shell to ask (the shipped value applies). */
function settingOf(name: string): unknown {
  try {
    const settings = shell().ipc.sendSync(GET_SETTING) as Record<string, unknown> | null;
    return settings?.[name];
  } catch {
    return undefined;
  }
}

QtpServiceBase.stallTimeoutMs = () => stallLimit(settingOf(STALL_SETTING));
ProxyQtp.wordWaitMs = () => wordWaitLimit(settingOf(WORD_WAIT_SETTING));

/** How long a window waits before it opens a relay connection again after losing it. */
export const RELAY_RETRY_MS = 1000;

/**
 * A quote-relay client whose socket callbacks run outside Angular's zone, wherever the control that
 * sets its hooks was built: quotes redraw only the control they feed. When the relay goes away (it
 * ended and the main process starts it again, perhaps on another port) the client opens a new
 * connection on the port the settings then name, once a second until one opens; `onopen` runs again
 * there, so the control sends its keys again.
 */
class RelayClient implements QuoteSocket {
  onopen: ((event?: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event?: unknown) => void) | null = null;
  private _ws: ReturnType<typeof AppStoreService.createQuote>;
  private _closed = false;
  private _retry: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly zone: NgZone) {
    this._ws = this.open();
  }

  private open(): ReturnType<typeof AppStoreService.createQuote> {
    return this.zone.runOutsideAngular(() => {
      const ws = AppStoreService.createQuote();
      ws.onopen = (e: unknown) => this.onopen?.(e);
      ws.onmessage = (e: { data: unknown }) => this.onmessage?.(e);
      ws.onclose = (e: unknown) => {
        if (ws !== this._ws) return;
        this.onclose?.(e);
        this.reopenLater();
      };
      return ws;
    });
  }

  private reopenLater(): void {
    if (this._closed || this._retry) return;
    this._retry = this.zone.runOutsideAngular(() =>
      setTimeout(() => {
        this._retry = null;
        if (this._closed) return;
        try {
          this._ws = this.open();
        } catch (err) {
          // Only a page the shell no longer serves (it is going away) cannot open a socket: stop here.
          this._closed = true;
          console.warn('quote relay: no reconnection', err);
        }
      }, RELAY_RETRY_MS),
    );
  }

  get readyState(): number {
    return this._ws.readyState;
  }

  send(text: string): void {
    this._ws.send(text);
  }

  /** Ends the client for good: nothing is opened again. */
  close(): void {
    this._closed = true;
    if (this._retry) clearTimeout(this._retry);
    this._retry = null;
    this._ws.close();
  }
}

/** The market-data controls' services on this window's platform services. */
export function windowMarketData(zone: NgZone): MarketDataServices {
  return {
    createQuote: () => new RelayClient(zone),
    getSecuinfoByUKey: (...ukeys) => SecuMasterService.getSecuinfoByUKey(...ukeys),
    readWorkingFile: (name) => {
      try {
        const fs = shell().bridge.fs;
        const path = `${shell().bridge.env().cwd}/${name}`;
        // Only a plain name: the file stays in the working directory.
        if (name.includes('/') || name.includes('\\') || name === '..' || !fs.stat(path)?.isFile) return undefined;
        return fs.readFile(path, 'utf8') as string;
      } catch {
        // No such file, or not readable: the same as not there.
        return undefined;
      }
    },
  };
}

/** The window's platform services, also under the tokens the control kit and the pages inject. */
export const BACKEND_SERVICES: Provider[] = [
  AppStateCheckerRef,
  AppStoreService,
  SecuMasterService,
  TranslateService,
  WindowLoggerService,
  { provide: AppStoreToken, useExisting: AppStoreService },
  { provide: SecuMasterToken, useExisting: SecuMasterService },
  { provide: WindowLogger, useExisting: WindowLoggerService },
  { provide: WindowFiles, useClass: ShellFiles },
  { provide: TRANSLATOR, useExisting: TranslateService },
  { provide: MARKET_DATA, useFactory: windowMarketData, deps: [NgZone] },
];
