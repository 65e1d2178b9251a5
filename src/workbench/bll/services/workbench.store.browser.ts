/** The workbench's window services on the shell's page API: the main process's channels and the bridge. */
import { Observable, Subject } from 'rxjs';
import { SAVE_SETTING_FAILED } from '../../../base/api/common/base/save.notice';
import { DEL, UPDATE_APP, type UpdateAppMessage } from '../../../base/api/services/backend.service.appstore';
import { shellPage } from '../../../shell/page/client';
import type { ShellPage } from '../../../shell/page/api';
import type { UpdaterChannel, UpdaterEvent } from '../login/update.states';
import { WorkbenchStore, type SecuProgress, type Settings } from './workbench.store';

const SECUMASTER = 'dal://doridu/secumaster/getsecuinfo';
const PROGRESS = 'dal://doridu/secumaster/progress';

/** The shell's page API; outside the application (a plain browser) a stand-in that answers nothing. */
const NO_SHELL = {
  ipc: { send: () => undefined, sendSync: () => undefined, on: () => undefined, removeAllListeners: () => undefined },
  bridge: {
    getGlobal: () => undefined,
    fs: { exists: () => true, mkdir: () => undefined },
  },
} as unknown as ShellPage;

let warned = false;
function page(): ShellPage {
  const p = shellPage();
  if (p) return p;
  if (!warned) console.error('no shell: the workbench reaches neither the main process nor the machine');
  warned = true;
  return NO_SHELL;
}

export class ShellWorkbenchStore extends WorkbenchStore {
  /**
   * Fed by the one progress listener and shared by all loads of this store. The records carry no
   * load id, so two loads running together hear each other's progress.
   */
  private readonly _progress = new Subject<SecuProgress>();
  private _listening = false;

  getSetting(): Settings {
    const s = page().ipc.sendSync('appstore://get-setting');
    // An undefined, null or primitive answer becomes an empty settings object, so getEndpoints can
    // index it and finds no endpoints instead of throwing.
    return s !== null && typeof s === 'object' ? (s as Settings) : {};
  }

  saveSetting(settings: Settings): void {
    page().ipc.send('appstore://save-setting', settings);
  }

  onSaveFailed(told: (notice: string) => void): void {
    const ipc = page().ipc;
    // Clearing the channel first keeps a single listener; without it, a second call would leave
    // both callbacks told of the same failure.
    ipc.removeAllListeners(SAVE_SETTING_FAILED);
    ipc.on(SAVE_SETTING_FAILED, (_e, notice) => told(String(notice)));
  }

  getCache(key: string): unknown {
    const v = page().ipc.sendSync('appstore://cache', key);
    // Both null and the string '{}' count as a missing key, so a value stored as exactly that
    // string reads back as undefined.
    return v === '{}' || v === null ? undefined : v;
  }

  setCache(key: string, value: unknown): void {
    page().ipc.send('appstore://cache', key, value);
  }

  removeCache(key: string): void {
    // Removal travels on the same channel as setCache, with DEL in the value's place; storing DEL
    // as a value would therefore be a removal.
    page().ipc.send('appstore://cache', key, DEL);
  }

  getGlobal(name: string): unknown {
    return page().bridge.getGlobal(name);
  }

  getLocalItem(key: string): string | null {
    try {
      // Merely touching localStorage can throw when the browser denies storage; the caller then
      // sees null, the same as for an absent key.
      return localStorage.getItem(key);
    } catch (err) {
      console.error(`page storage: ${(err as Error).message}`);
      return null;
    }
  }

  setLocalItem(key: string, value: string): void {
    try {
      // Throws when the quota is used up, for example. The value is then not kept, and the caller
      // learns nothing beyond the console line.
      localStorage.setItem(key, value);
    } catch (err) {
      console.error(`page storage: ${(err as Error).message}`);
    }
  }

  removeLocalItem(key: string): void {
    try {
      localStorage.removeItem(key);
    } catch (err) {
      console.error(`page storage: ${(err as Error).message}`);
    }
  }

  loadSecumaster(port: number, host: string): Observable<SecuProgress> {
    const ipc = page().ipc;
    // The channel listener is added on the first load only; one more per load would deliver each
    // record several times.
    if (!this._listening) {
      this._listening = true;
      ipc.on(PROGRESS, (_e, record) => {
        // A missing record gives percent NaN and an empty detail, so consumers must be ready for a
        // percent that is not a number.
        const r = (record ?? {}) as Partial<SecuProgress>;
        this._progress.next({ percent: Number(r.percent), detail: String(r.detail ?? '') });
      });
    }
    const stream = new Subject<SecuProgress>();
    // Connected before the request goes out. Neither subject replays, so records arriving before
    // the caller subscribes to the result are lost to it.
    const sub = this._progress.subscribe(stream);
    ipc.send(SECUMASTER, { type: 1, port, host });
    return new Observable<SecuProgress>((o) => {
      const inner = stream.subscribe(o);
      return () => {
        inner.unsubscribe();
        // Also cuts this load's stream from the shared progress, so the returned observable serves
        // one subscription; another needs a new call.
        sub.unsubscribe();
      };
    });
  }

  startApp(name: string, type: string, option?: unknown): boolean {
    // Only a strict true counts as started; without a shell the answer is undefined and the result
    // false.
    return page().ipc.sendSync('appstore://startupAnApp', name, type, option) === true;
  }

  stopAll(): void {
    page().ipc.send('appstore://stopAll');
  }

  /** Closes the sub-app window of that name; nothing happens when none is open. */
  stop(name: string): void {
    page().ipc.send('appstore://stop', name);
  }

  /** One callback per window, called outside Angular's zone: a later call replaces the earlier one. */
  onUpdateApp(update: (message: UpdateAppMessage) => void): void {
    const ipc = page().ipc;
    ipc.removeAllListeners(UPDATE_APP);
    ipc.on(UPDATE_APP, (_e, message) => update(message as UpdateAppMessage));
  }

  hideAll(): void {
    page().ipc.send('appstore://hideAll');
  }

  showAll(): void {
    page().ipc.send('appstore://showAll');
  }

  quitAll(): void {
    page().ipc.send('appstore://quit-all');
  }

  killChildProcess(): void {
    page().ipc.send('appstore://getStrategyChild');
  }

  cleartQuoteTimer(): void {
    page().ipc.send('appstore://cleartQuoteTimer');
  }

  getQuoteInterval(): number {
    const v = Number(page().ipc.sendSync('appstore://get-quote-timer'));
    // An undefined or non-numeric answer becomes NaN and then 10000, the value that stands for a
    // disconnected relay; '250' gives 250, while null converts to 0.
    return Number.isFinite(v) ? v : 10000;
  }

  startNotices(): string[] {
    const v = page().ipc.sendSync('appstore://start-notices');
    return Array.isArray(v) ? v.map(String) : [];
  }

  resetQuote(port: number, host: string): void {
    page().ipc.send('appstore://resetQuote', port, host);
  }

  checkForUpdate(version: string, urls: string): void {
    page().ipc.send('appstore://check-for-update', version, urls);
  }

  loadUpdaterInfo(): UpdaterChannel {
    const ipc = page().ipc;
    // The earlier receiver is not completed, it just hears nothing more, so holders of an old pair
    // must switch to the new one.
    ipc.removeAllListeners('appstore://updater/receiver');
    const receiver = new Subject<UpdaterEvent>();
    ipc.on('appstore://updater/receiver', (_e, message) => receiver.next((message ?? {}) as UpdaterEvent));
    return { send: (command) => ipc.send('appstore://updater/send', command), receiver };
  }

  killAllProcess(): void {
    page().ipc.send('appstore://killAllProcess');
  }

  getCfgRoot(): string {
    const root = page().ipc.sendSync('appstore://get-cfg-root');
    // The empty string means no root is known; creatUserDir relies on it to stop before building a
    // path from the filesystem's top.
    return typeof root === 'string' ? root : '';
  }

  creatUserDir(userid: string): void {
    // The id comes from the login answer; only a plain name becomes a folder.
    if (!/^[0-9A-Za-z_-]+$/.test(userid)) return;
    const root = this.getCfgRoot();
    if (root === '') return;
    const dir = `${root}/${userid}`;
    try {
      const fs = page().bridge.fs;
      if (!fs.exists(dir)) fs.mkdir(dir);
    } catch (err) {
      // A failed folder creation is only logged, so the caller continues as if the folder existed.
      console.error(`${dir}: ${(err as Error).message}`);
    }
  }
}
