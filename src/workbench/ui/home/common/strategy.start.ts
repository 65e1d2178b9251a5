/**
 * The start of a strategy instance on its tile: the basket-version question, the refusal text, and the
 * tile's loading status while the start is awaited (0 idle, 1 spinner, 2 confirmed).
 */
import { parseStartAnswer, type SsgwStartError } from '../../../../base/api/model/doridu/ssgw.model';

/** The first record of the basket-version check (42110). */
export interface BasketVersionCheck {
  oldVersion: number | string;
  oldTime: string;
  newVersion: number | string;
  newTime: string;
}

/** The question before a start whose basket has a newer version; one line per "\n". */
export function versionQuestion(r: BasketVersionCheck): string {
  return (
    '当前策略使用的篮子有更新，是否使用最新版本？ ' +
    ' \n ' +
    `当前版本:${r.oldVersion}  更新时间：${r.oldTime}` +
    ' \n ' +
    `最新版本:${r.newVersion}  更新时间：${r.newTime}`
  );
}

/** Whether the check asks the question: a record whose versions differ. */
export const asksVersion = (r: BasketVersionCheck | undefined): r is BasketVersionCheck =>
  r !== undefined && String(r.newVersion) !== String(r.oldVersion);

export type Translate = (key: string | number, args: unknown[] | undefined, msg: string) => string;

export const startFailureText = (e: SsgwStartError, translate: Translate): string =>
  `策略启动失败: ${e.errorid}, ${translate(e.errorid, e.args, e.errormsg)}!`;

/** A refused start: its notice, and the instance it names (null when it names none). */
export interface StartRefusal {
  text: string;
  strategyServerId: string | null;
}

/**
 * What a start answer asks of the page: null for a success, and for a body that is no start answer
 * (logged and skipped); otherwise the refusal to show and the tile to clear.
 */
export function startRefusal(text: string, translate: Translate): StartRefusal | null {
  let result;
  try {
    result = parseStartAnswer(text);
  } catch (err) {
    console.warn(`start answer skipped: ${(err as Error).message}`);
    return null;
  }
  if (result.ok) return null;
  return { text: startFailureText(result.error, translate), strategyServerId: result.strategyServerId };
}

export const START_WAIT_MS = 60_000;

export type LoadingStatus = 0 | 1 | 2;

/**
 * The loading status of the tiles being started. Each start has its own wait; a refusal clears the tile
 * it names, or the latest started one when it names none. Ids are decimal texts, compared exactly.
 */
export class StartTracker {
  private readonly waits = new Map<string, ReturnType<typeof setTimeout>>();
  private latest: string | null = null;

  constructor(private readonly setStatus: (id: string, status: LoadingStatus) => void) {}

  started(id: string): void {
    clearTimeout(this.waits.get(id));
    this.latest = id;
    this.setStatus(id, 1);
    this.waits.set(
      id,
      setTimeout(() => this.end(id, 0), START_WAIT_MS),
    );
  }

  /** A state update: `state` exactly 1 for a tile still awaited confirms it. */
  stateChanged(ssid: bigint | number | string, state: number): void {
    if (state !== 1) return;
    let id: string;
    try {
      id = BigInt(ssid).toString();
    } catch {
      return; // not an instance id: no tile of ours
    }
    if (this.waits.has(id)) this.end(id, 2);
  }

  /** A refusal only turns the spinner off; the wait goes on, and the running state can still confirm. */
  refused(named: string | null): void {
    const id = named ?? this.latest;
    if (id !== null) this.setStatus(id, 0);
  }

  stopped(id: string): void {
    clearTimeout(this.waits.get(id));
    this.waits.delete(id);
    this.setStatus(id, 0);
  }

  dispose(): void {
    for (const t of this.waits.values()) clearTimeout(t);
    this.waits.clear();
  }

  private end(id: string, status: LoadingStatus): void {
    clearTimeout(this.waits.get(id));
    this.waits.delete(id);
    this.setStatus(id, status);
  }
}
