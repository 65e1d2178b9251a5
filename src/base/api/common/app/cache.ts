import type { ChannelEvent } from '../../../../shell/hub';
import { KV_PORT_CACHE_KEY } from '../../services/ogs/index';

/** The value a window writes to remove its key. */
export const DEL = '<del>';
/** What a read of an unset key answers. */
export const UNSET = '{}';
export const DEV_OPTIONS = 'dev-options';

/** Developer options that the workbench's settings page writes; any field may be absent. */
export interface DevOptions {
  enableDebug?: unknown;
  enableLogQuote?: unknown;
  freqLimit?: unknown;
}

/** A command for the quote relay raised by a developer-options write. */
export interface QuoteWorkerCommand {
  type: string;
  value?: unknown;
  [field: string]: unknown;
}

/** What a "dev-options" write acts on. */
export interface CacheHooks {
  /** Registers the developer-tools shortcut unless it is registered already. */
  ensureDevShortcut(): void;
  /** Raises "appstore://quote-worker" on the main process's hub. */
  quoteWorker(command: QuoteWorkerCommand): void;
  /** The key-value store listens on this port (it may have moved off a taken one). */
  kvStorePort?(port: unknown): void;
}

function copy<T>(value: T): T {
  try {
    return structuredClone(value);
  } catch {
    // A value that cannot be cloned is kept as it is.
    return value;
  }
}

/** The key-value cache that all windows share; each window gets its own copy of a value. */
export class SharedCache {
  private readonly _map = new Map<string, unknown>();

  constructor(private readonly hooks: CacheHooks | null = null) {}

  /** A value that is absent, null, false, 0 or an empty text reads as "{}". */
  read(key: string): unknown {
    const value = this._map.get(key);
    return value === undefined || value === null || value === false || value === 0 || value === ''
      ? UNSET
      : copy(value);
  }

  /** Stores the value as the main process's own (the window hooks do not run). */
  set(key: string, value: unknown): void {
    this._map.set(key, copy(value));
  }

  has(key: string): boolean {
    return this._map.has(key);
  }

  write(key: string, value: unknown): void {
    if (value === DEL) {
      this._map.delete(key);
      return;
    }
    this._map.set(key, copy(value));
    if (key === DEV_OPTIONS && value !== null && typeof value === 'object') this.onDevOptions(value as DevOptions);
    if (key === KV_PORT_CACHE_KEY) this.hooks?.kvStorePort?.(value);
  }

  /** "appstore://cache": key alone reads, key and value writes or deletes. */
  readonly onChannel = (event: ChannelEvent, ...args: unknown[]): void => {
    const key = String(args[0]);
    if (args.length < 2) event.returnValue = this.read(key);
    else this.write(key, args[1]);
  };

  private onDevOptions(options: DevOptions): void {
    if (!this.hooks) return;
    if ('enableDebug' in options) this.hooks.ensureDevShortcut();
    if ('enableLogQuote' in options) this.hooks.quoteWorker({ type: 'log-quote', value: options.enableLogQuote });
    if ('freqLimit' in options) this.hooks.quoteWorker({ type: 'freq-limit', value: options.freqLimit });
  }
}
