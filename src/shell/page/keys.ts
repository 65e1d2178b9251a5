/**
 * The release of a key whose press closed a box stays with the box. Pages act on key releases (the
 * login page's Enter starts the login), so an Enter that closes the message box "密码长度不对"
 * would otherwise start the login again at once, and the box would come back.
 */
export class KeyReleaseGuard {
  private static readonly _guards = new WeakMap<Window, KeyReleaseGuard>();
  /** Keys pressed and not yet released, by `key`. */
  private readonly _held = new Set<string>();
  /** Keys whose next release is not handed to the page. */
  private readonly _swallow = new Set<string>();

  /** The window's guard, made at the first call; it watches every key from then on. */
  static of(win: Window): KeyReleaseGuard {
    let guard = KeyReleaseGuard._guards.get(win);
    if (!guard) {
      guard = new KeyReleaseGuard(win);
      KeyReleaseGuard._guards.set(win, guard);
    }
    return guard;
  }

  private constructor(win: Window) {
    // Capture listeners on the window run before any listener of the page.
    win.addEventListener(
      'keydown',
      (e) => {
        if (e.repeat) return;
        this._held.add(e.key);
        // A new press: a release that never came (the window lost the keyboard) is forgotten.
        this._swallow.delete(e.key);
      },
      true,
    );
    win.addEventListener(
      'keyup',
      (e) => {
        this._held.delete(e.key);
        if (!this._swallow.delete(e.key)) return;
        e.stopImmediatePropagation();
        e.preventDefault();
      },
      true,
    );
  }

  /** The next release of `key` does not reach the page. */
  swallowRelease(key: string): void {
    this._swallow.add(key);
  }

  /** For a box closed by code: whatever key is down now was the one that closed it. */
  swallowHeldReleases(): void {
    for (const key of this._held) this._swallow.add(key);
  }
}
