/**
 * The settings page's own logic: the server lists with the page's choices, the latencies, the
 * reconnections of trade and quote, the version table and the developer options.
 */

export interface ServerPoint {
  name: string;
  host: string;
  port: number | string;
}

export type PointKind = 'trade' | 'quote';

export interface DevOptions {
  enableDebug?: boolean;
  enableLogQuote?: boolean;
  freqLimit?: number;
}

/** A connection of the window, as the page reconnects it. */
export interface PageConnection {
  connect(port: number, host: string): void;
  dispose(): void;
}

/** The companion program's side of a quote reconnection; absent until that program is set up. */
export interface SettingsCompanion {
  /** The application parameter file's text, or null when it does not exist. */
  readAppParams(): string | null;
  writeAppParams(text: string): void;
  startUpNguiProxy(): void;
}

export interface SettingsPorts {
  getSetting(): Record<string, unknown>;
  saveSetting(setting: Record<string, unknown>): void;
  getEndpoints(type?: number): unknown;
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  getQuoteInterval(): number;
  resetQuote(port: number, host: string): void;
  getCacheItem(key: string): unknown;
  setCacheItem(key: string, value: unknown): void;
  setLocalItem(key: string, value: string): void;
  killStrategyChildProcess(): void;
  /** The user's yes or no; the page asks in its own dialog, so the answer may come later. */
  confirm(text: string): boolean | Promise<boolean>;
  emit(event: string): void;
  trade: PageConnection;
  quote: PageConnection;
  companion: SettingsCompanion | null;
  log: { warn(text: string): void; error(text: string): void };
}

export const LATENCY_MS = 2000;
export const RECONNECT_DELAY_MS = 1000;
export const DISCONNECTED = 10000;
export const COMPANY = '青岚科技';

const LIST: Record<PointKind, 'tradepoints' | 'quotepoints'> = { trade: 'tradepoints', quote: 'quotepoints' };
const INDEX: Record<PointKind, 'tradeIndex' | 'quoteIndex'> = { trade: 'tradeIndex', quote: 'quoteIndex' };

/** Latencies from 200 ms are shown in red. */
export function latencyColor(ms: number): 'green' | 'red' {
  return ms < 200 ? 'green' : 'red';
}

export function pointText(p: ServerPoint | undefined): string {
  return p ? `${p.name}\u00a0${p.host}:${p.port}` : '';
}

/** The version table's rows: name and text, in this order. */
export function versionRows(setting: Record<string, unknown>): [string, string][] {
  const text = (k: string) => (setting[k] === undefined || setting[k] === null ? '' : String(setting[k]));
  return [
    ['版本（主）', text('version')],
    ['版本（N）', text('runtime_version')],
    ['版本（E）', text('shell_version')],
    ['版本（G）', text('engine_version')],
    ['Build', text('md5')],
    ['技术支持', COMPANY],
    ['版权所有', COMPANY],
  ];
}

/** The companion program's application parameters with the quote endpoint replaced, in the same form. */
export function withQuoteEndpoint(text: string, host: string, port: number): string {
  const record = JSON.parse(text) as Record<string, unknown>;
  record['quoteServerHost'] = host;
  record['quoteServerPort'] = String(port);
  return JSON.stringify(record);
}

function wholeNumber(v: unknown): number {
  const n = parseInt(String(v ?? 0), 10);
  return Number.isFinite(n) ? n : 0;
}

export class SettingsModel {
  setting: Record<string, unknown> = {};
  tradeIndex = 0;
  quoteIndex = 0;
  tradeDelay = 0;
  quoteDelay = 0;
  devShown = false;
  devOptions: DevOptions = {};
  versions: [string, string][] = [];
  private _timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly ports: SettingsPorts) {}

  /** Reads the settings and starts the latency reading; the window redraws after each timer run. */
  open(): void {
    this.setting = this.ports.getSetting() ?? {};
    for (const kind of ['trade', 'quote'] as const) {
      if (!Array.isArray(this.setting[LIST[kind]])) this.setting[LIST[kind]] = [];
    }
    this.tradeIndex = wholeNumber(this.setting['tradeIndex']);
    this.quoteIndex = wholeNumber(this.setting['quoteIndex']);
    this.versions = versionRows(this.setting);
    this.readLatencies();
    this._timer = setInterval(() => this.readLatencies(), LATENCY_MS);
  }

  close(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  points(kind: PointKind): ServerPoint[] {
    return this.setting[LIST[kind]] as ServerPoint[];
  }

  index(kind: PointKind): number {
    return kind === 'trade' ? this.tradeIndex : this.quoteIndex;
  }

  choose(kind: PointKind, index: number): void {
    if (kind === 'trade') this.tradeIndex = index;
    else this.quoteIndex = index;
  }

  chosenText(kind: PointKind): string {
    return pointText(this.points(kind)[this.index(kind)]);
  }

  readLatencies(): void {
    const trade = Number(this.ports.get('trade_delay'));
    this.tradeDelay = Number.isFinite(trade) ? trade : DISCONNECTED;
    this.quoteDelay = this.ports.getQuoteInterval();
  }

  /** Saves the whole settings object; the dialog's edits are already in its lists. */
  save(): void {
    this.ports.saveSetting(this.setting);
  }

  /**
   * Deletes the page's chosen entry. The page's choice stays where it was, so the following entry is
   * shown; after the last entry it moves to the new last one. The saved index keeps its entry when an
   * earlier one goes, and never points outside the list.
   */
  async remove(kind: PointKind): Promise<boolean> {
    if (!(await this.ports.confirm('确认删除？'))) return false;
    const list = this.points(kind);
    const at = this.index(kind);
    if (at < 0 || at >= list.length) return false;
    list.splice(at, 1);
    const last = Math.max(0, list.length - 1);
    this.choose(kind, Math.min(at, last));
    const saved = this.setting[INDEX[kind]];
    if (saved !== undefined) {
      let index = wholeNumber(saved);
      if (index > at) index -= 1;
      this.setting[INDEX[kind]] = Math.min(index, last);
    }
    this.save();
    return true;
  }

  async reconnectTrade(): Promise<void> {
    if (!(await this.ports.confirm('将导致重新登录，确认？'))) return;
    this.ports.emit('to-login');
    this.ports.trade.dispose();
    this.ports.quote.dispose();
    this.setting['tradeIndex'] = this.tradeIndex;
    this.setting['quoteIndex'] = this.quoteIndex;
    this.save();
    const pair = (this.ports.getEndpoints() ?? {}) as { trade?: ServerPoint; quote?: ServerPoint };
    this.ports.emit('stop-heart');
    this.ports.killStrategyChildProcess();
    setTimeout(() => {
      this.ports.set('trade_delay', DISCONNECTED);
      if (pair.trade) this.ports.trade.connect(wholeNumber(pair.trade.port), pair.trade.host);
      else this.ports.log.error('trade reconnection: no trade server in the settings');
      if (pair.quote) this.ports.quote.connect(wholeNumber(pair.quote.port), pair.quote.host);
      else this.ports.log.error('trade reconnection: no quote server in the settings');
    }, RECONNECT_DELAY_MS);
  }

  reconnectQuote(): void {
    this.setting['quoteIndex'] = this.quoteIndex;
    this.save();
    const quote = this.ports.getEndpoints(2) as ServerPoint | undefined;
    this.ports.quote.dispose();
    if (!quote) {
      this.ports.log.error('quote reconnection: no quote server in the settings');
      return;
    }
    const port = wholeNumber(quote.port);
    const companion = this.ports.companion;
    const params = companion?.readAppParams() ?? null;
    if (companion && params !== null) {
      try {
        companion.writeAppParams(withQuoteEndpoint(params, quote.host, port));
      } catch (err) {
        this.ports.log.error(`the companion's application parameters are not readable: ${(err as Error).message}`);
      }
    }
    this.ports.setLocalItem('quoteServerHost', quote.host);
    this.ports.setLocalItem('quoteServerPort', String(port));
    this.ports.killStrategyChildProcess();
    setTimeout(() => {
      if (companion) companion.startUpNguiProxy();
      else this.ports.log.warn('quote reconnection: the companion proxy is not set up in this window');
      this.ports.quote.connect(port, quote.host);
      this.ports.resetQuote(port, quote.host);
    }, RECONNECT_DELAY_MS);
  }

  /** Ctrl+Shift+X shows or hides the developer section; showing reads the options last applied. */
  toggleDev(): void {
    this.devShown = !this.devShown;
    if (!this.devShown) return;
    const raw = this.ports.getCacheItem('dev-options');
    let options: unknown = raw;
    if (typeof raw === 'string') {
      try {
        options = JSON.parse(raw);
      } catch (err) {
        this.ports.log.error(`dev-options is not JSON: ${(err as Error).message}`);
        options = {};
      }
    }
    this.devOptions = options && typeof options === 'object' && !Array.isArray(options) ? { ...options } : {};
  }

  applyDev(): void {
    this.ports.setCacheItem('dev-options', { ...this.devOptions });
  }
}
