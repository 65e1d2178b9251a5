/**
 * The workbench window's event bus, its in-memory key store of what the login produces, the logout
 * signal, the strategy-state hook and the per-user and per-window configuration files.
 */
import { Subject } from 'rxjs';

/** File access of the configuration store (the window's bridge; tests give a folder of their own). */
export interface BllFiles {
  /** The text of a file, or null when it cannot be read. */
  readText(path: string): string | null;
  writeText(path: string, text: string): void;
  /** Entry names of a folder; none for a missing one. */
  readdir(path: string): string[];
  isFile(path: string): boolean;
  unlink(path: string): void;
  /** Replaces `to` by `from` in one step. */
  rename(from: string, to: string): void;
}

export type StateHook = (strategyId: unknown, state: number) => void;

/** The logged-in user of the bus key "user". */
export interface BusUser {
  userid: string;
  termid: unknown;
  tsi_enable: unknown;
  api_enable: unknown;
}

export interface WBConfigSection {
  data: Record<string, unknown>;
  save: () => void;
}

export interface TemplateName {
  name: string;
  chname: string;
}

const TEMPLATE_NAMES: Record<string, string> = {
  pairtrader: '统计套利',
  simplespreadtrader: '跨期套利',
  manualtrader: '手工交易',
  portfoliotrader: '篮子交易',
  baskettrader: 'TWAP篮子',
  indexspreadtrader: '做市交易',
  basketspreadtrader: '期现套利',
  blocktrader: '大宗交易',
};

export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p !== '')
    .join('/')
    .replace(/\/+/g, '/');
}

function jsonObject(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    // Not JSON: no record, as for none saved.
    return null;
  }
}

export class ConfigurationBLL {
  readonly ext = '.json';
  readonly rxLogout = new Subject<void>();
  onStateChanged: StateHook | undefined;

  private readonly _events = new Map<string, unknown>();
  private readonly _keys = new Map<string, unknown>();
  private _settings: Record<string, unknown> | null = null;
  private readonly _templates = new Map<string, unknown>();
  private readonly _templateNames: TemplateName[] = [];
  private _products: unknown[] | undefined;
  private _alertTimer: ReturnType<typeof setTimeout> | undefined;

  readonly workbenchDir: string;
  readonly svDir: string;
  readonly abDir: string;
  readonly bvDir: string;
  private readonly _sv: string[];
  private readonly _ab: string[];
  private readonly _bv: string[];

  constructor(
    private readonly _files: BllFiles,
    /** The root of the per-user and per-window data folders. */
    private readonly _dataRoot: string,
    private readonly _alert: (text: string) => void = (t) => console.warn(t),
  ) {
    this.workbenchDir = joinPath(_dataRoot, 'workbench');
    this.svDir = joinPath(_dataRoot, 'spreadviewer');
    this.abDir = joinPath(_dataRoot, 'alphaviewer');
    this.bvDir = joinPath(_dataRoot, 'bookviewer');
    this._sv = this.scan(this.svDir, true);
    this._ab = this.scan(this.abDir, true);
    this._bv = this.scan(this.bvDir, false);
  }

  // --- event bus ---
  on(event: string, callback: unknown): void {
    this._events.set(event, callback);
  }

  emit(event: string, ...args: unknown[]): void {
    const cb = this._events.get(event);
    if (typeof cb === 'function') (cb as (...a: unknown[]) => void)(...args);
  }

  // --- key store ---
  set(key: string, value: unknown): void {
    this._keys.set(key, value);
  }

  get(key: string): unknown {
    return this._keys.get(key);
  }

  clearAllConfigs(): void {
    this._keys.clear();
  }

  // --- per-user file ---
  private userFile(): string | null {
    const user = this.get('user') as Partial<BusUser> | undefined;
    if (!user || user.userid === undefined || user.userid === '') return null;
    return joinPath(this._dataRoot, String(user.userid), 'workbench.json');
  }

  loadCfg(): Record<string, unknown> {
    const cached = this.get('base_cfg') as Record<string, unknown> | undefined;
    if (cached) return cached;
    const file = this.userFile();
    const cfg = (file ? jsonObject(this._files.readText(file)) : null) ?? {};
    this.set('base_cfg', cfg);
    return cfg;
  }

  save(obj: Record<string, unknown>): void {
    const cfg = this.loadCfg();
    Object.assign(cfg, obj);
    const file = this.userFile();
    if (file) this._files.writeText(file, JSON.stringify(cfg));
  }

  // --- window settings file ---
  getWBConfigs(section: string): WBConfigSection {
    const file = joinPath(this.workbenchDir, 'config.json');
    if (this._settings === null) {
      const text = this._files.readText(file);
      const parsed = jsonObject(text);
      if (text !== null && parsed === null) this.setAside(file);
      this._settings = parsed ?? {};
    }
    const all = this._settings;
    let data = all[section] as Record<string, unknown> | null | undefined;
    if (data === undefined || data === null) {
      data = {};
      all[section] = data;
    }
    // Written whole beside the file, then moved over it, so a failed write never leaves half a file.
    const save = () => {
      const temp = `${file}.tmp`;
      this._files.writeText(temp, JSON.stringify(all));
      this._files.rename(temp, file);
    };
    return { data, save };
  }

  /** A damaged file is kept as "config.json.bad" for the user to look at; its sections start empty. */
  private setAside(file: string): void {
    const bad = `${file}.bad`;
    try {
      this._files.rename(file, bad);
      console.warn(`${file} is not a JSON object: kept as ${bad}, its settings start empty`);
    } catch (err) {
      console.warn(`${file} is not a JSON object and could not be kept aside: ${(err as Error).message}`);
    }
  }

  // --- viewer configuration lists ---
  private scan(dir: string, clean: boolean): string[] {
    const names: string[] = [];
    let entries: string[];
    try {
      entries = this._files.readdir(dir);
    } catch {
      // No folder yet: no saved configurations.
      return names;
    }
    for (const entry of entries) {
      if (entry.endsWith(this.ext) && !entry.startsWith('Untitled')) {
        names.push(entry.split('.')[0]);
      } else if (clean) {
        const path = joinPath(dir, entry);
        try {
          if (this._files.isFile(path)) this._files.unlink(path);
        } catch (err) {
          console.error(`${path}: ${(err as Error).message}`);
        }
      }
    }
    return names;
  }

  getSVConfigs(): string[] {
    return this._sv;
  }

  getABConfigs(): string[] {
    return this._ab;
  }

  getBVConfigs(): string[] {
    return this._bv;
  }

  addSVConfigItem(name: string): void {
    if (!this._sv.includes(name)) this._sv.push(name);
  }

  private removeItem(list: string[], dir: string, name: string): void {
    const at = list.indexOf(name);
    if (at < 0) return;
    list.splice(at, 1);
    // The name comes from the list this window keeps; a name with a path separator never leaves its folder.
    if (/[\\/]/.test(name) || name === '..') return;
    try {
      this._files.unlink(joinPath(dir, name + this.ext));
    } catch (err) {
      console.error(`${name}: ${(err as Error).message}`);
    }
  }

  removeSVConfigItem(name: string): void {
    this.removeItem(this._sv, this.svDir, name);
  }

  removeABConfigItem(name: string): void {
    this.removeItem(this._ab, this.abDir, name);
  }

  removeBVConfigItem(name: string): void {
    this.removeItem(this._bv, this.bvDir, name);
  }

  // --- strategy templates, products, alert ---
  updateTemplate(name: string, template: unknown): void {
    if (!this._templates.has(name)) this._templateNames.push({ name, chname: this.getTemplateChineseName(name) });
    this._templates.set(name, template);
  }

  getTemplates(): TemplateName[] {
    return this._templateNames;
  }

  getTemplateByName(name: string): unknown {
    const t = this._templates.get(name);
    return t === undefined ? undefined : (JSON.parse(JSON.stringify(t)) as unknown);
  }

  getStrategyTemplate(): Map<string, unknown> {
    return this._templates;
  }

  getTemplateChineseName(name: string): string {
    return TEMPLATE_NAMES[name] ?? name;
  }

  setProducts(list: unknown[]): void {
    this._products = list;
  }

  getProducts(): unknown[] {
    return this._products ?? [];
  }

  wait(message: string, ms = 5000): void {
    this._alertTimer = setTimeout(() => this._alert(message), ms);
  }

  get alertTimer(): ReturnType<typeof setTimeout> | undefined {
    return this._alertTimer;
  }
}
