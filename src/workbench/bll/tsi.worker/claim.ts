/**
 * The claim a running task keeps on its folder, so that one task runs per folder whichever process
 * starts it and however the folder is spelt (the claim lies in the folder itself). A claim is a
 * symbolic link whose target text names its owner: the pid, the process's start time, the boot and
 * a nonce. A link is made whole and exclusively in one step, is read whole, and needs no data block
 * on a full disk; nothing ever follows it.
 *
 * A claim whose owner is gone (no such process, or its pid now another process's) is taken over.
 * To replace it a taker first claims, the same way, a guard named after that claim's nonce; only
 * the guard's holder replaces the claim, and only while it is still the one it read, so of several
 * takers one wins and none replaces a claim it did not find stale. A taker that died holding a
 * guard left a stale guard, taken over by the same rule.
 */
import { createHash, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { processAlive, processStart } from '../../../shell/process.identity';

/** The claim's name in the folder it is kept in. */
export const CLAIM_NAME = '.task.claim';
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

let bootId: string | undefined;
function thisBoot(): string {
  if (bootId === undefined) {
    try {
      bootId = fs.readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim().replace(/-/g, '').slice(0, 8);
    } catch {
      // Not told by this system: claims then carry no boot, and only the pid and start time count.
      bootId = '';
    }
  }
  return bootId;
}

/** This process as its claims name it. */
export function thisProcess(): ClaimOwner {
  return { pid: process.pid, start: processStart(process.pid) ?? '', boot: thisBoot() };
}

/** Whether the process a claim names still runs (the same process, not another one with its pid). */
export function ownerAlive(owner: ClaimOwner): boolean {
  if (owner.boot !== '' && thisBoot() !== '' && owner.boot !== thisBoot()) return false;
  return processAlive(owner.pid, owner.start || null);
}

/** What lies under a claim's name: the key a guard of it is named by, and its owner when it names one. */
interface Seen {
  key: string;
  owner: ClaimOwner | null;
  text: string;
}

const TARGET = /^(\d+):(\d*):([0-9a-f]*):([0-9a-f]{16})$/;

function readClaim(file: string): Seen | null {
  let text: string;
  try {
    text = fs.readlinkSync(file);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return null;
    if (code !== 'EINVAL') throw err;
    // Not a link (not made by a task): it names no owner, and is keyed by the file itself.
    const st = fs.lstatSync(file);
    return { key: `i${st.dev}x${st.ino}`, owner: null, text: '' };
  }
  const m = TARGET.exec(text);
  if (!m) return { key: `h${createHash('sha256').update(text).digest('hex').slice(0, 16)}`, owner: null, text };
  return { key: m[4], owner: { pid: Number(m[1]), start: m[2], boot: m[3] }, text };
}

export class TaskClaim {
  private constructor(
    readonly file: string,
    private readonly text: string,
  ) {}

  /**
   * Claims `dir` (a folder that exists) for this process: the claim, or null when a live task holds
   * it. Throws when the folder cannot be written.
   */
  static take(dir: string): TaskClaim | null {
    const me = thisProcess();
    const nonce = randomBytes(8).toString('hex');
    const text = `${me.pid}:${me.start}:${me.boot}:${nonce}`;
    return acquire(dir, CLAIM_NAME, text, nonce, 0) ? new TaskClaim(path.join(dir, CLAIM_NAME), text) : null;
  }

  /** Whether the claim in the folder is still this one (read again: another task may have taken it over). */
  stillOurs(): boolean {
    try {
      return fs.readlinkSync(this.file) === this.text;
    } catch {
      // Gone, or no longer a link: not this claim.
      return false;
    }
  }

  /** Ends the claim (while it is still this one's: no one else's claim is removed). */
  release(): void {
    try {
      if (fs.readlinkSync(this.file) === this.text) fs.unlinkSync(this.file);
    } catch {
      // Gone already, or the folder went: nothing is left to end.
    }
  }
}

function acquire(dir: string, name: string, text: string, nonce: string, depth: number): boolean {
  const file = path.join(dir, name);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      fs.symlinkSync(text, file);
      return true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const seen = readClaim(file);
    // Ended between the two steps: try again.
    if (!seen) continue;
    if ((seen.owner && ownerAlive(seen.owner)) || depth >= MAX_DEPTH) return false;
    const guard = `${name}.${seen.key}`;
    // Another taker of the same stale claim holds its guard: that one replaces it.
    if (!acquire(dir, guard, text, nonce, depth + 1)) return false;
    try {
      const still = readClaim(file);
      if (still && still.key === seen.key && still.text === seen.text) {
        const fresh = path.join(dir, `${name}.${nonce}.new`);
        fs.rmSync(fresh, { force: true });
        fs.symlinkSync(text, fresh);
        fs.renameSync(fresh, file);
        return true;
      }
    } finally {
      fs.rmSync(path.join(dir, guard), { force: true });
    }
  }
  return false;
}
