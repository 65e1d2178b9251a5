/**
 * Dialogs that take the overlay's pane in turn: each opens when the pane is empty, the next once a
 * close has emptied it again, so no dialog replaces one the user has not answered yet.
 */
import type { Observable, Subscription } from 'rxjs';

/** What the turns read of the overlay. */
export interface TurnPane {
  readonly state: 0 | 1;
  readonly emptied: Observable<void>;
}

export class PaneTurns {
  private readonly waiting: (() => void)[] = [];
  private readonly sub: Subscription;

  constructor(private readonly pane: TurnPane) {
    this.sub = pane.emptied.subscribe(() => this.next());
  }

  /**
   * `open` runs now when the pane is empty, else after the dialogs before it have closed. An `open`
   * that finds nothing to show leaves the pane empty, and the next one runs at once.
   */
  add(open: () => void): void {
    this.waiting.push(open);
    this.next();
  }

  /** The turns not taken yet go; a dialog on screen stays. */
  destroy(): void {
    this.sub.unsubscribe();
    this.waiting.length = 0;
  }

  private next(): void {
    while (this.pane.state === 0) {
      const open = this.waiting.shift();
      if (!open) return;
      open();
    }
  }
}
