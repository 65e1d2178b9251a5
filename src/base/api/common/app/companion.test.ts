/*
 * Checks the sweep of companion parameter folders against a temporary install directory and real
 * process ids. A child that has already exited supplies an ended id, and the test process itself a
 * running one.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { COMPANION_PARAMS_DIR, processAlive, sweepCompanionParams } from './companion';

/**
 * The sweep warns about each folder it removes, so it needs a logger; this one discards the text.
 */
const log = { warn: () => undefined, error: () => undefined };

describe('companion parameter folders', () => {
  it('removes those of window processes that ended, keeps the running ones and anything else', () => {
    const install = mkdtempSync(join(tmpdir(), 'orvane-companion-'));
    const temp = join(install, COMPANION_PARAMS_DIR);
    // A process that has certainly ended: a child that already exited.
    const ended = spawnSync(process.execPath, ['-e', '0']).pid;
    for (const name of [`pid_${ended}`, `pid_${process.pid}`, 'notes']) {
      mkdirSync(join(temp, name), { recursive: true });
      // A file inside each folder makes the removal prove that it is recursive.
      writeFileSync(join(temp, name, '.tempNguiProxyData.ini'), '{"password":"pw"}');
    }
    expect(sweepCompanionParams(install, log)).toEqual([ended]);
    expect(readdirSync(temp).sort()).toEqual(['notes', `pid_${process.pid}`]);
  });

  it('finds nothing to do without the folder, and tells running processes from ended ones', () => {
    // The failed directory read is caught and answered with an empty list.
    expect(sweepCompanionParams(join(tmpdir(), 'no-such-install'), log)).toEqual([]);
    expect(processAlive(process.pid)).toBe(true);
    expect(processAlive(spawnSync(process.execPath, ['-e', '0']).pid)).toBe(false);
    // The sweep must not create the folder it looks for.
    expect(existsSync(join(tmpdir(), 'no-such-install'))).toBe(false);
  });
});
