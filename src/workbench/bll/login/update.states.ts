/**
 * The states of the client-update dialog: checking, update available, downloading, downloaded. It
 * drives the main process's updater by one-way commands and follows the updater's events.
 */
import type { Observable, Subject, Subscription } from 'rxjs';

export interface UpdaterCommand {
  type: string;
  value?: unknown;
}

export interface UpdaterEvent {
  type?: string;
  value?: unknown;
}

/** The updater channel pair of the main process. */
export interface UpdaterChannel {
  send(command: UpdaterCommand): void;
  receiver: Observable<UpdaterEvent>;
}

export interface UpdateHost {
  main: UpdaterChannel;
  onQuit(code?: number): void;
  startNguiUpdate?: Subject<unknown>;
  nguiUpdateMessage?: Observable<string>;
  notice(text: string): void;
  /** A warning box with "取消" and "确定"; true for "确定". */
  /** Asks the user; the window's own dialogs answer later, so the answer may be a promise. */
  confirm(title: string, text: string): boolean | Promise<boolean>;
  quitApp(): void;
  /** How long the check may stay unanswered before the login goes on without it. */
  checkMs: number;
}

export const UPDATE_TITLE = '更新客户端';
export const CHECK_TIMEOUT = '更新检测超时，本次不更新';

export const STATE_TITLES: Record<1 | 2 | 3 | 4, (force: boolean) => string> = {
  1: () => '正在检测更新',
  2: () => '客户端有最新版本，请立即更新',
  3: () => '安装包下载中，请勿关闭',
  4: (force) => (force ? '最新安装包下载完成' : '最新安装包下载完成，是否重启更新'),
};

export interface StateButton {
  label: string;
  primary: boolean;
  wide: boolean;
  run: () => void;
}

export class UpdateStates {
  flag: 1 | 2 | 3 | 4 = 1;
  isForce = false;
  isQuit = false;
  progress = 0;
  private downloaded: unknown;
  private readonly subs: Subscription[] = [];
  private _checkTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly h: UpdateHost) {}

  get title(): string {
    return STATE_TITLES[this.flag](this.isForce);
  }

  /** Width of the progress bar in per cent: never below 6. */
  get barWidth(): number {
    return Math.max(6, this.progress);
  }

  start(): void {
    this.h.main.send({ type: 'run-updater' });
    this.flag = 1;
    // The check has its own deadline, so a silent updater never keeps the login waiting.
    this._checkTimer = setTimeout(() => {
      this._checkTimer = null;
      if (this.flag !== 1 || this.isQuit) return;
      this.h.notice(CHECK_TIMEOUT);
      this.quit();
    }, this.h.checkMs);
    this.subs.push(this.h.main.receiver.subscribe((e) => this.onEvent(e)));
    if (this.h.nguiUpdateMessage) {
      this.subs.push(
        this.h.nguiUpdateMessage.subscribe((text) => {
          if (text === 'nguiVeriFail') this.h.main.send({ type: 'error', value: 'MD5 check fail' });
          else this.h.main.send({ type: text });
          if (text === 'stop-updater') this.h.onQuit(0);
        }),
      );
    }
  }

  private stopCheckTimer(): void {
    if (this._checkTimer) clearTimeout(this._checkTimer);
    this._checkTimer = null;
  }

  private onEvent(e: UpdaterEvent): void {
    switch (e.type) {
      case 'has-update':
        this.stopCheckTimer();
        this.isForce = Number((e.value as { isForce?: unknown } | undefined)?.isForce ?? 0) !== 0;
        this.flag = 2;
        break;
      case 'progress':
        this.progress = Math.trunc(Number(e.value) || 0);
        break;
      case 'downloaded':
        this.stopCheckTimer();
        this.downloaded = e.value;
        this.flag = 4;
        break;
      case 'no-update':
        this.quit();
        break;
      case 'ngui-update': {
        // The companion program's update window takes over; the deadline still runs, so a
        // companion that never reports back does not keep the login waiting.
        const s = this.h.startNguiUpdate;
        if (s && !s.closed && !(s as { isStopped?: boolean }).isStopped) {
          s.next(e);
          s.complete();
        }
        break;
      }
      case 'error':
        this.h.notice(String(e.value ?? ''));
        this.quit();
        break;
      default:
        break;
    }
  }

  quit(): void {
    if (this.isQuit) return;
    this.isQuit = true;
    this.stopCheckTimer();
    this.h.onQuit();
  }

  buttons(): StateButton[] {
    const later = (run: () => void): StateButton => ({ label: '稍后更新', primary: false, wide: false, run });
    if (this.flag === 2) {
      const now: StateButton = { label: '立即更新', primary: true, wide: this.isForce, run: () => this.downloadNow() };
      return this.isForce ? [now] : [later(() => this.stopNow()), now];
    }
    if (this.flag === 4) {
      const restart: StateButton = {
        label: '立即重启以更新',
        primary: true,
        wide: this.isForce,
        run: () => this.h.main.send({ type: 'update-now', value: this.downloaded }),
      };
      return this.isForce ? [restart] : [later(() => this.updateNext()), restart];
    }
    return [];
  }

  private stopNow(): void {
    this.h.main.send({ type: 'stop-updater' });
    this.h.onQuit(0);
  }

  private downloadNow(): void {
    this.flag = 3;
    this.h.main.send({ type: 'down-client' });
  }

  private updateNext(): void {
    this.h.main.send({ type: 'update-next', value: this.downloaded });
    this.h.onQuit();
  }

  /** The close cross: each state's rule. */
  async cancel(): Promise<void> {
    if (this.flag === 1) return;
    if (this.flag === 3) {
      if (!(await this.h.confirm(UPDATE_TITLE, '正在下载安装包，确定退出？'))) return;
      if (this.isForce) this.h.quitApp();
      else this.quit();
      return;
    }
    if (!this.isForce) {
      this.quit();
      return;
    }
    const text = this.flag === 2 ? '不更新将无法使用客户端，确定退出？' : '不重启更新将无法使用客户端，确定退出？';
    if (await this.h.confirm(UPDATE_TITLE, text)) this.h.quitApp();
  }

  destroy(): void {
    this.stopCheckTimer();
    this.h.main.send({ type: 'kill', value: 0 });
    for (const s of this.subs) s.unsubscribe();
    this.subs.length = 0;
  }
}
