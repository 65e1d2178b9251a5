/*
 * Checks against real folders and process ids which temporary profiles are removed as orphans and
 * which are kept. Each case works in a fresh directory and passes it on explicitly, so the
 * default, the system's temporary folder, is not scanned.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { processStart } from './process.identity';
import { makeTemporaryProfile, ownerOf, removeOrphanProfiles } from './profiles';

describe('temporary profiles', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-profiles-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('a profile made here is owned by this process, and kept while it runs', () => {
    const profile = makeTemporaryProfile(dir);
    expect(profile.startsWith(join(dir, 'orvane-profile-'))).toBe(true);
    expect(ownerOf(profile)).toEqual({ pid: process.pid, start: processStart(process.pid) });
    expect(removeOrphanProfiles(dir)).toEqual([]);
    expect(existsSync(profile)).toBe(true);
  });

  // Runs while the cases are collected, because the table needs both values before any hook has
  // run. spawnSync returns once the child has exited, so this pid names an ended process.
  const ended = spawnSync('true').pid;
  const start = processStart(process.pid);
  // The reused case keeps this live pid but appends a 0 to its start time (500 would become 5000),
  // so only the start comparison can find the owner gone; that needs a readable /proc.
  it.each([
    ['an ended owner', 'orvane-profile-ended', { pid: ended, start: '1' }, true],
    ['a later process given the owner’s id', 'orvane-profile-reused', { pid: process.pid, start: `${start}0` }, true],
    ['the running owner', 'orvane-profile-running', { pid: process.pid, start }, false],
    ['no owner record (one being made)', 'orvane-profile-new', null, false],
    ['a torn owner record', 'orvane-profile-torn', '{"pid":', false],
    ['a folder of another name', 'orvane-chromium-x', { pid: ended, start: '1' }, false],
  ] as const)('a profile with %s (removed: %s)', (_case, name, owner, removed) => {
    const profile = join(dir, name);
    mkdirSync(profile);
    writeFileSync(join(profile, 'Local State'), '{}');
    // A string is written raw, so the torn record fails to parse and ownerOf answers null, which
    // keeps the profile.
    if (owner !== null)
      writeFileSync(join(profile, 'orvane.owner'), typeof owner === 'string' ? owner : JSON.stringify(owner));
    expect(removeOrphanProfiles(dir)).toEqual(removed ? [profile] : []);
    expect(existsSync(profile)).toBe(!removed);
  });
});
