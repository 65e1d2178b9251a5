import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BAD_TIME, LockFilePort, ScreenLock, SHORT_TIME, WRONG_PASSWORD } from './screen.lock';

class MemoryFile extends LockFilePort {
  constructor(public text: string | null) {
    super();
  }
  read(): string | null {
    return this.text;
  }
  write(text: string): void {
    this.text = text;
  }
}

function setup(file: string | null, loggedIn = true) {
  const events: string[] = [];
  const f = new MemoryFile(file);
  const lock: ScreenLock = new ScreenLock({
    file: f,
    emitLock: () => {
      events.push('lock');
      lock.lock();
    },
    isLoggedIn: () => loggedIn,
    hideAll: () => events.push('hideAll'),
    showAll: () => events.push('showAll'),
    notice: (t) => events.push(`notice ${t}`),
    digest: (p) => `D(${p})`,
    profileDigest: () => 'D(888888)',
    logout: () => events.push('logout'),
    quitAll: () => events.push('quit'),
  });
  return { lock, events, f };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('screen lock', () => {
  it('writes the shipped file when it is missing and starts no countdown', () => {
    const t = setup(null);
    t.lock.setlockTimer(3);
    expect(JSON.parse(t.f.text ?? '')).toEqual({ isAutoLock: true, lockTime: 600 });
    expect(t.lock.counting).toBe(false);
  });

  it('locks after the stored delay of a quiet mouse, and a move starts it again', () => {
    const t = setup('{"isAutoLock":true,"lockTime":20}');
    t.lock.setlockTimer(3);
    vi.advanceTimersByTime(15000);
    t.lock.onMouseMove();
    vi.advanceTimersByTime(19000);
    expect(t.events).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(t.events).toEqual(['lock', 'hideAll']);
    expect(t.lock.isLock).toBe(true);
  });

  it.each([[0], [-5], [10.5]])('never locks with a stored delay of %s', (time) => {
    const t = setup(JSON.stringify({ isAutoLock: true, lockTime: time }));
    t.lock.setlockTimer(3);
    vi.advanceTimersByTime(100000);
    expect(t.events).toEqual([]);
  });

  it('does not lock while nobody is logged in', () => {
    const t = setup('{"isAutoLock":true,"lockTime":10}', false);
    t.lock.setlockTimer(3);
    vi.advanceTimersByTime(60000);
    expect(t.events).toEqual([]);
  });

  it('unlocks with the login password only, and switches user or quits', () => {
    const t = setup('{"isAutoLock":false,"lockTime":600}');
    t.lock.unlock(0);
    expect(t.events).toEqual([]);
    t.lock.lock();
    t.lock.password = 'wrong';
    t.lock.unlock(0);
    expect(t.lock.isLock).toBe(true);
    expect(t.events.at(-1)).toBe(`notice ${WRONG_PASSWORD}`);
    expect(t.events).not.toContain('showAll');
    t.lock.password = '888888';
    t.lock.unlock(0);
    expect(t.lock.isLock).toBe(false);
    expect(t.events.slice(-1)).toEqual(['showAll']);
    t.lock.lock();
    t.lock.unlock(1);
    expect([t.lock.isLock, t.events.at(-1)]).toEqual([false, 'logout']);
    t.lock.unlock(2);
    expect(t.events.at(-1)).toBe('quit');
  });

  it.each([
    ['', `notice ${BAD_TIME}`, null],
    [0, `notice ${BAD_TIME}`, null],
    [9, `notice ${SHORT_TIME}`, null],
    [10, null, 10],
    [10.4, null, 10],
    [10.5, null, 11],
  ])('a delay of %s: %s, stored %s', (time, notice, stored) => {
    const t = setup('{"isAutoLock":true,"lockTime":600}');
    t.lock.openSettings();
    t.lock.lockTime = time;
    t.lock.setlockTimer(0);
    if (notice) {
      expect(t.events.at(-1)).toBe(notice);
      expect(t.lock.setLock).toBe(true);
    } else {
      expect(JSON.parse(t.f.text ?? '')).toEqual({ isAutoLock: true, lockTime: stored });
      expect(t.lock.setLock).toBe(false);
    }
  });

  it("drops the panel's changes on cancel", () => {
    const t = setup('{"isAutoLock":true,"lockTime":600}');
    t.lock.openSettings();
    t.lock.isAutoLock = false;
    t.lock.lockTime = 30;
    t.lock.setlockTimer(1);
    expect([t.lock.isAutoLock, t.lock.lockTime, t.lock.setLock, t.lock.counting]).toEqual([true, 600, false, true]);
  });
});
