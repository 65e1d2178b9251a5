import type { ChannelSender } from '../../../../shell/hub';
import type { LogWriter } from '../base/logger';

export const KILL_CHANNEL = 'appstore://killStrategyChild';
export const KILL_TEXT = 'close';

/** A window as the main process's registries see it; a window that has gone is destroyed. */
export interface StoreWindow extends ChannelSender {
  isDestroyed?(): boolean;
}

export function isAlive(w: StoreWindow | null | undefined): w is StoreWindow {
  return !!w && !(w.isDestroyed?.() ?? false);
}

/** The windows that started child processes of their own; nothing removes a window from it. */
export class StrategyChildren {
  readonly list: StoreWindow[] = [];

  constructor(private readonly log: Pick<LogWriter, 'error'>) {}

  add(w: StoreWindow | null): void {
    try {
      if (w && !this.list.some((x) => x.id === w.id)) this.list.push(w);
      this.log.error('-----setStrategyChild------');
      this.log.error(`window ${w?.id ?? '?'} [${this.ids()}]`);
    } catch (err) {
      this.log.error(err instanceof Error ? err.message : String(err));
    }
  }

  /** The kill message: every listed window that still exists kills the processes it registered. */
  killAll(requester: StoreWindow | null = null): void {
    this.log.error('-----getStrategyChild------');
    this.log.error(`window ${requester?.id ?? 'main'} [${this.ids()}]`);
    for (const w of this.list) {
      if (!isAlive(w)) continue;
      try {
        w.send(KILL_CHANNEL, KILL_TEXT);
      } catch (err) {
        console.error(err);
      }
    }
  }

  private ids(): string {
    return this.list.map((w) => w.id).join(',');
  }
}
