import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { processAlive, processStart } from './process.identity';

/** The name every temporary profile starts with, in the system's temporary folder. */
export const TEMP_PROFILE_PREFIX = 'orvane-profile-';
/** The record in a temporary profile of the process that made it. */
const OWNER_FILE = 'orvane.owner';

/** A process as it can be told from a later one given the same id: its id and when it started. */
export interface ProfileOwner {
  pid: number;
  /** The process's start time (clock ticks since boot, from /proc); null where /proc is missing. */
  start: string | null;
}

/** The owner recorded in a temporary profile; null when it has none (yet) or it cannot be read. */
export function ownerOf(profile: string): ProfileOwner | null {
  try {
    const owner = JSON.parse(readFileSync(join(profile, OWNER_FILE), 'utf8')) as Partial<ProfileOwner>;
    if (!Number.isInteger(owner.pid) || (owner.start !== null && typeof owner.start !== 'string')) return null;
    return { pid: owner.pid as number, start: owner.start };
  } catch {
    // No record, or a torn one: not known whose it is.
    return null;
  }
}

/** Makes a temporary profile owned by this process. */
export function makeTemporaryProfile(dir = tmpdir()): string {
  const profile = mkdtempSync(join(dir, TEMP_PROFILE_PREFIX));
  const owner: ProfileOwner = { pid: process.pid, start: processStart(process.pid) };
  writeFileSync(join(profile, OWNER_FILE), JSON.stringify(owner));
  return profile;
}

/**
 * Removes the temporary profiles whose owner has ended without removing its own (killed, or a crash),
 * and answers them. A profile without an owner record is left alone: it may be one being made.
 */
export function removeOrphanProfiles(dir = tmpdir()): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    if (!name.startsWith(TEMP_PROFILE_PREFIX)) continue;
    const profile = join(dir, name);
    const owner = ownerOf(profile);
    if (owner === null || processAlive(owner.pid, owner.start)) continue;
    try {
      rmSync(profile, { recursive: true, force: true });
      removed.push(profile);
    } catch {
      // Not ours to remove (another user's), or removed meanwhile.
    }
  }
  return removed;
}
