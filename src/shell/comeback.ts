/** How long after its page has loaded again a window that goes once more is taken as one that keeps going. */
export const COME_BACK_GRACE_MS = 30000;

/**
 * Tells a window that lost its page once (its host ended, its renderer crashed) from one that keeps
 * losing it: a window that goes again before its page has loaded again, or within the grace after,
 * would only go round again, so it does not come back.
 */
export class ComeBackGuard {
  private _returning = false;
  private _loadedAt: number | null = null;

  constructor(private readonly _now: () => number = Date.now) {}

  /** Whether the window that has just gone may come back. */
  mayComeBack(): boolean {
    if (this._returning) return false;
    return this._loadedAt === null || this._now() - this._loadedAt >= COME_BACK_GRACE_MS;
  }

  /** The window is coming back: its page loads again. */
  returning(): void {
    this._returning = true;
  }

  /** A page of the window has loaded; the grace of a return runs from the first load after it. */
  loaded(): void {
    if (!this._returning) return;
    this._returning = false;
    this._loadedAt = this._now();
  }
}
