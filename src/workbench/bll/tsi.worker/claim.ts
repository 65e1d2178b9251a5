/**
 * The claim a running task keeps on its folder, so that one task runs per folder whichever process
 * starts it, however the folder is spelt (the claim lies in the folder itself), and from whichever
 * sandbox or machine the folder is reached. A claim is a symbolic link whose target text names its
 * owner: the pid, the process's start time, the boot and a nonce. A link is made whole and
 * exclusively in one step, is read whole, and needs no data block on a full disk; nothing ever
 * follows it.
 *
 * A pid and start time name a process only to a reader in the same pid namespace and boot of one
 * machine, so beside the claim, in a link named after its nonce, the owner records its pid
 * namespace, its machine and a count it raises at every refresh. The record is made before the
 * claim and removed after it, so a claim without one comes from a worker that records none and is
 * judged as such workers judge. A claim whose owner is gone (no such process, or its pid now another
 * process's, or a claim of this machine's earlier boot) is taken over at once; one whose owner this
 * process cannot see is taken over only once its record has stayed the same for the stale time on
 * the taker's own monotonic clock (never a claim's time against the taker's wall clock: two
 * machines' clocks differ).
 *
 * To replace a claim a taker first claims, the same way, a guard named after that claim's nonce;
 * only the guard's holder replaces the claim, and only while it and its record are still the ones
 * it read, so of several takers one wins and none replaces a claim it did not find stale. A taker
 * that died holding a guard left a stale guard, taken over by the same rule.
 */
import { createHash, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { processAlive, processStart, systemIdentity } from '../../../shell/process.identity';

/** The claim's name in the folder it is kept in. */
export const CLAIM_NAME = '.task.claim';
/** How often a running task refreshes its claim's record (ms). */
export const CLAIM_REFRESH_MS = 3000;
/** How long a record its owner cannot be seen behind must stay unchanged before its claim is taken over (ms). */
export const CLAIM_STALE_MS = 15000;
/** Guards of guards only come from takers that died in the middle; more than this is a folder gone wrong. */
const MAX_DEPTH = 8;

/** A process as a claim names it: a pid is reused, its start time in that boot is not. */
export interface ClaimOwner {
  pid: number;
  /** Start time of the process in clock ticks after boot ("" where the system does not tell). */
  start: string;
  /** The start of the boot's id ("" where the system does not tell). */
  boot: string;
}

/** This process as its claims name it. */
export function thisProcess(): ClaimOwner {
  return { pid: process.pid, start: processStart(process.pid) ?? '', boot: systemIdentity().boot.slice(0, 8) };
}

/** The record beside a claim: the owner's pid namespace and machine ("" where not told) and its refresh count. */
export function recordText(pidNamespace: string, machine: string, count: number): string {
  return `${pidNamespace}:${machine}:${count}`;
}

/** The record's name beside the claim of that nonce. */
export function recordName(nonce: string): string {
  return `${CLAIM_NAME}.${nonce}.owner`;
}

const TARGET = /^(\d+):(\d*):([0-9a-f]*):([0-9a-f]{16})$/;
const RECORD = /^(\d*):([0-9a-f]*):\d+$/;

/** What lies under a claim's name: the key a guard of it is named by, its owner when it names one, and its record. */
interface Seen {
  key: string;
  owner: ClaimOwner | null;
  text: string;
  /** The record's text; null when there is none. */
  record: string | null;
}

function readLink(file: string): string | null {
  try {
    return fs.readlinkSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

function readClaim(dir: string, file: string): Seen | null {
  let text: string | null;
  try {
    text = readLink(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EINVAL') throw err;
    // Not a link (not made by a task): it names no owner, and is keyed by the file itself.
    const st = fs.lstatSync(file);
    return { key: `i${st.dev}x${st.ino}`, owner: null, text: '', record: null };
  }
  if (text === null) return null;
  const m = TARGET.exec(text);
  if (!m)
    return { key: `h${createHash('sha256').update(text).digest('hex').slice(0, 16)}`, owner: null, text, record: null };
  return {
    key: m[4],
    owner: { pid: Number(m[1]), start: m[2], boot: m[3] },
    text,
    record: readLink(path.join(dir, recordName(m[4]))),
  };
}

/** Whether a claim's owner runs, is gone, or cannot be told from here. */
function judge(seen: Seen): 'alive' | 'gone' | 'unknown' {
  const owner = seen.owner;
  if (!owner) return 'gone';
  const here = systemIdentity();
  const boot = here.boot.slice(0, 8);
  const alive = () => (processAlive(owner.pid, owner.start || null) ? 'alive' : 'gone');
  const otherBoot = owner.boot !== '' && boot !== '' && owner.boot !== boot;
  if (seen.record === null) return otherBoot ? 'gone' : alive();
  const m = RECORD.exec(seen.record);
  if (!m) return 'unknown';
  const [, pidNamespace, machine] = m;
  if (!otherBoot && boot !== '' && pidNamespace !== '' && pidNamespace === here.pidNamespace) return alive();
  // This machine has booted since: nothing of that boot runs.
  if (otherBoot && machine !== '' && machine === here.machine) return 'gone';
  return 'unknown';
}

/**
 * What a start has seen of the claims (and guards) whose owners it cannot judge, and since when on
 * its own monotonic clock; one watch serves one start, however many times it looks.
 */
export class ClaimWatch {
  private readonly looks = new Map<string, { text: string; record: string | null; since: number }>();

  constructor(private readonly monotonic: () => number) {}

  /** "stale" once it stayed the same for the stale time, "refreshed" when its owner refreshed it since the last look. */
  look(file: string, text: string, record: string | null): 'stale' | 'refreshed' | 'watching' {
    const now = this.monotonic();
    const last = this.looks.get(file);
    if (last?.text === text && last.record === record) return now - last.since >= CLAIM_STALE_MS ? 'stale' : 'watching';
    this.looks.set(file, { text, record, since: now });
    return last?.text === text ? 'refreshed' : 'watching';
  }
}

/** Taken (after waiting one out or not), held by a live owner, or to be looked at again. */
type Outcome = 'taken' | 'waitedOut' | 'held' | 'wait';

export class TaskClaim {
  /** Whether the claim was taken from an owner that could not be seen, once its record had stayed the same for the stale time. */
  waitedOut = false;
  private count = 0;
  private lost = false;

  private constructor(
    readonly file: string,
    private readonly text: string,
    private readonly record: string,
    private readonly onLost: () => void,
  ) {}

  /**
   * Claims `dir` (a folder that exists) for this process: the claim; "held" when a live task holds
   * it; "waiting" when its owner cannot be seen and its record has not yet stayed the same for the
   * stale time (look again with the same watch). `onLost` runs once when the claim is found no
   * longer this one's. Throws when the folder cannot hold a claim.
   */
  static take(dir: string, watch: ClaimWatch, onLost: () => void = () => {}): TaskClaim | 'held' | 'waiting' {
    const me = thisProcess();
    const nonce = randomBytes(8).toString('hex');
    const text = `${me.pid}:${me.start}:${me.boot}:${nonce}`;
    const claim = new TaskClaim(path.join(dir, CLAIM_NAME), text, path.join(dir, recordName(nonce)), onLost);
    // Written as every refresh writes it, so a folder where a refresh fails is refused here.
    claim.writeRecord();
    let outcome: Outcome;
    try {
      outcome = acquire(dir, CLAIM_NAME, text, nonce, watch, 0);
    } catch (err) {
      claim.dropRecord();
      throw err;
    }
    if (outcome === 'held' || outcome === 'wait') {
      claim.dropRecord();
      return outcome === 'held' ? 'held' : 'waiting';
    }
    claim.waitedOut = outcome === 'waitedOut';
    return claim;
  }

  /**
   * Whether the folder is still claimed by this claim (re-read each time: a taker that could not see
   * this process may have replaced it); once it is not, `onLost` runs and this stays false.
   */
  stillOurs(): boolean {
    if (this.lost) return false;
    let ours = false;
    try {
      ours = fs.readlinkSync(this.file) === this.text;
    } catch {
      // Gone, or not to be read: nothing may be sent for a folder that is not surely ours.
    }
    if (!ours) {
      this.lost = true;
      this.onLost();
    }
    return ours;
  }

  /**
   * Whether another claim holds the folder now (re-read each time), also once this one has ended:
   * a task that stopped may still write what it heard for the folder until then.
   */
  heldByAnother(): boolean {
    try {
      return fs.readlinkSync(this.file) !== this.text;
    } catch (err) {
      return (err as NodeJS.ErrnoException).code !== 'ENOENT';
    }
  }

  /**
   * Re-reads the claim and, while it is still this one's, raises the count in its record; false when
   * it is not (then nothing is written: the record is this claim's own, never another's). Throws when
   * the record cannot be written.
   */
  refresh(): boolean {
    if (!this.stillOurs()) return false;
    this.count++;
    this.writeRecord();
    return true;
  }

  /** Ends the claim (while it is still this one's: no one else's claim is removed), then its record. */
  release(): void {
    this.lost = true;
    try {
      if (fs.readlinkSync(this.file) === this.text) fs.unlinkSync(this.file);
    } catch {
      // Gone already, or the folder went: nothing is left to end.
    }
    this.dropRecord();
  }

  private writeRecord(): void {
    const here = systemIdentity();
    const fresh = `${this.record}.new`;
    fs.rmSync(fresh, { force: true });
    try {
      fs.symlinkSync(recordText(here.pidNamespace, here.machine, this.count), fresh);
      fs.renameSync(fresh, this.record);
    } catch (err) {
      fs.rmSync(fresh, { force: true });
      throw err;
    }
  }

  private dropRecord(): void {
    fs.rmSync(this.record, { force: true });
  }
}

function acquire(dir: string, name: string, text: string, nonce: string, watch: ClaimWatch, depth: number): Outcome {
  const file = path.join(dir, name);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      fs.symlinkSync(text, file);
      return 'taken';
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const seen = readClaim(dir, file);
    // Ended between the two steps: try again.
    if (!seen) continue;
    const verdict = judge(seen);
    if (verdict === 'alive' || depth >= MAX_DEPTH) return 'held';
    if (verdict === 'unknown') {
      const look = watch.look(file, seen.text, seen.record);
      if (look !== 'stale') return look === 'refreshed' ? 'held' : 'wait';
    }
    const guard = `${name}.${seen.key}`;
    // Another taker of the same stale claim holds its guard: that one replaces it.
    const guarded = acquire(dir, guard, text, nonce, watch, depth + 1);
    if (guarded === 'held' || guarded === 'wait') return guarded;
    try {
      const still = readClaim(dir, file);
      if (still && still.key === seen.key && still.text === seen.text && still.record === seen.record) {
        const fresh = path.join(dir, `${name}.${nonce}.new`);
        fs.rmSync(fresh, { force: true });
        fs.symlinkSync(text, fresh);
        fs.renameSync(fresh, file);
        // The record of the claim replaced goes with it; a guard's names a taker's claim, left to it.
        if (depth === 0 && seen.owner) fs.rmSync(path.join(dir, recordName(seen.key)), { force: true });
        return verdict === 'unknown' ? 'waitedOut' : 'taken';
      }
    } finally {
      fs.rmSync(path.join(dir, guard), { force: true });
    }
  }
  return 'held';
}
