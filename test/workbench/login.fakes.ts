/** Fakes of the login's ports for the node tests: a recording QTP link and an in-memory store. */
import { Subject, type Observable } from 'rxjs';
import { QtpMessageOption } from '../../src/base/api/model/qtp/frame.model';
import { ConfigurationBLL, type BllFiles } from '../../src/workbench/bll/services/configuration.bll';
import { WorkbenchStore, type SecuProgress, type Settings } from '../../src/workbench/bll/services/workbench.store';
import type { LoginUi, LoadingView, QtpLink, UpdaterView } from '../../src/workbench/bll/login/login.flow';
import type { UpdaterChannel, UpdaterCommand, UpdaterEvent } from '../../src/workbench/bll/login/update.states';

export interface Sent {
  service: number;
  msgtype: number;
  body: string;
  options: { id: number; hex: string }[];
}

function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

type SlotCb = (b: Uint8Array | undefined, o: QtpMessageOption[]) => void;

export class FakeLink implements QtpLink {
  onConnect?: (address?: unknown[]) => void;
  onClose?: (flag?: unknown[]) => void;
  host = '127.0.0.1';
  port = 8001;
  readonly sent: Sent[] = [];
  readonly slots = new Map<string, SlotCb>();
  readonly ccms: { msgtype: number; body: Record<string, unknown>; resolve: (t: string) => void }[] = [];
  readonly subscribed: number[][] = [];
  cleared = 0;

  send(msgtype: number, body?: string | Uint8Array, service = 0): void {
    this.sendWithOption(msgtype, [], body, service);
  }
  sendWithOption(msgtype: number, options: QtpMessageOption[], body?: string | Uint8Array, service = 0): void {
    this.sent.push({
      service,
      msgtype,
      body: typeof body === 'string' ? body : body ? new TextDecoder().decode(body) : '',
      options: options.map((o) => ({ id: o.id, hex: hex(o.value) })),
    });
  }
  addSlot(...slots: { service: number; msgtype: number; callback: SlotCb }[]): void {
    for (const s of slots) this.slots.set(`${s.service}:${s.msgtype}`, s.callback);
  }
  sendToCMS(actor: string, text: string): void {
    this.sent.push({ service: 40, msgtype: 12, body: `${actor} ${text}`, options: [] });
  }
  sendCCMS(msgtype: number, body: Record<string, unknown>): Promise<string> {
    return new Promise((resolve) => this.ccms.push({ msgtype, body, resolve }));
  }
  subscribe(topic: number, keys: number[]): void {
    this.subscribed.push([topic, ...keys]);
  }
  clearTimer(): void {
    this.cleared++;
  }
  /** Delivers an answer to the registered slot. */
  answer(service: number, msgtype: number, body: unknown, options: QtpMessageOption[] = []): void {
    const cb = this.slots.get(`${service}:${msgtype}`);
    if (!cb) throw new Error(`no slot ${service}:${msgtype}`);
    const bytes = body instanceof Uint8Array ? body : new TextEncoder().encode(JSON.stringify(body));
    cb(bytes, options);
  }
  cms(): string[] {
    return this.sent.filter((s) => s.service === 40).map((s) => s.body);
  }
  take(service: number, msgtype: number): Sent[] {
    return this.sent.filter((s) => s.service === service && s.msgtype === msgtype);
  }
}

export class MemoryStore extends WorkbenchStore {
  settings: Settings = {
    tradepoints: [{ name: 'a', host: '127.0.0.1', port: 8001 }],
    quotepoints: [{ name: 'a', host: '127.0.0.1', port: '8002' }],
    version: '1.0',
    ctp_sys: 'CTPDATA',
    quotepassword: '350172',
  };
  readonly cache = new Map<string, unknown>();
  readonly local = new Map<string, string>();
  readonly globals = new Map<string, unknown>();
  readonly progress = new Subject<SecuProgress>();
  readonly calls: string[] = [];
  loads: [number, string][] = [];

  getSetting(): Settings {
    return JSON.parse(JSON.stringify(this.settings)) as Settings;
  }
  saveSetting(settings: Settings): void {
    this.settings = settings;
  }
  /** What the main process would call with the notice of a failed settings write. */
  saveFailed: ((notice: string) => void) | null = null;
  onSaveFailed(told: (notice: string) => void): void {
    this.saveFailed = told;
  }
  getCache(key: string): unknown {
    return this.cache.get(key);
  }
  setCache(key: string, value: unknown): void {
    this.cache.set(key, value);
  }
  removeCache(key: string): void {
    this.cache.delete(key);
  }
  getGlobal(name: string): unknown {
    return this.globals.get(name);
  }
  getLocalItem(key: string): string | null {
    return this.local.get(key) ?? null;
  }
  setLocalItem(key: string, value: string): void {
    this.local.set(key, value);
  }
  removeLocalItem(key: string): void {
    this.local.delete(key);
  }
  loadSecumaster(port: number, host: string): Observable<SecuProgress> {
    this.loads.push([port, host]);
    return this.progress;
  }
  startApp(name: string): boolean {
    this.calls.push(`startApp ${name}`);
    return true;
  }
  stopAll(): void {
    this.calls.push('stopAll');
  }
  hideAll(): void {
    this.calls.push('hideAll');
  }
  showAll(): void {
    this.calls.push('showAll');
  }
  readonly updaterSent: UpdaterCommand[] = [];
  readonly updaterEvents = new Subject<UpdaterEvent>();
  checkForUpdate(version: string, urls: string): void {
    this.calls.push(`check ${version} ${urls}`);
  }
  loadUpdaterInfo(): UpdaterChannel {
    return { send: (c) => this.updaterSent.push(c), receiver: this.updaterEvents };
  }
  getQuoteInterval(): number {
    return 10000;
  }
  /** Notices the main process holds for the page; taken once. */
  notices: string[] = [];
  startNotices(): string[] {
    return this.notices.splice(0);
  }
  resetQuote(port: number, host: string): void {
    this.calls.push(`resetQuote ${host}:${port}`);
  }
  killAllProcess(): void {
    this.calls.push('killAllProcess');
  }
  quitAll(): void {
    this.calls.push('quitAll');
  }
  killChildProcess(): void {
    this.calls.push('kill');
  }
  cleartQuoteTimer(): void {
    this.calls.push('cleartQuoteTimer');
  }
  getCfgRoot(): string {
    return '/cfg';
  }
  creatUserDir(userid: string): void {
    this.calls.push(`userdir ${userid}`);
  }
}

export class RecordingUi implements LoginUi {
  readonly shown: string[] = [];
  readonly progress: [number, string, string][] = [];
  reconnectCancel: (() => void) | null = null;
  passwordSubmit: ((newPass: string) => void) | null = null;
  showPasswordDialog(oldPass: string, _category: unknown, submit: (newPass: string) => void): void {
    this.shown.push(`password dialog ${oldPass}`);
    this.passwordSubmit = submit;
  }
  notice(kind: 'danger' | 'success', text: string): void {
    this.shown.push(`${kind}: ${text}`);
  }
  alert(text: string): void {
    this.shown.push(`alert: ${text}`);
  }
  closeOverlay(): void {
    this.shown.push('close');
  }
  showReconnect(onCancel: () => void): void {
    this.shown.push('reconnect');
    this.reconnectCancel = onCancel;
  }
  showTerminalWarning(): void {
    this.shown.push('terminal warning');
  }
  updater: UpdaterView | null = null;
  showUpdater(view: UpdaterView): void {
    this.shown.push('updater');
    this.updater = view;
  }
  showLoading(): LoadingView {
    this.shown.push('loading');
    return { update: (p, d, t) => this.progress.push([p, d, t]) };
  }
  notices(): string[] {
    return this.shown.filter((s) => s.startsWith('danger') || s.startsWith('success') || s.startsWith('alert'));
  }
}

export const NO_FILES: BllFiles = {
  readText: () => null,
  writeText: () => undefined,
  readdir: () => [],
  isFile: () => false,
  unlink: () => undefined,
  rename: () => undefined,
};

export function newBus(): ConfigurationBLL {
  return new ConfigurationBLL(NO_FILES, '/cfg');
}

export function sidOption(hex: string): QtpMessageOption[] {
  return [
    new QtpMessageOption(
      59904,
      Uint8Array.from(hex.match(/../g) ?? [], (h) => parseInt(h, 16)),
    ),
  ];
}
