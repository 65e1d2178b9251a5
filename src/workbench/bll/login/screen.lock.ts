/**
 * The screen lock: after a quiet mouse for the configured seconds (or at once on request) the
 * window asks for the password again; the settings live in "lockTimer.json".
 */

export const LOCK_FILE = 'lockTimer.json';
export const DEFAULT_LOCK = { isAutoLock: true, lockTime: 600 };
export const WRONG_PASSWORD = '密码错误';
export const BAD_TIME = '输入时间有误';
export const SHORT_TIME = '设置时间过短，请输入10秒以上的正整数';

/** "lockTimer.json" of the working directory. */
export abstract class LockFilePort {
  /** The file's text, or null when it does not exist. */
  abstract read(): string | null;
  /** Writes in the background; a failure is only reported. */
  abstract write(text: string): void;
}

export interface LockHost {
  file: LockFilePort;
  emitLock(): void;
  isLoggedIn(): boolean;
  hideAll(): void;
  showAll(): void;
  notice(text: string): void;
  digest(password: string): string;
  /** The digest of the password typed at the last login. */
  profileDigest(): unknown;
  logout(): void;
  quitAll(): void;
}

export class ScreenLock {
  isLock = false;
  setLock = false;
  isAutoLock = true;
  lockTime: number | string = 600;
  password = '';
  useVirtualKeyboard = false;
  private counter = 0;
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly host: LockHost) {}

  get counting(): boolean {
    return this._timer !== null;
  }

  private stopCountdown(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
  }

  private startCountdown(): void {
    this.stopCountdown();
    this.counter = Number(this.lockTime);
    this._timer = setInterval(() => {
      this.counter--;
      if (this.counter === 0 && !this.isLock && this.host.isLoggedIn() && !this.setLock) this.host.emitLock();
    }, 1000);
  }

  onMouseMove(): void {
    if (this._timer) this.counter = Number(this.lockTime);
  }

  lock(): void {
    this.host.hideAll();
    this.isLock = true;
    this.password = '';
  }

  openSettings(): void {
    this.host.hideAll();
    this.setLock = true;
  }

  /** 0 unlock with the typed password, 1 switch user, 2 quit. */
  unlock(mode: 0 | 1 | 2): void {
    if (mode === 0) {
      if (!this.isLock) return;
      if (this.host.digest(this.password) === this.host.profileDigest()) {
        this.isLock = false;
        this.password = '';
        this.host.showAll();
      } else this.host.notice(WRONG_PASSWORD);
    } else if (mode === 1) {
      this.host.logout();
      this.isLock = false;
      this.password = '';
    } else this.host.quitAll();
  }

  /** Reads the stored settings; false when the file was missing (and has been written). */
  private load(): boolean {
    const text = this.host.file.read();
    if (text === null) {
      this.host.file.write(JSON.stringify(DEFAULT_LOCK));
      this.isAutoLock = DEFAULT_LOCK.isAutoLock;
      this.lockTime = DEFAULT_LOCK.lockTime;
      return false;
    }
    interface Stored {
      isAutoLock?: unknown;
      lockTime?: unknown;
    }
    let stored: Stored | null = null;
    try {
      const v: unknown = JSON.parse(text.trim());
      if (v !== null && typeof v === 'object' && !Array.isArray(v)) stored = v as Stored;
    } catch {
      // reported below
      stored = null;
    }
    if (!stored) {
      // A damaged file keeps the shipped values for this window; the next confirm rewrites it.
      console.error(`${LOCK_FILE} is not a JSON object: the shipped lock settings are used`);
      this.isAutoLock = DEFAULT_LOCK.isAutoLock;
      this.lockTime = DEFAULT_LOCK.lockTime;
      return true;
    }
    this.isAutoLock = Boolean(stored.isAutoLock);
    this.lockTime = Number(stored.lockTime);
    return true;
  }

  /** 3 at the window's start, 0 "确定", 1 "取消". */
  setlockTimer(mode: 0 | 1 | 3): void {
    if (mode === 3) {
      if (this.load() && this.isAutoLock) this.startCountdown();
      return;
    }
    if (mode === 1) {
      this.load();
      this.setLock = false;
      if (this.isAutoLock) this.startCountdown();
      else this.stopCountdown();
      return;
    }
    const time = this.lockTime === '' || this.lockTime === null ? NaN : Number(this.lockTime);
    if (!(time > 0)) {
      this.host.notice(BAD_TIME);
      return;
    }
    if (time < 10) {
      this.host.notice(SHORT_TIME);
      return;
    }
    this.lockTime = Math.round(time);
    this.host.file.write(JSON.stringify({ isAutoLock: this.isAutoLock, lockTime: this.lockTime }));
    if (this.isAutoLock) this.startCountdown();
    else this.stopCountdown();
    this.setLock = false;
  }
}
